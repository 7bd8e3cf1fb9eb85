// The Chrome or Chromium that the browser tests and the benchmarks drive, by
// the one list of places CI looks in too: `npx tsx test/support/chromium.ts`
// prints the one found, or says how to get one and exits 1.
import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';

const names = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];
const macApps = [
  '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
  '/Applications/Chromium.app/Contents/MacOS/Chromium',
];

export const noChromium =
  'No Chrome or Chromium for the browser tests. Set CHROMIUM_PATH to one, or install one: ' +
  "Debian's and Ubuntu's chromium package (sudo apt-get install chromium), or Google Chrome. " +
  `Looked for ${names.join(', ')} on PATH, and ${macApps.join(', ')}.`;

function isProgram(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

// CHROMIUM_PATH first, then each name on PATH in turn, then the macOS apps.
export function findChromium({
  env = process.env,
  apps = macApps,
}: { env?: Record<string, string | undefined>; apps?: readonly string[] } = {}): string {
  const chosen = env.CHROMIUM_PATH;
  if (chosen) {
    if (isProgram(chosen)) return chosen;
    throw new Error(`CHROMIUM_PATH is ${chosen}, which is not a program: name Chrome or Chromium there, or unset it.`);
  }
  const dirs = (env.PATH ?? '').split(delimiter).filter(Boolean);
  const found = [...names.flatMap((name) => dirs.map((dir) => join(dir, name))), ...apps].find(isProgram);
  if (!found) throw new Error(noChromium);
  return found;
}

if (require.main === module) {
  try {
    console.log(findChromium());
  } catch (error) {
    console.error((error as Error).message);
    process.exitCode = 1;
  }
}
