import * as LaunchScreen from 'expo-splash-screen';
import { useCallback, useContext, useEffect, useState } from 'react';
import { Image, PixelRatio, StyleSheet, Text, View } from 'react-native';

import { StatusBar } from '../platform/status_bar';
import type { Replace } from '../navigation';
import { afterBackend, handOverPageSplash, pageSplashShownMs, removePageSplash } from '../platform/web_page';
import { afterNextFrame, SplashDrawn } from '../splash_drawn';
import { colors, fonts, splashFontWeight } from '../theme';
import { logoInPage, PreloadPictures, splashLogo } from '../platform/pictures';
import { useHomeLayout } from './home_layout';
import { fileFor, homePictures } from './home_pictures';

const logoSize = 125;

export const splashDelayMs = 5_000;

export function SplashScreen({ navigation }: { navigation: Replace }) {
  const [laidOut, setLaidOut] = useState(false);
  const [logoLoaded, setLogoLoaded] = useState(false);
  const density = PixelRatio.get();
  const logo = fileFor(splashLogo, logoSize, density);
  // The home screen's pictures, fetched and decoded while this one shows.
  const { scale } = useHomeLayout();
  const next = homePictures(scale, density);

  // Five seconds of splash in all, the page's and the app's first included:
  // on a slow link the page's may have stood most of them by now. The app
  // must be ready too: the next screen's pictures in (on the web they may
  // still be on their way), though never past five seconds of the app's own
  // splash.
  const frames = useContext(SplashDrawn);
  const [timeUp, setTimeUp] = useState(false);
  const [picturesIn, setPicturesIn] = useState(false);
  const onPicturesIn = useCallback(() => setPicturesIn(true), []);
  useEffect(() => {
    const longestMs = Math.max(0, splashDelayMs - (frames.shownBeforeMs?.() ?? 0));
    const splashTime = setTimeout(() => setTimeUp(true), Math.max(0, longestMs - pageSplashShownMs()));
    const longest = setTimeout(() => {
      setTimeUp(true);
      setPicturesIn(true);
    }, longestMs);
    return () => {
      clearTimeout(splashTime);
      clearTimeout(longest);
    };
  }, [frames]);
  useEffect(() => {
    if (!timeUp || !picturesIn) return;
    // Replaced, not pushed: back from the home screen leaves the app. On the
    // web the backend may still be on its way.
    let left = false;
    afterBackend(() => left || navigation.replace('MyHomePage'));
    return () => {
      left = true;
    };
  }, [timeUp, picturesIn, navigation]);

  // Scheduled from here, once this screen is committed: a frame asked for
  // earlier may be drawn without it.
  useEffect(() => (laidOut ? afterNextFrame(frames.laidOut) : undefined), [laidOut, frames]);
  useEffect(() => {
    if (!laidOut || !logoLoaded) return;
    handOverPageSplash();
    return afterNextFrame(frames.drawn);
  }, [laidOut, logoLoaded, frames]);
  // Whatever held the hand-over up, the page's copy never outlives this
  // screen, and nor does start-up's wait for its frames.
  useEffect(
    () => () => {
      removePageSplash();
      frames.laidOut();
      frames.drawn();
    },
    [frames],
  );

  const onLayout = () => {
    // The launch screen looks the same, so it goes once the app's first
    // splash is drawn.
    if (!frames.shownBeforeMs) LaunchScreen.hide();
    setLaidOut(true);
  };

  return (
    // The page's main part while it shows, the title its heading.
    <View style={styles.screen} onLayout={onLayout} role="main">
      <StatusBar style="dark" />
      {/* The launch screen's picture of the title takes no text size; nor does
          this copy of it, so nothing moves when it takes over. */}
      <Text style={styles.title} allowFontScaling={false} role="heading" aria-level={1}>
        Sipwheel
      </Text>
      <Image
        source={logo}
        defaultSource={logoInPage ? logo : undefined}
        style={styles.logo}
        onLoad={() => setLogoLoaded(true)}
        onError={() => setLogoLoaded(true)}
        accessibilityIgnoresInvertColors
      />
      <PreloadPictures pictures={[next.logo, ...next.rows.flat()]} onLoaded={onPicturesIn} laidOut={laidOut} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.splashBackground },
  title: { fontFamily: fonts.splash, fontWeight: splashFontWeight, fontSize: 50, color: colors.text },
  logo: { width: logoSize, height: logoSize },
});
