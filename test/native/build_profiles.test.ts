import { EasJsonAccessor, EasJsonUtils, Platform } from '@expo/eas-json';
import { resolve } from 'node:path';

// eas.json's build profiles as EAS itself reads them, defaults and checks
// included: Play takes only an app bundle, and testers install an APK.
const easJson = EasJsonAccessor.fromProjectPath(resolve(__dirname, '../..'));

test.each([
  ['production', Platform.ANDROID, { distribution: 'store', buildType: 'app-bundle', environment: 'production' }],
  ['production', Platform.IOS, { distribution: 'store', environment: 'production' }],
  ['preview', Platform.ANDROID, { distribution: 'internal', buildType: 'apk', environment: 'preview' }],
  [
    'development',
    Platform.ANDROID,
    { developmentClient: true, distribution: 'internal', buildType: 'apk', environment: 'development' },
  ],
  ['development', Platform.IOS, { developmentClient: true, distribution: 'internal', environment: 'development' }],
])('the %s profile for %s', async (profile, platform, expected) => {
  expect(await EasJsonUtils.getBuildProfileAsync(easJson, platform, profile)).toMatchObject(expected);
});

test('store builds raise the build number, kept in app.json', async () => {
  expect(await EasJsonUtils.getBuildProfileAsync(easJson, Platform.ANDROID, 'production')).toMatchObject({
    autoIncrement: true,
  });
  expect(await EasJsonUtils.getCliConfigAsync(easJson)).toMatchObject({ appVersionSource: 'local' });
});
