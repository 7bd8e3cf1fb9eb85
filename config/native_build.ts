// What the Android and iOS release builds need beyond the app's own
// settings: the upload key that signs an Android release, and a check that
// the native projects `expo prebuild` generated still match the settings a
// release is built with.
import { withAppBuildGradle, type ConfigPlugin } from 'expo/config-plugins';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';

import type { Env } from './firebase_settings';

// The upload key: in the environment or in Gradle properties
// (~/.gradle/gradle.properties), never in the repository.
export const uploadKeySettings = {
  storeFile: 'SIPWHEEL_UPLOAD_STORE_FILE',
  storePassword: 'SIPWHEEL_UPLOAD_STORE_PASSWORD',
  keyAlias: 'SIPWHEEL_UPLOAD_KEY_ALIAS',
  keyPassword: 'SIPWHEEL_UPLOAD_KEY_PASSWORD',
} as const;

const names = Object.values(uploadKeySettings);

// Read when Gradle runs, so nothing secret is written into android/.
const uploadKeyGradle = `// The upload key that signs release builds, from build settings (the
// environment or Gradle properties), never from the repository. A relative
// keystore path is taken from the project's root.
def uploadKeySetting = { name -> findProperty(name) ?: System.getenv(name) }
def uploadKeyFile = uploadKeySetting('${uploadKeySettings.storeFile}')?.with { path ->
    new File(path).isAbsolute() ? new File(path) : new File(rootProject.projectDir.parentFile, path)
}

`;

const releaseSigningGradle = `
        release {
            if (uploadKeyFile) {
                storeFile uploadKeyFile
                storePassword uploadKeySetting('${uploadKeySettings.storePassword}')
                keyAlias uploadKeySetting('${uploadKeySettings.keyAlias}')
                keyPassword uploadKeySetting('${uploadKeySettings.keyPassword}')
            }
        }`;

// EAS builds sign with the key EAS keeps (its own script fills this
// config in), and Android Studio's signing wizard passes a key of its own.
const releaseCheckGradle = `
// A release build without its upload key stops here, before anything is built.
gradle.taskGraph.whenReady { graph ->
    def releaseTasks = ['assembleRelease', 'bundleRelease', 'packageRelease', 'installRelease']
    if (!graph.allTasks.any { it.project == project && releaseTasks.contains(it.name) }) return
    if (System.getenv('EAS_BUILD') == 'true' || findProperty('android.injected.signing.store.file')) return
    def missing = [${names.map((name) => `'${name}'`).join(', ')}].findAll { !uploadKeySetting(it) }
    if (!missing.isEmpty()) {
        throw new GradleException("A release build of the Android app is signed with your upload key, and " +
            missing.join(', ') + (missing.size() == 1 ? ' is' : ' are') + " not set: set them in the environment " +
            "or in ~/.gradle/gradle.properties (never in the repository), then build again. EAS builds use the key EAS keeps.")
    }
    if (!uploadKeyFile.isFile()) {
        throw new GradleException("The upload keystore that ${uploadKeySettings.storeFile} names is not a file: " +
            "give its absolute path, or its path from the project's root.")
    }
}
`;

// Release builds are signed with the upload key instead of the template's
// debug key, which a store refuses.
export const withReleaseSigning: ConfigPlugin = (config) =>
  withAppBuildGradle(config, (config) => {
    let gradle = config.modResults.contents;
    if (gradle.includes('uploadKeySetting')) return config;
    const replace = (pattern: RegExp, by: string) => {
      if (!pattern.test(gradle))
        throw new Error(`android/app/build.gradle has changed: no ${pattern} to sign releases`);
      gradle = gradle.replace(pattern, by);
    };
    replace(/^android \{/m, `${uploadKeyGradle}android {`);
    replace(/(\n {4}signingConfigs \{\n {8}debug \{[^}]*\})/, `$1${releaseSigningGradle}`);
    // The template's own comment there points at the debug key.
    replace(
      /(\n {8}release \{\n)(?: *\/\/.*\n)* *signingConfig signingConfigs\.debug\n/,
      '$1            signingConfig signingConfigs.release\n',
    );
    config.modResults.contents = `${gradle.trimEnd()}\n${releaseCheckGradle}`;
    return config;
  });

// ---- stale native projects ----

export type NativePlatform = 'android' | 'ios';

// What `expo prebuild` writes into a native project from the settings.
export interface BakedIn {
  id: string;
  version: string;
  buildNumber: string;
  // Android only: whether release builds may use cleartext (local mode).
  cleartext?: boolean;
}

// The native project a command is building, when it builds one from the
// project's own android/ or ios/: Xcode's build phases (CONFIGURATION set),
// Gradle's bundling step (its bundle goes inside android/), `expo run`.
export function treeBeingBuilt(env: Env, argv: readonly string[], projectRoot: string): NativePlatform | undefined {
  if (env.CONFIGURATION?.trim()) return 'ios';
  if (argv.includes('run:android')) return 'android';
  if (argv.includes('run:ios')) return 'ios';
  const at = argv.indexOf('--bundle-output');
  if (argv.includes('export:embed') && at >= 0 && argv[at + 1]) {
    const inside = relative(projectRoot, resolve(argv[at + 1])).split(/[\\/]/)[0];
    if (inside === 'android' || inside === 'ios') return inside;
  }
  return undefined;
}

function readBakedIn(projectRoot: string, platform: NativePlatform): BakedIn | undefined {
  const read = (...path: string[]) => readFileSync(join(projectRoot, platform, ...path), 'utf8');
  if (platform === 'android') {
    if (!existsSync(join(projectRoot, 'android/app/build.gradle'))) return undefined;
    const gradle = read('app/build.gradle');
    const manifest = read('app/src/main/AndroidManifest.xml');
    return {
      id: /applicationId ['"]([^'"]+)['"]/.exec(gradle)?.[1] ?? '',
      version: /versionName ['"]([^'"]+)['"]/.exec(gradle)?.[1] ?? '',
      buildNumber: /versionCode (\d+)/.exec(gradle)?.[1] ?? '',
      cleartext: /android:usesCleartextTraffic="true"/.test(manifest),
    };
  }
  const dir = join(projectRoot, 'ios');
  const project = existsSync(dir) ? readdirSync(dir).find((name) => name.endsWith('.xcodeproj')) : undefined;
  if (!project) return undefined;
  const app = project.replace(/\.xcodeproj$/, '');
  const pbxproj = read(project, 'project.pbxproj');
  const info = read(app, 'Info.plist');
  const plistString = (key: string) =>
    new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`).exec(info)?.[1] ?? '';
  const ids = new Set([...pbxproj.matchAll(/PRODUCT_BUNDLE_IDENTIFIER = "?([^";]+)"?;/g)].map((m) => m[1]));
  return {
    id: ids.size === 1 ? [...ids][0] : '',
    version: plistString('CFBundleShortVersionString'),
    buildNumber: plistString('CFBundleVersion'),
  };
}

const describe = {
  id: { android: 'the package name (FIREBASE_ANDROID_PACKAGE)', ios: 'the bundle ID (FIREBASE_IOS_BUNDLE_ID)' },
  version: 'the app version (app.json)',
  buildNumber: { android: 'the version code (app.json)', ios: 'the build number (app.json)' },
};

// What differs between the native project and the settings; names only,
// never values.
export function prebuiltTreeProblems(projectRoot: string, platform: NativePlatform, expected: BakedIn): string[] {
  const found = readBakedIn(projectRoot, platform);
  if (!found) return [];
  const problems: string[] = [];
  if (found.id !== expected.id) problems.push(describe.id[platform]);
  if (found.version !== expected.version) problems.push(describe.version);
  if (found.buildNumber !== expected.buildNumber) problems.push(describe.buildNumber[platform]);
  if (platform === 'android' && found.cleartext !== expected.cleartext) {
    problems.push(
      expected.cleartext
        ? 'cleartext traffic (local mode allows it)'
        : 'cleartext traffic (refused with real settings)',
    );
  }
  return problems;
}

export function checkPrebuiltTree(projectRoot: string, platform: NativePlatform, expected: BakedIn): void {
  const problems = prebuiltTreeProblems(projectRoot, platform, expected);
  if (problems.length === 0) return;
  throw new Error(
    `The ${platform}/ project was generated by \`expo prebuild\` for other settings than this release build's: ` +
      `${problems.join(', ')} differ. Run \`npx expo prebuild --clean --platform ${platform}\` with the same ` +
      'settings, then build again.',
  );
}
