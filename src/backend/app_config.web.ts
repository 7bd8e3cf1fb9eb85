import type { BuiltInSettings } from '../../config/firebase_settings';

// A web build carries the app's public config as a JSON text, written in
// for process.env.APP_MANIFEST by Expo's Babel preset, which is where
// expo-constants reads it on the web: read here, the page needs nothing else
// of expo-constants.
export function builtInFirebase(): BuiltInSettings | undefined {
  const config = process.env.APP_MANIFEST;
  return config ? (JSON.parse(config) as { extra?: { firebase?: BuiltInSettings } }).extra?.firebase : undefined;
}
