/**
 * @jest-environment node
 */
// Burst benchmark: 50 realtime events within 100 ms while three work stores are watched, against a
// real HTTP + Socket.IO server on loopback. Prints how many HTTP requests each store made per burst.
//
//   cd apps/partner && npx jest --testMatch '<rootDir>/bench/**/*.bench.ts' bench/realtime-burst
//
// Target: at most 2 requests per store per burst.
import { QueryObserver, type QueryKey } from '@tanstack/react-query';

import { Account, accountProvider } from '#/data/account';
import { jobsProvider } from '#/data/job';
import { summaryProvider } from '#/data/money';
import { offersProvider } from '#/data/offer';
import { REFRESH_WINDOW_MS } from '#/data/refresh';
import * as F from '#/data/__tests__/fixtures';
import { Harness, sleep, until } from '#/data/__tests__/harness';

jest.mock('#/core/push', () => ({ Push: { unregister: async () => {} } }));
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.setTimeout(60_000);

const EVENTS = 50;
const BURST_MS = 100;
const BURSTS = 5;
const SERVER_DELAY_MS = 15;

const STORES: [string, string][] = [
  ['offersProvider', '/provider/offers'],
  ['jobsProvider("active")', '/provider/jobs?tab=active'],
  ['summaryProvider', '/provider/summary'],
];

async function run(windowMs: number) {
  const h = await new Harness().start({ windowMs });
  accountProvider.setState({ account: Account.fromJson(F.accountJson) }, true);
  const opts = { delayMs: SERVER_DELAY_MS };
  h.on('/provider/offers', { items: [F.offerJson] }, opts);
  h.on('/provider/jobs', { items: [F.jobJson] }, opts);
  h.on('/provider/summary', F.summaryJson, opts);
  const stops = [offersProvider(), jobsProvider('active'), summaryProvider()].map((o) => {
    const observer = new QueryObserver(h.client, o as unknown as { queryKey: QueryKey });
    return { observer, stop: observer.subscribe(() => {}) };
  });
  await until(() => stops.every((s) => s.observer.getCurrentResult().status === 'success'));
  await sleep(windowMs + 100);

  const perBurst: number[][] = [];
  const spans: number[] = [];
  for (let b = 0; b < BURSTS; b++) {
    const before = STORES.map(([, p]) => h.count(p));
    const t0 = Date.now();
    for (let i = 0; i < EVENTS; i++) {
      // Mixed traffic: new and closed offers, job updates, chat and notifications.
      const kind = i % 5;
      if (kind === 0) h.emit('offer:new', { offerId: `o${i}` });
      else if (kind === 1) h.emit('offer:closed', { offerId: `o${i - 1}`, status: 'EXPIRED' });
      else if (kind === 2) h.emit('job:message', { orderId: 'j1' });
      else if (kind === 3) h.emit('notification', {});
      else h.emit('job:update', { orderId: 'j1' });
      // Five events per 10 ms tick: timers are too coarse to space 50 events 2 ms apart.
      if (i % 5 === 4 && i < EVENTS - 1) await sleep(BURST_MS / (EVENTS / 5) - 1);
    }
    spans.push(Date.now() - t0);
    // Let the trailing reload of the window land, then settle.
    await sleep(windowMs + 150);
    await until(() => stops.every((s) => !s.observer.getCurrentResult().isFetching));
    perBurst.push(STORES.map(([, p], i) => h.count(p) - before[i]));
  }
  const fresh = stops.every((s) => s.observer.getCurrentResult().status === 'success');
  stops.forEach((s) => s.stop());
  await h.stop();
  return { perBurst, fresh, spans };
}

it('realtime burst', async () => {
  const lines: string[] = [];
  for (const windowMs of [REFRESH_WINDOW_MS, 0]) {
    const { perBurst, fresh, spans } = await run(windowMs);
    lines.push(
      `window ${windowMs} ms${windowMs === 0 ? ' (no folding, for comparison)' : ''}: ` +
        `${EVENTS} events per burst (sent over ${spans.join('/')} ms) x ${BURSTS} bursts, ` +
        `server delay ${SERVER_DELAY_MS} ms`,
    );
    STORES.forEach(([name], i) => {
      const counts = perBurst.map((b) => b[i]);
      lines.push(
        `  ${name.padEnd(24)} requests per burst: ${counts.join(', ')}  (max ${Math.max(...counts)})`,
      );
    });
    lines.push(`  all stores ended with data: ${fresh}`);
  }
  process.stdout.write(`\n${lines.join('\n')}\n\n`);
});
