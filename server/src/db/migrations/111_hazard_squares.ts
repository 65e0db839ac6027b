import type { Kysely } from 'kysely';
import type { Dialect } from '../dialect.js';
import { publicHazardArea } from '../../emergencies/hazard-area.js';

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
