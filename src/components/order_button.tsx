import { useEffect, useMemo, useRef, useState } from 'react';
import { Animated, Easing, Pressable, StyleSheet, type ImageSourcePropType } from 'react-native';

import { nativeDriver } from './animation_driver';
import { fadedOpacity, fadeMs, turnMs, useReduceMotion } from './motion';

export interface Props {
  logo: ImageSourcePropType;
  size: number;
  // A press is still waiting for its shop's record.
  waiting: boolean;
  onPress: () => void;
}

// The round the logo is finishing after a wait, and what follows it.
interface LastRound {
  then?: () => void;
}

// The logo as the order button. While a press waits it turns like a wheel
// (or, with reduced motion, fades gently in and out) and comes to rest when
// the wait ends; at rest nothing runs.
export function OrderButton({ logo, size, waiting, onPress }: Props) {
  const reduceMotion = useReduceMotion();
  const [turn] = useState(() => new Animated.Value(0));
  const [fade] = useState(() => new Animated.Value(1));
  const lastRound = useRef<LastRound | null>(null);
  const rotate = useMemo(() => turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] }), [turn]);

  useEffect(() => {
    if (!waiting) return;
    const useNativeDriver = nativeDriver;
    if (reduceMotion) {
      const pulse = (toValue: number) =>
        Animated.timing(fade, { toValue, duration: fadeMs, easing: Easing.inOut(Easing.sin), useNativeDriver });
      const loop = Animated.loop(Animated.sequence([pulse(fadedOpacity), pulse(1)]));
      loop.start();
      return () => {
        loop.stop();
        Animated.timing(fade, { toValue: 1, duration: 200, useNativeDriver }).start();
      };
    }
    let loop: Animated.CompositeAnimation | undefined;
    // A native loop starts every turn again from the value it began at, so
    // the turns begin upright: a press while the logo finishes its last
    // round lets that round end first, at the same speed.
    const turnRounds = () => {
      turn.setValue(0);
      loop = Animated.loop(
        Animated.timing(turn, { toValue: 1, duration: turnMs, easing: Easing.linear, useNativeDriver }),
      );
      loop.start();
    };
    if (lastRound.current) lastRound.current.then = turnRounds;
    else turnRounds();
    return () => {
      if (lastRound.current) {
        // Still in the last round: it ends upright as it is.
        lastRound.current.then = undefined;
        return;
      }
      const round: LastRound = {};
      lastRound.current = round;
      loop?.stop();
      // Finish the round at the same speed, so the logo stops upright.
      turn.stopAnimation((at) => {
        Animated.timing(turn, {
          toValue: 1,
          duration: (1 - at) * turnMs,
          easing: Easing.linear,
          useNativeDriver,
        }).start(({ finished }) => {
          if (lastRound.current === round) lastRound.current = null;
          if (!finished) return;
          if (round.then) round.then();
          else turn.setValue(0);
        });
      });
    };
  }, [waiting, reduceMotion, turn, fade]);

  return (
    <Pressable
      role="button"
      aria-label="Draw a random order"
      onPress={onPress}
      style={({ pressed }) => pressed && styles.pressed}
    >
      <Animated.Image
        testID="logo"
        source={logo}
        style={{ width: size, height: size, opacity: fade, transform: [{ rotate }] }}
      />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  pressed: { opacity: 0.7 },
});
