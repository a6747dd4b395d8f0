/*
 * Takes customer orders, offers each to one provider at a time, and carries accepted ones through
 * to completion, dispute or cancellation. State changes run inside run(), which opens the
 * transaction, collects events in an out array and emits them after the outermost commit; helpers
 * such as offerNext and closeAndMoveOn expect to be called within it. An order starts as
 * SEARCHING, becomes OFFERED while a provider is deciding, and ESCALATED when nobody is left to
 * ask; acceptance copies the offer's figures onto the order. Answers from people and the sweep
 * timer compete to close the same offer, so rows are re-read inside the transaction and the
 * closing updates repeat the expected status in their WHERE clause.
 */
import { randomInt, timingSafeEqual } from 'node:crypto';
import type { Principal } from './auth.ts';
import type { Ctx } from './ctx.ts';
import type { Database } from './db.ts';
import { ApiError } from './errors.ts';
import { iso, newId } from './ids.ts';
import { postCompletion, riyals } from './ledger.ts';
import { type DriverRow, driverJobLookup, driverJson } from './me.ts';
import { notify as storeNotification } from './notify.ts';

// Orders, their offers to providers one at a time, and the jobs they become. Every exported
// state change runs in one transaction and returns the realtime events it caused; callers
// emit them (flush) only after the transaction has committed.

export const RUNNING = ['ACCEPTED', 'ON_THE_WAY', 'ARRIVED', 'IN_PROGRESS'] as const;
/**
 * DISPUTED counts as done: a reported job leaves the active tab, and steps, chat and further
 * reports refuse it because they need a status from RUNNING. customerCancel still accepts it.
 */
export const DONE = ['COMPLETED', 'SETTLED', 'CANCELLED', 'DISPUTED'] as const;
export const DECLINE_REASONS = ['BUSY', 'FAR', 'NO_VEHICLE', 'PRICE', 'OTHER'] as const;
export const ISSUE_KINDS = [
  'CODE_REFUSED',
  'CUSTOMER_ABSENT',
  'WRONG_LOCATION',
  'VEHICLE_PROBLEM',
  'OTHER',
] as const;
export const PAYMENT_METHODS = ['CASH', 'CARD', 'MADA', 'APPLE_PAY', 'STC_PAY', 'WALLET'] as const;
/**
 * The fifth wrong code in a row starts the lock: with code_tries at 4, the next miss makes 5 and
 * reaches this limit.
 */
export const CODE_MAX_TRIES = 5;
export const CODE_LOCK_MS = 10 * 60 * 1000;

/**
 * Each entry holds the HTTP status, the Arabic text and the English text, in that order. workError
 * passes English before Arabic to ApiError, so the indexes there look swapped but are not.
 */
const TEXTS: Record<string, [number, string, string]> = {
  OFFER_GONE: [409, 'لم يعد هذا الطلب متاحًا', 'This order is no longer available'],
  DRIVER_INVALID: [400, 'اختر سائقًا نشطًا', 'Choose an active driver'],
  DRIVER_BUSY: [409, 'لدى هذا السائق طلب قيد التنفيذ', 'This driver already has a job in progress'],
  NO_DRIVER: [409, 'عيّن سائقًا للطلب أولًا', 'Assign a driver to the job first'],
  ASSIGN_LATE: [
    409,
    'لا يمكن تغيير السائق بعد الوصول',
    'The driver cannot be changed after arrival',
  ],
  BAD_TRANSITION: [409, 'تغيّرت حالة الطلب، حدّث الصفحة', 'The job has changed. Refresh the page'],
  CODE_WRONG: [400, 'رمز التسليم غير صحيح', 'The delivery code is not correct'],
  TOO_MANY_TRIES: [
    429,
    'محاولات كثيرة برمز خاطئ. انتظر دقائق ثم أعد المحاولة',
    'Too many wrong codes. Wait a few minutes and try again',
  ],
  JOB_CLOSED: [409, 'هذا الطلب مغلق', 'This job is closed'],
  CHAT_CLOSED: [409, 'المحادثة مغلقة لهذا الطلب', 'The chat is closed for this job'],
};

/**
 * A code without an entry in TEXTS still gives an error, with status 400 and no Arabic text.
 * Passing en replaces only the English wording of a known code.
 */
export function workError(code: keyof typeof TEXTS | string, en?: string): ApiError {
  const t = TEXTS[code];
  if (!t) return new ApiError(400, code, en);
  return new ApiError(t[0], code, en ?? t[2], t[1]);
}
const invalid = (en: string) => new ApiError(400, 'VALIDATION', en);
const notFound = () => new ApiError(404, 'NOT_FOUND');
const forbidden = () => new ApiError(403, 'FORBIDDEN');

// ---------------------------------------------------------------------------------------------
// Events

export interface Emit {
  accountId: string;
  event: 'offer:new' | 'offer:closed' | 'job:update' | 'job:message' | 'notification';
  /**
   * The payloads built here carry ids and at most a status, so a client has to fetch the job,
   * offer or messages again to see what changed.
   */
  payload: Record<string, unknown>;
}
export type Out = Emit[];

export function flush(ctx: Ctx, out: Out): void {
  // One account can be reached twice (e.g. owner and driver are the same person): send once.
  const seen = new Set<string>();
  for (const e of out) {
    // The payload is part of the key, so only identical events collapse. Updates for two different
    // orders to the same account both go out, while two job:update events for one order become
    // one.
    const key = `${e.accountId}|${e.event}|${JSON.stringify(e.payload)}`;
    if (seen.has(key)) continue;
    seen.add(key);
    ctx.events.emitToAccount(e.accountId, e.event, e.payload);
  }
}

/**
 * The out array of the run in progress, or null outside any run. A plain module variable is enough
 * because better-sqlite3 transactions are synchronous: no other request can get in between setting
 * it and restoring it. An async fn would break that.
 */
let current: Out | null = null;

/**
 * Runs fn in one transaction, then emits what it produced. Called inside another run, it
 * becomes a savepoint of the outer transaction and its events wait for the outer commit.
 */
export function run<T>(ctx: Ctx, fn: (out: Out) => T): T {
  const parent = current;
  const out: Out = [];
  current = out;
  let result: T;
  try {
    // If fn throws, the transaction rolls back and the error leaves run before the lines that hand
    // out events, so out is dropped and nobody hears of a change that did not happen.
    result = ctx.db.transaction(() => fn(out))();
  } finally {
    // Restored on failure too; otherwise the next top-level run would take a dead array for its
    // parent and its events would never be sent.
    current = parent;
  }
  // An inner run hands its events up only after it has succeeded. If the outer run fails later,
  // they are lost together with the inner changes, which is what should happen to rolled-back
  // work.
  if (parent) parent.push(...out);
  else flush(ctx, out);
  return result;
}

/** An in-app notification; the bus announces it to the person. */
export function notify(
  ctx: Ctx,
  _out: Out,
  accountId: string,
  title: [string, string],
  body: [string, string],
  link: string | null,
): void {
  storeNotification(ctx, accountId, {
    titleAr: title[0],
    titleEn: title[1],
    bodyAr: body[0],
    bodyEn: body[1],
    link,
  });
}

// ---------------------------------------------------------------------------------------------
// Rows and statements

export interface OrderRow {
  id: string;
  number: number;
  kind: string;
  status: string;
  service_id: string;
  option_id: string | null;
  category_slug: string;
  quantity: number;
  /**
   * Length of the customer's own trip from pickup to drop-off, set only for DISTANCE pricing. It
   * is not distance_km, which measures how far the provider is from the order.
   */
  trip_km: number | null;
  city_id: string | null;
  addr_label: string | null;
  addr_district: string | null;
  addr_street: string | null;
  addr_details: string | null;
  lat: number;
  lng: number;
  drop_lat: number | null;
  drop_lng: number | null;
  drop_label: string | null;
  notes: string | null;
  customer_name: string;
  customer_phone: string;
  payment_method: string;
  payment_status: string;
  scheduled_at: number | null;
  provider_id: string | null;
  driver_id: string | null;
  /**
   * Kilometres from the centre of the provider's coverage area to the order's point, rounded to
   * one decimal. Null until an offer is accepted.
   */
  distance_km: number | null;
  /**
   * From here to collect the amounts are whole halalas, copied from the accepted offer by
   * acceptOffer. Before acceptance they are null, which is why jobJson takes the figures from the
   * offer when it is given one.
   */
  price: number | null;
  per_km: number | null;
  subtotal: number | null;
  vat: number | null;
  total: number | null;
  service_fee: number | null;
  discount: number | null;
  net: number | null;
  collect: number | null;
  /**
   * Four digits kept as text, since leading zeros count: "0042" is a valid code.
   */
  delivery_code: string;
  /**
   * Wrong codes since the last lock. It goes back to 0 when a lock starts and when the job
   * completes.
   */
  code_tries: number;
  code_locked_until: number | null;
  cancel_reason: string | null;
  rating_stars: number | null;
  rating_comment: string | null;
  created_at: number;
  accepted_at: number | null;
  completed_at: number | null;
  updated_at: number;
}

export interface OfferRow {
  id: string;
  order_id: string;
  provider_id: string;
  /**
   * Starts as OFFERED and ends as ACCEPTED, DECLINED, EXPIRED or WITHDRAWN. The statements here
   * that change it require OFFERED, so a closed offer is not reopened.
   */
  status: string;
  distance_km: number;
  /**
   * The figures are a snapshot taken when the offer was made. A provider who edits his prices
   * while the offer is open still accepts at the amounts he was shown.
   */
  price: number;
  per_km: number | null;
  subtotal: number;
  vat: number;
  total: number;
  service_fee: number;
  discount: number;
  net: number;
  collect: number;
  offered_at: number;
  expires_at: number;
  closed_at: number | null;
  decline_reason: string | null;
  /**
   * The account that accepted or declined. Null when the offer expired or was withdrawn, since
   * nobody answered it.
   */
  answered_by: string | null;
}

interface CatalogRow {
  s_name_ar: string;
  s_name_en: string;
  unit: string;
  pricing: string;
  c_slug: string;
  c_icon: string;
  c_name_ar: string;
  c_name_en: string;
  /**
   * Option and city names come from LEFT JOINs and are null when the order has no option or city;
   * jobJson turns a missing name into an empty string.
   */
  o_name_ar: string | null;
  o_name_en: string | null;
  city_ar: string | null;
  city_en: string | null;
}

/**
 * Prepared statements belong to one connection, so they are kept per Database. The weak key lets a
 * connection that is no longer used be collected along with its statements.
 */
const cache = new WeakMap<Database, ReturnType<typeof prepare>>();
/**
 * Every statement is compiled on the first call for a connection, so the tables and columns they
 * name must already exist. Run the migrations before anything here touches the database.
 */
function prepare(db: Database) {
  return {
    order: db.prepare<[string]>('SELECT * FROM orders WHERE id = ?'),
    catalog: db.prepare<[{ s: string; o: string | null; c: string | null }]>(
      `SELECT s.name_ar AS s_name_ar, s.name_en AS s_name_en, s.unit, s.pricing,
              c.slug AS c_slug, c.icon AS c_icon, c.name_ar AS c_name_ar, c.name_en AS c_name_en,
              so.name_ar AS o_name_ar, so.name_en AS o_name_en,
              ci.name_ar AS city_ar, ci.name_en AS city_en
         FROM services s JOIN categories c ON c.slug = s.category_slug
         LEFT JOIN service_options so ON so.id = @o
         LEFT JOIN cities ci ON ci.id = @c
        WHERE s.id = @s`,
    ),
    events: db.prepare<[string]>(
      'SELECT status, at FROM order_events WHERE order_id = ? ORDER BY id',
    ),
    addEvent: db.prepare<[string, string, number]>(
      'INSERT INTO order_events (order_id, status, at) VALUES (?, ?, ?)',
    ),
    setStatus: db.prepare<[string, number, string]>(
      'UPDATE orders SET status = ?, updated_at = ? WHERE id = ?',
    ),
    offer: db.prepare<[string]>('SELECT * FROM offers WHERE id = ?'),
    openOfferOf: db.prepare<[string]>(
      "SELECT * FROM offers WHERE order_id = ? AND status = 'OFFERED' LIMIT 1",
    ),
    offersOf: db.prepare<[string]>(
      `SELECT f.*, p.company_name FROM offers f JOIN providers p ON p.id = f.provider_id
        WHERE f.order_id = ? ORDER BY f.offered_at, f.rowid`,
    ),
    closeOffer: db.prepare<[string, number, string | null, string | null, string]>(
      "UPDATE offers SET status = ?, closed_at = ?, decline_reason = ?, answered_by = ? WHERE id = ? AND status = 'OFFERED'",
    ),
    insertOffer: db.prepare(
      `INSERT INTO offers (id, order_id, provider_id, status, distance_km, price, per_km, subtotal, vat,
         total, service_fee, discount, net, collect, offered_at, expires_at)
       VALUES (@id, @orderId, @providerId, 'OFFERED', @distanceKm, @price, @perKm, @subtotal, @vat,
         @total, @serviceFee, @discount, @net, @collect, @offeredAt, @expiresAt)`,
    ),
    candidates: db.prepare<
      [
        {
          slug: string;
          option: string;
          /**
           * Used by the NOT EXISTS clause: any earlier offer of this order to a provider, however
           * it ended, rules that provider out. This is what makes offerNext move down the list and
           * eventually run out.
           */
          order: string;
          /**
           * The four bounds form a box, both ends included, that only narrows the scan. The exact
           * radius test happens afterwards in candidates().
           */
          lat0: number;
          lat1: number;
          lng0: number;
          lng1: number;
        },
      ]
    >(
      `SELECT p.id, p.coverage_lat AS lat, p.coverage_lng AS lng, p.coverage_km AS km,
              pp.price, pp.per_km
         FROM providers p
         JOIN provider_categories pc ON pc.provider_id = p.id AND pc.slug = @slug
         JOIN provider_prices pp ON pp.provider_id = p.id AND pp.option_id = @option
              AND pp.is_active = 1 AND pp.price IS NOT NULL
        WHERE p.status = 'APPROVED' AND p.is_available = 1 AND p.coverage_km > 0
          AND p.coverage_lat BETWEEN @lat0 AND @lat1 AND p.coverage_lng BETWEEN @lng0 AND @lng1
          AND NOT EXISTS (SELECT 1 FROM offers f WHERE f.order_id = @order AND f.provider_id = p.id)`,
    ),
    acceptOffer: db.prepare<[number, string, string, number]>(
      "UPDATE offers SET status = 'ACCEPTED', closed_at = ?, answered_by = ? WHERE id = ? AND status = 'OFFERED' AND expires_at > ?",
    ),
    acceptOrder: db.prepare(
      `UPDATE orders SET status = 'ACCEPTED', provider_id = @providerId, driver_id = @driverId,
         distance_km = @distanceKm, price = @price, per_km = @perKm, subtotal = @subtotal, vat = @vat,
         total = @total, service_fee = @serviceFee, discount = @discount, net = @net,
         collect = @collect, accepted_at = @now, updated_at = @now
       WHERE id = @orderId AND status = 'OFFERED'`,
    ),
    acceptStats: db.prepare<[string]>(
      `SELECT SUM(status = 'ACCEPTED') AS accepted, COUNT(*) AS answered FROM offers
        WHERE provider_id = ? AND status IN ('ACCEPTED', 'DECLINED', 'EXPIRED')`,
    ),
    setAcceptRate: db.prepare<[number, string]>(
      'UPDATE providers SET accept_rate = ? WHERE id = ?',
    ),
    provider: db.prepare<[string]>(
      'SELECT id, owner_account_id, kind, company_name, status, is_available FROM providers WHERE id = ?',
    ),
    acceptors: db.prepare<[string]>(
      `SELECT account_id FROM drivers WHERE provider_id = ? AND account_id IS NOT NULL
          AND is_self = 0 AND can_accept = 1 AND is_active = 1`,
    ),
    driver: db.prepare<[string]>('SELECT * FROM drivers WHERE id = ?'),
    activeDrivers: db.prepare<[string]>(
      'SELECT * FROM drivers WHERE provider_id = ? AND is_active = 1 ORDER BY created_at',
    ),
    // A driver counts as busy while he is out on another job.
    driverBusy: db.prepare<[string, string]>(
      `SELECT 1 FROM orders WHERE driver_id = ? AND id <> ?
          AND status IN ('ON_THE_WAY', 'ARRIVED', 'IN_PROGRESS') LIMIT 1`,
    ),
    driverCurrent: db.prepare<[string]>(
      `SELECT number FROM orders WHERE driver_id = ? AND status IN ('ACCEPTED', 'ON_THE_WAY', 'ARRIVED', 'IN_PROGRESS')
        ORDER BY CASE status WHEN 'ACCEPTED' THEN 1 ELSE 0 END, accepted_at LIMIT 1`,
    ),
    setDriver: db.prepare<[string | null, number, string]>(
      'UPDATE orders SET driver_id = ?, updated_at = ? WHERE id = ?',
    ),
    codeTry: db.prepare<[number, number | null, number, string]>(
      'UPDATE orders SET code_tries = ?, code_locked_until = ?, updated_at = ? WHERE id = ?',
    ),
    complete: db.prepare<[{ now: number; id: string }]>(
      `UPDATE orders SET status = 'COMPLETED', payment_status = 'PAID', code_tries = 0,
         code_locked_until = NULL, completed_at = @now, updated_at = @now WHERE id = @id AND status = 'IN_PROGRESS'`,
    ),
    cancel: db.prepare<[string, number, string]>(
      "UPDATE orders SET status = 'CANCELLED', cancel_reason = ?, updated_at = ? WHERE id = ?",
    ),
    insertIssue: db.prepare<[string, string, string, string | null, string, number]>(
      'INSERT INTO issues (order_id, account_id, kind, note, ticket_number, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    ),
    setTicket: db.prepare<[string, number]>('UPDATE issues SET ticket_number = ? WHERE id = ?'),
    messages: db.prepare<[string]>(
      'SELECT id, sender, body, created_at FROM messages WHERE order_id = ? ORDER BY created_at, rowid',
    ),
    insertMessage: db.prepare<[string, string, string, string | null, string, number]>(
      'INSERT INTO messages (id, order_id, sender, account_id, body, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    ),
    nextNumber: db.prepare('SELECT COALESCE(MAX(number), 10000) + 1 AS n FROM orders'),
    insertOrder: db.prepare(
      `INSERT INTO orders (id, number, kind, status, service_id, option_id, category_slug, quantity,
         trip_km, city_id, addr_label, addr_district, addr_street, addr_details, lat, lng, drop_lat,
         drop_lng, drop_label, notes, customer_name, customer_phone, payment_method, scheduled_at,
         delivery_code, created_at, updated_at)
       VALUES (@id, @number, @kind, 'SEARCHING', @serviceId, @optionId, @categorySlug, @quantity,
         @tripKm, @cityId, @label, @district, @street, @details, @lat, @lng, @dropLat, @dropLng,
         @dropLabel, @notes, @customerName, @customerPhone, @paymentMethod, @scheduledAt,
         @deliveryCode, @now, @now)`,
    ),
    dueOffers: db.prepare<[number]>(
      "SELECT id FROM offers WHERE status = 'OFFERED' AND expires_at <= ? ORDER BY expires_at LIMIT 200",
    ),
    strandedOffers: db.prepare(
      `SELECT f.id FROM offers f JOIN providers p ON p.id = f.provider_id
        WHERE f.status = 'OFFERED' AND (p.status <> 'APPROVED' OR p.is_available = 0) LIMIT 200`,
    ),
    availableProviders: db.prepare(
      "SELECT id FROM providers WHERE status = 'APPROVED' AND is_available = 1",
    ),
    escalatedFor: db.prepare<[number]>(
      "SELECT id FROM orders WHERE status = 'ESCALATED' AND created_at >= ? ORDER BY created_at LIMIT 100",
    ),
    setLocation: db.prepare<[number, number, number, string]>(
      'UPDATE drivers SET lat = ?, lng = ?, location_at = ? WHERE id = ?',
    ),
    headingJobs: db.prepare<[string]>(
      "SELECT * FROM orders WHERE driver_id = ? AND status IN ('ACCEPTED', 'ON_THE_WAY')",
    ),
    setRating: db.prepare<[number, string | null, number, string]>(
      'UPDATE orders SET rating_stars = ?, rating_comment = ?, updated_at = ? WHERE id = ?',
    ),
    ratingStats: db.prepare<[string]>(
      'SELECT AVG(rating_stars) AS avg, COUNT(rating_stars) AS n FROM orders WHERE provider_id = ? AND rating_stars IS NOT NULL',
    ),
    setProviderRating: db.prepare<[number, number, string]>(
      'UPDATE providers SET rating = ?, rating_count = ? WHERE id = ?',
    ),
  };
}
function st(db: Database) {
  let s = cache.get(db);
  if (!s) cache.set(db, (s = prepare(db)));
  return s;
}

/**
 * Writes the status and its history entry with the same timestamp. It does not look at the current
 * status, so callers check the transition first. Acceptance, completion and cancellation change
 * more columns at once, so they use their own UPDATE and add the history entry themselves.
 */
function setStatus(ctx: Ctx, orderId: string, status: string): void {
  const s = st(ctx.db);
  const now = ctx.now();
  s.setStatus.run(status, now, orderId);
  s.addEvent.run(orderId, status, now);
}

export function getOrder(ctx: Ctx, id: string): OrderRow | undefined {
  return st(ctx.db).order.get(id) as OrderRow | undefined;
}
export function getOffer(ctx: Ctx, id: string): OfferRow | undefined {
  return st(ctx.db).offer.get(id) as OfferRow | undefined;
}

// ---------------------------------------------------------------------------------------------
// Who sees what

/** Owner plus every active driver allowed to take offers (only those who signed in). */
export function offerRecipients(ctx: Ctx, providerId: string): string[] {
  const s = st(ctx.db);
  const p = s.provider.get(providerId) as { owner_account_id: string } | undefined;
  // An unknown provider has no recipients, so the caller's events and notifications simply go to
  // nobody.
  if (!p) return [];
  // The Set keeps an account from appearing twice when the owner is also listed among the drivers.
  const ids = new Set([p.owner_account_id]);
  for (const r of s.acceptors.all(providerId) as { account_id: string }[]) ids.add(r.account_id);
  return [...ids];
}

/** Owner plus the assigned driver's own account. */
export function jobRecipients(ctx: Ctx, o: Pick<OrderRow, 'provider_id' | 'driver_id'>): string[] {
  // An order nobody has accepted yet has no provider. Cancelling one therefore produces no
  // job:update and no notification from this list.
  if (!o.provider_id) return [];
  const s = st(ctx.db);
  const p = s.provider.get(o.provider_id) as { owner_account_id: string } | undefined;
  // A Set keeps insertion order, so the owner comes first. completeJob and reportIssue rely on
  // that when they take recipients[0] as the owner; adding the driver earlier would send the
  // owner's notification to the wrong person.
  const ids = new Set<string>();
  if (p) ids.add(p.owner_account_id);
  if (o.driver_id) {
    const d = s.driver.get(o.driver_id) as DriverRow | undefined;
    if (d?.account_id) ids.add(d.account_id);
  }
  return [...ids];
}

function pushAll(
  out: Out,
  accounts: string[],
  event: Emit['event'],
  payload: Record<string, unknown>,
) {
  // The same payload object is shared by all the pushed events, so it must not be changed
  // afterwards.
  for (const accountId of accounts) out.push({ accountId, event, payload });
}

/** Whether this person may answer offers for his provider. */
export function mayAccept(ctx: Ctx, who: Principal): boolean {
  if (!who.providerId) return false;
  if (who.role === 'OWNER') return true;
  if (!who.driverId) return false;
  // The driver's row is read again on each call instead of relying on the sign-in data, so taking
  // away can_accept or deactivating him works from his next request.
  const d = st(ctx.db).driver.get(who.driverId) as DriverRow | undefined;
  return !!d && d.can_accept === 1 && d.is_active === 1 && d.provider_id === who.providerId;
}

/**
 * The null test comes first so that an order without a provider cannot match a person without one.
 * A driver sees only jobs currently assigned to him, and loses sight of a job once it is given to
 * someone else.
 */
function canSeeJob(who: Principal, o: OrderRow): boolean {
  if (!o.provider_id || o.provider_id !== who.providerId) return false;
  return who.role === 'OWNER' || (who.driverId != null && o.driver_id === who.driverId);
}

/** The job as this person may see it; others get 404 and no data. */
export function jobFor(ctx: Ctx, who: Principal, id: string): OrderRow {
  // A malformed or overlong id ends in the same 404 as an unknown one, without a query.
  const o = typeof id === 'string' && id.length <= 64 ? getOrder(ctx, id) : undefined;
  if (!o || !canSeeJob(who, o)) throw notFound();
  return o;
}

// ---------------------------------------------------------------------------------------------
// JSON

function money(
  m: {
    total: number | null;
    service_fee: number | null;
    net: number | null;
    discount: number | null;
    collect: number | null;
  },
  o: OrderRow,
) {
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
 * Halalas to riyals with two decimals: 1250 becomes "12.50".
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
  if (m.price != null) {
    // Under DISTANCE pricing the provider's price is a starting fare with the per-kilometre rate
    // on top. Otherwise it is the price of one unit and per_km is not shown.
    if (c.pricing === 'DISTANCE') {
      line('أجرة البداية', 'Opening fare', m.price);
      if (m.per_km != null) line('سعر الكيلومتر', 'Per km', m.per_km);
    } else {
      line('سعر الوحدة', 'Unit price', m.price);
    }
  }
  if (m.vat != null) {
    // The rate is a fraction, so 0.15 is shown as "15%".
    const pct = `${Math.round(vatRate * 100)}%`;
    line(`ضريبة القيمة المضافة ${pct}`, `VAT ${pct}`, m.vat);
  }
  return lines;
}

type JobView = 'job' | 'offer';

/**
 * A job record. For an offer the customer and the exact address stay hidden: the provider
 * sees them once it has accepted.
 */
export function jobJson(
  ctx: Ctx,
  o: OrderRow,
  view: JobView = 'job',
  offer?: OfferRow,
  viewerAccountId: string | null = null,
) {
  const s = st(ctx.db);
  // The service and its category must exist, because the fields below are read without a check.
  // Only option and city may be missing.
  const c = s.catalog.get({ s: o.service_id, o: o.option_id, c: o.city_id }) as CatalogRow;
  // An order still on offer has no amounts of its own, so the offer's snapshot stands in for them.
  // Once accepted, the order carries the same figures.
  const m = offer ?? o;
  const distanceKm = offer ? offer.distance_km : o.distance_km;
  const driverRow = o.driver_id ? (s.driver.get(o.driver_id) as DriverRow | undefined) : undefined;
  const hidden = view === 'offer';
  // etaMinutes is a rough guess from the distance: 4 km gives 4 * 1.5 + 5 = 11 minutes, 0 km gives
  // 5, and an order with no distance yet gives null.
  return {
    id: o.id,
    number: o.number,
    status: o.status,
    kind: o.kind,
    scheduledAt: iso(o.scheduled_at),
    createdAt: iso(o.created_at),
    etaMinutes: distanceKm == null ? null : Math.max(5, Math.round(distanceKm * 1.5 + 5)),
    service: {
      id: o.service_id,
      nameAr: c.s_name_ar,
      nameEn: c.s_name_en,
      unit: c.unit,
      pricing: c.pricing,
      category: { slug: c.c_slug, icon: c.c_icon, nameAr: c.c_name_ar, nameEn: c.c_name_en },
    },
    option: o.option_id
      ? { id: o.option_id, nameAr: c.o_name_ar ?? '', nameEn: c.o_name_en ?? '' }
      : null,
    quantity: o.quantity,
    details: detailLines(c, m, ctx.settings.vatRate),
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
    driver: driverRow && !hidden ? driverJson(ctx, driverRow, viewerAccountId) : null,
    money: money(m, o),
    rating: o.rating_stars == null ? null : { stars: o.rating_stars, comment: o.rating_comment },
    cancelReason: o.cancel_reason,
    events: (s.events.all(o.id) as { status: string; at: number }[]).map((e) => ({
      status: e.status,
      at: iso(e.at),
    })),
  };
}

export function offerJson(ctx: Ctx, f: OfferRow, viewerAccountId: string | null = null) {
  // Read fresh so that the status and history shown inside the offer are the order's current ones.
  // The cast relies on the order row being there.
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

// ---------------------------------------------------------------------------------------------
// Pricing and dispatch

export function haversineKm(aLat: number, aLng: number, bLat: number, bLng: number): number {
  // Degrees to radians, as Math.sin and Math.cos expect.
  const r = (d: number) => (d * Math.PI) / 180;
  const dLat = r(bLat - aLat);
  const dLng = r(bLng - aLng);
  const h =
    Math.sin(dLat / 2) ** 2 + Math.cos(r(aLat)) * Math.cos(r(bLat)) * Math.sin(dLng / 2) ** 2;
  // Great-circle distance on a sphere of radius 6371 km; one degree of latitude comes out near
  // 111.2 km. The Math.min guards against rounding that lifts the root just above 1, where
  // Math.asin would return NaN and the distance tests would fail.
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
  // Provider rates arrive in riyals and are turned into whole halalas here, before any other
  // arithmetic, so the stored amounts stay integers.
  const price = Math.round(priceSar * 100);
  const perKm = perKmSar == null ? null : Math.round(perKmSar * 100);
  let subtotal: number;
  if (pricing === 'DISTANCE') {
    // With a price of 10 riyals, 2.50 per km and a trip of 12.4 km this is 1000 + 3100 = 4100
    // halalas. A trip floor of 50 riyals then lifts it to 5000. The floor applies before VAT.
    subtotal = price + Math.round((perKm ?? 0) * (o.trip_km ?? 0));
    if (tripFloorSar != null) subtotal = Math.max(subtotal, Math.round(tripFloorSar * 100));
  } else {
    subtotal = Math.round(price * o.quantity);
  }
  // VAT is taken on the subtotal before the discount. Continuing with 5000 halalas and a rate of
  // 0.15, it is 750 and gross is 5750.
  const vat = Math.round(subtotal * ctx.settings.vatRate);
  const gross = subtotal + vat;
  // Capped at gross, so a discount larger than the order brings the total to 0 and not below.
  const discount = Math.min(Math.round(ctx.settings.discount * 100), gross);
  const total = gross - discount;
  const serviceFee = Math.round(ctx.settings.serviceFee * 100);
  // The discount was already taken out of total, so adding it back leaves the provider with gross
  // minus the service fee; the customer's discount does not reduce his share. With gross 5750, a
  // discount of 500 and a fee of 300, total is 5250 and net is 5450.
  const net = total - serviceFee + discount;
  // What the provider has to take from the customer by hand: the full total for cash, nothing for
  // the other payment methods.
  const collect = o.payment_method === 'CASH' ? total : 0;
  return { price, perKm, subtotal, vat, total, serviceFee, discount, net, collect };
}

interface Candidate {
  id: string;
  lat: number;
  lng: number;
  /**
   * The provider's coverage radius, measured from lat and lng, which are the centre of his area
   * and not a live position.
   */
  km: number;
  /**
   * In riyals as stored, unlike the halalas in orders and offers; quote() does the conversion.
   */
  price: number;
  per_km: number | null;
  distance: number;
}

/** Providers that may get this order now, nearest first. */
export function candidates(ctx: Ctx, o: OrderRow): Candidate[] {
  // Provider prices are kept per option, so without one there is nothing to match or charge.
  if (!o.option_id) return [];
  const opt = ctx.db
    .prepare('SELECT s.pricing FROM services s WHERE s.id = ?')
    .get(o.service_id) as { pricing: string } | undefined;
  // Coverage radii are bounded, so a box around the point narrows the scan first.
  const maxKm = 500;
  // About 4.5 degrees for 500 km. maxKm has to be at least the largest coverage radius in use, or
  // the box would drop providers before their own radius is looked at.
  const dLat = maxKm / 111;
  // A degree of longitude shrinks with the cosine of the latitude, so the box is widened to match:
  // at latitude 24.7 it is about 4.96 degrees. The floor of 0.1 prevents a division by nearly zero
  // close to the poles.
  const dLng = maxKm / (111 * Math.max(0.1, Math.cos((o.lat * Math.PI) / 180)));
  const rows = st(ctx.db).candidates.all({
    slug: o.category_slug,
    option: o.option_id,
    order: o.id,
    lat0: o.lat - dLat,
    lat1: o.lat + dLat,
    lng0: o.lng - dLng,
    lng1: o.lng + dLng,
  }) as Omit<Candidate, 'distance'>[];
  // Providers without a per-kilometre rate are dropped for DISTANCE services, since the fare could
  // not be worked out. The rest are held to their own radius, and equal distances are ordered by
  // id so that the choice is the same each time.
  return rows
    .filter((r) => opt?.pricing !== 'DISTANCE' || r.per_km != null)
    .map((r) => ({ ...r, distance: haversineKm(r.lat, r.lng, o.lat, o.lng) }))
    .filter((r) => r.distance <= r.km)
    .sort((a, b) => a.distance - b.distance || (a.id < b.id ? -1 : 1));
}

/** Offers the order to the nearest provider not yet asked, or escalates it. In a transaction. */
function offerNext(ctx: Ctx, o: OrderRow, out: Out): OfferRow | null {
  const s = st(ctx.db);
  const next = candidates(ctx, o)[0];
  // Nobody left to ask. An order that is already ESCALATED is left alone, so repeated attempts do
  // not fill its history with the same status.
  if (!next) {
    if (o.status !== 'ESCALATED') setStatus(ctx, o.id, 'ESCALATED');
    return null;
  }
  // The join requires the option to belong to the service, which placeOrder checked when it
  // created the order. option_id is set here, because candidates() returns nobody without it.
  const svc = ctx.db
    .prepare(
      'SELECT s.pricing, so.trip_floor FROM services s JOIN service_options so ON so.service_id = s.id WHERE s.id = ? AND so.id = ?',
    )
    .get(o.service_id, o.option_id) as { pricing: string; trip_floor: number | null };
  const q = quote(ctx, o, svc.pricing, next.price, next.per_km, svc.trip_floor);
  const now = ctx.now();
  const id = newId('ofr');
  // The spread fills the money parameters, so the field names of Quote must stay equal to the
  // names in the INSERT. A distance of 3.14 km is stored as 3.1.
  s.insertOffer.run({
    id,
    orderId: o.id,
    providerId: next.id,
    distanceKm: Math.round(next.distance * 10) / 10,
    ...q,
    offeredAt: now,
    expiresAt: now + ctx.settings.offerWindowSec * 1000,
  });
  // When one provider declines and the next is asked, the order is already OFFERED, so the history
  // keeps one entry instead of one per provider.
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
  return getOffer(ctx, id) as OfferRow;
}

function updateAcceptRate(ctx: Ctx, providerId: string): void {
  const s = st(ctx.db);
  // Only accepted, declined and expired offers count as answered; withdrawn and open ones do not.
  // The offer's new status must be written before this runs, or the latest answer is missed.
  const r = s.acceptStats.get(providerId) as { accepted: number | null; answered: number };
  // Kept to three decimals: 2 accepted out of 3 gives 0.667. With no answered offers SUM yields
  // null and the rate is 0.
  const rate = r.answered ? Math.round(((r.accepted ?? 0) / r.answered) * 1000) / 1000 : 0;
  s.setAcceptRate.run(rate, providerId);
}

/** Closes an open offer (declined, expired, withdrawn) and moves the order on. In a transaction. */
function closeAndMoveOn(
  ctx: Ctx,
  f: OfferRow,
  status: 'DECLINED' | 'EXPIRED' | 'WITHDRAWN',
  out: Out,
  reason: string | null = null,
  by: string | null = null,
): boolean {
  const s = st(ctx.db);
  // The UPDATE matches only an offer that is still OFFERED. No changed row means someone else
  // closed it first, so no events are sent and the order is not offered a second time.
  if (s.closeOffer.run(status, ctx.now(), reason, by, f.id).changes !== 1) return false;
  pushAll(out, offerRecipients(ctx, f.provider_id), 'offer:closed', { offerId: f.id, status });
  // A withdrawn offer is not the provider's answer, so it leaves his rate as it was.
  if (status !== 'WITHDRAWN') updateAcceptRate(ctx, f.provider_id);
  const o = getOrder(ctx, f.order_id) as OrderRow;
  // Moves on only while the order is still waiting for an answer. The offer just closed stays in
  // the table, so candidates() skips this provider.
  if (o.status === 'OFFERED') offerNext(ctx, o, out);
  return true;
}

// ---------------------------------------------------------------------------------------------
// Placing orders

export interface OrderInput {
  serviceId: string;
  optionId: string;
  /**
   * Ignored for DISTANCE services, where the order is stored with a quantity of 1 and the trip
   * length sets the price.
   */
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
   * Null asks placeOrder to estimate the length from the two points. For services not priced by
   * distance the value is dropped.
   */
  tripKm: number | null;
  paymentMethod: string;
  scheduledAt: number | null;
  notes: string | null;
  customerName: string;
  /** International form without "+", e.g. 9665XXXXXXXX. */
  customerPhone: string;
}

/**
 * Creating the order and making its first offer share one transaction, so the returned order is
 * normally already OFFERED, or ESCALATED when no provider fits.
 */
export function placeOrder(ctx: Ctx, input: OrderInput): OrderRow {
  return run(ctx, (out) => {
    const s = st(ctx.db);
    const svc = ctx.db
      .prepare(
        `SELECT s.id, s.pricing, s.category_slug FROM services s
           JOIN service_options so ON so.service_id = s.id WHERE s.id = ? AND so.id = ?`,
      )
      .get(input.serviceId, input.optionId) as
      { id: string; pricing: string; category_slug: string } | undefined;
    if (!svc) throw invalid('Unknown service or option');
    const distance = svc.pricing === 'DISTANCE';
    if (distance && (input.dropLat == null || input.dropLng == null))
      throw invalid('A trip needs a drop-off point');
    let tripKm = input.tripKm;
    if (distance && tripKm == null) {
      // Straight line stretched by a typical road factor, to one decimal.
      const km = haversineKm(input.lat, input.lng, input.dropLat!, input.dropLng!) * 1.25;
      // A straight line of 10 km becomes 12.5. Very short trips count as 1 km: 0.5 km stretched
      // and rounded is 0.6, which is raised to 1.
      tripKm = Math.max(1, Math.round(km * 10) / 10);
    }
    const now = ctx.now();
    const id = newId('ord');
    // One more than the highest number so far, starting at 10001 in an empty table. It is read and
    // used in the same transaction, so the two must stay together.
    const number = (s.nextNumber.get() as { n: number }).n;
    // The row starts as SEARCHING. randomInt excludes its upper bound, so the delivery code runs
    // from 0 to 9999 and is padded, 42 becoming "0042".
    s.insertOrder.run({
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
    });
    s.addEvent.run(id, 'SEARCHING', now);
    // offerNext works on a stored row, so the order is read back first. It is read again for the
    // return value, because offerNext has changed its status.
    offerNext(ctx, getOrder(ctx, id) as OrderRow, out);
    return getOrder(ctx, id) as OrderRow;
  });
}

/** Tries an escalated order again with providers not asked yet. */
export function redispatch(ctx: Ctx, orderId: string): OrderRow {
  return run(ctx, (out) => {
    const o = getOrder(ctx, orderId);
    if (!o) throw notFound();
    // An OFFERED order is refused because it already has an open offer, and a second one would let
    // two providers answer at once.
    if (o.status !== 'ESCALATED' && o.status !== 'SEARCHING') throw workError('BAD_TRANSITION');
    offerNext(ctx, o, out);
    // The order may still be ESCALATED here if nobody new qualified; that is not an error.
    return getOrder(ctx, orderId) as OrderRow;
  });
}

/** A provider came online: escalated orders it can serve get another chance. */
export function onProviderAvailable(ctx: Ctx, providerId: string): void {
  // Two hours, counted from when the order was created and not from when it escalated. The query
  // returns at most 100 orders, oldest first.
  const since = ctx.now() - 2 * 3600 * 1000;
  for (const { id } of st(ctx.db).escalatedFor.all(since) as { id: string }[]) {
    // Each order gets its own transaction, so the ones already handled stay committed if a later
    // one fails.
    run(ctx, (out) => {
      const o = getOrder(ctx, id);
      if (!o || o.status !== 'ESCALATED') return;
      // The newcomer only has to be among the candidates to trigger the attempt. offerNext still
      // picks the nearest one, who may be somebody else.
      if (candidates(ctx, o).some((c) => c.id === providerId)) offerNext(ctx, o, out);
    });
  }
}

// ---------------------------------------------------------------------------------------------
// Offers

function offerFor(ctx: Ctx, who: Principal, id: string): OfferRow {
  const f = typeof id === 'string' && id.length <= 64 ? getOffer(ctx, id) : undefined;
  // An offer made to another provider looks the same as one that does not exist. Only people of
  // the right provider who may not answer offers get the 403.
  if (!f || f.provider_id !== who.providerId) throw notFound();
  if (!mayAccept(ctx, who)) throw forbidden();
  return f;
}

export function listOffers(ctx: Ctx, who: Principal) {
  // Someone who may not answer offers gets an empty list here, where reading a single offer would
  // be refused with an error.
  if (!who.providerId || !mayAccept(ctx, who)) return [];
  const rows = ctx.db
    .prepare(
      "SELECT * FROM offers WHERE provider_id = ? AND status = 'OFFERED' AND expires_at > ? ORDER BY offered_at",
    )
    .all(who.providerId, ctx.now()) as OfferRow[];
  return rows.map((f) => offerJson(ctx, f, who.accountId));
}

export function readOffer(ctx: Ctx, who: Principal, id: string) {
  return offerJson(ctx, offerFor(ctx, who, id), who.accountId);
}

/** An offer whose window has passed is closed now, then the answer is refused. */
function expireIfDue(ctx: Ctx, f: OfferRow): void {
  // This runs in its own transaction, before the one that answers. If the expiry were done there,
  // the OFFER_GONE error that follows would roll it back, and the next provider would have to wait
  // for the sweep.
  if (f.status === 'OFFERED' && f.expires_at <= ctx.now())
    run(ctx, (out) => {
      // Re-read because the offer was loaded outside this transaction and may have been closed
      // since.
      const cur = getOffer(ctx, f.id) as OfferRow;
      if (cur.status === 'OFFERED') closeAndMoveOn(ctx, cur, 'EXPIRED', out);
    });
}

export function acceptOffer(ctx: Ctx, who: Principal, id: string, driverId: string | null) {
  const first = offerFor(ctx, who, id);
  expireIfDue(ctx, first);
  return run(ctx, (out) => {
    const s = st(ctx.db);
    const f = getOffer(ctx, id) as OfferRow;
    // An offer whose expires_at equals the current time is already gone. The accepting UPDATE and
    // the sweep's query draw the line at the same instant.
    if (f.status !== 'OFFERED' || f.expires_at <= ctx.now()) throw workError('OFFER_GONE');
    const providerId = f.provider_id;
    let driver: DriverRow | undefined;
    // offerFor has already made sure through mayAccept that a non-owner has a driver id, so the
    // lookup below relies on it.
    if (who.role !== 'OWNER') {
      // A driver who takes an offer does it himself.
      if (driverId != null && driverId !== who.driverId) throw forbidden();
      driver = s.driver.get(who.driverId!) as DriverRow;
    } else if (driverId != null) {
      driver = s.driver.get(driverId) as DriverRow | undefined;
      if (!driver || driver.provider_id !== providerId || driver.is_active !== 1)
        throw workError('DRIVER_INVALID');
    } else {
      // With a single active driver (an owner-driver included) there is nobody else to pick.
      const active = s.activeDrivers.all(providerId) as DriverRow[];
      // He is picked only if he is not out on another job. Otherwise the order is accepted without
      // a driver, and stepJob refuses to start it until assignDriver has named one.
      if (active.length === 1 && !s.driverBusy.get(active[0].id, f.order_id)) driver = active[0];
    }
    const now = ctx.now();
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
    // The offer was already marked ACCEPTED above. Throwing undoes that too, so there is no
    // accepted offer whose order did not follow.
    if (changed !== 1) throw workError('OFFER_GONE');
    s.addEvent.run(f.order_id, 'ACCEPTED', now);
    updateAcceptRate(ctx, providerId);
    const o = getOrder(ctx, f.order_id) as OrderRow;
    pushAll(out, offerRecipients(ctx, providerId), 'offer:closed', {
      offerId: f.id,
      status: 'ACCEPTED',
    });
    pushAll(out, jobRecipients(ctx, o), 'job:update', { orderId: o.id });
    // A driver who took the offer himself needs no message that it was assigned to him.
    if (driver?.account_id && driver.account_id !== who.accountId)
      notifyAssigned(ctx, out, o, driver);
    return jobJson(ctx, o, 'job', undefined, who.accountId);
  });
}

export function declineOffer(ctx: Ctx, who: Principal, id: string, reason: string): void {
  const first = offerFor(ctx, who, id);
  expireIfDue(ctx, first);
  run(ctx, (out) => {
    const f = getOffer(ctx, id) as OfferRow;
    if (f.status !== 'OFFERED' || f.expires_at <= ctx.now()) throw workError('OFFER_GONE');
    // The decline and the offer to the next provider are committed together, so the order is not
    // left between two providers.
    if (!closeAndMoveOn(ctx, f, 'DECLINED', out, reason, who.accountId))
      throw workError('OFFER_GONE');
  });
}

// ---------------------------------------------------------------------------------------------
// Jobs

export function listJobs(ctx: Ctx, who: Principal, tab: 'active' | 'done') {
  const statuses = tab === 'active' ? RUNNING : DONE;
  // One placeholder per status, so the list can change length. The sort order is put into the SQL
  // directly because a column name cannot be bound; it is one of the two fixed strings below.
  const marks = statuses.map(() => '?').join(', ');
  const order = tab === 'active' ? 'accepted_at DESC' : 'updated_at DESC';
  // The owner sees all jobs of his provider and a driver only his own. A person without a driver
  // id is given the empty string in place of one.
  const rows = (
    who.role === 'OWNER'
      ? ctx.db
          .prepare(
            `SELECT * FROM orders WHERE provider_id = ? AND status IN (${marks}) ORDER BY ${order} LIMIT 200`,
          )
          .all(who.providerId, ...statuses)
      : ctx.db
          .prepare(
            `SELECT * FROM orders WHERE provider_id = ? AND driver_id = ? AND status IN (${marks}) ORDER BY ${order} LIMIT 200`,
          )
          .all(who.providerId, who.driverId ?? '', ...statuses)
  ) as OrderRow[];
  return rows.map((o) => jobJson(ctx, o, 'job', undefined, who.accountId));
}

/** The current job for a refusal that depends on status. */
function stepRefusal(o: OrderRow): ApiError {
  return (RUNNING as readonly string[]).includes(o.status)
    ? workError('BAD_TRANSITION')
    : workError('JOB_CLOSED');
}

function notifyAssigned(ctx: Ctx, out: Out, o: OrderRow, d: DriverRow): void {
  // A driver without an account cannot be notified. This also covers assignDriver, which does not
  // test for it.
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

export function assignDriver(ctx: Ctx, who: Principal, id: string, driverId: string) {
  return run(ctx, (out) => {
    if (who.role !== 'OWNER') throw forbidden();
    const s = st(ctx.db);
    const o = jobFor(ctx, who, id);
    if (o.status === 'ARRIVED' || o.status === 'IN_PROGRESS') throw workError('ASSIGN_LATE');
    if (o.status !== 'ACCEPTED' && o.status !== 'ON_THE_WAY') throw workError('JOB_CLOSED');
    const d = s.driver.get(driverId) as DriverRow | undefined;
    if (!d || d.provider_id !== o.provider_id || d.is_active !== 1)
      throw workError('DRIVER_INVALID');
    // Naming the driver who already has the job changes nothing: no write, no events, no
    // notification, and the job is returned as it is.
    if (o.driver_id !== d.id) {
      // The busy query leaves this order out and counts only jobs from ON_THE_WAY to IN_PROGRESS,
      // so a driver may hold several jobs that are merely ACCEPTED.
      if (s.driverBusy.get(d.id, o.id)) throw workError('DRIVER_BUSY');
      // o was read before the change and still names the previous driver, which is how he ends up
      // in the list of people to tell.
      const before = jobRecipients(ctx, o);
      s.setDriver.run(d.id, ctx.now(), o.id);
      const after = getOrder(ctx, o.id) as OrderRow;
      // The driver taken off the job hears about it too, so his screens drop it.
      pushAll(out, [...new Set([...before, ...jobRecipients(ctx, after)])], 'job:update', {
        orderId: o.id,
      });
      if (d.account_id !== who.accountId) notifyAssigned(ctx, out, after, d);
    }
    return jobJson(ctx, getOrder(ctx, o.id) as OrderRow, 'job', undefined, who.accountId);
  });
}

/**
 * Each step has exactly one starting status, so none can be skipped or repeated. No step leaves
 * IN_PROGRESS: a job gets out of it through completeJob, reportIssue or customerCancel.
 */
const STEPS = {
  start: { from: 'ACCEPTED', to: 'ON_THE_WAY' },
  arrive: { from: 'ON_THE_WAY', to: 'ARRIVED' },
  begin: { from: 'ARRIVED', to: 'IN_PROGRESS' },
} as const;
export type Step = keyof typeof STEPS;

export function stepJob(ctx: Ctx, who: Principal, id: string, step: Step) {
  return run(ctx, (out) => {
    const o = jobFor(ctx, who, id);
    const { from, to } = STEPS[step];
    if (o.status !== from) throw stepRefusal(o);
    // An order can be accepted with no driver, so this has to be checked before the job may move.
    if (!o.driver_id) throw workError('NO_DRIVER');
    setStatus(ctx, o.id, to);
    pushAll(out, jobRecipients(ctx, o), 'job:update', { orderId: o.id });
    return jobJson(ctx, getOrder(ctx, o.id) as OrderRow, 'job', undefined, who.accountId);
  });
}

function sameCode(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  // timingSafeEqual throws when the lengths differ, so they are compared first. A code that is too
  // short or too long is then an ordinary wrong code.
  return x.length === y.length && timingSafeEqual(x, y);
}

/**
 * Completion with the customer's code. A wrong code is remembered even though the request
 * fails, so the result is returned (not thrown) for the caller to raise after the commit.
 */
export function completeJob(ctx: Ctx, who: Principal, id: string, code: string) {
  const result = run(ctx, (out) => {
    const s = st(ctx.db);
    const o = jobFor(ctx, who, id);
    if (o.status !== 'IN_PROGRESS') throw stepRefusal(o);
    const now = ctx.now();
    // Tested before the code itself, so even the right code is refused while the lock lasts.
    // Throwing is fine here because nothing has been written that must survive.
    if (o.code_locked_until != null && o.code_locked_until > now) throw workError('TOO_MANY_TRIES');
    if (!sameCode(code, o.delivery_code)) {
      const tries = o.code_tries + 1;
      if (tries >= CODE_MAX_TRIES) {
        // The counter restarts with the lock, so after it runs out the customer's code can be
        // tried five more times. Misses one to four return CODE_WRONG, the fifth returns
        // TOO_MANY_TRIES.
        s.codeTry.run(0, now + CODE_LOCK_MS, now, o.id);
        return { error: workError('TOO_MANY_TRIES') };
      }
      // Writing null also clears a lock that has already run out.
      s.codeTry.run(tries, null, now, o.id);
      return { error: workError('CODE_WRONG') };
    }
    if (s.complete.run({ now, id: o.id }).changes !== 1) throw stepRefusal(o);
    s.addEvent.run(o.id, 'COMPLETED', now);
    const done = getOrder(ctx, o.id) as OrderRow;
    // Posted in the same transaction as the status change: if it throws, the job stays
    // IN_PROGRESS. The figures come from the row as re-read after completion.
    postCompletion(ctx, {
      id: done.id,
      provider_id: done.provider_id!,
      payment_method: done.payment_method,
      service_fee: done.service_fee ?? 0,
      discount: done.discount ?? 0,
      net: done.net ?? 0,
    });
    const recipients = jobRecipients(ctx, done);
    pushAll(out, recipients, 'job:update', { orderId: o.id });
    const owner = recipients[0];
    if (owner && owner !== who.accountId)
      notify(
        ctx,
        out,
        owner,
        ['تم إنهاء طلب', 'Job completed'],
        [`اكتمل الطلب #${done.number}`, `Order #${done.number} was completed`],
        `job:${done.id}`,
      );
    // The result has either job or error, and callers must check error before using it; a wrong
    // code does not show up as an exception.
    return { job: jobJson(ctx, done, 'job', undefined, who.accountId) };
  });
  return result;
}

export function reportIssue(
  ctx: Ctx,
  who: Principal,
  id: string,
  kind: string,
  note: string | null,
) {
  return run(ctx, (out) => {
    const s = st(ctx.db);
    const o = jobFor(ctx, who, id);
    if (!(RUNNING as readonly string[]).includes(o.status)) throw workError('JOB_CLOSED');
    const now = ctx.now();
    // The ticket number is derived from the row's id, which exists only after the insert, so a
    // unique placeholder is stored first and replaced two lines down.
    const info = s.insertIssue.run(o.id, who.accountId, kind, note, newId('tmp'), now);
    // Row id 7 gives ticket "100007".
    const ticketNumber = String(100000 + Number(info.lastInsertRowid));
    s.setTicket.run(ticketNumber, Number(info.lastInsertRowid));
    // Leaving the RUNNING statuses freezes the job: steps, completion, driver changes, chat and a
    // second report are refused from here on.
    setStatus(ctx, o.id, 'DISPUTED');
    const after = getOrder(ctx, o.id) as OrderRow;
    const recipients = jobRecipients(ctx, after);
    pushAll(out, recipients, 'job:update', { orderId: o.id });
    const owner = recipients[0];
    if (owner && owner !== who.accountId)
      notify(
        ctx,
        out,
        owner,
        ['بلاغ على طلب', 'Problem reported'],
        [`الطلب #${after.number} موقوف للمراجعة`, `Order #${after.number} is on hold for review`],
        `job:${after.id}`,
      );
    return { ticketNumber, job: jobJson(ctx, after, 'job', undefined, who.accountId) };
  });
}

/**
 * Takes a bare order id, so whoever calls it must already have settled that the reader may see
 * this chat, for example through jobFor.
 */
export function messagesOf(ctx: Ctx, orderId: string) {
  return (
    st(ctx.db).messages.all(orderId) as {
      id: string;
      sender: string;
      body: string;
      created_at: number;
    }[]
  ).map((m) => ({ id: m.id, sender: m.sender, body: m.body, createdAt: iso(m.created_at) }));
}

function addMessage(
  ctx: Ctx,
  out: Out,
  o: OrderRow,
  sender: 'DRIVER' | 'CUSTOMER',
  accountId: string | null,
  body: string,
) {
  // Chat exists only while a provider holds a running job. Before acceptance and after the end,
  // messages from either side are refused.
  if (!(RUNNING as readonly string[]).includes(o.status)) throw workError('CHAT_CLOSED');
  const id = newId('msg');
  const now = ctx.now();
  st(ctx.db).insertMessage.run(id, o.id, sender, accountId, body, now);
  // The sender's own account is told as well, so his other open screens also pick up the message.
  pushAll(out, jobRecipients(ctx, o), 'job:message', { orderId: o.id });
  return { id, sender, body, createdAt: iso(now) };
}

export function providerMessage(ctx: Ctx, who: Principal, id: string, body: string) {
  // jobFor runs before anything is stored, so a driver who is not on the job gets a 404.
  return run(ctx, (out) => ({
    message: addMessage(ctx, out, jobFor(ctx, who, id), 'DRIVER', who.accountId, body),
  }));
}

export function customerMessage(ctx: Ctx, orderId: string, body: string) {
  return run(ctx, (out) => {
    const o = getOrder(ctx, orderId);
    if (!o) throw notFound();
    return { message: addMessage(ctx, out, o, 'CUSTOMER', null, body) };
  });
}

/** The customer cancels: an open offer is withdrawn, a running job becomes CANCELLED. */
export function customerCancel(ctx: Ctx, orderId: string, reason: string): OrderRow {
  return run(ctx, (out) => {
    const s = st(ctx.db);
    const o = getOrder(ctx, orderId);
    if (!o) throw notFound();
    // Everything else can be cancelled, including orders still looking for a provider and DISPUTED
    // ones.
    if (['COMPLETED', 'SETTLED', 'CANCELLED'].includes(o.status)) throw workError('JOB_CLOSED');
    const open = s.openOfferOf.get(o.id) as OfferRow | undefined;
    // Closed directly and not through closeAndMoveOn: the order is still OFFERED at this point, so
    // that function would offer it to the next provider in the middle of the cancellation.
    if (open && s.closeOffer.run('WITHDRAWN', ctx.now(), null, null, open.id).changes === 1)
      pushAll(out, offerRecipients(ctx, open.provider_id), 'offer:closed', {
        offerId: open.id,
        status: 'WITHDRAWN',
      });
    s.cancel.run(reason, ctx.now(), o.id);
    s.addEvent.run(o.id, 'CANCELLED', ctx.now());
    // Empty for an order nobody had accepted; the provider who held the open offer has heard
    // through offer:closed instead.
    const recipients = jobRecipients(ctx, o);
    pushAll(out, recipients, 'job:update', { orderId: o.id });
    for (const a of recipients)
      notify(
        ctx,
        out,
        a,
        ['ألغى العميل الطلب', 'Order cancelled'],
        [
          `ألغى العميل الطلب #${o.number}: ${reason}`,
          `The customer cancelled order #${o.number}: ${reason}`,
        ],
        `job:${o.id}`,
      );
    return getOrder(ctx, o.id) as OrderRow;
  });
}

export function rateJob(
  ctx: Ctx,
  orderId: string,
  stars: number,
  comment: string | null,
): OrderRow {
  return run(ctx, (out) => {
    const s = st(ctx.db);
    const o = getOrder(ctx, orderId);
    if (!o) throw notFound();
    if (o.status !== 'COMPLETED' && o.status !== 'SETTLED') throw workError('BAD_TRANSITION');
    // Stored before the averages are read, so the new rating is included. Rating the same order
    // again replaces the old value and does not add to the count.
    s.setRating.run(stars, comment, ctx.now(), o.id);
    const r = s.ratingStats.get(o.provider_id!) as { avg: number; n: number };
    // Ratings of 5, 4 and 4 average 4.333 and are stored as 4.3. A completed order has a provider,
    // because it had to pass through acceptance.
    s.setProviderRating.run(Math.round(r.avg * 10) / 10, r.n, o.provider_id!);
    pushAll(out, jobRecipients(ctx, o), 'job:update', { orderId: o.id });
    return getOrder(ctx, o.id) as OrderRow;
  });
}

/** The driver's last position; the owner's map of a job on its way follows it. */
export function storeLocation(ctx: Ctx, who: Principal, lat: number, lng: number): void {
  if (!who.driverId) throw forbidden();
  run(ctx, (out) => {
    const s = st(ctx.db);
    s.setLocation.run(lat, lng, ctx.now(), who.driverId!);
    // Only jobs not yet arrived are announced. The position is still stored after arrival, but it
    // no longer causes events.
    for (const o of s.headingJobs.all(who.driverId!) as OrderRow[])
      for (const a of jobRecipients(ctx, o))
        if (a !== who.accountId)
          out.push({ accountId: a, event: 'job:update', payload: { orderId: o.id } });
  });
}

export function offersOfOrder(ctx: Ctx, orderId: string) {
  // Lists closed offers along with an open one, in the order they were made.
  return st(ctx.db).offersOf.all(orderId) as (OfferRow & { company_name: string })[];
}

// ---------------------------------------------------------------------------------------------
// Timers

/** Closes offers past their window and withdraws offers whose provider went away. */
export function sweep(ctx: Ctx): void {
  const s = st(ctx.db);
  // The ids are loaded in full before the loop, so closing offers and creating new ones does not
  // disturb a running query. At most 200 are taken per pass, and the rest wait for the next tick.
  for (const { id } of s.dueOffers.all(ctx.now()) as { id: string }[]) {
    run(ctx, (out) => {
      // Checked again inside the transaction, because the list was read outside it and the state
      // may have changed since.
      const f = getOffer(ctx, id) as OfferRow;
      if (f.status === 'OFFERED' && f.expires_at <= ctx.now())
        closeAndMoveOn(ctx, f, 'EXPIRED', out);
    });
  }
  // Runs after the expiry loop, so an offer that is both late and stranded normally ends as
  // EXPIRED and counts towards the acceptance rate. A withdrawn one does not count, but its
  // provider is still not asked again for that order.
  for (const { id } of s.strandedOffers.all() as { id: string }[]) {
    run(ctx, (out) => {
      const f = getOffer(ctx, id) as OfferRow;
      if (f.status === 'OFFERED') closeAndMoveOn(ctx, f, 'WITHDRAWN', out);
    });
  }
}

/** Starts the real timers; returns a stop function. */
export function startDispatcher(ctx: Ctx, tickMs = 200): () => void {
  // Providers already available at start-up are the baseline, so they are not treated as having
  // just come online.
  let seen = new Set((st(ctx.db).availableProviders.all() as { id: string }[]).map((r) => r.id));
  let ticks = 0;
  const tick = () => {
    try {
      sweep(ctx);
      // With the default 200 ms tick, offers are swept five times a second and newly available
      // providers are looked for once a second.
      if (++ticks % 5 === 0) {
        const now = new Set(
          (st(ctx.db).availableProviders.all() as { id: string }[]).map((r) => r.id),
        );
        for (const id of now) if (!seen.has(id)) onProviderAvailable(ctx, id);
        // Updated only after the whole loop has succeeded. If one provider's turn throws, the old
        // set stays and the newcomers are tried again at the next look.
        seen = now;
      }
      // Once a minute at the default tick, keys older than 24 hours are removed.
      if (ticks % 300 === 0)
        ctx.db
          .prepare('DELETE FROM idempotency_keys WHERE created_at < ?')
          .run(ctx.now() - 24 * 3600 * 1000);
    } catch (e) {
      // A closed database at shutdown, or a bug: keep the timer alive but say so.
      if ((e as Error).message?.includes('not open')) return;
      console.error('dispatch tick failed:', e);
    }
  };
  const timer = setInterval(tick, tickMs);
  // Keeps the timer from holding the process open when nothing else is running.
  timer.unref();
  return () => clearInterval(timer);
}

// Drivers' current job number, shown on the drivers list and pickers.
export function installDriverJobLookup(): void {
  // me.ts is imported by this module, so the lookup is handed over through this hook instead of an
  // import in the other direction. The query prefers a job under way to one that is only ACCEPTED,
  // and a driver without either gives null.
  driverJobLookup.fn = (ctx, driverId) =>
    (st(ctx.db).driverCurrent.get(driverId) as { number: number } | undefined)?.number ?? null;
}
