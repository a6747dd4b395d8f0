/*
 * Draws the still logo as SVG, either the bare mark or a row with its wordmarks. Shapes and sizes
 * come from mark-geometry and are re-exported, so the animated logo shares them along with the
 * gradients and the diamond. A mark gets two gradient ids, hands them to the gradient definitions
 * and points its bars at them by url, so both places must use the same pair.
 */
import { StyleSheet, Text, View } from 'react-native';
import Svg, { Defs, LinearGradient, Path, Rect, Stop } from 'react-native-svg';

import { useSvgId } from './svg-id';
import { font, withOpacity, extraColors, palette } from './theme';

import { DIAMOND, MARK_GRADIENT_SPANS, MARK_H, MARK_W, markShapes } from './mark-geometry';

export { barPath, DIAMOND, MARK_H, MARK_W, markShapes } from './mark-geometry';

/** The two gradients of the bars, in the mark's units (the same for left and right bars). */
export function MarkGradients({ orange, slate }: { orange: string; slate: string }) {
  // userSpaceOnUse measures the spans in viewBox units instead of each path's own bounding box, so
  // a left and a right bar have the same colour at the same height. With x1 and x2 both 0 the
  // colour changes vertically.
  return (
    <Defs>
      <LinearGradient
        id={orange}
        x1="0"
        y1={MARK_GRADIENT_SPANS.upper[0]}
        x2="0"
        y2={MARK_GRADIENT_SPANS.upper[1]}
        gradientUnits="userSpaceOnUse"
      >
        <Stop offset="0" stopColor={extraColors.markUpperFrom} />
        <Stop offset="1" stopColor={extraColors.markUpperTo} />
      </LinearGradient>
      <LinearGradient
        id={slate}
        x1="0"
        y1={MARK_GRADIENT_SPANS.lower[0]}
        x2="0"
        y2={MARK_GRADIENT_SPANS.lower[1]}
        gradientUnits="userSpaceOnUse"
      >
        <Stop offset="0" stopColor={extraColors.markLowerFrom} />
        <Stop offset="1" stopColor={extraColors.markLowerTo} />
      </LinearGradient>
    </Defs>
  );
}

/** The diamond: a rounded square turned by 45° about its centre. */
export function Diamond({ color }: { color: string }) {
  // Rect is placed by its top left corner, hence half a side off the centre. Turned by 45° it
  // reaches about side × √2 across.
  const { cx, cy, side, radius } = DIAMOND;
  return (
    <Rect
      x={cx - side / 2}
      y={cy - side / 2}
      width={side}
      height={side}
      rx={radius}
      ry={radius}
      fill={color}
      transform={`rotate(45 ${cx} ${cy})`}
    />
  );
}

/** The static mark: `size` wide, `size` × 445 / 415 high. */
export function RivkoMark({
  size,
  diamondColor = palette.white,
}: {
  size: number;
  diamondColor?: string;
}) {
  const orange = useSvgId('rivkoOrange');
  const slate = useSvgId('rivkoSlate');
  // The viewBox scales mark units to the size given: at 83 wide one unit is 83 / 415 = 0.2. Later
  // shapes paint over earlier ones, so the diamond comes last.
  return (
    <Svg
      width={size}
      height={(size * MARK_H) / MARK_W}
      viewBox={`0 0 ${MARK_W} ${MARK_H}`}
      accessibilityElementsHidden
      importantForAccessibility="no"
    >
      <MarkGradients orange={orange} slate={slate} />
      <Path d={markShapes.upperLeft} fill={`url(#${orange})`} />
      <Path d={markShapes.lowerLeft} fill={`url(#${slate})`} />
      <Path d={markShapes.upperRight} fill={`url(#${orange})`} />
      <Path d={markShapes.lowerRight} fill={`url(#${slate})`} />
      <Diamond color={diamondColor} />
    </Svg>
  );
}

/** The horizontal logo for dark backgrounds: mark, rule, Arabic and Latin wordmarks. */
export function RivkoLogo({ size = 52 }: { size?: number }) {
  // Gaps, rule height and type sizes are fractions of this, so proportions hold: at 52 the gaps
  // are 16.64 and the Arabic text 32.24. The rule's 1.5 width stays fixed.
  const s = size;
  return (
    <View
      style={styles.row}
      accessible
      accessibilityRole="image"
      accessibilityLabel="Rivko"
      testID="rivko-logo"
    >
      <RivkoMark size={s} />
      <View style={{ width: 0.32 * s }} />
      <View
        style={{ width: 1.5, height: 0.9 * s, backgroundColor: withOpacity(palette.white, 0.25) }}
      />
      <View style={{ width: 0.32 * s }} />
      <View style={styles.words}>
        <Text
          style={[font(700), styles.white, { fontSize: 0.62 * s, lineHeight: 0.62 * s * 1.05 }]}
        >
          ريفكو
        </Text>
        <Text
          style={[
            font(700),
            styles.white,
            { fontSize: 0.34 * s, letterSpacing: 0.06 * s, lineHeight: 0.34 * s * 1.1 },
          ]}
        >
          RIVKO
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  // the logo reads left to right in both languages
  row: { flexDirection: 'row', alignItems: 'center', direction: 'ltr' },
  words: { alignItems: 'flex-start' },
  white: { color: palette.white },
});
