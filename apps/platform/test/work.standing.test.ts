/*
 * Checks that losing the right to act stops a person at the action itself and ends his live
 * sockets. The first group gives a provider an offer or a job, takes the standing away, tries the
 * action with a token issued earlier and reads the order back through the console. The second
 * group opens sockets, then signs out, reuses a refresh token, blocks or suspends, and waits for
 * the server to hang up. The providers share one spot, so those in the first group end up
 * suspended and those in the second start as unavailable, which keeps them from taking another
 * case's orders.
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
 * The console blocks by the number with its country code: 555000111 becomes 966555000111.
 */
const intlOf = (national: string) => `966${national}`;

/** Resolves once the server has closed the socket (true), or after `ms` (false). */
function closedBy(l: Listener, ms = 1500): Promise<boolean> {
  // A socket that is already down will not fire the event again, so waiting for it would wrongly
  // end in false.
  if (!l.socket.connected) return Promise.resolve(true);
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(false), ms);
    l.socket.once('disconnect', (reason) => {
      clearTimeout(timer);
      // Socket.IO gives this reason when the server itself disconnects the client. A dropped
      // transport gives another one and counts as false.
      resolve(reason === 'io server disconnect');
    });
  });
}

describe('standing at the action', () => {
  test('a suspended provider cannot take the offer it holds; the order moves on', async () => {
    const a = await makeProvider(t, { at: RIYADH });
    const o = await placeOrder(t, cat, RIYADH);
    assert.equal(o.currentOffer.providerId, a.id);
    assert.equal((await t.console('POST', `/providers/${a.id}/suspend`, {})).status, 200);
    const r = await t.api(
      'POST',
      `/provider/offers/${o.currentOffer.id}/accept`,
      {},
      a.owner.token,
    );
    assert.equal(r.status, 409);
    assert.equal(r.body.code, 'OFFER_GONE');
    const after = await consoleOrder(t, o.id);
    assert.equal(after.provider, null);
    // The refused offer is closed as withdrawn and the order has no provider, so it is free to go
    // elsewhere.
    assert.equal(after.offers.find((f: any) => f.id === o.currentOffer.id).status, 'WITHDRAWN');
  });

  test("a blocked owner's drivers cannot take his provider's offer", async () => {
    const c = await makeProvider(t, { at: RIYADH, company: true, drivers: 2, canAccept: [true] });
    const o = await placeOrder(t, cat, RIYADH);
    assert.equal(o.currentOffer.providerId, c.id);
    // The owner alone is blocked. The driver's own account is untouched, so his refusal below
    // comes from the owner's standing.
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
    assert.notEqual(next.currentOffer?.providerId, c.id);
    // The block is lifted, and the suspension then takes the provider out of the running for the
    // next case.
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
    // He is switched off after the job became his, so being assigned to it is not enough to act on
    // it.
    const off = await t.api(
      'PATCH',
      `/provider/drivers/${d1.driverId}`,
      { isActive: false },
      c.owner.token,
    );
    assert.equal(off.status, 200);
    // A made-up completion code is enough, because the expected answer is FORBIDDEN: the driver is
    // turned away for who he is, whatever the code.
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
    const job = await consoleOrder(t, o.id);
    // None of the four tries left a trace: the job has not moved on and no message was stored.
    assert.equal(job.status, 'ACCEPTED');
    assert.deepEqual(job.messages, []);
    await t.console('POST', `/providers/${c.id}/suspend`, {});
  });
});

describe('live connections end with the right to them', () => {
  test('signing out closes that session’s sockets only', async () => {
    const a = await makeProvider(t, { at: RIYADH, available: false });
    // A second sign-in with the same phone gives the owner two sessions, and only this one is
    // signed out.
    const second = await t.signIn(a.owner.phone);
    const mine = await listen(t, a.owner.token);
    const other = await listen(t, second.accessToken);
    await t.api('POST', '/auth/logout', { refreshToken: second.refreshToken });
    assert.equal(await closedBy(other), true);
    // A socket that stays open uses up the whole wait, so the wait is kept to 300 ms where false
    // is expected.
    assert.equal(await closedBy(mine, 300), false);
    mine.close();
  });

  test('a refresh token used twice ends the session and its sockets', async () => {
    const a = await makeProvider(t, { at: RIYADH, available: false });
    const s = await t.signIn(a.owner.phone);
    const l = await listen(t, s.accessToken);
    assert.equal(
      (await t.api('POST', '/auth/refresh', { refreshToken: s.refreshToken })).status,
      200,
    );
    // The first refresh used the token up, so presenting it again is refused and also costs the
    // session its socket.
    assert.equal(
      (await t.api('POST', '/auth/refresh', { refreshToken: s.refreshToken })).status,
      401,
    );
    assert.equal(await closedBy(l), true);
  });

  test('blocking closes every socket of the person; suspending those of the provider', async () => {
    const c = await makeProvider(t, { at: RIYADH, company: true, drivers: 2, available: false });
    const owner = await listen(t, c.owner.token);
    const d0 = await listen(t, c.drivers[0].token);
    const d1 = await listen(t, c.drivers[1].token);
    await t.console('POST', '/accounts/block', { phone: intlOf(c.drivers[0].phone) });
    assert.equal(await closedBy(d0), true);
    assert.equal(await closedBy(owner, 300), false);
    // The blocked person cannot come back on the channel.
    await assert.rejects(listen(t, c.drivers[0].token));
    await t.console('POST', `/providers/${c.id}/suspend`, {});
    // Both waits run side by side, and a socket already closed by then counts as true at once.
    assert.deepEqual(await Promise.all([closedBy(owner), closedBy(d1)]), [true, true]);
    await sleep(10);
  });
});
