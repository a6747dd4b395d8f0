/*
 * Exercises the sheet host and showSheet together: a call draws content in a mounted host, and its
 * promise settles once, with the closing value or with undefined when the sheet is dismissed. The
 * first group mostly waits in real time for a sheet to settle, while the later groups step a fake
 * clock to land inside the entering and closing phases. They also cover how toasts move between
 * the sheet's layer and the root, and which sheet is exposed to assistive technology. Tests that
 * press a sheet's content must first let it settle, since earlier presses are ignored.
 */
import { toast, TOAST_MS, ToastHost } from '@rivko/ui';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Dimensions, Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { SHEET_SETTLE_MS, SheetHost, dragDismisses, showSheet } from '../sheet';
import { renderIn } from './render';
import { untilSheetOpen } from './screenHarness';

// A touch history as the responder system keeps it, for one finger moved by dy.
function touchEvent(dy: number, t: number) {
  // PanResponder measures a step from the previous point to the current one, so the two must
  // differ. The previous sample is placed halfway in both distance and time.
  const touch = {
    touchActive: true,
    startPageX: 100,
    startPageY: 300,
    startTimeStamp: 0,
    currentPageX: 100,
    currentPageY: 300 + dy,
    currentTimeStamp: t,
    previousPageX: 100,
    previousPageY: 300 + dy / 2,
    previousTimeStamp: t / 2,
  };
  return {
    touchHistory: {
      numberActiveTouches: 1,
      indexOfSingleActiveTouch: 0,
      mostRecentTimeStamp: t,
      touchBank: [touch],
    },
    nativeEvent: { touches: [{ pageX: 100, pageY: 300 + dy }], changedTouches: [] },
  };
}

describe('showSheet', () => {
  it('resolves with the value the content closes with', async () => {
    render(<SheetHost />);
    let result: Promise<number | undefined>;
    // Opening a sheet updates the mounted host's state, so the call runs inside act. The promise
    // is kept outside for awaiting after the press.
    act(() => {
      result = showSheet<number>((close) => (
        <Pressable onPress={() => close(42)}>
          <Text>pick</Text>
        </Pressable>
      ));
    });
    await untilSheetOpen();
    fireEvent.press(screen.getByText('pick'));
    await expect(result!).resolves.toBe(42);
  });

  it('resolves undefined when tapped outside, and only once', async () => {
    render(<SheetHost />);
    let result: Promise<string | undefined>;
    // Keeps the close function beyond the render, so the test can call it once the sheet has
    // already been dismissed.
    let closeLater: (v?: string) => void = () => {};
    act(() => {
      result = showSheet<string>((close) => {
        closeLater = close;
        return <Text>body</Text>;
      });
    });
    await untilSheetOpen();
    fireEvent.press(screen.getByTestId('sheet-backdrop'));
    // The backdrop has already settled the promise with undefined, so this later value must not
    // replace it.
    closeLater('late');
    await expect(result!).resolves.toBeUndefined();
  });

  it('resolves undefined after a long downward drag and stays open after a short one', async () => {
    render(<SheetHost />);
    let settled = false;
    let result: Promise<string | undefined>;
    act(() => {
      result = showSheet<string>(() => <Text>drag me</Text>);
      // A flag shows whether the promise has settled without awaiting it, which would hang while
      // the sheet is still open.
      result.then(() => (settled = true));
    });
    await untilSheetOpen();
    // The responder props of the panel are PanResponder's; drive them with real touch histories.
    const panel = screen.getByTestId('sheet-panel').props;
    const drag = (dy: number, t0: number, t1: number) =>
      act(() => {
        // The responder system asks the capture handler first, then the bubbling one.
        panel.onResponderGrant(touchEvent(0, t0));
        panel.onMoveShouldSetResponderCapture(touchEvent(dy, t1));
        expect(panel.onMoveShouldSetResponder(touchEvent(dy, t1))).toBe(true);
        panel.onResponderMove(touchEvent(dy, t1));
        panel.onResponderRelease(touchEvent(dy, t1));
      });
    drag(30, 1000, 1400); // short and slow: springs back
    // Lets pending promise callbacks run. Without this, the flag could still be false although the
    // short drag had closed the sheet.
    await act(async () => {});
    expect(settled).toBe(false);
    expect(screen.getByText('drag me')).toBeTruthy();
    // The second drag starts at 2000, after the first ended at 1400, so time stamps keep rising as
    // they would for real touches.
    drag(260, 2000, 2300);
    await expect(result!).resolves.toBeUndefined();
  });

  it('draws in a nested host while it is mounted, although the root host registered after it', async () => {
    // a screen's effects run before its parent's: the nested host registers first
    const view = render(
      <View>
        <View testID="nested">
          <SheetHost nested />
        </View>
        <SheetHost />
      </View>,
    );
    act(() => {
      void showSheet(() => <Text>which host</Text>);
    });
    expect(within(screen.getByTestId('nested')).getByText('which host')).toBeTruthy();
    // Removes both hosts. The sheet opened next must be drawn by the new root host, not sent to
    // the nested one that has gone.
    view.unmount();

    render(<SheetHost />);
    act(() => {
      void showSheet(() => <Text>root again</Text>);
    });
    expect(screen.getByText('root again')).toBeTruthy();
  });

  it('fails loudly when no host is mounted', async () => {
    // The failure arrives as a rejected promise, not as an exception from the call itself.
    await expect(showSheet(() => null)).rejects.toThrow('no SheetHost');
  });

  it('tells a dismissing drag from a short one', () => {
    // Distance or speed can each be enough. 120 down dismisses without any speed, and 40 does at
    // 1.5 but not at 0.2. An upward drag never counts, however fast.
    expect(dragDismisses(120, 0)).toBe(true);
    expect(dragDismisses(40, 1.5)).toBe(true);
    expect(dragDismisses(40, 0.2)).toBe(false);
    expect(dragDismisses(-200, 3)).toBe(false);
  });
});

describe('toasts and sheets', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // The root's order: the sheets' host, then the toasts' host above the routed screens.
  const root = () =>
    renderIn(
      'en',
      <View>
        <SheetHost />
        <ToastHost />
      </View>,
    );
  const inModal = (node: ReactTestInstance) => {
    // Climbs through the parents, because the toast's card is nested some way below the Modal.
    for (let n: ReactTestInstance | null = node; n; n = n.parent) if (n.type === Modal) return true;
    return false;
  };
  const area = (node: ReactTestInstance) => {
    let n: ReactTestInstance | null = node;
    // The nearest absolutely positioned ancestor carries the toast's distance from the bottom
    // edge. If there is none, the result is undefined and the comparison fails.
    while (n && StyleSheet.flatten(n.props.style)?.position !== 'absolute') n = n.parent;
    return StyleSheet.flatten(n?.props.style);
  };

  it('an error raised in a sheet shows above it, clear of the bottom inset', () => {
    root();
    act(() => {
      void showSheet(() => (
        <Pressable onPress={() => toast('en', 'Wrong code', { error: true })}>
          <Text>send</Text>
        </Pressable>
      ));
    });
    // One second is long enough for the sheet to enter and settle, so the press that follows
    // counts.
    act(() => jest.advanceTimersByTime(1000));
    fireEvent.press(screen.getByText('send'));
    const card = screen.getByTestId('toast-error');
    expect(within(card).getByText('Wrong code')).toBeTruthy();
    // Drawn on the sheet's modal layer, which is above the sheet; the root's host is below it.
    expect(inModal(card)).toBe(true);
    // Two toast hosts could be mounted here, yet the message must be drawn by just one of them.
    expect(screen.getAllByText('Wrong code')).toHaveLength(1);
    // 32 above the bottom inset of 16.
    expect(area(card)).toMatchObject({ bottom: 48 });
  });

  it('a toast on a closing sheet moves below and keeps the rest of its time', async () => {
    root();
    let result: Promise<boolean | undefined>;
    act(() => {
      result = showSheet<boolean>((close) => (
        <Pressable
          onPress={() => {
            // The toast is raised before the close, so it starts out on the sheet's own layer.
            toast('en', 'Sent');
            close(true);
          }}
        >
          <Text>done</Text>
        </Pressable>
      ));
    });
    act(() => jest.advanceTimersByTime(1000));
    fireEvent.press(screen.getByText('done'));
    // Awaiting inside act follows a real caller: the answer arrives first, then the caller's toast
    // takes the place of 'Sent'.
    await act(async () => {
      await result!;
      // What the caller does with the answer: its own toast, after the sheet has gone.
      toast('en', 'Job completed');
    });
    act(() => jest.advanceTimersByTime(400));
    expect(screen.queryByTestId('sheet-panel')).toBeNull();
    const card = screen.getByText('Job completed');
    expect(inModal(card)).toBe(false);
    expect(screen.queryByText('Sent')).toBeNull();

    // A toast left on a sheet that closes is not cut short: it goes on below until its end.
    act(() => {
      void showSheet((close) => (
        <Pressable onPress={() => (toast('en', 'Reported'), close())}>
          <Text>report</Text>
        </Pressable>
      ));
    });
    act(() => jest.advanceTimersByTime(1000));
    fireEvent.press(screen.getByText('report'));
    act(() => jest.advanceTimersByTime(1500));
    expect(screen.queryByTestId('sheet-panel')).toBeNull();
    expect(inModal(screen.getByText('Reported'))).toBe(false);
    // 1500 ms have already passed since the press, so this reaches the toast's original end, and
    // the next 400 ms cover its leaving. If moving to the lower host restarted its time, the text
    // would still be there.
    act(() => jest.advanceTimersByTime(TOAST_MS - 1500));
    act(() => jest.advanceTimersByTime(400));
    expect(screen.queryByText('Reported')).toBeNull();
  });
});

describe('sheet layer rules', () => {
  // Sheets hidden from assistive technology are still drawn.
  const ALL = { includeHiddenElements: true };
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // Returns as soon as the sheet is requested, while it is still entering; each test advances the
  // clock itself. The shared array records which rows really took a press, apart from how the
  // promise settles.
  const open = (label: string, pressed: string[]) => {
    let result!: Promise<string | undefined>;
    act(() => {
      result = showSheet<string>((close) => (
        <Pressable
          onPress={() => {
            pressed.push(label);
            close(label);
          }}
        >
          <Text>{label}</Text>
        </Pressable>
      ));
    });
    return result;
  };
  // The lookup must include hidden elements, or a covered sheet's text would not be found at all.
  // One hidden ancestor is enough to hide the text.
  const hiddenFromAssistive = (text: string) => {
    for (let n: ReactTestInstance | null = screen.getByText(text, ALL); n; n = n.parent)
      if (n.props['aria-hidden'] === true) return true;
    return false;
  };

  it.each([
    ['a row inside', 'Other'],
    ['the backdrop', 'sheet-backdrop'],
  ])(
    'a press on %s while the sheet enters does nothing; once settled it counts',
    async (_, what) => {
      render(<SheetHost />);
      const pressed: string[] = [];
      let settled = false;
      const result = open('Other', pressed);
      void result.then(() => (settled = true));
      const target = () =>
        what === 'sheet-backdrop' ? screen.getByTestId(what) : screen.getByText(what);
      // The clock moves 60 ms on the first turn and 90 ms on each later one, so every press falls
      // within the entering phase. The ms value is part of the comparison only to show which turn
      // failed.
      for (const ms of [60, 150, 250, 350]) {
        act(() => jest.advanceTimersByTime(ms === 60 ? 60 : 90));
        fireEvent.press(target());
        // Flushes promise callbacks, so a close caused by the early press would already show in
        // the flag.
        await act(async () => {});
        expect({ ms, settled, pressed }).toEqual({ ms, settled: false, pressed: [] });
      }
      act(() => jest.advanceTimersByTime(SHEET_SETTLE_MS + 300));
      fireEvent.press(target());
      await act(async () => {});
      // Only the flag is checked, because a press on the backdrop closes the sheet without adding
      // to pressed.
      expect(settled).toBe(true);
    },
  );

  it('a second open while the first still enters is ignored; after it settled, sheets stack', async () => {
    render(<SheetHost />);
    const pressed: string[] = [];
    open('first', pressed);
    const second = open('second', pressed);
    // The ignored call still settles, with undefined, so its caller is not left waiting for a
    // sheet that never appeared.
    await expect(second).resolves.toBeUndefined();
    expect(screen.getAllByTestId('sheet-panel', ALL)).toHaveLength(1);
    act(() => jest.advanceTimersByTime(1000));
    // The first sheet has settled by now, so a new one is stacked above it instead of being
    // ignored.
    open('third', pressed);
    expect(screen.getAllByTestId('sheet-panel', ALL)).toHaveLength(2);
    // Only the top one is modal to assistive technology.
    expect(hiddenFromAssistive('first')).toBe(true);
    expect(hiddenFromAssistive('third')).toBe(false);
  });

  it('a closing sheet lets presses through and leaves the next sheet modal', async () => {
    render(<SheetHost />);
    const pressed: string[] = [];
    open('done', pressed);
    act(() => jest.advanceTimersByTime(1000));
    fireEvent.press(screen.getByText('done'));
    // Still sliding away: it takes nothing, and the sheet opened now is not blocked by it.
    fireEvent.press(screen.getByText('done', ALL));
    // A single entry proves that the second press did not reach the row while its sheet was
    // sliding away.
    expect(pressed).toEqual(['done']);
    const next = open('next', pressed);
    // The closing panel is still drawn, so two are counted, but only the new one is exposed to
    // assistive technology.
    expect(screen.getAllByTestId('sheet-panel', ALL)).toHaveLength(2);
    expect(hiddenFromAssistive('done')).toBe(true);
    expect(hiddenFromAssistive('next')).toBe(false);
    act(() => jest.advanceTimersByTime(1000));
    fireEvent.press(screen.getByText('next'));
    await expect(next).resolves.toBe('next');
  });

  it('a new route or person under the sheets dismisses every one at once', async () => {
    const view = render(<SheetHost resetKey="/drivers|signedIn|u1" />);
    const first = open('driver form', []);
    act(() => jest.advanceTimersByTime(1000));
    const second = open('confirm', []);
    view.rerender(<SheetHost resetKey="/login|signedOut|" />);
    // No time is advanced after the key changes: the sheets must vanish in that same render,
    // without sliding out.
    expect(screen.queryByTestId('sheet-panel')).toBeNull();
    expect(screen.queryByText('driver form')).toBeNull();
    // Both callers get undefined, the lower sheet's as well as the top one's, so neither keeps
    // waiting for an answer.
    await expect(first).resolves.toBeUndefined();
    await expect(second).resolves.toBeUndefined();
    // The next one opens on the new key as usual.
    const after = open('after', []);
    act(() => jest.advanceTimersByTime(1000));
    fireEvent.press(screen.getByText('after'));
    await expect(after).resolves.toBe('after');
  });

  it('content taller than the window scrolls as one column', () => {
    render(<SheetHost />);
    act(() => {
      // The test renderer computes no layout, so the height only stands for tall content; the
      // checks below look at structure and styles.
      void showSheet(() => <View testID="tall" style={{ height: 2000 }} />);
    });
    const scroll = screen.getByTestId('sheet-scroll');
    expect(within(scroll).getByTestId('tall')).toBeTruthy();
    // The host supplies the one scroll view, so the content scrolls together with the sheet and
    // not in a column of its own.
    expect(screen.UNSAFE_getAllByType(ScrollView)).toHaveLength(1);
    // It shrinks to the panel, whose height stops below the top inset.
    expect(StyleSheet.flatten(scroll.props.style)).toMatchObject({ flexShrink: 1 });
    expect(StyleSheet.flatten(screen.getByTestId('sheet-panel').props.style)).toMatchObject({
      maxHeight: Dimensions.get('window').height,
    });
  });
});
