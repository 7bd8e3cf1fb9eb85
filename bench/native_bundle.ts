// The Android and iOS bundles as a release build ships them (Hermes
// bytecode), against the same export of a blank Expo SDK 56 app and of the
// blank app with only Firebase's app and database modules. The app is
// bundled with its own Metro settings, and the Firebase baseline with the
// same (bench/metro_config.js), so the two are comparable.
//   npx tsx bench/native_bundle.ts
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { packages } from './download_size';
import { buildNative, report, runAlone, type Figure, type NativePlatform } from './support';

// At most this many times the blank app with Firebase; the native navigator
// is most of what the app adds (see docs/performance.md).
const goal = 1.2;

function bundle(exportDir: string, platform: NativePlatform) {
  const dir = join(exportDir, '_expo/static/js', platform);
  const files = readdirSync(dir)
    .filter((name) => name.endsWith('.hbc') || name.endsWith('.js'))
    .map((name) => readFileSync(join(dir, name)));
  return {
    bytes: files.reduce((sum, file) => sum + file.length, 0),
    gzip: files.reduce((sum, file) => sum + gzipSync(file, { level: 9 }).length, 0),
  };
}

export async function run() {
  const figures: Figure[] = [];
  const details: Record<string, object> = {};
  for (const platform of ['android', 'ios'] as const) {
    const [app, firebase, blank] = await Promise.all(
      (['app', 'firebase', 'blank'] as const).map(async (name) => bundle(await buildNative(name, platform), platform)),
    );
    details[platform] = { app, firebase, blank };
    figures.push(
      {
        name: `${platform} bundle (Hermes bytecode)`,
        unit: 'B',
        value: app.bytes,
        baseline: firebase.bytes,
        goal: `within ${goal}x the blank app with the Firebase modules`,
        met: app.bytes <= firebase.bytes * goal,
        headline: `native bundle bytes, ${platform}, against the blank app with Firebase`,
      },
      {
        name: `${platform} bundle, gzip`,
        unit: 'B',
        value: app.gzip,
        baseline: firebase.gzip,
        goal: 'none (shown for scale)',
      },
      {
        name: `${platform} bundle against the blank app`,
        unit: 'B',
        value: app.bytes,
        baseline: blank.bytes,
        goal: 'none (shown for scale)',
      },
    );
  }
  // Where the difference comes from: the same bundle as plain JavaScript,
  // package by package (minified bytes, by the source maps).
  const [appParts, floorParts] = await Promise.all(
    (['app', 'firebase'] as const).map(async (name) => packages(await buildNative(name, 'android', true), 'android')),
  );
  const floor = new Map(floorParts.map((part) => [part.name, part]));
  const overFloor = appParts
    .map(({ name, raw, gzip }) => ({
      name,
      raw: raw - (floor.get(name)?.raw ?? 0),
      gzip: gzip - (floor.get(name)?.gzip ?? 0),
    }))
    .filter((part) => part.raw !== 0)
    .sort((a, b) => b.raw - a.raw);
  const result = report('native_bundle', 'native bundles', figures, { ...details, overFloor });
  console.log('  android JavaScript beyond the Firebase baseline, largest first (minified raw / gzip alone):');
  for (const { name, raw, gzip } of overFloor.slice(0, 14)) console.log(`    ${name}: +${raw} / +${gzip} B`);
  return result;
}

if (require.main === module) runAlone(run);
