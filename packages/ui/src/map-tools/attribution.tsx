/*
 * Draws a small credit label over the map, reading Google when `useGoogleTiles` gives a truthy
 * value and OpenStreetMap otherwise. It is positioned absolutely, so its parent has to be the
 * map's container, and it lets touches through to what lies under it.
 */
import { StyleSheet, Text, View } from 'react-native';

import { useL10n } from '../l10n';
import { useGoogleTiles } from '../map-tiles';
import { palette, withOpacity } from '../theme';

/** Names the tile source in use, at the bottom end corner of the map. */
export function MapAttribution() {
  const google = useGoogleTiles();
  const l = useL10n();
  return (
    <View style={styles.attribution} pointerEvents="none" testID="map-attribution">
      <Text style={styles.attributionText}>{l.ltr(google ? 'Google' : '© OpenStreetMap')}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  attribution: {
    position: 'absolute',
    bottom: 0,
    end: 0,
    paddingHorizontal: 4,
    paddingVertical: 1,
    backgroundColor: withOpacity(palette.white, 0.85),
  },
  attributionText: { fontSize: 9, color: palette.textSecondary },
});
