/*
 * Maps order status codes to a label in two languages with its colours, and service category keys
 * to icons. Both lookups test for an own key first and fall back to a neutral result, so an
 * unfamiliar code still gives the caller something to draw.
 */
import {
  ContainerTruckIcon,
  DeliveryTruck01Icon,
  DropletIcon,
  MountainIcon,
  PackageIcon,
  SparklesIcon,
} from '@hugeicons/core-free-icons';
import type { IconSvgElement } from '@hugeicons/react-native';

import { palette } from '../theme';

export type OrderStatusStyle = {
  readonly ar: string;
  readonly en: string;
  readonly fg: string;
  readonly bg: string;
};

/**
 * Frozen because the table hands out the same object on each call, and SEARCHING and OFFERED even
 * share one; a write through one caller would otherwise show up in the others.
 */
function statusOf(ar: string, en: string, fg: string, bg: string): OrderStatusStyle {
  return Object.freeze({ ar, en, fg, bg });
}

const finding = statusOf('جارٍ البحث عن مزوّد', 'Finding provider', palette.info, palette.infoSoft);
const completed = statusOf('مكتمل', 'Completed', palette.success, palette.successSoft);

const statusTable: Record<string, OrderStatusStyle> = {
  PENDING: statusOf('تم الاستلام', 'Received', palette.textSecondary, palette.surfaceSubtle),
  SEARCHING: finding,
  OFFERED: finding,
  ESCALATED: statusOf('قيد المتابعة', 'Being handled', palette.warning, palette.warningSoft),
  ACCEPTED: statusOf('تم القبول', 'Accepted', palette.success, palette.successSoft),
  ON_THE_WAY: statusOf('في الطريق', 'On the way', palette.accentDeep, palette.accentSoft),
  ARRIVED: statusOf('وصل السائق', 'Driver arrived', palette.accentDeep, palette.accentSoft),
  IN_PROGRESS: statusOf('جارٍ التنفيذ', 'In progress', palette.ink, palette.inkSoft),
  COMPLETED: completed,
  SETTLED: completed,
  CANCELLED: statusOf('ملغي', 'Cancelled', palette.danger, palette.dangerSoft),
  DISPUTED: statusOf('قيد المراجعة', 'Under review', palette.warning, palette.warningSoft),
};

/** Label and colours of an order status; an unknown code shows itself in the neutral colours. */
export function statusStyle(status: string): OrderStatusStyle {
  // The own-key test keeps inherited names out: a status of 'constructor' would otherwise return a
  // function from Object.prototype instead of a style.
  if (Object.prototype.hasOwnProperty.call(statusTable, status)) return statusTable[status]!;
  // Built anew on each call, so two results for the same unknown code are equal in content but not
  // in identity.
  return statusOf(status, status, palette.textSecondary, palette.surfaceSubtle);
}

const categoryIcons: Record<string, IconSvgElement> = {
  container: ContainerTruckIcon,
  water: DropletIcon,
  sand: MountainIcon,
  carrier: DeliveryTruck01Icon,
  wash: SparklesIcon,
};

/** The icon of a service category by its server key; a parcel box for any other key. */
export function categoryIcon(key: string | null | undefined): IconSvgElement {
  // The same own-key test as for statuses, after ruling out null and undefined, which also get the
  // parcel box.
  if (key != null && Object.prototype.hasOwnProperty.call(categoryIcons, key))
    return categoryIcons[key]!;
  return PackageIcon;
}
