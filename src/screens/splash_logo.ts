import { pictureSource } from '../picture_source';

export const splashLogo = pictureSource(require('../../assets/images/splash_logo.png'));
