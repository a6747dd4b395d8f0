import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import Animated, {
  cancelAnimation,
  Easing,
  useAnimatedStyle,
  useSharedValue,
  withRepeat,
  withTiming,
  type SharedValue,
} from 'react-native-reanimated';
import Svg, { Path } from 'react-native-svg';

import { DIAMOND, Diamond, MARK_H, MARK_W, MarkGradients, markShapes } from './logo';
import { useSvgId } from './svg-id';
import { font, palette } from './theme';

export const INTRO_MS = 2000;
export const IDLE_MS = 1800;

// --- curves and timeline (plain functions so the UI thread and tests share them) ---------------

export function easeOutCubic(x: number): number {
  'worklet';
  return 1 - Math.pow(1 - x, 3);
}

export function easeOutBack(x: number): number {
  'worklet';
  if (x <= 0) return 0; // exact, so a part that has not started is not drawn
  const c1 = 1.70158;
  const c3 = c1 + 1;
  return 1 + c3 * Math.pow(x - 1, 3) + c1 * Math.pow(x - 1, 2);
}

export function easeOut(x: number): number {
  'worklet';
  return 1 - (1 - x) * (1 - x);
}

/** Progress of a window of the intro: curve(clamp((t - start) / (end - start), 0, 1)). */
export function _seg(
  t: number,
  start: number,
  end: number,
  curve: (x: number) => number = easeOutCubic,
) {
  'worklet';
  const x = Math.min(1, Math.max(0, (t - start) / (end - start)));
  return curve(x);
}

export type MarkFrame = {
  lowerLeft: { p: number; dy: number };
  lowerRight: { p: number; dy: number };
  upperRight: { p: number; dy: number; opacity: number };
  upperLeft: { p: number; dy: number; opacity: number };
  diamond: { p: number; rotateDeg: number; scale: number };
  ring: { visible: boolean; radius: number; width: number; alpha: number };
  arabic: { opacity: number; dy: number };
  latin: { opacity: number; letterSpacing: number };
};

/** Where every part of the animated logo is at intro value t and idle value u (mark units). */
export function markFrame(t: number, u: number, s: number): MarkFrame {
  'worklet';
  const ll = _seg(t, 0.0, 0.32, easeOutCubic);
  const lr = _seg(t, 0.08, 0.4, easeOutCubic);
  const ur = _seg(t, 0.18, 0.52, easeOutBack);
  const ul = _seg(t, 0.26, 0.6, easeOutBack);
  const d = _seg(t, 0.46, 0.7, easeOutBack);
  const r = _seg(t, 0.58, 0.95, easeOut);
  const p = _seg(t, 0.62, 0.9);
  const q = _seg(t, 0.72, 1.0);
  return {
    lowerLeft: { p: ll, dy: (1 - ll) * 120 },
    lowerRight: { p: lr, dy: (1 - lr) * 120 },
    upperRight: { p: ur, dy: -(1 - ur) * 140, opacity: Math.min(1, Math.max(0, ur)) },
    upperLeft: { p: ul, dy: -(1 - ul) * 140, opacity: Math.min(1, Math.max(0, ul)) },
    // the drawn diamond already stands at 45°, so only the extra turn is animated
    diamond: { p: d, rotateDeg: (1 - d) * 180, scale: d * (1 + 0.06 * u) },
    ring: {
      visible: r > 0 && r < 1,
      radius: 40 + 220 * r,
      width: (1 - r) * 6 + 1,
      alpha: 0.55 * (1 - r),
    },
    arabic: { opacity: p, dy: (1 - p) * 16 },
    latin: { opacity: q, letterSpacing: s * (0.02 + 0.1 * q) },
  };
}

// --- component ---------------------------------------------------------------------------------

type Part = 'lowerLeft' | 'lowerRight' | 'upperRight' | 'upperLeft';

function Bar({
  part,
  t,
  b,
  width,
  height,
  orange,
  slate,
}: {
  part: Part;
  t: SharedValue<number>;
  b: number;
  width: number;
  height: number;
  orange: string;
  slate: string;
}) {
  const style = useAnimatedStyle(() => {
    const f = markFrame(t.value, 0, 0)[part];
    const opacity = 'opacity' in f ? f.opacity : f.p;
    return { opacity: f.p === 0 ? 0 : opacity, transform: [{ translateY: f.dy * b }] };
  });
  const upper = part === 'upperLeft' || part === 'upperRight';
  return (
    <Animated.View style={[StyleSheet.absoluteFill, styles.center, style]} pointerEvents="none">
      <Svg width={width} height={height} viewBox={`0 0 ${MARK_W} ${MARK_H}`}>
        <MarkGradients orange={orange} slate={slate} />
        <Path d={markShapes[part]} fill={`url(#${upper ? orange : slate})`} />
      </Svg>
    </Animated.View>
  );
}

/** The animated logo of the splash: bars rise and fall into place, the diamond turns in. */
export function RivkoLogoMotion({ size = 72 }: { size?: number }) {
  const s = size;
  const markH = (s * MARK_H) / MARK_W;
  const boxW = 1.7 * s;
  const boxH = markH * 1.5;
  const b = boxH / 1.5 / MARK_H; // = s / 415: the mark itself is s wide
  const t = useSharedValue(0);
  const u = useSharedValue(0);
  const orange = useSvgId('motionOrange');
  const slate = useSvgId('motionSlate');

  useEffect(() => {
    t.value = withTiming(1, { duration: INTRO_MS, easing: Easing.linear }, (finished) => {
      // the idle pulse starts only if the intro ran to its end (the logo is still shown)
      if (finished) {
        u.value = withRepeat(withTiming(1, { duration: IDLE_MS, easing: Easing.linear }), -1, true);
      }
    });
    return () => {
      cancelAnimation(t);
      cancelAnimation(u);
    };
  }, [t, u]);

  // diamond box: its rotated bounding square, centred on the diamond's centre
  const dSide = DIAMOND.side * Math.SQRT2 * b;
  const dLeft = (boxW - s) / 2 + DIAMOND.cx * b - dSide / 2;
  const dTop = (boxH - markH) / 2 + DIAMOND.cy * b - dSide / 2;
  const diamond = useAnimatedStyle(() => {
    const f = markFrame(t.value, u.value, s).diamond;
    return {
      opacity: f.p === 0 ? 0 : 1,
      transform: [{ rotate: `${f.rotateDeg}deg` }, { scale: f.scale }],
    };
  });

  const ringBox = 2 * (260 + 7) * b;
  const ring = useAnimatedStyle(() => {
    const f = markFrame(t.value, u.value, s).ring;
    const outer = 2 * (f.radius + f.width / 2) * b;
    return {
      opacity: f.visible ? f.alpha : 0,
      width: outer,
      height: outer,
      borderRadius: outer / 2,
      borderWidth: f.width * b,
    };
  });

  const arabic = useAnimatedStyle(() => {
    const f = markFrame(t.value, 0, s).arabic;
    return { opacity: f.opacity, transform: [{ translateY: f.dy }] };
  });
  const latin = useAnimatedStyle(() => {
    const f = markFrame(t.value, 0, s).latin;
    return { opacity: f.opacity, letterSpacing: f.letterSpacing };
  });

  const bar = { t, b, width: s, height: markH, orange, slate };
  return (
    <View style={styles.column} testID="rivko-logo-motion" accessibilityLabel="Rivko">
      <View style={{ width: boxW, height: boxH }}>
        <Bar part="lowerLeft" {...bar} />
        <Bar part="lowerRight" {...bar} />
        <Bar part="upperRight" {...bar} />
        <Bar part="upperLeft" {...bar} />
        <Animated.View
          style={[
            { position: 'absolute', start: dLeft, top: dTop, width: dSide, height: dSide },
            diamond,
          ]}
          pointerEvents="none"
        >
          <Svg
            width={dSide}
            height={dSide}
            viewBox={`${DIAMOND.cx - (DIAMOND.side * Math.SQRT2) / 2} ${DIAMOND.cy - (DIAMOND.side * Math.SQRT2) / 2} ${DIAMOND.side * Math.SQRT2} ${DIAMOND.side * Math.SQRT2}`}
          >
            <Diamond color={palette.white} />
          </Svg>
        </Animated.View>
        <View
          pointerEvents="none"
          style={[
            styles.center,
            {
              position: 'absolute',
              width: ringBox,
              height: ringBox,
              start: dLeft + dSide / 2 - ringBox / 2,
              top: dTop + dSide / 2 - ringBox / 2,
            },
          ]}
        >
          <Animated.View style={[{ borderColor: palette.accent }, ring]} />
        </View>
      </View>
      <View style={{ height: 0.12 * s }} />
      <Animated.Text
        style={[
          font(700),
          styles.white,
          { fontSize: 0.62 * s, lineHeight: 0.62 * s * 1.05 },
          arabic,
        ]}
      >
        ريفكو
      </Animated.Text>
      <Animated.Text
        style={[
          font(700),
          { color: 'rgba(255, 255, 255, 0.85)', fontSize: 0.3 * s, lineHeight: 0.3 * s * 1.2 },
          latin,
        ]}
      >
        RIVKO
      </Animated.Text>
    </View>
  );
}

const styles = StyleSheet.create({
  // laid out left to right in both languages; the mark's parts are placed in its own frame
  column: { alignItems: 'center', direction: 'ltr' },
  center: { alignItems: 'center', justifyContent: 'center' },
  white: { color: palette.white },
});
