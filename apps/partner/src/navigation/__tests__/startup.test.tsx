/*
 * Tests the start sequence, the layout direction step and the text scale clamp, each with its
 * surroundings passed in as plain arguments. The sequence gets fake steps that record their calls,
 * and the direction step gets a fake document, native direction switch, reload, clock and stored
 * guard. No device setting is therefore read or changed, and the time between two starts is just a
 * number.
 */
import * as ReactNative from 'react-native';

import { runStartSequence } from '../startup';
import { applyDirection, type DirectionDeps } from '../startupDirection';
import { clampTextScale, clampedTextProps } from '../startupTextScale';

// The whole kit (maps, animation) is not needed here: the steps are given to the sequence.
jest.mock('@rivko/ui', () => ({}));

describe('start sequence', () => {
  it('runs each step in order, goes on when one fails and gives the saved language', async () => {
    const order: string[] = [];
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    const locale = await runStartSequence({
      // The comma expression records the call and then yields 'en'; `push` alone would return the
      // new length of the array.
      savedLocale: async () => (order.push('language'), 'en'),
      applyDirection: async (l) => (order.push(`direction ${l}`), false),
      pushInit: async () => {
        order.push('push');
        throw new Error('no firebase');
      },
      lockPortrait: async () => void order.push('portrait'),
    });
    expect(locale).toBe('en');
    // 'portrait' comes after the push step that threw, so a failing step is passed over and does
    // not end the sequence.
    expect(order).toEqual(['language', 'direction en', 'push', 'portrait']);
    log.mockRestore();
  });

  it.each([
    ['an unreadable preference', async () => Promise.reject(new Error('disk'))],
    ['an unknown value', async () => 'fr'],
  ])('%s counts as Arabic', async (_name, savedLocale) => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    const applied: string[] = [];
    const locale = await runStartSequence({
      savedLocale,
      applyDirection: async (l) => (applied.push(l), false),
      pushInit: async () => {},
      lockPortrait: async () => {},
    });
    expect(locale).toBe('ar');
    // The fallback has to be chosen before the direction step runs: that step receives 'ar', never
    // the unknown 'fr'.
    expect(applied).toEqual(['ar']);
    log.mockRestore();
  });

  it('stops before drawing when the direction change reloads the app', async () => {
    const push = jest.fn(async () => {});
    const locale = await runStartSequence({
      savedLocale: async () => 'ar',
      applyDirection: async () => true,
      pushInit: push,
      lockPortrait: async () => {},
    });
    // A direction step that answers true means a reload is under way, so the sequence gives null
    // instead of a language and skips the steps that remain.
    expect(locale).toBeNull();
    expect(push).not.toHaveBeenCalled();
  });
});

describe('layout direction', () => {
  // Builds one simulated start. `guard` is what an earlier start left in storage and `now` is the
  // fixed clock in milliseconds; passing one start's stored value to the next imitates a reload.
  function deps(os: string, isRTL: boolean, guard: string | null = null, now = 100_000) {
    const doc = { documentElement: { dir: '', lang: '' } };
    const i18n = {
      isRTL,
      allowRTL: jest.fn(),
      forceRTL: jest.fn(),
      swapLeftAndRightInRTL: jest.fn(),
    };
    const reload = jest.fn(async () => {});
    let stored = guard;
    const d: DirectionDeps = {
      os,
      doc,
      i18n,
      reload,
      guard: { get: async () => stored, set: async (v) => void (stored = v) },
      now: () => now,
    };
    // `stored` is returned as a function because the guard is written during the run; a plain
    // value would be the one from before it.
    return { d, doc, i18n, reload, stored: () => stored };
  }

  it.each([
    ['ar', 'rtl', 'ar'],
    ['en', 'ltr', 'en'],
  ])('web: %s sets dir=%s on the document', async (locale, dir, lang) => {
    const { d, doc, reload } = deps('web', false);
    await expect(applyDirection(locale, d)).resolves.toBe(false);
    expect(doc.documentElement).toEqual({ dir, lang });
    expect(reload).not.toHaveBeenCalled();
  });

  it('android: a matching native direction needs no reload', async () => {
    const { d, i18n, reload } = deps('android', true);
    await expect(applyDirection('ar', d)).resolves.toBe(false);
    // Right-to-left is still allowed when the platform already matches; only the forcing and the
    // reload are left out.
    expect(i18n.allowRTL).toHaveBeenCalledWith(true);
    expect(i18n.forceRTL).not.toHaveBeenCalled();
    expect(reload).not.toHaveBeenCalled();
  });

  it('android: a change forces the direction and reloads once, never in a loop', async () => {
    // The platform reports right-to-left while English needs the opposite, so this start has to
    // change it.
    const first = deps('android', true);
    await expect(applyDirection('en', first.d)).resolves.toBe(true);
    expect(first.i18n.forceRTL).toHaveBeenCalledWith(false);
    expect(first.reload).toHaveBeenCalledTimes(1);

    // After the reload the platform still reports RTL: no second reload within the guard time.
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    // Starts 5,000 ms after the first (105,000 against 100,000) with the guard that one stored.
    const again = deps('android', true, first.stored(), 105_000);
    await expect(applyDirection('en', again.d)).resolves.toBe(false);
    expect(again.reload).not.toHaveBeenCalled();
    warn.mockRestore();

    // Much later (a real language switch) it may reload again.
    const later = deps('android', true, first.stored(), 500_000);
    // Now 400,000 ms have passed since the first start, whose guard is used again, so the reload
    // is no longer held back.
    await expect(applyDirection('en', later.d)).resolves.toBe(true);
  });
});

describe('text scale clamp', () => {
  // Values from 0.9 to 1.25 pass unchanged, those outside go to the nearer end, and NaN counts as
  // 1.
  it.each([
    [2, 1.25],
    [1.3, 1.25],
    [1, 1],
    [0.95, 0.95],
    [0.8, 0.9],
    [Number.NaN, 1],
  ])('system %s -> drawn at %s', (system, drawn) => {
    expect(clampTextScale(system)).toBe(drawn);
  });

  it('caps scaling at 1.25 and draws at 0.9 under the floor', () => {
    expect(clampedTextProps({ style: { fontSize: 20 } }, 2, false).maxFontSizeMultiplier).toBe(
      1.25,
    );
    // A text's own cap is kept when it is stricter: 1.1 is below 1.25.
    expect(clampedTextProps({ maxFontSizeMultiplier: 1.1 }, 2, false).maxFontSizeMultiplier).toBe(
      1.1,
    );
    // At 0.8 the system scale is under the floor, so system scaling is switched off and the sizes
    // are multiplied by 0.9 instead: 20 becomes 18 and 30 becomes 27.
    const small = clampedTextProps({ style: { fontSize: 20, lineHeight: 30 } }, 0.8, false);
    expect(small.allowFontScaling).toBe(false);
    expect(ReactNative.StyleSheet.flatten(small.style)).toMatchObject({
      fontSize: 18,
      lineHeight: 27,
    });
    // A nested text without its own size inherits the parent's (already scaled) size.
    const nested = clampedTextProps({ style: { color: 'red' } }, 0.8, true);
    expect(ReactNative.StyleSheet.flatten(nested.style)?.fontSize).toBeUndefined();
  });
});
