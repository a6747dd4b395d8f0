import type { Ctx } from '../ctx.ts';
import { type NotificationText, storeNotification } from '../notify.ts';
import { queuePush } from '../push/index.ts';

// Every state change of the work flow runs in one transaction and queues the realtime events
// it causes in an outbox; they are sent only once the outermost transaction has committed.

export interface Emit {
  accountId: string;
  event: 'offer:new' | 'offer:closed' | 'job:update' | 'job:message' | 'notification';
  payload: Record<string, unknown>;
}
export type Out = Emit[];

export function flush(ctx: Ctx, out: Out): void {
  // One account can be reached twice (e.g. owner and driver are the same person): send once.
  const seen = new Set<string>();
  for (const e of out) {
    const key = `${e.accountId}|${e.event}|${JSON.stringify(e.payload)}`;
    if (seen.has(key)) continue;
    seen.add(key);
    ctx.events.emitToAccount(e.accountId, e.event, e.payload);
  }
}

let current: Out | null = null;

/**
 * Runs fn in one transaction, then emits what it produced. Called inside another run, it
 * becomes a savepoint of the outer transaction and its events wait for the outer commit.
 */
export function run<T>(ctx: Ctx, fn: (out: Out) => T): T {
  const parent = current;
  const out: Out = [];
  current = out;
  let result: T;
  try {
    result = ctx.db.transaction(() => fn(out))();
  } finally {
    current = parent;
  }
  if (parent) parent.push(...out);
  else flush(ctx, out);
  return result;
}

export function pushAll(
  out: Out,
  accounts: string[],
  event: Emit['event'],
  payload: Record<string, unknown>,
): void {
  for (const accountId of accounts) out.push({ accountId, event, payload });
}

/**
 * Stores an in-app notification; the announcement waits in the outbox for the commit, and the
 * person's devices get it as a push.
 */
export function queueNotification(
  ctx: Ctx,
  out: Out,
  accountId: string,
  n: NotificationText,
): void {
  const id = storeNotification(ctx, accountId, n);
  out.push({ accountId, event: 'notification', payload: { id } });
  queuePush(ctx, accountId, id, n);
}

/** The same, with the texts as [Arabic, English] pairs. */
export function notify(
  ctx: Ctx,
  out: Out,
  accountId: string,
  title: [string, string],
  body: [string, string],
  link: string | null,
): void {
  queueNotification(ctx, out, accountId, {
    titleAr: title[0],
    titleEn: title[1],
    bodyAr: body[0],
    bodyEn: body[1],
    link,
  });
}
