// The web page paints a splash of its own and fetches the fonts; a native app
// carries its fonts and draws its launch screen itself, so it has nothing to
// load or hand over.
export async function loadFonts(): Promise<void> {}

export function removePageSplash(): void {}

export function handOverPageSplash(): void {}

// Start-up's backend comes before any screen here, from the bundle itself:
// nothing waits for it.
export const pageSplashStandsIn = false;
export const backendModule = () => import('../backend/initialize_backend');
export function backendReady(): void {}
export function afterBackend(work: () => void): void {
  work();
}

// How long a splash has shown before the app's own: none before a native
// app's, whose launch screen stands only for the start-up.
export function pageSplashShownMs(): number {
  return 0;
}
