import { readdirSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { join } from 'node:path';
import type { Page } from 'playwright-core';

import { hostingPolicy } from '../../scripts/web_export';
import { choose, logo, startWebApp, titleBar, type WebApp } from '../support/web_app';

// The web build as the hosting serves it (firebase.json), with the browser's
// HTTP cache on: no request is routed, since routing turns the cache off, and
// the browser resolves no host but this machine instead.

const fixture = { places: { 'Gong Cha': { drinks: { tea: ['Oolong Tea'] }, toppings: ['Pearl'] } } };

jest.setTimeout(60_000);

let web: WebApp;
// A page of another origin that tries to frame the app.
let framer: Server;
let framerUrl: string;

beforeAll(async () => {
  web = await startWebApp({ data: fixture, browser: { resolveOnlyLocal: true } });
  framer = createServer((_, response) => {
    response.writeHead(200, { 'content-type': 'text/html' });
    response.end(`<iframe src="${web.url}/" width="360" height="640"></iframe>`);
  });
  await new Promise<void>((ready) => framer.listen(0, '127.0.0.1', ready));
  framerUrl = `http://127.0.0.1:${(framer.address() as { port: number }).port}`;
}, 600_000);

afterAll(async () => {
  await new Promise((closed) => (framer ? framer.close(closed) : closed(undefined)));
  await web?.close();
});

const hashed = /^\/(_expo\/static|assets)\//;

describe('headers', () => {
  const head = async (path: string) => {
    const response = await fetch(web.url + path, { headers: { 'accept-encoding': 'gzip' } });
    await response.arrayBuffer();
    return response;
  };

  test.each([
    ['the page', '/', 'no-cache'],
    ['a picture without a hash', '/images/splash_logo.png', 'no-cache'],
    ['a font', '/fonts/varela_round_400.ttf', 'no-cache'],
    ['the icon', '/favicon.png', 'no-cache'],
  ])('%s is revalidated', async (_, path, cacheControl) => {
    const response = await head(path);
    expect(response.status).toBe(200);
    expect(response.headers.get('cache-control')).toBe(cacheControl);
  });

  test('every file with a hash in its name is kept for a year, and sent compressed where it helps', async () => {
    const html = await (await fetch(web.url)).text();
    const script = /href="(\/_expo\/static\/[^"]+\.js)"/.exec(html)?.[1] ?? '';
    const picture = readdirSync(join(web.outDir, 'assets'), { recursive: true, encoding: 'utf8' }).find((file) =>
      file.endsWith('.png'),
    );
    for (const path of [script, `/assets/${picture}`]) {
      const response = await head(path);
      expect([path, response.status, response.headers.get('cache-control')]).toEqual([
        path,
        200,
        'public, max-age=31536000, immutable',
      ]);
    }
    expect((await head(script)).headers.get('content-encoding')).toBe('gzip');
  });

  test('the page carries the security headers a page cannot set itself', async () => {
    const headers = (await head('/')).headers;
    expect(headers.get('content-security-policy')).toBe(hostingPolicy());
    expect(headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
    expect(headers.get('x-content-type-options')).toBe('nosniff');
    expect(headers.get('referrer-policy')).toBe('no-referrer');
    const permissions = headers.get('permissions-policy') ?? '';
    expect(permissions.split(', ').every((rule) => /^[a-z-]+=\(\)$/.test(rule))).toBe(true);
    expect(permissions).toMatch(/\bcamera=\(\)/);
  });

  // The header starts the logo's request as the page arrives, before the
  // parser has reached the page's own preload; both must name the same files.
  test("the page's header preloads the splash's logo as the page itself does", async () => {
    const link = (await head('/')).headers.get('link') ?? '';
    const html = await (await fetch(web.url)).text();
    const preload =
      /<link\s+rel="preload"\s+as="image"\s+href="([^"]+)"\s+imagesrcset="([^"]+)"\s+fetchpriority="high"/.exec(html);
    expect(preload).not.toBeNull();
    expect(link).toBe(`<${preload![1]}>; rel=preload; as=image; imagesrcset="${preload![2]}"; fetchpriority=high`);
  });
});

// Bytes on the wire per visit, by the browser's own accounting.
async function visit(page: Page): Promise<{ bytes: number; fromNetwork: { url: string; status: number }[] }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  const statuses = new Map<string, { url: string; status: number; cached: boolean }>();
  let bytes = 0;
  // A revalidated response is reported as the cached 200 it stands for; the
  // status on the wire comes with the raw headers.
  const onWire = new Map<string, number>();
  cdp.on('Network.responseReceivedExtraInfo', ({ requestId, statusCode }) => onWire.set(requestId, statusCode));
  cdp.on('Network.responseReceived', ({ requestId, response }) =>
    statuses.set(requestId, { url: response.url, status: response.status, cached: response.fromDiskCache ?? false }),
  );
  // data: URLs (the page's own title face) cost nothing on the wire.
  cdp.on('Network.loadingFinished', ({ requestId, encodedDataLength }) => {
    if (statuses.get(requestId)?.url.startsWith('http')) bytes += encodedDataLength;
  });
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(web.url);
  await titleBar(page).waitFor({ timeout: 15_000 });
  await page.waitForFunction(() => [...document.images].every((image) => image.complete && image.naturalWidth > 0));
  await page.waitForLoadState('networkidle');
  expect(errors).toEqual([]);
  await cdp.detach();
  const fromNetwork = [...statuses.entries()]
    .filter(([, { cached, url }]) => !cached && url.startsWith('http'))
    .map(([id, { url, status }]) => ({ url: new URL(url).pathname, status: onWire.get(id) ?? status }));
  return { bytes, fromNetwork };
}

test('under the header policy the app draws an order, and a return visit only revalidates', async () => {
  const context = await web.browser.newContext({ viewport: { width: 360, height: 640 } });
  try {
    await context.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { violations: string[] }).violations = seen;
      document.addEventListener('securitypolicyviolation', (event) =>
        seen.push(`${event.effectiveDirective} ${event.blockedURI}`),
      );
    });
    const first = await visit(await context.newPage());
    const page = await context.newPage();
    const again = await visit(page);

    await choose(page, 'Gong Cha');
    await logo(page).click();
    await page.getByText('Oolong Tea', { exact: true }).waitFor({ timeout: 5_000 });
    expect(await page.evaluate(() => (window as unknown as { violations: string[] }).violations)).toEqual([]);

    console.log(`first visit ${first.bytes} B, return visit ${again.bytes} B`);
    expect(first.fromNetwork.some(({ url }) => hashed.test(url))).toBe(true);
    // Nothing with a hash is asked for again; everything else comes back as 304.
    expect(again.fromNetwork.filter(({ url }) => hashed.test(url))).toEqual([]);
    expect(again.fromNetwork.filter(({ status }) => status !== 304)).toEqual([]);
    expect(again.bytes).toBeLessThanOrEqual(first.bytes * 0.01);
  } finally {
    await context.close();
  }
});

test('no page of another origin can frame the app', async () => {
  const context = await web.browser.newContext();
  try {
    const page = await context.newPage();
    const refused: string[] = [];
    page.on('console', (message) => {
      if (/frame-ancestors/.test(message.text())) refused.push(message.text());
    });
    await page.goto(framerUrl);
    await page.waitForTimeout(1_500);
    const frame = page.frames().find((candidate) => candidate !== page.mainFrame());
    const framed = await frame?.evaluate(() => document.getElementById('root') !== null).catch(() => false);
    expect(framed).toBeFalsy();
    expect(refused.length).toBeGreaterThan(0);
  } finally {
    await context.close();
  }
});
