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

export const noFlags: OrderFlags = {
  milkTeaChecked: false,
  fruitTeaChecked: false,
  teaChecked: false,
  slushChecked: false,
  coffeeChecked: false,
  toppingsChecked: false,
};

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
// thousand names.
function appendTexts(pool: string[], value: unknown, where: string): void {
  if (!Array.isArray(value)) throw new MenuError(`${where} is not a list`);
  for (let i = 0; i < value.length; i++) {
    const element: unknown = value[i];
    if (typeof element !== 'string') throw new MenuError(`${where}[${i}] is not a text`);
    pool.push(element);
  }
}

function appendFromMap(pool: string[], record: MenuRecord, key: string, subKey: string): void {
  if (subKey === '') {
    if (key in record) appendTexts(pool, record[key], key);
    return;
  }
  if (!(key in record)) throw new MenuError(`no "${key}"`);
  const inner = record[key];
  if (!isMap(inner)) throw new MenuError(`"${key}" is not a map`);
  if (subKey in inner) appendTexts(pool, inner[subKey], `${key}.${subKey}`);
}

// getFromMap(record, 'toppings') or getFromMap(record, 'drinks', category).
// An absent list is empty; a record without the key itself is broken.
export function getFromMap(record: MenuRecord, key: string, subKey = ''): string[] {
  const list: string[] = [];
  appendFromMap(list, record, key, subKey);
  return list;
}

// A blank name has nothing to show: it is never drawn.
const shows = (name: string) => name.trim() !== '';

// An entry of `pool` that passes `fits`, every such entry equally likely.
// Redrawing settles almost every draw at once; after as many tries as the
// pool has entries (what one pass over it costs), drawing from the entries
// that fit gives the same odds and always ends.
function pickFitting(pool: readonly string[], fits: (name: string) => boolean, random: Random): string | undefined {
  for (let attempt = 0; attempt < pool.length; attempt++) {
    const name = pool[random(pool.length)];
    if (fits(name)) return name;
  }
  const fitting = pool.filter(fits);
  return fitting.length === 0 ? undefined : fitting[random(fitting.length)];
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
    if (!anyTicked || flags[flag]) appendFromMap(drinkPool, record, 'drinks', key);
  }
  // With nothing ticked the toppings are read before the drink is drawn.
  const anyToppings = anyTicked ? undefined : getFromMap(record, 'toppings');

  const drinkLine = pickFitting(drinkPool, shows, random);
  if (drinkLine === undefined) throw new MenuError('nothing to draw from');
  const drinkOnly: Draw = { drinkLine, toppingLine: '', topping: '' };
  if (anyTicked && !flags.toppingsChecked) return drinkOnly;

  let toppingPool: string[];
  try {
    toppingPool = anyToppings ?? getFromMap(record, 'toppings');
  } catch {
    return drinkOnly;
  }
  const topping = pickFitting(toppingPool, (name) => shows(name) && !drinkLine.includes(name), random);
  return topping === undefined ? drinkOnly : { drinkLine, toppingLine: `with ${topping}`, topping };
}
