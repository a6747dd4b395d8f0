/*
 * Stops the server under an open job, taps the step, then brings the server back and taps again.
 * The job has to be on screen before the stop, because the page cannot load it afterwards. The
 * console's event list then shows whether the refused tap left a trace.
 */
import { checkA11y } from './harness/a11y.ts';
import { expect, test } from './harness/fixtures.ts';
import { acceptedJob, consoleOrder } from './harness/jobs.ts';

const T = {
  ar: {
    network: 'تعذّر الاتصال، تأكد من الإنترنت وحاول مجددًا',
    setOff: 'انطلق إلى العميل',
    arrived: 'وصلت إلى الموقع',
    onTheWay: 'في الطريق للعميل',
  },
  en: {
    network: 'Connection failed. Check your internet and try again',
    setOff: 'Set off to the customer',
    arrived: 'I have arrived',
    onTheWay: 'Heading to customer',
  },
} as const;

for (const locale of ['ar', 'en'] as const) {
  const t = T[locale];
  test.describe(`a step without the server, ${locale === 'ar' ? 'Arabic' : 'English'}`, () => {
    test.use({ appLocale: locale });

    test('the connection error, a usable button, then the same tap moves the job one step', async ({
      page,
      platform,
      signInAs,
    }) => {
      const person = await signInAs('owner-driver');
      const order = await acceptedJob(platform, person);
      await page.goto(`${platform.url}/job/${order.id}`);
      const screen = page.getByTestId('job-screen');
      const step = screen.getByTestId('job-step');
      await expect(step).toHaveAccessibleName(t.setOff, { timeout: 20_000 });

      await platform.stop();
      try {
        await step.click();
        await expect(page.getByTestId('toast-error')).toHaveText(t.network);
        // The job as last loaded stays on screen, and the button can be tapped again.
        await expect(step).toHaveAccessibleName(t.setOff);
        await expect(step).toBeEnabled();
        await checkA11y(page, 'job, step refused offline');
      } finally {
        // Resumes even when a check above fails, so the platform is not left stopped.
        await platform.resume();
      }

      await step.click();
      await expect(step).toHaveAccessibleName(t.arrived);
      await expect(screen.getByTestId('job-status-chip')).toHaveText(t.onTheWay);
      // Cuts off whatever came before acceptance. A step taken twice would leave three entries.
      // Without ACCEPTED, `indexOf` gives -1 and the slice keeps just the last entry, so the
      // comparison still fails.
      const events = (await consoleOrder(platform, order.id)).events.map((e) => e.status);
      // One step was taken, once: nothing of the refused tap reached the job.
      expect(events.slice(events.indexOf('ACCEPTED'))).toEqual(['ACCEPTED', 'ON_THE_WAY']);
      await checkA11y(page, 'job, on the way');
    });
  });
}
