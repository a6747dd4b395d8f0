import { initDateLocales } from '@rivko/ui';

import { Push } from '#/core/push';
import { realtimeProvider } from '#/core/realtime';

import { lockPortrait } from './orientation';
import { applyDirection, savedLocale } from './startupDirection';

export type StartSequenceDeps = {
  savedLocale: () => Promise<string>;
  applyDirection: (locale: string) => Promise<boolean>;
  initDateLocales: () => Promise<void>;
  pushInit: () => Promise<void>;
  lockPortrait: () => Promise<void>;
};

const defaults: StartSequenceDeps = {
  initDateLocales,
  pushInit: () => Push.init(),
  lockPortrait,
  savedLocale,
  applyDirection: (locale) => applyDirection(locale),
};

/**
 * Everything that must be ready before the first screen, each step awaited in turn. No step
 * reports to the user: a failing one is logged and start-up goes on. Resolves with the saved
 * language, which the first frame is drawn in (the session reads it again when it boots), or
 * null when the app is reloading to change its layout direction (nothing should be drawn then).
 */
export async function runStartSequence(deps: StartSequenceDeps = defaults): Promise<string | null> {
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
  await step('date locale data', deps.initDateLocales);
  // Push.init swallows its own errors; the guard is for a platform that throws synchronously.
  await step('push init', deps.pushInit);
  await step('portrait lock', deps.lockPortrait);
  return locale;
}

let started: Promise<string | null> | null = null;

/** The app's one start sequence, begun on first call. */
export function startOnce(): Promise<string | null> {
  // The live channel opens with the session, not with the shell's code: an offer made while that
  // code still loads reaches the channel, which keeps it for the shell.
  realtimeProvider.getState();
  if (!started) started = runStartSequence();
  return started;
}
