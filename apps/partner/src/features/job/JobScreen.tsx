/*
 * Loads one job by its id and shows it as a map, a scrolling column of cards and, when a next step
 * exists, a button below them. The outer component picks between content, error and loading views,
 * while Body holds the actions. None of these handlers edits the job itself: they post or open a
 * sheet, then invalidate query keys, and the refetched job redraws the screen. Presses that move
 * the job on pass through one guard tied to the job's status, so a button drawn for an earlier
 * status cannot trigger a later step.
 */
import { Alert02Icon, Cancel01Icon, Shield01Icon } from '@hugeicons/core-free-icons';
import {
  fixedDigits,
  AppButton,
  BackBtn,
  goBack,
  ErrorView,
  HIcon,
  font,
  palette,
  shadows,
  textStart,
  type,
  useL10n,
  useMounted,
  alignStart,
} from '@rivko/ui';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import * as Haptics from 'expo-haptics';
import { router } from 'expo-router';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { LoadingView } from '#/components/LoadStates';
import { PullRefresh } from '#/components/PullRefresh';
import { BottomBar } from '#/components/BottomBar';
import { pickDriver } from '#/components/DriverPicker';
import { EarningsCard } from '#/components/EarningsCard';
import { JobDetailsCard } from '#/components/JobDetailsCard';
import { JobMap } from '#/components/JobMap';
import { JobStatusChip } from '#/components/JobStatusChip';
import { showSheet } from '#/components/sheet';
import { usePressGuard } from '#/components/usePressGuard';
import { path, useApi, type Json } from '#/core/api';
import { isApiException } from '#/core/apiException';
import { useAccount } from '#/data/account';
import { jobKey, jobProvider, jobsKey, type Job } from '#/data/job';
import { summaryKey } from '#/data/money';

import { CompleteSheet } from './CompleteSheet';
import { IssueSheet, type IssueKind } from './IssueSheet';
import { CustomerCard, DriverCard, Note, PlaceCard, RatingCard } from './JobParts';
import { ProgressSteps } from './ProgressSteps';
import { isCompanyOwner, progressIndex, stepFor, type StepAction } from './jobRules';

/**
 * Height of the map area below the top inset. The header is insets.top plus this value, so a tall
 * status bar does not eat into the map.
 */
const HEADER = 250;

/** One job, run step by step from acceptance to completion. */
export function JobScreen({ id }: { id: string }) {
  // The retry below invalidates this same key; since this component watches the query, that makes
  // it fetch again.
  const job = useQuery(jobProvider(id));
  const client = useQueryClient();
  const insets = useSafeAreaInsets();
  const retry = () => client.invalidateQueries({ queryKey: jobKey(id) });

  // Data is tested before the error, so a background reload that fails keeps the last known job on
  // screen. The error view is reached only while no job has been loaded.
  if (job.data) return <Body job={job.data} />;
  if (job.isError) {
    return (
      <View style={[styles.page, { paddingTop: insets.top, paddingBottom: insets.bottom }]}>
        <View style={styles.errorBar}>
          <BackBtn onTap={back} />
        </View>
        <ErrorView error={job.error} onRetry={retry} />
      </View>
    );
  }
  return <LoadingView style={styles.page} />;
}

const back = () => goBack('/jobs');

/**
 * A ticket number may arrive as a number or a string and comes out as text. Null or an absent
 * field takes the fallback, so the word "undefined" cannot end up in a toast.
 */
const ticketOf = (res: Json) => String(res.ticketNumber ?? '');

/**
 * Mounted only once the job is there, so the hooks and handlers below can read it without checking
 * for a missing one.
 */
function Body({ job }: { job: Job }) {
  const l = useL10n();
  const api = useApi();
  const client = useQueryClient();
  const account = useAccount();
  const insets = useSafeAreaInsets();
  // A ref, not state, so handlers can read its current value after an await, when the user may
  // already have left the screen.
  const mounted = useMounted();
  // Drives the pull-down spinner alone. Reloads that follow a step do not touch it; those show on
  // the step button instead.
  const [refreshing, setRefreshing] = useState(false);
  const id = job.id;
  // Every press that moves the job on is tied to the status it was drawn for.
  const guard = usePressGuard(job.status);

  // The counterpart of reload for callers that have no button to keep busy: it starts the
  // refetches and returns at once.
  const invalidate = (...queryKeys: readonly (readonly unknown[])[]) => {
    for (const queryKey of queryKeys) void client.invalidateQueries({ queryKey });
  };
  /** Reloads and resolves once the watched ones have been fetched again (or failed). */
  const reload = (...queryKeys: readonly (readonly unknown[])[]) =>
    Promise.all(queryKeys.map((queryKey) => client.invalidateQueries({ queryKey })));

  // The reload is awaited, so the guarded promise stays open until the new status has been fetched
  // and the button remains busy until then. Failures end in the catch here, so callers need no
  // handling of their own. Completion is excluded by type because it runs through its own sheet.
  const post = async (action: Exclude<StepAction, 'complete'>, body?: Json) => {
    try {
      await api.post(path`/provider/jobs/${id}/${action}`, body);
      // Not awaited, and its rejection is swallowed: a device that cannot vibrate must not push a
      // successful post into the catch below.
      Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Medium).catch(() => {});
      await reload(jobKey(id), jobsKey('active'));
    } catch (e) {
      // A refusal from the API is told to the user in the current language and followed by a
      // reload; any other error is only logged. The toast depends on the screen still being
      // mounted, but the reload does not, so the cached job is corrected either way.
      if (isApiException(e)) {
        if (mounted.current) l.toast(e.text(l.isAr), { error: true });
        // The server refused: show the job as it really is now.
        await reload(jobKey(id));
      } else {
        console.log('job step failed: ', e);
      }
    }
  };

  // Closing the picker without a choice and failing to open it both end without a post. In each
  // case the promise still resolves, which lets the guard go free for the next press.
  const assign = async () => {
    let driverId: string | undefined;
    try {
      driverId = await pickDriver(
        client,
        {
          title: l.tr('تعيين سائق', 'Assign a driver'),
          jobNumber: job.number,
          currentId: job.driver?.id,
        },
        () => mounted.current,
      );
    } catch (e) {
      // Without the drivers there is nothing to pick from.
      console.log('drivers unavailable: ', e);
      return;
    }
    if (driverId) await post('assign', { driverId });
  };

  // Shared by the report button in the header and the refused-code path; the preset selects the
  // kind of issue in advance for the latter. The result carries the ticket number, and a falsy one
  // means that nothing was reported.
  const report = async (preset?: IssueKind) =>
    showSheet<Json>(() => <IssueSheet job={job} preset={preset} />, {
      label: l.tr('إبلاغ فريق ريفكو', 'Tell the Rivko team'),
    });

  // Runs outside the guard, since a report is not a step of the job. The job is refetched
  // afterwards, so a status that the report changed on the server becomes visible.
  const issue = async () => {
    const res = await report();
    if (!res) return;
    l.toast(
      `${l.tr('أبلغنا فريق ريفكو، رقم البلاغ ', 'Rivko team notified, ticket ')}${ticketOf(res)}`,
    );
    invalidate(jobKey(id));
  };

  const refused = async () => {
    const res = await report('CODE_REFUSED');
    if (!res || !mounted.current) return;
    const n = ticketOf(res);
    l.toast(l.tr(`أبلغنا فريق ريفكو، رقم البلاغ ${n}`, `Ticket ${n} sent`));
  };

  // Only an exact true counts as completed; any other way of closing the sheet ends here with no
  // toast and no reload. Completion affects more than the job, so the active list and the money
  // summary are refetched with it.
  const complete = async () => {
    const done = await showSheet<boolean>(
      (close) => (
        <CompleteSheet
          job={job}
          onRefused={() => {
            // Closing with undefined makes complete() return early, which ends the completion
            // flow. The issue sheet is opened after that and is not awaited, because nothing here
            // depends on its outcome.
            close(undefined);
            void refused();
          }}
        />
      ),
      { label: l.tr('إنهاء الطلب', 'Complete the job') },
    );
    if (done !== true) return;
    l.toast(l.tr('تم إنهاء الطلب بنجاح', 'Job completed'));
    await reload(jobKey(id), jobsKey('active'), summaryKey());
  };

  // The finally block stops the spinner on success and failure alike, unless the screen has gone
  // in the meantime.
  const refresh = async () => {
    setRefreshing(true);
    try {
      await client.invalidateQueries({ queryKey: jobKey(id) });
    } finally {
      if (mounted.current) setRefreshing(false);
    }
  };

  // Null when this account has nothing to do at this status, for example on a completed job; the
  // bottom bar is then left out entirely.
  const step = stepFor(job, account);
  // Captured by the handlers of this render. If a press meant for ACCEPTED arrives after the job
  // became ON_THE_WAY, it still hands over ACCEPTED, and the guard can tell that it is stale.
  const drawnFor = job.status;
  // The driver card and the bottom button both come through here, so they share one guard and
  // cannot start two steps at once.
  const runStep = (action: StepAction) =>
    void guard.run(drawnFor, () =>
      action === 'complete' ? complete() : action === 'assign' ? assign() : post(action),
    );
  const onStep = step ? () => runStep(step.action) : undefined;

  const d = job.driver;
  // Compared with undefined rather than tested for truth, because 0 is a valid coordinate. Both
  // halves are needed before a position is drawn.
  const showDriver = job.running && d?.lat !== undefined && d?.lng !== undefined;
  // Null keeps the driver off the map and puts "-" in the key below, so the key goes from
  // "ACCEPTED|-" to "ON_THE_WAY|24.72,46.68" once a position is known.
  const driverAt = showDriver ? { lat: d!.lat!, lng: d!.lng! } : null;
  const drop = job.isTrip ? { lat: job.dropLat!, lng: job.dropLng! } : null;
  // A new map, and so a new camera fit, for every status and every driver position.
  const mapKey = `${job.status}|${driverAt ? `${driverAt.lat},${driverAt.lng}` : '-'}`;

  return (
    <View style={styles.page} testID="job-screen">
      <View style={{ height: insets.top + HEADER }}>
        <JobMap
          key={mapKey}
          testID="job-map"
          place={{ lat: job.address.lat, lng: job.address.lng }}
          drop={drop}
          driver={driverAt}
          topInset={insets.top + 20}
        />
        <View style={[styles.backAt, { top: insets.top + 8 }]}>
          <BackBtn onTap={back} />
        </View>
        {job.running ? (
          <Pressable
            testID="report-problem"
            accessibilityRole="button"
            onPress={() => void issue()}
            style={[styles.pill, { top: insets.top + 8 }]}
          >
            <HIcon icon={Alert02Icon} size={18} color={palette.danger} />
            <Text style={styles.pillText}>{l.tr('إبلاغ عن مشكلة', 'Report a problem')}</Text>
          </Pressable>
        ) : null}
      </View>
      <PullRefresh refreshing={refreshing} onRefresh={() => void refresh()}>
        {(refreshControl) => (
          <ScrollView
            focusable
            testID="job-scroll"
            style={styles.fill}
            contentContainerStyle={styles.list}
            refreshControl={refreshControl}
          >
            <View style={styles.titleRow}>
              <View style={styles.fill}>
                <Text style={[styles.title, alignStart(l.dir)]} testID="job-title">
                  {job.title(l)}
                </Text>
                <Text style={styles.number} testID="job-number">
                  {`${l.tr('طلب', 'Order')} ${l.ltr(`#${fixedDigits(job.number, 0)}`)}`}
                </Text>
              </View>
              <JobStatusChip status={job.status} />
            </View>
            {job.running || job.status === 'COMPLETED' ? (
              progressIndex(job.status) >= 0 ? (
                <ProgressSteps status={job.status} />
              ) : null
            ) : null}
            {job.status === 'DISPUTED' ? (
              <Note
                testID="disputed-note"
                icon={Shield01Icon}
                fg={palette.warning}
                bg={palette.warningSoft}
                text={l.tr(
                  'الطلب موقوف لدى فريق ريفكو لمراجعة البلاغ، وسنتواصل معك.',
                  'The order is on hold while the Rivko team reviews your report.',
                )}
              />
            ) : null}
            {job.status === 'CANCELLED' ? (
              <Note
                testID="cancelled-note"
                icon={Cancel01Icon}
                fg={palette.danger}
                bg={palette.dangerSoft}
                text={
                  l.tr('ألغى العميل الطلب', 'The customer cancelled') +
                  (job.cancelReason ? `: ${job.cancelReason}` : '')
                }
              />
            ) : null}
            {job.running ? (
              <CustomerCard
                job={job}
                onChat={() => router.push(`/job/${encodeURIComponent(id)}/chat`)}
              />
            ) : null}
            <PlaceCard job={job} />
            {isCompanyOwner(account) ? (
              <DriverCard job={job} onAssign={() => runStep('assign')} />
            ) : null}
            <EarningsCard job={job} />
            <JobDetailsCard job={job} />
            {job.stars !== undefined ? (
              <RatingCard stars={job.stars} comment={job.ratingComment} />
            ) : null}
          </ScrollView>
        )}
      </PullRefresh>
      {step ? (
        <BottomBar>
          <AppButton
            testID="job-step"
            label={l.tr(step.ar, step.en)}
            kind={step.kind}
            icon={step.icon}
            height={56}
            loading={guard.busy}
            onTap={onStep}
          />
        </BottomBar>
      ) : null}
    </View>
  );
}

/**
 * The back button and the report pill are placed by start and end, so they swap sides when the
 * layout runs right to left. Both float over the map, which is why they are absolute and get their
 * top offset from the inset at render time.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.page },
  fill: { flex: 1 },
  backAt: { position: 'absolute', start: 12 },
  errorBar: { height: 56, justifyContent: 'center' },
  pill: {
    position: 'absolute',
    end: 12,
    height: 40,
    borderRadius: 20,
    paddingHorizontal: 14,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    backgroundColor: palette.white,
    boxShadow: shadows.soft,
  },
  pillText: { ...type.label, ...font(600), color: palette.danger },
  list: { padding: 20, gap: 12, paddingBottom: 32 },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  title: { ...type.heading, ...textStart, fontSize: 18 },
  number: { ...type.caption, ...textStart, color: palette.textSecondary },
});
