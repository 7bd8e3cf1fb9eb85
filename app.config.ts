import type { ConfigContext, ExpoConfig } from 'expo/config';
import { withAndroidManifest, withMainActivity, type ConfigPlugin } from 'expo/config-plugins';
import { register } from 'tsx/cjs/api';

import type * as NativeBuild from './config/native_build';
import type * as Settings from './config/firebase_settings';

// The settings checks are TypeScript shared with the tests: let Node load them.
const unregister = register();
/* eslint-disable @typescript-eslint/no-require-imports */
const { isNativeRelease, readBuildSettings } = require('./config/firebase_settings') as typeof Settings;
const { checkPrebuiltTree, treeBeingBuilt, withReleaseSigning } =
  require('./config/native_build') as typeof NativeBuild;
/* eslint-enable @typescript-eslint/no-require-imports */
unregister();

// `expo export` alone makes the web page without what the production page
// needs: `npm run export:web` (scripts/web_export.ts) writes in its content
// security policy and starts the app's script after the page's first frame,
// and marks its own export with SIPWHEEL_WEB_EXPORT. Any other export that
// takes in the web stops here; the Android and iOS ones go on.
function stopWebExportWithoutItsPage(argv: readonly string[], env: NodeJS.ProcessEnv): void {
  const args = argv.slice(2);
  if (args.find((arg) => !arg.startsWith('-')) !== 'export' || env.SIPWHEEL_WEB_EXPORT === '1') return;
  const platforms = args.flatMap((arg, at) =>
    arg === '-p' || arg === '--platform' ? [args[at + 1]] : arg.startsWith('--platform=') ? [arg.slice(11)] : [],
  );
  if (platforms.length > 0 && !platforms.some((platform) => platform === 'web' || platform === 'all')) return;
  throw new Error(
    "The web build is made by `npm run export:web`, which writes the page's content security policy and " +
      'start-up into it; `expo export` alone would leave them out. For the Android and iOS bundles alone, ' +
      'name them: `npx expo export -p android -p ios`.',
  );
}

stopWebExportWithoutItsPage(process.argv, process.env);

const nativeRelease = isNativeRelease(process.env, process.argv);
const { firebase, androidPackage } = readBuildSettings(process.env, { nativeRelease });
const localMode = firebase.localDatabase !== undefined;
const bundleId = firebase.apple.iosBundleId!;

const cream = '#EDDFCA';

// The launch pictures' width in points (dp), as scripts/draw_pictures.ts draws
// them: at four times this, so no density is ever upscaled.
const launchPictureWidth = 190;

// Cleartext reaches the local menu database (ws://) from any variant in local
// mode; with real settings only debug variants keep it, for Metro.
const withCleartextInLocalMode: ConfigPlugin<boolean> = (config, allowed) =>
  withAndroidManifest(config, (config) => {
    const application = config.modResults.manifest.application![0];
    application.$['android:usesCleartextTraffic'] = String(allowed) as 'true' | 'false';
    return config;
  });

// No orientation in the manifest: Android draws the launch window before any
// of the app's code runs, in the orientation the manifest asks for, so a
// portrait lock there would bring a tablet held sideways up in portrait and
// then turn it. The activity locks phones to portrait itself, before its
// window is made.
const withLaunchInAnyOrientation: ConfigPlugin = (config) =>
  withAndroidManifest(config, (config) => {
    const activity = config.modResults.manifest.application![0].activity!.find(
      (a) => a.$['android:name'] === '.MainActivity',
    )!;
    delete activity.$['android:screenOrientation'];
    return config;
  });

// Phones stay in portrait. Big screens (600 dp and up, like an iPad) turn
// freely, as Android 16 already makes them do at target SDK 36: the same on
// every Android version, and the same as iOS.
const bigScreenRotation = `
  private fun lockPortraitOnPhones() {
    requestedOrientation =
      if (resources.configuration.smallestScreenWidthDp >= 600) ActivityInfo.SCREEN_ORIENTATION_UNSPECIFIED
      else ActivityInfo.SCREEN_ORIENTATION_PORTRAIT
  }

  override fun onConfigurationChanged(newConfig: Configuration) {
    super.onConfigurationChanged(newConfig)
    lockPortraitOnPhones()
  }
`;

const withRotationOnBigScreens: ConfigPlugin = (config) =>
  withMainActivity(config, (config) => {
    let source = config.modResults.contents;
    if (!source.includes('lockPortraitOnPhones')) {
      const onCreate = /(\n)( *)(super\.onCreate\(null\)\n)/;
      if (!onCreate.test(source))
        throw new Error('MainActivity.kt has changed: no super.onCreate(null) to lock phones before');
      source = source
        .replace(
          /^(package .*\n)/m,
          '$1\nimport android.content.pm.ActivityInfo\nimport android.content.res.Configuration\n',
        )
        // Before the window is made, so a phone's first frame is already portrait.
        .replace(onCreate, '$1$2lockPortraitOnPhones()\n$2$3')
        .replace(/\n}\s*$/, `\n${bigScreenRotation}}\n`);
    }
    config.modResults.contents = source;
    return config;
  });

const appConfig = (appJson: Partial<ExpoConfig>): ExpoConfig => ({
  ...appJson,
  name: 'Sipwheel',
  slug: 'sipwheel',
  orientation: 'portrait',
  icon: './assets/icon.png',
  userInterfaceStyle: 'light',
  // The root view's colour (expo-system-ui): cream, like the launch screen and
  // the splash, so no white shows before the first frame.
  backgroundColor: cream,
  ios: {
    ...appJson.ios,
    bundleIdentifier: bundleId,
    supportsTablet: true,
    // Only the platform's own HTTPS and WSS: exempt from export compliance,
    // so an upload does not stop on the question.
    config: { usesNonExemptEncryption: false },
    infoPlist: {
      CFBundleDevelopmentRegion: 'en_US',
      CFBundleLocalizations: ['en'],
    },
  },
  android: {
    ...appJson.android,
    package: androidPackage,
    adaptiveIcon: {
      foregroundImage: './assets/adaptive-icon.png',
      // Android 13's themed icons tint this one-colour layer.
      monochromeImage: './assets/adaptive-icon-monochrome.png',
      backgroundColor: cream,
    },
    // The app keeps nothing on the device worth backing up or moving.
    allowBackup: false,
    permissions: ['android.permission.INTERNET'],
    // What the template and the libraries would add; the app only reads a database.
    blockedPermissions: [
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.VIBRATE',
    ],
  },
  web: {
    name: 'Sipwheel',
    shortName: 'Sipwheel',
    lang: 'en-US',
    backgroundColor: cream,
  },
  plugins: [
    [
      'expo-splash-screen',
      {
        backgroundColor: cream,
        resizeMode: 'contain',
        ios: { image: './assets/launch-screen-ios.png', imageWidth: launchPictureWidth },
        android: { image: './assets/launch-screen-android.png', imageWidth: launchPictureWidth },
      },
    ],
    [
      'expo-font',
      {
        // iOS names each family after the font file's own name table.
        ios: { fonts: ['./public/fonts/varela_round_400.ttf', './public/fonts/gaegu_700_latin.ttf'] },
        // Android gets the same family names through font resources.
        android: {
          fonts: [
            {
              fontFamily: 'Varela Round',
              fontDefinitions: [{ path: './public/fonts/varela_round_400.ttf', weight: 400 }],
            },
            { fontFamily: 'Gaegu', fontDefinitions: [{ path: './public/fonts/gaegu_700_latin.ttf', weight: 700 }] },
          ],
        },
      },
    ],
  ],
  extra: { ...appJson.extra, firebase },
});

export default ({ config: appJson }: ConfigContext): ExpoConfig => {
  // The app version and build numbers live in app.json alone (EAS bumps the
  // build numbers there), and every build takes them from it.
  const version = appJson.version!;
  const versionCode = appJson.android!.versionCode!;
  const buildNumber = appJson.ios!.buildNumber!;
  const building = nativeRelease ? treeBeingBuilt(process.env, process.argv, __dirname) : undefined;
  if (building === 'android') {
    checkPrebuiltTree(__dirname, 'android', {
      id: androidPackage,
      version,
      buildNumber: String(versionCode),
      cleartext: localMode,
    });
  } else if (building === 'ios') {
    checkPrebuiltTree(__dirname, 'ios', { id: bundleId, version, buildNumber });
  }
  const plugins = [withReleaseSigning, withLaunchInAnyOrientation, withRotationOnBigScreens];
  return plugins.reduce((made, plugin) => plugin(made), withCleartextInLocalMode(appConfig(appJson), localMode));
};
