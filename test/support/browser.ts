import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

const names = ['chromium', 'chromium-browser', 'google-chrome'];

// CHROMIUM_PATH first, then the usual names on PATH.
export function findChromium(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  const dirs = (process.env.PATH ?? '').split(delimiter).filter(Boolean);
  for (const name of names) {
    for (const dir of dirs) {
      const file = join(dir, name);
      try {
        accessSync(file, constants.X_OK);
        return file;
      } catch {
        // not here
      }
    }
  }
  throw new Error(`No Chromium found: set CHROMIUM_PATH or put one of ${names.join(', ')} on PATH`);
}

// Flags that keep the browser from calling home.
export const quietBrowserFlags = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), args: quietBrowserFlags });
}

const local = new Set(['127.0.0.1', 'localhost']);
const isLocal = (url: URL) => local.has(url.hostname);

// A page that can reach this machine only: any other request or socket is cut.
export async function openLocalPage(
  browser: Browser,
  options: Parameters<Browser['newContext']>[0] = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext(options);
  await context.route(
    (url) => !isLocal(url),
    (route) => route.abort(),
  );
  await context.routeWebSocket(
    (url) => !isLocal(url),
    (socket) => socket.close(),
  );
  return { context, page: await context.newPage() };
}
