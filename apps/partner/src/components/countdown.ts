// What the countdown ring shows for a given time left; kept apart from the component so the
// thresholds can be checked without a renderer or a clock.

import { palette } from '@rivko/ui';

export const COUNTDOWN_TICK_MS = 250;

const RED = palette.danger;
const ORANGE = palette.accent;
const NAVY = palette.ink;

export interface CountdownLook {
  /** Whole seconds left, fraction dropped toward zero; negative once expired. */
  readonly seconds: number;
  readonly urgent: boolean;
  /** Centre text before the left-to-right isolate is added. */
  readonly text: string;
  readonly ringColor: string;
  readonly textColor: string;
}

export function countdownLook(leftMs: number, isAr: boolean): CountdownLook {
  const seconds = Math.trunc(leftMs / 1000);
  const urgent = seconds < 16;
  const text =
    seconds < 120 ? String(Math.max(0, seconds)) : `${Math.ceil(seconds / 60)}${isAr ? 'د' : 'm'}`;
  return {
    seconds,
    urgent,
    text,
    ringColor: urgent ? RED : ORANGE,
    textColor: urgent ? RED : NAVY,
  };
}
