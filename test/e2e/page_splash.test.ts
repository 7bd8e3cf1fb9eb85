import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import sharp from 'sharp';

import { realSettings } from '../support/real_settings';
import {
  artifact,
  recordFrames,
  root,
  serveWebBuild,
  startWebApp,
  titleBar,
  type WebApp,
  type WebBuild,
} from '../support/web_app';

// The page paints the splash from its own HTML and CSS before the script has
// run; the app's splash takes over under it. A person must not see the
// hand-over: the two are compared pixel for pixel, and so is every frame the
// browser draws while the script starts up.

const unsupported = 'DefaultFirebaseOptions are not supported for this platform.';

jest.setTimeout(60_000);

let app: WebApp;
let noWeb: WebBuild;
let starting: [Promise<WebApp>, Promise<WebBuild>];

beforeAll(async () => {
  // A local-mode build, and one with a real project's settings but no web app.
  starting = [startWebApp({ data: false }), serveWebBuild({ env: realSettings as Record<string, string> })];
  [app, noWeb] = await Promise.all(starting);
}, 600_000);

// Whatever started, even when the other did not.
afterAll(async () => {
  for (const started of await Promise.allSettled(starting ?? [])) {
    if (started.status === 'fulfilled') await started.value.close();
  }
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

const pageSplash = (page: Page) => page.locator('#page-splash');
const appTitle = (page: Page) => page.locator('#root').getByText('Sipwheel', { exact: true });

describe.each([
  { width: 360, height: 640, deviceScaleFactor: 2 },
  { width: 430, height: 932, deviceScaleFactor: 3 },
])('at $width x $height', ({ width, height, deviceScaleFactor }) => {
  test("the page's splash paints before the script and the app's takes over with no pixel changed", async () => {
    const { context, page } = await app.open({ viewport: { width, height }, deviceScaleFactor });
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
      const before = await page.screenshot({ path: artifact(`page-splash-${width}x${height}.png`) });

      const recording = await recordFrames(context, page);
      await page.waitForTimeout(200);
      release();
      await appTitle(page).waitFor();
      await pageSplash(page).waitFor({ state: 'detached', timeout: 10_000 });
      await page.waitForTimeout(300);
      await recording.stop();
      const after = await page.screenshot({ path: artifact(`app-splash-${width}x${height}.png`) });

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

describe("a splash logo that comes late or never: the page's splash never outlives the app's", () => {
  const viewport = { width: 360, height: 640 };

  test('held past the 5 s of the splash: the home screen still shows, and it works', async () => {
    const { context, page } = await app.open({ viewport, deviceScaleFactor: 2 });
    try {
      await hold(page, /splash_logo/);
      await page.goto(app.url, { waitUntil: 'commit' });
      await titleBar(page).waitFor({ timeout: 15_000 });
      await pageSplash(page).waitFor({ state: 'detached', timeout: 2_000 });
      // Clicks that land only on what is on top.
      await page.getByRole('button', { name: 'Shop: Select one' }).click({ timeout: 3_000 });
      await page.getByRole('option', { name: 'Gong Cha' }).click({ timeout: 3_000 });
      await page.getByRole('checkbox', { name: 'Tea', exact: true }).click({ timeout: 3_000 });
      expect(await page.getByRole('button', { name: 'Shop: Gong Cha' }).count()).toBe(1);
      expect(await page.getByRole('checkbox', { name: 'Tea', exact: true }).getAttribute('aria-checked')).toBe('true');
    } finally {
      await context.close();
    }
  });

  test("slowed: no frame shows the app's splash without its logo", async () => {
    const { context, page } = await app.open({ viewport, deviceScaleFactor: 2 });
    try {
      // The page's own splash a shade off the app's cream, so frames tell the two apart.
      const pageShade = [237, 223, 192];
      await page.route(
        (url) => url.pathname === '/',
        async (route) => {
          const response = await route.fetch();
          const marked = '<style>#page-splash { background-color: rgb(237, 223, 192) !important; }</style></head>';
          await route.fulfill({ response, body: (await response.text()).replace('</head>', marked) });
        },
      );
      const release = await hold(page, /splash_logo/);
      const recording = await recordFrames(context, page);
      await page.goto(app.url, { waitUntil: 'commit' });
      const logoBox = (await page.locator('#page-splash > .logo').boundingBox())!;
      await appTitle(page).waitFor();
      await page.waitForTimeout(1_000);
      expect(await pageSplash(page).count()).toBe(1);
      release();
      await pageSplash(page).waitFor({ state: 'detached', timeout: 5_000 });
      await titleBar(page).waitFor({ timeout: 10_000 });
      await recording.stop();

      const shown = { page: 0, app: 0, home: 0 };
      const appWithoutLogo: number[] = [];
      for (const [index, frame] of recording.frames.entries()) {
        const { data, info } = await sharp(frame).raw().toBuffer({ resolveWithObject: true });
        const scale = info.width / viewport.width;
        const at = (x: number, y: number) => {
          const i = (Math.round(y * scale) * info.width + Math.round(x * scale)) * info.channels;
          return [data[i], data[i + 1], data[i + 2]];
        };
        const corner = at(2, 2);
        if (corner.every((value, i) => value === pageShade[i])) shown.page++;
        // Before the page's splash first paints, the cream is the page's own background.
        else if (shown.page === 0) continue;
        else if (corner.join() !== '237,223,202') shown.home++;
        else {
          shown.app++;
          let drawn = 0;
          for (let y = logoBox.y; y < logoBox.y + logoBox.height; y += 2) {
            for (let x = logoBox.x; x < logoBox.x + logoBox.width; x += 2) {
              if (Math.abs(at(x, y)[2] - 202) > 30) drawn++;
            }
          }
          if (drawn < (0.2 * logoBox.width * logoBox.height) / 4) appWithoutLogo.push(index);
        }
      }
      expect(shown.page).toBeGreaterThan(0);
      expect(shown.app).toBeGreaterThan(0);
      expect(appWithoutLogo).toEqual([]);
    } finally {
      await context.close();
    }
  });
});

test("the page's title paints with the page alone, before any other file has come", async () => {
  const viewport = { width: 360, height: 640 };
  const { context, page } = await app.open({ viewport, deviceScaleFactor: 2 });
  const reference = await app.open({ viewport, deviceScaleFactor: 2 });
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
  const { context, page } = await app.open({ viewport: { width: 360, height: 640 } });
  try {
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(noWeb.url);
    await pageSplash(page).waitFor({ state: 'detached', timeout: 10_000 });
    await page.waitForTimeout(500);
    await page.screenshot({ path: artifact('start-up-failed.png') });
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
  // The page's icon, a PNG rather than the ICO Expo would make of it (a third the bytes).
  expect(html).toContain('<link rel="icon" type="image/png" sizes="48x48" href="/favicon.png" />');
  expect(readFileSync(join(root, 'public/favicon.png'))).toEqual(readFileSync(join(root, 'assets/favicon.png')));
  expect(html).not.toMatch(/<script/i);
});

// Frame by frame: a ResizeObserver's callbacks run after a frame's animation
// callbacks and layout, just before it paints, so each entry is what that
// frame shows. The logo is held, so the app's splash is complete only once
// it comes, and the hand-over starts right then. A copy gone a frame early
// shows only when the hand-over starts before the next frame, which not
// every visit meets: four visits.
test("the frame before the page's copy goes already draws the app's splash under it, with its font and logo", async () => {
  const lastWithCopy = [];
  for (let visit = 0; visit < 4; visit++) lastWithCopy.push(await lastFrameWithCopy('logo'));
  expect(lastWithCopy).toEqual(Array(4).fill({ copy: true, app: true }));
});

// The title's face is the page's own, inlined; were it to come from a file
// slower than start-up waits for it (3 s, here a little more), the app's
// splash would be drawn without it first, and the copy must wait for it.
test("with a title font slower than start-up waits, the page's copy stays until the app's title has it", async () => {
  expect(await lastFrameWithCopy('font')).toEqual({ copy: true, app: true });
});

async function lastFrameWithCopy(late: 'logo' | 'font'): Promise<{ copy: boolean; app: boolean } | undefined> {
  const { context, page } = await app.open({ viewport: { width: 360, height: 640 }, deviceScaleFactor: 2 });
  try {
    if (late === 'font') {
      await page.route(
        (url) => url.pathname === '/',
        async (route) => {
          const response = await route.fetch();
          const fromFile = (await response.text()).replace(
            /src: \/\* title font \*\/ url\(data:[^)]*\)/,
            "src: url('/fonts/gaegu_700_latin.ttf')",
          );
          await route.fulfill({ response, body: fromFile });
        },
      );
    }
    await page.addInitScript(() => {
      const frames: { copy: boolean; app: boolean }[] = [];
      Object.assign(window, { splashFrames: frames });
      const probe = document.createElement('div');
      probe.style.cssText = 'position: fixed; width: 1px; height: 1px; visibility: hidden';
      new ResizeObserver(() => {
        const root = document.getElementById('root');
        // (No spreading here: Babel would add helpers the page lacks.)
        const title = Array.from(root?.querySelectorAll('[dir="auto"]') ?? []).find(
          (e) => e.textContent === 'Sipwheel',
        );
        const logo = root?.querySelector<HTMLImageElement>('img[src*="splash_logo"]');
        const shown = Array.from(root?.querySelectorAll<HTMLElement>('div') ?? []).some((e) =>
          e.style.backgroundImage.includes('splash_logo'),
        );
        frames.push({
          copy: document.getElementById('page-splash') !== null,
          app:
            !!title?.getBoundingClientRect().width &&
            document.fonts.check('700 50px Gaegu') &&
            shown &&
            !!logo?.complete &&
            logo.naturalWidth > 0,
        });
      }).observe(probe);
      // Put in with the first frame: there is no document element before it.
      const step = () => {
        if (!probe.isConnected) document.documentElement.append(probe);
        probe.style.width = probe.style.width === '1px' ? '2px' : '1px';
        requestAnimationFrame(step);
      };
      requestAnimationFrame(step);
    });
    const release = await hold(page, late === 'logo' ? /splash_logo/ : /gaegu_700_latin\.ttf$/);
    await page.goto(app.url, { waitUntil: 'commit' });
    await appTitle(page).waitFor({ timeout: 10_000 });
    await page.waitForTimeout(500);
    release();
    await pageSplash(page).waitFor({ state: 'detached', timeout: 5_000 });
    const frames = await page.evaluate(
      () => (window as unknown as { splashFrames: { copy: boolean; app: boolean }[] }).splashFrames,
    );
    return frames.findLast((frame) => frame.copy);
  } finally {
    await context.close();
  }
}
