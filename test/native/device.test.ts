// The release app as a phone would run it: the Android and the iOS release
// bundles (plain JavaScript, as `expo export:embed` makes them for a release
// build), each under the host Hermes VM and under V8, on the fake native side
// in test/native/device. React Native's own WebSocket class reaches a local
// database through the driver; everything is read off the rendered screen.
// One boot per bundle and engine walks through a person's visit in order.
import { readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { menusFile, startMenuDatabase, type MenuDatabase } from '../../scripts/menu_database';
import { realProjectId, realSettings } from '../support/real_settings';
import { runExpo } from './expo_run';
import {
  allViews,
  buildReleaseBundle,
  Device,
  freshDir,
  intersect,
  minTarget,
  texts,
  type EngineName,
  type Insets,
  type Platform,
  type Rect,
  type ReleaseBundle,
  type Settings,
  type View,
} from './device/native_app';

// Builds wait their turn for one of the few Expo slots (scripts/web_export.ts).
jest.setTimeout(10 * 60_000);

const platforms: Platform[] = ['android', 'ios'];
const engines: EngineName[] = ['hermes', 'v8'];
const menus = JSON.parse(readFileSync(menusFile, 'utf8')) as Record<
  string,
  { drinks: Record<string, string[]>; toppings: string[] }
>;
// The app's own waits: the splash's, and the reader's for an answer.
const splashMs = 5_000;
const readTimeoutMs = 10_000;
const databaseHost = `${realProjectId}-default-rtdb.firebaseio.com`;

// The sample menus' rules, but for one shop whose menu is refused.
const refusedShop = 'Tastea';
const rules = {
  rules: {
    '.read': false,
    '.write': false,
    places: { $shop: { '.read': `$shop !== '${refusedShop}'`, '.write': false } },
  },
};

const out = freshDir('device');
const rulesFile = join(out, 'rules.json');
const bundles = {} as Record<Platform, ReleaseBundle>;
let refusal: Error | undefined;
// What the generated Android manifest says of right-to-left layouts.
let androidSupportsRtl: string | undefined;

beforeAll(async () => {
  const started = Date.now();
  writeFileSync(rulesFile, JSON.stringify(rules));
  const withoutSettings = runExpo(
    [
      'export:embed',
      '--platform',
      'android',
      '--dev',
      'false',
      '--entry-file',
      'index.ts',
      '--bundle-output',
      join(out, 'refused.bundle'),
    ],
    { env: {} },
  ).then(
    () => undefined,
    (error: Error) => error,
  );
  const built = await Promise.all(
    platforms.map((platform) => buildReleaseBundle(platform, realSettings, { out: join(out, platform) })),
  );
  built.forEach((bundle) => (bundles[bundle.platform] = bundle));
  refusal = await withoutSettings;
  const introspected = await runExpo(['config', '--type', 'introspect', '--json'], { env: realSettings });
  const config = JSON.parse(introspected.slice(introspected.indexOf('{'), introspected.lastIndexOf('}') + 1));
  androidSupportsRtl = config._internal.modResults.android.manifest.manifest.application[0].$['android:supportsRtl'];
  console.log(`release bundles built in ${((Date.now() - started) / 1000).toFixed(1)} s`);
});

afterAll(() => rmSync(out, { recursive: true, force: true }));

test('a release bundle is plain JavaScript, and none is built without the settings', () => {
  for (const platform of platforms) {
    expect(readFileSync(bundles[platform].file).subarray(0, 64).toString('latin1')).toMatch(
      /^var __BUNDLE_START_TIME__=/,
    );
  }
  expect(refusal?.message).toMatch(/release build of the Android or iOS app needs its FIREBASE_\* settings/);
  expect(refusal?.message).toMatch(/\.env.*EAS/s);
});

// ---- what a person sees ----

// The splash as drawn: the title in the bold of its family at 50, whatever
// the system's text size, over the logo in its 125-point box, the two
// centred across the window and as a group up and down.
function expectSplashDrawn(device: Device): void {
  const [title] = device.find((v) => v.view === 'RCTText');
  const [logo] = device.find((v) => v.view === 'RCTImageView');
  const text = device.rect(title);
  const box = device.rect(logo);
  const middle = (r: Rect) => ({ x: r.x + r.width / 2, y: r.y + r.height / 2 });
  const group = { y: text.y, height: box.y + box.height - text.y };
  expect({
    faces: device.text(title).faces,
    lines: device.text(title).lines,
    logo: [box.width, box.height].map(Math.round),
    below: box.y >= text.y + text.height - slack,
    across: [middle(text).x, middle(box).x].map((x) => Math.round(x)),
    down: Math.round(group.y + group.height / 2),
  }).toEqual({
    faces: [{ family: 'Gaegu', weight: 700, size: 50 }],
    lines: ['Sipwheel'],
    logo: [125, 125],
    below: true,
    across: [device.window.width / 2, device.window.width / 2].map(Math.round),
    down: Math.round(device.window.height / 2),
  });
}

const result = (device: Device) => device.find((v) => v.props.testID === 'result')[0];
const lines = (device: Device) => texts([result(device)]);
const waiting = (device: Device) => result(device).props.accessibilityState?.busy === true;
const screens = (device: Device) => device.find((v) => v.view === 'RNSScreen');
const boxes = (device: Device) => device.find((v) => v.props.role === 'checkbox');
const shopField = (device: Device) => {
  const [field] = device.find((v) => String(v.props.accessibilityLabel).startsWith('Shop: '));
  return field;
};
// The splash's logos as drawn, not the home screen's pictures it fetches
// unseen (drawn at no opacity), in the order they are drawn: the last on top.
const splashLogos = (tree: View[]): View[] =>
  tree.flatMap((v) =>
    v.props.opacity === 0
      ? []
      : [
          ...(v.view === 'RCTImageView' && /splash_logo/.test(v.props.source?.[0]?.uri) ? [v] : []),
          ...splashLogos(v.children),
        ],
  );
const statusBar = (device: Device) => device.output.filter((o) => o.type === 'status-bar').at(-1)?.style;
const logs = (device: Device) => device.output.filter((o) => o.type === 'log').map((o) => o.message as string);
const problems = (device: Device) =>
  device.output.filter((o) =>
    ['fatal', 'soft', 'uncaught', 'unknown', 'style-refused', 'image-failed'].includes(o.type),
  );

// The shop list opened, once it shows (it comes a frame after the tap, when
// its rows have been laid out).
async function openList(device: Device): Promise<void> {
  await device.tap(shopField(device));
  await device.until(
    (d) => d.find((v) => v.props.testID === 'menu' && v.props.opacity === 1).length > 0,
    200,
    'the list',
  );
}

async function chooseShop(device: Device, shop: string): Promise<void> {
  await openList(device);
  await device.tap(device.withText('option', shop));
  expect(shopField(device).props.accessibilityLabel).toBe(`Shop: ${shop}`);
}

async function tick(device: Device, wanted: string[]): Promise<void> {
  for (const box of boxes(device)) {
    const label = box.props.accessibilityLabel as string;
    if (box.props.accessibilityState.checked !== wanted.includes(label)) await device.tap(label);
  }
  const ticked = boxes(device).filter((box) => box.props.accessibilityState.checked);
  expect(ticked.map((box) => box.props.accessibilityLabel)).toEqual(wanted);
}

// A press; gives the lines shown once it is over, and how long that took.
async function press(device: Device, limitMs: number): Promise<{ shown: string[]; tookMs: number }> {
  await device.tap('Draw a random order');
  const tookMs = await device.until((d) => !waiting(d), limitMs, 'the press to end');
  return { shown: lines(device), tookMs };
}

const category: Record<string, string> = {
  'Milk Tea': 'milk tea',
  'Fruit Tea': 'fruit tea',
  Tea: 'tea',
  Slush: 'slush',
  Coffee: 'coffee',
};

// What the menu allows for these ticks: a drink of the ticked categories (any
// when nothing is ticked), and a topping only with Toppings ticked or nothing.
function expectOrderFromMenu(shop: string, ticks: string[], shown: string[], from = menus): void {
  expect(shown).not.toEqual([]);
  const [drink, topping] = shown;
  const { drinks, toppings } = from[shop];
  const categories = ticks.filter((t) => t in category).map((t) => category[t]);
  const pool = Object.entries(drinks).flatMap(([name, list]) =>
    categories.length === 0 || categories.includes(name) ? list : [],
  );
  expect(pool).toContain(drink);
  if (ticks.length > 0 && !ticks.includes('Toppings')) {
    expect(topping).toBeUndefined();
    return;
  }
  const name = topping?.replace(/^with /, '');
  expect(topping).toBe(`with ${name}`);
  expect(toppings).toContain(name);
  expect(drink).not.toContain(name);
}

describe.each(platforms.flatMap((platform) => engines.map((engine) => [platform, engine] as const)))(
  '%s release bundle under %s',
  (platform, engine) => {
    let server: MenuDatabase;
    let device: Device;

    beforeAll(async () => {
      server = await startMenuDatabase({ rules: rulesFile });
      device = await Device.boot({
        engine,
        bundle: bundles[platform],
        hosts: [databaseHost, `${server.host}:${server.port}`],
      });
      device.route = { port: server.port };
    });

    afterAll(async () => {
      await device?.close();
      await server?.stop();
    });

    test('the launch screen stays until the splash is drawn: the title and the logo', async () => {
      expect(texts(device.tree)).toEqual(['Sipwheel']);
      const [logo] = device.find((v) => v.view === 'RCTImageView');
      // The 125-point logo on this 3x screen, from the file with its 375 pixels.
      expect(logo.props.source[0]).toMatchObject({
        width: 375,
        height: 375,
        uri: expect.stringMatching(/splash_logo/),
      });
      expectSplashDrawn(device);
      expect(device.output.filter((o) => o.type === 'launch-screen')).toEqual([{ type: 'launch-screen', kept: true }]);
      expect(statusBar(device)).toBe('dark-content');
      expect(device.layoutProblems).toEqual([]);
      await device.advance(100);
      expect(device.output.filter((o) => o.type === 'launch-screen')).toEqual([
        { type: 'launch-screen', kept: true },
        { type: 'launch-screen', hidden: true },
      ]);
    });

    // As each platform reports it: Android's image view only when asked to.
    test('while the splash shows, its logo loads and start-up opens the connection', async () => {
      await device.until((d) => d.connections.length > 0, splashMs - 1_000, 'the connection');
      expect(texts(device.tree)).toEqual(['Sipwheel']);
    });

    test("five seconds later the home screen takes the splash's place in the history", async () => {
      await device.advance(splashMs - 200);
      expect(texts(device.tree)).toEqual(['Sipwheel']);
      await device.until((d) => shopField(d) !== undefined, 400, 'the home screen');
      expect(device.clock).toBeGreaterThanOrEqual(splashMs);
      expect(screens(device).map((s) => String(s.props.screenId).split('-')[0])).toEqual(['MyHomePage']);
      const [header] = device.find((v) => v.view === 'RNSScreenStackHeaderConfig');
      expect(header.props).toMatchObject({ title: 'Sipwheel', hidden: false });
      expect(statusBar(device)).toBe('light-content');
      if (platform === 'android') {
        // Back from here leaves the app, and the app stays as it was.
        await device.back();
        expect(device.output.filter((o) => o.type === 'left-app')).toHaveLength(1);
        expect(screens(device)).toHaveLength(1);
      }
      expect(shopField(device).props.accessibilityLabel).toBe('Shop: Select one');
      expect(boxes(device).map((b) => [b.props.accessibilityLabel, b.props.accessibilityState.checked])).toEqual(
        ['Milk Tea', 'Fruit Tea', 'Tea', 'Slush', 'Coffee', 'Toppings'].map((label) => [label, false]),
      );
      expect(lines(device)).toEqual([]);
    });

    // Start-up frame by frame, from the first commit to the home screen's: the
    // splash alone first, the navigator's code and views only after it, and
    // a splash logo that native has loaded on top in every frame a person
    // sees (a splash drawn anew may take a frame to show its picture).
    test('the splash alone first; the navigator under it, whose splash takes over once its logo is in', async () => {
      const { commits, firstAsked } = await device.startUp();
      const [first] = commits;
      expect(texts(first.tree)).toEqual(['Sipwheel']);
      expect(allViews(first.tree).filter((v) => /^(RNS|RNC)/.test(v.view))).toEqual([]);
      // react-native-screens asks for its native module as it loads.
      expect(firstAsked.RNSModule).toBeGreaterThan(0);
      const home = commits.findIndex((c) => allViews(c.tree).some((v) => v.props.role === 'checkbox'));
      expect(home).toBeGreaterThan(0);
      const seen = commits.slice(0, home).filter((c) => !c.launchScreenUp);
      const unloaded = seen.filter((c) => !c.loaded.includes(splashLogos(c.tree).at(-1)?.tag ?? -1));
      expect(unloaded.map((c) => c.clock)).toEqual([]);
      // No socket until the splash has been committed whole; one by the home screen.
      const whole = commits.indexOf(seen[0]) + 1;
      expect(commits.slice(0, whole).map((c) => c.socketsMade)).toEqual(Array(whole).fill(0));
      expect(commits[home].socketsMade).toBeGreaterThan(0);
      // Both splashes were up together, and the navigator's alone before the home screen.
      expect(seen.some((c) => texts(c.tree).length === 2)).toBe(true);
      const last = seen.at(-1)!;
      expect(texts(last.tree)).toEqual(['Sipwheel']);
      expect(allViews(last.tree).some((v) => v.view === 'RNSScreen')).toBe(true);
      expect(device.output.filter((o) => o.type === 'launch-screen')).toEqual([
        { type: 'launch-screen', kept: true },
        { type: 'launch-screen', hidden: true },
      ]);
    });

    test('the drop-down lists the database\'s shops after "Select one"', async () => {
      await openList(device);
      const items = device.find((v) => v.props.role === 'option').map((v: View) => texts([v]).join(''));
      expect(items[0]).toBe('Select one');
      expect([...items.slice(1)].sort()).toEqual(Object.keys(menus).sort());
      await device.tap(device.withText('option', 'Select one'));
      expect(device.find((v) => v.props.role === 'option')).toEqual([]);
    });

    test.each([
      ['Gong Cha', ['Milk Tea', 'Toppings']],
      ['Omomo', []],
      ['7 Leaves Cafe', ['Slush', 'Coffee']],
      ["Ten Ren's Tea Time", ['Fruit Tea', 'Tea', 'Toppings']],
    ])('%s with %j ticked: each press shows an order from that menu', async (shop, ticks) => {
      await chooseShop(device, shop);
      await tick(device, ticks);
      for (let i = 0; i < 2; i++) {
        const { shown, tookMs } = await press(device, 2_000);
        expect(tookMs).toBeLessThan(2_000);
        expectOrderFromMenu(shop, ticks, shown);
      }
      // The logo comes to rest, and then nothing runs.
      await device.until((d) => d.animating === 0, 1_500, 'the logo to stop');
    });

    test('"Select one" clears the order at once, without a read', async () => {
      expect(lines(device).length).toBeGreaterThan(0);
      await chooseShop(device, 'Select one');
      const sent = device.output.filter((o) => o.type === 'ws-send').length;
      await device.tap('Draw a random order');
      expect(lines(device)).toEqual([]);
      expect(waiting(device)).toBe(false);
      expect(device.output.filter((o) => o.type === 'ws-send').length).toBe(sent);
    });

    test('a refused read ends with empty lines, well within the read timeout', async () => {
      await chooseShop(device, 'Gong Cha');
      await press(device, 2_000);
      expect(lines(device).length).toBeGreaterThan(0);
      await chooseShop(device, refusedShop);
      const { shown, tookMs } = await press(device, readTimeoutMs);
      expect(shown).toEqual([]);
      expect(tookMs).toBeLessThan(1_000);
    });

    test('with the server stopped, a press ends with empty lines at the read timeout', async () => {
      await chooseShop(device, 'Omomo');
      await press(device, 2_000);
      await server.stop();
      await device.advance(500);
      const { shown, tookMs } = await press(device, readTimeoutMs + 500);
      expect(shown).toEqual([]);
      expect(tookMs).toBeGreaterThanOrEqual(readTimeoutMs - 100);
    });

    // As the hosted service answers an app whose database lives in another
    // region; the SDK warns, and a release build must not print it.
    test('a connection the service shuts with a reason: empty lines, and nothing printed', async () => {
      device.route = { shutdown: 'Database lives in a different region. Please change your database URL.' };
      const printed = logs(device).length;
      const { shown } = await press(device, readTimeoutMs + 500);
      expect(shown).toEqual([]);
      expect(device.shutdowns).toBeGreaterThan(0);
      expect(logs(device).slice(printed)).toEqual([]);
    });

    test('the release build printed nothing of its own, and nothing failed', () => {
      // React Native's own line, which every app prints as it starts.
      expect(logs(device)).toEqual(['Running "main"']);
      expect(problems(device)).toEqual([]);
      // Nothing native would refuse: a style value it does not know, text
      // outside a text view (which a development build shows as an error).
      expect(device.layoutProblems).toEqual([]);
      // A build with real settings goes to its project's database, and to
      // the server that one hands it on to.
      expect(new URL(device.connections[0]).host).toBe(databaseHost);
      expect(device.connections.map((url) => new URL(url).host)).toEqual(
        expect.arrayContaining([databaseHost, `${server.host}:${server.port}`]),
      );
    });
  },
);

// ---- the phone as a phone: its layout at every size, its life, its settings ----

const screenOf = (device: Device) => device.find((v) => v.view === 'RNSScreen').at(-1)!;
// The native title bar over the screen (under it, the status bar).
const titleBarOf = (device: Device) => screenOf(device).children.find((v) => v.view === 'RNSScreenStackHeaderConfig')!;
const drawn = (device: Device) => device.find((v) => v.view === 'RCTText' && texts([v]).join('') !== '');
const controls = (device: Device) =>
  device.find((v) => ['button', 'checkbox'].includes(v.props.role) && typeof v.props.accessibilityLabel === 'string');
const longest = (names: string[]) => names.reduce((a, b) => (b.length > a.length ? b : a));
const longestShop = longest(Object.keys(menus));
// That shop serving only the longest drink and topping of all the menus, so
// every draw shows the longest lines.
const longMenus = {
  ...menus,
  [longestShop]: {
    drinks: { 'milk tea': [longest(Object.values(menus).flatMap((m) => Object.values(m.drinks).flat()))] },
    toppings: [longest(Object.values(menus).flatMap((m) => m.toppings))],
  },
};
const slack = 0.5;
const inside = (r: Rect, area: Rect) =>
  r.x >= area.x - slack &&
  r.y >= area.y - slack &&
  r.x + r.width <= area.x + area.width + slack &&
  r.y + r.height <= area.y + area.height + slack;
// Apart unless they share more than half a point each way (rounding to
// pixels leaves a third of a point).
const overlap = (a: Rect, b: Rect) => {
  const shared = intersect(a, b);
  return shared.width > slack && shared.height > slack;
};

// The part of the window the screen may use: below the title bar, clear of
// the insets.
function safeArea(device: Device): Rect {
  const { insets, window } = device;
  const bar = device.rect(titleBarOf(device));
  const top = Math.max(insets.top, bar.y + bar.height);
  return {
    x: insets.left,
    y: top,
    width: window.width - insets.left - insets.right,
    height: window.height - insets.bottom - top,
  };
}

// Where a view can be brought to: the safe area, or, inside a scroll view
// that keeps to it, the scroll view's content.
function reach(device: Device, view: View): Rect {
  const scroller = device
    .path(view)
    .slice(0, -1)
    .findLast((v) => v.view === 'RCTScrollView');
  if (!scroller) return safeArea(device);
  const port = device.rect(scroller);
  expect(inside(port, safeArea(device))).toBe(true);
  const { content, scrollY = 0 } = device.frame(scroller);
  return { x: port.x, y: port.y - scrollY, width: port.width, height: Math.max(port.height, content!.height) };
}

// What shows of the window where the view is: the viewport of the scroll
// view it is in.
function viewport(device: Device, view: View): Rect {
  const window = { x: 0, y: 0, width: device.window.width, height: device.window.height };
  const scroller = device
    .path(view)
    .slice(0, -1)
    .findLast((v) => v.view === 'RCTScrollView');
  return scroller ? intersect(device.rect(scroller), window) : window;
}

// Texts shown whole: every line, inside the view and its clipping parents.
function cutTexts(device: Device, views: View[], where: string): string[] {
  const problems: string[] = [];
  for (const text of views) {
    const laid = device.text(text);
    const frame = device.rect(text);
    const what = `${where}: "${texts([text]).join('')}" ${JSON.stringify({ ...frame, ...laid })}`;
    if (laid.truncated || laid.brokeWord || laid.needed > frame.height + slack || laid.width > frame.width + slack)
      problems.push(`${what} cut`);
    // Inside a scroll view, what clips above it is the scroll view's to show.
    const above = device.path(text).slice(0, -1);
    for (const parent of above.slice(above.findLastIndex((v) => v.view === 'RCTScrollView') + 1))
      if (parent.props.overflow === 'hidden' && !inside(frame, device.rect(parent)))
        problems.push(`${what} clipped by ${JSON.stringify(device.rect(parent))}`);
  }
  return problems;
}

// What a person on this phone sees of the home screen, from its layout.
async function expectPhoneLayout(device: Device, where: string): Promise<void> {
  const fail = (what: string, view: View, extra: object = {}) =>
    `${where}: ${what}: ${view.props.accessibilityLabel ?? texts([view]).join('')} ${JSON.stringify({ ...device.rect(view), ...extra })}`;
  const all = controls(device);
  expect(all.map((c) => c.props.accessibilityLabel)).toEqual([
    expect.stringMatching(/^Shop: /),
    ...['Milk Tea', 'Fruit Tea', 'Tea', 'Slush', 'Coffee', 'Toppings'],
    'Draw a random order',
  ]);
  const problems: string[] = [];
  for (const view of [...all, ...drawn(device)])
    if (!inside(device.rect(view), reach(device, view))) problems.push(fail('out of reach', view, reach(device, view)));
  // What each control draws (a box its square: its target reaches past
  // it, over its label and its neighbours' edges, as designed) overlaps no
  // other's, and a tap at its middle reaches that control.
  const drawnPart = (c: View) =>
    c.props.role === 'checkbox' ? device.find((v) => v.props.testID === `${c.props.accessibilityLabel} square`)[0] : c;
  for (const control of all) {
    await device.scrollIntoView(drawnPart(control));
    const shown = device.visibleRect(drawnPart(control));
    const hit = device.hitTest(shown.x + shown.width / 2, shown.y + shown.height / 2);
    if (!hit || !device.path(hit).some((v) => v.tag === control.tag))
      problems.push(fail(`a tap lands on ${hit?.props.accessibilityLabel ?? hit?.props.testID ?? hit?.view}`, control));
  }
  // Every control a finger wide and high where it draws: on some line across
  // and some line down through what it draws, the stretch where a touch
  // reaches it (not a neighbour's target over it, nor what lies over or
  // under it) is at least the platform's smallest target. Found a point
  // apart, as a finger would at its edges.
  const finger = minTarget[device.platform];
  for (const control of all) {
    const part = drawnPart(control);
    await device.scrollIntoView(part);
    const drawnRect = device.rect(part);
    const area = device.touchArea(control);
    const port = viewport(device, control);
    const mine = new Set(allViews([control]).map((v) => v.tag));
    const reaches = (x: number, y: number) => {
      const hit = device.hitTest(x, y);
      return hit !== undefined && mine.has(hit.tag);
    };
    // The longest run of points a finger reaches it at along one line.
    const longest = (points: [number, number][]) => {
      let best = 0;
      let run = 0;
      for (const [x, y] of points) {
        run = reaches(x, y) && inside({ x, y, width: 0, height: 0 }, port) ? run + 0.5 : 0;
        best = Math.max(best, run);
      }
      return best;
    };
    const span = (from: number, to: number) =>
      Array.from({ length: Math.max(1, Math.floor((to - from) / 0.5)) }, (_, i) => from + 0.25 + i * 0.5);
    const lines = (from: number, to: number) =>
      span(from, to).filter((_, i, all) => i % Math.ceil(all.length / 9) === 0);
    const tall = Math.max(
      ...lines(drawnRect.x, drawnRect.x + drawnRect.width).map((x) =>
        longest(span(area.y - 1, area.y + area.height + 1).map((y) => [x, y])),
      ),
    );
    const wide = Math.max(
      ...lines(drawnRect.y, drawnRect.y + drawnRect.height).map((y) =>
        longest(span(area.x - 1, area.x + area.width + 1).map((x) => [x, y])),
      ),
    );
    if (tall < finger - slack || wide < finger - slack)
      problems.push(fail(`a finger reaches it over ${wide} x ${tall}, under ${finger} x ${finger}`, control, area));
  }
  all.forEach((a, i) =>
    all.slice(i + 1).forEach((b) => {
      if (overlap(device.rect(drawnPart(a)), device.rect(drawnPart(b))))
        problems.push(
          fail(`overlaps ${b.props.accessibilityLabel} ${JSON.stringify(device.rect(drawnPart(b)))}`, drawnPart(a)),
        );
    }),
  );
  problems.push(...cutTexts(device, drawn(device), where));
  // The result lines never cover the pictures.
  const pictures = device.find((v) => /^pictures-/.test(v.props.testID)).flatMap((row) => row.children);
  for (const line of texts([result(device)]).length
    ? drawn(device).filter((t) => device.path(t).includes(result(device)))
    : [])
    for (const picture of pictures)
      if (overlap(device.rect(line), device.rect(picture))) problems.push(fail('over a picture', line));
  expect(problems).toEqual([]);
}

const sideInsets: Record<Platform, Insets> = {
  android: { top: 24, right: 48, bottom: 0, left: 0 },
  ios: { top: 0, right: 47, bottom: 21, left: 47 },
};
const notch: Insets = { top: 47, right: 0, bottom: 34, left: 0 };
const sizes: [string, number, number, Insets | undefined][] = [
  ['320 x 568', 320, 568, undefined],
  ['360 x 640', 360, 640, undefined],
  ['412 x 915', 412, 915, undefined],
  ['390 x 844 with a notch', 390, 844, notch],
  ['768 x 1024', 768, 1024, undefined],
  ['640 x 360, on its side', 640, 360, undefined],
];
const layouts = sizes.flatMap(([name, width, height, insets]) =>
  [1, 1.3, 2].map((fontScale) => [name, fontScale, { width, height, fontScale }, insets] as const),
);

// Where each view of the home screen is drawn, by view.
function homeFrames(device: Device): Map<number, Rect> {
  const [home] = device.find((v) => v.props.testID === 'home');
  const views = allViews([home]).filter((v) => v.view !== 'RCTRawText' && device.layout.frames[v.tag]);
  return new Map(views.map((v) => [v.tag, device.rect(v)]));
}

// The home screen's views that a second on are drawn elsewhere, or at
// another size, than in the first frame the app draws after a change (the
// window turned, the text size changed): none, as that frame is already the
// one it keeps. (The very first frame after the change is native's, which
// lays out what the app last drew in the new window.)
async function movedInASecond(device: Device, change?: () => Promise<void>): Promise<string[]> {
  if (change) {
    const drawn = device.commits;
    await change();
    await device.until((d) => d.commits > drawn, 100, 'the app to draw for the change');
  }
  const first = homeFrames(device);
  await device.advance(1_000);
  const later = homeFrames(device);
  const name = (tag: number) => {
    const [view] = device.find((v) => v.tag === tag);
    return view ? (view.props.testID ?? view.props.accessibilityLabel ?? (texts([view]).join('') || view.view)) : tag;
  };
  return [...new Set([...first.keys(), ...later.keys()])]
    .filter((tag) => JSON.stringify(first.get(tag)) !== JSON.stringify(later.get(tag)))
    .map((tag) => `${name(tag)}: ${JSON.stringify(first.get(tag))} then ${JSON.stringify(later.get(tag))}`);
}

// A boot in its first frame of the home screen, the longest shop's menu
// served by a database of its own.
async function onHome(platform: Platform, options: Partial<Parameters<typeof Device.boot>[0]> = {}) {
  const server = await startMenuDatabase({ rules: rulesFile, data: { places: longMenus } });
  let device: Device | undefined;
  try {
    device = await Device.boot({
      engine: 'v8',
      bundle: bundles[platform],
      hosts: [databaseHost, `${server.host}:${server.port}`],
      ...options,
    });
    device.route = { port: server.port };
    await device.until((d) => shopField(d) !== undefined, splashMs + 500, 'the home screen');
    return { server, device };
  } catch (error) {
    // The suite's afterAll never gets them.
    await device?.close();
    await server.stop();
    throw error;
  }
}

// Where the open list has the chosen shop's text: whether the list has room
// to open with it right over the field's text (neither scrolled nor pushed
// off an edge), and how far off it is, up or down and sideways, by more than
// a point.
function linedUp(device: Device, shop: string): { fits: boolean; apart: string[] } {
  const [menu] = device.find((v) => v.props.testID === 'menu');
  const textIn = (view: View) => device.rect(drawn(device).find((t) => device.path(t).includes(view))!);
  const [field, chosen] = [textIn(shopField(device)), textIn(device.withText('option', shop))];
  const offset = chosen.y + chosen.height / 2 - (field.y + field.height / 2);
  const list = device.frame(device.find((v) => v.view === 'RCTScrollView' && device.path(v).includes(menu))[0]);
  const top = device.rect(menu).y - offset;
  const fits =
    list.content!.height <= list.height + slack &&
    top >= Math.max(safeArea(device).y, 8) - slack &&
    top + device.rect(menu).height <= device.window.height - Math.max(device.insets.bottom, 8) + slack;
  const apart = [
    ...(Math.abs(offset) > 1 ? [`${offset.toFixed(1)} below`] : []),
    ...(Math.abs(chosen.x - field.x) > 1 ? [`${(chosen.x - field.x).toFixed(1)} right`] : []),
  ];
  return { fits, apart };
}

// Booted on each phone, text at its default: below the title bar the bands
// take 25 : 35 : 20 : 20 of the screen, but where the controls need more than
// their share (a small phone), which they keep, the rest sharing what is left
// 35 : 20 : 20; from the first frame on.
describe.each(platforms)('%s release bundle booted on each phone', (platform) => {
  const linesUpAt: Record<string, true> = { '412 x 915': true, '390 x 844 with a notch': true };
  test.each(sizes.slice(0, 4))(
    'at %s the bands share the screen below the title bar; the list opens lined up where it has room',
    async (name, width, height, insets) => {
      const { server, device } = await onHome(platform, { window: { width, height }, insets });
      try {
        const [controls, ...lower] = ['controls', 'result', 'pictures-1', 'pictures-2'].map((id) =>
          device.rect(device.find((v) => v.props.testID === id)[0]),
        );
        const [scroller] = device.find(
          (v) => v.view === 'RCTScrollView' && device.path(v).some((p) => p.props.testID === 'home'),
        );
        const viewport = safeArea(device).height;
        expect(device.rect(scroller).height).toBeCloseTo(viewport, 0);
        const needs = device.rect(device.find((v) => v.props.testID === 'choices')[0]).height + 8;
        const top = Math.max(viewport / 4, needs);
        expect([controls, ...lower].map((band) => band.height)).toEqual(
          [top, ...[35, 20, 20].map((share) => ((viewport - top) * share) / 75)].map((h) => expect.closeTo(h, 0)),
        );
        if (needs <= viewport / 4) expect(controls.height).toBeCloseTo(viewport / 4, 0);
        // Each row's pictures inside it, at their own size (96 x 128) or as
        // tall as the row where that is less.
        for (const [i, row] of lower.slice(1).entries()) {
          const pictures = device
            .find((v) => v.props.testID === `pictures-${i + 1}`)[0]
            .children.flatMap((c) => c.children);
          for (const picture of pictures.map((p) => device.rect(p))) {
            expect(inside(picture, row)).toBe(true);
            const size = [96, 128].map((side) => (side * Math.min(128, row.height)) / 128);
            expect([picture.width - size[0], picture.height - size[1]].every((d) => Math.abs(d) <= 1)).toBe(true);
          }
        }
        expect(await movedInASecond(device)).toEqual([]);
        // The list opened on the first entry lines it up with the field,
        // where the field sits far enough below the title bar for the list's
        // own edge above that entry.
        await openList(device);
        const roomAbove = name in linesUpAt;
        expect(linedUp(device, 'Select one')).toEqual({ fits: roomAbove, apart: roomAbove ? [] : expect.anything() });
      } finally {
        await device.close();
        await server.stop();
      }
    },
  );
});

// One boot a bundle: the window changes under the running app as a
// device's does when it turns or its text size changes.
describe.each(platforms)('%s release bundle on a phone as it is held and set', (platform) => {
  let server: MenuDatabase;
  let device: Device;
  const defaultInsets = (width: number, height: number) =>
    width > height ? sideInsets[platform] : platform === 'ios' ? notch : { top: 24, right: 0, bottom: 24, left: 0 };

  beforeAll(async () => {
    ({ server, device } = await onHome(platform));
  });

  test('from its first frame the home screen is drawn as it stays; then the longest shop is chosen', async () => {
    expect(await movedInASecond(device)).toEqual([]);
    await chooseShop(device, longestShop);
  });

  afterAll(async () => {
    await device?.close();
    await server?.stop();
  });

  test.each(layouts)(
    'at %s, text at %sx: everything in reach, whole and apart; the list in the window; a tap at the logo draws',
    async (name, fontScale, window, insets) => {
      const resize = () => device.resize(window, insets ?? defaultInsets(window.width, window.height));
      expect(await movedInASecond(device, resize)).toEqual([]);
      // The controls' share of the new window below its title bar (or what
      // they need): the bar's new height is known in that first frame too.
      const viewport = safeArea(device).height;
      const [controls, choices] = ['controls', 'choices'].map((id) => device.find((v) => v.props.testID === id)[0]);
      const needs = device.rect(choices).height + 2 * controls.props.paddingVertical;
      expect(device.rect(controls).height).toBeCloseTo(Math.max(viewport / 4, needs), 0);
      // The shop list opens inside the window, off the title bar, and a tap
      // outside it closes it.
      await openList(device);
      await device.advance(200);
      const [menu] = device.find((v) => v.props.testID === 'menu');
      expect(inside(device.rect(menu), safeArea(device))).toBe(true);
      expect(device.visibleRect(device.withText('option', longestShop)).height).toBeGreaterThan(0);
      // The chosen shop's text right over the field's, where the list has
      // room to open that way.
      const { fits, apart } = linedUp(device, longestShop);
      if (fits) expect(apart).toEqual([]);
      const options = device
        .find((v) => v.props.role === 'option')
        .flatMap((o) => drawn(device).filter((t) => device.path(t).includes(o)));
      expect(cutTexts(device, options, `${name} at ${fontScale}x, the open list`)).toEqual([]);
      // Each name inside its row, the field's above its underline, all at
      // the one size the text setting asks for: none shrunk to fit.
      const rowsAndField = [...device.find((v) => v.props.role === 'option'), shopField(device)];
      expect(
        rowsAndField.flatMap((row) => {
          const names = drawn(device).filter((t) => device.path(t).includes(row));
          return names
            .filter((t) => !inside(device.rect(t), device.rect(row)) || device.text(t).shrink !== 1)
            .map(
              (t) => `${texts([t]).join('')} ${JSON.stringify(device.rect(t))} in ${JSON.stringify(device.rect(row))}`,
            );
        }),
      ).toEqual([]);
      const free = [
        { x: device.window.width - device.insets.right - 4, y: device.window.height - device.insets.bottom - 4 },
        { x: device.insets.left + 4, y: device.window.height - device.insets.bottom - 4 },
      ].find(({ x, y }) => !inside({ x, y, width: 0, height: 0 }, device.rect(menu)))!;
      await device.tapAt(free.x, free.y);
      await device.advance(50);
      expect(device.find((v) => v.props.role === 'option')).toEqual([]);
      // A finger at the logo's centre draws an order.
      const logo = device.labelled('Draw a random order');
      await device.scrollIntoView(logo);
      const at = device.visibleRect(logo);
      await device.tapAt(at.x + at.width / 2, at.y + at.height / 2);
      expect(waiting(device)).toBe(true);
      await device.until((d) => !waiting(d), 2_000, 'the press to end');
      expectOrderFromMenu(longestShop, [], lines(device), longMenus);
      await device.until((d) => d.animating === 0, 1_500, 'the logo to stop');
      await device.advance(100);
      await expectPhoneLayout(device, `${name} at ${fontScale}x`);
    },
  );

  test("after the logo stops, nothing runs for two seconds but the database SDK's usage report", async () => {
    await device.resize({ width: 360, height: 640, fontScale: 1 }, defaultInsets(360, 640));
    await device.advance(300);
    const from = device.output.length;
    await press(device, 2_000);
    // The logo turns while it waits (reduced motion is off).
    expect(device.output.slice(from).some((o) => o.type === 'animation' && o.iterations === -1)).toBe(true);
    await device.until((d) => d.animating === 0, 1_500, 'the logo to stop');
    await device.advance(50);
    const commits = device.commits;
    const fired = device.timers.length;
    await device.advance(2_000);
    expect(device.commits).toBe(commits);
    // The database SDK reports its usage (a stats frame) 10 to 30 s after it
    // connects and every 5 minutes after; nothing else may wake the app.
    expect(device.timers.slice(fired).filter((t) => !t.report)).toEqual([]);
  });

  // Above its top, the row above's targets, as designed.
  test("a tap just inside the bottom or either side of a box's target ticks it, as at its middle", async () => {
    await device.resize({ width: 360, height: 640, fontScale: 1 }, defaultInsets(360, 640));
    await device.advance(300);
    const ticks: Record<string, boolean[]> = {};
    for (const box of boxes(device)) {
      const label = box.props.accessibilityLabel as string;
      await device.scrollIntoView(box);
      const { x, y, width, height } = device.touchArea(box);
      ticks[label] = [];
      for (const [atX, atY] of [
        [x + 1, y + height / 2],
        [x + width - 1, y + height / 2],
        [x + width / 2, y + height - 1],
      ]) {
        const was = device.labelled(label).props.accessibilityState.checked;
        await device.tapAt(atX, atY);
        ticks[label].push(device.labelled(label).props.accessibilityState.checked !== was);
      }
    }
    expect(ticks).toEqual(Object.fromEntries(Object.keys(ticks).map((label) => [label, [true, true, true]])));
  });

  test('in the background the connection is let go; back in front it returns, and a press draws', async () => {
    expect(device.openSockets).toBe(1);
    const sent = (type: string, from: number) => device.output.slice(from).filter((o) => o.type === type);
    // iOS's inactive alone (the app switcher, a call's banner) keeps it.
    if (platform === 'ios') {
      const glance = device.output.length;
      await device.appState('inactive');
      await device.advance(500);
      await device.appState('active');
      expect(sent('ws-close', glance)).toEqual([]);
    }
    const away = device.output.length;
    await device.appState('background');
    await device.advance(500);
    expect(sent('ws-close', away)).toHaveLength(1);
    expect(sent('ws-connect', away)).toEqual([]);
    const back = device.output.length;
    await device.appState('active');
    await device.advance(500);
    expect(sent('ws-connect', back).length).toBeGreaterThan(0);
    const { shown } = await press(device, 2_000);
    expectOrderFromMenu(longestShop, [], shown, longMenus);
    expect(problems(device)).toEqual([]);
    expect(device.layoutProblems).toEqual([]);
  });
});

// A colour as React Native hands it to native: 0xAARRGGBB (signed on Android).
const nativeColor = (hex: string) => (0xff000000 | parseInt(hex.slice(1), 16)) >>> 0;

// The system's settings, all changed on one boot: reduced motion, bold text,
// the largest text, dark mode and a right-to-left language. React Native
// lays out right to left on Android where the system language is and the
// manifest allows it; on iOS where the app has a right-to-left language of
// its own, which this English-only app has not.
describe.each(platforms)("%s release bundle with the system's settings changed", (platform) => {
  let server: MenuDatabase;
  let device: Device;

  beforeAll(async () => {
    const settings: Settings = {
      reduceMotion: true,
      boldText: true,
      colorScheme: 'dark',
      rtl: platform === 'android' && androidSupportsRtl !== 'false',
    };
    ({ server, device } = await onHome(platform, { window: { fontScale: 2 }, settings }));
  });

  test('from its first frame the home screen is drawn as it stays; then the longest shop is chosen', async () => {
    expect(await movedInASecond(device)).toEqual([]);
    await chooseShop(device, longestShop);
  });

  afterAll(async () => {
    await device?.close();
    await server?.stop();
  });

  test('the splash keeps its sizes with the largest text', async () => {
    const splash = await Device.boot({ engine: 'v8', bundle: bundles[platform], window: { fontScale: 2 } });
    try {
      expectSplashDrawn(splash);
    } finally {
      await splash.close();
    }
  });

  test('reduced motion: while a press waits the logo fades, and never turns', async () => {
    const from = device.output.length;
    const { shown } = await press(device, 2_000);
    expectOrderFromMenu(longestShop, [], shown, longMenus);
    const animations = device.output.slice(from).filter((o) => o.type === 'animation');
    expect(animations.some((a) => a.toValue > 0 && a.toValue < 1)).toBe(true);
    expect(animations.filter((a) => a.iterations === -1)).toEqual([]);
    await device.until((d) => d.animating === 0, 1_500, 'the logo to stop');
  });

  test('dark mode keeps the colours as designed; with bold and the largest text nothing is cut', async () => {
    expect(device.find((v) => v.props.testID === 'home')[0].props.backgroundColor >>> 0).toBe(nativeColor('#FFFFFF'));
    const [drink, topping] = drawn(device).filter((t) => device.path(t).includes(result(device)));
    expect([drink.props.color >>> 0, topping.props.color >>> 0]).toEqual([
      nativeColor('#4B553A'),
      nativeColor('#DB6551'),
    ]);
    expect(statusBar(device)).toBe('light-content');
    await expectPhoneLayout(device, 'dark, bold, 2x');
  });

  test('a right-to-left system language does not mirror the English-only app', () => {
    if (platform === 'android') expect(androidSupportsRtl).toBe('false');
    const logo = device.rect(device.labelled('Draw a random order'));
    expect(logo.x).toBeGreaterThan(device.rect(shopField(device)).x);
    expect(device.rect(device.labelled('Milk Tea')).x).toBeLessThan(device.rect(device.labelled('Tea')).x);
    expect(problems(device)).toEqual([]);
  });
});

// A build that lost the logo's files: the picture fails as the platform
// reports it, and the splash goes on without it.
describe.each(platforms)('%s release bundle without the logo in its pictures', (platform) => {
  test('the splash still hands over in time, and the connection opens while it shows', async () => {
    const logos = readdirSync(bundles[platform].assets, { recursive: true, encoding: 'utf8' }).filter((file) =>
      /splash_logo/.test(file),
    );
    expect(logos.length).toBeGreaterThan(0);
    const device = await Device.boot({ engine: 'v8', bundle: bundles[platform], missingAssets: logos });
    try {
      await device.advance(300);
      const failed = device.output.filter((o) => o.type === 'image-failed').map((o) => o.uri);
      expect(failed.length).toBeGreaterThan(0);
      expect(failed).toEqual(failed.map(() => expect.stringMatching(/splash_logo/)));
      expect(texts(device.tree)).toEqual(['Sipwheel']);
      // Tried, and refused: this boot has no route to any database.
      expect(device.connections.length).toBeGreaterThan(0);
      await device.until((d) => shopField(d) !== undefined, splashMs + 500, 'the home screen');
    } finally {
      await device.close();
    }
  });
});

// The backend decides whether any screen opens: one whose set names no
// database fails to initialise, and start-up ends with that error instead.
describe.each(platforms.flatMap((platform) => engines.map((engine) => [platform, engine] as const)))(
  '%s release bundle under %s, with a backend that fails to initialise',
  (platform, engine) => {
    test('no screen is drawn, the launch screen stays, and the error is the fatal one', async () => {
      const manifest = JSON.parse(bundles[platform].manifest);
      const set = manifest.extra.firebase[platform === 'android' ? 'android' : 'apple'];
      delete set.projectId;
      delete set.databaseURL;
      const device = await Device.boot({ engine, bundle: bundles[platform], manifest: JSON.stringify(manifest) });
      try {
        await device.advance(splashMs + 1_000);
        expect(texts(device.tree)).toEqual([]);
        expect(device.timings.firstRender).toBeNaN();
        expect(device.tree.flatMap((v) => v.children)).toEqual([]);
        expect(device.output.filter((o) => o.type === 'launch-screen')).toEqual([
          { type: 'launch-screen', kept: true },
        ]);
        const fatal = device.output.filter((o) => o.type === 'fatal');
        expect(fatal).toEqual([
          { type: 'fatal', message: expect.stringMatching(/Can't determine Firebase Database URL/) },
        ]);
      } finally {
        await device.close();
      }
    });
  },
);
