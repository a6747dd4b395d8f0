/*
 * Builds the answer that tells a signed-in person who they are and what their provider looks like.
 * buildMe reads the person and provider in one query, adds the driver record and the documents,
 * and shapes them through providerOf and driverJson, which turn SQLite's 0 and 1 into booleans.
 * Without a provider the answer stops at the person, with a null account. The statements are
 * prepared once per database connection and shared through q.
 */
import type { Principal } from './auth.ts';
import type { Ctx } from './ctx.ts';
import { type DriverRow, driverCurrentJob, RUNNING_SQL } from './work/statements.ts';

/** Everything GET /provider/me answers, built from the tables (shared with the console). */

interface ProviderRow {
  id: string;
  kind: string;
  company_name: string;
  cr_number: string | null;
  vat_number: string | null;
  status: string;
  reject_reason: string | null;
  rating: number;
  rating_count: number;
  accept_rate: number;
  is_available: number;
  city_id: string | null;
  coverage_lat: number | null;
  coverage_lng: number | null;
  coverage_km: number | null;
  plan_free: number;
  /**
   * JSON text of the category slugs in position order. With no categories json_group_array yields
   * "[]", so parsing still gives an array.
   */
  categories_json: string;
  n_drivers: number;
  n_prices: number;
}

/** The person and their provider (null columns when they have none) at once. */
interface MeRow extends Omit<ProviderRow, 'id'> {
  account_id: string;
  phone: string;
  name: string | null;
  /**
   * Null when the join matched no provider. The other provider columns are then null too, whatever
   * their types say, so check this one before using them.
   */
  id: string | null;
}

/**
 * A prepared statement belongs to one connection, so each connection has its own set. The weak key
 * lets the set go once the connection is no longer used.
 */
const cache = new WeakMap<Ctx['db'], ReturnType<typeof prepare>>();
function prepare(db: Ctx['db']) {
  return {
    me: db.prepare<[{ account: string; provider: string | null }]>(
      `SELECT a.id AS account_id, a.phone, a.name, p.id, p.kind, p.company_name, p.cr_number,
              p.vat_number, p.status, p.reject_reason, p.rating, p.rating_count, p.accept_rate,
              p.is_available, p.city_id, p.coverage_lat, p.coverage_lng, p.coverage_km,
              p.plan_free,
              (SELECT json_group_array(slug) FROM
                 (SELECT slug FROM provider_categories WHERE provider_id = p.id ORDER BY position))
                AS categories_json,
              (SELECT COUNT(*) FROM drivers WHERE provider_id = p.id AND is_active = 1) AS n_drivers,
              (SELECT COUNT(*) FROM provider_prices WHERE provider_id = p.id AND is_active = 1)
                AS n_prices
         FROM accounts a LEFT JOIN providers p ON p.id = @provider
        WHERE a.id = @account`,
    ),
    documents: db.prepare<[string]>(
      'SELECT kind, file_name, status, note FROM documents WHERE provider_id = ? ORDER BY uploaded_at, kind',
    ),
    // A driver with the number of the job he is on (one under way before one only accepted).
    driver: db.prepare<[string]>(
      `SELECT d.*,
              (SELECT number FROM orders WHERE driver_id = d.id AND status IN (${RUNNING_SQL})
                ORDER BY CASE status WHEN 'ACCEPTED' THEN 1 ELSE 0 END, accepted_at LIMIT 1)
                AS current_job
         FROM drivers d WHERE d.id = ?`,
    ),
    driverCount: db.prepare<[string]>(
      'SELECT COUNT(*) AS n FROM drivers WHERE provider_id = ? AND is_active = 1',
    ),
    priceCount: db.prepare<[string]>(
      'SELECT COUNT(*) AS n FROM provider_prices WHERE provider_id = ? AND is_active = 1',
    ),
  };
}
function q(ctx: Ctx) {
  // Preparing waits for the first call, and SQLite needs the tables to exist by then.
  let s = cache.get(ctx.db);
  if (!s) cache.set(ctx.db, (s = prepare(ctx.db)));
  return s;
}

export function driverJson(
  ctx: Ctx,
  d: DriverRow,
  viewerAccountId: string | null,
  /** A list's memo of each driver's current job, so a driver on many rows is read once. */
  current?: Map<string, number | null>,
) {
  let currentJob: number | null;
  // Asks has() because a remembered null is a real answer, a driver with no current job, and must
  // not trigger another lookup.
  if (current?.has(d.id)) currentJob = current.get(d.id) as number | null;
  else {
    currentJob = driverCurrentJob(ctx, d.id);
    current?.set(d.id, currentJob);
  }
  // The null check in isSelf matters: without it a viewer with no account would match a driver who
  // is not linked to one, as null equals null.
  return {
    id: d.id,
    name: d.name,
    phone: d.phone,
    vehicle: d.vehicle,
    plate: d.plate,
    canAccept: d.can_accept === 1,
    isActive: d.is_active === 1,
    linked: d.account_id != null,
    isSelf: viewerAccountId != null && d.account_id === viewerAccountId,
    currentJob,
    lat: d.lat,
    lng: d.lng,
  };
}

/**
 * The radius decides whether there is coverage at all: a null coverage_km gives null even if a
 * centre is stored.
 */
function providerOf(p: ProviderRow) {
  return {
    id: p.id,
    kind: p.kind,
    companyName: p.company_name,
    crNumber: p.cr_number,
    vatNumber: p.vat_number,
    status: p.status,
    rejectReason: p.reject_reason,
    rating: p.rating,
    ratingCount: p.rating_count,
    acceptRate: p.accept_rate,
    isAvailable: p.is_available === 1,
    cityId: p.city_id,
    categories: JSON.parse(p.categories_json) as string[],
    coverage:
      p.coverage_km == null
        ? null
        : { lat: p.coverage_lat ?? 0, lng: p.coverage_lng ?? 0, km: p.coverage_km },
  };
}

/**
 * Counts active rows only. buildMe takes the same two numbers from its main query, so a change to
 * what counts must be made in both places.
 */
export function setupCounts(ctx: Ctx, providerId: string) {
  return {
    drivers: (q(ctx).driverCount.get(providerId) as { n: number }).n,
    prices: (q(ctx).priceCount.get(providerId) as { n: number }).n,
  };
}

export function buildMe(ctx: Ctx, who: Principal) {
  const s = q(ctx);
  // The account must exist, because row.name is read below without a check. A null or unknown
  // provider id still returns the person, thanks to the LEFT JOIN.
  const row = s.me.get({ account: who.accountId, provider: who.providerId }) as MeRow;
  // Can be undefined even with a driver id, when no such row is found. The driver is then null in
  // the answer.
  const driverRow = who.driverId
    ? (s.driver.get(who.driverId) as (DriverRow & { current_job: number | null }) | undefined)
    : undefined;
  // A driver his company added never gave a name himself: he goes by the one on his record.
  const name = row.name ?? (who.role === 'DRIVER' ? (driverRow?.name ?? null) : null);
  const me = { id: row.account_id, name, phone: row.phone };
  // The second test covers a provider id that matches no row; it also narrows row.id to a string
  // for providerOf.
  if (!who.providerId || row.id == null) return { ...me, account: null };
  const provider = providerOf({ ...row, id: row.id });
  // The driver query already fetched the job number, so a one-entry memo spares driverJson a
  // second lookup.
  const driver = driverRow
    ? driverJson(ctx, driverRow, who.accountId, new Map([[driverRow.id, driverRow.current_job]]))
    : null;
  // An owner may accept with or without a driver record. Anyone else needs both flags: can_accept
  // 1 with is_active 0 gives false.
  const canAccept =
    who.role === 'OWNER'
      ? true
      : !!driverRow && driverRow.can_accept === 1 && driverRow.is_active === 1;
  const documents = (
    s.documents.all(who.providerId) as {
      kind: string;
      file_name: string;
      status: string;
      note: string | null;
    }[]
  ).map((d) => ({ kind: d.kind, fileName: d.file_name, status: d.status, note: d.note }));
  const account = {
    role: who.role,
    canAccept,
    provider,
    driver,
    documents,
    setup: { drivers: row.n_drivers, prices: row.n_prices },
    plan: { free: row.plan_free === 1 },
    supportPhone: ctx.settings.supportPhone,
  };
  return { ...me, account };
}
