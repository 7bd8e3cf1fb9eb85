import { PixelRatio, type ImageSourcePropType } from 'react-native';

// A web export gives each picture as the URI of its 1x file; the @2x and @3x
// files sit beside it, so dense screens get those instead of a blurry 1x.
export function pictureSource(source: ImageSourcePropType): ImageSourcePropType {
  const scale = Math.min(3, Math.round(PixelRatio.get()));
  if (scale < 2 || typeof source !== 'object' || Array.isArray(source) || !source.uri?.endsWith('.png')) return source;
  return { ...source, uri: source.uri.replace(/\.png$/, `@${scale}x.png`) };
}

// The copy in public/, at an address the page knows, so that the page preloads
// the very file this screen shows and paints it in its own copy of the splash.
export const splashLogo = pictureSource({ uri: '/images/splash_logo.png', width: 125, height: 125 });

// The page has the file already: shown as the placeholder too, it is drawn in
// the splash's first frame, with the title, instead of once the image loader
// has fetched it again.
export const splashLogoPlaceholder = splashLogo;
