import { pictureSource } from '../picture_source';

// The copy in public/, at an address the page knows, so that the page preloads
// the very file this screen shows and paints it in its own copy of the splash.
export const splashLogo = pictureSource({ uri: '/images/splash_logo.png', width: 125, height: 125 });

// The page has the file already: shown as the placeholder too, it is drawn in
// the splash's first frame, with the title, instead of once the image loader
// has fetched it again.
export const splashLogoPlaceholder = splashLogo;
