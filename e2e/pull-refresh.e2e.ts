/*
 * Pulls each list down by touch and checks that its own request goes out exactly once. Each case
 * loads its address afresh, taps a tab if it names one, waits for the network to settle, and only
 * then starts counting, so the requests of the first load stay out of the figure.
 */
import type { Page } from '@playwright/test';

import { checkA11y } from './harness/a11y.ts';
import { expect, test } from './harness/fixtures.ts';
import { acceptedJob } from './harness/jobs.ts';
import { pullDown } from './harness/pull.ts';

/** Counts the page's GET requests whose URL (after the host) matches. */
function countGets(page: Page, url: RegExp): { readonly count: number } {
  // An object rather than a bare number, so the caller sees the counts added after the return.
  const seen = { count: 0 };
  page.on('request', (r) => {
    if (r.method() === 'GET' && url.test(new URL(r.url()).pathname + new URL(r.url()).search))
      seen.count++;
  });
  return seen;
}

for (const locale of ['ar', 'en'] as const) {
  test.describe(`pull to refresh on a touch screen (${locale})`, () => {
    test.use({ appLocale: locale });

    test('a pull down on each list reloads its store once', async ({
      page,
      platform,
      signInAs,
    }) => {
      test.setTimeout(120_000);
      const person = await signInAs('owner-driver');
      const job = await acceptedJob(platform, person);
      // Where the list is, what to tap there first, the list pulled, the store's request.
      const cases: [string, string | null, string, RegExp][] = [
        ['/home', null, 'home-screen', /^\/api\/provider\/summary$/],
        ['/jobs', null, 'jobs-list-active', /^\/api\/provider\/jobs\?tab=active$/],
        ['/jobs', 'jobs-tab-done', 'jobs-list-done', /^\/api\/provider\/jobs\?tab=done$/],
        [`/job/${job.id}`, null, 'job-scroll', new RegExp(`^/api/provider/jobs/${job.id}$`)],
        ['/earnings', null, 'earnings-list', /^\/api\/provider\/earnings\?/],
        ['/statement', null, 'statement-list', /^\/api\/provider\/statement/],
      ];
      for (const [at, tap, listId, request] of cases) {
        await page.goto(`${platform.url}${at}`);
        if (tap) await page.getByTestId(tap).click();
        const list = page.getByTestId(listId);
        await expect(list).toBeVisible({ timeout: 20_000 });
        await page.waitForLoadState('networkidle');
        const box = (await list.boundingBox())!;
        const sent = countGets(page, request);
        // The point given is the middle of the list's width, 24 pixels under its top edge, taken
        // from the box measured once the list is visible.
        await pullDown(page, box.x + box.width / 2, box.y + 24);
        await expect.poll(() => sent.count, { message: `pull on ${listId}` }).toBeGreaterThan(0);
        await expect(page.getByTestId('pull-refreshing')).toHaveCount(0);
        // The poll above stops at the first request; reading the count again after the refresh
        // indicator has gone catches a second one sent meanwhile.
        expect(sent.count, `requests of a pull on ${listId}`).toBe(1);
      }
      await checkA11y(page, 'statement after a pull');
    });
  });
}
