import { createHash } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { ProviderPrincipal } from '../../auth.ts';
import type { Ctx } from '../../ctx.ts';
import {
  acceptOffer,
  assignDriver,
  completeJob,
  DECLINE_REASONS,
  declineOffer,
  ISSUE_KINDS,
  jobFor,
  jobJson,
  listJobs,
  listOffers,
  messagesOf,
  providerMessage,
  readOffer,
  reportIssue,
  run,
  type Step,
  stepJob,
  storeLocation,
} from '../../work/index.ts';
import { ApiError, invalid } from '../../errors.ts';
import { num, obj, oneOf, text } from '../../validate.ts';
import { member, type Routes } from '../plugin.ts';

type IdParams = { Params: { id: string } };

interface Stored {
  ok?: unknown;
  err?: { status: number; code: string; en: string; ar: string };
}

const KEY_RE = /^[\x21-\x7e]{1,128}$/;

/**
 * A step sent again with the same Idempotency-Key gets the first answer back (success or
 * refusal) instead of running twice. The step and its remembered answer commit together.
 */
function idempotent(
  req: FastifyRequest,
  ctx: Ctx,
  who: ProviderPrincipal,
  exec: () => unknown,
): unknown {
  const key = req.headers['idempotency-key'];
  if (key === undefined) return exec();
  if (typeof key !== 'string' || !KEY_RE.test(key)) throw invalid('Idempotency-Key is not valid');
  const fingerprint = createHash('sha256')
    .update(`${req.method} ${req.url.split('?')[0]} ${JSON.stringify(req.body ?? {})}`)
    .digest('hex');
  const stored = run(ctx, (): Stored => {
    const prior = ctx.db
      .prepare('SELECT route, body FROM idempotency_keys WHERE account_id = ? AND key = ?')
      .get(who.accountId, key) as { route: string; body: string } | undefined;
    if (prior) {
      if (prior.route !== fingerprint)
        throw new ApiError(422, 'VALIDATION', 'This Idempotency-Key was used for another request');
      return JSON.parse(prior.body) as Stored;
    }
    let result: Stored;
    try {
      result = { ok: exec() };
    } catch (e) {
      if (!(e instanceof ApiError) || e.status >= 500) throw e;
      result = { err: { status: e.status, code: e.code, en: e.en, ar: e.ar } };
    }
    ctx.db
      .prepare(
        'INSERT INTO idempotency_keys (account_id, key, route, status, body, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(
        who.accountId,
        key,
        fingerprint,
        result.err?.status ?? 200,
        JSON.stringify(result),
        ctx.now(),
      );
    return result;
  });
  if (stored.err)
    throw new ApiError(stored.err.status, stored.err.code, stored.err.en, stored.err.ar);
  return stored.ok;
}

const work: Routes = async (app, { ctx }) => {
  // Offers -------------------------------------------------------------------------------------

  app.get('/offers', async (req) => {
    const who = member(req);
    return { items: listOffers(ctx, who) };
  });

  app.get<IdParams>('/offers/:id', async (req) => {
    const who = member(req);
    return { offer: readOffer(ctx, who, req.params.id) };
  });

  app.post<IdParams>('/offers/:id/accept', async (req) => {
    const who = member(req);
    const body = obj(req.body);
    const driverId = text(body, 'driverId', { optional: true, max: 64 });
    return idempotent(req, ctx, who, () => ({
      job: acceptOffer(ctx, who, req.params.id, driverId),
    }));
  });

  app.post<IdParams>('/offers/:id/decline', async (req) => {
    const who = member(req);
    const reason = oneOf(obj(req.body), 'reason', DECLINE_REASONS);
    return idempotent(req, ctx, who, () => {
      declineOffer(ctx, who, req.params.id, reason);
      return { ok: true };
    });
  });

  // Jobs ---------------------------------------------------------------------------------------

  app.get<{ Querystring: { tab?: string } }>('/jobs', async (req) => {
    const who = member(req);
    const tab = req.query.tab ?? 'active';
    if (tab !== 'active' && tab !== 'done') throw invalid('tab must be active or done');
    return { items: listJobs(ctx, who, tab) };
  });

  app.get<IdParams>('/jobs/:id', async (req) => {
    const who = member(req);
    return { job: jobJson(ctx, jobFor(ctx, who, req.params.id), 'job', undefined, who.accountId) };
  });

  app.post<IdParams>('/jobs/:id/assign', async (req) => {
    const who = member(req);
    const driverId = text(obj(req.body), 'driverId', { max: 64 });
    return idempotent(req, ctx, who, () => ({
      job: assignDriver(ctx, who, req.params.id, driverId),
    }));
  });

  for (const step of ['start', 'arrive', 'begin'] as Step[]) {
    app.post<IdParams>(`/jobs/:id/${step}`, async (req) => {
      const who = member(req);
      obj(req.body);
      return idempotent(req, ctx, who, () => ({ job: stepJob(ctx, who, req.params.id, step) }));
    });
  }

  app.post<IdParams>('/jobs/:id/complete', async (req) => {
    const who = member(req);
    const code = obj(req.body).code;
    if (typeof code !== 'string' || !/^\d{4}$/.test(code)) throw invalid('code must be 4 digits');
    return idempotent(req, ctx, who, () => {
      const r = completeJob(ctx, who, req.params.id, code);
      if ('error' in r) throw r.error;
      return r;
    });
  });

  app.post<IdParams>('/jobs/:id/issue', async (req) => {
    const who = member(req);
    const body = obj(req.body);
    const kind = oneOf(body, 'kind', ISSUE_KINDS);
    const note = text(body, 'note', { optional: true, max: 500, multiline: true });
    return idempotent(req, ctx, who, () => reportIssue(ctx, who, req.params.id, kind, note));
  });

  app.get<IdParams>('/jobs/:id/messages', async (req) => {
    const who = member(req);
    const o = jobFor(ctx, who, req.params.id);
    return { items: messagesOf(ctx, o.id) };
  });

  app.post<IdParams>('/jobs/:id/messages', async (req) => {
    const who = member(req);
    const body = text(obj(req.body), 'body', { max: 1000, multiline: true });
    return idempotent(req, ctx, who, () => providerMessage(ctx, who, req.params.id, body));
  });

  // Location -----------------------------------------------------------------------------------

  app.post('/location', async (req) => {
    const who = member(req);
    const body = obj(req.body);
    const lat = num(body, 'lat', { min: -90, max: 90 });
    const lng = num(body, 'lng', { min: -180, max: 180 });
    storeLocation(ctx, who, lat, lng);
    return { ok: true };
  });
};

export default work;
