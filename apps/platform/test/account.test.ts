/*
 * Drives the provider account API over HTTP: joining, profile and coverage, availability, drivers
 * and push devices. One platform is started for the whole run and shared, so the tests keep apart
 * by signing in with phone numbers of their own. The usual path is signIn for a token, a write
 * through t.api, then a read of /provider/me to see what was really stored. Approval goes through
 * t.console, and a few checks read the tables through t.platform.db where an API answer would not
 * be proof enough.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { startPlatform, type TestPlatform } from './helpers.ts';

/**
 * Assigned only once the before hook has run. Code placed directly in a describe body must not
 * rely on it; the table of ways further down touches it only inside functions.
 */
let t: TestPlatform;
before(async () => {
  t = await startPlatform();
});
// Closes the shared platform after the last test; a server left listening could keep the process
// from ending.
after(() => t.close());

/**
 * A complete, acceptable registration. The refusal cases copy it and spoil one field, so it has to
 * stay valid as a whole, or they would be refused for some other reason.
 */
const individual = {
  kind: 'INDIVIDUAL',
  name: 'فهد العتيبي',
  companyName: 'صهريج أبو فهد',
  cityId: 'riyadh',
  categories: ['water-tanker', 'sewage-tanker'],
  location: { lat: 24.7, lng: 46.68 },
  coverageKm: 25,
  vehicle: { vehicle: 'مرسيدس صهريج 32 طن', plate: 'أ ب ج 1234' },
};
/**
 * The company counterpart: it has a crNumber and no vehicle. Tests that need a ready provider
 * register with this body, some of them with another crNumber.
 */
const company = {
  kind: 'COMPANY',
  name: 'سالم القحطاني',
  companyName: 'مؤسسة النقل السريع',
  crNumber: '7001234567',
  vatNumber: '300000000000003',
  cityId: 'jeddah',
  categories: ['tow-truck'],
  location: { lat: 21.5, lng: 39.2 },
  coverageKm: 40,
};

describe('joining', () => {
  test('an owner-driver registers: PENDING, unavailable, with his own driver record', async () => {
    // The number is given as nine digits here and comes back with the country prefix 966 in the
    // driver check below.
    const { accessToken } = await t.signIn('501000001');
    const r = await t.api('POST', '/provider/register', individual, accessToken);
    assert.equal(r.status, 201);
    const me = (await t.api('GET', '/provider/me', undefined, accessToken)).body;
    assert.equal(me.name, 'فهد العتيبي');
    const a = me.account;
    assert.equal(a.role, 'OWNER');
    assert.equal(a.canAccept, true);
    // The id is generated, so it is overwritten with undefined on one side and listed as undefined
    // on the other; strict deepEqual tells a missing key from an undefined one. A field newly
    // added to the provider answer fails here until it is listed.
    assert.deepEqual(
      { ...a.provider, id: undefined },
      {
        id: undefined,
        kind: 'INDIVIDUAL',
        companyName: 'صهريج أبو فهد',
        crNumber: null,
        vatNumber: null,
        status: 'PENDING',
        rejectReason: null,
        rating: 0,
        ratingCount: 0,
        acceptRate: 0,
        isAvailable: false,
        cityId: 'riyadh',
        categories: ['water-tanker', 'sewage-tanker'],
        coverage: { lat: 24.7, lng: 46.68, km: 25 },
      },
    );
    assert.equal(a.driver.phone, '966501000001');
    assert.equal(a.driver.isSelf, true);
    assert.equal(a.driver.linked, true);
    // An individual counts as his own first driver, hence 1 before he has added anybody. No prices
    // have been entered yet.
    assert.deepEqual(a.setup, { drivers: 1, prices: 0 });
    assert.deepEqual(a.plan, { free: true });
    assert.deepEqual(a.documents, []);
    assert.equal(typeof a.supportPhone, 'string');

    // The same valid body is sent again, so the only possible ground for refusal is that the
    // account already has a provider.
    const again = await t.api('POST', '/provider/register', individual, accessToken);
    assert.equal(again.status, 409);
    assert.equal(again.body.code, 'ALREADY_PROVIDER');
  });

  test('a company registers without a driver record of its owner', async () => {
    const { accessToken } = await t.signIn('501000002');
    assert.equal((await t.api('POST', '/provider/register', company, accessToken)).status, 201);
    const a = (await t.api('GET', '/provider/me', undefined, accessToken)).body.account;
    assert.equal(a.provider.kind, 'COMPANY');
    assert.equal(a.provider.crNumber, '7001234567');
    assert.equal(a.provider.vatNumber, '300000000000003');
    // Nothing was created for the owner himself, which is why a company later needs a driver
    // before it can go online.
    assert.equal(a.driver, null);
    assert.deepEqual(a.setup, { drivers: 0, prices: 0 });
  });

  test('refusals carry their codes and create nothing', async () => {
    // One account is used for the whole table. That works only while every case is refused: if one
    // slipped through, the next would answer ALREADY_PROVIDER instead of its own code.
    const { accessToken } = await t.signIn('501000003');
    // Label, body and expected code. A field set to undefined is absent from the JSON. A crNumber
    // of blanks counts as missing and gives CR_REQUIRED, while a short one is present but
    // malformed and gives VALIDATION; an unknown and an inactive city share one code.
    const cases: [string, Record<string, unknown>, string][] = [
      ['company without CR', { ...company, crNumber: undefined }, 'CR_REQUIRED'],
      ['company with blank CR', { ...company, crNumber: '  ' }, 'CR_REQUIRED'],
      ['CR not 10 digits', { ...company, crNumber: '12345' }, 'VALIDATION'],
      ['bad VAT', { ...company, vatNumber: '123' }, 'VALIDATION'],
      ['individual without vehicle', { ...individual, vehicle: undefined }, 'VEHICLE_REQUIRED'],
      [
        'individual without plate',
        { ...individual, vehicle: { vehicle: 'x', plate: '' } },
        'VEHICLE_REQUIRED',
      ],
      ['unknown city', { ...individual, cityId: 'paris' }, 'CITY_INVALID'],
      ['inactive city', { ...individual, cityId: 'tabuk' }, 'CITY_INVALID'],
      ['no city', { ...individual, cityId: undefined }, 'CITY_INVALID'],
      ['bad kind', { ...individual, kind: 'SHOP' }, 'VALIDATION'],
      ['no categories', { ...individual, categories: [] }, 'VALIDATION'],
      ['unknown category', { ...individual, categories: ['pizza'] }, 'VALIDATION'],
      ['radius not whole', { ...individual, coverageKm: 2.5 }, 'VALIDATION'],
      ['no location', { ...individual, location: undefined }, 'VALIDATION'],
      ['short name', { ...individual, name: 'a' }, 'VALIDATION'],
    ];
    for (const [what, body, code] of cases) {
      const r = await t.api('POST', '/provider/register', body, accessToken);
      // The label goes in as the assertion message, so a failure in the loop names its case.
      assert.equal(r.body.code, code, what);
      assert.ok(r.status >= 400 && r.status < 500, what);
    }
    // After all the refusals the account still has no provider, so none of them left a half-made
    // record behind.
    assert.equal((await t.api('GET', '/provider/me', undefined, accessToken)).body.account, null);
  });

  test('a body that is not JSON is VALIDATION', async () => {
    const { accessToken } = await t.signIn('501000004');
    // Three different failures: JSON cut short, a form body sent as text, and well-formed JSON
    // that is an array where an object is expected.
    for (const [body, type] of [
      ['{"kind":', 'application/json'],
      ['kind=COMPANY', 'text/plain'],
      ['[1,2]', 'application/json'],
    ]) {
      // Uses fetch directly, because the test needs control of the raw body text and the content
      // type.
      const res = await fetch(`${t.url}/api/provider/register`, {
        method: 'POST',
        headers: { 'content-type': type, authorization: `Bearer ${accessToken}` },
        body,
      });
      const j = await res.json();
      assert.equal(res.status, 400);
      assert.equal(j.code, 'VALIDATION');
      // Even a body that cannot be parsed gets the usual answer of a code and a message.
      assert.equal(typeof j.message, 'string');
    }
  });
});

describe('maintaining the provider', () => {
  test('profile, coverage and their validation', async () => {
    const { accessToken: tok } = await t.signIn('502000001');
    await t.api('POST', '/provider/register', company, tok);
    // Changes several fields at once. The null vatNumber is deliberate input: the company
    // registered with a number, and null has to clear it.
    const ok = await t.api(
      'PATCH',
      '/provider/profile',
      {
        companyName: 'النقل السريع',
        crNumber: '7009999999',
        vatNumber: null,
        categories: ['moving', 'tow-truck'],
      },
      tok,
    );
    assert.equal(ok.status, 200);
    const p = (await t.api('GET', '/provider/me', undefined, tok)).body.account.provider;
    assert.equal(p.companyName, 'النقل السريع');
    assert.equal(p.crNumber, '7009999999');
    assert.equal(p.vatNumber, null);
    // The list replaces the old one, and deepEqual compares the order too, so it must come back as
    // it was sent.
    assert.deepEqual(p.categories, ['moving', 'tow-truck']);

    // The crNumber is missing here as well, yet the one-letter name decides the answer: the shape
    // of the fields is checked before the rule that a company needs a CR.
    const bad = await t.api(
      'PATCH',
      '/provider/profile',
      { companyName: 'X', categories: ['moving'] },
      tok,
    );
    assert.equal(bad.body.code, 'VALIDATION');
    // The company already has a crNumber stored from the change above. Leaving it out is still
    // refused, so an omitted field does not mean "keep the old value".
    const noCr = await t.api(
      'PATCH',
      '/provider/profile',
      { companyName: 'النقل', categories: ['moving'] },
      tok,
    );
    assert.equal(noCr.body.code, 'CR_REQUIRED');

    assert.equal(
      (await t.api('PATCH', '/provider/coverage', { lat: 21.6, lng: 39.1, km: 60 }, tok)).status,
      200,
    );
    const cov = (await t.api('GET', '/provider/me', undefined, tok)).body.account.provider.coverage;
    assert.deepEqual(cov, { lat: 21.6, lng: 39.1, km: 60 });
    // A latitude beyond 90, a radius of zero, and a number sent as a string, which must be refused
    // and not converted.
    for (const body of [
      { lat: 95, lng: 39, km: 10 },
      { lat: 21, lng: 39, km: 0 },
      { lat: '21', lng: 39, km: 10 },
    ]) {
      assert.equal((await t.api('PATCH', '/provider/coverage', body, tok)).body.code, 'VALIDATION');
    }
  });

  test('a person who has not joined gets NOT_PROVIDER on provider actions', async () => {
    const { accessToken } = await t.signIn('502000002');
    // The empty profile body would not be valid for a provider either, but the answer is still
    // NOT_PROVIDER: membership is settled before the body is looked at.
    for (const [m, p, b] of [
      ['PATCH', '/provider/profile', {}],
      ['PATCH', '/provider/coverage', { lat: 1, lng: 1, km: 5 }],
      ['PATCH', '/provider/availability', { isAvailable: true }],
      ['GET', '/provider/catalog', undefined],
      ['GET', '/provider/drivers', undefined],
    ] as const) {
      const r = await t.api(m, p, b, accessToken);
      // The token is good, so this is 403; a request with no token gets 401, as the devices test
      // shows.
      assert.equal(r.status, 403, p);
      assert.equal(r.body.code, 'NOT_PROVIDER', p);
    }
  });

  test('availability refuses until approved, priced and staffed', async () => {
    const { accessToken: tok } = await t.signIn('502000003');
    await t.api('POST', '/provider/register', company, tok);
    // A function, so the same request can be repeated after each obstacle is removed. The changing
    // code shows the order of the checks: approval, then prices, then drivers.
    const on = () => t.api('PATCH', '/provider/availability', { isAvailable: true }, tok);
    // Prices and drivers are missing too at this point, but only the first unmet condition is
    // reported.
    assert.equal((await on()).body.code, 'PROVIDER_NOT_APPROVED');
    const me = (await t.api('GET', '/provider/me', undefined, tok)).body;
    // Approval is not something the provider can do for himself, so it goes through the console
    // with the id taken from Me.
    assert.equal(
      (await t.console('POST', `/providers/${me.account.provider.id}/approve`)).status,
      200,
    );
    assert.equal((await on()).body.code, 'NO_PRICES');
    const put = await t.api(
      'PUT',
      '/provider/prices',
      { items: [{ optionId: 'opt_tow_regular', price: 120, perKm: 5, isActive: true }] },
      tok,
    );
    assert.equal(put.status, 200);
    assert.equal((await on()).body.code, 'NO_DRIVERS');
    const d = await t.api(
      'POST',
      '/provider/drivers',
      {
        name: 'خالد الشهري',
        phone: '0503000001',
        vehicle: 'سطحة',
        plate: 'أ ب 123',
        canAccept: true,
      },
      tok,
    );
    assert.equal(d.status, 201);
    // The new driver has not signed in, so a record that is not linked to an account is enough to
    // count as staffed.
    const r = await on();
    assert.equal(r.status, 200);
    assert.equal(
      (await t.api('GET', '/provider/me', undefined, tok)).body.account.provider.isAvailable,
      true,
    );
    // Switching the last driver off takes the provider offline.
    await t.api('PATCH', `/provider/drivers/${d.body.driver.id}`, { isActive: false }, tok);
    // No availability request was sent in between; the driver update itself changed the provider.
    assert.equal(
      (await t.api('GET', '/provider/me', undefined, tok)).body.account.provider.isAvailable,
      false,
    );
    // A truthy string is not taken for true, and it fails as bad input although the provider also
    // has no active driver now.
    assert.equal(
      (await t.api('PATCH', '/provider/availability', { isAvailable: 'yes' }, tok)).body.code,
      'VALIDATION',
    );
    // The conditions apply to going online only: switching off works with no active driver, and
    // when the provider is already off.
    assert.equal(
      (await t.api('PATCH', '/provider/availability', { isAvailable: false }, tok)).status,
      200,
    );
  });
});

describe('drivers', () => {
  test('a company adds drivers; a driver signs in with his own number as a non-owner', async () => {
    const owner = await t.signIn('504000001');
    await t.api(
      'POST',
      '/provider/register',
      { ...company, crNumber: '7000000001' },
      owner.accessToken,
    );
    // Sends as the owner and leaves the body to the caller, so the attempts below differ only in
    // the driver's details.
    const add = (body: Record<string, unknown>) =>
      t.api('POST', '/provider/drivers', body, owner.accessToken);
    const d1 = await add({
      name: 'ماجد الدوسري',
      phone: '0504000002',
      vehicle: 'إيسوزو صهريج 18 طن',
      plate: 'د هـ و 4321',
      canAccept: false,
    });
    assert.equal(d1.status, 201);
    assert.equal(d1.body.driver.phone, '966504000002');
    // Nobody has signed in with this number so far, so the record has no account behind it.
    assert.equal(d1.body.driver.linked, false);

    // The same number as above, written without the leading zero. It must count as a duplicate, so
    // numbers are compared in their stored form.
    const dup = await add({ name: 'آخر', phone: '504000002', vehicle: 'x', plate: 'y' });
    assert.equal(dup.status, 409);
    assert.equal(dup.body.code, 'DRIVER_EXISTS');
    assert.equal(
      (await add({ name: 'آخر', phone: '0404000002', vehicle: 'x', plate: 'y' })).body.code,
      'PHONE_INVALID',
    );
    // The owner's own number cannot be a driver either, and the answer is the same.
    const own = await add({ name: 'آخر', phone: '0504000001', vehicle: 'x', plate: 'y' });
    assert.deepEqual([own.status, own.body], [dup.status, dup.body]);

    // Signing in with the number on the record is all it takes to become that company's driver; no
    // invitation or acceptance step comes between.
    const driver = await t.signIn('504000002');
    const me = (await t.api('GET', '/provider/me', undefined, driver.accessToken)).body;
    assert.equal(me.phone, '966504000002');
    // His company's record names him until he names himself.
    assert.equal(me.name, 'ماجد الدوسري');
    assert.equal(me.account.role, 'DRIVER');
    assert.equal(me.account.canAccept, false);
    // This flag depends on who is asking: the driver sees his own record as self, while the
    // owner's list below shows the same record with isSelf false.
    assert.equal(me.account.driver.isSelf, true);
    assert.equal(me.account.driver.linked, true);
    assert.equal(me.account.provider.companyName, company.companyName);

    const list = (await t.api('GET', '/provider/drivers', undefined, owner.accessToken)).body.items;
    // Only the added driver is listed; a company owner gets no entry of his own, and the refused
    // attempts left none.
    assert.equal(list.length, 1);
    assert.equal(list[0].linked, true);
    assert.equal(list[0].isSelf, false);

    // Owner-only actions refuse the driver.
    for (const [m, p, b] of [
      ['GET', '/provider/drivers', undefined],
      ['POST', '/provider/drivers', { name: 'abc', phone: '0504000009', vehicle: 'x', plate: 'y' }],
      ['PATCH', `/provider/drivers/${d1.body.driver.id}`, { canAccept: true }],
      ['PATCH', '/provider/availability', { isAvailable: false }],
      [
        'PATCH',
        '/provider/profile',
        { companyName: 'hack', crNumber: '7000000001', categories: ['moving'] },
      ],
      ['PATCH', '/provider/coverage', { lat: 1, lng: 1, km: 5 }],
      ['PUT', '/provider/prices', { items: [] }],
    ] as const) {
      // The driver belongs to the provider, so he gets FORBIDDEN where an outsider gets
      // NOT_PROVIDER.
      const r = await t.api(m, p, b, driver.accessToken);
      assert.equal(r.status, 403, `${m} ${p}`);
      assert.equal(r.body.code, 'FORBIDDEN', `${m} ${p}`);
    }
    // The catalog is the exception among these routes: a driver may read it, though a person
    // without a provider may not.
    assert.equal(
      (await t.api('GET', '/provider/catalog', undefined, driver.accessToken)).status,
      200,
    );

    // The owner edits him: canAccept shows up in the driver's Me.
    const edit = await t.api(
      'PATCH',
      `/provider/drivers/${d1.body.driver.id}`,
      { name: 'ماجد', phone: '0504000002', vehicle: 'صهريج', plate: 'ح ط 1', canAccept: true },
      owner.accessToken,
    );
    // The body repeats the driver's present number, so keeping one's own number must not be taken
    // for a duplicate.
    assert.equal(edit.status, 200);
    // Read with the token issued before the edit, so the permission has to come from the stored
    // record and not from the token.
    assert.equal(
      (await t.api('GET', '/provider/me', undefined, driver.accessToken)).body.account.canAccept,
      true,
    );
  });

  test("one provider's owner cannot see or touch another provider's driver", async () => {
    const a = await t.signIn('505000001');
    await t.api(
      'POST',
      '/provider/register',
      { ...company, crNumber: '7000000002' },
      a.accessToken,
    );
    const d = await t.api(
      'POST',
      '/provider/drivers',
      { name: 'سعد', phone: '505000002', vehicle: 'ونش', plate: 'ك ل 9' },
      a.accessToken,
    );
    const b = await t.signIn('505000003');
    await t.api(
      'POST',
      '/provider/register',
      { ...company, crNumber: '7000000003' },
      b.accessToken,
    );
    const r = await t.api(
      'PATCH',
      `/provider/drivers/${d.body.driver.id}`,
      { isActive: false },
      b.accessToken,
    );
    // The answer is 404 and not 403, so the other owner does not learn that the driver exists.
    assert.equal(r.status, 404);
    assert.equal(r.body.driver, undefined);
    const listB = (await t.api('GET', '/provider/drivers', undefined, b.accessToken)).body.items;
    assert.deepEqual(listB, []);
    const driver = await t.signIn('505000002');
    const other = await t.api(
      'PATCH',
      `/provider/drivers/${d.body.driver.id}`,
      { isActive: false },
      driver.accessToken,
    );
    // Here the caller is the driver himself, within the right provider, and is stopped by his
    // role.
    assert.equal(other.status, 403);
    // Ids in paths are checked before any lookup.
    for (const id of ["drv_x' OR 1=1 --", '../../etc', 'prv_aaaaaaaaaaaa']) {
      // Encoding keeps slashes and quotes inside one path segment, so the odd text reaches the
      // route as an id. The last id is tidy but has the prefix prv_ where this test's
      // injection-style id starts with drv_.
      const bad = await t.api(
        'PATCH',
        `/provider/drivers/${encodeURIComponent(id)}`,
        { isActive: false },
        a.accessToken,
      );
      assert.equal(bad.status, 404);
    }
    // Read straight from the table: the refused updates asked for isActive false, and the row must
    // still hold 1 whatever the answers said.
    assert.equal(
      (
        t.platform.db
          .prepare('SELECT is_active FROM drivers WHERE id = ?')
          .get(d.body.driver.id) as { is_active: number }
      ).is_active,
      1,
    );
  });
});

describe('a driver number nobody else holds', () => {
  test('a number with an account of its own is refused the same way for every kind of holder', async () => {
    const owner = (await t.signIn('507000001')).accessToken;
    await t.api('POST', '/provider/register', { ...company, crNumber: '7000000007' }, owner);
    const other = (await t.signIn('507000002')).accessToken;
    await t.api('POST', '/provider/register', { ...company, crNumber: '7000000008' }, other);
    // This driver exists only as a record and never signs in, which makes him the case of a number
    // held without any sign-in.
    const otherDriver = await t.api(
      'POST',
      '/provider/drivers',
      { name: 'بندر', phone: '507000003', vehicle: 'ونش', plate: 'م ن 1' },
      other,
    );
    assert.equal(otherDriver.status, 201);
    // Registered but not approved, so his provider is still PENDING when the owner tries to take
    // his number.
    const applicant = (await t.signIn('507000005')).accessToken;
    await t.api('POST', '/provider/register', individual, applicant);
    const add = (phone: string) =>
      t.api('POST', '/provider/drivers', { name: 'سائق', phone, vehicle: 'x', plate: 'y' }, owner);
    // The ways a number can already be taken. Their answers are collected and compared, so the
    // owner cannot tell from a refusal which kind of holder he has met.
    const holders: [string, string][] = [
      ['another provider’s owner', '507000002'],
      ['another provider’s driver, not signed in yet', '507000003'],
      ['an applicant', '507000005'],
      ['the owner himself', '507000001'],
    ];
    const answers = [];
    for (const [who, phone] of holders) {
      const r = await add(phone);
      assert.equal(r.status, 409, who);
      answers.push(r.body);
    }
    // deepEqual allows just these two keys, so an extra field hinting at the holder fails as well.
    // The wording is taken from the first answer and not fixed here.
    for (const a of answers)
      assert.deepEqual(a, { code: 'DRIVER_EXISTS', message: answers[0].message });
    // Nobody was taken over: the applicant's application is still his own.
    const me = (await t.api('GET', '/provider/me', undefined, applicant)).body;
    // Had he been turned into a driver of the company, the role would read DRIVER and the provider
    // would be another one.
    assert.equal(me.account.role, 'OWNER');
    assert.equal(me.account.provider.status, 'PENDING');
    // Moving an existing driver onto such a number is refused alike.
    const mine = await add('507000006');
    // A number nobody holds is accepted, which shows that the refusals above came from the numbers
    // and not from the rest of the body.
    assert.equal(mine.status, 201);
    const move = await t.api(
      'PATCH',
      `/provider/drivers/${mine.body.driver.id}`,
      { phone: '507000005' },
      owner,
    );
    // Status and body are compared with the first refusal, so changing a number reveals no more
    // than adding one.
    assert.deepEqual([move.status, move.body], [409, answers[0]]);
  });
});

describe('a driver who signed in before he was added', () => {
  // Each row: how the owner puts the waiting number on a driver record.
  const ways: [string, (owner: string, phone: string) => Promise<{ status: number; body: any }>][] =
    [
      [
        'added as a new driver',
        (owner, phone) =>
          t.api(
            'POST',
            '/provider/drivers',
            { name: 'سائق', phone, vehicle: 'x', plate: 'y' },
            owner,
          ),
      ],
      [
        'given as the new number of a driver',
        async (owner, phone) => {
          // Starts the record on a neighbouring number: the last digit is replaced by 9, so one
          // ending in 002 becomes 009. The waiting number then arrives only through the PATCH
          // below.
          const d = await t.api(
            'POST',
            '/provider/drivers',
            { name: 'سائق', phone: `${phone.slice(0, -1)}9`, vehicle: 'x', plate: 'y' },
            owner,
          );
          assert.equal(d.status, 201);
          return t.api('PATCH', `/provider/drivers/${d.body.driver.id}`, { phone }, owner);
        },
      ],
    ];
  // Registers one test per row. The index goes into the phone numbers and the crNumber, because
  // both runs share the database and the second must not meet accounts made by the first.
  for (const [i, [way, put]] of ways.entries())
    test(`is linked at once when ${way}`, async () => {
      const owner = (await t.signIn(`50800${i}001`)).accessToken;
      const reg = await t.api(
        'POST',
        '/provider/register',
        { ...company, crNumber: `700010000${i}` },
        owner,
      );
      assert.equal(reg.status, 201);
      const phone = `50800${i}002`;
      // He signs in before any driver record carries his number, so linking cannot wait for a
      // later sign-in.
      const waiting = (await t.signIn(phone)).accessToken;
      // Confirms the starting point: an account exists, but it belongs to no provider.
      assert.equal((await t.api('GET', '/provider/me', undefined, waiting)).body.account, null);
      const r = await put(owner, phone);
      // Adding answers 201 and changing answers 200, so both are accepted; the body is printed
      // because the code in it explains a failure.
      assert.ok(r.status === 200 || r.status === 201, JSON.stringify(r.body));
      assert.equal(r.body.driver.linked, true);
      // His next load of Me, on the token he already holds, shows him as the company's driver.
      const me = (await t.api('GET', '/provider/me', undefined, waiting)).body;
      // The role changed without a new sign-in, so it is looked up on each load of Me.
      assert.equal(me.account.role, 'DRIVER');
      assert.equal(me.account.driver.id, r.body.driver.id);
      const mine = (await t.api('GET', '/provider/me', undefined, owner)).body.account.provider;
      // Compares provider ids, since the companies in these tests share the same name.
      assert.equal(me.account.provider.id, mine.id);
    });
});

describe('devices', () => {
  test('register, move to another person, and remove a push token', async () => {
    const a = (await t.signIn('506000001')).accessToken;
    const b = (await t.signIn('506000002')).accessToken;
    // Both people send this same body, so the token is what identifies the device and the account
    // is what changes.
    const body = { token: 'fcm-token-1', platform: 'android', app: 'PROVIDER', locale: 'ar' };
    assert.equal((await t.api('POST', '/me/devices', body, a)).status, 200);
    // Asks the table who holds the token now; undefined means that the row is gone.
    const owner = () =>
      (
        t.platform.db
          .prepare(
            'SELECT a.phone FROM devices d JOIN accounts a ON a.id = d.account_id WHERE token = ?',
          )
          .get('fcm-token-1') as { phone: string } | undefined
      )?.phone;
    assert.equal(owner(), '966506000001');
    assert.equal((await t.api('POST', '/me/devices', body, b)).status, 200);
    // Registering a known token again hands it to the new account, as when a second person signs
    // in on the same phone; otherwise the first would go on receiving messages there.
    assert.equal(owner(), '966506000002');
    // Someone else's device cannot be removed.
    await t.api('DELETE', '/me/devices', { token: 'fcm-token-1' }, a);
    // The request by the former holder changes nothing, so removal has to match the account as
    // well as the token.
    assert.equal(owner(), '966506000002');
    await t.api('DELETE', '/me/devices', { token: 'fcm-token-1' }, b);
    assert.equal(owner(), undefined);
    assert.equal(
      (await t.api('POST', '/me/devices', { platform: 'android' }, a)).body.code,
      'VALIDATION',
    );
    // The body is valid, so the missing access token alone causes the refusal.
    assert.equal((await t.api('POST', '/me/devices', body)).status, 401);
  });
});
