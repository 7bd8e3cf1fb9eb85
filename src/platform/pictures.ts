import type { ImageSourcePropType } from 'react-native';

// Native builds package every picture and pick its @2x/@3x file themselves;
// the web differs in both (pictures.web.ts).
export function pictureSource(source: ImageSourcePropType): ImageSourcePropType {
  return source;
}

export const splashLogo = require('../../assets/images/splash_logo.png');

// A packaged picture is drawn at once.
export const splashLogoPlaceholder: number | undefined = undefined;
