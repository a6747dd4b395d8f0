/*
 * Finds a provider for an order and records the answer. Placing an order stores it and calls
 * `offerNext`, which writes a priced offer with an expiry and sets the alarm for it. Acceptance
 * copies the offer's figures onto the order; a refusal or lapse goes through `closeAndMoveOn` and
 * back to `offerNext`, until no candidate is left and the order is ESCALATED. `redispatch` and
 * `onProviderAvailable` start the round again from there. Functions that take `out` must be called
 * inside `run`, because they write several rows that belong together and queue events on its
 * outbox.
 */
import { randomInt } from 'node:crypto';
import type { Principal } from '../auth.ts';
import type { Ctx } from '../ctx.ts';
import { forbidden, invalid, notFound } from '../errors.ts';
import { newId } from '../ids.ts';
import { dueAt } from './alarm.ts';
import { inGoodStanding, jobRecipients, mayAccept, offerFor, offerRecipients } from './access.ts';
import { workError } from './errors.ts';
import { notify, type Out, pushAll, run } from './events.ts';
import { jobJson, offerJson } from './json.ts';
import { candidates, haversineKm, quote } from './pricing.ts';
import {
  type DriverRow,
  getDriver,
  getOffer,
  getOrder,
  type OfferRow,
  type OrderRow,
  setStatus,
  st,
} from './statements.ts';

// Orders are offered to providers one at a time, nearest first; an answer, a lapse or a
// withdrawal closes the offer and moves the order on.

/**
 * Offers the order to the nearest provider not yet asked, or escalates it. In a transaction.
 * Returns the new offer's id, or null.
 */
export function offerNext(ctx: Ctx, o: OrderRow, out: Out): string | null {
  const s = st(ctx.db);
  const svc = s.serviceTrip.get(o.service_id, o.option_id ?? '') as
    { pricing: string; trip_floor: number | null } | undefined;
  // The first candidate gets the offer, so the order in which `candidates` returns them decides
  // who is asked.
  const next = candidates(ctx, o, svc?.pricing)[0];
  if (!next || !svc) {
    // A retry that again finds nobody leaves the status alone. A service that cannot be looked up
    // ends here too.
    if (o.status !== 'ESCALATED') setStatus(ctx, o.id, 'ESCALATED');
    return null;
  }
  // The price is fixed now and stored with the offer; acceptOffer copies it from there, so the
  // provider gets the figures he was shown.
  const q = quote(ctx, o, svc.pricing, next.price, next.per_km, svc.trip_floor);
  const now = ctx.now();
  const id = newId('ofr');
  // The window is set in seconds and the clock runs in milliseconds: 45 seconds would add 45,000.
  const expiresAt = now + ctx.settings.offerWindowSec * 1000;
  s.insertOffer.run({
    id,
    orderId: o.id,
    providerId: next.id,
    distanceKm: Math.round(next.distance * 10) / 10,
    ...q,
    offeredAt: now,
    expiresAt,
  });
  // Brings the alarm forward if this offer lapses before whatever it is set for; a later moment
  // leaves it as it is.
  dueAt(ctx, expiresAt);
  // When the order moves on from a declined or lapsed offer it is already OFFERED, and no second
  // change is written.
  if (o.status !== 'OFFERED') setStatus(ctx, o.id, 'OFFERED');
  const accounts = offerRecipients(ctx, next.id);
  pushAll(out, accounts, 'offer:new', { offerId: id });
  for (const a of accounts)
    notify(
      ctx,
      out,
      a,
      ['طلب جديد', 'New order'],
      [`طلب #${o.number} بانتظار ردك`, `Order #${o.number} is waiting for your answer`],
      `offer:${id}`,
    );
  return id;
}

function updateAcceptRate(ctx: Ctx, providerId: string): void {
  const s = st(ctx.db);
  const r = s.acceptStats.get(providerId) as { accepted: number | null; answered: number };
  // Kept to three decimals: 2 accepted of 3 answered gives 0.667. With nothing answered the rate
  // is 0, which avoids dividing by zero.
  const rate = r.answered ? Math.round(((r.accepted ?? 0) / r.answered) * 1000) / 1000 : 0;
  s.setAcceptRate.run(rate, providerId);
}

/** Closes an open offer (declined, expired, withdrawn) and moves the order on. In a transaction. */
export function closeAndMoveOn(
  ctx: Ctx,
  f: OfferRow,
  status: 'DECLINED' | 'EXPIRED' | 'WITHDRAWN',
  out: Out,
  reason: string | null = null,
  by: string | null = null,
): boolean {
  const s = st(ctx.db);
  // The update's row count decides who closes the offer. If it was closed already, false comes
  // back before any event, rate or new offer.
  if (s.closeOffer.run(status, ctx.now(), reason, by, f.id).changes !== 1) return false;
  pushAll(out, offerRecipients(ctx, f.provider_id), 'offer:closed', { offerId: f.id, status });
  // A withdrawal is not the provider's answer, so his rate stays. For the others it is worked out
  // after the close, so that this answer counts.
  if (status !== 'WITHDRAWN') updateAcceptRate(ctx, f.provider_id);
  const o = getOrder(ctx, f.order_id) as OrderRow;
  // Only an order still waiting on an offer moves on; one that has been cancelled meanwhile must
  // not go out again.
  if (o.status === 'OFFERED') offerNext(ctx, o, out);
  return true;
}

/**
 * What a caller gives to place an order. For a service priced by distance the drop-off point is
 * required and `quantity` is stored as 1; for others `tripKm` is stored as null.
 */
export interface OrderInput {
  serviceId: string;
  optionId: string;
  quantity: number;
  lat: number;
  lng: number;
  cityId: string | null;
  district: string | null;
  street: string | null;
  details: string | null;
  label: string | null;
  dropLat: number | null;
  dropLng: number | null;
  dropLabel: string | null;
  /**
   * Null on a trip has the length estimated from the two points; a given value is stored
   * unchanged.
   */
  tripKm: number | null;
  paymentMethod: string;
  /**
   * Epoch milliseconds; null makes the order INSTANT.
   */
  scheduledAt: number | null;
  notes: string | null;
  customerName: string;
  /** International form without "+", e.g. 9665XXXXXXXX. */
  customerPhone: string;
}

export function placeOrder(ctx: Ctx, input: OrderInput): OrderRow {
  // Read back once committed and announced: the offer's people hear of it first.
  return getOrder(ctx, placeOrderIn(ctx, input)) as OrderRow;
}

function placeOrderIn(ctx: Ctx, input: OrderInput): string {
  return run(ctx, (out) => {
    const s = st(ctx.db);
    // Service and option are looked up together, so an option that belongs to another service is
    // refused like an unknown one.
    const svc = s.serviceOfOption.get(input.serviceId, input.optionId) as
      { id: string; pricing: string; category_slug: string } | undefined;
    if (!svc) throw invalid('Unknown service or option');
    const distance = svc.pricing === 'DISTANCE';
    if (distance && (input.dropLat == null || input.dropLng == null))
      throw invalid('A trip needs a drop-off point');
    let tripKm = input.tripKm;
    if (distance && tripKm == null) {
      // Straight line stretched by a typical road factor, to one decimal.
      const km = haversineKm(input.lat, input.lng, input.dropLat!, input.dropLng!) * 1.25;
      // At least 1 km: points 0.5 km apart give 0.625, rounded to 0.6, stored as 1.
      tripKm = Math.max(1, Math.round(km * 10) / 10);
    }
    const now = ctx.now();
    const id = newId('ord');
    const number = (s.nextNumber.get() as { n: number }).n;
    // The delivery code is drawn from 0 to 9999, as randomInt leaves out its upper bound, and
    // padded to four digits: 7 becomes "0007". completeJob compares it as text, so the leading
    // zeros count.
    const row = s.insertOrder.get({
      id,
      number,
      kind: input.scheduledAt != null ? 'SCHEDULED' : 'INSTANT',
      serviceId: svc.id,
      optionId: input.optionId,
      categorySlug: svc.category_slug,
      quantity: distance ? 1 : input.quantity,
      tripKm: distance ? tripKm : null,
      cityId: input.cityId,
      label: input.label,
      district: input.district,
      street: input.street,
      details: input.details,
      lat: input.lat,
      lng: input.lng,
      dropLat: input.dropLat,
      dropLng: input.dropLng,
      dropLabel: input.dropLabel,
      notes: input.notes,
      customerName: input.customerName,
      customerPhone: input.customerPhone,
      paymentMethod: input.paymentMethod,
      scheduledAt: input.scheduledAt,
      deliveryCode: String(randomInt(0, 10000)).padStart(4, '0'),
      now,
    }) as OrderRow;
    s.addEvent.run(id, 'SEARCHING', now);
    // Runs in the transaction that inserts the order, so once committed the order is already
    // OFFERED or ESCALATED.
    offerNext(ctx, row, out);
    return id;
  });
}

/** Tries an escalated order again with providers not asked yet. */
export function redispatch(ctx: Ctx, orderId: string): OrderRow {
  return run(ctx, (out) => {
    const o = getOrder(ctx, orderId);
    if (!o) throw notFound();
    // An OFFERED order is refused because a provider is still being asked; offering again would
    // leave two offers open.
    if (o.status !== 'ESCALATED' && o.status !== 'SEARCHING') throw workError('BAD_TRANSITION');
    offerNext(ctx, o, out);
    return getOrder(ctx, orderId) as OrderRow;
  });
}

/** A provider came online: escalated orders it can serve get another chance. */
export function onProviderAvailable(ctx: Ctx, providerId: string): void {
  // Two hours back, 7,200,000 ms.
  const since = ctx.now() - 2 * 3600 * 1000;
  for (const { id } of st(ctx.db).escalatedFor.all(since) as { id: string }[]) {
    // One transaction per order, with the order read again inside it, since its status may have
    // changed after the list was read.
    run(ctx, (out) => {
      const o = getOrder(ctx, id);
      if (!o || o.status !== 'ESCALATED') return;
      // The provider only has to be among the candidates; offerNext makes its own pick, which may
      // be someone nearer.
      if (candidates(ctx, o).some((c) => c.id === providerId)) offerNext(ctx, o, out);
    });
  }
}

export function listOffers(ctx: Ctx, who: Principal) {
  // Someone who may not accept gets an empty list, not an error.
  if (!who.providerId || !mayAccept(ctx, who)) return [];
  const rows = st(ctx.db).openOffersOf.all(who.providerId, ctx.now()) as OfferRow[];
  return rows.map((f) => offerJson(ctx, f, who.accountId));
}

export function readOffer(ctx: Ctx, who: Principal, id: string) {
  return offerJson(ctx, offerFor(ctx, who, id), who.accountId);
}

/**
 * An offer whose window has passed, or whose provider may no longer take work (suspended,
 * its owner blocked), is closed now and the order moves on; then the answer is refused.
 */
function closeIfStale(ctx: Ctx, f: OfferRow): void {
  // Standing is checked before the window, so an offer that fails both is closed as WITHDRAWN and
  // does not lower the provider's accept rate.
  if (f.status === 'OFFERED' && !inGoodStanding(ctx, f.provider_id))
    run(ctx, (out) => {
      const cur = getOffer(ctx, f.id) as OfferRow;
      if (cur.status === 'OFFERED') closeAndMoveOn(ctx, cur, 'WITHDRAWN', out);
    });
  else expireIfDue(ctx, f);
}

/** An offer whose window has passed is closed now, then the answer is refused. */
function expireIfDue(ctx: Ctx, f: OfferRow): void {
  // At exactly `expires_at` the window is over; acceptOffer and declineOffer compare the same way.
  if (f.status === 'OFFERED' && f.expires_at <= ctx.now())
    run(ctx, (out) => {
      const cur = getOffer(ctx, f.id) as OfferRow;
      if (cur.status === 'OFFERED') closeAndMoveOn(ctx, cur, 'EXPIRED', out);
    });
}

export function acceptOffer(ctx: Ctx, who: Principal, id: string, driverId: string | null) {
  const first = offerFor(ctx, who, id);
  // Must run before, not inside, the transaction below: the refusal thrown there would roll back
  // the closing and the move to the next provider.
  closeIfStale(ctx, first);
  return run(ctx, (out) => {
    const s = st(ctx.db);
    const f = getOffer(ctx, id) as OfferRow;
    // Checked again on a fresh row, as `first` may be out of date or just closed by closeIfStale.
    if (f.status !== 'OFFERED' || f.expires_at <= ctx.now() || !inGoodStanding(ctx, f.provider_id))
      throw workError('OFFER_GONE');
    const providerId = f.provider_id;
    let driver: DriverRow | undefined;
    if (who.role !== 'OWNER') {
      // A driver who takes an offer does it himself.
      if (driverId != null && driverId !== who.driverId) throw forbidden();
      driver = getDriver(ctx, who.driverId!) as DriverRow;
    } else if (driverId != null) {
      driver = getDriver(ctx, driverId);
      if (!driver || driver.provider_id !== providerId || driver.is_active !== 1)
        throw workError('DRIVER_INVALID');
    } else {
      // With a single active driver (an owner-driver included) there is nobody else to pick.
      const active = s.activeDrivers.all(providerId) as DriverRow[];
      // If the only driver is busy, or there are several, the job is accepted without one and the
      // owner picks later through assignDriver.
      if (active.length === 1 && !s.driverBusy.get(active[0].id, f.order_id)) driver = active[0];
    }
    const now = ctx.now();
    // The update has to change one row, so a second acceptance of the same offer fails here.
    if (s.acceptOffer.run(now, who.accountId, f.id, now).changes !== 1)
      throw workError('OFFER_GONE');
    const changed = s.acceptOrder.run({
      orderId: f.order_id,
      providerId,
      driverId: driver?.id ?? null,
      distanceKm: f.distance_km,
      price: f.price,
      perKm: f.per_km,
      subtotal: f.subtotal,
      vat: f.vat,
      total: f.total,
      serviceFee: f.service_fee,
      discount: f.discount,
      net: f.net,
      collect: f.collect,
      now,
    }).changes;
    // The offer is already marked accepted at this point; if the order does not take it, the throw
    // undoes that as well.
    if (changed !== 1) throw workError('OFFER_GONE');
    s.addEvent.run(f.order_id, 'ACCEPTED', now);
    updateAcceptRate(ctx, providerId);
    const o = getOrder(ctx, f.order_id) as OrderRow;
    // Lets the provider's other screens drop the offer.
    pushAll(out, offerRecipients(ctx, providerId), 'offer:closed', {
      offerId: f.id,
      status: 'ACCEPTED',
    });
    pushAll(out, jobRecipients(ctx, o), 'job:update', { orderId: o.id });
    if (driver?.account_id && driver.account_id !== who.accountId)
      notifyAssigned(ctx, out, o, driver);
    return jobJson(ctx, o, 'job', undefined, who.accountId);
  });
}

export function declineOffer(ctx: Ctx, who: Principal, id: string, reason: string): void {
  const first = offerFor(ctx, who, id);
  closeIfStale(ctx, first);
  run(ctx, (out) => {
    const f = getOffer(ctx, id) as OfferRow;
    if (f.status !== 'OFFERED' || f.expires_at <= ctx.now()) throw workError('OFFER_GONE');
    // False means the offer was no longer open to close, so the decline is refused and nothing is
    // stored.
    if (!closeAndMoveOn(ctx, f, 'DECLINED', out, reason, who.accountId))
      throw workError('OFFER_GONE');
  });
}

export function notifyAssigned(ctx: Ctx, out: Out, o: OrderRow, d: DriverRow): void {
  // A driver without an account has nowhere to receive this, so he is skipped without an error.
  if (!d.account_id) return;
  notify(
    ctx,
    out,
    d.account_id,
    ['طلب مسند إليك', 'A job for you'],
    [`أُسند إليك الطلب #${o.number}`, `Order #${o.number} was assigned to you`],
    `job:${o.id}`,
  );
}
