// The browser's side of the kit's motion: what it hands to the Web Animations API.
import { keyframesOf, startOf, windowedAnimation, type WebClock } from '../ui/track.web';

describe('web tracks', () => {
  it("keyframes hold the window's first look before it and its last after, in CSS", () => {
    // At x = 0.25 this look gives translateY 2.5, rotate 22.5, scale 0.5 and width 1, the numbers
    // expected in the first frame.
    const frames = keyframesOf({
      from: 0.25,
      to: 0.75,
      look: (x) => ({ opacity: x, translateY: 10 * x, rotate: 90 * x, scale: 2 * x, width: 4 * x }),
    });
    expect(frames[0]).toEqual({
      offset: 0,
      opacity: 0.25,
      transform: 'translateY(2.5px) rotate(22.5deg) scale(0.5)',
      width: '1px',
    });
    // The second frame sits where the window opens, so the look stays still from 0 to 0.25.
    expect(frames[1]!.offset).toBe(0.25);
    expect(frames.at(-2)).toEqual({
      offset: 0.75,
      opacity: 0.75,
      transform: 'translateY(7.5px) rotate(67.5deg) scale(1.5)',
      width: '3px',
    });
    expect(frames.at(-1)).toMatchObject({ offset: 1, opacity: 0.75 });
    // offsets only go forwards, as the browser requires
    const offsets = frames.map((f) => f.offset as number);
    // Equal neighbours would pass this check; only a step backwards fails it.
    expect(offsets).toEqual([...offsets].sort((a, b) => a - b));
  });

  it('a whole-run track has no held frames; letter spacing and borders are lengths', () => {
    const frames = keyframesOf({
      look: (x) => ({ letterSpacing: x, borderWidth: 2, borderRadius: 3 }),
    });
    // 65 frames make 64 steps; a held frame at either end would raise the count.
    expect(frames).toHaveLength(65);
    expect(frames[0]).toEqual({
      offset: 0,
      letterSpacing: '0px',
      borderWidth: '2px',
      borderRadius: '3px',
    });
    expect(frames.at(-1)!.offset).toBe(1);
  });

  it.each([
    // [window, the clock's duration, delay, duration, first and last look]
    [{ from: 0.58, to: 0.95 }, 2000, 1160, 740, [0.58, 0.95]],
    [{ from: 0.8, to: 1 }, 2200, 1760, 440, [0.8, 1]],
    [{}, 1000, 0, 1000, [0, 1]],
  ])(
    'a clock that runs once hands the browser only the window %j',
    (win, clockMs, delay, duration, [first, last]) => {
      // Delay and duration are the window scaled by the clock: 0.58 × 2000 = 1160 and (0.95 -
      // 0.58) × 2000 = 740.
      const { keyframes, timing } = windowedAnimation(
        { ...win, look: (x) => ({ opacity: x, width: 10 * x }) },
        clockMs,
      );
      // Fill `both` shows the first keyframe during the delay and the last after the end, so the
      // keyframes need no held copies.
      expect(timing).toEqual({ delay, duration, easing: 'linear', fill: 'both' });
      // the window's first look at its start, its last at its end, nothing held in between
      expect(keyframes[0]).toMatchObject({ offset: 0, opacity: first });
      expect(keyframes.at(-1)).toMatchObject({ offset: 1, opacity: last });
      expect(keyframes).toHaveLength(65);
      const offsets = keyframes.map((f) => f.offset as number);
      expect(offsets).toEqual([...offsets].sort((a, b) => a - b));
      // The sorted check lets duplicates through; this one does not.
      expect(new Set(offsets).size).toBe(offsets.length);
    },
  );

  it('every part of a clock starts together; a clock that follows starts at its end', () => {
    const doc = globalThis as unknown as { document?: unknown };
    // Kept so that `finally` can put it back even when an expectation throws; the fake would
    // otherwise leak into later tests.
    const saved = doc.document;
    let now = 1000;
    doc.document = {
      timeline: {
        // A getter, so that changing `now` below moves the timeline.
        get currentTime() {
          return now;
        },
      },
    };
    try {
      const intro: WebClock = { duration: 2000, repeat: 'once' };
      const idle: WebClock = { duration: 1800, repeat: 'alternate', after: intro };
      // Asked before the intro's own start, so this call has to settle the intro at 1000 and add
      // its 2000.
      expect(startOf(idle)).toBe(3000);
      now = 1016; // a part drawn a frame later still runs in step
      // The start is remembered, not read again: a fresh reading would give 1016 here and 3016 for
      // the idle clock.
      expect(startOf(intro)).toBe(1000);
      expect(startOf(idle)).toBe(3000);
    } finally {
      doc.document = saved;
    }
  });
});
