// What an idle home screen asks of the browser: every call to
// requestAnimationFrame, setTimeout and setInterval in the page is counted
// (by a script set up before the page's own), over a quiet window on the home
// screen, once before any press and once after a press has shown its order.
// An idle screen should schedule nothing: no animation frames, no timers.
// The database SDK's usage report is shown apart: every app with the SDK
// sends one 10-30 s after the database starts and then every 0-10 min, each
// one timer, so it falls in a window or not by chance.
//   npx tsx bench/idle.ts
import type { Page } from 'playwright-core';

import { build, launchBrowser, newContext, openHome, report, runAlone } from './support';

const shop = 'Gong Cha';
const settleMs = 1_000;
const windowMs = 2_000;

const counter = `
(() => {
  const calls = (globalThis.sipwheelScheduled = []);
  for (const name of ['requestAnimationFrame', 'setTimeout', 'setInterval']) {
    const real = globalThis[name];
    globalThis[name] = function (...args) {
      calls.push({ name, at: performance.now(), stack: (new Error().stack || '').split('\\n').slice(2, 5).join(' | ') });
      return real.apply(this, args);
    };
  }
})();
`;

interface Call {
  name: string;
  at: number;
  stack: string;
}

// Calls made in a window of windowMs that starts after settleMs of quiet.
async function quietWindow(page: Page): Promise<Call[]> {
  await page.waitForTimeout(settleMs);
  const from = (await page.evaluate('performance.now()')) as number;
  await page.waitForTimeout(windowMs);
  const to = (await page.evaluate('performance.now()')) as number;
  const calls = (await page.evaluate('globalThis.sipwheelScheduled')) as Call[];
  return calls.filter((call) => call.at >= from && call.at <= to);
}

export async function run() {
  const { url } = await build('app');
  const browser = await launchBrowser();
  const context = await newContext(browser);
  await context.addInitScript(counter);
  const page = await context.newPage();
  await openHome(page, url, shop);
  const beforePress = await quietWindow(page);
  const pressedAt = (await page.evaluate('performance.now()')) as number;
  await page.evaluate('sipwheelTimer.presses(3)');
  const pressedUntil = (await page.evaluate('performance.now()')) as number;
  const afterPress = await quietWindow(page);
  // The counter at work: what the presses themselves and this bench's timer
  // in the page ask for.
  const all = (await page.evaluate('globalThis.sipwheelScheduled')) as Call[];
  const whilePressing = all.filter((call) => call.at >= pressedAt && call.at <= pressedUntil);
  await browser.close();

  const count = (calls: Call[], name: string) => calls.filter((call) => call.name === name).length;
  const sdkReport = (call: Call) => call.stack.includes('reportStats');
  const figure = (when: string, calls: Call[]) => {
    const own = calls.filter((call) => !sdkReport(call));
    const reports = calls.length - own.length;
    return {
      name:
        `idle home screen ${when}: animation frames + timers asked for in ${windowMs / 1000} s` +
        (reports ? ` (and ${reports} by the database SDK's usage report)` : ''),
      unit: 'calls',
      value: own.length,
      goal: 'none at all',
      met: own.length === 0,
    };
  };
  const result = report(
    'idle',
    `idle home screen at ${shop}`,
    [
      figure('before any press', beforePress),
      figure('after a press', afterPress),
      { name: 'for scale: calls seen during 3 presses', unit: 'calls', value: whilePressing.length, goal: 'none' },
    ],
    {
      beforePress: { frames: count(beforePress, 'requestAnimationFrame'), calls: beforePress.slice(0, 20) },
      afterPress: { frames: count(afterPress, 'requestAnimationFrame'), calls: afterPress.slice(0, 20) },
    },
  );
  for (const call of [...beforePress, ...afterPress].slice(0, 5)) console.log(`  ${call.name} from ${call.stack}`);
  return result;
}

if (require.main === module) runAlone(run);
