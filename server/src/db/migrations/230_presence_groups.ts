import { sql, type Kysely } from 'kysely';

/**
 * A member's presence at a place names the place's group as well, so that a stored fix finds
 * in a few index reads whether the member was placed at every place of the group, and then
 * reads only the places the fix may change: those the member is inside, and those near the fix
 * (by latitude, within the group's largest radius). Places never change group; a presence goes
 * with its place.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('place_presences').addColumn('group_id', 'text').execute();
  await sql`update place_presences set group_id = (select places.group_id from places where places.id = place_presences.place_id)`.execute(db);
  await db.schema.dropIndex('place_presences_user').execute();
  await db.schema.createIndex('place_presences_member').on('place_presences').columns(['user_id', 'group_id', 'inside']).execute();
  await db.schema.createIndex('places_latitude').on('places').columns(['group_id', 'latitude']).execute();
  await db.schema.createIndex('places_largest').on('places').columns(['group_id', 'radius_meters']).execute();
}
