// The one place that maps live events to the stores they refresh. Events never carry shown data:
// each one only invalidates stores, which then load again over HTTP.
import type { QueryClient, QueryKey } from '@tanstack/react-query';
import type { StoreApi } from 'zustand/vanilla';

import type { JsonMap, Realtime, RealtimeState } from '#/core/realtime';
import { sessionProvider } from '#/core/session';

import { accountProvider, type AccountState } from './account';
import {
  jobKey,
  jobRoot,
  jobsRoot,
  messagesKey,
  messagesRoot,
  notificationsKey,
  offerKey,
  offerRoot,
  offersKey,
  summaryKey,
} from './keys';

/**
 * A burst of events for one store costs at most two loads per window: the first event reloads at
 * once, the rest of the window's events are folded into one reload at its end (which cancels and
 * replaces a load still under way).
 */
export const REFRESH_WINDOW_MS = 250;

/**
 * A new offer opens its own screen: the lists the event also refreshes wait this long (a frame),
 * so the offer's own load goes out first instead of queueing behind them on the server.
 */
export const LISTS_AFTER_OFFER_MS = 16;

// The families whose members events name one by one.
const BY_ID: readonly QueryKey[] = [offerRoot, jobRoot, messagesRoot];

// Every work store a connection reloads; a root matches every member of its family. Not the
// notifications: their screen marks them read once it has shown them, so a reload there would
// take the unread marks away before they were seen; a new one still comes with its own event.
const ALL_LIVE: QueryKey[] = [
  offersKey(),
  offerRoot,
  jobsRoot,
  jobRoot,
  messagesRoot,
  summaryKey(),
];

const text = (m: JsonMap, key: string) => (typeof m[key] === 'string' ? (m[key] as string) : null);

/** The stores an event on each stream invalidates, with the id filters of the families. */
export function storesFor(
  stream: 'offers' | 'jobs' | 'messages' | 'notifications' | 'connected',
  payload?: JsonMap,
): QueryKey[] {
  switch (stream) {
    case 'offers': {
      // An accepted offer becomes a job, so every jobs tab and the summary follow the offers.
      const id = payload && text(payload, 'offerId');
      return [offersKey(), ...(id ? [offerKey(id)] : []), jobsRoot, summaryKey()];
    }
    case 'jobs': {
      const id = payload && text(payload, 'orderId');
      return [...(id ? [jobKey(id)] : []), jobsRoot, summaryKey()];
    }
    case 'messages': {
      const id = payload && text(payload, 'orderId');
      return id ? [messagesKey(id)] : [];
    }
    case 'notifications':
      return [notificationsKey()];
    case 'connected':
      return ALL_LIVE;
  }
}

class Throttle {
  private readonly timers = new Map<
    string,
    { pending: boolean; timer: ReturnType<typeof setTimeout> }
  >();
  constructor(
    private readonly client: QueryClient,
    private readonly windowMs: number,
  ) {}

  invalidate(key: QueryKey): void {
    const id = JSON.stringify(key);
    // A reload asked for a little later is covered by this one, sent after it was asked for.
    const waiting = this.later.get(id);
    if (waiting) {
      clearTimeout(waiting);
      this.later.delete(id);
    }
    const slot = this.timers.get(id);
    if (slot) {
      slot.pending = true;
      return;
    }
    this.fire(key);
    this.open(id, key);
  }

  private open(id: string, key: QueryKey) {
    const slot = {
      pending: false,
      timer: setTimeout(() => {
        this.timers.delete(id);
        if (slot.pending) {
          this.fire(key);
          this.open(id, key);
        }
      }, this.windowMs),
    };
    this.timers.set(id, slot);
  }

  private fire(key: QueryKey) {
    // A load under way is cancelled first: left alone, a first load (no value yet) would simply be
    // joined and the event lost. Then watched stores load again now; the rest are marked stale and
    // load at their next use.
    const client = this.client;
    // No store of this key yet: one made after the event loads fresh data anyway, and
    // invalidating it a moment later would cancel that first load and send it again.
    if (client.getQueryCache().findAll({ queryKey: key }).length === 0) return;
    void client
      .cancelQueries({ queryKey: key })
      .then(() => client.invalidateQueries({ queryKey: key }));
  }

  /**
   * `invalidate`, a little later; dropped by `stop`. A key already waiting is not added again:
   * the one waiting covers whatever asked in the meantime.
   */
  invalidateAfter(key: QueryKey, ms: number): void {
    const id = JSON.stringify(key);
    if (this.later.has(id)) return;
    this.later.set(
      id,
      setTimeout(() => {
        this.later.delete(id);
        this.invalidate(key);
      }, ms),
    );
  }

  private readonly later = new Map<string, ReturnType<typeof setTimeout>>();

  stop() {
    for (const slot of this.timers.values()) clearTimeout(slot.timer);
    this.timers.clear();
    for (const timer of this.later.values()) clearTimeout(timer);
    this.later.clear();
  }
}

export interface RefreshBinding {
  /** The channel the rules currently listen to. */
  readonly realtime: Realtime;
  /**
   * Invalidates a list an offer announcement refreshes, in the same window as the live events:
   * an announcement and the event of the same offer cost one load.
   */
  refreshList(key: QueryKey): void;
  stop(): void;
}

/** What the binding needs from the session: who is signed in. */
export interface UserSource {
  subscribe(
    listener: (
      state: { readonly userId?: string | null },
      prev: { readonly userId?: string | null },
    ) => void,
  ): () => void;
}

/**
 * Nothing loaded for one person may be shown to the next: every store goes back to its first
 * load, and a load still under way is dropped. Watched stores load again when someone is signed
 * in; with nobody signed in nothing is sent (the sign-in screens show no store).
 */
export function forgetUser(client: QueryClient, signedIn: boolean): void {
  if (signedIn) {
    void client.resetQueries();
    return;
  }
  for (const query of client.getQueryCache().getAll()) query.reset();
}

/**
 * Subscribes a query client to the current channel of `channels`, and moves to each new channel
 * when the store replaces it (another user signed in). A change of the signed-in user also
 * empties the client's stores (`forgetUser`).
 */
export function bindRefresh(
  client: QueryClient,
  channels: StoreApi<RealtimeState>,
  windowMs = REFRESH_WINDOW_MS,
  accounts: Pick<StoreApi<AccountState>, 'subscribe'> = accountProvider,
  users: UserSource = sessionProvider,
  listsAfterOfferMs = LISTS_AFTER_OFFER_MS,
): RefreshBinding {
  const throttle = new Throttle(client, windowMs);
  const apply = (stream: Parameters<typeof storesFor>[0]) => (payload?: JsonMap | void) => {
    const keys = storesFor(stream, payload ?? undefined);
    if (stream === 'connected') {
      // Whatever was sent before the connection was missed by the stores there now (one made
      // later loads fresh). Their reloads wait a frame, so an event that comes with the
      // connection costs no second load; a family's members go one by one, as its events name
      // them.
      for (const key of keys) {
        const there = client.getQueryCache().findAll({ queryKey: key });
        if (there.length === 0) continue;
        const each = BY_ID.includes(key) ? there.map((q) => q.queryKey) : [key];
        for (const k of each) throttle.invalidateAfter(k, listsAfterOfferMs);
      }
      return;
    }
    const offerId = stream === 'offers' && payload ? text(payload, 'offerId') : null;
    if (!offerId) {
      for (const key of keys) throttle.invalidate(key);
      return;
    }
    const own = JSON.stringify(offerKey(offerId));
    for (const key of keys) {
      if (JSON.stringify(key) === own) throttle.invalidate(key);
      else throttle.invalidateAfter(key, listsAfterOfferMs);
    }
  };
  let cancels: (() => void)[] = [];
  let current: Realtime;
  const attach = (rt: Realtime) => {
    cancels.forEach((c) => c());
    current = rt;
    cancels = [
      rt.offers.listen(apply('offers')),
      rt.jobs.listen(apply('jobs')),
      rt.messages.listen(apply('messages')),
      rt.notifications.listen(apply('notifications')),
      rt.connected.listen(apply('connected')),
    ];
  };
  attach(channels.getState().realtime);
  const unsubscribe = channels.subscribe((s) => {
    if (s.realtime !== current) attach(s.realtime);
  });
  // Whether offers may arrive at all depends on the account, so the offers follow it.
  const unAccount = accounts.subscribe((s, prev) => {
    if (s.account !== prev.account) void client.invalidateQueries({ queryKey: offersKey() });
  });
  const unUser = users.subscribe((s, prev) => {
    if ((s.userId ?? undefined) === (prev.userId ?? undefined)) return;
    // Reloads still waiting in the throttle were for the previous person.
    throttle.stop();
    forgetUser(client, Boolean(s.userId));
  });
  return {
    get realtime() {
      return current;
    },
    refreshList(key) {
      throttle.invalidateAfter(key, listsAfterOfferMs);
    },
    stop() {
      unsubscribe();
      unAccount();
      unUser();
      cancels.forEach((c) => c());
      throttle.stop();
    },
  };
}

// One binding per query client, made by the first store that loads, before its request is sent.
const bindings = new WeakMap<QueryClient, RefreshBinding>();

export function ensureRefresh(
  client: QueryClient,
  channels: StoreApi<RealtimeState>,
  windowMs = REFRESH_WINDOW_MS,
): RefreshBinding {
  let b = bindings.get(client);
  if (!b) {
    b = bindRefresh(client, channels, windowMs);
    bindings.set(client, b);
  }
  return b;
}

/** Drops the binding of a client (tests, or a client being thrown away). */
export function releaseRefresh(client: QueryClient): void {
  bindings.get(client)?.stop();
  bindings.delete(client);
}
