/*
 * Draws a rounded, shadowed box around its children and makes it a button when a tap handler is
 * given. Both forms share one box style, and paddingOf turns the padding prop into style keys.
 */
import type { ReactNode } from 'react';
import { Pressable, View, type StyleProp, type ViewStyle } from 'react-native';

import { palette, shadows, withOpacity } from '../theme';
import { paddingOf, type Insets } from './insets';

export type AppCardProps = {
  children: ReactNode;
  padding?: Insets;
  onTap?: () => void;
  color?: string;
  radius?: number;
  borderColor?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

export function AppCard({
  children,
  padding = 16,
  onTap,
  color = palette.white,
  radius = 20,
  borderColor,
  style,
  testID,
}: AppCardProps) {
  const box: ViewStyle = {
    backgroundColor: color,
    borderRadius: radius,
    boxShadow: shadows.card,
    ...(borderColor ? { borderWidth: 1, borderColor } : null),
  };
  if (!onTap) {
    return (
      <View testID={testID} style={[box, paddingOf(padding), style]}>
        {children}
      </View>
    );
  }
  // The outer view carries the shadow while the inner Pressable clips to the same radius, so the
  // ripple follows the rounded corners without the clipping cutting the shadow off. Padding sits
  // on the Pressable so that the padded edge takes taps too.
  return (
    <View style={[box, style]}>
      <Pressable
        testID={testID}
        accessibilityRole="button"
        onPress={onTap}
        android_ripple={{ color: withOpacity(palette.ink, 0.06) }}
        style={[{ borderRadius: radius, overflow: 'hidden' }, paddingOf(padding)]}
      >
        {children}
      </Pressable>
    </View>
  );
}
