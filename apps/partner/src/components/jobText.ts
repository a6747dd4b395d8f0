// Texts the job cards build from a job; kept apart so each rule reads on its own.
import type { L10n } from '@rivko/ui';

import { fixedDigits, palette } from '@rivko/ui';

import { formatQuantity, type Job, type JobMoney } from '#/data/job';

/** "#42 · date": the scheduled date when the job has one, else how long ago it was created. */
export function jobMetaLine(job: Job, l10n: L10n, now?: Date): string {
  const date = job.scheduledAt
    ? l10n.fmtDate(job.scheduledAt)
    : l10n.fmtRelative(job.createdAt, now);
  return `${l10n.ltr(`#${fixedDigits(job.number, 0)}`)} · ${date}`;
}

/** The assigned driver's first name, or "No driver" in red. */
export function driverLine(job: Job, l10n: L10n): { text: string; color: string } {
  const name = job.driver?.name.trim();
  if (!job.driver || !name) {
    return { text: l10n.tr('بلا سائق', 'No driver'), color: palette.danger };
  }
  const space = name.indexOf(' ');
  return { text: space < 0 ? name : name.slice(0, space), color: palette.textSecondary };
}

/** The (label, value) rows of the details card, in order. */
export function detailRows(job: Job, l10n: L10n): [string, string][] {
  const rows: [string, string][] = [[l10n.tr('الخدمة', 'Service'), job.service.of(l10n)]];
  if (job.option) rows.push([l10n.tr('الحجم / النوع', 'Size / type'), job.option.of(l10n)]);
  if (!job.distancePriced) {
    rows.push([l10n.unitQtyLabel(job.unit), formatQuantity(job.quantity)]);
  } else if (job.tripKm !== undefined) {
    rows.push([
      l10n.tr('مسافة الرحلة', 'Trip distance'),
      l10n.ltr(`${fixedDigits(job.tripKm, 1)} ${l10n.tr('كم', 'km')}`),
    ]);
  }
  for (const line of job.details) rows.push([line.label.of(l10n), line.value.of(l10n)]);
  return rows;
}

/** The job's notes when there is something in them besides spaces. */
export function jobNotes(job: Job): string | undefined {
  const notes = job.notes?.trim();
  return notes ? notes : undefined;
}

/** What the payment box of the money card says, by payment method. */
export function paymentBoxText(money: JobMoney, l10n: L10n): string {
  if (money.paymentMethod === 'CASH') {
    const amount = l10n.sar(money.collect);
    return l10n.tr(
      `الدفع عند الاستلام: تستلم ${amount} نقدًا من العميل قبل رمز التسليم، وتُضاف رسوم الخدمة إلى مستحقات ريفكو.`,
      `Pay on delivery: collect ${amount} in cash before the delivery code; the service fee is added to your dues to Rivko.`,
    );
  }
  const method = l10n.payLabel(money.paymentMethod);
  return l10n.tr(
    `مدفوع إلكترونيًا (${method}): يُحوَّل صافي المبلغ إلى حسابك ضمن دورة التسوية.`,
    `Paid online (${method}): your net is paid out in the settlement cycle.`,
  );
}
