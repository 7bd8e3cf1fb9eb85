import * as fc from 'fast-check';

import { categories, type FlagName, type OrderFlags } from '../../src/order/order_draw';
import { OrderState, type OrderSnapshot } from '../../src/order/order_state';
import { seededRandom } from '../../src/order/random';

// Any JSON as a shop's record, through the order state with a reader that
// hands it over as the database would. No server: the faults of the
// connection are covered against the real one elsewhere.

const runs = 2_000;
const categoryKeys = categories.map(([, key]) => key);
const flagNames: FlagName[] = [...categories.map(([flag]) => flag), 'toppingsChecked'];
const setterOf: Record<FlagName, keyof OrderState> = {
  milkTeaChecked: 'setMilkTeaChecked',
  fruitTeaChecked: 'setFruitTeaChecked',
  teaChecked: 'setTeaChecked',
  slushChecked: 'setSlushChecked',
  coffeeChecked: 'setCoffeeChecked',
  toppingsChecked: 'setToppingsChecked',
};

// Names that often contain one another, so the topping rule is exercised.
const name = fc.oneof(
  { arbitrary: fc.constantFrom('Pearl', 'Pudding', 'Aloe', 'Tea', 'Milk Tea', 'Pearl Milk Tea', 'Oolong'), weight: 3 },
  { arbitrary: fc.string({ maxLength: 6 }).filter((text) => text.trim() !== ''), weight: 1 },
);
const textList = fc.array(name, { maxLength: 5 });
const anyJson = fc.jsonValue({ maxDepth: 3 });

const cleanDrinks = fc.record(Object.fromEntries(categoryKeys.map((key) => [key, textList])), {
  requiredKeys: [],
});
const cleanRecord = fc.record({ drinks: cleanDrinks, toppings: textList }, { requiredKeys: ['drinks'] });

// Menu-shaped records with a fault here and there, and plain JSON.
const pool = fc.oneof(
  { arbitrary: textList, weight: 8 },
  { arbitrary: fc.array(fc.oneof(name, anyJson), { maxLength: 4 }), weight: 1 },
  { arbitrary: anyJson, weight: 1 },
);
const drinks = fc.oneof(
  { arbitrary: fc.record(Object.fromEntries(categoryKeys.map((key) => [key, pool])), { requiredKeys: [] }), weight: 8 },
  { arbitrary: fc.dictionary(fc.oneof(fc.constantFrom(...categoryKeys), fc.string()), pool), weight: 1 },
  { arbitrary: anyJson, weight: 1 },
);
const record = fc.oneof(
  { arbitrary: cleanRecord, weight: 3 },
  { arbitrary: fc.record({ drinks, toppings: pool }, { requiredKeys: [] }), weight: 4 },
  { arbitrary: fc.jsonValue(), weight: 2 },
);
const flags = fc.record(
  Object.fromEntries(flagNames.map((flag) => [flag, fc.boolean()])) as {
    [K in FlagName]: fc.Arbitrary<boolean>;
  },
);

const isMap = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
// The names a draw can show: blank ones are left out.
const texts = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string' && v.trim() !== '') : [];

// What the boxes ask for, worked out from the record alone.
function wanted(menu: unknown, ticks: OrderFlags) {
  const noneTicked = flagNames.every((flag) => !ticks[flag]);
  const keys = noneTicked ? categoryKeys : categories.filter(([flag]) => ticks[flag]).map(([, key]) => key);
  const drinkMap = isMap(menu) && isMap(menu.drinks) ? menu.drinks : {};
  return {
    drinks: new Set(keys.flatMap((key) => texts(drinkMap[key]))),
    toppings: new Set(isMap(menu) ? texts(menu.toppings) : []),
    withTopping: noneTicked || ticks.toppingsChecked,
  };
}

async function press(menu: unknown, ticks: OrderFlags, seed: number): Promise<OrderSnapshot> {
  const state = new OrderState({ readMenu: async () => menu, newRandom: () => seededRandom(seed) });
  state.choosePlace('Gong Cha');
  for (const flag of flagNames) (state[setterOf[flag]] as (value: boolean) => void)(ticks[flag]);
  await state.loadOrder();
  return state.getSnapshot();
}

// A press that never settles fails its run instead of hanging the suite;
// with a reader that answers at once, half a second is plenty. The test
// timeout leaves room to shrink such a failure.
const settings = { numRuns: runs, plugins: [fc.timeout(500)] };
jest.setTimeout(30_000);

describe(`a press on any record (${runs} runs each)`, () => {
  test('settles, and shows nothing or a drink from the ticked pools with a topping that fits', async () => {
    const seen = { failed: 0, drinkOnly: 0, withTopping: 0 };
    await fc.assert(
      fc.asyncProperty(record, flags, fc.integer(), async (menu, ticks, seed) => {
        const { drinkLine, toppingLine, topping } = await press(menu, ticks, seed);
        const want = wanted(menu, ticks);
        if (drinkLine === '') {
          expect({ toppingLine, topping }).toEqual({ toppingLine: '', topping: '' });
          seen.failed++;
          return;
        }
        expect(want.drinks).toContain(drinkLine);
        if (toppingLine === '') {
          expect(topping).toBe('');
          seen.drinkOnly++;
          return;
        }
        expect(want.withTopping).toBe(true);
        expect(toppingLine).toBe(`with ${topping}`);
        expect(want.toppings).toContain(topping);
        expect(drinkLine).not.toContain(topping);
        seen.withTopping++;
      }),
      settings,
    );
    // The generator reaches every outcome, so none of the branches above is
    // vacuous.
    expect(Object.values(seen).every((count) => count > 0)).toBe(true);
  });

  test('on a well-formed record, draws whenever the ticked pools hold a drink, and a topping whenever one fits', async () => {
    await fc.assert(
      fc.asyncProperty(cleanRecord, flags, fc.integer(), async (menu, ticks, seed) => {
        const { drinkLine, toppingLine } = await press(menu, ticks, seed);
        const want = wanted(menu, ticks);
        expect(drinkLine === '').toBe(want.drinks.size === 0);
        if (drinkLine === '') return;
        const fits = [...want.toppings].some((t) => !drinkLine.includes(t));
        expect(toppingLine !== '').toBe(want.withTopping && fits);
      }),
      settings,
    );
  });

  test('settles when the read itself fails, whatever it throws', async () => {
    await fc.assert(
      fc.asyncProperty(anyJson, fc.boolean(), async (thrown, early) => {
        const readMenu = early
          ? () => {
              throw thrown;
            }
          : () => Promise.reject(thrown);
        const state = new OrderState({ readMenu });
        state.choosePlace('Gong Cha');
        await expect(state.loadOrder()).resolves.toBeUndefined();
        expect(state.getSnapshot()).toMatchObject({ drinkLine: '', toppingLine: '', topping: '' });
      }),
      settings,
    );
  });
});

// A blank name would show as an empty drink line above "with Pearl", or as
// "with " and spaces.
test.each([
  ['an empty drink', { drinks: { tea: [''] }, toppings: ['Pearl'] }],
  ['a drink of spaces', { drinks: { tea: ['  '] }, toppings: ['Pearl'] }],
  ['a topping of spaces', { drinks: { tea: ['Oolong'] }, toppings: ['  '] }],
])('%s is never shown', async (_, menu) => {
  const ticks = {
    ...Object.fromEntries(flagNames.map((flag) => [flag, false])),
    teaChecked: true,
    toppingsChecked: true,
  };
  const { drinkLine, toppingLine, topping } = await press(menu, ticks as unknown as OrderFlags, 1);
  expect(drinkLine === '' || drinkLine.trim() !== '').toBe(true);
  expect(toppingLine === '' || (drinkLine.trim() !== '' && topping.trim() !== '')).toBe(true);
});
