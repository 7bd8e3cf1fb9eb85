// What the web export makes a browser download: its JavaScript, raw and
// gzipped, and every byte it loads until the home screen shows with its
// pictures and fonts, as the hosting sends them (compressed), against a stock
// blank Expo app that also loads the Firebase app and database modules (the
// floor), once with as many fonts and once without the app's fonts; then a
// return visit with the browser's HTTP cache, against the first.
//   npx tsx bench/download_size.ts
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { BrowserContext } from 'playwright-core';

import { build, launchBrowser, phone, report, runAlone, splashLimitMs, type Figure } from './support';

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

interface Visit {
  total: number;
  byType: Record<string, number>;
  requests: { path: string; type: string; status: number; bytes: number }[];
}

// One visit in `context`: every response until the first screen that matters
// shows and the network has been quiet for a while, plus the page's icon,
// which the browser asks for on its own (asked for here from the page, since
// the browser's own request is not the page's to see). Bytes as the browser
// counts them on the wire: headers and body as sent. No request is routed,
// so the HTTP cache works as it does for a person.
async function visit(context: BrowserContext, url: string, ready: string): Promise<Visit> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  const requests = new Map<string, { path: string; type: string; status: number; bytes: number }>();
  const inFlight = new Set<string>();
  let quietSince = Date.now();
  const settled = (id: string) => {
    inFlight.delete(id);
    quietSince = Date.now();
  };
  cdp.on('Network.requestWillBeSent', ({ requestId, request, type }) => {
    if (!request.url.startsWith('http')) return;
    inFlight.add(requestId);
    requests.set(requestId, { path: new URL(request.url).pathname, type: type ?? 'Other', status: 0, bytes: 0 });
  });
  // A revalidated response is reported as the cached 200 it stands for; the
  // status on the wire comes with the raw headers.
  cdp.on('Network.responseReceivedExtraInfo', ({ requestId, statusCode }) => {
    const request = requests.get(requestId);
    if (request) request.status = statusCode;
  });
  cdp.on('Network.loadingFinished', ({ requestId, encodedDataLength }) => {
    const request = requests.get(requestId);
    if (request) request.bytes = encodedDataLength;
    settled(requestId);
  });
  cdp.on('Network.loadingFailed', ({ requestId }) => settled(requestId));
  await page.goto(url);
  await page
    .getByText(ready, { exact: true })
    .or(page.getByRole('button', { name: ready }))
    .first()
    .waitFor({ timeout: splashLimitMs });
  const quiet = async () => {
    for (const end = Date.now() + 10_000; Date.now() < end;) {
      if (inFlight.size === 0 && Date.now() - quietSince >= quietMs) break;
      await page.waitForTimeout(50);
    }
  };
  await quiet();
  // The page's own icon, or where a browser looks without one.
  const icon = await page.evaluate(() => {
    const link = document.querySelector<HTMLLinkElement>('link[rel~="icon"]');
    return link ? new URL(link.href).pathname : '/favicon.ico';
  });
  if (![...requests.values()].some((request) => request.path === icon)) {
    await page.evaluate((path) => fetch(path).then((response) => response.arrayBuffer()), icon);
    await quiet();
  }
  await cdp.detach();
  await page.close();
  const found = [...requests.values()].map((request) =>
    request.path === icon ? { ...request, type: 'Favicon' } : request,
  );
  const byType: Record<string, number> = {};
  for (const { type, bytes } of found) byType[type] = (byType[type] ?? 0) + bytes;
  return { total: found.reduce((sum, request) => sum + request.bytes, 0), byType, requests: found };
}

// A first visit with an empty cache, then a return visit in the same context.
async function visits(context: BrowserContext, url: string, ready: string) {
  const first = await visit(context, url, ready);
  const again = await visit(context, url, ready);
  return { first, again };
}

// What each kind of file may add to the first load beyond the floor (the
// stock blank app with Firebase), on the wire: the app's own script, its
// pictures with the icon, its fonts and its page. A ratio to the floor would
// reward growing the floor and punish a smaller font; a budget per kind says
// where the bytes went.
const kindOf = (type: string) =>
  type === 'Script'
    ? 'script'
    : type === 'Image' || type === 'Favicon'
      ? 'pictures'
      : type === 'Font'
        ? 'fonts'
        : 'page';

export const budgets: Record<string, number> = {
  // the app's code and the components of react-native-web it uses
  script: 30_000,
  // the logo and six drink pictures at the phone's density, and the icon
  pictures: 40_000,
  // the body face, Varela Round, whole (its licence reserves its name)
  fonts: 60_000,
  // the page's own splash and its title's glyphs
  page: 6_000,
};

function byKind(visit: Visit): Record<string, number> {
  const kinds: Record<string, number> = { script: 0, pictures: 0, fonts: 0, page: 0 };
  for (const { type, bytes } of visit.requests) kinds[kindOf(type)] += bytes;
  return kinds;
}

export async function run() {
  const [app, floor, blank] = [await build('app'), await build('firebase'), await build('blank')];
  const browser = await launchBrowser({ resolveOnlyLocal: true });
  const appContext = await browser.newContext(phone);
  const appVisits = await visits(appContext, app.url, 'Draw a random order');
  await appContext.close();
  const floorContext = await browser.newContext(phone);
  const floorVisits = await visits(floorContext, floor.url, 'Blank');
  await floorContext.close();
  await browser.close();
  const [appLoad, floorLoad] = [appVisits.first, floorVisits.first];

  const [appJs, floorJs, blankJs] = [javascript(app.outDir), javascript(floor.outDir), javascript(blank.outDir)];
  // The floor with the same fonts: the app's, as sent.
  const fonts = appLoad.byType.Font ?? 0;
  const floorWithFonts = floorLoad.total + fonts;
  const returnRatio = (visits: { first: Visit; again: Visit }) => visits.again.total / visits.first.total;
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
      name: 'first-load bytes on the wire, everything until the home screen shows with its pictures, and the icon',
      unit: 'B',
      value: appLoad.total,
      baseline: floorWithFonts,
      goal: `none: against the floor plus the app's fonts (${fonts} B), for scale; the budgets per kind decide`,
    },
    {
      name: "first-load bytes on the wire without the app's fonts, against the floor",
      unit: 'B',
      value: appLoad.total - fonts,
      baseline: floorLoad.total,
      goal: 'none (shown for scale)',
    },
    {
      name: 'return visit bytes on the wire, with the HTTP cache, against the first visit',
      unit: 'B',
      value: appVisits.again.total,
      baseline: appLoad.total,
      ratio: returnRatio(appVisits),
      goal: 'at most 1 % (0.01) of the first visit',
      met: returnRatio(appVisits) <= 0.01,
      headline: 'return visit bytes vs first visit',
    },
    {
      name: "the floor's return visit against its first",
      unit: 'B',
      value: floorVisits.again.total,
      baseline: floorLoad.total,
      ratio: returnRatio(floorVisits),
      goal: 'none (shown for scale)',
    },
  ];
  const [appKinds, floorKinds] = [byKind(appLoad), byKind(floorLoad)];
  for (const [kind, budget] of Object.entries(budgets)) {
    const beyond = appKinds[kind] - floorKinds[kind];
    figures.push({
      name: `first-load bytes beyond the floor: ${kind}`,
      unit: 'B',
      value: beyond,
      goal: `at most ${budget} B (the app's ${appKinds[kind]} B, the floor's ${floorKinds[kind]} B)`,
      met: beyond <= budget,
      headline: `first-load ${kind} beyond the floor`,
    });
  }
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
    visits: { app: appVisits, floor: floorVisits },
    overFloor,
  });
  console.log('  our JavaScript beyond the floor, largest first (raw / gzip alone):');
  for (const { name, raw, gzip } of overFloor.slice(0, 14)) console.log(`    ${name}: +${raw} / +${gzip} B`);
  console.log(`  blank app JavaScript: ${blankJs.raw} raw / ${blankJs.gzip} gzip B`);
  console.log(
    `  first load by type, on the wire: app ${JSON.stringify(appLoad.byType)}; floor ${JSON.stringify(floorLoad.byType)}`,
  );
  const statuses = (visit: Visit) => visit.requests.map(({ path, status, bytes }) => `${path} ${status} ${bytes} B`);
  console.log(`  app's return visit: ${statuses(appVisits.again).join(', ')}`);
  return result;
}

if (require.main === module) runAlone(run);
