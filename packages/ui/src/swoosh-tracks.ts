// The swoosh's geometry and its slide, free of React Native: the app's page draws its first
// splash from them before any of the app's code has loaded.
import { easeOutCubic } from './logo-tracks';
import type { Track } from './ui/track-types';

export const SWOOSH_MS = 1300;

/** The two swoosh paths for a w × h rectangle. */
export function swooshPaths(width: number, height: number): { fill: string; line: string } {
  const r = (v: number) => Math.round(v * 100) / 100;
  const w = (f: number) => r(f * width);
  const h = (f: number) => r(f * height);
  return {
    fill: `M${w(1)},${h(0.62)} C${w(0.7)},${h(0.8)} ${w(0.45)},${h(0.93)} ${w(0.1)},${h(1)} L${w(1)},${h(1)} Z`,
    line: `M${w(1)},${h(0.55)} C${w(0.68)},${h(0.74)} ${w(0.4)},${h(0.9)} 0,${h(0.97)}`,
  };
}

/** The animated swoosh over a height h: it slides up by a quarter of h while it fades in. */
export function swooshSlide(h: number): Track {
  return {
    look: (x: number) => {
      const a = easeOutCubic(x);
      return { opacity: a, translateY: 0.25 * h * (1 - a) };
    },
  };
}

/** The line's alpha: the static swoosh's and the animated one's. */
export const SWOOSH_LINE_ALPHA = { still: 0.08, motion: 0.1 } as const;
