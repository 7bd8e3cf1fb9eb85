import { FontDisplay, type FontResource } from 'expo-font';

import { fonts } from './theme';

// Served as they are from public/, so index.html can start fetching them
// while the script is still on its way. Swapped in when they arrive: start-up
// does not wait for a slow font for long.
const served = (uri: string): FontResource => ({ uri, display: FontDisplay.SWAP });

export const fontFiles = {
  [fonts.body]: served('/fonts/varela_round_400.ttf'),
  [fonts.splash]: served('/fonts/gaegu_700_latin.ttf'),
};
