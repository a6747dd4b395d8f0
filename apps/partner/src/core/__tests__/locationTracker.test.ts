/*
 * Runs single ticks of LocationTracker against a local HTTP server and a fake location device. A
 * full tick reads the active jobs, needs location services and permission, takes a fix and posts
 * it; most tests break one of these conditions and check that nothing is sent. The server and the
 * Api are shared, so beforeEach clears the recorded calls and sets the post route again. Trackers
 * and devices are built inside the tests, and only the last test goes through start and stop.
 */
import { Account } from '#/data/account';
import { accountJson, driverJson, jobJson } from '#/data/__tests__/fixtures';

import { Api } from '../api';
import { FIX_LIMIT_MS, LocationTracker, TICK_MS, type LocationDevice } from '../locationTracker';
import { json, TestServer } from './testServer';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const nodeHttp = require('axios/dist/node/axios.cjs').getAdapter('http');

type Perm = { status: 'granted' | 'denied' | 'undetermined'; canAskAgain: boolean };

/**
 * Without overrides the device works: services on, permission granted, a fix after 5 ms. `perm` is
 * the state found before asking and `answer` is what the request then returns. `asked` and `fixes`
 * are handed out beside the device so that tests can count prompts and position reads.
 */
function device(over: { services?: boolean; perm?: Perm; answer?: Perm; fixMs?: number } = {}) {
  const asked = jest.fn(async () => over.answer ?? { status: 'granted', canAskAgain: true });
  // The delay is a setTimeout, so under fake timers the fix arrives only when the test moves the
  // clock.
  const fixes = jest.fn(
    () =>
      new Promise((resolve) =>
        setTimeout(
          () => resolve({ coords: { latitude: 24.71, longitude: 46.67 } }),
          over.fixMs ?? 5,
        ),
      ),
  );
  // Only these four methods exist. The cast hides that from the type checker, so a tracker that
  // calls another device method needs it added here.
  const d = {
    hasServicesEnabledAsync: async () => over.services ?? true,
    getForegroundPermissionsAsync: async () =>
      over.perm ?? { status: 'granted', canAskAgain: true },
    requestForegroundPermissionsAsync: asked,
    getCurrentPositionAsync: fixes,
  } as unknown as LocationDevice;
  return { d, asked, fixes };
}

/**
 * An id of his own lets the tests tell his jobs from those of 'd-other'.
 */
const me = { ...driverJson, id: 'd-me' };
const driverAccount = Account.fromJson({ ...accountJson, role: 'DRIVER', driver: me });
const ownerNoDriver = Account.fromJson(accountJson);
/**
 * A null driverId gives a job with no driver assigned.
 */
const job = (status: string, driverId: string | null) => ({
  ...jobJson,
  status,
  driver: driverId ? { ...driverJson, id: driverId } : null,
});

describe('LocationTracker', () => {
  const server = new TestServer();
  let api: Api;
  beforeAll(async () => {
    const base = `${await server.start()}/api`;
    api = new Api({
      baseURL: base,
      session: () => ({ accessToken: 'T', locale: 'en' }),
      refresh: async () => false,
      signOut: async () => {},
      adapter: nodeHttp,
    });
  });
  afterAll(() => server.stop());
  beforeEach(() => {
    server.reset();
    server.on('POST', '/api/provider/location', (res) => json(res, 200, {}));
  });

  const tracker = (account: Account | undefined, d: LocationDevice) =>
    new LocationTracker({ account: () => account, api: () => api, device: d });
  const jobsAre = (items: unknown) =>
    server.on('GET', '/api/provider/jobs', (res) => json(res, 200, { items }));

  it('reports the fix for his own job that is accepted or on the way', async () => {
    for (const status of ['ACCEPTED', 'ON_THE_WAY']) {
      // Each status needs a fresh record: without the reset the second round would find two posts
      // and the first round's job request.
      server.reset();
      server.on('POST', '/api/provider/location', (res) => json(res, 200, {}));
      // The job listed first is his but IN_PROGRESS, so the tracker has to look past the first
      // entry to find the one that counts.
      jobsAre([job('IN_PROGRESS', 'd-me'), job(status, 'd-me')]);
      const { d, fixes } = device();
      await tracker(driverAccount, d)._tick();
      expect(server.calls('GET', '/api/provider/jobs')[0]!.url).toBe(
        '/api/provider/jobs?tab=active',
      );
      expect(fixes).toHaveBeenCalledWith(
        expect.objectContaining({ distanceInterval: 0, maximumAge: 0 }),
      );
      const posts = server.calls('POST', '/api/provider/location');
      expect(posts.map((p) => JSON.parse(p.body))).toEqual([{ lat: 24.71, lng: 46.67 }]);
    }
  });

  it.each([
    ['arrived or in progress', [job('ARRIVED', 'd-me'), job('IN_PROGRESS', 'd-me')]],
    ['on the way with another driver', [job('ON_THE_WAY', 'd-other')]],
    ['without a driver', [job('ACCEPTED', null)]],
    ['no items', null],
  ])('sends nothing for jobs %s', async (_, items) => {
    jobsAre(items);
    const { d, fixes } = device();
    await tracker(driverAccount, d)._tick();
    // This request proves that the tick ran as far as the job list; a tick that did nothing would
    // pass the two checks below as well.
    expect(server.calls('GET', '/api/provider/jobs')).toHaveLength(1);
    expect(fixes).not.toHaveBeenCalled();
    expect(server.calls('POST', '/api/provider/location')).toHaveLength(0);
  });

  it('an owner without his own driver record, or nobody, makes no request at all', async () => {
    // This job would qualify for 'd-me', so it is the missing driver record that ends the tick and
    // not an empty list.
    jobsAre([job('ON_THE_WAY', 'd-me')]);
    for (const account of [ownerNoDriver, undefined]) {
      const { d, fixes } = device();
      await tracker(account, d)._tick();
      expect(fixes).not.toHaveBeenCalled();
    }
    expect(server.seen).toHaveLength(0);
  });

  it('a malformed job after the qualifying one does not stop the report', async () => {
    // The broken entry stands second, so this covers only the case where the qualifying job comes
    // before it.
    jobsAre([job('ON_THE_WAY', 'd-me'), { id: 7 }]);
    await tracker(driverAccount, device().d)._tick();
    expect(server.calls('POST', '/api/provider/location')).toHaveLength(1);
  });

  it('asks a denied permission once per reporter; denied again, later ticks stop before asking', async () => {
    jobsAre([job('ACCEPTED', 'd-me')]);
    const denied: Perm = { status: 'denied', canAskAgain: true };
    const { d, asked, fixes } = device({ perm: denied, answer: denied });
    const t = tracker(driverAccount, d);
    // Two ticks overlap before either has its answer, and a third follows the refusal. All three
    // share one tracker, because the memory of having asked belongs to the tracker.
    await Promise.all([t._tick(), t._tick()]);
    await t._tick();
    expect(asked).toHaveBeenCalledTimes(1);
    expect(fixes).not.toHaveBeenCalled();
    expect(server.calls('POST', '/api/provider/location')).toHaveLength(0);
  });

  it('with location services off asks nothing and sends nothing', async () => {
    jobsAre([job('ACCEPTED', 'd-me')]);
    const { d, asked, fixes } = device({ services: false });
    await tracker(driverAccount, d)._tick();
    expect(asked).not.toHaveBeenCalled();
    expect(fixes).not.toHaveBeenCalled();
  });

  it('a fix slower than 8 s ends the tick without a request; a refused post stays silent', async () => {
    // These three stay real because the HTTP exchange with the local server depends on them; with
    // them faked the job request would hang.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      jobsAre([job('ACCEPTED', 'd-me')]);
      const slow = device({ fixMs: FIX_LIMIT_MS + 1000 });
      const tick = tracker(driverAccount, slow.d)._tick();
      // The clock may move only after the fix was requested. Moved earlier, it would pass before
      // the tick had set its timers, and the tick would not end.
      while (slow.fixes.mock.calls.length === 0) await new Promise((r) => setImmediate(r));
      // With the limit at 8,000 ms the clock moves 8,001 ms: past the limit, but short of the fix
      // due at 9,000 ms.
      jest.advanceTimersByTime(FIX_LIMIT_MS + 1);
      await expect(tick).resolves.toBeUndefined();
    } finally {
      jest.useRealTimers();
    }
    expect(server.calls('POST', '/api/provider/location')).toHaveLength(0);
    server.on('POST', '/api/provider/location', (res) => json(res, 500, { code: 'X' }));
    await expect(tracker(driverAccount, device().d)._tick()).resolves.toBeUndefined();
  });

  it('start makes one timer however often it is called, each start ticks at once', () => {
    jest.useFakeTimers();
    try {
      const t = tracker(undefined, device().d);
      // The spy replaces _tick, so this test counts calls and sends no requests. Two starts give
      // two immediate ticks, and one period then adds a single tick, making 3; a second timer
      // would make it 4.
      const tick = jest.spyOn(t, '_tick').mockResolvedValue();
      t.start();
      t.start();
      expect(tick).toHaveBeenCalledTimes(2);
      jest.advanceTimersByTime(TICK_MS);
      expect(tick).toHaveBeenCalledTimes(3);
      t.stop();
      jest.advanceTimersByTime(TICK_MS * 3);
      expect(tick).toHaveBeenCalledTimes(3);
      expect(t.running).toBe(false);
    } finally {
      jest.useRealTimers();
    }
  });
});
