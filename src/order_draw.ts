import type { Random } from './random';

export type MenuRecord = Record<string, unknown>;

export interface OrderFlags {
  milkTeaChecked: boolean;
  fruitTeaChecked: boolean;
  teaChecked: boolean;
  slushChecked: boolean;
  coffeeChecked: boolean;
  toppingsChecked: boolean;
}

export type FlagName = keyof OrderFlags;

// Drinks are pooled in this order whatever order the boxes were ticked in.
export const categories = [
  ['milkTeaChecked', 'milk tea'],
  ['fruitTeaChecked', 'fruit tea'],
  ['teaChecked', 'tea'],
  ['slushChecked', 'slush'],
  ['coffeeChecked', 'coffee'],
] as const satisfies readonly (readonly [FlagName, string])[];

export interface Draw {
  drinkLine: string;
  toppingLine: string;
  topping: string;
}

// A menu that cannot give an order; the press ignores it.
export class MenuError extends Error {
  override name = 'MenuError';
}

function isMap(value: unknown): value is MenuRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function texts(value: unknown, where: string): string[] {
  if (!Array.isArray(value)) throw new MenuError(`${where} is not a list`);
  return value.map((element, i) => {
    if (typeof element !== 'string') throw new MenuError(`${where}[${i}] is not a text`);
    return element;
  });
}

// getFromMap(record, 'toppings') or getFromMap(record, 'drinks', category).
// An absent list is empty; a record without the key itself is broken.
export function getFromMap(record: MenuRecord, key: string, subKey = ''): string[] {
  if (subKey === '') return key in record ? texts(record[key], key) : [];
  if (!(key in record)) throw new MenuError(`no "${key}"`);
  const inner = record[key];
  if (!isMap(inner)) throw new MenuError(`"${key}" is not a map`);
  return subKey in inner ? texts(inner[subKey], `${key}.${subKey}`) : [];
}

function pick(pool: readonly string[], random: Random): string {
  if (pool.length === 0) throw new MenuError('nothing to draw from');
  return pool[random(pool.length)];
}

// Draws an order from a shop's record: a drink from the ticked categories
// (all of them when nothing is ticked, which always adds a topping) and a
// topping that the drink's name does not contain. Throws MenuError when no
// drink can be drawn; once a drink is drawn it is kept, with an empty topping
// line when no topping can go with it.
export function drawOrder(record: unknown, flags: OrderFlags, random: Random): Draw {
  if (!isMap(record)) throw new MenuError('the record is not a map');
  const anyTicked = categories.some(([flag]) => flags[flag]) || flags.toppingsChecked;
  const ticked = anyTicked ? categories.filter(([flag]) => flags[flag]) : categories;
  const drinkPool = ticked.flatMap(([, key]) => getFromMap(record, 'drinks', key));
  // With nothing ticked the toppings are read before the drink is drawn.
  const anyToppings = anyTicked ? undefined : getFromMap(record, 'toppings');

  const drinkLine = pick(drinkPool, random);
  const drinkOnly: Draw = { drinkLine, toppingLine: '', topping: '' };
  if (anyTicked && !flags.toppingsChecked) return drinkOnly;

  let toppingPool: string[];
  try {
    toppingPool = anyToppings ?? getFromMap(record, 'toppings');
  } catch {
    return drinkOnly;
  }
  // Drawing from the toppings the drink does not contain gives the same odds
  // as redrawing until one fits, and always ends.
  const fitting = toppingPool.filter((topping) => !drinkLine.includes(topping));
  if (fitting.length === 0) return drinkOnly;
  const topping = pick(fitting, random);
  return { drinkLine, toppingLine: `with ${topping}`, topping };
}
