// The app reads whatever the published document allows: answers made from the document's own
// answer schemas (every optional key present, every one absent, and mixes in between) are handed to
// the app's stores and record readers, and none may fail with a FormatError.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { fromApp } from './app-modules.ts';
import { startPlatform } from './helpers.ts';
import { answerSchema, newAjv, type OpenApiDoc } from './openapi-check.ts';

/**
 * The static import of app-modules.ts has already patched the resolver when these awaits run, so
 * "#/" requests and the three replaced modules resolve inside whatever is loaded here. The results
 * are typed any: an export renamed in the app arrives as undefined and shows up when a test uses
 * it, not in the type check.
 */
const { apiProvider } = await fromApp('core/api.ts');
const { MeController, Me, DriverInfo, DocItem, Coverage } = await fromApp('data/account.ts');
const { Job, jobProvider, jobsProvider } = await fromApp('data/job.ts');
const { offerProvider, offersProvider } = await fromApp('data/offer.ts');
const { ChatMessage, messagesProvider } = await fromApp('data/chat.ts');
const { notificationsProvider } = await fromApp('data/notification.ts');
const { earningsProvider, StatementPage, summaryProvider } = await fromApp('data/money.ts');
const { catalogProvider, citiesProvider } = await fromApp('data/catalog.ts');
const { driversProvider } = await fromApp('data/drivers.ts');
const { _categoriesProvider } = await fromApp('features/join/categories.ts');
/**
 * The failure check below uses instanceof, so this has to be the same class object the readers
 * use.
 */
const { FormatError } = await fromApp('data/read.ts');
// The place search reads its places with the kit's reader (the kit's index needs React Native).
const { MapPlace, PlaceFormatError } = await import(
  `${new URL('../../../packages/ui/src/map-tools/places.ts', import.meta.url).pathname}`
);

// --- Answers from a schema ---------------------------------------------------------------------

type Schema = {
  type?: string | string[];
  properties?: Record<string, Schema>;
  required?: string[];
  items?: Schema;
  enum?: unknown[];
  const?: unknown;
  anyOf?: Schema[];
  format?: string;
  minimum?: number;
  maximum?: number;
};

/** How a made answer fills what the schema leaves open. */
type Fill = 'full' | 'bare' | number;

/** A small deterministic generator, so a failing mix can be made again from its seed. */
function choices(fill: Fill) {
  // Mix 1 starts at 7920; its first step gives 1729789033, bit 16 of that is 0, and so its first
  // coin is true. The two named fills toss no coin, so their 0 goes unused.
  let state = typeof fill === 'number' ? fill * 7919 + 1 : 0;
  const coin = () => {
    // The modulus 2^31 keeps the state a non-negative 32-bit integer, so the signed shift below
    // does not turn it negative.
    state = (state * 1103515245 + 12345) % 2147483648;
    return ((state >> 16) & 1) === 0; // the low bits of this generator only alternate
  };
  return {
    /** Whether an optional key is written. */
    optional: () => (fill === 'full' ? true : fill === 'bare' ? false : coin()),
    /** Whether a nullable value is null. */
    nulled: () => (fill === 'full' ? false : fill === 'bare' ? true : coin()),
    // Even the bare fill makes one element, so the element's reader still runs; a mix makes an
    // empty list or two elements.
    count: () => (fill === 'full' ? 2 : fill === 'bare' ? 1 : coin() ? 0 : 2),
    // A mix picks index 0 or 1, so later entries do not come up in mixes; bare takes the last one.
    // In a list of one entry index 1 is undefined, and the fallback gives the first.
    pick: <T>(xs: readonly T[]) =>
      xs[fill === 'full' ? 0 : fill === 'bare' ? xs.length - 1 : Number(coin())] ?? xs[0],
  };
}

/**
 * Builds a value by recursion on the schema, while path grows by key and index and ends up in the
 * made strings and the error. The order of the checks matters: const and enum settle the value
 * outright, and null is decided before the switch, which looks at one plain type.
 */
function make(s: Schema, c: ReturnType<typeof choices>, path: string): unknown {
  // Tested with "in", so a const of null, false or 0 still counts.
  if ('const' in s) return s.const;
  if (s.enum) return c.pick(s.enum);
  if (s.anyOf) {
    // The null branch is set aside so that pick chooses among real variants. A coin for null is
    // drawn just when such a branch was there.
    const real = s.anyOf.filter((a) => a.type !== 'null');
    if (real.length < s.anyOf.length && c.nulled()) return null;
    return make(c.pick(real), c, path);
  }
  // A type may be one name, a list or absent; flat() makes a list of the first two, and an absent
  // type is made as an object.
  const types = [s.type ?? 'object'].flat();
  if (types.includes('null')) {
    if (c.nulled()) return null;
    // ['string', 'null'] comes back in as ['string'], with its format and limits kept by the
    // spread.
    return make({ ...s, type: types.filter((x) => x !== 'null') }, c, path);
  }
  switch (types[0]) {
    case 'object': {
      const out: Record<string, unknown> = {};
      // A required key short-circuits before optional(), so coins for presence are drawn for
      // optional keys alone, in the schema's key order. Reordering or adding keys therefore
      // changes what a mix makes.
      for (const [k, v] of Object.entries(s.properties ?? {}))
        if (s.required?.includes(k) || c.optional()) out[k] = make(v, c, `${path}.${k}`);
      return out;
    }
    case 'array':
      return Array.from({ length: c.count() }, (_, i) => make(s.items ?? {}, c, `${path}[${i}]`));
    case 'string':
      // Months count from zero, so 11 is December: the result is 2026-12-20T09:30:00.000Z, the
      // same day as the plain date below.
      if (s.format === 'date-time') return new Date(Date.UTC(2026, 11, 20, 9, 30)).toISOString();
      if (s.format === 'date') return '2026-12-20';
      return `${path.split('.').pop()} ${c.pick(['أ', 'b'])}`;
    case 'integer':
      // Clamped into the schema's limits, or 0 to 1e9 without them: with a minimum of 1 a picked 0
      // becomes 1, with a maximum of 5 the bare 12 becomes 5.
      return Math.max(s.minimum ?? 0, Math.min(s.maximum ?? 1e9, c.pick([3, 0, 12])));
    case 'number':
      return Math.max(s.minimum ?? -1e9, Math.min(s.maximum ?? 1e9, c.pick([12.5, 0, 3.25])));
    case 'boolean':
      return c.pick([true, false]);
    default:
      throw new Error(`${path}: no way to make a ${String(types[0])}`);
  }
}

const FILLS: Fill[] = ['full', 'bare', 1, 2, 3, 4];

// --- The app side --------------------------------------------------------------------------------

const fakeClient = { cancelQueries: async () => {}, invalidateQueries: async () => {} };
/**
 * Calls the store's own query function directly with a hand-made context, with no cache or retry
 * around it, so a reader's error reaches the test as thrown. The signal is never aborted.
 */
const load = (store: { queryFn?: unknown; queryKey: readonly unknown[] }) =>
  (store.queryFn as (ctx: unknown) => Promise<unknown>)({
    client: fakeClient,
    queryKey: store.queryKey,
    signal: new AbortController().signal,
  });

/**
 * What the app does with each answer it reads: the store that loads it, or the reader the
 * screen that sent the request hands it to.
 */
type Reader = (body: any) => Promise<unknown> | unknown;
/**
 * A key is method, path and an optional status, 200 when left out. Entries that call load() or
 * MeController.load() ignore the body argument and fetch it through the overridden client; the
 * others get the body directly. The ids o1 and j1 merely fill the {id} place in the path.
 */
const READERS: Record<string, Reader> = {
  'GET /api/provider/me': () => MeController.load(),
  'POST /api/provider/register 201': (b) => Me.fromJson(b),
  'GET /api/catalog/home': () => load(_categoriesProvider()),
  'GET /api/catalog/cities': () => load(citiesProvider()),
  'GET /api/geo/search': (b) => b.items.map((p: unknown) => MapPlace.fromJson(p)),
  'GET /api/notifications': () => load(notificationsProvider()),
  'GET /api/provider/catalog': () => load(catalogProvider()),
  'GET /api/provider/drivers': () => load(driversProvider()),
  'POST /api/provider/drivers 201': (b) => DriverInfo.fromJson(b.driver),
  'PATCH /api/provider/drivers/{id}': (b) => DriverInfo.fromJson(b.driver),
  'POST /api/provider/documents 201': (b) => DocItem.fromJson(b.document),
  'PATCH /api/provider/coverage': (b) => Coverage.fromJson(b.coverage),
  'GET /api/provider/offers': () => load(offersProvider()),
  'GET /api/provider/offers/{id}': () => load(offerProvider('o1')),
  'POST /api/provider/offers/{id}/accept': (b) => Job.fromJson(b.job),
  'GET /api/provider/jobs': () => load(jobsProvider('active')),
  'GET /api/provider/jobs/{id}': () => load(jobProvider('j1')),
  'POST /api/provider/jobs/{id}/assign': (b) => Job.fromJson(b.job),
  'POST /api/provider/jobs/{id}/start': (b) => Job.fromJson(b.job),
  'POST /api/provider/jobs/{id}/arrive': (b) => Job.fromJson(b.job),
  'POST /api/provider/jobs/{id}/begin': (b) => Job.fromJson(b.job),
  'POST /api/provider/jobs/{id}/complete': (b) => Job.fromJson(b.job),
  'POST /api/provider/jobs/{id}/issue': (b) => Job.fromJson(b.job),
  'GET /api/provider/jobs/{id}/messages': () => load(messagesProvider('j1')),
  'POST /api/provider/jobs/{id}/messages': (b) => ChatMessage.fromJson(b.message),
  'GET /api/provider/summary': () => load(summaryProvider()),
  'GET /api/provider/earnings': () => load(earningsProvider('week')),
  'GET /api/provider/statement': (b) => StatementPage.fromJson(b),
};

describe("the app's readers take every answer the published document allows", () => {
  let doc: OpenApiDoc;
  /** The answer each GET gets from the stand-in client, by the document's path. */
  const answers = new Map<string, unknown>();

  // The platform runs just long enough to publish its document; after that the tests work from the
  // made answers.
  before(async () => {
    const t = await startPlatform();
    doc = (await t.api('GET', '/openapi.json')).body;
    await t.close();
    // /api/provider/jobs/{id} becomes ^/api/provider/jobs/[^/]+$, which takes .../jobs/j1 but not
    // .../jobs/j1/messages.
    const templates = Object.keys(doc.paths).map((p) => ({
      p,
      re: new RegExp(`^${p.replace(/\{[^}]+\}/g, '[^/]+')}$`),
    }));
    const answerFor = (path: string) => {
      // The app's paths lack the /api prefix and may carry a query, while the document's keys have
      // the prefix and no query.
      const found = templates.find((x) => x.re.test(`/api${path.split('?')[0]}`));
      if (!found || !answers.has(found.p)) throw new Error(`no answer made for GET ${path}`);
      return answers.get(found.p);
    };
    apiProvider.override({ get: async (path: string) => answerFor(path) });
  });
  after(() => apiProvider.override(null));

  test('each answer the app reads has its reader here', () => {
    // The check goes from the table to the document: an entry whose method or path has gone from
    // the document fails here by name. The status part is not looked at.
    for (const key of Object.keys(READERS)) {
      const [method, path] = key.split(' ');
      assert.ok(doc.paths[path]?.[method.toLowerCase()], `${key} is not in the document`);
    }
  });

  for (const fill of FILLS) {
    test(`answers made ${typeof fill === 'number' ? `as mix ${fill}` : `with every optional key ${fill === 'full' ? 'present' : 'absent'}`}`, async () => {
      const ajv = newAjv();
      for (const [key, read] of Object.entries(READERS)) {
        const [method, path, status = '200'] = key.split(' ');
        const schema = answerSchema(doc.paths[path][method.toLowerCase()], Number(status));
        // Each entry gets a fresh generator, so its mix does not depend on the entries before it
        // and can be repeated from the fill alone.
        const body = make(schema as Schema, choices(fill), 'answer');
        // The made answer is one the server could send.
        assert.ok(ajv.validate(schema as object, body), `${key}: ${ajv.errorsText()}`);
        // Stored before the reader runs, because the store asks the overridden client for it. The
        // map outlives the test, so the next fill replaces these answers one by one.
        if (method === 'GET') answers.set(path, body);
        try {
          await read(body);
        } catch (e) {
          // A format error is reported with the entry, the fill and the start of the body;
          // anything else is thrown on unchanged and fails the test too.
          if (e instanceof FormatError || e instanceof PlaceFormatError)
            assert.fail(
              `${key} (${String(fill)}): ${(e as Error).message}\n${JSON.stringify(body).slice(0, 1500)}`,
            );
          throw e;
        }
      }
    });
  }
});
