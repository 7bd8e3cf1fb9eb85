// A page has no status bar to style: the web leaves expo-status-bar out of
// its script.
export function StatusBar(_: { style: 'light' | 'dark' }) {
  return null;
}
