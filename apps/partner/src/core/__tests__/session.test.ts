/*
 * Checks how the session state and its controller treat tokens, status and language, from start
 * through renewal to sign-out. Each controller test works over an in-memory secure store whose
 * reads, writes or deletes can be made to fail, then compares the results of its calls with the
 * state and often with what is left in storage. A restart is played by a further controller with a
 * fresh state over storage the earlier one used. The saved language goes to AsyncStorage, which
 * outlives a single test and is therefore emptied before each one.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { create } from 'zustand';

import { logoutRemote } from '../apiClients';
import { SessionController, SessionState, type SessionDeps } from '../session';
import { openPreferences } from '../storagePrefs';
import type { SecureStorage } from '../storageTypes';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const nodeHttp = require('axios/dist/node/axios.cjs').getAdapter('http');

/**
 * The two fail fields hold the one key whose read or write throws; other keys keep working. The
 * map is exposed so that tests can look at the stored tokens without going through the controller.
 */
type Secure = SecureStorage & { data: Map<string, string>; failRead?: string; failWrite?: string };

function secureStore(seed: Record<string, string> = {}): Secure {
  const data = new Map(Object.entries(seed));
  const s: Secure = {
    data,
    read: async (k) => {
      // The field is looked up at each call, so a test can switch the fault on or off after the
      // controller has been built.
      if (s.failRead === k) throw new Error('cannot decrypt');
      return data.get(k) ?? null;
    },
    write: async (k, v) => {
      if (s.failWrite === k) throw new Error('disk full');
      data.set(k, v);
    },
    delete: async (k) => void data.delete(k),
  };
  return s;
}

/**
 * The defaults play a device whose renewal fails and whose logout succeeds. The given deps are
 * spread last and so replace them; a test that passes its own unregisterPush must watch that one,
 * as the returned mock is then not called.
 */
function controller(secure: Secure, deps: Partial<SessionDeps> = {}) {
  const store = create<SessionState>()(() => SessionState.initial);
  const unregisterPush = jest.fn(async (_t: string | undefined) => {});
  const c = new SessionController(store, {
    secure,
    openPreferences,
    renew: async () => {
      throw new Error('offline');
    },
    logout: async () => {},
    unregisterPush,
    ...deps,
  });
  return { c, store, unregisterPush };
}

// Without this, the 'en' saved by one test would be read by the next boot, and the cases that
// expect 'ar' would depend on the order of the tests.
beforeEach(() => AsyncStorage.clear());

describe('SessionState.copyWith', () => {
  const full = SessionState.initial.copyWith({
    status: 'signedIn',
    accessToken: 'a',
    refreshToken: 'r',
    userId: 'u',
    locale: 'en',
  });

  it('keeps absent arguments and replaces given ones', () => {
    expect(full.copyWith({ accessToken: 'b' })).toMatchObject({
      status: 'signedIn',
      accessToken: 'b',
      refreshToken: 'r',
      userId: 'u',
      locale: 'en',
    });
    expect(full.copyWith()).toEqual(full);
  });

  it('clearAuth wins over a given token and keeps status and locale rules', () => {
    // Both clearAuth and a new token are given on purpose: the token must lose, while status,
    // which clearAuth does not cover, is still replaced and the locale is kept.
    const cleared = full.copyWith({ clearAuth: true, accessToken: 'new', status: 'signedOut' });
    expect(cleared.accessToken).toBeUndefined();
    expect(cleared.refreshToken).toBeUndefined();
    expect(cleared.userId).toBeUndefined();
    expect([cleared.status, cleared.locale]).toEqual(['signedOut', 'en']);
  });

  it('starts loading in Arabic with nothing held', () => {
    expect(SessionState.initial).toMatchObject({ status: 'loading', locale: 'ar' });
    expect(SessionState.initial.accessToken).toBeUndefined();
  });
});

describe('SessionController.boot', () => {
  // The columns are label, stored tokens, key whose read fails, result of boot, then status and
  // access token in the state. Boot reports true only for the row where both tokens can be read.
  // With an unreadable refresh token the result is false and the status signedOut, yet the access
  // token 'A' is still held, so a held access token alone does not mean a session.
  it.each<
    [string, Record<string, string>, string | undefined, boolean, string, string | undefined]
  >([
    ['a new device', {}, undefined, false, 'signedOut', undefined],
    ['an access token alone', { 'partner.access': 'A' }, undefined, false, 'signedOut', 'A'],
    [
      'both tokens',
      { 'partner.access': 'A', 'partner.refresh': 'R' },
      undefined,
      true,
      'loading',
      'A',
    ],
    [
      'an unreadable access token',
      { 'partner.access': 'A', 'partner.refresh': 'R' },
      'partner.access',
      false,
      'signedOut',
      undefined,
    ],
    [
      'an unreadable refresh token',
      { 'partner.access': 'A', 'partner.refresh': 'R' },
      'partner.refresh',
      false,
      'signedOut',
      'A',
    ],
  ])('%s', async (_label, seed, failRead, found, status, access) => {
    const secure = secureStore(seed);
    secure.failRead = failRead;
    const { c, store } = controller(secure);
    await expect(c.boot()).resolves.toBe(found);
    const s = store.getState();
    expect([s.status, s.accessToken, s.locale]).toEqual([status, access, 'ar']);
  });

  it('never marks the session signed in by itself; signedIn does', async () => {
    const { c, store } = controller(secureStore({ 'partner.access': 'A', 'partner.refresh': 'R' }));
    await c.boot();
    // Boot found both tokens but leaves the status at loading; the caller has to confirm the user
    // through signedIn, which also supplies the user id.
    expect(store.getState().status).toBe('loading');
    c.signedIn('u7');
    expect([store.getState().status, store.getState().userId]).toEqual(['signedIn', 'u7']);
  });
});

describe('tokens', () => {
  it('setTokens saves both and a storage failure leaves the state unchanged', async () => {
    const secure = secureStore();
    const { c, store } = controller(secure);
    await c.setTokens('A1', 'R1');
    // A Map lists its entries in the order they were first written, so this also fixes that the
    // access token is saved before the refresh token.
    expect([...secure.data]).toEqual([
      ['partner.access', 'A1'],
      ['partner.refresh', 'R1'],
    ]);
    expect(store.getState().refreshToken).toBe('R1');

    // Only the refresh write throws here. The state must keep the old pair A1 and R1, never a mix
    // such as A2 with R1, so it may change only after both writes have succeeded.
    secure.failWrite = 'partner.refresh';
    await expect(c.setTokens('A2', 'R2')).rejects.toThrow('disk full');
    expect([store.getState().accessToken, store.getState().refreshToken]).toEqual(['A1', 'R1']);
  });

  it.each<[string, SessionDeps['renew'], boolean]>([
    ['new tokens', async () => ({ accessToken: 'A2', refreshToken: 'R2' }), true],
    ['a body without the refresh token', async () => ({ accessToken: 'A2' }), false],
    ['tokens that are not texts', async () => ({ accessToken: 1, refreshToken: 2 }), false],
    ['a non-object body', async () => 'ok', false],
    [
      'no connection',
      async () => {
        throw new Error('offline');
      },
      false,
    ],
  ])('refresh with %s', async (_label, renew, ok) => {
    const { c, store } = controller(secureStore(), { renew });
    await c.setTokens('A1', 'R1');
    await expect(c.refresh()).resolves.toBe(ok);
    // A renewal that fails or brings an unusable body must leave the old token in place. For
    // example, a body with only accessToken 'A2' gives false and the state still holds 'A1'.
    // Refresh resolves to false even when renew throws, so callers need not catch that.
    expect(store.getState().accessToken).toBe(ok ? 'A2' : 'A1');
  });

  it('refresh without a refresh token returns false without calling the server', async () => {
    const renew = jest.fn(async () => ({}));
    const { c } = controller(secureStore(), { renew });
    await expect(c.refresh()).resolves.toBe(false);
    // The result alone would not prove this, since the empty body from renew would also give
    // false; the call count shows that the server was not asked.
    expect(renew).not.toHaveBeenCalled();
  });
});

describe('signOut', () => {
  it('offline with remote still ends the session, deletes the tokens and keeps the language', async () => {
    const secure = secureStore();
    // A real logout call to a port where nothing listens.
    const logout = (rt: string) =>
      logoutRemote(rt, { base: 'http://127.0.0.1:9/api', adapter: nodeHttp });
    // This runs the real logout client over Node's http adapter, so the sign-out meets a genuine
    // connection error instead of a rejection made up by the test.
    const { c, store, unregisterPush } = controller(secure, { logout });
    await c.boot();
    // The language is changed from its default first; otherwise a sign-out that reset it to 'ar'
    // could not be told from one that kept it.
    await c.setLocale('en');
    await c.setTokens('A1', 'R1');
    c.signedIn('u1');

    await c.signOut();

    // The push call needs the token that was valid before the sign-out, so it has to be read
    // before the state is cleared.
    expect(unregisterPush).toHaveBeenCalledWith('A1');
    expect(secure.data.size).toBe(0);
    const s = store.getState();
    expect([s.status, s.accessToken, s.refreshToken, s.userId, s.locale]).toEqual([
      'signedOut',
      undefined,
      undefined,
      undefined,
      'en',
    ]);
  });

  it('tells the server only when remote and a refresh token exists', async () => {
    const logout = jest.fn(async (_rt: string) => {});
    const { c } = controller(secureStore(), { logout });
    await c.setTokens('A1', 'R1');
    await c.signOut({ remote: false });
    expect(logout).not.toHaveBeenCalled();
    // The first sign-out removed the tokens, so a new pair is set before the second one. That call
    // passes no options, which shows that telling the server is the default.
    await c.setTokens('A1', 'R1');
    await c.signOut();
    expect(logout).toHaveBeenCalledWith('R1');
  });
});

describe('signOut order and faults', () => {
  it('unregisters push first, then tells the server, then deletes access before refresh', async () => {
    const steps: string[] = [];
    const secure = secureStore();
    // The original delete is kept so that the replacement can record the step and still remove the
    // key.
    const del = secure.delete;
    secure.delete = async (k) => {
      steps.push(`delete ${k}`);
      await del(k);
    };
    const { c, store } = controller(secure, {
      unregisterPush: async (t) => void steps.push(`unregister ${t}`),
      logout: async (rt) => void steps.push(`logout ${rt}`),
    });
    await c.setTokens('A1', 'R1');
    c.signedIn('u1');
    // The state is only changed once everything before it is done.
    const unsubscribe = store.subscribe((s) => steps.push(`state ${s.status}`));
    // The listener was added after setTokens and signedIn, so their state changes are not
    // recorded. The exact list below therefore also proves that the sign-out changes the state
    // once, at its end.
    await c.signOut();
    unsubscribe();
    expect(steps).toEqual([
      'unregister A1',
      'logout R1',
      'delete partner.access',
      'delete partner.refresh',
      'state signedOut',
    ]);
  });

  it('a storage fault while deleting still ends the session', async () => {
    const secure = secureStore({ 'partner.refresh': 'R1' });
    secure.delete = async (k) => {
      // Only the access token, which is deleted first, is refused. The refresh token must still be
      // removed afterwards, so one failed delete may not cut the clearing short.
      if (k === 'partner.access') throw new Error('keystore gone');
      secure.data.delete(k);
    };
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const { c, store } = controller(secure);
    await c.setTokens('A1', 'R1');
    await expect(c.signOut({ remote: false })).resolves.toBeUndefined();
    expect(store.getState().status).toBe('signedOut');
    expect(secure.data.has('partner.refresh')).toBe(false);
    warn.mockRestore();
  });
});

describe('a sign-out that cannot clear the stored tokens', () => {
  // A keystore that refuses every change until it is repaired.
  function broken(seed: Record<string, string>) {
    const secure = secureStore(seed);
    const state = { broken: true };
    // Taken before write is replaced below; calling secure.write from inside the replacement would
    // call itself without end.
    const write = secure.write;
    secure.delete = async (k) => {
      if (state.broken) throw new Error('keystore gone');
      secure.data.delete(k);
    };
    // Writes fail as well as deletes, so the tokens can be neither removed nor overwritten while
    // the store is broken.
    secure.write = async (k, v) => {
      if (state.broken) throw new Error('keystore gone');
      await write(k, v);
    };
    return { secure, state };
  }

  it('never lets the next start take the tokens left behind for a session', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const { secure, state } = broken({ 'partner.access': 'A1', 'partner.refresh': 'R1' });
    // The long retry time keeps this controller's background clearing out of the test, so the
    // tokens are still there for the later starts to deal with.
    const first = controller(secure, { clearRetryMs: 60_000 });
    await first.c.boot();
    first.c.signedIn('u1');
    await first.c.signOut({ remote: false });
    expect(first.store.getState().status).toBe('signedOut');
    expect(secure.data.get('partner.refresh')).toBe('R1');

    // A restart with the keystore still broken: signed out, nothing held.
    const second = controller(secure);
    // Both tokens can still be read here, which would normally give true. The secure store refused
    // every change, so the fact that the user signed out cannot have been recorded there.
    await expect(second.c.boot()).resolves.toBe(false);
    const s = second.store.getState();
    expect([s.status, s.accessToken, s.refreshToken]).toEqual(['signedOut', undefined, undefined]);

    // Once the keystore works again the next start clears them, and a later sign-in is normal.
    state.broken = false;
    const third = controller(secure);
    await expect(third.c.boot()).resolves.toBe(false);
    expect([...secure.data]).toEqual([]);
    // Saving new tokens must also lift whatever made the earlier starts refuse, or the fourth
    // start would reject a valid session.
    await third.c.setTokens('A2', 'R2');
    const fourth = controller(secure);
    await expect(fourth.c.boot()).resolves.toBe(true);
    expect(fourth.store.getState().refreshToken).toBe('R2');
    warn.mockRestore();
  });

  it('keeps trying while the app runs, and stops once someone signs in again', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const { secure, state } = broken({ 'partner.access': 'A1', 'partner.refresh': 'R1' });
    const { c } = controller(secure, { clearRetryMs: 20 });
    await c.boot();
    await c.signOut({ remote: false });
    state.broken = false;
    const end = Date.now() + 2000;
    // The retry runs in the background with no promise to await, so the store is polled every 10
    // ms, for at most two seconds.
    while (secure.data.size > 0 && Date.now() < end) await new Promise((r) => setTimeout(r, 10));
    expect([...secure.data]).toEqual([]);

    // A second failing sign-out, then a new sign-in before the retry: the new tokens stay.
    await c.setTokens('A3', 'R3');
    state.broken = true;
    await c.signOut({ remote: false });
    state.broken = false;
    // No timer is awaited between the failed sign-out and this save, so the pending retry is
    // overtaken by the new sign-in.
    await c.setTokens('A4', 'R4');
    // Waits 100 ms, five times the 20 ms retry time, so a retry that had not been cancelled would
    // have deleted R4 by now.
    await new Promise((r) => setTimeout(r, 100));
    expect(secure.data.get('partner.refresh')).toBe('R4');
    const next = controller(secure);
    await expect(next.c.boot()).resolves.toBe(true);
    warn.mockRestore();
  });

  it('a token that could only be blanked is no session', async () => {
    const secure = secureStore({ 'partner.access': 'A1', 'partner.refresh': 'R1' });
    // Delete always throws but write still works, so the keys stay in the store and only their
    // values can change. The next start must not take such a leftover for a token.
    secure.delete = async () => {
      throw new Error('delete refused');
    };
    const { c } = controller(secure);
    await c.boot();
    await c.signOut({ remote: false });
    const next = controller(secure);
    await expect(next.c.boot()).resolves.toBe(false);
    expect(next.store.getState().accessToken).toBeUndefined();
  });
});

describe('unreadable preferences at start', () => {
  // The two cases fail at different points, once on opening the preferences and once on reading
  // from them, and boot has to survive both.
  it.each<[string, SessionDeps['openPreferences']]>([
    [
      'the handle cannot be obtained',
      async () => {
        throw new Error('storage unavailable');
      },
    ],
    [
      'the read throws',
      async () => ({
        getString: async () => {
          throw new Error('corrupt');
        },
        setString: async () => {},
      }),
    ],
  ])('%s: Arabic, and the stored session is still found', async (_label, openPreferences) => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const secure = secureStore({ 'partner.access': 'A', 'partner.refresh': 'R' });
    const { c, store } = controller(secure, { openPreferences });
    // The language falls back to 'ar' while the tokens are still loaded: a fault in the
    // preferences must not cost the user the session.
    await expect(c.boot()).resolves.toBe(true);
    const s = store.getState();
    expect([s.status, s.locale, s.refreshToken]).toEqual(['loading', 'ar', 'R']);
    warn.mockRestore();
  });
});

describe('language', () => {
  it('a failing save propagates and keeps the language', async () => {
    const { c, store } = controller(secureStore(), {
      openPreferences: async () => ({
        getString: async () => null,
        setString: async () => {
          throw new Error('disk full');
        },
      }),
    });
    await c.boot();
    await expect(c.setLocale('en')).rejects.toThrow('disk full');
    // The save comes before the state change, so after a failure the screen language and the
    // stored one do not drift apart.
    expect(store.getState().locale).toBe('ar');
  });

  it('survives a restart', async () => {
    const first = controller(secureStore());
    await first.c.boot();
    await first.c.setLocale('en');
    expect(first.store.getState().locale).toBe('en');
    await expect(AsyncStorage.getItem('partner.locale')).resolves.toBe('en');

    // This controller gets a new, empty secure store, so the language can only have come through
    // the preferences, not from beside the tokens.
    const second = controller(secureStore());
    await second.c.boot();
    expect(second.store.getState().locale).toBe('en');
  });
});
