/*
 * Works out who can serve an order and what it costs at their rates. candidates takes the rows the
 * SQL finds by coverage box, keeps those within the real radius and sorts them by haversineKm.
 * quote turns one candidate's rates, given in riyals, into whole halalas, rounding at each step so
 * that the stored amounts add up.
 */
import type { Ctx } from '../ctx.ts';
import { type OrderRow, st } from './statements.ts';

// Distances, the customer's price at a provider's rates, and who may get an order.

export function haversineKm(aLat: number, aLng: number, bLat: number, bLng: number): number {
  const r = (d: number) => (d * Math.PI) / 180;
  const dLat = r(bLat - aLat);
  const dLng = r(bLng - aLng);
  const h =
    Math.sin(dLat / 2) ** 2 + Math.cos(r(aLat)) * Math.cos(r(bLat)) * Math.sin(dLng / 2) ** 2;
  // Rounding can push the root just above 1, where asin gives NaN, hence the cap.
  return 2 * 6371 * Math.asin(Math.min(1, Math.sqrt(h)));
}

export interface Quote {
  price: number;
  perKm: number | null;
  subtotal: number;
  vat: number;
  total: number;
  serviceFee: number;
  discount: number;
  net: number;
  collect: number;
}

/** The customer's price at one provider's rates, in halalas. */
export function quote(
  ctx: Ctx,
  o: Pick<OrderRow, 'quantity' | 'trip_km' | 'payment_method' | 'option_id'>,
  pricing: string,
  priceSar: number,
  perKmSar: number | null,
  tripFloorSar: number | null,
): Quote {
  const price = Math.round(priceSar * 100);
  const perKm = perKmSar == null ? null : Math.round(perKmSar * 100);
  let subtotal: number;
  if (pricing === 'DISTANCE') {
    // With price 10, 2.5 per km and 12.5 km: 1000 + 3125 = 4125; a floor of 50 lifts it to 5000.
    subtotal = price + Math.round((perKm ?? 0) * (o.trip_km ?? 0));
    if (tripFloorSar != null) subtotal = Math.max(subtotal, Math.round(tripFloorSar * 100));
  } else {
    subtotal = Math.round(price * o.quantity);
  }
  const vat = Math.round(subtotal * ctx.settings.vatRate);
  const gross = subtotal + vat;
  // Capped at the gross amount so the total cannot drop below zero.
  const discount = Math.min(Math.round(ctx.settings.discount * 100), gross);
  const total = gross - discount;
  const serviceFee = Math.round(ctx.settings.serviceFee * 100);
  // Adding the discount back keeps it off the provider: gross 10000, discount 500 and fee 200 give
  // total 9500 and net 9800.
  const net = total - serviceFee + discount;
  const collect = o.payment_method === 'CASH' ? total : 0;
  return { price, perKm, subtotal, vat, total, serviceFee, discount, net, collect };
}

interface Candidate {
  id: string;
  lat: number;
  lng: number;
  km: number;
  price: number;
  per_km: number | null;
  distance: number;
}

/** Providers that may get this order now, nearest first. */
export function candidates(ctx: Ctx, o: OrderRow, pricing?: string): Candidate[] {
  if (!o.option_id) return [];
  const s = st(ctx.db);
  const trip =
    (pricing ??
      (s.servicePricing.get(o.service_id) as { pricing: string } | undefined)?.pricing) ===
    'DISTANCE';
  const rows = s.candidates.all({
    slug: o.category_slug,
    option: o.option_id,
    order: o.id,
    lat: o.lat,
    lng: o.lng,
  }) as Omit<Candidate, 'distance'>[];
  const out: Candidate[] = [];
  for (const r of rows) {
    // A trip cannot be priced without a rate per km.
    if (trip && r.per_km == null) continue;
    const distance = haversineKm(r.lat, r.lng, o.lat, o.lng);
    if (distance <= r.km) out.push({ ...r, distance });
  }
  // Equal distances are ordered by id, which keeps the result repeatable.
  return out.sort((a, b) => a.distance - b.distance || (a.id < b.id ? -1 : 1));
}
