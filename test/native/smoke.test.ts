// The nearest thing to a device run: the Android release bundle (plain
// JavaScript, not Hermes bytecode) of a small entry using the app's backend
// step and menu read, run in a fresh V8 context with a WebSocket, as the
// native runtime gives one, against a local menu database.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import vm from 'node:vm';
import WebSocket from 'ws';

import { demoSettings } from '../../config/firebase_settings';
import { menusFile, startMenuDatabase, type MenuDatabase } from '../../scripts/menu_database';
import { realSettings } from '../support/real_settings';
import { runExpo } from './expo_run';

jest.setTimeout(4 * 60_000);

interface Smoke {
  initializeBackend(options: object, local: { host: string; port: number }): Promise<unknown>;
  readOnce(database: unknown, path: string, timeoutMs?: number): Promise<unknown>;
  setLogLevel(level: string): void;
  provokeWarning(): void;
  close(): Promise<void>;
}

const out = mkdtempSync(join(tmpdir(), 'sipwheel-smoke-'));
const bundleFile = join(out, 'index.android.bundle');
const embed = (env: Record<string, string | undefined>, output: string) => {
  const args = ['export:embed', '--entry-file', 'test/native/smoke_entry.ts', '--platform', 'android'];
  return runExpo([...args, '--dev', 'false', '--bundle-output', output, '--reset-cache'], { env });
};

let server: MenuDatabase;
let smoke: Smoke;
let database: unknown;
let refusal: Error | undefined;
const logged: unknown[][] = [];

beforeAll(async () => {
  const started = Date.now();
  // A release bundle is built with the real settings: without them the build
  // step stops, and says why.
  const [, refused, db] = await Promise.all([
    embed(realSettings, bundleFile),
    embed({}, join(out, 'refused.bundle')).then(
      () => undefined,
      (error: Error) => error,
    ),
    startMenuDatabase(),
  ]);
  refusal = refused;
  server = db;
  console.log(`bundles built in ${((Date.now() - started) / 1000).toFixed(1)} s`);

  const record =
    (level: string) =>
    (...args: unknown[]) =>
      logged.push([level, ...args]);
  const sandbox: Record<string, unknown> = {
    WebSocket,
    console: {
      log: record('log'),
      info: record('info'),
      warn: record('warn'),
      error: record('error'),
      debug: record('debug'),
    },
    setTimeout,
    clearTimeout,
    setInterval,
    clearInterval,
    queueMicrotask,
  };
  sandbox.globalThis = sandbox;
  vm.runInNewContext(readFileSync(bundleFile, 'utf8'), sandbox, { filename: 'index.android.bundle' });
  smoke = sandbox.sipwheel as Smoke;
  database = await smoke.initializeBackend(demoSettings.android, { host: server.host, port: server.port });
});

afterAll(async () => {
  await smoke?.close();
  await server?.stop();
  rmSync(out, { recursive: true, force: true });
});

test('the bundle is plain JavaScript', () => {
  const start = readFileSync(bundleFile).subarray(0, 64).toString('latin1');
  expect(start).toMatch(/^var __BUNDLE_START_TIME__=/);
});

test("a shop's record arrives through the app's own backend step and read", async () => {
  const menus = JSON.parse(readFileSync(menusFile, 'utf8'));
  await expect(smoke.readOnce(database, 'places/Gong Cha', 5_000)).resolves.toEqual(menus['Gong Cha']);
  await expect(smoke.readOnce(database, 'places/Omomo', 5_000)).resolves.toEqual(menus.Omomo);
});

test('a refused read fails as the app expects', async () => {
  await expect(smoke.readOnce(database, 'secrets', 5_000)).rejects.toThrow(/permission_denied/);
});

// One copy of the SDK's logger: setLogLevel at start-up reaches the
// database's own, so the release app writes nothing.
test('the release build logs nothing, the database included', () => {
  smoke.provokeWarning();
  expect(logged).toEqual([]);
  smoke.setLogLevel('warn');
  smoke.provokeWarning();
  expect(logged).toEqual([['warn', expect.any(String), expect.stringContaining('FIREBASE WARNING')]]);
  smoke.setLogLevel('silent');
});

test('without settings the release bundle is not built, and the message says where they go', () => {
  expect(refusal?.message).toMatch(/release build of the Android or iOS app needs its FIREBASE_\* settings/);
  expect(refusal?.message).toMatch(/\.env.*EAS/s);
});
