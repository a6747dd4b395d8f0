/*
 * Draws the account tab for the signed-in user from two shared stores, the loaded profile and the
 * session. Until the profile carries an account a loading view stands in; after that the header,
 * the menu groups and the sign-out button are built from that one account on each render, with
 * nothing copied into local state. The role and the provider kind decide which menu items appear,
 * and the figures come from the pure helpers in `figures`. Taps either push a route, open the
 * phone dialler or call the session controller, whose changes come back through the stores and
 * redraw the screen.
 */
import {
  Building03Icon,
  Car01Icon,
  File01Icon,
  HeadsetIcon,
  Logout01Icon,
  MapsLocation01Icon,
  Notification01Icon,
  SteeringIcon,
  Tag01Icon,
  TranslateIcon,
} from '@hugeicons/core-free-icons';
import {
  fixedDigits,
  AppButton,
  FitText,
  AppCard,
  HIcon,
  palette,
  textStart,
  type as typeScale,
  useL10n,
  type L10n,
  isolate,
  alignStart,
} from '@rivko/ui';
import { router } from 'expo-router';
import { Linking, Platform, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { LoadingView } from '#/components/LoadStates';
import { confirmSheet } from '#/components/confirmSheet';
import { MenuGroup } from '#/components/MenuGroup';
import { MenuItem } from '#/components/MenuItem';
import { sessionController, sessionProvider } from '#/core/session';
import { useMe, type Account, type Me } from '#/data/account';

import { missingDocuments, percent, ratingText } from './figures';

/**
 * Read once at load, since the platform can't change while the app runs. The header uses it to
 * choose between two ways of keeping a long company name readable.
 */
const WEB = Platform.OS === 'web';
/**
 * `dir` is an HTML attribute, so it is spread only in the web branch. Typing it as a bare `object`
 * lets the spread through without the type checker comparing `dir` with the props of `Text`.
 */
const OWN_DIRECTION = { dir: 'auto' } as object;

/** The fourth tab: who is signed in, the provider's standing, and the way to every upkeep screen. */
export function AccountScreen() {
  const l = useL10n();
  const me = useMe();
  // Both steps can be absent: no profile yet, or a profile that came without an account. Either
  // one leads to the loading view, so `Body` and `Header` may take `me` and `account` as present
  // and need no checks of their own.
  const account = me?.account;
  return (
    <View style={styles.page} testID="account-screen">
      <TabBar title={l.tr('حسابي', 'Account')} />
      {me && account ? <Body me={me} account={account} /> : <LoadingView />}
    </View>
  );
}

/** The top bar of a tab root: the title alone, no way back. */
function TabBar({ title }: { title: string }) {
  // The inset pads the outer view and not the bar, so the bar keeps its full 56 points below the
  // status area instead of being squeezed by it.
  const insets = useSafeAreaInsets();
  return (
    <View style={{ paddingTop: insets.top }} accessibilityRole="header">
      <View style={styles.bar}>
        <Text style={[typeScale.heading, styles.centerText]} numberOfLines={1}>
          {title}
        </Text>
      </View>
    </View>
  );
}

/**
 * Owners get the business items, where a zero count turns into a "Required" badge: with `prices` 0
 * the item shows the badge and no number, with 5 it shows "5" and no badge. Other roles get
 * read-oriented work items, and their vehicle only when a driver record exists. The app group and
 * sign-out are common to both.
 */
function Body({ me, account }: { me: Me; account: Account }) {
  const l = useL10n();
  const locale = sessionProvider((s) => s.locale);
  const owner = account.role === 'OWNER';
  // Each kind other than `INDIVIDUAL` counts as a company, so a new kind would get the drivers
  // item without a change here. `missingDocuments` splits the kinds the same way; keep the two in
  // step.
  const company = account.provider.kind !== 'INDIVIDUAL';
  // Returns a handler instead of navigating, so `open('/prices')` can be written straight into
  // `onTap` during render. The cast to `never` switches off route type checking: a mistyped path
  // still compiles and shows up only when tapped.
  const open = (path: string) => () => router.push(path as never);
  const missing = missingDocuments(account);
  // May be absent, in which case the coverage item has no trailing distance but still opens its
  // screen.
  const coverage = account.provider.coverage;

  // Signing out stops new orders on this device, hence the question first. Nothing navigates here
  // afterwards: the session and profile stores change, and the screens that read them follow.
  const signOut = async () => {
    const sure = await confirmSheet(
      l.tr('تسجيل الخروج', 'Sign out'),
      l.tr(
        'لن تصلك طلبات جديدة على هذا الجهاز حتى تدخل مرة أخرى.',
        'You will not get new orders on this device until you sign in again.',
      ),
      l.tr('تسجيل الخروج؟', 'Sign out?'),
    );
    // A dismissed or cancelled sheet must give a falsy answer, because this test is all that
    // stands between the tap and the end of the session.
    if (sure) await sessionController.signOut();
  };

  return (
    <ScrollView style={styles.fill} contentContainerStyle={styles.list}>
      <Header me={me} account={account} l={l} />
      {owner ? (
        <MenuGroup title={l.tr('العمل', 'Business')}>
          <MenuItem
            testID="account-prices"
            icon={Tag01Icon}
            label={l.tr('أسعاري', 'My prices')}
            trailing={account.prices > 0 ? l.ltr(String(account.prices)) : undefined}
            badge={account.prices === 0 ? l.tr('مطلوب', 'Required') : undefined}
            onTap={open('/prices')}
          />
          {company ? (
            <MenuItem
              testID="account-drivers"
              icon={SteeringIcon}
              label={l.tr('السائقون', 'Drivers')}
              trailing={account.drivers > 0 ? l.ltr(String(account.drivers)) : undefined}
              badge={account.drivers === 0 ? l.tr('مطلوب', 'Required') : undefined}
              onTap={open('/drivers')}
            />
          ) : null}
          <MenuItem
            testID="account-coverage"
            icon={MapsLocation01Icon}
            label={l.tr('نطاق التغطية', 'Coverage')}
            trailing={
              coverage ? l.ltr(`${fixedDigits(coverage.km, 0)} ${l.tr('كم', 'km')}`) : undefined
            }
            onTap={open('/coverage')}
          />
          <MenuItem
            testID="account-documents"
            icon={File01Icon}
            label={l.tr('المستندات', 'Documents')}
            badge={missing > 0 ? l.tr(`${missing} ناقص`, `${missing} missing`) : undefined}
            onTap={open('/documents')}
          />
          <MenuItem
            testID="account-profile"
            icon={Building03Icon}
            label={l.tr('بيانات المنشأة', 'Business details')}
            onTap={open('/profile')}
          />
        </MenuGroup>
      ) : (
        <MenuGroup title={l.tr('العمل', 'Work')}>
          <MenuItem
            testID="account-prices"
            icon={Tag01Icon}
            label={l.tr('أسعار المنشأة', 'Company prices')}
            onTap={open('/prices')}
          />
          {account.driver ? (
            <MenuItem
              testID="account-vehicle"
              icon={Car01Icon}
              label={l.tr('مركبتي', 'My vehicle')}
              trailing={account.driver.plate}
            />
          ) : null}
        </MenuGroup>
      )}
      <MenuGroup title={l.tr('التطبيق', 'App')}>
        <MenuItem
          testID="account-notifications"
          icon={Notification01Icon}
          label={l.tr('الإشعارات', 'Notifications')}
          onTap={open('/notifications')}
        />
        <MenuItem
          testID="account-language"
          icon={TranslateIcon}
          label={l.tr('اللغة', 'Language')}
          trailing={locale === 'ar' ? 'العربية' : 'English'}
          onTap={() => {
            // A two-way switch: `ar` becomes `en`, and whatever else is set becomes `ar`. The
            // trailing text names the current language in its own script, not the one a tap would
            // lead to. A third language would need a real choice here.
            void sessionController.setLocale(locale === 'ar' ? 'en' : 'ar');
          }}
        />
        {account.supportPhone !== '' ? (
          <MenuItem
            testID="account-support"
            icon={HeadsetIcon}
            label={l.tr('الدعم', 'Support')}
            trailing={l.fmtPhone(account.supportPhone)}
            onTap={() => {
              // The number is stored with its country code but without the plus, so `966920000000`
              // is opened as `tel:+966920000000`. The empty `catch` makes the tap do nothing on a
              // device that can't open such links, rather than leave an unhandled rejection.
              void Linking.openURL(`tel:+${account.supportPhone}`).catch(() => {});
            }}
          />
        ) : null}
      </MenuGroup>
      <View style={styles.gap24} />
      <AppButton
        testID="account-sign-out"
        label={l.tr('تسجيل الخروج', 'Sign out')}
        kind="outline"
        height={56}
        icon={Logout01Icon}
        onTap={signOut}
      />
      <View style={styles.gap16} />
      <Text style={[typeScale.caption, styles.centerText, { color: palette.textFaint }]}>
        {l.tr('شريك ريفكو · الإصدار 1.0.0', 'Rivko Partner · v1.0.0')}
      </Text>
    </ScrollView>
  );
}

/**
 * Takes `l` from `Body` rather than calling the hook again. The stats row below depends on
 * `ratingText` giving a dash while there are no reviews, and on `percent` taking a fraction: a
 * rate of 0.875 is shown as "88%".
 */
function Header({ me, account, l }: { me: Me; account: Account; l: L10n }) {
  const p = account.provider;
  // An owner is shown by the profile name alone. For a driver the record's name comes first, and
  // `||` rather than `??` lets an empty string there fall back to the profile name. The isolate
  // keeps the name's direction from pulling the " · Driver" part to its other side.
  const person =
    account.role === 'OWNER'
      ? (me.name ?? '')
      : `${isolate(account.driver?.name || me.name || '')} · ${l.tr('سائق', 'Driver')}`;
  return (
    <AppCard padding={16} testID="account-header">
      <View style={styles.headRow}>
        <View style={styles.mark}>
          <HIcon
            icon={p.kind === 'INDIVIDUAL' ? Car01Icon : Building03Icon}
            size={26}
            color={palette.white}
          />
        </View>
        <View style={styles.fill}>
          {WEB ? (
            // Its own paragraph in its own direction, so a long name in the other script is cut
            // at its end, not its beginning; still aligned to the screen's start.
            <Text
              testID="account-name"
              {...OWN_DIRECTION}
              style={[typeScale.heading, { textAlign: l.dir === 'rtl' ? 'right' : 'left' }]}
              numberOfLines={1}
            >
              {p.companyName}
            </Text>
          ) : (
            <Text
              testID="account-name"
              style={[typeScale.heading, alignStart(l.dir)]}
              numberOfLines={1}
            >
              {isolate(p.companyName)}
            </Text>
          )}
          <Text style={[typeScale.caption, textStart]} testID="account-person" numberOfLines={1}>
            {person}
          </Text>
          <Text style={[typeScale.caption, textStart]}>{l.fmtPhone(me.phone)}</Text>
        </View>
      </View>
      <View style={styles.stats}>
        <Stat
          testID="account-stat-rating"
          title={l.tr('التقييم', 'Rating')}
          value={ratingText(p.rating, p.ratingCount)}
          note={l.tr(
            `${fixedDigits(p.ratingCount, 0)} تقييم`,
            `${fixedDigits(p.ratingCount, 0)} reviews`,
          )}
        />
        <Stat
          testID="account-stat-acceptance"
          title={l.tr('نسبة القبول', 'Acceptance')}
          value={l.ltr(`${percent(p.acceptRate)}%`)}
          note={l.tr('من الطلبات الواردة', 'of offers')}
        />
        <Stat
          testID="account-stat-plan"
          title={l.tr('الباقة', 'Plan')}
          value={account.free ? l.tr('الإطلاق', 'Launch') : l.tr('مدفوعة', 'Paid')}
          note={account.free ? l.tr('بدون اشتراك', 'No subscription') : ''}
        />
      </View>
    </AppCard>
  );
}

/**
 * One of three equal columns in the header. The value gets its own id, `testID` plus `-value`, so
 * tests can read the figure without the title and the note around it.
 */
function Stat({
  title,
  value,
  note,
  testID,
}: {
  title: string;
  value: string;
  /**
   * An empty string means no note, and the line is then left out altogether; the paid plan uses
   * this.
   */
  note: string;
  testID: string;
}) {
  return (
    <View style={styles.stat} testID={testID}>
      <Text style={[typeScale.caption, styles.statTitle]} numberOfLines={1}>
        {title}
      </Text>
      <FitText
        style={typeScale.subheading}
        fontSize={typeScale.subheading.fontSize ?? 16}
        testID={`${testID}-value`}
      >
        {value}
      </FitText>
      {note ? (
        <Text style={styles.statNote} numberOfLines={1} ellipsizeMode="tail">
          {note}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * `fill` matters beyond the scroll view: on the header's text column it limits the width to what
 * the mark leaves over, which is what lets one-line names be cut instead of running out of the
 * card. In `statNote` the caption style is spread first so that the smaller size and line height
 * after it win.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.page },
  fill: { flex: 1 },
  centerText: { textAlign: 'center' },
  bar: { height: 56, justifyContent: 'center', paddingHorizontal: 60 },
  list: { paddingHorizontal: 20, paddingTop: 8, paddingBottom: 32 },
  headRow: { flexDirection: 'row', alignItems: 'center', gap: 14 },
  mark: {
    width: 56,
    height: 56,
    borderRadius: 16,
    backgroundColor: palette.ink,
    alignItems: 'center',
    justifyContent: 'center',
  },
  stats: { flexDirection: 'row', gap: 8, marginTop: 16 },
  stat: {
    flex: 1,
    borderRadius: 12,
    backgroundColor: palette.surfaceDisabled,
    paddingHorizontal: 10,
    paddingVertical: 10,
  },
  statTitle: { fontSize: 11 },
  statNote: { ...typeScale.caption, fontSize: 10, lineHeight: 14, color: palette.textFaint },
  gap24: { height: 24 },
  gap16: { height: 16 },
});
