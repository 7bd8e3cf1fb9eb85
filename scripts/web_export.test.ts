import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { readFirebaseSettings } from '../config/firebase_settings';
import { apiKey, realSettings } from '../test/support/real_settings';
import {
  contentSecurityPolicy,
  exportNote,
  holderAlive,
  noWebSettings,
  runExpo,
  startScriptsAfterFirstPaint,
  writeContentSecurityPolicy,
} from './web_export';

const directive = (policy: string, name: string) =>
  policy
    .split('; ')
    .find((part) => part.startsWith(`${name} `))
    ?.split(' ')
    .slice(1);

const withWeb = {
  ...realSettings,
  FIREBASE_WEB_API_KEY: apiKey('c'),
  FIREBASE_WEB_APP_ID: '1:123456789012:web:0a1b2c3d4e5f6071',
  // Ignored with a real project, as by the app.
  SIPWHEEL_DATABASE_HOST: '127.0.0.1',
};

test.each([
  ['local mode', {}, ["'self'", 'ws://127.0.0.1:9000']],
  [
    'local mode on another address',
    { SIPWHEEL_DATABASE_HOST: '10.0.2.2', SIPWHEEL_DATABASE_PORT: '9123' },
    ["'self'", 'ws://10.0.2.2:9123'],
  ],
  [
    'a real project, its default database',
    withWeb,
    ["'self'", 'wss://sipwheel-4f2a1-default-rtdb.firebaseio.com', 'wss://*.firebaseio.com'],
  ],
  [
    'a real project, a database on firebaseio.com',
    { ...withWeb, FIREBASE_DATABASE_URL: 'https://sipwheel-menus.firebaseio.com/' },
    ["'self'", 'wss://sipwheel-menus.firebaseio.com', 'wss://*.firebaseio.com'],
  ],
  // The servers it is handed on to are of its own region only.
  [
    'a real project, a regional database',
    { ...withWeb, FIREBASE_DATABASE_URL: 'https://sipwheel-4f2a1-default-rtdb.europe-west1.firebasedatabase.app' },
    [
      "'self'",
      'wss://sipwheel-4f2a1-default-rtdb.europe-west1.firebasedatabase.app',
      'wss://*.europe-west1.firebasedatabase.app',
    ],
  ],
  [
    'a real project, a database in another region',
    { ...withWeb, FIREBASE_DATABASE_URL: 'https://menus.asia-southeast1.firebasedatabase.app/' },
    ["'self'", 'wss://menus.asia-southeast1.firebasedatabase.app', 'wss://*.asia-southeast1.firebasedatabase.app'],
  ],
  ['a real project without a web app', realSettings, ["'self'"]],
])('%s: connections to its database only', (_, env, sources) => {
  expect(directive(contentSecurityPolicy(readFirebaseSettings(env)), 'connect-src')).toEqual(sources);
});

test('scripts from the page itself, and an inline one by its hash only', () => {
  const dir = mkdtempSync(join(tmpdir(), 'sipwheel-csp-'));
  try {
    const page = join(dir, 'index.html');
    writeFileSync(
      page,
      '<html><head><meta charset="utf-8" /><style>body{}</style></head><body><script>window.a=1;</script><script src="/app.js"></script></body></html>',
    );
    writeContentSecurityPolicy(dir, readFirebaseSettings({}));
    const html = readFileSync(page, 'utf8');
    const policy =
      /<meta charset="utf-8" \/>\s*<meta http-equiv="Content-Security-Policy" content="([^"]+)" \/>/.exec(html)?.[1] ??
      '';
    // printf 'window.a=1;' | openssl dgst -sha256 -binary | base64
    expect(directive(policy, 'script-src')).toEqual([
      "'self'",
      "'sha256-pTDr/aZMZ2wIdZZPWJ65jdoRkuAFFEfh4AOhmOzypnU='",
    ]);
    expect(directive(policy, 'object-src')).toEqual(["'none'"]);
    expect(() => writeContentSecurityPolicy(dir, readFirebaseSettings({}))).toThrow(/already has a policy/);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

describe("the app's scripts start after the page's first frame", () => {
  const inPage = (html: string, change: (dir: string) => void) => {
    const dir = mkdtempSync(join(tmpdir(), 'sipwheel-page-'));
    try {
      writeFileSync(join(dir, 'index.html'), html);
      change(dir);
      return readFileSync(join(dir, 'index.html'), 'utf8');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  };

  test('fetched at once, in order, and started from one inline script that the policy lets run', () => {
    const html = inPage(
      '<html><head><meta charset="utf-8" /></head><body><div id="root"></div><script src="/a.js" defer></script><script src="/b.js" defer></script></body></html>',
      (dir) => {
        startScriptsAfterFirstPaint(dir);
        writeContentSecurityPolicy(dir, readFirebaseSettings({}));
      },
    );
    expect(html).not.toMatch(/<script src=/);
    expect([...html.matchAll(/<link rel="preload" as="script" href="([^"]+)" \/>/g)].map((m) => m[1])).toEqual([
      '/a.js',
      '/b.js',
    ]);
    // The same loader whatever the scripts are called, so a hosting header can allow it by hash.
    const loaderOf = (page: string) => /<script>(requestAnimationFrame[\s\S]*?)<\/script><\/body>/.exec(page)?.[1];
    const other = inPage(
      '<html><head></head><body><script src="/_expo/static/js/web/index-0123.js" defer></script></body></html>',
      startScriptsAfterFirstPaint,
    );
    expect(loaderOf(html)).toBeDefined();
    expect(loaderOf(other)).toBe(loaderOf(html));
    const policy = /content="([^"]+)"/.exec(html)?.[1] ?? '';
    expect(directive(policy, 'script-src')).toHaveLength(2);
  });

  test('a page without deferred scripts is left as it is', () => {
    const page = '<html><head></head><body><script src="/a.js"></script></body></html>';
    expect(inPage(page, startScriptsAfterFirstPaint)).toBe(page);
  });
});

// exportWeb() itself is what the browser suites build with; the Android and
// iOS exports, which must go on, are the native checks' own.
describe('`expo export` that takes in the web, without `npm run export:web`, stops before building', () => {
  test.each([
    ['-p web', ['-p', 'web']],
    ['--platform=web', ['--platform=web']],
    ['--platform all', ['--platform', 'all']],
    ['no platform named, which is all of them', []],
    ['the web beside Android', ['-p', 'android', '-p', 'web']],
  ])(
    '%s',
    async (_, platforms) => {
      const outDir = mkdtempSync(join(tmpdir(), 'sipwheel-bare-export-'));
      try {
        const run = runExpo(['export', ...platforms, '--output-dir', outDir], { cwd: resolve(__dirname, '..') });
        const stopped = await run.then(
          () => undefined,
          (error: Error) => error.message,
        );
        // Once, and without the config loader's stack trace.
        expect(stopped?.split('The web build is made by `npm run export:web`')).toHaveLength(2);
        expect(stopped).not.toMatch(/^\s+at /m);
        expect(readdirSync(outDir)).toEqual([]);
      } finally {
        rmSync(outDir, { recursive: true, force: true });
      }
    },
    // Waiting its turn for an Expo slot beside the suites' builds.
    10 * 60_000,
  );
});

describe('npm run export:web', () => {
  test.each([
    ['real settings without a web app', realSettings, noWebSettings],
    ['a malformed setting', { ...realSettings, FIREBASE_PROJECT_ID: 'Sipwheel' }, 'FIREBASE_PROJECT_ID is malformed'],
  ])(
    '%s: stops before building, with one message and no stack trace',
    (_, env, message) => {
      const outDir = join(mkdtempSync(join(tmpdir(), 'sipwheel-export-')), 'dist');
      try {
        const result = spawnSync('npx', ['tsx', 'scripts/web_export.ts', '--output-dir', outDir], {
          cwd: resolve(__dirname, '..'),
          env: { ...process.env, ...env },
          encoding: 'utf8',
        });
        const output = result.stdout + result.stderr;
        expect(output.split(message)).toHaveLength(2);
        expect(output).not.toMatch(/^\s+at /m);
        expect(result.status).toBe(1);
        expect(existsSync(outDir)).toBe(false);
      } finally {
        rmSync(join(outDir, '..'), { recursive: true, force: true });
      }
    },
    60_000,
  );

  test.each([
    [
      'local mode',
      {},
      /^Web build in dist, in local mode: for this machine only, not for hosting\. .*ws:\/\/127\.0\.0\.1:9000/,
    ],
    [
      'a real project',
      withWeb,
      /^Web build in dist, for the project sipwheel-4f2a1 and its database wss:\/\/sipwheel-4f2a1-default-rtdb\.firebaseio\.com$/,
    ],
  ])('%s: says what it built', (_, env, note) => {
    expect(exportNote('dist', readFirebaseSettings(env))).toMatch(note);
  });
});

// An Expo slot is taken from its holder only once that process has gone.
describe('an Expo slot held by', () => {
  let slot: string;
  beforeEach(() => {
    slot = mkdtempSync(join(tmpdir(), 'sipwheel-slot-'));
  });
  afterEach(() => {
    jest.restoreAllMocks();
    rmSync(slot, { recursive: true, force: true });
  });
  const heldBy = (pid: number) => writeFileSync(join(slot, 'pid'), String(pid));
  // These tests run as root here, which may signal every process: the
  // kernel's answer to a process of another user is played.
  const anotherUsers = () =>
    jest.spyOn(process, 'kill').mockImplementation(() => {
      throw Object.assign(new Error('kill EPERM'), { code: 'EPERM' });
    });

  test.each([
    ['a live process of this user', true, () => heldBy(process.pid)],
    ["a live process of another user (the kernel's EPERM)", true, () => (heldBy(1), anotherUsers())],
    ['a process that has ended', false, () => heldBy(spawnSync(process.execPath, ['-e', '0']).pid!)],
    ['a process still writing its pid', true, () => undefined],
  ])('%s: kept %s', (_, kept, arrange) => {
    arrange();
    expect(holderAlive(slot)).toBe(kept);
  });
});
