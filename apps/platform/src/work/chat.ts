/*
 * Reads and adds the messages of a job's chat. Both senders end in addMessage, called inside run,
 * so the stored row and its job:message event stand or fall together, and the event leaves only
 * after the commit. The provider's side passes assertMayWork and jobFor first; the customer's side
 * carries no principal and finds the order by its id.
 */
import type { Principal } from '../auth.ts';
import type { Ctx } from '../ctx.ts';
import { notFound } from '../errors.ts';
import { iso, newId } from '../ids.ts';
import { assertMayWork, jobFor, jobRecipients } from './access.ts';
import { workError } from './errors.ts';
import { type Out, pushAll, run } from './events.ts';
import { getOrder, isRunning, type OrderRow, st } from './statements.ts';

// The chat of a running job, between its driver and the customer.

export function messagesOf(ctx: Ctx, orderId: string) {
  return (
    st(ctx.db).messages.all(orderId) as {
      id: string;
      sender: string;
      body: string;
      created_at: number;
    }[]
  ).map((m) => ({ id: m.id, sender: m.sender, body: m.body, createdAt: iso(m.created_at) }));
}

function addMessage(
  ctx: Ctx,
  out: Out,
  o: OrderRow,
  sender: 'DRIVER' | 'CUSTOMER',
  accountId: string | null,
  body: string,
) {
  if (!isRunning(o.status)) throw workError('CHAT_CLOSED');
  const id = newId('msg');
  const now = ctx.now();
  st(ctx.db).insertMessage.run(id, o.id, sender, accountId, body, now);
  // The payload carries the order id without the text, and the owner or driver who wrote the
  // message can be among the recipients too.
  pushAll(out, jobRecipients(ctx, o), 'job:message', { orderId: o.id });
  return { id, sender, body, createdAt: iso(now) };
}

export function providerMessage(ctx: Ctx, who: Principal, id: string, body: string) {
  return run(ctx, (out) => {
    assertMayWork(ctx, who);
    return { message: addMessage(ctx, out, jobFor(ctx, who, id), 'DRIVER', who.accountId, body) };
  });
}

export function customerMessage(ctx: Ctx, orderId: string, body: string) {
  return run(ctx, (out) => {
    const o = getOrder(ctx, orderId);
    if (!o) throw notFound();
    return { message: addMessage(ctx, out, o, 'CUSTOMER', null, body) };
  });
}
