import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { keyHandlers } from '../platform/accessibility';
import { colors, fonts } from '../theme';

interface Props {
  label: string;
  value: boolean;
  onValueChange: (value: boolean) => void;
  // How much bigger than on a phone: the square and the label grow alike.
  scale?: number;
  // The label's size, where it must differ (narrower than a phone).
  labelSize?: number;
  // A row of boxes lies right above, its targets over the top of this one's:
  // the target reaches as far below instead.
  underRow?: boolean;
}

export const square = 35;
export const drawnBox = 18;
// The smallest touch target each platform's guidelines allow.
export const minTarget = Platform.select({ android: 48, default: 44 });

// The side of a box's touch target: its square, or the platform's smallest
// target where the square is smaller.
export const targetSize = (scale: number) => Math.max(minTarget, square * scale);

// The focus ring round the drawn box, a little off it, not round the target.
const ring = (scale: number) => -(targetSize(scale) - drawnBox * scale - 8) / 2;

// A box in a 35 x 35 square, then its label. Only the box responds; the
// label is plain text. Where the square is smaller than a finger, the target
// grows round it without moving anything (over the label's edge too).
export function CheckBox({ label, value, onValueChange, scale = 1, labelSize = 14 * scale, underRow = false }: Props) {
  const side = square * scale;
  const target = targetSize(scale);
  const toggle = () => onValueChange(!value);
  return (
    <View style={styles.item}>
      <Pressable
        role="checkbox"
        aria-checked={value}
        aria-label={label}
        accessibilityRole="checkbox"
        accessibilityLabel={label}
        accessibilityState={{ checked: value }}
        onPress={toggle}
        {...keyHandlers((key) => key === ' ' && (toggle(), true))}
        style={[
          styles.target,
          { width: target, height: target, margin: (side - target) / 2, outlineOffset: ring(scale) },
        ]}
      >
        <View testID={`${label} square`} style={[styles.square, { width: side, height: side }]}>
          <View
            testID={`${label} box`}
            style={[styles.box, value && styles.checked, scale !== 1 && { transform: [{ scale }] }]}
          >
            {value && <View testID={`${label} tick`} style={styles.tick} />}
          </View>
        </View>
        {underRow && target > side && (
          <View testID={`${label} reach`} style={[styles.reach, { top: target, height: target - side }]} />
        )}
      </Pressable>
      <Text style={[styles.label, { fontSize: labelSize }]} importantForAccessibility="no" aria-hidden>
        {label}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  item: { flexDirection: 'row', alignItems: 'center' },
  // Over its label, which its target reaches into.
  target: { alignItems: 'center', justifyContent: 'center', zIndex: 1 },
  square: { alignItems: 'center', justifyContent: 'center' },
  reach: { position: 'absolute', left: 0, right: 0 },
  box: {
    width: drawnBox,
    height: drawnBox,
    borderRadius: 2,
    borderWidth: 2,
    borderColor: colors.brand,
    alignItems: 'center',
    justifyContent: 'center',
  },
  checked: { backgroundColor: colors.brand },
  // A tick drawn as the bottom-right corner of a small rotated box.
  tick: {
    width: 6,
    height: 11,
    marginTop: -2,
    borderRightWidth: 2,
    borderBottomWidth: 2,
    borderColor: colors.background,
    transform: [{ rotate: '45deg' }],
  },
  label: { fontFamily: fonts.body, color: colors.brand },
});
