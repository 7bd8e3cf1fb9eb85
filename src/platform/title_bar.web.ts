import { useInsets } from '../components/insets';
import { webTitleBarHeight } from '../theme';

// The web draws its own title bar (my_app.web.tsx), below the page's insets.
export function useTitleBarHeight(scale: number): number {
  return webTitleBarHeight(scale) + useInsets().top;
}
