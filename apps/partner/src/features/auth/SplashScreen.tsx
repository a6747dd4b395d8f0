import {
  AppButton,
  font,
  RivkoLogoMotion,
  SwooshMotion,
  useL10n,
  useMounted,
  extraColors,
  palette,
} from '@rivko/ui';
import { StatusBar } from 'expo-status-bar';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { runStart } from './start';

const NAVY = palette.ink;
const TIMELINE_MS = 2200;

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
  const [titleOpacity] = useState(() => new Animated.Value(0));

  // The title fades in over the last fifth of the timeline, eased out. Native animated values
  // cannot ease an interpolation, so the fade is its own timing, started at 80 % of the timeline;
  // opacity alone is what the native driver runs off the JS thread (the web has none).
  useEffect(() => {
    const run = Animated.timing(titleOpacity, {
      toValue: 1,
      delay: TIMELINE_MS * 0.8,
      duration: TIMELINE_MS * 0.2,
      easing: Easing.bezier(0, 0, 0.58, 1),
      useNativeDriver: Platform.OS !== 'web',
      isInteraction: false,
    });
    run.start();
    return () => run.stop();
  }, [titleOpacity]);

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
        <Animated.Text style={[styles.title, { opacity: titleOpacity }]}>
          {l.tr('شريك ريفكو', 'Rivko Partner')}
        </Animated.Text>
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
