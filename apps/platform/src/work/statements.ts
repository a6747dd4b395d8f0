/*
 * Keeps the status vocabulary, the row shapes and one set of prepared SQL statements per open
 * database. Callers reach the set through st, which prepares it whole on first use and hands back
 * the same object afterwards. The job columns and the two status groups are constants pasted into
 * the SQL text, and the job row type comes from the same column list. Several offer and order
 * updates name the expected status in their WHERE clause, so one that comes too late changes no
 * row. The helpers at the end add row types to lookups by id and pair a status change with its
 * event.
 */
import type { Ctx } from '../ctx.ts';
import type { Database } from '../db.ts';

// The work vocabulary, the row types and the prepared statements. A leaf: it imports no other
// work module, so any module (the provider profile included) can read from it.

export const RUNNING = ['ACCEPTED', 'ON_THE_WAY', 'ARRIVED', 'IN_PROGRESS'] as const;
/**
 * With RUNNING this splits a provider's orders into the lists jobsActive and jobsDone. SEARCHING,
 * OFFERED and ESCALATED are in neither group, so an order at that stage appears in no job list. A
 * new status has to join one of the two groups, or orders holding it drop out of both lists.
 */
export const DONE = ['COMPLETED', 'SETTLED', 'CANCELLED', 'DISPUTED'] as const;
/** The running statuses as an SQL list, for statements written as text. */
export const RUNNING_SQL = RUNNING.map((s) => `'${s}'`).join(', ');
/**
 * Gives 'COMPLETED', 'SETTLED', 'CANCELLED', 'DISPUTED' with the quotes in place, ready for IN
 * (...). The text is pasted unescaped, so the list must stay made of constants without quote
 * marks; values from callers go through placeholders.
 */
const DONE_SQL = DONE.map((s) => `'${s}'`).join(', ');
/**
 * The cast widens the tuple to plain strings, because includes on RUNNING itself would accept only
 * its four literals while a status read from a row is typed string. ARRIVED gives true; SEARCHING
 * or an unknown word gives false.
 */
export const isRunning = (status: string) => (RUNNING as readonly string[]).includes(status);
/**
 * The closeOffer statement takes any string or null as the reason, so its SQL does not hold a row
 * to this list.
 */
export const DECLINE_REASONS = ['BUSY', 'FAR', 'NO_VEHICLE', 'PRICE', 'OTHER'] as const;
export const ISSUE_KINDS = [
  'CODE_REFUSED',
  'CUSTOMER_ABSENT',
  'WRONG_LOCATION',
  'VEHICLE_PROBLEM',
  'OTHER',
] as const;
export const PAYMENT_METHODS = ['CASH', 'CARD', 'MADA', 'APPLE_PAY', 'STC_PAY', 'WALLET'] as const;
export const CODE_MAX_TRIES = 5;
/**
 * In milliseconds, 600,000. A day holds 144 such windows, and 144 times 5 tries gives the 720 a
 * day mentioned below.
 */
export const CODE_LOCK_MS = 10 * 60 * 1000;
// Wrong codes a job takes in all, locks or not. A code has 10,000 values, so 20 guesses find it
// with a chance of 20 / 10,000 = 0.2 % per job; without this cap the lock alone lets 5 guesses
// through every 10 minutes (720 a day). Past it the driver closes the job as a refused code.
export const CODE_MAX_TOTAL = 20;

/**
 * Read with SELECT *, so a row carries more columns at run time than are listed here, created_at
 * and location_at among them. The type is applied by a cast and is not checked against the table.
 */
export interface DriverRow {
  id: string;
  provider_id: string;
  /**
   * Null while no account is tied to the driver; the acceptors statement skips such rows.
   */
  account_id: string | null;
  name: string;
  phone: string;
  vehicle: string;
  plate: string;
  /**
   * SQLite has no boolean type, so the flags are numbers and the statements compare them with 1 or
   * 0. A comparison with true in TypeScript would not match.
   */
  can_accept: number;
  /**
   * Rows with 0 are left out by activeDrivers and acceptors, but a lookup by id still returns
   * them.
   */
  is_active: number;
  is_self: number;
  /**
   * Written together with lng by setLocation, which stamps location_at in the same update. Null
   * means no position is stored.
   */
  lat: number | null;
  lng: number | null;
}

/**
 * The whole order row, including columns that JOB_COLUMNS leaves out, such as delivery_code. Use
 * JobRow for what a job record shows, not this type.
 */
export interface OrderRow {
  id: string;
  number: number;
  kind: string;
  /**
   * insertOrder starts an order at SEARCHING, acceptOrder moves it on only from OFFERED, and
   * complete only from IN_PROGRESS. The cancel and setStatus statements look at the id alone, so
   * their callers must check the current status.
   */
  status: string;
  service_id: string;
  option_id: string | null;
  category_slug: string;
  quantity: number;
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
  /**
   * insertOrder does not set this, so a new order gets the column's default; complete writes PAID
   * in the same update as the status.
   */
  payment_status: string;
  scheduled_at: number | null;
  /**
   * Left out by insertOrder and filled by acceptOrder together with driver_id. The job lists
   * select on it, so an order cancelled while it is null shows up in no provider's finished jobs.
   */
  provider_id: string | null;
  /**
   * May change after acceptance: setDriver puts another driver here, or null to take the job off
   * its driver.
   */
  driver_id: string | null;
  /**
   * From here to collect, the values are written in one update by acceptOrder, and insertOrder
   * leaves them out. Read them as unknown, not as zero, while they are null.
   */
  distance_km: number | null;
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
   * Not among JOB_COLUMNS, so the job lists for providers and drivers never select it.
   */
  delivery_code: string;
  /**
   * codeTry stores the number the caller has worked out, so the caller decides when counting
   * starts again. complete sets it back to 0 and clears the lock.
   */
  code_tries: number;
  code_locked_until: number | null;
  /**
   * Raised by one inside the SQL of codeTry and not reset by complete. If code_tries restarts
   * after each 5 wrong codes, this still reads 10 after the second round, which is what the total
   * cap is measured on.
   */
  code_wrong_total: number;
  cancel_reason: string | null;
  rating_stars: number | null;
  rating_comment: string | null;
  created_at: number;
  /**
   * jobsActive sorts on it newest first, while driverCurrent uses it oldest first to pick among
   * jobs at the same stage.
   */
  accepted_at: number | null;
  completed_at: number | null;
  /**
   * Sorts the finished jobs. setRating writes it as well, so a new rating moves an old job to the
   * top of jobsDone.
   */
  updated_at: number;
}

/** The columns a job record is made of (the rest stay with the server). */
export const JOB_COLUMNS = [
  'id',
  'number',
  'kind',
  'status',
  'service_id',
  'option_id',
  'quantity',
  'trip_km',
  'city_id',
  'addr_label',
  'addr_district',
  'addr_street',
  'addr_details',
  'lat',
  'lng',
  'drop_lat',
  'drop_lng',
  'drop_label',
  'notes',
  'customer_name',
  'customer_phone',
  'payment_method',
  'payment_status',
  'scheduled_at',
  'driver_id',
  'distance_km',
  'price',
  'per_km',
  'vat',
  'total',
  'service_fee',
  'discount',
  'net',
  'collect',
  'cancel_reason',
  'rating_stars',
  'rating_comment',
  'created_at',
] as const satisfies readonly (keyof OrderRow)[];
/**
 * Follows JOB_COLUMNS, so adding a name there widens both this type and the SELECT lists. The
 * satisfies clause above rejects a name that is not a field of OrderRow.
 */
export type JobRow = Pick<OrderRow, (typeof JOB_COLUMNS)[number]>;
/**
 * The names carry no table prefix, so this list fits a SELECT from orders alone. In a join with
 * another table that has an id or a status, they would be ambiguous.
 */
const JOB_SQL = JOB_COLUMNS.join(', ');

export interface OfferRow {
  id: string;
  order_id: string;
  provider_id: string;
  /**
   * Leaves OFFERED only once, since acceptOffer and closeOffer both require that status. The
   * accept rate counts ACCEPTED, DECLINED and EXPIRED but not WITHDRAWN: 3 accepted, 1 expired and
   * 2 withdrawn give accepted 3 of answered 4.
   */
  status: string;
  distance_km: number;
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
  /**
   * The window's end is exclusive. With 1000 stored here, acceptOffer succeeds at 999, while at
   * 1000 it changes no row and dueOffers begins to return the offer. The two comparisons must stay
   * opposite, or an offer could be both open and lapsed.
   */
  expires_at: number;
  closed_at: number | null;
  decline_reason: string | null;
  answered_by: string | null;
}

/**
 * One flat row from the catalog join. The tables share column names such as name_ar, and the
 * prefixes s_, c_ and o_ keep them from overwriting each other in the result object.
 */
export interface CatalogRow {
  s_name_ar: string;
  s_name_en: string;
  unit: string;
  pricing: string;
  c_slug: string;
  c_icon: string;
  c_name_ar: string;
  c_name_en: string;
  o_name_ar: string | null;
  o_name_en: string | null;
  city_ar: string | null;
  city_en: string | null;
}

/**
 * A prepared statement belongs to the connection that made it, so the cache is keyed by database
 * and a second one gets its own set. The keys are weak, so the cache does not keep a discarded
 * database alive.
 */
const cache = new WeakMap<Database, ReturnType<typeof prepare>>();
/**
 * SQLite compiles a statement against the existing tables, so the schema must be in place before
 * the first call. Preparing the whole set together makes a wrong column name fail on first use of
 * any statement, not later in a rare branch.
 */
function prepare(db: Database) {
  // The type arguments describe the bound parameters, not the rows, which is why callers cast what
  // they get back. Statements with ? take values in the order written; those with @ take one
  // object with matching keys.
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
    serviceTrip: db.prepare<[string, string]>(
      'SELECT s.pricing, so.trip_floor FROM services s JOIN service_options so ON so.service_id = s.id WHERE s.id = ? AND so.id = ?',
    ),
    serviceOfOption: db.prepare<[string, string]>(
      `SELECT s.id, s.pricing, s.category_slug FROM services s
         JOIN service_options so ON so.service_id = s.id WHERE s.id = ? AND so.id = ?`,
    ),
    servicePricing: db.prepare<[string]>('SELECT s.pricing FROM services s WHERE s.id = ?'),
    openOffersOf: db.prepare<[string, number]>(
      "SELECT * FROM offers WHERE provider_id = ? AND status = 'OFFERED' AND expires_at > ? ORDER BY offered_at",
    ),
    // A provider's job lists, and a driver's own: only what a job record shows.
    jobsActive: db.prepare<[string]>(
      `SELECT ${JOB_SQL} FROM orders WHERE provider_id = ? AND status IN (${RUNNING_SQL}) ORDER BY accepted_at DESC LIMIT 200`,
    ),
    jobsDone: db.prepare<[string]>(
      `SELECT ${JOB_SQL} FROM orders WHERE provider_id = ? AND status IN (${DONE_SQL}) ORDER BY updated_at DESC LIMIT 200`,
    ),
    driverJobsActive: db.prepare<[string, string]>(
      `SELECT ${JOB_SQL} FROM orders WHERE provider_id = ? AND driver_id = ? AND status IN (${RUNNING_SQL}) ORDER BY accepted_at DESC LIMIT 200`,
    ),
    driverJobsDone: db.prepare<[string, string]>(
      `SELECT ${JOB_SQL} FROM orders WHERE provider_id = ? AND driver_id = ? AND status IN (${DONE_SQL}) ORDER BY updated_at DESC LIMIT 200`,
    ),
    // The events of many orders at once (ids as a JSON array).
    eventsOf: db.prepare<[string]>(
      `SELECT order_id, status, at FROM order_events
        WHERE order_id IN (SELECT value FROM json_each(?)) ORDER BY order_id, id`,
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
    // Who may serve a point: the reach index gives the providers whose coverage box holds it,
    // then the usual conditions; the caller checks the exact distance.
    candidates: db.prepare<
      [{ slug: string; option: string; order: string; lat: number; lng: number }]
    >(
      `SELECT p.id, p.coverage_lat AS lat, p.coverage_lng AS lng, p.coverage_km AS km,
              pp.price, pp.per_km
         FROM provider_reach r
         CROSS JOIN providers p ON p.rowid = r.id
         JOIN provider_categories pc ON pc.provider_id = p.id AND pc.slug = @slug
         JOIN provider_prices pp ON pp.provider_id = p.id AND pp.option_id = @option
              AND pp.is_active = 1 AND pp.price IS NOT NULL
        WHERE r.lat0 <= @lat AND r.lat1 >= @lat AND r.lng0 <= @lng AND r.lng1 >= @lng
          AND p.status = 'APPROVED' AND p.is_available = 1 AND p.coverage_km > 0
          AND NOT EXISTS (SELECT 1 FROM offers f WHERE f.order_id = @order AND f.provider_id = p.id)
          AND NOT EXISTS (SELECT 1 FROM accounts a WHERE a.id = p.owner_account_id AND a.blocked = 1)`,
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
    standing: db.prepare<[string]>(
      `SELECT p.status, a.blocked FROM providers p JOIN accounts a ON a.id = p.owner_account_id
        WHERE p.id = ?`,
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
      `SELECT number FROM orders WHERE driver_id = ? AND status IN (${RUNNING_SQL})
        ORDER BY CASE status WHEN 'ACCEPTED' THEN 1 ELSE 0 END, accepted_at LIMIT 1`,
    ),
    setDriver: db.prepare<[string | null, number, string]>(
      'UPDATE orders SET driver_id = ?, updated_at = ? WHERE id = ?',
    ),
    codeTry: db.prepare<[number, number | null, number, string]>(
      `UPDATE orders SET code_tries = ?, code_locked_until = ?, code_wrong_total = code_wrong_total + 1,
         updated_at = ? WHERE id = ?`,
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
         @deliveryCode, @now, @now)
       RETURNING *`,
    ),
    // The dispatcher's reads, each an index range of what is due (offers_open, offers_provider).
    dueOffers: db.prepare<[number, number]>(
      "SELECT id FROM offers WHERE status = 'OFFERED' AND expires_at <= ? ORDER BY expires_at LIMIT ?",
    ),
    nextDue: db.prepare(
      "SELECT expires_at FROM offers WHERE status = 'OFFERED' ORDER BY expires_at LIMIT 1",
    ),
    openOfferIdsOf: db.prepare<[string]>(
      "SELECT id FROM offers WHERE provider_id = ? AND status = 'OFFERED'",
    ),
    takesWork: db.prepare<[string]>(
      `SELECT 1 FROM providers p JOIN accounts a ON a.id = p.owner_account_id
        WHERE p.id = ? AND p.status = 'APPROVED' AND p.is_available = 1 AND a.blocked = 0`,
    ),
    // Once, at start: offers left open by a provider that went away while the server was down.
    strandedOffers: db.prepare(
      `SELECT f.id FROM offers f JOIN providers p ON p.id = f.provider_id
         JOIN accounts a ON a.id = p.owner_account_id
        WHERE f.status = 'OFFERED' AND (p.status <> 'APPROVED' OR p.is_available = 0 OR a.blocked = 1)`,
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
export function st(db: Database) {
  let s = cache.get(db);
  // Stores and assigns in one step, so the first caller gets the very set that later callers find
  // in the cache.
  if (!s) cache.set(db, (s = prepare(db)));
  return s;
}

/**
 * Makes two writes and opens no transaction, so the order and its history change together only
 * inside a transaction of the caller. It does not look at the present status either; whether the
 * step is allowed is decided before the call.
 */
export function setStatus(ctx: Ctx, orderId: string, status: string): void {
  const s = st(ctx.db);
  // Read once, so that updated_at and the event's time are identical.
  const now = ctx.now();
  s.setStatus.run(status, now, orderId);
  // The acceptOrder, complete and cancel statements also change the status but add no event, so
  // code that runs one of them must add the event itself.
  s.addEvent.run(orderId, status, now);
}

/**
 * Undefined for an unknown id. The row is a snapshot, so read it again after an update.
 */
export function getOrder(ctx: Ctx, id: string): OrderRow | undefined {
  return st(ctx.db).order.get(id) as OrderRow | undefined;
}
/**
 * The sweep lists the ids first and reads each offer again here before closing it, since it may
 * have been answered in between.
 */
export function getOffer(ctx: Ctx, id: string): OfferRow | undefined {
  return st(ctx.db).offer.get(id) as OfferRow | undefined;
}
/**
 * Looks at the id alone: it also returns inactive drivers and those of other providers, so the
 * caller has to compare provider_id and is_active where they matter.
 */
export function getDriver(ctx: Ctx, id: string): DriverRow | undefined {
  return st(ctx.db).driver.get(id) as DriverRow | undefined;
}

/** The number of the job a driver is on now (one under way before one only accepted). */
export function driverCurrentJob(ctx: Ctx, driverId: string): number | null {
  // The statement sorts ACCEPTED after the other running statuses, then by accepted_at. With job
  // 10005 accepted first and job 10007 ON_THE_WAY, the answer is 10007. No running job gives
  // undefined from the query, turned into null here.
  return (st(ctx.db).driverCurrent.get(driverId) as { number: number } | undefined)?.number ?? null;
}
