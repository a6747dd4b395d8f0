import type { Page, Request } from '@playwright/test';

import { checkA11y as checkNow } from './harness/a11y.ts';
import { exactPath, expect, openApp, signInWithPhone, test } from './harness/fixtures.ts';
import { acceptedJob } from './harness/jobs.ts';
import { freshPhone, preparePerson } from './harness/people.ts';

/**
 * The accessibility check once the screen has settled: a tab or sheet still animating shows
 * colours between two states for a moment; a finding that stays fails as before.
 */
const checkA11y = (page: Page, screen: string) =>
  expect(() => checkNow(page, screen)).toPass({ timeout: 4_000 });

const texts = {
  ar: {
    account: 'حسابي',
    required: 'مطلوب',
    empty: 'أضف سائقك الأول',
    incomplete: 'أكمل بيانات السائق والمركبة',
    inactive: 'موقوف',
    you: 'أنت',
    signOut: 'تسجيل الخروج',
    tabs: ['الرئيسية', 'الطلبات', 'حسابي'],
    companyPrices: 'أسعار المنشأة',
    earnings: 'الأرباح',
    busy: 'لدى هذا السائق طلب قيد التنفيذ',
  },
  en: {
    account: 'Account',
    required: 'Required',
    empty: 'Add your first driver',
    incomplete: 'Complete the driver and vehicle details',
    inactive: 'Inactive',
    you: 'You',
    signOut: 'Sign out',
    tabs: ['Home', 'Jobs', 'Account'],
    companyPrices: 'Company prices',
    earnings: 'Earnings',
    busy: 'This driver already has a job in progress',
  },
} as const;

/**
 * Matches the collection path and anything below it, such as /api/provider/drivers/12, but not a
 * longer word such as /api/provider/drivers-old. Testing the pathname alone keeps a query string
 * from mattering.
 */
const driverCall = (r: Request) => /\/api\/provider\/drivers(\/|$)/.test(new URL(r.url()).pathname);

/**
 * Needs the form open already. It replaces what the four fields hold, and leaves the accept switch
 * and saving to the caller.
 */
async function fillDriver(
  page: Page,
  d: { name: string; phone: string; vehicle: string; plate: string },
) {
  await page.getByTestId('driver-name').fill(d.name);
  await page.getByTestId('driver-phone').fill(d.phone);
  await page.getByTestId('driver-vehicle').fill(d.vehicle);
  await page.getByTestId('driver-plate').fill(d.plate);
}

for (const locale of ['ar', 'en'] as const) {
  const t = texts[locale];

  test.describe(`drivers, ${locale === 'ar' ? 'Arabic' : 'English'}`, () => {
    test.use({ appLocale: locale });

    test('a company owner without drivers adds two, switches one off, edits the other; the active one signs in', async ({
      page,
      platform,
    }) => {
      const owner = await preparePerson(platform, 'company-owner', { driverPhones: [] });
      const issued = page.waitForResponse((r) => r.url().endsWith('/api/auth/otp/verify'));
      await signInWithPhone(page, owner.phone);
      await expect(page).toHaveURL(exactPath('/home'), { timeout: 20_000 });
      const token = ((await (await issued).json()) as { accessToken: string }).accessToken;

      await checkA11y(page, 'home');
      // Going online without drivers is refused, and the refusal opens Drivers.
      const refused = page.waitForResponse((r) => r.url().endsWith('/api/provider/availability'));
      await page.getByTestId('availability-switch').click();
      expect(((await (await refused).json()) as { code: string }).code).toBe('NO_DRIVERS');
      await expect(page).toHaveURL(exactPath('/drivers'));
      await expect(page.getByText(t.empty)).toBeVisible();
      await checkA11y(page, 'drivers, empty');

      const calls: Request[] = [];
      page.on('request', (r) => {
        if (driverCall(r) && r.method() !== 'GET') calls.push(r);
      });
      const first = {
        name: 'Fa',
        phone: `0${freshPhone()}`,
        vehicle: 'Isuzu tanker 18 t',
        plate: 'ABC 1234',
      };
      const second = {
        name: 'Majed Saad',
        phone: `0${freshPhone()}`,
        vehicle: 'Hino',
        plate: 'XYZ 77',
      };

      await page.getByTestId('drivers-add').click();
      await expect(page.getByTestId('driver-form')).toBeVisible();
      await fillDriver(page, first);
      await checkA11y(page, 'driver form');
      await page.getByTestId('driver-save').click();
      await expect(page.getByTestId('driver-error')).toHaveText(t.incomplete);
      expect(calls).toHaveLength(0);
      first.name = 'Fahad Ali';
      await page.getByTestId('driver-name').fill(first.name);
      await page.getByTestId('driver-can-accept').click();
      const added = page.waitForRequest((r) => driverCall(r) && r.method() === 'POST');
      await page.getByTestId('driver-save').click();
      expect((await added).postDataJSON()).toEqual({ ...first, canAccept: true });
      await expect(page.getByTestId('driver-form')).toBeHidden();
      await expect(page.getByText(first.name)).toBeVisible();

      await page.getByTestId('drivers-add').click();
      await fillDriver(page, second);
      await page.getByTestId('driver-save').click();
      await expect(page.getByTestId('driver-form')).toBeHidden();
      await expect(page.getByText(second.name)).toBeVisible();

      const list = await platform.api('GET', '/provider/drivers', undefined, token);
      const idOf = (name: string) =>
        (list.body.items as { id: string; name: string }[]).find((d) => d.name === name)!.id;
      const firstId = idOf(first.name);
      const secondId = idOf(second.name);

      // Checked before a driver is switched off: an inactive card is faded to 0.55 by design.
      await checkA11y(page, 'drivers');

      // Switching off sends the flag alone, whatever the fields hold.
      await page.getByTestId(`driver-card-${secondId}`).click();
      await page.getByTestId('driver-name').fill('X');
      const off = page.waitForRequest((r) => driverCall(r) && r.method() === 'PATCH');
      await page.getByTestId('driver-toggle').click();
      expect((await off).postDataJSON()).toEqual({ isActive: false });
      await expect(page.getByTestId('driver-form')).toBeHidden();
      const secondRow = page.getByTestId(`driver-row-${secondId}`);
      await expect(secondRow).toContainText(t.inactive);
      await expect(secondRow).toHaveCSS('opacity', '0.55');
      await expect(secondRow).toContainText(second.name);

      await page.getByTestId(`driver-card-${firstId}`).click();
      await expect(page.getByTestId('driver-phone')).toHaveValue(first.phone);
      await page.getByTestId('driver-plate').fill('ABC 9999');
      const edited = page.waitForRequest((r) => driverCall(r) && r.method() === 'PATCH');
      await page.getByTestId('driver-save').click();
      expect((await edited).postDataJSON()).toEqual({
        ...first,
        plate: 'ABC 9999',
        canAccept: true,
      });
      await expect(page.getByTestId(`driver-card-${firstId}`)).toContainText('ABC 9999');

      await page.getByTestId('back-button').click();
      await page.getByRole('tab', { name: t.account }).click();
      const item = page.getByTestId('account-drivers');
      await expect(item).toContainText('1');
      await expect(item).not.toContainText(t.required);

      // The active driver signs in with his own number on the same device.
      await page.getByTestId('account-sign-out').click();
      await page.getByTestId('confirm-sheet-ok').click();
      await expect(page).toHaveURL(exactPath('/login'), { timeout: 20_000 });
      await signInWithPhone(page, first.phone.slice(1));
      await expect(page).toHaveURL(exactPath('/home'), { timeout: 20_000 });
      for (const tab of t.tabs) await expect(page.getByRole('tab', { name: tab })).toBeVisible();
      await expect(page.getByRole('tab', { name: t.earnings })).toHaveCount(0);
      await checkA11y(page, 'driver home');

      // His account: the company's prices to read, and his vehicle.
      await page.getByRole('tab', { name: t.account }).click();
      await expect(page.getByTestId('account-prices')).toContainText(t.companyPrices);
      await expect(page.getByTestId('account-vehicle')).toContainText('ABC 9999');
      await expect(page.getByTestId('account-profile')).toHaveCount(0);
      await checkA11y(page, 'driver account');
      await page.getByTestId('account-prices').click();
      await expect(page).toHaveURL(exactPath('/prices'));
      await expect(page.locator('[data-testid^="price-field-"]').first()).not.toBeEditable();
      await expect(page.getByTestId('prices-save')).toHaveCount(0);
      await checkA11y(page, 'company prices');
    });

    test('a driver with a job under way is not switched off: the form says why and he stays active', async ({
      page,
      platform,
      signInAs,
    }) => {
      const owner = await signInAs('company-owner');
      const busy = owner.drivers![0]!;
      await acceptedJob(platform, owner, { driverId: busy.id });
      await openApp(page, '/drivers');
      const row = page.getByTestId(`driver-row-${busy.id}`);
      await expect(row).toBeVisible({ timeout: 20_000 });
      await page.getByTestId(`driver-card-${busy.id}`).click();
      await expect(page.getByTestId('driver-form')).toBeVisible();
      const refused = page.waitForResponse(
        (r) => driverCall(r.request()) && r.request().method() === 'PATCH',
      );
      await page.getByTestId('driver-toggle').click();
      expect((await refused).status()).toBe(409);
      await expect(page.getByTestId('driver-error')).toHaveText(t.busy);
      // The sheet stays open on the same driver, who is still active.
      await expect(page.getByTestId('driver-form')).toBeVisible();
      await checkA11y(page, 'driver form, busy driver');
      const list = await platform.api('GET', '/provider/drivers', undefined, owner.token);
      const listed = (list.body.items as { id: string; isActive: boolean }[]).find(
        (d) => d.id === busy.id,
      );
      expect(listed?.isActive).toBe(true);
      await expect(row).not.toContainText(t.inactive);
    });

    test('an owner who is also the driver sees his own card as "You", without a way to edit it', async ({
      page,
      signInAs,
    }) => {
      await signInAs('owner-driver');
      await openApp(page, '/drivers');
      await expect(page).toHaveURL(exactPath('/drivers'), { timeout: 20_000 });
      const own = page.locator('[data-testid^="driver-card-"]');
      await expect(own).toHaveCount(1);
      await expect(own).toContainText(t.you);
      await expect(own.getByTestId('chevron')).toHaveCount(0);
      await own.click();
      await expect(page.getByTestId('driver-form')).toHaveCount(0);
      await checkA11y(page, 'drivers, own card');
    });
  });
}
