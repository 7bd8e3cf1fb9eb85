// Start-up of the Android release bundle on the device-like harness of the
// native tests (test/native/device): its modules' start-up (evaluating the
// bundle) and the first render, from running the app to the first frame with
// its splash, against the blank app with Firebase's app and database modules
// built the same way. Under the host Hermes from bytecode, as a device loads
// it, and under V8 from source. Times are the VM's own clock, in turns.
//   npx tsx bench/native_start_up.ts
import { execFile } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';

import { buildReleaseBundle, Device, type ReleaseBundle, type Timings } from '../test/native/device/native_app';
import { realSettings } from '../test/support/real_settings';
import { describeLoad, median, quartiles, report, root, runAlone, watchLoad, workDir, type Figure } from './support';

const runs = 15;
// Start-up to the splash under Hermes, at most this many times the baseline's.
const goal = 1.6;
const hermesBin = join(root, 'node_modules/hermes-engine-cli/linux64-bin');
const exec = promisify(execFile);

// The fake native side, the bundle and a last step in one script, compiled
// to bytecode by the host Hermes's compiler; the last step runs the app and,
// once the pending jobs are done, prints the times. The VM's own setTimeout
// (which the fake replaces) runs after them.
async function hermesBytecode(bundle: ReleaseBundle, dir: string): Promise<string> {
  const setUp = JSON.stringify({ platform: bundle.platform, manifest: bundle.manifest });
  const source = [
    'var hostTimer = setTimeout;',
    `globalThis.__fakeNativeConfig = ${setUp};`,
    readFileSync(bundle.hermesPrelude, 'utf8'),
    'var startedAt = nativeHost.mark();',
    readFileSync(bundle.hermesFile, 'utf8'),
    ';var loadedAt = nativeHost.mark();',
    `nativeHost.receive('[{"type":"run"}]');`,
    'hostTimer(function () { var first = JSON.parse(nativeHost.firstText());',
    '  print(JSON.stringify({ moduleStartUp: loadedAt - startedAt, firstRender: first ? first.real - loadedAt : -1 })); }, 0);',
  ].join('\n');
  const file = join(dir, 'start_up.js');
  writeFileSync(file, source);
  await exec(join(hermesBin, 'hermesc'), ['-emit-binary', '-O', '-w', `-out=${file}.hbc`, file]);
  return `${file}.hbc`;
}

async function timeHermes(bytecode: string): Promise<Timings> {
  const { stdout } = await exec(join(hermesBin, 'hermes'), ['-Xmicrotask-queue', '-Xes6-proxy', bytecode]);
  const timings = JSON.parse(stdout.trim().split('\n').at(-1)!) as Timings;
  if (!(timings.firstRender >= 0)) throw new Error(`no splash under Hermes: ${stdout.slice(0, 500)}`);
  return timings;
}

async function timeV8(bundle: ReleaseBundle): Promise<Timings> {
  const device = await Device.boot({ engine: 'v8', bundle });
  await device.close();
  if (Number.isNaN(device.timings.firstRender)) throw new Error('no splash under V8');
  return device.timings;
}

const total = (t: Timings) => t.moduleStartUp + t.firstRender;

export async function run() {
  const dir = await workDir();
  const started = Date.now();
  const [app, firebase] = await Promise.all([
    buildReleaseBundle('android', realSettings, { out: join(dir, 'start_up_app') }),
    buildReleaseBundle('android', {}, { cwd: join(__dirname, 'firebase_app'), out: join(dir, 'start_up_firebase') }),
  ]);
  const [appBytecode, firebaseBytecode] = await Promise.all([
    hermesBytecode(app, join(dir, 'start_up_app')),
    hermesBytecode(firebase, join(dir, 'start_up_firebase')),
  ]);
  console.log(`built and compiled in ${((Date.now() - started) / 1000).toFixed(1)} s`);

  const times = {
    hermes: { app: [] as Timings[], firebase: [] as Timings[] },
    v8: { app: [] as Timings[], firebase: [] as Timings[] },
  };
  // One warm-up round, then the four in turns.
  const watch = watchLoad();
  for (let i = -1; i < runs; i++) {
    const round = [
      await timeHermes(appBytecode),
      await timeHermes(firebaseBytecode),
      await timeV8(app),
      await timeV8(firebase),
    ];
    if (i < 0) continue;
    times.hermes.app.push(round[0]);
    times.hermes.firebase.push(round[1]);
    times.v8.app.push(round[2]);
    times.v8.firebase.push(round[3]);
  }
  const load = watch();
  console.log(`  ${runs} rounds, ${describeLoad(load)}`);

  const figures: Figure[] = [];
  for (const engine of ['hermes', 'v8'] as const) {
    const label = engine === 'hermes' ? 'Hermes 0.12, bytecode' : 'V8, source';
    const { app: a, firebase: f } = times[engine];
    for (const [what, pick] of [
      ['module start-up', (t: Timings) => t.moduleStartUp],
      ['first render to the splash', (t: Timings) => t.firstRender],
      ['start-up to the splash', total],
    ] as const) {
      const value = median(a.map(pick));
      const baseline = median(f.map(pick));
      const timed = what === 'start-up to the splash' && engine === 'hermes';
      figures.push({
        name: `${label}: ${what}`,
        unit: 'ms',
        value,
        spread: quartiles(a.map(pick)),
        baseline,
        baselineSpread: quartiles(f.map(pick)),
        ratio: value / baseline,
        ratioSpread: quartiles(a.map((t, i) => pick(t) / pick(f[i]))),
        goal: timed ? `at most ${goal}x the blank app with Firebase` : 'none (shown for scale)',
        ...(timed && {
          met: value <= baseline * goal,
          headline: 'native start-up to the splash, Hermes VM harness, vs the blank app with Firebase',
        }),
      });
    }
  }
  const hermesTotals = times.hermes.app.map(total);
  const v8Totals = times.v8.app.map(total);
  figures.push({
    name: 'Hermes against V8: the app, start-up to the splash',
    unit: 'ms',
    value: median(hermesTotals),
    spread: quartiles(hermesTotals),
    baseline: median(v8Totals),
    baselineSpread: quartiles(v8Totals),
    ratio: median(hermesTotals) / median(v8Totals),
    ratioSpread: quartiles(hermesTotals.map((h, i) => h / v8Totals[i])),
    goal: 'none (shown for scale)',
  });
  // The launch screen goes when the splash is laid out (its onLayout hides
  // it), in the splash's first frame: on this harness it stands for the
  // bundle's start-up and that first render. A phone adds its process start
  // and React Native's own set-up before the bundle runs, which no harness
  // here has.
  figures.push({
    name: 'launch screen shown before the splash, Hermes (the bundle started to the splash drawn)',
    unit: 'ms',
    value: median(hermesTotals),
    spread: quartiles(hermesTotals),
    goal: 'none (shown for scale)',
  });
  return report('native_start_up', 'native start-up, Android release bundle, device-like harness', figures, {
    runs,
    load,
    times,
  });
}

if (require.main === module) runAlone(run);
