import { lazy, Suspense } from 'react';
import { StyleSheet, View } from 'react-native';

import type { MapViewProps } from './MapView.types';
import { palette } from './theme';

// maplibre-gl is large; it loads in its own chunk the first time a map is shown (or when a
// screen that will show one soon asks for it ahead), so screens without a map never pay for it.
let loading: Promise<typeof import('./MapViewGl.web')> | null = null;
const loadGl = () =>
  (loading ??= import('./MapViewGl.web').catch((e: unknown) => {
    // the next map (or the next preload) asks again
    loading = null;
    throw e;
  }));
const GlMap = lazy(loadGl);

/** Fetches and evaluates the map's code now, so the first map shown does not wait for it. */
export function preloadMapView(): void {
  loadGl().catch((e: unknown) => console.warn('map preload failed: ', e));
}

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
