/*
 * Runs the record readers against generated input and accepts two outcomes, a defined result or a
 * FormatError. One table supplies each reader with a valid body; the first test ignores that body
 * and feeds random JSON, while the second passes it to mutate for near-valid variants. A last test
 * puts item lists through the same check.
 */
import * as fc from 'fast-check';

import { Account, Coverage, DocItem, DriverInfo, Me, ProviderInfo } from '../account';
import { City, PriceCategory, PriceOption, PriceService } from '../catalog';
import { ChatMessage } from '../chat';
import { DetailLine, Job, JobAddress, JobMoney } from '../job';
import { Earnings, StatementEntry, StatementPage, Summary } from '../money';
import { AppNotification } from '../notification';
import { Offer } from '../offer';
import { FormatError, _items, _m, type JsonMap } from '../read';
import * as F from './fixtures';

/**
 * The readers are passed as bare functions, so fromJson runs without its class as this and must
 * not rely on it.
 */
const readers: [string, (m: JsonMap) => unknown, JsonMap][] = [
  ['Me', Me.fromJson, F.meJson],
  ['Account', Account.fromJson, F.accountJson],
  ['ProviderInfo', ProviderInfo.fromJson, F.providerJson],
  ['DriverInfo', DriverInfo.fromJson, F.driverJson],
  ['Coverage', Coverage.fromJson, { km: 1 }],
  ['DocItem', DocItem.fromJson, { kind: 'K', fileName: 'f', status: 'S' }],
  ['Job', Job.fromJson, F.jobJson],
  ['JobMoney', JobMoney.fromJson, F.jobJson.money],
  ['JobAddress', JobAddress.fromJson, F.jobJson.address],
  ['DetailLine', DetailLine.fromJson, { labelAr: 'a', labelEn: 'b', valueAr: 'c', valueEn: 'd' }],
  ['Offer', Offer.fromJson, F.offerJson],
  ['ChatMessage', ChatMessage.fromJson, F.messageJson],
  ['AppNotification', AppNotification.fromJson, F.notificationJson],
  ['Summary', Summary.fromJson, F.summaryJson],
  ['Earnings', Earnings.fromJson, F.earningsJson],
  ['StatementPage', StatementPage.fromJson, { items: [F.entryJson] }],
  ['StatementEntry', StatementEntry.fromJson, F.entryJson],
  ['City', City.fromJson, F.cityJson],
  ['PriceCategory', PriceCategory.fromJson, F.categoryJson],
  ['PriceService', PriceService.fromJson, F.serviceJson],
  ['PriceOption', PriceOption.fromJson, F.optionJson],
];

// Either a record of the right class or a FormatError; anything else (a TypeError from reading a
// property of null, a RangeError from a bad date) is a defect.
function check(read: (m: JsonMap) => unknown, input: unknown) {
  try {
    const out = read(_m(input, 'value'));
    // A failed expectation here is not a FormatError, so the catch below throws it on instead of
    // swallowing it.
    expect(out).toBeDefined();
  } catch (e) {
    if (!(e instanceof FormatError)) throw e;
  }
}

// Values near the fixtures find far more paths than fully random objects: take a valid body and
// replace, drop or retype keys at any depth.
function mutate(base: unknown): fc.Arbitrary<unknown> {
  // typeof null is 'object', hence the separate test. A leaf keeps its value with weight 30 of 32,
  // so that a body with many keys still has a fair chance to stay readable.
  if (base === null || typeof base !== 'object') {
    return fc.oneof(
      { weight: 30, arbitrary: fc.constant(base) },
      { weight: 1, arbitrary: fc.jsonValue({ maxDepth: 2 }) },
      {
        weight: 1,
        arbitrary: fc.constantFrom(null, undefined, '', '2025-13-01', 1.5, -0, 'DISTANCE'),
      },
    );
  }
  // The first choice keeps the length and mutates each element; the second replaces the list with
  // up to three random values.
  if (Array.isArray(base)) {
    return fc.oneof(
      fc.tuple(...base.map(mutate)),
      fc.array(fc.jsonValue({ maxDepth: 2 }), { maxLength: 3 }),
    );
  }
  const entries = Object.entries(base as object);
  return fc
    .tuple(
      ...entries.map(([, v]) => fc.option(mutate(v), { nil: undefined, freq: 40 })),
      fc.dictionary(fc.string({ maxLength: 4 }), fc.jsonValue({ maxDepth: 1 }), { maxKeys: 2 }),
    )
    .map((vals) => {
      // The dictionary of extra keys was the last tuple member. Removing it leaves vals lined up
      // with entries by index.
      const extra = vals.pop() as object;
      // Extras go in first so that an original key wins over an extra of the same name. For { km:
      // 1 }, a result might be { km: 'DISTANCE' }, or an object without km when its value came out
      // undefined.
      const out: Record<string, unknown> = { ...extra };
      entries.forEach(([k], i) => {
        if (vals[i] !== undefined) out[k] = vals[i];
      });
      return out;
    });
}

describe('every reader returns a record or throws FormatError', () => {
  it.each(readers)('%s on random JSON', (_name, read) => {
    fc.assert(
      fc.property(fc.jsonValue({ maxDepth: 4 }), (v) => check(read, v)),
      { numRuns: 1500 },
    );
  });

  it.each(readers)('%s on mutations of a valid body', (_name, read, base) => {
    let good = 0;
    fc.assert(
      fc.property(mutate(base), (v) => {
        try {
          // check is not used here because successful reads have to be counted.
          read(_m(v, 'value'));
          good++;
        } catch (e) {
          if (!(e instanceof FormatError)) throw e;
        }
      }),
      { numRuns: 1500 },
    );
    // The mutations must also produce readable bodies, or the test explores only failures.
    expect(good).toBeGreaterThan(0);
  });

  it('reads item lists the same way', () => {
    // check applies _m first, so values that are not objects end in FormatError before _items sees
    // them.
    fc.assert(
      fc.property(fc.jsonValue({ maxDepth: 4 }), (v) => check(() => _items(v, Job.fromJson), v)),
      { numRuns: 1000 },
    );
  });
});
