import { createContext } from 'react';

// What the splash tells whoever shows it, each once and a frame after it is
// so: laidOut, its first frame drawn; drawn, the frame that shows its title
// and its logo (or that it gave way without). Start-up's later work waits for
// these frames, not for one drawn before the splash was there.
export interface SplashFrames {
  laidOut(): void;
  drawn(): void;
  // Where another splash of the app's was drawn first in the same place and
  // is still on top, taken over once this one is drawn: how long it has
  // shown, which counts towards the five seconds. The launch screen has gone
  // with it.
  shownBeforeMs?(): number;
}

const nothing = () => undefined;
export const SplashDrawn = createContext<SplashFrames>({ laidOut: nothing, drawn: nothing });

// Runs what waits for it once it has happened, and at once after.
export class Once {
  private happened = false;
  private readonly waiting: (() => void)[] = [];
  then(work: () => void): void {
    if (this.happened) work();
    else this.waiting.push(work);
  }
  done = (): void => {
    if (this.happened) return;
    this.happened = true;
    for (const work of this.waiting.splice(0)) work();
  };
  get promise(): Promise<void> {
    return new Promise((resolve) => this.then(resolve));
  }
}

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
