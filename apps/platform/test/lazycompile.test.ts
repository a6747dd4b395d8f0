import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import { lazyCompilers } from '../src/lazycompile.ts';

/** A bare Fastify app on the lazy compilers, with one checked route that answers a schema. */
async function appWith(routes: (app: FastifyInstance) => void) {
  const compilers = lazyCompilers();
  const app = Fastify({ schemaController: { compilersFactory: compilers.compilersFactory } });
  routes(app);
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
