// What presses leave behind in the production web build, each after full
// garbage collections: the objects made during presses 1,000 to 3,000 that
// are still alive after 6,000 (by heap snapshot object ids: an id is given
// once, when a snapshot first sees the object), and the page's DOM nodes
// (the browser's own count) after 6,000 presses against after 1,000 (V8 has
// long finished warming up by then); the heap after 6,000 against after
// 1,000 is shown for scale. A self-check runs the same against the leak
// build, once keeping one object per press and once adding one element per
// press, and each must miss its goal.
//   npx tsx bench/memory.ts
import type { CDPSession, Page } from 'playwright-core';

import { build, launchBrowser, newContext, openHome, report, runAlone, type Figure } from './support';

const shop = 'Gong Cha';
const [early, middle, late] = [1_000, 3_000, 6_000];
const leftPer100 = 1;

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

// The used heap and the page's DOM nodes after full collections (which free
// detached elements too).
async function collected(session: CDPSession): Promise<{ heap: number; nodes: number }> {
  // Twice: the first pass can leave garbage that only finalisers freed.
  await session.send('HeapProfiler.collectGarbage');
  await session.send('HeapProfiler.collectGarbage');
  const heap = (await session.send('Runtime.getHeapUsage')).usedSize;
  const { nodes } = await session.send('Memory.getDOMCounters');
  return { heap, nodes };
}

const presses = (page: Page, count: number) => page.evaluate(`sipwheelTimer.presses(${count})`);

async function measure(page: Page) {
  const session = await page.context().newCDPSession(page);
  await session.send('HeapProfiler.enable');
  const before = await collected(session);
  await presses(page, early);
  const atEarly = await collected(session);
  const newestEarly = newest(await snapshot(session));
  await presses(page, middle - early);
  await collected(session);
  const newestMiddle = newest(await snapshot(session));
  await presses(page, late - middle);
  const atLate = await collected(session);
  const survivors = (await snapshot(session)).filter(
    (node) => node.id > newestEarly && node.id <= newestMiddle && madeByScript.has(node.type),
  );
  await session.detach();
  // In the leak build, what it left: proof that the leak ran.
  const kept = (await page.evaluate('globalThis.sipwheelLeak?.() ?? 0')) as number;
  const byName: Record<string, number> = {};
  for (const node of survivors) {
    const name = `${node.type} ${node.name}`.slice(0, 60);
    byName[name] = (byName[name] ?? 0) + 1;
  }
  const largest = Object.entries(byName)
    .sort((a, b) => b[1] - a[1])
    .slice(0, 12);
  return {
    heapEarly: atEarly.heap,
    heapLate: atLate.heap,
    nodesBefore: before.nodes,
    nodesEarly: atEarly.nodes,
    nodesLate: atLate.nodes,
    survivors: survivors.length,
    largest,
    kept,
  };
}

async function run1(url: string) {
  const browser = await launchBrowser();
  const page = await (await newContext(browser)).newPage();
  await openHome(page, url, shop);
  const found = await measure(page);
  await browser.close();
  return found;
}

type Found = Awaited<ReturnType<typeof run1>>;

const kib = (bytes: number) => bytes / 1024;

const objectsBetween = middle - early;
const nodesBetween = late - early;
const objectsLeft = (found: Found) => found.survivors;
const nodesLeft = (found: Found) => found.nodesLate - found.nodesEarly;
const objectsMet = (found: Found) => objectsLeft(found) < (objectsBetween * leftPer100) / 100;
const nodesMet = (found: Found) => nodesLeft(found) < (nodesBetween * leftPer100) / 100;

function figures(found: Found, label = '', selfCheck = ''): Figure[] {
  return [
    {
      name: `${label}objects made in presses ${early}-${middle}, alive after ${late}`,
      unit: 'objects',
      value: objectsLeft(found),
      ratio: (objectsLeft(found) / objectsBetween) * 100,
      goal: `under ${leftPer100} per 100 presses (under ${(objectsBetween * leftPer100) / 100}); ratio is per 100 presses${selfCheck}`,
      ...(!selfCheck && { met: objectsMet(found), headline: 'objects left by presses, per 100 presses' }),
    },
    {
      name: `${label}DOM nodes after ${late} presses, over those after ${early} (${found.nodesBefore} before any press)`,
      unit: 'nodes',
      value: nodesLeft(found),
      ratio: (nodesLeft(found) / nodesBetween) * 100,
      goal: `under ${leftPer100} per 100 presses (under ${(nodesBetween * leftPer100) / 100}); ratio is per 100 presses${selfCheck}`,
      ...(!selfCheck && { met: nodesMet(found), headline: 'DOM nodes left by presses, per 100 presses' }),
    },
    {
      name: `${label}heap after ${late} presses`,
      unit: 'KiB',
      value: kib(found.heapLate),
      baseline: kib(found.heapEarly),
      goal: `none (shown for scale: the heap after ${early} presses)`,
    },
  ];
}

export async function run() {
  const app = await run1((await build('app')).url);
  const leakUrl = (await build('leak')).url;
  const objectLeak = await run1(`${leakUrl}/?leak=object`);
  const elementLeak = await run1(`${leakUrl}/?leak=element`);
  const leakBuild = ' (a leak build: the self-checks below)';
  return report(
    'memory',
    `what presses leave behind, ${late} presses at ${shop}`,
    [
      ...figures(app),
      ...figures(objectLeak, 'object leak build: ', leakBuild),
      ...figures(elementLeak, 'element leak build: ', leakBuild),
      {
        name: `self-check: one object kept per press (${objectLeak.kept} kept) misses the objects goal`,
        unit: 'objects',
        value: objectsLeft(objectLeak),
        baseline: objectsLeft(app),
        goal: 'missed for the object leak',
        met: !objectsMet(objectLeak),
        headline: 'self-check: an object kept per press is caught',
      },
      {
        name: `self-check: one element added per press (${elementLeak.kept} in the page) misses the DOM goal`,
        unit: 'nodes',
        value: nodesLeft(elementLeak),
        baseline: nodesLeft(app),
        goal: 'missed for the element leak',
        met: !nodesMet(elementLeak),
        headline: 'self-check: an element left per press is caught',
      },
    ],
    { app, objectLeak, elementLeak },
  );
}

if (require.main === module) runAlone(run, 20 * 60_000);
