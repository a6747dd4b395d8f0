/**
 * @jest-environment node
 */
import { QueryObserver, type QueryKey } from '@tanstack/react-query';

import { ApiException } from '#/core/apiException';
import { SessionState, sessionProvider } from '#/core/session';

import { Account, Me, MeController, accountProvider, meProvider } from '../account';
import { citiesProvider } from '../catalog';
import { messagesProvider } from '../chat';
import { jobProvider, jobsProvider } from '../job';
import { summaryProvider } from '../money';
import { notificationsProvider } from '../notification';
import { offerProvider, offersProvider } from '../offer';
import { FormatError } from '../read';
import { REFRESH_WINDOW_MS } from '../refresh';
import * as F from './fixtures';
import { Harness, sleep, until } from './harness';

// The session module pulls in push notifications and preferences, which have no native side here.
jest.mock('#/core/push', () => ({ Push: { unregister: async () => {} } }));
// jest.mock calls are hoisted above the imports, so the factory fetches the mock through
// jest.requireActual instead of using an imported name.
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

/**
 * Waits 80 ms beyond the refresh window, so that reloads caused by an event are in the request log
 * before it is compared. Tests that expect no further request need this fixed wait, as there is no
 * condition to poll for.
 */
const settle = () => sleep(REFRESH_WINDOW_MS + 80);

let h: Harness;
/**
 * The unsubscribe functions of this test's watchers; watch adds to it and afterEach empties it.
 */
const watching: (() => void)[] = [];

/** Watches a store as a screen would; returns a reader of its latest result. */
function watch<T>(options: { queryKey: QueryKey }) {
  const observer = new QueryObserver(h.client, options as never);
  const results: { data?: T; error?: unknown; status: string; fetching: boolean }[] = [];
  // Each notified result is recorded, so a test can also prove that a value never showed in
  // between, which the latest result alone can't tell.
  const stop = observer.subscribe((r) =>
    results.push({ data: r.data as T, error: r.error, status: r.status, fetching: r.isFetching }),
  );
  watching.push(stop);
  return {
    stop,
    results,
    // A getter, so that a condition polled by until reads the observer's current result on each
    // pass instead of one captured when the watch began.
    get latest() {
      return observer.getCurrentResult();
    },
  };
}

const approvedOwner = Account.fromJson(F.accountJson);

beforeEach(async () => {
  h = await new Harness().start();
  // Written straight into the derived store, without a Me behind it. A later write to meProvider
  // that has no Me makes the account undefined again.
  accountProvider.setState({ account: approvedOwner }, true);
  h.on('/provider/offers', { items: [F.offerJson] });
  h.on('/provider/offers/A', { offer: { ...F.offerJson, id: 'A' } });
  h.on('/provider/offers/B', { offer: { ...F.offerJson, id: 'B' } });
  // One handler answers both tabs: the id comes from the query, so tab=active yields job-active
  // and tab=done yields job-done.
  h.on('/provider/jobs', (q) => ({ items: [{ ...F.jobJson, id: `job-${q.get('tab')}` }] }));
  h.on('/provider/jobs/A', { job: { ...F.jobJson, id: 'A' } });
  h.on('/provider/jobs/A/messages', { items: [F.messageJson] });
  h.on('/provider/jobs/B/messages', { items: [] });
  h.on('/provider/summary', F.summaryJson);
  h.on('/notifications', { items: [F.notificationJson] });
});

afterEach(async () => {
  // splice(0) returns the stops and empties the list in one step, so the next test starts with
  // none. They run before the harness stops, while the client they watch is still in use.
  watching.splice(0).forEach((stop) => stop());
  await h.stop();
});

describe('work stores', () => {
  it('"offer:new" for B reloads the offers, every jobs tab and the summary, not offer A', async () => {
    const stores = [
      watch(offersProvider()),
      watch(offerProvider('A')),
      watch(jobsProvider('active')),
      watch(jobsProvider('done')),
      watch(summaryProvider()),
    ];
    // The first loads have to finish before the log is measured, or they would be counted as
    // reloads.
    await until(() => stores.every((s) => s.latest.status === 'success'));
    const before = [...h.requests];
    h.emit('offer:new', { offerId: 'B' });
    await settle();
    // Sorted because the reloads run side by side and their order is not part of the rule. Exact
    // equality also proves the negative half: a reload of offer A would add a fifth entry.
    const after = h.requests.slice(before.length).sort();
    expect(after).toEqual([
      '/api/provider/jobs?tab=active',
      '/api/provider/jobs?tab=done',
      '/api/provider/offers',
      '/api/provider/summary',
    ]);
  });

  it('"offer:closed" for A reloads offer A too', async () => {
    const a = watch(offerProvider('A'));
    await until(() => a.latest.status === 'success');
    h.emit('offer:closed', { offerId: 'A', status: 'EXPIRED' });
    // The count is 2 because the first load made one request and the event makes the second.
    await until(() => h.count('/provider/offers/A') === 2);
  });

  it('"job:message" for A reloads only the messages of A', async () => {
    const stores = [
      watch(messagesProvider('A')),
      watch(messagesProvider('B')),
      watch(jobProvider('A')),
      watch(jobsProvider('active')),
      watch(summaryProvider()),
      watch(notificationsProvider()),
    ];
    await until(() => stores.every((s) => s.latest.status === 'success'));
    const before = h.requests.length;
    h.emit('job:message', { orderId: 'A' });
    await settle();
    expect(h.requests.slice(before)).toEqual(['/api/provider/jobs/A/messages']);
  });

  it('"job:update" for A reloads job A, the jobs tabs and the summary', async () => {
    const stores = [
      watch(jobProvider('A')),
      watch(jobsProvider('active')),
      watch(summaryProvider()),
    ];
    await until(() => stores.every((s) => s.latest.status === 'success'));
    const before = h.requests.length;
    h.emit('job:update', { orderId: 'A' });
    // No notifications store is watched here, so this second event must add nothing to the three
    // requests expected below.
    h.emit('notification', { anything: true });
    await settle();
    expect(h.requests.slice(before).sort()).toEqual([
      '/api/provider/jobs/A',
      '/api/provider/jobs?tab=active',
      '/api/provider/summary',
    ]);
  });

  it('an event during a request causes a second computation, whose value wins', async () => {
    let version = 0;
    // Each answer carries the next number, so the value shown tells which request it came from.
    // The 150 ms delay leaves room to emit the event while the first request is still open.
    h.on('/provider/summary', () => ({ ...F.summaryJson, running: ++version }), { delayMs: 150 });
    const s = watch<{ running: number }>(summaryProvider());
    await until(() => h.count('/provider/summary') === 1);
    h.emit('job:update', { orderId: 'X' });
    // Success alone is not enough: the first answer could already be shown while the second
    // request is still running, so the wait also requires that nothing is being fetched.
    await until(() => s.latest.status === 'success' && !s.latest.isFetching, 3000);
    expect(h.count('/provider/summary')).toBe(2);
    expect((s.latest.data as { running: number }).running).toBe(2);
  });

  it('keeps the previous value while it reloads', async () => {
    const s = watch(summaryProvider());
    await until(() => s.latest.status === 'success');
    // The delayed answer keeps the reload open long enough for the polling to see isFetching.
    h.on('/provider/summary', F.summaryJson, { delayMs: 100 });
    h.emit('job:update', { orderId: 'X' });
    await until(() => s.latest.isFetching);
    expect(s.latest.data).toBeDefined();
    await until(() => !s.latest.isFetching);
    // Pending is allowed for the very first result alone; a later one would mean that the reload
    // had thrown the old value away.
    expect(s.results.every((r) => r.status !== 'pending' || r === s.results[0])).toBe(true);
  });

  it('leaving a screen drops its store; coming back loads it again', async () => {
    const chat = watch(messagesProvider('A'));
    await until(() => chat.latest.status === 'success');
    chat.stop();
    // The query cache removes an unwatched query from a timer, not within stop itself, hence the
    // short wait.
    await sleep(20);
    expect(h.client.getQueryCache().find({ queryKey: ['messages', 'A'] })).toBeUndefined();
    const again = watch(messagesProvider('A'));
    await until(() => again.latest.status === 'success');
    expect(h.count('/provider/jobs/A/messages')).toBe(2);
  });

  it('a second watcher shares the value without another request', async () => {
    const one = watch(summaryProvider());
    await until(() => one.latest.status === 'success');
    const two = watch(summaryProvider());
    await sleep(30);
    expect(two.latest.status).toBe('success');
    expect(h.count('/provider/summary')).toBe(1);
  });

  // Each row breaks one condition: the provider's status is PENDING, canAccept is false, or there
  // is no account at all.
  it.each([
    ['not approved', { ...F.accountJson, provider: { ...F.providerJson, status: 'PENDING' } }],
    ['may not accept', { ...F.accountJson, canAccept: false }],
    ['no account', null],
  ])('offers are empty without a request when %s', async (_label, json) => {
    accountProvider.setState({ account: json ? Account.fromJson(json) : undefined }, true);
    const s = watch(offersProvider());
    // The store must reach success with an empty list; a query that was merely disabled would stay
    // pending and a screen would go on waiting.
    await until(() => s.latest.status === 'success');
    expect(s.latest.data).toEqual([]);
    h.emit('offer:new', { offerId: 'B' });
    await settle();
    expect(h.count('/provider/offers')).toBe(0);
  });

  it('offers follow the account: approval makes them load', async () => {
    accountProvider.setState({ account: Account.fromJson({ ...F.accountJson, canAccept: false }) });
    const s = watch<unknown[]>(offersProvider());
    await until(() => s.latest.status === 'success');
    accountProvider.setState({ account: approvedOwner });
    await until(() => (s.latest.data as unknown[]).length === 1);
    // One request in total shows that none was sent before the account could accept.
    expect(h.count('/provider/offers')).toBe(1);
  });

  // A missing or null list reads as empty, but a value of another type is an error. In the last
  // row createdAt disappears when the body becomes JSON, and that one bad job fails the whole
  // list, not just its own entry.
  it.each([
    [{}, 'success'],
    [{ items: null }, 'success'],
    [{ items: {} }, 'error'],
    [{ items: [F.jobJson, { ...F.jobJson, createdAt: undefined }] }, 'error'],
  ])('a jobs answer %j ends in %s', async (body, status) => {
    h.on('/provider/jobs', body);
    const s = watch(jobsProvider('active'));
    await until(() => s.latest.status !== 'pending');
    expect(s.latest.status).toBe(status);
    if (status === 'success') expect(s.latest.data).toEqual([]);
    else expect(s.latest.error).toBeInstanceOf(FormatError);
    // A single request also shows that a failed answer is not retried.
    expect(h.count('/provider/jobs?tab=active')).toBe(1);
  });

  it('a bad offer answer names the key that failed', async () => {
    h.on('/provider/offers/A', {
      offer: { ...F.offerJson, order: { ...F.jobJson, money: { paymentStatus: 'X' } } },
    });
    const s = watch(offerProvider('A'));
    await until(() => s.latest.status === 'error');
    // The stubbed money object has no paymentMethod, and the path names each level passed on the
    // way down to it.
    expect((s.latest.error as FormatError).path).toBe('offer.order.money.paymentMethod');
  });

  it('a refused request is the store error, with the server code', async () => {
    h.on('/provider/summary', { code: 'FORBIDDEN', message: 'no' }, { status: 403 });
    const s = watch(summaryProvider());
    await until(() => s.latest.status === 'error');
    expect(s.latest.error).toBeInstanceOf(ApiException);
    expect((s.latest.error as ApiException).code).toBe('FORBIDDEN');
  });

  it('ids are sent as one path segment', async () => {
    // The slashes become %2F and the dots %2E. encodeURIComponent leaves dots as they are and
    // would give a%2F..%2Fb, the form checked below to be absent.
    h.on('/provider/jobs/a%2F%2E%2E%2Fb', { job: F.jobJson });
    const s = watch(jobProvider('a/../b'));
    await until(() => s.latest.status === 'success');
    expect(h.count('/provider/jobs/a%2F..%2Fb')).toBe(0);
    expect(h.requests).toContain('/api/provider/jobs/a%2F%2E%2E%2Fb');
  });

  it('the cities are kept after the last watcher leaves', async () => {
    h.on('/catalog/cities', { items: [F.cityJson] });
    const s = watch(citiesProvider());
    await until(() => s.latest.status === 'success');
    s.stop();
    await sleep(20);
    expect(h.client.getQueryData(['cities'])).toHaveLength(1);
  });

  it('reloads the watched work stores once after the channel reconnects, not the notifications', async () => {
    const stores = [watch(summaryProvider()), watch(notificationsProvider())];
    await until(() => stores.every((s) => s.latest.status === 'success'));
    const rt = h.channels.getState().realtime;
    // Closing the engine beneath the socket looks like a lost connection, after which Socket.IO
    // reconnects by itself. A disconnect called on the socket would count as intended and bring no
    // reconnection.
    rt.socket!.io.engine.close();
    await until(() => h.count('/provider/summary') === 2, 5000);
    // The count has already reached 2; waiting on lets a surplus third request show up.
    await settle();
    expect(h.count('/provider/summary')).toBe(2);
    // Their screen marked them read once shown: a reload would take the unread marks away.
    expect(h.count('/notifications')).toBe(1);
  });
});

describe('a change of the signed-in user', () => {
  const signIn = (userId: string) =>
    sessionProvider.setState(
      SessionState.initial.copyWith({ status: 'signedIn', userId, accessToken: 'token' }),
      true,
    );
  // Leaving the signed-in state also runs the session listener in account.ts, which clears Me and,
  // through it, the account set by the outer beforeEach.
  const signOut = () =>
    sessionProvider.setState(
      sessionProvider.getState().copyWith({ status: 'signedOut', clearAuth: true }),
      true,
    );
  const running = (r: { data?: unknown }) => (r.data as { running?: number } | undefined)?.running;

  beforeEach(() => signIn('u1'));
  afterEach(() => sessionProvider.setState(SessionState.initial, true));

  it("shows nothing of the previous person's stores, and loads the next person's", async () => {
    h.on('/provider/summary', { ...F.summaryJson, running: 1 });
    h.on('/catalog/cities', { items: [F.cityJson] });
    const summary = watch(summaryProvider());
    const cities = watch(citiesProvider());
    await until(() => summary.latest.status === 'success' && cities.latest.status === 'success');
    cities.stop();
    // Confirms that the cities outlive their watcher, so that their absence after the sign-out can
    // be put down to the sign-out.
    expect(h.client.getQueryData(['cities'])).toHaveLength(1);

    const sent = h.requests.length;
    signOut();
    // A screen still mounted under the sign-in screen holds nothing any more, and asks for nothing.
    expect(summary.latest.status).toBe('pending');
    // Nothing is awaited between signOut and these checks, so the stores have to be emptied
    // synchronously.
    expect(summary.latest.data).toBeUndefined();
    expect(h.client.getQueryData(['cities'])).toBeUndefined();
    await settle();
    expect(h.requests.length).toBe(sent);

    h.on('/provider/summary', { ...F.summaryJson, running: 2 });
    const seen = summary.results.length;
    signIn('u2');
    await until(() => summary.latest.status === 'success');
    expect(running(summary.latest)).toBe(2);
    // Looks at each result since the second sign-in, so even a brief flash of the first person's
    // value 1 would fail.
    expect(summary.results.slice(seen).map(running)).not.toContain(1);
    expect(h.count('/provider/summary')).toBe(2);
  });

  it("a load of the previous person's still under way never lands", async () => {
    h.on('/provider/summary', { ...F.summaryJson, running: 1 }, { delayMs: 150 });
    const summary = watch(summaryProvider());
    await until(() => h.count('/provider/summary') === 1);
    signOut();
    // Twice the answer's delay of 150 ms, so a late answer would have had time to land.
    await sleep(300);
    expect(summary.latest.data).toBeUndefined();
    expect(summary.results.map(running)).not.toContain(1);
  });

  it('a token renewal of the same person keeps every store', async () => {
    const summary = watch(summaryProvider());
    await until(() => summary.latest.status === 'success');
    // The token changes but userId stays u1, and that must not count as a change of person.
    sessionProvider.setState(sessionProvider.getState().copyWith({ accessToken: 'renewed' }), true);
    await settle();
    expect(summary.latest.status).toBe('success');
    expect(h.count('/provider/summary')).toBe(1);
  });
});

describe('meProvider', () => {
  beforeEach(() => {
    // The store belongs to the module and outlives each test. The load counters beside it are not
    // reset, which does no harm since they are only compared with one another.
    meProvider.setState({ me: undefined }, true);
    sessionProvider.setState(SessionState.initial, true);
  });

  it('loads Me, and keeps the previous value when a load fails', async () => {
    h.on('/provider/me', F.meJson);
    const me = await MeController.load();
    expect(me).toBeInstanceOf(Me);
    expect(meProvider.getState().me).toBe(me);
    expect(accountProvider.getState().account).toBe(me.account);

    // The undefined plan is lost in the JSON, so parsing throws before load reaches setState and
    // the old Me stays.
    h.on('/provider/me', { ...F.meJson, account: { ...F.accountJson, plan: undefined } });
    await expect(MeController.load()).rejects.toThrow(FormatError);
    expect(meProvider.getState().me).toBe(me);

    h.on('/provider/me', { code: 'BLOCKED' }, { status: 403 });
    await expect(MeController.load()).rejects.toBeInstanceOf(ApiException);
    expect(meProvider.getState().me).toBe(me);
  });

  it('of two loads under way, the one started later wins whichever answers last', async () => {
    const named = (name: string) => ({ ...F.meJson, name });
    // The earlier load's answer is read on the server first and reaches the app last.
    h.on('/provider/me', named('older'), { delayMs: 200 });
    const first = MeController.load();
    // The first request must have arrived before the handler is replaced, or it could be answered
    // with the newer name.
    await until(() => h.count('/provider/me') === 1);
    h.on('/provider/me', named('newer'));
    await MeController.load();
    expect(meProvider.getState().me?.name).toBe('newer');
    // A load returns the Me it read even when it is not stored. If the first load has order 4 and
    // the second 5, shownLoad is 5 by now, and 4 > 5 fails.
    expect((await first).name).toBe('older');
    expect(meProvider.getState().me?.name).toBe('newer');

    // In order, each answer lands; a later load that fails leaves the earlier answer shown.
    h.on('/provider/me', named('third'));
    await MeController.load();
    expect(meProvider.getState().me?.name).toBe('third');
    h.on('/provider/me', { code: 'BLOCKED' }, { status: 403 });
    await expect(MeController.load()).rejects.toBeInstanceOf(ApiException);
    expect(meProvider.getState().me?.name).toBe('third');
  });

  it('clears at sign-out, and a load started before it does not bring Me back', async () => {
    h.on('/provider/me', F.meJson);
    await MeController.load();
    // The session listener acts on a change to signedOut from another status, so the test has to
    // be signed in first.
    sessionProvider.setState(SessionState.initial.copyWith({ status: 'signedIn' }), true);
    h.on('/provider/me', F.meJson, { delayMs: 100 });
    // load runs synchronously up to its first await, so it has noted the sign-out count before the
    // next line raises it. When the answer comes the two counts differ and Me is not stored.
    const late = MeController.load();
    sessionProvider.setState(SessionState.initial.copyWith({ status: 'signedOut' }), true);
    expect(meProvider.getState().me).toBeUndefined();
    expect(accountProvider.getState().account).toBeUndefined();
    await late;
    expect(meProvider.getState().me).toBeUndefined();
  });
});
