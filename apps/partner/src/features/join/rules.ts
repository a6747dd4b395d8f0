/*
 * Pure functions and types behind the join wizard: they decide which steps apply, whether a step
 * may be left, how sections are toggled and what is sent at the end. All of them read a JoinForm
 * and return new values without changing it. The form keeps text as typed, so both the checks and
 * the final body trim it. Each step from stepsFor should pass checkStep before registerBody is
 * called, as the latter tests only for the kind and the city.
 */
import type { LatLng, L10n } from '@rivko/ui';

import { TEXT_MAX, tooLong } from '#/components/fieldText';
import type { City } from '#/data/catalog';

export type Kind = 'INDIVIDUAL' | 'COMPANY';

/** Step numbers: kind, details, vehicle, categories, area. */
export const STEP = { kind: 0, details: 1, vehicle: 2, categories: 3, area: 4 } as const;

/** The steps a person goes through: the vehicle only for an owner-driver. */
export function stepsFor(kind: Kind | undefined): readonly number[] {
  // These are step numbers, not positions: for a company, position 2 holds step 3. Look up the
  // number before passing it to checkStep. An undefined kind gets the shorter list.
  return kind === 'INDIVIDUAL' ? [0, 1, 2, 3, 4] : [0, 1, 3, 4];
}

/**
 * May hold answers that no longer apply, such as a CR after switching to INDIVIDUAL; registerBody
 * picks the ones that belong to the kind.
 */
export interface JoinForm {
  readonly kind?: Kind;
  readonly fullName: string;
  readonly businessName: string;
  readonly cr: string;
  readonly vat: string;
  readonly vehicle: string;
  readonly plate: string;
  readonly city?: City;
  /**
   * Takes precedence over the city's coordinates wherever it is set, so it has to be replaced when
   * the city changes.
   */
  readonly center?: LatLng;
  readonly coverageKm: number;
  /** In the order they were chosen. */
  readonly categories: readonly string[];
}

/**
 * kind, city and center are left out, which means not chosen yet.
 */
export const emptyForm: JoinForm = {
  fullName: '',
  businessName: '',
  cr: '',
  vat: '',
  vehicle: '',
  plate: '',
  coverageKm: 25,
  categories: [],
};

/** The first rule the step breaks, as its message; undefined when the step may be left. */
export function checkStep(step: number, f: JoinForm, l: Pick<L10n, 'tr'>): string | undefined {
  const company = f.kind === 'COMPANY';
  switch (step) {
    case STEP.kind:
      return f.kind ? undefined : l.tr('اختر نوع الحساب', 'Choose an account type');
    case STEP.details: {
      // Trimmed first so that a field holding only spaces counts as empty, and the optional number
      // is then skipped.
      const vat = f.vat.trim();
      if (f.fullName.trim().length < 3) return l.tr('اكتب اسمك الكامل', 'Enter your full name');
      const fullLong = tooLong(f.fullName, TEXT_MAX.name, l.tr('الاسم الكامل', 'Full name'), l);
      if (fullLong) return fullLong;
      if (f.businessName.trim().length < 2)
        return company
          ? l.tr('اكتب اسم المنشأة', 'Enter the business name')
          : l.tr('اكتب الاسم الذي يظهر للعملاء', 'Enter your display name');
      const businessLong = tooLong(
        f.businessName,
        TEXT_MAX.name,
        company
          ? l.tr('اسم المنشأة', 'Business name')
          : l.tr('الاسم الظاهر للعملاء', 'Display name'),
        l,
      );
      if (businessLong) return businessLong;
      // In JavaScript \d matches 0 to 9 only, so Arabic-Indic digits would be refused here.
      if (company && !/^\d{10}$/.test(f.cr.trim()))
        return l.tr('رقم السجل التجاري 10 أرقام', 'CR number is 10 digits');
      // One 3, thirteen digits and another 3 make the 15: 300012345600003 passes, 412345678901233
      // fails on its first digit.
      if (vat !== '' && !/^3\d{13}3$/.test(vat))
        return l.tr(
          'الرقم الضريبي 15 رقمًا يبدأ وينتهي بـ 3',
          'VAT number is 15 digits, starting and ending with 3',
        );
      if (!f.city) return l.tr('اختر المدينة', 'Choose your city');
      return undefined;
    }
    case STEP.vehicle:
      if (f.vehicle.trim().length < 2 || f.plate.trim().length < 3)
        return l.tr('أكمل بيانات المركبة', 'Complete the vehicle details');
      // The plate's length is looked at only if the vehicle gave no message, so one message is
      // returned at a time.
      return (
        tooLong(f.vehicle, TEXT_MAX.vehicle, l.tr('نوع المركبة', 'Vehicle'), l) ??
        tooLong(f.plate, TEXT_MAX.plate, l.tr('رقم اللوحة', 'Plate number'), l)
      );
    case STEP.categories:
      return f.categories.length === 0
        ? l.tr('اختر قسمًا واحدًا على الأقل', 'Pick at least one section')
        : undefined;
    // The area step has no rule, and neither does an unknown step number.
    default:
      return undefined;
  }
}

/** A chosen slug is removed; another is added at the end. */
export function toggleCategory(list: readonly string[], slug: string): readonly string[] {
  // Both branches build a new array and leave the given one alone, so the change can be noticed by
  // comparing references.
  return list.includes(slug) ? list.filter((s) => s !== slug) : [...list, slug];
}

/** The picker's starting centre: the chosen one, else the city's, else Riyadh. */
export function areaCenter(f: JoinForm, fallback: LatLng): LatLng {
  if (f.center) return f.center;
  if (f.city) return { lat: f.city.lat, lng: f.city.lng };
  return fallback;
}

/** The body of POST /provider/register; only called once every step has passed its check. */
export function registerBody(f: JoinForm): Record<string, unknown> {
  // Guards against a call made too early and also narrows both fields for the code below. Other
  // rules, such as lengths or an empty section list, are not tested again.
  if (!f.kind || !f.city) throw new Error('registerBody before the steps were checked');
  const vat = f.vat.trim();
  const center = f.center ?? { lat: f.city.lat, lng: f.city.lng };
  // Spreading null adds nothing, so a field that does not apply is absent from the body instead of
  // being present as undefined.
  return {
    kind: f.kind,
    name: f.fullName.trim(),
    companyName: f.businessName.trim(),
    ...(f.kind === 'COMPANY' ? { crNumber: f.cr.trim() } : null),
    ...(vat !== '' ? { vatNumber: vat } : null),
    cityId: f.city.id,
    categories: [...f.categories],
    location: { lat: center.lat, lng: center.lng },
    coverageKm: f.coverageKm,
    ...(f.kind === 'INDIVIDUAL'
      ? { vehicle: { vehicle: f.vehicle.trim(), plate: f.plate.trim() } }
      : null),
  };
}
