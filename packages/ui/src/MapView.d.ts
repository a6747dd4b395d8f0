// Type entry for `./MapView`; the bundlers pick MapView.native.tsx or MapView.web.tsx.
import type { MapViewProps } from './MapView.types';

export declare function MapView(props: MapViewProps): import('react').ReactElement;

/** Fetches the map's code ahead of the first map shown (nothing to do where it is bundled). */
export declare function preloadMapView(): void;
