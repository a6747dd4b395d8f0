/*
 * Drives `ProfileScreen` through a `FakeApi` and checks both what the user sees and the exact body
 * of the profile request. `open` builds the fake, loads the account and renders, in that order,
 * because the form copies the account's values when it first appears. The helpers `type`, `save`
 * and `sent` then edit, submit and read back the recorded bodies. Cleanup after each test drops
 * the fake and the loaded account, which would otherwise carry over.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { FakeApi, meBody, renderScreen } from '#/components/__tests__/screenHarness';
import { apiProvider } from '#/core/api';
import { MeController, meProvider } from '#/data/account';

import { ProfileScreen } from '../ProfileScreen';

// `impactAsync` must return a promise: the screen chains `.catch` on the result, and a bare mock
// returning undefined would throw in the middle of a successful save.
jest.mock('expo-haptics', () => ({
  impactAsync: jest.fn(async () => {}),
  ImpactFeedbackStyle: { Heavy: 'heavy', Medium: 'medium', Light: 'light' },
}));
const mockBack = jest.fn();
// `canGoBack` answers true so that closing the screen ends in `back`, which the tests observe
// through `mockBack`. The arrow delays reading `mockBack` until the call, as this factory is
// hoisted above its declaration.
jest.mock('expo-router', () => ({
  router: { push: jest.fn(), back: () => mockBack(), canGoBack: () => true },
}));

const catalog = {
  categories: ['water-tanker', 'sand', 'container'].map((slug) => ({
    slug,
    icon: 'water',
    nameAr: slug,
    nameEn: slug.toUpperCase(),
    selected: slug === 'water-tanker',
    services: [],
  })),
};

let api: FakeApi;
/**
 * `provider` overrides fields of the default account. Waiting for the sections matters: until the
 * catalog arrives a skeleton stands in their place and there is no checkbox to press.
 */
async function open(provider: Record<string, unknown> = {}, locale: 'ar' | 'en' = 'en') {
  api = new FakeApi()
    .on('GET /provider/me', meBody({ provider }))
    .on('GET /provider/catalog', catalog)
    .on('PATCH /provider/profile', { ok: true });
  api.install();
  await act(async () => {
    await MeController.load();
  });
  renderScreen(locale, <ProfileScreen />);
  await screen.findByTestId('profile-sections');
}
afterEach(() => {
  apiProvider.override(null);
  meProvider.setState({ me: undefined }, true);
  mockBack.mockReset();
});

const type = (id: string, text: string) => fireEvent.changeText(screen.getByTestId(id), text);
const save = async () => {
  await act(async () => fireEvent.press(screen.getByTestId('profile-save')));
};
/**
 * An empty list means that no request left the screen, which is how the refused cases prove the
 * check ran first.
 */
const sent = () => api.callsTo('PATCH /provider/profile').map((c) => c.body);

describe('profile screen', () => {
  // Starts with a valid VAT number so that clearing it is a real edit, sent as null. Sand is
  // appended after the section already held, and the spaces around the name are trimmed. The
  // account is requested twice: once by `open` and once after the save.
  it('an individual: no CR field, an empty VAT sent as null, then saved and closed', async () => {
    await open({ vatNumber: '300000000000003' });
    expect(screen.getByText('Display name')).toBeTruthy();
    expect(screen.queryByTestId('profile-cr')).toBeNull();
    type('profile-vat', '');
    fireEvent.press(screen.getByTestId('profile-cat-sand'));
    type('profile-name', '  Abu Fahd  ');
    await save();
    expect(sent()).toEqual([
      { companyName: 'Abu Fahd', vatNumber: null, categories: ['water-tanker', 'sand'] },
    ]);
    await waitFor(() => expect(screen.getByText('Saved')).toBeTruthy());
    expect(mockBack).toHaveBeenCalled();
    expect(api.callsTo('GET /provider/me').length).toBe(2);
  });

  // The row with a one-letter name and no section breaks two rules and expects the later one,
  // which fixes the order of checks in `profileError`. The row after it, with the section left
  // ticked, shows that the name rule does fire by itself.
  it.each([
    ['a 9-digit CR', { cr: '123456789' }, 'CR number is 10 digits'],
    [
      'a VAT not starting with 3',
      { vat: '412345678901233' },
      'VAT number is 15 digits, starting and ending with 3',
    ],
    ['a short VAT', { vat: '3123' }, 'VAT number is 15 digits, starting and ending with 3'],
    ['a one-letter name and no section', { name: 'A', untick: true }, 'Pick at least one section'],
    ['a one-letter name', { name: 'A' }, 'Enter the business name'],
    ['a name of 130', { name: 'n'.repeat(130) }, 'Business name: at most 100 characters'],
  ])('a company: %s is refused with the last failing rule', async (_n, f, message) => {
    // The account starts with a valid CR number, so a case fails for the fields it changes and
    // nothing else.
    await open({ kind: 'COMPANY', crNumber: '7001234567' });
    expect(screen.getByText('Business name')).toBeTruthy();
    if ('cr' in f) type('profile-cr', f.cr!);
    if ('vat' in f) type('profile-vat', f.vat!);
    if ('name' in f) type('profile-name', f.name!);
    if ('untick' in f) fireEvent.press(screen.getByTestId('profile-cat-water-tanker'));
    await save();
    expect(screen.getByTestId('profile-error')).toHaveTextContent(message);
    expect(sent()).toEqual([]);
  });

  // Non-digits are dropped before the length is cut: "70a0123456789" loses its letter and then
  // keeps its first ten digits. The typed VAT has sixteen characters and is left with the fifteen
  // required.
  it('a company sends its CR; a VAT of 15 digits from 3 to 3 passes; letters cannot be typed', async () => {
    await open({ kind: 'COMPANY', crNumber: '7001234567' });
    type('profile-cr', '70a0123456789');
    expect(screen.getByTestId('profile-cr').props.value).toBe('7001234567');
    type('profile-vat', '3x00000000000003');
    await save();
    expect(sent()).toEqual([
      {
        companyName: 'صهريج أبو فهد',
        crNumber: '7001234567',
        vatNumber: '300000000000003',
        categories: ['water-tanker'],
      },
    ]);
  });

  // The new name passes the local check, so the message comes from the server's refusal. Not going
  // back is part of the rule, since leaving would discard the edits.
  it('a refusal shows the server text under the form and keeps the edits', async () => {
    await open({}, 'ar');
    api.refuse('PATCH /provider/profile', 'VALIDATION');
    type('profile-name', 'اسم جديد');
    await save();
    expect(screen.getByTestId('profile-error')).toHaveTextContent('تحقق من البيانات المدخلة');
    expect(screen.getByTestId('profile-name').props.value).toBe('اسم جديد');
    expect(mockBack).not.toHaveBeenCalled();
  });

  // Builds its own fake because `open` waits for the sections, which do not appear when the
  // catalog is refused. The body still lists water-tanker, taken from the account and not from the
  // catalog.
  it('without the catalog the error view stands in, and saving still works', async () => {
    api = new FakeApi()
      .on('GET /provider/me', meBody())
      .refuse('GET /provider/catalog', 'SERVER')
      .on('PATCH /provider/profile', {});
    api.install();
    await act(async () => {
      await MeController.load();
    });
    renderScreen('en', <ProfileScreen />);
    await screen.findByTestId('error-view');
    await save();
    expect(sent()).toEqual([
      { companyName: 'صهريج أبو فهد', vatNumber: null, categories: ['water-tanker'] },
    ]);
  });
});
