// The local menu database: firebase-server on this machine, seeded with the
// sample menus and guarded by the same rules as the hosted one.
//   npx tsx scripts/menu_database.ts [--port 9000] [--host 127.0.0.1] [--menus FILE]
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';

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

export async function startMenuDatabase(options: MenuDatabaseOptions = {}): Promise<MenuDatabase> {
  const host = options.host ?? '127.0.0.1';
  const port = options.port ?? 0;
  const data = options.data ?? { places: JSON.parse(readFileSync(options.menus ?? menusFile, 'utf8')) };
  const seed = seedFile(data);
  const args = ['--import', 'tsx', serverScript, host, String(port), options.name ?? `${host}:${port}`, seed];
  args.push(options.rules ?? rulesFile);
  const child = spawn(process.execPath, args, { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] });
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

if (require.main === module) {
  const arg = (name: string) => {
    const at = process.argv.indexOf(`--${name}`);
    return at > 0 ? process.argv[at + 1] : undefined;
  };
  const port = Number(arg('port') ?? process.env.SIPWHEEL_DATABASE_PORT ?? 9000);
  const host = arg('host') ?? listenAddress(process.env.SIPWHEEL_DATABASE_HOST);
  const menus = arg('menus');
  // npm runs scripts in the project's folder; a file is named from where npm was.
  startMenuDatabase({ host, port, menus: menus && resolve(process.env.INIT_CWD ?? process.cwd(), menus) }).then(
    (database) => {
      console.log(`Menu database on ${database.host}:${database.port} (pid ${database.pid})`);
      const end = () => database.stop().then(() => process.exit(0));
      process.on('SIGINT', end);
      process.on('SIGTERM', end);
    },
    (error: Error) => {
      console.error(error.message);
      process.exit(1);
    },
  );
}
