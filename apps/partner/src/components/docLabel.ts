import { tr, type L10nCtx } from '@rivko/ui';

const labels: Record<string, readonly [string, string]> = {
  CR: ['السجل التجاري', 'Commercial registration'],
  VAT: ['شهادة ضريبة القيمة المضافة', 'VAT certificate'],
  NATIONAL_ID: ['الهوية الوطنية / الإقامة', 'National ID / Iqama'],
  DRIVING_LICENSE: ['رخصة القيادة', 'Driving licence'],
  VEHICLE_REGISTRATION: ['استمارة المركبة', 'Vehicle registration'],
  INSURANCE: ['تأمين المركبة', 'Vehicle insurance'],
  IBAN: ['شهادة الآيبان', 'IBAN certificate'],
};

/** Display name of a document kind; a kind we do not know is shown as its code. */
export function docLabel(ctx: L10nCtx, kind: string): string {
  if (!Object.prototype.hasOwnProperty.call(labels, kind)) return kind;
  const [ar, en] = labels[kind]!;
  return tr(ctx, ar, en);
}
