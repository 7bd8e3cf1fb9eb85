import { fireEvent, screen } from '@testing-library/react-native';
import { Dimensions, Platform, StyleSheet } from 'react-native';

import { LayoutEngine } from '../native/device/layout_engine';
import type { Frame, Layout, Rect, TextLayout, View as NativeView } from '../native/device/native_app';

type ReactTestInstance = typeof screen.root;

// A screen rendered under React Native Testing Library, laid out as the
// device-like run lays out a phone's (Yoga with React Native's settings, the
// texts measured from the app's fonts), so that a test reads the heights and
// places a person sees rather than the style props behind them. The views
// that asked for their layout are told of it, as a phone tells them, until
// nothing changes.

// The native views React Native's host components become.
const nativeNames: Record<string, string> = {
  View: 'RCTView',
  Image: 'RCTImageView',
  RCTScrollView: 'RCTScrollView',
  Modal: 'RCTModalHostView',
};

export interface Laid {
  // Every view with a test ID (a text: its text), in the window.
  rect(id: string): Rect;
  text(id: string): TextLayout;
  // A scroll view's content and how far it scrolls.
  scroller(): Frame;
  rects: Record<string, Rect>;
}

export function screenLayout() {
  const engine = new LayoutEngine<Layout>();
  afterAll(() => engine.close());
  let told = new Map<ReactTestInstance, string>();
  beforeEach(() => (told = new Map()));

  function convert(root: ReactTestInstance) {
    let next = 1;
    const instances = new Map<number, ReactTestInstance>();
    const walk = (node: ReactTestInstance | string, inText: boolean): NativeView => {
      const tag = next++;
      if (typeof node === 'string') return { view: 'RCTRawText', tag, props: { text: node }, children: [] };
      instances.set(tag, node);
      const { style, contentContainerStyle, children: _, ...props } = node.props;
      const isText = node.type === 'Text';
      const view = isText ? (inText ? 'RCTVirtualText' : 'RCTText') : (nativeNames[String(node.type)] ?? 'RCTView');
      const children = node.children.map((child: ReactTestInstance | string) => walk(child, inText || isText));
      if (view === 'RCTScrollView' && children[0])
        Object.assign(children[0].props, StyleSheet.flatten(contentContainerStyle));
      return { view, tag, props: { ...props, ...StyleSheet.flatten(style) }, children };
    };
    return { tree: walk(root, false), instances };
  }

  // The screen as it is now: below a title bar (and the top inset) of the
  // given height, in the window the test set.
  async function layOut({ titleBar = 64, insets = { top: 0, right: 0, bottom: 0, left: 0 } } = {}) {
    const window = Dimensions.get('window');
    const { tree, instances } = convert(screen.root);
    const layout = await engine.layout({
      tree: [tree],
      window: { ...window, height: window.height - titleBar - insets.top },
      insets,
      platform: Platform.OS,
      rtl: false,
      titleBar: 0,
      scrolls: {},
    });
    if (layout.problems.length > 0) throw new Error(`laid out with problems: ${JSON.stringify(layout.problems)}`);
    const rects: Record<string, Rect> = {};
    const texts: Record<string, TextLayout> = {};
    for (const [tag, instance] of instances) {
      const frame = layout.frames[tag];
      const id = instance.props.testID ?? (instance.type === 'Text' ? textOf(instance) : undefined);
      if (!frame || !id || id in rects) continue;
      rects[id] = { x: frame.pageX, y: frame.pageY, width: frame.width, height: frame.height };
      if (layout.texts[tag]) texts[id] = layout.texts[tag];
    }
    const laid: Laid = {
      rects,
      rect: (id) => rects[id] ?? fail(`nothing laid out as "${id}"`),
      text: (id) => texts[id] ?? fail(`no text laid out as "${id}"`),
      scroller: () => {
        const tag = [...instances].find(([, i]) => i.type === 'RCTScrollView')?.[0];
        return (tag && layout.frames[tag]) || fail('no scroll view');
      },
    };
    return { laid, layout, instances };
  }

  // Laid out and every view told of its layout, until no view's changes:
  // the first frame, and the one the screen settles on.
  async function settle(options?: Parameters<typeof layOut>[0]) {
    let now = await layOut(options);
    const first = now.laid;
    for (let round = 0; round < 10; round++) {
      let changed = false;
      for (const [tag, instance] of now.instances) {
        const frame = now.layout.frames[tag];
        if (!instance.props.onLayout || !frame) continue;
        const layout = { x: frame.x, y: frame.y, width: frame.width, height: frame.height };
        if (told.get(instance) === JSON.stringify(layout)) continue;
        told.set(instance, JSON.stringify(layout));
        changed = true;
        fireEvent(instance, 'layout', { nativeEvent: { layout } });
      }
      if (!changed) return { first, settled: now.laid };
      now = await layOut(options);
    }
    throw new Error('the layout never settled');
  }

  return { layOut: async (options?: Parameters<typeof layOut>[0]) => (await layOut(options)).laid, settle };
}

const textOf = (instance: ReactTestInstance): string =>
  instance.children
    .map((child: ReactTestInstance | string) => (typeof child === 'string' ? child : textOf(child)))
    .join('');

function fail(message: string): never {
  throw new Error(message);
}
