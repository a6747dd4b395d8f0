// The one camera fit of the job map, as data, so the map views of both platforms apply the
// same rule and the rule can be tested without a map.

export interface LatLng {
  readonly lat: number;
  readonly lng: number;
}

export type JobMapCamera =
  | { readonly kind: 'center'; readonly center: LatLng; readonly zoom: number }
  | {
      readonly kind: 'fit';
      readonly points: readonly LatLng[];
      readonly padding: { top: number; bottom: number; left: number; right: number };
      readonly maxZoom: number;
    };

export const JOB_MAP_START_ZOOM = 13;
export const JOB_MAP_SINGLE_ZOOM = 14.5;
export const JOB_MAP_MAX_ZOOM = 15.5;

export function jobMapPoints(
  place: LatLng,
  drop?: LatLng | null,
  driver?: LatLng | null,
): LatLng[] {
  const points = [place];
  if (drop) points.push(drop);
  if (driver) points.push(driver);
  return points;
}

export function jobMapCamera(points: readonly LatLng[], topInset: number): JobMapCamera {
  if (points.length === 1) {
    return { kind: 'center', center: points[0], zoom: JOB_MAP_SINGLE_ZOOM };
  }
  return {
    kind: 'fit',
    points,
    padding: { top: topInset + 84, bottom: 40, left: 56, right: 56 },
    maxZoom: JOB_MAP_MAX_ZOOM,
  };
}
