import { useEffect, useRef, useState, useSyncExternalStore, type RefObject } from 'react';
import {
  Image,
  PixelRatio,
  Platform,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
  type LayoutRectangle,
  type TextProps,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type TextStyle,
} from 'react-native';

import { StatusBar } from '../platform/status_bar';
import { CheckBox } from '../components/check_box';
import { OrderButton } from '../components/order_button';
import { PlaceDropdown } from '../components/place_dropdown';
import { useConnectionTouches } from '../backend/app_connection';
import { databaseReader } from '../backend/menu_reader';
import { OrderState } from '../order/order_state';
import { colors, fonts } from '../theme';
import { column, minColumnHeight, useHomeLayout } from './home_layout';
import { homePictures, pictureSize, type Drawn } from './home_pictures';

// The screen's own order state, created once and redrawn after every change.
export function useOrderState(create: () => OrderState = () => new OrderState({ readMenu: databaseReader() })) {
  const [order] = useState(create);
  const snapshot = useSyncExternalStore(order.subscribe, order.getSnapshot);
  return [snapshot, order] as const;
}

// The bands' shares of the column's height, top to bottom.
const shares = { controls: 25, result: 35, pictures: 20, choices: 75, button: 25 };

// The result lines grow with the system's text size up to this many times:
// they are large already, and at this size the longest word of the menus
// still fits a line of the narrowest column (320 wide). The screen's other
// texts grow as far as the system's setting goes.
export const lineGrowth = 1.6;

// Narrower than the smallest common phone, the box labels shrink so that a
// row of three still fits beside the logo (which shrinks too below 320).
const phoneWidth = 360;
const smallPhone = 320;
const narrow = (width: number) => Math.min(1, width / phoneWidth);
const labelSize = (width: number, scale: number) => 14 * scale * narrow(width);
// The shop's name too, so that the longest shows whole in the closed field.
const placeSize = (width: number, scale: number) => 21 * scale * narrow(width);

// Pictures at their own size (grown with the column), shrunk only where the
// band is shorter. Until the band is laid out, its height is the one the
// window should give it, so the first frame already has the pictures at
// their size.
function PictureRow({
  pictures,
  grow,
  minHeight,
  expectedHeight,
  testID,
}: {
  pictures: (Drawn & { name: string })[];
  grow: number;
  minHeight: number;
  expectedHeight: number;
  testID: string;
}) {
  const [height, setHeight] = useState<number>();
  const scale = Math.min(grow, (height ?? expectedHeight) / pictureSize.height);
  return (
    <View
      testID={testID}
      style={[styles.pictureRow, { minHeight }]}
      onLayout={({ nativeEvent }) => setHeight(nativeEvent.layout.height)}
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

const settleMs = 1000;

// After a draw, the drawn order is scrolled into view where the window is too
// short to show it below the controls (a phone on its side, a zoomed page).
// Only the scroll moves: the focus stays where it was. The band takes its
// size a frame or two after the lines arrive, so its layouts in that time
// scroll too.
function useRevealOrder(drinkLine: string, scroller: RefObject<ScrollView | null>) {
  const [reveal] = useState(() => {
    const view = { height: 0, scrollY: 0 };
    let band: LayoutRectangle | undefined;
    const lines: Partial<Record<'drink' | 'topping', LayoutRectangle>> = {};
    let until = 0;
    const show = () => {
      const { drink, topping } = lines;
      if (Date.now() > until || !band || !drink || !topping) return;
      const top = band.y + drink.y;
      const bottom = band.y + topping.y + topping.height;
      let to = Math.max(view.scrollY, bottom - view.height);
      to = Math.min(to, top);
      if (Math.abs(to - view.scrollY) > 0.5) scroller.current?.scrollTo({ y: to, animated: false });
    };
    return {
      start: () => {
        until = Date.now() + settleMs;
        show();
      },
      onScrollerLayout: (event: LayoutChangeEvent) => {
        view.height = event.nativeEvent.layout.height;
        show();
      },
      onScroll: (event: NativeSyntheticEvent<NativeScrollEvent>) => {
        view.scrollY = event.nativeEvent.contentOffset.y;
      },
      onResultLayout: (event: LayoutChangeEvent) => {
        band = event.nativeEvent.layout;
        show();
      },
      onLineLayout: (line: 'drink' | 'topping', layout: LayoutRectangle) => {
        lines[line] = layout;
        show();
      },
    };
  });
  useEffect(() => {
    if (drinkLine) reveal.start();
  }, [drinkLine, reveal]);
  return reveal;
}

export function MyHomePage({ createOrder }: { createOrder?: () => OrderState }) {
  const [state, order] = useOrderState(createOrder);
  const waiting = useSyncExternalStore(order.subscribeWaiting, order.isWaiting);
  const touches = useConnectionTouches();
  const { insets, width, height, scale, fontScale } = useHomeLayout();
  const pictures = homePictures(scale, PixelRatio.get());
  // What the bands hold, as laid out. A band never gets less than that, nor
  // less than its share of the smallest column; the column is at least their
  // sum, and scrolls where the window is shorter.
  const [content, setContent] = useState({ choices: 0, button: 0, drink: 0, topping: 0 });
  const scroller = useRef<ScrollView>(null);
  const reveal = useRevealOrder(state.drinkLine, scroller);
  const measure = (part: keyof typeof content) => (event: LayoutChangeEvent) => {
    const { height } = event.nativeEvent.layout;
    if (part === 'drink' || part === 'topping') reveal.onLineLayout(part, event.nativeEvent.layout);
    setContent((was) => (was[part] === height ? was : { ...was, [part]: height }));
  };
  const least = (share: number) => (share * minColumnHeight * scale) / 100;
  const bands = {
    controls: Math.max(least(shares.controls), content.choices, content.button),
    result: Math.max(least(shares.result), content.drink + content.topping),
    pictures: least(shares.pictures),
  };
  const line = [styles.line, lineSize(scale, fontScale), balanced.style];
  // The logo at its size; narrower than the smallest phone it gives up three
  // pixels for every five of width (46 at 280, still a finger wide), so that
  // the rows beside it keep to one line, and it never outgrows its part.
  const parts = Math.min(width, column.width * scale) - 16 * scale;
  const buttonPart = (parts * shares.button) / 100;
  const logoSize = Math.min(pictures.logo.width - (Math.max(0, smallPhone - width) * 3) / 5, buttonPart);
  // A row of boxes keeps to one line while it fits its part, or overhangs it
  // no further than the room the logo leaves beside it (and the padding on
  // the left); wider, it wraps. Its boxes' widths are measured, not its own,
  // which wrapping changes.
  const [boxWidths, setBoxWidths] = useState<Record<string, number>>({});
  const measureBox = (label: string) => (event: LayoutChangeEvent) => {
    const { width } = event.nativeEvent.layout;
    setBoxWidths((was) => (was[label] === width ? was : { ...was, [label]: width }));
  };
  const overhang = Math.min((buttonPart - logoSize) / 2, 16 * scale);
  const rowFits = (labels: readonly string[]) =>
    labels.reduce((sum, label) => sum + (boxWidths[label] ?? 0), 0) <= (parts * shares.choices) / 100 + 2 * overhang;
  const screen = useRef<View>(null);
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
      {...touches}
      style={[styles.screen, { paddingLeft: insets.left, paddingRight: insets.right, paddingBottom: insets.bottom }]}
    >
      <StatusBar style="light" />
      <ScrollView
        ref={scroller}
        onLayout={reveal.onScrollerLayout}
        onScroll={reveal.onScroll}
        scrollEventThrottle={16}
        style={styles.scroll}
        contentContainerStyle={[
          styles.scrollContent,
          { minHeight: bands.controls + bands.result + 2 * bands.pictures },
        ]}
        alwaysBounceVertical={false}
      >
        <View testID="column" style={[styles.column, { maxWidth: column.width * scale }]}>
          <View testID="controls" style={[styles.controls, { paddingLeft: 16 * scale, minHeight: bands.controls }]}>
            <View testID="choices" style={styles.choices} onLayout={measure('choices')}>
              <PlaceDropdown
                items={state.places}
                selected={state.selectedPlace}
                onSelect={order.choosePlace}
                scale={scale}
                textSize={placeSize(width, scale)}
                screen={screen}
              />
              {boxes.map((row, i) => (
                <View
                  key={i}
                  style={[
                    styles.boxRow,
                    i === 0 && styles.upperRow,
                    (fontScale > 1 || !rowFits(row.map(([label]) => label))) && styles.wrap,
                  ]}
                >
                  {row.map(([label, value, set]) => (
                    <CheckBox
                      key={label}
                      label={label}
                      value={value}
                      onValueChange={set}
                      scale={scale}
                      labelSize={labelSize(width, scale)}
                      underRow={i > 0}
                      onLayout={measureBox(label)}
                    />
                  ))}
                </View>
              ))}
            </View>
            <View testID="order-button" style={styles.orderButtonPart} onLayout={measure('button')}>
              <OrderButton
                logo={pictures.logo.source}
                size={logoSize}
                waiting={waiting}
                onPress={() => void order.loadOrder()}
              />
            </View>
          </View>
          <View
            testID="result"
            style={[styles.result, { minHeight: bands.result }]}
            onLayout={reveal.onResultLayout}
            aria-live="polite"
            accessibilityLiveRegion="polite"
            aria-busy={waiting}
            accessibilityState={{ busy: waiting }}
          >
            <Text
              style={[line, styles.drink]}
              maxFontSizeMultiplier={lineGrowth}
              onLayout={measure('drink')}
              {...balanced.props}
            >
              {state.drinkLine}
            </Text>
            <Text
              style={[line, styles.topping]}
              maxFontSizeMultiplier={lineGrowth}
              onLayout={measure('topping')}
              {...balanced.props}
            >
              {state.toppingLine}
            </Text>
          </View>
          {pictures.rows.map((row, i) => (
            <PictureRow
              key={i}
              testID={`pictures-${i + 1}`}
              pictures={row}
              grow={scale}
              minHeight={bands.pictures}
              expectedHeight={Math.max(bands.pictures, (shares.pictures * height) / 100)}
            />
          ))}
        </View>
      </ScrollView>
    </View>
  );
}

// Empty lines keep the height of one line of text, so the layout does not
// jump; a line never shrinks below its text (the web would shrink it).
const lineSize = (scale: number, fontScale: number) => ({
  fontSize: 30 * scale,
  minHeight: 40 * scale * Math.min(Math.max(1, fontScale), lineGrowth),
  flexShrink: 0,
});

// Line breaks balanced where the platform can: the web balances the lines,
// Android has a balanced strategy, and iOS pushes a lone last word down. A
// word wider than the line breaks inside it: Android and iOS do so on their
// own; the web would let it spill out at both ends.
const balanced: { props: TextProps; style?: TextStyle } = Platform.select({
  web: { props: {}, style: { textWrap: 'balance', overflowWrap: 'anywhere' } as TextStyle },
  android: { props: { textBreakStrategy: 'balanced' } },
  default: { props: { lineBreakStrategyIOS: 'push-out' } },
});

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  scroll: { flex: 1 },
  scrollContent: { flexGrow: 1, alignItems: 'center' },
  column: { flex: 1, width: '100%' },
  // Above the bands below it, which the boxes' touch targets reach into.
  controls: { flex: shares.controls, flexDirection: 'row', alignItems: 'center', zIndex: 1 },
  choices: { flex: shares.choices, alignItems: 'center', justifyContent: 'center' },
  boxRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  // At the default text size a row keeps to one line, as designed; with
  // larger or wider-spaced text it wraps where the labels no longer fit.
  wrap: { flexWrap: 'wrap' },
  // The boxes' targets are taller than their rows: the upper row's keep their
  // whole size over the lower's (which sit over their labels, at 1), and
  // those reach further down instead.
  upperRow: { zIndex: 2 },
  orderButtonPart: { flex: shares.button, alignItems: 'center', justifyContent: 'center' },
  result: { flex: shares.result, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 12 },
  line: { fontFamily: fonts.body, textAlign: 'center' },
  drink: { color: colors.drink },
  topping: { color: colors.topping },
  pictureRow: {
    flex: shares.pictures,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
});
