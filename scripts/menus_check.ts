// npm run menus:check [-- FILE]: checks the menus (the "places" tree, or a
// database export holding it) against what the app reads, listing errors and
// warnings with their JSON paths; errors make it exit 1.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { z } from 'zod';

import { categories } from '../src/order/order_draw';
import { places, selectOne } from '../src/order/places';

// The app's own lists: what the drop-down offers and what the draw reads.
export const shopNames = places.filter((place) => place !== selectOne);
export const categoryKeys = categories.map(([, key]) => key);

export type Finding = { path: string; message: string };

type Segment = string | number;
type Tree = Record<string, unknown>;

function isMap(value: unknown): value is Tree {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function kindOf(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'object') return 'a map';
  return `a ${typeof value}`;
}

const identifier = /^[A-Za-z_$][A-Za-z0-9_$]*$/;

export function jsonPath(segments: readonly PropertyKey[]): string {
  let path = 'places';
  for (const segment of segments) {
    if (typeof segment === 'number') path += `[${segment}]`;
    else if (typeof segment === 'string' && identifier.test(segment)) path += `.${segment}`;
    else path += `[${JSON.stringify(String(segment))}]`;
  }
  return path;
}

// How a list comes out of the database once one of its entries was deleted
// (in the service's console, say): a null in its place, or, with most of
// them gone, a map of the indices left. The app takes either as a failure
// and draws nothing from the shop.
const rewrite =
  'the app then draws nothing from this shop: write the whole list again without the hole, its entries ' +
  'numbered from 0 (as a JSON list, with firebase database:set)';

const nameSchema = z
  .string({
    error: (issue) =>
      issue.input === null
        ? `a hole in the list (null where an entry was deleted): ${rewrite}`
        : `must be a non-empty string, not ${kindOf(issue.input)}`,
  })
  .refine((name) => name.trim() !== '', { error: 'must not be empty or only spaces' });

const isIndexMap = (value: unknown) =>
  isMap(value) && Object.keys(value).length > 0 && Object.keys(value).every((key) => /^(0|[1-9][0-9]*)$/.test(key));

const listSchema = z.array(nameSchema, {
  error: (issue) =>
    isIndexMap(issue.input)
      ? `a list with holes, stored as a map of the indices left (${Object.keys(issue.input as Tree).join(', ')}): ${rewrite}`
      : `must be a list of names, not ${kindOf(issue.input)}`,
});

const recordSchema = z.looseObject(
  {
    drinks: z.record(z.string(), listSchema, {
      error: (issue) =>
        issue.input === undefined
          ? 'missing: every shop needs "drinks"'
          : `must be a map from category to list, not ${kindOf(issue.input)}`,
    }),
    toppings: listSchema.optional(),
  },
  { error: (issue) => `a shop record must be a map, not ${kindOf(issue.input)}` },
);

const treeSchema = z.record(z.string(), recordSchema, {
  error: (issue) => `must be a map from shop name to record, not ${kindOf(issue.input)}`,
});

/** Accepts the "places" tree itself or a database export holding it. */
export function placesTree(data: unknown): unknown {
  // A list under "places" is a broken export, best reported at "places" itself.
  const inner = isMap(data) ? data.places : undefined;
  return typeof inner === 'object' && inner !== null ? inner : data;
}

// Folds case and apostrophe style so near-misses can be named.
function fold(name: string): string {
  return name
    .toLowerCase()
    .replace(/['\u2018\u2019`]/g, '')
    .replace(/\s+/g, ' ')
    .trim();
}

function nearMiss(name: string, candidates: readonly string[]): string {
  const match = candidates.find((candidate) => fold(candidate) === fold(name));
  return match === undefined ? '' : ` (did you mean ${JSON.stringify(match)}?)`;
}

function validNames(list: unknown): string[] {
  if (!Array.isArray(list)) return [];
  return list.filter((item): item is string => typeof item === 'string' && item.trim() !== '');
}

// The database's own limits: the characters no key may hold, and how deep
// it nests ("places" is the first level).
const refusedInKeys = /[.#$[\]/\u0000-\u001F\u007F]/g;
export const maxDepth = 32;
// More than the largest write a client SDK sends at once; each press then
// downloads a whole shop's record, and seeding the local database slows down.
export const maxFileBytes = 16 * 2 ** 20;
// The result lines break a long name evenly, but past this it fills a phone's
// screen (about four lines at a phone's width).
export const maxNameLength = 80;

const controlCharacter = /[\u0000-\u001F\u007F-\u009F]/;
// Marks that reorder what follows: a name could read unlike what it is.
const bidiControl = /[\u202A-\u202E\u2066-\u2069]/;
const codePoint = (character: string) => `U+${character.codePointAt(0)!.toString(16).toUpperCase().padStart(4, '0')}`;

function keyProblems(value: unknown, segments: Segment[], errors: Finding[], tooDeep: Segment[][]): void {
  if (segments.length + 1 > maxDepth) {
    tooDeep.push(segments);
    errors.push({
      path: jsonPath(segments),
      message: `nested deeper than the ${maxDepth} levels the database stores ("places" is the first)`,
    });
    return;
  }
  if (Array.isArray(value)) {
    value.forEach((item, index) => keyProblems(item, [...segments, index], errors, tooDeep));
  } else if (isMap(value)) {
    for (const [key, item] of Object.entries(value)) {
      const refused = [...new Set(key.match(refusedInKeys) ?? [])];
      if (key === '') errors.push({ path: jsonPath([...segments, key]), message: 'the database refuses an empty key' });
      else if (refused.length > 0) {
        const named = refused.map((c) => (controlCharacter.test(c) ? codePoint(c) : JSON.stringify(c))).join(', ');
        errors.push({
          path: jsonPath([...segments, key]),
          message: `the database refuses this key: it contains ${named} (no key may hold ".", "#", "$", "[", "]", "/" or a control character)`,
        });
      }
      keyProblems(item, [...segments, key], errors, tooDeep);
    }
  }
}

const startsWith = (path: readonly PropertyKey[], prefix: readonly PropertyKey[]) =>
  prefix.length <= path.length && prefix.every((segment, at) => path[at] === segment);

export function checkMenus(
  data: unknown,
  { bytes = 0 }: { bytes?: number } = {},
): { errors: Finding[]; warnings: Finding[] } {
  const tree = placesTree(data);
  const errors: Finding[] = [];
  const warnings: Finding[] = [];
  const warn = (segments: Segment[], message: string) => warnings.push({ path: jsonPath(segments), message });

  const tooDeep: Segment[][] = [];
  keyProblems(tree, [], errors, tooDeep);
  const parsed = treeSchema.safeParse(tree);
  if (!parsed.success) {
    for (const issue of parsed.error.issues) {
      // Too deep is the whole story there, not a wrong type on the way.
      if (tooDeep.some((deep) => startsWith(deep, issue.path))) continue;
      errors.push({ path: jsonPath(issue.path), message: issue.message });
    }
  }
  if (bytes > maxFileBytes) {
    warn(
      [],
      `the file is ${(bytes / 2 ** 20).toFixed(0)} MB, more than the ${maxFileBytes / 2 ** 20} MB a client writes at ` +
        "once: every press downloads a whole shop's record",
    );
  }
  if (!isMap(tree)) return { errors, warnings };
  if (Object.keys(tree).length === 0) {
    errors.push({ path: 'places', message: 'no shop: written to the database, this would delete every menu' });
  }

  const checkNames = (list: unknown, segments: Segment[]) => {
    if (!Array.isArray(list)) return;
    list.forEach((name: unknown, index) => {
      if (typeof name !== 'string') return;
      const control = controlCharacter.exec(name)?.[0];
      const bidi = bidiControl.exec(name)?.[0];
      if (control !== undefined)
        warn(
          [...segments, index],
          `contains a control character (${codePoint(control)}), which shows as nothing or as a box`,
        );
      if (bidi !== undefined)
        warn(
          [...segments, index],
          `contains a bidirectional control (${codePoint(bidi)}), which can make it read unlike what it is`,
        );
      if (name.length > maxNameLength)
        warn(
          [...segments, index],
          `is ${name.length} characters long: more than ${maxNameLength} fill a phone's screen`,
        );
    });
  };

  for (const [shop, record] of Object.entries(tree)) {
    if (!(shopNames as readonly string[]).includes(shop)) {
      warn([shop], `the drop-down does not list this shop${nearMiss(shop, shopNames)}`);
    }
    if (!isMap(record)) continue;

    const toppings = record.toppings;
    if (toppings === undefined || (Array.isArray(toppings) && toppings.length === 0)) {
      warn([shop, 'toppings'], 'no toppings: every order from this shop comes without one');
    }
    const usableToppings = validNames(toppings);
    checkNames(toppings, [shop, 'toppings']);
    if (Array.isArray(toppings)) {
      const firstSeen = new Map<string, number>();
      toppings.forEach((topping: unknown, index) => {
        if (typeof topping !== 'string' || topping.trim() === '') return;
        const earlier = firstSeen.get(topping);
        if (earlier === undefined) firstSeen.set(topping, index);
        else
          warn(
            [shop, 'toppings', index],
            `repeats ${JSON.stringify(topping)} from [${earlier}], which makes it twice as likely`,
          );
      });
    }

    if (!isMap(record.drinks)) continue;
    const lists = Object.values(record.drinks);
    if (lists.every((list) => Array.isArray(list) && list.length === 0)) {
      errors.push({
        path: jsonPath([shop, 'drinks']),
        message:
          'no drink: the database keeps no empty list, so the shop has no "drinks" and every press draws nothing',
      });
    }
    for (const [category, list] of Object.entries(record.drinks)) {
      checkNames(list, [shop, 'drinks', category]);
      if (!(categoryKeys as readonly string[]).includes(category)) {
        warn(
          [shop, 'drinks', category],
          `unknown category, the app never offers it${nearMiss(category, categoryKeys)}`,
        );
      }
      if (!Array.isArray(list)) continue;
      const firstSeen = new Map<string, number>();
      list.forEach((drink: unknown, index) => {
        if (typeof drink !== 'string' || drink.trim() === '') return;
        const earlier = firstSeen.get(drink);
        if (earlier !== undefined) {
          warn([shop, 'drinks', category, index], `repeats ${JSON.stringify(drink)} from [${earlier}]`);
          return;
        }
        firstSeen.set(drink, index);
        // With no toppings, every() is vacuously true; that case has its own warning.
        if (usableToppings.length > 0 && usableToppings.every((topping) => drink.includes(topping))) {
          warn(
            [shop, 'drinks', category, index],
            `every topping's name is part of ${JSON.stringify(drink)}, so no topping can go with it`,
          );
        }
      });
    }
  }

  for (const shop of shopNames) {
    if (!Object.hasOwn(tree, shop)) warn([shop], 'listed in the drop-down but has no record');
  }

  return { errors, warnings };
}

/** Shops in the tree and distinct drink names per shop, summed. */
export function menuStats(data: unknown): { shops: number; drinks: number } {
  const tree = placesTree(data);
  if (!isMap(tree)) return { shops: 0, drinks: 0 };
  let drinks = 0;
  for (const record of Object.values(tree)) {
    if (!isMap(record) || !isMap(record.drinks)) continue;
    drinks += new Set(Object.values(record.drinks).flatMap(validNames)).size;
  }
  return { shops: Object.keys(tree).length, drinks };
}

const plural = (count: number, word: string) => `${count} ${word}${count === 1 ? '' : 's'}`;

function main(file = 'database/menus.json'): number {
  let text: string;
  let data: unknown;
  try {
    text = readFileSync(resolve(file), 'utf8');
  } catch (error) {
    console.error(`menus: cannot read ${file}: ${(error as Error).message}`);
    return 1;
  }
  try {
    // Editors on some systems save a byte-order mark that JSON.parse rejects.
    data = JSON.parse(text.replace(/^\uFEFF/, ''));
  } catch (error) {
    console.error(`menus: ${file} is not valid JSON: ${(error as Error).message}`);
    return 1;
  }
  const { errors, warnings } = checkMenus(data, { bytes: Buffer.byteLength(text) });
  for (const { path, message } of errors) console.log(`error: ${path}: ${message}`);
  for (const { path, message } of warnings) console.log(`warning: ${path}: ${message}`);
  const { shops, drinks } = menuStats(data);
  console.log(
    `menus: ${plural(shops, 'shop')}, ${plural(drinks, 'drink')}, ` +
      `${plural(errors.length, 'error')}, ${plural(warnings.length, 'warning')}`,
  );
  return errors.length > 0 ? 1 : 0;
}

if (require.main === module) process.exitCode = main(process.argv[2]);
