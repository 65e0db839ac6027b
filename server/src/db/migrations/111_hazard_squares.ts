import type { Kysely } from 'kysely';
import type { Dialect } from '../dialect.js';
import { SNAP_LATITUDE_DEGREES, snapToGrid } from './070_member_privacy.js';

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

// The hazard area as it was when this migration was written (the grid is 070's frozen copy), so
// that a later change to the service's rule cannot change what this migration did.
const SNAP_CELL_METERS = ((SNAP_LATITUDE_DEGREES * Math.PI) / 180) * 6371.0088 * 1000;
const HALF_CELL_DIAGONAL_M = (SNAP_CELL_METERS * Math.SQRT2) / 2;

function publicHazardArea(latitude: number, longitude: number, radiusMeters: number) {
  return { ...snapToGrid(latitude, longitude), radiusMeters: Math.ceil(Math.max(SNAP_CELL_METERS, radiusMeters + HALF_CELL_DIAGONAL_M)) };
}
