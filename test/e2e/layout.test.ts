import type { BrowserContext, Locator, Page } from 'playwright-core';

import {
  artifact,
  choose,
  dropdown,
  logo,
  onHome,
  openAtSizes,
  startWebApp,
  titleBar,
  type WebApp,
} from '../support/web_app';
import { places } from '../../src/order/places';

// Window sizes with what the column should come to there: its width, the
// logo's size (70 on a phone, grown in proportion with room to spare), and
// whether the screen must scroll to show everything.
const sizes = [
  { width: 360, height: 640, column: 360, logo: 70, scrolls: false },
  { width: 320, height: 568, column: 320, logo: 70, scrolls: false },
  { width: 412, height: 915, column: 412, logo: 70, scrolls: false },
  { width: 430, height: 932, column: 430, logo: 70, scrolls: false },
  { width: 768, height: 1024, column: 720, logo: 105, scrolls: false },
  { width: 1280, height: 720, column: 492, logo: 71.75, scrolls: false },
  { width: 640, height: 360, column: 480, logo: 70, scrolls: true },
  { width: 320, height: 320, column: 320, logo: 70, scrolls: true },
  { width: 2560, height: 1440, column: 960, logo: 140, scrolls: false },
];
type Size = (typeof sizes)[number];

// Narrower than a phone, and a phone's width with the text spacing a reader
// may set (WCAG 1.4.12: line height 1.5, letters 0.12 and words 0.16 of the
// font size apart).
const narrow = { width: 280, height: 653 };
const spaced = { width: 320, height: 640 };
const textSpacing = `* { line-height: 1.5 !important; letter-spacing: 0.12em !important; word-spacing: 0.16em !important; }`;

const boxes = ['Milk Tea', 'Fruit Tea', 'Tea', 'Slush', 'Coffee', 'Toppings'];
const shops = ['Select one', 'Omomo', "Ten Ren's Tea Time"];
// The menu keeps this far from the window's edges.
const margin = 8;

jest.setTimeout(60_000);

let web: WebApp;
let visits: Map<Size, { context: BrowserContext; page: Page }>;
let others: Map<typeof narrow, { context: BrowserContext; page: Page }>;

const textOf = (part: Locator) => part.locator('[dir="auto"]').first();
const menu = (page: Page) => page.getByTestId('menu');

async function frame(part: Locator) {
  const box = await part.boundingBox();
  if (!box) throw new Error(`${String(part)} is not shown`);
  return { ...box, right: box.x + box.width, bottom: box.y + box.height, middle: box.y + box.height / 2 };
}

// Where each control is drawn, in the window and in the column whatever the
// scroll: the field, the boxes' squares (their touch targets reach past them,
// accessibility.test.ts), their labels and the logo. Found: each one not
// whole inside the window below the title bar, and each pair over another.
async function controlsShown(p: Page, width: number, height: number) {
  const bar = await frame(titleBar(p).locator('xpath=..'));
  const parts = [
    dropdown(p),
    ...boxes.map((name) => p.getByTestId(`${name} square`)),
    ...boxes.map((name) => p.getByText(name, { exact: true })),
    // The logo as drawn: its button may be narrower.
    logo(p).getByTestId('logo'),
  ];
  const scroller = p.getByTestId('column').locator('xpath=../..');
  const frames: (Awaited<ReturnType<typeof frame>> & { name: string })[] = [];
  const outside: string[] = [];
  for (const part of parts) {
    await part.scrollIntoViewIfNeeded();
    // Only the column scrolls, and only up and down: whatever the browser
    // scrolled sideways to show a part past the window's edge goes back.
    await p.evaluate(() =>
      document.querySelectorAll('*').forEach((e) => {
        if (e.scrollLeft) e.scrollLeft = 0;
      }),
    );
    const box = await frame(part);
    if (!(box.x >= 0 && box.right <= width && box.y >= bar.bottom && box.bottom <= height)) outside.push(String(part));
    // Where it sits in the column, whatever the scroll.
    const scrolled = await scroller.evaluate((e) => e.scrollTop);
    frames.push({ name: String(part), ...box, y: box.y + scrolled, bottom: box.bottom + scrolled });
  }
  const overlaps = frames.flatMap((a, i) =>
    frames.slice(i + 1).flatMap((b) => {
      const apart = a.right <= b.x + 0.5 || b.right <= a.x + 0.5 || a.bottom <= b.y + 0.5 || b.bottom <= a.y + 0.5;
      return apart ? [] : [`${a.name} / ${b.name}`];
    }),
  );
  await scroller.evaluate((e) => (e.scrollTop = 0));
  return { outside, overlaps };
}

beforeAll(async () => {
  web = await startWebApp();
  const options = ({ width, height }: { width: number; height: number }) => ({
    viewport: { width, height },
    deviceScaleFactor: 2,
  });
  [visits, others] = await Promise.all([
    openAtSizes(web, sizes, options, onHome),
    openAtSizes(web, [narrow, spaced], options, onHome),
  ]);
}, 600_000);

afterAll(() => web?.close());

describe.each(sizes)('at $width x $height', (size) => {
  const { width, height } = size;
  const page = () => visits.get(size)!.page;
  afterEach(async () => {
    if (await menu(page()).count()) {
      await page().keyboard.press('Escape');
      await menu(page()).waitFor({ state: 'detached' });
    }
  });
  const shot = (name: string) => page().screenshot({ path: artifact(`layout-${name}-${width}x${height}.png`) });

  test('a centred column of four bands 25 : 35 : 20 : 20, its controls split 75 : 25', async () => {
    const p = page();
    await shot('home');
    const column = await frame(p.getByTestId('column'));
    expect(column.width).toBeCloseTo(size.column, 0);
    expect(column.x + column.width / 2).toBeCloseTo(width / 2, 0);

    const bands = await Promise.all(
      ['controls', 'result', 'pictures-1', 'pictures-2'].map((id) => frame(p.getByTestId(id))),
    );
    const total = bands.reduce((sum, band) => sum + band.height, 0);
    expect(total).toBeCloseTo(column.height, 0);
    for (const band of bands) expect([band.x, band.width]).toEqual([column.x, column.width]);
    const [choices, button, field] = await Promise.all([
      frame(p.getByTestId('choices')),
      frame(p.getByTestId('order-button')),
      frame(dropdown(p)),
    ]);
    // The controls band takes a quarter of the screen below the title bar, or
    // what its controls need (and a gap of 4 above and below) where that is
    // more; the rest share what is left 35 : 20 : 20, each at least its least
    // height, which is what makes a short window scroll.
    const viewport = await p
      .getByTestId('column')
      .locator('xpath=../..')
      .evaluate((e) => e.clientHeight);
    const [controls, ...lower] = bands.map((band) => band.height);
    const controlsShare = Math.max(viewport / 4, choices.height + 8 * (size.logo / 70));
    expect(Math.abs(controls - controlsShare)).toBeLessThan(1);
    const rest = lower.reduce((sum, h) => sum + h, 0);
    lower.forEach((h, i) => expect(Math.abs(h - (rest * [35, 20, 20][i]) / 75)).toBeLessThan(1));
    expect(Math.abs(total - viewport) < 1).toBe(!size.scrolls);
    expect(Math.abs(choices.width - 3 * button.width)).toBeLessThan(1);
    expect(button.right).toBeCloseTo(column.right, 0);
    expect([field.x, field.width]).toEqual([choices.x, choices.width]);

    const image = await frame(logo(p).locator('img'));
    expect(image.width).toBeCloseTo(size.logo, 0);
    expect(image.height).toBeCloseTo(size.logo, 0);

    // The title lines up with the column's controls and grows as they do,
    // and so does its bar, by at least the room it has around it on a phone.
    const title = titleBar(p);
    expect((await frame(title)).x).toBeCloseTo(field.x, 0);
    const titleSize = await title.evaluate((e) => parseFloat(getComputedStyle(e).fontSize));
    expect(titleSize).toBeCloseTo((24 * size.logo) / 70, 1);
    const room = async (page: Page) => {
      const [bar, text] = await Promise.all([frame(titleBar(page).locator('xpath=..')), frame(titleBar(page))]);
      return Math.min(text.y - bar.y, bar.bottom - text.bottom);
    };
    expect(await room(p)).toBeGreaterThanOrEqual((await room(visits.get(sizes[0])!.page)) - 0.5);
    // The drop-down keeps clear of the title bar, its focus ring too: the
    // ring a little off the field, clear of the first letter of its text.
    const bar = await frame(titleBar(p).locator('xpath=..'));
    const ring = await dropdown(p).evaluate((e) => {
      const style = getComputedStyle(e);
      return parseFloat(style.outlineOffset) + parseFloat(style.outlineWidth);
    });
    expect(field.y - ring).toBeGreaterThanOrEqual(bar.bottom - 0.5);
    expect((await frame(textOf(dropdown(p)))).x - (field.x - ring)).toBeGreaterThanOrEqual(2);
  });

  test('every picture lies wholly inside its band', async () => {
    const p = page();
    for (const row of ['pictures-1', 'pictures-2']) {
      const band = await frame(p.getByTestId(row));
      const pictures = await p.getByTestId(row).locator('[data-testid]').all();
      expect(pictures).toHaveLength(3);
      for (const picture of pictures) {
        const [box, name] = await Promise.all([frame(picture), picture.getAttribute('data-testid')]);
        const inside =
          box.x >= band.x - 0.5 &&
          box.right <= band.right + 0.5 &&
          box.y >= band.y - 0.5 &&
          box.bottom <= band.bottom + 0.5;
        expect({ name, inside }).toEqual({ name, inside: true });
      }
    }
  });

  test('every control can be reached inside the window, below the title bar, none over another', async () => {
    const p = page();
    const bar = await frame(titleBar(p).locator('xpath=..'));
    expect([bar.x, bar.y, bar.width]).toEqual([0, 0, width]);
    const scroller = p.getByTestId('column').locator('xpath=../..');
    const [scrollHeight, clientHeight] = await scroller.evaluate((e) => [e.scrollHeight, e.clientHeight]);
    expect(scrollHeight > clientHeight).toBe(size.scrolls);
    expect(await controlsShown(p, width, height)).toEqual({ outside: [], overlaps: [] });
  });

  test.each(shops)(
    'the menu opened with %s chosen: centred rows, lined up or inside the window, off the title bar, the shop marked',
    async (shop) => {
      const p = page();
      await choose(p, shop);

      await dropdown(p).click();
      await p.waitForFunction(() => getComputedStyle(document.querySelector('[data-testid="menu"]')!).opacity === '1');
      await shot(`menu-${shops.indexOf(shop) + 1}`);
      const items = p.getByRole('option');
      expect(await items.count()).toBe(8);
      for (const item of await items.all()) {
        const [row, text] = await Promise.all([frame(item), frame(textOf(item))]);
        expect(Math.abs(text.middle - row.middle)).toBeLessThan(1);
      }

      // Below the title bar, which it never covers in part.
      const bar = await frame(titleBar(p).locator('xpath=..'));
      const top = bar.bottom;
      const list = await frame(menu(p));
      expect(list.x).toBeGreaterThanOrEqual(margin - 0.5);
      expect(list.right).toBeLessThanOrEqual(width - margin + 0.5);
      expect(list.y).toBeGreaterThanOrEqual(top - 0.5);
      expect(list.bottom).toBeLessThanOrEqual(height - margin + 0.5);

      const chosenItem = p.getByRole('option', { name: shop });
      const [closed, chosen] = await Promise.all([frame(textOf(dropdown(p))), frame(textOf(chosenItem))]);
      const [scrolls, scrolled, furthest] = await menu(p)
        .locator('xpath=./*[1]')
        .evaluate((e) => [e.scrollHeight > e.clientHeight, e.scrollTop, e.scrollHeight - e.clientHeight]);
      // Where the menu would start with the chosen entry over the field.
      const linedUpTop = list.y - (chosen.middle - closed.middle);
      const fits = !scrolls && linedUpTop >= top && linedUpTop + list.height <= height - margin;
      const linedUp = Math.abs(chosen.middle - closed.middle) <= 1;
      if (fits) {
        expect(linedUp).toBe(true);
      } else if (!scrolls) {
        // Shifted just enough: against the edge it would have crossed.
        expect(linedUpTop < top ? list.y - top : height - margin - list.bottom).toBeCloseTo(0, 0);
      } else {
        // As tall as the window allows but for part of a row, scrolled as
        // near the field as it goes.
        const row = await frame(items.first());
        expect(list.height).toBeGreaterThan(height - margin - top - row.height);
        expect(linedUp || Math.abs(scrolled) < 1 || Math.abs(scrolled - furthest) < 1).toBe(true);
        expect(chosen.y).toBeGreaterThanOrEqual(list.y - 0.5);
        expect(chosen.bottom).toBeLessThanOrEqual(list.bottom + 0.5);
        // A row shows in part at an edge: there is more.
        const shown = await Promise.all(
          (await items.all()).map(async (item) => {
            const r = await frame(item);
            return (Math.min(r.bottom, list.bottom) - Math.max(r.y, list.y)) / r.height;
          }),
        );
        expect(shown.some((part) => part > 0.25 && part < 0.75)).toBe(true);
      }
      expect(Math.abs(chosen.x - closed.x)).toBeLessThanOrEqual(1);
      if (width === 360 && shop === 'Select one') expect(fits).toBe(true);

      // The current shop is marked, for eyes and for screen readers, wherever
      // the list comes.
      expect(await items.evaluateAll((all) => all.map((e) => e.getAttribute('aria-selected')))).toEqual(
        places.map((name) => String(name === shop)),
      );
      const mark = await frame(chosenItem.getByTestId('current-mark'));
      expect(mark.y).toBeGreaterThanOrEqual(list.y);
      expect(mark.bottom).toBeLessThanOrEqual(list.bottom);
    },
  );

  if (size.scrolls) {
    test('in a short window the menu scrolls to its last entry, which can be chosen', async () => {
      const p = page();
      await choose(p, 'Select one');
      await dropdown(p).click();
      await p.waitForFunction(() => getComputedStyle(document.querySelector('[data-testid="menu"]')!).opacity === '1');
      const last = p.getByRole('option', { name: "Ten Ren's Tea Time" });
      const list = await frame(menu(p));
      expect((await frame(last)).bottom).toBeGreaterThan(list.bottom);
      await menu(p)
        .locator('xpath=./*[1]')
        .evaluate((e) => {
          // Not scrollTo: react-native-web puts its own, of another signature, on the node.
          e.scrollTop = e.scrollHeight;
        });
      const item = await frame(last);
      expect(item.y).toBeGreaterThanOrEqual(list.y);
      expect(item.bottom).toBeLessThanOrEqual(list.bottom + 0.5);
      await shot('menu-end');
      await last.click({ trial: true });
      await last.click();
      await p.getByRole('button', { name: "Shop: Ten Ren's Tea Time" }).waitFor();
    });
  }
});

describe('narrower than a phone, and with wider text spacing', () => {
  test.each([280, 290, 300, 310])('at %i wide every control shows whole, none over another', async (width) => {
    const p = others.get(narrow)!.page;
    await p.setViewportSize({ width, height: narrow.height });
    // The rows wrap once their boxes have been measured in the new width.
    await p.waitForTimeout(300);
    if (width === 280) await p.screenshot({ path: artifact('layout-home-280x653.png') });
    expect(await controlsShown(p, width, narrow.height)).toEqual({ outside: [], overlaps: [] });
  });

  test('at 320 wide with WCAG text spacing every control shows whole, none over another', async () => {
    const p = others.get(spaced)!.page;
    await p.addStyleTag({ content: textSpacing });
    await p.waitForTimeout(300);
    await p.screenshot({ path: artifact('layout-text-spacing-320x640.png') });
    expect(await controlsShown(p, spaced.width, spaced.height)).toEqual({ outside: [], overlaps: [] });
  });
});

// The app has drawn the home screen for a window this wide (its box labels
// take their size from the width) and nothing has moved for three frames.
function drawnFor(page: Page, width: number) {
  return page.waitForFunction(
    (width) =>
      new Promise<boolean>((done) => {
        const label = () => document.querySelector('[data-testid="Tea square"]')!.parentElement!.nextElementSibling!;
        const boxes = () => JSON.stringify(document.querySelector('[data-testid="controls"]')!.getBoundingClientRect());
        let last = '';
        let still = 0;
        const frame = () => {
          const now = boxes();
          still = now === last ? still + 1 : 0;
          last = now;
          const sized =
            Math.abs(parseFloat(getComputedStyle(label()).fontSize) - (14 * Math.min(width, 360)) / 360) < 0.1;
          if (sized && still >= 3) done(true);
          else requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }),
    width,
  );
}

// The only control that draws an order stays a finger wide however narrow
// the window: at a page zoom of 200 % and 400 % a 360 x 640 phone shows a
// window of 180 x 320 and 90 x 160. Where there is no room for it beside the
// boxes, it goes below them.
describe('never without its logo', () => {
  let visit: { context: BrowserContext; page: Page };
  beforeAll(async () => {
    visit = await web.open({ viewport: { width: 360, height: 640 }, deviceScaleFactor: 2 });
    await visit.page.goto(web.url);
    await onHome(visit.page);
    await choose(visit.page, 'Gong Cha');
  });
  afterAll(() => visit?.context.close());

  test.each([
    { width: 280, height: 640 },
    { width: 240, height: 640 },
    { width: 200, height: 640 },
    { width: 180, height: 640 },
    { width: 180, height: 320 },
    { width: 90, height: 160 },
  ])('at $width x $height the logo shows whole, at least 44 px, and a click on it draws', async (size) => {
    const p = visit.page;
    await p.setViewportSize(size);
    await drawnFor(p, size.width);
    await logo(p).scrollIntoViewIfNeeded();
    // At rest: a turning logo's box is the turned square's.
    const atRest = () => p.waitForFunction(() => document.getAnimations().length === 0, undefined, { timeout: 3_000 });
    await atRest();
    const drawn = await frame(logo(p).getByTestId('logo'));
    const bar = await frame(titleBar(p).locator('xpath=..'));
    expect(drawn.width).toBeGreaterThanOrEqual(44);
    expect(drawn.height).toBeGreaterThanOrEqual(44);
    expect(drawn.x >= 0 && drawn.right <= size.width && drawn.y >= bar.bottom && drawn.bottom <= size.height).toBe(
      true,
    );
    // What is under its middle is the logo, and a click there draws.
    const under = await p.evaluate(
      ({ x, y }) => document.elementFromPoint(x, y)?.closest('[role="button"]')?.getAttribute('aria-label'),
      { x: drawn.x + drawn.width / 2, y: drawn.middle },
    );
    expect(under).toBe('Draw a random order');
    // A press empties the lines at once (where they show an order), then
    // shows the order drawn.
    await p.evaluate(() => {
      const lines = document.querySelector('[aria-live="polite"]')!;
      const seen = window as unknown as { emptied: boolean };
      seen.emptied = lines.textContent === '';
      new MutationObserver(() => (seen.emptied ||= lines.textContent === '')).observe(lines, {
        subtree: true,
        characterData: true,
        childList: true,
      });
    });
    await p.mouse.click(drawn.x + drawn.width / 2, drawn.middle);
    await p.getByText(/^with /).waitFor();
    expect(await p.evaluate(() => (window as unknown as { emptied: boolean }).emptied)).toBe(true);
    await atRest();
    expect(await controlsShown(p, size.width, size.height)).toEqual({ outside: [], overlaps: [] });
    if (size.width === 180 || size.width === 90)
      await p.screenshot({ path: artifact(`layout-logo-${size.width}x${size.height}.png`) });
  });
});

// On the web the turn is a Web Animation of the logo: one while a press waits
// (and to the end of its round), none at rest, and no frames asked of the page.
describe('the turning logo', () => {
  const p = () => visits.get(sizes[0])!.page;
  const motions = () =>
    p().evaluate(() =>
      document.getAnimations().map((motion) => {
        const effect = motion.effect as KeyframeEffect;
        return { target: (effect.target as HTMLElement).dataset.testid, keys: Object.keys(effect.getKeyframes()[0]) };
      }),
    );
  const frames = () => p().evaluate(() => (window as unknown as { frames: number }).frames);

  beforeAll(async () => {
    await p().evaluate(() => {
      const counted = window as unknown as { frames: number };
      counted.frames = 0;
      const request = window.requestAnimationFrame.bind(window);
      window.requestAnimationFrame = (callback) => {
        counted.frames++;
        return request(callback);
      };
    });
    await choose(p(), 'Gong Cha');
    for (const name of ['Milk Tea', 'Toppings']) await p().getByRole('checkbox', { name, exact: true }).click();
  });
  afterAll(() => p().emulateMedia({ reducedMotion: null }));

  test.each([
    ['no-preference', 'transform'],
    ['reduce', 'opacity'],
  ] as const)(
    'with reduced motion "%s" a press animates the logo\'s %s, which then comes to rest',
    async (setting, key) => {
      await p().emulateMedia({ reducedMotion: setting });
      await p().waitForTimeout(100);
      expect(await motions()).toEqual([]);
      await logo(p()).click();
      await p()
        .getByText(/^with /)
        .waitFor();
      expect(await motions()).toEqual([
        expect.objectContaining({ target: 'logo', keys: expect.arrayContaining([key]) }),
      ]);
      await p().waitForFunction(() => document.getAnimations().length === 0, undefined, { timeout: 3_000 });
      const image = logo(p()).getByTestId('logo');
      expect(await image.evaluate((e) => [getComputedStyle(e).transform, getComputedStyle(e).opacity])).toEqual([
        'none',
        '1',
      ]);
      const atRest = await frames();
      await p().waitForTimeout(1_000);
      expect(await frames()).toBe(atRest);
      // The phone layout with an order: the README's picture.
      if (setting === 'no-preference') await p().screenshot({ path: artifact('layout-order-360x640.png') });
    },
  );
});
