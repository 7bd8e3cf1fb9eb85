import { act, render, screen } from '@testing-library/react-native';
import { NativeModules, StyleSheet } from 'react-native';

import { turnMs } from './motion';
import { OrderButton } from './order_button';

const mockDriver = { native: true };
jest.mock('./animation_driver', () => ({
  get nativeDriver() {
    return mockDriver.native;
  },
}));

const frameMs = 1000 / 60;

// Watched frame by frame: many renders, slow on a busy machine.
jest.setTimeout(90_000);

interface Node {
  config: { type: string; inputRange?: number[]; outputRange?: number[] };
  value: number;
  offset: number;
  parents: number[];
}

interface Running {
  node: Node;
  frames: number[];
  toValue: number;
  iterations: number;
  loop: number;
  from: number;
  start: number | undefined;
  end: (result: { finished: boolean; value: number }) => void;
}

// React Native's native side of Animated, as far as the logo uses it: value
// and interpolation nodes, and timing animations stepped once a frame as its
// frame-based driver steps them. A loop starts every iteration again from the
// value the animation began at; answers to the script come a frame later.
function nativeAnimated() {
  const module = NativeModules.NativeAnimatedModule as Record<string, jest.Mock>;
  const nodes = new Map<number, Node>();
  const running = new Map<number, Running>();
  const later = (answer: () => void) => setTimeout(answer, frameMs);
  const stopOn = (node: Node) => {
    for (const [id, animation] of running) {
      if (animation.node !== node) continue;
      running.delete(id);
      later(() => animation.end({ finished: false, value: node.value }));
    }
  };
  module.createAnimatedNode.mockImplementation((tag: number, config: Node['config'] & Partial<Node>) =>
    nodes.set(tag, { config, value: config.value ?? 0, offset: config.offset ?? 0, parents: [] }),
  );
  module.connectAnimatedNodes.mockImplementation((parent: number, child: number) =>
    nodes.get(child)?.parents.push(parent),
  );
  module.setAnimatedNodeValue.mockImplementation((tag: number, value: number) => {
    stopOn(nodes.get(tag)!);
    nodes.get(tag)!.value = value;
  });
  module.getValue.mockImplementation((tag: number, answer: (value: number) => void) => {
    const node = nodes.get(tag)!;
    later(() => answer(node.value + node.offset));
  });
  module.startAnimatingNode.mockImplementation(
    (id: number, tag: number, config: Running & { type: string }, end: Running['end']) => {
      if (config.type !== 'frames') throw new Error(`no model of ${config.type} animations`);
      const { frames, toValue, iterations } = config;
      running.set(id, { node: nodes.get(tag)!, frames, toValue, iterations, loop: 1, from: 0, start: undefined, end });
    },
  );
  module.stopAnimation.mockImplementation((id: number) => {
    const animation = running.get(id);
    if (animation) stopOn(animation.node);
  });
  const ticker = setInterval(() => {
    const now = Date.now();
    for (const [id, animation] of running) {
      const { node, frames, toValue } = animation;
      if (animation.start === undefined) {
        animation.start = now;
        if (animation.loop === 1) animation.from = node.value;
      }
      const frame = Math.round((now - animation.start) / frameMs);
      const at = (progress: number) => animation.from + progress * (toValue - animation.from);
      if (frame < frames.length - 1) {
        node.value = at(frames[frame]);
      } else if (animation.iterations === -1 || animation.loop < animation.iterations) {
        node.value = at(frames[frames.length - 1]);
        animation.start = undefined;
        animation.loop++;
      } else {
        node.value = toValue;
        running.delete(id);
        later(() => animation.end({ finished: true, value: toValue }));
      }
    }
  }, frameMs);

  const valueOf = (node: Node): number => {
    if (node.config.type === 'value') return node.value + node.offset;
    const input = valueOf(nodes.get(node.parents[0])!);
    const [x0, x1] = node.config.inputRange!;
    const [y0, y1] = node.config.outputRange!;
    return y0 + ((input - x0) / (x1 - x0)) * (y1 - y0);
  };
  // The logo's angle in degrees, as the native view shows it.
  const angle = () => {
    const rotation = [...nodes.values()].find((node) => node.config.type === 'interpolation');
    return rotation ? (valueOf(rotation) * 180) / Math.PI : 0;
  };
  return { angle, stop: () => clearInterval(ticker) };
}

describe.each([
  ['the native driver', true],
  ['the JavaScript driver', false],
])('the turning logo under %s', (_, native) => {
  let model: ReturnType<typeof nativeAnimated>;
  beforeEach(() => {
    jest.useFakeTimers();
    mockDriver.native = native;
    model = nativeAnimated();
  });
  afterEach(() => {
    model.stop();
    jest.useRealTimers();
  });

  const shownAngle = () =>
    native ? model.angle() : parseFloat(StyleSheet.flatten(screen.getByTestId('logo').props.style).transform[0].rotate);
  const upright = (angle: number) => Math.min(angle % 360, 360 - (angle % 360));

  const button = (waiting: boolean) => (
    <OrderButton logo={{ uri: 'logo.png' }} size={70} waiting={waiting} onPress={() => undefined} />
  );
  const show = (waiting: boolean) => screen.rerender(button(waiting));

  // The angle frame by frame for `ms`; each step forward, in degrees. The
  // first step is from the last frame the previous watch saw, so a jump at a
  // press or an order between two watches shows.
  let lastSeen: number | undefined;
  beforeEach(() => (lastSeen = undefined));
  async function watch(ms: number): Promise<number[]> {
    const steps: number[] = [];
    let before = lastSeen ?? shownAngle();
    for (let t = 0; t < ms; t += frameMs) {
      await act(async () => jest.advanceTimersByTime(frameMs));
      const now = shownAngle();
      steps.push((((now - before) % 360) + 360) % 360);
      before = now;
    }
    lastSeen = before;
    return steps;
  }

  // One turn per turnMs, from frame to frame (the clock's whole milliseconds
  // let a frame land on the next one's time): a turn that started anywhere
  // but where the last one ended shows as a step back.
  const perFrame = (360 * frameMs) / turnMs;
  const steadyTurn = (steps: number[]) => {
    expect(Math.max(...steps)).toBeLessThan(2.5 * perFrame);
    expect(steps.reduce((sum, step) => sum + step, 0) / steps.length).toBeGreaterThan(0.85 * perFrame);
  };

  test('each turn starts where the last one ended, a press during the last round included', async () => {
    render(button(false));
    show(true);
    steadyTurn(await watch(2.5 * turnMs));

    // The order shows; the logo finishes its round. A press 0.3 s later,
    // mid-round, turns on from there.
    show(false);
    steadyTurn(await watch(0.3 * 1000));
    show(true);
    steadyTurn(await watch(3 * turnMs));

    show(false);
    await watch(turnMs);
    expect(upright(shownAngle())).toBeCloseTo(0, 3);
    expect(Math.max(...(await watch(turnMs)))).toBe(0);
  });

  test('an order that comes mid-turn: the logo finishes that round at the same speed and rests upright', async () => {
    render(button(true));
    await watch(1.3 * turnMs);
    show(false);
    const steps = await watch(turnMs);
    const moving = steps.filter((step) => step > 0);
    // About 0.7 of a turn more, and nothing after.
    expect(moving.reduce((sum, step) => sum + step, 0)).toBeCloseTo(0.7 * 360, -1.5);
    expect(Math.max(...moving)).toBeLessThan(2.5 * perFrame);
    expect(upright(shownAngle())).toBeCloseTo(0, 3);
  });
});
