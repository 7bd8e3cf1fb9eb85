// The JavaScript heap of the production web build after 1,000 presses against
// after 10, each measured after a full garbage collection. A heap snapshot
// beside it leaves out compiled code, which grows while V8 optimises the hot
// paths, to show what the presses themselves keep.
//   npx tsx bench/memory.ts
import type { CDPSession, Page } from 'playwright-core';

import { build, launchBrowser, newContext, openHome, report, runAlone, serve } from './support';

const shop = 'Gong Cha';
const early = 10;
const late = 1_000;

// Self sizes by node type, from a heap snapshot.
async function snapshotSizes(session: CDPSession): Promise<Record<string, number>> {
  const chunks: string[] = [];
  const onChunk = ({ chunk }: { chunk: string }) => void chunks.push(chunk);
  session.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  await session.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  session.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  const { snapshot, nodes } = JSON.parse(chunks.join(''));
  const fields: string[] = snapshot.meta.node_fields;
  const typeNames: string[] = snapshot.meta.node_types[0];
  const [typeAt, sizeAt] = [fields.indexOf('type'), fields.indexOf('self_size')];
  const sizes: Record<string, number> = {};
  for (let i = 0; i < nodes.length; i += fields.length) {
    const type = typeNames[nodes[i + typeAt]];
    sizes[type] = (sizes[type] ?? 0) + nodes[i + sizeAt];
  }
  return sizes;
}

async function measure(page: Page) {
  const session = await page.context().newCDPSession(page);
  // Twice: the first pass can leave garbage that only finalisers freed.
  await session.send('HeapProfiler.collectGarbage');
  await session.send('HeapProfiler.collectGarbage');
  const { usedSize } = await session.send('Runtime.getHeapUsage');
  const sizes = await snapshotSizes(session);
  await session.detach();
  const all = Object.values(sizes).reduce((a, b) => a + b, 0);
  return { usedSize, withoutCode: all - (sizes.code ?? 0), code: sizes.code ?? 0 };
}

export async function run() {
  const url = await serve(await build('app'));
  const browser = await launchBrowser();
  const page = await (await newContext(browser)).newPage();
  await openHome(page, url, shop);

  await page.evaluate(`sipwheelTimer.presses(${early})`);
  const before = await measure(page);
  await page.evaluate(`sipwheelTimer.presses(${late - early})`);
  const after = await measure(page);
  await browser.close();

  const kib = (bytes: number) => bytes / 1024;
  const goal = `within 10 % of the heap after ${early} presses`;
  return report(
    'memory',
    `JavaScript heap, ${late} presses against ${early}`,
    [
      {
        name: `heap after ${late} presses`,
        unit: 'KiB',
        value: kib(after.usedSize),
        baseline: kib(before.usedSize),
        goal,
        met: after.usedSize <= before.usedSize * 1.1,
      },
      {
        name: `snapshot without compiled code after ${late} presses`,
        unit: 'KiB',
        value: kib(after.withoutCode),
        baseline: kib(before.withoutCode),
        goal,
        met: after.withoutCode <= before.withoutCode * 1.1,
      },
    ],
    { compiledCodeKiB: { before: kib(before.code), after: kib(after.code) } },
  );
}

if (require.main === module) runAlone(run);
