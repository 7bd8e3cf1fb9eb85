// The release app as a phone runs it, without a phone: the bundle that
// `expo export:embed` makes for a release build, run under the host Hermes VM
// or under V8 (a bare `vm` context) on top of fake_native.js. This side owns
// the clock (timers fire only when the driver moves it), relays the bundle's
// WebSockets to a local database, touches views and reads what is on screen.
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import vm from 'node:vm';
import WebSocket from 'ws';

import { root, runExpo } from '../expo_run';

export type Platform = 'android' | 'ios';
export type EngineName = 'hermes' | 'v8';

export interface ReleaseBundle {
  platform: Platform;
  // Plain JavaScript, as export:embed writes it, for V8.
  file: string;
  // The same taken down to what the host Hermes (0.12) parses, and the fake
  // native side (with the engine shims) likewise.
  hermesFile: string;
  hermesPrelude: string;
  // What the build embeds for expo-constants: the public app config.
  manifest: string;
}

const hermesBin = join(root, 'node_modules/hermes-engine-cli/linux64-bin/hermes');
const here = __dirname;

export function freshDir(prefix: string): string {
  return mkdtempSync(join(tmpdir(), `sipwheel-${prefix}-`));
}

// Runs a script of this folder in its own Node process (the Babel pass over a
// bundle takes seconds; two run side by side).
function nodeScript(script: string, args: string[]): Promise<string> {
  return new Promise((done, fail) => {
    const child = spawn(process.execPath, [join(here, script), ...args], { stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.once('error', fail);
    child.once('exit', (code) =>
      code === 0 ? done(output) : fail(new Error(`${script} ended with ${code}: ${output}`)),
    );
  });
}

// The fake native side and the shims, run before the bundle.
export const prelude = () =>
  ['engine_shims.js', 'fake_native.js'].map((file) => readFileSync(join(here, file), 'utf8')).join('\n');

// The public app config, as Gradle's and Xcode's build phases embed it.
export async function publicConfig(env: Record<string, string | undefined>, cwd = root): Promise<string> {
  const output = await runExpo(['config', '--type', 'public', '--json'], { cwd, env });
  const json = output.slice(output.indexOf('{'), output.lastIndexOf('}') + 1);
  return JSON.stringify(JSON.parse(json));
}

// `expo export:embed` as a release build runs it (Gradle's bundle task, Xcode's
// bundling phase): plain JavaScript here, since Hermes bytecode of this
// release cannot be run on the host.
export async function buildReleaseBundle(
  platform: Platform,
  env: Record<string, string | undefined>,
  { cwd = root, entry = 'index.ts', out = freshDir('bundle') } = {},
): Promise<ReleaseBundle> {
  mkdirSync(out, { recursive: true });
  const file = join(out, `index.${platform}.bundle`);
  const args = ['export:embed', '--platform', platform, '--dev', 'false', '--entry-file', entry];
  await runExpo([...args, '--bundle-output', file, '--assets-dest', join(out, 'assets'), '--reset-cache'], {
    cwd,
    env,
  });
  const hermesFile = join(out, `index.${platform}.hermes.js`);
  const preludeFile = join(out, 'prelude.js');
  const hermesPrelude = join(out, 'prelude.hermes.js');
  writeFileSync(preludeFile, prelude());
  const [manifest] = await Promise.all([
    publicConfig(env, cwd),
    nodeScript('down_level.js', [file, hermesFile, preludeFile, hermesPrelude]),
  ]);
  return { platform, file, hermesFile, hermesPrelude, manifest };
}

// ---- the engines ----

interface Engine {
  // Runs a script, then the engine's pending jobs.
  load(code: string, name: string): Promise<void>;
  // Evaluates an expression giving a string, then the pending jobs.
  call(expression: string): Promise<string>;
  close(): Promise<void>;
}

function v8Engine(): Engine {
  // Jobs run after each evaluation, as the Hermes REPL runs them after each line.
  const context = vm.createContext({}, { microtaskMode: 'afterEvaluate' });
  return {
    load: async (code, name) => void new vm.Script(code, { filename: name }).runInContext(context),
    call: async (expression) => String(vm.runInContext(expression, context)),
    close: async () => undefined,
  };
}

const marker = '\u0001';

// The host Hermes has no sockets and its own setTimeout ignores the delay:
// its REPL, over a pipe, takes each step as a line and drains the jobs after it.
function hermesEngine(): Engine {
  const child: ChildProcessWithoutNullStreams = spawn(hermesBin, [
    '-Xmicrotask-queue',
    '-Xes6-proxy',
    '-prompt=',
    '-prompt2=',
  ]);
  const waiting: { done: (line: string) => void; fail: (error: Error) => void }[] = [];
  let pending = '';
  let stray = '';
  const failAll = (error: Error) => waiting.splice(0).forEach((w) => w.fail(error));
  child.stdout.setEncoding('utf8').on('data', (chunk: string) => {
    pending += chunk;
    for (let at = pending.indexOf('\n'); at >= 0; at = pending.indexOf('\n')) {
      const line = pending.slice(0, at);
      pending = pending.slice(at + 1);
      const start = line.indexOf(marker);
      if (start >= 0) waiting.shift()?.done(line.slice(start + 1));
      // The REPL echoes each line's value; anything else escaped the fake.
      else if (line.trim() !== '' && line.trim() !== 'undefined') stray += `${line}\n`;
    }
    if (stray) failAll(new Error(`Hermes: ${stray.slice(0, 2000)}`));
  });
  child.stderr.setEncoding('utf8').on('data', (chunk: string) => (stray += chunk));
  child.once('exit', (code) => failAll(new Error(`Hermes ended with ${code}: ${stray.slice(0, 2000)}`)));
  const ask = (line: string) =>
    new Promise<string>((done, fail) => {
      waiting.push({ done, fail });
      child.stdin.write(`${line}\n`);
    });
  return {
    // One line: the source as a string, evaluated indirectly.
    load: async (code) => {
      await ask(`(0, eval)(${JSON.stringify(code)}); print(${JSON.stringify(marker)})`);
    },
    call: (expression) => ask(`print(${JSON.stringify(marker)} + (${expression}))`),
    close: () =>
      new Promise((done) => {
        if (child.exitCode !== null || child.signalCode !== null) return done();
        child.once('exit', () => done());
        child.stdin.end();
        setTimeout(() => child.kill('SIGKILL'), 5_000).unref();
      }),
  };
}

// ---- what the driver sees ----

export interface View {
  view: string;
  tag: number;
  props: Record<string, any>;
  children: View[];
}

export interface Output {
  type: string;
  [key: string]: any;
}

export interface Timings {
  // Milliseconds of real time in the VM: evaluating the bundle (its modules'
  // start-up), and from running the app to the first screen with text.
  moduleStartUp: number;
  firstRender: number;
}

export const allViews = (views: View[]): View[] => views.flatMap((v) => [v, ...allViews(v.children)]);
export const texts = (views: View[]): string[] =>
  allViews(views)
    .filter((v) => v.view === 'RCTRawText')
    .map((v) => String(v.props.text));

export interface BootOptions {
  engine: EngineName;
  bundle: ReleaseBundle;
  // The hosts the app may connect to; any other connection fails.
  hosts?: string[];
  // In place of the build's own embedded config.
  manifest?: string;
}

const frameMs = 16;

// One app, booted: the fake native side, then the bundle, then the app run.
export class Device {
  readonly output: Output[] = [];
  readonly connections: string[] = [];
  // Where the app's connections go: a local database, or a service that
  // shuts each one at once, with a reason, as the hosted one does (for a
  // database in another region, say).
  route: { port: number } | { shutdown: string } | undefined;
  shutdowns = 0;
  tree: View[] = [];
  clock = 0;
  animating = 0;
  timings!: Timings;
  private inputs: object[] = [];
  private readonly sockets = new Map<number, WebSocket>();
  private constructor(
    private readonly engine: Engine,
    private readonly options: BootOptions,
  ) {}

  static async boot(options: BootOptions): Promise<Device> {
    const { engine: name, bundle } = options;
    const engine = name === 'hermes' ? hermesEngine() : v8Engine();
    const device = new Device(engine, options);
    try {
      const setUp = JSON.stringify({ platform: bundle.platform, manifest: options.manifest ?? bundle.manifest });
      const fake = name === 'hermes' ? readFileSync(bundle.hermesPrelude, 'utf8') : prelude();
      await engine.load(`globalThis.__fakeNativeConfig = ${setUp};\n${fake}`, 'fake_native.js');
      const started = Number(await engine.call('nativeHost.mark()'));
      await engine.load(readFileSync(name === 'hermes' ? bundle.hermesFile : bundle.file, 'utf8'), 'bundle.js');
      const loaded = Number(await engine.call('nativeHost.mark()'));
      device.inputs.push({ type: 'run' });
      await device.step();
      const first = JSON.parse(await engine.call('nativeHost.firstText()')) as { real: number } | null;
      device.timings = { moduleStartUp: loaded - started, firstRender: first ? first.real - loaded : NaN };
    } catch (error) {
      await device.close();
      throw error;
    }
    return device;
  }

  // Hands over what came in, lets the clock run `ms`, and reads back.
  async step(ms = 0): Promise<void> {
    const inputs = this.inputs.splice(0);
    if (ms > 0) inputs.push({ type: 'advance', ms });
    await this.engine.call(`(nativeHost.receive(${JSON.stringify(JSON.stringify(inputs))}), '')`);
    const taken = JSON.parse(await this.engine.call('nativeHost.take()'));
    this.clock = taken.clock;
    this.animating = taken.animating;
    if (taken.tree) this.tree = taken.tree;
    for (const output of taken.out as Output[]) {
      this.output.push(output);
      this.handle(output);
    }
  }

  // Frame by frame, letting the sockets catch up between frames.
  async advance(ms: number): Promise<void> {
    for (let left = ms; left > 0; left -= frameMs) {
      await this.step(Math.min(frameMs, left));
      await settle();
    }
  }

  // Runs the clock until `done` holds, for at most `limitMs` of it; gives the
  // time it took.
  async until(done: (device: Device) => boolean, limitMs: number, what = 'the screen to change'): Promise<number> {
    const from = this.clock;
    await this.step();
    while (!done(this)) {
      if (this.clock - from >= limitMs)
        throw new Error(`waited ${limitMs} ms for ${what}; on screen: ${texts(this.tree).join(' | ')}`);
      await this.step(frameMs);
      await settle();
    }
    return this.clock - from;
  }

  find(test: (view: View) => boolean): View[] {
    return allViews(this.tree).filter(test);
  }

  // The one view with this accessibility label.
  labelled(label: string): View {
    const found = this.find((v) => v.props.accessibilityLabel === label);
    if (found.length !== 1) throw new Error(`${found.length} views labelled "${label}"`);
    return found[0];
  }

  // The one view of this role showing this text.
  withText(role: string, text: string): View {
    const found = this.find((v) => v.props.role === role && texts([v]).join('') === text);
    if (found.length !== 1) throw new Error(`${found.length} views of role ${role} showing "${text}"`);
    return found[0];
  }

  // A finger down on the view (by its label) and up again a frame later.
  async tap(target: string | View): Promise<void> {
    const { tag } = typeof target === 'string' ? this.labelled(target) : target;
    this.inputs.push({ type: 'touch', tag, phase: 'start' });
    await this.step(frameMs);
    this.inputs.push({ type: 'touch', tag, phase: 'end' });
    await this.step(frameMs);
  }

  // Android's back button.
  async back(): Promise<void> {
    this.inputs.push({ type: 'back' });
    await this.step(frameMs);
  }

  async close(): Promise<void> {
    for (const socket of this.sockets.values()) socket.terminate();
    await this.engine.close();
  }

  // ---- the sockets the bundle opens, relayed to the local database ----
  private handle(output: Output): void {
    const { id } = output;
    if (output.type === 'ws-connect') {
      this.connections.push(output.url);
      const url = new URL(output.url);
      const route = this.route;
      if (!route || !this.options.hosts?.includes(url.host)) {
        this.inputs.push({ type: 'ws-failed', id, message: `no route to ${url.host}` });
      } else if ('shutdown' in route) {
        this.shutdowns++;
        const shutdown = JSON.stringify({ t: 'c', d: { t: 's', d: route.shutdown } });
        this.inputs.push({ type: 'ws-open', id }, { type: 'ws-message', id, data: shutdown });
        this.inputs.push({ type: 'ws-closed', id, code: 1000, reason: '' });
      } else this.relay(id, `ws://127.0.0.1:${route.port}${url.pathname}${url.search}`);
    } else if (output.type === 'ws-send') {
      this.sockets.get(id)?.send(output.data);
    } else if (output.type === 'ws-close') {
      this.sockets.get(id)?.close(output.code, output.reason);
    }
  }

  private relay(id: number, address: string): void {
    const socket = new WebSocket(address);
    this.sockets.set(id, socket);
    socket.on('open', () => this.inputs.push({ type: 'ws-open', id }));
    socket.on('message', (data) => this.inputs.push({ type: 'ws-message', id, data: String(data) }));
    socket.on('error', (error) => this.inputs.push({ type: 'ws-failed', id, message: error.message }));
    socket.on('close', (code, reason) => {
      this.sockets.delete(id);
      this.inputs.push({ type: 'ws-closed', id, code, reason: String(reason) });
    });
  }
}

// Lets this process's sockets deliver what has arrived.
const settle = () => new Promise<void>((done) => setImmediate(() => setImmediate(done)));
