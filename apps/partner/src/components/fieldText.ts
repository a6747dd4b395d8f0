// What the server accepts in a text field, checked before anything is sent so that its own
// field messages ("companyName has a wrong length") never reach the user.

import type { L10n } from '@rivko/ui';

import { westDigits } from './digits';

/** Longest texts the server keeps, counted once trimmed, in UTF-16 units as it counts them. */
export const TEXT_MAX = { name: 100, vehicle: 100, plate: 20 } as const;

// Characters the server refuses in one-line text: control characters and the bidi embeddings,
// overrides and isolates (a pasted name may carry them unseen). The marks U+200E, U+200F and
// U+061C stay.
const REFUSED = /[\u0000-\u001f\u007f-\u009f\u2028\u2029\u202a-\u202e\u2066-\u2069]/g;
// Half of a UTF-16 pair without its other half (a paste cut inside an emoji): no character.
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g;

/** A one-line field's text as typed or pasted, without the characters the server refuses. */
export function typedText(text: string): string {
  return text.replace(REFUSED, '').replace(LONE_SURROGATE, '');
}

/** A plate as typed: its letters as they are, Arabic-Indic digits as ASCII. */
export function plateText(text: string): string {
  return westDigits(text);
}

// Arabic counted noun after a number: 3–10 take the plural, 11–99 the accusative singular,
// the rest (1, 2, hundreds) the genitive singular.
function arabicLetters(n: number): string {
  const r = n % 100;
  if (r >= 3 && r <= 10) return 'أحرف';
  if (r >= 11) return 'حرفًا';
  return 'حرف';
}

/** The field's message when its trimmed text is longer than `max`, else undefined. */
export function tooLong(
  text: string,
  max: number,
  label: string,
  l: Pick<L10n, 'tr'>,
): string | undefined {
  if (text.trim().length <= max) return undefined;
  return l.tr(
    `${label}: ${max} ${arabicLetters(max)} على الأكثر`,
    `${label}: at most ${max} characters`,
  );
}
