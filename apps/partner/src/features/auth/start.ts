import { isApiException } from '#/core/apiException';
import { loadAxios } from '#/core/axios';
import { sessionController, type SessionController } from '#/core/session';
import { MeController } from '#/data/account';
import { startOnce } from '#/navigation/startup';

import { pageSplash } from './pageSplash';

/** Lets the brand animation play before anything is decided. */
export const START_WAIT_MS = 2400;

const HEADERS_TOO_LARGE = 431;

export type StartOutcome =
  /** `Me` loaded and the session marked signed in. */
  | 'signedIn'
  /** No stored session, or the server refused it and it was ended locally. */
  | 'signedOut'
  /** The server could not be reached; the session stays `loading` and the tokens stay stored. */
  | 'network'
  /** The server answered with something unreadable; nothing was changed. */
  | 'failed';

export type SplashStartDeps = {
  session: Pick<SessionController, 'state' | 'boot' | 'signedIn' | 'signOut'>;
  loadMe: () => Promise<{ readonly id: string }>;
  wait: (ms: number) => Promise<void>;
  /** The app's start steps; the boot waits for them (a push that launched the app is read there). */
  ready: () => Promise<unknown>;
  /**
   * How long the brand has already played when the run begins: the web page draws the splash
   * before the app's code runs, and the wait counts from that frame. 0 for a run asked for again.
   */
  played: () => number;
  /** Work for after the wait that shows nothing, started while the brand plays. */
  prepare: () => void;
};

const appDeps = (): SplashStartDeps => ({
  session: sessionController,
  loadMe: () => MeController.load(),
  // The text fonts are not waited for: a screen drawn before they arrive redraws in them.
  wait: (ms) => new Promise((r) => setTimeout(r, ms)),
  ready: () => startOnce(),
  played: () => pageSplash.takePlayed(),
  // Every way on from the splash sends with axios: the account's load, or the phone number.
  prepare: () => void loadAxios().catch(() => {}),
});

/** The start routine of the splash screen. It never navigates; the access rules do. */
export async function runStart(deps: SplashStartDeps = appDeps()): Promise<StartOutcome> {
  const { session } = deps;
  let found = true;
  if (session.state.status === 'loading') {
    const wait = deps.wait(Math.max(0, START_WAIT_MS - deps.played()));
    deps.prepare();
    await Promise.all([wait, deps.ready()]);
    try {
      found = await session.boot();
    } catch (e) {
      // The splash must never stay without a way on: offer to try again.
      console.warn('start failed: ', e);
      return 'failed';
    }
  }
  if (!found) return 'signedOut';
  try {
    const me = await deps.loadMe();
    session.signedIn(me.id);
    return 'signedIn';
  } catch (e) {
    if (isApiException(e)) {
      // A 431 (the stored token is too large for the server to read) will never get better by
      // trying again: like a refusal, it ends the session locally.
      if (e.code === 'NETWORK' && e.status !== HEADERS_TOO_LARGE) return 'network';
      await session.signOut({ remote: false });
      return 'signedOut';
    }
    // A reply that cannot be read: keep the session and offer to try again rather than hang here.
    console.warn('start failed: ', e);
    return 'failed';
  }
}
