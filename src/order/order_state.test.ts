import { initialOrder, OrderState, type MenuReader } from './order_state';
import { selectOne } from './places';
import { seededRandom } from './random';

const gongCha = {
  drinks: { 'milk tea': ['Pearl Milk Tea'], tea: ['Oolong Tea'] },
  toppings: ['Pearl', 'Pudding'],
};

// A reader whose answers the test releases by hand, in any order.
function manualReader() {
  const pending: { path: string; resolve: (value: unknown) => void; reject: (error: unknown) => void }[] = [];
  const read: MenuReader = (path) => new Promise((resolve, reject) => pending.push({ path, resolve, reject }));
  return { read, pending };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

test('a fresh state', () => {
  const { read } = manualReader();
  expect(new OrderState({ readMenu: read }).getSnapshot()).toEqual({
    selectedPlace: 'Select one',
    drinkLine: '',
    toppingLine: '',
    topping: '',
    places: [
      'Select one',
      '7 Leaves Cafe',
      'Gong Cha',
      'Omomo',
      'Sharetea',
      'Sunright Tea Studio',
      'Tastea',
      "Ten Ren's Tea Time",
    ],
    milkTeaChecked: false,
    fruitTeaChecked: false,
    teaChecked: false,
    slushChecked: false,
    coffeeChecked: false,
    toppingsChecked: false,
  });
});

describe('changes', () => {
  const setters = [
    ['setMilkTeaChecked', 'milkTeaChecked'],
    ['setFruitTeaChecked', 'fruitTeaChecked'],
    ['setTeaChecked', 'teaChecked'],
    ['setSlushChecked', 'slushChecked'],
    ['setCoffeeChecked', 'coffeeChecked'],
    ['setToppingsChecked', 'toppingsChecked'],
  ] as const;

  test.each(setters)('%s stores the last value and refreshes each time', (setter, flag) => {
    const order = new OrderState({ readMenu: manualReader().read });
    const refreshed = jest.fn();
    order.subscribe(refreshed);
    for (const value of [true, false, true, true]) order[setter](value);
    expect(order.getSnapshot()[flag]).toBe(true);
    expect(refreshed).toHaveBeenCalledTimes(4);
    const others = setters.filter(([, other]) => other !== flag).map(([, other]) => order.getSnapshot()[other]);
    expect(others).toEqual([false, false, false, false, false]);
  });

  test('choosing a place, and "Select one" again', () => {
    const order = new OrderState({ readMenu: manualReader().read });
    order.choosePlace('Omomo');
    expect(order.getSnapshot().selectedPlace).toBe('Omomo');
    order.choosePlace(selectOne);
    expect(order.getSnapshot().selectedPlace).toBe('Select one');
  });

  test.each([undefined, null])('an absent value (%s) fails at once and changes nothing', (value) => {
    const order = new OrderState({ readMenu: manualReader().read });
    expect(() => order.setTeaChecked(value as unknown as boolean)).toThrow(TypeError);
    expect(() => order.choosePlace(value as unknown as string)).toThrow(TypeError);
    expect(order.getSnapshot()).toBe(initialOrder);
  });

  test('an unsubscribed screen is no longer refreshed', () => {
    const order = new OrderState({ readMenu: manualReader().read });
    const refreshed = jest.fn();
    order.subscribe(refreshed)();
    order.setTeaChecked(true);
    expect(refreshed).not.toHaveBeenCalled();
  });
});

describe('loadOrder', () => {
  function pressed(shop: string, ...flags: ('setMilkTeaChecked' | 'setTeaChecked' | 'setToppingsChecked')[]) {
    const reader = manualReader();
    const order = new OrderState({ readMenu: reader.read, newRandom: () => seededRandom(1) });
    order.choosePlace(shop);
    for (const flag of flags) order[flag](true);
    return { order, reader };
  }

  test('"Select one" clears both lines at once and reads nothing, whatever is ticked', async () => {
    const { order, reader } = pressed('Gong Cha', 'setMilkTeaChecked');
    const press = order.loadOrder();
    reader.pending[0].resolve(gongCha);
    await press;
    expect(order.getSnapshot().drinkLine).toBe('Pearl Milk Tea');
    order.choosePlace(selectOne);
    await order.loadOrder();
    expect(order.getSnapshot()).toMatchObject({ drinkLine: '', toppingLine: '', topping: '' });
    expect(reader.pending).toHaveLength(1);
  });

  test('reads the chosen shop, clears the lines at once and draws when the record arrives', async () => {
    const { order, reader } = pressed("Ten Ren's Tea Time", 'setMilkTeaChecked', 'setToppingsChecked');
    const first = order.loadOrder();
    reader.pending[0].resolve(gongCha);
    await first;
    expect(order.getSnapshot()).toMatchObject({
      drinkLine: 'Pearl Milk Tea',
      toppingLine: 'with Pudding',
      topping: 'Pudding',
    });

    const seen: string[] = [];
    order.subscribe(() => seen.push(`${order.getSnapshot().drinkLine}|${order.getSnapshot().toppingLine}`));
    const second = order.loadOrder();
    expect(reader.pending[1].path).toBe("places/Ten Ren's Tea Time");
    expect(order.getSnapshot()).toMatchObject({ drinkLine: '', toppingLine: '', topping: '' });
    reader.pending[1].resolve(gongCha);
    await second;
    expect(seen).toEqual(['|', 'Pearl Milk Tea|with Pudding']);
  });

  test('boxes changed while waiting count', async () => {
    const { order, reader } = pressed('Gong Cha', 'setMilkTeaChecked');
    const press = order.loadOrder();
    order.setMilkTeaChecked(false);
    order.setTeaChecked(true);
    reader.pending[0].resolve(gongCha);
    await press;
    expect(order.getSnapshot()).toMatchObject({ drinkLine: 'Oolong Tea', toppingLine: '' });
  });

  test.each([
    ['a failed read', (r: ReturnType<typeof manualReader>) => r.pending[0].reject(new Error('PERMISSION_DENIED'))],
    ['a shop without a record', (r: ReturnType<typeof manualReader>) => r.pending[0].resolve(null)],
    ['a record without drinks', (r: ReturnType<typeof manualReader>) => r.pending[0].resolve({ toppings: ['Pearl'] })],
    ['nothing to draw', (r: ReturnType<typeof manualReader>) => r.pending[0].resolve({ drinks: { slush: ['Ice'] } })],
  ])('%s leaves both lines empty and never throws', async (_, answer) => {
    const { order, reader } = pressed('Gong Cha', 'setMilkTeaChecked', 'setToppingsChecked');
    const press = order.loadOrder();
    answer(reader);
    await expect(press).resolves.toBeUndefined();
    expect(order.getSnapshot()).toMatchObject({ drinkLine: '', toppingLine: '', topping: '' });
  });

  test('a reader that throws at once is caught too', async () => {
    const order = new OrderState({
      readMenu: () => {
        throw new Error('no database');
      },
    });
    order.choosePlace('Omomo');
    await expect(order.loadOrder()).resolves.toBeUndefined();
    expect(order.getSnapshot().drinkLine).toBe('');
  });

  test('a drink drawn without a topping to go with it is shown at once', async () => {
    const { order, reader } = pressed('Gong Cha', 'setTeaChecked', 'setToppingsChecked');
    const refreshed = jest.fn();
    const press = order.loadOrder();
    order.subscribe(refreshed);
    reader.pending[0].resolve({ drinks: { tea: ['Oolong Tea'] }, toppings: [] });
    await press;
    expect(refreshed).toHaveBeenCalledTimes(1);
    expect(order.getSnapshot()).toMatchObject({ drinkLine: 'Oolong Tea', toppingLine: '' });
  });

  test('overlapping presses: the draw that completes last is shown, a failure keeps what is there', async () => {
    const { order, reader } = pressed('Gong Cha', 'setMilkTeaChecked');
    const first = order.loadOrder();
    order.setMilkTeaChecked(false);
    order.setTeaChecked(true);
    const second = order.loadOrder();
    const third = order.loadOrder();
    expect(reader.pending).toHaveLength(3);
    reader.pending[1].resolve(gongCha);
    await second;
    expect(order.getSnapshot().drinkLine).toBe('Oolong Tea');
    order.setTeaChecked(false);
    order.setMilkTeaChecked(true);
    reader.pending[0].resolve(gongCha);
    await first;
    expect(order.getSnapshot().drinkLine).toBe('Pearl Milk Tea');
    reader.pending[2].reject(new Error('offline'));
    await third;
    expect(order.getSnapshot().drinkLine).toBe('Pearl Milk Tea');
  });

  // With the app's own generators: a seed shared by the presses would draw
  // the same drink every time.
  test('each press draws with a freshly seeded generator', async () => {
    const reader = manualReader();
    const menu = { drinks: { tea: Array.from({ length: 1_000 }, (_, i) => `Tea ${i}`) } };
    const order = new OrderState({ readMenu: reader.read });
    order.choosePlace('Gong Cha');
    const drawn: string[] = [];
    for (let i = 0; i < 5; i++) {
      const press = order.loadOrder();
      reader.pending[i].resolve(menu);
      await press;
      drawn.push(order.getSnapshot().drinkLine);
    }
    expect(drawn.every((drink) => drink.startsWith('Tea '))).toBe(true);
    expect(new Set(drawn).size).toBeGreaterThan(1);
  });

  test('every press gets a generator of its own', async () => {
    const reader = manualReader();
    const newRandom = jest.fn(() => seededRandom(7));
    const order = new OrderState({ readMenu: reader.read, newRandom });
    order.choosePlace('Gong Cha');
    order.loadOrder();
    order.loadOrder();
    await settle();
    expect(newRandom).toHaveBeenCalledTimes(2);
  });
});
