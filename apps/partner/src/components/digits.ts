// Digit filtering shared by every digits-only field: sign-in phone, code boxes, CR, VAT and
// mobile numbers. Filtering always comes before the length limit, so a pasted formatted number
// keeps all its digits.

/** Arabic-Indic and Persian digits as the ASCII digits they stand for. */
export function westDigits(text: string): string {
  return text
    .replace(/[\u0660-\u0669]/g, (d) => String.fromCharCode(d.charCodeAt(0) - 0x0660 + 48))
    .replace(/[\u06F0-\u06F9]/g, (d) => String.fromCharCode(d.charCodeAt(0) - 0x06f0 + 48));
}

/**
 * The ASCII digits of a typed or pasted text, at most `max` of them. Filtering comes first, so a
 * pasted "051 234 5671" keeps all ten digits.
 */
export function digitsUpTo(text: string, max: number): string {
  return text.replace(/[^0-9]/g, '').slice(0, max);
}

/** A digits-only field's text: any script's digits as ASCII, everything else dropped, then cut. */
export function digitFieldText(text: string, max: number): string {
  return digitsUpTo(westDigits(text), max);
}

// "+966" or "00966" in front of more digits: the country code of a pasted international number.
const COUNTRY_PREFIX = /^\s*(?:\+|00)\s*966(?=[\s\-().]*\d)/;

/** The text with a leading international Saudi prefix removed (digits already ASCII). */
export function withoutCountry(text: string): string {
  return text.replace(COUNTRY_PREFIX, '');
}

/** Longest local mobile number: "05" and 8 more digits. */
export const LOCAL_MOBILE_DIGITS = 10;

/**
 * A mobile field that holds the local form 05XXXXXXXX: a pasted "+966 55 123 4567",
 * "00966551234567" or "966551234567" loses its country code and gets the local "0" back.
 */
export function localMobileText(text: string): string {
  const west = westDigits(text);
  const rest = withoutCountry(west);
  const digits = digitsUpTo(rest, Infinity);
  // A whole number written with the bare country code, as a contact card may hold it.
  const bare = /^966(5\d{8})$/.exec(digits);
  if (bare) return `0${bare[1]}`;
  const local = rest !== west && !digits.startsWith('0') ? `0${digits}` : digits;
  return local.slice(0, LOCAL_MOBILE_DIGITS);
}
