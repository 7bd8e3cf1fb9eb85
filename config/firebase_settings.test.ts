import { apiKey, realSettings } from '../test/support/real_settings';
import { readFirebaseSettings, SettingsError, type Env } from './firebase_settings';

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
