// The shell's offer alerts wired to the app's parts: the live channel, pushes received in front,
// the query client's stores and the router.
import { QueryObserver, type QueryClient } from '@tanstack/react-query';
import type { StoreApi } from 'zustand/vanilla';

import { apiProvider } from '#/core/api';
import type { RealtimeState } from '#/core/realtime';
import {
  offerKey,
  offerProvider,
  offersKey,
  offersProvider,
  pendingOffers,
  type Offer,
} from '#/data/offer';
import { ensureRefresh, REFRESH_WINDOW_MS } from '#/data/refresh';
import { _open } from '#/features/offer/offerRules';

import { listenForOffers, OfferAlerts, type OfferAlertDeps } from './offerAlerts';

/** How long the shell keeps an announced offer loaded for its screen to pick up. */
export const OFFER_HOLD_MS = 5000;

/** The longest an offer's screen waits for the offer before it opens with its spinner. */
export const OPEN_WAIT_MS = 250;

/**
 * Starts loading an offer now and keeps it (the store drops what nobody watches) until its
 * screen has had time to mount and watch it; returns the early release.
 */
function holdOffer(client: QueryClient, offerId: string, ended: () => void): () => void {
  const unwatch = new QueryObserver(client, offerProvider(offerId)).subscribe(() => {});
  const release = () => {
    clearTimeout(timer);
    unwatch();
    ended();
  };
  const timer = setTimeout(release, OFFER_HOLD_MS);
  return release;
}

export interface OfferNavigation {
  /** The router's current location path, as it last reported it. */
  readonly path: () => string;
  /** Calls `cb` each time the router reports a new location; returns the cancel function. */
  onReport(cb: () => void): () => void;
  push(path: string): void;
  replace(path: string): void;
}

export interface LiveOfferParts {
  readonly client: QueryClient;
  readonly channels: StoreApi<RealtimeState>;
  /** Links of the notifications received while the app is in front. */
  readonly foreground: { listen(cb: (link: string) => void): () => void };
  readonly nav: OfferNavigation;
  readonly heavyHaptic: () => void;
  readonly ring: OfferAlertDeps['ring'];
  /** The refresh window the burst and the stores' reloads share. */
  readonly windowMs?: number;
  /** Called as an offer is announced, its load just started: work that can wait gives way. */
  readonly onAnnounce?: () => void;
}

/** Announces new offers until the returned stop. */
export function startOfferAlerts(parts: LiveOfferParts): () => void {
  const { client, channels, nav, windowMs = REFRESH_WINDOW_MS } = parts;
  // The router reports a new location only on its next render: until it reports one, the path
  // pushed is the one in front, so a second announcement in the same moment sees the offer screen.
  let pushed: string | undefined;
  const offReport = nav.onReport(() => (pushed = undefined));
  const path = () => pushed ?? nav.path();
  const holds = new Set<() => void>();
  // Drawing the new screen takes the thread for a while, and the browser sends a request only
  // once the thread is free: the screen opens when the offer it shows is in (or has failed),
  // drawn once with it, or after a short wait at most on a slow line.
  let stopped = false;
  const whenLoaded = (to: string, go: () => void) => {
    const id = decodeURIComponent(to.slice('/offer/'.length));
    const cache = client.getQueryCache();
    const query = cache.find({ queryKey: offerKey(id), exact: true });
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      off();
      clearTimeout(timer);
      if (!stopped) go();
    };
    const off = cache.subscribe((e) => {
      if (e.query === query && e.query.state.fetchStatus === 'idle') finish();
    });
    const timer = setTimeout(finish, query?.state.fetchStatus === 'fetching' ? OPEN_WAIT_MS : 0);
  };
  const alerts = new OfferAlerts(
    {
      heavyHaptic: parts.heavyHaptic,
      ring: parts.ring,
      invalidateOffers: () => ensureRefresh(client, channels, windowMs).refreshList(offersKey()),
      loadOffer: (id) => {
        const release = holdOffer(client, id, () => holds.delete(release));
        holds.add(release);
        parts.onAnnounce?.();
      },
      currentPath: path,
      push: (to) => {
        pushed = to;
        whenLoaded(to, () => nav.push(to));
      },
      replace: (to) => {
        pushed = to;
        whenLoaded(to, () => nav.replace(to));
      },
      offerClosed: (id) => {
        const offer = client.getQueryData<Offer>(offerKey(id));
        return offer !== undefined && !_open(offer);
      },
      loadOffers: () => pendingOffers(apiProvider.read()),
    },
    windowMs,
  );
  // Kept loaded while the shell runs, whichever screen is shown: each connection reloads it, and
  // that one load tells the alerts what the channel missed.
  const keepOffers = new QueryObserver(client, offersProvider()).subscribe(() => {});
  const offSocket = listenForOffers(alerts, channels.getState().realtime, client);
  const offPush = parts.foreground.listen((link) => alerts.onForegroundLink(link));
  return () => {
    stopped = true;
    offSocket();
    keepOffers();
    offPush();
    offReport();
    alerts.dispose();
    for (const release of holds) release();
  };
}
