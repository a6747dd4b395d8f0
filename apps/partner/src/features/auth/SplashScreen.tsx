import {
  _seg,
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
  type Track,
} from '@rivko/ui';
import { StatusBar } from 'expo-status-bar';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Easing, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { runStart } from './start';

const NAVY = palette.ink;
const TIMELINE_MS = 2200;

// The title fades in over the last fifth of the timeline, eased out. It runs on the kit's clock:
// the native driver on Android, the browser's own animation on the web, so no frame of it runs
// in JS while the start steps and the session's boot do.
const titleFade: Track = {
  from: 0.8,
  to: 1,
  look: (x) => ({ opacity: _seg(x, 0.8, 1, Easing.bezier(0, 0, 0.58, 1)) }),
};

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
  const timeline = useClock({ duration: TIMELINE_MS });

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

  return (
    <View style={styles.page} testID="splash">
      <StatusBar style="light" />
      <SwooshMotion />
      <View style={styles.centre} pointerEvents="none">
        <RivkoLogoMotion size={72} />
        <View style={styles.gap16} />
        <TrackView clock={timeline} track={titleFade} text style={styles.title}>
          {l.tr('شريك ريفكو', 'Rivko Partner')}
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
  gap16: { height: 16 },
  gap12: { height: 12 },
  title: { ...font(600), fontSize: 16, color: extraColors.accentLight, letterSpacing: 0.4 },
  panel: { position: 'absolute', start: 20, end: 20, alignItems: 'stretch' },
  panelText: { ...font(500), fontSize: 15, color: palette.white, textAlign: 'center' },
});
