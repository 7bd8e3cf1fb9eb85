import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import {
  AccessibilityInfo,
  Dimensions,
  Image,
  Modal,
  Platform,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { HeaderHeightContext } from '@react-navigation/elements';
import { SafeAreaProvider, type EdgeInsets } from 'react-native-safe-area-context';

import type { Rect } from '../../test/native/device/native_app';
import { screenLayout, type Laid } from '../../test/support/screen_layout';
import { turnMs } from '../components/motion';
import { ReadTimeoutError } from '../backend/menu_reader';
import type { FlagName } from '../order/order_draw';
import { OrderState, type MenuReader } from '../order/order_state';
import { seededRandom } from '../order/random';
import { colors } from '../theme';
import { MyHomePage } from './home_page';

// No native animation driver runs under test: the same animations run in
// JavaScript instead, so their frames show in the rendered styles.
jest.mock('../components/animation_driver', () => ({ nativeDriver: false }));

const gongCha = { drinks: { 'milk tea': ['Pearl Milk Tea'] }, toppings: ['Pearl', 'Pudding'] };
const labels = ['Milk Tea', 'Fruit Tea', 'Tea', 'Slush', 'Coffee', 'Toppings'];

// The screen alone, or below a navigator's title bar of `top` (status bar
// included) on a phone with these insets.
function renderHome(
  readMenu: MenuReader = () => Promise.resolve(gongCha),
  phone?: { top: number; insets: EdgeInsets },
) {
  const order = new OrderState({ readMenu, newRandom: () => seededRandom(3) });
  const page = <MyHomePage createOrder={() => order} />;
  if (!phone) render(page);
  else {
    const { width, height } = Dimensions.get('window');
    render(
      <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width, height }, insets: phone.insets }}>
        <HeaderHeightContext.Provider value={phone.top}>{page}</HeaderHeightContext.Provider>
      </SafeAreaProvider>,
    );
  }
  return order;
}

// Laid out as a phone lays it out (test/support/screen_layout.ts).
const layouts = screenLayout();

type Window = { width: number; height: number; scale?: number; fontScale?: number };
const phone = { width: 360, height: 640 };
function setWindow({ width, height, scale = 2, fontScale = 1 }: Window) {
  const size = { width, height, scale, fontScale };
  act(() => Dimensions.set({ window: size, screen: size }));
}
const original = Dimensions.get('window');
beforeEach(() => setWindow(phone));
afterAll(() => setWindow(original));

const style = (element: { props: { style?: unknown } } | ReactElement): Record<string, any> =>
  StyleSheet.flatten((element as { props: { style?: unknown } }).props.style as object);

// Within a point: layout rounds every edge to the screen's pixels.
const about = (value: number) => expect.closeTo(value, -Math.log10(2.2));

// Inside, but for layout's rounding to the screen's pixels (a text's height
// rounds up, at 2x to the next half point).
const inside = (area: Rect, r: Rect, slack = 0.5) =>
  r.x >= area.x - slack &&
  r.y >= area.y - slack &&
  r.x + r.width <= area.x + area.width + slack &&
  r.y + r.height <= area.y + area.height + slack;

// A finger on a box lands on its touch area, which the target lets through.
const tap = (label: string) => fireEvent.press(screen.getByRole('checkbox', { name: label }));

const lines = () =>
  screen.UNSAFE_getAllByType(Text).filter((text) => StyleSheet.flatten(text.props.style).fontSize === 30);

test('first showing: "Select one", six clear boxes, two empty lines', () => {
  renderHome();
  expect(screen.getByRole('button', { name: 'Shop: Select one' })).toBeOnTheScreen();
  for (const label of labels) expect(screen.getByRole('checkbox', { name: label })).not.toBeChecked();
  expect(lines().map((line) => line.props.children)).toEqual(['', '']);
});

test('the boxes show what the state holds; their labels do nothing', () => {
  const order = renderHome();
  tap('Fruit Tea');
  tap('Toppings');
  tap('Toppings');
  fireEvent.press(screen.getByText('Coffee', { includeHiddenElements: true }));
  expect(order.getSnapshot()).toMatchObject({ fruitTeaChecked: true, toppingsChecked: false, coffeeChecked: false });
  expect(screen.getByRole('checkbox', { name: 'Fruit Tea' })).toBeChecked();
  expect(screen.getByRole('checkbox', { name: 'Toppings' })).not.toBeChecked();
  act(() => order.setSlushChecked(true));
  expect(screen.getByRole('checkbox', { name: 'Slush' })).toBeChecked();
});

test('the drop-down lists the eight places and shows the one chosen', () => {
  const order = renderHome();
  fireEvent.press(screen.getByRole('button', { name: 'Shop: Select one' }));
  const entries = screen.getAllByRole('option').map((item) => within(item).getByText(/./).props.children);
  expect(entries).toEqual(order.getSnapshot().places);
  fireEvent.press(screen.getByRole('option', { name: "Ten Ren's Tea Time" }));
  expect(order.getSnapshot().selectedPlace).toBe("Ten Ren's Tea Time");
  expect(screen.getByRole('button', { name: "Shop: Ten Ren's Tea Time" })).toBeOnTheScreen();
  expect(screen.queryByTestId('menu')).not.toBeOnTheScreen();
});

test('a press clears the lines at once and shows the order, drink and topping in their colours', async () => {
  let answer!: (record: unknown) => void;
  const order = renderHome(() => new Promise((resolve) => (answer = resolve)));
  act(() => {
    order.choosePlace('Gong Cha');
    order.setMilkTeaChecked(true);
    order.setToppingsChecked(true);
  });
  fireEvent.press(screen.getByRole('button', { name: 'Draw a random order' }));
  await act(async () => answer(gongCha));
  expect(screen.getByText('Pearl Milk Tea')).toHaveStyle({ color: colors.drink });
  expect(screen.getByText('with Pudding')).toHaveStyle({ color: colors.topping });

  fireEvent.press(screen.getByRole('button', { name: 'Draw a random order' }));
  expect(lines().map((line) => line.props.children)).toEqual(['', '']);
  await act(async () => answer({ drinks: {} }));
  expect(lines().map((line) => line.props.children)).toEqual(['', '']);
  // The logo's last round would go on turning after the test, outside act().
  screen.unmount();
});

test('every text has a font of the app', () => {
  renderHome();
  fireEvent.press(screen.getByRole('button', { name: 'Shop: Select one' }));
  const families = new Set(
    screen.UNSAFE_getAllByType(Text).map((text) => StyleSheet.flatten(text.props.style)?.fontFamily),
  );
  expect([...families]).toEqual(['Varela Round']);
});

const flagOf: [string, FlagName][] = [
  ['Milk Tea', 'milkTeaChecked'],
  ['Fruit Tea', 'fruitTeaChecked'],
  ['Tea', 'teaChecked'],
  ['Slush', 'slushChecked'],
  ['Coffee', 'coffeeChecked'],
  ['Toppings', 'toppingsChecked'],
];

test.each(flagOf)('the box before "%s" shows and sets %s, and nothing else', (label, flag) => {
  const order = renderHome();
  const box = () => screen.getByRole('checkbox', { name: label });
  const ticked = () => flagOf.map(([, name]) => name).filter((name) => order.getSnapshot()[name]);
  tap(label);
  expect(ticked()).toEqual([flag]);
  expect(screen.getAllByRole('checkbox', { checked: true })).toEqual([box()]);
  expect(style(screen.getByTestId(`${label} box`))).toMatchObject({ backgroundColor: '#7C5B56' });
  expect(style(screen.getByTestId(`${label} tick`))).toMatchObject({ borderColor: '#FFFFFF' });
  tap(label);
  expect(ticked()).toEqual([]);
  expect(screen.queryByTestId(`${label} tick`)).not.toBeOnTheScreen();
});

test('on a phone: the sizes and colours of each part', async () => {
  renderHome();
  expect(style(screen.getByTestId('home'))).toMatchObject({ backgroundColor: '#FFFFFF' });
  const brandText = { fontFamily: 'Varela Round', fontSize: 21, color: '#7C5B56' };
  expect(style(screen.getByText('Select one'))).toMatchObject(brandText);
  expect(style(screen.getByTestId('dropdown-arrow').children[0] as ReactElement)).toMatchObject({
    borderTopColor: '#7C5B56',
  });
  expect(style(screen.getByTestId('dropdown-underline'))).toMatchObject({ borderTopColor: '#7C5B56' });
  for (const [label] of flagOf) {
    expect(style(screen.getByTestId(`${label} box`))).toMatchObject({ borderColor: '#7C5B56' });
    expect(style(screen.getByText(label, { includeHiddenElements: true }))).toMatchObject({ color: '#7C5B56' });
  }
  expect(lines().map((line) => style(line))).toEqual([
    expect.objectContaining({ fontSize: 30, color: '#4B553A', textAlign: 'center' }),
    expect.objectContaining({ fontSize: 30, color: '#DB6551', textAlign: 'center' }),
  ]);
  const laid = await layouts.layOut();
  const size = (id: string) => [laid.rect(id).width, laid.rect(id).height];
  expect(size('dropdown-arrow')).toEqual([36, 36]);
  expect(size('dropdown-underline')).toEqual([laid.rect('choices').width, 2]);
  for (const [label] of flagOf) expect(size(`${label} square`)).toEqual([35, 35]);
  expect(size('logo')).toEqual([70, 70]);

  fireEvent.press(screen.getByRole('button', { name: 'Shop: Select one' }));
  expect(style(screen.getByTestId('menu'))).toMatchObject({ elevation: 17 });
  for (const item of screen.getAllByRole('option')) expect(style(within(item).getByText(/./))).toMatchObject(brandText);
});

// What each platform's guidelines ask of a touch target.
const fingerSize = Platform.select({ android: 48, default: 44 });

test.each([
  ['on a phone', phone, fingerSize],
  // the squares have grown past a finger
  ['at 768 x 1024', { width: 768, height: 1024 }, 52.5],
])("%s the boxes' touch targets are at least a finger wide, round squares as drawn", (_, size, target) => {
  setWindow(size);
  renderHome();
  const side = 35 * (target > fingerSize ? 1.5 : 1);
  for (const [i, label] of labels.entries()) {
    // The target, laid out as the square: nothing else moves.
    const box = style(screen.getByRole('checkbox', { name: label }));
    expect(box).toMatchObject({ width: target, height: target, margin: (side - target) / 2 });
    expect(style(screen.getByTestId(`${label} square`))).toMatchObject({ width: side, height: side });
    expect(style(screen.getByTestId(`${label} box`))).toMatchObject({ width: 18, height: 18 });
    // The lower row's targets reach down by what the upper row's cover of them.
    const reach = screen.queryByTestId(`${label} reach`);
    if (i < 3 || target === side) expect(reach).toBeNull();
    else expect(style(reach!)).toMatchObject({ top: target, height: target - side });
  }
});

// Under test nothing is laid out: the field and the screen answer their
// measures with where they would be on a phone, below a title bar, and then
// the list's rows are laid out a finger high across the menu.
function answerMeasures() {
  const measure = jest.mocked(View.prototype.measureInWindow);
  for (const [i, [callback]] of measure.mock.calls.entries()) {
    const view = measure.mock.contexts[i] as View & { props: { testID?: string } };
    const frame = view.props.testID === 'home' ? [0, 64, 360, 576] : [16, 76, 258, 48];
    act(() => callback(...(frame as [number, number, number, number])));
  }
  measure.mockClear();
  for (const row of screen.getAllByRole('option')) {
    fireEvent(row, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 290, height: 48 } } });
  }
}

// With large text the shop names grow with it: the closed field and each row
// of the open list hold theirs whole (a long name takes two lines), none
// shrunk to fit, the field's above its underline.
test.each([2, 3.1])(
  'with the system text size at %s the field and the list hold their names whole',
  async (fontScale) => {
    setWindow({ ...phone, fontScale });
    const order = renderHome();
    act(() => order.choosePlace('Sunright Tea Studio'));
    fireEvent.press(screen.getByRole('button', { name: 'Shop: Sunright Tea Studio' }));
    answerMeasures();
    const laid = await layouts.layOut();
    const field = screen.getByRole('button', { name: 'Shop: Sunright Tea Studio' });
    const pairs = [field, ...screen.getAllByRole('option')].map((row) => [row, within(row).getByText(/./)] as const);
    for (const [row, name] of pairs) {
      expect(inside(laid.of(row), laid.of(name), 1)).toBe(true);
      expect(name.props).not.toHaveProperty('adjustsFontSizeToFit', true);
      expect(style(name).fontSize).toBe(21);
    }
    expect(laid.of(field).y + laid.of(field).height).toBeLessThanOrEqual(laid.rect('dropdown-underline').y + 0.5);
    // The longest name breaks in its row as it does in the field.
    const linesIn = (row: (typeof pairs)[number]) => laid.textOf(row[1]).lines;
    const longest = pairs.slice(1).find(([, name]) => name.props.children === 'Sunright Tea Studio')!;
    expect(linesIn(pairs[0]).length).toBeGreaterThan(1);
    expect(linesIn(longest)).toEqual(linesIn(pairs[0]));
  },
);

describe('the open shop list', () => {
  const focus = jest.spyOn(AccessibilityInfo, 'sendAccessibilityEvent');
  afterEach(() => focus.mockClear());
  const open = (shop: string) => {
    fireEvent.press(screen.getByRole('button', { name: `Shop: ${shop}` }));
    answerMeasures();
    fireEvent(screen.UNSAFE_getByType(Modal), 'show');
  };
  const focused = () => (focus.mock.lastCall?.[0] as unknown as { props: Record<string, unknown> })?.props;

  test('a list of options, the current one selected and marked, with the focus on it', () => {
    const order = renderHome();
    act(() => order.choosePlace('Omomo'));
    open('Omomo');
    expect(screen.getAllByRole('option').filter((item) => item.props.accessibilityState?.selected)).toEqual([
      screen.getByRole('option', { name: 'Omomo' }),
    ]);
    expect(screen.getByRole('option', { name: 'Omomo' })).toBeSelected();
    expect(within(screen.getByRole('option', { name: 'Omomo' })).getByTestId('current-mark')).toBeOnTheScreen();
    expect(screen.getAllByTestId('current-mark')).toHaveLength(1);
    expect(focus).toHaveBeenLastCalledWith(expect.anything(), 'focus');
    expect(focused()).toMatchObject({ role: 'option', accessibilityState: { selected: true } });
    // Nothing to read but the list: the backdrop is no element.
    expect(screen.queryByLabelText(/close/i)).toBeNull();
  });

  test('off the title bar above the screen', () => {
    const order = renderHome();
    // Lined up, Sharetea's list would start above the screen.
    act(() => order.choosePlace('Sharetea'));
    open('Sharetea');
    expect(style(screen.getByTestId('menu'))).toMatchObject({ top: 64, opacity: 1 });
  });

  test.each([
    ["the platform's back", () => fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose')],
    // VoiceOver's two-finger scrub
    ["a screen reader's escape", () => fireEvent(screen.getByLabelText('Shops'), 'accessibilityEscape')],
    ['a tap outside', () => fireEvent(screen.UNSAFE_getByType(Modal).findAllByType(View)[0], 'responderRelease')],
  ])('%s closes the list, the shop unchanged, and the focus goes back to the field', (_, close) => {
    const order = renderHome();
    open('Select one');
    close();
    expect(screen.queryByTestId('menu')).toBeNull();
    expect(order.getSnapshot().selectedPlace).toBe('Select one');
    fireEvent(screen.UNSAFE_getByType(Modal), 'dismiss');
    expect(focused()).toMatchObject({ role: 'button', accessibilityLabel: 'Shop: Select one' });
  });
});

// Every picture in its row, in order, at its own size or shrunk to the
// row's height where that is less, from the first frame on.
test.each([
  { width: 360, height: 800, size: [96, 128] },
  { width: 360, height: 640, size: [86.5, 115.5] },
])('six pictures in two rows of three, at $size on a $width x $height phone', async ({ size, ...window }) => {
  setWindow(window);
  renderHome();
  const { first, settled } = await layouts.settle();
  expect(settled.rects).toEqual(first.rects);
  const rows = [
    ['jasmine-milk-tea', 'matcha-milk-tea', 'thai-tea'],
    ['taro-milk-tea', 'milk-tea', 'peach-milk-tea'],
  ];
  rows.forEach((names, i) => {
    const row = first.rect(`pictures-${i + 1}`);
    const pictures = names.map((name) => first.rect(name));
    for (const picture of pictures) {
      expect([picture.width, picture.height]).toEqual([about(size[0]), about(size[1])]);
      expect(inside(row, picture)).toBe(true);
    }
    // Side by side, left to right, centred in the row.
    pictures.slice(1).forEach((picture, j) => expect(picture.x).toEqual(about(pictures[j].x + pictures[j].width)));
    expect(pictures[0].x - row.x).toEqual(about(row.x + row.width - (pictures[2].x + pictures[2].width)));
  });
});

// Which file each picture is drawn from: enough pixels for the size it is
// drawn at on that screen, and no bigger file than that.
test.each([
  { width: 360, height: 640, scale: 2, pictures: '2x', logo: '2x' },
  { width: 430, height: 932, scale: 3, pictures: '3x', logo: '2x' },
  { width: 768, height: 1024, scale: 2, pictures: '3x', logo: '2x' },
  { width: 1920, height: 1080, scale: 1, pictures: '2x', logo: '1x' },
  { width: 2560, height: 1440, scale: 2, pictures: '4x', logo: '3x' },
])('at $width x $height @$scale: the pictures from their $pictures files, the logo from its $logo', (size) => {
  setWindow(size);
  renderHome();
  const file = (image: { props: { source?: unknown } }) =>
    /\/images\/(\dx)\//.exec((image.props.source as { testUri: string }).testUri)?.[1] ?? '1x';
  const pictures = screen.UNSAFE_getAllByType(Image).filter((image) => image.props.testID !== 'logo');
  expect(pictures.map(file)).toEqual(Array(6).fill(size.pictures));
  expect(file(screen.getByTestId('logo'))).toBe(size.logo);
});

// The column's width, and the sizes in it, by window.
test.each([
  { width: 360, height: 640, column: 480, logo: 70, text: 21, label: 14 },
  { width: 430, height: 932, column: 480, logo: 70, text: 21, label: 14 },
  { width: 768, height: 1024, column: 720, logo: 105, text: 31.5, label: 21 },
  { width: 1280, height: 720, column: 492, logo: 71.75, text: 21.525, label: 14.35 },
  { width: 640, height: 360, column: 480, logo: 70, text: 21, label: 14 },
  // narrower than a phone, the texts shrink so that every shop's name and
  // each row of boxes fit
  { width: 320, height: 320, column: 480, logo: 70, text: (21 * 320) / 360, label: (14 * 320) / 360 },
  // Room for more than twice the phone's column: it stops growing at twice.
  { width: 2560, height: 1440, column: 960, logo: 140, text: 42, label: 28 },
])('at $width x $height: a column up to $column wide, the logo at $logo', (size) => {
  setWindow(size);
  renderHome();
  expect(style(screen.getByTestId('column')).maxWidth).toBeCloseTo(size.column);
  expect(style(screen.getByTestId('logo')).width).toBeCloseTo(size.logo);
  expect(style(screen.getByText('Select one')).fontSize).toBeCloseTo(size.text);
  expect(style(screen.getByText('Tea', { includeHiddenElements: true })).fontSize).toBeCloseTo(size.label);
  expect(style(screen.getByTestId('Tea square')).width).toBeCloseTo(35 * (size.logo / 70));
});

test.each([
  ['a phone with a notch and a home indicator', { top: 59, bottom: 34, left: 0, right: 0 }],
  ['the same phone on its side', { top: 0, bottom: 21, left: 59, right: 59 }],
])('on %s nothing of the screen is covered', (_, insets) => {
  const order = new OrderState({ readMenu: () => Promise.resolve(gongCha) });
  render(
    <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, ...phone }, insets }}>
      <MyHomePage createOrder={() => order} />
    </SafeAreaProvider>,
  );
  // The title bar above keeps clear of the top.
  expect(style(screen.getByTestId('home'))).toMatchObject({
    paddingBottom: insets.bottom,
    paddingLeft: insets.left,
    paddingRight: insets.right,
    backgroundColor: '#FFFFFF',
  });
});

// How many lines each row of three boxes takes, whether any box or label
// overlaps another or the logo, and whether all keep inside the window.
function boxRows(laid: Laid) {
  const rows = [labels.slice(0, 3), labels.slice(3)];
  const lines = rows.map((row) => new Set(row.map((label) => laid.rect(`${label} square`).y)).size);
  const parts = labels.flatMap((label) => [laid.rect(`${label} square`), laid.rect(label)]);
  const logo = laid.rect('logo');
  // (A text's height rounds up to the pixel: a point at most here.)
  const apart = (a: Rect, b: Rect) =>
    a.x + a.width <= b.x + 1 || b.x + b.width <= a.x + 1 || a.y + a.height <= b.y + 1 || b.y + b.height <= a.y + 1;
  const overlaps = parts.some((a, i) => parts.slice(i + 1).some((b) => !apart(a, b)) || !apart(a, logo));
  const window = Dimensions.get('window');
  const shown = parts.every((part) => inside({ x: 0, y: 0, width: window.width, height: Infinity }, part));
  return { lines, overlaps, shown };
}

// At the default text size each row keeps to one line at every width from
// 280 up (overhanging its part into the room the logo leaves where it must);
// with larger text they wrap. Nothing overlaps.
test.each([
  { width: 280, fontScale: 1, lines: [1, 1] },
  { width: 300, fontScale: 1, lines: [1, 1] },
  { width: 320, fontScale: 1, lines: [1, 1] },
  { width: 360, fontScale: 1, lines: [1, 1] },
  { width: 412, fontScale: 1, lines: [1, 1] },
  { width: 360, fontScale: 1.3, lines: [2, 2] },
  { width: 360, fontScale: 2, lines: [2, 2] },
  { width: 320, fontScale: 2, lines: [2, 2] },
])('at $width wide, text at $fontScale: the rows of boxes take $lines lines, none over another', async (size) => {
  setWindow({ ...size, height: 640 });
  renderHome();
  expect(boxRows(await layouts.layOut())).toEqual({ lines: size.lines, overlaps: false, shown: true });
});

describe.each([0.85, 1, 1.3, 2, 3.1])('with the system text size at %s', (fontScale) => {
  beforeEach(() => setWindow({ ...phone, fontScale }));
  // How much larger the result lines are drawn: never smaller than designed,
  // at most 1.6 times.
  const grown = Math.min(Math.max(1, fontScale), 1.6);

  test('the result lines grow with it up to 1.6 times, never shrink below their text, and break balanced', () => {
    renderHome();
    for (const line of lines()) {
      expect(line.props.maxFontSizeMultiplier).toBe(1.6);
      expect(style(line)).toMatchObject({ fontSize: 30, minHeight: 40 * grown, flexShrink: 0 });
      expect(line.props).toMatchObject(
        Platform.OS === 'android' ? { textBreakStrategy: 'balanced' } : { lineBreakStrategyIOS: 'push-out' },
      );
    }
  });
});

const bandIds = ['controls', 'result', 'pictures-1', 'pictures-2'];
const heights = (laid: Laid) => bandIds.map((id) => laid.rect(id).height);
// A record serving one long drink, so that a draw shows it.
const longOrder = {
  drinks: { 'milk tea': ['Roasted Oolong Milk Tea with Brown Sugar Pearls and Cheese Foam'] },
  toppings: ['Strawberry Popping Boba'],
};
async function drawLongOrder(order: OrderState) {
  act(() => order.choosePlace('Gong Cha'));
  await act(() => order.loadOrder());
  expect(order.getSnapshot().drinkLine).toBe(longOrder.drinks['milk tea'][0]);
}

// What a person sees of the bands: one below the other, each whole with what
// it shows; below the controls, the result band and the two rows of
// pictures share what is left 35 : 20 : 20, but for a result band that keeps
// just what its lines need where that is more, and rows at least their least
// height (80, grown with the column). The screen scrolls exactly where the
// bands are taller than it.
function expectBands(laid: Laid, viewport: number, scale = 1) {
  const [controls, result, ...rows] = bandIds.map((id) => laid.rect(id));
  bandIds
    .slice(1)
    .forEach((id, i) => expect(laid.rect(id).y).toEqual(about(laid.rect(bandIds[i]).y + heights(laid)[i])));
  expect(inside(controls, laid.rect('choices'))).toBe(true);
  expect(inside(controls, laid.rect('logo'))).toBe(true);
  for (const id of ['drink-line', 'topping-line']) {
    expect(inside(result, laid.rect(id), 1)).toBe(true);
    expect(laid.text(id)).toMatchObject({ truncated: false, brokeWord: false });
    expect(laid.text(id).needed).toBeLessThanOrEqual(laid.rect(id).height + 0.5);
  }
  const lower = result.height + rows[0].height + rows[1].height;
  const needs = laid.rect('drink-line').height + laid.rect('topping-line').height;
  expect(rows[1].height).toEqual(about(rows[0].height));
  expect(rows[0].height).toBeGreaterThanOrEqual(80 * scale - 0.5);
  if (result.height > (35 * lower) / 75 + 1) expect(result.height).toBeLessThanOrEqual(needs + 1);
  else
    expect(rows[0].height).toEqual(
      Math.max(80 * scale, (20 * lower) / 75) === 80 * scale ? about(80 * scale) : about((20 * lower) / 75),
    );
  const total = controls.height + lower;
  const { height, content } = laid.scroller();
  expect(height).toEqual(about(viewport));
  expect(content!.height).toEqual(about(Math.max(total, viewport)));
  expect(total).toBeGreaterThanOrEqual(viewport - 0.5);
  // Only least heights make it scroll.
  if (total > viewport + 1) expect(rows[0].height).toEqual(about(80 * scale));
}

describe('the bands below the title bar', () => {
  // The navigator's title bar on each platform, status bar included, and the
  // insets of its phones.
  const bars = Platform.select({
    android: { top: 80, insets: { top: 24, right: 0, bottom: 24, left: 0 } },
    default: { top: 91, insets: { top: 47, right: 0, bottom: 34, left: 0 } },
  });
  const viewportOf = (height: number) => height - bars.top - bars.insets.bottom;

  test.each([
    { width: 360, height: 640 },
    { width: 412, height: 915 },
    { width: 390, height: 844 },
    { width: 768, height: 1024 },
  ])(
    'at $width x $height: 25 : 35 : 20 : 20 of the screen, the controls split 75 : 25, from the first frame on',
    async (window) => {
      setWindow(window);
      renderHome(undefined, bars);
      const { first, settled } = await layouts.settle({ top: bars.top });
      expect(settled.rects).toEqual(first.rects);
      const viewport = viewportOf(window.height);
      expect(heights(first)).toEqual([25, 35, 20, 20].map((share) => about((share * viewport) / 100)));
      expectBands(first, viewport);
      const [choices, button, field] = ['choices', 'order-button', 'Select one'].map((id) => first.rect(id));
      expect(choices.width).toEqual(about(3 * button.width));
      expect(field.x).toBe(choices.x);
      expect(button.x + button.width).toBe(first.rect('column').x + first.rect('column').width);
    },
  );

  // Where the controls need more than their share (a small phone, large
  // text) they keep what they need and the rest share what is left; where
  // that is less than their least, the screen scrolls. A long order drawn:
  // its band holds it. Each the same from its first frame on.
  test.each([
    { width: 320, height: 568, fontScale: 1 },
    { width: 360, height: 640, fontScale: 1.3 },
    { width: 412, height: 915, fontScale: 2 },
    { width: 360, height: 640, fontScale: 2 },
    { width: 640, height: 360, fontScale: 1 },
    { width: 360, height: 640, fontScale: 3.1 },
  ])(
    'at $width x $height, text at $fontScale: the controls whole, the rest in proportion, a long order held',
    async (window) => {
      setWindow(window);
      const order = renderHome(() => Promise.resolve(longOrder), bars);
      const viewport = viewportOf(window.height);
      const { first, settled } = await layouts.settle({ top: bars.top });
      expect(settled.rects).toEqual(first.rects);
      expectBands(first, viewport);
      // Its share, or just what it holds where that is more.
      expect(first.rect('controls').height).toEqual(about(Math.max(viewport / 4, first.rect('choices').height + 8)));

      await drawLongOrder(order);
      const drawn = await layouts.settle({ top: bars.top });
      expect(drawn.settled.rects).toEqual(drawn.first.rects);
      expectBands(drawn.first, viewport);
      expect(drawn.first.rect('controls')).toEqual(first.rect('controls'));
    },
  );

  // A grown column with large text: each band keeps its least height grown
  // with the column, the pictures drawn to fit their rows, and it scrolls.
  test.each([
    { width: 768, height: 1024, fontScale: 2, scale: 1.5 },
    { width: 1024, height: 1366, fontScale: 3.1, scale: 2 },
  ])('at $width x $height with text x$fontScale the bands keep their least heights times $scale', async (size) => {
    const { scale, ...window } = size;
    setWindow(window);
    const order = renderHome(() => Promise.resolve(longOrder));
    await drawLongOrder(order);
    const { first, settled } = await layouts.settle();
    expect(settled.rects).toEqual(first.rects);
    expectBands(first, window.height - 64, scale);
    expect(first.scroller().content!.height).toBeGreaterThan(window.height - 64);
    for (const [row, picture] of [
      ['pictures-1', 'thai-tea'],
      ['pictures-2', 'milk-tea'],
    ]) {
      expect(first.rect(row).height).toEqual(about(80 * scale));
      expect(first.rect(picture).height).toEqual(about(80 * scale));
    }
  });
});

// After a draw in a window too short for the controls and the order, the
// order is scrolled into view: once its lines have been laid out (a frame or
// two after they arrive), and never so far that its first line goes above
// the top to show its last. With large text the order is taller than the
// window.
describe.each([
  { width: 640, height: 330, fontScale: 1 },
  { width: 640, height: 360, fontScale: 2 },
])('after a draw in a $width x $height window, text at $fontScale', (window) => {
  test('the drawn order is scrolled into view from its first line down', async () => {
    setWindow(window);
    const order = renderHome(() => Promise.resolve(longOrder));
    await layouts.settle();
    const home = screen.UNSAFE_getByType(ScrollView).instance as ScrollView;
    const scrollTo = jest.mocked(home.scrollTo) as jest.Mock;
    scrollTo.mockClear();
    await drawLongOrder(order);
    const { settled } = await layouts.settle();
    const scrolls = scrollTo.mock.calls.filter((_: unknown, i: number) => scrollTo.mock.contexts[i] === home);
    const y = (scrolls.at(-1)?.[0] as { y: number } | undefined)?.y ?? 0;
    const port = settled.scroller();
    const [top, bottom] = [
      settled.rect('drink-line').y,
      settled.rect('topping-line').y + settled.rect('topping-line').height,
    ].map((edge) => edge - port.pageY - y);
    expect(top).toBeGreaterThanOrEqual(-0.5);
    if (bottom - top <= port.height) expect(bottom).toBeLessThanOrEqual(port.height + 0.5);
    else expect(top).toBeLessThanOrEqual(0.5);
  });
});

describe('the turning logo', () => {
  beforeAll(() => jest.useFakeTimers());
  afterAll(() => jest.useRealTimers());

  // A reader whose answers the test gives by hand.
  function manualReader() {
    const pending: { resolve: (value: unknown) => void; reject: (error: unknown) => void }[] = [];
    const read: MenuReader = () => new Promise((resolve, reject) => pending.push({ resolve, reject }));
    return { read, pending };
  }

  const turn = () => parseFloat(style(screen.getByTestId('logo')).transform[0].rotate);
  const opacity = () => style(screen.getByTestId('logo')).opacity;
  const busy = () => screen.getByTestId('result').props.accessibilityState.busy;
  const press = () => fireEvent.press(screen.getByRole('button', { name: 'Draw a random order' }));
  // Frame by frame, letting each frame's promises settle, as a device would.
  async function wait(ms: number) {
    for (let t = 0; t < ms; t += 16) await act(async () => jest.advanceTimersByTime(Math.min(16, ms - t)));
  }

  function renderWaiting(shop = 'Gong Cha') {
    const reader = manualReader();
    const order = renderHome(reader.read);
    act(() => {
      order.choosePlace(shop);
      order.setMilkTeaChecked(true);
    });
    return reader;
  }

  test.each([
    [
      'drawn',
      (answer: (typeof manualReader.prototype)['pending'][number]) => answer.resolve(gongCha),
      'Pearl Milk Tea',
    ],
    ['failed', (answer) => answer.reject(new Error('permission_denied')), ''],
    ['timed out', (answer) => answer.reject(new ReadTimeoutError('no answer')), ''],
  ] as [string, (answer: { resolve: (value: unknown) => void; reject: (error: unknown) => void }) => void, string][])(
    'turns from the press until the press ends %s, then rests upright',
    async (_, end, drink) => {
      const { pending } = renderWaiting();
      expect([turn(), busy()]).toEqual([0, false]);
      press();
      expect(busy()).toBe(true);
      await wait(turnMs / 2);
      expect(turn()).toBeCloseTo(180, 0);
      await wait(turnMs);
      expect(turn()).toBeCloseTo(180, 0);

      await act(async () => end(pending[0]));
      // The outcome shows at once, whatever the logo is doing.
      expect(lines()[0].props.children).toBe(drink);
      expect(busy()).toBe(false);
      await wait(turnMs / 2);
      expect(turn()).toBe(0);
      await wait(5 * turnMs);
      expect(turn()).toBe(0);
    },
  );

  test('overlapping presses: it turns until the last one ends', async () => {
    const { pending } = renderWaiting();
    press();
    await wait(turnMs / 4);
    press();
    await act(async () => pending[0].resolve(gongCha));
    const at = turn();
    await wait(turnMs / 4);
    expect(turn()).not.toBeCloseTo(at, 0);
    expect(busy()).toBe(true);
    await act(async () => pending[1].reject(new ReadTimeoutError('no answer')));
    expect(busy()).toBe(false);
    await wait(turnMs);
    expect(turn()).toBe(0);
  });

  test('a press with "Select one" reads nothing, so nothing turns', async () => {
    const { pending } = renderWaiting('Select one');
    press();
    await wait(turnMs / 2);
    expect([pending.length, turn(), busy()]).toEqual([0, 0, false]);
  });

  test.each(['from the start', 'once the screen is up'])(
    'with reduced motion set %s it fades gently instead of turning',
    async (when) => {
      const changed: ((reduce: boolean) => void)[] = [];
      jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(when === 'from the start');
      const listen = jest.spyOn(AccessibilityInfo, 'addEventListener');
      listen.mockImplementation((_, handler) => {
        changed.push(handler as unknown as (reduce: boolean) => void);
        return { remove: () => undefined } as ReturnType<typeof AccessibilityInfo.addEventListener>;
      });
      const { pending } = renderWaiting();
      await act(async () => undefined);
      if (when !== 'from the start') act(() => changed.forEach((handler) => handler(true)));
      expect(listen).toHaveBeenCalledWith('reduceMotionChanged', expect.any(Function));
      press();
      await wait(700);
      expect(turn()).toBe(0);
      expect(opacity()).toBeCloseTo(0.4, 1);
      expect(busy()).toBe(true);
      await act(async () => pending[0].resolve(gongCha));
      await wait(300);
      expect([turn(), opacity()]).toEqual([0, 1]);
    },
  );
});
