// `npm start`: the Expo dev server for devices and the web, and in local mode
// the local menu database, both stopped together.
//   npm start [-- --menus FILE] [-- EXPO'S OPTIONS]
import { spawn, type ChildProcess } from 'node:child_process';
import { resolve } from 'node:path';

import { listenAddress, menusFile, readyMark, startMenuDatabase } from './menu_database';
import { exportedSettings, offlineExpo } from './web_export';

const root = resolve(__dirname, '..');

export interface StartOptions {
  argv?: string[];
  env?: NodeJS.ProcessEnv;
  // The dev server, given its arguments and environment.
  expo?: (args: string[], env: NodeJS.ProcessEnv) => ChildProcess;
  log?: (line: string) => void;
}

const runExpo = (args: string[], env: NodeJS.ProcessEnv) =>
  spawn('npx', ['expo', 'start', ...args], { stdio: 'inherit', env });

// Resolves with the exit code once the dev server (or the database) ends.
export async function start({
  argv = process.argv.slice(2),
  env = process.env,
  expo = runExpo,
  log = console.log,
}: StartOptions = {}): Promise<number> {
  const at = argv.indexOf('--menus');
  // npm runs scripts in the project's folder; a file is named from where npm was.
  const menus = at >= 0 ? resolve(env.INIT_CWD ?? process.cwd(), argv[at + 1]) : undefined;
  const expoArgs = at >= 0 ? [...argv.slice(0, at), ...argv.slice(at + 2)] : argv;

  // The settings as the app will be built with them, .env included; a wrong
  // one stops here with its message.
  let settings;
  try {
    settings = exportedSettings(root, env as Record<string, string>);
  } catch (error) {
    throw new Error((error as { stderr?: string }).stderr?.trim() || (error as Error).message);
  }
  const local = settings?.localDatabase;
  if (!local) {
    const set = settings?.android ?? settings?.web;
    const url = set?.databaseURL ?? `https://${set?.projectId}-default-rtdb.firebaseio.com`;
    log(`Menu database: ${url}, the Firebase project's own (the FIREBASE_* settings); no local database started.`);
    return supervise(expo(expoArgs, { ...offlineExpo, ...env }));
  }

  // Where the app is built to reach it, .env included.
  const database = await startMenuDatabase({ host: listenAddress(local.host), port: local.port, menus });
  const reachedAs = local.host === database.host ? '' : `, reached by the app as ${local.host}`;
  log(
    `Menu database: ${database.host}:${database.port}${reachedAs} (pid ${database.pid}; ` +
      `the menus of ${menus ?? menusFile})`,
  );
  const child = expo(expoArgs, { ...offlineExpo, ...env, SIPWHEEL_DATABASE_PORT: String(database.port) });
  log('Web: open http://localhost:8081 once Metro is ready (or press "w"); devices: scan the QR code.');

  let stopping = false;
  let died = false;
  void database.exited.then((output) => {
    // What it said last, its own ready line aside.
    const said = output
      .split('\n')
      .filter((line) => line.trim() && !line.startsWith(readyMark))
      .slice(-3)
      .join(' ');
    if (stopping) return;
    died = true;
    log(
      `The menu database stopped${said ? `: ${said}` : ''}. The app's reads ` +
        'would wait for it from now on, so npm start stops too: start it again.',
    );
    child.kill('SIGINT');
  });
  const code = await supervise(child);
  stopping = !died;
  await database.stop();
  return died ? 1 : code;
}

// The dev server's exit code; Ctrl-C and a stop end it first.
function supervise(child: ChildProcess): Promise<number> {
  const stop = () => child.kill('SIGINT');
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  return new Promise((done) =>
    child.once('exit', (code) => {
      process.removeListener('SIGINT', stop);
      process.removeListener('SIGTERM', stop);
      done(code ?? 1);
    }),
  );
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
