/** Mean Earth radius used for every distance in the service. */
export const EARTH_RADIUS_KM = 6371.0088;

const toRadians = (degrees: number) => (degrees * Math.PI) / 180;

/** Great-circle distance in kilometres between two positions in degrees (haversine). */
export function distanceKm(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const dLat = toRadians(lat2 - lat1);
  const dLon = toRadians(lon2 - lon1);
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(toRadians(lat1)) * Math.cos(toRadians(lat2)) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(a)));
}

/**
 * A latitude band plus one or two longitude ranges that together hold every point within
 * radiusKm of the centre. Two ranges when the box crosses the antimeridian; the whole
 * circle of longitudes when it reaches a pole.
 */
export interface BoundingBox {
  minLatitude: number;
  maxLatitude: number;
  longitudeRanges: Array<[number, number]>;
}

export function boundingBox(latitude: number, longitude: number, radiusKm: number): BoundingBox {
  const angular = radiusKm / EARTH_RADIUS_KM;
  const latDelta = (angular * 180) / Math.PI;
  const minLatitude = latitude - latDelta;
  const maxLatitude = latitude + latDelta;
  if (minLatitude <= -90 || maxLatitude >= 90) {
    return { minLatitude: Math.max(minLatitude, -90), maxLatitude: Math.min(maxLatitude, 90), longitudeRanges: [[-180, 180]] };
  }
  // Widest longitude span of the circle, reached at the latitude of the tangent points.
  const lonDelta = (Math.asin(Math.min(1, Math.sin(angular) / Math.cos(toRadians(latitude)))) * 180) / Math.PI;
  const west = longitude - lonDelta;
  const east = longitude + lonDelta;
  let longitudeRanges: Array<[number, number]>;
  if (lonDelta >= 180) longitudeRanges = [[-180, 180]];
  else if (west < -180) longitudeRanges = [[west + 360, 180], [-180, east]];
  else if (east > 180) longitudeRanges = [[west, 180], [-180, east - 360]];
  else longitudeRanges = [[west, east]];
  return { minLatitude, maxLatitude, longitudeRanges };
}
