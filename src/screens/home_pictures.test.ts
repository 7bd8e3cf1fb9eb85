import { fileFor, type Picture, type PictureFile } from './home_pictures';

// Files named by how many times the 1x file's pixels they hold.
const drink: Picture = { width: 96, height: 128, files: ['1x', '2x', '3x', '4x'] as unknown as PictureFile[] };
const webLogo: Picture = { width: 125, height: 125, files: ['1x', '2x', '3x'] as unknown as PictureFile[] };

test.each([
  ['at its own size on a 1x screen', '1x', drink, 96, 1],
  ['a hair larger', '2x', drink, 97, 1],
  ['exactly twice', '2x', drink, 96, 2],
  ['grown 1.25 times on a 2x screen', '3x', drink, 120, 2],
  ['grown 1.5 times on a 2x screen', '3x', drink, 144, 2],
  ['grown twice on a 2x screen', '4x', drink, 192, 2],
  ['larger than the biggest file', '4x', drink, 192, 3],
  ['the logo at 70 on a 3x phone', '2x', webLogo, 70, 3],
  ['the logo grown twice on a 2x screen', '3x', webLogo, 140, 2],
  ['the logo beyond its biggest file', '3x', webLogo, 140, 3],
])('%s: the %s file', (_, file, picture, drawnWidth, density) => {
  expect(fileFor(picture, drawnWidth, density)).toBe(file);
});
