/*
 * Runs the provider's side of a job end to end over the platform's API: steps, driver assignment,
 * delivery codes, lists, chat, idempotent retries, positions and the console's view. One platform
 * and its catalog are started before the tests and shared by nearly all of them, so a test makes
 * its own providers at a fresh spot and leaves shared catalog rows as it found them. The usual
 * path is a provider from `company`, an order taken through `accepted`, then steps sent with
 * `post` and read back through the job, the lists or the console. Time moves by `t.advance` on the
 * shared platform, which later tests inherit. The upgrade test alone starts platforms of its own,
 * on a temporary directory.
 */
import Database from 'better-sqlite3';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { assertDrawnAlike } from './card-reader.ts';
import { startPlatform, type TestPlatform } from './helpers.ts';
import {
  type Catalog,
  cardOf,
  catalog,
  consoleOrder,
  jobInProgress,
  makeProvider,
  placeOrder,
  type TestProvider,
  placeApart,
} from './work-helpers.ts';

/**
 * Both are filled in `before`, so they may be read inside a test body but not while the `describe`
 * blocks are being registered.
 */
let t: TestPlatform;
let cat: Catalog;
/**
 * Counts the spots handed out. It only grows, so no two calls of `spot` pass the same number: the
 * first gives 1, the next 2. Providers sharing a spot could be offered each other's orders, and
 * `accepted` would then fail.
 */
let areas = 0;
const spot = () => placeApart(++areas);

// The order matters: the catalog is read from the platform that has just been started.
before(async () => {
  t = await startPlatform();
  cat = await catalog(t);
});
after(() => t.close());

/** A company with three drivers at a spot of its own; only the owner accepts. */
async function company(): Promise<TestProvider & { at: { lat: number; lng: number } }> {
  // Kept in a variable because the provider is made there and `accepted` later places its orders
  // at the same `at`.
  const at = spot();
  return { at, ...(await makeProvider(t, { at, company: true, drivers: 3 })) };
}

/**
 * Places an order at the provider's own spot and accepts its current offer as the owner. `extra`
 * is spread last, so it can add to the order or override the place. The status is asserted here so
 * that a failed setup stops at once with the server's answer, not later at some unrelated step.
 * The returned `code` is the delivery code that completing the job asks for.
 */
async function accepted(p: TestProvider & { at: { lat: number; lng: number } }, extra = {}) {
  const o = await placeOrder(t, cat, { ...p.at, ...extra });
  const r = await t.api('POST', `/provider/offers/${o.currentOffer.id}/accept`, {}, p.owner.token);
  assert.equal(r.status, 200, JSON.stringify(r.body));
  return { id: o.id as string, code: o.deliveryCode as string, job: r.body.job };
}

/**
 * Checks nothing about the answer: callers that care about the status must assert it. The body
 * defaults to an empty object, so a step without input still sends one, and `headers` carries the
 * idempotency key or the language.
 */
const post = (path: string, token: string, body: unknown = {}, headers?: Record<string, string>) =>
  t.api('POST', path, body, token, headers);

describe('job steps', () => {
  test('a job runs assign → start → arrive → begin → complete, each step in its turn', async () => {
    const p = await company();
    const { id, code, job } = await accepted(p);
    assert.equal(job.status, 'ACCEPTED');
    assert.equal(job.driver, null);
    const o = p.owner.token;
    const d = p.drivers[0];

    // Each row: action, body, expected status code, expected error code or new job status.
    const table: [string, unknown, number, string][] = [
      ['start', {}, 409, 'NO_DRIVER'],
      ['arrive', {}, 409, 'BAD_TRANSITION'],
      ['complete', { code }, 409, 'BAD_TRANSITION'],
      ['assign', { driverId: 'drv_doesnotexist' }, 400, 'DRIVER_INVALID'],
      ['assign', { driverId: d.driverId }, 200, 'ACCEPTED'],
      ['begin', {}, 409, 'BAD_TRANSITION'],
      ['start', {}, 200, 'ON_THE_WAY'],
      ['start', {}, 409, 'BAD_TRANSITION'],
      ['assign', { driverId: p.drivers[1].driverId }, 200, 'ON_THE_WAY'],
      ['assign', { driverId: d.driverId }, 200, 'ON_THE_WAY'],
      ['arrive', {}, 200, 'ARRIVED'],
      ['assign', { driverId: p.drivers[1].driverId }, 409, 'ASSIGN_LATE'],
      ['begin', {}, 200, 'IN_PROGRESS'],
      ['complete', { code: code === '0000' ? '1111' : '0000' }, 400, 'CODE_WRONG'],
      ['complete', { code: '12a4' }, 400, 'VALIDATION'],
      ['complete', { code }, 200, 'COMPLETED'],
      ['begin', {}, 409, 'JOB_CLOSED'],
      ['issue', { kind: 'OTHER' }, 409, 'JOB_CLOSED'],
    ];
    // The rows run in order against one job, so each expects the status left by those before it.
    // `start` is refused with NO_DRIVER until a driver is assigned, then gives ON_THE_WAY, and a
    // second `start` is a BAD_TRANSITION. Changing the driver is allowed on the way and leaves the
    // status alone, but is too late after arrival. Moving or adding a row changes what the later
    // ones should expect.
    for (const [action, body, status, want] of table) {
      const r = await post(`/provider/jobs/${id}/${action}`, o, body);
      assert.equal(
        r.status,
        status,
        `${action} ${JSON.stringify(body)}: ${JSON.stringify(r.body)}`,
      );
      // The last column has two meanings: the job's new status on a 200, the error code on
      // anything else.
      if (status === 200) assert.equal(r.body.job.status, want, action);
      else assert.equal(r.body.code, want, action);
    }
    // Seven of the eighteen rows succeed, but only start, arrive, begin and complete add an event
    // to the first three. The three successful assigns and all the refusals leave no trace here.
    const final = (await t.api('GET', `/provider/jobs/${id}`, undefined, o)).body.job;
    assert.deepEqual(
      final.events.map((e: any) => e.status),
      ['SEARCHING', 'OFFERED', 'ACCEPTED', 'ON_THE_WAY', 'ARRIVED', 'IN_PROGRESS', 'COMPLETED'],
    );
    // The driver was switched to the second one and back while on the way, so the first is
    // expected again.
    assert.equal(final.driver.id, d.driverId);
    assert.equal(final.money.paymentStatus, 'PAID');
    // A completed job moves from one tab to the other: it has to be in `done` and gone from
    // `active`.
    const done = (await t.api('GET', '/provider/jobs?tab=done', undefined, o)).body.items;
    assert.ok(done.some((j: any) => j.id === id));
    const active = (await t.api('GET', '/provider/jobs?tab=active', undefined, o)).body.items;
    assert.ok(!active.some((j: any) => j.id === id));
    // `all` is not a tab. It is refused, not quietly read as one of the others.
    assert.equal(
      (await t.api('GET', '/provider/jobs?tab=all', undefined, o)).body.code,
      'VALIDATION',
    );
  });

  test('a driver out on another job is busy; an inactive or foreign driver is invalid', async () => {
    const p = await company();
    // A valid, active driver of another company, used below to show that belonging to the provider
    // is checked too.
    const stranger = await makeProvider(t, { at: spot(), company: true, drivers: 1 });
    const a = await accepted(p);
    const b = await accepted(p);
    // One driver for each case: the first goes out on a job, the second stays free, the third is
    // made inactive.
    const [d0, d1, d2] = p.drivers;
    assert.equal(
      (await post(`/provider/jobs/${a.id}/assign`, p.owner.token, { driverId: d0.driverId }))
        .status,
      200,
    );
    // Queued on a job that has not set off yet: still free.
    assert.equal(
      (await post(`/provider/jobs/${b.id}/assign`, p.owner.token, { driverId: d0.driverId }))
        .status,
      200,
    );
    // Setting off is what makes the driver busy. Until here he held two accepted jobs without a
    // refusal.
    assert.equal((await post(`/provider/jobs/${a.id}/start`, p.owner.token)).status, 200);
    // Accepted by the company as usual while its driver is out: only assigning him to it is
    // refused.
    const c = await accepted(p);
    const busy = await post(`/provider/jobs/${c.id}/assign`, p.owner.token, {
      driverId: d0.driverId,
    });
    assert.equal(busy.body.code, 'DRIVER_BUSY');
    await t.api('PATCH', `/provider/drivers/${d2.driverId}`, { isActive: false }, p.owner.token);
    // The provider's own inactive driver and another company's driver get the same answer, so the
    // code does not tell whether a foreign id exists.
    for (const driverId of [d2.driverId, stranger.drivers[0].driverId]) {
      const r = await post(`/provider/jobs/${c.id}/assign`, p.owner.token, { driverId });
      assert.equal(r.body.code, 'DRIVER_INVALID');
    }
    // The free driver is taken for the same job, which shows that the refusals above were about
    // the drivers and not about the job.
    assert.equal(
      (await post(`/provider/jobs/${c.id}/assign`, p.owner.token, { driverId: d1.driverId }))
        .status,
      200,
    );
    // The drivers list shows who is on which job.
    const list = (await t.api('GET', '/provider/drivers', undefined, p.owner.token)).body.items;
    // He is assigned to two jobs, one under way and one waiting. `currentJob` has to be the number
    // of the one under way.
    const num = (await consoleOrder(t, a.id)).number;
    assert.equal(list.find((x: any) => x.id === d0.driverId).currentJob, num);
  });

  test('a driver sees and runs only the jobs assigned to him', async () => {
    const p = await company();
    // Both jobs are the same company's, so only the assignment can separate what the two drivers
    // see.
    const mine = await accepted(p);
    const theirs = await accepted(p);
    const [me, other] = p.drivers;
    await post(`/provider/jobs/${mine.id}/assign`, p.owner.token, { driverId: me.driverId });
    await post(`/provider/jobs/${theirs.id}/assign`, p.owner.token, { driverId: other.driverId });
    const list = (await t.api('GET', '/provider/jobs?tab=active', undefined, me.token)).body.items;
    assert.deepEqual(
      list.map((j: any) => j.id),
      [mine.id],
    );
    for (const [m, path] of [
      ['GET', `/provider/jobs/${theirs.id}`],
      ['GET', `/provider/jobs/${theirs.id}/messages`],
      ['POST', `/provider/jobs/${theirs.id}/start`],
      ['POST', `/provider/jobs/${theirs.id}/messages`],
    ]) {
      // The same body goes to both POST paths. The answer is 404 and not 403, so a colleague's job
      // looks to him as if it did not exist.
      const r = await t.api(m, path, m === 'POST' ? { body: 'hi' } : undefined, me.token);
      assert.equal(r.status, 404, path);
      assert.equal(r.body.job, undefined);
    }
    // On his own job the refusal is 403, since he may see it. Choosing the driver is the owner's
    // right, even when the driver names himself.
    const assign = await post(`/provider/jobs/${mine.id}/assign`, me.token, {
      driverId: me.driverId,
    });
    assert.equal(assign.status, 403);
    assert.equal(assign.body.code, 'FORBIDDEN');
    // The same steps the owner can send also work with the assigned driver's token, through to
    // completion below.
    for (const step of ['start', 'arrive', 'begin'])
      assert.equal((await post(`/provider/jobs/${mine.id}/${step}`, me.token)).status, 200, step);
    const done = await post(`/provider/jobs/${mine.id}/complete`, me.token, { code: mine.code });
    assert.equal(done.body.job.status, 'COMPLETED');
    // The earnings and statement are the owner's.
    assert.equal(
      (await t.api('GET', '/provider/earnings?period=week', undefined, me.token)).status,
      403,
    );
    assert.equal((await t.api('GET', '/provider/statement', undefined, me.token)).status, 403);
  });

  test("a driver reaching into another provider's work gets 403/404 and none of its data", async () => {
    const a = await company();
    const b = await company();
    // He works for a third company, placed at the first one's spot, so neither the job nor the
    // offer probed below is his.
    const [driver] = (await makeProvider(t, { at: a.at, company: true, drivers: 1 })).drivers;
    const job = await accepted(b);
    await post(`/provider/jobs/${job.id}/assign`, b.owner.token, {
      driverId: b.drivers[0].driverId,
    });
    // Left unaccepted, so there is a live offer for the offer probes to aim at.
    const open = await placeOrder(t, cat, b.at);
    // A recognisable text: the probes search every answer for it.
    await post(`/provider/jobs/${job.id}/messages`, b.owner.token, { body: 'secret plan' });
    // The bodies are ones the rightful caller could send, such as the real delivery code, so a
    // refusal has to come from who is asking and not from bad input.
    const probes: [string, string, unknown?][] = [
      ['GET', `/provider/jobs/${job.id}`],
      ['GET', `/provider/jobs/${job.id}/messages`],
      ['POST', `/provider/jobs/${job.id}/messages`, { body: 'hi' }],
      ['POST', `/provider/jobs/${job.id}/start`, {}],
      ['POST', `/provider/jobs/${job.id}/complete`, { code: job.code }],
      ['POST', `/provider/jobs/${job.id}/issue`, { kind: 'OTHER' }],
      ['POST', `/provider/jobs/${job.id}/assign`, { driverId: driver.driverId }],
      ['GET', `/provider/offers/${open.currentOffer.id}`],
      ['POST', `/provider/offers/${open.currentOffer.id}/accept`, {}],
      ['POST', `/provider/offers/${open.currentOffer.id}/decline`, { reason: 'BUSY' }],
      ['PATCH', `/provider/drivers/${b.drivers[0].driverId}`, { isActive: false }],
      ['GET', '/provider/drivers'],
      ['GET', '/provider/statement'],
    ];
    for (const [m, path, body] of probes) {
      const r = await t.api(m, path, body, driver.token);
      assert.ok([403, 404].includes(r.status), `${m} ${path}: ${r.status}`);
      // Exactly these two keys: an extra field, such as a job or an offer, fails even if its
      // content looks harmless. The pattern after it also catches ids or the chat text inside the
      // message itself.
      assert.deepEqual(Object.keys(r.body).sort(), ['code', 'message'], `${m} ${path}`);
      assert.doesNotMatch(JSON.stringify(r.body), /secret plan|ord_|ofr_|drv_/);
    }
    // His own lists hold nothing of the other provider's.
    for (const path of ['/provider/jobs?tab=active', '/provider/jobs?tab=done', '/provider/offers'])
      assert.deepEqual((await t.api('GET', path, undefined, driver.token)).body.items, [], path);
    // Nothing he tried changed the other provider's job or offer.
    const still = (await t.api('GET', `/provider/jobs/${job.id}`, undefined, b.owner.token)).body
      .job;
    // The start, complete and issue probes would each have changed this status, the assign probe
    // the driver, and the accept or decline probe the current offer.
    assert.equal(still.status, 'ACCEPTED');
    assert.equal(still.driver.id, b.drivers[0].driverId);
    assert.equal((await consoleOrder(t, open.id)).currentOffer.providerId, b.id);
  });

  test('five wrong codes lock completion for ten minutes, then the right code works', async () => {
    const p = await makeProvider(t, { at: spot() });
    // The order goes to the centre of the provider's own coverage, read back from his account,
    // because `makeProvider` is not a `company` here and brings no `at` along.
    const at = (await t.api('GET', '/provider/me', undefined, p.owner.token)).body.account.provider
      .coverage;
    const job = await jobInProgress(t, cat, p, { lat: at.lat, lng: at.lng });
    // The real code is not known in advance, so the wrong one is picked against it: 9999, unless
    // that happens to be the code, then 0000.
    const wrong = job.code === '9999' ? '0000' : '9999';
    const codes: string[] = [];
    for (let i = 0; i < 5; i++)
      codes.push(
        (await post(`/provider/jobs/${job.id}/complete`, p.owner.token, { code: wrong })).body.code,
      );
    // The fifth wrong try is itself answered with the lock, not with CODE_WRONG. Only four tries
    // are told that the code was wrong.
    assert.deepEqual(codes, [
      'CODE_WRONG',
      'CODE_WRONG',
      'CODE_WRONG',
      'CODE_WRONG',
      'TOO_MANY_TRIES',
    ]);
    // While the lock holds, the right code is refused as well, so the answer gives no hint about
    // it.
    const locked = await post(`/provider/jobs/${job.id}/complete`, p.owner.token, {
      code: job.code,
    });
    assert.equal(locked.status, 429);
    assert.equal(locked.body.code, 'TOO_MANY_TRIES');
    t.advance(9 * 60 * 1000);
    assert.equal(
      (await post(`/provider/jobs/${job.id}/complete`, p.owner.token, { code: job.code })).body
        .code,
      'TOO_MANY_TRIES',
    );
    // Nine minutes and 61 seconds make 601 seconds, one past the ten minutes. It also shows that
    // the try made at nine minutes did not start the lock afresh.
    t.advance(61 * 1000);
    const ok = await post(`/provider/jobs/${job.id}/complete`, p.owner.token, { code: job.code });
    assert.equal(ok.status, 200, JSON.stringify(ok.body));
    assert.equal(ok.body.job.status, 'COMPLETED');
  });

  // Each row: how every try is sent. A refusal commits like any answer, key or not.
  const sendings: [string, (i: number) => Record<string, string> | undefined][] = [
    ['without a key', () => undefined],
    ['each with a fresh Idempotency-Key', (i) => ({ 'idempotency-key': `wrong-code-${i}` })],
  ];
  // Registers one test for each row. The fresh keys differ by `i`, so every try counts as a new
  // request. With one key for all, the later ones would be replays and never reach the lock.
  for (const [how, headers] of sendings)
    test(`five wrong codes sent ${how} end in the lock`, async () => {
      const p = await company();
      const { id, code } = await accepted(p);
      const o = p.owner.token;
      await post(`/provider/jobs/${id}/assign`, o, { driverId: p.drivers[0].driverId });
      for (const step of ['start', 'arrive', 'begin'])
        await post(`/provider/jobs/${id}/${step}`, o);
      const wrong = code === '9999' ? '0000' : '9999';
      const codes: string[] = [];
      // Six tries, one more than the lock needs: the fifth sets it and the sixth finds it still
      // there.
      for (let i = 0; i < 6; i++)
        codes.push(
          (await post(`/provider/jobs/${id}/complete`, o, { code: wrong }, headers(i))).body.code,
        );
      assert.deepEqual(codes, [...Array(4).fill('CODE_WRONG'), 'TOO_MANY_TRIES', 'TOO_MANY_TRIES']);
    });

  test('twenty wrong codes in all close the code for good; the job ends as a refused code', async () => {
    const p = await company();
    const { id, code } = await accepted(p);
    await post(`/provider/jobs/${id}/assign`, p.owner.token, { driverId: p.drivers[0].driverId });
    for (const step of ['start', 'arrive', 'begin'])
      await post(`/provider/jobs/${id}/${step}`, p.owner.token);
    const wrong = code === '9999' ? '0000' : '9999';
    // The clock moves past the access token's life too: the owner signs in again each time.
    let o = p.owner.token;
    // The clock has to move first: a token fetched before the jump could have expired by the time
    // it is used. `complete` reads `o` when it is called, so it picks up the new token by itself.
    const later = async (ms: number) => {
      t.advance(ms);
      o = (await t.signIn(p.owner.phone)).accessToken;
    };
    const complete = (c: string) => post(`/provider/jobs/${id}/complete`, o, { code: c });
    // Four rounds of five, each ended by the ten-minute lock: the lock alone would let the
    // guessing go on for ever.
    for (let round = 1; round <= 4; round++) {
      // Each round has to begin with CODE_WRONG again, so the count towards the lock restarts once
      // the lock has run out. The count towards the cap does not: 4 rounds of 5 make 20.
      const codes: string[] = [];
      for (let i = 0; i < 5; i++) codes.push((await complete(wrong)).body.code);
      assert.deepEqual(codes, [...Array(4).fill('CODE_WRONG'), 'TOO_MANY_TRIES'], `round ${round}`);
      // One second past the ten minutes, so the next round starts with the lock lifted.
      await later(10 * 60 * 1000 + 1000);
    }
    // Past the cap even the right code is refused, however long the wait.
    await later(11 * 60 * 1000);
    // 601 seconds after the fourth round and another 660 here make 21 minutes and 1 second. A
    // ten-minute lock is long over, so this refusal can only come from the total of wrong codes.
    const late = await complete(code);
    assert.deepEqual([late.status, late.body.code], [429, 'TOO_MANY_TRIES']);
    // The cap does not end the job by itself: it stays in progress until the provider reports the
    // refused code, which puts it in dispute.
    assert.equal((await consoleOrder(t, id)).status, 'IN_PROGRESS');
    const refused = await post(`/provider/jobs/${id}/issue`, o, { kind: 'CODE_REFUSED' });
    assert.equal(refused.status, 200, JSON.stringify(refused.body));
    assert.equal(refused.body.job.status, 'DISPUTED');
  });

  test('reporting a problem puts the job on hold with a ticket number', async () => {
    const p = await company();
    const { id } = await accepted(p);
    // No kind at all, a kind that is not on the list, and a note of 501 characters. None of them
    // may change the job, which is reported properly just below.
    for (const body of [{}, { kind: 'LATE' }, { kind: 'OTHER', note: 'x'.repeat(501) }]) {
      const r = await post(`/provider/jobs/${id}/issue`, p.owner.token, body);
      assert.equal(r.body.code, 'VALIDATION', JSON.stringify(body));
    }
    const r = await post(`/provider/jobs/${id}/issue`, p.owner.token, {
      kind: 'CUSTOMER_ABSENT',
      note: '  Nobody at the gate  ',
    });
    assert.equal(r.status, 200);
    // The ticket is text of exactly six digits, so a leading zero would survive.
    assert.match(r.body.ticketNumber, /^\d{6}$/);
    assert.equal(r.body.job.status, 'DISPUTED');
    // A second job of the same company, to show that tickets differ and that each report stays
    // with its own order.
    const second = await accepted(p);
    const r2 = await post(`/provider/jobs/${second.id}/issue`, p.owner.token, {
      kind: 'CODE_REFUSED',
    });
    assert.notEqual(r2.body.ticketNumber, r.body.ticketNumber);
    // The operator's console sees each report with its ticket, on its own order only.
    const seen = (await t.console('GET', `/orders/${id}`)).body.order.issues;
    assert.deepEqual(
      seen.map((i: { kind: string; ticketNumber: string }) => [i.kind, i.ticketNumber]),
      [['CUSTOMER_ABSENT', r.body.ticketNumber]],
    );
    assert.match(seen[0].note, /Nobody at the gate/);
    const other = (await t.console('GET', `/orders/${second.id}`)).body.order.issues;
    // A report sent without a note reads as null, not as an empty string.
    assert.deepEqual(
      other.map((i: { kind: string; note: string | null }) => [i.kind, i.note]),
      [['CODE_REFUSED', null]],
    );
    // A job on hold takes no more chat, the same as a finished one.
    const msg = await post(`/provider/jobs/${id}/messages`, p.owner.token, { body: 'hello' });
    assert.equal(msg.body.code, 'CHAT_CLOSED');
  });

  test('the customer cancelling a running job closes it with the reason', async () => {
    const p = await company();
    const { id } = await accepted(p);
    // The cancellation comes in through the console, and its reason has to reach the provider's
    // job word for word.
    const c = await t.console('POST', `/orders/${id}/cancel`, { reason: 'Not needed any more' });
    assert.equal(c.status, 200);
    const job = (await t.api('GET', `/provider/jobs/${id}`, undefined, p.owner.token)).body.job;
    assert.equal(job.status, 'CANCELLED');
    assert.equal(job.cancelReason, 'Not needed any more');
    // The job never had a driver, yet the answer is JOB_CLOSED and not NO_DRIVER: being closed is
    // checked first.
    assert.equal((await post(`/provider/jobs/${id}/start`, p.owner.token)).body.code, 'JOB_CLOSED');
  });
});

describe('job lists', () => {
  test('each card of both tabs is its job as the job screen reads it, cut to what a card shows', async () => {
    const at = spot();
    // Built by hand because `company` would not do: this provider also serves the category of the
    // trip below. It carries `at` as well, since `accepted` places its orders there.
    const p = {
      at,
      ...(await makeProvider(t, {
        at,
        company: true,
        drivers: 2,
        km: 60,
        categories: ['water-tanker', cat.trip.category],
      })),
    };
    const [d0, d1] = p.drivers;
    const o = p.owner.token;
    // Each row: what the job is, the order placed, then what happens to it once accepted.
    const kinds: [string, Record<string, unknown>, (id: string) => Promise<unknown>][] = [
      ['no driver yet, paid in cash', { paymentMethod: 'CASH' }, async () => {}],
      [
        'a driver on his way, paid by card',
        { paymentMethod: 'CARD' },
        async (id) => {
          await post(`/provider/jobs/${id}/assign`, o, { driverId: d0.driverId });
          await post(`/provider/jobs/${id}/start`, o);
        },
      ],
      [
        'scheduled, a district with quotes and a backslash',
        {
          scheduledAt: new Date(t.now() + 86_400_000 + 1234).toISOString(),
          district: 'حي "النخيل" \\ الشمالي',
          quantity: 3,
        },
        (id) => post(`/provider/jobs/${id}/assign`, o, { driverId: d1.driverId }),
      ],
      ['a trip', { ...cat.trip, dropLat: p.at.lat + 0.1, dropLng: p.at.lng }, async () => {}],
      [
        'cancelled by the customer',
        {},
        (id) => t.console('POST', `/orders/${id}/cancel`, { reason: 'غيّرت رأيي' }),
      ],
    ];
    // Serves two ends: the labels for failure messages, and the order of acceptance, as a Map
    // keeps its keys in the order they were added.
    const names = new Map<string, string>();
    for (const [name, order, then] of kinds) {
      // Times off the whole second, so every millisecond must come through.
      t.advance(1234);
      // The clock step before each acceptance also spaces the jobs in time, and the expected order
      // of the list rests on that.
      const { id } = await accepted(p, order);
      await then(id);
      names.set(id, name);
    }
    // Running jobs newest accepted first; the cancelled one alone in the history.
    const ids = [...names.keys()];
    // Depends on the order of `kinds`: the first four rows stay running and the fifth is
    // cancelled. The active tab is therefore expected as rows 4, 3, 2, 1. A new running row has to
    // go before the cancelled one, and the 4 here has to grow with it.
    const tabs: [string, string[]][] = [
      ['active', ids.slice(0, 4).reverse()],
      ['done', ids.slice(4)],
    ];
    for (const [tab, order] of tabs) {
      const items = (await t.api('GET', `/provider/jobs?tab=${tab}`, undefined, o)).body.items;
      assert.deepEqual(
        items.map((j: any) => j.id),
        order,
        tab,
      );
      for (const item of items) {
        // The job's own page is the reference. The card from the list is compared with that page's
        // data cut down, so the two ways of reading a job cannot drift apart.
        const job = (await t.api('GET', `/provider/jobs/${item.id}`, undefined, o)).body.job;
        const name = `${tab}: ${names.get(item.id)}`;
        assert.deepEqual(item, cardOf(job, true), name);
        assertDrawnAlike(item, job, name);
      }
    }
    // A driver's own list: his job alone, with him on it.
    const mine = (await t.api('GET', '/provider/jobs?tab=active', undefined, d1.token)).body.items;
    // Only the scheduled job was assigned to him. Its district, with quotes and a backslash, has
    // to come through his list unharmed as well.
    assert.deepEqual(
      mine.map((j: any) => [j.driver.id, j.address.district]),
      [[d1.driverId, 'حي "النخيل" \\ الشمالي']],
    );
  });
  test('a card follows what it shows: the driver and the names of the catalog, as they change', async () => {
    const p = await company();
    const o = p.owner.token;
    const [d0] = p.drivers;
    // Accepted first, so it stands second in the list, which goes by newest acceptance. The
    // expected `[b.id, a.id]` and the `items[1]` further down rely on it.
    const a = await accepted(p);
    const b = await accepted(p, { paymentMethod: 'CARD' });
    await post(`/provider/jobs/${a.id}/assign`, o, { driverId: d0.driverId });
    const db = t.platform.db;
    // Far from any city (as each company here is), the job takes one on the way.
    db.prepare("UPDATE orders SET city_id = 'riyadh' WHERE id = ?").run(a.id);
    // The ids this order really uses, so that the renames below hit rows its card shows.
    const row = db
      .prepare('SELECT service_id AS s, option_id AS opt, city_id AS city FROM orders WHERE id = ?')
      .get(a.id) as { s: string; opt: string; city: string };
    // `pluck` makes `get` return the bare column value in place of a row object.
    const slug = db.prepare('SELECT category_slug FROM services WHERE id = ?').pluck().get(row.s);
    const undo: (() => void)[] = [];
    /** Sets a catalog row's columns, and notes what puts them back. */
    const set = (table: string, key: string, id: unknown, values: Record<string, string>) => {
      const cols = Object.keys(values);
      const was = db.prepare(`SELECT ${cols.join(', ')} FROM ${table} WHERE ${key} = ?`).get(id);
      const write = (v: object) =>
        db
          .prepare(
            `UPDATE ${table} SET ${cols.map((c) => `${c} = @${c}`).join(', ')} WHERE ${key} = @id`,
          )
          .run({ ...v, id });
      // An UPDATE that matches no row raises no error. Without this check a wrong id would change
      // nothing, and the card comparison would still pass.
      assert.ok(was, `${table} ${String(id)}`);
      write(values);
      undo.push(() => write(was as object));
    };
    // The changes add up: each is made on top of those before it and none is undone until the end.
    const changes: [string, () => unknown][] = [
      [
        'the driver edits his name, vehicle and plate',
        () =>
          t.api(
            'PATCH',
            `/provider/drivers/${d0.driverId}`,
            { name: 'سالم "الثاني"', vehicle: 'Isuzu', plate: 'ب ج د 9' },
            o,
          ),
      ],
      [
        'the service is renamed',
        () => set('services', 'id', row.s, { name_ar: 'ماء', name_en: 'Water' }),
      ],
      [
        'the option is renamed',
        () => set('service_options', 'id', row.opt, { name_ar: 'صغير', name_en: 'Small' }),
      ],
      [
        'the city is renamed',
        () => set('cities', 'id', row.city, { name_ar: 'مدينة', name_en: 'Town' }),
      ],
      ['the category takes another icon', () => set('categories', 'slug', slug, { icon: 'truck' })],
      ['the job is under way', () => post(`/provider/jobs/${a.id}/start`, o)],
    ];
    try {
      // The list is read again after each single change, so a card left stale is reported under
      // the change that caused it. The order must hold throughout, even once a job is under way:
      // it follows acceptance, not the latest change.
      for (const [name, change] of changes) {
        await change();
        const items = (await t.api('GET', '/provider/jobs?tab=active', undefined, o)).body.items;
        assert.deepEqual(
          items.map((j: any) => j.id),
          [b.id, a.id],
          name,
        );
        for (const item of items) {
          const job = (await t.api('GET', `/provider/jobs/${item.id}`, undefined, o)).body.job;
          assert.deepEqual(item, cardOf(job, true), `${name}: ${item.id}`);
        }
      }
      // The loop only shows that card and job agree, which they would also do if both still held
      // the old names. This checks that the new ones have really arrived.
      const card = (await t.api('GET', '/provider/jobs?tab=active', undefined, o)).body.items[1];
      assert.deepEqual(
        [card.driver.name, card.service.nameEn, card.option.nameEn, card.address.cityEn],
        ['سالم "الثاني"', 'Water', 'Small', 'Town'],
      );
    } finally {
      // The catalog belongs to the shared platform, so it is restored even when an assertion
      // fails. Going backwards means a row changed twice would end with its first values. The
      // driver is left as edited, since he belongs to this test's own company.
      for (const back of undo.reverse()) back();
    }
  });
  test('jobs taken before their cards were kept are listed as before once the server is upgraded', async () => {
    // The data has to outlive one platform and be opened by the next, so this test keeps it in a
    // directory of its own, away from the shared platform.
    const dir = mkdtempSync(join(tmpdir(), 'rivko-cards-'));
    try {
      const old = await startPlatform({ data: dir });
      const oldCat = await catalog(old);
      const at = spot();
      const p = await makeProvider(old, { at, company: true, drivers: 1 });
      const ids: string[] = [];
      for (const extra of [{}, { district: 'النخيل', paymentMethod: 'CARD' }]) {
        // Puts a second between the two acceptances, so that their order in the list is settled.
        old.advance(1000);
        const o = await placeOrder(old, oldCat, { ...at, ...extra });
        const r = await old.api(
          'POST',
          `/provider/offers/${o.currentOffer.id}/accept`,
          {},
          p.owner.token,
        );
        assert.equal(r.status, 200, JSON.stringify(r.body));
        // Added at the front, so `ids` ends up newest first, as the active tab lists them.
        ids.unshift(o.id);
      }
      // Closed before the file is opened directly, so the running server does not hold the
      // database while its tables are taken out.
      await old.close();
      // The database as it was before: the kept cards and all that keeps them taken out again.
      const raw = new Database(join(dir, 'platform.db'));
      // Names are looked up in SQLite's own schema table together with their type, which then
      // serves as the keyword: a row of type `index` becomes `DROP index` and its name.
      const objects = raw
        .prepare(
          `SELECT type, name FROM sqlite_master WHERE type IN ('trigger', 'index')
             AND (name LIKE 'job_cards_%' OR name IN ('orders_provider_active', 'orders_provider_done'))`,
        )
        .all() as { type: string; name: string }[];
      // If the names ever change, the query would find nothing and the test would no longer
      // rebuild the earlier state. This makes that fail loudly.
      assert.ok(objects.length > 0);
      for (const { type, name } of objects) raw.exec(`DROP ${type} ${name}`);
      // Dropping the table alone would not be enough: while the migration is still recorded as
      // done, the next start would not run it again.
      raw.exec(`DROP VIEW job_card_text; DROP TABLE job_cards;
        DELETE FROM schema_migrations WHERE name = '044_job_cards.sql'`);
      raw.close();

      // The same directory, so this start has to bring the cards back from the two orders already
      // there. The owner's token from the first platform is used on as it is.
      const now = await startPlatform({ data: dir });
      const items = (await now.api('GET', '/provider/jobs?tab=active', undefined, p.owner.token))
        .body.items;
      assert.deepEqual(
        items.map((j: any) => j.id),
        ids,
      );
      for (const item of items) {
        const job = (await now.api('GET', `/provider/jobs/${item.id}`, undefined, p.owner.token))
          .body.job;
        assert.deepEqual(item, cardOf(job, true), item.id);
      }
      await now.close();
    } finally {
      // In `finally`, so the directory goes even after a failed assertion. `force` keeps a missing
      // path from raising an error of its own.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('chat', () => {
  test('messages keep their order and close once the job is done', async () => {
    const p = await makeProvider(t, { at: spot() });
    const cov = (await t.api('GET', '/provider/me', undefined, p.owner.token)).body.account.provider
      .coverage;
    const job = await jobInProgress(t, cat, p, { lat: cov.lat, lng: cov.lng });
    const tok = p.owner.token;
    // A text of nothing but spaces counts as empty and is refused. It must not turn up in the list
    // below.
    assert.equal(
      (await post(`/provider/jobs/${job.id}/messages`, tok, { body: '   ' })).body.code,
      'VALIDATION',
    );
    // Sent with a space at both ends. The list below expects it without them.
    assert.equal(
      (await post(`/provider/jobs/${job.id}/messages`, tok, { body: ' أنا في الطريق إليك ' }))
        .status,
      200,
    );
    assert.equal(
      (await t.console('POST', `/orders/${job.id}/messages`, { body: 'Gate 3' })).status,
      200,
    );
    assert.equal(
      (await post(`/provider/jobs/${job.id}/messages`, tok, { body: 'OK' })).status,
      200,
    );
    const items = (await t.api('GET', `/provider/jobs/${job.id}/messages`, undefined, tok)).body
      .items;
    // The two sides wrote in turn, so this shows both that their messages share one sequence and
    // that each is marked with its sender.
    assert.deepEqual(
      items.map((m: any) => [m.sender, m.body]),
      [
        ['DRIVER', 'أنا في الطريق إليك'],
        ['CUSTOMER', 'Gate 3'],
        ['DRIVER', 'OK'],
      ],
    );
    assert.ok(
      items.every((m: any) => typeof m.id === 'string' && !Number.isNaN(Date.parse(m.createdAt))),
    );
    // Completing the job is what closes the chat, for the provider and for the customer's side
    // alike.
    await post(`/provider/jobs/${job.id}/complete`, tok, { code: job.code });
    const closed = await post(`/provider/jobs/${job.id}/messages`, tok, { body: 'thanks' });
    assert.equal(closed.status, 409);
    assert.equal(closed.body.code, 'CHAT_CLOSED');
    assert.equal(
      (await t.console('POST', `/orders/${job.id}/messages`, { body: 'bye' })).body.code,
      'CHAT_CLOSED',
    );
    // Still readable.
    assert.equal(
      (await t.api('GET', `/provider/jobs/${job.id}/messages`, undefined, tok)).body.items.length,
      3,
    );
  });
});

describe('idempotency', () => {
  test('a step retried with the same key answers the first result and runs once', async () => {
    const p = await company();
    const { id, code } = await accepted(p);
    const o = p.owner.token;
    await post(`/provider/jobs/${id}/assign`, o, { driverId: p.drivers[0].driverId });
    const key = { 'idempotency-key': 'tap-start-1' };
    // Both calls are the same request under one key. Run afresh, the second would be refused, as
    // the job is already on its way. Getting the first body back shows that it was answered from
    // the stored result.
    const first = await post(`/provider/jobs/${id}/start`, o, {}, key);
    const again = await post(`/provider/jobs/${id}/start`, o, {}, key);
    assert.equal(first.status, 200);
    assert.deepEqual(again.body, first.body);
    assert.equal(
      (await t.api('GET', `/provider/jobs/${id}`, undefined, o)).body.job.events.filter(
        (e: any) => e.status === 'ON_THE_WAY',
      ).length,
      1,
    );
    // Without the key the repeat is refused as usual.
    assert.equal((await post(`/provider/jobs/${id}/start`, o)).body.code, 'BAD_TRANSITION');
    // The same key on another step is a client mistake.
    const clash = await post(`/provider/jobs/${id}/arrive`, o, {}, key);
    // The key is already tied to the start request. The clash does not carry out the arrival
    // either, which is sent again without a key just below.
    assert.equal(clash.status, 422);
    // A refusal is replayed too, in the language of the retry.
    await post(`/provider/jobs/${id}/arrive`, o);
    await post(`/provider/jobs/${id}/begin`, o);
    const wrong = code === '0000' ? '1111' : '0000';
    const k2 = { 'idempotency-key': 'tap-complete-1' };
    const w1 = await post(`/provider/jobs/${id}/complete`, o, { code: wrong }, k2);
    // Same key and same body, only the language differs. That must not count as a different
    // request, or it would clash like the one above.
    const w2 = await post(
      `/provider/jobs/${id}/complete`,
      o,
      { code: wrong },
      { ...k2, 'accept-language': 'en' },
    );
    assert.equal(w1.body.code, 'CODE_WRONG');
    assert.equal(w2.body.code, 'CODE_WRONG');
    assert.equal(w2.body.message, 'The delivery code is not correct');
    // The replay did not count as a second wrong try: four more are allowed before the lock.
    for (let i = 0; i < 3; i++)
      assert.equal(
        (await post(`/provider/jobs/${id}/complete`, o, { code: wrong })).body.code,
        'CODE_WRONG',
      );
    // Four wrong tries have counted so far, the first one and the three of the loop, and the fifth
    // would lock. Had the replay counted too, the last pass of the loop would have been the fifth
    // and answered TOO_MANY_TRIES.
    const ok = await post(
      `/provider/jobs/${id}/complete`,
      o,
      { code },
      { 'idempotency-key': 'tap-complete-2' },
    );
    assert.equal(ok.body.job.status, 'COMPLETED');
    const replay = await post(
      `/provider/jobs/${id}/complete`,
      o,
      { code },
      { 'idempotency-key': 'tap-complete-2' },
    );
    assert.deepEqual(replay.body, ok.body);
    // A replayed completion must not book the money twice: the statement holds one entry for this
    // order.
    const entries = (await t.api('GET', '/provider/statement', undefined, o)).body.items;
    assert.equal(entries.filter((e: any) => e.orderId === id).length, 1);
  });

  // Each row: a step the first driver sent with a key, replayed after he was taken off the job.
  const replays: [string, string, unknown][] = [
    ['a chat message', 'messages', { body: 'في الطريق' }],
    ['the start', 'start', {}],
  ];
  for (const [what, step, body] of replays)
    test(`${what} replayed by a driver taken off the job is refused, not answered`, async () => {
      const p = await company();
      const { id } = await accepted(p);
      const [d1, d2] = p.drivers;
      await post(`/provider/jobs/${id}/assign`, p.owner.token, { driverId: d1.driverId });
      const key = { 'idempotency-key': `replay-${step}` };
      // Sent while the job is still his, so a successful answer is stored under the key.
      const first = await post(`/provider/jobs/${id}/${step}`, d1.token, body, key);
      assert.equal(first.status, 200, JSON.stringify(first.body));
      // The change of driver is still allowed after the start, since the job has not arrived yet.
      const moved = await post(`/provider/jobs/${id}/assign`, p.owner.token, {
        driverId: d2.driverId,
      });
      assert.equal(moved.status, 200, JSON.stringify(moved.body));
      const replay = await post(`/provider/jobs/${id}/${step}`, d1.token, body, key);
      // Whether the job is his is checked before the stored answer is given out. In the other
      // order, the key would go on showing him a job he no longer has.
      assert.equal(replay.status, 404);
      assert.equal(replay.body.code, 'NOT_FOUND');
    });

  test('an accept retried with its key returns the same job', async () => {
    const p = await company();
    const o = await placeOrder(t, cat, p.at);
    const key = { 'idempotency-key': 'accept-1' };
    const a = await post(`/provider/offers/${o.currentOffer.id}/accept`, p.owner.token, {}, key);
    // The offer is already taken by the first call, so only the key makes this a success. The call
    // without one, below, gets OFFER_GONE.
    const b = await post(`/provider/offers/${o.currentOffer.id}/accept`, p.owner.token, {}, key);
    assert.equal(a.status, 200);
    assert.deepEqual(b.body, a.body);
    const c = await post(`/provider/offers/${o.currentOffer.id}/accept`, p.owner.token, {});
    assert.equal(c.body.code, 'OFFER_GONE');
  });
});

describe('location', () => {
  test("the driver's last position shows on his job", async () => {
    const p = await company();
    const { id } = await accepted(p);
    const d = p.drivers[0];
    await post(`/provider/jobs/${id}/assign`, p.owner.token, { driverId: d.driverId });
    // Nothing at all, a latitude beyond 90, and a number sent as text, which is not converted.
    for (const body of [{}, { lat: 91, lng: 46 }, { lat: '24', lng: 46 }]) {
      const r = await post('/provider/location', d.token, body);
      assert.equal(r.body.code, 'VALIDATION', JSON.stringify(body));
    }
    // The path names no job: the position belongs to the driver, and the job shows it because he
    // is assigned to it.
    assert.equal((await post('/provider/location', d.token, { lat: 24.8, lng: 46.7 })).status, 200);
    const job = (await t.api('GET', `/provider/jobs/${id}`, undefined, p.owner.token)).body.job;
    assert.equal(job.driver.lat, 24.8);
    assert.equal(job.driver.lng, 46.7);
    // A company owner without a driver record of his own has no position to report.
    assert.equal(
      (await post('/provider/location', p.owner.token, { lat: 24, lng: 46 })).status,
      403,
    );
  });
});

describe("the console's order list", () => {
  test('gives each order exactly as its own page does, offers, chat and problems included', async () => {
    const p = await company();
    const q = await company();
    const a = await accepted(p);
    // The chat has to come before the report, because reporting a problem puts the job on hold and
    // closes the chat.
    await post(`/provider/jobs/${a.id}/messages`, p.owner.token, { body: 'في الطريق' });
    await t.console('POST', `/orders/${a.id}/messages`, { body: 'شكرًا' });
    await post(`/provider/jobs/${a.id}/issue`, p.owner.token, { kind: 'OTHER', note: 'زحمة' });
    const b = await accepted(q);
    await post(`/provider/jobs/${b.id}/assign`, q.owner.token, { driverId: q.drivers[1].driverId });
    // One nobody has taken yet, and one declined by the first provider it reached.
    const open = await placeOrder(t, cat, p.at);
    const declined = await placeOrder(t, cat, q.at);
    await post(`/provider/offers/${declined.currentOffer.id}/decline`, q.owner.token, {
      reason: 'BUSY',
    });
    // The shared platform also holds the orders of the tests before this one, so a large page is
    // asked for to be sure these four are on it.
    const list = (await t.console('GET', '/orders?limit=200')).body.items as { id: string }[];
    for (const id of [a.id, b.id, open.id, declined.id]) {
      const item = list.find((o) => o.id === id);
      assert.ok(item, id);
      // Compared whole with the order's own page, so a field missing from the list or filled
      // differently there fails.
      assert.deepEqual(item, await consoleOrder(t, id), id);
    }
    const mine = list.find((o) => o.id === a.id) as any;
    // The comparison above would also hold if both sides had dropped the chat and the problems, so
    // their numbers are checked: one message from each side and one report.
    assert.equal(mine.messages.length, 2);
    assert.equal(mine.issues.length, 1);
    assert.ok(list.length >= 4);
  });
});
