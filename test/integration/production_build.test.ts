import { deleteApp, getApp } from 'firebase/app';
import { Socket } from 'node:net';

import { demoSettings, readFirebaseSettings, type Env } from '../../config/firebase_settings';
import { startMenuDatabase, type MenuDatabase } from '../../scripts/menu_database';
import { initializeBackend } from '../../src/backend/initialize_backend';
import { readOnce, ReadTimeoutError } from '../../src/backend/menu_reader';
import { DelayProxy } from '../support/delay_proxy';
import { realProjectId, realSettings } from '../support/real_settings';
import { cleanUp } from './clean_up';

// A file of its own: it needs a default app with a real project's settings.

const projectId = realProjectId;
const real = realSettings;
const localMenu = { drinks: { tea: ['Local Only Tea'] }, toppings: ['Pearl'] };

// With a real project ID the SDK dials <project>-default-rtdb.firebaseio.com.
// Nothing here may leave the machine, so every socket to a host other than
// loopback fails at once, before any DNS lookup, and its host is noted. The
// proxy variables are cleared too: the SDK would otherwise dial a proxy.
const outside: string[] = [];
const realConnect = Socket.prototype.connect;
const proxyNames = ['HTTPS_PROXY', 'https_proxy', 'HTTP_PROXY', 'http_proxy'];
const savedProxies = Object.fromEntries(proxyNames.map((name) => [name, process.env[name]]));

function hostOf(args: unknown[]): string | undefined {
  // net.connect and tls.connect hand over [options, callback] already sorted.
  const first = Array.isArray(args[0]) ? args[0][0] : args[0];
  if (typeof first === 'object' && first !== null) {
    const { host, path } = first as { host?: string; path?: string };
    return path ? undefined : (host ?? 'localhost');
  }
  if (typeof first === 'number' || /^\d+$/.test(String(first))) {
    return typeof args[1] === 'string' ? args[1] : 'localhost';
  }
  return undefined; // a pipe
}

const isLoopback = (host: string) => ['localhost', '127.0.0.1', '::1'].includes(host);

function blockOutsideConnections() {
  Socket.prototype.connect = function (this: Socket, ...args: unknown[]) {
    const host = hostOf(args);
    if (host !== undefined && !isLoopback(host)) {
      outside.push(host);
      const refused = Object.assign(new Error(`blocked a connection to ${host}`), { code: 'ECONNREFUSED' });
      process.nextTick(() => this.destroy(refused));
      return this;
    }
    return (realConnect as (...a: unknown[]) => Socket).apply(this, args);
  } as typeof Socket.prototype.connect;
  for (const name of proxyNames) delete process.env[name];
}

let server: MenuDatabase;
let proxy: DelayProxy;

beforeAll(async () => {
  blockOutsideConnections();
  server = await startMenuDatabase({ data: { places: { 'Gong Cha': localMenu } } });
  // Counts the connections made to the local server.
  proxy = await DelayProxy.start({ target: { host: '127.0.0.1', port: server.port } });
});

afterAll(() =>
  cleanUp(
    () => {
      Socket.prototype.connect = realConnect;
      for (const [name, value] of Object.entries(savedProxies)) if (value !== undefined) process.env[name] = value;
    },
    () => proxy?.close(),
    () => server?.stop(),
  ),
);

describe('real settings never point at a local database', () => {
  test.each<[string, Env]>([
    ['host and port', { SIPWHEEL_DATABASE_HOST: '127.0.0.1', SIPWHEEL_DATABASE_PORT: '9000' }],
    ['the port alone', { SIPWHEEL_DATABASE_PORT: '9000' }],
    ['an emulator host', { SIPWHEEL_DATABASE_HOST: '10.0.2.2' }],
  ])('whatever the environment says: %s', (_, local) => {
    const settings = readFirebaseSettings({ ...real, ...local });
    expect(settings.android.projectId).toBe(projectId);
    expect(settings).not.toHaveProperty('localDatabase');
  });

  test('a build given a local address anyway reads nothing from the running local server', async () => {
    const { android } = readFirebaseSettings({
      ...real,
      SIPWHEEL_DATABASE_HOST: '127.0.0.1',
      SIPWHEEL_DATABASE_PORT: String(proxy.port),
    });
    const database = await initializeBackend(android, { host: '127.0.0.1', port: proxy.port });
    try {
      await expect(readOnce(database, 'places/Gong Cha', 500)).rejects.toBeInstanceOf(ReadTimeoutError);
    } finally {
      await deleteApp(getApp());
    }
    expect(proxy.connections).toBe(0);
    // It aimed at the project's hosted database, which the block refused.
    expect(outside.length).toBeGreaterThan(0);
    expect(new Set(outside)).toEqual(new Set([`${projectId}-default-rtdb.firebaseio.com`]));
  });

  // Shows the check above can see a connection: the same address with the
  // demo project is used and answers.
  test('the demo project on the same address reads the local menu', async () => {
    const database = await initializeBackend(demoSettings.android, { host: '127.0.0.1', port: proxy.port });
    try {
      await expect(readOnce(database, 'places/Gong Cha', 2_000)).resolves.toEqual(localMenu);
    } finally {
      await deleteApp(getApp());
    }
    expect(proxy.connections).toBeGreaterThan(0);
  });
});
