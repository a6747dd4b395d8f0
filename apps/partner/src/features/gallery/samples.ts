// What the gallery shows its components with.
import { MapPlace } from '@rivko/ui/map-tools';

import { offerLeft } from '#/data/samples';

/**
 * OrderStatusesSection uses these strings as React keys, so each may appear only once.
 */
export const STATUSES = [
  'PENDING',
  'SEARCHING',
  'OFFERED',
  'ESCALATED',
  'ACCEPTED',
  'ON_THE_WAY',
  'ARRIVED',
  'IN_PROGRESS',
  'COMPLETED',
  'SETTLED',
  'CANCELLED',
  'DISPUTED',
  'SOMETHING_NEW',
];
export const DOC_KINDS = [
  'CR',
  'VAT',
  'NATIONAL_ID',
  'DRIVING_LICENSE',
  'VEHICLE_REGISTRATION',
  'INSURANCE',
  'IBAN',
  'OTHER_KIND',
];
export const CATEGORY_KEYS = ['container', 'water', 'sand', 'carrier', 'wash', 'unknown'];

// Places the search bar finds in the gallery, as the server would answer them.
const SAMPLE_PLACES = [
  { name: 'العليا', detail: 'الرياض', lat: 24.6905, lng: 46.6853 },
  { name: 'Olaya Street', detail: 'Riyadh', lat: 24.7, lng: 46.68 },
  { name: 'الملز', detail: 'الرياض', lat: 24.66, lng: 46.73 },
];

/**
 * Waits 300 ms, then matches a case-insensitive substring of name and detail joined by a space.
 * "riyadh" finds only Olaya Street, and an empty query matches all three places.
 */
export async function searchSamples(query: string): Promise<MapPlace[]> {
  await new Promise((r) => setTimeout(r, 300));
  const q = query.toLowerCase();
  return SAMPLE_PLACES.filter((p) => `${p.name} ${p.detail}`.toLowerCase().includes(q)).map((p) =>
    MapPlace.fromJson(p),
  );
}

/**
 * One clock reading serves all four offers, so they start from the same instant. Each call builds
 * them anew, which is why CountdownSection keeps the first result in state.
 */
export function sampleOffers() {
  const now = Date.now();
  return [
    offerLeft(300, 360, now),
    offerLeft(90, 120, now),
    offerLeft(14, 45, now),
    offerLeft(-5, 45, now),
  ];
}
