/*
 * Draws the bottom bar of the tab navigator from the person's role and the navigator's state.
 * TabBar works out, for each permitted tab, its route, whether it is selected and its count, then
 * hands them to TabButton, which owns the look and the colour animation. The counts come from the
 * offers and active jobs queries, so a badge changes when the query data does. A press goes
 * through the navigator's tabPress event before any navigation.
 */
import { font, HIcon, palette, useL10n, withAlpha } from '@rivko/ui';
import { useQuery } from '@tanstack/react-query';
import * as Haptics from 'expo-haptics';
import type { BottomTabBarProps } from 'expo-router/js-tabs';
import { useEffect, useState } from 'react';
import { Animated, Easing, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAccount } from '#/data/account';
import { jobsProvider } from '#/data/job';
import { offersProvider } from '#/data/offer';

import { tabsFor, type TabSpec } from './tabs';

/**
 * Height of the row of tabs alone; the bar adds the bottom safe-area inset beneath it, so with an
 * inset of 34 it stands 102 high.
 */
export const TAB_BAR_HEIGHT = 68;
export const TAB_ANIMATION_MS = 240;

/** The shell's bottom bar: one tab per branch the person may use, with counts. */
export function TabBar({ state, navigation }: BottomTabBarProps) {
  const insets = useSafeAreaInsets();
  const account = useAccount();
  // Until the query has data the count is 0, which hides the badge instead of showing an empty
  // one.
  const offers = useQuery(offersProvider()).data?.length ?? 0;
  const jobs = useQuery(jobsProvider('active')).data?.length ?? 0;
  const current = state.routes[state.index]?.name;

  return (
    <View style={[styles.bar, { paddingBottom: insets.bottom }]}>
      <View style={styles.row} accessibilityRole="tablist">
        {tabsFor(account?.role).map((tab) => {
          // Tabs and routes are matched by name, since positions differ once a branch is left out:
          // for a driver, account is the third tab but the fourth route.
          const route = state.routes.find((r) => r.name === tab.name);
          const selected = current === tab.name;
          const onPress = () => {
            // Haptics are a nicety, so a rejected call is swallowed and cannot disturb the tab
            // change.
            void Haptics.selectionAsync().catch(() => {});
            if (!route) return;
            // The branch's stack goes back to its first screen on a re-tap (it listens to this).
            const event = navigation.emit({
              type: 'tabPress',
              target: route.key,
              canPreventDefault: true,
            });
            // The event goes out on a re-tap too, but navigation happens only when the tab is not
            // already current and no listener has called preventDefault.
            if (!selected && !event.defaultPrevented) navigation.navigate(route.name, route.params);
          };
          const badge = tab.badge === 'offers' ? offers : tab.badge === 'jobs' ? jobs : 0;
          return (
            <TabButton
              key={tab.name}
              tab={tab}
              selected={selected}
              badge={badge}
              onPress={onPress}
            />
          );
        })}
      </View>
    </View>
  );
}

function TabButton({
  tab,
  selected,
  badge,
  onPress,
}: {
  tab: TabSpec;
  selected: boolean;
  badge: number;
  onPress: () => void;
}) {
  const l10n = useL10n();
  // Created once per button and started at its resting value, so the tab selected on first draw
  // appears filled without animating in.
  const [on] = useState(() => new Animated.Value(selected ? 1 : 0));
  // The native driver must stay off here: the value feeds background and text colours, which it
  // cannot animate.
  useEffect(() => {
    Animated.timing(on, {
      toValue: selected ? 1 : 0,
      duration: TAB_ANIMATION_MS,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: false,
      isInteraction: false,
    }).start();
  }, [on, selected]);
  const label = l10n.tr(tab.ar, tab.en);
  // Both ends use the same colour, from alpha 0 up, so the pill fades in without passing through
  // another tint.
  const fill = on.interpolate({
    inputRange: [0, 1],
    outputRange: [withAlpha(palette.accentSoft, 0), palette.accentSoft],
  });
  const textColor = on.interpolate({
    inputRange: [0, 1],
    outputRange: [palette.textFaint, palette.ink],
  });
  return (
    <Pressable
      testID={`tab-${tab.name}`}
      style={styles.tab}
      onPress={onPress}
      accessibilityRole="tab"
      accessibilityState={{ selected }}
      aria-selected={selected}
      accessibilityLabel={badge > 0 ? `${label}, ${badge}` : label}
    >
      <Animated.View style={[styles.pill, { backgroundColor: fill }]}>
        <HIcon
          icon={tab.icon}
          size={23}
          color={selected ? palette.accent : palette.textFaint}
          strokeWidth={selected ? 2 : 1.6}
        />
        {badge > 0 ? (
          <View style={styles.badge} testID={`tab-badge-${tab.name}`}>
            <Text style={styles.badgeText}>{String(badge)}</Text>
          </View>
        ) : null}
      </Animated.View>
      <Animated.Text
        style={[styles.label, selected ? styles.labelOn : styles.labelOff, { color: textColor }]}
        numberOfLines={1}
      >
        {label}
      </Animated.Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  bar: {
    backgroundColor: palette.white,
    boxShadow: `0px -4px 16px 0px ${withAlpha(palette.ink, 14)}`,
  },
  row: { height: TAB_BAR_HEIGHT, flexDirection: 'row' },
  tab: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 3 },
  pill: {
    paddingHorizontal: 16,
    paddingVertical: 4,
    borderRadius: 999,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badge: {
    position: 'absolute',
    top: -2,
    end: 6,
    minWidth: 16,
    height: 16,
    paddingHorizontal: 4,
    borderRadius: 8,
    borderWidth: 1.5,
    borderColor: palette.white,
    backgroundColor: palette.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { ...font(700), fontSize: 10, lineHeight: 12, color: palette.white },
  label: { fontSize: 11.5 },
  labelOn: { ...font(600) },
  labelOff: { ...font(400) },
});
