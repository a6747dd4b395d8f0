/*
 * Listens on the realtime channel as several people at once and checks who hears which event as
 * offers, jobs, messages and positions change. The five sockets opened in the setup stay open
 * through all the cases and pile up what they hear. A case therefore marks the current counts,
 * acts over HTTP and asks who heard an event beyond the mark. The mark has to come before the
 * action, or events could slip in ahead of it and go uncounted. Platform, providers and clock are
 * shared by the cases.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { startPlatform, type TestPlatform } from './helpers.ts';
import {
  type Catalog,
  catalog,
  type Listener,
  listen,
  makeProvider,
  north,
  placeOrder,
  RIYADH,
  sleep,
  type TestProvider,
} from './work-helpers.ts';

let t: TestPlatform;
let cat: Catalog;
let a: TestProvider;
let b: TestProvider;
/**
 * Keyed by role, and these keys are the names the expected lists use.
 */
const ears: Record<string, Listener> = {};

before(async () => {
  t = await startPlatform();
  cat = await catalog(t);
  // Company A: the owner, one driver who may accept offers and two who may not.
  a = await makeProvider(t, {
    at: RIYADH,
    company: true,
    drivers: 3,
    canAccept: [true, false, false],
  });
  // Provider B works far away and must hear nothing of A's work.
  b = await makeProvider(t, { at: north(RIYADH, 400) });
  const people = {
    owner: a.owner,
    taker: a.drivers[0],
    d1: a.drivers[1],
    d2: a.drivers[2],
    stranger: b.owner,
  };
  // The sockets are opened one after another before any case runs, so no one misses the first
  // order's events.
  for (const [name, p] of Object.entries(people)) ears[name] = await listen(t, p.token);
});
after(async () => {
  for (const l of Object.values(ears)) l.close();
  await t.close();
});

/** Lets in-flight events land, then returns who heard `event` since `mark`. */
async function heardBy(
  event: string,
  mark: Record<string, number>,
  pred: (p: any) => boolean = () => true,
) {
  // The pause matters most for the people who should hear nothing: their silence means something
  // only once a stray event has had time to arrive.
  await sleep(150);
  // Anything before a person's mark is skipped, someone who heard the event twice is listed once,
  // and sorting lets callers compare with a fixed alphabetical list.
  return Object.entries(ears)
    .filter(([name, l]) =>
      l.heard.slice(mark[name]).some((h) => h.event === event && pred(h.payload)),
    )
    .map(([name]) => name)
    .sort();
}
const mark = () => Object.fromEntries(Object.entries(ears).map(([n, l]) => [n, l.heard.length]));

describe('realtime channel', () => {
  test('a handshake without a valid token is refused', async () => {
    for (const token of [null, '', 'not-a-token']) {
      await assert.rejects(listen(t, token), (e: Error) => e.message === 'UNAUTHORIZED');
    }
  });

  test('each event reaches exactly the people entitled to it, with exactly its keys', async () => {
    let m = mark();
    const o = await placeOrder(t, cat, RIYADH);
    const offerId = o.currentOffer.id;
    const newOffer = await ears.owner.next('offer:new', (p) => p.offerId === offerId);
    // A deep comparison, so any extra key in the payload would fail here.
    assert.deepEqual(newOffer, { offerId });
    assert.deepEqual(await heardBy('offer:new', m), ['owner', 'taker']);
    // Both may accept, so both got a notification for it, with an empty payload.
    assert.deepEqual(await heardBy('notification', m), ['owner', 'taker']);
    assert.deepEqual(
      ears.taker.heard.filter((h) => h.event === 'notification').at(-1)!.payload,
      {},
    );

    m = mark();
    // The owner accepts for a driver who may not accept himself. That is why d1 hears about the
    // job below but not about the offer.
    const acc = await t.api(
      'POST',
      `/provider/offers/${offerId}/accept`,
      { driverId: a.drivers[1].driverId },
      a.owner.token,
    );
    assert.equal(acc.status, 200);
    const closed = await ears.taker.next('offer:closed', (p) => p.offerId === offerId);
    assert.deepEqual(closed, { offerId, status: 'ACCEPTED' });
    // The closing goes to the same people who heard of the offer. The taker, who did not get the
    // job, hears no job update.
    assert.deepEqual(await heardBy('offer:closed', m), ['owner', 'taker']);
    assert.deepEqual(await heardBy('job:update', m), ['d1', 'owner']);
    // This takes the first job update d1 has heard, which is the right one because this is his
    // first job.
    const update = ears.d1.heard.find((h) => h.event === 'job:update')!.payload;
    assert.deepEqual(update, { orderId: o.id });
    // The assigned driver is told by a notification too.
    assert.deepEqual(await heardBy('notification', m), ['d1']);

    m = mark();
    await t.console('POST', `/orders/${o.id}/messages`, { body: 'Gate 2 please' });
    assert.deepEqual(await ears.d1.next('job:message'), { orderId: o.id });
    assert.deepEqual(await heardBy('job:message', m), ['d1', 'owner']);

    m = mark();
    await t.api(
      'POST',
      `/provider/jobs/${o.id}/assign`,
      { driverId: a.drivers[2].driverId },
      a.owner.token,
    );
    // The driver taken off the job hears it, so his screens drop the job.
    assert.deepEqual(await heardBy('job:update', m), ['d1', 'd2', 'owner']);

    m = mark();
    await t.api('POST', `/provider/jobs/${o.id}/start`, {}, a.drivers[2].token);
    // Once reassigned, the job's later steps no longer reach d1.
    assert.deepEqual(await heardBy('job:update', m), ['d2', 'owner']);

    // Nothing of A's ever reached B.
    assert.deepEqual(ears.stranger.heard, []);

    // The notifications behind those events carry the links the app opens.
    const links = async (token: string) =>
      (await t.api('GET', '/notifications', undefined, token)).body.items.map((n: any) => n.link);
    assert.ok((await links(a.owner.token)).includes(`offer:${offerId}`));
    assert.ok((await links(a.drivers[0].token)).includes(`offer:${offerId}`));
    assert.ok((await links(a.drivers[1].token)).includes(`job:${o.id}`));
    // The assigned driver has a link to the job but none to the offer, which he was not entitled
    // to take.
    assert.ok(!(await links(a.drivers[1].token)).includes(`offer:${offerId}`));
    assert.deepEqual(await links(b.owner.token), []);
  });

  test('expiry and withdrawal announce the closed offer with its status', async () => {
    let m = mark();
    const o = await placeOrder(t, cat, RIYADH);
    const offerId = o.currentOffer.id;
    // The window is in seconds and the clock moves in milliseconds. The extra 10 puts it just past
    // the deadline: a window of 30 would give 30010.
    t.advance(t.platform.ctx.settings.offerWindowSec * 1000 + 10);
    assert.deepEqual(await ears.owner.next('offer:closed', (p) => p.offerId === offerId), {
      offerId,
      status: 'EXPIRED',
    });
    assert.deepEqual(await heardBy('offer:closed', m, (p) => p.offerId === offerId), [
      'owner',
      'taker',
    ]);

    m = mark();
    const o2 = await placeOrder(t, cat, RIYADH);
    // Cancelling while the offer is still open closes it as withdrawn rather than expired.
    await t.console('POST', `/orders/${o2.id}/cancel`, { reason: 'No longer needed' });
    assert.deepEqual(
      await ears.taker.next('offer:closed', (p) => p.offerId === o2.currentOffer.id),
      {
        offerId: o2.currentOffer.id,
        status: 'WITHDRAWN',
      },
    );
    assert.deepEqual(ears.stranger.heard, []);
  });

  test("the driver's position reaches the owner's map, not the driver himself", async () => {
    const o = await placeOrder(t, cat, RIYADH);
    await t.api(
      'POST',
      `/provider/offers/${o.currentOffer.id}/accept`,
      { driverId: a.drivers[1].driverId },
      a.owner.token,
    );
    // Lets the job update caused by the acceptance land before the mark. Otherwise d1 could be
    // counted as hearing his own position.
    await sleep(100);
    const m = mark();
    await t.api('POST', '/provider/location', { lat: 24.72, lng: 46.68 }, a.drivers[1].token);
    assert.deepEqual(await heardBy('job:update', m, (p) => p.orderId === o.id), ['owner']);
  });

  test('a change that fails after queueing a notification announces nothing', async () => {
    const db = t.platform.db;
    // Reads the tables directly, so the rollback is checked in the database and not just through
    // the API.
    const count = (sql: string) => (db.prepare(sql).get() as { n: number }).n;
    const orders = count('SELECT COUNT(*) AS n FROM orders');
    const stored = count('SELECT COUNT(*) AS n FROM notifications');
    // The offer notifies the owner, then the driver who may take it: the second insert fails,
    // so the whole placing rolls back with the first notification already queued.
    db.exec(`CREATE TEMP TRIGGER fail_second_notice BEFORE INSERT ON notifications
      WHEN EXISTS (SELECT 1 FROM notifications WHERE link = NEW.link)
      BEGIN SELECT RAISE(ABORT, 'disk full'); END`);
    // Both offer notifications share one link, and the trigger aborts an insert whose link is
    // already stored. The first therefore goes in and the second fails.
    const m = mark();
    try {
      const r = await t.console('POST', '/orders', {
        ...cat.unit,
        ...RIYADH,
        paymentMethod: 'CASH',
        customerName: 'نورة',
        customerPhone: '555000111',
      });
      assert.equal(r.status, 500);
    } finally {
      // The trigger must go even if the assertion fails, since it would break the order placed
      // below too.
      db.exec('DROP TRIGGER fail_second_notice');
    }
    assert.deepEqual(await heardBy('notification', m), []);
    assert.deepEqual(await heardBy('offer:new', m), []);
    // Counts equal to those taken at the start show that neither the order nor its first
    // notification was kept.
    assert.equal(count('SELECT COUNT(*) AS n FROM orders'), orders);
    assert.equal(count('SELECT COUNT(*) AS n FROM notifications'), stored);
    // With the fault gone the same order goes out and is announced as usual.
    const m2 = mark();
    await placeOrder(t, cat, RIYADH);
    assert.deepEqual(await heardBy('notification', m2), ['owner', 'taker']);
  });
});
