import { spawn as spawnPty } from '@lydell/node-pty';
import { spawn } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { connect, createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { realSettings } from '../test/support/real_settings';
import { freePort, listenAddress, startMenuDatabase, type MenuDatabase } from './menu_database';
import { start } from './start';

jest.setTimeout(120_000);

const root = resolve(__dirname, '..');

const answers = (host: string, port: number) =>
  new Promise<boolean>((done) => {
    const socket = connect(port, host);
    socket.once('connect', () => done(socket.end() !== undefined));
    socket.once('error', () => done(false));
  });

// A dev server that runs until it is stopped, and the lines `npm start` printed.
function fakeStart(
  env: Record<string, string | undefined>,
  script = 'setInterval(() => {}, 1000)',
  argv: string[] = [],
  interactive = true,
) {
  const lines: string[] = [];
  const expoEnvs: NodeJS.ProcessEnv[] = [];
  const expoArgs: string[][] = [];
  let printed: (line: string) => void = () => undefined;
  const line = (pattern: RegExp) =>
    new Promise<string>((found) => {
      printed = (text) => pattern.test(text) && found(text);
      lines.filter((text) => pattern.test(text)).forEach(found);
    });
  const run = start({
    argv,
    interactive,
    env: { ...process.env, ...env },
    expo: (args, expoEnv) => {
      expoArgs.push(args);
      expoEnvs.push(expoEnv);
      return spawn(process.execPath, ['-e', script], { stdio: 'ignore' });
    },
    log: (text) => {
      lines.push(text);
      printed(text);
    },
  });
  return { run, lines, line, expoEnvs, expoArgs };
}

const pidIn = (line: string) => Number(/pid ([0-9]+)/.exec(line)?.[1]);

describe('the local menu database', () => {
  test('a port already taken is an error, and the server there keeps answering', async () => {
    const first = await startMenuDatabase();
    try {
      await expect(startMenuDatabase({ port: first.port })).rejects.toThrow(
        `The menu database cannot listen on 127.0.0.1:${first.port}: another program already does`,
      );
      expect(await answers('127.0.0.1', first.port)).toBe(true);
    } finally {
      await first.stop();
    }
  });

  test.each([
    [undefined, '127.0.0.1'],
    ['10.0.2.2', '127.0.0.1'],
    ['localhost', '127.0.0.1'],
    ['192.168.1.20', '192.168.1.20'],
    ['my-laptop.local', 'my-laptop.local'],
  ])('SIPWHEEL_DATABASE_HOST %s: listens on %s', (host, address) => {
    expect(listenAddress(host)).toBe(address);
  });
});

describe('npm start', () => {
  test('in local mode, it is told when its database dies, and stops', async () => {
    const port = await freePort();
    const started = fakeStart({ SIPWHEEL_DATABASE_PORT: String(port) });
    const ready = await started.line(/^Menu database: /);
    expect(ready).toMatch(
      new RegExp(`^Menu database: 127\\.0\\.0\\.1:${port} \\(pid [0-9]+; the menus of .*menus\\.json\\)$`),
    );
    process.kill(pidIn(ready), 'SIGKILL');
    expect(await started.run).toBe(1);
    expect(started.lines.at(-1)).toBe(
      "The menu database stopped. The app's reads would wait for it from now on, so npm start stops too: start it again.",
    );
  });

  test('--menus FILE serves that file, and the rest goes to Expo', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'sipwheel-start-'));
    writeFileSync(join(dir, 'mine.json'), JSON.stringify({ Omomo: { drinks: { tea: ['A'] } } }));
    const port = await freePort();
    const started = fakeStart({ SIPWHEEL_DATABASE_PORT: String(port), INIT_CWD: dir }, undefined, [
      '--web',
      '--menus',
      'mine.json',
    ]);
    const ready = await started.line(/^Menu database: /);
    try {
      expect(ready).toMatch(`the menus of ${join(dir, 'mine.json')})`);
      expect(started.expoArgs).toEqual([['--web']]);
    } finally {
      process.kill(pidIn(ready), 'SIGTERM');
      await started.run;
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test('a host to reach that is not the default is listened on, and printed', async () => {
    // Another loopback address stands in for this machine's network address:
    // the tests listen on this machine only.
    const port = await freePort();
    const started = fakeStart({ SIPWHEEL_DATABASE_HOST: '127.0.0.2', SIPWHEEL_DATABASE_PORT: String(port) });
    const ready = await started.line(/^Menu database: /);
    try {
      expect(ready).toMatch(`Menu database: 127.0.0.2:${port} (pid`);
      expect(await answers('127.0.0.2', port)).toBe(true);
    } finally {
      process.kill(pidIn(ready), 'SIGTERM');
      await started.run;
    }
  });

  test("Expo gets the person's own environment: no offline or headless mode forced, the database's port added", async () => {
    const port = await freePort();
    const mode = { CI: undefined, EXPO_OFFLINE: undefined, EXPO_UNSTABLE_HEADLESS: undefined };
    const started = fakeStart({ ...mode, SIPWHEEL_DATABASE_PORT: String(port) }, 'process.exit(0)');
    await started.run;
    expect(started.expoEnvs[0]).toMatchObject({ SIPWHEEL_DATABASE_PORT: String(port) });
    for (const name of Object.keys(mode)) expect(started.expoEnvs[0][name]).toBeUndefined();
  });

  test('a port already taken stops it before the dev server starts', async () => {
    const first: MenuDatabase = await startMenuDatabase();
    try {
      const started = fakeStart({ SIPWHEEL_DATABASE_PORT: String(first.port) });
      await expect(started.run).rejects.toThrow(`cannot listen on 127.0.0.1:${first.port}`);
      expect(started.expoEnvs).toEqual([]);
    } finally {
      await first.stop();
    }
  });

  test('with real settings, no local database starts, and it says which database the app uses', async () => {
    const port = await freePort();
    const started = fakeStart({ ...realSettings, SIPWHEEL_DATABASE_PORT: String(port) }, 'process.exit(0)');
    expect(await started.run).toBe(0);
    expect(started.lines).toEqual([
      "Menu database: https://sipwheel-4f2a1-default-rtdb.firebaseio.com, the Firebase project's own " +
        '(the FIREBASE_* settings); no local database started.',
      "Expo's dev server stopped.",
    ]);
    expect(await answers('127.0.0.1', port)).toBe(false);
    expect(started.expoEnvs).toHaveLength(1);
  });

  test.each([
    [0, "Expo's dev server and the menu database stopped."],
    [3, "Expo's dev server and the menu database stopped: the dev server ended with code 3."],
  ])('when the dev server ends by itself (code %s), the database stops with it', async (code, said) => {
    const port = await freePort();
    const started = fakeStart({ SIPWHEEL_DATABASE_PORT: String(port) }, `setTimeout(() => process.exit(${code}), 500)`);
    expect(await started.run).toBe(code);
    expect(started.lines.at(-1)).toBe(said);
    expect(await answers('127.0.0.1', port)).toBe(false);
  });

  test("without a terminal, a taken Metro port stops it before anything starts, naming Expo's option", async () => {
    const [metro, database] = [await freePort(), await freePort()];
    const taken: Server = await new Promise((listening) => {
      const server = createServer().listen(metro, '127.0.0.1', () => listening(server));
    });
    try {
      const started = fakeStart(
        { SIPWHEEL_DATABASE_PORT: String(database) },
        undefined,
        ['--port', String(metro)],
        false,
      );
      await expect(started.run).rejects.toThrow(
        `Metro's port ${metro} is taken (another npm start, or another dev server?): stop that one, or choose ` +
          `another port with npm start -- --port ${metro + 1}`,
      );
      expect(started.expoEnvs).toEqual([]);
      expect(await answers('127.0.0.1', database)).toBe(false);
    } finally {
      await new Promise((closed) => taken.close(closed));
    }
  });
});

// The real `npm start`, with Expo's own dev server.
describe('npm start as a person runs it', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'sipwheel-npm-start-'));
    // What a browser would be asked to open, written down instead.
    writeFileSync(join(dir, 'browser'), `#!/bin/sh\necho "$@" >> ${join(dir, 'opened')}\n`);
    // Expo's dev tools fetch a program with curl: nothing leaves this machine.
    mkdirSync(join(dir, 'bin'));
    writeFileSync(join(dir, 'bin/curl'), '#!/bin/sh\nexit 7\n');
    chmodSync(join(dir, 'browser'), 0o755);
    chmodSync(join(dir, 'bin/curl'), 0o755);
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  const environment = (databasePort: number, more: Record<string, string> = {}) => {
    const env = { ...process.env };
    // A person's session, not CI's nor jest's: Expo decides by these.
    for (const name of ['CI', 'EXPO_UNSTABLE_HEADLESS', 'NODE_ENV', 'JEST_WORKER_ID']) delete env[name];
    return {
      ...env,
      PATH: `${join(dir, 'bin')}:${env.PATH}`,
      EXPO_OFFLINE: '1',
      EXPO_NO_TELEMETRY: '1',
      BROWSER: join(dir, 'browser'),
      SIPWHEEL_DATABASE_PORT: String(databasePort),
      ...more,
    };
  };

  const plain = (text: string) => text.replace(/\x1b\[[0-9;?]*[A-Za-z]/g, '').replace(/\r/g, '');

  // `shown`: what the program printed so far, for the message of a time-out.
  async function until<T>(what: string, find: () => T | undefined, shown = () => '', timeoutMs = 60_000): Promise<T> {
    const end = Date.now() + timeoutMs;
    for (;;) {
      const found = find();
      if (found !== undefined && found !== false) return found;
      if (Date.now() > end) throw new Error(`timed out waiting for ${what}; it printed:\n${shown().slice(-3000)}`);
      await new Promise((wait) => setTimeout(wait, 100));
    }
  }

  const groupAlive = (group: number) => {
    try {
      process.kill(-group, 0);
      return true;
    } catch {
      return false;
    }
  };
  const groupEnded = (group: number) =>
    until(`process group ${group} to end`, () => !groupAlive(group), undefined, 30_000);
  const endGroup = (group: number) => groupAlive(group) && process.kill(-group, 'SIGKILL');

  // `npm start` in a terminal of its own: what it has shown so far, and its
  // exit code once it ends.
  function inTerminal(metro: number, database: number) {
    const terminal = spawnPty('npm', ['start', '--', '--port', String(metro)], {
      cwd: root,
      env: environment(database),
      cols: 120,
      rows: 60,
    });
    let shown = '';
    terminal.onData((data) => (shown += data));
    const exited = new Promise<number>((done) => terminal.onExit(({ exitCode }) => done(exitCode)));
    return { terminal, screen: () => plain(shown), exited };
  }

  test('in a terminal: the QR code, the web opened on "w", and Ctrl-C stops everything', async () => {
    const [metro, database] = [await freePort(), await freePort()];
    const { terminal, screen, exited } = inTerminal(metro, database);
    try {
      await until('the keys', () => screen().includes('Press w │ open web'), screen);
      // Two dozen rows of blocks: the QR code, the development build's address in it.
      expect(screen().match(/^[▄▀█ ]{25,}$/gm)?.length).toBeGreaterThan(12);
      expect(screen()).toContain('Scan the QR code above to open in a development build');
      expect(screen()).toContain(`Web: http://localhost:${metro}`);
      expect(await answers('127.0.0.1', database)).toBe(true);

      terminal.write('w');
      const opened = join(dir, 'opened');
      expect(await until('the browser', () => existsSync(opened) && readFileSync(opened, 'utf8'), screen)).toMatch(
        `http://localhost:${metro}`,
      );

      terminal.write('\x03');
      expect(await exited).toBe(0);
      expect(screen()).toMatch(/^Expo's dev server and the menu database stopped\.$/m);
      await groupEnded(terminal.pid);
      expect([await answers('127.0.0.1', metro), await answers('127.0.0.1', database)]).toEqual([false, false]);
    } finally {
      endGroup(terminal.pid);
    }
  });

  test("in a terminal, a taken Metro port gets Expo's offer of another, and the address follows it", async () => {
    const [metro, database] = [await freePort(), await freePort()];
    const taken: Server = await new Promise((listening) => {
      const server = createServer().listen(metro, () => listening(server));
    });
    const { terminal, screen, exited } = inTerminal(metro, database);
    try {
      const offered = await until('the offer', () => /Use port ([0-9]+) instead\?/.exec(screen())?.[1], screen);
      terminal.write('\r');
      await until('the keys', () => screen().includes('Press w │ open web'), screen);
      expect(Number(offered)).not.toBe(metro);
      expect(screen()).toContain(`Web: http://localhost:${offered}`);
      terminal.write('\x03');
      expect(await exited).toBe(0);
      await groupEnded(terminal.pid);
    } finally {
      endGroup(terminal.pid);
      await new Promise((closed) => taken.close(closed));
    }
  });

  test.each([
    ['SIGTERM to the npm process itself', 'npm', 'SIGTERM'],
    ["SIGINT to its process group, as a terminal's Ctrl-C sends it", 'group', 'SIGINT'],
  ] as const)('without a terminal: %s stops every process, and it says so', async (_, whom, signal) => {
    const [metro, database] = [await freePort(), await freePort()];
    const npm = spawn('npm', ['start', '--', '--port', String(metro)], {
      cwd: root,
      env: environment(database, { CI: '1' }),
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    });
    let output = '';
    npm.stdout.on('data', (chunk) => (output += chunk));
    npm.stderr.on('data', (chunk) => (output += chunk));
    try {
      await until(
        "Metro's address",
        () => output.includes(`Waiting on http://localhost:${metro}`),
        () => output,
      );
      expect(output).toContain(`Web: http://localhost:${metro} once Metro is ready.`);
      expect(await answers('127.0.0.1', database)).toBe(true);
      process.kill(whom === 'npm' ? npm.pid! : -npm.pid!, signal);
      await groupEnded(npm.pid!);
      expect(output).toContain("Expo's dev server and the menu database stopped.");
      expect(output).not.toContain('start it again');
      expect([await answers('127.0.0.1', metro), await answers('127.0.0.1', database)]).toEqual([false, false]);
    } finally {
      endGroup(npm.pid!);
    }
  });
});
