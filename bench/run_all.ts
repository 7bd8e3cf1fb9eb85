// Every bench in one run, sharing the builds, the menu database and the
// servers; the figures go to the screen and to bench/results/latest.json.
//   npx tsx bench/run_all.ts
import { rmSync } from 'node:fs';

import { run as downloadSize } from './download_size';
import { run as draw } from './draw';
import { run as firstPaint } from './first_paint';
import { run as memory } from './memory';
import { run as pressToResult } from './press_to_result';
import { printFigures, resultsFile, runAlone, type Figure } from './support';

const benches: [string, () => Promise<Figure[]>][] = [
  ['draw', draw],
  ['download_size', downloadSize],
  ['first_paint', firstPaint],
  ['press_to_result', pressToResult],
  ['memory', memory],
];

runAlone(async () => {
  rmSync(resultsFile, { force: true });
  const started = Date.now();
  const all: Figure[] = [];
  const failed: string[] = [];
  for (const [name, run] of benches) {
    try {
      all.push(...(await run()).map((figure) => ({ ...figure, name: `${name}: ${figure.name}` })));
    } catch (error) {
      console.error(`${name} failed:`, error);
      failed.push(name);
    }
  }
  printFigures(`all figures (${((Date.now() - started) / 1000).toFixed(0)} s)`, all);
  const missed = all.filter((figure) => figure.met === false).length;
  console.log(
    `\n${all.length - missed} goals met, ${missed} not met${failed.length ? `; failed: ${failed.join(', ')}` : ''}`,
  );
  if (failed.length > 0) process.exitCode = 1;
}, 15 * 60_000);
