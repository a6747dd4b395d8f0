import { useMemo } from 'react';
import { Animated } from 'react-native';
import Svg, { Circle } from 'react-native-svg';

import { useL10n } from '../l10n';
import { palette } from '../theme';
import { useLinearLoop } from './loop';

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
  const turn = useLinearLoop(1000);
  const rotate = useMemo(
    () => turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] }),
    [turn],
  );
  const r = (size - strokeWidth) / 2;
  const c = 2 * Math.PI * r;
  return (
    <Animated.View
      testID={testID}
      accessibilityRole="progressbar"
      accessibilityLabel={tr('جارٍ التحميل', 'Loading')}
      style={{ width: size, height: size, transform: [{ rotate }] }}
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
    </Animated.View>
  );
}
