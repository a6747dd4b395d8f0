/*
 * Draws the shared interface pieces of the app: icons, buttons, cards, empty and error states,
 * bars, rows and loading placeholders. Larger pieces are built from smaller ones: `ErrorView` and
 * `NotFoundScreen` fill in `EmptyState`, whose action is an `AppButton`, which in turn shows
 * either a `Spinner` or an `HIcon` with its label. Colours come mainly from the theme palette,
 * while wording and reading direction come from `useL10n`. The spinner, the button fade and the
 * skeleton each own a Reanimated shared value that an effect starts and an animated style reads.
 * Two lookups near the end turn status codes and category keys into looks, with a fallback for
 * unknown input.
 */
import {
  AppleIcon,
  ArrowRight01Icon,
  ContainerTruckIcon,
  CreditCardIcon,
  DeliveryTruck01Icon,
  DropletIcon,
  Money01Icon,
  MountainIcon,
  PackageIcon,
  SearchRemoveIcon,
  SmartPhone01Icon,
  SparklesIcon,
  Wallet01Icon,
  WifiDisconnected02Icon,
} from '@hugeicons/core-free-icons';
import { HugeiconsIcon, type IconSvgElement } from '@hugeicons/react-native';
import * as Haptics from 'expo-haptics';
import { useEffect, useState, type ReactNode } from 'react';
import {
  Pressable,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import Animated, {
  cancelAnimation,
  Easing,
  useAnimatedStyle,
  useSharedValue,
  withRepeat,
  withTiming,
} from 'react-native-reanimated';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import Svg, { Circle, Defs, LinearGradient, Rect, Stop } from 'react-native-svg';

import { useL10n, type PayIconName } from './l10n';
import { useSvgId } from './svg-id';
import { palette, shadows, type as typeScale, font, withOpacity } from './theme';

export type { IconSvgElement };

// --- icons -------------------------------------------------------------------------------------

const payIcons: Record<PayIconName, IconSvgElement> = {
  card: CreditCardIcon,
  apple: AppleIcon,
  mobile: SmartPhone01Icon,
  wallet: Wallet01Icon,
  cash: Money01Icon,
};

/** Icon data, or one of the payment icon names that `payIcon` gives. */
export type IconRef = IconSvgElement | PayIconName;

/**
 * Lets the components take either form of `IconRef` while the icon library is handed real icon
 * data only.
 */
function iconData(icon: IconRef): IconSvgElement {
  // Payment names are the only strings in the union, so the type check alone tells the two forms
  // apart. `payIcons` is a full `Record`, so a new payment name does not compile until it has an
  // icon there.
  return typeof icon === 'string' ? payIcons[icon] : icon;
}

export type HIconProps = {
  icon: IconRef;
  size: number;
  color?: string;
  strokeWidth?: number;
  /** Mirror horizontally whenever the layout runs right to left (forward arrows). */
  mirror?: boolean;
  /**
   * Merged last, so it can override the square box. A `transform` given here replaces the
   * mirroring one instead of adding to it.
   */
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/** An outline icon of the icon set. */
export function HIcon({
  icon,
  size,
  color = palette.ink,
  strokeWidth = 1.7,
  mirror = false,
  style,
  testID,
}: HIconProps) {
  const { dir } = useL10n();
  // Both conditions are needed: an icon without `mirror` keeps its drawn direction in Arabic, and
  // a mirrored one is left alone in left-to-right layouts.
  const flipped = mirror && dir === 'rtl';
  // The wrapper takes no touches, so a tap on the icon reaches the pressable around it. Mirroring
  // is done on this wrapper, which leaves the icon data untouched.
  return (
    <View
      testID={testID}
      style={[{ width: size, height: size }, flipped && styles.mirrored, style]}
      pointerEvents="none"
    >
      <HugeiconsIcon icon={iconData(icon)} size={size} color={color} strokeWidth={strokeWidth} />
    </View>
  );
}

// --- spinner -----------------------------------------------------------------------------------

/** A circular progress indicator of the given size and stroke. */
export function Spinner({
  size,
  strokeWidth,
  color = palette.accent,
  testID = 'spinner',
}: {
  size: number;
  strokeWidth: number;
  color?: string;
  testID?: string;
}) {
  // Progress through one turn, from 0 to 1. It lives outside React state, so the rotation runs
  // without rendering the component again.
  const turn = useSharedValue(0);
  useEffect(() => {
    // Repeats without end (-1) and without reversing (false). The jump from 1 back to 0 cannot be
    // seen, because 360 and 0 degrees are the same position, and linear easing keeps the speed
    // even across it.
    turn.value = withRepeat(withTiming(1, { duration: 1000, easing: Easing.linear }), -1, false);
    // An endless repeat never finishes by itself, so it has to be cancelled when the spinner
    // unmounts.
    return () => cancelAnimation(turn);
  }, [turn]);
  const spin = useAnimatedStyle(() => ({ transform: [{ rotate: `${turn.value * 360}deg` }] }));
  // A stroke is centred on its path, so half of it lies outside the radius. With size 22 and
  // stroke 2.4 the radius is 9.8, and the outer edge falls at 9.8 + 1.2 = 11, exactly the edge of
  // the box.
  const r = (size - strokeWidth) / 2;
  // The circumference sets the dash pattern: one dash of 72% of it, then a gap of a full
  // circumference. For radius 9.8 that is about 44.3 drawn out of 61.6. The gap is longer than
  // what remains of the circle, so a second dash never starts.
  const c = 2 * Math.PI * r;
  return (
    <Animated.View
      testID={testID}
      accessibilityRole="progressbar"
      style={[{ width: size, height: size }, spin]}
    >
      <Svg width={size} height={size}>
        <Circle
          cx={size / 2}
          cy={size / 2}
          r={r}
          stroke={color}
          strokeWidth={strokeWidth}
          strokeDasharray={`${c * 0.72} ${c}`}
          strokeLinecap="round"
          fill="none"
        />
      </Svg>
    </Animated.View>
  );
}

// --- insets --------------------------------------------------------------------------------------

export type Insets =
  | number
  | {
      /**
       * A single side wins over its axis, even when it is 0.
       */
      top?: number;
      bottom?: number;
      start?: number;
      end?: number;
      /**
       * Sets `start` and `end` where those are not given themselves; `vertical` does the same for
       * `top` and `bottom`.
       */
      horizontal?: number;
      vertical?: number;
    };

/**
 * Turns the short form into style properties. For example, `{ top: 4, vertical: 8 }` gives 4
 * above, 8 below and 0 at both sides. Start and end are used rather than left and right, so the
 * padding follows the reading direction.
 */
export function paddingOf(p: Insets | undefined): ViewStyle {
  // No insets means no padding keys at all, so nothing is overridden in the styles this is merged
  // with.
  if (p == null) return {};
  if (typeof p === 'number') return { padding: p };
  // `??` falls through on null and undefined only, so `{ top: 0, vertical: 8 }` keeps 0 above.
  // Each side is written out, with 0 as the last resort.
  return {
    paddingTop: p.top ?? p.vertical ?? 0,
    paddingBottom: p.bottom ?? p.vertical ?? 0,
    paddingStart: p.start ?? p.horizontal ?? 0,
    paddingEnd: p.end ?? p.horizontal ?? 0,
  };
}

// --- button ------------------------------------------------------------------------------------

export type BtnKind = 'primary' | 'dark' | 'outline' | 'ghost' | 'danger';
/**
 * Kept by hand beside the type: the compiler rejects a wrong name here but does not notice a
 * missing one, so a new kind has to be added in both places.
 */
export const BtnKinds: readonly BtnKind[] = ['primary', 'dark', 'outline', 'ghost', 'danger'];

/**
 * `fg` colours the label, icon, spinner and ripple alike. A kind without `border` is drawn with
 * border width 0.
 */
const kindColors: Record<BtnKind, { bg: string; fg: string; border?: string }> = {
  primary: { bg: palette.accent, fg: palette.white },
  dark: { bg: palette.ink, fg: palette.white },
  outline: { bg: palette.white, fg: palette.ink, border: palette.line },
  ghost: { bg: 'transparent', fg: palette.ink },
  danger: { bg: palette.dangerSoft, fg: palette.danger },
};

export type AppButtonProps = {
  label: string;
  /**
   * Leaving this out is how a button is disabled; there is no separate flag for it.
   */
  onTap?: () => void;
  kind?: BtnKind;
  /**
   * Swaps icon and label for a spinner and blocks presses, without dimming the button.
   */
  loading?: boolean;
  expand?: boolean;
  icon?: IconRef;
  /**
   * Applied to the outer box and to the pressable inside it. Changing the height through `style`
   * would reach the outer box only.
   */
  height?: number;
  style?: StyleProp<ViewStyle>;
  /**
   * Also the stem for two more ids: `-box` on the outer view and `-spinner` on the spinner.
   */
  testID?: string;
};

export const DISABLED_OPACITY = 0.45;

export function AppButton({
  label,
  onTap,
  kind = 'primary',
  loading = false,
  expand = true,
  icon,
  height = 56,
  style,
  testID,
}: AppButtonProps) {
  // Decides the press guard, the accessibility state and the glow together, so they cannot
  // disagree.
  const enabled = onTap != null && !loading;
  const c = kindColors[kind];
  // A loading button stays at full opacity although it cannot be pressed. Only a button that is
  // idle and has no handler goes down to 0.45.
  const target = enabled || loading ? 1 : DISABLED_OPACITY;
  // Starts at the target, so a button that mounts disabled is dimmed from its first frame and does
  // not fade in.
  const opacity = useSharedValue(target);
  useEffect(() => {
    // Timing starts from the current opacity, so a change in the middle of a fade carries on from
    // there without a jump.
    opacity.value = withTiming(target, { duration: 160 });
  }, [opacity, target]);
  const fade = useAnimatedStyle(() => ({ opacity: opacity.value }));

  const press = () => {
    if (!enabled) return;
    // The haptic is not awaited, so the handler runs at once. The empty catch keeps a failed
    // haptic from surfacing as an unhandled rejection.
    Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Light).catch(() => {});
    onTap?.();
  };

  // The outer view carries the glow and the fade, while the pressable inside clips its content to
  // the rounded corners. Clipping on the outer view would cut off the glow. The caller's `style`
  // comes last and so wins over the size, the glow and the opacity.
  return (
    <Animated.View
      testID={testID ? `${testID}-box` : undefined}
      style={[
        {
          height,
          borderRadius: 16,
          alignSelf: expand ? 'stretch' : 'flex-start',
        },
        kind === 'primary' && enabled ? { boxShadow: shadows.glow } : null,
        fade,
        style,
      ]}
    >
      <Pressable
        testID={testID}
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityState={{ disabled: !enabled, busy: loading }}
        disabled={!enabled}
        onPress={press}
        android_ripple={{ color: withOpacity(c.fg, 0.16), borderless: false }}
        style={[
          styles.btn,
          {
            height,
            backgroundColor: c.bg,
            borderWidth: c.border ? 1 : 0,
            borderColor: c.border,
          },
        ]}
      >
        {loading ? (
          <Spinner
            size={22}
            strokeWidth={2.4}
            color={c.fg}
            testID={testID ? `${testID}-spinner` : 'spinner'}
          />
        ) : (
          <View style={[styles.btnRow, expand && styles.btnRowExpand]}>
            {icon ? <HIcon icon={icon} size={20} color={c.fg} strokeWidth={1.7} /> : null}
            {icon ? <View style={styles.gap8} /> : null}
            <Text
              numberOfLines={1}
              ellipsizeMode="tail"
              style={[typeScale.button, { color: c.fg }, expand && styles.shrink]}
            >
              {label}
            </Text>
          </View>
        )}
      </Pressable>
    </Animated.View>
  );
}

// --- card --------------------------------------------------------------------------------------

export type AppCardProps = {
  children: ReactNode;
  padding?: Insets;
  /**
   * Giving a handler changes the structure: the card gets an inner pressable and the button role.
   */
  onTap?: () => void;
  color?: string;
  radius?: number;
  borderColor?: string;
  style?: StyleProp<ViewStyle>;
  /**
   * Sits on the pressable when the card can be tapped, otherwise on the card itself.
   */
  testID?: string;
};

export function AppCard({
  children,
  padding = 16,
  onTap,
  color = palette.white,
  radius = 20,
  borderColor,
  style,
  testID,
}: AppCardProps) {
  // Look shared by both forms of the card. Spreading null adds nothing, so border keys exist only
  // when a border colour is given.
  const box: ViewStyle = {
    backgroundColor: color,
    borderRadius: radius,
    boxShadow: shadows.card,
    ...(borderColor ? { borderWidth: 1, borderColor } : null),
  };
  // A plain card needs one view only, so padding and the caller's `style` meet on the same
  // element, with `style` winning.
  if (!onTap) {
    return (
      <View testID={testID} style={[box, paddingOf(padding), style]}>
        {children}
      </View>
    );
  }
  // The shadow stays on the outer view, and the inner one clips the ripple to the corner radius;
  // on a single view, clipping and shadow would conflict. The padding goes inside, so the whole
  // card surface reacts to touch, but `style` lands outside and cannot change that padding.
  return (
    <View style={[box, style]}>
      <Pressable
        testID={testID}
        accessibilityRole="button"
        onPress={onTap}
        android_ripple={{ color: withOpacity(palette.ink, 0.06) }}
        style={[{ borderRadius: radius, overflow: 'hidden' }, paddingOf(padding)]}
      >
        {children}
      </Pressable>
    </View>
  );
}

// --- icon tile ---------------------------------------------------------------------------------

export function IconTile({
  icon,
  size,
  color,
  iconColor,
  iconSize,
}: {
  icon: IconRef;
  size: number;
  color: string;
  iconColor: string;
  iconSize?: number;
}) {
  // Corners and icon scale with the tile: a size of 50 gives a radius of 16 and, unless `iconSize`
  // is set, an icon of 25.
  return (
    <View
      style={{
        width: size,
        height: size,
        borderRadius: 0.32 * size,
        backgroundColor: color,
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <HIcon icon={icon} size={iconSize ?? size / 2} color={iconColor} strokeWidth={1.7} />
    </View>
  );
}

// --- section title -----------------------------------------------------------------------------

export function SectionTitle({
  title,
  action,
  onAction,
  padding,
}: {
  title: string;
  action?: string;
  onAction?: () => void;
  padding?: Insets;
}) {
  // The title takes all the free width, which pushes the action to the far end and cuts a long
  // title to one line. An empty `action` string counts as none. `hitSlop` widens the touch area by
  // 8 on each side without moving the layout.
  return (
    <View style={[styles.row, paddingOf(padding)]}>
      <Text style={[typeScale.heading, styles.fill]} numberOfLines={1}>
        {title}
      </Text>
      {action ? (
        <Pressable accessibilityRole="button" onPress={onAction} hitSlop={8}>
          <Text style={[typeScale.label, font(600), { color: palette.accent }]}>{action}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

// --- empty and error states --------------------------------------------------------------------

export type EmptyStateProps = {
  icon: IconRef;
  title: string;
  message?: string;
  actionLabel?: string;
  /**
   * Used only together with `actionLabel`. A label without a handler still shows the button, but
   * disabled, since `AppButton` takes a missing `onTap` that way.
   */
  onAction?: () => void;
  testID?: string;
};

export function EmptyState({
  icon,
  title,
  message,
  actionLabel,
  onAction,
  testID,
}: EmptyStateProps) {
  // The outer view grows to fill its parent and centres the column in it. The spacers sit inside
  // the conditions, so a missing message or action leaves no gap behind.
  return (
    <View style={styles.emptyOuter} testID={testID}>
      <View style={styles.emptyCol}>
        <View style={styles.emptyCircle}>
          <HIcon icon={icon} size={36} color={palette.textFaint} />
        </View>
        <View style={{ height: 20 }} />
        <Text style={[typeScale.subheading, styles.center]}>{title}</Text>
        {message ? (
          <>
            <View style={{ height: 8 }} />
            <Text style={[typeScale.body, styles.center, { color: palette.textMuted }]}>
              {message}
            </Text>
          </>
        ) : null}
        {actionLabel ? (
          <>
            <View style={{ height: 24 }} />
            <AppButton
              label={actionLabel}
              onTap={onAction}
              kind="dark"
              expand={false}
              height={48}
              style={styles.selfCenter}
            />
          </>
        ) : null}
      </View>
    </View>
  );
}

/** The standard error state of a store, with a retry. */
export function ErrorView({ error, onRetry }: { error: unknown; onRetry: () => void }) {
  const l = useL10n();
  // The thrown value is passed on as it came; `errorText` picks the wording, so callers need not
  // inspect the error first.
  return (
    <EmptyState
      testID="error-view"
      icon={WifiDisconnected02Icon}
      title={l.tr('تعذّر التحميل', 'Could not load')}
      message={l.errorText(error)}
      actionLabel={l.tr('إعادة المحاولة', 'Try again')}
      onAction={onRetry}
    />
  );
}

/** Shown for a location that matches no route. */
export function NotFoundScreen({ onHome }: { onHome: () => void }) {
  const l = useL10n();
  // Paints the page colour itself and fills the available space, so it can stand as a whole
  // screen.
  return (
    <View style={[styles.fill, { backgroundColor: palette.page }]}>
      <EmptyState
        testID="not-found"
        icon={SearchRemoveIcon}
        title={l.tr('الصفحة غير موجودة', 'Page not found')}
        message={l.tr(
          'ربما انتهى الرابط أو تغيّر. ارجع إلى الرئيسية وتابع من هناك.',
          'The link may have expired or changed. Go back home and continue from there.',
        )}
        actionLabel={l.tr('الرئيسية', 'Home')}
        onAction={onHome}
      />
    </View>
  );
}

// --- back button and inner top bar -------------------------------------------------------------

export function BackBtn({ light = false, onTap }: { light?: boolean; onTap?: () => void }) {
  const l = useL10n();
  const tap = () => {
    // A given handler replaces navigation altogether, and the router is then not even loaded.
    if (onTap) return onTap();
    // loaded on first use so the kit (and its tests) do not pull in the router
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { router } = require('expo-router') as typeof import('expo-router');
    // With no history to go back to, for instance on the first screen opened, the tap does
    // nothing.
    if (router.canGoBack()) router.back();
  };
  return (
    <View style={styles.backSlot}>
      <Pressable
        testID="back-button"
        accessibilityRole="button"
        accessibilityLabel={l.tr('رجوع', 'Back')}
        onPress={tap}
        style={[
          styles.backBox,
          light
            ? { backgroundColor: withOpacity(palette.white, 0.12) }
            : { backgroundColor: palette.white, boxShadow: shadows.soft },
        ]}
      >
        {l.flipFor(
          <HIcon
            icon={ArrowRight01Icon}
            size={20}
            strokeWidth={1.7}
            color={light ? palette.white : palette.ink}
          />,
        )}
      </Pressable>
    </View>
  );
}

/** The top bar of inner screens: centred title, back button in a 60-wide leading slot. */
export function InnerBar({ title }: { title: string }) {
  // The inset is added as padding above the 56-high bar, so the page colour also fills the strip
  // under the status bar while the title and button stay below it.
  const insets = useSafeAreaInsets();
  // The title is positioned absolutely with 60 free at both ends. That centres it on the full
  // width rather than on the space beside the button, and a long title is cut off before it
  // reaches the button.
  return (
    <View
      style={{ paddingTop: insets.top, backgroundColor: palette.page }}
      accessibilityRole="header"
    >
      <View style={styles.bar}>
        <View style={styles.barTitle} pointerEvents="none">
          <Text style={[typeScale.heading, styles.center]} numberOfLines={1}>
            {title}
          </Text>
        </View>
        <View style={styles.barLeading}>
          <BackBtn />
        </View>
      </View>
    </View>
  );
}

/**
 * Gives an element from a plain function call. The hooks run when `InnerBar` renders, so this may
 * be called where hooks are not allowed.
 */
export function innerBar(title: string) {
  return <InnerBar title={title} />;
}

// --- rows --------------------------------------------------------------------------------------

export function KeyValueRow({
  label,
  value,
  strong = false,
  valueColor,
}: {
  label: string;
  value: string;
  strong?: boolean;
  valueColor?: string;
}) {
  // A strong row uses one text style for both sides, as for a total. A normal row mutes the label
  // and sets the value in the number style.
  const labelStyle = strong
    ? typeScale.subheading
    : [typeScale.body, { color: palette.textSecondary }];
  // `valueColor` is applied after this, so it overrides the colour of either style.
  const valueStyle = strong ? typeScale.subheading : typeScale.number;
  return (
    <View style={[styles.row, { paddingVertical: 6 }]}>
      <Text style={[labelStyle, styles.fill]} testID="kv-label">
        {label}
      </Text>
      <Text style={[valueStyle, valueColor ? { color: valueColor } : null]} testID="kv-value">
        {value}
      </Text>
    </View>
  );
}

/** The forward chevron of list rows: always points forward (left in Arabic). */
export function Chevron({
  color = palette.textFaint,
  size = 18,
}: {
  color?: string;
  size?: number;
}) {
  // The icon is drawn pointing right, so `mirror` is what turns it to the left in right-to-left
  // layouts.
  return (
    <HIcon
      icon={ArrowRight01Icon}
      size={size}
      color={color}
      strokeWidth={1.7}
      mirror
      testID="chevron"
    />
  );
}

// --- skeleton ----------------------------------------------------------------------------------

export const SKELETON_MS = 1200;

/**
 * A shimmering placeholder the full width of its parent. The light band sweeps left to right in
 * both languages, so it is laid out in physical coordinates on purpose.
 */
export function Skeleton({ height, radius = 12 }: { height: number; radius?: number }) {
  // Unknown until the first layout, and 0 until then. The band is measured in real pixels, so
  // nothing is drawn over the plain box before the width is known.
  const [width, setWidth] = useState(0);
  // Ties the gradient definition to the `url(#...)` fill of the rectangle, so both must use this
  // same value.
  const gradient = useSvgId('shimmer');
  const t = useSharedValue(0);
  useEffect(() => {
    t.value = withRepeat(
      withTiming(1, { duration: SKELETON_MS, easing: Easing.linear }),
      -1,
      false,
    );
    // Stops the endless sweep on unmount. The sweep does not wait for the layout, so the band may
    // first appear part of the way across.
    return () => cancelAnimation(t);
  }, [t]);
  // gradient from x = 2t-1-0.6 to 2t-1+0.6 in the box's -1..1 space: a band 0.6 W wide whose left
  // edge is at (t - 0.3) W
  const sweep = useAnimatedStyle(() => ({ transform: [{ translateX: (t.value - 0.3) * width }] }));
  // The box clips the moving view, which is as wide as the box itself. Wherever that view has
  // moved away, `surfaceSubtle` shows through, so an end stop of another colour would make its
  // edge visible.
  return (
    <View
      testID="skeleton"
      onLayout={(e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width)}
      style={{
        height,
        borderRadius: radius,
        backgroundColor: palette.surfaceSubtle,
        overflow: 'hidden',
        direction: 'ltr',
      }}
    >
      {width > 0 ? (
        <Animated.View style={[{ width, height }, sweep]}>
          <Svg width={width} height={height}>
            <Defs>
              <LinearGradient
                id={gradient}
                x1="0"
                y1="0"
                x2={0.6 * width}
                y2="0"
                gradientUnits="userSpaceOnUse"
              >
                <Stop offset="0" stopColor="#F1F5F9" />
                <Stop offset="0.5" stopColor="#E2E8F0" />
                <Stop offset="1" stopColor="#F1F5F9" />
              </LinearGradient>
            </Defs>
            <Rect x="0" y="0" width={width} height={height} fill={`url(#${gradient})`} />
          </Svg>
        </Animated.View>
      ) : null}
    </View>
  );
}

// --- status styles and category icons ----------------------------------------------------------

export type OrderStatusStyle = {
  readonly ar: string;
  readonly en: string;
  readonly fg: string;
  readonly bg: string;
};

/**
 * Frozen because the same object is handed to every caller that asks for a status; a change made
 * by one of them would otherwise show up everywhere.
 */
function statusOf(ar: string, en: string, fg: string, bg: string): OrderStatusStyle {
  return Object.freeze({ ar, en, fg, bg });
}

/**
 * Shared by two codes, searching and offered, which therefore look the same to the user.
 * `completed` below likewise serves both completed and settled.
 */
const finding = statusOf('جارٍ البحث عن مزوّد', 'Finding provider', palette.info, palette.infoSoft);
const completed = statusOf('مكتمل', 'Completed', palette.success, palette.successSoft);

/**
 * Keys are matched exactly, including case: `pending` is not found and gets the fallback look.
 */
const statusTable: Record<string, OrderStatusStyle> = {
  PENDING: statusOf('تم الاستلام', 'Received', palette.textSecondary, palette.surfaceSubtle),
  SEARCHING: finding,
  OFFERED: finding,
  ESCALATED: statusOf('قيد المتابعة', 'Being handled', palette.warning, palette.warningSoft),
  ACCEPTED: statusOf('تم القبول', 'Accepted', palette.success, palette.successSoft),
  ON_THE_WAY: statusOf('في الطريق', 'On the way', palette.accentDeep, palette.accentSoft),
  ARRIVED: statusOf('وصل السائق', 'Driver arrived', palette.accentDeep, palette.accentSoft),
  IN_PROGRESS: statusOf('جارٍ التنفيذ', 'In progress', palette.ink, palette.inkSoft),
  COMPLETED: completed,
  SETTLED: completed,
  CANCELLED: statusOf('ملغي', 'Cancelled', palette.danger, palette.dangerSoft),
  DISPUTED: statusOf('قيد المراجعة', 'Under review', palette.warning, palette.warningSoft),
};

/** Label and colours of an order status; an unknown code shows itself in the neutral colours. */
export function statusStyle(status: string): OrderStatusStyle {
  // Checking own keys only keeps a code such as `constructor` from finding a member inherited from
  // `Object.prototype`. It also makes the `!` sound.
  if (Object.prototype.hasOwnProperty.call(statusTable, status)) return statusTable[status]!;
  // Built anew on each call, so two results for the same unknown code are equal in content but are
  // not the same object.
  return statusOf(status, status, palette.textSecondary, palette.surfaceSubtle);
}

const categoryIcons: Record<string, IconSvgElement> = {
  container: ContainerTruckIcon,
  water: DropletIcon,
  sand: MountainIcon,
  carrier: DeliveryTruck01Icon,
  wash: SparklesIcon,
};

/** The icon of a service category by its server key; a parcel box for any other key. */
export function categoryIcon(key: string | null | undefined): IconSvgElement {
  // Null and undefined are ruled out first, then inherited names, so any string from outside can
  // be passed in.
  if (key != null && Object.prototype.hasOwnProperty.call(categoryIcons, key))
    return categoryIcons[key]!;
  return PackageIcon;
}

/**
 * Created after the components that use it, which works because they read it only while rendering.
 * Some numbers belong together: the title's 60 at each end matches the width of `barLeading`, and
 * the back button's 12 of padding plus 40 of box fits within that 60.
 */
const styles = StyleSheet.create({
  mirrored: { transform: [{ scaleX: -1 }] },
  btn: {
    borderRadius: 16,
    paddingHorizontal: 20,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  btnRow: { flexDirection: 'row', alignItems: 'center' },
  btnRowExpand: { maxWidth: '100%' },
  shrink: { flexShrink: 1 },
  gap8: { width: 8 },
  row: { flexDirection: 'row', alignItems: 'center' },
  fill: { flex: 1 },
  center: { textAlign: 'center' },
  selfCenter: { alignSelf: 'center' },
  emptyOuter: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  emptyCol: { padding: 32, alignItems: 'center' },
  emptyCircle: {
    width: 88,
    height: 88,
    borderRadius: 44,
    backgroundColor: palette.white,
    boxShadow: shadows.soft,
    alignItems: 'center',
    justifyContent: 'center',
  },
  backSlot: { justifyContent: 'center', paddingStart: 12 },
  backBox: {
    width: 40,
    height: 40,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  bar: { height: 56, justifyContent: 'center' },
  barTitle: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    start: 60,
    end: 60,
    justifyContent: 'center',
  },
  barLeading: { width: 60, height: 56, justifyContent: 'center' },
});
