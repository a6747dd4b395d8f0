import { useMemo, useState } from 'react';
import { View, type LayoutChangeEvent } from 'react-native';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';

import { useSvgId } from '../svg-id';
import { palette } from '../theme';
import { TrackView, useClock } from './track';

export const SKELETON_MS = 1200;

/**
 * A shimmering placeholder the full width of its parent. The light band sweeps left to right in
 * both languages, so it is laid out in physical coordinates on purpose.
 */
export function Skeleton({ height, radius = 12 }: { height: number; radius?: number }) {
  const [width, setWidth] = useState(0);
  const gradient = useSvgId('shimmer');
  const clock = useClock({ duration: SKELETON_MS, repeat: 'restart' });
  // gradient from x = 2t-1-0.6 to 2t-1+0.6 in the box's -1..1 space: a band 0.6 W wide whose left
  // edge is at (t - 0.3) W
  const sweep = useMemo(
    () => ({ look: (t: number) => ({ translateX: (t - 0.3) * width }) }),
    [width],
  );
  return (
    <View
      testID="skeleton"
      onLayout={(e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width)}
      style={{
        height,
        borderRadius: radius,
        backgroundColor: palette.surfaceSubtle,
        overflow: 'hidden',
        direction: 'ltr',
      }}
    >
      {width > 0 ? (
        <TrackView clock={clock} track={sweep} testID="skeleton-band" style={{ width, height }}>
          <Svg width={width} height={height}>
            <Defs>
              <LinearGradient
                id={gradient}
                x1="0"
                y1="0"
                x2={0.6 * width}
                y2="0"
                gradientUnits="userSpaceOnUse"
              >
                <Stop offset="0" stopColor={palette.surfaceSubtle} />
                <Stop offset="0.5" stopColor={palette.line} />
                <Stop offset="1" stopColor={palette.surfaceSubtle} />
              </LinearGradient>
            </Defs>
            <Rect x="0" y="0" width={width} height={height} fill={`url(#${gradient})`} />
          </Svg>
        </TrackView>
      ) : null}
    </View>
  );
}
