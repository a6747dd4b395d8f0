/*
 * Raises a toast on a job's chat and on the prices screen, in both locales, and measures whether
 * it overlaps the bar there. One signed-in person and page serve both cases in turn, and the job
 * is accepted first because the chat path needs its id.
 */
import type { Page } from '@playwright/test';

import { expect, test } from './harness/fixtures.ts';
import { acceptedJob } from './harness/jobs.ts';

/** The toast's lower edge and the bar's upper edge, once both are on screen. */
async function edges(page: Page, bar: string): Promise<{ toast: number; bar: number }> {
  // Matches a plain or an error toast; with several on screen, the last in the DOM is measured.
  const toast = page.getByTestId(/^toast(-error)?$/).last();
  await expect(toast).toBeVisible();
  const [t, b] = [(await toast.boundingBox())!, (await page.getByTestId(bar).boundingBox())!];
  return { toast: t.y + t.height, bar: b.y };
}

for (const locale of ['ar', 'en'] as const) {
  test.describe(`toasts over a bottom bar (${locale})`, () => {
    test.use({ appLocale: locale });

    test('a toast sits above the chat input and above the prices Save bar', async ({
      page,
      platform,
      signInAs,
    }) => {
      const person = await signInAs('owner-driver');
      const order = await acceptedJob(platform, person);
      // Where, the bar, what raises a toast there.
      const cases: [string, string, () => Promise<void>][] = [
        [
          `/job/${order.id}/chat`,
          'chat-compose',
          async () => {
            // Only the POST fails with 503; other methods fall through, so the messages can still
            // load.
            await page.route('**/api/provider/jobs/*/messages', (r) =>
              r.request().method() === 'POST'
                ? r.fulfill({ status: 503, json: { error: { code: 'UNAVAILABLE' } } })
                : r.fallback(),
            );
            await page.getByTestId('chat-input').fill('Where is the gate?');
            await page.getByTestId('chat-send').click();
          },
        ],
        [
          '/prices',
          'bottom-bar',
          () =>
            page
              .getByTestId('price-switch-opt_water_drink_8')
              .click()
              .then(() => page.getByTestId('prices-save').click()),
        ],
      ];
      for (const [at, bar, raise] of cases) {
        await page.goto(`${platform.url}${at}`);
        await expect(page.getByTestId(bar)).toBeVisible({ timeout: 20_000 });
        await raise();
        const e = await edges(page, bar);
        // Y grows downwards: a toast ending at 700 over a bar starting at 720 passes, touching
        // edges pass, 721 fails.
        expect(e.toast, `toast over ${bar}`).toBeLessThanOrEqual(e.bar);
      }
    });
  });
}
