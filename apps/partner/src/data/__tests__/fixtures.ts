// Small valid JSON bodies for the record tests; each test spreads over them to break one key.
export const providerJson = {
  kind: 'COMPANY',
  companyName: 'Naqel',
  status: 'APPROVED',
  ratingCount: 3,
  isAvailable: true,
};

/**
 * `provider` is the same object as `providerJson`, and a spread copies only the top level: a test
 * that breaks a nested key must spread that level too, or its change reaches the other fixtures
 * sharing it.
 */
export const accountJson = {
  role: 'OWNER',
  canAccept: true,
  provider: providerJson,
  setup: { drivers: 1, prices: 4 },
  plan: {},
};

export const meJson = { id: 'u1', phone: '966500000001', account: accountJson };

export const driverJson = {
  id: 'd1',
  name: 'Saad',
  phone: '966500000002',
  vehicle: 'Isuzu',
  plate: 'ABC 123',
};

export const jobJson = {
  id: 'j1',
  number: 42,
  status: 'ACCEPTED',
  kind: 'INSTANT',
  createdAt: '2025-03-01T10:00:00Z',
  service: { nameAr: 'رمل', nameEn: 'Sand', unit: 'TON', category: { icon: 'truck' } },
  address: { district: 'Olaya', cityAr: 'الرياض', cityEn: 'Riyadh', lat: 24.7, lng: 46.6 },
  money: { total: 100, paymentMethod: 'CASH', paymentStatus: 'PENDING' },
};

/**
 * The offer stays open for 45 seconds, 10:00:00Z to 10:00:45Z. Both times are fixed in the past,
 * so a check against the real clock finds it expired.
 */
export const offerJson = {
  id: 'o1',
  status: 'OFFERED',
  offeredAt: '2025-03-01T10:00:00Z',
  expiresAt: '2025-03-01T10:00:45Z',
  order: jobJson,
};

export const messageJson = {
  id: 'm1',
  sender: 'DRIVER',
  body: 'On my way',
  createdAt: '2025-03-01T10:00:00Z',
};

export const notificationJson = {
  id: 'n1',
  titleAr: 'عنوان',
  titleEn: 'Title',
  bodyAr: 'نص',
  bodyEn: 'Body',
  createdAt: '2025-03-01T10:00:00Z',
};

/**
 * Zero and false are present values here: a reader testing truthiness instead of absence would
 * take `offers` or `isAvailable` for missing.
 */
export const summaryJson = {
  today: { jobs: 2, net: 150.5 },
  running: 1,
  offers: 0,
  ratingCount: 0,
  isAvailable: false,
};

export const earningsJson = { period: 'week', jobs: 0 };

export const entryJson = { id: 7, kind: 'ORDER_CASH', createdAt: '2025-03-01T10:00:00Z' };

export const cityJson = { id: 'riyadh', nameAr: 'الرياض', nameEn: 'Riyadh' };

export const optionJson = { id: 'opt1', nameAr: 'صغير', nameEn: 'Small', max: 300 };
export const serviceJson = { id: 's1', unit: 'TON', options: [optionJson] };
/**
 * Breaking an option key from here means rebuilding both arrays, `services` and `options`, around
 * the changed option.
 */
export const categoryJson = {
  slug: 'sand',
  icon: 'truck',
  selected: true,
  services: [serviceJson],
};
