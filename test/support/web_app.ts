// The production web app as the browser suites and the benchmarks run it: an
// export of a project (its page rewritten as `npm run export:web` does it),
// served on 127.0.0.1, the local menu database it reads, and a Chromium that
// reaches nothing but this machine. startWebApp() puts the parts together for
// a suite; the benchmarks share builds and browsers across a run and take the
// parts themselves, from here only.
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import superstatic from 'superstatic/lib/superstatic';

import { startMenuDatabase, type MenuDatabase } from '../../scripts/menu_database';
import { exportWeb, runExpo } from '../../scripts/web_export';
import { browserProgram } from './chromium';
import { DelayProxy } from './delay_proxy';

export const root = resolve(__dirname, '../..');

// Where screenshots go.
export function artifact(name: string): string {
  const dir = join(root, 'test/artifacts');
  mkdirSync(dir, { recursive: true });
  return join(dir, name);
}

// ---- builds ----

export interface ExportOptions {
  outDir: string;
  // The app itself unless a benchmark builds one of its own.
  projectDir?: string;
  platform?: 'web' | 'android' | 'ios';
  // Build settings, on top of this process's environment.
  env?: Record<string, string>;
  args?: string[];
  // The web page as Expo alone makes it, not rewritten: how anyone builds a
  // blank Expo app, the benchmarks' baselines.
  stock?: boolean;
}

// A production export: the web one as `npm run export:web` makes it, and the
// Android and iOS ones the benchmarks weigh.
export async function exportApp({
  outDir,
  projectDir = root,
  platform = 'web',
  env = {},
  args = [],
  stock = false,
}: ExportOptions) {
  if (platform === 'web' && !stock) return exportWeb(projectDir, outDir, env, args);
  await runExpo(['export', '--platform', platform, '--output-dir', outDir, '--clear', ...args], {
    cwd: projectDir,
    env,
  });
}

export interface WebBuild {
  url: string;
  outDir: string;
  // Stops the server and removes the export.
  close(): Promise<void>;
}

export interface ServeOptions extends Omit<ExportOptions, 'outDir' | 'platform'> {
  // The hosting section to serve it with, by default firebase.json's.
  hosting?: HostingConfig;
}

// A web export in a folder of its own, served on 127.0.0.1 as the hosting
// serves it (see serveHosting).
export async function serveWebBuild({ hosting, ...options }: ServeOptions = {}): Promise<WebBuild> {
  const outDir = mkdtempSync(join(tmpdir(), 'sipwheel-web-'));
  const remove = () => rmSync(outDir, { recursive: true, force: true });
  try {
    await exportApp({ ...options, outDir });
  } catch (error) {
    remove();
    throw error;
  }
  const server = await serveHosting(outDir, hosting);
  return {
    url: server.url,
    outDir,
    close: async () => {
      await server.close();
      remove();
    },
  };
}

export interface HostingConfig {
  headers: { source: string; headers: { key: string; value: string }[] }[];
  [setting: string]: unknown;
}

// The hosting section of firebase.json: what `firebase deploy` publishes the
// web build with.
export function hostingConfig(): HostingConfig {
  const file = join(root, 'firebase.json');
  return (JSON.parse(readFileSync(file, 'utf8')) as { hosting: HostingConfig }).hosting;
}

// Serves `dir` on 127.0.0.1 as the hosting does: superstatic, the static
// server behind the hosting emulator, with the project's hosting headers,
// compressed, and revalidations answered.
export async function serveHosting(
  dir: string,
  config: HostingConfig = hostingConfig(),
): Promise<{ url: string; close(): Promise<void> }> {
  const handle = superstatic({ config: { ...config, public: '.' }, cwd: dir, compression: true });
  const server: Server = createServer((request, response) => {
    answerRevalidations(request, response);
    handle(request, response, () => {
      response.statusCode = 404;
      response.end();
    });
  });
  await new Promise<void>((ready) => server.listen(0, '127.0.0.1', ready));
  return {
    url: `http://127.0.0.1:${(server.address() as { port: number }).port}`,
    close: () =>
      new Promise((closed) => {
        server.close(() => closed());
        server.closeAllConnections();
      }),
  };
}

// superstatic sends every file whole, validators or not, and its ETag
// unquoted, which browsers ignore; the hosting's own servers answer a
// request whose validator still matches with 304 and no body.
function answerRevalidations(request: IncomingMessage, response: ServerResponse): void {
  const since = Date.parse(request.headers['if-modified-since'] ?? '');
  const tags = (request.headers['if-none-match'] ?? '').split(/\s*,\s*/).filter(Boolean);
  let unchanged = false;
  const { writeHead, write, end } = response;
  response.writeHead = function (this: ServerResponse, status: number, ...rest: unknown[]) {
    const tag = response.getHeader('etag');
    if (tag !== undefined) response.setHeader('etag', `"${String(tag).replace(/"/g, '')}"`);
    const modified = Date.parse(String(response.getHeader('last-modified')));
    unchanged =
      status === 200 && (tags.length > 0 ? tags.includes(String(response.getHeader('etag'))) : modified <= since);
    if (!unchanged) return (writeHead as (...args: unknown[]) => ServerResponse).call(this, status, ...rest);
    for (const name of ['content-length', 'content-encoding', 'content-type', 'transfer-encoding'])
      response.removeHeader(name);
    return (writeHead as (...args: unknown[]) => ServerResponse).call(this, 304);
  } as typeof response.writeHead;
  response.write = function (this: ServerResponse, ...args: unknown[]) {
    return unchanged || (write as (...a: unknown[]) => boolean).apply(this, args);
  } as typeof response.write;
  response.end = function (this: ServerResponse, ...args: unknown[]) {
    const finish = end as (...a: unknown[]) => ServerResponse;
    return unchanged ? finish.call(this) : finish.apply(this, args);
  } as typeof response.end;
}

// ---- the menu database ----

export interface LocalDatabase {
  readonly port: number;
  stop(): Promise<void>;
  // Back on the same port with the same data, as after a server restart.
  start(): Promise<void>;
}

// The local menu database, seeded with `data` (by default the sample menus).
export async function startLocalDatabase(data?: object): Promise<LocalDatabase> {
  let running: MenuDatabase | undefined = await startMenuDatabase({ data });
  const { port } = running;
  return {
    port,
    stop: async () => {
      const stopping = running;
      running = undefined;
      await stopping?.stop();
    },
    start: async () => {
      running ??= await startMenuDatabase({ data, port });
    },
  };
}

// ---- the browser ----

// Flags that keep the browser from calling home.
const quietFlags = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export interface BrowserOptions {
  // No host but this machine resolves, so pages need no routes to stay here:
  // nothing is intercepted and the HTTP cache works, as timed loads need.
  resolveOnlyLocal?: boolean;
  // Names found on this machine instead, as `{ '*.example.com': '127.0.0.1:8443' }`
  // (everything else resolves nowhere).
  standIns?: Record<string, string>;
}

export async function launchBrowser({
  resolveOnlyLocal = false,
  standIns = {},
}: BrowserOptions = {}): Promise<Browser> {
  const args = [...quietFlags];
  const mapped = Object.entries(standIns).map(([names, address]) => `MAP ${names} ${address}`);
  if (resolveOnlyLocal || mapped.length > 0)
    args.push(
      `--host-resolver-rules=${[...mapped, 'MAP * ~NOTFOUND', 'EXCLUDE localhost', 'EXCLUDE 127.0.0.1'].join(', ')}`,
    );
  // The project's own arguments, whichever browser it is.
  const { executablePath, env } = await browserProgram();
  return chromium.launch({ executablePath, args, ...(env ? { env: { ...process.env, ...env } } : {}) });
}

export type ContextOptions = Parameters<Browser['newContext']>[0];

const isLocal = (url: URL) => ['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname);

// A context that can reach this machine only: any other request is aborted
// and, unless `sockets` is false, any other WebSocket closed. (Routing sockets
// puts Playwright's stand-in for WebSocket into the page, which the
// benchmarks' timings and heap counts must not see.)
export async function localContext(
  browser: Browser,
  options: ContextOptions = {},
  { sockets = true } = {},
): Promise<BrowserContext> {
  const context = await browser.newContext(options);
  await context.route(
    (url) => !isLocal(url),
    (route) => route.abort(),
  );
  if (sockets) {
    await context.routeWebSocket(
      (url) => !isLocal(url),
      (socket) => socket.close(),
    );
  }
  return context;
}

export async function openLocalPage(
  browser: Browser,
  options: ContextOptions = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await localContext(browser, options);
  return { context, page: await context.newPage() };
}

// ---- the home screen, as a person finds its parts ----

// The home screen's title (the splash has one of its own, not in a bar).
export const titleBar = (page: Page) => page.getByRole('banner').getByRole('heading', { name: 'Sipwheel' });
export const dropdown = (page: Page) => page.getByRole('button', { name: /^Shop: / });
export const logo = (page: Page) => page.getByRole('button', { name: 'Draw a random order' });

// As the browser reports a tab going to the background and back.
export function setTabHidden(page: Page, hidden: boolean) {
  return page.evaluate((hide) => {
    Object.defineProperty(document, 'visibilityState', { value: hide ? 'hidden' : 'visible', configurable: true });
    Object.defineProperty(document, 'hidden', { value: hide, configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

// The home screen is up, its fonts in.
export async function onHome(page: Page): Promise<void> {
  await dropdown(page).waitFor({ timeout: 15_000 });
  await page.evaluate(() => document.fonts.ready);
}

export async function choose(page: Page, shop: string): Promise<void> {
  await dropdown(page).click();
  await page.getByRole('option', { name: shop }).click();
  await page.getByRole('button', { name: `Shop: ${shop}` }).waitFor();
}

// Every frame the compositor draws, as PNGs of the viewport; `prepare` sets
// the session up first (a slow link, say).
export async function recordFrames(
  context: BrowserContext,
  page: Page,
  prepare: (session: CDPSession) => Promise<unknown> = async () => undefined,
) {
  const session = await context.newCDPSession(page);
  const frames: Buffer[] = [];
  session.on('Page.screencastFrame', ({ data, sessionId }) => {
    frames.push(Buffer.from(data, 'base64'));
    void session.send('Page.screencastFrameAck', { sessionId }).catch(() => undefined);
  });
  await prepare(session);
  await session.send('Page.startScreencast', { format: 'png', everyNthFrame: 1 });
  return {
    frames,
    stop: async () => {
      await session.send('Page.stopScreencast');
      await session.detach();
    },
  };
}

// ---- all of it, for a suite ----

export interface WebAppOptions {
  // The database's whole tree, by default the sample menus; false: none
  // (the build then reads the default local address, where nothing runs).
  data?: object | false;
  // The page reaches the database through a proxy that holds every answer
  // this long (and `proxy.delayMs` can change it later).
  delayMs?: number;
  // Build settings, on top of the database's address.
  env?: Record<string, string>;
  browser?: BrowserOptions;
}

export interface WebApp extends WebBuild {
  browser: Browser;
  database?: LocalDatabase;
  proxy?: DelayProxy;
  // A fresh context, and a page in it, that reach this machine only.
  open(options?: ContextOptions): Promise<{ context: BrowserContext; page: Page }>;
}

// The database (and proxy) first, for the build's settings; then the build
// and the browser side by side. What has started is stopped again, last first,
// by close() or when a later part fails.
export async function startWebApp({
  data,
  delayMs,
  env = {},
  browser: browserOptions,
}: WebAppOptions = {}): Promise<WebApp> {
  const started: (() => Promise<unknown>)[] = [];
  const close = async () => {
    const failures: unknown[] = [];
    for (const stop of started.splice(0).reverse()) await stop().catch((error: unknown) => failures.push(error));
    if (failures.length > 0) throw failures[0];
  };
  try {
    const database = data === false ? undefined : await startLocalDatabase(data);
    if (database) started.push(() => database.stop());
    const proxy =
      database && delayMs !== undefined
        ? await DelayProxy.start({ target: { host: '127.0.0.1', port: database.port }, delayMs })
        : undefined;
    if (proxy) started.push(() => proxy.close());
    const reached = proxy ?? database;
    const [build, browser] = await Promise.allSettled([
      serveWebBuild({ env: { ...(reached && { SIPWHEEL_DATABASE_PORT: String(reached.port) }), ...env } }),
      launchBrowser(browserOptions),
    ]);
    // The browser goes first: the server would wait for its connections.
    if (build.status === 'fulfilled') started.push(() => build.value.close());
    if (browser.status === 'fulfilled') started.push(() => browser.value.close());
    if (build.status === 'rejected') throw build.reason;
    if (browser.status === 'rejected') throw browser.reason;
    return {
      ...build.value,
      browser: browser.value,
      database,
      proxy,
      open: (options) => openLocalPage(browser.value, options),
      close,
    };
  } catch (error) {
    await close().catch(() => undefined);
    throw error;
  }
}

// One tab of `app` per window size, opened side by side so that the splash's
// five seconds pass once, each handed over once `ready` has seen its home
// screen. The tabs close with the app's browser.
export async function openAtSizes<Size>(
  app: WebApp,
  sizes: readonly Size[],
  options: (size: Size) => ContextOptions,
  ready: (page: Page) => Promise<unknown>,
): Promise<Map<Size, { context: BrowserContext; page: Page }>> {
  const visits = new Map<Size, { context: BrowserContext; page: Page }>();
  await Promise.all(
    sizes.map(async (size) => {
      const visit = await app.open(options(size));
      visits.set(size, visit);
      await visit.page.goto(app.url);
      await ready(visit.page);
    }),
  );
  return visits;
}
