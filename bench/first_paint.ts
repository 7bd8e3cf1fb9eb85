// From navigation to the splash painted: the page's own splash (title and
// logo, from the page's HTML and CSS) and the app's splash that takes over
// under it, against a blank Expo app's one text, and the same with the
// Firebase modules. Each load is in a fresh context (cold cache), the apps
// taking turns. Nothing of the bench runs in the page while it loads but a
// marker set up before the page: it names the elements to time (Element
// Timing) as they are added, and reports in the console once all are
// painted; the times are read from the page's own entries afterwards.
//   npx tsx bench/first_paint.ts
import type { Browser, CDPSession } from 'playwright-core';

import { build, launchBrowser, median, phone, quantile, report, runAlone, splashLimitMs } from './support';

const loads = 15;
const slowLoads = 5;
// A slow mobile link: 1.6 Mbit/s down, 750 kbit/s up, 150 ms round trip.
const slowLink = { offline: false, latency: 150, downloadThroughput: 200_000, uploadThroughput: 93_750 };
const painted = 'sipwheel: painted';

// What to time: an element of the page by selector, or one the app adds to
// #root, by its text or by the picture in its background.
interface Target {
  page?: Record<string, string>;
  text?: string;
  picture?: string;
}

const marker = (target: Target) => `
(() => {
  const target = ${JSON.stringify(target)};
  const wanted = [...Object.keys(target.page || {}), ...(target.text ? ['text'] : []), ...(target.picture ? ['picture'] : [])];
  const paints = (globalThis.sipwheelPaints = {});
  let reported = false;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) paints[entry.identifier] ??= entry.renderTime || entry.loadTime;
    if (!reported && wanted.every((name) => paints[name] > 0)) {
      reported = true;
      console.debug(${JSON.stringify(painted)});
    }
  }).observe({ type: 'element', buffered: true });
  const mark = () => {
    for (const [name, selector] of Object.entries(target.page || {})) {
      const element = document.querySelector(selector);
      if (element && !element.hasAttribute('elementtiming')) element.setAttribute('elementtiming', name);
    }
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

const appTarget: Target = {
  page: { pageTitle: '#page-splash > .title', pageLogo: '#page-splash > .logo' },
  text: 'Sipwheel',
  picture: 'splash_logo',
};
const blankTarget: Target = { text: 'Blank' };

type Paints = Record<string, number>;

async function paintTimes(browser: Browser, url: string, target: Target, slow = false): Promise<Paints> {
  const context = await browser.newContext(phone);
  try {
    await context.addInitScript(marker(target));
    const page = await context.newPage();
    let session: CDPSession | undefined;
    if (slow) {
      session = await context.newCDPSession(page);
      await session.send('Network.enable');
      await session.send('Network.emulateNetworkConditions', slowLink);
    }
    const done = page.waitForEvent('console', { predicate: (m) => m.text() === painted, timeout: splashLimitMs });
    await page.goto(url, { waitUntil: 'commit' });
    await done;
    return (await page.evaluate('globalThis.sipwheelPaints')) as Paints;
  } finally {
    await context.close();
  }
}

const both = (paints: Paints, a: string, b: string) => Math.max(paints[a], paints[b]);

export async function run() {
  const appUrl = (await build('app')).url;
  const blankUrl = (await build('blank')).url;
  const firebaseUrl = (await build('firebase')).url;
  const browser = await launchBrowser({ resolveOnlyLocal: true });
  const page: number[] = [];
  const app: number[] = [];
  const blank: number[] = [];
  const firebase: number[] = [];
  const appParts: { title: number; logo: number }[] = [];
  // One load of each first, unrecorded, so Chromium itself is warm.
  for (let i = -1; i < loads; i++) {
    const a = await paintTimes(browser, appUrl, appTarget);
    const b = await paintTimes(browser, blankUrl, blankTarget);
    const f = await paintTimes(browser, firebaseUrl, blankTarget);
    if (i < 0) continue;
    page.push(both(a, 'pageTitle', 'pageLogo'));
    app.push(both(a, 'text', 'picture'));
    appParts.push({ title: a.text, logo: a.picture });
    blank.push(b.text);
    firebase.push(f.text);
  }
  const slowPage: number[] = [];
  const slowBlank: number[] = [];
  for (let i = 0; i < slowLoads; i++) {
    slowPage.push(both(await paintTimes(browser, appUrl, appTarget, true), 'pageTitle', 'pageLogo'));
    slowBlank.push((await paintTimes(browser, blankUrl, blankTarget, true)).text);
  }
  await browser.close();

  const [pageAt, appAt, blankAt, firebaseAt] = [page, app, blank, firebase].map(median);
  const [slowPageAt, slowBlankAt] = [slowPage, slowBlank].map(median);
  return report(
    'first_paint',
    `first paint, median of ${loads} cold loads (slow link: ${slowLoads})`,
    [
      {
        name: "splash painted by the page: title and logo, against the blank app's text",
        unit: 'ms',
        value: pageAt,
        baseline: blankAt,
        goal: 'within 0.6x the blank app',
        met: pageAt <= blankAt * 0.6,
      },
      {
        name: "the app's own splash painted: title and logo, against the blank app with Firebase",
        unit: 'ms',
        value: appAt,
        baseline: firebaseAt,
        goal: 'within 1.3x the blank app with the Firebase modules',
        met: appAt <= firebaseAt * 1.3,
      },
      {
        name: 'splash painted by the page, slow link (1.6 Mbit/s, 150 ms round trip)',
        unit: 'ms',
        value: slowPageAt,
        baseline: slowBlankAt,
        goal: 'within 0.6x the blank app on the same link',
        met: slowPageAt <= slowBlankAt * 0.6,
      },
      // What start-up cannot do without: the Firebase modules, loaded and
      // initialised before the first screen.
      {
        name: 'blank app with the Firebase modules, text painted',
        unit: 'ms',
        value: firebaseAt,
        baseline: blankAt,
        goal: 'none (shown for scale)',
      },
    ],
    {
      page: { median: pageAt, p90: quantile(page, 0.9), all: page },
      app: { median: appAt, p90: quantile(app, 0.9), all: app, parts: appParts },
      blank: { median: blankAt, p90: quantile(blank, 0.9), all: blank },
      firebase: { median: firebaseAt, p90: quantile(firebase, 0.9), all: firebase },
      slowLink: { page: slowPage, blank: slowBlank },
    },
  );
}

if (require.main === module) runAlone(run);
