import type { Kysely } from 'kysely';
import type { Dialect } from '../dialect.js';

/**
 * Places a group cares about (home, school, work) and what the service knows of members there:
 * whether each member was last seen inside each place (the state arrivals and departures are
 * read from), the arrivals and departures themselves (pruned with the position history), and
 * who asked to be told of them. A group says whether plain members may add places; a member
 * may pause the arrival notices of their own movements per group.
 */
export async function up(db: Kysely<any>, _dialect: Dialect): Promise<void> {
  await db.schema.alterTable('groups').addColumn('members_add_places', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  await db.schema.alterTable('memberships').addColumn('place_alerts_paused', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  await db.schema
    .createTable('places')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('group_id', 'text', (c) => c.notNull().references('groups.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('latitude', 'double precision', (c) => c.notNull())
    .addColumn('longitude', 'double precision', (c) => c.notNull())
    .addColumn('radius_meters', 'integer', (c) => c.notNull())
    // A place belongs to the group: it stays when the member who added it deletes their account.
    .addColumn('created_by', 'text', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('places_group').on('places').columns(['group_id', 'created_at']).execute();
  await db.schema.createIndex('places_creator').on('places').column('created_by').execute();

  await db.schema
    .createTable('place_presences')
    .addColumn('place_id', 'text', (c) => c.notNull().references('places.id').onDelete('cascade'))
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('inside', 'integer', (c) => c.notNull())
    .addColumn('fix_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('place_presences_pk', ['place_id', 'user_id'])
    .execute();
  await db.schema.createIndex('place_presences_user').on('place_presences').column('user_id').execute();

  await db.schema
    .createTable('place_transitions')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('place_id', 'text', (c) => c.notNull().references('places.id').onDelete('cascade'))
    .addColumn('group_id', 'text', (c) => c.notNull().references('groups.id').onDelete('cascade'))
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('source', 'text', (c) => c.notNull())
    .addColumn('happened_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('place_transitions_time').on('place_transitions').column('happened_at').execute();
  await db.schema.createIndex('place_transitions_user').on('place_transitions').columns(['user_id', 'happened_at']).execute();
  await db.schema.createIndex('place_transitions_place').on('place_transitions').column('place_id').execute();

  await db.schema
    .createTable('place_watches')
    .addColumn('place_id', 'text', (c) => c.notNull().references('places.id').onDelete('cascade'))
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('arrivals', 'integer', (c) => c.notNull())
    .addColumn('departures', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('place_watches_pk', ['place_id', 'user_id'])
    .execute();
  await db.schema.createIndex('place_watches_user').on('place_watches').column('user_id').execute();
}
