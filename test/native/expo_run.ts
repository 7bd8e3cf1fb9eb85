// Expo commands for the native checks: each in its own process group, with
// its own Metro cache, in an environment holding only the settings a check
// gives it.
import { spawn } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { offlineExpo } from '../../scripts/web_export';

export const root = resolve(__dirname, '../..');
const expoBin = join(root, 'node_modules/.bin/expo');

// The build settings and whatever would tell app.config.ts which build runs
// it are left out of the inherited environment (jest sets NODE_ENV to "test").
function cleanEnv(): NodeJS.ProcessEnv {
  const env = { ...process.env };
  for (const name of Object.keys(env)) {
    if (/^(FIREBASE_|SIPWHEEL_|EAS_)/.test(name) || ['NODE_ENV', 'BABEL_ENV', 'CONFIGURATION'].includes(name)) {
      delete env[name];
    }
  }
  return env;
}

export function runExpo(
  args: string[],
  {
    cwd = root,
    env = {},
    timeoutMs = 3 * 60_000,
  }: { cwd?: string; env?: Record<string, string | undefined>; timeoutMs?: number } = {},
): Promise<string> {
  const cacheDir = mkdtempSync(join(tmpdir(), 'sipwheel-native-'));
  const child = spawn(expoBin, args, {
    cwd,
    env: { ...cleanEnv(), ...offlineExpo, CI: '1', TMPDIR: cacheDir, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  const stop = () => {
    if (child.exitCode === null && child.signalCode === null) process.kill(-child.pid!, 'SIGTERM');
  };
  process.once('exit', stop);
  const timer = setTimeout(stop, timeoutMs);
  let output = '';
  child.stdout.on('data', (chunk) => (output += chunk));
  child.stderr.on('data', (chunk) => (output += chunk));
  return new Promise((done, fail) => {
    child.once('error', fail);
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      process.removeListener('exit', stop);
      rmSync(cacheDir, { recursive: true, force: true });
      if (code === 0) done(output);
      else fail(new Error(`expo ${args.join(' ')} ended with ${code ?? signal}:\n${output.slice(-4000)}`));
    });
  });
}

// What `expo prebuild` reads, copied into a fresh directory; node_modules by link.
export function projectCopy(): string {
  const dir = mkdtempSync(join(tmpdir(), 'sipwheel-prebuild-'));
  for (const path of ['app.config.ts', 'package.json', 'tsconfig.json', 'config', 'assets', 'public/fonts']) {
    mkdirSync(join(dir, path, '..'), { recursive: true });
    cpSync(join(root, path), join(dir, path), { recursive: true });
  }
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'), 'dir');
  return dir;
}
