/*
 * Runs the real root and nested stacks in an in-memory router and checks which pages the access
 * rules let mount, where they redirect, and how notification links fit in. Tests change the shared
 * session and account stores, then read the path, the visible page and the `events` log. That log
 * matters because a refused page that mounts for one frame would leave no trace in the final
 * screen. The stores outlive a test, so they are reset before each one, and tests that couple push
 * to the session must stop it again.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act } from '@testing-library/react-native';
import { router, Tabs } from 'expo-router';
import { renderRouter, screen } from 'expo-router/testing-library';
import { useEffect } from 'react';
import { Text } from 'react-native';

import * as earningsStack from '#/app/(tabs)/earnings/_layout';
import * as homeStack from '#/app/(tabs)/home/_layout';
import * as jobStack from '#/app/job/[id]/_layout';
import { PushService } from '#/core/push';
import type { PushPlatform } from '#/core/pushTypes';
import { SessionState, sessionProvider } from '#/core/session';
import { Me, meProvider } from '#/data/account';

import { RootStack } from '../stacks';
import { couplePushToSession } from '../startupPush';
import { links } from '../useAccessRules';

jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

/**
 * Role and provider status are the two inputs the tests vary: a DRIVER is kept out of earnings and
 * the statement, and a PENDING owner is sent to the review page.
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

// Every mount and unmount of a page, so a test can tell a page that never mounted from one
// that mounted and was then replaced.
let events: string[] = [];
const page = (name: string) =>
  function Page() {
    useEffect(() => {
      events.push(`mount ${name}`);
      // The empty dependency list gives one entry per mount and one per unmount, whatever the
      // number of renders. `void` drops the number that `push` returns, as a cleanup function
      // should return nothing.
      return () => void events.push(`unmount ${name}`);
    }, []);
    return <Text>{`${name} page`}</Text>;
  };

/**
 * Without retries a failing query settles at once instead of keeping timers running during a test.
 */
const queries = new QueryClient({ defaultOptions: { queries: { retry: false } } });

const routes = () => ({
  // The shell watches the live work stores, as under the app's root.
  _layout: () => (
    <QueryClientProvider client={queries}>
      <RootStack title="Rivko Partner" />
    </QueryClientProvider>
  ),
  splash: page('splash'),
  login: page('login'),
  review: page('review'),
  statement: page('statement'),
  // A plain tab navigator stands in for the shell, whose live work is not the point here.
  '(tabs)/_layout': () => <Tabs screenOptions={{ headerShown: false }} />,
  '(tabs)/home/_layout': homeStack,
  '(tabs)/home/index': page('home'),
  '(tabs)/earnings/_layout': earningsStack,
  '(tabs)/earnings/index': page('earnings'),
  'job/[id]/_layout': jobStack,
  'job/[id]/index': page('job'),
  'job/[id]/chat': page('chat'),
});

/**
 * The account is set before the session, so the rules never see the new status together with the
 * previous account. Leaving out `who` clears the account, because the state is replaced and not
 * merged.
 */
const setSession = (status: SessionState['status'], who?: Me) => {
  meProvider.setState({ me: who }, true);
  sessionProvider.setState(SessionState.initial.copyWith({ status, accessToken: 'a' }), true);
};

beforeEach(() => {
  events = [];
  queries.clear();
  setSession('loading');
  // `setSession` above cleared the account but also left an access token; this puts back the plain
  // initial session, so tests start without one.
  sessionProvider.setState(SessionState.initial, true);
});

describe('access rules before rendering', () => {
  // Each row reads: opened URL, session status, account, expected path, and the page that must not
  // mount. `driver` is an approved driver and `applicant` an owner still PENDING; null means no
  // account is loaded.
  it.each([
    ['/job/42', 'loading', null, '/splash', 'job'],
    ['/job/42/chat', 'signedOut', null, '/login', 'chat'],
    ['/job/42', 'signedOut', null, '/login', 'job'],
    ['/earnings', 'signedIn', 'driver', '/home', 'earnings'],
    ['/home', 'signedIn', 'applicant', '/review', 'home'],
    ['/statement', 'signedIn', 'driver', '/home', 'statement'],
  ] as const)(
    '%s while %s (%s) lands on %s and never mounts the %s page',
    async (url, status, who, to, never) => {
      setSession(
        status,
        who === 'driver' ? me('DRIVER') : who ? me('OWNER', 'PENDING') : undefined,
      );
      const view = renderRouter(routes(), { initialUrl: url });
      // The page text comes from the path: '/review' without its slash gives 'review page'.
      expect(await screen.findByText(`${to.slice(1)} page`)).toBeTruthy();
      expect(view.getPathname()).toBe(to);
      expect(events).not.toContain(`mount ${never}`);
      // The chat lives inside the job stack, which may put the job page beneath it, so that page
      // must not have mounted either.
      if (never === 'chat') expect(events).not.toContain('mount job');
    },
  );

  it('a refused destination opened from a tab never mounts', async () => {
    setSession('signedIn', me('DRIVER'));
    const view = renderRouter(routes(), { initialUrl: '/home' });
    expect(await screen.findByText('home page')).toBeTruthy();
    act(() => router.push('/earnings'));
    // An empty async `act` lets a pending redirect finish, so the path is read after the rules
    // have acted.
    await act(async () => {});
    expect(view.getPathname()).toBe('/home');
    act(() => router.push('/statement'));
    await act(async () => {});
    expect(view.getPathname()).toBe('/home');
    expect(screen.getByText('home page')).toBeTruthy();
    // Entries for the home page are expected and filtered out; a mount of earnings or statement,
    // however brief, would remain and fail the test.
    expect(events.filter((e) => !e.endsWith(' home'))).toEqual([]);
  });

  it('a screen already shown is covered, then replaced, when the session ends', async () => {
    setSession('signedIn', me('OWNER'));
    const view = renderRouter(routes(), { initialUrl: '/job/7' });
    expect(await screen.findByText('job page')).toBeTruthy();
    act(() => setSession('signedOut'));
    expect(await screen.findByText('login page')).toBeTruthy();
    expect(view.getPathname()).toBe('/login');
    // Sorted because the order between the login page mounting and the job page unmounting is not
    // part of the rule. Exactly one entry of each kind also shows that the job page was not
    // mounted a second time.
    expect([...events].sort()).toEqual(['mount job', 'mount login', 'unmount job']);
  });
});

describe('a notification link at a cold start', () => {
  // A platform whose only useful answer is the link that launched the app. Permission is refused
  // and there is no device token, so registration has nothing to send.
  function platform(launch: string | undefined): PushPlatform {
    return {
      initialize: async () => {},
      onOpened: () => {},
      onForeground: () => {},
      launchLink: async () => launch,
      requestPermission: async () => false,
      deviceToken: async () => null,
      onTokenRefresh: () => () => {},
    };
  }

  it.each([
    ['job:42', '/job/42', 'job'],
    ['offer:9', '/offer/9', null],
  ] as const)('%s wins over the landing, with home underneath', async (link, path, text) => {
    // The service is initialised before it is coupled to the session, so the platform's launch
    // link is available by the time the sign-in below happens.
    const push = new PushService(platform(link));
    await push.init();
    const stop = couplePushToSession(sessionProvider, push, () => links.opener);
    const view = renderRouter(
      { ...routes(), 'offer/[id]': page('offer') },
      { initialUrl: '/splash' },
    );
    expect(await screen.findByText('splash page')).toBeTruthy();
    // What the splash does once the account is loaded.
    act(() => {
      meProvider.setState({ me: me('OWNER') }, true);
      sessionProvider.setState(
        SessionState.initial.copyWith({ status: 'signedIn', accessToken: 'a', userId: 'u1' }),
        true,
      );
    });
    // The offer row has null as its text and falls back to 'offer', the page added to the routes
    // for this test only.
    expect(await screen.findByText(`${text ?? 'offer'} page`)).toBeTruthy();
    expect(view.getPathname()).toBe(path);
    // Going back must reveal home: the link is opened on top of the landing page and does not take
    // its place.
    act(() => router.back());
    expect(await screen.findByText('home page')).toBeTruthy();
    expect(view.getPathname()).toBe('/home');
    // The session store is shared by the whole file, so a coupling left running would react to the
    // next test's sign-in.
    stop();
  });

  it('a link tapped where the rules have settled opens at once', async () => {
    setSession('signedIn', me('OWNER'));
    const view = renderRouter(routes(), { initialUrl: '/home' });
    expect(await screen.findByText('home page')).toBeTruthy();
    // Nothing is waiting for a redirect here, so the opener passes the path straight on and
    // `holding` stays false.
    act(() => links.opener.push('/job/5'));
    expect(await screen.findByText('job page')).toBeTruthy();
    expect(view.getPathname()).toBe('/job/5');
    expect(links.holding).toBe(false);
  });

  it('a waiting link the rules refuse is dropped, not opened over the review', async () => {
    const view = renderRouter(routes(), { initialUrl: '/splash' });
    expect(await screen.findByText('splash page')).toBeTruthy();
    // The sign-in and the link arrive in one batch, while the router still shows the splash. The
    // link therefore has to wait until the rules pick a landing, which for a PENDING owner is the
    // review page.
    act(() => {
      meProvider.setState({ me: me('OWNER', 'PENDING') }, true);
      sessionProvider.setState(
        SessionState.initial.copyWith({ status: 'signedIn', accessToken: 'a' }),
        true,
      );
      links.opener.push('/job/42');
    });
    expect(await screen.findByText('review page')).toBeTruthy();
    await act(async () => {});
    expect(view.getPathname()).toBe('/review');
    expect(events).not.toContain('mount job');
    // The refused link must also be forgotten; if it were still held, it could open at a later
    // change of route.
    expect(links.holding).toBe(false);
  });
});

describe('page transitions', () => {
  it("every stack, root and nested, uses the theme's Android transition", async () => {
    setSession('signedIn', me('OWNER'));
    const view = renderRouter(routes(), { initialUrl: '/job/7/chat' });
    expect(await screen.findByText('chat page')).toBeTruthy();
    // Only host elements have a string as their type. Filtering on it skips the wrapper components
    // that pass the same prop down, leaving what reaches the native screens.
    const animations = view.UNSAFE_root.findAll(
      (n) => typeof n.type === 'string' && n.props.stackAnimation !== undefined,
    ).map((n) => n.props.stackAnimation as string);
    // The root's job screen and the job stack's index and chat screens.
    expect(animations.length).toBeGreaterThanOrEqual(3);
    // The set folds equal values together, so a single stack with another animation would add a
    // second member and fail.
    expect(new Set(animations)).toEqual(new Set(['fade_from_bottom']));
  });
});
