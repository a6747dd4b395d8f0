/**
 * @jest-environment node
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { createStore } from 'zustand/vanilla';

import { createRealtimeStore, type JsonMap } from '../realtime';
import { PlatformProcess, placeOrder, until } from './platformProcess';

// The waits in the test may add up to 10 + 7 + 15 + 5 = 37 seconds, with the start of the platform
// process on top.
jest.setTimeout(90_000);

const TTL_SEC = 4;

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

  afterAll(async () => {
    // The process has to end before its data directory is removed.
    await platform.stop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('the server ends the connection; one renewal brings it back and events keep coming', async () => {
    await platform.start();
    let tokens = await provider(platform, '512340001');
    const session = createStore<{ userId?: string; accessToken?: string }>(() => ({
      userId: 'me',
      accessToken: tokens.accessToken,
    }));
    let renewals = 0;
    // What the app's renewal does in the end: new tokens into the session.
    const renew = async () => {
      renewals++;
      // The refresh token is replaced along with the access token, so a later renewal would send
      // the new one.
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
    rt.reconnected.listen(() => back++);
    let drops = 0;
    // Counted from the event, because the reconnection may follow so quickly that polling the
    // connected flag would miss the gap.
    rt.socket!.on('disconnect', () => drops++);
    try {
      await until(() => rt.socket?.connected === true, 10_000, 'the first connection');
      const firstId = rt.socket!.id;
      await until(() => drops === 1, (TTL_SEC + 3) * 1000, 'the end of the first token');
      await until(() => rt.socket?.connected === true && back === 1, 15_000, 'the reconnection');
      expect(renewals).toBe(1);
      // Socket.IO gives each connection its own id, so a different one proves a new connection,
      // while the channel object stays the same.
      expect(rt.socket!.id).not.toBe(firstId);
      expect(channels.getState().realtime).toBe(rt);

      // The order is placed only after the reconnection, so its event has to arrive over the new
      // connection, through the listener attached before the drop.
      const placed = await placeOrder(platform);
      expect(placed.offerId).toBeTruthy();
      await until(() => offers.some((p) => p.offerId === placed.offerId), 5000, 'the offer event');
      expect(renewals).toBe(1);
    } finally {
      // Runs after a failed check as well, so that the channel does not go on reconnecting while
      // the platform is being stopped.
      channels.stop();
    }
  });
});
