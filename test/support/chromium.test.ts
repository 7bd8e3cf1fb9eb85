import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';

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
