import type { ExpoConfig } from 'expo/config';
import { register } from 'tsx/cjs/api';

import type * as Settings from './config/firebase_settings';

// The settings checks are TypeScript shared with the tests: let Node load them.
const unregister = register();
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { readFirebaseSettings } = require('./config/firebase_settings') as typeof Settings;
unregister();

const firebase = readFirebaseSettings(process.env);
const bundleId = firebase.apple.iosBundleId ?? 'app.sipwheel';

const config: ExpoConfig = {
  name: 'Sipwheel',
  slug: 'sipwheel',
  version: '1.0.0',
  orientation: 'portrait',
  icon: './assets/icon.png',
  userInterfaceStyle: 'light',
  backgroundColor: '#FFFFFF',
  ios: {
    bundleIdentifier: bundleId,
    supportsTablet: true,
    infoPlist: {
      CFBundleDevelopmentRegion: 'en_US',
      CFBundleLocalizations: ['en'],
    },
  },
  android: {
    package: bundleId.replace(/-/g, '_'),
    adaptiveIcon: {
      foregroundImage: './assets/adaptive-icon.png',
      backgroundColor: '#EDDFCA',
    },
  },
  web: {
    name: 'Sipwheel',
    shortName: 'Sipwheel',
    lang: 'en-US',
    favicon: './assets/favicon.png',
    backgroundColor: '#EDDFCA',
  },
  plugins: [
    [
      'expo-splash-screen',
      {
        image: './assets/images/splash_logo.png',
        imageWidth: 125,
        resizeMode: 'contain',
        backgroundColor: '#EDDFCA',
      },
    ],
  ],
  extra: { firebase },
};

export default config;
