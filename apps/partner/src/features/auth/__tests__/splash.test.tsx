import { L10nProvider } from '@rivko/ui';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Animated, StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { SplashScreen } from '../SplashScreen';
import type { StartOutcome } from '../start';

jest.mock('@maplibre/maplibre-react-native', () => ({}));

// The start routine has tests of its own; here it is held open or settled from the test.
const mockRunStart = jest.fn<Promise<StartOutcome>, []>();
jest.mock('../start', () => ({ runStart: () => mockRunStart() }));

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 24, bottom: 16, left: 0, right: 0 },
};
const show = (locale: 'ar' | 'en') =>
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <L10nProvider locale={locale}>
        <SplashScreen />
      </L10nProvider>
    </SafeAreaProvider>,
  );

function settleable() {
  let settle!: (o: StartOutcome) => void;
  mockRunStart.mockImplementationOnce(() => new Promise((r) => (settle = r)));
  return (o: StartOutcome) => settle(o);
}

const opacityOf = (text: string) =>
  Number(StyleSheet.flatten(screen.getByText(text).props.style).opacity);

beforeEach(() => {
  jest.useFakeTimers();
  mockRunStart.mockReset();
});
afterEach(() => jest.useRealTimers());

describe('splash screen', () => {
  it('fades the title in over the last fifth of the 2.2 s timeline, natively on Android', () => {
    // The test renderer has no native side to read values from: record what the splash asks
    // for, then run the same animation in JS.
    const real = Animated.timing;
    const asked: (boolean | undefined)[] = [];
    const timing = jest.spyOn(Animated, 'timing').mockImplementation((value, config) => {
      asked.push(config.useNativeDriver);
      return real(value, { ...config, useNativeDriver: false });
    });
    settleable();
    show('en');
    // Android has a native driver: the swoosh, the logo's intro and the title ask for it; only the
    // logo's twin timeline for what changes layout (the ring's size, the letter spacing) cannot.
    expect(asked).toEqual([true, true, false, true]);
    act(() => jest.advanceTimersByTime(1700));
    expect(opacityOf('Rivko Partner')).toBe(0);
    act(() => jest.advanceTimersByTime(250)); // 1.95 s: under way, eased out (ahead of linear)
    const mid = opacityOf('Rivko Partner');
    expect(mid).toBeGreaterThan(0.52); // linear would be about 0.43
    expect(mid).toBeLessThan(1);
    act(() => jest.advanceTimersByTime(350));
    expect(opacityOf('Rivko Partner')).toBe(1);
    timing.mockRestore();
  });

  it('no connection: the failure panel, and "Try again" runs the start again without it', async () => {
    const first = settleable();
    show('ar');
    expect(screen.queryByTestId('splash-failure')).toBeNull();
    await act(async () => first('network'));
    expect(screen.getByTestId('splash-failure')).toHaveTextContent(/تعذّر الاتصال بالخادم/);
    expect(screen.getByText('إعادة المحاولة')).toBeTruthy();

    const second = settleable();
    await act(async () => fireEvent.press(screen.getByTestId('splash-retry')));
    expect(mockRunStart).toHaveBeenCalledTimes(2);
    expect(screen.queryByTestId('splash-failure')).toBeNull();
    await act(async () => second('signedIn'));
    expect(screen.queryByTestId('splash-failure')).toBeNull();
  });

  it.each(['signedIn', 'signedOut'] as const)('%s: no failure panel', async (outcome) => {
    const done = settleable();
    show('en');
    await act(async () => done(outcome));
    expect(screen.queryByTestId('splash-failure')).toBeNull();
  });

  it('a start that ends after the screen is gone does not touch it', async () => {
    const late = settleable();
    const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
    show('en').unmount();
    await act(async () => late('network'));
    expect(errors).not.toHaveBeenCalled();
  });
});
