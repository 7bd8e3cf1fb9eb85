import plist from '@expo/plist';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { readBuildSettings } from '../config/firebase_settings';
import { apiKey, realProjectId, realSettings } from '../test/support/real_settings';
import { envFileSettings, importSettings } from './settings_import';

const root = resolve(__dirname, '..');
const databaseUrl = `https://${realProjectId}-default-rtdb.europe-west1.firebasedatabase.app`;
const webAppId = '1:123456789012:web:0a1b2c3d4e5f60718293a6';

// The console's three files for the made-up project of the other tests.
type Project = { id?: string; number?: string; url?: string | null };
const project = ({ id = realProjectId, number = '123456789012', url = databaseUrl }: Project) => ({
  id,
  number,
  url,
  bucket: `${id}.firebasestorage.app`,
});

function googleServices(given: Project = {}, packages = [realSettings.FIREBASE_ANDROID_PACKAGE!]) {
  const { id, number, url, bucket } = project(given);
  return JSON.stringify({
    project_info: {
      project_number: number,
      ...(url ? { firebase_url: url } : {}),
      project_id: id,
      storage_bucket: bucket,
    },
    client: packages.map((name, at) => ({
      client_info: {
        mobilesdk_app_id: at === 0 ? realSettings.FIREBASE_ANDROID_APP_ID : `1:${number}:android:ffff${at}`,
        android_client_info: { package_name: name },
      },
      oauth_client: [],
      api_key: [{ current_key: at === 0 ? realSettings.FIREBASE_ANDROID_API_KEY : apiKey('z') }],
      services: { appinvite_service: { other_platform_oauth_client: [] } },
    })),
    configuration_version: '1',
  });
}

function serviceInfo(given: Project = {}, { clientId = true } = {}) {
  const { id, number, url, bucket } = project(given);
  return plist.build({
    ...(clientId ? { CLIENT_ID: realSettings.FIREBASE_IOS_CLIENT_ID } : {}),
    API_KEY: realSettings.FIREBASE_IOS_API_KEY,
    GCM_SENDER_ID: number,
    PLIST_VERSION: '1',
    BUNDLE_ID: realSettings.FIREBASE_IOS_BUNDLE_ID,
    PROJECT_ID: id,
    STORAGE_BUCKET: bucket,
    IS_ADS_ENABLED: false,
    IS_SIGNIN_ENABLED: true,
    GOOGLE_APP_ID: realSettings.FIREBASE_IOS_APP_ID,
    ...(url ? { DATABASE_URL: url } : {}),
  });
}

// As the console shows it, to paste into a file.
function webConfig(given: Project = {}) {
  const { id, number, url, bucket } = project(given);
  return [
    '// Import the functions you need from the SDKs you need',
    'import { initializeApp } from "firebase/app";',
    '',
    "// Your web app's Firebase configuration",
    'const firebaseConfig = {',
    `  apiKey: "${apiKey('c')}",`,
    `  authDomain: "${id}.firebaseapp.com",`,
    ...(url ? [`  databaseURL: "${url}",`] : []),
    `  projectId: "${id}",`,
    `  storageBucket: '${bucket}',`,
    `  messagingSenderId: "${number}",`,
    `  appId: "${webAppId.replace(/^1:[0-9]+/, `1:${number}`)}",`,
    '  measurementId: "G-ABCDEF1234"',
    '};',
    '',
    'const app = initializeApp(firebaseConfig);',
  ].join('\n');
}

const shared = [
  'FIREBASE_PROJECT_ID',
  'FIREBASE_MESSAGING_SENDER_ID',
  'FIREBASE_STORAGE_BUCKET',
  'FIREBASE_DATABASE_URL',
];
const android = ['FIREBASE_ANDROID_PACKAGE', 'FIREBASE_ANDROID_API_KEY', 'FIREBASE_ANDROID_APP_ID'];
const apple = ['FIREBASE_IOS_API_KEY', 'FIREBASE_IOS_APP_ID', 'FIREBASE_IOS_CLIENT_ID', 'FIREBASE_IOS_BUNDLE_ID'];
const web = ['FIREBASE_WEB_API_KEY', 'FIREBASE_WEB_APP_ID'];

let dir: string;
let files: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'sipwheel-import-'));
  files = mkdtempSync(join(tmpdir(), 'sipwheel-console-'));
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
  rmSync(files, { recursive: true, force: true });
});

const put = (name: string, content: string) => {
  writeFileSync(join(files, name), content);
  return name;
};
const run = (...argv: string[]) => importSettings(argv, { root: dir, cwd: files }).join('\n');
const envFile = () => readFileSync(join(dir, '.env'), 'utf8');
const written = (said: string) => /^Wrote into \.env: (.*)\.$/m.exec(said)?.[1].split(', ') ?? [];

describe('each file the console gives', () => {
  test.each([
    ['google-services.json', () => put('google-services.json', googleServices()), android],
    ['GoogleService-Info.plist', () => put('GoogleService-Info.plist', serviceInfo()), apple],
    ['the web config, as the console shows it', () => put('web-config.js', webConfig()), web],
    [
      'the web config as JSON (firebase apps:sdkconfig)',
      () =>
        put(
          'config.json',
          JSON.stringify({
            projectId: realProjectId,
            appId: webAppId,
            apiKey: apiKey('c'),
            storageBucket: `${realProjectId}.firebasestorage.app`,
            messagingSenderId: '123456789012',
            databaseURL: databaseUrl,
          }),
        ),
      web,
    ],
  ])('%s: its own settings and the shared ones', (_, file, own) => {
    const said = run(file());
    expect(written(said).sort()).toEqual([...shared, ...own].sort());
    expect(envFileSettings(envFile())).toMatchObject({
      FIREBASE_PROJECT_ID: realProjectId,
      FIREBASE_DATABASE_URL: databaseUrl,
    });
  });

  test('all three: every setting of the build, in the forms the build checks, and no value printed', () => {
    const said = run(
      put('google-services.json', googleServices()),
      put('GoogleService-Info.plist', serviceInfo()),
      put('web-config.js', webConfig()),
    );
    const settings = envFileSettings(envFile());
    expect(settings).toEqual({
      ...realSettings,
      FIREBASE_DATABASE_URL: databaseUrl,
      FIREBASE_WEB_API_KEY: apiKey('c'),
      FIREBASE_WEB_APP_ID: webAppId,
    });
    expect(readBuildSettings(settings).firebase.web?.appId).toBe(webAppId);
    expect(said).toContain('The build settings are complete');
    for (const value of Object.values(settings)) expect(said).not.toContain(value);
  });

  test("a new .env starts from the example, each setting in its commented line's place", () => {
    writeFileSync(
      join(dir, '.env.example'),
      '# Shared\n# FIREBASE_PROJECT_ID=\n\n# Android\n# FIREBASE_ANDROID_APP_ID=\n',
    );
    run(put('google-services.json', googleServices()));
    const lines = envFile().split('\n');
    expect(lines.slice(0, 5)).toEqual([
      '# Shared',
      `FIREBASE_PROJECT_ID=${realProjectId}`,
      '',
      '# Android',
      `FIREBASE_ANDROID_APP_ID=${realSettings.FIREBASE_ANDROID_APP_ID}`,
    ]);
  });

  test('files downloaded before the database was made: no address written, so the build takes the default one', () => {
    const said = run(put('google-services.json', googleServices({ url: null })));
    expect(written(said)).not.toContain('FIREBASE_DATABASE_URL');
    expect(said).toMatch(/still need:\n {2}- FIREBASE_IOS_API_KEY is missing/);
  });
});

describe('settings already in .env', () => {
  const existing = `FIREBASE_PROJECT_ID=${realProjectId}\nFIREBASE_ANDROID_API_KEY=${apiKey('q')}\nFIREBASE_ANDROID_APP_ID=\n`;

  test('are kept, unless told to replace them; an empty one is filled', () => {
    writeFileSync(join(dir, '.env'), existing);
    const said = run(put('google-services.json', googleServices()));
    expect(said).toMatch(/^Already so: FIREBASE_PROJECT_ID\.$/m);
    expect(said).toMatch(/^Kept, as \.env sets them to other values: FIREBASE_ANDROID_API_KEY\. .*--replace/m);
    expect(written(said)).toContain('FIREBASE_ANDROID_APP_ID');
    expect(envFileSettings(envFile()).FIREBASE_ANDROID_API_KEY).toBe(apiKey('q'));
    expect(envFile()).toMatch(`FIREBASE_ANDROID_APP_ID=${realSettings.FIREBASE_ANDROID_APP_ID}\n`);

    run('--replace', 'google-services.json');
    expect(envFileSettings(envFile()).FIREBASE_ANDROID_API_KEY).toBe(realSettings.FIREBASE_ANDROID_API_KEY);
    expect(envFile().match(/FIREBASE_ANDROID_API_KEY=/g)).toHaveLength(1);
  });

  test('the Android app .env names is the one taken from a file of several', () => {
    writeFileSync(join(dir, '.env'), 'FIREBASE_ANDROID_PACKAGE=com.example.other\n');
    run(put('google-services.json', googleServices({}, [realSettings.FIREBASE_ANDROID_PACKAGE!, 'com.example.other'])));
    expect(envFileSettings(envFile()).FIREBASE_ANDROID_API_KEY).toBe(apiKey('z'));
  });
});

describe('files it refuses, writing nothing', () => {
  test.each([
    [
      'two projects',
      () => [put('google-services.json', googleServices()), put('web.js', webConfig({ id: 'sipwheel-test-9c1d0' }))],
      `google-services.json and web.js are of two projects ("${realProjectId}" and "sipwheel-test-9c1d0"): download every file from the same project's settings`,
    ],
    [
      'the same project ID under another number',
      () => [put('GoogleService-Info.plist', serviceInfo()), put('web.js', webConfig({ number: '999999999999' }))],
      'GoogleService-Info.plist and web.js are of two projects',
    ],
    [
      'two files of one kind',
      () => [put('a.json', googleServices()), put('b.json', googleServices())],
      'a.json and b.json are both for the android app',
    ],
    [
      'two database addresses',
      () => [
        put('google-services.json', googleServices()),
        put('web.js', webConfig({ url: `https://${realProjectId}-menus.firebaseio.com` })),
      ],
      'google-services.json and web.js give two values of FIREBASE_DATABASE_URL',
    ],
    [
      'several Android apps, none chosen',
      () => [put('google-services.json', googleServices({}, ['com.example.a', 'com.example.b']))],
      'google-services.json holds the Android apps com.example.a, com.example.b: choose one with --android-package NAME',
    ],
    [
      'a file of another kind',
      () => [put('notes.txt', 'apiKey please')],
      'notes.txt is none of the files the Firebase console gives',
    ],
    [
      'a google-services.json without its key',
      () => [put('google-services.json', googleServices().replace('"api_key"', '"no_key"'))],
      "google-services.json is an Android app's google-services.json, but client.0.api_key is missing",
    ],
  ])('%s', (_, given, message) => {
    writeFileSync(join(dir, '.env'), '# mine\n');
    expect(() => run(...given())).toThrow(message);
    expect(envFile()).toBe('# mine\n');
  });

  test('a plist without CLIENT_ID (no OAuth client yet) writes the rest and names what is missing', () => {
    const said = run(put('GoogleService-Info.plist', serviceInfo({}, { clientId: false })));
    expect(written(said)).not.toContain('FIREBASE_IOS_CLIENT_ID');
    expect(said).toMatch(/^ {2}- FIREBASE_IOS_CLIENT_ID is missing/m);
  });
});

test('npm run settings:import without a file, or with an unknown option, stops with the usage', () => {
  for (const args of [[], ['--bogus', 'x.json']]) {
    const result = spawnSync('npm', ['run', '--silent', 'settings:import', '--', ...args], {
      cwd: root,
      encoding: 'utf8',
    });
    expect(result.status).toBe(2);
    expect(result.stderr).toMatch(/^settings:import: .*\n\nUsage: npm run settings:import -- /);
  }
});
