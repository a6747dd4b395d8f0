/*
 * Follows one chat field in a real browser, in both languages, from the first keystroke to a
 * shortened window. A job is accepted beforehand so the chat is open, and the bodies the page
 * posts are recorded from before it loads. The test runs as one sequence: later steps count on the
 * messages sent by earlier ones.
 */
import type { Locator, Page } from '@playwright/test';

import { checkA11y } from './harness/a11y.ts';
import { expect, test } from './harness/fixtures.ts';
import { acceptedJob } from './harness/jobs.ts';

/** The bodies the page posts to the job's chat. */
function sentMessages(page: Page): string[] {
  // The returned array keeps filling while the page lives, so callers compare it at the moment
  // they need and must call this before the first send.
  const bodies: string[] = [];
  page.on('request', (r) => {
    if (r.method() === 'POST' && r.url().endsWith('/messages')) bodies.push(r.postDataJSON().body);
  });
  return bodies;
}

const height = async (l: Locator) => (await l.boundingBox())!.height;
// The counter is drawn left to right in both languages, inside direction marks.
const counted = async (l: Locator) =>
  (await l.textContent())!.replace(/[\u200e\u200f\u2066-\u2069]/g, '');

for (const locale of ['ar', 'en'] as const) {
  test.describe(`chat input on the web (${locale})`, () => {
    test.use({ appLocale: locale });

    test('Enter sends, Shift+Enter adds a line, the field grows to four lines, the body keeps to the server limit, a smaller window stays on the newest message', async ({
      page,
      platform,
      signInAs,
    }) => {
      const person = await signInAs('owner-driver');
      const order = await acceptedJob(platform, person);
      const sent = sentMessages(page);
      await page.goto(`${platform.url}/job/${order.id}/chat`);
      const chat = page.getByTestId('chat-screen');
      const input = chat.getByTestId('chat-input');
      await expect(input).toBeVisible({ timeout: 20_000 });
      const oneLine = await height(input);

      await input.click();
      await page.keyboard.type('line 1');
      // Index n - 1 holds the height with n lines: `heights[0]` is one line, `heights[3]` four and
      // `heights[5]` six. Six lines must measure the same as four.
      const heights = [oneLine];
      for (let n = 2; n <= 6; n++) {
        await page.keyboard.press('Shift+Enter');
        await page.keyboard.type(`line ${n}`);
        heights.push(await height(input));
      }
      // Five presses of Shift+Enter must not have posted anything.
      expect(sent).toEqual([]);
      // Taller with each of the first lines, then no taller than four lines.
      expect(heights[1]).toBeGreaterThan(heights[0]!);
      expect(heights[3]).toBeGreaterThan(heights[2]!);
      expect(heights[5]).toBe(heights[3]);
      await page.keyboard.press('Enter');
      await expect(chat.getByTestId('bubble-mine')).toHaveCount(1);
      expect(sent).toEqual(['line 1\nline 2\nline 3\nline 4\nline 5\nline 6']);
      await expect(input).toHaveValue('');
      // Polled, because the field may shrink a moment after its value is cleared.
      await expect.poll(() => height(input)).toBe(oneLine);

      // What is typed or pasted beyond the limit is cut where the server would count it.
      const cases: [string, string, string][] = [
        ['x'.repeat(1005), 'x'.repeat(1000), '1000/1000'],
        [`  ${'a'.repeat(999)}😀`, 'a'.repeat(999), '999/1000'],
      ];
      // In the second case, trimming two spaces leaves 999 letters plus an emoji of two UTF-16
      // units, 1001 in total. Cutting at 1000 would split the emoji, so it is dropped whole and
      // 999 remain. One message was sent earlier, so case 0 waits for two bodies and case 1 for
      // three.
      for (const [i, [typed, body, counter]] of cases.entries()) {
        await input.fill(typed);
        await expect.poll(() => counted(chat.getByTestId('chat-count'))).toBe(counter);
        await input.press('Enter');
        await expect.poll(() => sent.length).toBe(i + 2);
        expect(sent.at(-1)).toBe(body);
      }
      await expect(chat.getByTestId('bubble-mine')).toHaveCount(3);
      await expect(page.getByTestId('toast')).toHaveCount(0);
      await checkA11y(page, 'chat with long messages');

      // The keyboard comes up: the window is shorter, the newest message still in sight.
      await page.setViewportSize({ width: 390, height: 480 });
      const list = chat.getByTestId('chat-list');
      const last = chat.getByTestId('bubble-mine').last();
      // The bottom of the newest bubble must not lie below the bottom of the list, give or take
      // one pixel. Polling allows the list time to scroll after the resize.
      await expect
        .poll(async () => {
          const [l, b] = [(await list.boundingBox())!, (await last.boundingBox())!];
          return b.y + b.height <= l.y + l.height + 1;
        })
        .toBe(true);
    });
  });
}
