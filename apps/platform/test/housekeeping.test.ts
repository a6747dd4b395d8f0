/*
 * Exercises the upkeep a server does on its own data: applying migrations from a folder, closing
 * file permissions, and deleting rows that have outlived their use. The clean-up tests each start
 * an in-memory platform, create rows through the API or straight in SQL, and move the platform's
 * clock with advance instead of waiting. Two of them then call cleanUp directly and compare what
 * it reports with what the tables hold. The last two start the server with a 20 ms clean-up
 * interval and wait for the rows to vanish unaided.
 */
import assert from 'node:assert/strict';
import { chmodSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import Database from 'better-sqlite3';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { cleanUp } from '../src/cleanup.ts';
import { migrate } from '../src/db.ts';
import { startPlatform } from './helpers.ts';
import { pushesSettled } from '../src/push/index.ts';
import { catalog, eventually, makeProvider, placeOrder, RIYADH } from './work-helpers.ts';

/**
 * The mode from stat also carries the file type, so the mask keeps just the permission bits:
 * 0o100600 for a regular file becomes 0o600.
 */
const mode = (path: string) => statSync(path).mode & 0o777;

describe('the migrations', () => {
  test('two files with one number stop the start, on a new database and on one that has the first', () => {
    const dir = mkdtempSync(join(tmpdir(), 'rivko-mig-'));
    try {
      writeFileSync(join(dir, '001_a.sql'), 'CREATE TABLE a (x INTEGER);');
      const db = new Database(':memory:');
      // Applying 001 before the clashing pair is written gives the database that already has the
      // first migration; the loop below adds an empty one.
      migrate(db, dir);
      writeFileSync(join(dir, '002_b.sql'), 'CREATE TABLE b (x INTEGER);');
      writeFileSync(join(dir, '002_c.sql'), 'CREATE TABLE c (x INTEGER);');
      // The error must name both files, so whoever meets it knows which two share the number.
      for (const target of [db, new Database(':memory:')])
        assert.throws(() => migrate(target, dir), /002_b\.sql, 002_c\.sql/);
      // Throwing is not enough: if 002_b had run before the clash was noticed, table b would be
      // left behind in a database that refuses to start.
      const tables = db.prepare("SELECT name FROM sqlite_master WHERE name IN ('b', 'c')").all();
      assert.deepEqual(tables, []);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the data folder', () => {
  test('the database and its WAL files are readable by their owner only', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'rivko-perm-'));
    try {
      const t = await startPlatform({ data: dir });
      // Signing in writes rows, so there is real content behind the WAL files. They are checked
      // before close because SQLite normally removes them when the last connection closes.
      await t.signIn('540000001');
      for (const f of ['platform.db', 'platform.db-wal', 'platform.db-shm'])
        assert.equal(mode(join(dir, f)).toString(8), '600', f);
      await t.close();
      // A database left readable by an older run is closed up at the next start.
      chmodSync(join(dir, 'platform.db'), 0o644);
      // The second start meets an existing file with mode 644, so permissions set just at creation
      // would not pass here.
      const again = await startPlatform({ data: dir });
      assert.equal(mode(join(dir, 'platform.db')).toString(8), '600');
      await again.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('clean-up', () => {
  test('run-out tokens, ended sessions, old codes, checks and texts go; live ones stay', async () => {
    const t = await startPlatform();
    const db = t.platform.db;
    // A table name cannot be bound as a parameter, so it is spliced into the SQL; the callers pass
    // fixed names.
    const count = (table: string) =>
      (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
    const gone = await t.signIn('541000001'); // will be signed out
    const old = await t.signIn('541000002'); // will only run out
    await t.api('POST', '/auth/logout', { refreshToken: gone.refreshToken });
    // The clock must move between the second and third sign-ins. That puts two sign-ins past the
    // one-day limit and leaves the third fresh, which is why codes, checks and texts each lose two
    // rows.
    t.advance(2 * 24 * 3600 * 1000); // past a day: access tokens, codes, checks, texts are old
    const live = await t.signIn('541000003'); // fresh: all of it stays
    const before = ['tokens', 'sessions', 'otp_codes', 'otp_checks', 'sms_outbox'].map(count);
    const removed = cleanUp(t.platform.ctx);
    // Gone: the signed-out session (2 tokens), the old access token; old refresh token stays
    // (30 days) with its session. Codes, checks and texts of the first two sign-ins go.
    assert.deepEqual(removed, {
      tokens: 3,
      sessions: 1,
      otp_codes: 2,
      otp_checks: 2,
      sms_outbox: 2,
      idempotency_keys: 0,
      push_outbox: 0,
    });
    // The report alone could be wrong, so the tables are counted again. The numbers subtracted
    // follow the order of the table names: tokens 3, sessions 1, then 2 for each of the rest.
    assert.deepEqual(
      ['tokens', 'sessions', 'otp_codes', 'otp_checks', 'sms_outbox'].map(count),
      before.map((n, i) => n - [3, 1, 2, 2, 2][i]),
    );
    // What is still in use still works.
    assert.equal((await t.api('GET', '/provider/me', undefined, live.accessToken)).status, 200);
    // Two days in, this session has lost its access token but not its refresh token, so refreshing
    // must still succeed.
    assert.equal(
      (await t.api('POST', '/auth/refresh', { refreshToken: old.refreshToken })).status,
      200,
    );
    // Once the refresh token runs out too, its session goes with it.
    t.advance(31 * 24 * 3600 * 1000);
    // The signed-out session went in the first pass, so the two removed now are the refreshed one
    // and the live one. Moving 31 days outlasts the 30-day refresh tokens of both.
    const later = cleanUp(t.platform.ctx);
    assert.equal(later.sessions, 2);
    assert.equal(count('sessions'), 0);
    await t.close();
  });

  test('pushes sent, failed or kept for the console a day ago go; newer ones and queued ones stay', async () => {
    const t = await startPlatform();
    const { db, ctx } = t.platform;
    const acc = (
      await t.api('GET', '/provider/me', undefined, (await t.signIn('543000001')).accessToken)
    ).body.id;
    // Rows go in by SQL because the test needs exact statuses and ages, which sending real pushes
    // would not give.
    const add = db.prepare(
      `INSERT INTO push_outbox (account_id, device_token, locale, title, body, channel, status, created_at)
       VALUES (?, ?, 'ar', 't', 'b', 'general', ?, ?)`,
    );
    // Ages sit a minute either side of the day, so the real time that passes between inserting and
    // cleaning cannot tip a row over the limit.
    const day = 24 * 3600 * 1000;
    // Each row: status, age, whether the clean-up removes it.
    const rows: [string, number, boolean][] = [
      ['SENT', day + 60_000, true],
      ['FAILED', day + 60_000, true],
      ['SENT', day - 60_000, false],
      ['FAILED', 60_000, false],
      ['KEPT', day + 60_000, true],
      ['KEPT', day - 60_000, false],
      ['QUEUED', 2 * day, false],
    ];
    // The row's index becomes its device token, which lets the survivors be identified afterwards.
    for (const [i, [status, age]] of rows.entries())
      add.run(acc, `tok-${i}`, status, ctx.now() - age);
    assert.equal(cleanUp(ctx).push_outbox, rows.filter((r) => r[2]).length);
    const left = (
      db.prepare('SELECT device_token FROM push_outbox').all() as { device_token: string }[]
    )
      .map((r) => r.device_token)
      .sort();
    // Rows 0, 1 and 4 go, leaving tok-2, tok-3, tok-5 and tok-6. Both sides are sorted because a
    // SELECT without ORDER BY promises no order.
    assert.deepEqual(left, rows.flatMap(([, , goes], i) => (goes ? [] : [`tok-${i}`])).sort());
    await t.close();
  });

  test('without a push sender, the pushes kept for the console go by themselves a day later', async () => {
    const t = await startPlatform({ cleanupMs: 20 });
    const { db, ctx } = t.platform;
    const p = await makeProvider(t, { at: RIYADH });
    const device = { token: 'dev-console-0001', platform: 'android', app: 'PROVIDER' };
    // The device has to be registered before the order is placed, or the offer would have no token
    // to be pushed to.
    assert.equal((await t.api('POST', '/me/devices', device, p.owner.token)).status, 200);
    await placeOrder(t, await catalog(t), RIYADH);
    // The offer's push must have reached its final status before the rows are read, otherwise the
    // KEPT query could come back empty.
    await pushesSettled(ctx);
    // With pluck the statement returns bare ids instead of row objects, so includes can compare
    // them by value further down.
    const kept = db
      .prepare("SELECT id FROM push_outbox WHERE account_id = ? AND status = 'KEPT'")
      .pluck();
    const offerPushes = kept.all(p.owner.accountId);
    assert.equal(offerPushes.length, 1);
    // Later pushes (the offer running out, say) are a day younger: only the first must go.
    const left = () => kept.all(p.owner.accountId).filter((id) => offerPushes.includes(id));
    t.advance(24 * 3600 * 1000 + 60_000);
    // Nothing here calls cleanUp. The interval runs on the real clock while ages are judged by the
    // platform's, so the check is repeated until a timed pass has happened.
    await eventually(async () => left().length === 0);
    await t.close();
  });

  test('the server runs the clean-up by itself', async () => {
    const t = await startPlatform({ cleanupMs: 20 });
    const s = await t.signIn('542000001');
    await t.api('POST', '/auth/logout', { refreshToken: s.refreshToken });
    // The signed-out session is the only one in this database, so a count of zero means the timer
    // removed it.
    await eventually(async () => {
      const n = (t.platform.db.prepare('SELECT COUNT(*) AS n FROM sessions').get() as { n: number })
        .n;
      return n === 0;
    });
    await t.close();
  });
});
