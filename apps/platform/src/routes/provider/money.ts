import { gzipSync } from 'node:zlib';
import {
  balances,
  DAY_MS,
  type Period,
  periodDays,
  riyadhDayStart,
  riyals,
  STATEMENT_MAX_SIZE,
  statementPage,
} from '../../ledger.ts';
import { completedJobs, mayAccept, RUNNING_SQL } from '../../work/index.ts';
import { cacheKey, readCache } from '../../readcache.ts';
import { Type } from 'typebox';
import { member, OWNER_ONLY, type Routes } from '../plugin.ts';
import { Earnings, OneOf, refusals, Statement, Summary } from '../schemas.ts';

const summarySchema = { response: { 200: Summary, ...refusals } };
const earningsSchema = {
  querystring: Type.Object({ period: Type.Optional(OneOf(['today', 'week', 'month'] as const)) }),
  response: { 200: Earnings, ...refusals },
};
const statementSchema = {
  querystring: Type.Object({
    /** The cursor: entries older than this id. */
    before: Type.Optional(Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER })),
    size: Type.Optional(Type.Integer({ minimum: 1, maximum: STATEMENT_MAX_SIZE })),
  }),
  response: { 200: Statement, ...refusals },
};

const OPEN = Buffer.from('[');
const COMMA = Buffer.from(',');
const CLOSE = Buffer.from(']}');
const FINISHED = "status IN ('COMPLETED', 'SETTLED')";

/** A period's figures, in halalas (whole numbers, so the sums are exact). */
type Sums = Record<'jobs' | 'gross' | 'fees' | 'discounts' | 'net' | 'cash' | 'electronic', number>;

/** Whether an Accept-Encoding header takes gzip (named, or "*", with a weight above 0). */
export function acceptsGzip(header: string | string[] | undefined): boolean {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  return text.split(',').some((part) => {
    const [name, ...params] = part.split(';').map((x) => x.trim().toLowerCase());
    if (name !== 'gzip' && name !== '*') return false;
    const q = params.find((p) => p.startsWith('q='));
    return q === undefined || Number(q.slice(2)) > 0;
  });
}

const RUNNING = `status IN (${RUNNING_SQL})`;

const money: Routes = async (app, { ctx }) => {
  const db = ctx.db;
  const provider = db.prepare<[string]>(
    'SELECT rating, rating_count, accept_rate, is_available FROM providers WHERE id = ?',
  );
  // Summaries of a driver cover his own jobs; the owner's cover the whole provider.
  const scope = '(provider_id = @p AND (@d IS NULL OR driver_id = @d))';
  const today = db.prepare(
    `SELECT COUNT(*) AS jobs, COALESCE(SUM(net), 0) AS net FROM orders
      WHERE ${scope} AND ${FINISHED} AND completed_at >= @since`,
  );
  const running = db.prepare(`SELECT COUNT(*) AS n FROM orders WHERE ${scope} AND ${RUNNING}`);
  const openOffers = db.prepare<[string, number]>(
    "SELECT COUNT(*) AS n FROM offers WHERE provider_id = ? AND status = 'OFFERED' AND expires_at > ?",
  );
  /** The earnings answer as JSON bytes: the figures, then the cards as SQLite wrote them. */
  const earnings = db.transaction(
    (
      p: string,
      period: Period,
      days: { date: string; start: number }[],
      from: number,
      until: number,
    ) => {
      const jobs = completedJobs(ctx, p, from, until);
      // The period's figures by Riyadh day, in halalas; the totals are their sums.
      const byDay = new Map<number, number>();
      const t: Sums = {
        jobs: jobs.length,
        gross: 0,
        fees: 0,
        discounts: 0,
        net: 0,
        cash: 0,
        electronic: 0,
      };
      const cards = new Array<Buffer>(2 * jobs.length);
      for (let i = 0; i < jobs.length; i++) {
        const j = jobs[i];
        byDay.set(j.day, (byDay.get(j.day) ?? 0) + j.net);
        t.gross += j.total;
        t.fees += j.fee;
        t.discounts += j.discount;
        t.net += j.net;
        t.cash += j.collect;
        if (j.online) t.electronic += j.net;
        cards[2 * i] = i ? COMMA : OPEN;
        cards[2 * i + 1] = j.card;
      }
      const b = balances(db, p);
      const head = JSON.stringify({
        period,
        jobs: t.jobs,
        gross: riyals(t.gross),
        serviceFees: riyals(t.fees),
        rivkoDiscounts: riyals(t.discounts),
        net: riyals(t.net),
        cashCollected: riyals(t.cash),
        electronicNet: riyals(t.electronic),
        feesDue: riyals(b.fees),
        payoutDue: riyals(b.payout),
        days: days.map((d) => ({ date: d.date, net: riyals(byDay.get(d.start)) })),
      });
      // The period's jobs, newest first, as the earnings screen's cards draw them. The tests
      // check every answer against the schema, so the text needs no second writing.
      return Buffer.concat([
        Buffer.from(`${head.slice(0, -1)},"items":`),
        ...(jobs.length ? cards : [OPEN]),
        CLOSE,
      ]);
    },
  );

  // A period's days change only at Riyadh midnight: written once a day, not on every request.
  const periods = new Map<Period, { today: number; days: ReturnType<typeof periodDays> }>();
  const daysOf = (period: Period) => {
    const now = ctx.now();
    const today = riyadhDayStart(now);
    let p = periods.get(period);
    if (p?.today !== today) periods.set(period, (p = { today, days: periodDays(now, period) }));
    return p.days;
  };

  app.get('/summary', { schema: summarySchema }, async (req) => {
    const who = member(req);
    const p = provider.get(who.providerId) as {
      rating: number;
      rating_count: number;
      accept_rate: number;
      is_available: number;
    };
    const args = { p: who.providerId, d: who.role === 'OWNER' ? null : (who.driverId ?? '') };
    const t = today.get({ ...args, since: riyadhDayStart(ctx.now()) }) as {
      jobs: number;
      net: number;
    };
    return {
      today: { jobs: t.jobs, net: riyals(t.net) },
      running: (running.get(args) as { n: number }).n,
      offers: mayAccept(ctx, who)
        ? (openOffers.get(who.providerId, ctx.now()) as { n: number }).n
        : 0,
      rating: p.rating,
      ratingCount: p.rating_count,
      acceptRate: p.accept_rate,
      isAvailable: p.is_available === 1,
    };
  });

  app.get('/earnings', { ...OWNER_ONLY, schema: earningsSchema }, async (req, reply) => {
    const who = member(req);
    const period: Period = req.query.period ?? 'week';
    const days = daysOf(period);
    const from = days[0].start;
    const until = days[days.length - 1].start + DAY_MS;
    // Built once and kept as bytes until the next write (the period's days are in the key). A
    // month of jobs repeats its names on every card: gzip sends it in a small part of its size.
    const body = readCache(ctx).remember(
      cacheKey('earnings', who.providerId, period, from, until),
      () => {
        const plain = earnings(who.providerId, period, days, from, until);
        return { plain, gzip: gzipSync(plain, { level: 1 }) };
      },
      (b) => b.plain.length + b.gzip.length,
    );
    reply.type('application/json; charset=utf-8').header('vary', 'accept-encoding');
    if (!acceptsGzip(req.headers['accept-encoding'])) return reply.send(body.plain as never);
    return reply.header('content-encoding', 'gzip').send(body.gzip as never);
  });

  app.get('/statement', { ...OWNER_ONLY, schema: statementSchema }, async (req) => {
    const who = member(req);
    const { before, size } = req.query;
    const n = size ?? 20;
    const cursor = before ?? null;
    return statementPage(db, who.providerId, cursor, n);
  });
};

export default money;
