// Draws the logo, the drink pictures, the app icons and the launch screens, and renders them to PNG:
// every picture the project ships, the web page's own (public/) included. The launch screens'
// title is set in the Gaegu subset that scripts/fonts.ts makes.
// Run with: npm run pictures [-- --output-dir DIR] (into the project itself by default).
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { Resvg } from '@resvg/resvg-js';
import sharp from 'sharp';

const ROOT = join(__dirname, '..');
const outputAt = process.argv.indexOf('--output-dir');
const OUT = outputAt > 0 ? resolve(process.argv[outputAt + 1]) : ROOT;

const BROWN = '#7C5B56';
const TERRACOTTA = '#B87368';
const CORAL = '#DB6551';
const CREAM = '#EDDFCA';
const INK = '#4A3431';
const PEARL = '#3A2521';

type Drink = { file: string; tea: string; shade: string; straw: string };

const DRINKS: Drink[] = [
  { file: 'jasmine-milk-tea', tea: '#F2DC97', shade: '#E2C46F', straw: '#7DB8A6' },
  { file: 'matcha-milk-tea', tea: '#A4C97F', shade: '#86AF60', straw: '#F0A49C' },
  { file: 'thai-tea', tea: '#F5A152', shade: '#E4843A', straw: '#6FA8CB' },
  { file: 'taro-milk-tea', tea: '#CDB8E6', shade: '#B09AD3', straw: '#F2C65E' },
  { file: 'milk-tea', tea: '#D8B48E', shade: '#C19570', straw: CORAL },
  { file: 'peach-milk-tea', tea: '#F7B7B2', shade: '#EC9A94', straw: '#8CC492' },
];

type CupStyle = { tea: string; shade: string; straw: string; line?: number; face?: boolean; id: string };

// The cup's outlines in its 96x128 box: body, lid dome and straw.
const CUP_BODY = 'M17 49 H79 L71.2 117 Q70.6 123 64.6 123 H31.4 Q25.4 123 24.8 117 Z';
const CUP_DOME = 'M19 42 A29 24 0 0 1 77 42 Z';
// The pearls' centres at the bottom of the cup.
const PEARLS = [
  [31.5, 116.5],
  [43, 117],
  [54.5, 117],
  [65.5, 116],
  [37, 106.5],
  [48.5, 107],
  [60, 106],
];
const STRAW = `<rect x="47" y="6" width="11" height="100" rx="2.5" transform="rotate(8 52.5 60)"`;

// One cup drawing in a 96x128 box; everything else only changes its colours.
function cup({ tea, shade, straw, line = 3, face = false, id }: CupStyle): string {
  const body = CUP_BODY;
  const dome = CUP_DOME;
  const strawRect = STRAW;
  const pearls = PEARLS.map(
    ([x, y]) =>
      `<circle cx="${x}" cy="${y}" r="5.8" fill="${PEARL}"/>` +
      `<circle cx="${x - 2}" cy="${y - 2.2}" r="1.7" fill="#FFFFFF" opacity="0.35"/>`,
  ).join('');
  const smile = face
    ? `<ellipse cx="38" cy="78" rx="3.6" ry="4.3" fill="${INK}"/>` +
      `<ellipse cx="58" cy="78" rx="3.6" ry="4.3" fill="${INK}"/>` +
      `<path d="M42.5 86 Q48 92 53.5 86" fill="none" stroke="${INK}" stroke-width="3" stroke-linecap="round"/>` +
      `<ellipse cx="31" cy="86" rx="4" ry="2.6" fill="${CORAL}" opacity="0.55"/>` +
      `<ellipse cx="65" cy="86" rx="4" ry="2.6" fill="${CORAL}" opacity="0.55"/>`
    : '';
  return `
  <defs>
    <clipPath id="${id}"><path d="${body}"/></clipPath>
    <clipPath id="${id}-dome"><path d="${dome}"/></clipPath>
    <clipPath id="${id}-top"><path d="M0 0 H96 V42 H0 Z ${dome}" clip-rule="evenodd"/></clipPath>
  </defs>
  <g clip-path="url(#${id}-top)">${strawRect} fill="${straw}" stroke="${INK}" stroke-width="${line}"/></g>
  <path d="${body}" fill="#FFFDF8"/>
  <g clip-path="url(#${id})">
    <rect x="0" y="59" width="96" height="70" fill="${tea}"/>
    <rect x="64" y="59" width="32" height="70" fill="${shade}"/>
    <rect x="0" y="57.5" width="96" height="3" fill="#FFFFFF" opacity="0.45"/>
    ${strawRect} fill="${straw}" opacity="0.4"/>
    ${pearls}
    <path d="M24 54 L29 54 L26 100 L22 100 Z" fill="#FFFFFF" opacity="0.55"/>
  </g>
  ${smile}
  <path d="${body}" fill="none" stroke="${INK}" stroke-width="${line}" stroke-linejoin="round"/>
  <g clip-path="url(#${id}-dome)">${strawRect} fill="${straw}" opacity="0.45"/></g>
  <path d="${dome}" fill="#FFFFFF" fill-opacity="0.6" stroke="${INK}" stroke-width="${line}" stroke-linejoin="round"/>
  <path d="M30 35 Q36 26 46 23.5" fill="none" stroke="#FFFFFF" stroke-width="3.2" stroke-linecap="round"/>
  <rect x="13" y="40" width="70" height="9" rx="4.5" fill="#FFFFFF" stroke="${INK}" stroke-width="${line}"/>`;
}

const svg = (w: number, h: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`;

// The logo is the milk-tea cup, smiling, on a terracotta badge; bolder lines so it holds up at 70.
function logo(): string {
  const cupSvg = cup({ tea: '#D8B48E', shade: '#C19570', straw: CORAL, line: 4.4, face: true, id: 'logo-cup' });
  return svg(
    125,
    125,
    `<circle cx="62.5" cy="66.5" r="52.5" fill="${TERRACOTTA}" stroke="${BROWN}" stroke-width="4"/>
     <g transform="translate(21.5 3) scale(0.86)">${cupSvg}</g>`,
  );
}

// The logo in one colour, for Android 13's themed icons, which take only its
// shape and tint it: the badge as a ring, the cup with its lid and straw as
// one solid shape, its pearls, face and shine cut out.
function monochromeLogo(): string {
  // A mask in the cup's box: white is drawn, black cut away.
  const shown = '#FFFFFF';
  const cut = '#000000';
  const mask =
    `<g clip-path="url(#mono-top)">${STRAW} fill="${shown}"/></g>` +
    `<path d="${CUP_DOME}" fill="${shown}"/>` +
    `<path d="${CUP_BODY}" fill="${shown}"/>` +
    `<rect x="13" y="40" width="70" height="9" rx="4.5" fill="${shown}"/>` +
    `<rect x="16.5" y="43" width="63" height="3" rx="1.5" fill="${cut}"/>` +
    `<path d="M30 35 Q36 26 46 23.5" fill="none" stroke="${cut}" stroke-width="3.2" stroke-linecap="round"/>` +
    PEARLS.map(([x, y]) => `<circle cx="${x}" cy="${y}" r="4.6" fill="${cut}"/>`).join('') +
    `<ellipse cx="38" cy="78" rx="3.6" ry="4.3" fill="${cut}"/>` +
    `<ellipse cx="58" cy="78" rx="3.6" ry="4.3" fill="${cut}"/>` +
    `<path d="M42.5 86 Q48 92 53.5 86" fill="none" stroke="${cut}" stroke-width="3.4" stroke-linecap="round"/>`;
  return svg(
    125,
    125,
    `<defs>
       <clipPath id="mono-top"><path d="M0 0 H96 V42 H0 Z ${CUP_DOME}" clip-rule="evenodd"/></clipPath>
       <mask id="mono-cup" maskUnits="userSpaceOnUse" x="0" y="0" width="96" height="128">${mask}</mask>
     </defs>
     <circle cx="62.5" cy="66.5" r="52.5" fill="none" stroke="#000000" stroke-width="7"/>
     <g transform="translate(21.5 3) scale(0.86)"><rect width="96" height="128" fill="#000000" mask="url(#mono-cup)"/></g>`,
  );
}

const GAEGU = join(ROOT, 'public/fonts/gaegu_700_latin.ttf');

function render(svgText: string, width: number): Buffer {
  const png = new Resvg(svgText, {
    fitTo: { mode: 'width', value: width },
    font: { loadSystemFonts: false, fontFiles: [GAEGU], defaultFontFamily: 'Gaegu' },
  });
  return png.render().asPng();
}

// The vertical metrics of a TrueType font, in font units: what the platforms
// lay a line of text out with.
function fontMetrics(file: string) {
  const font = readFileSync(file);
  const table = (tag: string) => {
    const count = font.readUInt16BE(4);
    for (let i = 0; i < count; i++) {
      const entry = 12 + 16 * i;
      if (font.toString('latin1', entry, entry + 4) === tag) return font.readUInt32BE(entry + 8);
    }
    throw new Error(`${file} has no ${tag} table`);
  };
  const head = table('head');
  const hhea = table('hhea');
  return {
    unitsPerEm: font.readUInt16BE(head + 18),
    yMin: font.readInt16BE(head + 38),
    yMax: font.readInt16BE(head + 42),
    ascender: font.readInt16BE(hhea + 4),
    descender: font.readInt16BE(hhea + 6),
    lineGap: font.readInt16BE(hhea + 8),
  };
}

// The launch screens show the splash screen's title and logo where the splash
// will draw them, so nothing moves when it takes over: the two one above the
// other, centred as a group on the screen; the picture is centred there too.
// A Text of size 50 is one line high, and each platform measures that line
// its own way: iOS (TextKit) takes the hhea ascender, descender and line gap,
// with the baseline one ascender below the top; Android (StaticLayout, with
// React Native's default font padding) takes the font's bounding box, top
// yMax to bottom yMin, the baseline yMax below the top.
export const LAUNCH_WIDTH = 190;
const TITLE_SIZE = 50;
const LOGO_SIZE = 125;
const TITLE_COLOUR = 'rgba(0, 0, 0, 0.87)';

function launchScreen(logoSvg: string, platform: 'ios' | 'android'): string {
  const m = fontMetrics(GAEGU);
  const unit = TITLE_SIZE / m.unitsPerEm;
  const line =
    platform === 'ios'
      ? { height: (m.ascender - m.descender + m.lineGap) * unit, baseline: m.ascender * unit }
      : { height: (m.yMax - m.yMin) * unit, baseline: m.yMax * unit };
  const top = (LAUNCH_WIDTH - line.height - LOGO_SIZE) / 2;
  const inner = logoSvg.replace(/^<svg[^>]*>|<\/svg>$/g, '');
  const logoAt = `<g transform="translate(${(LAUNCH_WIDTH - LOGO_SIZE) / 2} ${top + line.height})">${inner}</g>`;
  // Android 12 and later show the launch picture through a circle of 192 dp:
  // the title would be cut, so Android's shows the logo alone, in its place.
  const title =
    platform === 'ios'
      ? `<text x="${LAUNCH_WIDTH / 2}" y="${top + line.baseline}" text-anchor="middle" font-family="Gaegu" ` +
        `font-weight="700" font-size="${TITLE_SIZE}" fill="${TITLE_COLOUR}">Sipwheel</text>`
      : '';
  return svg(LAUNCH_WIDTH, LAUNCH_WIDTH, title + logoAt);
}

// Palette PNGs are a fraction of the size; keep the full-colour one if quantising visibly changes pixels.
async function compress(png: Buffer, opaque = false): Promise<Buffer> {
  const src = sharp(png);
  const full = await (opaque ? src.flatten({ background: CREAM }) : src).png({ compressionLevel: 9 }).toBuffer();
  const small = await sharp(full).png({ palette: true, quality: 100, compressionLevel: 9, effort: 10 }).toBuffer();
  const a = await sharp(full).ensureAlpha().raw().toBuffer();
  const b = await sharp(small).ensureAlpha().raw().toBuffer();
  // Compare premultiplied, so colour hidden under fully transparent pixels does not count.
  let worst = 0;
  for (let i = 0; i < a.length; i += 4) {
    worst = Math.max(worst, Math.abs(a[i + 3] - b[i + 3]));
    for (let c = 0; c < 3; c++) worst = Math.max(worst, Math.abs(a[i + c] * a[i + 3] - b[i + c] * b[i + 3]) / 255);
  }
  return worst <= 24 && small.length < full.length ? small : full;
}

async function write(rel: string, png: Buffer): Promise<void> {
  const path = join(OUT, rel);
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, png);
  const { width, height } = await sharp(png).metadata();
  console.log(`${rel.padEnd(38)} ${width}x${height}  ${png.length} bytes`);
}

// The 1x file, and beside it in 2x/, 3x/ and 4x/ the same picture with two,
// three and four times the pixels each way: the app picks one by the size it
// draws the picture at and the screen's density (src/screens/home_pictures.ts).
// Folders, not @2x names: each file is an asset of its own, so no platform
// swaps in a file by density alone. Four times covers a column grown twice on
// a screen of density 2, and the densest phones.
const pictureFactors = [1, 2, 3, 4] as const;

async function writeScaled(name: string, svgText: string, width: number): Promise<Buffer[]> {
  const pngs: Buffer[] = [];
  for (const factor of pictureFactors) {
    const folder = factor === 1 ? '' : `${factor}x/`;
    pngs.push(await compress(render(svgText, width * factor)));
    await write(`assets/images/${folder}${name}.png`, pngs.at(-1)!);
  }
  return pngs;
}

async function main(): Promise<void> {
  const logoSvg = logo();
  const logos = await writeScaled('splash_logo', logoSvg, 125);
  // The web page's splash shows the same logo, under the names browsers
  // expect of a srcset (@2x, @3x).
  for (const factor of [1, 2, 3]) {
    await write(`public/images/splash_logo${factor === 1 ? '' : `@${factor}x`}.png`, logos[factor - 1]);
  }
  for (const d of DRINKS) {
    await writeScaled(d.file, svg(96, 128, cup({ ...d, id: `${d.file}-cup` })), 96);
  }

  // The launcher masks adaptive icons, so the logo stays well inside the central safe circle.
  const inner = logoSvg.replace(/^<svg[^>]*>|<\/svg>$/g, '');
  const framed = (size: number, bg: string) =>
    svg(
      1024,
      1024,
      `${bg}<g transform="translate(${(1024 - size) / 2} ${(1024 - size) / 2}) scale(${size / 125})">${inner}</g>`,
    );
  await write(
    'assets/icon.png',
    await compress(render(framed(760, `<rect width="1024" height="1024" fill="${CREAM}"/>`), 1024), true),
  );
  await write('assets/adaptive-icon.png', await compress(render(framed(600, ''), 1024)));
  const monochrome = monochromeLogo().replace(/^<svg[^>]*>|<\/svg>$/g, '');
  await write(
    'assets/adaptive-icon-monochrome.png',
    await compress(
      render(svg(1024, 1024, `<g transform="translate(212 212) scale(${600 / 125})">${monochrome}</g>`), 1024),
    ),
  );
  const favicon = await compress(render(logoSvg, 48));
  await write('assets/favicon.png', favicon);
  await write('public/favicon.png', favicon);

  // Four times the size in points: Android's xxxhdpi, above iOS's @3x.
  for (const platform of ['ios', 'android'] as const) {
    await write(
      `assets/launch-screen-${platform}.png`,
      await compress(render(launchScreen(logoSvg, platform), LAUNCH_WIDTH * 4)),
    );
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
