/*
 * Drives the offer ring against a fake player and checks the order of the calls that player
 * receives, along with the current offer id and the log. Fake timers stand in for the ring limit,
 * so a test moves the clock by hand and then calls `flush` to let the promise work started by a
 * timer finish. The recorder can fail or hold the prepare step, which opens the window between
 * asking for a ring and hearing it. Starts, stops and expired limits are then interleaved to show
 * which one wins.
 */
import { OfferRingService, RING_LIMIT_MS } from '../offerRing';
import type { RingPlayer } from '../ringPlayerTypes';

/** A player that records what it was asked, with a prepare step the test can hold open. */
function recorder(opts: { failPrepare?: () => boolean } = {}) {
  const calls: string[] = [];
  let hold: Promise<void> | undefined;
  let release = () => {};
  const player: RingPlayer = {
    async prepare() {
      calls.push('prepare');
      // The call is recorded before the throw, so failed attempts still count in `calls`.
      if (opts.failPrepare?.()) throw new Error('asset missing');
      if (hold) await hold;
    },
    async play() {
      calls.push('play');
    },
    async stop() {
      calls.push('stop');
    },
  };
  return {
    calls,
    player,
    holdPrepare() {
      // The promise callback runs at once, so `release` is ready as soon as this returns. Call it
      // before the start that should hang.
      hold = new Promise<void>((r) => (release = r));
    },
    release: () => {
      hold = undefined;
      release();
    },
  };
}

/**
 * Advancing fake timers does not wait for async work begun in their callbacks. A few microtask
 * turns do, without needing a real timer.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

describe('OfferRing', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('prepares ahead of the first offer without a sound; a failed prepare is logged and the ring tries again', async () => {
    let failing = true;
    const r = recorder({ failPrepare: () => failing });
    const logged: string[] = [];
    const ring = new OfferRingService(
      () => r.player,
      (m) => logged.push(m),
    );
    await ring.prepare();
    expect(r.calls).toEqual(['prepare']);
    expect(logged).toEqual(['ring failed: ']);
    expect(ring.currentOfferId).toBeUndefined();
    failing = false;
    await ring.start('A');
    expect(r.calls).toEqual(['prepare', 'prepare', 'play']);
  });

  it('rings once for two starts of one offer and stops 12.8 s after the first', async () => {
    const r = recorder();
    const makes = jest.fn(() => r.player);
    const ring = new OfferRingService(makes);
    await ring.start('A');
    jest.advanceTimersByTime(3000);
    await ring.start('A');
    expect(r.calls).toEqual(['prepare', 'play']);
    expect(makes).toHaveBeenCalledTimes(1);
    // 3000 + (limit - 3001) is one millisecond short of the limit counted from the first start, so
    // the second start must not have extended it.
    jest.advanceTimersByTime(RING_LIMIT_MS - 3001);
    await flush();
    expect(ring.currentOfferId).toBe('A');
    jest.advanceTimersByTime(1);
    await flush();
    expect(ring.currentOfferId).toBeUndefined();
    expect(r.calls).toEqual(['prepare', 'play', 'stop']);
  });

  it('a newer offer takes over and gets its own limit; the first timer does nothing', async () => {
    const r = recorder();
    const ring = new OfferRingService(() => r.player);
    await ring.start('A');
    jest.advanceTimersByTime(5000);
    await ring.start('B');
    expect(r.calls).toEqual(['prepare', 'play', 'prepare', 'play']);
    // This reaches the full limit counted from A, while B has used only limit - 5000 and keeps
    // ringing for 5000 more.
    jest.advanceTimersByTime(RING_LIMIT_MS - 5000);
    await flush();
    expect(ring.currentOfferId).toBe('B');
    expect(r.calls).not.toContain('stop');
    jest.advanceTimersByTime(5000);
    await flush();
    expect(ring.currentOfferId).toBeUndefined();
    expect(r.calls.at(-1)).toBe('stop');
  });

  it('stop before any start does nothing and does not fail', async () => {
    const makes = jest.fn(() => recorder().player);
    const ring = new OfferRingService(makes);
    await expect(ring.stop()).resolves.toBeUndefined();
    expect(makes).not.toHaveBeenCalled();
  });

  it('a stop while the start is still preparing wins: nothing plays', async () => {
    const r = recorder();
    const ring = new OfferRingService(() => r.player);
    r.holdPrepare();
    const started = ring.start('A');
    // Lets the start reach the held prepare, so the stop lands in the middle of it.
    await flush();
    await ring.stop();
    r.release();
    await started;
    expect(r.calls).toEqual(['prepare', 'stop']);
    expect(ring.currentOfferId).toBeUndefined();
  });

  it('an old limit never cuts a later ring of the same offer short', async () => {
    const r = recorder();
    const ring = new OfferRingService(() => r.player);
    await ring.start('A');
    jest.advanceTimersByTime(6000);
    await ring.stop();
    await ring.start('A');
    // The limit has now passed since the first start, but the second ring is 6000 ms short of its
    // own.
    jest.advanceTimersByTime(RING_LIMIT_MS - 6000);
    await flush();
    expect(ring.currentOfferId).toBe('A');
  });

  it('a failing start logs "ring failed: ", stays silent for that offer, and tries again after stop', async () => {
    let broken = true;
    const r = recorder({ failPrepare: () => broken });
    const log = jest.fn();
    const ring = new OfferRingService(() => r.player, log);
    await ring.start('A');
    expect(log).toHaveBeenCalledWith('ring failed: ', expect.any(Error));
    await ring.start('A');
    expect(r.calls.filter((c) => c === 'prepare')).toHaveLength(1);
    await ring.stop();
    broken = false;
    await ring.start('A');
    // Only the last two calls are compared, so it does not matter whether the stop reached the
    // player.
    expect(r.calls.slice(-2)).toEqual(['prepare', 'play']);
    expect(log).toHaveBeenCalledTimes(1);
  });
});
