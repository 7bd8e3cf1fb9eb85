// Every bench in one run, sharing the builds, the menu database and the
// servers; the figures go to the screen and to bench/results/latest.json.
//   npx tsx bench/run_all.ts
import { rmSync } from 'node:fs';

import { run as capacity } from './capacity';
import { run as connections } from './connections';
import { run as downloadSize } from './download_size';
import { run as draw } from './draw';
import { run as firstPaint } from './first_paint';
import { run as idle } from './idle';
import { run as lighthouse } from './lighthouse';
import { run as memory } from './memory';
import { run as nativeBundle } from './native_bundle';
import { run as nativeStartUp } from './native_start_up';
import { run as pressToResult } from './press_to_result';
import { run as splashTime } from './splash_time';
import {
  describeLoad,
  printFigures,
  printGoals,
  resultsFile,
  runAlone,
  saveResult,
  watchLoad,
  type Figure,
} from './support';

const benches: [string, () => Promise<Figure[]>][] = [
  ['draw', draw],
  ['download_size', downloadSize],
  ['first_paint', firstPaint],
  ['lighthouse', lighthouse],
  ['splash_time', splashTime],
  ['press_to_result', pressToResult],
  ['idle', idle],
  ['connections', connections],
  ['capacity', capacity],
  ['memory', memory],
  ['native_bundle', nativeBundle],
  ['native_start_up', nativeStartUp],
];

runAlone(async () => {
  rmSync(resultsFile, { force: true });
  const started = Date.now();
  const load = watchLoad();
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
  const machine = load();
  saveResult('machine', [], { load: machine });
  printFigures(`all figures (${((Date.now() - started) / 1000).toFixed(0)} s)`, all);
  console.log(`\nduring the run: ${describeLoad(machine)}`);
  printGoals(all);
  const met = all.filter((figure) => figure.met === true).length;
  const missed = all.filter((figure) => figure.met === false).length;
  const undecided = all.filter((figure) => figure.undecided).length;
  console.log(
    `\n${met} goals met, ${missed} not met, ${undecided} not decided (busy machine)${failed.length ? `; failed: ${failed.join(', ')}` : ''}`,
  );
  if (failed.length > 0) process.exitCode = 1;
}, 75 * 60_000);
