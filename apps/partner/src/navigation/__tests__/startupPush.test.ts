/*
 * Checks how session changes drive push registration and the opening of notification links. The
 * first group calls the coupling with a new and a previous state against a fake push, so each
 * transition can be tried alone. The second joins the real push service to a local HTTP server and
 * follows one user through sign-in, token renewal, sign-out and a second sign-in. In both, a fake
 * router records the paths that links open, in order.
 */
import { create } from 'zustand';

import { json, TestServer } from '#/core/__tests__/testServer';
import { deviceClient } from '#/core/apiClients';
import { PushService } from '#/core/push';
import type { PushPlatform } from '#/core/pushTypes';
import { SessionState } from '#/core/session';

import { couplePushToSession, onSessionForPush, type LinkRouter } from '../startupPush';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const nodeHttp = require('axios/dist/node/axios.cjs').getAdapter('http');

/**
 * Keeps just enough state to act like the real service: registering or replacing stores the token,
 * attaching stores the handler and detaching clears it. The jest mocks count the calls at the same
 * time.
 */
function fakePush() {
  const push = {
    held: undefined as string | undefined,
    handler: undefined as ((link: string) => void) | undefined,
    register: jest.fn(async (token: string, _locale: string) => {
      push.held = token;
    }),
    attach: jest.fn((h: (link: string) => void) => {
      push.handler = h;
    }),
    detach: jest.fn(() => {
      push.handler = undefined;
    }),
    replaceAccessToken: jest.fn((t: string) => {
      push.held = t;
    }),
    // A getter, so it is worked out from `held` at each read and turns true as soon as `register`
    // has run.
    get holdsAccessToken() {
      return push.held !== undefined;
    },
  };
  return push;
}

/**
 * `push` and `navigate` are logged under different words, 'push' and 'go', so a test can tell
 * which one a link used.
 */
function fakeRouter() {
  const calls: string[] = [];
  const router: LinkRouter = {
    push: (h) => void calls.push(`push ${h}`),
    navigate: (h) => void calls.push(`go ${h}`),
  };
  return { router, calls };
}

const base = SessionState.initial;
const signedIn = base.copyWith({
  status: 'signedIn',
  accessToken: 'A1',
  refreshToken: 'R1',
  userId: 'u1',
});

describe('session-to-push coupling', () => {
  it('registers and attaches when the session becomes signed in', () => {
    const push = fakePush();
    const { router } = fakeRouter();
    // A held token is not enough: with the status still loading, nothing is registered. The next
    // call keeps the same token and changes the status, and that triggers it.
    onSessionForPush(
      push,
      () => router,
      base.copyWith({ status: 'loading', accessToken: 'A1' }),
      base,
    );
    expect(push.register).not.toHaveBeenCalled();
    onSessionForPush(push, () => router, signedIn, base.copyWith({ accessToken: 'A1' }));
    expect(push.register).toHaveBeenCalledWith('A1', 'ar');
    expect(push.attach).toHaveBeenCalledTimes(1);
  });

  it('a token renewal with the same language only replaces the token held by Push', () => {
    const push = fakePush();
    const { router } = fakeRouter();
    onSessionForPush(push, () => router, signedIn, base);
    const renewed = signedIn.copyWith({ accessToken: 'A2', refreshToken: 'R2' });
    // The status and language are equal in both states and only the tokens differ, so the device
    // is not registered a second time.
    onSessionForPush(push, () => router, renewed, signedIn);
    expect(push.register).toHaveBeenCalledTimes(1);
    expect(push.attach).toHaveBeenCalledTimes(1);
    expect(push.replaceAccessToken).toHaveBeenLastCalledWith('A2');
    expect(push.held).toBe('A2');
  });

  it('a language switch while signed in registers again with the new language and re-attaches', () => {
    const push = fakePush();
    const { router } = fakeRouter();
    onSessionForPush(push, () => router, signedIn, base);
    // The server keeps the device's language with its registration, so the same token 'A1' is sent
    // again, now with 'en'.
    onSessionForPush(push, () => router, signedIn.copyWith({ locale: 'en' }), signedIn);
    expect(push.register.mock.calls).toEqual([
      ['A1', 'ar'],
      ['A1', 'en'],
    ]);
    expect(push.attach).toHaveBeenCalledTimes(2);
  });

  it('sign-out clears the link handler; it is attached again at the next sign-in', () => {
    const push = fakePush();
    const { router } = fakeRouter();
    onSessionForPush(push, () => router, signedIn, base);
    const out = signedIn.copyWith({ status: 'signedOut', clearAuth: true });
    onSessionForPush(push, () => router, out, signedIn);
    expect(push.detach).toHaveBeenCalledTimes(1);
    expect(push.handler).toBeUndefined();
    // Signed out to signed out: nothing more to clear.
    onSessionForPush(push, () => router, out, out);
    expect(push.detach).toHaveBeenCalledTimes(1);
    // The previous state is signed out, so this counts as a new sign-in and attaches the handler a
    // second time.
    onSessionForPush(push, () => router, signedIn, out);
    expect(push.attach).toHaveBeenCalledTimes(2);
  });

  it('does not replace the token when Push holds none', () => {
    const push = fakePush();
    const { router } = fakeRouter();
    // A token can reach the session before any registration. Push holds nothing then, so there is
    // nothing to replace.
    onSessionForPush(push, () => router, base.copyWith({ accessToken: 'A1' }), base);
    expect(push.replaceAccessToken).not.toHaveBeenCalled();
  });

  // Each row pairs a link with the router calls expected. Text after the colon becomes a single
  // path segment: the slashes and dots in the job:7 row are escaped, so it stays under /job and
  // cannot climb to /statement. An id of only dots, a missing id, an unknown kind and a wrong
  // capital open nothing.
  it.each([
    ['statement', ['push /statement']],
    ['account', ['go /account']],
    ['offer:42', ['push /offer/42']],
    ['job:7', ['push /job/7']],
    ['job:7/../../statement', ['push /job/7%2F%2E%2E%2F%2E%2E%2Fstatement']],
    ['job:..', []],
    ['offer:', []],
    ['order:9', []],
    ['Statement', []],
    ['', []],
  ])('the attached handler opens %j', (link, expected) => {
    const push = fakePush();
    const { router, calls } = fakeRouter();
    onSessionForPush(push, () => router, signedIn, base);
    push.handler!(link);
    expect(calls).toEqual(expected);
  });

  it('follows a store: first call without a previous state, then every change', () => {
    const push = fakePush();
    const { router } = fakeRouter();
    let state = signedIn;
    const listeners: ((n: SessionState, p: SessionState) => void)[] = [];
    // The smallest store the coupling can follow: a way to read the state and a subscription that
    // returns its own removal.
    const store = {
      getState: () => state,
      subscribe: (l: (n: SessionState, p: SessionState) => void) => {
        listeners.push(l);
        return () => listeners.splice(listeners.indexOf(l), 1);
      },
    };
    const stop = couplePushToSession(store, push, () => router);
    expect(push.register).toHaveBeenCalledWith('A1', 'ar');
    // The old state is kept because listeners receive both, and the coupling compares them to see
    // that the language changed.
    const prev = state;
    state = state.copyWith({ locale: 'en' });
    listeners.forEach((l) => l(state, prev));
    expect(push.register).toHaveBeenLastCalledWith('A1', 'en');
    // Stopping must run the store's own unsubscribe function, which the empty listener list
    // confirms.
    stop();
    expect(listeners).toHaveLength(0);
  });
});

describe('coupling with the real Push and a device server', () => {
  const server = new TestServer();
  let base = '';
  beforeAll(async () => {
    // The address is known only once the server has started, so `base` is filled here and read
    // later, when the test builds its client.
    base = `${await server.start()}/api`;
  });
  afterAll(() => server.stop());

  it('opens the launching notification at sign-in, follows renewals and holds taps while signed out', async () => {
    server.reset();
    server.on('POST', '/api/me/devices', (res) => json(res, 200, {}));
    server.on('DELETE', '/api/me/devices', (res) => json(res, 200, {}));
    // The platform callbacks are kept here so the test can play the device's part: a tapped
    // notification through `opened`, a new device token through `refresh`.
    const hooks: { opened?: (l: string | undefined) => void; refresh?: (t: string) => void } = {};
    const platform: PushPlatform = {
      initialize: async () => {},
      onOpened: (cb) => void (hooks.opened = cb),
      onForeground: () => {},
      launchLink: async () => 'job:5',
      requestPermission: async () => true,
      deviceToken: async () => 'FCM-1',
      onTokenRefresh: (cb) => {
        hooks.refresh = cb;
        return () => {};
      },
    };
    // The factory builds a client for whichever access token push holds at the time. The Node
    // adapter makes it send real HTTP requests to the test server.
    const push = new PushService(platform, (t) => deviceClient(t, { base, adapter: nodeHttp }));
    await push.init();
    const store = create<SessionState>()(() => SessionState.initial);
    const { router, calls } = fakeRouter();
    const stop = couplePushToSession(store, push, () => router);
    // Reduces each registration request to its authorization header, device token and language, so
    // one comparison covers all three.
    const devicePosts = () =>
      server.calls('POST', '/api/me/devices').map((c) => {
        const body = JSON.parse(c.body) as { token: string; locale: string };
        return [c.headers.authorization, body.token, body.locale];
      });

    // Code verified: tokens held but the principal is not loaded yet.
    store.setState(
      store.getState().copyWith({ status: 'signedOut', accessToken: 'A1', refreshToken: 'R1' }),
      true,
    );
    expect(calls).toEqual([]);
    store.setState(store.getState().copyWith({ status: 'signedIn', userId: 'u1' }), true);
    // Checked without waiting: the launch link opens during the state change itself, before the
    // server has answered the registration.
    expect(calls).toEqual(['push /job/5']);
    // The refresh subscription is taken once the first registration has been answered.
    await until(() => devicePosts().length === 1 && hooks.refresh !== undefined);
    expect(devicePosts()).toEqual([['Bearer A1', 'FCM-1', 'ar']]);

    // The API client renewed the tokens; the next device call uses the new one.
    store.setState(store.getState().copyWith({ accessToken: 'A2', refreshToken: 'R2' }), true);
    // The device reports a new token after the renewal. The request must carry 'A2', which shows
    // that the replaced access token reached push.
    hooks.refresh!('FCM-2');
    await until(() => devicePosts().length === 2);
    expect(devicePosts()[1]).toEqual(['Bearer A2', 'FCM-2', 'ar']);

    // Sign-out: the device is removed with the current token, then taps wait.
    await push.unregister(store.getState().accessToken);
    // The device was removed first because this change clears the tokens from the session, and the
    // DELETE request needs one to be authorised.
    store.setState(store.getState().copyWith({ status: 'signedOut', clearAuth: true }), true);
    const [removal] = server.calls('DELETE', '/api/me/devices');
    expect(removal!.headers.authorization).toBe('Bearer A2');
    hooks.opened!('offer:9');
    // The tap on the offer adds no call while signed out; push keeps the link for the next
    // handler.
    expect(calls).toEqual(['push /job/5']);

    store.setState(
      store
        .getState()
        .copyWith({ status: 'signedIn', accessToken: 'A3', refreshToken: 'R3', userId: 'u1' }),
      true,
    );
    // Attaching at the second sign-in delivers the waiting offer. The launch link is not opened
    // again, having been used up the first time.
    expect(calls).toEqual(['push /job/5', 'push /offer/9']);
    await until(() => devicePosts().length === 3);
    // 'FCM-1' returns because a sign-in asks the platform for its device token, and this platform
    // gives that answer each time.
    expect(devicePosts()[2]).toEqual(['Bearer A3', 'FCM-1', 'ar']);
    stop();
  });
});

/**
 * Polls every 5 ms for results that arrive over HTTP. The condition is tested before the deadline,
 * so one already met returns at once, and a timeout throws instead of leaving the test hanging.
 */
async function until(cond: () => boolean, ms = 3000): Promise<void> {
  const end = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > end) throw new Error('timed out waiting');
    await new Promise((r) => setTimeout(r, 5));
  }
}
