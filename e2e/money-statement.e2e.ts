import { format } from 'date-fns';
import { ar as arLocale, enUS } from 'date-fns/locale';
import type { Page } from '@playwright/test';

import { checkA11y } from './harness/a11y.ts';
import { exactPath, expect, openApp, test } from './harness/fixtures.ts';
import {
  adjust,
  completedJob,
  type LedgerEntry,
  ledgerOf,
  sarText,
  settle,
} from './harness/money.ts';

const texts = {
  ar: {
    cash: 'طلب نقدي #',
    online: 'طلب مدفوع إلكترونيًا #',
    feesReceived: 'سدّدت مستحقات ريفكو',
    payoutSent: 'حوّلت لك ريفكو',
    offset: 'مقاصة المستحقات',
    adjustment: 'تعديل من ريفكو',
    opening: 'رصيد افتتاحي',
    bank: 'تحويل بنكي',
    cashMethod: 'نقدًا',
    owe: 'عليك',
    due: 'لك',
    after: (f: string, p: string) => `الرصيد بعدها: عليك ${f} · لك ${p}`,
    netToRivko: 'الصافي المستحق لريفكو',
    netToYou: 'الصافي المستحق لك',
    settled: 'حسابك متوازن',
    more: 'عرض المزيد',
    couldNotLoad: 'تعذّر التحميل',
  },
  en: {
    cash: 'Cash job #',
    online: 'Online job #',
    feesReceived: 'You paid Rivko dues',
    payoutSent: 'Rivko paid you',
    offset: 'Balances offset',
    adjustment: 'Adjustment by Rivko',
    opening: 'Opening balance',
    bank: 'Bank transfer',
    cashMethod: 'Cash',
    owe: 'Owe',
    due: 'Due',
    after: (f: string, p: string) => `Balance after: owe ${f} · due ${p}`,
    netToRivko: 'Net due to Rivko',
    netToYou: 'Net due to you',
    settled: 'Your account is settled',
    more: 'Load more',
    couldNotLoad: 'Could not load',
  },
} as const;

type Texts = (typeof texts)[keyof typeof texts];
const LRI = '\u2066';
const PDI = '\u2069';

function title(e: LedgerEntry, t: Texts): string {
  const n = e.orderNumber ?? '';
  if (e.kind === 'ORDER_CASH') return `${t.cash}${n}`;
  if (e.kind === 'ORDER_ONLINE') return `${t.online}${n}`;
  if (e.kind === 'SETTLEMENT')
    return e.settlementKind === 'FEES_RECEIVED'
      ? t.feesReceived
      : e.settlementKind === 'PAYOUT_SENT'
        ? t.payoutSent
        : t.offset;
  if (e.kind === 'ADJUSTMENT') return t.adjustment;
  return t.opening;
}

function meta(e: LedgerEntry, t: Texts, locale: 'ar' | 'en'): string {
  const when = format(new Date(e.createdAt), 'd MMM yyyy • h:mm a', {
    locale: locale === 'ar' ? arLocale : enUS,
  }).replace(/[\u0660-\u0669]/g, (c) => String(c.charCodeAt(0) - 0x0660));
  const parts = [when];
  if (e.method === 'BANK_TRANSFER') parts.push(t.bank);
  if (e.method === 'CASH') parts.push(t.cashMethod);
  if (e.reference) parts.push(`${LRI}${e.reference}${PDI}`);
  return parts.join(' · ');
}

/** The tile of one entry as the ledger says it must read. */
function expected(e: LedgerEntry, t: Texts, locale: 'ar' | 'en') {
  const sar = (x: number) => sarText(locale, x);
  const change = (x: number) => `${x > 0 ? '+' : '\u2212'} ${sar(Math.abs(x))}`;
  return {
    title: title(e, t),
    meta: meta(e, t, locale),
    note: e.note ?? null,
    after: t.after(sar(e.feesAfter), sar(e.payoutAfter)),
    fees: e.feesDelta !== 0 ? `${t.owe} ${change(e.feesDelta)}` : null,
    payout: e.payoutDelta !== 0 ? `${t.due} ${change(e.payoutDelta)}` : null,
  };
}

type Tile = ReturnType<typeof expected>;

/** The entry tiles the list has drawn now, top to bottom, read in one go. */
async function drawnTiles(page: Page): Promise<{ id: number; tile: Tile }[]> {
  return page.locator('[data-testid^="entry-"]').evaluateAll((els) => {
    const out: { id: number; tile: Tile }[] = [];
    for (const el of els) {
      const m = /^entry-(\d+)$/.exec(el.getAttribute('data-testid') ?? '');
      if (!m) continue;
      const text = (sub: string) => el.querySelector(`[data-testid="${sub}"]`)?.textContent ?? null;
      out.push({
        id: Number(m[1]),
        tile: {
          title: text('entry-title')!,
          meta: text('entry-meta')!,
          note: text('entry-note'),
          after: text('entry-after')!,
          fees: text('entry-fees-delta'),
          payout: text('entry-payout-delta'),
        },
      });
    }
    return out;
  });
}

async function drawnIds(page: Page): Promise<number[]> {
  return (await drawnTiles(page)).map((d) => d.id);
}

/**
 * Scrolls the statement from top to bottom and reads every tile as it is drawn. The list only
 * draws what is near the screen, so each step overlaps the last; every snapshot must show its
 * tiles in the ledger's order. Returns the ids seen.
 */
async function readAll(
  page: Page,
  ledgerOrder: number[],
  check: (id: number, tile: Tile) => void,
): Promise<Set<number>> {
  const list = page.getByTestId('statement-list');
  await list.evaluate((e) => e.scrollTo(0, 0));
  await expect(page.getByTestId(`entry-${ledgerOrder[0]}`)).toBeAttached();
  const seen = new Set<number>();
  let end = false;
  for (let step = 0; step < 300; step++) {
    await page.waitForTimeout(150);
    const drawn = await drawnTiles(page);
    const at = drawn.map((d) => ledgerOrder.indexOf(d.id));
    expect(at, 'tiles drawn in the ledger order').toEqual([...at].sort((a, b) => a - b));
    for (const { id, tile } of drawn) {
      if (!seen.has(id)) {
        seen.add(id);
        check(id, tile);
      }
    }
    // One more snapshot once the bottom is reached, for what was drawn on the last move.
    if (end) break;
    end = await list.evaluate((e) => {
      const before = e.scrollTop;
      e.scrollBy(0, e.clientHeight * 0.5);
      return e.scrollTop === before;
    });
  }
  return seen;
}

/** Scrolls the list until the tile of entry `id` is drawn, a third of the way down the screen. */
async function reveal(page: Page, id: number) {
  const list = page.getByTestId('statement-list');
  await list.evaluate((e) => e.scrollTo(0, 0));
  for (let step = 0; step < 200; step++) {
    // Found and placed in one go: the list may drop a tile it no longer needs at any moment.
    const placed = await list.evaluate((e, testId) => {
      const el = e.querySelector(`[data-testid="${testId}"]`);
      if (!el) {
        e.scrollBy(0, e.clientHeight * 0.6);
        return false;
      }
      const dy = el.getBoundingClientRect().top - e.getBoundingClientRect().top;
      e.scrollBy(0, dy - e.clientHeight / 3);
      return true;
    }, `entry-${id}`);
    await page.waitForTimeout(150);
    if (placed) break;
  }
  const tile = page.getByTestId(`entry-${id}`);
  await expect(tile).toBeInViewport();
  return tile;
}

/**
 * The statement as an owner reaches it: home after a fresh start (the offers accepted over the API
 * opened offer screens over the shell), the earnings tab, then its statement button.
 */
async function openStatement(page: Page) {
  await openApp(page, '/home');
  await expect(page).toHaveURL(exactPath('/home'), { timeout: 20_000 });
  await page.getByTestId('tab-earnings').click();
  await page.getByTestId('earnings-body').waitFor({ timeout: 20_000 });
  await page.getByTestId('earnings-statement').click();
  await expect(page).toHaveURL(exactPath('/statement'), { timeout: 20_000 });
}

for (const locale of ['ar', 'en'] as const) {
  const t = texts[locale];
  const sar = (x: number) => sarText(locale, x);

  test.describe(`statement, ${locale === 'ar' ? 'Arabic' : 'English'}`, () => {
    test.use({ appLocale: locale });

    test('every ledger entry in order over three pages, settlements and adjustments with their change lines; a job entry opens its job', async ({
      page,
      platform,
      signInAs,
    }) => {
      test.setTimeout(150_000);
      const person = await signInAs('owner-driver');
      const providerId = person.providerId!;
      const cash = await completedJob(platform, person, 'CASH');
      await completedJob(platform, person, 'CARD');
      await completedJob(platform, person, 'CASH');
      await settle(platform, providerId, {
        kind: 'FEES_RECEIVED',
        amount: 20,
        method: 'BANK_TRANSFER',
        reference: 'TRX-55-AB',
      });
      await settle(platform, providerId, { kind: 'PAYOUT_SENT', amount: 5, method: 'CASH' });
      await settle(platform, providerId, { kind: 'OFFSET' });
      // 6 entries so far; adjustments up to 45, so that the button brings pages two and three.
      for (let i = 0; i < 39; i++) {
        await adjust(platform, providerId, {
          ...(i % 2 ? { feesDelta: 1.25 } : { payoutDelta: 2 }),
          note: `Correction ${i + 1}`,
        });
      }
      await adjust(platform, providerId, { feesDelta: -1.25, payoutDelta: 3.5, note: 'Both' });
      const books = await ledgerOf(platform, providerId);
      expect(books.entries).toHaveLength(46);

      await openStatement(page);
      const list = page.getByTestId('statement-list');
      await expect(list).toBeVisible({ timeout: 20_000 });
      const net = Math.round((books.feesDue - books.payoutDue) * 100) / 100;
      await expect(page.getByTestId('statement-net-caption')).toHaveText(
        net > 0 ? t.netToRivko : net < 0 ? t.netToYou : t.settled,
      );
      await expect(page.getByTestId('statement-net')).toHaveText(sar(Math.abs(net)));
      await expect(page.getByTestId('statement-fees')).toHaveText(sar(books.feesDue));
      await expect(page.getByTestId('statement-payout')).toHaveText(sar(books.payoutDue));
      await checkA11y(page, 'statement');

      // Twenty a page; the button brings the next one until the last.
      const more = page.getByTestId('statement-more');
      for (const shown of [20, 40]) {
        await expect(page.getByTestId(`entry-${books.entries[shown - 1]!.id}`)).toBeAttached();
        await expect(page.getByTestId(`entry-${books.entries[shown]!.id}`)).toHaveCount(0);
        await more.scrollIntoViewIfNeeded();
        await expect(more).toHaveText(t.more);
        await more.click();
        await expect(page.getByTestId(`entry-${books.entries[shown]!.id}`)).toBeAttached();
      }
      await list.evaluate((e) => e.scrollTo(0, e.scrollHeight));
      await expect(page.getByTestId(`entry-${books.entries.at(-1)!.id}`)).toBeAttached();
      await expect(more).toHaveCount(0);

      // Every entry, in the ledger's order, reading as the ledger says.
      const byId = new Map(books.entries.map((e) => [e.id, e]));
      const ids = books.entries.map((e) => e.id);
      const seen = await readAll(page, ids, (id, tile) => {
        const e = byId.get(id);
        expect(e, `entry ${id} is not in the ledger`).toBeDefined();
        expect(tile, `entry ${id}`).toEqual(expected(e!, t, locale));
      });
      expect([...seen].sort((a, b) => a - b)).toEqual([...ids].sort((a, b) => a - b));

      // The settlement and the adjustments with their change lines, in their colours.
      const paid = books.entries.find((e) => e.settlementKind === 'FEES_RECEIVED')!;
      const both = books.entries.find((e) => e.note === 'Both')!;
      const colour = async (id: number, side: string) => {
        const tile = await reveal(page, id);
        return tile.getByTestId(`entry-${side}-delta`).evaluate((x) => getComputedStyle(x).color);
      };
      expect(await colour(both.id, 'fees')).toBe('rgb(21, 128, 61)'); // less owed: green
      expect(await colour(both.id, 'payout')).toBe('rgb(21, 128, 61)'); // more due: green
      expect(await colour(paid.id, 'fees')).toBe('rgb(21, 128, 61)');
      const cashEntry = books.entries.find((e) => e.orderId === cash.id)!;
      expect(await colour(cashEntry.id, 'fees')).toBe('rgb(180, 83, 9)'); // more owed: amber
      const sent = books.entries.find((e) => e.settlementKind === 'PAYOUT_SENT')!;
      expect(await colour(sent.id, 'payout')).toBe('rgb(71, 85, 105)'); // less due: slate
      await checkA11y(page, 'statement, last page');

      // An entry without a job does nothing; a job entry opens its job.
      await (await reveal(page, both.id)).click();
      await expect(page).toHaveURL(exactPath('/statement'));
      await (await reveal(page, cashEntry.id)).click();
      await expect(page).toHaveURL(exactPath(`/job/${cash.id}`));
    });

    test('a further page that fails keeps what is shown and the button; a first page that fails shows the error view, whose retry loads it', async ({
      page,
      platform,
      signInAs,
    }) => {
      test.setTimeout(120_000);
      const person = await signInAs('owner-driver');
      const providerId = person.providerId!;
      for (let i = 0; i < 23; i++)
        await adjust(platform, providerId, { payoutDelta: 1, note: `#${i}` });
      const books = await ledgerOf(platform, providerId);

      await openStatement(page);
      const more = page.getByTestId('statement-more');
      await more.scrollIntoViewIfNeeded();
      // the list draws rows past its first batch a moment later, not in the same frame
      await expect.poll(() => drawnIds(page)).toContain(books.entries[19]!.id);

      await platform.stop();
      try {
        await more.click();
        // The request fails; the list and the button stay as they were.
        await expect(page.getByTestId('statement-more-spinner')).toHaveCount(0, {
          timeout: 20_000,
        });
        await expect(more).toHaveText(t.more);
        await expect(page.getByTestId(`entry-${books.entries[20]!.id}`)).toHaveCount(0);
        await expect(page.getByTestId(`entry-${books.entries[19]!.id}`)).toBeAttached();
        await expect(page.getByTestId('error-view')).toHaveCount(0);
      } finally {
        await platform.resume();
      }
      await more.click();
      await expect(page.getByTestId(`entry-${books.entries[22]!.id}`)).toBeAttached();
      await expect(more).toHaveCount(0);

      // Back to earnings, server down, statement again: its first page fails.
      await page.getByTestId('back-button').click();
      await page.getByTestId('earnings-body').waitFor({ timeout: 20_000 });
      await platform.stop();
      try {
        await page.getByTestId('earnings-statement').click();
        await expect(page).toHaveURL(exactPath('/statement'));
        const error = page.getByTestId('error-view');
        await expect(error).toBeVisible({ timeout: 25_000 });
        await expect(error).toContainText(t.couldNotLoad);
        await expect(page.getByTestId('statement-net-card')).toHaveCount(0);
        await checkA11y(page, 'statement, error');
      } finally {
        await platform.resume();
      }
      await page.getByTestId('error-view').getByRole('button').click();
      await expect(page.getByTestId(`entry-${books.entries[0]!.id}`)).toBeVisible({
        timeout: 20_000,
      });
      await expect(page.getByTestId('error-view')).toHaveCount(0);
      await expect(page.getByTestId('statement-payout')).toHaveText(sar(books.payoutDue));
    });
  });
}
