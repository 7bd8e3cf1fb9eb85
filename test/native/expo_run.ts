// Expo commands for the native checks: each in its own process group, with
// its own Metro cache, in an environment holding only the settings a check
// gives it.
import { cpSync, mkdirSync, mkdtempSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { runExpo as runExpoOffline, type ExpoRun } from '../../scripts/web_export';

export const root = resolve(__dirname, '../..');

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
  { cwd = root, env = {}, timeoutMs = 3 * 60_000 }: Partial<ExpoRun> = {},
): Promise<string> {
  return runExpoOffline(args, { cwd, base: cleanEnv(), env, timeoutMs });
}

// What `expo prebuild` reads, copied into a fresh directory; node_modules by link.
export function projectCopy(): string {
  const dir = mkdtempSync(join(tmpdir(), 'sipwheel-prebuild-'));
  for (const path of [
    'app.config.ts',
    'app.json',
    'package.json',
    'tsconfig.json',
    'config',
    'assets',
    'public/fonts',
  ]) {
    mkdirSync(join(dir, path, '..'), { recursive: true });
    cpSync(join(root, path), join(dir, path), { recursive: true });
  }
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'), 'dir');
  return dir;
}
