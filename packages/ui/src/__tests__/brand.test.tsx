/*
 * Checks the logo animation by asking markFrame for single frames at chosen times, so no clock or
 * rendering is involved, then checks the swoosh path strings and the rendered sign-in header. The
 * header needs the safe-area and language providers around it.
 */
import { render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AuthHeader, swooshPaths } from '../brand-header';
import { L10nProvider } from '../l10n';
import { _seg, easeOutBack, markFrame } from '../logo-motion';

describe('logo motion timeline', () => {
  it('shows nothing at t = 0', () => {
    const f = markFrame(0, 0, 72);
    expect([f.lowerLeft.p, f.lowerRight.p, f.upperLeft.p, f.upperRight.p, f.diamond.p]).toEqual([
      0, 0, 0, 0, 0,
    ]);
    expect(f.ring.visible).toBe(false);
    expect(f.arabic.opacity).toBe(0);
    expect(f.latin.opacity).toBe(0);
  });

  it('has everything in place at t = 1, only the diamond pulses with u', () => {
    const a = markFrame(1, 0, 72);
    const b = markFrame(1, 1, 72);
    // Both ends of the pulse are checked, which shows that the settled parts do not depend on `u`.
    // The letter spacing scales with the third argument: 72 × 0.12 = 8.64.
    for (const f of [a, b]) {
      expect(f.lowerLeft.dy).toBeCloseTo(0);
      expect(f.upperRight.dy).toBeCloseTo(0);
      expect(f.upperLeft.opacity).toBe(1);
      expect(f.diamond.rotateDeg).toBeCloseTo(0);
      expect(f.arabic).toEqual({ opacity: 1, dy: 0 });
      expect(f.latin.letterSpacing).toBeCloseTo(72 * 0.12);
    }
    expect(a.diamond.scale).toBeCloseTo(1);
    expect(b.diamond.scale).toBeCloseTo(1.06);
  });

  it('between t = 0.18 and 0.26 only the right upper bar is falling', () => {
    for (const t of [0.19, 0.22, 0.25]) {
      const f = markFrame(t, 0, 72);
      expect(f.upperRight.p).toBeGreaterThan(0);
      expect(f.upperLeft.p).toBe(0);
    }
    // The start is exclusive: at exactly 0.18 the bar has not begun to move.
    expect(markFrame(0.18, 0, 72).upperRight.p).toBe(0);
  });

  it('never draws the ring at t <= 0.58 or t >= 0.95', () => {
    for (const t of [0, 0.3, 0.58, 0.95, 0.99, 1])
      expect(markFrame(t, 0, 72).ring.visible).toBe(false);
    for (const t of [0.6, 0.8, 0.94]) expect(markFrame(t, 0, 72).ring.visible).toBe(true);
    // 0.765 is the midpoint of 0.58 and 0.95. The radius is held to a range, not to an exact
    // value.
    const mid = markFrame(0.765, 0, 72).ring;
    expect(mid.radius).toBeGreaterThan(40);
    expect(mid.radius).toBeLessThan(260);
  });

  it('ease-out-back overshoots above 1 and ends at 1', () => {
    // One sample above 1 is enough to prove the overshoot, so just the largest is compared.
    expect(Math.max(...[0.6, 0.7, 0.8].map(easeOutBack))).toBeGreaterThan(1);
    expect(easeOutBack(1)).toBeCloseTo(1);
    expect(_seg(0.5, 0.46, 0.7, easeOutBack)).toBeGreaterThan(0);
    // the upper bars' opacity is clamped even when the bar overshoots
    const f = markFrame(0.45, 0, 72);
    // Progress may pass 1, but opacity must stop at exactly 1.
    expect(f.upperRight.p).toBeGreaterThan(1);
    expect(f.upperRight.opacity).toBe(1);
  });
});

describe('swoosh and sign-in header', () => {
  it('swoosh paths follow the rectangle', () => {
    // Unequal sides make a swap of width and height show up in the paths.
    expect(swooshPaths(100, 200)).toEqual({
      fill: 'M100,124 C70,160 45,186 10,200 L100,200 Z',
      line: 'M100,110 C68,148 40,180 0,194',
    });
  });

  // Initial metrics let the provider render its children at once, without waiting for a native
  // measurement.
  const metrics = {
    frame: { x: 0, y: 0, width: 360, height: 800 },
    insets: { top: 24, left: 0, right: 0, bottom: 0 },
  };
  // The top inset of 24 is added to the given height, so the cases expect 234 and 274.
  it.each([
    [true, 210],
    [false, 250],
  ])('back button %s, height %d plus the status bar', (back, height) => {
    render(
      <SafeAreaProvider initialMetrics={metrics}>
        <L10nProvider locale="ar">
          <AuthHeader back={back} height={height} badge="شريك ريفكو" />
        </L10nProvider>
      </SafeAreaProvider>,
    );
    // queryByTestId returns null for a missing element instead of throwing, so one line covers
    // both cases.
    expect(screen.queryByTestId('back-button') != null).toBe(back);
    expect(screen.getByText('شريك ريفكو')).toBeTruthy();
    expect(screen.getByTestId('auth-header')).toHaveStyle({ height: height + 24 });
  });
});
