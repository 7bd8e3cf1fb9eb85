import { useEffect, useRef } from 'react';
import { Image, Pressable, StyleSheet } from 'react-native';

import { fadedOpacity, fadeMs, turnMs, useReduceMotion } from './motion';
import type { Props } from './order_button';

const turning = { keyframes: [{ transform: 'rotate(0deg)' }, { transform: 'rotate(360deg)' }], period: turnMs };
const fading = { keyframes: [{ opacity: 1 }, { opacity: fadedOpacity }, { opacity: 1 }], period: 2 * fadeMs };

// The web's order button: the same turn (or fade) as a Web Animation, which
// the browser runs off the script, without Animated and its weight. At rest
// no animation exists.
export function OrderButton({ logo, size, waiting, onPress }: Props) {
  const reduceMotion = useReduceMotion();
  const image = useRef<Image>(null);
  // The animation of the last wait, which may still be finishing its round.
  const last = useRef<{ motion: Animation; reduceMotion: boolean } | null>(null);

  useEffect(() => {
    const node = image.current as unknown as HTMLElement | null;
    if (!waiting || typeof node?.animate !== 'function') return;
    const { keyframes, period } = reduceMotion ? fading : turning;
    let motion: Animation;
    if (last.current?.reduceMotion === reduceMotion && last.current.motion.playState === 'running') {
      // A press during the last round: that round goes on, and the next ones.
      motion = last.current.motion;
      motion.effect?.updateTiming({ iterations: Infinity });
    } else {
      motion = node.animate(keyframes, {
        duration: period,
        iterations: Infinity,
        easing: reduceMotion ? 'ease-in-out' : 'linear',
      });
      last.current = { motion, reduceMotion };
    }
    return () => {
      // Finish the round under way, so the logo stops as it started.
      const rounds = Number(motion.currentTime ?? 0) / period;
      motion.effect?.updateTiming({ iterations: Math.max(1, Math.ceil(rounds)) });
    };
  }, [waiting, reduceMotion]);

  return (
    <Pressable
      role="button"
      aria-label="Draw a random order"
      onPress={onPress}
      style={({ pressed }) => pressed && styles.pressed}
    >
      <Image ref={image} testID="logo" source={logo} style={{ width: size, height: size }} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  pressed: { opacity: 0.7 },
});
