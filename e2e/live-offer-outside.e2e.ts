/*
 * Plays one scenario in Arabic and again in English: an offer reaches a page whose history was
 * reset by a reload on a job screen. The person signs in and takes a job first, then two orders
 * are placed in the same area, the first cancelled through the console before the second goes out.
 * The offer id in the URL is what tells the two offer screens apart.
 */
import { checkA11y } from './harness/a11y.ts';
import { expect, exactPath, pathOf, test } from './harness/fixtures.ts';
import { acceptedJob, ownArea } from './harness/jobs.ts';
import { offlineAll, placeOrder, ringState, signInReady } from './harness/work.ts';

const texts = {
  ar: { withdrawn: 'ألغى العميل الطلب' },
  en: { withdrawn: 'Customer cancelled' },
} as const;

/**
 * Captures the id with its prefix: a path ending in /offer/ofr12 gives ofr12 as group 1.
 */
const offerPath = /\/offer\/(ofr[^/?]+)$/;

for (const locale of ['ar', 'en'] as const) {
  test.describe(`offers outside the tabs (${locale})`, () => {
    test.use({ appLocale: locale });
    const t = texts[locale];
    test.afterEach(offlineAll);

    test('after a reload on a job, a new offer rings and opens; a closed offer screen gives way to the next', async ({
      page,
      platform,
    }) => {
      const person = await signInReady(page, 'owner-driver');
      const job = await acceptedJob(platform, person);
      // A reload on the job screen: no tab beneath it.
      await page.goto(`${platform.url}/job/${job.id}`);
      await expect(page.getByTestId('job-screen')).toBeVisible({ timeout: 20_000 });
      const at = await ownArea(platform, person);

      const first = await placeOrder(platform, at);
      await expect(page).toHaveURL(offerPath, { timeout: 20_000 });
      const firstOffer = offerPath.exec(pathOf(page))![1];
      await expect(page.getByTestId('offer-accept')).toBeVisible();
      await expect.poll(() => ringState(page).then((r) => r.present)).toBe(true);
      await checkA11y(page, 'offer over a reloaded job');

      // The customer cancels: the screen is closed, with nothing left to press.
      await platform.console('POST', `/orders/${first.id}/cancel`, { reason: 'changed mind' });
      await expect(page.getByTestId('offer-closed')).toContainText(t.withdrawn);

      await placeOrder(platform, at);
      // The closed screen's URL also fits offerPath, so only a changed id shows that the next
      // offer took over. An undefined id would pass here too, hence the URL check that follows.
      await expect
        .poll(() => offerPath.exec(pathOf(page))?.[1], { timeout: 20_000 })
        .not.toBe(firstOffer);
      await expect(page).toHaveURL(offerPath);
      await expect(page.getByTestId('offer-accept')).toBeVisible();
      await expect.poll(() => ringState(page).then((r) => r.playing)).toBe(true);
      // The closed screen was replaced, not stacked: back returns to the job.
      await page.getByTestId('offer-screen').getByTestId('back-button').click();
      await expect(page).toHaveURL(exactPath(`/job/${job.id}`));
    });
  });
}
