/*
 * Reports a problem by two routes, the pill on the job and a refused delivery code, and checks
 * that both put the job on hold. Each test brings the job to the needed stage through the API
 * before opening the page, files the report in the UI, then reads the stored issue from the
 * console. The ticket number found there is what the toast is checked against, so the console has
 * to be read first.
 */
import { checkA11y } from './harness/a11y.ts';
import { expect, test } from './harness/fixtures.ts';
import { acceptedJob, consoleOrder, step } from './harness/jobs.ts';

const T = {
  ar: {
    // Functions, because the ticket number is known only once the report is stored. `notified`
    // belongs to the pill's route and `sent` to the refused code's; Arabic words them alike,
    // English does not.
    notified: (n: string) => `أبلغنا فريق ريفكو، رقم البلاغ ${n}`,
    sent: (n: string) => `أبلغنا فريق ريفكو، رقم البلاغ ${n}`,
    onHold: 'الطلب موقوف لدى فريق ريفكو لمراجعة البلاغ، وسنتواصل معك.',
    review: 'قيد مراجعة ريفكو',
  },
  en: {
    notified: (n: string) => `Rivko team notified, ticket ${n}`,
    sent: (n: string) => `Ticket ${n} sent`,
    onHold: 'The order is on hold while the Rivko team reviews your report.',
    review: 'Under Rivko review',
  },
} as const;

for (const locale of ['ar', 'en'] as const) {
  const t = T[locale];
  test.describe(`problem reports, ${locale === 'ar' ? 'Arabic' : 'English'}`, () => {
    test.use({ appLocale: locale });

    test('from the report pill: the ticket toast, the job on hold, the ticket in the console', async ({
      page,
      platform,
      signInAs,
    }) => {
      const person = await signInAs('owner-driver');
      const order = await acceptedJob(platform, person, { paymentMethod: 'CARD' });
      // Moves the job on before the page opens, so the screen loads with the step already taken.
      await step(platform, order.id, 'start', person.token!);

      await page.goto(`${platform.url}/job/${order.id}`);
      const screen = page.getByTestId('job-screen');
      await expect(screen).toBeVisible({ timeout: 20_000 });
      await screen.getByTestId('report-problem').click();
      const sheet = page.getByTestId('issue-sheet');
      await expect(sheet).toBeVisible();
      // No kind is chosen yet on this route, so there is nothing to send.
      await expect(page.getByTestId('send-issue')).toBeDisabled();
      await checkA11y(page, 'report sheet');
      await page.getByTestId('issue-kind-CUSTOMER_ABSENT').click();
      await expect(page.getByTestId('issue-kind-CUSTOMER_ABSENT')).toHaveAttribute(
        'aria-checked',
        'true',
      );
      // The outer spaces are deliberate: the stored note is expected without them.
      await page.getByTestId('issue-note').fill('  Nobody at gate 2  ');
      await page.getByTestId('send-issue').click();
      // Waiting for the sheet to close lets the console be read once below, without polling.
      await expect(sheet).toBeHidden();

      const issues = (await consoleOrder(platform, order.id)).issues!;
      expect(issues).toHaveLength(1);
      expect(issues[0]).toMatchObject({ kind: 'CUSTOMER_ABSENT', note: 'Nobody at gate 2' });
      await expect(page.getByText(t.notified(issues[0]!.ticketNumber))).toBeVisible();
      await expect(screen.getByTestId('disputed-note')).toHaveText(t.onHold);
      await expect(screen.getByTestId('job-status-chip')).toHaveText(t.review);
      await expect(screen.getByTestId('progress-steps')).toHaveCount(0);
      // With the pill gone, a job on hold offers no second report from here.
      await expect(screen.getByTestId('report-problem')).toHaveCount(0);
      await checkA11y(page, 'job on hold');
    });

    test('from a refused code: the report starts on the refusal and the job goes on hold', async ({
      page,
      platform,
      signInAs,
    }) => {
      const person = await signInAs('owner-driver');
      const order = await acceptedJob(platform, person, { paymentMethod: 'CASH' });
      // The steps depend on each other, so each is awaited in turn. After the third, the job's
      // button opens the completion sheet instead of moving the job on.
      for (const action of ['start', 'arrive', 'begin']) {
        await step(platform, order.id, action, person.token!);
      }

      await page.goto(`${platform.url}/job/${order.id}`);
      const screen = page.getByTestId('job-screen');
      await expect(screen).toBeVisible({ timeout: 20_000 });
      await screen.getByTestId('job-step').click();
      await expect(page.getByTestId('complete-sheet')).toBeVisible();
      await page.getByTestId('code-refused').click();
      await expect(page.getByTestId('complete-sheet')).toBeHidden();
      await expect(page.getByTestId('issue-sheet')).toBeVisible();
      // The refusal has already chosen the kind, so sending is enabled without a tap, unlike on
      // the pill's route.
      await expect(page.getByTestId('issue-kind-CODE_REFUSED')).toHaveAttribute(
        'aria-checked',
        'true',
      );
      await expect(page.getByTestId('send-issue')).toBeEnabled();
      await page.getByTestId('send-issue').click();

      // Polls because nothing above waits for the report to be stored. While `issues` is absent
      // the length is undefined, which simply means another try.
      await expect
        .poll(async () => (await consoleOrder(platform, order.id)).issues?.length)
        .toBe(1);
      const [issue] = (await consoleOrder(platform, order.id)).issues!;
      // No note was typed, and that is stored as null, not as an empty text.
      expect(issue).toMatchObject({ kind: 'CODE_REFUSED', note: null });
      await expect(page.getByText(t.sent(issue!.ticketNumber))).toBeVisible();
      // Nothing was reloaded by the sheet: the server's job update brings the hold in.
      await expect(screen.getByTestId('disputed-note')).toHaveText(t.onHold);
      // The step button is gone too, so the job cannot be completed from this screen while on
      // hold.
      await expect(screen.getByTestId('job-step')).toHaveCount(0);
      await checkA11y(page, 'job on hold after a refused code');
    });
  });
}
