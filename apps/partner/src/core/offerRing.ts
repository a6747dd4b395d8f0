// The ring of a new offer: one offer at a time, looping until stopped, never longer than 12.8 s.
import { ringPlayer } from './ringPlayer';
import type { RingPlayer } from './ringPlayerTypes';

export const RING_LIMIT_MS = 12_800;

export class OfferRingService {
  private player: RingPlayer | undefined;
  private current: string | undefined;
  // Every start and stop takes a new generation; a start still preparing gives up when the
  // generation it began with is gone, so the last call always wins.
  private generation = 0;

  constructor(
    private readonly makePlayer: () => RingPlayer,
    private readonly log: (message: string, error: unknown) => void = (m, e) => console.log(m, e),
  ) {}

  /** The offer ringing now, if any. */
  get currentOfferId(): string | undefined {
    return this.current;
  }

  /** Gets the player ready (the tone loaded) ahead of the first ring. */
  async prepare(): Promise<void> {
    try {
      this.player ??= this.makePlayer();
      await this.player.prepare();
    } catch (e) {
      // The first ring tries again.
      this.log('ring failed: ', e);
    }
  }

  async start(offerId: string): Promise<void> {
    if (this.current === offerId) return;
    this.current = offerId;
    const gen = ++this.generation;
    try {
      this.player ??= this.makePlayer();
      const player = this.player;
      await player.prepare();
      if (gen !== this.generation) return;
      await player.play();
      if (gen !== this.generation) {
        // A stop came while playback was starting: the last call wins.
        if (this.current === undefined) await player.stop().catch(() => {});
        return;
      }
      setTimeout(() => {
        if (this.current === offerId && this.generation === gen) void this.stop();
      }, RING_LIMIT_MS);
    } catch (e) {
      // The offer id stays set: further starts for it stay silent until a stop.
      this.log('ring failed: ', e);
    }
  }

  async stop(): Promise<void> {
    this.current = undefined;
    this.generation++;
    const player = this.player;
    if (!player) return;
    try {
      await player.stop();
    } catch {
      // A failing stop is ignored.
    }
  }
}

export const OfferRing = new OfferRingService(ringPlayer);
