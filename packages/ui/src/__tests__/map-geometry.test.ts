/*
 * Checks the map arithmetic without drawing a map: the ring that stands for a circle, and the
 * camera that fits a set of points into a view of a given size. Distances are measured by a
 * separate haversine helper, so the ring is not checked against its own formula.
 */
import { circleRing, fitCamera } from '../MapView.types';

// metres between two points (haversine), to check the circle ring
function metres(a: [number, number], b: [number, number]): number {
  const R = 6378137;
  const toRad = (d: number) => (d * Math.PI) / 180;
  const dLat = toRad(b[1] - a[1]);
  const dLng = toRad(b[0] - a[0]);
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(toRad(a[1])) * Math.cos(toRad(b[1])) * Math.sin(dLng / 2) ** 2;
  return 2 * R * Math.asin(Math.sqrt(h));
}

describe('map geometry', () => {
  it('circle ring points lie at the radius in metres and close the ring', () => {
    const center = { lat: 24.7136, lng: 46.6753 };
    // 36 steps give 37 points, because the first is repeated at the end to close the ring.
    const ring = circleRing(center, 5000, 36);
    expect(ring).toHaveLength(37);
    expect(ring[0]).toEqual(ring[36]);
    // A precision of -1 allows a difference below 5 metres. Ring points are in longitude, latitude
    // order.
    for (const p of ring) expect(metres([center.lng, center.lat], p)).toBeCloseTo(5000, -1);
  });

  const pad = { top: 0, bottom: 0, left: 0, right: 0 };

  it('never zooms closer than the max zoom (two points metres apart)', () => {
    const cam = fitCamera(
      [
        { lat: 24.7, lng: 46.7 },
        { lat: 24.70001, lng: 46.70001 },
      ],
      360,
      640,
      { padding: pad, maxZoom: 15.5 },
    );
    // The points are about a metre apart, so the limit decides the zoom, not the fit.
    expect(cam.zoom).toBe(15.5);
  });

  it('fits half the world into 512 points at zoom 2 (256-point world at zoom 0)', () => {
    const cam = fitCamera(
      [
        { lat: 0, lng: -90 },
        { lat: 0, lng: 90 },
      ],
      512,
      512,
      { padding: pad, maxZoom: 20 },
    );
    // 180 degrees take 128 points at zoom 0, and 512 / 128 = 4 = 2^2, hence zoom 2.
    expect(cam.zoom).toBeCloseTo(2, 5);
    expect(cam.center.lng).toBeCloseTo(0, 6);
  });

  it('uneven padding moves the centre so the points sit in the padded box', () => {
    const points = [
      { lat: 24.6, lng: 46.6 },
      { lat: 24.8, lng: 46.8 },
    ];
    const even = fitCamera(points, 400, 800, { padding: pad, maxZoom: 20 });
    const topHeavy = fitCamera(points, 400, 800, {
      padding: { top: 200, bottom: 40, left: 56, right: 56 },
      maxZoom: 20,
    });
    // The padding leaves a box of 288 by 560 instead of 400 by 800.
    expect(topHeavy.zoom).toBeLessThan(even.zoom);
    // more room at the top: the camera centre moves north of the points' centre
    expect(topHeavy.center.lat).toBeGreaterThan(even.center.lat);
    // Left and right padding are equal, so the centre does not move sideways.
    expect(topHeavy.center.lng).toBeCloseTo(even.center.lng, 6);
  });
});
