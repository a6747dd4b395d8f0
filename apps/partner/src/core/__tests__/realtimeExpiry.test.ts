/**
 * @jest-environment node
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { QueryClient, QueryObserver } from '@tanstack/react-query';
import { createStore } from 'zustand/vanilla';

import { summaryKey } from '#/data/keys';
import { bindRefresh } from '#/data/refresh';

import { createRealtimeStore, type JsonMap } from '../realtime';
import { PlatformProcess, placeOrder, until } from './platformProcess';

// The refresh binding's default sources pull in the session, with push behind it.
jest.mock('#/core/push', () => ({ Push: { unregister: async () => {} } }));

// The waits in the test may add up to 10 + 7 + 15 + 5 = 37 seconds, with the start of the platform
// process on top.
jest.setTimeout(90_000);

const TTL_SEC = 8;

/** An approved, online owner-driver at Riyadh, where the console's orders below are placed. */
async function provider(platform: PlatformProcess, national: string) {
  await platform.console('POST', '/fixtures', {
    kind: 'approved-individual',
    phone: national,
    available: true,
  });
  return platform.signIn(national);
}

describe('the live channel when its access token runs out (real server, short token life)', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'rivko-channel-expiry-'));
  const platform = new PlatformProcess(dataDir, ['--access-ttl', String(TTL_SEC)]);

  beforeAll(() => platform.start());
  afterAll(async () => {
    await platform.stop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('the server ends the connection; one renewal brings it back and events keep coming', async () => {
    let tokens = await provider(platform, '512340001');
    const session = createStore<{ userId?: string; accessToken?: string }>(() => ({
      userId: 'me',
      accessToken: tokens.accessToken,
    }));
    let renewals = 0;
    // What the app's renewal does in the end: new tokens into the session.
    const renew = async () => {
      renewals++;
      tokens = (await platform.post('/auth/refresh', {
        refreshToken: tokens.refreshToken,
      })) as typeof tokens;
      session.setState({ accessToken: tokens.accessToken });
    };
    const channels = createRealtimeStore(session, `${platform.url}/api`, renew);
    const rt = channels.getState().realtime;
    const offers: JsonMap[] = [];
    rt.offers.listen((p) => offers.push(p));
    let back = 0;
    rt.connected.listen(() => back++);
    let drops = 0;
    await until(() => rt.socket !== undefined, 10_000, 'the channel client');
    rt.socket!.on('disconnect', () => drops++);
    try {
      await until(() => rt.socket?.connected === true, 10_000, 'the first connection');
      const firstId = rt.socket!.id;
      await until(() => drops === 1, (TTL_SEC + 3) * 1000, 'the end of the first token');
      await until(() => rt.socket?.connected === true && back === 2, 15_000, 'the reconnection');
      expect(renewals).toBe(1);
      expect(rt.socket!.id).not.toBe(firstId);
      expect(channels.getState().realtime).toBe(rt);

      const placed = await placeOrder(platform);
      expect(placed.offerId).toBeTruthy();
      await until(() => offers.some((p) => p.offerId === placed.offerId), 5000, 'the offer event');
      expect(renewals).toBe(1);
    } finally {
      channels.stop();
      // Offline from here on: once his offer lapses the next case's order must not go to him.
      const fresh = await platform.post('/auth/refresh', { refreshToken: tokens.refreshToken });
      await platform.call(
        'PATCH',
        '/api/provider/availability',
        { isAvailable: false },
        { authorization: `Bearer ${fresh.accessToken}` },
      );
    }
  });

  it('a token renewed elsewhere meanwhile is the one the next connection takes; the stores reload after it', async () => {
    const signedIn = Date.now();
    let tokens = await provider(platform, '512340002');
    const session = createStore<{ userId?: string; accessToken?: string }>(() => ({
      userId: 'me',
      accessToken: tokens.accessToken,
    }));
    let renewals = 0;
    const channels = createRealtimeStore(session, `${platform.url}/api`, async () => {
      renewals++;
    });
    const rt = channels.getState().realtime;
    // A watched store, bound to the channel as the app binds its stores.
    const client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
    const binding = bindRefresh(client, channels, 50, { subscribe: () => () => {} }, session);
    let loads = 0;
    const unwatch = new QueryObserver(client, {
      queryKey: summaryKey(),
      queryFn: async () => ++loads,
    }).subscribe(() => {});
    let drops = 0;
    await until(() => rt.socket !== undefined, 10_000, 'the channel client');
    rt.socket!.on('disconnect', () => drops++);

    try {
      // Loaded before the first connection, the store loads again once it is made.
      await until(() => rt.socket?.connected === true && loads === 2, 10_000, 'the connection');
      // Half way through the first token's life an ordinary request renews the session's
      // tokens, so the new one still has time left when the first runs out.
      await until(() => Date.now() - signedIn >= (TTL_SEC * 1000) / 2, TTL_SEC * 1000, 'half time');
      tokens = (await platform.post('/auth/refresh', {
        refreshToken: tokens.refreshToken,
      })) as typeof tokens;
      session.setState({ accessToken: tokens.accessToken });
      // The server still ends the connection made with the old token when that one runs out.
      await until(() => drops === 1, (TTL_SEC + 3) * 1000, 'the end of the first token');
      await until(() => rt.socket?.connected === true, 15_000, 'the reconnection');
      expect(renewals).toBe(0);
      expect(rt.socket!.auth).toEqual({ token: tokens.accessToken });
      expect(channels.getState().realtime).toBe(rt);
      // What was sent while the connection was down is loaded again.
      await until(() => loads === 3, 5000, 'the reload after the reconnection');
      const placed = await placeOrder(platform);
      await until(() => loads >= 4, 5000, 'the reload the offer event brings');
      expect(placed.offerId).toBeTruthy();
    } finally {
      unwatch();
      binding.stop();
      client.clear();
      channels.stop();
    }
  });
});
