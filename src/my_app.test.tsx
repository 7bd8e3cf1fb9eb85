import { act, render, screen } from '@testing-library/react-native';

import { MyApp, navigation } from './my_app';

afterEach(() => jest.useRealTimers());

// The native stack hands each screen's title bar to the platform as a
// header configuration; that is what a person sees above the screen.
const headers = (): { props: Record<string, unknown> }[] =>
  screen.root.findAll((node: { type: unknown }) => node.type === 'RNSScreenStackHeaderConfig');

test('no title bar on the splash; the home screen has the "Sipwheel" title bar in its colour', () => {
  jest.useFakeTimers();
  render(<MyApp />);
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
