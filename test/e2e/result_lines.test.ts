import type { BrowserContext, Page } from 'playwright-core';

import { artifact, choose, logo, onHome, openAtSizes, startWebApp, type WebApp } from '../support/web_app';

// The drawn order however long its names: the lines never cover each other
// or anything else, break balanced, and hold with large text.

// 70 characters.
const longDrink = 'Iced Roasted Brown Sugar Oolong Milk Tea and Sea Salt Cheese Foam Tops';
// A word wider than the line at 320 and narrower windows.
const longWord = 'Supercalifragilisticexpialidocious Tea';
const fixture = {
  places: {
    Tastea: { drinks: { 'milk tea': [longWord] }, toppings: ['Pearl'] },
    'Gong Cha': { drinks: { 'milk tea': [longDrink] }, toppings: ['Strawberry Popping Boba'] },
    Sharetea: { drinks: { 'milk tea': ['Cookies and Cream Milk Tea'] }, toppings: ['Strawberry Popping Boba'] },
  },
};

// The layout test's window sizes, the phones the uneven breaks showed on, and
// a foldable's cover screen.
const sizes = [
  { width: 280, height: 653 },
  { width: 360, height: 640 },
  { width: 375, height: 667 },
  { width: 430, height: 932 },
  { width: 768, height: 1024 },
  { width: 1280, height: 720 },
  { width: 640, height: 360 },
  { width: 320, height: 320 },
];
type Size = (typeof sizes)[number];

// System text sizes, as a phone offers them: Android's largest is 2, iOS's
// largest accessibility size 3.12. The result lines grow 1.6 times at most.
const textSizes = [1.3, 2, 3.12];
const lineGrowth = 1.6;

jest.setTimeout(60_000);

let web: WebApp;
let visits: Map<Size, { context: BrowserContext; page: Page }>;

const lines = (page: Page) => page.locator('[aria-live="polite"] > [dir="auto"]');
const boxes = ['Milk Tea', 'Fruit Tea', 'Tea', 'Slush', 'Coffee', 'Toppings'];

async function draw(page: Page, shop: keyof typeof fixture.places) {
  await choose(page, shop);
  await logo(page).click();
  await page.waitForFunction(
    (drink) => document.querySelector('[aria-live="polite"] > [dir="auto"]')?.textContent === drink,
    fixture.places[shop].drinks['milk tea'][0],
  );
  // The logo finishes its turn.
  await page.waitForFunction(() => document.getAnimations().length === 0);
  await settled(page);
}

// Until nothing moves: the bands take what they hold a frame or two later.
async function settled(page: Page) {
  let before = '';
  for (let tries = 0; tries < 50; tries++) {
    await page.waitForTimeout(100);
    const now = await page.getByTestId('column').evaluate((e) => `${e.scrollHeight} ${e.innerHTML.length}`);
    if (now === before) return;
    before = now;
  }
}

interface Box {
  name: string;
  x: number;
  y: number;
  right: number;
  bottom: number;
}

// Where a part sits in the column, whatever the scroll, and where its drawn
// text does. (Page functions keep to plain code: Babel would add helpers
// for spreads and destructuring, which the page lacks.)
async function boxOf(
  name: string,
  part: ReturnType<Page['locator']>,
  isText = false,
): Promise<Box & { text: Box; isText: boolean }> {
  const [outer, text] = await part.evaluate((e) => {
    const top = document.querySelector('[data-testid="column"]')!.getBoundingClientRect().top;
    // Each word as drawn: a line's trailing space may hang past the box.
    const rects: DOMRect[] = [];
    const walker = document.createTreeWalker(e, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const pattern = /\S+/g;
      for (let match = pattern.exec(node.textContent!); match; match = pattern.exec(node.textContent!)) {
        const range = document.createRange();
        range.setStart(node, match.index);
        range.setEnd(node, match.index + match[0].length);
        rects.push(range.getBoundingClientRect());
      }
    }
    if (rects.length === 0) rects.push(e.getBoundingClientRect());
    const box = e.getBoundingClientRect();
    return [
      [box.left, box.top - top, box.right, box.bottom - top],
      [
        Math.min.apply(
          null,
          rects.map((r) => r.left),
        ),
        Math.min.apply(
          null,
          rects.map((r) => r.top),
        ) - top,
        Math.max.apply(
          null,
          rects.map((r) => r.right),
        ),
        Math.max.apply(
          null,
          rects.map((r) => r.bottom),
        ) - top,
      ],
    ];
  });
  const at = (what: string, [x, y, right, bottom]: number[]) => ({ name: what, x, y, right, bottom });
  return { ...at(name, outer), text: at(`${name} text`, text), isText };
}

const apart = (a: Box, b: Box) =>
  a.right <= b.x + 0.5 || b.right <= a.x + 0.5 || a.bottom <= b.y + 0.5 || b.bottom <= a.y + 0.5;
const inside = (inner: Box, outer: Box) =>
  inner.x >= outer.x - 0.5 &&
  inner.right <= outer.right + 0.5 &&
  inner.y >= outer.y - 0.5 &&
  inner.bottom <= outer.bottom + 0.5;

// The controls, the lines and the picture rows, none over another, every
// text inside its own box and every part across the window.
async function overlaps(page: Page, width: number): Promise<string[]> {
  const parts = [
    boxOf('logo', logo(page)),
    // The squares as drawn: their touch targets reach past them, over the labels.
    ...boxes.map((name) => boxOf(`${name} box`, page.getByTestId(`${name} square`))),
    ...boxes.map((name) => boxOf(name, page.getByText(name, { exact: true }), true)),
    boxOf('drink', lines(page).nth(0), true),
    boxOf('topping', lines(page).nth(1), true),
    boxOf('pictures-1', page.getByTestId('pictures-1')),
    boxOf('pictures-2', page.getByTestId('pictures-2')),
  ];
  const frames = await Promise.all(parts);
  const found: string[] = [];
  frames.forEach((a, i) => {
    if (a.isText && !inside(a.text, a)) found.push(`${a.name} text outside its box`);
    if (a.x < -0.5 || a.right > width + 0.5) found.push(`${a.name} across the window's edge`);
    for (const b of frames.slice(i + 1)) if (!apart(a, b)) found.push(`${a.name} / ${b.name}`);
  });
  const result = await boxOf('result', page.getByTestId('result'));
  for (const line of frames.filter(({ name }) => name === 'drink' || name === 'topping')) {
    if (!inside(line, result)) found.push(`${line.name} outside the result band`);
  }
  return found;
}

beforeAll(async () => {
  web = await startWebApp({ data: fixture });
  visits = await openAtSizes(web, sizes, (size) => ({ viewport: size, deviceScaleFactor: 2 }), onHome);
}, 600_000);

afterAll(() => web?.close());

describe.each(sizes)('at $width x $height', (size) => {
  const page = () => visits.get(size)!.page;

  test('a 70-character drink and its topping: each line holds its text, and nothing covers another', async () => {
    await draw(page(), 'Gong Cha');
    expect(await lines(page()).allTextContents()).toEqual([longDrink, 'with Strawberry Popping Boba']);
    await page().screenshot({ path: artifact(`long-lines-${size.width}x${size.height}.png`) });
    expect(await overlaps(page(), size.width)).toEqual([]);
  });

  test('a word wider than the line breaks inside it, inside the window', async () => {
    await draw(page(), 'Tastea');
    await page().screenshot({ path: artifact(`long-word-${size.width}x${size.height}.png`) });
    expect(await overlaps(page(), size.width)).toEqual([]);
  });

  test('lines break balanced: none of them a single word', async () => {
    await draw(page(), 'Sharetea');
    const words = await lines(page()).evaluateAll((all) =>
      all.map((line) => {
        // Each word's line, by where the word is drawn.
        const text = line.firstChild!;
        const rows: Record<string, string[]> = {};
        const pattern = /\S+/g;
        for (let match = pattern.exec(text.textContent!); match; match = pattern.exec(text.textContent!)) {
          const range = document.createRange();
          range.setStart(text, match.index);
          range.setEnd(text, match.index + match[0].length);
          const top = String(Math.round(range.getBoundingClientRect().top));
          rows[top] = (rows[top] || []).concat(match[0]);
        }
        return Object.keys(rows)
          .sort((a, b) => Number(a) - Number(b))
          .map((top) => rows[top].join(' '));
      }),
    );
    for (const rows of words) {
      if (rows.length > 1) expect(rows.filter((row) => !row.includes(' '))).toEqual([]);
    }
    // The topping breaks on the phones the uneven breaks showed on.
    if (size.width === 375 || size.width === 430) expect(words[1].length).toBe(2);
  });
});

// The web has no system text size; a phone's is shown by drawing every text
// of the column that much larger, the result lines within their cap, and the
// box rows wrapping as they do on a phone with large text.
describe.each(textSizes)('with text %s times as large, as on a phone', (textSize) => {
  const size = sizes[0];
  const page = () => visits.get(size)!.page;

  test('the long order and the controls: nothing covers another, and the screen scrolls to the end', async () => {
    await draw(page(), 'Gong Cha');
    await page().evaluate(
      (times) => {
        const lines = Array.from(document.querySelectorAll('[aria-live="polite"] > [dir="auto"]'));
        const texts = document.querySelectorAll<HTMLElement>('[data-testid="column"] [dir="auto"]');
        for (const text of Array.from(texts)) {
          if (!text.dataset.size) text.dataset.size = getComputedStyle(text).fontSize;
          const grown = lines.indexOf(text) >= 0 ? times[1] : times[0];
          text.style.setProperty('font-size', parseFloat(text.dataset.size) * grown + 'px', 'important');
        }
        for (const box of Array.from(document.querySelectorAll<HTMLElement>('[role="checkbox"]'))) {
          box.parentElement!.parentElement!.style.flexWrap = 'wrap';
        }
      },
      [textSize, Math.min(textSize, lineGrowth)],
    );
    await settled(page());
    const scroller = page().getByTestId('column').locator('xpath=../..');
    await page().screenshot({ path: artifact(`large-text-${textSize}-top-360x640.png`) });
    await scroller.evaluate((e) => (e.scrollTop = e.scrollHeight));
    await page().waitForTimeout(100);
    await page().screenshot({ path: artifact(`large-text-${textSize}-end-360x640.png`) });
    await scroller.evaluate((e) => (e.scrollTop = 0));

    expect(await overlaps(page(), size.width)).toEqual([]);
    const [scrollHeight, clientHeight] = await scroller.evaluate((e) => [e.scrollHeight, e.clientHeight]);
    expect(scrollHeight).toBeGreaterThan(clientHeight);
  });
});
