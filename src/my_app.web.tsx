import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { RootStack } from './navigation';
import { MyHomePage } from './screens/home_page';
import { SplashScreen } from './screens/splash_screen';
import { colors, fonts } from './theme';

// The web has two screens and no history to keep, so it does without the
// native navigator and the animation and list code that come with it: the
// splash gives way to the home screen and back leaves the page.
export function MyApp() {
  const [route, setRoute] = useState<keyof RootStack>('SplashScreen');
  useEffect(() => {
    document.title = 'Sipwheel';
  }, []);

  if (route === 'SplashScreen') return <SplashScreen navigation={{ replace: setRoute }} />;
  return (
    <View style={styles.screen}>
      <View style={styles.titleBar}>
        <Text role="heading" aria-level={1} style={styles.title} numberOfLines={1}>
          Sipwheel
        </Text>
      </View>
      <MyHomePage />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  titleBar: {
    height: 64,
    justifyContent: 'center',
    paddingHorizontal: 16,
    backgroundColor: colors.titleBar,
    boxShadow: '0 2px 4px rgba(0, 0, 0, 0.2)',
    zIndex: 1,
  },
  title: { fontFamily: fonts.body, fontSize: 20, color: colors.titleText },
});
