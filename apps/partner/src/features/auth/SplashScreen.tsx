import {
  AppButton,
  font,
  RivkoLogoMotion,
  SwooshMotion,
  TrackView,
  useClock,
  useL10n,
  useMounted,
  extraColors,
  palette,
} from '@rivko/ui';
import { StatusBar } from 'expo-status-bar';
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { pageSplash } from './pageSplash';
import {
  LOGO_SIZE,
  SPLASH_TITLE,
  TIMELINE_MS,
  TITLE_GAP,
  TITLE_STYLE,
  titleFade,
} from './splashLook';
import { runStart } from './start';

const NAVY = palette.ink;

/**
 * First screen of every start: plays the brand while the session is restored and confirmed. It
 * never navigates; the access rules move on when the session or the account changes.
 */
export function SplashScreen() {
  const l = useL10n();
  const insets = useSafeAreaInsets();
  const [failed, setFailed] = useState(false);
  const running = useRef(false);
  const mounted = useMounted();
  // On the web the page drew this splash from its first frame: the timeline goes on from there.
  const [drawnSince] = useState(() => pageSplash.start());
  // The title runs on the kit's clock: the native driver on Android, the browser's own
  // animation on the web, so no frame of it runs in JS while the start steps and the boot do.
  const timeline = useClock({ duration: TIMELINE_MS, start: drawnSince });

  const start = useCallback(async () => {
    if (running.current) return;
    running.current = true;
    setFailed(false);
    try {
      const outcome = await runStart();
      if (mounted.current && (outcome === 'network' || outcome === 'failed')) setFailed(true);
    } finally {
      running.current = false;
    }
  }, [mounted]);

  useEffect(() => {
    void start();
  }, [start]);
  // However the splash is left, the page's copy goes with it.
  useEffect(() => pageSplash.remove, []);

  return (
    <View style={styles.page} testID="splash">
      <StatusBar style="light" />
      {/* Once the swoosh (the last part to draw, it needs its size) is there, the page's copy goes. */}
      <SwooshMotion start={drawnSince} onDrawn={pageSplash.remove} />
      <View style={styles.centre} pointerEvents="none">
        <RivkoLogoMotion size={LOGO_SIZE} start={drawnSince} />
        <View style={styles.titleGap} />
        <TrackView
          clock={timeline}
          track={titleFade}
          text
          style={styles.title}
          testID="splash-title"
        >
          {l.tr(SPLASH_TITLE.ar, SPLASH_TITLE.en)}
        </TrackView>
      </View>
      {failed ? (
        <View style={[styles.panel, { bottom: 56 + insets.bottom }]} testID="splash-failure">
          <Text style={styles.panelText}>
            {l.tr('تعذّر الاتصال بالخادم', 'Could not reach the server')}
          </Text>
          <View style={styles.gap12} />
          <AppButton
            testID="splash-retry"
            label={l.tr('إعادة المحاولة', 'Try again')}
            onTap={() => void start()}
            height={48}
          />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: NAVY, overflow: 'hidden' },
  centre: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  titleGap: { height: TITLE_GAP },
  gap12: { height: 12 },
  title: {
    ...font(TITLE_STYLE.weight),
    fontSize: TITLE_STYLE.fontSize,
    color: extraColors.accentLight,
    letterSpacing: TITLE_STYLE.letterSpacing,
  },
  panel: { position: 'absolute', start: 20, end: 20, alignItems: 'stretch' },
  panelText: { ...font(500), fontSize: 15, color: palette.white, textAlign: 'center' },
});
