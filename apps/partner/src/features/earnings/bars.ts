import { fmtPattern, type L10n } from '@rivko/ui';

import type { EarningsDay } from '#/data/money';

/** Tallest bar: 77 of scale plus the 3 of the stub. */
export const BAR_MAX = 80;
export const BAR_STUB = 3;
export const CHART_HEIGHT = 110;
export const LABEL_HEIGHT = 14;
export const BAR_LABEL_GAP = 6;
export const BAR_MS = 420;

export interface BarSpec {
  readonly height: number;
  /** Day-of-week or day-of-month text; null keeps the label row's space empty. */
  readonly label: string | null;
  readonly tone: 'last' | 'positive' | 'empty';
}

/**
 * One bar per day in the order received. A negative day would come out below the stub; it is drawn
 * as the stub, so a loss reads as "nothing" rather than as a missing column.
 */
export function barSpecs(days: readonly EarningsDay[], locale: string): BarSpec[] {
  const max = days.reduce((m, d) => (d.net > m ? d.net : m), 0);
  const n = days.length;
  const short = n <= 7;
  return days.map((d, i) => {
    const height = max !== 0 ? Math.max(BAR_STUB, (d.net / max) * 77 + 3) : BAR_STUB;
    const labelled = short || i % 5 === 4 || i === n - 1;
    const label = labelled ? fmtPattern(locale, d.date, short ? 'E' : 'd') : null;
    const tone = i === n - 1 ? 'last' : d.net > 0 ? 'positive' : 'empty';
    return { height, label, tone };
  });
}

/** Side space of each column. */
export const columnInset = (n: number) => (n <= 7 ? 5 : 1.5);

/** What the chart shows, for a screen reader: each day's date and net, oldest first. */
export function chartText(days: readonly EarningsDay[], l: Pick<L10n, 'tr' | 'sar' | 'fmtDate'>) {
  const each = days.map((d) => `${l.fmtDate(d.date, { withTime: false })}: ${l.sar(d.net)}`);
  return `${l.tr('صافي كل يوم', 'Net per day')} — ${each.join(l.tr('؛ ', '; '))}`;
}
