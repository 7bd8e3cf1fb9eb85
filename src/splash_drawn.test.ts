/*
 * Checks that work passed to afterNextFrame runs in a task after the frame is drawn, and not at
 * all once called off. Frames are driven by hand while fake timers hold the tasks, and one shared
 * list records the order of drawing and work.
 */
import { afterNextFrame } from './splash_drawn';

// Frames as a browser or a phone makes them: a frame's callbacks run, then
// it is drawn; the tasks they queued run after.
function frames() {
  const callbacks = new Map<number, FrameRequestCallback>();
  let last = 0;
  jest.spyOn(globalThis, 'requestAnimationFrame').mockImplementation((callback) => {
    callbacks.set(++last, callback);
    return last;
  });
  jest.spyOn(globalThis, 'cancelAnimationFrame').mockImplementation((id) => void callbacks.delete(Number(id)));
  const seen: string[] = [];
  const frame = () => {
    // Copied before clearing, so a callback asked for during this frame waits for the next.
    const due = [...callbacks.values()];
    callbacks.clear();
    for (const callback of due) callback(0);
    seen.push('drawn');
  };
  return { seen, frame };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  // The spies went on over the fake timers, so they come off first.
  jest.restoreAllMocks();
  jest.useRealTimers();
});

test('after the next frame: once it is drawn, not in its callbacks, which would hold it back', () => {
  const { seen, frame } = frames();
  afterNextFrame(() => seen.push('work'));
  // No task exists until a frame has run, so running the timers does nothing yet.
  jest.runAllTimers();
  expect(seen).toEqual([]);
  frame();
  jest.runAllTimers();
  expect(seen).toEqual(['drawn', 'work']);
});

// The first case needs the frame request cancelled, the second the timeout cleared.
test.each([
  ['before the frame', (frame: () => void, callOff: () => void) => (callOff(), frame())],
  ['after the frame, before the task it queued', (frame: () => void, callOff: () => void) => (frame(), callOff())],
])('called off %s, it never runs', (_, order) => {
  const { seen, frame } = frames();
  const callOff = afterNextFrame(() => seen.push('work'));
  order(frame, callOff);
  frame();
  jest.runAllTimers();
  expect(seen).toEqual(['drawn', 'drawn']);
});
