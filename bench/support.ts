// What the benchmarks share: figures and their report, the builds, the local
// servers, the browser, and the scripts they run inside the page.
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { startMenuDatabase, type MenuDatabase } from '../scripts/menu_database';
import { exportWeb, runExpo } from '../scripts/web_export';
import { findChromium, launchBrowser as launchLocalBrowser, quietBrowserFlags } from '../test/support/browser';
import { serveStatic } from '../test/support/static_server';

export const root = resolve(__dirname, '..');
export const resultsFile = join(__dirname, 'results/latest.json');

// ---- figures ----

export interface Figure {
  name: string;
  unit: string;
  value: number;
  baseline?: number;
  // value / baseline unless the goal is about something else
  ratio?: number;
  goal: string;
  met?: boolean;
}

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

const round = (value: number) =>
  Number.isInteger(value) || Math.abs(value) >= 100 ? value.toFixed(0) : value.toPrecision(3);

export function printFigures(title: string, figures: Figure[]): void {
  console.log(`\n== ${title}`);
  for (const figure of figures) {
    const ratio = figure.ratio ?? (figure.baseline ? figure.value / figure.baseline : undefined);
    const parts = [`${figure.name}: ${round(figure.value)} ${figure.unit}`];
    if (figure.baseline !== undefined) parts.push(`baseline ${round(figure.baseline)} ${figure.unit}`);
    if (ratio !== undefined) parts.push(`ratio ${ratio.toFixed(2)}`);
    parts.push(`goal ${figure.goal}`);
    if (figure.met !== undefined) parts.push(figure.met ? 'met' : 'NOT MET');
    console.log(`  ${parts.join(' | ')}`);
  }
}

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

// ---- the local menu database and web servers ----

export const menuDatabase = once(async (): Promise<MenuDatabase> => {
  const database = await startMenuDatabase();
  atCleanUp(() => database.stop());
  return database;
});

export async function serve(dir: string): Promise<string> {
  const server = await serveStatic(dir);
  atCleanUp(() => server.close());
  return server.url;
}

// ---- builds ----

// app: the app as it ships; bench: the same with the benchmarks' bare read
// (bench/bench_app, its own entry, so the app carries no benchmark code);
// leak: the bench app keeping one object per press; blank and firebase: the
// baselines.
export type AppName = 'app' | 'bench' | 'leak' | 'blank' | 'firebase';
export type NativePlatform = 'android' | 'ios';

const projects: Record<AppName, string> = {
  app: root,
  bench: join(__dirname, 'bench_app'),
  leak: join(__dirname, 'bench_app'),
  blank: join(__dirname, 'blank_app'),
  firebase: join(__dirname, 'firebase_app'),
};

// Builds go one by one, so they do not compete for the machine.
let buildQueue: Promise<unknown> = Promise.resolve();
const builds = new Map<string, Promise<string>>();

function queued(key: string, make: () => Promise<string>): Promise<string> {
  let made = builds.get(key);
  if (!made) {
    made = buildQueue.then(make);
    buildQueue = made.catch(() => undefined);
    builds.set(key, made);
  }
  return made;
}

async function buildOne(name: AppName): Promise<string> {
  const outDir = join(await workDir(), `web_${name}`);
  const started = Date.now();
  const env: Record<string, string> = {};
  if (name === 'app' || name === 'bench' || name === 'leak') {
    env.SIPWHEEL_DATABASE_PORT = String((await menuDatabase()).port);
  }
  if (name === 'leak') env.EXPO_PUBLIC_SIPWHEEL_LEAK = '1';
  const projectDir = projects[name];
  // The bench app serves the app's page and files: Expo takes them only
  // from inside the project.
  const copy = join(projectDir, 'public');
  if (projectDir !== root) rmSync(copy, { recursive: true, force: true });
  if (name === 'bench' || name === 'leak') cpSync(join(root, 'public'), copy, { recursive: true });
  try {
    // Source maps, for the breakdown of the script by package.
    await exportWeb(projectDir, outDir, env, ['--source-maps']);
  } finally {
    if (projectDir !== root) rmSync(copy, { recursive: true, force: true });
  }
  console.log(`built ${name} for the web in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  return outDir;
}

// The web export of one app, built once per run.
export function build(name: AppName): Promise<string> {
  return queued(`web ${name}`, () => buildOne(name));
}

// `expo export` for Android or iOS: Hermes bytecode, as a release build ships it.
// Plain: JavaScript with source maps instead, to see which packages make it.
async function exportNative(
  projectDir: string,
  outDir: string,
  platform: NativePlatform,
  plain: boolean,
): Promise<void> {
  const args = ['export', '--platform', platform, '--output-dir', outDir, '--clear'];
  if (plain) args.push('--no-bytecode', '--source-maps');
  await runExpo(args, { cwd: projectDir });
}

// The native export of the app or a baseline, built once per run.
export function buildNative(
  name: 'app' | 'blank' | 'firebase',
  platform: NativePlatform,
  plain = false,
): Promise<string> {
  const kind = `${platform}${plain ? '_plain' : ''}`;
  return queued(`${kind} ${name}`, async () => {
    const outDir = join(await workDir(), `${kind}_${name}`);
    const started = Date.now();
    await exportNative(projects[name], outDir, platform, plain);
    console.log(`built ${name} for ${kind} in ${((Date.now() - started) / 1000).toFixed(1)} s`);
    return outDir;
  });
}

// ---- the browser ----

export async function launchBrowser(): Promise<Browser> {
  const browser = await launchLocalBrowser();
  atCleanUp(() => browser.close());
  return browser;
}

// For timing page loads: no request is intercepted (that would add a round
// trip to this process for each file); instead the browser resolves no host
// but this machine's, so nothing can leave it.
export async function launchTimingBrowser(): Promise<Browser> {
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [...quietBrowserFlags, '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE 127.0.0.1'],
  });
  atCleanUp(() => browser.close());
  return browser;
}

const loopback = /^(?:https?|wss?):\/\/(?:127(?:\.\d{1,3}){3}|localhost|\[::1\])(?::\d+)?\//;
const notLoopback = (url: URL) => !loopback.test(url.href) && !/^(?:data|blob):/.test(url.href);

export const phone = { viewport: { width: 360, height: 640 }, deviceScaleFactor: 2 };

// A fresh context: empty cache, phone-sized, nothing but loopback.
export async function newContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext(phone);
  await context.route(notLoopback, (route) => route.abort());
  return context;
}

export const splashLimitMs = 20_000;

// The splash stays up for 5 s; then the home screen with the logo button.
export async function openHome(page: Page, url: string, shop: string): Promise<void> {
  await page.goto(url);
  await page.getByRole('button', { name: 'Draw a random order' }).waitFor({ timeout: splashLimitMs });
  await page.getByRole('button', { name: /^Shop: / }).click();
  await page.getByRole('option', { name: shop }).click();
  await page.getByRole('button', { name: `Shop: ${shop}` }).waitFor({ timeout: 5_000 });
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
