/*
 * Checks, once in Arabic and once in English, when the provider app reports a position to the
 * server. The browser's location is faked through the page context, the order is placed and
 * accepted over the API instead of on screen, and the outcome is read back from the order's
 * driver. With the company's driver signed in, the coordinates must follow him; with the owner
 * signed in, no report may leave the page. Both tests end by making the company unavailable, and
 * offlineAll runs after each one.
 */
import { checkA11y } from './harness/a11y.ts';
import { expect, exactPath, signInWithPhone, test } from './harness/fixtures.ts';
import { preparePerson } from './harness/people.ts';
import { apiToken, offlineAll, orderOf, placeOrder, waitForOffer } from './harness/work.ts';

// The reporter ticks every 10 s; a position must show within two ticks.
const TWO_TICKS = 22_000;

const here = { latitude: 24.7301, longitude: 46.6502 };
const moved = { latitude: 24.7412, longitude: 46.6611 };

for (const locale of ['ar', 'en'] as const) {
  test.describe(`location reporter (${locale})`, () => {
    test.use({ appLocale: locale });
    test.afterEach(offlineAll);

    test('a driver with a job to drive to reports his position; the console sees it move', async ({
      page,
      platform,
    }) => {
      test.setTimeout(90_000);
      await page.context().grantPermissions(['geolocation']);
      await page.context().setGeolocation(here);
      const company = await preparePerson(platform, 'company-owner', { available: true });
      const driver = company.drivers![0]!;
      // The page belongs to the driver, so the owner acts over the API: waiting for the offer,
      // accepting it and going unavailable all use this token.
      const owner = { ...company, token: await apiToken(platform, company.phone) };
      await signInWithPhone(page, driver.phone);
      await expect(page).toHaveURL(exactPath('/home'));
      await checkA11y(page, 'driver home');

      const order = await placeOrder(platform);
      const offer = await waitForOffer(platform, owner);
      const res = await platform.api(
        'POST',
        `/provider/offers/${offer.id}/accept`,
        { driverId: driver.id },
        owner.token,
      );
      expect(res.status).toBe(200);

      // The loose `== null` covers a missing driver as well as a null or undefined latitude, so
      // the poll goes on until there is a position to compare.
      const position = async () => {
        const d = (await orderOf(platform, order.id)).driver;
        return d?.lat == null ? null : { latitude: d.lat, longitude: d.lng };
      };
      await expect.poll(position, { timeout: TWO_TICKS }).toEqual(here);
      // Moved only after the first point has arrived, so the next poll can pass only on a later
      // report.
      await page.context().setGeolocation(moved);
      await expect.poll(position, { timeout: TWO_TICKS }).toEqual(moved);
      await platform.api('PATCH', '/provider/availability', { isAvailable: false }, owner.token);
    });

    test('an owner without a driver record of his own sends no position', async ({
      page,
      platform,
    }) => {
      test.setTimeout(90_000);
      await page.context().grantPermissions(['geolocation']);
      await page.context().setGeolocation(here);
      const company = await preparePerson(platform, 'company-owner', { available: true });
      const driver = company.drivers![0]!;
      const sent: string[] = [];
      // Listening starts before sign-in, so a report sent at any moment from then on is caught.
      page.on('request', (r) => {
        if (r.url().endsWith('/api/provider/location')) sent.push(r.url());
      });
      await signInWithPhone(page, company.phone);
      await expect(page).toHaveURL(exactPath('/home'));
      const order = await placeOrder(platform);
      await expect(page).toHaveURL(/\/offer\/ofr/);
      const token = await apiToken(platform, company.phone);
      const offer = await waitForOffer(platform, { ...company, token });
      await platform.api(
        'POST',
        `/provider/offers/${offer.id}/accept`,
        { driverId: driver.id },
        token,
      );
      // The silent wait proves something only once the driver has an accepted job, so it starts
      // after this status.
      await expect.poll(async () => (await orderOf(platform, order.id)).status).toBe('ACCEPTED');
      // Two ticks of the owner's app pass without a position.
      await page.waitForTimeout(TWO_TICKS);
      expect(sent).toEqual([]);
      expect((await orderOf(platform, order.id)).driver?.lat ?? null).toBeNull();
      await platform.api('PATCH', '/provider/availability', { isAvailable: false }, token);
    });
  });
}
