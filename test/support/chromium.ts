// The Chrome or Chromium that the browser tests and the benchmarks drive, by
// the one list of places CI looks in too: `npx tsx test/support/chromium.ts`
// prints the one found, or says how to get one and exits 1. Where a Linux
// machine has none, the headless Chromium packaged in @sparticuz/chromium
// (a dev dependency) serves, unpacked into a folder of the run's own.
import {
  accessSync,
  constants,
  createReadStream,
  createWriteStream,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, dirname, join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { createBrotliDecompress } from 'node:zlib';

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

type Env = Record<string, string | undefined>;

// CHROMIUM_PATH first, then each name on PATH in turn, then the macOS apps.
export function findChromium({
  env = process.env,
  apps = macApps,
}: { env?: Env; apps?: readonly string[] } = {}): string {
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

// Its package lets only its entry point be resolved: build/cjs/index.cjs.
const packageRoot = () => join(dirname(require.resolve('@sparticuz/chromium')), '..', '..');

// The packaged Chromium's compressed files, where this machine can run them.
export function packagedChromium({
  platform = process.platform,
  arch = process.arch,
}: { platform?: string; arch?: string } = {}): string | undefined {
  if (platform !== 'linux' || !['x64', 'arm64'].includes(arch)) return undefined;
  try {
    return join(packageRoot(), 'bin');
  } catch {
    return undefined;
  }
}

export type BrowserChoice = { system: string } | { packaged: string };

// A system browser when there is one (or CHROMIUM_PATH names one), else the
// packaged one; neither: the message that says how to get one.
// SIPWHEEL_BROWSER=packaged takes the packaged one whatever the machine has,
// as a bare machine would (CI runs the browser suites so).
export function chooseBrowser(options: { env?: Env; apps?: readonly string[]; packaged?: string } = {}): BrowserChoice {
  const wanted = (options.env ?? process.env).SIPWHEEL_BROWSER;
  if (wanted) {
    if (wanted !== 'packaged') throw new Error(`SIPWHEEL_BROWSER is ${wanted}: set it to packaged, or unset it.`);
    const packaged = 'packaged' in options ? options.packaged : packagedChromium();
    if (!packaged) {
      throw new Error(
        `SIPWHEEL_BROWSER is packaged, but @sparticuz/chromium has no Chromium for ${process.platform} ` +
          `${process.arch} (only Linux x64 and arm64): unset it to use a system browser.`,
      );
    }
    return { packaged };
  }
  try {
    return { system: findChromium(options) };
  } catch (error) {
    const packaged = 'packaged' in options ? options.packaged : packagedChromium();
    if ((options.env ?? process.env).CHROMIUM_PATH || !packaged) throw error;
    return { packaged };
  }
}

export interface BrowserProgram {
  executablePath: string;
  // What the program needs in its environment beside the caller's own.
  env?: Record<string, string>;
}

async function unbrotli(file: string, to: string, mode?: number): Promise<void> {
  await pipeline(createReadStream(file), createBrotliDecompress(), createWriteStream(to, { mode }));
}

async function untar(file: string, into: string): Promise<void> {
  // tar-fs comes with @sparticuz/chromium, which unpacks its own files with it.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { extract } = require(require.resolve('tar-fs', { paths: [dirname(file)] })) as {
    extract(dir: string): NodeJS.WritableStream;
  };
  mkdirSync(into, { recursive: true });
  await pipeline(createReadStream(file), createBrotliDecompress(), extract(into));
}

// The browser, its libraries (NSS and expat, which a bare machine may lack),
// its GL and its fonts, unpacked into `dir`. Not the package's own
// executablePath(): that unpacks into one fixed folder of the temp directory
// that every process shares and nothing cleans.
export async function unpackChromium(from: string, dir: string): Promise<BrowserProgram> {
  await Promise.all([
    unbrotli(join(from, 'chromium.br'), join(dir, 'chromium'), 0o755),
    untar(join(from, 'swiftshader.tar.br'), dir),
    untar(join(from, 'al2023.tar.br'), join(dir, 'al2023')),
    untar(join(from, 'fonts.tar.br'), dir),
  ]);
  // The package's fonts.conf names fixed folders of /tmp.
  writeFileSync(
    join(dir, 'fonts.conf'),
    `<?xml version="1.0"?>\n<!DOCTYPE fontconfig SYSTEM "fonts.dtd">\n<fontconfig><dir>${join(dir, 'fonts')}</dir>` +
      `<dir>/usr/share/fonts</dir><cachedir>${join(dir, 'fonts-cache')}</cachedir></fontconfig>\n`,
  );
  return unpackedProgram(dir);
}

export function unpackedProgram(dir: string): BrowserProgram {
  return {
    executablePath: join(dir, 'chromium'),
    env: { LD_LIBRARY_PATH: join(dir, 'al2023', 'lib'), FONTCONFIG_FILE: join(dir, 'fonts.conf') },
  };
}

let ownUnpack: Promise<BrowserProgram> | undefined;

// The program to launch: the system's, the one this run's jest set-up
// unpacked (into SIPWHEEL_PACKAGED_CHROMIUM),
// or (outside jest, as in the benchmarks) one unpacked for this process and
// removed when it ends.
export function browserProgram(): Promise<BrowserProgram> {
  const choice = chooseBrowser();
  if ('system' in choice) return Promise.resolve({ executablePath: choice.system });
  const unpacked = process.env.SIPWHEEL_PACKAGED_CHROMIUM;
  if (unpacked) return Promise.resolve(unpackedProgram(unpacked));
  ownUnpack ??= (() => {
    const dir = mkdtempSync(join(tmpdir(), 'sipwheel-chromium-'));
    process.once('exit', () => rmSync(dir, { recursive: true, force: true }));
    return unpackChromium(choice.packaged, dir);
  })();
  return ownUnpack;
}

function describe(choice: BrowserChoice): string {
  if ('system' in choice) return choice.system;
  const { version } = JSON.parse(readFileSync(join(packageRoot(), 'package.json'), 'utf8')) as { version: string };
  return `the packaged headless Chromium (@sparticuz/chromium ${version}, unpacked for each run)`;
}

if (require.main === module) {
  try {
    console.log(describe(chooseBrowser()));
  } catch (error) {
    console.error((error as Error).message);
    process.exitCode = 1;
  }
}
