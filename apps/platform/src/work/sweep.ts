import type { Ctx } from '../ctx.ts';
import { run } from './events.ts';
import { closeAndMoveOn, onProviderAvailable } from './offers.ts';
import { getOffer, type OfferRow, st } from './statements.ts';

// The dispatcher's clock: lapsed offers, offers of providers gone away, providers back online.

/** Closes offers past their window and withdraws offers whose provider went away. */
export function sweep(ctx: Ctx): void {
  const s = st(ctx.db);
  for (const { id } of s.dueOffers.all(ctx.now()) as { id: string }[]) {
    run(ctx, (out) => {
      const f = getOffer(ctx, id) as OfferRow;
      if (f.status === 'OFFERED' && f.expires_at <= ctx.now())
        closeAndMoveOn(ctx, f, 'EXPIRED', out);
    });
  }
  for (const { id } of s.strandedOffers.all() as { id: string }[]) {
    run(ctx, (out) => {
      const f = getOffer(ctx, id) as OfferRow;
      if (f.status === 'OFFERED') closeAndMoveOn(ctx, f, 'WITHDRAWN', out);
    });
  }
}

/** Starts the real timers; returns a stop function. */
export function startDispatcher(ctx: Ctx, tickMs = 200): () => void {
  let seen = new Set((st(ctx.db).availableProviders.all() as { id: string }[]).map((r) => r.id));
  let ticks = 0;
  const tick = () => {
    try {
      sweep(ctx);
      if (++ticks % 5 === 0) {
        const now = new Set(
          (st(ctx.db).availableProviders.all() as { id: string }[]).map((r) => r.id),
        );
        for (const id of now) if (!seen.has(id)) onProviderAvailable(ctx, id);
        seen = now;
      }
    } catch (e) {
      // A closed database at shutdown, or a bug: keep the timer alive but say so.
      if ((e as Error).message?.includes('not open')) return;
      console.error('dispatch tick failed:', e);
    }
  };
  const timer = setInterval(tick, tickMs);
  timer.unref();
  return () => clearInterval(timer);
}
