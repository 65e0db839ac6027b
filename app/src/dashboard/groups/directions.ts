import { formatDouble } from '../../api/wireJson';
import type { GeoPoint } from '../records';

export type TravelMode = 'driving' | 'walking';

const DIRECTIONS_BASE = 'https://www.google.com/maps/dir/';

/** The Google Maps directions address to a point, e.g. destination 14.5,121.0. */
export function directionsAddress(point: GeoPoint, mode: TravelMode): string {
  const destination = `${formatDouble(point.latitude)},${formatDouble(point.longitude)}`;
  const query = [
    ['api', '1'],
    ['destination', destination],
    ['travelmode', mode],
  ]
    // The comma between the two numbers may stand as it is in a query, as the published form writes it.
    .map(([key, value]) => `${key}=${encodeURIComponent(value).replace(/%2C/g, ',')}`)
    .join('&');
  return `${DIRECTIONS_BASE}?${query}`;
}

/** "14.50000, 121.00000". */
export function coordinatesLabel(point: GeoPoint): string {
  return `${point.latitude.toFixed(5)}, ${point.longitude.toFixed(5)}`;
}
