// The release app as a phone would run it: the Android and the iOS release
// bundles (plain JavaScript, as `expo export:embed` makes them for a release
// build), each under the host Hermes VM and under V8, on the fake native side
// in test/native/device. React Native's own WebSocket class reaches a local
// database through the driver; everything is read off the rendered screen.
// One boot per bundle and engine walks through a person's visit in order.
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { menusFile, startMenuDatabase, type MenuDatabase } from '../../scripts/menu_database';
import { realProjectId, realSettings } from '../support/real_settings';
import { runExpo } from './expo_run';
import {
  buildReleaseBundle,
  Device,
  freshDir,
  texts,
  type EngineName,
  type Platform,
  type ReleaseBundle,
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

const result = (device: Device) => device.find((v) => v.props.testID === 'result')[0];
const lines = (device: Device) => texts([result(device)]);
const waiting = (device: Device) => result(device).props.accessibilityState?.busy === true;
const screens = (device: Device) => device.find((v) => v.view === 'RNSScreen');
const boxes = (device: Device) => device.find((v) => v.props.role === 'checkbox');
const shopField = (device: Device) => {
  const [field] = device.find((v) => String(v.props.accessibilityLabel).startsWith('Shop: '));
  return field;
};
const statusBar = (device: Device) => device.output.filter((o) => o.type === 'status-bar').at(-1)?.style;
const logs = (device: Device) => device.output.filter((o) => o.type === 'log').map((o) => o.message as string);
const problems = (device: Device) =>
  device.output.filter((o) => ['fatal', 'soft', 'uncaught', 'unknown'].includes(o.type));

async function chooseShop(device: Device, shop: string): Promise<void> {
  await device.tap(shopField(device));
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
function expectOrderFromMenu(shop: string, ticks: string[], shown: string[]): void {
  expect(shown).not.toEqual([]);
  const [drink, topping] = shown;
  const { drinks, toppings } = menus[shop];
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
      expect(device.output.filter((o) => o.type === 'launch-screen')).toEqual([{ type: 'launch-screen', kept: true }]);
      expect(statusBar(device)).toBe('dark-content');
      await device.advance(100);
      expect(device.output.filter((o) => o.type === 'launch-screen')).toEqual([
        { type: 'launch-screen', kept: true },
        { type: 'launch-screen', hidden: true },
      ]);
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

    test('the drop-down lists the database\'s shops after "Select one"', async () => {
      await device.tap(shopField(device));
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
      // A build with real settings goes to its project's database, and to
      // the server that one hands it on to.
      expect(new URL(device.connections[0]).host).toBe(databaseHost);
      expect(device.connections.map((url) => new URL(url).host)).toEqual(
        expect.arrayContaining([databaseHost, `${server.host}:${server.port}`]),
      );
    });
  },
);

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
