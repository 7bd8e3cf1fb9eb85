import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { join } from 'node:path';

import { choose, logo, startWebApp, titleBar, type WebApp } from '../support/web_app';

// The web build's content security policy, in a real browser.

const fixture = { places: { 'Gong Cha': { drinks: { tea: ['Oolong Tea'] }, toppings: ['Pearl'] } } };

jest.setTimeout(30_000);

let web: WebApp;
// Another origin on this machine, counting what reaches it.
let other: Server;
let otherUrl: string;
const reached: string[] = [];

beforeAll(async () => {
  web = await startWebApp({ data: fixture });
  other = createServer((request, response) => {
    reached.push(request.url ?? '');
    response.writeHead(200, { 'content-type': 'text/javascript', 'access-control-allow-origin': '*' });
    response.end('window.fromOtherHost = true;');
  });
  await new Promise<void>((ready) => other.listen(0, '127.0.0.1', ready));
  otherUrl = `http://127.0.0.1:${(other.address() as { port: number }).port}`;
}, 180_000);

afterAll(async () => {
  await new Promise((closed) => (other ? other.close(closed) : closed(undefined)));
  await web?.close();
});

test('the exported page carries its policy before any script', () => {
  const html = readFileSync(join(web.outDir, 'index.html'), 'utf8');
  const policy = /<meta http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(html)?.[1];
  expect(policy).toContain("script-src 'self'");
  expect(policy).toContain(`connect-src 'self' ws://127.0.0.1:${web.database!.port};`);
  expect(html.indexOf('Content-Security-Policy')).toBeLessThan(html.indexOf('<script'));
});

test('under the policy the app draws an order, while an injected script and requests to another host are blocked', async () => {
  const { context, page } = await web.open({ viewport: { width: 360, height: 640 } });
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
    await titleBar(page).waitFor({ timeout: 10_000 });
    await choose(page, 'Gong Cha');
    await logo(page).click();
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
    // The page's policy refuses both connections; each script is refused by
    // it and by the hosting's header policy (firebase.json) alike.
    expect((await violations()).map((violation) => violation.split(' ')[0]).sort()).toEqual([
      'connect-src',
      'connect-src',
      'script-src-elem',
      'script-src-elem',
      'script-src-elem',
      'script-src-elem',
    ]);
  } finally {
    await context.close();
  }
});
