import { deleteApp, getApp } from 'firebase/app';
import { push, ref, remove, set, update, type Database } from 'firebase/database';

import { demoSettings } from '../../config/firebase_settings';
import { startMenuDatabase, type MenuDatabase } from '../../scripts/menu_database';
import { initializeBackend } from '../../src/backend/initialize_backend';
import { databaseReader, readOnce } from '../../src/backend/menu_reader';
import { OrderState } from '../../src/order/order_state';
import { cleanUp } from './clean_up';

const menus = {
  places: {
    'Gong Cha': {
      drinks: { 'milk tea': ['Pearl Milk Tea', 'Earl Grey Milk Tea'], tea: ['Oolong Tea'] },
      toppings: ['Pearl', 'Pudding'],
    },
    "Ten Ren's Tea Time": { drinks: { tea: ["Ten Ren's King Oolong"] }, toppings: ['Aloe'] },
  },
  secrets: { note: 'not for readers' },
};

let server: MenuDatabase;
let database: Database;

beforeAll(async () => {
  server = await startMenuDatabase({ data: menus });
  database = await initializeBackend(demoSettings.android, { host: '127.0.0.1', port: server.port });
});

afterAll(() =>
  cleanUp(
    () => deleteApp(getApp()),
    () => server?.stop(),
  ),
);

function order(shop: string, timeoutMs?: number) {
  const state = new OrderState({ readMenu: databaseReader(database, timeoutMs) });
  state.choosePlace(shop);
  return state;
}

test('a shop record arrives and is drawn from', async () => {
  const state = order('Gong Cha');
  state.setMilkTeaChecked(true);
  state.setToppingsChecked(true);
  await state.loadOrder();
  const { drinkLine, topping, toppingLine } = state.getSnapshot();
  expect(menus.places['Gong Cha'].drinks['milk tea']).toContain(drinkLine);
  expect(toppingLine).toBe(`with ${topping}`);
  expect(drinkLine).not.toContain(topping);
});

test("a shop name with an apostrophe reads as it is: Ten Ren's Tea Time", async () => {
  await expect(readOnce(database, "places/Ten Ren's Tea Time")).resolves.toEqual(menus.places["Ten Ren's Tea Time"]);
  const state = order("Ten Ren's Tea Time");
  await state.loadOrder();
  expect(state.getSnapshot()).toMatchObject({ drinkLine: "Ten Ren's King Oolong", toppingLine: 'with Aloe' });
});

test('a shop without a record leaves both lines empty', async () => {
  await expect(readOnce(database, 'places/Omomo')).resolves.toBeNull();
  const state = order('Omomo');
  await state.loadOrder();
  expect(state.getSnapshot()).toMatchObject({ drinkLine: '', toppingLine: '' });
});

describe('the rules', () => {
  test.each(['secrets', 'secrets/note', '/'])('refuse a read of "%s"', async (path) => {
    await expect(readOnce(database, path)).rejects.toThrow(/permission/i);
  });

  test.each([
    ['set at the root', () => set(ref(database), { places: {} })],
    ['set a shop', () => set(ref(database, 'places/Gong Cha'), { drinks: {} })],
    ['set a drink', () => set(ref(database, 'places/Gong Cha/drinks/tea/0'), 'Free Tea')],
    ['update places', () => update(ref(database, 'places'), { Omomo: { drinks: {} } })],
    ['remove a shop', () => remove(ref(database, 'places/Gong Cha'))],
    ['push a new shop', () => push(ref(database, 'places'), { drinks: {} })],
    ['set elsewhere', () => set(ref(database, 'orders/1'), 'Pearl Milk Tea')],
  ])('refuse to %s', async (_, write) => {
    await expect(write()).rejects.toThrow(/permission/i);
  });

  test('leave the menus as they were', async () => {
    await expect(readOnce(database, 'places')).resolves.toEqual(menus.places);
  });
});

test('with the server stopped, a press ends with both lines empty after the timeout', async () => {
  const state = order('Gong Cha', 300);
  state.setTeaChecked(true);
  await state.loadOrder();
  expect(state.getSnapshot().drinkLine).toBe('Oolong Tea');

  await server.stop();
  const press = state.loadOrder();
  expect(state.getSnapshot().drinkLine).toBe('');
  await press;
  expect(state.getSnapshot()).toMatchObject({ drinkLine: '', toppingLine: '' });
});
