import { checkA11y } from './harness/a11y.ts';
import { exactPath, expect, test } from './harness/fixtures.ts';
import { acceptedJob, consoleOrder } from './harness/jobs.ts';

const T = {
  ar: {
    setOff: 'انطلق إلى العميل',
    arrived: 'وصلت إلى الموقع',
    begin: 'بدء التنفيذ',
    complete: 'إنهاء الطلب برمز التسليم',
    wrong: 'رمز التسليم غير صحيح',
    done: 'تم إنهاء الطلب بنجاح',
    completed: 'مكتمل',
    noRunning: 'لا توجد طلبات جارية',
  },
  en: {
    setOff: 'Set off to the customer',
    arrived: 'I have arrived',
    begin: 'Start the work',
    complete: 'Complete with delivery code',
    wrong: 'The delivery code is not correct',
    done: 'Job completed',
    completed: 'Completed',
    noRunning: 'No running jobs',
  },
} as const;

/** Any 4 digits but `code`. */
const otherCode = (code: string) => String((Number(code) + 1) % 10000).padStart(4, '0');

for (const locale of ['ar', 'en'] as const) {
  const t = T[locale];
  test.describe(`running a job, ${locale === 'ar' ? 'Arabic' : 'English'}`, () => {
    test.use({ appLocale: locale });

    test('an owner-driver runs a cash job from acceptance to completion with the code', async ({
      page,
      platform,
      signInAs,
    }) => {
      const person = await signInAs('owner-driver');
      const order = await acceptedJob(platform, person, { paymentMethod: 'CASH' });
      const before = (await platform.api('GET', '/provider/summary', undefined, person.token)).body;
      await expect(page.getByTestId('stat-jobs')).toContainText(String(before.today.jobs));
      const netBefore = await page.getByTestId('stat-net').innerText();

      // The shell put the offer in front when it came; the job is reached by its link, and its
      // back button (nothing to go back to) falls back to the jobs list.
      await page.goto(`${platform.url}/job/${order.id}`);
      await expect(page.getByTestId('job-screen')).toBeVisible({ timeout: 20_000 });
      await page.getByTestId('job-screen').getByTestId('back-button').click();
      await expect(page).toHaveURL(exactPath('/jobs'));
      const card = page.getByTestId('jobs-list-active').getByTestId(`job-card-${order.id}`);
      await expect(card).toBeVisible({ timeout: 20_000 });
      await checkA11y(page, 'jobs, running');
      await card.click();
      await expect(page).toHaveURL(exactPath(`/job/${order.id}`));
      await expect(page.getByTestId('job-number')).toContainText(`#${order.number}`);

      // The customer's phone and the directions are plain links for the system to open.
      const job = (await platform.api('GET', `/provider/jobs/${order.id}`, undefined, person.token))
        .body.job;
      expect(job.customer.phone).toMatch(/^\d+$/);
      await expect(page.getByTestId('call-customer')).toHaveAttribute(
        'href',
        `tel:+${job.customer.phone}`,
      );
      const directions = await page.getByTestId('directions-place').getAttribute('href');
      const url = new URL(directions!);
      expect(`${url.origin}${url.pathname}`).toBe('https://www.google.com/maps/dir/');
      expect(url.searchParams.get('api')).toBe('1');
      expect(url.searchParams.get('travelmode')).toBe('driving');
      expect(url.searchParams.get('destination')).toBe(`${job.address.lat},${job.address.lng}`);
      await checkA11y(page, 'job, accepted');

      const step = page.getByTestId('job-step');
      for (const [label, next, status] of [
        [t.setOff, t.arrived, 'ON_THE_WAY'],
        [t.arrived, t.begin, 'ARRIVED'],
        [t.begin, t.complete, 'IN_PROGRESS'],
      ] as const) {
        await expect(step).toHaveAccessibleName(label);
        await step.click();
        await expect(step).toHaveAccessibleName(next);
        expect((await consoleOrder(platform, order.id)).status).toBe(status);
      }
      await checkA11y(page, 'job, in progress');

      await step.click();
      const sheet = page.getByTestId('complete-sheet');
      await expect(sheet).toBeVisible();
      await checkA11y(page, 'completion sheet');
      const input = page.getByTestId('code-input');
      const confirm = page.getByTestId('confirm-complete');

      // Cash first: four digits before the tick box send nothing.
      const completes: string[] = [];
      page.on('request', (r) => {
        if (r.url().endsWith(`/provider/jobs/${order.id}/complete`)) completes.push(r.url());
      });
      await input.pressSequentially(otherCode(order.deliveryCode), { delay: 20 });
      await expect(confirm).toBeDisabled();
      expect(completes).toHaveLength(0);
      await page.getByTestId('cash-card').click();
      await expect(confirm).toBeEnabled();
      await input.fill('');

      // A wrong code: the red line under empty red boxes.
      await input.pressSequentially(otherCode(order.deliveryCode), { delay: 20 });
      await expect(page.getByTestId('complete-error')).toHaveText(t.wrong);
      await expect(input).toHaveValue('');
      await expect(page.getByTestId('code-box-0')).toHaveCSS(
        'border-top-color',
        'rgb(220, 38, 38)',
      );
      expect(completes).toHaveLength(1);

      await input.pressSequentially(order.deliveryCode, { delay: 20 });
      await expect(page.getByText(t.done)).toBeVisible();
      await expect(sheet).toBeHidden();
      const screen = page.getByTestId('job-screen');
      await expect(screen.getByTestId('job-status-chip')).toHaveText(t.completed);
      await expect(screen.getByTestId('job-step')).toHaveCount(0);
      // All five steps done; no report pill, no customer card, no directions once it is over.
      for (let i = 0; i < 5; i++)
        await expect(screen.getByTestId(`progress-step-${i}`)).toHaveAttribute('data-step', 'done');
      await expect(screen.getByTestId('report-problem')).toHaveCount(0);
      await expect(screen.getByTestId('customer-card')).toHaveCount(0);
      await expect(screen.getByTestId('directions-place')).toHaveCount(0);
      await checkA11y(page, 'job, completed');
      expect((await consoleOrder(platform, order.id)).status).toBe('COMPLETED');

      const after = (await platform.api('GET', '/provider/summary', undefined, person.token)).body;
      expect(after.today.jobs).toBe(before.today.jobs + 1);
      expect(after.today.net).toBeGreaterThan(before.today.net);

      // The job has moved from the running tab to the history.
      await screen.getByTestId('back-button').click();
      await expect(page).toHaveURL(exactPath('/jobs'));
      // Its only job is done: the running tab is empty.
      await expect(page.getByTestId('jobs-empty-active')).toContainText(t.noRunning);
      await expect(page.getByTestId(`job-card-${order.id}`)).toBeHidden();
      // A sideways swipe on the list brings the history in (right in Arabic, left in English).
      const box = (await page.getByTestId('jobs-empty-active').boundingBox())!;
      const y = box.y + box.height / 2;
      const [from, to] = locale === 'ar' ? [80, 320] : [320, 80];
      const cdp = await page.context().newCDPSession(page);
      const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
        cdp.send('Input.dispatchTouchEvent', {
          type,
          touchPoints: type === 'touchEnd' ? [] : [{ x, y }],
        });
      await touch('touchStart', from);
      for (let i = 1; i <= 8; i++) await touch('touchMove', from + ((to - from) * i) / 8);
      await touch('touchEnd', to);
      await expect(page.getByTestId('jobs-tab-done')).toHaveAttribute('aria-selected', 'true');
      const done = page.getByTestId('jobs-list-done').getByTestId(`job-card-${order.id}`);
      await expect(done).toBeVisible();
      await checkA11y(page, 'jobs, history');

      // From the history into the job and back: still on the history.
      await done.click();
      await expect(page).toHaveURL(exactPath(`/job/${order.id}`));
      await page.getByTestId('job-screen').getByTestId('back-button').click();
      await expect(page).toHaveURL(exactPath('/jobs'));
      await expect(page.getByTestId('jobs-tab-done')).toHaveAttribute('aria-selected', 'true');
      await expect(done).toBeVisible();

      // Home's figures of the day follow.
      await page.getByTestId('tab-home').click();
      await expect(page.getByTestId('stat-jobs')).toContainText(String(after.today.jobs));
      await expect(page.getByTestId('stat-net')).not.toHaveText(netBefore);
      // Let the tab bar's colour change settle: axe measures what is drawn at that instant.
      await expect(page.getByTestId('tab-home')).toHaveAttribute('aria-selected', 'true');
      await page.waitForTimeout(500);
      await checkA11y(page, 'home');
    });
  });
}
