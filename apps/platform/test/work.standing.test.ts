/*
 * Runs a real platform server and checks that a person who loses standing is refused when he acts,
 * and that his live sockets end with it. A scenario makes a provider near one point, usually lets
 * an order be offered to it, takes the right away through the console, the owner's API or a
 * sign-out, and then reads back answers, stored state and socket closings. The server and catalog
 * are set once before the tests and shared by them. Providers that can take offers are therefore
 * suspended by the end of their test, so that a later order at the same point goes to that test's
 * own provider.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { startPlatform, type TestPlatform } from './helpers.ts';
import {
  type Catalog,
  catalog,
  consoleOrder,
  listen,
  type Listener,
  makeProvider,
  placeOrder,
  RIYADH,
  sleep,
} from './work-helpers.ts';

// Standing is checked when a person acts, not only by the dispatcher: it is kept from running
// by itself here so that only the action's own check can refuse.
let t: TestPlatform;
let cat: Catalog;
before(async () => {
  t = await startPlatform({ dispatchTimer: false });
  cat = await catalog(t);
});
after(() => t.close());

/**
 * Puts the country code in front and changes nothing else: '512345678' becomes '966512345678',
 * while a leading zero would stay in the middle of the number.
 */
const intlOf = (national: string) => `966${national}`;

/** Resolves once the server has closed the socket (true), or after `ms` (false). */
function closedBy(l: Listener, ms = 1500): Promise<boolean> {
  // A socket already down gives true whatever ended it: its 'disconnect' event has passed, so
  // waiting for another would only run into the timeout.
  if (!l.socket.connected) return Promise.resolve(true);
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(false), ms);
    // Only a close made by the server counts; a lost transport has another reason and gives false.
    // If the timer wins, this listener stays on the socket, but resolving a settled promise does
    // nothing, so the same socket can be waited on again later.
    l.socket.once('disconnect', (reason) => {
      clearTimeout(timer);
      resolve(reason === 'io server disconnect');
    });
  });
}

describe('standing at the action', () => {
  test('a suspended provider cannot take the offer it holds; the order moves on', async () => {
    const a = await makeProvider(t, { at: RIYADH });
    const o = await placeOrder(t, cat, RIYADH);
    // A precondition rather than the point of the test: the acceptance below means something only
    // if this provider holds the offer.
    assert.equal(o.currentOffer.providerId, a.id);
    assert.equal((await t.console('POST', `/providers/${a.id}/suspend`, {})).status, 200);
    // The owner's token still signs him in after the suspension, so the answer expected is about
    // the offer (409) and not about his session.
    const r = await t.api(
      'POST',
      `/provider/offers/${o.currentOffer.id}/accept`,
      {},
      a.owner.token,
    );
    assert.equal(r.status, 409);
    assert.equal(r.body.code, 'OFFER_GONE');
    // Inside this test the name hides the after hook imported from node:test. The order is read
    // back because a refusal alone would not show that the offer was withdrawn and no provider was
    // set.
    const after = await consoleOrder(t, o.id);
    assert.equal(after.provider, null);
    assert.equal(after.offers.find((f: any) => f.id === o.currentOffer.id).status, 'WITHDRAWN');
  });

  test("a blocked owner's drivers cannot take his provider's offer", async () => {
    // The first driver is made with canAccept true and is the one who tries below, so the refusal
    // comes from the owner's block and not from a missing permission.
    const c = await makeProvider(t, { at: RIYADH, company: true, drivers: 2, canAccept: [true] });
    const o = await placeOrder(t, cat, RIYADH);
    assert.equal(o.currentOffer.providerId, c.id);
    // Only the owner's number is blocked. The driver's own account is untouched, so the block has
    // to reach him through the provider.
    await t.console('POST', '/accounts/block', { phone: intlOf(c.owner.phone) });
    const r = await t.api(
      'POST',
      `/provider/offers/${o.currentOffer.id}/accept`,
      {},
      c.drivers[0].token,
    );
    assert.equal(r.body.code, 'OFFER_GONE');
    assert.equal((await consoleOrder(t, o.id)).provider, null);
    // Nor is it offered to that provider again.
    const next = await placeOrder(t, cat, RIYADH);
    // The new order may have no offer at all when nobody else can take it; the optional access
    // then gives undefined, which also passes.
    assert.notEqual(next.currentOffer?.providerId, c.id);
    // The block is lifted before the provider is suspended, so suspension alone keeps it out of
    // the orders that later tests place.
    await t.console('POST', '/accounts/block', { phone: intlOf(c.owner.phone), blocked: false });
    await t.console('POST', `/providers/${c.id}/suspend`, {});
  });

  test('a deactivated driver can no longer step, complete, report or chat on his job', async () => {
    const c = await makeProvider(t, { at: RIYADH, company: true, drivers: 2 });
    const o = await placeOrder(t, cat, RIYADH);
    assert.equal(o.currentOffer.providerId, c.id);
    const [d1] = c.drivers;
    const acc = await t.api(
      'POST',
      `/provider/offers/${o.currentOffer.id}/accept`,
      { driverId: d1.driverId },
      c.owner.token,
    );
    assert.equal(acc.status, 200);
    // The API refuses to switch off a driver with a job under way, so the state this test needs
    // cannot be reached by a request and is written straight to the database below.
    const off = await t.api(
      'PATCH',
      `/provider/drivers/${d1.driverId}`,
      { isActive: false },
      c.owner.token,
    );
    assert.deepEqual([off.status, off.body.code], [409, 'DRIVER_BUSY']);
    // A record switched off with his job under way, as a data folder from before may hold.
    t.platform.db.prepare('UPDATE drivers SET is_active = 0 WHERE id = ?').run(d1.driverId);
    // Each step is paired with a body of its own kind. The code need not match the order's, since
    // 403 is expected before it could matter.
    const tries: [string, unknown][] = [
      ['start', {}],
      ['complete', { code: '0000' }],
      ['issue', { kind: 'OTHER' }],
      ['messages', { body: 'On my way' }],
    ];
    for (const [step, body] of tries) {
      const r = await t.api('POST', `/provider/jobs/${o.id}/${step}`, body, d1.token);
      assert.equal(r.status, 403, step);
      assert.equal(r.body.code, 'FORBIDDEN', step);
    }
    // The refused steps must leave no trace: the status is still the one from the acceptance, and
    // the chat message was not stored.
    const job = await consoleOrder(t, o.id);
    assert.equal(job.status, 'ACCEPTED');
    assert.deepEqual(job.messages, []);
    await t.console('POST', `/providers/${c.id}/suspend`, {});
  });
});

describe('live connections end with the right to them', () => {
  test('signing out closes that session’s sockets only', async () => {
    // No orders are needed here, and an unavailable provider does not have to be suspended
    // afterwards.
    const a = await makeProvider(t, { at: RIYADH, available: false });
    // The same person signs in again, which gives a second session beside the one makeProvider
    // returned; only this one is signed out.
    const second = await t.signIn(a.owner.phone);
    const mine = await listen(t, a.owner.token);
    const other = await listen(t, second.accessToken);
    await t.api('POST', '/auth/logout', { refreshToken: second.refreshToken });
    assert.equal(await closedBy(other), true);
    // Here false is the good result, so the check costs its full 300 ms. It runs after the other
    // socket has closed, when the sign-out has already taken effect.
    assert.equal(await closedBy(mine, 300), false);
    mine.close();
  });

  test('a refresh token used twice ends the session and its sockets', async () => {
    const a = await makeProvider(t, { at: RIYADH, available: false });
    const s = await t.signIn(a.owner.phone);
    const l = await listen(t, s.accessToken);
    // The first use succeeds and spends the token. Sending the same token again is the reuse that
    // must get 401 and end the session.
    assert.equal(
      (await t.api('POST', '/auth/refresh', { refreshToken: s.refreshToken })).status,
      200,
    );
    assert.equal(
      (await t.api('POST', '/auth/refresh', { refreshToken: s.refreshToken })).status,
      401,
    );
    assert.equal(await closedBy(l), true);
  });

  test('blocking closes every socket of the person; suspending those of the provider', async () => {
    const c = await makeProvider(t, { at: RIYADH, company: true, drivers: 2, available: false });
    // Three people of one provider listen at once, so that a block, which hits one person, can be
    // told apart from a suspension, which hits the rest.
    const owner = await listen(t, c.owner.token);
    const d0 = await listen(t, c.drivers[0].token);
    const d1 = await listen(t, c.drivers[1].token);
    await t.console('POST', '/accounts/block', { phone: intlOf(c.drivers[0].phone) });
    assert.equal(await closedBy(d0), true);
    assert.equal(await closedBy(owner, 300), false);
    // The blocked person cannot come back on the channel.
    await assert.rejects(listen(t, c.drivers[0].token));
    await t.console('POST', `/providers/${c.id}/suspend`, {});
    // Both waits start together and share the same 1500 ms; a socket that closed before its wait
    // began counts at once.
    assert.deepEqual(await Promise.all([closedBy(owner), closedBy(d1)]), [true, true]);
    await sleep(10);
  });
});

describe('drivers who leave', () => {
  // Sent with the owner's token, since it is he who manages the drivers.
  const patch = (c: { owner: { token: string } }, id: string | null, body: unknown) =>
    t.api('PATCH', `/provider/drivers/${id}`, body, c.owner.token);
  // The caller picks the token: 'assign' goes out as the owner, the driver's own steps as the
  // driver.
  const step = (id: string, name: string, token: string, body: unknown = {}) =>
    t.api('POST', `/provider/jobs/${id}/${name}`, body, token);
  /** The sockets of the provider's room: who hears the provider's own news. */
  const inProviderRoom = async (providerId: string, l: Listener) =>
    (await t.platform.io.in(`provider:${providerId}`).fetchSockets()).some(
      (s) => s.id === l.socket.id,
    );

  test('a driver with a job under way cannot be switched off until the job is no longer his', async () => {
    const c = await makeProvider(t, { at: RIYADH, company: true, drivers: 2, available: true });
    const [d1, d2] = c.drivers;
    // Checks the refusal and then the list, so that a request answered with 409 but still carried
    // out would be caught. The status serves as the message that tells which stage failed.
    const tries = async (driverId: string | null, status: string) => {
      const r = await patch(c, driverId, { isActive: false });
      assert.deepEqual([r.status, r.body.code], [409, 'DRIVER_BUSY'], status);
      const list = (await t.api('GET', '/provider/drivers', undefined, c.owner.token)).body.items;
      assert.equal(list.find((d: any) => d.id === driverId).isActive, true, status);
    };
    // Reassigned while that is still possible, the first driver is free to go.
    const first = await placeOrder(t, cat, RIYADH);
    const accept = (o: any, driverId: string | null) =>
      t.api('POST', `/provider/offers/${o.currentOffer.id}/accept`, { driverId }, c.owner.token);
    assert.equal((await accept(first, d1.driverId)).status, 200);
    await tries(d1.driverId, 'ACCEPTED');
    await step(first.id, 'assign', c.owner.token, { driverId: d2.driverId });
    // The same request got 409 a moment ago; it passes now because the job belongs to the second
    // driver.
    assert.equal((await patch(c, d1.driverId, { isActive: false })).status, 200);
    assert.equal((await patch(c, d1.driverId, { isActive: true })).status, 200);
    // The job returns to the first driver, who had to be switched on again before this; his token
    // drives the steps below.
    await step(first.id, 'assign', c.owner.token, { driverId: d1.driverId });
    // Past the point of reassigning, at every status until the job is completed.
    for (const [name, status] of [
      ['start', 'ON_THE_WAY'],
      ['arrive', 'ARRIVED'],
      ['begin', 'IN_PROGRESS'],
    ]) {
      assert.equal((await step(first.id, name, d1.token)).status, 200, name);
      await tries(d1.driverId, status);
    }
    const done = await step(first.id, 'complete', d1.token, { code: first.deliveryCode });
    assert.equal(done.body.job.status, 'COMPLETED');
    // Refused at ACCEPTED, ON_THE_WAY, ARRIVED and IN_PROGRESS, the request goes through once the
    // job is completed.
    assert.equal((await patch(c, d1.driverId, { isActive: false })).status, 200);
    await t.console('POST', `/providers/${c.id}/suspend`, {});
  });

  test('a driver switched off loses his jobs and the live channel at once, and Me answers as before', async () => {
    const c = await makeProvider(t, { at: RIYADH, company: true, drivers: 1, available: true });
    const [d1] = c.drivers;
    const o = await placeOrder(t, cat, RIYADH);
    const a = await t.api(
      'POST',
      `/provider/offers/${o.currentOffer.id}/accept`,
      { driverId: d1.driverId },
      c.owner.token,
    );
    assert.equal(a.status, 200);
    // The job is carried through to completion because a driver with one under way could not be
    // switched off below.
    for (const name of ['start', 'arrive', 'begin']) await step(o.id, name, d1.token);
    await step(o.id, 'complete', d1.token, { code: o.deliveryCode });
    assert.equal((await t.api('GET', `/provider/jobs/${o.id}`, undefined, d1.token)).status, 200);
    const live = await listen(t, d1.token);
    // The baseline for the checks below: he can read the job and is in the room while active, so a
    // later refusal or absence is due to the switch.
    assert.equal(await inProviderRoom(c.id, live), true);

    assert.equal((await patch(c, d1.driverId, { isActive: false })).status, 200);
    assert.equal(await closedBy(live), true);
    const job = await t.api('GET', `/provider/jobs/${o.id}`, undefined, d1.token);
    assert.equal(job.status, 403);
    assert.equal(job.body.job, undefined);
    const done = await t.api('GET', '/provider/jobs?tab=done', undefined, d1.token);
    assert.deepEqual(done.body.items, []);
    // His account stays tied to the driver record, now with isActive false, so Me still answers
    // 200 while the job is refused.
    const me = await t.api('GET', '/provider/me', undefined, d1.token);
    assert.equal(me.status, 200);
    assert.equal(me.body.account.role, 'DRIVER');
    assert.equal(me.body.account.driver.isActive, false);
    // He may come back on the channel, for his own account's news only.
    const again = await listen(t, d1.token);
    assert.equal(await inProviderRoom(c.id, again), false);
    // Switched on again, his channel starts over as the provider's driver.
    assert.equal((await patch(c, d1.driverId, { isActive: true })).status, 200);
    // The socket opened while he was off never joined the room, so it is closed and he joins by
    // connecting anew.
    assert.equal(await closedBy(again), true);
    const back = await listen(t, d1.token);
    assert.equal(await inProviderRoom(c.id, back), true);
    back.close();
    await t.console('POST', `/providers/${c.id}/suspend`, {});
  });

  test("a driver whose number is changed loses the provider's channel and jobs at once", async () => {
    const c = await makeProvider(t, { at: RIYADH, company: true, drivers: 1, available: false });
    const [d1] = c.drivers;
    const live = await listen(t, d1.token);
    assert.equal(await inProviderRoom(c.id, live), true);
    // The driver record moves to another number while his token belongs to the old one, so the
    // token no longer stands for any driver of this provider.
    const r = await patch(c, d1.driverId, { phone: '0509990001' });
    assert.equal(r.status, 200, JSON.stringify(r.body));
    assert.equal(await closedBy(live), true);
    const again = await listen(t, d1.token);
    assert.equal(await inProviderRoom(c.id, again), false);
    assert.equal((await t.api('GET', '/provider/jobs', undefined, d1.token)).status, 403);
    const me = await t.api('GET', '/provider/me', undefined, d1.token);
    // Unlike the driver who was switched off, he has no account left here: Me answers 200 with
    // null.
    assert.deepEqual([me.status, me.body.account], [200, null]);
    again.close();
    await t.console('POST', `/providers/${c.id}/suspend`, {});
  });
});
