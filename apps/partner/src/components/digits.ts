// Digit filtering shared by the phone field and the code boxes.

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
