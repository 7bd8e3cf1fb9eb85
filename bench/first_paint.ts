// From navigation to the splash painted: the page's own splash (title and
// logo, from the page's HTML and CSS) and the app's splash that takes over
// under it, against a stock blank Expo app's one text, the same with the
// Firebase modules, and the physical floor (the app's page with its scripts
// taken out). Taken at CPU x1, x4 and x6 and on a 3G-like link, each load in
// a fresh context (cold cache), the apps taking turns in every round; a
// condition whose rounds met a busy machine is taken again once it is
// quieter. Nothing of the bench runs in the page while it loads but a marker
// set up before the page: it names the elements to time (Element Timing) as
// they are added, notes when each WebSocket is made, and reports in the
// console once all are painted; the times, and the script bytes asked for
// before the splash's frame, are read from the page's own entries
// afterwards.
//   npx tsx bench/first_paint.ts
import type { Browser } from 'playwright-core';

import {
  build,
  deferredPage,
  describeLoad,
  emulate,
  launchBrowser,
  link3G,
  median,
  pageOnly,
  phone,
  quartiles,
  report,
  runAlone,
  splashLimitMs,
  summary,
  judged,
  takenAtLowLoad,
  type Emulation,
  type Figure,
  type Load,
} from './support';

const loads = 21;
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
  const sockets = (globalThis.sipwheelSockets = []);
  const Socket = globalThis.WebSocket;
  globalThis.WebSocket = class extends Socket {
    constructor(...args) {
      sockets.push(performance.now());
      super(...args);
    }
  };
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
    for (const element of root.querySelectorAll(':not([elementtiming])')) {
      if (element.childElementCount === 0 && element.textContent === target.text) element.setAttribute('elementtiming', 'text');
      if (target.picture && element.style.backgroundImage.includes(target.picture)) element.setAttribute('elementtiming', 'picture');
    }
  };
  new MutationObserver(mark).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['style'] });
})();
`;

const pageSplash = { pageTitle: '#page-splash > .title', pageLogo: '#page-splash > .logo' };

// app: the app, its page's splash and its own; deferred: the same started
// by Expo's own deferred script tag instead of the page's loader; floor: the
// same page without its scripts; blank and firebase: the stock baselines.
type Subject = 'app' | 'deferred' | 'floor' | 'blank' | 'firebase';

const targets: Record<Subject, Target> = {
  app: { page: pageSplash, text: 'Sipwheel', picture: 'splash_logo' },
  deferred: { page: pageSplash, text: 'Sipwheel', picture: 'splash_logo' },
  floor: { page: pageSplash },
  blank: { text: 'Blank' },
  firebase: { text: 'Blank' },
};

type Paints = Record<string, number>;

// What of a target is its own splash (the app's, or a blank app's text).
const ownSplash = (target: Target) => [...(target.text ? ['text'] : []), ...(target.picture ? ['picture'] : [])];

async function paintTimes(browser: Browser, url: string, target: Target, emulation: Emulation): Promise<Paints> {
  const context = await browser.newContext(phone);
  try {
    await context.addInitScript(marker(target));
    const page = await context.newPage();
    await emulate(page, emulation);
    const done = page.waitForEvent('console', { predicate: (m) => m.text() === painted, timeout: splashLimitMs });
    await page.goto(url, { waitUntil: 'commit' });
    await done;
    // The frame that shows the subject's own splash (or text): the script
    // bytes asked for before it, and the first socket made.
    return await page.evaluate((names) => {
      const paints = (globalThis as unknown as { sipwheelPaints: Paints }).sipwheelPaints;
      const frame = Math.max(...names.map((name) => paints[name]));
      const scripts = new Map<string, number>();
      for (const entry of performance.getEntriesByType('resource') as PerformanceResourceTiming[]) {
        if (entry.name.includes('/_expo/static/js/') && entry.startTime < frame)
          scripts.set(entry.name, Math.max(scripts.get(entry.name) ?? 0, entry.encodedBodySize));
      }
      const [socket] = (globalThis as unknown as { sipwheelSockets: number[] }).sipwheelSockets;
      return {
        ...paints,
        scriptBytes: [...scripts.values()].reduce((sum, bytes) => sum + bytes, 0),
        socketBeforeFrame: socket !== undefined && socket < frame ? 1 : 0,
      };
    }, ownSplash(target));
  } finally {
    await context.close();
  }
}

interface Condition {
  name: string;
  emulation: Emulation;
  subjects: Subject[];
}

const conditions: Record<'cpu1' | 'cpu4' | 'cpu6' | 'link', Condition> = {
  cpu1: { name: 'CPU x1', emulation: { cpu: 1 }, subjects: ['app', 'floor', 'blank', 'firebase'] },
  cpu4: { name: 'CPU x4', emulation: { cpu: 4 }, subjects: ['app', 'deferred', 'floor', 'blank', 'firebase'] },
  cpu6: { name: 'CPU x6', emulation: { cpu: 6 }, subjects: ['app', 'floor', 'blank', 'firebase'] },
  link: {
    name: '3G-like link, CPU x4',
    emulation: { cpu: 4, link: link3G },
    subjects: ['app', 'deferred', 'floor', 'blank', 'firebase'],
  },
};

// One round is one load of each subject, in an order that turns round by
// round; a first round, unrecorded, warms Chromium up.
async function rounds(browser: Browser, urls: Record<Subject, string>, condition: Condition) {
  const taken: Partial<Record<Subject, Paints>>[] = [];
  for (let round = -1; round < loads; round++) {
    const order = condition.subjects.map((_, i, all) => all[(i + Math.max(round, 0)) % all.length]);
    const paints: Partial<Record<Subject, Paints>> = {};
    for (const subject of order) {
      paints[subject] = await paintTimes(browser, urls[subject], targets[subject], condition.emulation);
    }
    if (round >= 0) taken.push(paints);
  }
  return taken;
}

type Taken = Awaited<ReturnType<typeof rounds>>;
// One time per round, from the paints of one subject.
type Pick = (round: Taken[number]) => number;

const both =
  (subject: Subject, a: string, b: string): Pick =>
  (round) =>
    Math.max(round[subject]![a], round[subject]![b]);
const one =
  (subject: Subject, name: string): Pick =>
  (round) =>
    round[subject]![name];

const pageSplashOf = both('app', 'pageTitle', 'pageLogo');
const appSplashOf = both('app', 'text', 'picture');
const floorSplashOf = both('floor', 'pageTitle', 'pageLogo');
const blankOf = one('blank', 'text');
const firebaseOf = one('firebase', 'text');
const deferredSplashOf = both('deferred', 'text', 'picture');
const deferredPageSplashOf = both('deferred', 'pageTitle', 'pageLogo');

// A figure from the rounds of one condition: medians, their quartiles, and
// the ratio of the medians with the quartiles of the per-round ratios. A
// goal is met only when three rounds in four meet it (the per-round ratios'
// p75), so that a few rounds on which a load spike fell on the baseline
// cannot carry it; a figure taken on a busy machine says so.
function compare(
  name: string,
  taken: Taken,
  value: Pick,
  baseline: Pick,
  goal?: number,
  headline?: string,
  load?: Load,
): Figure {
  const values = taken.map(value);
  const baselines = taken.map(baseline);
  const at = median(values);
  const base = median(baselines);
  const ratios = quartiles(taken.map((round) => value(round) / baseline(round)));
  return {
    name,
    unit: 'ms',
    value: at,
    spread: quartiles(values),
    baseline: base,
    baselineSpread: quartiles(baselines),
    ratio: at / base,
    ratioSpread: ratios,
    goal: goal === undefined ? 'none (shown for scale)' : `at most ${goal}x, at p75 of the per-round ratios`,
    ...(goal !== undefined && {
      headline: headline ?? name,
      ...(load ? judged(ratios[1] <= goal, load) : { met: ratios[1] <= goal }),
    }),
  };
}

export async function run() {
  const urls: Record<Subject, string> = {
    app: (await build('app')).url,
    deferred: (await deferredPage()).url,
    floor: (await pageOnly()).url,
    blank: (await build('blank')).url,
    firebase: (await build('firebase')).url,
  };
  const browser = await launchBrowser({ resolveOnlyLocal: true });
  const taken = {} as Record<keyof typeof conditions, Taken>;
  const loadsBy = {} as Record<keyof typeof conditions, Load>;
  for (const [key, condition] of Object.entries(conditions) as [keyof typeof conditions, Condition][]) {
    const { taken: found, load, tries } = await takenAtLowLoad(condition.name, () => rounds(browser, urls, condition));
    taken[key] = found;
    loadsBy[key] = load;
    console.log(`  ${condition.name}: ${loads} rounds (taken ${tries} time(s)), ${describeLoad(load)}`);
  }
  await browser.close();

  const { cpu1, cpu4, cpu6, link } = taken;
  // The app's own splash, within this of a stock blank app that loads the
  // same Firebase modules.
  const appSplashGoal = 1.1;
  const figures: Figure[] = [
    compare(
      "page's splash (title and logo), CPU x4, against the stock blank app's text",
      cpu4,
      pageSplashOf,
      blankOf,
      0.6,
      "page's splash, CPU x4, vs stock blank app",
      loadsBy.cpu4,
    ),
    compare(
      "page's splash, CPU x4, against the physical floor (the page without its scripts)",
      cpu4,
      pageSplashOf,
      floorSplashOf,
      1.1,
      "page's splash, CPU x4, vs the page without scripts",
      loadsBy.cpu4,
    ),
    compare(
      "page's splash title, 3G-like link, CPU x4, against the stock blank app",
      link,
      one('app', 'pageTitle'),
      blankOf,
      0.5,
      "page's title, 3G-like link, vs stock blank app",
      loadsBy.link,
    ),
    compare(
      "page's splash logo, 3G-like link, CPU x4, against the stock blank app",
      link,
      one('app', 'pageLogo'),
      blankOf,
      0.6,
      "page's logo, 3G-like link, vs stock blank app",
      loadsBy.link,
    ),
    ...(
      [
        ['CPU x1', 'cpu1'],
        ['CPU x4', 'cpu4'],
        ['CPU x6', 'cpu6'],
        ['3G-like link, CPU x4', 'link'],
      ] as const
    ).map(([at, key]) =>
      compare(
        `app's own splash (title and logo), ${at}, against the stock blank app with Firebase`,
        taken[key],
        appSplashOf,
        firebaseOf,
        appSplashGoal,
        `app's own splash, ${at}, vs stock blank app with Firebase`,
        loadsBy[key],
      ),
    ),
    // The script asked for before the splash's frame: the app's own splash
    // against the blank app with Firebase's text, in every round; and no
    // database socket before that frame in any load of the app.
    ...(
      [
        ['CPU x4', 'cpu4'],
        ['3G-like link, CPU x4', 'link'],
      ] as const
    ).map(([at, key]): Figure => {
      const found = taken[key];
      const app = found.map((round) => round.app!.scriptBytes);
      const baseline = found.map((round) => round.firebase!.scriptBytes);
      return {
        name: `script bytes asked for before the splash's frame (the app's own splash; the blank app with Firebase's text), ${at}`,
        unit: 'B',
        value: median(app),
        spread: quartiles(app),
        baseline: median(baseline),
        baselineSpread: quartiles(baseline),
        goal: 'no more than the blank app with Firebase, in every round',
        met: app.every((bytes, i) => bytes <= baseline[i]),
        headline: `script bytes before the splash's frame, ${at}, vs stock blank app with Firebase`,
      };
    }),
    {
      name: "app loads with a database socket made before the app's splash's frame, all conditions",
      unit: 'loads',
      value: Object.values(taken)
        .flat()
        .reduce((sum, round) => sum + round.app!.socketBeforeFrame + (round.deferred?.socketBeforeFrame ?? 0), 0),
      goal: 'none',
      met: Object.values(taken).every((found) =>
        found.every((round) => round.app!.socketBeforeFrame + (round.deferred?.socketBeforeFrame ?? 0) === 0),
      ),
      headline: "database sockets before the app's splash's frame, web",
    },
    // For scale: the other rates, the link's floor, and what the Firebase
    // modules cost a blank app.
    compare("page's splash, CPU x1, against the stock blank app", cpu1, pageSplashOf, blankOf),
    compare("page's splash, CPU x6, against the stock blank app", cpu6, pageSplashOf, blankOf),
    compare(
      "page's splash logo, 3G-like link, against the physical floor's logo",
      link,
      one('app', 'pageLogo'),
      one('floor', 'pageLogo'),
    ),
    compare('stock blank app with Firebase against the stock blank app, CPU x4', cpu4, firebaseOf, blankOf),
    // The page's loader (its scripts started after its first frame) against
    // Expo's own deferred tag, on loopback and on the link.
    ...(
      [
        ['CPU x4', cpu4],
        ['3G-like link, CPU x4', link],
      ] as const
    ).flatMap(([at, found]) => [
      compare(
        `app's own splash started by Expo's defer, against the page's loader, ${at}`,
        found,
        deferredSplashOf,
        appSplashOf,
      ),
      compare(
        `page's splash with Expo's defer, against with the page's loader, ${at}`,
        found,
        deferredPageSplashOf,
        pageSplashOf,
      ),
    ]),
  ];
  const details = Object.fromEntries(
    Object.entries(taken).map(([key, found]) => {
      const subjects = conditions[key as keyof typeof conditions].subjects;
      const times = Object.fromEntries(
        subjects.flatMap((subject) =>
          Object.keys(found[0][subject]!).map((name) => [
            `${subject} ${name}`,
            summary(found.map((r) => r[subject]![name])),
          ]),
        ),
      );
      return [
        key,
        { ...conditions[key as keyof typeof conditions], load: loadsBy[key as keyof typeof conditions], times },
      ];
    }),
  );
  return report(
    'first_paint',
    `first paint, medians of ${loads} cold loads each, the apps taking turns`,
    figures,
    details,
  );
}

if (require.main === module) runAlone(run, 25 * 60_000);
