import { splashLogo } from '../platform/pictures';
import type { Drawn, Picture, PictureFile } from '../picture';

export type { Drawn, Picture, PictureFile };

// The smallest file with at least as many pixels as the picture covers on the
// screen (the size it is drawn at times the pixel density), else the biggest:
// no file is ever drawn larger than it is, and none much smaller.
export function fileFor(picture: Picture, drawnWidth: number, density: number): PictureFile {
  const needed = (drawnWidth * density) / picture.width;
  // A hair of slack, so that exactly twice never rounds up to three times.
  const first = picture.files.findIndex((_, i) => i + 1 >= needed - 1e-6);
  return picture.files[first < 0 ? picture.files.length - 1 : first];
}

const drink = (files: PictureFile[]): Picture => ({ width: 96, height: 128, files });

export const pictureRows: { name: string; picture: Picture }[][] = [
  [
    {
      name: 'jasmine-milk-tea',
      picture: drink([
        require('../../assets/images/jasmine-milk-tea.png'),
        require('../../assets/images/2x/jasmine-milk-tea.png'),
        require('../../assets/images/3x/jasmine-milk-tea.png'),
        require('../../assets/images/4x/jasmine-milk-tea.png'),
      ]),
    },
    {
      name: 'matcha-milk-tea',
      picture: drink([
        require('../../assets/images/matcha-milk-tea.png'),
        require('../../assets/images/2x/matcha-milk-tea.png'),
        require('../../assets/images/3x/matcha-milk-tea.png'),
        require('../../assets/images/4x/matcha-milk-tea.png'),
      ]),
    },
    {
      name: 'thai-tea',
      picture: drink([
        require('../../assets/images/thai-tea.png'),
        require('../../assets/images/2x/thai-tea.png'),
        require('../../assets/images/3x/thai-tea.png'),
        require('../../assets/images/4x/thai-tea.png'),
      ]),
    },
  ],
  [
    {
      name: 'taro-milk-tea',
      picture: drink([
        require('../../assets/images/taro-milk-tea.png'),
        require('../../assets/images/2x/taro-milk-tea.png'),
        require('../../assets/images/3x/taro-milk-tea.png'),
        require('../../assets/images/4x/taro-milk-tea.png'),
      ]),
    },
    {
      name: 'milk-tea',
      picture: drink([
        require('../../assets/images/milk-tea.png'),
        require('../../assets/images/2x/milk-tea.png'),
        require('../../assets/images/3x/milk-tea.png'),
        require('../../assets/images/4x/milk-tea.png'),
      ]),
    },
    {
      name: 'peach-milk-tea',
      picture: drink([
        require('../../assets/images/peach-milk-tea.png'),
        require('../../assets/images/2x/peach-milk-tea.png'),
        require('../../assets/images/3x/peach-milk-tea.png'),
        require('../../assets/images/4x/peach-milk-tea.png'),
      ]),
    },
  ],
];

export const pictureSize = { width: 96, height: 128 };
export const logoSize = 70;

// The logo and the rows of pictures as the home screen draws them at a
// layout scale, each with its file for this screen. A row may draw its
// pictures smaller where its band is short; the file stays the one for the
// full size, so it never changes once the screen is laid out.
export function homePictures(scale: number, density: number) {
  const logo = logoSize * scale;
  const { width, height } = pictureSize;
  return {
    logo: { source: fileFor(splashLogo, logo, density), width: logo, height: logo },
    rows: pictureRows.map((row) =>
      row.map(({ name, picture }) => ({
        name,
        source: fileFor(picture, width * scale, density),
        width: width * scale,
        height: height * scale,
      })),
    ),
  };
}
