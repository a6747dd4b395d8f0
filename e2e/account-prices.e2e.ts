import type { Page, Request } from '@playwright/test';

import { checkA11y as checkNow } from './harness/a11y.ts';
import { exactPath, expect, openApp, test } from './harness/fixtures.ts';
import type { Platform } from './harness/platform.ts';

/**
 * The accessibility check once the screen has settled: a tab or sheet still animating shows
 * colours between two states for a moment; a finding that stays fails as before.
 */
const checkA11y = (page: Page, screen: string) =>
  expect(() => checkNow(page, screen)).toPass({ timeout: 4_000 });

/**
 * Both languages carry the same keys, so one test body serves both. The strings for unsaved and
 * active contain the count 3 and must match in full, so they hold only while OPTIONS has three
 * entries.
 */
const texts = {
  ar: {
    account: 'حسابي',
    home: 'الرئيسية',
    receiving: 'متاح لاستقبال الطلبات',
    myPrices: 'أسعاري',
    required: 'مطلوب',
    aboveMax: /أعلى من الحد المسموح/,
    checkRed: 'راجع الأسعار المميزة بالأحمر',
    saved: 'تم حفظ الأسعار',
    noChanges: 'لا تغييرات',
    unsaved: '3 تعديل غير محفوظ',
    active: '3 سعر مفعّل',
  },
  en: {
    account: 'Account',
    home: 'Home',
    receiving: 'Receiving orders',
    myPrices: 'My prices',
    required: 'Required',
    aboveMax: /Above the maximum/,
    checkRed: 'Check the prices marked in red',
    saved: 'Prices saved',
    noChanges: 'No changes',
    unsaved: '3 unsaved',
    active: '3 active prices',
  },
} as const;

/**
 * The first id is the one whose price is edited and later ordered. The expected request body
 * spells all three out again, so a change here is needed there too.
 */
const OPTIONS = ['opt_water_drink_8', 'opt_water_drink_18', 'opt_water_drink_32'] as const;

/** Opens the account tab from wherever the shell is. */
async function toAccount(page: Page, label: string): Promise<void> {
  // The tab is found by its accessible name, so the label must be in the language now on screen.
  await page.getByRole('tab', { name: label }).click();
  await expect(page).toHaveURL(exactPath('/account'));
  await expect(page.getByTestId('account-header')).toBeVisible();
}

/** Every price of the provider switched off, as if it had never set any. */
async function clearPrices(platform: Platform, token: string): Promise<void> {
  // Only options that already carry a price of the provider's own are sent back, with their
  // amounts unchanged and just the active flag turned off. With none to switch off, the PUT still
  // goes out with an empty list and must answer 200.
  const catalog = await platform.api('GET', '/provider/catalog', undefined, token);
  const items = [];
  for (const c of catalog.body.categories)
    for (const s of c.services)
      for (const o of s.options)
        if (o.mine)
          items.push({ optionId: o.id, price: o.mine.price, perKm: o.mine.perKm, isActive: false });
  const res = await platform.api('PUT', '/provider/prices', { items }, token);
  expect(res.status).toBe(200);
}

/**
 * A place of this test's own: journeys of one file share a server, and a provider left online by
 * an earlier test must not be offered this test's orders.
 */
async function ownArea(platform: Platform, token: string): Promise<{ lat: number; lng: number }> {
  // Latitude falls between 21 and 26, longitude between 41 and 48. A degree of latitude is about
  // 111 km, so two random circles of 5 km seldom meet.
  const at = { lat: 21 + Math.random() * 5, lng: 41 + Math.random() * 7 };
  const res = await platform.api('PATCH', '/provider/coverage', { ...at, km: 5 }, token);
  expect(res.status).toBe(200);
  return at;
}

for (const locale of ['ar', 'en'] as const) {
  const t = texts[locale];

  test.describe(`prices, ${locale === 'ar' ? 'Arabic' : 'English'}`, () => {
    test.use({ appLocale: locale });

    test('an owner-driver without prices sets three, goes online and is offered an order at them', async ({
      page,
      platform,
      signInAs,
    }) => {
      const person = await signInAs('owner-driver');
      await clearPrices(platform, person.token!);
      const area = await ownArea(platform, person.token!);
      // The account figures are read at start: a restart shows the provider without prices.
      await openApp(page, '/home');
      await expect(page).toHaveURL(exactPath('/home'), { timeout: 20_000 });

      await toAccount(page, t.account);
      const pricesItem = page.getByTestId('account-prices');
      await expect(pricesItem).toContainText(t.required);
      await checkA11y(page, 'account');
      await pricesItem.click();
      await expect(page).toHaveURL(exactPath('/prices'));
      await expect(page.getByTestId('prices-changes')).toHaveText(t.noChanges);
      await expect(page.getByTestId('prices-save')).toBeDisabled();
      await checkA11y(page, 'prices');

      const puts: Request[] = [];
      page.on('request', (r) => {
        if (r.method() === 'PUT' && r.url().endsWith('/api/provider/prices')) puts.push(r);
      });
      for (const id of OPTIONS) await page.getByTestId(`price-switch-${id}`).click();
      const small = page.getByTestId('price-field-opt_water_drink_8');
      // Typed characters outside the field's pattern never reach it.
      await small.fill('');
      await small.pressSequentially('3500.555');
      await expect(small).toHaveValue('3500.55');
      await expect(page.getByTestId('prices-changes')).toHaveText(t.unsaved);
      await expect(page.getByTestId('prices-active')).toHaveText(t.active);

      await page.getByTestId('prices-save').click();
      await expect(page.getByText(t.checkRed)).toBeVisible();
      await expect(page.getByTestId('price-line-opt_water_drink_8')).toHaveText(t.aboveMax);
      // The line is drawn in pieces (an amount never wraps apart); each piece is in red.
      await expect(
        page.getByTestId('price-line-opt_water_drink_8').getByText(/\S/).first(),
      ).toHaveCSS('color', 'rgb(220, 38, 38)');
      await checkA11y(page, 'prices with an error');
      expect(puts).toHaveLength(0);

      await small.fill('250');
      const sent = page.waitForRequest(
        (r) => r.method() === 'PUT' && r.url().endsWith('/api/provider/prices'),
      );
      await page.getByTestId('prices-save').click();
      const body = (await sent).postDataJSON() as { items: { optionId: string }[] };
      expect(body.items).toEqual(
        expect.arrayContaining([
          { optionId: 'opt_water_drink_8', price: 250, perKm: null, isActive: true },
          { optionId: 'opt_water_drink_18', price: 320, perKm: null, isActive: true },
          { optionId: 'opt_water_drink_32', price: 520, perKm: null, isActive: true },
        ]),
      );
      await expect(page.getByText(t.saved)).toBeVisible();
      await expect(page.getByTestId('prices-changes')).toHaveText(t.noChanges);
      await expect(page.getByTestId('prices-save')).toBeDisabled();

      await page.getByTestId('back-button').click();
      await expect(page).toHaveURL(exactPath('/account'));
      await expect(pricesItem).toContainText('3');
      await expect(pricesItem).not.toContainText(t.required);

      await page.getByRole('tab', { name: t.home }).click();
      await expect(page).toHaveURL(exactPath('/home'));
      await page.getByTestId('availability-switch').click();
      await expect(page.getByTestId('availability-card')).toContainText(t.receiving);
      await checkA11y(page, 'home, online');

      const placed = await platform.console('POST', '/orders', {
        serviceId: 'svc_drinking_water',
        optionId: 'opt_water_drink_8',
        quantity: 1,
        ...area,
        paymentMethod: 'CASH',
        customerName: 'Noura',
        customerPhone: '0500000001',
      });
      expect(placed.status).toBe(201);
      const orderId = placed.body.order.id as string;
      // The shell opens the offer as it arrives.
      await expect(page).toHaveURL(/\/offer\/[^/]+$/, { timeout: 20_000 });
      await checkA11y(page, 'offer');
      // 250 at 15 % VAT is 287.50 for the customer; the provider nets it less the 15 fee.
      await expect
        .poll(async () => {
          const offers = await platform.api('GET', '/provider/offers', undefined, person.token);
          return offers.body.items?.map(
            (o: { order: { money: { total: number; net: number } } }) => [
              o.order.money.total,
              o.order.money.net,
            ],
          );
        })
        .toEqual([[287.5, 272.5]]);
      const order = await platform.console('GET', `/orders/${orderId}`);
      expect(order.body.order.currentOffer.providerId).toBe(person.providerId);
      expect(order.body.order.currentOffer.total).toBe(287.5);
      expect(page.url()).toContain(`/offer/${order.body.order.currentOffer.id}`);
    });
  });
}
