// What the job screen offers for a job and a signed-in account, kept apart from the drawing.
import {
  CheckmarkBadge01Icon,
  Clock01Icon,
  Location01Icon,
  Navigation03Icon,
  UserIcon,
} from '@hugeicons/core-free-icons';
import { palette, type BtnKind, type IconRef } from '@rivko/ui';

import type { Account } from '#/data/account';
import type { Job, JobAddress } from '#/data/job';

export type StepAction = 'assign' | 'start' | 'arrive' | 'begin' | 'complete';

export interface Step {
  readonly action: StepAction;
  readonly ar: string;
  readonly en: string;
  readonly kind: BtnKind;
  readonly icon: IconRef;
}

const STEPS: Record<StepAction, Step> = {
  assign: {
    action: 'assign',
    ar: 'عيّن سائقًا للطلب',
    en: 'Assign a driver',
    kind: 'primary',
    icon: UserIcon,
  },
  start: {
    action: 'start',
    ar: 'انطلق إلى العميل',
    en: 'Set off to the customer',
    kind: 'primary',
    icon: Navigation03Icon,
  },
  arrive: {
    action: 'arrive',
    ar: 'وصلت إلى الموقع',
    en: 'I have arrived',
    kind: 'primary',
    icon: Location01Icon,
  },
  begin: {
    action: 'begin',
    ar: 'بدء التنفيذ',
    en: 'Start the work',
    kind: 'dark',
    icon: Clock01Icon,
  },
  complete: {
    action: 'complete',
    ar: 'إنهاء الطلب برمز التسليم',
    en: 'Complete with delivery code',
    kind: 'primary',
    icon: CheckmarkBadge01Icon,
  },
};

/** The step the job's status leads to, whoever looks at it. */
export function stepOf(job: Job): Step | null {
  switch (job.status) {
    case 'ACCEPTED':
      return job.driver ? STEPS.start : STEPS.assign;
    case 'ON_THE_WAY':
      return STEPS.arrive;
    case 'ARRIVED':
      return STEPS.begin;
    case 'IN_PROGRESS':
      return STEPS.complete;
    default:
      return null;
  }
}

/** An owner always runs the job; a driver only the job assigned to his own driver record. */
export function mayStep(job: Job, account: Account | undefined): boolean {
  if (!account) return false;
  if (account.role === 'OWNER') return true;
  const mine = account.driver?.id;
  return mine !== undefined && job.driver?.id === mine;
}

/** The step button for this account, or none. */
export function stepFor(job: Job, account: Account | undefined): Step | null {
  return mayStep(job, account) ? stepOf(job) : null;
}

export const isCompanyOwner = (account: Account | undefined): boolean =>
  account?.role === 'OWNER' && account.provider.kind !== 'INDIVIDUAL';

/** The driver card offers a change of driver only before the driver reaches the place. */
export const driverChangeable = (job: Job): boolean =>
  job.status === 'ACCEPTED' || job.status === 'ON_THE_WAY';

export const telUri = (phone: string): string => `tel:+${phone}`;

export function directionsUrl(lat: number, lng: number): string {
  return `https://www.google.com/maps/dir/?api=1&destination=${lat},${lng}&travelmode=driving`;
}

/** Street and details, each when not blank, joined by an Arabic comma; empty when neither. */
export function streetLine(address: JobAddress): string {
  return [address.street, address.details]
    .map((s) => s?.trim() ?? '')
    .filter((s) => s !== '')
    .join('، ');
}

/** The first character of a name as a reader sees it (a whole grapheme), or "". */
export function initialOf(name: string | undefined): string {
  const t = name?.trim();
  if (!t) return '';
  const Seg = (Intl as { Segmenter?: typeof Intl.Segmenter }).Segmenter;
  if (Seg) {
    const first = new Seg(undefined, { granularity: 'grapheme' })
      .segment(t)
      [Symbol.iterator]()
      .next();
    if (!first.done) return first.value.segment;
  }
  return Array.from(t)[0] ?? '';
}

// ---------------------------------------------------------------------------------------------
// Progress steps.

export const PROGRESS: readonly (readonly [string, string])[] = [
  ['مقبول', 'Accepted'],
  ['في الطريق', 'On the way'],
  ['في الموقع', 'On site'],
  ['التنفيذ', 'Working'],
  ['مكتمل', 'Done'],
];

const ORDER = ['ACCEPTED', 'ON_THE_WAY', 'ARRIVED', 'IN_PROGRESS', 'COMPLETED'];

/** Position of the status in the five steps, or -1 when the steps are not shown for it. */
export const progressIndex = (status: string): number => ORDER.indexOf(status);

export interface ProgressLook {
  readonly fill: string;
  readonly border: string;
  readonly check: boolean;
  readonly dot: boolean;
  readonly before: string;
  readonly after: string;
  readonly label: string;
  readonly current: boolean;
}

const CLEAR = 'transparent';

export function progressLook(i: number, status: string): ProgressLook {
  const k = progressIndex(status);
  const done = status === 'COMPLETED';
  const check = i < k || done;
  const current = i === k && !done;
  return {
    fill: check ? palette.accent : current ? palette.white : palette.surfaceSubtle,
    border: i > k ? palette.line : palette.accent,
    check,
    dot: current,
    before: i === 0 ? CLEAR : i <= k ? palette.accent : palette.line,
    after: i === PROGRESS.length - 1 ? CLEAR : i < k ? palette.accent : palette.line,
    label: i > k ? palette.textFaint : palette.ink,
    current: i === k,
  };
}
