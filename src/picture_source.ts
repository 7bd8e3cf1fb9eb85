import type { ImageSourcePropType } from 'react-native';

// Native builds pick the @2x/@3x file themselves.
export function pictureSource(source: ImageSourcePropType): ImageSourcePropType {
  return source;
}
