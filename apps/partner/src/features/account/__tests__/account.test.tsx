/*
 * Exercises the account screen against the real session and profile stores, with only haptics and
 * the router replaced. A test fills both stores through `signIn`, renders with `open`, then reads
 * items by test id or presses them and checks the store, the router mock or the saved preference.
 * The stores live at module level and outlast a render, so they are put back after each test.
 * Filling has to come before rendering, because the first assertions follow at once.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { Linking } from 'react-native';

import { meBody, renderScreen, untilSheetOpen } from '#/components/__tests__/screenHarness';
import { SessionState, sessionProvider } from '#/core/session';
import { Me, meProvider } from '#/data/account';
import { _m } from '#/data/read';

import { AccountScreen } from '../AccountScreen';

// `impactAsync` has to return a promise, since code such as the code-entry screen chains `.catch`
// onto its result.
jest.mock('expo-haptics', () => ({
  impactAsync: jest.fn(async () => {}),
  ImpactFeedbackStyle: { Heavy: 'heavy', Medium: 'medium', Light: 'light' },
}));
/**
 * The `mock` prefix is required: Jest lifts `jest.mock` calls above the imports and rejects
 * factories that refer to outside variables named otherwise.
 */
const mockPush = jest.fn();
// `push` is wrapped in an arrow so that `mockPush` is looked up at the tap. Because of the
// lifting, the factory can run before that constant has a value, and passing it directly would
// then fail.
jest.mock('expo-router', () => ({
  router: { push: (...a: unknown[]) => mockPush(...a), back: jest.fn(), canGoBack: () => true },
}));

/**
 * Taken from the harness function itself, so the overrides the tests may pass stay in line with
 * what `meBody` accepts.
 */
type Shape = Parameters<typeof meBody>[0];

/**
 * Puts a signed-in user in place without any request. The body goes through `Me.fromJson`, so a
 * test states server-shaped data and covers the parsing too. Passing `true` replaces the whole
 * state instead of merging it with what was there.
 */
function signIn(shape: Shape = {}, locale = 'en') {
  sessionProvider.setState(
    SessionState.initial.copyWith({ status: 'signedIn', userId: 'acc1', locale }),
    true,
  );
  meProvider.setState({ me: Me.fromJson(_m(meBody(shape), 'me')) }, true);
}

/**
 * The render language and the session's `locale` are set separately. A test about Arabic has to
 * give `ar` to both `signIn` and `open`, as the language test does.
 */
const open = (locale: 'ar' | 'en' = 'en') => renderScreen(locale, <AccountScreen />);
/**
 * Limits a query to one menu item, so a "Required" or "4 missing" elsewhere on the screen can't
 * satisfy it.
 */
const item = (id: string) => within(screen.getByTestId(id));

afterEach(() => {
  mockPush.mockReset();
  meProvider.setState({ me: undefined }, true);
  sessionProvider.setState(SessionState.initial, true);
});

describe('account screen', () => {
  it('waits with a spinner while there is no account', () => {
    // A profile without an account, unlike the `undefined` left by the cleanup: the screen must
    // wait in this case as well.
    meProvider.setState({ me: Me.fromJson({ id: 'a', phone: '966551234567' }) }, true);
    open();
    expect(screen.getByTestId('spinner')).toBeTruthy();
    expect(screen.queryByTestId('account-header')).toBeNull();
  });

  it('an owner-driver: figures, no drivers item, "Required" on prices, coverage in km', () => {
    signIn({ setup: { prices: 0 }, provider: { ratingCount: 0, acceptRate: 0.875 } });
    open();
    expect(screen.getByTestId('account-stat-rating-value')).toHaveTextContent('—');
    expect(screen.getByTestId('account-stat-rating')).toHaveTextContent(/0 reviews/);
    // 0.875 × 100 is 87.5, which rounds up to 88. The direction marks around the figure are
    // optional in the pattern, whereas the coverage check below insists on them.
    expect(screen.getByTestId('account-stat-acceptance-value')).toHaveTextContent(
      /^\u2066?88%\u2069?$/,
    );
    expect(screen.getByTestId('account-stat-plan')).toHaveTextContent(/Launch.*No subscription/);
    expect(screen.getByTestId('account-person')).toHaveTextContent('فهد العتيبي');
    expect(screen.queryByTestId('account-drivers')).toBeNull();
    expect(item('account-prices').getByText('Required')).toBeTruthy();
    // With no prices the badge takes the place of the count, so not even a "0" may appear.
    expect(screen.getByTestId('account-prices')).not.toHaveTextContent(/\d/);
    expect(screen.getByTestId('account-coverage')).toHaveTextContent(/\u206625 km\u2069/);
    // An owner-driver misses the four required kinds of an individual.
    expect(item('account-documents').getByText('4 missing')).toBeTruthy();
    expect(screen.getByText('Rivko Partner · v1.0.0')).toBeTruthy();
  });

  it('a company owner: drivers item, documents counted by kind whatever their status', () => {
    signIn({
      provider: { kind: 'COMPANY', rating: 4.25, ratingCount: 3 },
      setup: { drivers: 2, prices: 5 },
      account: {
        documents: [
          { kind: 'CR', fileName: 'cr.pdf', status: 'REJECTED', note: 'blurred' },
          { kind: 'IBAN', fileName: 'iban.pdf', status: 'PENDING' },
          { kind: 'VAT', fileName: 'vat.pdf', status: 'APPROVED' },
        ],
        plan: { free: false },
      },
    });
    open();
    expect(screen.getByTestId('account-stat-rating-value')).toHaveTextContent('4.3');
    expect(screen.getByTestId('account-stat-plan')).toHaveTextContent(/Paid/);
    expect(screen.getByTestId('account-stat-plan')).not.toHaveTextContent(/subscription/);
    expect(screen.getByTestId('account-drivers')).toHaveTextContent(/Drivers.*2/);
    expect(screen.getByTestId('account-prices')).toHaveTextContent(/5/);
    // A company needs `CR`, `NATIONAL_ID`, `VEHICLE_REGISTRATION` and `IBAN`. The rejected `CR`
    // and the pending `IBAN` count as held and `VAT` isn't on the list, which leaves two missing.
    expect(screen.getByTestId('account-documents')).toHaveTextContent(/2 missing/);
    fireEvent.press(screen.getByTestId('account-drivers'));
    expect(mockPush).toHaveBeenLastCalledWith('/drivers');
  });

  it.each([
    // The name comes in a direction isolate, so an Arabic name keeps " · Driver" after it.
    [
      'with a nameless driver record',
      { plate: 'د هـ و 4321', name: '' },
      '\u2068فهد العتيبي\u2069 · Driver',
    ],
    ['without a driver record', null, '\u2068فهد العتيبي\u2069 · Driver'],
  ])('a driver %s sees the work items only', (_n, driver, person) => {
    // `driver &&` passes `null` through as it is, so the second row signs in with no driver record
    // at all. In the first row the empty name makes the header fall back to the profile's name,
    // hence the same expected text in both.
    signIn({
      account: { role: 'DRIVER' },
      driver: driver && {
        id: 'drv1',
        phone: '966551234567',
        vehicle: 'Isuzu',
        ...driver,
      },
    });
    open();
    expect(screen.getByTestId('account-person')).toHaveTextContent(person);
    expect(screen.getByText('Work')).toBeTruthy();
    expect(screen.getByText('Company prices')).toBeTruthy();
    expect(screen.queryByTestId('account-coverage')).toBeNull();
    expect(screen.queryByTestId('account-profile')).toBeNull();
    if (driver) {
      expect(screen.getByTestId('account-vehicle')).toHaveTextContent(/د هـ و 4321/);
      // The vehicle item has no tap handler, so it must not show the arrow that promises another
      // screen.
      expect(item('account-vehicle').queryByTestId('chevron')).toBeNull();
    } else expect(screen.queryByTestId('account-vehicle')).toBeNull();
  });

  it('support calls the stored number; an empty number hides the item', () => {
    // Has to resolve, because the screen chains `.catch` onto the result of the call.
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    signIn();
    const { unmount } = open();
    fireEvent.press(screen.getByTestId('account-support'));
    expect(openURL).toHaveBeenCalledWith('tel:+966920000000');
    // The first screen goes away before the store is refilled, so the second half reads a fresh
    // render and finds one set of ids.
    unmount();
    signIn({ account: { supportPhone: '' } });
    open();
    expect(screen.queryByTestId('account-support')).toBeNull();
  });

  it('the language item switches the session and the saved preference', async () => {
    signIn({}, 'ar');
    open('ar');
    expect(screen.getByTestId('account-language')).toHaveTextContent(/العربية/);
    await act(async () => fireEvent.press(screen.getByTestId('account-language')));
    await waitFor(() => expect(sessionProvider.getState().locale).toBe('en'));
    // The store alone would lose the choice at a restart; this checks that it was also written to
    // device storage.
    expect(await AsyncStorage.getItem('partner.locale')).toBe('en');
  });

  it('sign-out asks first: cancel keeps the session, confirm ends it', async () => {
    signIn();
    open();
    await act(async () => fireEvent.press(screen.getByTestId('account-sign-out')));
    await untilSheetOpen();
    expect(screen.getByText('Sign out?')).toBeTruthy();
    expect(
      screen.getByText('You will not get new orders on this device until you sign in again.'),
    ).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('confirm-sheet-cancel')));
    expect(sessionProvider.getState().status).toBe('signedIn');
    // The sheet answers at once and animates away afterwards.
    await waitFor(() => expect(screen.queryByTestId('confirm-sheet-ok')).toBeNull(), {
      timeout: 8000,
    });

    // The second round starts only once the first sheet has left the tree, otherwise its buttons
    // could still be found by the same ids.
    await act(async () => fireEvent.press(screen.getByTestId('account-sign-out')));
    await untilSheetOpen();
    await act(async () => fireEvent.press(screen.getByTestId('confirm-sheet-ok')));
    await waitFor(() => expect(sessionProvider.getState().status).toBe('signedOut'));
    // Ending the session must also empty the profile store, so the next user can't be shown the
    // previous one's account. The longer limit on this test leaves room for the 8-second wait
    // above, which exceeds Jest's default of five seconds.
    expect(meProvider.getState().me).toBeUndefined();
  }, 20_000);
});
