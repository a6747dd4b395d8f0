/*
 * Draws the earnings chart: an SVG bar for each day and a row of text labels beneath. The days are
 * turned into shapes by barSpecs, their heights pass through an animation hook, and the hook's
 * state redraws the chart frame by frame. Bars are placed by computed coordinates, so they wait
 * until layout has reported a width. The labels are laid out by flex with the same inset, which
 * keeps the two aligned.
 */
import { easeOutCubic, font, palette, useL10n } from '@rivko/ui';
import { useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import Svg, { Rect } from 'react-native-svg';

import type { EarningsDay } from '#/data/money';

import {
  BAR_LABEL_GAP,
  BAR_MS,
  BAR_STUB,
  barSpecs,
  CHART_HEIGHT,
  chartText,
  columnInset,
  LABEL_HEIGHT,
  type BarSpec,
} from './bars';

const DRAW_HEIGHT = CHART_HEIGHT - LABEL_HEIGHT;
/**
 * Bars stand on this line and grow upwards from it, which leaves the gap above the labels free.
 */
const BASELINE = DRAW_HEIGHT - BAR_LABEL_GAP;
const LABEL_SPAN = 24;

/** Heights that move to their targets over the bar animation; the first ones grow from the stub. */
function useTween(targets: readonly number[]): readonly number[] {
  // The effect depends on this string, so a new array with equal heights does not restart the
  // animation.
  const key = targets.join(',');
  const [shown, setShown] = useState<readonly number[]>(() => targets.map(() => BAR_STUB));
  // What is drawn now, so that a change starts from there.
  const latest = useRef(shown);
  useEffect(() => {
    const to = key.split(',').map(Number);
    const from = latest.current;
    const begin = Date.now();
    let frame = 0;
    const step = () => {
      const t = Math.min(1, (Date.now() - begin) / BAR_MS);
      const e = easeOutCubic(t);
      // Moves each bar on from where it stood: from 10 to 50 with e at 0.5 gives 30. A bar that
      // was not drawn before starts at the stub.
      const next = to.map((h, i) => (from[i] ?? BAR_STUB) + (h - (from[i] ?? BAR_STUB)) * e);
      latest.current = next;
      setShown(next);
      if (t < 1) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    // Stops the old loop on new targets or on unmount; latest still holds the last drawn heights
    // for the next start.
    return () => cancelAnimationFrame(frame);
  }, [key]);
  return shown;
}

const fillOf = (tone: BarSpec['tone']) =>
  tone === 'last'
    ? { fill: palette.accent, fillOpacity: 1 }
    : { fill: palette.white, fillOpacity: tone === 'positive' ? 0.55 : 0.15 };

/** The days of the period as bottom-aligned bars, the most recent one in orange. */
export function Bars({ days }: { days: readonly EarningsDay[] }) {
  const l = useL10n();
  const shapes = useMemo(() => barSpecs(days, l.locale), [days, l.locale]);
  const heights = useTween(useMemo(() => shapes.map((s) => s.height), [shapes]));
  const [width, setWidth] = useState(0);
  const n = shapes.length;
  const inset = columnInset(n);
  // Stays 0 without days, which avoids dividing by zero; a width of 350 with 7 bars gives columns
  // of 50.
  const column = n > 0 ? width / n : 0;
  const onLayout = (e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width);
  return (
    <View
      testID="earnings-bars"
      style={styles.chart}
      onLayout={onLayout}
      role="img"
      aria-label={chartText(days, l)}
    >
      {width > 0 ? (
        // Drawn in physical coordinates; the columns follow the reading direction like the labels.
        <Svg width={width} height={DRAW_HEIGHT}>
          {shapes.map((s, i) => {
            // With 7 bars, index 0 goes to slot 6 in Arabic, the rightmost column, and to slot 0
            // otherwise.
            const slot = l.isAr ? n - 1 - i : i;
            // When the number of days grows, the tween still holds the shorter array for a moment;
            // the extra bars are drawn as stubs until it catches up.
            const h = heights[i] ?? BAR_STUB;
            return (
              <Rect
                key={i}
                testID={`bar-${i}`}
                x={slot * column + inset}
                y={BASELINE - h}
                width={Math.max(0, column - 2 * inset)}
                height={h}
                rx={4}
                ry={4}
                {...fillOf(s.tone)}
              />
            );
          })}
        </Svg>
      ) : (
        <View style={{ height: DRAW_HEIGHT }} />
      )}
      <View style={styles.labels}>
        {shapes.map((s, i) => (
          <View
            key={i}
            style={[styles.labelBox, { marginHorizontal: inset }, n > 7 && styles.open]}
          >
            {s.label != null ? (
              <Text
                testID={`bar-label-${i}`}
                numberOfLines={1}
                ellipsizeMode="clip"
                style={[styles.label, n > 7 && styles.wideLabel]}
              >
                {s.label}
              </Text>
            ) : null}
          </View>
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  chart: { height: CHART_HEIGHT, justifyContent: 'flex-end' },
  labels: { flexDirection: 'row', height: LABEL_HEIGHT },
  labelBox: { flex: 1, overflow: 'hidden', alignItems: 'center' },
  open: { overflow: 'visible' },
  // A month's column is narrower than "25": its label spans the unlabelled columns beside it,
  // centred on its own, instead of being cut to a digit.
  wideLabel: {
    position: 'absolute',
    width: LABEL_SPAN,
    maxWidth: LABEL_SPAN,
    start: '50%',
    marginStart: -LABEL_SPAN / 2,
    textAlign: 'center',
  },
  label: { ...font(400), fontSize: 10, lineHeight: LABEL_HEIGHT, color: palette.lineStrong },
});
