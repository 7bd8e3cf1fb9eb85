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
  splash: 'Gaegu',
} as const;

// The splash family holds one face, the file's bold (700). Its texts ask for
// that weight and the web declares the face with it: asking for a weight the
// family lacks lets a platform fake one or pick another font.
export const splashFontWeight = '700';

// The title bars' title: white on the bar's colour reaches only the 3:1 of
// large text, which 24 makes it (the font has no bold face to make it so at
// a smaller size).
export const titleSize = 24;

// The web title bar's height at a phone's size, and near enough the native
// ones' to size the home screen's column. On a wider window the web's bar
// grows with the column, its title and its padding alike.
export const titleBarHeight = 64;
export const webTitleBarHeight = (scale: number) => titleBarHeight * scale;
