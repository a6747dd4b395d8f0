/*
 * Drives one running platform through its HTTP API, its sockets and its database, and checks what
 * is left behind when a step fails or is refused. Most tests set up a provider in an area of their
 * own, place an order there and act on the offer it brings. They then compare database rows, API
 * answers or socket events with the state expected. The platform and catalog are created once and
 * shared, so data piles up from test to test; separate areas, fresh providers and baselines taken
 * beforehand keep the results apart. The last group also calls `run` and `pushAll` directly,
 * without a request.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { type Out, pushAll, run } from '../src/work/events.ts';
import { startPlatform, type TestPlatform } from './helpers.ts';
import {
  type Catalog,
  catalog,
  consoleOrder,
  jobInProgress,
  listen,
  makeProvider,
  placeApart,
  placeOrder,
  north,
  sleep,
  type TestProvider,
} from './work-helpers.ts';

// Faults that once went unnoticed: each case here fails when its fault is put back.
const FEE = 15;
/**
 * The settlement test needs this to lie above 3 and below 10, with the fee above 10: it offsets 3
 * successfully and expects 10 to be refused.
 */
const DISCOUNT = 5;
let t: TestPlatform;
let cat: Catalog;
before(async () => {
  t = await startPlatform({ settings: { serviceFee: FEE, discount: DISCOUNT } });
  cat = await catalog(t);
});
after(() => t.close());

/**
 * Counts the areas handed out; `placeApart` counts from 1, hence the increment first. Places lie
 * about 100 km apart and a provider covers 25 km by default, so an order placed at one spot is
 * outside the circles around the others.
 */
let areas = 0;
const spot = () => placeApart(++areas);

/** Makes every insert into `table` matching `when` fail until the returned function runs. */
function failInserts(table: string, when: string): () => void {
  // The name depends on the table alone, so a second fault on the same table can be set only after
  // the first is undone. A TEMP trigger belongs to its database connection, which is why it is
  // created through the platform's own `db`. RAISE(ABORT) undoes just the failing statement and
  // leaves an open transaction open; taking back the earlier writes is up to the code under test.
  const name = `fail_${table}`;
  t.platform.db.exec(
    `CREATE TEMP TRIGGER ${name} BEFORE INSERT ON ${table} WHEN ${when}
     BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END`,
  );
  return () => t.platform.db.exec(`DROP TRIGGER ${name}`);
}

const row = (sql: string, ...args: unknown[]) => t.platform.db.prepare(sql).get(...args) as any;

describe('a step that fails midway', () => {
  test('an accept whose last write fails leaves the offer open and the order unassigned', async () => {
    const at = spot();
    const p = await makeProvider(t, { at });
    const o = await placeOrder(t, cat, at);
    // Connected after the order is placed and before the accept, so that what it hears can be
    // checked against the failed accept.
    const ear = await listen(t, p.owner.token);
    const before = row('SELECT accept_rate FROM providers WHERE id = ?', p.id);
    // The offer and the order are updated first; the history line comes last and fails.
    const undo = failInserts('order_events', "NEW.status = 'ACCEPTED'");
    let r;
    try {
      r = await t.api('POST', `/provider/offers/${o.currentOffer.id}/accept`, {}, p.owner.token);
    } finally {
      // Dropped even if the request throws, since a trigger left in place would make later accepts
      // in this file fail too.
      undo();
    }
    assert.equal(r.status, 500);
    assert.equal(
      row('SELECT status FROM offers WHERE id = ?', o.currentOffer.id).status,
      'OFFERED',
    );
    const order = row(
      'SELECT status, provider_id, driver_id, total FROM orders WHERE id = ?',
      o.id,
    );
    // All four columns are checked together: a partial rollback could restore the status and still
    // leave a provider or a total on the order.
    assert.deepEqual(
      [order.status, order.provider_id, order.driver_id, order.total],
      ['OFFERED', null, null, null],
    );
    assert.equal(
      row('SELECT accept_rate FROM providers WHERE id = ?', p.id).accept_rate,
      before.accept_rate,
    );
    // Silence cannot be awaited as an event can, so a stray one gets 100 ms to arrive. Events
    // named `notification` are left out of the comparison.
    await sleep(100);
    assert.deepEqual(
      ear.heard.filter((h) => h.event !== 'notification').map((h) => h.event),
      [],
    );
    ear.close();
    // Without the fault the same accept goes through.
    const ok = await t.api(
      'POST',
      `/provider/offers/${o.currentOffer.id}/accept`,
      {},
      p.owner.token,
    );
    assert.equal(ok.status, 200);
  });

  test('a completion whose ledger line fails leaves the job running and unpaid', async () => {
    const at = spot();
    const p = await makeProvider(t, { at });
    const job = await jobInProgress(t, cat, p, { ...at, paymentMethod: 'CASH' });
    // The condition `1` holds for every row, so any ledger insert fails, whatever it contains.
    const undo = failInserts('ledger_entries', '1');
    let r;
    try {
      r = await t.api(
        'POST',
        `/provider/jobs/${job.id}/complete`,
        { code: job.code },
        p.owner.token,
      );
    } finally {
      undo();
    }
    assert.equal(r.status, 500);
    const o = row('SELECT status, payment_status, completed_at FROM orders WHERE id = ?', job.id);
    assert.deepEqual([o.status, o.completed_at], ['IN_PROGRESS', null]);
    // Only PAID is ruled out; the test does not depend on which unpaid status the order has.
    assert.notEqual(o.payment_status, 'PAID');
    assert.equal(
      row(
        "SELECT COUNT(*) AS n FROM order_events WHERE order_id = ? AND status = 'COMPLETED'",
        job.id,
      ).n,
      0,
    );
    // The provider is new, so zeros mean that nothing of this job was booked. A cash job that does
    // complete leaves one item, as the settlement test shows.
    const statement = (await t.api('GET', '/provider/statement', undefined, p.owner.token)).body;
    assert.deepEqual([statement.feesDue, statement.payoutDue, statement.items.length], [0, 0, 0]);
    // The same code is sent again: the failed attempt must not have used it up.
    const ok = await t.api(
      'POST',
      `/provider/jobs/${job.id}/complete`,
      { code: job.code },
      p.owner.token,
    );
    assert.equal(ok.status, 200);
  });
});

describe('a company with two drivers', () => {
  let c: TestProvider;
  let at: { lat: number; lng: number };
  before(async () => {
    at = spot();
    // Both drivers need `canAccept`, which `makeProvider` otherwise sets to false. Without it the
    // 403 below could come from the missing permission instead of from naming the other driver.
    c = await makeProvider(t, { at, company: true, drivers: 2, canAccept: [true, true] });
  });

  test('a driver accepting for another driver is refused and the offer stays open', async () => {
    const [d1, d2] = c.drivers;
    const o = await placeOrder(t, cat, at);
    const r = await t.api(
      'POST',
      `/provider/offers/${o.currentOffer.id}/accept`,
      { driverId: d2.driverId },
      d1.token,
    );
    assert.equal(r.status, 403);
    assert.equal(r.body.code, 'FORBIDDEN');
    const after = await consoleOrder(t, o.id);
    assert.deepEqual([after.status, after.driver], ['OFFERED', null]);
    // Taking it himself, with or without his own id, makes him its driver.
    const own = await t.api(
      'POST',
      `/provider/offers/${o.currentOffer.id}/accept`,
      { driverId: d1.driverId },
      d1.token,
    );
    assert.equal(own.status, 200);
    assert.equal(own.body.job.driver.id, d1.driverId);
    // A new order is needed because the first offer is now taken. Both accepted jobs stay open, so
    // the next test starts with work already on each driver.
    const o2 = await placeOrder(t, cat, at);
    const bare = await t.api('POST', `/provider/offers/${o2.currentOffer.id}/accept`, {}, d2.token);
    assert.equal(bare.body.job.driver.id, d2.driverId);
  });

  test("a driver's summary covers his own jobs, the owner's the whole provider", async () => {
    const [d1, d2] = c.drivers;
    const summary = async (token: string) => {
      const s = (await t.api('GET', '/provider/summary', undefined, token)).body;
      return [s.today.jobs, s.today.net, s.running];
    };
    // Baselines, because this company already has jobs from the test before; only the growth from
    // here on is compared.
    const base = {
      owner: await summary(c.owner.token),
      d1: await summary(d1.token),
      d2: await summary(d2.token),
    };
    // d1 finishes one job and has another running; d2 has one running.
    const run = async (driverId: string, finish: boolean) => {
      const o = await placeOrder(t, cat, { ...at, paymentMethod: 'CARD' });
      const a = await t.api(
        'POST',
        `/provider/offers/${o.currentOffer.id}/accept`,
        { driverId },
        c.owner.token,
      );
      assert.equal(a.status, 200);
      // Left accepted and not started, which the expected figures below already count as running.
      if (!finish) return 0;
      for (const step of ['start', 'arrive', 'begin'])
        await t.api('POST', `/provider/jobs/${o.id}/${step}`, {}, c.owner.token);
      const done = await t.api(
        'POST',
        `/provider/jobs/${o.id}/complete`,
        { code: o.deliveryCode },
        c.owner.token,
      );
      return done.body.job.money.net as number;
    };
    const net = await run(d1.driverId!, true);
    await run(d1.driverId!, false);
    await run(d2.driverId!, false);
    // Adds to a baseline in the order `summary` returns: jobs, net, running. Rounding to two
    // decimals removes floating-point residue that a strict comparison would reject: 0.1 + 0.2
    // gives 0.30000000000000004, and becomes 0.3.
    const plus = (b: number[], jobs: number, n: number, running: number) => [
      b[0] + jobs,
      Math.round((b[1] + n) * 100) / 100,
      b[2] + running,
    ];
    assert.deepEqual(await summary(d1.token), plus(base.d1, 1, net, 1));
    assert.deepEqual(await summary(d2.token), plus(base.d2, 0, 0, 1));
    // The owner's running count grows by 2, one job from each driver, while the finished job and
    // its net count once.
    assert.deepEqual(await summary(c.owner.token), plus(base.owner, 1, net, 2));
  });
});

describe('settlements', () => {
  test('an offset larger than what Rivko owes is refused, even when the fees would cover it', async () => {
    const at = spot();
    const p = await makeProvider(t, { at });
    const job = await jobInProgress(t, cat, p, { ...at, paymentMethod: 'CASH' });
    await t.api('POST', `/provider/jobs/${job.id}/complete`, { code: job.code }, p.owner.token);
    // A cash job: the provider owes the fee (15), Rivko owes the discount (5).
    const balance = async () => {
      const s = (await t.api('GET', '/provider/statement', undefined, p.owner.token)).body;
      return [s.feesDue, s.payoutDue, s.items.length];
    };
    assert.deepEqual(await balance(), [FEE, DISCOUNT, 1]);
    // The amounts are 5.01, 10 and 15: just above the 5 owed to the provider, between the two
    // debts, and equal to the fee. None exceeds 15, so a check against the fees alone would let
    // all three through.
    for (const amount of [DISCOUNT + 0.01, 10, FEE]) {
      const r = await t.console('POST', `/providers/${p.id}/settlements`, {
        kind: 'OFFSET',
        amount,
      });
      assert.equal(r.status, 400, String(amount));
      assert.equal(r.body.code, 'VALIDATION');
    }
    assert.deepEqual(await balance(), [FEE, DISCOUNT, 1]);
    const ok = await t.console('POST', `/providers/${p.id}/settlements`, {
      kind: 'OFFSET',
      amount: 3,
    });
    assert.equal(ok.status, 201);
    // An offset lowers both debts by the same amount, 15 to 12 and 5 to 2, and is itself a second
    // item on the statement.
    assert.deepEqual(await balance(), [FEE - 3, DISCOUNT - 3, 2]);
  });
});

describe('the driver an owner names when accepting', () => {
  test('a driver of another company, or none known, is refused and the offer stays open', async () => {
    const at = spot();
    const p = await makeProvider(t, { at, company: true, drivers: 1 });
    const other = await makeProvider(t, { at: spot(), company: true, drivers: 1 });
    const o = await placeOrder(t, cat, at);
    // Makes sure the offer is this company's, so that the refusals below are about the driver
    // named and not about the offer.
    assert.equal(o.currentOffer.providerId, p.id);
    const offer = () => row('SELECT status FROM offers WHERE id = ?', o.currentOffer.id).status;
    // Both cases use the same offer, so the second also relies on the first refusal having left it
    // open.
    for (const [who, driverId] of [
      ['a driver of another company', other.drivers[0]!.driverId],
      ['an unknown driver', 'drv_nobody'],
    ] as const) {
      const r = await t.api(
        'POST',
        `/provider/offers/${o.currentOffer.id}/accept`,
        { driverId },
        p.owner.token,
      );
      assert.equal(r.status, 400, who);
      assert.equal(r.body.code, 'DRIVER_INVALID', who);
      assert.equal(offer(), 'OFFERED', who);
      assert.equal((await consoleOrder(t, o.id)).providerId ?? null, null, who);
    }
    const own = await t.api(
      'POST',
      `/provider/offers/${o.currentOffer.id}/accept`,
      { driverId: p.drivers[0]!.driverId },
      p.owner.token,
    );
    assert.equal(own.status, 200);
    assert.equal(own.body.job.driver.id, p.drivers[0]!.driverId);
  });
});

describe('events of a commit', () => {
  let probes = 0;
  /**
   * Runs `send` with an emitter of probe events to `to`, then says what `to` heard of them:
   * a last event sent after them arrives after them on the same socket, so once it is in,
   * every probe that was sent is in too.
   */
  async function heard(
    to: { accountId: string; token: string },
    send: (emit: (out: Out, key: string) => void) => void,
  ): Promise<string[]> {
    // A tag of its own for each call separates the probes from real `job:update` events and from
    // those of earlier calls for the same account.
    const tag = `probe-${++probes}`;
    const ear = await listen(t, to.token);
    try {
      send((out, key) => pushAll(out, [to.accountId], 'job:update', { tag, key }));
      // Sent in a run of its own after `send` has returned, so it goes out even when the run
      // inside `send` was rolled back. `send` therefore has to do its work synchronously.
      run(t.platform.ctx, (out) => pushAll(out, [to.accountId], 'job:update', { tag, end: 1 }));
      await ear.next('job:update', (x) => x?.tag === tag && x.end === 1);
      // Arrival order is kept, so the expected lists check the sequence as well as the content.
      return ear.heard
        .filter((h) => h.payload?.tag === tag && h.payload.end === undefined)
        .map((h) => `${h.event} ${h.payload.key}`);
    } finally {
      ear.close();
    }
  }

  test('a nested run whose outer transaction fails announces nothing; one that succeeds, each event once', async () => {
    const { owner } = await makeProvider(t, { at: spot() });
    const ctx = t.platform.ctx;
    const cases: [string, Parameters<typeof heard>[1], string[]][] = [
      [
        'the outer run fails after the nested one',
        (emit) =>
          assert.throws(() =>
            run(ctx, (out) => {
              emit(out, 'outer');
              // The nested run has already finished without error when the outer one throws, yet
              // its event has to be dropped along with the outer's.
              run(ctx, (inner) => emit(inner, 'inner'));
              throw new Error('the outer step fails');
            }),
          ),
        [],
      ],
      [
        'the nested run fails inside an outer one that goes on',
        (emit) =>
          run(ctx, (out) => {
            emit(out, 'outer');
            // Catching the error here lets the outer run carry on and commit: `inner`, emitted
            // before the throw, is lost and `outer` is still delivered.
            assert.throws(() =>
              run(ctx, (inner) => {
                emit(inner, 'inner');
                throw new Error('the nested step fails');
              }),
            );
          }),
        ['job:update outer'],
      ],
      [
        'all three succeed',
        (emit) =>
          run(ctx, (out) => {
            emit(out, 'outer');
            run(ctx, (inner) => {
              emit(inner, 'inner');
              run(ctx, (deepest) => emit(deepest, 'deepest'));
            });
          }),
        ['job:update outer', 'job:update inner', 'job:update deepest'],
      ],
    ];
    for (const [what, send, expected] of cases)
      assert.deepEqual(await heard(owner, send), expected, what);
  });

  test('two updates of two orders in one commit both reach the owner; a repeat of one does not', async () => {
    const { owner } = await makeProvider(t, { at: spot() });
    const got = await heard(owner, (emit) =>
      run(t.platform.ctx, (out) => {
        // The first two differ only in `key`, so dropping repeats by event name and recipient
        // alone would lose `order-2`. `emit` builds a new payload object on each call, so the
        // repeat has to be recognised by content, not by identity.
        emit(out, 'order-1');
        emit(out, 'order-2');
        // The owner reached a second time for the same order (he is also its driver).
        emit(out, 'order-2');
      }),
    );
    assert.deepEqual(got, ['job:update order-1', 'job:update order-2']);
  });

  test('a driver with two accepted jobs reports his position: the owner hears of both orders', async () => {
    const at = spot();
    const p = await makeProvider(t, { at, company: true, drivers: 1 });
    const driver = p.drivers[0]!;
    const orders: string[] = [];
    // Both jobs go to the same driver and stay accepted, so a single position report concerns two
    // orders.
    for (let i = 0; i < 2; i++) {
      const o = await placeOrder(t, cat, at);
      const a = await t.api(
        'POST',
        `/provider/offers/${o.currentOffer.id}/accept`,
        { driverId: driver.driverId },
        p.owner.token,
      );
      assert.equal(a.status, 200, JSON.stringify(a.body));
      orders.push(o.id);
    }
    // Opened after both accepts, so that their updates are not taken for those of the position
    // report.
    const ear = await listen(t, p.owner.token);
    try {
      const r = await t.api('POST', '/provider/location', north(at, 0.2), driver.token);
      assert.equal(r.status, 200);
      // `next` also searches events already heard, so the two updates may arrive in either order.
      for (const id of orders) await ear.next('job:update', (x) => x?.orderId === id);
    } finally {
      ear.close();
    }
  });
});
