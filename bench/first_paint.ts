// From navigation to the first screen painted: our splash's title and logo
// against a blank Expo app's one text, each load in a fresh context (cold
// cache), the two apps taking turns. Paint times come from Element Timing.
//   npx tsx bench/first_paint.ts
import type { Browser } from 'playwright-core';

import { build, launchBrowser, median, newContext, quantile, report, runAlone, serve, splashLimitMs } from './support';

const loads = 15;

interface Target {
  text: string;
  // part of the background picture's address, when there is one to wait for
  picture?: string;
}

// Marks the title (and picture) for Element Timing as soon as they are added,
// before their first paint, and keeps their paint times.
const marker = (target: Target) => `
(() => {
  const target = ${JSON.stringify(target)};
  const paints = (globalThis.sipwheelPaints = {});
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) paints[entry.identifier] ??= entry.renderTime || entry.loadTime;
  }).observe({ type: 'element', buffered: true });
  const mark = () => {
    const root = document.getElementById('root');
    if (!root) return;
    for (const element of root.querySelectorAll('div:not([elementtiming])')) {
      if (element.childElementCount === 0 && element.textContent === target.text) element.setAttribute('elementtiming', 'text');
      if (target.picture && element.style.backgroundImage.includes(target.picture)) element.setAttribute('elementtiming', 'picture');
    }
  };
  new MutationObserver(mark).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['style'] });
})();
`;

async function paintTime(browser: Browser, url: string, target: Target): Promise<number> {
  const context = await newContext(browser);
  try {
    await context.addInitScript(marker(target));
    const page = await context.newPage();
    await page.goto(url);
    const wanted = target.picture ? ['text', 'picture'] : ['text'];
    const handle = await page.waitForFunction(
      `(() => { const p = globalThis.sipwheelPaints; const t = ${JSON.stringify(wanted)}.map((k) => p[k]);
        return t.every((v) => v > 0) && Math.max(...t); })()`,
      undefined,
      { timeout: splashLimitMs },
    );
    return (await handle.jsonValue()) as number;
  } finally {
    await context.close();
  }
}

export async function run() {
  const appUrl = await serve(await build('app'));
  const blankUrl = await serve(await build('blank'));
  const firebaseUrl = await serve(await build('firebase'));
  const browser = await launchBrowser();
  const app: number[] = [];
  const blank: number[] = [];
  const firebase: number[] = [];
  // One load of each first, unrecorded, so Chromium itself is warm.
  for (let i = -1; i < loads; i++) {
    const a = await paintTime(browser, appUrl, { text: 'Sipwheel', picture: 'splash_logo' });
    const b = await paintTime(browser, blankUrl, { text: 'Blank' });
    const f = await paintTime(browser, firebaseUrl, { text: 'Blank' });
    if (i < 0) continue;
    app.push(a);
    blank.push(b);
    firebase.push(f);
  }
  await browser.close();

  const value = median(app);
  const baseline = median(blank);
  const withFirebase = median(firebase);
  return report(
    'first_paint',
    `first paint, median of ${loads} cold loads`,
    [
      {
        name: 'splash title and logo painted',
        unit: 'ms',
        value,
        baseline,
        goal: 'within 1.2x the blank app',
        met: value <= baseline * 1.2,
      },
      // What start-up cannot do without: the Firebase modules, loaded and
      // initialised before the first screen.
      {
        name: 'blank app with the Firebase modules, text painted',
        unit: 'ms',
        value: withFirebase,
        baseline,
        goal: 'none (shown for scale)',
      },
      {
        name: 'splash title and logo painted, against the blank app with Firebase',
        unit: 'ms',
        value,
        baseline: withFirebase,
        goal: 'none (shown for scale)',
      },
    ],
    {
      app: { median: value, p90: quantile(app, 0.9), all: app },
      blank: { median: baseline, p90: quantile(blank, 0.9), all: blank },
      firebase: { median: withFirebase, p90: quantile(firebase, 0.9), all: firebase },
    },
  );
}

if (require.main === module) runAlone(run);
