import { placeMenu } from './place_dropdown';

// A phone window below a title bar: the field's text is centred 88 down.
const field = { x: 16, y: 64, width: 258, height: 48 };
const phoneWindow = { top: 8, bottom: 632, left: 0, right: 360 };
// Eight entries of 48 and 8 above and below: 400 high.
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
  // 360 high: 344 of room for 400, so the list scrolls; the first entry
  // lines up without scrolling
  ['short phoneWindow, first entry', 0, { ...phoneWindow, bottom: 352 }, { top: 8, height: 344, scrollY: 0 }],
  // the last entry would need the menu to start at 88 - 368 = -280: the list
  // scrolls as far as it can, 56
  ['short phoneWindow, last entry', 7, { ...phoneWindow, bottom: 352 }, { top: 8, height: 344, scrollY: 56 }],
  // a middle one lines up exactly by scrolling: 8 - (88 - 176) = 96 > 56, so again 56
  ['short phoneWindow, a middle entry', 3, { ...phoneWindow, bottom: 352 }, { top: 8, height: 344, scrollY: 56 }],
])('%s', (_, entry, area, expected) => {
  expect(placeMenu(field, area, 8, entry)).toMatchObject(expected);
});

test('the entry over the field when the list scrolls to it', () => {
  // A taller field area: the selected entry lines up by scrolling alone.
  const low = { ...field, y: 200 };
  const { top, scrollY } = placeMenu(low, { ...phoneWindow, bottom: 352 }, 8, 4);
  expect(scrollY).toBe(8);
  const entryMiddle = top + 8 + 4 * 48 + 24 - scrollY;
  expect(entryMiddle).toBe(low.y + low.height / 2);
});

test('the texts line up side to side, and a menu wider than the window is kept in it', () => {
  expect(placeMenu(field, phoneWindow, 8, 0)).toMatchObject({ left: 0, width: 290 });
  expect(placeMenu({ ...field, x: 120 }, phoneWindow, 8, 0)).toMatchObject({ left: 70, width: 290 });
  expect(placeMenu({ ...field, x: 100, width: 300 }, phoneWindow, 8, 0)).toMatchObject({ left: 28, width: 332 });
  expect(placeMenu({ ...field, width: 400 }, phoneWindow, 8, 0)).toMatchObject({ left: 0, width: 360 });
});

test('grown in proportion on a big screen', () => {
  expect(placeMenu({ ...field, y: 200, height: 72 }, { ...phoneWindow, bottom: 1016 }, 8, 0, 1.5)).toMatchObject({
    top: 200 + 36 - (12 + 36),
    height: 8 * 72 + 24,
  });
});
