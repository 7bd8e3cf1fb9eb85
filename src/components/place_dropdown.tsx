import { useEffect, useId, useRef, useState, type RefObject } from 'react';
import {
  Modal,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type LayoutChangeEvent,
  type Role,
} from 'react-native';

import { useInsets } from './insets';
import { focusOn, ignoreKeyRepeats, keyHandlers, listStop, useForcedColors } from '../platform/accessibility';
import { colors, fonts } from '../theme';

interface Props {
  items: readonly string[];
  selected: string;
  onSelect: (item: string) => void;
  // How much bigger than on a phone the screen draws everything.
  scale?: number;
  // The entries' text size, where it must differ (narrower than a phone).
  textSize?: number;
  // The screen the drop-down is on: the open menu stays on it, off the title
  // bar above it. Without it, the whole window.
  screen?: RefObject<View | null>;
}

export const itemHeight = 48;
const fieldHint = 'Opens the list of shops';
export const underlineHeight = 2;
const menuPadding = { horizontal: 16, vertical: 8 };
// Room the menu keeps from the edges of the window.
const windowMargin = 8;
// Long enough for the screen's layout to settle after the window changes.
const settleMs = 100;

export interface Frame {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface MenuPlace {
  top: number;
  left: number;
  width: number;
  height: number;
  // How far in from the menu's left edge its texts start.
  inset: number;
  // How far the menu's list starts scrolled.
  scrollY: number;
}

// Where the open menu goes, given its rows' heights: with the selected
// entry's text right over the closed field's text where the whole menu fits
// that way, else shifted just enough to stay inside `area`; taller than
// `area`, it scrolls, starting with the selected entry as near the field as
// it can get. A menu that scrolls ends halfway through a row, at the top of
// its list and at the end, so a person sees there is more.
export function placeMenu(
  field: Frame,
  area: { top: number; bottom: number; left: number; right: number },
  rows: readonly number[],
  selectedIndex: number,
  scale = 1,
): MenuPlace {
  const padding = { x: menuPadding.horizontal * scale, y: menuPadding.vertical * scale };
  const above = (index: number) => padding.y + rows.slice(0, index).reduce((sum, row) => sum + row, 0);
  const content = above(rows.length) + padding.y;
  const room = area.bottom - area.top;
  const linedUp = field.y + field.height / 2 - (above(selectedIndex) + rows[selectedIndex] / 2);
  const width = Math.min(field.width + 2 * padding.x, area.right - area.left);
  const left = clamp(field.x - padding.x, area.left, area.right - width);
  // The texts start where the field's does, though the menu be shifted.
  const inset = clamp(field.x - left, 0, width / 2);
  if (content > room) {
    let shown = 0;
    while (shown + 1 < rows.length && above(shown + 1) + rows[shown + 1] / 2 <= room) shown++;
    const height = above(shown) + rows[shown] / 2;
    return { top: area.top, left, width, height, inset, scrollY: clamp(area.top - linedUp, 0, content - height) };
  }
  return { top: clamp(linedUp, area.top, area.bottom - content), left, width, height: content, inset, scrollY: 0 };
}

const clamp = (value: number, low: number, high: number) => Math.min(Math.max(value, low), high);

// The entry a key moves to from `from`, as in the platforms' own lists:
// arrows one up or down, Home and End the ends, a letter or digit the next
// entry that starts with it, round the list. Undefined for any other key.
export function entryForKey(items: readonly string[], from: number, key: string): number | undefined {
  const last = items.length - 1;
  switch (key) {
    case 'ArrowDown':
      return Math.min(from + 1, last);
    case 'ArrowUp':
      return Math.max(from - 1, 0);
    case 'Home':
      return 0;
    case 'End':
      return last;
  }
  if (key.length !== 1 || key.trim() === '') return undefined;
  const initial = key.toLocaleLowerCase();
  for (let step = 1; step <= items.length; step++) {
    const at = (from + step) % items.length;
    if (items[at].toLocaleLowerCase().startsWith(initial)) return at;
  }
  return from;
}

// React Native's roles lack the list of options; the web needs it around
// them, and the native platforms read it as no role at all.
const listbox = 'listbox' as Role;

// A drop-down whose menu opens over the closed field, the same on every
// platform: a list of options with the current one selected, focus on it.
export function PlaceDropdown({ items, selected, onSelect, scale = 1, textSize = 21 * scale, screen }: Props) {
  const field = useRef<View>(null);
  const list = useRef<ScrollView>(null);
  const rows = useRef<(View | null)[]>([]);
  const [isOpen, setOpen] = useState(false);
  // The modal is up (a screen reader can move into it).
  const [shown, setShown] = useState(false);
  const [place, setPlace] = useState<{ field: Frame; screenTop: number } | null>(null);
  // The entry with the keyboard's focus, and the one under the pointer.
  const [active, setActive] = useState(0);
  const [hovered, setHovered] = useState<number | null>(null);
  // The rows' heights as laid out, and at what width: with large text a long
  // name takes two lines, and its row grows with them.
  const [rowSizes, setRowSizes] = useState<{ width: number; height: number }[]>([]);
  const windowSize = useWindowDimensions();
  const insets = useInsets();
  const forced = useForcedColors();
  const selectedIndex = Math.max(0, items.indexOf(selected));
  const hintId = useId();

  const open = () => {
    setActive(selectedIndex);
    setRowSizes([]);
    setOpen(true);
  };
  const close = () => {
    setOpen(false);
    setShown(false);
    setPlace(null);
    setHovered(null);
  };
  const choose = (item: string) => {
    close();
    onSelect(item);
  };

  // Measured on opening, and again whenever the window or its insets change
  // under the open menu, as the field moves with them; once more when the
  // screen's bands have taken their new sizes, a frame or two later.
  useEffect(() => {
    if (!isOpen) return;
    const measure = () =>
      field.current?.measureInWindow((x, y, width, height) => {
        const measured = { x, y, width, height };
        // Unmoved, the menu stays as it is: placing it again would undo its scroll.
        const put = (screenTop: number) =>
          setPlace((was) =>
            was &&
            screenTop === was.screenTop &&
            (Object.keys(measured) as (keyof Frame)[]).every((k) => measured[k] === was.field[k])
              ? was
              : { field: measured, screenTop },
          );
        if (!screen?.current) return put(0);
        screen.current.measureInWindow((_, screenTop) => put(screenTop));
      });
    measure();
    const settled = setTimeout(measure, settleMs);
    return () => clearTimeout(settled);
  }, [isOpen, screen, windowSize.width, windowSize.height, insets.top, insets.bottom, insets.left, insets.right]);

  const area = {
    top: Math.max(windowMargin, insets.top, place?.screenTop ?? 0),
    bottom: windowSize.height - Math.max(windowMargin, insets.bottom),
    left: Math.max(windowMargin, insets.left),
    right: windowSize.width - Math.max(windowMargin, insets.right),
  };
  // Hidden until the field and the rows have been measured, so it never
  // flashes elsewhere. A row counts as measured at the menu's width only:
  // before the field is measured the menu is too narrow, and its names break
  // everywhere. The web reports whole pixels: a row within one of a finger's
  // height is that.
  const least = itemHeight * scale;
  const menuAt = (rows: readonly number[]) =>
    placeMenu(place?.field ?? { x: 0, y: 0, width: 0, height: 0 }, area, rows, selectedIndex, scale);
  const rowWidth = menuAt(items.map(() => least)).width - (forced ? 2 : 0);
  const rowsMeasured = items.every((_, i) => rowSizes[i] && Math.abs(rowSizes[i].width - rowWidth) <= 1);
  const menu = menuAt(
    items.map((_, i) => (rowsMeasured && Math.abs(rowSizes[i].height - least) >= 1 ? rowSizes[i].height : least)),
  );
  const measureRow = (index: number) => (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    setRowSizes((was) =>
      was[index]?.width === width && was[index]?.height === height
        ? was
        : Object.assign([...was], { [index]: { width, height } }),
    );
  };
  const placed = place !== null && rowsMeasured;
  const text = { fontSize: textSize };
  // The web does not take contentOffset. Scrolled again once the modal is up,
  // as anything the modal focuses on its own scrolls the list to it.
  useEffect(() => {
    if (placed) list.current?.scrollTo({ y: menu.scrollY, animated: false });
  }, [placed, shown, menu.scrollY]);
  useEffect(() => {
    if (placed && shown) list.current?.flashScrollIndicators();
  }, [placed, shown]);
  useEffect(() => {
    if (placed && shown) focusOn(rows.current[active]);
  }, [placed, shown, active]);
  // A closed modal on the web stays up a render longer with its focus trap
  // on, which takes the focus meant for the field, and so the key pressed
  // there: a new modal takes its place at once (native keeps its own, for
  // onDismiss), and the focus comes back to the field from here.
  const modalKept = Platform.OS !== 'web';
  const wasOpen = useRef(false);
  useEffect(() => {
    if (wasOpen.current && !isOpen && !modalKept) focusOn(field.current);
    wasOpen.current = isOpen;
  }, [isOpen, modalKept]);

  const keys = keyHandlers((key) => {
    if (key === ' ') choose(items[active]);
    else if (key !== 'Tab') {
      const to = entryForKey(items, active, key);
      if (to === undefined) return false;
      setActive(to);
    }
    // Tab stays on the entry: the list is all the dialog holds.
    return true;
  });

  return (
    <View style={styles.field}>
      <Pressable
        ref={field}
        role="button"
        aria-label={`Shop: ${selected}`}
        aria-expanded={isOpen}
        aria-haspopup="listbox"
        accessibilityHint={fieldHint}
        aria-describedby={hintId}
        {...ignoreKeyRepeats()}
        onPress={open}
        style={[styles.closed, rowSize(scale)]}
      >
        <Text style={[styles.text, styles.closedText, text]}>{selected}</Text>
        <View testID="dropdown-arrow" style={[styles.arrowBox, { width: 36 * scale, height: 36 * scale }]}>
          {forced ? <SolidArrow scale={scale} /> : <View style={[styles.arrow, arrowSize(scale)]} />}
        </View>
      </Pressable>
      {/* The web has no hint: the field is described by this text instead. */}
      {Platform.OS === 'web' && (
        <Text nativeID={hintId} style={styles.hidden}>
          {fieldHint}
        </Text>
      )}
      <View
        testID="dropdown-underline"
        style={[styles.underline, { height: underlineHeight * scale, borderTopWidth: underlineHeight * scale }]}
      />
      <Modal
        key={isOpen || modalKept ? 'list' : 'closed'}
        visible={isOpen}
        transparent
        animationType="none"
        onRequestClose={close}
        onShow={() => setShown(true)}
        onDismiss={() => focusOn(field.current)}
        statusBarTranslucent
        navigationBarTranslucent
        supportedOrientations={['portrait', 'landscape']}
        aria-label="Choose a shop"
      >
        {/* A tap outside closes the list; nothing to focus or read. */}
        <View style={StyleSheet.absoluteFill} onStartShouldSetResponder={() => true} onResponderRelease={close} />
        {isOpen && (
          <View
            testID="menu"
            style={[
              styles.menu,
              forced && styles.menuEdge,
              { top: menu.top, left: menu.left, width: menu.width, height: menu.height, opacity: placed ? 1 : 0 },
            ]}
          >
            <ScrollView
              ref={list}
              contentOffset={{ x: 0, y: menu.scrollY }}
              contentContainerStyle={{ paddingVertical: menuPadding.vertical * scale }}
              alwaysBounceVertical={false}
            >
              <View role={listbox} aria-label="Shops" onAccessibilityEscape={close} {...ignoreKeyRepeats()} {...keys}>
                {items.map((item, i) => (
                  <Pressable
                    key={item}
                    ref={(row) => {
                      rows.current[i] = row;
                    }}
                    role="option"
                    aria-selected={i === selectedIndex}
                    {...listStop(i === active)}
                    onPress={() => choose(item)}
                    onHoverIn={() => setHovered(i)}
                    onHoverOut={() => setHovered((at) => (at === i ? null : at))}
                    onLayout={measureRow(i)}
                    style={({ pressed }) => [
                      styles.item,
                      rowSize(scale),
                      {
                        paddingLeft: menu.inset,
                        paddingRight: (menuPadding.horizontal + markWidth) * scale,
                      },
                      tint(i === selectedIndex, hovered === i, pressed),
                    ]}
                  >
                    <Text style={[styles.text, text]}>{item}</Text>
                    {i === selectedIndex && <Tick scale={scale} />}
                  </Pressable>
                ))}
              </View>
            </ScrollView>
          </View>
        )}
      </Modal>
    </View>
  );
}

// The closed field and the list's rows alike: a finger high, and taller with
// a long name that large text breaks over two lines, all at the one size the
// system's setting asks for (shrunk, it would undo that setting). The rows
// leave room on the right for the current entry's mark, as the field does
// for its arrow, so a name breaks the same way in both.
const rowSize = (scale: number) => ({ minHeight: itemHeight * scale, paddingVertical: 4 * scale });
const markWidth = 36;

// The current entry's mark, where the closed field shows its arrow: a tick
// drawn with borders, which high-contrast modes keep.
function Tick({ scale }: { scale: number }) {
  return (
    <View
      testID="current-mark"
      style={[styles.tickBox, { width: markWidth * scale, right: menuPadding.horizontal * scale }]}
    >
      <View
        style={[
          styles.tick,
          {
            width: 7 * scale,
            height: 14 * scale,
            marginTop: -3 * scale,
            borderRightWidth: 2.5 * scale,
            borderBottomWidth: 2.5 * scale,
          },
        ]}
      />
    </View>
  );
}

// The rows' backgrounds: the current entry, the one under the pointer, and
// the one being pressed, each a little darker, the text kept readable on all.
function tint(current: boolean, hovered: boolean, pressed: boolean) {
  const alpha = pressed ? 0.16 : (current ? 0.1 : 0) + (hovered ? 0.06 : 0);
  return alpha ? { backgroundColor: `rgba(124, 91, 86, ${alpha})` } : null;
}

// The material arrow_drop_down glyph: a triangle 15 wide and 7.5 high at 36.
function arrowSize(scale: number) {
  const half = 7.5 * scale;
  return { borderLeftWidth: half, borderRightWidth: half, borderTopWidth: half, marginTop: 3 * scale };
}

// The same triangle where every border takes the text's colour: the lower
// half of a square of solid borders turned on its corner.
function SolidArrow({ scale }: { scale: number }) {
  const side = (15 / Math.SQRT2) * scale;
  return (
    <View style={[styles.solidClip, { width: 15 * scale, height: 7.5 * scale, marginTop: 3 * scale }]}>
      <View style={[styles.solidSquare, { borderWidth: side / 2, left: (15 * scale - side) / 2, top: -side / 2 }]} />
    </View>
  );
}

const styles = StyleSheet.create({
  field: { alignSelf: 'stretch' },
  // The focus ring a little off the field, clear of its text's first letter.
  closed: { flexDirection: 'row', alignItems: 'center', outlineOffset: 2 },
  text: { fontFamily: fonts.body, color: colors.brand },
  closedText: { flex: 1 },
  hidden: { display: 'none' },
  arrowBox: { alignItems: 'center', justifyContent: 'center' },
  arrow: {
    width: 0,
    height: 0,
    borderLeftColor: 'transparent',
    borderRightColor: 'transparent',
    borderTopColor: colors.brand,
  },
  solidClip: { overflow: 'hidden' },
  solidSquare: {
    position: 'absolute',
    width: 0,
    height: 0,
    borderColor: colors.brand,
    transform: [{ rotate: '45deg' }],
  },
  // A border rather than a fill: high-contrast modes drop fills.
  underline: { borderTopColor: colors.brand },
  menu: {
    position: 'absolute',
    backgroundColor: colors.background,
    borderRadius: 2,
    elevation: 17,
    boxShadow: '0 8px 11px -5px rgba(0,0,0,0.2), 0 17px 26px 2px rgba(0,0,0,0.14), 0 6px 32px 5px rgba(0,0,0,0.12)',
    overflow: 'hidden',
  },
  // Without its shadow (a high-contrast mode) the menu needs an edge.
  menuEdge: { borderWidth: 1, borderColor: colors.brand },
  item: { justifyContent: 'center', outlineOffset: -2 },
  tickBox: { position: 'absolute', top: 0, bottom: 0, alignItems: 'center', justifyContent: 'center' },
  tick: { borderColor: colors.brand, transform: [{ rotate: '45deg' }] },
});
