import type { Principal } from '../auth.ts';
import type { Ctx } from '../ctx.ts';
import type { Database } from '../db.ts';
import { mayWork } from './access.ts';
import { DONE, RUNNING } from './statements.ts';

// Jobs as the lists draw them (the job card): the keys the app's job reader requires and those a
// card shows, as one JSON list. Each card is written as its job, or a name it shows, changes
// (job_cards, 044_job_cards.sql, which says how); a list reads its order off an index and joins
// the stored text in that order. The full job stays at GET /provider/jobs/<id>.

const list = (values: readonly string[]) => values.map((s) => `'${s}'`).join(', ');

function prepare(db: Database) {
  // The aggregate reads the ordered subquery as it comes (SQLite keeps a subquery's ORDER BY
  // for an aggregate over it, and CROSS JOIN keeps it the outer loop).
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
