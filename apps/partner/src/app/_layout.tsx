import {
  buildTheme,
  L10nProvider,
  palette,
  ThemeProvider,
  ToastHost,
  useKitFonts,
} from '@rivko/ui';
import { usePathname } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useRef, useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import { GestureRoot } from '#/components/GestureRoot';
import { pageSplash } from '#/features/auth/pageSplash';
import { Push } from '#/core/push';
import { SessionState, sessionProvider } from '#/core/session';
import { useUncaughtErrors } from '#/core/useUncaughtErrors';
import { signedInScreens } from '#/navigation/lazyScreens';
import { LazySheetHost } from '#/navigation/lazySheetHost';
import { LiveWorkHost } from '#/navigation/liveWorkHost';
import { startDrawable } from '#/navigation/startup';
import { applyDirection } from '#/navigation/startupDirection';
import { couplePushToSession } from '#/navigation/startupPush';
import { RootStack } from '#/navigation/stacks';
import { links, useAccessTarget } from '#/navigation/useAccessRules';

const theme = buildTheme();
const TITLE = 'Rivko Partner';

/**
 * The saved language once the layout direction is set, else null. The later start steps go on
 * while the splash draws; the session's boot waits for all of them.
 */
function useStarted(): string | null {
  const [started, setStarted] = useState<string | null>(null);
  useEffect(() => {
    let alive = true;
    startDrawable().then((locale) => {
      if (alive && locale) setStarted(locale);
    });
    return () => {
      alive = false;
    };
  }, []);
  return started;
}

/** Follows the session's language with the layout direction; the first value was set at start. */
function useLayoutDirection(locale: string): void {
  const first = useRef(true);
  useEffect(() => {
    // On the web the document follows every value, including the first; on Android the first
    // is the pre-boot default, and the direction saved by the session was applied at start.
    if (first.current && Platform.OS !== 'web') {
      first.current = false;
      return;
    }
    first.current = false;
    applyDirection(locale).catch((e) => console.log('layout direction failed: ', e));
  }, [locale]);
}

/** The sheets belong to the route under them and to the person signed in. */
function SheetLayer() {
  const pathname = usePathname();
  const person = sessionProvider((s) => `${s.status}|${s.userId ?? ''}`);
  return <LazySheetHost resetKey={`${pathname}|${person}`} />;
}

/**
 * The web page's own splash stays until the app's splash has drawn over it, and gives way where
 * the start does not go through the splash (a development page).
 */
function PageSplashGuard() {
  const { location, target } = useAccessTarget();
  const parked = location.startsWith('/splash') || (target?.startsWith('/splash') ?? false);
  useEffect(() => {
    if (!parked) pageSplash.remove();
  }, [parked]);
  return null;
}

export default function PartnerApp() {
  const started = useStarted();
  // Starts the text fonts' load; the splash's first frame has no text, so it does not wait.
  useKitFonts();
  // Until the session has booted, its language is only the default: the first frames (the
  // splash title) are drawn in the language the start sequence read.
  const sessionLocale = sessionProvider((s) => (s === SessionState.initial ? null : s.locale));
  const locale = sessionLocale ?? started ?? 'ar';
  useLayoutDirection(locale);
  useUncaughtErrors(locale);

  useEffect(() => couplePushToSession(sessionProvider, Push, () => links.opener), []);
  // The screens after sign-in load while the splash confirms the session or the code is checked.
  useEffect(() => signedInScreens.prefetchWhenSignedIn(sessionProvider), []);

  useEffect(() => {
    if (Platform.OS === 'web' && typeof document !== 'undefined') document.title = TITLE;
  });

  // The splash's navy, as the web page's first paint, until the splash itself draws.
  if (!started) return <View style={[styles.fill, styles.starting]} />;

  return (
    <GestureRoot style={styles.fill}>
      <ThemeProvider theme={theme}>
        <L10nProvider locale={locale}>
          {/* react-native-web resolves start/end from the nearest `dir`, not the document's. */}
          <View style={styles.fill} {...{ dir: locale === 'ar' ? 'rtl' : 'ltr' }}>
            <StatusBar style="dark" />
            <RootStack title={TITLE} />
            <PageSplashGuard />
            <LiveWorkHost />
            <SheetLayer />
            <ToastHost />
          </View>
        </L10nProvider>
      </ThemeProvider>
    </GestureRoot>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  starting: { backgroundColor: palette.ink },
});
