/*
 * Checks what the server does with typed input at its edges: which characters it refuses, strips
 * or normalises, which coordinates it accepts as a service centre, and how it rounds prices. One
 * platform, one catalog and one company provider with a single driver are set up once and shared
 * by the tests, which run against them in order. Requests go through the API as the provider's
 * owner or through the console, and results are read back from the API or from the database. Tests
 * that need a clean slate place their own order or make their own provider.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { startPlatform, type TestPlatform } from './helpers.ts';
import {
  type Catalog,
  catalog,
  makeProvider,
  placeOrder,
  RIYADH,
  type TestProvider,
} from './work-helpers.ts';

let t: TestPlatform;
let cat: Catalog;
let p: TestProvider;
// The platform has to come first, since both the catalog and the provider are made through it.
before(async () => {
  t = await startPlatform();
  cat = await catalog(t);
  p = await makeProvider(t, { at: RIYADH, company: true, drivers: 1 });
});
after(() => t.close());

const RLO = '\u202e';
/**
 * Each pair is a label for failure messages and a text to refuse. The label also matters to the
 * chat test, which leaves out the line break case by its wording. JSON.stringify writes the lone
 * surrogate and the control characters below U+0020 as escapes, so they reach the server intact.
 */
const BAD: [string, string][] = [
  ['a right-to-left override', `evil${RLO}gnp.exe`],
  ['a bidi isolate', 'سعد\u2067x\u2069'],
  ['NUL', 'Saad\u0000'],
  ['a lone surrogate', 'Saad\ud800'],
  ['a C1 control', 'Saad\u0085'],
  ['a line break in a name', 'سعد\nالحربي'],
];

describe('typed text', () => {
  test('names, vehicles and plates refuse control and bidi-override characters', async () => {
    // The overrides are spread last, so one field is replaced while the others stay valid, and a
    // refusal can be put down to that field.
    const add = (over: Record<string, string>) =>
      t.api(
        'POST',
        '/provider/drivers',
        { name: 'سعد الحربي', phone: '508000001', vehicle: 'ونش', plate: 'ك ل 9', ...over },
        p.owner.token,
      );
    for (const field of ['name', 'vehicle', 'plate'])
      for (const [what, value] of BAD) {
        // Three fields by six texts make 18 requests with the same phone, all of which must fail.
        const r = await add({ [field]: value });
        assert.equal(r.status, 400, `${field} with ${what}`);
        assert.equal(r.body.code, 'VALIDATION', `${field} with ${what}`);
      }
    // The table holds the phone in its 966 form, so 508000001 is looked up as 966508000001. A
    // refusal that still stored the driver would show up here.
    assert.equal(
      (
        t.platform.db
          .prepare("SELECT COUNT(*) AS n FROM drivers WHERE phone = '966508000001'")
          .get() as { n: number }
      ).n,
      0,
    );
    // The marks Arabic text is written with stay allowed.
    const ok = await add({ name: 'سعد\u200f الحربي', plate: 'ك ل \u200e9' });
    // U+200F and U+200E set direction without overriding it, and right-to-left text needs them.
    // Using the same phone again also shows that the refused attempts did not use it up.
    assert.equal(ok.status, 201);
    const profile = await t.api(
      'PATCH',
      '/provider/profile',
      { companyName: `Fast${RLO}kcart`, crNumber: '7001234567', categories: ['water-tanker'] },
      p.owner.token,
    );
    assert.equal(profile.body.code, 'VALIDATION');
  });

  test('chat messages keep their line breaks and refuse the rest', async () => {
    // Messages belong to a job, so an order is placed and its offer accepted with the driver
    // before anything is said.
    const o = await placeOrder(t, cat, RIYADH);
    await t.api(
      'POST',
      `/provider/offers/${o.currentOffer.id}/accept`,
      { driverId: p.drivers[0].driverId },
      p.owner.token,
    );
    const say = (body: string) =>
      t.api('POST', `/provider/jobs/${o.id}/messages`, { body }, p.owner.token);
    // Line breaks are legitimate in chat, so that case is dropped and the other five must still be
    // refused.
    for (const [what, value] of BAD.filter(([w]) => !w.startsWith('a line break'))) {
      const r = await say(value);
      assert.equal(r.status, 400, what);
    }
    // The customer's side writes through the console, a different route that has to apply the same
    // rule.
    const fromCustomer = await t.console('POST', `/orders/${o.id}/messages`, { body: `hi${RLO}` });
    assert.equal(fromCustomer.status, 400);
    assert.equal((await say('Gate 2\nsecond floor')).status, 200);
    const items = (await t.api('GET', `/provider/jobs/${o.id}/messages`, undefined, p.owner.token))
      .body.items;
    // The thread holds exactly the accepted message, so none of the refused ones was stored.
    assert.deepEqual(
      items.map((m: { body: string }) => m.body),
      ['Gate 2\nsecond floor'],
    );
  });

  test('a chat message typed with CR LF or a lone CR is kept with LF', async () => {
    const o = await placeOrder(t, cat, RIYADH);
    await t.api(
      'POST',
      `/provider/offers/${o.currentOffer.id}/accept`,
      { driverId: p.drivers[0].driverId },
      p.owner.token,
    );
    // CR LF must become one LF, not two: 'one\r\n\r\ntwo\r\n' keeps its single blank line and
    // loses the trailing break, giving 'one\n\ntwo'.
    const cases: [string, string][] = [
      ['Gate 2\r\nsecond floor', 'Gate 2\nsecond floor'],
      ['one\r\n\r\ntwo\r\n', 'one\n\ntwo'],
      ['old\rstyle', 'old\nstyle'],
      ['بوابة\r\nالدور الثاني', 'بوابة\nالدور الثاني'],
    ];
    for (const [sent] of cases) {
      const r = await t.api(
        'POST',
        `/provider/jobs/${o.id}/messages`,
        { body: sent },
        p.owner.token,
      );
      assert.equal(r.status, 200, JSON.stringify(r.body));
    }
    const items = (await t.api('GET', `/provider/jobs/${o.id}/messages`, undefined, p.owner.token))
      .body.items;
    // Comparing whole lists also requires the thread to come back in the order the messages were
    // sent.
    assert.deepEqual(
      items.map((m: { body: string }) => m.body),
      cases.map(([, kept]) => kept),
    );
    // Nothing but line ends in it: as blank as before.
    const blank = await t.api(
      'POST',
      `/provider/jobs/${o.id}/messages`,
      { body: '\r\n\r\n' },
      p.owner.token,
    );
    assert.equal(blank.status, 400);
  });

  test("a document's file name is shown without what would disguise it", async () => {
    // The body starts with the PDF signature and is padded with 100 spaces to 109 bytes, so the
    // upload is accepted and the name is what gets tested.
    const pdf = Buffer.concat([Buffer.from('%PDF-1.7\n'), Buffer.alloc(100, 0x20)]);
    // The third name is cut to 100 characters counted by code point: 99 letters and one emoji. An
    // emoji takes two UTF-16 units, so cutting at 100 units would split it and leave a lone
    // surrogate.
    const cases: [string, string][] = [
      [`evil${RLO}fdp.exe.pdf`, 'evilfdp.exe.pdf'],
      ['a\u0000b\u2066c.pdf', 'abc.pdf'],
      [`${'ش'.repeat(99)}😀😀.pdf`, `${'ش'.repeat(99)}😀`],
    ];
    for (const [name, shown] of cases) {
      // The helper passes FormData through untouched, which lets fetch set the multipart content
      // type with its boundary.
      const fd = new FormData();
      fd.append('kind', 'CR');
      fd.append('file', new Blob([new Uint8Array(pdf)], { type: 'application/pdf' }), name);
      assert.equal((await t.api('POST', '/provider/documents', fd, p.owner.token)).status, 201);
      const docs = (await t.api('GET', '/provider/me', undefined, p.owner.token)).body.account
        .documents;
      // Each round uploads the same kind, so this holds just when the newest upload is the CR
      // document found first.
      assert.equal(
        docs.find((d: { kind: string }) => d.kind === 'CR').fileName,
        shown,
        JSON.stringify(name),
      );
    }
  });
});

describe('coverage', () => {
  test('a centre outside the country is refused, at joining and later', async () => {
    const outside = [
      { lat: 30.04, lng: 31.24 }, // Cairo
      { lat: 25.28, lng: 55.9 }, // east of the border
      { lat: 15.35, lng: 44.2 }, // Sana'a
      { lat: 0, lng: 0 },
    ];
    // The radius is the same 20 km as in the accepted calls below, so the position alone decides
    // the outcome.
    for (const at of outside) {
      const r = await t.api('PATCH', '/provider/coverage', { ...at, km: 20 }, p.owner.token);
      assert.equal(r.body.code, 'VALIDATION', JSON.stringify(at));
    }
    for (const at of [
      RIYADH,
      { lat: 21.49, lng: 39.19 },
      { lat: 17.49, lng: 44.13 },
      { lat: 31.33, lng: 37.34 },
    ])
      assert.equal(
        (await t.api('PATCH', '/provider/coverage', { ...at, km: 20 }, p.owner.token)).status,
        200,
      );
    // Joining needs someone who is not yet a provider, hence a new sign-in. The rest of the form
    // is filled in and the location is the first refused point from above.
    const { accessToken } = await t.signIn('509000001');
    const r = await t.api(
      'POST',
      '/provider/register',
      {
        kind: 'COMPANY',
        name: 'سالم',
        companyName: 'مؤسسة',
        crNumber: '7001234599',
        cityId: 'riyadh',
        categories: ['tow-truck'],
        location: { lat: 30.04, lng: 31.24 },
        coverageKm: 20,
      },
      accessToken,
    );
    assert.equal(r.body.code, 'VALIDATION');
  });
});

describe('prices', () => {
  test('are kept to the halala', async () => {
    // Two decimals are kept and a half rounds up: 180.005 becomes 180.01 while 180.0049 falls to
    // 180. Rounding can carry into the whole number, as 99.999 does, and 0.004 is stored as 0, not
    // as null.
    const cases: [number, number][] = [
      [180.0049, 180],
      [180.005, 180.01],
      [99.999, 100],
      [12.3, 12.3],
      [0.004, 0],
    ];
    const me = await makeProvider(t, { at: RIYADH });
    for (const [sent, kept] of cases) {
      const r = await t.api(
        'PUT',
        '/provider/prices',
        { items: [{ optionId: 'opt_sand_red', isActive: false, price: sent, perKm: null }] },
        me.owner.token,
      );
      assert.equal(r.status, 200, JSON.stringify(r.body));
      // The stored value is read straight from the table, so rounding done merely for display
      // would not pass. Each round must replace the previous price of the same option.
      const row = t.platform.db
        .prepare(
          "SELECT price FROM provider_prices WHERE provider_id = ? AND option_id = 'opt_sand_red'",
        )
        .get(me.id) as { price: number | null };
      assert.equal(row.price, kept, String(sent));
    }
  });
});
