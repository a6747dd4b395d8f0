/*
 * Reads hand-written JSON bodies through the fromJson readers and compares the resulting records
 * field by field, then formats parsed deltas in English and Arabic. The first group proves the
 * mapping from key to field, including nested keys such as today.net to todayNet. The second
 * carries an amount from JSON through StatementEntry to the displayed text, sharing one formatter
 * per language across its cases. No test depends on another having run.
 */
import { l10nFor } from '@rivko/ui';

import { JobMoney } from '../job';
import { Earnings, StatementEntry, StatementPage, Summary } from '../money';

// Every amount a different value, so a reader that takes one key for another cannot pass
// (with the usual zeros, `feesDue` read from "payoutDue" looks right).
describe('money readers keep each amount in its own field', () => {
  it('Summary', () => {
    const s = Summary.fromJson({
      today: { jobs: 2, net: 150.5 },
      running: 3,
      offers: 4,
      rating: 4.5,
      ratingCount: 6,
      acceptRate: 0.75,
      isAvailable: true,
    });
    // The spread copies own fields only, so inherited getters stay out of the comparison while an
    // unexpected own field with a value makes it fail.
    expect({ ...s }).toEqual({
      todayJobs: 2,
      todayNet: 150.5,
      running: 3,
      offers: 4,
      rating: 4.5,
      ratingCount: 6,
      acceptRate: 0.75,
      isAvailable: true,
    });
  });

  it('Earnings', () => {
    const e = Earnings.fromJson({
      period: 'month',
      jobs: 9,
      gross: 1000.5,
      serviceFees: 20.25,
      rivkoDiscounts: 3.5,
      net: 977.75,
      cashCollected: 400,
      electronicNet: 577.75,
      feesDue: 12,
      payoutDue: 34.5,
      days: [
        { date: '2025-03-01', net: 1.5 },
        { date: '2025-03-02', net: 2.5 },
      ],
    });
    // The two lists are split off for checks of their own; whatever remains must match the amounts
    // exactly, so a stray extra field would show up here.
    const { days, items, ...amounts } = e;
    expect(amounts).toEqual({
      period: 'month',
      jobs: 9,
      gross: 1000.5,
      serviceFees: 20.25,
      rivkoDiscounts: 3.5,
      net: 977.75,
      cashCollected: 400,
      electronicNet: 577.75,
      feesDue: 12,
      payoutDue: 34.5,
    });
    // getDate() gives the local day, so a date without a time has to become local midnight. Read
    // as UTC midnight, 2025-03-01 would give 28 in a zone west of Greenwich.
    expect(days.map((d) => [d.date.getDate(), d.net])).toEqual([
      [1, 1.5],
      [2, 2.5],
    ]);
    // The body has no items key, and an absent list must still read as an empty array.
    expect(items).toEqual([]);
  });

  it('StatementPage and StatementEntry', () => {
    const page = StatementPage.fromJson({
      feesDue: 11.5,
      payoutDue: 22.25,
      next: 33,
      items: [
        {
          id: 7,
          kind: 'SETTLEMENT',
          settlementKind: 'OFFSET',
          method: 'BANK_TRANSFER',
          reference: 'TR-1',
          feesDelta: -1.5,
          payoutDelta: 2.5,
          feesAfter: 3.5,
          payoutAfter: 4.5,
          orderId: 'o5',
          orderNumber: 5,
          note: 'n',
          createdAt: '2025-03-01T10:00:00Z',
        },
      ],
    });
    expect([page.feesDue, page.payoutDue, page.next]).toEqual([11.5, 22.25, 33]);
    const { createdAt, ...entry } = page.items[0]!;
    expect(entry).toEqual({
      id: 7,
      kind: 'SETTLEMENT',
      settlementKind: 'OFFSET',
      method: 'BANK_TRANSFER',
      reference: 'TR-1',
      feesDelta: -1.5,
      payoutDelta: 2.5,
      feesAfter: 3.5,
      payoutAfter: 4.5,
      orderId: 'o5',
      orderNumber: 5,
      note: 'n',
    });
    expect(createdAt.toISOString()).toBe('2025-03-01T10:00:00.000Z');
    // toEqual ignores classes, so this separate check is what proves that the page builds real
    // StatementEntry records.
    expect(page.items[0]).toBeInstanceOf(StatementEntry);
  });

  it('JobMoney', () => {
    const m = JobMoney.fromJson({
      total: 100,
      serviceFee: 7.5,
      net: 92.5,
      discount: 2,
      collect: 98,
      paymentMethod: 'CASH',
      paymentStatus: 'PENDING',
    });
    // JobMoney also answers cash, yet an own cash field holding true would break this comparison,
    // so it has to stay outside the copied fields.
    expect({ ...m }).toEqual({
      total: 100,
      serviceFee: 7.5,
      net: 92.5,
      discount: 2,
      collect: 98,
      paymentMethod: 'CASH',
      paymentStatus: 'PENDING',
    });
  });
});

describe('amounts read from the server as the user sees them', () => {
  const en = l10nFor('en');
  const ar = l10nFor('ar');

  // 0.3 - 0.1 - 0.2 leaves about -2.8e-17, which must lose its sign once rounded to 0.00. At
  // -0.005 the rounded value is a real cent, so the sign stays. The whole amount prints without
  // decimals.
  it.each<[string, number, string, string]>([
    ['a tiny negative delta', -0.004, 'SAR 0.00', '0.00 ر.س'],
    ['a float residue of a subtraction', 0.3 - 0.1 - 0.2, 'SAR 0.00', '0.00 ر.س'],
    ['a negative amount that rounds to a cent', -0.005, 'SAR -0.01', '-0.01 ر.س'],
    ['a negative whole amount', -12, 'SAR -12', '-12 ر.س'],
  ])('%s never shows "-0.00"', (_label, delta, english, arabic) => {
    const entry = StatementEntry.fromJson({
      id: 1,
      kind: 'ADJUSTMENT',
      feesDelta: delta,
      createdAt: '2025-03-01T10:00:00Z',
    });
    expect(en.sar(entry.feesDelta)).toBe(english);
    expect(ar.sar(entry.feesDelta)).toBe(arabic);
  });
});
