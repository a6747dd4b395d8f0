// Money at its edges: balances past a million on Statement and Earnings on the narrow phone.
import { checkA11y } from './harness/a11y.ts';
import { linesOf, roomAfter, wholeInside } from './harness/layout.ts';
import { expect, test } from './harness/fixtures.ts';
import { adjust, sarText } from './harness/money.ts';

/**
 * The fees exceed the payout by 1,111,110.71, so the net position passes a million too and the
 * card has to fit three long amounts at once.
 */
const FEES = 9876543.21;
const PAYOUT = 8765432.5;

for (const locale of ['ar', 'en'] as const) {
  test.describe(`million balances, ${locale === 'ar' ? 'Arabic' : 'English'}, 360 wide`, () => {
    test.use({ appLocale: locale, viewport: { width: 360, height: 780 } });

    test('balances and "Balance after" keep every amount whole', async ({
      page,
      signInAs,
      platform,
    }) => {
      const person = await signInAs('owner-driver');
      // Both balances are moved before either screen opens, so the first load already has them.
      // The calls below only read and measure.
      await adjust(platform, person.providerId!, {
        feesDelta: FEES,
        payoutDelta: PAYOUT,
        note: 'Opening balance',
      });
      // The expected texts come from one formatter for both languages, so the checks look for the
      // amount exactly as that language writes it.
      const [fees, payout] = [sarText(locale, FEES), sarText(locale, PAYOUT)];

      await page.goto(`${platform.url}/statement`);
      const card = page.getByTestId('statement-net-card');
      await wholeInside(page.getByTestId('statement-fees'), card, fees, 'fees due');
      await wholeInside(page.getByTestId('statement-payout'), card, payout, 'payout due');
      // PAYOUT - FEES is -1,111,110.71. Math.abs drops the sign, so the text looked for is the
      // bare size of the difference.
      await wholeInside(
        page.getByTestId('statement-net'),
        card,
        sarText(locale, Math.abs(PAYOUT - FEES)),
        'net position',
      );
      // "Balance after": the line may wrap, but never inside an amount.
      const after = page.getByTestId('entry-after').first();
      // This check retries until the entry has loaded. linesOf is read once per amount with no
      // retry, so it has to come after.
      await expect(after).toContainText(fees);
      for (const amount of [fees, payout]) expect(await linesOf(after, amount), amount).toBe(1);
      await checkA11y(page, 'statement with million balances');

      await page.goto(`${platform.url}/earnings`);
      for (const [id, text] of [
        ['balance-fees', fees],
        ['balance-payout', payout],
      ] as const) {
        // The amount's id is built from its tile's, as balance-fees-amount inside balance-fees, so
        // each amount is measured against its own tile and not the whole screen.
        const tile = page.getByTestId(id);
        await wholeInside(tile.getByTestId(`${id}-amount`), tile, text, id);
      }
      await checkA11y(page, 'earnings with million balances');
    });
  });
}

for (const locale of ['ar', 'en'] as const) {
  test.describe(`spaces around amounts, ${locale === 'ar' ? 'Arabic' : 'English'}`, () => {
    test.use({ appLocale: locale });

    test('a line that keeps its amounts whole still draws the space after each amount', async ({
      page,
      signInAs,
      platform,
    }) => {
      const person = await signInAs('owner-driver');
      await adjust(platform, person.providerId!, { feesDelta: 15, note: 'Opening balance' });
      // The ids are matched as prefixes, so 'price-line-' finds the first price line whatever its
      // ending. Only the 15 is set by this test; the 120 has to be in the price list already.
      const lines = [
        { path: '/statement', id: 'entry-after', amount: sarText(locale, 15), mark: '·' },
        { path: '/prices', id: 'price-line-', amount: sarText(locale, 120), mark: '–' },
      ];
      for (const { path, id, amount, mark } of lines) {
        await page.goto(`${platform.url}${path}`);
        const line = page.locator(`[data-testid^="${id}"]`).first();
        await expect(line).toContainText(`${amount} ${mark} `);
        // One space at size 11, about 3 px, on each side of the mark between two amounts: not
        // none, and not a gap the width of an indent.
        for (const part of [amount, mark]) {
          // The text check above passes even when a space has no width on screen, so the drawn gap
          // is measured as well: once from the amount to the mark, once from the mark to what
          // follows.
          const room = await roomAfter(line, part);
          expect(room, `${path}: after ${part}`).toBeGreaterThan(1.5);
          expect(room, `${path}: after ${part}`).toBeLessThan(6);
        }
      }
    });
  });
}
