// Gives a uniform whole number from 0 to bound - 1 (bound >= 1).
export type Random = (bound: number) => number;

const range = 2 ** 32;

// A small seeded generator (mulberry32) with exact uniform bounds by
// rejection, so draws are reproducible in tests and unbiased in the app.
export function seededRandom(seed: number): Random {
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return (t ^ (t >>> 14)) >>> 0;
  };
  return (bound) => {
    if (!Number.isInteger(bound) || bound < 1 || bound > range) throw new RangeError(`bad bound ${bound}`);
    const limit = range - (range % bound);
    let value = next();
    while (value >= limit) value = next();
    return value % bound;
  };
}

// Every press gets its own freshly seeded generator.
export function freshRandom(): Random {
  return seededRandom(Math.floor(Math.random() * range));
}
