/*
 * Opens screens by a full page load, so the app has no earlier screen of its own to return to, and
 * checks where leaving them leads. The first test presses the back button and expects the parent
 * named in its table; the second saves a form and expects the account screen after a single PATCH.
 * Both run per locale and walk their cases in one page, each case loading its own address.
 */
import type { Page } from '@playwright/test';

import { checkA11y } from './harness/a11y.ts';
import { exactPath, expect, pathOf, test } from './harness/fixtures.ts';
import { acceptedJob } from './harness/jobs.ts';

/** The back button of the screen in front (screens below stay in the page, hidden). */
const backButton = (page: Page) => page.getByTestId('back-button').filter({ visible: true });

/** Watches the page's writes to one API path; returns the bodies sent so far. */
function writesTo(page: Page, method: string, path: string): unknown[] {
  const bodies: unknown[] = [];
  // The listener stays on after the return, so the returned array keeps growing; callers read it
  // after the action they test.
  page.on('request', (r) => {
    if (r.method() === method && r.url().endsWith(`/api${path}`)) bodies.push(r.postDataJSON());
  });
  return bodies;
}

for (const locale of ['ar', 'en'] as const) {
  test.describe(`back with nothing behind (${locale})`, () => {
    test.use({ appLocale: locale });

    test('a screen opened by a reload or a link goes back to its parent; a reloaded chat stays a chat', async ({
      page,
      platform,
      signInAs,
    }) => {
      test.setTimeout(120_000);
      const person = await signInAs('owner-driver');
      const job = await acceptedJob(platform, person);
      // Where each screen is opened, what shows it, and where its back button goes.
      const cases: [string, string | RegExp, string][] = [
        ['/prices', 'prices-screen', '/account'],
        ['/drivers', 'drivers-screen', '/account'],
        ['/profile', 'profile-screen', '/account'],
        ['/coverage', 'coverage-screen', '/account'],
        ['/documents', 'documents-screen', '/account'],
        ['/notifications', 'notifications-screen', '/account'],
        ['/statement', /^statement-(list|empty)$/, '/earnings'],
        [`/job/${job.id}/chat`, 'chat-screen', `/job/${job.id}`],
        ['/offer/ofr_missing', 'error-view', '/home'],
        ['/job/job_missing', 'error-view', '/jobs'],
      ];
      for (const [at, screen, parent] of cases) {
        await page.goto(`${platform.url}${at}`);
        // The pattern for /statement takes either the list or the empty state, and first() keeps a
        // double match from failing the strict locator check.
        await expect(page.getByTestId(screen).first()).toBeVisible({ timeout: 20_000 });
        // The start sequence brought the reload back to the very screen, query and all.
        expect(pathOf(page), at).toBe(at);
        await backButton(page).click();
        await expect(page, `back from ${at}`).toHaveURL(exactPath(parent));
      }
      // The last case ends on /jobs, so that is the screen scanned here; a new last row would
      // change it.
      await checkA11y(page, 'jobs after the missing job');
    });

    test('saving the profile or the coverage with nothing behind goes to the account', async ({
      page,
      platform,
      signInAs,
    }) => {
      await signInAs('owner-driver');
      const cases: [string, string, () => Promise<void>][] = [
        [
          '/profile',
          '/provider/profile',
          async () => {
            await page.getByTestId('profile-name').fill('Blue Water Co');
            await page.getByTestId('profile-save').click();
          },
        ],
        ['/coverage', '/provider/coverage', () => page.getByTestId('coverage-save').click()],
      ];
      for (const [at, api, save] of cases) {
        // Listening starts before the load, so the count also takes in a PATCH sent before the
        // save is pressed.
        const sent = writesTo(page, 'PATCH', api);
        await page.goto(`${platform.url}${at}`);
        await expect(backButton(page)).toBeVisible({ timeout: 20_000 });
        await save();
        await expect(page, `saved ${at}`).toHaveURL(exactPath('/account'));
        expect(sent, at).toHaveLength(1);
      }
      await checkA11y(page, 'account after a save');
    });
  });
}
