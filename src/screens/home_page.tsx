import { StatusBar } from 'expo-status-bar';
import { useContext, useRef, useState, useSyncExternalStore } from 'react';
import { Image, ScrollView, StyleSheet, Text, useWindowDimensions, View, type ImageSourcePropType } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { CheckBox } from '../components/check_box';
import { OrderButton } from '../components/order_button';
import { PlaceDropdown } from '../components/place_dropdown';
import { databaseReader } from '../backend/menu_reader';
import { OrderState } from '../order/order_state';
import { pictureSource, splashLogo } from '../platform/pictures';
import { colors, fonts, titleBarHeight } from '../theme';

// The screen's own order state, created once and redrawn after every change.
export function useOrderState(create: () => OrderState = () => new OrderState({ readMenu: databaseReader() })) {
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

// The splash's own file: on the web the page has it already.
const logo = splashLogo;

const pictureSize = { width: 96, height: 128 };

// The screen is a column at most this wide; where the window has room for a
// bigger column of this shape, the column and everything in it grow in
// proportion, up to twice. Phones stay at the sizes of the design.
export const column = { width: 480, height: 640, maxScale: 2 };
// Below this height the controls no longer fit their band: the screen scrolls.
export const minColumnHeight = 480;
const noInsets = { top: 0, right: 0, bottom: 0, left: 0 };

export function layoutScale(width: number, height: number): number {
  return Math.min(column.maxScale, Math.max(1, Math.min(width / column.width, height / column.height)));
}

// Narrower than the smallest common phone, the box labels shrink so that a
// row of three still fits beside the logo.
const phoneWidth = 360;
const narrow = (width: number) => Math.min(1, width / phoneWidth);
const labelSize = (width: number, scale: number) => 14 * scale * narrow(width);
// The shop's name too, so that the longest shows whole in the closed field.
const placeSize = (width: number, scale: number) => 21 * scale * narrow(width);

// Pictures at their own size (grown with the column), shrunk only where the
// band is shorter.
function PictureRow({
  pictures,
  grow,
  testID,
}: {
  pictures: (typeof pictureRows)[number];
  grow: number;
  testID: string;
}) {
  const [fit, setFit] = useState(Number.POSITIVE_INFINITY);
  const scale = Math.min(grow, fit);
  return (
    <View
      testID={testID}
      style={styles.pictureRow}
      onLayout={({ nativeEvent }) => setFit(nativeEvent.layout.height / pictureSize.height)}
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
  const waiting = useSyncExternalStore(order.subscribeWaiting, order.isWaiting);
  const windowSize = useWindowDimensions();
  // Outside a safe-area provider (a bare render) there is nothing to keep clear of.
  const insets = useContext(SafeAreaInsetsContext) ?? noInsets;
  const screen = useRef<View>(null);
  const width = windowSize.width - insets.left - insets.right;
  const scale = layoutScale(width, windowSize.height - titleBarHeight - insets.top - insets.bottom);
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
    // The title bar above keeps clear of the top; this screen of the rest.
    <View
      ref={screen}
      testID="home"
      style={[styles.screen, { paddingLeft: insets.left, paddingRight: insets.right, paddingBottom: insets.bottom }]}
    >
      <StatusBar style="light" />
      <ScrollView
        style={styles.scroll}
        contentContainerStyle={[styles.scrollContent, { minHeight: minColumnHeight * scale }]}
        alwaysBounceVertical={false}
      >
        <View testID="column" style={[styles.column, { maxWidth: column.width * scale }]}>
          <View testID="controls" style={[styles.controls, { paddingLeft: 16 * scale }]}>
            <View testID="choices" style={styles.choices}>
              <PlaceDropdown
                items={state.places}
                selected={state.selectedPlace}
                onSelect={order.choosePlace}
                scale={scale}
                textSize={placeSize(width, scale)}
                screen={screen}
              />
              {boxes.map((row, i) => (
                <View key={i} style={[styles.boxRow, i === 0 && styles.upperRow]}>
                  {row.map(([label, value, set]) => (
                    <CheckBox
                      key={label}
                      label={label}
                      value={value}
                      onValueChange={set}
                      scale={scale}
                      labelSize={labelSize(width, scale)}
                      underRow={i > 0}
                    />
                  ))}
                </View>
              ))}
            </View>
            <View testID="order-button" style={styles.orderButtonPart}>
              <OrderButton logo={logo} size={70 * scale} waiting={waiting} onPress={() => void order.loadOrder()} />
            </View>
          </View>
          <View
            testID="result"
            style={styles.result}
            aria-live="polite"
            accessibilityLiveRegion="polite"
            aria-busy={waiting}
            accessibilityState={{ busy: waiting }}
          >
            <Text style={[styles.line, styles.drink, lineSize(scale)]}>{state.drinkLine}</Text>
            <Text style={[styles.line, styles.topping, lineSize(scale)]}>{state.toppingLine}</Text>
          </View>
          {pictureRows.map((pictures, i) => (
            <PictureRow key={i} testID={`pictures-${i + 1}`} pictures={pictures} grow={scale} />
          ))}
        </View>
      </ScrollView>
    </View>
  );
}

// Empty lines keep their height, so the layout does not jump.
const lineSize = (scale: number) => ({ fontSize: 30 * scale, minHeight: 40 * scale });

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  scroll: { flex: 1 },
  scrollContent: { flexGrow: 1, alignItems: 'center' },
  column: { flex: 1, width: '100%' },
  // Above the bands below it, which the boxes' touch targets reach into.
  controls: { flex: 25, flexDirection: 'row', alignItems: 'center', zIndex: 1 },
  choices: { flex: 75, alignItems: 'center', justifyContent: 'center' },
  boxRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  // The boxes' targets are taller than their rows: the upper row's keep their
  // whole size over the lower's (which sit over their labels, at 1), and
  // those reach further down instead.
  upperRow: { zIndex: 2 },
  orderButtonPart: { flex: 25, alignItems: 'center', justifyContent: 'center' },
  result: { flex: 35, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 12 },
  line: { fontFamily: fonts.body, textAlign: 'center' },
  drink: { color: colors.drink },
  topping: { color: colors.topping },
  pictureRow: { flex: 20, flexDirection: 'row', alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
});
