import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';

import { findSecrets, mask } from './check_secrets';

const root = resolve(__dirname, '..');
// Made up, of the right form: "AIza" and 35 more.
const key = `AIzaSyB${'x1_-'.repeat(7)}Q9wz`;
const other = `AIza${'k'.repeat(35)}`;

describe('findSecrets', () => {
  test('names the file and line of each key, masked', () => {
    const findings = findSecrets([
      { path: 'src/firebase_options.ts', text: `// options\nconst a = 1;\nexport const apiKey = '${key}';\n` },
      { path: 'app.json', text: `{ "keys": ["${key}", "${other}"] }` },
      { path: 'ios/GoogleService-Info.plist', text: `<key>API_KEY</key>\r\n<string>${other}</string>\r\n` },
    ]);
    expect(findings).toEqual([
      { path: 'src/firebase_options.ts', line: 3, message: `an API key (${mask(key)})` },
      { path: 'app.json', line: 1, message: `an API key (${mask(key)})` },
      { path: 'app.json', line: 1, message: `an API key (${mask(other)})` },
      { path: 'ios/GoogleService-Info.plist', line: 2, message: `an API key (${mask(other)})` },
    ]);
    expect(JSON.stringify(findings)).not.toContain(key.slice(4, -4));
  });

  test('a mask keeps the first and last four characters only', () => {
    expect(mask(key)).toBe(`AIza${'*'.repeat(31)}Q9wz`);
  });

  test.each([
    ['a test file', 'src/order_draw.test.ts', key],
    ['a file under test/', 'test/fixtures/settings.json', key],
    ['a key one character short', 'src/a.ts', key.slice(0, -1)],
    ['a key broken by a character outside the form', 'src/a.ts', `${key.slice(0, 20)}.${key.slice(21)}`],
    ['another prefix', 'src/a.ts', `AIzb${key.slice(4)}`],
    ['the example settings', '.env.example', '# FIREBASE_ANDROID_API_KEY='],
    ['a name that only starts like one', '.envrc', 'use flake'],
  ])('nothing in %s', (_, path, text) => {
    expect(findSecrets([{ path, text }])).toEqual([]);
  });

  test.each([
    ['.env', '.env'],
    ['a .env.* file', '.env.production'],
    ['a .env in a folder', 'config/.env.local'],
    ['a .env under test/', 'test/.env'],
  ])('a tracked environment file: %s', (_, path) => {
    expect(findSecrets([{ path, text: 'FIREBASE_PROJECT_ID=sipwheel-4f2a1\n' }])).toEqual([
      { path, line: 1, message: expect.stringContaining('environment file') },
    ]);
  });

  test.each([
    ['an upload keystore', 'keys/upload.jks'],
    ['a keystore', 'android/app/release.keystore'],
    ['an Apple certificate', 'certs/dist.p12'],
    ["EAS's local credentials", 'credentials.json'],
  ])('a tracked signing key: %s', (_, path) => {
    expect(findSecrets([{ path, text: '' }])).toEqual([
      { path, line: 1, message: expect.stringContaining('signing key') },
    ]);
  });

  test('the example settings are still searched for keys', () => {
    expect(findSecrets([{ path: '.env.example', text: `FIREBASE_WEB_API_KEY=${key}` }])).toHaveLength(1);
  });
});

describe('npm run check:secrets', () => {
  let repo: string;

  beforeEach(() => {
    repo = mkdtempSync(join(tmpdir(), 'sipwheel-secrets-'));
    spawnSync('git', ['init', '-q'], { cwd: repo });
  });

  afterEach(() => rmSync(repo, { recursive: true, force: true }));

  function put(files: Record<string, string>, track: boolean) {
    for (const [path, text] of Object.entries(files)) {
      mkdirSync(dirname(join(repo, path)), { recursive: true });
      writeFileSync(join(repo, path), text);
      if (track) spawnSync('git', ['add', '-f', path], { cwd: repo });
    }
  }

  function check() {
    const result = spawnSync('npx', ['tsx', 'scripts/check_secrets.ts', repo], { cwd: root, encoding: 'utf8' });
    return { status: result.status, output: result.stdout + result.stderr };
  }

  test('fails on tracked keys and .env files, listing where without the key', () => {
    put(
      {
        'src/settings.ts': `export const settings = {\n  apiKey: '${key}',\n};\n`,
        '.env': `FIREBASE_ANDROID_API_KEY=${other}\n`,
        'test/fixture.ts': `export const apiKey = '${key}';\n`,
        'logo.png': `\0PNG ${key}`,
      },
      true,
    );
    put({ 'notes.txt': `${other}\n` }, false);
    const { status, output } = check();
    expect(status).toBe(1);
    const listed = output.split('\n').filter((line) => /^\S+:\d+: /.test(line));
    expect(listed).toEqual([
      '.env:1: an environment file is tracked; remove it with "git rm --cached"',
      `.env:1: an API key (${mask(other)})`,
      `src/settings.ts:2: an API key (${mask(key)})`,
    ]);
    expect(output).not.toContain(key);
    expect(output).not.toContain(other);
  });

  test('passes when only fixtures and the example hold anything', () => {
    put(
      { 'src/a.ts': 'export {};\n', 'src/a.test.ts': `'${key}';\n`, '.env.example': '# FIREBASE_PROJECT_ID=\n' },
      true,
    );
    expect(check()).toEqual({ status: 0, output: expect.stringContaining('secrets: none in 3 tracked files') });
  });
});
