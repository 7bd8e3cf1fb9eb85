import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import sharp from 'sharp';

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
  execFileSync('npm', ['run', '--silent', 'pictures', '--', '--output-dir', out], { cwd: root, stdio: 'pipe' });
});
afterAll(() => rmSync(out, { recursive: true, force: true }));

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
