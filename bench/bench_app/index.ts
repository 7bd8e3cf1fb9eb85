// The app as it ships, plus what only the benchmarks need: a bare read of a
// shop with the same SDK in the same page, and in the leak build one object
// or one element left per press, to show that the memory bench sees both.
import { getDatabase, onValue, ref } from 'firebase/database';

import '../../index';

(globalThis as { sipwheelBench?: unknown }).sipwheelBench = {
  readOnce: (path: string) =>
    new Promise((resolve, reject) =>
      onValue(ref(getDatabase(), path), (snapshot) => resolve(snapshot.val()), reject, { onlyOnce: true }),
    ),
};

if (process.env.EXPO_PUBLIC_SIPWHEEL_LEAK === '1') {
  // What each press leaves, by the page's address: ?leak=object keeps one
  // object; ?leak=element adds one element to the page and keeps no
  // reference to it, so no script object stands for it until one is asked.
  const leak = new URLSearchParams(location.search).get('leak');
  const kept: object[] = [];
  (globalThis as { sipwheelLeak?: () => number }).sipwheelLeak = () =>
    leak === 'element' ? document.querySelectorAll('[data-sipwheel-leak]').length : kept.length;
  // Capturing: the button itself stops the click from bubbling.
  document.addEventListener(
    'click',
    (event) => {
      if (!(event.target as Element).closest('[aria-label="Draw a random order"]')) return;
      if (leak === 'object') kept.push({ press: kept.length });
      if (leak === 'element') document.body.insertAdjacentHTML('beforeend', '<i data-sipwheel-leak hidden></i>');
    },
    true,
  );
}
