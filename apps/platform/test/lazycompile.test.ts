/*
 * Checks that Fastify apps which build route schemas on first use behave like apps that build them
 * at start-up. The first suite sends the same requests to both kinds and compares status and body,
 * then covers schemas that cannot be built. The second wraps Ajv's compile step with a counter,
 * `compiles.n`, shared by its tests. Each test sets it to zero just before the call it measures,
 * so compiling done earlier is not counted, and the tests depend on running one after another.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { createRequire } from 'node:module';
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import { lazyCompilers } from '../src/lazycompile.ts';
import { startPlatform } from './helpers.ts';
import { catalog, eventually, makeProvider, placeOrder } from './work-helpers.ts';

/** A bare Fastify app on the lazy compilers, with one checked route that answers a schema. */
async function appWith(routes: (app: FastifyInstance) => void) {
  const compilers = lazyCompilers();
  const app = Fastify({ schemaController: { compilersFactory: compilers.compilersFactory } });
  routes(app);
  // Waiting here lets an error raised while the app gets ready reject the helper's promise, which
  // the header schema test relies on.
  await app.ready();
  return { app, compilers };
}

const checked = {
  body: {
    type: 'object',
    required: ['n'],
    properties: { n: { type: 'integer', minimum: 1 } },
    additionalProperties: false,
  },
  response: {
    200: { type: 'object', properties: { n: { type: 'integer' } }, additionalProperties: false },
  },
};

describe('route schemas built on first use', () => {
  test('checks and answers are those of the eager compilers, on the first call and after', async () => {
    const route = (a: FastifyInstance) =>
      a.post('/n', { schema: checked }, async (req: FastifyRequest) => ({
        n: (req.body as { n: number }).n,
        secret: 'never sent',
      }));
    const eager = Fastify();
    route(eager);
    const { app: lazy } = await appWith(route);
    // Fastify's default Ajv options drop properties that `additionalProperties: false` rules out,
    // so `{ n: 3, x: 1 }` passes and answers `{ n: 3 }`. 0 is under the minimum of 1, and 'three'
    // cannot be coerced to an integer. Refusals sit between good calls, so a check has to keep
    // working after it has refused.
    const cases: { body: unknown; status: number; answer?: unknown }[] = [
      { body: { n: 3 }, status: 200, answer: { n: 3 } },
      { body: { n: 0 }, status: 400 },
      { body: { n: 'three' }, status: 400 },
      { body: { n: 3, x: 1 }, status: 200, answer: { n: 3 } },
      { body: {}, status: 400 },
      { body: { n: 4 }, status: 200, answer: { n: 4 } },
    ];
    for (const c of cases) {
      const [want, got] = await Promise.all(
        [eager, lazy].map((a) =>
          a.inject({ method: 'POST', url: '/n', payload: c.body as object }),
        ),
      );
      const what = JSON.stringify(c.body);
      assert.equal(want.statusCode, c.status, what);
      assert.equal(got.statusCode, want.statusCode, what);
      // A refusal names what is wrong, as the eager check does.
      assert.deepEqual(got.json(), want.json(), what);
      // The cases with status 200 carry an `answer`, which also shows that the handler's `secret`
      // is dropped by the response schema.
      if (c.answer) assert.deepEqual(got.json(), c.answer, what);
    }
    await Promise.all([eager.close(), lazy.close()]);
  });

  test('a schema that does not compile fails compileAll; at start-up and on other routes it is unfelt', async () => {
    const { app, compilers } = await appWith((a) => {
      a.post('/good', { schema: checked }, async () => ({ n: 1 }));
      a.post(
        '/bad',
        { schema: { body: { type: 'object', properties: { n: { type: 'nope' } } } } },
        async () => ({}),
      );
    });
    // `assert.throws` tests a pattern against the error as a string, hence the leading `Error: `.
    // The calls below run after this failure, so they also show that it leaves `/good` usable.
    assert.throws(() => compilers.compileAll(), /^Error: POST \/bad: schema is invalid/);
    const good = await app.inject({ method: 'POST', url: '/good', payload: { n: 1 } });
    assert.equal(good.statusCode, 200);
    // Its own call answers a 500 rather than bringing the server down.
    const bad = await app.inject({ method: 'POST', url: '/bad', payload: { n: 1 } });
    assert.equal(bad.statusCode, 500);
    await app.close();
  });

  test('a header schema is refused at start-up', async () => {
    await assert.rejects(
      appWith((a) =>
        a.get(
          '/h',
          { schema: { headers: { type: 'object', properties: { 'X-Key': { type: 'string' } } } } },
          async () => ({}),
        ),
      ),
      /GET \/h: header schemas are not supported/,
    );
  });
});

describe('routes built ahead', () => {
  // Every Ajv compile, in the copies the request checks and the answer's serializer use.
  const compiles = { n: 0 };
  for (const from of ['@fastify/ajv-compiler', 'fast-json-stringify']) {
    // Resolves the package first and then `ajv` from where that package sits, because each may
    // load its own copy. Should both reach the same copy, it is wrapped twice and one compile adds
    // 2, which does not matter here as the tests only ask whether the count is zero.
    const ajv = createRequire(createRequire(import.meta.url).resolve(from))('ajv');
    const proto = (ajv.default ?? ajv).prototype as { _compileSchemaEnv: AnyFn };
    const own = proto._compileSchemaEnv;
    // Set on the prototype, the wrapper also reaches Ajv instances made before it; `this` and the
    // arguments are passed on, so compiling itself is unchanged.
    proto._compileSchemaEnv = function (this: unknown, ...args: unknown[]) {
      compiles.n += 1;
      return own.apply(this, args);
    };
  }
  type AnyFn = (...args: unknown[]) => unknown;

  // An answer whose fields are unions, as the offer's are: its serializer tells them apart
  // with Ajv checks.
  const unions = {
    params: { type: 'object', properties: { id: { type: 'string' } }, required: ['id'] },
    response: {
      200: {
        type: 'object',
        properties: {
          id: { type: 'string' },
          at: { anyOf: [{ type: 'string', format: 'date-time' }, { type: 'null' }] },
          who: {
            anyOf: [
              { type: 'object', properties: { name: { type: 'string' } }, required: ['name'] },
              { type: 'null' },
            ],
          },
        },
      },
    },
  };
  const route = (a: FastifyInstance) =>
    a.register(
      async (scope) => {
        // `at` is null and takes the second branch of its union, `who` is an object and takes the
        // first, so the serializer has to choose a branch for both.
        scope.get('/things/:id', { schema: unions }, async (req: FastifyRequest) => ({
          id: (req.params as { id: string }).id,
          at: null,
          who: { name: 'Noura', secret: 'never sent' },
        }));
      },
      { prefix: '/api/x' },
    );

  test('compileAhead builds a named route whole: its first answer compiles nothing and reads as before', async () => {
    const eager = Fastify();
    route(eager);
    await eager.ready();
    const want = (await eager.inject({ method: 'GET', url: '/api/x/things/t1' })).json();
    // The empty list is the control: if the counter had stopped seeing compiles, the first case
    // would pass for nothing, but this one would fail. Names use the full path, prefix included.
    const cases = [
      { ahead: ['GET /api/x/things/:id'], compilesOnFirstCall: false },
      { ahead: [], compilesOnFirstCall: true },
    ];
    for (const c of cases) {
      const compilers = lazyCompilers(c.ahead);
      const app = Fastify({ schemaController: { compilersFactory: compilers.compilersFactory } });
      route(app);
      await app.ready();
      compilers.compileAhead();
      // Reset after `compileAhead`, so that its own compiles are not charged to the first call.
      compiles.n = 0;
      const first = await app.inject({ method: 'GET', url: '/api/x/things/t1' });
      assert.equal(compiles.n > 0, c.compilesOnFirstCall, JSON.stringify(c.ahead));
      assert.deepEqual(first.json(), want);
      compiles.n = 0;
      await app.inject({ method: 'GET', url: '/api/x/things/t2' });
      assert.equal(compiles.n, 0, 'a second call compiles nothing');
      await app.close();
    }
    await eager.close();
  });

  test("the platform's first GET of a new offer compiles nothing", async () => {
    const t = await startPlatform();
    try {
      const cat = await catalog(t);
      const p = await makeProvider(t);
      await placeOrder(t, cat);
      // An empty list becomes undefined, meaning no offer yet. Listing also runs before the
      // counter is reset, so what that route compiles is not held against the single-offer GET
      // below.
      const listed = await eventually(async () => {
        const r = await t.api('GET', '/provider/offers', undefined, p.owner.token);
        return r.body.items.length ? r.body.items : undefined;
      });
      compiles.n = 0;
      const r = await t.api('GET', `/provider/offers/${listed[0].id}`, undefined, p.owner.token);
      assert.equal(r.status, 200);
      assert.equal(r.body.offer.id, listed[0].id);
      assert.equal(compiles.n, 0);
    } finally {
      await t.close();
    }
  });
});
