// Start-up of the Android release bundle on the device-like harness of the
// native tests (test/native/device): its modules' start-up (evaluating the
// bundle) and the first render, from running the app to the first commit
// with text (its splash), against the blank app with Firebase's app and
// database modules, and against the floor: the app's own start-up with its
// splash screen alone (bench/splash_alone), each built the same way. Under
// the host Hermes from bytecode, as a device loads it, and under V8 from
// source, each round a process of its own, the three in turns.
//   npx tsx bench/native_start_up.ts
import { execFile } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';

import { buildReleaseBundle, prelude, type ReleaseBundle } from '../test/native/device/native_app';
import { realSettings } from '../test/support/real_settings';
import {
  describeLoad,
  judged,
  median,
  quantile,
  quartiles,
  report,
  root,
  runAlone,
  takenAtLowLoad,
  workDir,
  type Figure,
  type Load,
} from './support';

// With the clock below, one round tells 0.02 ms apart; rounds in turns
// spread a load spike over all three.
const rounds = 60;
// Start-up to the splash under Hermes, at most this many times the
// baseline's at the p75 of the per-round ratios.
const goal = 1.35;
const hermesBin = join(root, 'node_modules/hermes-engine-cli/linux64-bin');
const exec = promisify(execFile);

type Subject = 'app' | 'firebase' | 'floor';
const subjects: Subject[] = ['app', 'firebase', 'floor'];

interface Timings {
  moduleStartUp: number;
  firstRender: number;
}

// Date.now counts whole milliseconds, a quarter of the baseline's start-up.
// The share of a millisecond still to go when something happens is counted
// by a loop that waits for the next one, at a rate measured beforehand; it
// ends on a tick, so the next span starts from a whole millisecond. Taken
// before the fake native side puts its own clock in Date.now.
const fineClock = `
var fineClock = (function () {
  var wallNow = Date.now;
  function untilTick() {
    var from = wallNow();
    var loops = 0;
    while (wallNow() === from) loops++;
    return { tick: from + 1, loops: loops };
  }
  untilTick();
  var counts = [];
  for (var i = 0; i < 25; i++) counts.push(untilTick().loops);
  counts = counts.slice(5).sort(function (a, b) { return a - b; });
  var perMs = counts[10];
  return {
    start: function () { return untilTick().tick; },
    now: function () { var next = untilTick(); return { at: next.tick - Math.min(1, next.loops / perMs), tick: next.tick }; },
  };
})();
`;

// The fake native side, the bundle and a last step in one script: the app
// is run, and once the pending jobs are done the times are printed. The
// first commit with text is timed where the fake takes it. The host's own
// setTimeout (which the fake replaces) runs after the jobs.
function startUpScript(bundle: ReleaseBundle, hermes: boolean): string {
  const setUp = JSON.stringify({ platform: bundle.platform, manifest: bundle.manifest });
  return [
    'var hostTimer = setTimeout;',
    fineClock,
    `globalThis.__fakeNativeConfig = ${setUp};`,
    hermes ? readFileSync(bundle.hermesPrelude, 'utf8') : prelude(),
    `var firstText;
var hasText = function (node) { return node.viewName === 'RCTRawText' || node.children.some(hasText); };
var completeRoot = nativeFabricUIManager.completeRoot;
nativeFabricUIManager.completeRoot = function (rootTag, children) {
  completeRoot(rootTag, children);
  if (firstText === undefined && children.some(hasText)) firstText = fineClock.now().at;
};
var startedAt = fineClock.start();`,
    readFileSync(hermes ? bundle.hermesFile : bundle.file, 'utf8'),
    ';var loaded = fineClock.now();',
    `nativeHost.receive('[{"type":"run"}]');`,
    'hostTimer(function () {',
    '  print(JSON.stringify({ moduleStartUp: loaded.at - startedAt, firstRender: firstText === undefined ? -1 : firstText - loaded.tick }));',
    '}, 0);',
  ].join('\n');
}

async function hermesBytecode(bundle: ReleaseBundle, dir: string): Promise<string> {
  const file = join(dir, 'start_up.js');
  writeFileSync(file, startUpScript(bundle, true));
  await exec(join(hermesBin, 'hermesc'), ['-emit-binary', '-O', '-w', `-out=${file}.hbc`, file]);
  return `${file}.hbc`;
}

function v8Source(bundle: ReleaseBundle, dir: string): string {
  const file = join(dir, 'start_up.v8.js');
  writeFileSync(file, startUpScript(bundle, false));
  return file;
}

// A context of its own in a Node process of its own, as the device run's
// V8 runs the bundle: its jobs run after the script, then the host's timers.
const v8Runner = `
const vm = require('node:vm');
const source = require('node:fs').readFileSync(process.argv[1], 'utf8');
const context = vm.createContext({ setTimeout, print: (line) => console.log(line) }, { microtaskMode: 'afterEvaluate' });
new vm.Script(source, { filename: 'start_up.js' }).runInContext(context);
`;

function parsed(stdout: string, engine: string): Timings {
  const timings = JSON.parse(stdout.trim().split('\n').at(-1)!) as Timings;
  if (!(timings.firstRender >= 0)) throw new Error(`no splash under ${engine}: ${stdout.slice(0, 500)}`);
  return timings;
}

async function timeHermes(bytecode: string): Promise<Timings> {
  const { stdout } = await exec(join(hermesBin, 'hermes'), ['-Xmicrotask-queue', '-Xes6-proxy', bytecode]);
  return parsed(stdout, 'Hermes');
}

async function timeV8(source: string): Promise<Timings> {
  const { stdout } = await exec(process.execPath, ['-e', v8Runner, source], { maxBuffer: 1 << 24 });
  return parsed(stdout, 'V8');
}

const total = (t: Timings) => t.moduleStartUp + t.firstRender;
const mean = (values: readonly number[]) => values.reduce((sum, v) => sum + v, 0) / values.length;
const format = (value: number) => value.toFixed(2);

type Engine = 'hermes' | 'v8';
type Taken = Record<Engine, Record<Subject, Timings[]>>;

async function takeRounds(runs: Record<Engine, Record<Subject, string>>): Promise<Taken> {
  const taken: Taken = {
    hermes: { app: [], firebase: [], floor: [] },
    v8: { app: [], firebase: [], floor: [] },
  };
  // One warm-up round, then the subjects in an order that turns round by round.
  for (let round = -1; round < rounds; round++) {
    const order = subjects.map((_, i) => subjects[(i + Math.max(round, 0)) % subjects.length]);
    for (const engine of ['hermes', 'v8'] as const) {
      for (const subject of order) {
        const file = runs[engine][subject];
        const timings = engine === 'hermes' ? await timeHermes(file) : await timeV8(file);
        if (round >= 0) taken[engine][subject].push(timings);
      }
    }
  }
  return taken;
}

// One figure of the app against a baseline: medians, and the per-round
// ratios' p25, p50, p75 and mean.
function against(
  name: string,
  app: number[],
  baseline: number[],
  load: Load,
  goalFor?: { at: number; headline: string },
): Figure {
  const ratios = app.map((value, i) => value / baseline[i]);
  const [p25, p50, p75] = [0.25, 0.5, 0.75].map((q) => quantile(ratios, q));
  return {
    name: `${name} (per-round ratios p25 ${format(p25)}, p50 ${format(p50)}, p75 ${format(p75)}, mean ${format(mean(ratios))})`,
    unit: 'ms',
    value: median(app),
    spread: quartiles(app),
    baseline: median(baseline),
    baselineSpread: quartiles(baseline),
    ratio: p50,
    ratioSpread: [p25, p75],
    goal: goalFor ? `at most ${goalFor.at}x at the p75 of the per-round ratios` : 'none (shown for scale)',
    ...(goalFor && { headline: goalFor.headline, ...judged(p75 <= goalFor.at, load) }),
  };
}

export async function run() {
  const dir = await workDir();
  const started = Date.now();
  const out = (subject: Subject) => join(dir, `start_up_${subject}`);
  const bundles: Record<Subject, ReleaseBundle> = {
    app: await buildReleaseBundle('android', realSettings, { out: out('app') }),
    firebase: await buildReleaseBundle('android', {}, { cwd: join(__dirname, 'firebase_app'), out: out('firebase') }),
    floor: await buildReleaseBundle('android', realSettings, {
      entry: 'bench/splash_alone/index.tsx',
      out: out('floor'),
    }),
  };
  const runs = { hermes: {}, v8: {} } as Record<Engine, Record<Subject, string>>;
  for (const subject of subjects) {
    runs.hermes[subject] = await hermesBytecode(bundles[subject], out(subject));
    runs.v8[subject] = v8Source(bundles[subject], out(subject));
  }
  console.log(`built and compiled in ${((Date.now() - started) / 1000).toFixed(1)} s`);

  const { taken, load, tries } = await takenAtLowLoad('native start-up', () => takeRounds(runs));
  console.log(`  ${rounds} rounds in turns (taken ${tries} time(s)), ${describeLoad(load)}`);

  const figures: Figure[] = [];
  for (const engine of ['hermes', 'v8'] as const) {
    const label = engine === 'hermes' ? 'Hermes 0.12, bytecode' : 'V8, source';
    const { app, firebase, floor } = taken[engine];
    for (const [what, pick] of [
      ['module start-up', (t: Timings) => t.moduleStartUp],
      ['first render to the splash', (t: Timings) => t.firstRender],
      ['start-up to the splash', total],
    ] as const) {
      const headline = what === 'start-up to the splash' && engine === 'hermes';
      figures.push(
        against(
          `${label}: ${what}, against the blank app with Firebase`,
          app.map(pick),
          firebase.map(pick),
          load,
          headline
            ? {
                at: goal,
                headline: 'native start-up to the splash, Hermes VM harness, vs the blank app with Firebase',
              }
            : undefined,
        ),
        against(
          `${label}: ${what}, against the floor (the app's start-up, its splash alone)`,
          app.map(pick),
          floor.map(pick),
          load,
        ),
      );
    }
    figures.push(
      against(
        `${label}: the floor's start-up to the splash, against the blank app with Firebase`,
        floor.map(total),
        firebase.map(total),
        load,
      ),
    );
  }
  // The launch screen goes when the splash is laid out (its onLayout hides
  // it), in the splash's first frame: on this harness it stands for the
  // bundle's start-up and that first render. A phone adds its process start
  // and React Native's own set-up before the bundle runs, which no harness
  // here has.
  const hermesTotals = taken.hermes.app.map(total);
  figures.push({
    name: 'launch screen shown before the splash, Hermes (the bundle started to the splash drawn)',
    unit: 'ms',
    value: median(hermesTotals),
    spread: quartiles(hermesTotals),
    goal: 'none (shown for scale)',
  });
  return report('native_start_up', 'native start-up, Android release bundle, device-like harness', figures, {
    rounds,
    tries,
    load,
    taken,
  });
}

if (require.main === module) runAlone(run, 20 * 60_000);
