// The app and this server were written apart. This file drives one realistic working day through
// HTTP with the app's own API client and store compute functions, and hands every answer to the
// app's record readers: a reader that throws, or a figure that comes out wrong, is a contract break.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import axios, { type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import { startPlatform, type TestPlatform } from './helpers.ts';
import { freshPhone, type Listener, listen, north, RIYADH } from './work-helpers.ts';

import { fromApp } from './app-modules.ts';
import { checkAnswer } from './openapi-check.ts';

/**
 * The app's modules are loaded with top-level await, so every name taken from them is ready before
 * the describe block below registers its tests. A module that fails to load stops the whole run at
 * this point, not in the middle of one test.
 */
const { Api, apiProvider } = await fromApp('core/api.ts');
const { ApiException } = await fromApp('core/apiException.ts');
const { requestCode, verifyCode } = await fromApp('features/auth/calls.ts');
const { deviceClient, logoutRemote, renewTokens } = await fromApp('core/apiClients.ts');
const { MeController, Named, DriverInfo } = await fromApp('data/account.ts');
const { jobProvider, jobsProvider } = await fromApp('data/job.ts');
const { offerProvider, offersProvider } = await fromApp('data/offer.ts');
const { messagesProvider } = await fromApp('data/chat.ts');
const { notificationsProvider } = await fromApp('data/notification.ts');
const { earningsProvider, StatementPage, summaryProvider } = await fromApp('data/money.ts');
const { catalogProvider, citiesProvider } = await fromApp('data/catalog.ts');
const { driversProvider } = await fromApp('data/drivers.ts');
const { _d, _m, _s } = await fromApp('data/read.ts');

/** Axios's own transport, with every answer checked against the published document on its way in. */
const axiosHttp = axios.getAdapter('http');
/**
 * Wraps the http adapter: sends the request, has the answer checked, then hands the same response
 * object on. A mismatch rejects the request itself, so it surfaces in whichever test made the call
 * and no test has to ask for the check.
 */
async function checked(config: InternalAxiosRequestConfig): Promise<AxiosResponse> {
  const seen = async (res: AxiosResponse) => {
    const type = String(res.headers['content-type'] ?? '');
    // Answers that do not declare JSON, including those with no content type at all, are passed
    // through unchecked.
    if (!type.includes('application/json')) return;
    // An adapter runs before axios applies its response transforms, so the body is normally still
    // text here. It is parsed into a separate value and res.data stays as it came, leaving the
    // client to do its own parsing afterwards.
    const body = typeof res.data === 'string' ? JSON.parse(res.data) : res.data;
    await checkAnswer(axios.getUri(config), config.method ?? 'get', res.status, body);
  };
  try {
    const res = await axiosHttp(config);
    await seen(res);
    return res;
  } catch (e) {
    // Axios rejects on a refused status, so error answers arrive here and not after the await
    // above. They are checked as well, and a mismatch found here takes the place of the refusal.
    // Errors without a response, such as a failed connection, and a failed check from the try
    // block go straight to the rethrow.
    if (axios.isAxiosError(e) && e.response) await seen(e.response);
    throw e;
  }
}

// --- The app side -----------------------------------------------------------------------------

type Json = Record<string, any>;
/**
 * One mutable object shared by every test. The client is given a function returning this same
 * object, so changing accessToken or locale here changes who the next request speaks for, and in
 * which language, without building a new client.
 */
const session: { accessToken?: string; locale: string } = { locale: 'ar' };
let api: any;

/** Runs a store's compute function as the query cache would. */
const fakeClient = { cancelQueries: async () => {}, invalidateQueries: async () => {} };
/**
 * Takes the query function out of a store and calls it directly, with no cache in between. Each
 * load is therefore a fresh request under the current session, which is why tests load the same
 * record again after every step that should change it.
 */
async function load<T>(store: { queryFn?: unknown; queryKey: readonly unknown[] }): Promise<T> {
  const fn = store.queryFn as (ctx: unknown) => Promise<T>;
  // The signal comes from a controller nobody keeps, so it never aborts. The client's cancel and
  // invalidate methods do nothing, which is enough for a compute function that calls them on its
  // way.
  return fn({ client: fakeClient, queryKey: store.queryKey, signal: new AbortController().signal });
}

/** Makes `token` the signed-in person, as a sign-in would, and loads his `Me`. */
async function signedInAs(token: string) {
  // The token must be set before the load, because the request reads the session when it is sent.
  // The person stays signed in after this returns, across tests too, until another token is set.
  session.accessToken = token;
  return MeController.load();
}

/**
 * Passes only if the promise rejects with an ApiException carrying exactly this code; a call that
 * succeeds fails the test. The instanceof check depends on the class being the very one the app's
 * client throws, so both must be loaded the same way.
 */
async function refused(p: Promise<unknown>, code: string) {
  await assert.rejects(p, (e: unknown) => {
    assert.ok(e instanceof ApiException, `expected an ApiException, got ${String(e)}`);
    assert.equal((e as { code: string }).code, code);
    // A validation function given to assert.rejects has to return true; without this line even the
    // right error would count as a failure.
    return true;
  });
}

/** Every realtime event must fit the app's table of events and payload keys. */
function checkEvents(l: Listener, who: string) {
  for (const { event, payload } of l.heard) {
    // Built once per event and used as the message of each assertion, so a failure names the
    // listener, the event and its full payload.
    const where = `${who}: ${event} ${JSON.stringify(payload)}`;
    assert.ok(payload && typeof payload === 'object' && !Array.isArray(payload), where);
    switch (event) {
      case 'offer:new':
        assert.equal(typeof payload.offerId, 'string', where);
        // The loose comparison accepts both a missing status and an explicit null. The closed case
        // below is its mirror and rejects both.
        assert.ok(payload.status == null, `${where}: a new offer carries no status`);
        break;
      case 'offer:closed':
        assert.equal(typeof payload.offerId, 'string', where);
        assert.ok(payload.status != null, `${where}: a closed offer says why`);
        break;
      case 'job:update':
      case 'job:message':
        assert.equal(typeof payload.orderId, 'string', where);
        break;
      case 'notification':
        break;
      default:
        // An event name outside the cases above is a failure, not something to skip: adding an
        // event on the server without teaching it to this table breaks the last test.
        assert.fail(`${where}: the app does not know this event`);
    }
  }
}

/**
 * Builds a tiny file that opens with the PDF marker. The label goes into a comment line inside it,
 * so documents of different kinds differ in their bytes.
 */
const pdf = (label: string) => new Uint8Array(Buffer.from(`%PDF-1.4\n% ${label}\n%%EOF\n`));
/**
 * Rounds to two decimals so that sums of amounts can be compared exactly. Plain addition of 0.1
 * and 0.2 gives 0.30000000000000004, which this turns into 0.3.
 */
const round2 = (n: number) => Math.round(n * 100) / 100;
// Names the app joins with other text carry direction isolates; the words are what is checked here.
const plain = (s: string) => s.replace(/[\u2066-\u2069]/g, '');

// --- The flow ---------------------------------------------------------------------------------

describe('the app reads every answer of a working day', () => {
  // The tests share one platform and the variables below, and they run in order. Sign-in fills the
  // tokens, joining fills the provider ids, and the orders fill jobs, which the money,
  // notification and rating tests then read. A test run alone, moved or removed takes away what
  // later ones stand on.
  let t: TestPlatform;
  const listeners: { who: string; l: Listener }[] = [];
  // The names are those pushed into listeners as people sign in: solo, company, driver0 and
  // driver1. Asking for one before its listener is added fails on the undefined entry.
  const heard = (who: string) => listeners.find((x) => x.who === who)!.l;

  // The individual works around the city centre; the company 40 km north, out of his reach.
  const soloAt = RIYADH;
  // The distance keeps the two providers apart. The individual ends up covering 15 km and the
  // company 20 km, 35 together and still short of 40, so an order placed near one of them is out
  // of the other's area and each test knows who will be offered it.
  const companyAt = north(RIYADH, 40);
  // The phone is the national number as typed; intl is filled at sign-in with the form the server
  // answers, and the other blanks are filled as the tests go on.
  const solo = { phone: freshPhone(), intl: '', token: '', providerId: '', accountId: '' };
  const company = { phone: freshPhone(), token: '', providerId: '' };
  const drivers = [
    { phone: freshPhone(), token: '', id: '', name: 'سالم العتيبي' },
    { phone: freshPhone(), token: '', id: '', name: 'Fahad Ali' },
  ];
  // Orders by the tag given to placeOrder, so that a later test can refer to one placed earlier,
  // as the money test does with jobs.cash. The delivery code is kept because completing a job
  // requires it.
  const jobs: Record<string, { id: string; code: string; number: number }> = {};

  before(async () => {
    // The discount of 5 runs through every money figure below: it lowers what the customer pays on
    // each order and is made good to the provider. Changing it changes the expected totals,
    // payouts and statement entries.
    t = await startPlatform({ settings: { discount: 5 } });
    api = new Api({
      baseURL: `${t.url}/api`,
      // Passed as a function and not as a copy, so each request sees the session as it stands at
      // that moment.
      session: () => session,
      // This client is told that no renewal took place. Renewing tokens is tried separately, with
      // renewTokens, in the session test near the end.
      refresh: async () => false,
      signOut: async () => {},
      adapter: checked,
    });
    // The store functions and MeController.load take no client as an argument; this override is
    // what makes them use the one built above. The after hook takes it away again.
    apiProvider.override(api);
  });
  after(async () => {
    // The listeners are closed before the platform they are connected to.
    for (const { l } of listeners) l.close();
    apiProvider.override(null);
    // The optional call covers a platform that never started: t is then undefined, and the
    // start-up error is not buried under a second one.
    await t?.close();
  });

  // Acts for the other side of the counter: the staff who review and settle, and the customer who
  // orders, writes and cancels. It goes through t.console and not the app's client, so it leaves
  // the session untouched. Any status of 300 or above fails at once with the answer's body in the
  // message.
  async function consoleOk(method: string, path: string, body?: unknown) {
    const r = await t.console(method, path, body);
    assert.ok(r.status < 300, `${method} ${path}: ${r.status} ${JSON.stringify(r.body)}`);
    return r.body;
  }
  // Places an order as the customer and remembers it under its tag. The body is spread last, so a
  // test can override the defaults, as the online order does when it replaces CASH with MADA.
  // Without a tag the order is filed under its own id.
  async function placeOrder(body: Json) {
    const o = (await consoleOk('POST', '/orders', {
      customerName: 'نورة',
      customerPhone: '0555000111',
      paymentMethod: 'CASH',
      ...body,
    })) as Json;
    jobs[body.tag ?? o.order.id] = {
      id: o.order.id,
      code: o.order.deliveryCode,
      number: o.order.number,
    };
    return o.order as Json;
  }

  test('sign-in: code request, resend with the number the server gave back, verify', async () => {
    // The number goes in without a prefix and comes back with 966 in front. That returned form is
    // the one used from here on, both for the resend and for verifying.
    const sent = await requestCode(api, solo.phone);
    assert.equal(sent, `966${solo.phone}`);
    solo.intl = sent;
    // The code screen resends to the number exactly as the first answer gave it.
    t.advance(61_000);
    // A number that already has the prefix must come back unchanged: a second 966 in front would
    // make the next step verify a number nobody owns. The code is read only after this second
    // request.
    assert.equal(await requestCode(api, sent), sent);
    const code = t.smsCodeFor(solo.phone)!;
    const pair = await verifyCode(api, sent, code);
    solo.token = pair.accessToken;
    const me = await signedInAs(solo.token);
    assert.equal(me.phone, solo.intl);
    assert.equal(me.account, undefined, 'not joined yet');
    solo.accountId = me.id;
    // Opened as soon as there is a token and before any order exists, so the events of all his
    // offers and jobs fall within what this listener hears.
    listeners.push({ who: 'solo', l: await listen(t, solo.token) });
  });

  test('an individual joins: categories, cities, register, documents, review', async () => {
    const home = await api.get('/catalog/home');
    const categories = (home.categories as unknown[]).map((c, i) => {
      const m = _m(c, `categories[${i}]`);
      return { slug: _s(m.slug, 'slug'), icon: _s(m.icon, 'icon'), name: Named.from(m) };
    });
    assert.ok(categories.some((c) => c.slug === 'water-tanker' && c.name.ar && c.name.en));

    const cities = await load<any[]>(citiesProvider());
    const riyadh = cities.find((c) => c.id === 'riyadh')!;
    // Lower bounds are enough to catch a swap. With a centre near 24.7 and 46.7, exchanged values
    // would give a longitude of 24.7, which is not above 46. A missing coordinate fails too, since
    // comparing undefined gives false.
    assert.ok(riyadh.isActive && riyadh.lat > 24 && riyadh.lng > 46, 'Riyadh has its centre');

    await api.post('/provider/register', {
      kind: 'INDIVIDUAL',
      name: 'محمد القحطاني',
      companyName: 'وايت أبو فهد',
      cityId: riyadh.id,
      categories: ['water-tanker'],
      location: { lat: soloAt.lat, lng: soloAt.lng },
      coverageKm: 10,
      vehicle: { vehicle: 'ايسوزو 2019', plate: 'ا ب ج 1234' },
    });
    // Read again from the server, since the record loaded at sign-in still shows a person without
    // an account.
    let me = await signedInAs(solo.token);
    const acc = me.account!;
    assert.equal(me.name, 'محمد القحطاني');
    assert.equal(acc.role, 'OWNER');
    assert.ok(acc.canAccept);
    assert.equal(acc.provider.kind, 'INDIVIDUAL');
    assert.equal(acc.provider.status, 'PENDING');
    assert.equal(acc.provider.isAvailable, false);
    assert.equal(acc.provider.ratingCount, 0);
    assert.deepEqual(acc.provider.categories, ['water-tanker']);
    // The strict deepEqual also compares prototypes. Spreading copies the coverage into a plain
    // object, so only its three values count and not the class the app may have read it into.
    assert.deepEqual({ ...acc.provider.coverage }, { lat: soloAt.lat, lng: soloAt.lng, km: 10 });
    assert.equal(acc.driver?.isSelf, true, 'the owner-driver has his own driver record');
    assert.equal(acc.driver?.phone, solo.intl);
    // The owner-driver counts as one of his own drivers. A company starts at 0 instead, as the
    // company test checks.
    assert.equal(acc.drivers, 1);
    assert.equal(acc.prices, 0);
    assert.equal(acc.free, true);
    assert.equal(acc.documents.length, 0);
    assert.equal(acc.supportPhone, '966920000000');
    // Taken from the raw answer; the console calls that review, approve and settle this provider
    // need the id in their paths.
    solo.providerId = ((await api.get('/provider/me')).account as Json).provider.id;

    // Uploaded one after another, not in parallel, because the comparison below expects the
    // documents in the order they were sent.
    for (const kind of ['NATIONAL_ID', 'DRIVING_LICENSE', 'VEHICLE_REGISTRATION', 'IBAN'])
      await api.upload(
        '/provider/documents',
        pdf(kind),
        { kind },
        `${kind}.pdf`,
        'application/pdf',
      );
    me = await signedInAs(solo.token);
    assert.deepEqual(
      me.account.documents.map((d: any) => [d.kind, d.fileName, d.status]),
      [
        ['NATIONAL_ID', 'NATIONAL_ID.pdf', 'PENDING'],
        ['DRIVING_LICENSE', 'DRIVING_LICENSE.pdf', 'PENDING'],
        ['VEHICLE_REGISTRATION', 'VEHICLE_REGISTRATION.pdf', 'PENDING'],
        ['IBAN', 'IBAN.pdf', 'PENDING'],
      ],
    );

    // The reviewer turns one down with a note, the owner sends it again, then all pass.
    const docs = ((await consoleOk('GET', `/providers/${solo.providerId}`)) as Json).documents;
    // Only this document is turned down, so the note and the REJECTED status can be checked on one
    // entry while the other three stay pending.
    const iban = docs.find((d: Json) => d.kind === 'IBAN');
    await consoleOk('POST', `/documents/${iban.id}/reject`, { note: 'الصورة غير واضحة' });
    me = await signedInAs(solo.token);
    const rejected = me.account.documents.find((d: any) => d.kind === 'IBAN')!;
    assert.equal(rejected.status, 'REJECTED');
    assert.equal(rejected.note, 'الصورة غير واضحة');
    await api.upload(
      '/provider/documents',
      pdf('iban 2'),
      { kind: 'IBAN' },
      'iban.png',
      'image/png',
    );
    // The list is fetched anew after the second upload. The earlier one describes the IBAN
    // document as it was before it was sent again, so approving from it could act on an outdated
    // entry.
    const again = ((await consoleOk('GET', `/providers/${solo.providerId}`)) as Json).documents;
    for (const d of again) await consoleOk('POST', `/documents/${d.id}/approve`, {});
    await consoleOk('POST', `/providers/${solo.providerId}/approve`, {});
    me = await signedInAs(solo.token);
    assert.equal(me.account.provider.status, 'APPROVED');
    // The owner's view must hold no rejected leftover: if the first IBAN file still showed beside
    // its replacement, this would fail.
    assert.ok(me.account.documents.every((d: any) => d.status === 'APPROVED'));
  });

  test('prices, coverage, place search and going online', async () => {
    // Going online before any price is refused with the code the home screen explains.
    await refused(api.patch('/provider/availability', { isAvailable: true }), 'NO_PRICES');

    const catalog = await load<any[]>(catalogProvider());
    const water = catalog.find((c) => c.slug === 'water-tanker')!;
    assert.equal(water.selected, true);
    assert.ok(catalog.some((c) => !c.selected));
    const options = water.services.flatMap((s: any) => s.options);
    // The length check comes first because every() is true for an empty list. Before anything is
    // saved, each option is off and has no price at all, not a price of zero.
    assert.ok(options.length > 0 && options.every((o: any) => !o.active && o.price === undefined));
    // What the prices editor sends: every option on, at the reference price.
    await api.put('/provider/prices', {
      items: options.map((o: any) => ({
        optionId: o.id,
        price: o.reference,
        perKm: null,
        isActive: true,
      })),
    });
    // Loaded again to show that the prices were stored. One option is compared in detail; the
    // count of prices on the account, below, covers the rest.
    const after = await load<any[]>(catalogProvider());
    const priced = after.find((c) => c.slug === 'water-tanker')!.services[0].options[0];
    assert.equal(priced.active, true);
    assert.equal(priced.price, priced.reference);
    assert.equal((await signedInAs(solo.token)).account!.prices, options.length);

    // The profile screen of an owner-driver sends no CR number.
    await api.patch('/provider/profile', {
      companyName: 'وايت أبو فهد',
      vatNumber: null,
      categories: ['water-tanker'],
    });
    // Widens the radius from the 10 km given at registration to 15, so the next check cannot pass
    // on the old value.
    await api.patch('/provider/coverage', { lat: soloAt.lat, lng: soloAt.lng, km: 15 });
    assert.equal((await signedInAs(solo.token)).account!.provider.coverage!.km, 15);

    // The area picker's search: "items", each with a name, a detail and a position.
    const found = await api.get('/geo/search', {
      q: 'الرياض',
      lang: 'ar',
      lat: soloAt.lat,
      lng: soloAt.lng,
    });
    const places = (found.items as unknown[]).map((p, i) => {
      const m = _m(p, `items[${i}]`);
      // The type is tested on the raw value, so a coordinate sent as text, such as "24.7", fails
      // here before it is read any further.
      assert.equal(typeof m.lat, 'number');
      assert.equal(typeof m.lng, 'number');
      return { name: String(m.name ?? ''), detail: String(m.detail ?? ''), lat: _d(m.lat, 'lat') };
    });
    assert.ok(places.length > 0 && places[0].name.includes('الرياض'), JSON.stringify(places));

    // The same call that was refused with NO_PRICES at the top of this test now goes through,
    // because the options have prices. Being online is also what lets the orders of the next tests
    // reach him.
    await api.patch('/provider/availability', { isAvailable: true });
    const me = await signedInAs(solo.token);
    assert.equal(me.account.provider.isAvailable, true);
    const summary = await load<any>(summaryProvider());
    assert.equal(summary.isAvailable, true);
    // These zeros are the starting point for the later tests, which expect exactly one job and
    // then two.
    assert.equal(summary.todayJobs, 0);
    assert.equal(summary.offers, 0);
  });

  test('a cash order: offer, accept, the steps, location, chat both ways, completion', async () => {
    // Each test signs in again because the session is shared and keeps whoever was used last.
    await signedInAs(solo.token);
    // One hundredth of a degree of latitude is about 1.1 km, well inside his 15 km. The quantity
    // of 2 shows up again in the title and in the total.
    const placed = await placeOrder({
      tag: 'cash',
      serviceId: 'svc_drinking_water',
      optionId: 'opt_water_drink_8',
      quantity: 2,
      lat: soloAt.lat + 0.01,
      lng: soloAt.lng,
      street: 'شارع التحلية',
      details: 'عمارة 4',
      notes: 'الباب الخلفي',
    });
    // The answer to placing an order already names the offer made for it, so the test can wait for
    // the event of that one offer and not just any.
    const offerId = placed.currentOffer.id as string;
    await heard('solo').next('offer:new', (p) => p.offerId === offerId);

    const offers = await load<any[]>(offersProvider());
    assert.deepEqual(
      offers.map((o) => o.id),
      [offerId],
    );
    const offer = await load<any>(offerProvider(offerId));
    assert.equal(offer.status, 'OFFERED');
    assert.ok(offer.open, 'inside its answer window');
    // The share of the answer window still left: close to 1 for a fresh offer and 0 once it has
    // expired, as the expiry test checks at the other end.
    assert.ok(offer.progressAt(Date.now()) > 0.9);
    assert.equal(offer.job.status, 'OFFERED');
    assert.equal(offer.job.quantity, 2);
    assert.equal(plain(offer.job.title('en')), 'Drinking water — 8 t tanker ×2');
    assert.equal(offer.job.customerName, undefined, 'the customer stays hidden until accepted');
    assert.equal(offer.job.money.paymentMethod, 'CASH');
    assert.ok(offer.job.money.cash);
    // 2 × 180 + 15 % VAT = 414, less the platform's 5 discount.
    assert.equal(offer.job.money.total, 409);
    // For cash, the amount to collect at the door is the whole total. The online order in the next
    // test has the same kind of total but nothing to collect.
    assert.equal(offer.job.money.collect, 409);
    assert.equal(offer.job.money.serviceFee, 15);
    assert.equal(offer.job.money.discount, 5);
    // The discount is not taken from the provider: 409 collected, less the fee of 15, plus the 5
    // the platform gives back, makes 399. That equals the undiscounted 414 less 15.
    assert.equal(offer.job.money.net, 399);

    // An owner-driver accepts with an empty body; he is the job's driver at once.
    const accepted = await api.post(`/provider/offers/${offerId}/accept`, {});
    assert.equal(accepted.job.id, placed.id);
    await heard('solo').next('offer:closed', (p) => p.offerId === offerId);
    // An answered offer can still be opened by its id, with its final status, but it leaves the
    // list of open offers, which is empty again.
    assert.equal((await load<any>(offerProvider(offerId))).status, 'ACCEPTED');
    assert.deepEqual(await load<any[]>(offersProvider()), []);
    let job = await load<any>(jobProvider(placed.id));
    assert.equal(job.status, 'ACCEPTED');
    assert.ok(job.running);
    assert.equal(job.driver?.isSelf, true);
    assert.equal(job.customerName, 'نورة');
    // The customer's number was given as 0555000111; the leading zero is replaced by 966. It
    // becomes visible, like the name, only now that the offer is accepted.
    assert.equal(job.customerPhone, '966555000111');
    assert.equal(job.address.street, 'شارع التحلية');
    assert.equal(job.notes, 'الباب الخلفي');
    assert.ok(plain(job.address.area('ar')).endsWith('الرياض'), job.address.area('ar'));
    assert.ok(job.details.length > 0);
    assert.deepEqual(
      (await load<any[]>(jobsProvider('active'))).map((j) => j.id),
      [placed.id],
    );

    // The steps have to come in this order, each moving the job to the status beside it. The job
    // is loaded again after each one, so the status comes from a fresh read and not from the
    // answer to the step.
    for (const [step, status] of [
      ['start', 'ON_THE_WAY'],
      ['arrive', 'ARRIVED'],
      ['begin', 'IN_PROGRESS'],
    ]) {
      await api.post(`/provider/jobs/${placed.id}/${step}`);
      job = await load<any>(jobProvider(placed.id));
      assert.equal(job.status, status, step);
      await heard('solo').next('job:update', (p) => p.orderId === placed.id);
      // A position is reported once, while he is on the way. The tow test checks that such a
      // position reaches another person's view of the job.
      if (step === 'start') await api.post('/provider/location', { lat: 24.72, lng: 46.68 });
    }
    // The history starts before the provider was involved: the search and the offer are listed
    // ahead of his acceptance. This is the job as loaded after the last step of the loop.
    assert.deepEqual(
      job.events.map((e: any) => e.status),
      ['SEARCHING', 'OFFERED', 'ACCEPTED', 'ON_THE_WAY', 'ARRIVED', 'IN_PROGRESS'],
    );

    // One message from each side, the worker's through the app and the customer's through the
    // console, so that the chat has both a true and a false value of mine to read.
    await api.post(`/provider/jobs/${placed.id}/messages`, { body: 'أنا في الطريق' });
    await consoleOk('POST', `/orders/${placed.id}/messages`, { body: 'تمام، بانتظارك' });
    await heard('solo').next('job:message', (p) => p.orderId === placed.id);
    const chat = await load<any[]>(messagesProvider(placed.id));
    assert.deepEqual(
      chat.map((m) => [m.mine, m.body]),
      [
        [true, 'أنا في الطريق'],
        [false, 'تمام، بانتظارك'],
      ],
    );

    // The wrong code is picked so that it can never be the right one: normally 0000, but 1111 if
    // the order's own code happens to be 0000.
    const code = jobs.cash.code;
    const wrong = code === '0000' ? '1111' : '0000';
    await refused(api.post(`/provider/jobs/${placed.id}/complete`, { code: wrong }), 'CODE_WRONG');
    // The wrong attempt above must leave the job as it was, since the right code still completes
    // it.
    await api.post(`/provider/jobs/${placed.id}/complete`, { code });
    job = await load<any>(jobProvider(placed.id));
    assert.equal(job.status, 'COMPLETED');
    assert.equal(job.running, false);
    // Completion moves the job from one list to the other: gone from active, and the only entry in
    // done.
    assert.deepEqual(await load<any[]>(jobsProvider('active')), []);
    assert.deepEqual(
      (await load<any[]>(jobsProvider('done'))).map((j) => j.id),
      [placed.id],
    );
    // Chat is closed once the job is done.
    await refused(
      api.post(`/provider/jobs/${placed.id}/messages`, { body: 'شكرًا' }),
      'CHAT_CLOSED',
    );
    const summary = await load<any>(summaryProvider());
    assert.equal(summary.todayJobs, 1);
    // The summary counts the provider's net of 399 and not the 409 he collected.
    assert.equal(summary.todayNet, 399);
    assert.equal(summary.running, 0);
  });

  test('an online order, a reported problem, and two customer cancellations', async () => {
    await signedInAs(solo.token);
    const online = await placeOrder({
      tag: 'online',
      serviceId: 'svc_general_water',
      optionId: 'opt_water_general_ton',
      quantity: 10,
      lat: soloAt.lat,
      lng: soloAt.lng + 0.01,
      paymentMethod: 'MADA',
    });
    await api.post(`/provider/offers/${online.currentOffer.id}/accept`, {});
    // The statuses in between were checked on the cash order, so here the steps are only walked
    // through to reach completion.
    for (const step of ['start', 'arrive', 'begin'])
      await api.post(`/provider/jobs/${online.id}/${step}`);
    await api.post(`/provider/jobs/${online.id}/complete`, { code: jobs.online.code });
    const paid = await load<any>(jobProvider(online.id));
    assert.equal(paid.status, 'COMPLETED');
    assert.equal(paid.money.cash, false);
    assert.equal(paid.money.collect, 0, 'nothing to collect on an order paid online');
    // 10 t × 12 = 120 + 18 VAT = 138, less 5.
    assert.equal(paid.money.total, 133);
    // Worked out as for cash: 133 paid, less the fee of 15, plus the 5 of discount given back, is
    // 123. How the customer pays changes who holds the money, not what the provider earns.
    assert.equal(paid.money.net, 123);

    const troubled = await placeOrder({
      tag: 'issue',
      serviceId: 'svc_drinking_water',
      optionId: 'opt_water_drink_18',
      lat: soloAt.lat - 0.01,
      lng: soloAt.lng,
    });
    await api.post(`/provider/offers/${troubled.currentOffer.id}/accept`, {});
    await api.post(`/provider/jobs/${troubled.id}/start`);
    const report = await api.post(`/provider/jobs/${troubled.id}/issue`, {
      kind: 'CUSTOMER_ABSENT',
      note: 'لا أحد يرد',
    });
    // The ticket number may be text or a number; the length check after it rules out an empty
    // text.
    assert.ok(['string', 'number'].includes(typeof report.ticketNumber), JSON.stringify(report));
    assert.ok(String(report.ticketNumber).length > 0);
    // The job stops at DISPUTED and is never completed. The money test relies on this: it counts
    // two jobs, the cash one and the online one.
    assert.equal((await load<any>(jobProvider(troubled.id))).status, 'DISPUTED');

    // The customer cancels a job already accepted...
    const cancelled = await placeOrder({
      tag: 'cancelled',
      serviceId: 'svc_drinking_water',
      optionId: 'opt_water_drink_8',
      lat: soloAt.lat,
      lng: soloAt.lng - 0.01,
    });
    await api.post(`/provider/offers/${cancelled.currentOffer.id}/accept`, {});
    await consoleOk('POST', `/orders/${cancelled.id}/cancel`, { reason: 'تأخرت علي' });
    // A cancelled job can still be opened by its provider, and it carries the reason in the
    // customer's own words.
    const gone = await load<any>(jobProvider(cancelled.id));
    assert.equal(gone.status, 'CANCELLED');
    assert.equal(gone.cancelReason, 'تأخرت علي');

    // ...and one still on offer, which closes as withdrawn.
    const withdrawn = await placeOrder({
      tag: 'withdrawn',
      serviceId: 'svc_drinking_water',
      optionId: 'opt_water_drink_8',
      lat: soloAt.lat + 0.02,
      lng: soloAt.lng,
    });
    // The id is kept because the offer is opened again after it closes. The test waits for the
    // new-offer event before cancelling, so that the closing event follows one he has already been
    // sent.
    const wOffer = withdrawn.currentOffer.id;
    await heard('solo').next('offer:new', (p) => p.offerId === wOffer);
    await consoleOk('POST', `/orders/${withdrawn.id}/cancel`, { reason: 'غيرت رأيي' });
    await heard('solo').next('offer:closed', (p) => p.offerId === wOffer);
    const closed = await load<any>(offerProvider(wOffer));
    assert.equal(closed.status, 'WITHDRAWN');
    assert.equal(closed.open, false);

    // And one he declines, with a reason code from the offer screen.
    const declined = await placeOrder({
      tag: 'declined',
      serviceId: 'svc_drinking_water',
      optionId: 'opt_water_drink_8',
      lat: soloAt.lat - 0.02,
      lng: soloAt.lng,
    });
    await api.post(`/provider/offers/${declined.currentOffer.id}/decline`, { reason: 'BUSY' });
    assert.equal((await load<any>(offerProvider(declined.currentOffer.id))).status, 'DECLINED');

    const done = await load<any[]>(jobsProvider('done'));
    // Sets compare which statuses occur, not how often or in what order: the two completed jobs
    // count as a single COMPLETED.
    assert.deepEqual(
      new Set(done.map((j) => j.status)),
      new Set(['COMPLETED', 'DISPUTED', 'CANCELLED']),
    );
  });

  test('money: summary, earnings of each period, statement pages and a settlement', async () => {
    await signedInAs(solo.token);
    // The two completed jobs are the source for the expected sums, so the figures on the money
    // screens are tested against the job records and not only against fixed numbers.
    const cash = await load<any>(jobProvider(jobs.cash.id));
    const online = await load<any>(jobProvider(jobs.online.id));

    const summary = await load<any>(summaryProvider());
    assert.equal(summary.todayJobs, 2);
    // 399 + 123 = 522.
    assert.equal(summary.todayNet, round2(cash.money.net + online.money.net));

    // All the work falls on the same day, so every period must give the same totals. Only the
    // number of days listed differs.
    for (const period of ['today', 'week', 'month']) {
      const e = await load<any>(earningsProvider(period));
      assert.equal(e.period, period);
      assert.equal(e.jobs, 2, period);
      assert.equal(e.days.length, { today: 1, week: 7, month: 30 }[period]);
      // An unreadable date still yields a Date object, so instanceof alone would let it pass; its
      // numeric value is then NaN.
      assert.ok(e.days.every((d: any) => d.date instanceof Date && !Number.isNaN(+d.date)));
      assert.equal(round2(e.days.reduce((s: number, d: any) => s + d.net, 0)), e.net);
      // Gross is what the customers paid: 409 + 133 = 542. With 30 of fees taken off and 10 of
      // discounts added, it gives the net of 522 checked below.
      assert.equal(e.gross, round2(cash.money.total + online.money.total));
      assert.equal(e.serviceFees, 30);
      assert.equal(e.rivkoDiscounts, 10);
      assert.equal(e.net, round2(cash.money.net + online.money.net));
      assert.equal(e.cashCollected, cash.money.collect);
      assert.equal(e.electronicNet, online.money.net);
      // He owes the fee on the cash job; the platform owes him the cash job's discount and
      // the online job's net.
      assert.equal(e.feesDue, 15);
      // 5 + 123 = 128. The cash itself is not part of this, since he already holds it.
      assert.equal(e.payoutDue, round2(5 + online.money.net));
      assert.deepEqual(
        new Set(e.items.map((j: any) => j.id)),
        new Set([jobs.cash.id, jobs.online.id]),
      );
    }

    await consoleOk('POST', `/providers/${solo.providerId}/settlements`, {
      kind: 'FEES_RECEIVED',
      amount: 15,
      method: 'BANK_TRANSFER',
      reference: 'TRX-889',
    });

    // The statement screen asks 20 at a time; a small page size walks the cursor here.
    const first = StatementPage.fromJson(await api.get('/provider/statement', { size: 2 }));
    // The settlement of 15 is exactly what he owed, so that balance drops to 0. The payout balance
    // is a separate one and stays at 128.
    assert.equal(first.feesDue, 0);
    assert.equal(first.payoutDue, round2(5 + online.money.net));
    assert.equal(first.items.length, 2);
    assert.ok(first.next !== undefined, 'a further page');
    // Entries come newest first. There are three in all, so with two to a page the settlement and
    // the online order fill the first page and the older cash order is left for the second.
    const [settlement, onlineEntry] = first.items;
    assert.equal(settlement.kind, 'SETTLEMENT');
    assert.equal(settlement.settlementKind, 'FEES_RECEIVED');
    assert.equal(settlement.method, 'BANK_TRANSFER');
    assert.equal(settlement.reference, 'TRX-889');
    assert.equal(settlement.feesDelta, -15);
    assert.equal(settlement.feesAfter, 0);
    assert.equal(onlineEntry.kind, 'ORDER_ONLINE');
    assert.equal(onlineEntry.orderId, jobs.online.id);
    assert.equal(onlineEntry.orderNumber, jobs.online.number);
    assert.equal(onlineEntry.payoutDelta, online.money.net);
    // The cursor returned with the first page is sent back as it is and asks for what lies before
    // that point.
    const second = StatementPage.fromJson(
      await api.get('/provider/statement', { size: 2, before: first.next }),
    );
    assert.equal(second.next, undefined, 'the last page');
    // A cash order touches both balances: 15 more that he owes in fees and 5 more that he is owed
    // for the discount. An online order adds its whole net to the payout instead.
    assert.deepEqual(
      second.items.map((e: any) => [e.kind, e.orderId, e.feesDelta, e.payoutDelta]),
      [['ORDER_CASH', jobs.cash.id, 15, 5]],
    );
  });

  test('notifications: every one reads, every link opens something, read-all marks them', async () => {
    await signedInAs(solo.token);
    const list = await load<any[]>(notificationsProvider());
    assert.ok(list.length >= 5, `${list.length} notifications`);
    // Nothing has been marked as read so far, which is what gives the check after read-all its
    // meaning.
    assert.ok(list.every((n) => !n.read));
    const links = list.map((n) => n.link as string | undefined);
    assert.ok(links.includes('account'), 'the approval links to the account');
    assert.ok(links.includes('statement'), 'the settlement links to the statement');
    assert.ok(links.includes(`job:${jobs.cancelled.id}`), 'the cancellation links to the job');
    // The offer's id is looked up from the order, because jobs keeps order ids only.
    assert.ok(links.includes(`offer:${await offerOf(jobs.cash.id)}`), 'the offer links to itself');
    await linksOpen(list);
    await api.post('/notifications/read-all', {});
    assert.ok((await load<any[]>(notificationsProvider())).every((n) => n.read));
  });

  /** Every link is one the app opens, and the screen it opens loads for this person. */
  async function linksOpen(list: { link?: string }[]) {
    for (const { link } of list) {
      // These need no record to be loaded: no link, or a link to a fixed screen.
      if (link === undefined || link === 'account' || link === 'statement') continue;
      // Splits a link at its colon: job:abc gives "job" and "abc". Any other shape fails here. The
      // record is then loaded under the current session, so the person who got the notifications
      // must be signed in before this is called.
      const m = /^(offer|job):(.+)$/.exec(link);
      assert.ok(m, `the app opens nothing for ${link}`);
      if (m[1] === 'offer') assert.equal((await load<any>(offerProvider(m[2]))).id, m[2]);
      else assert.equal((await load<any>(jobProvider(m[2]))).id, m[2]);
    }
  }

  async function offerOf(orderId: string): Promise<string> {
    const o = (await consoleOk('GET', `/orders/${orderId}`)) as Json;
    // Takes the first offer of the order.
    return o.order.offers[0].id;
  }

  test('a company joins with drivers, who sign in themselves', async () => {
    // Arguments are evaluated from left to right, and the await finishes before the next one
    // starts. The code is therefore read only after it has been requested; swapping the two would
    // ask for a code that does not exist yet.
    const pair = await verifyCode(
      api,
      await requestCode(api, company.phone),
      t.smsCodeFor(company.phone)!,
    );
    company.token = pair.accessToken;
    await signedInAs(company.token);
    // Opened before the company registers, so it hears everything sent to the owner from the
    // start.
    listeners.push({ who: 'company', l: await listen(t, company.token) });
    await api.post('/provider/register', {
      kind: 'COMPANY',
      name: 'عبدالله الشهري',
      companyName: 'مؤسسة النقل السريع',
      crNumber: '1010123456',
      vatNumber: '300000000000003',
      cityId: 'riyadh',
      categories: ['tow-truck', 'water-tanker'],
      location: companyAt,
      coverageKm: 20,
    });
    let me = await signedInAs(company.token);
    assert.equal(me.account.provider.kind, 'COMPANY');
    assert.equal(me.account.provider.crNumber, '1010123456');
    assert.equal(me.account.provider.vatNumber, '300000000000003');
    assert.deepEqual(me.account.provider.categories, ['tow-truck', 'water-tanker']);
    assert.equal(me.account.driver, undefined, 'a company owner has no driver record');
    assert.equal(me.account.drivers, 0);
    company.providerId = ((await api.get('/provider/me')).account as Json).provider.id;

    // The drivers screen sends the number as typed, with its leading zero.
    for (const [i, d] of drivers.entries())
      await api.post('/provider/drivers', {
        name: d.name,
        phone: `0${d.phone}`,
        vehicle: i === 0 ? 'سطحة هينو' : 'Isuzu NPR',
        plate: `ر س ${i + 1}00`,
        canAccept: i === 0,
      });
    // The numbers typed as 0 plus the digits come back with 966 in place of the zero. Neither
    // driver is linked yet, because neither has signed in.
    let list = await load<any[]>(driversProvider());
    assert.deepEqual(
      list.map((d) => [d.name, d.phone, d.canAccept, d.isActive, d.linked, d.isSelf]),
      [
        [drivers[0].name, `966${drivers[0].phone}`, true, true, false, false],
        [drivers[1].name, `966${drivers[1].phone}`, false, true, false, false],
      ],
    );
    // Matching by position holds because the comparison just above proved that the list is in the
    // order the drivers were added.
    drivers.forEach((d, i) => (d.id = list[i].id));
    // Switched off and straight back on. The second call matters to what follows: this driver
    // signs in below and is given the tow.
    await api.patch(`/provider/drivers/${drivers[1].id}`, { isActive: false });
    await api.patch(`/provider/drivers/${drivers[1].id}`, { isActive: true });
    await api.patch(`/provider/profile`, {
      companyName: 'مؤسسة النقل السريع',
      crNumber: '1010123456',
      vatNumber: null,
      categories: ['tow-truck', 'water-tanker'],
    });
    me = await signedInAs(company.token);
    assert.equal(me.account.drivers, 2);
    assert.equal(me.account.provider.vatNumber, undefined, 'null clears the VAT number');

    for (const kind of ['CR', 'IBAN'])
      await api.upload(
        '/provider/documents',
        pdf(kind),
        { kind },
        `${kind}.pdf`,
        'application/pdf',
      );
    // The largest file the documents screen lets through: 8 MiB exactly.
    const big = new Uint8Array(8 * 1024 * 1024);
    // The array is 8,388,608 bytes long. The small PDF is written at its start and the rest stays
    // zero, so the file has the right opening at the full size.
    big.set(pdf('insurance'));
    await api.upload(
      '/provider/documents',
      big,
      { kind: 'INSURANCE' },
      'تأمين.pdf',
      'application/pdf',
    );
    const docs = ((await consoleOk('GET', `/providers/${company.providerId}`)) as Json).documents;
    assert.deepEqual(
      docs.map((d: Json) => d.kind),
      ['CR', 'IBAN', 'INSURANCE'],
    );
    for (const d of docs) await consoleOk('POST', `/documents/${d.id}/approve`, {});
    // Turned down first (the review screen shows the note), then approved on a second look.
    await consoleOk('POST', `/providers/${company.providerId}/reject`, {
      reason: 'أرفق السجل التجاري ساري المفعول',
    });
    // All the documents are approved at this point, yet the provider is rejected: the two
    // decisions are separate, and the reason belongs to the provider and not to a document.
    me = await signedInAs(company.token);
    assert.equal(me.account.provider.status, 'REJECTED');
    assert.equal(me.account.provider.rejectReason, 'أرفق السجل التجاري ساري المفعول');
    await consoleOk('POST', `/providers/${company.providerId}/approve`, {});

    // Prices as the editor builds them: a distance service sends its per-km rate, falling back
    // to the lowest allowed one.
    const catalog = await load<any[]>(catalogProvider());
    const items = catalog
      .filter((c) => c.selected)
      .flatMap((c) => c.services)
      .flatMap((s: any) =>
        s.options.map((o: any) => ({
          optionId: o.id,
          price: o.reference,
          perKm: s.distancePriced ? (o.perKm ?? o.perKmFloor ?? null) : null,
          isActive: true,
        })),
      );
    // Makes sure that at least one option really carried a per-km rate; without it the distance
    // branch above could go untested.
    assert.ok(items.some((i) => i.perKm !== null));
    await api.put('/provider/prices', { items });
    await api.patch('/provider/availability', { isAvailable: true });
    me = await signedInAs(company.token);
    assert.equal(me.account.provider.status, 'APPROVED');
    assert.equal(me.account.provider.isAvailable, true);

    // The drivers do not register. Signing in with the number the owner entered is enough to find
    // the driver record, give the DRIVER role and attach them to the company.
    for (const [i, d] of drivers.entries()) {
      d.token = (await t.signIn(d.phone)).accessToken;
      const dm = await signedInAs(d.token);
      assert.equal(dm.account.role, 'DRIVER');
      assert.equal(dm.account.canAccept, i === 0);
      assert.equal(dm.account.driver?.id, d.id);
      assert.equal(dm.account.driver?.isSelf, true);
      assert.equal(dm.account.driver?.linked, true);
      assert.equal(dm.account.provider.companyName, 'مؤسسة النقل السريع');
      // A driver who may not take offers gets none, and never asks.
      if (i === 1) assert.deepEqual(await load<any[]>(offersProvider()), []);
      // The names driver0 and driver1 follow the order of the drivers array: driver0 may accept
      // offers and driver1 may not.
      listeners.push({ who: `driver${i}`, l: await listen(t, d.token) });
    }
    // The loop leaves the last driver signed in, and the drivers list is wanted as the owner sees
    // it.
    await signedInAs(company.token);
    list = await load<any[]>(driversProvider());
    assert.ok(list.every((d) => d.linked));
  });

  test('a tow with a drop-off, accepted without a driver, assigned, run by the driver', async () => {
    await signedInAs(company.token);
    const drop = north(companyAt, 8);
    const tow = await placeOrder({
      tag: 'tow',
      serviceId: 'svc_tow_city',
      optionId: 'opt_tow_regular',
      lat: companyAt.lat,
      lng: companyAt.lng + 0.01,
      dropLat: drop.lat,
      dropLng: drop.lng,
      dropLabel: 'ورشة الصناعية',
      tripKm: 30,
      paymentMethod: 'CARD',
    });
    const offerId = tow.currentOffer.id;
    await heard('company').next('offer:new', (p) => p.offerId === offerId);
    await heard('driver0').next('offer:new', (p) => p.offerId === offerId);
    // Checked after both the owner and driver0 have heard the offer, so the silence is not just a
    // matter of looking too early.
    assert.ok(!heard('driver1').heard.some((h) => h.payload?.offerId === offerId));

    const offer = await load<any>(offerProvider(offerId));
    assert.equal(offer.job.distancePriced, true);
    assert.equal(offer.job.dropLat, drop.lat);
    assert.equal(offer.job.dropLng, drop.lng);
    // The trip length is the 30 km sent with the order, not the 8 km in a straight line between
    // the two points. Priced on 8 km, the fare before VAT would be 124 and not 190.
    assert.equal(offer.job.tripKm, 30);
    assert.ok(offer.job.isTrip);
    assert.equal(plain(offer.job.title('en')), 'City tow — Flatbed', 'no quantity on a trip');
    // Opening fare 100 + 30 km × 3 = 190, + 15 % VAT = 218.5, less 5.
    assert.equal(offer.job.money.total, 213.5);
    // 213.5, less the fee of 15, plus the discount of 5.
    assert.equal(offer.job.money.net, 203.5);
    // The order lies about 1 km east of the company, so the range only has to rule out a wrong
    // unit or a distance taken from somewhere else.
    assert.ok(offer.distanceKm >= 0 && offer.distanceKm < 5, String(offer.distanceKm));

    // Two drivers: the owner may accept and assign later.
    const accepted = await api.post(`/provider/offers/${offerId}/accept`, {});
    assert.equal(accepted.job.id, tow.id);
    let job = await load<any>(jobProvider(tow.id));
    assert.equal(job.status, 'ACCEPTED');
    assert.equal(job.driver, undefined);
    // Accepting does not require a driver but starting does: the job waits in ACCEPTED until
    // someone is assigned.
    await refused(api.post(`/provider/jobs/${tow.id}/start`), 'NO_DRIVER');
    // The tow goes to the driver who may not take offers, which shows that this permission limits
    // accepting and not doing the work.
    await api.post(`/provider/jobs/${tow.id}/assign`, { driverId: drivers[1].id });
    job = await load<any>(jobProvider(tow.id));
    assert.equal(job.driver?.id, drivers[1].id);
    // isSelf depends on who is reading: false for the owner here, and true for the same driver
    // when he opens the same job below.
    assert.equal(job.driver?.isSelf, false);
    // The driver's current job is given as the order's number, not its id.
    assert.equal(job.driver?.currentJob, jobs.tow.number);
    await heard('driver1').next('job:update', (p) => p.orderId === tow.id);

    // The driver runs the job from his own phone.
    const dme = await signedInAs(drivers[1].token);
    assert.equal(dme.account.driver?.currentJob, jobs.tow.number);
    assert.deepEqual(
      (await load<any[]>(jobsProvider('active'))).map((j) => j.id),
      [tow.id],
    );
    job = await load<any>(jobProvider(tow.id));
    assert.equal(job.driver?.isSelf, true, 'the job screen sees its own driver');
    for (const [step, status] of [
      ['start', 'ON_THE_WAY'],
      ['arrive', 'ARRIVED'],
      ['begin', 'IN_PROGRESS'],
    ]) {
      await api.post(`/provider/jobs/${tow.id}/${step}`);
      assert.equal((await load<any>(jobProvider(tow.id))).status, status);
      if (step === 'start') {
        // The owner's job map follows the driver's reported position.
        await api.post('/provider/location', { lat: companyAt.lat + 0.005, lng: companyAt.lng });
        // Only the token is swapped, for a single read as the owner. It has to be put back
        // afterwards, or the remaining steps would be sent in the owner's name.
        session.accessToken = company.token;
        const seen = await load<any>(jobProvider(tow.id));
        assert.equal(seen.driver?.lat, companyAt.lat + 0.005);
        assert.equal(seen.driver?.lng, companyAt.lng);
        session.accessToken = drivers[1].token;
      }
    }
    await consoleOk('POST', `/orders/${tow.id}/messages`, { body: 'السيارة عند البوابة' });
    await heard('driver1').next('job:message', (p) => p.orderId === tow.id);
    await api.post(`/provider/jobs/${tow.id}/messages`, { body: 'وصلت' });
    const chat = await load<any[]>(messagesProvider(tow.id));
    assert.deepEqual(
      chat.map((m) => [m.sender === 'DRIVER', m.mine]),
      [
        [false, false],
        [true, true],
      ],
    );
    await api.post(`/provider/jobs/${tow.id}/complete`, { code: jobs.tow.code });
    assert.equal((await load<any>(jobProvider(tow.id))).status, 'COMPLETED');
    const dsum = await load<any>(summaryProvider());
    assert.equal(dsum.todayJobs, 1);
    // The driver's summary shows the job's full net of 203.5, the same figure that was on the
    // offer.
    assert.equal(dsum.todayNet, 203.5);
    assert.equal(dsum.offers, 0, 'this driver takes no offers');

    // The owner sees the job done by his driver and is told of it.
    await signedInAs(company.token);
    const done = await load<any[]>(jobsProvider('done'));
    assert.deepEqual(
      done.map((j) => [j.id, j.status, j.driver?.id]),
      [[tow.id, 'COMPLETED', drivers[1].id]],
    );
    const notes = await load<any[]>(notificationsProvider());
    assert.ok(notes.some((n) => n.link === `job:${tow.id}`));
  });

  test('an order accepted straight for a driver, by the owner and by the driver', async () => {
    await signedInAs(company.token);
    const forDriver = await placeOrder({
      tag: 'forDriver',
      serviceId: 'svc_drinking_water',
      optionId: 'opt_water_drink_32',
      lat: companyAt.lat - 0.01,
      lng: companyAt.lng,
    });
    // Naming a driver in the acceptance replaces the separate assign step of the tow: the job has
    // its driver from the first read.
    const accepted = await api.post(`/provider/offers/${forDriver.currentOffer.id}/accept`, {
      driverId: drivers[0].id,
    });
    assert.equal(accepted.job.id, forDriver.id);
    const job = await load<any>(jobProvider(forDriver.id));
    assert.equal(job.driver?.id, drivers[0].id);
    await heard('driver0').next('job:update', (p) => p.orderId === forDriver.id);

    // The driver who may take offers answers one himself.
    await signedInAs(drivers[0].token);
    const own = await placeOrder({
      tag: 'own',
      serviceId: 'svc_drinking_water',
      optionId: 'opt_water_drink_8',
      lat: companyAt.lat + 0.01,
      lng: companyAt.lng,
    });
    // The offer accepted for him a moment ago is closed, so only the new one is listed.
    const offers = await load<any[]>(offersProvider());
    assert.deepEqual(
      offers.map((o) => o.id),
      [own.currentOffer.id],
    );
    // With an empty body the job goes to whoever accepts it, if he is a driver. The company owner
    // sent the same body for the tow and the job stayed without one.
    await api.post(`/provider/offers/${own.currentOffer.id}/accept`, {});
    const mine = await load<any>(jobProvider(own.id));
    assert.equal(mine.driver?.id, drivers[0].id);
    assert.equal(mine.driver?.isSelf, true);
    const active = await load<any[]>(jobsProvider('active'));
    // A driver can have two jobs active at once. Sets are compared because the order of the list
    // is not the point here.
    assert.deepEqual(new Set(active.map((j) => j.id)), new Set([forDriver.id, own.id]));

    // Each driver is told of the jobs given to him and can open them.
    for (const [i, d] of drivers.entries()) {
      // Signing in first matters twice: the notifications are his own, and linksOpen loads each
      // record with his access.
      await signedInAs(d.token);
      const notes = await load<any[]>(notificationsProvider());
      assert.ok(notes.length > 0, `driver ${i} was told nothing`);
      await linksOpen(notes);
    }
    await signedInAs(company.token);
    await linksOpen(await load<any[]>(notificationsProvider()));

    // English refusals carry the server's English text, which the app shows as it is.
    session.locale = 'en';
    // The tow is completed, so its chat is closed. Given an object, assert.rejects compares just
    // the properties listed in it, here the code and the exact text.
    await assert.rejects(api.post(`/provider/jobs/${jobs.tow.id}/messages`, { body: 'hi' }), {
      code: 'CHAT_CLOSED',
      message: 'The chat is closed for this job',
    });
    // The locale is shared like the token, so it is set back for the requests that follow.
    session.locale = 'ar';

    // Every driver record the app reads carries the required texts.
    await signedInAs(company.token);
    for (const d of (await api.get('/provider/drivers')).items as Json[])
      assert.ok(DriverInfo.fromJson(d).vehicle.length > 0);
  });

  test('a rating, a scheduled order and an offer left to expire', async () => {
    await signedInAs(solo.token);
    await consoleOk('POST', `/orders/${jobs.cash.id}/rating`, { stars: 4, comment: 'ممتاز' });
    const rated = await load<any>(jobProvider(jobs.cash.id));
    assert.equal(rated.stars, 4);
    assert.equal(rated.ratingComment, 'ممتاز');
    const me = await signedInAs(solo.token);
    // With a single rating the average is that rating: 4 stars give 4, with a count of 1.
    assert.equal(me.account.provider.rating, 4);
    assert.equal(me.account.provider.ratingCount, 1);
    // The rate is a fraction and not a percentage. It must be above 0, as he has accepted offers.
    assert.ok(me.account.provider.acceptRate > 0 && me.account.provider.acceptRate <= 1);
    const summary = await load<any>(summaryProvider());
    assert.equal(summary.ratingCount, 1);
    assert.equal(summary.rating, 4);
    assert.equal(summary.acceptRate, me.account.provider.acceptRate);

    // Three hours ahead on the platform's clock and not the machine's, because the tests have
    // moved that clock forward.
    const when = new Date(t.now() + 3 * 3600_000);
    const later = await placeOrder({
      tag: 'scheduled',
      serviceId: 'svc_drinking_water',
      optionId: 'opt_water_drink_8',
      lat: soloAt.lat + 0.03,
      lng: soloAt.lng,
      scheduledAt: when.toISOString(),
    });
    const scheduled = await load<any>(offerProvider(later.currentOffer.id));
    assert.equal(scheduled.job.kind, 'SCHEDULED');
    // Compared as instants in milliseconds, since two Date objects are never equal by identity and
    // the server may write the same moment differently.
    assert.equal(scheduled.job.scheduledAt?.getTime(), when.getTime());

    // Nobody answers: the window passes and the offer closes as expired.
    t.advance(46_000);
    const closed = await heard('solo').next(
      'offer:closed',
      (p) => p.offerId === later.currentOffer.id,
    );
    assert.equal(closed.status, 'EXPIRED');
    const expired = await load<any>(offerProvider(later.currentOffer.id));
    assert.equal(expired.status, 'EXPIRED');
    assert.equal(expired.open, false);
    // Measured against the platform's clock, which was just moved. The time left goes below zero
    // once the window is over, while the progress stops at 0.
    assert.ok(expired.leftAt(t.now()) < 0);
    assert.equal(expired.progressAt(t.now()), 0);
    assert.deepEqual(await load<any[]>(offersProvider()), []);
  });

  test('session plumbing: token renewal, push device, sign-out', async () => {
    // These calls do not use the shared client. They get the address and axios's plain http
    // adapter directly, and so do not pass through checked.
    const target = { base: `${t.url}/api`, adapter: 'http' as const };
    // A sign-in of its own, because the drivers array keeps access tokens only and renewal needs a
    // refresh token.
    const first = await t.signIn(drivers[0].phone);
    // What the session's renewal takes from the answer: two texts.
    const renewed = (await renewTokens(first.refreshToken, target)) as Json;
    assert.equal(typeof renewed.accessToken, 'string');
    assert.equal(typeof renewed.refreshToken, 'string');
    // Having two texts is not enough: the new token is used once to show that it still stands for
    // the same driver.
    assert.equal((await signedInAs(renewed.accessToken)).account!.driver?.id, drivers[0].id);

    const device = deviceClient(renewed.accessToken, target);
    const body = { token: 'fcm-token-1', platform: 'android', app: 'PROVIDER', locale: 'en' };
    assert.equal((await device.post('/me/devices', body)).status, 200);
    // Axios takes no body argument for a delete, so the body has to be passed as data in the
    // options.
    assert.equal(
      (await device.delete('/me/devices', { data: { token: 'fcm-token-1' } })).status,
      200,
    );

    await logoutRemote(renewed.refreshToken, target);
    // Signing out has to end the refresh token as well: the same one that could be used before is
    // now refused.
    await assert.rejects(renewTokens(renewed.refreshToken, target));
  });

  test('the realtime events everyone heard fit the app’s event table', () => {
    // This test has to come last, as it judges everything heard during the day. The four are the
    // individual, the company owner and the two drivers.
    assert.ok(listeners.length === 4);
    for (const { who, l } of listeners) {
      assert.ok(l.heard.length > 0, `${who} heard nothing`);
      checkEvents(l, who);
    }
    const names = new Set(listeners.flatMap(({ l }) => l.heard.map((h) => h.event)));
    // The reverse of checkEvents: each event the table knows must have been heard by someone.
    // Otherwise its checks would pass simply because it never occurred.
    for (const e of ['offer:new', 'offer:closed', 'job:update', 'job:message', 'notification'])
      assert.ok(names.has(e), `nobody heard ${e}`);
  });
});
