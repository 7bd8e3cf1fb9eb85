import { Once } from '../splash_drawn';
import { fonts, splashFontWeight } from '../theme';

// public/index.html paints a copy of the splash screen before the script has
// run, on top of the app. It goes once the app's own splash is drawn under
// it, or at once when start-up has failed and no screen of the app will come.
export function removePageSplash(): void {
  document.getElementById('page-splash')?.remove();
}

// Start-up draws the app's splash under the page's before it initialises the
// backend (main.tsx); the page's copy stands until the backend is ready, and
// the app's splash gives way to no other screen before it.
export const pageSplashStandsIn = true;
// The backend's set-up comes with start-up's later work, once the app's
// splash is drawn.
export const backendModule = () => import('../after_splash');
const backend = new Once();
export const backendReady = backend.done;
export function afterBackend(work: () => void): void {
  backend.then(work);
}

// Called when the app's splash is laid out with its logo loaded: once the
// backend is ready and its title's font too, the next frame draws it all
// under the page's copy, and the frame after shows it alone, so nothing
// visibly changes.
export function handOverPageSplash(): void {
  afterBackend(
    () =>
      void document.fonts
        .load(`${splashFontWeight} 50px ${fonts.splash}`)
        .catch(() => undefined)
        .then(() => requestAnimationFrame(() => requestAnimationFrame(removePageSplash))),
  );
}

// The page's splash is the app's to a person, so its time counts towards the
// splash's five seconds: since the page's first frame, which holds it. A page
// without it (the app's splash drawn again, or a dev page) counts none.
export function pageSplashShownMs(): number {
  if (!document.getElementById('page-splash')) return 0;
  // Safari reports only the first contentful paint: the page's
  // title, in the same first frame.
  const [painted] = [
    ...performance.getEntriesByName('first-paint'),
    ...performance.getEntriesByName('first-contentful-paint'),
  ];
  return painted ? Math.max(0, performance.now() - painted.startTime) : 0;
}

// Gaegu is the page's own face (index.html carries the title's glyphs, as
// the bold face they are), so the splash needs nothing more. Varela Round is fetched from here, once the
// script runs: never ahead of the splash's logo or the script, and still in
// long before the home screen shows it. It is swapped in whenever it comes.
export async function loadFonts(): Promise<void> {
  // The whole font, as WOFF2 (a quarter smaller on the wire than the TTF
  // gzipped): every glyph and table as they are, so it is the same font,
  // which its licence lets keep its reserved name. A subset would not be.
  const body = new FontFace(fonts.body, "url('/fonts/varela_round_400.woff2') format('woff2')", { display: 'swap' });
  document.fonts.add(body);
  void body.load().catch(() => undefined);
  await document.fonts.load(`${splashFontWeight} 50px ${fonts.splash}`);
}
