import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { createServer as createTlsServer } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { WebSocket, WebSocketServer } from 'ws';

import { apiKey, realSettings } from '../support/real_settings';
import {
  choose,
  launchBrowser,
  logo,
  serveWebBuild,
  startWebApp,
  titleBar,
  type WebApp,
  type WebBuild,
} from '../support/web_app';

// The web build's content security policy, in a real browser.

const fixture = { places: { 'Gong Cha': { drinks: { tea: ['Oolong Tea'] }, toppings: ['Pearl'] } } };

jest.setTimeout(30_000);

let web: WebApp;
// Another origin on this machine, counting what reaches it.
let other: Server;
let otherUrl: string;
const reached: string[] = [];

// Builds for a hosted database, in both forms of its address, each with a
// server of the same service that the host it names hands the page on to.
const hostedForms = [
  {
    form: 'on firebaseio.com',
    url: 'https://sipwheel-menus.firebaseio.com',
    handedTo: 's-usc1b-nss-2105.firebaseio.com',
  },
  {
    form: 'in a region',
    url: 'https://sipwheel-4f2a1-default-rtdb.europe-west1.firebasedatabase.app',
    handedTo: 's-gke-euw1-nssi1-1.europe-west1.firebasedatabase.app',
  },
];
const hostedWeb = new Map<string, WebBuild>();

beforeAll(async () => {
  const webApp = { FIREBASE_WEB_API_KEY: apiKey('c'), FIREBASE_WEB_APP_ID: '1:123456789012:web:0a1b2c3d4e5f6071' };
  const [local, ...hosted] = await Promise.all([
    startWebApp({ data: fixture }),
    ...hostedForms.map(({ url }) =>
      serveWebBuild({ env: { ...(realSettings as Record<string, string>), ...webApp, FIREBASE_DATABASE_URL: url } }),
    ),
  ]);
  web = local;
  hostedForms.forEach(({ form }, i) => hostedWeb.set(form, hosted[i]));
  other = createServer((request, response) => {
    reached.push(request.url ?? '');
    response.writeHead(200, { 'content-type': 'text/javascript', 'access-control-allow-origin': '*' });
    response.end('window.fromOtherHost = true;');
  });
  await new Promise<void>((ready) => other.listen(0, '127.0.0.1', ready));
  otherUrl = `http://127.0.0.1:${(other.address() as { port: number }).port}`;
}, 600_000);

afterAll(async () => {
  await Promise.all([...hostedWeb.values()].map((build) => build.close()));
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

test("a hosted build publishes its web app's settings only, none of the Android or Apple app's", () => {
  const { outDir } = hostedWeb.get('on firebaseio.com')!;
  const files = readdirSync(outDir, { recursive: true, withFileTypes: true }).filter((entry) => entry.isFile());
  const text = files.map((file) => readFileSync(join(file.parentPath, file.name), 'latin1')).join('\n');
  expect(text).toContain(apiKey('c'));
  const native = ['ANDROID_API_KEY', 'ANDROID_APP_ID', 'IOS_API_KEY', 'IOS_APP_ID', 'IOS_CLIENT_ID'];
  expect(native.filter((name) => text.includes(realSettings[`FIREBASE_${name}`]!))).toEqual([]);
});

// Opens the build, with the policy's violations recorded, and draws the one
// order the fixture holds. Gives the violations so far and the page's errors.
async function drawUnderPolicy(page: Page, url: string) {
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
  await page.goto(url);
  await titleBar(page).waitFor({ timeout: 10_000 });
  await choose(page, 'Gong Cha');
  await logo(page).click();
  await page.getByText('Oolong Tea', { exact: true }).waitFor({ timeout: 5_000 });
  const violations = () => page.evaluate(() => (window as unknown as { violations: string[] }).violations);
  return { violations, errors };
}

test('under the policy the app draws an order, while an injected script and requests to another host are blocked', async () => {
  const { context, page } = await web.open({ viewport: { width: 360, height: 640 } });
  try {
    const { violations, errors } = await drawUnderPolicy(page, web.url);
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

// The hosted database's servers, played by the local one behind TLS for every
// name of both services, which Chromium is told to find on this machine (and
// nothing else anywhere). The host a build names sends the page on to another
// server of its service with a reset, as the service may; that one answers,
// and names itself in its handshake.
describe('builds for a hosted database', () => {
  let certificates: string;
  let servers: ReturnType<typeof createTlsServer>;
  let hosted: Browser;
  const hostsReached: string[] = [];

  beforeAll(async () => {
    certificates = mkdtempSync(join(tmpdir(), 'sipwheel-tls-'));
    const [key, cert] = ['key.pem', 'cert.pem'].map((name) => join(certificates, name));
    const subject = ['-subj', '/CN=stand-in', '-days', '1', '-keyout', key, '-out', cert];
    execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', ...subject], { stdio: 'ignore' });
    servers = createTlsServer({ key: readFileSync(key), cert: readFileSync(cert) });
    new WebSocketServer({ server: servers }).on('connection', (page, request) => {
      const host = request.headers.host!;
      hostsReached.push(host);
      const named = hostedForms.find(({ url }) => new URL(url).host === host);
      if (named) return page.send(JSON.stringify({ t: 'c', d: { t: 'r', d: named.handedTo } }));
      const upstream = new WebSocket(`ws://127.0.0.1:${web.database!.port}${request.url}`);
      const early: string[] = [];
      page.on('message', (data) =>
        upstream.readyState === WebSocket.OPEN ? upstream.send(String(data)) : early.push(String(data)),
      );
      upstream.on('open', () => early.splice(0).forEach((message) => upstream.send(message)));
      upstream.on('message', (data) => page.send(String(data).replace(/"h":"[^"]*"/, `"h":"${host}"`)));
      upstream.on('close', () => page.close());
      upstream.on('error', () => page.close());
      page.on('close', () => upstream.close());
    });
    await new Promise<void>((ready) => servers.listen(0, '127.0.0.1', ready));
    const { port } = servers.address() as { port: number };
    const address = `127.0.0.1:${port}`;
    hosted = await launchBrowser({ standIns: { '*.firebaseio.com': address, '*.firebasedatabase.app': address } });
  });

  afterAll(async () => {
    await hosted?.close();
    await new Promise((closed) => (servers ? servers.close(closed) : closed(undefined)));
    if (certificates) rmSync(certificates, { recursive: true, force: true });
  });

  test.each(hostedForms)(
    'a database $form: an order under its own policy, from the host it names and the server it is handed on to',
    async ({ form, url, handedTo }) => {
      hostsReached.length = 0;
      const context = await hosted.newContext({ viewport: { width: 360, height: 640 }, ignoreHTTPSErrors: true });
      try {
        const { violations, errors } = await drawUnderPolicy(await context.newPage(), hostedWeb.get(form)!.url);
        expect(await violations()).toEqual([]);
        expect(errors).toEqual([]);
        expect(hostsReached).toEqual([new URL(url).host, handedTo]);
      } finally {
        await context.close();
      }
    },
  );
});
