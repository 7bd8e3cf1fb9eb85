import { Image, StyleSheet, View } from 'react-native';

import type { Picture, PreloadProps } from '../picture';

// The packaged files; the app picks one by the size it draws the logo at.
export const splashLogo: Picture = {
  width: 125,
  height: 125,
  files: [
    require('../../assets/images/splash_logo.png'),
    require('../../assets/images/2x/splash_logo.png'),
    require('../../assets/images/3x/splash_logo.png'),
    require('../../assets/images/4x/splash_logo.png'),
  ],
};

// A packaged picture has no copy elsewhere to show while it loads.
export const logoInPage = false;

// Drawn unseen at the sizes the next screen draws them at, so that the
// platform's image caches hold each one decoded when that screen comes;
// once the splash is laid out, as in its first commit they would only hold
// it back. Packaged files are there long before the splash's five seconds
// are up, so nothing waits for them (`onLoaded` is the web's).
export function PreloadPictures({ pictures, laidOut }: PreloadProps) {
  if (!laidOut) return null;
  return (
    <View style={styles.unseen} pointerEvents="none" aria-hidden importantForAccessibility="no-hide-descendants">
      {pictures.map(({ source, width, height }, i) => (
        <Image key={i} source={source} style={{ width, height }} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  unseen: { position: 'absolute', opacity: 0 },
});
