import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Pressable, Text, View } from 'react-native';

import { SheetHost, dragDismisses, showSheet } from '../sheet';

// A touch history as the responder system keeps it, for one finger moved by dy.
function touchEvent(dy: number, t: number) {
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
    closeLater('late');
    await expect(result!).resolves.toBeUndefined();
  });

  it('resolves undefined after a long downward drag and stays open after a short one', async () => {
    render(<SheetHost />);
    let settled = false;
    let result: Promise<string | undefined>;
    act(() => {
      result = showSheet<string>(() => <Text>drag me</Text>);
      result.then(() => (settled = true));
    });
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
    await act(async () => {});
    expect(settled).toBe(false);
    expect(screen.getByText('drag me')).toBeTruthy();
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
    view.unmount();

    render(<SheetHost />);
    act(() => {
      void showSheet(() => <Text>root again</Text>);
    });
    expect(screen.getByText('root again')).toBeTruthy();
  });

  it('fails loudly when no host is mounted', async () => {
    await expect(showSheet(() => null)).rejects.toThrow('no SheetHost');
  });

  it('tells a dismissing drag from a short one', () => {
    expect(dragDismisses(120, 0)).toBe(true);
    expect(dragDismisses(40, 1.5)).toBe(true);
    expect(dragDismisses(40, 0.2)).toBe(false);
    expect(dragDismisses(-200, 3)).toBe(false);
  });
});
