import { pictureSource } from '../picture_source';

export const splashLogo = pictureSource(require('../../assets/images/splash_logo.png'));

// Native builds draw a packaged picture at once.
export const splashLogoPlaceholder = undefined;
