// Each Firebase package once in the Android and iOS bundles: one place in
// node_modules and one build of it (its CommonJS or its ES module files,
// never both), as the exports' source maps list them.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { runExpo } from './expo_run';

// Builds wait their turn for one of the few Expo slots (scripts/web_export.ts).
jest.setTimeout(10 * 60_000);

const platforms = ['android', 'ios'] as const;
const out = mkdtempSync(join(tmpdir(), 'sipwheel-export-'));
const sources: Record<string, string[]> = {};
const logs: Record<string, string> = {};

beforeAll(async () => {
  const started = Date.now();
  await Promise.all(
    platforms.map(async (platform) => {
      const dir = join(out, platform);
      const args = ['export', '--platform', platform, '--source-maps', '--no-bytecode', '--output-dir', dir];
      logs[platform] = await runExpo(args);
      const bundles = join(dir, '_expo/static/js', platform);
      const map = readdirSync(bundles).find((name) => name.endsWith('.map'))!;
      sources[platform] = JSON.parse(readFileSync(join(bundles, map), 'utf8')).sources;
    }),
  );
  console.log(`android and ios exported in ${((Date.now() - started) / 1000).toFixed(1)} s`);
});

afterAll(() => rmSync(out, { recursive: true, force: true }));

// The firebase package holds one entry package per product (firebase/app, ...).
function firebaseModules(files: string[]): Map<string, string[]> {
  const packages = new Map<string, string[]>();
  for (const file of files) {
    const match = /^(.*node_modules\/)(@firebase\/[^/]+|firebase\/[^/]+)\/(.*)$/.exec(file);
    if (!match) continue;
    const [, place, name, path] = match;
    packages.set(name, [...(packages.get(name) ?? []), `${place}${name}|${path}`]);
  }
  return packages;
}

describe.each(platforms)('%s', (platform) => {
  test('the bundle builds without warnings', () => {
    const warnings = logs[platform]
      .split('\n')
      .filter((line) => /warn/i.test(line) && !/Bundler cache is empty/.test(line));
    expect(warnings).toEqual([]);
  });

  // React Navigation's imports of it go to the module that loads it at its
  // first call, and that module's own import to the package.
  test('the color package is there once, behind the module that loads it at first use', () => {
    const files = sources[platform];
    expect({
      lazy: files.filter((file) => file.endsWith('src/platform/lazy_color.ts')).length,
      color: files.filter((file) => /(^|\/)node_modules\/color\/index\.js$/.test(file)).length,
    }).toEqual({ lazy: 1, color: 1 });
  });

  test('each Firebase package appears once: one place, one build', () => {
    const packages = firebaseModules(sources[platform]);
    expect([...packages.keys()].sort()).toEqual(
      expect.arrayContaining([
        '@firebase/app',
        '@firebase/component',
        '@firebase/database',
        '@firebase/logger',
        '@firebase/util',
      ]),
    );
    for (const [name, files] of packages) {
      const places = new Set(files.map((file) => file.split('|')[0]));
      const entries = files.map((file) => file.split('|')[1]).filter((path) => /(^|\/)index[^/]*\.m?js$/.test(path));
      expect({ name, places: places.size, entries }).toEqual({ name, places: 1, entries: [expect.any(String)] });
    }
  });
});
