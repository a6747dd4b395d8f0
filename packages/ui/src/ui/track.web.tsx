import { useLayoutEffect, useMemo, useRef, useState } from 'react';
import { Text, View } from 'react-native';

import {
  samplesOf,
  type Clock,
  type ClockOptions,
  type Look,
  type Track,
  type TrackViewProps,
} from './track-types';

export * from './track-types';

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

export function useClock({ duration, repeat = 'once', after }: ClockOptions): Clock {
  const [clock] = useState<WebClock>(() => ({ duration, repeat, after: after as WebClock }));
  return clock;
}

const px = (n: number) => `${n}px`;

function css(look: Look): Keyframe {
  const k: Keyframe = {};
  const t: string[] = [];
  if (look.translateX != null) t.push(`translateX(${px(look.translateX)})`);
  if (look.translateY != null) t.push(`translateY(${px(look.translateY)})`);
  if (look.rotate != null) t.push(`rotate(${look.rotate}deg)`);
  if (look.scale != null) t.push(`scale(${look.scale})`);
  if (t.length) k.transform = t.join(' ');
  if (look.opacity != null) k.opacity = look.opacity;
  if (look.width != null) k.width = px(look.width);
  if (look.height != null) k.height = px(look.height);
  if (look.borderRadius != null) k.borderRadius = px(look.borderRadius);
  if (look.borderWidth != null) k.borderWidth = px(look.borderWidth);
  if (look.letterSpacing != null) k.letterSpacing = px(look.letterSpacing);
  return k;
}

/** Keyframes over the clock's whole run: the window's samples, held before and after it. */
export function keyframesOf(track: Track): Keyframe[] {
  const samples = samplesOf(track);
  const frames = samples.map((s) => ({ ...css(s.look), offset: s.x }));
  if (samples[0]!.x > 0) frames.unshift({ ...frames[0]!, offset: 0 });
  if (samples[samples.length - 1]!.x < 1) frames.push({ ...frames[frames.length - 1]!, offset: 1 });
  return frames;
}

/**
 * What the browser runs for a track on a clock that runs once: only the track's window, its
 * first look held through the delay and its last after it. Outside the window the browser then
 * has nothing to sample, where keyframes held over the whole run would be sampled every frame
 * (on the main thread, for what changes layout).
 */
export function windowedAnimation(
  track: Track,
  duration: number,
): { keyframes: Keyframe[]; timing: KeyframeEffectOptions } {
  const from = track.from ?? 0;
  const to = track.to ?? 1;
  const span = to - from;
  const keyframes = samplesOf(track).map((s) => ({
    ...css(s.look),
    offset: span > 0 ? Math.min(1, Math.max(0, (s.x - from) / span)) : 1,
  }));
  return {
    keyframes,
    // the window's end on the clock, exactly: delay and duration add up to it
    timing: {
      delay: from * duration,
      duration: to * duration - from * duration,
      easing: 'linear',
      fill: 'both',
    },
  };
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
