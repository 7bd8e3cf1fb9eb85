import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const root = resolve(__dirname, '../..');

// A jest run of its own for each project whose suites start servers.
jest.setTimeout(120_000);

test.each(['app', 'app-android', 'native', 'node', 'web'])(
  'the %s project: a suite that fails with local database servers running stops them, and fails for them beside its own failures',
  (project) => {
    const dir = mkdtempSync(join(tmpdir(), 'sipwheel-leak-'));
    const pidFile = join(dir, 'pid');
    const leaked = () => readFileSync(pidFile, 'utf8').split('\n').filter(Boolean).map(Number);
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
      expect(run.stderr).toContain('2 local database server(s) outlived the suite that started them');
      // What failed is shown too: the test, and each test of the failed boot.
      for (const failure of [
        /● starts a local database server and fails\n\s+failed before its clean-up/,
        /● a boot that fails › shows the home screen\n\s+the boot failed/,
        /● a boot that fails › draws an order\n\s+the boot failed/,
      ])
        expect(run.stderr).toMatch(failure);
      expect(run.stderr).toMatch(/Tests:\s+3 failed, 3 total/);
      expect(leaked()).toHaveLength(2);
      for (const pid of leaked())
        expect(() => process.kill(pid, 0)).toThrow(expect.objectContaining({ code: 'ESRCH' }));
    } finally {
      // Never a leak of this test's own, whatever it found.
      for (const pid of existsSync(pidFile) ? leaked() : [])
        try {
          process.kill(pid, 'SIGTERM');
        } catch {
          // Gone, as it should be.
        }
      rmSync(dir, { recursive: true, force: true });
    }
  },
);
