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
