// The app as it ships, plus what only the benchmarks need: a bare read of a
// shop with the same SDK in the same page, and in the leak build one object
// kept per press, to show that the heap bench can see a leak.
import { getDatabase, onValue, ref } from 'firebase/database';

import '../../index';

(globalThis as { sipwheelBench?: unknown }).sipwheelBench = {
  readOnce: (path: string) =>
    new Promise((resolve, reject) =>
      onValue(ref(getDatabase(), path), (snapshot) => resolve(snapshot.val()), reject, { onlyOnce: true }),
    ),
};

if (process.env.EXPO_PUBLIC_SIPWHEEL_LEAK === '1') {
  const kept: object[] = [];
  (globalThis as { sipwheelLeak?: object[] }).sipwheelLeak = kept;
  // Capturing: the button itself stops the click from bubbling.
  document.addEventListener(
    'click',
    (event) => {
      if ((event.target as Element).closest('[aria-label="Draw a random order"]')) kept.push({ press: kept.length });
    },
    true,
  );
}
