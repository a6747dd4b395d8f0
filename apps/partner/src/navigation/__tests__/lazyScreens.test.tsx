/*
 * Drives createScreenLoader and withDateLocales with a tiny module whose one screen prints a name,
 * so the import can be made to arrive at once, arrive late or fail. Most tests build a fresh
 * loader around a fake import, draw a screen taken from it and look at which of three things
 * shows: the spinner, the error view or the screen. Others call the loader directly, through its
 * listeners, its load call or its prefetch on a session store. Import counts matter as much as the
 * drawing, since they tell reuse from a second load. The last test uses the app's real signed-in
 * loader.
 */
import { useQueryClient } from '@tanstack/react-query';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { createContext, useContext, type ReactNode } from 'react';
import { Text } from 'react-native';
import { createStore } from 'zustand/vanilla';

import { renderIn } from '#/components/__tests__/render';
import { queryClient } from '#/core/queryClient';
import { SessionState } from '#/core/session';

import { createScreenLoader, signedInScreens, withDateLocales } from '../lazyScreens';

jest.spyOn(console, 'log').mockImplementation(() => {});

type Module = { Hello: (p: { name: string }) => React.JSX.Element };
const module: Module = { Hello: ({ name }) => <Text testID="hello">Hello {name}</Text> };

/** An import that hands the module over at once, as Metro does when the code is there. */
const ready = () => Object.assign(Promise.resolve(module), { _result: module });

/**
 * A promise settled from outside, so a test decides when a chunk arrives or fails. The executor
 * runs synchronously inside the Promise constructor, so both functions are set before the return;
 * that is what the `!` marks rely on.
 */
function deferred() {
  let resolve!: (m: Module) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<Module>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('screens loaded on demand', () => {
  it('draws the screen in the first frame when the code is already there, with one import', () => {
    const importModule = jest.fn(ready);
    const loader = createScreenLoader(importModule);
    const Hello = loader.screen((m) => m.Hello);
    renderIn('en', <Hello name="Fahd" />);
    // Nothing is awaited between the render and this check, so a loader that waited even one
    // promise turn would still be showing its spinner here and fail.
    expect(screen.getByTestId('hello')).toHaveTextContent('Hello Fahd');
    expect(screen.queryByTestId('screen-loading')).toBeNull();
    renderIn('en', <Hello name="Sara" />);
    // The count covers both renders: the second one, with another name, must reuse the module the
    // first one brought.
    expect(importModule).toHaveBeenCalledTimes(1);
  });

  it('shows the spinner until the chunk arrives, then the screen with its props', async () => {
    const chunk = deferred();
    const loader = createScreenLoader(() => chunk.promise);
    const Hello = loader.screen((m) => m.Hello);
    renderIn('ar', <Hello name="Fahd" />);
    expect(screen.getByTestId('screen-loading')).toBeTruthy();
    // The async act lets the promise callbacks and the state update they cause finish before the
    // next check reads the tree.
    await act(async () => chunk.resolve(module));
    expect(screen.getByTestId('hello')).toHaveTextContent('Hello Fahd');
  });

  it.each(['ar', 'en'] as const)(
    'a chunk that fails shows the error view (%s); its retry loads again and shows the screen',
    async (locale) => {
      // A settled promise cannot change, so the retry needs one of its own: the first import call
      // gets `first`, the second gets `second`.
      const first = deferred();
      const second = deferred();
      const importModule = jest
        .fn<Promise<Module>, []>()
        .mockReturnValueOnce(first.promise)
        .mockReturnValueOnce(second.promise);
      const loader = createScreenLoader(importModule);
      const Hello = loader.screen((m) => m.Hello);
      renderIn(locale, <Hello name="Fahd" />);
      await act(async () => first.reject(new TypeError('Failed to fetch')));
      expect(screen.getByTestId('error-view')).toBeTruthy();
      // The button is found by its label, so each row also checks that the error view speaks the
      // language of its locale.
      fireEvent.press(screen.getByText(locale === 'ar' ? 'إعادة المحاولة' : 'Try again'));
      expect(screen.getByTestId('screen-loading')).toBeTruthy();
      await act(async () => second.resolve(module));
      expect(screen.getByTestId('hello')).toBeTruthy();
      // Two calls show that the retry ran the import again instead of waiting on the promise that
      // had already failed.
      expect(importModule).toHaveBeenCalledTimes(2);
    },
  );
});

describe('hearing of a module loaded by others', () => {
  it.each(['ready', 'late'] as const)(
    'a listener hears the module once, when a load brings it (%s), and loads nothing itself',
    async (arrival) => {
      const chunk = deferred();
      const importModule = jest.fn(arrival === 'ready' ? ready : () => chunk.promise);
      const loader = createScreenLoader(importModule);
      const heard: Module[] = [];
      const stop = loader.whenLoaded((m) => heard.push(m));
      const gone = jest.fn();
      // Registers a listener and removes it in the same statement by calling the function
      // whenLoaded returns; it must stay silent when the module comes.
      loader.whenLoaded(gone)();
      expect(importModule).not.toHaveBeenCalled();
      const loading = loader.load();
      // Only the late case can check for silence between the load call and the arrival; in the
      // ready case the module is handed over at once.
      if (arrival === 'late') {
        expect(heard).toEqual([]);
        chunk.resolve(module);
      }
      await loading;
      // A second load of a module that is already there must not announce it again, so `heard`
      // still holds one entry.
      await loader.load();
      expect(heard).toEqual([module]);
      expect(gone).not.toHaveBeenCalled();
      // once loaded, a new listener hears it at once
      loader.whenLoaded((m) => heard.push(m));
      // Two entries in total: one from the first listener when the load finished, one from the
      // listener just added.
      expect(heard).toEqual([module, module]);
      stop();
    },
  );
});

describe('loading the screens after sign-in ahead of time', () => {
  // Each row is a name, whether the import is expected, and the session state to move to. In the
  // third row only the access token is set, so a stored token is enough to start the load before
  // the status says signed in.
  const states: [string, boolean, SessionState][] = [
    ['signed out', false, SessionState.initial.copyWith({ status: 'signedOut' })],
    ['starting, nothing stored', false, SessionState.initial],
    ['starting with stored tokens', true, SessionState.initial.copyWith({ accessToken: 'A1' })],
    ['signed in', true, SessionState.initial.copyWith({ status: 'signedIn', userId: 'u1' })],
  ];

  it.each(states)('%s: loads = %s', (_name, loads, state) => {
    const importModule = jest.fn(ready);
    const loader = createScreenLoader(importModule);
    const session = createStore<SessionState>()(() => SessionState.initial);
    const stop = loader.prefetchWhenSignedIn(session);
    expect(importModule).not.toHaveBeenCalled();
    // The `true` replaces the state whole. A merge would copy the fields into a plain object and
    // lose the SessionState prototype.
    session.setState(state, true);
    expect(importModule).toHaveBeenCalledTimes(loads ? 1 : 0);
    stop();
  });

  it('a failed ahead-of-time load is tried again at the next change, and stops once loaded', async () => {
    const importModule = jest
      .fn<Promise<Module>, []>()
      .mockReturnValueOnce(Promise.reject(new TypeError('Failed to fetch')))
      .mockImplementation(ready);
    const loader = createScreenLoader(importModule);
    const signedIn = SessionState.initial.copyWith({ status: 'signedIn', userId: 'u1' });
    const session = createStore<SessionState>()(() => signedIn);
    const stop = loader.prefetchWhenSignedIn(session);
    // Lets the rejection of the first import be handled before the session changes, so the next
    // change finds a load that has failed and not one still running.
    await act(async () => {});
    session.setState(signedIn.copyWith({ accessToken: 'A2' }), true);
    session.setState(signedIn.copyWith({ accessToken: 'A3' }), true);
    // The two calls are the failed import and its one retry; the change to A3 comes after the
    // module is there and adds none.
    expect(importModule).toHaveBeenCalledTimes(2);
    stop();
  });
});

describe('the screens after sign-in come with the date data', () => {
  /** The date data as the web loads it: absent until `arrive`, a failed load asked for again. */
  function dateData() {
    // Shared by `ready` and `load` below: it turns true only when a load resolves, so a failed
    // load leaves the data absent and the next attempt has to ask again.
    let there = false;
    const loads: ReturnType<typeof deferred>[] = [];
    return {
      ready: () => there,
      load: jest.fn(() => {
        // Each call gets its own promise, so a retry is not tied to the failed one. `arrive` and
        // `fail` settle the newest, and need `load` to have been called first.
        const d = deferred();
        loads.push(d);
        return d.promise.then(() => void (there = true));
      }),
      // The module is only a filler to suit the type of `deferred`; the `then` in `load` drops it.
      arrive: () => loads.at(-1)!.resolve(module),
      fail: () => loads.at(-1)!.reject(new TypeError('Failed to fetch')),
    };
  }

  it.each(['screens first', 'dates first'] as const)(
    '%s: the spinner shows until both are there',
    async (order) => {
      const dates = dateData();
      const chunk = deferred();
      const loader = createScreenLoader(() =>
        withDateLocales(chunk.promise, dates.ready, dates.load),
      );
      const Hello = loader.screen((m) => m.Hello);
      renderIn('en', <Hello name="Fahd" />);
      // In the "dates first" case the date load must already be running while the chunk is
      // pending, or `arrive` would find nothing to settle. The two are therefore loaded side by
      // side, not one after the other.
      await act(async () => (order === 'screens first' ? chunk.resolve(module) : dates.arrive()));
      expect(screen.getByTestId('screen-loading')).toBeTruthy();
      await act(async () => (order === 'screens first' ? dates.arrive() : chunk.resolve(module)));
      expect(screen.getByTestId('hello')).toHaveTextContent('Hello Fahd');
      expect(dates.load).toHaveBeenCalledTimes(1);
    },
  );

  it('with the data already there the screen draws in the first frame, loading nothing more', () => {
    const dates = dateData();
    const loader = createScreenLoader(() => withDateLocales(ready(), () => true, dates.load));
    const Hello = loader.screen((m) => m.Hello);
    renderIn('en', <Hello name="Fahd" />);
    // Checked without waiting, so withDateLocales must pass on a module that is there at once
    // without adding a promise turn of its own.
    expect(screen.getByTestId('hello')).toBeTruthy();
    expect(dates.load).not.toHaveBeenCalled();
  });

  it('date data that fails to arrive shows the error view; its retry asks for it again', async () => {
    const dates = dateData();
    const loader = createScreenLoader(() => withDateLocales(ready(), dates.ready, dates.load));
    const Hello = loader.screen((m) => m.Hello);
    renderIn('en', <Hello name="Fahd" />);
    // The screens' code is ready here, so the error view can only come from the date data.
    await act(async () => dates.fail());
    expect(screen.getByTestId('error-view')).toBeTruthy();
    fireEvent.press(screen.getByText('Try again'));
    expect(screen.getByTestId('screen-loading')).toBeTruthy();
    await act(async () => dates.arrive());
    expect(screen.getByTestId('hello')).toBeTruthy();
    // The retry runs the whole import function again, and as the data is still absent
    // withDateLocales calls `load` a second time.
    expect(dates.load).toHaveBeenCalledTimes(2);
  });
});

describe('what the screens of a module are drawn inside', () => {
  it('each screen of the module is drawn inside its root', async () => {
    // The default value is what a component reads with no provider above it, so "inside" can only
    // come from the root.
    const Within = createContext('outside');
    const withRoot = {
      ...module,
      Root: ({ children }: { children: ReactNode }) => (
        <Within.Provider value="inside">{children}</Within.Provider>
      ),
    };
    const chunk = deferred();
    // The chunk serves as a signal only: whatever it resolves with is swapped for the module that
    // has a root. The second argument tells the loader where to find that root.
    const loader = createScreenLoader(
      () => chunk.promise.then(() => withRoot),
      (m) => m.Root,
    );
    function WhereDrawn() {
      return <Text testID="where">{useContext(Within)}</Text>;
    }
    // The selector ignores the module and returns a local component, which still has to wait for
    // the module and be wrapped in its root.
    const Where = loader.screen(() => WhereDrawn);
    renderIn('en', <Where />);
    expect(screen.getByTestId('screen-loading')).toBeTruthy();
    await act(async () => chunk.resolve(module));
    expect(screen.getByTestId('where')).toHaveTextContent('inside');
  });

  it("the screens after sign-in are drawn inside the app's one query cache", async () => {
    function CacheProbe() {
      const client = useQueryClient();
      // Compares by identity: a second client with the same settings would still print "another".
      return <Text testID="cache">{client === queryClient ? 'the one cache' : 'another'}</Text>;
    }
    const Probe = signedInScreens.screen(() => CacheProbe);
    renderIn('en', <Probe />);
    // This loads the real module of every screen after sign-in: on a cold transform cache and a
    // busy machine that alone can take most of a minute.
    expect(await screen.findByTestId('cache', {}, { timeout: 150_000 })).toHaveTextContent(
      'the one cache',
    );
  }, 180_000);
});
