// What the account screen derives from the account: stat values, badges and counts.
import { fixedDigits } from '@rivko/ui';

import type { Account } from '#/data/account';

const REQUIRED_INDIVIDUAL = ['NATIONAL_ID', 'DRIVING_LICENSE', 'VEHICLE_REGISTRATION', 'IBAN'];
const REQUIRED_COMPANY = ['CR', 'NATIONAL_ID', 'VEHICLE_REGISTRATION', 'IBAN'];

/** Required kinds with no upload at all, whatever the review said of the others. */
export function missingDocuments(account: Account): number {
  const required = account.provider.kind === 'INDIVIDUAL' ? REQUIRED_INDIVIDUAL : REQUIRED_COMPANY;
  const held = new Set(account.documents.map((d) => d.kind));
  return required.filter((k) => !held.has(k)).length;
}

/** A whole per cent, halves away from zero, in plain digits. */
export function percent(rate: number): string {
  return fixedDigits(rate * 100, 0);
}

/** The rating with one decimal, or a dash before the first review. */
export function ratingText(rating: number, count: number): string {
  return count > 0 ? fixedDigits(rating, 1) : '—';
}
