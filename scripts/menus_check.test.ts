import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import {
  checkMenus,
  jsonPath,
  maxFileBytes,
  maxNameLength,
  MenusFileError,
  readMenusFile,
  shopNames,
} from './menus_check';

const root = resolve(__dirname, '..');
const sample = JSON.parse(readFileSync(join(root, 'database/menus.json'), 'utf8'));

// All seven shops with one clean record each; every fixture breaks one thing.
function cleanTree(): Record<string, unknown> {
  return Object.fromEntries(
    shopNames.map((name) => [name, { drinks: { 'milk tea': ['Milk Tea'] }, toppings: ['Boba', 'Pudding'] }]),
  );
}

function withShop(name: string, record: unknown): Record<string, unknown> {
  return { ...cleanTree(), [name]: record };
}

// A value inside `levels` lists, each the only entry of the one around it.
function nested(levels: number, value: unknown = 'A'): unknown {
  return levels === 0 ? value : nested(levels - 1, [value]);
}

function deepMap(levels: number): unknown {
  return levels === 0 ? 'x' : { a: deepMap(levels - 1) };
}

const toppings = ['Boba', 'Pudding'];

function without(name: string): Record<string, unknown> {
  const tree = cleanTree();
  delete tree[name];
  return tree;
}

describe('clean menus', () => {
  test.each([
    ['the shipped sample', sample],
    ['the fixture base', cleanTree()],
    ['the fixture base as an export', { places: cleanTree() }],
    [
      'a drink containing one of the toppings',
      withShop('Omomo', { drinks: { tea: ['Boba Tea'] }, toppings: ['Boba', 'Pudding'] }),
    ],
    [
      'lower-case topping names inside a drink (containment is case-sensitive)',
      withShop('Omomo', { drinks: { tea: ['boba pudding tea'] }, toppings: ['Boba', 'Pudding'] }),
    ],
    [
      'one drink under two categories',
      withShop('Omomo', { drinks: { 'milk tea': ['Matcha Latte'], tea: ['Matcha Latte'] }, toppings: ['Boba'] }),
    ],
    ['keys the app ignores', withShop('Omomo', { drinks: { tea: ['Oolong'] }, toppings: ['Boba'], hours: '10-22' })],
    // "places" is the first level, the shop the second, "notes" the third.
    [
      'an ignored key nested to the 32nd level',
      withShop('Omomo', { drinks: { tea: ['A'] }, toppings, notes: deepMap(29) }),
    ],
    [
      `a name of ${maxNameLength} characters`,
      withShop('Omomo', { drinks: { tea: ['A'.repeat(maxNameLength)] }, toppings }),
    ],
    [
      'a category with no drink beside one with some',
      withShop('Omomo', { drinks: { tea: ['A'], slush: [] }, toppings }),
    ],
  ])('%s: no errors, no warnings', (_, data) => {
    expect(checkMenus(data)).toEqual({ errors: [], warnings: [] });
  });

  test('the sample covers a missing category, a drink named after a topping, and a drink in two categories', () => {
    const records = Object.values(sample) as { drinks: Record<string, string[]>; toppings: string[] }[];
    expect(records.some((r) => Object.keys(r.drinks).length < 5)).toBe(true);
    expect(
      records.some((r) =>
        Object.values(r.drinks)
          .flat()
          .some((d) => r.toppings.some((t) => d.includes(t))),
      ),
    ).toBe(true);
    expect(
      records.some((r) => {
        const all = Object.values(r.drinks).flat();
        return new Set(all).size < all.length;
      }),
    ).toBe(true);
  });
});

describe('errors', () => {
  test.each([
    ['the tree is not a map', ['Gong Cha'], 'places', 'map'],
    ['a record is a list', withShop('Omomo', ['Milk Tea']), 'places.Omomo', 'must be a map'],
    ['a record is null', withShop('Omomo', null), 'places.Omomo', 'must be a map'],
    ['no drinks', withShop('Gong Cha', { toppings: ['Boba'] }), 'places["Gong Cha"].drinks', 'missing'],
    [
      'drinks is a list',
      withShop('Gong Cha', { drinks: ['Milk Tea'], toppings: ['Boba'] }),
      'places["Gong Cha"].drinks',
      'must be a map',
    ],
    [
      'a category is a string',
      withShop('Gong Cha', { drinks: { 'milk tea': 'Milk Tea' }, toppings: ['Boba'] }),
      'places["Gong Cha"].drinks["milk tea"]',
      'list',
    ],
    [
      'toppings is a string',
      withShop('Gong Cha', { drinks: { tea: ['Oolong'] }, toppings: 'Boba' }),
      'places["Gong Cha"].toppings',
      'list',
    ],
    [
      'a drink is a number',
      withShop('Gong Cha', { drinks: { 'milk tea': ['A', 'B', 'C', 42] }, toppings: ['Boba'] }),
      'places["Gong Cha"].drinks["milk tea"][3]',
      'string',
    ],
    [
      'a drink is null (a hole in the list)',
      withShop('Gong Cha', { drinks: { tea: ['A', null, 'C'] }, toppings: ['Boba'] }),
      'places["Gong Cha"].drinks.tea[1]',
      'write the whole list again without the hole',
    ],
    [
      'a topping list with holes, stored as a map',
      withShop('Gong Cha', { drinks: { tea: ['A'] }, toppings: { 0: 'Boba', 5: 'Pearl' } }),
      'places["Gong Cha"].toppings',
      'indices left (0, 5): the app then draws nothing',
    ],
    ['no shop', {}, 'places', 'would delete every menu'],
    ['a shop with an empty drinks map', withShop('Omomo', { drinks: {}, toppings }), 'places.Omomo.drinks', 'no drink'],
    [
      'a shop whose every drink list is empty',
      withShop('Omomo', { drinks: { tea: [], slush: [] }, toppings }),
      'places.Omomo.drinks',
      'no drink',
    ],
    ...['.', '#', '$', '[', ']'].map((c) => [
      `a key with "${c}"`,
      withShop('Omomo', { drinks: { tea: ['A'] }, toppings, [`a${c}b`]: 1 }),
      jsonPath(['Omomo', `a${c}b`]),
      `refuses this key: it contains "${c}"`,
    ]),
    [
      'a key with a control character',
      withShop('Omomo', { drinks: { tea: ['A'] }, toppings, 'a\u0007b': 1 }),
      'places.Omomo["a\\u0007b"]',
      'it contains U+0007',
    ],
    ['an empty key', withShop('Omomo', { drinks: { tea: ['A'] }, toppings, '': 1 }), 'places.Omomo[""]', 'empty key'],
    [
      'a drink nested to the 33rd level, which is the depth, not a wrong type',
      withShop('Omomo', { drinks: { tea: [nested(28)] }, toppings }),
      `places.Omomo.drinks.tea[0]${'[0]'.repeat(28)}`,
      'deeper than the 32 levels',
    ],
    [
      'a drink is empty',
      withShop('Gong Cha', { drinks: { tea: ['A', ''] }, toppings: ['Boba'] }),
      'places["Gong Cha"].drinks.tea[1]',
      'empty',
    ],
    [
      'a topping is only spaces',
      withShop('Gong Cha', { drinks: { tea: ['A'] }, toppings: ['Boba', '  '] }),
      'places["Gong Cha"].toppings[1]',
      'empty',
    ],
    [
      'a shop name contains "/"',
      withShop('Gong/Cha', { drinks: { tea: ['A'] }, toppings: ['Boba'] }),
      'places["Gong/Cha"]',
      '/',
    ],
  ] as [string, unknown, string, string][])('%s', (_, tree, path, word) => {
    const expected = [{ path, message: expect.stringContaining(word) }];
    expect(checkMenus(tree).errors).toEqual(expected);
    expect(checkMenus({ places: tree }).errors).toEqual(expected);
  });
});

describe('warnings', () => {
  test.each([
    [
      'an unknown category',
      withShop('Omomo', { drinks: { tea: ['A'], smoothie: ['B'] }, toppings: ['Boba'] }),
      'places.Omomo.drinks.smoothie',
      'unknown category',
    ],
    [
      'a category spelt with capitals',
      withShop('Omomo', { drinks: { 'Milk Tea': ['A'] }, toppings: ['Boba'] }),
      'places.Omomo.drinks["Milk Tea"]',
      '"milk tea"',
    ],
    ['a drop-down shop without a record', without('Sharetea'), 'places.Sharetea', 'no record'],
    [
      'a shop spelt without its apostrophe',
      withShop('Ten Rens Tea Time', { drinks: { tea: ['A'] }, toppings: ['Boba'] }),
      'places["Ten Rens Tea Time"]',
      `"Ten Ren's Tea Time"`,
    ],
    [
      'a shop spelt in lower case',
      withShop('gong cha', { drinks: { tea: ['A'] }, toppings: ['Boba'] }),
      'places["gong cha"]',
      '"Gong Cha"',
    ],
    // The one warning also shows no drink is flagged as unaccompanied when there is nothing to accompany it.
    ['no toppings key', withShop('Omomo', { drinks: { tea: ['A', 'B'] } }), 'places.Omomo.toppings', 'no toppings'],
    [
      'an empty toppings list',
      withShop('Omomo', { drinks: { tea: ['A'] }, toppings: [] }),
      'places.Omomo.toppings',
      'no toppings',
    ],
    [
      'a drink containing every topping',
      withShop('Omomo', { drinks: { tea: ['A', 'Boba Pudding Tea'] }, toppings: ['Boba', 'Pudding'] }),
      'places.Omomo.drinks.tea[1]',
      'no topping',
    ],
    [
      'a topping twice',
      withShop('Omomo', { drinks: { tea: ['A'] }, toppings: ['Boba', 'Pudding', 'Boba'] }),
      'places.Omomo.toppings[2]',
      'repeats "Boba" from [0]',
    ],
    [
      'a control character in a drink',
      withShop('Omomo', { drinks: { tea: ['A', 'Milk\u0007Tea'] }, toppings }),
      'places.Omomo.drinks.tea[1]',
      'control character (U+0007)',
    ],
    [
      'a bidirectional override in a topping',
      withShop('Omomo', { drinks: { tea: ['A'] }, toppings: ['Boba', 'Pud\u202Eding'] }),
      'places.Omomo.toppings[1]',
      'bidirectional control (U+202E)',
    ],
    ...['\u2066', '\u2067', '\u2068', '\u2069'].map((isolate) => [
      `a bidirectional isolate (U+${isolate.codePointAt(0)!.toString(16).toUpperCase()}) in a drink`,
      withShop('Omomo', { drinks: { tea: ['A', `Oolong ${isolate}Tea`] }, toppings }),
      'places.Omomo.drinks.tea[1]',
      `bidirectional control (U+${isolate.codePointAt(0)!.toString(16).toUpperCase()})`,
    ]),
    [
      'a name too long for the screen',
      withShop('Omomo', { drinks: { tea: ['A'.repeat(5000)] }, toppings }),
      'places.Omomo.drinks.tea[0]',
      '5000 characters long',
    ],
    [
      'a drink twice in one category',
      withShop('Omomo', { drinks: { tea: ['A', 'B', 'A'] }, toppings: ['Boba'] }),
      'places.Omomo.drinks.tea[2]',
      '[0]',
    ],
  ] as [string, unknown, string, string][])('%s', (_, tree, path, word) => {
    const result = checkMenus(tree);
    expect(result.errors).toEqual([]);
    expect(result.warnings).toEqual([{ path, message: expect.stringContaining(word) }]);
  });
});

test('a file larger than a client writes at once is a warning', () => {
  expect(checkMenus(cleanTree(), { bytes: maxFileBytes })).toEqual({ errors: [], warnings: [] });
  expect(checkMenus(cleanTree(), { bytes: maxFileBytes + 1 })).toEqual({
    errors: [],
    warnings: [{ path: 'places', message: expect.stringContaining('the file is 16 MB, more than the 16 MB') }],
  });
});

describe('npm run menus:check', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'menus-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  function run(args: string[]) {
    const result = spawnSync('npx', ['tsx', 'scripts/menus_check.ts', ...args], { cwd: root, encoding: 'utf8' });
    return { status: result.status, output: result.stdout + result.stderr };
  }

  function fixture(name: string, content: string | Buffer): string {
    const file = join(dir, name);
    writeFileSync(file, content);
    return file;
  }

  const twoCategories = { drinks: { 'milk tea': ['Matcha Latte', 'Taro'], tea: ['Matcha Latte'] }, toppings: ['Boba'] };

  test.each([
    ['the default file', () => [], 0, /^menus: 7 shops, \d+ drinks, 0 errors, 0 warnings$/m],
    [
      'a bare tree, counting a drink in two categories once',
      () => [fixture('tree.json', JSON.stringify(withShop('Omomo', twoCategories)))],
      0,
      'menus: 7 shops, 8 drinks, 0 errors, 0 warnings',
    ],
    [
      'an export with warnings only',
      () => [fixture('export.json', JSON.stringify({ places: without('Omomo') }))],
      0,
      'warning: places.Omomo: ',
    ],
    [
      'a bad record',
      () => [fixture('bad.json', JSON.stringify(withShop('Omomo', { toppings: ['Boba'] })))],
      1,
      'error: places.Omomo.drinks: ',
    ],
    [
      'a bad file, summed up with singular counts',
      () => [fixture('summary.json', JSON.stringify(withShop('Omomo', { drinks: { tea: ['A', ''] } })))],
      1,
      'menus: 7 shops, 7 drinks, 1 error, 1 warning',
    ],
    ['no shop', () => [fixture('empty.json', '{}')], 1, 'menus: 0 shops, 0 drinks, 1 error, 7 warnings'],
    [
      'a file of 17 MB',
      () => [
        fixture(
          'big.json',
          JSON.stringify(withShop('Omomo', { drinks: { tea: ['A'] }, toppings, notes: 'x'.repeat(17 * 2 ** 20) })),
        ),
      ],
      0,
      'warning: places: the file is 17 MB',
    ],
    ['a file that is not JSON', () => [fixture('broken.json', '{"places": {')], 1, 'not valid JSON'],
    ['an empty file', () => [fixture('nothing.json', '\n')], 1, /nothing\.json is empty/],
    ['a missing file', () => [join(dir, 'absent.json')], 1, 'cannot read'],
    [
      'a byte-order mark, as some editors save one',
      () => [fixture('bom.json', `\uFEFF${JSON.stringify(cleanTree())}`)],
      0,
      'menus: 7 shops, 7 drinks, 0 errors, 0 warnings',
    ],
  ])(
    '%s',
    (_, args, status, text) => {
      const result = run(args());
      expect(result.output).toMatch(text);
      expect(result.status).toBe(status);
    },
    60_000,
  );
});

describe('the file is read strictly', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'menus-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  const fixture = (content: string | Buffer) => {
    const file = join(dir, 'menus.json');
    writeFileSync(file, content);
    return file;
  };
  const utf8 = (text: string) => Buffer.from(text, 'utf8');
  const record = (drink: string) => `{"Omomo": {"drinks": {"tea": ["${drink}"]}}}`;

  test.each([
    // "Crème" as Latin-1 or Windows-1252 save it: è is the one byte E8.
    [
      'a file saved as Latin-1',
      Buffer.concat([utf8('{"Omomo": {"drinks": {"tea": ["Cr'), Buffer.from([0xe8]), utf8('me"]}}}')]),
      33,
      'E8',
    ],
    ['a lone continuation byte', Buffer.concat([utf8('{\n"A": "'), Buffer.from([0x80]), utf8('"}')]), 8, '80'],
    [
      'after a byte-order mark and a replacement character written as UTF-8',
      Buffer.concat([utf8('\uFEFF{"A": "\uFFFD", "B": "'), Buffer.from([0xc3, 0x28]), utf8('"}')]),
      22,
      'C3',
    ],
  ])('%s: an error naming the byte and how to save it again', (_, bytes, offset, hex) => {
    const file = fixture(bytes);
    expect(() => readMenusFile(file)).toThrow(MenusFileError);
    expect(() => readMenusFile(file)).toThrow(
      new RegExp(
        `is not UTF-8: the byte at offset ${offset} \\(line \\d+\\), 0x${hex},.*save it again with the encoding UTF-8`,
      ),
    );
  });

  test('UTF-8 with accents is read as it is', () => {
    expect(readMenusFile(fixture(record('Crème Brûlée'))).data).toEqual({
      Omomo: { drinks: { tea: ['Crème Brûlée'] } },
    });
  });

  test('a key given twice is a warning naming both places; keys repeated in different maps are not', () => {
    const text = [
      '{"places": {',
      '  "Omomo": {"drinks": {"tea": ["A"]}, "toppings": ["Boba"],',
      '    "toppings": ["Pudding"]},',
      '  "Gong Cha": {"drinks": {"tea": ["A"]}, "toppings": ["Boba"]}',
      '},',
      ' "rules": {}, "rules": {}}',
    ].join('\n');
    expect(readMenusFile(fixture(text)).warnings).toEqual([
      {
        path: 'places.Omomo.toppings',
        message:
          'the key "toppings" is given twice in one map, at line 2, column 39 and at line 3, column 5: ' +
          'only the later one is read, the earlier is lost',
      },
    ]);
  });

  test.each([
    ['in a list of maps', '[{"a": 1, "b": [{"a": 2}]}, {"x": {"y": 1, "y": 2}}]', 'places[1].x.y'],
    ['with escapes in the key', '{"S\\"hop": 1, "S\\u0022hop": 2}', 'places["S\\"hop"]'],
  ])('a duplicate %s is found under its path', (_, text, path) => {
    expect(readMenusFile(fixture(text)).warnings.map((warning) => warning.path)).toEqual([path]);
  });
});
