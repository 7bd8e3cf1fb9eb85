// Build-time backend settings: read from the environment by app.config.ts,
// checked there, and handed to the app through the config's `extra`.
// No credential lives in the source; with no settings at all the build
// talks to the local menu database under a demo project.

export interface OptionSet {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  storageBucket: string;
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

export type Env = Readonly<Record<string, string | undefined>>;

export const settingNames = {
  projectId: 'FIREBASE_PROJECT_ID',
  messagingSenderId: 'FIREBASE_MESSAGING_SENDER_ID',
  storageBucket: 'FIREBASE_STORAGE_BUCKET',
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
    iosBundleId: 'app.sipwheel',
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
  bundleId: {
    test: /^[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)+$/,
    says: 'a reverse-domain identifier such as "com.example.sipwheel"',
  },
} as const;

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

// Reads and checks every setting. Messages name the setting and the form it
// must have, never the value, so a key cannot end up in a build log.
export function readFirebaseSettings(env: Env): FirebaseSettings {
  const given = firebaseSettings.filter((name) => trimmed(env, name) !== undefined);
  if (given.length === 0) return { ...demoSettings, localDatabase: readLocalDatabase(env) };

  const problems: string[] = [];
  const field = (name: string, form: { test: RegExp; says: string }): string => {
    const value = trimmed(env, name);
    if (value === undefined) problems.push(`${name} is missing: expected ${form.says}`);
    else if (!form.test.test(value)) problems.push(`${name} is malformed: expected ${form.says}`);
    return value ?? '';
  };

  const projectId = field(settingNames.projectId, forms.projectId);
  const messagingSenderId = field(settingNames.messagingSenderId, forms.senderId);
  const storageBucket = field(settingNames.storageBucket, {
    test: new RegExp(`^${escapeRegExp(projectId)}\\.(appspot\\.com|firebasestorage\\.app)$`),
    says: `"<project ID>.appspot.com" or "<project ID>.firebasestorage.app" for the project ID in ${settingNames.projectId}`,
  });
  const shared = { messagingSenderId, projectId, storageBucket };

  const appId = (name: string, platform: 'android' | 'ios' | 'web') => {
    const value = field(name, appIdForm(platform));
    const number = appIdForm(platform).test.exec(value)?.[1];
    if (number !== undefined && forms.senderId.test.test(messagingSenderId) && number !== messagingSenderId) {
      problems.push(
        `${name} belongs to another project: expected its project number to equal ${settingNames.messagingSenderId}`,
      );
    }
    return value;
  };

  const android: OptionSet = {
    apiKey: field(settingNames.androidApiKey, forms.apiKey),
    appId: appId(settingNames.androidAppId, 'android'),
    ...shared,
  };
  const apple: OptionSet = {
    apiKey: field(settingNames.appleApiKey, forms.apiKey),
    appId: appId(settingNames.appleAppId, 'ios'),
    ...shared,
    iosClientId: field(settingNames.iosClientId, {
      test: new RegExp(`^${escapeRegExp(messagingSenderId)}-[a-z0-9]{32}\\.apps\\.googleusercontent\\.com$`),
      says: `"<project number>-" + 32 lower-case letters and digits + ".apps.googleusercontent.com", with the number in ${settingNames.messagingSenderId}`,
    }),
    iosBundleId: field(settingNames.iosBundleId, forms.bundleId),
  };

  let web: OptionSet | undefined;
  if (webSettings.some((name) => trimmed(env, name) !== undefined)) {
    web = {
      apiKey: field(settingNames.webApiKey, forms.apiKey),
      appId: appId(settingNames.webAppId, 'web'),
      ...shared,
    };
  }

  if (problems.length > 0) throw new SettingsError(problems);
  return web ? { android, apple, web } : { android, apple };
}

function readLocalDatabase(env: Env): LocalDatabase {
  const host = trimmed(env, settingNames.databaseHost) ?? defaultDatabaseHost;
  const rawPort = trimmed(env, settingNames.databasePort);
  const port = rawPort === undefined ? defaultDatabasePort : Number(rawPort);
  if (!Number.isInteger(port) || port < 1 || port > 65535 || !/^[0-9]+$/.test(rawPort ?? '1')) {
    throw new SettingsError([`${settingNames.databasePort} is malformed: expected a port number from 1 to 65535`]);
  }
  return { host, port };
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
