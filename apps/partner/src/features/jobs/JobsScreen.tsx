/*
 * Shows the provider's jobs in two tabs, running and history, switched by a tap or a sideways
 * swipe. The index `selected` is what both ways of switching change, and `TABS` turns it into a
 * query, texts and an icon. Both lists are mounted from the start and the unselected one is only
 * hidden, so each runs its own query and keeps its state across switches. A list picks its content
 * from the query result, and both pulling and retrying reload it by invalidating its own key.
 */
import { ClipboardCheckIcon, DeliveryTruck01Icon } from '@hugeicons/core-free-icons';
import {
  EmptyState,
  ErrorView,
  Skeleton,
  font,
  palette,
  shadows,
  type,
  useL10n,
  useMounted,
  type IconRef,
} from '@rivko/ui';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useMemo, useState } from 'react';
import { PanResponder, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { JobCard } from '#/components/JobCard';
import { PullRefresh } from '#/components/PullRefresh';
import { useAccount } from '#/data/account';
import { jobsKey, jobsProvider } from '#/data/job';

/**
 * Each pair holds Arabic first and English second, the order in which it is spread into `l.tr`.
 * `query` selects the data and also forms the test ids.
 */
interface Tab {
  readonly query: 'active' | 'done';
  readonly label: readonly [string, string];
  readonly empty: readonly [string, string];
  readonly text: readonly [string, string];
  readonly icon: IconRef;
}

/**
 * The position in this array is the value of `selected`, and the swipe handler clamps to 0 and 1,
 * so a third tab needs a change there too.
 */
const TABS: readonly Tab[] = [
  {
    query: 'active',
    label: ['الجارية', 'Running'],
    empty: ['لا توجد طلبات جارية', 'No running jobs'],
    text: [
      'الطلبات التي تقبلها تظهر هنا حتى إنهائها.',
      'Jobs you accept show here until they are done.',
    ],
    icon: DeliveryTruck01Icon,
  },
  {
    query: 'done',
    label: ['السابقة', 'History'],
    empty: ['لا يوجد سجل بعد', 'No history yet'],
    text: ['الطلبات المكتملة والملغاة تظهر هنا.', 'Completed and cancelled jobs show here.'],
    icon: ClipboardCheckIcon,
  },
];

// In a browser a sideways swipe would scroll or go back in history; the pager takes it instead.
const SIDEWAYS_OURS = { touchAction: 'pan-y' } as object;

/** A horizontal swipe beyond this distance moves to the neighbouring tab. */
const SWIPE = 60;

/** The provider's jobs: the running ones and the history. */
export function JobsScreen() {
  const l = useL10n();
  const insets = useSafeAreaInsets();
  const account = useAccount();
  // Drivers are named only to the owner of a provider that is not an individual; without an
  // account this is false.
  const showDriver = account?.role === 'OWNER' && account.provider.kind !== 'INDIVIDUAL';
  const [selected, setSelected] = useState(0);

  // In Arabic the second tab lies to the left, so a swipe to the right brings it in.
  const forward = l.isAr ? 1 : -1;
  // Kept across renders so that a redraw does not swap the responder in the middle of a gesture;
  // only a change of direction rebuilds it. A move of 40 across and 15 down is taken, since 40
  // exceeds both 16 and 30; with 25 down it stays with the list, since 40 is below 50.
  const pan = useMemo(
    () =>
      PanResponder.create({
        // Taken before the list's own scrolling sees it, only for a clearly sideways move.
        onMoveShouldSetPanResponderCapture: (_e, g) =>
          Math.abs(g.dx) > 16 && Math.abs(g.dx) > 2 * Math.abs(g.dy),
        // In English `forward` is -1: a release at -80 gives `by` 1 and moves from tab 0 to tab 1,
        // while -59 changes nothing. In Arabic the same step needs +80. The clamp makes a swipe
        // past either end keep the tab.
        onPanResponderRelease: (_e, g) => {
          if (Math.abs(g.dx) < SWIPE) return;
          // Read the gesture now: the responder clears it right after this call, before the
          // state update runs.
          const by = Math.sign(g.dx) === forward ? 1 : -1;
          setSelected((s) => Math.min(1, Math.max(0, s + by)));
        },
      }),
    [forward],
  );

  return (
    <View style={styles.page} testID="jobs-screen">
      <View style={[styles.bar, { paddingTop: insets.top }]} accessibilityRole="header">
        <Text style={styles.title}>{l.tr('الطلبات', 'Jobs')}</Text>
      </View>
      <View style={styles.track} accessibilityRole="tablist">
        {TABS.map((t, i) => (
          <Pressable
            key={t.query}
            testID={`jobs-tab-${t.query}`}
            role="tab"
            aria-selected={i === selected}
            onPress={() => setSelected(i)}
            style={[styles.tab, i === selected && styles.tabOn]}
          >
            <Text style={i === selected ? styles.tabTextOn : styles.tabText}>
              {l.tr(...t.label)}
            </Text>
          </Pressable>
        ))}
      </View>
      <View style={[styles.fill, SIDEWAYS_OURS]} testID="jobs-pager" {...pan.panHandlers}>
        {TABS.map((t, i) => (
          <View key={t.query} style={i === selected ? styles.fill : styles.hidden}>
            <List tab={t} showDriver={showDriver} />
          </View>
        ))}
      </View>
    </View>
  );
}

/**
 * Loaded data is tested before the error, so a failed reload leaves the earlier jobs on screen;
 * the error view appears only when there is nothing to show.
 */
function List({ tab, showDriver }: { tab: Tab; showDriver: boolean }) {
  const l = useL10n();
  const client = useQueryClient();
  const mounted = useMounted();
  const jobs = useQuery(jobsProvider(tab.query));
  // Separate from the query's own fetching state, so the pull indicator does not appear for
  // background reloads.
  const [refreshing, setRefreshing] = useState(false);
  // The promise settles once the refetch has ended. By default a failed refetch does not reject
  // it; the failure shows up in `jobs` instead.
  const reload = () => client.invalidateQueries({ queryKey: jobsKey(tab.query) });
  const refresh = async () => {
    setRefreshing(true);
    try {
      await reload();
    } finally {
      // The screen may have been left while the reload was running.
      if (mounted.current) setRefreshing(false);
    }
  };
  // Every state of the list can be pulled: also an empty list, a failed load and the skeletons.
  let testID: string | undefined;
  let containerStyle;
  let content;
  // An empty array is truthy, so it needs its own test ahead of the general data branch.
  if (jobs.data && jobs.data.length === 0) {
    testID = `jobs-list-${tab.query}`;
    containerStyle = styles.emptyPad;
    content = (
      <EmptyState
        testID={`jobs-empty-${tab.query}`}
        icon={tab.icon}
        title={l.tr(...tab.empty)}
        message={l.tr(...tab.text)}
      />
    );
  } else if (jobs.data) {
    testID = `jobs-list-${tab.query}`;
    containerStyle = styles.list;
    content = jobs.data.map((job) => <JobCard key={job.id} job={job} showDriver={showDriver} />);
  } else if (jobs.isError) {
    // `testID` stays undefined in this state, so neither the list id nor the loading id is found
    // on a failed load.
    containerStyle = styles.grow;
    content = <ErrorView error={jobs.error} onRetry={() => void reload()} />;
  } else {
    // Neither data nor an error yet: the first load is still pending.
    testID = `jobs-loading-${tab.query}`;
    containerStyle = styles.skeletons;
    content = [0, 1, 2].map((i) => <Skeleton key={i} height={120} radius={20} />);
  }
  return (
    <PullRefresh refreshing={refreshing} onRefresh={() => void refresh()}>
      {(refreshControl) => (
        <ScrollView
          focusable
          testID={testID}
          contentContainerStyle={containerStyle}
          refreshControl={refreshControl}
        >
          {content}
        </ScrollView>
      )}
    </PullRefresh>
  );
}

/**
 * `hidden` takes a list out of the layout, which lets the selected one fill the pager. The title's
 * line height equals its height, which centres the single line vertically.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.page },
  fill: { flex: 1 },
  hidden: { display: 'none' },
  bar: { alignItems: 'center', justifyContent: 'center' },
  title: { ...type.heading, height: 56, lineHeight: 56, textAlign: 'center' },
  track: {
    flexDirection: 'row',
    marginHorizontal: 20,
    marginBottom: 8,
    padding: 4,
    borderRadius: 16,
    backgroundColor: palette.surfaceSubtle,
  },
  tab: { flex: 1, height: 40, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  tabOn: { backgroundColor: palette.white, boxShadow: shadows.soft },
  tabText: { ...type.body, ...font(400), color: palette.textMuted },
  tabTextOn: { ...type.body, ...font(500), color: palette.ink },
  list: { paddingHorizontal: 20, paddingTop: 12, paddingBottom: 40, gap: 12 },
  skeletons: { padding: 20, gap: 12 },
  emptyPad: { paddingTop: 80, flexGrow: 1 },
  grow: { flexGrow: 1 },
});
