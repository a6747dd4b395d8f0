import type { Feature, FeatureCollection } from 'geojson';
import type { ReactNode, Ref } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import type { TileSource } from './map-tiles';

export interface LatLng {
  readonly lat: number;
  readonly lng: number;
}

/** Physical insets in points (the map's own frame does not follow the text direction). */
export type MapPadding = { top: number; bottom: number; left: number; right: number };

export type MapMarker = {
  id: string;
  at: LatLng;
  /** Which point of the component sits on the position. */
  anchor?: 'center' | 'bottom';
  children: ReactNode;
};

export type MapCircle = {
  id: string;
  center: LatLng;
  /** Metres on the ground. */
  radius: number;
  fillColor: string;
  strokeColor?: string;
  strokeWidth?: number;
};

export type MapPolyline = {
  id: string;
  points: readonly LatLng[];
  color: string;
  width: number;
  /** Dash and gap lengths in multiples of the line width; solid when absent. */
  dash?: readonly [number, number];
};

export type MapGestures = {
  pan?: boolean;
  zoom?: boolean;
  /** Rotation and tilt are never enabled on our maps. */
  rotate?: false;
  pitch?: false;
};

export type MoveOptions = { zoom?: number; animate?: boolean; durationMs?: number };
export type FitOptions = { padding: MapPadding; maxZoom: number; animate?: boolean };

export interface MapViewHandle {
  moveTo(center: LatLng, options?: MoveOptions): void;
  fitTo(points: readonly LatLng[], options: FitOptions): void;
}

export type MapCamera = { center: LatLng; zoom: number };

/** Whether the settled move came from the person's own gesture. */
export type CameraIdleInfo = { byUser: boolean };

export interface MapViewProps {
  /** Base raster layer; `null` draws only the empty background (tiles still being decided). */
  tiles: TileSource | null;
  initialCenter: LatLng;
  initialZoom: number;
  minZoom?: number;
  maxZoom?: number;
  markers?: readonly MapMarker[];
  circles?: readonly MapCircle[];
  polylines?: readonly MapPolyline[];
  gestures?: MapGestures;
  /** Background shown before and between tiles. */
  backgroundColor?: string;
  onPress?: (at: LatLng) => void;
  /** After every camera change has settled (pan, zoom, programmatic move). */
  onCameraIdle?: (camera: MapCamera, info: CameraIdleInfo) => void;
  /** Once, when the map has loaded and camera moves take effect. */
  onReady?: () => void;
  /** Overlays drawn over the map (attribution, buttons). */
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  ref?: Ref<MapViewHandle>;
}

// --- zoom -----------------------------------------------------------------------------------------

// Our zoom numbers are for 256-point tiles (the world is 256 points wide at zoom 0). MapLibre, on
// both platforms, counts zoom for 512-point tiles, one level lower for the same scale. The two map
// views convert at their boundary, so every caller keeps its numbers.
export const toMapLibreZoom = (zoom: number): number => zoom - 1;
export const fromMapLibreZoom = (zoom: number): number => zoom + 1;

// --- geometry shared by both implementations --------------------------------------------------

const EARTH_RADIUS_M = 6378137;

/** A ring of points round `center` at `radius` metres, as [lng, lat] pairs (closed). */
export function circleRing(center: LatLng, radius: number, steps = 72): [number, number][] {
  const lat1 = (center.lat * Math.PI) / 180;
  const lng1 = (center.lng * Math.PI) / 180;
  const d = radius / EARTH_RADIUS_M;
  const ring: [number, number][] = [];
  for (let i = 0; i <= steps; i++) {
    const brg = (2 * Math.PI * (i % steps)) / steps;
    const lat2 = Math.asin(
      Math.sin(lat1) * Math.cos(d) + Math.cos(lat1) * Math.sin(d) * Math.cos(brg),
    );
    const lng2 =
      lng1 +
      Math.atan2(
        Math.sin(brg) * Math.sin(d) * Math.cos(lat1),
        Math.cos(d) - Math.sin(lat1) * Math.sin(lat2),
      );
    ring.push([(lng2 * 180) / Math.PI, (lat2 * 180) / Math.PI]);
  }
  return ring;
}

export function circlesGeoJson(circles: readonly MapCircle[]): FeatureCollection {
  return {
    type: 'FeatureCollection',
    features: circles.map((c) => ({
      type: 'Feature',
      id: c.id,
      properties: {
        fill: c.fillColor,
        stroke: c.strokeColor ?? 'rgba(0,0,0,0)',
        strokeWidth: c.strokeWidth ?? 0,
      },
      geometry: { type: 'Polygon', coordinates: [circleRing(c.center, c.radius)] },
    })),
  };
}

export function polylineGeoJson(line: MapPolyline): Feature {
  return {
    type: 'Feature',
    id: line.id,
    properties: {},
    geometry: { type: 'LineString', coordinates: line.points.map((p) => [p.lng, p.lat]) },
  };
}

function mercY(lat: number): number {
  const s = Math.sin((Math.max(-85.05, Math.min(85.05, lat)) * Math.PI) / 180);
  return 0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI);
}

function unmercY(y: number): number {
  return (Math.atan(Math.sinh(Math.PI * (1 - 2 * y))) * 180) / Math.PI;
}

/**
 * The camera that shows all points inside a view of `width` × `height` with the padding, never
 * closer than `maxZoom`; zoom in our scale (a 256-point world at zoom 0).
 */
export function fitCamera(
  points: readonly LatLng[],
  width: number,
  height: number,
  options: FitOptions,
): MapCamera {
  if (points.length === 0) throw new Error('fitCamera needs at least one point');
  const xs = points.map((p) => (p.lng + 180) / 360);
  const ys = points.map((p) => mercY(p.lat));
  const minX = Math.min(...xs);
  const maxX = Math.max(...xs);
  const minY = Math.min(...ys);
  const maxY = Math.max(...ys);
  const { padding, maxZoom } = options;
  const innerW = Math.max(1, width - padding.left - padding.right);
  const innerH = Math.max(1, height - padding.top - padding.bottom);
  const spanX = maxX - minX;
  const spanY = maxY - minY;
  const zx = spanX > 0 ? Math.log2(innerW / (256 * spanX)) : Infinity;
  const zy = spanY > 0 ? Math.log2(innerH / (256 * spanY)) : Infinity;
  const zoom = Math.min(maxZoom, zx, zy);
  // centre of the padded box, moved back to the whole view's centre
  const scale = 256 * 2 ** zoom;
  const cx = (minX + maxX) / 2 + (padding.right - padding.left) / 2 / scale;
  const cy = (minY + maxY) / 2 + (padding.bottom - padding.top) / 2 / scale;
  return { center: { lat: unmercY(cy), lng: cx * 360 - 180 }, zoom };
}
