// Work journeys: people who can take orders, orders placed through the console, and what the
// platform sent them (offers answered through the API, the push outbox).
import type { Page } from '@playwright/test';

import { expect, landingOf, platformOf, signInWithPhone } from './fixtures.ts';
import { preparePerson, type Person, type PersonKind } from './people.ts';
import type { Platform } from './platform.ts';
import { readCode } from './sms.ts';

interface Catalog {
  services: { id: string; category: string; pricing: string; options: { id: string }[] }[];
  cities: { id: string; lat: number; lng: number }[];
}

/**
 * Resolves once the page's live channel is connected (the server's answer to its connect came),
 * counted from this call; start it before signing in. An order placed before that moment is
 * offered to a socket the server has not yet joined to the provider, and its event is lost.
 */
export function liveChannelUp(page: Page, timeout = 60_000): Promise<void> {
  const up = new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('the live channel never connected')), timeout);
    page.on('websocket', (ws) => {
      if (!ws.url().includes('/socket.io/')) return;
      ws.on('framereceived', (f) => {
        if (typeof f.payload !== 'string' || !f.payload.startsWith('40')) return;
        clearTimeout(timer);
        resolve();
      });
    });
  });
  // A journey that fails before waiting for it leaves no unhandled rejection behind.
  up.catch(() => undefined);
  return up;
}

/**
 * Signs in through the UI as a fresh person of the given kind; `available` (default true) starts
 * the provider online, so an order placed at its city reaches it.
 */
export async function signInReady(
  page: Page,
  kind: PersonKind,
  extra: Record<string, unknown> = {},
): Promise<Person> {
  const platform = platformOf(page);
  const person = await preparePerson(platform, kind, { available: true, ...extra });
  const issued = page
    .waitForResponse((r) => r.url().endsWith('/api/auth/otp/verify'), { timeout: 60_000 })
    .then((r) => (r.ok() ? r.json() : null))
    .catch(() => null);
  const live = liveChannelUp(page);
  await signInWithPhone(page, person.phone);
  await expect(page).toHaveURL(new RegExp(`${landingOf[kind]}$`), { timeout: 20_000 });
  // Ready means ready for orders: the live channel listens.
  await live;
  const tokens = (await issued) as { accessToken?: string } | null;
  if (tokens?.accessToken) person.token = tokens.accessToken;
  online.push({ platform, person });
  return person;
}

// Orders go to the nearest online provider first; the people of finished tests go offline so
// that each test's order reaches its own people.
const online: { platform: Platform; person: Person }[] = [];
const placed: { platform: Platform; id: string }[] = [];

/**
 * Takes the providers of owners signed in by `signInReady` offline (call after each test); sign in
 * a driver with `available: false` unless the test wants his company to get orders.
 */
export async function offlineAll(): Promise<void> {
  // An order nobody took waits for the next provider to come online: the customer cancels it.
  for (const { platform, id } of placed.splice(0))
    await platform
      .console('POST', `/orders/${id}/cancel`, { reason: 'test over' })
      .catch(() => undefined);
  for (const { platform, person } of online.splice(0)) {
    if (!person.token) continue;
    // Offline first, so that the declined orders do not come back to this provider.
    await platform
      .api('PATCH', '/provider/availability', { isAvailable: false }, person.token)
      .catch(() => undefined);
    for (const o of await offersOf(platform, person).catch(() => []))
      await platform
        .api('POST', `/provider/offers/${o.id}/decline`, { reason: 'OTHER' }, person.token)
        .catch(() => undefined);
  }
}

export interface PlacedOrder {
  id: string;
  number: number;
  status: string;
}

/** Places a customer order for a water tanker at Riyadh's centre (where fixtures cover). */
export async function placeOrder(
  platform: Platform,
  extra: Record<string, unknown> = {},
): Promise<PlacedOrder> {
  const cat = await platform.console<Catalog>('GET', '/work/catalog');
  const svc = cat.body.services.find(
    (s) => s.category === 'water-tanker' && s.pricing !== 'DISTANCE',
  );
  const city = cat.body.cities.find((c) => c.id === 'riyadh');
  if (!svc || !city) throw new Error('catalog without a water tanker service or Riyadh');
  const res = await platform.console<{ order: PlacedOrder }>('POST', '/orders', {
    serviceId: svc.id,
    optionId: svc.options[0]!.id,
    lat: city.lat + 0.01,
    lng: city.lng + 0.01,
    paymentMethod: 'CASH',
    customerName: 'Customer',
    customerPhone: '966511111111',
    ...extra,
  });
  if (res.status !== 201) throw new Error(`order: HTTP ${res.status} ${JSON.stringify(res.body)}`);
  placed.push({ platform, id: res.body.order.id });
  return res.body.order;
}

/** The order as the console sees it. */
export async function orderOf(platform: Platform, id: string): Promise<any> {
  const res = await platform.console<{ order: any }>('GET', `/orders/${id}`);
  return res.body.order;
}

/** The person's waiting offers, read through the API with the person's token. */
export async function offersOf(platform: Platform, person: Person): Promise<any[]> {
  const res = await platform.api<{ items: any[] }>(
    'GET',
    '/provider/offers',
    undefined,
    person.token,
  );
  return res.body.items ?? [];
}

/** Pushes the platform sent to one account, newest first. */
export async function pushesTo(platform: Platform, accountId: string): Promise<any[]> {
  const res = await platform.console<{ items: any[] }>(
    'GET',
    `/push?accountId=${encodeURIComponent(accountId)}`,
  );
  return res.body.items ?? [];
}

/** Leaves the provider with no active price (its owner's token). */
export async function clearPrices(platform: Platform, person: Person): Promise<void> {
  const cat = await platform.console<Catalog>('GET', '/work/catalog');
  const items = cat.body.services
    .filter((s) => s.category === 'water-tanker')
    .flatMap((s) => s.options.map((o) => ({ optionId: o.id, isActive: false })));
  const res = await platform.api('PUT', '/provider/prices', { items }, person.token);
  if (res.status !== 200) throw new Error(`prices: HTTP ${res.status} ${JSON.stringify(res.body)}`);
}

/** The page's ring: whether its audio element is playing, looped. */
export async function ringState(
  page: Page,
): Promise<{ present: boolean; playing: boolean; loop: boolean }> {
  return page.evaluate(() => {
    const a = document.querySelector<HTMLAudioElement>('audio[data-ring="offer"]');
    return { present: !!a, playing: !!a && !a.paused, loop: !!a?.loop };
  });
}

/** Signs a person in through the API (not the UI), for the other side of a journey. */
export async function apiToken(platform: Platform, phone: string): Promise<string> {
  const since = Date.now() - 1;
  const req = await platform.api<{ phone: string }>('POST', '/auth/otp/request', {
    phone,
  });
  if (req.status !== 200)
    throw new Error(`otp request: HTTP ${req.status} ${JSON.stringify(req.body)}`);
  const code = await readCode(platform, phone, since);
  const res = await platform.api<{ accessToken: string }>('POST', '/auth/otp/verify', {
    phone: req.body.phone,
    code,
  });
  if (res.status !== 200)
    throw new Error(`otp verify: HTTP ${res.status} ${JSON.stringify(res.body)}`);
  return res.body.accessToken;
}

/** Waits until the person has an offer waiting, and returns it. */
export async function waitForOffer(platform: Platform, person: Person): Promise<any> {
  let offer: any;
  await expect
    .poll(async () => (offer = (await offersOf(platform, person))[0]), { timeout: 10_000 })
    .toBeTruthy();
  return offer;
}
