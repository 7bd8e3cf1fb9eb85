import { fonts } from './theme';

// Served as they are from public/, so index.html can start fetching them
// while the script is still on its way. Declared from here, not in the page's
// CSS: faces declared there hold back the page's own first paint.
const files = {
  [fonts.body]: '/fonts/varela_round_400.ttf',
  [fonts.splash]: '/fonts/gaegu_700_latin.ttf',
};

// Each face is swapped in when it arrives, however late: start-up waits for
// it only a short while.
export async function loadFonts(): Promise<void> {
  await Promise.all(
    Object.entries(files).map(([family, file]) => {
      const face = new FontFace(family, `url(${file}) format('truetype')`, { display: 'swap' });
      document.fonts.add(face);
      return face.load();
    }),
  );
}
