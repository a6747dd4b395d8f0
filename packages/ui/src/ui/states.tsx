/*
 * Centred message screens: an icon in a circle, a title, and an optional text and button.
 * EmptyState does the layout, while ErrorView and NotFoundScreen fill it with a fixed icon, texts
 * in the current language and the callback their button runs.
 */
import { SearchRemoveIcon, WifiDisconnected02Icon } from '@hugeicons/core-free-icons';
import { StyleSheet, Text, View } from 'react-native';

import { useL10n } from '../l10n';
import { palette, shadows, type as typeScale } from '../theme';
import { AppButton } from './button';
import { HIcon, type IconRef } from './icon';

export type EmptyStateProps = {
  icon: IconRef;
  title: string;
  message?: string;
  /**
   * Decides whether the button appears; onAction without a label has no visible effect.
   */
  actionLabel?: string;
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
  // The message and the button each bring their own spacer, so leaving one out leaves no empty gap
  // behind.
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
  // The error is not inspected here: errorText of the l10n object words it, so a new kind of error
  // needs no change in this view.
  const l = useL10n();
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
  // EmptyState paints no background of its own, so this wrapper supplies the page colour and, with
  // flex 1, the height in which the content is centred.
  const l = useL10n();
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

/**
 * emptyCircle is round because its radius, 44, is half of its 88 side; change the three numbers
 * together. emptyOuter centres within the space its parent gives it.
 */
const styles = StyleSheet.create({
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
});
