import { Spinner } from '@rivko/ui';
import { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { PullRefreshProps } from './PullRefresh';

export type { PullRefreshProps } from './PullRefresh';

/** How far a finger must pull down from the top before letting go reloads. */
const PULL_PX = 64;

/**
 * The browser has no refresh control (react-native-web draws `RefreshControl` as a plain view):
 * a touch that starts with the list at its top and drags down far enough reloads, with the
 * spinner shown above the list meanwhile.
 */
export function PullRefresh({ refreshing, onRefresh, style, children }: PullRefreshProps) {
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  // react-native-web hands these the browser's own touch events.
  const touch = {
    onTouchStart: (e: { nativeEvent: TouchEvent }) => {
      const atTop = !scrolledAbove(e.nativeEvent.target);
      start.current = atTop ? (fingerY(e.nativeEvent) ?? null) : null;
    },
    onTouchMove: (e: { nativeEvent: TouchEvent }) => {
      const y = fingerY(e.nativeEvent);
      if (start.current === null || y === undefined) return;
      setPull(Math.max(0, Math.min(PULL_PX * 1.5, y - start.current)));
    },
    onTouchEnd: () => {
      if (start.current !== null && pull >= PULL_PX && !refreshing) onRefresh();
      start.current = null;
      setPull(0);
    },
  } as object;
  return (
    <View style={[styles.fill, style]} {...touch}>
      {refreshing || pull > 0 ? (
        <View style={[styles.indicator, { opacity: refreshing ? 1 : pull / PULL_PX }]}>
          <Spinner testID="pull-refreshing" size={24} strokeWidth={2.6} />
        </View>
      ) : null}
      {children(undefined)}
    </View>
  );
}

/** Whether an element around the touch is scrolled down: the pull is then a scroll up. */
function scrolledAbove(target: EventTarget | null): boolean {
  for (let el = target as HTMLElement | null; el; el = el.parentElement) {
    if (el.scrollTop > 0) return true;
  }
  return false;
}

/** Where the first finger is, in page coordinates (the browser's own touch event). */
function fingerY(e: TouchEvent): number | undefined {
  return e.touches?.[0]?.pageY;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  indicator: { alignItems: 'center', paddingVertical: 10 },
});
