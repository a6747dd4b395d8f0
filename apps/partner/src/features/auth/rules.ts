// Rules of the sign-in screens, kept apart from the components so they can be checked directly.

import { extraColors, palette } from '@rivko/ui';

/** Longest text the phone field takes: a leading "0" and the 9 national digits. */
export const PHONE_MAX_DIGITS = 10;
export const CODE_LENGTH = 4;
export const RESEND_SECONDS = 60;

const SAUDI_MOBILE = /^5\d{8}$/;

// Arabic-Indic and Persian digits count as the digits they stand for.
function westDigits(text: string): string {
  return text
    .replace(/[\u0660-\u0669]/g, (d) => String.fromCharCode(d.charCodeAt(0) - 0x0660 + 48))
    .replace(/[\u06F0-\u06F9]/g, (d) => String.fromCharCode(d.charCodeAt(0) - 0x06f0 + 48));
}

/** The phone field's input filter: digits only, at most 10. */
export function phoneFieldText(text: string): string {
  return westDigits(text)
    .replace(/[^0-9]/g, '')
    .slice(0, PHONE_MAX_DIGITS);
}

/** The number sent: every non-digit removed, then one leading "0". */
export function nationalNumber(text: string): string {
  const digits = westDigits(text).replace(/[^0-9]/g, '');
  return digits.startsWith('0') ? digits.slice(1) : digits;
}

export function isValidMobile(national: string): boolean {
  return SAUDI_MOBILE.test(national);
}

/** The code input's filter: digits only, at most 4 (a pasted "1a2b3c4d" keeps all four). */
export function codeFieldText(text: string): string {
  return westDigits(text)
    .replace(/[^0-9]/g, '')
    .slice(0, CODE_LENGTH);
}

/** The countdown line while seconds are left, e.g. "Resend in 00:05". */
export function resendCountdownText(secondsLeft: number, isAr: boolean): string {
  const ss = String(Math.max(0, Math.min(99, Math.trunc(secondsLeft)))).padStart(2, '0');
  return `${isAr ? 'إعادة الإرسال خلال 00:' : 'Resend in 00:'}${ss}`;
}

/**
 * The server keeps the 9-digit national number; shown with the country code so it reads as the
 * number the message went to.
 */
export function displayPhone(phone: string): string {
  return SAUDI_MOBILE.test(phone) ? `966${phone}` : phone;
}

export interface OtpBoxLook {
  readonly digit: string;
  readonly background: string;
  readonly borderColor: string;
  readonly borderWidth: number;
}

const RED = palette.danger;
const ORANGE = palette.accent;

/** Look of code box `index` with `code` typed. */
export function otpBoxLook(
  index: number,
  code: string,
  focused: boolean,
  error: boolean,
): OtpBoxLook {
  const n = code.length;
  const filled = index < n;
  const active = index === n && focused;
  const base: OtpBoxLook = filled
    ? {
        digit: code[index]!,
        background: palette.inkSoft,
        borderColor: extraColors.codeBoxFilledBorder,
        borderWidth: 1,
      }
    : active
      ? { digit: '', background: palette.surfaceDisabled, borderColor: ORANGE, borderWidth: 2 }
      : {
          digit: '',
          background: palette.surfaceDisabled,
          borderColor: palette.line,
          borderWidth: 1,
        };
  return error ? { ...base, borderColor: RED, borderWidth: active ? 2 : 1 } : base;
}
