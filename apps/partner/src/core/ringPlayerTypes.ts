/** The one audio player of the offer ring, created once and kept for the process. */
export interface RingPlayer {
  /** Applies the audio settings and loads the tone (once); rejects when it cannot. */
  prepare(): Promise<void>;
  /** Plays the tone from its start, looping until stopped. */
  play(): Promise<void>;
  stop(): Promise<void>;
}

/** Audio settings of the ring, applied before each start. */
export const RING_VOLUME = 1.0;
