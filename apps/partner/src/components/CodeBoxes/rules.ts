// What the code boxes share: the length, the digit filter and the state of each box. The sign-in
// boxes and the delivery-code boxes differ only in their looks and in which digits they take.

import { extraColors, palette } from '@rivko/ui';

import { digitsUpTo, westDigits } from '../digits';

export const CODE_LENGTH = 4;

/** The delivery code's filter: ASCII digits only, at most four. */
export function codeDigits(text: string): string {
  return digitsUpTo(text, CODE_LENGTH);
}

/** The sign-in code's filter: digits in any of the usual scripts, at most four. */
export function codeFieldText(text: string): string {
  return digitsUpTo(westDigits(text), CODE_LENGTH);
}

/** A box holds a typed digit, waits for the next one (only while the field has focus), or neither. */
export type BoxState = 'filled' | 'next' | 'empty';

export function boxState(index: number, code: string, focused: boolean): BoxState {
  if (index < code.length) return 'filled';
  return index === code.length && focused ? 'next' : 'empty';
}

export interface CodeBoxLook {
  readonly digit: string;
  readonly fill: string;
  readonly borderColor: string;
  readonly borderWidth: number;
}

type LookTable = Record<BoxState, Omit<CodeBoxLook, 'digit'>>;

function lookOf(
  table: LookTable,
  index: number,
  code: string,
  focused: boolean,
  error: boolean,
): CodeBoxLook {
  const state = boxState(index, code, focused);
  const look = { digit: state === 'filled' ? code[index]! : '', ...table[state] };
  return error ? { ...look, borderColor: palette.danger } : look;
}

const next = { fill: palette.surfaceDisabled, borderColor: palette.accent, borderWidth: 2 };
const empty = { fill: palette.surfaceDisabled, borderColor: palette.line, borderWidth: 1 };

const signInLooks: LookTable = {
  filled: { fill: palette.inkSoft, borderColor: extraColors.codeBoxFilledBorder, borderWidth: 1 },
  next,
  empty,
};

const deliveryLooks: LookTable = {
  filled: { fill: palette.inkSoft, borderColor: palette.line, borderWidth: 1 },
  next,
  empty,
};

/** Look of sign-in code box `index` with `code` typed. */
export function otpBoxLook(index: number, code: string, focused: boolean, error: boolean) {
  return lookOf(signInLooks, index, code, focused, error);
}

/** Look of delivery-code box `index` with `code` typed. */
export function codeBoxLook(index: number, code: string, focused: boolean, error: boolean) {
  return lookOf(deliveryLooks, index, code, focused, error);
}
