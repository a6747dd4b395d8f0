/*
 * Checks the Arabic and English text helpers, mostly by tables: a row holds an input and the text
 * owed for it in both languages, and the test body passes it to the helper under each locale. The
 * helpers take a locale object as their first argument, or come already bound to a language from
 * l10nFor. Dates are built from local parts and the relative tests pass in their own current time,
 * so the expected texts depend neither on the machine's clock nor on its zone offset.
 */
import {
  _west,
  errorText,
  fixedDigits,
  fmtDate,
  fmtRelative,
  fmtPhone,
  isAr,
  l10nFor,
  ltr,
  payIcon,
  payLabel,
  plainNumber,
  sar,
  tr,
  unitQtyLabel,
} from '../l10n';

const AR = { locale: 'ar' };
const EN = { locale: 'en' };
/**
 * Matches a text without the digits U+0660 to U+0669 and U+06F0 to U+06F9. Arabic letters still
 * pass, so it judges the digits alone.
 */
const ASCII_ONLY = /^[^\u0660-\u0669\u06F0-\u06F9]*$/;

describe('language test', () => {
  // Letter case and the separator do not matter, so AR_sa counts as Arabic. A language that is
  // neither of the two, such as fr, and an empty locale fall to English.
  it.each([
    ['ar', true],
    ['ar-SA', true],
    ['AR_sa', true],
    ['en', false],
    ['en-US', false],
    ['fr', false],
    ['', false],
  ])('%s -> isAr %s', (locale, expected) => {
    expect(isAr({ locale })).toBe(expected);
    expect(tr({ locale }, 'عربي', 'English')).toBe(expected ? 'عربي' : 'English');
  });
});

describe('sar', () => {
  // A whole amount is written without decimals and a broken one with two: 1250 gives 1,250 and
  // 12.5 gives 12.50. The choice follows the amount before rounding, so 999.999 is not whole and
  // becomes 1,000.00. With decimals false the amount is rounded to a whole number: 99.75 gives
  // 100.
  it.each<[number | null | undefined, boolean | undefined, string, string]>([
    [undefined, undefined, '0 ر.س', 'SAR 0'],
    [null, undefined, '0 ر.س', 'SAR 0'],
    [0, undefined, '0 ر.س', 'SAR 0'],
    [1250, undefined, '1,250 ر.س', 'SAR 1,250'],
    [1250.0, undefined, '1,250 ر.س', 'SAR 1,250'],
    [12.5, undefined, '12.50 ر.س', 'SAR 12.50'],
    [0.5, undefined, '0.50 ر.س', 'SAR 0.50'],
    [1234567.891, undefined, '1,234,567.89 ر.س', 'SAR 1,234,567.89'],
    [99.75, false, '100 ر.س', 'SAR 100'],
    [1234.4, false, '1,234 ر.س', 'SAR 1,234'],
    [-45, undefined, '-45 ر.س', 'SAR -45'],
    [-1500.25, undefined, '-1,500.25 ر.س', 'SAR -1,500.25'],
    [1.005, undefined, '1.00 ر.س', 'SAR 1.00'],
    [999.999, undefined, '1,000.00 ر.س', 'SAR 1,000.00'],
    [Number.NaN, undefined, '0 ر.س', 'SAR 0'],
  ])('%s (decimals %s)', (amount, decimals, arText, enText) => {
    // An undefined flag passes no options object at all, so those rows test the default and not an
    // explicit value.
    const opts = decimals === undefined ? undefined : { decimals };
    expect(sar(AR, amount, opts)).toBe(arText);
    expect(sar(EN, amount, opts)).toBe(enText);
    expect(sar(AR, amount, opts)).toMatch(ASCII_ONLY);
  });
});

// The largest double written out: its exact decimal value has 309 digits.
const MAX_DIGITS =
  '179769313486231570814527423731704356798070567525844996598917476803157260780028538760589558632766878171540458953514382464234321326889464182768467546703537516986049910576551282076245490090389328944075868508455133942304583236903222948165808559332123348274797826204144723168738177180919299881250404026184124858368';
/**
 * The same digits in groups of three. 309 digits make 103 full groups, so the first group is not a
 * short one.
 */
const MAX_GROUPED =
  '179,769,313,486,231,570,814,527,423,731,704,356,798,070,567,525,844,996,598,917,476,803,157,260,780,028,538,760,589,558,632,766,878,171,540,458,953,514,382,464,234,321,326,889,464,182,768,467,546,703,537,516,986,049,910,576,551,282,076,245,490,090,389,328,944,075,868,508,455,133,942,304,583,236,903,222,948,165,808,559,332,123,348,274,797,826,204,144,723,168,738,177,180,919,299,881,250,404,026,184,124,858,368';

// Doubles a hostile or careless server may send, with the text each formatter owes for them.
// Rounding is of the double's own value: 1.005 and 2.675 are stored just below their halves.
describe('numbers at their edges', () => {
  // 0.005 is stored just above its half and goes up to 0.01, while 2.675 is stored just below and
  // goes down to 2.67. In 1e12+0.004 the fraction survives in the double, so the amount is not
  // whole and keeps its .00. From 1e21 on JavaScript's own number text turns to exponent form,
  // which must not reach the reader. Minus zero loses its sign.
  it.each<[string, number, string, string]>([
    // amount, number text with decimals (default), number text with decimals: false
    ['0', 0, '0', '0'],
    ['-0', -0, '0', '0'],
    ['1e-9', 1e-9, '0.00', '0'],
    ['0.005', 0.005, '0.01', '0'],
    ['1.005', 1.005, '1.00', '1'],
    ['2.675', 2.675, '2.67', '3'],
    ['1e12+0.004', 1e12 + 0.004, '1,000,000,000,000.00', '1,000,000,000,000'],
    ['2^53', 2 ** 53, '9,007,199,254,740,992', '9,007,199,254,740,992'],
    ['1e15', 1e15, '1,000,000,000,000,000', '1,000,000,000,000,000'],
    ['1e16', 1e16, '10,000,000,000,000,000', '10,000,000,000,000,000'],
    ['1e21', 1e21, '1,000,000,000,000,000,000,000', '1,000,000,000,000,000,000,000'],
    ['MAX_VALUE', Number.MAX_VALUE, MAX_GROUPED, MAX_GROUPED],
    // Not an amount at all: counted as absent.
    ['NaN', Number.NaN, '0', '0'],
    ['Infinity', Infinity, '0', '0'],
    ['-Infinity', -Infinity, '0', '0'],
  ])('sar(%s)', (_name, amount, withDecimals, whole) => {
    expect(sar(EN, amount)).toBe(`SAR ${withDecimals}`);
    expect(sar(AR, amount)).toBe(`${withDecimals} ر.س`);
    expect(sar(EN, amount, { decimals: false })).toBe(`SAR ${whole}`);
    expect(sar(AR, amount, { decimals: false })).toBe(`${whole} ر.س`);
  });

  // Neither helper groups digits. A half rounds away from zero, so -2.5 gives -3, and a negative
  // that rounds to zero drops its sign: -0.04 gives 0 and 0.0, while the shortest form keeps
  // -0.04. The shortest form also has to write out what JavaScript prints as 1e-9. For MAX_VALUE
  // it has 17 significant digits and 292 zeros, the same 309 places as the exact value.
  it.each<[string, number, string, string, string]>([
    // value, no decimals, one decimal, shortest form
    ['0', 0, '0', '0.0', '0'],
    ['-0', -0, '0', '0.0', '0'],
    ['1e-9', 1e-9, '0', '0.0', '0.000000001'],
    ['0.005', 0.005, '0', '0.0', '0.005'],
    ['1.005', 1.005, '1', '1.0', '1.005'],
    ['2.675', 2.675, '3', '2.7', '2.675'],
    ['-2.5', -2.5, '-3', '-2.5', '-2.5'],
    ['-0.04', -0.04, '0', '0.0', '-0.04'],
    ['1e12+0.004', 1e12 + 0.004, '1000000000000', '1000000000000.0', '1000000000000.004'],
    ['2^53', 2 ** 53, '9007199254740992', '9007199254740992.0', '9007199254740992'],
    ['1e15', 1e15, '1000000000000000', '1000000000000000.0', '1000000000000000'],
    ['1e16', 1e16, '10000000000000000', '10000000000000000.0', '10000000000000000'],
    ['1e21', 1e21, '1000000000000000000000', '1000000000000000000000.0', '1000000000000000000000'],
    [
      'MAX_VALUE',
      Number.MAX_VALUE,
      MAX_DIGITS,
      `${MAX_DIGITS}.0`,
      // The shortest form that reads back as the same double.
      `17976931348623157${'0'.repeat(292)}`,
    ],
    ['NaN', Number.NaN, '0', '0.0', '0'],
    ['Infinity', Infinity, '0', '0.0', '0'],
    ['-Infinity', -Infinity, '0', '0.0', '0'],
  ])('fixedDigits and plainNumber of %s', (_name, x, whole, oneDecimal, shortest) => {
    expect(fixedDigits(x, 0)).toBe(whole);
    expect(fixedDigits(x, 1)).toBe(oneDecimal);
    expect(plainNumber(x)).toBe(shortest);
  });
});

describe('fmtDate', () => {
  // Months count from zero, so 2 is March; the time is 15:07 local, shown as 3:07 PM.
  const d = new Date(2025, 2, 5, 15, 7);
  // Leaving withTime out gives the same as true. Hour 0 is shown as 12, so 0:05 reads 12:05 AM,
  // and a day below ten gets no leading zero.
  it.each<[Date, boolean | undefined, string, string]>([
    [d, undefined, '5 مارس 2025 • 3:07 م', '5 Mar 2025 • 3:07 PM'],
    [d, false, '5 مارس 2025', '5 Mar 2025'],
    [new Date(2024, 11, 31, 0, 5), true, '31 ديسمبر 2024 • 12:05 ص', '31 Dec 2024 • 12:05 AM'],
    [new Date(2026, 0, 9, 11, 59), true, '9 يناير 2026 • 11:59 ص', '9 Jan 2026 • 11:59 AM'],
  ])('%s withTime %s', (instant, withTime, arText, enText) => {
    const opts = withTime === undefined ? undefined : { withTime };
    expect(fmtDate(AR, instant, opts)).toBe(arText);
    expect(fmtDate(EN, instant, opts)).toBe(enText);
  });

  it('converts an ISO instant to local time and never shows Arabic-Indic digits', () => {
    // The ISO text is in UTC, while the expected 9:30 PM is the local time it was made from. A
    // formatter that showed the UTC parts would fail wherever local time differs from UTC.
    const iso = new Date(2025, 6, 14, 21, 30).toISOString();
    expect(fmtDate(EN, iso)).toBe('14 Jul 2025 • 9:30 PM');
    expect(fmtDate(AR, iso)).toMatch(ASCII_ONLY);
    expect(fmtDate(AR, iso)).toContain(' • ');
  });

  it('gives an empty text for an unreadable instant instead of throwing', () => {
    expect(fmtDate(EN, 'not a date')).toBe('');
  });
});

describe('fmtRelative', () => {
  const now = new Date(2025, 4, 20, 12, 0, 0);
  // A negative distance gives an instant after now, which the row for the future uses.
  const ago = (ms: number) => new Date(now.getTime() - ms);
  const MIN = 60_000;
  const HOUR = 60 * MIN;
  // Units are cut off, not rounded: 59 min 59 s is still 59m and 23 h 59 min still 23h. Below one
  // minute, and for an instant in the future, the text is Now. At exactly 24 hours it changes to
  // the date without a time.
  it.each<[string, number, string, string]>([
    ['30 s ago', 30_000, 'الآن', 'Now'],
    ['in the future', -5 * MIN, 'الآن', 'Now'],
    ['59.9 s ago', 59_900, 'الآن', 'Now'],
    ['1 min ago', MIN, 'قبل 1 د', '1m ago'],
    ['5 min ago', 5 * MIN + 20_000, 'قبل 5 د', '5m ago'],
    ['59 min ago', 59 * MIN + 59_000, 'قبل 59 د', '59m ago'],
    ['60 min ago', 60 * MIN, 'قبل 1 س', '1h ago'],
    ['23 h 59 min ago', 23 * HOUR + 59 * MIN, 'قبل 23 س', '23h ago'],
    ['24 h ago', 24 * HOUR, '19 مايو 2025', '19 May 2025'],
    ['3 days ago', 72 * HOUR, '17 مايو 2025', '17 May 2025'],
  ])('%s', (_label, ms, arText, enText) => {
    expect(fmtRelative(AR, ago(ms), now)).toBe(arText);
    expect(fmtRelative(EN, ago(ms), now)).toBe(enText);
  });
});

describe('fmtPhone', () => {
  // A number is grouped when it starts with 966 and has at least 12 digits; a thirteenth digit
  // joins the last block. With 11 digits, or another prefix, it just gets a plus in front. A
  // number that already has its plus is left as it is, and an empty one gives the plus alone.
  it.each([
    ['966501234567', '+966 50 123 4567'],
    ['9665012345678', '+966 50 123 45678'],
    ['+966501234567', '+966501234567'],
    ['96650123456', '+96650123456'],
    ['201001234567', '+201001234567'],
    ['', '+'],
  ])('%s -> %s', (input, grouped) => {
    expect(fmtPhone(input)).toBe(ltr(grouped));
    // The same text in both languages, as the bound helpers give it.
    expect(l10nFor('ar').fmtPhone(input)).toBe(ltr(grouped));
    expect(l10nFor('en').fmtPhone(input)).toBe(ltr(grouped));
    // U+2066 opens a left-to-right isolate and U+2069 closes it, which keeps the plus in front and
    // the blocks in order inside a right-to-left line. They are checked directly because the
    // comparisons above use ltr on both sides and would hold even if it added nothing.
    expect(fmtPhone(input).startsWith('\u2066')).toBe(true);
    expect(fmtPhone(input).endsWith('\u2069')).toBe(true);
  });
});

describe('digits and labels', () => {
  it('_west replaces only Arabic-Indic digits', () => {
    expect(_west('٠١٢٣٤٥٦٧٨٩ ر.س 12')).toBe('0123456789 ر.س 12');
  });

  // An unknown or empty unit falls back to the trips label. The toString row guards the lookup: a
  // plain object inherits a member of that name, so an unguarded index would return a function
  // instead of the fallback.
  it.each([
    ['TON', 'عدد النقلات', 'Trips'],
    ['LOAD', 'عدد الحمولات', 'Loads'],
    ['YARD', 'عدد الحاويات', 'Containers'],
    ['HOUR', 'عدد الساعات', 'Hours'],
    ['SQM', 'المساحة (م²)', 'Area (m²)'],
    ['PACKAGE', 'العدد', 'Quantity'],
    ['TRIP', 'عدد الرحلات', 'Trips'],
    ['', 'عدد الرحلات', 'Trips'],
    ['toString', 'عدد الرحلات', 'Trips'],
  ])('unitQtyLabel(%s)', (unit, arText, enText) => {
    expect(unitQtyLabel(AR, unit)).toBe(arText);
    expect(unitQtyLabel(EN, unit)).toBe(enText);
  });

  // An unknown code is shown as it came, with the card icon. The constructor row is there because
  // plain objects inherit that name too, and it must count as unknown.
  it.each([
    ['MADA', 'مدى', 'Mada', 'card'],
    ['CARD', 'بطاقة ائتمانية', 'Credit card', 'card'],
    ['APPLE_PAY', 'Apple Pay', 'Apple Pay', 'apple'],
    ['STC_PAY', 'STC Pay', 'STC Pay', 'mobile'],
    ['WALLET', 'المحفظة', 'Wallet', 'wallet'],
    ['CASH', 'الدفع عند الاستلام', 'Pay on delivery', 'cash'],
    ['BNPL', 'BNPL', 'BNPL', 'card'],
    ['constructor', 'constructor', 'constructor', 'card'],
  ])('payLabel/payIcon(%s)', (code, arText, enText, icon) => {
    expect(payLabel(AR, code)).toBe(arText);
    expect(payLabel(EN, code)).toBe(enText);
    expect(payIcon(code)).toBe(icon);
  });
});

describe('errorText', () => {
  // A plain object with a text method is enough: errorText goes by this shape and not by an error
  // class.
  const localised = { text: (ar: boolean) => (ar ? 'الرمز غير صحيح' : 'Incorrect code') };
  // An error without such a method gives the general message, so the text of a plain Error, here
  // boom, does not reach the user. The last row shows that a failure inside text itself must not
  // escape either.
  it.each<[string, unknown, string, string]>([
    ['a localised error', localised, 'الرمز غير صحيح', 'Incorrect code'],
    ['a plain Error', new Error('boom'), 'حدث خطأ غير متوقع', 'Something went wrong'],
    ['a string', 'boom', 'حدث خطأ غير متوقع', 'Something went wrong'],
    ['null', null, 'حدث خطأ غير متوقع', 'Something went wrong'],
    [
      'an error whose text throws',
      {
        text: () => {
          throw new Error('x');
        },
      },
      'حدث خطأ غير متوقع',
      'Something went wrong',
    ],
  ])('%s', (_label, error, arText, enText) => {
    expect(errorText(AR, error)).toBe(arText);
    expect(errorText(EN, error)).toBe(enText);
  });
});

describe('l10nFor', () => {
  it('binds the helpers to one language', () => {
    const en = l10nFor('en');
    const ar = l10nFor('ar');
    // On the bound object isAr is a value, not a function, and tr and sar take no locale argument.
    expect([en.isAr, en.dir, en.tr('أ', 'b'), en.sar(5)]).toEqual([false, 'ltr', 'b', 'SAR 5']);
    expect([ar.isAr, ar.dir, ar.tr('أ', 'b'), ar.sar(5)]).toEqual([true, 'rtl', 'أ', '5 ر.س']);
  });
});
