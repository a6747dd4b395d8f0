/**
 * @jest-environment node
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, connect, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { QueryClient, QueryObserver } from '@tanstack/react-query';
import { createStore } from 'zustand/vanilla';

import { createRealtimeStore } from '#/core/realtime';
import { Offer } from '#/data/offer';
import { _items } from '#/data/read';
import { offersKey } from '#/data/keys';
import { ensureRefresh, releaseRefresh } from '#/data/refresh';
import { PlatformProcess, placeOrder, until } from '#/core/__tests__/platformProcess';

import { listenForOffers, OfferAlerts } from '../offerAlerts';

// Jest's default of five seconds is shorter than single waits in these tests: a dropped channel
// may take 10 seconds to notice and a reconnection 20.
jest.setTimeout(90_000);

/**
 * The live channel's way to the server, held shut on demand: while held, every connection is
 * refused, so an order can be placed "just before the channel is back" on purpose.
 */
class Gate {
  private server!: Server;
  private held = false;
  /**
   * Client sockets still open, kept so that close can end them; a net server finishes closing only
   * after its connections have ended.
   */
  private readonly open = new Set<Socket>();
  port = 0;
  /**
   * The port is asked for at each connection, so the gate can be built before the platform has
   * one.
   */
  constructor(private readonly target: () => number) {}

  async listen(): Promise<void> {
    this.server = createServer((c) => {
      // The flag is looked at only as a connection arrives. Holding the gate therefore leaves
      // established connections running, and a test that wants the channel down must also break
      // those.
      if (this.held) return void c.destroy();
      const up = connect(this.target(), '127.0.0.1');
      this.open.add(c);
      c.on('close', () => this.open.delete(c));
      // Each side's error handler closes the other side. A socket error without a listener would
      // be thrown and end the test run, and killing the server makes such errors likely.
      c.on('error', () => up.destroy());
      up.on('error', () => c.destroy());
      // Bytes pass both ways unread, and the end of one stream ends the other.
      c.pipe(up).pipe(c);
    });
    // Port 0 lets the system choose a free port, which is known only once listening has begun. The
    // gate then keeps it while the platform behind it restarts, so the channel's address stays
    // valid.
    await new Promise<void>((r) => this.server.listen(0, '127.0.0.1', () => r()));
    this.port = (this.server.address() as { port: number }).port;
  }

  hold(): void {
    this.held = true;
  }

  release(): void {
    this.held = false;
  }

  close(): Promise<void> {
    // Without this, an idle channel connection would keep the close below waiting.
    for (const c of this.open) c.destroy();
    return new Promise((r) => this.server.close(() => r()));
  }
}

describe('an order placed while the live channel is coming back (real server, killed)', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'rivko-offer-catch-up-'));
  const platform = new PlatformProcess(dataDir);
  // The port is read through a function because the platform has not been started at this point.
  const gate = new Gate(() => platform.port);

  // The platform stops before its data directory is removed, so no running server loses its files.
  afterAll(async () => {
    await platform.stop();
    await gate.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('rings and opens the missed offer once the channel is back; a gap with nothing new stays quiet', async () => {
    await platform.start();
    await gate.listen();
    const national = '512340002';
    await platform.console('POST', '/fixtures', {
      kind: 'approved-individual',
      phone: national,
      available: true,
    });
    const tokens = await platform.signIn(national);
    const session = createStore<{ userId?: string; accessToken?: string }>(() => ({
      userId: 'me',
      accessToken: tokens.accessToken,
    }));
    // The channel goes through the gate; the app's HTTP calls go straight to the server.
    const channels = createRealtimeStore(session, `http://127.0.0.1:${gate.port}/api`);
    const rt = channels.getState().realtime;
    // Without retries a failed load settles at once, so the later wait for no fetching is not
    // drawn out by repeated attempts.
    const client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
    const pushes: string[] = [];
    const liveEvents: string[] = [];
    // A separate listener on the same channel records what really arrived live, which later shows
    // that the missed offer did not come this way.
    rt.offers.listen((p) => liveEvents.push(String(p.offerId)));
    const rung: string[] = [];
    const ring = { start: async (id: string) => void rung.push(id), stop: async () => {} };
    const loadOffers = async () =>
      _items(
        await platform.call('GET', '/api/provider/offers', undefined, {
          authorization: `Bearer ${tokens.accessToken}`,
        }),
        Offer.fromJson,
        'items',
        'offers',
      );
    let path = '/home';
    const alerts = new OfferAlerts({
      heavyHaptic: () => {},
      ring,
      // Does nothing, so an announcement cannot itself reload the list; reloads come from the
      // connections.
      invalidateOffers: () => {},
      currentPath: () => path,
      push: (to) => {
        pushes.push(to);
        path = to;
      },
      loadOffers,
    });
    // The stores reload on each connection, and the offers list is kept loaded, as in the app.
    ensureRefresh(client, channels);
    // The subscription keeps the offers query active, so there is a list to reload on each
    // connection. With gcTime 0 the entry is dropped as soon as nobody watches it.
    const unwatch = new QueryObserver(client, {
      queryKey: offersKey(),
      queryFn: loadOffers,
      gcTime: 0,
    }).subscribe(() => {});
    const stop = listenForOffers(alerts, rt, client);
    let back = 0;
    // Counts the first connection too, so the two reconnections are 2 and 3. Nothing is awaited
    // between creating the channel and this line, so the first connection cannot slip past
    // uncounted.
    rt.connected.listen(() => back++);
    // The order makes the gap certain. The gate shuts before the kill, so no retry gets through
    // early; the drop is awaited before the restart; and `during` runs with the server up but the
    // channel still shut out. Only the release lets the next retry reach the server.
    const outage = async (during: () => Promise<void>) => {
      // Taken before the kill so that the restart uses the same port, which the direct HTTP calls
      // and the gate both rely on.
      const port = platform.port;
      gate.hold();
      await platform.kill();
      await until(() => rt.socket?.connected === false, 10_000, 'the channel to drop');
      await platform.start(port);
      await during();
      gate.release();
    };
    try {
      await until(() => rt.socket?.connected === true, 10_000, 'the first connection');
      // What the person was shown with the channel up counts as seen.
      await until(() => back === 1 && client.isFetching() === 0, 10_000, 'the first list');

      // A gap in which nothing is ordered: the list after it matches the one before, so no
      // announcement may follow.
      await outage(async () => {});
      await until(() => back === 2, 20_000, 'the first reconnection');
      // An absence cannot be awaited, so a late announcement gets half a second to show itself
      // before the check.
      await new Promise((r) => setTimeout(r, 500));
      expect(pushes).toEqual([]);

      let missed = '';
      await outage(async () => {
        // The order goes in while the gate is shut, so the server's event for this offer finds no
        // channel to travel on.
        missed = (await placeOrder(platform)).offerId;
      });
      await until(() => back === 3, 20_000, 'the second reconnection');
      await until(() => pushes.length > 0, 10_000, 'the offer screen');
      expect(pushes).toEqual([`/offer/${missed}`]);
      // Exactly one ring, for the same offer as the one push: the quiet gap left nothing behind.
      expect(rung).toEqual([missed]);
      // Its event was sent while nobody listened: only the catch-up announced it.
      expect(liveEvents).not.toContain(missed);
    } finally {
      // Runs after a failed assertion as well. Listening and watching end before the channel and
      // the cache are torn down, so the teardown itself cannot trigger an announcement.
      stop();
      unwatch();
      alerts.dispose();
      releaseRefresh(client);
      channels.stop();
      client.clear();
    }
  });
});

// Here the channel stays up the whole time and only the shell's listener comes late, so no gate is
// needed and the channel connects to the platform directly.
describe('an order placed while the shell is still loading after sign-in (real server)', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'rivko-offer-unheard-'));
  const platform = new PlatformProcess(dataDir);

  afterAll(async () => {
    await platform.stop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('the newest offer still open whose event nobody heard rings and opens once the shell listens; a closed one does not', async () => {
    await platform.start();
    const national = '512340003';
    await platform.console('POST', '/fixtures', {
      kind: 'approved-individual',
      phone: national,
      available: true,
    });
    const tokens = await platform.signIn(national);
    const session = createStore<{ userId?: string; accessToken?: string }>(() => ({
      userId: 'me',
      accessToken: tokens.accessToken,
    }));
    const channels = createRealtimeStore(session, `http://127.0.0.1:${platform.port}/api`);
    const rt = channels.getState().realtime;
    const client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
    const auth = { authorization: `Bearer ${tokens.accessToken}` };
    const loadOffers = async () =>
      _items(
        await platform.call('GET', '/api/provider/offers', undefined, auth),
        Offer.fromJson,
        'items',
        'offers',
      );
    const pushes: string[] = [];
    const rung: string[] = [];
    let path = '/home';
    const alerts = new OfferAlerts({
      heavyHaptic: () => {},
      ring: { start: async (id: string) => void rung.push(id), stop: async () => {} },
      invalidateOffers: () => {},
      currentPath: () => path,
      push: (to) => {
        pushes.push(to);
        path = to;
      },
      loadOffers,
    });
    // The stores listen from the start, as in the app; only the shell is not there yet.
    const storeEvents: string[] = [];
    // Shows when an event has reached the client, so the test can tell "sent but unheard by the
    // shell" from "not sent yet".
    rt.offers.listen((p) => storeEvents.push(String(p.offerId)));
    // Starts as a no-op so that the cleanup can call it even when a step fails before the shell
    // listens.
    let stop = () => {};
    try {
      // The orders must wait for this connection; placed earlier, their events might not reach the
      // client at all.
      await until(() => rt.socket?.connected === true, 10_000, 'the first connection');
      // Two offers arrive before anyone listens; the first is declined meanwhile (its close
      // event comes too), the second still waits.
      const declined = (await placeOrder(platform)).offerId;
      // After this the first offer is closed, so it must not be announced although its opening
      // event also went unheard.
      await platform.call(
        'POST',
        `/api/provider/offers/${declined}/decline`,
        { reason: 'FAR' },
        auth,
      );
      const waiting = (await placeOrder(platform)).offerId;
      // The event has to be past before the shell starts to listen. Otherwise it could arrive as
      // an ordinary live event, and the test would pass without any catch-up.
      await until(() => storeEvents.includes(waiting), 10_000, "the second offer's event");
      // Home's first list, loaded as the shell starts, already holds the waiting offer.
      client.setQueryData(['offers'], await loadOffers());
      // No order is placed from here on, so an announcement can come only from what was already
      // there when listening began.
      stop = listenForOffers(alerts, rt, client);
      await until(() => pushes.length > 0, 10_000, 'the offer screen');
      // One entry proves two things: the waiting offer was opened, and the declined one was passed
      // over.
      expect(pushes).toEqual([`/offer/${waiting}`]);
      expect(rung).toEqual([waiting]);
      // Its own event was not sent again: nothing more opens.
      await new Promise((r) => setTimeout(r, 300));
      expect(pushes).toEqual([`/offer/${waiting}`]);
    } finally {
      stop();
      alerts.dispose();
      channels.stop();
      client.clear();
    }
  });
});
