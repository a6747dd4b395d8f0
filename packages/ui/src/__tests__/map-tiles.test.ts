/*
 * Drives RivkoTiles through scripted HTTP replies and a hand-moved clock, without a network. Each
 * request takes the next reply from the queue and is recorded, so a test can tell a cached session
 * from a new one by the number of calls. The cases cover the request and the URL built from it,
 * caching per language, renewal ahead of expiry, and the OpenStreetMap fallback with its log line.
 * Sessions live in shared state, which setup and afterEach both clear.
 */
import { RivkoTiles, type TilesHttpAnswer, type TilesHttpRequest } from '../map-tiles';

const NOW = Date.UTC(2025, 2, 5, 12, 0, 0);
const secs = (ms: number) => Math.floor(ms / 1000);

type Reply = TilesHttpAnswer | Error | 'hang';

function setup(replies: Reply[]) {
  const calls: TilesHttpRequest[] = [];
  const log: string[] = [];
  let now = NOW;
  RivkoTiles.reset();
  RivkoTiles.configure({
    apiKey: 'k'.repeat(39),
    googleOrigin: 'https://tiles.test',
    osmTemplate: 'http://127.0.0.1:4000/tiles/{z}/{x}/{y}.png',
    now: () => now,
    log: (l) => log.push(l),
    http: (req) => {
      calls.push(req);
      // Replies are used up in order. A request beyond the script throws, but it has already been
      // recorded, so the call counts show it even if the error ends in a fallback.
      const r = replies.shift();
      if (r === undefined) throw new Error('unexpected request');
      // This promise never settles, so only a time limit outside the HTTP function can end the
      // wait.
      if (r === 'hang') return new Promise(() => {});
      if (r instanceof Error) return Promise.reject(r);
      return Promise.resolve(r);
    },
  });
  // Moves only the clock that RivkoTiles reads through now; Jest's timers are not affected.
  return { calls, log, advance: (ms: number) => (now += ms) };
}

const ok = (session: string, expiry: number | string): TilesHttpAnswer => ({
  status: 200,
  body: JSON.stringify({ session, expiry }),
});

afterEach(() => {
  jest.useRealTimers();
  RivkoTiles.reset();
});

describe('RivkoTiles session', () => {
  it('creates a session with the request the API expects and builds the Google template', async () => {
    const { calls } = setup([ok('tok/1', secs(NOW) + 86400)]);
    const layer = await RivkoTiles.layer('en');
    expect(calls).toHaveLength(1);
    expect(calls[0].url).toBe(`https://tiles.test/v1/createSession?key=${'k'.repeat(39)}`);
    expect(calls[0].headers['content-type']).toBe('application/json');
    expect(JSON.parse(calls[0].body)).toEqual({
      mapType: 'roadmap',
      language: 'en',
      region: 'SA',
      scale: 'scaleFactor2x',
      highDpi: true,
    });
    expect(calls[0].timeoutMs).toBe(8000);
    expect(layer.google).toBe(true);
    // The slash in the token tok/1 must be escaped to %2F, while the {z}/{x}/{y} placeholders stay
    // as they are for the map to fill in.
    expect(layer.url).toBe(
      `https://tiles.test/v1/2dtiles/{z}/{x}/{y}?session=tok%2F1&key=${'k'.repeat(39)}`,
    );
    expect(layer.headers['User-Agent']).toContain('com.tavlo.rivko.provider');
  });

  it('caches per language and shares one request between concurrent maps', async () => {
    // The second expiry is sent as a string of digits, which must be accepted just like a number.
    const { calls } = setup([ok('ar-1', secs(NOW) + 7200), ok('en-1', String(secs(NOW) + 7200))]);
    // Both calls start before the first reply has settled, so the second has to join the open
    // request instead of sending its own.
    const [a, b] = await Promise.all([RivkoTiles.layer('ar'), RivkoTiles.layer('ar')]);
    expect(calls).toHaveLength(1);
    expect(a.url).toBe(b.url);
    await RivkoTiles.layer('ar');
    expect(calls).toHaveLength(1);
    const en = await RivkoTiles.layer('en');
    expect(calls).toHaveLength(2);
    expect(JSON.parse(calls[1].body).language).toBe('en');
    expect(en.url).toContain('session=en-1');
  });

  // The session lasts 120 minutes. After 59 minutes 61 are left and it is kept; after 90 minutes
  // 30 are left and it is replaced although it has not expired. The second one, valid until hour
  // 10, is then reused.
  it('reuses a session two hours from expiry and replaces one 30 minutes from it', async () => {
    const { calls, advance } = setup([
      ok('first', secs(NOW) + 2 * 3600),
      ok('second', secs(NOW) + 10 * 3600),
    ]);
    expect((await RivkoTiles.layer('ar')).url).toContain('session=first');
    advance(59 * 60 * 1000); // 61 min left: reused
    expect((await RivkoTiles.layer('ar')).url).toContain('session=first');
    expect(calls).toHaveLength(1);
    advance(31 * 60 * 1000); // 30 min left: replaced
    expect((await RivkoTiles.layer('ar')).url).toContain('session=second');
    expect(calls).toHaveLength(2);
    expect((await RivkoTiles.layer('ar')).url).toContain('session=second');
    expect(calls).toHaveLength(2);
  });

  // The expiry 17e8 is the subtle case: Number('17e8') gives 1700000000, so a plain conversion
  // would let it through. The check has to be on the text being an integer.
  it.each<[string, Reply, string]>([
    ['a non-200 status', { status: 403, body: '{}' }, 'tiles 403'],
    ['a network failure', new Error('ECONNREFUSED'), 'ECONNREFUSED'],
    ['a body that is not JSON', { status: 200, body: '<html>' }, ''],
    ['a non-integer expiry', ok('s', '17e8'), 'bad expiry'],
    [
      'a session that is not text',
      { status: 200, body: '{"session":5,"expiry":1}' },
      'bad session',
    ],
  ])('falls back to OpenStreetMap on %s and tries again next time', async (_, reply, why) => {
    const { calls, log } = setup([reply, ok('again', secs(NOW) + 86400)]);
    const layer = await RivkoTiles.layer('ar');
    expect(layer.google).toBe(false);
    expect(layer.url).toBe('http://127.0.0.1:4000/tiles/{z}/{x}/{y}.png');
    expect(log).toHaveLength(1);
    expect(log[0].startsWith('Google tiles unavailable, using OpenStreetMap: ')).toBe(true);
    expect(log[0]).toContain(why);
    // A failure must leave nothing in the cache, otherwise the next call could not reach the
    // second reply and return to Google tiles.
    expect(RivkoTiles._sessions.has('ar')).toBe(false);
    expect((await RivkoTiles.layer('ar')).google).toBe(true);
    expect(calls).toHaveLength(2);
  });

  it('gives up after 8 seconds without an answer', async () => {
    jest.useFakeTimers();
    const { log } = setup(['hang']);
    // Undefined means that the layer has not answered yet, which keeps waiting apart from a
    // fallback, where google is false.
    let done: boolean | undefined;
    void RivkoTiles.layer('ar').then((l) => (done = l.google));
    await jest.advanceTimersByTimeAsync(7999);
    expect(done).toBeUndefined();
    await jest.advanceTimersByTimeAsync(1);
    expect(done).toBe(false);
    expect(log[0]).toBe('Google tiles unavailable, using OpenStreetMap: timed out after 8000 ms');
  });

  it('does not call Google without a key', async () => {
    const { calls, log } = setup([]);
    // Only the key is changed here; the log function given in setup stays in force, as the
    // recorded line below shows.
    RivkoTiles.configure({ apiKey: '' });
    expect((await RivkoTiles.layer('en')).google).toBe(false);
    expect(calls).toHaveLength(0);
    expect(log).toEqual(['Google tiles unavailable, using OpenStreetMap: no tiles key']);
  });

  // Just the language part of the locale counts, and a language other than English, such as fr,
  // gets Arabic tiles.
  it.each([
    ['en', 'en'],
    ['en-US', 'en'],
    ['ar', 'ar'],
    ['ar-SA', 'ar'],
    ['fr', 'ar'],
  ])('locale %s asks for %s tiles', (locale, lang) => {
    expect(RivkoTiles.languageFor(locale)).toBe(lang);
  });
});
