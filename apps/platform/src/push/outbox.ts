// Every notification made for a person is also a push to each of the person's devices. The rows
// are written inside the notification's own transaction (so a rolled-back change pushes nothing)
// and handed to the sender once the current synchronous work, the commit included, is over.
import type { Statement } from 'better-sqlite3';

import type { Ctx } from '../ctx.ts';
import type { NotificationText } from '../notify.ts';
import { channelOf, type PushSender } from './types.ts';

interface Queries {
  devices: Statement<[string]>;
  insert: Statement<unknown[]>;
  queued: Statement<[number]>;
  done: Statement<[string, string | null, number, number]>;
  list: Statement<[string | null, string | null, number]>;
}

interface PushState {
  sender: PushSender | null;
  q: Queries;
  scheduled: boolean;
  draining: Promise<void> | null;
  closed: boolean;
  log: (line: string) => void;
}

const states = new WeakMap<Ctx, PushState>();

export interface OutboxRow {
  id: number;
  account_id: string;
  device_token: string;
  notification_id: string | null;
  locale: string;
  title: string;
  body: string;
  link: string | null;
  channel: string;
  status: string;
  error: string | null;
  created_at: number;
  sent_at: number | null;
}

function prepare(ctx: Ctx): Queries {
  const db = ctx.db;
  return {
    devices: db.prepare('SELECT token, locale FROM devices WHERE account_id = ? ORDER BY token'),
    insert: db.prepare(
      `INSERT INTO push_outbox (account_id, device_token, notification_id, locale, title, body, link, channel, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    queued: db.prepare("SELECT * FROM push_outbox WHERE status = 'QUEUED' ORDER BY id LIMIT ?"),
    done: db.prepare('UPDATE push_outbox SET status = ?, error = ?, sent_at = ? WHERE id = ?'),
    list: db.prepare(
      `SELECT * FROM push_outbox WHERE (? IS NULL OR account_id = ?) ORDER BY id DESC LIMIT ?`,
    ),
  };
}

/**
 * Sets up pushes for a platform: `sender` delivers them (FCM), or null to keep them in the outbox
 * only. Returns the stop function, which waits for a delivery under way.
 */
export function installPush(
  ctx: Ctx,
  sender: PushSender | null,
  log: (line: string) => void = () => {},
): () => Promise<void> {
  const state: PushState = {
    sender,
    q: prepare(ctx),
    scheduled: false,
    draining: null,
    closed: false,
    log,
  };
  states.set(ctx, state);
  return async () => {
    state.closed = true;
    await state.draining;
  };
}

/** Queues the pushes of one notification, in the caller's transaction. */
export function queuePush(
  ctx: Ctx,
  accountId: string,
  notificationId: string | null,
  n: NotificationText,
): void {
  const state = states.get(ctx);
  if (!state) return;
  const devices = state.q.devices.all(accountId) as { token: string; locale: string | null }[];
  if (devices.length === 0) return;
  const now = ctx.now();
  const link = n.link ?? null;
  for (const d of devices) {
    const locale = d.locale === 'en' ? 'en' : 'ar';
    const title = locale === 'en' ? n.titleEn : n.titleAr;
    const body = locale === 'en' ? n.bodyEn : n.bodyAr;
    state.q.insert.run(
      accountId,
      d.token,
      notificationId,
      locale,
      title,
      body,
      link,
      channelOf(link),
      now,
    );
  }
  schedule(state);
}

function schedule(state: PushState): void {
  if (state.scheduled || state.closed) return;
  state.scheduled = true;
  // After the transaction that queued the rows has committed (or rolled them back).
  setImmediate(() => {
    state.scheduled = false;
    state.draining ??= drain(state).finally(() => (state.draining = null));
  });
}

async function drain(state: PushState): Promise<void> {
  for (;;) {
    if (state.closed) return;
    const rows = state.q.queued.all(50) as OutboxRow[];
    if (rows.length === 0) return;
    for (const r of rows) {
      if (!state.sender) {
        state.q.done.run('KEPT', null, Date.now(), r.id);
        continue;
      }
      try {
        await state.sender.send({
          token: r.device_token,
          title: r.title,
          body: r.body,
          link: r.link,
          channel: r.channel,
        });
        if (state.closed) return;
        state.q.done.run('SENT', null, Date.now(), r.id);
      } catch (e) {
        if (state.closed) return;
        const why = e instanceof Error ? e.message : String(e);
        state.q.done.run('FAILED', why.slice(0, 300), Date.now(), r.id);
        state.log(`push ${r.id} failed: ${why}`);
      }
    }
  }
}

/** Waits until every queued push has been handed to the sender (tests, shutdown). */
export async function pushesSettled(ctx: Ctx): Promise<void> {
  const state = states.get(ctx);
  if (!state) return;
  for (;;) {
    await new Promise((r) => setImmediate(r));
    if (state.draining) await state.draining;
    else if (!state.scheduled) return;
  }
}

/** The outbox as the console shows it, newest first. */
export function outboxRows(ctx: Ctx, accountId: string | null, limit: number): OutboxRow[] {
  const state = states.get(ctx);
  if (!state) return [];
  return state.q.list.all(accountId, accountId, limit) as OutboxRow[];
}

export const outboxJson = (r: OutboxRow) => ({
  id: r.id,
  accountId: r.account_id,
  // The device token is an address, not a secret of the platform; shown shortened all the same.
  device: r.device_token.length > 12 ? `…${r.device_token.slice(-8)}` : r.device_token,
  notificationId: r.notification_id,
  locale: r.locale,
  title: r.title,
  body: r.body,
  data: r.link ? { link: r.link } : {},
  channel: r.channel,
  status: r.status,
  error: r.error,
  createdAt: new Date(r.created_at).toISOString(),
  sentAt: r.sent_at === null ? null : new Date(r.sent_at).toISOString(),
});
