import { createContext } from 'react';

// What the splash tells start-up once its first frame is drawn (the title and
// the logo), so that start-up's later work waits for that frame and not for
// one drawn before the splash was there. Nothing outside start-up listens.
export const SplashDrawn = createContext<() => void>(() => undefined);

// After the next frame has been drawn: a frame's callbacks run before it is
// drawn, a task they queue after. Gives a way to call it off.
export function afterNextFrame(work: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => (timer = setTimeout(work, 0)));
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}
