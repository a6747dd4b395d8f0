import { checkA11y } from './harness/a11y.ts';
import { exactPath, expect, test } from './harness/fixtures.ts';
import { acceptedJob, ownArea, step } from './harness/jobs.ts';
import { completedJob, sarText } from './harness/money.ts';
import { offlineAll, placeOrder } from './harness/work.ts';

const texts = {
  ar: {
    perDay: 'صافي كل يوم — ',
    city: 'المدينة',
    riyadh: 'الرياض',
    mine: 'رسالتك',
    theirs: 'رسالة العميل',
    reply: 'أنا في الطريق إليك',
    steps: [
      'مقبول: تمّت',
      'في الطريق: الخطوة الحالية',
      'في الموقع: لم تبدأ بعد',
      'التنفيذ: لم تبدأ بعد',
      'مكتمل: لم تبدأ بعد',
    ],
  },
  en: {
    perDay: 'Net per day — ',
    city: 'City',
    riyadh: 'Riyadh',
    mine: 'Your message',
    theirs: "Customer's message",
    reply: 'I am on my way',
    steps: [
      'Accepted: done',
      'On the way: current step',
      'On site: not started',
      'Working: not started',
      'Done: not started',
    ],
  },
} as const;

const escape = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

for (const locale of ['ar', 'en'] as const) {
  const t = texts[locale];

  test.describe(`what assistive technology reads, ${locale === 'ar' ? 'Arabic' : 'English'}`, () => {
    test.use({ appLocale: locale });
    test.afterEach(offlineAll);

    test("the wizard's open city list is a listbox of options", async ({ page, signInAs }) => {
      await signInAs('new');
      await page.getByTestId('join-kind-COMPANY').click();
      await page.getByTestId('join-next').click();
      await page.getByTestId('join-city').click();
      const list = page.getByRole('listbox', { name: t.city });
      await expect(list.getByRole('option', { name: t.riyadh })).toBeVisible();
      await checkA11y(page, 'join details, city list open');
    });

    test('the earnings chart reads its days and amounts; the count of new orders is not a button', async ({
      page,
      platform,
      signInAs,
    }) => {
      const person = await signInAs('owner-driver');
      const done = await completedJob(platform, person, 'CASH');
      await page.goto(`${platform.url}/earnings`);
      const chart = page.getByTestId('earnings-bars');
      await expect(chart).toBeVisible({ timeout: 20_000 });
      await expect(chart).toHaveAttribute('role', 'img');
      // Every day of the period, the completed job's day with its net.
      await expect(chart).toHaveAccessibleName(
        new RegExp(`^${escape(t.perDay)}.*${escape(sarText(locale, done.money.net))}`),
      );
      await checkA11y(page, 'earnings');

      await page.goto(`${platform.url}/home`);
      await expect(page.getByTestId('availability-switch')).toBeVisible({ timeout: 20_000 });
      const at = await ownArea(platform, person);
      await placeOrder(platform, { lat: at.lat, lng: at.lng });
      await expect(page).toHaveURL(/\/offer\/[^/]+$/, { timeout: 15_000 });
      await page.goBack();
      await expect(page).toHaveURL(exactPath('/home'));
      const section = page.getByTestId('new-orders');
      await expect(page.getByTestId(/^offer-card-ofr/)).toHaveCount(1);
      await expect(section.getByText('1', { exact: true })).toBeVisible();
      await expect(section.getByRole('button', { name: '1', exact: true })).toHaveCount(0);
      await checkA11y(page, 'home with a new order');
    });

    test("a job's progress steps say which are done; chat bubbles say who wrote them", async ({
      page,
      platform,
      signInAs,
    }) => {
      const person = await signInAs('owner-driver');
      const order = await acceptedJob(platform, person, { customerName: 'Noura' });
      await step(platform, order.id, 'start', person.token!);
      await page.goto(`${platform.url}/job/${order.id}`);
      const steps = page.getByTestId('progress-steps');
      await expect(steps).toBeVisible({ timeout: 20_000 });
      for (const [i, name] of t.steps.entries())
        await expect(steps.getByRole('listitem').nth(i)).toHaveAccessibleName(name);
      await checkA11y(page, 'job on the way');

      await page.getByTestId('chat-customer').click();
      await expect(page).toHaveURL(exactPath(`/job/${order.id}/chat`));
      const said = await platform.console('POST', `/orders/${order.id}/messages`, {
        body: 'Where are you?',
      });
      expect(said.status, JSON.stringify(said.body)).toBe(200);
      await expect(page.getByRole('group', { name: t.theirs })).toContainText('Where are you?');
      await page.getByTestId('ready-reply-0').click();
      await expect(page.getByRole('group', { name: t.mine })).toContainText(t.reply);
      await checkA11y(page, 'chat with both sides');
    });
  });
}
