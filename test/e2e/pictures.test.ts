import type { BrowserContext, Page } from 'playwright-core';
import sharp from 'sharp';

import { artifact, openAtSizes, recordFrames, startWebApp, titleBar, type WebApp } from '../support/web_app';

// The home screen's logo and pictures: each drawn from a file with at least
// the pixels it covers on the screen, at every window size and density; and
// fetched while the splash shows, so that even on a slow link the home
// screen's first frame has them all.

// The layout test's window sizes, a 3x phone, and big desktop windows.
const sizes = [
  { width: 360, height: 640, dpr: 2 },
  { width: 430, height: 932, dpr: 2 },
  { width: 430, height: 932, dpr: 3 },
  { width: 768, height: 1024, dpr: 2 },
  { width: 1280, height: 720, dpr: 2 },
  { width: 640, height: 360, dpr: 2 },
  { width: 320, height: 320, dpr: 2 },
  { width: 1920, height: 1080, dpr: 1 },
  { width: 1920, height: 1080, dpr: 2 },
  { width: 2560, height: 1440, dpr: 1 },
  { width: 2560, height: 1440, dpr: 2 },
];
type Size = (typeof sizes)[number];

// A slow mobile link: 400 kbit/s each way, 300 ms round trip.
const slowLink = { offline: false, latency: 300, downloadThroughput: 50_000, uploadThroughput: 50_000 };
const titleBarColour = [184, 115, 104];

jest.setTimeout(60_000);

let web: WebApp;
let visits: Map<Size, { context: BrowserContext; page: Page }>;

const pictures = '[data-testid="logo"], [data-testid$="-tea"]';

// Each picture of the home screen: its name, the file it is drawn from, the
// pixels that file has across and those the picture covers.
function drawnPictures(page: Page) {
  return page.evaluate((selector) => {
    return Array.from(document.querySelectorAll(selector), (element) => {
      const image = element.querySelector('img')!;
      return {
        name: element.getAttribute('data-testid')!,
        src: image.src,
        file: image.naturalWidth,
        drawn: element.getBoundingClientRect().width * devicePixelRatio,
      };
    });
  }, pictures);
}

const allLoaded = (selector: string) =>
  Array.from(document.querySelectorAll(selector)).every((e) => {
    const image = e.querySelector('img');
    return image !== null && image.complete && image.naturalWidth > 0;
  });

beforeAll(async () => {
  web = await startWebApp({ data: false });
  visits = await openAtSizes(
    web,
    sizes,
    ({ width, height, dpr }) => ({ viewport: { width, height }, deviceScaleFactor: dpr }),
    async (page) => {
      await titleBar(page).waitFor({ timeout: 20_000 });
      await page.waitForFunction(allLoaded, pictures);
    },
  );
}, 600_000);

afterAll(() => web?.close());

test.each(sizes)(
  'at $width x $height @$dpr: no picture is drawn larger than its file, nor from a file bigger than it needs',
  async (size) => {
    const drawn = await drawnPictures(visits.get(size)!.page);
    expect(drawn.map(({ name }) => name).sort()).toEqual(
      ['logo', 'jasmine-milk-tea', 'matcha-milk-tea', 'thai-tea', 'taro-milk-tea', 'milk-tea', 'peach-milk-tea'].sort(),
    );
    for (const { name, src, file, drawn: covered } of drawn) {
      // How many times the 1x file's pixels the file has: 2x/ or @2x.
      const times = Number(/[/@]([234])x[/.]/.exec(src)?.[1] ?? 1);
      const smaller = (file / times) * (times - 1);
      expect({ name, fits: covered <= file + 0.5, needed: times === 1 || covered > smaller }).toEqual({
        name,
        fits: true,
        needed: true,
      });
    }
  },
);

test('on a slow link, the first frame of the home screen has the logo and all six pictures', async () => {
  const viewport = { width: 360, height: 640 };
  const { context, page } = await web.open({ viewport, deviceScaleFactor: 1 });
  try {
    const recording = await recordFrames(context, page, async (session) => {
      await session.send('Network.enable');
      await session.send('Network.emulateNetworkConditions', slowLink);
    });
    await page.goto(web.url, { waitUntil: 'commit' });
    await titleBar(page).waitFor({ timeout: 45_000 });
    await page.waitForFunction(allLoaded, pictures, { timeout: 15_000 });
    await page.waitForTimeout(500);
    await recording.stop();

    const boxes = await page.evaluate(
      (selector) =>
        Array.from(document.querySelectorAll(selector), (e) => {
          const box = e.getBoundingClientRect();
          return { name: e.getAttribute('data-testid')!, x: box.x, y: box.y, width: box.width, height: box.height };
        }),
      pictures,
    );
    const decoded = await Promise.all(
      recording.frames.map((frame) => sharp(frame).raw().toBuffer({ resolveWithObject: true })),
    );
    const first = decoded.findIndex(({ data, info }) => {
      const at = (5 * info.width + 5) * info.channels;
      return titleBarColour.every((value, c) => Math.abs(data[at + c] - value) <= 2);
    });
    expect(first).toBeGreaterThan(0);
    await sharp(recording.frames[first]).toFile(artifact('pictures-first-home-frame-360x640.png'));

    // Drawn, not blank: the middle of each picture's box holds colour.
    const { data, info } = decoded[first];
    const painted = boxes.map(({ name, x, y, width, height }) => {
      let coloured = 0;
      let count = 0;
      for (let row = Math.round(y + height / 4); row < y + (3 * height) / 4; row++) {
        for (let column = Math.round(x + width / 4); column < x + (3 * width) / 4; column++) {
          const at = (row * info.width + column) * info.channels;
          count++;
          if (data[at] < 240 || data[at + 1] < 240 || data[at + 2] < 240) coloured++;
        }
      }
      return { name, drawn: coloured / count > 0.3 };
    });
    expect(painted).toEqual(boxes.map(({ name }) => ({ name, drawn: true })));
  } finally {
    await context.close();
  }
}, 90_000);
