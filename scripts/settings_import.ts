// npm run settings:import -- FILE...: the FIREBASE_* build settings read from
// the files Firebase's console gives (google-services.json,
// GoogleService-Info.plist, the web app's firebaseConfig) and written into
// .env. It names the settings it writes, never their values.
import plist from '@expo/plist';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { basename, join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { z } from 'zod';

import { readBuildSettings, SettingsError, settingNames as names } from '../config/firebase_settings';

type Settings = Partial<Record<string, string>>;

// What one file says, and of which project.
export interface ConsoleFile {
  file: string;
  kind: 'android' | 'apple' | 'web';
  projectId: string;
  projectNumber: string;
  settings: Settings;
}

export class ImportError extends Error {}
// A mistake in the command line: said with the usage.
export class UsageError extends Error {}

const text = z.string().trim().min(1);

const androidFile = z.object({
  project_info: z.object({
    project_number: text,
    project_id: text,
    storage_bucket: text.optional(),
    firebase_url: text.optional(),
  }),
  client: z
    .array(
      z.object({
        client_info: z.object({ mobilesdk_app_id: text, android_client_info: z.object({ package_name: text }) }),
        api_key: z.array(z.object({ current_key: text })).min(1),
      }),
    )
    .min(1),
});

const appleFile = z.object({
  API_KEY: text,
  GCM_SENDER_ID: text,
  BUNDLE_ID: text,
  PROJECT_ID: text,
  STORAGE_BUCKET: text.optional(),
  GOOGLE_APP_ID: text,
  DATABASE_URL: text.optional(),
  // Only once the project has an OAuth client for the app.
  CLIENT_ID: text.optional(),
});

const webFile = z.object({
  apiKey: text,
  projectId: text,
  storageBucket: text.optional(),
  databaseURL: text.optional(),
  messagingSenderId: text,
  appId: text,
});

function shaped<T>(schema: z.ZodType<T>, value: unknown, file: string, what: string): T {
  const parsed = schema.safeParse(value);
  if (parsed.success) return parsed.data;
  const fields = parsed.error.issues.map((issue) => issue.path.join('.') || '(the whole file)');
  throw new ImportError(
    `${file} is ${what}, but ${[...new Set(fields)].join(', ')} ${fields.length === 1 ? 'is' : 'are'} missing or ` +
      'not text: download the file again from the Firebase console',
  );
}

// The web app's config as the console shows it (a script with
// `const firebaseConfig = {…}`), or as JSON: its fields, never run.
function webConfig(source: string): Record<string, string> | undefined {
  const start = source.search(/firebaseConfig\s*=\s*\{/);
  const body = start >= 0 ? source.slice(source.indexOf('{', start)) : source.trimStart();
  if (!body.startsWith('{')) return undefined;
  const object = body.slice(0, body.indexOf('}') + 1);
  const fields = [...object.matchAll(/["']?([A-Za-z]+)["']?\s*:\s*(?:"([^"\\]*)"|'([^'\\]*)')/g)];
  if (fields.length === 0) return undefined;
  return Object.fromEntries(fields.map(([, key, double, single]) => [key, double ?? single]));
}

// Reads one of the console's files, knowing it by what it holds.
export function readConsoleFile(path: string, packageName?: string): ConsoleFile {
  const file = basename(path);
  let source: string;
  try {
    source = readFileSync(path, 'utf8');
  } catch (error) {
    throw new ImportError(`cannot read ${path}: ${(error as Error).message}`);
  }
  let json: unknown;
  try {
    json = JSON.parse(source);
  } catch {
    json = undefined;
  }

  if (typeof json === 'object' && json !== null && 'project_info' in json) {
    const { project_info: project, client } = shaped(androidFile, json, file, "an Android app's google-services.json");
    const apps = client.map((entry) => entry.client_info.android_client_info.package_name);
    const chosen = packageName ?? (apps.length === 1 ? apps[0] : undefined);
    const app = client.find((entry) => entry.client_info.android_client_info.package_name === chosen);
    if (!app) {
      throw new ImportError(
        `${file} holds ${apps.length === 1 ? 'the Android app' : 'the Android apps'} ${apps.join(', ')}` +
          `${chosen ? `, not ${chosen}` : ''}: choose one with --android-package NAME`,
      );
    }
    return {
      file,
      kind: 'android',
      projectId: project.project_id,
      projectNumber: project.project_number,
      settings: {
        [names.projectId]: project.project_id,
        [names.messagingSenderId]: project.project_number,
        [names.storageBucket]: project.storage_bucket,
        [names.databaseUrl]: project.firebase_url,
        [names.androidPackage]: app.client_info.android_client_info.package_name,
        [names.androidApiKey]: app.api_key[0].current_key,
        [names.androidAppId]: app.client_info.mobilesdk_app_id,
      },
    };
  }

  if (/^\s*(<\?xml|<!DOCTYPE plist|<plist)/.test(source)) {
    let parsed: unknown;
    try {
      parsed = plist.parse(source);
    } catch (error) {
      throw new ImportError(`${file} is not a readable property list: ${(error as Error).message}`);
    }
    const apple = shaped(appleFile, parsed, file, "an Apple app's GoogleService-Info.plist");
    return {
      file,
      kind: 'apple',
      projectId: apple.PROJECT_ID,
      projectNumber: apple.GCM_SENDER_ID,
      settings: {
        [names.projectId]: apple.PROJECT_ID,
        [names.messagingSenderId]: apple.GCM_SENDER_ID,
        [names.storageBucket]: apple.STORAGE_BUCKET,
        [names.databaseUrl]: apple.DATABASE_URL,
        [names.appleApiKey]: apple.API_KEY,
        [names.appleAppId]: apple.GOOGLE_APP_ID,
        [names.iosClientId]: apple.CLIENT_ID,
        [names.iosBundleId]: apple.BUNDLE_ID,
      },
    };
  }

  const config = typeof json === 'object' && json !== null ? json : webConfig(source);
  if (config && 'apiKey' in config) {
    const web = shaped(webFile, config, file, "a web app's firebaseConfig");
    return {
      file,
      kind: 'web',
      projectId: web.projectId,
      projectNumber: web.messagingSenderId,
      settings: {
        [names.projectId]: web.projectId,
        [names.messagingSenderId]: web.messagingSenderId,
        [names.storageBucket]: web.storageBucket,
        [names.databaseUrl]: web.databaseURL,
        [names.webApiKey]: web.apiKey,
        [names.webAppId]: web.appId,
      },
    };
  }

  throw new ImportError(
    `${file} is none of the files the Firebase console gives: an Android app's google-services.json, an Apple ` +
      "app's GoogleService-Info.plist, or a web app's firebaseConfig (its snippet saved as a file)",
  );
}

// The files' settings as one: all of one project, each kind once.
export function mergeConsoleFiles(files: readonly ConsoleFile[]): Settings {
  const [first] = files;
  for (const other of files.slice(1)) {
    if (other.projectId !== first.projectId || other.projectNumber !== first.projectNumber) {
      throw new ImportError(
        `${first.file} and ${other.file} are of two projects ("${first.projectId}" and "${other.projectId}"): ` +
          "download every file from the same project's settings in the Firebase console",
      );
    }
  }
  const kinds = files.map((file) => file.kind);
  const twice = files.find((file, at) => kinds.indexOf(file.kind) !== at);
  if (twice) {
    const earlier = files.find((file) => file.kind === twice.kind)!;
    throw new ImportError(`${earlier.file} and ${twice.file} are both for the ${twice.kind} app: give one of them`);
  }
  const merged: Settings = {};
  const givenBy: Record<string, string> = {};
  for (const { file, settings } of files) {
    for (const [name, value] of Object.entries(settings)) {
      if (value === undefined) continue;
      if (merged[name] !== undefined && merged[name] !== value) {
        throw new ImportError(`${givenBy[name]} and ${file} give two values of ${name}: download both files again`);
      }
      merged[name] = value;
      givenBy[name] = file;
    }
  }
  return merged;
}

const settingLine = (name: string) => new RegExp(`^\\s*(?:export\\s+)?${name}\\s*=(.*)$`);
const placeholderLine = (name: string) => new RegExp(`^\\s*#\\s*${name}\\s*=.*$`);

// What .env sets now: NAME=value lines, quotes dropped, blank as unset.
export function envFileSettings(source: string): Settings {
  const settings: Settings = {};
  for (const line of source.split(/\r?\n/)) {
    const match = /^\s*(?:export\s+)?([A-Za-z_][A-Za-z0-9_]*)\s*=(.*)$/.exec(line);
    if (!match) continue;
    const value = match[2].trim().replace(/^(['"])(.*)\1$/, '$2');
    if (value) settings[match[1]] = value;
  }
  return settings;
}

export interface ImportResult {
  written: string[];
  unchanged: string[];
  kept: string[];
  source: string;
}

// .env with the settings in: an empty line or the example's commented one
// takes the value; a setting already set to another value stays, unless
// told to replace it.
export function withSettings(source: string, settings: Settings, replace: boolean): ImportResult {
  const lines = source === '' ? [] : source.replace(/\n$/, '').split('\n');
  const current = envFileSettings(source);
  const result: ImportResult = { written: [], unchanged: [], kept: [], source: '' };
  for (const [name, value] of Object.entries(settings)) {
    if (value === undefined) continue;
    if (current[name] === value) {
      result.unchanged.push(name);
      continue;
    }
    if (current[name] !== undefined && !replace) {
      result.kept.push(name);
      continue;
    }
    result.written.push(name);
    const set = lines.findIndex((line) => settingLine(name).test(line));
    const placeholder = lines.findIndex((line) => placeholderLine(name).test(line));
    if (set >= 0) lines[set] = `${name}=${value}`;
    else if (placeholder >= 0) lines[placeholder] = `${name}=${value}`;
    else lines.push(`${name}=${value}`);
  }
  result.source = `${lines.join('\n')}\n`;
  return result;
}

export const usage = `Usage: npm run settings:import -- [--replace] [--android-package NAME] FILE...
  FILE                    google-services.json (the Android app), GoogleService-Info.plist (the Apple
                          app), or the web app's firebaseConfig saved as a file, all of one project
  --replace               write the files' values over settings already in .env
  --android-package NAME  the Android app to take, where google-services.json holds several
  --help                  this text`;

// Imports into `root`/.env (started from .env.example where there is none)
// and says what it did; `cwd` is where the files are named from.
export function importSettings(argv: string[], { root, cwd }: { root: string; cwd: string }): string[] {
  let parsed;
  try {
    parsed = parseArgs({
      args: argv,
      strict: true,
      allowPositionals: true,
      options: {
        replace: { type: 'boolean' },
        'android-package': { type: 'string' },
        help: { type: 'boolean', short: 'h' },
      },
    });
  } catch (error) {
    throw new UsageError((error as Error).message);
  }
  const { values, positionals } = parsed;
  if (values.help) return [usage];
  if (positionals.length === 0) throw new UsageError('name the files to read');

  const envFile = join(root, '.env');
  const before = existsSync(envFile)
    ? readFileSync(envFile, 'utf8')
    : existsSync(join(root, '.env.example'))
      ? readFileSync(join(root, '.env.example'), 'utf8')
      : '';
  const packageName = values['android-package'] ?? envFileSettings(before)[names.androidPackage];
  const files = positionals.map((file) => readConsoleFile(resolve(cwd, file), packageName));
  const result = withSettings(before, mergeConsoleFiles(files), values.replace ?? false);
  writeFileSync(envFile, result.source);

  const said = [
    result.written.length > 0 ? `Wrote into .env: ${result.written.join(', ')}.` : 'Wrote nothing into .env.',
  ];
  if (result.unchanged.length > 0) said.push(`Already so: ${result.unchanged.join(', ')}.`);
  if (result.kept.length > 0) {
    said.push(
      `Kept, as .env sets them to other values: ${result.kept.join(', ')}. ` +
        "npm run settings:import -- --replace FILE... takes the files' values.",
    );
  }
  try {
    readBuildSettings(envFileSettings(result.source));
    said.push('The build settings are complete: npx expo config --type public shows what a build takes.');
  } catch (error) {
    if (!(error instanceof SettingsError)) throw error;
    said.push(`The build settings still need:\n${error.problems.map((problem) => `  - ${problem}`).join('\n')}`);
  }
  return said;
}

if (require.main === module) {
  try {
    // npm runs scripts in the project's folder; files are named from where npm was.
    const said = importSettings(process.argv.slice(2), {
      root: resolve(__dirname, '..'),
      cwd: process.env.INIT_CWD ?? process.cwd(),
    });
    console.log(said.join('\n'));
  } catch (error) {
    if (error instanceof UsageError) {
      console.error(`settings:import: ${error.message}\n\n${usage}`);
      process.exit(2);
    }
    if (!(error instanceof ImportError)) throw error;
    console.error(`settings:import: ${error.message}`);
    process.exit(1);
  }
}
