import { dateLocalesReady, ErrorView, initDateLocales } from '@rivko/ui';
import { useEffect, useState, type ComponentType, type ReactNode } from 'react';

import { LoadingView } from '#/components/LoadingView';
import type { SessionState } from '#/core/session';

/** Metro's `import()`: a promise that also carries the module when it is already there. */
type Import<M> = Promise<M> & { _result?: unknown };

type SessionSource = {
  getState(): SessionState;
  subscribe(listener: (s: SessionState) => void): () => void;
};

export type ScreenLoader<M> = {
  /** Loads the module: once, and again after a failed load. */
  load(): Promise<M>;
  /**
   * A route's screen from the module. Until it is loaded the page's spinner shows; a failed load
   * shows the error view, whose retry loads it again.
   */
  screen<P extends object>(pick: (module: M) => ComponentType<P>): ComponentType<P>;
  /**
   * Starts loading as soon as there is a session: stored tokens found at start (while the account
   * loads) or a sign-in, so the landing rarely waits for it. An offer announced before the shell
   * is there is kept by the live channel and rung once the shell starts. Returns the unsubscribe.
   */
  prefetchWhenSignedIn(session: SessionSource): () => void;
  /**
   * Hears the module once some load has brought it (at once when it is there already); loads
   * nothing itself. Returns the unsubscribe.
   */
  whenLoaded(listener: (module: M) => void): () => void;
};

/** What each screen of a module is drawn inside (the providers only its screens need). */
export type ScreenRoot = ComponentType<{ children: ReactNode }>;

export function createScreenLoader<M>(
  importModule: () => Import<M>,
  rootOf?: (module: M) => ScreenRoot,
): ScreenLoader<M> {
  let loaded: M | null = null;
  let pending: Promise<M> | null = null;
  const listeners = new Set<(module: M) => void>();
  const arrived = (m: M): M => {
    loaded = m;
    for (const listener of [...listeners]) listener(m);
    listeners.clear();
    return m;
  };

  const load = (): Promise<M> => {
    if (loaded) return Promise.resolve(loaded);
    if (!pending) {
      const started = importModule();
      // Where the code is already there (Android's one bundle, or a chunk the page has loaded)
      // the module comes at once, and the screens render without a loading frame.
      const now = started._result as M | Promise<M> | undefined;
      if (now && typeof (now as Promise<M>).then !== 'function') {
        return Promise.resolve(arrived(now as M));
      }
      pending = started.then(
        (m) => arrived(m),
        (e: unknown) => {
          pending = null;
          throw e;
        },
      );
    }
    return pending;
  };

  const screen = <P extends object>(pick: (module: M) => ComponentType<P>): ComponentType<P> => {
    function LazyScreen(props: P) {
      const [module, setModule] = useState<M | null>(() => {
        if (!loaded) load().catch(() => {});
        return loaded;
      });
      const [error, setError] = useState<unknown>(null);
      useEffect(() => {
        if (module || error) return;
        let alive = true;
        load().then(
          (m) => alive && setModule(m),
          (e: unknown) => alive && setError(e ?? new Error('load failed')),
        );
        return () => {
          alive = false;
        };
      }, [module, error]);
      if (module) {
        const Screen = pick(module);
        const Root = rootOf?.(module);
        return Root ? (
          <Root>
            <Screen {...props} />
          </Root>
        ) : (
          <Screen {...props} />
        );
      }
      if (error) return <ErrorView error={error} onRetry={() => setError(null)} />;
      return <LoadingView testID="screen-loading" />;
    }
    return LazyScreen;
  };

  const prefetchWhenSignedIn = (session: SessionSource) => {
    const check = (s: SessionState) => {
      if ((s.status === 'signedIn' || s.accessToken) && !loaded) {
        load().catch((e) => console.log('screens load failed: ', e));
      }
    };
    check(session.getState());
    return session.subscribe(check);
  };

  const whenLoaded = (listener: (module: M) => void) => {
    if (loaded) {
      listener(loaded);
      return () => {};
    }
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  };

  return { load, screen, prefetchWhenSignedIn, whenLoaded };
}

/**
 * The module once the date formatting data is there too. Where the data already is (Android, or
 * a page that has loaded it) the import is handed on as it is, module and all.
 */
export function withDateLocales<M>(
  screens: Import<M>,
  ready: () => boolean = dateLocalesReady,
  load: () => Promise<void> = initDateLocales,
): Import<M> {
  if (ready()) return screens;
  return Promise.all([screens, load()]).then(([m]) => m);
}

/**
 * Every screen after sign-in. On the web they are one chunk, so the first screen (the splash,
 * then the phone sign-in) loads none of their code; the date formatting data, which only these
 * screens use, loads beside it. Each is drawn inside the query cache's provider, which is theirs.
 */
export const signedInScreens = createScreenLoader(
  () => withDateLocales(import('./signedInScreens') as Import<typeof import('./signedInScreens')>),
  (m) => m.QueryRoot,
);

export const lazyScreen = signedInScreens.screen;
