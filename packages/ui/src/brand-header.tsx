import { StatusBar } from 'expo-status-bar';
import { memo, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import {
  Platform,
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
import { useSvgId } from './svg-id';
import { SWOOSH_LINE_ALPHA, SWOOSH_MS, swooshPaths, swooshSlide } from './swoosh-tracks';
import { font, palette, type as typeScale, extraColors } from './theme';
import { BackBtn } from './ui';
import { TrackView, useClock } from './ui/track';

export { SWOOSH_MS, swooshPaths, swooshSlide } from './swoosh-tracks';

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

function MeasuredSwoosh({ a }: { a: number }) {
  const [{ w, h }, onLayout] = useSize();
  return (
    <View style={[StyleSheet.absoluteFill, styles.ltr]} onLayout={onLayout} pointerEvents="none">
      {w > 0 && h > 0 ? <Swoosh w={w} h={h} a={a} lineAlpha={SWOOSH_LINE_ALPHA.still} /> : null}
    </View>
  );
}

// The browser stretches a drawing to its box itself: the swoosh drawn on a 1000 × 1000 square,
// stretched to the area, with a line kept 1.2 wide, is the one drawn for the area's own size, so
// it is there in the first frame instead of after a measure and a second render.
const UNIT = 1000;
const unitSwoosh = swooshPaths(UNIT, UNIT);

function StretchedSwoosh({ a }: { a: number }) {
  const id = useSvgId('swoosh');
  return (
    <View style={[StyleSheet.absoluteFill, styles.ltr]} pointerEvents="none">
      <Svg width="100%" height="100%" viewBox={`0 0 ${UNIT} ${UNIT}`} preserveAspectRatio="none">
        <Defs>
          <LinearGradient id={id} x1="0" y1="0" x2={UNIT} y2="0" gradientUnits="userSpaceOnUse">
            <Stop offset="0" stopColor={palette.accent} stopOpacity={0.95 * a} />
            <Stop offset="1" stopColor={extraColors.swooshTo} stopOpacity={0.85 * a} />
          </LinearGradient>
        </Defs>
        <Path d={unitSwoosh.fill} fill={`url(#${id})`} />
        <Path
          d={unitSwoosh.line}
          stroke={palette.white}
          strokeOpacity={SWOOSH_LINE_ALPHA.still * a}
          strokeWidth={1.2}
          vectorEffect="non-scaling-stroke"
          fill="none"
        />
      </Svg>
    </View>
  );
}

/**
 * The static swoosh, filling the area it is given; `a` is its opacity factor. Drawn in physical
 * coordinates: the sweep is the same in both languages.
 */
export const SwooshPainter: (props: { a: number }) => ReactNode =
  Platform.OS === 'web' ? StretchedSwoosh : MeasuredSwoosh;

/**
 * The swoosh that slides up into place while it fades in, once, filling its parent. `start` (web):
 * where its timeline began on the page's clock, when the page drew it before the app; `onDrawn`
 * hears the first frame that shows it (it needs its size first).
 */
export function SwooshMotion({ start, onDrawn }: { start?: number; onDrawn?: () => void } = {}) {
  const [{ w, h }, onLayout] = useSize();
  const clock = useClock({ duration: SWOOSH_MS, start });
  const slide = useMemo(() => swooshSlide(h), [h]);
  const drawn = w > 0 && h > 0;
  const told = useRef(false);
  useLayoutEffect(() => {
    if (!drawn || told.current) return;
    told.current = true;
    onDrawn?.();
  }, [drawn, onDrawn]);
  return (
    <View
      testID="swoosh-motion"
      style={[StyleSheet.absoluteFill, styles.ltr]}
      onLayout={onLayout}
      pointerEvents="none"
    >
      {drawn ? (
        <TrackView clock={clock} track={slide} testID="swoosh-slide">
          <Swoosh w={w} h={h} a={1} lineAlpha={SWOOSH_LINE_ALPHA.motion} />
        </TrackView>
      ) : null}
    </View>
  );
}

/**
 * The navy sign-in header: swoosh, optional back button, the logo and its badge. Drawn again only
 * when one of those changes, not each time the form under it does.
 */
export const AuthHeader = memo(function AuthHeader({
  back = false,
  height,
  badge,
  onBack,
}: {
  back?: boolean;
  height: number;
  badge: string;
  onBack?: () => void;
}) {
  const insets = useSafeAreaInsets();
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
});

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
