/*
 * Carries an accepted order on behalf of the provider's people or the customer: setting its
 * driver, stepping it forward, closing it and rating it. State changes go through `run`, so the
 * rows written stand or fall together and the realtime events leave only after the outermost
 * commit. Inside, the usual path is to check the caller, read the order, refuse a status that does
 * not fit, write, read the row back and queue events for the accounts `jobRecipients` names.
 * Refusals are thrown and undo the transaction, except a failed completion code, whose count has
 * to survive.
 */
import { timingSafeEqual } from 'node:crypto';
import type { Principal } from '../auth.ts';
import type { ApiError } from '../errors.ts';
import type { Ctx } from '../ctx.ts';
import { forbidden, notFound } from '../errors.ts';
import { newId } from '../ids.ts';
import { postCompletion } from '../ledger.ts';
import { assertMayWork, jobFor, jobRecipients, offerRecipients } from './access.ts';
import { workError } from './errors.ts';
import { notify, pushAll, run } from './events.ts';
import { jobJson } from './json.ts';
import { notifyAssigned } from './offers.ts';
import {
  CODE_LOCK_MS,
  CODE_MAX_TOTAL,
  CODE_MAX_TRIES,
  getDriver,
  getOrder,
  isRunning,
  type OfferRow,
  type OrderRow,
  setStatus,
  st,
} from './statements.ts';

// Jobs: an accepted order from the driver's assignment to its completion with the customer's
// code, and what can end or follow it (an issue, a cancellation, a rating).

/** The current job for a refusal that depends on status. */
function stepRefusal(o: OrderRow): ApiError {
  // A job still running is merely at another step; one that is not gets JOB_CLOSED.
  return isRunning(o.status) ? workError('BAD_TRANSITION') : workError('JOB_CLOSED');
}

/**
 * Owner only, and only until the driver has arrived. Naming the driver already set writes nothing
 * and queues nothing, but still returns the job.
 */
export function assignDriver(ctx: Ctx, who: Principal, id: string, driverId: string) {
  return run(ctx, (out) => {
    if (who.role !== 'OWNER') throw forbidden();
    const s = st(ctx.db);
    const o = jobFor(ctx, who, id);
    if (o.status === 'ARRIVED' || o.status === 'IN_PROGRESS') throw workError('ASSIGN_LATE');
    if (o.status !== 'ACCEPTED' && o.status !== 'ON_THE_WAY') throw workError('JOB_CLOSED');
    const d = getDriver(ctx, driverId);
    // The driver must belong to the order's own provider and be active.
    if (!d || d.provider_id !== o.provider_id || d.is_active !== 1)
      throw workError('DRIVER_INVALID');
    if (o.driver_id !== d.id) {
      if (s.driverBusy.get(d.id, o.id)) throw workError('DRIVER_BUSY');
      // Taken before the write, while `o` still names the old driver; `after` names the new one.
      const before = jobRecipients(ctx, o);
      s.setDriver.run(d.id, ctx.now(), o.id);
      const after = getOrder(ctx, o.id) as OrderRow;
      // The driver taken off the job hears about it too, so his screens drop it.
      pushAll(out, [...new Set([...before, ...jobRecipients(ctx, after)])], 'job:update', {
        orderId: o.id,
      });
      // An owner who assigns himself gets no notification about it.
      if (d.account_id !== who.accountId) notifyAssigned(ctx, out, after, d);
    }
    return jobJson(ctx, getOrder(ctx, o.id) as OrderRow, 'job', undefined, who.accountId);
  });
}

/**
 * Each step leaves from exactly one status, so none can be skipped or repeated: `arrive` on an
 * ACCEPTED job is refused. Completion is not a step here because it needs the customer's code.
 */
const STEPS = {
  start: { from: 'ACCEPTED', to: 'ON_THE_WAY' },
  arrive: { from: 'ON_THE_WAY', to: 'ARRIVED' },
  begin: { from: 'ARRIVED', to: 'IN_PROGRESS' },
} as const;
export type Step = keyof typeof STEPS;

export function stepJob(ctx: Ctx, who: Principal, id: string, step: Step) {
  return run(ctx, (out) => {
    assertMayWork(ctx, who);
    const o = jobFor(ctx, who, id);
    const { from, to } = STEPS[step];
    if (o.status !== from) throw stepRefusal(o);
    // An offer can be accepted with no driver picked, so the job waits in ACCEPTED until
    // assignDriver has set one.
    if (!o.driver_id) throw workError('NO_DRIVER');
    setStatus(ctx, o.id, to);
    pushAll(out, jobRecipients(ctx, o), 'job:update', { orderId: o.id });
    return jobJson(ctx, getOrder(ctx, o.id) as OrderRow, 'job', undefined, who.accountId);
  });
}

function sameCode(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  // timingSafeEqual throws on buffers of different lengths, so the lengths are compared first:
  // "123" against "0123" is false without reaching it.
  return x.length === y.length && timingSafeEqual(x, y);
}

/**
 * Completion with the customer's code. A wrong code is remembered even though the request
 * fails, so the result is returned (not thrown) for the caller to raise after the commit.
 */
export function completeJob(ctx: Ctx, who: Principal, id: string, code: string) {
  const result = run(ctx, (out) => {
    const s = st(ctx.db);
    assertMayWork(ctx, who);
    const o = jobFor(ctx, who, id);
    if (o.status !== 'IN_PROGRESS') throw stepRefusal(o);
    const now = ctx.now();
    // Checked before the code is compared, so even the right code is refused during the lock, and
    // such a try is not counted. At exactly `code_locked_until` the lock is over.
    if (o.code_locked_until != null && o.code_locked_until > now) throw workError('TOO_MANY_TRIES');
    // This limit does not pass with time as the lock does: once the total is reached, no code
    // completes the job through here.
    if (o.code_wrong_total >= CODE_MAX_TOTAL) throw workError('TOO_MANY_TRIES');
    if (!sameCode(code, o.delivery_code)) {
      // `o` was read before this try, so the try is added by hand here and to the total below. If
      // CODE_MAX_TRIES were 5, a row holding 4 would give 5 and lock.
      const tries = o.code_tries + 1;
      if (tries >= CODE_MAX_TRIES || o.code_wrong_total + 1 >= CODE_MAX_TOTAL) {
        // The count goes back to 0 with the lock, so a full set of tries is open again after it,
        // as far as the total allows.
        s.codeTry.run(0, now + CODE_LOCK_MS, now, o.id);
        return { error: workError('TOO_MANY_TRIES') };
      }
      s.codeTry.run(tries, null, now, o.id);
      return { error: workError('CODE_WRONG') };
    }
    // Exactly one row must change before any money is posted; otherwise the throw leaves the job
    // as it was.
    if (s.complete.run({ now, id: o.id }).changes !== 1) throw stepRefusal(o);
    s.addEvent.run(o.id, 'COMPLETED', now);
    const done = getOrder(ctx, o.id) as OrderRow;
    // Posted in the same transaction as the completion, so a failure in the ledger undoes both.
    // Amounts missing from the order count as 0.
    postCompletion(ctx, {
      id: done.id,
      provider_id: done.provider_id!,
      payment_method: done.payment_method,
      service_fee: done.service_fee ?? 0,
      discount: done.discount ?? 0,
      net: done.net ?? 0,
    });
    const recipients = jobRecipients(ctx, done);
    pushAll(out, recipients, 'job:update', { orderId: o.id });
    // Relies on jobRecipients listing the owner's account first; an owner who completes the job
    // himself is not notified.
    const owner = recipients[0];
    if (owner && owner !== who.accountId)
      notify(
        ctx,
        out,
        owner,
        ['تم إنهاء طلب', 'Job completed'],
        [`اكتمل الطلب #${done.number}`, `Order #${done.number} was completed`],
        `job:${done.id}`,
      );
    return { job: jobJson(ctx, done, 'job', undefined, who.accountId) };
  });
  return result;
}

export function reportIssue(
  ctx: Ctx,
  who: Principal,
  id: string,
  kind: string,
  note: string | null,
) {
  return run(ctx, (out) => {
    const s = st(ctx.db);
    assertMayWork(ctx, who);
    const o = jobFor(ctx, who, id);
    if (!isRunning(o.status)) throw workError('JOB_CLOSED');
    const now = ctx.now();
    // The ticket number is made from the row id, known only after the insert, so a temporary
    // unique value fills the column first. Row 42 becomes ticket 100042, and the commit shows only
    // the final number.
    const info = s.insertIssue.run(o.id, who.accountId, kind, note, newId('tmp'), now);
    const ticketNumber = String(100000 + Number(info.lastInsertRowid));
    s.setTicket.run(ticketNumber, Number(info.lastInsertRowid));
    setStatus(ctx, o.id, 'DISPUTED');
    const after = getOrder(ctx, o.id) as OrderRow;
    const recipients = jobRecipients(ctx, after);
    pushAll(out, recipients, 'job:update', { orderId: o.id });
    const owner = recipients[0];
    if (owner && owner !== who.accountId)
      notify(
        ctx,
        out,
        owner,
        ['بلاغ على طلب', 'Problem reported'],
        [`الطلب #${after.number} موقوف للمراجعة`, `Order #${after.number} is on hold for review`],
        `job:${after.id}`,
      );
    return { ticketNumber, job: jobJson(ctx, after, 'job', undefined, who.accountId) };
  });
}

/** The customer cancels: an open offer is withdrawn, a running job becomes CANCELLED. */
export function customerCancel(ctx: Ctx, orderId: string, reason: string): OrderRow {
  return run(ctx, (out) => {
    const s = st(ctx.db);
    const o = getOrder(ctx, orderId);
    if (!o) throw notFound();
    // Only these three statuses refuse; an order still waiting for a provider can be cancelled as
    // well.
    if (['COMPLETED', 'SETTLED', 'CANCELLED'].includes(o.status)) throw workError('JOB_CLOSED');
    const open = s.openOfferOf.get(o.id) as OfferRow | undefined;
    // Closed directly and not through closeAndMoveOn, which would find the order still OFFERED and
    // offer it to the next provider.
    if (open && s.closeOffer.run('WITHDRAWN', ctx.now(), null, null, open.id).changes === 1)
      pushAll(out, offerRecipients(ctx, open.provider_id), 'offer:closed', {
        offerId: open.id,
        status: 'WITHDRAWN',
      });
    s.cancel.run(reason, ctx.now(), o.id);
    s.addEvent.run(o.id, 'CANCELLED', ctx.now());
    const recipients = jobRecipients(ctx, o);
    pushAll(out, recipients, 'job:update', { orderId: o.id });
    for (const a of recipients)
      notify(
        ctx,
        out,
        a,
        ['ألغى العميل الطلب', 'Order cancelled'],
        [
          `ألغى العميل الطلب #${o.number}: ${reason}`,
          `The customer cancelled order #${o.number}: ${reason}`,
        ],
        `job:${o.id}`,
      );
    return getOrder(ctx, o.id) as OrderRow;
  });
}

export function rateJob(
  ctx: Ctx,
  orderId: string,
  stars: number,
  comment: string | null,
): OrderRow {
  return run(ctx, (out) => {
    const s = st(ctx.db);
    const o = getOrder(ctx, orderId);
    if (!o) throw notFound();
    // A finished order has a provider, which the `!` on `provider_id` below counts on.
    if (o.status !== 'COMPLETED' && o.status !== 'SETTLED') throw workError('BAD_TRANSITION');
    s.setRating.run(stars, comment, ctx.now(), o.id);
    // Read after the new rating is stored, so the average includes it. It is kept to one decimal:
    // 4.266 becomes 4.3.
    const r = s.ratingStats.get(o.provider_id!) as { avg: number; n: number };
    s.setProviderRating.run(Math.round(r.avg * 10) / 10, r.n, o.provider_id!);
    pushAll(out, jobRecipients(ctx, o), 'job:update', { orderId: o.id });
    return getOrder(ctx, o.id) as OrderRow;
  });
}

/** The driver's last position; the owner's map of a job on its way follows it. */
export function storeLocation(ctx: Ctx, who: Principal, lat: number, lng: number): void {
  if (!who.driverId) throw forbidden();
  run(ctx, (out) => {
    const s = st(ctx.db);
    s.setLocation.run(lat, lng, ctx.now(), who.driverId!);
    // The position is stored even when this finds no job. The sender is left out, as he knows
    // where he is.
    for (const o of s.headingJobs.all(who.driverId!) as OrderRow[])
      for (const a of jobRecipients(ctx, o))
        if (a !== who.accountId)
          out.push({ accountId: a, event: 'job:update', payload: { orderId: o.id } });
  });
}

export function offersOfOrder(ctx: Ctx, orderId: string) {
  return st(ctx.db).offersOf.all(orderId) as (OfferRow & { company_name: string })[];
}
