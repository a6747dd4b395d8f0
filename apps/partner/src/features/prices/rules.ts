// The editor's arithmetic: field texts, checks against the allowed bands, and what is sent.
import type { L10n } from '@rivko/ui';

import type { PriceCategory, PriceItem, PriceOption, PriceService } from '#/data/catalog';

/** The editing state of one option. */
export interface Draft {
  active: boolean;
  price: string;
  perKm: string;
  dirty: boolean;
  error?: string;
}

/**
 * A number as a field shows it: empty when absent, two decimals when it has a fraction. Whole
 * numbers are written in plain digits, also from 1e21 on where `String` would give "1e+21".
 */
export function _fmt(n: number | null | undefined): string {
  if (n == null) return '';
  return Number.isInteger(n) ? BigInt(n).toString() : n.toFixed(2);
}

const FIELD = /^\d{0,6}(\.\d{0,2})?/;

/**
 * What a price field keeps of typed text: characters other than ASCII digits and the point are
 * dropped, then the longest beginning of up to six digits and two decimals is kept.
 */
export function filterPrice(text: string): string {
  const kept = text.replace(/[^0-9.]/g, '');
  return FIELD.exec(kept)?.[0] ?? '';
}

/** The field read as a decimal number; anything else is missing. */
export function readNumber(text: string): number | undefined {
  const t = text.trim();
  if (!/^(\d+\.?\d*|\.\d+)$/.test(t)) return undefined;
  return Number(t);
}

export function newDraft(o: PriceOption): Draft {
  return { active: o.active, price: _fmt(o.price), perKm: _fmt(o.perKm), dirty: false };
}

/** The categories the editor lists: the selected ones, or all when none is selected. */
export function _shown(categories: readonly PriceCategory[]): readonly PriceCategory[] {
  const selected = categories.filter((c) => c.selected);
  return selected.length > 0 ? selected : categories;
}

/** Each listed option with its service, in the catalog's order. */
export function* optionsOf(
  categories: readonly PriceCategory[],
): Generator<{ service: PriceService; option: PriceOption }> {
  for (const c of _shown(categories))
    for (const service of c.services)
      for (const option of service.options) yield { service, option };
}

type Texts = Pick<L10n, 'tr' | 'sar'>;

/**
 * The check of one draft at save time: an error text, or undefined. A draft the owner did not
 * change is not checked: it goes back exactly as the server gave it, which the field (two
 * decimals, six digits) may not be able to show.
 */
export function _validate(d: Draft, s: PriceService, o: PriceOption, l: Texts): string | undefined {
  if (!d.active || !d.dirty) return undefined;
  const price = readNumber(d.price);
  if (price === undefined || price <= 0) return l.tr('أدخل السعر', 'Enter a price');
  if (s.distancePriced) {
    if (price > o.max)
      return l.tr(`أجرة الفتح أعلى من ${l.sar(o.max)}`, `Opening fare above ${l.sar(o.max)}`);
    const perKm = readNumber(d.perKm);
    if (perKm === undefined || perKm <= 0) return l.tr('أدخل سعر الكيلو', 'Enter the per-km rate');
    if (o.perKmFloor != null && perKm < o.perKmFloor)
      return l.tr(
        `سعر الكيلو أقل من ${l.sar(o.perKmFloor)}`,
        `Per-km below ${l.sar(o.perKmFloor)}`,
      );
    return undefined;
  }
  if (o.min != null && price < o.min)
    return l.tr(`أقل من الحد المسموح ${l.sar(o.min)}`, `Below the minimum ${l.sar(o.min)}`);
  if (price > o.max)
    return l.tr(`أعلى من الحد المسموح ${l.sar(o.max)}`, `Above the maximum ${l.sar(o.max)}`);
  return undefined;
}

/**
 * The request item of one option; fields that are not numbers fall back to what is known. An
 * unchanged draft sends the option's own figures, not the field's rounded text of them.
 */
export function itemOf(d: Draft, s: PriceService, o: PriceOption): PriceItem {
  if (!d.dirty) {
    const perKm = s.distancePriced ? (o.perKm ?? o.perKmFloor ?? null) : null;
    return { optionId: o.id, price: o.price ?? o.reference, perKm, isActive: d.active };
  }
  const price = readNumber(d.price) ?? o.price ?? o.reference;
  const perKm = s.distancePriced ? (readNumber(d.perKm) ?? o.perKm ?? o.perKmFloor ?? null) : null;
  return { optionId: o.id, price, perKm, isActive: d.active };
}

/** The line under an option row when it has no error. */
export function bandText(s: PriceService, o: PriceOption, l: Texts): string {
  if (s.distancePriced)
    return l.tr(
      `الفتح حتى ${l.sar(o.max)} · الكيلو من ${l.sar(o.perKmFloor ?? 0)} · أقل رحلة ${l.sar(o.tripFloor ?? 0)}`,
      `Fare up to ${l.sar(o.max)} · per km from ${l.sar(o.perKmFloor ?? 0)} · min trip ${l.sar(o.tripFloor ?? 0)}`,
    );
  return l.tr(
    `المسموح ${l.sar(o.min ?? 0)} – ${l.sar(o.max)}`,
    `Allowed ${l.sar(o.min ?? 0)} – ${l.sar(o.max)}`,
  );
}

/** How a service is priced, as its tag names it. */
export function pricingTag(s: PriceService, l: Pick<L10n, 'tr'>): string {
  if (s.distancePriced) return l.tr('فتح + كيلو', 'Fare + per km');
  switch (s.unit) {
    case 'TON':
    case 'YARD':
    case 'TRIP':
    case 'LOAD':
      return l.tr('سعر الرحلة', 'Per trip');
    case 'HOUR':
      return l.tr('بالساعة', 'Per hour');
    case 'SQM':
      return l.tr('بالمتر', 'Per m²');
    default:
      return l.tr('سعر ثابت', 'Fixed');
  }
}

/** The draft after its switch is turned: an empty field is filled from the option's figures. */
export function switched(d: Draft, s: PriceService, o: PriceOption, on: boolean): Draft {
  const next = { ...d, active: on, dirty: true };
  if (on && next.price === '') next.price = _fmt(o.reference);
  if (on && s.distancePriced && next.perKm === '') next.perKm = _fmt(o.perKmFloor);
  return next;
}
