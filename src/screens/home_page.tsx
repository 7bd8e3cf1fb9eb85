import { StatusBar } from 'expo-status-bar';
import { useState, useSyncExternalStore } from 'react';
import { Image, Pressable, StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';

import { CheckBox } from '../components/check_box';
import { PlaceDropdown } from '../components/place_dropdown';
import { pictureSource } from '../picture_source';
import { OrderState } from '../order_state';
import { colors, fonts } from '../theme';

// The screen's own order state, created once and redrawn after every change.
export function useOrderState(create: () => OrderState = () => new OrderState()) {
  const [order] = useState(create);
  const snapshot = useSyncExternalStore(order.subscribe, order.getSnapshot);
  return [snapshot, order] as const;
}

const pictureRows: { source: ImageSourcePropType; name: string }[][] = [
  [
    { source: pictureSource(require('../../assets/images/jasmine-milk-tea.png')), name: 'jasmine-milk-tea' },
    { source: pictureSource(require('../../assets/images/matcha-milk-tea.png')), name: 'matcha-milk-tea' },
    { source: pictureSource(require('../../assets/images/thai-tea.png')), name: 'thai-tea' },
  ],
  [
    { source: pictureSource(require('../../assets/images/taro-milk-tea.png')), name: 'taro-milk-tea' },
    { source: pictureSource(require('../../assets/images/milk-tea.png')), name: 'milk-tea' },
    { source: pictureSource(require('../../assets/images/peach-milk-tea.png')), name: 'peach-milk-tea' },
  ],
];

const logo = pictureSource(require('../../assets/images/splash_logo.png'));

const pictureSize = { width: 96, height: 128 };

// Pictures at their own size, shrunk only where the band is shorter.
function PictureRow({ pictures }: { pictures: (typeof pictureRows)[number] }) {
  const [scale, setScale] = useState(1);
  return (
    <View
      style={styles.pictureRow}
      onLayout={({ nativeEvent }) => setScale(Math.min(1, nativeEvent.layout.height / pictureSize.height))}
      importantForAccessibility="no-hide-descendants"
      aria-hidden
    >
      {pictures.map(({ source, name }) => (
        <Image
          key={name}
          testID={name}
          source={source}
          style={{ width: pictureSize.width * scale, height: pictureSize.height * scale }}
        />
      ))}
    </View>
  );
}

export function MyHomePage({ createOrder }: { createOrder?: () => OrderState }) {
  const [state, order] = useOrderState(createOrder);
  const boxes = [
    [
      ['Milk Tea', state.milkTeaChecked, order.setMilkTeaChecked],
      ['Fruit Tea', state.fruitTeaChecked, order.setFruitTeaChecked],
      ['Tea', state.teaChecked, order.setTeaChecked],
    ],
    [
      ['Slush', state.slushChecked, order.setSlushChecked],
      ['Coffee', state.coffeeChecked, order.setCoffeeChecked],
      ['Toppings', state.toppingsChecked, order.setToppingsChecked],
    ],
  ] as const;

  return (
    <View style={styles.screen}>
      <StatusBar style="light" />
      <View style={styles.controls}>
        <View style={styles.choices}>
          <PlaceDropdown items={state.places} selected={state.selectedPlace} onSelect={order.choosePlace} />
          {boxes.map((row, i) => (
            <View key={i} style={styles.boxRow}>
              {row.map(([label, value, set]) => (
                <CheckBox key={label} label={label} value={value} onValueChange={set} />
              ))}
            </View>
          ))}
        </View>
        <View style={styles.orderButtonPart}>
          <Pressable
            role="button"
            aria-label="Draw a random order"
            onPress={() => void order.loadOrder()}
            style={({ pressed }) => pressed && styles.pressed}
          >
            <Image source={logo} style={styles.logo} />
          </Pressable>
        </View>
      </View>
      <View style={styles.result} aria-live="polite" accessibilityLiveRegion="polite">
        <Text style={[styles.line, styles.drink]}>{state.drinkLine}</Text>
        <Text style={[styles.line, styles.topping]}>{state.toppingLine}</Text>
      </View>
      {pictureRows.map((pictures, i) => (
        <PictureRow key={i} pictures={pictures} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  controls: { flex: 25, flexDirection: 'row', alignItems: 'center' },
  choices: { flex: 75, alignItems: 'center', justifyContent: 'center', paddingLeft: 16 },
  boxRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  orderButtonPart: { flex: 25, alignItems: 'center', justifyContent: 'center' },
  logo: { width: 70, height: 70 },
  pressed: { opacity: 0.7 },
  result: { flex: 35, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 12 },
  // Empty lines keep their height, so the layout does not jump.
  line: { fontFamily: fonts.body, fontSize: 30, textAlign: 'center', minHeight: 40 },
  drink: { color: colors.drink },
  topping: { color: colors.topping },
  pictureRow: { flex: 20, flexDirection: 'row', alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
});
