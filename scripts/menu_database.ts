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
const serverBin = join(root, 'node_modules/firebase-server/bin/firebase-server.js');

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
  const port = options.port ?? (await freePort(host));
  const args = [serverBin, '-p', String(port), '-a', host, '-n', options.name ?? `${host}:${port}`];
  const data = options.data ?? { places: JSON.parse(readFileSync(options.menus ?? menusFile, 'utf8')) };
  const seed = seedFile(data);
  args.push('-f', seed, '-r', options.rules ?? rulesFile);
  const child = spawn(process.execPath, args, { stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  await new Promise<void>((ready, fail) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('Listening')) ready();
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    child.once('exit', (code) => fail(new Error(`menu database exited (${code}): ${output.trim()}`)));
  });
  child.stdout!.resume();
  child.stderr!.resume();
  return { host, port, pid: child.pid!, stop: stopper(child, seed) };
}

if (require.main === module) {
  const arg = (name: string) => {
    const at = process.argv.indexOf(`--${name}`);
    return at > 0 ? process.argv[at + 1] : undefined;
  };
  const port = Number(arg('port') ?? process.env.SIPWHEEL_DATABASE_PORT ?? 9000);
  const host = arg('host') ?? '127.0.0.1';
  startMenuDatabase({ host, port, menus: arg('menus') }).then(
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
