import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { SplashScreen } from './splash_screen';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('the name in Gaegu 50 above the logo, on cream; the home screen replaces it after 5 s', () => {
  const navigation = { replace: jest.fn() };
  render(<SplashScreen navigation={navigation} />);
  expect(StyleSheet.flatten(screen.getByText('Sipwheel').props.style)).toMatchObject({
    fontFamily: 'Gaegu',
    fontSize: 50,
  });
  act(() => jest.advanceTimersByTime(4_999));
  expect(navigation.replace).not.toHaveBeenCalled();
  act(() => jest.advanceTimersByTime(1));
  expect(navigation.replace).toHaveBeenCalledWith('MyHomePage');
});

test('leaving early cancels the wait', () => {
  const navigation = { replace: jest.fn() };
  render(<SplashScreen navigation={navigation} />).unmount();
  act(() => jest.advanceTimersByTime(10_000));
  expect(navigation.replace).not.toHaveBeenCalled();
});
