import { checkA11y } from './harness/a11y.ts';
import { exactPath, expect, test, trackPaths, visitedPaths } from './harness/fixtures.ts';
import type { Person } from './harness/people.ts';
import type { Platform } from './harness/platform.ts';

const RIYADH = { lat: 24.7136, lng: 46.6753 };
let areas = 0;

/**
 * A customer's order, placed through the console and accepted by `person` (an approved
 * owner-driver) over the API with the token the app was issued. Returns the job id.
 */
async function acceptedJob(platform: Platform, person: Person): Promise<string> {
  const token = person.token;
  if (!token) throw new Error('signInAs did not hand back the access token');
  // Every approved fixture of this server covers 25 km around Riyadh, and the nearest one gets
  // the offer; a small area of its own, well north of them, makes this provider the only one.
  areas += 1;
  const at = { lat: RIYADH.lat + 0.5 + areas * 0.05, lng: RIYADH.lng };
  const coverage = await platform.api('PATCH', '/provider/coverage', { ...at, km: 1 }, token);
  expect(coverage.status, JSON.stringify(coverage.body)).toBe(200);
  const online = await platform.api(
    'PATCH',
    '/provider/availability',
    { isAvailable: true },
    token,
  );
  expect(online.status, JSON.stringify(online.body)).toBe(200);

  const catalog = await platform.console('GET', '/work/catalog');
  const service = (
    catalog.body.services as { id: string; category: string; options: { id: string }[] }[]
  ).find((s) => s.category === 'water-tanker' && s.options.length > 0);
  if (!service) throw new Error('the catalog has no water-tanker service');
  const placed = await platform.console('POST', '/orders', {
    serviceId: service.id,
    optionId: service.options[0]!.id,
    ...at,
    paymentMethod: 'CASH',
    customerName: 'نورة',
    customerPhone: '555000111',
  });
  expect(placed.status, JSON.stringify(placed.body)).toBe(201);
  const order = placed.body.order as {
    id: string;
    currentOffer: { id: string; providerId: string };
  };
  expect(order.currentOffer?.providerId).toBe(person.providerId);

  const accepted = await platform.api(
    'POST',
    `/provider/offers/${order.currentOffer.id}/accept`,
    {},
    token,
  );
  expect(accepted.status, JSON.stringify(accepted.body)).toBe(200);
  expect(accepted.body.job).toMatchObject({ id: order.id, status: 'ACCEPTED' });
  return order.id;
}

for (const locale of ['ar', 'en'] as const) {
  test.describe(`deep link, ${locale === 'ar' ? 'Arabic' : 'English'}`, () => {
    test.use({ appLocale: locale });

    test('a job link opened at start waits on the splash and then opens the job', async ({
      page,
      platform,
      signInAs,
    }) => {
      const person = await signInAs('owner-driver');
      const id = await acceptedJob(platform, person);

      await trackPaths(page);
      await page.goto(`${platform.url}/job/${id}`);
      await expect(page).toHaveURL(exactPath(`/job/${id}`), { timeout: 20_000 });
      const paths = await visitedPaths(page);
      expect(paths).toContain(`/splash?from=${encodeURIComponent(`/job/${id}`)}`);
      expect(paths.filter((p) => /^\/(login|otp|home)\b/.test(p))).toEqual([]);
      // The link leads to this provider's job, not to the not-found screen.
      await expect(page.getByText(/^(الصفحة غير موجودة|Page not found)$/)).toHaveCount(0);
      await checkA11y(page, 'job');
      const job = await platform.api('GET', `/provider/jobs/${id}`, undefined, person.token);
      expect(job.status).toBe(200);
      expect(job.body.job).toMatchObject({ id, status: 'ACCEPTED' });
    });
  });
}
