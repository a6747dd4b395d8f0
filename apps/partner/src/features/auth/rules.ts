// Rules of the sign-in screens, kept apart from the components so they can be checked directly.

import { digitsUpTo, westDigits, withoutCountry } from '#/components/digits';

/** Longest text the phone field takes: a leading "0" and the 9 national digits. */
export const PHONE_MAX_DIGITS = 10;
export const RESEND_SECONDS = 60;

const SAUDI_MOBILE = /^5\d{8}$/;

/**
 * The phone field's input filter: digits only, at most 10, counted after filtering, so a pasted
 * "051 234 5671" keeps all ten. A pasted international number drops its country prefix first.
 */
export function phoneFieldText(text: string): string {
  // The field already shows the country code.
  return digitsUpTo(withoutCountry(westDigits(text)), PHONE_MAX_DIGITS);
}

/** The number sent: every non-digit removed, then one leading "0". */
export function nationalNumber(text: string): string {
  const digits = digitsUpTo(westDigits(text), Infinity);
  return digits.startsWith('0') ? digits.slice(1) : digits;
}

export function isValidMobile(national: string): boolean {
  return SAUDI_MOBILE.test(national);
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
