/*
 * Checks the splash's start routine in two settings: with scripted dependencies around a real
 * `SessionController`, and with a real `Api` client talking to a local HTTP server. `device`
 * builds the session over in-memory storage, `deps` wraps it in a start environment that records
 * waits and call order, and each test compares the outcome of `runStart` with the store and the
 * stored tokens. Sessions and stores are built anew for each test; the last group shares one
 * server whose answer a test sets before it runs.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import AsyncStorage from '@react-native-async-storage/async-storage';
import { create } from 'zustand';

import { Api } from '#/core/api';
import { ApiException, ApiFormatError } from '#/core/apiException';
import { SessionController, SessionState } from '#/core/session';
import { openPreferences } from '#/core/storagePrefs';
import { ACCESS_KEY, REFRESH_KEY, type SecureStorage } from '#/core/storageTypes';

import { runStart, START_WAIT_MS, type SplashStartDeps } from '../start';

/**
 * The map behind `secure` is handed back as `data`, so a test sees which tokens survive a run.
 * `logout` is a mock, which tells a local sign-out from one that also calls the server. Passing
 * `prefs` swaps in preferences that fail.
 */
function device(seed: Record<string, string>, prefs: typeof openPreferences = openPreferences) {
  const data = new Map(Object.entries(seed));
  const secure: SecureStorage = {
    // A Map gives undefined for a missing key; it becomes null here.
    read: async (k) => data.get(k) ?? null,
    write: async (k, v) => void data.set(k, v),
    delete: async (k) => void data.delete(k),
  };
  // The initial status is `loading`, the one status for which `runStart` waits and boots.
  const store = create<SessionState>()(() => SessionState.initial);
  const logout = jest.fn(async () => {});
  const session = new SessionController(store, {
    secure,
    openPreferences: prefs,
    renew: async () => ({}),
    logout,
    unregisterPush: async () => {},
  });
  return { data, store, session, logout };
}

/**
 * Shared by many tests: `device` copies the entries into its own Map, so a sign-out that empties
 * one device leaves these as they are.
 */
const tokens = { [ACCESS_KEY]: 'a1', [REFRESH_KEY]: 'r1' };

/**
 * The fake `wait` resolves at once and only notes the time asked for, so no test really spends 2.4
 * s. `loadMe` is noted before the given function runs, so a load that throws is in `order` too.
 */
function deps(session: SessionController, loadMe: SplashStartDeps['loadMe']) {
  const waits: number[] = [];
  const order: string[] = [];
  const d: SplashStartDeps = {
    session,
    loadMe: async () => {
      order.push('loadMe');
      return loadMe();
    },
    wait: async (ms) => {
      order.push('wait');
      waits.push(ms);
    },
    ready: async () => {},
    played: () => 0,
    prepare: () => void order.push('prepare'),
  };
  return { d, waits, order };
}

// Returning the promise makes Jest hold the test until the storage is empty.
beforeEach(() => AsyncStorage.clear());

describe('start routine', () => {
  it('a new device: waits 2.4 s, boots, asks the server nothing and ends signed out', async () => {
    const { store, session } = device({});
    const loadMe = jest.fn(async () => ({ id: 'acc_1' }));
    const { d, waits } = deps(session, loadMe);
    expect(await runStart(d)).toBe('signedOut');
    expect(waits).toEqual([START_WAIT_MS]);
    expect(START_WAIT_MS).toBe(2400);
    // The boot finds no stored session, so the run returns before it reaches `loadMe`.
    expect(loadMe).not.toHaveBeenCalled();
    expect(store.getState().status).toBe('signedOut');
  });

  // The second column is the time already played, the third the wait still asked for: 2400 - 1000
  // = 1400, while 2400 - 3000 = -600 is raised to 0.
  it.each([
    ['the page has shown the splash for 1 s', [1000], [1400]],
    ['the page has shown it for longer than the wait', [3000], [0]],
    ['no page drew it (Android)', [0], [2400]],
  ])('%s: the 2.4 s count from its first frame', async (_n, played, waited) => {
    const { session } = device({});
    const { d, waits, order } = deps(session, async () => ({ id: 'acc_1' }));
    d.played = () => played[0]!;
    expect(await runStart(d)).toBe('signedOut');
    // what shows nothing after the wait is begun while it runs
    expect(order).toEqual(['wait', 'prepare']);
    expect(waits).toEqual(waited);
  });

  // Both orders are needed: a run that waited for only one of the two would still pass one row.
  it.each([
    ['the start steps end after the wait', 'wait', 'ready'],
    ['the start steps end before the wait', 'ready', 'wait'],
  ])('%s: the boot waits for both', async (_name, first, second) => {
    const { store, session } = device(tokens);
    // A promise opened from outside. The executor runs synchronously, so `resolve` is set before
    // the object is returned.
    const gate = () => {
      let resolve!: () => void;
      return { promise: new Promise<void>((r) => (resolve = r)), resolve: () => resolve() };
    };
    const gates = { wait: gate(), ready: gate() };
    const { d } = deps(session, async () => ({ id: 'acc_7' }));
    d.wait = () => gates.wait.promise;
    d.ready = () => gates.ready.promise;
    // The spy has no replacement body, so the real boot still runs and is counted.
    const boot = jest.spyOn(session, 'boot');
    // Not awaited yet: the run cannot end until both gates are open.
    const run = runStart(d);
    gates[first as 'wait' | 'ready'].resolve();
    // 20 ms of real time lets a run that ignores the closed gate reach the boot and be caught.
    await new Promise((r) => setTimeout(r, 20));
    expect(boot).not.toHaveBeenCalled();
    expect(store.getState().status).toBe('loading');
    gates[second as 'wait' | 'ready'].resolve();
    expect(await run).toBe('signedIn');
    expect(boot).toHaveBeenCalledTimes(1);
  });

  it('stored tokens: loads Me after the wait and marks the session signed in with its id', async () => {
    const { store, session } = device(tokens);
    const { d, order } = deps(session, async () => ({ id: 'acc_7' }));
    expect(await runStart(d)).toBe('signedIn');
    // `prepare` comes straight after the wait has begun, not after it has ended; `loadMe` follows
    // the boot.
    expect(order).toEqual(['wait', 'prepare', 'loadMe']);
    expect(store.getState()).toMatchObject({
      status: 'signedIn',
      userId: 'acc_7',
      accessToken: 'a1',
    });
  });

  it('no connection: keeps the tokens and the loading status, and a retry completes', async () => {
    const { data, store, session } = device(tokens);
    let online = false;
    // `online` is read on each call, so the same dependencies serve the failed run and the retry.
    const { d, waits } = deps(session, async () => {
      if (!online) throw new ApiException('NETWORK', 'offline');
      return { id: 'acc_7' };
    });
    expect(await runStart(d)).toBe('network');
    expect(store.getState().status).toBe('loading');
    expect(data.get(REFRESH_KEY)).toBe('r1');

    online = true;
    // The first run left the status at `loading`, so this one waits and boots again instead of
    // skipping to the load.
    expect(await runStart(d)).toBe('signedIn');
    // The retry runs the whole routine again, the wait included.
    expect(waits).toEqual([START_WAIT_MS, START_WAIT_MS]);
    expect(store.getState().status).toBe('signedIn');
  });

  it('any other server refusal ends the session locally, without calling the server', async () => {
    const { data, store, session, logout } = device({ ...tokens });
    // A code other than NETWORK takes the path to `signOut({ remote: false })`, which empties the
    // storage but leaves `logout` uncalled.
    const { d } = deps(session, async () => {
      throw new ApiException('UNAUTHORIZED', 'no');
    });
    expect(await runStart(d)).toBe('signedOut');
    expect(store.getState().status).toBe('signedOut');
    expect(data.size).toBe(0);
    expect(logout).not.toHaveBeenCalled();
  });

  it('an unreadable account keeps the session as it was and reports a failure', async () => {
    const { data, store, session } = device(tokens);
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const { d } = deps(session, async () => {
      // Not an API exception for `runStart`, so neither the network branch nor the sign-out
      // applies.
      throw new ApiFormatError('me: not a JSON object');
    });
    expect(await runStart(d)).toBe('failed');
    expect(store.getState().status).toBe('loading');
    expect(data.get(ACCESS_KEY)).toBe('a1');
    warn.mockRestore();
  });

  it('a session already known skips the wait and the boot', async () => {
    const { store, session } = device(tokens);
    // `true` replaces the state instead of merging it; a merge would make a plain object and lose
    // methods such as `copyWith`.
    store.setState(store.getState().copyWith({ status: 'signedOut' }), true);
    const { d, waits } = deps(session, async () => ({ id: 'acc_9' }));
    // With the boot skipped, nothing reports a missing session, so Me is loaded even from
    // `signedOut`.
    expect(await runStart(d)).toBe('signedIn');
    expect(waits).toEqual([]);
  });
});

describe('unreadable preferences at start', () => {
  it('count as missing: Arabic, and the stored session goes on to load Me', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    // Opening the preferences works; it is reading from them that fails.
    const { store, session } = device(tokens, async () => ({
      getString: async () => {
        throw new Error('preferences corrupt');
      },
      setString: async () => {},
    }));
    const { d } = deps(session, async () => ({ id: 'acc_7' }));
    expect(await runStart(d)).toBe('signedIn');
    expect(store.getState()).toMatchObject({ status: 'signedIn', locale: 'ar', userId: 'acc_7' });
    warn.mockRestore();
  });

  it('a boot that fails anyway shows the retry panel, and the retry completes', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const { store, session } = device(tokens);
    // Only the first call is rejected; the second reaches the real boot, which is how the retry
    // can succeed.
    const boot = jest.spyOn(session, 'boot').mockRejectedValueOnce(new Error('storage gone'));
    const { d } = deps(session, async () => ({ id: 'acc_7' }));
    expect(await runStart(d)).toBe('failed');
    expect(store.getState().status).toBe('loading');
    expect(await runStart(d)).toBe('signedIn');
    expect(boot).toHaveBeenCalledTimes(2);
    warn.mockRestore();
  });
});

describe('start against a real server', () => {
  // Jest resolves axios to its browser build; node's http transport comes from the node build.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const nodeHttp = require('axios/dist/node/axios.cjs').getAdapter('http');
  let server: http.Server;
  let base = '';
  // The server looks this up for each request, so a test can set it after the server has started.
  let reply: (res: http.ServerResponse) => void;

  beforeAll(async () => {
    // Node itself answers 431 to headers over this size, as a real server does.
    server = http.createServer({ maxHeaderSize: 4096 }, (_req, res) => reply(res));
    // Port 0 lets the system pick a free port, which can be read only once the server is
    // listening.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api`;
  });
  afterAll(() => new Promise<void>((r) => server.close(() => r())));

  // Here `loadMe` goes through the real `Api`. Its callbacks read the store and the session when
  // they are called, so a request sees the tokens as they are at that moment.
  function start(seed: Record<string, string>) {
    const dev = device(seed);
    const api = new Api({
      baseURL: base,
      session: () => dev.store.getState(),
      refresh: () => dev.session.refresh(),
      signOut: () => dev.session.signOut({ remote: false }),
      adapter: nodeHttp,
    });
    const { d } = deps(dev.session, async () => {
      const me = await api.get('/provider/me');
      return { id: String(me.id) };
    });
    return { ...dev, run: () => runStart(d) };
  }

  it('a stored token too large for the server (431) ends the session locally', async () => {
    // This handler would answer 200, so a signed-out result shows that the request was turned away
    // before reaching it: the 20,000-character token is far over the 4096 limit.
    reply = (res) => {
      res.writeHead(200, { 'content-type': 'application/json', connection: 'close' });
      res.end(JSON.stringify({ id: 'acc_1', phone: '966500000001' }));
    };
    const { data, store, logout, run } = start({
      [ACCESS_KEY]: 'a'.repeat(20_000),
      [REFRESH_KEY]: 'r1',
    });
    expect(await run()).toBe('signedOut');
    expect(store.getState().status).toBe('signedOut');
    expect(data.size).toBe(0);
    expect(logout).not.toHaveBeenCalled();
  });

  it.each<[string, number]>([
    ['a 503 without a code', 503],
    ['a 502 page', 502],
  ])('%s stays a network failure with the tokens kept', async (_label, status) => {
    // The HTML body carries no error code, and neither status is 431, so the run must not end the
    // session.
    reply = (res) => {
      res.writeHead(status, { 'content-type': 'text/html', connection: 'close' });
      res.end('<html>down</html>');
    };
    const { data, store, run } = start(tokens);
    expect(await run()).toBe('network');
    expect(store.getState().status).toBe('loading');
    expect(data.size).toBe(2);
  });
});
