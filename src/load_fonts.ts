// Android and iOS builds carry both fonts in the app itself (the expo-font
// config plugin in app.config.ts), under the family names of theme.ts, from
// the first frame: there is nothing to load.
export function loadFonts(): Promise<void> {
  return Promise.resolve();
}
