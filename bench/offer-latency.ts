// Offer latency: from a customer order placed through the console API to the offer screen shown
// in Chromium, against the bare limit measured in the same run on the same orders: a plain
// Socket.IO client signed in as the same provider that hears "offer:new" and then GETs the offer.
//
//   npx tsx bench/offer-latency.ts [orders=20]
//
// Prints p50 and p95 of both and their ratio. The web build is brought up to date first.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

import { chromium, type Page } from 'playwright-core';
import { io, type Socket } from 'socket.io-client';

import { chromiumArgs, findChromium } from '../e2e/harness/chromium.ts';
import { Platform, repoRoot } from '../e2e/harness/platform.ts';

const ORDERS = Number(process.argv[2] ?? 20);

function webBuild(): void {
  const r = spawnSync(process.execPath, [join(repoRoot, 'scripts/web-build.mjs')], {
    stdio: 'inherit',
  });
  if (r.status !== 0) throw new Error('web build failed');
}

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

async function apiToken(platform: Platform, phone: string): Promise<string> {
  const since = Date.now() - 1;
  const req = await platform.api('POST', '/auth/otp/request', { phone });
  const res = await platform.api('POST', '/auth/otp/verify', {
    phone: req.body.phone,
    code: await code(platform, phone, since),
  });
  if (res.status !== 200) throw new Error(`sign-in: ${res.status} ${JSON.stringify(res.body)}`);
  return res.body.accessToken as string;
}

// The first moment the offer screen's title is in the page, in the machine's epoch clock (the
// page and this script read the same clock).
const WATCH = `(() => {
  window.__shown = null;
  const seen = () => {
    if (window.__shown === null && document.querySelector('[data-testid="offer-title"]'))
      window.__shown = performance.timeOrigin + performance.now();
  };
  new MutationObserver(seen).observe(document, { subtree: true, childList: true });
})()`;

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

    const token = await apiToken(platform, phone);
    socket = io(platform.url, { transports: ['websocket'], auth: { token } });
    await new Promise<void>((res, rej) => {
      socket!.once('connect', () => res());
      socket!.once('connect_error', rej);
    });
    let heard: ((offerId: string) => void) | null = null;
    socket.on('offer:new', (p: { offerId?: string }) => {
      if (p.offerId && heard) heard(p.offerId);
    });

    const bare: number[] = [];
    const app: number[] = [];
    // Where the app's time goes: until its GET of the offer leaves, the GET, and the drawing.
    const toGet: number[] = [];
    const getMs: number[] = [];
    const draw: number[] = [];
    const arrive: number[] = [];
    for (let i = 0; i < ORDERS; i++) {
      await page.evaluate(() => {
        const w = window as unknown as { __shown: null; __event: null };
        w.__shown = null;
        w.__event = null;
      });
      const got = new Promise<number>((resolve) => {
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
      bare.push((await got) - placed);
      await page.waitForFunction(
        () => (window as unknown as { __shown: number | null }).__shown !== null,
        undefined,
        {
          timeout: 10_000,
        },
      );
      const [shown, event, get] = await page.evaluate(() => {
        const w = window as unknown as { __shown: number; __event: number | null };
        // The page's own timing of its GET of the offer (the last one).
        const entry = performance
          .getEntriesByType('resource')
          .filter((e) => /\/api\/provider\/offers\/ofr[^/?]*$/.test(new URL(e.name).pathname))
          .pop() as PerformanceResourceTiming | undefined;
        return [
          w.__shown,
          w.__event,
          entry
            ? {
                sent: performance.timeOrigin + entry.startTime,
                done: performance.timeOrigin + entry.responseEnd,
              }
            : null,
        ] as const;
      });
      const getSent = get?.sent ?? 0;
      const getDone = get?.done ?? 0;
      if (event !== null) arrive.push(event - placed);
      app.push(shown - placed);
      if (getSent && getDone) {
        toGet.push(getSent - placed);
        getMs.push(getDone - getSent);
        draw.push(shown - getDone);
      }
      // The customer cancels; the app goes back to Home for the next order.
      await platform.console('POST', `/orders/${order.body.order.id}/cancel`, { reason: 'bench' });
      await page.goBack();
      await page.waitForURL(/\/home$/);
      await page.waitForTimeout(300);
    }

    const [b50, b95, a50, a95] = [pct(bare, 50), pct(bare, 95), pct(app, 50), pct(app, 95)];
    console.log(`offer latency over ${ORDERS} orders (order placed → offer shown)`);
    console.log(`  bare Socket.IO client + GET  p50 ${ms(b50)}  p95 ${ms(b95)}`);
    console.log(`  app in Chromium              p50 ${ms(a50)}  p95 ${ms(a95)}`);
    console.log(
      `  ratio app/bare               p50 ${(a50 / b50).toFixed(2)}×  p95 ${(a95 / b95).toFixed(2)}×`,
    );
    if (arrive.length)
      console.log(
        `  app p50: the "offer:new" frame reaches the page ${ms(pct(arrive, 50))} after the order`,
      );
    if (toGet.length)
      console.log(
        `  app p50 breakdown: order → its GET leaves ${ms(pct(toGet, 50))}, GET ${ms(pct(getMs, 50))}, answer → screen drawn ${ms(pct(draw, 50))}`,
      );
    console.log(
      `  target: p95 within 3× the bare limit (${a95 <= 3 * b95 ? 'met' : 'missed'}) and under 150 ms (${a95 < 150 ? 'met' : 'missed'})`,
    );
  } finally {
    socket?.disconnect();
    await browser.close();
    await platform.close();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
