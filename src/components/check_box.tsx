import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, fonts } from '../theme';

interface Props {
  label: string;
  value: boolean;
  onValueChange: (value: boolean) => void;
}

// A box in a 35 x 35 square, then its label. Only the box responds; the
// label is plain text.
export function CheckBox({ label, value, onValueChange }: Props) {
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
        style={styles.square}
        hitSlop={4}
      >
        <View style={[styles.box, value && styles.checked]}>{value && <View style={styles.tick} />}</View>
      </Pressable>
      <Text style={styles.label} importantForAccessibility="no" aria-hidden>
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
  label: { fontFamily: fonts.body, fontSize: 14, color: colors.brand },
});
