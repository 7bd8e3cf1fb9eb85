import { useContext, useEffect, useRef, useState } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { colors, fonts } from '../theme';

interface Props {
  items: readonly string[];
  selected: string;
  onSelect: (item: string) => void;
  // How much bigger than on a phone the screen draws everything.
  scale?: number;
}

export const itemHeight = 48;
const menuPadding = { horizontal: 16, vertical: 8 };
// Room the menu keeps from the edges of the window.
const windowMargin = 8;
const noInsets = { top: 0, right: 0, bottom: 0, left: 0 };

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
  // How far the menu's list starts scrolled.
  scrollY: number;
}

// Where the open menu goes: with the selected entry's text right over the
// closed field's text where the whole menu fits that way, else shifted just
// enough to stay inside `area`; taller than `area`, it scrolls, starting
// with the selected entry as near the field as it can get.
export function placeMenu(
  field: Frame,
  area: { top: number; bottom: number; left: number; right: number },
  count: number,
  selectedIndex: number,
  scale = 1,
): MenuPlace {
  const row = itemHeight * scale;
  const padding = { x: menuPadding.horizontal * scale, y: menuPadding.vertical * scale };
  const content = count * row + 2 * padding.y;
  const height = Math.min(content, area.bottom - area.top);
  const linedUp = field.y + field.height / 2 - (padding.y + selectedIndex * row + row / 2);
  const width = Math.min(field.width + 2 * padding.x, area.right - area.left);
  const left = clamp(field.x - padding.x, area.left, area.right - width);
  if (content > height) {
    return { top: area.top, left, width, height, scrollY: clamp(area.top - linedUp, 0, content - height) };
  }
  return { top: clamp(linedUp, area.top, area.bottom - height), left, width, height, scrollY: 0 };
}

const clamp = (value: number, low: number, high: number) => Math.min(Math.max(value, low), high);

// A drop-down whose menu opens over the closed field, the same on every
// platform.
export function PlaceDropdown({ items, selected, onSelect, scale = 1 }: Props) {
  const field = useRef<View>(null);
  const list = useRef<ScrollView>(null);
  const [isOpen, setOpen] = useState(false);
  const [frame, setFrame] = useState<Frame | null>(null);
  const windowSize = useWindowDimensions();
  const insets = useContext(SafeAreaInsetsContext) ?? noInsets;

  const close = () => {
    setOpen(false);
    setFrame(null);
  };
  // Measured on opening, and again when the window changes size under the
  // open menu, as the field moves with it.
  useEffect(() => {
    if (isOpen) field.current?.measureInWindow((x, y, width, height) => setFrame({ x, y, width, height }));
  }, [isOpen, windowSize.width, windowSize.height]);

  const selectedIndex = Math.max(0, items.indexOf(selected));
  const area = {
    top: Math.max(windowMargin, insets.top),
    bottom: windowSize.height - Math.max(windowMargin, insets.bottom),
    left: insets.left,
    right: windowSize.width - insets.right,
  };
  // Hidden until the field has been measured, so it never flashes elsewhere.
  const menu = placeMenu(frame ?? { x: 0, y: 0, width: 0, height: 0 }, area, items.length, selectedIndex, scale);
  const text = { fontSize: 21 * scale };
  // The web does not take contentOffset.
  useEffect(() => {
    if (frame) list.current?.scrollTo({ y: menu.scrollY, animated: false });
  }, [frame, menu.scrollY]);

  return (
    <View style={styles.field}>
      <Pressable
        ref={field}
        role="button"
        aria-label={`Shop: ${selected}`}
        aria-expanded={isOpen}
        accessibilityHint="Opens the list of shops"
        onPress={() => setOpen(true)}
        style={[styles.closed, { height: itemHeight * scale }]}
      >
        <Text style={[styles.text, styles.closedText, text]} numberOfLines={1}>
          {selected}
        </Text>
        <View testID="dropdown-arrow" style={[styles.arrowBox, { width: 36 * scale, height: 36 * scale }]}>
          <View style={[styles.arrow, arrowSize(scale)]} />
        </View>
      </Pressable>
      <View testID="dropdown-underline" style={[styles.underline, { height: 2 * scale }]} />
      <Modal
        visible={isOpen}
        transparent
        animationType="none"
        onRequestClose={close}
        statusBarTranslucent
        navigationBarTranslucent
        supportedOrientations={['portrait', 'landscape']}
      >
        <Pressable style={StyleSheet.absoluteFill} onPress={close} aria-label="Close the list of shops" />
        {isOpen && (
          <View
            role="menu"
            testID="menu"
            style={[
              styles.menu,
              { top: menu.top, left: menu.left, width: menu.width, height: menu.height, opacity: frame ? 1 : 0 },
            ]}
          >
            <ScrollView
              ref={list}
              contentOffset={{ x: 0, y: menu.scrollY }}
              contentContainerStyle={{
                paddingVertical: menuPadding.vertical * scale,
                paddingHorizontal: menuPadding.horizontal * scale,
              }}
              alwaysBounceVertical={false}
            >
              {items.map((item) => (
                <Pressable
                  key={item}
                  role="menuitem"
                  aria-selected={item === selected}
                  onPress={() => {
                    close();
                    onSelect(item);
                  }}
                  style={({ pressed }) => [styles.item, { height: itemHeight * scale }, pressed && styles.pressed]}
                >
                  <Text style={[styles.text, text]} numberOfLines={1}>
                    {item}
                  </Text>
                </Pressable>
              ))}
            </ScrollView>
          </View>
        )}
      </Modal>
    </View>
  );
}

// The material arrow_drop_down glyph: a triangle 15 wide and 7.5 high at 36.
function arrowSize(scale: number) {
  const half = 7.5 * scale;
  return { borderLeftWidth: half, borderRightWidth: half, borderTopWidth: half, marginTop: 3 * scale };
}

const styles = StyleSheet.create({
  field: { alignSelf: 'stretch' },
  closed: { flexDirection: 'row', alignItems: 'center' },
  text: { fontFamily: fonts.body, color: colors.brand },
  closedText: { flex: 1 },
  arrowBox: { alignItems: 'center', justifyContent: 'center' },
  arrow: {
    width: 0,
    height: 0,
    borderLeftColor: 'transparent',
    borderRightColor: 'transparent',
    borderTopColor: colors.brand,
  },
  underline: { backgroundColor: colors.brand },
  menu: {
    position: 'absolute',
    backgroundColor: colors.background,
    borderRadius: 2,
    elevation: 17,
    boxShadow: '0 8px 11px -5px rgba(0,0,0,0.2), 0 17px 26px 2px rgba(0,0,0,0.14), 0 6px 32px 5px rgba(0,0,0,0.12)',
    overflow: 'hidden',
  },
  item: { justifyContent: 'center' },
  pressed: { opacity: 0.6 },
});
