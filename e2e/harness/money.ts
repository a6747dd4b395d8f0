// Money for the journeys: completed jobs produced the way a real day produces them (a console
// order, accepted and stepped by the provider over the API, completed with the customer's code),
// and the provider's books as the console reports them.
import { expect } from '@playwright/test';

import type { Person } from './people.ts';
import type { Platform } from './platform.ts';

const RIYADH = { lat: 24.7136, lng: 46.6753 };
let areas = 0;

/** Console order as the journeys read it. */
export interface ConsoleOrder {
  id: string;
  number: number;
  status: string;
  deliveryCode: string;
  events: { status: string; at: string }[];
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
 * Gives the provider a small area of its own, well north of every other fixture of the server,
 * and puts it online, so that it alone gets the orders placed there. Returns the point.
 */
export async function soleArea(
  platform: Platform,
  person: Person,
): Promise<{ lat: number; lng: number }> {
  const token = person.token;
  if (!token) throw new Error('signInAs did not hand back the access token');
  areas += 1;
  const at = { lat: RIYADH.lat + 0.5 + areas * 0.05, lng: RIYADH.lng };
  ok(await platform.api('PATCH', '/provider/coverage', { ...at, km: 1 }, token), 'coverage');
  ok(
    await platform.api('PATCH', '/provider/availability', { isAvailable: true }, token),
    'availability',
  );
  return at;
}

let service: { id: string; optionId: string } | null = null;

async function waterTanker(platform: Platform): Promise<{ id: string; optionId: string }> {
  if (service) return service;
  const catalog = await platform.console('GET', '/work/catalog');
  const s = (
    catalog.body.services as { id: string; category: string; options: { id: string }[] }[]
  ).find((x) => x.category === 'water-tanker' && x.options.length > 0);
  if (!s) throw new Error('the catalog has no water-tanker service');
  service = { id: s.id, optionId: s.options[0]!.id };
  return service;
}

/**
 * One job run to completion by `person` at `at`: placed through the console, accepted, set off,
 * arrived, begun, and completed with the code the console shows. Returns the order as the
 * console reports it afterwards.
 */
export async function completedJob(
  platform: Platform,
  person: Person,
  at: { lat: number; lng: number },
  paymentMethod: 'CASH' | 'CARD' | 'MADA' | 'APPLE_PAY' | 'STC_PAY' | 'WALLET',
): Promise<ConsoleOrder> {
  const token = person.token!;
  const s = await waterTanker(platform);
  const placed = await platform.console('POST', '/orders', {
    serviceId: s.id,
    optionId: s.optionId,
    ...at,
    paymentMethod,
    customerName: 'نورة',
    customerPhone: '555000111',
  });
  ok(placed, 'place order', 201);
  const order = placed.body.order as {
    id: string;
    currentOffer: { id: string; providerId: string };
  };
  expect(order.currentOffer?.providerId).toBe(person.providerId);
  ok(
    await platform.api('POST', `/provider/offers/${order.currentOffer.id}/accept`, {}, token),
    'accept',
  );
  for (const step of ['start', 'arrive', 'begin']) {
    ok(await platform.api('POST', `/provider/jobs/${order.id}/${step}`, {}, token), step);
  }
  const shown = await platform.console('GET', `/orders/${order.id}`);
  ok(shown, 'console order');
  const code = (shown.body.order as ConsoleOrder).deliveryCode;
  ok(
    await platform.api('POST', `/provider/jobs/${order.id}/complete`, { code }, token),
    'complete',
  );
  const done = await platform.console('GET', `/orders/${order.id}`);
  ok(done, 'console order after completion');
  const o = done.body.order as ConsoleOrder;
  expect(o.status).toBe('COMPLETED');
  return o;
}

/** When the order was completed, from its own history. */
export function completedAt(o: ConsoleOrder): Date {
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
