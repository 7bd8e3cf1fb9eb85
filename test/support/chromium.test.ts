import { chmodSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join, resolve } from 'node:path';

import { chooseBrowser, findChromium, noChromium, packagedChromium } from './chromium';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'sipwheel-chromium-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

// Programs (or, with mode 0o644, plain files) at paths under the folder.
function put(paths: string[], mode = 0o755): void {
  for (const path of paths) {
    mkdirSync(join(dir, path, '..'), { recursive: true });
    writeFileSync(join(dir, path), '#!/bin/sh\n');
    chmodSync(join(dir, path), mode);
  }
}

const find = (path: string[], chosen?: string, apps: string[] = []) =>
  findChromium({ env: { PATH: path.map((p) => join(dir, p)).join(delimiter), CHROMIUM_PATH: chosen }, apps });

test.each([
  ['the one name there', ['bin/google-chrome-stable'], ['bin'], 'bin/google-chrome-stable'],
  ['the first name in the list', ['bin/google-chrome', 'bin/chromium'], ['bin'], 'bin/chromium'],
  [
    'the first name before the first folder',
    ['a/google-chrome', 'b/chromium-browser'],
    ['a', 'b'],
    'b/chromium-browser',
  ],
  ['a folder earlier on PATH', ['a/chromium', 'b/chromium'], ['a', 'b'], 'a/chromium'],
  ['a folder of that name passed over', ['a/chromium/x', 'b/google-chrome'], ['a', 'b'], 'b/google-chrome'],
])('on PATH: %s', (_, programs, path, expected) => {
  put(programs);
  expect(find(path)).toBe(join(dir, expected));
});

test('CHROMIUM_PATH before PATH, then the apps after it', () => {
  put(['bin/chromium', 'own/chrome', 'Chromium.app/Chromium']);
  expect(find(['bin'], join(dir, 'own/chrome'))).toBe(join(dir, 'own/chrome'));
  expect(find(['none'], undefined, [join(dir, 'Chromium.app/Chromium')])).toBe(join(dir, 'Chromium.app/Chromium'));
});

test('none: one message that says how to get one', () => {
  put(['bin/chromium'], 0o644);
  expect(() => find(['bin'], undefined, [join(dir, 'absent')])).toThrow(noChromium);
  expect(noChromium).toMatch(/CHROMIUM_PATH/);
  expect(noChromium).toMatch(/apt-get install chromium/);
});

test('a CHROMIUM_PATH that is not a program is named, not passed over', () => {
  put(['bin/chromium']);
  expect(() => find(['bin'], join(dir, 'absent'))).toThrow(`CHROMIUM_PATH is ${join(dir, 'absent')}, which is not`);
});

describe('without a system browser, the packaged one', () => {
  const choose = (path: string[], chosen?: string, packaged: string | undefined = join(dir, 'packaged')) =>
    chooseBrowser({
      env: { PATH: path.map((p) => join(dir, p)).join(delimiter), CHROMIUM_PATH: chosen },
      apps: [],
      packaged,
    });

  test('a system browser first; the packaged one where there is none', () => {
    put(['bin/chromium']);
    expect(choose(['bin'])).toEqual({ system: join(dir, 'bin/chromium') });
    expect(choose(['none'])).toEqual({ packaged: join(dir, 'packaged') });
  });

  test('a wrong CHROMIUM_PATH is still named; no package: the message that says how to get one', () => {
    expect(() => choose(['none'], join(dir, 'absent'))).toThrow('CHROMIUM_PATH is');
    expect(() => chooseBrowser({ env: { PATH: join(dir, 'none') }, apps: [], packaged: undefined })).toThrow(
      noChromium,
    );
  });

  test('SIPWHEEL_BROWSER=packaged takes the packaged one over a system browser; without a package it says so', () => {
    put(['bin/chromium']);
    const env = { PATH: join(dir, 'bin'), SIPWHEEL_BROWSER: 'packaged' };
    expect(chooseBrowser({ env, apps: [], packaged: join(dir, 'packaged') })).toEqual({
      packaged: join(dir, 'packaged'),
    });
    expect(() => chooseBrowser({ env, apps: [], packaged: undefined })).toThrow(
      /^SIPWHEEL_BROWSER is packaged, but @sparticuz\/chromium has no Chromium for .*: unset it/,
    );
    expect(() => chooseBrowser({ env: { ...env, SIPWHEEL_BROWSER: 'system' }, apps: [] })).toThrow(
      'SIPWHEEL_BROWSER is system: set it to packaged, or unset it.',
    );
  });

  test.each([
    ['linux', 'x64', true],
    ['linux', 'arm64', true],
    ['linux', 'ia32', false],
    ['darwin', 'arm64', false],
    ['win32', 'x64', false],
  ])('on %s %s: %s', (platform, arch, served) => {
    expect(packagedChromium({ platform, arch }) !== undefined).toBe(served);
  });
});

// One lookup for every browser the tests and the benchmarks start, so a
// machine without a system browser runs them all on the packaged one.
test('every browser is launched with the program browserProgram() gives', () => {
  const root = resolve(__dirname, '../..');
  const sources = (dir: string): string[] =>
    readdirSync(join(root, dir), { withFileTypes: true }).flatMap((entry) => {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) return ['node_modules', 'artifacts'].includes(entry.name) ? [] : sources(path);
      return /\.(ts|js|mjs)$/.test(entry.name) ? [path] : [];
    });
  const files = ['bench', 'test', 'scripts']
    .flatMap(sources)
    .map((path) => ({ path, text: readFileSync(join(root, path), 'utf8') }));
  const launching = files.filter(({ text }) => /\b(chromium|puppeteer|firefox|webkit)\.launch\(/.test(text));
  expect(launching.map(({ path }) => path).sort()).toEqual(['test/support/lighthouse.ts', 'test/support/web_app.ts']);
  for (const { text } of launching) expect(text).toMatch(/\bawait browserProgram\(\)/);
  const ownLookups = files.filter(
    ({ path, text }) =>
      !path.startsWith('test/support/chromium') && /\b(findChromium|CHROME_PATH|executablePath\(\))/.test(text),
  );
  expect(ownLookups.map(({ path }) => path)).toEqual([]);
});
