import { useEffect } from 'react';
import { Image } from 'react-native';

import type { Picture, PictureFile, PreloadProps } from '../picture';

// The copies in public/, at addresses the page knows, so that the page preloads
// the very file the splash shows and paints it in its own copy of the splash.
const copy = (name: string) => ({ uri: `/images/${name}`, width: 125, height: 125 });
export const splashLogo: Picture = {
  width: 125,
  height: 125,
  files: [copy('splash_logo.png'), copy('splash_logo@2x.png'), copy('splash_logo@3x.png')],
};

// The page has the file already: shown as the placeholder too, it is drawn in
// the splash's first frame, with the title, instead of once the image loader
// has fetched it again.
export const logoInPage = true;

const uriOf = (source: PictureFile) => (typeof source === 'object' ? source.uri : undefined);

// Fetched and decoded while the splash shows: an Image whose file the loader
// has prefetched draws it in its first frame, instead of after a fetch of its own.
// `onLoaded` once every one has come or failed. Nothing is drawn for them,
// so they are asked for at once: on a slow link they need all the time the
// splash has.
export function PreloadPictures({ pictures, onLoaded }: PreloadProps) {
  const uris = pictures.flatMap(({ source }) => uriOf(source) ?? []).join('\n');
  useEffect(() => {
    let left = false;
    const loads = uris.split('\n').flatMap((uri) => (uri ? [Image.prefetch(uri).catch(() => undefined)] : []));
    void Promise.all(loads).then(() => left || onLoaded?.());
    return () => {
      left = true;
    };
  }, [uris, onLoaded]);
  return null;
}
