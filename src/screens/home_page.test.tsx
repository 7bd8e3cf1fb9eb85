import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import type { MenuReader } from '../menu_reader';
import { OrderState } from '../order_state';
import { seededRandom } from '../random';
import { colors } from '../theme';
import { MyHomePage } from './home_page';

const gongCha = { drinks: { 'milk tea': ['Pearl Milk Tea'] }, toppings: ['Pearl', 'Pudding'] };
const labels = ['Milk Tea', 'Fruit Tea', 'Tea', 'Slush', 'Coffee', 'Toppings'];

function renderHome(readMenu: MenuReader = () => Promise.resolve(gongCha)) {
  const order = new OrderState({ readMenu, newRandom: () => seededRandom(3) });
  render(<MyHomePage createOrder={() => order} />);
  return order;
}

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
  fireEvent.press(screen.getByRole('checkbox', { name: 'Fruit Tea' }));
  fireEvent.press(screen.getByRole('checkbox', { name: 'Toppings' }));
  fireEvent.press(screen.getByRole('checkbox', { name: 'Toppings' }));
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
  const entries = screen.getAllByRole('menuitem').map((item) => within(item).getByText(/./).props.children);
  expect(entries).toEqual(order.getSnapshot().places);
  fireEvent.press(screen.getByRole('menuitem', { name: "Ten Ren's Tea Time" }));
  expect(order.getSnapshot().selectedPlace).toBe("Ten Ren's Tea Time");
  expect(screen.getByRole('button', { name: "Shop: Ten Ren's Tea Time" })).toBeOnTheScreen();
  expect(screen.queryByRole('menu')).not.toBeOnTheScreen();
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
});

test('every text has a font of the app', () => {
  renderHome();
  fireEvent.press(screen.getByRole('button', { name: 'Shop: Select one' }));
  const families = new Set(
    screen.UNSAFE_getAllByType(Text).map((text) => StyleSheet.flatten(text.props.style)?.fontFamily),
  );
  expect([...families]).toEqual(['Varela Round']);
});
