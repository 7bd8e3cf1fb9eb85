// What the benchmarks share: figures and their report, the builds, the local
// servers, the browser, and the scripts they run inside the page. The builds,
// servers and browsers are the browser tests' own (test/support/web_app.ts).
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';

import * as webApp from '../test/support/web_app';

export const root = webApp.root;
export const resultsFile = join(__dirname, 'results/latest.json');

// ---- figures ----

export interface Figure {
  name: string;
  unit: string;
  value: number;
  baseline?: number;
  // value / baseline unless the goal is about something else
  ratio?: number;
  // p25 to p75 of the samples behind value, baseline and ratio (the ratio's
  // from the ratios of the loads or rounds taken side by side), or the
  // lowest and highest of the runs whose median is the value
  spread?: Range;
  baselineSpread?: Range;
  ratioSpread?: Range;
  goal: string;
  met?: boolean;
  // The figure's short name in the table of the release's goals.
  headline?: string;
  // Why the figure cannot be trusted as it stands (the machine was busy);
  // a goal is then not decided.
  flag?: string;
  undecided?: boolean;
}

export type Range = [low: number, high: number];

export function median(values: readonly number[]): number {
  return quantile(values, 0.5);
}

// Linear between the closest ranks.
export function quantile(values: readonly number[], q: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const at = (sorted.length - 1) * q;
  const low = Math.floor(at);
  const high = Math.ceil(at);
  return sorted[low] + (sorted[high] - sorted[low]) * (at - low);
}

export const quartiles = (values: readonly number[]): Range => [quantile(values, 0.25), quantile(values, 0.75)];

// Samples as the results file keeps them.
export const summary = (values: readonly number[]) => ({
  median: median(values),
  p25: quantile(values, 0.25),
  p75: quantile(values, 0.75),
  min: Math.min(...values),
  max: Math.max(...values),
  all: values,
});

const round = (value: number) =>
  Number.isInteger(value) || Math.abs(value) >= 100 ? value.toFixed(0) : value.toPrecision(3);

const range = (spread: Range | undefined, format: (value: number) => string = round) =>
  spread ? ` (p25-p75 ${format(spread[0])}-${format(spread[1])})` : '';

export function printFigures(title: string, figures: Figure[]): void {
  console.log(`\n== ${title}`);
  for (const figure of figures) {
    const ratio = figure.ratio ?? (figure.baseline ? figure.value / figure.baseline : undefined);
    const parts = [`${figure.name}: ${round(figure.value)} ${figure.unit}${range(figure.spread)}`];
    if (figure.baseline !== undefined)
      parts.push(`baseline ${round(figure.baseline)} ${figure.unit}${range(figure.baselineSpread)}`);
    if (ratio !== undefined) parts.push(`ratio ${ratio.toFixed(2)}${range(figure.ratioSpread, (r) => r.toFixed(2))}`);
    parts.push(`goal ${figure.goal}`);
    parts.push(verdict(figure));
    if (figure.flag) parts.push(`FLAGGED: ${figure.flag}`);
    console.log(`  ${parts.filter(Boolean).join(' | ')}`);
  }
}

// The headline goals, one line each: the figure, its baseline, the ratio,
// each with its spread, and the goal.
export function printGoals(figures: Figure[]): void {
  console.log('\n== goals');
  for (const figure of figures.filter((f) => f.headline)) {
    const ratio = figure.ratio ?? (figure.baseline ? figure.value / figure.baseline : undefined);
    const parts = [`${figure.headline}: ${round(figure.value)} ${figure.unit}${range(figure.spread)}`];
    if (figure.baseline !== undefined)
      parts.push(`against ${round(figure.baseline)} ${figure.unit}${range(figure.baselineSpread)}`);
    if (ratio !== undefined) parts.push(`ratio ${ratio.toFixed(3)}${range(figure.ratioSpread, (r) => r.toFixed(2))}`);
    parts.push(figure.goal, verdict(figure));
    if (figure.flag) parts.push(`FLAGGED: ${figure.flag}`);
    console.log(`  ${parts.filter(Boolean).join(' | ')}`);
  }
}

const verdict = (figure: Figure) =>
  figure.undecided ? 'not decided' : figure.met === undefined ? '' : figure.met ? 'met' : 'NOT MET';

// How busy the machine is: the load average over the last minute, sampled
// every few seconds while a bench runs, beside the number of cores.
export function watchLoad(everyMs = 5_000) {
  const samples = [loadavg()[0]];
  const timer = setInterval(() => samples.push(loadavg()[0]), everyMs);
  timer.unref();
  return () => {
    clearInterval(timer);
    samples.push(loadavg()[0]);
    const sorted = [...samples].sort((a, b) => a - b);
    return { cores: cpus().length, min: sorted[0], median: median(sorted), max: sorted[sorted.length - 1] };
  };
}

export type Load = ReturnType<ReturnType<typeof watchLoad>>;

// A figure taken while the load average rose above this share of the cores
// is flagged: other work then had the cores the browser's rounds needed, and
// spikes fall on some rounds and not on others.
export const busyShare = 0.5;

export const busyFlag = (load: Load): string | undefined =>
  load.max > busyShare * load.cores
    ? `load average up to ${load.max.toFixed(1)}, above ${busyShare * 100} % of ${load.cores} cores`
    : undefined;

// A goal decided from rounds taken below the line; above it, not decided.
export const judged = (met: boolean, load: Load): Pick<Figure, 'met' | 'flag' | 'undecided'> => {
  const flag = busyFlag(load);
  return flag ? { flag, undecided: true } : { met };
};

const busyLine = () => busyShare * cpus().length;

// Rounds taken while the machine was busy are taken again once the load
// average has fallen below the line (waiting for it up to `waitMs`), up to
// `takes` times in all. Gives the last take, with the load it saw.
export async function takenAtLowLoad<T>(
  what: string,
  take: () => Promise<T>,
  { takes = 3, waitMs = 5 * 60_000 } = {},
): Promise<{ taken: T; load: Load; tries: number }> {
  for (let tries = 1; ; tries++) {
    const watch = watchLoad();
    const taken = await take();
    const load = watch();
    if (!busyFlag(load) || tries >= takes) return { taken, load, tries };
    console.log(
      `  ${what}: ${describeLoad(load)}, over ${busyLine()}: taken again once it falls (${tries} of ${takes})`,
    );
    const until = Date.now() + waitMs;
    while (loadavg()[0] > busyLine() && Date.now() < until) await new Promise((wait) => setTimeout(wait, 10_000));
  }
}

export const describeLoad = (load: Load) =>
  `load average (1 min) ${load.min.toFixed(1)} to ${load.max.toFixed(1)}, median ${load.median.toFixed(1)}, on ${load.cores} cores`;

// Each bench keeps its own entry, so one run alone updates only its part.
export function saveResult(bench: string, figures: Figure[], details: object = {}): void {
  mkdirSync(join(__dirname, 'results'), { recursive: true });
  let all: { benches?: Record<string, unknown> } = {};
  try {
    all = JSON.parse(readFileSync(resultsFile, 'utf8'));
  } catch {
    // first run, or a broken file: start again
  }
  const withRatios = figures.map((f) => ({ ...f, ratio: f.ratio ?? (f.baseline ? f.value / f.baseline : undefined) }));
  all.benches = { ...all.benches, [bench]: { at: new Date().toISOString(), figures: withRatios, ...details } };
  writeFileSync(resultsFile, `${JSON.stringify(all, null, 2)}\n`);
}

export function report(bench: string, title: string, figures: Figure[], details?: object): Figure[] {
  printFigures(title, figures);
  saveResult(bench, figures, details);
  return figures;
}

// ---- clean-up of all that a run started ----

const cleanups: (() => unknown)[] = [];

export function atCleanUp(step: () => unknown): void {
  cleanups.push(step);
}

export async function cleanUp(): Promise<void> {
  while (cleanups.length > 0) {
    const step = cleanups.pop()!;
    try {
      await step();
    } catch (error) {
      console.error('clean-up:', (error as Error).message);
    }
  }
}

function once<T>(make: () => Promise<T>): () => Promise<T> {
  let made: Promise<T> | undefined;
  return () => (made ??= make());
}

// Runs a bench on its own: report, clean up, and a bounded time overall.
export function runAlone(run: () => Promise<unknown>, limitMs = 8 * 60_000): void {
  const watchdog = setTimeout(() => {
    console.error(`stopped after ${limitMs / 1000} s`);
    void cleanUp().then(() => process.exit(2));
  }, limitMs);
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => void cleanUp().then(() => process.exit(130)));
  }
  run().then(
    async () => {
      clearTimeout(watchdog);
      await cleanUp();
    },
    async (error) => {
      clearTimeout(watchdog);
      console.error(error);
      await cleanUp();
      process.exitCode = 1;
    },
  );
}

export const workDir = once(async () => {
  const dir = mkdtempSync(join(tmpdir(), 'sipwheel-bench-'));
  atCleanUp(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
});

// ---- the local menu database ----

export const menuDatabase = once(async () => {
  const database = await webApp.startLocalDatabase();
  atCleanUp(() => database.stop());
  return database;
});

// ---- builds ----

// app: the app as it ships; bench: the same with the benchmarks' bare read
// (bench/bench_app, its own entry, so the app carries no benchmark code);
// leak: the bench app leaving behind what its address asks for on each press
// (?leak=object or ?leak=element); blank and firebase: the baselines, a
// blank Expo app and the same with the Firebase modules, each a stock
// `expo export -p web` (Expo's own page, not rewritten), as anyone makes one.
export type AppName = 'app' | 'bench' | 'leak' | 'blank' | 'firebase';
export type NativePlatform = 'android' | 'ios';

const projects: Record<AppName, string> = {
  app: root,
  bench: join(__dirname, 'bench_app'),
  leak: join(__dirname, 'bench_app'),
  blank: join(__dirname, 'blank_app'),
  firebase: join(__dirname, 'firebase_app'),
};

const stock = (name: AppName) => name === 'blank' || name === 'firebase';

// The hosting as the app has it, less the header that preloads the app's own
// logo: a baseline has no such file.
function baselineHosting(): webApp.HostingConfig {
  const config = webApp.hostingConfig();
  const headers = config.headers.map((rule) => ({
    ...rule,
    headers: rule.headers.filter(({ key }) => key !== 'Link'),
  }));
  return { ...config, headers };
}

// Builds go one by one, so they do not compete for the machine.
let buildQueue: Promise<unknown> = Promise.resolve();
const builds = new Map<string, Promise<unknown>>();

function queued<T>(key: string, make: () => Promise<T>): Promise<T> {
  let made = builds.get(key) as Promise<T> | undefined;
  if (!made) {
    made = buildQueue.then(make);
    buildQueue = made.catch(() => undefined);
    builds.set(key, made);
  }
  return made;
}

async function buildOne(name: AppName, databasePort?: number): Promise<webApp.WebBuild> {
  const started = Date.now();
  const env: Record<string, string> = {};
  if (name === 'app' || name === 'bench' || name === 'leak') {
    env.SIPWHEEL_DATABASE_PORT = String(databasePort ?? (await menuDatabase()).port);
  }
  if (name === 'leak') env.EXPO_PUBLIC_SIPWHEEL_LEAK = '1';
  const projectDir = projects[name];
  // The bench app serves the app's page and files: Expo takes them only
  // from inside the project.
  const copy = join(projectDir, 'public');
  if (projectDir !== root) rmSync(copy, { recursive: true, force: true });
  if (name === 'bench' || name === 'leak') cpSync(join(root, 'public'), copy, { recursive: true });
  let build: webApp.WebBuild;
  try {
    // Source maps, for the breakdown of the script by package.
    build = await webApp.serveWebBuild({
      projectDir,
      env,
      args: ['--source-maps'],
      ...(stock(name) && { stock: true, hosting: baselineHosting() }),
    });
  } finally {
    if (projectDir !== root) rmSync(copy, { recursive: true, force: true });
  }
  atCleanUp(() => build.close());
  console.log(`built ${name} for the web in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  return build;
}

// The web export of one app, built and served once per run; pointed at the
// bench's menu database, or at another port (a slow link in front of one).
export function build(name: AppName, databasePort?: number): Promise<webApp.WebBuild> {
  return queued(`web ${name} ${databasePort ?? ''}`, () => buildOne(name, databasePort));
}

// The physical floor of the page's splash: the app's exported page with its
// scripts taken out (their preloads and the loader), served the same way.
export const pageOnly = once(async (): Promise<{ url: string }> => {
  const app = await build('app');
  const dir = join(await workDir(), 'page_only');
  cpSync(app.outDir, dir, { recursive: true });
  const file = join(dir, 'index.html');
  const html = readFileSync(file, 'utf8')
    .replace(/<link rel="preload" as="script"[^>]*>/g, '')
    .replace(/<script\b[^>]*>[\s\S]*?<\/script>/g, '');
  if (/<script|as="script"/.test(html)) throw new Error('the page-only copy still holds a script');
  writeFileSync(file, html);
  const server = await webApp.serveHosting(dir);
  atCleanUp(() => server.close());
  return { url: server.url };
});

// The app's export started as Expo writes its page, with the script
// `defer`red, instead of by the page's loader after its first frame:
// everything else the same.
export const deferredPage = once(async (): Promise<{ url: string }> => {
  const app = await build('app');
  const dir = join(await workDir(), 'deferred');
  cpSync(app.outDir, dir, { recursive: true });
  const file = join(dir, 'index.html');
  const html = readFileSync(file, 'utf8');
  const sources = [...html.matchAll(/<link rel="preload" as="script" href="([^"]+)"[^>]*>/g)].map((m) => m[1]);
  const rewritten = html
    .replace(/<link rel="preload" as="script"[^>]*>/g, '')
    .replace(/<script>[\s\S]*?<\/script>/g, '')
    .replace('</body>', `${sources.map((src) => `<script src="${src}" defer></script>`).join('')}</body>`);
  if (sources.length === 0 || /<script>/.test(rewritten))
    throw new Error('the deferred copy has no script or a loader');
  writeFileSync(file, rewritten);
  const server = await webApp.serveHosting(dir);
  atCleanUp(() => server.close());
  return { url: server.url };
});

// The native export of the app or a baseline, built once per run: Hermes
// bytecode, as a release build ships it; plain: JavaScript with source maps
// instead, to see which packages make it.
export function buildNative(
  name: 'app' | 'blank' | 'firebase',
  platform: NativePlatform,
  plain = false,
): Promise<string> {
  const kind = `${platform}${plain ? '_plain' : ''}`;
  return queued(`${kind} ${name}`, async () => {
    const outDir = join(await workDir(), `${kind}_${name}`);
    const started = Date.now();
    const args = plain ? ['--no-bytecode', '--source-maps'] : [];
    await webApp.exportApp({ outDir, projectDir: projects[name], platform, args });
    console.log(`built ${name} for ${kind} in ${((Date.now() - started) / 1000).toFixed(1)} s`);
    return outDir;
  });
}

// ---- the browser ----

// Closed at the end of the run. Page loads are timed with `resolveOnlyLocal`:
// a route would add a round trip to this process for each file.
export async function launchBrowser(options: webApp.BrowserOptions = {}): Promise<Browser> {
  const browser = await webApp.launchBrowser(options);
  atCleanUp(() => browser.close());
  return browser;
}

export const phone = { viewport: { width: 360, height: 640 }, deviceScaleFactor: 2 };

// A fresh context: empty cache, phone-sized, nothing but this machine.
export function newContext(browser: Browser): Promise<BrowserContext> {
  return webApp.localContext(browser, phone, { sockets: false });
}

export const splashLimitMs = 20_000;

// A network as the browser's own emulation makes it: DevTools' "Fast 3G"
// preset (1.6 Mbit/s down and 750 kbit/s up, each at 90 %, and 150 ms of
// round trip times 3.75), a phone on a fair 3G signal.
export const link3G = {
  offline: false,
  latency: 150 * 3.75,
  downloadThroughput: (1.6e6 / 8) * 0.9,
  uploadThroughput: (750e3 / 8) * 0.9,
};

export interface Emulation {
  // CPU slowed this many times (DevTools' CPU throttling), 1 for none
  cpu?: number;
  link?: typeof link3G;
}

// Set before the page navigates; the browser keeps both for the page's
// later documents.
export async function emulate(page: Page, { cpu = 1, link }: Emulation): Promise<CDPSession> {
  const session = await page.context().newCDPSession(page);
  if (cpu !== 1) await session.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  if (link) {
    await session.send('Network.enable');
    await session.send('Network.emulateNetworkConditions', link);
  }
  return session;
}

// The splash stays up for 5 s; then the home screen with the logo button.
export async function openHome(page: Page, url: string, shop: string): Promise<void> {
  await page.goto(url);
  await webApp.logo(page).waitFor({ timeout: splashLimitMs });
  await webApp.choose(page, shop);
  await page.evaluate(pageScripts);
}

// Installed in the page as `sipwheelTimer`. press() presses the logo and gives
// the milliseconds until the frame that shows both result lines with the new
// draw has been painted (the press first clears them); read() times the bench
// app's bare read of the same shop up to the next painted frame, as if it
// showed what it read. Plain text, so nothing of the bench's compiler leaks
// into the page.
export const pageScripts = String.raw`
(() => {
  const limitMs = 10000;
  // rAF runs just before a frame is painted; a message posted from it
  // arrives once that frame is done.
  const afterPaint = () => new Promise((done) => requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => done(performance.now());
    channel.port2.postMessage(null);
  }));
  const press = () => new Promise((done, fail) => {
    const button = document.querySelector('[aria-label="Draw a random order"]');
    const band = document.querySelector('[aria-live="polite"]');
    let cleared = false;
    let shown = false;
    let start = 0;
    const check = () => {
      if (shown) return;
      const [drink, topping] = Array.from(band.children, (line) => line.textContent);
      if (drink === '') cleared = true;
      else if (cleared && topping !== '') {
        shown = true;
        observer.disconnect();
        clearTimeout(timer);
        afterPaint().then((end) => done(end - start));
      }
    };
    const observer = new MutationObserver(check);
    observer.observe(band, { subtree: true, childList: true, characterData: true });
    const timer = setTimeout(() => { observer.disconnect(); fail(new Error('no draw shown')); }, limitMs);
    start = performance.now();
    button.click();
    check();
  });
  const read = async (path) => {
    const start = performance.now();
    await globalThis.sipwheelBench.readOnce(path);
    return (await afterPaint()) - start;
  };
  const presses = async (count) => {
    const times = [];
    for (let i = 0; i < count; i++) times.push(await press());
    return times;
  };
  // Press and read take turns, so both see the same page and server.
  const alternate = async (count, path) => {
    const times = { press: [], read: [] };
    for (let i = 0; i < count; i++) {
      times.press.push(await press());
      times.read.push(await read(path));
    }
    return times;
  };
  globalThis.sipwheelTimer = { press, read, presses, alternate };
})();
`;
