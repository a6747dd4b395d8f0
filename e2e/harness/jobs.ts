// Reaching an accepted job without the offer screen: the customer's order is placed through the
// console and the provider accepts it over the API with the token the app was issued.
import { expect, type Browser, type Page } from '@playwright/test';

import { attachPlatform, collectUncaught, failOnUncaught, signInWithPhone } from './fixtures.ts';
import type { Person } from './people.ts';
import type { Platform } from './platform.ts';

const RIYADH = { lat: 24.7136, lng: 46.6753 };
let areas = 0;

export interface OrderOptions {
  paymentMethod?: 'CASH' | 'CARD' | 'MADA';
  /** A drop-off point, which makes the order a trip. */
  drop?: boolean;
  /** The company owner hands the job to this driver when accepting. */
  driverId?: string;
  customerName?: string;
}

export interface ConsoleOrder {
  id: string;
  number: number;
  status: string;
  deliveryCode: string;
  messages: { sender: string; body: string }[];
  events: { status: string; at: string }[];
  issues?: { kind: string; note: string | null; ticketNumber: string }[];
  currentOffer: { id: string; providerId: string } | null;
}

/**
 * Gives `person` (an approved owner) a small coverage area of its own, well away from the other
 * fixtures of this server, and switches it online, so it is the only one offered an order there.
 */
export async function ownArea(platform: Platform, person: Person) {
  const token = person.token;
  if (!token) throw new Error('signInAs did not hand back the access token');
  areas += 1;
  const at = { lat: RIYADH.lat + 0.5 + areas * 0.05, lng: RIYADH.lng };
  const coverage = await platform.api('PATCH', '/provider/coverage', { ...at, km: 1 }, token);
  expect(coverage.status, JSON.stringify(coverage.body)).toBe(200);
  const online = await platform.api(
    'PATCH',
    '/provider/availability',
    { isAvailable: true },
    token,
  );
  expect(online.status, JSON.stringify(online.body)).toBe(200);
  return at;
}

/** A customer order in the person's area, accepted by the person; returns the console's order. */
export async function acceptedJob(
  platform: Platform,
  person: Person,
  opts: OrderOptions = {},
): Promise<ConsoleOrder> {
  const at = await ownArea(platform, person);
  const catalog = await platform.console('GET', '/work/catalog');
  const services = catalog.body.services as {
    id: string;
    category: string;
    pricing?: string;
    options: { id: string }[];
  }[];
  const service = services.find((s) => s.category === 'water-tanker' && s.options.length > 0);
  if (!service) throw new Error('the catalog has no water-tanker service');
  const placed = await platform.console('POST', '/orders', {
    serviceId: service.id,
    optionId: service.options[0]!.id,
    ...at,
    street: 'King Fahd Rd',
    details: 'Gate 2',
    ...(opts.drop
      ? { dropLat: at.lat + 0.02, dropLng: at.lng + 0.02, dropLabel: 'Warehouse 7', tripKm: 4.2 }
      : {}),
    paymentMethod: opts.paymentMethod ?? 'CASH',
    customerName: opts.customerName ?? 'نورة',
    customerPhone: '555000111',
  });
  expect(placed.status, JSON.stringify(placed.body)).toBe(201);
  const order = placed.body.order as ConsoleOrder;
  expect(order.currentOffer?.providerId).toBe(person.providerId);
  const accepted = await platform.api(
    'POST',
    `/provider/offers/${order.currentOffer!.id}/accept`,
    opts.driverId ? { driverId: opts.driverId } : {},
    person.token,
  );
  expect(accepted.status, JSON.stringify(accepted.body)).toBe(200);
  return consoleOrder(platform, order.id);
}

export async function consoleOrder(platform: Platform, id: string): Promise<ConsoleOrder> {
  const r = await platform.console('GET', `/orders/${id}`);
  expect(r.status, JSON.stringify(r.body)).toBe(200);
  return r.body.order as ConsoleOrder;
}

/** Waits until the console shows the order in the given status. */
export async function untilStatus(platform: Platform, id: string, status: string) {
  await expect
    .poll(async () => (await consoleOrder(platform, id)).status, { timeout: 15_000 })
    .toBe(status);
}

/**
 * Signs an existing person in through the UI in a browser context of its own, as a second phone
 * would, and hands back the page and the access token the app was issued.
 */
export async function signInElsewhere(
  browser: Browser,
  platform: Platform,
  phone: string,
  locale: 'ar' | 'en',
): Promise<{ page: Page; token: string; close: () => Promise<void> }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  await context.addInitScript((l) => {
    if (window.localStorage.getItem('partner.locale') === null)
      window.localStorage.setItem('partner.locale', l);
  }, locale);
  const page = await context.newPage();
  attachPlatform(page, platform);
  const uncaught = collectUncaught(page);
  const issued = page.waitForResponse(
    (r) => r.request().method() === 'POST' && r.url().endsWith('/api/auth/otp/verify'),
    { timeout: 60_000 },
  );
  await signInWithPhone(page, phone);
  const body = (await (await issued).json()) as { accessToken: string };
  await expect(page).toHaveURL(/\/home$/, { timeout: 20_000 });
  const close = async () => {
    await context.close();
    failOnUncaught(uncaught);
  };
  return { page, token: body.accessToken, close };
}

/** Moves a job on over the API as `token`'s person: "start", "arrive", "begin". */
export async function step(platform: Platform, id: string, action: string, token: string) {
  const r = await platform.api('POST', `/provider/jobs/${id}/${action}`, {}, token);
  expect(r.status, JSON.stringify(r.body)).toBe(200);
}
