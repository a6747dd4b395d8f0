// Edge data a real provider has, put into the server's answers: offers of every card variant
// (instant or scheduled, cash or card, a long mixed-script area, amounts past a million) and a
// day's net past a million.
import type { Page } from '@playwright/test';

export type Row = {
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
export const offers: Row[] = [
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

export function offerJson(r: Row, i: number) {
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

export const todayNet = { net: 1234567, ar: '1,234,567 ر.س', en: 'SAR 1,234,567' };

/** The server's answers with the edge data put in. */
export async function edgeData(page: Page) {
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
