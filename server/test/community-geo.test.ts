/*
 * Checks the distance formula against known values and the search box against circles walked point
 * by point. The helper destination computes points at a given distance and bearing, and distanceKm
 * confirms them before the box is asked whether it holds them. A box that is too small would make
 * the feed lose posts without an error.
 */
import { describe, expect, it } from 'vitest';
import { boundingBox, distanceKm, EARTH_RADIUS_KM } from '../src/geo/distance.js';

/** The point reached from (lat, lon) after km along the bearing (degrees from north). */
function destination(lat: number, lon: number, km: number, bearing: number): [number, number] {
  const r = Math.PI / 180;
  // Distance as an angle seen from the centre of the earth, in radians.
  const d = km / EARTH_RADIUS_KM;
  const lat2 = Math.asin(Math.sin(lat * r) * Math.cos(d) + Math.cos(lat * r) * Math.sin(d) * Math.cos(bearing * r));
  const lon2 = lon * r + Math.atan2(Math.sin(bearing * r) * Math.sin(d) * Math.cos(lat * r), Math.cos(d) - Math.sin(lat * r) * Math.sin(lat2));
  // Brings the longitude back to -180 up to but not including 180: 190 becomes 730, leaves 10
  // after % 360 and ends as -170. The second + 360 is for negative remainders.
  return [lat2 / r, ((((lon2 / r + 540) % 360) + 360) % 360) - 180];
}

describe('great-circle distance', () => {
  it('measures known distances', () => {
    expect(distanceKm(0, 0, 1, 0)).toBeCloseTo(111.195, 2);
    expect(distanceKm(14.6, 121, 14.6, 121)).toBe(0);
    // Across the antimeridian the short way round.
    expect(distanceKm(0, 179.9, 0, -179.9)).toBeCloseTo(22.239, 2);
    // Manila to Cebu City, about 570 km.
    expect(distanceKm(14.5995, 120.9842, 10.3157, 123.8854)).toBeGreaterThan(560);
    expect(distanceKm(14.5995, 120.9842, 10.3157, 123.8854)).toBeLessThan(580);
  });
});

describe('search box', () => {
  // A box may have two longitude ranges, and lying in one of them is enough.
  const inside = (box: ReturnType<typeof boundingBox>, [lat, lon]: [number, number]) =>
    lat >= box.minLatitude && lat <= box.maxLatitude && box.longitudeRanges.some(([w, e]) => lon >= w && lon <= e);

  it.each([
    ['the equator', 0, 0, 25],
    ['Manila', 14.6, 121, 25],
    ['the west of the antimeridian', -17, 179.9, 100],
    ['the east of the antimeridian', 65, -179.95, 100],
    ['the far north', 89.5, 10, 100],
    ['Oslo', 59.9, 10.7, 100],
  ])('around %s holds every point of the circle', (_name, lat, lon, km) => {
    const box = boundingBox(lat, lon, km);
    for (let bearing = 0; bearing < 360; bearing += 5) {
      // Slightly inside the full radius, so that rounding cannot push a point over the edge of the
      // box.
      const point = destination(lat, lon, km * 0.999, bearing);
      expect(distanceKm(lat, lon, point[0], point[1])).toBeCloseTo(km * 0.999, 3);
      expect(inside(box, point)).toBe(true);
    }
  });

  it('splits at the antimeridian and stays narrow elsewhere', () => {
    expect(boundingBox(-17, 179.9, 100).longitudeRanges).toHaveLength(2);
    const box = boundingBox(14.6, 121, 25);
    expect(box.longitudeRanges).toHaveLength(1);
    const [west, east] = box.longitudeRanges[0];
    // At this latitude 25 km is about 0.23 degrees of longitude to each side, so roughly 0.46 in
    // all; 121.3 is therefore outside.
    expect(east - west).toBeLessThan(0.5);
    expect(inside(box, [14.6, 121.3])).toBe(false);
  });
});
