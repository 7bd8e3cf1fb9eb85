import { useWindowDimensions } from 'react-native';

import { useInsets } from '../components/insets';
import { webTitleBarHeight } from '../theme';

// A page's safe-area provider learns of a new size only with new insets: the
// window's own dimensions follow every resize.
export function useWindowSize(): { width: number; height: number } {
  const { width, height } = useWindowDimensions();
  return { width, height };
}

// The web draws its own title bar (my_app.web.tsx), below the page's insets.
export function useTitleBarHeight(scale: number): number {
  return webTitleBarHeight(scale) + useInsets().top;
}
