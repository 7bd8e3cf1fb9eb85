import { fonts } from './theme';

// Served as they are from public/, so index.html can start fetching them
// while the script is still on its way.
export const fontFiles = {
  [fonts.body]: '/fonts/varela_round_400.ttf',
  [fonts.splash]: '/fonts/gaegu_700_latin.ttf',
};
