// The cards of the job screen, each drawn from the job alone.
import {
  BubbleChatIcon,
  CallIcon,
  Flag01Icon,
  Location01Icon,
  UserIcon,
} from '@hugeicons/core-free-icons';
import {
  fixedDigits,
  AppCard,
  HIcon,
  IconTile,
  font,
  palette,
  textStart,
  type,
  useL10n,
  type IconRef,
  isolate,
} from '@rivko/ui';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import { ExternalLink } from '#/components/ExternalLink';
import { MapPin } from '#/components/MapPin';
import type { Job } from '#/data/job';

import { directionsUrl, driverChangeable, initialOf, streetLine, telUri } from './jobRules';

/** A coloured card with an icon and a line of text (on hold, cancelled). */
export function Note({
  icon,
  fg,
  bg,
  text,
  testID,
}: {
  /**
   * Drawn at a fixed size of 22 in the colour given by fg, which also colours the text, so one
   * pair of fg and bg sets the whole look of the note.
   */
  icon: IconRef;
  fg: string;
  bg: string;
  text: string;
  testID: string;
}) {
  return (
    <AppCard color={bg} testID={testID}>
      <View style={styles.row}>
        <HIcon icon={icon} size={22} color={fg} />
        <Text style={[styles.noteText, { color: fg }]}>{text}</Text>
      </View>
    </AppCard>
  );
}

/**
 * The chat button is drawn for every job and leaves the navigation to the caller through onChat.
 * The call button depends on the job carrying a phone number; without one, the texts take up the
 * freed width.
 */
export function CustomerCard({ job, onChat }: { job: Job; onChat: () => void }) {
  const l = useL10n();
  // A name made only of spaces counts as missing, so the card shows a dash and initialOf receives
  // undefined. The trim serves the check alone: a real name is passed on with its own spacing.
  const name = job.customerName?.trim() ? job.customerName : undefined;
  return (
    <AppCard testID="customer-card">
      <View style={styles.row}>
        <View style={styles.avatar}>
          <Text style={styles.avatarText}>{initialOf(name)}</Text>
        </View>
        <View style={styles.texts}>
          <Text style={[type.caption, textStart]}>{l.tr('العميل', 'Customer')}</Text>
          <Text style={[type.bodyMedium, textStart]} numberOfLines={1} testID="customer-name">
            {name ?? '—'}
          </Text>
        </View>
        <Pressable
          testID="chat-customer"
          accessibilityRole="button"
          accessibilityLabel={l.tr('المحادثة', 'Chat')}
          onPress={onChat}
          style={[styles.round, { backgroundColor: palette.inkSoft }]}
        >
          <HIcon icon={BubbleChatIcon} size={20} color={palette.ink} />
        </Pressable>
        {job.customerPhone ? (
          <ExternalLink
            testID="call-customer"
            url={telUri(job.customerPhone)}
            label={l.tr('اتصال', 'Call')}
            style={[styles.round, styles.gap, { backgroundColor: palette.accent }]}
          >
            <HIcon icon={CallIcon} size={20} color={palette.white} />
          </ExternalLink>
        ) : null}
      </View>
    </AppCard>
  );
}

/**
 * The label serves twice, as the visible text and as the link's label, so both stay the same in
 * either language. The text is small, so hitSlop widens the touch area by 8 on each side.
 */
function Directions({ lat, lng, testID }: { lat: number; lng: number; testID: string }) {
  const l = useL10n();
  const label = l.tr('الاتجاهات', 'Directions');
  return (
    <ExternalLink testID={testID} url={directionsUrl(lat, lng)} label={label} hitSlop={8}>
      <Text style={styles.link}>{label}</Text>
    </ExternalLink>
  );
}

/**
 * The first line is drawn in body style and the later ones as captions, so a caller must put the
 * main place name first. Lines are keyed by position, which lets two equal texts stand together
 * without a key clash.
 */
function PlaceRow({
  color,
  icon,
  caption,
  lines,
  action,
}: {
  color: string;
  icon: IconRef;
  caption: string;
  lines: string[];
  action?: ReactNode;
}) {
  return (
    <View style={[styles.row, styles.top]}>
      <View style={styles.pin}>
        <MapPin color={color} icon={icon} />
      </View>
      <View style={styles.texts}>
        <Text style={[type.caption, textStart]}>{caption}</Text>
        {lines.map((t, i) => (
          <Text
            key={i}
            style={[i === 0 ? type.bodyMedium : type.caption, textStart]}
            testID="place-line"
          >
            {t}
          </Text>
        ))}
      </View>
      {action}
    </View>
  );
}

/**
 * A trip gets two rows, pick-up and drop-off, with a divider between them; other jobs get a single
 * row for the service location. The directions links appear only while job.running holds, so a
 * finished job keeps its addresses but offers no route.
 */
export function PlaceCard({ job }: { job: Job }) {
  const l = useL10n();
  const a = job.address;
  // When this comes back empty, the spread below adds nothing to the lines, and the row shows the
  // area alone instead of a blank second line.
  const street = streetLine(a);
  // The drop coordinates are asserted as present below on the strength of this flag, so isTrip
  // must be true only when dropLat and dropLng are both set. The distance has its own check
  // against undefined, which means that 0 is still shown; 4.25 is drawn as 4.3 km.
  const trip = job.isTrip;
  return (
    <AppCard testID="place-card">
      <PlaceRow
        color={palette.accent}
        icon={Location01Icon}
        caption={trip ? l.tr('موقع الاستلام', 'Pick-up') : l.tr('موقع الخدمة', 'Service location')}
        lines={[a.area(l), ...(street ? [street] : [])]}
        action={
          job.running ? <Directions testID="directions-place" lat={a.lat} lng={a.lng} /> : null
        }
      />
      {trip ? (
        <>
          <View style={styles.divider} />
          <PlaceRow
            color={palette.ink}
            icon={Flag01Icon}
            caption={l.tr('نقطة التسليم', 'Drop-off')}
            lines={[
              job.dropLabel ?? l.tr('على الخريطة', 'On the map'),
              ...(job.tripKm !== undefined
                ? [l.ltr(`${fixedDigits(job.tripKm, 1)} ${l.tr('كم', 'km')}`)]
                : []),
            ]}
            action={
              job.running ? (
                <Directions testID="directions-drop" lat={job.dropLat!} lng={job.dropLng!} />
              ) : null
            }
          />
        </>
      ) : null}
    </AppCard>
  );
}

/**
 * One answer from driverChangeable controls both the tap handler and the Change or Assign text, so
 * the hint and the behaviour cannot drift apart. With no driver, the tile and the text switch to
 * the danger colours.
 */
export function DriverCard({ job, onAssign }: { job: Job; onAssign: () => void }) {
  const l = useL10n();
  const d = job.driver;
  const changeable = driverChangeable(job);
  const body = (
    <View style={styles.row}>
      <IconTile
        icon={UserIcon}
        size={44}
        color={d ? palette.inkSoft : palette.dangerSoft}
        iconColor={d ? palette.ink : palette.danger}
      />
      <View style={styles.texts}>
        <Text style={[type.caption, textStart]}>{l.tr('السائق', 'Driver')}</Text>
        {d ? (
          <>
            <Text style={[type.bodyMedium, textStart]} numberOfLines={1} testID="driver-name">
              {d.name}
            </Text>
            <Text style={[type.caption, textStart]} numberOfLines={1}>
              {`${isolate(d.vehicle)} · ${isolate(d.plate)}`}
            </Text>
          </>
        ) : (
          <Text
            style={[type.bodyMedium, textStart, { color: palette.danger }]}
            testID="driver-name"
          >
            {l.tr('لم يُعيَّن بعد', 'Not assigned yet')}
          </Text>
        )}
      </View>
      {changeable ? (
        <Text style={styles.link}>{d ? l.tr('تغيير', 'Change') : l.tr('تعيين', 'Assign')}</Text>
      ) : null}
    </View>
  );
  return (
    <AppCard testID="driver-card" onTap={changeable ? onAssign : undefined}>
      {body}
    </AppCard>
  );
}

/**
 * Star i is lit when i is below the rating: 3 lights indexes 0, 1 and 2 and leaves 3 and 4 grey. A
 * fraction lights the star it falls in, so 3.5 would light four. The row is a single accessible
 * element read as "3/5", which spares a screen reader five shapes without names.
 */
export function RatingCard({ stars, comment }: { stars: number; comment?: string }) {
  const l = useL10n();
  return (
    <AppCard testID="rating-card">
      <Text style={[type.subheading, textStart]}>{l.tr('تقييم العميل', 'Customer rating')}</Text>
      <View
        style={[styles.row, styles.stars]}
        accessible
        accessibilityLabel={`${stars}/5`}
        testID="rating-stars"
      >
        {[0, 1, 2, 3, 4].map((i) => (
          <View key={i} testID={i < stars ? 'star-on' : 'star-off'}>
            <Svg width={22} height={22} viewBox="0 0 24 24">
              <Path d={STAR} fill={i < stars ? palette.accent : palette.lineStrong} />
            </Svg>
          </View>
        ))}
      </View>
      {comment?.trim() ? <Text style={[type.body, textStart]}>{comment}</Text> : null}
    </AppCard>
  );
}

// A five-pointed star, filled.
const STAR =
  'M12 2.6l2.83 5.74 6.33.92-4.58 4.46 1.08 6.3L12 17.05l-5.66 2.97 1.08-6.3-4.58-4.46 6.33-.92z';

/**
 * The texts column has flex 1, so a long name is cut to its one line instead of pushing the
 * buttons out of the row. Margins use start rather than left, so they follow the layout direction.
 * The radius of 22 is half of the 44 side, which makes the round buttons true circles.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  top: { alignItems: 'flex-start' },
  texts: { flex: 1, marginHorizontal: 12 },
  noteText: { ...font(400), ...textStart, fontSize: 15, lineHeight: 22, flex: 1, marginStart: 12 },
  avatar: {
    width: 44,
    height: 44,
    borderRadius: 12,
    backgroundColor: palette.ink,
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarText: { ...font(600), fontSize: 18, color: palette.white },
  round: {
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
  },
  gap: { marginStart: 8 },
  pin: { marginTop: 2 },
  link: { ...type.label, ...font(600), color: palette.accent },
  divider: { height: 1, backgroundColor: palette.line, marginVertical: 12 },
  stars: { gap: 4, marginVertical: 10 },
});
