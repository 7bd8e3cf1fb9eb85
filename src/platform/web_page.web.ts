import { fonts, splashFontWeight } from '../theme';

// public/index.html paints a copy of the splash screen before the script has
// run, on top of the app. It goes once the app's own splash is drawn under
// it, or at once when start-up has failed and no screen of the app will come.
export function removePageSplash(): void {
  document.getElementById('page-splash')?.remove();
}

// Called when the app's splash is laid out with its logo loaded: once its
// title's font is ready too, the next frame draws it all under the page's
// copy, and the frame after shows it alone, so nothing visibly changes.
export function handOverPageSplash(): void {
  void document.fonts
    .load(`${splashFontWeight} 50px ${fonts.splash}`)
    .catch(() => undefined)
    .then(() => requestAnimationFrame(() => requestAnimationFrame(removePageSplash)));
}

// Served as they are from public/, so index.html can start fetching them
// while the script is still on its way. Declared from here, not in the page's
// CSS: faces declared there hold back the page's own first paint.
const faces = [
  { family: fonts.body, file: '/fonts/varela_round_400.ttf', weight: 'normal' },
  { family: fonts.splash, file: '/fonts/gaegu_700_latin.ttf', weight: splashFontWeight },
];

// Each face is swapped in when it arrives, however late: start-up waits for
// it only a short while.
export async function loadFonts(): Promise<void> {
  await Promise.all(
    faces.map(({ family, file, weight }) => {
      const face = new FontFace(family, `url(${file}) format('truetype')`, { display: 'swap', weight });
      document.fonts.add(face);
      return face.load();
    }),
  );
}
