import { act, render, screen } from '@testing-library/react-native';

import { NativeStack, navigation } from './native_stack';

afterEach(() => jest.useRealTimers());

// The native stack hands each screen's title bar to the platform as a
// header configuration; that is what a person sees above the screen.
const headers = (): { props: Record<string, unknown> }[] =>
  screen.root.findAll((node: { type: unknown }) => node.type === 'RNSScreenStackHeaderConfig');

test('no title bar on the splash; the home screen has the "Sipwheel" title bar in its colour', () => {
  jest.useFakeTimers();
  render(<NativeStack />);
  expect(navigation.getCurrentRoute()?.name).toBe('SplashScreen');
  expect(headers().map((header) => header.props.hidden)).toEqual([true]);

  act(() => jest.advanceTimersByTime(5_000));
  expect(navigation.getCurrentRoute()?.name).toBe('MyHomePage');
  const [home] = headers();
  expect(headers()).toHaveLength(1);
  expect(home.props).toMatchObject({
    hidden: false,
    title: 'Sipwheel',
    backgroundColor: '#B87368',
    hideBackButton: true,
  });
});

// White on the bar's colour is 3.69 : 1, enough only for large text: 24,
// as on the web, in the app's font, which has no bolder face to ask for.
test("the title bar's title is large text, as the web's", () => {
  jest.useFakeTimers();
  render(<NativeStack />);
  act(() => jest.advanceTimersByTime(5_000));
  expect(headers()[0].props).toMatchObject({
    titleColor: '#FFFFFF',
    titleFontFamily: 'Varela Round',
    titleFontSize: 24,
    titleFontWeight: 'normal',
  });
});
