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
import { jobJson, jobLookups, mayAccept, type OrderRow, RUNNING_SQL } from '../../work/index.ts';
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

const FINISHED = "status IN ('COMPLETED', 'SETTLED')";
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
  const completedSince = db.prepare<[string, number, number]>(
    `SELECT * FROM orders WHERE provider_id = ? AND ${FINISHED} AND completed_at >= ? AND completed_at < ?
      ORDER BY completed_at DESC`,
  );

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

  app.get('/earnings', { ...OWNER_ONLY, schema: earningsSchema }, async (req) => {
    const who = member(req);
    const period: Period = req.query.period ?? 'week';
    const days = periodDays(ctx.now(), period);
    const from = days[0].start;
    const until = days[days.length - 1].start + DAY_MS;
    const jobs = completedSince.all(who.providerId, from, until) as OrderRow[];
    const perDay = new Map(days.map((d) => [d.start, 0]));
    let gross = 0;
    let fees = 0;
    let discounts = 0;
    let net = 0;
    let cash = 0;
    let electronicNet = 0;
    for (const o of jobs) {
      gross += o.total ?? 0;
      fees += o.service_fee ?? 0;
      discounts += o.discount ?? 0;
      net += o.net ?? 0;
      cash += o.collect ?? 0;
      if (o.payment_method !== 'CASH') electronicNet += o.net ?? 0;
      const day = riyadhDayStart(o.completed_at!);
      perDay.set(day, (perDay.get(day) ?? 0) + (o.net ?? 0));
    }
    const b = balances(db, who.providerId);
    const lookups = jobLookups(ctx, jobs);
    return {
      period,
      jobs: jobs.length,
      gross: riyals(gross),
      serviceFees: riyals(fees),
      rivkoDiscounts: riyals(discounts),
      net: riyals(net),
      cashCollected: riyals(cash),
      electronicNet: riyals(electronicNet),
      feesDue: riyals(b.fees),
      payoutDue: riyals(b.payout),
      days: days.map((d) => ({ date: d.date, net: riyals(perDay.get(d.start)) })),
      items: jobs.map((o) => jobJson(ctx, o, 'job', undefined, who.accountId, lookups)),
    };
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
