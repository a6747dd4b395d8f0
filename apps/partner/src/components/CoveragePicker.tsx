/*
 * Lets someone choose a coverage area: the map slides under a fixed pin to set the centre, and a
 * slider sets the radius. Centre and radius live in local state, seeded from the props, and a ref
 * mirrors them for handlers that may run from an older render. A search pick or the location
 * button goes through goTo, the slider through slide and a hand pan through idle; these three
 * update the state and report to the caller. Camera moves wait until the map has signalled that it
 * is ready.
 */
import { Building03Icon } from '@hugeicons/core-free-icons';
import {
  MapView,
  extraColors,
  palette,
  shadows,
  type as typeScale,
  useL10n,
  withOpacity,
  type CameraIdleInfo,
  type LatLng,
  type MapCamera,
  type MapViewHandle,
} from '@rivko/ui';
import { MapAttribution, MapSearchBar, MyLocationButton } from '@rivko/ui/map-tools';
import * as Haptics from 'expo-haptics';
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useApi } from '#/core/api';
import { searchPlaces } from '#/data/geo';

import { MapPin } from './MapPin';
import { useAppTiles } from './mapTiles';
import { Slider } from './Slider';

/**
 * The slider's 19 divisions split this range into steps of (100 - 5) / 19 = 5 km, so changing a
 * limit means changing the divisions too.
 */
export const MIN_KM = 5;
export const MAX_KM = 100;

/** The zoom that keeps a circle of the radius in view: log2(17064 / km), within 5.5 to 13.5. */
export function zoomFor(km: number): number {
  // Doubling the radius lowers the zoom by one: 5 km gives about 11.7 and 100 km about 7.4. The
  // clamp only acts below roughly 1.5 km or above roughly 377 km, and it turns the infinite result
  // for 0 km into 13.5.
  return Math.min(13.5, Math.max(5.5, Math.log2(17064 / km)));
}

/** Whole kilometres, halves away from zero. */
export const wholeKm = (km: number) => Math.sign(km) * Math.round(Math.abs(km));

/** Riyadh, where a map starts when nothing better is known. */
export const RIYADH: LatLng = { lat: 24.7136, lng: 46.6753 };

/**
 * onChanged is not called on mount or when a new center arrives, only after the user changes
 * something.
 */
export interface CoveragePickerProps {
  readonly center: LatLng;
  readonly km: number;
  readonly onChanged: (center: LatLng, km: number) => void;
}

/**
 * The base under a fixed pin and the radius on a slider. The map is moved by hand, by a place
 * search or by the location button; every change is reported with the radius in whole km.
 */
export function CoveragePicker({ center, km, onChanged }: CoveragePickerProps) {
  const l = useL10n();
  const api = useApi();
  const tiles = useAppTiles(l.locale);
  const [current, setCurrent] = useState<LatLng>(center);
  // km only seeds the radius; a later change of the prop is not followed.
  const [radius, setRadius] = useState(km);
  // Frozen at the first render, so the map's initial props stay put and later moves go through the
  // handle.
  const [initial] = useState(() => ({ center, zoom: zoomFor(km) }));
  const map = useRef<MapViewHandle>(null);
  const ready = useRef(false);
  const state = useRef({ current, radius, onChanged });
  // Runs after every render and before passive effects, so callbacks the map or the search kept
  // from an earlier render still read the latest values and call the latest onChanged.
  useLayoutEffect(() => {
    state.current = { current, radius, onChanged };
  });

  // Only the reported radius is rounded; the circle and the zoom use the slider's raw value.
  const report = (c: LatLng, r: number) => state.current.onChanged(c, wholeKm(r));
  const move = (c: LatLng, r: number) => {
    if (ready.current) map.current?.moveTo(c, { zoom: zoomFor(r) });
  };

  const goTo = (at: LatLng) => {
    // The ref still holds the old centre until the next render, so the new point is passed on
    // explicitly.
    setCurrent(at);
    move(at, state.current.radius);
    report(at, state.current.radius);
  };

  const slide = (value: number) => {
    // A failed vibration is swallowed, so it neither stops the slide nor surfaces as an unhandled
    // rejection.
    Haptics.selectionAsync().catch(() => {});
    setRadius(value);
    move(state.current.current, value);
    report(state.current.current, value);
  };

  const idle = (camera: MapCamera, info: CameraIdleInfo) => {
    // The picker's own camera moves are not reported again.
    if (!info.byUser) return;
    // Only the centre is taken from the camera: zooming by hand leaves the radius as it was.
    setCurrent(camera.center);
    report(camera.center, state.current.radius);
  };

  // A new initial centre (the cities or the account arrived late) moves the map, unreported.
  const last = useRef(center);
  // Compares coordinates with the last prop, not with the current centre: a parent passing an
  // equal point in a new object does not pull the map back from where the user moved it.
  useEffect(() => {
    if (center.lat === last.current.lat && center.lng === last.current.lng) return;
    last.current = center;
    if (!ready.current) return;
    setCurrent(center);
    map.current?.moveTo(center, { zoom: zoomFor(state.current.radius) });
  }, [center]);

  // The circle's radius is in metres, so 25 km becomes 25000. Its centre changes when a pan ends,
  // not during it.
  const circles = useMemo(
    () => [
      {
        id: 'coverage',
        center: current,
        radius: radius * 1000,
        fillColor: withOpacity(palette.accent, 0.12),
        strokeColor: palette.accent,
        strokeWidth: 2,
      },
    ],
    [current, radius],
  );

  const kmText = l.ltr(`${wholeKm(radius)} ${l.tr('كم', 'km')}`);
  return (
    <View style={styles.fill} testID="coverage-picker">
      <View style={styles.mapBox}>
        <MapView
          ref={map}
          testID="coverage-map"
          style={StyleSheet.absoluteFill}
          tiles={tiles}
          initialCenter={initial.center}
          initialZoom={initial.zoom}
          circles={circles}
          gestures={{ pan: true, zoom: true }}
          backgroundColor={extraColors.mapBackground}
          onCameraIdle={idle}
          onReady={() => {
            ready.current = true;
            // Whatever happened before the map could move is shown now.
            const s = state.current;
            // Reads the ref rather than this render's values and jumps without animation, so a
            // slide made before the map was ready shows at its proper zoom.
            map.current?.moveTo(s.current, { zoom: zoomFor(s.radius), animate: false });
          }}
        >
          <MapAttribution />
        </MapView>
        <View style={styles.pin} pointerEvents="none">
          <MapPin testID="coverage-pin" color={palette.ink} icon={Building03Icon} />
        </View>
        <View style={styles.hint} pointerEvents="none">
          <Text style={[typeScale.caption, styles.hintText]}>
            {l.tr(
              'حرّك الخريطة لوضع مقرّك في المنتصف',
              'Move the map to put your base in the middle',
            )}
          </Text>
        </View>
        <MyLocationButton onLocated={goTo} style={styles.locate} />
        <MapSearchBar
          style={styles.search}
          hint={l.tr('ابحث عن حي مقرّك أو مدينتك', 'Search your base district or city')}
          search={(q, signal) => searchPlaces(api, q, l.isAr, state.current.current, signal)}
          onPicked={(place) => goTo(place.point)}
        />
      </View>
      <View style={styles.row}>
        <Text style={[typeScale.bodyMedium, styles.grow]}>
          {l.tr('نطاق التغطية', 'Coverage radius')}
        </Text>
        <Text testID="coverage-km" style={[typeScale.heading, { color: palette.accentDeep }]}>
          {kmText}
        </Text>
      </View>
      <Slider
        testID="coverage-slider"
        label={l.tr('نطاق التغطية', 'Coverage radius')}
        valueText={kmText}
        value={radius}
        min={MIN_KM}
        max={MAX_KM}
        divisions={19}
        onChange={slide}
      />
      <Text style={typeScale.caption}>
        {l.tr(
          'تصلك الطلبات التي يقع موقعها داخل الدائرة فقط.',
          'You only get orders located inside the circle.',
        )}
      </Text>
    </View>
  );
}

/**
 * The pin's bottom of 54 lifts the centred marker by 27; with its 58 height, the lower edge lands
 * 2 below the map's centre. The hint's end of 64 leaves room for the location button.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  grow: { flex: 1 },
  mapBox: { flex: 1, borderRadius: 20, overflow: 'hidden' },
  // The pin's tip (its box is 58 high) sits on the map's centre.
  pin: {
    position: 'absolute',
    top: 0,
    bottom: 54,
    start: 0,
    end: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  hint: {
    position: 'absolute',
    start: 12,
    end: 64,
    bottom: 12,
    backgroundColor: withOpacity(palette.white, 0.94),
    borderRadius: 12,
    boxShadow: shadows.soft,
    paddingHorizontal: 10,
    paddingVertical: 8,
  },
  hintText: { color: extraColors.mapHintText, textAlign: 'center' },
  locate: { position: 'absolute', end: 12, bottom: 12 },
  search: { position: 'absolute', top: 12, start: 12, end: 12 },
  row: { flexDirection: 'row', alignItems: 'center', marginTop: 16 },
});
