/*
 * Follows one company job through three sessions: the owner in the test's own page, then the
 * assigned driver and a second driver, each signed in separately. The owner's page stays open
 * without a reload, so what the driver does has to arrive there by itself. The assignment must
 * come first, since it is what gives the first driver his step, and the second driver looks at the
 * job once it is already on the way.
 */
import { checkA11y } from './harness/a11y.ts';
import { expect, test } from './harness/fixtures.ts';
import { acceptedJob, consoleOrder, signInElsewhere } from './harness/jobs.ts';

/**
 * `assign` and `pickerTitle` read the same in English but differ in Arabic, so the button and the
 * dialog need separate entries.
 */
const T = {
  ar: {
    assign: 'عيّن سائقًا للطلب',
    notAssigned: 'لم يُعيَّن بعد',
    pickerTitle: 'تعيين سائق',
    setOff: 'انطلق إلى العميل',
    arrived: 'وصلت إلى الموقع',
  },
  en: {
    assign: 'Assign a driver',
    notAssigned: 'Not assigned yet',
    pickerTitle: 'Assign a driver',
    setOff: 'Set off to the customer',
    arrived: 'I have arrived',
  },
} as const;

for (const locale of ['ar', 'en'] as const) {
  const t = T[locale];
  test.describe(`a company's job, ${locale === 'ar' ? 'Arabic' : 'English'}`, () => {
    test.use({ appLocale: locale });

    test('the owner assigns a driver, who runs it from his own phone; the owner sees him on the map', async ({
      browser,
      page,
      platform,
      signInAs,
    }) => {
      const owner = await signInAs('company-owner');
      const [mine, other] = owner.drivers!;
      // Destructuring a shorter list gives undefined, so this stops the test early with a clear
      // message. A second driver implies a first, which covers `mine!` below as well.
      expect(other, 'the company fixture has two drivers').toBeTruthy();
      const order = await acceptedJob(platform, owner);

      await page.goto(`${platform.url}/job/${order.id}`);
      const screen = page.getByTestId('job-screen');
      await expect(screen).toBeVisible({ timeout: 20_000 });
      await expect(screen.getByTestId('driver-card')).toContainText(t.notAssigned);
      // One button serves every stage; its accessible name tells which step comes next. Here it
      // goes from assigning to setting off to having arrived.
      const step = screen.getByTestId('job-step');
      await expect(step).toHaveAccessibleName(t.assign);
      await checkA11y(page, 'job without driver');

      await step.click();
      const option = page.getByTestId(`driver-option-${mine!.id}`);
      await expect(option).toBeVisible();
      await expect(page.getByRole('dialog', { name: t.pickerTitle })).toBeVisible();
      await checkA11y(page, 'driver picker');
      await option.click();
      await expect(step).toHaveAccessibleName(t.setOff);
      // The name is read from the card instead of being fixed here, then compared with the API's.
      // The wait for the new label above keeps this from reading the card before the assignment
      // shows.
      const name = await screen.getByTestId('driver-name').innerText();
      // Assigning a driver leaves the order's status alone; setting off is what moves it.
      expect((await consoleOrder(platform, order.id)).status).toBe('ACCEPTED');
      // Read with the owner's token; its address is used again below to place the driver near the
      // customer.
      const job = (await platform.api('GET', `/provider/jobs/${order.id}`, undefined, owner.token))
        .body.job;
      expect(job.driver.id).toBe(mine!.id);
      expect(job.driver.name).toBe(name);

      // The driver's own phone: the job is his and so is the step.
      const driver = await signInElsewhere(browser, platform, mine!.phone, locale);
      // The extra session is closed in `finally`, so a failed check does not leave it open.
      try {
        await driver.page.goto(`${platform.url}/job/${order.id}`);
        const his = driver.page.getByTestId('job-screen');
        await expect(his).toBeVisible({ timeout: 20_000 });
        await expect(his.getByTestId('job-step')).toHaveAccessibleName(t.setOff);
        // A driver has no driver card.
        await expect(his.getByTestId('driver-card')).toHaveCount(0);
        await checkA11y(driver.page, 'driver’s job');
        await his.getByTestId('job-step').click();
        await expect(his.getByTestId('job-step')).toHaveAccessibleName(t.arrived);

        // The owner keeps the button, moved on by the server's job update.
        await expect(step).toHaveAccessibleName(t.arrived);

        // On the way, the driver's position reaches the owner's map.
        await expect(screen.getByTestId('job-map-driver')).toHaveCount(0);
        // 0.004 degrees of latitude is roughly 440 m, so the driver stands near the customer but
        // not on the same point. The marker was absent just before, so its appearance comes from
        // this position.
        const at = { lat: job.address.lat + 0.004, lng: job.address.lng + 0.004 };
        const sent = await platform.api('POST', '/provider/location', at, driver.token);
        expect(sent.status, JSON.stringify(sent.body)).toBe(200);
        await expect(screen.getByTestId('job-map-driver')).toBeVisible();
        await checkA11y(page, 'job on the way with the driver');
      } finally {
        await driver.close();
      }

      // Another driver of the company gets no step on this job.
      const second = await signInElsewhere(browser, platform, other!.phone, locale);
      try {
        await second.page.goto(`${platform.url}/job/${order.id}`);
        // Either screen is accepted for this driver. The wait matters: a count of zero is also
        // true of a page that has not loaded yet, so the check below would prove nothing without
        // it.
        await expect(
          second.page.getByTestId('job-screen').or(second.page.getByTestId('error-view')),
        ).toBeVisible({ timeout: 20_000 });
        await expect(second.page.getByTestId('job-step')).toHaveCount(0);
        await checkA11y(second.page, 'another driver’s view');
      } finally {
        await second.close();
      }
    });
  });
}
