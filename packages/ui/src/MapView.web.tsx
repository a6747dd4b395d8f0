import { lazy, Suspense } from 'react';
import { StyleSheet, View } from 'react-native';

import type { MapViewProps } from './MapView.types';
import { palette } from './theme';

// maplibre-gl is large; it loads in its own chunk the first time a map is shown, so screens
// without a map never pay for it.
const GlMap = lazy(() => import('./MapViewGl.web'));

/** The browser map (maplibre-gl), loaded on first use. */
export function MapView(props: MapViewProps) {
  const background = props.backgroundColor ?? palette.surfaceSubtle;
  return (
    <Suspense
      fallback={
        <View
          style={[styles.box, { backgroundColor: background }, props.style]}
          testID={props.testID}
        >
          {props.children}
        </View>
      }
    >
      <GlMap {...props} />
    </Suspense>
  );
}

const styles = StyleSheet.create({ box: { overflow: 'hidden' } });
