/*
 * Drives a running test platform over HTTP and checks what a provider earns, owes and is owed as
 * jobs complete and the console records settlements and adjustments. One platform, with its
 * catalog and clock, is shared by the tests except the kept-card cases, which start their own
 * because they rename the catalog. A typical case makes a provider, completes jobs through the
 * provider API, then compares statement, summary or earnings answers with figures worked out in
 * the test or read from the job screen. The shared clock is moved with t.advance, and the discount
 * test must put its setting back.
 */
import assert from 'node:assert/strict';
import { get as httpGet } from 'node:http';
import { after, before, describe, test } from 'node:test';
import { gunzipSync } from 'node:zlib';
import { assertDrawnAlike } from './card-reader.ts';
import { keptCardStats } from '../src/work/completed.ts';
import { startPlatform, type TestPlatform } from './helpers.ts';
import {
  type Catalog,
  cardOf,
  catalog,
  jobInProgress,
  makeProvider,
  placeOrder,
  type TestProvider,
  placeApart,
  RIYADH,
} from './work-helpers.ts';

/**
 * These two amounts go into the platform settings and come back as expected values throughout, so
 * ledger figures can be written exactly: one cash job leaves 15 in fees due and 5 in payout due.
 */
const FEE = 15;
const DISCOUNT = 5;
/**
 * Filled in by the before hook, so they may be read inside tests but not while the describe bodies
 * are being set up. The week-long token lifetime set there leaves room for tests that keep one
 * owner token while moving the clock.
 */
let t: TestPlatform;
let cat: Catalog;

before(async () => {
  t = await startPlatform({
    settings: { serviceFee: FEE, discount: DISCOUNT, accessTtlSec: 7 * 24 * 3600 },
  });
  cat = await catalog(t);
});
after(() => t.close());

// Each case's provider sits at its own spot, far from the others, so orders find it alone.
let areas = 0;
/**
 * The counter grows before it is used, so the first spot has index 1 and no index is handed out
 * twice in a run.
 */
const spot = () => placeApart(++areas);

/**
 * Amounts are rounded to two decimals after each step because the assertions compare strictly: 0.1
 * + 0.2 is 0.30000000000000004 and would not equal 0.3 without this.
 */
const round = (n: number) => Math.round(n * 100) / 100;

/** Small deterministic generator so a failing sequence can be replayed. */
function prng(seed: number) {
  // The state is held as an unsigned 32-bit integer; the shift by zero turns any numeric seed into
  // one.
  let s = seed >>> 0;
  return () => {
    // The product stays below 2 ** 53, so it is exact in a double before the shift cuts it back to
    // 32 bits. A much larger multiplier would lose low bits. Seed 0 gives state 1013904223 and
    // returns about 0.236; results lie in [0, 1).
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/**
 * Walks the statement from the newest entry by passing each page's next as the following before,
 * until a page has no next. Returns the entries joined in the order served, plus the final page's
 * body, from which callers read the balances.
 */
async function allEntries(p: TestProvider, size: number) {
  const items: any[] = [];
  let before: number | undefined;
  // Bounds the walk at 1000 requests, so a cursor that never moves on fails the test with the
  // error below instead of looping forever.
  for (let guard = 0; guard < 1000; guard++) {
    const q = `/provider/statement?size=${size}${before === undefined ? '' : `&before=${before}`}`;
    const r = await t.api('GET', q, undefined, p.owner.token);
    assert.equal(r.status, 200, JSON.stringify(r.body));
    assert.ok(r.body.items.length <= size);
    items.push(...r.body.items);
    if (r.body.next === undefined) return { items, last: r.body };
    // The cursor must be the id of the page's last entry. An empty page that still carried a
    // cursor would fail here too, since there is no last item to read.
    assert.equal(r.body.next, r.body.items.at(-1).id);
    before = r.body.next;
  }
  throw new Error('paging never ended');
}

describe('ledger', () => {
  // Keeps a small model of the ledger beside the real one: fees, payout and the number of entries.
  // Each accepted request updates the model, each refused one leaves it alone, and at the end the
  // statement must agree with it.
  test('after a random run of jobs and settlements the balances equal the sum of the deltas', async () => {
    const at = spot();
    const p = await makeProvider(t, { at });
    // The seed fixes the whole run. Branches use different numbers of draws, but none of the draws
    // depends on a server answer; adding or removing one call to rand shifts everything after it.
    const rand = prng(20240611);
    let fees = 0;
    let payout = 0;
    let entries = 0;
    for (let i = 0; i < 40; i++) {
      const r = rand();
      // One draw picks the step: below 0.45 a completed job, below 0.85 a settlement, otherwise an
      // adjustment.
      if (r < 0.45) {
        const method = rand() < 0.5 ? 'CASH' : 'CARD';
        const job = await jobInProgress(t, cat, p, {
          ...at,
          paymentMethod: method,
          quantity: 1 + Math.floor(rand() * 3),
        });
        const done = await t.api(
          'POST',
          `/provider/jobs/${job.id}/complete`,
          { code: job.code },
          p.owner.token,
        );
        assert.equal(done.status, 200, JSON.stringify(done.body));
        const m = done.body.job.money;
        assert.equal(round(m.net), round(m.total - m.serviceFee + m.discount));
        // A cash job adds the fee to what the provider owes and the discount to what the provider
        // is owed. A card job adds only its net to the payout. With a total of 100, net is 100 -
        // 15 + 5 = 90: cash moves fees by 15 and payout by 5, card moves payout by 90.
        if (method === 'CASH') {
          fees = round(fees + FEE);
          payout = round(payout + DISCOUNT);
        } else payout = round(payout + m.net);
        entries++;
      } else if (r < 0.85) {
        const kind = ['FEES_RECEIVED', 'PAYOUT_SENT', 'OFFSET'][Math.floor(rand() * 3)];
        // The most this kind can settle. An offset lowers both balances by the same amount, so the
        // smaller one limits it: fees 30 and payout 12 allow 12.
        const cap =
          kind === 'FEES_RECEIVED'
            ? fees
            : kind === 'PAYOUT_SENT'
              ? payout
              : Math.min(fees, payout);
        const over = rand() < 0.2;
        // About a fifth of the attempts go 10 over the cap to provoke a refusal. The others take a
        // random share of the cap but at least 0.01, so with an empty balance the request still
        // names a positive amount and must be refused.
        const amount = over ? round(cap + 10) : round(Math.max(0.01, cap * rand()));
        const res = await t.console('POST', `/providers/${p.id}/settlements`, {
          kind,
          amount,
          method: 'BANK_TRANSFER',
          reference: `TR-${i}`,
        });
        if (over || cap === 0 || amount > cap) {
          assert.equal(res.status, 400, JSON.stringify(res.body));
          continue;
        }
        assert.equal(res.status, 201, JSON.stringify(res.body));
        // The two conditions overlap on purpose of the kinds: FEES_RECEIVED lowers fees,
        // PAYOUT_SENT lowers payout, and OFFSET passes both tests and lowers both.
        if (kind !== 'PAYOUT_SENT') fees = round(fees - amount);
        if (kind !== 'FEES_RECEIVED') payout = round(payout - amount);
        entries++;
      } else {
        // Each delta falls between -5 and 15, so balances tend to grow while some corrections
        // still try to push one below zero.
        const feesDelta = round(rand() * 20 - 5);
        const payoutDelta = round(rand() * 20 - 5);
        const res = await t.console('POST', `/providers/${p.id}/adjustments`, {
          feesDelta,
          payoutDelta,
          note: 'Correction',
        });
        // An adjustment is refused whole if either balance would go negative, even when the other
        // delta is fine. Landing exactly on zero is accepted.
        if (fees + feesDelta < 0 || payout + payoutDelta < 0) {
          assert.equal(res.status, 400);
          continue;
        }
        assert.equal(res.status, 201, JSON.stringify(res.body));
        fees = round(fees + feesDelta);
        payout = round(payout + payoutDelta);
        entries++;
      }
    }
    // A page size of 7 makes the walk cross page borders once there are more than seven entries,
    // so the balances are checked together with the cursor.
    const { items, last } = await allEntries(p, 7);
    assert.equal(items.length, entries);
    assert.equal(last.feesDue, fees);
    assert.equal(last.payoutDue, payout);
    // Newest first; walking oldest to newest, each entry's balances follow from its deltas.
    const ids = items.map((e) => e.id);
    // Ids must fall from first to last. The spread copies the array first, because sort works in
    // place and would otherwise reorder the very list it is compared with.
    assert.deepEqual(
      ids,
      [...ids].sort((a, b) => b - a),
    );
    // Replays the deltas from zero, oldest first. This catches an entry whose stored balances are
    // wrong even when the final totals happen to match.
    let f = 0;
    let pay = 0;
    for (const e of [...items].reverse()) {
      f = round(f + e.feesDelta);
      pay = round(pay + e.payoutDelta);
      assert.equal(e.feesAfter, f, `entry ${e.id}`);
      assert.equal(e.payoutAfter, pay, `entry ${e.id}`);
      if (e.kind === 'ORDER_CASH' || e.kind === 'ORDER_ONLINE')
        assert.equal(typeof e.orderNumber, 'number');
    }
    assert.equal(f, fees);
    assert.equal(pay, payout);
  });

  test('statement paging returns every entry exactly once, whatever the page size', async () => {
    const at = spot();
    const p = await makeProvider(t, { at });
    // Enough entries to page through: adjustments are the quickest to make.
    for (let i = 0; i < 23; i++)
      assert.equal(
        (
          await t.console('POST', `/providers/${p.id}/adjustments`, {
            payoutDelta: 1,
            note: `n${i}`,
          })
        ).status,
        201,
      );
    // All 23 entries fit in one page of 100, the largest size accepted, so this list is read
    // without using a cursor and can serve as the measure for the paged walks.
    const reference = (await allEntries(p, 100)).items.map((e) => e.id);
    assert.equal(reference.length, 23);
    // The sizes sit around the 23 entries: 22 leaves a single entry for the second page, 23 fills
    // one page exactly, and 24 is larger than the whole statement.
    for (const size of [1, 5, 20, 22, 23, 24]) {
      const ids = (await allEntries(p, size)).items.map((e) => e.id);
      assert.deepEqual(ids, reference, `size ${size}`);
    }
    const first = await t.api('GET', '/provider/statement?size=20', undefined, p.owner.token);
    assert.equal(first.body.items.length, 20);
    // The app may send the cursor back as "1234.0".
    const nextPage = await t.api(
      'GET',
      `/provider/statement?size=20&before=${first.body.next}.0`,
      undefined,
      p.owner.token,
    );
    assert.deepEqual(
      nextPage.body.items.map((e: any) => e.id),
      reference.slice(20),
    );
    // The second page holds the remaining 3 of 23 entries, so no further cursor may be offered.
    assert.equal(nextPage.body.next, undefined);
    // Page size runs from 1 to 100 and the cursor must be a number that is not negative. Bad
    // values are refused with a code, not replaced by a default.
    for (const q of ['size=0', 'size=101', 'size=x', 'before=-1', 'before=abc'])
      assert.equal(
        (await t.api('GET', `/provider/statement?${q}`, undefined, p.owner.token)).body.code,
        'VALIDATION',
        q,
      );
  });

  test('settlements are checked against the balances and announced to the owner', async () => {
    const at = spot();
    const p = await makeProvider(t, { at });
    const job = await jobInProgress(t, cat, p, { ...at, paymentMethod: 'CASH' });
    await t.api('POST', `/provider/jobs/${job.id}/complete`, { code: job.code }, p.owner.token);
    // The rows run in order against one cash job, which starts them at fees 15 and payout 5.
    // Asking for 16 is too much, and 1.005 has a third decimal. The first OFFSET names no amount
    // and takes the smaller balance, 5, leaving 10 and 0; the second finds nothing to offset. The
    // last row receives the remaining 10. Reordering rows changes the expected answers.
    const cases: [unknown, number, string?][] = [
      [{ kind: 'FEES_RECEIVED', amount: FEE + 1 }, 400, 'VALIDATION'],
      [{ kind: 'FEES_RECEIVED', amount: 1.005 }, 400, 'VALIDATION'],
      [{ kind: 'FEES_RECEIVED' }, 400, 'VALIDATION'],
      [{ kind: 'REFUND', amount: 1 }, 400, 'VALIDATION'],
      [{ kind: 'FEES_RECEIVED', amount: 5, method: 'CHEQUE' }, 400, 'VALIDATION'],
      [{ kind: 'OFFSET' }, 201],
      [{ kind: 'OFFSET' }, 400, 'VALIDATION'],
      [{ kind: 'FEES_RECEIVED', amount: FEE - DISCOUNT, method: 'CASH' }, 201],
    ];
    // The console's provider picker shows who owes what, and whose number it is.
    const listed = (await t.console('GET', '/work/providers')).body.items.find(
      (x: any) => x.id === p.id,
    );
    // This listing is read before any settlement is posted, so the full fee and discount are still
    // outstanding.
    assert.deepEqual(
      [listed.ownerPhone, listed.feesDue, listed.payoutDue, listed.isAvailable],
      [`966${p.owner.phone}`, FEE, DISCOUNT, true],
    );
    for (const [body, status, code] of cases) {
      const r = await t.console('POST', `/providers/${p.id}/settlements`, body);
      assert.equal(r.status, status, JSON.stringify([body, r.body]));
      if (code) assert.equal(r.body.code, code);
    }
    const page = (await t.api('GET', '/provider/statement', undefined, p.owner.token)).body;
    assert.equal(page.feesDue, 0);
    assert.equal(page.payoutDue, 0);
    // Only the two accepted settlements and the job itself appear, newest first; the six refused
    // requests leave no entry.
    assert.deepEqual(
      page.items.map((e: any) => [e.kind, e.settlementKind ?? null, e.feesDelta, e.payoutDelta]),
      [
        ['SETTLEMENT', 'FEES_RECEIVED', -(FEE - DISCOUNT), 0],
        ['SETTLEMENT', 'OFFSET', -DISCOUNT, -DISCOUNT],
        ['ORDER_CASH', null, FEE, DISCOUNT],
      ],
    );
    const notes = (await t.api('GET', '/notifications', undefined, p.owner.token)).body.items;
    // One notice for each accepted settlement. The filter on link keeps notices about the job out
    // of the count.
    assert.equal(notes.filter((n: any) => n.link === 'statement').length, 2);
    // Plain fetch is used here because t.console is the helper the accepted calls go through;
    // without its credentials the same path must answer 401.
    const noKey = await fetch(`${t.url}/console/api/providers/${p.id}/settlements`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ kind: 'OFFSET' }),
    });
    assert.equal(noKey.status, 401);
  });
});

describe('summary and earnings', () => {
  test('days are Riyadh days: a job done at 01:30 Riyadh counts for that day, not the UTC one', async () => {
    const at = spot();
    // t.advance takes a difference, so each jump below subtracts t.now() to land on a fixed
    // instant. The provider's two jobs end up 2.5 hours apart, on either side of Riyadh midnight,
    // which is 21:00 UTC.
    const p = await makeProvider(t, { at });
    // 23:00 in Riyadh on 10 March (20:00 UTC).
    t.advance(Date.parse('2025-03-10T20:00:00Z') - t.now());
    const late = await jobInProgress(t, cat, p, { ...at, paymentMethod: 'CARD' });
    const a = await t.api(
      'POST',
      `/provider/jobs/${late.id}/complete`,
      { code: late.code },
      p.owner.token,
    );
    // 01:30 in Riyadh on 11 March, still 10 March in UTC.
    t.advance(Date.parse('2025-03-10T22:30:00Z') - t.now());
    const early = await jobInProgress(t, cat, p, { ...at, paymentMethod: 'CASH' });
    const b = await t.api(
      'POST',
      `/provider/jobs/${early.id}/complete`,
      { code: early.code },
      p.owner.token,
    );
    const netA = a.body.job.money.net;
    const netB = b.body.job.money.net;

    // The clock still stands at 01:30 Riyadh time on 11 March, so today holds only the second job.
    // Counting by UTC days would give two.
    const s = (await t.api('GET', '/provider/summary', undefined, p.owner.token)).body;
    assert.deepEqual(s.today, { jobs: 1, net: netB });
    assert.equal(s.running, 0);
    assert.equal(typeof s.ratingCount, 'number');
    assert.equal(s.isAvailable, true);

    const today = (await t.api('GET', '/provider/earnings?period=today', undefined, p.owner.token))
      .body;
    assert.equal(today.period, 'today');
    assert.equal(today.jobs, 1);
    assert.deepEqual(today.days, [{ date: '2025-03-11', net: netB }]);
    assert.deepEqual(
      today.items.map((j: any) => j.id),
      [early.id],
    );

    const week = (await t.api('GET', '/provider/earnings?period=week', undefined, p.owner.token))
      .body;
    // A week is the seven days ending today, from 5 to 11 March, and days without jobs are listed
    // too.
    assert.equal(week.days.length, 7);
    assert.equal(week.days[0].date, '2025-03-05');
    assert.deepEqual(week.days.slice(-2), [
      { date: '2025-03-10', net: netA },
      { date: '2025-03-11', net: netB },
    ]);
    assert.equal(week.jobs, 2);
    assert.equal(week.net, round(netA + netB));
    assert.equal(week.gross, round(a.body.job.money.total + b.body.job.money.total));
    assert.equal(week.serviceFees, 2 * FEE);
    assert.equal(week.rivkoDiscounts, 2 * DISCOUNT);
    // The jobs were paid differently so the totals can be told apart: cash collected comes from
    // the second job alone and electronic net from the first alone. Fees due is one fee of 15, not
    // two, and payout due is the card net plus the cash job's discount of 5.
    assert.equal(week.cashCollected, b.body.job.money.collect);
    assert.equal(week.electronicNet, netA);
    assert.equal(week.feesDue, FEE);
    assert.equal(week.payoutDue, round(netA + DISCOUNT));

    const month = (await t.api('GET', '/provider/earnings?period=month', undefined, p.owner.token))
      .body;
    // A month is likewise a run of 30 days ending today, not the calendar month.
    assert.equal(month.days.length, 30);
    assert.equal(month.days.at(-1).date, '2025-03-11');
    // Past Riyadh midnight the periods end on the new day.
    t.advance(Date.parse('2025-03-11T21:00:00Z') - t.now());
    const next = (await t.api('GET', '/provider/earnings?period=month', undefined, p.owner.token))
      .body;
    // 21:00 UTC is exactly 00:00 on 12 March in Riyadh, so the first instant of a day already
    // belongs to it. The new day shows a net of 0 while the earlier job stays on the 11th.
    assert.deepEqual(next.days.slice(-2), [
      { date: '2025-03-11', net: netB },
      { date: '2025-03-12', net: 0 },
    ]);
    assert.equal(
      (await t.api('GET', '/provider/earnings?period=year', undefined, p.owner.token)).body.code,
      'VALIDATION',
    );
  });
});

describe('earnings cards', () => {
  test('each card is its job as the job screen reads it, cut to what a card shows', async () => {
    const at = spot();
    // The provider has to serve both categories, since the rows below order ordinary units as well
    // as a trip.
    const p = await makeProvider(t, {
      at,
      km: 60,
      categories: ['water-tanker', cat.trip.category],
    });
    // Ids are put at the front as jobs complete, so this list is always in the newest-first order
    // the endpoint must return.
    const done: string[] = [];
    // Each row is a label for failure messages and the order to place. The scheduled time is fixed
    // when this array is built; the five clock steps before that order is placed use 6170 ms of
    // its 60000, so it still lies ahead.
    const kinds: [string, Record<string, unknown>][] = [
      ['a unit job paid in cash', { ...at, paymentMethod: 'CASH' }],
      ['a unit job paid by card', { ...at, paymentMethod: 'CARD' }],
      [
        'three units, whose title shows the quantity',
        { ...at, paymentMethod: 'CARD', quantity: 3 },
      ],
      [
        'a trip',
        { ...cat.trip, ...at, paymentMethod: 'CARD', dropLat: at.lat + 0.1, dropLng: at.lng },
      ],
      [
        'scheduled, in a district with quotes and a backslash',
        {
          ...at,
          paymentMethod: 'CASH',
          scheduledAt: new Date(t.now() + 60_000).toISOString(),
          district: 'حي "النخيل" \\ الشمالي',
        },
      ],
    ];
    for (const [name, order] of kinds) {
      // Times off the whole second, so every millisecond must come through.
      t.advance(1234);
      const j = await jobInProgress(t, cat, p, order);
      const r = await t.api(
        'POST',
        `/provider/jobs/${j.id}/complete`,
        { code: j.code },
        p.owner.token,
      );
      assert.equal(r.status, 200, `${name}: ${JSON.stringify(r.body)}`);
      done.unshift(j.id);
      // Read twice (the second from the read cache): each completion shows on the very next read.
      for (let k = 0; k < 2; k++) {
        const e = await t.api('GET', '/provider/earnings?period=today', undefined, p.owner.token);
        assert.deepEqual(
          e.body.items.map((i: any) => i.id),
          done,
          `${name}, read ${k + 1}`,
        );
      }
    }
    const items = (await t.api('GET', '/provider/earnings?period=today', undefined, p.owner.token))
      .body.items;
    // Newest first, every job of the period.
    assert.deepEqual(
      items.map((i: any) => i.id),
      done,
    );
    // Items come newest first while kinds is oldest first, so item i belongs to kinds[kinds.length
    // - 1 - i]: item 0 is the scheduled order in the fifth row.
    for (const [i, item] of items.entries()) {
      const job = (await t.api('GET', `/provider/jobs/${item.id}`, undefined, p.owner.token)).body
        .job;
      // The quantity only where the title shows it.
      const want = cardOf(job, false);
      // The order for three units keeps its quantity. An order for one unit, or a trip priced by
      // distance, must have no quantity field at all, because deepEqual counts an extra key as a
      // difference.
      if (!(job.quantity > 1 && job.service.pricing !== 'DISTANCE')) delete want.quantity;
      assert.deepEqual(item, want, kinds[kinds.length - 1 - i][0]);
      assertDrawnAlike(item, { ...job, driver: null }, kinds[kinds.length - 1 - i][0]);
    }
  });
});

describe('earnings cards kept in memory', () => {
  // Room for every card, and room for two cards of about 450 bytes (the oldest kept go first).
  const rooms: [string, number | undefined][] = [
    ['room for every card', undefined],
    ['room for two cards', 1400],
  ];
  // The whole case runs once for each cache size. The large cache shows that unchanged cards are
  // reused, the small one that answers stay right while cards are being dropped.
  for (const [room, cardCacheBytes] of rooms)
    test(`${room}: a kept card follows each change of its order or of the catalog names it shows, from any writer`, async () => {
      // A platform of its own: the case renames the catalog.
      const k = await startPlatform({
        settings: { accessTtlSec: 7 * 24 * 3600, ...(cardCacheBytes ? { cardCacheBytes } : {}) },
      });
      /** With room for two, a read gives at most two cards as kept. */
      const keptAtMost = (before: { kept: number }, name: string) =>
        assert.ok(keptCardStats(k.platform.ctx).kept - before.kept <= 2, name);
      try {
        // The catalog is read from this platform, as the jobs below are ordered from it and not
        // from the shared one.
        const kcat = await catalog(k);
        // In a city, so the cards name one.
        const at = RIYADH;
        const p = await makeProvider(k, { at });
        // Newest first, so ids[0] is the last cash job, ids[1] and ids[2] are the card jobs, and
        // ids[3] is the first cash job. Ordering two units makes each title show its quantity, so
        // cards can be compared with cardOf without removing that field.
        const ids: string[] = [];
        for (const pay of ['CASH', 'CARD', 'CARD', 'CASH']) {
          const j = await jobInProgress(k, kcat, p, { ...at, paymentMethod: pay, quantity: 2 });
          const r = await k.api(
            'POST',
            `/provider/jobs/${j.id}/complete`,
            { code: j.code },
            p.owner.token,
          );
          assert.equal(r.status, 200, JSON.stringify(r.body));
          ids.unshift(j.id);
        }
        const ctx = k.platform.ctx;
        const db = ctx.db;
        /** A write that must change some row, or the case would show nothing. */
        const sql = (text: string, ...args: unknown[]) =>
          assert.ok(db.prepare(text).run(...args).changes > 0, text);
        /** The month as the owner reads it, each card and figure against the jobs themselves. */
        const month = async (name: string, listed: string[]) => {
          const e = (
            await k.api('GET', '/provider/earnings?period=month', undefined, p.owner.token)
          ).body;
          assert.deepEqual(
            e.items.map((i: any) => i.id),
            listed,
            name,
          );
          const jobs = await Promise.all(
            listed.map(
              async (id) =>
                (await k.api('GET', `/provider/jobs/${id}`, undefined, p.owner.token)).body.job,
            ),
          );
          // Adds in whole hundredths, so many small amounts do not drift: 19.99 * 100 is
          // 1998.9999999999998 in floating point, and rounding makes it 1999 before it is added.
          const sum = (f: (j: any) => number) =>
            jobs.reduce((a, j) => a + Math.round(f(j) * 100), 0) / 100;
          assert.deepEqual(
            e.items,
            jobs.map((j) => cardOf(j, false)),
            name,
          );
          const money = (j: any) => j.money;
          // The period figures are checked against the same jobs as the cards, so a card that is
          // refreshed while the totals stay old, or the reverse, fails. Any payment method other
          // than CASH counts as electronic, which is what moves ids[3] between the two sums once
          // it becomes MADA.
          assert.deepEqual(
            [
              e.jobs,
              e.gross,
              e.serviceFees,
              e.rivkoDiscounts,
              e.net,
              e.cashCollected,
              e.electronicNet,
            ],
            [
              jobs.length,
              sum((j) => money(j).total),
              sum((j) => money(j).serviceFee),
              sum((j) => money(j).discount),
              sum((j) => money(j).net),
              sum((j) => money(j).collect),
              sum((j) => (money(j).paymentMethod === 'CASH' ? 0 : money(j).net)),
            ],
            name,
          );
          assert.equal(
            e.days.reduce((a: number, d: any) => a + Math.round(d.net * 100), 0) / 100,
            e.net,
            name,
          );
        };
        // A copy, because the steps below splice this list while ids must keep its positions for
        // picking the orders to change.
        const listed = [...ids];
        const newest = ids[0];
        const svc = db
          .prepare('SELECT service_id, option_id, city_id FROM orders WHERE id = ?')
          .get(newest) as {
          service_id: string;
          option_id: string;
          city_id: string;
        };
        // Each row: the change, written straight to the tables (as an operator or another process
        // would), and what the list holds after it.
        const changes: [string, () => void, (() => void)?][] = [
          ['settled', () => sql("UPDATE orders SET status = 'SETTLED' WHERE id = ?", ids[1])],
          [
            'its net corrected by a halala',
            () => sql('UPDATE orders SET net = net + 1 WHERE id = ?', ids[2]),
          ],
          [
            'paid otherwise',
            () => sql("UPDATE orders SET payment_method = 'MADA' WHERE id = ?", ids[3]),
          ],
          [
            'its service renamed',
            () =>
              sql("UPDATE services SET name_ar = name_ar || ' جديد' WHERE id = ?", svc.service_id),
          ],
          [
            'its option renamed',
            () =>
              sql(
                "UPDATE service_options SET name_en = name_en || ' (new)' WHERE id = ?",
                svc.option_id,
              ),
          ],
          [
            "its category's icon",
            () =>
              sql(
                "UPDATE categories SET icon = 'truck' WHERE slug = (SELECT category_slug FROM services WHERE id = ?)",
                svc.service_id,
              ),
          ],
          [
            'its city renamed',
            () => sql("UPDATE cities SET name_en = 'Riyadh (new)' WHERE id = ?", svc.city_id),
          ],
          [
            'disputed, so off the list',
            () => sql("UPDATE orders SET status = 'DISPUTED' WHERE id = ?", ids[3]),
            () => listed.splice(listed.indexOf(ids[3]), 1),
          ],
          [
            // The newest order holds the last row id: another order written after its deletion takes
            // that row id again, at the same revision.
            'its row id taken by another order',
            () => {
              db.pragma('foreign_keys = OFF');
              try {
                // Copy, delete and insert commit together, so a failure halfway puts the original
                // order back. The trailing call is needed: db.transaction only returns a function.
                db.transaction(() => {
                  // The temporary table has the columns in the same order as orders, which is what
                  // lets the later INSERT take SELECT * without naming them.
                  db.prepare('CREATE TEMP TABLE copy AS SELECT * FROM orders WHERE id = ?').run(
                    newest,
                  );
                  sql('DELETE FROM orders WHERE id = ?', newest);
                  sql(
                    "UPDATE copy SET id = 'ord_other', number = number + 1000, addr_district = 'الملز'",
                  );
                  sql('INSERT INTO orders SELECT * FROM copy');
                  db.exec('DROP TABLE copy');
                })();
              } finally {
                db.pragma('foreign_keys = ON');
              }
            },
            () => listed.splice(0, 1, 'ord_other'),
          ],
        ];
        await month('the start', listed);
        for (const [name, change, relist] of changes) {
          // Reading first fills the cache from the current state, so the change meets cards that
          // are already kept. The counters are taken after this read, otherwise its own hits would
          // be counted.
          await month(`before: ${name}`, listed);
          const before = keptCardStats(ctx);
          change();
          relist?.();
          await month(name, listed);
          // With full room there are two acceptable results: at least one card was reused, or all
          // the listed cards were written again exactly once. With three cards listed and none
          // reused, built must have grown by 3.
          const after = keptCardStats(ctx);
          // Only a catalog change (or a deletion) writes every card again.
          if (cardCacheBytes) keptAtMost(before, name);
          else
            assert.ok(
              after.kept > before.kept || after.built - before.built === listed.length,
              name,
            );
        }
        // Writes that touch nothing a card shows: every card as kept.
        const unshown: [string, () => void][] = [
          [
            'its provider',
            () => sql('UPDATE providers SET updated_at = updated_at + 1 WHERE id = ?', p.id),
          ],
          ['its rating', () => sql('UPDATE orders SET rating_stars = 5 WHERE id = ?', listed[0])],
        ];
        // By now three orders are listed, and the previous read has kept their cards. Each of
        // these writes must therefore raise kept by exactly 3 and leave the other counters as they
        // were.
        for (const [name, change] of unshown) {
          const before = keptCardStats(ctx);
          change();
          await month(name, listed);
          if (cardCacheBytes) keptAtMost(before, name);
          else
            assert.deepEqual(
              keptCardStats(ctx),
              { ...before, kept: before.kept + listed.length },
              name,
            );
        }
        // The small-cache checks only set an upper limit, which a cache that never kept anything
        // would also meet. This sets the lower one.
        assert.ok(keptCardStats(ctx).kept > 0, 'some cards kept');
      } finally {
        await k.close();
      }
    });
});

describe('earnings on the wire', () => {
  test('gzip goes to a client that takes it, plain text to any other, the same answer', async () => {
    const at = spot();
    const p = await makeProvider(t, { at });
    for (const pay of ['CASH', 'CARD']) {
      const j = await jobInProgress(t, cat, p, { ...at, paymentMethod: pay });
      const r = await t.api(
        'POST',
        `/provider/jobs/${j.id}/complete`,
        { code: j.code },
        p.owner.token,
      );
      assert.equal(r.status, 200, JSON.stringify(r.body));
    }
    /** The raw answer, as bytes on the wire, with its encoding. */
    const raw = (acceptEncoding: string | null) =>
      new Promise<{ status: number; encoding?: string; vary?: string; body: Buffer }>(
        (resolve, reject) => {
          // The request is made with node:http because fetch adds its own accept-encoding and
          // unpacks the body, which would hide what is being tested. Null sends no such header,
          // while an empty string sends an empty one.
          const headers: Record<string, string> = { authorization: `Bearer ${p.owner.token}` };
          if (acceptEncoding !== null) headers['accept-encoding'] = acceptEncoding;
          const req = httpGet(`${t.url}/api/provider/earnings?period=week`, { headers }, (res) => {
            const chunks: Buffer[] = [];
            res.on('data', (c: Buffer) => chunks.push(c));
            res.on('end', () =>
              resolve({
                status: res.statusCode ?? 0,
                encoding: res.headers['content-encoding'],
                vary: res.headers.vary,
                body: Buffer.concat(chunks),
              }),
            );
          });
          req.on('error', reject);
        },
      );
    // The answer without the header is the reference for all the cases below.
    const plain = await raw(null);
    assert.equal(plain.status, 200);
    const want = JSON.parse(plain.body.toString('utf8'));
    assert.equal(want.items.length, 2);
    // The second field says whether gzip is expected. Names match in any letter case, a star
    // covers gzip, and a weight of zero refuses it, also when written as 0.0 after a space.
    const cases: [string | null, boolean][] = [
      [null, false],
      ['', false],
      ['gzip, deflate, br', true],
      ['deflate, GZIP;q=0.5', true],
      ['*', true],
      ['gzip;q=0', false],
      ['gzip; q=0.0, br', false],
      ['br, deflate', false],
    ];
    for (const [header, gzipped] of cases) {
      // Twice: the first answer is built, the second kept.
      for (let k = 0; k < 2; k++) {
        const r = await raw(header);
        assert.equal(r.status, 200);
        assert.equal(r.encoding, gzipped ? 'gzip' : undefined, `${header}`);
        // Vary is required on plain answers too, since a cache must know that another client could
        // receive a different encoding for the same address.
        assert.match(r.vary ?? '', /accept-encoding/i);
        // The parsed content is compared, not the bytes, so the check does not depend on how the
        // compressor packs the body.
        const text = (gzipped ? gunzipSync(r.body) : r.body).toString('utf8');
        assert.deepEqual(JSON.parse(text), want, `${header}`);
      }
    }
  });
});

describe('launch discount', () => {
  test('the console sets the discount Rivko bears on orders offered from then on', async () => {
    const at = spot();
    const p = await makeProvider(t, { at, km: 1 });
    // Places a new order on each call, makes sure this provider is the one being offered it, and
    // returns the total of the first offer.
    const quoted = async () => {
      const o = await placeOrder(t, cat, { ...at });
      assert.equal(o.currentOffer?.providerId, p.id);
      return o.offers[0].total as number;
    };
    try {
      // The first price has to be taken while the discount is still 5. With the discount at 0 an
      // equal order must cost exactly 5 more.
      const before = await quoted();
      const set = await t.console('PUT', '/settings/discount', { discount: 0 });
      assert.equal(set.status, 200, JSON.stringify(set.body));
      assert.deepEqual(set.body, { discount: 0 });
      // The customer pays the discount less; the order offered before keeps its price.
      assert.equal(round((await quoted()) - before), DISCOUNT);

      // A negative amount, text, a third decimal and a missing field are each refused.
      for (const bad of [{ discount: -1 }, { discount: 'five' }, { discount: 1.234 }, {}]) {
        const r = await t.console('PUT', '/settings/discount', bad);
        assert.equal(r.status, 400, JSON.stringify(bad));
        assert.equal(r.body.code, 'VALIDATION');
      }
      // The body would be a well-formed change, so the 401 comes from the absent credentials and
      // not from validation.
      const anon = await fetch(`${t.url}/console/api/settings/discount`, {
        method: 'PUT',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ discount: 50 }),
      });
      assert.equal(anon.status, 401);
    } finally {
      // The platform is shared, so the setting is put back even when an assertion fails; other
      // tests count on a discount of 5.
      await t.console('PUT', '/settings/discount', { discount: DISCOUNT });
    }
  });
});
