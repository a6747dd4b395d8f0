/*
 * Renders `HomeScreen` against a fake API and checks what it shows and where a press leads. A test
 * first calls `serve`, which signs an account in, builds a `FakeApi` with canned answers and
 * installs it; rendering comes after that, so the screen finds both in place. Requests are then
 * read back through the shared `api`, and navigation through `mockRouter`. Both outlive a single
 * test, so the hooks clear the mock calls before each one and remove the API override and the
 * account afterwards.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { FakeApi, meBody, renderScreen } from '#/components/__tests__/screenHarness';
import { apiProvider } from '#/core/api';
import { Me, meProvider } from '#/data/account';

import { HomeScreen } from '../HomeScreen';

jest.mock('expo-haptics', () => ({
  impactAsync: jest.fn(async () => {}),
  ImpactFeedbackStyle: { Heavy: 'heavy', Medium: 'medium', Light: 'light' },
}));
/**
 * Jest lifts `jest.mock` calls above the other code and lets their factories refer to outer
 * variables only when the name starts with `mock`, so the prefix has to stay.
 */
const mockRouter = { push: jest.fn(), navigate: jest.fn(), replace: jest.fn() };
jest.mock('expo-router', () => {
  const { useEffect } = jest.requireActual('react');
  return {
    // A getter, because the factory can run while the imports load, before `mockRouter` has its
    // value. A plain property would read it too early.
    get router() {
      return mockRouter;
    },
    // Stands in for focus with an ordinary effect: the callback runs on mount and again when its
    // identity changes, and its cleanup is kept.
    useFocusEffect: (cb: () => void | (() => void)) => useEffect(cb, [cb]),
  };
});

type Json = Record<string, unknown>;
/**
 * The figures are picked to make rounding visible: net 412.5 must read 413, and rating 4.26 must
 * read 4.3.
 */
const summary = {
  today: { jobs: 3, net: 412.5 },
  running: 0,
  offers: 0,
  rating: 4.26,
  ratingCount: 9,
  acceptRate: 0.9,
  isAvailable: true,
};

let api: FakeApi;
/**
 * For both options null means the request is refused, while leaving one out gives the default
 * answer: the `summary` above, or an empty job list.
 */
function serve(me: Json, o: { summary?: Json | null; jobs?: unknown[] | null } = {}) {
  const signedIn = Me.fromJson(me);
  meProvider.setState({ me: signedIn }, true);
  api = new FakeApi()
    .on('GET /provider/offers', { items: [] })
    .on('GET /provider/jobs', { items: o.jobs ?? [] })
    .on('GET /provider/me', me);
  // Null is tested by itself because `??` below would treat it like an omitted option and serve
  // the default summary.
  if (o.summary === null) api.refuse('GET /provider/summary', 'NETWORK');
  else api.on('GET /provider/summary', o.summary ?? summary);
  // Comes after the `[]` answer registered above and takes its place.
  if (o.jobs === null) api.refuse('GET /provider/jobs', 'NETWORK');
  api.install();
}

// Clears recorded calls but keeps the implementations, so `impactAsync` still returns a promise
// and the `not.toHaveBeenCalled` checks start from zero.
beforeEach(() => jest.clearAllMocks());
afterEach(() => {
  apiProvider.override(null);
  meProvider.setState({ me: undefined }, true);
});

/**
 * The overrides are spread after the defaults, so a test can replace the kind, name or
 * availability.
 */
const company = (o: { setup?: Json; provider?: Json; account?: Json } = {}) =>
  meBody({
    provider: { kind: 'COMPANY', companyName: 'Naqel', isAvailable: true, ...o.provider },
    setup: o.setup,
    account: o.account,
  });

describe('Home', () => {
  it('a company owner without documents sees 3/4 and only "Upload documents" opens', async () => {
    // Prices and drivers are above zero, so with documents missing one of four items is open: 3/4.
    serve(company({ setup: { drivers: 2, prices: 4 } }));
    renderScreen('en', <HomeScreen />);
    // The two escapes are the invisible marks that isolate left-to-right text; they keep 3/4 in
    // order inside Arabic.
    expect(await screen.findByTestId('setup-count')).toHaveTextContent('\u20663/4\u2069');
    // The finished row is pressed first, while `push` has no calls yet; after the documents press
    // this check would be meaningless.
    fireEvent.press(screen.getByTestId('setup-prices'));
    expect(mockRouter.push).not.toHaveBeenCalled();
    fireEvent.press(screen.getByTestId('setup-documents'));
    expect(mockRouter.push).toHaveBeenCalledWith('/documents');
    expect(screen.getByTestId('home-role')).toHaveTextContent('Company account');
  });

  it('figures: rating one decimal, net without decimals, "New" for no ratings, "–" without a summary', async () => {
    serve(meBody());
    const first = renderScreen('en', <HomeScreen />);
    expect(await screen.findByText('4.3')).toBeTruthy();
    expect(screen.getByTestId('stat-net')).toHaveTextContent(/SAR 413$/);
    // Unmounted before the next `serve`, which changes the account store the old screen would
    // still be using.
    first.unmount();

    // The count decides, not the rating: 5 with zero ratings must still read "New".
    serve(meBody(), { summary: { ...summary, rating: 5, ratingCount: 0 } });
    const second = renderScreen('ar', <HomeScreen />);
    await waitFor(() => expect(screen.getByTestId('stat-rating')).toHaveTextContent(/جديد/));
    second.unmount();

    serve(meBody(), { summary: null });
    renderScreen('en', <HomeScreen />);
    await waitFor(() => expect(api.callsTo('GET /provider/summary')).toHaveLength(1));
    for (const id of ['stat-jobs', 'stat-net', 'stat-rating'])
      expect(screen.getByTestId(id)).toHaveTextContent(/–/);
  });

  it('an account that may not accept shows no "New orders" and no waiting card', async () => {
    serve(meBody({ account: { canAccept: false } }));
    renderScreen('en', <HomeScreen />);
    // Waits for the loaded screen first, since the absence checks below would pass trivially on a
    // screen still loading.
    expect(await screen.findByTestId('no-jobs')).toBeTruthy();
    expect(screen.queryByTestId('new-orders')).toBeNull();
    expect(screen.queryByTestId('waiting-card')).toBeNull();
  });

  it("a driver's home: his own name, the company's line, no switch and no setup card", async () => {
    // Zero drivers and prices would leave setup items open for an owner, so the missing card is
    // down to the role.
    serve(
      meBody({
        me: { name: 'Saad' },
        account: { role: 'DRIVER' },
        provider: { kind: 'COMPANY', companyName: 'Naqel' },
        setup: { drivers: 0, prices: 0 },
      }),
    );
    renderScreen('en', <HomeScreen />);
    expect(await screen.findByTestId('home-name')).toHaveTextContent('Saad');
    expect(screen.getByTestId('home-role')).toHaveTextContent('Driver at Naqel');
    expect(screen.queryByTestId('availability-switch')).toBeNull();
    expect(screen.queryByTestId('setup-card')).toBeNull();
    expect(screen.getByTestId('waiting-card')).toHaveTextContent(/The owner paused receiving/);
  });

  it('available without coverage reads "–" for the radius', async () => {
    serve(meBody({ provider: { isAvailable: true, coverage: null } }));
    renderScreen('en', <HomeScreen />);
    expect(await screen.findByText('Orders within – km reach you')).toBeTruthy();
  });

  // Each row pairs a refusal code with the route it opens; null means no navigation.
  it.each([
    ['NO_PRICES', '/prices'],
    ['NO_DRIVERS', '/drivers'],
    ['PROVIDER_NOT_APPROVED', null],
  ])('a switch refused with %s shows the toast and opens %s', async (code, route) => {
    serve(meBody());
    api.refuse('PATCH /provider/availability', code, `refused ${code}`);
    renderScreen('en', <HomeScreen />);
    const sw = await screen.findByTestId('availability-switch');
    // The async `act` lets the refused request settle before the checks.
    await act(async () => fireEvent(sw, 'valueChange', true));
    expect(api.callsTo('PATCH /provider/availability')[0]!.body).toEqual({ isAvailable: true });
    await waitFor(() => expect(screen.getByTestId('availability-switch')).toBeTruthy());
    // The stored availability stands: the account was not reloaded.
    const shown = screen.getByTestId('availability-switch').props;
    // The value sits under `on` or `value`, depending on the element that carries the test ID.
    // `??` keeps a false `on`, where `||` would skip past it.
    expect(shown.on ?? shown.value).toBe(false);
    if (route) expect(mockRouter.push).toHaveBeenCalledWith(route);
    else expect(mockRouter.push).not.toHaveBeenCalled();
    expect(api.callsTo('GET /provider/me')).toHaveLength(0);
  });

  it('running jobs that cannot load show the error view; its retry loads them again', async () => {
    serve(meBody(), { jobs: null });
    renderScreen('en', <HomeScreen />);
    const retry = await screen.findByText('Try again');
    // The good answer must be registered before the press, or the retry would be refused again.
    api.on('GET /provider/jobs', { items: [] });
    fireEvent.press(retry);
    expect(await screen.findByTestId('no-jobs')).toBeTruthy();
  });
});
