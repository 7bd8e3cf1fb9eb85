// Lighthouse's audit of a hosted web build, as a person's visit: the page's
// load (the splash), then the home screen once it shows. Lighthouse is an ES
// module, which jest cannot load, so the tests and the benchmarks run this
// file in a process of its own (audit()), which prints what it found.
//   npx tsx test/support/lighthouse.ts URL mobile|desktop
import { spawn } from 'node:child_process';
import { join } from 'node:path';

import { browserProgram } from './chromium';

export type FormFactor = 'mobile' | 'desktop';

export interface StepAudit {
  // Each category's score, 0 to 100.
  scores: Record<string, number>;
  // The audits that count towards those scores and did not pass, with their titles.
  failed: string[];
}

export interface Audit {
  load: StepAudit & { totalBlockingTimeMs: number; largestContentfulPaintMs: number };
  home: StepAudit;
}

const tsx = join(__dirname, '../../node_modules/.bin/tsx');

// Audits `url` in a Chromium of its own that reaches this machine only.
export function audit(url: string, formFactor: FormFactor): Promise<Audit> {
  return new Promise((done, failed) => {
    const child = spawn(tsx, [__filename, url, formFactor], { stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let err = '';
    child.stdout.on('data', (chunk: Buffer) => (out += String(chunk)));
    child.stderr.on('data', (chunk: Buffer) => (err += String(chunk)));
    child.on('error', failed);
    child.on('close', (code) => {
      const last = out.trim().split('\n').pop() ?? '';
      if (code === 0 && last.startsWith('{')) done(JSON.parse(last) as Audit);
      else failed(new Error(`lighthouse ended with ${code}: ${err.slice(-2000)}`));
    });
  });
}

interface Result {
  categories: Record<string, { score: number | null; auditRefs: { id: string; weight: number }[] }>;
  audits: Record<string, { score: number | null; scoreDisplayMode: string; title: string; numericValue?: number }>;
}

// A snapshot's performance holds no timings: not a score to read.
function stepAudit(lhr: Result, categories = Object.keys(lhr.categories)): StepAudit {
  const scores: Record<string, number> = {};
  const failed: string[] = [];
  for (const id of categories) {
    const category = lhr.categories[id];
    scores[id] = Math.round((category.score ?? 0) * 100);
    if (id === 'performance') continue;
    for (const { id: auditId, weight } of category.auditRefs) {
      const found = lhr.audits[auditId];
      if (weight > 0 && found.score !== null && found.score < 1) failed.push(`${id}: ${auditId} (${found.title})`);
    }
  }
  return { scores, failed };
}

async function main(url: string, formFactor: FormFactor) {
  // ES modules: loaded here, in a process of their own.
  const { startFlow, desktopConfig } = await import('lighthouse');
  const puppeteer = (await import('puppeteer-core')).default;
  const { executablePath, env } = await browserProgram();
  const browser = await puppeteer.launch({
    executablePath,
    env: { ...process.env, ...env },
    headless: true,
    defaultViewport: null,
    args: [
      '--no-sandbox',
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1, EXCLUDE localhost',
    ],
  });
  try {
    const page = await browser.newPage();
    const flow = await startFlow(page, formFactor === 'desktop' ? { config: desktopConfig } : {});
    await flow.navigate(url);
    await page.waitForSelector('[aria-label^="Shop: "]', { timeout: 20_000 });
    await page.evaluate(() => document.fonts.ready);
    await flow.snapshot();
    const [load, home] = (await flow.createFlowResult()).steps.map((step) => step.lhr as unknown as Result);
    const result: Audit = {
      load: {
        ...stepAudit(load),
        totalBlockingTimeMs: load.audits['total-blocking-time'].numericValue ?? NaN,
        largestContentfulPaintMs: load.audits['largest-contentful-paint'].numericValue ?? NaN,
      },
      home: stepAudit(home, ['accessibility', 'best-practices', 'seo']),
    };
    console.log(JSON.stringify(result));
  } finally {
    await browser.close();
  }
}

if (require.main === module) {
  const [url, formFactor] = process.argv.slice(2);
  if (!url || (formFactor !== 'mobile' && formFactor !== 'desktop')) {
    console.error('usage: tsx test/support/lighthouse.ts URL mobile|desktop');
    process.exit(2);
  }
  main(url, formFactor).catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
