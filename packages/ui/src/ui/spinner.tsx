/*
 * Shows a spinning arc while something loads: a repeating one-second clock drives a track that
 * maps progress to degrees, and TrackView turns the ring by it.
 */
import Svg, { Circle } from 'react-native-svg';

import { useL10n } from '../l10n';
import { palette } from '../theme';
import { TrackView, useClock, type Track } from './track';

/**
 * Kept outside the component because TrackView memoises on the track's identity; a new object per
 * render would rebuild the animation.
 */
const TURN: Track = { look: (x) => ({ rotate: 360 * x }) };

/** A circular progress indicator of the given size and stroke. */
export function Spinner({
  size,
  strokeWidth,
  color = palette.accent,
  testID = 'spinner',
}: {
  size: number;
  strokeWidth: number;
  color?: string;
  testID?: string;
}) {
  const { tr } = useL10n();
  const turn = useClock({ duration: 1000, repeat: 'restart' });
  // A stroke straddles its path, so the radius gives up half of it: size 24 and stroke 4 give r =
  // 10, with the outer edge at 12. The dash then covers 72% of the circumference c.
  const r = (size - strokeWidth) / 2;
  const c = 2 * Math.PI * r;
  return (
    <TrackView
      clock={turn}
      track={TURN}
      testID={testID}
      accessibilityRole="progressbar"
      accessibilityLabel={tr('جارٍ التحميل', 'Loading')}
      style={{ width: size, height: size }}
    >
      <Svg width={size} height={size}>
        <Circle
          cx={size / 2}
          cy={size / 2}
          r={r}
          stroke={color}
          strokeWidth={strokeWidth}
          strokeDasharray={`${c * 0.72} ${c}`}
          strokeLinecap="round"
          fill="none"
        />
      </Svg>
    </TrackView>
  );
}
