import { io as connectSocket, type Socket } from 'socket.io-client';
import type { TestPlatform } from './helpers.ts';

export const RIYADH = { lat: 24.7136, lng: 46.6753 };

/** A point `km` kilometres north of `from`. */
export function north(from: { lat: number; lng: number }, km: number) {
  // One degree of latitude is taken as 111.2 km, so 10 km adds about 0.09 degrees. Longitude stays
  // the same.
  return { lat: from.lat + km / 111.2, lng: from.lng };
}

/**
 * The n-th (from 1) of many places inside the country, 100 km apart and well away from
 * Riyadh, for tests that need an area of their own.
 */
export function placeApart(n: number): { lat: number; lng: number } {
  let seen = 0;
  for (let row = 0; row < 15; row++)
    for (let col = 0; col < 18; col++) {
      // Steps of 0.9 degrees north and 1 degree east are each roughly 100 km here. Places are
      // counted along a row first: n = 1 is (18, 37), n = 2 is (18, 38) and n = 19 starts the next
      // row at (18.9, 37).
      const p = { lat: 18 + 0.9 * row, lng: 37 + col };
      const dLat = (p.lat - RIYADH.lat) * 111;
      const dLng = (p.lng - RIYADH.lng) * 101;
      if (Math.hypot(dLat, dLng) < 150) continue;
      if (++seen === n) return p;
    }
  throw new Error(`no place ${n}`);
}

let seq = 0;
/** A national mobile number no other test file of this run uses. */
export function freshPhone(): string {
  seq += 1;
  // The process id separates test files that run in different processes. With pid 12345 the first
  // number is 3345 * 1000 + 1, padded to 503345001. Past 999 numbers the count runs into the next
  // pid's range.
  const base = (process.pid % 9000) * 1000 + seq;
  return `5${String(base).padStart(8, '0')}`;
}

export interface Person {
  accountId: string;
  token: string;
  phone: string;
  driverId: string | null;
}

export interface TestProvider {
  id: string;
  owner: Person;
  drivers: Person[];
}

async function person(t: TestPlatform, national: string): Promise<Person> {
  const { accessToken } = await t.signIn(national);
  const me = await t.api('GET', '/provider/me', undefined, accessToken);
  return {
    accountId: me.body.id,
    token: accessToken,
    phone: national,
    driverId: me.body.account?.driver?.id ?? null,
  };
}

/**
 * An approved, available provider whose coverage circle is centred at `at`. A company gets
 * `drivers` drivers, each signed in; `canAccept` says which of them may take offers.
 */
export async function makeProvider(
  t: TestPlatform,
  opts: {
    at?: { lat: number; lng: number };
    km?: number;
    company?: boolean;
    /**
     * Used only for a company, where it defaults to 2.
     */
    drivers?: number;
    /**
     * Matched by position to the drivers in the fixture's answer; a missing entry means false.
     */
    canAccept?: boolean[];
    categories?: string[];
    available?: boolean;
  } = {},
): Promise<TestProvider> {
  const ownerPhone = freshPhone();
  const driverPhones = Array.from({ length: opts.company ? (opts.drivers ?? 2) : 0 }, freshPhone);
  const f = await t.console('POST', '/fixtures', {
    kind: opts.company ? 'company-with-drivers' : 'approved-individual',
    phone: ownerPhone,
    available: opts.available ?? true,
    categories: opts.categories,
    ...(opts.company ? { driverPhones } : {}),
  });
  if (f.status !== 201) throw new Error(`fixture ${f.status} ${JSON.stringify(f.body)}`);
  const owner = await person(t, ownerPhone);
  const at = opts.at ?? RIYADH;
  const cov = await t.api('PATCH', '/provider/coverage', { ...at, km: opts.km ?? 25 }, owner.token);
  if (cov.status !== 200) throw new Error(`coverage ${cov.status} ${JSON.stringify(cov.body)}`);
  const drivers: Person[] = [];
  for (const [i, d] of (f.body.drivers as { id: string; national: string }[]).entries()) {
    const canAccept = opts.canAccept?.[i] ?? false;
    // Sent for false as well, so the result does not depend on what the fixture chose.
    const r = await t.api('PATCH', `/provider/drivers/${d.id}`, { canAccept }, owner.token);
    if (r.status !== 200) throw new Error(`driver ${r.status} ${JSON.stringify(r.body)}`);
    drivers.push(await person(t, d.national));
  }
  return { id: f.body.providerId, owner, drivers };
}

export interface Catalog {
  unit: { serviceId: string; optionId: string };
  trip: { serviceId: string; optionId: string; category: string };
}

export async function catalog(t: TestPlatform): Promise<Catalog> {
  const r = await t.console('GET', '/work/catalog');
  const services = r.body.services as {
    id: string;
    pricing: string;
    category: string;
    options: { id: string }[];
  }[];
  const unit = services.find((s) => s.category === 'water-tanker' && s.pricing === 'UNIT')!;
  const trip = services.find((s) => s.pricing === 'DISTANCE')!;
  return {
    unit: { serviceId: unit.id, optionId: unit.options[0].id },
    trip: { serviceId: trip.id, optionId: trip.options[0].id, category: trip.category },
  };
}

/** A customer order placed through the console; returns its console view. */
export async function placeOrder(
  t: TestPlatform,
  cat: Catalog,
  opts: Record<string, unknown> = {},
): Promise<any> {
  // The spread order decides: opts comes last and replaces the defaults, so passing just a point
  // moves the order there, and passing cat.trip swaps the service.
  const r = await t.console('POST', '/orders', {
    ...cat.unit,
    ...RIYADH,
    paymentMethod: 'CASH',
    customerName: 'نورة',
    customerPhone: '555000111',
    ...opts,
  });
  if (r.status !== 201) throw new Error(`order ${r.status} ${JSON.stringify(r.body)}`);
  return r.body.order;
}

export async function consoleOrder(t: TestPlatform, id: string): Promise<any> {
  return (await t.console('GET', `/orders/${id}`)).body.order;
}

/** Places an order, has `p` accept it and runs it to IN_PROGRESS. Returns the job id and code. */
export async function jobInProgress(
  t: TestPlatform,
  cat: Catalog,
  p: TestProvider,
  opts: Record<string, unknown> = {},
): Promise<{ id: string; code: string; number: number }> {
  const o = await placeOrder(t, cat, opts);
  // Another provider within reach could have received the offer. Stopping here gives a clearer
  // error than a refused accept.
  if (o.currentOffer?.providerId !== p.id)
    throw new Error(`offered to ${o.currentOffer?.providerId}`);
  const tok = p.owner.token;
  const a = await t.api('POST', `/provider/offers/${o.currentOffer.id}/accept`, {}, tok);
  if (a.status !== 200) throw new Error(`accept ${a.status} ${JSON.stringify(a.body)}`);
  // Accepting may already have set a driver; the first one is assigned only if it has not.
  if (!a.body.job.driver && p.drivers[0]) {
    await t.api('POST', `/provider/jobs/${o.id}/assign`, { driverId: p.drivers[0].driverId }, tok);
  }
  for (const step of ['start', 'arrive', 'begin']) {
    const r = await t.api('POST', `/provider/jobs/${o.id}/${step}`, {}, tok);
    if (r.status !== 200) throw new Error(`${step} ${r.status} ${JSON.stringify(r.body)}`);
  }
  return { id: o.id, code: o.deliveryCode, number: o.number };
}

export interface Heard {
  event: string;
  payload: any;
  at: number;
}

export interface Listener {
  socket: Socket;
  heard: Heard[];
  /** Resolves with the first matching event heard (earlier ones included). */
  next(event: string, pred?: (payload: any) => boolean, timeoutMs?: number): Promise<any>;
  close(): void;
}

export function listen(t: TestPlatform, token: string | null): Promise<Listener> {
  // No reconnection, so a socket the server closes stays closed. forceNew gives each listener its
  // own connection instead of sharing one opened with another token.
  const socket = connectSocket(t.url, {
    transports: ['websocket'],
    auth: token == null ? {} : { token },
    reconnection: false,
    forceNew: true,
  });
  const heard: Heard[] = [];
  const waiters: { event: string; pred: (p: any) => boolean; resolve: (p: any) => void }[] = [];
  socket.onAny((event: string, payload: unknown) => {
    heard.push({ event, payload, at: performance.now() });
    // Walks a copy because matching waiters are removed from the array during the loop.
    for (const w of [...waiters])
      if (w.event === event && w.pred(payload)) {
        waiters.splice(waiters.indexOf(w), 1);
        w.resolve(payload);
      }
  });
  const l: Listener = {
    socket,
    heard,
    next(event, pred = () => true, timeoutMs = 3000) {
      // Looking back does not consume the event, so a repeated call with the same filter returns
      // the same earlier payload.
      const seen = heard.find((h) => h.event === event && pred(h.payload));
      if (seen) return Promise.resolve(seen.payload);
      return new Promise((resolve, reject) => {
        const w = { event, pred, resolve: (p: any) => (clearTimeout(timer), resolve(p)) };
        const timer = setTimeout(() => {
          waiters.splice(waiters.indexOf(w), 1);
          reject(new Error(`no ${event} within ${timeoutMs} ms`));
        }, timeoutMs);
        waiters.push(w);
      });
    },
    close() {
      socket.close();
    },
  };
  return new Promise((resolve, reject) => {
    socket.once('connect', () => resolve(l));
    socket.once('connect_error', (e) => {
      socket.close();
      reject(e);
    });
  });
}

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Waits until `check` passes (the dispatcher's timer runs on its own). */
export async function eventually<T>(
  check: () => Promise<T | undefined | false>,
  ms = 3000,
): Promise<T> {
  // Measured in real time, not on the platform's clock, so t.advance does not shorten the wait. A
  // falsy result is tried again after 25 ms; an error thrown by the check ends the wait.
  const end = Date.now() + ms;
  for (;;) {
    const v = await check();
    if (v) return v;
    if (Date.now() > end) throw new Error('condition not reached in time');
    await sleep(25);
  }
}

/**
 * A full job (GET /provider/jobs/<id>) cut to a list card: the keys the app's job reader
 * requires and those a card draws; what the reader takes as absent when null is left out, and
 * "pricing" is kept only when it makes the job distance-priced. With `driver`, the assigned
 * driver's required keys (the jobs list's cards).
 */
export function cardOf(j: any, driver: boolean): Record<string, unknown> {
  const some = (v: unknown, key: string) => (v == null ? {} : { [key]: v });
  const d = j.driver;
  return {
    id: j.id,
    number: j.number,
    status: j.status,
    kind: j.kind,
    ...some(j.scheduledAt, 'scheduledAt'),
    createdAt: j.createdAt,
    service: {
      nameAr: j.service.nameAr,
      nameEn: j.service.nameEn,
      unit: j.service.unit,
      ...some(j.service.pricing === 'DISTANCE' ? 'DISTANCE' : null, 'pricing'),
      category: { icon: j.service.category.icon },
    },
    ...some(j.option && { nameAr: j.option.nameAr, nameEn: j.option.nameEn }, 'option'),
    quantity: j.quantity,
    address: {
      ...some(j.address.district, 'district'),
      cityAr: j.address.cityAr,
      cityEn: j.address.cityEn,
    },
    ...(driver
      ? some(
          d && { id: d.id, name: d.name, phone: d.phone, vehicle: d.vehicle, plate: d.plate },
          'driver',
        )
      : {}),
    money: {
      net: j.money.net,
      paymentMethod: j.money.paymentMethod,
      paymentStatus: j.money.paymentStatus,
    },
  };
}
