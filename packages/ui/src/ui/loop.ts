import { useEffect, useState } from 'react';
import { Animated, Easing } from 'react-native';

import { NATIVE_DRIVER } from './motion';

/** A value running 0 → 1 linearly every `durationMs`, for as long as the component is shown. */
export function useLinearLoop(durationMs: number) {
  const [t] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const run = Animated.loop(
      Animated.timing(t, {
        toValue: 1,
        duration: durationMs,
        easing: Easing.linear,
        useNativeDriver: NATIVE_DRIVER,
      }),
    );
    run.start();
    return () => run.stop();
  }, [t, durationMs]);
  return t;
}
