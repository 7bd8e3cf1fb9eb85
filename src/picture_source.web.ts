import { PixelRatio, type ImageSourcePropType } from 'react-native';

// A web export gives each picture as the URI of its 1x file; the @2x and @3x
// files sit beside it, so dense screens get those instead of a blurry 1x.
export function pictureSource(source: ImageSourcePropType): ImageSourcePropType {
  const scale = Math.min(3, Math.round(PixelRatio.get()));
  if (scale < 2 || typeof source !== 'object' || Array.isArray(source) || !source.uri?.endsWith('.png')) return source;
  return { ...source, uri: source.uri.replace(/\.png$/, `@${scale}x.png`) };
}
