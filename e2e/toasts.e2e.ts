/*
 * Checks that a network error raised while a bottom sheet is open stays visible and costs the
 * person nothing they had chosen. Once per language, the test prepares a started job through the
 * server, opens its report sheet in the browser and picks a problem. It then stops the server, so
 * that sending fails. The checks on the toast and the sheet run during that outage.
 */
import type { Locator, Page } from '@playwright/test';

import { checkA11y } from './harness/a11y.ts';
import { expect, test } from './harness/fixtures.ts';
import { acceptedJob, step } from './harness/jobs.ts';

const network = {
  ar: 'تعذّر الاتصال، تأكد من الإنترنت وحاول مجددًا',
  en: 'Connection failed. Check your internet and try again',
} as const;

/** True when the element drawn at the middle of `target` is `target` or inside it. */
async function onTop(page: Page, target: Locator): Promise<boolean> {
  // The box is null for an element that is not visible, so callers wait for the target first.
  const box = (await target.boundingBox())!;
  // The callback runs in the browser and cannot see `box`, so the middle is passed in: x 20 and
  // width 350 give 195.
  return target.evaluate(
    (el, [x, y]) => {
      const hit = document.elementFromPoint(x!, y!);
      // A point outside the viewport hits nothing and counts as not on top.
      return hit !== null && el.contains(hit);
    },
    [box.x + box.width / 2, box.y + box.height / 2],
  );
}

for (const locale of ['ar', 'en'] as const) {
  test.describe(`toasts over sheets, ${locale === 'ar' ? 'Arabic' : 'English'}`, () => {
    test.use({ appLocale: locale });

    test('an error raised inside a sheet shows above it, and the sheet keeps its choices', async ({
      page,
      platform,
      signInAs,
    }) => {
      const person = await signInAs('owner-driver');
      const order = await acceptedJob(platform, person, { paymentMethod: 'CARD' });
      await step(platform, order.id, 'start', person.token!);

      await page.goto(`${platform.url}/job/${order.id}`);
      const screen = page.getByTestId('job-screen');
      await expect(screen).toBeVisible({ timeout: 20_000 });
      await screen.getByTestId('report-problem').click();
      const sheet = page.getByTestId('issue-sheet');
      await expect(sheet).toBeVisible();
      await page.getByTestId('issue-kind-CUSTOMER_ABSENT').click();

      // Stopped only now, because the steps above need the server.
      await platform.stop();
      try {
        await page.getByTestId('send-issue').click();
        const toast = page.getByTestId('toast-error');
        await expect(toast).toHaveText(network[locale]);
        // Drawn above the sheet and its shade, not hidden under them.
        expect(await onTop(page, toast)).toBe(true);
        // Once it has slid in: 32 clear of the bottom edge (the web has no inset).
        const viewport = page.viewportSize()!;
        // Polled because one reading could catch the toast mid-slide; in an 844-high viewport its
        // bottom edge must settle at 812.
        await expect
          .poll(async () => {
            const box = (await toast.boundingBox())!;
            return Math.round(viewport.height - (box.y + box.height));
          })
          .toBe(32);
        await page.screenshot({ path: test.info().outputPath('toast-over-sheet.png') });
        await expect(sheet).toBeVisible();
        await expect(page.getByTestId('issue-kind-CUSTOMER_ABSENT')).toHaveAttribute(
          'aria-checked',
          'true',
        );
        await checkA11y(page, 'report sheet with an error toast');
      } finally {
        // Runs even when a check fails, so later tests on the same server do not find it down.
        await platform.resume();
      }
    });
  });
}
