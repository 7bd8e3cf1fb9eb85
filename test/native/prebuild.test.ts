// What a device would get: `expo prebuild` of both platforms, in local mode
// and with a real project's (made-up) settings, read back from the generated
// native projects.
import plist from '@expo/plist';
import { XML } from 'expo/config-plugins';
import { existsSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp, { type Sharp } from 'sharp';

import { prebuiltTreeProblems, uploadKeySettings, type BakedIn } from '../../config/native_build';
import { colors, fonts } from '../../src/theme';
import { realSettings } from '../support/real_settings';
import { fontFamily, fontWeight } from './font_names';
import { projectCopy, root, runExpo } from './expo_run';

// Builds wait their turn for one of the few Expo slots (scripts/web_export.ts).
jest.setTimeout(10 * 60_000);

// Different on purpose: each identifier must come from its own setting.
const real = {
  ...realSettings,
  FIREBASE_ANDROID_PACKAGE: 'com.example.sipwheel_android',
  FIREBASE_IOS_BUNDLE_ID: 'com.example.sipwheel-ios',
} as Record<string, string>;

// The versions as app.json gives them; the real project's copy has others,
// so each must come from there and not from a template.
const appJson = JSON.parse(readFileSync(join(root, 'app.json'), 'utf8')).expo;
const bumped = { ...appJson, version: '2.3.4', android: { versionCode: 17 }, ios: { buildNumber: '23' } };

const modes = {
  local: { env: {}, androidPackage: 'app.sipwheel', bundleId: 'app.sipwheel', cleartext: 'true', versions: appJson },
  real: {
    env: real,
    androidPackage: 'com.example.sipwheel_android',
    bundleId: 'com.example.sipwheel-ios',
    cleartext: 'false',
    versions: bumped,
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
        writeFileSync(join(dir, 'app.json'), JSON.stringify({ expo: modes[mode].versions }));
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

  // Android draws the launch window from the manifest, before any code runs:
  // no lock there, so a tablet comes up as it is held; the activity locks a
  // phone to portrait before its own window is made, and again on each change
  // (a foldable opening or closing).
  test('the launch window comes up as the device is held; phones are locked to portrait before the first frame', async () => {
    const activity = (await manifest()).manifest.application[0].activity[0];
    expect(activity.$['android:name']).toBe('.MainActivity');
    expect(activity.$['android:screenOrientation']).toBeUndefined();
    expect(activity.$['android:configChanges']).toMatch(/\borientation\b.*\bsmallestScreenSize\b/);
    const source = read(main(), 'java', ...expected.androidPackage.split('.'), 'MainActivity.kt');
    const onCreate = source.slice(source.indexOf('override fun onCreate'), source.indexOf('super.onCreate(null)'));
    expect(onCreate).toContain('lockPortraitOnPhones()');
    expect(source).toContain('smallestScreenWidthDp >= 600) ActivityInfo.SCREEN_ORIENTATION_UNSPECIFIED');
    expect(source).toContain('else ActivityInfo.SCREEN_ORIENTATION_PORTRAIT');
    expect(source).toMatch(
      /override fun onConfigurationChanged\(newConfig: Configuration\) \{\n\s*super\.onConfigurationChanged\(newConfig\)\n\s*lockPortraitOnPhones\(\)/,
    );
  });

  test("the app version and version code are app.json's", () => {
    const gradle = read(tree(mode, 'android'), 'android/app/build.gradle');
    expect(gradle).toContain(`versionCode ${expected.versions.android.versionCode}\n`);
    expect(gradle).toContain(`versionName "${expected.versions.version}"\n`);
  });

  // Play refuses an app signed with the debug key. The key's settings are read
  // when Gradle runs, so nothing of them is written into android/.
  test('release builds are signed with the upload key from build settings, and stop without it', () => {
    const gradle = read(tree(mode, 'android'), 'android/app/build.gradle');
    const block = (from: string) => {
      const start = gradle.indexOf(from);
      let depth = 0;
      for (let i = gradle.indexOf('{', start); i < gradle.length; i++) {
        depth += gradle[i] === '{' ? 1 : gradle[i] === '}' ? -1 : 0;
        if (depth === 0) return gradle.slice(start, i + 1);
      }
      throw new Error(`no ${from}`);
    };
    const buildTypes = block('    buildTypes {');
    const release = buildTypes.slice(buildTypes.indexOf('        release {'));
    expect(release).toContain('signingConfig signingConfigs.release\n');
    expect(release).not.toContain('signingConfigs.debug');
    const signing = block('    signingConfigs {');
    const releaseKey = signing.slice(signing.indexOf('        release {'));
    for (const [field, setting] of Object.entries(uploadKeySettings)) {
      if (field !== 'storeFile') expect(releaseKey).toContain(`${field} uploadKeySetting('${setting}')`);
    }
    expect(releaseKey).toContain('storeFile uploadKeyFile');
    expect(gradle).toContain(`uploadKeySetting('${uploadKeySettings.storeFile}')`);
    expect(gradle).toContain('def uploadKeySetting = { name -> findProperty(name) ?: System.getenv(name) }');
    // No key material but the template's debug key.
    expect(
      [...releaseKey.matchAll(/'[^']*'/g)].map((m) => m[0]).filter((q) => !q.startsWith("'SIPWHEEL_UPLOAD_")),
    ).toEqual([]);
    // The stop, for every release task but on EAS (which signs with its own key).
    const check = gradle.slice(gradle.indexOf('gradle.taskGraph.whenReady'));
    expect(check).toContain("['assembleRelease', 'bundleRelease', 'packageRelease', 'installRelease']");
    expect(check).toContain("System.getenv('EAS_BUILD') == 'true'");
    for (const setting of Object.values(uploadKeySettings)) expect(check).toContain(`'${setting}'`);
    expect(check).toContain(
      'throw new GradleException("A release build of the Android app is signed with your upload key',
    );
  });

  test('a themed icon layer for Android 13, in every density, drawn from its own picture', async () => {
    expect(read(main(), 'res/mipmap-anydpi-v26/ic_launcher.xml')).toContain(
      '<monochrome android:drawable="@mipmap/ic_launcher_monochrome"/>',
    );
    for (const [density, scale] of Object.entries(densities)) {
      const file = join(main(), `res/mipmap-${density}/ic_launcher_monochrome.webp`);
      expect([density, await size(file)]).toEqual([density, [108 * scale, 108 * scale]]);
    }
    const source = sharp(join(root, 'assets/adaptive-icon-monochrome.png')).resize(432, 432);
    const drawn = sharp(join(main(), 'res/mipmap-xxxhdpi/ic_launcher_monochrome.webp'));
    expect(await differingShare(drawn, source)).toBeLessThan(0.005);
  });

  test("predictive back: the system's back gesture, which leaves the app from the home screen", async () => {
    const application = (await manifest()).manifest.application[0];
    expect(application.$['android:enableOnBackInvokedCallback']).toBe('true');
  });

  test('nothing is backed up', async () => {
    const application = (await manifest()).manifest.application[0];
    expect(application.$['android:allowBackup']).toBe('false');
    expect(application.$['android:fullBackupContent']).toBeUndefined();
    expect(application.$['android:dataExtractionRules']).toBeUndefined();
  });

  // English only: React Native mirrors nothing where the manifest declares no RTL support.
  test('no right-to-left layout', async () => {
    expect((await manifest()).manifest.application[0].$['android:supportsRtl']).toBe('false');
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
    // Drawn larger than @3x: every scale is a reduction, of the picture meant
    // for the launch screen (the title and the logo), not of another one.
    const source = join(root, 'assets/launch-screen-ios.png');
    expect((await size(source))[0]).toBeGreaterThanOrEqual(launchWidth * 3);
    // Resampled by the plugin, not by sharp: about 1 % of the pixels, at the
    // edges, differ from sharp's; Android's picture (the logo without the
    // title) differs in 20 %, the bare logo in over half.
    const meant = sharp(source).resize(launchWidth * 3, launchWidth * 3, { kernel: 'cubic' });
    expect(await differingShare(sharp(join(images, 'image@3x.png')), meant)).toBeLessThan(0.02);
  });

  test("the app version and build number are app.json's, in Info.plist and the Xcode project; uploads skip the export-compliance question", () => {
    const plistValues = info();
    expect(plistValues.CFBundleShortVersionString).toBe(expected.versions.version);
    expect(plistValues.CFBundleVersion).toBe(expected.versions.ios.buildNumber);
    expect(plistValues.ITSAppUsesNonExemptEncryption).toBe(false);
    const project = read(tree(mode, 'ios'), 'ios/Sipwheel.xcodeproj/project.pbxproj');
    const setting = (name: string) =>
      [...project.matchAll(new RegExp(`${name} = "?([^";]+)"?;`, 'g'))].map((m) => m[1]);
    expect(setting('MARKETING_VERSION')).toEqual([expected.versions.version, expected.versions.version]);
    expect(setting('CURRENT_PROJECT_VERSION')).toEqual([
      expected.versions.ios.buildNumber,
      expected.versions.ios.buildNumber,
    ]);
  });

  test('no URL scheme: the app opens no links', () => {
    expect(info().CFBundleURLTypes).toBeUndefined();
  });

  test("the privacy manifest, in the app's resources: each required-reason API with its reason, nothing collected, no tracking", () => {
    const manifest = plist.parse(read(app(), 'PrivacyInfo.xcprivacy'));
    const reasons = Object.fromEntries(
      manifest.NSPrivacyAccessedAPITypes.map((api: any) => [
        api.NSPrivacyAccessedAPIType,
        api.NSPrivacyAccessedAPITypeReasons,
      ]),
    );
    expect(reasons).toEqual({
      NSPrivacyAccessedAPICategoryFileTimestamp: ['C617.1'],
      NSPrivacyAccessedAPICategoryUserDefaults: ['CA92.1'],
      NSPrivacyAccessedAPICategoryDiskSpace: ['E174.1'],
      NSPrivacyAccessedAPICategorySystemBootTime: ['35F9.1'],
    });
    expect(manifest.NSPrivacyCollectedDataTypes).toEqual([]);
    expect(manifest.NSPrivacyTracking).toBe(false);
    const project = read(tree(mode, 'ios'), 'ios/Sipwheel.xcodeproj/project.pbxproj');
    expect(project).toContain('PrivacyInfo.xcprivacy in Resources');
  });

  test('every required-reason API a library declares is declared by the app', () => {
    const declared = new Set(
      plist
        .parse(read(app(), 'PrivacyInfo.xcprivacy'))
        .NSPrivacyAccessedAPITypes.map((api: any) => api.NSPrivacyAccessedAPIType),
    );
    const used = new Set(
      libraryPrivacyManifests().flatMap((file) =>
        (plist.parse(read(file)).NSPrivacyAccessedAPITypes ?? []).map((api: any) => api.NSPrivacyAccessedAPIType),
      ),
    );
    expect(used.size).toBeGreaterThan(0);
    expect([...used].filter((api) => !declared.has(api))).toEqual([]);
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

// A tree prebuilt for other settings (local mode, say) and then built for
// release with real ones would keep the local package, bundle ID, cleartext
// and versions. Gradle's bundling step and Xcode's build phases run
// app.config.ts, which compares and stops.
describe('a release build from a native project prebuilt for other settings', () => {
  const bakedIn = (mode: Mode, platform: 'android' | 'ios'): BakedIn => {
    const { androidPackage, bundleId, cleartext, versions } = modes[mode];
    return platform === 'android'
      ? {
          id: androidPackage,
          version: versions.version,
          buildNumber: String(versions.android.versionCode),
          cleartext: cleartext === 'true',
        }
      : { id: bundleId, version: versions.version, buildNumber: versions.ios.buildNumber };
  };

  test.each(['android', 'ios'] as const)(
    '%s: the check finds each difference, and none in a tree made for these settings',
    (platform) => {
      for (const mode of Object.keys(modes) as Mode[]) {
        expect(prebuiltTreeProblems(tree(mode, platform), platform, bakedIn(mode, platform))).toEqual([]);
      }
      const problems = prebuiltTreeProblems(tree('local', platform), platform, bakedIn('real', platform));
      expect(problems).toEqual(
        platform === 'android'
          ? [
              'the package name (FIREBASE_ANDROID_PACKAGE)',
              'the app version (app.json)',
              'the version code (app.json)',
              'cleartext traffic (refused with real settings)',
            ]
          : ['the bundle ID (FIREBASE_IOS_BUNDLE_ID)', 'the app version (app.json)', 'the build number (app.json)'],
      );
    },
  );

  test.each([
    [
      'Gradle bundling the release',
      'android',
      [
        'export:embed',
        '--platform',
        'android',
        '--dev',
        'false',
        '--entry-file',
        'index.ts',
        '--bundle-output',
        'android/app/build/generated/assets/index.android.bundle',
      ],
      {},
    ],
    ["Xcode's build phases for Release", 'ios', ['config', '--json'], { CONFIGURATION: 'Release' }],
  ] as const)('%s stops, and says to prebuild again', async (_, platform, args, env) => {
    const dir = tree('local', platform);
    writeFileSync(join(dir, 'app.json'), JSON.stringify({ expo: bumped }));
    try {
      const run = runExpo([...args], { cwd: dir, env: { ...real, ...env } });
      await expect(run).rejects.toThrow(
        new RegExp(
          `The ${platform}/ project was generated by \`expo prebuild\` for other settings.*npx expo prebuild --clean --platform ${platform}`,
        ),
      );
    } finally {
      writeFileSync(join(dir, 'app.json'), JSON.stringify({ expo: appJson }));
    }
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

// A development build opens from npm start's QR code by the development
// client's scheme; no other build registers a link to open it.
describe('URL schemes', () => {
  // Android's: those the activities answer (the template's <queries> names https only to ask about it).
  const schemes = {
    android: async (dir: string) => {
      const { manifest } = (await XML.readXMLAsync({
        path: join(dir, 'android/app/src/main/AndroidManifest.xml'),
      })) as any;
      return manifest.application[0].activity.flatMap((activity: any) =>
        (activity['intent-filter'] ?? []).flatMap((filter: any) =>
          (filter.data ?? []).map((data: any) => data.$['android:scheme']).filter(Boolean),
        ),
      );
    },
    ios: (dir: string) =>
      (
        (plist.parse(read(dir, 'ios/Sipwheel/Info.plist')).CFBundleURLTypes ?? []) as { CFBundleURLSchemes: string[] }[]
      ).flatMap((type) => type.CFBundleURLSchemes),
  };
  const development: Record<string, string> = {};
  beforeAll(async () => {
    await Promise.all(
      (['android', 'ios'] as const).map(async (platform) => {
        development[platform] = projectCopy();
        await runExpo(
          ['prebuild', '--no-install', '--platform', platform, '--template', 'expo-template-bare-minimum@56.0.37'],
          { cwd: development[platform], env: { EAS_BUILD_PROFILE: 'development' } },
        );
      }),
    );
  });
  afterAll(() => {
    for (const dir of Object.values(development)) rmSync(dir, { recursive: true, force: true });
  });

  test.each(['android', 'ios'] as const)(
    "%s: exp+sipwheel in the development profile's build only",
    async (platform) => {
      expect(await schemes[platform](development[platform])).toEqual(['exp+sipwheel']);
      expect(await schemes[platform](tree('local', platform))).toEqual([]);
      expect(await schemes[platform](tree('real', platform))).toEqual([]);
    },
  );
});

// The privacy manifests of this project's iOS libraries (the packages with a
// podspec), which `pod install` would merge into the app's.
function libraryPrivacyManifests(): string[] {
  const found: string[] = [];
  const manifests = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory() && !['node_modules', 'example', 'template', '__tests__'].includes(entry.name)) {
        manifests(path);
      } else if (entry.name.endsWith('.xcprivacy')) found.push(path);
    }
  };
  const hasPodspec = (dir: string) =>
    [dir, join(dir, 'ios')].some((d) => existsSync(d) && readdirSync(d).some((name) => name.endsWith('.podspec')));
  const visit = (dir: string, depth: number) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      if (!entry.isDirectory() || entry.name === '.bin') continue;
      const path = join(dir, entry.name);
      if (entry.name.startsWith('@')) visit(path, depth);
      else {
        if (hasPodspec(path)) manifests(path);
        if (depth < 3 && existsSync(join(path, 'node_modules'))) visit(join(path, 'node_modules'), depth + 1);
      }
    }
  };
  visit(join(root, 'node_modules'), 0);
  return found;
}
