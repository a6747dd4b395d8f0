/*
 * Checks the home screen and the tabs in each locale, for an owner-driver who gets an order, one
 * who has no prices, and a driver. signInReady puts a person on the page, and the server side is
 * then changed through platform while the page has to follow. The order test compares the opened
 * offer with the push sent for it, then goes back to see it counted on home. offlineAll runs after
 * every test, failed ones included.
 */
import { checkA11y } from './harness/a11y.ts';
import { expect, exactPath, pathOf, test } from './harness/fixtures.ts';
import {
  clearPrices,
  offlineAll,
  placeOrder,
  pushesTo,
  ringState,
  signInReady,
} from './harness/work.ts';

/**
 * A folder for screenshots. When it is unset none are taken; the locale in each file name keeps
 * the two runs from overwriting each other.
 */
const SHOTS = process.env.E2E_SHOTS;

const texts = {
  ar: {
    receiving: 'متاح لاستقبال الطلبات',
    offline: 'غير متاح حاليًا',
    waiting: 'بانتظار طلبات جديدة',
    off: 'الاستقبال متوقف',
    noPrices: 'حدّد أسعارك قبل استقبال الطلبات',
    noJobs: 'لا توجد طلبات قيد التنفيذ',
    ownerOperator: 'مالك مركبة',
    pushTitle: 'طلب جديد',
  },
  en: {
    receiving: 'Receiving orders',
    offline: 'Offline',
    waiting: 'Waiting for new orders',
    off: 'Receiving is off',
    noPrices: 'Set your prices before receiving orders',
    noJobs: 'No jobs in progress',
    ownerOperator: 'Owner-operator',
    pushTitle: 'New order',
  },
} as const;

for (const locale of ['ar', 'en'] as const) {
  test.describe(`home and the shell (${locale})`, () => {
    test.use({ appLocale: locale });
    const t = texts[locale];
    test.afterEach(offlineAll);

    test('an online owner-driver gets an order: it rings and opens by itself, Home counts it', async ({
      page,
      platform,
    }) => {
      const person = await signInReady(page, 'owner-driver');
      // A phone of the same person, registered for pushes, gets the offer as a push too.
      const reg = await platform.api(
        'POST',
        '/me/devices',
        { token: `journey-device-${locale}`, platform: 'android', app: 'PROVIDER', locale },
        person.token,
      );
      // The push expected further down goes to this device, so a failed registration should stop
      // the test here.
      expect(reg.status).toBe(200);
      await expect(page.getByTestId('availability-card')).toContainText(t.receiving);
      await expect(page.getByTestId('waiting-card')).toContainText(t.waiting);
      await expect(page.getByTestId('no-jobs')).toContainText(t.noJobs);
      await expect(page.getByTestId('home-role')).toHaveText(t.ownerOperator);
      // An owner-driver is an owner: four tabs, Earnings included.
      await expect(page.getByRole('tab')).toHaveCount(4);
      await checkA11y(page, 'home');
      if (SHOTS) await page.screenshot({ path: `${SHOTS}/home-waiting-${locale}.png` });

      const order = await placeOrder(platform);
      // Nothing is tapped after the order is placed: the page has to open the offer by itself
      // within ten seconds.
      await expect(page).toHaveURL(/\/offer\/[^/]+$/, { timeout: 10_000 });
      // The last part of the path is the offer's id, which ties the push below to the very offer
      // on screen.
      const offerId = pathOf(page).split('/').pop();
      // Polled because the push may arrive after the screen opens. While the list is empty its
      // first element is undefined, which does not match, so the poll goes on.
      await expect
        .poll(async () => (await pushesTo(platform, person.accountId!))[0])
        .toMatchObject({
          data: { link: `offer:${offerId}` },
          channel: 'offers',
          title: t.pushTitle,
          locale,
        });
      // The sound must be there, playing and looping; a ring that plays once would fail.
      await expect
        .poll(() => ringState(page))
        .toEqual({ present: true, playing: true, loop: true });

      // Leaving the offer does not answer it, so home must still count it in the tab badge, the
      // card and the new-orders block.
      await page.goBack();
      await expect(page).toHaveURL(exactPath('/home'));
      await expect(page.getByTestId('tab-badge-home')).toHaveText('1');
      // The pattern matches any offer's card, so a count of 1 also shows that there is no second
      // one.
      const card = page.getByTestId(/^offer-card-ofr/);
      await expect(card).toHaveCount(1);
      await expect(page.getByTestId('new-orders')).toContainText('1');
      await checkA11y(page, 'home with an offer');
      if (SHOTS) await page.screenshot({ path: `${SHOTS}/home-offers-${locale}.png` });
      expect(order.id).toBeTruthy();
    });

    test('going online without prices shows the refusal and opens prices', async ({
      page,
      platform,
    }) => {
      const person = await signInReady(page, 'owner-driver', { available: false });
      // The person is signed in offline and the prices are removed before the switch is tapped, so
      // the tap is what meets the refusal.
      await clearPrices(platform, person);
      await expect(page.getByTestId('availability-card')).toContainText(t.offline);
      await expect(page.getByTestId('waiting-card')).toContainText(t.off);
      await checkA11y(page, 'home offline');
      if (SHOTS) await page.screenshot({ path: `${SHOTS}/home-offline-${locale}.png` });
      await page.getByTestId('availability-switch').click();
      await expect(page.getByText(t.noPrices)).toBeVisible();
      await expect(page).toHaveURL(exactPath('/prices'));
    });

    test('re-tapping a tab brings it back to its first screen; a driver has no Earnings', async ({
      page,
    }) => {
      await signInReady(page, 'driver', { available: false });
      // A driver has three tabs to the owner-driver's four, and no availability switch on home
      // either.
      await expect(page.getByRole('tab')).toHaveCount(3);
      await expect(page.getByTestId('tab-earnings')).toHaveCount(0);
      await expect(page.getByTestId('availability-switch')).toHaveCount(0);
      await page.getByTestId('tab-account').click();
      await expect(page).toHaveURL(exactPath('/account'));
      await expect(page.getByTestId('tab-account')).toHaveAttribute('aria-selected', 'true');
      await page.getByTestId('tab-home').click();
      await expect(page).toHaveURL(exactPath('/home'));
      await checkA11y(page, 'driver home');
    });
  });
}
