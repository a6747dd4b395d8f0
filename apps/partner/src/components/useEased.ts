import { useEffect, useState } from 'react';
import { Animated } from 'react-native';

export type EasedLook = Readonly<Record<string, string | number>>;

const same = (a: EasedLook, b: EasedLook) => {
  const keys = Object.keys(b);
  return keys.length === Object.keys(a).length && keys.every((k) => a[k] === b[k]);
};

/**
 * Style values (colours or numbers) that ease from the previous look to the new one over `ms`
 * whenever the look changes; the first look is shown as it is.
 */
export function useEased<T extends EasedLook>(
  look: T,
  ms: number,
): { [K in keyof T]: Animated.AnimatedInterpolation<string | number> } {
  const [t] = useState(() => new Animated.Value(1));
  const [pair, setPair] = useState({ from: look, to: look });
  if (!same(pair.to, look)) setPair({ from: pair.to, to: look });
  useEffect(() => {
    if (pair.from === pair.to) return;
    t.setValue(0);
    const run = Animated.timing(t, {
      toValue: 1,
      duration: ms,
      useNativeDriver: false,
      isInteraction: false,
    });
    run.start();
    return () => run.stop();
  }, [pair, t, ms]);
  const out = {} as { [K in keyof T]: Animated.AnimatedInterpolation<string | number> };
  for (const k of Object.keys(look) as (keyof T)[]) {
    const from = pair.from[k] ?? pair.to[k];
    out[k] = t.interpolate({
      inputRange: [0, 1],
      outputRange: [from, pair.to[k]] as number[] | string[],
    });
  }
  return out;
}
