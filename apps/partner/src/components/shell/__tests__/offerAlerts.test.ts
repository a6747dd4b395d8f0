import { OfferRingService } from '#/core/offerRing';

import { OfferAlerts } from '../offerAlerts';
import { tabsFor } from '../tabs';

const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

function shell(startPath = '/home') {
  const played: string[] = [];
  let path = startPath;
  const ring = new OfferRingService(() => ({
    prepare: async () => {},
    play: async () => void played.push(`play ${ring.currentOfferId}`),
    stop: async () => void played.push('stop'),
  }));
  const log = { haptics: 0, invalidations: 0, pushes: [] as string[] };
  const alerts = new OfferAlerts({
    heavyHaptic: () => void log.haptics++,
    ring,
    invalidateOffers: () => void log.invalidations++,
    currentPath: () => path,
    push: (to) => {
      log.pushes.push(to);
      path = to;
    },
  });
  return { alerts, ring, played, log, setPath: (p: string) => (path = p) };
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
    expect(s.ring.currentOfferId).toBe('o2');
  });

  it('a closed offer stops the ring, whichever offer it names', async () => {
    const s = shell();
    s.alerts.onOfferEvent({ offerId: 'o1' });
    await flush();
    s.alerts.onOfferEvent({ offerId: 'other', status: 'ACCEPTED' });
    await flush();
    expect(s.ring.currentOfferId).toBeUndefined();
    expect(s.played.at(-1)).toBe('stop');
    expect(s.log.pushes).toEqual(['/offer/o1']);
  });

  it.each(['job:j1', 'statement', 'offer'])('a foreground %s link is ignored', async (link) => {
    const s = shell();
    s.alerts.onForegroundLink(link);
    await flush();
    expect(s.log).toEqual({ haptics: 0, invalidations: 0, pushes: [] });
  });

  it('after disposal nothing reacts and the ring is silent', async () => {
    const s = shell();
    s.alerts.onOfferEvent({ offerId: 'o1' });
    await flush();
    s.alerts.dispose();
    s.alerts.onOfferEvent({ offerId: 'o2' });
    s.alerts.onForegroundLink('offer:o3');
    await flush();
    expect(s.ring.currentOfferId).toBeUndefined();
    expect(s.log.pushes).toEqual(['/offer/o1']);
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
    for (const role of ['DRIVER', undefined]) {
      expect(tabsFor(role).map((t) => [t.name, t.index])).toEqual([
        ['home', 0],
        ['jobs', 1],
        ['account', 3],
      ]);
    }
  });
});
