import { Animated, Easing, Platform, processColor } from 'react-native';

/** Animations run on the native side where there is one; a browser has none. */
export const NATIVE_DRIVER = Platform.OS !== 'web';

/** The curve of a timed change when none is given: in and out, quadratic. */
export const easeInOutQuad = Easing.inOut(Easing.quad);

const GAMMA = 2.2;

function channels(color: string): [number, number, number, number] {
  const n = (processColor(color) as number) >>> 0; // 0xAARRGGBB
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255, ((n >>> 24) & 255) / 255];
}

/** `a` mixed towards `b` by f, each channel mixed in linear light (gamma 2.2), as `rgba()`. */
export function mixColor(a: string, b: string, f: number): string {
  const ca = channels(a);
  const cb = channels(b);
  const ch = (i: number) => {
    const x = Math.pow(ca[i] / 255, GAMMA);
    const y = Math.pow(cb[i] / 255, GAMMA);
    return Math.round(Math.pow(x + (y - x) * f, 1 / GAMMA) * 255);
  };
  const alpha = ca[3] + (cb[3] - ca[3]) * f;
  return `rgba(${ch(0)}, ${ch(1)}, ${ch(2)}, ${alpha})`;
}

/**
 * A colour change from `a` (at 0) to `b` (at 1) mixed in linear light, so the midway colour is
 * as light as the eye expects; plain interpolation mixes the stored values and looks muddy.
 */
export function colorBetween(
  value: Animated.Value,
  a: string,
  b: string,
  steps = 64,
): Animated.AnimatedInterpolation<string> {
  const inputRange: number[] = [];
  const outputRange: string[] = [];
  for (let i = 0; i <= steps; i++) {
    inputRange.push(i / steps);
    outputRange.push(mixColor(a, b, i / steps));
  }
  return value.interpolate({ inputRange, outputRange, extrapolate: 'clamp' });
}
