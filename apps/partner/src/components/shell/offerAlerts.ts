// Turns a new offer, from the live channel or from a push received in front, into a vibration,
// the ring and the offer screen. One ring per offer; no second screen over an offer screen.
import type { JsonMap } from '#/core/realtime';

export interface OfferAlertDeps {
  heavyHaptic(): void;
  ring: { start(offerId: string): Promise<void>; stop(): Promise<void> };
  invalidateOffers(): void;
  /** The router's current location path. */
  currentPath(): string;
  push(path: string): void;
}

export class OfferAlerts {
  private mounted = true;

  constructor(private readonly deps: OfferAlertDeps) {}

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

  _incoming(offerId: string): void {
    if (!this.mounted) return;
    this.deps.heavyHaptic();
    void this.deps.ring.start(offerId);
    this.deps.invalidateOffers();
    if (this.deps.currentPath().startsWith('/offer/')) return;
    this.deps.push(`/offer/${offerId}`);
  }

  dispose(): void {
    this.mounted = false;
    void this.deps.ring.stop();
  }
}
