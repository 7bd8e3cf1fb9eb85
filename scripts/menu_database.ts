// The local menu database: firebase-server on this machine, seeded with the
// sample menus and guarded by the same rules as the hosted one.
//   npm run start:database [-- --menus FILE] [--port N] [--host ADDRESS]
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { parseArgs } from 'node:util';

import { defaultDatabasePort, localDatabaseProblems } from '../config/firebase_settings';
import { checkMenusFile, MenusFileError } from './menus_check';

const root = resolve(__dirname, '..');
export const menusFile = join(root, 'database/menus.json');
export const rulesFile = join(root, 'database/rules.json');
const serverScript = join(root, 'scripts/menu_server.ts');
// menu_server.ts's line once it listens.
export const readyMark = 'Menu database ready on port';

export interface MenuDatabaseOptions {
  host?: string;
  port?: number;
  // The whole tree to start with; by default the sample menus under "places".
  data?: object;
  // Or a menus file (the "places" tree) to serve instead of the sample.
  menus?: string;
  rules?: string;
  // The address the server hands clients in its handshake, which they use
  // for every later connection: a proxy in front of it, so reconnects go
  // through the proxy too.
  name?: string;
}

export interface MenuDatabase {
  host: string;
  port: number;
  pid: number;
  // Settles when the server ends, with what it last printed; stop() too.
  exited: Promise<string>;
  stop(): Promise<void>;
}

export function freePort(host = '127.0.0.1'): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, host, () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => done(port));
    });
  });
}

// Where to listen for SIPWHEEL_DATABASE_HOST, the address the app is built
// to reach: that address itself (this machine's network address, for a
// phone), except the Android emulator's name for this machine's loopback.
export function listenAddress(host: string | undefined): string {
  const given = host?.trim();
  if (!given || given === '10.0.2.2' || given === 'localhost') return '127.0.0.1';
  return given;
}

function seedFile(data: object): string {
  const file = join(mkdtempSync(join(tmpdir(), 'sipwheel-db-')), 'seed.json');
  writeFileSync(file, JSON.stringify(data));
  return file;
}

function stopper(child: ChildProcess, seed: string): () => Promise<void> {
  const done = () => rmSync(dirname(seed), { recursive: true, force: true });
  return () =>
    new Promise((stopped) => {
      if (child.exitCode !== null || child.signalCode !== null) return stopped(done());
      child.once('exit', () => stopped(done()));
      child.kill('SIGTERM');
    });
}

// A menus file as menus:check reads it; one the database or the app would
// refuse stops here, not inside the server.
export function menusToServe(file: string): unknown {
  let checked;
  try {
    checked = checkMenusFile(file);
  } catch (error) {
    if (error instanceof MenusFileError) throw new Error(`The menus: ${error.message}`);
    throw error;
  }
  const { data, errors } = checked;
  if (errors.length > 0) {
    throw new Error(
      `The menus in ${file} have ${errors.length} error${errors.length === 1 ? '' : 's'} that the database or the ` +
        `app would refuse:\n${errors.map(({ path, message }) => `  ${path}: ${message}`).join('\n')}\n` +
        `Mend the file (npm run menus:check -- ${file} checks it again), then start again.`,
    );
  }
  // A database export holds the tree under "places".
  const tree = (data as { places?: unknown }).places;
  return typeof tree === 'object' && tree !== null ? tree : data;
}

export async function startMenuDatabase(options: MenuDatabaseOptions = {}): Promise<MenuDatabase> {
  const host = options.host ?? '127.0.0.1';
  const port = options.port ?? 0;
  const data = options.data ?? { places: menusToServe(options.menus ?? menusFile) };
  const seed = seedFile(data);
  const args = ['--import', 'tsx', serverScript, host, String(port), options.name ?? `${host}:${port}`, seed];
  args.push(options.rules ?? rulesFile);
  // Its input is how it knows this process is gone, however it went.
  const child = spawn(process.execPath, args, { cwd: root, stdio: ['pipe', 'pipe', 'pipe'] });
  let output = '';
  const exited = new Promise<string>((ended) => child.once('exit', () => ended(output.trim())));
  const listening = await new Promise<number>((ready, fail) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const mark = new RegExp(`${readyMark} ([0-9]+)`).exec(output);
      if (mark) ready(Number(mark[1]));
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    void exited.then((said) => {
      rmSync(dirname(seed), { recursive: true, force: true });
      fail(new Error(said || `The menu database ended (${child.exitCode ?? child.signalCode}) before listening`));
    });
  });
  return { host, port: listening, pid: child.pid!, exited, stop: stopper(child, seed) };
}

// npm passes a stop on to the shell it runs a script in, and the shell ends
// without passing it on: the parent gone is a stop too.
export function whenParentGone(stop: () => void): () => void {
  const parent = process.ppid;
  const watch = setInterval(() => process.ppid !== parent && stop(), 250);
  return () => clearInterval(watch);
}

export const usage = `Usage: npm run start:database [-- --menus FILE] [--port N] [--host ADDRESS]
  --menus FILE    the menus to serve: the "places" tree, or a database export holding it
                  (default: database/menus.json; checked as npm run menus:check checks it)
  --port N        the port to listen on, 1 to 65535 (default: SIPWHEEL_DATABASE_PORT, else ${defaultDatabasePort})
  --host ADDRESS  the address to listen on: a host name or an IPv4 address of this machine
                  (default: SIPWHEEL_DATABASE_HOST's, else 127.0.0.1)
  --help          this text`;

// A mistake in the command line: said with the usage.
class UsageError extends Error {}

export function databaseOptions(argv: string[], env: NodeJS.ProcessEnv): MenuDatabaseOptions | 'help' {
  let values;
  try {
    ({ values } = parseArgs({
      args: argv,
      strict: true,
      allowPositionals: false,
      options: {
        menus: { type: 'string' },
        port: { type: 'string' },
        host: { type: 'string' },
        help: { type: 'boolean', short: 'h' },
      },
    }));
  } catch (error) {
    throw new UsageError((error as Error).message);
  }
  if (values.help) return 'help';
  // The same checks as the app's build gives these two settings.
  const problems = localDatabaseProblems(
    {
      SIPWHEEL_DATABASE_HOST: values.host ?? env.SIPWHEEL_DATABASE_HOST,
      SIPWHEEL_DATABASE_PORT: values.port ?? env.SIPWHEEL_DATABASE_PORT,
    },
    {
      host: values.host === undefined ? 'SIPWHEEL_DATABASE_HOST' : '--host',
      port: values.port === undefined ? 'SIPWHEEL_DATABASE_PORT' : '--port',
    },
  );
  if (problems.length > 0) throw new UsageError(problems.join('\n'));
  return {
    host: values.host ?? listenAddress(env.SIPWHEEL_DATABASE_HOST),
    port: Number(values.port ?? env.SIPWHEEL_DATABASE_PORT ?? defaultDatabasePort),
    // npm runs scripts in the project's folder; a file is named from where npm was.
    menus: values.menus === undefined ? undefined : resolve(env.INIT_CWD ?? process.cwd(), values.menus),
  };
}

if (require.main === module) {
  let options: MenuDatabaseOptions | 'help';
  try {
    options = databaseOptions(process.argv.slice(2), process.env);
  } catch (error) {
    console.error(`start:database: ${(error as Error).message}\n\n${usage}`);
    process.exit(2);
  }
  if (options === 'help') {
    console.log(usage);
    process.exit(0);
  }
  startMenuDatabase(options).then(
    (database) => {
      const end = () => database.stop().then(() => process.exit(0));
      process.on('SIGINT', end);
      process.on('SIGTERM', end);
      whenParentGone(end);
      // Only once a stop would be heard: whoever reads this may stop it at once.
      console.log(`Menu database on ${database.host}:${database.port} (pid ${database.pid})`);
    },
    (error: Error) => {
      console.error(error.message);
      process.exit(1);
    },
  );
}
