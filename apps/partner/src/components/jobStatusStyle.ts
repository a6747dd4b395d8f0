/*
 * Resolves a job's status to its Arabic and English label and colour pair, looking in a local
 * table first and falling back to the shared `statusStyle`.
 */
import { palette } from '@rivko/ui';
import { statusStyle, type OrderStatusStyle } from '@rivko/ui/status';

// The provider's own wording for the statuses it acts on; the rest read as everywhere else.
const providerStyles: Record<string, OrderStatusStyle> = {
  ACCEPTED: { ar: 'بانتظار الانطلاق', en: 'Ready to go', fg: palette.info, bg: palette.infoSoft },
  ON_THE_WAY: {
    ar: 'في الطريق للعميل',
    en: 'Heading to customer',
    fg: palette.accentDeep,
    bg: palette.accentSoft,
  },
  ARRIVED: { ar: 'في الموقع', en: 'On site', fg: palette.accentDeep, bg: palette.accentSoft },
  IN_PROGRESS: { ar: 'جارٍ التنفيذ', en: 'In progress', fg: palette.ink, bg: palette.inkSoft },
  DISPUTED: {
    ar: 'قيد مراجعة ريفكو',
    en: 'Under Rivko review',
    fg: palette.warning,
    bg: palette.warningSoft,
  },
};

export function jobStatusStyle(status: string): OrderStatusStyle {
  // An own-key check, because a plain lookup of a status like "constructor" would find a member
  // inherited from Object.prototype and return it as a style; "ARRIVED" passes and gives "On
  // site".
  return Object.prototype.hasOwnProperty.call(providerStyles, status)
    ? providerStyles[status]!
    : statusStyle(status);
}
