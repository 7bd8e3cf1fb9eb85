// What the connection policy costs a press, on a 300 ms round-trip link (a
// delaying proxy in front of the local menu database): the first press after
// the splash, a warm press and a bare SDK read of the same shop in the same
// page, and a press after the idle spell, right after coming back to a
// hidden tab, and after touching a control. The always-on connection the app
// had before makes each of those a warm press. Also the bytes a connection's
// set-up and a press put on the wire. Each page's clock is faked and running,
// so an idle spell can be skipped.
//   npx tsx bench/connections.ts
import type { Page } from 'playwright-core';

import { idleSpellMs } from '../src/backend/connection';
import { startSlowLink } from '../test/support/slow_link';
import { setTabHidden } from '../test/support/web_app';
import { atCleanUp, build, launchBrowser, median, newContext, openHome, report, runAlone } from './support';

const shop = 'Gong Cha';
const roundTripMs = 300;
const pages = 8;
const warmPresses = 5;
// A person's time from touching a control (ticking a box) to the press.
const touchToPressMs = 1_000;

interface Bytes {
  toServer: number;
  toClient: number;
}

interface Times {
  first: number[];
  warm: number[];
  read: number[];
  afterIdle: number[];
  afterBack: number[];
  afterTouch: number[];
  setUp: number[];
  bytes: { setUp: Bytes[]; reconnect: Bytes[]; press: Bytes[] };
}

const press = (page: Page) => page.evaluate('sipwheelTimer.press()') as Promise<number>;
const presses = (page: Page, count: number) => page.evaluate(`sipwheelTimer.presses(${count})`) as Promise<number[]>;

async function until(ready: () => boolean, what: string, limitMs = 10_000): Promise<void> {
  const deadline = Date.now() + limitMs;
  while (!ready()) {
    if (Date.now() > deadline) throw new Error(`gave up waiting for ${what}`);
    await new Promise((done) => setTimeout(done, 10));
  }
}

const byteFigures = (what: string, values: Bytes[]) =>
  (['toClient', 'toServer'] as const).map((way) => ({
    name: `bytes on the wire, ${way === 'toClient' ? 'down' : 'up'}: ${what}`,
    unit: 'B',
    value: median(values.map((each) => each[way])),
    goal: 'for the capacity model (bench/capacity.ts)',
  }));

export async function run() {
  const link = await startSlowLink({ delayMs: roundTripMs });
  atCleanUp(() => link.close());
  const { proxy } = link;
  const { url } = await build('bench', link.port);
  const browser = await launchBrowser();
  const times: Times = {
    first: [],
    warm: [],
    read: [],
    afterIdle: [],
    afterBack: [],
    afterTouch: [],
    setUp: [],
    bytes: { setUp: [], reconnect: [], press: [] },
  };
  const bytes = (): Bytes => ({ ...proxy.bytes });
  const since = (before: Bytes): Bytes => ({
    toServer: proxy.bytes.toServer - before.toServer,
    toClient: proxy.bytes.toClient - before.toClient,
  });

  for (let i = 0; i < pages; i++) {
    const context = await newContext(browser);
    const page = await context.newPage();
    let handshakes = 0;
    let handshakeAt = 0;
    page.on('websocket', (socket) =>
      socket.on('framereceived', ({ payload }) => {
        if (String(payload).includes('"t":"h"')) {
          handshakes++;
          handshakeAt = Date.now();
        }
      }),
    );
    await page.clock.install();
    const beforeStart = bytes();
    await openHome(page, url, shop);
    await until(() => handshakes === 1, 'the first connection');
    times.bytes.setUp.push(since(beforeStart));
    // A person looks at the screen before pressing.
    await page.waitForTimeout(1_000);
    times.first.push(await press(page));
    const warm = (await page.evaluate(`sipwheelTimer.alternate(${warmPresses}, "places/${shop}")`)) as {
      press: number[];
      read: number[];
    };
    times.warm.push(...warm.press);
    times.read.push(...warm.read);

    // One press's bytes, its read's end included.
    const beforePress = bytes();
    await press(page);
    await page.waitForTimeout(3 * roundTripMs);
    times.bytes.press.push(since(beforePress));

    // The idle spell passes; a press alone (no touch) after it.
    await page.clock.fastForward(idleSpellMs);
    await until(() => proxy.open === 0, 'the idle spell to end the connection');
    times.afterIdle.push(await press(page));
    times.warm.push(...(await presses(page, 3)));

    // Hidden, then shown and pressed at once.
    await setTabHidden(page, true);
    await until(() => proxy.open === 0, 'the hidden tab to let go');
    await setTabHidden(page, false);
    times.afterBack.push(await press(page));
    times.warm.push(...(await presses(page, 3)));

    // After the idle spell a box is ticked and unticked, and the press follows.
    await page.clock.fastForward(idleSpellMs);
    await until(() => proxy.open === 0, 'the idle spell to end the connection');
    const beforeTouch = bytes();
    const touched = Date.now();
    const seen = handshakes;
    const box = page.getByRole('checkbox', { name: 'Milk Tea', exact: true });
    await box.click();
    await until(() => handshakes > seen, 'the connection on the touch');
    times.setUp.push(handshakeAt - touched);
    await box.click();
    await page.waitForTimeout(Math.max(0, touchToPressMs - (Date.now() - touched)));
    times.bytes.reconnect.push(since(beforeTouch));
    times.afterTouch.push(await press(page));
    times.warm.push(...(await presses(page, 3)));
    await context.close();
  }
  await browser.close();

  const warm = median(times.warm);
  const read = median(times.read);
  const setUp = median(times.setUp);
  const figure = (name: string, values: number[], goal: string, met: (value: number) => boolean) => {
    const value = median(values);
    return { name, unit: 'ms', value, baseline: warm, goal, met: met(value) };
  };
  return report(
    'connections',
    `connections on a ${roundTripMs} ms round-trip link, ${pages} fresh pages, medians`,
    [
      {
        name: 'first press after the splash, against a warm bare read',
        unit: 'ms',
        value: median(times.first),
        baseline: read,
        goal: 'at most 1.1 x the warm bare read',
        met: median(times.first) <= 1.1 * read,
      },
      {
        name: 'warm press, against a warm bare read',
        unit: 'ms',
        value: warm,
        baseline: read,
        goal: 'for scale',
      },
      {
        name: 'connection set-up (touch to the server handshake)',
        unit: 'ms',
        value: setUp,
        goal: `for scale: ${(setUp / roundTripMs).toFixed(1)} round trips`,
      },
      figure(
        'press after the idle spell, no touch first, against a warm press (always-on)',
        times.afterIdle,
        `at most one set-up more (${setUp.toFixed(0)} ms)`,
        (value) => value - warm <= 1.1 * setUp,
      ),
      figure(
        'press right after coming back to the tab, against a warm press (always-on)',
        times.afterBack,
        `at most one set-up more (${setUp.toFixed(0)} ms)`,
        (value) => value - warm <= 1.1 * setUp,
      ),
      figure(
        `first press ${touchToPressMs} ms after touching a control after the idle spell, against a warm press (always-on)`,
        times.afterTouch,
        'no more than a warm press (1.1 x)',
        (value) => value <= 1.1 * warm,
      ),
      ...byteFigures('first connection set-up (upgrade, handshake, stats report)', times.bytes.setUp),
      ...byteFigures('a later connection set-up', times.bytes.reconnect),
      ...byteFigures('one press (listen, record, end of listen)', times.bytes.press),
    ],
    { roundTripMs, pages, idleSpellMs, touchToPressMs, times },
  );
}

if (require.main === module) runAlone(run);
