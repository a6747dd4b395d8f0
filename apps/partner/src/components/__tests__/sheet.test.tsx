/*
 * Checks the sheet's promise and its layering against real hosts. A test opens a sheet inside
 * `act`, closes it by its content, the backdrop or a simulated drag, and then awaits the promise
 * that `showSheet` returned. The toast tests add a `ToastHost` and fake timers, and look at a
 * toast's ancestors to tell whether it is drawn on the sheet's modal layer or below it.
 */
import { toast, TOAST_MS, ToastHost } from '@rivko/ui';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { SheetHost, dragDismisses, showSheet } from '../sheet';
import { renderIn } from './render';

// A touch history as the responder system keeps it, for one finger moved by dy.
function touchEvent(dy: number, t: number) {
  // PanResponder computes the gesture from this touch record. With dy 260 the finger started at
  // page y 300 and is now at 560.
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
    act(() => {
      result = showSheet<number>((close) => (
        <Pressable onPress={() => close(42)}>
          <Text>pick</Text>
        </Pressable>
      ));
    });
    fireEvent.press(screen.getByText('pick'));
    // The `!` is needed because the compiler cannot see that the callback given to `act` has
    // already assigned `result`.
    await expect(result!).resolves.toBe(42);
  });

  it('resolves undefined when tapped outside, and only once', async () => {
    render(<SheetHost />);
    let result: Promise<string | undefined>;
    let closeLater: (v?: string) => void = () => {};
    act(() => {
      result = showSheet<string>((close) => {
        closeLater = close;
        return <Text>body</Text>;
      });
    });
    fireEvent.press(screen.getByTestId('sheet-backdrop'));
    // The backdrop has closed the sheet by now, so this second close must not replace undefined
    // with 'late'.
    closeLater('late');
    await expect(result!).resolves.toBeUndefined();
  });

  it('resolves undefined after a long downward drag and stays open after a short one', async () => {
    render(<SheetHost />);
    let settled = false;
    let result: Promise<string | undefined>;
    act(() => {
      result = showSheet<string>(() => <Text>drag me</Text>);
      // A pending promise cannot be checked directly, so this flag records whether it has settled.
      result.then(() => (settled = true));
    });
    // The responder props of the panel are PanResponder's; drive them with real touch histories.
    const panel = screen.getByTestId('sheet-panel').props;
    const drag = (dy: number, t0: number, t1: number) =>
      act(() => {
        // The responder system asks the capture handler first, then the bubbling one.
        panel.onResponderGrant(touchEvent(0, t0));
        // Called for its side effect: PanResponder folds the move into its gesture state here, and
        // the bubbling handler on the next line judges the drag by that state.
        panel.onMoveShouldSetResponderCapture(touchEvent(dy, t1));
        expect(panel.onMoveShouldSetResponder(touchEvent(dy, t1))).toBe(true);
        panel.onResponderMove(touchEvent(dy, t1));
        panel.onResponderRelease(touchEvent(dy, t1));
      });
    drag(30, 1000, 1400); // short and slow: springs back
    // Lets waiting promise callbacks run, so that a wrong dismissal would have set the flag before
    // it is checked.
    await act(async () => {});
    expect(settled).toBe(false);
    expect(screen.getByText('drag me')).toBeTruthy();
    // Well beyond the 120 that `dragDismisses` accepts even at zero speed.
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
    // Takes both hosts away; the sheet opened next must land in the fresh root host and not in a
    // registration left over from here.
    view.unmount();

    render(<SheetHost />);
    act(() => {
      void showSheet(() => <Text>root again</Text>);
    });
    expect(screen.getByText('root again')).toBeTruthy();
  });

  it('fails loudly when no host is mounted', async () => {
    // Needs a tree without hosts, which the testing library's cleanup after each test provides.
    // The failure arrives as a rejection, not as a synchronous throw.
    await expect(showSheet(() => null)).rejects.toThrow('no SheetHost');
  });

  it('tells a dismissing drag from a short one', () => {
    // Distance comes first and speed second: 120 is enough without speed, 40 needs the faster 1.5,
    // and an upward -200 is refused even at speed 3.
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
  // Climbs the parents, since a `Modal` anywhere above the node means it is drawn on the sheet's
  // layer.
  const inModal = (node: ReactTestInstance) => {
    for (let n: ReactTestInstance | null = node; n; n = n.parent) if (n.type === Modal) return true;
    return false;
  };
  const area = (node: ReactTestInstance) => {
    let n: ReactTestInstance | null = node;
    // The toast's offset sits on an absolutely positioned ancestor, not on the card, so this
    // climbs to the nearest one. Styles are flattened first because they may be arrays.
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
    fireEvent.press(screen.getByText('send'));
    const card = screen.getByTestId('toast-error');
    expect(within(card).getByText('Wrong code')).toBeTruthy();
    // Drawn on the sheet's modal layer, which is above the sheet; the root's host is below it.
    expect(inModal(card)).toBe(true);
    // A single match proves that the root's host does not draw the same toast again underneath.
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
            // Raised before the close, while the sheet is still open, so this toast begins on the
            // sheet's layer.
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
    await act(async () => {
      await result!;
      // What the caller does with the answer: its own toast, after the sheet has gone.
      toast('en', 'Job completed');
    });
    act(() => jest.advanceTimersByTime(400));
    expect(screen.queryByTestId('sheet-panel')).toBeNull();
    const card = screen.getByText('Job completed');
    expect(inModal(card)).toBe(false);
    // The caller's toast has taken the place of this one.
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
    // 1500 ms have passed since the press, so this brings the total to exactly `TOAST_MS`; the 400
    // ms after it leave time for the toast to go.
    act(() => jest.advanceTimersByTime(TOAST_MS - 1500));
    act(() => jest.advanceTimersByTime(400));
    expect(screen.queryByText('Reported')).toBeNull();
  });
});
