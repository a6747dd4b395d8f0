import { ErrorView } from '@rivko/ui';
import { useEffect, useState, type ComponentType } from 'react';

import { LoadingView } from '#/components/LoadStates';
import type { SessionState } from '#/core/session';

type Screens = typeof import('./signedInScreens');

let loaded: Screens | null = null;
let pending: Promise<Screens> | null = null;

/**
 * Loads the screens after sign-in: once, and again after a failed load. Where the code is already
 * there (Android's one bundle, or a chunk the page has loaded) Metro's import hands the module
 * over at once, and the screens render without a loading frame.
 */
export function loadSignedInScreens(): Promise<Screens> {
  if (loaded) return Promise.resolve(loaded);
  if (!pending) {
    const load = import('./signedInScreens') as Promise<Screens> & { _result?: unknown };
    const now = load._result as Screens | Promise<Screens> | undefined;
    if (now && typeof (now as Promise<Screens>).then !== 'function') {
      loaded = now as Screens;
      return Promise.resolve(loaded);
    }
    pending = load.then(
      (m) => (loaded = m),
      (e: unknown) => {
        pending = null;
        throw e;
      },
    );
  }
  return pending;
}

/**
 * Starts loading the screens after sign-in as soon as there is a session: stored tokens found at
 * start (while the account loads) or a sign-in. The shell must be there when the landing shows,
 * or an offer announced right then would find no one listening.
 */
export function prefetchWhenSignedIn(session: {
  getState(): SessionState;
  subscribe(listener: (s: SessionState) => void): () => void;
}): () => void {
  const check = (s: SessionState) => {
    if ((s.status === 'signedIn' || s.accessToken) && !loaded) {
      loadSignedInScreens().catch((e) => console.log('screens load failed: ', e));
    }
  };
  check(session.getState());
  return session.subscribe(check);
}

/**
 * A route's screen from the screens after sign-in. Until they are loaded it shows the page's
 * spinner; a failed load shows the error view, whose retry loads them again.
 */
export function lazyScreen<P extends object>(
  pick: (screens: Screens) => ComponentType<P>,
): ComponentType<P> {
  function LazyScreen(props: P) {
    const [screens, setScreens] = useState<Screens | null>(() => {
      if (!loaded) loadSignedInScreens().catch(() => {});
      return loaded;
    });
    const [error, setError] = useState<unknown>(null);
    useEffect(() => {
      if (screens || error) return;
      let alive = true;
      loadSignedInScreens().then(
        (m) => alive && setScreens(m),
        (e: unknown) => alive && setError(e ?? new Error('load failed')),
      );
      return () => {
        alive = false;
      };
    }, [screens, error]);
    if (screens) {
      const Screen = pick(screens);
      return <Screen {...props} />;
    }
    if (error) return <ErrorView error={error} onRetry={() => setError(null)} />;
    return <LoadingView testID="screen-loading" />;
  }
  return LazyScreen;
}
