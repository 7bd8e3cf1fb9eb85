import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as LaunchScreen from 'expo-splash-screen';
import { join } from 'node:path';
import { Dimensions, Image, Platform, StyleSheet } from 'react-native';

import { fontWeight } from '../../test/native/font_names';
import { screenLayout, type Laid } from '../../test/support/screen_layout';
import { OrderState } from '../order/order_state';
import { MyHomePage } from './home_page';
import { SplashScreen } from './splash_screen';

jest.mock('expo-splash-screen', () => ({ ...jest.requireActual('expo-splash-screen'), hide: jest.fn() }));

// Laid out as a phone lays it out.
const layouts = screenLayout();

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

// Every platform registers this one file for the family (the web, Android's
// font resource and iOS, by the file's own name table).
test(`on ${Platform.OS}, the title asks for the weight of the one face its font has`, () => {
  render(<SplashScreen navigation={{ replace: jest.fn() }} />);
  const weight = fontWeight(join(__dirname, '../../public/fonts/gaegu_700_latin.ttf'));
  expect(StyleSheet.flatten(screen.getByText('Sipwheel').props.style).fontWeight).toBe(String(weight));
});

// The launch screen shows the title as a picture, at one size whatever the
// system's text size: the splash's copy of it keeps to that size too.
test('the title takes no system text size', () => {
  render(<SplashScreen navigation={{ replace: jest.fn() }} />);
  expect(screen.getByText('Sipwheel').props.allowFontScaling).toBe(false);
});

test('leaving early cancels the wait', () => {
  const navigation = { replace: jest.fn() };
  render(<SplashScreen navigation={navigation} />).unmount();
  act(() => jest.advanceTimersByTime(10_000));
  expect(navigation.replace).not.toHaveBeenCalled();
});

test('on cream, and the launch screen goes once the splash is laid out', () => {
  const hide = jest.mocked(LaunchScreen.hide);
  render(<SplashScreen navigation={{ replace: jest.fn() }} />);
  const splash = screen.root;
  expect(StyleSheet.flatten(splash.props.style).backgroundColor).toBe('#EDDFCA');
  expect(hide).not.toHaveBeenCalled();
  fireEvent(splash, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 640 } } });
  expect(hide).toHaveBeenCalledTimes(1);
});

test("once it is laid out, the home screen's logo and pictures are drawn unseen, from the same files at the same sizes", async () => {
  const window = Dimensions.get('window');
  const tablet = { width: 768, height: 1024, scale: 2, fontScale: 1 };
  act(() => Dimensions.set({ window: tablet, screen: tablet }));
  try {
    const drawn = (laid: Laid) =>
      screen.UNSAFE_getAllByType(Image).map((image) => {
        const { width, height } = laid.of(image);
        return { file: (image.props.source as { testUri: string }).testUri, width, height };
      });
    render(<MyHomePage createOrder={() => new OrderState({ readMenu: () => Promise.resolve({}) })} />);
    const home = drawn(await layouts.layOut());
    screen.unmount();
    render(<SplashScreen navigation={{ replace: jest.fn() }} />);
    expect(screen.UNSAFE_getAllByType(Image)).toHaveLength(1);
    const [logo, ...unseen] = drawn((await layouts.settle({ top: 0 })).settled);
    expect(logo).toMatchObject({ width: 125, height: 125 });
    expect(unseen).toEqual(home);
    expect(home.map(({ file }) => file)).toContain('../../../assets/images/3x/jasmine-milk-tea.png');
    const layer = screen.UNSAFE_getAllByType(Image)[1].parent!.parent!;
    expect(StyleSheet.flatten(layer.props.style)).toMatchObject({ position: 'absolute', opacity: 0 });
  } finally {
    act(() => Dimensions.set({ window, screen: window }));
  }
});
