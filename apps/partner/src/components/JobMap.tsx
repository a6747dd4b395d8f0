/*
 * Shows a job's place on a map, with a drop-off and a driver when they are given. The first usable
 * layout supplies the box size, from which the camera is computed and stored; until then only the
 * coloured background is drawn. Markers and the dashed line follow later changes of the
 * coordinates, but the stored camera does not.
 */
import {
  HIcon,
  MapView,
  fitCamera,
  useL10n,
  withAlpha,
  type IconRef,
  type MapCamera,
  type MapMarker,
  type MapPolyline,
  extraColors,
  palette,
} from '@rivko/ui';
import { MapAttribution } from '@rivko/ui/map-tools';
import { DeliveryTruck01Icon, Flag01Icon, Location01Icon } from '@hugeicons/core-free-icons';
import { useMemo, useState } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';

import { MAP_PIN_BOX, MapPin } from './MapPin';
import { useAppTiles } from './mapTiles';
import { jobMapCamera, jobMapPoints, type LatLng } from './jobMapCamera';

export interface JobMapProps {
  readonly place: LatLng;
  readonly drop?: LatLng | null;
  readonly driver?: LatLng | null;
  /** Height of whatever the screen lays over the top of the map. */
  readonly topInset?: number;
  readonly testID?: string;
}

// Dashes of 10 and gaps of 8 on a line 4 wide, in line widths as the map view takes them.
const LINE_WIDTH = 4;
/**
 * The pattern is divided by the line width, giving 2.5 and 2, so a change of `LINE_WIDTH` keeps
 * the dashes at 10 and the gaps at 8.
 */
const DASH: readonly [number, number] = [10 / LINE_WIDTH, 8 / LINE_WIDTH];

/**
 * The job's place, its drop-off point and the driver on a map. The camera is fitted once, from
 * the first layout; a screen that wants a refit mounts a new map.
 */
export function JobMap({ place, drop, driver, topInset = 0, testID }: JobMapProps) {
  const l10n = useL10n();
  const tiles = useAppTiles(l10n.locale);
  const [camera, setCamera] = useState<MapCamera | null>(null);

  const onLayout = (e: LayoutChangeEvent) => {
    // Later layouts, such as a rotation, stop here, so the view is not refitted under the user's
    // hand.
    if (camera) return;
    const { width, height } = e.nativeEvent.layout;
    // A box without a size cannot be fitted. Leaving the camera null lets the next layout try
    // again.
    if (width <= 0 || height <= 0) return;
    // The plan is either a centre with a ready zoom or a set of points to frame; only the second
    // needs the measured width and height.
    const plan = jobMapCamera(jobMapPoints(place, drop, driver), topInset);
    setCamera(
      plan.kind === 'center'
        ? { center: plan.center, zoom: plan.zoom }
        : fitCamera(plan.points, width, height, { padding: plan.padding, maxZoom: plan.maxZoom }),
    );
  };

  const markers = useMemo<MapMarker[]>(() => {
    const list: MapMarker[] = [pinMarker('place', place, palette.accent, Location01Icon)];
    if (drop) list.push(pinMarker('drop', drop, palette.ink, Flag01Icon));
    if (driver) {
      // The driver's badge is round and has no tip, so its centre lies on the point, unlike the
      // pins.
      list.push({
        id: 'driver',
        at: driver,
        anchor: 'center',
        children: (
          <View testID="job-map-driver" style={styles.driver}>
            <HIcon icon={DeliveryTruck01Icon} size={20} color={palette.accent} />
          </View>
        ),
      });
    }
    return list;
  }, [place, drop, driver]);

  const polylines = useMemo<MapPolyline[]>(
    () =>
      drop
        ? [
            {
              id: 'drop-line',
              points: [place, drop],
              color: palette.ink,
              width: LINE_WIDTH,
              dash: DASH,
            },
          ]
        : [],
    [place, drop],
  );

  return (
    <View testID={testID} style={styles.box} onLayout={onLayout}>
      {camera ? (
        <MapView
          style={StyleSheet.absoluteFill}
          tiles={tiles}
          initialCenter={camera.center}
          initialZoom={camera.zoom}
          markers={markers}
          polylines={polylines}
          gestures={{ pan: true, zoom: true }}
          backgroundColor={extraColors.mapBackground}
        >
          <MapAttribution />
        </MapView>
      ) : null}
    </View>
  );
}

/** A pin standing on its point, for the job's place and drop-off. */
function pinMarker(id: 'place' | 'drop', at: LatLng, color: string, icon: IconRef): MapMarker {
  // The bottom edge of the box lies on the point, and `pinBox` pushes the pin down to that edge.
  // The pin is 54 high (head 42, stem 12) in a box of 58, so the spare 4 stay above it and the
  // stem ends on the point.
  return {
    id,
    at,
    anchor: 'bottom',
    children: (
      <View style={styles.pinBox}>
        <MapPin testID={`job-map-${id}`} color={color} icon={icon} />
      </View>
    ),
  };
}

const styles = StyleSheet.create({
  box: { flex: 1, backgroundColor: extraColors.mapBackground, overflow: 'hidden' },
  pinBox: {
    width: MAP_PIN_BOX.width,
    height: MAP_PIN_BOX.height,
    alignItems: 'center',
    justifyContent: 'flex-end',
  },
  driver: {
    width: 46,
    height: 46,
    borderRadius: 23,
    borderWidth: 3,
    borderColor: palette.white,
    backgroundColor: palette.ink,
    alignItems: 'center',
    justifyContent: 'center',
    boxShadow: `0px 4px 12px 0px ${withAlpha(palette.ink, 40)}, 0px 1px 3px 0px ${withAlpha(palette.ink, 30)}`,
  },
});
