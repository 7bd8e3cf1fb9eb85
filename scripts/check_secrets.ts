// npm run check:secrets [-- FOLDER]: fails when a file git tracks holds an API
// key, or when a `.env` file is tracked.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

export interface ScannedFile {
  path: string;
  text: string;
}

export interface SecretFinding {
  path: string;
  line: number;
  message: string;
}

// The form of a Google API key, as Firebase hands them out.
const apiKey = /AIza[0-9A-Za-z_-]{35}/g;

// Test fixtures carry made-up keys of the right form on purpose.
export function isFixture(path: string): boolean {
  return path.startsWith('test/') || path.endsWith('.test.ts');
}

// `.env` and `.env.*` anywhere hold real settings; only the example is shared.
export function isEnvFile(path: string): boolean {
  const name = path.slice(path.lastIndexOf('/') + 1);
  return (name === '.env' || name.startsWith('.env.')) && name !== '.env.example';
}

// Signing keys and EAS's local credentials file: the upload key and its
// passwords stay out of the repository.
export function isSigningKey(path: string): boolean {
  const name = path.slice(path.lastIndexOf('/') + 1);
  return /\.(jks|keystore|p12|p8|mobileprovision)$/i.test(name) || name === 'credentials.json';
}

// Enough to find the key again, not enough to use it.
export function mask(key: string): string {
  return `${key.slice(0, 4)}${'*'.repeat(key.length - 8)}${key.slice(-4)}`;
}

export function findSecrets(files: readonly ScannedFile[]): SecretFinding[] {
  const findings: SecretFinding[] = [];
  for (const { path, text } of files) {
    if (isEnvFile(path)) {
      findings.push({ path, line: 1, message: 'an environment file is tracked; remove it with "git rm --cached"' });
    }
    if (isSigningKey(path)) {
      findings.push({
        path,
        line: 1,
        message: 'a signing key or its credentials are tracked; remove them with "git rm --cached"',
      });
    }
    if (isFixture(path)) continue;
    text.split(/\r?\n/).forEach((content, index) => {
      for (const [key] of content.matchAll(apiKey)) {
        findings.push({ path, line: index + 1, message: `an API key (${mask(key)})` });
      }
    });
  }
  return findings;
}

function trackedFiles(root: string): string[] {
  const listing = execFileSync('git', ['ls-files', '-z'], { cwd: root, maxBuffer: 64 * 1024 * 1024 });
  return listing.toString('utf8').split('\0').filter(Boolean);
}

function read(root: string, path: string): string {
  try {
    const bytes = readFileSync(join(root, path));
    // Pictures and fonts: a key cannot hide there as text.
    return bytes.includes(0) ? '' : bytes.toString('utf8');
  } catch {
    // Deleted but not yet staged: only its name is checked.
    return '';
  }
}

function main(root: string): number {
  let paths: string[];
  try {
    paths = trackedFiles(root);
  } catch (error) {
    console.error(`secrets: cannot list the tracked files in ${root}: ${(error as Error).message}`);
    return 2;
  }
  const findings = findSecrets(paths.map((path) => ({ path, text: read(root, path) })));
  for (const { path, line, message } of findings) console.log(`${path}:${line}: ${message}`);
  if (findings.length > 0) {
    console.error(`secrets: ${findings.length} found in ${paths.length} tracked files`);
    return 1;
  }
  console.log(`secrets: none in ${paths.length} tracked files`);
  return 0;
}

if (require.main === module) process.exitCode = main(resolve(process.argv[2] ?? join(__dirname, '..')));
