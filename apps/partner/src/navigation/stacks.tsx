import { palette, useTheme, type Theme } from '@rivko/ui';
import { Stack } from 'expo-router';
import { useMemo, useState, type ReactElement, type ReactNode } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import { useAccessRules, useScreenTarget, type NavigationLike } from './useAccessRules';

type Transition = Theme['transitions']['android'] | Theme['transitions']['ios'];

/** The theme's page transition for this platform; the web keeps the router's own. */
export function pageTransition(theme: Theme): { animation?: Transition } {
  const animation = Platform.select<Transition | undefined>({
    android: theme.transitions.android,
    ios: theme.transitions.ios,
    default: undefined,
  });
  return animation ? { animation } : {};
}

/**
 * Draws a screen only once the access rules let it stay. A screen the rules move away from never
 * mounts, so it starts no loads and runs no effects. A screen that was shown stays mounted while
 * the rules move on (the root covers it meanwhile), so a stack below a refused destination keeps
 * its state.
 */
export function AccessGate({
  navigation,
  routeKey,
  children,
}: {
  navigation: NavigationLike;
  routeKey: string;
  children: ReactNode;
}): ReactElement {
  const target = useScreenTarget(navigation, routeKey);
  const [admitted, setAdmitted] = useState(target === null);
  if (!admitted && target === null) setAdmitted(true);
  if (admitted || target === null) return <>{children}</>;
  return (
    <View style={[styles.fill, target?.startsWith('/splash') ? styles.starting : styles.page]} />
  );
}

const gated = ({
  navigation,
  route,
  children,
}: {
  navigation: unknown;
  route: { key: string };
  children: ReactNode;
}) => (
  <AccessGate navigation={navigation as NavigationLike} routeKey={route.key}>
    {children}
  </AccessGate>
);

/** A navigation stack of the app: no header, the theme's transitions, gated screens. */
export function AppStack() {
  const theme = useTheme();
  return (
    <Stack screenOptions={{ headerShown: false, ...pageTransition(theme) }} screenLayout={gated} />
  );
}

/** The root stack, which applies the access rules to every change of place or state. */
export function RootStack({ title }: { title: string }) {
  const theme = useTheme();
  const { target } = useAccessRules();
  // The rules read the location, so this re-renders on every change of place; the navigator
  // itself only when its options change (a new options object would redraw every screen).
  const stack = useMemo(
    () => (
      <Stack
        screenOptions={{
          headerShown: false,
          title,
          contentStyle: styles.page,
          ...pageTransition(theme),
        }}
        screenLayout={gated}
      />
    ),
    [title, theme],
  );
  return (
    <View style={styles.fill}>
      {stack}
      {/* While the rules move the user on, the screen being left is not shown; on the way to
          the splash, the cover is already its navy. */}
      {target !== null ? (
        <View
          style={[
            StyleSheet.absoluteFill,
            target.startsWith('/splash') ? styles.starting : styles.page,
          ]}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  page: { backgroundColor: palette.page },
  starting: { backgroundColor: palette.ink },
});
