import type { FirebaseOptions } from 'firebase/app';
import { Platform } from 'react-native';

import type { BuiltInSettings } from '../../config/firebase_settings';
import { builtInFirebase } from './app_config';

export const unsupportedPlatformMessage = 'DefaultFirebaseOptions are not supported for this platform.';

// The sets come from the build settings (app.config.ts), never from source.
// They are fixed for the app's life: read once.
let builtIn: BuiltInSettings | undefined;
export function builtInSettings(): BuiltInSettings {
  builtIn ??= builtInFirebase();
  if (!builtIn) throw new Error('The app was built without Firebase settings.');
  return builtIn;
}

export function optionsFor(os: string, settings: BuiltInSettings): FirebaseOptions {
  switch (os) {
    case 'android':
      if (settings.android) return settings.android;
      break;
    case 'ios':
    case 'macos':
      if (settings.apple) return settings.apple;
      break;
    case 'web':
      if (settings.web) return settings.web;
      break;
  }
  throw new Error(unsupportedPlatformMessage);
}

export class DefaultFirebaseOptions {
  static get currentPlatform(): FirebaseOptions {
    return optionsFor(Platform.OS, builtInSettings());
  }
}
