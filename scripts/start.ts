// `npm start`: Expo's dev server as `npx expo start` runs it (in a terminal,
// its QR code and keys), and in local mode the local menu database, both
// stopped together. `npm run web`, `android` and `ios` open that platform.
//   npm start [-- --menus FILE] [-- EXPO'S OPTIONS]
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { resolve } from 'node:path';

import {
  listenAddress,
  menusFile,
  readyMark,
  startMenuDatabase,
  whenParentGone,
  type MenuDatabase,
} from './menu_database';
import { exportedSettings } from './web_export';

const root = resolve(__dirname, '..');
const expoBin = resolve(root, 'node_modules/.bin/expo');

export interface StartOptions {
  argv?: string[];
  env?: NodeJS.ProcessEnv;
  // Whether Expo will run with its QR code and keys: as Expo decides it, a
  // terminal and no CI.
  interactive?: boolean;
  // The dev server, given its arguments and environment.
  expo?: (args: string[], env: NodeJS.ProcessEnv) => ChildProcess;
  log?: (line: string) => void;
}

const runExpo = (args: string[], env: NodeJS.ProcessEnv) =>
  spawn(expoBin, ['start', ...args], { stdio: 'inherit', env });

const isCI = (env: NodeJS.ProcessEnv) => /^(1|true)$/i.test(env.CI?.trim() ?? '');

// `--menus FILE` is ours; everything else goes to Expo as given.
export function splitArgs(argv: readonly string[]): { menus?: string; expoArgs: string[] } {
  const expoArgs: string[] = [];
  let menus: string | undefined;
  for (let at = 0; at < argv.length; at++) {
    const arg = argv[at];
    if (arg.startsWith('--menus=')) menus = arg.slice('--menus='.length);
    else if (arg === '--menus') menus = argv[++at];
    else {
      expoArgs.push(arg);
      continue;
    }
    if (!menus) throw new Error('--menus needs a file: npm start -- --menus my_menus.json');
  }
  return { menus, expoArgs };
}

// The port Metro will ask for, as Expo resolves it.
export function metroPort(expoArgs: readonly string[], env: NodeJS.ProcessEnv): number {
  for (let at = 0; at < expoArgs.length; at++) {
    const arg = expoArgs[at];
    if (arg === '--port' || arg === '-p') return Number(expoArgs[at + 1]);
    if (arg.startsWith('--port=')) return Number(arg.slice('--port='.length));
  }
  return Number(env.RCT_METRO_PORT) || 8081;
}

// Free as Expo tests it: listening on every address.
function portIsFree(port: number): Promise<boolean> {
  return new Promise((done) => {
    const probe = createServer();
    probe.once('error', () => done(false));
    probe.listen(port, () => probe.close(() => done(true)));
  });
}

// Resolves with the exit code once the dev server (or the database) ends.
export async function start({
  argv = process.argv.slice(2),
  env = process.env,
  interactive = Boolean(process.stdout.isTTY) && !isCI(env),
  expo = runExpo,
  log = console.log,
}: StartOptions = {}): Promise<number> {
  const { menus: given, expoArgs } = splitArgs(argv);
  // npm runs scripts in the project's folder; a file is named from where npm was.
  const menus = given === undefined ? undefined : resolve(env.INIT_CWD ?? process.cwd(), given);
  const port = metroPort(expoArgs, env);

  // The settings as the app will be built with them, .env included; a wrong
  // one stops here with its message.
  const settings = exportedSettings(root, env as Record<string, string>);

  // Without a terminal Expo cannot ask for another port: it would skip the
  // dev server and end.
  if (!interactive && port > 0 && !(await portIsFree(port))) {
    throw new Error(
      `Metro's port ${port} is taken (another npm start, or another dev server?): stop that one, or choose ` +
        `another port with npm start -- --port ${port + 1}`,
    );
  }

  const local = settings?.localDatabase;
  let database: MenuDatabase | undefined;
  if (local) {
    database = await startMenuDatabase({ host: listenAddress(local.host), port: local.port, menus });
    const reachedAs = local.host === database.host ? '' : `, reached by the app as ${local.host}`;
    log(
      `Menu database: ${database.host}:${database.port}${reachedAs} (pid ${database.pid}; ` +
        `the menus of ${menus ?? menusFile})`,
    );
  } else {
    const set = settings?.android ?? settings?.web;
    const url = set?.databaseURL ?? `https://${set?.projectId}-default-rtdb.firebaseio.com`;
    log(`Menu database: ${url}, the Firebase project's own (the FIREBASE_* settings); no local database started.`);
  }
  if (!interactive) {
    const web = port > 0 ? `http://localhost:${port}` : 'the address Expo prints';
    log(`No terminal, or CI is set: Expo runs without its QR code and keys. Web: ${web} once Metro is ready.`);
  }

  const child = expo(expoArgs, database ? { ...env, SIPWHEEL_DATABASE_PORT: String(database.port) } : env);
  let signalled = false;
  let stopping = false;
  let databaseDied = false;
  // A terminal's Ctrl-C reaches Expo too; a stop sent to npm reaches only us.
  const stop = (signal: NodeJS.Signals) => {
    if (signalled) return;
    signalled = true;
    if (child.exitCode === null && child.signalCode === null) child.kill(signal);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  const unwatch = whenParentGone(() => stop('SIGTERM'));
  void database?.exited.then((output) => {
    if (stopping) return;
    // What it said last, its own ready line aside.
    const said = output
      .split('\n')
      .filter((line) => line.trim() && !line.startsWith(readyMark))
      .slice(-3)
      .join(' ');
    databaseDied = true;
    log(
      `The menu database stopped${said ? `: ${said}` : ''}. The app's reads ` +
        'would wait for it from now on, so npm start stops too: start it again.',
    );
    child.kill('SIGINT');
  });
  const code = await new Promise<number>((done) => {
    child.once('error', (error) => {
      log(`Expo's dev server did not start: ${error.message}`);
      done(1);
    });
    child.once('exit', (exitCode) => done(exitCode ?? 1));
  });
  stopping = true;
  process.removeListener('SIGINT', stop);
  process.removeListener('SIGTERM', stop);
  unwatch();
  await database?.stop();
  if (databaseDied) return 1;
  const what = database ? "Expo's dev server and the menu database" : "Expo's dev server";
  log(signalled || code === 0 ? `${what} stopped.` : `${what} stopped: the dev server ended with code ${code}.`);
  return signalled ? 0 : code;
}

if (require.main === module) {
  start().then(
    (code) => process.exit(code),
    (error: Error) => {
      console.error(error.message);
      process.exit(1);
    },
  );
}
