/* eslint-disable @typescript-eslint/no-empty-object-type -- each record class merges its field interface */
// The provider's money as the server reports it: the day's figures, a period's earnings and the
// running statement.
import { queryOptions } from '@tanstack/react-query';

import { Job } from './job';
import { _b, _d, _i, _in, _list, _m, _s, _sn, _tr, at, type JsonMap } from './read';
import { earningsKey, summaryKey } from './keys';
import { dropped, live } from './store';

/**
 * A flat record, although the answer nests the first two figures under "today". The counts are the
 * server's own and are not tallied from the job or offer stores.
 */
export interface SummaryFields {
  readonly todayJobs: number;
  readonly todayNet: number;
  readonly running: number;
  readonly offers: number;
  readonly rating: number;
  readonly ratingCount: number;
  readonly acceptRate: number;
  readonly isAvailable: boolean;
}
export interface Summary extends SummaryFields {}
export class Summary {
  constructor(f: SummaryFields) {
    Object.assign(this, f);
    Object.freeze(this);
  }
  static fromJson(m: JsonMap, path = 'summary'): Summary {
    const p = (k: string) => at(path, k);
    // The block is opened without a null branch, unlike the optional blocks of a job. For example,
    // `{ today: { jobs: 4, net: 120.5 } }` becomes `todayJobs` 4 and `todayNet` 120.5.
    const today = _m(m.today, p('today'));
    return new Summary({
      todayJobs: _i(today.jobs, p('today.jobs')),
      todayNet: _d(today.net, p('today.net')),
      running: _i(m.running, p('running')),
      offers: _i(m.offers, p('offers')),
      rating: _d(m.rating, p('rating')),
      ratingCount: _i(m.ratingCount, p('ratingCount')),
      acceptRate: _d(m.acceptRate, p('acceptRate')),
      isAvailable: _b(m.isAvailable, p('isAvailable')),
    });
  }
}

/** One bar of the earnings chart. */
export interface EarningsDay {
  /**
   * A Date is an instant, so the calendar day it shows depends on the time zone used to format it.
   */
  readonly date: Date;
  readonly net: number;
}

/**
 * The totals stand beside `days` and `items` but are not summed from them. Filtering either list
 * for display therefore leaves `net`, `gross` and the others unchanged.
 */
export interface EarningsFields {
  /**
   * Taken from the answer, not from the period that was requested.
   */
  readonly period: string;
  readonly jobs: number;
  readonly gross: number;
  readonly serviceFees: number;
  readonly rivkoDiscounts: number;
  readonly net: number;
  readonly cashCollected: number;
  readonly electronicNet: number;
  readonly feesDue: number;
  readonly payoutDue: number;
  readonly days: readonly EarningsDay[];
  /**
   * Full job records, parsed by the same reader as the jobs list. A change to what `Job.fromJson`
   * requires therefore affects the earnings as well.
   */
  readonly items: readonly Job[];
}
export interface Earnings extends EarningsFields {}
export class Earnings {
  constructor(f: EarningsFields) {
    Object.assign(this, f);
    // Freezing is shallow: it stops `days` and `items` from being replaced, but does not itself
    // freeze the arrays they refer to.
    Object.freeze(this);
  }
  static fromJson(m: JsonMap, path = 'earnings'): Earnings {
    const p = (k: string) => at(path, k);
    return new Earnings({
      period: _s(m.period, p('period')),
      jobs: _i(m.jobs, p('jobs')),
      gross: _d(m.gross, p('gross')),
      serviceFees: _d(m.serviceFees, p('serviceFees')),
      rivkoDiscounts: _d(m.rivkoDiscounts, p('rivkoDiscounts')),
      net: _d(m.net, p('net')),
      cashCollected: _d(m.cashCollected, p('cashCollected')),
      electronicNet: _d(m.electronicNet, p('electronicNet')),
      feesDue: _d(m.feesDue, p('feesDue')),
      payoutDue: _d(m.payoutDue, p('payoutDue')),
      days: _list(m.days, readDay, p('days')),
      items: _list(m.items, Job.fromJson, p('items')),
    });
  }
}

/**
 * The path has no default here, unlike in the `fromJson` methods, because the list reader is the
 * only caller.
 */
function readDay(m: JsonMap, path: string): EarningsDay {
  return Object.freeze({ date: _tr(m.date, at(path, 'date')), net: _d(m.net, at(path, 'net')) });
}

/** Statement entry kinds; any other kind is the opening balance. */
export const StatementKind = {
  ORDER_CASH: 'ORDER_CASH',
  ORDER_ONLINE: 'ORDER_ONLINE',
  SETTLEMENT: 'SETTLEMENT',
  ADJUSTMENT: 'ADJUSTMENT',
} as const;

/** Which way a settlement moved money; any other value offset the two balances. */
export const SettlementKind = {
  FEES_RECEIVED: 'FEES_RECEIVED',
  PAYOUT_SENT: 'PAYOUT_SENT',
} as const;

/**
 * One line of the running statement. It carries two separate balances, fees and payout, each with
 * its change and the value after it.
 */
export interface StatementEntryFields {
  readonly id: number;
  /**
   * Kept as the raw text rather than narrowed to the known kinds, so an unfamiliar kind still
   * parses and is left to the reader of the entry.
   */
  readonly kind: string;
  /**
   * Read whatever `kind` says: nothing here ties its presence to a settlement entry.
   */
  readonly settlementKind?: string;
  readonly method?: string;
  readonly reference?: string;
  /**
   * Changes and resulting balances are all read from the server. No running total is computed, so
   * an entry can be shown without the ones before it.
   */
  readonly feesDelta: number;
  readonly payoutDelta: number;
  readonly feesAfter: number;
  readonly payoutAfter: number;
  /**
   * The order's id and number are independently optional, so having one does not prove the other
   * is there.
   */
  readonly orderId?: string;
  readonly orderNumber?: number;
  readonly note?: string;
  readonly createdAt: Date;
}
export interface StatementEntry extends StatementEntryFields {}
export class StatementEntry {
  constructor(f: StatementEntryFields) {
    Object.assign(this, f);
    Object.freeze(this);
  }
  static fromJson(m: JsonMap, path = 'entry'): StatementEntry {
    const p = (k: string) => at(path, k);
    return new StatementEntry({
      id: _i(m.id, p('id')),
      kind: _s(m.kind, p('kind')),
      settlementKind: _sn(m.settlementKind, p('settlementKind')),
      method: _sn(m.method, p('method')),
      reference: _sn(m.reference, p('reference')),
      feesDelta: _d(m.feesDelta, p('feesDelta')),
      payoutDelta: _d(m.payoutDelta, p('payoutDelta')),
      feesAfter: _d(m.feesAfter, p('feesAfter')),
      payoutAfter: _d(m.payoutAfter, p('payoutAfter')),
      orderId: _sn(m.orderId, p('orderId')),
      orderNumber: _in(m.orderNumber, p('orderNumber')),
      note: _sn(m.note, p('note')),
      createdAt: _tr(m.createdAt, p('createdAt')),
    });
  }
}

/**
 * The two amounts due belong to the statement and are read apart from the entries, so they are not
 * the sum of the page's `items`.
 */
export interface StatementPageFields {
  readonly feesDue: number;
  readonly payoutDue: number;
  readonly items: readonly StatementEntry[];
  /** Cursor of the next (older) page, sent back as `before`; absent on the last page. */
  readonly next?: number;
}
export interface StatementPage extends StatementPageFields {}
export class StatementPage {
  constructor(f: StatementPageFields) {
    Object.assign(this, f);
    Object.freeze(this);
  }
  static fromJson(m: JsonMap, path = 'statement'): StatementPage {
    const p = (k: string) => at(path, k);
    // `next` is a number, so test it against undefined to find the last page; a truthiness test
    // would also treat 0 as the end.
    return new StatementPage({
      feesDue: _d(m.feesDue, p('feesDue')),
      payoutDue: _d(m.payoutDue, p('payoutDue')),
      items: _list(m.items, StatementEntry.fromJson, p('items')),
      next: _in(m.next, p('next')),
    });
  }
}

// ---------------------------------------------------------------------------------------------
// Stores.

export { earningsKey, summaryKey };

/** The day's figures, GET /provider/summary. */
export const summaryProvider = () =>
  queryOptions({
    queryKey: summaryKey(),
    // The whole answer is the record here, with no wrapping key, so the default path "summary" is
    // used for its fields.
    queryFn: async (ctx) =>
      Summary.fromJson(await live(ctx).get('/provider/summary', undefined, ctx.signal)),
    ...dropped,
  });

/** The earnings of a period ("today", "week", "month"); no live refresh. */
export const earningsProvider = (period: string) =>
  queryOptions({
    queryKey: earningsKey(period),
    // The period is part of the key as well as the request, so switching from "today" to "week"
    // uses a separate cache entry instead of overwriting the first.
    queryFn: async (ctx) =>
      Earnings.fromJson(await live(ctx).get('/provider/earnings', { period }, ctx.signal)),
    ...dropped,
  });
