import { useContext } from 'react';
import { SafeAreaInsetsContext, type EdgeInsets } from 'react-native-safe-area-context';

export const noInsets: EdgeInsets = { top: 0, right: 0, bottom: 0, left: 0 };

// What the screen keeps clear of; outside a safe-area provider (a bare
// render, the web's splash) nothing.
export function useInsets(): EdgeInsets {
  return useContext(SafeAreaInsetsContext) ?? noInsets;
}
