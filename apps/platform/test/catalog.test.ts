/*
 * Starts one platform, makes a company applicant with the categories tow-truck and water-tanker,
 * and runs the catalog, price and place-search tests through its API; the letter folding alone is
 * called directly. The provider tests use that applicant's access token, and the prices they save
 * stay for the tests after them. Order therefore matters: the catalog test expects no saved price
 * on the option it reads, and the last price test counts what the earlier one left.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { fold } from '../src/routes/open/catalog.ts';
import { startPlatform, type TestPlatform } from './helpers.ts';

let t: TestPlatform;
let owner: string;
before(async () => {
  t = await startPlatform();
  await t.console('POST', '/fixtures', {
    kind: 'applicant',
    phone: '510000001',
    providerKind: 'COMPANY',
    categories: ['tow-truck', 'water-tanker'],
  });
  owner = (await t.signIn('510000001')).accessToken;
});
after(() => t.close());

describe('catalog', () => {
  test('search folds the Arabic letters people type one for another, marks, digits and case', () => {
    // In مُحَمَّد the vowel marks go, and in شـارع the stretching stroke. ى becomes ي, ة becomes
    // ه, the digits ١٥ become 15, and "Rd." loses both its capital and its dot.
    const cases: [typed: string, folded: string][] = [
      ['أحمد', 'احمد'],
      ['إبراهيم', 'ابراهيم'],
      ['آمنة', 'امنه'],
      ['ٱلمدينة', 'المدينه'],
      ['مستشفى', 'مستشفي'],
      ['مُحَمَّد', 'محمد'],
      ['شـارع', 'شارع'],
      ['مخرج ١٥', 'مخرج 15'],
      ['King Fahd Rd.', 'king fahd rd'],
    ];
    for (const [typed, folded] of cases) assert.equal(fold(typed), folded, typed);
  });

  test('home categories and cities are public and typed as the app reads them', async () => {
    const home = await t.api('GET', '/catalog/home');
    assert.equal(home.status, 200);
    assert.ok(home.body.categories.length >= 5);
    for (const c of home.body.categories) {
      assert.equal(typeof c.slug, 'string');
      assert.equal(typeof c.icon, 'string');
      assert.ok(c.nameAr && c.nameEn);
    }
    const cities = (await t.api('GET', '/catalog/cities')).body.items;
    const names = cities.map((c: { nameEn: string }) => c.nameEn);
    for (const n of ['Riyadh', 'Jeddah', 'Makkah', 'Madinah', 'Dammam', 'Khobar'])
      assert.ok(names.includes(n), n);
    const riyadh = cities.find((c: { id: string }) => c.id === 'riyadh');
    // The whole record is compared, so an added or renamed field fails here as surely as a moved
    // coordinate.
    assert.deepEqual(riyadh, {
      id: 'riyadh',
      nameAr: 'الرياض',
      nameEn: 'Riyadh',
      lat: 24.7136,
      lng: 46.6753,
      isActive: true,
    });
  });

  test("the provider's catalog marks its categories and holds bands; a distance service exists", async () => {
    const cats = (await t.api('GET', '/provider/catalog', undefined, owner)).body.categories;
    const selected = cats
      .filter((c: { selected: boolean }) => c.selected)
      .map((c: { slug: string }) => c.slug);
    // Sorted first, so the order in which the catalog lists its categories does not matter. The
    // two slugs are those the applicant was made with.
    assert.deepEqual(selected.sort(), ['tow-truck', 'water-tanker']);
    const tow = cats.find((c: { slug: string }) => c.slug === 'tow-truck').services[0];
    assert.equal(tow.pricing, 'DISTANCE');
    const opt = tow.options[0];
    assert.equal(typeof opt.id, 'string');
    assert.equal(typeof opt.reference, 'number');
    assert.equal(typeof opt.perKmFloor, 'number');
    assert.equal(typeof opt.tripFloor, 'number');
    // Holds while nothing is priced: the tests that save prices for this same account come further
    // down.
    assert.equal(opt.mine, null);
    const water = cats.find((c: { slug: string }) => c.slug === 'water-tanker').services[0];
    assert.equal(water.pricing, 'UNIT');
    assert.equal(typeof water.options[0].min, 'number');
  });
});

describe('prices', () => {
  // Sends the items as one list, which the server takes or refuses as a whole.
  const put = (items: unknown[]) => t.api('PUT', '/provider/prices', { items }, owner);

  test('band checks: per-unit min/max, distance fare max and per-km floor; bounds are allowed', async () => {
    // The rows fix both sides of each bound. For opt_water_drink_8 the band is 120 to 300: 120 and
    // 300 pass, 119.99 and 301 do not. For opt_tow_regular a fare of 200 passes and 201 fails,
    // while 3 per km passes and 2.5 fails. A well-formed number outside its band gives PRICE_BAND;
    // a missing or mistyped value, or an unknown option, gives VALIDATION.
    const cases: [string, Record<string, unknown>, number, string?][] = [
      [
        'unit at min',
        { optionId: 'opt_water_drink_8', price: 120, perKm: null, isActive: true },
        200,
      ],
      ['unit at max', { optionId: 'opt_water_drink_8', price: 300, isActive: true }, 200],
      [
        'unit below min',
        { optionId: 'opt_water_drink_8', price: 119.99, isActive: true },
        400,
        'PRICE_BAND',
      ],
      [
        'unit above max',
        { optionId: 'opt_water_drink_8', price: 301, isActive: true },
        400,
        'PRICE_BAND',
      ],
      [
        'inactive out of band is kept',
        { optionId: 'opt_water_drink_18', price: 1, isActive: false },
        200,
      ],
      [
        'distance fare at max',
        { optionId: 'opt_tow_regular', price: 200, perKm: 3, isActive: true },
        200,
      ],
      [
        'distance fare has no floor',
        { optionId: 'opt_tow_regular', price: 1, perKm: 3, isActive: true },
        200,
      ],
      [
        'distance fare above max',
        { optionId: 'opt_tow_regular', price: 201, perKm: 5, isActive: true },
        400,
        'PRICE_BAND',
      ],
      [
        'per km below floor',
        { optionId: 'opt_tow_regular', price: 100, perKm: 2.5, isActive: true },
        400,
        'PRICE_BAND',
      ],
      [
        'distance without per km',
        { optionId: 'opt_tow_regular', price: 100, perKm: null, isActive: true },
        400,
        'VALIDATION',
      ],
      [
        'active without price',
        { optionId: 'opt_water_drink_8', price: null, isActive: true },
        400,
        'VALIDATION',
      ],
      ['unknown option', { optionId: 'opt_nope', price: 10, isActive: true }, 400, 'VALIDATION'],
      [
        'price as text',
        { optionId: 'opt_water_drink_8', price: '150', isActive: true },
        400,
        'VALIDATION',
      ],
    ];
    for (const [what, item, status, code] of cases) {
      // One item to a call, so the answer belongs to this row alone. The accepted rows stay saved
      // and count in the next test.
      const r = await put([item]);
      assert.equal(r.status, status, what);
      if (code) assert.equal(r.body.code, code, what);
    }
  });

  test('a refused list saves nothing; a good one shows in the catalog and the setup count', async () => {
    // The first price is good and the second is over its maximum of 300, so a server that saved
    // item by item would keep the first.
    await put([
      { optionId: 'opt_water_drink_32', price: 500, isActive: true },
      { optionId: 'opt_water_drink_8', price: 999, isActive: true },
    ]);
    let cats = (await t.api('GET', '/provider/catalog', undefined, owner)).body.categories;
    // Reads cats when called, not when defined, so after cats is fetched again below it searches
    // the new catalog.
    const find = (id: string) =>
      cats
        .flatMap((c: any) => c.services)
        .flatMap((s: any) => s.options)
        .find((o: any) => o.id === id);
    assert.equal(find('opt_water_drink_32').mine, null);
    const ok = await put([
      { optionId: 'opt_water_drink_32', price: 500, isActive: true },
      { optionId: 'opt_tow_hydraulic', price: 150, perKm: 6, isActive: true },
    ]);
    assert.equal(ok.status, 200);
    cats = (await t.api('GET', '/provider/catalog', undefined, owner)).body.categories;
    // This item was sent without perKm, and it reads back as null rather than as a missing field.
    assert.deepEqual(find('opt_water_drink_32').mine, { price: 500, perKm: null, isActive: true });
    assert.deepEqual(find('opt_tow_hydraulic').mine, { price: 150, perKm: 6, isActive: true });
    const me = (await t.api('GET', '/provider/me', undefined, owner)).body;
    // Five options now have a saved price: three from the band test and two from here.
    // opt_water_drink_18 was saved inactive and does not count, which leaves 4. It also shows that
    // a new list adds to the saved prices instead of replacing them.
    assert.equal(me.account.setup.prices, 4);
  });
});

describe('place search', () => {
  test('finds districts and landmarks in both languages, nearest first', async () => {
    const r = await t.api(
      'GET',
      `/geo/search?q=${encodeURIComponent('العليا')}&lang=ar&lat=24.7&lng=46.7`,
    );
    assert.equal(r.status, 200);
    assert.equal(r.body.items[0].name, 'العليا');
    assert.equal(r.body.items[0].detail, 'الرياض');
    assert.equal(typeof r.body.items[0].lat, 'number');

    // "Ar Rawdah" exists in Riyadh and in Jeddah: the nearer one comes first.
    const nearJeddah = (await t.api('GET', '/geo/search?q=rawdah&lang=en&lat=21.5&lng=39.2')).body
      .items;
    // Comparing the whole list also fixes its length: a third match, or one city missing, fails.
    assert.deepEqual(
      nearJeddah.map((p: any) => p.detail),
      ['Jeddah', 'Riyadh'],
    );
    // The same words from a point near Riyadh turn the order round, so it comes from the position
    // sent and not from a fixed order of the places.
    const nearRiyadh = (await t.api('GET', '/geo/search?q=rawdah&lang=en&lat=24.7&lng=46.7')).body
      .items;
    assert.deepEqual(
      nearRiyadh.map((p: any) => p.detail),
      ['Riyadh', 'Jeddah'],
    );

    // Hamza and taa marbuta variants match.
    const makkah = (await t.api('GET', `/geo/search?q=${encodeURIComponent('مكه')}&lang=ar`)).body
      .items;
    // Typed with a final ه where the city's name is written with ة. No position is sent here, so a
    // search works without one.
    assert.equal(makkah[0].nameEn, 'Makkah');
    // An empty search is answered with an empty list, not with an error or every place.
    assert.deepEqual((await t.api('GET', '/geo/search?q=&lang=en')).body.items, []);
    // A latitude that is not a number is refused, not passed over as if no position had been
    // given.
    assert.equal((await t.api('GET', '/geo/search?q=a&lat=abc&lng=1')).body.code, 'VALIDATION');
  });
});
