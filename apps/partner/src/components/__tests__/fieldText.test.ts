/*
 * Runs the text functions behind form fields on raw input, without rendering anything. Digit
 * fields and the mobile field reduce what was typed or pasted to ASCII digits, text fields drop
 * characters that would disturb a single line, and the length check gives back a message or
 * undefined. Each table row is one input with the exact text expected. The two language objects
 * serve the length check, whose message depends on the language.
 */
import { l10nFor } from '@rivko/ui';

import { digitFieldText, localMobileText } from '../digits';
import { TEXT_MAX, plateText, tooLong, typedText } from '../fieldText';

const ar = l10nFor('ar');
const en = l10nFor('en');

describe('digit fields: filtered first, then cut', () => {
  // Filtering has to come before the cut. Cutting '7-0-0-1-2-3-4-5-6-7-8-9' to 10 characters first
  // would leave '7-0-0-1-2-', which holds only five digits.
  it.each<[string, string, number, string]>([
    ['a CR pasted with dashes', '700-123-4567', 10, '7001234567'],
    ['a CR with spaces and a trailing note', ' 7001 234 567 (CR)', 10, '7001234567'],
    ['a CR in Arabic-Indic digits', '٧٠٠١٢٣٤٥٦٧', 10, '7001234567'],
    ['Persian digits', '۷۰۰۱۲۳۴۵۶۷', 10, '7001234567'],
    ['mixed scripts', '٧0٠1-2٣4', 10, '7001234'],
    ['more digits than allowed, cut after filtering', '7-0-0-1-2-3-4-5-6-7-8-9', 10, '7001234567'],
    ['a VAT pasted with spaces', '3 0001 2345 6000 03', 15, '300012345600003'],
    ['letters only', 'abc', 15, ''],
    ['empty', '', 10, ''],
  ])('%s: %j keeps %j', (_name, typed, max, kept) => expect(digitFieldText(typed, max)).toBe(kept));
});

describe('the local mobile field', () => {
  // The country code becomes a leading 0, and a local 0 after it is not doubled. A bare 966 is
  // treated as a code only when a whole mobile follows: 966551234567 becomes 0551234567, while
  // 96655123 stays, since it may still be half typed.
  it.each<[string, string, string]>([
    ['typed locally', '0551234567', '0551234567'],
    ['pasted with +966 and spaces', '+966 55 123 4567', '0551234567'],
    ['pasted with 00966', '00966551234567', '0551234567'],
    ['+966 followed by a local 0', '+966 055 123 4567', '0551234567'],
    ['Arabic-Indic with +٩٦٦', '+٩٦٦ ٥٥ ١٢٣ ٤٥٦٧', '0551234567'],
    ['dashes and brackets', '(055) 123-4567', '0551234567'],
    ['letters dropped', '05a5x12345678', '0551234567'],
    ['too long, cut after filtering', '055 123 4567 99', '0551234567'],
    ['the whole number with a bare 966', '966551234567', '0551234567'],
    ['a bare 966 that is not a whole mobile is kept as typed', '96655123', '96655123'],
    ['empty', '', ''],
  ])('%s: %j becomes %j', (_name, typed, kept) => expect(localMobileText(typed)).toBe(kept));
});

describe('text fields', () => {
  it.each<[string, string, string]>([
    ['a plate in Arabic letters and digits', 'أ ب ج ١٢٣٤', 'أ ب ج 1234'],
    ['a Latin plate', 'ABJ 1234', 'ABJ 1234'],
  ])('%s: %j is kept as %j', (_name, typed, kept) => expect(plateText(typed)).toBe(kept));

  // Tabs and line breaks are removed, not turned into spaces. A lone surrogate goes, while a
  // complete pair stays.
  it.each<[string, string, string]>([
    ['a right-to-left override', 'Abu\u202E Fahd', 'Abu Fahd'],
    ['an isolate pair', '\u2067شركة\u2069', 'شركة'],
    ['a tab and a line break', 'Abu\tFahd\n', 'AbuFahd'],
    ['the Arabic marks stay', 'ريفكو\u200F \u061C', 'ريفكو\u200F \u061C'],
    ['half of an emoji', 'Abu Fahd \ud83d', 'Abu Fahd '],
    ['a whole emoji stays', 'Abu Fahd 🚚', 'Abu Fahd 🚚'],
  ])('one-line text as typed: %s', (_name, typed, kept) => expect(typedText(typed)).toBe(kept));

  // Undefined means the text fits. Outer spaces are not counted, so 103 raw characters around 100
  // letters pass. The Arabic noun changes form with the limit, hence rows for 100, 20 and 10.
  it.each<[string, string, number, string | undefined, string | undefined]>([
    ['100 letters pass', 'a'.repeat(100), TEXT_MAX.name, undefined, undefined],
    ['spaces around do not count', ` ${'a'.repeat(100)}  `, TEXT_MAX.name, undefined, undefined],
    [
      '130 letters',
      'a'.repeat(130),
      TEXT_MAX.name,
      'الاسم: 100 حرف على الأكثر',
      'Name: at most 100 characters',
    ],
    [
      'a plate of 21',
      'A'.repeat(21),
      TEXT_MAX.plate,
      'الاسم: 20 حرفًا على الأكثر',
      'Name: at most 20 characters',
    ],
    [
      'eleven over ten',
      'A'.repeat(11),
      10,
      'الاسم: 10 أحرف على الأكثر',
      'Name: at most 10 characters',
    ],
    // Counted in UTF-16 units, as the server counts: 51 emoji are 102 units.
    [
      'emoji count twice',
      '🚚'.repeat(51),
      TEXT_MAX.name,
      'الاسم: 100 حرف على الأكثر',
      'Name: at most 100 characters',
    ],
  ])('%s', (_name, text, max, arText, enText) => {
    expect(tooLong(text, max, ar.tr('الاسم', 'Name'), ar)).toBe(arText);
    expect(tooLong(text, max, en.tr('الاسم', 'Name'), en)).toBe(enText);
  });
});
