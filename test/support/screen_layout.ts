import { fireEvent, screen } from '@testing-library/react-native';
import { Dimensions, Platform, StyleSheet } from 'react-native';

import { LayoutEngine } from '../native/device/layout_engine';
import type { Frame, Layout, Rect, TextLayout, View as NativeView } from '../native/device/native_app';

// A screen rendered under React Native Testing Library, laid out as the
// device-like run lays out a phone's (Yoga with React Native's settings, the
// texts measured from the app's fonts), so that a test reads the heights and
// places a person sees rather than the style props behind them. The views
// that asked for their layout are told of it, as a phone tells them, until
// nothing changes.

type ReactTestInstance = typeof screen.root;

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
  // Any view of the screen.
  of(view: ReactTestInstance): Rect;
  textOf(view: ReactTestInstance): TextLayout;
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
    // Host views only: the components between them leave nothing native.
    const walk = (node: ReactTestInstance | string, inText: boolean): NativeView[] => {
      if (typeof node !== 'string' && typeof node.type !== 'string')
        return node.children.flatMap((child: ReactTestInstance | string) => walk(child, inText));
      const tag = next++;
      if (typeof node === 'string') return [{ view: 'RCTRawText', tag, props: { text: node }, children: [] }];
      instances.set(tag, node);
      const { style, contentContainerStyle, children: _, ...props } = node.props;
      const isText = node.type === 'Text';
      const view = isText ? (inText ? 'RCTVirtualText' : 'RCTText') : (nativeNames[node.type] ?? 'RCTView');
      const children = node.children.flatMap((child: ReactTestInstance | string) => walk(child, inText || isText));
      // What React Native's scroll view gives its own view and its content's.
      if (view === 'RCTScrollView') {
        Object.assign(children[0].props, StyleSheet.flatten(contentContainerStyle));
        Object.assign(props, { flexGrow: 1, flexShrink: 1, overflow: 'scroll', ...props });
      }
      // What native is sent: the style's props among the rest, and no
      // functions or elements.
      const sent = JSON.parse(
        JSON.stringify({ ...props, ...StyleSheet.flatten(style) }, (_key, value) =>
          typeof value !== 'object' || value === null || Array.isArray(value) || isPlain(value)
            ? typeof value === 'function'
              ? undefined
              : value
            : undefined,
        ),
      );
      return [{ view, tag, props: sent, children }];
    };
    return { tree: walk(root, false), instances };
  }

  // The screen as it is now, in the window the test set, below a title bar
  // `top` high (the web's by default, the status bar's in it on a phone).
  async function layOut({ top = 64 } = {}) {
    const window = Dimensions.get('window');
    const { tree, instances } = convert(screen.root);
    const layout = await engine.layout({
      tree,
      window: { ...window, height: window.height - top },
      insets: { top: 0, right: 0, bottom: 0, left: 0 },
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
    // A component's first native view.
    const tagOf = (view: ReactTestInstance) => {
      let host = view;
      while (typeof host?.type !== 'string')
        host = host?.children.find((c: ReactTestInstance | string) => typeof c !== 'string') as typeof host;
      return [...instances].find(([, i]) => i === host)?.[0] ?? -1;
    };
    const laid: Laid = {
      rects,
      rect: (id) => rects[id] ?? fail(`nothing laid out as "${id}"`),
      of: (view) => {
        const frame = layout.frames[tagOf(view)];
        return frame
          ? { x: frame.pageX, y: frame.pageY, width: frame.width, height: frame.height }
          : fail('not laid out');
      },
      textOf: (view) => layout.texts[tagOf(view)] ?? fail('not a laid out text'),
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

const isPlain = (value: object) =>
  [Object.prototype, null].includes(Object.getPrototypeOf(value)) && !('$$typeof' in value);

const textOf = (instance: ReactTestInstance): string =>
  instance.children
    .map((child: ReactTestInstance | string) => (typeof child === 'string' ? child : textOf(child)))
    .join('');

function fail(message: string): never {
  throw new Error(message);
}
