import { statusStyle, type OrderStatusStyle } from '@rivko/ui';

// The provider's own wording for the statuses it acts on; the rest read as everywhere else.
const providerStyles: Record<string, OrderStatusStyle> = {
  ACCEPTED: { ar: 'بانتظار الانطلاق', en: 'Ready to go', fg: '#1D4ED8', bg: '#DBEAFE' },
  ON_THE_WAY: { ar: 'في الطريق للعميل', en: 'Heading to customer', fg: '#E65F00', bg: '#FFF3EA' },
  ARRIVED: { ar: 'في الموقع', en: 'On site', fg: '#E65F00', bg: '#FFF3EA' },
  IN_PROGRESS: { ar: 'جارٍ التنفيذ', en: 'In progress', fg: '#0B1930', bg: '#EEF2F7' },
  DISPUTED: { ar: 'قيد مراجعة ريفكو', en: 'Under Rivko review', fg: '#B45309', bg: '#FEF3C7' },
};

export function jobStatusStyle(status: string): OrderStatusStyle {
  return Object.prototype.hasOwnProperty.call(providerStyles, status)
    ? providerStyles[status]!
    : statusStyle(status);
}
