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

// The file could not be read as menus at all: the message says which and what to do.
export class MenusFileError extends Error {}

// Where the first byte that is not UTF-8 is: the text before it decodes as
// it is, so a replacement character found there came from that byte (unless
// the file itself holds one, properly encoded).
const replacement = Buffer.from('\uFFFD');

function firstInvalidByte(bytes: Buffer): number {
  const bom = bytes.subarray(0, 3).equals(Buffer.from('\uFEFF')) ? 3 : 0;
  const loose = new TextDecoder('utf-8').decode(bytes);
  for (let at = loose.indexOf('\uFFFD'); at >= 0; at = loose.indexOf('\uFFFD', at + 1)) {
    const offset = bom + Buffer.byteLength(loose.slice(0, at));
    if (!bytes.subarray(offset, offset + 3).equals(replacement)) return offset;
  }
  return bytes.length - 1;
}

type Position = { line: number; column: number };

// The keys a JSON text gives twice in one map (JSON.parse keeps the later
// one without a word), under their paths from the top of the text.
export function duplicateKeys(text: string): { segments: Segment[]; first: Position; again: Position }[] {
  const found: { segments: Segment[]; first: Position; again: Position }[] = [];
  const lineStarts = [0];
  for (let i = text.indexOf('\n'); i >= 0; i = text.indexOf('\n', i + 1)) lineStarts.push(i + 1);
  const position = (offset: number): Position => {
    let low = 0;
    let high = lineStarts.length - 1;
    while (low < high) {
      const mid = (low + high + 1) >> 1;
      if (lineStarts[mid] <= offset) low = mid;
      else high = mid - 1;
    }
    return { line: low + 1, column: offset - lineStarts[low] + 1 };
  };
  let at = 0;
  const space = () => {
    while (text[at] === ' ' || text[at] === '\t' || text[at] === '\n' || text[at] === '\r') at++;
  };
  const string = (): string => {
    const start = at++;
    while (text[at] !== '"') at += text[at] === '\\' ? 2 : 1;
    return JSON.parse(text.slice(start, ++at)) as string;
  };
  // Only ever given text that JSON.parse has read.
  const value = (segments: Segment[]): void => {
    space();
    if (text[at] === '{') {
      at++;
      const seen = new Map<string, number>();
      for (space(); text[at] !== '}'; space()) {
        if (text[at] === ',') at++;
        space();
        const keyAt = at;
        const key = string();
        space();
        at++;
        const earlier = seen.get(key);
        if (earlier === undefined) seen.set(key, keyAt);
        else found.push({ segments: [...segments, key], first: position(earlier), again: position(keyAt) });
        value([...segments, key]);
      }
      at++;
    } else if (text[at] === '[') {
      at++;
      for (let index = 0; space(), text[at] !== ']'; index++) {
        if (text[at] === ',') at++;
        value([...segments, index]);
      }
      at++;
    } else if (text[at] === '"') string();
    else while (at < text.length && !/[\s,\]}]/.test(text[at])) at++;
  };
  value([]);
  return found;
}

export interface MenusFile {
  data: unknown;
  bytes: number;
  // What JSON.parse would let through without a word.
  warnings: Finding[];
}

// A menus file as the database is seeded with it and as menus:check reads
// it: UTF-8 and nothing else (a byte-order mark allowed), JSON, each key once.
export function readMenusFile(file: string): MenusFile {
  let bytes: Buffer;
  try {
    bytes = readFileSync(file);
  } catch (error) {
    const { code, message } = error as NodeJS.ErrnoException;
    throw new MenusFileError(
      code === 'ENOENT'
        ? `cannot read ${file}: there is no such file (a file is named from the folder npm was run in)`
        : `cannot read ${file}: ${message}`,
    );
  }
  let text: string;
  try {
    // Editors on some systems save a byte-order mark, which the decoder drops.
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    const offset = firstInvalidByte(bytes);
    const line = bytes.subarray(0, offset).filter((byte) => byte === 0x0a).length + 1;
    const byte = bytes[offset].toString(16).toUpperCase().padStart(2, '0');
    throw new MenusFileError(
      `${file} is not UTF-8: the byte at offset ${offset} (line ${line}), 0x${byte}, is not part of any UTF-8 ` +
        'character, so names would show with a replacement character. The file was probably saved as Latin-1 or ' +
        'Windows-1252: open it in your editor and save it again with the encoding UTF-8.',
    );
  }
  if (text.trim() === '') throw new MenusFileError(`${file} is empty: it must hold the "places" tree, as JSON`);
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch (error) {
    throw new MenusFileError(`${file} is not valid JSON: ${(error as Error).message}`);
  }
  // Only within the tree the app reads: an export's other keys are not menus.
  const exported = placesTree(data) !== data;
  const warnings = duplicateKeys(text).flatMap(({ segments, first, again }) => {
    if (exported && segments[0] !== 'places') return [];
    const key = JSON.stringify(segments.at(-1));
    return {
      path: jsonPath(exported ? segments.slice(1) : segments),
      message:
        `the key ${key} is given twice in one map, at line ${first.line}, column ${first.column} and at line ` +
        `${again.line}, column ${again.column}: only the later one is read, the earlier is lost`,
    };
  });
  return { data, bytes: bytes.length, warnings };
}

/** The file read and checked: everything menus:check reports. */
export function checkMenusFile(file: string): { data: unknown; errors: Finding[]; warnings: Finding[] } {
  const { data, bytes, warnings } = readMenusFile(file);
  const checked = checkMenus(data, { bytes });
  return { data, errors: checked.errors, warnings: [...warnings, ...checked.warnings] };
}

const plural = (count: number, word: string) => `${count} ${word}${count === 1 ? '' : 's'}`;

function main(file?: string): number {
  let checked;
  try {
    // npm runs scripts in the project's folder; a file is named from where npm was.
    checked = checkMenusFile(file === undefined ? 'database/menus.json' : resolve(process.env.INIT_CWD ?? '', file));
  } catch (error) {
    if (!(error instanceof MenusFileError)) throw error;
    console.error(`menus: ${error.message}`);
    return 1;
  }
  const { data, errors, warnings } = checked;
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
