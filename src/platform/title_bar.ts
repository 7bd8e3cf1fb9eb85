import { HeaderHeightContext } from '@react-navigation/elements';
import { useContext } from 'react';

import { useInsets } from '../components/insets';
import { titleBarHeight } from '../theme';

// How far down the title bar reaches, status bar included: the navigator's
// own figure, which follows what the native bar reports as the window turns.
// Outside a navigator (a bare render) the web's, below the insets.
export function useTitleBarHeight(_scale: number): number {
  const insets = useInsets();
  return useContext(HeaderHeightContext) ?? titleBarHeight + insets.top;
}
