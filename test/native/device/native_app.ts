// The release app as a phone runs it, without a phone: the bundle that
// `expo export:embed` makes for a release build, run under the host Hermes VM
// or under V8 (a bare `vm` context) on top of fake_native.js. This side owns
// the clock (timers fire only when the driver moves it), relays the bundle's
// WebSockets to a local database, touches views and reads what is on screen.
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import vm from 'node:vm';
import WebSocket from 'ws';

import { root, runExpo } from '../expo_run';
import { LayoutEngine } from './layout_engine';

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
  // The folder of the pictures the build packs (its --assets-dest).
  assets: string;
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
  const assets = join(out, 'assets');
  await runExpo([...args, '--bundle-output', file, '--assets-dest', assets, '--reset-cache'], {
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
  return { platform, file, hermesFile, hermesPrelude, manifest, assets };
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

export interface StartUp {
  commits: { clock: number; launchScreenUp: boolean; socketsMade: number; loaded: number[]; tree: View[] }[];
  firstAsked: Record<string, number>;
}

export interface Window {
  width: number;
  height: number;
  // Pixels per point, and the system's text size.
  scale: number;
  fontScale: number;
}

export interface Insets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

export interface Settings {
  reduceMotion?: boolean;
  boldText?: boolean;
  colorScheme?: 'light' | 'dark';
  // What React Native's I18nManager decided at start-up.
  rtl?: boolean;
}

export interface BootOptions {
  engine: EngineName;
  bundle: ReleaseBundle;
  // The hosts the app may connect to; any other connection fails.
  hosts?: string[];
  // In place of the build's own embedded config.
  manifest?: string;
  window?: Partial<Window>;
  insets?: Insets;
  settings?: Settings;
  // Packed files left out of the build (paths in its assets folder).
  missingAssets?: string[];
}

// A view's place: its frame in its parent as laid out (x, y, width, height);
// what it covers in the window, its transforms and its parents' taken in
// (pageX, pageY, pageWidth, pageHeight), and the matrix [a, b, c, d, e, f]
// that takes its points there; a scroll view's content size and how far it
// is scrolled.
export interface Frame {
  x: number;
  y: number;
  width: number;
  height: number;
  pageX: number;
  pageY: number;
  pageWidth: number;
  pageHeight: number;
  matrix: number[];
  content?: { width: number; height: number };
  scrollY?: number;
}

// A text as laid out at its frame's width.
export interface TextLayout {
  lines: string[];
  // Lines left out by its numberOfLines; a word broken inside; the height
  // and width all its lines need.
  truncated: boolean;
  brokeWord: boolean;
  // The share of its size a text that shrinks to fit was drawn at.
  shrink: number;
  needed: number;
  width: number;
  // The faces it is drawn in, and at which size.
  faces: { family: string; weight: number; size: number }[];
}

export interface Layout {
  frames: Record<number, Frame>;
  texts: Record<number, TextLayout>;
  // Props native would refuse, and text outside a text view.
  problems: { type: string; [key: string]: unknown }[];
  modals: number[];
}

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

const frameMs = 16;
// The native title bar's height below the status bar. Android's is the
// toolbar react-native-screens puts in its app bar, as tall as the theme's
// action bar: 56 dp, 48 on its side, 64 where the window's smaller side has
// 600 dp (AppCompat's abc_action_bar_default_height_material). iOS's is the
// navigation bar: 44 pt, 32 on its side on a phone (as React Navigation's
// getDefaultHeaderHeight also has it).
export function titleBarHeight(platform: Platform, { width, height }: Pick<Window, 'width' | 'height'>): number {
  const side = width > height;
  if (platform === 'ios') return side ? 32 : 44;
  return Math.min(width, height) >= 600 ? 64 : side ? 48 : 56;
}
// The smallest touch target each platform's guidelines allow.
export const minTarget: Record<Platform, number> = { android: 48, ios: 44 };
const defaultInsets: Record<Platform, Insets> = {
  android: { top: 24, right: 0, bottom: 24, left: 0 },
  ios: { top: 47, right: 0, bottom: 34, left: 0 },
};

const within = (r: Rect, x: number, y: number) => x >= r.x && x < r.x + r.width && y >= r.y && y < r.y + r.height;
const union = (a: Rect, b: Rect): Rect => {
  const x = Math.min(a.x, b.x);
  const y = Math.min(a.y, b.y);
  return {
    x,
    y,
    width: Math.max(a.x + a.width, b.x + b.width) - x,
    height: Math.max(a.y + a.height, b.y + b.height) - y,
  };
};
// A point of the window in a view's own coordinates, its transforms undone.
function toLocal([a, b, c, d, e, f]: number[], x: number, y: number): [number, number] {
  const det = a * d - b * c;
  return [(d * (x - e) - c * (y - f)) / det, (a * (y - f) - b * (x - e)) / det];
}
export const intersect = (a: Rect, b: Rect): Rect => {
  const x = Math.max(a.x, b.x);
  const y = Math.max(a.y, b.y);
  const right = Math.min(a.x + a.width, b.x + b.width);
  const bottom = Math.min(a.y + a.height, b.y + b.height);
  return { x, y, width: Math.max(0, right - x), height: Math.max(0, bottom - y) };
};
const slopOf = (slop: unknown) =>
  typeof slop === 'number'
    ? { top: slop, left: slop, bottom: slop, right: slop }
    : { top: 0, left: 0, bottom: 0, right: 0, ...(slop as object) };
const clips = (v: View) => v.props.overflow === 'hidden' || v.props.overflow === 'scroll';
// Fabric flattens a plain view that draws nothing and asks for nothing: no
// native view is left of it to take a touch (its children still do). As
// React Native's ViewShadowNode decides it.
const borders = ['', 'Top', 'Bottom', 'Left', 'Right', 'Start', 'End'].map((edge) => `border${edge}Width`);
const formsView = (v: View) => {
  if (v.view !== 'RCTView') return true;
  const p = v.props;
  const set = (key: string) => p[key] !== undefined && p[key] !== null && p[key] !== '';
  return (
    p.collapsable === false ||
    p.pointerEvents === 'box-only' ||
    p.pointerEvents === 'none' ||
    p.accessible === true ||
    (typeof p.opacity === 'number' && p.opacity !== 1) ||
    (Array.isArray(p.transform) && p.transform.length > 0) ||
    (set('zIndex') && p.position !== 'static') ||
    p.display === 'none' ||
    clips(v) ||
    // Touch and pointer handlers, the responder's among them.
    Object.keys(p).some((key) => /^on[A-Z]/.test(key) && key !== 'onLayout' && p[key]) ||
    (set('importantForAccessibility') && p.importantForAccessibility !== 'auto') ||
    p.accessibilityElementsHidden === true ||
    p.accessibilityViewIsModal === true ||
    p.removeClippedSubviews === true ||
    (typeof p.backgroundColor === 'number' && p.backgroundColor >>> 24 !== 0) ||
    ['nativeID', 'testID', 'boxShadow', ...borders].some(set) ||
    p.outlineWidth > 0 ||
    // Android's own reasons: an elevation, a focusable view, its own layer.
    (typeof p.elevation === 'number' && p.elevation !== 0) ||
    p.focusable === true ||
    p.renderToHardwareTextureAndroid === true ||
    p.needsOffscreenAlphaCompositing === true ||
    ['nativeBackgroundAndroid', 'nativeForegroundAndroid'].some(set)
  );
};
const notTouchable = new Set(['RCTRawText', 'RCTVirtualText', 'RNSScreenStackHeaderConfig', 'RCTModalHostView']);
// The native views under a view, in the order Fabric mounts them: a view
// flattened away hands its children to the nearest view that is kept, and
// each such list is sorted (stably) by zIndex, which counts only where the
// position is not static. Touches go to the last mounted first, on both
// platforms: Android's elevation changes the order things are drawn in, not
// the order React Native's touch targeting takes them (TouchTargetHelper).
const orderIndex = (v: View) => (v.props.position === 'static' ? 0 : Number(v.props.zIndex ?? 0));
function nativeChildren(v: View): View[] {
  const kept = v.children.flatMap((c) => (formsView(c) ? [c] : nativeChildren(c)));
  return kept
    .map((c, i) => ({ c, i }))
    .sort((a, b) => orderIndex(a.c) - orderIndex(b.c) || a.i - b.i)
    .map(({ c }) => c);
}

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
  // Commits so far, and every timer fired, with whether it was the
  // database SDK's usage report.
  commits = 0;
  readonly timers: { at: number; ms: number; report: boolean }[] = [];
  layout: Layout = { frames: {}, texts: {}, problems: [], modals: [] };
  // Every problem a layout found, once each.
  readonly layoutProblems: Layout['problems'] = [];
  window: Window;
  insets: Insets;
  timings!: Timings;
  private readonly engineOfLayout = new LayoutEngine<Layout>();
  private hitCache?: {
    layout: Layout;
    byTag: Map<number, View>;
    overflow: Map<number, Rect>;
    topFirst: (view: View) => View[];
  };
  private readonly scrolls: Record<number, { x: number; y: number }> = {};
  private inputs: object[] = [];
  private readonly sockets = new Map<number, WebSocket>();
  private constructor(
    private readonly engine: Engine,
    private readonly options: BootOptions,
  ) {
    this.window = { width: 360, height: 640, scale: 3, fontScale: 1, ...options.window };
    this.insets = options.insets ?? defaultInsets[options.bundle.platform];
  }

  get platform(): Platform {
    return this.options.bundle.platform;
  }

  static async boot(options: BootOptions): Promise<Device> {
    const { engine: name, bundle } = options;
    const engine = name === 'hermes' ? hermesEngine() : v8Engine();
    const device = new Device(engine, options);
    try {
      const setUp = JSON.stringify({
        platform: bundle.platform,
        manifest: options.manifest ?? bundle.manifest,
        window: device.window,
        insets: device.insets,
        titleBar: titleBarHeight(bundle.platform, device.window),
        settings: options.settings ?? {},
        assets: packedFiles(bundle.assets).filter((file) => !options.missingAssets?.includes(file)),
      });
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
    // Each new tree is laid out before the clock moves on, and the views
    // told of their frames (which may commit again).
    for (let round = 0; (await this.take()) && round < 20; round++) {
      await this.relayout();
    }
  }

  private dirty = false;

  private async take(): Promise<boolean> {
    const taken = JSON.parse(await this.engine.call('nativeHost.take()'));
    this.clock = taken.clock;
    this.animating = taken.animating;
    this.commits = taken.commits;
    this.timers.push(...taken.timers);
    if (taken.tree) {
      this.tree = taken.tree;
      this.dirty = true;
    }
    for (const output of taken.out as Output[]) {
      this.output.push(output);
      this.handle(output);
    }
    const changed = this.dirty;
    this.dirty = false;
    return changed;
  }

  private async relayout(): Promise<void> {
    const platform = this.options.bundle.platform;
    for (const v of this.find((v) => v.view === 'RCTScrollView'))
      if (!this.scrolls[v.tag] && v.props.contentOffset) this.scrolls[v.tag] = { ...v.props.contentOffset };
    this.layout = await this.engineOfLayout.layout({
      tree: this.tree,
      window: this.window,
      insets: this.insets,
      platform,
      rtl: this.options.settings?.rtl ?? false,
      titleBar: titleBarHeight(platform, this.window),
      scrolls: this.scrolls,
    });
    for (const problem of this.layout.problems) {
      const key = JSON.stringify(problem);
      if (!this.layoutProblems.some((p) => JSON.stringify(p) === key)) this.layoutProblems.push(problem);
    }
    const frames = JSON.stringify(JSON.stringify([{ type: 'layout', frames: this.layout.frames }]));
    await this.engine.call(`(nativeHost.receive(${frames}), '')`);
  }

  // ---- the layout, read ----

  frame(view: View): Frame {
    const frame = this.layout.frames[view.tag];
    if (!frame) throw new Error(`${view.view} ${view.tag} is not laid out`);
    return frame;
  }

  text(view: View): TextLayout {
    const text = this.layout.texts[view.tag];
    if (!text) throw new Error(`${view.view} ${view.tag} is not a laid out text`);
    return text;
  }

  // What the view covers in the window.
  rect(view: View): Rect {
    const { pageX: x, pageY: y, pageWidth: width, pageHeight: height } = this.frame(view);
    return { x, y, width, height };
  }

  // Where a finger reaches the view: its frame grown by its hitSlop.
  touchRect(view: View): Rect {
    const r = this.rect(view);
    const slop = slopOf(view.props.hitSlop);
    return {
      x: r.x - slop.left,
      y: r.y - slop.top,
      width: r.width + slop.left + slop.right,
      height: r.height + slop.top + slop.bottom,
    };
  }

  // The views from the root down to this one.
  path(view: View): View[] {
    const walk = (views: View[], above: View[]): View[] | undefined => {
      for (const v of views) {
        if (v.tag === view.tag) return [...above, v];
        const found = walk(v.children, [...above, v]);
        if (found) return found;
      }
      return undefined;
    };
    return walk(this.tree, []) ?? [];
  }

  // The part of the view a person sees: inside the window and inside every
  // view above it that clips (a scroll view shows only its viewport).
  visibleRect(view: View): Rect {
    const path = this.path(view);
    const modal = path.findLastIndex((v) => v.view === 'RCTModalHostView');
    let rect = intersect(this.rect(view), { x: 0, y: 0, width: this.window.width, height: this.window.height });
    for (const v of path.slice(modal + 1, -1)) if (clips(v)) rect = intersect(rect, this.rect(v));
    return rect;
  }

  // What a view and everything under it cover, as Fabric's overflow inset
  // has it: a child that clips adds only its own bounds.
  private overflowRect(v: View, memo: Map<number, Rect>): Rect {
    const known = memo.get(v.tag);
    if (known) return known;
    let rect = this.rect(v);
    for (const c of v.children) {
      if (notTouchable.has(c.view) || !this.layout.frames[c.tag]) continue;
      rect = union(rect, clips(c) ? this.rect(c) : this.overflowRect(c, memo));
    }
    memo.set(v.tag, rect);
    return rect;
  }

  // The view a finger at this point of the window lands on, as the platform
  // finds it: an open modal over everything; on a screen, the native title
  // bar over what is under it; then the native views, last mounted first
  // (see nativeChildren), transforms undone. A view takes a touch inside its
  // frame grown by its hitSlop, and passes on to its children one outside
  // it only where they overflow it: Android where the point is inside what
  // they cover and the view does not clip, iOS where anything overflows it
  // at all and it does not clip. pointerEvents as each platform reads it.
  hitTest(x: number, y: number): View | undefined {
    const { platform } = this;
    // Worked out once for each layout: a layout comes with every new tree.
    if (this.hitCache?.layout !== this.layout) {
      const views = new Map<number, View[]>();
      this.hitCache = {
        layout: this.layout,
        byTag: new Map(this.find(() => true).map((v) => [v.tag, v])),
        overflow: new Map(),
        topFirst: (v) => views.get(v.tag) ?? views.set(v.tag, nativeChildren(v).reverse()).get(v.tag)!,
      };
    }
    const { byTag, overflow: memo, topFirst } = this.hitCache;
    const hit = (v: View): View | undefined => {
      const frame = this.layout.frames[v.tag];
      if (notTouchable.has(v.view) || !frame) return undefined;
      const pointerEvents = v.props.pointerEvents ?? 'auto';
      if (pointerEvents === 'none') return undefined;
      // iOS leaves out a view that is all but transparent; Android does not.
      if (platform === 'ios' && typeof v.props.opacity === 'number' && v.props.opacity < 0.01) return undefined;
      if (v.props.display === 'none') return undefined;
      if (v.view === 'RNSScreen') {
        const header = v.children.find((c) => c.view === 'RNSScreenStackHeaderConfig');
        if (header && !header.props.hidden && within(this.rect(header), x, y)) return header;
      }
      const [lx, ly] = toLocal(frame.matrix, x, y);
      const slop = slopOf(v.props.hitSlop);
      const inside =
        lx >= -slop.left && lx < frame.width + slop.right && ly >= -slop.top && ly < frame.height + slop.bottom;
      if (!inside) {
        if (clips(v)) return undefined;
        const over = this.overflowRect(v, memo);
        const own = this.rect(v);
        const overflows = over.width > own.width + 0.01 || over.height > own.height + 0.01;
        if (platform === 'android' ? !within(over, x, y) : !overflows) return undefined;
      }
      if (pointerEvents !== 'box-only' && v.view !== 'RCTText') {
        for (const child of topFirst(v)) {
          const found = hit(child);
          if (found) return found;
        }
      }
      if (pointerEvents !== 'box-none' && inside) return v;
      return undefined;
    };
    const modals = this.layout.modals.map((tag) => byTag.get(tag)).filter((v) => v !== undefined);
    for (const modal of modals.reverse()) return topFirst(modal).map(hit).find(Boolean);
    return topFirst({ view: 'root', tag: -1, props: {}, children: this.tree }).map(hit).find(Boolean);
  }

  // Everything a finger reaches the view by: its touch rectangle, and those
  // of the views it holds that reach past it.
  touchArea(view: View): Rect {
    return allViews([view])
      .filter((v) => !notTouchable.has(v.view) && this.layout.frames[v.tag] && formsView(v))
      .map((v) => this.touchRect(v))
      .reduce(union);
  }

  // The scroll view above the view scrolled just enough to show it, as a
  // finger would: one whose scrolling is off does not move.
  async scrollIntoView(view: View): Promise<void> {
    const scroller = this.path(view)
      .slice(0, -1)
      .findLast((v) => v.view === 'RCTScrollView' && v.props.scrollEnabled !== false);
    if (!scroller) return;
    const port = this.rect(scroller);
    const r = this.rect(view);
    const was = this.frame(scroller).scrollY ?? 0;
    const by = r.y < port.y ? r.y - port.y : Math.max(0, r.y + r.height - (port.y + port.height));
    this.scrolls[scroller.tag] = { x: 0, y: was + by };
    await this.relayout();
  }

  // A finger down at a point of the window and up again a frame later, on
  // whatever is there. Gives the view it landed on.
  async tapAt(x: number, y: number): Promise<View | undefined> {
    const target = this.hitTest(x, y);
    // The title bar is native: the app never hears of a touch on it.
    const app = target && !notTouchable.has(target.view);
    if (app) this.inputs.push({ type: 'touch', tag: target.tag, phase: 'start', x, y });
    await this.step(frameMs);
    if (app) this.inputs.push({ type: 'touch', tag: target.tag, phase: 'end', x, y });
    await this.step(frameMs);
    return target;
  }

  // The window changed, as when the device turns or its text size changes.
  async resize(window: Partial<Window>, insets: Insets = this.insets): Promise<void> {
    this.window = { ...this.window, ...window };
    this.insets = insets;
    // The title bar's height with it, which the fake reports as native does.
    const titleBar = titleBarHeight(this.options.bundle.platform, this.window);
    this.inputs.push({ type: 'resize', window: this.window, insets, titleBar });
    // Native lays the tree out again in the new window, commit or not.
    this.dirty = true;
    await this.step(frameMs);
  }

  // The app sent to the background (the home button) or back; on iOS also
  // inactive alone (the app switcher, a call's banner), which it passes
  // through on its way to the background and back.
  appStateNow: 'active' | 'inactive' | 'background' = 'active';
  async appState(state: 'active' | 'inactive' | 'background'): Promise<void> {
    const ios = this.platform === 'ios';
    if (!ios && state === 'inactive') throw new Error('Android has no inactive state');
    const through = ios && state !== 'inactive' && this.appStateNow !== 'inactive' && state !== this.appStateNow;
    for (const next of through ? (['inactive', state] as const) : [state]) {
      this.appStateNow = next;
      this.inputs.push({ type: 'app-state', state: next });
      await this.step(frameMs);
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

  // Start-up's first commits, each with the image views native had loaded by
  // then, whether the launch screen was up and the sockets made so far; and
  // how many commits had been made when each native module was first asked
  // for.
  async startUp(): Promise<StartUp> {
    return JSON.parse(await this.engine.call('nativeHost.startUp()'));
  }

  // The bundle's WebSockets that are open now.
  get openSockets(): number {
    return this.sockets.size;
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

  // A finger on the middle of what shows of the control (found by its
  // label), scrolled into view first where it is out of it, as a person
  // would; the touch goes to whatever is at that place.
  async tap(target: string | View): Promise<View | undefined> {
    const view = typeof target === 'string' ? this.labelled(target) : target;
    let shown = this.visibleRect(view);
    if (shown.width * shown.height === 0) {
      await this.scrollIntoView(view);
      shown = this.visibleRect(view);
    }
    return this.tapAt(shown.x + shown.width / 2, shown.y + shown.height / 2);
  }

  // Android's back button.
  async back(): Promise<void> {
    this.inputs.push({ type: 'back' });
    await this.step(frameMs);
  }

  async close(): Promise<void> {
    for (const socket of this.sockets.values()) socket.terminate();
    await this.engineOfLayout.close();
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
    } else if (output.type === 'scroll') {
      this.scrolls[output.tag] = { x: output.x, y: output.y };
      this.dirty = true;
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

// Every file under a folder, by its path there.
function packedFiles(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name).slice(dir.length + 1));
}

// Lets this process's sockets deliver what has arrived.
const settle = () => new Promise<void>((done) => setImmediate(() => setImmediate(done)));
