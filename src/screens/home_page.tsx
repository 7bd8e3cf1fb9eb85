import { useEffect, useRef, useState, useSyncExternalStore, type RefObject } from 'react';
import {
  Image,
  PixelRatio,
  Platform,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type LayoutChangeEvent,
  type LayoutRectangle,
  type TextProps,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type TextStyle,
} from 'react-native';

import { StatusBar } from '../platform/status_bar';
import { useTitleBarHeight } from '../platform/title_bar';
import { useInsets } from '../components/insets';
import { CheckBox, minTarget } from '../components/check_box';
import { OrderButton } from '../components/order_button';
import { PlaceDropdown } from '../components/place_dropdown';
import { useConnectionTouches } from '../backend/app_connection';
import { databaseReader } from '../backend/menu_reader';
import { OrderState } from '../order/order_state';
import { colors, fonts } from '../theme';
import { column, leastPerShare, shares, useHomeLayout } from './home_layout';
import { homePictures, type Drawn } from './home_pictures';

// The screen's own order state, created once and redrawn after every change.
export function useOrderState(create: () => OrderState = () => new OrderState({ readMenu: databaseReader() })) {
  const [order] = useState(create);
  const snapshot = useSyncExternalStore(order.subscribe, order.getSnapshot);
  return [snapshot, order] as const;
}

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
// Room the controls keep above and below them, off the title bar where the
// band is no taller than they are.
const controlsGap = 4;

// Pictures at their own size (grown with the column), shrunk to fit where
// their row is shorter. The row takes its height from its share of the
// screen, never from the pictures: they are laid out over it, not in it.
function PictureRow({
  pictures,
  minHeight,
  testID,
}: {
  pictures: (Drawn & { name: string })[];
  minHeight: number;
  testID: string;
}) {
  return (
    <View
      testID={testID}
      style={[styles.pictureRow, { minHeight }]}
      importantForAccessibility="no-hide-descendants"
      aria-hidden
    >
      <View style={styles.pictures}>
        {pictures.map(({ source, name, width, height }) => (
          <Image
            key={name}
            testID={name}
            source={source}
            style={[styles.picture, { maxWidth: width, maxHeight: height, aspectRatio: width / height }]}
          />
        ))}
      </View>
    </View>
  );
}

const settleMs = 1000;

// After a draw, the drawn order is scrolled into view where the window is too
// short to show it below the controls (a phone on its side, a zoomed page).
// Only the scroll moves: the focus stays where it was. The lines' layouts
// come a frame or two after the lines themselves, so those in that time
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
      onLowerLayout: (event: LayoutChangeEvent) => {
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

// The height the bands share: the window below the title bar, clear of the
// bottom inset. It is known before anything is laid out, so the first frame
// already has every band at its height. Here rather than with the column's
// scale, which the splash shares: the title bar's height comes from the
// navigator's code, which the splash is drawn without.
function useViewport(scale: number): number {
  return useWindowDimensions().height - useTitleBarHeight(scale) - useInsets().bottom;
}

export function MyHomePage({ createOrder }: { createOrder?: () => OrderState }) {
  const [state, order] = useOrderState(createOrder);
  const waiting = useSyncExternalStore(order.subscribeWaiting, order.isWaiting);
  const touches = useConnectionTouches();
  const { insets, width, scale, fontScale } = useHomeLayout();
  const viewport = useViewport(scale);
  const pictures = homePictures(scale, PixelRatio.get());
  const scroller = useRef<ScrollView>(null);
  const reveal = useRevealOrder(state.drinkLine, scroller);
  // The controls band takes its share of the screen, or what its controls
  // need where that is more; the rest share what is left in proportion (the
  // result band again keeping what its lines need), each at least its least
  // height, and the screen scrolls past those. Layout does all of it in one
  // pass (nothing waits for a band to be measured), so the first frame is
  // the one the screen keeps.
  const least = (share: number) => share * leastPerShare * scale;
  const controlsHeight = Math.max(least(shares.controls), (shares.controls * viewport) / 100);
  const line = [styles.line, lineSize(scale, fontScale), balanced.style];
  // The logo at its size; narrower than the smallest phone it gives up three
  // pixels for every five of width, so that the rows beside it keep to one
  // line, but never below a finger's width. Where its part is narrower than
  // that, it goes below the boxes, on a row of its own.
  const parts = Math.min(width, column.width * scale) - 16 * scale;
  const buttonPart = (parts * shares.button) / 100;
  const shrunk = pictures.logo.width - (Math.max(0, smallPhone - width) * 3) / 5;
  const logoSize = Math.max(minTarget, Math.min(shrunk, buttonPart));
  const beside = buttonPart >= logoSize;
  // A row of boxes keeps to one line while it fits its part, or overhangs it
  // no further than the room the logo leaves beside it (and the padding on
  // the left); wider (larger or wider-spaced text), it wraps.
  const overhang = beside ? Math.min((buttonPart - logoSize) / 2, 16 * scale) : 0;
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
        contentContainerStyle={styles.scrollContent}
        alwaysBounceVertical={false}
      >
        <View testID="column" style={[styles.column, { maxWidth: column.width * scale }]}>
          <View
            testID="controls"
            style={[
              beside ? styles.controls : styles.stackedControls,
              {
                minHeight: controlsHeight,
                paddingVertical: controlsGap * scale,
                paddingLeft: 16 * scale,
                paddingRight: beside ? 0 : 16 * scale,
              },
            ]}
          >
            <View testID="choices" style={beside ? styles.choices : styles.stackedChoices}>
              <PlaceDropdown
                items={state.places}
                selected={state.selectedPlace}
                onSelect={order.choosePlace}
                scale={scale}
                textSize={placeSize(width, scale)}
                screen={screen}
              />
              {boxes.map((row, i) => (
                <View key={i} style={[styles.boxRow, i === 0 && styles.upperRow, { marginHorizontal: -overhang }]}>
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
            <View testID="order-button" style={beside ? styles.orderButtonPart : styles.stackedButtonPart}>
              <OrderButton
                logo={pictures.logo.source}
                size={logoSize}
                waiting={waiting}
                onPress={() => void order.loadOrder()}
              />
            </View>
          </View>
          <View style={styles.lower} onLayout={reveal.onLowerLayout}>
            <View style={[styles.result, holdsContent]}>
              <View
                testID="result"
                style={[styles.lines, { minHeight: least(shares.result) }]}
                aria-live="polite"
                accessibilityLiveRegion="polite"
                aria-busy={waiting}
                accessibilityState={{ busy: waiting }}
              >
                <Text
                  testID="drink-line"
                  style={[line, styles.drink]}
                  maxFontSizeMultiplier={lineGrowth}
                  onLayout={(event) => reveal.onLineLayout('drink', event.nativeEvent.layout)}
                  {...balanced.props}
                >
                  {state.drinkLine}
                </Text>
                <Text
                  testID="topping-line"
                  style={[line, styles.topping]}
                  maxFontSizeMultiplier={lineGrowth}
                  onLayout={(event) => reveal.onLineLayout('topping', event.nativeEvent.layout)}
                  {...balanced.props}
                >
                  {state.toppingLine}
                </Text>
              </View>
            </View>
            <View style={[styles.pictureRows, { minHeight: 2 * least(shares.pictures) }]}>
              {pictures.rows.map((row, i) => (
                <PictureRow key={i} testID={`pictures-${i + 1}`} pictures={row} minHeight={least(shares.pictures)} />
              ))}
            </View>
          </View>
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

// A band on the web shrinks below what it holds unless told (react-native-web
// sets every view's least height to 0); a phone's never does, as what it
// holds gives its first size before the bands share the screen.
const holdsContent = Platform.OS === 'web' ? ({ minHeight: 'auto' } as const) : null;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  scroll: { flex: 1 },
  scrollContent: { flexGrow: 1, alignItems: 'center' },
  column: { flex: 1, width: '100%' },
  // Above the bands below it, which the boxes' touch targets reach into.
  controls: { flexDirection: 'row', alignItems: 'center', zIndex: 1 },
  stackedControls: { justifyContent: 'center', zIndex: 1 },
  choices: { flex: shares.choices, alignItems: 'center', justifyContent: 'center' },
  stackedChoices: { alignItems: 'center' },
  boxRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', justifyContent: 'center' },
  // The boxes' targets are taller than their rows: the upper row's keep their
  // whole size over the lower's (which sit over their labels, at 1), and
  // those reach further down instead.
  upperRow: { zIndex: 2 },
  orderButtonPart: { flex: shares.button, alignItems: 'center', justifyContent: 'center' },
  stackedButtonPart: { alignItems: 'center', paddingTop: 8 },
  // Below the controls, the result band and the two rows of pictures share
  // what is left, 35 : 40: the pictures take all the room there is up to
  // their share, and the result band the rest, which is its share, or what
  // its lines need where that is more.
  lower: { flexGrow: 1 },
  result: { flexGrow: 1 },
  pictureRows: {
    flexGrow: 1000,
    maxHeight: `${(100 * 2 * shares.pictures) / (shares.result + 2 * shares.pictures)}%`,
  },
  lines: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 12 },
  line: { fontFamily: fonts.body, textAlign: 'center' },
  drink: { color: colors.drink },
  topping: { color: colors.topping },
  pictureRow: { flex: 1, overflow: 'hidden' },
  pictures: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  // The platforms size a packaged picture by its file unless told otherwise.
  picture: { width: 'auto', height: '100%' },
});
