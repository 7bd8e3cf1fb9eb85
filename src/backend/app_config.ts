import Constants from 'expo-constants';

import type { BuiltInSettings } from '../../config/firebase_settings';

// The Firebase settings the build put into the app's public config.
export function builtInFirebase(): BuiltInSettings | undefined {
  return Constants.expoConfig?.extra?.firebase as BuiltInSettings | undefined;
}
