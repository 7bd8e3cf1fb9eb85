import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';

import { fontWeight } from '../native/font_names';
import { artifact, choose, dropdown, logo, root, startWebApp, titleBar, type WebApp } from '../support/web_app';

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

let web: WebApp;

beforeAll(async () => {
  web = await startWebApp({ data: fixture });
}, 600_000);

afterAll(() => web?.close());

interface Visit {
  context: BrowserContext;
  page: Page;
  // What the page sent to the menu database, and what went wrong in it.
  sent: string[];
  dialogs: string[];
  errors: string[];
}

async function visit(viewport = { width: 360, height: 640 }, before?: (page: Page) => Promise<void>): Promise<Visit> {
  const { context, page } = await web.open({ viewport, deviceScaleFactor: 2 });
  await before?.(page);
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

const lines = (page: Page) => page.locator('[aria-live="polite"] > [dir="auto"]');

async function reachHome({ page }: Visit) {
  await titleBar(page).waitFor({ timeout: 10_000 });
  await dropdown(page).waitFor();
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

// Each text in the app and the faces the browser drew it in, named as the
// font files name themselves: a family declared with another file shows.
async function drawnFaces(page: Page): Promise<{ text: string; faces: string[] }[]> {
  const session = await page.context().newCDPSession(page);
  try {
    await session.send('DOM.enable');
    await session.send('CSS.enable');
    const { root: document } = await session.send('DOM.getDocument', { depth: -1 });
    const { nodeIds } = await session.send('DOM.querySelectorAll', {
      nodeId: document.nodeId,
      selector: '#root [dir="auto"]',
    });
    const found = [];
    for (const nodeId of nodeIds) {
      const { fonts } = await session.send('CSS.getPlatformFontsForNode', { nodeId });
      const { outerHTML } = await session.send('DOM.getOuterHTML', { nodeId });
      const text = outerHTML.replace(/<[^>]*>/g, '');
      // A text that is never drawn (a hint for screen readers only) has no box.
      const drawn = await session.send('DOM.getBoxModel', { nodeId }).then(
        () => true,
        () => false,
      );
      if (text && drawn) found.push({ text, faces: fonts.map((font) => font.familyName) });
    }
    return found;
  } finally {
    await session.detach();
  }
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
    await page.screenshot({ path: artifact('splash.png') });

    expect(await title.evaluate((e) => [getComputedStyle(e).fontFamily, getComputedStyle(e).fontSize])).toEqual([
      'Gaegu',
      '50px',
    ]);
    expect(await page.evaluate(() => document.fonts.check('50px Gaegu'))).toBe(true);
    // The family's one face, declared and asked for with the file's weight: nothing is faked.
    const weight = String(fontWeight(join(root, 'public/fonts/gaegu_700_latin.ttf')));
    const faces = await page.evaluate(() =>
      Array.from(document.fonts)
        .filter((face) => face.family === 'Gaegu')
        .map((face) => face.weight),
    );
    expect(faces).toEqual([weight]);
    expect(await title.evaluate((e) => getComputedStyle(e).fontWeight)).toBe(weight);
    expect(await drawnFaces(page)).toEqual([{ text: 'Sipwheel', faces: ['Gaegu'] }]);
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
    await page.screenshot({ path: artifact('order.png') });
    const colours = await lines(page).evaluateAll((all) => all.map((e) => getComputedStyle(e).color));
    expect(colours).toEqual(['rgb(75, 85, 58)', 'rgb(219, 101, 81)']);
  });

  test("every text of the home screen is drawn in the body's face, from that face's own file", async () => {
    const drawn = await drawnFaces(app.page);
    expect(drawn.map(({ text }) => text)).toEqual(expect.arrayContaining(['Sipwheel', 'Gong Cha', ...boxes]));
    expect(drawn.filter(({ text }) => text.startsWith('with '))).toHaveLength(1);
    for (const each of drawn) expect(each).toEqual({ text: each.text, faces: ['Varela Round'] });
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
      await page.screenshot({ path: artifact(`layout-${viewport.width}x${viewport.height}.png`) });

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

describe('the turning logo', () => {
  const turnMs = 900;

  test('one speed through two slow reads, the second pressed during the last round; it stops upright at the end of a round', async () => {
    // The database's answers reach the page `delayMs` late.
    let delayMs = 0;
    const app = await visit(undefined, (page) =>
      page.routeWebSocket(
        (url) => url.port === String(web.database!.port),
        (socket) => {
          const server = socket.connectToServer();
          server.onMessage((message) => void setTimeout(() => socket.send(message), delayMs));
        },
      ),
    );
    try {
      const { page } = app;
      await reachHome(app);
      await choose(page, 'Gong Cha');
      const result = page.getByTestId('result');
      // A press, until its answer is in.
      const pressAndWait = async () => {
        await logo(page).click();
        await page.waitForFunction(() => document.querySelector('[data-testid="result"][aria-busy="false"]'));
      };
      // The first press also opens the connection.
      await pressAndWait();
      expect(await result.innerText()).toMatch(/with /);
      // The logo's angle at every frame, from here on.
      await page.evaluate(() => {
        const logoImage = document.querySelector('[data-testid="logo"]')!;
        const seen: [number, number][] = [];
        (window as unknown as { angles: [number, number][] }).angles = seen;
        const sample = (time: number) => {
          const matrix = /^matrix\(([^,]+), ([^,]+)/.exec(getComputedStyle(logoImage).transform);
          const degrees = matrix ? (Math.atan2(Number(matrix[2]), Number(matrix[1])) * 180) / Math.PI : 0;
          seen.push([time, (degrees + 360) % 360]);
          requestAnimationFrame(sample);
        };
        requestAnimationFrame(sample);
      });

      // Reads of about 1.3 turns each; the second press 0.3 turns after the first answer.
      delayMs = 1.3 * turnMs;
      await page.waitForFunction(() => document.getAnimations().length === 0);
      const started = Date.now();
      await pressAndWait();
      expect(Date.now() - started).toBeGreaterThan(turnMs);
      await page.waitForTimeout(0.3 * turnMs);
      await pressAndWait();
      await page.waitForFunction(() => document.getAnimations().length === 0, undefined, { timeout: 10_000 });
      await page.waitForTimeout(200);

      const angles = await page.evaluate(() => (window as unknown as { angles: [number, number][] }).angles);
      // Frame to frame it only ever goes forward, at one turn per turnMs:
      // a turn restarted elsewhere, or a snap upright, is a step too far.
      const tooFar = angles.slice(1).flatMap(([time, angle], i) => {
        const [before, from] = angles[i];
        const step = (angle - from + 360) % 360;
        return step > (360 * (time - before)) / turnMs + 3 ? [{ at: Math.round(time), from, angle }] : [];
      });
      expect(tooFar).toEqual([]);
      const turned = angles.slice(1).reduce((sum, [, angle], i) => sum + ((angle - angles[i][1] + 360) % 360), 0);
      expect(turned / 360).toBeGreaterThan(2.5);
      expect(angles[angles.length - 1][1]).toBe(0);
    } finally {
      await app.context.close();
    }
  });
});
