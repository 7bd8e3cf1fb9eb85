// Lighthouse's performance audit of the app as the hosting serves it, on
// mobile (its simulated slow 4G and CPU x4, a Moto G Power's screen): the
// score, the total blocking time and the largest paint (the page's splash
// logo), the median of a few runs. The load only: the home screen comes five
// seconds after it, past what the audit times.
//   npx tsx bench/lighthouse.ts
import { audit, type Audit } from '../test/support/lighthouse';
import { build, median, quartiles, report, runAlone, type Figure } from './support';

const runs = 5;

export async function run(): Promise<Figure[]> {
  const { url } = await build('app');
  const loads: Audit['load'][] = [];
  for (let i = 0; i < runs; i++) loads.push((await audit(url, 'mobile')).load);
  const scores = loads.map((load) => load.scores.performance);
  const blocking = loads.map((load) => load.totalBlockingTimeMs);
  const largest = loads.map((load) => load.largestContentfulPaintMs);
  const score = median(scores);
  const tbt = median(blocking);
  const lcp = median(largest);
  const lowest = (id: string) => Math.min(...loads.map((load) => load.scores[id]));
  return report(
    'lighthouse',
    `Lighthouse 12 on mobile, the hosted build's load, median of ${runs} runs`,
    [
      {
        name: 'performance score',
        unit: 'points',
        value: score,
        spread: quartiles(scores),
        goal: "at least 90 (Lighthouse's good)",
        met: score >= 90,
        headline: 'Lighthouse performance, mobile',
      },
      {
        name: 'total blocking time',
        unit: 'ms',
        value: tbt,
        spread: quartiles(blocking),
        goal: "at most 200 ms (Lighthouse's good on mobile)",
        met: tbt <= 200,
      },
      {
        name: 'largest contentful paint',
        unit: 'ms',
        value: lcp,
        spread: quartiles(largest),
        goal: "at most 2500 ms (Lighthouse's good)",
        met: lcp <= 2500,
      },
      {
        name: 'lowest accessibility, best practices and SEO score of the runs',
        unit: 'points',
        value: Math.min(lowest('accessibility'), lowest('best-practices'), lowest('seo')),
        goal: '100',
        met: Math.min(lowest('accessibility'), lowest('best-practices'), lowest('seo')) === 100,
      },
    ],
    { runs: loads },
  );
}

if (require.main === module) runAlone(run);
