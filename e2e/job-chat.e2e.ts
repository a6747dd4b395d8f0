/*
 * Plays both ends of one order's chat, once per locale: the customer posts and cancels through the
 * console while the provider taps and types in the page, which is never reloaded in between. The
 * steps build on one another. The exact message list is compared while the chat holds two
 * messages, the twelve notes then make it long enough to scroll, and the cancellation comes last
 * because it removes the input.
 */
import { checkA11y } from './harness/a11y.ts';
import { exactPath, expect, test } from './harness/fixtures.ts';
import { acceptedJob, consoleOrder } from './harness/jobs.ts';

/**
 * `reply` is matched in the bubble and again in the stored message, so it must be the ready
 * reply's full text. The English `cancelled` keeps the Arabic reason because that part is the
 * customer's own words, posted further down, and must stay equal to them.
 */
const T = {
  ar: {
    empty: 'ابدأ المحادثة مع العميل',
    reply: 'أنا في الطريق إليك',
    cancelled: 'ألغى العميل الطلب: لم أعد بحاجة إليه',
  },
  en: {
    empty: 'Start the chat',
    reply: 'I am on my way',
    cancelled: 'The customer cancelled: لم أعد بحاجة إليه',
  },
} as const;

for (const locale of ['ar', 'en'] as const) {
  const t = T[locale];
  test.describe(`customer chat, ${locale === 'ar' ? 'Arabic' : 'English'}`, () => {
    test.use({ appLocale: locale });

    test('messages arrive live, a ready reply reaches the customer, a cancelled order closes the chat', async ({
      page,
      platform,
      signInAs,
    }) => {
      const person = await signInAs('owner-driver');
      const order = await acceptedJob(platform, person, { customerName: 'Noura' });

      await page.goto(`${platform.url}/job/${order.id}`);
      const job = page.getByTestId('job-screen');
      await expect(job).toBeVisible({ timeout: 20_000 });
      await job.getByTestId('chat-customer').click();
      await expect(page).toHaveURL(exactPath(`/job/${order.id}/chat`));
      const chat = page.getByTestId('chat-screen');
      await expect(chat.getByText(t.empty)).toBeVisible();
      await expect(chat.getByText('Noura')).toBeVisible();
      await checkA11y(page, 'chat, empty');

      // The customer writes: the message shows without a reload, on the end side.
      const said = await platform.console('POST', `/orders/${order.id}/messages`, {
        body: 'Where are you?',
      });
      // The response body is the assertion's message, so a refused post shows the server's answer
      // in the report.
      expect(said.status, JSON.stringify(said.body)).toBe(200);
      // Locators are looked up again at each use: `theirs` keeps meaning the first customer bubble
      // after the notes arrive, and `mine` the first of the provider's own.
      const theirs = chat.getByTestId('bubble-customer').first();
      await expect(theirs).toContainText('Where are you?');

      await chat.getByTestId('ready-reply-0').click();
      const mine = chat.getByTestId('bubble-mine').first();
      await expect(mine).toContainText(t.reply);
      await expect
        .poll(async () => (await consoleOrder(platform, order.id)).messages.map((m) => m.body))
        .toEqual(['Where are you?', t.reply]);
      // Index 1 is sure to exist: the poll above ended on exactly two messages in this order.
      expect((await consoleOrder(platform, order.id)).messages[1]!.sender).toBe('DRIVER');
      // Mine on the start side: the right in Arabic, the left in English.
      const a = (await mine.boundingBox())!;
      const b = (await theirs.boundingBox())!;
      // The edge on the start side is compared, so the widths of the bubbles do not matter. In
      // Arabic, mine at 150 to 380 against theirs at 10 to 300 gives 380 > 300.
      if (locale === 'ar') expect(a.x + a.width).toBeGreaterThan(b.x + b.width);
      else expect(a.x).toBeLessThan(b.x);
      await checkA11y(page, 'chat with messages');

      // Typed text goes out trimmed with the send button.
      await chat.getByTestId('chat-input').fill('  gate 2  ');
      await chat.getByTestId('chat-send').click();
      await expect(chat.getByTestId('bubble-mine').last()).toContainText('gate 2');
      await expect(chat.getByTestId('chat-input')).toHaveValue('');

      // A long conversation stays on its newest message as messages come in.
      for (let i = 1; i <= 12; i++) {
        // Each post is awaited before the next, so Note 12 is the last one sent.
        await platform.console('POST', `/orders/${order.id}/messages`, { body: `Note ${i}` });
      }
      await expect(chat.getByText('Note 12')).toBeInViewport();
      // Shows that the list really overflowed; in a short list the check above would pass without
      // any scrolling.
      await expect(chat.getByText('Where are you?')).not.toBeInViewport();

      const cancelled = await platform.console('POST', `/orders/${order.id}/cancel`, {
        reason: 'لم أعد بحاجة إليه',
      });
      expect(cancelled.status, JSON.stringify(cancelled.body)).toBe(200);
      // Retries until the input is gone, which gives the cancellation time to reach the open page.
      await expect(chat.getByTestId('chat-input')).toHaveCount(0);
      await expect(chat.getByTestId('ready-reply-0')).toHaveCount(0);
      // Visible does not mean inside the viewport, so this holds for a bubble scrolled out of
      // sight.
      await expect(theirs).toBeVisible();
      await checkA11y(page, 'chat, closed');

      await chat.getByTestId('back-button').click();
      await expect(page).toHaveURL(exactPath(`/job/${order.id}`));
      await expect(job.getByTestId('cancelled-note')).toHaveText(t.cancelled);
      await expect(job.getByTestId('progress-steps')).toHaveCount(0);
      await checkA11y(page, 'job, cancelled');
    });
  });
}
