/*
 * Holds the published OpenAPI document and the running server against each other. One platform,
 * its document and one owner's token are set up once and shared by the tests. The document is
 * validated as a whole, its schemas are built, and the answer checker is shown to reject altered
 * answers. After that, bodies derived from the document, then hand-written ones, are sent to the
 * server, and each refusal is compared with the code and message that `ApiError` gives for it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { Validator } from '@seriousme/openapi-schema-validator';
import { ApiError } from '../src/errors.ts';
import { startPlatform, type TestPlatform } from './helpers.ts';
import { answerSchema, checkerFor, type OpenApiDoc } from './openapi-check.ts';
import { freshPhone, makeProvider, RIYADH } from './work-helpers.ts';

type Schema = {
  type?: string | string[];
  properties?: Record<string, Schema>;
  enum?: unknown[];
  anyOf?: Schema[];
};

/** A value no schema of this kind accepts: text where a number goes, a number where text goes. */
function wrong(s: Schema): unknown {
  // Without a type of its own, a schema takes the types of its `anyOf` branches: text or null
  // gives `['string', 'null']`. The tests below run in order and the first match decides, so that
  // field gets 12345, which neither branch accepts.
  const types = s.type ? [s.type].flat() : (s.anyOf ?? []).flatMap((a) => [a.type ?? []].flat());
  if (s.enum || types.includes('string')) return 12345;
  if (types.includes('number') || types.includes('integer')) return 'twelve';
  if (types.includes('boolean')) return 'yes';
  if (types.includes('array')) return 'a list';
  if (types.includes('object')) return 7;
  return undefined; // accepts anything
}

/** Every field of a body the wrong type; a body without fields, not an object. */
const wrongBody = (s: Schema) =>
  Object.keys(s.properties ?? {}).length === 0
    ? 5
    : Object.fromEntries(Object.entries(s.properties ?? {}).map(([k, v]) => [k, wrong(v)]));

// The code each route answers a body whose every field has the wrong type: its first field's.
const WRONG_TYPE_CODE: Record<string, string | 200> = {
  'POST /api/auth/otp/request': 'PHONE_INVALID',
  'POST /api/auth/otp/verify': 'PHONE_INVALID',
  'POST /api/auth/refresh': 'VALIDATION',
  // Signing out takes anything and ends nothing it does not know.
  'POST /api/auth/logout': 200,
  'POST /api/provider/register': 'VALIDATION',
  'POST /api/me/devices': 'VALIDATION',
  'DELETE /api/me/devices': 'VALIDATION',
  'PATCH /api/provider/profile': 'VALIDATION',
  'PATCH /api/provider/coverage': 'VALIDATION',
  'PATCH /api/provider/availability': 'VALIDATION',
  'PUT /api/provider/prices': 'VALIDATION',
  'POST /api/provider/drivers': 'VALIDATION',
  'PATCH /api/provider/drivers/{id}': 'VALIDATION',
  'POST /api/provider/offers/{id}/accept': 'VALIDATION',
  'POST /api/provider/offers/{id}/decline': 'VALIDATION',
  'POST /api/provider/jobs/{id}/assign': 'VALIDATION',
  'POST /api/provider/jobs/{id}/start': 'VALIDATION',
  'POST /api/provider/jobs/{id}/arrive': 'VALIDATION',
  'POST /api/provider/jobs/{id}/begin': 'VALIDATION',
  'POST /api/provider/jobs/{id}/complete': 'VALIDATION',
  'POST /api/provider/jobs/{id}/issue': 'VALIDATION',
  'POST /api/provider/jobs/{id}/messages': 'VALIDATION',
  'POST /api/provider/location': 'VALIDATION',
};

/**
 * Arabic is what the server answers when a request names no language, so calls without
 * `accept-language` are compared with this text.
 */
const arabic = (code: string) => new ApiError(400, code).ar;

describe('the published API', () => {
  let t: TestPlatform;
  let doc: OpenApiDoc;
  let owner: string;

  before(async () => {
    t = await startPlatform();
    doc = (await t.api('GET', '/openapi.json')).body;
    owner = (await makeProvider(t)).owner.token;
  });
  after(() => t.close());

  test('is a valid OpenAPI 3 document in which every operation describes its answers', async () => {
    // Validates a copy, so that nothing the validator does to its input can reach the document the
    // later tests read.
    const result = await new Validator().validate(structuredClone(doc) as never);
    assert.equal(result.valid, true, JSON.stringify(result.errors, null, 1));
    assert.match(doc.openapi, /^3\./);
    const ops = Object.entries(doc.paths).flatMap(([path, methods]) =>
      Object.entries(methods).map(([method, op]) => ({ where: `${method} ${path}`, op })),
    );
    // Guards the loop below, which would pass without checking anything if the document listed no
    // operations.
    assert.ok(ops.length >= 30, `only ${ops.length} operations published`);
    for (const { where, op } of ops) {
      // `answerSchema` also falls back to a status range or `default`, so an operation that
      // describes its success that way counts as described. The schema must have a `type` at its
      // top level.
      const ok = answerSchema(op, 200) ?? answerSchema(op, 201);
      assert.ok(ok && typeof ok === 'object' && 'type' in ok, `${where}: no answer schema`);
      assert.ok(answerSchema(op, 400), `${where}: its refusal is not described`);
    }
    // Only /api is published: not the console, the tiles, nor the document itself.
    for (const path of Object.keys(doc.paths)) assert.match(path, /^\/api\//);
    // Needs its own check, because this path also begins with `/api/` and would pass the loop
    // above.
    assert.equal(doc.paths['/api/openapi.json'], undefined);
  });

  test("every route's checks and answer serializers build (the server builds each on first use)", () => {
    // Without this, a schema that cannot be built would show up only when some test or user first
    // called its route.
    assert.doesNotThrow(() => t.platform.compileSchemas());
  });

  test('the answer check fails an answer that drifted from the document', () => {
    const check = checkerFor(doc);
    const me = { id: 'acc_1', name: null, phone: '966500000001', account: null };
    // The unchanged answer has to pass first; only then do the failures below show that the one
    // altered field was the cause.
    check('GET', '/api/provider/me', 200, me);
    const drifted: [string, unknown][] = [
      ['a key missing', { id: 'acc_1', name: null, account: null }],
      ['a wrong type', { ...me, phone: 966500000001 }],
      ['null where the document says text', { ...me, phone: null }],
    ];
    for (const [what, body] of drifted)
      assert.throws(() => check('GET', '/api/provider/me', 200, body), /does not match/, what);
    // `j1` is matched against a path template, so this also covers paths with a parameter in them.
    assert.throws(() => check('GET', '/api/provider/jobs/j1', 200, { job: {} }), /does not match/);
    assert.throws(() => check('GET', '/api/provider/nothing', 200, {}), /no such operation/);
    // The same unknown path that failed with 200 passes with 404, since a route that does not
    // exist answers that by itself.
    check('GET', '/api/provider/nothing', 404, { code: 'NOT_FOUND', message: 'x' });
    assert.throws(() => check('GET', '/api/provider/me', 400, { error: 'x' }), /does not match/);
  });

  test('a body of the wrong type gets the route its own code, in the language asked for', async () => {
    const withBody = Object.entries(doc.paths).flatMap(([path, methods]) =>
      Object.entries(methods)
        .filter(([, op]) => op.requestBody?.content['application/json'])
        .map(([method, op]) => ({
          key: `${method.toUpperCase()} ${path}`,
          method: method.toUpperCase(),
          url: path.replace(/^\/api/, '').replace('{id}', 'x1'),
          schema: op.requestBody!.content['application/json'].schema as Schema,
        })),
    );
    // Comparing the sorted keys ties the table to the document: a new operation with a JSON body
    // fails here until it has an entry, and so does an entry whose operation is gone.
    assert.deepEqual(withBody.map((r) => r.key).sort(), Object.keys(WRONG_TYPE_CODE).sort());
    for (const r of withBody) {
      const expected = WRONG_TYPE_CODE[r.key];
      const body = wrongBody(r.schema);
      const ar = await t.api(r.method, r.url, body, owner);
      if (expected === 200) {
        assert.equal(ar.status, 200, r.key);
        continue;
      }
      assert.equal(ar.status, 400, `${r.key}: ${JSON.stringify(ar.body)}`);
      // The whole body is compared, so an extra key in a refusal fails as well.
      assert.deepEqual(ar.body, { code: expected, message: arabic(expected) }, r.key);
      const en = await t.api(r.method, r.url, body, owner, { 'accept-language': 'en' });
      assert.equal(en.body.code, expected, r.key);
      // Printable ASCII only, which an Arabic message cannot meet. Codes other than `VALIDATION`
      // must also carry exactly their own English text.
      assert.match(en.body.message, /^[\x20-\x7e]+$/, `${r.key}: ${en.body.message}`);
      if (expected !== 'VALIDATION') assert.equal(en.body.message, new ApiError(400, expected).en);
      // Not an object at all.
      const list = await t.api(r.method, r.url, [body], owner);
      // A list has no fields, so even a route that answers `PHONE_INVALID` for a wrong phone falls
      // back to `VALIDATION` here.
      assert.deepEqual(list.body, { code: 'VALIDATION', message: arabic('VALIDATION') }, r.key);
    }
  });

  test('a field with its own code keeps it; text is never turned into a number or a switch', async () => {
    const national = freshPhone();
    const intl = `966${national}`;
    // Signed in but not registered as a provider. Both registration cases can share this token
    // because each is meant to be refused, which leaves the account unregistered.
    const registering = (await t.signIn(freshPhone())).accessToken;
    const joining = {
      kind: 'INDIVIDUAL',
      name: 'Salem',
      companyName: 'Salem Moving',
      cityId: 'riyadh',
      categories: ['water-tanker'],
      location: RIYADH,
      coverageKm: 20,
    };
    // Each row is method, path, body, token and expected code. The wrong values look right once
    // converted: 'true' for a switch, '24.7' for a latitude, 1234 for a code. A server that
    // coerced types would accept them or answer differently, so these rows fail if coercion is
    // turned on.
    const cases: [string, string, unknown, string | null, string][] = [
      ['POST', '/auth/otp/request', {}, null, 'PHONE_INVALID'],
      ['POST', '/auth/otp/request', { phone: '0512345678' }, null, 'PHONE_INVALID'],
      ['POST', '/auth/otp/verify', { phone: intl, code: 1234 }, null, 'OTP_WRONG'],
      ['POST', '/auth/otp/verify', { phone: intl }, null, 'OTP_WRONG'],
      [
        'POST',
        '/provider/register',
        { ...joining, vehicle: 'a car' },
        registering,
        'VEHICLE_REQUIRED',
      ],
      [
        'POST',
        '/provider/register',
        { ...joining, vehicle: { plate: 5 } },
        registering,
        'VEHICLE_REQUIRED',
      ],
      [
        'POST',
        '/provider/drivers',
        { name: 'Ali', phone: 512345678, vehicle: 'v', plate: 'p' },
        owner,
        'PHONE_INVALID',
      ],
      ['PATCH', '/provider/availability', { isAvailable: 'true' }, owner, 'VALIDATION'],
      ['PATCH', '/provider/coverage', { lat: '24.7', lng: 46.6, km: 10 }, owner, 'VALIDATION'],
      ['PATCH', '/provider/coverage', { ...RIYADH, km: 10.5 }, owner, 'VALIDATION'],
      ['GET', '/provider/jobs?tab=later', undefined, owner, 'VALIDATION'],
      ['GET', '/provider/earnings?period=year', undefined, owner, 'VALIDATION'],
    ];
    for (const [method, path, body, token, code] of cases) {
      const r = await t.api(method, path, body, token);
      assert.equal(r.status, 400, `${method} ${path} ${JSON.stringify(body)}: ${r.status}`);
      assert.deepEqual(r.body, { code, message: arabic(code) }, `${method} ${path}`);
    }
    // A left-out body reads as an empty one, so it gets the field's code too.
    const bare = await fetch(`${t.url}/api/auth/otp/request`, { method: 'POST' });
    // Sent with plain `fetch`, so the request carries neither a body nor a JSON content type.
    assert.deepEqual(await bare.json(), {
      code: 'PHONE_INVALID',
      message: arabic('PHONE_INVALID'),
    });
  });
});
