import { exactPath, expect, test, trackPaths, visitedPaths } from './harness/fixtures.ts';

for (const locale of ['ar', 'en'] as const) {
  test.describe(`deep link, ${locale === 'ar' ? 'Arabic' : 'English'}`, () => {
    test.use({ appLocale: locale });

    test('a job link opened at start waits on the splash and then opens the job', async ({
      page,
      platform,
      signInAs,
    }) => {
      await signInAs('owner-driver');
      await trackPaths(page);
      const id = 'job_42';
      await page.goto(`${platform.url}/job/${id}`);
      await expect(page).toHaveURL(exactPath(`/job/${id}`), { timeout: 20_000 });
      const paths = await visitedPaths(page);
      expect(paths).toContain(`/splash?from=${encodeURIComponent(`/job/${id}`)}`);
      expect(paths.filter((p) => /^\/(login|otp|home)\b/.test(p))).toEqual([]);
    });
  });
}
