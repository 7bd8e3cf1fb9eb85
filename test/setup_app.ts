// Keeps component tests free of the native modules jest cannot load.
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  loadAsync: jest.fn(() => Promise.resolve()),
  isLoaded: jest.fn(() => true),
}));

// The build settings as app.config.ts hands them to a native build in local mode.
jest.mock('expo-constants', () => {
  const { demoSettings } = jest.requireActual('../config/firebase_settings');
  const firebase = {
    android: demoSettings.android,
    apple: demoSettings.apple,
    localDatabase: { host: '127.0.0.1', port: 9000 },
  };
  return { __esModule: true, default: { expoConfig: { name: 'Sipwheel', slug: 'sipwheel', extra: { firebase } } } };
});

// A first render of the navigator can take seconds on a busy machine.
jest.setTimeout(20_000);

// An update outside act() means a test looked at a screen React had not
// finished with (often a timer still running after the test): fail that test.
const outsideAct: string[] = [];
const consoleError = console.error;
console.error = (...args: unknown[]) => {
  if (String(args[0]).includes('not wrapped in act(')) outsideAct.push(String(args[0]).split('\n')[0]);
  else consoleError(...args);
};
afterEach(() => {
  const seen = outsideAct.splice(0);
  if (seen.length > 0) throw new Error(`React warned of updates outside act():\n${seen.join('\n')}`);
});

// Every render fails on text outside a <Text>, as a development build shows
// it on a phone (a release build draws it as raw text). Checked after each
// commit; the library's own option reads its renderer before it has one
// when the first render already updates.
jest.mock('@testing-library/react-native', () => {
  const actual = jest.requireActual('@testing-library/react-native');
  const { validateStringsRenderedWithinText } = jest.requireActual(
    '@testing-library/react-native/build/helpers/string-validation',
  );
  const { createElement, Profiler } = jest.requireActual('react');
  const render = (ui: unknown, options: { wrapper?: unknown } = {}) => {
    let result: { toJSON: () => unknown; rerender: (ui: unknown) => void; update: (ui: unknown) => void } | undefined;
    const check = () => result && validateStringsRenderedWithinText(result.toJSON());
    const { wrapper, ...rest } = options;
    const wrap = (inner: unknown) =>
      createElement(
        Profiler,
        { id: 'text-check', onRender: check },
        wrapper ? createElement(wrapper, null, inner) : inner,
      );
    result = actual.render(wrap(ui), rest);
    check();
    const rerender = result!.rerender;
    result!.rerender = result!.update = (next: unknown) => rerender(wrap(next));
    return result;
  };
  // The rest as it is, live: `screen` is replaced at every render.
  const mocked = {};
  for (const key of Object.keys(actual))
    Object.defineProperty(mocked, key, { enumerable: true, get: () => (key === 'render' ? render : actual[key]) });
  return mocked;
});
