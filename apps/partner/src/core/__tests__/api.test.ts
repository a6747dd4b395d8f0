/*
 * Runs the partner app's HTTP client and session controller against a local HTTP server and checks
 * what goes out on the wire and what comes back to the caller. Each test registers its routes,
 * builds a client with setup, makes calls, then reads the recorded requests, the session store and
 * the secure storage. A 401 leads from the client to the controller's refresh, which posts the
 * refresh token and stores the new pair before the request is repeated. The server is shared by
 * the tests and reset before each one, while the client, store and controller are built anew by
 * setup.
 */
import { CancelledError, QueryClient } from '@tanstack/react-query';

import { Api, encodeSegment, path } from '../api';
import { ApiException, ApiFormatError } from '../apiException';
import { SessionController, SessionState, type SessionStore } from '../session';
import type { SecureStorage } from '../storageTypes';
import { renewTokens } from '../apiClients';
import { json, TestServer, type Seen } from './testServer';

// Jest resolves axios to its browser build; the real transport here is node's http, taken from
// axios's node build.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const nodeHttp = require('axios/dist/node/axios.cjs').getAdapter('http');

// A server that accepts one access token at a time and rotates tokens on /auth/refresh.
function authServer(server: TestServer) {
  // The token pair the server accepts now, which tests overwrite to make the client's copy out of
  // date. The client starts with A1 and R1, so changing only access gives a 401 that a renewal can
  // cure, and changing refresh makes the renewal itself fail.
  const auth = { access: 'A1', refresh: 'R1', n: 1, refreshDelayMs: 0 };
  const authorised = (req: Seen) => req.headers.authorization === `Bearer ${auth.access}`;
  // Each renewal uses up its refresh token: R1 returns A2 and R2, and a second request with R1
  // then gets 401 REFRESH_INVALID.
  server.on('POST', '/api/auth/refresh', (res, req) => {
    const { refreshToken } = JSON.parse(req.body || '{}');
    if (refreshToken !== auth.refresh) return json(res, 401, { code: 'REFRESH_INVALID' });
    // The pair rotates before the delayed answer goes out, so during refreshDelayMs the old
    // refresh token is already refused. That is what exposes two renewals running at the same
    // time.
    auth.n += 1;
    auth.access = `A${auth.n}`;
    auth.refresh = `R${auth.n}`;
    setTimeout(
      () => json(res, 200, { accessToken: auth.access, refreshToken: auth.refresh }),
      auth.refreshDelayMs,
    );
  });
  return { auth, authorised };
}

/**
 * Polls every 5 ms until the condition holds, for things only the server side can observe, such as
 * a request arriving or a connection closing. It throws after ms, so a missing event fails with
 * its own error instead of hanging the test.
 */
async function until(cond: () => boolean, ms = 3000): Promise<void> {
  const end = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > end) throw new Error('timed out waiting');
    await new Promise((r) => setTimeout(r, 5));
  }
}

/**
 * Holds the session state in a closure with just the calls these tests need. setState takes a
 * value or an updater and always replaces the whole state, so its second argument has no effect
 * here, and subscribers are never told of a change.
 */
function memoryStore(): SessionStore {
  let state = SessionState.initial;
  return {
    getState: () => state,
    setState: (next: SessionState | ((s: SessionState) => SessionState)) => {
      state = typeof next === 'function' ? next(state) : next;
    },
    subscribe: () => () => {},
  } as unknown as SessionStore;
}

/**
 * Keeps the stored tokens in a map that is also exposed as data, so a test can seed them or check
 * what is left. An absent key reads as null.
 */
function memorySecure(): SecureStorage & { data: Map<string, string> } {
  const data = new Map<string, string>();
  return {
    data,
    read: async (k) => data.get(k) ?? null,
    write: async (k, v) => void data.set(k, v),
    delete: async (k) => void data.delete(k),
  };
}

describe('Api against a real HTTP server', () => {
  const server = new TestServer();
  let origin = '';
  // Known only once the server has started and given its origin, so setup must be called inside a
  // test and not while the suite is being declared.
  let base = '';

  beforeAll(async () => {
    origin = await server.start();
    base = `${origin}/api`;
  });
  afterAll(() => server.stop());
  beforeEach(() => server.reset());

  // Builds the client and a real session controller around the same in-memory store, signed in
  // with A1 and R1 unless told otherwise. Only the store gets those tokens: secure storage starts
  // empty, so a test about erasing stored tokens must seed them first.
  function setup(
    opts: {
      signedIn?: boolean;
      locale?: string;
      receiveTimeoutMs?: number;
      renewLimitMs?: number;
    } = {},
  ) {
    const store = memoryStore();
    const secure = memorySecure();
    const logout = jest.fn(async () => {});
    const unregisterPush = jest.fn(async () => {});
    const controller = new SessionController(store, {
      secure,
      openPreferences: async () => ({ getString: async () => null, setString: async () => {} }),
      // Renewal is the real function over the same node transport, with a time limit of its own,
      // separate from the client's receive limit.
      renew: (rt) => renewTokens(rt, { base, adapter: nodeHttp, limitMs: opts.renewLimitMs }),
      logout,
      unregisterPush,
    });
    // The spies still call the real methods. The client's callbacks look the methods up on the
    // controller at call time, so renewals and sign-outs it starts are counted too.
    const refresh = jest.spyOn(controller, 'refresh');
    const signOut = jest.spyOn(controller, 'signOut');
    store.setState(
      SessionState.initial.copyWith({
        locale: opts.locale ?? 'ar',
        ...(opts.signedIn === false
          ? { status: 'signedOut' }
          : { status: 'signedIn', accessToken: 'A1', refreshToken: 'R1', userId: 'u1' }),
      }),
      true,
    );
    const api = new Api({
      baseURL: base,
      session: () => store.getState(),
      refresh: () => controller.refresh(),
      // A sign-out that the client starts is local. The session has already been refused, so no
      // logout call is made for it.
      signOut: () => controller.signOut({ remote: false }),
      receiveTimeoutMs: opts.receiveTimeoutMs ?? 5000,
      adapter: nodeHttp,
    });
    return { api, store, secure, controller, refresh, signOut, logout };
  }

  // Returns the ApiException a call fails with, so a test can compare its fields. Another kind of
  // error is thrown on unchanged, and the throw for an unexpected success sits outside the try, so
  // it is not caught here.
  const fail = async (p: Promise<unknown>): Promise<ApiException> => {
    try {
      await p;
    } catch (e) {
      if (e instanceof ApiException) return e;
      throw e;
    }
    throw new Error('expected the call to fail');
  };

  it('a signed-out request carries accept-language and no authorization', async () => {
    server.on('GET', '/api/catalog/cities', (res) => json(res, 200, { items: [] }));
    const { api } = setup({ signedIn: false, locale: 'en' });
    await expect(api.get('/catalog/cities', { q: 'ri yadh' })).resolves.toEqual({ items: [] });
    const [req] = server.calls('GET', '/api/catalog/cities');
    expect(req!.headers.authorization).toBeUndefined();
    expect(req!.headers['accept-language']).toBe('en');
    // The space in the value goes out as a plus sign, the form encoding of a query.
    expect(req!.url).toBe('/api/catalog/cities?q=ri+yadh');
  });

  it('numbers in a query go out in plain digits, never in an exponent form', async () => {
    server.on('GET', '/api/provider/statement', (res) => json(res, 200, { items: [] }));
    const { api } = setup({ signedIn: false, locale: 'en' });
    // JavaScript prints 1e21 as "1e+21" and 1e-7 as "1e-7", so these two values sit where plain
    // string conversion switches to exponents. 20 and 24.5 show that ordinary numbers stay as they
    // are.
    await api.get('/provider/statement', { size: 20, before: 1e21, lat: 24.5, tiny: 1e-7 });
    const [req] = server.calls('GET', '/api/provider/statement');
    expect(req!.url).toBe(
      '/api/provider/statement?size=20&before=1000000000000000000000&lat=24.5&tiny=0.0000001',
    );
  });

  it('a signed-in request carries the bearer token and the language', async () => {
    const { authorised } = authServer(server);
    server.on('GET', '/api/provider/me', (res, req) =>
      authorised(req) ? json(res, 200, { id: 'u1' }) : json(res, 401, { code: 'UNAUTHORIZED' }),
    );
    const { api } = setup({ locale: 'ar' });
    await expect(api.get('/provider/me')).resolves.toEqual({ id: 'u1' });
    const [req] = server.calls('GET', '/api/provider/me');
    expect(req!.headers.authorization).toBe('Bearer A1');
    expect(req!.headers['accept-language']).toBe('ar');
  });

  // The session is signed in and a refresh route is present, so a renewal could have run. Its
  // absence shows that the path decides: a 401 there answers the code the user typed, not an
  // expired token.
  it('a 401 on /auth/ is not renewed and fails with the server code', async () => {
    authServer(server);
    server.on('POST', '/api/auth/otp/verify', (res) =>
      json(res, 401, { code: 'OTP_WRONG', message: 'Incorrect code' }),
    );
    const { api, refresh } = setup();
    const e = await fail(api.post('/auth/otp/verify', { phone: '966500000000', code: '1111' }));
    expect([e.code, e.message]).toEqual(['OTP_WRONG', 'Incorrect code']);
    expect(refresh).not.toHaveBeenCalled();
    expect(server.calls('POST', '/api/auth/refresh')).toHaveLength(0);
  });

  it('renews once on a 401 and repeats with the new token', async () => {
    const { auth, authorised } = authServer(server);
    // The client still sends A1, which no longer matches, while R1 is still good. The renewal sets
    // n to 2 and gives A2 and R2, so the two recorded calls carry A1 and then A2.
    auth.access = 'A-stale-on-server';
    auth.refresh = 'R1';
    server.on('GET', '/api/provider/summary', (res, req) =>
      authorised(req) ? json(res, 200, { ok: true }) : json(res, 401, { code: 'UNAUTHORIZED' }),
    );
    const { api, store, secure } = setup();
    await expect(api.get('/provider/summary')).resolves.toEqual({ ok: true });
    const calls = server.calls('GET', '/api/provider/summary');
    expect(calls.map((c) => c.headers.authorization)).toEqual([
      'Bearer A1',
      `Bearer ${auth.access}`,
    ]);
    expect(store.getState().accessToken).toBe(auth.access);
    // Secure storage was empty at the start, so finding R2 there shows that the renewal saved the
    // new pair as well as putting it in the store.
    expect(secure.data.get('partner.refresh')).toBe(auth.refresh);
    // Renewal goes through its own client: no session headers.
    const [renewal] = server.calls('POST', '/api/auth/refresh');
    expect(renewal!.headers.authorization).toBeUndefined();
    expect(renewal!.headers['accept-language']).toBeUndefined();
  });

  // The route refuses every token while renewal itself works. The counter tells the two answers
  // apart: the caller must get SECOND from the repeat, and two calls with one renewal show that a
  // repeat is not renewed again, which would otherwise loop.
  it('a repeat that fails with 401 again fails with the second body and renews only once', async () => {
    authServer(server);
    let n = 0;
    server.on('GET', '/api/provider/jobs', (res) => {
      n += 1;
      json(res, 401, { code: n === 1 ? 'FIRST' : 'SECOND', message: `try ${n}` });
    });
    const { api, refresh } = setup();
    const e = await fail(api.get('/provider/jobs', { tab: 'active' }));
    expect([e.code, e.message]).toEqual(['SECOND', 'try 2']);
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(server.calls('POST', '/api/auth/refresh')).toHaveLength(1);
    expect(server.calls('GET', '/api/provider/jobs')).toHaveLength(2);
  });

  it('a failed renewal signs out locally without a server call and fails with the first 401', async () => {
    const { auth } = authServer(server);
    // R1 no longer matches, so the renewal gets REFRESH_INVALID. The caller still sees the 401 of
    // its own request, not the error of the renewal.
    auth.refresh = 'R-other';
    server.on('GET', '/api/provider/me', (res) =>
      json(res, 401, { code: 'UNAUTHORIZED', message: 'expired' }),
    );
    const { api, store, secure, signOut, logout } = setup();
    // Seeded so that the empty storage at the end proves the sign-out erased the tokens.
    secure.data.set('partner.access', 'A1');
    secure.data.set('partner.refresh', 'R1');
    const e = await fail(api.get('/provider/me'));
    expect([e.code, e.message]).toEqual(['UNAUTHORIZED', 'expired']);
    expect(signOut).toHaveBeenCalledWith({ remote: false });
    expect(logout).not.toHaveBeenCalled();
    expect(server.calls('POST', '/api/auth/logout')).toHaveLength(0);
    expect(store.getState().status).toBe('signedOut');
    expect(store.getState().accessToken).toBeUndefined();
    expect(secure.data.size).toBe(0);
  });

  it('two requests failing 401 together are handled one after the other and both succeed', async () => {
    const { auth, authorised } = authServer(server);
    auth.access = 'A-rotated';
    // The first renewal stays open for 50 ms, long enough for the other request's 401 to arrive
    // while it is under way.
    auth.refreshDelayMs = 50;
    for (const p of ['/api/provider/offers', '/api/provider/summary']) {
      server.on('GET', p, (res, req) =>
        authorised(req) ? json(res, 200, { path: p }) : json(res, 401, { code: 'UNAUTHORIZED' }),
      );
    }
    const { api, refresh } = setup();
    const [a, b] = await Promise.all([api.get('/provider/offers'), api.get('/provider/summary')]);
    expect(a).toEqual({ path: '/api/provider/offers' });
    expect(b).toEqual({ path: '/api/provider/summary' });
    // Each renewal used the refresh token the previous one stored: never two at once.
    const renewals = server.calls('POST', '/api/auth/refresh').map((c) => JSON.parse(c.body));
    // The first failure trades R1 for R2 and the second trades R2 for R3. Had both sent R1, the
    // later one would have been refused and the session signed out.
    expect(renewals).toEqual([{ refreshToken: 'R1' }, { refreshToken: 'R2' }]);
    expect(refresh).toHaveBeenCalledTimes(2);
  });

  // The first call gets a 401, the renewal succeeds, and the repeat then hangs until the 300 ms
  // receive limit. The 404 that follows must still come through with its own code, which shows
  // that the hung repeat does not block the handling of later failures.
  it('a repeat that times out ends as NETWORK and the next failure is still handled', async () => {
    authServer(server);
    let n = 0;
    server.on('GET', '/api/provider/earnings', (res) => {
      n += 1;
      if (n === 1) json(res, 401, { code: 'UNAUTHORIZED' });
      // the repeat: never answered
    });
    server.on('GET', '/api/provider/statement', (res) =>
      json(res, 404, { code: 'NOT_FOUND', message: 'none' }),
    );
    const { api } = setup({ receiveTimeoutMs: 300 });
    const first = await fail(api.get('/provider/earnings', { period: 'week' }));
    expect(first.code).toBe('NETWORK');
    expect(first.message).toMatch(/timeout/);
    const next = await fail(api.get('/provider/statement'));
    expect([next.code, next.message]).toEqual(['NOT_FOUND', 'none']);
  });

  // The server's code is used only when the body is a JSON object that has one; otherwise the code
  // is NETWORK with the transport's own message. With a code but no message, or a null one, the
  // message is an empty string.
  it.each<[string, (res: import('node:http').ServerResponse) => void, string, string]>([
    [
      'an HTML 502',
      (res) => {
        res.writeHead(502, { 'content-type': 'text/html' });
        res.end('<html><body>Bad gateway</body></html>');
      },
      'NETWORK',
      'Request failed with status code 502',
    ],
    [
      'a JSON array error body',
      (res) => json(res, 500, [1, 2]),
      'NETWORK',
      'Request failed with status code 500',
    ],
    [
      'a body without code',
      (res) => json(res, 500, { message: 'x' }),
      'NETWORK',
      'Request failed with status code 500',
    ],
    [
      'an error body without message',
      (res) => json(res, 400, { code: 'OTP_WRONG' }),
      'OTP_WRONG',
      '',
    ],
    [
      'a null message',
      (res) => json(res, 409, { code: 'OFFER_GONE', message: null }),
      'OFFER_GONE',
      '',
    ],
  ])('%s', async (_label, reply, code, message) => {
    server.on('POST', '/api/provider/offers/7/accept', (res) => reply(res));
    const { api } = setup();
    const e = await fail(api.post('/provider/offers/7/accept'));
    expect([e.code, e.message]).toEqual([code, message]);
  });

  // Only a text message from the server is shown in English; an object, number or list gives way
  // to the general sentence and is never printed as it is. The Arabic text follows the code
  // instead: BLOCKED has its own sentence and the unknown SOMETHING_NEW gets the general one,
  // whatever the message holds.
  it.each<[string, unknown, string]>([
    ['an object', { en: 'Blocked' }, 'Something went wrong'],
    ['a number', 42, 'Something went wrong'],
    ['a list', ['Blocked'], 'Something went wrong'],
    ['a text', 'Account blocked', 'Account blocked'],
  ])('a server message that is %s', async (_label, message, english) => {
    server.on('POST', '/api/provider/availability', (res) =>
      json(res, 403, { code: 'BLOCKED', message }),
    );
    server.on('POST', '/api/provider/other', (res) =>
      json(res, 400, { code: 'SOMETHING_NEW', message }),
    );
    const { api } = setup();
    for (const p of ['/provider/availability', '/provider/other']) {
      const e = await fail(api.post(p));
      expect(e.text(false)).toBe(english);
      expect(e.text(false)).not.toContain('[object');
      expect(e.text(true)).toBe(
        p.endsWith('other') ? 'حدث خطأ، حاول مرة أخرى' : 'الحساب موقوف، تواصل مع الدعم',
      );
    }
  });

  it('a failure without a code keeps its status beside the code NETWORK', async () => {
    // A plain text body has no code to read, so the status is the one thing left that tells this
    // failure from a lost connection.
    server.on('GET', '/api/provider/me', (res) => {
      res.writeHead(431, { 'content-type': 'text/plain' });
      res.end('too large');
    });
    const { api } = setup();
    const e = await fail(api.get('/provider/me'));
    expect([e.code, e.status]).toEqual(['NETWORK', 431]);
  });

  it('a sign-out while a renewal is under way: the renewal is dropped and nothing comes back', async () => {
    const { auth, authorised } = authServer(server);
    auth.access = 'A-rotated';
    // The renewal's answer is held until the sign-out has finished.
    let answer!: () => void;
    const held = new Promise<void>((r) => (answer = r));
    // Takes the place of the refresh route authServer set up, so the test decides when the renewal
    // is answered.
    server.on('POST', '/api/auth/refresh', (res) => {
      void held.then(() => json(res, 200, { accessToken: 'A9', refreshToken: 'R9' }));
    });
    // A9 is accepted as well, so a repeat sent with the dropped tokens would succeed and show up
    // as a second call instead of passing unnoticed as another 401.
    server.on('GET', '/api/provider/jobs', (res, req) =>
      authorised(req) || req.headers.authorization === 'Bearer A9'
        ? json(res, 200, { items: [] })
        : json(res, 401, { code: 'UNAUTHORIZED', message: 'expired' }),
    );
    const { api, store, secure, controller, signOut } = setup();
    secure.data.set('partner.access', 'A1');
    secure.data.set('partner.refresh', 'R1');
    const call = fail(api.get('/provider/jobs', { tab: 'active' }));
    // Waits until the renewal has reached the server, so the sign-out falls in the middle of it
    // and not before it starts.
    await until(() => server.calls('POST', '/api/auth/refresh').length === 1);
    await controller.signOut({ remote: false });
    answer();
    const e = await call;
    expect(e.code).toBe('UNAUTHORIZED');
    // The request was not repeated with the dropped tokens, and they were stored nowhere.
    expect(server.calls('GET', '/api/provider/jobs')).toHaveLength(1);
    const s = store.getState();
    expect([s.status, s.accessToken, s.refreshToken]).toEqual(['signedOut', undefined, undefined]);
    expect([...secure.data]).toEqual([]);
    // Only the user's own sign-out ran: the dropped renewal did not sign anyone out again.
    expect(signOut).toHaveBeenCalledTimes(1);

    // And the next start finds no session.
    await expect(controller.boot()).resolves.toBe(false);
    expect(store.getState().status).toBe('signedOut');
  });

  it('a renewal dropped by a sign-out does not end the session of the next person', async () => {
    authServer(server);
    let answer!: () => void;
    const held = new Promise<void>((r) => (answer = r));
    server.on('POST', '/api/auth/refresh', (res) => {
      void held.then(() => json(res, 200, { accessToken: 'A9', refreshToken: 'R9' }));
    });
    server.on('GET', '/api/provider/offers', (res) => json(res, 401, { code: 'UNAUTHORIZED' }));
    const { api, store, controller } = setup();
    const call = fail(api.get('/provider/offers'));
    await until(() => server.calls('POST', '/api/auth/refresh').length === 1);
    // The order matters: the first session ends, the next person's tokens and id are put in place,
    // and only then does the old renewal get its answer. A9 must not replace B1, and dropping it
    // must not end the session of u2.
    await controller.signOut({ remote: false });
    await controller.setTokens('B1', 'RB1');
    controller.signedIn('u2');
    answer();
    expect((await call).code).toBe('UNAUTHORIZED');
    const s = store.getState();
    expect([s.status, s.accessToken, s.refreshToken, s.userId]).toEqual([
      'signedIn',
      'B1',
      'RB1',
      'u2',
    ]);
  });

  it('a renewal that never answers fails after its answer limit and signs out', async () => {
    server.on('POST', '/api/auth/refresh', () => {
      // never answered
    });
    server.on('GET', '/api/provider/summary', (res) => json(res, 401, { code: 'UNAUTHORIZED' }));
    server.on('GET', '/api/catalog/cities', (res) => json(res, 200, { items: [] }));
    const { api, store } = setup({ renewLimitMs: 300 });
    const started = Date.now();
    const e = await fail(api.get('/provider/summary'));
    expect(e.code).toBe('UNAUTHORIZED');
    // Well under the client's 5000 ms receive limit, so passing shows that the renewal's own 300
    // ms limit ended the wait.
    expect(Date.now() - started).toBeLessThan(3000);
    expect(store.getState().status).toBe('signedOut');
    // Later calls are not stuck behind it.
    await expect(api.get('/catalog/cities')).resolves.toEqual({ items: [] });
  });

  // A body sent a byte at a time: each byte is progress, but the answer as a whole is late. The
  // limit is above the transport's progress reports (a few a second), which would renew it.
  const drip = (text: string, everyMs: number) => (res: import('node:http').ServerResponse) => {
    res.writeHead(200, { 'content-type': 'application/json' });
    let at = 0;
    // One character goes out per tick, and the body is ended on the tick after the last one. The
    // gaps stay short, so a limit on silence alone would never trip; only a limit on the whole
    // answer does.
    const timer = setInterval(() => {
      if (at >= text.length) {
        clearInterval(timer);
        res.end();
        return;
      }
      res.write(text[at++]);
    }, everyMs);
    // Stops the writes once the client has gone, so the timer does not outlive its request.
    res.on('close', () => clearInterval(timer));
  };
  // 153 characters, which at 30 ms each take about 4.6 seconds, far past the 1000 ms limits used
  // with it.
  const slowBody = JSON.stringify({ items: [], next: null, pad: 'x'.repeat(120) });

  it.each<[string, (api: Api) => Promise<unknown>, string, string]>([
    ['a load', (api) => api.get('/provider/summary'), 'GET', '/api/provider/summary'],
    [
      'an action',
      (api) => api.post('/provider/availability'),
      'POST',
      '/api/provider/availability',
    ],
    [
      'an upload once sent',
      (api) =>
        api.upload('/provider/documents', new Uint8Array(50_000), {}, 'a.pdf', 'application/pdf'),
      'POST',
      '/api/provider/documents',
    ],
  ])('%s whose answer drips past the receive limit fails as NETWORK', async (_, call, m, p) => {
    let closed = false;
    server.on(m, p, (res) => {
      // A body sent to its end would also close the response, but only at about 4.6 seconds. The
      // call fails at about 1 second and until gives up 3 seconds later, so a close seen in time
      // comes from the client ending the request.
      res.on('close', () => (closed = true));
      drip(slowBody, 30)(res);
    });
    const { api } = setup({ receiveTimeoutMs: 1000 });
    const e = await fail(call(api));
    expect([e.code, e.message]).toEqual(['NETWORK', 'timeout of 1000ms exceeded']);
    // The request is ended on the wire, not left to drip.
    await until(() => closed);
  });

  it('an answer that drips but is whole inside the limit is read', async () => {
    // Eleven characters at 5 ms each take well under a tenth of a second, so arriving in pieces is
    // not a failure in itself.
    server.on('GET', '/api/provider/summary', drip('{"ok":true}', 5));
    const { api } = setup({ receiveTimeoutMs: 5000 });
    await expect(api.get('/provider/summary')).resolves.toEqual({ ok: true });
  });

  it('a renewal whose answer drips past its limit fails', async () => {
    // Calls the renewal directly, without the client around it, so the raw transport code
    // ETIMEDOUT is seen rather than NETWORK.
    server.on('POST', '/api/auth/refresh', drip(slowBody, 30));
    await expect(
      renewTokens('R1', { base, adapter: nodeHttp, limitMs: 1000 }),
    ).rejects.toMatchObject({ code: 'ETIMEDOUT' });
  });

  it('an aborted get stops on the wire, and the next request is still handled', async () => {
    let closed = false;
    server.on('GET', '/api/provider/offers', (res) => {
      // never answered: only the client's abort ends it
      res.on('close', () => (closed = true));
    });
    server.on('GET', '/api/provider/summary', (res) => json(res, 200, { ok: true }));
    const { api } = setup();
    const abort = new AbortController();
    const call = fail(api.get('/provider/offers', undefined, abort.signal));
    // The request has to be at the server before the abort; one aborted earlier might never open a
    // response whose close could be seen.
    await until(() => server.calls('GET', '/api/provider/offers').length === 1);
    abort.abort();
    expect((await call).code).toBe('NETWORK');
    await until(() => closed);
    await expect(api.get('/provider/summary')).resolves.toEqual({ ok: true });
  });

  it('a store load cancelled by its cache passes the abort on to the request', async () => {
    let closed = false;
    server.on('GET', '/api/provider/summary', (res) => {
      res.on('close', () => (closed = true));
    });
    const { api } = setup();
    const client = new QueryClient();
    const load = client.fetchQuery({
      queryKey: ['summary'],
      // TanStack Query aborts this signal on cancel when the query function has taken it. Passing
      // it to get is what carries the cancel down to the connection; without it the load would
      // reject while the request stayed open.
      queryFn: ({ signal }) => api.get('/provider/summary', undefined, signal),
      retry: false,
    });
    await until(() => server.calls('GET', '/api/provider/summary').length === 1);
    await client.cancelQueries({ queryKey: ['summary'] });
    // The caller of the load sees the cache's own cancel error, not the ApiException the aborted
    // request ends with.
    await expect(load).rejects.toBeInstanceOf(CancelledError);
    await until(() => closed);
    client.clear();
  });

  it('no connection at all ends as NETWORK', async () => {
    // Relies on nothing listening on that local port, so the connection itself is refused. With no
    // answer there is no status or body to read, yet the message must still say something.
    const dead = new Api({
      baseURL: 'http://127.0.0.1:9/api',
      session: () => ({ locale: 'ar' }),
      refresh: async () => false,
      signOut: async () => {},
      adapter: nodeHttp,
    });
    const e = await fail(dead.get('/provider/me'));
    expect(e.code).toBe('NETWORK');
    expect(e.message).not.toBe('');
  });

  it('post without a body sends {} as JSON; patch and put send theirs', async () => {
    for (const m of ['POST', 'PATCH', 'PUT']) server.on(m, '/api/x', (res) => json(res, 200, {}));
    const { api } = setup();
    await api.post('/x');
    await api.patch('/x', { isAvailable: true });
    await api.put('/x', { items: [] });
    // The calls are awaited one by one, so the server records them in this order.
    expect(server.seen.map((s) => [s.method, s.body, s.headers['content-type']])).toEqual([
      ['POST', '{}', 'application/json'],
      ['PATCH', '{"isAvailable":true}', 'application/json'],
      ['PUT', '{"items":[]}', 'application/json'],
    ]);
  });

  // The request itself succeeded with 200, so there is no server code to report; the separate
  // error type keeps a malformed answer apart from a refused call.
  it('a success whose body is not a JSON object is a format error, not an ApiException', async () => {
    server.on('GET', '/api/list', (res) => json(res, 200, [1, 2, 3]));
    const { api } = setup();
    await expect(api.get('/list')).rejects.toBeInstanceOf(ApiFormatError);
  });

  it('upload sends fields and one file part and reports progress', async () => {
    server.on('POST', '/api/provider/documents', (res) => json(res, 200, { ok: 1 }));
    const { api } = setup();
    // Byte 65 is the letter A in ASCII, so the file's content can be found as text in the recorded
    // body.
    const bytes = new Uint8Array(200_000).fill(65);
    const progress: [number, number | undefined][] = [];
    await expect(
      api.upload(
        '/provider/documents',
        bytes,
        { kind: 'CR' },
        'cr.pdf',
        'application/pdf',
        (s, t) => progress.push([s, t]),
      ),
    ).resolves.toEqual({ ok: 1 });
    const [req] = server.calls('POST', '/api/provider/documents');
    expect(req!.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(req!.headers.authorization).toBe('Bearer A1');
    expect(req!.body).toContain('name="kind"\r\n\r\nCR');
    expect(req!.body).toMatch(/name="file"; filename="cr.pdf"\r\nContent-Type: application\/pdf/);
    expect(req!.body).toContain('A'.repeat(1000));
    expect(progress.length).toBeGreaterThan(0);
    // The count covers the whole multipart body, so with the boundaries and the kind field it may
    // pass the 200,000 bytes of the file. The last report must have reached at least the file's
    // size.
    expect(progress[progress.length - 1]![0]).toBeGreaterThanOrEqual(200_000);
  });
});

describe('path segments', () => {
  // Dots are escaped too, which ordinary URI encoding leaves alone, and a percent sign becomes
  // %25, so an id that already looks encoded is carried literally: "..%2F" turns into
  // "%2E%2E%252F".
  it.each([
    ['42', '42'],
    ['a/b', 'a%2Fb'],
    ['1?x=2#y', '1%3Fx%3D2%23y'],
    ['..%2F', '%2E%2E%252F'],
    ['v1.2', 'v1%2E2'],
  ])('%s -> %s', (id, encoded) => {
    expect(encodeSegment(id)).toBe(encoded);
  });

  // Escaping cannot help an id made only of dots, because URL parsers read %2E%2E as a step up
  // just like "..". Such an id, written plainly or already escaped, is refused with an
  // ApiException, and so is an empty one.
  it.each(['', '.', '..', '%2e%2E'])('refuses %j', (id) => {
    expect(() => encodeSegment(id)).toThrow(ApiException);
  });

  // The slashes inside the id are escaped with the dots, so the whole value stays one segment
  // between jobs and complete and cannot change which route is called. The fixed parts of the
  // template are left as written.
  it('the path template encodes every id', () => {
    expect(path`/provider/jobs/${'7/../../admin'}/complete`).toBe(
      '/provider/jobs/7%2F%2E%2E%2F%2E%2E%2Fadmin/complete',
    );
  });
});
