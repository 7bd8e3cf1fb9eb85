import { renderHook } from '@testing-library/react-native';
import type { Database } from 'firebase/database';
import { AppState } from 'react-native';

import * as sdk from '../../test/support/fake_database';
import { main, StartUpState } from '../main';
import { openAppConnection, useConnectionTouches } from './app_connection';
import { connectionOf, idleSpellMs } from './connection';
import { readOnce, ReadTimeoutError } from './menu_reader';

// The SDK's connection reports and answers come from the test, so these
// checks hold whatever the machine's load (the real SDK: app_connection.test.tsx
// and test/integration/faults.test.ts).
jest.mock('firebase/database', () => jest.requireActual('../../test/support/fake_database'));

let database: Database;
beforeEach(() => {
  jest.useFakeTimers();
  sdk.reset();
  // A database of its own per test, so no connection state carries over.
  database = {} as Database;
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

const wait = (ms: number) => jest.advanceTimersByTimeAsync(ms);
const reconnects = () => sdk.count('goOffline');
// A press's read, and how it ended.
function press(path = 'places/Gong Cha', timeoutMs = 10_000) {
  const outcome = { settled: false, value: undefined as unknown, error: undefined as unknown };
  readOnce(database, path, timeoutMs).then(
    (value) => Object.assign(outcome, { settled: true, value }),
    (error) => Object.assign(outcome, { settled: true, error }),
  );
  return outcome;
}

describe('the reader after an outage', () => {
  test('the first "not connected" report is no loss: presses while the first connection is made ask for none', async () => {
    for (let i = 0; i < 8; i++) {
      press();
      await wait(400);
    }
    expect(reconnects()).toBe(0);
    sdk.report(true);
    for (const read of sdk.reads) read.answer({});
    expect(reconnects()).toBe(0);
  });

  test('after a loss, presses 400 ms apart ask for one new connection between them', async () => {
    sdk.report(true);
    press();
    sdk.reads[0].answer({});
    sdk.report(false);
    for (let i = 0; i < 8; i++) {
      press();
      await wait(400);
    }
    expect(sdk.calls.filter((call) => call.startsWith('go'))).toEqual(['goOffline', 'goOnline']);
    // The new connection comes up and is lost again: the next press asks anew.
    sdk.report(true);
    sdk.report(false);
    press();
    expect(reconnects()).toBe(2);
  });

  test('presses that time out together ask for one new connection between them; a later timeout asks again', async () => {
    sdk.report(true);
    const first = [press(), press(), press()];
    await wait(10_000);
    for (const outcome of first) expect(outcome.error).toBeInstanceOf(ReadTimeoutError);
    expect(sdk.reads.map((read) => read.unsubscribed)).toEqual([true, true, true]);
    expect(reconnects()).toBe(1);

    // The new connection answers.
    sdk.report(true);
    const next = press();
    sdk.reads[3].answer({ drinks: {} });
    await wait(0);
    expect(next).toEqual({ settled: true, value: { drinks: {} }, error: undefined });
    expect(reconnects()).toBe(1);

    press();
    await wait(10_000);
    expect(reconnects()).toBe(2);
  });
});

// Under jest's transform const is var, so a use of the timer before its
// declaration cannot show here; test/integration/cached_read.test.ts runs
// the reader as the web build leaves it.
describe('every read settles, whatever the SDK does inside onValue', () => {
  test.each([
    ['answers from its cache', () => sdk.cache.set('places/Gong Cha', { drinks: {} }), { value: { drinks: {} } }],
    ['refuses the path', () => sdk.refused.add('places/Gong Cha'), { error: expect.any(Error) }],
  ])('the SDK %s: the read settles at once and leaves no timer', async (_, arrange, expected) => {
    arrange();
    const outcome = press();
    await Promise.resolve();
    await Promise.resolve();
    expect(outcome).toMatchObject({ settled: true, ...expected });
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('the policy, once start-up has opened the connection', () => {
  const open = () => {
    const connection = connectionOf(database);
    connection.open();
    sdk.report(true);
    return connection;
  };

  test('start-up connects at once and reads nothing', () => {
    open();
    expect(sdk.calls).toEqual(['goOnline']);
  });

  test('the idle spell lets it go; each touch and read restarts it; a read holds it', async () => {
    const connection = open();
    await wait(idleSpellMs - 1_000);
    connection.wanted();
    await wait(idleSpellMs - 1);
    expect(reconnects()).toBe(0);

    // A read outlasting the spell keeps the connection; the spell counts
    // again from its end.
    const outcome = press('places/Gong Cha', 3 * idleSpellMs);
    await wait(2 * idleSpellMs);
    expect(reconnects()).toBe(0);
    sdk.reads[0].answer({});
    await wait(idleSpellMs - 1);
    expect(outcome.settled).toBe(true);
    expect(reconnects()).toBe(0);
    await wait(1);
    expect(sdk.calls.slice(-1)).toEqual(['goOffline']);
    expect(connection.phase).toBe('released');
    // Nothing more is scheduled while it is let go.
    expect(jest.getTimerCount()).toBe(0);
  });

  test('a press while let go connects at once, before its read, and draws without waiting for the policy', async () => {
    const connection = open();
    connection.letGo();
    const outcome = press();
    expect(sdk.calls).toEqual(['goOnline', 'goOffline', 'goOnline', 'read places/Gong Cha']);
    sdk.report(true);
    sdk.reads[0].answer({ drinks: {} });
    await wait(0);
    expect(outcome.value).toEqual({ drinks: {} });
  });

  test('the first touch after the spell connects, the touches after it ask for nothing', async () => {
    const connection = open();
    await wait(idleSpellMs);
    connection.wanted();
    sdk.report(true);
    connection.wanted();
    connection.wanted();
    press();
    expect(sdk.calls).toEqual(['goOnline', 'goOffline', 'goOnline', 'read places/Gong Cha']);
  });

  test('back from away, the end of a read keeps the connection until the idle spell', async () => {
    const connection = open();
    connection.letGo();
    connection.wanted();
    sdk.report(true);
    press();
    sdk.reads[0].answer({});
    await wait(idleSpellMs - 1);
    expect(connection.phase).toBe('up');
    await wait(1);
    expect(connection.phase).toBe('released');
  });

  test('a read that times out while away asks for no new connection', async () => {
    const connection = open();
    const outcome = press();
    connection.letGo();
    const attempt = connection.attempt;
    await wait(10_000);
    expect(outcome.error).toBeInstanceOf(ReadTimeoutError);
    expect(sdk.calls.filter((call) => call.startsWith('go'))).toEqual(['goOnline', 'goOffline']);
    expect(connection.attempt).toBe(attempt);
  });

  test('going away during a read lets go once the read has ended', async () => {
    const connection = open();
    press();
    connection.letGo();
    expect(reconnects()).toBe(0);
    sdk.reads[0].answer({});
    await wait(0);
    expect(sdk.calls.slice(-1)).toEqual(['goOffline']);
  });
});

describe('the app follows the platform', () => {
  const appStateChange = () => {
    const calls = (AppState.addEventListener as jest.Mock).mock.calls;
    return calls[calls.length - 1][1] as (state: string) => void;
  };
  const goes = () => sdk.calls.filter((call) => call.startsWith('go'));

  test.each([
    // A tab hidden, or an app sent to the background, and back.
    ['background', ['goOnline', 'goOffline']],
    // iOS's app switcher or a call banner: still on screen.
    ['inactive', ['goOnline']],
  ])('%s', (state, expected) => {
    openAppConnection(database);
    sdk.report(true);
    appStateChange()(state);
    expect(goes()).toEqual(expected);
    appStateChange()('active');
    expect(goes()).toEqual(state === 'background' ? [...expected, 'goOnline'] : expected);
  });

  // Start-up as the app runs it, up to its own call that opens the connection.
  async function startUp() {
    const loaded = () => Promise.resolve();
    const state = new StartUpState();
    await main({ initialize: () => Promise.resolve(database), loadFonts: loaded, state });
    // The splash reports its frame, which opens the connection (no splash is drawn here).
    state.drawn.done();
    for (let frames = 0; !sdk.calls.includes('goOnline'); frames++) {
      if (frames > 10) throw new Error('start-up never opened the connection');
      await wait(16);
    }
  }

  // Start-up's own length, written out: the constant alone could change.
  test.each([
    ['start-up', undefined],
    ["the home screen's first showing, 5 s later", 5_000],
  ])('the idle spell is 45 s from %s', async (_, shownAfterMs) => {
    await startUp();
    sdk.report(true);
    if (shownAfterMs !== undefined) {
      await wait(shownAfterMs);
      renderHook(() => useConnectionTouches());
    }
    await wait(44_900);
    expect(goes()).toEqual(['goOnline']);
    await wait(100);
    expect(goes()).toEqual(['goOnline', 'goOffline']);
  });

  test('a tab opened in the background connects once it is shown', () => {
    // The test preset's AppState has a stand-in function there.
    const preset = Object.getOwnPropertyDescriptor(AppState, 'currentState')!;
    Object.defineProperty(AppState, 'currentState', { value: 'background', configurable: true });
    try {
      openAppConnection(database);
      expect(goes()).toEqual(['goOnline', 'goOffline']);
      appStateChange()('active');
      expect(goes()).toEqual(['goOnline', 'goOffline', 'goOnline']);
    } finally {
      Object.defineProperty(AppState, 'currentState', preset);
    }
  });
});
