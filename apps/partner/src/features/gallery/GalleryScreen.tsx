import { palette } from '@rivko/ui';
import { RivkoTiles } from '@rivko/ui/map-tiles';
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { fallbackTileUrl, mapTilesKey } from '#/core/config';

import { KitGallery } from './KitGallery';

/** The gallery as a screen, with the maps on the build's tile settings. */
export function GalleryScreen() {
  const insets = useSafeAreaInsets();
  useEffect(() => {
    // The same values the map screens apply; set here too so the page works on its own.
    RivkoTiles.configure({ osmTemplate: fallbackTileUrl, apiKey: mapTilesKey ?? '' });
  }, []);
  return (
    <View style={[styles.fill, { paddingTop: insets.top }]}>
      <KitGallery />
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1, backgroundColor: palette.page } });
