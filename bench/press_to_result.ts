// From a press on the logo to both result lines showing the draw, in the
// production web build, against a bare read of the same shop by the same SDK
// in the same page (the floor). Stamps and the observer live in the page.
//   npx tsx bench/press_to_result.ts
import { build, launchBrowser, median, newContext, openHome, quantile, report, runAlone } from './support';

const shop = 'Gong Cha';
const warmUp = 20;
const samples = 200;
const frameMs = 1000 / 60;

export async function run() {
  const { url } = await build('bench');
  const browser = await launchBrowser();
  const context = await newContext(browser);
  const page = await context.newPage();
  await openHome(page, url, shop);

  const timed = (count: number): Promise<{ press: number[]; read: number[] }> =>
    page.evaluate(`sipwheelTimer.alternate(${count}, ${JSON.stringify(`places/${shop}`)})`);
  await timed(warmUp);
  const { press, read } = await timed(samples);
  await browser.close();

  const figure = (name: string, q: number, frames: number) => {
    const value = quantile(press, q);
    const baseline = quantile(read, q);
    return {
      name: `${name} press to result`,
      unit: 'ms',
      value,
      baseline,
      goal: `at most ${frames} frame${frames > 1 ? 's' : ''} (${(frames * frameMs).toFixed(1)} ms) over the bare read; added ${(value - baseline).toFixed(1)} ms`,
      met: value - baseline <= frames * frameMs,
    };
  };
  return report(
    'press_to_result',
    `press to result, ${samples} presses at ${shop}`,
    [figure('median', 0.5, 1), figure('p95', 0.95, 2)],
    {
      samples,
      press: { median: median(press), p95: quantile(press, 0.95), max: Math.max(...press) },
      read: { median: median(read), p95: quantile(read, 0.95), max: Math.max(...read) },
    },
  );
}

if (require.main === module) runAlone(run);
