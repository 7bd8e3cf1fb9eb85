import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaProvider, useSafeAreaInsets } from 'react-native-safe-area-context';

import type * as AfterSplash from './after_splash';
import { startMetrics } from './components/insets';
import type { Replace, RootStack } from './navigation';
import { column, useHomeLayout } from './screens/home_layout';
import { SplashScreen } from './screens/splash_screen';
import { colors, fonts, titleSize, webTitleBarHeight } from './theme';

// The home screen's code, with the parts of react-native-web only it uses,
// comes with start-up's later work in one script, fetched once the splash
// has drawn its first frame (main.tsx): in the first, it only held the
// splash back. The splash gives way once the backend is ready, by when it
// is in.
let later: typeof AfterSplash | undefined;

// The web has two screens and no history to keep, so it does without the
// native navigator and the animation and list code that come with it: the
// splash gives way to the home screen and back leaves the page.
export function MyApp() {
  const [route, setRoute] = useState<keyof RootStack>('SplashScreen');
  const [navigation] = useState<Replace>(() => ({
    replace: (to) =>
      void import('./after_splash').then((module) => {
        later = module;
        setRoute(to);
      }),
  }));
  useEffect(() => {
    document.title = 'Sipwheel';
  }, []);

  // The splash fills the window, cut-outs and all; only the home screen
  // keeps clear of them.
  if (route === 'SplashScreen') return <SplashScreen navigation={navigation} />;
  return (
    <SafeAreaProvider initialMetrics={startMetrics()}>
      <Home />
    </SafeAreaProvider>
  );
}

// The page's landmarks: the title bar as its banner, the screen as its main
// part, so a screen reader can go straight to the controls. The title lines
// up with the centred column and grows with it, bar and all, as everything
// under it does.
function Home() {
  const { MyHomePage } = later!;
  const insets = useSafeAreaInsets();
  const { width, scale } = useHomeLayout();
  const gutter = (width - Math.min(width, column.width * scale)) / 2 + 16 * scale;
  return (
    <View style={styles.screen}>
      <View
        role="banner"
        style={[
          styles.titleBar,
          { height: webTitleBarHeight(scale) + insets.top, paddingTop: insets.top },
          { paddingLeft: gutter + insets.left, paddingRight: gutter + insets.right },
        ]}
      >
        <Text role="heading" aria-level={1} style={[styles.title, { fontSize: titleSize * scale }]} numberOfLines={1}>
          Sipwheel
        </Text>
      </View>
      <View role="main" style={styles.screen}>
        <MyHomePage />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  titleBar: {
    justifyContent: 'center',
    backgroundColor: colors.titleBar,
    boxShadow: '0 2px 4px rgba(0, 0, 0, 0.2)',
    // Unseen on the bar's colour; what is left of the bar in a high-contrast
    // mode, which drops fills and shadows.
    borderBottomWidth: 1,
    borderBottomColor: colors.titleBar,
    zIndex: 1,
  },
  title: { fontFamily: fonts.body, color: colors.titleText },
});
