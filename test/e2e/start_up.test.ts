import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';

import { artifact, choose, dropdown, logo, startWebApp, titleBar, type WebApp } from '../support/web_app';

// Start-up in a browser that gets a font late or never, and local mode
// after the local server has been away.

const fixture = { places: { 'Gong Cha': { drinks: { tea: ['Oolong Tea'] }, toppings: ['Pearl'] } } };
const viewport = { width: 360, height: 640 };

jest.setTimeout(60_000);

let web: WebApp;

beforeAll(async () => {
  web = await startWebApp({ data: fixture });
}, 600_000);

afterAll(() => web?.close());

const fontFiles = (url: URL) => /\.(ttf|woff2)$/.test(url.pathname);
// Start-up waits 3 s for the fonts at most (held exactly by the unit test);
// the rest is loading the page on a busy machine.
const splashWithinMs = 7_000;
// The app's own splash, drawn by react-native-web (the page's may come first).
const appSplash = (page: Page) => page.locator('#root [dir="auto"]', { hasText: /^Sipwheel$/ });
const drinkLine = (page: Page) => page.locator('[aria-live="polite"] > [dir="auto"]').first();
// How wide a text is drawn, whatever the width of its box.
const drawnWidth = (page: Page, text: string) =>
  page.getByText(text, { exact: true }).evaluate((e) => {
    const range = document.createRange();
    range.selectNodeContents(e);
    return range.getBoundingClientRect().width;
  });
const bodyFontIn = (page: Page) => page.evaluate(() => document.fonts.check('21px "Varela Round"'));

// Presses the logo and gives the drawn drink, or '' if none shows in time.
async function order(page: Page, withinMs: number): Promise<string> {
  await logo(page).click();
  try {
    await page.waitForFunction(
      () => document.querySelector('[aria-live="polite"] > [dir="auto"]')?.textContent,
      undefined,
      { timeout: withinMs },
    );
  } catch {
    return '';
  }
  return (await drinkLine(page).textContent()) ?? '';
}

describe('a font that fails or is slow never stops the app', () => {
  test('blocked: the splash soon, in the fallback face, then the home screen', async () => {
    const { context, page } = await web.open({ viewport });
    try {
      await context.route(fontFiles, (route) => route.abort());
      const started = Date.now();
      // Not waiting for the load event, which waits for the fonts.
      await page.goto(web.url, { waitUntil: 'commit' });
      await appSplash(page).waitFor({ timeout: 8_000 });
      expect(Date.now() - started).toBeLessThan(splashWithinMs);
      await page.screenshot({ path: artifact('start-up-blocked-font-splash.png') });
      await titleBar(page).waitFor({ timeout: 8_000 });
      await dropdown(page).waitFor();
      expect(await bodyFontIn(page)).toBe(false);
      await page.screenshot({ path: artifact('start-up-blocked-font-home.png') });
    } finally {
      await context.close();
    }
  });

  // Longer than the 12 s a font loader gives a font before it gives up.
  test('slower than 12 s: the app shows in the fallback face, and the font is swapped in when it comes', async () => {
    const { context, page } = await web.open({ viewport });
    try {
      const fontDelayMs = 14_000;
      await context.route(
        fontFiles,
        (route) => void setTimeout(() => void route.continue().catch(() => undefined), fontDelayMs),
      );
      const started = Date.now();
      // Not waiting for the load event, which waits for the fonts.
      await page.goto(web.url, { waitUntil: 'commit' });
      await appSplash(page).waitFor({ timeout: 8_000 });
      expect(Date.now() - started).toBeLessThan(splashWithinMs);
      await titleBar(page).waitFor({ timeout: 8_000 });
      const label = page.getByText('Select one', { exact: true });
      await label.waitFor();
      expect(Date.now() - started).toBeLessThan(fontDelayMs - 1_000);
      expect(await bodyFontIn(page)).toBe(false);
      const fallbackWidth = await drawnWidth(page, 'Select one');

      await page.waitForFunction(() => document.fonts.check('21px "Varela Round"'), undefined, {
        timeout: fontDelayMs + 5_000,
      });
      await page.waitForTimeout(200);
      expect(await drawnWidth(page, 'Select one')).not.toBeCloseTo(fallbackWidth, 0);
      await page.screenshot({ path: artifact('start-up-slow-font-after.png') });
    } finally {
      await context.close();
    }
  });
});

test('local mode: after the local server was stopped and started again, a reload and a press give an order', async () => {
  const { context, page } = await web.open({ viewport });
  try {
    await page.goto(web.url);
    await titleBar(page).waitFor({ timeout: 10_000 });
    await choose(page, 'Gong Cha');
    expect(await order(page, 5_000)).toBe('Oolong Tea');

    await web.database!.stop();
    expect(await order(page, 500)).toBe('');
    // The browser now remembers a failed WebSocket, which made the client
    // fall back to long-polling for good.
    await page.waitForFunction(
      () => Object.keys(localStorage).some((key) => key.includes('previous_websocket_failure')),
      undefined,
      { timeout: 15_000 },
    );
    await web.database!.start();

    await page.reload();
    await titleBar(page).waitFor({ timeout: 10_000 });
    await choose(page, 'Gong Cha');
    expect(await order(page, 5_000)).toBe('Oolong Tea');
  } finally {
    await context.close();
  }
});

// In the page before it loads: times the app's splash (its title and logo) by
// Element Timing, as the browser paints them, and each socket as it is made.
const splashTimer = `
(() => {
  const sockets = (globalThis.socketsMade = []);
  globalThis.WebSocket = class extends WebSocket {
    constructor(...args) {
      sockets.push(performance.now());
      super(...args);
    }
  };
  const paints = (globalThis.splashPaints = {});
  const loads = (globalThis.splashLoads = {});
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      paints[entry.identifier] ??= entry.renderTime || entry.loadTime;
      loads[entry.identifier] ??= entry.loadTime;
    }
  }).observe({ type: 'element', buffered: true });
  new MutationObserver(() => {
    for (const element of document.querySelectorAll('#root :not([elementtiming])')) {
      if (element.childElementCount === 0 && element.textContent === 'Sipwheel') element.setAttribute('elementtiming', 'title');
      if (element.style.backgroundImage.includes('splash_logo')) element.setAttribute('elementtiming', 'logo');
    }
  }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['style'] });
})();
`;

// Slowed as the browser's own emulation slows a page: the CPU, and the link.
async function slowed(context: BrowserContext, page: Page, cpu: number, link?: { latency: number; kbits: number }) {
  const session = await context.newCDPSession(page);
  await session.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  await session.send('Network.enable');
  if (link) {
    const bytes = (link.kbits * 1000) / 8;
    await session.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: link.latency,
      downloadThroughput: bytes,
      uploadThroughput: bytes,
    });
  }
  return session;
}

// The connection's set-up costs the main thread tens of milliseconds, so it
// waits for the frame that shows the app's splash whole, however many frames
// are drawn before it. Here the logo comes a second late: a set-up that
// counted frames from start-up would open its socket before the logo came.
// (A paint's time is when the frame reached the screen, which the task run
// after that frame may precede: the socket is timed against the logo's
// arrival, which is exact. That frames' work waits for them to be drawn is
// splash_drawn.test.ts's.)
test("the database's socket opens only after the app's splash has painted its title and logo", async () => {
  const { context, page } = await web.open({ viewport, deviceScaleFactor: 2 });
  try {
    await context.addInitScript(splashTimer);
    await page.route(/splash_logo/, async (route) => {
      await new Promise((done) => setTimeout(done, 1_000));
      await route.continue().catch(() => undefined);
    });
    await page.goto(web.url, { waitUntil: 'commit' });
    await titleBar(page).waitFor({ timeout: 20_000 });
    const { paints, loads, sockets } = await page.evaluate(() => ({
      paints: (globalThis as unknown as { splashPaints: Record<string, number> }).splashPaints,
      loads: (globalThis as unknown as { splashLoads: Record<string, number> }).splashLoads,
      sockets: (globalThis as unknown as { socketsMade: number[] }).socketsMade,
    }));
    expect(paints.title).toBeGreaterThan(0);
    expect(paints.logo).toBeGreaterThan(paints.title);
    expect(loads.logo).toBeGreaterThan(1_000);
    expect(sockets.length).toBeGreaterThan(0);
    expect(sockets[0]).toBeGreaterThan(loads.logo);
  } finally {
    await context.close();
  }
});

// The page's clock at the first frame that shows the home screen.
async function homeShownAt(page: Page): Promise<number> {
  const shown = await page.waitForFunction(
    () => document.querySelector('[role="banner"] [role="heading"]') && performance.now(),
    undefined,
    { polling: 'raf', timeout: 20_000 },
  );
  return (await shown.jsonValue()) as number;
}

// A person sees the page's splash and the app's as one: the five seconds
// count from the page's first frame, however long the script takes to come.
test('on a slow link the home screen comes five seconds after the first frame of the splash, or once its pictures are in, not five after the script', async () => {
  const { context, page } = await web.open({ viewport, deviceScaleFactor: 2 });
  try {
    await slowed(context, page, 4, { latency: 300, kbits: 400 });
    await page.goto(web.url, { waitUntil: 'commit' });
    const home = await homeShownAt(page);
    const { firstPaint, scriptEnd, picturesEnd, laterEnd } = await page.evaluate(() => {
      const lastOf = (part: string) =>
        Math.max(
          ...performance
            .getEntriesByType('resource')
            .filter((entry) => entry.name.includes(part))
            .map((entry) => (entry as PerformanceResourceTiming).responseEnd),
        );
      return {
        firstPaint: performance.getEntriesByName('first-paint')[0].startTime,
        scriptEnd: lastOf('/_expo/'),
        picturesEnd: lastOf('-tea.'),
        laterEnd: lastOf('/after_splash'),
      };
    });
    // The link holds the script back for seconds: the old count, from the
    // app's own splash, would bring the home screen after scriptEnd + 5 s.
    expect(scriptEnd - firstPaint).toBeGreaterThan(1_500);
    expect(home - firstPaint).toBeGreaterThanOrEqual(5_000);
    expect(home).toBeGreaterThanOrEqual(picturesEnd);
    // The home screen's code and the backend come in start-up's later script.
    expect(home).toBeGreaterThanOrEqual(laterEnd);
    expect(home - Math.max(firstPaint + 5_000, picturesEnd, laterEnd)).toBeLessThan(500);
    expect(home).toBeLessThan(scriptEnd + 5_000 - 1_000);
  } finally {
    await context.close();
  }
});

// The page's own first frame, not the start of navigation: a page that comes
// late (held 1.5 s here, as on a slow link) still shows five seconds of
// splash, counted from the frame that first shows it.
test('a page that comes late shows its five seconds of splash from its first frame', async () => {
  const { context, page } = await web.open({ viewport });
  try {
    await page.route(
      (url) => url.pathname === '/',
      async (route) => {
        await new Promise((done) => setTimeout(done, 1_500));
        await route.continue().catch(() => undefined);
      },
    );
    await page.goto(web.url, { waitUntil: 'commit' });
    const home = await homeShownAt(page);
    const firstPaint = await page.evaluate(() => performance.getEntriesByName('first-paint')[0].startTime);
    expect(firstPaint).toBeGreaterThan(1_500);
    expect(home - firstPaint).toBeGreaterThanOrEqual(5_000);
    expect(home - firstPaint).toBeLessThan(5_500);
  } finally {
    await context.close();
  }
});

// Only what the splash needs comes first. Start-up's later work (the
// backend, the connection, the home screen) is one script, asked for once
// the app's splash has drawn its first frame: asked for as it is laid out,
// it would share the link and the main thread with that frame.
describe("start-up's later work comes in a script of its own, after the splash's first frame", () => {
  test('the first script carries none of the database SDK; the later one does', () => {
    const html = readFileSync(join(web.outDir, 'index.html'), 'utf8');
    const first = [...html.matchAll(/<link rel="preload" as="script" href="([^"]+)"/g)].map((m) => m[1]);
    expect(first).toHaveLength(1);
    const script = (path: string) => readFileSync(join(web.outDir, path), 'utf8');
    const sdk = (path: string) => script(path).includes('@firebase/database');
    const later = /"([^"]*after_splash[^"]*\.js)"/.exec(script(first[0]))?.[1];
    expect([sdk(first[0]), later && sdk(later)]).toEqual([false, true]);
  });

  test('asked for only once a frame with the splash has been drawn, and only once', async () => {
    const { context, page } = await web.open({ viewport, deviceScaleFactor: 2 });
    try {
      await context.addInitScript(() => {
        // Frames begun with the app's splash title in the page: by the
        // second, the first has been drawn.
        const seen = { framesWithTitle: 0, added: [] as { src: string; framesWithTitle: number }[] };
        Object.assign(window, { startUpSeen: seen });
        const step = () => {
          const title = Array.from(document.querySelectorAll('#root [dir="auto"]')).find(
            (e) => e.textContent === 'Sipwheel',
          );
          if (title) seen.framesWithTitle++;
          requestAnimationFrame(step);
        };
        requestAnimationFrame(step);
        new MutationObserver((records) => {
          for (const record of records)
            for (const node of Array.from(record.addedNodes))
              if (node instanceof HTMLScriptElement && node.src)
                seen.added.push({ src: node.src, framesWithTitle: seen.framesWithTitle });
        }).observe(document, { subtree: true, childList: true });
      });
      await page.goto(web.url, { waitUntil: 'commit' });
      await titleBar(page).waitFor({ timeout: 20_000 });
      const { added } = await page.evaluate(
        () => (window as unknown as { startUpSeen: { added: { src: string; framesWithTitle: number }[] } }).startUpSeen,
      );
      // The page's loader adds the first in its first frame, before any splash of the app's.
      expect(added.map(({ framesWithTitle }) => framesWithTitle > 1)).toEqual([false, true]);
      expect(new Set(added.map(({ src }) => src)).size).toBe(2);
    } finally {
      await context.close();
    }
  });
});
