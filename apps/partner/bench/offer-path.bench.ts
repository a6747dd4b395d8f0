/**
 * @jest-environment node
 */
// Offer path: from "offer:new" on the socket to the offer's own store loaded, with the stores the
// home screen and the shell watch (offers, summary, the active jobs tab), against the bare client
// in the same run: a plain Socket.IO client that hears the event and GETs the offer. Real HTTP and
// Socket.IO on loopback; the stand-in server serves its requests one after another with a cost per
// route, as the platform's one thread does, so a load sent behind others waits for them.
//
//   cd apps/partner && npx jest --testMatch '<rootDir>/bench/**/*.bench.ts' bench/offer-path
//
// Target: p50 at most 2x the bare client's.
import { get } from 'node:http';

import { QueryObserver, type QueryKey } from '@tanstack/react-query';
import { io } from 'socket.io-client';

import { Account, accountProvider } from '#/data/account';
import { jobsProvider } from '#/data/job';
import { summaryProvider } from '#/data/money';
import { offerProvider, offersProvider } from '#/data/offer';
import { REFRESH_WINDOW_MS } from '#/data/refresh';
import * as F from '#/data/__tests__/fixtures';
import { Harness, sleep, until } from '#/data/__tests__/harness';

jest.mock('#/core/push', () => ({ Push: { unregister: async () => {} } }));
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.setTimeout(120_000);

const EVENTS = 20;
// More than the refresh window, so every event is the first of its window and reloads at once.
const GAP_MS = REFRESH_WINDOW_MS + 60;
// Server time per request: one offer by key is cheap, the lists cost more.
const COST = { offer: 1, offers: 3, jobs: 6, summary: 3 };

async function harness() {
  const h = await new Harness().start();
  accountProvider.setState({ account: Account.fromJson(F.accountJson) }, true);
  h.on('/provider/offers', { items: [F.offerJson] }, { costMs: COST.offers });
  h.on('/provider/jobs', { items: [F.jobJson] }, { costMs: COST.jobs });
  h.on('/provider/summary', F.summaryJson, { costMs: COST.summary });
  return h;
}

const offerRoute = (h: Harness, id: string) =>
  h.on(`/provider/offers/${id}`, { offer: { ...F.offerJson, id } }, { costMs: COST.offer });

async function appRound(): Promise<number[]> {
  const h = await harness();
  const watched = [offersProvider(), summaryProvider(), jobsProvider('active')].map((o) => {
    const observer = new QueryObserver(h.client, o as unknown as { queryKey: QueryKey });
    return { observer, stop: observer.subscribe(() => {}) };
  });
  await until(() => watched.every((s) => s.observer.getCurrentResult().status === 'success'));
  await sleep(GAP_MS);
  const times: number[] = [];
  let sentAt = 0;
  let done: (() => void) | null = null;
  // What the shell does with the event: open the offer screen, whose store loads the offer.
  const off = h.channels.getState().realtime.offers.listen((p) => {
    const observer = new QueryObserver(h.client, offerProvider(String(p.offerId)));
    const stop = observer.subscribe((r) => {
      if (r.status !== 'success') return;
      times.push(performance.now() - sentAt);
      stop();
      done?.();
    });
  });
  for (let i = 0; i < EVENTS; i++) {
    const id = `a${i}`;
    offerRoute(h, id);
    const loaded = new Promise<void>((r) => (done = r));
    sentAt = performance.now();
    h.emit('offer:new', { offerId: id });
    await loaded;
    await sleep(GAP_MS);
    await until(() => watched.every((s) => !s.observer.getCurrentResult().isFetching));
  }
  off();
  watched.forEach((s) => s.stop());
  await h.stop();
  return times;
}

// Node's own HTTP client with keep-alive, as bare as a client gets.
function getJson(url: string): Promise<unknown> {
  return new Promise((res, rej) => {
    get(url, (r) => {
      let body = '';
      r.setEncoding('utf8');
      r.on('data', (c: string) => (body += c));
      r.on('end', () => res(JSON.parse(body)));
    }).on('error', rej);
  });
}

async function bareRound(): Promise<number[]> {
  const h = await harness();
  const socket = io(h.origin, { transports: ['websocket'] });
  await new Promise<void>((r) => socket.once('connect', () => r()));
  const times: number[] = [];
  let sentAt = 0;
  let done: (() => void) | null = null;
  socket.on('offer:new', async (p: { offerId: string }) => {
    await getJson(`${h.origin}/api/provider/offers/${p.offerId}`);
    times.push(performance.now() - sentAt);
    done?.();
  });
  for (let i = 0; i < EVENTS; i++) {
    const id = `b${i}`;
    offerRoute(h, id);
    const loaded = new Promise<void>((r) => (done = r));
    sentAt = performance.now();
    h.emit('offer:new', { offerId: id });
    await loaded;
    await sleep(GAP_MS);
  }
  socket.disconnect();
  await h.stop();
  return times;
}

const pct = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))];
};

it('offer path', async () => {
  const app: number[] = [];
  const bare: number[] = [];
  // Interleaved rounds: the machine's load falls on both alike.
  for (let r = 0; r < 2; r++) {
    bare.push(...(await bareRound()));
    app.push(...(await appRound()));
  }
  const f = (n: number) => `${n.toFixed(1)} ms`;
  const lines = [
    `offer:new -> offer loaded, ${app.length} events each (server costs ms: ${JSON.stringify(COST)})`,
    `  app stores (home + shell watched): p50 ${f(pct(app, 50))}  p95 ${f(pct(app, 95))}`,
    `  bare client (receive + one GET):   p50 ${f(pct(bare, 50))}  p95 ${f(pct(bare, 95))}`,
    `  ratio p50 ${(pct(app, 50) / pct(bare, 50)).toFixed(2)}x  p95 ${(pct(app, 95) / pct(bare, 95)).toFixed(2)}x  (target p50 <= 2x)`,
  ];
  console.log(lines.join('\n'));
  expect(app).toHaveLength(EVENTS * 2);
  expect(bare).toHaveLength(EVENTS * 2);
});
