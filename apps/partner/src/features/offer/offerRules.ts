/*
 * Holds the offer feature's decisions and bilingual wording as plain functions and data, so they
 * can be tested without a screen. Callers hand in the offer, account or status, and nothing is
 * kept between calls.
 */
import type { Account } from '#/data/account';
import type { Offer } from '#/data/offer';

/** Open: still offered and inside its answer window. */
export const _open = (offer: Offer, now = Date.now()) =>
  offer.status === 'OFFERED' && offer.leftAt(now) >= 0;

/** A company owner with two or more set-up drivers chooses who does the job. */
export const mustPickDriver = (account: Account | undefined) =>
  account !== undefined &&
  account.role === 'OWNER' &&
  account.provider.kind !== 'INDIVIDUAL' &&
  account.drivers >= 2;

export const DECLINE_REASONS: readonly { code: string; ar: string; en: string }[] = [
  { code: 'BUSY', ar: 'لا يوجد سائق متاح الآن', en: 'No driver free right now' },
  { code: 'FAR', ar: 'الموقع بعيد', en: 'Too far' },
  { code: 'NO_VEHICLE', ar: 'لا تتوفر المركبة المناسبة', en: 'No suitable vehicle' },
  { code: 'PRICE', ar: 'السعر لا يناسبني', en: 'Price does not suit me' },
  { code: 'OTHER', ar: 'سبب آخر', en: 'Other' },
];

/** Title and text of the closed card, by the offer's status. */
export function closedTexts(status: string): { ar: [string, string]; en: [string, string] } {
  // The status is a plain string, so the compiler cannot tell when a case is missing; the default
  // guarantees a text pair for every value. Both languages are returned and the caller picks one.
  switch (status) {
    case 'ACCEPTED':
      return {
        ar: ['تم قبول الطلب', 'قبله أحد أعضاء فريقك.'],
        en: ['Order accepted', 'Someone on your team accepted it.'],
      };
    case 'DECLINED':
      return {
        ar: ['تم الاعتذار', 'حُوّل الطلب لمزوّد آخر.'],
        en: ['Declined', 'It moved to another provider.'],
      };
    case 'WITHDRAWN':
      return {
        ar: ['ألغى العميل الطلب', 'لم يعد الطلب متاحًا.'],
        en: ['Customer cancelled', 'The order is no longer available.'],
      };
    // Catches EXPIRED, unknown values and also OFFERED, since an offer can run out of time while
    // its status still says OFFERED.
    default:
      return {
        ar: ['انتهت مهلة الرد', 'حُوّل الطلب لمزوّد آخر. ردّ أسرع على الطلبات القادمة.'],
        en: ['Time is up', 'It moved to another provider. Answer faster next time.'],
      };
  }
}
