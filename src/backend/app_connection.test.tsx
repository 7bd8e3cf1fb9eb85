import { sentFrames } from '../../test/support/node_websocket';

import { fireEvent, render, screen } from '@testing-library/react-native';
import { deleteApp, getApp, setLogLevel } from 'firebase/app';
import { getDatabase, onValue, ref } from 'firebase/database';
import { AppState } from 'react-native';

import { cleanUp } from '../../test/integration/clean_up';
import { startSlowLink, type SlowLink } from '../../test/support/slow_link';
import { main, StartUpState } from '../main';
import { MyHomePage } from '../screens/home_page';
import { openAppConnection } from './app_connection';
import type { Connection } from './connection';
import { initializeBackend } from './initialize_backend';

// The app's start-up, home screen and connection with the real SDK (the
// React Native build, over ws) against a local server behind a slow link,
// under each platform's preset. The link's proxy counts the connections.
jest.mock('../components/animation_driver', () => ({ nativeDriver: false }));

const delayMs = 200;
// Short here, so the test waits little; its length is held exactly by
// connection.test.ts.
const idleMs = 1_000;
const gongCha = { drinks: { tea: ['Oolong Tea'] }, toppings: ['Pearl'] };

let link: SlowLink;
let connection: Connection | undefined;
let connected = false;
// The app's listener for the platform's AppState changes.
function appStateChange(state: string) {
  const listeners = (AppState.addEventListener as jest.Mock).mock.calls;
  expect(listeners.length).toBeGreaterThan(listenersBefore);
  listeners[listeners.length - 1][1](state);
}
let listenersBefore = 0;

async function until(ready: () => boolean, what: string, limitMs = 5_000): Promise<void> {
  const deadline = Date.now() + limitMs;
  while (!ready()) {
    if (Date.now() > deadline) throw new Error(`gave up waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

const menuReads = () => sentFrames.filter((frame) => frame.includes('/places'));

// Each test's app sets the SDK's transport again, which it warns about.
beforeAll(() => setLogLevel('silent'));

beforeEach(async () => {
  link = await startSlowLink({ data: { places: { 'Gong Cha': gongCha } }, delayMs });
  sentFrames.length = 0;
  connected = false;
  listenersBefore = (AppState.addEventListener as jest.Mock).mock.calls.length;
  connection = undefined;
  const state = new StartUpState();
  await main({
    initialize: (options) => initializeBackend(options, { host: '127.0.0.1', port: link.port }),
    connect: (database) => {
      connection = openAppConnection(database, idleMs);
    },
    loadFonts: () => Promise.resolve(),
    state,
  });
  // Asked for once the splash has been drawn, which it reports (no splash
  // is drawn here).
  state.drawn.done();
  await until(() => connection !== undefined, 'the connection');
  onValue(ref(getDatabase(), '.info/connected'), (snapshot) => {
    connected = snapshot.val() === true;
  });
});

// Each step even when start-up failed and left no app, so the link's server
// always stops.
afterEach(() =>
  cleanUp(
    // No idle timer left for a deleted app.
    () => connection?.letGo(),
    () => deleteApp(getApp()),
    () => link.close(),
  ),
);

async function homeAt(shop: string) {
  render(<MyHomePage />);
  fireEvent.press(screen.getByRole('button', { name: 'Shop: Select one' }));
  fireEvent.press(screen.getByRole('option', { name: shop }));
}

// Presses the logo (a press alone: no touch reaches the screen's own
// handler) and waits for the drawn order.
async function press() {
  fireEvent.press(screen.getByRole('button', { name: 'Draw a random order' }));
  expect(await screen.findByText('Oolong Tea', {}, { timeout: 3_000 })).toBeOnTheScreen();
  // The logo's last round would go on turning after the test, outside act().
  screen.unmount();
}

test('start-up opens the connection while the splash shows and reads nothing; the first press finds it up', async () => {
  await until(() => connected, 'the connection');
  expect(link.proxy.connections).toBe(1);
  await homeAt('Gong Cha');
  expect(menuReads()).toEqual([]);
  await press();
  expect(link.proxy.connections).toBe(1);
  expect(menuReads()).toHaveLength(2); // the read, and its end
});

test('a backgrounded app lets its connection go, and connects again the moment it is back', async () => {
  await until(() => connected, 'the connection');
  appStateChange('background');
  await until(() => link.proxy.open === 0 && !connected, 'the connection to go');
  appStateChange('active');
  await until(() => connected, 'a new connection');
  expect(link.proxy.connections).toBe(2);
  expect(menuReads()).toEqual([]);
});

test('the idle spell ends it; the first touch of a control then connects, before the press', async () => {
  await homeAt('Gong Cha');
  await until(() => connected, 'the connection');
  await until(() => link.proxy.open === 0, 'the idle spell to end it', idleMs + 5_000);
  // Every touch on the screen passes its handler on the way to the control.
  fireEvent(screen.getByRole('checkbox', { name: 'Tea' }), 'startShouldSetResponderCapture');
  await until(() => connected, 'a new connection');
  expect(link.proxy.connections).toBe(2);
  expect(menuReads()).toEqual([]);
  await press();
  expect(link.proxy.connections).toBe(2);
});

test('a press while the connection is let go connects at once and draws', async () => {
  await homeAt('Gong Cha');
  await until(() => connected, 'the connection');
  await until(() => link.proxy.open === 0, 'the idle spell to end it', idleMs + 5_000);
  await press();
  expect(link.proxy.connections).toBe(2);
});
