import type { Principal } from '../auth.ts';
import type { Ctx } from '../ctx.ts';
import type { Database } from '../db.ts';
import { mayWork } from './access.ts';
import { DONE, RUNNING } from './statements.ts';

// Jobs as the lists draw them (the job card): the keys the app's job reader requires and those a
// card shows, written by SQLite as one JSON list. A null the reader would read as absent is left
// out, and "pricing" is sent only when it makes the job distance-priced; the full job stays at
// GET /provider/jobs/<id>. The jobs lists join cards kept as each job changes (044_job_cards.sql
// writes them the same way); the earnings' cards are written here as they are read.

const q = (col: string) => `json_quote(${col})`;
/** An epoch-milliseconds column as the ISO text `iso()` writes ("…T20:00:00.000Z"). */
const iso = (col: string) => `strftime('%Y-%m-%dT%H:%M:%fZ', ${col} / 1000.0, 'unixepoch')`;
const list = (values: readonly string[]) => values.map((s) => `'${s}'`).join(', ');

/**
 * One card per row of `rows` (a subquery over orders, aliased o, in the list's order), as the
 * text of a JSON list. With `driver`, the assigned driver's keys the reader requires (the
 * statement then reads the drivers of @p, the provider).
 */
export function cardsSql(rows: string, driver: boolean): string {
  // What many cards share (a service, an option, a city, a driver) is written once per answer;
  // each card is one printf, where a chain of || would copy the growing text at every step.
  const shared = [
    `svc AS MATERIALIZED (SELECT s.id, printf(
       ',"service":{"nameAr":%s,"nameEn":%s,"unit":%s%s,"category":{"icon":%s}}',
       ${q('s.name_ar')}, ${q('s.name_en')}, ${q('s.unit')},
       iif(s.pricing = 'DISTANCE', ',"pricing":"DISTANCE"', ''), ${q('c.icon')}) AS f
       FROM services s JOIN categories c ON c.slug = s.category_slug)`,
    `opt AS MATERIALIZED (SELECT id, printf(',"option":{"nameAr":%s,"nameEn":%s}',
       ${q('name_ar')}, ${q('name_en')}) AS f FROM service_options)`,
    `city AS MATERIALIZED (SELECT id, printf('"cityAr":%s,"cityEn":%s', ${q('name_ar')},
       ${q('name_en')}) AS f FROM cities)`,
    ...(driver
      ? [
          `drv AS MATERIALIZED (SELECT id, printf(
             ',"driver":{"id":%s,"name":%s,"phone":%s,"vehicle":%s,"plate":%s}',
             ${['id', 'name', 'phone', 'vehicle', 'plate'].map(q).join(', ')}) AS f
             FROM drivers WHERE provider_id = @p)`,
        ]
      : []),
  ];
  const parts: [string, string][] = [
    ['{"id":%s', q('o.id')],
    [',"number":%d', 'o.number'],
    [',"status":%s', q('o.status')],
    [',"kind":%s', q('o.kind')],
    [
      '%s',
      `iif(o.scheduled_at IS NULL, '', ',"scheduledAt":"' || ${iso('o.scheduled_at')} || '"')`,
    ],
    [',"createdAt":"%s"', iso('o.created_at')],
    ['%s', 'svc.f'],
    ['%s', `iif(o.option_id IS NULL, '', COALESCE(opt.f, ',"option":{"nameAr":"","nameEn":""}'))`],
    [',"quantity":%!.15g', 'o.quantity'],
    [
      ',"address":{%s',
      `iif(o.addr_district IS NULL, '', '"district":' || ${q('o.addr_district')} || ',')`,
    ],
    ['%s}', `COALESCE(city.f, '"cityAr":"","cityEn":""')`],
    ...(driver ? ([['%s', "COALESCE(drv.f, '')"]] as [string, string][]) : []),
    [',"money":{"net":%!.15g', 'COALESCE(o.net, 0) / 100.0'],
    [',"paymentMethod":%s', q('o.payment_method')],
    [',"paymentStatus":%s}}', q('o.payment_status')],
  ];
  const card = `printf('${parts.map((p) => p[0]).join('')}',
       ${parts.map((p) => p[1]).join(',\n       ')})`;
  // The aggregate reads the ordered subquery as it comes (SQLite keeps a subquery's ORDER BY
  // for an aggregate over it, and CROSS JOIN keeps it the outer loop), which spares sorting
  // the cards themselves.
  return `WITH ${shared.join(',\n  ')}
    SELECT CAST('[' || COALESCE(group_concat(${card}, ','), '') || ']' AS BLOB)
    FROM (${rows}) o CROSS JOIN svc ON svc.id = o.service_id
    LEFT JOIN opt ON opt.id = o.option_id
    LEFT JOIN city ON city.id = o.city_id
    ${driver ? 'LEFT JOIN drv ON drv.id = o.driver_id' : ''}`;
}

const COLUMNS = `id, number, status, kind, scheduled_at, created_at, service_id, option_id, city_id,
  quantity, addr_district, driver_id, net, payment_method, payment_status`;

function prepare(db: Database) {
  // Each card is written as its job changes (job_cards, 044_job_cards.sql): a list reads its
  // order off an index and joins the stored text, in that order.
  const jobs = (tab: 'active' | 'done', ofDriver: boolean) =>
    db
      .prepare<{ p: string; d: string }, Buffer>(
        `SELECT CAST('[' || COALESCE(group_concat(c.card, ','), '') || ']' AS BLOB)
           FROM (SELECT id FROM orders WHERE provider_id = @p
                   ${ofDriver ? 'AND driver_id = @d' : ''}
                   AND status IN (${list(tab === 'active' ? RUNNING : DONE)})
                 ORDER BY ${tab === 'active' ? 'accepted_at' : 'updated_at'} DESC LIMIT 200) k
           CROSS JOIN job_cards c ON c.order_id = k.id`,
      )
      .pluck(true);
  return {
    active: jobs('active', false),
    done: jobs('done', false),
    driverActive: jobs('active', true),
    driverDone: jobs('done', true),
  };
}

const cache = new WeakMap<Database, ReturnType<typeof prepare>>();
function stmts(db: Database) {
  let s = cache.get(db);
  if (!s) cache.set(db, (s = prepare(db)));
  return s;
}

/**
 * The cards of a tab of the jobs list, as UTF-8 JSON bytes (sent as they come, never decoded
 * to a string): an owner's of the company, a driver's own.
 */
export function jobCards(ctx: Ctx, who: Principal, tab: 'active' | 'done'): Buffer {
  // A driver switched off sees no job, running or past, until he is switched on again.
  if (!mayWork(ctx, who)) return Buffer.from('[]');
  const s = stmts(ctx.db);
  const p = who.providerId ?? '';
  if (who.role === 'OWNER') return (tab === 'active' ? s.active : s.done).get({ p, d: '' })!;
  return (tab === 'active' ? s.driverActive : s.driverDone).get({ p, d: who.driverId ?? '' })!;
}
