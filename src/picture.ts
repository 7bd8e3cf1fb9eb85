import type { ImageURISource } from 'react-native';

// A picture's files: files[i] has i + 1 times the pixels of the 1x file,
// whose size (in pixels) is width x height (scripts/draw_pictures.ts).
export interface Picture {
  width: number;
  height: number;
  files: readonly PictureFile[];
}

// A packaged file (as required), or one at an address.
export type PictureFile = number | ImageURISource;

// A picture as a screen draws it: its file and its size in points.
export interface Drawn {
  source: PictureFile;
  width: number;
  height: number;
}

// The next screen's pictures, fetched while the splash shows.
export interface PreloadProps {
  pictures: readonly Drawn[];
  onLoaded?: () => void;
  // The splash that fetches them has been laid out.
  laidOut: boolean;
}
