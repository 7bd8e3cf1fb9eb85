// What presses leave behind in the production web build. Two figures, each
// after full garbage collections: the heap after 6,000 presses against after
// 1,000 (V8 has long finished warming up by then), and the objects made
// during presses 1,000 to 3,000 that are still alive after 6,000 (by heap
// snapshot object ids: an id is given once, when a snapshot first sees the
// object). A self-check runs the same against the leak build, which keeps one
// object per press, and must show the goal missed.
//   npx tsx bench/memory.ts
import type { CDPSession, Page } from 'playwright-core';

import { build, launchBrowser, newContext, openHome, report, runAlone, type Figure } from './support';

const shop = 'Gong Cha';
const [early, middle, late] = [1_000, 3_000, 6_000];
const survivorsPer100 = 1;
const heapGoal = 1.05;

// V8's own bookkeeping (compiled code, shapes, internal arrays) is not what a
// press makes; what it makes are objects, closures, strings and numbers.
const madeByScript = new Set([
  'object',
  'closure',
  'regexp',
  'string',
  'concatenated string',
  'sliced string',
  'number',
  'symbol',
  'bigint',
]);

interface Node {
  type: string;
  name: string;
  id: number;
}

async function snapshot(session: CDPSession): Promise<Node[]> {
  const chunks: string[] = [];
  const onChunk = ({ chunk }: { chunk: string }) => void chunks.push(chunk);
  session.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  await session.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  session.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  const { snapshot: meta, nodes, strings } = JSON.parse(chunks.join(''));
  const fields: string[] = meta.meta.node_fields;
  const typeNames: string[] = meta.meta.node_types[0];
  const [typeAt, nameAt, idAt] = ['type', 'name', 'id'].map((field) => fields.indexOf(field));
  const found: Node[] = [];
  for (let i = 0; i < nodes.length; i += fields.length) {
    found.push({ type: typeNames[nodes[i + typeAt]], name: strings[nodes[i + nameAt]], id: nodes[i + idAt] });
  }
  return found;
}

// The newest id among the script's own objects (the browser's native objects
// are numbered apart).
const newest = (nodes: Node[]) =>
  nodes.reduce((most, node) => (madeByScript.has(node.type) ? Math.max(most, node.id) : most), 0);

async function usedHeap(session: CDPSession): Promise<number> {
  // Twice: the first pass can leave garbage that only finalisers freed.
  await session.send('HeapProfiler.collectGarbage');
  await session.send('HeapProfiler.collectGarbage');
  return (await session.send('Runtime.getHeapUsage')).usedSize;
}

const presses = (page: Page, count: number) => page.evaluate(`sipwheelTimer.presses(${count})`);

async function measure(page: Page) {
  const session = await page.context().newCDPSession(page);
  await session.send('HeapProfiler.enable');
  await presses(page, early);
  const heapEarly = await usedHeap(session);
  const newestEarly = newest(await snapshot(session));
  await presses(page, middle - early);
  await usedHeap(session);
  const newestMiddle = newest(await snapshot(session));
  await presses(page, late - middle);
  const heapLate = await usedHeap(session);
  const survivors = (await snapshot(session)).filter(
    (node) => node.id > newestEarly && node.id <= newestMiddle && madeByScript.has(node.type),
  );
  await session.detach();
  // In the leak build, what it kept: proof that the leak ran.
  const kept = (await page.evaluate('globalThis.sipwheelLeak?.length ?? 0')) as number;
  const byName: Record<string, number> = {};
  for (const node of survivors)
    byName[`${node.type} ${node.name}`.slice(0, 60)] = (byName[`${node.type} ${node.name}`.slice(0, 60)] ?? 0) + 1;
  const largest = Object.entries(byName)
    .sort((a, b) => b[1] - a[1])
    .slice(0, 12);
  return { heapEarly, heapLate, survivors: survivors.length, largest, kept };
}

async function run1(url: string) {
  const browser = await launchBrowser();
  const page = await (await newContext(browser)).newPage();
  await openHome(page, url, shop);
  const found = await measure(page);
  await browser.close();
  return found;
}

const kib = (bytes: number) => bytes / 1024;

function figures(found: Awaited<ReturnType<typeof run1>>, label = ''): Figure[] {
  const pressesBetween = middle - early;
  return [
    {
      name: `${label}heap after ${late} presses`,
      unit: 'KiB',
      value: kib(found.heapLate),
      baseline: kib(found.heapEarly),
      goal: `within ${heapGoal}x the heap after ${early} presses`,
      met: found.heapLate <= found.heapEarly * heapGoal,
    },
    {
      name: `${label}objects made in presses ${early}-${middle}, alive after ${late}`,
      unit: 'objects',
      value: found.survivors,
      ratio: (found.survivors / pressesBetween) * 100,
      goal: `under ${survivorsPer100} per 100 presses (under ${(pressesBetween * survivorsPer100) / 100}); ratio is per 100 presses`,
      met: found.survivors < (pressesBetween * survivorsPer100) / 100,
    },
  ];
}

export async function run() {
  const app = await run1((await build('app')).url);
  const leak = await run1((await build('leak')).url);
  const leakFigures = figures(leak, 'leak build: ');
  const caught = leakFigures[1].met === false;
  return report(
    'memory',
    `JavaScript heap, ${late} presses at ${shop}`,
    [
      ...figures(app),
      ...leakFigures.map(({ met, ...figure }) => ({ ...figure, goal: `${figure.goal} (self-check: must be missed)` })),
      {
        name: 'self-check: the leak build (one object kept per press) misses the survivors goal',
        unit: 'objects',
        value: leak.survivors,
        baseline: app.survivors,
        goal: 'missed for the leak build',
        met: caught,
      },
    ],
    { app, leak },
  );
}

if (require.main === module) runAlone(run);
