import { EARTH_RADIUS_KM } from './distance.js';

/**
 * Community posts and public hazards are stored at the centre of a coarse grid square instead
 * of where they were written, so that the distances a reader sees from several points lead to a
 * square of about 450 m and not to the author's door.
 */
export const SNAP_LATITUDE_DEGREES = 0.004;
/** A square's side, in metres: about the same everywhere, as its width in longitude grows towards the poles. */
export const SNAP_CELL_METERS = ((SNAP_LATITUDE_DEGREES * Math.PI) / 180) * EARTH_RADIUS_KM * 1000;

const round6 = (value: number) => Math.round(value * 1e6) / 1e6;

export function snapToGrid(latitude: number, longitude: number): { latitude: number; longitude: number } {
  const snappedLatitude = Math.max(-90, Math.min(90, Math.round(latitude / SNAP_LATITUDE_DEGREES) * SNAP_LATITUDE_DEGREES));
  // Squares keep about the same width in metres away from the equator; near the poles one
  // square spans every longitude.
  const cos = Math.cos((snappedLatitude * Math.PI) / 180);
  const step = cos > SNAP_LATITUDE_DEGREES / 360 ? Math.min(360, SNAP_LATITUDE_DEGREES / cos) : 360;
  let snappedLongitude = Math.round(longitude / step) * step;
  if (snappedLongitude > 180) snappedLongitude -= 360;
  if (snappedLongitude < -180) snappedLongitude += 360;
  return { latitude: round6(snappedLatitude), longitude: round6(snappedLongitude) };
}
