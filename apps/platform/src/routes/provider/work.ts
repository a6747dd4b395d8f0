/*
 * Exposes offers, jobs, job messages and location reports to a provider's members, leaving the
 * rules of each action to the functions in `work/index.ts`. Reads call those functions directly.
 * Offer and job actions that change something go through `idempotent`, which checks access, looks
 * for a remembered answer and only then runs the action. The jobs list takes another path: its
 * JSON is assembled as bytes, cached and sent without Fastify's serialiser. Location reports use
 * neither mechanism.
 */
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
  jobCards,
  jobJson,
  listOffers,
  messagesOf,
  offerFor,
  providerMessage,
  readOffer,
  reportIssue,
  run,
  type Step,
  stepJob,
  storeLocation,
} from '../../work/index.ts';
import { ApiError, invalid } from '../../errors.ts';
import { cacheKey, readCache } from '../../readcache.ts';
import { Type } from 'typebox';
import { text } from '../../validate.ts';
import { member, type Routes } from '../plugin.ts';
import {
  IdParams,
  Job,
  JobListCard,
  Location,
  Message,
  MultilineText,
  Offer,
  Ok,
  OneOf,
  OptionalText,
  refusals,
  Text,
} from '../schemas.ts';

/**
 * Adds the shared refusal shapes to a 200 answer, so error bodies are also serialised by a schema.
 */
const answer = <T extends Parameters<typeof Type.Object>[0]>(props: T) => ({
  200: Type.Object(props),
  ...refusals,
});
const JobAnswer = answer({ job: Job });
const schemas = {
  offers: { response: answer({ items: Type.Array(Offer) }) },
  offer: { params: IdParams, response: answer({ offer: Offer }) },
  accept: {
    params: IdParams,
    body: Type.Object({ driverId: OptionalText(64) }),
    response: JobAnswer,
  },
  decline: {
    params: IdParams,
    body: Type.Object({ reason: OneOf(DECLINE_REASONS) }),
    response: { 200: Ok, ...refusals },
  },
  jobs: {
    querystring: Type.Object({ tab: Type.Optional(OneOf(['active', 'done'] as const)) }),
    response: answer({ items: Type.Array(JobListCard) }),
  },
  job: { params: IdParams, response: JobAnswer },
  assign: { params: IdParams, body: Type.Object({ driverId: Text(64) }), response: JobAnswer },
  step: { params: IdParams, body: Type.Object({}), response: JobAnswer },
  complete: {
    params: IdParams,
    body: Type.Object({ code: Type.String({ pattern: '^\\d{4}$' }) }),
    response: JobAnswer,
  },
  issue: {
    params: IdParams,
    body: Type.Object({ kind: OneOf(ISSUE_KINDS), note: OptionalText(500, { multiline: true }) }),
    response: answer({ ticketNumber: Type.String(), job: Job }),
  },
  messages: { params: IdParams, response: answer({ items: Type.Array(Message) }) },
  send: {
    params: IdParams,
    body: Type.Object({ body: MultilineText(1000) }),
    response: answer({ message: Message }),
  },
  location: { body: Location, response: { 200: Ok, ...refusals } },
};

/**
 * The outcome as it is kept in JSON: either `ok` or `err` is set. Both Arabic and English texts
 * are kept so a replayed refusal can be rebuilt in full.
 */
interface Stored<T> {
  ok?: T;
  err?: { status: number; code: string; en: string; ar: string };
}

/**
 * `jobCards` supplies the array between these two pieces, so an empty list `[]` becomes
 * `{"items":[]}`.
 */
const ITEMS_OPEN = Buffer.from('{"items":');
const CLOSE = Buffer.from('}');

/**
 * Printable ASCII without spaces, 1 to 128 characters. An empty header is therefore refused, not
 * treated as absent.
 */
const KEY_RE = /^[\x21-\x7e]{1,128}$/;

/**
 * Prepared statements belong to one database handle, so they are cached per handle. The weak key
 * lets a closed and dropped handle be collected together with its statements.
 */
const keyStmts = new WeakMap<Ctx['db'], ReturnType<typeof prepareKeys>>();
function prepareKeys(db: Ctx['db']) {
  return {
    prior: db.prepare<[string, string]>(
      'SELECT route, body FROM idempotency_keys WHERE account_id = ? AND key = ?',
    ),
    remember: db.prepare<[string, string, string, number, string, number]>(
      'INSERT INTO idempotency_keys (account_id, key, route, status, body, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    ),
  };
}
function keys(db: Ctx['db']) {
  let k = keyStmts.get(db);
  if (!k) keyStmts.set(db, (k = prepareKeys(db)));
  return k;
}

/**
 * A step sent again with the same Idempotency-Key gets the first answer back (success or
 * refusal) instead of running twice. The step and its remembered answer commit together.
 * `access` runs first every time: a person taken off the job gets no stored answer either.
 */
function idempotent<T>(
  req: FastifyRequest,
  ctx: Ctx,
  who: ProviderPrincipal,
  access: () => unknown,
  exec: () => T,
): T {
  const key = req.headers['idempotency-key'];
  // Without the header the action runs directly: `access` is not called and nothing is remembered,
  // so `exec` has to make its own access checks.
  if (key === undefined) return exec();
  if (typeof key !== 'string' || !KEY_RE.test(key)) throw invalid('Idempotency-Key is not valid');
  // Identifies the request by method, path without the query string, and body. `JSON.stringify`
  // keeps property order, so the same fields sent in another order count as a different request.
  const fingerprint = createHash('sha256')
    .update(`${req.method} ${req.url.split('?')[0]} ${JSON.stringify(req.body ?? {})}`)
    .digest('hex');
  const stored = run(ctx, (): Stored<T> => {
    // Called outside the `try` below, so a refusal of access leaves `run` as an exception and is
    // never stored as the answer for this key.
    access();
    // Keys are looked up per account, so two people may use the same key without seeing each
    // other's answers.
    const prior = keys(ctx.db).prior.get(who.accountId, key) as
      { route: string; body: string } | undefined;
    if (prior) {
      // The `route` column holds the fingerprint, not a readable path. Reusing a key for another
      // job, step or body gives 422 instead of an unrelated answer.
      if (prior.route !== fingerprint)
        throw new ApiError(422, 'VALIDATION', 'This Idempotency-Key was used for another request');
      return JSON.parse(prior.body) as Stored<T>;
    }
    let result: Stored<T>;
    try {
      result = { ok: exec() };
    } catch (e) {
      // Unexpected errors and those with status 500 or above are rethrown before the insert, so
      // nothing is remembered and a retry with the same key runs the action again. A 409, by
      // contrast, is stored and repeated.
      if (!(e instanceof ApiError) || e.status >= 500) throw e;
      result = { err: { status: e.status, code: e.code, en: e.en, ar: e.ar } };
    }
    // The lookup reads back only `route` and `body`; a replay takes its status from the JSON in
    // `body`, not from the status column.
    keys(ctx.db).remember.run(
      who.accountId,
      key,
      fingerprint,
      result.err?.status ?? 200,
      JSON.stringify(result),
      ctx.now(),
    );
    return result;
  });
  // Thrown only after `run` has returned. Throwing inside it would undo the record of the refusal
  // that was just inserted.
  if (stored.err)
    throw new ApiError(stored.err.status, stored.err.code, stored.err.en, stored.err.ar);
  // The first call returns the object `exec` built, while a replay returns a parsed copy, so
  // results must survive a trip through JSON.
  return stored.ok as T;
}

const work: Routes = async (app, { ctx }) => {
  // Returns a function instead of checking at once, so that `idempotent` can make the check inside
  // its own `run`.
  const jobAccess = (who: ProviderPrincipal, id: string) => () => jobFor(ctx, who, id);
  const offerAccess = (who: ProviderPrincipal, id: string) => () => offerFor(ctx, who, id);
  // Offers -------------------------------------------------------------------------------------

  app.get('/offers', { schema: schemas.offers }, async (req) => {
    const who = member(req);
    return { items: listOffers(ctx, who) };
  });

  app.get('/offers/:id', { schema: schemas.offer }, async (req) => {
    const who = member(req);
    return { offer: readOffer(ctx, who, req.params.id) };
  });

  app.post('/offers/:id/accept', { schema: schemas.accept }, async (req) => {
    const who = member(req);
    const driverId = text(req.body, 'driverId', { optional: true, max: 64 });
    return idempotent(req, ctx, who, offerAccess(who, req.params.id), () => ({
      job: acceptOffer(ctx, who, req.params.id, driverId),
    }));
  });

  app.post('/offers/:id/decline', { schema: schemas.decline }, async (req) => {
    const who = member(req);
    const reason = req.body.reason;
    return idempotent(req, ctx, who, offerAccess(who, req.params.id), () => {
      declineOffer(ctx, who, req.params.id, reason);
      return { ok: true as const };
    });
  });

  // Jobs ---------------------------------------------------------------------------------------

  app.get('/jobs', { schema: schemas.jobs }, async (req, reply) => {
    const who = member(req);
    const tab = req.query.tab ?? 'active';
    // The cards as SQLite writes them, sent as bytes until the next write.
    const key = cacheKey('jobs', tab, who.role, who.providerId, who.driverId, who.accountId);
    const body = readCache(ctx).remember(
      key,
      () => Buffer.concat([ITEMS_OPEN, jobCards(ctx, who, tab), CLOSE]),
      (b) => b.length,
    );
    // Fastify sends a Buffer as it is, so the response schema filters nothing here and the content
    // type must be set by hand. The cards themselves have to match `JobListCard`.
    return reply.type('application/json; charset=utf-8').send(body as never);
  });

  app.get('/jobs/:id', { schema: schemas.job }, async (req) => {
    const who = member(req);
    return { job: jobJson(ctx, jobFor(ctx, who, req.params.id), 'job', undefined, who.accountId) };
  });

  app.post('/jobs/:id/assign', { schema: schemas.assign }, async (req) => {
    const who = member(req);
    const driverId = text(req.body, 'driverId', { max: 64 });
    return idempotent(req, ctx, who, jobAccess(who, req.params.id), () => ({
      job: assignDriver(ctx, who, req.params.id, driverId),
    }));
  });

  // The three routes differ only in the step name: a POST to `/jobs/:id/arrive` calls `stepJob`
  // with 'arrive'. `const` gives each handler its own `step`.
  for (const step of ['start', 'arrive', 'begin'] as Step[]) {
    app.post(`/jobs/:id/${step}`, { schema: schemas.step }, async (req) => {
      const who = member(req);
      return idempotent(req, ctx, who, jobAccess(who, req.params.id), () => ({
        job: stepJob(ctx, who, req.params.id, step),
      }));
    });
  }

  app.post('/jobs/:id/complete', { schema: schemas.complete }, async (req) => {
    const who = member(req);
    const code = req.body.code;
    return idempotent(req, ctx, who, jobAccess(who, req.params.id), () => {
      const r = completeJob(ctx, who, req.params.id, code);
      // `completeJob` hands back a refusal as a value, and it becomes an exception only here. With
      // a key, an `ApiError` below 500 is then caught by `idempotent` and stored, so the same key
      // with the same code repeats the refusal; another code needs a new key.
      if ('error' in r) throw r.error;
      return r;
    });
  });

  app.post('/jobs/:id/issue', { schema: schemas.issue }, async (req) => {
    const who = member(req);
    const kind = req.body.kind;
    const note = text(req.body, 'note', { optional: true, max: 500, multiline: true });
    return idempotent(req, ctx, who, jobAccess(who, req.params.id), () =>
      reportIssue(ctx, who, req.params.id, kind, note),
    );
  });

  app.get('/jobs/:id/messages', { schema: schemas.messages }, async (req) => {
    const who = member(req);
    // Looking the job up for this member comes first, because `messagesOf` gets only the job id
    // and is not told who is asking.
    const o = jobFor(ctx, who, req.params.id);
    return { items: messagesOf(ctx, o.id) };
  });

  app.post('/jobs/:id/messages', { schema: schemas.send }, async (req) => {
    const who = member(req);
    const body = text(req.body, 'body', { max: 1000, multiline: true });
    return idempotent(req, ctx, who, jobAccess(who, req.params.id), () =>
      providerMessage(ctx, who, req.params.id, body),
    );
  });

  // Location -----------------------------------------------------------------------------------

  app.post('/location', { schema: schemas.location }, async (req) => {
    const who = member(req);
    const { lat, lng } = req.body;
    storeLocation(ctx, who, lat, lng);
    return { ok: true as const };
  });
};

export default work;
