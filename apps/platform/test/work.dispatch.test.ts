/*
 * Tests how an order travels between providers: offered to the nearest eligible one, passed on
 * after a decline, expiry or withdrawal, and escalated when nobody is left. Orders are placed and
 * inspected through the console, while providers answer through their own API with their own
 * tokens. The tests share one platform and its clock, which t.advance moves forward, so each works
 * in a place of its own. Where the dispatcher acts on its own timer, the test polls with
 * eventually.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { startPlatform, type TestPlatform } from './helpers.ts';
import {
  type Catalog,
  catalog,
  consoleOrder,
  eventually,
  makeProvider,
  north,
  placeOrder,
  placeApart,
} from './work-helpers.ts';

// Each case builds its own providers far from the others' (a different city centre), so
// earlier cases' providers are never within reach.
let t: TestPlatform;
let cat: Catalog;
/**
 * Number of places handed out so far. Each call to spot takes the next one, so a test that calls
 * it twice gets two separate areas. Neighbouring places lie roughly 100 km apart, well beyond the
 * widest coverage used here, 30 km.
 */
let areas = 0;
/** A fresh spot, 300 km from every other case's spot. */
const spot = () => placeApart(++areas);

before(async () => {
  t = await startPlatform();
  cat = await catalog(t);
});
after(() => t.close());

describe('dispatch', () => {
  test('offers the nearest eligible provider first and skips every ineligible one', async () => {
    const at = spot();
    const near = await makeProvider(t, { at: north(at, 2) });
    const mid = await makeProvider(t, { at: north(at, 5) });
    // Nine kilometres away with a 30 km circle, so the order is within reach but last in line.
    const far = await makeProvider(t, { at: north(at, 9), km: 30 });
    // Nearer than all of them, but not eligible, each for one reason:
    const offline = await makeProvider(t, { at: north(at, 0.1), available: false });
    // Would be the second nearest, but it serves only tow trucks while the order is for a water
    // tanker.
    const wrongCategory = await makeProvider(t, { at: north(at, 0.2), categories: ['tow-truck'] });
    const noPrice = await makeProvider(t, { at: north(at, 0.3) });
    await t.api(
      'PUT',
      '/provider/prices',
      { items: [{ optionId: cat.unit.optionId, price: 200, isActive: false }] },
      noPrice.owner.token,
    );
    const suspended = await makeProvider(t, { at: north(at, 0.4) });
    await t.console('POST', `/providers/${suspended.id}/suspend`, { reason: 'test' });
    // The order lies 12 km from this centre and the circle is 10 km, so it falls 2 km outside.
    const outOfReach = await makeProvider(t, { at: north(at, 12), km: 10 });

    const o = await placeOrder(t, cat, at);
    // The answer to placing the order already carries the first offer, so no polling is needed
    // here.
    assert.equal(o.status, 'OFFERED');
    assert.equal(o.currentOffer.providerId, near.id);
    assert.equal(o.currentOffer.distanceKm, 2);

    const order: string[] = [o.currentOffer.providerId];
    for (let i = 0; i < 3; i++) {
      // Read again on each round, because the offer id and its holder change after a decline.
      const cur = await consoleOrder(t, o.id);
      if (!cur.currentOffer) break;
      const owner = [near, mid, far].find((p) => p.id === cur.currentOffer.providerId)!;
      const r = await t.api(
        'POST',
        `/provider/offers/${cur.currentOffer.id}/decline`,
        { reason: 'BUSY' },
        owner.owner.token,
      );
      assert.equal(r.status, 200);
      const next = await consoleOrder(t, o.id);
      // The first decline adds mid and the second adds far. After the third there is no open
      // offer, so nothing is added and the list ends at three.
      if (next.currentOffer) order.push(next.currentOffer.providerId);
    }
    assert.deepEqual(order, [near.id, mid.id, far.id]);
    const end = await consoleOrder(t, o.id);
    assert.equal(end.status, 'ESCALATED');
    assert.equal(end.currentOffer, null);
    assert.deepEqual(
      end.offers.map((f: any) => [f.providerId, f.status, f.declineReason]),
      [
        [near.id, 'DECLINED', 'BUSY'],
        [mid.id, 'DECLINED', 'BUSY'],
        [far.id, 'DECLINED', 'BUSY'],
      ],
    );
    // Looks through the full offer history, so even a brief offer to one of these providers would
    // be caught.
    for (const p of [offline, wrongCategory, noPrice, suspended, outOfReach])
      assert.ok(!end.offers.some((f: any) => f.providerId === p.id));
    // The escalated order shows in nobody's offers.
    assert.deepEqual(
      (await t.api('GET', '/provider/offers', undefined, near.owner.token)).body.items,
      [],
    );
  });

  test('an order nobody can take is escalated at once', async () => {
    const o = await placeOrder(t, cat, spot());
    assert.equal(o.status, 'ESCALATED');
    // Both events are already in the answer to the creation request: the search started, found
    // nobody and ended within it.
    assert.deepEqual(
      o.events.map((e: any) => e.status),
      ['SEARCHING', 'ESCALATED'],
    );
  });

  test('prices come from the offered provider: total with VAT, fee, net and cash to collect', async () => {
    const at = spot();
    const p = await makeProvider(t, { at });
    // Sets this provider's own price so that the amounts below can be worked out by hand.
    const r = await t.api(
      'PUT',
      '/provider/prices',
      { items: [{ optionId: cat.unit.optionId, price: 200, isActive: true }] },
      p.owner.token,
    );
    assert.equal(r.status, 200, JSON.stringify(r.body));
    const cash = await placeOrder(t, cat, { ...at, quantity: 2 });
    const offer = (
      await t.api('GET', `/provider/offers/${cash.currentOffer.id}`, undefined, p.owner.token)
    ).body.offer;
    const fee = t.platform.ctx.settings.serviceFee;
    // Two units at 200 make 400, and 15% VAT adds 60, giving 460. The service fee comes off the
    // provider's net, not on top of the customer's total. Paid in cash, the full 460 is to be
    // collected.
    assert.deepEqual(offer.order.money, {
      total: 460,
      serviceFee: fee,
      net: 460 - fee,
      discount: 0,
      paymentMethod: 'CASH',
      paymentStatus: 'PENDING',
      collect: 460,
    });
    // Before accepting, the customer and the exact address stay hidden.
    assert.equal(offer.order.customer, null);
    assert.equal(offer.order.address.street, null);
    // Placed while the cash offer is still open, so the provider holds two offers at once. This
    // one is then accepted to see what acceptance reveals.
    const card = await placeOrder(t, cat, { ...at, paymentMethod: 'MADA', street: 'King Fahd Rd' });
    const j = await t.api(
      'POST',
      `/provider/offers/${card.currentOffer.id}/accept`,
      {},
      p.owner.token,
    );
    // The order is paid by card, so the driver has no cash to collect.
    assert.equal(j.body.job.money.collect, 0);
    assert.equal(j.body.job.address.street, 'King Fahd Rd');
    // The number was entered as 555000111 and comes back with the country code in front.
    assert.deepEqual(j.body.job.customer, { name: 'نورة', phone: '966555000111' });
  });

  test('a distance-priced trip is opening fare plus per km over the trip', async () => {
    const at = spot();
    const p = await makeProvider(t, { at, categories: [cat.trip.category] });
    const r = await t.api(
      'PUT',
      '/provider/prices',
      { items: [{ optionId: cat.trip.optionId, price: 150, perKm: 8, isActive: true }] },
      p.owner.token,
    );
    assert.equal(r.status, 200, JSON.stringify(r.body));
    // The drop-off is 10 km away in a straight line while the order states a trip of 12.5 km. The
    // two differ so that the total shows which one was charged.
    const drop = north(at, 10);
    const o = await placeOrder(t, cat, {
      ...cat.trip,
      ...at,
      dropLat: drop.lat,
      dropLng: drop.lng,
      tripKm: 12.5,
      paymentMethod: 'CARD',
    });
    assert.equal(o.currentOffer?.providerId, p.id);
    const offer = (
      await t.api('GET', `/provider/offers/${o.currentOffer.id}`, undefined, p.owner.token)
    ).body.offer;
    const subtotal = 150 + 8 * 12.5;
    // 150 + 8 * 12.5 = 250, and with VAT 287.5. Charging for the straight 10 km would give 264.5
    // instead. Rounding to two decimals removes floating-point noise.
    assert.equal(offer.order.money.total, Math.round(subtotal * 1.15 * 100) / 100);
    assert.equal(offer.order.tripKm, 12.5);
    // The label is copied from the answer itself, so only the coordinates are really compared.
    assert.deepEqual(offer.order.drop, {
      lat: drop.lat,
      lng: drop.lng,
      label: offer.order.drop.label,
    });
    // A trip without a drop-off point is refused.
    const bad = await t.console('POST', '/orders', {
      ...cat.trip,
      ...at,
      paymentMethod: 'CARD',
      customerName: 'x',
      customerPhone: '555000111',
    });
    // The request goes straight to the console route because placeOrder would throw on any status
    // other than 201.
    assert.equal(bad.status, 400);
    assert.equal(bad.body.code, 'VALIDATION');
  });

  test('an unanswered offer expires by itself and moves to the next provider', async () => {
    const at = spot();
    const first = await makeProvider(t, { at });
    const second = await makeProvider(t, { at: north(at, 3) });
    const o = await placeOrder(t, cat, at);
    assert.equal(o.currentOffer.providerId, first.id);
    const window = t.platform.ctx.settings.offerWindowSec * 1000;
    // Leaves about one second of the window. The real pause that follows gives the dispatcher's
    // timer a chance to run and wrongly close the offer.
    t.advance(window - 1000);
    // Still inside the window: nothing moves.
    await new Promise((r) => setTimeout(r, 300));
    assert.equal((await consoleOrder(t, o.id)).currentOffer.providerId, first.id);
    // Now about one second past the window. The timer closes the offer in its own time, hence the
    // polling.
    t.advance(2000);
    const moved = await eventually(async () => {
      const cur = await consoleOrder(t, o.id);
      return cur.currentOffer?.providerId === second.id && cur;
    });
    assert.equal(moved.offers[0].status, 'EXPIRED');
    const late = await t.api(
      'POST',
      `/provider/offers/${o.currentOffer.id}/accept`,
      {},
      first.owner.token,
    );
    assert.equal(late.status, 409);
    assert.equal(late.body.code, 'OFFER_GONE');
    // The provider can still read an offer that has left it, and sees how it ended.
    const seen = await t.api(
      'GET',
      `/provider/offers/${o.currentOffer.id}`,
      undefined,
      first.owner.token,
    );
    assert.equal(seen.body.offer.status, 'EXPIRED');
  });

  test('an offer past its window is refused on accept even before the timer closes it', async () => {
    const at = spot();
    const first = await makeProvider(t, { at });
    const second = await makeProvider(t, { at: north(at, 1) });
    const o = await placeOrder(t, cat, at);
    // Just 1 ms past the window, and the accept follows without a pause, so it cannot count on the
    // timer having closed the offer already.
    t.advance(t.platform.ctx.settings.offerWindowSec * 1000 + 1);
    const r = await t.api(
      'POST',
      `/provider/offers/${o.currentOffer.id}/accept`,
      {},
      first.owner.token,
    );
    assert.equal(r.body.code, 'OFFER_GONE');
    // Read once without polling: by the time the refusal is returned, the order has to be with the
    // second provider.
    assert.equal((await consoleOrder(t, o.id)).currentOffer.providerId, second.id);
  });

  test('an offer is withdrawn and moves on when its provider goes offline', async () => {
    const at = spot();
    const first = await makeProvider(t, { at });
    const second = await makeProvider(t, { at: north(at, 1) });
    const o = await placeOrder(t, cat, at);
    const off = await t.api(
      'PATCH',
      '/provider/availability',
      { isAvailable: false },
      first.owner.token,
    );
    assert.equal(off.status, 200);
    const moved = await eventually(async () => {
      const cur = await consoleOrder(t, o.id);
      return cur.currentOffer?.providerId === second.id && cur;
    });
    // Going offline gives WITHDRAWN, where running out of time gives EXPIRED and a refusal
    // DECLINED.
    assert.equal(moved.offers[0].status, 'WITHDRAWN');
  });

  test('the customer cancelling withdraws the open offer', async () => {
    const at = spot();
    const p = await makeProvider(t, { at });
    const o = await placeOrder(t, cat, at);
    const c = await t.console('POST', `/orders/${o.id}/cancel`, { reason: 'Found another' });
    assert.equal(c.status, 200);
    assert.equal(c.body.order.status, 'CANCELLED');
    const seen = await t.api(
      'GET',
      `/provider/offers/${o.currentOffer.id}`,
      undefined,
      p.owner.token,
    );
    assert.equal(seen.body.offer.status, 'WITHDRAWN');
    // A closed order cannot be cancelled a second time; the repeat gets an error code instead of
    // passing silently.
    const again = await t.console('POST', `/orders/${o.id}/cancel`, { reason: 'x' });
    assert.equal(again.body.code, 'JOB_CLOSED');
  });

  test('an escalated order is offered again when a provider comes online', async () => {
    const at = spot();
    // The only provider in this area starts offline, so the order has to escalate first.
    const p = await makeProvider(t, { at, available: false });
    const o = await placeOrder(t, cat, at);
    assert.equal(o.status, 'ESCALATED');
    const on = await t.api('PATCH', '/provider/availability', { isAvailable: true }, p.owner.token);
    assert.equal(on.status, 200, JSON.stringify(on.body));
    // The order is not placed again; the same one has to leave ESCALATED after the provider's
    // change.
    const offered = await eventually(async () => {
      const cur = await consoleOrder(t, o.id);
      return cur.status === 'OFFERED' && cur;
    });
    assert.equal(offered.currentOffer.providerId, p.id);
  });

  test('decline needs one of the five reasons', async () => {
    const at = spot();
    const p = await makeProvider(t, { at });
    const o = await placeOrder(t, cat, at);
    // JSON drops undefined, so the first case sends no reason at all. The others try lower case,
    // an unknown word and a number.
    for (const reason of [undefined, 'busy', 'TIRED', 3]) {
      const r = await t.api(
        'POST',
        `/provider/offers/${o.currentOffer.id}/decline`,
        { reason },
        p.owner.token,
      );
      assert.equal(r.status, 400);
      assert.equal(r.body.code, 'VALIDATION');
    }
    // The four refused requests must have left the offer open, or this valid decline of the same
    // offer would fail.
    const ok = await t.api(
      'POST',
      `/provider/offers/${o.currentOffer.id}/decline`,
      { reason: 'PRICE' },
      p.owner.token,
    );
    assert.equal(ok.status, 200);
    const twice = await t.api(
      'POST',
      `/provider/offers/${o.currentOffer.id}/decline`,
      { reason: 'PRICE' },
      p.owner.token,
    );
    assert.equal(twice.body.code, 'OFFER_GONE');
  });

  test('many concurrent accepts by one team make exactly one job', async () => {
    const at = spot();
    const p = await makeProvider(t, {
      at,
      company: true,
      drivers: 4,
      canAccept: [true, true, true, false],
    });
    const o = await placeOrder(t, cat, at);
    const takers = [p.owner, p.drivers[0], p.drivers[1], p.drivers[2]];
    // Forty requests over four people give ten each, so the accepts compete between team members
    // and between repeats by the same person.
    const calls = Array.from({ length: 40 }, (_, i) =>
      t.api(
        'POST',
        `/provider/offers/${o.currentOffer.id}/accept`,
        {},
        takers[i % takers.length].token,
      ),
    );
    const results = await Promise.all(calls);
    const won = results.filter((r) => r.status === 200);
    const lost = results.filter((r) => r.status !== 200);
    assert.equal(won.length, 1);
    // The other 39 must fail with this exact conflict; a server error from the race would not
    // pass.
    assert.ok(lost.every((r) => r.status === 409 && r.body.code === 'OFFER_GONE'));
    const jobs = (await t.api('GET', '/provider/jobs?tab=active', undefined, p.owner.token)).body
      .items;
    // One success alone would not rule out a duplicate row, so the job list is checked as well.
    assert.equal(jobs.filter((j: any) => j.id === o.id).length, 1);
    assert.equal((await consoleOrder(t, o.id)).status, 'ACCEPTED');
    // The driver who may not accept is refused outright.
    const other = await placeOrder(t, cat, at);
    const no = await t.api(
      'POST',
      `/provider/offers/${other.currentOffer.id}/accept`,
      {},
      p.drivers[3].token,
    );
    assert.equal(no.status, 403);
    assert.equal(no.body.code, 'FORBIDDEN');
    // The offer is open for the team, yet the list of a driver who may not accept stays empty.
    assert.deepEqual(
      (await t.api('GET', '/provider/offers', undefined, p.drivers[3].token)).body.items,
      [],
    );
  });

  test("another provider's offer looks missing", async () => {
    const at = spot();
    const p = await makeProvider(t, { at });
    // Based in another area, so the order placed at the first spot is not offered to this
    // provider.
    const stranger = await makeProvider(t, { at: spot() });
    const o = await placeOrder(t, cat, at);
    for (const [m, path] of [
      ['GET', `/provider/offers/${o.currentOffer.id}`],
      ['POST', `/provider/offers/${o.currentOffer.id}/accept`],
      ['POST', `/provider/offers/nope/accept`],
    ]) {
      // An existing offer and the made-up id get the same status and code, so the answer does not
      // reveal which offers exist.
      const r = await t.api(m, path, m === 'POST' ? {} : undefined, stranger.owner.token);
      assert.equal(r.status, 404, path);
      assert.equal(r.body.code, 'NOT_FOUND');
    }
    // The stranger's attempts must leave the offer with the provider that holds it.
    assert.equal((await consoleOrder(t, o.id)).currentOffer.providerId, p.id);
  });
});
