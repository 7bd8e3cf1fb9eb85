import { entryForKey, placeMenu } from './place_dropdown';
import { places as shops } from '../order/places';

// A phone window below a title bar: the field's text is centred 88 down.
const field = { x: 16, y: 64, width: 258, height: 48 };
const phoneWindow = { top: 8, bottom: 632, left: 0, right: 360 };
// Eight entries of 48 and 8 above and below: 400 high.
const rows = (count: number, height = 48) => Array<number>(count).fill(height);
const eight = rows(8);
const menuHeight = 400;

test.each([
  // entry, area: where it starts, and how far its list is scrolled
  ['the first entry fits lined up', 0, phoneWindow, { top: 56, height: menuHeight, scrollY: 0 }],
  [
    'a later one would cross the top: shifted down to the edge',
    3,
    phoneWindow,
    { top: 8, height: menuHeight, scrollY: 0 },
  ],
  ['near the bottom it would cross it: shifted up', 0, { ...phoneWindow, bottom: 420 }, { top: 20, scrollY: 0 }],
  ['a notch pushes the top edge down', 0, { ...phoneWindow, top: 59 }, { top: 59, scrollY: 0 }],
  // 360 high: 344 of room for 400, so the list scrolls, ending halfway
  // through its seventh row: 8 + 6.5 x 48 = 320; the first entry lines up
  // without scrolling
  ['short phoneWindow, first entry', 0, { ...phoneWindow, bottom: 352 }, { top: 8, height: 320, scrollY: 0 }],
  // the last entry would need the menu to start at 88 - 368 = -280: the list
  // scrolls as far as it can, 400 - 320
  ['short phoneWindow, last entry', 7, { ...phoneWindow, bottom: 352 }, { top: 8, height: 320, scrollY: 80 }],
  // a middle one lines up exactly by scrolling: 8 - (88 - 176) = 96 > 80, so again 80
  ['short phoneWindow, a middle entry', 3, { ...phoneWindow, bottom: 352 }, { top: 8, height: 320, scrollY: 80 }],
  // kept off a title bar 64 high: the first entry would start at 56
  ['below a title bar', 0, { ...phoneWindow, top: 64 }, { top: 64, height: menuHeight, scrollY: 0 }],
])('%s', (_, entry, area, expected) => {
  expect(placeMenu(field, area, eight, entry)).toMatchObject(expected);
});

test('the entry over the field when the list scrolls to it', () => {
  // A taller field area: the selected entry lines up by scrolling alone.
  const low = { ...field, y: 200 };
  const { top, scrollY } = placeMenu(low, { ...phoneWindow, bottom: 352 }, eight, 4);
  expect(top).toBe(8);
  expect(scrollY).toBe(8);
  const entryMiddle = top + 8 + 4 * 48 + 24 - scrollY;
  expect(entryMiddle).toBe(low.y + low.height / 2);
});

test('the texts line up side to side, and a menu wider than the window is kept in it', () => {
  expect(placeMenu(field, phoneWindow, eight, 0)).toMatchObject({ left: 0, width: 290 });
  expect(placeMenu({ ...field, x: 120 }, phoneWindow, eight, 0)).toMatchObject({ left: 70, width: 290 });
  expect(placeMenu({ ...field, x: 100, width: 300 }, phoneWindow, eight, 0)).toMatchObject({ left: 28, width: 332 });
  expect(placeMenu({ ...field, width: 400 }, phoneWindow, eight, 0)).toMatchObject({ left: 0, width: 360 });
});

test('grown in proportion on a big screen', () => {
  expect(
    placeMenu({ ...field, y: 200, height: 72 }, { ...phoneWindow, bottom: 1016 }, rows(8, 72), 0, 1.5),
  ).toMatchObject({
    top: 200 + 36 - (12 + 36),
    height: 8 * 72 + 24,
  });
});

// How much of the row at an edge of a scrolling menu shows, at either end of
// its list: never a whole number of rows, so a person sees there is more.
test.each([
  [352, 1],
  [344, 1],
  [320, 1],
  [304, 1],
  [200, 1],
  [520, 1.5],
  [1000, 1.5],
])('a menu with %i of room (scale %s) ends halfway through a row', (room, scale) => {
  const area = { ...phoneWindow, top: 8, bottom: 8 + room };
  const count = 16;
  const row = 48 * scale;
  const at = (selectedIndex: number) => placeMenu({ ...field, y: 100 }, area, rows(count, row), selectedIndex, scale);
  const padding = 8 * scale;
  const first = at(0);
  expect(first.height).toBeLessThanOrEqual(room);
  expect(first.height).toBeGreaterThan(room - row);
  expect(first.scrollY).toBe(0);
  expect(((first.height - padding) / row) % 1).toBeCloseTo(0.5);
  const last = at(count - 1);
  expect(last.scrollY + last.height).toBeCloseTo(count * row + 2 * padding);
  expect(((last.scrollY - padding) / row) % 1).toBeCloseTo(0.5);
});

test.each([
  ['ArrowDown', 2, 3],
  ['ArrowDown', 7, 7],
  ['ArrowUp', 2, 1],
  ['ArrowUp', 0, 0],
  ['Home', 5, 0],
  ['End', 2, 7],
  // the next entry that starts with the letter, round the list, either case
  ['s', 0, 4],
  ['S', 4, 5],
  ['s', 5, 0],
  ['t', 7, 6],
  ['7', 3, 1],
  // no entry starts with it: the focus stays
  ['x', 3, 3],
  ['Enter', 3, undefined],
  [' ', 3, undefined],
  ['Shift', 3, undefined],
])('%s from entry %i goes to %s', (key, from, to) => {
  expect(entryForKey(shops, from, key)).toBe(to);
});
