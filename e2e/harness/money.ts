// Money for the journeys: completed jobs produced the way a real day produces them (a console
// order, accepted and stepped by the provider over the API, completed with the customer's code),
// and the provider's books as the console reports them.
import { expect } from '@playwright/test';

import { acceptedJob, consoleOrder, type ConsoleOrder, step } from './jobs.ts';
import type { Person } from './people.ts';
import type { Platform } from './platform.ts';

/** A completed order as the console reports it, with its money. */
export interface MoneyOrder extends ConsoleOrder {
  money: {
    total: number;
    serviceFee: number;
    discount: number;
    net: number;
    collect: number;
    paymentMethod: string;
  };
}

/** A ledger entry as the console reports it. */
export interface LedgerEntry {
  id: number;
  kind: string;
  settlementKind?: string;
  method?: string;
  reference?: string;
  feesDelta: number;
  payoutDelta: number;
  feesAfter: number;
  payoutAfter: number;
  orderId?: string;
  orderNumber?: number;
  note?: string;
  createdAt: string;
}

function ok(reply: { status: number; body: unknown }, what: string, status = 200): void {
  expect(reply.status, `${what}: ${JSON.stringify(reply.body)}`).toBe(status);
}

/**
 * One job run to completion by `person`: placed through the console in an area of the person's
 * own, accepted, set off, arrived, begun, and completed with the code the console shows.
 */
export async function completedJob(
  platform: Platform,
  person: Person,
  paymentMethod: 'CASH' | 'CARD' | 'MADA',
): Promise<MoneyOrder> {
  const token = person.token!;
  const order = await acceptedJob(platform, person, { paymentMethod });
  for (const action of ['start', 'arrive', 'begin']) await step(platform, order.id, action, token);
  const code = order.deliveryCode;
  ok(
    await platform.api('POST', `/provider/jobs/${order.id}/complete`, { code }, token),
    'complete',
  );
  const done = (await consoleOrder(platform, order.id)) as MoneyOrder;
  expect(done.status).toBe('COMPLETED');
  return done;
}

/** When the order was completed, from its own history. */
export function completedAt(o: MoneyOrder): Date {
  const e = o.events.find((x) => x.status === 'COMPLETED');
  if (!e) throw new Error(`order ${o.id} has no completion in its history`);
  return new Date(e.at);
}

/** The launch discount Rivko bears on orders placed from now on, in riyals (0 = none). */
export async function setDiscount(platform: Platform, sar: number): Promise<void> {
  ok(await platform.console('PUT', '/settings/discount', { discount: sar }), 'discount');
}

export async function settle(
  platform: Platform,
  providerId: string,
  body: Record<string, unknown>,
): Promise<LedgerEntry> {
  const r = await platform.console('POST', `/providers/${providerId}/settlements`, body);
  ok(r, 'settlement', 201);
  return r.body.entry as LedgerEntry;
}

export async function adjust(
  platform: Platform,
  providerId: string,
  body: Record<string, unknown>,
): Promise<LedgerEntry> {
  const r = await platform.console('POST', `/providers/${providerId}/adjustments`, body);
  ok(r, 'adjustment', 201);
  return r.body.entry as LedgerEntry;
}

/** The provider's whole ledger, newest first, with its balances, as the console reports them. */
export async function ledgerOf(
  platform: Platform,
  providerId: string,
): Promise<{ feesDue: number; payoutDue: number; entries: LedgerEntry[] }> {
  const entries: LedgerEntry[] = [];
  let before: number | undefined;
  let feesDue = 0;
  let payoutDue = 0;
  for (;;) {
    const q = `/providers/${providerId}/ledger?size=100${before ? `&before=${before}` : ''}`;
    const r = await platform.console('GET', q);
    ok(r, 'ledger');
    feesDue = r.body.feesDue;
    payoutDue = r.body.payoutDue;
    entries.push(...(r.body.items as LedgerEntry[]));
    if (r.body.next == null) break;
    before = r.body.next;
  }
  return { feesDue, payoutDue, entries };
}

/** Money as the app writes it, for comparing screen texts with the console's figures. */
export function sarText(locale: 'ar' | 'en', amount: number): string {
  const x = Math.abs(amount);
  const decimals = Math.round(x * 100) % 100 !== 0;
  const body = (decimals ? x.toFixed(2) : String(Math.round(x))).replace(
    /\B(?=(\d{3})+(?!\d))/g,
    ',',
  );
  const n = `${amount < 0 ? '-' : ''}${body}`;
  return locale === 'ar' ? `${n} ر.س` : `SAR ${n}`;
}
