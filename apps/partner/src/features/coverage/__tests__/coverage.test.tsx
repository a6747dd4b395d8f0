/*
 * Checks the choice of the starting centre as a plain function, then the screen itself with a
 * loaded account and a fake API. The map, haptics and router are replaced, as they would need a
 * device or a navigation tree. Screen tests go through open, which loads the account before
 * rendering; the cleanup clears both the API override and the account.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { FakeApi, meBody, renderScreen } from '#/components/__tests__/screenHarness';
import { apiProvider } from '#/core/api';
import { Account, MeController, Named, meProvider } from '#/data/account';
import { City } from '#/data/catalog';

import { CoverageScreen, initialCentre } from '../CoverageScreen';

// The map itself needs the native module; the picker's own parts stay real.
jest.mock('@rivko/ui', () => {
  const actual = jest.requireActual('@rivko/ui');
  // Required inside the factory because Jest lifts mock calls above the imports, where an imported
  // View could not be used.
  const { View } = jest.requireActual('react-native');
  return {
    ...actual,
    // Keeps the children and the test id, so what the picker draws inside the map can still be
    // found.
    MapView: ({ children, testID }: { children?: unknown; testID?: string }) => (
      <View testID={testID}>{children}</View>
    ),
  };
});
jest.mock('expo-haptics', () => ({
  selectionAsync: jest.fn(async () => {}),
  impactAsync: jest.fn(async () => {}),
  ImpactFeedbackStyle: { Light: 'light' },
}));
const mockBack = jest.fn();
// The arrow function reads mockBack only when back is called. Passing mockBack directly could read
// it before it is set, since the factory can run during the imports.
jest.mock('expo-router', () => ({ router: { back: () => mockBack(), canGoBack: () => true } }));

/**
 * The longitude is the same for each city, so the latitude shows which one was chosen.
 */
const city = (id: string, lat: number) =>
  new City({ id, name: new Named(id, id), lat, lng: 40, isActive: true });

let api: FakeApi;
async function open(o: Parameters<typeof meBody>[0]) {
  api = new FakeApi()
    .on('GET /provider/me', meBody(o))
    .on('GET /catalog/cities', { items: [] })
    .on('PATCH /provider/coverage', {});
  api.install();
  // The account must be there before the first render, because the screen takes its starting area
  // from it.
  await act(async () => {
    await MeController.load();
  });
  renderScreen('en', <CoverageScreen />);
}
afterEach(() => {
  apiProvider.override(null);
  meProvider.setState({ me: undefined }, true);
});

describe('coverage screen', () => {
  it('the saved centre first, then the provider city, the first city, Riyadh', () => {
    const cities = [city('jeddah', 21), city('dammam', 26)];
    // Built from the same JSON body the fake server sends, so the real parsing is part of the
    // check.
    const account = (provider: Record<string, unknown>) => {
      const body = meBody({ provider }) as { account: Record<string, unknown> };
      return Account.fromJson(body.account);
    };
    expect(initialCentre(account({ coverage: { lat: 1, lng: 2, km: 9 } }), cities)).toEqual({
      lat: 1,
      lng: 2,
    });
    expect(initialCentre(account({ coverage: null, cityId: 'dammam' }), cities)).toEqual({
      lat: 26,
      lng: 40,
    });
    // No city has this id, so the first in the list, at latitude 21, is expected.
    expect(initialCentre(account({ coverage: null, cityId: 'gone' }), cities)).toEqual({
      lat: 21,
      lng: 40,
    });
    expect(initialCentre(account({ coverage: null }), [])).toEqual({ lat: 24.7136, lng: 46.6753 });
  });

  it('an unchanged area is saved as it was, then the screen closes', async () => {
    await open({ provider: { coverage: { lat: 24.7, lng: 46.7, km: 40 } } });
    // The two escapes are the Unicode left-to-right isolate and its closing mark, which keep
    // number and unit in order inside right-to-left text.
    expect(screen.getByTestId('coverage-km')).toHaveTextContent('\u206640 km\u2069');
    await act(async () => fireEvent.press(screen.getByTestId('coverage-save')));
    await waitFor(() => expect(mockBack).toHaveBeenCalled());
    expect(api.callsTo('PATCH /provider/coverage')[0]!.body).toEqual({
      lat: 24.7,
      lng: 46.7,
      km: 40,
    });
    expect(screen.getByText('Coverage saved')).toBeTruthy();
  });

  it('a driver can look but has no save button', async () => {
    await open({ account: { role: 'DRIVER' } });
    expect(screen.getByTestId('coverage-picker')).toBeTruthy();
    expect(screen.queryByTestId('coverage-save')).toBeNull();
  });
});
