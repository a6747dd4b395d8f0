// Turns a new offer, from the live channel or from a push received in front, into a vibration,
// the ring and the offer screen. One ring per offer; no second screen over an open offer screen,
// while a closed one (time up, taken, withdrawn), which has no actions left, gives way to it.
// Offers that come within the refresh window of each other are one burst: the first is announced
// at once, the rest only move the burst's screen on to the newest of them when it ends, so a
// flood costs one vibration, one ring and one screen.
// An offer made while the channel was down, or before it first connected, has lost its event:
// once the channel is up, the newest offer nobody was shown is announced as its event would have
// been; so is one whose event came before the shell was there to hear it.
import type { QueryClient } from '@tanstack/react-query';

import type { JsonMap, Realtime } from '#/core/realtime';
import { offersKey } from '#/data/keys';
import { REFRESH_WINDOW_MS } from '#/data/refresh';

/** What the catch-up needs of a waiting offer. */
export interface PendingOffer {
  readonly id: string;
  readonly offeredAt: Date;
  /** Still waiting for an answer, inside its window. */
  readonly open: boolean;
}

export interface OfferAlertDeps {
  heavyHaptic(): void;
  ring: { start(offerId: string): Promise<void>; stop(): Promise<void> };
  /** Refreshes the offers list (through the refresh window, so a burst reloads it as that allows). */
  invalidateOffers(): void;
  /** Starts loading the offer its screen is about to show. */
  loadOffer?: (offerId: string) => void;
  /** The router's current location path. */
  currentPath(): string;
  push(path: string): void;
  /** Puts `path` in place of the screen in front. */
  replace?: (path: string) => void;
  /** Whether the offer screen of this id shows the offer closed (so it no longer counts). */
  offerClosed?: (offerId: string) => boolean;
  /** The waiting offers, loaded from the server now (for the offers whose events came early). */
  loadOffers?: () => Promise<readonly PendingOffer[]>;
}

/** The newest of the offers still open that `pick` keeps. */
function newestOpen(
  offers: readonly PendingOffer[],
  pick: (o: PendingOffer) => boolean,
): PendingOffer | undefined {
  return offers
    .filter((o) => o.open && pick(o))
    .sort((a, b) => b.offeredAt.getTime() - a.offeredAt.getTime())[0];
}

/** A run of offers each within the window of the one before. */
interface Burst {
  /** The offer announced, and the one the burst's screen shows. */
  shown: string;
  newest: string;
  /** The screen the burst pushed, if it pushed one. */
  pushed?: string;
  timer: ReturnType<typeof setTimeout>;
}

export class OfferAlerts {
  private mounted = true;
  private burst: Burst | undefined;
  /** Offers announced, or listed while the channel was up: a catch-up leaves them alone. */
  private readonly seen = new Set<string>();
  private readonly announced = new Set<string>();
  private listedOnce = false;
  /** What counted as seen when the channel connected, until the first list loaded after it. */
  private catchUp: Set<string> | undefined;

  constructor(
    private readonly deps: OfferAlertDeps,
    private readonly windowMs = REFRESH_WINDOW_MS,
  ) {}

  /** A payload of the live channel's offers stream ("offer:new" or "offer:closed"). */
  onOfferEvent(payload: JsonMap): void {
    if (!this.mounted) return;
    const id = typeof payload.offerId === 'string' ? payload.offerId : undefined;
    if (payload.status !== undefined && payload.status !== null) {
      void this.deps.ring.stop();
    } else if (id) {
      this._incoming(id);
    }
  }

  /** A link of a notification received while the app is in front. */
  onForegroundLink(link: string): void {
    if (link.startsWith('offer:')) this._incoming(link.slice(6));
  }

  /**
   * The offers list loaded. While the channel is up every new offer also has its event, so what
   * the list shows counts as seen; so does the first list after the shell starts. A list loaded
   * while the channel is down may hold offers whose events were lost: they stay unseen.
   */
  listed(ids: readonly string[], channelUp: boolean): void {
    if (channelUp || !this.listedOnce) for (const id of ids) this.seen.add(id);
    this.listedOnce = true;
  }

  /**
   * The channel connected, the first time too: offers made before that lost their events, and
   * the first list loaded after it (`caughtUp`) tells which. With nothing listed yet there is
   * nothing to tell them by; that first list counts as seen, as always.
   */
  onConnected(): void {
    if (!this.mounted || !this.listedOnce) return;
    // A catch-up still waiting for its list keeps what was seen at its own, earlier start.
    this.catchUp ??= new Set(this.seen);
  }

  /** The first offers list loaded after the channel connected: announce the newest missed. */
  caughtUp(offers: readonly PendingOffer[]): void {
    const before = this.catchUp;
    this.catchUp = undefined;
    if (!this.mounted || !before) return;
    const missed = newestOpen(offers, (o) => !before.has(o.id));
    for (const o of offers) this.seen.add(o.id);
    // Its own event may have come in the meantime, after the channel came up. The list it was
    // found in has just loaded: announcing it reloads nothing.
    if (missed && !this.announced.has(missed.id)) this._incoming(missed.id, true);
  }

  /**
   * Offers whose events came before the shell was there (its code still loading): the newest
   * of them still open is announced as its event would have been.
   */
  async onUnheard(ids: readonly string[]): Promise<void> {
    const load = this.deps.loadOffers;
    if (!this.mounted || !load || ids.length === 0) return;
    let offers: readonly PendingOffer[];
    try {
      offers = await load();
    } catch (e) {
      console.warn('offer catch-up failed: ', e);
      return;
    }
    if (!this.mounted) return;
    const wanted = new Set(ids);
    const missed = newestOpen(offers, (o) => wanted.has(o.id));
    if (missed && !this.announced.has(missed.id)) this._incoming(missed.id);
  }

  /** `listed`: the offer comes from an offers list just loaded, which needs no reload. */
  _incoming(offerId: string, listed = false): void {
    if (!this.mounted) return;
    // The same offer from a second source (the channel and a push in front) is announced once.
    if (this.announced.has(offerId)) return;
    this.seen.add(offerId);
    this.announced.add(offerId);
    const burst = this.burst;
    if (burst) {
      burst.newest = offerId;
      if (!listed) this.deps.invalidateOffers();
      this.holdBurst(burst);
      return;
    }
    // Its load first, so it leaves before the ring and the navigation take their share.
    this.deps.loadOffer?.(offerId);
    this.deps.heavyHaptic();
    void this.deps.ring.start(offerId);
    if (!listed) this.deps.invalidateOffers();
    const next: Burst = { shown: offerId, newest: offerId, timer: undefined as never };
    const path = this.deps.currentPath();
    if (!path.startsWith('/offer/')) {
      next.pushed = `/offer/${offerId}`;
      this.deps.push(next.pushed);
    } else {
      const shown = path.slice(7).split(/[/?#]/)[0] ?? '';
      if (shown !== offerId && this.deps.offerClosed?.(shown) && this.deps.replace) {
        next.pushed = `/offer/${offerId}`;
        this.deps.replace(next.pushed);
      }
    }
    this.burst = next;
    this.holdBurst(next);
  }

  /** The burst lasts until no offer has come for a whole window. */
  private holdBurst(burst: Burst): void {
    clearTimeout(burst.timer);
    burst.timer = setTimeout(() => this.endBurst(burst), this.windowMs);
  }

  private endBurst(burst: Burst): void {
    if (this.burst === burst) this.burst = undefined;
    if (!this.mounted || burst.newest === burst.shown || !burst.pushed) return;
    // The burst's own screen, still in front, moves on to the newest offer; one the provider
    // has left, or an offer screen that was there before, stays as it is.
    if (this.deps.currentPath() !== burst.pushed || !this.deps.replace) return;
    this.deps.loadOffer?.(burst.newest);
    this.deps.replace(`/offer/${burst.newest}`);
  }

  dispose(): void {
    this.mounted = false;
    if (this.burst) clearTimeout(this.burst.timer);
    this.burst = undefined;
    void this.deps.ring.stop();
  }
}

/**
 * Feeds the alerts from one channel: its offer events, its connections, and every offers list
 * the client loads (with whether the channel was up at that moment). The caller keeps the offers
 * store loaded, so that each connection's reload of it tells what was missed. Returns the cancel
 * function.
 */
export function listenForOffers(
  alerts: OfferAlerts,
  realtime: Realtime,
  client: QueryClient,
): () => void {
  const offEvents = realtime.offers.listen((p) => alerts.onOfferEvent(p));
  const claim = realtime.claimOffers();
  // After a connection, the first list whose load began once the channel was up: one that
  // left before (also before a later connection) may not hold what its events announced.
  let after: 'connected' | 'loading' | undefined;
  const offUp = realtime.connected.listen(() => {
    alerts.onConnected();
    after = 'connected';
  });
  const key = JSON.stringify(offersKey());
  const list = () => {
    const data = client.getQueryData<readonly PendingOffer[]>(offersKey());
    if (data)
      alerts.listed(
        data.map((o) => o.id),
        realtime.socket?.connected === true,
      );
    return data;
  };
  list();
  void alerts.onUnheard(claim.unheard);
  const offCache = client.getQueryCache().subscribe((e) => {
    if (e.type !== 'updated' || JSON.stringify(e.query.queryKey) !== key) return;
    const action = e.action.type;
    if (action === 'fetch' && after === 'connected') after = 'loading';
    // A failed load leaves the catch-up to the next one.
    else if (action === 'error' && after === 'loading') after = 'connected';
    else if (action === 'success') {
      const caughtUp = after === 'loading' && !e.action.manual;
      const data = list();
      if (caughtUp && data) {
        after = undefined;
        alerts.caughtUp(data);
      }
    }
  });
  return () => {
    offEvents();
    offUp();
    offCache();
    claim.release();
  };
}
