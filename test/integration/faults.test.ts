import { deleteApp, getApp } from 'firebase/app';
import { onValue, ref, type Database } from 'firebase/database';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import { demoSettings } from '../../config/firebase_settings';
import { startMenuDatabase, type MenuDatabase } from '../../scripts/menu_database';
import { initializeBackend } from '../../src/backend/initialize_backend';
import { databaseReader, readOnce, ReadTimeoutError } from '../../src/backend/menu_reader';
import { OrderState, type MenuReader, type OrderSnapshot } from '../../src/order/order_state';
import type { Random } from '../../src/order/random';
import { DelayProxy } from '../support/delay_proxy';
import { startSlowLink, type SlowLink } from '../support/slow_link';
import { cleanUp } from './clean_up';

jest.setTimeout(15_000);

// Every group gets its own server (firebase-server never drops a listener)
// and its own default app pointed at it.

const gongCha = {
  drinks: {
    'milk tea': ['Pearl Milk Tea', 'Oolong Milk Tea'],
    tea: ['Oolong Tea', 'Jasmine Green Tea'],
    coffee: ['Coffee Milk Tea', 'Cold Brew'],
  },
  toppings: ['Pearl', 'Pudding', 'Aloe'],
};
const allDrinks = Object.values(gongCha.drinks).flat();

const first: Random = () => 0;
const last: Random = (bound) => bound - 1;

function connect(port: number): Promise<Database> {
  return initializeBackend(demoSettings.android, { host: '127.0.0.1', port });
}

function lines({ drinkLine, toppingLine, topping }: OrderSnapshot) {
  return { drinkLine, toppingLine, topping };
}
const emptyLines = { drinkLine: '', toppingLine: '', topping: '' };

// Polls until `ready` holds; bounded so a broken assumption fails the test
// instead of hanging it.
async function until(ready: () => boolean, what: string, limitMs = 5_000): Promise<void> {
  const deadline = Date.now() + limitMs;
  while (!ready()) {
    if (Date.now() > deadline) throw new Error(`gave up waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

// A reader that remembers how each of its reads ended.
function watchedReader(read: MenuReader) {
  const outcomes: ('pending' | 'value' | Error)[] = [];
  const reader: MenuReader = (path) => {
    const at = outcomes.push('pending') - 1;
    return read(path).then(
      (value) => {
        outcomes[at] = 'value';
        return value;
      },
      (error: Error) => {
        outcomes[at] = error;
        throw error;
      },
    );
  };
  return { reader, outcomes };
}

// SDK internals (firebase 12, @firebase/database 1.x). Every listener the
// app adds lives in the Repo: the server sync tree keeps one view per
// listened query holding the callbacks, and the persistent connection keeps
// one entry per query it asked the server for. A read that is not cleaned up
// stays in both. The names are private; `internals` throws if they are gone
// so an SDK update fails these checks instead of passing them vacuously.
interface View {
  eventRegistrations_: unknown[];
}
interface Connection {
  listens: Map<string, Map<string, unknown>>;
  reconnectDelay_: number;
  onRealtimeDisconnect_(): void;
  interrupt(reason: string): void;
}
interface Repo {
  serverSyncTree_: {
    syncPointTree_: { foreach(visit: (path: unknown, point: { views: Map<string, View> }) => void): void };
    queryToTagMap: Map<string, number>;
    tagToQueryMap: Map<number, string>;
  };
  persistentConnection_: Connection;
  eventQueue_: { eventLists_: unknown[] };
}

function internals(database: Database): Repo {
  const repo = (database as unknown as { _repo: Repo })._repo;
  const tree = repo?.serverSyncTree_;
  const connection = repo?.persistentConnection_;
  if (
    typeof tree?.syncPointTree_?.foreach !== 'function' ||
    !(tree.queryToTagMap instanceof Map) ||
    !(connection?.listens instanceof Map) ||
    typeof connection.reconnectDelay_ !== 'number' ||
    typeof connection.onRealtimeDisconnect_ !== 'function' ||
    typeof connection.interrupt !== 'function' ||
    !Array.isArray(repo.eventQueue_?.eventLists_)
  ) {
    throw new Error('the database SDK internals these checks read have changed');
  }
  return repo;
}

// What the client holds for reads in progress; all zero when nothing is left.
// Requests awaiting a reply are left out: the local server never answers the
// SDK's stats report, and a listen's reply lands just after its data.
function pending(database: Database) {
  const repo = internals(database);
  let views = 0;
  let callbacks = 0;
  repo.serverSyncTree_.syncPointTree_.foreach((_, point) => {
    for (const view of point.views.values()) {
      views++;
      callbacks += view.eventRegistrations_.length;
    }
  });
  const connection = repo.persistentConnection_;
  return {
    views,
    callbacks,
    listens: [...connection.listens.values()].reduce((sum, queries) => sum + queries.size, 0),
    tags: repo.serverSyncTree_.queryToTagMap.size + repo.serverSyncTree_.tagToQueryMap.size,
    queuedEvents: repo.eventQueue_.eventLists_.length,
  };
}
const nothingPending = { views: 0, callbacks: 0, listens: 0, tags: 0, queuedEvents: 0 };

// New connections the app asked for (goOffline then goOnline, which reach the
// SDK as an interrupt), told apart from those the SDK makes of its own
// accord: a count that does not depend on the machine's load.
function connectionsAskedFor(database: Database) {
  const interrupt = jest.spyOn(internals(database).persistentConnection_, 'interrupt');
  return {
    count: () => interrupt.mock.calls.filter(([reason]) => reason === 'repo_interrupt').length,
    restore: () => interrupt.mockRestore(),
  };
}

function writeRules(rules: object): string {
  const file = join(mkdtempSync(join(tmpdir(), 'sipwheel-rules-')), 'rules.json');
  writeFileSync(file, JSON.stringify({ rules }));
  return file;
}

describe('the server goes away and comes back', () => {
  const data = { places: { 'Gong Cha': gongCha } };
  // Every server started here, so none outlives the group if a test stops
  // halfway.
  const started: MenuDatabase[] = [];
  let server: MenuDatabase;
  let database: Database;

  async function start(port?: number) {
    server = await startMenuDatabase({ data, port });
    started.push(server);
  }

  beforeAll(async () => {
    await start();
    database = await connect(server.port);
  });

  afterAll(() =>
    cleanUp(
      () => deleteApp(getApp()),
      () => Promise.all(started.map((each) => each.stop())),
    ),
  );

  const restart = () => start(server.port);

  // Keeps the server down while the SDK retries, until its backoff is past
  // 10 s. The SDK sleeps a random part of the backoff between attempts:
  // drawing 0 runs the attempts back to back so this takes about a second,
  // then drawing 0.5 makes the next sleep at least 5 s, far longer than the
  // 2 s presses below.
  async function longOutage() {
    // The app has been talking to the server before it goes away.
    await expect(readOnce(database, 'places/Gong Cha', 2_000)).resolves.toEqual(gongCha);
    const connection = internals(database).persistentConnection_;
    await server.stop();
    const long = () => connection.reconnectDelay_ > 10_000;
    const random = jest.spyOn(Math, 'random').mockImplementation(() => (long() ? 0.5 : 0));
    // Called on every failed attempt; the sleep it starts is drawn inside.
    const lost = connection.onRealtimeDisconnect_;
    let sleepingLong = false;
    const disconnect = jest.spyOn(connection, 'onRealtimeDisconnect_').mockImplementation(function (this: Connection) {
      const drawnLong = long();
      lost.call(this);
      sleepingLong ||= drawnLong;
    });
    try {
      await until(() => sleepingLong, 'a long reconnect sleep');
    } finally {
      random.mockRestore();
      disconnect.mockRestore();
    }
    await restart();
  }

  test('a press while the server is down ends with empty lines after the timeout and leaves nothing behind', async () => {
    const { reader, outcomes } = watchedReader(databaseReader(database, 500));
    const state = new OrderState({ readMenu: reader, newRandom: () => first });
    state.choosePlace('Gong Cha');
    state.setTeaChecked(true);
    state.setToppingsChecked(true);
    await state.loadOrder();
    expect(lines(state.getSnapshot())).toEqual({
      drinkLine: 'Oolong Tea',
      toppingLine: 'with Pearl',
      topping: 'Pearl',
    });

    await server.stop();
    try {
      await expect(state.loadOrder()).resolves.toBeUndefined();
      expect(lines(state.getSnapshot())).toEqual(emptyLines);
      expect(outcomes[1]).toBeInstanceOf(ReadTimeoutError);
      expect(pending(database)).toEqual(nothingPending);

      // Still usable: the boxes and the place change, and the next press
      // fails the same clean way.
      state.setCoffeeChecked(true);
      state.choosePlace('Omomo');
      expect(state.getSnapshot()).toMatchObject({ coffeeChecked: true, teaChecked: true, selectedPlace: 'Omomo' });
      await expect(state.loadOrder()).resolves.toBeUndefined();
      expect(lines(state.getSnapshot())).toEqual(emptyLines);
      expect(outcomes[2]).toBeInstanceOf(ReadTimeoutError);
      expect(pending(database)).toEqual(nothingPending);
    } finally {
      await restart();
    }
  });

  describe('after a long outage, back on the same port', () => {
    beforeEach(longOutage);

    // The SDK's backoff is long by now: the press itself must reconnect.
    test('the first press draws at once', async () => {
      const state = new OrderState({ readMenu: databaseReader(database, 2_000), newRandom: () => last });
      state.choosePlace('Gong Cha');
      state.setCoffeeChecked(true);
      await state.loadOrder();
      expect(state.getSnapshot().drinkLine).toBe('Cold Brew');
    });

    test('a press that timed out has reconnected, so the next one draws', async () => {
      const { reader, outcomes } = watchedReader(databaseReader(database, 2_000));
      const state = new OrderState({ readMenu: reader, newRandom: () => last });
      state.choosePlace('Gong Cha');
      state.setCoffeeChecked(true);
      // Waiting for the backoff would fail both presses.
      await state.loadOrder();
      await state.loadOrder();
      expect(outcomes[1]).toBe('value');
      expect(state.getSnapshot().drinkLine).toBe('Cold Brew');
      expect(pending(database)).toEqual(nothingPending);
    });
  });
});

describe('a slow server', () => {
  const omomo = { drinks: { coffee: ['Sea Salt Coffee'] }, toppings: ['Boba'] };
  let server: MenuDatabase;
  let proxy: DelayProxy;
  let database: Database;

  beforeAll(async () => {
    server = await startMenuDatabase({ data: { places: { 'Gong Cha': gongCha, Omomo: omomo } } });
    proxy = await DelayProxy.start({ target: { host: '127.0.0.1', port: server.port } });
    database = await connect(proxy.port);
  });

  afterAll(() =>
    cleanUp(
      () => deleteApp(getApp()),
      () => proxy?.close(),
      () => server?.stop(),
    ),
  );

  afterEach(() => {
    proxy.delayMs = 0;
  });

  // A state whose first press draws the first drink of the pool and whose
  // second draws the last, with milk tea ticked at Gong Cha, and the drink
  // lines it shows from now on.
  async function slowPresses() {
    const { reader, outcomes } = watchedReader(databaseReader(database, 10_000));
    const randoms = [first, first, last];
    const state = new OrderState({ readMenu: reader, newRandom: () => randoms.shift()! });
    state.choosePlace('Gong Cha');
    state.setMilkTeaChecked(true);
    await state.loadOrder();
    expect(state.getSnapshot().drinkLine).toBe('Pearl Milk Tea');

    const shown: string[] = [];
    state.subscribe(() => {
      const line = state.getSnapshot().drinkLine;
      if (line !== '') shown.push(line);
    });
    const finished: number[] = [];
    const press = (n: number) => state.loadOrder().then(() => finished.push(n));

    // Long enough that the answer is certainly still held while the test
    // acts; nothing below depends on the figure.
    proxy.delayMs = 1_500;
    const answerHeld = proxy.nextHeld();
    const press1 = press(1);
    await answerHeld;
    // The server has answered; the app has not heard yet.
    expect(outcomes).toEqual(['value', 'pending']);
    return { state, outcomes, shown, finished, press1, press };
  }

  test('ticks changed during the wait count, a second press reads again, the last to finish is shown', async () => {
    const { state, outcomes, shown, finished, press1, press } = await slowPresses();
    state.setMilkTeaChecked(false);
    state.setCoffeeChecked(true);
    const press2 = press(2);
    // Two reads of the same record wait on one server answer.
    expect(outcomes).toEqual(['value', 'pending', 'pending']);
    expect(pending(database)).toMatchObject({ views: 1, callbacks: 2, listens: 1 });

    await Promise.all([press1, press2]);
    expect(outcomes).toEqual(['value', 'value', 'value']);
    // Both drew coffee, the boxes as they were when the record arrived.
    expect([...shown].sort()).toEqual(['Coffee Milk Tea', 'Cold Brew']);
    const drawnBy = { 1: 'Coffee Milk Tea', 2: 'Cold Brew' } as Record<number, string>;
    expect(finished).toHaveLength(2);
    expect(state.getSnapshot().drinkLine).toBe(drawnBy[finished[1]]);
    expect(pending(database)).toEqual(nothingPending);
  });

  test('a press for another shop during the wait reads that shop, and its draw is the one left', async () => {
    const { state, outcomes, shown, finished, press1, press } = await slowPresses();
    state.choosePlace('Omomo');
    state.setCoffeeChecked(true);
    const press2 = press(2);
    expect(outcomes).toEqual(['value', 'pending', 'pending']);
    expect(pending(database)).toMatchObject({ views: 2, callbacks: 2, listens: 2 });

    await Promise.all([press1, press2]);
    // Answers come in the order asked: Gong Cha's first, drawn with the
    // boxes of the moment (milk tea and coffee), then Omomo's.
    expect(finished).toEqual([1, 2]);
    expect(shown).toEqual(['Pearl Milk Tea', 'Sea Salt Coffee']);
    expect(lines(state.getSnapshot())).toEqual({
      drinkLine: 'Sea Salt Coffee',
      toppingLine: '',
      topping: '',
    });
    expect(pending(database)).toEqual(nothingPending);
  });
});

describe('a slow link', () => {
  const linkMs = 800;
  let server: MenuDatabase;
  let proxy: DelayProxy;

  beforeAll(async () => {
    server = await startMenuDatabase({ data: { places: { 'Gong Cha': gongCha } } });
  });

  afterAll(() => cleanUp(() => server?.stop()));

  // A new app and link per test, so each press meets a connection still
  // being made.
  beforeEach(async () => {
    proxy = await DelayProxy.start({ target: { host: '127.0.0.1', port: server.port }, delayMs: linkMs });
  });

  afterEach(() =>
    cleanUp(
      () => deleteApp(getApp()),
      () => proxy?.close(),
    ),
  );

  // Setting up the connection takes two trips over the link (the upgrade,
  // then the handshake and the first answer), a read one more.
  test('presses while the first connection is made keep to it, and each order shows within a set-up and a read', async () => {
    const database = await connect(proxy.port);
    const asked = connectionsAskedFor(database);
    const state = new OrderState({ readMenu: databaseReader(database), newRandom: () => first });
    state.choosePlace('Gong Cha');
    const waits: number[] = [];
    const presses: Promise<void>[] = [];
    for (let i = 0; i < 8; i++) {
      if (i > 0) await new Promise((resolve) => setTimeout(resolve, 400));
      const pressed = Date.now();
      presses.push(state.loadOrder().then(() => void waits.push(Date.now() - pressed)));
    }
    await Promise.all(presses);
    // The SDK's first "not connected" report, before anything was up, is no
    // loss: the presses ask for no connection of their own.
    expect(asked.count()).toBe(0);
    asked.restore();
    // Starting over on each press opened one connection a press (8 here). Once,
    // on a fully loaded machine, the SDK made a second one of its own.
    expect(proxy.connections).toBeLessThanOrEqual(2);
    expect(state.getSnapshot().drinkLine).toBe('Pearl Milk Tea');
    expect(waits).toHaveLength(8);
    // Starting over on each press made the first wait 4.4 s; room for a busy machine.
    expect(Math.max(...waits)).toBeLessThan(3 * linkMs + 1_200);
  });
});

// Every connection goes through the link's proxy, reconnects included.
describe('a slow link that breaks', () => {
  const linkMs = 800;
  let link: SlowLink;
  let database: Database;

  beforeAll(async () => {
    link = await startSlowLink({ data: { places: { 'Gong Cha': gongCha } }, delayMs: linkMs });
    database = await connect(link.port);
  });

  afterAll(() =>
    cleanUp(
      () => deleteApp(getApp()),
      () => link?.close(),
    ),
  );

  test('after the link breaks, presses 400 ms apart ask for one new connection between them and all draw', async () => {
    const state = new OrderState({ readMenu: databaseReader(database), newRandom: () => first });
    state.choosePlace('Gong Cha');
    await state.loadOrder();
    expect(state.getSnapshot().drinkLine).toBe('Pearl Milk Tea');

    let up = true;
    const stopWatching = onValue(ref(database, '.info/connected'), (snapshot) => {
      up = snapshot.val() === true;
    });
    const asked = connectionsAskedFor(database);
    const before = link.proxy.connections;
    try {
      link.proxy.cut();
      await until(() => !up, 'the SDK to report the loss');
      const presses: Promise<void>[] = [];
      for (let i = 0; i < 8; i++) {
        if (i > 0) await new Promise((resolve) => setTimeout(resolve, 400));
        presses.push(state.loadOrder());
      }
      await Promise.all(presses);
      // The first press asks for a new connection, those while it is made
      // keep to it (starting over on each press asked for 8). The SDK may
      // also have begun a retry of its own at the loss, which the reconnect
      // replaces.
      expect(asked.count()).toBe(1);
      expect(link.proxy.connections - before).toBeLessThanOrEqual(2);
      expect(state.getSnapshot().drinkLine).toBe('Pearl Milk Tea');
    } finally {
      stopWatching();
      asked.restore();
    }
  });
});

describe('a link that stalls', () => {
  let server: MenuDatabase;
  let proxy: DelayProxy;
  let database: Database;

  beforeAll(async () => {
    server = await startMenuDatabase({ data: { places: { 'Gong Cha': gongCha } } });
    proxy = await DelayProxy.start({ target: { host: '127.0.0.1', port: server.port } });
    database = await connect(proxy.port);
  });

  afterAll(() =>
    cleanUp(
      () => deleteApp(getApp()),
      () => proxy?.close(),
      () => server?.stop(),
    ),
  );

  // The SDK still counts a stalled connection as up: only the press's
  // timeout notices, and the new connection it asks for is what the next
  // press reads through.
  test('presses on it fail together at the timeout asking for one new connection, and the next press once the link is back draws within 2 s', async () => {
    const { reader, outcomes } = watchedReader(databaseReader(database, 1_000));
    const state = new OrderState({ readMenu: reader, newRandom: () => last });
    state.choosePlace('Gong Cha');
    state.setCoffeeChecked(true);
    await state.loadOrder();
    expect(state.getSnapshot().drinkLine).toBe('Cold Brew');

    proxy.stall();
    const asked = connectionsAskedFor(database);
    let started = Date.now();
    await Promise.all([state.loadOrder(), state.loadOrder(), state.loadOrder()]);
    expect(Date.now() - started).toBeGreaterThanOrEqual(1_000);
    expect(outcomes.slice(1)).toEqual([1, 2, 3].map(() => expect.any(ReadTimeoutError)));
    expect(lines(state.getSnapshot())).toEqual(emptyLines);
    // One between them: each asking anew would leave only the last one's.
    expect(asked.count()).toBe(1);
    asked.restore();

    const recovered = new OrderState({ readMenu: databaseReader(database, 2_000), newRandom: () => last });
    recovered.choosePlace('Gong Cha');
    recovered.setCoffeeChecked(true);
    started = Date.now();
    await recovered.loadOrder();
    expect(recovered.getSnapshot().drinkLine).toBe('Cold Brew');
    expect(Date.now() - started).toBeLessThan(2_000);
    expect(pending(database)).toEqual(nothingPending);
  });
});

describe('one connection, many presses', () => {
  let server: MenuDatabase;
  let database: Database;

  beforeAll(async () => {
    server = await startMenuDatabase({ data: { places: { 'Gong Cha': gongCha } } });
    database = await connect(server.port);
  });

  afterAll(() =>
    cleanUp(
      () => deleteApp(getApp()),
      () => server?.stop(),
    ),
  );

  // Counts the timers armed with `delayMs` that have neither fired nor been
  // cleared. The press's timeout gets an odd figure so the SDK's own timers
  // are not counted.
  function watchTimers(delayMs: number) {
    const armed = new Set<unknown>();
    let created = 0;
    const { setTimeout: realSet, clearTimeout: realClear } = globalThis;
    const set = jest.spyOn(globalThis, 'setTimeout').mockImplementation(((
      run: () => void,
      delay?: number,
      ...rest: unknown[]
    ) => {
      if (delay !== delayMs) return realSet(run, delay, ...rest);
      created++;
      const timer = realSet(() => {
        armed.delete(timer);
        run();
      }, delay);
      armed.add(timer);
      return timer;
    }) as typeof setTimeout);
    const clear = jest.spyOn(globalThis, 'clearTimeout').mockImplementation((timer) => {
      armed.delete(timer);
      realClear(timer);
    });
    return {
      counts: () => ({ created, armed: armed.size }),
      restore() {
        set.mockRestore();
        clear.mockRestore();
      },
    };
  }

  const heapAfterGc = () => {
    (globalThis as { gc?: () => void }).gc?.();
    return process.memoryUsage().heapUsed;
  };

  // Structural rather than timed: nothing the client keeps per read may grow
  // with the number of reads. The heap is only checked when the run exposes
  // the collector (node --expose-gc); its figures belong to benchmarks.
  test('1,000 presses in a row leave no listener or timer behind', async () => {
    const timeoutMs = 4_321;
    const state = new OrderState({ readMenu: databaseReader(database, timeoutMs) });
    state.choosePlace('Gong Cha');
    const press = async (times: number) => {
      let drawn = 0;
      for (let i = 0; i < times; i++) {
        await state.loadOrder();
        if (allDrinks.includes(state.getSnapshot().drinkLine)) drawn++;
      }
      return drawn;
    };

    expect(await press(10)).toBe(10);
    const heapBefore = heapAfterGc();
    const timers = watchTimers(timeoutMs);
    try {
      expect(await press(1_000)).toBe(1_000);
      expect(timers.counts()).toEqual({ created: 1_000, armed: 0 });
    } finally {
      timers.restore();
    }
    expect(pending(database)).toEqual(nothingPending);
    if ('gc' in globalThis) expect(heapAfterGc() - heapBefore).toBeLessThan(4 * 1024 * 1024);
  });
});

describe('records the app cannot draw from', () => {
  // Each shop holds one fault. Stored through the local server and read back
  // through the real SDK, which reshapes some of them on the way.
  const shops = {
    'a text': 'Pearl Milk Tea',
    'a number': 42,
    'a boolean': true,
    'a list': ['Pearl Milk Tea', 'Oolong Tea'],
    'no drinks': { toppings: ['Pearl'] },
    'drinks as a list': { drinks: ['Oolong Tea'], toppings: ['Pearl'] },
    'drinks as a text': { drinks: 'Oolong Tea', toppings: ['Pearl'] },
    'a category as a text': { drinks: { tea: 'Oolong Tea' }, toppings: ['Pearl'] },
    'a category as a map': { drinks: { tea: { best: 'Oolong Tea' } }, toppings: ['Pearl'] },
    // Deleting list entries in the console can leave keys too sparse for a
    // list: the SDK then hands over a map.
    'a thinned-out category': { drinks: { tea: { 0: 'Oolong Tea', 5: 'Green Tea' } }, toppings: ['Pearl'] },
    'a number in a category': { drinks: { tea: ['Oolong Tea', 7] }, toppings: ['Pearl'] },
    'a map in a category': { drinks: { tea: ['Oolong Tea', { name: 'Green Tea' }] }, toppings: ['Pearl'] },
    // The server keeps no empty list or map, so these arrive without them.
    'empty drinks': { drinks: {}, toppings: ['Pearl'] },
    'an empty category': { drinks: { tea: [], coffee: ['Cold Brew'] }, toppings: ['Pearl'] },
    'toppings as a text': { drinks: { tea: ['Oolong Tea'] }, toppings: 'Pearl' },
    'a number in the toppings': { drinks: { tea: ['Oolong Tea'] }, toppings: ['Pearl', 3] },
    'empty toppings': { drinks: { tea: ['Oolong Tea'] }, toppings: [] },
    // One entry deleted in the console leaves a list with a hole, which is
    // no text; the menu checker refuses such gaps too.
    'a gap in a category': { drinks: { tea: { 0: 'Oolong Tea', 2: 'Green Tea' } }, toppings: ['Pearl'] },
    'a gap in the toppings': { drinks: { tea: ['Oolong Tea'] }, toppings: { 0: 'Aloe', 2: 'Pearl' } },
  };
  type Shop = keyof typeof shops;

  let server: MenuDatabase;
  let database: Database;
  // Every shop may be read but Gong Cha.
  const rules = writeRules({ places: { $shop: { '.read': "$shop !== 'Gong Cha'" } } });

  beforeAll(async () => {
    const places = { ...shops, 'Gong Cha': gongCha, Omomo: gongCha };
    server = await startMenuDatabase({ data: { places }, rules });
    database = await connect(server.port);
  });

  afterAll(() =>
    cleanUp(
      () => deleteApp(getApp()),
      () => server?.stop(),
      () => rmSync(dirname(rules), { recursive: true, force: true }),
    ),
  );

  type Box = 'tea' | 'toppings';
  const setters = { tea: 'setTeaChecked', toppings: 'setToppingsChecked' } as const;

  // Draws a full order first, so an empty line afterwards is the press's
  // doing; then presses for `shop` with `boxes` ticked.
  async function pressAfterAGoodOne(shop: string, boxes: Box[]) {
    const { reader, outcomes } = watchedReader(databaseReader(database, 2_000));
    const state = new OrderState({ readMenu: reader, newRandom: () => first });
    state.choosePlace('Omomo');
    await state.loadOrder();
    expect(state.getSnapshot().toppingLine).toMatch(/^with /);
    state.choosePlace(shop);
    for (const box of boxes) state[setters[box]](true);
    await expect(state.loadOrder()).resolves.toBeUndefined();
    return { shown: lines(state.getSnapshot()), outcome: outcomes[1], state };
  }

  test('a read the rules refuse is a failed press, and the next one works', async () => {
    const { shown, outcome, state } = await pressAfterAGoodOne('Gong Cha', []);
    expect(shown).toEqual(emptyLines);
    expect(outcome).toBeInstanceOf(Error);
    expect(String(outcome)).toMatch(/permission/i);
    expect(pending(database)).toEqual(nothingPending);
    state.choosePlace('Omomo');
    await state.loadOrder();
    expect(allDrinks).toContain(state.getSnapshot().drinkLine);
  });

  test.each<[Shop, Box[]]>([
    ['a text', []],
    ['a number', []],
    ['a boolean', []],
    ['a list', []],
    ['no drinks', ['tea']],
    ['drinks as a list', []],
    ['drinks as a text', ['tea', 'toppings']],
    ['a category as a text', ['tea']],
    ['a category as a map', ['tea']],
    ['a thinned-out category', ['tea']],
    ['a number in a category', ['tea']],
    ['a map in a category', ['tea', 'toppings']],
    ['a gap in a category', ['tea']],
    ['empty drinks', []],
    ['an empty category', ['tea', 'toppings']],
    // With nothing ticked the toppings are read before the drink is drawn.
    ['toppings as a text', []],
    ['a number in the toppings', []],
    ['a gap in the toppings', []],
  ])('%s, ticked %j: both lines empty', async (shop, boxes) => {
    const { shown, outcome } = await pressAfterAGoodOne(shop, boxes);
    expect(outcome).toBe('value');
    expect(shown).toEqual(emptyLines);
    expect(pending(database)).toEqual(nothingPending);
  });

  test.each<[Shop, Box[]]>([
    ['toppings as a text', ['tea', 'toppings']],
    ['a number in the toppings', ['tea', 'toppings']],
    ['a gap in the toppings', ['tea', 'toppings']],
    ['empty toppings', ['tea', 'toppings']],
    ['empty toppings', []],
  ])('%s, ticked %j: the drink is kept, no topping', async (shop, boxes) => {
    const { shown } = await pressAfterAGoodOne(shop, boxes);
    expect(shown).toEqual({ drinkLine: 'Oolong Tea', toppingLine: '', topping: '' });
  });
});
