import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

// The semver npm itself checks `engines` with (it comes without types).
// eslint-disable-next-line @typescript-eslint/no-require-imports
const semver = require('semver') as {
  satisfies(version: string, range: string): boolean;
  minVersion(range: string): { version: string } | null;
};

const root = join(__dirname, '..');

type Lock = { packages: Record<string, { version?: string; engines?: { node?: string } | string[] }> };

// Every package npm ci installs accepts the oldest Node of each line that
// package.json's engines names, so no install warns EBADENGINE there.
function refusing(lock: Lock, oldest: string[]): string[] {
  return Object.entries(lock.packages).flatMap(([path, entry]) => {
    const wanted = Array.isArray(entry.engines) ? undefined : entry.engines?.node;
    // Another platform's optional package is not installed, nor checked.
    if (!path || !wanted || !existsSync(join(root, path))) return [];
    return oldest
      .filter((node) => !semver.satisfies(node, wanted))
      .map((node) => `${path.replace(/^.*node_modules\//, '')}@${entry.version} wants Node ${wanted}, not ${node}`);
  });
}

test('every package installed accepts every Node version that engines names', () => {
  const { engines } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { engines: { node: string } };
  const oldest = engines.node.split('||').map((range) => semver.minVersion(range.trim())!.version);
  expect(oldest).toEqual(['20.19.4', '22.13.0', '24.3.0']);
  const lock = JSON.parse(readFileSync(join(root, 'package-lock.json'), 'utf8')) as Lock;
  expect(refusing(lock, oldest)).toEqual([]);
});
