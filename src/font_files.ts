import { fonts } from './theme';

// Packaged with the app: read from the bundle before the first screen.
export const fontFiles = {
  [fonts.body]: require('../public/fonts/varela_round_400.ttf'),
  [fonts.splash]: require('../public/fonts/gaegu_700_latin.ttf'),
};
