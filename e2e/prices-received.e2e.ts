/*
 * Checks that prices the screen cannot show exactly still go back unchanged when something else is
 * saved. The helper intercepts two API calls: it rewrites the real catalog on its way to the page,
 * and it answers the save itself while keeping the request. The test must install it before
 * opening the screen, then wait for the catalog to pass through, since the ids it looks up are
 * filled in only at that moment.
 */
import type { Page, Request } from '@playwright/test';

import { checkA11y } from './harness/a11y.ts';
import { exactPath, expect, test } from './harness/fixtures.ts';

const texts = {
  ar: {
    saved: 'تم حفظ الأسعار',
    checkRed: 'راجع الأسعار المميزة بالأحمر',
    noChanges: 'لا تغييرات',
  },
  en: {
    saved: 'Prices saved',
    checkRed: 'Check the prices marked in red',
    noChanges: 'No changes',
  },
} as const;

// Prices a server may hold that the field (six digits, two decimals) cannot show as they are.
const RECEIVED = [99.999, 12.345, 0.004, 1e21] as const;

/**
 * A missing `mine` and a null one are treated alike: the option has never been priced.
 */
interface CatalogOption {
  id: string;
  mine?: { price: number; perKm: number | null; isActive: boolean } | null;
}
interface Catalog {
  categories: {
    selected?: boolean;
    services: { pricing?: string; options: CatalogOption[] }[];
  }[];
}

/**
 * Serves the provider's catalog with the first per-unit options priced at `RECEIVED`, and takes
 * the save itself (the server would refuse 1e21). Returns the priced ids, one option never
 * priced, and the saves sent.
 */
async function serveEdgePrices(
  page: Page,
): Promise<{ ids: string[]; fresh: { id?: string }; saves: Request[] }> {
  const ids: string[] = [];
  const fresh: { id?: string } = {};
  const saves: Request[] = [];
  await page.route('**/api/provider/catalog', async (route) => {
    const res = await route.fetch();
    const body = (await res.json()) as Catalog;
    // Emptied in place because the caller holds this same array; without it a second catalog
    // request would leave eight ids instead of four.
    ids.length = 0;
    for (const c of body.categories) c.selected = true;
    const units = body.categories.flatMap((c) =>
      c.services.filter((s) => s.pricing !== 'DISTANCE').flatMap((s) => s.options),
    );
    // Needs at least four per-unit options in the catalog; with fewer, `units[i]` is undefined and
    // the handler throws.
    RECEIVED.forEach((price, i) => {
      const o = units[i]!;
      o.mine = { price, perKm: null, isActive: true };
      ids.push(o.id);
    });
    // The search starts after the four options just priced; it yields undefined when every later
    // one already has a price.
    fresh.id = units.slice(RECEIVED.length).find((o) => !o.mine)?.id;
    await route.fulfill({ response: res, json: body });
  });
  await page.route('**/api/provider/prices', async (route) => {
    saves.push(route.request());
    const items = (route.request().postDataJSON() as { items: unknown[] }).items;
    await route.fulfill({ json: { ok: true, saved: items.length } });
  });
  return { ids, fresh, saves };
}

for (const locale of ['ar', 'en'] as const) {
  const t = texts[locale];

  test.describe(`prices as received, ${locale === 'ar' ? 'Arabic' : 'English'}`, () => {
    test.use({ appLocale: locale });

    test('untouched prices go back exactly as the server sent them; a refused keystroke breaks nothing', async ({
      page,
      platform,
      signInAs,
    }) => {
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(e.message));
      await signInAs('owner-driver');
      const { ids, fresh, saves } = await serveEdgePrices(page);
      await page.goto(`${platform.url}/prices`);
      await expect(page).toHaveURL(exactPath('/prices'));
      await expect.poll(() => ids.length).toBe(RECEIVED.length);
      const first = page.getByTestId(`price-field-${ids[0]}`);
      await expect(first).toBeVisible({ timeout: 20_000 });
      await checkA11y(page, 'prices with edge figures');

      // Characters the field refuses: nothing changes, nothing throws.
      const before = await first.inputValue();
      await first.focus();
      await page.keyboard.type('x');
      await page.keyboard.type('٥');
      await expect(first).toHaveValue(before);
      await expect(page.getByTestId('prices-changes')).toHaveText(t.noChanges);

      // One option never priced is switched on (its field takes the reference price), so there
      // is something to save.
      const changedId = fresh.id!;
      await page.getByTestId(`price-switch-${changedId}`).click();
      await expect(page.getByTestId('prices-changes')).not.toHaveText(t.noChanges);
      await page.getByTestId('prices-save').click();
      await expect(page.getByText(t.saved)).toBeVisible();
      // Checked only once the saved message shows, because a count of zero would pass at once
      // before the save had been handled.
      await expect(page.getByText(t.checkRed)).toHaveCount(0);

      expect(saves).toHaveLength(1);
      const items = (saves[0]!.postDataJSON() as { items: { optionId: string }[] }).items;
      // The comparison is exact: 99.999 sent as 100, or 0.004 sent as 0, fails here, while 1e21
      // passes through JSON unchanged.
      for (const [i, id] of ids.entries())
        expect(
          items.find((x) => x.optionId === id),
          id,
        ).toEqual({
          optionId: id,
          price: RECEIVED[i],
          perKm: null,
          isActive: true,
        });
      // The price is left out of the match, as it comes from the reference price, which this test
      // does not set.
      expect(items.find((x) => x.optionId === changedId)).toMatchObject({ isActive: true });
      expect(errors).toEqual([]);
    });
  });
}
