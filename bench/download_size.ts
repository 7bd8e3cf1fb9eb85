// What the web export makes a browser download: its JavaScript, raw and
// gzipped, and every byte it loads until the home screen shows with its
// pictures and fonts, as a server sends them, against a blank Expo app that
// also loads the Firebase app and database modules (the floor) and as many
// fonts.
//   npx tsx bench/download_size.ts
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, Request } from 'playwright-core';

import { build, launchBrowser, newContext, report, runAlone, splashLimitMs, type Figure } from './support';

const quietMs = 1_000;
const gzip = (data: Buffer | string) => gzipSync(data, { level: 9 }).length;

function scripts(exportDir: string, platform = 'web'): string[] {
  const dir = join(exportDir, '_expo/static/js', platform);
  return readdirSync(dir)
    .filter((name) => name.endsWith('.js'))
    .map((name) => join(dir, name));
}

function javascript(exportDir: string) {
  const files = scripts(exportDir).map((file) => readFileSync(file));
  return { raw: files.reduce((sum, f) => sum + f.length, 0), gzip: files.reduce((sum, f) => sum + gzip(f), 0) };
}

const vlqDigits = new Map(
  [...'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'].map((c, i) => [c, i]),
);

function decodeSegment(segment: string): number[] {
  const values: number[] = [];
  let value = 0;
  let shift = 0;
  for (const char of segment) {
    const digit = vlqDigits.get(char)!;
    value += (digit & 31) << shift;
    shift += 5;
    if (digit < 32) {
      values.push(value & 1 ? -(value >>> 1) : value >>> 1);
      value = shift = 0;
    }
  }
  return values;
}

const packageOf = (source: string) =>
  /.*node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(source)?.[1] ?? (source.includes('/src/') ? 'the app (src)' : source);

// Which packages the minified bytes come from, by the source map.
export function packages(exportDir: string, platform = 'web') {
  const code = new Map<string, string[]>();
  for (const file of scripts(exportDir, platform)) {
    const lines = readFileSync(file, 'utf8').split('\n');
    const map = JSON.parse(readFileSync(`${file}.map`, 'utf8'));
    let sourceIndex = 0;
    map.mappings.split(';').forEach((mapped: string, lineNo: number) => {
      const line = lines[lineNo] ?? '';
      let column = 0;
      const starts: [number, number][] = [];
      for (const segment of mapped.split(',').filter(Boolean)) {
        const [columnStep, sourceStep] = decodeSegment(segment);
        column += columnStep;
        if (sourceStep !== undefined) sourceIndex += sourceStep;
        starts.push([column, sourceStep === undefined ? -1 : sourceIndex]);
      }
      starts.forEach(([from, source], i) => {
        const name = source < 0 ? '(unmapped)' : packageOf(map.sources[source]);
        if (!code.has(name)) code.set(name, []);
        code.get(name)!.push(line.slice(from, starts[i + 1]?.[0] ?? line.length));
      });
    });
  }
  return [...code]
    .map(([name, slices]) => ({ name, raw: slices.join('').length, gzip: gzip(slices.join('')) }))
    .sort((a, b) => b.raw - a.raw);
}

// Servers compress text, scripts and fonts; pictures are sent as they are.
const compressible = /^(?:text\/|application\/(?:javascript|json)|font\/|image\/(?:svg|x-icon))/;

// Every byte of every response until the first screen that matters shows and
// the network has been quiet for a while, each as a server sends it: gzip
// (level 6, the usual server setting) where the type compresses.
async function firstLoad(browser: Browser, url: string, ready: string) {
  const context = await newContext(browser);
  const page = await context.newPage();
  const sizes: Promise<[string, number]>[] = [];
  let inFlight = 0;
  let quietSince = Date.now();
  const settled = () => {
    inFlight -= 1;
    quietSince = Date.now();
  };
  const sent = async (request: Request): Promise<[string, number]> => {
    const response = await request.response();
    const body = (await response?.body()) ?? Buffer.alloc(0);
    const type = response?.headers()['content-type'] ?? '';
    return [request.resourceType(), compressible.test(type) ? gzipSync(body, { level: 6 }).length : body.length];
  };
  page.on('request', () => void (inFlight += 1));
  page.on('requestfailed', settled);
  page.on('requestfinished', (request) => {
    settled();
    sizes.push(sent(request));
  });
  await page.goto(url);
  await page
    .getByText(ready, { exact: true })
    .or(page.getByRole('button', { name: ready }))
    .first()
    .waitFor({
      timeout: splashLimitMs,
    });
  for (const end = Date.now() + 10_000; Date.now() < end;) {
    if (inFlight === 0 && Date.now() - quietSince >= quietMs) break;
    await page.waitForTimeout(50);
  }
  const byType: Record<string, number> = {};
  for (const [type, bytes] of await Promise.all(sizes)) byType[type] = (byType[type] ?? 0) + bytes;
  await context.close();
  return { total: Object.values(byType).reduce((a, b) => a + b, 0), byType };
}

export async function run() {
  const [app, floor, blank] = [await build('app'), await build('firebase'), await build('blank')];
  const browser = await launchBrowser();
  const appLoad = await firstLoad(browser, app.url, 'Draw a random order');
  const floorLoad = await firstLoad(browser, floor.url, 'Blank');
  await browser.close();

  const [appJs, floorJs, blankJs] = [javascript(app.outDir), javascript(floor.outDir), javascript(blank.outDir)];
  // The floor with the same number of fonts: the app's two, as sent.
  const fonts = appLoad.byType.font ?? 0;
  const floorWithFonts = floorLoad.total + fonts;
  const figures: Figure[] = [
    { name: 'JavaScript raw', unit: 'B', value: appJs.raw, baseline: floorJs.raw, goal: 'none (shown for scale)' },
    {
      name: 'JavaScript gzip',
      unit: 'B',
      value: appJs.gzip,
      baseline: floorJs.gzip,
      goal: 'within 1.25x the floor',
      met: appJs.gzip <= floorJs.gzip * 1.25,
    },
    {
      name: 'first-load bytes as sent, everything until the home screen shows with its pictures',
      unit: 'B',
      value: appLoad.total,
      baseline: floorWithFonts,
      goal: `within 1.3x the floor's first load plus the same two fonts (${fonts} B)`,
      met: appLoad.total <= floorWithFonts * 1.3,
    },
  ];
  // What we ship beyond the floor, package by package.
  const floorParts = new Map(packages(floor.outDir).map((part) => [part.name, part]));
  const overFloor = packages(app.outDir)
    .map(({ name, raw, gzip }) => ({
      name,
      raw: raw - (floorParts.get(name)?.raw ?? 0),
      gzip: gzip - (floorParts.get(name)?.gzip ?? 0),
    }))
    .sort((a, b) => b.gzip - a.gzip);
  const result = report('download_size', 'download size', figures, {
    blankJavaScript: blankJs,
    firstLoadByType: { app: appLoad.byType, floor: floorLoad.byType },
    overFloor,
  });
  console.log('  our JavaScript beyond the floor, largest first (raw / gzip alone):');
  for (const { name, raw, gzip } of overFloor.slice(0, 14)) console.log(`    ${name}: +${raw} / +${gzip} B`);
  console.log(`  blank app JavaScript: ${blankJs.raw} raw / ${blankJs.gzip} gzip B`);
  console.log(
    `  first load by type, as sent: app ${JSON.stringify(appLoad.byType)}; floor ${JSON.stringify(floorLoad.byType)}`,
  );
  return result;
}

if (require.main === module) runAlone(run);
