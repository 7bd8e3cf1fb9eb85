import * as LaunchScreen from 'expo-splash-screen';
import { StatusBar } from 'expo-status-bar';
import { useEffect } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import type { Replace } from '../navigation';
import { pictureSource } from '../picture_source';
import { colors, fonts } from '../theme';

export const splashDelayMs = 5_000;

const logo = pictureSource(require('../../assets/images/splash_logo.png'));

export function SplashScreen({ navigation }: { navigation: Replace }) {
  useEffect(() => {
    // Replaced, not pushed: back from the home screen leaves the app.
    const navigatetohome = setTimeout(() => navigation.replace('MyHomePage'), splashDelayMs);
    return () => clearTimeout(navigatetohome);
  }, [navigation]);

  return (
    // The launch screen looks the same, so it goes once this one is drawn.
    <View style={styles.screen} onLayout={() => LaunchScreen.hide()}>
      <StatusBar style="dark" />
      <Text style={styles.title}>Sipwheel</Text>
      <Image source={logo} style={styles.logo} accessibilityIgnoresInvertColors />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.splashBackground },
  title: { fontFamily: fonts.splash, fontSize: 50, color: colors.text },
  logo: { width: 125, height: 125 },
});
