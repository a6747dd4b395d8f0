/*
 * Draws a paged statement from the state that useStatement returns, keeping only the pull spinner
 * for itself. StatementScreen chooses between skeleton, error view and list; Balances heads the
 * list and EntryTile draws a row. Wording, signs and change colours come from the helpers in
 * ./entry, so the components here mostly lay out ready values. Pull and retry call load without
 * options, the button under the list calls it with more set, and that button exists only while
 * state.cursor is defined.
 */
import { ReceiptTextIcon } from '@hugeicons/core-free-icons';
import {
  AppButton,
  AppCard,
  EmptyState,
  ErrorView,
  font,
  HIcon,
  InnerBar,
  palette,
  SectionTitle,
  Skeleton,
  textStart,
  useL10n,
  withOpacity,
  FitText,
  WholeAmounts,
} from '@rivko/ui';
import { router } from 'expo-router';
import { memo, useCallback, useState } from 'react';
import { FlatList, StyleSheet, Text, View, type ListRenderItem } from 'react-native';

import { PullRefresh } from '#/components/PullRefresh';
import type { StatementEntry } from '#/data/money';

import { balanceAfter, changeLines, entryIcon, entryMeta, entryTitle, netPosition } from './entry';
import { useStatement } from './useStatement';

/** The running account with Rivko: the two balances, then every entry, newest first. */
export function StatementScreen() {
  const l = useL10n();
  const { state, load } = useStatement();
  // Separate from state.loading so that the pull spinner turns only for a pull; the first load has
  // the skeleton and a further page has the busy state of its button.
  const [pulling, setPulling] = useState(false);
  const pull = useCallback(() => {
    setPulling(true);
    // Using finally clears the spinner however the load ends.
    load().finally(() => setPulling(false));
  }, [load]);

  // The empty dependency list keeps one function for the life of the screen. Together with memo on
  // EntryTile, this spares rows whose entry object has not changed when the screen renders again.
  const renderItem = useCallback<ListRenderItem<StatementEntry>>(
    ({ item }) => <EntryTile entry={item} />,
    [],
  );

  let body;
  // The check for entries matters on a reload: with rows already held, the list and its pull
  // spinner stay in place instead of being swapped for the skeleton.
  if (state.loading && state.entries.length === 0) {
    body = (
      <View testID="statement-loading" style={styles.padded}>
        <Skeleton height={120} radius={20} />
        {[0, 1, 2, 3].map((i) => (
          <View key={i} style={{ marginTop: 8 }}>
            <Skeleton height={76} radius={16} />
          </View>
        ))}
      </View>
    );
  } else if (state.error != null) {
    // An error replaces the whole body, balances and loaded rows included. A failed further page
    // must therefore not end up in state.error, or the user would lose the rows already read.
    body = <ErrorView error={state.error} onRetry={() => load()} />;
  } else {
    // FlatList draws the header and footer even without rows, so the balances show on an empty
    // account, and an empty page with a cursor still offers its button. Entry ids serve as row
    // keys and must be unique across all pages held. Only ten rows are drawn at first, so the data
    // can hold more entries than are on screen.
    body = (
      <PullRefresh refreshing={pulling} onRefresh={pull}>
        {(refreshControl) => (
          <FlatList
            testID="statement-list"
            data={state.entries as StatementEntry[]}
            keyExtractor={(e) => String(e.id)}
            renderItem={renderItem}
            ItemSeparatorComponent={Gap}
            contentContainerStyle={styles.list}
            refreshControl={refreshControl}
            ListHeaderComponent={<Balances feesDue={state.feesDue} payoutDue={state.payoutDue} />}
            ListEmptyComponent={
              // Older entries may still be there behind an empty first page.
              state.cursor !== undefined ? null : (
                <EmptyState
                  testID="statement-empty"
                  icon={ReceiptTextIcon}
                  title={l.tr('لا توجد حركات بعد', 'No entries yet')}
                  message={l.tr(
                    'يظهر هنا كل طلب تكمله وكل تسوية مع ريفكو.',
                    'Every job you complete and every settlement with Rivko shows here.',
                  )}
                />
              )
            }
            ListFooterComponent={
              state.cursor !== undefined ? (
                <View style={styles.more}>
                  <AppButton
                    testID="statement-more"
                    kind="outline"
                    height={48}
                    label={l.tr('عرض المزيد', 'Load more')}
                    loading={state.loadingMore}
                    onTap={() => load({ more: true })}
                  />
                </View>
              ) : null
            }
            initialNumToRender={10}
            windowSize={7}
            maxToRenderPerBatch={10}
            removeClippedSubviews
          />
        )}
      </PullRefresh>
    );
  }

  // The bar stands outside body, so the title stays put while loading, on error and over the list.
  return (
    <View style={styles.page}>
      <InnerBar title={l.tr('كشف الحساب', 'Statement')} parent="/earnings" />
      {body}
    </View>
  );
}

/**
 * Defined at module level so the list gets the same component type on each render; one created
 * inline would make React remount the separators.
 */
const Gap = () => <View style={{ height: 8 }} />;

function Balances({ feesDue, payoutDue }: { feesDue: number; payoutDue: number }) {
  const l = useL10n();
  // The amount carries no sign, so the caption alone tells the direction. Fees of 30 against a
  // payout of 45 give "Net due to you" and 15, while the two small figures below still show 30 and
  // 45.
  const { caption, amount } = netPosition(feesDue, payoutDue, l);
  return (
    <View>
      <View testID="statement-net-card" style={styles.netCard}>
        <Text testID="statement-net-caption" style={styles.light}>
          {caption}
        </Text>
        <Text testID="statement-net" style={styles.net}>
          {l.sar(amount)}
        </Text>
        <View style={styles.minis}>
          <Mini
            testID="statement-fees"
            label={l.tr('عليك لريفكو', 'You owe Rivko')}
            amount={l.sar(feesDue)}
          />
          <View style={styles.split} />
          <Mini
            testID="statement-payout"
            label={l.tr('لك لدى ريفكو', 'Rivko owes you')}
            amount={l.sar(payoutDue)}
          />
        </View>
      </View>
      <Text style={styles.note}>
        {l.tr(
          'تُخصم مستحقات ريفكو من مستحقاتك عند التسوية، ويُحوَّل الفرق.',
          'Rivko dues are deducted from your payout at settlement; the difference is transferred.',
        )}
      </Text>
      <SectionTitle title={l.tr('الحركات', 'Entries')} padding={{ top: 20, bottom: 12 }} />
    </View>
  );
}

/**
 * Takes an amount that is already formatted. The two instances share the card's width equally
 * through flex, and the 16 passed to FitText matches the size in styles.miniAmount, so change both
 * together.
 */
function Mini({ label, amount, testID }: { label: string; amount: string; testID: string }) {
  return (
    <View style={styles.mini}>
      <Text style={styles.miniLabel}>{label}</Text>
      <FitText testID={testID} fontSize={16} style={styles.miniAmount}>
        {amount}
      </FitText>
    </View>
  );
}

const EntryTile = memo(function EntryTile({ entry }: { entry: StatementEntry }) {
  const l = useL10n();
  // Held in a const so that the check for a value still narrows the type inside the onTap closure,
  // which a property read would not. Without an order id the tile gets no tap handler. Encoding
  // the id keeps a slash or question mark in it from altering the route.
  const orderId = entry.orderId;
  // Each line's side doubles as its React key, so the sides must differ. Fees up 15 with a payout
  // down 7.5 give two lines; an entry that moves neither balance gives none, and the right-hand
  // column is left out.
  const lines = changeLines(entry, l);
  return (
    <AppCard
      testID={`entry-${entry.id}`}
      radius={20}
      padding={12}
      onTap={orderId ? () => router.push(`/job/${encodeURIComponent(orderId)}`) : undefined}
    >
      <View style={styles.row}>
        <View style={styles.iconBox}>
          <HIcon icon={entryIcon(entry)} size={18} color={palette.ink} />
        </View>
        <View style={styles.texts}>
          <Text testID="entry-title" style={styles.title}>
            {entryTitle(entry, l)}
          </Text>
          <Text testID="entry-meta" style={styles.meta}>
            {entryMeta(entry, l)}
          </Text>
          {entry.note ? (
            <Text testID="entry-note" style={styles.noteLine}>
              {entry.note}
            </Text>
          ) : null}
          <WholeAmounts testID="entry-after" style={styles.after} text={balanceAfter(entry, l)} />
        </View>
        {lines.length > 0 ? (
          <View style={styles.changes}>
            {lines.map((c) => (
              <Text
                key={c.side}
                testID={`entry-${c.side}-delta`}
                style={[styles.change, { color: c.color }]}
              >
                {c.text}
              </Text>
            ))}
          </View>
        ) : null}
      </View>
    </AppCard>
  );
});

/**
 * flexGrow on the list content lets it fill the viewport when there are few or no rows. In a tile,
 * texts takes the width left between the icon and the changes column, so long notes wrap there.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.page },
  padded: { paddingHorizontal: 20, paddingTop: 8 },
  list: { paddingHorizontal: 20, paddingTop: 8, paddingBottom: 40, flexGrow: 1 },
  more: { marginTop: 8 },
  netCard: { backgroundColor: palette.ink, borderRadius: 20, padding: 16 },
  light: { ...font(400), fontSize: 13, lineHeight: 20, color: palette.lineStrong },
  net: { ...font(700), fontSize: 28, lineHeight: 40, color: palette.white },
  minis: { flexDirection: 'row', alignItems: 'center', marginTop: 12 },
  split: { width: 1, height: 32, backgroundColor: withOpacity(palette.white, 0.15) },
  mini: { flex: 1, paddingHorizontal: 8 },
  miniLabel: { ...font(400), fontSize: 12, lineHeight: 17, color: palette.lineStrong },
  miniAmount: { ...font(600), fontSize: 16, lineHeight: 24, color: palette.white },
  note: { ...font(400), fontSize: 12, lineHeight: 18, color: palette.textMuted, marginTop: 12 },
  row: { flexDirection: 'row', alignItems: 'flex-start' },
  iconBox: {
    width: 38,
    height: 38,
    borderRadius: 12,
    backgroundColor: palette.surfaceSubtle,
    alignItems: 'center',
    justifyContent: 'center',
  },
  texts: { flex: 1, marginHorizontal: 12 },
  title: { ...font(600), ...textStart, fontSize: 13, lineHeight: 19, color: palette.ink },
  meta: { ...font(400), ...textStart, fontSize: 12, lineHeight: 18, color: palette.textMuted },
  noteLine: {
    ...font(400),
    ...textStart,
    fontSize: 12,
    lineHeight: 18,
    color: palette.textSecondary,
  },
  after: {
    ...font(400),
    ...textStart,
    fontSize: 11,
    lineHeight: 16,
    color: palette.textMuted,
    marginTop: 4,
  },
  changes: { alignItems: 'flex-end' },
  change: { ...font(600), fontSize: 12, lineHeight: 18 },
});
