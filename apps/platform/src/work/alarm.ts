import type { Ctx } from '../ctx.ts';

// The dispatcher's one timer, set to the next moment something falls due and set earlier when
// something earlier comes up. A leaf, so that whatever makes work due can say so.

/** The longest the timer sleeps: a wall clock stepped forward is caught up with this late. */
export const LONGEST_SLEEP_MS = 5000;

export class Alarm {
  private timer: ReturnType<typeof setTimeout> | null = null;
  /** The moment (on the platform's clock) the timer is set for. */
  private due = Infinity;
  private stopped = false;

  constructor(
    private readonly now: () => number,
    private readonly ring: () => void,
    /** false: never rings by itself, only through ringNow (tests of the checks at the action). */
    private readonly timed = true,
  ) {}

  /** Rings at `at` at the latest. */
  at(at: number): void {
    if (this.stopped || !this.timed || at >= this.due) return;
    if (this.timer) clearTimeout(this.timer);
    this.due = at;
    const wait = Math.min(LONGEST_SLEEP_MS, Math.max(0, at - this.now()));
    this.timer = setTimeout(() => this.ringNow(), wait);
    this.timer.unref();
  }

  ringNow(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.due = Infinity;
    if (!this.stopped) this.ring();
  }

  stop(): void {
    this.stopped = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }
}

const alarms = new WeakMap<Ctx, Alarm>();

export function setAlarm(ctx: Ctx, alarm: Alarm | null): void {
  if (alarm) alarms.set(ctx, alarm);
  else alarms.delete(ctx);
}

/** Something falls due at `at` (an offer's window ends): the dispatcher looks then. */
export function dueAt(ctx: Ctx, at: number): void {
  alarms.get(ctx)?.at(at);
}
