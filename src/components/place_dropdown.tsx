import { useRef, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { colors, fonts } from '../theme';

interface Props {
  items: readonly string[];
  selected: string;
  onSelect: (item: string) => void;
}

const itemHeight = 48;
const menuPadding = 16;

interface Frame {
  x: number;
  y: number;
  width: number;
}

// A drop-down whose menu opens over the closed field, with the selected entry
// lined up on it, the same on every platform.
export function PlaceDropdown({ items, selected, onSelect }: Props) {
  const field = useRef<View>(null);
  const [isOpen, setOpen] = useState(false);
  const [frame, setFrame] = useState<Frame | null>(null);
  const window = useWindowDimensions();

  const open = () => {
    setOpen(true);
    field.current?.measureInWindow((x, y, width) => setFrame({ x, y, width }));
  };
  const close = () => {
    setOpen(false);
    setFrame(null);
  };

  const selectedIndex = Math.max(0, items.indexOf(selected));
  const menuHeight = Math.min(items.length * itemHeight, window.height - 16);
  // The menu reaches past the field by its padding, so the texts line up.
  // Hidden until the field has been measured, so it never flashes elsewhere.
  const place = frame ?? { x: 0, y: 0, width: window.width };
  const menu = {
    top: Math.min(Math.max(8, place.y - selectedIndex * itemHeight), window.height - menuHeight - 8),
    left: Math.max(0, place.x - menuPadding),
    width: Math.min(place.width + 2 * menuPadding, window.width),
    maxHeight: menuHeight,
    opacity: frame ? 1 : 0,
  };

  return (
    <View ref={field} collapsable={false} style={styles.field}>
      <Pressable
        role="button"
        aria-label={`Shop: ${selected}`}
        aria-expanded={isOpen}
        accessibilityHint="Opens the list of shops"
        onPress={open}
        style={styles.closed}
      >
        <Text style={styles.text} numberOfLines={1}>
          {selected}
        </Text>
        <View style={styles.arrowBox}>
          <View style={styles.arrow} />
        </View>
      </Pressable>
      <View style={styles.underline} />
      <Modal
        visible={isOpen}
        transparent
        animationType="none"
        onRequestClose={close}
        supportedOrientations={['portrait', 'landscape']}
      >
        <Pressable style={StyleSheet.absoluteFill} onPress={close} aria-label="Close the list of shops" />
        {isOpen && (
          <View role="menu" style={[styles.menu, menu]}>
            {items.map((item) => (
              <Pressable
                key={item}
                role="menuitem"
                aria-selected={item === selected}
                onPress={() => {
                  close();
                  onSelect(item);
                }}
                style={({ pressed }) => [styles.item, pressed && styles.pressed]}
              >
                <Text style={styles.text} numberOfLines={1}>
                  {item}
                </Text>
              </Pressable>
            ))}
          </View>
        )}
      </Modal>
    </View>
  );
}

const styles = StyleSheet.create({
  field: { alignSelf: 'stretch' },
  closed: { height: itemHeight, flexDirection: 'row', alignItems: 'center' },
  text: { flex: 1, fontFamily: fonts.body, fontSize: 21, color: colors.brand },
  arrowBox: { width: 36, height: 36, alignItems: 'center', justifyContent: 'center' },
  // The material arrow_drop_down glyph at 36: a 15 x 7.5 triangle.
  arrow: {
    width: 0,
    height: 0,
    marginTop: 3,
    borderLeftWidth: 7.5,
    borderRightWidth: 7.5,
    borderTopWidth: 7.5,
    borderLeftColor: 'transparent',
    borderRightColor: 'transparent',
    borderTopColor: colors.brand,
  },
  underline: { height: 2, backgroundColor: colors.brand },
  menu: {
    position: 'absolute',
    backgroundColor: colors.background,
    borderRadius: 2,
    paddingHorizontal: menuPadding,
    elevation: 17,
    boxShadow: '0 8px 11px -5px rgba(0,0,0,0.2), 0 17px 26px 2px rgba(0,0,0,0.14), 0 6px 32px 5px rgba(0,0,0,0.12)',
    overflow: 'hidden',
  },
  item: { height: itemHeight, justifyContent: 'center' },
  pressed: { opacity: 0.6 },
});
