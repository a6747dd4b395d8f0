/*
 * Steps through the kit's animations on a fake clock and compares rendered styles with the
 * expected curves. Around each test a spy on Animated.timing notes the driver and interaction flag
 * that each animation asks for, then runs it in JS, because otherwise the rendered values would
 * not move. The logo is checked against markFrame, the function that gives its timeline. The last
 * test removes the spy to see whether the native driver accepts the animated properties.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Animated, StyleSheet, type ViewStyle } from 'react-native';

import { SwooshMotion } from '../brand-header';
import { L10nProvider } from '../l10n';
import { IDLE_MS, INTRO_MS, markFrame, RivkoLogoMotion } from '../logo-motion';
import { palette } from '../theme';
import { AppButton, colorBetween, mixColor, Skeleton, SKELETON_MS, Spinner } from '../ui';

jest.mock('expo-haptics', () => ({
  impactAsync: jest.fn(() => Promise.resolve()),
  ImpactFeedbackStyle: { Light: 'light' },
}));

type Transform = Record<string, number | string>;
const styleOf = (testID: string) =>
  StyleSheet.flatten(screen.getByTestId(testID).props.style) as ViewStyle & {
    transform?: Transform[];
    letterSpacing?: number;
    color?: string;
  };
/**
 * A transform is a list of objects with one key each, so this searches for the entry that has the
 * key. It gives undefined if there is none.
 */
const transformOf = (testID: string, key: string) => {
  const t = (styleOf(testID).transform ?? []).find((x) => key in x);
  return t?.[key];
};
/**
 * Rotations are rendered as text such as 90deg; parseFloat reads the number and ignores the unit.
 */
const deg = (v: unknown) => parseFloat(String(v));

/**
 * The test renderer has no native side to read values from: record which driver each animation
 * asks for, then run it in JS so the rendered values move.
 */
function runInJs() {
  // Taken before the spy is installed; calling Animated.timing from inside the spy would call the
  // spy again without end.
  const real = Animated.timing;
  const asked: (boolean | undefined)[] = [];
  const interaction: (boolean | undefined)[] = [];
  const spy = jest.spyOn(Animated, 'timing').mockImplementation((value, config) => {
    asked.push(config.useNativeDriver);
    interaction.push(config.isInteraction);
    return real(value, { ...config, useNativeDriver: false });
  });
  return { asked, interaction, restore: () => spy.mockRestore() };
}

let js: ReturnType<typeof runInJs>;
// The fake timers have to be in place before a component starts an animation, or the at helper
// could not move it.
beforeEach(() => {
  jest.useFakeTimers();
  js = runInJs();
});
afterEach(() => {
  js.restore();
  jest.useRealTimers();
});
const at = (ms: number) => act(() => jest.advanceTimersByTime(ms));

describe('animated logo', () => {
  const s = 72;
  // Scales lengths from the mark's drawing to the rendered size, here 72 / 415, about 0.173. The
  // Arabic text's dy further down is compared without it, as it is already in rendered units.
  const b = s / 415;

  it('draws every part where the timeline puts it, through the intro', () => {
    render(<RivkoLogoMotion size={s} />);
    let now = 0;
    // every window's start, middle and end, and the overshoot of the upper bars and the diamond
    for (const t of [0.05, 0.16, 0.3, 0.35, 0.45, 0.5, 0.58, 0.62, 0.7, 0.76, 0.85, 0.9, 0.96]) {
      // Time only moves forward, so each step advances by the difference from the last one; the
      // windows are fractions of the whole intro.
      at(t * INTRO_MS - now);
      now = t * INTRO_MS;
      const f = markFrame(t, 0, s);
      const near = (got: unknown, want: number, tol: number) =>
        expect(Math.abs(Number(got) - want)).toBeLessThanOrEqual(tol);
      for (const part of ['lowerLeft', 'lowerRight', 'upperRight', 'upperLeft'] as const) {
        const p = f[part];
        // A part that has not started must be invisible. After that it uses its own opacity if the
        // timeline gives one, and otherwise its progress.
        near(
          styleOf(`logo-${part}`).opacity,
          p.p === 0 ? 0 : 'opacity' in p ? p.opacity : p.p,
          0.01,
        );
        near(transformOf(`logo-${part}`, 'translateY'), p.dy * b, 0.05);
      }
      // The tolerance is 0 because the diamond does not fade: it is fully hidden or fully shown.
      near(styleOf('logo-diamond').opacity, f.diamond.p === 0 ? 0 : 1, 0);
      near(deg(transformOf('logo-diamond', 'rotate')), f.diamond.rotateDeg, 0.5);
      near(transformOf('logo-diamond', 'scale'), f.diamond.scale, 0.01);
      expect(transformOf('logo-diamond-pulse', 'scale')).toBe(1);
      // The ring is a box with a border, so its width is the outer diameter. The timeline's radius
      // runs to the middle of the stroke: radius 100 and width 20 give 2 × 110 = 220 units before
      // scaling.
      const outer = 2 * (f.ring.radius + f.ring.width / 2) * b;
      near(styleOf('logo-ring').opacity, f.ring.visible ? f.ring.alpha : 0, 0.01);
      if (f.ring.visible) {
        near(styleOf('logo-ring').width, outer, 0.05);
        near(styleOf('logo-ring').borderWidth, f.ring.width * b, 0.01);
      }
      near(styleOf('logo-arabic').opacity, f.arabic.opacity, 0.01);
      near(transformOf('logo-arabic', 'translateY'), f.arabic.dy, 0.05);
      near(styleOf('logo-latin').opacity, f.latin.opacity, 0.01);
      near(
        StyleSheet.flatten(screen.getByText('RIVKO').props.style).letterSpacing,
        f.latin.letterSpacing,
        0.01,
      );
    }
  });

  it('after the intro only the diamond pulses, up to 6 % and back, for ever', () => {
    render(<RivkoLogoMotion size={s} />);
    at(INTRO_MS);
    // the diamond in place at scale d = 1; the pulse scales it by 1 + 0.06 u
    expect(transformOf('logo-diamond', 'scale')).toBeCloseTo(1, 5);
    expect(transformOf('logo-diamond', 'rotate')).toBe('0deg');
    const pulse = () => Number(transformOf('logo-diamond-pulse', 'scale'));
    expect(pulse()).toBeCloseTo(1, 2);
    at(IDLE_MS / 2);
    expect(pulse()).toBeCloseTo(1.03, 2);
    at(IDLE_MS / 2);
    expect(pulse()).toBeCloseTo(1.06, 2);
    at(IDLE_MS);
    expect(pulse()).toBeCloseTo(1, 2);
    // The pulse has been up and back, and five more passes end on an upward one, so it is at its
    // largest again. This shows that it repeats past the first round.
    at(IDLE_MS * 5);
    expect(pulse()).toBeCloseTo(1.06, 2);
    expect(transformOf('logo-upperLeft', 'translateY')).toBeCloseTo(0, 5);
    expect(styleOf('logo-ring').opacity).toBe(0);
    // intro on the native driver, its layout twin in JS; the pulse natively
    expect(js.asked.slice(0, 4)).toEqual([true, false, true, true]);
  });

  it('a logo removed during the intro never starts the pulse', () => {
    render(<RivkoLogoMotion size={s} />).unmount();
    at(INTRO_MS * 3);
    // Just the two intro animations were asked for. The clock runs well past the end of the intro,
    // where a pulse started by a leftover callback would have added to the list.
    expect(js.asked).toEqual([true, false]);
  });
});

describe('kit animations', () => {
  it('button opacity eases in and out over 160 ms when it becomes enabled', () => {
    const ui = (onTap?: () => void) => (
      <L10nProvider locale="en">
        <AppButton label="Go" onTap={onTap} testID="b" />
      </L10nProvider>
    );
    const view = render(ui());
    // Longer than the 160 ms fade, so the disabled button is known to rest at 0.45 before it is
    // enabled.
    at(200);
    expect(styleOf('b-box').opacity).toBe(0.45);
    view.rerender(ui(() => {}));
    at(40); // a quarter of the way: in-out quadratic is 1/8 along
    expect(Number(styleOf('b-box').opacity)).toBeCloseTo(0.45 + 0.55 / 8, 2);
    at(40);
    // Halfway through the fade: 0.45 + 0.55 / 2 = 0.725.
    expect(Number(styleOf('b-box').opacity)).toBeCloseTo(0.725, 2);
    at(80);
    expect(styleOf('b-box').opacity).toBe(1);
  });

  // In a browser an animation run in JS counts as an interaction unless it says otherwise, and a
  // virtualised list draws its next rows only after interactions: a fade must not hold them back.
  it('no button fade, spinner or skeleton counts as an interaction', () => {
    const ui = (onTap?: () => void) => (
      <L10nProvider locale="en">
        <AppButton label="Go" onTap={onTap} testID="b" />
        <AppButton label="Wait" loading testID="c" />
        <Spinner size={22} strokeWidth={2.4} />
        <Skeleton height={20} />
      </L10nProvider>
    );
    const view = render(ui());
    // The skeleton band moves by a share of its width, so it needs a layout event; the test
    // renderer does not measure anything itself.
    fireEvent(screen.getByTestId('skeleton'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 300, height: 20 } },
    });
    view.rerender(ui(() => {}));
    at(200);
    // the spinner's and band's clocks, and the button's fade to enabled
    expect(js.interaction.length).toBeGreaterThanOrEqual(3);
    // An animation that leaves the flag unset is recorded as undefined and fails here too. The
    // length check above matters because an empty list would pass this comparison.
    expect(js.interaction).toStrictEqual(js.interaction.map(() => false));
  });

  it('the spinner turns once a second, round and round', () => {
    render(
      <L10nProvider locale="ar">
        <Spinner size={22} strokeWidth={2.4} />
      </L10nProvider>,
    );
    at(250);
    expect(deg(transformOf('spinner', 'rotate'))).toBeCloseTo(90, 0);
    // 1.25 s in total, a full turn and a quarter, so the angle must have wrapped back to 90
    // instead of growing to 450.
    at(1000);
    expect(deg(transformOf('spinner', 'rotate'))).toBeCloseTo(90, 0);
  });

  it('the skeleton band sweeps left to right once per 1.2 s, from (t − 0.3) W', () => {
    render(<Skeleton height={20} radius={12} />);
    fireEvent(screen.getByTestId('skeleton'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 300, height: 20 } },
    });
    // Halfway, t = 0.5, so the band is at (0.5 − 0.3) × 300 = 60.
    at(SKELETON_MS / 2);
    expect(Number(transformOf('skeleton-band', 'translateX'))).toBeCloseTo(0.2 * 300, 0);
    // Stops 1 ms before the end of the sweep, where the band is near 210; at the end itself it
    // could already have jumped back to its start at −90.
    at(SKELETON_MS / 2 - 1);
    expect(Number(transformOf('skeleton-band', 'translateX'))).toBeCloseTo(0.7 * 300, 0);
    // A quarter into the second sweep: (0.25 − 0.3) × 300 = −15, so the band is still partly
    // outside the left edge.
    at(1 + SKELETON_MS / 4);
    expect(Number(transformOf('skeleton-band', 'translateX'))).toBeCloseTo(-0.05 * 300, 0);
  });

  it('the swoosh fades in and slides up a quarter of its height, eased out over 1.3 s', () => {
    render(<SwooshMotion />);
    fireEvent(screen.getByTestId('swoosh-motion'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 800 } },
    });
    at(650);
    // Cubic ease-out at half time: 1 − 0.125 = 0.875. The slide has an eighth of its way left,
    // 0.25 × 800 × 0.125 = 25 points.
    const a = 1 - 0.5 ** 3;
    expect(Number(styleOf('swoosh-slide').opacity)).toBeCloseTo(a, 2);
    expect(Number(transformOf('swoosh-slide', 'translateY'))).toBeCloseTo(0.25 * 800 * (1 - a), 0);
    // 1350 ms in total, just past the end, so the final values can be compared exactly.
    at(700);
    expect(styleOf('swoosh-slide').opacity).toBe(1);
    expect(transformOf('swoosh-slide', 'translateY')).toBe(0);
  });
});

describe('colour changes', () => {
  it('mix in linear light, as before: white to navy midway is lighter than the plain average', () => {
    expect(mixColor(palette.white, palette.ink, 0)).toBe('rgba(255, 255, 255, 1)');
    expect(mixColor(palette.white, palette.ink, 1)).toBe('rgba(11, 25, 48, 1)');
    // gamma 2.2: ((1 + (11/255)^2.2) / 2)^(1/2.2) × 255 = 186 (the plain average would be 133)
    expect(mixColor(palette.white, palette.ink, 0.5)).toBe('rgba(186, 187, 188, 1)');
    // the animated form takes the same colours at its stops
    const v = new Animated.Value(0.5);
    // Reads the interpolated colour without rendering it. __getValue is not part of the public
    // types, hence the cast.
    const midway = colorBetween(v, palette.white, palette.ink) as unknown as {
      __getValue(): string;
    };
    expect(midway.__getValue()).toBe('rgba(186, 187, 188, 1)');
  });
});

describe('on the native driver (Android)', () => {
  it('every kit animation moves only what the native side can animate', () => {
    // With the spy gone, animations really ask for the native driver, which handles opacity and
    // transforms but not layout properties such as width.
    js.restore();
    const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
    render(
      <L10nProvider locale="en">
        <RivkoLogoMotion size={72} />
        <SwooshMotion />
        <Skeleton height={20} />
        <Spinner size={22} strokeWidth={2.4} />
        <AppButton label="Go" testID="b" />
      </L10nProvider>,
    );
    const layout = { nativeEvent: { layout: { x: 0, y: 0, width: 300, height: 600 } } };
    fireEvent(screen.getByTestId('skeleton'), 'layout', layout);
    fireEvent(screen.getByTestId('swoosh-motion'), 'layout', layout);
    // Long enough for the intro and for one pulse up and back, so the logo's later animations are
    // tried as well.
    at(INTRO_MS + 2 * IDLE_MS);
    // The calls are read before mockRestore, which also clears what the mock has recorded.
    const refused = errors.mock.calls.filter((c) => /native animated/i.test(String(c[0])));
    errors.mockRestore();
    expect(refused).toEqual([]);
  });
});
