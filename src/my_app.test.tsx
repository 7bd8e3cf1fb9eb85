import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as LaunchScreen from 'expo-splash-screen';
import { Image, StyleSheet } from 'react-native';

import { MyApp } from './my_app';
import type * as NativeStack from './native_stack';

jest.mock('expo-splash-screen', () => ({ ...jest.requireActual('expo-splash-screen'), hide: jest.fn() }));
// When the navigator's code and the home screen's first run, from their
// mocks' factories, which may run before this file's own statements.
// eslint-disable-next-line no-var
var mockLoaded: string[] | undefined;
jest.mock('./native_stack', () => {
  (mockLoaded ??= []).push('navigator');
  return jest.requireActual('./native_stack');
});
jest.mock('./screens/home_page', () => {
  (mockLoaded ??= []).push('home screen');
  return jest.requireActual('./screens/home_page');
});

beforeEach(() => {
  jest.useFakeTimers();
  mockLoaded = [];
});
afterEach(() => jest.useRealTimers());

const layout = { nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 640 } } };
const navigatorViews = () =>
  screen.root.findAll((node: { type: unknown }) => typeof node.type === 'string' && /^RN[SC]/.test(node.type));
// The splashes' titles and logos, in the order they are drawn: the first
// splash, on top, is the last.
const titles = () => screen.queryAllByText('Sipwheel');
const logos = () =>
  screen.UNSAFE_getAllByType(Image).filter((image) => StyleSheet.flatten(image.props.style).width === 125);
const frame = () => act(() => jest.advanceTimersByTimeAsync(20));
// Asked for once the app has loaded the navigator.
const route = () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { navigation } = require('./native_stack') as typeof NativeStack;
  return { name: navigation.getCurrentRoute()?.name, canGoBack: navigation.canGoBack() };
};

test("the splash alone first; the navigator's code and views once it has drawn its first frame; its splash takes over once drawn", async () => {
  render(<MyApp />);
  expect(titles()).toHaveLength(1);
  expect(navigatorViews()).toEqual([]);
  await frame();
  expect(mockLoaded).toEqual([]);

  fireEvent(titles()[0], 'layout', layout);
  expect(mockLoaded).toEqual([]);
  await frame();
  expect(mockLoaded).toEqual(['navigator', 'home screen']);
  expect(navigatorViews().length).toBeGreaterThan(0);
  expect(titles()).toHaveLength(2);

  // Laid out, but its logo not yet in: the first splash stays on top.
  const [inNavigator] = titles();
  fireEvent(inNavigator, 'layout', layout);
  await frame();
  expect(titles()).toHaveLength(2);
  fireEvent(logos()[0], 'load');
  await frame();
  expect(titles()).toEqual([inNavigator]);
  expect(route().name).toBe('SplashScreen');
  // The launch screen went with the first splash, once.
  expect(LaunchScreen.hide).toHaveBeenCalledTimes(1);
});

// The five seconds are the app's splash's, counted from the first: the
// navigator's splash only takes its place.
test.each([
  ['comes at once', 0],
  ['comes a second late', 1_000],
  ['never hears of the first frame', 5_000],
])('a navigator that %s: the home screen five seconds after the first splash', async (_, lateMs) => {
  render(<MyApp />);
  await act(() => jest.advanceTimersByTimeAsync(lateMs));
  if (lateMs < 5_000) {
    fireEvent(titles()[0], 'layout', layout);
    await frame();
    expect(route().name).toBe('SplashScreen');
    await act(() => jest.advanceTimersByTimeAsync(5_000 - lateMs - 21));
    expect(route().name).toBe('SplashScreen');
  }
  await act(() => jest.advanceTimersByTimeAsync(lateMs < 5_000 ? 2 : 3));
  expect(route().name).toBe('MyHomePage');
  // Nothing of either splash is left over the home screen, and back leaves the app.
  expect(titles()).toEqual([]);
  expect(route().canGoBack).toBe(false);
});
