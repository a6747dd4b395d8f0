import type { Principal } from '../auth.ts';
import type { Ctx } from '../ctx.ts';
import { forbidden, notFound } from '../errors.ts';
import {
  type DriverRow,
  getDriver,
  getOffer,
  getOrder,
  type OfferRow,
  type OrderRow,
  st,
} from './statements.ts';

// Who may see or act on an order.

/** Owner plus every active driver allowed to take offers (only those who signed in). */
export function offerRecipients(ctx: Ctx, providerId: string): string[] {
  const s = st(ctx.db);
  const p = s.provider.get(providerId) as { owner_account_id: string } | undefined;
  if (!p) return [];
  const ids = new Set([p.owner_account_id]);
  for (const r of s.acceptors.all(providerId) as { account_id: string }[]) ids.add(r.account_id);
  return [...ids];
}

/** Owner plus the assigned driver's own account. */
export function jobRecipients(ctx: Ctx, o: Pick<OrderRow, 'provider_id' | 'driver_id'>): string[] {
  if (!o.provider_id) return [];
  const s = st(ctx.db);
  const p = s.provider.get(o.provider_id) as { owner_account_id: string } | undefined;
  const ids = new Set<string>();
  if (p) ids.add(p.owner_account_id);
  if (o.driver_id) {
    const d = getDriver(ctx, o.driver_id);
    if (d?.account_id && d.is_active === 1) ids.add(d.account_id);
  }
  return [...ids];
}

/** Whether this person may answer offers for his provider. */
export function mayAccept(ctx: Ctx, who: Principal): boolean {
  if (!who.providerId) return false;
  if (who.role === 'OWNER') return true;
  if (!who.driverId) return false;
  const d: DriverRow | undefined = getDriver(ctx, who.driverId);
  return !!d && d.can_accept === 1 && d.is_active === 1 && d.provider_id === who.providerId;
}

/** An approved provider whose owner is not blocked: only such a provider takes work. */
export function inGoodStanding(ctx: Ctx, providerId: string): boolean {
  const r = st(ctx.db).standing.get(providerId) as { status: string; blocked: number } | undefined;
  return !!r && r.status === 'APPROVED' && r.blocked === 0;
}

/** A driver works on his jobs only while his record is active; an owner always may. */
export function mayWork(ctx: Ctx, who: Principal): boolean {
  if (who.role === 'OWNER') return true;
  const d = who.driverId ? getDriver(ctx, who.driverId) : undefined;
  return !!d && d.is_active === 1 && d.provider_id === who.providerId;
}

export function assertMayWork(ctx: Ctx, who: Principal): void {
  if (!mayWork(ctx, who)) throw forbidden();
}

function canSeeJob(who: Principal, o: OrderRow): boolean {
  if (!o.provider_id || o.provider_id !== who.providerId) return false;
  return who.role === 'OWNER' || (who.driverId != null && o.driver_id === who.driverId);
}

/** The job as this person may see it; others get 404 and no data, a driver switched off 403. */
export function jobFor(ctx: Ctx, who: Principal, id: string): OrderRow {
  const o = typeof id === 'string' && id.length <= 64 ? getOrder(ctx, id) : undefined;
  if (!o || !canSeeJob(who, o)) throw notFound();
  assertMayWork(ctx, who);
  return o;
}

/** The offer as this person may answer it: his provider's, and he is allowed to accept. */
export function offerFor(ctx: Ctx, who: Principal, id: string): OfferRow {
  const f = typeof id === 'string' && id.length <= 64 ? getOffer(ctx, id) : undefined;
  if (!f || f.provider_id !== who.providerId) throw notFound();
  if (!mayAccept(ctx, who)) throw forbidden();
  return f;
}
