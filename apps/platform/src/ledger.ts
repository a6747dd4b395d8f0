import type { Ctx } from './ctx.ts';
import type { Database } from './db.ts';
import { iso } from './ids.ts';

// The running account between each provider and the platform. Amounts are halalas inside,
// riyals in answers. Every entry stores the balances after it, and the balances row is only
// ever changed together with a new entry, so the deltas always add up to the balances.

export const halalas = (sar: number): number => Math.round(sar * 100);
export const riyals = (h: number | null | undefined): number => (h ?? 0) / 100;

export type EntryKind = 'ORDER_CASH' | 'ORDER_ONLINE' | 'SETTLEMENT' | 'ADJUSTMENT' | 'OPENING';
export type SettlementKind = 'FEES_RECEIVED' | 'PAYOUT_SENT' | 'OFFSET';
export const SETTLEMENT_KINDS: readonly SettlementKind[] = [
  'FEES_RECEIVED',
  'PAYOUT_SENT',
  'OFFSET',
];
export const SETTLEMENT_METHODS = ['BANK_TRANSFER', 'CASH'] as const;

export interface EntryInput {
  kind: EntryKind;
  feesDelta: number;
  payoutDelta: number;
  settlementKind?: SettlementKind | null;
  method?: string | null;
  reference?: string | null;
  orderId?: string | null;
  note?: string | null;
}

export interface EntryRow {
  id: number;
  provider_id: string;
  kind: string;
  settlement_kind: string | null;
  method: string | null;
  reference: string | null;
  fees_delta: number;
  payout_delta: number;
  fees_after: number;
  payout_after: number;
  order_id: string | null;
  order_number: number | null;
  note: string | null;
  created_at: number;
}

export interface Balances {
  fees: number;
  payout: number;
}

const cache = new WeakMap<Database, ReturnType<typeof prepare>>();
function prepare(db: Database) {
  return {
    balances: db.prepare<[string]>(
      'SELECT fees_due AS fees, payout_due AS payout FROM provider_balances WHERE provider_id = ?',
    ),
    upsert: db.prepare<[string, number, number]>(
      `INSERT INTO provider_balances (provider_id, fees_due, payout_due) VALUES (?, ?, ?)
       ON CONFLICT (provider_id) DO UPDATE SET fees_due = excluded.fees_due, payout_due = excluded.payout_due`,
    ),
    insert: db.prepare(
      `INSERT INTO ledger_entries (provider_id, kind, settlement_kind, method, reference, fees_delta,
         payout_delta, fees_after, payout_after, order_id, note, created_at)
       VALUES (@providerId, @kind, @settlementKind, @method, @reference, @feesDelta, @payoutDelta,
         @feesAfter, @payoutAfter, @orderId, @note, @createdAt)`,
    ),
    page: db.prepare<[string, number, number]>(
      `SELECT e.*, o.number AS order_number FROM ledger_entries e
         LEFT JOIN orders o ON o.id = e.order_id
        WHERE e.provider_id = ? AND e.id < ? ORDER BY e.id DESC LIMIT ?`,
    ),
    byId: db.prepare<[number]>(
      `SELECT e.*, o.number AS order_number FROM ledger_entries e
         LEFT JOIN orders o ON o.id = e.order_id WHERE e.id = ?`,
    ),
  };
}
function q(db: Database) {
  let s = cache.get(db);
  if (!s) cache.set(db, (s = prepare(db)));
  return s;
}

export function balances(db: Database, providerId: string): Balances {
  return (q(db).balances.get(providerId) as Balances | undefined) ?? { fees: 0, payout: 0 };
}

/** Appends one entry and moves the balances with it. Call inside a transaction. */
export function postEntry(ctx: Ctx, providerId: string, e: EntryInput): EntryRow {
  const s = q(ctx.db);
  const b = balances(ctx.db, providerId);
  const feesAfter = b.fees + e.feesDelta;
  const payoutAfter = b.payout + e.payoutDelta;
  s.upsert.run(providerId, feesAfter, payoutAfter);
  const info = s.insert.run({
    providerId,
    kind: e.kind,
    settlementKind: e.settlementKind ?? null,
    method: e.method ?? null,
    reference: e.reference ?? null,
    feesDelta: e.feesDelta,
    payoutDelta: e.payoutDelta,
    feesAfter,
    payoutAfter,
    orderId: e.orderId ?? null,
    note: e.note ?? null,
    createdAt: ctx.now(),
  });
  return s.byId.get(Number(info.lastInsertRowid)) as EntryRow;
}

export interface CompletedOrderMoney {
  id: string;
  provider_id: string;
  payment_method: string;
  service_fee: number;
  discount: number;
  net: number;
}

/**
 * A completed cash job: the provider holds the customer's cash, so it owes the platform the
 * fee; a discount the platform granted on it is owed back to the provider. A job paid online:
 * the platform holds the money and owes the provider its net.
 */
export function postCompletion(ctx: Ctx, o: CompletedOrderMoney): EntryRow {
  if (o.payment_method === 'CASH') {
    return postEntry(ctx, o.provider_id, {
      kind: 'ORDER_CASH',
      feesDelta: o.service_fee,
      payoutDelta: o.discount,
      orderId: o.id,
    });
  }
  return postEntry(ctx, o.provider_id, {
    kind: 'ORDER_ONLINE',
    feesDelta: 0,
    payoutDelta: o.net,
    orderId: o.id,
  });
}

export function entryJson(e: EntryRow) {
  const out: {
    id: number;
    kind: string;
    feesDelta: number;
    payoutDelta: number;
    feesAfter: number;
    payoutAfter: number;
    createdAt: string;
    settlementKind?: string;
    method?: string;
    reference?: string;
    orderId?: string;
    orderNumber?: number;
    note?: string;
  } = {
    id: e.id,
    kind: e.kind,
    feesDelta: riyals(e.fees_delta),
    payoutDelta: riyals(e.payout_delta),
    feesAfter: riyals(e.fees_after),
    payoutAfter: riyals(e.payout_after),
    createdAt: iso(e.created_at),
  };
  if (e.settlement_kind) out.settlementKind = e.settlement_kind;
  if (e.method) out.method = e.method;
  if (e.reference) out.reference = e.reference;
  if (e.order_id) out.orderId = e.order_id;
  if (e.order_number != null) out.orderNumber = e.order_number;
  if (e.note) out.note = e.note;
  return out;
}

export const STATEMENT_MAX_SIZE = 100;

/** Newest first; `before` is the id of the last entry already seen. */
export function statementPage(
  db: Database,
  providerId: string,
  before: number | null,
  size: number,
) {
  const rows = q(db).page.all(
    providerId,
    before ?? Number.MAX_SAFE_INTEGER,
    size + 1,
  ) as EntryRow[];
  const more = rows.length > size;
  const items = rows.slice(0, size);
  const b = balances(db, providerId);
  const page: {
    feesDue: number;
    payoutDue: number;
    items: ReturnType<typeof entryJson>[];
    next?: number;
  } = {
    feesDue: riyals(b.fees),
    payoutDue: riyals(b.payout),
    items: items.map(entryJson),
  };
  if (more) page.next = items[items.length - 1].id;
  return page;
}

// Riyadh keeps UTC+3 all year (no daylight saving), so a fixed offset gives its local day.
const RIYADH_OFFSET_MS = 3 * 3600 * 1000;
const DAY_MS = 24 * 3600 * 1000;

/** Start (epoch ms) of the Riyadh day holding `ms`. */
export function riyadhDayStart(ms: number): number {
  return Math.floor((ms + RIYADH_OFFSET_MS) / DAY_MS) * DAY_MS - RIYADH_OFFSET_MS;
}

/** "YYYY-MM-DD" of the Riyadh day holding `ms`. */
export function riyadhDate(ms: number): string {
  return new Date(ms + RIYADH_OFFSET_MS).toISOString().slice(0, 10);
}

export const PERIOD_DAYS = { today: 1, week: 7, month: 30 } as const;
export type Period = keyof typeof PERIOD_DAYS;

/** The Riyadh days of a period ending today, oldest first, with their start times. */
export function periodDays(now: number, period: Period): { date: string; start: number }[] {
  const today = riyadhDayStart(now);
  const n = PERIOD_DAYS[period];
  const out: { date: string; start: number }[] = [];
  for (let i = n - 1; i >= 0; i--) {
    const start = today - i * DAY_MS;
    out.push({ date: riyadhDate(start), start });
  }
  return out;
}

export { DAY_MS };

export class LedgerRefusal extends Error {}

/** Balance moves of a settlement; amounts may not take a balance below zero. */
export function settlementDeltas(
  kind: SettlementKind,
  amount: number | null,
  b: Balances,
): { feesDelta: number; payoutDelta: number } {
  if (kind === 'OFFSET') {
    const a = amount ?? Math.min(b.fees, b.payout);
    if (a <= 0) throw new LedgerRefusal('There is nothing to offset');
    if (a > b.fees || a > b.payout) throw new LedgerRefusal('The offset is larger than a balance');
    return { feesDelta: -a, payoutDelta: -a };
  }
  if (amount == null || amount <= 0) throw new LedgerRefusal('amount must be above zero');
  if (kind === 'FEES_RECEIVED') {
    if (amount > b.fees) throw new LedgerRefusal('The amount is more than the fees due');
    return { feesDelta: -amount, payoutDelta: 0 };
  }
  if (amount > b.payout) throw new LedgerRefusal('The amount is more than the payout due');
  return { feesDelta: 0, payoutDelta: -amount };
}
