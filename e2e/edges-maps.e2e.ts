// Maps at their edges: the coverage circle at the smallest, the usual and the largest radius.
import { checkA11y } from './harness/a11y.ts';
import { exactPath, expect, test } from './harness/fixtures.ts';
import { colourBox } from './harness/pixels.ts';

const ACCENT = [0xff, 0x6b, 0x00] as const;
// What the coverage zoom gives with 256-point tiles at Riyadh's latitude, for every radius.
const ACROSS = 240;

for (const locale of ['ar', 'en'] as const) {
  test.describe(`coverage map, ${locale === 'ar' ? 'Arabic' : 'English'}`, () => {
    test.use({ appLocale: locale });

    test('at 5, 25 and 100 km the whole circle is in view, about 240 px across', async ({
      page,
      signInAs,
    }) => {
      await signInAs('applicant');
      await page.getByTestId('review-coverage').click();
      await expect(page).toHaveURL(exactPath('/coverage'));
      const map = page.getByTestId('coverage-map');
      await expect(page.locator('canvas.maplibregl-canvas')).toBeVisible();
      await checkA11y(page, 'coverage');
      const slider = page.getByTestId('coverage-slider');
      const [down, up] =
        locale === 'ar' ? ['ArrowRight', 'ArrowLeft'] : ['ArrowLeft', 'ArrowRight'];
      // The overlays on the map; the stroke of the circle is the only accent left.
      const mask = [
        page.getByTestId('map-search-input'),
        page.getByTestId('my-location'),
        page.getByTestId('coverage-pin'),
      ];

      for (const [km, keys] of [
        [25, [] as string[]],
        [5, Array<string>(4).fill(down)],
        [100, Array<string>(19).fill(up)],
      ] as const) {
        await slider.focus();
        for (const k of keys) await page.keyboard.press(k);
        await expect(slider).toHaveAttribute('aria-valuenow', String(km));
        // The camera eases to the radius's zoom: wait until the drawn circle has its size.
        await expect
          .poll(async () => {
            const b = await colourBox(page, map, ACCENT, { mask });
            return b.found ? Math.round((b.found.right - b.found.left) / 10) * 10 : null;
          })
          .toBe(ACROSS);
        const b = await colourBox(page, map, ACCENT, { mask });
        const f = b.found!;
        expect(f.left, `${km} km: left edge in view`).toBeGreaterThan(0);
        expect(f.top, `${km} km: top edge in view`).toBeGreaterThan(0);
        expect(f.right, `${km} km: right edge in view`).toBeLessThan(b.width - 1);
        expect(f.bottom, `${km} km: bottom edge in view`).toBeLessThan(b.height - 1);
        expect(Math.abs(f.right - f.left - ACROSS), `${km} km: width`).toBeLessThan(12);
        expect(Math.abs(f.bottom - f.top - ACROSS), `${km} km: height`).toBeLessThan(12);
      }
    });
  });
}
