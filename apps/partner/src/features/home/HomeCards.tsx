/*
 * Draws the cards of the provider's home page: a day figure, the setup checklist, the waiting
 * notice, an incoming offer and the notice for no running jobs. None keeps state of its own; what
 * they show follows from props and the current language. SetupCard combines the fixed SETUP list,
 * which gives order, wording and routes, with the keys _missing reports for the account. SetupCard
 * and OfferCard also lead to other screens through the router.
 */
import {
  ArrowRight01Icon,
  CheckmarkCircle02Icon,
  ClipboardIcon,
  File01Icon,
  MapsIcon,
  Moon02Icon,
  Radar01Icon,
  StarIcon,
  SteeringIcon,
  Tag01Icon,
} from '@hugeicons/core-free-icons';
import {
  fixedDigits,
  AppCard,
  FitText,
  font,
  HIcon,
  IconTile,
  palette,
  textStart,
  type,
  useL10n,
  type IconSvgElement,
  alignStart,
} from '@rivko/ui';
import { router } from 'expo-router';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { PayTag, WhenTag } from '#/components/JobTags';
import { CountdownRing } from '#/components/CountdownRing';
import type { Account } from '#/data/account';
import type { Offer } from '#/data/offer';

import { _missing, type SetupKey } from './homeRules';

/** One of the three figures of the day. */
export function Stat({
  label,
  value,
  star = false,
  testID,
}: {
  label: string;
  value: string;
  star?: boolean;
  /**
   * Also names the figure itself: "x" gives "x-value" on the inner text, and without an id neither
   * gets one.
   */
  testID?: string;
}) {
  // The 20 reserved after the value is the star's 16 plus its 4 margin. Change them together, or
  // FitText will fit the number to the wrong width. The 18 is used only if the heading style has
  // no font size.
  return (
    <AppCard padding={14} style={styles.stat} testID={testID}>
      <Text style={[type.caption, textStart]} numberOfLines={1}>
        {label}
      </Text>
      <FitText
        testID={testID && `${testID}-value`}
        style={type.heading}
        fontSize={type.heading.fontSize ?? 18}
        after={
          star ? (
            <View style={styles.star}>
              <HIcon icon={StarIcon} size={16} color={palette.accent} />
            </View>
          ) : null
        }
        afterWidth={star ? 20 : 0}
      >
        {value}
      </FitText>
    </AppCard>
  );
}

/**
 * The array order is the order on screen, and its length is the total in the count and the
 * progress bar. The compiler checks that each key is a SetupKey, but not that every SetupKey has a
 * row here.
 */
const SETUP: readonly {
  key: SetupKey;
  ar: string;
  en: string;
  icon: IconSvgElement;
  route: '/prices' | '/drivers' | '/coverage' | '/documents';
}[] = [
  { key: 'prices', ar: 'حدّد أسعارك', en: 'Set your prices', icon: Tag01Icon, route: '/prices' },
  { key: 'drivers', ar: 'أضف سائقًا', en: 'Add a driver', icon: SteeringIcon, route: '/drivers' },
  {
    key: 'coverage',
    ar: 'ارسم نطاق التغطية',
    en: 'Draw your coverage',
    icon: MapsIcon,
    route: '/coverage',
  },
  {
    key: 'documents',
    ar: 'ارفع المستندات',
    en: 'Upload documents',
    icon: File01Icon,
    route: '/documents',
  },
];

/** What a company owner still has to set up before orders can come. */
export function SetupCard({ account }: { account: Account }) {
  const l10n = useL10n();
  const missing = _missing(account);
  // Holds only while each missing key has exactly one row in SETUP. With one of the four missing,
  // done is 3, the label reads 3/4 and the bar is 75% wide.
  const done = SETUP.length - missing.length;
  return (
    <AppCard testID="setup-card">
      <View style={styles.setupHead}>
        <Text style={[type.subheading, styles.shrink, textStart]}>
          {l10n.tr('أكمل تجهيز حسابك', 'Finish setting up')}
        </Text>
        <Text style={[type.label, font(600), { color: palette.accentDeep }]} testID="setup-count">
          {l10n.ltr(`${done}/${SETUP.length}`)}
        </Text>
      </View>
      <View style={styles.track}>
        <View style={[styles.fill, { width: `${(done / SETUP.length) * 100}%` }]} />
      </View>
      {SETUP.map((item) => {
        // A finished step keeps its place in the list, so rows don't shift as the owner
        // progresses. It can no longer be pressed, drops its button role and arrow, and is struck
        // through.
        const isDone = !missing.includes(item.key);
        const label = l10n.tr(item.ar, item.en);
        return (
          <Pressable
            key={item.key}
            testID={`setup-${item.key}`}
            style={styles.setupRow}
            disabled={isDone}
            onPress={() => router.push(item.route)}
            accessibilityRole={isDone ? undefined : 'button'}
            accessibilityState={{ disabled: isDone }}
          >
            <HIcon
              icon={isDone ? CheckmarkCircle02Icon : item.icon}
              size={20}
              color={isDone ? palette.success : palette.ink}
            />
            <Text
              style={[
                type.bodyMedium,
                styles.shrink,
                textStart,
                isDone ? styles.doneText : { color: palette.ink },
              ]}
            >
              {label}
            </Text>
            {isDone ? null : (
              <HIcon icon={ArrowRight01Icon} size={18} color={palette.textFaint} mirror />
            )}
          </Pressable>
        );
      })}
    </AppCard>
  );
}

/** No offers waiting: what the provider should expect. */
export function WaitingCard({ available, owner }: { available: boolean; owner: boolean }) {
  const l10n = useL10n();
  // Availability is decided first, and owner matters only when receiving is off. The owner is told
  // how to switch it on; anyone else only learns that the owner paused it.
  const [title, text] = available
    ? [
        l10n.tr('بانتظار طلبات جديدة', 'Waiting for new orders'),
        l10n.tr(
          'يصلك الطلب هنا مع تنبيه، ولديك وقت محدد للرد قبل تحويله لمزوّد آخر.',
          'Orders appear here with an alert. Answer before the timer ends or it moves to another provider.',
        ),
      ]
    : [
        l10n.tr('الاستقبال متوقف', 'Receiving is off'),
        owner
          ? l10n.tr(
              'فعّل «متاح لاستقبال الطلبات» من الأعلى لتبدأ.',
              'Switch on receiving at the top to start.',
            )
          : l10n.tr('صاحب المنشأة أوقف الاستقبال مؤقتًا.', 'The owner paused receiving for now.'),
      ];
  // The tile is chosen by the same flag as the texts above, so a new state needs a branch in both
  // places.
  return (
    <AppCard testID="waiting-card">
      <View style={styles.waitRow}>
        {available ? (
          <IconTile
            icon={Radar01Icon}
            size={48}
            color={palette.accentSoft}
            iconColor={palette.accent}
          />
        ) : (
          <IconTile
            icon={Moon02Icon}
            size={48}
            color={palette.surfaceSubtle}
            iconColor={palette.textMuted}
          />
        )}
        <View style={styles.shrink}>
          <Text style={[type.subheading, textStart]}>{title}</Text>
          <Text style={[type.caption, textStart, styles.waitText]}>{text}</Text>
        </View>
      </View>
    </AppCard>
  );
}

/** A waiting offer; opens the offer screen. */
export function OfferCard({ offer }: { offer: Offer }) {
  const l10n = useL10n();
  const job = offer.job;
  // Number and unit are joined before the ltr call, so they stay one left-to-right run with the
  // number first, also on an Arabic page.
  const distance = l10n.ltr(`${fixedDigits(offer.distanceKm, 1)} ${l10n.tr('كم', 'km')}`);
  // The whole card is the tap target, and the route takes the offer's id, not the job's. Title and
  // area are aligned by the page direction, whatever language their text is in.
  return (
    <AppCard
      testID={`offer-card-${offer.id}`}
      borderColor={palette.offerBorder}
      onTap={() => router.push(`/offer/${offer.id}`)}
    >
      <View style={styles.offerRow}>
        <CountdownRing offer={offer} diameter={52} />
        <View style={styles.shrink}>
          <Text style={[type.subheading, alignStart(l10n.dir)]} numberOfLines={1}>
            {job.title(l10n)}
          </Text>
          {/* Two texts in a row: an Arabic district must not turn an English line around. */}
          <View style={styles.areaRow} testID="offer-card-area">
            <Text style={[type.caption, styles.areaText, alignStart(l10n.dir)]} numberOfLines={1}>
              {job.address.area(l10n)}
            </Text>
            <Text style={type.caption} numberOfLines={1}>{` · ${distance}`}</Text>
          </View>
        </View>
      </View>
      {/* The tags give way (they wrap, and "You get" goes to its own line when the row is
          full); the amount always shows whole. */}
      <View style={styles.offerTags}>
        <PayTag method={job.money.paymentMethod} />
        <WhenTag at={job.scheduledAt} nowText={l10n.tr('فوري', 'Now')} />
        <View style={styles.net} testID="offer-card-net-box">
          <Text style={type.caption}>{l10n.tr('صافي لك', 'You get')}</Text>
          <FitText
            testID="offer-card-net"
            style={[type.heading, { color: palette.accentDeep }]}
            fontSize={type.heading.fontSize ?? 18}
          >
            {l10n.sar(job.money.net)}
          </FitText>
        </View>
      </View>
    </AppCard>
  );
}

/** No running jobs. */
export function NoJobsCard() {
  // Shares waitRow with WaitingCard, so a change to that style moves both cards.
  const l10n = useL10n();
  return (
    <AppCard testID="no-jobs">
      <View style={styles.waitRow}>
        <IconTile
          icon={ClipboardIcon}
          size={44}
          color={palette.surfaceSubtle}
          iconColor={palette.textMuted}
        />
        <Text style={[type.body, styles.shrink, textStart, { color: palette.textSecondary }]}>
          {l10n.tr('لا توجد طلبات قيد التنفيذ', 'No jobs in progress')}
        </Text>
      </View>
    </AppCard>
  );
}

/**
 * The minWidth of 0 lets flexible text become narrower than its content on the web, where the
 * default would push its neighbours out. In areaRow only the district shrinks, so a long name is
 * cut while the distance stays readable. In offerTags the automatic start margin pushes the net
 * amount to the far end of whichever line it lands on, and maxWidth keeps it inside the card. The
 * track and its fill share a height of 6 and should change together.
 */
const styles = StyleSheet.create({
  stat: { flex: 1, minWidth: 0, gap: 4 },
  star: { marginStart: 4 },
  shrink: { flex: 1, minWidth: 0 },
  setupHead: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  track: {
    height: 6,
    borderRadius: 3,
    backgroundColor: palette.surfaceSubtle,
    marginTop: 12,
    marginBottom: 4,
    overflow: 'hidden',
  },
  fill: { height: 6, borderRadius: 3, backgroundColor: palette.accent },
  setupRow: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 10 },
  doneText: { color: palette.textFaint, textDecorationLine: 'line-through' },
  waitRow: { flexDirection: 'row', alignItems: 'center', gap: 14 },
  waitText: { marginTop: 4 },
  offerRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  areaRow: { flexDirection: 'row', alignItems: 'center' },
  areaText: { flexShrink: 1, ...textStart },
  offerTags: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: 8,
    marginTop: 12,
  },
  net: { marginStart: 'auto', alignItems: 'flex-end', maxWidth: '100%', minWidth: 0 },
});
