import { apiKey, realSettings } from '../test/support/real_settings';
import { isNativeRelease, readBuildSettings, readFirebaseSettings, SettingsError, type Env } from './firebase_settings';

const real = realSettings;

function problemsOf(env: Env): string[] {
  try {
    readFirebaseSettings(env);
  } catch (error) {
    if (error instanceof SettingsError) return error.problems;
    throw error;
  }
  return [];
}

test('no settings: the demo project on the local database', () => {
  const settings = readFirebaseSettings({});
  expect(settings.android.projectId).toMatch(/^demo-/);
  expect(settings.localDatabase).toEqual({ host: '127.0.0.1', port: 9000 });
  expect(
    readFirebaseSettings({ SIPWHEEL_DATABASE_HOST: '10.0.2.2', SIPWHEEL_DATABASE_PORT: '9123' }).localDatabase,
  ).toEqual({
    host: '10.0.2.2',
    port: 9123,
  });
});

test.each(['0', '65536', 'abc', '90.5'])('a bad local port %s is refused', (port) => {
  expect(problemsOf({ SIPWHEEL_DATABASE_PORT: port })).toEqual([expect.stringContaining('SIPWHEEL_DATABASE_PORT')]);
});

describe('SIPWHEEL_DATABASE_HOST, a host name or an IPv4 address', () => {
  test.each(['127.0.0.1', '10.0.2.2', '192.168.1.20', 'localhost', 'my-laptop.local', 'DB-1.example'])(
    '%s is taken',
    (host) => {
      expect(readFirebaseSettings({ SIPWHEEL_DATABASE_HOST: host }).localDatabase?.host).toBe(host);
    },
  );

  test.each([
    ['a way out of the policy attribute', 'x"><script>alert(1)</script>'],
    ['a second policy directive', 'x; script-src *'],
    ['a space', 'a b'],
    ['a port', '127.0.0.1:9000'],
    ['a scheme', 'http://192.168.1.20'],
    ['an address out of range', '192.168.1.256'],
    ['three parts of an address', '10.0.2'],
    ['a label ending in "-"', 'host-.local'],
    ['an IPv6 address', '::1'],
  ])('%s is refused', (_, host) => {
    expect(problemsOf({ SIPWHEEL_DATABASE_HOST: host })).toEqual([
      expect.stringMatching(/^SIPWHEEL_DATABASE_HOST is malformed: expected a host name .* or an IPv4 address/),
    ]);
  });
});

test.each([1, 65535])('the local port %s, at either end of the range, is taken', (port) => {
  expect(readFirebaseSettings({ SIPWHEEL_DATABASE_PORT: String(port) }).localDatabase).toEqual({
    host: '127.0.0.1',
    port,
  });
});

test('real settings give the three sets sharing the project, and never a local database', () => {
  const settings = readFirebaseSettings({
    ...real,
    SIPWHEEL_DATABASE_HOST: '127.0.0.1',
    FIREBASE_WEB_API_KEY: apiKey('c'),
    FIREBASE_WEB_APP_ID: '1:123456789012:web:0a1b2c3d4e5f6071',
  });
  expect(settings.localDatabase).toBeUndefined();
  expect(settings.android).toEqual({
    apiKey: apiKey('a'),
    appId: real.FIREBASE_ANDROID_APP_ID,
    messagingSenderId: '123456789012',
    projectId: 'sipwheel-4f2a1',
    storageBucket: 'sipwheel-4f2a1.firebasestorage.app',
  });
  expect(settings.apple).toMatchObject({
    iosClientId: real.FIREBASE_IOS_CLIENT_ID,
    iosBundleId: 'com.example.sipwheel',
  });
  expect(settings.web?.appId).toBe('1:123456789012:web:0a1b2c3d4e5f6071');
});

test('real settings without a web set have none', () => {
  expect(readFirebaseSettings(real).web).toBeUndefined();
});

test.each([
  ['FIREBASE_ANDROID_API_KEY', { FIREBASE_ANDROID_API_KEY: 'AIza-too-short' }],
  ['FIREBASE_IOS_API_KEY', { FIREBASE_IOS_API_KEY: `BIza${'b'.repeat(35)}` }],
  ['FIREBASE_ANDROID_APP_ID', { FIREBASE_ANDROID_APP_ID: '1:123456789012:ios:0a1b2c3d4e5f60718293a4' }],
  ['FIREBASE_IOS_APP_ID', { FIREBASE_IOS_APP_ID: '1:999999999999:ios:0a1b2c3d4e5f60718293a5' }],
  [
    'FIREBASE_PROJECT_ID',
    { FIREBASE_PROJECT_ID: 'Sipwheel_Prod', FIREBASE_STORAGE_BUCKET: 'Sipwheel_Prod.appspot.com' },
  ],
  ['FIREBASE_STORAGE_BUCKET', { FIREBASE_STORAGE_BUCKET: 'another-project.appspot.com' }],
  ['FIREBASE_IOS_CLIENT_ID', { FIREBASE_IOS_CLIENT_ID: '123456789012-ABC.apps.googleusercontent.com' }],
  [
    'FIREBASE_IOS_CLIENT_ID',
    { FIREBASE_IOS_CLIENT_ID: '999999999999-abcdefghijklmnopqrstuvwxyz012345.apps.googleusercontent.com' },
  ],
  ['FIREBASE_IOS_BUNDLE_ID', { FIREBASE_IOS_BUNDLE_ID: 'sipwheel' }],
  ['FIREBASE_IOS_BUNDLE_ID', { FIREBASE_IOS_BUNDLE_ID: 'com.example.sip_wheel' }],
  ['FIREBASE_ANDROID_PACKAGE', { FIREBASE_ANDROID_PACKAGE: undefined }],
  ['FIREBASE_ANDROID_PACKAGE', { FIREBASE_ANDROID_PACKAGE: 'sipwheel' }],
  ['FIREBASE_ANDROID_PACKAGE', { FIREBASE_ANDROID_PACKAGE: 'com.example.sip-wheel' }],
  ['FIREBASE_ANDROID_PACKAGE', { FIREBASE_ANDROID_PACKAGE: 'com.1example.sipwheel' }],
  ['FIREBASE_ANDROID_PACKAGE', { FIREBASE_ANDROID_PACKAGE: 'com._example.sipwheel' }],
  ['FIREBASE_ANDROID_PACKAGE', { FIREBASE_ANDROID_PACKAGE: 'com.new.sipwheel' }],
  ['FIREBASE_ANDROID_PACKAGE', { FIREBASE_ANDROID_PACKAGE: 'app.class' }],
  ['FIREBASE_ANDROID_PACKAGE', { FIREBASE_ANDROID_PACKAGE: 'com.example.fun' }],
  ['FIREBASE_DATABASE_URL', { FIREBASE_DATABASE_URL: 'sipwheel-4f2a1-default-rtdb.firebaseio.com' }],
  ['FIREBASE_DATABASE_URL', { FIREBASE_DATABASE_URL: 'http://sipwheel-4f2a1-default-rtdb.firebaseio.com' }],
  ['FIREBASE_DATABASE_URL', { FIREBASE_DATABASE_URL: 'https://sipwheel-4f2a1.firebasedatabase.app' }],
  ['FIREBASE_DATABASE_URL', { FIREBASE_DATABASE_URL: 'https://x.europe-west1.firebasedatabase.app/menus' }],
  ['FIREBASE_DATABASE_URL', { FIREBASE_DATABASE_URL: 'https://evil.example.com/.firebaseio.com' }],
  ['FIREBASE_MESSAGING_SENDER_ID', { FIREBASE_MESSAGING_SENDER_ID: undefined }],
  ['FIREBASE_WEB_APP_ID', { FIREBASE_WEB_API_KEY: apiKey('c') }],
])('a bad or missing %s is named, and no key is printed', (name, change) => {
  const problems = problemsOf({ ...real, ...change });
  expect(problems.length).toBeGreaterThan(0);
  expect(problems.every((problem) => problem.startsWith(name) || problem.includes(name))).toBe(true);
  expect(problems[0]).toMatch(/expected/);
  expect(problems.join('\n')).not.toMatch(/AIza[0-9A-Za-z_-]{6}/);
});

test('a partial set lists every missing setting', () => {
  const problems = problemsOf({ FIREBASE_ANDROID_API_KEY: apiKey('a') });
  expect(problems.map((problem) => problem.split(' ')[0])).toEqual([
    'FIREBASE_PROJECT_ID',
    'FIREBASE_MESSAGING_SENDER_ID',
    'FIREBASE_STORAGE_BUCKET',
    'FIREBASE_ANDROID_PACKAGE',
    'FIREBASE_ANDROID_APP_ID',
    'FIREBASE_IOS_API_KEY',
    'FIREBASE_IOS_APP_ID',
    'FIREBASE_IOS_CLIENT_ID',
    'FIREBASE_IOS_BUNDLE_ID',
  ]);
});

test('the error message itself never carries a value', () => {
  const env = { ...real, FIREBASE_ANDROID_API_KEY: `AIza${'x'.repeat(34)}!` };
  expect(() => readFirebaseSettings(env)).toThrow(/FIREBASE_ANDROID_API_KEY is malformed/);
  expect(() => readFirebaseSettings(env)).not.toThrow(/x{10}/);
});

describe('the app identifiers', () => {
  test('local mode keeps app.sipwheel on both platforms', () => {
    const { firebase, androidPackage } = readBuildSettings({});
    expect(androidPackage).toBe('app.sipwheel');
    expect(firebase.apple.iosBundleId).toBe('app.sipwheel');
  });

  test.each([
    ['com.example.sipwheel', 'com.example.sipwheel'],
    ['app.sip_wheel2', 'app.Sip-wheel2'],
    ['Com.Example.App_1', 'com.example.app-1'],
  ])('the Android package %s and the iOS bundle ID %s are taken as given, each from its own setting', (pkg, bundle) => {
    const { firebase, androidPackage } = readBuildSettings({
      ...real,
      FIREBASE_ANDROID_PACKAGE: pkg,
      FIREBASE_IOS_BUNDLE_ID: bundle,
    });
    expect(androidPackage).toBe(pkg);
    expect(firebase.apple.iosBundleId).toBe(bundle);
    expect(firebase.android).not.toHaveProperty('iosBundleId');
  });
});

describe('the database address', () => {
  test('absent: no address in any set, so the SDK takes the project default', () => {
    const settings = readFirebaseSettings({
      ...real,
      FIREBASE_WEB_API_KEY: apiKey('c'),
      FIREBASE_WEB_APP_ID: '1:123456789012:web:0a',
    });
    for (const set of [settings.android, settings.apple, settings.web]) expect(set).not.toHaveProperty('databaseURL');
  });

  test.each([
    ['https://sipwheel-4f2a1-default-rtdb.firebaseio.com', 'https://sipwheel-4f2a1-default-rtdb.firebaseio.com'],
    ['https://menus-eu.europe-west1.firebasedatabase.app/', 'https://menus-eu.europe-west1.firebasedatabase.app'],
    [
      'https://sipwheel-4f2a1-default-rtdb.asia-southeast1.firebasedatabase.app',
      'https://sipwheel-4f2a1-default-rtdb.asia-southeast1.firebasedatabase.app',
    ],
  ])('%s goes into every set', (url, expected) => {
    const settings = readFirebaseSettings({ ...real, FIREBASE_DATABASE_URL: url });
    expect(settings.android.databaseURL).toBe(expected);
    expect(settings.apple.databaseURL).toBe(expected);
  });

  test.each([
    ["another project's default database", 'https://someone-else-default-rtdb.firebaseio.com', false],
    ["another project's, in a region", 'https://someone-else-default-rtdb.europe-west1.firebasedatabase.app', false],
    ["one with a prefix of the project's ID", 'https://sipwheel-default-rtdb.firebaseio.com', false],
    ["one whose ID starts with the project's", 'https://sipwheel-4f2a1-2-default-rtdb.firebaseio.com', false],
    ['a named database, whose name does not show its project', 'https://someone-else-menus.firebaseio.com', true],
    ["the project's own default one", 'https://sipwheel-4f2a1-default-rtdb.firebaseio.com', true],
  ])('%s: %s', (_, url, taken) => {
    expect(problemsOf({ ...real, FIREBASE_DATABASE_URL: url })).toEqual(
      taken
        ? []
        : [
            expect.stringMatching(
              /^FIREBASE_DATABASE_URL is the default database of another project: .* FIREBASE_PROJECT_ID/,
            ),
          ],
    );
  });

  test('given alone it is not local mode: the rest of the settings are asked for', () => {
    expect(problemsOf({ FIREBASE_DATABASE_URL: 'https://menus.firebaseio.com' })).toContainEqual(
      expect.stringContaining('FIREBASE_PROJECT_ID is missing'),
    );
  });
});

// How Xcode's and Gradle's build steps run app.config.ts, and what it must do.
describe('release builds of the native apps never fall back to local mode', () => {
  const embed = ['node', 'expo', 'export:embed', '--platform', 'android', '--dev', 'false'];
  const none: string[] = ['node', 'getAppConfig.js'];
  test.each<[string, Env, string[], boolean]>([
    ['Xcode, Release configuration', { CONFIGURATION: 'Release' }, none, true],
    ['Xcode, a custom configuration', { CONFIGURATION: 'Staging' }, none, true],
    ['Xcode, Debug configuration', { CONFIGURATION: 'Debug' }, none, false],
    ['a release bundle for the binary (Gradle or Xcode)', { NODE_ENV: 'production' }, embed, true],
    ['a debug bundle for the binary', { NODE_ENV: 'development' }, embed, false],
    ["Gradle's createExpoConfig (any variant)", {}, none, false],
    ['expo export for the web', { NODE_ENV: 'production' }, ['node', 'expo', 'export', '--platform', 'web'], false],
    ['expo start or prebuild', {}, ['node', 'expo', 'prebuild'], false],
    ['expo run:android, release variant', {}, ['node', 'expo', 'run:android', '--variant', 'release'], true],
    [
      'expo run:android, another release variant',
      {},
      ['node', 'expo', 'run:android', '--variant=stagingRelease'],
      true,
    ],
    ['expo run:android, debug variant', {}, ['node', 'expo', 'run:android'], false],
    ['expo run:android, release variant, = form', {}, ['node', 'expo', 'run:android', '--variant=release'], true],
    ['expo run:android, debug variant named', {}, ['node', 'expo', 'run:android', '--variant', 'debug'], false],
    ['expo run:android, debug variant, = form', {}, ['node', 'expo', 'run:android', '--variant=debug'], false],
    [
      'expo run:android, a debug variant of a flavour',
      {},
      ['node', 'expo', 'run:android', '--variant=freeDebug'],
      false,
    ],
    ['expo run:ios, Release configuration', {}, ['node', 'expo', 'run:ios', '--configuration', 'Release'], true],
    ['expo run:ios, Release configuration, = form', {}, ['node', 'expo', 'run:ios', '--configuration=Release'], true],
    ['expo run:ios, a custom configuration', {}, ['node', 'expo', 'run:ios', '--configuration=Staging'], true],
    ['expo run:ios, Debug configuration', {}, ['node', 'expo', 'run:ios', '--configuration', 'Debug'], false],
    ['expo run:ios, Debug configuration, = form', {}, ['node', 'expo', 'run:ios', '--configuration=Debug'], false],
    ['expo run:ios, the default configuration', {}, ['node', 'expo', 'run:ios'], false],
    [
      'expo run:ios, another flag first',
      {},
      ['node', 'expo', 'run:ios', '--port=8082', '--configuration', 'Debug'],
      false,
    ],
  ])('%s: release %s', (_, env, argv, release) => {
    expect(isNativeRelease(env, argv)).toBe(release);
  });

  test('a release build without settings stops with a message saying where they go', () => {
    expect(() => readBuildSettings({}, { nativeRelease: true })).toThrow(/release build .*FIREBASE_\*.*\.env.*EAS/s);
  });

  test('a release build with settings, or a debug build without, goes on', () => {
    expect(readBuildSettings(real, { nativeRelease: true }).firebase.localDatabase).toBeUndefined();
    expect(readBuildSettings({}, { nativeRelease: false }).firebase.localDatabase).toBeDefined();
  });
});
