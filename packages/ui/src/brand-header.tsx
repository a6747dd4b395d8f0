/*
 * Draws the branded top of the sign-in screens: a navy header with an orange swoosh, and the white
 * sheet that slides under its lower edge. The swoosh is computed from the measured size of its
 * container, so both the static and the animated form first render an empty box, learn their size
 * from the layout event and only then draw. The animated form leaves the drawing unchanged and
 * moves a wrapper driven by a clock. Header and sheet are separate components that rely on
 * matching measures, so their spacing has to be changed together.
 */
import { StatusBar } from 'expo-status-bar';
import { useMemo, useState, type ReactNode } from 'react';
import {
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import Svg, { Defs, LinearGradient, Path, Stop } from 'react-native-svg';

import { RivkoLogo } from './logo';
import { easeOutCubic } from './logo-motion';
import { useSvgId } from './svg-id';
import { font, palette, type as typeScale, extraColors } from './theme';
import { BackBtn } from './ui';
import { TrackView, useClock } from './ui/track';

export const SWOOSH_MS = 1300;

/** The two swoosh paths for a w × h rectangle. */
export function swooshPaths(width: number, height: number): { fill: string; line: string } {
  // Two decimals keep the path strings short and free of binary noise such as 0.30000000000000004.
  const r = (v: number) => Math.round(v * 100) / 100;
  const w = (f: number) => r(f * width);
  const h = (f: number) => r(f * height);
  // For 100 × 200 the fill is M100,124 C70,160 45,186 10,200 L100,200 Z: from the right edge down
  // to the bottom, then closed along the corner. The line starts higher, at 100,110, and ends on
  // the left edge at 0,194.
  return {
    fill: `M${w(1)},${h(0.62)} C${w(0.7)},${h(0.8)} ${w(0.45)},${h(0.93)} ${w(0.1)},${h(1)} L${w(1)},${h(1)} Z`,
    line: `M${w(1)},${h(0.55)} C${w(0.68)},${h(0.74)} ${w(0.4)},${h(0.9)} 0,${h(0.97)}`,
  };
}

function useSize() {
  // Zero means not measured yet; callers draw nothing until both sides are positive.
  const [size, setSize] = useState({ w: 0, h: 0 });
  const onLayout = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    // Returning the same object for an unchanged size lets React skip the update; a fresh object
    // would render again after every layout event.
    setSize((s) => (s.w === width && s.h === height ? s : { w: width, h: height }));
  };
  return [size, onLayout] as const;
}

function Swoosh({ w, h, a, lineAlpha }: { w: number; h: number; a: number; lineAlpha: number }) {
  // The fill finds its gradient by this id, so the definition and the url reference must use the
  // same value.
  const id = useSvgId('swoosh');
  const { fill, line } = swooshPaths(w, h);
  return (
    <Svg width={w} height={h}>
      <Defs>
        <LinearGradient id={id} x1="0" y1="0" x2={w} y2="0" gradientUnits="userSpaceOnUse">
          <Stop offset="0" stopColor={palette.accent} stopOpacity={0.95 * a} />
          <Stop offset="1" stopColor={extraColors.swooshTo} stopOpacity={0.85 * a} />
        </LinearGradient>
      </Defs>
      <Path d={fill} fill={`url(#${id})`} />
      <Path
        d={line}
        stroke={palette.white}
        strokeOpacity={lineAlpha * a}
        strokeWidth={1.2}
        fill="none"
      />
    </Svg>
  );
}

/**
 * The static swoosh, filling the area it is given; `a` is its opacity factor. Drawn in physical
 * coordinates: the sweep is the same in both languages.
 */
export function SwooshPainter({ a }: { a: number }) {
  const [{ w, h }, onLayout] = useSize();
  return (
    <View style={[StyleSheet.absoluteFill, styles.ltr]} onLayout={onLayout} pointerEvents="none">
      {w > 0 && h > 0 ? <Swoosh w={w} h={h} a={a} lineAlpha={0.08} /> : null}
    </View>
  );
}

/** The swoosh that slides up into place while it fades in, once, filling its parent. */
export function SwooshMotion() {
  const [{ w, h }, onLayout] = useSize();
  const clock = useClock({ duration: SWOOSH_MS });
  // Memoised so that the track stays the same object between renders; only a new height, which
  // changes the slide distance, rebuilds it.
  const slide = useMemo(
    () => ({
      look: (x: number) => {
        const a = easeOutCubic(x);
        // With h = 200 the swoosh sits 50 lower while a is 0, 25 lower at 0.5, and in place at 1.
        return { opacity: a, translateY: 0.25 * h * (1 - a) };
      },
    }),
    [h],
  );
  return (
    <View
      testID="swoosh-motion"
      style={[StyleSheet.absoluteFill, styles.ltr]}
      onLayout={onLayout}
      pointerEvents="none"
    >
      {w > 0 && h > 0 ? (
        <TrackView clock={clock} track={slide} testID="swoosh-slide">
          <Swoosh w={w} h={h} a={1} lineAlpha={0.1} />
        </TrackView>
      ) : null}
    </View>
  );
}

/** The navy sign-in header: swoosh, optional back button, the logo and its badge. */
export function AuthHeader({
  back = false,
  height,
  badge,
  onBack,
}: {
  back?: boolean;
  /**
   * Height without the top inset, which is added on top: 300 with an inset of 47 gives a 347 tall
   * header whose content still has 300.
   */
  height: number;
  badge: string;
  onBack?: () => void;
}) {
  const insets = useSafeAreaInsets();
  // The top row keeps its 52 even without a back button, so the logo does not move. The 32 spacer
  // at the bottom leaves 4 clear of the sheet's overlap of 28.
  return (
    <View style={[styles.header, { height: height + insets.top }]} testID="auth-header">
      <StatusBar style="light" />
      <SwooshPainter a={0.9} />
      <View style={[styles.safe, { paddingTop: insets.top }]}>
        <View style={styles.topRow}>{back ? <BackBtn light onTap={onBack} /> : null}</View>
        <View style={styles.middle}>
          <RivkoLogo size={52} />
          <View style={{ height: 12 }} />
          <View style={styles.badge}>
            <Text style={[typeScale.label, font(600), styles.badgeText]}>{badge}</Text>
          </View>
        </View>
        <View style={{ height: 32 }} />
      </View>
    </View>
  );
}

/** The white sheet under the sign-in header, overlapping its bottom by 28. */
export function AuthSheet({
  children,
  style,
}: {
  children: ReactNode;
  /**
   * Applied after the sheet's own style, so it can override any of it, including the overlap.
   */
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <View style={[styles.sheet, style]} testID="auth-sheet">
      {children}
    </View>
  );
}

/**
 * The sheet's negative margin equals its corner radius, so the header's navy shows behind the
 * rounded corners.
 */
const styles = StyleSheet.create({
  ltr: { direction: 'ltr' },
  header: { backgroundColor: palette.ink, overflow: 'hidden' },
  safe: { flex: 1 },
  topRow: { height: 52, flexDirection: 'row', alignItems: 'center' },
  middle: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  badge: {
    backgroundColor: palette.accent,
    borderRadius: 999,
    paddingHorizontal: 14,
    paddingVertical: 5,
  },
  badgeText: { color: palette.white },
  sheet: {
    backgroundColor: palette.white,
    borderTopStartRadius: 28,
    borderTopEndRadius: 28,
    paddingHorizontal: 20,
    paddingTop: 32,
    paddingBottom: 24,
    marginTop: -28,
  },
});
