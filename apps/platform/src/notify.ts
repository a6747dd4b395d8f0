import type { Ctx } from './ctx.ts';
import { newId } from './ids.ts';

export interface NotificationText {
  titleAr: string;
  titleEn: string;
  bodyAr: string;
  bodyEn: string;
  link?: string | null;
}

const cache = new WeakMap<Ctx['db'], import('better-sqlite3').Statement<unknown[]>>();

/**
 * Stores an in-app notification for a person and returns its id. It announces nothing: the
 * caller queues the announcement in its outbox (work/events.ts), sent after the commit.
 */
export function storeNotification(ctx: Ctx, accountId: string, n: NotificationText): string {
  let stmt = cache.get(ctx.db);
  if (!stmt) {
    stmt = ctx.db.prepare(
      `INSERT INTO notifications (id, account_id, title_ar, title_en, body_ar, body_en, link, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    cache.set(ctx.db, stmt);
  }
  const id = newId('ntf');
  stmt.run(id, accountId, n.titleAr, n.titleEn, n.bodyAr, n.bodyEn, n.link ?? null, ctx.now());
  return id;
}
