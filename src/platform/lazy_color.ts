// The `color` package as React Navigation gets it on Android and iOS
// (metro.config.js), loaded at its first call: loading it builds
// color-convert's tables, about 3 ms of start-up under Hermes, and the native
// stack calls it only for a header badge or a JavaScript header, neither of
// which the app shows.
type Color = (value: string) => unknown;

let color: Color | undefined;

export default function lazyColor(value: string): unknown {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  color ??= require('color') as Color;
  return color(value);
}
