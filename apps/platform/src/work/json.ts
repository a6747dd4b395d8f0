/*
 * Shapes order and offer rows into the records the app reads. jobJson does the main work: it joins
 * an order with its catalog row, driver, price lines and events, and offerJson wraps it with the
 * offer's own amounts and the customer hidden. For a list, the caller makes one JobLookups with
 * jobLookups and passes it to every jobJson call; without it, each call reads for itself. The
 * lookups hold what was read at the time, so they belong to one list and are not refreshed.
 */
import type { Ctx } from '../ctx.ts';
import { iso } from '../ids.ts';
import { riyals } from '../ledger.ts';
import { driverJson } from '../me.ts';
import {
  type CatalogRow,
  type DriverRow,
  getDriver,
  getOrder,
  type JobRow,
  type OfferRow,
  type OrderRow,
  st,
} from './statements.ts';

// The job and offer records as the app reads them.

function money(
  m: {
    total: number | null;
    service_fee: number | null;
    net: number | null;
    discount: number | null;
    collect: number | null;
  },
  o: JobRow,
) {
  // The amounts come from m, which is the offer or the order itself, while the payment method and
  // status exist only on the order.
  return {
    total: riyals(m.total),
    serviceFee: riyals(m.service_fee),
    net: riyals(m.net),
    discount: riyals(m.discount),
    paymentMethod: o.payment_method,
    paymentStatus: o.payment_status,
    collect: riyals(m.collect),
  };
}

/**
 * Amounts are whole hundredths of a riyal: 12345 reads 123.45.
 */
const fmtSar = (h: number) => (h / 100).toFixed(2);

function detailLines(
  c: CatalogRow,
  m: { price: number | null; per_km: number | null; vat: number | null },
  vatRate: number,
) {
  const lines: { labelAr: string; labelEn: string; valueAr: string; valueEn: string }[] = [];
  const line = (labelAr: string, labelEn: string, h: number) =>
    lines.push({ labelAr, labelEn, valueAr: `${fmtSar(h)} ر.س`, valueEn: `SAR ${fmtSar(h)}` });
  // An amount that is null gets no line at all, while 0 is shown as 0.00.
  if (m.price != null) {
    if (c.pricing === 'DISTANCE') {
      line('أجرة البداية', 'Opening fare', m.price);
      if (m.per_km != null) line('سعر الكيلومتر', 'Per km', m.per_km);
    } else {
      line('سعر الوحدة', 'Unit price', m.price);
    }
  }
  if (m.vat != null) {
    // The rate is a fraction: 0.15 is shown as 15%.
    const pct = `${Math.round(vatRate * 100)}%`;
    line(`ضريبة القيمة المضافة ${pct}`, `VAT ${pct}`, m.vat);
  }
  return lines;
}

type JobView = 'job' | 'offer';

/**
 * What a list of jobs shares: the catalog rows, drivers and each driver's current job are read
 * once per list, and the events of all its orders in one query.
 */
export interface JobLookups {
  catalog: Map<string, CatalogRow>;
  /**
   * An undefined value means the driver was looked up and not found.
   */
  drivers: Map<string, DriverRow | undefined>;
  current: Map<string, number | null>;
  events: Map<string, { status: string; at: number }[]>;
  /** Parts many jobs of a list share (a service, its price lines), built once and reused. */
  parts: Map<string, unknown>;
}

/**
 * The key must name everything the built value depends on, or one job would show another's part.
 * Jobs of a list receive the same object, so it must not be changed afterwards. make should not
 * return undefined, which counts as not built yet.
 */
function shared<T>(l: JobLookups | undefined, key: string, make: () => T): T {
  if (!l) return make();
  let v = l.parts.get(key) as T | undefined;
  if (v === undefined) l.parts.set(key, (v = make()));
  return v;
}

export function jobLookups(ctx: Ctx, orders: { id: string }[]): JobLookups {
  const events = new Map<string, { status: string; at: number }[]>();
  // Every order starts with an empty list, so one without events is still found in the map and
  // jobJson does not query for it again.
  for (const o of orders) events.set(o.id, []);
  if (orders.length) {
    // The ids travel as one JSON array in a single parameter, so the statement stays the same for
    // any number of orders.
    const rows = st(ctx.db).eventsOf.all(JSON.stringify(orders.map((o) => o.id))) as {
      order_id: string;
      status: string;
      at: number;
    }[];
    for (const e of rows) events.get(e.order_id)?.push({ status: e.status, at: e.at });
  }
  return { catalog: new Map(), drivers: new Map(), current: new Map(), events, parts: new Map() };
}

/**
 * The separator keeps neighbouring ids from running together: ab with c and a with bc give
 * different keys.
 */
const catalogKey = (o: JobRow) =>
  `${o.service_id}\u0000${o.option_id ?? ''}\u0000${o.city_id ?? ''}`;

function catalogOf(ctx: Ctx, o: JobRow, l?: JobLookups): CatalogRow {
  const read = () =>
    st(ctx.db).catalog.get({ s: o.service_id, o: o.option_id, c: o.city_id }) as CatalogRow;
  if (!l) return read();
  const k = catalogKey(o);
  let c = l.catalog.get(k);
  if (!c) l.catalog.set(k, (c = read()));
  return c;
}

function driverOf(ctx: Ctx, id: string, l?: JobLookups): DriverRow | undefined {
  if (!l) return getDriver(ctx, id);
  // Tested with has and not by value, so a driver who was not found is remembered too and not read
  // again for the next job.
  if (!l.drivers.has(id)) l.drivers.set(id, getDriver(ctx, id));
  return l.drivers.get(id);
}

/**
 * A job record. For an offer the customer and the exact address stay hidden: the provider
 * sees them once it has accepted.
 */
export function jobJson(
  ctx: Ctx,
  o: JobRow,
  view: JobView = 'job',
  offer?: OfferRow,
  viewerAccountId: string | null = null,
  lookups?: JobLookups,
) {
  const s = st(ctx.db);
  const c = catalogOf(ctx, o, lookups);
  // While an offer is shown, prices and distance are the offer's own, not the order's.
  const m = offer ?? o;
  // An offer without a distance stays without one and does not fall back to the order's. The
  // arrival estimate below follows from it: 4 km gives 4 * 1.5 + 5 = 11 minutes, and null gives no
  // estimate.
  const distanceKm = offer ? offer.distance_km : o.distance_km;
  const driverRow = o.driver_id ? driverOf(ctx, o.driver_id, lookups) : undefined;
  // Set by the view alone, not by the presence of an offer row, so a caller showing an offer must
  // pass both. It blanks the driver as well as the customer.
  const hidden = view === 'offer';
  return {
    id: o.id,
    number: o.number,
    status: o.status,
    kind: o.kind,
    scheduledAt: iso(o.scheduled_at),
    createdAt: iso(o.created_at),
    etaMinutes: distanceKm == null ? null : Math.max(5, Math.round(distanceKm * 1.5 + 5)),
    service: shared(lookups, `service\u0000${o.service_id}`, () => ({
      id: o.service_id,
      nameAr: c.s_name_ar,
      nameEn: c.s_name_en,
      unit: c.unit,
      pricing: c.pricing,
      category: { slug: c.c_slug, icon: c.c_icon, nameAr: c.c_name_ar, nameEn: c.c_name_en },
    })),
    option: o.option_id
      ? shared(lookups, `option\u0000${o.option_id}`, () => ({
          id: o.option_id!,
          nameAr: c.o_name_ar ?? '',
          nameEn: c.o_name_en ?? '',
        }))
      : null,
    quantity: o.quantity,
    details: shared(
      lookups,
      `details\u0000${c.pricing}\u0000${m.price}\u0000${m.per_km}\u0000${m.vat}`,
      () => detailLines(c, m, ctx.settings.vatRate),
    ),
    notes: o.notes,
    address: {
      label: hidden ? null : o.addr_label,
      district: o.addr_district,
      street: hidden ? null : o.addr_street,
      details: hidden ? null : o.addr_details,
      lat: o.lat,
      lng: o.lng,
      cityAr: c.city_ar ?? '',
      cityEn: c.city_en ?? '',
    },
    drop:
      o.drop_lat == null || o.drop_lng == null
        ? null
        : { lat: o.drop_lat, lng: o.drop_lng, label: o.drop_label },
    tripKm: o.trip_km,
    customer: hidden ? null : { name: o.customer_name, phone: o.customer_phone },
    driver:
      driverRow && !hidden ? driverJson(ctx, driverRow, viewerAccountId, lookups?.current) : null,
    money: money(m, o),
    rating: o.rating_stars == null ? null : { stars: o.rating_stars, comment: o.rating_comment },
    cancelReason: o.cancel_reason,
    events: (
      lookups?.events.get(o.id) ?? (s.events.all(o.id) as { status: string; at: number }[])
    ).map((e) => ({
      status: e.status,
      at: iso(e.at),
    })),
  };
}

export function offerJson(ctx: Ctx, f: OfferRow, viewerAccountId: string | null = null) {
  // The order must exist: the cast hides an undefined result, and jobJson would fail on it.
  const o = getOrder(ctx, f.order_id) as OrderRow;
  return {
    id: f.id,
    status: f.status,
    expiresAt: iso(f.expires_at),
    offeredAt: iso(f.offered_at),
    distanceKm: f.distance_km,
    order: jobJson(ctx, o, 'offer', f, viewerAccountId),
  };
}
