import { useCallback, useEffect, useRef, useState } from 'react';
import { Animated, StyleSheet, Text, View } from 'react-native';

import { useTheme, palette } from './theme';

/** How long a toast stays before it goes by itself. */
export const TOAST_MS = 3000;
const FADE_IN_MS = 180;
const FADE_OUT_MS = 140;

type Entry = { id: number; message: string; error: boolean };

// The one message area of the app: the mounted host registers here. Messages sent before any
// host is mounted are kept (only the last one) and shown when it appears.
let deliver: ((e: Entry) => void) | null = null;
let waiting: Entry | null = null;
let seq = 0;

export function showToast(message: string, error = false): void {
  const entry = { id: ++seq, message, error };
  if (deliver) deliver(entry);
  else waiting = entry;
}

function ToastCard({
  entry,
  leaving,
  onGone,
}: {
  entry: Entry;
  leaving: boolean;
  onGone?: () => void;
}) {
  const theme = useTheme();
  const [opacity] = useState(() => new Animated.Value(0));

  useEffect(() => {
    const anim = Animated.timing(opacity, {
      toValue: leaving ? 0 : 1,
      duration: leaving ? FADE_OUT_MS : FADE_IN_MS,
      useNativeDriver: false,
    });
    anim.start(({ finished }) => {
      if (finished && leaving) onGone?.();
    });
    return () => anim.stop();
  }, [leaving, opacity, onGone]);

  const t = theme.toast;
  return (
    <Animated.View
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
      testID={entry.error ? 'toast-error' : 'toast'}
      style={[
        styles.card,
        {
          opacity,
          borderRadius: t.radius,
          backgroundColor: entry.error ? t.errorBackground : t.background,
          transform: [
            { translateY: opacity.interpolate({ inputRange: [0, 1], outputRange: [12, 0] }) },
          ],
        },
      ]}
    >
      <Text style={[t.textStyle, styles.text]}>{entry.message}</Text>
    </Animated.View>
  );
}

/** Mount once near the root, above the routed screens. */
export function ToastHost() {
  const [state, setState] = useState<{ current: Entry | null; leaving: Entry | null }>({
    current: null,
    leaving: null,
  });
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(() => {
    const show = (entry: Entry) => {
      if (timer.current) clearTimeout(timer.current);
      // The one showing goes at once; the new one gets its full time.
      setState((s) => ({ current: entry, leaving: s.current ?? s.leaving }));
      timer.current = setTimeout(() => {
        timer.current = null;
        setState((s) => (s.current?.id === entry.id ? { current: null, leaving: s.current } : s));
      }, TOAST_MS);
    };
    deliver = show;
    if (waiting) {
      const w = waiting;
      waiting = null;
      show(w);
    }
    return () => {
      if (deliver === show) deliver = null;
      if (timer.current) clearTimeout(timer.current);
    };
  }, []);

  const clearLeaving = useCallback(() => setState((s) => ({ ...s, leaving: null })), []);
  const { current, leaving } = state;

  return (
    <View pointerEvents="box-none" style={styles.area}>
      {leaving ? (
        <ToastCard key={leaving.id} entry={leaving} leaving onGone={clearLeaving} />
      ) : null}
      {current ? <ToastCard key={current.id} entry={current} leaving={false} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  area: {
    position: 'absolute',
    start: 16,
    end: 16,
    bottom: 32,
    alignItems: 'stretch',
  },
  card: {
    paddingHorizontal: 16,
    paddingVertical: 14,
    marginTop: 8,
  },
  text: {
    color: palette.white,
    fontSize: 15,
    textAlign: 'center',
  },
});
