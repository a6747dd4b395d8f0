import { Push } from '#/core/push';
import { realtimeProvider } from '#/core/realtime';

import { lockPortrait } from './orientation';
import { applyDirection, savedLocale } from './startupDirection';

export type StartSequenceDeps = {
  savedLocale: () => Promise<string>;
  applyDirection: (locale: string) => Promise<boolean>;
  pushInit: () => Promise<void>;
  lockPortrait: () => Promise<void>;
};

const defaults: StartSequenceDeps = {
  pushInit: () => Push.init(),
  lockPortrait,
  savedLocale,
  applyDirection: (locale) => applyDirection(locale),
};

/**
 * Everything that must be ready before the session boots, each step awaited in turn (the date
 * formatting data is not among them: it loads with the screens that show dates). No step
 * reports to the user: a failing one is logged and start-up goes on. Resolves with the saved
 * language (the session reads it again when it boots), or null when the app is reloading to
 * change its layout direction (nothing should be drawn then). `onDrawable` hears the language as
 * soon as the direction is laid out: the first frame need not wait for the later steps.
 */
export async function runStartSequence(
  deps: StartSequenceDeps = defaults,
  onDrawable?: (locale: string) => void,
): Promise<string | null> {
  const step = async (name: string, run: () => Promise<unknown>) => {
    try {
      return await run();
    } catch (e) {
      console.log(`${name} failed: `, e);
      return undefined;
    }
  };
  const saved = await step('saved language', deps.savedLocale);
  const locale = saved === 'en' ? 'en' : 'ar';
  if ((await step('layout direction', () => deps.applyDirection(locale))) === true) return null;
  onDrawable?.(locale);
  // Push.init swallows its own errors; the guard is for a platform that throws synchronously.
  await step('push init', deps.pushInit);
  await step('portrait lock', deps.lockPortrait);
  return locale;
}

let started: { done: Promise<string | null>; drawable: Promise<string | null> } | null = null;

function begin(): NonNullable<typeof started> {
  // The live channel opens with the session, not with the shell's code: an offer made while that
  // code still loads reaches the channel, which keeps it for the shell.
  realtimeProvider.getState();
  if (!started) {
    let draw!: (locale: string | null) => void;
    const drawable = new Promise<string | null>((r) => (draw = r));
    const done = runStartSequence(defaults, draw);
    // A reload (null) settles the first frame too: nothing is drawn.
    void done.then(draw, () => draw(null));
    started = { done, drawable };
  }
  return started;
}

/** The app's one start sequence, begun on first call; resolves when every step has run. */
export function startOnce(): Promise<string | null> {
  return begin().done;
}

/** The saved language once the layout direction is set: the first frame can be drawn in it. */
export function startDrawable(): Promise<string | null> {
  return begin().drawable;
}
