import { pictureSource } from '../picture_source';

// The copy in public/, at an address the page knows, so that the page preloads
// the very file this screen shows and paints it in its own copy of the splash.
export const splashLogo = pictureSource({ uri: '/images/splash_logo.png', width: 125, height: 125 });
