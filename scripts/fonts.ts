// The fonts the app ships, in public/fonts so the web page can fetch them
// before its script has run, and the title's glyphs inside the page itself.
// The app shows nothing but its title in Gaegu, so Gaegu is cut down to the
// title's glyphs (its licence, the OFL with no reserved name, allows it), and
// that subset is also written into the page's CSS as a data: URL, so the
// page's splash paints its title with the page itself, whatever the link.
// Varela Round reserves its name, so it ships as it comes, and as WOFF2 for
// the web: the same font, compressed without loss.
//   npm run fonts [-- --output-dir DIR] (into the project itself by default)
import { copyFileSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';

// Neither package ships its types.
/* eslint-disable @typescript-eslint/no-require-imports */
const subsetFont = require('subset-font') as (
  font: Buffer,
  text: string,
  options: { targetFormat: 'truetype'; noHinting: boolean; preserveNameIds: number[] },
) => Promise<Buffer>;
const { compress } = require('wawoff2') as { compress(ttf: Uint8Array): Promise<Uint8Array> };
/* eslint-enable @typescript-eslint/no-require-imports */

const root = resolve(__dirname, '..');
const outputAt = process.argv.indexOf('--output-dir');
const out = outputAt > 0 ? resolve(process.argv[outputAt + 1]) : root;

const title = 'Sipwheel';
const gaegu = 'node_modules/@expo-google-fonts/gaegu';
const varela = 'node_modules/@expo-google-fonts/varela-round';
const page = 'public/index.html';

// The name IDs a font carries: the subset keeps every one of them.
function nameIds(font: Buffer): number[] {
  for (let i = 0; i < font.readUInt16BE(4); i++) {
    const entry = 12 + 16 * i;
    if (font.toString('latin1', entry, entry + 4) !== 'name') continue;
    const table = font.readUInt32BE(entry + 8);
    const records = Array.from({ length: font.readUInt16BE(table + 2) }, (_, at) =>
      font.readUInt16BE(table + 6 + 12 * at + 6),
    );
    return [...new Set(records)];
  }
  return [];
}

function write(rel: string, data: Uint8Array | string): void {
  const path = join(out, rel);
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, data);
  console.log(`${rel.padEnd(38)} ${Buffer.byteLength(data)} bytes`);
}

async function main(): Promise<void> {
  const source = readFileSync(join(root, gaegu, '700Bold/Gaegu_700Bold.ttf'));
  // Hinting goes: Chromium draws the subset the same without it, and the file
  // is half as big. The layout features stay, so the title is laid out
  // exactly as with the whole font.
  const subset = await subsetFont(source, title, {
    targetFormat: 'truetype',
    noHinting: true,
    preserveNameIds: nameIds(source),
  });
  write('public/fonts/gaegu_700_latin.ttf', subset);

  // Between the page's marker and the end of its url(): the font as a data: URL.
  const html = readFileSync(join(root, page), 'utf8');
  const marked = /(\/\* title font \*\/ url\()[^)]*(\))/;
  if (!marked.test(html)) throw new Error(`no title font marker in ${page}`);
  write(page, html.replace(marked, `$1data:font/ttf;base64,${subset.toString('base64')}$2`));

  const body = readFileSync(join(root, varela, '400Regular/VarelaRound_400Regular.ttf'));
  write('public/fonts/varela_round_400.ttf', body);
  write('public/fonts/varela_round_400.woff2', await compress(body));
  mkdirSync(join(out, 'public/fonts'), { recursive: true });
  copyFileSync(join(root, gaegu, 'LICENSE_FONT'), join(out, 'public/fonts/gaegu_OFL.txt'));
  copyFileSync(join(root, varela, 'LICENSE_FONT'), join(out, 'public/fonts/varela_round_OFL.txt'));
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
