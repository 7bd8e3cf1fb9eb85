import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const root = resolve(__dirname, '../..');

// A jest run of its own for each project whose suites start servers.
jest.setTimeout(120_000);

test.each(['app', 'app-android', 'native', 'node', 'web'])(
  'the %s project: a suite that fails with a local database server running stops it, and fails for it',
  (project) => {
    const dir = mkdtempSync(join(tmpdir(), 'sipwheel-leak-'));
    const pidFile = join(dir, 'pid');
    const leaked = () => Number(readFileSync(pidFile, 'utf8'));
    try {
      const run = spawnSync(
        process.execPath,
        // Exiting once its suites are done, as jest's workers do: a server
        // still running would outlive it.
        [
          'node_modules/jest/bin/jest.js',
          '--config',
          'test/support/leaky_suite.config.js',
          '--selectProjects',
          project,
          '--forceExit',
        ],
        { cwd: root, env: { ...process.env, SIPWHEEL_LEAKED_PID_FILE: pidFile }, encoding: 'utf8', timeout: 90_000 },
      );
      expect(run.status).toBe(1);
      expect(run.stderr).toContain('1 local database server(s) outlived the suite that started them');
      expect(() => process.kill(leaked(), 0)).toThrow(expect.objectContaining({ code: 'ESRCH' }));
    } finally {
      // Never a leak of this test's own, whatever it found.
      try {
        process.kill(leaked(), 'SIGTERM');
      } catch {
        // Gone, as it should be.
      }
      rmSync(dir, { recursive: true, force: true });
    }
  },
);
