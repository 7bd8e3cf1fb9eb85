import { fonts } from './theme';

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
    .load(`50px ${fonts.splash}`)
    .catch(() => undefined)
    .then(() => requestAnimationFrame(() => requestAnimationFrame(removePageSplash)));
}
