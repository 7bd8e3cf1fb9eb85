import type { ConfigContext, ExpoConfig } from 'expo/config';
import {
  withAndroidManifest,
  withInfoPlist,
  withMainActivity,
  withXcodeProject,
  type ConfigPlugin,
} from 'expo/config-plugins';
import { writeSync } from 'node:fs';
import { register } from 'tsx/cjs/api';

import type * as NativeBuild from './config/native_build';
import type * as Settings from './config/firebase_settings';

// The settings checks are TypeScript shared with the tests: let Node load them.
const unregister = register();
/* eslint-disable @typescript-eslint/no-require-imports */
const { builtInFor, isNativeRelease, readBuildSettings, SettingsError } =
  require('./config/firebase_settings') as typeof Settings;
const { checkPrebuiltTree, treeBeingBuilt, withReleaseSigning } =
  require('./config/native_build') as typeof NativeBuild;
/* eslint-enable @typescript-eslint/no-require-imports */
unregister();

// A stop that is the deployer's to act on, not the program's fault.
class BuildStop extends Error {}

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
  throw new BuildStop(
    "The web build is made by `npm run export:web`, which writes the page's content security policy and " +
      'start-up into it; `expo export` alone would leave them out. For the Android and iOS bundles alone, ' +
      'name them: `npx expo export -p android -p ios`.',
  );
}

// A settings error or a stop is the deployer's to act on: its message once,
// without the loader's stack trace (which Expo would print twice).
function stopWithMessage<T>(read: () => T): T {
  try {
    return read();
  } catch (error) {
    if (!(error instanceof SettingsError || error instanceof BuildStop)) throw error;
    // Straight to stderr: `expo config --json` silences the console.
    writeSync(2, `${error.message}\n`);
    process.exit(1);
  }
}

stopWithMessage(() => stopWebExportWithoutItsPage(process.argv, process.env));

const nativeRelease = isNativeRelease(process.env, process.argv);
// A build for development, which loads its script from npm start: EAS's
// development profile, or a debug build of `expo run`.
const developmentBuild =
  process.env.EAS_BUILD_PROFILE === 'development' ||
  (!nativeRelease && process.argv.some((arg) => arg === 'run:android' || arg === 'run:ios'));
const { firebase, androidPackage } = stopWithMessage(() => readBuildSettings(process.env, { nativeRelease }));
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

// The app is in English only: a right-to-left system language must not
// mirror it. React Native lays out right to left on Android only where the
// manifest declares RTL support (iOS goes by the app's own languages).
const withoutRtl: ConfigPlugin = (config) =>
  withAndroidManifest(config, (config) => {
    config.modResults.manifest.application![0].$['android:supportsRtl'] = 'false';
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

// Expo registers the bundle ID as a URL scheme (for sign-in libraries'
// redirects); the app opens no links and has no sign-in, so nothing would
// answer a link to it.
const withoutBundleIdScheme: ConfigPlugin = (config) =>
  withInfoPlist(config, (config) => {
    const types = (config.modResults.CFBundleURLTypes ?? [])
      .map((type) => ({ ...type, CFBundleURLSchemes: type.CFBundleURLSchemes.filter((s) => s !== bundleId) }))
      .filter((type) => type.CFBundleURLSchemes.length > 0);
    if (types.length > 0) config.modResults.CFBundleURLTypes = types;
    else delete config.modResults.CFBundleURLTypes;
    return config;
  });

// Info.plist gets app.json's version and build number; the Xcode project's
// own (what Xcode shows and an archive's name carries) would stay the
// template's 1.0 and 1. The same in both places.
const withXcodeVersions: ConfigPlugin<{ version: string; buildNumber: string }> = (config, { version, buildNumber }) =>
  withXcodeProject(config, (config) => {
    const configurations = config.modResults.pbxXCBuildConfigurationSection();
    for (const { buildSettings } of Object.values<any>(configurations)) {
      if (buildSettings?.MARKETING_VERSION !== undefined) buildSettings.MARKETING_VERSION = version;
      if (buildSettings?.CURRENT_PROJECT_VERSION !== undefined) buildSettings.CURRENT_PROJECT_VERSION = buildNumber;
    }
    return config;
  });

// The required-reason APIs that the native libraries call, with the reason
// that fits this app (Apple's codes): React Native, Folly and glog read the
// times of files in the app's own container (C617.1); React Native,
// expo-constants and expo-system-ui keep their own settings in user defaults
// (CA92.1); expo-file-system asks for free space before it writes (E174.1);
// Boost measures time between the app's own events (35F9.1). The app
// collects nothing and tracks no one.
const privacyManifests = {
  NSPrivacyAccessedAPITypes: [
    {
      NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryFileTimestamp',
      NSPrivacyAccessedAPITypeReasons: ['C617.1'],
    },
    {
      NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryUserDefaults',
      NSPrivacyAccessedAPITypeReasons: ['CA92.1'],
    },
    { NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryDiskSpace', NSPrivacyAccessedAPITypeReasons: ['E174.1'] },
    {
      NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategorySystemBootTime',
      NSPrivacyAccessedAPITypeReasons: ['35F9.1'],
    },
  ],
  NSPrivacyCollectedDataTypes: [],
  NSPrivacyTracking: false,
  NSPrivacyTrackingDomains: [],
};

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
    privacyManifests,
    infoPlist: {
      CFBundleDevelopmentRegion: 'en_US',
      CFBundleLocalizations: ['en'],
    },
  },
  android: {
    ...appJson.android,
    package: androidPackage,
    // Predictive back: the system's back gesture and its animation. The home
    // screen is the only screen in the history, and its back leaves the app,
    // which React Native hands back to the system once nothing in the app
    // takes it; targeting Android 16 (SDK 36) makes this the default anyway.
    predictiveBackGestureEnabled: true,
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
    // Its scheme opens a development build from npm start's QR code. Other
    // builds open no links, so they register none.
    ['expo-dev-client', { addGeneratedScheme: developmentBuild }],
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
  extra: { ...appJson.extra, firebase: builtInFor(firebase, process.env.SIPWHEEL_WEB_EXPORT === '1') },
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
  const plugins = [
    withReleaseSigning,
    withLaunchInAnyOrientation,
    withRotationOnBigScreens,
    withoutBundleIdScheme,
    withoutRtl,
  ];
  const made = plugins.reduce((made, plugin) => plugin(made), withCleartextInLocalMode(appConfig(appJson), localMode));
  return withXcodeVersions(made, { version, buildNumber });
};
