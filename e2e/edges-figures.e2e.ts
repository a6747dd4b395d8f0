// Figures at their edges: the data real providers have (a scheduled order, a long mixed-script
// area, amounts past a million) on Home at the two phone widths. Every amount shows whole and
// inside its card.
import type { Page } from '@playwright/test';

import { checkA11y } from './harness/a11y.ts';
import { wholeInside } from './harness/layout.ts';
import { expect, test } from './harness/fixtures.ts';

type Row = {
  id: string;
  scheduledAt?: string;
  pay: string;
  district: string;
  net: number;
  ar: string;
  en: string;
  /** An option name with a direction control left open in it. */
  option?: string;
};

// The offers the server may send; each row's amount as `sar` writes it.
const offers: Row[] = [
  { id: 'ofr-edge-1', pay: 'CASH', district: 'العليا', net: 85, ar: '85 ر.س', en: 'SAR 85' },
  {
    id: 'ofr-edge-2',
    scheduledAt: '2031-03-07T09:30:00Z',
    pay: 'CARD',
    district: 'حي الملك عبدالله الشمالي King Abdullah Financial District',
    net: 1234567.89,
    ar: '1,234,567.89 ر.س',
    en: 'SAR 1,234,567.89',
  },
  {
    id: 'ofr-edge-3',
    scheduledAt: '2031-12-27T21:45:00Z',
    pay: 'CASH',
    district: 'Al Olaya',
    net: 99999999,
    ar: '99,999,999 ر.س',
    en: 'SAR 99,999,999',
  },
  {
    id: 'ofr-edge-4',
    pay: 'MADA',
    district: 'النخيل الغربي، طريق الأمير محمد بن سلمان',
    net: 1e16,
    ar: '10,000,000,000,000,000 ر.س',
    en: 'SAR 10,000,000,000,000,000',
  },
  {
    id: 'ofr-edge-5',
    pay: 'CASH',
    district: 'الملقا',
    net: 120,
    ar: '120 ر.س',
    en: 'SAR 120',
    option: 'صهريج \u202E18 t',
  },
];

function offerJson(r: Row, i: number) {
  const now = Date.now();
  return {
    id: r.id,
    status: 'OFFERED',
    offeredAt: new Date(now - 5_000).toISOString(),
    expiresAt: new Date(now + 10 * 60_000).toISOString(),
    distanceKm: 12.5,
    order: {
      id: `ord-edge-${i}`,
      number: 9000 + i,
      status: 'PENDING',
      kind: r.scheduledAt ? 'SCHEDULED' : 'INSTANT',
      ...(r.scheduledAt ? { scheduledAt: r.scheduledAt } : null),
      createdAt: new Date(now - 60_000).toISOString(),
      service: {
        nameAr: 'صهريج مياه',
        nameEn: 'Water tanker',
        unit: 'LOAD',
        pricing: 'UNIT',
        category: { icon: 'water-tanker' },
      },
      option: { nameAr: r.option ?? 'صهريج 18 طن', nameEn: r.option ?? '18 t tanker' },
      quantity: 12,
      details: [],
      address: { district: r.district, cityAr: 'الرياض', cityEn: 'Riyadh', lat: 24.72, lng: 46.68 },
      money: {
        total: r.net + 25,
        serviceFee: 25,
        net: r.net,
        discount: 0,
        paymentMethod: r.pay,
        paymentStatus: 'PENDING',
        collect: r.pay === 'CASH' ? r.net + 25 : 0,
      },
    },
  };
}

const todayNet = { net: 1234567, ar: '1,234,567 ر.س', en: 'SAR 1,234,567' };

/** The server's answers with the edge data put in. */
async function edgeData(page: Page) {
  await page.route('**/api/provider/offers', (route) =>
    route.fulfill({ json: { items: offers.map(offerJson) } }),
  );
  await page.route('**/api/provider/summary', async (route) => {
    const real = await route.fetch();
    const body = await real.json();
    await route.fulfill({
      response: real,
      json: { ...body, today: { jobs: 12, net: todayNet.net }, rating: 4.8, ratingCount: 3 },
    });
  });
}

for (const locale of ['ar', 'en'] as const) {
  for (const width of [360, 390]) {
    test.describe(`Home figures, ${locale === 'ar' ? 'Arabic' : 'English'}, ${width} wide`, () => {
      test.use({ appLocale: locale, viewport: { width, height: 844 } });

      test('offer amounts and the day’s net show whole inside their cards', async ({
        page,
        signInAs,
      }) => {
        await edgeData(page);
        await signInAs('owner-driver');
        for (const r of offers) {
          const card = page.getByTestId(`offer-card-${r.id}`);
          await card.scrollIntoViewIfNeeded();
          await wholeInside(card.getByTestId('offer-card-net'), card, r[locale], r.id);
          // Cash or card, instant or scheduled, the tags are all there too.
          for (const tag of await card.locator('[dir]').all()) {
            const b = (await tag.boundingBox())!;
            const c = (await card.boundingBox())!;
            expect(b.x + 0.5, `${r.id}: a part starts inside`).toBeGreaterThanOrEqual(c.x);
            expect(b.x + b.width - 0.5, `${r.id}: a part ends inside`).toBeLessThanOrEqual(
              c.x + c.width,
            );
          }
        }
        // The quantity after a name with an open override still reads "×12", not "21×".
        const title = page.getByTestId('offer-card-ofr-edge-5').getByText(/×12/);
        const [one, two] = await title.evaluate((el) => {
          const node = [...el.childNodes].find((n) => n.nodeType === Node.TEXT_NODE)!;
          const text = node.textContent!;
          const at = (i: number) => {
            const r = document.createRange();
            r.setStart(node, i);
            r.setEnd(node, i + 1);
            return r.getBoundingClientRect().x;
          };
          const i = text.lastIndexOf('12');
          return [at(i), at(i + 1)];
        });
        expect(one, '"1" before "2"').toBeLessThan(two!);

        await page.evaluate(() => window.scrollTo(0, 0));
        const net = page.getByTestId('stat-net');
        await wholeInside(net.getByTestId('stat-net-value'), net, todayNet[locale], 'net today');

        // A value of digits sits on its label's side, and the star follows it.
        const rating = page.getByTestId('stat-rating');
        const label = (await rating
          .getByText(locale === 'ar' ? 'التقييم' : 'Rating')
          .boundingBox())!;
        const value = (await rating.getByTestId('stat-rating-value').boundingBox())!;
        const star = (await rating.locator('svg').boundingBox())!;
        if (locale === 'ar') {
          expect(Math.abs(value.x + value.width - (label.x + label.width))).toBeLessThan(2);
          expect(value.x - (star.x + star.width)).toBeGreaterThanOrEqual(0);
          expect(value.x - (star.x + star.width)).toBeLessThan(8);
        } else {
          expect(Math.abs(value.x - label.x)).toBeLessThan(2);
          expect(star.x - (value.x + value.width)).toBeGreaterThanOrEqual(0);
          expect(star.x - (value.x + value.width)).toBeLessThan(8);
        }
        await checkA11y(page, 'home with edge data');
      });
    });
  }
}
