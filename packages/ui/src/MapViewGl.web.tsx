/*
 * Drives one maplibre-gl map imperatively from React props. The map is created in a mount effect;
 * once its `load` event sets `ready`, separate effects copy tiles, circles and lines into its
 * style, since sources and layers can be added only to a loaded style. Markers take another path:
 * they are React portals, mounted as soon as the map object exists. Events go out through a ref
 * holding the latest callbacks, and camera commands come in through the imperative handle.
 */
import * as maplibregl from 'maplibre-gl';
import type { FeatureCollection } from 'geojson';
import type { GeoJSONSource, StyleSpecification } from 'maplibre-gl';
import {
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
} from 'react';
import { createPortal } from 'react-dom';
import { StyleSheet, View } from 'react-native';

import {
  circlesGeoJson,
  polylineGeoJson,
  type MapMarker,
  type MapPolyline,
  type MapViewHandle,
  type MapViewProps,
  fromMapLibreZoom,
  toMapLibreZoom,
} from './MapView.types';
import { palette } from './theme';

// maplibre's stylesheet comes with this chunk, not with the first page: an imported .css would
// be a render-blocking link in index.html. The same postinstall step copies it to the public folder.
const CSS_ID = 'maplibre-gl-css';
// Runs when the module is evaluated. The `document` test lets it load where there is no DOM, and
// the id keeps a second evaluation from adding another link.
if (typeof document !== 'undefined' && !document.getElementById(CSS_ID)) {
  const link = document.createElement('link');
  link.id = CSS_ID;
  link.rel = 'stylesheet';
  link.href = '/maplibre-gl.css';
  document.head.appendChild(link);
}

// Metro does not bundle maplibre's module worker; a postinstall step copies it into the app's
// public folder, which the web server serves at its root.
let workerSet = false;
/**
 * The worker address is a setting of the whole library, so one call serves every map, and it has
 * to come before the first `Map` is constructed. Resolving against the page gives an absolute
 * address at the site's root, whatever the current route.
 */
function ensureWorker() {
  if (workerSet) return;
  workerSet = true;
  maplibregl.setWorkerUrl(new URL('/maplibre-gl-worker.mjs', window.location.href).href);
}

const EMPTY: FeatureCollection = { type: 'FeatureCollection', features: [] };

/**
 * Layers are listed bottom to top. The circle source and layers exist from the start, empty, so a
 * later change only has to replace data, and `circles-fill` is a fixed point below which the tiles
 * can be inserted.
 */
function baseStyle(background: string): StyleSpecification {
  return {
    version: 8,
    sources: {
      circles: { type: 'geojson', data: EMPTY },
    },
    layers: [
      { id: 'background', type: 'background', paint: { 'background-color': background } },
      {
        id: 'circles-fill',
        type: 'fill',
        source: 'circles',
        paint: { 'fill-color': ['get', 'fill'] },
      },
      {
        id: 'circles-line',
        type: 'line',
        source: 'circles',
        paint: { 'line-color': ['get', 'stroke'], 'line-width': ['get', 'strokeWidth'] },
      },
    ],
  };
}

/** One marker: its React content is portalled into the element that maplibre positions. */
function GlMarker({ map, marker }: { map: maplibregl.Map; marker: MapMarker }) {
  // the anchor is part of the component's key, so it never changes for one instance
  const [el] = useState(() => document.createElement('div'));
  // The state initializer runs once per mounted instance, so maplibre keeps the same marker and
  // element across renders.
  const [handle] = useState(
    () => new maplibregl.Marker({ element: el, anchor: marker.anchor ?? 'center' }),
  );
  const { lat, lng } = marker.at;
  // Effects run in the order they are declared, so the marker has its position before the next
  // effect adds it to the map. Depending on the two numbers avoids work when `at` is a new object
  // with equal values.
  useEffect(() => {
    handle.setLngLat([lng, lat]);
  }, [handle, lat, lng]);
  useEffect(() => {
    handle.addTo(map);
    return () => {
      handle.remove();
    };
  }, [handle, map]);
  // React updates the content inside the element while maplibre moves the element itself, so a
  // change of content does not need a new marker.
  return createPortal(marker.children, el);
}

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
  onReady,
  children,
  style,
  testID,
  ref,
}: MapViewProps) {
  const container = useRef<HTMLDivElement>(null);
  // The map is held twice: the ref gives effects and the handle the current instance without a
  // dependency, while the state below triggers the render that mounts the markers.
  const mapRef = useRef<maplibregl.Map | null>(null);
  const [map, setMap] = useState<maplibregl.Map | null>(null);
  const [ready, setReady] = useState(false);
  // The map's listeners are attached once and would otherwise keep the first render's callbacks.
  // They read this ref at the time of the event instead.
  const handlers = useRef({ onPress, onCameraIdle, onReady });
  useLayoutEffect(() => {
    handlers.current = { onPress, onCameraIdle, onReady };
  }, [onPress, onCameraIdle, onReady]);
  // Ids of the lines this component has put on the map; `syncLines` changes the set in place, so
  // it must outlive a render.
  const lineIds = useRef(new Set<string>());

  // create once
  useEffect(() => {
    if (!container.current) return;
    ensureWorker();
    const map = new maplibregl.Map({
      container: container.current,
      style: baseStyle(backgroundColor),
      center: [initialCenter.lng, initialCenter.lat],
      zoom: toMapLibreZoom(initialZoom),
      minZoom: minZoom == null ? minZoom : toMapLibreZoom(minZoom),
      maxZoom: maxZoom == null ? maxZoom : toMapLibreZoom(maxZoom),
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
    // Pinch zoom and rotation share one handler, so rotation is switched off separately to keep
    // the zoom. The keyboard handler gets the same treatment.
    map.touchZoomRotate.disableRotation();
    map.keyboard.disableRotation();
    map.on('click', (e) => handlers.current.onPress?.({ lat: e.lngLat.lat, lng: e.lngLat.lng }));
    map.on('moveend', (e: { originalEvent?: unknown }) => {
      const c = map.getCenter();
      handlers.current.onCameraIdle?.(
        { center: { lat: c.lat, lng: c.lng }, zoom: fromMapLibreZoom(map.getZoom()) },
        // maplibre names the DOM event only for moves a person made
        { byUser: e.originalEvent != null },
      );
    });
    // Setting `ready` re-runs the tile, circle and line effects, which returned early until now.
    map.on('load', () => {
      setReady(true);
      handlers.current.onReady?.();
    });
    mapRef.current = map;
    setMap(map);
    // Removing the map releases its canvas and listeners; clearing the ref turns later handle
    // calls into no-ops.
    return () => {
      map.remove();
      mapRef.current = null;
      setMap(null);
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
          ...(zoom != null ? { zoom: toMapLibreZoom(zoom) } : null),
          duration: animate ? durationMs : 0,
        });
      },
      fitTo(points, { padding, maxZoom: mz, animate = true }) {
        const map = mapRef.current;
        // An empty list would leave the bounds without corners, so there is nothing to fit.
        if (!map || points.length === 0) return;
        const bounds = new maplibregl.LngLatBounds();
        points.forEach((p) => bounds.extend([p.lng, p.lat]));
        // The browser library can cap the zoom of a fit itself, so no camera is computed here. The
        // cap is converted like any other zoom: 16 is passed as 15.
        map.fitBounds(bounds, {
          padding,
          maxZoom: toMapLibreZoom(mz),
          duration: animate ? 500 : 0,
        });
      },
    }),
    [],
  );

  // base raster layer, below everything else
  useEffect(() => {
    const map = mapRef.current;
    if (!map || !ready) return;
    // The layer goes before its source, because maplibre refuses to remove a source that a layer
    // still uses. Both must be gone before the same ids can be added again.
    if (map.getLayer('base-tiles')) map.removeLayer('base-tiles');
    if (map.getSource('base')) map.removeSource('base');
    if (!tiles) return;
    map.addSource('base', {
      type: 'raster',
      tiles: [tiles.url],
      tileSize: tiles.tileSize,
      maxzoom: tiles.maxZoom,
    });
    // Inserted just under `circles-fill`; without that argument the tiles would land on top and
    // cover the circles and lines.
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
    // Lines come and go by id, so they are compared with what was added before instead of being
    // replaced as one data set.
    syncLines(map, polylines, lineIds.current);
  }, [ready, polylines]);

  return (
    <View style={[styles.box, { backgroundColor }, style]} testID={testID}>
      <div ref={container} style={fill} data-testid={testID ? `${testID}-gl` : undefined} />
      {map
        ? markers.map((m: MapMarker) => (
            <GlMarker key={`${m.id}:${m.anchor ?? 'center'}`} map={map} marker={m} />
          ))
        : null}
      {children}
    </View>
  );
}

/**
 * Brings the map's line layers in step with `lines`. With `a` and `b` on the map and `b` and `c`
 * wanted, `a` is removed, `b` is updated in place and `c` is added. Source and layer share one id,
 * and deleting from a Set while iterating over it is well defined.
 */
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
    // An existing source takes new data and paint values, which keeps its layer at the same place
    // in the stack. A repeated id in `lines` also ends up here, so the last entry's points, colour
    // and width win.
    if (src) {
      src.setData(polylineGeoJson(line));
      map.setPaintProperty(sid, 'line-color', line.color);
      map.setPaintProperty(sid, 'line-width', line.width);
      if (line.dash) map.setPaintProperty(sid, 'line-dasharray', [...line.dash]);
      continue;
    }
    // The layer names this source, so the source has to exist first. With no position given, the
    // new layer goes on top of those already there.
    map.addSource(sid, { type: 'geojson', data: polylineGeoJson(line) });
    map.addLayer({
      id: sid,
      type: 'line',
      source: sid,
      // round caps are drawn inside each dash, so a dash pattern keeps its lengths
      layout: { 'line-cap': 'round', 'line-join': 'round' },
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
