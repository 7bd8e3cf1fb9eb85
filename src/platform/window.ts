import { HeaderHeightContext } from '@react-navigation/elements';
import { useContext } from 'react';
import { useWindowDimensions } from 'react-native';
import { SafeAreaFrameContext } from 'react-native-safe-area-context';

import { useInsets } from '../components/insets';
import { titleBarHeight } from '../theme';

// The window's size as the safe-area provider reports it with its insets: a
// phone that turns sends both at once, where the window's dimensions may
// come a frame later. Outside a provider, the window's.
export function useWindowSize(): { width: number; height: number } {
  const windowSize = useWindowDimensions();
  const frame = useContext(SafeAreaFrameContext);
  return { width: frame?.width ?? windowSize.width, height: frame?.height ?? windowSize.height };
}

// How far down the title bar reaches, status bar included: the navigator's
// own figure, which follows what the native bar reports as the window turns.
// Outside a navigator (a bare render) the web's, below the insets.
export function useTitleBarHeight(_scale: number): number {
  const insets = useInsets();
  return useContext(HeaderHeightContext) ?? titleBarHeight + insets.top;
}
