import { useEffect, useState } from 'react';
import type { View } from 'react-native';

import type { KeyAction } from './accessibility';

// A held Space or Enter presses once.
const pressKeys = new Set([' ', 'Enter']);

// react-native-web presses only buttons with Space and knows no arrows: the
// keys a check box or a list takes as the platforms' own controls would.
export function keyHandlers(onKey: KeyAction): object {
  return {
    onKeyDown(event: KeyboardEvent) {
      if (event.altKey || event.ctrlKey || event.metaKey) return;
      if ((event.repeat && pressKeys.has(event.key)) || onKey(event.key)) {
        event.preventDefault();
        event.stopPropagation();
      }
    },
  };
}

// A held Space or Enter presses once: its repeats never reach the control
// or anything in it (a list's entries start a press on any key down).
export function ignoreKeyRepeats(): object {
  return {
    onKeyDownCapture(event: KeyboardEvent) {
      if (event.repeat && pressKeys.has(event.key)) {
        event.preventDefault();
        event.stopPropagation();
      }
    },
  };
}

// On the web the arrows move between a list's entries, so only the entry
// with the focus is a stop for Tab.
export function listStop(active: boolean): { tabIndex: 0 | -1 } {
  return { tabIndex: active ? 0 : -1 };
}

// Keyboard focus, which a screen reader follows.
export function focusOn(view: View | null): void {
  (view as unknown as HTMLElement | null)?.focus();
}

const query = '(forced-colors: active)';

// Whether the browser paints with the system's few colours (a high-contrast
// mode): backgrounds and shadows go, borders and texts take its colours.
export function useForcedColors(): boolean {
  const [forced, setForced] = useState(() => window.matchMedia(query).matches);
  useEffect(() => {
    const media = window.matchMedia(query);
    const changed = () => setForced(media.matches);
    changed();
    media.addEventListener('change', changed);
    return () => media.removeEventListener('change', changed);
  }, []);
  return forced;
}
