// What the benchmarks share: figures and their report, the builds, the local
// servers, the browser, and the scripts they run inside the page.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { startMenuDatabase, type MenuDatabase } from '../scripts/menu_database';
import { exportWeb } from '../scripts/web_export';
import { launchBrowser as launchLocalBrowser } from '../test/support/browser';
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

const round = (value: number) => (Math.abs(value) >= 100 ? value.toFixed(0) : value.toPrecision(3));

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

export type AppName = 'app' | 'bench' | 'blank' | 'firebase';

// Builds go one by one, so they do not compete for the machine.
let buildQueue: Promise<unknown> = Promise.resolve();
const builds = new Map<AppName, Promise<string>>();

async function exportOne(projectDir: string, outDir: string, env: Record<string, string>): Promise<void> {
  const started = Date.now();
  // Source maps, for the breakdown of the script by package.
  await exportWeb(projectDir, outDir, env, ['--source-maps']);
  console.log(`built ${projectDir} in ${((Date.now() - started) / 1000).toFixed(1)} s`);
}

async function buildOne(name: AppName): Promise<string> {
  const outDir = join(await workDir(), `web_${name}`);
  const port = { SIPWHEEL_DATABASE_PORT: String((await menuDatabase()).port) };
  if (name === 'app') await exportOne(root, outDir, port);
  if (name === 'bench') await exportOne(root, outDir, { ...port, EXPO_PUBLIC_SIPWHEEL_BENCH: '1' });
  if (name === 'blank') await exportOne(join(__dirname, 'blank_app'), outDir, {});
  if (name === 'firebase') await exportOne(join(__dirname, 'firebase_app'), outDir, {});
  return outDir;
}

// The web export of one app, built once per run.
export function build(name: AppName): Promise<string> {
  let made = builds.get(name);
  if (!made) {
    made = buildQueue.then(() => buildOne(name));
    buildQueue = made.catch(() => undefined);
    builds.set(name, made);
  }
  return made;
}

// ---- the browser ----

export async function launchBrowser(): Promise<Browser> {
  const browser = await launchLocalBrowser();
  atCleanUp(() => browser.close());
  return browser;
}

const loopback = /^(?:https?|wss?):\/\/(?:127(?:\.\d{1,3}){3}|localhost|\[::1\])(?::\d+)?\//;
const notLoopback = (url: URL) => !loopback.test(url.href) && !/^(?:data|blob):/.test(url.href);

// A fresh context: empty cache, phone-sized, nothing but loopback.
export async function newContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width: 360, height: 640 }, deviceScaleFactor: 2 });
  await context.route(notLoopback, (route) => route.abort());
  return context;
}

export const splashLimitMs = 20_000;

// The splash stays up for 5 s; then the home screen with the logo button.
export async function openHome(page: Page, url: string, shop: string): Promise<void> {
  await page.goto(url);
  await page.getByRole('button', { name: 'Draw a random order' }).waitFor({ timeout: splashLimitMs });
  await page.getByRole('button', { name: /^Shop: / }).click();
  await page.getByRole('menuitem', { name: shop }).click();
  await page.getByRole('button', { name: `Shop: ${shop}` }).waitFor({ timeout: 5_000 });
  await page.evaluate(pageScripts);
}

// Installed in the page as `sipwheelTimer`. press() presses the logo and gives
// the milliseconds until both result lines show the new draw (the press first
// clears them); read() times the bench hook's bare read of the same shop.
// Plain text, so nothing of the bench's compiler leaks into the page.
export const pageScripts = String.raw`
(() => {
  const limitMs = 10000;
  const press = () => new Promise((done, fail) => {
    const button = document.querySelector('[aria-label="Draw a random order"]');
    const band = document.querySelector('[aria-live="polite"]');
    let cleared = false;
    let start = 0;
    const check = () => {
      const [drink, topping] = Array.from(band.children, (line) => line.textContent);
      if (drink === '') cleared = true;
      else if (cleared && topping !== '') {
        const time = performance.now() - start;
        observer.disconnect();
        clearTimeout(timer);
        done(time);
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
    return performance.now() - start;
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
