// From a press on the logo to both result lines showing the draw, in the
// production web build, against a bare read of the same shop by the same SDK
// in the same page (the floor). The first press of a fresh page, against the
// first read of another, as a person meets it; then warm presses, after 20
// warm-up presses. Stamps and the observer live in the page.
//   npx tsx bench/press_to_result.ts
import type { Browser } from 'playwright-core';

import {
  build,
  launchBrowser,
  median,
  newContext,
  openHome,
  quantile,
  quartiles,
  report,
  runAlone,
  summary,
  type Figure,
} from './support';

const shop = 'Gong Cha';
const path = `places/${shop}`;
// A fresh page's first press spreads widely (a cold JIT, the connection's
// first frames): 20 pages, and the goal at their p75.
const firsts = 20;
const warmUp = 20;
const samples = 200;
const frameMs = 1000 / 60;

// A fresh page on the home screen, and what its first press or first read
// takes.
async function first(browser: Browser, url: string, what: 'press' | 'read'): Promise<number> {
  const context = await newContext(browser);
  try {
    const page = await context.newPage();
    await openHome(page, url, shop);
    return (await page.evaluate(
      what === 'press' ? 'sipwheelTimer.press()' : `sipwheelTimer.read(${JSON.stringify(path)})`,
    )) as number;
  } finally {
    await context.close();
  }
}

async function firstPresses(browser: Browser, url: string) {
  const press: number[] = [];
  const read: number[] = [];
  for (let i = 0; i < firsts; i++) {
    // Which goes first turns each round.
    if (i % 2 === 0) press.push(await first(browser, url, 'press'));
    read.push(await first(browser, url, 'read'));
    if (i % 2 === 1) press.push(await first(browser, url, 'press'));
  }
  return { press, read };
}

export async function run() {
  const { url } = await build('bench');
  const browser = await launchBrowser();
  const firstTimes = await firstPresses(browser, url);
  const context = await newContext(browser);
  const page = await context.newPage();
  await openHome(page, url, shop);

  const timed = (count: number): Promise<{ press: number[]; read: number[] }> =>
    page.evaluate(`sipwheelTimer.alternate(${count}, ${JSON.stringify(path)})`);
  await timed(warmUp);
  const { press, read } = await timed(samples);
  await browser.close();

  const over = (value: number, baseline: number, frames: number) =>
    `at most ${frames} frame${frames > 1 ? 's' : ''} (${(frames * frameMs).toFixed(1)} ms) over the bare read; added ${(value - baseline).toFixed(1)} ms`;
  const firstPress = median(firstTimes.press);
  const firstRead = median(firstTimes.read);
  const firstFigure: Figure = {
    name: `first press of a fresh page to result, median of ${firsts} pages`,
    unit: 'ms',
    value: firstPress,
    spread: quartiles(firstTimes.press),
    baseline: firstRead,
    baselineSpread: quartiles(firstTimes.read),
    goal: 'none (shown for scale; the p75 below decides)',
  };
  const [firstPressP75, firstReadP75] = [quantile(firstTimes.press, 0.75), quantile(firstTimes.read, 0.75)];
  const firstP75: Figure = {
    name: `first press of a fresh page to result, p75 of ${firsts} pages`,
    unit: 'ms',
    value: firstPressP75,
    baseline: firstReadP75,
    goal: over(firstPressP75, firstReadP75, 2),
    met: firstPressP75 - firstReadP75 <= 2 * frameMs,
    headline: 'first press of a fresh page, p75',
  };
  const figure = (name: string, q: number, frames: number) => {
    const value = quantile(press, q);
    const baseline = quantile(read, q);
    return {
      name: `${name} warm press to result`,
      unit: 'ms',
      value,
      baseline,
      goal: over(value, baseline, frames),
      met: value - baseline <= frames * frameMs,
    };
  };
  return report(
    'press_to_result',
    `press to result at ${shop}: first presses of ${firsts} fresh pages, then ${samples} warm presses`,
    [firstFigure, firstP75, figure('median', 0.5, 1), figure('p95', 0.95, 2)],
    {
      first: { press: summary(firstTimes.press), read: summary(firstTimes.read) },
      samples,
      press: { median: median(press), p95: quantile(press, 0.95), max: Math.max(...press) },
      read: { median: median(read), p95: quantile(read, 0.95), max: Math.max(...read) },
    },
  );
}

if (require.main === module) runAlone(run);
