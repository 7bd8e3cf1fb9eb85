// Fails when a tracked file holds an API key or a tracked `.env` file exists.
//   npx tsx scripts/check_secrets.ts [repository folder]
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { findSecrets, type ScannedFile } from './secret_scan';

const root = resolve(process.argv[2] ?? join(__dirname, '..'));

function trackedFiles(): string[] {
  const listing = execFileSync('git', ['ls-files', '-z'], { cwd: root, maxBuffer: 64 * 1024 * 1024 });
  return listing.toString('utf8').split('\0').filter(Boolean);
}

function read(path: string): string {
  try {
    const bytes = readFileSync(join(root, path));
    // Pictures and fonts: a key cannot hide there as text.
    return bytes.includes(0) ? '' : bytes.toString('utf8');
  } catch {
    // Deleted but not yet staged: only its name is checked.
    return '';
  }
}

let paths: string[];
try {
  paths = trackedFiles();
} catch (error) {
  console.error(`secrets: cannot list the tracked files in ${root}: ${(error as Error).message}`);
  process.exit(2);
}

const files: ScannedFile[] = paths.map((path) => ({ path, text: read(path) }));
const findings = findSecrets(files);
for (const { path, line, message } of findings) console.log(`${path}:${line}: ${message}`);
if (findings.length > 0) {
  console.error(`secrets: ${findings.length} found in ${paths.length} tracked files`);
  process.exit(1);
}
console.log(`secrets: none in ${paths.length} tracked files`);
