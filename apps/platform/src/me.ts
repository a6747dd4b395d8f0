import { checkToken, type Principal, principalFromToken, tokenHash, WHO_SQL } from './auth.ts';
import type { Ctx } from './ctx.ts';
import type { Static } from 'typebox';
import type { Me } from './routes/schemas.ts';
import { cacheKey, readCache } from './readcache.ts';
import { type DriverRow, driverCurrentJob, RUNNING_SQL } from './work/statements.ts';

/** Everything GET /provider/me answers, built from the tables (shared with the console). */

const bool = (sql: string) => `json(iif(${sql}, 'true', 'false'))`;

// Every table read here has triggers that bump its rows' owners' stamps (042_read_stamps.sql),
// which keep the answer in the read cache: a table read anew needs them too.
// The whole answer as JSON text, over a person w (account_id, provider_id, role, driver_id):
// the person, their provider (none when the join finds none), their own driver record with the
// job he is on (one under way before one only accepted), the documents, the setup counts.
const ME_JSON = `json_object(
  'id', a.id,
  -- A driver his company added never gave a name himself: he goes by the one on his record.
  'name', COALESCE(a.name, iif(w.role = 'DRIVER', d.name, NULL)),
  'phone', a.phone,
  'account', iif(p.id IS NULL, NULL, json_object(
    'role', w.role,
    'canAccept', ${bool("w.role = 'OWNER' OR (d.can_accept = 1 AND d.is_active = 1)")},
    'provider', json_object(
      'id', p.id, 'kind', p.kind, 'companyName', p.company_name, 'crNumber', p.cr_number,
      'vatNumber', p.vat_number, 'status', p.status, 'rejectReason', p.reject_reason,
      'rating', p.rating, 'ratingCount', p.rating_count, 'acceptRate', p.accept_rate,
      'isAvailable', ${bool('p.is_available = 1')}, 'cityId', p.city_id,
      'categories',
        (SELECT json_group_array(slug)
           FROM (SELECT slug FROM provider_categories WHERE provider_id = p.id ORDER BY position)),
      'coverage', iif(p.coverage_km IS NULL, NULL, json_object(
        'lat', COALESCE(p.coverage_lat, 0), 'lng', COALESCE(p.coverage_lng, 0),
        'km', p.coverage_km))),
    'driver', iif(d.id IS NULL, NULL, json_object(
      'id', d.id, 'name', d.name, 'phone', d.phone, 'vehicle', d.vehicle, 'plate', d.plate,
      'canAccept', ${bool('d.can_accept = 1')}, 'isActive', ${bool('d.is_active = 1')},
      'linked', ${bool('d.account_id IS NOT NULL')}, 'isSelf', ${bool('d.account_id IS a.id')},
      -- The earliest accepted of his jobs under way, else of those only accepted: min() picks
      -- its row without a sort.
      'currentJob',
        (SELECT number FROM (SELECT number, MIN((status = 'ACCEPTED') * 1e15 + accepted_at)
                               FROM orders WHERE driver_id = d.id AND status IN (${RUNNING_SQL}))),
      'lat', d.lat, 'lng', d.lng)),
    'documents',
      (SELECT json_group_array(json_object('kind', kind, 'fileName', file_name,
                                           'status', status, 'note', note))
         FROM (SELECT kind, file_name, status, note FROM documents WHERE provider_id = p.id
                ORDER BY uploaded_at, kind)),
    'setup', json_object(
      'drivers', (SELECT COUNT(*) FROM drivers WHERE provider_id = p.id AND is_active = 1),
      'prices', (SELECT COUNT(*) FROM provider_prices WHERE provider_id = p.id AND is_active = 1)),
    'plan', json_object('free', ${bool('p.plan_free = 1')}),
    'supportPhone', @support)))`;
const ME_FROM = `
  JOIN accounts a ON a.id = w.account_id
  LEFT JOIN providers p ON p.id = w.provider_id
  LEFT JOIN drivers d ON d.id = w.driver_id`;

/** Who I am for a principal given as @account, @provider, @role and @driver. */
export const ME_SQL = `
SELECT ${ME_JSON}
  FROM (SELECT @account AS account_id, @provider AS provider_id, @role AS role, @driver AS driver_id) w
${ME_FROM}`;

// Straight from the access token of hash @hash, with what its check needs: one statement for the
// sign-in check and the answer, the answer as the UTF-8 bytes it is sent as (no text made of
// it on the way).
const ME_BY_TOKEN_SQL = `
SELECT w.account_id, w.blocked, w.expires_at, w.revoked_at, w.provider_id, CAST(${ME_JSON} AS BLOB) AS body
  FROM (${WHO_SQL}) w
${ME_FROM}`;

interface MeArgs {
  account: string;
  provider: string | null;
  driver: string | null;
  role: string;
  support: string;
}

interface ByToken {
  account_id: string;
  blocked: number;
  expires_at: number;
  revoked_at: number | null;
  provider_id: string | null;
  body: Buffer;
}

const cache = new WeakMap<Ctx['db'], ReturnType<typeof prepare>>();
function prepare(db: Ctx['db']) {
  return {
    me: db.prepare<[MeArgs], string>(ME_SQL).pluck(true),
    byToken: db.prepare<[{ hash: string; support: string }], ByToken>(ME_BY_TOKEN_SQL),
    driverCount: db.prepare<[string]>(
      'SELECT COUNT(*) AS n FROM drivers WHERE provider_id = ? AND is_active = 1',
    ),
    priceCount: db.prepare<[string]>(
      'SELECT COUNT(*) AS n FROM provider_prices WHERE provider_id = ? AND is_active = 1',
    ),
  };
}
function q(ctx: Ctx) {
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
 * Counts active rows only. buildMe takes the same two numbers from its main query, so a change to
 * what counts must be made in both places.
 */
export function setupCounts(ctx: Ctx, providerId: string) {
  return {
    drivers: (q(ctx).driverCount.get(providerId) as { n: number }).n,
    prices: (q(ctx).priceCount.get(providerId) as { n: number }).n,
  };
}

/** Who I am, as the JSON text GET /provider/me sends. */
export function meJson(ctx: Ctx, who: Principal): string {
  return q(ctx).me.get({
    account: who.accountId,
    provider: who.providerId,
    driver: who.driverId,
    role: who.role,
    support: ctx.settings.supportPhone,
  }) as string;
}

/**
 * Who the bearer of token is, as JSON text, and the token's check (the time checks made on each
 * call); kept until a write touches the person's account or provider. A person with no membership yet goes the long way, where a
 * driver record waiting for his number is linked.
 */
export function meForToken(ctx: Ctx, token: string | undefined | null): Buffer {
  const hash = tokenHash(token);
  const support = ctx.settings.supportPhone;
  const row = readCache(ctx).remember(
    cacheKey('me', hash, support),
    () => q(ctx).byToken.get({ hash, support }),
    (r) => (r ? r.body.length + 100 : 0),
    (r) => [r.account_id, r.provider_id],
  );
  checkToken(row, ctx);
  if (row.provider_id) return row.body;
  return Buffer.from(meJson(ctx, principalFromToken(token, ctx)));
}

export function buildMe(ctx: Ctx, who: Principal): Static<typeof Me> {
  return JSON.parse(meJson(ctx, who)) as Static<typeof Me>;
}
