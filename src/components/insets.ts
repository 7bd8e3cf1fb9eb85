import { useContext } from 'react';
import { Dimensions } from 'react-native';
import {
  initialWindowMetrics,
  SafeAreaInsetsContext,
  type EdgeInsets,
  type Metrics,
} from 'react-native-safe-area-context';

export const noInsets: EdgeInsets = { top: 0, right: 0, bottom: 0, left: 0 };

// What the screen keeps clear of; outside a safe-area provider (a bare
// render, the web's splash) nothing.
export function useInsets(): EdgeInsets {
  return useContext(SafeAreaInsetsContext) ?? noInsets;
}

// Android and iOS give the first insets with the app; without them (under
// test, or on the web until the page has measured them) the screens start
// with none rather than wait.
export function startMetrics(): Metrics {
  const { width, height } = Dimensions.get('window');
  return initialWindowMetrics ?? { frame: { x: 0, y: 0, width, height }, insets: noInsets };
}
