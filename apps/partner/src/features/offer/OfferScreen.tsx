/*
 * Shows one offer to the provider and sends the answer, accept or decline. OfferScreen loads the
 * offer and hands it to Body, which works out from the offer and a ticking clock whether it is
 * still open; that flag chooses between the countdown with its buttons and the closed card. Both
 * answers run through the press guard, stop the ring, ask in a sheet where an answer is needed,
 * post, and then refresh the cached queries. When the server refuses, the offer is fetched again,
 * so the screen follows the server's state and not its own guess.
 */
import {
  ArrowRight01Icon,
  Clock01Icon,
  Location01Icon,
  Route01Icon,
} from '@hugeicons/core-free-icons';
import {
  fixedDigits,
  AppButton,
  AppCard,
  BackBtn,
  goBack,
  HIcon,
  IconTile,
  palette,
  shadows,
  Spinner,
  textStart,
  type,
  useL10n,
  useMounted,
  alignStart,
} from '@rivko/ui';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import * as Haptics from 'expo-haptics';
import { router } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView, useSafeAreaInsets } from 'react-native-safe-area-context';

import { PayTag, WhenTag } from '#/components/JobTags';
import { QueryErrorView } from '#/components/LoadStates';
import { BottomBar } from '#/components/BottomBar';
import { CountdownRing } from '#/components/CountdownRing';
import { pickDriver } from '#/components/DriverPicker';
import { EarningsCard } from '#/components/EarningsCard';
import { JobDetailsCard } from '#/components/JobDetailsCard';
import { JobMap } from '#/components/JobMap';
import { showSheet, useSheetClose } from '#/components/sheet';
import { Tag } from '#/components/Tag';
import { usePressGuard } from '#/components/usePressGuard';
import { useApi } from '#/core/api';
import { ApiException } from '#/core/apiException';
import { OfferRing } from '#/core/offerRing';
import { accountProvider } from '#/data/account';
import { jobsKey } from '#/data/job';
import { offerKey, offerProvider, offersKey, type Offer } from '#/data/offer';
import { _m } from '#/data/read';

import { _open, closedTexts, DECLINE_REASONS, mustPickDriver } from './offerRules';

/**
 * Milliseconds between two readings of the clock in Body. The closed card can therefore appear up
 * to about a second after the window has passed.
 */
export const EXPIRY_TICK_MS = 1000;

/** One offer while the provider decides (route /offer/<id>). */
export function OfferScreen({ id }: { id: string }) {
  const query = useQuery(offerProvider(id));
  // Data is tested before the error, so a failed refetch leaves the last loaded offer on screen.
  // The error view is for an offer that never loaded.
  if (query.data) return <Body offer={query.data} />;
  if (query.isError)
    return (
      <SafeAreaView style={styles.page}>
        <View style={styles.errorBar}>
          <BackBtn onTap={back} />
        </View>
        <QueryErrorView error={query.error} queryKey={offerKey(id)} />
      </SafeAreaView>
    );
  return (
    <View style={[styles.page, styles.centre]} testID="offer-loading">
      <Spinner size={32} strokeWidth={3} />
    </View>
  );
}

/**
 * Shared by the back buttons and a successful decline, so they leave the screen the same way.
 */
const back = () => goBack('/home');

/**
 * Mounted only with a loaded offer, so its hooks and handlers need no check for a missing one. It
 * stays mounted through refetches of that offer, and its clock and refs live on with it.
 */
function Body({ offer }: { offer: Offer }) {
  const l10n = useL10n();
  const insets = useSafeAreaInsets();
  const api = useApi();
  const client = useQueryClient();
  // Read after each wait below: a request or a sheet can outlast the screen, and a toast or a
  // route change must not come from a screen that is gone.
  const mounted = useMounted();
  // Accept and Decline are tied to the offer as it was drawn; one press moves it on once.
  const guard = usePressGuard(offer.status);
  // The clock is state, so each tick draws again and `open` is worked out anew.
  const [now, setNow] = useState(() => Date.now());
  // Derived on every render and never stored, so a refetched offer and a passing second can both
  // change it.
  const open = _open(offer, now);
  // The figures are drawn first; the map, the countdown, the details and the buttons one frame on.
  const whole = useFirstFrameDrawn();
  // Holds `open` as the last effect run saw it. It starts equal to `open`, so an offer that was
  // closed on arrival does not count as one that has just closed.
  const wasOpen = useRef(open);

  // `_expiry`: once the window has passed, the ring stops and the closed card replaces the
  // countdown and the buttons.
  useEffect(() => {
    // The timer runs for as long as the screen is mounted, also after the offer has closed; only
    // the cleanup ends it.
    const timer = setInterval(() => setNow(Date.now()), EXPIRY_TICK_MS);
    return () => clearInterval(timer);
  }, []);
  useEffect(() => {
    // Stops the ring only on the step from open to closed while the status is still OFFERED, that
    // is, when time ran out here. Example: a tick turns `open` from true to false, the ring stops
    // and the ref becomes false, so the next run does nothing. The ref must be updated after this
    // test, or the step would go unseen.
    if (wasOpen.current && !open && offer.status === 'OFFERED') void OfferRing.stop();
    wasOpen.current = open;
  }, [open, offer.status]);
  // Leaving the screen silences the ring. A closed offer's ring has stopped already; what rings
  // then is the new offer that takes this screen's place.
  useEffect(
    () => () => {
      // This cleanup belongs to the first render, where `open` is frozen at its first value. The
      // ref gives the value at the time of leaving.
      if (wasOpen.current) void OfferRing.stop();
    },
    [],
  );

  const job = offer.job;

  // Resolves the driver question first, then posts. Every way out before the post leaves the offer
  // untouched on the server.
  const _accept = async () => {
    // Stopped before the first wait, so the ring is silent while the driver sheet is open and the
    // request is under way.
    void OfferRing.stop();
    let driverId: string | undefined;
    // The account is read from the store at the moment of the press, so this screen does not need
    // to subscribe to it.
    if (mustPickDriver(accountProvider.getState().account)) {
      let picked: string | undefined;
      try {
        picked = await pickDriver(
          client,
          {
            title: l10n.tr('من سينفّذ الطلب؟', 'Who will do this job?'),
            text: l10n.tr(
              'يمكنك تغيير السائق لاحقًا قبل الوصول.',
              'You can change the driver later, before arrival.',
            ),
            laterLabel: l10n.tr('أقبل وأعيّن السائق لاحقًا', 'Accept, assign later'),
          },
          () => mounted.current,
        );
      } catch (e) {
        // Without the drivers nothing is accepted; the owner is told why.
        if (mounted.current) l10n.toast(l10n.errorText(e), { error: true });
        return;
      }
      // Undefined means the sheet was closed without an answer, and that is no acceptance. Other
      // answers go on, with or without a driver.
      if (picked === undefined) return;
      driverId = picked === '' ? undefined : picked;
    }
    try {
      // The body carries driverId only when a driver was chosen; otherwise an empty object is
      // sent. Encoding keeps the id within one path segment.
      const r = await api.post(
        `/provider/offers/${encodeURIComponent(offer.id)}/accept`,
        driverId ? { driverId } : {},
      );
      const jobId = _m(_m(r.job, 'job'), 'job').id;
      // An answer without a usable id counts as a failure and goes to the catch below. Checked
      // before the route is built, so it cannot lead to a path such as /job/undefined.
      if (typeof jobId !== 'string' || jobId === '') throw new Error('accept: no job id');
      // Nothing waits for the vibration, so its failure is dropped here and cannot surface as an
      // unhandled rejection.
      void Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Medium).catch(() => {});
      // Accepting changes both the offers and the active jobs, so both queries are marked stale.
      // Neither is awaited, and the move to the job does not wait for them.
      void client.invalidateQueries({ queryKey: offersKey() });
      void client.invalidateQueries({ queryKey: jobsKey('active') });
      // Replaces this screen instead of pushing on top of it, so going back from the job does not
      // return to an offer already answered.
      if (mounted.current) router.replace(`/job/${jobId}`);
    } catch (e) {
      // A refusal (or an answer without the new job) shows the offer as it is now.
      if (mounted.current) l10n.toast(l10n.errorText(e), { error: true });
      // Awaited, so the handler, and the guarded run around it, ends only after the offer has been
      // refetched.
      await client.invalidateQueries({ queryKey: offerKey(offer.id) });
    }
  };

  const _decline = async () => {
    void OfferRing.stop();
    // Resolves with the code that ReasonSheet passes to close, or with undefined when the sheet is
    // dismissed.
    const reason = await showSheet<string>(() => <ReasonSheet />, {
      label: l10n.tr('سبب الاعتذار', 'Why decline?'),
    });
    // Without a reason nothing is sent and the offer stays open, but the ring remains silent,
    // since it was stopped at the press.
    if (reason === undefined) return;
    try {
      await api.post(`/provider/offers/${encodeURIComponent(offer.id)}/decline`, { reason });
      void client.invalidateQueries({ queryKey: offersKey() });
      if (mounted.current) back();
    } catch (e) {
      // Only an ApiException becomes a toast here; other errors go on to the caller. In _accept
      // every error is shown.
      if (!(e instanceof ApiException)) throw e;
      if (mounted.current) l10n.toast(e.text(l10n.isAr), { error: true });
      await client.invalidateQueries({ queryKey: offerKey(offer.id) });
    }
  };

  // The status can still be OFFERED when the closed card shows, because time may run out here
  // before a refetch brings a new status.
  const closed = closedTexts(offer.status);
  const [closedTitle, closedText] = l10n.isAr ? closed.ar : closed.en;
  // A drop point needs both coordinates. They are compared with undefined, so a coordinate of 0
  // still counts.
  const drop =
    job.dropLat !== undefined && job.dropLng !== undefined
      ? { lat: job.dropLat, lng: job.dropLng }
      : null;

  // The top area has its full height, 280 plus the inset, before the map is in it, so the title
  // and figures below do not jump when the map arrives.
  return (
    <View style={styles.page} testID="offer-screen">
      <View style={{ height: insets.top + 280 }}>
        {whole ? (
          <>
            <JobMap
              place={{ lat: job.address.lat, lng: job.address.lng }}
              drop={drop}
              topInset={insets.top + 20}
              testID="offer-map"
            />
            <View style={[styles.back, { top: insets.top + 8 }]}>
              <BackBtn onTap={back} />
            </View>
            {open ? (
              <View style={[styles.ring, { top: insets.top + 8 }]} testID="offer-countdown">
                <CountdownRing offer={offer} diameter={54} />
              </View>
            ) : null}
          </>
        ) : null}
      </View>
      <ScrollView
        style={styles.fill}
        contentContainerStyle={styles.list}
        focusable
        accessibilityLabel={job.title(l10n)}
      >
        <Text style={[type.title, alignStart(l10n.dir)]} testID="offer-title">
          {job.title(l10n)}
        </Text>
        <View style={styles.tags}>
          <WhenTag at={job.scheduledAt} nowText={l10n.tr('طلب فوري', 'Instant order')} />
          <Tag
            testID="offer-distance"
            text={l10n.ltr(`${fixedDigits(offer.distanceKm, 1)} ${l10n.tr('كم منك', 'km away')}`)}
            icon={Route01Icon}
            fg={palette.textSecondary}
            bg={palette.surfaceSubtle}
          />
          <PayTag method={job.money.paymentMethod} />
        </View>
        {open ? null : (
          <AppCard color={palette.warningSoft} testID="offer-closed">
            <View style={styles.closedRow}>
              <HIcon icon={Clock01Icon} size={22} color={palette.warning} />
              <View style={styles.fill}>
                <Text style={[type.subheading, textStart, { color: palette.warning }]}>
                  {closedTitle}
                </Text>
                <Text style={[type.label, textStart, { color: palette.warning }]}>
                  {closedText}
                </Text>
              </View>
            </View>
          </AppCard>
        )}
        <EarningsCard job={job} />
        {whole ? (
          <>
            <JobDetailsCard job={job} />
            <AppCard testID="offer-address">
              <View style={styles.closedRow}>
                <IconTile
                  icon={Location01Icon}
                  size={44}
                  color={palette.accentSoft}
                  iconColor={palette.accent}
                />
                <View style={styles.fill}>
                  <Text style={[type.subheading, alignStart(l10n.dir)]}>
                    {job.address.area(l10n)}
                  </Text>
                  <Text style={[type.caption, textStart]}>
                    {l10n.tr(
                      'يظهر العنوان الكامل وبيانات العميل بعد القبول',
                      'Full address and customer details show after you accept',
                    )}
                  </Text>
                </View>
              </View>
            </AppCard>
          </>
        ) : null}
      </ScrollView>
      {open && whole ? (
        <BottomBar>
          <View style={styles.buttons}>
            <View style={styles.two}>
              <AppButton
                testID="offer-decline"
                label={l10n.tr('اعتذار', 'Decline')}
                kind="outline"
                height={56}
                onTap={guard.busy ? undefined : () => void guard.run(offer.status, _decline)}
              />
            </View>
            <View style={styles.three}>
              <AppButton
                testID="offer-accept"
                label={l10n.tr('قبول الطلب', 'Accept')}
                kind="primary"
                height={56}
                loading={guard.busy}
                onTap={() => void guard.run(offer.status, _accept)}
              />
            </View>
          </View>
        </BottomBar>
      ) : null}
    </View>
  );
}

/** False until the screen's first frame has been drawn (the first task after it). */
function useFirstFrameDrawn(): boolean {
  const [drawn, setDrawn] = useState(false);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    // An animation frame callback runs before that frame is painted. The zero timeout set inside
    // it puts the state change in a later task, so the light first version gets its chance to be
    // painted.
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setDrawn(true), 0);
    });
    // Covers both stages: leaving before the frame cancels the frame, leaving after it clears the
    // timer. Clearing a timer that was never set does nothing.
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, []);
  return drawn;
}

/**
 * A tap on a reason closes the sheet with its code, and _decline posts that code at once as
 * `reason`; there is no further confirmation.
 */
function ReasonSheet() {
  const l10n = useL10n();
  const close = useSheetClose<string>();
  return (
    <View style={styles.sheet} testID="reason-sheet">
      <Text style={[type.heading, textStart]}>{l10n.tr('سبب الاعتذار', 'Why decline?')}</Text>
      <Text style={[type.body, textStart, styles.sheetText]}>
        {l10n.tr(
          'يُحوَّل الطلب فورًا لمزوّد آخر. كثرة الاعتذار تؤثر على أولوية وصول الطلبات إليك.',
          'The order moves to another provider right away. Frequent declines lower your priority.',
        )}
      </Text>
      {DECLINE_REASONS.map((r) => (
        <Pressable
          key={r.code}
          testID={`reason-${r.code}`}
          style={styles.reason}
          onPress={() => close(r.code)}
          accessibilityRole="button"
        >
          <Text style={[type.bodyMedium, styles.fill, textStart]}>{l10n.tr(r.ar, r.en)}</Text>
          <HIcon icon={ArrowRight01Icon} size={18} color={palette.textFaint} mirror />
        </Pressable>
      ))}
    </View>
  );
}

/**
 * The buttons share their row 2 to 3 after the gap of 12: in a row 332 wide, Decline gets 128 and
 * Accept 192. `start` and `end` make the back button and the countdown swap sides with the layout
 * direction.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.page },
  centre: { alignItems: 'center', justifyContent: 'center' },
  fill: { flex: 1, minWidth: 0 },
  back: { position: 'absolute', start: 16 },
  ring: {
    position: 'absolute',
    end: 16,
    padding: 4,
    borderRadius: 999,
    backgroundColor: palette.white,
    boxShadow: shadows.soft,
  },
  list: { padding: 20, paddingBottom: 24, gap: 12 },
  tags: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  errorBar: { height: 56, justifyContent: 'center' },
  closedRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  buttons: { flexDirection: 'row', gap: 12 },
  two: { flex: 2 },
  three: { flex: 3 },
  sheet: { alignSelf: 'stretch' },
  sheetText: { marginTop: 6, marginBottom: 8, color: palette.textSecondary },
  reason: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 14,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: palette.line,
  },
});
