import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import sharp from 'sharp';

interface Font {
  fullName: string;
  numGlyphs: number;
  characterSet: number[];
  getGlyph(id: number): { path: { toSVG(): string }; advanceWidth: number };
}
// Neither package ships its types.
/* eslint-disable @typescript-eslint/no-require-imports */
const fontkit = require('fontkit') as { create(font: Buffer): Font };
const { decompress } = require('wawoff2') as { decompress(woff2: Buffer): Promise<Uint8Array> };
/* eslint-enable @typescript-eslint/no-require-imports */

const root = resolve(__dirname, '..');

jest.setTimeout(60_000);

// The size, in points, at which the app lays each picture out at a phone's scale.
const drawnAt: Record<string, { width: number; height: number }> = {
  splash_logo: { width: 125, height: 125 },
  'jasmine-milk-tea': { width: 96, height: 128 },
  'matcha-milk-tea': { width: 96, height: 128 },
  'thai-tea': { width: 96, height: 128 },
  'taro-milk-tea': { width: 96, height: 128 },
  'milk-tea': { width: 96, height: 128 },
  'peach-milk-tea': { width: 96, height: 128 },
};

// The pictures the app's code names.
function usedByTheApp(dir = join(root, 'src')): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return usedByTheApp(path);
    if (!/\.tsx?$/.test(entry.name) || entry.name.includes('.test.')) return [];
    return [...readFileSync(path, 'utf8').matchAll(/assets\/images\/([\w-]+)\.png/g)].map((match) => match[1]);
  });
}

let out: string;
beforeAll(() => {
  out = mkdtempSync(join(tmpdir(), 'sipwheel-pictures-'));
  for (const command of ['fonts', 'pictures']) {
    execFileSync('npm', ['run', '--silent', command, '--', '--output-dir', out], { cwd: root, stdio: 'pipe' });
  }
});
afterAll(() => rmSync(out, { recursive: true, force: true }));

const filesUnder = (dir: string): string[] =>
  readdirSync(join(root, dir), { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? filesUnder(join(dir, entry.name)) : [join(dir, entry.name)],
  );

test('every file the app ships from assets/ and public/ is made by npm run fonts and pictures, byte for byte', () => {
  const shipped = [...filesUnder('assets'), ...filesUnder('public')].sort();
  expect(shipped).toEqual(expect.arrayContaining(['public/favicon.png', 'public/images/splash_logo@3x.png']));
  const unlike = shipped.filter((file) => {
    try {
      return !readFileSync(join(out, file)).equals(readFileSync(join(root, file)));
    } catch {
      return true;
    }
  });
  expect(unlike).toEqual([]);
});

test('the app names only pictures the script draws', () => {
  expect([...new Set(usedByTheApp())].sort()).toEqual(Object.keys(drawnAt).sort());
});

test.each(Object.entries(drawnAt))(
  '%s at 1x to 4x: its size times each scale, the very files the app ships',
  async (name, size) => {
    for (const scale of [1, 2, 3, 4]) {
      const file = `assets/images/${scale === 1 ? '' : `${scale}x/`}${name}.png`;
      const written = readFileSync(join(out, file));
      const { width, height } = await sharp(written).metadata();
      expect({ file, width, height }).toEqual({ file, width: size.width * scale, height: size.height * scale });
      expect({ file, same: written.equals(readFileSync(join(root, file))) }).toEqual({ file, same: true });
    }
  },
);

// Drawn at four times their 190 points (Android's xxxhdpi, above iOS's @3x).
test.each(['assets/launch-screen-ios.png', 'assets/launch-screen-android.png'])(
  '%s: 760 wide and high, the very file the app ships',
  async (file) => {
    const written = readFileSync(join(out, file));
    const { width, height } = await sharp(written).metadata();
    expect({ width, height }).toEqual({ width: 760, height: 760 });
    expect(written.equals(readFileSync(join(root, file)))).toBe(true);
  },
);

// Its licence reserves its name: no subset, no change, only the web's compression.
test("Varela Round ships as it comes: the package's own TTF, and a WOFF2 of every glyph of it", async () => {
  const ttf = readFileSync(join(root, 'public/fonts/varela_round_400.ttf'));
  const own = 'node_modules/@expo-google-fonts/varela-round/400Regular/VarelaRound_400Regular.ttf';
  expect(ttf.equals(readFileSync(join(root, own)))).toBe(true);
  const woff2 = Buffer.from(await decompress(readFileSync(join(root, 'public/fonts/varela_round_400.woff2'))));
  const [original, web] = [ttf, woff2].map((font) => fontkit.create(font));
  expect(web.fullName).toBe(original.fullName);
  expect(web.numGlyphs).toBe(original.numGlyphs);
  expect(web.characterSet).toEqual(original.characterSet);
  const glyph = (font: Font, id: number) => {
    const { path, advanceWidth } = font.getGlyph(id);
    return { id, path: path.toSVG(), advanceWidth };
  };
  // fontkit cannot read the package's own last glyph, which the WOFF2 rebuilds readably.
  const readable = [...Array(original.numGlyphs).keys()].filter((id) => {
    try {
      return glyph(original, id) !== undefined;
    } catch {
      return false;
    }
  });
  expect(readable.length).toBe(original.numGlyphs - 1);
  for (const id of readable) expect(glyph(web, id)).toEqual(glyph(original, id));
});
