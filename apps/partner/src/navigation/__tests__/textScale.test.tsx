/*
 * Renders real screens under different system text scales and compares the size each text would be
 * drawn at with the size at scale 1. The clamp is installed once while the module loads, before
 * anything renders. Each measurement then sets the scale, renders, reads props from the host nodes
 * and unmounts, so no tree carries over into the next scale.
 */
import { act, render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Dimensions, StyleSheet } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { wrap } from '#/components/__tests__/render';
import { jobs } from '#/data/samples';
import { JobCard } from '#/components/JobCard';
import { PhoneScreen } from '#/features/auth/PhoneScreen';

import { installTextScaleClamp } from '../startupTextScale';

jest.mock('expo-router', () => ({ router: { push: jest.fn() } }));

// Installed as the app's entry installs it, before any screen renders.
installTextScaleClamp();

/**
 * Read once, so every call spreads the original metrics and changes nothing but the font scale.
 */
const base = Dimensions.get('window');
function systemTextScale(fontScale: number) {
  act(() => {
    Dimensions.set({ window: { ...base, fontScale }, screen: { ...base, fontScale } });
  });
}
afterEach(() => systemTextScale(1));

type Drawn = { type: string; text: string; size: number };

/**
 * The size each text and text field is drawn at: its font size, times the system scale unless
 * it turned scaling off, capped by its `maxFontSizeMultiplier`, as the platform draws it.
 */
function drawnSizes(root: ReactTestInstance, systemScale: number): Drawn[] {
  // A string type marks a host node. Component wrappers around it are skipped, so one text isn't
  // counted twice.
  return root
    .findAll((n) => typeof n.type === 'string' && /Text/.test(n.type as string))
    .flatMap((n) => {
      const size = StyleSheet.flatten(n.props.style)?.fontSize as number | undefined;
      if (size === undefined) return [];
      const cap = n.props.maxFontSizeMultiplier as number | undefined;
      // A missing or zero cap means no limit. A cap can only lower the scale: at 0.5 this yields
      // 0.5 or less, or 1 with scaling off, so a result of 0.9 needs a changed font size as well.
      const scale =
        n.props.allowFontScaling === false
          ? 1
          : Math.min(systemScale, cap != null && cap > 0 ? cap : Infinity);
      const text = [n.props.children, n.props.placeholder]
        .flat()
        .filter((c) => typeof c === 'string');
      return [{ type: n.type as string, text: text.join(''), size: size * scale }];
    });
}

function sizesAt(systemScale: number, ui: ReactElement): Drawn[] {
  systemTextScale(systemScale);
  const view = render(wrap('en', ui));
  const sizes = drawnSizes(view.UNSAFE_root, systemScale);
  view.unmount();
  return sizes;
}

describe('text scale on real screens', () => {
  it.each([
    ['the phone screen', () => <PhoneScreen />],
    ['a job card', () => <JobCard job={jobs.instant()} showDriver />],
  ])('%s is drawn at 125 %% under a system 200 %% and at 90 %% under 50 %%', (_name, ui) => {
    const normal = sizesAt(1, ui());
    // Without this, a screen that drew no sized text would pass, since the loop below would have
    // nothing to compare.
    expect(normal.length).toBeGreaterThan(3);
    for (const [system, drawn] of [
      [2, 1.25],
      [0.5, 0.9],
      [1.1, 1.1],
    ] as const) {
      const scaled = sizesAt(system, ui());
      // Sizes are matched by index, so both renders must list the same texts in the same order.
      expect(scaled.map((s) => s.text)).toEqual(normal.map((s) => s.text));
      scaled.forEach((s, i) => {
        expect({ text: s.text, size: s.size }).toEqual({
          text: s.text,
          size: expect.closeTo(normal[i]!.size * drawn, 5),
        });
      });
    }
  });

  it('reaches the text fields too', () => {
    const fields = sizesAt(2, <PhoneScreen />).filter((s) => /Input/.test(s.type));
    // The phone field: 16 points, drawn at 20.
    expect(fields).toEqual([expect.objectContaining({ size: 20 })]);
    // The lower bound: 16 × 0.9 = 14.4, compared loosely because of floating point.
    const small = sizesAt(0.5, <PhoneScreen />).filter((s) => /Input/.test(s.type));
    expect(small).toEqual([expect.objectContaining({ size: expect.closeTo(14.4, 5) })]);
  });

  it('keeps the statics callers rely on', () => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const rn = require('react-native');
    expect(rn.Text.displayName).toBe('Text');
    expect(typeof rn.TextInput.State?.currentlyFocusedInput).toBe('function');
  });
});
