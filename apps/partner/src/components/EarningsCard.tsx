/*
 * Lists the amounts of a job's `money` and closes with a coloured box telling how it is paid. The
 * amounts are shown as the job carries them: nothing is added up here, so the net is not derived
 * from the rows above it. The payment method picks the box's colours and icon, and
 * `paymentBoxText` supplies its words.
 */
import { AppCard, HIcon, KeyValueRow, font, type, useL10n, palette } from '@rivko/ui';
import { Cash01Icon, CreditCardIcon } from '@hugeicons/core-free-icons';
import { StyleSheet, Text, View } from 'react-native';

import type { Job } from '#/data/job';

import { paymentBoxText } from './jobText';

/** The money of a job: what the customer pays, the fee, any discount, the net and how it is paid. */
export function EarningsCard({ job }: { job: Job }) {
  const l10n = useL10n();
  const { tr, sar } = l10n;
  const money = job.money;
  const cash = money.paymentMethod === 'CASH';
  // Any method other than `CASH` gets the card look, so a new payment method would need its own
  // case here.
  const tone = cash
    ? { bg: palette.accentSoft, fg: palette.accentDeep, icon: Cash01Icon }
    : { bg: palette.infoSoft, fg: palette.info, icon: CreditCardIcon };
  // The signs are plain text put before the formatted amounts, so the fee and the discount are
  // expected as positive numbers. The discount row is left out at zero.
  return (
    <AppCard testID="earnings-card" radius={20} padding={16}>
      <Text style={styles.title}>{tr('المبلغ', 'Amount')}</Text>
      <KeyValueRow
        label={tr('يدفع العميل (شامل الضريبة)', 'Customer pays (VAT incl.)')}
        value={sar(money.total)}
      />
      <KeyValueRow
        label={tr('رسوم خدمة ريفكو', 'Rivko service fee')}
        value={`- ${sar(money.serviceFee)}`}
        valueColor={palette.textMuted}
      />
      {money.discount > 0 ? (
        <KeyValueRow
          label={tr('خصم العميل (تتحمله ريفكو)', 'Customer discount (paid by Rivko)')}
          value={`+ ${sar(money.discount)}`}
          valueColor={palette.success}
        />
      ) : null}
      <View style={styles.divider} />
      <KeyValueRow
        label={tr('صافي لك', 'You get')}
        value={sar(money.net)}
        strong
        valueColor={palette.accentDeep}
      />
      <View testID="payment-box" style={[styles.payBox, { backgroundColor: tone.bg }]}>
        <HIcon icon={tone.icon} size={20} color={tone.fg} />
        <Text style={[styles.payText, { color: tone.fg }]}>{paymentBoxText(money, l10n)}</Text>
      </View>
    </AppCard>
  );
}

const styles = StyleSheet.create({
  title: { ...type.subheading, marginBottom: 8 },
  divider: { height: 1, backgroundColor: palette.line, marginVertical: 8 },
  payBox: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    borderRadius: 12,
    padding: 12,
    marginTop: 12,
  },
  payText: { ...font(500), fontSize: 13, lineHeight: 20, flex: 1, marginStart: 8 },
});
