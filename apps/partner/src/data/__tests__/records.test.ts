/*
 * Checks how server JSON becomes the partner app's records, and how bad JSON is refused. Most
 * checks are tables: each row takes a good fixture, usually changes one key by spreading over it,
 * and gives the mapped row either the fields it should yield or the key path that a FormatError
 * must name. runTable turns such a table into one test per row. The tests after the tables read a
 * record first and then check what it works out for itself: titles, areas, time left, roles and
 * frozenness. Fixtures are shared by all tests, so rows copy them and do not change them in place.
 */
import {
  Account,
  Coverage,
  DocItem,
  DriverInfo,
  Me,
  Named,
  ProviderInfo,
  approved,
  isIndividual,
  isOwner,
} from '../account';
import { City, PriceCategory, PriceOption, PriceService } from '../catalog';
import { ChatMessage } from '../chat';
import { Job, JobAddress, JobMoney } from '../job';
import { Earnings, StatementEntry, StatementPage, Summary } from '../money';
import { AppNotification } from '../notification';
import { Offer } from '../offer';
import { FormatError, type JsonMap } from '../read';
import * as F from './fixtures';

// Server texts joined with others come in direction isolates.
const iso = (s: string) => `\u2068${s}\u2069`;

/**
 * Tables pass an arrow function instead of the bare static method. That keeps fromJson called on
 * its own class, and lets one table choose between two readers by looking at the JSON.
 */
type Reader = (m: JsonMap) => unknown;
// A case: the JSON, then either the expected fields (a partial match) or the failing key path.
type Case = [string, JsonMap, Record<string, unknown> | { fails: string }];

/**
 * Registers one describe block per table while the module loads, so the rows and everything they
 * use must already exist when the call is made.
 */
function runTable(name: string, read: Reader, cases: Case[]) {
  describe(name, () => {
    // Each row is spread over the three parameters; the single %s takes only the label, so the
    // JSON stays out of the test name.
    it.each(cases)('%s', (_label, json, want) => {
      // The presence of the key "fails" decides the kind of case, so a record field of that name
      // could not be expected through these tables.
      if ('fails' in want) {
        // Stays undefined when the reader does not throw, which makes the instance check below
        // fail instead of letting the row pass unnoticed.
        let err: unknown;
        try {
          read(json);
        } catch (e) {
          err = e;
        }
        // The class comes first: a TypeError from reading a property of null would stop the test
        // here, so the cast on the next line only meets a real FormatError.
        expect(err).toBeInstanceOf(FormatError);
        expect((err as FormatError).path).toBe(want.fails);
      } else {
        // The match is partial for objects, so fields left out of a row are not checked. Arrays
        // must have the same length: an expected [] means exactly empty. A field expected as
        // undefined must still exist on the record.
        expect(read(json)).toMatchObject(want);
      }
    });
  });
}

/**
 * Removes the key altogether, so the first row tests an absent account; the row with account null
 * tests a key that is present but empty. Both must read as undefined.
 */
const { account: _a, ...meNoAccount } = F.meJson;

// An account may be absent or null, but a value of the wrong kind, such as a list, is an error and
// not "no account". A fault inside the account is reported from the outermost record down, as
// me.account.provider.
runTable('Me', (m) => Me.fromJson(m), [
  ['without account', meNoAccount, { id: 'u1', account: undefined, name: undefined }],
  ['with account null', { ...F.meJson, account: null }, { account: undefined }],
  ['with a name', { ...F.meJson, name: 'Ali' }, { name: 'Ali' }],
  ['id missing', { phone: '1' }, { fails: 'me.id' }],
  ['phone a number', { id: 'u', phone: 9665 }, { fails: 'me.phone' }],
  ['account a list', { ...F.meJson, account: [] }, { fails: 'me.account' }],
  [
    'provider null',
    { ...F.meJson, account: { ...F.accountJson, provider: null } },
    { fails: 'me.account.provider' },
  ],
]);

/**
 * Needed because an empty plan and a missing plan differ: the first reads as free, the second
 * fails.
 */
const { plan: _p, ...accountNoPlan } = F.accountJson;
// The plan object is required, while its free flag defaults to true when absent or null. Setup
// counts drop their fraction, so 2.9 drivers read as 2 and 0.1 prices as 0. Documents keep their
// order, and one bad entry fails the whole account: the second lacks a file name, so the path is
// account.documents[1].fileName.
runTable('Account', (m) => Account.fromJson(m), [
  [
    'empty plan is free',
    F.accountJson,
    { free: true, drivers: 1, prices: 4, documents: [], supportPhone: '', driver: undefined },
  ],
  ['paid plan', { ...F.accountJson, plan: { free: false } }, { free: false }],
  ['plan free null', { ...F.accountJson, plan: { free: null } }, { free: true }],
  ['without plan', accountNoPlan, { fails: 'account.plan' }],
  ['plan free a text', { ...F.accountJson, plan: { free: 'yes' } }, { fails: 'account.plan.free' }],
  ['setup missing', { ...F.accountJson, setup: undefined }, { fails: 'account.setup' }],
  [
    'setup without prices',
    { ...F.accountJson, setup: { drivers: 1 } },
    { fails: 'account.setup.prices' },
  ],
  [
    'setup counts from reals',
    { ...F.accountJson, setup: { drivers: 2.9, prices: 0.1 } },
    { drivers: 2, prices: 0 },
  ],
  ['canAccept missing', { ...F.accountJson, canAccept: undefined }, { fails: 'account.canAccept' }],
  [
    'documents in order',
    {
      ...F.accountJson,
      documents: [
        { kind: 'NATIONAL_ID', fileName: 'a.pdf', status: 'APPROVED' },
        { kind: 'CR', fileName: 'b.pdf', status: 'REJECTED', note: 'blurry' },
      ],
    },
    {
      documents: [
        { kind: 'NATIONAL_ID', note: undefined },
        { kind: 'CR', note: 'blurry' },
      ],
    },
  ],
  [
    'one bad document fails',
    {
      ...F.accountJson,
      documents: [
        { kind: 'NATIONAL_ID', fileName: 'a.pdf', status: 'APPROVED' },
        { kind: 'CR', status: 'X' },
      ],
    },
    { fails: 'account.documents[1].fileName' },
  ],
  ['driver null', { ...F.accountJson, driver: null }, { driver: undefined }],
  [
    'driver present',
    { ...F.accountJson, driver: F.driverJson },
    { driver: { id: 'd1', isActive: true } },
  ],
]);

// Counts and kilometres are cut, not rounded: 3.99 ratings read as 3 and 30.7 km as 30. A rating
// may be a whole number but not the text '4'. Coverage is optional as a whole, yet once present it
// needs km, while a missing lat or lng becomes 0.
runTable('ProviderInfo', (m) => ProviderInfo.fromJson(m), [
  [
    'defaults',
    F.providerJson,
    { rating: 0, acceptRate: 0, categories: [], coverage: undefined, crNumber: undefined },
  ],
  ['rating an integer', { ...F.providerJson, rating: 4 }, { rating: 4 }],
  ['rating a text', { ...F.providerJson, rating: '4' }, { fails: 'provider.rating' }],
  ['ratingCount from a real', { ...F.providerJson, ratingCount: 3.99 }, { ratingCount: 3 }],
  [
    'ratingCount missing',
    { ...F.providerJson, ratingCount: null },
    { fails: 'provider.ratingCount' },
  ],
  [
    'isAvailable a number',
    { ...F.providerJson, isAvailable: 1 },
    { fails: 'provider.isAvailable' },
  ],
  [
    'categories',
    { ...F.providerJson, categories: ['sand', 'water'] },
    { categories: ['sand', 'water'] },
  ],
  [
    'a category not a text',
    { ...F.providerJson, categories: ['sand', 2] },
    { fails: 'provider.categories[1]' },
  ],
  [
    'coverage',
    { ...F.providerJson, coverage: { lat: 24, km: 30.7 } },
    { coverage: { lat: 24, lng: 0, km: 30 } },
  ],
  [
    'coverage without km',
    { ...F.providerJson, coverage: { lat: 24 } },
    { fails: 'provider.coverage.km' },
  ],
]);

// The flags have different defaults: isActive is true when absent or null, the others are false. A
// missing lat stays undefined instead of 0, so an unknown position is not taken for a point on the
// equator. The job number is cut, 1001.5 to 1001.
runTable('DriverInfo', (m) => DriverInfo.fromJson(m), [
  [
    'defaults',
    F.driverJson,
    {
      canAccept: false,
      isActive: true,
      linked: false,
      isSelf: false,
      currentJob: undefined,
      lat: undefined,
    },
  ],
  [
    'position and job',
    { ...F.driverJson, lat: 24.5, lng: 46, currentJob: 1001.5 },
    { lat: 24.5, lng: 46, currentJob: 1001 },
  ],
  ['isActive null defaults', { ...F.driverJson, isActive: null }, { isActive: true }],
  ['plate missing', { ...F.driverJson, plate: undefined }, { fails: 'driver.plate' }],
  ['lat a text', { ...F.driverJson, lat: '24' }, { fails: 'driver.lat' }],
]);

// The presence of km selects the reader, so a coverage without km cannot be tested here: it would
// be read as a document. The ProviderInfo table holds that case.
runTable(
  'Coverage and DocItem',
  (m) => (m.km !== undefined ? Coverage.fromJson(m) : DocItem.fromJson(m)),
  [
    ['coverage zero centre', { km: 5 }, { lat: 0, lng: 0, km: 5 }],
    ['doc note', { kind: 'K', fileName: 'f', status: 'REJECTED', note: 'n' }, { note: 'n' }],
    ['doc status missing', { kind: 'K', fileName: 'f' }, { fails: 'document.status' }],
  ],
);

// A drop may be partial, and only one with position and label makes the job a trip. A rating may
// be null, but a present one needs stars. Dates must be in a form the reader accepts: '01/03/2025'
// is refused, although Node's own Date.parse takes it as 3 January. The pricing text must be
// exactly 'DISTANCE'; lower case counts as not priced by distance. Minutes are cut, 12.6 to 12,
// while tripKm keeps its 3.5.
runTable('Job', (m) => Job.fromJson(m), [
  [
    'defaults',
    F.jobJson,
    {
      number: 42,
      quantity: 0,
      details: [],
      events: [],
      option: undefined,
      scheduledAt: undefined,
      driver: undefined,
      stars: undefined,
      distancePriced: false,
      icon: 'truck',
      unit: 'TON',
    },
  ],
  ['number from a real', { ...F.jobJson, number: 42.9 }, { number: 42 }],
  [
    'drop with only lat',
    { ...F.jobJson, drop: { lat: 24.1 } },
    { dropLat: 24.1, dropLng: undefined, dropLabel: undefined, isTrip: false },
  ],
  [
    'drop complete is a trip',
    { ...F.jobJson, drop: { lat: 24.1, lng: 46.2, label: 'Port' } },
    { isTrip: true, dropLabel: 'Port' },
  ],
  ['drop null', { ...F.jobJson, drop: null }, { dropLat: undefined, isTrip: false }],
  ['drop lat a text', { ...F.jobJson, drop: { lat: '24' } }, { fails: 'job.drop.lat' }],
  [
    'rating without stars',
    { ...F.jobJson, rating: { comment: 'ok' } },
    { fails: 'job.rating.stars' },
  ],
  [
    'rating',
    { ...F.jobJson, rating: { stars: 4.0, comment: 'ok' } },
    { stars: 4, ratingComment: 'ok' },
  ],
  ['rating null', { ...F.jobJson, rating: null }, { stars: undefined, ratingComment: undefined }],
  ['createdAt missing', { ...F.jobJson, createdAt: undefined }, { fails: 'job.createdAt' }],
  ['createdAt unparseable', { ...F.jobJson, createdAt: '01/03/2025' }, { fails: 'job.createdAt' }],
  [
    'scheduled',
    { ...F.jobJson, scheduledAt: '2025-03-02T08:00:00Z' },
    { scheduledAt: new Date('2025-03-02T08:00:00Z') },
  ],
  [
    'service without category',
    { ...F.jobJson, service: { unit: 'TON' } },
    { fails: 'job.service.category' },
  ],
  [
    'service without unit',
    { ...F.jobJson, service: { category: { icon: 'x' } } },
    { fails: 'job.service.unit' },
  ],
  [
    'icon missing',
    { ...F.jobJson, service: { unit: 'TON', category: {} } },
    { fails: 'job.service.category.icon' },
  ],
  [
    'distance priced',
    { ...F.jobJson, service: { ...F.jobJson.service, pricing: 'DISTANCE' } },
    { distancePriced: true },
  ],
  [
    'pricing lower case',
    { ...F.jobJson, service: { ...F.jobJson.service, pricing: 'distance' } },
    { distancePriced: false },
  ],
  [
    'service names default',
    { ...F.jobJson, service: { unit: 'TON', category: { icon: 'x' } } },
    { service: { ar: '', en: '' } },
  ],
  ['address missing', { ...F.jobJson, address: undefined }, { fails: 'job.address' }],
  ['address lat a text', { ...F.jobJson, address: { lat: '1' } }, { fails: 'job.address.lat' }],
  ['money missing', { ...F.jobJson, money: null }, { fails: 'job.money' }],
  [
    'payment method missing',
    { ...F.jobJson, money: { paymentStatus: 'PAID' } },
    { fails: 'job.money.paymentMethod' },
  ],
  [
    'money defaults',
    F.jobJson,
    { money: { total: 100, serviceFee: 0, net: 0, discount: 0, collect: 0, cash: true } },
  ],
  [
    'customer',
    { ...F.jobJson, customer: { name: 'Nora' } },
    { customerName: 'Nora', customerPhone: undefined },
  ],
  ['customer a text', { ...F.jobJson, customer: 'Nora' }, { fails: 'job.customer' }],
  [
    'details',
    { ...F.jobJson, details: [{ labelAr: 'أ', labelEn: 'A', valueAr: 'ب', valueEn: 'B' }] },
    { details: [{ label: { en: 'A' }, value: { ar: 'ب' } }] },
  ],
  [
    'detail missing a key',
    { ...F.jobJson, details: [{ labelAr: 'أ', labelEn: 'A', valueAr: 'ب' }] },
    { fails: 'job.details[0].valueEn' },
  ],
  [
    'events',
    { ...F.jobJson, events: [{ status: 'ACCEPTED', at: '2025-03-01T10:01:00Z' }] },
    { events: [{ status: 'ACCEPTED', at: new Date('2025-03-01T10:01:00Z') }] },
  ],
  [
    'event without at',
    { ...F.jobJson, events: [{ status: 'ACCEPTED' }] },
    { fails: 'job.events[0].at' },
  ],
  ['driver bad', { ...F.jobJson, driver: { id: 'd' } }, { fails: 'job.driver.name' }],
  [
    'etaMinutes real',
    { ...F.jobJson, etaMinutes: 12.6, tripKm: 3.5 },
    { etaMinutes: 12, tripKm: 3.5 },
  ],
  ['notes a number', { ...F.jobJson, notes: 5 }, { fails: 'job.notes' }],
]);

// The JSON key is order but the field is job, and error paths use the JSON key. A numeric payment
// method therefore fails as offer.order.money.paymentMethod, where the same fault in a job read
// alone starts with job.
runTable('Offer', (m) => Offer.fromJson(m), [
  ['reads the order', F.offerJson, { id: 'o1', distanceKm: 0, job: { id: 'j1' } }],
  ['order missing', { ...F.offerJson, order: undefined }, { fails: 'offer.order' }],
  [
    'payment method names the whole path',
    { ...F.offerJson, order: { ...F.jobJson, money: { paymentStatus: 'X', paymentMethod: 3 } } },
    { fails: 'offer.order.money.paymentMethod' },
  ],
  ['expiresAt missing', { ...F.offerJson, expiresAt: null }, { fails: 'offer.expiresAt' }],
  ['distance from an integer', { ...F.offerJson, distanceKm: 3 }, { distanceKm: 3 }],
]);

// The sender is compared exactly, so 'driver' in lower case counts as someone else's message and
// does not raise an error.
runTable('ChatMessage', (m) => ChatMessage.fromJson(m), [
  ['mine', F.messageJson, { mine: true }],
  ['customer', { ...F.messageJson, sender: 'CUSTOMER' }, { mine: false }],
  ['lower-case driver is not mine', { ...F.messageJson, sender: 'driver' }, { mine: false }],
  ['body missing', { ...F.messageJson, body: null }, { fails: 'message.body' }],
]);

// Read means that readAt holds something other than null or undefined, whatever its value. The
// empty text and 0 both count as read, so a plain truthiness test would break those two rows.
runTable('AppNotification', (m) => AppNotification.fromJson(m), [
  [
    'unread without readAt',
    F.notificationJson,
    { read: false, link: undefined, title: { en: 'Title' } },
  ],
  ['read when readAt is empty text', { ...F.notificationJson, readAt: '' }, { read: true }],
  ['read with any readAt', { ...F.notificationJson, readAt: 0 }, { read: true }],
  ['unread when readAt null', { ...F.notificationJson, readAt: null }, { read: false }],
  [
    'title required',
    { ...F.notificationJson, titleEn: undefined },
    { fails: 'notification.titleEn' },
  ],
  ['link', { ...F.notificationJson, link: 'offer:o1' }, { link: 'offer:o1' }],
]);

// The nested today object is flattened into todayJobs and todayNet, but errors still name the
// nested path, as in summary.today.jobs. Rating and accept rate default to 0, while the counts and
// the availability flag are required.
runTable('Summary', (m) => Summary.fromJson(m), [
  ['reads', F.summaryJson, { todayJobs: 2, todayNet: 150.5, rating: 0, acceptRate: 0 }],
  ['today not an object', { ...F.summaryJson, today: 2 }, { fails: 'summary.today' }],
  ['today without jobs', { ...F.summaryJson, today: { net: 1 } }, { fails: 'summary.today.jobs' }],
  ['running missing', { ...F.summaryJson, running: undefined }, { fails: 'summary.running' }],
  ['offers missing', { ...F.summaryJson, offers: null }, { fails: 'summary.offers' }],
  [
    'isAvailable missing',
    { ...F.summaryJson, isAvailable: undefined },
    { fails: 'summary.isAvailable' },
  ],
]);

// A day without net counts as 0, but a day without a date fails. Items are full jobs, and one bad
// job fails the whole page: the second lacks createdAt, so the path ends in items[1].createdAt.
runTable('Earnings', (m) => Earnings.fromJson(m), [
  ['empty lists', F.earningsJson, { days: [], items: [], net: 0, payoutDue: 0 }],
  [
    'day without net',
    { ...F.earningsJson, days: [{ date: '2025-03-01' }] },
    { days: [{ net: 0 }] },
  ],
  [
    'day without date',
    { ...F.earningsJson, days: [{ net: 5 }] },
    { fails: 'earnings.days[0].date' },
  ],
  [
    'one bad job fails',
    { ...F.earningsJson, items: [F.jobJson, { ...F.jobJson, createdAt: undefined }] },
    { fails: 'earnings.items[1].createdAt' },
  ],
  ['jobs required', { period: 'week' }, { fails: 'earnings.jobs' }],
]);

// Entries carry a kind and pages do not, which is how the arrow picks the reader. A next that is
// missing or null reads as undefined, the mark of the last page. A delta of 0 must stay 0, apart
// from the absent order id, which is undefined.
runTable(
  'StatementPage and StatementEntry',
  (m) => (m.kind ? StatementEntry.fromJson(m) : StatementPage.fromJson(m)),
  [
    [
      'last page when next missing',
      { items: [F.entryJson] },
      { next: undefined, feesDue: 0, items: [{ id: 7 }] },
    ],
    ['last page when next null', { next: null }, { next: undefined }],
    ['next from a real', { next: 1234.0 }, { next: 1234 }],
    ['order number truncated', { ...F.entryJson, orderNumber: 57.9 }, { orderNumber: 57 }],
    [
      'deltas',
      { ...F.entryJson, feesDelta: 0, payoutDelta: 12.5 },
      { feesDelta: 0, payoutDelta: 12.5, orderId: undefined },
    ],
    ['entry createdAt bad', { ...F.entryJson, createdAt: 'x' }, { fails: 'entry.createdAt' }],
    ['entry id a text', { ...F.entryJson, id: '7' }, { fails: 'entry.id' }],
  ],
);

// A city without a flag is active and one without a position sits at 0,0; only the id row fails.
runTable('City', (m) => City.fromJson(m), [
  [
    'active by default at 0,0',
    F.cityJson,
    { isActive: true, lat: 0, lng: 0, name: { en: 'Riyadh' } },
  ],
  ['inactive', { ...F.cityJson, isActive: false }, { isActive: false }],
  ['id missing', { nameEn: 'x' }, { fails: 'city.id' }],
]);

// Reading goes down through services to options, and a single bad leaf fails the whole category,
// with an index at every list: category.services[0].options[0].reference. An option without its
// own price reads as inactive with price undefined, while its reference falls back to 0.
runTable('PriceCategory', (m) => PriceCategory.fromJson(m), [
  [
    'reads the tree',
    F.categoryJson,
    {
      services: [
        {
          distancePriced: false,
          options: [
            { active: false, price: undefined, perKm: undefined, reference: 0, min: undefined },
          ],
        },
      ],
    },
  ],
  ['selected required', { ...F.categoryJson, selected: undefined }, { fails: 'category.selected' }],
  [
    'lower-case distance',
    { ...F.categoryJson, services: [{ ...F.serviceJson, pricing: 'distance' }] },
    { services: [{ distancePriced: false }] },
  ],
  [
    'DISTANCE',
    { ...F.categoryJson, services: [{ ...F.serviceJson, pricing: 'DISTANCE' }] },
    { services: [{ distancePriced: true }] },
  ],
  [
    'a text reference fails the whole catalog',
    {
      ...F.categoryJson,
      services: [{ ...F.serviceJson, options: [optionWith({ reference: '25' })] }],
    },
    { fails: 'category.services[0].options[0].reference' },
  ],
  [
    'a numeric service id fails',
    { ...F.categoryJson, services: [{ ...F.serviceJson, id: 5 }] },
    { fails: 'category.services[0].id' },
  ],
  ['services not a list', { ...F.categoryJson, services: {} }, { fails: 'category.services' }],
]);

/**
 * Must stay a function declaration: the PriceCategory table above calls it while the module loads,
 * before a const at this place would have its value.
 */
function optionWith(extra: JsonMap): JsonMap {
  return { ...F.optionJson, ...extra };
}

// The flag and the price are independent: an option can be active with price null, which reads as
// undefined. When mine is null the option is inactive, but a mine object without isActive is an
// error.
runTable('PriceOption', (m) => PriceOption.fromJson(m), [
  [
    'mine with price null keeps the flag',
    optionWith({ mine: { price: null, isActive: true } }),
    { active: true, price: undefined },
  ],
  [
    'mine with prices',
    optionWith({ mine: { price: 120, perKm: 3.5, isActive: false } }),
    { active: false, price: 120, perKm: 3.5 },
  ],
  ['mine without isActive', optionWith({ mine: { price: 1 } }), { fails: 'option.mine.isActive' }],
  ['mine null', optionWith({ mine: null }), { active: false }],
  [
    'floors',
    optionWith({ min: 10, tripFloor: 50, perKmFloor: 2 }),
    { min: 10, tripFloor: 50, perKmFloor: 2 },
  ],
]);

describe('PriceService', () => {
  it('needs a text pricing when present', () => {
    // Checks only the class of the error, not its path. An absent pricing is accepted elsewhere in
    // this file; a number is not.
    expect(() => PriceService.fromJson({ ...F.serviceJson, pricing: 1 })).toThrow(FormatError);
  });
});

describe('derived values', () => {
  // The spread is shallow: an extra service replaces the whole nested object. Rows that change
  // only the pricing must therefore spread F.jobJson.service themselves.
  const job = (extra: JsonMap) => Job.fromJson({ ...F.jobJson, ...extra });
  const withOption = { option: { nameAr: 'كبير', nameEn: 'Large' } };

  // The quantity shows only when it is above 1, so a missing quantity and 1 both give the bare
  // name. Fractions are kept, as in ×2.5. A job priced by distance shows no quantity at all, even
  // when it is 4.
  it.each([
    [{}, iso('Sand')],
    [{ quantity: 1 }, iso('Sand')],
    [{ quantity: 2 }, `${iso('Sand')} ×2`],
    [{ quantity: 3.0, ...withOption }, `${iso('Sand')} — ${iso('Large')} ×3`],
    [{ quantity: 2.5 }, `${iso('Sand')} ×2.5`],
    [{ option: null, quantity: 2 }, `${iso('Sand')} ×2`],
    [
      { ...withOption, quantity: 4, service: { ...F.jobJson.service, pricing: 'DISTANCE' } },
      `${iso('Sand')} — ${iso('Large')}`,
    ],
    // A right-to-left override left open in a name ends at its isolate, before " ×12".
    [
      { option: { nameAr: 'كبير', nameEn: 'Large\u202E' }, quantity: 12 },
      `${iso('Sand')} — ${iso('Large\u202E')} ×12`,
    ],
  ])('title of %j is %p', (extra, title) => {
    expect(job(extra).title(false)).toBe(title);
  });

  // The language may come as a boolean, a language code or an object with isAr, and all three
  // forms must agree.
  it('picks the language', () => {
    const j = job({ ...withOption, quantity: 2 });
    expect(j.title(true)).toBe(`${iso('رمل')} — ${iso('كبير')} ×2`);
    expect(j.title('ar')).toBe(`${iso('رمل')} — ${iso('كبير')} ×2`);
    expect(j.title({ isAr: false })).toBe(`${iso('Sand')} — ${iso('Large')} ×2`);
    expect(new Named('أ', 'A').of('en')).toBe('A');
  });

  // The parts are joined with the Arabic comma even in English, and each has its own isolate. An
  // empty or absent district leaves the city alone, with no comma in front.
  it.each([
    [
      { district: 'Olaya', cityAr: 'الرياض', cityEn: 'Riyadh' },
      `${iso('Olaya')}، ${iso('Riyadh')}`,
    ],
    [{ district: 'العليا', cityEn: 'Riyadh' }, `${iso('العليا')}، ${iso('Riyadh')}`],
    [{ district: '', cityEn: 'Riyadh' }, iso('Riyadh')],
    [{ cityEn: 'Riyadh' }, iso('Riyadh')],
  ])('area of %j is %p', (address, area) => {
    expect(JobAddress.fromJson(address).area(false)).toBe(area);
  });

  it('knows running statuses and cash', () => {
    const running = ['ACCEPTED', 'ON_THE_WAY', 'ARRIVED', 'IN_PROGRESS'];
    // The lower-case 'accepted' is here to show that statuses are matched exactly; it must not
    // count as running.
    for (const s of [...running, 'COMPLETED', 'CANCELLED', 'PENDING', 'accepted']) {
      expect(job({ status: s }).running).toBe(running.includes(s));
    }
    const money = (method: string) =>
      JobMoney.fromJson({ paymentMethod: method, paymentStatus: 'X' }).cash;
    expect([money('CASH'), money('cash'), money('CARD')]).toEqual([true, false, false]);
  });

  // The fixture's offer lasts 45 seconds from start. After 22.5 seconds half is left, so progress
  // is 0.5. After 50 seconds leftAt goes negative, -5000 ms, while progress stops at 0.
  it('computes what is left of an offer', () => {
    const start = Date.parse('2025-03-01T10:00:00Z');
    const offer = Offer.fromJson(F.offerJson);
    expect(offer.progressAt(start)).toBe(1);
    expect(offer.progressAt(start + 22_500)).toBe(0.5);
    expect(offer.leftAt(start + 50_000)).toBe(-5000);
    expect(offer.progressAt(start + 50_000)).toBe(0);
    // Expiry equal to the offer time gives a span of zero. Progress must then be 0 even a second
    // before that moment, not the result of a division by zero.
    const instant = Offer.fromJson({ ...F.offerJson, expiresAt: F.offerJson.offeredAt });
    expect(instant.progressAt(start - 1000)).toBe(0);
    // left and open read the current time themselves, so the clock is set to the exact moment of
    // expiry. The offer is still open with 0 ms left and closes one millisecond later.
    jest.useFakeTimers({ now: start + 45_000 });
    try {
      expect(offer.left).toBe(0);
      expect(offer.open).toBe(true);
      jest.setSystemTime(start + 45_001);
      expect(offer.open).toBe(false);
    } finally {
      // In a finally block, since a failed expectation would otherwise leave the fake clock
      // running for the tests that follow.
      jest.useRealTimers();
    }
  });

  // Each rule exists both as a property of the record and as a free function, and the two must
  // agree. The free isOwner also takes undefined and answers false, so it can be asked before an
  // account has loaded.
  it('reads roles and approval', () => {
    const acc = Account.fromJson(F.accountJson);
    expect([acc.isOwner, isOwner(acc), isOwner(undefined)]).toEqual([true, true, false]);
    const driver = Account.fromJson({ ...F.accountJson, role: 'DRIVER' });
    expect(driver.isOwner).toBe(false);
    const ind = ProviderInfo.fromJson({ ...F.providerJson, kind: 'INDIVIDUAL', status: 'PENDING' });
    expect([ind.isIndividual, isIndividual(ind), ind.approved, approved(ind)]).toEqual([
      true,
      true,
      false,
      false,
    ]);
    expect(approved(acc.provider)).toBe(true);
  });

  // Object.isFrozen looks at one level only, so the nested money and the details list are checked
  // separately from the job. A frozen job could still hold a list that can be changed.
  it('keeps records immutable', () => {
    const j = job({});
    expect(Object.isFrozen(j)).toBe(true);
    expect(Object.isFrozen(j.money)).toBe(true);
    expect(Object.isFrozen(j.details)).toBe(true);
  });
});
