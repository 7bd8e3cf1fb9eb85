/*
 * Runs start-up end to end with the backend, the fonts and the connection replaced by functions
 * the tests control. Each rendered root shares a fresh StartUpState with its call of main: main
 * settles an outcome there and AppRoot renders it, while the splash reports its frames back
 * through it. Time moves by fake timers or by promises settled by hand, so a test can look at the
 * screen just before and just after a step. Layout and image loading are fired as events, because
 * start-up waits on them.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Component, type ReactNode } from 'react';
import { Image, Platform } from 'react-native';

import { demoSettings } from '../config/firebase_settings';
import { AppRoot, main, StartUpState } from './main';
import { navigation } from './native_stack';

// Jest hoists these mocks above the imports, so main is loaded with them already in place.
jest.mock('./backend/initialize_backend', () => ({ initializeBackend: jest.fn() }));
// The start-ups here hand out stand-ins for the database.
jest.mock('./backend/app_connection', () => ({ openAppConnection: jest.fn(), useConnectionTouches: () => ({}) }));

/**
 * A promise settled from outside. The executor runs synchronously, so both functions are assigned
 * before the return, which is what the `!` marks rely on.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<void>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

// Runs after a failed test too, so a fake clock never leaks into a test that awaits real promises.
afterEach(() => jest.useRealTimers());

const layout = { nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 640 } } };

// The logo of the splash drawn first, which stays on top (last) until the
// navigator's has drawn its own.
const firstSplashLogo = () => screen.UNSAFE_getAllByType(Image).findLast((image) => image.props.onLoad)!;

// Stands in for the platform's handler of an error nothing else catches.
class Fatal extends Component<{ onError: (error: Error) => void; children: ReactNode }, { failed: boolean }> {
  state = { failed: false };
  /**
   * Switches to rendering nothing after an error, so an empty tree in the tests means that no
   * screen was left standing.
   */
  static getDerivedStateFromError() {
    return { failed: true };
  }
  componentDidCatch(error: Error) {
    this.props.onError(error);
  }
  render() {
    return this.state.failed ? null : this.props.children;
  }
}

test('start-up takes the platform set, waits for the backend and fonts, then opens on the splash', async () => {
  const backend = deferred();
  const fonts = deferred();
  // The empty object passes for the database: this test only needs the promise to settle when
  // told.
  const initialize = jest.fn(() => backend.promise.then(() => ({}) as never));
  const state = new StartUpState();
  render(<AppRoot state={state} />);

  // Not awaited: main runs synchronously as far as its call of initialize, so the next expectation
  // can already see the arguments.
  const started = main({ initialize, loadFonts: () => fonts.promise, state });
  const platformSet = Platform.OS === 'android' ? demoSettings.android : demoSettings.apple;
  expect(initialize).toHaveBeenCalledWith(platformSet, { host: '127.0.0.1', port: 9000 });
  // The backend is in but the fonts are pending, and the real clock is nowhere near the font
  // limit, so the root must still be empty.
  await act(async () => backend.resolve());
  expect(screen.toJSON()).toBeNull();
  await act(async () => fonts.resolve());
  await started;
  expect(screen.getByText('Sipwheel')).toBeOnTheScreen();
  expect(screen.queryByRole('button', { name: /^Shop:/ })).not.toBeOnTheScreen();
});

// The connection (backend/connection.test.tsx) is asked for once the splash
// has been drawn, and start-up waits for nothing of it. The frames here are
// the fake timers' (React Native's test setup draws one per timer tick).
describe("the connection is opened after the splash's first frame, and the splash does not wait for it", () => {
  async function startedOnSplash() {
    // Set before main runs, so that its font timer and the splash's frames all use the fake clock.
    jest.useFakeTimers();
    const database = { name: 'the database' };
    const connect = jest.fn();
    const state = new StartUpState();
    render(<AppRoot state={state} />);
    await act(() =>
      main({
        initialize: () => Promise.resolve(database as never),
        connect,
        loadFonts: () => Promise.resolve(),
        state,
      }),
    );
    expect(screen.getByText('Sipwheel')).toBeOnTheScreen();
    return { database, connect };
  }

  test('drawn: after the frame that shows its title and logo', async () => {
    const { database, connect } = await startedOnSplash();
    // Committed but neither laid out nor with its logo in: not drawn yet,
    // however many frames go by.
    await act(() => jest.advanceTimersByTimeAsync(1_000));
    expect(connect).not.toHaveBeenCalled();
    fireEvent(screen.getByText('Sipwheel'), 'layout', layout);
    fireEvent(firstSplashLogo(), 'load');
    // Both reports are in, but the connection waits for the frame that follows them, which comes
    // only when the clock moves.
    expect(connect).not.toHaveBeenCalled();
    await act(() => jest.advanceTimersByTimeAsync(20));
    expect(connect).toHaveBeenCalledWith(database);
    // Ten seconds carries the test past the change to the home screen, which also asks for the
    // connection when the splash was never drawn. The count must stay at one.
    await act(() => jest.advanceTimersByTimeAsync(10_000));
    expect(connect).toHaveBeenCalledTimes(1);
  });

  test('never drawn (its logo never came): when the home screen takes its place', async () => {
    const { database, connect } = await startedOnSplash();
    fireEvent(screen.getByText('Sipwheel'), 'layout', layout);
    // One millisecond short of the splash's five seconds; the next step makes it 5,000 and brings
    // the home screen.
    await act(() => jest.advanceTimersByTimeAsync(4_999));
    expect(connect).not.toHaveBeenCalled();
    await act(() => jest.advanceTimersByTimeAsync(1));
    expect(screen.getByRole('button', { name: 'Shop: Select one' })).toBeOnTheScreen();
    expect(connect).toHaveBeenCalledWith(database);
    expect(connect).toHaveBeenCalledTimes(1);
  });
});

test('a failed initialisation asks for no connection', async () => {
  const connect = jest.fn();
  const state = new StartUpState();
  // No root is rendered here, so the error shows only as main's rejection.
  const failed = main({ initialize: () => Promise.reject(new Error('invalid-api-key')), connect, state });
  await expect(failed).rejects.toThrow('invalid-api-key');
  expect(connect).not.toHaveBeenCalled();
});

// On the web the page's own splash covers the app's until the backend is
// ready: the app's splash is drawn under it first, and the database SDK's
// work comes after that frame. The backend still decides whether a person
// sees any screen of the app: the page's copy goes only once it is ready.
describe("on the web, the backend is initialised after the app's splash's first frame, under the page's", () => {
  test.each([
    ['ready', null],
    ['failed', new Error('invalid-api-key')],
  ])('%s', async (_, failure) => {
    jest.useFakeTimers();
    // React logs errors caught by a boundary; this keeps the failing case out of the test output.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const database = { name: 'the database' };
    const initialize = jest.fn(() => (failure ? Promise.reject(failure) : Promise.resolve(database as never)));
    const backendReady = jest.fn();
    const connect = jest.fn();
    const fatal = jest.fn();
    const state = new StartUpState();
    render(
      <Fatal onError={fatal}>
        <AppRoot state={state} />
      </Fatal>,
    );
    // Awaiting main here would hang: it waits for the splash's layout, which the test fires
    // further down.
    const started = main({
      initialize,
      connect,
      loadFonts: () => Promise.resolve(),
      state,
      pageSplash: { standsIn: true, backendReady },
    });
    // Handles both endings at once, so a rejection during the timer steps below does not count as
    // unhandled.
    const outcome = started.then(
      () => 'started',
      (error: Error) => error.message,
    );
    await act(() => jest.advanceTimersByTimeAsync(1_000));
    expect(screen.getByText('Sipwheel')).toBeOnTheScreen();
    expect(initialize).not.toHaveBeenCalled();
    fireEvent(screen.getByText('Sipwheel'), 'layout', layout);
    expect(initialize).not.toHaveBeenCalled();
    await act(() => jest.advanceTimersByTimeAsync(20));
    expect(initialize).toHaveBeenCalledTimes(1);
    if (failure) {
      expect(await outcome).toBe(failure.message);
      // The error replaces the app in the state, so AppRoot throws on its next render and the
      // splash already drawn underneath goes too.
      expect(fatal).toHaveBeenCalledWith(failure);
      expect(backendReady).not.toHaveBeenCalled();
      expect(screen.toJSON()).toBeNull();
    } else {
      expect(await outcome).toBe('started');
      expect(backendReady).toHaveBeenCalledTimes(1);
      // Layout was enough for the backend, but the connection also needs the logo, loaded next.
      expect(connect).not.toHaveBeenCalled();
      fireEvent(firstSplashLogo(), 'load');
      await act(() => jest.advanceTimersByTimeAsync(20));
      expect(connect).toHaveBeenCalledWith(database);
    }
  });
});

// Start-up waits for the backend alone before any screen; the fonts only
// for a while, and a failed font is no failure.
describe('the fonts never decide whether the app opens', () => {
  // A function, so the rejected promise exists only once main asks for it and can catch it.
  const networkError = () => Promise.reject(new Error('A network error occurred.'));
  const never = () => new Promise<void>(() => undefined);

  test.each([
    ['are in', () => Promise.resolve()],
    ['fail', networkError],
    ['never arrive', never],
  ])('fonts that %s: no screen while the backend is pending, the splash once it is ready', async (_, loadFonts) => {
    jest.useFakeTimers();
    const backend = deferred();
    const state = new StartUpState();
    render(<AppRoot state={state} />);
    const started = main({ initialize: () => backend.promise.then(() => ({}) as never), loadFonts, state });
    // Well past the 3,000 ms font limit, so only the backend can still be holding the screen back.
    await act(() => jest.advanceTimersByTimeAsync(10_000));
    expect(screen.toJSON()).toBeNull();
    await act(async () => backend.resolve());
    await act(() => jest.advanceTimersByTimeAsync(0));
    await expect(started).resolves.toBeUndefined();
    expect(screen.getByText('Sipwheel')).toBeOnTheScreen();
  });

  test.each([
    ['slow', 3_000, never],
    ['failing', 0, networkError],
  ])('a %s font holds the splash back %i ms after the backend at most', async (_, heldMs, loadFonts) => {
    jest.useFakeTimers();
    const state = new StartUpState();
    render(<AppRoot state={state} />);
    const started = main({ initialize: () => Promise.resolve({} as never), loadFonts, state });
    // For the slow font, 2,999 ms must still show nothing and one more opens the splash. The
    // failing font has no such wait and goes straight to the last step.
    if (heldMs > 0) {
      await act(() => jest.advanceTimersByTimeAsync(heldMs - 1));
      expect(screen.toJSON()).toBeNull();
    }
    await act(() => jest.advanceTimersByTimeAsync(1));
    await expect(started).resolves.toBeUndefined();
    expect(screen.getByText('Sipwheel')).toBeOnTheScreen();
  });
});

test.each([
  ['an unsupported platform', 'windows', null, 'DefaultFirebaseOptions are not supported for this platform.'],
  ['a failed initialisation', 'ios', new Error('invalid-api-key'), 'invalid-api-key'],
])('%s ends start-up with its error before any screen', async (_, os, failure, message) => {
  jest.replaceProperty(Platform, 'OS', os as typeof Platform.OS);
  // With 'windows' this would succeed, so the error there can only come from choosing the
  // platform's options.
  const initialize = jest.fn(() => (failure ? Promise.reject(failure) : Promise.resolve({} as never)));
  const state = new StartUpState();
  const fatal = jest.fn();
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  render(
    <Fatal onError={fatal}>
      <AppRoot state={state} />
    </Fatal>,
  );
  await act(() => expect(main({ initialize, loadFonts: () => Promise.resolve(), state })).rejects.toThrow(message));
  expect(fatal).toHaveBeenCalledWith(expect.objectContaining({ message }));
  expect(screen.toJSON()).toBeNull();
  if (os === 'windows') expect(initialize).not.toHaveBeenCalled();
});

test('five seconds on the splash, then the home screen in its place', async () => {
  jest.useFakeTimers();
  const state = new StartUpState();
  // Start-up finishes before the root is rendered: the state keeps the outcome, and AppRoot reads
  // it on its first render.
  await act(() => main({ initialize: () => Promise.resolve({} as never), loadFonts: () => Promise.resolve(), state }));
  render(<AppRoot state={state} />);
  // The navigator comes once the splash has drawn its first frame.
  fireEvent(screen.getByText('Sipwheel'), 'layout', layout);
  await act(() => jest.advanceTimersByTimeAsync(20));
  expect(navigation.getCurrentRoute()?.name).toBe('SplashScreen');
  // 20 + 4,979 makes 4,999 ms since the root was rendered, so the step after it lands exactly on
  // five seconds.
  await act(() => jest.advanceTimersByTimeAsync(4_979));
  expect(navigation.getCurrentRoute()?.name).toBe('SplashScreen');
  await act(() => jest.advanceTimersByTimeAsync(1));
  expect(navigation.getCurrentRoute()?.name).toBe('MyHomePage');
  expect(screen.getByRole('button', { name: 'Shop: Select one' })).toBeOnTheScreen();
  // Back from here leaves the app: the splash is no longer in the history.
  expect(navigation.canGoBack()).toBe(false);
  expect(navigation.getRootState()?.routes.map((route) => route.name)).toEqual(['MyHomePage']);
});
