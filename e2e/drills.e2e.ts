import type { Page, Response, Route } from '@playwright/test';

import { checkA11y } from './harness/a11y.ts';
import { attachPlatform, exactPath, expect, test } from './harness/fixtures.ts';
import { acceptedJob, consoleOrder, step } from './harness/jobs.ts';
import { Platform } from './harness/platform.ts';
import { offlineAll, placeOrder, ringState, signInReady } from './harness/work.ts';

const T = {
  ar: {
    saved: 'تم حفظ الأسعار',
    riyadh: 'الرياض',
    setOff: 'انطلق إلى العميل',
    cancelled: 'ملغي',
    receiving: 'متاح لاستقبال الطلبات',
    offline: 'غير متاح حاليًا',
    jobs: (n: number) => `${n} طلب مكتمل`,
  },
  en: {
    saved: 'Prices saved',
    riyadh: 'Riyadh',
    setOff: 'Set off to the customer',
    cancelled: 'Cancelled',
    receiving: 'Receiving orders',
    offline: 'Offline',
    jobs: (n: number) => `${n} completed jobs`,
  },
} as const;

/** Text frames the page's live channel receives from now on. */
function frames(page: Page): string[] {
  const got: string[] = [];
  page.on('websocket', (ws) => {
    if (!ws.url().includes('/socket.io/')) return;
    ws.on('framereceived', (f) => {
      if (typeof f.payload === 'string') got.push(f.payload);
    });
  });
  return got;
}

/** Whether one of the frames is the live event `event` naming `id`. */
const heard = (got: string[], event: string, id: string) =>
  got.some((f) => f.includes(`"${event}"`) && f.includes(id));

/** Two frames drawn: what an answer just delivered changes is on screen by then. */
const drawn = (page: Page) =>
  page.evaluate(
    () => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))),
  );

/** One answer to be held back: read by the server when asked, handed over when released. */
function heldAnswer(page: Page) {
  let read!: () => void;
  let go!: () => void;
  let delivered!: () => void;
  const h = {
    taken: false,
    read: new Promise<void>((r) => (read = r)),
    delivered: new Promise<void>((r) => (delivered = r)),
    /** For `lateAnswers`: takes the first answer offered, and keeps it until `release`. */
    take(): Promise<void> {
      h.taken = true;
      read();
      return new Promise<void>((r) => (go = r));
    },
    release(): void {
      go();
      void drawn(page).then(delivered, delivered);
    },
  };
  return h;
}

/**
 * Every API answer late: the server is asked at once and its answer handed to the page `ms`
 * later, so a late answer carries the server's data of the moment it was asked. `hold` may
 * keep a particular answer back longer (its promise settles when that answer may go).
 */
async function lateAnswers(
  page: Page,
  ms: number,
  hold: (route: Route) => Promise<void> | undefined = () => undefined,
): Promise<void> {
  await page.route(
    (url) => url.pathname.startsWith('/api/'),
    async (route) => {
      let answer: Response | Awaited<ReturnType<Route['fetch']>>;
      try {
        answer = await route.fetch();
      } catch {
        return route.abort().catch(() => undefined);
      }
      const longer = hold(route);
      await new Promise((r) => setTimeout(r, ms));
      if (longer) await longer;
      await route.fulfill({ response: answer }).catch(() => undefined);
    },
  );
}

/** Socket.IO connections the page opens from now on that the server answers. */
function sockets(page: Page): string[] {
  const opened: string[] = [];
  page.on('websocket', (ws) => {
    if (!ws.url().includes('/socket.io/')) return;
    ws.once('framereceived', () => opened.push(ws.url()));
  });
  return opened;
}

/** Full page loads from now on: a recovery must not need one. */
function loads(page: Page): string[] {
  const seen: string[] = [];
  page.on('load', () => seen.push(page.url()));
  return seen;
}

/** The price the server holds for the 8 t drinking-water option. */
async function savedPrice(
  platform: Platform,
  token: string | undefined,
): Promise<number | undefined> {
  const catalog = await platform.api('GET', '/provider/catalog', undefined, token);
  return catalog.body.categories
    .flatMap((c: any) => c.services)
    .flatMap((s: any) => s.options)
    .find((o: any) => o.id === 'opt_water_drink_8')?.mine?.price;
}

for (const locale of ['ar', 'en'] as const) {
  const t = T[locale];
  test.describe(`fault drills, ${locale === 'ar' ? 'Arabic' : 'English'}`, () => {
    test.use({ appLocale: locale });
    test.afterEach(offlineAll);

    test('the server is killed on Home and restarted on its data: the live channel comes back untouched and the next order rings', async ({
      page,
      platform,
    }) => {
      test.setTimeout(120_000);
      const person = await signInReady(page, 'owner-driver');
      await expect(page.getByTestId('availability-switch')).toBeVisible();
      await checkA11y(page, 'home');
      const opened = sockets(page);
      const reloaded = loads(page);

      await platform.kill();
      await platform.resume();
      // The app reconnects by itself, within its reconnection delays (up to 5 s each).
      await expect.poll(() => opened.length, { timeout: 30_000 }).toBeGreaterThan(0);
      await expect(page).toHaveURL(exactPath('/home'));
      await expect(page.getByTestId('availability-switch')).toBeVisible();

      const order = (await placeOrder(platform)) as any;
      expect(order.currentOffer?.providerId).toBe(person.providerId);
      await expect(page).toHaveURL(/\/offer\/ofr/, { timeout: 20_000 });
      await expect.poll(() => ringState(page).then((r) => r.playing)).toBe(true);
      await checkA11y(page, 'offer after the restart');
      expect(reloaded).toEqual([]);
      await page.getByTestId('offer-accept').click();
      await expect(page).toHaveURL(/\/job\/[^/]+$/);
      expect((await consoleOrder(platform, order.id)).status).toBe('ACCEPTED');
    });

    test('a price save while the server is down keeps the prices typed; a save after the restart lands them', async ({
      page,
      platform,
    }) => {
      const person = await signInReady(page, 'owner-driver', { available: false });
      await page.getByRole('tab', { name: locale === 'ar' ? 'حسابي' : 'Account' }).click();
      await page.getByTestId('account-prices').click();
      const field = page.getByTestId('price-field-opt_water_drink_8');
      await expect(field).toBeVisible({ timeout: 20_000 });
      const typed = String(Number((await field.inputValue()) || '200') + 7);
      await field.fill(typed);

      await platform.kill();
      try {
        await page.getByTestId('prices-save').click();
        await expect(page.getByTestId('toast-error')).toBeVisible();
        await expect(field).toHaveValue(typed);
        await expect(page.getByTestId('prices-save')).toBeEnabled();
        await checkA11y(page, 'prices, save refused');
      } finally {
        await platform.resume();
      }
      await expect(page.getByTestId('toast-error')).toHaveCount(0, { timeout: 10_000 });
      await page.getByTestId('prices-save').click();
      await expect(page.getByText(t.saved)).toBeVisible();
      await expect(field).toHaveValue(typed);
      expect(await savedPrice(platform, person.token)).toBe(Number(typed));
    });

    test('a chat message sent while the server is down stays typed; the send after the restart reaches the customer', async ({
      page,
      platform,
      signInAs,
    }) => {
      const person = await signInAs('owner-driver');
      const order = await acceptedJob(platform, person);
      await page.goto(`${platform.url}/job/${order.id}`);
      await page.getByTestId('job-screen').getByTestId('chat-customer').click({ timeout: 20_000 });
      const chat = page.getByTestId('chat-screen');
      const input = chat.getByTestId('chat-input');
      await expect(input).toBeVisible({ timeout: 20_000 });
      const text = locale === 'ar' ? 'أنا عند البوابة' : 'I am at the gate';
      await input.fill(text);

      await platform.kill();
      try {
        await chat.getByTestId('chat-send').click();
        await expect(page.getByTestId('toast-error')).toBeVisible();
        await expect(input).toHaveValue(text);
        await expect(chat.getByTestId('bubble-mine')).toHaveCount(0);
        await checkA11y(page, 'chat, send refused');
      } finally {
        await platform.resume();
      }
      await chat.getByTestId('chat-send').click();
      await expect(chat.getByTestId('bubble-mine').last()).toContainText(text, {
        timeout: 15_000,
      });
      await expect(input).toHaveValue('');
      await expect
        .poll(async () => (await consoleOrder(platform, order.id)).messages.map((m) => m.body))
        .toEqual([text]);
    });

    test('the server is killed as the wizard submits: every field stays, and the submit after the restart lands on review', async ({
      page,
      platform,
      signInAs,
    }) => {
      const sent: unknown[] = [];
      page.on('request', (r) => {
        if (r.method() === 'POST' && r.url().endsWith('/api/provider/register'))
          sent.push(r.postDataJSON());
      });
      await signInAs('new');
      await page.getByTestId('join-kind-COMPANY').click();
      await page.getByTestId('join-next').click();
      await page.getByTestId('join-full-name').fill('Nasser Al Otaibi');
      await page.getByTestId('join-business-name').fill('Otaibi Fleet');
      await page.getByTestId('join-cr').fill('7009876543');
      await page.getByTestId('join-city').click();
      await page.getByRole('option', { name: t.riyadh }).click();
      await page.getByTestId('join-next').click();
      await page.getByTestId('join-cat-water-tanker').click();
      await page.getByTestId('join-next').click();
      await expect(page.getByTestId('coverage-picker')).toBeVisible();

      await platform.kill();
      try {
        await page.getByTestId('join-next').click();
        await expect(page.getByTestId('join-error')).toBeVisible({ timeout: 20_000 });
        await expect(page).toHaveURL(exactPath('/join'));
        await checkA11y(page, 'join, submit refused');
        // Back through the steps: what was typed is all there.
        await page.getByTestId('back-button').click();
        await page.getByTestId('back-button').click();
        await expect(page.getByTestId('join-full-name')).toHaveValue('Nasser Al Otaibi');
        await expect(page.getByTestId('join-business-name')).toHaveValue('Otaibi Fleet');
        await expect(page.getByTestId('join-cr')).toHaveValue('7009876543');
      } finally {
        await platform.resume();
      }
      // The sections load again from the server; the one chosen is still chosen.
      await page.getByTestId('join-next').click();
      await expect(page.getByTestId('join-cat-water-tanker')).toHaveAttribute(
        'aria-checked',
        'true',
        { timeout: 20_000 },
      );
      await page.getByTestId('join-next').click();
      await expect(page.getByTestId('coverage-picker')).toBeVisible();
      await page.getByTestId('join-next').click();
      await expect(page).toHaveURL(exactPath('/review'), { timeout: 20_000 });
      expect(sent.length).toBeGreaterThanOrEqual(2);
      // The one that reached the server carried the same fields as the refused one.
      expect(sent.at(-1)).toEqual(sent[0]);
      expect(sent[0]).toMatchObject({
        kind: 'COMPANY',
        name: 'Nasser Al Otaibi',
        companyName: 'Otaibi Fleet',
        crNumber: '7009876543',
      });
    });

    test('every answer 2 s late: the save shows busy, a double tap sends once, and the saved prices stay', async ({
      page,
      platform,
    }) => {
      const person = await signInReady(page, 'owner-driver', { available: false });
      await page.getByRole('tab', { name: locale === 'ar' ? 'حسابي' : 'Account' }).click();
      await page.getByTestId('account-prices').click();
      const field = page.getByTestId('price-field-opt_water_drink_8');
      await expect(field).toBeVisible({ timeout: 20_000 });
      const puts: string[] = [];
      page.on('request', (r) => {
        if (r.method() === 'PUT' && r.url().endsWith('/api/provider/prices')) puts.push(r.url());
      });
      await page.route(
        (url) => url.pathname.startsWith('/api/'),
        async (route) => {
          await new Promise((r) => setTimeout(r, 2_000));
          await route.continue().catch(() => undefined);
        },
      );
      const typed = String(Number((await field.inputValue()) || '200') + 3);
      await field.fill(typed);
      const save = page.getByTestId('prices-save');
      await save.click();
      // The answer is still on its way: the button is busy and takes no second tap.
      await expect(save).toBeDisabled();
      await save.click({ force: true });
      await checkA11y(page, 'prices, saving');
      await expect(page.getByText(t.saved)).toBeVisible({ timeout: 20_000 });
      await expect(field).toHaveValue(typed);
      await page.unroute(() => true);
      expect(puts).toHaveLength(1);
      expect(await savedPrice(platform, person.token)).toBe(Number(typed));
    });

    test('the access token runs out on the offer screen: one renewal, the accept lands, and the live channel keeps delivering', async ({
      page,
    }) => {
      test.setTimeout(150_000);
      // A server of its own whose access tokens live 10 s.
      const short = await Platform.start({ args: ['--access-ttl', '10'] });
      try {
        attachPlatform(page, short);
        const renewals: number[] = [];
        await page.route(
          (url) => url.pathname === '/api/auth/refresh',
          (route) => {
            renewals.push(Date.now());
            return route.continue();
          },
        );
        const got = frames(page);
        const opened = sockets(page);
        const person = await signInReady(page, 'owner-driver');
        const signedIn = Date.now();
        const reloaded = loads(page);
        const first = (await placeOrder(short)) as any;
        expect(first.currentOffer?.providerId).toBe(person.providerId);
        const offerUrl = new RegExp(`/offer/${first.currentOffer.id}$`);
        await expect(page).toHaveURL(offerUrl, { timeout: 20_000 });
        await expect(page.getByTestId('offer-accept')).toBeVisible();
        await checkA11y(page, 'offer, token still good');

        // Sitting on the offer: the token runs out, the server ends the live connection, and the
        // app renews once and connects again without a tap.
        await expect.poll(() => renewals.length, { timeout: 40_000 }).toBe(1);
        expect(renewals[0]! - signedIn).toBeGreaterThan(8_000);
        await expect.poll(() => opened.length, { timeout: 20_000 }).toBeGreaterThanOrEqual(2);
        await expect(page).toHaveURL(offerUrl);
        await expect(page.getByTestId('offer-accept')).toBeVisible();
        await page.getByTestId('offer-accept').click();
        await expect(page).toHaveURL(/\/job\/[^/]+$/, { timeout: 20_000 });
        expect((await consoleOrder(short, first.id)).status).toBe('ACCEPTED');
        expect(renewals).toHaveLength(1);
        await checkA11y(page, 'job, after the renewal');

        // An order after the expiry comes over the live channel and opens its offer.
        const second = (await placeOrder(short)) as any;
        expect(second.currentOffer?.providerId).toBe(person.providerId);
        await expect(page).toHaveURL(new RegExp(`/offer/${second.currentOffer.id}$`), {
          timeout: 20_000,
        });
        expect(heard(got, 'offer:new', second.currentOffer.id)).toBe(true);
        expect(reloaded).toEqual([]);
        await offlineAll();
      } finally {
        await short.close();
      }
    });

    test('an order placed after a restart, before the live channel is back, still rings and opens', async ({
      page,
      platform,
    }) => {
      test.setTimeout(120_000);
      // The live channel's way to the server, held shut while the order is placed.
      let held = false;
      await page.routeWebSocket(
        (url) => url.pathname.startsWith('/socket.io/'),
        (ws) => {
          if (held) return ws.close();
          ws.connectToServer();
        },
      );
      const got = frames(page);
      const person = await signInReady(page, 'owner-driver');
      const reloaded = loads(page);
      await expect(page.getByTestId('availability-switch')).toBeVisible();
      await expect.poll(() => got.length, { timeout: 20_000 }).toBeGreaterThan(0);

      held = true;
      await platform.kill();
      let order: any;
      try {
        await platform.resume();
        order = await placeOrder(platform);
        expect(order.currentOffer?.providerId).toBe(person.providerId);
      } finally {
        held = false;
      }
      // Without a tap: the channel comes back, the offer rings and opens as a live one would.
      await expect(page).toHaveURL(new RegExp(`/offer/${order.currentOffer.id}$`), {
        timeout: 30_000,
      });
      await expect.poll(() => ringState(page).then((r) => r.playing)).toBe(true);
      expect(heard(got, 'offer:new', order.currentOffer.id)).toBe(false);
      expect(reloaded).toEqual([]);
      await checkA11y(page, 'offer missed by the channel');
      await page.getByTestId('offer-accept').click();
      await expect(page).toHaveURL(/\/job\/[^/]+$/);
      expect((await consoleOrder(platform, order.id)).status).toBe('ACCEPTED');
    });

    test('a slow network: an older answer held back longer never replaces the newer one on the job screen', async ({
      page,
      platform,
      signInAs,
    }) => {
      test.setTimeout(120_000);
      const person = await signInAs('owner-driver');
      const order = await acceptedJob(platform, person);
      await page.goto(`${platform.url}/job/${order.id}`);
      const screen = page.getByTestId('job-screen');
      const step = screen.getByTestId('job-step');
      await expect(step).toHaveAccessibleName(t.setOff, { timeout: 20_000 });

      // The job's first reload after the step is read at once and handed over only when released;
      // the others 2 s late, like every answer.
      const jobPath = `/api/provider/jobs/${order.id}`;
      let armed = false;
      const older = heldAnswer(page);
      await lateAnswers(page, 2_000, (route) => {
        const r = route.request();
        if (!armed || older.taken || r.method() !== 'GET' || new URL(r.url()).pathname !== jobPath)
          return undefined;
        return older.take();
      });
      armed = true;
      await step.click();
      await older.read;
      expect((await consoleOrder(platform, order.id)).status).toBe('ON_THE_WAY');

      // The customer cancels: the live event reloads the job, and its newer answer shows.
      const cancelled = await platform.console('POST', `/orders/${order.id}/cancel`, {
        reason: 'changed my mind',
      });
      expect(cancelled.status, JSON.stringify(cancelled.body)).toBe(200);
      await expect(screen.getByTestId('job-status-chip')).toHaveText(t.cancelled, {
        timeout: 20_000,
      });
      await checkA11y(page, 'job, cancelled on a slow network');

      // Now the older answer (on its way) arrives: it must not bring the running job back.
      older.release();
      await older.delivered;
      await drawn(page);
      await expect(screen.getByTestId('job-status-chip')).toHaveText(t.cancelled);
      await expect(step).toHaveCount(0);
      await page.unroute(() => true);
    });

    test('a slow network: the account answer of an earlier save, held back, never undoes going offline', async ({
      page,
      platform,
    }) => {
      test.setTimeout(120_000);
      const person = await signInReady(page, 'owner-driver');
      await page.getByRole('tab', { name: locale === 'ar' ? 'حسابي' : 'Account' }).click();
      await page.getByTestId('account-prices').click();
      const field = page.getByTestId('price-field-opt_water_drink_8');
      await expect(field).toBeVisible({ timeout: 20_000 });

      // After the price save, the account reload is read at once (still online) and held back.
      let saved = false;
      const older = heldAnswer(page);
      page.on('request', (r) => {
        if (r.method() === 'PUT' && r.url().endsWith('/api/provider/prices')) saved = true;
      });
      await lateAnswers(page, 2_000, (route) => {
        const r = route.request();
        if (!saved || older.taken || r.method() !== 'GET' || !r.url().endsWith('/api/provider/me'))
          return undefined;
        return older.take();
      });
      await field.fill(String(Number((await field.inputValue()) || '200') + 1));
      await page.getByTestId('prices-save').click();
      await older.read;

      // Meanwhile on Home the provider goes offline; its own reload answers first.
      await page.getByTestId('back-button').click();
      await page.getByRole('tab', { name: locale === 'ar' ? 'الرئيسية' : 'Home' }).click();
      const card = page.getByTestId('availability-card');
      await expect(card).toContainText(t.receiving);
      await page.getByTestId('availability-switch').click();
      await expect(page.getByTestId('availability-busy')).toBeVisible();
      await expect(card).toContainText(t.offline, { timeout: 20_000 });
      await checkA11y(page, 'home, offline on a slow network');

      older.release();
      await older.delivered;
      await drawn(page);
      await expect(card).toContainText(t.offline);
      await expect(page.getByTestId('availability-switch').getByRole('switch')).not.toBeChecked();
      await page.unroute(() => true);
      const me = await platform.api('GET', '/provider/me', undefined, person.token);
      expect(me.body.account.provider.isAvailable).toBe(false);
    });

    test('a slow network: the earnings period switched quickly shows the last period chosen, with the newest figures', async ({
      page,
      platform,
      signInAs,
    }) => {
      test.setTimeout(120_000);
      const person = await signInAs('owner-driver');
      // A job under way, to be completed while the answers are late.
      const order = await acceptedJob(platform, person);
      for (const action of ['start', 'arrive', 'begin'])
        await step(platform, order.id, action, person.token!);
      await page.goto(`${platform.url}/earnings`);
      const jobs = page.getByTestId('earnings-jobs');
      await expect(jobs).toHaveText(t.jobs(0), { timeout: 20_000 });

      // The month's figures are read at once (no job yet) and held back; every other answer
      // comes 2 s late.
      const month = heldAnswer(page);
      await lateAnswers(page, 2_000, (route) => {
        const u = new URL(route.request().url());
        if (month.taken || u.pathname !== '/api/provider/earnings') return undefined;
        return u.searchParams.get('period') === 'month' ? month.take() : undefined;
      });
      await page.getByTestId('period-month').click();
      await month.read;
      // A job is completed meanwhile; the day's figures, asked after it, have it.
      const done = await platform.api(
        'POST',
        `/provider/jobs/${order.id}/complete`,
        { code: order.deliveryCode },
        person.token,
      );
      expect(done.status, JSON.stringify(done.body)).toBe(200);
      await page.getByTestId('period-today').click();
      await expect(jobs).toHaveText(t.jobs(1), { timeout: 20_000 });
      await checkA11y(page, 'earnings, today on a slow network');

      month.release();
      await month.delivered;
      await drawn(page);
      await expect(page.getByTestId('period-today')).toHaveAttribute('aria-selected', 'true');
      await expect(jobs).toHaveText(t.jobs(1));
      // Back on the month: its figures are asked again, never the held answer of before the job.
      await page.getByTestId('period-month').click();
      await expect(jobs).toHaveText(t.jobs(1), { timeout: 20_000 });
      await page.unroute(() => true);
    });
  });
}
