/*
 * Checks the prices editor at two levels. The first block calls the functions of `rules` directly,
 * with small options, services and drafts built by local helpers, so a wrong figure points at one
 * rule. The second block renders `PricesScreen` over a `FakeApi`, where the switch, the field
 * filter, the save check and the request body have to agree with each other. The screen tests
 * share the `api` variable: `beforeEach` installs a fresh fake, `openAs` loads the account before
 * rendering, and replies a test needs at first load must be registered before that.
 */
import { l10nFor } from '@rivko/ui';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { FakeApi, meBody, renderScreen } from '#/components/__tests__/screenHarness';
import { apiProvider } from '#/core/api';
import { meProvider, MeController } from '#/data/account';
import { PriceOption, PriceService } from '#/data/catalog';

import { PricesScreen } from '../PricesScreen';
import {
  _fmt,
  _validate,
  filterPrice,
  itemOf,
  newDraft,
  pricingTag,
  readNumber,
  type Draft,
} from '../rules';

jest.mock('expo-haptics', () => ({
  impactAsync: jest.fn(async () => {}),
  ImpactFeedbackStyle: { Heavy: 'heavy', Medium: 'medium', Light: 'light' },
}));
/**
 * The `mock` prefix is required: Jest hoists `jest.mock` above this line and lets its factory
 * refer to outer variables only when they are named this way.
 */
const mockPush = jest.fn();
// `push` is wrapped in an arrow so that `mockPush` is read when a call happens. Passing it
// directly would read the constant while the imports are being resolved, before it is initialised.
jest.mock('expo-router', () => ({
  router: { push: (...a: unknown[]) => mockPush(...a), back: jest.fn(), canGoBack: () => true },
}));

/**
 * A real English `L10n`, so the expected errors below include the currency formatting of `sar`,
 * such as "SAR 2.50", and not just the fixed words.
 */
const en = l10nFor('en');

/**
 * The default option has no price, minimum, rate or floor: reference 200, max 300, switched off. A
 * test adds just the figures its rule depends on. The cast on `name` is harmless here because the
 * rules under test do not read names.
 */
const opt = (o: Partial<ConstructorParameters<typeof PriceOption>[0]> = {}) =>
  new PriceOption({ id: 'o', name: en as never, reference: 200, max: 300, active: false, ...o });
const svc = (distancePriced: boolean, unit = 'TRIP') =>
  new PriceService({ id: 's', name: en as never, unit, distancePriced, options: [] });
/**
 * Marked `dirty` because `_validate` and `itemOf` read the field texts of changed drafts only;
 * with `dirty: false` the error cases below would all come back undefined.
 */
const draft = (price: string, perKm = '', active = true): Draft => ({
  active,
  price,
  perKm,
  dirty: true,
});

describe('price rules', () => {
  // Filtering drops foreign characters first and cuts second. "12a3" therefore closes up to "123",
  // while "1.2.3" stops at the second point and keeps "1.2". Extra digits are cut from the end,
  // not rounded: "12.345" becomes "12.34".
  it.each([
    ['1234567', '123456'],
    ['12.345', '12.34'],
    ['.5', '.5'],
    ['١٢٣', ''],
    ['12a3', '123'],
    ['1.2.3', '1.2'],
    ['', ''],
  ])('the field keeps %j as %j', (typed, kept) => expect(filterPrice(typed)).toBe(kept));

  // Whole numbers pass through `BigInt`, which avoids the exponent of 1e21 and the sign of -0.
  // Fractions pass through `toFixed(2)`, so 99.999 becomes "100.00", a text that no longer equals
  // the number it came from.
  it.each([
    [undefined, ''],
    [120, '120'],
    [12.5, '12.50'],
    [0.333, '0.33'],
    [-0, '0'],
    [1e21, '1000000000000000000000'],
    [2 ** 53, '9007199254740992'],
    [99.999, '100.00'],
  ])('writes %p as %j', (n, text) => expect(_fmt(n)).toBe(text));

  // The empty text and the lone point must be rejected before conversion: `Number('')` is 0 and
  // `Number('.')` is NaN, and either would pass for a figure the owner had typed.
  it.each([
    ['.5', 0.5],
    [' 12 ', 12],
    ['7.', 7],
    ['.', undefined],
    ['', undefined],
  ])('reads %j as %p', (text, n) => expect(readNumber(text)).toBe(n));

  // Both ends of a band are allowed: 100 passes a minimum of 100, and 300.01 is the first cent
  // above a maximum of 300. A maximum of 0 is a real limit, not a missing one. For distance-priced
  // services the fare is checked before the rate, so a fare of 81 over a maximum of 80 reports the
  // fare. An inactive draft passes even when empty.
  it.each([
    ['inactive, empty', svc(false), opt(), draft('', '', false), undefined],
    ['empty price', svc(false), opt(), draft(''), 'Enter a price'],
    ['zero', svc(false), opt(), draft('0'), 'Enter a price'],
    ['below min', svc(false), opt({ min: 100 }), draft('99.99'), 'Below the minimum SAR 100'],
    ['equal to min', svc(false), opt({ min: 100 }), draft('100'), undefined],
    ['no min, tiny', svc(false), opt(), draft('0.5'), undefined],
    ['above max', svc(false), opt(), draft('300.01'), 'Above the maximum SAR 300'],
    ['max 0', svc(false), opt({ max: 0 }), draft('1'), 'Above the maximum SAR 0'],
    ['fare above max', svc(true), opt({ max: 80 }), draft('81', '3'), 'Opening fare above SAR 80'],
    ['no per-km', svc(true), opt({ max: 80 }), draft('50', ''), 'Enter the per-km rate'],
    [
      'per-km below floor',
      svc(true),
      opt({ max: 80, perKmFloor: 2.5 }),
      draft('50', '2'),
      'Per-km below SAR 2.50',
    ],
    ['no floor, any rate', svc(true), opt({ max: 80 }), draft('1', '0.1'), undefined],
    [
      'trip floor plays no part',
      svc(true),
      opt({ max: 80, tripFloor: 500 }),
      draft('1', '1'),
      undefined,
    ],
  ])('%s', (_name, s, o, d, error) => expect(_validate(d, s, o, en)).toBe(error));

  // An inactive option may carry unreadable text and still has to be sent with a price, which is
  // why `itemOf` needs these fallbacks. The rate typed as "9" is discarded for a service that is
  // not distance-priced, so its `perKm` is null whatever the field holds.
  it('falls back to the current, then the reference price; per-km to the floor, then null', () => {
    expect(itemOf(draft('x'), svc(false), opt({ price: 150 })).price).toBe(150);
    expect(itemOf(draft(''), svc(false), opt()).price).toBe(200);
    expect(itemOf(draft('1', '9'), svc(false), opt()).perKm).toBeNull();
    expect(itemOf(draft('1', ''), svc(true), opt({ perKm: 4, perKmFloor: 2 })).perKm).toBe(4);
    expect(itemOf(draft('1', ''), svc(true), opt({ perKmFloor: 2 })).perKm).toBe(2);
    expect(itemOf(draft('1', ''), svc(true), opt()).perKm).toBeNull();
  });

  // What the server sent comes back untouched when the owner did not change the option, even
  // where the field cannot show it (two decimals, six digits).
  it.each<
    [string, boolean, Partial<ConstructorParameters<typeof PriceOption>[0]>, number, number | null]
  >([
    ['three decimals', false, { price: 99.999 }, 99.999, null],
    ['half a cent', false, { price: 12.345 }, 12.345, null],
    ['below a cent', false, { price: 0.004 }, 0.004, null],
    ['too large for the field', false, { price: 1e21 }, 1e21, null],
    ['a fare and rate', true, { price: 12.345, perKm: 2.999 }, 12.345, 2.999],
    ['a fare with no rate of its own', true, { price: 0.004, perKmFloor: 2.005 }, 0.004, 2.005],
  ])('an untouched draft, %s, is sent as received and passes', (_n, km, figures, price, perKm) => {
    // With this band, 99.999 and 1e21 would both be refused if they were checked. They pass
    // because `newDraft` leaves `dirty` false.
    const o = opt({ active: true, max: 300, min: 100, ...figures });
    const s = svc(km);
    const d = newDraft(o);
    expect(_validate(d, s, o, en)).toBeUndefined();
    // The option's own figures are expected here, not its field texts: 12.345 would come back
    // altered after a trip through two decimals. In the last row the rate is absent, so the floor
    // of 2.005 is sent, also unrounded.
    expect(itemOf(d, s, o)).toEqual({ optionId: 'o', price, perKm, isActive: true });
  });

  // Once `dirty` is set the rounded text counts. A price of 99.999 shows as "100.00", is read as
  // 100 and so meets the minimum; 0.004 shows as "0.00", is read as 0 and is refused as no price.
  it('a changed draft is read from its field and checked', () => {
    const o = opt({ active: true, price: 99.999, min: 100 });
    const d = { ...newDraft(o), dirty: true };
    expect(d.price).toBe('100.00');
    expect(itemOf(d, svc(false), o).price).toBe(100);
    const cents = opt({ active: true, price: 0.004 });
    expect(_validate({ ...newDraft(cents), dirty: true }, svc(false), cents, en)).toBe(
      'Enter a price',
    );
  });

  // Several units share the trip tag, and a unit without a case of its own, such as PIECE, falls
  // to "Fixed".
  it.each([
    ['TON', 'Per trip'],
    ['LOAD', 'Per trip'],
    ['HOUR', 'Per hour'],
    ['SQM', 'Per m²'],
    ['PIECE', 'Fixed'],
  ])('a %s service is tagged %j', (unit, tag) =>
    expect(pricingTag(svc(false, unit), en)).toBe(tag),
  );
  // The unit here is TRIP, which alone would give "Per trip"; distance pricing is tested before
  // the unit.
  it('a distance-priced service is tagged as fare plus per km', () =>
    expect(pricingTag(svc(true), en)).toBe('Fare + per km'));
});

// ---------------------------------------------------------------------------------------------

const catalog = (selected = true) => ({
  categories: [
    {
      slug: 'water-tanker',
      icon: 'water',
      nameAr: 'صهاريج المياه',
      nameEn: 'Water tankers',
      selected,
      services: [
        {
          id: 'svc-trip',
          nameAr: 'مياه شرب',
          nameEn: 'Drinking water',
          unit: 'TRIP',
          options: [
            {
              id: 'o1',
              nameAr: 'صغير',
              nameEn: 'Small',
              reference: 150,
              min: 100,
              max: 300,
              mine: { price: 150, perKm: null, isActive: true },
            },
            { id: 'o2', nameAr: 'كبير', nameEn: 'Large', reference: 200, min: 120, max: 400 },
          ],
        },
        {
          id: 'svc-km',
          nameAr: 'نقل',
          nameEn: 'Haul',
          unit: 'TRIP',
          pricing: 'DISTANCE',
          options: [
            {
              id: 'd1',
              nameAr: 'سطحة',
              nameEn: 'Flatbed',
              reference: 50,
              max: 80,
              tripFloor: 60,
              perKmFloor: 2.5,
              mine: { price: 50, perKm: 3, isActive: true },
            },
          ],
        },
      ],
    },
    {
      slug: 'sand',
      icon: 'sand',
      nameAr: 'رمل',
      nameEn: 'Sand',
      selected: false,
      services: [
        {
          id: 'svc-sand',
          nameAr: 'رمل',
          nameEn: 'Sand',
          unit: 'TON',
          options: [
            {
              id: 's1',
              nameAr: 'رمل أحمر',
              nameEn: 'Red sand',
              reference: 90,
              max: 200,
              mine: { price: 90, isActive: true },
            },
          ],
        },
      ],
    },
  ],
});

let api: FakeApi;
// The account state lives at module level and would outlast a test, so it is emptied here.
// Otherwise the role loaded by one test could still be in place when the next one renders.
beforeEach(() => {
  api = new FakeApi().on('GET /provider/catalog', catalog()).on('GET /provider/me', meBody());
  api.install();
  meProvider.setState({ me: undefined }, true);
});
afterEach(() => {
  apiProvider.override(null);
  mockPush.mockReset();
});

/**
 * The role must be in the account before the screen renders, so the reply is registered and loaded
 * first. Waiting for the field of `o1` then ensures the catalog has arrived before the test
 * touches the screen.
 */
async function openAs(role: 'OWNER' | 'DRIVER', locale: 'ar' | 'en' = 'en') {
  api.on('GET /provider/me', meBody({ account: { role } }));
  await act(async () => {
    await MeController.load();
  });
  const r = renderScreen(locale, <PricesScreen />);
  await screen.findByTestId('price-field-o1');
  return r;
}

/**
 * `changeText` hands over the whole new text of the field, so a second call replaces the first
 * instead of adding to it.
 */
const type = (id: string, text: string) => fireEvent.changeText(screen.getByTestId(id), text);
/**
 * The async `act` lets the promises started by the press settle before the assertions run.
 */
const save = async () => {
  await act(async () => fireEvent.press(screen.getByTestId('prices-save')));
};
const saveDisabled = () =>
  screen.getByTestId('prices-save').props.accessibilityState?.disabled === true;

describe('prices editor', () => {
  // Two prices are active, `o1` and `d1`. The sand option is active as well but its category is
  // not selected, so it is neither listed nor counted.
  it('lists the selected categories with their bands; Save waits for a change', async () => {
    await openAs('OWNER');
    expect(screen.getByText('Water tankers')).toBeTruthy();
    expect(screen.queryByTestId('price-category-sand')).toBeNull();
    expect(screen.getByTestId('price-line-o1')).toHaveTextContent('Allowed SAR 100 – SAR 300');
    expect(screen.getByTestId('price-line-d1')).toHaveTextContent(
      'Fare up to SAR 80 · per km from SAR 2.50 · min trip SAR 60',
    );
    // Each amount is a piece of its own on one line: the line wraps, its currency never leaves it.
    for (const amount of ['SAR 300', 'SAR 2.50'])
      expect(screen.getByText(amount, { exact: false }).props.numberOfLines).toBe(1);
    expect(screen.getByTestId('price-field-o1').props.value).toBe('150');
    expect(screen.getByTestId('perkm-field-d1').props.value).toBe('3');
    expect(screen.getByTestId('prices-active')).toHaveTextContent('2 active prices');
    expect(screen.getByTestId('prices-changes')).toHaveTextContent('No changes');
    expect(saveDisabled()).toBe(true);
    // A never-priced option's field is empty and locked until switched on.
    expect(screen.getByTestId('price-field-o2').props.value).toBe('');
    expect(screen.getByTestId('price-field-o2').props.editable).toBe(false);
  });

  // Typing 1000 is possible because the field filter limits digits, not amounts; the band of 100
  // to 300 is applied at save. Switching on `o2` fills its empty field with the reference of 200
  // and counts as a change, hence two unsaved.
  it('refuses a price out of its band without a request, then sends every price once corrected', async () => {
    await openAs('OWNER');
    api.on('PUT /provider/prices', { ok: true });
    fireEvent(screen.getByTestId('price-switch-o2'), 'valueChange', true);
    expect(screen.getByTestId('price-field-o2').props.value).toBe('200');
    type('price-field-o1', '1000');
    expect(screen.getByTestId('prices-changes')).toHaveTextContent('2 unsaved');
    expect(screen.getByTestId('prices-active')).toHaveTextContent('3 active prices');

    await save();
    expect(api.callsTo('PUT /provider/prices')).toHaveLength(0);
    expect(screen.getByTestId('price-line-o1')).toHaveTextContent('Above the maximum SAR 300');
    expect(screen.getByText('Check the prices marked in red')).toBeTruthy();
    // The error stays while the field is edited, until the next attempt.
    type('price-field-o1', '250');
    expect(screen.getByTestId('price-line-o1')).toHaveTextContent('Above the maximum SAR 300');

    // Counted after the refused attempt and before the good one, so the later comparison proves a
    // reload caused by the successful save.
    const catalogLoads = api.callsTo('GET /provider/catalog').length;
    await save();
    // The untouched `d1` is sent along with the two changed options, in catalog order. The sand
    // option is left out because its category is not listed.
    expect(api.callsTo('PUT /provider/prices').map((c) => c.body)).toEqual([
      {
        items: [
          { optionId: 'o1', price: 250, perKm: null, isActive: true },
          { optionId: 'o2', price: 200, perKm: null, isActive: true },
          { optionId: 'd1', price: 50, perKm: 3, isActive: true },
        ],
      },
    ]);
    await waitFor(() => expect(screen.getByText('Prices saved')).toBeTruthy());
    expect(screen.getByTestId('price-line-o1')).toHaveTextContent('Allowed SAR 100 – SAR 300');
    expect(api.callsTo('GET /provider/catalog').length).toBeGreaterThan(catalogLoads);
    expect(api.callsTo('GET /provider/me').length).toBeGreaterThan(1);
    expect(screen.getByTestId('prices-changes')).toHaveTextContent('No changes');
    expect(saveDisabled()).toBe(true);
    // The fake catalog still answers 150 for `o1` after the save, so 250 here shows that the
    // reload does not put the old figure back in the field.
    expect(screen.getByTestId('price-field-o1').props.value).toBe('250');
  });

  // Switching off keeps the 200 that switching on filled in, and the draft stays changed, so the
  // item carries that price with `isActive` false.
  it('a never-priced option switched on and off again is still sent, inactive', async () => {
    await openAs('OWNER');
    api.on('PUT /provider/prices', { ok: true });
    fireEvent(screen.getByTestId('price-switch-o2'), 'valueChange', true);
    fireEvent(screen.getByTestId('price-switch-o2'), 'valueChange', false);
    await save();
    const [call] = api.callsTo('PUT /provider/prices');
    expect((call!.body as { items: unknown[] }).items).toContainEqual({
      optionId: 'o2',
      price: 200,
      perKm: null,
      isActive: false,
    });
  });

  // 260 lies inside the band, so the local check passes and the refusal comes from the server. The
  // change remains unsaved and Save stays enabled, which lets the owner try again without
  // retyping.
  it('a refusal is an error toast in the language and loses nothing', async () => {
    await openAs('OWNER', 'ar');
    api.refuse('PUT /provider/prices', 'PRICE_BAND');
    type('price-field-o1', '260');
    await save();
    await waitFor(() => expect(screen.getByText('بعض الأسعار خارج النطاق المسموح')).toBeTruthy());
    expect(screen.getByTestId('price-field-o1').props.value).toBe('260');
    expect(screen.getByTestId('prices-changes')).toHaveTextContent('1 تعديل غير محفوظ');
    expect(saveDisabled()).toBe(false);
  });

  // Arabic-Indic digits are dropped but the ASCII point between them is kept, so "٣.٥" leaves a
  // lone ".", which `readNumber` treats as missing.
  it('typed text is filtered as it is typed', async () => {
    await openAs('OWNER');
    type('price-field-o1', '1234567');
    expect(screen.getByTestId('price-field-o1').props.value).toBe('123456');
    type('perkm-field-d1', '٣.٥');
    expect(screen.getByTestId('perkm-field-d1').props.value).toBe('.');
  });

  // The reply is set before `openAs`, since the first render loads the catalog. The third active
  // price is the sand option, hidden in the default catalog.
  it('with no category selected every category is listed and counted', async () => {
    api.on('GET /provider/catalog', {
      categories: catalog(false).categories.map((c) => ({ ...c, selected: false })),
    });
    await openAs('OWNER');
    expect(screen.getByTestId('price-category-sand')).toBeTruthy();
    expect(screen.getByTestId('prices-active')).toHaveTextContent('3 active prices');
  });

  // `o1` is active, so its field would be editable for an owner; here the role alone locks it.
  it('a driver sees the same list, all locked, without the sections link or the bar', async () => {
    await openAs('DRIVER');
    expect(screen.getByTestId('price-field-o1').props.editable).toBe(false);
    expect(screen.getByTestId('price-switch-o1')).toBeDisabled();
    expect(screen.queryByTestId('prices-save')).toBeNull();
    expect(screen.queryByTestId('prices-sections')).toBeNull();
  });

  it('a catalog that fails shows the error view, and its retry loads again', async () => {
    api.refuse('GET /provider/catalog', 'SERVER');
    renderScreen('en', <PricesScreen />);
    await screen.findByTestId('error-view');
    // The good reply must be in place before the press, because the retry sends its request at
    // once.
    api.on('GET /provider/catalog', catalog());
    await act(async () => fireEvent.press(screen.getByText('Try again')));
    await screen.findByTestId('price-field-o1');
  });
});
