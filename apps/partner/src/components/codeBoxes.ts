// Rules of the four delivery-code boxes, shared by the component and its tests.

import { palette } from '@rivko/ui';

export const CODE_LENGTH = 4;

const NOT_ASCII_DIGIT = /[^0-9]/g;

/** Keeps the ASCII digits of a typed or pasted text, at most CODE_LENGTH of them. */
export function codeDigits(text: string): string {
  return text.replace(NOT_ASCII_DIGIT, '').slice(0, CODE_LENGTH);
}

export interface CodeBoxLook {
  readonly digit: string;
  readonly fill: string;
  readonly borderColor: string;
  readonly borderWidth: number;
}

export function codeBoxLook(
  index: number,
  code: string,
  focused: boolean,
  error: boolean,
): CodeBoxLook {
  const n = code.length;
  const filled = index < n;
  const next = index === n && focused;
  return {
    digit: filled ? code[index] : '',
    fill: filled ? palette.inkSoft : palette.surfaceDisabled,
    borderColor: error ? palette.danger : next ? palette.accent : palette.line,
    borderWidth: next ? 2 : 1,
  };
}
