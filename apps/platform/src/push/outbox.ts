// Every notification made for a person is also a push to each of the person's devices. The rows
// are written inside the notification's own transaction (so a rolled-back change pushes nothing)
// and handed to the sender once the current synchronous work, the commit included, is over.
import type { Statement } from 'better-sqlite3';

import type { Ctx } from '../ctx.ts';
import type { NotificationText } from '../notify.ts';
import { channelOf, OFFER_CHANNEL, PushRefused, type PushSender } from './types.ts';

interface Queries {
  devices: Statement<[string]>;
  insert: Statement<unknown[]>;
  queued: Statement<[number]>;
  lastTurn: Statement<[string], number | null>;
  firstTurn: Statement<[], number | null>;
  keepAll: Statement<[number]>;
  done: Statement<[string, string | null, number, number]>;
  forgetDevice: Statement<[string]>;
  list: Statement<[string | null, string | null, number]>;
}

/** Pushes handed to the sender at once: FCM answers each in tens of milliseconds. */
export const PUSH_CONCURRENCY = 8;
/** Rows read ahead in the sending order; read again whenever new rows arrive. */
const READ_AHEAD = 200;

interface PushState {
  sender: PushSender | null;
  q: Queries;
  concurrency: number;
  scheduled: boolean;
  closed: boolean;
  log: (line: string) => void;
  /** Rows read in the sending order and not yet handed out. */
  ahead: OutboxRow[];
  /** Rows queued since `ahead` was read: it may no longer be in order. */
  stale: boolean;
  inFlight: Set<number>;
  /** The turn of the latest row handed to the sender. */
  served: number;
  /** Resolves when the last send under way has ended and nothing is queued. */
  draining: Promise<void> | null;
  drained: () => void;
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
  turn: number;
}

function prepare(ctx: Ctx): Queries {
  const db = ctx.db;
  return {
    devices: db.prepare('SELECT token, locale FROM devices WHERE account_id = ? ORDER BY token'),
    insert: db.prepare(
      `INSERT INTO push_outbox (account_id, device_token, notification_id, locale, title, body, link, channel, created_at, turn)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    // The sending order: offers before anything else, then by turn. A push's turn is no earlier
    // than the one being served and later than its own account's queued ones, so every account
    // waiting gets a send before any gets its next: one account's thousands of devices, or a
    // company's hundreds of drivers, hold back another's offer by one round at most.
    queued: db.prepare(
      `SELECT * FROM push_outbox WHERE status = 'QUEUED'
        ORDER BY channel = '${OFFER_CHANNEL}' DESC, turn, id LIMIT ?`,
    ),
    lastTurn: db
      .prepare<[string], number | null>(
        "SELECT MAX(turn) FROM push_outbox WHERE account_id = ? AND status = 'QUEUED'",
      )
      .pluck(true),
    firstTurn: db
      .prepare<[], number | null>("SELECT MIN(turn) FROM push_outbox WHERE status = 'QUEUED'")
      .pluck(true),
    keepAll: db.prepare(
      "UPDATE push_outbox SET status = 'KEPT', sent_at = ? WHERE status = 'QUEUED'",
    ),
    done: db.prepare('UPDATE push_outbox SET status = ?, error = ?, sent_at = ? WHERE id = ?'),
    forgetDevice: db.prepare('DELETE FROM devices WHERE token = ?'),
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
  concurrency = PUSH_CONCURRENCY,
): () => Promise<void> {
  const q = prepare(ctx);
  const state: PushState = {
    sender,
    q,
    concurrency,
    scheduled: false,
    closed: false,
    log,
    ahead: [],
    stale: false,
    inFlight: new Set(),
    // Rows left queued by an earlier run keep their order ahead of new ones.
    served: Math.max(0, (q.firstTurn.get() ?? 1) - 1),
    draining: null,
    drained: () => {},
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
  // An account with nothing queued joins the round being served; one with pushes waiting goes
  // on after its own.
  let turn = Math.max(state.served, (state.q.lastTurn.get(accountId) ?? -Infinity) + 1);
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
      turn++,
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
    state.stale = true;
    pump(state);
  });
}

/** The next row to send, in the sending order, that is not being sent already. */
function nextRow(state: PushState): OutboxRow | undefined {
  if (state.stale || state.ahead.length === 0) {
    state.stale = false;
    const rows = state.q.queued.all(READ_AHEAD + state.inFlight.size) as OutboxRow[];
    state.ahead = rows.filter((r) => !state.inFlight.has(r.id));
  }
  return state.ahead.shift();
}

/** Hands queued rows to the sender until `concurrency` sends are under way. */
function pump(state: PushState): void {
  if (state.closed) return;
  if (!state.sender) {
    state.q.keepAll.run(Date.now());
    return;
  }
  while (state.inFlight.size < state.concurrency) {
    const r = nextRow(state);
    if (!r) break;
    if (state.inFlight.size === 0 && !state.draining)
      state.draining = new Promise((res) => (state.drained = res));
    state.inFlight.add(r.id);
    state.served = Math.max(state.served, r.turn);
    void deliver(state, state.sender, r)
      .catch((e) => state.log(`push ${r.id} not recorded: ${(e as Error).message}`))
      .finally(() => {
        state.inFlight.delete(r.id);
        pump(state);
        if (state.inFlight.size === 0) {
          state.draining = null;
          state.drained();
        }
      });
  }
}

async function deliver(state: PushState, sender: PushSender, r: OutboxRow): Promise<void> {
  try {
    await sender.send({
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
    const why = (e instanceof Error ? e.message : String(e)).slice(0, 300);
    state.q.done.run('FAILED', why, Date.now(), r.id);
    if (e instanceof PushRefused && e.tokenGone) {
      // The device is gone for good: no later notification is made into a push for it.
      state.q.forgetDevice.run(r.device_token);
    }
    state.log(`push ${r.id} failed: ${why}`);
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
