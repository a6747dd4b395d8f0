/*
 * Turns a padding shorthand into React Native style keys.
 */
import type { ViewStyle } from 'react-native';

export type Insets =
  | number
  | {
      top?: number;
      bottom?: number;
      start?: number;
      end?: number;
      horizontal?: number;
      vertical?: number;
    };

/**
 * A side's own value wins over its axis, and 0 fills the rest: top 4 with vertical 10 gives top 4,
 * bottom 10, start and end 0.
 */
export function paddingOf(p: Insets | undefined): ViewStyle {
  if (p == null) return {};
  if (typeof p === 'number') return { padding: p };
  return {
    paddingTop: p.top ?? p.vertical ?? 0,
    paddingBottom: p.bottom ?? p.vertical ?? 0,
    paddingStart: p.start ?? p.horizontal ?? 0,
    paddingEnd: p.end ?? p.horizontal ?? 0,
  };
}
