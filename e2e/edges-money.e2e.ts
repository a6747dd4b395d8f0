// Money at its edges: balances past a million on Statement and Earnings on the narrow phone.
import { checkA11y } from './harness/a11y.ts';
import { linesOf, wholeInside } from './harness/layout.ts';
import { expect, test } from './harness/fixtures.ts';
import { adjust, sarText } from './harness/money.ts';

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
      await adjust(platform, person.providerId!, {
        feesDelta: FEES,
        payoutDelta: PAYOUT,
        note: 'Opening balance',
      });
      const [fees, payout] = [sarText(locale, FEES), sarText(locale, PAYOUT)];

      await page.goto(`${platform.url}/statement`);
      const card = page.getByTestId('statement-net-card');
      await wholeInside(page.getByTestId('statement-fees'), card, fees, 'fees due');
      await wholeInside(page.getByTestId('statement-payout'), card, payout, 'payout due');
      await wholeInside(
        page.getByTestId('statement-net'),
        card,
        sarText(locale, Math.abs(PAYOUT - FEES)),
        'net position',
      );
      // "Balance after": the line may wrap, but never inside an amount.
      const after = page.getByTestId('entry-after').first();
      await expect(after).toContainText(fees);
      for (const amount of [fees, payout]) expect(await linesOf(after, amount), amount).toBe(1);
      await checkA11y(page, 'statement with million balances');

      await page.goto(`${platform.url}/earnings`);
      for (const [id, text] of [
        ['balance-fees', fees],
        ['balance-payout', payout],
      ] as const) {
        const tile = page.getByTestId(id);
        await wholeInside(tile.getByTestId(`${id}-amount`), tile, text, id);
      }
      await checkA11y(page, 'earnings with million balances');
    });
  });
}
