/*
 * Drives the coverage screen in a real browser, once per locale: it sets the radius, moves the
 * centre by a place search and by the device's position, saves, and opens the screen again. The
 * map centre is not read off the canvas; it is taken from the lat and lng of the next search
 * request. That is why each move is followed by a search whose text finds nothing. The saved
 * values are then checked in the request, through the API and on the reopened screen.
 */
import type { Page, Request } from '@playwright/test';

import { checkA11y } from './harness/a11y.ts';
import { exactPath, expect, platformOf, test } from './harness/fixtures.ts';

const texts = {
  ar: {
    km: 'كم',
    saved: 'تم حفظ نطاق التغطية',
    olaya: 'العليا',
    nothing: 'لا نتائج. جرّب اسم الحي أو المدينة',
  },
  en: {
    km: 'km',
    saved: 'Coverage saved',
    olaya: 'Olaya',
    nothing: 'No results. Try the district or city name',
  },
} as const;

/**
 * The two marks are a left-to-right isolate and stay in the element's text, so an expected string
 * without them would not match.
 */
const kmText = (n: number, unit: string) => `\u2066${n} ${unit}\u2069`;

/** The next place search the page sends, with the centre it searched around. */
function nextSearch(page: Page): Promise<URL> {
  // Only requests sent after this call are seen, so callers take the promise first, then type, and
  // await it last.
  return page
    .waitForRequest((r: Request) => r.url().includes('/api/geo/search'))
    .then((r) => new URL(r.url()));
}

async function openCoverage(page: Page) {
  await page.getByTestId('review-coverage').click();
  await expect(page).toHaveURL(exactPath('/coverage'));
  await expect(page.locator('canvas.maplibregl-canvas')).toBeVisible({ timeout: 15_000 });
}

for (const locale of ['ar', 'en'] as const) {
  const t = texts[locale];

  test.describe(`joining coverage, ${locale === 'ar' ? 'Arabic' : 'English'}`, () => {
    test.use({ appLocale: locale });

    test('the radius, a place search and the location button are saved and shown again', async ({
      page,
      signInAs,
      context,
    }) => {
      test.setTimeout(90_000);
      const platform = platformOf(page);
      const here = { latitude: 24.8012, longitude: 46.6321 };
      // Granted for the app's origin before the location button is tapped, so no permission prompt
      // stands in the way.
      await context.grantPermissions(['geolocation'], { origin: platform.url });
      await context.setGeolocation(here);
      const person = await signInAs('applicant');
      await openCoverage(page);
      await expect(page.getByTestId('coverage-km')).toHaveText(kmText(25, t.km));
      await checkA11y(page, 'coverage');

      // Dragged to the far end, then back a step at a time from the keyboard.
      const slider = page.getByTestId('coverage-slider');
      const box = (await slider.boundingBox())!;
      const y = box.y + box.height / 2;
      // The Arabic slider runs right to left, so its low end is at the right edge. The drag starts
      // 2 px inside the low end and finishes 20 px past the high one, which must clamp to 100.
      const [from, to] =
        locale === 'ar' ? [box.x + box.width - 2, box.x - 20] : [box.x + 2, box.x + box.width + 20];
      await page.mouse.move(from, y);
      await page.mouse.down();
      await page.mouse.move((from + to) / 2, y, { steps: 5 });
      await page.mouse.move(to, y, { steps: 5 });
      await page.mouse.up();
      await expect(page.getByTestId('coverage-km')).toHaveText(kmText(100, t.km));
      await expect(slider).toHaveAttribute('aria-valuenow', '100');
      await slider.focus();
      const down = locale === 'ar' ? 'ArrowRight' : 'ArrowLeft';
      // Each key press takes off 5 km: 100 - 14 × 5 = 30. In Arabic the right arrow is the one
      // that lowers the value.
      for (let i = 0; i < 14; i++) await page.keyboard.press(down);
      await expect(page.getByTestId('coverage-km')).toHaveText(kmText(30, t.km));

      // A search around the current centre; nothing found first, then a district.
      const input = page.getByTestId('map-search-input');
      let searched = nextSearch(page);
      await input.fill('zzzzqqq');
      await expect(page.getByTestId('map-search-panel')).toContainText(t.nothing);
      const around = (await searched).searchParams;
      // This is the centre before anything was picked, so a search that finds nothing must not
      // depend on a choice of place.
      expect([Number(around.get('lat')), Number(around.get('lng'))]).toEqual([24.7136, 46.6753]);
      expect(around.get('lang')).toBe(locale);
      searched = nextSearch(page);
      await input.fill(t.olaya);
      await searched;
      await page.getByTestId('map-search-result').first().tap();
      // The next search goes out from the picked place.
      searched = nextSearch(page);
      await input.fill('zzzzqqq');
      const picked = (await searched).searchParams;
      expect([Number(picked.get('lat')), Number(picked.get('lng'))]).toEqual([24.6905, 46.6854]);
      // Emptied so that typing the same text again is a change of value and sends a new search.
      await page.getByTestId('map-search-clear').click();

      // The device's own position last.
      await page.getByTestId('my-location').click();
      searched = nextSearch(page);
      await input.fill('zzzzqqq');
      const located = (await searched).searchParams;
      expect([Number(located.get('lat')), Number(located.get('lng'))]).toEqual([
        here.latitude,
        here.longitude,
      ]);
      await page.getByTestId('map-search-clear').click();

      const saved = page.waitForRequest(
        (r) => r.method() === 'PATCH' && r.url().endsWith('/api/provider/coverage'),
      );
      await page.getByTestId('coverage-save').click();
      // The centre from the device and the radius from the keyboard travel in one body, and
      // toEqual allows no further fields with values.
      expect((await saved).postDataJSON()).toEqual({
        lat: here.latitude,
        lng: here.longitude,
        km: 30,
      });
      await expect(page.getByTestId('toast').filter({ hasText: t.saved })).toBeVisible();
      await expect(page).toHaveURL(exactPath('/review'));
      // Read back with the applicant's own token, so this proves what the server stored and not
      // just what the page shows.
      const me = await platform.api('GET', '/provider/me', undefined, person.token);
      expect(me.body.account.provider.coverage).toEqual({
        lat: here.latitude,
        lng: here.longitude,
        km: 30,
      });

      await openCoverage(page);
      await expect(page.getByTestId('coverage-km')).toHaveText(kmText(30, t.km));
      // The radius is visible on the reopened screen, but the restored centre shows only in what a
      // search sends.
      searched = nextSearch(page);
      await page.getByTestId('map-search-input').fill('zzzzqqq');
      const again = (await searched).searchParams;
      expect([Number(again.get('lat')), Number(again.get('lng'))]).toEqual([
        here.latitude,
        here.longitude,
      ]);
    });
  });
}
