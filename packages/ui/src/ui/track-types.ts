import type { ReactNode } from 'react';
import type { StyleProp, TextStyle, ViewProps } from 'react-native';

/** What a moving part looks like at one instant. Lengths in points, rotate in degrees. */
export type Look = {
  opacity?: number;
  translateX?: number;
  translateY?: number;
  rotate?: number;
  scale?: number;
  width?: number;
  height?: number;
  borderRadius?: number;
  borderWidth?: number;
  letterSpacing?: number;
};

/** Lengths that change layout: the native side cannot animate them, so their clock runs in JS. */
export const LAYOUT_KEYS = ['width', 'height', 'borderRadius', 'borderWidth', 'letterSpacing'];

/**
 * A part's look as a function of its clock's progress x (0 … 1, linear in time), moving only
 * inside [from, to] and standing still outside it.
 */
export type Track = { look: (x: number) => Look; from?: number; to?: number };

/** A timeline the parts of one animation share; made by `useClock`. */
export interface Clock {
  readonly duration: number;
}

export type ClockOptions = {
  duration: number;
  /** once (the default), again from 0 each time, or there and back */
  repeat?: 'once' | 'restart' | 'alternate';
  /** starts when this clock has run to its end, if the part is still shown */
  after?: Clock;
  /** the clock drives layout (sizes, letter spacing) */
  layout?: boolean;
  /**
   * Web: where the clock started on the page's timeline (ms, as `document.timeline`), when the
   * animation was already playing before this view was drawn; by default the first frame that
   * shows it. Ignored natively.
   */
  start?: number;
};

export type TrackViewProps = Pick<
  ViewProps,
  'testID' | 'pointerEvents' | 'accessibilityRole' | 'accessibilityLabel'
> & {
  clock: Clock;
  track: Track;
  /** a text rather than a view */
  text?: boolean;
  style?: StyleProp<TextStyle>;
  children?: ReactNode;
};

/** The track sampled at its window's ends and `steps` points between. */
export function samplesOf(track: Track, steps = 64): { x: number; look: Look }[] {
  const from = track.from ?? 0;
  const to = track.to ?? 1;
  const out: { x: number; look: Look }[] = [];
  for (let i = 0; i <= steps; i++) {
    const x = from + ((to - from) * i) / steps;
    out.push({ x, look: track.look(x) });
  }
  return out;
}
