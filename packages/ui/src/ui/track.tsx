import { useEffect, useMemo, useState } from 'react';
import { Animated, Easing } from 'react-native';

import { NATIVE_DRIVER } from './motion';
import {
  LAYOUT_KEYS,
  samplesOf,
  type Clock,
  type ClockOptions,
  type Look,
  type Track,
  type TrackViewProps,
} from './track-types';

export * from './track-types';

type NativeClock = Clock & {
  value: Animated.Value;
  layout: boolean;
  ended: boolean;
  onEnd: Set<() => void>;
};

/**
 * A clock running 0 → 1 linearly over `duration` once shown: on the native driver unless it
 * drives layout. With `after`, it starts when that clock has run to its end.
 */
export function useClock({
  duration,
  repeat = 'once',
  after,
  layout = false,
}: ClockOptions): Clock {
  const [clock] = useState<NativeClock>(() => ({
    duration,
    value: new Animated.Value(0),
    layout,
    ended: false,
    onEnd: new Set(),
  }));
  useEffect(() => {
    const native = NATIVE_DRIVER && !layout;
    const run = (toValue: number) =>
      Animated.timing(clock.value, {
        toValue,
        duration,
        easing: Easing.linear,
        useNativeDriver: native,
        // a look, not an interaction: lists and other deferred work need not wait for it
        isInteraction: false,
      });
    let animation: Animated.CompositeAnimation | undefined;
    const start = () => {
      animation =
        repeat === 'restart'
          ? Animated.loop(run(1))
          : repeat === 'alternate'
            ? Animated.loop(Animated.sequence([run(1), run(0)]))
            : run(1);
      animation.start(({ finished }) => {
        if (!finished) return;
        clock.ended = true;
        for (const f of clock.onEnd) f();
      });
    };
    const first = after as NativeClock | undefined;
    if (!first) start();
    else if (first.ended) start();
    else first.onEnd.add(start);
    return () => {
      first?.onEnd.delete(start);
      animation?.stop();
    };
  }, [clock, duration, repeat, after, layout]);
  return clock;
}

const TRANSFORMS = ['translateX', 'translateY', 'rotate', 'scale'] as const;

/**
 * The track as animated styles: each key of its look sampled inside its window. The native side
 * cannot run a curve inside an interpolation, so the curve is sampled: 64 segments keep it well
 * under a hundredth of a point from the curve at the sizes we draw.
 */
function animatedLook(value: Animated.Value, track: Track) {
  const samples = samplesOf(track);
  const keys = Object.keys(samples[0]!.look) as (keyof Look)[];
  const of = (key: keyof Look) =>
    value.interpolate({
      inputRange: samples.map((s) => s.x),
      outputRange: samples.map((s) => s.look[key] ?? 0),
      extrapolate: 'clamp',
    });
  const style: Record<string, unknown> = {};
  const transform: Record<string, unknown>[] = [];
  for (const key of TRANSFORMS) {
    if (!keys.includes(key)) continue;
    const v = of(key);
    transform.push({
      [key]:
        key === 'rotate'
          ? v.interpolate({ inputRange: [0, 360], outputRange: ['0deg', '360deg'] })
          : v,
    });
  }
  if (transform.length) style.transform = transform;
  for (const key of keys)
    if (!(TRANSFORMS as readonly string[]).includes(key)) style[key] = of(key);
  return style;
}

/** A view (or text) whose look follows `track` on `clock`. */
export function TrackView({ clock, track, text, style, children, ...view }: TrackViewProps) {
  const { value, layout } = clock as NativeClock;
  const look = useMemo(() => {
    if (__DEV__ && !layout) {
      const keys = Object.keys(track.look(track.from ?? 0));
      const bad = keys.filter((k) => LAYOUT_KEYS.includes(k));
      if (bad.length) throw new Error(`${bad.join(', ')} need a layout clock`);
    }
    return animatedLook(value, track);
  }, [value, track, layout]);
  const C = (text ? Animated.Text : Animated.View) as typeof Animated.View;
  return (
    <C {...view} style={[style as never, look]}>
      {children}
    </C>
  );
}
