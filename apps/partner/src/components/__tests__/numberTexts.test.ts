// Every number the app writes from server data, at the doubles a careless server may send:
// plain digits always, never an exponent form.
import { l10nFor } from '@rivko/ui';

import { jobMetaLine, detailRows } from '#/components/jobText';
import { formatQuantity } from '#/data/job';
import { jobFrom, tripService } from '#/data/samples';
import { percent, ratingText } from '#/features/account/figures';

const en = l10nFor('en');
const LRI = '\u2066';
const PDI = '\u2069';

describe('number texts at their edges', () => {
  // JavaScript writes numbers from 1e21 up, and those below 1e-6, with an exponent, and toFixed
  // does the same from 1e21. The rows at 1e-9 and 1e21 cover those switches, and -0 must lose its
  // sign.
  it.each<[string, number, string, string]>([
    // value, quantity (shortest form), one decimal (rating, distance)
    ['0', 0, '0', '0.0'],
    ['-0', -0, '0', '0.0'],
    ['1e-9', 1e-9, '0.000000001', '0.0'],
    ['0.005', 0.005, '0.005', '0.0'],
    ['1.005', 1.005, '1.005', '1.0'],
    ['2.675', 2.675, '2.675', '2.7'],
    ['1e12+0.004', 1e12 + 0.004, '1000000000000.004', '1000000000000.0'],
    ['2^53', 2 ** 53, '9007199254740992', '9007199254740992.0'],
    ['1e15', 1e15, '1000000000000000', '1000000000000000.0'],
    ['1e16', 1e16, '10000000000000000', '10000000000000000.0'],
    ['1e21', 1e21, '1000000000000000000000', '1000000000000000000000.0'],
  ])('%s', (_name, x, shortest, oneDecimal) => {
    expect(formatQuantity(x)).toBe(shortest);
    expect(ratingText(x, 1)).toBe(oneDecimal);
    // The same double also goes through the trip distance, which must agree with the rating's
    // single decimal. The unit sits inside the isolate with the number.
    const trip = jobFrom({ ...tripService, tripKm: x, drop: { lat: 24.7, lng: 46.7 } });
    expect(detailRows(trip, en)).toContainEqual(['Trip distance', `${LRI}${oneDecimal} km${PDI}`]);
  });

  it.each<[number, string]>([
    [0, '0'],
    [2 ** 53, '9007199254740992'],
    [1e16, '10000000000000000'],
    [1e21, '1000000000000000000000'],
  ])('job number %s', (n, text) => {
    expect(jobMetaLine(jobFrom({ number: n }), en)).toBe(`${LRI}#${text}${PDI} · 5 Mar 2025`);
  });

  // Halves round up, so 0.5 becomes 1. 1.005 × 100 falls just under 100.5 and gives 100. 1e21 ×
  // 100 has no exact double, so the nearest one is written out in full. Values that are not finite
  // read as 0.
  it.each<[string, number, string]>([
    ['0', 0, '0'],
    ['a half per cent', 0.005, '1'],
    ['1.005 (stored just below 100.5 %)', 1.005, '100'],
    // 2.675 × 100 is the double 267.5.
    ['2.675', 2.675, '268'],
    ['1e16', 1e16, '1000000000000000000'],
    ['1e21', 1e21, '99999999999999991611392'],
    ['NaN', Number.NaN, '0'],
    ['Infinity', Infinity, '0'],
  ])('accept rate %s as a whole per cent', (_name, rate, text) => {
    expect(percent(rate)).toBe(text);
  });

  it('a large quantity stays in plain digits in the job title', () => {
    // Each name is isolated on its own, so its direction cannot move the dash or the multiplier.
    expect(jobFrom({ quantity: 1e21 }).title('en')).toBe(
      '\u2068Sand delivery\u2069 — \u2068Small tipper\u2069 ×1000000000000000000000',
    );
  });
});
