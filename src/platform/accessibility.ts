import { AccessibilityInfo, type View } from 'react-native';

// What a key does to a control; true when it took the key.
export type KeyAction = (key: string) => boolean;

// The native platforms move focus with a keyboard's arrows and press with
// Space and Enter themselves; only the web needs the keys wired up
// (accessibility.web.ts).
export function keyHandlers(_onKey: KeyAction): object {
  return {};
}

// The native platforms press once for a held key themselves.
export function ignoreKeyRepeats(): object {
  return {};
}

// A native keyboard moves through every entry of a list itself.
export function listStop(_active: boolean): { tabIndex?: 0 | -1 } {
  return {};
}

// Moves the screen reader's focus there.
export function focusOn(view: View | null): void {
  if (view) AccessibilityInfo.sendAccessibilityEvent(view, 'focus');
}

// High-contrast modes that replace the app's colours exist only in browsers.
export function useForcedColors(): boolean {
  return false;
}
