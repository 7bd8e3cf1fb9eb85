import * as LaunchScreen from 'expo-splash-screen';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useState } from 'react';
import { Image, PixelRatio, StyleSheet, Text, View } from 'react-native';

import type { Replace } from '../navigation';
import { handOverPageSplash, removePageSplash } from '../platform/web_page';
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

  useEffect(() => {
    // Replaced, not pushed: back from the home screen leaves the app.
    const navigatetohome = setTimeout(() => navigation.replace('MyHomePage'), splashDelayMs);
    return () => clearTimeout(navigatetohome);
  }, [navigation]);

  useEffect(() => {
    if (laidOut && logoLoaded) handOverPageSplash();
  }, [laidOut, logoLoaded]);
  // Whatever held the hand-over up, the page's copy never outlives this screen.
  useEffect(() => removePageSplash, []);

  const onLayout = () => {
    // The launch screen looks the same, so it goes once this one is drawn.
    LaunchScreen.hide();
    setLaidOut(true);
  };

  return (
    <View style={styles.screen} onLayout={onLayout}>
      <StatusBar style="dark" />
      {/* The launch screen's picture of the title takes no text size; nor does
          this copy of it, so nothing moves when it takes over. */}
      <Text style={styles.title} allowFontScaling={false}>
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
      <PreloadPictures pictures={[next.logo, ...next.rows.flat()]} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.splashBackground },
  title: { fontFamily: fonts.splash, fontWeight: splashFontWeight, fontSize: 50, color: colors.text },
  logo: { width: logoSize, height: logoSize },
});
