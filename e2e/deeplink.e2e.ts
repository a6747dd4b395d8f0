/*
 * Opens a job's address as the first page of a signed-in provider, once per language, and checks
 * the route taken as well as the page reached. The job is accepted through the platform
 * beforehand, and path tracking starts before the navigation so that the recorded paths include
 * the start.
 */
import { checkA11y } from './harness/a11y.ts';
import { exactPath, expect, test, trackPaths, visitedPaths } from './harness/fixtures.ts';
import { acceptedJob } from './harness/jobs.ts';

for (const locale of ['ar', 'en'] as const) {
  test.describe(`deep link, ${locale === 'ar' ? 'Arabic' : 'English'}`, () => {
    test.use({ appLocale: locale });

    test('a job link opened at start waits on the splash and then opens the job', async ({
      page,
      platform,
      signInAs,
    }) => {
      const person = await signInAs('owner-driver');
      const { id, status } = await acceptedJob(platform, person);
      expect(status).toBe('ACCEPTED');

      await trackPaths(page);
      await page.goto(`${platform.url}/job/${id}`);
      await expect(page).toHaveURL(exactPath(`/job/${id}`), { timeout: 20_000 });
      const paths = await visitedPaths(page);
      // The target is encoded to stay one query value: for id `j1` the entry is
      // `/splash?from=%2Fjob%2Fj1`.
      expect(paths).toContain(`/splash?from=${encodeURIComponent(`/job/${id}`)}`);
      expect(paths.filter((p) => /^\/(login|otp|home)\b/.test(p))).toEqual([]);
      // The link leads to this provider's job, not to the not-found screen.
      await expect(page.getByText(/^(الصفحة غير موجودة|Page not found)$/)).toHaveCount(0);
      await checkA11y(page, 'job');
      const job = await platform.api('GET', `/provider/jobs/${id}`, undefined, person.token);
      expect(job.status).toBe(200);
      expect(job.body.job).toMatchObject({ id, status: 'ACCEPTED' });
    });
  });
}
