import 'maplibre-gl/dist/maplibre-gl.css';

import * as maplibregl from 'maplibre-gl';
import type { GeoJSONSource, StyleSpecification } from 'maplibre-gl';
import { useEffect, useImperativeHandle, useRef, useState, type CSSProperties } from 'react';
import { createPortal } from 'react-dom';
import { StyleSheet, View } from 'react-native';

import {
  circlesGeoJson,
  polylineGeoJson,
  type MapMarker,
  type MapPolyline,
  type MapViewHandle,
  type MapViewProps,
} from './MapView.types';
import { palette } from './theme';

// Metro does not bundle maplibre's module worker; a postinstall step copies it into the app's
// public folder, which the web server serves at its root.
let workerSet = false;
function ensureWorker() {
  if (workerSet) return;
  workerSet = true;
  maplibregl.setWorkerUrl(new URL('/maplibre-gl-worker.mjs', window.location.href).href);
}

const EMPTY: GeoJSON.FeatureCollection = { type: 'FeatureCollection', features: [] };

function baseStyle(background: string): StyleSpecification {
  return {
    version: 8,
    sources: {
      circles: { type: 'geojson', data: EMPTY },
    },
    layers: [
      { id: 'background', type: 'background', paint: { 'background-color': background } },
      { id: 'circles-fill', type: 'fill', source: 'circles', paint: { 'fill-color': ['get', 'fill'] } },
      {
        id: 'circles-line',
        type: 'line',
        source: 'circles',
        paint: { 'line-color': ['get', 'stroke'], 'line-width': ['get', 'strokeWidth'] },
      },
    ],
  };
}

type MarkerEntry = { el: HTMLDivElement; marker: maplibregl.Marker | null; anchor: string };

const fill: CSSProperties = { position: 'absolute', top: 0, bottom: 0, left: 0, right: 0 };

export default function GlMapView({
  tiles,
  initialCenter,
  initialZoom,
  minZoom,
  maxZoom,
  markers = [],
  circles = [],
  polylines = [],
  gestures = {},
  backgroundColor = palette.surfaceSubtle,
  onPress,
  onCameraIdle,
  children,
  style,
  testID,
  ref,
}: MapViewProps) {
  const container = useRef<HTMLDivElement>(null);
  const mapRef = useRef<maplibregl.Map | null>(null);
  const [ready, setReady] = useState(false);
  const handlers = useRef({ onPress, onCameraIdle });
  handlers.current = { onPress, onCameraIdle };
  const markerEls = useRef(new Map<string, MarkerEntry>());
  const lineIds = useRef(new Set<string>());

  // create once
  useEffect(() => {
    if (!container.current) return;
    ensureWorker();
    const map = new maplibregl.Map({
      container: container.current,
      style: baseStyle(backgroundColor),
      center: [initialCenter.lng, initialCenter.lat],
      zoom: initialZoom,
      minZoom,
      maxZoom,
      attributionControl: false,
      dragRotate: false,
      pitchWithRotate: false,
      touchPitch: false,
      rollEnabled: false,
      maxPitch: 0,
      dragPan: gestures.pan ?? true,
      scrollZoom: gestures.zoom ?? true,
      doubleClickZoom: gestures.zoom ?? true,
      boxZoom: false,
      touchZoomRotate: gestures.zoom ?? true,
      renderWorldCopies: false,
    });
    map.touchZoomRotate.disableRotation();
    map.keyboard.disableRotation();
    map.on('click', (e) => handlers.current.onPress?.({ lat: e.lngLat.lat, lng: e.lngLat.lng }));
    map.on('moveend', () => {
      const c = map.getCenter();
      handlers.current.onCameraIdle?.({ center: { lat: c.lat, lng: c.lng }, zoom: map.getZoom() });
    });
    map.on('load', () => setReady(true));
    mapRef.current = map;
    const entries = markerEls.current;
    return () => {
      entries.forEach((m) => m.marker?.remove());
      entries.clear();
      map.remove();
      mapRef.current = null;
    };
    // the map is built once; later prop changes are applied by the effects below
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useImperativeHandle(
    ref,
    (): MapViewHandle => ({
      moveTo(center, { zoom, animate = true, durationMs = 500 } = {}) {
        mapRef.current?.easeTo({
          center: [center.lng, center.lat],
          ...(zoom != null ? { zoom } : null),
          duration: animate ? durationMs : 0,
        });
      },
      fitTo(points, { padding, maxZoom: mz, animate = true }) {
        const map = mapRef.current;
        if (!map || points.length === 0) return;
        const bounds = new maplibregl.LngLatBounds();
        points.forEach((p) => bounds.extend([p.lng, p.lat]));
        map.fitBounds(bounds, { padding, maxZoom: mz, duration: animate ? 500 : 0 });
      },
    }),
    [],
  );

  // base raster layer, below everything else
  useEffect(() => {
    const map = mapRef.current;
    if (!map || !ready) return;
    if (map.getLayer('base-tiles')) map.removeLayer('base-tiles');
    if (map.getSource('base')) map.removeSource('base');
    if (!tiles) return;
    map.addSource('base', {
      type: 'raster',
      tiles: [tiles.url],
      tileSize: tiles.tileSize,
      maxzoom: tiles.maxZoom,
    });
    map.addLayer({ id: 'base-tiles', type: 'raster', source: 'base' }, 'circles-fill');
  }, [ready, tiles]);

  useEffect(() => {
    const map = mapRef.current;
    if (!map || !ready) return;
    (map.getSource('circles') as GeoJSONSource | undefined)?.setData(circlesGeoJson(circles));
  }, [ready, circles]);

  useEffect(() => {
    const map = mapRef.current;
    if (!map || !ready) return;
    syncLines(map, polylines, lineIds.current);
  }, [ready, polylines]);

  // Marker elements are created during render so their React content can be portalled into them.
  const entries = markerEls.current;
  for (const m of markers) {
    const anchor = m.anchor ?? 'center';
    const e = entries.get(m.id);
    if (!e || e.anchor !== anchor) {
      e?.marker?.remove();
      entries.set(m.id, { el: document.createElement('div'), marker: null, anchor });
    }
  }
  useEffect(() => {
    const map = mapRef.current;
    if (!map) return;
    const keep = new Set(markers.map((m) => m.id));
    for (const [id, e] of entries) {
      if (!keep.has(id)) {
        e.marker?.remove();
        entries.delete(id);
      }
    }
    for (const m of markers) {
      const e = entries.get(m.id) as MarkerEntry;
      if (!e.marker) {
        e.marker = new maplibregl.Marker({
          element: e.el,
          anchor: e.anchor as 'center' | 'bottom',
        })
          .setLngLat([m.at.lng, m.at.lat])
          .addTo(map);
      } else {
        e.marker.setLngLat([m.at.lng, m.at.lat]);
      }
    }
  }, [markers, entries]);

  return (
    <View style={[styles.box, { backgroundColor }, style]} testID={testID}>
      <div ref={container} style={fill} data-testid={testID ? `${testID}-gl` : undefined} />
      {markers.map((m: MapMarker) => {
        const e = entries.get(m.id);
        return e ? createPortal(m.children, e.el, m.id) : null;
      })}
      {children}
    </View>
  );
}

function syncLines(map: maplibregl.Map, lines: readonly MapPolyline[], ids: Set<string>) {
  const want = new Set(lines.map((l) => l.id));
  for (const id of ids) {
    if (!want.has(id)) {
      if (map.getLayer(`line-${id}`)) map.removeLayer(`line-${id}`);
      if (map.getSource(`line-${id}`)) map.removeSource(`line-${id}`);
      ids.delete(id);
    }
  }
  for (const line of lines) {
    const sid = `line-${line.id}`;
    const src = map.getSource(sid) as GeoJSONSource | undefined;
    if (src) {
      src.setData(polylineGeoJson(line));
      map.setPaintProperty(sid, 'line-color', line.color);
      map.setPaintProperty(sid, 'line-width', line.width);
      if (line.dash) map.setPaintProperty(sid, 'line-dasharray', [...line.dash]);
      continue;
    }
    map.addSource(sid, { type: 'geojson', data: polylineGeoJson(line) });
    map.addLayer({
      id: sid,
      type: 'line',
      source: sid,
      layout: { 'line-cap': line.dash ? 'butt' : 'round', 'line-join': 'round' },
      paint: {
        'line-color': line.color,
        'line-width': line.width,
        ...(line.dash ? { 'line-dasharray': [...line.dash] } : null),
      },
    });
    ids.add(line.id);
  }
}

const styles = StyleSheet.create({ box: { overflow: 'hidden' } });
