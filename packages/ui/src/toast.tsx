import { useCallback, useContext, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { Animated, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { useTheme } from './theme';

/** How long a toast stays before it goes by itself. */
export const TOAST_MS = 3000;
const FADE_IN_MS = 180;
const FADE_OUT_MS = 140;

type Entry = { id: number; message: string; error: boolean; until: number };

interface Host {
  show(entry: Entry): void;
  /** The toast it shows now, if any; taken from it when it goes. */
  take(): Entry | null;
}

// The hosts, newest last. The newest draws the toasts: a sheet's own host (on its modal layer)
// while a sheet is up, so that a toast raised in a sheet shows above it, else the root's.
// Messages sent before any host is mounted are kept (only the last one) and shown when one
// appears.
const hosts: Host[] = [];
let waiting: Entry | null = null;
let seq = 0;

// Bars at the foot of the screen (an action bar, a chat's input), by their height: the toasts
// sit above the tallest, so that they never cover what the person is about to press.
const lifts = new Map<symbol, number>();
const liftListeners = new Set<() => void>();
const setLift = (key: symbol, height: number | null) => {
  if (height === null || height <= 0) lifts.delete(key);
  else lifts.set(key, height);
  for (const l of liftListeners) l();
};
const highestLift = () => Math.max(0, ...lifts.values());
const onLifts = (l: () => void) => {
  liftListeners.add(l);
  return () => void liftListeners.delete(l);
};

/**
 * For a bar at the foot of the screen: hand the returned function to the bar's `onLayout`, and
 * toasts show above the bar while it is mounted.
 */
export function useToastLift(): (e: LayoutChangeEvent) => void {
  const [key] = useState(() => Symbol('toast lift'));
  useEffect(() => () => setLift(key, null), [key]);
  return useCallback((e: LayoutChangeEvent) => setLift(key, e.nativeEvent.layout.height), [key]);
}

export function showToast(message: string, error = false): void {
  const entry = { id: ++seq, message, error, until: Date.now() + TOAST_MS };
  const host = hosts[hosts.length - 1];
  if (host) host.show(entry);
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
      isInteraction: false,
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

/**
 * The message area. Mount one near the root, above the routed screens; a layer drawn above them
 * (a sheet's modal) mounts its own, which takes the toasts while it is there and hands the one
 * it shows back when it goes, or as soon as the function it puts in `retireRef` is called (a
 * layer that is on its way out).
 */
export function ToastHost({
  retireRef,
  overBars = true,
}: {
  retireRef?: { current: (() => void) | null };
  /** Above the screen's bottom bars (see `useToastLift`); a layer that covers them says false. */
  overBars?: boolean;
} = {}) {
  const [state, setState] = useState<{ current: Entry | null; leaving: Entry | null }>({
    current: null,
    leaving: null,
  });
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const shown = useRef<Entry | null>(null);
  const insets = useContext(SafeAreaInsetsContext);
  const highest = useSyncExternalStore(onLifts, highestLift, highestLift);
  const lift = overBars ? highest : 0;

  useEffect(() => {
    const show = (entry: Entry) => {
      if (timer.current) clearTimeout(timer.current);
      shown.current = entry;
      // The one showing goes at once; the new one gets its full time.
      setState((s) => ({ current: entry, leaving: s.current ?? s.leaving }));
      timer.current = setTimeout(
        () => {
          timer.current = null;
          if (shown.current?.id === entry.id) shown.current = null;
          setState((s) => (s.current?.id === entry.id ? { current: null, leaving: s.current } : s));
        },
        Math.max(0, entry.until - Date.now()),
      );
    };
    const host: Host = {
      show,
      take: () => {
        const e = shown.current;
        shown.current = null;
        return e;
      },
    };
    const below = hosts[hosts.length - 1];
    hosts.push(host);
    const moved = below?.take() ?? waiting;
    waiting = null;
    if (moved) show(moved);
    let gone = false;
    const leave = () => {
      if (gone) return;
      gone = true;
      hosts.splice(hosts.indexOf(host), 1);
      if (timer.current) clearTimeout(timer.current);
      // The toast on screen stays for the rest of its time, on the host below.
      const left = host.take();
      const next = hosts[hosts.length - 1];
      if (left && left.until > Date.now()) {
        if (next) next.show(left);
        else waiting = left;
      }
    };
    if (retireRef) {
      retireRef.current = () => {
        leave();
        setState({ current: null, leaving: null });
      };
    }
    return () => {
      if (retireRef) retireRef.current = null;
      leave();
    };
  }, [retireRef]);

  const clearLeaving = useCallback(() => setState((s) => ({ ...s, leaving: null })), []);
  const { current, leaving } = state;

  return (
    <View
      pointerEvents="box-none"
      style={[
        styles.area,
        { bottom: Math.max(TOAST_BOTTOM + (insets?.bottom ?? 0), lift + TOAST_OVER_BAR) },
      ]}
    >
      {leaving ? (
        <ToastCard key={leaving.id} entry={leaving} leaving onGone={clearLeaving} />
      ) : null}
      {current ? <ToastCard key={current.id} entry={current} leaving={false} /> : null}
    </View>
  );
}

/** The toasts' distance from the bottom edge of the safe area. */
export const TOAST_BOTTOM = 32;
/** Their distance above a bar at the foot of the screen. */
export const TOAST_OVER_BAR = 12;

const styles = StyleSheet.create({
  area: {
    position: 'absolute',
    start: 16,
    end: 16,
    alignItems: 'stretch',
  },
  card: {
    paddingHorizontal: 16,
    paddingVertical: 14,
    marginTop: 8,
  },
  text: { textAlign: 'center' },
});
