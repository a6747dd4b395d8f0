/**
 * @jest-environment node
 */
import { createServer, type Server as HttpServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import { Server, type Socket as ServerSocket } from 'socket.io';
import { createStore } from 'zustand/vanilla';

import { Api } from '../api';
import { renewTokens } from '../apiClients';
import {
  EventStream,
  MAX_RENEWALS_IN_ROW,
  Realtime,
  createRealtimeStore,
  realtimeOriginOf,
} from '../realtime';
import { loadSocketClient } from '../socketClient';
import { SessionController, SessionState } from '../session';

// The client's code comes on first use (a chunk of its own on the web); `clientLoads` holds the
// loads still to come, each a failure or a hold.
const clientLoads: ('fail' | Promise<void>)[] = [];
// The real loader stays behind the mock, so a load that is neither failed nor held brings the real
// client and talks to the real server below.
jest.mock('../socketClient', () => {
  const real = jest.requireActual<typeof import('../socketClient')>('../socketClient');
  return {
    loadSocketClient: jest.fn(async () => {
      // Each load takes one entry off the front. With the queue empty `next` is undefined, the
      // await passes at once and the load succeeds.
      const next = clientLoads.shift();
      if (next === 'fail') throw new TypeError('Failed to fetch');
      await next;
      return real.loadSocketClient();
    }),
  };
});

// The app's session module pulls in push notifications, which have no native side here.
jest.mock('#/core/push', () => ({ Push: { unregister: async () => {} } }));
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

type Session = { userId?: string; accessToken?: string };

let http: HttpServer;
let server: Server;
let apiBase: string;
/**
 * Tokens the handshake accepts. The middleware reads this variable at each handshake, so a test
 * may replace the whole set midway and the next attempt sees it.
 */
let valid: Set<string>;
/**
 * One entry per handshake attempt, refused ones included, in order of arrival.
 */
let handshakes: { token: unknown; transport: string; eio: unknown }[];
/**
 * Server-side sockets of accepted connections. Closed ones stay in the list, so a length of 2
 * means a second connection was made, not that two are open.
 */
const connected: ServerSocket[] = [];

/**
 * Polls on real time, because these tests use real sockets. The condition is checked before the
 * deadline, so one that is already true never times out.
 */
const until = async (cond: () => boolean, ms = 3000) => {
  const end = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 10));
  }
};
/**
 * A short real pause, used mostly before asserting that something did not happen.
 */
const tick = () => new Promise((r) => setTimeout(r, 30));

beforeEach(async () => {
  valid = new Set(['t1', 't2']);
  handshakes = [];
  connected.length = 0;
  http = createServer();
  server = new Server(http);
  server.use((socket, next) => {
    const token = (socket.handshake.auth as { token?: unknown }).token;
    // Recorded before the decision, so that refused attempts can be asserted too.
    handshakes.push({
      token,
      transport: socket.conn.transport.name,
      eio: socket.handshake.query.EIO,
    });
    if (typeof token === 'string' && valid.has(token)) next();
    else next(new Error('UNAUTHORIZED'));
  });
  server.on('connection', (s) => connected.push(s));
  // Port 0 lets the system pick a free port, which is read back for `apiBase`.
  await new Promise<void>((r) => http.listen(0, '127.0.0.1', r));
  apiBase = `http://127.0.0.1:${(http.address() as AddressInfo).port}/api`;
});

afterEach(async () => {
  // Closing the Socket.IO server also disconnects its clients and closes the HTTP server it is
  // attached to.
  await new Promise<void>((r) => server.close(() => r()));
});

describe('EventStream', () => {
  it('delivers after the adder returns, to the listeners present then, and ends on close', async () => {
    const s = new EventStream<number>();
    const seen: string[] = [];
    s.listen((v) => seen.push(`a${v}`));
    s.add(1);
    seen.push('added');
    // This listener joins after 1 was added but before it is delivered, and must not receive it:
    // the listeners are those present at the time of the add.
    s.listen((v) => seen.push(`b${v}`));
    await tick();
    expect(seen).toEqual(['added', 'a1']);
    const cancel = s.listen((v) => seen.push(`c${v}`));
    s.add(2);
    // Cancelling between the add and the delivery also counts, so c never sees 2 although it was
    // listening when 2 was added.
    cancel();
    await tick();
    expect(seen).toEqual(['added', 'a1', 'a2', 'b2']);
    s.add(3);
    // Closing drops the 3 that is still waiting for delivery, and the later add of 4 is ignored
    // rather than throwing.
    s.close();
    s.add(4);
    await tick();
    expect(seen).toEqual(['added', 'a1', 'a2', 'b2']);
    expect(s.listenerCount).toBe(0);
  });
});

describe('Realtime', () => {
  it('derives its origin from the API base', () => {
    expect(realtimeOriginOf('https://x.example/api')).toBe('https://x.example');
    expect(realtimeOriginOf('https://x.example/api/')).toBe('https://x.example');
    // Only the trailing `/api` is removed; a path in front of it stays.
    expect(realtimeOriginOf('https://x.example/v1/api')).toBe('https://x.example/v1');
  });

  it('connects over websocket with the token and republishes the five events', async () => {
    const rt = new Realtime('t1', { apiBase });
    await until(() => connected.length === 1);
    // The transport is already websocket at the handshake, so the connection did not begin with
    // long polling and upgrade later.
    expect(handshakes[0]).toEqual({ token: 't1', transport: 'websocket', eio: '4' });
    const got: [string, unknown][] = [];
    rt.offers.listen((m) => got.push(['offers', m]));
    rt.jobs.listen((m) => got.push(['jobs', m]));
    rt.messages.listen((m) => got.push(['messages', m]));
    rt.notifications.listen((m) => got.push(['notifications', m]));
    const s = connected[0];
    s.emit('offer:new', { offerId: 'A' });
    s.emit('offer:closed', { offerId: 'A', status: 'EXPIRED' });
    s.emit('job:update', { orderId: 'J' });
    s.emit('job:message', { orderId: 'J' });
    // This event is republished as a bare signal: its payload is discarded and listeners get
    // undefined.
    s.emit('notification', 'ignored');
    // Payloads that are not objects are dropped, never thrown.
    s.emit('offer:new', 'B');
    s.emit('offer:new', [1]);
    s.emit('job:update', null);
    s.emit('job:message');
    // Events on one socket arrive in order, so once this last one is seen the four malformed ones
    // before it have been handled. Five good events plus this one make the six awaited below.
    s.emit('job:update', { orderId: 'K' });
    await until(() => got.length >= 6);
    await tick();
    expect(got).toEqual([
      ['offers', { offerId: 'A' }],
      ['offers', { offerId: 'A', status: 'EXPIRED' }],
      ['jobs', { orderId: 'J' }],
      ['messages', { orderId: 'J' }],
      ['notifications', undefined],
      ['jobs', { orderId: 'K' }],
    ]);
    rt.dispose();
    await until(() => !s.connected);
    expect(rt.offers.isClosed && rt.jobs.isClosed && rt.messages.isClosed).toBe(true);
    expect(rt.notifications.isClosed).toBe(true);
  });

  it('without a token opens nothing', async () => {
    const rt = new Realtime(undefined, { apiBase });
    expect(rt.socket).toBeUndefined();
    await tick();
    expect(handshakes).toHaveLength(0);
    rt.dispose();
  });

  it('after a refused handshake, connects again once the token is renewed', async () => {
    valid = new Set(['fresh']);
    // Equal to the token that gets refused, so there is nothing newer to retry with and the
    // channel has to ask for a renewal.
    let current = 'stale';
    const renew = jest.fn(async () => {});
    const rt = new Realtime('stale', { apiBase, currentToken: () => current, renew });
    let back = 0;
    rt.connected.listen(() => back++);
    await until(() => renew.mock.calls.length === 1);
    await tick();
    // Refused, the renewal gave nothing new: nothing more is tried, and no second renewal.
    expect(handshakes.map((h) => h.token)).toEqual(['stale']);
    expect(renew).toHaveBeenCalledTimes(1);
    current = 'fresh';
    // The renewal itself changed nothing, so this announcement is what sets the refused channel
    // going again.
    rt.tokenChanged('fresh');
    await until(() => connected.length === 1);
    expect(handshakes.map((h) => h.token)).toEqual(['stale', 'fresh']);
    // Stores loaded while the channel was refused may have missed events: they reload once.
    await until(() => back === 1);
    rt.dispose();
  });

  it('when refused after the session renewed its token, retries with the current one', async () => {
    valid = new Set(['fresh']);
    const renew = jest.fn(async () => {});
    // The session already holds a token other than the refused one, so the channel retries with it
    // straight away and must not spend a renewal.
    const rt = new Realtime('stale', { apiBase, currentToken: () => 'fresh', renew });
    await until(() => connected.length === 1);
    expect(handshakes.map((h) => h.token)).toEqual(['stale', 'fresh']);
    expect(renew).not.toHaveBeenCalled();
    rt.dispose();
  });

  it('a renewal that ends after dispose connects nothing', async () => {
    valid = new Set(['fresh']);
    let current = 'stale';
    let finish!: () => void;
    const renew = jest.fn(() => new Promise<void>((r) => (finish = r)));
    const rt = new Realtime('stale', { apiBase, currentToken: () => current, renew });
    await until(() => renew.mock.calls.length === 1);
    rt.dispose();
    // The newer token is in place before the renewal ends, so a channel that ignored its disposal
    // would have a reason to connect and would show up as a second handshake.
    current = 'fresh';
    finish();
    await tick();
    expect(handshakes.map((h) => h.token)).toEqual(['stale']);
  });

  it('comes back after the server itself ended the connection, with the current token', async () => {
    valid = new Set(['t1', 't2']);
    let current = 't1';
    const rt = new Realtime('t1', { apiBase, currentToken: () => current });
    let back = 0;
    rt.connected.listen(() => back++);
    await until(() => connected.length === 1);
    // Changed while the connection is still up, so the second handshake shows that the token is
    // read anew when reconnecting, not remembered from the constructor.
    current = 't2';
    // What a server that shuts down cleanly does to every socket.
    connected[0].disconnect(true);
    // The Socket.IO client does not reconnect by itself when the server ends the connection, so
    // `Realtime` has to start this attempt. The longer wait leaves room for a back-off.
    await until(() => connected.length === 2, 5000);
    expect(handshakes.map((h) => h.token)).toEqual(['t1', 't2']);
    await until(() => back === 2);
    rt.dispose();
  });

  it('signals each connection: the first, and one after the connection was lost', async () => {
    const rt = new Realtime('t1', { apiBase });
    let back = 0;
    rt.connected.listen(() => back++);
    await until(() => connected.length === 1);
    // Stores loaded before the first connection may have missed events too.
    await until(() => back === 1);
    // Closes the underlying connection without a Socket.IO disconnect, which the client sees as a
    // lost link, unlike the deliberate disconnect in the test above.
    connected[0].conn.close();
    await until(() => connected.length === 2, 5000);
    await until(() => back === 2);
    rt.dispose();
  });
});

describe('the channel client loaded on first use', () => {
  const log = jest.spyOn(console, 'log');
  beforeEach(() => {
    log.mockImplementation(() => {});
    // Load counts are asserted below, so calls from earlier tests must not be included. Clearing
    // keeps the mock's implementation.
    jest.mocked(loadSocketClient).mockClear();
  });
  afterEach(() => {
    // An entry left unused would otherwise fail or hold the first load of a later test.
    clientLoads.length = 0;
    log.mockReset();
  });

  it('a client that does not arrive is asked for again on the back-off, then connects', async () => {
    // Two failures and then an empty queue: the third load succeeds, hence the three calls
    // expected below.
    clientLoads.push('fail', 'fail');
    const rt = new Realtime('t1', { apiBase, delays: { min: 20, max: 40 } });
    expect(rt.socket).toBeUndefined();
    await until(() => connected.length === 1);
    rt.dispose();
    expect(handshakes.map((h) => h.token)).toEqual(['t1']);
    expect(loadSocketClient).toHaveBeenCalledTimes(3);
  });

  it('connects with the token renewed while the client was loading', async () => {
    let arrive!: () => void;
    clientLoads.push(new Promise<void>((r) => (arrive = r)));
    const rt = new Realtime('t1', { apiBase });
    // No socket exists yet, so the new token has to be kept until the client arrives. The change
    // must not start a second load either, as the count below shows.
    rt.tokenChanged('t2');
    arrive();
    await until(() => connected.length === 1);
    rt.dispose();
    expect(handshakes.map((h) => h.token)).toEqual(['t2']);
    expect(loadSocketClient).toHaveBeenCalledTimes(1);
  });

  it.each(['arrives', 'fails'] as const)(
    'a channel disposed while its client loads connects nothing when the load %s',
    async (outcome) => {
      // the load settles after the synchronous dispose below
      clientLoads.push(outcome === 'arrives' ? Promise.resolve() : 'fail');
      const rt = new Realtime('t1', { apiBase, delays: { min: 10, max: 10 } });
      rt.dispose();
      // Two pauses give about 60 ms, well past the 10 ms retry delay, so a retry after the failed
      // load would have been counted.
      await tick();
      await tick();
      expect(loadSocketClient).toHaveBeenCalledTimes(1);
      expect(handshakes).toHaveLength(0);
      expect(rt.socket).toBeUndefined();
    },
  );
});

describe('realtimeProvider store', () => {
  it('rebuilds on a user change only, not on a token renewal', async () => {
    const session = createStore<Session>(() => ({}));
    const store = createRealtimeStore(session, apiBase);
    const first = store.getState().realtime;
    expect(first.socket).toBeUndefined();

    session.setState({ userId: 'u1', accessToken: 't1' });
    const second = store.getState().realtime;
    expect(second).not.toBe(first);
    expect(first.offers.isClosed).toBe(true);
    await until(() => connected.length === 1);

    session.setState({ accessToken: 't2' });
    // The same object is kept, so listeners attached to its streams survive a token renewal. The
    // open connection is not redone either: the handshake count stays at one.
    expect(store.getState().realtime).toBe(second);
    await tick();
    expect(handshakes).toHaveLength(1);

    session.setState({ userId: undefined, accessToken: undefined });
    // Signing out swaps in a channel without a socket and closes the old one, so a reader of the
    // store still finds a `realtime` object.
    const third = store.getState().realtime;
    expect(third.socket).toBeUndefined();
    expect(second.offers.isClosed).toBe(true);
    await until(() => connected.every((s) => !s.connected));
    store.stop();
  });
});

describe('a refused token is renewed through the Api', () => {
  // One server for the REST API and the channel, as the platform serves them: an access token
  // is good until it is expired; a refresh token is good once and rotates both.
  let app: HttpServer;
  let io: Server;
  let base: string;
  // `good` holds the access tokens accepted now, `refresh` the single refresh token accepted next,
  // and `n` the number of the latest pair. `renewing` counts renewals in progress and
  // `maxRenewing` its peak, which is how overlapping renewals are caught.
  const auth = {
    good: new Set<string>(),
    refresh: 'R1',
    n: 1,
    refreshDelayMs: 0,
    renewing: 0,
    maxRenewing: 0,
    renewals: 0,
    refuseAll: false,
  };
  const tokens: unknown[] = [];
  // Runs parallel to `tokens`: the same index is the same handshake.
  const tokenTimes: number[] = [];
  const sockets: ServerSocket[] = [];

  // Jest resolves axios to its browser build; node's http transport comes from the node build.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const nodeHttp = require('axios/dist/node/axios.cjs').getAdapter('http');

  beforeEach(async () => {
    // Fills the existing object, since the tests and handlers all refer to this one constant.
    Object.assign(auth, {
      good: new Set(['A1']),
      refresh: 'R1',
      n: 1,
      refreshDelayMs: 0,
      renewing: 0,
      maxRenewing: 0,
      renewals: 0,
      refuseAll: false,
    });
    tokens.length = 0;
    tokenTimes.length = 0;
    sockets.length = 0;
    app = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        const reply = (status: number, body: unknown) => {
          // Closing each connection after its reply keeps idle ones from delaying the server's
          // shutdown in `afterEach`.
          res.writeHead(status, { 'content-type': 'application/json', connection: 'close' });
          res.end(JSON.stringify(body));
        };
        if (req.method === 'POST' && req.url === '/api/auth/refresh') {
          const { refreshToken } = JSON.parse(Buffer.concat(chunks).toString() || '{}');
          // Returns before the counters, so `renewals` counts accepted renewals only.
          if (refreshToken !== auth.refresh) return reply(401, { code: 'REFRESH_INVALID' });
          auth.renewals++;
          auth.maxRenewing = Math.max(auth.maxRenewing, ++auth.renewing);
          auth.n++;
          // The first renewal takes `n` from 1 to 2 and hands out A2 and R2. R1 is refused from
          // then on, while A1 stays good until a test deletes it.
          const pair = { accessToken: `A${auth.n}`, refreshToken: `R${auth.n}` };
          auth.refresh = pair.refreshToken;
          auth.good.add(pair.accessToken);
          // The new pair is already valid while the reply is held back. `renewing` stays raised
          // for that time, so a second renewal in the gap would push `maxRenewing` to 2.
          setTimeout(() => {
            auth.renewing--;
            reply(200, pair);
          }, auth.refreshDelayMs);
          return;
        }
        const bearer = /^Bearer (\S+)$/.exec(req.headers.authorization ?? '')?.[1];
        if (!bearer || !auth.good.has(bearer)) return reply(401, { code: 'UNAUTHORIZED' });
        // While it refuses every handshake, each access token is good for one request only.
        if (auth.refuseAll) auth.good.delete(bearer);
        // Any request with a good token gets this same body, whatever its path, so
        // `/provider/summary` answers like `/provider/me`.
        reply(200, { id: 'u1', phone: '966500000001' });
      });
    });
    io = new Server(app);
    io.use((socket, next) => {
      const token = (socket.handshake.auth as { token?: unknown }).token;
      tokens.push(token);
      tokenTimes.push(Date.now());
      if (!auth.refuseAll && typeof token === 'string' && auth.good.has(token)) next();
      else next(Object.assign(new Error('UNAUTHORIZED'), { data: { code: 'UNAUTHORIZED' } }));
    });
    io.on('connection', (s) => sockets.push(s));
    await new Promise<void>((r) => app.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(app.address() as AddressInfo).port}/api`;
  });

  afterEach(async () => {
    await new Promise<void>((r) => io.close(() => r()));
  });

  // Wires the session, the API client and the channel together. A refused channel calls
  // `/provider/me`; its 401 makes the `Api` refresh through the controller, which posts to the
  // refresh route, and the new token reaches the channel through the shared store. The starting
  // tokens match those the server accepts.
  function signedIn(delays?: { min: number; max: number }) {
    const store = createStore<SessionState>(() =>
      SessionState.initial.copyWith({
        status: 'signedIn',
        accessToken: 'A1',
        refreshToken: 'R1',
        userId: 'u1',
      }),
    );
    const controller = new SessionController(store, {
      secure: { read: async () => null, write: async () => {}, delete: async () => {} },
      openPreferences: async () => ({ getString: async () => null, setString: async () => {} }),
      renew: (rt) => renewTokens(rt, { base, adapter: nodeHttp }),
      logout: async () => {},
      unregisterPush: async () => {},
    });
    const api = new Api({
      baseURL: base,
      // Read from the store on each call, so a request repeated after a renewal can carry the new
      // token.
      session: () => store.getState(),
      refresh: () => controller.refresh(),
      signOut: () => controller.signOut({ remote: false }),
      adapter: nodeHttp,
    });
    const channels = createRealtimeStore(store, base, () => api.get('/provider/me'), delays);
    return { store, api, channels };
  }

  /** The access token expires on the server and the connection drops, as after a long pause. */
  async function expireAndDrop() {
    await until(() => sockets.length === 1);
    // The token goes bad before the link drops, so the reconnect's handshake is certain to be
    // refused. The wait above is needed because there is no socket to close until the first
    // connection.
    auth.good.delete('A1');
    sockets[0].conn.close();
  }

  it('reconnects with the renewed token, on the same channel, with one renewal', async () => {
    const { store, channels } = signedIn();
    const rt = channels.getState().realtime;
    let back = 0;
    rt.connected.listen(() => back++);
    await expireAndDrop();
    await until(() => sockets.length === 2, 5000);
    // The first connection, the refused reconnect with the expired token, and the retry after the
    // renewal.
    expect(tokens).toEqual(['A1', 'A1', 'A2']);
    expect(auth.renewals).toBe(1);
    expect(store.getState().accessToken).toBe('A2');
    expect(channels.getState().realtime).toBe(rt);
    await until(() => back === 2);

    const got: unknown[] = [];
    rt.offers.listen((m) => got.push(m));
    sockets[1].emit('offer:new', { offerId: 'X' });
    await until(() => got.length === 1);
    channels.stop();
  });

  it('a refusal while another request renews never runs two renewals at once', async () => {
    const { store, api, channels } = signedIn();
    // Holds the renewal open long enough for the other request to meet the expired token while it
    // runs.
    auth.refreshDelayMs = 150;
    await expireAndDrop();
    // The channel's renewal is under way when another request meets the same expired token.
    await until(() => tokens.length === 2 && auth.renewing === 1, 5000);
    // This request starts with the expired token too, yet must succeed for its caller once a
    // renewed one is available.
    await expect(api.get('/provider/summary')).resolves.toEqual({
      id: 'u1',
      phone: '966500000001',
    });
    await until(() => sockets.length === 2 && sockets[1].connected, 5000);
    await until(() => auth.renewing === 0);
    expect(auth.maxRenewing).toBe(1);
    expect(auth.good.has(store.getState().accessToken!)).toBe(true);
    // The channel came back with the session's token of that moment, never a spent one.
    expect(tokens.slice(0, 2)).toEqual(['A1', 'A1']);
    expect(tokens[2]).toBe(store.getState().accessToken);
    channels.stop();
  });

  it('handshakes refused whatever the token: a few renewals, then retries on the back-off only', async () => {
    // Renewal over HTTP keeps working while every handshake is refused (a skewed clock).
    auth.refuseAll = true;
    // With A1 gone, the first REST call after a refusal must renew. The repeated request then uses
    // up the new token, so the next refusal needs a renewal again, until the channel reaches its
    // limit.
    auth.good.delete('A1');
    const { store, channels } = signedIn({ min: 100, max: 300 });
    await new Promise((r) => setTimeout(r, 3000));
    // Never more than one renewal per refused handshake, and none after three in a row.
    expect(auth.renewals).toBe(MAX_RENEWALS_IN_ROW);
    // The client's delays between attempts (100 ms, jitter down to half of it, up to 300 ms).
    expect(tokens.length).toBeGreaterThan(MAX_RENEWALS_IN_ROW + 2);
    // The shortest delay is half of 100 ms, so 3000 ms has room for about 60 attempts. Reaching
    // that would mean retries were skipping the back-off.
    expect(tokens.length).toBeLessThan(3000 / 50);
    // Index `i` of the shifted list points at the previous attempt: times 0, 100 and 250 give gaps
    // of 100 and 150.
    const gaps = tokenTimes.slice(1).map((t, i) => t - tokenTimes[i]);
    // The floor is 50 ms; 45 leaves a little slack for timer and clock rounding.
    expect(Math.min(...gaps)).toBeGreaterThanOrEqual(45);
    // Still signed in, and the channel connects as soon as the server takes the token again.
    expect(store.getState().status).toBe('signedIn');
    auth.refuseAll = false;
    // The session's token was used up by its one request, so it has to be made good again before a
    // handshake can pass.
    auth.good.add(store.getState().accessToken!);
    await until(() => sockets.length === 1, 2000);
    expect(auth.renewals).toBe(MAX_RENEWALS_IN_ROW);
    channels.stop();
  });

  it('a renewal the server refuses signs out and the channel stays shut', async () => {
    const { store, channels } = signedIn();
    const rt = channels.getState().realtime;
    // The session still sends R1, which no longer matches, so the refresh route answers 401.
    auth.refresh = 'revoked';
    await expireAndDrop();
    await until(() => store.getState().status === 'signedOut', 5000);
    expect(rt.offers.isClosed).toBe(true);
    // The signed-out store already holds a new channel without a token, so nothing is left to
    // reconnect.
    expect(channels.getState().realtime.socket).toBeUndefined();
    // Long enough for a back-off retry to appear. The two handshakes expected next are the first
    // connection and the refused reconnect.
    await new Promise((r) => setTimeout(r, 1500));
    expect(tokens).toEqual(['A1', 'A1']);
    expect(auth.renewals).toBe(0);
    channels.stop();
  });
});
