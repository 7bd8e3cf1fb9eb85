import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { realSettings } from '../test/support/real_settings';
import { freePort, listenAddress, startMenuDatabase, type MenuDatabase } from './menu_database';
import { start } from './start';

jest.setTimeout(60_000);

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
    ]);
    expect(await answers('127.0.0.1', port)).toBe(false);
    expect(started.expoEnvs).toHaveLength(1);
  });
});
