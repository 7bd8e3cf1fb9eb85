// How many people one database carries, with the connection policy and with
// the always-on connection the app had before: a model from measured bytes
// and a stated usage model, checked against a bounded run of simulated
// clients (the app's own connection and read code, one SDK app each) on the
// local menu database, whose open connections are counted from the kernel's
// socket table over time. Loopback only.
//   npx tsx bench/capacity.ts
import { deleteApp, initializeApp, setLogLevel, type FirebaseApp } from 'firebase/app';
import { connectDatabaseEmulator, getDatabase, onValue, ref, type Database } from 'firebase/database';
import { readFileSync } from 'node:fs';

import { startMenuDatabase, type MenuDatabase } from '../scripts/menu_database';
import { connectionOf, idleSpellMs } from '../src/backend/connection';
import { readOnce } from '../src/backend/menu_reader';
import { seededRandom } from '../src/order/random';
import { DelayProxy } from '../test/support/delay_proxy';
import { atCleanUp, report, runAlone, type Figure } from './support';

// ---- the usage model (stated, not measured) ----

export const usage = {
  visitsPerUserPerDay: 1.5,
  pressesPerVisit: 4,
  splashS: 5,
  // From the home screen to the first press: choosing the shop, ticking.
  firstPressS: 10,
  // Between presses, drawn from an exponential distribution.
  gapMeanS: 15,
  // Later presses that come right after touching a control (the box or shop
  // changed first); the touch is this long before the press.
  touchedShare: 0.5,
  touchLeadS: 1,
  // Looking at the last order.
  lastLookS: 5,
  // Visits that end with the app sent to the background, the phone locked,
  // or the tab hidden or closed; the rest leave the app on screen.
  backgroundShare: 0.7,
  // How long the app stays open after a visit (in the background, or a tab
  // left open): without the policy its connection stays that long.
  openAfterVisitS: 20 * 60,
  // The day's busiest hour holds this share of its visits (a flat day: 1/24).
  peakHourShare: 0.12,
};

// From the service's billing documentation: TLS adds about 3.5 KB to each
// connection's set-up and tens of bytes to each message; 30 B taken here.
const tlsSetUpBytes = 3_500;
const tlsRecordBytes = 30;
export const limits = { instance: 200_000, freePlan: 100, freePlanDownloadPerDay: 10e9 / 30 };
const dailyUsers = [10_000, 100_000, 1_000_000];

// ---- the model ----

interface Wire {
  // Download (server to client) as the local server sends it, without TLS.
  setUpDown: number;
  pressDown: number;
  // Messages the server sends per press, each in a TLS record.
  pressMessages: number;
}

export function visitModel(idleS: number | undefined) {
  const { splashS, firstPressS, gapMeanS, pressesPerVisit, touchedShare, touchLeadS, lastLookS } = usage;
  const gaps = pressesPerVisit - 1;
  if (idleS === undefined) {
    // Connected from the first press until the app closes.
    const fromFirstPress = gaps * gapMeanS + lastLookS;
    return { connectedS: fromFirstPress + usage.openAfterVisitS, setUps: 1, pressesPayingSetUp: 1 / pressesPerVisit };
  }
  // A gap longer than the idle spell lets go; the touch before a press, or
  // the press itself, connects again.
  const longGap = Math.exp(-idleS / gapMeanS);
  const heldInGap = gapMeanS * (1 - longGap) + touchedShare * longGap * touchLeadS;
  const tail = usage.backgroundShare * lastLookS + (1 - usage.backgroundShare) * Math.max(idleS, lastLookS);
  return {
    connectedS: splashS + firstPressS + gaps * heldInGap + tail,
    setUps: 1 + gaps * longGap,
    pressesPayingSetUp: (gaps * longGap * (1 - touchedShare)) / pressesPerVisit,
  };
}

function dayModel(idleS: number | undefined, wire: Wire) {
  const visit = visitModel(idleS);
  const peakPerUser = (usage.visitsPerUserPerDay * usage.peakHourShare * visit.connectedS) / 3_600;
  const downPerVisit =
    visit.setUps * (wire.setUpDown + tlsSetUpBytes) +
    usage.pressesPerVisit * (wire.pressDown + wire.pressMessages * tlsRecordBytes);
  const openS = usage.splashS + usage.firstPressS + visitModel(undefined).connectedS;
  return {
    ...visit,
    connectedShare: visit.connectedS / openS,
    peakPerUser,
    downPerUser: usage.visitsPerUserPerDay * downPerVisit,
  };
}

// ---- measured: the bytes of a set-up and of a press ----

async function measureWire(server: MenuDatabase): Promise<Wire> {
  const proxy = await DelayProxy.start({ target: { host: '127.0.0.1', port: server.port } });
  const app = initializeApp({ projectId: 'demo-sipwheel' }, 'wire');
  try {
    const database = getDatabase(app);
    connectDatabaseEmulator(database, '127.0.0.1', proxy.port);
    let handshakes = 0;
    onValue(ref(database, '.info/connected'), (snapshot) => {
      if (snapshot.val() === true) handshakes++;
    });
    connectionOf(database).open(60_000);
    await until(() => handshakes === 1, 'the connection');
    await sleep(200);
    const setUpDown = proxy.bytes.toClient;
    const before = proxy.bytes.toClient;
    const presses = 20;
    for (let i = 0; i < presses; i++) await readOnce(database, 'places/Gong Cha');
    await sleep(200);
    connectionOf(database).letGo();
    // The record, the listen's and the end of listen's acknowledgements.
    return { setUpDown, pressDown: (proxy.bytes.toClient - before) / presses, pressMessages: 3 };
  } finally {
    await deleteApp(app);
    await proxy.close();
  }
}

// ---- the simulated clients ----

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

async function until(ready: () => boolean, what: string, limitMs = 10_000): Promise<void> {
  const deadline = Date.now() + limitMs;
  while (!ready()) {
    if (Date.now() > deadline) throw new Error(`gave up waiting for ${what}`);
    await sleep(10);
  }
}

// Established connections the server holds, from the kernel's table.
function serverConnections(port: number): number {
  const local = `:${port.toString(16).toUpperCase().padStart(4, '0')}`;
  let count = 0;
  for (const table of ['/proc/net/tcp', '/proc/net/tcp6']) {
    let lines: string[];
    try {
      lines = readFileSync(table, 'utf8').split('\n').slice(1);
    } catch {
      continue;
    }
    for (const line of lines) {
      const [, localAddress, , state] = line.trim().split(/\s+/);
      if (localAddress?.endsWith(local) && state === '01') count++;
    }
  }
  return count;
}

const maxClients = 400;

interface Simulation {
  clients: number;
  arrivalsS: number;
  drainS: number;
  // Model seconds per real second.
  speedUp: number;
}

interface Run {
  samples: { at: number; open: number }[];
  connectedS: number[];
  setUps: number[];
  failedPresses: number;
}

// Each client is one visit, as the usage model draws it, sped up; with the
// policy it uses the app's connection code as start-up, the home screen
// and AppState drive it; without, its connection is made by the first read
// and kept until the run ends.
async function simulate(server: MenuDatabase, policy: boolean, sim: Simulation, seed: number): Promise<Run> {
  if (sim.clients > maxClients) throw new Error(`at most ${maxClients} clients`);
  const random = seededRandom(seed);
  const uniform = () => random(1_000_000) / 1_000_000;
  const real = (modelS: number) => (modelS * 1_000) / sim.speedUp;
  const apps: FirebaseApp[] = [];
  const run: Run = { samples: [], connectedS: [], setUps: [], failedPresses: 0 };
  const started = Date.now();
  const sampler = setInterval(
    () => run.samples.push({ at: (Date.now() - started) / 1_000, open: serverConnections(server.port) }),
    100,
  );

  const visit = async (i: number) => {
    const app = initializeApp({ projectId: 'demo-sipwheel' }, `${policy ? 'policy' : 'always'}-${i}`);
    apps.push(app);
    const database: Database = getDatabase(app);
    connectDatabaseEmulator(database, '127.0.0.1', server.port);
    const connection = connectionOf(database);
    let upSince: number | undefined;
    let upMs = 0;
    let setUps = 0;
    onValue(ref(database, '.info/connected'), (snapshot) => {
      if (snapshot.val() === true && upSince === undefined) {
        upSince = Date.now();
        setUps++;
      } else if (snapshot.val() !== true && upSince !== undefined) {
        upMs += Date.now() - upSince;
        upSince = undefined;
      }
    });
    const touch = () => policy && connection.wanted();
    const press = () => readOnce(database, 'places/Gong Cha').catch(() => void run.failedPresses++);

    if (policy) connection.open(real(idleSpellMs / 1_000));
    await sleep(real(usage.splashS));
    touch();
    await sleep(real(usage.firstPressS - usage.touchLeadS));
    touch();
    await sleep(real(usage.touchLeadS));
    await press();
    for (let p = 1; p < usage.pressesPerVisit; p++) {
      const gap = -Math.log(1 - uniform()) * usage.gapMeanS;
      if (uniform() < usage.touchedShare && gap > usage.touchLeadS) {
        await sleep(real(gap - usage.touchLeadS));
        touch();
        await sleep(real(usage.touchLeadS));
      } else {
        await sleep(real(gap));
      }
      await press();
    }
    await sleep(real(usage.lastLookS));
    if (policy && uniform() < usage.backgroundShare) connection.letGo();
    return () => {
      if (upSince !== undefined) upMs += Date.now() - upSince;
      run.connectedS.push((upMs / 1_000) * sim.speedUp);
      run.setUps.push(setUps);
    };
  };

  const visits: Promise<() => void>[] = [];
  for (let i = 0; i < sim.clients; i++) {
    const due = started + (i * sim.arrivalsS * 1_000) / sim.clients;
    await sleep(Math.max(0, due - Date.now()));
    visits.push(visit(i));
  }
  const ends = await Promise.all(visits);
  await sleep(Math.max(0, started + (sim.arrivalsS + sim.drainS) * 1_000 - Date.now()));
  for (const end of ends) end();
  clearInterval(sampler);
  for (const app of apps) connectionOf(getDatabase(app)).letGo();
  await Promise.all(apps.map((app) => deleteApp(app)));
  return run;
}

const mean = (values: number[]) => values.reduce((sum, value) => sum + value, 0) / values.length;
const kb = (bytes: number) => `${(bytes / 1_000).toFixed(1)} KB`;
const gb = (bytes: number) => `${(bytes / 1e9).toFixed(2)} GB`;
const count = (value: number) => Math.round(value).toLocaleString('en-US');

export async function run(): Promise<Figure[]> {
  setLogLevel('silent');
  const server = await startMenuDatabase();
  atCleanUp(() => server.stop());
  const wire = await measureWire(server);
  const idleS = idleSpellMs / 1_000;
  const withPolicy = dayModel(idleS, wire);
  const always = dayModel(undefined, wire);

  console.log('\nusage model:', JSON.stringify(usage));
  console.log(
    `measured on the local server: set-up ${wire.setUpDown} B down, a press ${wire.pressDown.toFixed(0)} B down; ` +
      `taken from the billing page: TLS ${tlsSetUpBytes} B per set-up, ${tlsRecordBytes} B per message`,
  );
  // The free plan has two limits: its connections, and its download quota,
  // which every set-up's TLS handshake eats into. A short spell saves
  // connections and spends download; the spell that carries the most daily
  // users under both is the one the app keeps.
  const freePlanUsers = (spell: number) => {
    const day = dayModel(spell, wire);
    const byConnections = limits.freePlan / day.peakPerUser;
    const byDownload = limits.freePlanDownloadPerDay / day.downPerUser;
    return { day, byConnections, byDownload, users: Math.min(byConnections, byDownload) };
  };
  console.log(
    '\nidle spell  connected/visit  set-ups/visit  presses paying a set-up  peak at 1M daily users  download/user/day  free plan: daily users by connections / by download',
  );
  for (const spell of [10, 20, 30, 40, 45, 50, 60, 120, 300]) {
    const { day, byConnections, byDownload } = freePlanUsers(spell);
    console.log(
      `${`${spell} s`.padStart(10)}  ${`${day.connectedS.toFixed(0)} s`.padStart(15)}  ${day.setUps.toFixed(2).padStart(13)}  ` +
        `${`${(100 * day.pressesPayingSetUp).toFixed(1)} %`.padStart(23)}  ${count(day.peakPerUser * 1e6).padStart(22)}  ${kb(day.downPerUser).padStart(17)}  ` +
        `${count(byConnections)} / ${count(byDownload)}`,
    );
  }
  let bestSpell = 5;
  for (let spell = 5; spell <= 300; spell += 1) {
    if (freePlanUsers(spell).users > freePlanUsers(bestSpell).users) bestSpell = spell;
  }
  console.log('\ndaily users   peak connections (policy / always-on)   daily download (policy / always-on)');
  for (const users of dailyUsers) {
    console.log(
      `${count(users).padStart(11)}   ${`${count(users * withPolicy.peakPerUser)} / ${count(users * always.peakPerUser)}`.padStart(36)}   ` +
        `${gb(users * withPolicy.downPerUser)} / ${gb(users * always.downPerUser)}`,
    );
  }

  // The check: time sped up 10 times, a few hundred clients.
  const sim: Simulation = { clients: 300, arrivalsS: 40, drainS: 15, speedUp: 10 };
  const policyRun = await simulate(server, true, sim, 1);
  const alwaysRun = await simulate(server, false, { ...sim, drainS: 5 }, 1);
  // Little's law over the steady part of the arrivals.
  const rate = sim.clients / sim.arrivalsS;
  const steady = (run: Run, from: number, to: number) =>
    mean(run.samples.filter((sample) => sample.at >= from && sample.at <= to).map((sample) => sample.open));
  const modelConnectedS = withPolicy.connectedS / sim.speedUp;
  const predicted = rate * modelConnectedS;
  const measured = steady(policyRun, modelConnectedS + 2, sim.arrivalsS);
  const peakPolicy = Math.max(...policyRun.samples.map((sample) => sample.open));
  const peakAlways = Math.max(...alwaysRun.samples.map((sample) => sample.open));
  const afterDrain = policyRun.samples[policyRun.samples.length - 1]?.open ?? NaN;
  console.log(
    `\nsimulated (${sim.clients} clients over ${sim.arrivalsS} s, time x${sim.speedUp}): open connections every 5 s, policy / always-on:`,
  );
  for (let at = 0; at <= sim.arrivalsS + sim.drainS; at += 5) {
    const near = (run: Run) => run.samples.find((sample) => sample.at >= at)?.open ?? '-';
    console.log(`  ${String(at).padStart(3)} s  ${String(near(policyRun)).padStart(4)} / ${near(alwaysRun)}`);
  }

  const capacity = (perUser: number, limit: number) => limit / perUser;
  return report(
    'capacity',
    'capacity: a stated usage model on measured bytes, checked by simulated clients',
    [
      {
        name: 'idle spell that lets the free plan carry the most daily users (connections and download)',
        unit: 's',
        value: bestSpell,
        baseline: idleS,
        goal: "the app's idle spell within 5 s of it",
        met: Math.abs(bestSpell - idleS) <= 5,
      },
      {
        name: `connected per visit with the policy (idle spell ${idleS} s), model`,
        unit: 's',
        value: withPolicy.connectedS,
        baseline: always.connectedS,
        goal: 'against always-on; for scale',
      },
      {
        name: 'connected per visit with the policy, simulated (model seconds)',
        unit: 's',
        value: mean(policyRun.connectedS),
        baseline: withPolicy.connectedS,
        goal: 'within 15 % of the model',
        met: Math.abs(mean(policyRun.connectedS) / withPolicy.connectedS - 1) <= 0.15,
      },
      {
        name: 'connection set-ups per visit with the policy, simulated',
        unit: '',
        value: mean(policyRun.setUps),
        baseline: withPolicy.setUps,
        goal: 'within 15 % of the model',
        met: Math.abs(mean(policyRun.setUps) / withPolicy.setUps - 1) <= 0.15,
      },
      {
        name: 'server connections open while clients arrive, simulated mean',
        unit: '',
        value: measured,
        baseline: predicted,
        goal: "within 15 % of Little's law on the model",
        met: Math.abs(measured / predicted - 1) <= 0.15,
      },
      { name: 'server connections, simulated peak with the policy', unit: '', value: peakPolicy, goal: 'for scale' },
      {
        name: 'server connections, simulated peak always-on',
        unit: '',
        value: peakAlways,
        baseline: sim.clients,
        goal: 'every client still connected: nothing lets go',
      },
      {
        name: 'server connections after the drain with the policy',
        unit: '',
        value: afterDrain,
        goal: 'none',
        met: afterDrain === 0,
      },
      {
        name: 'failed presses in the simulation',
        unit: '',
        value: policyRun.failedPresses + alwaysRun.failedPresses,
        goal: 'none',
        met: policyRun.failedPresses + alwaysRun.failedPresses === 0,
      },
      {
        name: 'share of the time the app is open that it is connected, policy',
        unit: '%',
        value: 100 * withPolicy.connectedShare,
        baseline: 100 * always.connectedShare,
        goal: 'against always-on',
      },
      {
        name: 'presses that pay a connection set-up, policy',
        unit: '%',
        value: 100 * withPolicy.pressesPayingSetUp,
        baseline: 100 * always.pressesPayingSetUp,
        goal: 'against always-on (its first press)',
      },
      ...dailyUsers.flatMap((users) => [
        {
          name: `peak simultaneous connections at ${count(users)} daily users, policy`,
          unit: '',
          value: users * withPolicy.peakPerUser,
          baseline: users * always.peakPerUser,
          goal: 'against always-on',
        },
        {
          name: `daily download at ${count(users)} daily users, policy`,
          unit: 'MB',
          value: (users * withPolicy.downPerUser) / 1e6,
          baseline: (users * always.downPerUser) / 1e6,
          goal: 'against always-on',
        },
      ]),
      {
        name: 'daily users one instance carries (200,000 connections), policy',
        unit: '',
        value: capacity(withPolicy.peakPerUser, limits.instance),
        baseline: capacity(always.peakPerUser, limits.instance),
        goal: 'against always-on',
      },
      {
        name: 'daily users the free plan carries (100 connections), policy',
        unit: '',
        value: capacity(withPolicy.peakPerUser, limits.freePlan),
        baseline: capacity(always.peakPerUser, limits.freePlan),
        goal: 'against always-on',
      },
      {
        name: 'daily users the free plan download quota carries (10 GB a month), policy',
        unit: '',
        value: limits.freePlanDownloadPerDay / withPolicy.downPerUser,
        baseline: limits.freePlanDownloadPerDay / always.downPerUser,
        goal: 'against always-on',
      },
    ],
    {
      usage,
      wire,
      tlsSetUpBytes,
      tlsRecordBytes,
      idleS,
      simulation: sim,
      samples: { policy: policyRun.samples, always: alwaysRun.samples },
    },
  );
}

if (require.main === module) runAlone(run);
