/*
 * Checks the period selector's colours as they move, and its tap handling. Fake timers let a test
 * stop the change at an exact moment, and the wrapped timing function keeps the animation in JS
 * while recording each call. The selector is controlled, so the test plays the parent: it presses
 * a segment, checks the callback, then rerenders with the new value to start the change.
 */
import { L10nProvider, mixColor, palette } from '@rivko/ui';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Animated, StyleSheet } from 'react-native';

import { PeriodSelector, type Period } from '../PeriodSelector';

// The test renderer has no native side: run the colour change in JS so its values move.
const realTiming = Animated.timing;
// The wrapper calls the timing function captured above, before the spy replaced it; looking it up
// on Animated here would call the spy again without end.
beforeEach(() => {
  jest.useFakeTimers();
  jest
    .spyOn(Animated, 'timing')
    .mockImplementation((v, c) => realTiming(v, { ...c, useNativeDriver: false }));
});
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/**
 * Reads the colours a segment has at this moment, merging its style array first. The label must be
 * in the rendered language, as the text is found by it.
 */
const look = (p: Period, label: string) => {
  const box = StyleSheet.flatten(screen.getByTestId(`period-${p}-segment`).props.style);
  const text = StyleSheet.flatten(screen.getByText(label).props.style);
  return { bg: box.backgroundColor, border: box.borderColor, text: text.color };
};
/**
 * Mixing a colour with itself leaves it unchanged but gives it the same string form as the
 * animated colours, so the two can be compared directly.
 */
const rgba = (hex: string) => mixColor(hex, hex, 0);

describe('period selector', () => {
  it('the chosen segment turns navy over 160 ms, eased in and out, and the old one back to white', () => {
    const onChange = jest.fn();
    const ui = (value: Period) => (
      <L10nProvider locale="en">
        <PeriodSelector value={value} onChange={onChange} />
      </L10nProvider>
    );
    const view = render(ui('week'));
    // No time has passed yet, so this also proves that the first render shows the resting colours
    // without animating.
    expect(look('week', 'Last 7 days')).toEqual({
      bg: rgba(palette.ink),
      border: rgba(palette.ink),
      text: rgba(palette.white),
    });
    expect(look('today', 'Today')).toEqual({
      bg: rgba(palette.white),
      border: rgba(palette.line),
      text: rgba(palette.textSecondary),
    });

    fireEvent.press(screen.getByTestId('period-today'));
    expect(onChange).toHaveBeenCalledWith('today');
    // Same tree with a new value: the segments stay mounted and animate from where they are. A
    // fresh render would start them at their final colours.
    view.rerender(ui('today'));
    act(() => jest.advanceTimersByTime(80)); // halfway in time is halfway along in-out quad
    expect(look('today', 'Today')).toEqual({
      bg: mixColor(palette.white, palette.ink, 0.5),
      border: mixColor(palette.line, palette.ink, 0.5),
      text: mixColor(palette.textSecondary, palette.white, 0.5),
    });
    expect(look('week', 'Last 7 days').bg).toBe(mixColor(palette.white, palette.ink, 0.5));
    act(() => jest.advanceTimersByTime(80));
    // 80 + 80 ms completes the 160 ms run, so the colours must now be exactly the end ones.
    expect(look('today', 'Today').bg).toBe(rgba(palette.ink));
    expect(look('week', 'Last 7 days')).toEqual({
      bg: rgba(palette.white),
      border: rgba(palette.line),
      text: rgba(palette.textSecondary),
    });
    // only the two segments that changed ran, and neither as an interaction: in a browser that
    // would hold back a list's next rows until the change is over
    const runs = jest.mocked(Animated.timing).mock.calls.map(([, c]) => c.isInteraction);
    // One call for "week" going off and one for "today" coming on. "Month" stays unselected
    // throughout, and mounting starts no run, so a third entry would mean a needless animation.
    expect(runs).toStrictEqual([false, false]);
  });

  it('tapping the chosen segment changes nothing', () => {
    const onChange = jest.fn();
    render(
      <L10nProvider locale="ar">
        <PeriodSelector value="week" onChange={onChange} />
      </L10nProvider>,
    );
    fireEvent.press(screen.getByTestId('period-week'));
    // The press does reach the segment; the selector drops it because the period equals the
    // current value.
    expect(onChange).not.toHaveBeenCalled();
    expect(screen.getByText('آخر 7 أيام')).toBeTruthy();
  });
});
