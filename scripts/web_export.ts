// Running Expo on machines that cannot reach its online services, and the
// production web export that the browser tests and the benchmarks share. How
// it fits with the page and the app's hand-over: docs/hosting.md.
import { execFileSync, spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir, totalmem } from 'node:os';
import { join, resolve } from 'node:path';

import { isDemoProject, type BuiltInSettings } from '../config/firebase_settings';

export const offlineExpo = {
  EXPO_OFFLINE: '1',
  EXPO_NO_TELEMETRY: '1',
  EXPO_NO_NEW_ARCH_COMPAT_CHECK: '1',
  EXPO_UNSTABLE_HEADLESS: '1',
};

const expoBin = resolve(__dirname, '../node_modules/.bin/expo');

export interface ExpoRun {
  cwd: string;
  // What the command's environment starts from; `env` goes on top.
  base?: NodeJS.ProcessEnv;
  env?: Record<string, string | undefined>;
  timeoutMs?: number;
}

// `expo ARGS`, offline, giving what it printed. Each run gets a Metro cache
// of its own, so its --clear cannot disturb another running at the same
// time; it runs in its own process group, so a time-out or the end of this
// process also ends Metro's workers.
export async function runExpo(args: string[], run: ExpoRun): Promise<string> {
  const release = await expoSlot();
  try {
    return await runExpoNow(args, run);
  } finally {
    release();
  }
}

// A bundling Expo takes over a gigabyte: the test suites, run side by side in
// several processes, could start twenty at once and run the machine out of
// memory. Every process of this machine shares these few slots, one per
// 5 GiB (SIPWHEEL_EXPO_JOBS sets another number); the time-out starts once a
// run has its slot.
const slotsDir = join(tmpdir(), 'sipwheel-expo-slots');
const slots = Number(process.env.SIPWHEEL_EXPO_JOBS) || Math.max(1, Math.floor(totalmem() / 2 ** 30 / 5));

async function expoSlot(): Promise<() => void> {
  mkdirSync(slotsDir, { recursive: true });
  for (;;) {
    for (let i = 0; i < slots; i++) {
      const slot = join(slotsDir, String(i));
      try {
        mkdirSync(slot);
      } catch {
        // Taken, unless its holder has gone without giving it back.
        if (!holderAlive(slot)) rmSync(slot, { recursive: true, force: true });
        continue;
      }
      writeFileSync(join(slot, 'pid'), String(process.pid));
      return () => rmSync(slot, { recursive: true, force: true });
    }
    await new Promise((wait) => setTimeout(wait, 200));
  }
}

// A holder that cannot be signalled (EPERM) is another user's live process.
export function holderAlive(slot: string): boolean {
  try {
    process.kill(Number(readFileSync(join(slot, 'pid'), 'utf8')), 0);
    return true;
  } catch (error) {
    // No pid yet: just taken.
    return (error as NodeJS.ErrnoException).code === 'ENOENT' || (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function runExpoNow(
  args: string[],
  { cwd, base = process.env, env = {}, timeoutMs = 4 * 60_000 }: ExpoRun,
): Promise<string> {
  const cacheDir = mkdtempSync(join(tmpdir(), 'sipwheel-metro-'));
  const child = spawn(expoBin, args, {
    cwd,
    env: { ...base, ...offlineExpo, CI: '1', TMPDIR: cacheDir, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  const stop = () => {
    if (child.exitCode === null && child.signalCode === null) process.kill(-child.pid!, 'SIGTERM');
  };
  process.once('exit', stop);
  const timer = setTimeout(stop, timeoutMs);
  let output = '';
  child.stdout.on('data', (chunk) => (output += chunk));
  child.stderr.on('data', (chunk) => (output += chunk));
  return new Promise((done, fail) => {
    child.once('error', fail);
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      process.removeListener('exit', stop);
      rmSync(cacheDir, { recursive: true, force: true });
      if (code === 0) done(output);
      else fail(new Error(`expo ${args.join(' ')} in ${cwd} ended with ${code ?? signal}:\n${output.slice(-4000)}`));
    });
  });
}

// `expo export --platform web` of `projectDir` into `outDir`, with the
// page's content security policy written in.
export async function exportWeb(
  projectDir: string,
  outDir: string,
  env: Record<string, string> = {},
  extraArgs: string[] = [],
): Promise<void> {
  // The mark app.config.ts lets a web export through by.
  await runExpo(['export', '--platform', 'web', '--output-dir', outDir, '--clear', ...extraArgs], {
    cwd: projectDir,
    env: { ...env, SIPWHEEL_WEB_EXPORT: '1' },
  });
  startScriptsAfterFirstPaint(resolve(projectDir, outDir));
  const settings = exportedSettings(projectDir, env);
  if (settings) writeContentSecurityPolicy(resolve(projectDir, outDir), settings);
}

// Starts the preloaded scripts, in order, from the page's first frame: a
// script added then runs in a task of its own, after that frame is drawn.
// The same text in every build, so that a hosting header can allow it by
// its hash.
export const scriptLoader =
  "requestAnimationFrame(function () { document.querySelectorAll('link[rel=preload][as=script]').forEach(function (link) {" +
  " var script = document.createElement('script'); script.src = link.href; script.async = false; document.body.appendChild(script); }); });";

// A deferred script that arrives before the page's first frame runs first,
// and the page's own splash waits for it. The scripts are fetched at once
// (preloaded) but started only after that frame.
export function startScriptsAfterFirstPaint(outDir: string): void {
  const file = join(outDir, 'index.html');
  const html = readFileSync(file, 'utf8');
  const sources: string[] = [];
  const body = html.replace(/<script src="([^"]+)" defer><\/script>/g, (_, src: string) => {
    sources.push(src);
    return '';
  });
  if (sources.length === 0) return;
  const preloads = sources.map((src) => `<link rel="preload" as="script" href="${src}" />`).join('');
  writeFileSync(
    file,
    body.replace('</head>', `${preloads}</head>`).replace('</body>', `<script>${scriptLoader}</script></body>`),
  );
}

// The Firebase settings the build was made with, as app.config.ts gives them
// (a project without them, like a benchmark's blank app, gives none). Wrong
// settings fail with their own message, which app.config.ts prints.
export function exportedSettings(projectDir: string, env: Record<string, string> = {}): BuiltInSettings | undefined {
  let json: string;
  try {
    json = execFileSync(expoBin, ['config', '--type', 'public', '--json'], {
      cwd: projectDir,
      env: { ...process.env, ...offlineExpo, CI: '1', ...env },
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'pipe'],
    });
  } catch (error) {
    throw new Error((error as { stderr?: string }).stderr?.trim() || (error as Error).message);
  }
  return (JSON.parse(json) as { extra?: { firebase?: BuiltInSettings } }).extra?.firebase;
}

const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

// Where the web build's database client may connect: the local server in
// local mode, otherwise the database host the build names (the project's
// default one without FIREBASE_DATABASE_URL) and the servers of the same
// service it hands the connection on to: the SDK takes whatever host the
// server names in its handshake or a reset, any firebaseio.com one for a US
// database, one of its own region for a regional one. Only WebSockets: the
// app never long-polls.
export function databaseSources(settings: BuiltInSettings): string[] {
  const local = settings.localDatabase;
  if (local && isDemoProject(settings.web?.projectId)) return [`ws://${local.host}:${local.port}`];
  if (!settings.web) return [];
  const { databaseURL, projectId } = settings.web;
  const host = databaseURL ? new URL(databaseURL).host : `${projectId}-default-rtdb.firebaseio.com`;
  return [`wss://${host}`, `wss://*.${host.slice(host.indexOf('.') + 1)}`];
}

// The page's policy: scripts from its own origin only (and inline ones by
// hash), connections to its database only. Inline styles stay allowed: the
// page paints its splash with them and react-native-web writes its styles so.
export function contentSecurityPolicy(settings: BuiltInSettings, inlineScripts: string[] = []): string {
  const [scripts, ...rest] = fixedRules(inlineScripts);
  return [
    "default-src 'self'",
    scripts,
    `connect-src ${["'self'", ...databaseSources(settings)].join(' ')}`,
    ...rest,
  ].join('; ');
}

// The rules that do not depend on the build's settings.
function fixedRules(inlineScripts: string[]): string[] {
  return [
    `script-src 'self' ${inlineScripts.map(sha256).join(' ')}`.trim(),
    "style-src 'self' 'unsafe-inline'",
    "font-src 'self' data:",
    "img-src 'self' data:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'none'",
  ];
}

// The policy the hosting sends as a header (firebase.json), beside the page's
// own: the fixed rules, and framing, which only a header can forbid. No
// default or connection rule: where the database client may connect depends
// on the build, and the page's policy says it. A browser enforces both.
export function hostingPolicy(): string {
  return [...fixedRules([scriptLoader]), "frame-ancestors 'none'"].join('; ');
}

const inlineScript = /<script\b(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi;

// Puts the policy into the exported page, right after its character set and
// before anything it covers.
export function writeContentSecurityPolicy(outDir: string, settings: BuiltInSettings): void {
  const file = join(outDir, 'index.html');
  const html = readFileSync(file, 'utf8');
  if (html.includes('http-equiv="Content-Security-Policy"')) throw new Error(`${file} already has a policy`);
  const scripts = [...html.matchAll(inlineScript)].map((match) => match[1]);
  const meta = `<meta http-equiv="Content-Security-Policy" content="${contentSecurityPolicy(settings, scripts)}" />`;
  const head = /<meta charset[^>]*>/i.exec(html) ?? /<head[^>]*>/i.exec(html);
  if (!head) throw new Error(`${file} has no <head>`);
  const at = head.index + head[0].length;
  writeFileSync(file, `${html.slice(0, at)}\n    ${meta}${html.slice(at)}`);
}

export const noWebSettings =
  "The web build needs the project's web app: FIREBASE_WEB_API_KEY and FIREBASE_WEB_APP_ID are not set, and " +
  'without them the page stays blank ("DefaultFirebaseOptions are not supported for this platform."). Register ' +
  'a web app in the Firebase project, put its apiKey and appId into those two settings (.env or the ' +
  'environment), and run npm run export:web again.';

// What the export says it made: a local-mode page works on this machine only.
export function exportNote(outDir: string, settings: BuiltInSettings): string {
  const local = settings.localDatabase;
  if (local) {
    return (
      `Web build in ${outDir}, in local mode: for this machine only, not for hosting. Its page reads the local ` +
      `menu database at ws://${local.host}:${local.port} (npm run start:database), which a visitor's browser ` +
      "would look for on the visitor's own machine. For a build to host, set the project's FIREBASE_* settings " +
      'with its web app (docs/real_project.md).'
    );
  }
  return `Web build in ${outDir}, for the project ${settings.web?.projectId} and its database ${databaseSources(settings)[0]}`;
}

// The settings as the export will read them (.env included), or the
// settings' own message when they are wrong.
function settingsToExport(root: string): BuiltInSettings {
  const settings = exportedSettings(root);
  if (!settings) throw new Error('The app config gave no Firebase settings.');
  if (!settings.localDatabase && !settings.web) throw new Error(noWebSettings);
  return settings;
}

// npm run export:web [-- --output-dir DIR]: the production web build, with
// its policy, for hosting.
if (require.main === module) {
  const root = resolve(__dirname, '..');
  const at = process.argv.indexOf('--output-dir');
  const outDir = at > 0 ? process.argv[at + 1] : 'dist';
  Promise.resolve()
    .then(async () => {
      const settings = settingsToExport(root);
      await exportWeb(root, outDir);
      console.log(exportNote(outDir, settings));
    })
    .catch((error: Error) => {
      console.error(error.message);
      process.exit(1);
    });
}
