/**
 * @jest-environment node
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { QueryClient, QueryObserver } from '@tanstack/react-query';
import { createStore } from 'zustand/vanilla';

import { bindRefresh } from '#/data/refresh';

import { createRealtimeStore } from '../realtime';
import { PlatformProcess, until } from './platformProcess';

// The data binding reads the account store, whose module pulls in push and preferences.
jest.mock('#/core/push', () => ({ Push: { unregister: async () => {} } }));

// The waits in the case below may add up to 51.5 s (10 + 5 + 5 + 1.5 + 20 + 5 + 5), before
// counting two server starts, so the limit has to stay well above that.
jest.setTimeout(90_000);

describe('the live channel across a restart of the platform server', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'rivko-channel-restart-'));
  const platform = new PlatformProcess(dataDir);

  // Stopped before its data directory is deleted, so that the running server does not lose its
  // files. The start is in the case itself, since the case also starts it a second time.
  afterAll(async () => {
    await platform.stop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('reconnects by itself after a clean restart on the same port and reloads the live stores', async () => {
    await platform.start();
    const tokens = await platform.signIn('512345678');
    const session = createStore<{ userId?: string; accessToken?: string }>(() => ({
      userId: 'me',
      accessToken: tokens.accessToken,
    }));
    const channels = createRealtimeStore(session, `${platform.url}/api`);
    const client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
    const binding = bindRefresh(client, channels, 50, { subscribe: () => () => {} }, session);
    // Counts runs of the query function: 1 when the observer subscribes, 2 after the first
    // connection, 3 after the reconnection.
    let loads = 0;
    const observer = new QueryObserver(client, {
      queryKey: ['summary'],
      queryFn: async () => ++loads,
    });
    const unwatch = observer.subscribe(() => {});
    const rt = channels.getState().realtime;
    let back = 0;
    // Attached before the first connection is awaited, so that connection counts as 1 and the one
    // after the restart as 2.
    rt.connected.listen(() => back++);
    try {
      await until(() => rt.socket?.connected === true, 10_000, 'the first connection');
      // Loaded before the channel first connected: it may have missed events, and loads again.
      await until(() => back === 1 && loads === 2, 5000, 'the first load and its reload');
      const firstId = rt.socket!.id;
      // Read before the stop and handed to the second start: the channel was created with a URL
      // holding this port and would not find the server on another one.
      const port = platform.port;

      await platform.stop();
      await until(() => rt.socket?.connected === false, 5000, 'the disconnection');
      // Down for a moment, longer than the first reconnection delay.
      await new Promise((r) => setTimeout(r, 1500));
      await platform.start(port);

      await until(() => rt.socket?.connected === true, 20_000, 'the reconnection');
      expect(rt.socket!.id).not.toBe(firstId);
      // The same object lives through the restart, so listeners attached to it earlier, such as
      // the one counting `back`, still fire.
      expect(channels.getState().realtime).toBe(rt);
      await until(() => back === 2, 5000, 'the reconnection signal');
      // Events sent while it was down are lost: the watched store loads again.
      await until(() => loads === 3, 5000, 'the reload');
    } finally {
      unwatch();
      binding.stop();
      channels.stop();
      client.clear();
    }
  });
});
