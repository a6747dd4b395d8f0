import type { Ctx } from './ctx.ts';

const DAY_MS = 24 * 3600 * 1000;

/**
 * Deletes what has run out: expired tokens, ended sessions, codes and checks older than the
 * sign-in caps look back (a day), texts older than a day, answers kept for repeated steps,
 * pushes sent, failed or kept for the console a day ago.
 * Returns how many rows went, per table.
 */
export function cleanUp(ctx: Ctx): Record<string, number> {
  const now = ctx.now();
  const dayAgo = now - DAY_MS;
  const db = ctx.db;
  return db.transaction(() => {
    const gone: Record<string, number> = {};
    const del = (name: string, sql: string, ...args: number[]) => {
      gone[name] = (gone[name] ?? 0) + db.prepare(sql).run(...args).changes;
    };
    del('tokens', 'DELETE FROM tokens WHERE expires_at <= ?', now);
    del(
      'tokens',
      'DELETE FROM tokens WHERE session_id IN (SELECT id FROM sessions WHERE revoked_at IS NOT NULL)',
    );
    // A session with no token left can never be used again.
    del(
      'sessions',
      'DELETE FROM sessions WHERE NOT EXISTS (SELECT 1 FROM tokens t WHERE t.session_id = sessions.id)',
    );
    del('otp_codes', 'DELETE FROM otp_codes WHERE created_at < ?', dayAgo);
    del('otp_checks', 'DELETE FROM otp_checks WHERE at < ?', dayAgo);
    del('sms_outbox', 'DELETE FROM sms_outbox WHERE created_at < ?', dayAgo);
    del('idempotency_keys', 'DELETE FROM idempotency_keys WHERE created_at < ?', dayAgo);
    // Pushes the sender is done with, and those only kept for the console (no sender), which
    // would otherwise pile up for as long as the server runs; those still queued stay.
    del(
      'push_outbox',
      "DELETE FROM push_outbox WHERE status IN ('SENT', 'FAILED', 'KEPT') AND created_at < ?",
      dayAgo,
    );
    return gone;
  })();
}

/** Runs the clean-up now and then; returns a stop function. */
export function startCleanup(ctx: Ctx, everyMs = 60_000): () => void {
  const timer = setInterval(() => {
    try {
      cleanUp(ctx);
    } catch (e) {
      if ((e as Error).message?.includes('not open')) return;
      console.error('clean-up failed:', e);
    }
  }, everyMs);
  timer.unref();
  return () => clearInterval(timer);
}
