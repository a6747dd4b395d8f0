import { useLayoutEffect, useMemo, useRef, useState } from 'react';
import { Text, View } from 'react-native';

import { keyframesOf, windowedAnimation } from './track-keyframes';
import type { Clock, ClockOptions, Track, TrackViewProps } from './track-types';

export * from './track-types';
export * from './track-keyframes';

// In a browser the parts are animated by the browser itself (Web Animations, keyframes sampled
// from the same tracks): nothing runs in JS per frame, where an animated React Native view would
// render again on every frame.

export type WebClock = Clock & {
  repeat: NonNullable<ClockOptions['repeat']>;
  after?: WebClock;
  start?: number;
};

/** When the clock starts: the first part to ask fixes it, so every part of it runs in step. */
export function startOf(clock: WebClock): number {
  if (clock.after) return startOf(clock.after) + clock.after.duration;
  clock.start ??= (document.timeline.currentTime as number | null) ?? performance.now();
  return clock.start;
}

export function useClock({ duration, repeat = 'once', after, start }: ClockOptions): Clock {
  const [clock] = useState<WebClock>(() => ({
    duration,
    repeat,
    after: after as WebClock,
    start,
  }));
  return clock;
}

const canAnimate =
  typeof Element !== 'undefined' && typeof Element.prototype.animate === 'function';

/**
 * The look at the clock's start, drawn before the browser's animation takes over; where the
 * browser cannot animate, the look at the end, so nothing stays hidden.
 */
function firstLook(track: Track) {
  const look = track.look(canAnimate ? (track.from ?? 0) : (track.to ?? 1));
  const { translateX, translateY, rotate, scale, ...rest } = look;
  const transform = [
    translateX != null && { translateX },
    translateY != null && { translateY },
    rotate != null && { rotate: `${rotate}deg` },
    scale != null && { scale },
  ].filter(Boolean);
  return transform.length ? { ...rest, transform } : rest;
}

export function TrackView({ clock, track, text, style, children, ...view }: TrackViewProps) {
  const ref = useRef<HTMLElement | null>(null);
  const first = useMemo(() => firstLook(track), [track]);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || !canAnimate) return;
    const c = clock as WebClock;
    const once = c.repeat === 'once' ? windowedAnimation(track, c.duration) : null;
    const animation = once
      ? el.animate(once.keyframes, once.timing)
      : el.animate(keyframesOf(track), {
          duration: c.duration,
          iterations: Infinity,
          direction: c.repeat === 'alternate' ? 'alternate' : 'normal',
          easing: 'linear',
          fill: 'none',
        });
    animation.startTime = startOf(c);
    return () => animation.cancel();
  }, [clock, track]);
  const C = (text ? Text : View) as typeof View;
  return (
    <C ref={ref as never} {...view} style={[style as never, first as never]}>
      {children}
    </C>
  );
}
