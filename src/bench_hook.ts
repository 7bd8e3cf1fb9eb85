import { getDatabase } from 'firebase/database';

import { readOnce } from './menu_reader';

// Only a bench build has this: it lets the benchmarks time a bare read of a
// shop beside a press, with the same SDK in the same page.
if (process.env.EXPO_PUBLIC_SIPWHEEL_BENCH === '1') {
  (globalThis as { sipwheelBench?: unknown }).sipwheelBench = {
    readOnce: (path: string) => readOnce(getDatabase(), path),
  };
}
