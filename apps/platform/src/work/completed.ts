import type { Ctx } from '../ctx.ts';
import type { Database } from '../db.ts';
import { DAY_MS } from '../ledger.ts';

// The jobs a provider completed in a period, as the earnings screen's cards draw them, with the
// money each adds to the period's figures. A completed job rarely changes, so each card is kept
// in memory under its order's row id with the row's revision (moved on by every update of the
// row, 043_card_stamps.sql); a month is then one index read of row ids and revisions, and only
// the cards whose revision moved on are written again. Any change of the catalog rows a card
// names (or a deleted order) moves one counter on, which drops every kept card.

/** One completed job: its card as UTF-8 JSON, its Riyadh day and its money in halalas. */
export interface CompletedJob {
  readonly rev: number;
  readonly card: Buffer;
  /** The epoch milliseconds at which the Riyadh day it was completed on starts. */
  readonly day: number;
  readonly total: number;
  readonly fee: number;
  readonly discount: number;
  readonly net: number;
  readonly collect: number;
  /** Paid otherwise than in cash. */
  readonly online: boolean;
}

const q = (col: string) => `json_quote(${col})`;
const iso = (col: string) => `strftime('%Y-%m-%dT%H:%M:%fZ', ${col} / 1000.0, 'unixepoch')`;

// A card holds what the job reader requires and what a card without its driver draws: the
// quantity only where the title shows it (more than one of a service not priced by distance),
// "pricing" only where it makes the job distance-priced.
const CARD: [string, string][] = [
  ['{"id":%s', q('o.id')],
  [',"number":%d', 'o.number'],
  [',"status":%s', q('o.status')],
  [',"kind":%s', q('o.kind')],
  ['%s', `iif(o.scheduled_at IS NULL, '', ',"scheduledAt":"' || ${iso('o.scheduled_at')} || '"')`],
  [',"createdAt":"%s"', iso('o.created_at')],
  [',"service":{"nameAr":%s', q('s.name_ar')],
  [',"nameEn":%s', q('s.name_en')],
  [',"unit":%s', q('s.unit')],
  ['%s', `iif(s.pricing = 'DISTANCE', ',"pricing":"DISTANCE"', '')`],
  [',"category":{"icon":%s}}', q('c.icon')],
  [
    '%s',
    `iif(o.option_id IS NULL, '', printf(',"option":{"nameAr":%s,"nameEn":%s}',
       ${q("COALESCE(so.name_ar, '')")}, ${q("COALESCE(so.name_en, '')")}))`,
  ],
  [
    '%s',
    `iif(o.quantity > 1 AND s.pricing <> 'DISTANCE', printf(',"quantity":%!.15g', o.quantity), '')`,
  ],
  [
    ',"address":{%s',
    `iif(o.addr_district IS NULL, '', '"district":' || ${q('o.addr_district')} || ',')`,
  ],
  ['"cityAr":%s', q("COALESCE(ci.name_ar, '')")],
  [',"cityEn":%s}', q("COALESCE(ci.name_en, '')")],
  [',"money":{"net":%!.15g', 'COALESCE(o.net, 0) / 100.0'],
  [',"paymentMethod":%s', q('o.payment_method')],
  [',"paymentStatus":%s}}', q('o.payment_status')],
];

function prepare(db: Database) {
  return {
    stamp: db.prepare<[], number>('SELECT n FROM card_stamp').pluck(true),
    // Newest first, from the index alone, as one JSON list of row ids and revisions in turn (one
    // text for the whole month, where a row each would build 1,500 arrays).
    period: db
      .prepare<{ p: string; from: number; until: number }, string>(
        `SELECT '[' || COALESCE(group_concat(rowid || ',' || rev), '') || ']' FROM (
           SELECT rowid, rev FROM orders INDEXED BY orders_done
            WHERE provider_id = @p AND completed_at >= @from AND completed_at < @until
              AND status IN ('COMPLETED', 'SETTLED')
            ORDER BY completed_at DESC)`,
      )
      .pluck(true),
    // The cards of the orders whose row ids are in the JSON list, as one row: a JSON list of
    // each order's row id, revision, Riyadh day (counted from 1 January 1970) and money in turn
    // (META numbers an order), and the cards one to a line (a card's JSON holds no line break).
    cards: db
      .prepare<[string], [string | null, Buffer | null]>(
        `SELECT '[' || group_concat(printf('%d,%d,%d,%d,%d,%d,%d,%d,%d', o.rowid, o.rev,
                  (o.completed_at + 10800000) / 86400000,
                  COALESCE(o.total, 0), COALESCE(o.service_fee, 0), COALESCE(o.discount, 0),
                  COALESCE(o.net, 0), COALESCE(o.collect, 0), o.payment_method <> 'CASH')) || ']',
                CAST(group_concat(printf('${CARD.map((p) => p[0]).join('')}',
                  ${CARD.map((p) => p[1]).join(',\n                  ')}), char(10)) AS BLOB)
           FROM json_each(?) j CROSS JOIN orders o ON o.rowid = j.value
           JOIN services s ON s.id = o.service_id
           JOIN categories c ON c.slug = s.category_slug
           LEFT JOIN service_options so ON so.id = o.option_id
           LEFT JOIN cities ci ON ci.id = o.city_id`,
      )
      .raw(true),
  };
}

const META = 9;
/** Riyadh keeps UTC+3 all year. */
const RIYADH_OFFSET = 10_800_000;

/** Room a kept card takes besides its text: the record, the map's slot, the buffer's view. */
const OVERHEAD = 240;

class KeptCards {
  private readonly s: ReturnType<typeof prepare>;
  private stamp = -1;
  private readonly kept = new Map<number, CompletedJob>();
  private bytes = 0;
  /** Cards given as kept and cards written, since the start. */
  readonly stats = { kept: 0, built: 0 };

  constructor(
    db: Database,
    /** What the kept cards may take in all, roughly; 0 keeps none. */
    private readonly maxBytes: number,
  ) {
    this.s = prepare(db);
  }

  /** Call inside one read transaction, so the row ids and the cards are of one state. */
  period(p: string, from: number, until: number): CompletedJob[] {
    const stamp = this.s.stamp.get() as number;
    if (stamp !== this.stamp) {
      this.kept.clear();
      this.bytes = 0;
      this.stamp = stamp;
    }
    const rows = JSON.parse(this.s.period.get({ p, from, until }) as string) as number[];
    const jobs = new Array<CompletedJob>(rows.length / 2);
    const missing: number[] = [];
    for (let i = 0; i < jobs.length; i++) {
      const k = this.kept.get(rows[2 * i]);
      if (k && k.rev === rows[2 * i + 1]) jobs[i] = k;
      else missing.push(i);
    }
    this.stats.kept += jobs.length - missing.length;
    this.stats.built += missing.length;
    if (missing.length === 0) return jobs;
    const built = new Map<number, CompletedJob>();
    const [meta, text] = this.s.cards.get(JSON.stringify(missing.map((i) => rows[2 * i])))!;
    const m = JSON.parse(meta ?? '[]') as number[];
    for (let at = 0, n = 0; n < m.length; n += META) {
      const end = text!.indexOf(10, at);
      const card = text!.subarray(at, end < 0 ? text!.length : end);
      at = end + 1;
      built.set(m[n], {
        rev: m[n + 1],
        day: m[n + 2] * DAY_MS - RIYADH_OFFSET,
        total: m[n + 3],
        fee: m[n + 4],
        discount: m[n + 5],
        net: m[n + 6],
        collect: m[n + 7],
        online: m[n + 8] === 1,
        card,
      });
    }
    for (const i of missing) {
      const rowid = rows[2 * i];
      const job = built.get(rowid);
      if (!job) throw new Error(`order row ${rowid} has no card`);
      jobs[i] = job;
      this.keep(rowid, job);
    }
    return jobs;
  }

  private keep(rowid: number, job: CompletedJob) {
    const bytes = job.card.length + OVERHEAD;
    if (bytes > this.maxBytes) return;
    const old = this.kept.get(rowid);
    if (old) {
      this.kept.delete(rowid);
      this.bytes -= old.card.length + OVERHEAD;
    }
    // The oldest kept go first.
    for (const [k, e] of this.kept) {
      if (this.bytes + bytes <= this.maxBytes) break;
      this.kept.delete(k);
      this.bytes -= e.card.length + OVERHEAD;
    }
    this.kept.set(rowid, job);
    this.bytes += bytes;
  }
}

const caches = new WeakMap<Database, KeptCards>();
function keptCards(ctx: Ctx) {
  let c = caches.get(ctx.db);
  if (!c) caches.set(ctx.db, (c = new KeptCards(ctx.db, ctx.settings.cardCacheBytes)));
  return c;
}

/**
 * The jobs a provider completed from `from` until before `until`, newest first. Call inside a
 * read transaction.
 */
export function completedJobs(
  ctx: Ctx,
  providerId: string,
  from: number,
  until: number,
): CompletedJob[] {
  return keptCards(ctx).period(providerId, from, until);
}

/** How many cards were given as kept and how many written. */
export const keptCardStats = (ctx: Ctx) => ({ ...keptCards(ctx).stats });
