/*
 * Checks the pure calculations behind the coverage map, the slider and the required documents,
 * without rendering anything.
 */
import { requiredDone } from '../docKinds';
import { sliderValueAt } from '../Slider';
import { wholeKm, zoomFor } from '../CoveragePicker';
import { Account } from '#/data/account';
import { meBody } from './screenHarness';

describe('coverage geometry', () => {
  // Four times the radius costs two zoom levels: 25 km gives 9.41 and 100 km gives 7.41. The last
  // two rows hit the limits, 13.5 and 5.5.
  it.each([
    [5, 11.74],
    [25, 9.41],
    [100, 7.41],
    [1, 13.5],
    [500, 5.5],
  ])('a radius of %s km zooms to %s', (km, zoom) => {
    expect(zoomFor(km)).toBeCloseTo(zoom, 2);
  });

  it('whole kilometres round halves away from zero', () => {
    // `Math.round(-2.5)` gives -2, so the negative half tells the two roundings apart.
    expect([wholeKm(24.5), wholeKm(24.49), wholeKm(-2.5)]).toEqual([25, 24, -3]);
  });

  it('the slider snaps to its 5 km steps and stays within its ends', () => {
    expect(sliderValueAt(0, 5, 100, 19)).toBe(5);
    expect(sliderValueAt(1, 5, 100, 19)).toBe(100);
    expect(sliderValueAt(1.4, 5, 100, 19)).toBe(100);
    expect(sliderValueAt(-1, 5, 100, 19)).toBe(5);
    expect(sliderValueAt(0.21, 5, 100, 19)).toBe(25);
  });
});

describe('required documents', () => {
  const account = (kind: string, docs: [string, string][]) =>
    Account.fromJson(
      (
        meBody({
          provider: { kind },
          account: {
            documents: docs.map(([k, status]) => ({ kind: k, fileName: 'f.jpg', status })),
          },
        }) as { account: Record<string, unknown> }
      ).account,
    );

  it('count every required kind uploaded, whatever its status, and never the optional ones', () => {
    const docs: [string, string][] = [
      ['NATIONAL_ID', 'PENDING'],
      ['IBAN', 'REJECTED'],
      ['VAT', 'APPROVED'],
      ['INSURANCE', 'PENDING'],
      ['CR', 'APPROVED'],
    ];
    // National ID and IBAN count, even pending or rejected; VAT and insurance do not. The CR adds
    // one for a company only.
    expect(requiredDone(account('INDIVIDUAL', docs))).toBe(2);
    // A company's list has the CR instead of the driving licence.
    expect(requiredDone(account('COMPANY', docs))).toBe(3);
  });
});
