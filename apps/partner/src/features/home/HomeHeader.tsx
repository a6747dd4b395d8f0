/*
 * Draws the dark panel at the top of Home: the signed-in name, a role line, a bell that opens
 * notifications, and a card showing whether orders are being received. The on/off state is read
 * from the account passed in, not held locally, so a toggle writes to the server, reloads the
 * account and then shows what comes back. An animated value follows that flag and blends the
 * card's colours. Only an owner gets the switch; other roles see the same card without a control.
 */
import { Notification01Icon } from '@hugeicons/core-free-icons';
import {
  fixedDigits,
  font,
  HIcon,
  palette,
  Spinner,
  SwooshPainter,
  textStart,
  type,
  useL10n,
  useMounted,
  withOpacity,
} from '@rivko/ui';
import { useQueryClient } from '@tanstack/react-query';
import * as Haptics from 'expo-haptics';
import { router } from 'expo-router';
import { useEffect, useState } from 'react';
import { Animated, Easing, Pressable, StyleSheet, Switch, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { usePressGuard } from '#/components/usePressGuard';
import { useApi } from '#/core/api';
import { ApiException } from '#/core/apiException';
import { MeController, type Account } from '#/data/account';
import { summaryKey } from '#/data/money';

/**
 * Length in milliseconds of the card's colour change between its two looks.
 */
const LOOK_MS = 240;

/** The ink panel: who is signed in, and whether the provider receives orders. */
export function HomeHeader({ account, name }: { account: Account; name: string }) {
  const l10n = useL10n();
  const insets = useSafeAreaInsets();
  const api = useApi();
  const client = useQueryClient();
  const mounted = useMounted();
  // Decides three things below: which name is shown, how the role line reads, and whether the
  // switch is rendered.
  const owner = account.role === 'OWNER';
  const provider = account.provider;
  // Taken from the account prop on each render, so the switch, the dot and the card texts change
  // together once a reloaded account arrives.
  const available = provider.isAvailable;
  // A double tap must not switch receiving on and straight back off.
  const guard = usePressGuard(available);
  // While true, the switch is swapped for a spinner, so there is nothing to press during a running
  // change.
  const busy = guard.busy;
  // An owner is shown under the company name and anyone else under their own. For a driver the
  // company name still appears, after "Driver at" in the role line.
  const display = owner ? provider.companyName : name;
  const roleLine = owner
    ? provider.kind === 'INDIVIDUAL'
      ? l10n.tr('مالك مركبة', 'Owner-operator')
      : l10n.tr('حساب المنشأة', 'Company account')
    : `${l10n.tr('سائق لدى', 'Driver at')} ${provider.companyName}`;

  // The lazy initialiser creates one animated value and keeps it across renders. Starting at the
  // current flag means the card mounts in its final colours; the effect's first run then animates
  // to the value already there, which shows no movement.
  const [look] = useState(() => new Animated.Value(available ? 1 : 0));
  // Runs again when the flag changes, so 0 to 1 fades the card from faint white to solid white.
  // The native driver cannot animate background and border colours, so this must stay on the
  // JavaScript driver. Not counting as an interaction keeps the fade from holding back work that
  // waits for interactions to finish.
  useEffect(() => {
    Animated.timing(look, {
      toValue: available ? 1 : 0,
      duration: LOOK_MS,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: false,
      isInteraction: false,
    }).start();
  }, [available, look]);

  // Sends the wanted value, reloads the account, then marks the summary stale. The order matters:
  // loading before the patch has finished could bring back the old flag. The guard gets the same
  // flag here as in its hook call above, so keep the two in step.
  const _toggle = (value: boolean) =>
    guard.run(available, async () => {
      // Haptics can reject, for example where the device has none; the empty catch keeps that from
      // becoming an unhandled rejection or stopping the request.
      void Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Medium).catch(() => {});
      try {
        await api.patch('/provider/availability', { isAvailable: value });
        await MeController.load();
        // Not awaited, so the spinner does not wait for the summary to be fetched again.
        void client.invalidateQueries({ queryKey: summaryKey() });
      } catch (e) {
        // Only API errors are turned into a message for the user; anything else is passed on to
        // the caller of this action.
        if (!(e instanceof ApiException)) throw e;
        if (mounted.current) l10n.toast(e.text(l10n.isAr), { error: true });
        // These two codes also open the screen where the missing item can be added, so a provider
        // without prices lands on the prices screen and one without drivers on the drivers screen.
        if (e.code === 'NO_PRICES') router.push('/prices');
        if (e.code === 'NO_DRIVERS') router.push('/drivers');
      }
    });

  // Coverage can be absent, and reading its distance would then throw, so a dash fills the place
  // of the number in the subtitle.
  const km = provider.coverage ? fixedDigits(provider.coverage.km, 0) : '–';
  const subtitle = available
    ? l10n.tr(`تصلك الطلبات ضمن نطاق ${km} كم`, `Orders within ${km} km reach you`)
    : l10n.tr('لن تصلك طلبات جديدة', 'You will not get new orders');

  // The top padding adds the safe area to a fixed 16, so an inset of 47 gives 63 and the ink
  // colour still runs up behind the status bar. The initial is cut from the displayed name, and an
  // empty name leaves that tile blank. The switch is controlled by the account's flag: pressing it
  // starts the change, and a refused request leaves it where it was.
  return (
    <View style={[styles.panel, { paddingTop: insets.top + 16 }]} testID="home-header">
      <SwooshPainter a={0.55} />
      <View style={styles.row}>
        <View style={styles.initial}>
          <Text style={styles.initialText}>{display.slice(0, 1)}</Text>
        </View>
        <View style={styles.names}>
          <Text style={styles.name} numberOfLines={1} testID="home-name">
            {display}
          </Text>
          <Text style={styles.role} numberOfLines={1} testID="home-role">
            {roleLine}
          </Text>
        </View>
        <Pressable
          style={styles.bell}
          onPress={() => router.push('/notifications')}
          accessibilityRole="button"
          accessibilityLabel={l10n.tr('الإشعارات', 'Notifications')}
          testID="home-bell"
        >
          <HIcon icon={Notification01Icon} size={22} color={palette.white} />
        </Pressable>
      </View>
      <Animated.View
        testID="availability-card"
        style={[
          styles.card,
          {
            backgroundColor: look.interpolate({
              inputRange: [0, 1],
              outputRange: [withOpacity(palette.white, 0.08), palette.white],
            }),
            borderColor: look.interpolate({
              inputRange: [0, 1],
              outputRange: [withOpacity(palette.white, 0.14), withOpacity(palette.white, 0)],
            }),
          },
        ]}
      >
        <Dot on={available} />
        <View style={styles.names}>
          <Text style={[styles.cardTitle, { color: available ? palette.ink : palette.white }]}>
            {available
              ? l10n.tr('متاح لاستقبال الطلبات', 'Receiving orders')
              : l10n.tr('غير متاح حاليًا', 'Offline')}
          </Text>
          <Text
            style={[styles.cardText, { color: available ? palette.textMuted : palette.lineStrong }]}
          >
            {subtitle}
          </Text>
        </View>
        {owner ? (
          busy ? (
            <View style={styles.switchBox} testID="availability-busy">
              <Spinner
                size={22}
                strokeWidth={2.5}
                color={available ? palette.accent : palette.white}
              />
            </View>
          ) : (
            <Switch
              testID="availability-switch"
              value={available}
              onValueChange={(v) => void _toggle(v)}
              accessibilityLabel={l10n.tr('متاح لاستقبال الطلبات', 'Receiving orders')}
              trackColor={{ false: withOpacity(palette.white, 0.24), true: palette.accent }}
              thumbColor={palette.white}
              {...{ activeThumbColor: palette.white }}
            />
          )
        ) : null}
      </Animated.View>
    </View>
  );
}

/**
 * The glow is a shadow with a spread of 4 and no blur, which takes no layout space, so the 12-wide
 * dot does not push the texts when it turns on.
 */
function Dot({ on }: { on: boolean }) {
  return (
    <View
      testID="availability-dot"
      style={[
        styles.dot,
        on
          ? {
              backgroundColor: palette.success,
              boxShadow: `0px 0px 0px 4px ${withOpacity(palette.success, 0.35)}`,
            }
          : { backgroundColor: palette.textFaint },
      ]}
    />
  );
}

/**
 * Hiding overflow clips the painted swoosh to the rounded bottom corners. The text column takes
 * the free width and may shrink to zero, which lets a long name be cut to one line instead of
 * pushing the bell out. Start and end corners and text follow the reading direction.
 */
const styles = StyleSheet.create({
  panel: {
    backgroundColor: palette.ink,
    borderBottomStartRadius: 28,
    borderBottomEndRadius: 28,
    paddingHorizontal: 20,
    paddingBottom: 20,
    overflow: 'hidden',
    gap: 18,
  },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  initial: {
    width: 44,
    height: 44,
    borderRadius: 12,
    backgroundColor: withOpacity(palette.white, 0.1),
    alignItems: 'center',
    justifyContent: 'center',
  },
  initialText: { ...type.heading, color: palette.white },
  names: { flex: 1, minWidth: 0 },
  name: { ...type.heading, color: palette.white, ...textStart },
  role: { ...type.caption, color: palette.lineStrong, ...textStart },
  bell: {
    width: 44,
    height: 44,
    borderRadius: 12,
    backgroundColor: withOpacity(palette.white, 0.1),
    alignItems: 'center',
    justifyContent: 'center',
  },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    borderRadius: 20,
    borderWidth: 1,
    padding: 16,
  },
  dot: { width: 12, height: 12, borderRadius: 6 },
  cardTitle: { ...type.subheading, ...font(600), ...textStart },
  cardText: { ...type.caption, ...textStart },
  switchBox: { width: 44, alignItems: 'center' },
});
