/*
 * Turns the shared map props into MapLibre React Native components: data goes down as sources,
 * layers and markers, and taps and settled camera moves come back through the callbacks. Positions
 * enter and leave as `{ lat, lng }` objects and zooms in the kit's scale, so both are converted at
 * each crossing into or out of the library. Moves requested through `ref` bypass rendering and go
 * to the mounted `Camera`, with the last measured box size used to work out a fit.
 */
import {
  Camera,
  GeoJSONSource,
  Layer,
  Map as MLMap,
  Marker,
  RasterSource,
  TransformRequestManager,
  type CameraRef,
  type StyleSpecification,
} from '@maplibre/maplibre-react-native';
import { useEffect, useImperativeHandle, useMemo, useRef } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';

import {
  circlesGeoJson,
  fitCamera,
  polylineGeoJson,
  type MapViewHandle,
  type MapViewProps,
  fromMapLibreZoom,
  toMapLibreZoom,
} from './MapView.types';
import { palette } from './theme';

/**
 * The style holds the background alone, because tiles, circles and lines are mounted as child
 * components. The caller memoizes it by colour, so an ordinary re-render hands the map the same
 * style object.
 */
function emptyStyle(background: string): StyleSpecification {
  return {
    version: 8,
    sources: {},
    layers: [{ id: 'background', type: 'background', paint: { 'background-color': background } }],
  };
}

/** The platform map (MapLibre Native) with our layers, markers and camera helpers. */
export function MapLibreMap({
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
  const camera = useRef<CameraRef>(null);
  // Kept in a ref so that a layout change causes no re-render and the handle below, which is built
  // once, still reads the latest size.
  const size = useRef({ width: 0, height: 0 });
  const mapStyle = useMemo(() => emptyStyle(backgroundColor), [backgroundColor]);

  // The tile requests name the app in their user agent.
  const userAgent = tiles?.headers['User-Agent'];
  // Depends on the header's text rather than on `tiles`, so a new source object with the same user
  // agent does not register it again.
  useEffect(() => {
    if (!userAgent) return;
    TransformRequestManager.addHeader({ id: 'rivko-ua', name: 'User-Agent', value: userAgent });
  }, [userAgent]);

  // The empty dependency list is sound only while these methods read nothing but refs, their
  // arguments and imported functions; a prop used here would stay at its first value.
  useImperativeHandle(
    ref,
    (): MapViewHandle => ({
      moveTo(center, { zoom, animate = true, durationMs = 500 } = {}) {
        // Without a zoom the key is left out, so the move changes only the centre. The `!= null`
        // test lets zoom 0 through, and a duration of 0 makes the move a jump.
        camera.current?.easeTo({
          center: [center.lng, center.lat],
          ...(zoom != null ? { zoom: toMapLibreZoom(zoom) } : null),
          duration: animate ? durationMs : 0,
        });
      },
      fitTo(points, options) {
        // `fitCamera` throws on an empty list, so nothing to fit means no move.
        if (points.length === 0) return;
        // Both sizes are 0 until the first layout, and the 360 fallback stands in for them. For a
        // longitude span of 0.01 of the world and no padding, 360 points give log2(360 / 2.56),
        // about zoom 7.1; a width of 0 would be clamped to 1 and give about -1.4.
        const { width, height } = size.current;
        // MapLibre Native's fitBounds has no max zoom: compute the camera ourselves.
        const cam = fitCamera(points, width || 360, height || 360, options);
        camera.current?.easeTo({
          center: [cam.center.lng, cam.center.lat],
          zoom: toMapLibreZoom(cam.zoom),
          duration: options.animate === false ? 0 : 500,
        });
      },
    }),
    [],
  );

  // Each circle becomes a closed ring of 73 positions, so the rings are rebuilt only when a
  // different array arrives.
  const circleData = useMemo(() => circlesGeoJson(circles), [circles]);

  return (
    <View
      style={[styles.box, { backgroundColor }, style]}
      testID={testID}
      onLayout={(e: LayoutChangeEvent) => {
        // Feeds `fitTo`, which needs the box in points to turn a span of the world into a zoom.
        size.current = { width: e.nativeEvent.layout.width, height: e.nativeEvent.layout.height };
      }}
    >
      <MLMap
        style={StyleSheet.absoluteFill}
        mapStyle={mapStyle}
        dragPan={gestures.pan ?? true}
        touchZoom={gestures.zoom ?? true}
        doubleTapZoom={gestures.zoom ?? true}
        doubleTapHoldZoom={gestures.zoom ?? true}
        touchRotate={false}
        touchPitch={false}
        attribution={false}
        logo={false}
        compass={false}
        scaleBar={false}
        onPress={(e) => {
          // The library gives longitude first; swapping the two here would put the tap somewhere
          // else without any type error.
          const [lng, lat] = e.nativeEvent.lngLat;
          onPress?.({ lat, lng });
        }}
        onRegionDidChange={(e) => {
          // The centre is a longitude-first pair as well, and the zoom goes back to the kit's
          // scale: 14 from the library is reported as 15.
          const { center, zoom, userInteraction } = e.nativeEvent;
          onCameraIdle?.(
            { center: { lat: center[1], lng: center[0] }, zoom: fromMapLibreZoom(zoom) },
            { byUser: userInteraction },
          );
        }}
        onDidFinishLoadingMap={() => onReady?.()}
      >
        <Camera
          ref={camera}
          initialViewState={{
            center: [initialCenter.lng, initialCenter.lat],
            zoom: toMapLibreZoom(initialZoom),
          }}
          minZoom={minZoom == null ? minZoom : toMapLibreZoom(minZoom)}
          maxZoom={maxZoom == null ? maxZoom : toMapLibreZoom(maxZoom)}
        />
        {tiles ? (
          <RasterSource
            key={tiles.url}
            id="base"
            tiles={[tiles.url]}
            tileSize={tiles.tileSize}
            maxzoom={tiles.maxZoom}
          >
            <Layer id="base-tiles" type="raster" />
          </RasterSource>
        ) : null}
        {circles.length > 0 ? (
          <GeoJSONSource id="circles" data={circleData}>
            <Layer id="circles-fill" type="fill" paint={{ 'fill-color': ['get', 'fill'] }} />
            <Layer
              id="circles-line"
              type="line"
              paint={{ 'line-color': ['get', 'stroke'], 'line-width': ['get', 'strokeWidth'] }}
            />
          </GeoJSONSource>
        ) : null}
        {polylines.map((line) => (
          <GeoJSONSource key={line.id} id={`line-${line.id}`} data={polylineGeoJson(line)}>
            {/* round caps are drawn inside each dash, so a dash pattern keeps its lengths */}
            <Layer
              id={`line-${line.id}-layer`}
              type="line"
              layout={{ 'line-cap': 'round', 'line-join': 'round' }}
              paint={{
                'line-color': line.color,
                'line-width': line.width,
                ...(line.dash ? { 'line-dasharray': [...line.dash] } : null),
              }}
            />
          </GeoJSONSource>
        ))}
        {markers.map((m) => (
          <Marker
            key={m.id}
            id={m.id}
            lngLat={[m.at.lng, m.at.lat]}
            anchor={m.anchor === 'bottom' ? 'bottom' : 'center'}
          >
            <View>{m.children}</View>
          </Marker>
        ))}
      </MLMap>
      {children}
    </View>
  );
}

/**
 * Clips the absolutely filled map to the box, including rounded corners passed in `style`.
 */
const styles = StyleSheet.create({
  box: { overflow: 'hidden' },
});
