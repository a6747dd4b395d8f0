// The web's loader of the date data (the tests run the Android files otherwise, where the data is
// in the bundle from the start).
import { dateLocalesReady, fmtDate, fmtPattern, fmtRelative, initDateLocales } from '../l10n';

jest.mock('../date-locales', () => jest.requireActual('../date-locales.ts'));

const AR = { locale: 'ar' };
const EN = { locale: 'en' };
const d = new Date(2025, 2, 5, 15, 7);
const now = new Date(2025, 2, 9, 12, 0);

describe('date data loaded on demand (web)', () => {
  it('formats no date before the data is there, and both languages once it is', async () => {
    expect(dateLocalesReady()).toBe(false);
    expect(() => fmtDate(EN, d)).toThrow(/not loaded/);
    // what needs no data still works
    expect(fmtRelative(EN, new Date(now.getTime() - 5 * 60_000), now)).toBe('5m ago');

    await Promise.all([initDateLocales(), initDateLocales()]);
    expect(dateLocalesReady()).toBe(true);
    expect(fmtDate(AR, d)).toBe('5 مارس 2025 • 3:07 م');
    expect(fmtDate(EN, d)).toBe('5 Mar 2025 • 3:07 PM');
    expect(fmtRelative(EN, d, now)).toBe('5 Mar 2025');
    expect(fmtPattern(EN, d, 'E')).toBe('Wed');
    expect(fmtPattern(AR, d, 'E')).toBe('أربعاء');
    expect(fmtPattern(AR, '2025-03-15T10:00:00', 'd')).toBe('15');
    expect(fmtPattern(EN, 'no date', 'd')).toBe('');
  });
});
