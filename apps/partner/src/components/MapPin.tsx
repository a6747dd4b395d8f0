import { HIcon, withAlpha, type IconRef, palette } from '@rivko/ui';
import { StyleSheet, View } from 'react-native';

/** A round coloured pin with a white icon and a short stem that ends on its point. */
export function MapPin({ color, icon, testID }: { color: string; icon: IconRef; testID?: string }) {
  return (
    <View testID={testID} style={styles.pin} pointerEvents="none">
      <View style={[styles.head, { backgroundColor: color }]}>
        <HIcon icon={icon} size={19} color={palette.white} />
      </View>
      <View style={[styles.stem, { backgroundColor: color }]} />
    </View>
  );
}

/** Size of the marker box the job map places above a point (pin and stem, centred). */
export const MAP_PIN_BOX = { width: 48, height: 58 } as const;

const styles = StyleSheet.create({
  pin: { alignItems: 'center' },
  head: {
    width: 42,
    height: 42,
    borderRadius: 21,
    borderWidth: 3,
    borderColor: palette.white,
    alignItems: 'center',
    justifyContent: 'center',
    boxShadow: `0px 4px 12px 0px ${withAlpha(palette.ink, 10)}`,
  },
  stem: { width: 3, height: 12 },
});
