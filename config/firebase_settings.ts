// Build-time backend settings: read from the environment by app.config.ts,
// checked there, and handed to the app through the config's `extra`.
// No credential lives in the source; with no settings at all the build
// talks to the local menu database under a demo project.
import { z } from 'zod';

export interface OptionSet {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  storageBucket: string;
  // Only when the build names its database; without it the SDK takes the
  // project's default one.
  databaseURL?: string;
  iosClientId?: string;
  iosBundleId?: string;
}

export interface LocalDatabase {
  host: string;
  port: number;
}

export interface FirebaseSettings {
  android: OptionSet;
  apple: OptionSet;
  web?: OptionSet;
  // Present only in local mode; a build with real settings never has it.
  localDatabase?: LocalDatabase;
}

// What a build carries: the web export only the web set (and the local
// database in local mode), so the native apps' keys are not published on the page.
export type BuiltInSettings = Partial<FirebaseSettings>;

export function builtInFor(settings: FirebaseSettings, webExport: boolean): BuiltInSettings {
  if (!webExport) return settings;
  const { web, localDatabase } = settings;
  return { ...(web ? { web } : {}), ...(localDatabase ? { localDatabase } : {}) };
}

export type Env = Readonly<Record<string, string | undefined>>;

export const settingNames = {
  projectId: 'FIREBASE_PROJECT_ID',
  messagingSenderId: 'FIREBASE_MESSAGING_SENDER_ID',
  storageBucket: 'FIREBASE_STORAGE_BUCKET',
  databaseUrl: 'FIREBASE_DATABASE_URL',
  androidPackage: 'FIREBASE_ANDROID_PACKAGE',
  androidApiKey: 'FIREBASE_ANDROID_API_KEY',
  androidAppId: 'FIREBASE_ANDROID_APP_ID',
  appleApiKey: 'FIREBASE_IOS_API_KEY',
  appleAppId: 'FIREBASE_IOS_APP_ID',
  iosClientId: 'FIREBASE_IOS_CLIENT_ID',
  iosBundleId: 'FIREBASE_IOS_BUNDLE_ID',
  webApiKey: 'FIREBASE_WEB_API_KEY',
  webAppId: 'FIREBASE_WEB_APP_ID',
  databaseHost: 'SIPWHEEL_DATABASE_HOST',
  databasePort: 'SIPWHEEL_DATABASE_PORT',
} as const;

const webSettings = [settingNames.webApiKey, settingNames.webAppId];
const firebaseSettings = Object.values(settingNames).filter((name) => name.startsWith('FIREBASE_'));

export const demoProjectId = 'demo-sipwheel';

export { isDemoProject } from './demo_project';
export const demoAppId = 'app.sipwheel';
export const defaultDatabaseHost = '127.0.0.1';
export const defaultDatabasePort = 9000;

const demoShared = {
  messagingSenderId: '123456789012',
  projectId: demoProjectId,
  storageBucket: `${demoProjectId}.appspot.com`,
};

// Local-only sets: the SDK wants the fields, the local server ignores them.
export const demoSettings: Omit<FirebaseSettings, 'localDatabase'> = {
  android: { apiKey: 'demo-api-key', appId: '1:123456789012:android:0000000000000000000000', ...demoShared },
  apple: {
    apiKey: 'demo-api-key',
    appId: '1:123456789012:ios:0000000000000000000000',
    ...demoShared,
    iosClientId: '123456789012-00000000000000000000000000000000.apps.googleusercontent.com',
    iosBundleId: demoAppId,
  },
  web: { apiKey: 'demo-api-key', appId: '1:123456789012:web:0000000000000000000000', ...demoShared },
};

export class SettingsError extends Error {
  constructor(readonly problems: string[]) {
    super(`Invalid Firebase build settings:\n${problems.map((p) => `  - ${p}`).join('\n')}`);
    this.name = 'SettingsError';
  }
}

const forms = {
  apiKey: { test: /^AIza[0-9A-Za-z_-]{35}$/, says: '"AIza" followed by 35 letters, digits, "-" or "_"' },
  projectId: { test: /^[a-z0-9-]{6,30}$/, says: '6 to 30 characters of lower-case letters, digits and "-"' },
  senderId: { test: /^[0-9]+$/, says: 'the project number (decimal digits)' },
  // Apple's rule: letters, digits, "-" and ".".
  bundleId: {
    test: /^[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)+$/,
    says: 'a reverse-domain identifier of letters, digits, "-" and "." such as "com.example.sipwheel"',
  },
  // Java's rule for package names. The generated Android sources are Kotlin,
  // whose keywords cannot name a package segment either.
  androidPackage: {
    test: {
      test: (value: string) =>
        /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/.test(value) &&
        value.split('.').every((segment) => !reservedWords.has(segment)),
    },
    says:
      'a package name such as "com.example.sipwheel": two or more segments, each a letter followed by ' +
      'letters, digits or "_", and none a Java or Kotlin reserved word',
  },
  // The two forms the service issues: the US default and the regional one.
  databaseUrl: {
    test: /^https:\/\/[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?\.(firebaseio\.com|[a-z]+-[a-z]+[0-9]+\.firebasedatabase\.app)\/?$/,
    says: '"https://<database name>.firebaseio.com" or "https://<database name>.<region>.firebasedatabase.app"',
  },
} as const;

const reservedWords = new Set(
  [
    // Java keywords and literals
    'abstract assert boolean break byte case catch char class const continue default do double else enum',
    'extends false final finally float for goto if implements import instanceof int interface long native',
    'new null package private protected public return short static strictfp super switch synchronized this',
    'throw throws transient true try void volatile while',
    // Kotlin's hard keywords not in Java
    'as fun in is object typealias typeof val var when',
  ]
    .join(' ')
    .split(' '),
);

type Form = { test: { test(value: string): boolean }; says: string };

function appIdForm(platform: 'android' | 'ios' | 'web') {
  return {
    test: new RegExp(`^1:([0-9]+):${platform}:[0-9a-fA-F]+$`),
    says: `"1:" + project number + ":${platform}:" + hexadecimal digits`,
  };
}

function trimmed(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value ? value : undefined;
}

// One setting, read from the environment with blanks as unset (blankAsUnset).
// Its messages name it and the form it must have, never its value, so a key
// cannot end up in a build log.
function setting(name: string, form: Form) {
  return z.string({ error: `${name} is missing: expected ${form.says}` }).refine((value) => form.test.test(value), {
    error: `${name} is malformed: expected ${form.says}`,
  });
}

// A failed check's messages, in the schema's order.
const messages = (error: z.ZodError) => error.issues.map((issue) => issue.message);

const blankAsUnset = (env: Env) =>
  Object.fromEntries(Object.keys(env).flatMap((name) => (trimmed(env, name) ? [[name, trimmed(env, name)]] : [])));

// Whether app.config.ts is being run for a release build of the Android or iOS
// app. Xcode runs it in its build phases (EXConstants, and the bundling phase
// through `expo export:embed`) with CONFIGURATION set to the configuration.
// Gradle's createExpoConfig runs it the same way for every variant, but a
// release variant then bundles with `expo export:embed`, which sets NODE_ENV
// to "production" (a debug variant loads its script from Metro instead).
// `expo run:android --variant release` bundles before Gradle does, and Gradle
// then reuses that bundle, so the variant asked of `expo run` counts too, as
// does the configuration asked of `expo run:ios`.
export function isNativeRelease(env: Env, argv: readonly string[]): boolean {
  const isRelease = (configuration: string | undefined) =>
    configuration !== undefined && configuration.trim() !== '' && configuration.trim().toLowerCase() !== 'debug';
  if (isRelease(env.CONFIGURATION)) return true;
  if (argv.includes('export:embed')) return env.NODE_ENV === 'production';
  if (argv.includes('run:android')) return /release/i.test(flag(argv, '--variant') ?? '');
  if (argv.includes('run:ios')) return isRelease(flag(argv, '--configuration'));
  return false;
}

function flag(argv: readonly string[], name: string): string | undefined {
  const at = argv.findIndex((arg) => arg === name || arg.startsWith(`${name}=`));
  if (at < 0) return undefined;
  return argv[at].includes('=') ? argv[at].slice(name.length + 1) : argv[at + 1];
}

export interface ReadOptions {
  // A release build must carry real settings: it never falls back to local mode.
  nativeRelease?: boolean;
}

// What app.config.ts needs: the sets for the app, and the Android package
// name, which only the native project uses.
export interface BuildSettings {
  firebase: FirebaseSettings;
  androidPackage: string;
}

export function readFirebaseSettings(env: Env, options: ReadOptions = {}): FirebaseSettings {
  return readBuildSettings(env, options).firebase;
}

// The real project's settings. The bucket, the client ID and the app IDs
// are checked against the project ID and number given with them.
function realSettingsSchema(env: Env) {
  const projectId = trimmed(env, settingNames.projectId) ?? '';
  const senderId = trimmed(env, settingNames.messagingSenderId) ?? '';
  const appId = (name: string, platform: 'android' | 'ios' | 'web') =>
    setting(name, appIdForm(platform)).refine(
      (value) => {
        const number = appIdForm(platform).test.exec(value)?.[1];
        return number === undefined || !forms.senderId.test.test(senderId) || number === senderId;
      },
      {
        error: `${name} belongs to another project: expected its project number to equal ${settingNames.messagingSenderId}`,
      },
    );
  const webGiven = webSettings.some((name) => trimmed(env, name) !== undefined);
  return z.object({
    [settingNames.projectId]: setting(settingNames.projectId, forms.projectId),
    [settingNames.messagingSenderId]: setting(settingNames.messagingSenderId, forms.senderId),
    [settingNames.storageBucket]: setting(settingNames.storageBucket, {
      test: new RegExp(`^${escapeRegExp(projectId)}\\.(appspot\\.com|firebasestorage\\.app)$`),
      says: `"<project ID>.appspot.com" or "<project ID>.firebasestorage.app" for the project ID in ${settingNames.projectId}`,
    }),
    [settingNames.databaseUrl]: setting(settingNames.databaseUrl, forms.databaseUrl)
      // A project's default database is named after it: another project's
      // would be read without a word, and allowed by the web page's policy.
      .refine(
        (url) => {
          const defaultOf = /^https:\/\/(.+)-default-rtdb\./.exec(url)?.[1];
          return (
            !forms.databaseUrl.test.test(url) ||
            !forms.projectId.test.test(projectId) ||
            !defaultOf ||
            defaultOf === projectId
          );
        },
        {
          error:
            `${settingNames.databaseUrl} is the default database of another project: expected "<project ID>-default-rtdb" ` +
            `in it for the project ID in ${settingNames.projectId} (or that project's ID in ${settingNames.projectId})`,
        },
      )
      .transform((url) => url.replace(/\/$/, ''))
      .optional(),
    [settingNames.androidPackage]: setting(settingNames.androidPackage, forms.androidPackage),
    [settingNames.androidApiKey]: setting(settingNames.androidApiKey, forms.apiKey),
    [settingNames.androidAppId]: appId(settingNames.androidAppId, 'android'),
    [settingNames.appleApiKey]: setting(settingNames.appleApiKey, forms.apiKey),
    [settingNames.appleAppId]: appId(settingNames.appleAppId, 'ios'),
    [settingNames.iosClientId]: setting(settingNames.iosClientId, {
      test: new RegExp(`^${escapeRegExp(senderId)}-[a-z0-9]{32}\\.apps\\.googleusercontent\\.com$`),
      says: `"<project number>-" + 32 lower-case letters and digits + ".apps.googleusercontent.com", with the number in ${settingNames.messagingSenderId}`,
    }),
    [settingNames.iosBundleId]: setting(settingNames.iosBundleId, forms.bundleId),
    ...(webGiven
      ? {
          [settingNames.webApiKey]: setting(settingNames.webApiKey, forms.apiKey),
          [settingNames.webAppId]: appId(settingNames.webAppId, 'web'),
        }
      : {}),
  });
}

// Reads and checks every setting, listing every problem at once.
export function readBuildSettings(env: Env, { nativeRelease = false }: ReadOptions = {}): BuildSettings {
  const given = firebaseSettings.filter((name) => trimmed(env, name) !== undefined);
  if (given.length === 0) {
    if (nativeRelease) {
      throw new SettingsError([
        'A release build of the Android or iOS app needs its FIREBASE_* settings, and none is set: put them ' +
          'in .env (for builds from Xcode, Android Studio or Gradle) or in the EAS environment, then build again',
      ]);
    }
    return { firebase: { ...demoSettings, localDatabase: readLocalDatabase(env) }, androidPackage: demoAppId };
  }

  const parsed = realSettingsSchema(env).safeParse(blankAsUnset(env));
  if (!parsed.success) throw new SettingsError(messages(parsed.error));
  // Every field checked above.
  const value = parsed.data as Record<string, string>;
  const databaseURL = value[settingNames.databaseUrl];
  const shared = {
    messagingSenderId: value[settingNames.messagingSenderId],
    projectId: value[settingNames.projectId],
    storageBucket: value[settingNames.storageBucket],
    ...(databaseURL ? { databaseURL } : {}),
  };
  const android: OptionSet = {
    apiKey: value[settingNames.androidApiKey],
    appId: value[settingNames.androidAppId],
    ...shared,
  };
  const apple: OptionSet = {
    apiKey: value[settingNames.appleApiKey],
    appId: value[settingNames.appleAppId],
    ...shared,
    iosClientId: value[settingNames.iosClientId],
    iosBundleId: value[settingNames.iosBundleId],
  };
  const web: OptionSet | undefined = value[settingNames.webAppId]
    ? { apiKey: value[settingNames.webApiKey], appId: value[settingNames.webAppId], ...shared }
    : undefined;
  return {
    firebase: web ? { android, apple, web } : { android, apple },
    androidPackage: value[settingNames.androidPackage],
  };
}

// What the page's policy and the SDK take as a host: a name or an IPv4
// address, nothing that could carry a port, a scheme or a second directive.
const hostName =
  /^(?=.{1,253}$)[A-Za-z0-9]([A-Za-z0-9-]{0,61}[A-Za-z0-9])?(\.[A-Za-z0-9]([A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*$/;
const ipv4 = /^((25[0-5]|2[0-4][0-9]|1[0-9]{2}|[1-9]?[0-9])\.){3}(25[0-5]|2[0-4][0-9]|1[0-9]{2}|[1-9]?[0-9])$/;

export function isDatabaseHost(host: string): boolean {
  // All digits and dots is an address, never a name.
  return /^[0-9.]+$/.test(host) ? ipv4.test(host) : hostName.test(host);
}

// The local database's two settings, under the names they are given by
// (the environment's, or a command's options).
function localDatabaseSchema(
  names: { host: string; port: string } = { host: settingNames.databaseHost, port: settingNames.databasePort },
) {
  return z.object({
    [settingNames.databaseHost]: z
      .string()
      .default(defaultDatabaseHost)
      .refine(isDatabaseHost, {
        error:
          `${names.host} is malformed: expected a host name such as "my-laptop.local" or an IPv4 address ` +
          `such as "192.168.1.20", without a scheme or a port (the port is ${names.port})`,
      }),
    [settingNames.databasePort]: z
      .string()
      .default(String(defaultDatabasePort))
      .refine((port) => /^[0-9]+$/.test(port) && Number(port) >= 1 && Number(port) <= 65535, {
        error: `${names.port} is malformed: expected a port number from 1 to 65535`,
      })
      .transform(Number),
  });
}

export function localDatabaseProblems(env: Env, names?: { host: string; port: string }): string[] {
  const parsed = localDatabaseSchema(names).safeParse(blankAsUnset(env));
  return parsed.success ? [] : messages(parsed.error);
}

function readLocalDatabase(env: Env): LocalDatabase {
  const parsed = localDatabaseSchema().safeParse(blankAsUnset(env));
  if (!parsed.success) throw new SettingsError(messages(parsed.error));
  return { host: parsed.data[settingNames.databaseHost], port: parsed.data[settingNames.databasePort] };
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
