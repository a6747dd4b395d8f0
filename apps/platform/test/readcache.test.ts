/*
 * Checks that answers kept in memory equal what the tables say after each kind of change, for the
 * job lists, the console's orders, who-I-am answers and token checks, and tests ReadCache by
 * itself. The usual step is to read an answer so that it is kept, make one change, read again and
 * compare with a truth built past the cache. The cache's counters show whether an answer was
 * really kept. Changes in a table of rows run in order on the same data, so later rows rely on
 * earlier ones.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import Database from 'better-sqlite3';
import { principalFromToken } from '../src/auth.ts';
import { openDb } from '../src/db.ts';
import { sha256 } from '../src/ids.ts';
import { buildMe, meForToken } from '../src/me.ts';
import { ReadCache, readCache } from '../src/readcache.ts';
import { jobCards } from '../src/work/index.ts';
import { startPlatform, type TestPlatform } from './helpers.ts';
import {
  type Catalog,
  catalog,
  freshPhone,
  jobInProgress,
  makeProvider,
  placeApart,
  placeOrder,
  type TestProvider,
} from './work-helpers.ts';

/**
 * This platform serves the first suite. Tests that need a second connection start their own on a
 * data folder, since they must open the same database file.
 */
let t: TestPlatform;
let cat: Catalog;

before(async () => {
  t = await startPlatform();
  cat = await catalog(t);
});
after(() => t.close());

const TABS = ['active', 'done'] as const;
/**
 * Passes a value through JSON, which drops undefined fields as an API response does. Without this
 * the strict comparison could fail on differences that no client can see.
 */
const plain = (v: unknown) => JSON.parse(JSON.stringify(v));
/** What the list is now, read past every cache. */
const listTruth = (token: string, tab: 'active' | 'done') => ({
  items: JSON.parse(
    jobCards(t.platform.ctx, principalFromToken(token, t.platform.ctx), tab).toString('utf8'),
  ),
});

/**
 * The answers come token by token and, within each, tab by tab: three tokens give six bodies. The
 * fixed order lets two calls be compared as a whole.
 */
async function lists(tokens: string[]) {
  const out: unknown[] = [];
  for (const token of tokens)
    for (const tab of TABS) {
      const r = await t.api('GET', `/provider/jobs?tab=${tab}`, undefined, token);
      assert.equal(r.status, 200, JSON.stringify(r.body));
      out.push(r.body);
    }
  return out;
}

/** The console's order list, each of the given orders as its own (unkept) page gives it. */
async function assertConsoleFresh(ids: string[], after: string) {
  // Two rounds with no write between them, so the second also compares a list that may have been
  // kept since the first.
  for (let i = 0; i < 2; i++) {
    const items = (await t.console('GET', '/orders?limit=200')).body.items as { id: string }[];
    for (const id of ids) {
      const page = (await t.console('GET', `/orders/${id}`)).body.order;
      // An order missing from the list gives undefined here and fails the comparison, so absence
      // is caught as well as stale content.
      assert.deepEqual(
        items.find((o) => o.id === id),
        page,
        `console list after ${after}`,
      );
    }
  }
}

/** Every list, read twice: both answers are what the tables say, the second from the cache. */
async function assertFresh(tokens: string[], after: string) {
  const stats = readCache(t.platform.ctx).stats;
  for (const token of tokens)
    for (const tab of TABS) {
      const first = await t.api('GET', `/provider/jobs?tab=${tab}`, undefined, token);
      // The statistics object is live, so the number is copied before the second read. Reading it
      // only afterwards would leave nothing to compare with.
      const hits = stats.hits;
      const again = await t.api('GET', `/provider/jobs?tab=${tab}`, undefined, token);
      assert.ok(stats.hits > hits, `the list is read from the cache again (${after})`);
      // The first answer is held against the tables and the second against the first, so a wrong
      // answer and a wrongly kept one are both caught. The truth is built after both reads and
      // cannot add to the hits counted above.
      assert.deepEqual(first.body, listTruth(token, tab), `${tab} list after ${after}`);
      assert.deepEqual(again.body, first.body);
    }
}

describe('answers kept until the database next changes', () => {
  test('the job lists show each kind of change on the very next read, for every viewer', async () => {
    const at = placeApart(1);
    // The owner and the two drivers are separate viewers with lists of their own. A change made by
    // one has to show in the lists of the others it concerns.
    const p: TestProvider = await makeProvider(t, { at, company: true, drivers: 2 });
    const [d0, d1] = p.drivers;
    const tokens = [p.owner.token, d0.token, d1.token];
    const c = await jobInProgress(t, cat, p, at); // driver 0, under way
    // Places an order where this provider works and has the owner accept its offer, which gives a
    // job that still has no driver. The first one is later assigned and started, the second
    // cancelled.
    const acceptOne = async () => {
      const o = await placeOrder(t, cat, at);
      const r = await t.api(
        'POST',
        `/provider/offers/${o.currentOffer.id}/accept`,
        {},
        p.owner.token,
      );
      assert.equal(r.status, 200, JSON.stringify(r.body));
      return o.id as string;
    };
    const a = await acceptOne();
    const b = await acceptOne();
    // A change that was refused must stop the test here. Otherwise the rows that expect no
    // difference would pass because nothing had happened.
    const ok = async (r: Promise<{ status: number; body: unknown }>) => {
      const res = await r;
      assert.ok(res.status < 300, `${res.status} ${JSON.stringify(res.body)}`);
    };
    const own = p.owner.token;
    const ctx = t.platform.ctx;
    const vat = ctx.settings.vatRate;
    // Each row: the change, how it is made, and whether a list card shows it (a card carries no
    // driver position, rating or price lines: the job screen reads those from the full job).
    const changes: [string, () => Promise<void> | void, boolean?][] = [
      [
        'a driver assigned',
        () => ok(t.api('POST', `/provider/jobs/${a}/assign`, { driverId: d1.driverId }, own)),
      ],
      ['a step of a job', () => ok(t.api('POST', `/provider/jobs/${a}/start`, {}, own))],
      [
        'a driver moving',
        () =>
          ok(t.api('POST', '/provider/location', { lat: at.lat + 0.01, lng: at.lng }, d1.token)),
        false,
      ],
      [
        'a driver renamed',
        () => ok(t.api('PATCH', `/provider/drivers/${d1.driverId}`, { name: 'سالم الجديد' }, own)),
      ],
      [
        'a catalog name, written beside the API',
        () => {
          // Written with plain SQL, so no route gets a chance to clear anything: the cache has to
          // notice the change from the database.
          ctx.db.prepare("UPDATE services SET name_en = name_en || ' (new)'").run();
        },
      ],
      [
        'a completion with the code (money)',
        () => ok(t.api('POST', `/provider/jobs/${c.id}/complete`, { code: c.code }, own)),
      ],
      [
        'a rating',
        () => ok(t.console('POST', `/orders/${c.id}/rating`, { stars: 4, comment: 'ممتاز' })),
        false,
      ],
      [
        'a cancellation',
        () => ok(t.console('POST', `/orders/${b}/cancel`, { reason: 'غيّرت رأيي' })),
      ],
      [
        'the VAT rate',
        () => {
          // A setting in memory, not a row: nothing is written to the database. The cards have to
          // stay the same, and the old rate is put back in the finally block.
          ctx.settings.vatRate = 0.2;
        },
        false,
      ],
    ];
    try {
      await assertFresh(tokens, 'the start');
      // The rows depend on their order: a job is assigned before it is started, and completed
      // before it is rated. A row without a third value counts as one that shows.
      for (const [name, change, shown = true] of changes) {
        // This read gives the comparison its starting point and also fills the cache. Without a
        // kept answer, a missed change could not surface in the read after it; the console list is
        // read next for the same reason.
        const seen = await lists(tokens);
        await t.console('GET', '/orders?limit=200');
        await change();
        if (shown) assert.notDeepEqual(await lists(tokens), seen, `${name} shows in some list`);
        else assert.deepEqual(await lists(tokens), seen, `${name} is on no card`);
        await assertFresh(tokens, name);
        await assertConsoleFresh([a, b, c.id], name);
      }
    } finally {
      ctx.settings.vatRate = vat;
    }
  });

  test('who I am and the token check follow each change, and the clock', async () => {
    const ctx = t.platform.ctx;
    const p = await makeProvider(t, { at: placeApart(2), company: true, drivers: 1 });
    const own = p.owner.token;
    // Builds the answer anew from the principal and the tables, then passes it through JSON so
    // that it compares with a response body.
    const meTruth = (token: string) => plain(buildMe(ctx, principalFromToken(token, ctx)));
    const me = async (token: string) => (await t.api('GET', '/provider/me', undefined, token)).body;
    const changes: [string, () => Promise<unknown>][] = [
      ['availability', () => t.api('PATCH', '/provider/availability', { isAvailable: false }, own)],
      ['coverage', () => t.api('PATCH', '/provider/coverage', { ...placeApart(3), km: 30 }, own)],
      [
        'a driver added',
        () =>
          t.api(
            'POST',
            '/provider/drivers',
            { name: 'ماجد', phone: '0512399001', vehicle: 'ونيت', plate: 'ABC 123' },
            own,
          ),
      ],
      [
        'a driver barred from offers',
        () =>
          t.api('PATCH', `/provider/drivers/${p.drivers[0].driverId}`, { canAccept: true }, own),
      ],
      ['a provider suspended', () => t.console('POST', `/providers/${p.id}/suspend`, {})],
    ];
    for (const [name, change] of changes) {
      // The owner and a driver are read together, because a change may show to one of them alone.
      // The pair has to differ afterwards, and both answers have to match the tables.
      const seen = [await me(own), await me(p.drivers[0].token)];
      const r = await change();
      assert.ok((r as { status: number }).status < 300, `${name}: ${JSON.stringify(r)}`);
      const now = [await me(own), await me(p.drivers[0].token)];
      assert.notDeepEqual(now, seen, `${name} shows in who I am`);
      assert.deepEqual(now, [meTruth(own), meTruth(p.drivers[0].token)], name);
    }

    // A token read a moment ago stops working the moment its session ends or its person is
    // blocked, and once it runs out with nothing written at all.
    const { accessToken, refreshToken } = await t.signIn(p.drivers[0].phone);
    // The token has to work once before the logout, so that its row is already kept when the
    // session ends. A first use after the logout would say nothing about the cache.
    assert.equal((await t.api('GET', '/provider/me', undefined, accessToken)).status, 200);
    await t.api('POST', '/auth/logout', { refreshToken });
    assert.equal((await t.api('GET', '/provider/me', undefined, accessToken)).status, 401);

    // A new sign-in is needed, since the logout above ended the session before it.
    const blocked = await t.signIn(p.drivers[0].phone);
    assert.equal((await t.api('GET', '/provider/me', undefined, blocked.accessToken)).status, 200);
    await t.console('POST', '/accounts/block', { phone: p.drivers[0].phone });
    // Blocking ends every session of the person.
    assert.equal((await t.api('GET', '/provider/me', undefined, blocked.accessToken)).status, 401);

    // Nothing is written between this read and the next one, so the token's row is still kept when
    // the clock moves.
    assert.equal((await t.api('GET', '/provider/me', undefined, own)).status, 200);
    const stats = readCache(ctx).stats;
    const hits = stats.hits;
    // One millisecond past the full life of an access token. The row is unchanged, so the refusal
    // has to come from comparing its expiry with the clock on each request. Tokens issued earlier
    // on this platform are past their time from here on.
    t.advance(ctx.settings.accessTtlSec * 1000 + 1);
    assert.equal((await t.api('GET', '/provider/me', undefined, own)).status, 401);
    assert.ok(stats.hits > hits, 'the token row came from the cache and still ran out');
  });

  test('a write by another connection to the same file counts too', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'rivko-cache-'));
    const f = await startPlatform({ data: dir });
    const other = new Database(join(dir, 'platform.db'));
    try {
      const fcat = await catalog(f);
      const p = await makeProvider(f, { at: placeApart(4), company: true, drivers: 1 });
      await jobInProgress(f, fcat, p, placeApart(4));
      const read = async () =>
        (await f.api('GET', '/provider/jobs?tab=active', undefined, p.owner.token)).body.items[0];
      // The two reads agree, and they leave the driver's old name in the cache for the outside
      // write to make stale.
      assert.equal((await read()).driver.name, (await read()).driver.name);
      // This connection shares no memory with the platform, so nothing in the platform's own code
      // sees the write. The next read can learn of it only through the database file.
      other
        .prepare('UPDATE drivers SET name = ? WHERE id = ?')
        .run('اسم من خارج', p.drivers[0].driverId);
      assert.equal((await read()).driver.name, 'اسم من خارج');
    } finally {
      // Both connections are closed before the folder is removed, so neither still has the file
      // open.
      other.close();
      await f.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test('what is kept: never a value built while something was written, and within its budget', () => {
    const db = new Database(':memory:');
    db.exec('CREATE TABLE t (n INTEGER)');
    // The budget is 100 in units of the size function below, which is the length of the string.
    const cache = new ReadCache(db, 100);
    const insert = db.prepare('INSERT INTO t (n) VALUES (?)');
    let built = 0;
    // Returns a builder that counts its calls, so a test can tell a value built anew from a kept
    // one. With write set, the builder changes the table while it runs.
    const make =
      (v: string, write = false) =>
      () => {
        built++;
        if (write) insert.run(1);
        return v;
      };
    const size = (v: string) => v.length;

    // Built while writing: given out, not kept.
    assert.equal(cache.remember('a', make('x'.repeat(10), true), size), 'x'.repeat(10));
    // The first value was given out but not kept, so this call builds. The next one gets the same
    // y back without building z, which leaves the count at two: x and y.
    assert.equal(cache.remember('a', make('y'.repeat(10)), size), 'y'.repeat(10));
    assert.equal(cache.remember('a', make('z'.repeat(10)), size), 'y'.repeat(10));
    assert.equal(built, 2);

    // Over the budget the oldest entries go first; a value larger than all of it is not kept.
    cache.remember('b', make('b'.repeat(50)), size);
    // 10 + 50 + 50 = 110 is over 100, so a, the oldest, goes and b and c fill the budget exactly.
    // Building a again adds 3, for 103, and pushes out b.
    cache.remember('c', make('c'.repeat(50)), size);
    assert.equal(cache.remember('a', make('new'), size), 'new', 'a was pushed out');
    // 101 exceeds the whole budget. Making room for it would empty the cache for nothing, and c,
    // still there two lines below, shows that it did not.
    cache.remember('big', make('g'.repeat(101)), size);
    assert.equal(cache.remember('big', make('again'), size), 'again');
    assert.equal(cache.remember('c', make('?'), size), 'c'.repeat(50));

    // Built inside a transaction that then rolls back: not kept.
    const rolledBack = db.transaction(() => {
      // Here the write comes before the value is built, not during it. A value kept now would
      // describe a row that the rollback takes away.
      insert.run(3);
      assert.equal(cache.remember('t', make('inside'), size), 'inside');
      throw new Error('roll back');
    });
    assert.throws(rolledBack, /roll back/);
    assert.equal(cache.remember('t', make('after'), size), 'after');

    // Any write drops everything; with no budget nothing is kept.
    insert.run(2);
    assert.equal(cache.remember('c', make('fresh'), size), 'fresh');
    // A budget of 0 turns keeping off: the second call for the same key builds again and returns
    // its own value.
    const off = new ReadCache(db, 0);
    off.remember('k', make('1'), size);
    assert.equal(off.remember('k', make('2'), size), '2');
    db.close();
  });
});

describe('who I am, kept per person', () => {
  let f: TestPlatform;
  let dir: string;
  /** A second connection to the same file, as the console's command line opens. */
  let other: Database.Database;
  before(async () => {
    dir = mkdtempSync(join(tmpdir(), 'rivko-stamps-'));
    f = await startPlatform({ data: dir });
    other = openDb(join(dir, 'platform.db'));
  });
  after(async () => {
    // The second connection goes first, then the platform, and the folder last, once nothing holds
    // the file open.
    other.close();
    await f.close();
    rmSync(dir, { recursive: true, force: true });
  });

  test('a write is seen at once by the people it touches and leaves the others kept', async () => {
    const ctx = f.platform.ctx;
    const fcat = await catalog(f);
    const at = placeApart(5);
    const a = await makeProvider(f, { at, company: true, drivers: 2 });
    // This provider is not among the viewers. Writes to it are those that must leave the viewers'
    // answers kept.
    const b = await makeProvider(f, { at: placeApart(6) });
    const [d0, d1] = a.drivers;
    const job = await jobInProgress(f, fcat, a, at); // driver 0, under way
    const jobB = await jobInProgress(f, fcat, b, placeApart(6));
    // Someone with no place yet, whom a's owner then adds as a driver.
    const newcomer = freshPhone();
    const nc = (await f.signIn(newcomer)).accessToken;
    // Who I am straight from the tables, on the other connection, with no cache.
    const truthCtx = { ...ctx, db: other, settings: { ...ctx.settings, readCacheBytes: 0 } };
    const truth = (token: string) => JSON.parse(meForToken(truthCtx, token).toString('utf8'));
    // One viewer for each relation to the company: its owner, the driver with a running job, a
    // driver without one, and a person who belongs to no provider until a later row adds him.
    const viewers = [a.owner.token, d0.token, d1.token, nc];
    const me = async () => {
      const out: unknown[] = [];
      for (const token of viewers) {
        const r = await f.api('GET', '/provider/me', undefined, token);
        assert.equal(r.status, 200, JSON.stringify(r.body));
        out.push(r.body);
      }
      return out;
    };
    const ok = async (r: Promise<{ status: number; body: unknown }>) => {
      const res = await r;
      assert.ok(res.status < 300, `${res.status} ${JSON.stringify(res.body)}`);
    };
    // Returns a function, so a statement runs when its row's turn comes and not while the table is
    // being built.
    const sql =
      (db: Database.Database, text: string, ...args: unknown[]) =>
      () =>
        run(db, text, ...args);
    const own = a.owner.token;
    const option = fcat.trip.optionId;
    // Each row: the write, and whether it shows in some viewer's answer (else every answer
    // must come from the cache, its stamps read again).
    const writes: [string, () => Promise<void> | void, boolean][] = [
      [
        'another provider goes offline',
        () => ok(f.api('PATCH', '/provider/availability', { isAvailable: false }, b.owner.token)),
        false,
      ],
      [
        "another provider's job done",
        () =>
          ok(
            f.api('POST', `/provider/jobs/${jobB.id}/complete`, { code: jobB.code }, b.owner.token),
          ),
        false,
      ],
      ['the catalog', sql(ctx.db, "UPDATE services SET name_en = name_en || ' (new)'"), false],
      [
        'another provider, from a second connection',
        sql(other, 'UPDATE providers SET company_name = ? WHERE id = ?', 'بعيد', b.id),
        false,
      ],
      [
        "the owner's own name",
        sql(ctx.db, 'UPDATE accounts SET name = ? WHERE id = ?', 'فهد', a.owner.accountId),
        true,
      ],
      [
        'the provider goes offline',
        () => ok(f.api('PATCH', '/provider/availability', { isAvailable: false }, own)),
        true,
      ],
      [
        'its categories',
        sql(ctx.db, 'DELETE FROM provider_categories WHERE provider_id = ?', a.id),
        true,
      ],
      [
        'its driver renamed',
        () => ok(f.api('PATCH', `/provider/drivers/${d0.driverId}`, { name: 'سالم' }, own)),
        true,
      ],
      [
        'its driver moving',
        () =>
          ok(f.api('POST', '/provider/location', { lat: at.lat + 0.01, lng: at.lng }, d0.token)),
        true,
      ],
      [
        'its running job',
        sql(ctx.db, 'UPDATE orders SET number = number + 100000 WHERE id = ?', job.id),
        true,
      ],
      [
        'a document',
        sql(
          ctx.db,
          `INSERT INTO documents (id, provider_id, kind, file_name, stored_name, mime, size, uploaded_at)
           VALUES ('doc_stamp', ?, 'CR', 'cr.pdf', 'cr.pdf', 'application/pdf', 10, 1)`,
          a.id,
        ),
        true,
      ],
      [
        'a price set',
        sql(
          ctx.db,
          `INSERT INTO provider_prices (provider_id, option_id, price, per_km, is_active, updated_at)
           VALUES (?, ?, 100, 5, 1, 1)`,
          a.id,
          option,
        ),
        true,
      ],
      [
        'a driver added, waiting for his number',
        () =>
          ok(
            f.api(
              'POST',
              '/provider/drivers',
              { name: 'ماجد', phone: `0${newcomer}`, vehicle: 'ونيت', plate: 'ABC 123' },
              own,
            ),
          ),
        true,
      ],
      [
        'the provider, from a second connection',
        sql(other, 'UPDATE providers SET company_name = ? WHERE id = ?', 'شركة جديدة', a.id),
        true,
      ],
      [
        'its job done',
        () => ok(f.api('POST', `/provider/jobs/${job.id}/complete`, { code: job.code }, own)),
        true,
      ],
      [
        'a driver gone to another company',
        sql(ctx.db, 'UPDATE drivers SET provider_id = ? WHERE id = ?', b.id, d1.driverId),
        true,
      ],
      [
        'a driver who now owns a provider',
        sql(
          ctx.db,
          `INSERT INTO providers (id, owner_account_id, kind, company_name, created_at, updated_at)
           VALUES ('prv_stamp', ?, 'INDIVIDUAL', 'مؤسستي', 1, 1)`,
          d1.accountId,
        ),
        true,
      ],
    ];
    const stats = readCache(ctx).stats;
    for (const [name, write, shows] of writes) {
      // Fills the cache, and the second read confirms it without any write in between. Both come
      // before the counters are copied, so their misses are not blamed on the write.
      const seen = await me();
      assert.deepEqual(await me(), seen);
      await write();
      // Copies the numbers out of the live object before the read that is being judged.
      const { misses, checked } = stats;
      const now = await me();
      assert.deepEqual(now, viewers.map(truth), `who I am after ${name}`);
      if (shows) assert.notDeepEqual(now, seen, `${name} shows in who I am`);
      else {
        // Unchanged misses mean that none of the four answers was built again. The growth in
        // checks below is the other half: the answers were compared with the database after the
        // write and not handed out blindly.
        assert.equal(stats.misses, misses, `${name}: every answer kept`);
        assert.ok(stats.checked > checked, `${name}: the kept answers' stamps were read again`);
      }
    }
  });

  test('a token is refused on the next request once its session, person or row changes', async () => {
    const p = await makeProvider(f, { at: placeApart(7) });
    const q = await makeProvider(f, { at: placeApart(8) });
    const status = async (token: string) =>
      (await f.api('GET', '/provider/me', undefined, token)).status;
    const db = f.platform.ctx.db;
    // The table holds the hash of a token and not the token itself, so the lookup hashes it first.
    // With pluck the query gives the bare id, ready to be a parameter.
    const session = (token: string) =>
      db.prepare('SELECT session_id FROM tokens WHERE hash = ?').pluck().get(sha256(token));
    // The block stands last because it is not lifted, and each row starts with a sign-in that has
    // to work. It sets only the flag and leaves the sessions alone, hence 403; blocking through
    // the console ends the sessions and gives 401.
    const writes: [string, (token: string) => void, number][] = [
      [
        'its session ended',
        (token) => run(db, 'UPDATE sessions SET revoked_at = 1 WHERE id = ?', session(token)),
        401,
      ],
      [
        'its session ended, from a second connection',
        (token) => run(other, 'UPDATE sessions SET revoked_at = 1 WHERE id = ?', session(token)),
        401,
      ],
      [
        'its row removed',
        (token) => run(db, 'DELETE FROM tokens WHERE hash = ?', sha256(token)),
        401,
      ],
      [
        'its person blocked',
        () => run(db, 'UPDATE accounts SET blocked = 1 WHERE id = ?', p.owner.accountId),
        403,
      ],
    ];
    for (const [name, write, refused] of writes) {
      // Each row makes its token useless, so the next starts with a new one. The two reads that
      // follow see to it that the token has been used before the change.
      const { accessToken } = await f.signIn(p.owner.phone);
      assert.equal(await status(accessToken), 200, name);
      assert.equal(await status(accessToken), 200, name);
      // Another provider's write in between: the token's row is kept past it, and still checked.
      run(db, 'UPDATE providers SET company_name = company_name || ? WHERE id = ?', '+', q.id);
      write(accessToken);
      assert.equal(await status(accessToken), refused, name);
    }
  });
});

/**
 * A function declaration is hoisted, so the tests above can call it. Parameters are bound by
 * position, in the order of the question marks.
 */
function run(db: Database.Database, text: string, ...args: unknown[]) {
  db.prepare(text).run(...args);
}
