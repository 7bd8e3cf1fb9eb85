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

// Appends a list's texts to `pool`; plain loops, since a press may read a
// thousand names. A draw leaves out blank names (`named`): there is nothing
// to show for them.
function appendTexts(pool: string[], value: unknown, where: string, named: boolean): void {
  if (!Array.isArray(value)) throw new MenuError(`${where} is not a list`);
  for (let i = 0; i < value.length; i++) {
    const element: unknown = value[i];
    if (typeof element !== 'string') throw new MenuError(`${where}[${i}] is not a text`);
    if (!named || element.trim() !== '') pool.push(element);
  }
}

function appendFromMap(pool: string[], record: MenuRecord, key: string, subKey: string, named = false): void {
  if (subKey === '') {
    if (key in record) appendTexts(pool, record[key], key, named);
    return;
  }
  if (!(key in record)) throw new MenuError(`no "${key}"`);
  const inner = record[key];
  if (!isMap(inner)) throw new MenuError(`"${key}" is not a map`);
  if (subKey in inner) appendTexts(pool, inner[subKey], `${key}.${subKey}`, named);
}

function namedFromMap(record: MenuRecord, key: string): string[] {
  const list: string[] = [];
  appendFromMap(list, record, key, '', true);
  return list;
}

// getFromMap(record, 'toppings') or getFromMap(record, 'drinks', category).
// An absent list is empty; a record without the key itself is broken.
export function getFromMap(record: MenuRecord, key: string, subKey = ''): string[] {
  const list: string[] = [];
  appendFromMap(list, record, key, subKey);
  return list;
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
  const drinkPool: string[] = [];
  for (const [flag, key] of categories) {
    if (!anyTicked || flags[flag]) appendFromMap(drinkPool, record, 'drinks', key, true);
  }
  // With nothing ticked the toppings are read before the drink is drawn.
  const anyToppings = anyTicked ? undefined : namedFromMap(record, 'toppings');

  const drinkLine = pick(drinkPool, random);
  const drinkOnly: Draw = { drinkLine, toppingLine: '', topping: '' };
  if (anyTicked && !flags.toppingsChecked) return drinkOnly;

  let toppingPool: string[];
  try {
    toppingPool = anyToppings ?? namedFromMap(record, 'toppings');
  } catch {
    return drinkOnly;
  }
  const topping = pickNotIn(drinkLine, toppingPool, random);
  return topping === undefined ? drinkOnly : { drinkLine, toppingLine: `with ${topping}`, topping };
}

// A topping the drink's name does not contain, every such topping equally
// likely. Redrawing settles almost every draw at once; after as many tries
// as there are toppings (what one pass over them costs), drawing from those
// that fit gives the same odds and always ends.
function pickNotIn(drink: string, pool: readonly string[], random: Random): string | undefined {
  for (let attempt = 0; attempt < pool.length; attempt++) {
    const topping = pool[random(pool.length)];
    if (!drink.includes(topping)) return topping;
  }
  const fitting = pool.filter((topping) => !drink.includes(topping));
  return fitting.length === 0 ? undefined : fitting[random(fitting.length)];
}
