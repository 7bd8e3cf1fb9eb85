// The packaged Chromium, where the browser suites need it, is unpacked once
// per run into a folder of the run's own, which the teardown removes.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chooseBrowser, unpackChromium } from './support/chromium';

export default async function unpackBrowser(): Promise<void> {
  if (process.env.SIPWHEEL_PACKAGED_CHROMIUM) return;
  let choice;
  try {
    choice = chooseBrowser();
  } catch {
    // Each suite says how to get a browser (test/setup_web.ts).
    return;
  }
  if (!('packaged' in choice)) return;
  const dir = mkdtempSync(join(tmpdir(), 'sipwheel-chromium-'));
  await unpackChromium(choice.packaged, dir);
  process.env.SIPWHEEL_PACKAGED_CHROMIUM = dir;
  (globalThis as { unpackedBrowser?: string }).unpackedBrowser = dir;
}
