import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import sharp from 'sharp';

import { exportWeb } from '../../scripts/web_export';
import { launchBrowser, openLocalPage } from '../support/browser';
import { realSettings } from '../support/real_settings';
import { serveStatic, type StaticServer } from '../support/static_server';

// The page paints the splash from its own HTML and CSS before the script has
// run; the app's splash takes over under it. A person must not see the
// hand-over: the two are compared pixel for pixel, and so is every frame the
// browser draws while the script starts up.

const root = resolve(__dirname, '../..');
const artifacts = join(root, 'test/artifacts');
const unsupported = 'DefaultFirebaseOptions are not supported for this platform.';

jest.setTimeout(60_000);

let app: StaticServer;
let noWeb: StaticServer;
let browser: Browser;
const temporary: string[] = [];

async function exportApp(env: Record<string, string>): Promise<StaticServer> {
  const outDir = mkdtempSync(join(tmpdir(), 'sipwheel-web-'));
  temporary.push(outDir);
  await exportWeb(root, outDir, env);
  return serveStatic(outDir);
}

beforeAll(async () => {
  mkdirSync(artifacts, { recursive: true });
  // A local-mode build, and one with a real project's settings but no web app.
  [app, noWeb] = await Promise.all([exportApp({}), exportApp(realSettings as Record<string, string>)]);
  browser = await launchBrowser();
}, 240_000);

afterAll(async () => {
  await browser?.close();
  await Promise.all([app?.close(), noWeb?.close()]);
  for (const dir of temporary) rmSync(dir, { recursive: true, force: true });
});

const pixels = (png: Buffer) => sharp(png).raw().toBuffer();

async function differing(a: Buffer, b: Buffer): Promise<number> {
  const [x, y] = await Promise.all([pixels(a), pixels(b)]);
  if (x.length !== y.length) return Math.max(x.length, y.length);
  let count = 0;
  for (let i = 0; i < x.length; i += 4) {
    if (x[i] !== y[i] || x[i + 1] !== y[i + 1] || x[i + 2] !== y[i + 2] || x[i + 3] !== y[i + 3]) count++;
  }
  return count;
}

// Holds every request whose path matches until released; the page itself
// always comes.
async function hold(page: Page, paths: RegExp): Promise<() => void> {
  let release!: () => void;
  const held = new Promise<void>((done) => (release = done));
  await page.route(
    (url) => paths.test(url.pathname),
    async (route) => {
      await held;
      await route.continue().catch(() => undefined);
    },
  );
  return release;
}

// Every frame the compositor draws, as PNGs of the viewport.
async function recordFrames(context: BrowserContext, page: Page) {
  const session = await context.newCDPSession(page);
  const frames: Buffer[] = [];
  session.on('Page.screencastFrame', ({ data, sessionId }) => {
    frames.push(Buffer.from(data, 'base64'));
    void session.send('Page.screencastFrameAck', { sessionId }).catch(() => undefined);
  });
  await session.send('Page.startScreencast', { format: 'png', everyNthFrame: 1 });
  return {
    frames,
    stop: async () => {
      await session.send('Page.stopScreencast');
      await session.detach();
    },
  };
}

const pageSplash = (page: Page) => page.locator('#page-splash');
const appTitle = (page: Page) => page.locator('#root').getByText('Sipwheel', { exact: true });

describe.each([
  { width: 360, height: 640, deviceScaleFactor: 2 },
  { width: 430, height: 932, deviceScaleFactor: 3 },
])('at $width x $height', ({ width, height, deviceScaleFactor }) => {
  test("the page's splash paints before the script and the app's takes over with no pixel changed", async () => {
    const { context, page } = await openLocalPage(browser, { viewport: { width, height }, deviceScaleFactor });
    try {
      const release = await hold(page, /^\/_expo\//);
      await page.goto(app.url, { waitUntil: 'commit' });
      await page.locator('#page-splash').waitFor();
      await page.waitForFunction(() => document.fonts.status === 'loaded');
      // The logo's file is there and decoded: the page's copy is complete.
      await page.waitForFunction(() =>
        performance.getEntriesByType('resource').some((e) => /splash_logo/.test(e.name)),
      );
      await page.waitForTimeout(200);
      expect(await page.locator('#root').innerHTML()).toBe('');
      const before = await page.screenshot({ path: join(artifacts, `page-splash-${width}x${height}.png`) });

      const recording = await recordFrames(context, page);
      await page.waitForTimeout(200);
      release();
      await appTitle(page).waitFor();
      await pageSplash(page).waitFor({ state: 'detached', timeout: 10_000 });
      await page.waitForTimeout(300);
      await recording.stop();
      const after = await page.screenshot({ path: join(artifacts, `app-splash-${width}x${height}.png`) });

      expect(await appTitle(page).evaluate((e) => getComputedStyle(e).fontFamily)).toBe('Gaegu');
      expect(await differing(before, after)).toBe(0);
      // The first frame is the page's splash alone; none after it differs.
      expect(recording.frames.length).toBeGreaterThan(1);
      const changed = [];
      for (const frame of recording.frames.slice(1)) changed.push(await differing(recording.frames[0], frame));
      expect(changed.filter((count) => count > 0)).toEqual([]);
    } finally {
      await context.close();
    }
  });
});

test("the page's title paints with the page alone, before any other file has come", async () => {
  const viewport = { width: 360, height: 640 };
  const { context, page } = await openLocalPage(browser, { viewport, deviceScaleFactor: 2 });
  const reference = await openLocalPage(browser, { viewport, deviceScaleFactor: 2 });
  try {
    await hold(page, /^\/(?!$)/);
    await page.goto(app.url, { waitUntil: 'commit' });
    await pageSplash(page).waitFor();
    await page.waitForTimeout(300);
    await reference.page.goto(app.url);
    await pageSplash(reference.page).waitFor({ state: 'detached', timeout: 10_000 });
    // The title's band, above the logo.
    const title = await reference.page.locator('#root').getByText('Sipwheel', { exact: true }).boundingBox();
    const clip = { x: 0, y: title!.y, width: viewport.width, height: title!.height };
    expect(await differing(await page.screenshot({ clip }), await reference.page.screenshot({ clip }))).toBe(0);
  } finally {
    await Promise.all([context.close(), reference.context.close()]);
  }
});

test("when start-up fails, the page's splash goes and no screen of the app shows", async () => {
  const { context, page } = await openLocalPage(browser, { viewport: { width: 360, height: 640 } });
  try {
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(noWeb.url);
    await pageSplash(page).waitFor({ state: 'detached', timeout: 10_000 });
    await page.waitForTimeout(500);
    await page.screenshot({ path: join(artifacts, 'start-up-failed.png') });
    expect(errors).toContain(unsupported);
    expect(await page.locator('#root').innerHTML()).toBe('');
    expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe('rgb(237, 223, 202)');
  } finally {
    await context.close();
  }
});

test('the page carries the same title glyphs and logo files as the app', () => {
  const html = readFileSync(join(root, 'public/index.html'), 'utf8');
  const inlined = /url\(data:font\/ttf;base64,([^)]+)\)/.exec(html)?.[1];
  expect(inlined && Buffer.from(inlined, 'base64')).toEqual(
    readFileSync(join(root, 'public/fonts/gaegu_700_latin.ttf')),
  );
  for (const [page, app] of [
    ['splash_logo.png', 'splash_logo.png'],
    ['splash_logo@2x.png', '2x/splash_logo.png'],
    ['splash_logo@3x.png', '3x/splash_logo.png'],
  ]) {
    expect(readFileSync(join(root, 'public/images', page))).toEqual(readFileSync(join(root, 'assets/images', app)));
  }
  expect(html).not.toMatch(/<script/i);
});
