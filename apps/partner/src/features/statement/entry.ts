/*
 * Turns one statement entry, or the two balances, into the texts, icons and colours the statement
 * screen shows. The functions are pure and take only the localiser methods they use, so a test can
 * pass a small object. Amounts are signed from the balance's point of view: a positive fees delta
 * means the provider owes more, a positive payout delta that it is owed more.
 */
import {
  ArrowDataTransferHorizontalIcon,
  ArrowDownLeft01Icon,
  ArrowUpRight01Icon,
  BanknoteIcon,
  CreditCardIcon,
  Pen01Icon,
  ReceiptTextIcon,
} from '@hugeicons/core-free-icons';
import { palette, type IconRef, type L10n } from '@rivko/ui';

import { SettlementKind, StatementKind, type StatementEntry } from '#/data/money';

export function entryTitle(e: StatementEntry, l: Pick<L10n, 'tr'>): string {
  // Without a number the title keeps its bare "#", as in "Cash job #", and never prints
  // "undefined".
  const n = e.orderNumber ?? '';
  switch (e.kind) {
    case StatementKind.ORDER_CASH:
      return l.tr(`طلب نقدي #${n}`, `Cash job #${n}`);
    case StatementKind.ORDER_ONLINE:
      return l.tr(`طلب مدفوع إلكترونيًا #${n}`, `Online job #${n}`);
    case StatementKind.SETTLEMENT:
      if (e.settlementKind === SettlementKind.FEES_RECEIVED)
        return l.tr('سدّدت مستحقات ريفكو', 'You paid Rivko dues');
      if (e.settlementKind === SettlementKind.PAYOUT_SENT)
        return l.tr('حوّلت لك ريفكو', 'Rivko paid you');
      // Reached by an offset and also by a settlement whose kind is missing or is neither of the
      // two above.
      return l.tr('مقاصة المستحقات', 'Balances offset');
    case StatementKind.ADJUSTMENT:
      return l.tr('تعديل من ريفكو', 'Adjustment by Rivko');
    default:
      return l.tr('رصيد افتتاحي', 'Opening balance');
  }
}

/**
 * Branches exactly as entryTitle does, fallbacks included. A new kind needs a case in both, or its
 * icon and title will disagree.
 */
export function entryIcon(e: StatementEntry): IconRef {
  switch (e.kind) {
    case StatementKind.ORDER_CASH:
      return BanknoteIcon;
    case StatementKind.ORDER_ONLINE:
      return CreditCardIcon;
    case StatementKind.SETTLEMENT:
      if (e.settlementKind === SettlementKind.FEES_RECEIVED) return ArrowUpRight01Icon;
      if (e.settlementKind === SettlementKind.PAYOUT_SENT) return ArrowDownLeft01Icon;
      return ArrowDataTransferHorizontalIcon;
    case StatementKind.ADJUSTMENT:
      return Pen01Icon;
    default:
      return ReceiptTextIcon;
  }
}

export function methodLabel(method: string | undefined, l: Pick<L10n, 'tr'>): string | null {
  if (method === 'BANK_TRANSFER') return l.tr('تحويل بنكي', 'Bank transfer');
  if (method === 'CASH') return l.tr('نقدًا', 'Cash');
  // Null tells entryMeta to leave the method out, so an unfamiliar code is not shown raw.
  return null;
}

/** Date, the settlement method and the reference (kept left to right), joined by " · ". */
export function entryMeta(e: StatementEntry, l: Pick<L10n, 'tr' | 'fmtDate' | 'ltr'>): string {
  const parts = [l.fmtDate(e.createdAt)];
  const method = methodLabel(e.method, l);
  if (method) parts.push(method);
  if (e.reference) parts.push(l.ltr(e.reference));
  return parts.join(' · ');
}

/** "+ SAR 20" or "− SAR 20" (a real minus sign). */
export function deltaText(x: number, l: Pick<L10n, 'sar'>): string {
  // Zero would get the minus sign; changeLines avoids that by skipping zero deltas before it calls
  // this. The sign is written separately, so sar gets the absolute value.
  return `${x > 0 ? '+' : '\u2212'} ${l.sar(Math.abs(x))}`;
}

export interface ChangeLine {
  readonly side: 'fees' | 'payout';
  readonly text: string;
  readonly color: string;
}

/** Up to two lines: how the entry moved what the provider owes and what it is owed. */
export function changeLines(e: StatementEntry, l: Pick<L10n, 'tr' | 'sar'>): ChangeLine[] {
  const out: ChangeLine[] = [];
  // Colour follows what the change means to the provider, not its sign. A fees delta of -20 reads
  // "Owe − SAR 20" in the success colour, because the debt shrank.
  if (e.feesDelta !== 0)
    out.push({
      side: 'fees',
      text: `${l.tr('عليك', 'Owe')} ${deltaText(e.feesDelta, l)}`,
      color: e.feesDelta > 0 ? palette.warning : palette.success,
    });
  // A falling payout is muted rather than a warning: a delta of -7.5 takes the secondary text
  // colour.
  if (e.payoutDelta !== 0)
    out.push({
      side: 'payout',
      text: `${l.tr('لك', 'Due')} ${deltaText(e.payoutDelta, l)}`,
      color: e.payoutDelta > 0 ? palette.success : palette.textSecondary,
    });
  return out;
}

export function balanceAfter(e: StatementEntry, l: Pick<L10n, 'tr' | 'sar'>): string {
  return l.tr(
    `الرصيد بعدها: عليك ${l.sar(e.feesAfter)} · لك ${l.sar(e.payoutAfter)}`,
    `Balance after: owe ${l.sar(e.feesAfter)} · due ${l.sar(e.payoutAfter)}`,
  );
}

/** What the net position card says: who owes whom, and how much. */
export function netPosition(feesDue: number, payoutDue: number, l: Pick<L10n, 'tr'>) {
  // In halalas, so that two equal balances read as settled whatever their binary form.
  const net = Math.round((feesDue - payoutDue) * 100) / 100;
  // Positive means the provider owes more than it is owed: 200 in fees against 150 in payout gives
  // 50, due to Rivko. Swapped, net is -50 and the caption turns round while the amount stays 50.
  const caption =
    net > 0
      ? l.tr('الصافي المستحق لريفكو', 'Net due to Rivko')
      : net < 0
        ? l.tr('الصافي المستحق لك', 'Net due to you')
        : l.tr('حسابك متوازن', 'Your account is settled');
  return { caption, amount: Math.abs(net) };
}
