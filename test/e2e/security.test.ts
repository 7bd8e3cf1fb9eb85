import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser } from 'playwright-core';

import { startMenuDatabase, type MenuDatabase } from '../../scripts/menu_database';
import { exportWeb } from '../../scripts/web_export';
import { launchBrowser, openLocalPage } from '../support/browser';
import { serveStatic, type StaticServer } from '../support/static_server';

// The web build's content security policy, in a real browser.

const root = resolve(__dirname, '../..');
const fixture = { places: { 'Gong Cha': { drinks: { tea: ['Oolong Tea'] }, toppings: ['Pearl'] } } };

jest.setTimeout(30_000);

let database: MenuDatabase;
let web: StaticServer;
let browser: Browser;
let outDir: string;
// Another origin on this machine, counting what reaches it.
let other: Server;
let otherUrl: string;
const reached: string[] = [];

beforeAll(async () => {
  database = await startMenuDatabase({ data: fixture });
  outDir = mkdtempSync(join(tmpdir(), 'sipwheel-web-'));
  await exportWeb(root, outDir, { SIPWHEEL_DATABASE_PORT: String(database.port) });
  web = await serveStatic(outDir);
  other = createServer((request, response) => {
    reached.push(request.url ?? '');
    response.writeHead(200, { 'content-type': 'text/javascript', 'access-control-allow-origin': '*' });
    response.end('window.fromOtherHost = true;');
  });
  await new Promise<void>((ready) => other.listen(0, '127.0.0.1', ready));
  otherUrl = `http://127.0.0.1:${(other.address() as { port: number }).port}`;
  browser = await launchBrowser();
}, 180_000);

afterAll(async () => {
  await browser?.close();
  await web?.close();
  await new Promise((closed) => (other ? other.close(closed) : closed(undefined)));
  await database?.stop();
  if (outDir) rmSync(outDir, { recursive: true, force: true });
});

test('the exported page carries its policy before any script', () => {
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  const policy = /<meta http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(html)?.[1];
  expect(policy).toContain("script-src 'self'");
  expect(policy).toContain(`connect-src 'self' ws://127.0.0.1:${database.port};`);
  expect(html.indexOf('Content-Security-Policy')).toBeLessThan(html.indexOf('<script'));
});

test('under the policy the app draws an order, while an injected script and requests to another host are blocked', async () => {
  const { context, page } = await openLocalPage(browser, { viewport: { width: 360, height: 640 } });
  try {
    // Playwright's own scripts are exempt from the page's policy.
    await page.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { violations: string[] }).violations = seen;
      document.addEventListener('securitypolicyviolation', (event) =>
        seen.push(`${event.effectiveDirective} ${event.blockedURI}`),
      );
    });
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(web.url);
    await page.getByRole('heading', { name: 'Sipwheel' }).waitFor({ timeout: 10_000 });
    await page.getByRole('button', { name: /^Shop: / }).click();
    await page.getByRole('option', { name: 'Gong Cha' }).click();
    await page.getByRole('button', { name: 'Draw a random order' }).click();
    await page.getByText('Oolong Tea', { exact: true }).waitFor({ timeout: 5_000 });
    const violations = () => page.evaluate(() => (window as unknown as { violations: string[] }).violations);
    expect(await violations()).toEqual([]);
    expect(errors).toEqual([]);

    // Kept as text: Babel would turn an async page function into helpers
    // the page does not have.
    const attempts = await page.evaluate(`(async (url) => {
      const inline = document.createElement('script');
      inline.textContent = 'window.injected = true;';
      document.head.append(inline);
      const external = document.createElement('script');
      external.src = url + '/script.js';
      document.head.append(external);
      const fetched = await fetch(url + '/fetch').then(() => 'answered', () => 'refused');
      const socket = await new Promise((settle) => {
        const ws = new WebSocket(url.replace('http', 'ws') + '/socket');
        ws.onopen = () => settle('open');
        ws.onerror = () => settle('refused');
      });
      await new Promise((wait) => setTimeout(wait, 300));
      return { injected: window.injected ?? false, fromOtherHost: window.fromOtherHost ?? false, fetched, socket };
    })(${JSON.stringify(otherUrl)})`);
    expect(attempts).toEqual({ injected: false, fromOtherHost: false, fetched: 'refused', socket: 'refused' });
    expect(reached).toEqual([]);
    expect((await violations()).map((violation) => violation.split(' ')[0]).sort()).toEqual([
      'connect-src',
      'connect-src',
      'script-src-elem',
      'script-src-elem',
    ]);
  } finally {
    await context.close();
  }
});
