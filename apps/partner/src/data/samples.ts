// Sample records for the kit gallery and the component tests, read through the real readers so
// they stay in step with what the server sends.
import { Job } from './job';
import { Offer } from './offer';

/**
 * One order as raw JSON in the shape `Job.fromJson` reads, shared by every sample here, so a
 * change shows up in all jobs that don't override the field and in the offers, which nest it under
 * `order`. Keep the money consistent: 575 total less the 25 fee, with no discount, is 550 net, and
 * the unpaid cash order collects the full 575.
 */
const base = {
  id: 'j-1001',
  number: 1001,
  status: 'ACCEPTED',
  kind: 'INSTANT',
  createdAt: '2025-03-05T12:00:00Z',
  service: {
    nameAr: 'نقل رمل',
    nameEn: 'Sand delivery',
    unit: 'TON',
    pricing: 'UNIT',
    category: { icon: 'sand' },
  },
  option: { nameAr: 'قلاب صغير', nameEn: 'Small tipper' },
  quantity: 3,
  details: [{ labelAr: 'نوع الرمل', labelEn: 'Sand type', valueAr: 'أحمر', valueEn: 'Red' }],
  notes: '  Gate 3, call on arrival  ',
  address: {
    district: 'العليا',
    cityAr: 'الرياض',
    cityEn: 'Riyadh',
    lat: 24.7136,
    lng: 46.6753,
  },
  driver: {
    id: 'd-1',
    name: 'Saad Al Harbi',
    phone: '966500000002',
    vehicle: 'Isuzu',
    plate: 'ABC 123',
  },
  money: {
    total: 575,
    serviceFee: 25,
    net: 550,
    discount: 0,
    paymentMethod: 'CASH',
    paymentStatus: 'PENDING',
    collect: 575,
  },
};

export type JobJson = Record<string, unknown>;

/**
 * The merge is shallow: an override replaces a whole top-level value, so a partial `money` would
 * lose the other amounts instead of inheriting them.
 */
export function jobFrom(overrides: JobJson = {}): Job {
  return Job.fromJson({ ...base, ...overrides } as JobJson);
}

/** A distance-priced service with no option, details or quantity. */
export const tripService = {
  service: {
    nameAr: 'سطحة',
    nameEn: 'Car carrier',
    unit: 'TRIP',
    pricing: 'DISTANCE',
    category: { icon: 'carrier' },
  },
  option: null,
  details: [],
  quantity: 1,
};

export const jobs = {
  instant: () => jobFrom(),
  scheduled: () =>
    jobFrom({
      id: 'j-1002',
      number: 1002,
      status: 'ON_THE_WAY',
      scheduledAt: '2025-03-07T09:30:00Z',
    }),
  // The explicit null matters: leaving `driver` out would keep the one from `base`.
  noDriver: () => jobFrom({ id: 'j-1003', number: 1003, status: 'IN_PROGRESS', driver: null }),
  // Here the discount is added back to the net: 320.5 - 20 + 5 = 305.5. The order is already paid,
  // so nothing is left to collect.
  trip: () =>
    jobFrom({
      id: 'j-1004',
      number: 1004,
      status: 'ARRIVED',
      ...tripService,
      notes: '   ',
      tripKm: 18.35,
      drop: { lat: 24.774, lng: 46.738, label: 'King Fahd Rd' },
      money: {
        total: 320.5,
        serviceFee: 20,
        net: 305.5,
        discount: 5,
        paymentMethod: 'MADA',
        paymentStatus: 'PAID',
        collect: 0,
      },
    }),
  disputed: () => jobFrom({ id: 'j-1005', number: 1005, status: 'DISPUTED' }),
  completed: () => jobFrom({ id: 'j-1006', number: 1006, status: 'COMPLETED' }),
};

/** An open offer with a window of `windowSec` that ends `leftSec` after `now`. */
export function offerLeft(leftSec: number, windowSec = 45, now = Date.now()): Offer {
  // Both times are derived from the end of the window. With 30 s left of 45, the offer was made 15
  // s before `now` and its progress starts near 0.67; a negative `leftSec` gives an offer that
  // still says OFFERED but is no longer open.
  const expires = now + leftSec * 1000;
  return Offer.fromJson({
    id: `o-${leftSec}`,
    status: 'OFFERED',
    offeredAt: new Date(expires - windowSec * 1000).toISOString(),
    expiresAt: new Date(expires).toISOString(),
    distanceKm: 4.2,
    order: base,
  });
}
