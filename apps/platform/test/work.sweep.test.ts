/*
 * Runs a live platform and checks when the dispatcher closes an offer, whom it asks next and when
 * it gives up and escalates. Most tests share one platform, whose clock they push forward with
 * advance, and each takes a fresh spot so that its providers and orders stay apart from the
 * others'. The usual path is to make providers, place an order, cause a lapse, a block or a
 * decline, then poll the console's view of the order until it shows the expected state. Two tests
 * start a platform of their own, one for short windows on the real clock and one for a restart on
 * kept data.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { openDb } from '../src/db.ts';
import { candidates, haversineKm } from '../src/work/pricing.ts';
import type { OrderRow } from '../src/work/statements.ts';
import { startPlatform, type TestPlatform } from './helpers.ts';
import {
  type Catalog,
  catalog,
  consoleOrder,
  eventually,
  freshPhone,
  listen,
  makeProvider,
  north,
  placeApart,
  placeOrder,
  sleep,
} from './work-helpers.ts';

// The dispatcher's timing: when offers lapse, move on and escalate, when a provider's going
// away or coming back takes effect, and who may get an order, through the reach index.

let t: TestPlatform;
let cat: Catalog;
let areas = 0;
/**
 * The counter grows with each call, so no two calls in this file ask for the same area. A test
 * that reused an area would find another test's providers among its candidates.
 */
const spot = () => placeApart(++areas);

before(async () => {
  t = await startPlatform();
  cat = await catalog(t);
});
after(() => t.close());

/**
 * Read at each call, because the platform exists only once the before hook has run.
 */
const windowMs = () => t.platform.ctx.settings.offerWindowSec * 1000;
const ms = (iso: string) => Date.parse(iso);

describe('who may get an order', () => {
  test('the reach index finds exactly the providers whose circle holds the point', async () => {
    // A seeded mix of centres and radii over the whole country, written straight into the
    // table (as any writer would); then points near the circles' edges.
    let seed = 7;
    // A fixed seed gives the same circles and points on every run, so a failure can be repeated.
    // Starting from 7, the first step leaves 1282168116, which gives about 0.597. The product can
    // pass the range of exact integers, but the rounding is the same each time.
    const rand = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
    const db = t.platform.db;
    const setCoverage = db.prepare(
      'UPDATE providers SET coverage_lat = ?, coverage_lng = ?, coverage_km = ? WHERE id = ?',
    );
    const ids: string[] = [];
    for (let i = 0; i < 40; i++) {
      const f = await t.console('POST', '/fixtures', {
        kind: 'approved-individual',
        phone: freshPhone(),
        available: true,
      });
      ids.push(f.body.providerId);
      // Centres fall between latitudes 16.5 and 32 and longitudes 35 and 55, and radii are whole
      // kilometres from 1 to 200.
      setCoverage.run(16.5 + rand() * 15.5, 35 + rand() * 20, 1 + Math.floor(rand() * 200), ids[i]);
    }
    // One moves twice: only its last circle counts.
    setCoverage.run(20, 40, 5, ids[0]);
    setCoverage.run(31.5, 38, 150, ids[0]);
    // The circles are read back from the table, so the expected answers rest on what is stored,
    // including the last move of the first provider.
    const all = db
      .prepare(
        `SELECT id, coverage_lat AS lat, coverage_lng AS lng, coverage_km AS km FROM providers
          WHERE id IN (SELECT value FROM json_each(?))`,
      )
      .all(JSON.stringify(ids)) as { id: string; lat: number; lng: number; km: number }[];
    const points: { lat: number; lng: number }[] = [];
    for (const p of all)
      for (const f of [0.999, 1.001]) {
        // At the circle's edge in four directions, just inside and just outside.
        const dLat = (p.km * f) / 111.195;
        // A degree of longitude shrinks with the cosine of the latitude, so the step east or west
        // must be wider. For a 100 km circle at latitude 24 and factor 0.999, dLat is about 0.898
        // degrees and dLng about 0.983.
        const dLng = dLat / Math.cos((p.lat * Math.PI) / 180);
        points.push(
          { lat: p.lat + dLat, lng: p.lng },
          { lat: p.lat - dLat, lng: p.lng },
          { lat: p.lat, lng: p.lng + dLng },
          { lat: p.lat, lng: p.lng - dLng },
        );
      }
    // These join the 320 edge points (40 circles, two factors, four directions), making 620 in
    // all.
    for (let i = 0; i < 300; i++) points.push({ lat: 16.5 + rand() * 15.5, lng: 35 + rand() * 20 });
    const svc = db
      .prepare('SELECT service_id FROM service_options WHERE id = ?')
      .get(cat.unit.optionId) as { service_id: string };
    let inside = 0;
    for (const at of points) {
      // A hand-made row that is never stored. The cast hides the columns it lacks, so if
      // candidates comes to read another column, that column must be added here.
      const order = {
        id: 'ord_none',
        service_id: svc.service_id,
        option_id: cat.unit.optionId,
        category_slug: 'water-tanker',
        ...at,
      } as OrderRow;
      // The platform is shared, so providers from elsewhere are dropped before comparing. The
      // order of the rest is kept, since the comparison also checks that the nearest comes first.
      const found = candidates(t.platform.ctx, order)
        .map((c) => c.id)
        .filter((id) => ids.includes(id));
      // Plain distance over all forty circles decides the answer, not the factor that made the
      // point, so a point that rounding puts on the other side of an edge is still judged rightly.
      const expected = all
        .map((p) => ({ id: p.id, d: haversineKm(p.lat, p.lng, at.lat, at.lng), km: p.km }))
        .filter((p) => p.d <= p.km)
        .sort((a, b) => a.d - b.d)
        .map((p) => p.id);
      assert.deepEqual(found, expected, `at ${at.lat},${at.lng}`);
      inside += expected.length;
    }
    // Counts pairs of point and circle, so a point inside three circles adds three. Without this
    // floor of 155, empty lists on both sides would let the test pass while proving nothing.
    assert.ok(inside > points.length / 4, `only ${inside} hits: the points miss the circles`);
    // These circles reach up to 200 km, so leaving the providers active could put them in line for
    // the orders of later tests.
    for (const id of ids)
      await t.console('POST', `/providers/${id}/suspend`, { reason: 'test over' });
  });
});

describe('offers lapse at the end of their window', () => {
  test('never before the end; then the next provider, and escalation after the last', async () => {
    const at = spot();
    // The first provider stands on the order's own point and the second a little way off, which
    // fixes who is asked first.
    const first = await makeProvider(t, { at });
    const second = await makeProvider(t, { at: north(at, 3) });
    const o = await placeOrder(t, cat, at);
    assert.equal(o.currentOffer.providerId, first.id);
    const end = ms(o.currentOffer.expiresAt);
    assert.equal(end - ms(o.currentOffer.offeredAt), windowMs());

    // Stops two seconds short of the end, then leaves real time for an early sweep to show itself.
    t.advance(end - t.now() - 2000);
    await sleep(100);
    assert.equal((await consoleOrder(t, o.id)).currentOffer.providerId, first.id);
    t.advance(end - t.now());
    // The callback yields false until the order has moved and the order itself afterwards, so the
    // awaited value can be examined directly.
    const moved = await eventually(async () => {
      const cur = await consoleOrder(t, o.id);
      return cur.currentOffer?.providerId === second.id && cur;
    }, 1000);
    const [lapsed, next] = moved.offers;
    assert.equal(lapsed.status, 'EXPIRED');
    assert.ok(ms(lapsed.closedAt) >= end, 'closed before its window ended');
    // The two checks together bound the closing time: not before the end, and less than half a
    // second after it.
    assert.ok(ms(lapsed.closedAt) - end < 500, `closed ${ms(lapsed.closedAt) - end} ms late`);
    // The next window starts when the last one closed.
    const gap = ms(next.offeredAt) - ms(lapsed.closedAt);
    assert.ok(gap >= 0 && gap < 50, `${gap} ms between`);
    assert.equal(ms(next.expiresAt) - ms(next.offeredAt), windowMs());

    t.advance(ms(next.expiresAt) - t.now());
    const escalated = await eventually(async () => {
      const cur = await consoleOrder(t, o.id);
      return cur.status === 'ESCALATED' && cur;
    }, 1000);
    assert.equal(escalated.currentOffer, null);
    assert.deepEqual(
      escalated.offers.map((f: any) => f.status),
      ['EXPIRED', 'EXPIRED'],
    );
    // Two offers were made but OFFERED appears once: passing from one provider to the next adds no
    // event to the order's history.
    assert.deepEqual(
      escalated.events.map((e: any) => e.status),
      ['SEARCHING', 'OFFERED', 'ESCALATED'],
    );
    assert.ok(ms(escalated.events[2].at) >= ms(next.expiresAt));
  });

  test('the timer rings by itself at the earliest window, even one set after a later one', async () => {
    // Its own platform on the real clock, with short windows.
    const p = await startPlatform({ settings: { offerWindowSec: 3 } });
    try {
      const c = await catalog(p);
      const a = spot();
      const b = spot();
      await makeProvider(p, { at: a });
      // The second provider gives the slow order somewhere to go when its first offer lapses. The
      // quick order has one provider only, so its lapse escalates it.
      await makeProvider(p, { at: north(a, 2) });
      await makeProvider(p, { at: b });
      const slow = await placeOrder(p, c, a);
      // A shorter window set afterwards must not wait behind the longer one.
      p.platform.ctx.settings.offerWindowSec = 1;
      const quick = await placeOrder(p, c, b);
      const quickEnd = ms(quick.currentOffer.expiresAt);
      // The quick window is 1 s and the slow one 3 s, so this holds as long as the two placements
      // are less than 2 s apart.
      assert.ok(quickEnd < ms(slow.currentOffer.expiresAt));
      const escalated = await eventually(async () => {
        const cur = await consoleOrder(p, quick.id);
        return cur.status === 'ESCALATED' && cur;
      }, 2500);
      const closedAt = ms(escalated.offers[0].closedAt);
      assert.ok(closedAt >= quickEnd && closedAt - quickEnd < 1000, `${closedAt - quickEnd} ms`);
      // The ring for the quick offer must leave the slow one open, as its own window is still
      // running.
      assert.equal((await consoleOrder(p, slow.id)).offers[0].status, 'OFFERED');
      const moved = await eventually(async () => {
        const cur = await consoleOrder(p, slow.id);
        return cur.offers.length === 2 && cur;
      }, 4000);
      const slowClosed = ms(moved.offers[0].closedAt);
      assert.ok(slowClosed >= ms(slow.currentOffer.expiresAt));
      assert.equal(moved.offers[0].status, 'EXPIRED');
      assert.equal(moved.currentOffer.status, 'OFFERED');
    } finally {
      await p.close();
    }
  });
});

describe('going away and coming back', () => {
  test('a blocked owner loses his offer at once; unblocked, escalated orders come to him', async () => {
    const at = spot();
    const a = await makeProvider(t, { at });
    const b = await makeProvider(t, { at: north(at, 4) });
    const decline = (id: string) =>
      t.api('POST', `/provider/offers/${id}/decline`, { reason: 'FAR' }, b.owner.token);
    const o = await placeOrder(t, cat, at);
    assert.equal(o.currentOffer.providerId, a.id);
    // The console takes the number with its country code, while the fixture holds it without.
    await t.console('POST', '/accounts/block', { phone: `966${a.owner.phone}` });
    const moved = await eventually(async () => {
      const cur = await consoleOrder(t, o.id);
      return cur.currentOffer?.providerId === b.id && cur;
    }, 1000);
    assert.equal(moved.offers[0].status, 'WITHDRAWN');
    await decline(moved.currentOffer.id);
    // Both have now been asked, one withdrawn and one declined, so nobody is left for this order.
    assert.equal((await consoleOrder(t, o.id)).status, 'ESCALATED');
    // While he is blocked a new order passes him by, and nobody else takes it.
    const o2 = await placeOrder(t, cat, at);
    assert.equal(o2.currentOffer.providerId, b.id);
    await decline(o2.currentOffer.id);
    assert.equal((await consoleOrder(t, o2.id)).status, 'ESCALATED');
    await t.console('POST', '/accounts/block', { phone: `966${a.owner.phone}`, blocked: false });
    // The second order never reached the blocked provider, so it is the one that can go to him
    // once he is back.
    const back = await eventually(async () => {
      const cur = await consoleOrder(t, o2.id);
      return cur.status === 'OFFERED' && cur;
    }, 1000);
    assert.equal(back.currentOffer.providerId, a.id);
    // The order he had already been asked about is not offered to him again.
    assert.equal((await consoleOrder(t, o.id)).status, 'ESCALATED');
  });

  test('a change that rolls back leaves the offer where it was', async () => {
    const at = spot();
    const a = await makeProvider(t, { at });
    await makeProvider(t, { at: north(at, 2) });
    const o = await placeOrder(t, cat, at);
    const db = t.platform.db;
    // The throw undoes the update and then leaves the transaction call, which is why the whole
    // call sits inside assert.throws.
    assert.throws(() =>
      db.transaction(() => {
        db.prepare('UPDATE providers SET is_available = 0 WHERE id = ?').run(a.id);
        throw new Error('rolled back');
      })(),
    );
    // Nothing is expected to happen, so there is no state to poll for; the pause gives a wrong
    // reaction time to appear.
    await sleep(100);
    const cur = await consoleOrder(t, o.id);
    assert.equal(cur.currentOffer.providerId, a.id);
    assert.equal(cur.offers.length, 1);
  });
});

describe('an event is sent only once its offer can be read', () => {
  test('placement, decline, lapse and coming online: each "offer:new" finds its offer', async () => {
    const at = spot();
    const a = await makeProvider(t, { at });
    const b = await makeProvider(t, { at: north(at, 2) });
    // Offline at first, so neither the placement nor the decline can reach this one. Going online
    // later is what brings the third offer.
    const c = await makeProvider(t, { at: north(at, 4), available: false });
    const ctx = t.platform.ctx;
    const inTx: string[] = [];
    // Notes any event that arrives while a transaction is still open on the platform's connection.
    // The list must be empty at the end.
    const off = ctx.events.subscribe((e) => {
      if (ctx.db.inTransaction) inTx.push(e.event);
    });
    // Each listener asks for the offer the moment it hears of it.
    const reads: Promise<{ status: number; offer: string | undefined }>[] = [];
    // Every socket is listening before the order is placed, otherwise the first event could be
    // missed.
    const ears = await Promise.all(
      [a, b, c].map(async (p) => {
        const l = await listen(t, p.owner.token);
        l.socket.on('offer:new', ({ offerId }: { offerId: string }) => {
          reads.push(
            t
              .api('GET', `/provider/offers/${offerId}`, undefined, p.owner.token)
              .then((r) => ({ status: r.status, offer: r.body?.offer?.status })),
          );
        });
        return l;
      }),
    );
    try {
      const o = await placeOrder(t, cat, at); // → a
      await eventually(async () => reads.length === 1);
      await t.api(
        'POST',
        `/provider/offers/${o.currentOffer.id}/decline`,
        { reason: 'BUSY' },
        a.owner.token,
      ); // → b
      await eventually(async () => reads.length === 2);
      // The clock moves only after b's read has been answered; a later read could find the offer
      // lapsed instead of OFFERED.
      await Promise.all(reads);
      t.advance(windowMs()); // b's lapses: nobody left
      await eventually(async () => (await consoleOrder(t, o.id)).status === 'ESCALATED');
      await t.api('PATCH', '/provider/availability', { isAvailable: true }, c.owner.token); // → c
      await eventually(async () => reads.length === 3);
      assert.deepEqual(await Promise.all(reads), [
        { status: 200, offer: 'OFFERED' },
        { status: 200, offer: 'OFFERED' },
        { status: 200, offer: 'OFFERED' },
      ]);
      assert.deepEqual(inTx, []);
    } finally {
      // The platform outlives this test, so the subscription and the sockets are released even
      // when a check fails.
      off();
      for (const l of ears) l.close();
    }
  });
});

describe('after a restart', () => {
  test('offers that lapsed or lost their provider while the server was down are closed at start', async () => {
    // The directory outlives the first platform, so the second one starts on the same database.
    const dir = mkdtempSync(join(tmpdir(), 'rivko-sweep-'));
    try {
      let p = await startPlatform({ data: dir });
      const c = await catalog(p);
      const x = spot();
      const y = spot();
      const gone = await makeProvider(p, { at: x });
      const nextToGone = await makeProvider(p, { at: north(x, 2) });
      await makeProvider(p, { at: y });
      const withdrawn = await placeOrder(p, c, x);
      const lapsed = await placeOrder(p, c, y);
      await p.close();
      // While it is down: a provider goes offline behind its back, and time passes.
      const db = openDb(join(dir, 'platform.db'));
      // With no server running, nothing reacts to this write. The next start has to notice by
      // itself that the offer's provider is gone.
      db.prepare('UPDATE providers SET is_available = 0 WHERE id = ?').run(gone.id);
      // Moves the end of the window into the past, so the test need not wait for it to run out.
      db.prepare('UPDATE offers SET expires_at = ? WHERE id = ?').run(
        Date.now() - 1000,
        lapsed.currentOffer.id,
      );
      db.close();
      p = await startPlatform({ data: dir });
      try {
        const w = await eventually(async () => {
          const cur = await consoleOrder(p, withdrawn.id);
          return cur.currentOffer?.providerId === nextToGone.id && cur;
        }, 1000);
        assert.equal(w.offers[0].status, 'WITHDRAWN');
        const l = await eventually(async () => {
          const cur = await consoleOrder(p, lapsed.id);
          return cur.status === 'ESCALATED' && cur;
        }, 1000);
        assert.equal(l.offers[0].status, 'EXPIRED');
        // The reach index came back with the data: a new order still finds its provider.
        assert.equal((await placeOrder(p, c, x)).currentOffer.providerId, nextToGone.id);
      } finally {
        await p.close();
      }
    } finally {
      // Runs after the inner finally has closed the second platform, so its files are no longer in
      // use.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
