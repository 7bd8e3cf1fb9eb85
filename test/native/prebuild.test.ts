// What a device would get: `expo prebuild` of both platforms, in local mode
// and with a real project's (made-up) settings, read back from the generated
// native projects.
import plist from '@expo/plist';
import { XML } from 'expo/config-plugins';
import { existsSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import sharp, { type Sharp } from 'sharp';

import { colors, fonts } from '../../src/theme';
import { realSettings } from '../support/real_settings';
import { fontFamily, fontWeight } from './font_names';
import { projectCopy, root, runExpo } from './expo_run';

jest.setTimeout(4 * 60_000);

// Different on purpose: each identifier must come from its own setting.
const real = {
  ...realSettings,
  FIREBASE_ANDROID_PACKAGE: 'com.example.sipwheel_android',
  FIREBASE_IOS_BUNDLE_ID: 'com.example.sipwheel-ios',
} as Record<string, string>;

const modes = {
  local: { env: {}, androidPackage: 'app.sipwheel', bundleId: 'app.sipwheel', cleartext: 'true' },
  real: {
    env: real,
    androidPackage: 'com.example.sipwheel_android',
    bundleId: 'com.example.sipwheel-ios',
    cleartext: 'false',
  },
};
type Mode = keyof typeof modes;

const cream = colors.splashBackground.toUpperCase();
const launchWidth = 190;
const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;

const trees: Record<string, string> = {};
const tree = (mode: Mode, platform: 'android' | 'ios') => trees[`${mode}-${platform}`];

beforeAll(async () => {
  const started = Date.now();
  await Promise.all(
    (Object.keys(modes) as Mode[]).flatMap((mode) =>
      (['android', 'ios'] as const).map(async (platform) => {
        const dir = projectCopy();
        trees[`${mode}-${platform}`] = dir;
        const args = ['prebuild', '--no-install', '--platform', platform];
        await runExpo([...args, '--template', 'expo-template-bare-minimum@56.0.37'], {
          cwd: dir,
          env: modes[mode].env,
        });
      }),
    ),
  );
  console.log(`four prebuilds in ${((Date.now() - started) / 1000).toFixed(1)} s`);
});

afterAll(() => {
  for (const dir of Object.values(trees)) rmSync(dir, { recursive: true, force: true });
});

const read = (...path: string[]) => readFileSync(join(...path), 'utf8');
const size = async (file: string) => {
  const { width, height } = await sharp(file).metadata();
  return [width, height];
};

describe.each(Object.keys(modes) as Mode[])('Android, %s mode', (mode) => {
  const expected = modes[mode];
  const main = () => join(tree(mode, 'android'), 'android/app/src/main');
  const manifest = async () => (await XML.readXMLAsync({ path: join(main(), 'AndroidManifest.xml') })) as any;

  test('the package name comes from its own setting, and the sources live in it', () => {
    const gradle = read(tree(mode, 'android'), 'android/app/build.gradle');
    expect(gradle).toContain(`applicationId '${expected.androidPackage}'`);
    expect(gradle).toContain(`namespace '${expected.androidPackage}'`);
    const activity = read(main(), 'java', ...expected.androidPackage.split('.'), 'MainActivity.kt');
    expect(activity.startsWith(`package ${expected.androidPackage}\n`)).toBe(true);
  });

  test('name, light style, and cream behind the launch screen and the first frame', () => {
    const values = read(main(), 'res/values/strings.xml') + read(main(), 'res/values/colors.xml');
    expect(values).toContain('<string name="app_name">Sipwheel</string>');
    expect(values).toMatch(/name="expo_system_ui_user_interface_style"[^>]*>light</);
    expect(values).toContain(`<color name="splashscreen_background">${cream}</color>`);
    expect(values).toContain(`<color name="activityBackground">${cream}</color>`);
    const styles = read(main(), 'res/values/styles.xml');
    expect(styles).toContain('<item name="windowSplashScreenAnimatedIcon">@drawable/splashscreen_logo</item>');
  });

  test('the launch picture in every density: on the 288 dp canvas, 190 dp wide, never upscaled', async () => {
    const source = join(root, 'assets/launch-screen-android.png');
    expect(await size(source)).toEqual([launchWidth * 4, launchWidth * 4]);
    for (const [density, scale] of Object.entries(densities)) {
      const file = join(main(), `res/drawable-${density}/splashscreen_logo.png`);
      expect([density, await size(file)]).toEqual([density, [288 * scale, 288 * scale]]);
    }
    // At the top density the middle of the canvas is the source at its own size.
    const inset = ((288 - launchWidth) / 2) * 4;
    const drawn = sharp(join(main(), 'res/drawable-xxxhdpi/splashscreen_logo.png')).extract({
      left: inset,
      top: inset,
      width: launchWidth * 4,
      height: launchWidth * 4,
    });
    expect(await differingShare(drawn, sharp(source))).toBeLessThan(0.005);
  });

  test('icons in every density', async () => {
    for (const [density, scale] of Object.entries(densities)) {
      for (const [name, dp] of [
        ['ic_launcher', 48],
        ['ic_launcher_round', 48],
        ['ic_launcher_foreground', 108],
      ] as const) {
        const file = join(main(), `res/mipmap-${density}/${name}.webp`);
        expect([name, density, await size(file)]).toEqual([name, density, [dp * scale, dp * scale]]);
      }
    }
    expect(read(main(), 'res/mipmap-anydpi-v26/ic_launcher.xml')).toContain('@mipmap/ic_launcher_foreground');
  });

  test('the release app asks for INTERNET alone: whatever the template or a library adds is removed', async () => {
    const permissions: any[] = (await manifest()).manifest['uses-permission'];
    const granted = permissions.filter((p) => p.$['tools:node'] !== 'remove').map((p) => p.$['android:name']);
    const removed = new Set(permissions.filter((p) => p.$['tools:node'] === 'remove').map((p) => p.$['android:name']));
    expect(granted).toEqual(['android.permission.INTERNET']);
    // The manifests the build merges in from the libraries.
    for (const asked of libraryPermissions()) {
      if (asked !== 'android.permission.INTERNET') expect([asked, removed.has(asked)]).toEqual([asked, true]);
    }
  });

  test(`cleartext traffic ${mode === 'local' ? 'allowed, for the local database' : 'refused'} in release`, async () => {
    const application = (await manifest()).manifest.application[0];
    expect(application.$['android:usesCleartextTraffic']).toBe(expected.cleartext);
  });

  test('both fonts embedded, under the family names the app asks for', () => {
    const application = read(main(), 'java', ...expected.androidPackage.split('.'), 'MainApplication.kt');
    for (const [family, file] of [
      [fonts.body, 'varela_round_400'],
      [fonts.splash, 'gaegu_700_latin'],
    ]) {
      const resource = `xml_${family.toLowerCase().replace(/ /g, '_')}`;
      expect(application).toContain(`addCustomFont(this, "${family}", R.font.${resource})`);
      // One face, declared with the file's own weight, which the texts ask for.
      expect(read(main(), `res/font/${resource}.xml`)).toContain(
        `app:font="@font/${file}" app:fontStyle="normal" app:fontWeight="${fontWeight(join(root, 'public/fonts', `${file}.ttf`))}"`,
      );
      expect(existsSync(join(main(), `res/font/${file}.ttf`))).toBe(true);
    }
  });

  test('phones stay in portrait; screens of 600 dp and up turn', async () => {
    const activity = (await manifest()).manifest.application[0].activity[0];
    expect(activity.$['android:screenOrientation']).toBe('portrait');
    const source = read(main(), 'java', ...expected.androidPackage.split('.'), 'MainActivity.kt');
    expect(source).toMatch(/super\.onCreate\(null\)\n\s*lockPortraitOnPhones\(\)/);
    expect(source).toContain('smallestScreenWidthDp >= 600) ActivityInfo.SCREEN_ORIENTATION_UNSPECIFIED');
    expect(source).toContain('override fun onConfigurationChanged(newConfig: Configuration)');
  });
});

describe.each(Object.keys(modes) as Mode[])('iOS, %s mode', (mode) => {
  const expected = modes[mode];
  const app = () => join(tree(mode, 'ios'), 'ios/Sipwheel');
  const info = () => plist.parse(read(app(), 'Info.plist'));

  test('the bundle ID comes from its own setting, in every configuration', () => {
    const project = read(tree(mode, 'ios'), 'ios/Sipwheel.xcodeproj/project.pbxproj');
    const ids = [...project.matchAll(/PRODUCT_BUNDLE_IDENTIFIER = "?([^";]+)"?;/g)].map((m) => m[1]);
    expect(ids).toEqual([expected.bundleId, expected.bundleId]);
  });

  test('name, light style, cream root view, and no cleartext to anywhere but the local network', () => {
    const plistValues = info();
    expect(plistValues.CFBundleDisplayName).toBe('Sipwheel');
    expect(plistValues.UIUserInterfaceStyle).toBe('Light');
    expect(plistValues.RCTRootViewBackgroundColor).toBe(parseInt(`FF${cream.slice(1)}`, 16));
    expect(plistValues.NSAppTransportSecurity).toEqual({
      NSAllowsArbitraryLoads: false,
      NSAllowsLocalNetworking: true,
    });
  });

  test('the launch screen: cream, and the picture centred at 190 points in all three scales, never upscaled', async () => {
    const storyboard = read(app(), 'SplashScreen.storyboard');
    expect(storyboard).toContain(`<image name="SplashScreenLogo" width="${launchWidth}" height="${launchWidth}"/>`);
    expect(storyboard).toMatch(/firstItem="EXPO-SplashScreen" firstAttribute="centerX"/);
    expect(storyboard).toMatch(/firstItem="EXPO-SplashScreen" firstAttribute="centerY"/);
    const colour = JSON.parse(read(app(), 'Images.xcassets/SplashScreenBackground.colorset/Contents.json'));
    const { red, green, blue } = colour.colors[0].color.components;
    const hex = [red, green, blue].map((c: string) =>
      Math.round(Number(c) * 255)
        .toString(16)
        .padStart(2, '0'),
    );
    expect(`#${hex.join('')}`.toUpperCase()).toBe(cream);
    const images = join(app(), 'Images.xcassets/SplashScreenLogo.imageset');
    for (const [file, scale] of [
      ['image.png', 1],
      ['image@2x.png', 2],
      ['image@3x.png', 3],
    ] as const) {
      expect([file, await size(join(images, file))]).toEqual([file, [launchWidth * scale, launchWidth * scale]]);
    }
    // Drawn larger than @3x: every scale is a reduction.
    expect((await size(join(root, 'assets/launch-screen-ios.png')))[0]).toBeGreaterThanOrEqual(launchWidth * 3);
  });

  test('the app icon', async () => {
    const icons = join(app(), 'Images.xcassets/AppIcon.appiconset');
    const [icon] = readdirSync(icons).filter((name) => name.endsWith('.png'));
    expect(await size(join(icons, icon))).toEqual([1024, 1024]);
  });

  test('both fonts embedded; their own family names are the ones the app asks for', () => {
    const appFonts: string[] = info().UIAppFonts;
    expect(appFonts).toEqual(['varela_round_400.ttf', 'gaegu_700_latin.ttf']);
    const project = read(tree(mode, 'ios'), 'ios/Sipwheel.xcodeproj/project.pbxproj');
    for (const file of appFonts) expect(project).toContain(`${file} in Resources`);
    expect(appFonts.map((file) => fontFamily(join(root, 'public/fonts', file)))).toEqual([fonts.body, fonts.splash]);
  });

  test('iPhone in portrait, iPad in all four orientations', () => {
    const plistValues = info();
    expect(plistValues.UISupportedInterfaceOrientations).toEqual([
      'UIInterfaceOrientationPortrait',
      'UIInterfaceOrientationPortraitUpsideDown',
    ]);
    expect([...plistValues['UISupportedInterfaceOrientations~ipad']].sort()).toEqual([
      'UIInterfaceOrientationLandscapeLeft',
      'UIInterfaceOrientationLandscapeRight',
      'UIInterfaceOrientationPortrait',
      'UIInterfaceOrientationPortraitUpsideDown',
    ]);
  });
});

// The share of pixels that differ visibly (premultiplied, so colour under
// transparent pixels does not count). A picture upscaled from 3x to 4x differs
// in about 2 % of them; the same picture re-encoded, in about 0.2 %.
async function differingShare(a: Sharp, b: Sharp): Promise<number> {
  const [x, y] = await Promise.all([a, b].map((image) => image.ensureAlpha().raw().toBuffer()));
  expect(x.length).toBe(y.length);
  let differing = 0;
  for (let i = 0; i < x.length; i += 4) {
    let worst = Math.abs(x[i + 3] - y[i + 3]);
    for (let c = 0; c < 3; c++) worst = Math.max(worst, Math.abs(x[i + c] * x[i + 3] - y[i + c] * y[i + 3]) / 255);
    if (worst > 8) differing++;
  }
  return differing / (x.length / 4);
}

// Every permission an Android library of this project declares.
function libraryPermissions(): Set<string> {
  const found = new Set<string>();
  const visit = (dir: string, depth: number) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      if (!entry.isDirectory() || entry.name === '.bin') continue;
      const path = join(dir, entry.name);
      const manifest = join(path, 'android/src/main/AndroidManifest.xml');
      if (existsSync(manifest)) {
        for (const m of read(manifest).matchAll(/<uses-permission[^>]*android:name="([^"]+)"/g)) found.add(m[1]);
      }
      if (entry.name.startsWith('@')) visit(path, depth);
      else if (depth < 3 && existsSync(join(path, 'node_modules'))) visit(join(path, 'node_modules'), depth + 1);
    }
  };
  visit(join(root, 'node_modules'), 0);
  return found;
}
