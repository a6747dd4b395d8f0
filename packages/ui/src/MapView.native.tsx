import { View } from 'react-native';

import type { MapViewProps } from './MapView.types';
import { palette } from './theme';

type MapModule = typeof import('./MapLibreMap.native');

let loaded: MapModule | null | undefined;

// MapLibre's module reaches for its native half as soon as it is evaluated. Loading it on the
// first map shown keeps every other screen (and the kit's entry) working on a build or host
// without it; there, a map shows its background instead of taking the app down.
function mapModule(): MapModule | null {
  if (loaded === undefined) {
    try {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      loaded = require('./MapLibreMap.native') as MapModule;
    } catch (e) {
      console.warn(`map unavailable: ${String(e)}`);
      loaded = null;
    }
  }
  return loaded;
}

/** The native module is part of the app's one bundle: nothing to fetch ahead. */
export function preloadMapView(): void {}

/** The platform map (MapLibre Native), loaded when the first map is shown. */
export function MapView(props: MapViewProps) {
  const mod = mapModule();
  if (!mod) {
    const background = props.backgroundColor ?? palette.surfaceSubtle;
    return <View style={[{ backgroundColor: background }, props.style]} testID={props.testID} />;
  }
  return <mod.MapLibreMap {...props} />;
}
