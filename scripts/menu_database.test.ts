/*
 * Runs the start:database command in child processes and checks its exit status and what it
 * prints, for its options and for the menus it is given. The tests share one temporary folder,
 * made before the first and removed after the last, which also stands in as the folder npm was run
 * from. Each started command is stopped once it reports that it listens, or left to end by itself.
 * The last group gives the same file to menus_check.ts too and expects both commands to agree.
 */
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { freePort } from './menu_database';

jest.setTimeout(60_000);

const root = resolve(__dirname, '..');

let dir: string;
// Set only once the tests run, so the tables below, built earlier, hold functions that write a
// file rather than its name.
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'sipwheel-start-database-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Returns the bare name: startDatabase finds it through INIT_CWD, while menusCheck needs it joined
 * to dir.
 */
const fixture = (name: string, content: string | Buffer) => {
  writeFileSync(join(dir, name), content);
  return name;
};

// Only the settings a test gives.
const env = (more: Record<string, string> = {}) => {
  const base: NodeJS.ProcessEnv = { ...process.env, INIT_CWD: dir };
  // The developer's own settings would otherwise reach the command; a test's are spread in last,
  // so they survive the deletes.
  delete base.SIPWHEEL_DATABASE_PORT;
  delete base.SIPWHEEL_DATABASE_HOST;
  return { ...base, ...more };
};

// `npm run start:database -- ARGS` until it listens (then stopped) or ends.
function startDatabase(args: string[], more: Record<string, string> = {}) {
  // Detached makes the child lead its own process group, so the negative pid below also reaches
  // the server it spawns.
  const child = spawn('node', ['--import', 'tsx', 'scripts/menu_database.ts', ...args], {
    cwd: root,
    env: env(more),
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk) => (stdout += chunk));
  child.stderr.on('data', (chunk) => (stderr += chunk));
  return new Promise<{ listened: boolean; status: number | null; stdout: string; stderr: string }>((done) => {
    // Registered after the listener that appends, so stdout already holds this chunk, and a line
    // split across chunks is still found.
    child.stdout.on('data', () => {
      if (stdout.includes('Menu database on ')) child.kill('SIGTERM');
    });
    child.once('exit', (status) => done({ listened: stdout.includes('Menu database on '), status, stdout, stderr }));
  }).finally(() => {
    try {
      process.kill(-child.pid!, 'SIGKILL');
    } catch {
      // Ended with all it started.
    }
  });
}

const menusCheck = (file: string) =>
  spawnSync('node', ['--import', 'tsx', 'scripts/menus_check.ts', file], { cwd: root, env: env(), encoding: 'utf8' });

/**
 * nested(2) is { a: { a: 'A' } }: one object for each level around the text.
 */
const nested = (levels: number): unknown => (levels === 0 ? 'A' : { a: nested(levels - 1) });
/**
 * The record is spread last, so a test can replace toppings as well as add a key.
 */
const shop = (record: object) =>
  JSON.stringify({ Omomo: { drinks: { tea: ['Oolong'] }, toppings: ['Boba'], ...record } });

describe('a standard command line', () => {
  test('--help prints the usage', () => {
    const result = spawnSync('npm', ['run', '--silent', 'start:database', '--', '--help'], {
      cwd: root,
      env: env(),
      encoding: 'utf8',
    });
    expect(result.status).toBe(0);
    expect(result.stdout).toMatch(
      /^Usage: npm run start:database \[-- --menus FILE\] \[--port N\] \[--host ADDRESS\]$/m,
    );
    expect(result.stdout).toMatch(/^ {2}--help +this text$/m);
  });

  test.each([
    ['an unknown option', ['--bogus'], "Unknown option '--bogus'"],
    ['a near miss of --menus', ['--menu', 'mine.json'], "Unknown option '--menu'"],
    ['a missing value', ['--port'], "Option '--port <value>' argument missing"],
    ['a stray argument', ['mine.json'], "Unexpected argument 'mine.json'"],
  ])('%s stops with the usage, serving nothing', async (_, args, said) => {
    const result = await startDatabase(args);
    expect(result).toMatchObject({ listened: false, status: 2 });
    // Brackets, angle brackets and quotes become dots, which match any one character, so none acts
    // as regular expression syntax.
    expect(result.stderr).toMatch(new RegExp(`^start:database: ${said.replace(/[[\]<>']/g, '.')}`));
    expect(result.stderr).toContain('Usage: npm run start:database');
  });

  test.each([
    ['--port abc', ['--port', 'abc'], {}, '--port is malformed: expected a port number from 1 to 65535'],
    ['--port 70000', ['--port', '70000'], {}, '--port is malformed'],
    ['--host with a scheme', ['--host', 'http://x'], {}, '--host is malformed: expected a host name such as'],
    [
      'SIPWHEEL_DATABASE_PORT',
      [],
      { SIPWHEEL_DATABASE_PORT: 'abc' },
      'SIPWHEEL_DATABASE_PORT is malformed: expected a port number',
    ],
  ])('%s: named, with the form it must have', async (_, args, more, said) => {
    const result = await startDatabase(args, more);
    expect(result).toMatchObject({ listened: false, status: 2 });
    expect(result.stderr).toContain(said);
  });

  test('--menus, --port and --host are taken, the file named from where npm was run', async () => {
    const port = await freePort();
    fixture('mine.json', shop({}));
    const result = await startDatabase(['--menus', 'mine.json', '--port', String(port), '--host', '127.0.0.1']);
    // Status 0 shows the command handled SIGTERM and exited by itself; ended by the signal, it
    // would give null.
    expect(result).toMatchObject({ listened: true, status: 0 });
    expect(result.stdout).toContain(`Menu database on 127.0.0.1:${port} (pid `);
  });
});

// The same file read by both commands: served exactly when menus:check passes it.
describe('the menus, checked as menus:check checks them', () => {
  // A null refusal means both commands accept the file. The Latin-1 offset counts bytes from 0 in
  // the JSON that shop writes: the text before the notes value takes 67, C and r are at 67 and 68,
  // and è is at 69. The deep case has 40 keys one inside another: Omomo, notes and 38 from nested.
  test.each([
    ['clean menus', () => fixture('clean.json', shop({})), null],
    ['a byte-order mark', () => fixture('bom.json', `\uFEFF${shop({})}`), null],
    ['warnings only', () => fixture('warned.json', shop({ toppings: [] })), null],
    ['a database export', () => fixture('export.json', JSON.stringify({ places: JSON.parse(shop({})) })), null],
    ['an empty file', () => fixture('empty.json', ''), /empty\.json is empty/],
    ['malformed JSON', () => fixture('broken.json', '{"Omomo": '), /broken\.json is not valid JSON/],
    [
      'Latin-1',
      () => fixture('latin1.json', Buffer.from(shop({ notes: 'Crème' }), 'latin1')),
      /latin1\.json is not UTF-8: the byte at offset 69/,
    ],
    [
      'a key the database refuses',
      () => fixture('key.json', shop({ 'a.b': 1 })),
      /key\.json have 1 error .*\n {2}places\.Omomo\["a\.b"\]: the database refuses this key/,
    ],
    [
      '40 levels of nesting',
      () => fixture('deep.json', shop({ notes: nested(38) })),
      /deep\.json have 1 error [^]*: nested deeper than the 32 levels/,
    ],
  ])('%s', async (_, file, refusal) => {
    const name = file();
    const checked = menusCheck(join(dir, name));
    const result = await startDatabase(['--menus', name, '--port', String(await freePort())]);
    // Compared as one object, so a failure shows which of the two commands disagreed.
    expect({ checked: checked.status === 0, served: result.listened }).toEqual({
      checked: refusal === null,
      served: refusal === null,
    });
    if (refusal === null) return;
    // Refused menus end with 1, a mistaken command line with 2.
    expect(result.status).toBe(1);
    expect(result.stderr).toMatch(refusal);
    // Said as it is, no stack trace.
    expect(result.stderr).not.toMatch(/^\s+at /m);
  });
});
