import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, fonts } from '../theme';

interface Props {
  label: string;
  value: boolean;
  onValueChange: (value: boolean) => void;
  // How much bigger than on a phone: the square and the label grow alike.
  scale?: number;
  // The label's size, where it must differ (narrower than a phone).
  labelSize?: number;
}

// A box in a 35 x 35 square, then its label. Only the box responds; the
// label is plain text.
export function CheckBox({ label, value, onValueChange, scale = 1, labelSize = 14 * scale }: Props) {
  return (
    <View style={styles.item}>
      <Pressable
        role="checkbox"
        aria-checked={value}
        aria-label={label}
        accessibilityRole="checkbox"
        accessibilityLabel={label}
        accessibilityState={{ checked: value }}
        onPress={() => onValueChange(!value)}
        style={[styles.square, scale !== 1 && { width: 35 * scale, height: 35 * scale }]}
        hitSlop={4}
      >
        <View
          testID={`${label} box`}
          style={[styles.box, value && styles.checked, scale !== 1 && { transform: [{ scale }] }]}
        >
          {value && <View testID={`${label} tick`} style={styles.tick} />}
        </View>
      </Pressable>
      <Text style={[styles.label, { fontSize: labelSize }]} importantForAccessibility="no" aria-hidden>
        {label}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  item: { flexDirection: 'row', alignItems: 'center' },
  square: { width: 35, height: 35, alignItems: 'center', justifyContent: 'center' },
  box: {
    width: 18,
    height: 18,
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
