/*
 * Runs a PushService against a local HTTP server, so that what gets checked is the request that
 * really leaves the device client: its headers, its body, or its absence. The first suite puts a
 * fake in place of the messaging platform and captures the callbacks given to it, which lets a
 * test raise a tap, a foreground message or a token refresh by hand. The second suite keeps the
 * real platform factory and fakes the notifications module beneath it, noting the order of the
 * calls. Tests of a suite share one server, so its routes and its record of requests are reset
 * before each test.
 */
import { deviceClient } from '../apiClients';
import { firebaseOptionsOf } from '../config';
import { PushService } from '../push';
import { createPushPlatform } from '../pushPlatform';
import type { PushPlatform } from '../pushTypes';
import { json, TestServer } from './testServer';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const nodeHttp = require('axios/dist/node/axios.cjs').getAdapter('http');

/**
 * Builds a platform on which each step succeeds, so a test overrides just the one it wants to
 * fail. The hooks stay undefined until the service subscribes, so a test may call them only after
 * init or register has run.
 */
function platform(over: Partial<PushPlatform> = {}) {
  const hooks: {
    opened?: (l: string | undefined) => void;
    foreground?: (l: string | undefined) => void;
    refresh?: (t: string) => void;
  } = {};
  const p: PushPlatform = {
    initialize: async () => {},
    onOpened: (cb) => void (hooks.opened = cb),
    onForeground: (cb) => void (hooks.foreground = cb),
    launchLink: async () => undefined,
    requestPermission: async () => true,
    deviceToken: async () => 'FCM-1',
    onTokenRefresh: (cb) => {
      hooks.refresh = cb;
      return () => {};
    },
    ...over,
  };
  return { p, hooks };
}

describe('Push', () => {
  const server = new TestServer();
  let base = '';
  beforeAll(async () => {
    base = `${await server.start()}/api`;
  });
  afterAll(() => server.stop());
  beforeEach(() => {
    server.reset();
    server.on('POST', '/api/me/devices', (res) => json(res, 200, {}));
    server.on('DELETE', '/api/me/devices', (res) => json(res, 200, {}));
  });

  // The service is given a factory, not a finished client: the access token it passes in at the
  // time of a send is the one the request carries. The node adapter sends over a real socket to
  // the test server.
  const make = (p: PushPlatform) =>
    new PushService(p, (t) => deviceClient(t, { base, adapter: nodeHttp }));

  it('registers the device with the held token and locale, and removes it on unregister', async () => {
    const { p, hooks } = platform();
    const push = make(p);
    await push.init();
    await push.register('A1', 'en');
    const [reg] = server.calls('POST', '/api/me/devices');
    expect(reg!.headers.authorization).toBe('Bearer A1');
    // The locale is expected in the body alone, not as a language header.
    expect(reg!.headers['accept-language']).toBeUndefined();
    expect(JSON.parse(reg!.body)).toEqual({
      token: 'FCM-1',
      platform: 'android',
      app: 'PROVIDER',
      locale: 'en',
    });

    // A token refresh of the messaging client is sent with the token the root keeps current.
    push.replaceAccessToken('A2');
    hooks.refresh!('FCM-2');
    // The refresh's send is not awaited by anyone: wait until the server has seen it.
    const end = Date.now() + 3000;
    // The wait is bounded: if the second POST does not come within three seconds, the loop ends
    // and the test fails on the missing entry instead of hanging.
    while (server.calls('POST', '/api/me/devices').length < 2 && Date.now() < end) {
      await new Promise((r) => setTimeout(r, 10));
    }
    const again = server.calls('POST', '/api/me/devices')[1];
    expect([again!.headers.authorization, JSON.parse(again!.body).token]).toEqual([
      'Bearer A2',
      'FCM-2',
    ]);

    await push.unregister('A2');
    const [del] = server.calls('DELETE', '/api/me/devices');
    // The deletion has to name the refreshed device token; FCM-1 stopped being the registered one
    // when the refresh was sent.
    expect(JSON.parse(del!.body)).toEqual({ token: 'FCM-2' });
    expect(push.holdsAccessToken).toBe(false);
  });

  it('register before a successful init sends nothing, yet unregister still clears the token', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    const { p } = platform({
      initialize: async () => {
        throw new Error('no firebase');
      },
    });
    const push = make(p);
    // init resolves even though the platform threw. The failure shows in the log, and in register
    // sending nothing afterwards.
    await expect(push.init()).resolves.toBeUndefined();
    expect(log).toHaveBeenCalledWith('push init failed: ', expect.any(Error));
    await push.register('A1', 'ar');
    // The access token is kept although nothing was sent, so unregister still has something to
    // clear. No device token was registered, hence no DELETE either.
    expect(push.holdsAccessToken).toBe(true);
    await push.unregister('A1');
    expect(push.holdsAccessToken).toBe(false);
    expect(server.seen).toHaveLength(0);
    log.mockRestore();
  });

  it('denied permission or no device token stops silently; signing out then sends no DELETE', async () => {
    // Both variations end without a device token, by refusal or by null. They write to the same
    // server record, so the one check after the loop covers the POST and the DELETE of both.
    for (const over of [
      { requestPermission: async () => false },
      { deviceToken: async () => null },
    ]) {
      const push = make(platform(over).p);
      await push.init();
      await push.register('A1', 'ar');
      await push.unregister('A1');
    }
    expect(server.seen).toHaveLength(0);
  });

  it('a failing registration is logged and does not reject', async () => {
    // Replaces the 200 answer set in beforeEach; the set-up before the next test puts that one
    // back.
    server.on('POST', '/api/me/devices', (res) => json(res, 500, { code: 'X' }));
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    const push = make(platform().p);
    await push.init();
    await expect(push.register('A1', 'ar')).resolves.toBeUndefined();
    expect(log).toHaveBeenCalledWith('push register failed: ', expect.anything());
    log.mockRestore();
  });

  it('holds a tapped link until a handler is attached, then delivers taps at once', async () => {
    const { p, hooks } = platform({ launchLink: async () => 'job:5' });
    const push = make(p);
    await push.init();
    const seen: string[] = [];
    push.attach((l) => seen.push(l));
    // The launch link came in during init, with no handler attached. attach hands it over before
    // returning, so no wait is needed here.
    expect(seen).toEqual(['job:5']);
    hooks.opened!('offer:9');
    expect(seen).toEqual(['job:5', 'offer:9']);
    push.detach();
    hooks.opened!('statement');
    // An empty link is ignored and must not displace the held one: the next attach still delivers
    // 'statement', and not the two links already delivered.
    hooks.opened!('');
    expect(seen).toHaveLength(2);
    push.attach((l) => seen.push(l));
    expect(seen).toEqual(['job:5', 'offer:9', 'statement']);
  });

  it('forwards non-empty foreground links to listeners', async () => {
    const { p, hooks } = platform();
    const push = make(p);
    await push.init();
    const seen: string[] = [];
    const stop = push.foreground.listen((l) => seen.push(l));
    hooks.foreground!('offer:1');
    hooks.foreground!('');
    hooks.foreground!(undefined);
    stop();
    hooks.foreground!('offer:2');
    expect(seen).toEqual(['offer:1']);
  });
});

describe('push set-up and the build’s Firebase options', () => {
  const server = new TestServer();
  let base = '';
  beforeAll(async () => {
    base = `${await server.start()}/api`;
  });
  afterAll(() => server.stop());
  beforeEach(() => {
    server.reset();
    server.on('POST', '/api/me/devices', (res) => json(res, 200, {}));
  });

  // The notifications module as the device gives it, recording what is asked of it.
  function notifications() {
    const asked: string[] = [];
    const module = {
      setNotificationHandler: () => void asked.push('handler'),
      // Answers "not granted" so that register has to go on to ask; the recorded 'check' and 'ask'
      // tell the two calls apart.
      getPermissionsAsync: async () => (asked.push('check'), { granted: false }),
      requestPermissionsAsync: async () => (asked.push('ask'), { granted: true }),
      addNotificationResponseReceivedListener: () => ({ remove() {} }),
      addNotificationReceivedListener: () => ({ remove() {} }),
      getLastNotificationResponseAsync: async () => null,
      getDevicePushTokenAsync: async () => ({ type: 'android', data: 'FCM-9' }),
      addPushTokenListener: () => ({ remove() {} }),
      setNotificationChannelAsync: async (
        id: string,
        c: { importance: number; sound?: string },
      ) => {
        // Flattens a call into one string, such as "channel general 5 -", so that a single
        // comparison pins the id, importance, sound and order. The dash stands for no sound given.
        asked.push(`channel ${id} ${c.importance} ${c.sound ?? '-'}`);
        return null;
      },
      AndroidImportance: { HIGH: 6, DEFAULT: 5 },
      AndroidAudioUsage: { NOTIFICATION_RINGTONE: 6 },
    };
    const load = jest.fn(async () => module as never);
    return { asked, load };
  }

  const options = firebaseOptionsOf({
    apiKey: 'key',
    appId: '1:2:android:3',
    messagingSenderId: '2',
    projectId: 'rivko',
  });

  it.each<[string, Record<string, string | null> | null]>([
    ['none at all', null],
    ['no API key', { appId: 'a', messagingSenderId: 's', projectId: 'p' }],
    ['a blank project id', { apiKey: 'k', appId: 'a', messagingSenderId: 's', projectId: ' ' }],
  ])('with %s push is not ready: no permission asked, nothing registered', async (_l, given) => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    const { asked, load } = notifications();
    const push = new PushService(createPushPlatform(firebaseOptionsOf(given), load), (t) =>
      deviceClient(t, { base, adapter: nodeHttp }),
    );
    await push.init();
    expect(log).toHaveBeenCalledWith('push init failed: ', expect.any(Error));
    await push.register('A1', 'ar');
    // The failure comes before the notifications module is even loaded, so incomplete options do
    // not touch it. A project id of one space counts as missing.
    expect(load).not.toHaveBeenCalled();
    expect(asked).toEqual([]);
    expect(server.seen).toHaveLength(0);
    log.mockRestore();
  });

  it('with complete options: ready, and permission is asked only when registering', async () => {
    expect(options).toBeDefined();
    const { asked, load } = notifications();
    const push = new PushService(createPushPlatform(options, load), (t) =>
      deviceClient(t, { base, adapter: nodeHttp }),
    );
    await push.init();
    // The offers channel rings with the tone at high importance.
    const setUp = ['handler', 'channel offers 6 rivko_offer.wav', 'channel general 5 -', 'check'];
    expect(asked).toEqual(setUp);
    await push.register('A1', 'ar');
    // init only reads the permission state. register checks again, finds it not granted, and only
    // then asks.
    expect(asked).toEqual([...setUp, 'check', 'ask']);
    const [reg] = server.calls('POST', '/api/me/devices');
    expect(JSON.parse(reg!.body)).toMatchObject({ token: 'FCM-9', locale: 'ar' });
  });
});
