import type { Browser, Page } from 'playwright-core';

import { idleSpellMs } from '../../src/backend/connection';
import { startSlowLink, type SlowLink } from '../support/slow_link';
import { launchBrowser, openLocalPage, serveWebBuild, setTabHidden, type WebBuild } from '../support/web_app';

// The web build's database connection, counted at a delaying proxy in front
// of the local server: opened during the splash, let go when the tab is
// hidden or the home screen sits idle, back when it is needed.

const fixture = { places: { 'Gong Cha': { drinks: { tea: ['Oolong Tea'] }, toppings: ['Pearl'] } } };
const delayMs = 150;

jest.setTimeout(60_000);

let link: SlowLink;
let web: WebBuild;
let browser: Browser;

// A slow link of its own (not the fixture's proxy), one that also counts the
// connections the page opens.
beforeAll(async () => {
  link = await startSlowLink({ data: fixture, delayMs });
  [web, browser] = await Promise.all([
    serveWebBuild({ env: { SIPWHEEL_DATABASE_PORT: String(link.port) } }),
    launchBrowser(),
  ]);
}, 600_000);

afterAll(async () => {
  await browser?.close();
  await web?.close();
  await link?.close();
});

interface Visit {
  page: Page;
  // Frames the page sent to and got from the database.
  sent: string[];
  received: string[];
  close(): Promise<void>;
}

// A fresh tab on the app's home screen; the clock is the page's own, faked
// and running, so the test can skip an idle spell.
async function visit(): Promise<Visit> {
  const { context, page } = await openLocalPage(browser, { viewport: { width: 360, height: 640 } });
  const found: Visit = { page, sent: [], received: [], close: () => context.close() };
  page.on('websocket', (socket) => {
    socket.on('framesent', ({ payload }) => found.sent.push(String(payload)));
    socket.on('framereceived', ({ payload }) => found.received.push(String(payload)));
  });
  await page.clock.install();
  await page.goto(web.url);
  await page.getByRole('button', { name: 'Shop: Select one' }).waitFor({ timeout: 15_000 });
  return found;
}

const menuReads = ({ sent }: Visit) => sent.filter((frame) => frame.includes('/places/'));
const handshakes = ({ received }: Visit) => received.filter((frame) => frame.includes('"t":"h"')).length;

async function until(ready: () => boolean, what: string, limitMs = 5_000): Promise<void> {
  const deadline = Date.now() + limitMs;
  while (!ready()) {
    if (Date.now() > deadline) throw new Error(`gave up waiting for ${what}`);
    await new Promise((done) => setTimeout(done, 20));
  }
}

async function choose(page: Page, shop: string) {
  await page.getByRole('button', { name: /^Shop: / }).click();
  await page.getByRole('option', { name: shop }).click();
  await page.getByRole('button', { name: `Shop: ${shop}` }).waitFor();
}

// Presses the logo with a click, or from the keyboard (no touch at all), and
// waits for the drawn order.
async function press(page: Page, how: 'click' | 'keyboard' = 'click') {
  const logo = page.getByRole('button', { name: 'Draw a random order' });
  if (how === 'click') await logo.click();
  else {
    await logo.focus();
    await page.keyboard.press('Enter');
  }
  await page.getByText('Oolong Tea', { exact: true }).waitFor({ timeout: 5_000 });
}

// Each test has the link to itself.
let before = 0;
beforeEach(() => {
  before = link.proxy.connections;
});
const opened = () => link.proxy.connections - before;

test('the splash opens the connection, nothing is read before a press, and the first press finds it up', async () => {
  const app = await visit();
  try {
    // Up when the home screen shows: the server's handshake has arrived.
    expect(handshakes(app)).toBe(1);
    expect(opened()).toBe(1);
    await choose(app.page, 'Gong Cha');
    expect(menuReads(app)).toEqual([]);
    await press(app.page);
    expect(opened()).toBe(1);
  } finally {
    await app.close();
  }
});

test('a hidden tab lets its connection go, and connects again the moment it is shown', async () => {
  const app = await visit();
  try {
    await setTabHidden(app.page, true);
    await until(() => link.proxy.open === 0, 'the connection to go');
    await setTabHidden(app.page, false);
    await until(() => handshakes(app) === 2, 'a new connection');
    expect(opened()).toBe(2);
    expect(menuReads(app)).toEqual([]);
    await choose(app.page, 'Gong Cha');
    await press(app.page);
    expect(opened()).toBe(2);
  } finally {
    await app.close();
  }
});

test('the idle spell ends it; a touch of a control then connects before the press; a press alone connects at once', async () => {
  const app = await visit();
  try {
    await choose(app.page, 'Gong Cha');
    // A press first: the local server never answers the SDK's pings, and the
    // SDK drops a connection that has had no answers in its first 30 s.
    await press(app.page);
    await app.page.clock.fastForward(idleSpellMs - 1_000);
    expect(link.proxy.open).toBe(1);
    await app.page.clock.fastForward(1_000);
    await until(() => link.proxy.open === 0, 'the idle spell to end it');

    const reads = menuReads(app).length;
    await app.page.getByRole('checkbox', { name: 'Tea', exact: true }).click();
    await until(() => handshakes(app) === 2, 'a new connection on the touch');
    expect(menuReads(app)).toHaveLength(reads);
    await press(app.page);
    expect(opened()).toBe(2);

    await app.page.clock.fastForward(idleSpellMs);
    await until(() => link.proxy.open === 0, 'the idle spell to end it again');
    await press(app.page, 'keyboard');
    expect(opened()).toBe(3);
  } finally {
    await app.close();
  }
});
