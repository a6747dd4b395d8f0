import type { Principal } from './auth.ts';
import type { Ctx } from './ctx.ts';
import type { Static } from 'typebox';
import type { Me } from './routes/schemas.ts';
import { type DriverRow, driverCurrentJob, RUNNING_SQL } from './work/statements.ts';

/** Everything GET /provider/me answers, built from the tables (shared with the console). */

const bool = (sql: string) => `json(iif(${sql}, 'true', 'false'))`;

// The whole answer in one statement, as JSON text: the person, their provider (none when the
// join finds none), their own driver record with the job he is on (one under way before one
// only accepted), the documents, the setup counts.
export const ME_SQL = `
SELECT json_object(
  'id', a.id,
  -- A driver his company added never gave a name himself: he goes by the one on his record.
  'name', COALESCE(a.name, iif(@role = 'DRIVER', d.name, NULL)),
  'phone', a.phone,
  'account', iif(p.id IS NULL, NULL, json_object(
    'role', @role,
    'canAccept', ${bool("@role = 'OWNER' OR (d.can_accept = 1 AND d.is_active = 1)")},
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
    'supportPhone', @support)))
  FROM accounts a
  LEFT JOIN providers p ON p.id = @provider
  LEFT JOIN drivers d ON d.id = @driver
 WHERE a.id = @account`;

interface MeArgs {
  account: string;
  provider: string | null;
  driver: string | null;
  role: string;
  support: string;
}

const cache = new WeakMap<Ctx['db'], ReturnType<typeof prepare>>();
function prepare(db: Ctx['db']) {
  return {
    me: db.prepare<[MeArgs], string>(ME_SQL).pluck(true),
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
  if (current?.has(d.id)) currentJob = current.get(d.id) as number | null;
  else {
    currentJob = driverCurrentJob(ctx, d.id);
    current?.set(d.id, currentJob);
  }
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

export function buildMe(ctx: Ctx, who: Principal): Static<typeof Me> {
  return JSON.parse(meJson(ctx, who)) as Static<typeof Me>;
}
