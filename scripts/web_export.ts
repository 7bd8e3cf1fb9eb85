// Running Expo on machines that cannot reach its online services, and the
// production web export that the browser tests and the benchmarks share.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

export const offlineExpo = {
  EXPO_OFFLINE: '1',
  EXPO_NO_TELEMETRY: '1',
  EXPO_NO_NEW_ARCH_COMPAT_CHECK: '1',
  EXPO_UNSTABLE_HEADLESS: '1',
};

const expoBin = resolve(__dirname, '../node_modules/.bin/expo');
const limitMs = 4 * 60_000;

// `expo export --platform web` of `projectDir` into `outDir`. Each export
// gets a Metro cache of its own, so its --clear cannot disturb another
// running at the same time; it runs in its own process group, so a time-out
// or the end of this process also ends Metro's workers.
export function exportWeb(
  projectDir: string,
  outDir: string,
  env: Record<string, string> = {},
  extraArgs: string[] = [],
): Promise<void> {
  const cacheDir = mkdtempSync(join(tmpdir(), 'sipwheel-metro-'));
  const args = ['export', '--platform', 'web', '--output-dir', outDir, '--clear', ...extraArgs];
  const child = spawn(expoBin, args, {
    cwd: projectDir,
    env: { ...process.env, ...offlineExpo, CI: '1', TMPDIR: cacheDir, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  const stop = () => {
    if (child.exitCode === null && child.signalCode === null) process.kill(-child.pid!, 'SIGTERM');
  };
  process.once('exit', stop);
  const timer = setTimeout(stop, limitMs);
  let output = '';
  child.stdout.on('data', (chunk) => (output = (output + chunk).slice(-4000)));
  child.stderr.on('data', (chunk) => (output = (output + chunk).slice(-4000)));
  return new Promise((done, fail) => {
    child.once('error', fail);
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      process.removeListener('exit', stop);
      rmSync(cacheDir, { recursive: true, force: true });
      if (code === 0) done();
      else fail(new Error(`expo export in ${projectDir} ended with ${code ?? signal}:\n${output}`));
    });
  });
}
