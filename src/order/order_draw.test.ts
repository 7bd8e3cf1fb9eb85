import { drawOrder, getFromMap, MenuError, noFlags, type OrderFlags } from './order_draw';
import { seededRandom, type Random } from './random';

const none = noFlags;
const ticked = (...flags: (keyof OrderFlags)[]): OrderFlags =>
  Object.fromEntries(
    Object.keys(none).map((flag) => [flag, flags.includes(flag as keyof OrderFlags)]),
  ) as unknown as OrderFlags;

// Always takes the last entry, so a case can tell which pool order was used.
const last: Random = (bound) => bound - 1;
const first: Random = () => 0;

const menu = {
  drinks: {
    'milk tea': ['Pearl Milk Tea', 'Oolong Milk Tea'],
    'fruit tea': ['Mango Green Tea'],
    tea: ['Jasmine Green Tea'],
    coffee: ['Coffee Milk Tea'],
  },
  toppings: ['Pearl', 'Pudding', 'Grass Jelly'],
};

describe('getFromMap', () => {
  test.each([
    ['toppings', '', ['Pearl', 'Pudding', 'Grass Jelly']],
    ['drinks', 'milk tea', ['Pearl Milk Tea', 'Oolong Milk Tea']],
    ['drinks', 'slush', []],
  ])('%s / %s', (key, subKey, expected) => {
    expect(getFromMap(menu, key, subKey)).toEqual(expected);
  });

  test('an absent toppings list is empty', () => {
    expect(getFromMap({ drinks: {} }, 'toppings')).toEqual([]);
  });

  test.each([
    ['no drinks', { toppings: [] }, 'drinks', 'tea'],
    ['drinks not a map', { drinks: ['Tea'] }, 'drinks', 'tea'],
    ['drinks is text', { drinks: 'Tea' }, 'drinks', 'tea'],
    ['a category not a list', { drinks: { tea: 'Green Tea' } }, 'drinks', 'tea'],
    ['a category as a map', { drinks: { tea: { a: 'Green Tea' } } }, 'drinks', 'tea'],
    ['a number in a category', { drinks: { tea: ['Green Tea', 7] } }, 'drinks', 'tea'],
    ['a null in a category', { drinks: { tea: [null] } }, 'drinks', 'tea'],
    ['toppings not a list', { drinks: {}, toppings: 'Pearl' }, 'toppings', ''],
    ['a map in the toppings', { drinks: {}, toppings: [{ name: 'Pearl' }] }, 'toppings', ''],
  ])('fails on %s', (_, record, key, subKey) => {
    expect(() => getFromMap(record, key, subKey)).toThrow(MenuError);
  });
});

describe('drawOrder', () => {
  const draws: [string, OrderFlags, Random, string, string][] = [
    ['one category, no topping', ticked('teaChecked'), first, 'Jasmine Green Tea', ''],
    // Pool is milk tea then coffee whatever order they were ticked in.
    ['categories in fixed order', ticked('coffeeChecked', 'milkTeaChecked'), last, 'Coffee Milk Tea', ''],
    ['categories in fixed order, first', ticked('coffeeChecked', 'milkTeaChecked'), first, 'Pearl Milk Tea', ''],
    ['a category with a topping', ticked('fruitTeaChecked', 'toppingsChecked'), first, 'Mango Green Tea', 'with Pearl'],
    // Nothing ticked: all five categories, and always a topping.
    ['nothing ticked, first', none, first, 'Pearl Milk Tea', 'with Pudding'],
    ['nothing ticked, last', none, last, 'Coffee Milk Tea', 'with Grass Jelly'],
    // "Pearl" is contained in the drink, so it is never offered with it.
    [
      'the drink contains a topping',
      ticked('milkTeaChecked', 'toppingsChecked'),
      first,
      'Pearl Milk Tea',
      'with Pudding',
    ],
  ];

  test.each(draws)('%s', (_, flags, random, drinkLine, toppingLine) => {
    expect(drawOrder(menu, flags, random)).toEqual({
      drinkLine,
      toppingLine,
      topping: toppingLine.replace(/^with /, ''),
    });
  });

  // One drink per category: index i of the pool is the i-th category.
  const fiveCategories = {
    drinks: {
      coffee: ['Cold Brew'],
      slush: ['Mango Slush'],
      tea: ['Oolong Tea'],
      'fruit tea': ['Peach Green Tea'],
      'milk tea': ['Pearl Milk Tea'],
    },
    toppings: ['Aloe'],
  };
  const allFive = ticked('coffeeChecked', 'slushChecked', 'teaChecked', 'fruitTeaChecked', 'milkTeaChecked');
  test.each([
    ['all five ticked', allFive],
    ['nothing ticked', none],
  ])('the drink pool, %s: milk tea, fruit tea, tea, slush, coffee', (_, flags) => {
    const at =
      (index: number): Random =>
      (bound) =>
        bound === 5 ? index : 0;
    expect([0, 1, 2, 3, 4].map((index) => drawOrder(fiveCategories, flags, at(index)).drinkLine)).toEqual([
      'Pearl Milk Tea',
      'Peach Green Tea',
      'Oolong Tea',
      'Mango Slush',
      'Cold Brew',
    ]);
  });

  test('containment is case-sensitive', () => {
    const record = { drinks: { tea: ['pearl tea'] }, toppings: ['Pearl'] };
    expect(drawOrder(record, ticked('teaChecked', 'toppingsChecked'), first).toppingLine).toBe('with Pearl');
  });

  test.each([
    ['not a map', null, none],
    ['a list', ['Pearl Milk Tea'], none],
    ['a text', 'Gong Cha', none],
    ['only toppings ticked', menu, ticked('toppingsChecked')],
    ['ticked categories absent', menu, ticked('slushChecked', 'toppingsChecked')],
    ['no drinks at all', { drinks: {}, toppings: ['Pearl'] }, none],
    ['no "drinks" key', { toppings: ['Pearl'] }, ticked('teaChecked')],
    // With nothing ticked the toppings are read before the drink is drawn.
    ['nothing ticked and broken toppings', { drinks: { tea: ['Tea'] }, toppings: 'Pearl' }, none],
    ['a broken category that is ticked', { drinks: { tea: ['Tea', 3] } }, ticked('teaChecked')],
  ])('draws nothing when %s', (_, record, flags) => {
    expect(() => drawOrder(record, flags, first)).toThrow(MenuError);
  });

  test('a broken category that is not ticked is never read', () => {
    const record = { drinks: { tea: ['Green Tea'], slush: 42 } };
    expect(drawOrder(record, ticked('teaChecked'), first).drinkLine).toBe('Green Tea');
  });

  // Once a drink is drawn it stays, with an empty topping line.
  const wanted = ticked('teaChecked', 'toppingsChecked');
  test.each([
    ['no toppings at all', { drinks: { tea: ['Pearl Tea'] } }, wanted],
    ['no toppings, nothing ticked', { drinks: { tea: ['Pearl Tea'] } }, none],
    ['an empty toppings list', { drinks: { tea: ['Pearl Tea'] }, toppings: [] }, wanted],
    [
      'every topping contained in the drink',
      { drinks: { tea: ['Pearl Tea'] }, toppings: ['Pearl', 'Tea', ''] },
      wanted,
    ],
    ['every topping contained, nothing ticked', { drinks: { tea: ['Pearl Tea'] }, toppings: ['Pearl'] }, none],
    ['broken toppings read after the drink', { drinks: { tea: ['Pearl Tea'] }, toppings: [5] }, wanted],
  ])('keeps the drink with %s', (_, record, flags) => {
    expect(drawOrder(record, flags, last)).toEqual({ drinkLine: 'Pearl Tea', toppingLine: '', topping: '' });
  });

  // With most toppings inside the drink's name the redraws often all miss,
  // and the draw falls back to the toppings that fit: those must stay
  // equally likely too. A fallback draw is the one asking for a number below
  // the count of fitting toppings.
  test('the fallback over the fitting toppings is uniform', () => {
    const fitting = ['Sago', 'Red Bean', 'Cheese Foam'];
    const contained = 'abcdefghijklmnopqrstuvwxyz'.split('');
    const record = {
      drinks: { tea: ['The quick brown fox jumps over the lazy dog'] },
      toppings: [...contained, ...fitting],
    };
    const seeded = seededRandom(20261220);
    let fallback = false;
    const random: Random = (bound) => {
      if (bound === fitting.length) fallback = true;
      return seeded(bound);
    };
    const counts = new Map<string, number>();
    for (let i = 0; i < 40_000; i++) {
      fallback = false;
      const { topping } = drawOrder(record, ticked('teaChecked', 'toppingsChecked'), random);
      expect(fitting).toContain(topping);
      if (fallback) counts.set(topping, (counts.get(topping) ?? 0) + 1);
    }
    const draws = [...counts.values()].reduce((a, b) => a + b, 0);
    expect(draws).toBeGreaterThan(1_000);
    const expected = draws / fitting.length;
    const chiSquare = fitting.reduce((sum, name) => sum + ((counts.get(name) ?? 0) - expected) ** 2 / expected, 0);
    // 99.9% critical value, 2 degrees of freedom.
    expect(chiSquare).toBeLessThan(13.82);
  });

  test('every pool entry is equally likely, duplicates counting twice', () => {
    // Matcha Latte is listed under two ticked categories: twice the weight.
    const record = {
      drinks: { 'milk tea': ['Matcha Latte', 'Taro Milk Tea', 'Milk Tea'], tea: ['Matcha Latte', 'Oolong'] },
      toppings: ['Pearl', 'Pudding', 'Jelly', 'Matcha'],
    };
    const random = seededRandom(20261220);
    const drinks = new Map<string, number>();
    const toppings = new Map<string, number>();
    const n = 50_000;
    for (let i = 0; i < n; i++) {
      const draw = drawOrder(record, ticked('milkTeaChecked', 'teaChecked', 'toppingsChecked'), random);
      drinks.set(draw.drinkLine, (drinks.get(draw.drinkLine) ?? 0) + 1);
      if (draw.drinkLine === 'Oolong') toppings.set(draw.topping, (toppings.get(draw.topping) ?? 0) + 1);
    }
    const chiSquare = (counts: Map<string, number>, weights: Record<string, number>) => {
      const total = [...counts.values()].reduce((a, b) => a + b, 0);
      const sum = Object.values(weights).reduce((a, b) => a + b, 0);
      expect([...counts.keys()].sort()).toEqual(Object.keys(weights).sort());
      return Object.entries(weights).reduce((acc, [key, weight]) => {
        const expected = (total * weight) / sum;
        return acc + ((counts.get(key) ?? 0) - expected) ** 2 / expected;
      }, 0);
    };
    // 99.9% critical values: 3 degrees of freedom 16.27.
    expect(chiSquare(drinks, { 'Matcha Latte': 2, 'Taro Milk Tea': 1, 'Milk Tea': 1, Oolong: 1 })).toBeLessThan(16.27);
    expect(chiSquare(toppings, { Pearl: 1, Pudding: 1, Jelly: 1, Matcha: 1 })).toBeLessThan(16.27);
  });
});
