export const colors = {
  brand: '#7C5B56',
  drink: '#4B553A',
  topping: '#DB6551',
  titleBar: '#B87368',
  titleText: '#FFFFFF',
  splashBackground: '#EDDFCA',
  background: '#FFFFFF',
  text: 'rgba(0, 0, 0, 0.87)',
} as const;

// The same family names on every platform: the web declares them for its font
// files, iOS reads them from the fonts' own name tables, and Android registers
// them for its font resources (app.config.ts).
export const fonts = {
  body: 'Varela Round',
  // The family holds only the bold face, so texts in it ask for no weight:
  // asking for 700 on top would make the web synthesise a bolder one.
  splash: 'Gaegu',
} as const;

// The title bars' title: white on the bar's colour reaches only the 3:1 of
// large text, which 24 makes it (the font has no bold face to make it so at
// a smaller size).
export const titleSize = 24;

// The web title bar's height, and near enough the native ones' to size the
// home screen's column.
export const titleBarHeight = 64;
