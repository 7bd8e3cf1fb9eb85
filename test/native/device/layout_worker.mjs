// The phone's layout of a committed tree: Yoga (the engine React Native runs,
// with React Native's settings) over the style props the renderer sent, in a
// window of the driver's size, and the texts measured from the app's own font
// files. A worker thread: Yoga is WebAssembly in an ES module, which neither
// the VM under test nor jest's module system runs.
//
// What the text measure leaves out: kerning beyond the fonts' own pairs (what
// fontkit's layout applies), shaping of scripts the fonts do not cover (a
// glyph a font lacks counts as its .notdef, where a phone would fall back to
// a system font), hyphenation, and Android's balanced breaking, which changes
// where lines break but not how many there are for the short lines here.
// A family the app does not register is drawn in the system font, as on a
// phone: Roboto, Android's own; for iOS's San Francisco, which no package
// may ship, Inter, drawn close to it.
import { createRequire } from 'node:module';
import { parentPort } from 'node:worker_threads';
import {
  Align,
  Direction,
  Display,
  Edge,
  Errata,
  FlexDirection,
  Gutter,
  Justify,
  MeasureMode,
  Overflow,
  PositionType,
  Wrap,
  loadYoga,
} from 'yoga-layout/load';

const require = createRequire(import.meta.url);
const fontkit = require('fontkit');
const root = new URL('../../../', import.meta.url).pathname;

// The families the app registers (app.config.ts), by the name its texts ask
// for, each face by its file; and the system's, for every other family.
const appFonts = {
  'Varela Round': ['public/fonts/varela_round_400.ttf'],
  Gaegu: ['public/fonts/gaegu_700_latin.ttf'],
};
const faceNames = {
  100: 'Thin',
  200: 'ExtraLight',
  300: 'Light',
  400: 'Regular',
  500: 'Medium',
  600: 'SemiBold',
  700: 'Bold',
  800: 'ExtraBold',
  900: 'Black',
};
const systemFaces = (name) =>
  Object.entries(faceNames).map(([weight, face]) =>
    require.resolve(`@expo-google-fonts/${name.toLowerCase()}/${weight}${face}/${name}_${weight}${face}.ttf`),
  );
const systemFonts = {
  android: { name: 'Roboto', files: systemFaces('Roboto') },
  ios: { name: 'Inter', files: systemFaces('Inter') },
};
const opened = new Map();
function openFace(file) {
  if (!opened.has(file)) {
    const face = fontkit.openSync(file.startsWith('/') ? file : root + file);
    opened.set(file, { font: face, weight: face['OS/2'].usWeightClass, widths: new Map() });
  }
  return opened.get(file);
}
// The nearest weight a family has, the heavier one of two as near when the
// text asks for bold, as both platforms match a face. Android makes a bold
// of its own from a face 200 or more lighter than a bold asked for.
const numericWeight = (weight) => (weight === 'bold' ? 700 : Number(weight) || 400);
function font(style, platform) {
  const system = systemFonts[platform];
  const known = style.fontFamily in appFonts;
  const faces = (known ? appFonts[style.fontFamily] : system.files).map(openFace);
  const wanted = numericWeight(style.fontWeight);
  const distance = (face) => Math.abs(face.weight - wanted) - (wanted >= 600 ? face.weight : -face.weight) / 1e4;
  const face = faces.reduce((best, f) => (distance(f) < distance(best) ? f : best));
  return {
    ...face,
    family: known ? style.fontFamily : system.name,
    unknownFamily: style.fontFamily !== undefined && !known ? style.fontFamily : undefined,
    syntheticBold: platform === 'android' && wanted >= 600 && wanted - face.weight >= 200,
  };
}

// The values React Native's native side parses for each enum prop; any other
// is an error there (and ignored), so it is reported here.
const enums = {
  flexDirection: {
    row: FlexDirection.Row,
    column: FlexDirection.Column,
    'row-reverse': FlexDirection.RowReverse,
    'column-reverse': FlexDirection.ColumnReverse,
  },
  justifyContent: {
    'flex-start': Justify.FlexStart,
    center: Justify.Center,
    'flex-end': Justify.FlexEnd,
    'space-between': Justify.SpaceBetween,
    'space-around': Justify.SpaceAround,
    'space-evenly': Justify.SpaceEvenly,
  },
  align: {
    auto: Align.Auto,
    'flex-start': Align.FlexStart,
    center: Align.Center,
    'flex-end': Align.FlexEnd,
    stretch: Align.Stretch,
    baseline: Align.Baseline,
    'space-between': Align.SpaceBetween,
    'space-around': Align.SpaceAround,
    'space-evenly': Align.SpaceEvenly,
  },
  flexWrap: { wrap: Wrap.Wrap, nowrap: Wrap.NoWrap, 'wrap-reverse': Wrap.WrapReverse },
  position: { relative: PositionType.Relative, absolute: PositionType.Absolute, static: PositionType.Static },
  display: { flex: Display.Flex, none: Display.None, contents: Display.Contents },
  overflow: { visible: Overflow.Visible, hidden: Overflow.Hidden, scroll: Overflow.Scroll },
  direction: { inherit: Direction.Inherit, ltr: Direction.LTR, rtl: Direction.RTL },
};

const edges = (name, suffix = '') => [
  [`${name}${suffix}`, Edge.All],
  [`${name}Horizontal${suffix}`, Edge.Horizontal],
  [`${name}Vertical${suffix}`, Edge.Vertical],
  [`${name}Left${suffix}`, Edge.Left],
  [`${name}Right${suffix}`, Edge.Right],
  [`${name}Top${suffix}`, Edge.Top],
  [`${name}Bottom${suffix}`, Edge.Bottom],
  [`${name}Start${suffix}`, Edge.Start],
  [`${name}End${suffix}`, Edge.End],
];
const insetEdges = [
  ['left', Edge.Left],
  ['right', Edge.Right],
  ['top', Edge.Top],
  ['bottom', Edge.Bottom],
  ['start', Edge.Start],
  ['end', Edge.End],
  ['inset', Edge.All],
];

let yoga;
let config;

// ---- text ----

// The size a text's props give it, grown with the system's font scale as far
// as the text allows.
function textScale(props, fontScale) {
  if (props.allowFontScaling === false) return 1;
  const most = props.maxFontSizeMultiplier;
  return most >= 1 ? Math.min(fontScale, most) : fontScale;
}

// A paragraph's runs of text, each with the style its nested texts give it.
function runs(paragraph) {
  const out = [];
  const visit = (n, style) => {
    if (n.view === 'RCTRawText') out.push({ text: String(n.props.text ?? ''), style });
    else n.children.forEach((c) => visit(c, c.view === 'RCTVirtualText' ? { ...style, ...c.props } : style));
  };
  visit(paragraph, paragraph.props);
  return out;
}

function width(run, text, scale, platform) {
  const { font: face, widths } = font(run.style, platform);
  const key = `${text}\u0000`;
  let units = widths.get(key);
  if (units === undefined) widths.set(key, (units = face.layout(text).advanceWidth));
  const size = (run.style.fontSize ?? 14) * scale;
  return (units * size) / face.unitsPerEm + (run.style.letterSpacing ?? 0) * scale * [...text].length;
}

function lineHeightOf(run, scale, platform) {
  if (run.style.lineHeight) return run.style.lineHeight * scale;
  const { font: face } = font(run.style, platform);
  const size = (run.style.fontSize ?? 14) * scale;
  return ((face.ascent - face.descent + (platform === 'ios' ? face.lineGap : 0)) * size) / face.unitsPerEm;
}

// Android pads a text's first line to the font's top (includeFontPadding).
function fontPadding(run, scale, platform) {
  if (platform !== 'android' || run.style.lineHeight || run.style.includeFontPadding === false) return 0;
  const { font: face } = font(run.style, platform);
  const size = (run.style.fontSize ?? 14) * scale;
  return (Math.max(0, face.bbox.maxY - face.ascent) * size) / face.unitsPerEm;
}

// Greedy breaking at spaces, as both platforms do; a word wider than the line
// breaks inside it. Gives the lines and whether a word had to break.
function breakLines(paragraph, maxWidth, fontScale, platform, shrink = 1) {
  const scale = textScale(paragraph.props, fontScale) * shrink;
  const tokens = runs(paragraph).flatMap((run) =>
    (run.text.match(/\n|[^\S\n]+|[^\s]+/g) ?? []).map((text) => ({ run, text })),
  );
  const lines = [];
  let line = { text: '', width: 0, height: 0, pending: 0, pendingText: '' };
  let brokeWord = false;
  const heightOf = (run) => lineHeightOf(run, scale, platform);
  const push = () => {
    lines.push(line);
    line = { text: '', width: 0, height: 0, pending: 0, pendingText: '' };
  };
  for (const { run, text } of tokens) {
    line.height = Math.max(line.height, heightOf(run));
    if (text === '\n') {
      push();
      continue;
    }
    const w = width(run, text, scale, platform);
    if (/^\s+$/.test(text)) {
      // Spaces at a line's end hang past it.
      line.pending += w;
      line.pendingText += text;
      continue;
    }
    if (line.text !== '' && line.width + line.pending + w > maxWidth + 0.01) push();
    else if (line.text !== '') {
      line.width += line.pending;
      line.text += line.pendingText;
    }
    line.pending = 0;
    line.pendingText = '';
    line.height = Math.max(line.height, heightOf(run));
    if (w <= maxWidth + 0.01 || line.text !== '') {
      line.text += text;
      line.width += w;
      continue;
    }
    // Wider than the line: as many characters as fit, then the next line.
    brokeWord = true;
    let rest = [...text];
    while (rest.length > 0) {
      let take = 1;
      while (take < rest.length && width(run, rest.slice(0, take + 1).join(''), scale, platform) <= maxWidth + 0.01)
        take++;
      const part = rest.slice(0, take).join('');
      line.text = part;
      line.width = width(run, part, scale, platform);
      line.height = Math.max(line.height, heightOf(run));
      rest = rest.slice(take);
      if (rest.length > 0) push();
    }
  }
  if (line.text !== '' || lines.length === 0) push();
  const first = runs(paragraph)[0];
  const padding = first ? fontPadding(first, scale, platform) : 0;
  if (lines.length > 0 && lines[0].height === 0 && first) lines[0].height = heightOf(first);
  const limit = paragraph.props.numberOfLines > 0 ? paragraph.props.numberOfLines : Infinity;
  const shown = lines.slice(0, limit);
  return {
    shrink,
    lines: shown.map((l) => l.text),
    width: Math.max(0, ...shown.map((l) => l.width)),
    height: shown.reduce((sum, l) => sum + l.height, 0) + padding,
    truncated: lines.length > limit,
    brokeWord,
    // The size the text needs at this width, every line shown.
    needed: lines.reduce((sum, l) => sum + l.height, 0) + padding,
  };
}

// A text that shrinks to fit its lines (adjustsFontSizeToFit): the largest
// size at which nothing is left out, as both platforms search for it.
function fitLines(paragraph, maxWidth, fontScale, platform) {
  const whole = breakLines(paragraph, maxWidth, fontScale, platform);
  if (!paragraph.props.adjustsFontSizeToFit || !whole.truncated) return whole;
  const least = paragraph.props.minimumFontScale > 0 ? paragraph.props.minimumFontScale : 0.1;
  let text = whole;
  for (let shrink = 0.99; shrink >= least && text.truncated; shrink -= 0.01)
    text = breakLines(paragraph, maxWidth, fontScale, platform, shrink);
  return text;
}

// ---- views ----

function setValue(node, setter, value, ...args) {
  if (value === undefined || value === null) return;
  node[setter](...args, value);
}

function applyStyle(node, n, problems) {
  const p = n.props;
  const enumProp = (prop, table, setter) => {
    if (p[prop] === undefined || p[prop] === null) return;
    if (!(p[prop] in table)) {
      problems.push({ type: 'style', tag: n.tag, view: n.view, prop, value: p[prop] });
      return;
    }
    node[setter](table[p[prop]]);
  };
  enumProp('flexDirection', enums.flexDirection, 'setFlexDirection');
  enumProp('justifyContent', enums.justifyContent, 'setJustifyContent');
  enumProp('alignItems', enums.align, 'setAlignItems');
  enumProp('alignSelf', enums.align, 'setAlignSelf');
  enumProp('alignContent', enums.align, 'setAlignContent');
  enumProp('flexWrap', enums.flexWrap, 'setFlexWrap');
  enumProp('position', enums.position, 'setPositionType');
  enumProp('display', enums.display, 'setDisplay');
  enumProp('overflow', enums.overflow, 'setOverflow');
  enumProp('direction', enums.direction, 'setDirection');
  for (const [prop, setter] of [
    ['width', 'setWidth'],
    ['height', 'setHeight'],
    ['minWidth', 'setMinWidth'],
    ['minHeight', 'setMinHeight'],
    ['maxWidth', 'setMaxWidth'],
    ['maxHeight', 'setMaxHeight'],
    ['flexBasis', 'setFlexBasis'],
    ['flex', 'setFlex'],
    ['flexGrow', 'setFlexGrow'],
    ['flexShrink', 'setFlexShrink'],
    ['aspectRatio', 'setAspectRatio'],
  ])
    setValue(node, setter, p[prop]);
  for (const [prop, edge] of edges('margin')) setValue(node, 'setMargin', p[prop], edge);
  for (const [prop, edge] of edges('padding')) setValue(node, 'setPadding', p[prop], edge);
  for (const [prop, edge] of edges('border', 'Width')) setValue(node, 'setBorder', p[prop], edge);
  for (const [prop, edge] of insetEdges) setValue(node, 'setPosition', p[prop], edge);
  setValue(node, 'setGap', p.gap, Gutter.All);
  setValue(node, 'setGap', p.rowGap, Gutter.Row);
  setValue(node, 'setGap', p.columnGap, Gutter.Column);
}

// Views native lays out apart: the title bar's config, and a modal's
// content, which gets a window of its own.
const outOfFlow = new Set(['RNSScreenStackHeaderConfig']);

function build(n, ctx, parent) {
  const node = yoga.Node.create(config);
  ctx.nodes.set(n.tag, { node, view: n });
  if (outOfFlow.has(n.view)) {
    // The title bar's own frame, over the top of its screen (under it, the
    // status bar): where it takes touches.
    const bar = ctx.headers.get(n.tag) ?? { top: 0, height: 0 };
    node.setPositionType(PositionType.Absolute);
    node.setPosition(Edge.Left, 0);
    node.setPosition(Edge.Right, 0);
    node.setPosition(Edge.Top, bar.top);
    node.setHeight(bar.height);
    return node;
  }
  if (n.view === 'RCTRawText') {
    if (parent?.view !== 'RCTText' && parent?.view !== 'RCTVirtualText')
      ctx.problems.push({ type: 'raw-text', tag: n.tag, text: String(n.props.text), parent: parent?.view });
    node.setMeasureFunc(() => ({ width: 0, height: 0 }));
    return node;
  }
  applyStyle(node, n, ctx.problems);
  if (n.view === 'RCTModalHostView') {
    node.setPositionType(PositionType.Absolute);
    if (n.props.visible === false) return node;
    node.setWidth(0);
    node.setHeight(0);
    ctx.modals.push(n);
    return node;
  }
  if (n.view === 'RNSScreen') {
    // The native title bar takes the top of a screen that shows one; a
    // translucent one (headerTransparent) lies over the screen instead.
    const header = n.children.find((c) => c.view === 'RNSScreenStackHeaderConfig');
    const bar = header && !header.props.hidden ? ctx.insets.top + ctx.titleBar : 0;
    const top = header?.props.translucent ? 0 : bar;
    if (header) ctx.headers.set(header.tag, { top: -top, height: bar });
    node.setPositionType(PositionType.Absolute);
    for (const edge of [Edge.Left, Edge.Right, Edge.Bottom]) node.setPosition(edge, 0);
    node.setPosition(Edge.Top, top);
  }
  if (n.view === 'RCTText') {
    node.setMeasureFunc((w, widthMode) => {
      const max = widthMode === MeasureMode.Undefined ? Infinity : w;
      const text = fitLines(n, max, ctx.fontScale, ctx.platform);
      return {
        width: widthMode === MeasureMode.Exactly ? w : Math.min(max, Math.ceil(text.width * 3) / 3),
        height: text.height,
      };
    });
    ctx.paragraphs.push(n);
    return node;
  }
  n.children.forEach((child, i) => node.insertChild(build(child, ctx, n), i));
  return node;
}

function layoutRoot(children, size, ctx) {
  const rootNode = yoga.Node.create(config);
  rootNode.setWidth(size.width);
  rootNode.setHeight(size.height);
  children.forEach((child, i) => rootNode.insertChild(build(child, ctx, undefined), i));
  rootNode.calculateLayout(size.width, size.height, ctx.rtl ? Direction.RTL : Direction.LTR);
  return rootNode;
}

// ---- transforms: 2D affine matrices [a, b, c, d, e, f], a point going to
// (a x + c y + e, b x + d y + f) ----

const identity = [1, 0, 0, 1, 0, 0];
const multiply = (m, n) => [
  m[0] * n[0] + m[2] * n[1],
  m[1] * n[0] + m[3] * n[1],
  m[0] * n[2] + m[2] * n[3],
  m[1] * n[2] + m[3] * n[3],
  m[0] * n[4] + m[2] * n[5] + m[4],
  m[1] * n[4] + m[3] * n[5] + m[5],
];
const translation = (x, y) => [1, 0, 0, 1, x, y];
const mapPoint = (m, x, y) => [m[0] * x + m[2] * y + m[4], m[1] * x + m[3] * y + m[5]];
const radians = (value) =>
  typeof value === 'number'
    ? value
    : String(value).endsWith('deg')
      ? (parseFloat(value) * Math.PI) / 180
      : parseFloat(value);
const length = (value, size) =>
  typeof value === 'string' && value.endsWith('%') ? (parseFloat(value) / 100) * size : Number(value) || 0;

// One entry of React Native's transform list, as the matrix CSS gives it;
// turning about the x or y axis is seen flat, without perspective.
function step(entry, width, height) {
  const [[name, value]] = Object.entries(entry);
  const cos = Math.cos(radians(value));
  const sin = Math.sin(radians(value));
  switch (name) {
    case 'translateX':
      return translation(length(value, width), 0);
    case 'translateY':
      return translation(0, length(value, height));
    case 'translate':
      return translation(length(value[0], width), length(value[1] ?? 0, height));
    case 'scale':
      return [value, 0, 0, value, 0, 0];
    case 'scaleX':
      return [value, 0, 0, 1, 0, 0];
    case 'scaleY':
      return [1, 0, 0, value, 0, 0];
    case 'rotate':
    case 'rotateZ':
      return [cos, sin, -sin, cos, 0, 0];
    case 'rotateX':
      return [1, 0, 0, cos, 0, 0];
    case 'rotateY':
      return [cos, 0, 0, 1, 0, 0];
    case 'skewX':
      return [1, 0, Math.tan(radians(value)), 1, 0, 0];
    case 'skewY':
      return [1, Math.tan(radians(value)), 0, 1, 0, 0];
    case 'matrix':
      // Column-major 4 x 4, as React Native takes it.
      return value.length === 16 ? [value[0], value[1], value[4], value[5], value[12], value[13]] : identity;
    default:
      return identity;
  }
}

// A view's own transform, about its origin (its middle unless it says).
function ownTransform(p, width, height) {
  if (!Array.isArray(p.transform) || p.transform.length === 0) return identity;
  const origin = Array.isArray(p.transformOrigin) ? p.transformOrigin : ['50%', '50%'];
  const [ox, oy] = [length(origin[0], width), length(origin[1], height)];
  const own = p.transform.reduce((m, entry) => multiply(m, step(entry, width, height)), identity);
  return multiply(translation(ox, oy), multiply(own, translation(-ox, -oy)));
}

// Positions in the window: each view's frame in its parent as Yoga laid it
// out, and where it shows, as its parents' and its own transforms and the
// scroll views above it put it: `matrix` takes a point of the view to the
// window, and the page rectangle bounds what it covers.
function place(n, ctx, parent, out) {
  const entry = ctx.nodes.get(n.tag);
  const l = entry.node.getComputedLayout();
  const matrix = multiply(multiply(parent, translation(l.left, l.top)), ownTransform(n.props, l.width, l.height));
  const corners = [
    [0, 0],
    [l.width, 0],
    [0, l.height],
    [l.width, l.height],
  ].map(([x, y]) => mapPoint(matrix, x, y));
  const xs = corners.map((c) => c[0]);
  const ys = corners.map((c) => c[1]);
  const frame = {
    x: l.left,
    y: l.top,
    width: l.width,
    height: l.height,
    pageX: Math.min(...xs),
    pageY: Math.min(...ys),
    pageWidth: Math.max(...xs) - Math.min(...xs),
    pageHeight: Math.max(...ys) - Math.min(...ys),
    matrix,
  };
  out[n.tag] = frame;
  if (n.view === 'RCTModalHostView' || n.view === 'RCTText' || n.view === 'RCTRawText') return;
  const scroll = ctx.scrolls[n.tag] ?? { x: 0, y: 0 };
  if (n.view === 'RCTScrollView' && n.children[0]) {
    const content = ctx.nodes.get(n.children[0].tag).node.getComputedLayout();
    frame.content = { width: content.width, height: content.height };
    const most = Math.max(0, content.height - l.height);
    frame.scrollY = Math.min(Math.max(0, scroll.y), most);
  }
  const inside = multiply(matrix, translation(-(frame.scrollX ?? 0), -(frame.scrollY ?? 0)));
  for (const child of n.children) place(child, ctx, inside, out);
}

// The faces a paragraph is drawn in, at the sizes drawn; a family the app
// does not have, or a bold the platform would have to make up, is reported.
function faces(n, text, ctx) {
  const drawn = new Map();
  for (const run of runs(n)) {
    const face = font(run.style, ctx.platform);
    const size = (run.style.fontSize ?? 14) * textScale(n.props, ctx.fontScale) * text.shrink;
    drawn.set(`${face.family} ${face.weight} ${size}`, { family: face.family, weight: face.weight, size });
    if (face.unknownFamily)
      ctx.problems.push({ type: 'font', tag: n.tag, family: face.unknownFamily, drawnIn: face.family });
    if (face.syntheticBold)
      ctx.problems.push({
        type: 'font',
        tag: n.tag,
        family: face.family,
        weight: run.style.fontWeight,
        synthetic: 'bold',
      });
  }
  return [...drawn.values()];
}

function layout({ tree, window, insets, platform, rtl, titleBar, scrolls }) {
  const ctx = {
    nodes: new Map(),
    headers: new Map(),
    problems: [],
    modals: [],
    paragraphs: [],
    fontScale: window.fontScale,
    platform,
    rtl,
    insets,
    titleBar,
    scrolls,
  };
  config.setPointScaleFactor(window.scale);
  const roots = [layoutRoot(tree, window, ctx)];
  const frames = {};
  tree.forEach((n) => place(n, ctx, identity, frames));
  // Each modal's content fills a window of its own, over everything.
  for (let i = 0; i < ctx.modals.length; i++) {
    const modal = ctx.modals[i];
    roots.push(layoutRoot(modal.children, window, ctx));
    modal.children.forEach((n) => place(n, ctx, identity, frames));
  }
  const texts = {};
  for (const n of ctx.paragraphs) {
    const frame = frames[n.tag];
    if (!frame) continue;
    const text = fitLines(n, frame.width + 0.01, ctx.fontScale, platform);
    const { lines, truncated, brokeWord, needed, width: used, shrink } = text;
    texts[n.tag] = { lines, truncated, brokeWord, needed, width: used, shrink, faces: faces(n, text, ctx) };
  }
  roots.forEach((r) => r.freeRecursive());
  return { frames, texts, problems: ctx.problems, modals: ctx.modals.map((m) => m.tag) };
}

const ready = loadYoga().then((loaded) => {
  yoga = loaded;
  config = yoga.Config.create();
  // React Native's own: Yoga's classic behaviour, rounded to the screen's pixels.
  config.setErrata(Errata.All);
  config.setUseWebDefaults(false);
});

parentPort.on('message', async ({ id, request }) => {
  await ready;
  try {
    parentPort.postMessage({ id, result: layout(request) });
  } catch (error) {
    parentPort.postMessage({ id, error: String(error?.stack ?? error) });
  }
});
