import { fonts } from './theme';

// The page declares both faces (public/index.html, swapped in when they
// arrive) and starts fetching them while the script is on its way: this only
// waits for them, without a font loader in the script.
export async function loadFonts(): Promise<void> {
  await Promise.all([document.fonts.load(`1em "${fonts.body}"`), document.fonts.load(`1em "${fonts.splash}"`)]);
}
