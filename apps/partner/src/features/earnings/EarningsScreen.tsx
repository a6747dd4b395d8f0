/*
 * Shows the earnings for a chosen period: a net figure with a bar chart, a breakdown, two balances
 * and the completed jobs. The period is the state that drives the screen; it selects the query,
 * whose key also serves pull-to-refresh and the retry. The screen decides between figures, error
 * and skeleton, and the body then presents one Earnings object. Amounts are displayed as received,
 * without sums being made here, so the rows add up only if the data does.
 */
import {
  AppButton,
  AppCard,
  ErrorView,
  font,
  HIcon,
  KeyValueRow,
  palette,
  SectionTitle,
  Skeleton,
  SwooshPainter,
  type as typeScale,
  useL10n,
  type IconRef,
  FitText,
} from '@rivko/ui';
import { Coins01Icon, ReceiptTextIcon } from '@hugeicons/core-free-icons';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import * as Haptics from 'expo-haptics';
import { router } from 'expo-router';
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { JobCard } from '#/components/JobCard';
import { PullRefresh } from '#/components/PullRefresh';
import { sessionProvider } from '#/core/session';
import { earningsProvider, type Earnings } from '#/data/money';

import { Bars } from './Bars';
import { PeriodSelector, type Period } from './PeriodSelector';

/** What the owner earned over a period, the balances with Rivko and the jobs behind them. */
export function EarningsScreen() {
  const l = useL10n();
  const insets = useSafeAreaInsets();
  const client = useQueryClient();
  const [period, setPeriod] = useState<Period>('week');
  // Derived from the period on each render, so the query and reload below both refer to the period
  // now chosen.
  const store = earningsProvider(period);
  // Not before the session is restored: a request without a token would end it.
  const signedIn = sessionProvider((s) => s.status === 'signedIn');
  // While disabled and with nothing cached, the query has neither data nor an error, so the
  // skeleton is shown until the session is ready.
  const q = useQuery({ ...store, enabled: signedIn });
  // Kept apart from the query's own fetching state, so the refresh spinner shows for a pull and
  // not for a first load or a retry.
  const [pulling, setPulling] = useState(false);
  // Marks the query stale and refetches it while it is in use; the returned promise settles with
  // that refetch, which is what pull waits for.
  const reload = () => client.invalidateQueries({ queryKey: store.queryKey });
  const pull = () => {
    setPulling(true);
    // The spinner is cleared whatever the outcome. Figures already on screen stay during the
    // refetch, and after a failed one too, as the render tests data before the error.
    reload().finally(() => setPulling(false));
  };

  return (
    <View style={styles.page}>
      <View style={{ paddingTop: insets.top }} accessibilityRole="header">
        <View style={styles.bar}>
          <Text style={[typeScale.heading, styles.center]} numberOfLines={1}>
            {l.tr('الأرباح', 'Earnings')}
          </Text>
        </View>
      </View>
      <PullRefresh refreshing={pulling} onRefresh={pull}>
        {(refreshControl) => (
          <ScrollView
            testID="earnings-list"
            contentContainerStyle={styles.list}
            refreshControl={refreshControl}
          >
            <PeriodSelector
              value={period}
              onChange={(p) => {
                // Not awaited, and a failure is dropped, so the period changes at once even where
                // haptics are unavailable.
                Haptics.selectionAsync().catch(() => {});
                setPeriod(p);
              }}
            />
            <View style={{ height: 16 }} />
            {q.data ? (
              <EarningsBody e={q.data} />
            ) : q.isError ? (
              <ErrorView error={q.error} onRetry={reload} />
            ) : (
              <View testID="earnings-loading">
                <Skeleton height={220} radius={20} />
                <View style={{ height: 12 }} />
                <Skeleton height={140} radius={20} />
              </View>
            )}
          </ScrollView>
        )}
      </PullRefresh>
    </View>
  );
}

/**
 * Lays out one period's figures. Some parts depend on the values: the chart needs at least two
 * days, the discount row an amount above zero, and the deduction note both balances above zero.
 * With 40 due to Rivko and 0 due to the owner, the first balance takes the warning colour, the
 * second is muted and no note appears. The signs before fees and discounts are plain text, so both
 * fields are expected as positive amounts.
 */
function EarningsBody({ e }: { e: Earnings }) {
  const l = useL10n();
  // Taken off l and called as plain functions below, so neither may depend on being called as a
  // method of it.
  const { tr, sar } = l;
  return (
    <View testID="earnings-body">
      <View testID="earnings-hero" style={styles.hero}>
        <SwooshPainter a={0.35} />
        <Text style={styles.heroCaption}>{tr('صافي الأرباح', 'Net earnings')}</Text>
        <Text testID="earnings-net" style={styles.heroNet}>
          {sar(e.net)}
        </Text>
        <Text testID="earnings-jobs" style={styles.heroCaption}>
          {`${e.jobs}${tr(' طلب مكتمل', ' completed jobs')}`}
        </Text>
        {e.days.length > 1 ? (
          <>
            <View style={{ height: 20 }} />
            <Bars days={e.days} />
          </>
        ) : null}
      </View>
      <View style={{ height: 12 }} />
      <AppCard testID="earnings-breakdown" radius={20} padding={16}>
        <KeyValueRow
          label={tr('إجمالي ما دفعه العملاء', 'Total paid by customers')}
          value={sar(e.gross)}
        />
        <KeyValueRow
          label={tr('رسوم خدمة ريفكو', 'Rivko service fees')}
          value={`- ${sar(e.serviceFees)}`}
          valueColor={palette.textMuted}
        />
        {e.rivkoDiscounts > 0 ? (
          <KeyValueRow
            label={tr('خصومات تتحملها ريفكو', 'Discounts paid by Rivko')}
            value={`+ ${sar(e.rivkoDiscounts)}`}
            valueColor={palette.success}
          />
        ) : null}
        <View style={styles.divider} />
        <KeyValueRow label={tr('الصافي', 'Net')} value={sar(e.net)} strong />
        <View style={{ height: 8 }} />
        <KeyValueRow label={tr('استلمته نقدًا', 'Collected in cash')} value={sar(e.cashCollected)} />
        <KeyValueRow
          label={tr('مدفوع إلكترونيًا (صافي)', 'Paid online (net)')}
          value={sar(e.electronicNet)}
        />
      </AppCard>
      <View style={{ height: 12 }} />
      <View style={styles.balances}>
        <Balance
          testID="balance-fees"
          icon={ReceiptTextIcon}
          label={tr('مستحق لريفكو', 'Due to Rivko')}
          amount={sar(e.feesDue)}
          caption={tr('رسوم خدمة الطلبات النقدية', 'Fees on cash orders')}
          color={e.feesDue > 0 ? palette.warning : palette.textMuted}
        />
        <View style={{ width: 12 }} />
        <Balance
          testID="balance-payout"
          icon={Coins01Icon}
          label={tr('مستحق لك', 'Due to you')}
          amount={sar(e.payoutDue)}
          caption={tr('يُحوَّل في دورة التسوية', 'Paid in the settlement cycle')}
          color={e.payoutDue > 0 ? palette.success : palette.textMuted}
        />
      </View>
      <View style={{ height: 12 }} />
      <AppButton
        testID="earnings-statement"
        kind="outline"
        height={48}
        icon={ReceiptTextIcon}
        label={tr('كشف الحساب مع ريفكو', 'Statement with Rivko')}
        onTap={() => router.push('/statement')}
      />
      {e.feesDue > 0 && e.payoutDue > 0 ? (
        <Text testID="earnings-deduction" style={styles.note}>
          {tr(
            'تُخصم المستحقات لريفكو من المبالغ المستحقة لك عند التسوية.',
            'Amounts due to Rivko are deducted from your payout at settlement.',
          )}
        </Text>
      ) : null}
      <SectionTitle
        title={tr('الطلبات المكتملة', 'Completed jobs')}
        padding={{ top: 24, bottom: 12 }}
      />
      {e.items.length > 0 ? (
        e.items.map((job, i) => (
          <View key={job.id} style={i > 0 ? { marginTop: 12 } : null}>
            <JobCard job={job} />
          </View>
        ))
      ) : (
        <AppCard testID="earnings-no-jobs" radius={20} padding={16}>
          <Text style={styles.empty}>
            {tr('لا توجد طلبات مكتملة في هذه الفترة', 'No completed jobs in this period')}
          </Text>
        </AppCard>
      )}
    </View>
  );
}

/**
 * Draws one of the two balance cards. The caller picks the colour, which goes to the icon and the
 * amount alike, so the card holds no rule about money. FitText gets the size 18 as a prop while
 * the style carries it too; change both together.
 */
function Balance({
  icon,
  label,
  amount,
  caption,
  color,
  testID,
}: {
  icon: IconRef;
  label: string;
  /**
   * Already formatted by the caller, so the card cannot tell a zero balance from another.
   */
  amount: string;
  caption: string;
  color: string;
  /**
   * Also the stem of the amount's own id: balance-fees gives balance-fees-amount.
   */
  testID: string;
}) {
  return (
    <AppCard testID={testID} radius={20} padding={16} style={styles.balance}>
      <HIcon icon={icon} size={20} color={color} />
      <View style={{ height: 8 }} />
      <Text style={styles.balanceLabel}>{label}</Text>
      <FitText testID={`${testID}-amount`} fontSize={18} style={{ ...styles.balanceAmount, color }}>
        {amount}
      </FitText>
      <Text style={styles.balanceCaption}>{caption}</Text>
    </AppCard>
  );
}

/**
 * Hidden overflow on the hero clips the painted swoosh to the rounded corners. The flex of 1 on
 * balance gives the two cards equal widths on either side of the 12 wide gap.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.page },
  bar: { height: 56, justifyContent: 'center', paddingHorizontal: 16 },
  center: { textAlign: 'center' },
  list: { paddingHorizontal: 20, paddingTop: 8, paddingBottom: 40 },
  hero: {
    backgroundColor: palette.ink,
    borderRadius: 20,
    padding: 20,
    overflow: 'hidden',
  },
  heroCaption: { ...font(400), fontSize: 13, lineHeight: 20, color: palette.lineStrong },
  heroNet: { ...font(700), fontSize: 30, lineHeight: 42, color: palette.white },
  divider: { height: 1, backgroundColor: palette.line, marginVertical: 8 },
  balances: { flexDirection: 'row' },
  balance: { flex: 1 },
  balanceLabel: { ...font(400), fontSize: 12, lineHeight: 17, color: palette.textMuted },
  balanceAmount: { ...font(600), fontSize: 18, lineHeight: 26 },
  balanceCaption: { ...font(400), fontSize: 11, lineHeight: 16, color: palette.textMuted },
  note: {
    ...font(400),
    fontSize: 12,
    lineHeight: 18,
    color: palette.textMuted,
    marginTop: 12,
  },
  empty: { ...typeScale.body, color: palette.textMuted },
});
