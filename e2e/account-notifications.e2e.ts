import type { Page } from '@playwright/test';

import { checkA11y as checkNow } from './harness/a11y.ts';
import { exactPath, expect, openApp, test } from './harness/fixtures.ts';
import type { Platform } from './harness/platform.ts';

/**
 * The accessibility check once the screen has settled: a tab or sheet still animating shows
 * colours between two states for a moment; a finding that stays fails as before.
 */
const checkA11y = (page: Page, screen: string) =>
  expect(() => checkNow(page, screen)).toPass({ timeout: 4_000 });

const texts = {
  ar: {
    title: 'الإشعارات',
    newOrder: 'طلب جديد',
    cancelled: 'ألغى العميل الطلب',
    settled: 'تسوية جديدة',
  },
  en: {
    title: 'Notifications',
    newOrder: 'New order',
    cancelled: 'Order cancelled',
    settled: 'New settlement',
  },
} as const;

const ORANGE_TILE = 'rgb(255, 243, 234)';
const GREY_TILE = 'rgb(241, 245, 249)';

function order(platform: Platform, at: { lat: number; lng: number }) {
  return platform.console('POST', '/orders', {
    serviceId: 'svc_drinking_water',
    optionId: 'opt_water_drink_8',
    quantity: 1,
    ...at,
    paymentMethod: 'CASH',
    customerName: 'Noura',
    customerPhone: '0500000001',
  });
}

/** The offer of `orderId` waiting for this provider, once the dispatcher made it. */
async function offerFor(platform: Platform, token: string, orderId: string): Promise<string> {
  let id: string | undefined;
  await expect
    .poll(async () => {
      const r = await platform.api('GET', '/provider/offers', undefined, token);
      id = (r.body.items as { id: string; order: { id: string } }[] | undefined)?.find(
        (o) => o.order.id === orderId,
      )?.id;
      return id;
    })
    .toBeTruthy();
  return id!;
}

/** The icon tile of a notification card (its background tells read from unread). */
const tileOf = (page: Page, title: string) =>
  page
    .locator('[data-testid^="notification-ntf"]')
    .filter({ hasText: title })
    .locator('[data-testid^="notification-"][data-testid$="read"] > div')
    .first();

/**
 * A place of this test's own: journeys of one file share a server, and a provider left online by
 * an earlier test must not be offered this test's orders.
 */
async function ownArea(platform: Platform, token: string): Promise<{ lat: number; lng: number }> {
  const at = { lat: 21 + Math.random() * 5, lng: 41 + Math.random() * 7 };
  const res = await platform.api('PATCH', '/provider/coverage', { ...at, km: 5 }, token);
  expect(res.status).toBe(200);
  return at;
}

for (const locale of ['ar', 'en'] as const) {
  const t = texts[locale];

  test.describe(`notifications, ${locale === 'ar' ? 'Arabic' : 'English'}`, () => {
    test.use({ appLocale: locale });

    test('an offer, a job update and a settlement are listed unread, each opens its screen, and are read next time', async ({
      page,
      platform,
      signInAs,
    }) => {
      const person = await signInAs('owner-driver');
      const token = person.token!;
      const area = await ownArea(platform, token);
      expect(
        (await platform.api('PATCH', '/provider/availability', { isAvailable: true }, token))
          .status,
      ).toBe(200);

      // A job update: an order accepted, then cancelled by the customer.
      const first = (await order(platform, area)).body.order.id as string;
      const firstOffer = await offerFor(platform, token, first);
      expect(
        (await platform.api('POST', `/provider/offers/${firstOffer}/accept`, {}, token)).status,
      ).toBe(200);
      expect(
        (await platform.console('POST', `/orders/${first}/cancel`, { reason: 'Changed my mind' }))
          .status,
      ).toBe(200);
      // A settlement: a payout owed, then sent.
      const adjusted = await platform.console(
        'POST',
        `/providers/${person.providerId}/adjustments`,
        { payoutDelta: 50, note: 'Bonus' },
      );
      expect(adjusted.status).toBe(201);
      const settled = await platform.console(
        'POST',
        `/providers/${person.providerId}/settlements`,
        { kind: 'PAYOUT_SENT', amount: 50 },
      );
      expect(settled.status).toBe(201);
      // An offer still waiting.
      const second = (await order(platform, area)).body.order.id as string;
      const secondOffer = await offerFor(platform, token, second);

      const readAll = page.waitForRequest(
        (r) => r.method() === 'POST' && r.url().endsWith('/api/notifications/read-all'),
      );
      await openApp(page, '/notifications');
      await expect(page).toHaveURL(exactPath('/notifications'), { timeout: 20_000 });
      await readAll;
      const cards = page.locator('[data-testid^="notification-ntf"]');
      await expect(cards.first()).toBeVisible();
      await expect(page.getByTestId('notification-read')).toHaveCount(0);
      for (const title of [t.newOrder, t.cancelled, t.settled])
        await expect(tileOf(page, title)).toHaveCSS('background-color', ORANGE_TILE);
      await checkA11y(page, 'notifications');

      // Newest first: the waiting offer's card is the first "New order".
      await cards.filter({ hasText: t.newOrder }).first().click();
      await expect(page).toHaveURL(exactPath(`/offer/${secondOffer}`));
      await checkA11y(page, 'offer');
      await page.goBack();
      await expect(page).toHaveURL(exactPath('/notifications'));
      // Marked read on the server, still orange for this visit.
      await expect(tileOf(page, t.cancelled)).toHaveCSS('background-color', ORANGE_TILE);

      await cards.filter({ hasText: t.cancelled }).click();
      await expect(page).toHaveURL(exactPath(`/job/${first}`));
      await checkA11y(page, 'job');
      await page.goBack();
      await expect(page).toHaveURL(exactPath('/notifications'));

      await cards.filter({ hasText: t.settled }).click();
      await expect(page).toHaveURL(exactPath('/statement'));
      await checkA11y(page, 'statement');
      await page.goBack();
      await expect(page).toHaveURL(exactPath('/notifications'));

      // The next visit loads the list again: all read, grey.
      await page.getByTestId('back-button').click();
      await openApp(page, '/notifications');
      await expect(page).toHaveURL(exactPath('/notifications'), { timeout: 20_000 });
      await expect(cards.first()).toBeVisible();
      await expect(page.getByTestId('notification-unread')).toHaveCount(0);
      for (const title of [t.newOrder, t.cancelled, t.settled])
        await expect(tileOf(page, title)).toHaveCSS('background-color', GREY_TILE);
      await checkA11y(page, 'notifications, read');
    });
  });
}
