/**
 * @jest-environment node
 */
import { createServer, type Server as HttpServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import { Server, type Socket as ServerSocket } from 'socket.io';
import { createStore } from 'zustand/vanilla';

import { EventStream, Realtime, createRealtimeStore, realtimeOriginOf } from '../realtime';

// The app's session module pulls in push notifications, which have no native side here.
jest.mock('#/core/push', () => ({ Push: { unregister: async () => {} } }));
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

type Session = { userId?: string; accessToken?: string };

let http: HttpServer;
let server: Server;
let apiBase: string;
let valid: Set<string>;
let handshakes: { token: unknown; transport: string; eio: unknown }[];
const connected: ServerSocket[] = [];

const until = async (cond: () => boolean, ms = 3000) => {
  const end = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 10));
  }
};
const tick = () => new Promise((r) => setTimeout(r, 30));

beforeEach(async () => {
  valid = new Set(['t1', 't2']);
  handshakes = [];
  connected.length = 0;
  http = createServer();
  server = new Server(http);
  server.use((socket, next) => {
    const token = (socket.handshake.auth as { token?: unknown }).token;
    handshakes.push({
      token,
      transport: socket.conn.transport.name,
      eio: socket.handshake.query.EIO,
    });
    if (typeof token === 'string' && valid.has(token)) next();
    else next(new Error('UNAUTHORIZED'));
  });
  server.on('connection', (s) => connected.push(s));
  await new Promise<void>((r) => http.listen(0, '127.0.0.1', r));
  apiBase = `http://127.0.0.1:${(http.address() as AddressInfo).port}/api`;
});

afterEach(async () => {
  await new Promise<void>((r) => server.close(() => r()));
});

describe('EventStream', () => {
  it('delivers after the adder returns, to the listeners present then, and ends on close', async () => {
    const s = new EventStream<number>();
    const seen: string[] = [];
    s.listen((v) => seen.push(`a${v}`));
    s.add(1);
    seen.push('added');
    s.listen((v) => seen.push(`b${v}`));
    await tick();
    expect(seen).toEqual(['added', 'a1']);
    const cancel = s.listen((v) => seen.push(`c${v}`));
    s.add(2);
    cancel();
    await tick();
    expect(seen).toEqual(['added', 'a1', 'a2', 'b2']);
    s.add(3);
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
    expect(realtimeOriginOf('https://x.example/v1/api')).toBe('https://x.example/v1');
  });

  it('connects over websocket with the token and republishes the five events', async () => {
    const rt = new Realtime('t1', { apiBase });
    await until(() => connected.length === 1);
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
    s.emit('notification', 'ignored');
    // Payloads that are not objects are dropped, never thrown.
    s.emit('offer:new', 'B');
    s.emit('offer:new', [1]);
    s.emit('job:update', null);
    s.emit('job:message');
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

  it('after a refused handshake, connects again with a renewed token, once', async () => {
    valid = new Set(['fresh']);
    let current = 'stale';
    const rt = new Realtime('stale', { apiBase, currentToken: () => current });
    await until(() => handshakes.length === 1);
    await tick();
    // Refused, and the token is the same: nothing more is tried.
    expect(handshakes.map((h) => h.token)).toEqual(['stale']);
    current = 'fresh';
    rt.tokenChanged('fresh');
    await until(() => connected.length === 1);
    expect(handshakes.map((h) => h.token)).toEqual(['stale', 'fresh']);
    rt.dispose();
  });

  it('when refused after the session renewed its token, retries with the current one', async () => {
    valid = new Set(['fresh']);
    const rt = new Realtime('stale', { apiBase, currentToken: () => 'fresh' });
    await until(() => connected.length === 1);
    expect(handshakes.map((h) => h.token)).toEqual(['stale', 'fresh']);
    rt.dispose();
  });

  it('signals a reconnection after the connection was lost', async () => {
    const rt = new Realtime('t1', { apiBase });
    let back = 0;
    rt.reconnected.listen(() => back++);
    await until(() => connected.length === 1);
    expect(back).toBe(0);
    connected[0].conn.close();
    await until(() => connected.length === 2, 5000);
    await until(() => back === 1);
    rt.dispose();
  });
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
    expect(store.getState().realtime).toBe(second);
    await tick();
    expect(handshakes).toHaveLength(1);

    session.setState({ userId: undefined, accessToken: undefined });
    const third = store.getState().realtime;
    expect(third.socket).toBeUndefined();
    expect(second.offers.isClosed).toBe(true);
    await until(() => connected.every((s) => !s.connected));
    store.stop();
  });
});
