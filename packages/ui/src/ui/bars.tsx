import { ArrowRight01Icon } from '@hugeicons/core-free-icons';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useL10n } from '../l10n';
import { palette, shadows, type as typeScale, withOpacity } from '../theme';
import { HIcon } from './icon';

/**
 * Back one screen. A screen opened with nothing behind it (a reload, a shared link) goes to
 * `parent` instead, when it has one.
 */
export function goBack(parent?: string): void {
  // loaded on first use so the kit (and its tests) do not pull in the router
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { router } = require('expo-router') as typeof import('expo-router');
  if (router.canGoBack()) router.back();
  else if (parent) router.replace(parent as never);
}

export function BackBtn({
  light = false,
  onTap,
  parent,
}: {
  light?: boolean;
  onTap?: () => void;
  /** Where back goes with nothing behind (see `goBack`); unused with `onTap`. */
  parent?: string;
}) {
  const l = useL10n();
  const tap = () => (onTap ? onTap() : goBack(parent));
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

/**
 * The top bar of inner screens: centred title, back button in a 60-wide leading slot; `parent` is
 * where back goes with nothing behind.
 */
export function InnerBar({ title, parent }: { title: string; parent?: string }) {
  const insets = useSafeAreaInsets();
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
          <BackBtn parent={parent} />
        </View>
      </View>
    </View>
  );
}

/**
 * A plain function that only creates the element, so no hook runs until React renders it.
 */
export function innerBar(title: string) {
  return <InnerBar title={title} />;
}

/**
 * `barTitle` keeps 60 free at both ends, though only the start holds a button, so that the title
 * stays centred. Change it together with the width of `barLeading`.
 */
const styles = StyleSheet.create({
  center: { textAlign: 'center' },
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
