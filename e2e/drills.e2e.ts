import type { Page } from '@playwright/test';

import { checkA11y } from './harness/a11y.ts';
import { exactPath, expect, test } from './harness/fixtures.ts';
import { acceptedJob, consoleOrder } from './harness/jobs.ts';
import { offlineAll, placeOrder, ringState, signInReady } from './harness/work.ts';

const T = {
  ar: { saved: 'تم حفظ الأسعار' },
  en: { saved: 'Prices saved' },
} as const;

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
      const catalog = await platform.api('GET', '/provider/catalog', undefined, person.token);
      const mine = catalog.body.categories
        .flatMap((c: any) => c.services)
        .flatMap((s: any) => s.options)
        .find((o: any) => o.id === 'opt_water_drink_8')?.mine;
      expect(mine?.price).toBe(Number(typed));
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
  });
}
