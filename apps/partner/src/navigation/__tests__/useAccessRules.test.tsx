/*
 * Checks the access rules at two levels. The hook runs inside a layout over a small in-memory
 * route table, where changes to the session and account stores should move the router. The helpers
 * redirectFor and locationOf are called directly with plain values. Both stores live at module
 * level and outlast a test, so they are reset before each one, and tests that need a signed-in
 * start fill them before rendering.
 */
import { act } from '@testing-library/react-native';
import { Slot } from 'expo-router';
import { renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { SessionState, sessionProvider } from '#/core/session';
import { Me, meProvider } from '#/data/account';

import { locationOf, redirectFor, useAccessRules } from '../useAccessRules';

jest.mock('#/core/push', () => ({ Push: { unregister: async () => {} } }));
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

/**
 * The defaults describe an approved account, so a test names just the role, plus a status when
 * approval matters.
 */
const me = (role: string, status = 'APPROVED') =>
  Me.fromJson({
    id: 'u1',
    phone: '966500000001',
    account: {
      role,
      canAccept: true,
      setup: { drivers: 0, prices: 0 },
      plan: {},
      provider: { kind: 'COMPANY', companyName: 'N', status, ratingCount: 0, isAvailable: false },
    },
  });

function Layout() {
  useAccessRules();
  return <Slot />;
}
/**
 * Each page draws its own route name, so finding that text proves which screen is mounted,
 * separately from the pathname.
 */
const page = (name: string) =>
  function Page() {
    return <Text>{name}</Text>;
  };
const routes = {
  _layout: Layout,
  index: page('index'),
  splash: page('splash'),
  login: page('login'),
  otp: page('otp'),
  join: page('join'),
  review: page('review'),
  home: page('home'),
  earnings: page('earnings'),
  documents: page('documents'),
  'job/[id]': page('job'),
  'dev/gallery': page('gallery'),
};

const session = (status: SessionState['status']) =>
  act(() => {
    // The second argument replaces the whole state instead of merging, so nothing from an earlier
    // session stays behind.
    sessionProvider.setState(SessionState.initial.copyWith({ status }), true);
  });
const setMe = (value: Me | undefined) =>
  act(() => {
    meProvider.setState({ me: value }, true);
  });

beforeEach(() => {
  sessionProvider.setState(SessionState.initial, true);
  meProvider.setState({ me: undefined }, true);
});

describe('useAccessRules', () => {
  it('parks a cold deep link on the splash and returns to it once signed in', async () => {
    const view = renderRouter(routes, { initialUrl: '/job/42' });
    expect(await screen.findByText('splash')).toBeTruthy();
    expect(view.getPathname()).toBe('/splash');
    // While loading, the rule wraps the requested location: /job/42 becomes
    // /splash?from=%2Fjob%2F42, which reads back decoded here.
    expect(view.getSearchParams()).toEqual({ from: '/job/42' });
    // The account alone moves nothing. The loading status is judged before the account is looked
    // at, so the splash stays until the session is signed in.
    await setMe(me('OWNER'));
    expect(view.getPathname()).toBe('/splash');
    await session('signedIn');
    expect(await screen.findByText('job')).toBeTruthy();
    expect(view.getPathname()).toBe('/job/42');
    // The account is still set here, but a signed-out status is decided first, and /job/42 isn't a
    // sign-in page.
    await session('signedOut');
    expect(await screen.findByText('login')).toBeTruthy();
  });

  it('starts "/" at the splash and sends an applicant to review', async () => {
    const view = renderRouter(routes, { initialUrl: '/' });
    expect(await screen.findByText('splash')).toBeTruthy();
    // Any status other than APPROVED limits the user to the applicant pages. The splash isn't one
    // of them, so the rule answers /review.
    await setMe(me('OWNER', 'PENDING'));
    await session('signedIn');
    expect(await screen.findByText('review')).toBeTruthy();
    expect(view.getPathname()).toBe('/review');
    // Approval turns /review into an entry page the user has finished with, which leads to /home.
    await setMe(me('OWNER'));
    expect(await screen.findByText('home')).toBeTruthy();
  });

  it('sends a driver away from the earnings', async () => {
    // Set before rendering, so the first location is judged as signed in and no splash detour
    // takes place.
    sessionProvider.setState(SessionState.initial.copyWith({ status: 'signedIn' }), true);
    meProvider.setState({ me: me('DRIVER') }, true);
    const view = renderRouter(routes, { initialUrl: '/earnings' });
    expect(await screen.findByText('home')).toBeTruthy();
    expect(view.getPathname()).toBe('/home');
  });

  it('ignores a from that leaves the app', async () => {
    sessionProvider.setState(SessionState.initial.copyWith({ status: 'signedIn' }), true);
    meProvider.setState({ me: me('OWNER') }, true);
    // The query decodes to //evil.example. It starts with a slash, but a double slash would be
    // read as another host, so the target is dropped in favour of /home.
    const view = renderRouter(routes, { initialUrl: '/splash?from=%2F%2Fevil.example' });
    expect(await screen.findByText('home')).toBeTruthy();
    expect(view.getPathname()).toBe('/home');
  });
});

describe('redirectFor', () => {
  // The account can be undefined throughout: the loading and signed-out rules don't use it, and
  // the signed-in row is a development page.
  it.each([
    // Development pages are left alone in every state.
    ['/dev/gallery', 'loading', undefined, null],
    ['/dev/gallery', 'signedOut', undefined, null],
    ['/dev/gallery?x=1', 'signedIn', undefined, null],
    // Only the /dev/ folder: a path that merely begins with "dev" follows the rules.
    ['/devices', 'signedOut', undefined, '/login'],
    ['/dev', 'signedOut', undefined, '/login'],
    // "/" is the splash, with its query.
    ['/', 'loading', undefined, '/splash'],
    ['/?from=%2Fjob%2F1', 'loading', undefined, '/splash?from=%2Fjob%2F1'],
    ['/', 'signedOut', undefined, '/login'],
  ] as const)('%s while %s', (location, status, who, target) => {
    expect(redirectFor(location, status, who)).toBe(target);
  });

  it('a signed-out visit to the gallery stays there', async () => {
    sessionProvider.setState(SessionState.initial.copyWith({ status: 'signedOut' }), true);
    const view = renderRouter(routes, { initialUrl: '/dev/gallery' });
    expect(await screen.findByText('gallery')).toBeTruthy();
    expect(view.getPathname()).toBe('/dev/gallery');
  });
});

describe('locationOf', () => {
  it('keeps the query and leaves out the path parameters', () => {
    // The id already stands in the path, filling the [id] segment, so repeating it as ?id=42 would
    // be wrong.
    expect(locationOf('/job/42/chat', { id: '42' }, ['job', '[id]', 'chat'])).toBe('/job/42/chat');
    expect(locationOf('/splash', { from: '/job/42' }, ['splash'])).toBe('/splash?from=%2Fjob%2F42');
    // An array value repeats its key once per entry, and the (tabs) group segment doesn't appear
    // in the path.
    expect(locationOf('/jobs', { tab: ['a', 'b'] }, ['(tabs)', 'jobs'])).toBe('/jobs?tab=a&tab=b');
  });
});
