/*
 * Checks the wrap pieces of Arabic and English sentences, with the currency before or after the
 * number, a minus sign and no amount at all. The spaces stay at the ends of the pieces.
 */
import { wrapPieces } from '../ui/whole-amounts';

// A line may break only between the pieces: an amount and its currency are one piece.
describe('wrapPieces', () => {
  it.each<[string, string[]]>([
    [
      'Balance after: owe SAR 1,234,567.89 · due SAR 0',
      ['Balance ', 'after: ', 'owe ', 'SAR 1,234,567.89 ', '· ', 'due ', 'SAR 0'],
    ],
    [
      'الرصيد بعدها: عليك 1,234,567.89 ر.س · لك 0 ر.س',
      ['الرصيد ', 'بعدها: ', 'عليك ', '1,234,567.89 ر.س ', '· ', 'لك ', '0 ر.س'],
    ],
    ['Allowed SAR -45 – SAR 1,000', ['Allowed ', 'SAR -45 ', '– ', 'SAR 1,000']],
    ['no amount here', ['no ', 'amount ', 'here']],
  ])('%s', (text, pieces) => {
    const got = wrapPieces(text);
    expect(got.map((p) => p.text)).toEqual(pieces);
    // Joining must lose nothing.
    expect(got.map((p) => p.text).join('')).toBe(text);
    // `every` accepts an empty list, so the row without amounts passes too.
    expect(got.filter((p) => p.amount).every((p) => /SAR|ر\.س/.test(p.text))).toBe(true);
  });
});
