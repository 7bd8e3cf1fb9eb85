import { AxeBuilder } from '@axe-core/playwright';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import sharp from 'sharp';

import { artifact, startWebApp, type WebApp } from '../support/web_app';
import { places as shops } from '../../src/order/places';

// The home screen as a person with a keyboard, a screen reader, a
// high-contrast mode or a finger meets it, and a standard audit of it.

const boxes = ['Milk Tea', 'Fruit Tea', 'Tea', 'Slush', 'Coffee', 'Toppings'];
const phone = { width: 360, height: 640 };
// Where the controls are on a phone, below the title bar.
const controls = { width: 360, height: 144 };
// The smallest touch target the web's guidelines allow.
const finger = 44;

jest.setTimeout(60_000);

let web: WebApp;
// One visit for every test, the splash's five seconds passed once; each test
// starts from the home screen as it first shows, at a phone's size.
let app: Visit;
let page: Page;

beforeAll(async () => {
  web = await startWebApp();
  app = await visit();
  page = app.page;
}, 600_000);

beforeEach(async () => {
  if (await page.getByTestId('menu').count()) {
    await page.keyboard.press('Escape');
    await listGone(page);
  }
  await page.emulateMedia({ forcedColors: 'none' });
  await page.setViewportSize(phone);
  for (const name of boxes) {
    if ((await box(page, name).getAttribute('aria-checked')) === 'true') await box(page, name).click();
  }
  await choose(page, 'Select one');
  // A press with "Select one" empties the result lines.
  await logo(page).click();
  // Tabbing starts from the top: a click on the title bar puts the focus
  // navigation's starting point there. A blur alone leaves it on the logo,
  // as the HTML standard says and Chromium 158 does (143 did not).
  await page.mouse.click(phone.width / 2, 8);
  await page.mouse.move(phone.width - 4, phone.height - 4);
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
});

afterAll(async () => {
  await app?.context.close();
  await web?.close();
});

interface Visit {
  context: BrowserContext;
  page: Page;
  // Holds back the database's answers while true.
  hold: (held: boolean) => void;
}

// The home screen, with the database's answers passed on through the test.
async function visit(): Promise<Visit> {
  const { context, page } = await web.open({ viewport: phone, deviceScaleFactor: 2 });
  let holding = false;
  const held: (() => void)[] = [];
  await page.routeWebSocket(
    (url) => url.port === String(web.database!.port),
    (socket) => {
      const server = socket.connectToServer();
      server.onMessage((message) => (holding ? held.push(() => socket.send(message)) : socket.send(message)));
    },
  );
  await page.goto(web.url);
  await field(page).waitFor({ timeout: 15_000 });
  await page.evaluate(() => document.fonts.ready);
  const hold = (on: boolean) => {
    holding = on;
    if (!on) held.splice(0).forEach((send) => send());
  };
  return { context, page, hold };
}

const field = (page: Page) => page.getByRole('button', { name: /^Shop: / });
const box = (page: Page, name: string) => page.getByRole('checkbox', { name, exact: true });
const option = (page: Page, name: string) => page.getByRole('option', { name, exact: true });
const logo = (page: Page) => page.getByRole('button', { name: 'Draw a random order' });
const titleBar = (page: Page) => page.getByRole('banner');

// What has the keyboard's focus, by the name it is read by.
const focused = (page: Page) =>
  page.evaluate(() => {
    const e = document.activeElement;
    return e && e !== document.body ? (e.getAttribute('aria-label') ?? e.textContent) : null;
  });

// The list is ready once the focus is on one of its entries.
const listReady = (page: Page) => page.waitForFunction(() => document.activeElement?.getAttribute('role') === 'option');
const listGone = (page: Page) => page.getByTestId('menu').waitFor({ state: 'detached' });
// Two frames: what a key started has been drawn.
const drawn = (page: Page) =>
  page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));

// A key pressed as a person presses it: up again 150 ms after it went down.
async function press(page: Page, key: string) {
  await page.keyboard.down(key);
  await page.waitForTimeout(150);
  await page.keyboard.up(key);
}
// The focus comes back to the field once the list's modal is gone.
const backOnField = (page: Page) =>
  page.waitForFunction(() => document.activeElement?.getAttribute('aria-label')?.startsWith('Shop: '), undefined, {
    timeout: 2_000,
  });

async function choose(page: Page, shop: string) {
  await field(page).click();
  await option(page, shop).click();
  await page.getByRole('button', { name: `Shop: ${shop}` }).waitFor();
}

async function frame(part: Locator) {
  const box = await part.boundingBox();
  if (!box) throw new Error(`${String(part)} is not shown`);
  return { ...box, right: box.x + box.width, bottom: box.y + box.height, middle: box.y + box.height / 2 };
}

describe('with a keyboard alone', () => {
  test('Tab goes from the drop-down through the six boxes to the logo', async () => {
    const stops: (string | null)[] = [];
    for (let i = 0; i < 8; i++) {
      await page.keyboard.press('Tab');
      stops.push(await focused(page));
      // Each focus ring, to look at.
      await page.screenshot({ path: artifact(`focus-${i + 1}.png`), clip: { x: 0, y: 64, ...controls } });
    }
    expect(stops).toEqual(['Shop: Select one', ...boxes, 'Draw a random order']);
  });

  test('Space and Enter each tick and untick a box, and scroll nothing', async () => {
    await box(page, 'Milk Tea').focus();
    const states: (string | null)[] = [];
    for (const key of ['Space', 'Enter', 'Space', 'Space']) {
      await page.keyboard.press(key);
      states.push(await box(page, 'Milk Tea').getAttribute('aria-checked'));
    }
    expect(states).toEqual(['true', 'false', 'true', 'false']);
    const scrolled = await page.evaluate(() => Array.from(document.querySelectorAll('*'), (e) => e.scrollTop));
    expect(scrolled.filter(Boolean)).toEqual([]);
  });

  test.each(['Enter', 'Space', 'a click'])('%s on the drop-down opens the list on the current shop', async (how) => {
    await choose(page, 'Gong Cha');
    if (how === 'a click') await field(page).click();
    else {
      await field(page).focus();
      await press(page, how);
    }
    await listReady(page);
    expect(await focused(page)).toBe('Gong Cha');
    expect(await field(page).getAttribute('aria-expanded')).toBe('true');
  });

  test('arrows, Home, End and letters move the focus through the list, the current shop staying selected; Tab stays in it', async () => {
    await choose(page, 'Gong Cha');
    await field(page).click();
    await listReady(page);
    const keys = ['ArrowDown', 'ArrowUp', 'ArrowUp', 'ArrowUp', 'ArrowUp', 'End', 'ArrowDown', 'Home'];
    const path: (string | null)[] = [];
    for (const key of [...keys, 't', 't', 't', '7', 'Tab', 'Shift+Tab']) {
      await page.keyboard.press(key);
      path.push(await focused(page));
    }
    expect(path).toEqual([
      'Omomo',
      'Gong Cha',
      '7 Leaves Cafe',
      'Select one',
      'Select one',
      "Ten Ren's Tea Time",
      "Ten Ren's Tea Time",
      'Select one',
      'Tastea',
      "Ten Ren's Tea Time",
      'Tastea',
      '7 Leaves Cafe',
      '7 Leaves Cafe',
      '7 Leaves Cafe',
    ]);
    // One stop in the dialog, the entry with the focus: the backdrop is none.
    expect(await page.locator('[role="dialog"] [tabindex="0"]').allTextContents()).toEqual(['7 Leaves Cafe']);
    // The focus moved; the current shop alone is still the selected one.
    expect(await page.getByRole('option', { selected: true }).allTextContents()).toEqual(['Gong Cha']);
  });

  test.each(['Enter', 'Space'])(
    '%s chooses the entry with the focus, and the focus goes back to the field',
    async (key) => {
      await choose(page, 'Gong Cha');
      await field(page).click();
      await listReady(page);
      await page.keyboard.press('ArrowDown');
      await page.keyboard.press(key);
      await listGone(page);
      await backOnField(page);
      expect(await focused(page)).toBe('Shop: Omomo');
      // The key chose once: the field did not open the list again.
      await page.waitForTimeout(200);
      expect(await page.getByTestId('menu').count()).toBe(0);
    },
  );

  test.each(['Escape', 'a tap outside'])(
    '%s closes the list, the shop kept, the focus back on the field',
    async (how) => {
      await choose(page, 'Gong Cha');
      await field(page).click();
      await listReady(page);
      await page.keyboard.press('ArrowDown');
      if (how === 'Escape') await page.keyboard.press('Escape');
      else await page.mouse.click(phone.width - 4, phone.height - 4);
      await listGone(page);
      await backOnField(page);
      expect(await focused(page)).toBe('Shop: Gong Cha');
    },
  );

  // Safari's click leaves the focus where it was.
  test('opened by a click that gives the field no focus, the list gives it to the field as it closes', async () => {
    await choose(page, 'Gong Cha');
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await field(page).dispatchEvent('click');
    await listReady(page);
    await page.keyboard.press('Escape');
    await listGone(page);
    await backOnField(page);
    expect(await focused(page)).toBe('Shop: Gong Cha');
  });

  // A held key sends one key down, its repeats, then one key up; whatever
  // the first key down opens has the focus before the repeats come, as it
  // has by the time a held key repeats.
  async function hold(key: string, opened?: () => Promise<unknown>) {
    await page.keyboard.down(key);
    await opened?.();
    for (let i = 0; i < 8; i++) {
      await page.waitForTimeout(40);
      await page.keyboard.down(key);
    }
    await page.keyboard.up(key);
    await drawn(page);
  }

  // Enter opens the list as it goes down, Space as it comes up.
  test.each([
    ['Enter', true],
    ['Space', false],
  ])('%s held on the field opens the list once, on the current shop', async (key, onDown) => {
    await choose(page, 'Gong Cha');
    await field(page).focus();
    await hold(key, onDown ? () => listReady(page) : undefined);
    expect(await page.getByTestId('menu').count()).toBe(1);
    await listReady(page);
    expect(await focused(page)).toBe('Gong Cha');
    expect(await field(page).getAttribute('aria-label')).toBe('Shop: Gong Cha');
  });

  test.each(['Enter', 'Space'])(
    '%s held in the list chooses once: the list closes and does not open again',
    async (key) => {
      await choose(page, 'Gong Cha');
      await field(page).click();
      await listReady(page);
      await page.keyboard.press('ArrowDown');
      await hold(key);
      await listGone(page);
      await backOnField(page);
      expect(await focused(page)).toBe('Shop: Omomo');
      await drawn(page);
      expect(await page.getByTestId('menu').count()).toBe(0);
    },
  );

  // 400 % zoom of a 1280 x 1024 window: the controls fill most of it.
  test('after a draw in a short window the drawn order is scrolled into view, the focus left on the logo', async () => {
    await page.setViewportSize({ width: 320, height: 256 });
    await choose(page, 'Gong Cha');
    await logo(page).focus();
    await page.keyboard.press('Enter');
    await page.getByText(/^with /).waitFor();
    await page.waitForFunction(() => document.getAnimations().length === 0);
    await page.waitForTimeout(300);
    await page.screenshot({ path: artifact('zoom-400-order-320x256.png') });
    const bar = await frame(titleBar(page));
    const lines = page.locator('[aria-live="polite"] > [dir="auto"]');
    for (const line of await lines.all()) {
      const box = await frame(line);
      expect({ top: box.y >= bar.bottom - 0.5, bottom: box.bottom <= 256.5 }).toEqual({ top: true, bottom: true });
    }
    expect(await focused(page)).toBe('Draw a random order');
  });
});

test('rows of the open list answer the pointer: a row under it darkens, and more while pressed', async () => {
  await field(page).click();
  await listReady(page);
  const shade = (name: string) => option(page, name).evaluate((e) => getComputedStyle(e).backgroundColor);
  const still = await shade('Gong Cha');
  await option(page, 'Gong Cha').hover();
  const hovered = await shade('Gong Cha');
  await page.mouse.down();
  await page.waitForTimeout(150);
  const pressed = await shade('Gong Cha');
  const shades = [still, hovered, pressed];
  expect({ shades, distinct: new Set(shades).size }).toEqual({ shades, distinct: 3 });
  // Off it, it is as it was.
  await page.mouse.move(phone.width - 4, phone.height - 4);
  await page.mouse.up();
  expect(await shade('Gong Cha')).toBe(still);
});

// The description the browser gives assistive technology for an element.
async function description(page: Page, selector: string): Promise<string | undefined> {
  const session = await page.context().newCDPSession(page);
  try {
    const { root } = await session.send('DOM.getDocument');
    const { nodeId } = await session.send('DOM.querySelector', { nodeId: root.nodeId, selector });
    const { nodes } = await session.send('Accessibility.getPartialAXTree', { nodeId, fetchRelatives: false });
    return nodes[0]?.description?.value as string | undefined;
  } finally {
    await session.detach();
  }
}

describe('what a screen reader is told', () => {
  test('landmarks, names and states: the boxes checked, the list with its current shop selected', async () => {
    expect(await page.locator('body').ariaSnapshot()).toBe(
      [
        '- banner:',
        '  - heading "Sipwheel" [level=1]',
        '- main:',
        `  - 'button "Shop: Select one"': Select one`,
        ...boxes.map((name) => `  - checkbox "${name}"`),
        '  - button "Draw a random order"',
      ].join('\n'),
    );
    // The field says that it opens a list, and how.
    expect(await field(page).getAttribute('aria-haspopup')).toBe('listbox');
    expect(await description(page, '[aria-label^="Shop: "]')).toBe('Opens the list of shops');
    await choose(page, 'Omomo');
    await box(page, 'Tea').click();
    expect(await page.getByRole('main').ariaSnapshot()).toContain('- checkbox "Tea" [checked]');
    await field(page).click();
    await listReady(page);
    expect(await page.getByRole('dialog').ariaSnapshot()).toBe(
      [
        '- dialog "Choose a shop":',
        '  - listbox "Shops":',
        ...shops.map((shop) => `    - option "${shop}"${shop === 'Omomo' ? ' [selected]' : ''}`),
      ].join('\n'),
    );
    expect(await field(page).getAttribute('aria-expanded')).toBe('true');
  });
});

// Every state the home screen can be in, at a phone's size, a short window
// and a wide one, and the splash before it. No rule is turned off, the best
// practices' among them.
describe('a standard audit (axe-core)', () => {
  test("the splash: the page's main part, its title the page's heading, nothing found", async () => {
    const { context, page: splash } = await web.open({ viewport: phone, deviceScaleFactor: 2 });
    try {
      await splash.goto(web.url);
      // The app's own splash, once the page's copy has given way to it.
      await splash.locator('#page-splash').waitFor({ state: 'detached' });
      await splash.locator('#root').getByText('Sipwheel', { exact: true }).waitFor();
      expect(await splash.locator('body').ariaSnapshot()).toBe(
        ['- main:', '  - heading "Sipwheel" [level=1]'].join('\n'),
      );
      const { violations } = await new AxeBuilder({ page: splash }).analyze();
      expect(violations.map((v) => `${v.id}: ${v.nodes.map((node) => node.target.join(' ')).join(', ')}`)).toEqual([]);
      // Still the splash: the home screen comes five seconds after the page.
      expect(await splash.getByRole('button', { name: /^Shop: / }).count()).toBe(0);
    } finally {
      await context.close();
    }
  });

  test.each([phone, { width: 640, height: 360 }, { width: 1280, height: 720 }])(
    'no violations at $width x $height: idle, list open, a drawn order, a wait',
    async (viewport) => {
      await page.setViewportSize(viewport);
      const { hold } = app;
      const found: Record<string, string[]> = {};
      const audit = async (state: string) => {
        const { violations } = await new AxeBuilder({ page }).analyze();
        found[state] = violations.map((v) => `${v.id}: ${v.nodes.map((node) => node.target.join(' ')).join(', ')}`);
      };
      await audit('idle');
      await field(page).click();
      await listReady(page);
      await audit('list open');
      await page.keyboard.press('Escape');
      await listGone(page);

      await choose(page, 'Gong Cha');
      for (const name of ['Milk Tea', 'Toppings']) await box(page, name).click();
      await logo(page).click();
      await page.getByText(/^with /).waitFor();
      await audit('a drawn order');

      hold(true);
      await logo(page).click();
      await page.waitForFunction(() => document.getAnimations().length > 0);
      await audit('a wait');
      hold(false);
      await page.getByText(/^with /).waitFor();

      expect(found).toEqual({ idle: [], 'list open': [], 'a drawn order': [], 'a wait': [] });
      // The title reads as large text: 24 px or more, within the bar's colour.
      expect(
        await titleBar(page)
          .getByRole('heading', { name: 'Sipwheel' })
          .evaluate((e) => parseFloat(getComputedStyle(e).fontSize)),
      ).toBeGreaterThanOrEqual(24);
    },
  );
});

// A picture of the page, to read pixels from.
async function pixels(page: Page) {
  const { data, info } = await sharp(await page.screenshot())
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  const scale = info.width / page.viewportSize()!.width;
  const at = (x: number, y: number) => {
    const i = (Math.round(y * scale) * info.width + Math.round(x * scale)) * 3;
    return [data[i], data[i + 1], data[i + 2]];
  };
  // Ink: anything far from the page's own colour, taken in an empty corner.
  const paper = at(page.viewportSize()!.width - 2, page.viewportSize()!.height / 2);
  const isInk = (x: number, y: number) => at(x, y).some((c, i) => Math.abs(c - paper[i]) > 100);
  // How much of a horizontal or vertical line, in device pixels, is inked.
  const inked = (from: { x: number; y: number }, to: { x: number; y: number }) => {
    const steps = Math.max(Math.abs(to.x - from.x), Math.abs(to.y - from.y)) * scale;
    let count = 0;
    for (let s = 0; s <= steps; s++) {
      if (isInk(from.x + ((to.x - from.x) * s) / steps, from.y + ((to.y - from.y) * s) / steps)) count++;
    }
    return count / (steps + 1);
  };
  return { isInk, inked, scale };
}

// High-contrast modes drop fills and shadows and paint texts and borders in
// the system's colours: every control and the open list must still show.
describe('in forced colours (a high-contrast mode)', () => {
  test('the title bar, the drop-down with its arrow and underline, the boxes and the open list all show', async () => {
    await page.emulateMedia({ forcedColors: 'active' });
    await page.screenshot({ path: artifact('forced-colours-home.png') });
    const shown = await pixels(page);
    const bar = await frame(titleBar(page));
    // The bar's lower edge, across the window.
    expect(shown.inked({ x: 0, y: bar.bottom - 0.5 }, { x: phone.width - 1, y: bar.bottom - 0.5 })).toBeGreaterThan(
      0.95,
    );
    const underline = await frame(page.getByTestId('dropdown-underline'));
    expect(
      shown.inked({ x: underline.x, y: underline.middle }, { x: underline.right - 1, y: underline.middle }),
    ).toBeGreaterThan(0.95);
    // The arrow stays a triangle pointing down: wide at the top, a point below.
    const arrow = await frame(page.getByTestId('dropdown-arrow'));
    const widths: number[] = [];
    for (let y = arrow.y; y < arrow.bottom; y += 0.5) {
      widths.push(shown.inked({ x: arrow.x, y }, { x: arrow.right, y }) * arrow.width);
    }
    const rows = widths.filter((w) => w > 0);
    expect(Math.max(...rows)).toBeGreaterThan(10);
    expect(Math.min(...rows.slice(-2))).toBeLessThan(4);
    expect(rows.length * 0.5).toBeLessThan(10);
    for (const name of boxes) {
      const drawn = await frame(page.getByTestId(`${name} box`));
      expect(
        shown.inked({ x: drawn.x + 1, y: drawn.y + 0.5 }, { x: drawn.right - 1, y: drawn.y + 0.5 }),
      ).toBeGreaterThan(0.8);
    }

    await choose(page, 'Omomo');
    await field(page).click();
    await listReady(page);
    await page.screenshot({ path: artifact('forced-colours-list.png') });
    const open = await pixels(page);
    const list = await frame(page.getByTestId('menu'));
    // Its edge, where the shadow was.
    for (const x of [list.x + 0.25, list.right - 0.5]) {
      expect(open.inked({ x, y: list.y + 4 }, { x, y: list.bottom - 4 })).toBeGreaterThan(0.95);
    }
    const mark = await frame(option(page, 'Omomo').getByTestId('current-mark'));
    expect(open.inked({ x: mark.x, y: mark.middle }, { x: mark.right, y: mark.middle })).toBeGreaterThan(0);
  });
});

// Where a click lands on a box: the box's own, however close to its
// neighbours, over a square a finger wide round what is drawn.
describe('touch targets on the web', () => {
  test.each([phone, { width: 640, height: 360 }, { width: 320, height: 320 }, { width: 1280, height: 720 }])(
    'at $width x $height each box takes a 44 x 44 square round it, and the drop-down keeps 44 of its height',
    async (viewport) => {
      await page.setViewportSize(viewport);
      const squares: Record<string, { x: number; y: number } | null> = {};
      for (const name of boxes) {
        await box(page, name).scrollIntoViewIfNeeded();
        const drawn = await frame(page.getByTestId(`${name} box`));
        const element = await frame(box(page, name));
        expect([element.width, element.height].map(Math.floor)).toEqual([finger, finger]);
        // The first 44 x 44 square, from the top, holding the drawn box,
        // where every point is this box's.
        squares[name] = await page.evaluate(
          ({ name, drawn, finger }) => {
            const target = document.querySelector(`[role="checkbox"][aria-label="${name}"]`);
            const hits = (x: number, y: number) =>
              document.elementFromPoint(x, y)?.closest('[role="checkbox"]') === target;
            const x = drawn.x + drawn.width / 2 - finger / 2;
            for (let y = drawn.y + drawn.height - finger; y <= drawn.y; y += 0.5) {
              let all = true;
              for (let dx = 0.5; all && dx < finger; dx += finger / 11) {
                for (let dy = 0.5; all && dy < finger; dy += finger / 11) all = hits(x + dx, y + dy);
                all = all && hits(x + dx, y + finger - 0.5);
              }
              for (let dy = 0.5; all && dy < finger; dy += finger / 11) all = hits(x + finger - 0.5, y + dy);
              if (all) return { x, y };
            }
            return null;
          },
          { name, drawn, finger },
        );
        expect({ name, square: squares[name] }).toEqual({ name, square: expect.anything() });
        // A click on that square's far corner ticks it.
        const corner = squares[name]!;
        await page.mouse.click(corner.x + finger - 1, corner.y + finger - 1);
        expect(await box(page, name).getAttribute('aria-checked')).toBe('true');
        await page.mouse.click(corner.x + 1, corner.y + 1);
        expect(await box(page, name).getAttribute('aria-checked')).toBe('false');
      }
      const closed = await frame(field(page));
      const fieldKeeps = await page.evaluate(
        ({ closed, finger }) => {
          const target = document.querySelector('[aria-label^="Shop: "]');
          let y = closed.y + 0.5;
          while (
            y < closed.bottom &&
            document.elementFromPoint(closed.x + 24, y)?.closest('[aria-label^="Shop: "]') === target
          )
            y += 0.5;
          return y - closed.y >= finger;
        },
        { closed, finger },
      );
      expect(fieldKeeps).toBe(true);
    },
  );
});

describe('the shops in the closed drop-down', () => {
  test('every name shows whole at every width from 320', async () => {
    await page.setViewportSize({ width: 320, height: 640 });
    const cut: string[] = [];
    for (const shop of shops) {
      await choose(page, shop);
      for (const width of [320, 330, 345, 359, 360, 400]) {
        await page.setViewportSize({ width, height: 640 });
        const text = field(page).locator('[dir="auto"]');
        const [full, shown] = await text.evaluate((e) => [e.scrollWidth, e.clientWidth]);
        if (full > shown) cut.push(`${shop} at ${width}`);
      }
      await page.setViewportSize({ width: 320, height: 640 });
    }
    await choose(page, 'Sunright Tea Studio');
    await page.screenshot({ path: artifact('closed-longest-320x640.png') });
    expect(cut).toEqual([]);
  });
});

// Opened, then the window changes (a resize, a phone turned): the list goes
// where it would have opened in the new window.
describe('the open list when the window changes', () => {
  test.each(['Select one', 'Sharetea'])(
    'with %s chosen it stays lined up with the field and inside the window',
    async (shop) => {
      await choose(page, shop);
      await field(page).click();
      await listReady(page);
      const where = async () => {
        const list = page.getByTestId('menu');
        const [box, scrolled, chosen, closed] = await Promise.all([
          frame(list),
          list.locator('xpath=./*[1]').evaluate((e) => e.scrollTop),
          frame(option(page, shop).locator('[dir="auto"]')),
          frame(field(page).locator('[dir="auto"]')),
        ]);
        return { ...box, scrolled, offset: chosen.middle - closed.middle, left: chosen.x - closed.x };
      };
      const keys = ['x', 'y', 'width', 'height', 'scrolled', 'offset'] as const;
      const sizes = [
        { width: 640, height: 360 },
        { width: 430, height: 932 },
        { width: 932, height: 430 },
        { width: 1280, height: 720 },
        { width: 320, height: 568 },
        phone,
      ];
      for (const size of sizes) {
        await page.setViewportSize(size);
        await page.waitForFunction((size) => {
          const e = document.querySelector('[data-testid="menu"]')!.getBoundingClientRect();
          return window.innerWidth === size.width && e.right <= size.width && e.bottom <= size.height;
        }, size);
        // Settled: the list is placed again once the screen's bands have, which
        // on a busy machine can take more than a frame or two.
        let after = await where();
        for (let tries = 0; tries < 20; tries++) {
          await page.waitForTimeout(150);
          const next = await where();
          const same = keys.every((key) => Math.abs(next[key] - after[key]) <= 0.75);
          after = next;
          if (same) break;
        }
        const bar = await frame(titleBar(page));
        expect(after.y).toBeGreaterThanOrEqual(bar.bottom - 0.5);
        expect(after.bottom).toBeLessThanOrEqual(size.height);
        expect(Math.abs(after.left)).toBeLessThanOrEqual(1);
        expect(await focused(page)).toBe(shop);
        // Where it comes when opened in that window.
        await page.keyboard.press('Escape');
        await listGone(page);
        await field(page).click();
        await listReady(page);
        const opened = await where();
        const moved = keys.filter((key) => Math.abs(after[key] - opened[key]) > 0.75);
        expect({ size, moved }).toEqual({ size, moved: [] });
      }
    },
  );
});
