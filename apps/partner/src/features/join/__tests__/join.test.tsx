/*
 * Drives the whole join screen against a fake API, from choosing a kind to submitting, and checks
 * what is shown, what is sent and what ends up in the account store. Native modules are mocked,
 * while the form, its rules and the city and section lists run for real. Every test gets a new
 * FakeApi with the two catalogue routes; the registration routes are added by the tests that
 * submit. The shared helper must run after those routes are set up and stops just before the
 * submission.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { FakeApi, meBody, renderScreen } from '#/components/__tests__/screenHarness';
import { apiProvider } from '#/core/api';
import { ApiException } from '#/core/apiException';
import { meProvider } from '#/data/account';

import { JoinScreen } from '../JoinScreen';

// The map itself needs the native module; the picker's own parts stay real.
jest.mock('@rivko/ui', () => {
  // Jest lifts mock factories above the imports, so this one fetches what it needs with
  // requireActual instead of using the file's imports.
  const actual = jest.requireActual('@rivko/ui');
  const { View } = jest.requireActual('react-native');
  return {
    ...actual,
    // Children and testID are passed through, so whatever the picker draws inside the map is still
    // rendered and can be found.
    MapView: ({ children, testID }: { children?: unknown; testID?: string }) => (
      <View testID={testID}>{children}</View>
    ),
  };
});
jest.mock('expo-haptics', () => ({
  impactAsync: jest.fn(async () => {}),
  selectionAsync: jest.fn(async () => {}),
  ImpactFeedbackStyle: { Heavy: 'heavy', Medium: 'medium', Light: 'light' },
}));
// canGoBack answers false, so code that asks it is told there is no earlier screen.
jest.mock('expo-router', () => ({ router: { back: jest.fn(), canGoBack: () => false } }));

/**
 * Riyadh has no isActive field and must still be offered, while the second city is explicitly
 * false and must not be.
 */
const cities = {
  items: [
    { id: 'riyadh', nameAr: 'الرياض', nameEn: 'Riyadh', lat: 24.7136, lng: 46.6753 },
    { id: 'closed', nameAr: 'مغلقة', nameEn: 'Closed', lat: 1, lng: 1, isActive: false },
  ],
};
const home = { categories: [{ slug: 'moving', icon: 'truck', nameAr: 'نقل', nameEn: 'Moving' }] };

let api: FakeApi;
/**
 * The async act lets promises and state updates started by the press settle before the next step
 * looks at the screen.
 */
const press = async (id: string) => {
  await act(async () => fireEvent.press(screen.getByTestId(id)));
};

/** Through the four company steps to the area step. */
async function toArea() {
  renderScreen('en', <JoinScreen />);
  await press('join-kind-COMPANY');
  await press('join-next');
  fireEvent.changeText(screen.getByTestId('join-full-name'), 'Saad Al Qahtani');
  fireEvent.changeText(screen.getByTestId('join-business-name'), 'Qahtani');
  // The dash and the letter must be dropped by the field: 70-01234567x becomes 7001234567, ten
  // digits, which the first test later finds in the request body.
  fireEvent.changeText(screen.getByTestId('join-cr'), '70-01234567x');
  await press('join-city');
  expect(screen.queryByTestId('join-city-closed')).toBeNull();
  await press('join-city-riyadh');
  await press('join-next');
  // Sections load after the step opens, so this waits for the card and then hands its id on to
  // press.
  await press(await screen.findByTestId('join-cat-moving').then(() => 'join-cat-moving'));
  await press('join-next');
  // The button text confirms that the last step is reached; the next press of it submits.
  expect(screen.getByTestId('join-next')).toHaveTextContent('Submit application');
}

beforeEach(() => {
  api = new FakeApi().on('GET /catalog/cities', cities).on('GET /catalog/home', home);
  api.install();
});
// The API override and the account store are shared between tests. Without the reset, the account
// loaded by the first test would still be there in the next.
afterEach(() => {
  apiProvider.override(null);
  meProvider.setState({ me: undefined }, true);
});

describe('join wizard', () => {
  it('a registration whose reload failed: the next submit is refused as made, and the account is loaded', async () => {
    let registered = false;
    api.on('POST /provider/register', () => {
      if (registered) throw new ApiException('ALREADY_PROVIDER', 'Already a provider');
      registered = true;
      return {};
    });
    // The first reload fails and later ones succeed. So submit one registers but shows the
    // connection error, and submit two is refused with ALREADY_PROVIDER, after which reload two
    // brings the PENDING account.
    let reloads = 0;
    api.on('GET /provider/me', () => {
      reloads++;
      if (reloads === 1) throw new ApiException('NETWORK', 'No connection');
      return meBody({ provider: { kind: 'COMPANY', status: 'PENDING' } });
    });
    await toArea();
    await press('join-next');
    expect(await screen.findByTestId('join-error')).toHaveTextContent(
      'Connection failed. Check your internet and try again',
    );
    expect(meProvider.getState().me).toBeUndefined();

    await press('join-next');
    await waitFor(() => expect(meProvider.getState().me?.account?.provider.status).toBe('PENDING'));
    // Two posts show that the second press really asked the server again.
    expect(api.callsTo('POST /provider/register')).toHaveLength(2);
    expect(api.callsTo('POST /provider/register')[0]!.body).toMatchObject({
      kind: 'COMPANY',
      crNumber: '7001234567',
      categories: ['moving'],
    });
  });

  it('"Choose your city" goes as soon as a city is picked', async () => {
    renderScreen('en', <JoinScreen />);
    await press('join-kind-COMPANY');
    await press('join-next');
    fireEvent.changeText(screen.getByTestId('join-full-name'), 'Saad Al Qahtani');
    fireEvent.changeText(screen.getByTestId('join-business-name'), 'Qahtani');
    fireEvent.changeText(screen.getByTestId('join-cr'), '7001234567');
    // Every other detail is valid, so the missing city, which checkStep tests last, is the rule
    // reported.
    await press('join-next');
    expect(screen.getByTestId('join-error')).toHaveTextContent('Choose your city');
    await press(await screen.findByTestId('join-city').then(() => 'join-city'));
    await press('join-city-riyadh');
    expect(screen.queryByTestId('join-error')).toBeNull();
  });

  it('another refusal is shown on the error line and the wizard stays', async () => {
    api.refuse('POST /provider/register', 'CITY_INVALID', 'Choose a city we serve');
    api.on('GET /provider/me', meBody());
    await toArea();
    await press('join-next');
    expect(await screen.findByTestId('join-error')).toHaveTextContent('Choose a city we serve');
    // Unlike ALREADY_PROVIDER, this refusal must not lead to loading the account.
    expect(api.callsTo('GET /provider/me')).toHaveLength(0);
  });
});
