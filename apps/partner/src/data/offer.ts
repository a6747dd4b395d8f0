/* eslint-disable @typescript-eslint/no-empty-object-type -- each record class merges its field interface */
// An offer of a customer order to this provider, open for a short answer window.
import { queryOptions } from '@tanstack/react-query';

import { path, type ApiClient } from '#/core/api';

import { accountProvider, type Account } from './account';
import { Job } from './job';
import { _d, _items, _m, _s, _tr, at, type JsonMap } from './read';
import { offerKey, offerRoot, offersKey } from './keys';
import { dropped, live } from './store';

/** "OFFERED" while the offer waits for an answer; every other value means it is closed. */
export const OfferStatus = {
  OFFERED: 'OFFERED',
  ACCEPTED: 'ACCEPTED',
  DECLINED: 'DECLINED',
  WITHDRAWN: 'WITHDRAWN',
} as const;

export interface OfferFields {
  readonly id: string;
  readonly status: string;
  readonly expiresAt: Date;
  readonly offeredAt: Date;
  readonly distanceKm: number;
  readonly job: Job;
}
export interface Offer extends OfferFields {}
export class Offer {
  constructor(f: OfferFields) {
    Object.assign(this, f);
    Object.freeze(this);
  }

  /** Milliseconds left in the answer window; negative once it has passed. */
  get left(): number {
    return this.leftAt(Date.now());
  }

  /** The share of the window still left, from 1 (just offered) down to 0. */
  get progress(): number {
    return this.progressAt(Date.now());
  }

  /** Open: still "OFFERED" and inside its window. */
  get open(): boolean {
    return this.status === OfferStatus.OFFERED && this.left >= 0;
  }

  leftAt(now: number): number {
    return this.expiresAt.getTime() - now;
  }

  progressAt(now: number): number {
    const window = Math.trunc(this.expiresAt.getTime() - this.offeredAt.getTime());
    if (window < 1) return 0;
    return Math.min(1, Math.max(0, Math.trunc(this.leftAt(now)) / window));
  }

  static fromJson(m: JsonMap, path = 'offer'): Offer {
    const p = (k: string) => at(path, k);
    return new Offer({
      id: _s(m.id, p('id')),
      status: _s(m.status, p('status')),
      expiresAt: _tr(m.expiresAt, p('expiresAt')),
      offeredAt: _tr(m.offeredAt, p('offeredAt')),
      distanceKm: _d(m.distanceKm, p('distanceKm')),
      job: Job.fromJson(_m(m.order, p('order')), p('order')),
    });
  }
}

// ---------------------------------------------------------------------------------------------
// Stores.

/** Only an approved provider's account that may take offers receives any. */
export const mayReceiveOffers = (account: Account | undefined): boolean =>
  account !== undefined && account.canAccept === true && account.provider.status === 'APPROVED';

export { offerKey, offerRoot, offersKey };

/**
 * The waiting offers, GET /provider/offers. An account that may not receive offers gets an empty
 * list without any request; the list reloads whenever the account changes.
 */
export const offersProvider = () =>
  queryOptions({
    queryKey: offersKey(),
    queryFn: async (ctx) => pendingOffers(live(ctx), ctx.signal),
    ...dropped,
  });

/** The waiting offers as the server has them now (what `offersProvider` holds). */
export async function pendingOffers(
  api: ApiClient,
  signal?: AbortSignal,
): Promise<readonly Offer[]> {
  if (!mayReceiveOffers(accountProvider.getState().account)) return [];
  return _items(
    await api.get('/provider/offers', undefined, signal),
    Offer.fromJson,
    'items',
    'offers',
  );
}

/** One offer, GET /provider/offers/<id>, read from "offer". */
export const offerProvider = (id: string) =>
  queryOptions({
    queryKey: offerKey(id),
    queryFn: async (ctx) => {
      const r = await live(ctx).get(path`/provider/offers/${id}`, undefined, ctx.signal);
      return Offer.fromJson(_m(r.offer, 'offer'), 'offer');
    },
    ...dropped,
  });
