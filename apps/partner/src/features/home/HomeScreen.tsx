/*
 * Builds the Home tab from the signed-in account and three queries: the day's summary, the waiting
 * offers and the active jobs. Each block handles its own missing data, so one slow query does not
 * blank the page. Pulling down marks those queries stale and reloads the account, which also feeds
 * the header. What appears depends on the account: setup items for owners, offers for accounts
 * that can accept, and driver names on job cards for company owners.
 */
import { fixedDigits, palette, SectionTitle, Skeleton, useL10n } from '@rivko/ui';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { router, useFocusEffect } from 'expo-router';
import { setStatusBarStyle } from 'expo-status-bar';
import { useCallback, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { QueryErrorView } from '#/components/LoadStates';
import { JobCard } from '#/components/JobCard';
import { useAccount, useMe } from '#/data/account';
import { PullRefresh } from '#/components/PullRefresh';
import { jobsKey, jobsProvider } from '#/data/job';
import { summaryProvider } from '#/data/money';
import { offersProvider } from '#/data/offer';

import { NoJobsCard, OfferCard, SetupCard, Stat, WaitingCard } from './HomeCards';
import { HomeHeader } from './HomeHeader';
import { _missing, _refresh, showsDrivers } from './homeRules';

/**
 * Stands in for a figure while the summary has no data, so a missing value is not mistaken for
 * zero.
 */
const DASH = '–';

/** The first tab: who is signed in, receiving on or off, today's figures, offers and jobs. */
export function HomeScreen() {
  const l10n = useL10n();
  const account = useAccount();
  const me = useMe();
  const client = useQueryClient();
  // These queries sit above the early return because hooks must run in the same order on every
  // render, with or without an account.
  const summary = useQuery(summaryProvider());
  const offers = useQuery(offersProvider());
  const jobs = useQuery(jobsProvider('active'));
  // Drives the pull indicator alone; the queries' own background fetching does not turn it on.
  const [refreshing, setRefreshing] = useState(false);

  // The ink header wants light status bar icons while Home is in front.
  useFocusEffect(
    useCallback(() => {
      // The cleanup runs when Home loses focus or unmounts and gives dark icons back to the next
      // screen. The callback is memoised because a new function on every render would make the
      // focus effect run again each time.
      setStatusBarStyle('light');
      return () => setStatusBarStyle('dark');
    }, []),
  );

  // Without an account or a user there is nothing to draw, so a plain page holds the space. This
  // check has to stay below the hooks.
  if (!account || !me) return <View style={styles.page} testID="home-empty" />;

  // The refresh helper catches a failed account load, so the line that turns the indicator off is
  // reached either way. The indicator follows the account load; the three queries are started
  // without being awaited and may finish later.
  const onRefresh = async () => {
    setRefreshing(true);
    await _refresh(client);
    setRefreshing(false);
  };

  // Undefined until the summary first arrives, in which case all three figures show the dash. Once
  // loaded, a rating count of 0 shows "New", while a count of 3 shows the rating itself.
  const s = summary.data;
  const owner = account.role === 'OWNER';
  // Offers fall back to an empty list, so the waiting card is shown until some arrive. Jobs below
  // keep their undefined state, because that section needs to tell "not loaded" from "none".
  const waiting = offers.data ?? [];
  const running = jobs.data;

  // The job section checks its cases in order: an error with no data shows the error view, no data
  // yet shows a skeleton, an empty list shows its own card, and otherwise the jobs are listed. A
  // failed refetch therefore leaves jobs loaded earlier on screen. With two offers waiting, the
  // section title carries "2"; with none it carries no count. The setup card needs both an owner
  // and at least one missing item.
  return (
    <PullRefresh refreshing={refreshing} onRefresh={() => void onRefresh()} style={styles.page}>
      {(refreshControl) => (
        <ScrollView
          style={styles.page}
          contentContainerStyle={styles.content}
          testID="home-screen"
          refreshControl={refreshControl}
          alwaysBounceVertical
        >
          <HomeHeader account={account} name={me.name ?? ''} />
          <View style={styles.body}>
            <View style={styles.stats}>
              <Stat
                testID="stat-jobs"
                label={l10n.tr('طلبات اليوم', 'Jobs today')}
                value={s ? fixedDigits(s.todayJobs, 0) : DASH}
              />
              <Stat
                testID="stat-net"
                label={l10n.tr('صافي اليوم', 'Net today')}
                value={s ? l10n.sar(s.todayNet, { decimals: false }) : DASH}
              />
              <Stat
                testID="stat-rating"
                label={l10n.tr('التقييم', 'Rating')}
                value={
                  s
                    ? s.ratingCount !== 0
                      ? fixedDigits(s.rating, 1)
                      : l10n.tr('جديد', 'New')
                    : DASH
                }
                star
              />
            </View>

            {owner && _missing(account).length > 0 ? <SetupCard account={account} /> : null}

            {account.canAccept ? (
              <View style={styles.section} testID="new-orders">
                <SectionTitle
                  title={l10n.tr('طلبات جديدة', 'New orders')}
                  action={waiting.length > 0 ? String(waiting.length) : undefined}
                />
                {waiting.length === 0 ? (
                  <WaitingCard available={account.provider.isAvailable} owner={owner} />
                ) : (
                  waiting.map((o) => <OfferCard key={o.id} offer={o} />)
                )}
              </View>
            ) : null}

            <View style={styles.section}>
              <SectionTitle
                title={l10n.tr('طلبات جارية', 'Running jobs')}
                action={running && running.length > 0 ? l10n.tr('عرض الكل', 'See all') : undefined}
                onAction={() => router.navigate('/jobs')}
              />
              {jobs.isError && !running ? (
                <QueryErrorView error={jobs.error} queryKey={jobsKey('active')} />
              ) : !running ? (
                <Skeleton height={120} radius={20} />
              ) : running.length === 0 ? (
                <NoJobsCard />
              ) : (
                running.map((j) => (
                  <JobCard key={j.id} job={j} showDriver={showsDrivers(account)} />
                ))
              )}
            </View>
            <View style={styles.end} />
          </View>
        </ScrollView>
      )}
    </PullRefresh>
  );
}

/**
 * Growing the content lets a short page still fill the scroll view, and the empty block at the end
 * keeps the last card clear of the bottom edge.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.page },
  content: { flexGrow: 1 },
  body: { paddingHorizontal: 20, paddingTop: 16, gap: 16 },
  stats: { flexDirection: 'row', gap: 10 },
  section: { gap: 12 },
  end: { height: 40 },
});
