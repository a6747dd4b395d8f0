/*
 * Turns the account into a waiting page: statusPanel picks icon, colours and wording from the
 * provider's status, and ReviewScreen sets them above a company card and the menus. The refresh
 * flag is the screen's one piece of own state; the rest is worked out from the account on each
 * render. A pull awaits MeController.load, and fresh data comes back through useAccount rather
 * than as a return value. The menus lead away by router pushes, the phone dialler or
 * sessionController.signOut.
 */
import {
  Building03Icon,
  Call02Icon,
  Cancel01Icon,
  Clock01Icon,
  File01Icon,
  Logout01Icon,
  MapsLocation01Icon,
  Shield01Icon,
} from '@hugeicons/core-free-icons';
import {
  AppCard,
  HIcon,
  palette,
  type as typeScale,
  useL10n,
  useMounted,
  type IconRef,
  type L10n,
} from '@rivko/ui';
import { router } from 'expo-router';
import { useState } from 'react';
import { Linking, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { LoadingView } from '#/components/LoadStates';
import { requiredDocKinds, requiredDone } from '#/components/docKinds';
import { MenuGroup } from '#/components/MenuGroup';
import { MenuItem } from '#/components/MenuItem';
import { PullRefresh } from '#/components/PullRefresh';
import { sessionController } from '#/core/session';
import { MeController, useAccount, type ProviderInfo } from '#/data/account';

/**
 * Holds finished values, with the text already translated and the colours already taken from the
 * palette, so the render code needs no status checks of its own. fg tints the icon and bg fills
 * the circle behind it.
 */
interface Panel {
  readonly icon: IconRef;
  readonly fg: string;
  readonly bg: string;
  readonly title: string;
  readonly text: string;
}

/** What the status panel says for the provider's standing. */
export function statusPanel(p: ProviderInfo, l: Pick<L10n, 'tr'>): Panel {
  // This is the one case that can show text from the provider record. A non-empty rejectReason
  // appears as stored, whatever the app language; an empty or absent one gives way to the
  // translated advice.
  if (p.status === 'REJECTED')
    return {
      icon: Cancel01Icon,
      fg: palette.danger,
      bg: palette.dangerSoft,
      title: l.tr('لم يُقبل طلب الانضمام', 'Application not accepted'),
      text: p.rejectReason
        ? p.rejectReason
        : l.tr(
            'راجع ملاحظات الفريق وحدّث مستنداتك ثم تواصل معنا.',
            'Review the notes, update your documents and contact us.',
          ),
    };
  if (p.status === 'SUSPENDED')
    return {
      icon: Shield01Icon,
      fg: palette.warning,
      bg: palette.warningSoft,
      title: l.tr('الحساب موقوف مؤقتًا', 'Account suspended'),
      text: l.tr(
        'تواصل مع فريق ريفكو لمعرفة السبب وإعادة التفعيل.',
        'Contact the Rivko team to find out why and reactivate.',
      ),
    };
  // Any status other than REJECTED and SUSPENDED lands here, even a value this code does not know,
  // so the caller gets a panel in each case.
  return {
    icon: Clock01Icon,
    fg: palette.info,
    bg: palette.infoSoft,
    title: l.tr('طلبك قيد المراجعة', 'Your application is under review'),
    text: l.tr(
      'يراجع فريق ريفكو بياناتك خلال يوم عمل. ارفع المستندات المطلوبة لتسريع الموافقة.',
      'The Rivko team reviews applications within one working day. Upload the documents to speed it up.',
    ),
  };
}

/** Where an unapproved provider waits; a pull reloads the account and the rules move on. */
export function ReviewScreen() {
  const l = useL10n();
  // isOwner gates the documents, coverage and business details menu; support and sign-out do not
  // depend on it. supportPhone must carry the country code without a plus, because the tel link
  // adds the plus itself, and an empty string hides the support item.
  const account = useAccount();
  const mounted = useMounted();
  const [refreshing, setRefreshing] = useState(false);

  // Has to stay below the hooks: the account can go from absent to present between renders, and
  // React needs the same hooks in the same order each time. Past this line the account is present.
  if (!account) return <LoadingView testID="review-loading" style={styles.page} />;

  const refresh = async () => {
    setRefreshing(true);
    try {
      // The result is not read here. The await serves to time the spinner and to catch a failure.
      await MeController.load();
    } catch {
      // A failed reload leaves the screen as it was.
    } finally {
      // Runs after success and failure alike, so the spinner cannot stay on. The load may settle
      // after the screen has been left, hence the check of the ref before setting state.
      if (mounted.current) setRefreshing(false);
    }
  };

  // The card reads INDIVIDUAL as an owner-driver and any other kind as a CR line, which keeps its
  // label but shows no number when crNumber is empty.
  const p = account.provider;
  const panel = statusPanel(p, l);
  // The set of required documents depends on the provider's kind. With three kinds required and
  // one done, missing is 2 and the badge reads "2 required"; at zero or below it reads "Complete"
  // in the success colour.
  const missing = requiredDocKinds(p.kind).length - requiredDone(account);
  return (
    <SafeAreaView style={styles.page} testID="review-screen">
      <PullRefresh refreshing={refreshing} onRefresh={() => void refresh()}>
        {(refreshControl) => (
          <ScrollView
            testID="review-list"
            contentContainerStyle={styles.list}
            refreshControl={refreshControl}
          >
            <View style={[styles.circle, { backgroundColor: panel.bg }]}>
              <HIcon icon={panel.icon} size={38} color={panel.fg} />
            </View>
            <Text
              testID="review-title"
              style={[typeScale.title, styles.centred, styles.titleGap]}
              role="heading"
            >
              {panel.title}
            </Text>
            <Text
              testID="review-text"
              style={[typeScale.body, styles.centred, { color: palette.textSecondary }]}
            >
              {panel.text}
            </Text>
            <AppCard radius={20} style={styles.card} testID="review-provider">
              <Text style={[typeScale.subheading, styles.start]}>{p.companyName}</Text>
              <Text style={[typeScale.caption, styles.start]}>
                {p.kind === 'INDIVIDUAL'
                  ? l.tr('فرد بمركبته', 'Owner-driver')
                  : `${l.tr('سجل تجاري', 'CR')} ${p.crNumber ? l.ltr(p.crNumber) : ''}`}
              </Text>
            </AppCard>
            {account.isOwner ? (
              <MenuGroup>
                <MenuItem
                  testID="review-documents"
                  icon={File01Icon}
                  label={l.tr('المستندات', 'Documents')}
                  badge={
                    missing > 0
                      ? `${missing}${l.tr(' مطلوب', ' required')}`
                      : l.tr('مكتملة', 'Complete')
                  }
                  badgeColor={missing > 0 ? palette.accent : palette.success}
                  onTap={() => router.push('/documents')}
                />
                <MenuItem
                  testID="review-coverage"
                  icon={MapsLocation01Icon}
                  label={l.tr('نطاق التغطية', 'Coverage')}
                  onTap={() => router.push('/coverage')}
                />
                <MenuItem
                  testID="review-profile"
                  icon={Building03Icon}
                  label={l.tr('بيانات المنشأة', 'Business details')}
                  onTap={() => router.push('/profile')}
                />
              </MenuGroup>
            ) : null}
            <View style={styles.gap} />
            <MenuGroup>
              {account.supportPhone !== '' ? (
                <MenuItem
                  testID="review-support"
                  icon={Call02Icon}
                  label={l.tr('تواصل مع ريفكو', 'Contact Rivko')}
                  trailing={l.ltr(l.fmtPhone(account.supportPhone))}
                  onTap={() => void Linking.openURL(`tel:+${account.supportPhone}`).catch(() => {})}
                />
              ) : null}
              <MenuItem
                testID="review-sign-out"
                icon={Logout01Icon}
                label={l.tr('تسجيل الخروج', 'Sign out')}
                onTap={() => void sessionController.signOut()}
              />
            </MenuGroup>
          </ScrollView>
        )}
      </PullRefresh>
    </SafeAreaView>
  );
}

/**
 * The circle is round because its radius of 42 is half of its side of 84, so the three numbers
 * change together. The list's own gap is 0: the space between blocks comes from their margins and
 * the 12-high spacer.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.page },
  list: { padding: 20, gap: 0 },
  circle: {
    width: 84,
    height: 84,
    borderRadius: 42,
    alignSelf: 'center',
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 24,
    marginBottom: 16,
  },
  centred: { textAlign: 'center' },
  titleGap: { marginBottom: 8 },
  start: {},
  card: { marginTop: 24, marginBottom: 16, gap: 4 },
  gap: { height: 12 },
});
