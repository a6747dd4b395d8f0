/*
 * Compares the earnings tab with figures worked out from the platform's own records, in both
 * languages. One test walks a new provider through the empty state of each period; the other
 * completes four jobs over the API, adds a settlement and an adjustment, and only then opens the
 * tab. Totals and chart bars come from the orders, while the two balances come from the ledger, so
 * the two sources are checked side by side. The helpers above the tests rebuild the app's days,
 * labels and bar readings, and all of them count days in Riyadh time.
 */
import { format } from 'date-fns';
import { ar as arLocale, enUS } from 'date-fns/locale';
import type { Page } from '@playwright/test';

import { checkA11y } from './harness/a11y.ts';
import { exactPath, expect, openApp, test } from './harness/fixtures.ts';
import {
  adjust,
  completedAt,
  completedJob,
  type MoneyOrder,
  ledgerOf,
  sarText,
  setDiscount,
  settle,
} from './harness/money.ts';

const texts = {
  ar: {
    periods: { today: 'اليوم', week: 'آخر 7 أيام', month: 'آخر 30 يومًا' },
    noJobs: 'لا توجد طلبات مكتملة في هذه الفترة',
    jobs: ' طلب مكتمل',
    gross: 'إجمالي ما دفعه العملاء',
    fees: 'رسوم خدمة ريفكو',
    discounts: 'خصومات تتحملها ريفكو',
    net: 'الصافي',
    cash: 'استلمته نقدًا',
    online: 'مدفوع إلكترونيًا (صافي)',
    deduction: 'تُخصم المستحقات لريفكو من المبالغ المستحقة لك عند التسوية.',
  },
  en: {
    periods: { today: 'Today', week: 'Last 7 days', month: 'Last 30 days' },
    noJobs: 'No completed jobs in this period',
    jobs: ' completed jobs',
    gross: 'Total paid by customers',
    fees: 'Rivko service fees',
    discounts: 'Discounts paid by Rivko',
    net: 'Net',
    cash: 'Collected in cash',
    online: 'Paid online (net)',
    deduction: 'Amounts due to Rivko are deducted from your payout at settlement.',
  },
} as const;

type Period = 'today' | 'week' | 'month';
const DAYS: Record<Period, number> = { today: 1, week: 7, month: 30 };
const DAY_MS = 24 * 3600 * 1000;
/**
 * Riyadh is UTC+3 with no daylight saving, so a fixed shift is enough: 22:30 UTC on 1 May becomes
 * 01:30 on 2 May, and riyadhDay gives the 2nd. It also lets periodDays step by flat 24-hour days.
 */
const RIYADH_MS = 3 * 3600 * 1000;

/** "YYYY-MM-DD" of the Riyadh day holding `t`: the server's days are Riyadh days. */
const riyadhDay = (t: number) => new Date(t + RIYADH_MS).toISOString().slice(0, 10);

/** The days of a period ending today, oldest first. */
function periodDays(p: Period): string[] {
  const now = Date.now();
  // For a week, i = 0 goes back 6 days and i = 6 goes back none, so today is the last entry. The
  // clock is read once, so all the entries count from the same moment.
  return Array.from({ length: DAYS[p] }, (_, i) => riyadhDay(now - (DAYS[p] - 1 - i) * DAY_MS));
}

/** A "YYYY-MM-DD" day as the app's labels name it: short weekday or day of the month. */
function dayLabel(day: string, pattern: 'E' | 'd', locale: 'ar' | 'en'): string {
  const [y, m, d] = day.split('-').map(Number);
  // Built from its parts, the date is local midnight, which is what format prints. Parsing the
  // "YYYY-MM-DD" string itself would give UTC midnight, and west of Greenwich that is still the
  // day before.
  const text = format(new Date(y!, m! - 1, d!), pattern, {
    locale: locale === 'ar' ? arLocale : enUS,
  });
  // Turns Arabic-Indic digits into Western ones by their distance from U+0660: U+0663 becomes 3.
  return text.replace(/[\u0660-\u0669]/g, (c) => String(c.charCodeAt(0) - 0x0660));
}

/**
 * Opens the earnings tab from the shell's tab bar, after a fresh start on home: the offers the
 * journey accepted over the API opened offer screens over the shell while it ran.
 */
async function openEarnings(page: Page) {
  await openApp(page, '/home');
  await expect(page).toHaveURL(exactPath('/home'), { timeout: 20_000 });
  await page.getByTestId('tab-earnings').click();
  await expect(page).toHaveURL(exactPath('/earnings'), { timeout: 20_000 });
  await page.getByTestId('earnings-body').waitFor({ timeout: 20_000 });
}

async function choose(page: Page, p: Period) {
  await page.getByTestId(`period-${p}`).click();
  await expect(page.getByTestId(`period-${p}`)).toHaveAttribute('aria-selected', 'true');
  await page.getByTestId('earnings-body').waitFor({ timeout: 20_000 });
}

/** Each bar's drawn height once its animation has settled. */
async function barHeights(page: Page, n: number): Promise<number[]> {
  const bars = page.locator('[data-testid="earnings-bars"] rect');
  // evaluateAll reads whatever is there without waiting, so the number of bars is settled first.
  await expect(bars).toHaveCount(n);
  let last: number[] = [];
  // The heights animate for 420 ms; read until two reads agree.
  for (let i = 0; i < 20; i++) {
    const now = await bars.evaluateAll((rs) => rs.map((r) => Number(r.getAttribute('height'))));
    // Arrays are compared by their joined text. The first read has only an empty list to match, so
    // the earliest return is on the second read, 150 ms later.
    if (now.join() === last.join()) return now;
    last = now;
    await page.waitForTimeout(150);
  }
  // After 20 reads without agreement the last one is returned, and the caller's own comparison
  // decides.
  return last;
}

/** The labels under the bars, in column order; null where a column has none. */
async function barLabels(page: Page, n: number): Promise<(string | null)[]> {
  const out: (string | null)[] = [];
  for (let i = 0; i < n; i++) {
    const l = page.getByTestId(`bar-label-${i}`);
    // The count comes first because textContent on an absent label would wait for it until the
    // timeout instead of giving null.
    out.push((await l.count()) ? await l.textContent() : null);
  }
  return out;
}

/** Label and value of every breakdown row, in order. */
async function breakdown(page: Page): Promise<[string, string][]> {
  const card = page.getByTestId('earnings-breakdown');
  const labels = await card.getByTestId('kv-label').allTextContents();
  const values = await card.getByTestId('kv-value').allTextContents();
  // Paired by position, so each row needs exactly one label and one value.
  return labels.map((l, i) => [l, values[i]!]);
}

for (const locale of ['ar', 'en'] as const) {
  const t = texts[locale];
  const sar = (x: number) => sarText(locale, x);

  test.describe(`earnings, ${locale === 'ar' ? 'Arabic' : 'English'}`, () => {
    test.use({ appLocale: locale });

    test('no completed jobs: the empty card on every period, no chart for one day, labelled bars for 7 and 30', async ({
      page,
      signInAs,
    }) => {
      await signInAs('owner-driver');
      await openEarnings(page);
      // The screen opens on the last 7 days.
      await expect(page.getByTestId('period-week')).toHaveAttribute('aria-selected', 'true');
      await expect(page.getByTestId('period-week')).toHaveText(t.periods.week);
      await checkA11y(page, 'earnings, empty week');

      for (const p of ['today', 'week', 'month'] as const) {
        await choose(page, p);
        await expect(page.getByTestId('earnings-no-jobs')).toHaveText(t.noJobs);
        await expect(page.getByTestId('earnings-net')).toHaveText(sar(0));
        await expect(page.getByTestId('earnings-jobs')).toHaveText(`0${t.jobs}`);
        // No discounts line when Rivko bore none.
        expect((await breakdown(page)).map(([l]) => l)).not.toContain(t.discounts);
        await expect(page.getByTestId('earnings-deduction')).toHaveCount(0);
        if (p === 'today') {
          await expect(page.getByTestId('earnings-bars')).toHaveCount(0);
          continue;
        }
        const n = DAYS[p];
        // Every day at 0: every bar is the 3-high stub.
        expect(await barHeights(page, n)).toEqual(Array(n).fill(3));
        const days = periodDays(p);
        // The month labels every fifth column: indexes 4, 9, 14, 19, 24 and 29. With 30 days the
        // last column, 29, already falls in that pattern.
        const want =
          p === 'week'
            ? days.map((d) => dayLabel(d, 'E', locale))
            : days.map((d, i) => (i % 5 === 4 || i === n - 1 ? dayLabel(d, 'd', locale) : null));
        expect(await barLabels(page, n)).toEqual(want);
        // Checks the expected labels themselves, so that a fault in dayLabel, such as blank text
        // or digits left unconverted, cannot pass unseen.
        for (const l of want) if (l) expect(l).toMatch(p === 'month' ? /^\d{1,2}$/ : /\S/);
      }
      await checkA11y(page, 'earnings, empty month');
    });

    test('after cash and online jobs, a settlement and an adjustment the figures are the ledger', async ({
      page,
      platform,
      signInAs,
    }) => {
      const person = await signInAs('owner-driver');
      const providerId = person.providerId!;
      const orders: MoneyOrder[] = [];
      try {
        // The discount is set for the platform, not for this person, and the order of calls
        // matters: the first two jobs run at 0 and the last two at 7.5. The finally block puts it
        // back to 0 even when a job fails, so later tests do not inherit it.
        await setDiscount(platform, 0);
        orders.push(await completedJob(platform, person, 'CASH'));
        orders.push(await completedJob(platform, person, 'CARD'));
        await setDiscount(platform, 7.5);
        orders.push(await completedJob(platform, person, 'CASH'));
        orders.push(await completedJob(platform, person, 'MADA'));
      } finally {
        await setDiscount(platform, 0);
      }
      // The settlement and the adjustment must come before ledgerOf, since they move the balances.
      // The totals below are summed from the orders alone, so neither is counted in them.
      await settle(platform, providerId, {
        kind: 'FEES_RECEIVED',
        amount: 10,
        method: 'BANK_TRANSFER',
        reference: 'TRX-2291',
      });
      await adjust(platform, providerId, { payoutDelta: 12.5, note: 'Fuel allowance' });

      // The figures the console's own records give.
      const sum = (f: (o: MoneyOrder) => number) =>
        Math.round(orders.reduce((s, o) => s + f(o), 0) * 100) / 100;
      // `sum` rounds to two decimals after adding, which removes floating-point residue such as
      // 0.1 + 0.2 giving 0.30000000000000004.
      const gross = sum((o) => o.money.total);
      const fees = sum((o) => o.money.serviceFee);
      const discounts = sum((o) => o.money.discount);
      const net = sum((o) => o.money.net);
      const cash = sum((o) => o.money.collect);
      const online = sum((o) => (o.money.paymentMethod === 'CASH' ? 0 : o.money.net));
      const books = await ledgerOf(platform, providerId);
      // With no discount the breakdown would lack that row, and with zero balances the amounts
      // would prove little, so all three must be above zero before the screen is read.
      expect(discounts).toBeGreaterThan(0);
      expect(books.feesDue).toBeGreaterThan(0);
      expect(books.payoutDue).toBeGreaterThan(0);

      await openEarnings(page);

      // The jobs have only just been completed, so the same totals are expected in all three
      // periods.
      for (const p of ['week', 'month', 'today'] as const) {
        await choose(page, p);
        await expect(page.getByTestId('earnings-net')).toHaveText(sar(net));
        await expect(page.getByTestId('earnings-jobs')).toHaveText(`${orders.length}${t.jobs}`);
        // Comparing the whole list fixes the order of the rows and their signs too, and fails on
        // any extra row.
        expect(await breakdown(page)).toEqual([
          [t.gross, sar(gross)],
          [t.fees, `- ${sar(fees)}`],
          [t.discounts, `+ ${sar(discounts)}`],
          [t.net, sar(net)],
          [t.cash, sar(cash)],
          [t.online, sar(online)],
        ]);
        await expect(page.getByTestId('balance-fees-amount')).toHaveText(sar(books.feesDue));
        await expect(page.getByTestId('balance-payout-amount')).toHaveText(sar(books.payoutDue));
        await expect(page.getByTestId('earnings-deduction')).toHaveText(t.deduction);
        for (const o of orders) await expect(page.getByTestId(`job-card-${o.id}`)).toBeVisible();
        await expect(page.getByTestId('earnings-no-jobs')).toHaveCount(0);

        if (p === 'today') {
          await expect(page.getByTestId('earnings-bars')).toHaveCount(0);
          continue;
        }
        // Each day's bar from the console's completion times: the net of that Riyadh day
        // against the best day, 77 high at most above the 3-high stub.
        const days = periodDays(p);
        const perDay = days.map((d) =>
          orders
            .filter((o) => riyadhDay(completedAt(o).getTime()) === d)
            .reduce((s, o) => s + o.money.net, 0),
        );
        // The leading 0 keeps the maximum from going below zero.
        const max = Math.max(0, ...perDay);
        // If the best day nets 100, a day of 50 stands 50 / 100 * 77 + 3 = 41.5 high and the best
        // one 80. With no positive day each bar is 3, which also avoids dividing by zero.
        const want = perDay.map((x) => (max ? (x / max) * 77 + 3 : 3));
        const got = await barHeights(page, days.length);
        got.forEach((h, i) => expect(h, `bar ${i} (${days[i]})`).toBeCloseTo(want[i]!, 5));
        const colours = await page
          .locator('[data-testid="earnings-bars"] rect')
          .evaluateAll((rs) =>
            rs.map((r) => `${r.getAttribute('fill')}/${r.getAttribute('fill-opacity')}`),
          );
        // Today is the last column and has its own solid colour; earlier days are white, stronger
        // where something was earned.
        expect(colours.at(-1)).toBe('#FF6B00/1');
        colours
          .slice(0, -1)
          .forEach((c, i) => expect(c).toBe(perDay[i]! > 0 ? '#FFFFFF/0.55' : '#FFFFFF/0.15'));
      }
      await page.getByTestId('earnings-list').evaluate((e) => e.scrollTo(0, 0));
      await checkA11y(page, 'earnings with jobs');

      // The balance colours: amber for what is owed to Rivko, green for what Rivko owes.
      const colour = (id: string) =>
        page.getByTestId(id).evaluate((e) => getComputedStyle(e).color);
      // Computed colours come back in rgb() form however the style was written, so that is the
      // form compared.
      expect(await colour('balance-fees-amount')).toBe('rgb(180, 83, 9)');
      expect(await colour('balance-payout-amount')).toBe('rgb(21, 128, 61)');

      // The statement button leads to the statement.
      await page.getByTestId('earnings-statement').click();
      await expect(page).toHaveURL(exactPath('/statement'));
    });
  });
}
