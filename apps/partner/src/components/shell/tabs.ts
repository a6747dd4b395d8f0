import {
  BarChartIcon,
  ClipboardIcon,
  Home01Icon,
  UserCircleIcon,
} from '@hugeicons/core-free-icons';
import type { IconSvgElement } from '@rivko/ui';

export interface TabSpec {
  /** The branch of the shell: its place among the four, kept when Earnings is left out. */
  readonly index: number;
  /** The route name of the branch. */
  readonly name: 'home' | 'jobs' | 'earnings' | 'account';
  readonly icon: IconSvgElement;
  readonly ar: string;
  readonly en: string;
  readonly badge?: 'offers' | 'jobs';
}

const ALL: readonly TabSpec[] = [
  { index: 0, name: 'home', icon: Home01Icon, ar: 'الرئيسية', en: 'Home', badge: 'offers' },
  { index: 1, name: 'jobs', icon: ClipboardIcon, ar: 'الطلبات', en: 'Jobs', badge: 'jobs' },
  { index: 2, name: 'earnings', icon: BarChartIcon, ar: 'الأرباح', en: 'Earnings' },
  { index: 3, name: 'account', icon: UserCircleIcon, ar: 'حسابي', en: 'Account' },
];

/** The tabs a person sees, in branch order: Earnings only for an owner. */
export function tabsFor(role: string | undefined): readonly TabSpec[] {
  return role === 'OWNER' ? ALL : ALL.filter((t) => t.name !== 'earnings');
}
