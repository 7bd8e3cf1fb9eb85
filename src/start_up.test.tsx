import { act, render } from '@testing-library/react-native';
import { Component, type ReactNode } from 'react';

import { AppRoot, main, StartUpState } from './main';

jest.mock('./backend/initialize_backend', () => ({ initializeBackend: jest.fn() }));
jest.mock('./backend/app_connection', () => ({ openAppConnection: jest.fn() }));
// Each time the app's first screen is drawn, whether the backend was ready.
const mockDrawn: boolean[] = [];
let mockBackendReady = false;
jest.mock('./my_app', () => ({
  MyApp: () => {
    mockDrawn.push(mockBackendReady);
    return null;
  },
}));

class Fatal extends Component<{ children: ReactNode }, { failed: boolean }> {
  state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  render() {
    return this.state.failed ? null : this.props.children;
  }
}

beforeEach(() => {
  mockDrawn.length = 0;
  mockBackendReady = false;
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

// Every state start-up hands to the screen, in order, not only the last.
function record(state: StartUpState) {
  const states: string[] = [];
  state.subscribe(() => {
    const { app, error } = state.get();
    states.push(error !== undefined ? 'error' : app ? 'app' : 'nothing');
  });
  return states;
}

test.each([
  ['is ready', 'app', [true]],
  ['fails', 'error', []],
])('with the fonts in first, start-up shows nothing until the backend %s', async (_, last, drawn) => {
  let settle!: (ok: boolean) => void;
  const backend = new Promise<never>((resolve, reject) => {
    settle = (ok) => {
      mockBackendReady = ok;
      if (ok) resolve({} as never);
      else reject(new Error('no backend'));
    };
  });
  const state = new StartUpState();
  const states = record(state);
  render(
    <Fatal>
      <AppRoot state={state} />
    </Fatal>,
  );

  const started = main({ initialize: () => backend, loadFonts: () => Promise.resolve(), state }).catch(() => 'failed');
  for (let turn = 0; turn < 10; turn++) await act(() => Promise.resolve());
  expect(states).toEqual([]);
  expect(mockDrawn).toEqual([]);

  await act(async () => settle(last === 'app'));
  await started;
  expect(states).toEqual([last]);
  expect(mockDrawn).toEqual(drawn);
});
