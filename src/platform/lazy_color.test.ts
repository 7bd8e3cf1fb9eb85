// React Navigation's `color` on Android and iOS: the same answers as the
// package, which loads only at the first call.
import type * as LazyColor from './lazy_color';

test('loads color at the first call, and answers as color does', () => {
  const loaded = jest.fn();
  jest.isolateModules(() => {
    jest.doMock('color', () => {
      loaded();
      return jest.requireActual('color');
    });
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const Color = (require('./lazy_color') as typeof LazyColor).default as (value: string) => any;
    expect(loaded).not.toHaveBeenCalled();
    const real = jest.requireActual('color');
    for (const [value, use] of [
      ['#EDDFCA', (c: any) => c.alpha(0.5).string()],
      ['rgb(0, 122, 255)', (c: any) => c.fade(0.85).string()],
      ['white', (c: any) => c.isLight()],
      ['transparent', (c: any) => c.alpha()],
    ] as const) {
      expect(use(Color(value))).toEqual(use(real(value)));
    }
    expect(loaded).toHaveBeenCalledTimes(1);
  });
});
