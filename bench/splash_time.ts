// How long a person sees the splash on the web: from the page's first frame,
// which shows the page's own splash, to the frame that first shows the home
// screen, on loopback and on a slow link (400 kbit/s each way, 300 ms round
// trip, CPU x4, as a phone on a poor signal), a few fresh loads each. The
// splash promises five seconds, and the home screen's pictures in its first
// frame; on the slow link the script alone takes seconds to come, and the
// home screen comes no later than it did before start-up's later work was
// fetched in a script of its own. Loads taken on a busy machine are taken
// again once it is quieter.
//   npx tsx bench/splash_time.ts
import {
  build,
  describeLoad,
  emulate,
  judged,
  launchBrowser,
  median,
  newContext,
  quantile,
  quartiles,
  report,
  runAlone,
  takenAtLowLoad,
  type Figure,
} from './support';

const loads = 21;
// The home screen on the slow link, the median before: no later than this.
const slowLinkHomeMs = 5_940;
const slowLink = { offline: false, latency: 300, downloadThroughput: 400e3 / 8, uploadThroughput: 400e3 / 8 };

async function splashTime(url: string, slow: boolean): Promise<{ shown: number; due: number }> {
  const browser = await launchBrowser({ resolveOnlyLocal: true });
  const context = await newContext(browser);
  try {
    const page = await context.newPage();
    await emulate(page, slow ? { cpu: 4, link: slowLink } : {});
    await page.goto(url, { waitUntil: 'commit' });
    const home = await page.waitForFunction(
      () => document.querySelector('[role="banner"] [role="heading"]') && performance.now(),
      undefined,
      { polling: 'raf', timeout: 30_000 },
    );
    const shown = (await home.jsonValue()) as number;
    const { firstPaint, readyAt } = await page.evaluate(() => ({
      firstPaint: performance.getEntriesByName('first-paint')[0].startTime,
      readyAt: Math.max(
        ...performance
          .getEntriesByType('resource')
          .filter((entry) => entry.name.includes('-tea.') || entry.name.includes('/after_splash'))
          .map((entry) => (entry as PerformanceResourceTiming).responseEnd),
      ),
    }));
    // The later of five seconds from the page's first frame and the app
    // ready, the home screen's pictures and start-up's later script in: what
    // the home screen waits for.
    return { shown: shown - firstPaint, due: Math.max(5_000, readyAt - firstPaint) };
  } finally {
    await context.close();
    await browser.close();
  }
}

export async function run() {
  const { url } = await build('app');
  const figures: Figure[] = [];
  for (const [name, slow] of [
    ['loopback', false],
    ['slow link (400 kbit/s, 300 ms, CPU x4)', true],
  ] as const) {
    const { taken, load, tries } = await takenAtLowLoad(name, async () => {
      const found: { shown: number; due: number }[] = [];
      for (let i = 0; i < loads; i++) found.push(await splashTime(url, slow));
      return found;
    });
    console.log(`  ${name}: ${loads} loads (taken ${tries} time(s)), ${describeLoad(load)}`);
    const times = taken.map(({ shown }) => shown);
    const late = taken.map(({ shown, due }) => shown - due);
    const onTime = Math.min(...times) >= 5_000 && quantile(late, 0.75) <= 500;
    figures.push({
      name: `splash shown, the page's first frame to the home screen's, ${name}`,
      unit: 'ms',
      value: median(times),
      spread: quartiles(times),
      baseline: median(taken.map(({ due }) => due)),
      goal:
        `at least 5,000 ms, at most 500 ms after the later of that and the app ready (p75 ${quantile(late, 0.75).toFixed(0)} ms after)` +
        (slow ? `, and a median no later than before, ${slowLinkHomeMs} ms` : ''),
      ...judged(onTime && (!slow || median(times) <= slowLinkHomeMs), load),
      headline: `splash shown, ${name}`,
    });
  }
  return report('splash_time', `the splash's time on the web, medians of ${loads} fresh loads`, figures);
}

if (require.main === module) runAlone(run, 10 * 60_000);
