import { useToastLift, withAlpha, palette } from '@rivko/ui';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

/** The white action bar at the foot of a screen, above the device's bottom inset; toasts sit above it. */
export function BottomBar({ children }: { children: ReactNode }) {
  const insets = useSafeAreaInsets();
  const lift = useToastLift();
  return (
    <View
      testID="bottom-bar"
      onLayout={lift}
      style={[styles.bar, { paddingBottom: 12 + insets.bottom }]}
    >
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    backgroundColor: palette.white,
    paddingHorizontal: 20,
    paddingTop: 12,
    // The shadow falls upwards, over the content the bar sits under.
    boxShadow: `0px -6px 20px 0px ${withAlpha(palette.ink, 20)}`,
  },
});
