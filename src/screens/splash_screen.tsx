import * as LaunchScreen from 'expo-splash-screen';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useState } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import type { Replace } from '../navigation';
import { handOverPageSplash, removePageSplash } from '../platform/web_page';
import { colors, fonts, splashFontWeight } from '../theme';
import { splashLogo, splashLogoPlaceholder } from '../platform/pictures';

export const splashDelayMs = 5_000;

export function SplashScreen({ navigation }: { navigation: Replace }) {
  const [laidOut, setLaidOut] = useState(false);
  const [logoLoaded, setLogoLoaded] = useState(false);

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
      <Text style={styles.title}>Sipwheel</Text>
      <Image
        source={splashLogo}
        defaultSource={splashLogoPlaceholder}
        style={styles.logo}
        onLoad={() => setLogoLoaded(true)}
        onError={() => setLogoLoaded(true)}
        accessibilityIgnoresInvertColors
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.splashBackground },
  title: { fontFamily: fonts.splash, fontWeight: splashFontWeight, fontSize: 50, color: colors.text },
  logo: { width: 125, height: 125 },
});
