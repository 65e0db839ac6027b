import type { Kysely } from 'kysely';
import type { Dialect } from '../dialect.js';

/**
 * Public hazards are shown around the centre of their grid square, as new ones are stored; the
 * exact spot stays with the group's alert.
 */
export async function up(db: Kysely<any>, _dialect: Dialect): Promise<void> {
  // The names are the service's: the database handle maps them to the columns' own.
  const hazards = await db.selectFrom('publicHazards').select(['id', 'latitude', 'longitude', 'radiusMeters']).execute();
  for (const hazard of hazards as Array<{ id: string; latitude: number; longitude: number; radiusMeters: number }>) {
    const area = publicHazardArea(hazard.latitude, hazard.longitude, hazard.radiusMeters);
    await db
      .updateTable('publicHazards')
      .set({ latitude: area.latitude, longitude: area.longitude, radiusMeters: area.radiusMeters })
      .where('id', '=', hazard.id)
      .execute();
  }
}

// As the service computed the area when this migration was written (emergencies/hazard-area.ts,
// geo/grid-snap.ts), copied so that the migration stays as it was when the service changes.
const EARTH_RADIUS_KM = 6371.0088;
const SNAP_LATITUDE_DEGREES = 0.004;
const SNAP_CELL_METERS = ((SNAP_LATITUDE_DEGREES * Math.PI) / 180) * EARTH_RADIUS_KM * 1000;
const HALF_CELL_DIAGONAL_M = (SNAP_CELL_METERS * Math.SQRT2) / 2;
const round6 = (value: number) => Math.round(value * 1e6) / 1e6;

function publicHazardArea(latitude: number, longitude: number, radiusMeters: number) {
  const snappedLatitude = Math.max(-90, Math.min(90, Math.round(latitude / SNAP_LATITUDE_DEGREES) * SNAP_LATITUDE_DEGREES));
  const cos = Math.cos((snappedLatitude * Math.PI) / 180);
  const step = cos > SNAP_LATITUDE_DEGREES / 360 ? Math.min(360, SNAP_LATITUDE_DEGREES / cos) : 360;
  let snappedLongitude = Math.round(longitude / step) * step;
  if (snappedLongitude > 180) snappedLongitude -= 360;
  if (snappedLongitude < -180) snappedLongitude += 360;
  return {
    latitude: round6(snappedLatitude),
    longitude: round6(snappedLongitude),
    radiusMeters: Math.ceil(Math.max(SNAP_CELL_METERS, radiusMeters + HALF_CELL_DIAGONAL_M)),
  };
}
