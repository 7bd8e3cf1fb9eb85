import { useEffect, useState } from 'react';
import { AccessibilityInfo } from 'react-native';

// One turn of the logo, and one half of its gentle fade.
export const turnMs = 900;
export const fadeMs = 700;
export const fadedOpacity = 0.4;

// The platform's reduced-motion setting, kept up to date.
export function useReduceMotion(): boolean {
  const [reduce, setReduce] = useState(false);
  useEffect(() => {
    let current = true;
    void AccessibilityInfo.isReduceMotionEnabled().then((value) => current && setReduce(value));
    const subscription = AccessibilityInfo.addEventListener('reduceMotionChanged', setReduce);
    return () => {
      current = false;
      subscription?.remove();
    };
  }, []);
  return reduce;
}
