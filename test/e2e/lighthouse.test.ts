import { audit, type FormFactor } from '../support/lighthouse';
import { startWebApp, type WebApp } from '../support/web_app';

// A standard page audit (Lighthouse) of the production build as the hosting
// serves it, and what the page's head tells a search engine and the browser.

jest.setTimeout(180_000);

let web: WebApp;

beforeAll(async () => {
  web = await startWebApp();
}, 600_000);

afterAll(() => web?.close());

describe.each(['mobile', 'desktop'] as FormFactor[])('Lighthouse on %s', (formFactor) => {
  test('accessibility, best practices and SEO score 100 on the load and on the home screen', async () => {
    const { load, home } = await audit(web.url, formFactor);
    const full = { accessibility: 100, 'best-practices': 100, seo: 100 };
    for (const [step, found] of Object.entries({ load, home })) {
      const { accessibility, 'best-practices': practices, seo } = found.scores;
      expect({ step, scores: { accessibility, 'best-practices': practices, seo }, failed: found.failed }).toEqual({
        step,
        scores: full,
        failed: [],
      });
    }
  });
});

test("the page describes itself, and fetches the splash's logo, its largest paint, first", async () => {
  const { context, page } = await web.open({ viewport: { width: 360, height: 640 } });
  const session = await context.newCDPSession(page);
  await session.send('Network.enable');
  const priorities: Record<string, string> = {};
  session.on('Network.requestWillBeSent', ({ request }) => {
    priorities[new URL(request.url).pathname] ??= request.initialPriority;
  });
  // What each largest paint was, noted as it comes: the page's splash is
  // gone soon after.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { largestPaints: string[] }).largestPaints = seen;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as (PerformanceEntry & { element?: Element | null })[]) {
        const element = entry.element;
        seen.push(element ? `${element.parentElement?.id ?? ''} > .${element.className}` : '');
      }
    }).observe({ type: 'largest-contentful-paint', buffered: true });
  });
  await page.goto(web.url);
  const description = await page.locator('meta[name="description"]').getAttribute('content');
  expect(description).toMatch(/bubble-tea order/);
  await page.waitForFunction(() => (window as unknown as { largestPaints: string[] }).largestPaints.length > 0);
  await page.waitForTimeout(1000);
  const largest = await page.evaluate(() => (window as unknown as { largestPaints: string[] }).largestPaints.pop());
  expect(largest).toBe('page-splash > .logo');
  expect(priorities['/images/splash_logo.png']).toBe('High');
  await context.close();
});
