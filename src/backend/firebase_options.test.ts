import { Platform } from 'react-native';

import { demoSettings } from '../../config/firebase_settings';
import { DefaultFirebaseOptions, optionsFor } from './firebase_options';

const message = 'DefaultFirebaseOptions are not supported for this platform.';
const withoutWeb = { android: demoSettings.android, apple: demoSettings.apple };

describe('optionsFor', () => {
  test.each([
    ['android', withoutWeb.android],
    ['ios', withoutWeb.apple],
    ['macos', withoutWeb.apple],
  ])('%s', (os, expected) => {
    expect(optionsFor(os, withoutWeb)).toBe(expected);
  });

  test('macOS gets the Apple set unchanged, client and bundle IDs included', () => {
    expect(optionsFor('macos', withoutWeb)).toEqual(
      expect.objectContaining({
        iosClientId: demoSettings.apple.iosClientId,
        iosBundleId: demoSettings.apple.iosBundleId,
      }),
    );
  });

  test('the web gets its own set only when the build has one', () => {
    expect(optionsFor('web', demoSettings)).toBe(demoSettings.web);
    expect(() => optionsFor('web', withoutWeb)).toThrow(new Error(message));
  });

  test.each(['windows', 'linux', 'fuchsia', 'native', ''])('%s is not supported', (os) => {
    expect(() => optionsFor(os, demoSettings)).toThrow(new Error(message));
  });
});

describe('currentPlatform', () => {
  test.each([
    ['android', withoutWeb.android],
    ['ios', withoutWeb.apple],
  ])('reads the running platform (%s) and the build settings', (os, expected) => {
    jest.replaceProperty(Platform, 'OS', os as typeof Platform.OS);
    expect(DefaultFirebaseOptions.currentPlatform).toBe(expected);
  });

  test.each(['web', 'windows'])('fails on %s with the exact message', (os) => {
    jest.replaceProperty(Platform, 'OS', os as typeof Platform.OS);
    expect(() => DefaultFirebaseOptions.currentPlatform).toThrow(new Error(message));
  });
});
