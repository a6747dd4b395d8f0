/*
 * Draws a stepped slider and turns touches, keys and screen reader actions into values. Each of
 * these ends in `emit`, which clamps the value and reports it only if it changed; the parent owns
 * the value and must pass it back for the thumb to move. Touch handlers are created once, so they
 * read the current props, direction and track geometry from refs. A touch first measures the
 * track, then maps its page position to a fraction and snaps that to a step.
 */
import { palette, useL10n, withOpacity } from '@rivko/ui';
import { useLayoutEffect, useRef, useState } from 'react';
import {
  PanResponder,
  StyleSheet,
  View,
  type GestureResponderEvent,
  type LayoutChangeEvent,
} from 'react-native';

export interface SliderProps {
  readonly value: number;
  readonly min: number;
  /**
   * Must be above `min`, since positions are divided by the distance between the two.
   */
  readonly max: number;
  /** Number of equal steps between min and max. */
  readonly divisions: number;
  readonly onChange: (value: number) => void;
  readonly label: string;
  /** Read out with the value (e.g. "25 km"). */
  readonly valueText?: string;
  readonly testID?: string;
}

const THUMB = 22;

/** The nearest step to a position along the track (0 at the start, 1 at the end). */
export function sliderValueAt(
  fraction: number,
  min: number,
  max: number,
  divisions: number,
): number {
  // A finger dragged past either end counts as being at that end.
  const f = Math.min(1, Math.max(0, fraction));
  const step = (max - min) / divisions;
  // Rounds in whole steps counted from `min`, not from zero. With 5 to 100 in 19 divisions a step
  // is 5; fraction 0.21 gives 19.95 / 5 = 3.99, rounded to 4, so the value is 5 + 4 * 5 = 25.
  return min + Math.round((f * (max - min)) / step) * step;
}

/**
 * A stepped slider: drag or tap along the track; arrow keys and the screen reader's
 * increment/decrement move one step. The track runs from the layout's start side.
 */
export function Slider({
  value,
  min,
  max,
  divisions,
  onChange,
  label,
  valueText,
  testID,
}: SliderProps) {
  const width = useRef(0);
  // The track's left edge in page coordinates, the same system as a touch's `pageX`.
  const origin = useRef(0);
  const [active, setActive] = useState(false);
  const step = (max - min) / divisions;
  // The layout's direction decides which end is the minimum.
  const isAr = useL10n().isAr;
  const props = useRef({ value, onChange, min, max, divisions });
  const rtl = useRef(isAr);
  // Runs after every commit, as it has no dependency list. Without it the responder, created on
  // the first render, would go on using the first `value` and `onChange`.
  useLayoutEffect(() => {
    props.current = { value, onChange, min, max, divisions };
    rtl.current = isAr;
  });

  const emit = (next: number) => {
    const p = props.current;
    const clamped = Math.min(p.max, Math.max(p.min, next));
    // Moves that stay within one step are silent, so a drag calls `onChange` once per new value
    // the parent takes over.
    if (clamped !== p.value) p.onChange(clamped);
  };
  const at = (e: GestureResponderEvent) => {
    const p = props.current;
    // No width is known before the first layout, and dividing by it would give no usable fraction.
    if (width.current <= 0) return;
    const x = e.nativeEvent.pageX - origin.current;
    const f = x / width.current;
    // Page positions grow from the left in both directions, so a right-to-left layout is mirrored:
    // a touch at 0.2 from the left counts as 0.8.
    emit(sliderValueAt(rtl.current ? 1 - f : f, p.min, p.max, p.divisions));
  };
  const track = useRef<View>(null);
  const measure = (then: () => void) => {
    const node = track.current;
    if (!node) return then();
    // Measured at each touch because scrolling or a layout change can move the track on the page;
    // `onLayout` supplies only the width.
    node.measure((_x, _y, w, _h, pageX) => {
      width.current = w;
      origin.current = pageX;
      then();
    });
  };
  // The handlers read the refs only when a touch arrives, never while rendering.
  // eslint-disable-next-line react-hooks/refs
  const [responder] = useState(() =>
    PanResponder.create({
      onStartShouldSetPanResponder: () => true,
      onMoveShouldSetPanResponder: () => true,
      // Refusing to hand over keeps a surrounding scroll view from taking the drag midway.
      onPanResponderTerminationRequest: () => false,
      onPanResponderGrant: (e) => {
        setActive(true);
        // `measure` answers through a callback, so the position is copied out of the event first.
        const ev = { nativeEvent: { pageX: e.nativeEvent.pageX } } as GestureResponderEvent;
        measure(() => at(ev));
      },
      onPanResponderMove: (e) => at(e),
      onPanResponderRelease: () => setActive(false),
      onPanResponderTerminate: () => setActive(false),
    }),
  );

  // Clamped for drawing only, so a value outside the range puts the thumb at an end without
  // calling `onChange`.
  const fraction = (Math.min(max, Math.max(min, value)) - min) / (max - min);
  const keys = {
    onKeyDown: (e: { key: string; preventDefault?: () => void }) => {
      // In a right-to-left layout the maximum is on the left, so the left arrow has to increase
      // the value.
      const forward = isAr ? 'ArrowLeft' : 'ArrowRight';
      const backward = isAr ? 'ArrowRight' : 'ArrowLeft';
      let next: number | null = null;
      if (e.key === forward || e.key === 'ArrowUp') next = value + step;
      else if (e.key === backward || e.key === 'ArrowDown') next = value - step;
      else if (e.key === 'Home') next = min;
      else if (e.key === 'End') next = max;
      if (next === null) return;
      // Reached only for keys handled here; it stops the browser from scrolling the page with
      // them, while Tab and others keep their effect.
      e.preventDefault?.();
      // Goes through the snapping function, so a value between steps lands on one: 27 in a 5 to
      // 100 range with step 5 becomes 32, then 30.
      emit(sliderValueAt((next - min) / (max - min), min, max, divisions));
    },
  } as object;

  return (
    <View
      testID={testID}
      focusable
      role="slider"
      aria-label={label}
      aria-valuemin={min}
      aria-valuemax={max}
      aria-valuenow={value}
      aria-valuetext={valueText}
      accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
      onAccessibilityAction={(e) =>
        emit(value + (e.nativeEvent.actionName === 'increment' ? step : -step))
      }
      style={styles.box}
      onLayout={(e: LayoutChangeEvent) => {
        width.current = e.nativeEvent.layout.width;
      }}
      {...keys}
      {...responder.panHandlers}
    >
      <View ref={track} style={styles.track}>
        <View style={[styles.fill, { width: `${fraction * 100}%` }]} />
      </View>
      <View
        pointerEvents="none"
        style={[
          styles.thumbBox,
          { start: `${fraction * 100}%` },
          active && { backgroundColor: withOpacity(palette.accent, 0.12) },
        ]}
      >
        <View style={styles.thumb} />
      </View>
    </View>
  );
}

/**
 * The side margins of half a thumb (11) leave room for the thumb at 0 % and 100 %. `marginStart:
 * -22` is half of the 44 wide thumb box and centres it on its percentage.
 */
const styles = StyleSheet.create({
  box: { height: 44, justifyContent: 'center', marginHorizontal: THUMB / 2 },
  track: {
    height: 4,
    borderRadius: 2,
    backgroundColor: palette.line,
    overflow: 'hidden',
    flexDirection: 'row',
  },
  fill: { height: 4, backgroundColor: palette.accent },
  thumbBox: {
    position: 'absolute',
    width: 44,
    height: 44,
    marginStart: -22,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
  },
  thumb: { width: THUMB, height: THUMB, borderRadius: THUMB / 2, backgroundColor: palette.accent },
});
