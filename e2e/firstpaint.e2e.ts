import { checkA11y } from './harness/a11y.ts';
import { expect, openApp, platformOf, test } from './harness/fixtures.ts';

const NAVY = 'rgb(11, 25, 48)';
const titles = { ar: 'شريك ريفكو', en: 'Rivko Partner' } as const;

test('the page is the splash navy before any script has run', async ({ page }) => {
  // No script at all: what the browser paints from the HTML alone.
  await page.route(/\.m?js(\?|$)/, (route) => route.abort());
  await openApp(page, '/');
  const colours = await page.evaluate(() =>
    ['html', 'body', '#root'].map(
      (s) => getComputedStyle(document.querySelector(s)!).backgroundColor,
    ),
  );
  expect(colours).toEqual([NAVY, NAVY, NAVY]);
});

test('the favicon is the brand mark, not the app page', async ({ page }) => {
  const res = await page.request.get(`${platformOf(page).url}/favicon.ico`);
  expect(res.status()).toBe(200);
  const body = await res.body();
  // An icon directory of PNG images: 0, 1, then the count.
  expect([...body.subarray(0, 4)]).toEqual([0, 0, 1, 0]);
  expect(body.readUInt16LE(4)).toBeGreaterThanOrEqual(1);
  const first = body.readUInt32LE(6 + 12);
  expect(body.subarray(first + 1, first + 4).toString('latin1')).toBe('PNG');
  expect(body.toString('latin1')).not.toContain('<html');

  await openApp(page, '/');
  await expect(page.locator('link[rel="icon"]')).toHaveAttribute('href', '/favicon.ico');
});

test("the splash title's fade is the browser's own animation, on the splash's 2.2 s timeline", async ({
  page,
}) => {
  // Run in JS, every frame of the fade would compete with the start steps and the boot.
  await openApp(page, '/');
  const title = page.getByText(titles.ar, { exact: true });
  await expect(title).toBeVisible();
  const fades = await title.evaluate((el) =>
    el.getAnimations().map((a) => {
      const effect = a.effect as KeyframeEffect;
      const timing = effect.getComputedTiming();
      const frames = effect.getKeyframes();
      return {
        from: timing.delay,
        to: timing.endTime,
        first: Number(frames[0]!.opacity),
        last: Number(frames.at(-1)!.opacity),
      };
    }),
  );
  // the last fifth of the timeline: from 1.76 s to 2.2 s, from hidden to shown
  expect(fades).toEqual([{ from: 1760, to: 2200, first: 0, last: 1 }]);
});

for (const locale of ['ar', 'en'] as const) {
  test.describe(`start, ${locale === 'ar' ? 'Arabic' : 'English'}`, () => {
    test.use({ appLocale: locale });

    test('every frame before the splash is navy, and its title is in the saved language', async ({
      page,
    }) => {
      const other = titles[locale === 'ar' ? 'en' : 'ar'];
      // Watches every change of the page from its first node, before the app's script runs.
      await page.addInitScript((text) => {
        const seen: string[] = [];
        (window as unknown as { __seen: string[] }).__seen = seen;
        const look = () => {
          const body = document.body;
          if (!body) return;
          if (body.innerText.includes(text)) seen.push('other title');
          const splash = document.querySelector('[data-testid="splash"]');
          (window as unknown as { __splash: boolean }).__splash ||= splash !== null;
          if ((window as unknown as { __splash: boolean }).__splash) return;
          // The colour a person sees near the top corner: the nearest painted background.
          let el = document.elementFromPoint(20, 20) as HTMLElement | null;
          while (el && getComputedStyle(el).backgroundColor === 'rgba(0, 0, 0, 0)')
            el = el.parentElement;
          seen.push(el ? getComputedStyle(el).backgroundColor : 'none');
        };
        new MutationObserver(look).observe(document, {
          subtree: true,
          childList: true,
          characterData: true,
        });
      }, other);
      await openApp(page, '/');
      await expect(page.getByText(titles[locale], { exact: true })).toBeVisible();
      await checkA11y(page, 'splash');
      await expect(page).toHaveURL(/\/login$/, { timeout: 20_000 });
      const seen = await page.evaluate(() => (window as unknown as { __seen: string[] }).__seen);
      expect(seen).not.toContain('other title');
      // The frames before the splash draws are navy too, never white or grey.
      expect(seen.length).toBeGreaterThan(0);
      expect(seen.filter((c) => c !== NAVY)).toEqual([]);
    });
  });
}
