/*
 * Draws the tabs that pick an earnings period, with the parent owning the choice. A tap only
 * reports the new period through the callback; the colours move once the parent passes that period
 * back as the value. Each segment then runs one animated number between 0 (unselected) and 1
 * (selected), and its fill, border and text colours are all derived from that number, so they
 * change in step.
 */
import { colorBetween, easeInOutQuad, font, NATIVE_DRIVER, palette, useL10n } from '@rivko/ui';
import { useEffect, useMemo, useRef, useState } from 'react';
import { Animated, Pressable, StyleSheet, View } from 'react-native';

export type Period = 'today' | 'week' | 'month';

/**
 * Array order is display order, and the entry at index 0 is the one drawn without a leading gap.
 */
export const PERIODS: readonly Period[] = ['today', 'week', 'month'];

const SWITCH_MS = 160;

function periodLabel(tr: (a: string, e: string) => string, p: Period): string {
  switch (p) {
    case 'today':
      return tr('اليوم', 'Today');
    case 'week':
      return tr('آخر 7 أيام', 'Last 7 days');
    case 'month':
      return tr('آخر 30 يومًا', 'Last 30 days');
  }
}

/** Three equal segments; the chosen one is navy. */
export function PeriodSelector({
  value,
  onChange,
}: {
  value: Period;
  onChange: (p: Period) => void;
}) {
  const l = useL10n();
  return (
    <View style={styles.row} accessibilityRole="tablist">
      {PERIODS.map((p, i) => (
        <Segment
          key={p}
          label={periodLabel(l.tr, p)}
          selected={p === value}
          first={i === 0}
          onPress={() => {
            // A tap on the chosen segment stops here, so the parent gets no callback for a period
            // it already shows.
            if (p !== value) onChange(p);
          }}
          testID={`period-${p}`}
        />
      ))}
    </View>
  );
}

function Segment({
  label,
  selected,
  first,
  onPress,
  testID,
}: {
  label: string;
  selected: boolean;
  first: boolean;
  onPress: () => void;
  testID: string;
}) {
  // The initializer runs once per mounted segment and starts the value at its resting end, so a
  // segment that mounts selected is drawn in its final colours at once.
  const [on] = useState(() => new Animated.Value(selected ? 1 : 0));
  // Holds the state the animation last headed for. The effect also runs on mount, where this
  // already equals the prop, so no timing starts until the selection really changes.
  const aimed = useRef(selected);
  useEffect(() => {
    if (aimed.current === selected) return;
    aimed.current = selected;
    const run = Animated.timing(on, {
      toValue: selected ? 1 : 0,
      duration: SWITCH_MS,
      easing: easeInOutQuad,
      useNativeDriver: NATIVE_DRIVER,
      // a look, not an interaction: lists and other deferred work need not wait for it
      isInteraction: false,
    });
    run.start();
    // If the selection flips mid-run, this stops the old run before the next begins. The new one
    // continues from the value reached: left at 0.5, it goes from 0.5 back to 0 without a jump.
    return () => run.stop();
  }, [on, selected]);
  // The animated value keeps its identity for the segment's life, so these colour mappings are
  // built once and later renders reuse them.
  const { box, text } = useMemo(
    () => ({
      box: {
        backgroundColor: colorBetween(on, palette.white, palette.ink),
        borderColor: colorBetween(on, palette.line, palette.ink),
      },
      text: { color: colorBetween(on, palette.textSecondary, palette.white) },
    }),
    [on],
  );
  return (
    <Pressable
      testID={testID}
      accessibilityRole="tab"
      accessibilityLabel={label}
      accessibilityState={{ selected }}
      aria-selected={selected}
      onPress={onPress}
      style={[styles.fill, !first && styles.gap]}
    >
      <Animated.View testID={`${testID}-segment`} style={[styles.segment, box]}>
        <Animated.Text numberOfLines={1} style={[styles.label, text]}>
          {label}
        </Animated.Text>
      </Animated.View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row' },
  fill: { flex: 1 },
  gap: { marginStart: 8 },
  segment: {
    height: 40,
    borderRadius: 12,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 6,
  },
  label: { ...font(500), fontSize: 13 },
});
