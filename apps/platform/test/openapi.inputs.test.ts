/*
 * Reads the OpenAPI document from a running platform, turns its operations into requests and looks
 * at how the server answers them. `valid` and `invalid` walk a schema recursively, taking their
 * choices from one seeded generator, and `call` sends the result with a token that suits the
 * operation. The `before` hook must have filled `ops` and `owner` first. Both tests gather
 * failures in `problems` and compare it with an empty list at the end, so one run shows all of
 * them.
 */
import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';
import { ApiError } from '../src/errors.ts';
import { startPlatform, type TestPlatform } from './helpers.ts';
import type { OpenApiDoc } from './openapi-check.ts';
import { makeProvider } from './work-helpers.ts';

// Inputs made from the published document itself: what it calls valid must never be refused as
// malformed, and what breaks one of its rules must be refused with 400.

interface Schema {
  type?: string | string[];
  properties?: Record<string, Schema>;
  required?: string[];
  items?: Schema;
  anyOf?: Schema[];
  enum?: unknown[];
  const?: unknown;
  minimum?: number;
  maximum?: number;
  minLength?: number;
  maxLength?: number;
  minItems?: number;
  maxItems?: number;
  uniqueItems?: boolean;
  pattern?: string;
  examples?: unknown[];
}
interface Parameter {
  in: 'query' | 'path';
  name: string;
  required?: boolean;
  schema: Schema;
}
interface Operation {
  parameters?: Parameter[];
  requestBody?: { content: Record<string, { schema: Schema }> };
}

/** A small seeded generator, so that a failure comes back the same on every run. */
function random(seed: number) {
  // `>>> 0` keeps the state an unsigned 32-bit number, and dividing by 2 to the power 32 gives a
  // value from 0 up to but not including 1. Each draw moves the state on, so adding or removing
  // one changes everything generated after it.
  let s = seed >>> 0;
  const next = () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let x = s;
    x = Math.imul(x ^ (x >>> 15), x | 1);
    x ^= x + Math.imul(x ^ (x >>> 7), x | 61);
    return ((x ^ (x >>> 14)) >>> 0) / 4294967296;
  };
  // Both ends are included: `int(0, 9)` gives 0 to 9, since `next()` stays below 1.
  const int = (lo: number, hi: number) => lo + Math.floor(next() * (hi - lo + 1));
  // The list must not be empty, or the result is undefined despite the `!`.
  const pick = <T>(xs: readonly T[]): T => xs[int(0, xs.length - 1)]!;
  return { next, int, pick };
}
type Random = ReturnType<typeof random>;

const typesOf = (s: Schema) => (s.type === undefined ? [] : [s.type].flat());

// Text people type: Arabic and Latin letters, digits, spaces; line breaks (CR LF too) for the
// fields that take them; mobiles in the ways people type them.
const WORDS = ['سالم', 'نقل', 'Riyadh', 'plate', 'شاحنة', 'Ali', '١٢٣', 'A-7', 'ok.'];
function candidates(r: Random): string[] {
  const words = (n: number, sep: string) =>
    Array.from({ length: n }, () => r.pick(WORDS)).join(sep);
  const digits = (n: number) => Array.from({ length: n }, () => r.int(0, 9)).join('');
  // Nine digits starting with 5. The spaced form below cuts it 2-3-4, so 512345678 becomes "51 234
  // 5678".
  const mobile = `5${digits(8)}`;
  return [
    words(r.int(1, 4), ' '),
    ` ${words(r.int(1, 3), ' ')} `,
    words(r.int(2, 3), r.pick(['\n', '\r\n'])),
    r.pick(['0', '', '+966 ', '966', '00966']) + mobile,
    `${mobile.slice(0, 2)} ${mobile.slice(2, 5)} ${mobile.slice(5)}`,
    digits(10),
    `3${digits(13)}3`,
    digits(r.int(1, 6)),
    'x',
  ];
}

function text(s: Schema, r: Random): string {
  const re = s.pattern === undefined ? null : new RegExp(s.pattern, 'u');
  const fits = (v: string) =>
    v.length >= (s.minLength ?? 0) && v.length <= (s.maxLength ?? Infinity) && (!re || re.test(v));
  // Candidates are drawn afresh in each round and filtered by length and pattern, rather than
  // built from the pattern. A field whose pattern none of the shapes can meet ends in the error
  // below, and then needs a new shape in `candidates`.
  for (let tries = 0; tries < 50; tries++) {
    const found = candidates(r).filter(fits);
    if (found.length) return r.pick(found);
  }
  throw new Error(`no text fits ${JSON.stringify(s)}`);
}

/** A value the schema accepts. */
function valid(s: Schema, r: Random): unknown {
  // Examples are used nine times in ten; otherwise the value is generated from the other rules.
  // The copy matters because `invalid` deletes and overwrites keys on the objects it gets from
  // here, which would otherwise change the example inside the document.
  if (s.examples?.length && r.next() < 0.9) return structuredClone(r.pick(s.examples));
  if (s.const !== undefined) return s.const;
  if (s.enum) return r.pick(s.enum);
  if (s.anyOf) return valid(r.pick(s.anyOf), r);
  const types = typesOf(s);
  const type = r.pick(types.length ? types : ['string']);
  switch (type) {
    case 'null':
      return null;
    case 'boolean':
      return r.next() < 0.5;
    case 'integer':
    case 'number': {
      // The range is capped at 10,000 above the minimum: 0 to 1,000,000 is drawn as 0 to 10,000.
      // About three draws in ten take an end or the midpoint, where mistakes with bounds show up;
      // a midpoint such as 2.5 is rounded for an integer.
      const lo = s.minimum ?? -1000;
      const hi = Math.min(s.maximum ?? 1000, lo + 10_000);
      const edge = r.pick([lo, hi, lo + (hi - lo) / 2]);
      const v = r.next() < 0.3 ? edge : lo + r.next() * (hi - lo);
      return type === 'integer' ? Math.min(hi, Math.max(lo, Math.round(v))) : v;
    }
    case 'string':
      return text(s, r);
    case 'array': {
      const n = r.int(s.minItems ?? 0, Math.min(s.maxItems ?? 3, (s.minItems ?? 0) + 3));
      const out: unknown[] = [];
      // Repeats are thrown away when items must be unique, so there are up to 20 tries for each
      // wanted item. The bound ends the loop when the item schema has too few values: 3 unique
      // items from a list of 2 stop at 2 after 60 tries.
      for (let i = 0; out.length < n && i < n * 20; i++) {
        const v = valid(s.items ?? {}, r);
        if (!s.uniqueItems || !out.some((x) => JSON.stringify(x) === JSON.stringify(v)))
          out.push(v);
      }
      return out;
    }
    case 'object': {
      const o: Record<string, unknown> = {};
      for (const [k, p] of Object.entries(s.properties ?? {}))
        if (s.required?.includes(k) || r.next() < 0.6) o[k] = valid(p, r);
      return o;
    }
  }
  throw new Error(`cannot make a value of ${JSON.stringify(s)}`);
}

/** Values the schema refuses, each breaking one of its rules, named by the rule. */
function invalid(s: Schema, r: Random): [string, unknown][] {
  const types = typesOf(s);
  // Anything goes, or one of several shapes: no single rule to break.
  if (s.anyOf || s.const !== undefined || s.examples || types.length === 0) return [];
  const out: [string, unknown][] = [];
  if (!types.includes('null')) out.push(['null', null]);
  if (s.enum) out.push(['not one of the list', `${String(s.enum[0])}-x`]);
  if (types.includes('string')) {
    out.push(['a number for text', 12]);
    if (s.maxLength !== undefined) out.push(['too long', 'a'.repeat(s.maxLength + 1)]);
    if ((s.minLength ?? 0) > 0) out.push(['empty', '']);
    if (s.pattern !== undefined && (s.minLength ?? 0) > 0 && !new RegExp(s.pattern, 'u').test(' '))
      out.push(['blank', '   ']);
    // U+202E reverses the direction of the text shown after it. The case is added only where the
    // pattern itself refuses the character, since elsewhere the document allows it.
    if (s.pattern !== undefined && !new RegExp(s.pattern, 'u').test('a\u202eb'))
      out.push(['a bidi override', 'a\u202eb']);
  }
  if (types.includes('integer') || types.includes('number')) {
    out.push(['text for a number', 'twelve']);
    if (s.minimum !== undefined) out.push(['below the minimum', s.minimum - 1]);
    // From the largest safe integer upwards, adding 1 is no longer sure to give a distinct number,
    // so no case is made.
    if (s.maximum !== undefined && s.maximum < Number.MAX_SAFE_INTEGER)
      out.push(['above the maximum', s.maximum + 1]);
    // Starting from the minimum keeps the value above it: with a minimum of 1 this sends 1.5,
    // which does not break the lower bound as well.
    if (types.includes('integer')) out.push(['a fraction', (s.minimum ?? 0) + 0.5]);
  }
  if (types.includes('boolean')) out.push(['text for a switch', 'true']);
  if (types.includes('array')) {
    out.push(['an object for a list', {}]);
    if ((s.minItems ?? 0) > 0) out.push(['an empty list', []]);
    if (s.maxItems !== undefined)
      out.push(['too many', Array.from({ length: s.maxItems + 1 }, () => valid(s.items!, r))]);
  }
  if (types.includes('object')) {
    out.push(['a list for an object', []]);
    for (const k of s.required ?? []) {
      const o = valid(s, r) as Record<string, unknown>;
      delete o[k];
      out.push([`${k} left out`, o]);
    }
    // Nested rules are reached by breaking one property at a time inside an otherwise valid
    // object, and the label grows with the depth, as in "a: b: null". Rules on the items of a list
    // are not broken this way; a list is only tested for its kind and its length.
    for (const [k, p] of Object.entries(s.properties ?? {}))
      for (const [rule, v] of invalid(p, r)) {
        const o = valid(s, r) as Record<string, unknown>;
        o[k] = v;
        out.push([`${k}: ${rule}`, o]);
      }
  }
  return out;
}

/** Query values written in ways a number is not: the server reads digits only. */
const LOOSE_NUMBERS = ['0x10', '1e3', ' 5', '1e20', '', '5 ', '+5', '1.5.2'];

/** What the query string carries for a value. */
const inQuery = (v: unknown) => String(v);

// Refusals that depend on the data rather than the shape: what the document cannot say.
const DATA_REFUSALS: Record<string, RegExp> = {
  'POST /api/provider/register': /^Unknown category/,
  'PATCH /api/provider/profile': /^Unknown category/,
  'PUT /api/provider/prices':
    /^(Unknown option|An active price needs a price|A distance price needs a per-km rate|Each item needs a distinct optionId)/,
};

// Files sent as multipart: their own tests cover them.
const UPLOADS = ['POST /api/provider/documents'];

/**
 * The general English message for a code, used to tell it from a message that says what was wrong
 * with the data.
 */
const en = (code: string) => new ApiError(400, code).en;

describe('the published document against the server', () => {
  let t: TestPlatform;
  let ops: { key: string; method: string; path: string; op: Operation }[];
  let owner: string;
  let job: string;

  before(async () => {
    t = await startPlatform();
    const doc = (await t.api('GET', '/openapi.json')).body as OpenApiDoc & {
      paths: Record<string, Record<string, Operation>>;
    };
    ops = Object.entries(doc.paths).flatMap(([path, methods]) =>
      Object.entries(methods).map(([method, op]) => ({
        key: `${method.toUpperCase()} ${path}`,
        method: method.toUpperCase(),
        path,
        op,
      })),
    );
    const p = await makeProvider(t, { company: true, drivers: 1 });
    owner = p.owner.token;
    // `call` puts this one value in place of `{id}`. An answer such as 404 is fine for valid
    // input, where only a 5xx or a malformed refusal counts as a problem.
    job = 'ord_none';
  });

  /** One call of an operation with generated parts; `as` is whom it is sent as. */
  async function call(
    o: (typeof ops)[number],
    parts: { query?: Record<string, string>; body?: unknown; id?: string },
  ) {
    const url = o.path.replace(/^\/api/, '').replace('{id}', parts.id ?? job);
    const qs = new URLSearchParams(parts.query ?? {}).toString();
    // Joining needs someone who has not joined yet.
    const token =
      o.key === 'POST /api/provider/register' ? (await t.signIn(fresh())).accessToken : owner;
    return t.api(o.method, qs ? `${url}?${qs}` : url, parts.body, token, {
      'accept-language': 'en',
    });
  }
  // Counts the numbers handed out, so no two in a run are alike. With process id 41234 the first
  // is 58, 234 and 0001, giving 582340001; the process id part helps keep separate runs apart.
  let people = 0;
  const fresh = () =>
    `58${String(process.pid % 1000).padStart(3, '0')}${String(++people).padStart(4, '0')}`;

  const jsonBody = (o: Operation) => o.requestBody?.content['application/json']?.schema;
  const queryParams = (o: Operation) => (o.parameters ?? []).filter((p) => p.in === 'query');

  function validParts(o: Operation, r: Random) {
    const query: Record<string, string> = {};
    for (const p of queryParams(o))
      if (p.required || r.next() < 0.7) query[p.name] = inQuery(valid(p.schema, r));
    const schema = jsonBody(o);
    return { query, body: schema ? valid(schema, r) : undefined };
  }

  test('every valid input is accepted or refused for what the data says, never as malformed', async () => {
    const r = random(20261231);
    const problems: string[] = [];
    for (const o of ops) {
      if (UPLOADS.includes(o.key)) continue;
      for (let i = 0; i < 12; i++) {
        const parts = validParts(o.op, r);
        const a = await call(o, parts);
        const what = `${o.key} ${JSON.stringify(parts)}: ${a.status} ${JSON.stringify(a.body)}`;
        // A 400 with another code passes. One with `VALIDATION` passes only if its message matches
        // the pattern listed for this operation and is not the general text; an operation without
        // a pattern gives undefined here, so its refusal is reported.
        if (a.status >= 500) problems.push(what);
        else if (a.status === 400 && a.body.code === 'VALIDATION')
          if (!DATA_REFUSALS[o.key]?.test(a.body.message) || a.body.message === en('VALIDATION'))
            problems.push(`refused as malformed: ${what}`);
      }
    }
    assert.deepEqual(problems, []);
  });

  test('every input that breaks one rule of the document is refused with 400', async () => {
    const r = random(20270101);
    const problems: string[] = [];
    for (const o of ops) {
      if (UPLOADS.includes(o.key)) continue;
      // Every case below keeps these valid parts and replaces just the body or one query value, so
      // a refusal can be put down to the broken rule.
      const base = validParts(o.op, r);
      const cases: [string, { query?: Record<string, string>; body?: unknown }][] = [];
      const schema = jsonBody(o.op);
      if (schema) {
        for (const [rule, body] of invalid(schema, r))
          cases.push([`body ${rule}`, { ...base, body }]);
      }
      for (const p of queryParams(o.op)) {
        const loose = p.schema.type === 'integer' || p.schema.type === 'number';
        // Null, lists and objects have no query form of their own and are left out. Written as
        // text, the number 12 is a valid string and 'true' a valid switch, so those two rules are
        // dropped by name. The names must stay equal to the labels used in `invalid`.
        const bad = [
          ...invalid(p.schema, r)
            .filter(([, v]) => v !== null && typeof v !== 'object')
            .map(([rule, v]) => [rule, inQuery(v)] as const),
          ...(loose ? LOOSE_NUMBERS.map((v) => [`written ${JSON.stringify(v)}`, v] as const) : []),
        ].filter(([rule]) => rule !== 'a number for text' && rule !== 'text for a switch');
        for (const [rule, v] of bad)
          cases.push([`${p.name} ${rule}`, { ...base, query: { ...base.query, [p.name]: v } }]);
      }
      for (const [rule, parts] of cases) {
        const a = await call(o, parts);
        // Other refusals, 404 included, count as problems too, so the server has to check the
        // shape before it looks up what the id stands for.
        if (a.status !== 400)
          problems.push(
            `${o.key} ${rule} ${JSON.stringify(parts)}: ${a.status} ${JSON.stringify(a.body)}`,
          );
      }
    }
    assert.deepEqual(problems, []);
  });
});
