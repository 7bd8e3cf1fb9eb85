import { useContext, useState, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { startMetrics } from './components/insets';
import type { Replace } from './navigation';
import { SplashScreen } from './screens/splash_screen';
import { Once, SplashDrawn, type SplashFrames } from './splash_drawn';

// The splash is committed alone first; the navigator's code runs and its
// views are made only once that splash has drawn its first frame, which
// they would have held back (or when its five seconds are up, whatever held
// that frame's report). The navigator opens on a splash of its own, drawn
// under this one, which stays on top until the navigator's has drawn its
// logo: a splash drawn anew may take a frame to show its picture.
export function MyApp() {
  const startUp = useContext(SplashDrawn);
  const [Stack, setStack] = useState<ComponentType>();
  const [handedOver, setHandedOver] = useState(false);
  const [{ first, navigation }] = useState(() => {
    const stack = new Once();
    stack.then(() => void import('./native_stack').then(({ NativeStack }) => setStack(() => NativeStack)));
    const laidOut = () => {
      startUp.laidOut();
      stack.done();
    };
    return {
      first: { laidOut, drawn: startUp.drawn } satisfies SplashFrames,
      navigation: { replace: stack.done } satisfies Replace,
    };
  });
  const [next] = useState<SplashFrames>(() => {
    const shownSince = performance.now();
    return {
      laidOut: () => undefined,
      drawn: () => setHandedOver(true),
      shownBeforeMs: () => performance.now() - shownSince,
    };
  });
  // Both splashes fetch the home screen's pictures at its sizes: in the
  // insets the navigator will have.
  const [{ insets }] = useState(startMetrics);

  return (
    <SafeAreaInsetsContext.Provider value={insets}>
      {Stack && (
        <SplashDrawn.Provider value={next}>
          <Stack />
        </SplashDrawn.Provider>
      )}
      {!handedOver && (
        <View style={StyleSheet.absoluteFill}>
          <SplashDrawn.Provider value={first}>
            <SplashScreen navigation={navigation} />
          </SplashDrawn.Provider>
        </View>
      )}
    </SafeAreaInsetsContext.Provider>
  );
}
