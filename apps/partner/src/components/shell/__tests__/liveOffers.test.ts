/**
 * @jest-environment node
 */
// The shell's offer alerts against a real local HTTP server and a real Socket.IO server, each
// scripted per case: the real channel, the real refresh rules and stores, the real `Api`.
import { createServer, type Server as HttpServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import { QueryClient, QueryObserver } from '@tanstack/react-query';
import { Server, type Socket as ServerSocket } from 'socket.io';
import { createStore } from 'zustand/vanilla';

import { Api, apiProvider } from '#/core/api';
import { OfferRingService } from '#/core/offerRing';
import { createRealtimeStore } from '#/core/realtime';
import { json, TestServer } from '#/core/__tests__/testServer';
import { Account, accountProvider } from '#/data/account';
import { jobsProvider } from '#/data/job';
import { summaryProvider } from '#/data/money';
import { offersProvider } from '#/data/offer';
import { ensureRefresh, releaseRefresh } from '#/data/refresh';
import * as F from '#/data/__tests__/fixtures';

import { startOfferAlerts } from '../liveOffers';

// The session module pulls in push notifications and preferences, which have no native side here.
jest.mock('#/core/push', () => ({ Push: { unregister: async () => {} } }));
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// Jest resolves axios to its browser build; the transport here is node's http.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const nodeHttp = require('axios/dist/node/axios.cjs').getAdapter('http');

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
async function until(cond: () => boolean, what: string, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await sleep(10);
  }
}

const api = new TestServer();
let apiBase = '';
let io: Server;
let ioHttp: HttpServer;
let ioBase = '';
const sockets: ServerSocket[] = [];
// While set, the server lets a handshake through only once it is admitted: a first connection
// that is slow to come, not refused.
let admission: { wait: Promise<void>; admit: () => void } | null = null;

beforeAll(async () => {
  apiBase = `${await api.start()}/api`;
  ioHttp = createServer();
  io = new Server(ioHttp);
  io.use((_, next) => void (admission ? admission.wait.then(() => next()) : next()));
  io.on('connection', (s) => sockets.push(s));
  await new Promise<void>((r) => ioHttp.listen(0, '127.0.0.1', r));
  ioBase = `http://127.0.0.1:${(ioHttp.address() as AddressInfo).port}/api`;
});
afterAll(async () => {
  await api.stop();
  await new Promise<void>((r) => io.close(() => r()));
});

// Wider than the app's, so a busy machine's pauses never split what the cases send as one burst.
const WINDOW = 600;

const stores = {
  offers: '/api/provider/offers',
  jobs: '/api/provider/jobs',
  summary: '/api/provider/summary',
} as const;

/**
 * The signed-in shell over Home: its stores watched, its alerts started. With `firstConnection`
 * held, the first loads settle before the channel has connected, until `admit`.
 */
async function shell(opts: { routerReports?: boolean; firstConnectionHeld?: boolean } = {}) {
  api.reset();
  sockets.length = 0;
  admission = null;
  if (opts.firstConnectionHeld) {
    let admit!: () => void;
    const wait = new Promise<void>((r) => (admit = r));
    admission = { wait, admit };
  }
  api.on('GET', stores.offers, (res) => json(res, 200, { items: [] }));
  api.on('GET', stores.jobs, (res) => json(res, 200, { items: [] }));
  api.on('GET', stores.summary, (res) => json(res, 200, F.summaryJson));
  const session = createStore(() => ({ userId: 'u1', accessToken: 't1' }));
  const channels = createRealtimeStore(session, ioBase);
  const client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  ensureRefresh(client, channels, WINDOW);
  apiProvider.override(
    new Api({
      baseURL: apiBase,
      session: () => ({ accessToken: 't1', locale: 'en' }),
      refresh: async () => false,
      signOut: async () => {},
      adapter: nodeHttp,
    }),
  );
  accountProvider.setState({ account: Account.fromJson(F.accountJson) }, true);
  const unwatch = [offersProvider(), jobsProvider('active'), summaryProvider()].map((o) =>
    new QueryObserver(client, o as never).subscribe(() => {}),
  );
  const seen = { vibrations: 0, ringStarts: 0, pushes: [] as string[], replaces: [] as string[] };
  let path = '/home';
  const ring = new OfferRingService(() => ({
    prepare: async () => {},
    play: async () => void seen.ringStarts++,
    stop: async () => {},
  }));
  const foreground = new Set<(link: string) => void>();
  const reports = new Set<() => void>();
  const go = (to: string) => {
    if (opts.routerReports === false) return;
    path = to;
    reports.forEach((cb) => cb());
  };
  const stop = startOfferAlerts({
    client,
    channels,
    foreground: {
      listen: (cb) => {
        foreground.add(cb);
        return () => foreground.delete(cb);
      },
    },
    nav: {
      path: () => path,
      onReport: (cb) => {
        reports.add(cb);
        return () => void reports.delete(cb);
      },
      push: (to) => {
        seen.pushes.push(to);
        go(to);
      },
      replace: (to) => {
        seen.replaces.push(to);
        go(to);
      },
    },
    heavyHaptic: () => void seen.vibrations++,
    ring,
    windowMs: WINDOW,
  });
  if (!opts.firstConnectionHeld) await until(() => sockets.length === 1, 'the live connection');
  // On a busy machine the connection can come after the first loads, and its catch-up loads
  // them again: the count the cases start from is taken once every load has settled.
  await until(
    () =>
      Object.values(stores).every((p) => api.calls('GET', p).length >= 1) &&
      client.isFetching() === 0,
    'the first loads',
  );
  const base = Object.fromEntries(
    Object.values(stores).map((p) => [p, api.calls('GET', p).length]),
  ) as Record<string, number>;
  const offer = (id: string) =>
    api.on('GET', `/api/provider/offers/${id}`, (res) => json(res, 200, { offer: openOffer(id) }));
  return {
    seen,
    client,
    offer,
    get socket() {
      return sockets[0]!;
    },
    /** Lets the held first connection through. */
    admit: async () => {
      admission?.admit();
      await until(() => sockets.length === 1, 'the live connection');
    },
    pushLink: (link: string) => foreground.forEach((cb) => cb(link)),
    /** The provider leaves the offer screen for Home. */
    back: () => go('/home'),
    /** Requests since the first loads settled. */
    requests: (p: string) => api.calls('GET', p).length - (base[p] ?? 0),
    done: () => {
      stop();
      unwatch.forEach((u) => u());
      releaseRefresh(client);
      channels.stop();
      client.clear();
      apiProvider.override(null);
    },
  };
}

// Open for the whole case: a closed offer's screen would give way to the next offer.
const openOffer = (id: string) => ({
  ...F.offerJson,
  id,
  offeredAt: new Date().toISOString(),
  expiresAt: new Date(Date.now() + 3_600_000).toISOString(),
});

describe('an offer made after the first loads, before the live channel first connected', () => {
  // Each case: whether the offer's event also comes, right as the connection is made.
  it.each<[string, boolean]>([
    ['its event lost', false],
    ['its event sent as the connection is made', true],
  ])('%s: shown and rung once; each store loaded once more', async (_, withEvent) => {
    const s = await shell({ firstConnectionHeld: true });
    try {
      s.offer('early');
      api.on('GET', stores.offers, (res) => json(res, 200, { items: [openOffer('early')] }));
      if (withEvent) io.once('connection', (so) => so.emit('offer:new', { offerId: 'early' }));
      await s.admit();
      await until(
        () => s.seen.pushes.length === 1 && s.client.isFetching() === 0,
        'the offer screen and the loads',
      );
      // Whatever the connection and the event still had to send has gone by then.
      await sleep(WINDOW * 2);
      await until(() => s.client.isFetching() === 0, 'the last loads');
      expect(s.seen).toEqual({
        vibrations: 1,
        ringStarts: 1,
        pushes: ['/offer/early'],
        replaces: [],
      });
      const shown = s.client.getQueryData<{ id: string }[]>(offersProvider().queryKey);
      expect(shown?.map((o) => o.id)).toEqual(['early']);
      // The connection and an event with it cost one load per store.
      for (const p of [...Object.values(stores), '/api/provider/offers/early'])
        expect([p, s.requests(p)]).toEqual([p, 1]);
    } finally {
      s.done();
    }
  });
});

describe('a job update sent as the live channel first connects', () => {
  it('the running jobs and the summary load once for the two; nothing rings', async () => {
    const s = await shell({ firstConnectionHeld: true });
    try {
      io.once('connection', (so) => so.emit('job:update', { orderId: 'j1' }));
      await s.admit();
      await until(() => s.requests(stores.jobs) >= 1, 'the reload');
      await sleep(WINDOW * 2);
      await until(() => s.client.isFetching() === 0, 'the last loads');
      for (const p of Object.values(stores)) expect([p, s.requests(p)]).toEqual([p, 1]);
      expect(s.seen.ringStarts).toBe(0);
    } finally {
      s.done();
    }
  });
});

describe('an offer flood from the live channel', () => {
  it('offers within the refresh window are one burst: one vibration, one ring, one screen for the newest; the stores reload as the window allows', async () => {
    const s = await shell();
    try {
      const ids = Array.from({ length: 1000 }, (_, i) => `f${i}`);
      ids.forEach(s.offer);
      const started = Date.now();
      // Twenty offers every 20 ms: a second and more of offers, each well inside the window.
      for (let at = 0; at < ids.length; at += 20) {
        for (const id of ids.slice(at, at + 20)) s.socket.emit('offer:new', { offerId: id });
        await sleep(20);
      }
      const floodMs = Date.now() - started;
      const newest = ids.at(-1)!;
      await until(() => s.seen.replaces.length > 0, 'the burst to end');
      await until(
        () => s.requests(`/api/provider/offers/${newest}`) === 1 && s.client.isFetching() === 0,
        'the loads to settle',
      );
      const offerLoads = ids.map((id) => s.requests(`/api/provider/offers/${id}`));
      const perStore = Object.fromEntries(
        Object.entries(stores).map(([name, p]) => [name, s.requests(p)]),
      );
      console.log(
        `flood of ${ids.length} offers in ${floodMs} ms (one burst): vibrations ${s.seen.vibrations}, ` +
          `ring starts ${s.seen.ringStarts}, screens pushed ${s.seen.pushes.length}, replaced ` +
          `${s.seen.replaces.length}; requests per store: offers ${perStore.offers}, jobs ` +
          `${perStore.jobs}, summary ${perStore.summary}, offer ${offerLoads.reduce((a, b) => a + b)}`,
      );
      expect(s.seen).toEqual({
        vibrations: 1,
        ringStarts: 1,
        pushes: ['/offer/f0'],
        replaces: [`/offer/${newest}`],
      });
      // At most two loads per window the flood lasted (one at once, one at its end), and the
      // window after it.
      const windows = Math.ceil(floodMs / WINDOW) + 1;
      for (const n of Object.values(perStore)) expect(n).toBeLessThanOrEqual(2 * windows);
      // Only the offers a screen showed were loaded, once each.
      expect(offerLoads.filter((n) => n > 0)).toEqual([1, 1]);
      expect(offerLoads[0]).toBe(1);
    } finally {
      s.done();
    }
  });

  it('after the provider went back from the offer screen, the next offer opens its own', async () => {
    const s = await shell();
    try {
      ['a', 'b'].forEach(s.offer);
      s.socket.emit('offer:new', { offerId: 'a' });
      await until(() => s.seen.pushes.length === 1, 'the first screen');
      s.back();
      await sleep(WINDOW * 2);
      s.socket.emit('offer:new', { offerId: 'b' });
      await until(() => s.seen.pushes.length === 2, 'the second screen');
      expect(s.seen.pushes).toEqual(['/offer/a', '/offer/b']);
    } finally {
      s.done();
    }
  });

  it('offers further apart than the window each vibrate and ring; no second screen over the first', async () => {
    const s = await shell();
    try {
      ['a', 'b'].forEach(s.offer);
      s.socket.emit('offer:new', { offerId: 'a' });
      await until(() => s.seen.pushes.length === 1, 'the first screen');
      await sleep(WINDOW * 2);
      s.socket.emit('offer:new', { offerId: 'b' });
      await until(() => s.seen.ringStarts === 2, 'the second ring');
      await sleep(WINDOW * 2);
      expect(s.seen).toEqual({
        vibrations: 2,
        ringStarts: 2,
        pushes: ['/offer/a'],
        replaces: [],
      });
    } finally {
      s.done();
    }
  });
});

describe('two announcements before the router reports the offer screen', () => {
  // Each case: what is announced (channel events and links of pushes in front), in one moment
  // unless a pause is named; the screens pushed and put in place.
  it.each<[string, ('pause' | string)[], string[], string[]]>([
    ['a live event and a push of the same offer', ['event a', 'link a'], ['/offer/a'], []],
    ['a push and then the live event of the same offer', ['link a', 'event a'], ['/offer/a'], []],
    ['two offers on the channel', ['event a', 'event b'], ['/offer/a'], ['/offer/b']],
    ['two offers, a push and a live event', ['link a', 'event b'], ['/offer/a'], ['/offer/b']],
    ['two offers a window apart', ['event a', 'pause', 'event b'], ['/offer/a'], []],
  ])('%s: one offer screen', async (_, steps, pushes, replaces) => {
    const s = await shell({ routerReports: false });
    try {
      ['a', 'b'].forEach(s.offer);
      for (const step of steps) {
        const [kind, id] = step.split(' ');
        if (kind === 'pause') await sleep(WINDOW * 2);
        else if (kind === 'link') s.pushLink(`offer:${id}`);
        else s.socket.emit('offer:new', { offerId: id });
      }
      const offers = new Set(steps.filter((x) => x !== 'pause').map((x) => x.split(' ')[1]));
      await until(() => s.seen.vibrations >= 1, 'the announcement');
      // Every offer reached the shell, and its burst is over.
      await until(
        () => s.seen.ringStarts + s.seen.replaces.length >= 1 && s.client.isFetching() === 0,
        'the loads',
      );
      await sleep(WINDOW * 2);
      expect(offers.size).toBeGreaterThan(0);
      expect(s.seen.pushes).toEqual(pushes);
      expect(s.seen.replaces).toEqual(replaces);
    } finally {
      s.done();
    }
  });
});
