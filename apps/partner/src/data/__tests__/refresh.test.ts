/**
 * @jest-environment node
 */
import { QueryClient, QueryObserver } from '@tanstack/react-query';
import { createStore } from 'zustand/vanilla';

import { Realtime, type RealtimeState } from '#/core/realtime';

import { notificationsKey, offerKey, offersKey } from '../keys';
import { bindRefresh } from '../refresh';

// The binding's default sources pull in the session, with push and preferences behind it.
jest.mock('#/core/push', () => ({ Push: { unregister: async () => {} } }));

const WINDOW = 150;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

type User = { userId?: string };

function setup() {
  // A channel without a socket: its streams work, and the test adds the events itself.
  const channel = new Realtime(undefined, { apiBase: 'http://127.0.0.1:9/api' });
  const channels = createStore<RealtimeState>(() => ({ realtime: channel }));
  const users = createStore<User>(() => ({ userId: 'u1' }));
  const client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  const binding = bindRefresh(client, channels, WINDOW, { subscribe: () => () => {} }, users);
  const loads: number[] = [];
  const started = Date.now();
  const observer = new QueryObserver(client, {
    queryKey: ['summary'],
    queryFn: async () => loads.push(Date.now() - started),
  });
  const unwatch = observer.subscribe(() => {});
  const done = () => {
    unwatch();
    binding.stop();
    channel.dispose();
    client.clear();
  };
  return { channel, users, loads, done, client };
}

async function firstLoad(loads: number[]) {
  const end = Date.now() + 2000;
  while (loads.length < 1 && Date.now() < end) await sleep(5);
  expect(loads).toHaveLength(1);
}

describe('the refresh window', () => {
  it('two events in one window: one reload at once, one at its end, and nothing after', async () => {
    const { channel, loads, done } = setup();
    try {
      await firstLoad(loads);
      channel.jobs.add({ orderId: 'A' });
      await sleep(20);
      channel.jobs.add({ orderId: 'B' });
      await sleep(20);
      // The first event reloads at once; the second waits for the end of the window.
      expect(loads).toHaveLength(2);
      await sleep(WINDOW + 60);
      expect(loads).toHaveLength(3);
      const [, atOnce, atEnd] = loads;
      expect(atEnd! - atOnce!).toBeGreaterThanOrEqual(WINDOW - 30);
      // The burst is over: the next window opens with nothing pending.
      await sleep(WINDOW * 2);
      expect(loads).toHaveLength(3);
    } finally {
      done();
    }
  });

  it('one event alone costs one reload', async () => {
    const { channel, loads, done } = setup();
    try {
      await firstLoad(loads);
      channel.offers.add({ offerId: 'A' });
      await sleep(WINDOW * 2 + 60);
      expect(loads).toHaveLength(2);
    } finally {
      done();
    }
  });

  it('a reload still pending when the signed-in user changes never fires', async () => {
    const { channel, users, loads, done } = setup();
    try {
      await firstLoad(loads);
      channel.jobs.add({ orderId: 'A' });
      channel.jobs.add({ orderId: 'A' });
      await sleep(20);
      expect(loads).toHaveLength(2);
      // Signed out within the window: what was pending was for the previous person.
      users.setState({ userId: undefined });
      await sleep(WINDOW * 2 + 60);
      expect(loads).toHaveLength(2);
    } finally {
      done();
    }
  });

  // The screen mounts in the same turn as the event, or a few milliseconds later.
  it.each([0, 5])(
    "a new offer's own load goes out once, before the lists (screen after %i ms)",
    async (mountMs) => {
      const { channel, users, loads, done, client } = setup();
      const order: string[] = [];
      const watch = (key: readonly unknown[], name: string) => {
        const o = new QueryObserver(client, {
          queryKey: key,
          queryFn: async () => order.push(name),
        });
        return o.subscribe(() => {});
      };
      const unwatch = [watch(offersKey(), 'offers')];
      // The offer screen opens with the event and starts its own load.
      const offSocket = channel.offers.listen((p) => {
        const open = () =>
          unwatch.push(watch(offerKey(String(p.offerId)), `offer ${String(p.offerId)}`));
        if (mountMs === 0) open();
        else setTimeout(open, mountMs);
      });
      try {
        await firstLoad(loads);
        const until = Date.now() + 2000;
        while (order.length < 1 && Date.now() < until) await sleep(5);
        order.length = 0;
        channel.offers.add({ offerId: 'A' });
        await sleep(80);
        expect(order).toEqual(['offer A', 'offers']);
        expect(loads).toHaveLength(2);
        // Signed out before the lists' frame is over: their reload is for nobody.
        order.length = 0;
        await sleep(WINDOW * 2);
        channel.offers.add({ offerId: 'B' });
        await sleep(mountMs + 4);
        expect(order).toEqual(['offer B']);
        users.setState({ userId: undefined });
        await sleep(80);
        expect(order).not.toContain('offers');
        expect(loads).toHaveLength(2);
      } finally {
        offSocket();
        unwatch.forEach((u) => u());
        done();
      }
    },
  );

  it('a connection reloads the work stores there, not the notifications the screen has just shown', async () => {
    const { channel, client, loads, done } = setup();
    const shown: number[] = [];
    const notifications = new QueryObserver(client, {
      queryKey: notificationsKey(),
      queryFn: async () => shown.push(Date.now()),
    });
    const unwatch = notifications.subscribe(() => {});
    try {
      await firstLoad(loads);
      const end = Date.now() + 2000;
      while (shown.length < 1 && Date.now() < end) await sleep(5);
      expect(shown).toHaveLength(1);
      channel.connected.add();
      // Both would reload together, a frame after the connection.
      while (loads.length < 2 && Date.now() < end + 2000) await sleep(5);
      expect(loads).toHaveLength(2);
      await sleep(50);
      expect(shown).toHaveLength(1);
    } finally {
      unwatch();
      done();
    }
  });
});
