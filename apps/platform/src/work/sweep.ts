import type { Ctx } from '../ctx.ts';
import { onStandingChange } from '../db.ts';
import { Alarm, setAlarm } from './alarm.ts';
import { run } from './events.ts';
import { closeAndMoveOn, onProviderAvailable } from './offers.ts';
import { getOffer, type OfferRow, st } from './statements.ts';

// The dispatcher's clock: lapsed offers, offers of providers gone away, providers back online.
// It does only what is due: one timer at the earliest window's end (an index read), and the
// providers whose standing changed, which the database's triggers report as they are written.

/** Offers closed per pass; more due than that are taken in the next pass, straight after. */
const BATCH = 200;

/** Closes the offers whose window has passed, oldest first. Returns whether more are due. */
function expireDue(ctx: Ctx): boolean {
  const ids = st(ctx.db).dueOffers.all(ctx.now(), BATCH) as { id: string }[];
  for (const { id } of ids) {
    run(ctx, (out) => {
      const f = getOffer(ctx, id) as OfferRow;
      if (f.status === 'OFFERED' && f.expires_at <= ctx.now())
        closeAndMoveOn(ctx, f, 'EXPIRED', out);
    });
  }
  return ids.length === BATCH;
}

function withdraw(ctx: Ctx, ids: { id: string }[]): void {
  for (const { id } of ids) {
    run(ctx, (out) => {
      const f = getOffer(ctx, id) as OfferRow;
      if (f.status === 'OFFERED') closeAndMoveOn(ctx, f, 'WITHDRAWN', out);
    });
  }
}

/**
 * A provider whose standing may have changed: if it takes no work now its open offers are
 * withdrawn and move on; if it does, escalated orders it can serve are offered to it.
 */
function standingChanged(ctx: Ctx, providerId: string): void {
  const s = st(ctx.db);
  if (s.takesWork.get(providerId)) onProviderAvailable(ctx, providerId);
  else withdraw(ctx, s.openOfferIdsOf.all(providerId) as { id: string }[]);
}

export interface Dispatcher {
  /** Looks at what is due now (the platform's clock was moved, in tests). */
  wake(): void;
  stop(): void;
}

/**
 * Starts the dispatcher. With `timed` false it never runs by itself, only through wake (tests
 * of the checks made when a person acts).
 */
export function startDispatcher(ctx: Ctx, timed = true): Dispatcher {
  const s = st(ctx.db);
  const changed = new Set<string>();
  const pass = () => {
    try {
      for (const id of changed) {
        changed.delete(id);
        standingChanged(ctx, id);
      }
      if (expireDue(ctx)) {
        alarm.at(ctx.now());
        return;
      }
      const next = s.nextDue.get() as { expires_at: number } | undefined;
      if (next) alarm.at(next.expires_at);
    } catch (e) {
      // A closed database at shutdown, or a bug: say so, and look again a little later.
      if ((e as Error).message?.includes('not open')) return;
      console.error('dispatch failed:', e);
      alarm.at(ctx.now() + 1000);
    }
  };
  const alarm = new Alarm(ctx.now, pass, timed);
  setAlarm(ctx, alarm);
  const stopListening = onStandingChange(ctx.db, (id) => {
    changed.add(id);
    // Rings after the writing transaction has committed, or rolled back: then nothing is found.
    alarm.at(ctx.now());
  });

  // The reach index is derived from the providers' coverage: rebuilt, in case the file was
  // changed while the server was down (a VACUUM renumbers rows). Then what went stale meanwhile.
  ctx.db.transaction(() => {
    ctx.db.exec('DELETE FROM provider_reach; UPDATE providers SET coverage_km = coverage_km;');
  })();
  withdraw(ctx, s.strandedOffers.all() as { id: string }[]);
  alarm.at(ctx.now());

  return {
    wake: () => alarm.ringNow(),
    stop() {
      alarm.stop();
      stopListening();
      setAlarm(ctx, null);
    },
  };
}
