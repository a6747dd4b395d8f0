// Offer latency: from a customer order placed through the console API to the offer screen drawn
// in Chromium with the offer's figures (title, distance, net), against floors measured in the
// same run on the same orders:
//  - a bare page in the same browser: a raw WebSocket speaking the Socket.IO frames, signed in as
//    the same provider, that hears "offer:new", GETs the offer and writes the same three figures;
//    it ends where the app ends, at the first frame that holds them;
//  - a plain Socket.IO client in Node that hears "offer:new" and has the GET's answer; it draws
//    nothing, so it is matched with the app's figures in the page (before the frame that shows
//    them), and its ratio to the bare page's drawn time is printed too.
// The two floors take turns, one per order, so only one GET runs beside the app's.
//
//   npx tsx bench/offer-latency.ts [orders=40]
//
// Prints p50 and p95 of each and the app's ratios. The web build is brought up to date first.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

import { chromium, type Page } from 'playwright-core';
import { io, type Socket } from 'socket.io-client';

import { chromiumArgs, findChromium } from '../e2e/harness/chromium.ts';
import { Platform, repoRoot } from '../e2e/harness/platform.ts';

const ORDERS = Number(process.argv[2] ?? 40);

/**
 * Blocks until the build ends. A build killed by a signal has a null status and so counts as
 * failed too.
 */
function webBuild(): void {
  const r = spawnSync(process.execPath, [join(repoRoot, 'scripts/web-build.mjs')], {
    stdio: 'inherit',
  });
  if (r.status !== 0) throw new Error('web build failed');
}

/**
 * Polls the console's SMS list for up to 100 rounds, 100 ms apart, and takes the newest message
 * that holds a code. The same phone signs in twice, so messages older than since are skipped, or
 * the second sign-in could pick up the first one's code.
 */
async function code(platform: Platform, phone: string, since: number): Promise<string> {
  for (let i = 0; i < 100; i++) {
    const sms = await platform.console('GET', `/sms?phone=${phone}`);
    const row = (sms.body.items as { id: number; code: string | null; createdAt: string }[])
      .filter((r) => Date.parse(r.createdAt) >= since)
      .sort((a, b) => b.id - a.id)
      .find((r) => r.code);
    if (row?.code) return row.code;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('no sign-in code');
}

async function signInPage(page: Page, platform: Platform, phone: string): Promise<void> {
  // Taken before the code is requested, with a millisecond to spare, so the new message cannot
  // look too old.
  const since = Date.now() - 1;
  await page.goto(`${platform.url}/`);
  await page.getByTestId('phone-input').fill(phone, { timeout: 30_000 });
  await page.getByTestId('phone-submit').click();
  await page.getByTestId('otp-input').waitFor({ state: 'attached' });
  await page.getByTestId('otp-input').pressSequentially(await code(platform, phone, since), {
    delay: 20,
  });
  await page.waitForURL(/\/home$/, { timeout: 30_000 });
}

/**
 * Signs the same provider in again through the API, so that the bare client hears the same offers
 * as the page.
 */
async function apiToken(platform: Platform, phone: string): Promise<string> {
  const since = Date.now() - 1;
  const req = await platform.api('POST', '/auth/otp/request', { phone });
  // Verifies with the phone in the form the server returned, not as it was typed.
  const res = await platform.api('POST', '/auth/otp/verify', {
    phone: req.body.phone,
    code: await code(platform, phone, since),
  });
  if (res.status !== 200) throw new Error(`sign-in: ${res.status} ${JSON.stringify(res.body)}`);
  return res.body.accessToken as string;
}

// When the offer's figures are first in the page, and when the first frame holding them has been
// produced (the first task after that frame's paint), in the machine's epoch clock (the page and
// this script read the same clock). The app and the bare page are read the same way.
const WATCH = `(() => {
  window.__shown = null;
  window.__drawn = null;
  const now = () => performance.timeOrigin + performance.now();
  const figures = () =>
    ['offer-title', 'offer-distance', 'earnings-card'].every((id) => {
      const el = document.querySelector('[data-testid="' + id + '"]');
      return el && el.textContent.trim() !== '';
    });
  const seen = () => {
    if (window.__shown !== null || !figures()) return;
    window.__shown = now();
    requestAnimationFrame(() => {
      const c = new MessageChannel();
      c.port1.onmessage = () => (window.__drawn = now());
      c.port2.postMessage(0);
    });
  };
  new MutationObserver(seen).observe(document, { subtree: true, childList: true, characterData: true });
})()`;

// The bare page: Engine.IO/Socket.IO frames by hand ("0" open, "40" connect with the token, "2"
// ping, "42" event), one GET with fetch, three text nodes. It runs in a blank document at the
// platform's origin (a plain file the server has), as the app's page does.
// (A string, like WATCH: this script's compiler would wrap a function's inner names.)
const FLOOR_CLIENT = `(token) => {
  window.__on = false;
  document.documentElement.innerHTML = '<head></head><body><div id="offer"></div></body>';
  const box = document.getElementById('offer');
  const put = (id, text) => {
    const el = document.createElement('div');
    el.setAttribute('data-testid', id);
    el.textContent = text;
    box.appendChild(el);
  };
  return new Promise((ready, fail) => {
    const ws = new WebSocket(
      location.origin.replace(/^http/, 'ws') + '/socket.io/?EIO=4&transport=websocket',
    );
    ws.onerror = () => fail(new Error('bare page: no connection'));
    ws.onmessage = (e) => {
      const d = e.data;
      if (d[0] === '0') ws.send('40' + JSON.stringify({ token }));
      else if (d === '2') ws.send('3');
      else if (d.startsWith('40')) ready();
      else if (d.startsWith('44')) fail(new Error('bare page refused: ' + d));
      else if (d.startsWith('42') && window.__on) {
        const [name, p] = JSON.parse(d.slice(2));
        if (name !== 'offer:new') return;
        window.__event = performance.timeOrigin + performance.now();
        fetch('/api/provider/offers/' + encodeURIComponent(p.offerId), {
          headers: { authorization: 'Bearer ' + token, accept: 'application/json' },
        })
          .then((r) => r.json())
          .then(({ offer }) => {
            put('offer-title', offer.order.service.nameEn);
            put('offer-distance', offer.distanceKm.toFixed(1) + ' km away');
            put('earnings-card', 'You get ' + offer.order.money.net);
          });
      }
    };
  });
}`;

/**
 * Nearest-rank percentile, always a value that was measured. With 20 samples, p50 is the 10th
 * smallest and p95 the 19th. The list must not be empty, as there would be no element to return.
 */
const pct = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)]!;
};
const ms = (n: number) => `${n.toFixed(1)} ms`;

async function main(): Promise<void> {
  webBuild();
  const platform = await Platform.start();
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
  let socket: Socket | undefined;
  try {
    const phone = `5${String(Date.now() % 1e8).padStart(8, '0')}`;
    const f = await platform.console('POST', '/fixtures', {
      kind: 'approved-individual',
      phone,
      available: true,
    });
    if (f.status !== 201) throw new Error(`fixture: ${f.status} ${JSON.stringify(f.body)}`);
    const cat = await platform.console('GET', '/work/catalog');
    const svc = (cat.body.services as any[]).find(
      (s) => s.category === 'water-tanker' && s.pricing !== 'DISTANCE',
    );
    const city = (cat.body.cities as any[]).find((c) => c.id === 'riyadh');

    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
    });
    await context.addInitScript(() => localStorage.setItem('partner.locale', 'en'));
    // When each "offer:new" frame reaches the page's socket.
    await context.addInitScript(() => {
      const w = window as unknown as { __event: number | null; WebSocket: typeof WebSocket };
      w.__event = null;
      const Native = w.WebSocket;
      w.WebSocket = class extends Native {
        constructor(url: string | URL, protocols?: string | string[]) {
          super(url, protocols);
          this.addEventListener('message', (e) => {
            if (typeof e.data === 'string' && e.data.includes('"offer:new"') && w.__event === null)
              w.__event = performance.timeOrigin + performance.now();
          });
        }
      };
    });
    const page = await context.newPage();
    await signInPage(page, platform, phone);
    await page.evaluate(WATCH);
    // Playwright's own script for waiting, set up in the page on its first wait, is 8 ms of the
    // page's thread: set up now, not while the first offer arrives.
    await page.waitForFunction(() => true);

    const token = await apiToken(platform, phone);
    // The bare page, in a context of its own.
    const floorContext = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const floorPage = await floorContext.newPage();
    await floorPage.goto(`${platform.url}/maplibre-gl.css`);
    await floorPage.evaluate(`(${FLOOR_CLIENT})(${JSON.stringify(token)})`);
    await floorPage.evaluate(WATCH);
    await floorPage.waitForFunction(() => true);

    socket = io(platform.url, { transports: ['websocket'], auth: { token } });
    await new Promise<void>((res, rej) => {
      socket!.once('connect', () => res());
      socket!.once('connect_error', rej);
    });
    let heard: ((offerId: string) => void) | null = null;
    socket.on('offer:new', (p: { offerId?: string }) => {
      if (p.offerId && heard) heard(p.offerId);
    });

    type Marks = { shown: number; drawn: number; event: number | null };
    const marks = (pg: Page) =>
      pg
        .waitForFunction(
          () => (window as unknown as { __drawn: number | null }).__drawn !== null,
          undefined,
          { timeout: 10_000 },
        )
        .then(() =>
          pg.evaluate(() => {
            const w = window as unknown as Marks;
            return { shown: w.__shown, drawn: w.__drawn, event: w.__event };
          }),
        );
    const reset = (pg: Page) =>
      pg.evaluate(() => {
        const w = window as unknown as { __shown: null; __drawn: null; __event: null };
        w.__shown = null;
        w.__drawn = null;
        w.__event = null;
        // A full buffer keeps no new entries; the GET read below is this order's.
        performance.clearResourceTimings();
      });

    const node: number[] = [];
    const floorShown: number[] = [];
    const floorDrawn: number[] = [];
    const appShown: number[] = [];
    const appDrawn: number[] = [];
    // Where the app's time goes: until its GET of the offer leaves, the GET, and the drawing.
    const toGet: number[] = [];
    const getMs: number[] = [];
    const draw: number[] = [];
    const arrive: number[] = [];
    // Two orders first, one per floor, that only warm up (connections, compiled code, the map's
    // chunk): the first offer after sign-in is printed on its own.
    let first = { drawn: 0, get: 0, answerToShown: 0 };
    for (let i = -2; i < ORDERS; i++) {
      const floorTurn = i % 2 === 0;
      const keep = i >= 0;
      await reset(page);
      await reset(floorPage);
      await floorPage.evaluate((on) => {
        (window as unknown as { __on: boolean }).__on = on;
        document.getElementById('offer')!.replaceChildren();
      }, floorTurn);
      const got = floorTurn
        ? null
        : new Promise<number>((resolve) => {
            heard = (offerId) => {
              heard = null;
              // The bare client's one GET of the offer.
              void platform
                .api('GET', `/provider/offers/${offerId}`, undefined, token)
                .then(() => resolve(Date.now()));
            };
          });
      const placed = Date.now();
      const order = await platform.console('POST', '/orders', {
        serviceId: svc.id,
        optionId: svc.options[0].id,
        lat: city.lat + 0.01,
        lng: city.lng + 0.01,
        paymentMethod: 'CASH',
        customerName: 'Bench',
        customerPhone: '966511111111',
      });
      if (order.status !== 201) throw new Error(`order: ${order.status}`);
      if (got) {
        const t = await got;
        if (keep) node.push(t - placed);
      } else {
        const f = await marks(floorPage);
        if (keep) {
          floorShown.push(f.shown - placed);
          floorDrawn.push(f.drawn - placed);
        }
      }
      const a = await marks(page);
      // The page's own timing of its GET of the offer (the last one).
      const get = await page.evaluate(() => {
        const entry = performance
          .getEntriesByType('resource')
          .filter((e) => /\/api\/provider\/offers\/ofr[^/?]*$/.test(new URL(e.name).pathname))
          .pop() as PerformanceResourceTiming | undefined;
        return entry
          ? {
              sent: performance.timeOrigin + entry.startTime,
              done: performance.timeOrigin + entry.responseEnd,
            }
          : null;
      });
      if (i === -2 && get)
        first = {
          drawn: a.drawn - placed,
          get: get.done - get.sent,
          answerToShown: a.shown - get.done,
        };
      if (keep) {
        if (a.event !== null) arrive.push(a.event - placed);
        appShown.push(a.shown - placed);
        appDrawn.push(a.drawn - placed);
        if (get) {
          toGet.push(get.sent - placed);
          getMs.push(get.done - get.sent);
          draw.push(a.shown - get.done);
        }
      }
      // The customer cancels; the app goes back to Home for the next order.
      await platform.console('POST', `/orders/${order.body.order.id}/cancel`, { reason: 'bench' });
      await page.goBack();
      await page.waitForURL(/\/home$/);
      await page.waitForTimeout(300);
    }

    const row = (label: string, xs: number[]) =>
      console.log(`  ${label.padEnd(44)} p50 ${ms(pct(xs, 50))}  p95 ${ms(pct(xs, 95))}`);
    const ratio = (label: string, xs: number[], floor: number[]) =>
      console.log(
        `  ${label.padEnd(44)} p50 ${(pct(xs, 50) / pct(floor, 50)).toFixed(2)}×  p95 ${(pct(xs, 95) / pct(floor, 95)).toFixed(2)}×`,
      );
    console.log(
      `offer latency over ${ORDERS} orders (order placed → offer's figures drawn); floors take turns`,
    );
    row(`bare page: WebSocket + GET, drawn (${floorDrawn.length})`, floorDrawn);
    row(`bare Socket.IO client in Node + GET (${node.length})`, node);
    row(`app in Chromium: figures in the page (${appShown.length})`, appShown);
    row(`app in Chromium: figures drawn (${appDrawn.length})`, appDrawn);
    // Like for like: drawn against drawn, and in the page against the Node client, which never
    // waits for a frame. Drawn against the Node client also counts the wait for the next frame
    // (up to one frame's time), which the bare page's own line shows.
    ratio('ratio app drawn / bare page drawn', appDrawn, floorDrawn);
    ratio('ratio app in the page / Node client', appShown, node);
    ratio('ratio app drawn / Node client', appDrawn, node);
    ratio('  (the bare page drawn / Node client)', floorDrawn, node);
    console.log(
      `  app, the first offer after sign-in (not counted above): drawn ${ms(first.drawn)}, its GET ${ms(first.get)}, answer → figures in the page ${ms(first.answerToShown)}`,
    );
    if (floorShown.length)
      console.log(`  bare page p50: figures in the page ${ms(pct(floorShown, 50))}`);
    if (arrive.length)
      console.log(
        `  app p50: the "offer:new" frame reaches the page ${ms(pct(arrive, 50))} after the order`,
      );
    if (toGet.length)
      console.log(
        `  app p50 breakdown: order → its GET leaves ${ms(pct(toGet, 50))}, GET ${ms(pct(getMs, 50))}, answer → figures in the page ${ms(pct(draw, 50))}`,
      );
    const a95 = pct(appDrawn, 95);
    console.log(
      `  target: drawn p95 within 3× the bare page (${a95 <= 3 * pct(floorDrawn, 95) ? 'met' : 'missed'}), within 3× the Node client (${a95 <= 3 * pct(node, 95) ? 'met' : 'missed'}), under 150 ms (${a95 < 150 ? 'met' : 'missed'})`,
    );
    await floorContext.close();
  } finally {
    socket?.disconnect();
    await browser.close();
    await platform.close();
  }
}

// A failure at any step arrives here after main has cleaned up, and the exit code tells a calling
// script about it.
main().catch((e) => {
  console.error(e);
  process.exit(1);
});
