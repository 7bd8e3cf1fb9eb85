import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { startMenuDatabase, type MenuDatabase } from '../../scripts/menu_database';
import { exportWeb } from '../../scripts/web_export';
import { launchBrowser, openLocalPage } from '../support/browser';
import { serveStatic, type StaticServer } from '../support/static_server';

const root = resolve(__dirname, '../..');
const artifacts = join(root, 'test/artifacts');

const longDrink = 'Brown Sugar Crème Brûlée Cheese Foam Jasmine Milk Tea';
const gongCha = {
  drinks: { 'milk tea': ['Pearl Milk Tea', 'Oolong Milk Tea'], 'fruit tea': ['Passion Fruit Green Tea'] },
  toppings: ['Pearl', 'Pudding', 'Oolong'],
};
// Omomo is on the app's list but has no record here.
const fixture = {
  places: { 'Gong Cha': gongCha, Tastea: { drinks: { 'milk tea': [longDrink] }, toppings: ['Boba'] } },
};

const boxes = ['Milk Tea', 'Fruit Tea', 'Tea', 'Slush', 'Coffee', 'Toppings'];
const cream = 'rgb(237, 223, 202)';
const titleBarColour = 'rgb(184, 115, 104)';

jest.setTimeout(30_000);

let database: MenuDatabase;
let web: StaticServer;
let browser: Browser;
const temporary: string[] = [];

async function exportApp(port: number): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), 'sipwheel-web-'));
  temporary.push(outDir);
  await exportWeb(root, outDir, { SIPWHEEL_DATABASE_PORT: String(port) });
  return outDir;
}

beforeAll(async () => {
  mkdirSync(artifacts, { recursive: true });
  database = await startMenuDatabase({ data: fixture });
  web = await serveStatic(await exportApp(database.port));
  browser = await launchBrowser();
}, 180_000);

afterAll(async () => {
  await browser?.close();
  await web?.close();
  await database?.stop();
  for (const dir of temporary) rmSync(dir, { recursive: true, force: true });
});

interface Visit {
  context: BrowserContext;
  page: Page;
  // What the page sent to the menu database, and what went wrong in it.
  sent: string[];
  dialogs: string[];
  errors: string[];
}

async function visit(viewport = { width: 360, height: 640 }): Promise<Visit> {
  const { context, page } = await openLocalPage(browser, { viewport, deviceScaleFactor: 2 });
  const found: Visit = { context, page, sent: [], dialogs: [], errors: [] };
  page.on('websocket', (socket) => socket.on('framesent', ({ payload }) => found.sent.push(String(payload))));
  page.on('dialog', (dialog) => {
    found.dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  page.on('pageerror', (error) => found.errors.push(error.message));
  await page.goto(web.url);
  return found;
}

const titleBar = (page: Page) => page.getByRole('heading', { name: 'Sipwheel' });
const dropdown = (page: Page) => page.getByRole('button', { name: /^Shop: / });
const logo = (page: Page) => page.getByRole('button', { name: 'Draw a random order' });
const lines = (page: Page) => page.locator('[aria-live="polite"] > [dir="auto"]');

async function reachHome({ page }: Visit) {
  await titleBar(page).waitFor({ timeout: 10_000 });
  await dropdown(page).waitFor();
}

async function choose(page: Page, shop: string) {
  await dropdown(page).click();
  await page.getByRole('option', { name: shop }).click();
  await page.getByRole('button', { name: `Shop: ${shop}` }).waitFor();
}

// The app drops its listener once the shop's record has come back, so that
// message says the press has been answered. "Select one" asks nothing.
async function press(app: Visit, shop?: string) {
  const answers = () => app.sent.filter((frame) => frame.includes(`"a":"n","b":{"p":"/places/${shop}"}`)).length;
  const before = answers();
  await logo(app.page).click();
  for (let tries = 0; shop !== undefined && answers() === before; tries++) {
    if (tries > 200) throw new Error(`no answer for ${shop}`);
    await app.page.waitForTimeout(50);
  }
  // Time for the screen to redraw.
  await app.page.waitForTimeout(300);
}

async function drawn(app: Visit, shop: string): Promise<[string, string]> {
  await press(app, shop);
  await app.page.waitForFunction(() => document.querySelector('[aria-live="polite"] > [dir="auto"]')?.textContent);
  const [drink, topping] = await lines(app.page).allTextContents();
  return [drink, topping];
}

// The colour a person sees at a point: the first painted background under it.
// (Page functions avoid destructuring: Babel would add helpers the page lacks.)
function backgroundAt(page: Page, x: number, y: number): Promise<string> {
  return page.evaluate(
    (point) => {
      for (let e = document.elementFromPoint(point.x, point.y); e; e = e.parentElement) {
        const colour = getComputedStyle(e).backgroundColor;
        if (colour !== 'rgba(0, 0, 0, 0)') return colour;
      }
      return 'none';
    },
    { x, y },
  );
}

const texts = (page: Page) =>
  page.evaluate(() =>
    document.body.innerText
      .split('\n')
      .map((line) => line.trim())
      .filter(Boolean),
  );

describe('a visit, from the splash screen on', () => {
  let app: Visit;
  beforeAll(async () => {
    app = await visit();
  });
  afterAll(() => app?.context.close());

  test('the splash shows the title and logo on cream, without a title bar', async () => {
    const { page } = app;
    const title = page.getByText('Sipwheel', { exact: true });
    await title.waitFor();
    const logoImage = page.locator('img[src*="splash_logo"]');
    await page.waitForFunction(() => document.querySelector<HTMLImageElement>('img[src*="splash_logo"]')?.complete);
    await page.screenshot({ path: join(artifacts, 'splash.png') });

    expect(await title.evaluate((e) => [getComputedStyle(e).fontFamily, getComputedStyle(e).fontSize])).toEqual([
      'Gaegu',
      '50px',
    ]);
    expect(await page.evaluate(() => document.fonts.check('50px Gaegu'))).toBe(true);
    const box = await logoImage.boundingBox();
    expect(box && [Math.round(box.width), Math.round(box.height)]).toEqual([125, 125]);
    expect(await logoImage.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    expect(await titleBar(page).count()).toBe(0);
    for (const [x, y] of [
      [5, 5],
      [355, 30],
      [180, 635],
    ]) {
      expect(await backgroundAt(page, x, y)).toBe(cream);
    }
  });

  test('the home screen follows with its title bar, "Select one" and six empty boxes', async () => {
    const { page } = app;
    await reachHome(app);
    expect(await backgroundAt(page, 5, 5)).toBe(titleBarColour);
    expect((await titleBar(page).boundingBox())!.y).toBeLessThan(64);
    expect(await dropdown(page).innerText()).toBe('Select one');
    expect(await page.getByRole('checkbox').evaluateAll((all) => all.map((e) => e.getAttribute('aria-label')))).toEqual(
      boxes,
    );
    for (const name of boxes) {
      expect(await page.getByRole('checkbox', { name, exact: true }).getAttribute('aria-checked')).toBe('false');
    }
    expect(await texts(page)).toEqual(['Sipwheel', 'Select one', ...boxes]);
  });

  test('pressing the logo with "Select one" leaves both lines empty and asks nothing', async () => {
    await press(app);
    expect(await lines(app.page).allTextContents()).toEqual(['', '']);
    expect(app.sent.filter((frame) => frame.includes('/places/'))).toEqual([]);
  });

  test('Gong Cha with Milk Tea and Toppings draws a milk tea and a topping it does not contain', async () => {
    const { page } = app;
    await choose(page, 'Gong Cha');
    for (const name of ['Milk Tea', 'Toppings']) {
      await page.getByRole('checkbox', { name, exact: true }).click();
      expect(await page.getByRole('checkbox', { name, exact: true }).getAttribute('aria-checked')).toBe('true');
    }
    for (let draw = 0; draw < 5; draw++) {
      const [drink, toppingLine] = await drawn(app, 'Gong Cha');
      expect(gongCha.drinks['milk tea']).toContain(drink);
      const topping = /^with (.+)$/.exec(toppingLine)?.[1];
      expect(gongCha.toppings).toContain(topping);
      expect(drink).not.toContain(topping);
    }
    await page.screenshot({ path: join(artifacts, 'order.png') });
    const colours = await lines(page).evaluateAll((all) => all.map((e) => getComputedStyle(e).color));
    expect(colours).toEqual(['rgb(75, 85, 58)', 'rgb(219, 101, 81)']);
  });

  test.each(['Omomo', 'Select one'])('after an order, pressing with %s empties both lines, silently', async (shop) => {
    const { page } = app;
    await choose(page, 'Gong Cha');
    expect((await drawn(app, 'Gong Cha'))[0]).not.toBe('');
    await choose(page, shop);
    await press(app, shop === 'Select one' ? undefined : shop);
    expect(await lines(page).allTextContents()).toEqual(['', '']);
    expect(await texts(page)).toEqual(['Sipwheel', shop, ...boxes]);
    expect(await page.locator('[role="alert"], [role="alertdialog"], [role="dialog"]').count()).toBe(0);
    expect(app.dialogs).toEqual([]);
    expect(app.errors).toEqual([]);
  });

  test("the browser's back button does not bring the splash back", async () => {
    const { page } = app;
    await page.goBack();
    await page.waitForTimeout(1_000);
    // Only the splash screen is cream.
    const creamShown = (await backgroundAt(page, 180, 320)) === cream;
    const where = !page.url().startsWith(web.url)
      ? 'left'
      : (await titleBar(page).isVisible()) && !creamShown
        ? 'home'
        : 'splash';
    expect(['home', 'left']).toContain(where);
  });
});

describe.each([
  { width: 360, height: 640 },
  { width: 430, height: 932 },
])('at $width x $height', (viewport) => {
  test('the controls and a long order fit the screen without overlapping', async () => {
    const app = await visit(viewport);
    try {
      const { page } = app;
      await reachHome(app);
      await choose(page, 'Tastea');
      expect(await drawn(app, 'Tastea')).toEqual([longDrink, 'with Boba']);
      await page.screenshot({ path: join(artifacts, `layout-${viewport.width}x${viewport.height}.png`) });

      // The boxes' squares as drawn: their touch targets reach past them.
      const parts = [
        dropdown(page),
        ...boxes.map((name) => page.getByTestId(`${name} square`)),
        ...boxes.map((name) => page.getByText(name, { exact: true })),
        logo(page),
        lines(page).nth(0),
        lines(page).nth(1),
      ];
      const frames = await Promise.all(
        parts.map(async (part) => ({ name: String(part), box: await part.boundingBox() })),
      );
      const outside = frames.filter(
        ({ box: b }) => !b || b.x < 0 || b.y < 0 || b.x + b.width > viewport.width || b.y + b.height > viewport.height,
      );
      expect(outside).toEqual([]);
      const overlaps = frames.flatMap((a, i) =>
        frames.slice(i + 1).flatMap((b) => {
          const [p, q] = [a.box!, b.box!];
          const apart = p.x + p.width <= q.x + 0.5 || q.x + q.width <= p.x + 0.5;
          const stacked = p.y + p.height <= q.y + 0.5 || q.y + q.height <= p.y + 0.5;
          return apart || stacked ? [] : [`${a.name} / ${b.name}`];
        }),
      );
      expect(overlaps).toEqual([]);

      // The long name breaks over several lines, each within the screen.
      const rows = await lines(page)
        .nth(0)
        .evaluate((e) => {
          const range = document.createRange();
          range.selectNodeContents(e);
          return Array.from(range.getClientRects(), (rect) => ({ left: rect.left, right: rect.right, top: rect.top }));
        });
      expect(new Set(rows.map((row) => Math.round(row.top))).size).toBeGreaterThan(1);
      for (const row of rows) {
        expect(row.left).toBeGreaterThanOrEqual(0);
        expect(row.right).toBeLessThanOrEqual(viewport.width);
      }
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(viewport.width);
    } finally {
      await app.context.close();
    }
  });
});
