import { useWindowDimensions } from 'react-native';

import { useInsets } from '../components/insets';
import { titleBarHeight } from '../theme';

// The screen is a column at most this wide; where the window has room for a
// bigger column of this shape, the column and everything in it grow in
// proportion, up to twice. Phones stay at the sizes of the design.
export const column = { width: 480, height: 640, maxScale: 2 };

// The bands' shares of the height below the title bar, top to bottom (two
// rows of pictures), and the controls band's split from left to right.
export const shares = { controls: 25, result: 35, pictures: 20, choices: 75, button: 25 };
// Where the window is short (a phone on its side, large text) a band keeps
// at least this much height for each point of its share, and the controls
// band what its controls need: the screen scrolls past that.
export const leastPerShare = 4;

export function layoutScale(width: number, height: number): number {
  return Math.min(column.maxScale, Math.max(1, Math.min(width / column.width, height / column.height)));
}

// The window less what the home screen keeps clear of, and the scale its
// column is drawn at there.
export function useHomeLayout() {
  const windowSize = useWindowDimensions();
  const insets = useInsets();
  const width = windowSize.width - insets.left - insets.right;
  const height = windowSize.height - titleBarHeight - insets.top - insets.bottom;
  return { insets, width, height, scale: layoutScale(width, height), fontScale: windowSize.fontScale };
}
