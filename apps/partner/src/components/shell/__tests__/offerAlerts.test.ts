import { OfferRingService } from '#/core/offerRing';

import { OfferAlerts } from '../offerAlerts';
import { tabsFor } from '../tabs';

/**
 * Lets chained promise callbacks run without touching the clock. Awaiting a resolved promise still
 * works under Jest's fake timers, where a wait on setTimeout would hang. Five turns cover the
 * async steps behind an announcement; a longer chain of awaits would need more.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

type Pending = { id: string; offeredAt: Date; open: boolean };
/**
 * The minute sets the age of an offer: pending('d', 5) is offered at 09:05 UTC and so is newer
 * than pending('b', 3) at 09:03. Passing false for open gives an offer that must no longer be
 * announced.
 */
const pending = (id: string, minute: number, open = true): Pending => ({
  id,
  offeredAt: new Date(Date.UTC(2026, 0, 1, 9, minute)),
  open,
});

function shell(
  startPath = '/home',
  server: { offers: Pending[] | Error } = { offers: [] },
  closed: readonly string[] = [],
) {
  const played: string[] = [];
  const replaced: string[] = [];
  let path = startPath;
  // The ring service is the real one and only its player is replaced, so starting, stopping and
  // the current offer follow the app's own logic.
  const ring = new OfferRingService(() => ({
    prepare: async () => {},
    // The id is read from the ring when the sound starts, so the entry shows which offer the ring
    // held at that moment, not merely that something played.
    play: async () => void played.push(`play ${ring.currentOfferId}`),
    stop: async () => void played.push('stop'),
  }));
  const log = { haptics: 0, invalidations: 0, pushes: [] as string[] };
  const alerts = new OfferAlerts({
    heavyHaptic: () => void log.haptics++,
    ring,
    invalidateOffers: () => void log.invalidations++,
    currentPath: () => path,
    // Moving the path along with the push is what lets a repeated announcement find its offer
    // screen already in front.
    push: (to) => {
      log.pushes.push(to);
      path = to;
    },
    replace: (to) => {
      replaced.push(to);
      path = to;
    },
    offerClosed: (id) => closed.includes(id),
    // The server object is read at call time, and an Error placed in it makes the load reject.
    loadOffers: async () => {
      if (server.offers instanceof Error) throw server.offers;
      return server.offers;
    },
  });
  return { alerts, ring, played, log, replaced, server, setPath: (p: string) => (path = p) };
}

describe('offer alerts of the shell', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('a new offer vibrates, rings, refreshes the offers and opens its screen', async () => {
    const s = shell();
    s.alerts.onOfferEvent({ offerId: 'o1' });
    await flush();
    expect(s.log).toEqual({ haptics: 1, invalidations: 1, pushes: ['/offer/o1'] });
    expect(s.played).toEqual(['play o1']);
  });

  it('the same offer from the channel and a foreground push rings once and opens once', async () => {
    const s = shell();
    s.alerts.onOfferEvent({ offerId: 'o1' });
    // By now the event has put the shell on /offer/o1 and the ring holds o1, so the link brings
    // the same offer a second time. It must add neither a sound nor a push.
    s.alerts.onForegroundLink('offer:o1');
    await flush();
    expect(s.played).toEqual(['play o1']);
    expect(s.log.pushes).toEqual(['/offer/o1']);
  });

  it('over another offer screen it rings and refreshes but pushes nothing', async () => {
    const s = shell('/offer/o0');
    s.alerts.onOfferEvent({ offerId: 'o2' });
    await flush();
    expect(s.log.pushes).toEqual([]);
    expect(s.log.invalidations).toBe(1);
    // The ring moves to the new offer although the screen stays on o0: an open offer screen blocks
    // navigation, not the sound.
    expect(s.ring.currentOfferId).toBe('o2');
  });

  // The screen in front, the offers it shows closed; what the new offer "o2" does to it.
  it.each<[string, string, string[], { pushes: string[]; replaced: string[] }]>([
    ['a job screen', '/job/j1', [], { pushes: ['/offer/o2'], replaced: [] }],
    ['a chat', '/job/j1/chat', [], { pushes: ['/offer/o2'], replaced: [] }],
    ['an open offer screen', '/offer/o0', [], { pushes: [], replaced: [] }],
    ['a closed offer screen', '/offer/o0', ['o0'], { pushes: [], replaced: ['/offer/o2'] }],
    ['its own screen, closed', '/offer/o2', ['o2'], { pushes: [], replaced: [] }],
  ])('a new offer over %s', async (_, at, closed, expected) => {
    const s = shell(at, { offers: [] }, closed);
    s.alerts.onOfferEvent({ offerId: 'o2' });
    // The link repeats the event in every row. Over the closed o0, the event replaces the screen
    // with /offer/o2, and the link must then leave that single replace as it is.
    s.alerts.onForegroundLink('offer:o2');
    await flush();
    expect({ pushes: s.log.pushes, replaced: s.replaced }).toEqual(expected);
    expect(s.played).toEqual(['play o2']);
  });

  it('a closed offer stops the ring, whichever offer it names', async () => {
    const s = shell();
    s.alerts.onOfferEvent({ offerId: 'o1' });
    await flush();
    // An event with a status such as ACCEPTED closes an offer instead of announcing one. It names
    // "other" while o1 rings, and the ring must still stop.
    s.alerts.onOfferEvent({ offerId: 'other', status: 'ACCEPTED' });
    await flush();
    expect(s.ring.currentOfferId).toBeUndefined();
    expect(s.played.at(-1)).toBe('stop');
    expect(s.log.pushes).toEqual(['/offer/o1']);
  });

  it.each(['job:j1', 'statement', 'offer'])('a foreground %s link is ignored', async (link) => {
    const s = shell();
    // The bare word "offer" has the right kind but no id, so it is ignored like the links of other
    // kinds.
    s.alerts.onForegroundLink(link);
    await flush();
    expect(s.log).toEqual({ haptics: 0, invalidations: 0, pushes: [] });
  });

  it('after disposal nothing reacts and the ring is silent', async () => {
    const s = shell();
    s.alerts.onOfferEvent({ offerId: 'o1' });
    await flush();
    // Disposal has to silence the o1 ring already playing as well as drop what comes later, hence
    // an offer before it and two after it.
    s.alerts.dispose();
    s.alerts.onOfferEvent({ offerId: 'o2' });
    s.alerts.onForegroundLink('offer:o3');
    await flush();
    expect(s.ring.currentOfferId).toBeUndefined();
    expect(s.log.pushes).toEqual(['/offer/o1']);
  });
});

describe('offers whose event was lost before the channel connected', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  /** The channel connects, and the first list loaded after it holds `offers`. */
  const connect = async (s: ReturnType<typeof shell>, offers: Pending[]) => {
    // The connection must come first: it marks the start of a catch-up, and without it the list
    // that follows is not compared with anything.
    s.alerts.onConnected();
    s.alerts.caughtUp(offers);
    await flush();
  };

  // Each case: what was listed before the connection (ids, and whether the channel was up),
  // then what the first list after it holds; the offer announced, if any.
  it.each<[string, [string[], boolean][], Pending[], string | null]>([
    ['one offer made during a gap', [[['a'], true]], [pending('a', 1), pending('b', 2)], 'b'],
    ['one made before the first connection', [[[], false]], [pending('b', 2)], 'b'],
    [
      'several: the newest, once',
      [[[], true]],
      [pending('b', 3), pending('d', 5), pending('c', 4)],
      'd',
    ],
    ['nothing new', [[['a', 'b'], true]], [pending('a', 1), pending('b', 2)], null],
    ['the first list counts as seen, up or not', [[['a'], false]], [pending('a', 1)], null],
    ['nothing listed before: the list after is the first', [], [pending('a', 1)], null],
    [
      'listed while the channel was down: its event was lost too',
      [
        [['a'], true],
        [['a', 'b'], false],
      ],
      [pending('a', 1), pending('b', 2)],
      'b',
    ],
    ['closed or run out by now', [[[], true]], [pending('b', 2, false)], null],
  ])('%s', async (_, lists, now, expected) => {
    const s = shell('/home');
    // Replays the earlier lists in order. With ['a'] listed while up and then ['a', 'b'] while
    // down, only a counts as seen, so b is announced later. A very first list counts even while
    // down, which is why ['a'] alone announces nothing.
    for (const [ids, up] of lists) s.alerts.listed(ids, up);
    await connect(s, now);
    expect(s.log.pushes).toEqual(expected ? [`/offer/${expected}`] : []);
    expect(s.ring.currentOfferId).toBe(expected ?? undefined);
    expect(s.log.haptics).toBe(expected ? 1 : 0);
    // The list it was found in has just loaded: nothing reloads it.
    expect(s.log.invalidations).toBe(0);
    // A second connection with the same offers announces nothing more.
    await connect(s, now);
    // The count of pushes must stay as it was, since the offer announced by the first catch-up is
    // now known.
    expect(s.log.pushes).toEqual(expected ? [`/offer/${expected}`] : []);
  });

  it('an offer its own event announced meanwhile is not announced twice', async () => {
    const s = shell('/home');
    s.alerts.listed([], true);
    s.alerts.onConnected();
    s.alerts.onOfferEvent({ offerId: 'b' });
    s.alerts.caughtUp([pending('b', 2)]);
    await flush();
    // The single invalidation comes from the event itself; the catch-up that finds b again adds no
    // haptic, refresh or push.
    expect(s.log).toEqual({ haptics: 1, invalidations: 1, pushes: ['/offer/b'] });
  });

  it('a second connection before the list keeps what was seen at the first', async () => {
    const s = shell('/home');
    s.alerts.listed([], true);
    s.alerts.onConnected();
    // Listed with the channel up, between the two connections.
    s.alerts.listed(['b'], true);
    await connect(s, [pending('b', 2)]);
    expect(s.log.pushes).toEqual(['/offer/b']);
  });

  it('over an offer screen it rings for the missed offer and pushes nothing', async () => {
    const s = shell('/offer/a');
    s.alerts.listed(['a'], true);
    await connect(s, [pending('a', 1), pending('b', 2)]);
    expect(s.log.pushes).toEqual([]);
    expect(s.ring.currentOfferId).toBe('b');
  });

  it('a list without a connection before it, or after disposal, announces nothing', async () => {
    const s = shell('/home');
    s.alerts.listed([], true);
    // No connection came before this list, so b stays unannounced although the earlier list was
    // empty.
    s.alerts.caughtUp([pending('b', 2)]);
    // Opens a catch-up that disposal then has to cancel, so the same list is ignored for a second
    // reason.
    s.alerts.onConnected();
    s.alerts.dispose();
    s.alerts.caughtUp([pending('b', 2)]);
    await flush();
    expect(s.log).toEqual({ haptics: 0, invalidations: 0, pushes: [] });
  });
});

describe('tabs of the shell', () => {
  it('an owner has four branches; a driver three, keeping branch indices 0, 1, 3', () => {
    expect(tabsFor('OWNER').map((t) => [t.name, t.index])).toEqual([
      ['home', 0],
      ['jobs', 1],
      ['earnings', 2],
      ['account', 3],
    ]);
    // A missing role gets the driver's tabs, so the earnings tab is not shown until the role is
    // known to be OWNER. Account keeps index 3 even as the third tab, because the index names a
    // branch and not a position.
    for (const role of ['DRIVER', undefined]) {
      expect(tabsFor(role).map((t) => [t.name, t.index])).toEqual([
        ['home', 0],
        ['jobs', 1],
        ['account', 3],
      ]);
    }
  });
});
