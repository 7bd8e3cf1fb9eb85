// Keeps component tests free of the native modules jest cannot load.
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  loadAsync: jest.fn(() => Promise.resolve()),
  isLoaded: jest.fn(() => true),
}));

// The build settings as app.config.ts hands them to a native build in local mode.
jest.mock('expo-constants', () => {
  const { demoSettings } = jest.requireActual('../config/firebase_settings');
  const firebase = {
    android: demoSettings.android,
    apple: demoSettings.apple,
    localDatabase: { host: '127.0.0.1', port: 9000 },
  };
  return { __esModule: true, default: { expoConfig: { name: 'Sipwheel', slug: 'sipwheel', extra: { firebase } } } };
});

// A first render of the navigator can take seconds on a busy machine.
jest.setTimeout(20_000);
