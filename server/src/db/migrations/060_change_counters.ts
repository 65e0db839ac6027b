import { sql, type Kysely } from 'kysely';
import type { Dialect } from '../dialect.js';

/**
 * Change counters that the polled lists derive their ETags from (see db/change-counters.ts):
 * one row per group with a counter per list, one per community grid cell, and named global
 * ones (public hazards). Every write that changes a list bumps its counter in the same
 * transaction, so every instance on the database answers with the same validator.
 */
export async function up(db: Kysely<any>, _dialect: Dialect): Promise<void> {
  await db.schema
    .createTable('group_versions')
    .addColumn('group_id', 'text', (c) => c.primaryKey().references('groups.id').onDelete('cascade'))
    .addColumn('details', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('members', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('alerts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('chat', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await sql`insert into group_versions (group_id) select id from groups`.execute(db);

  await db.schema
    .createTable('community_cell_versions')
    .addColumn('cell', 'integer', (c) => c.primaryKey())
    .addColumn('version', 'integer', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('change_counters')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('version', 'integer', (c) => c.notNull())
    .execute();
  await sql`insert into change_counters (name, version) values ('hazards', 0)`.execute(db);

  // A profile change reaches every list that shows the person, also in groups they have left.
  await db.schema.createIndex('messages_sender').on('messages').columns(['sender_id', 'group_id']).execute();
  await db.schema.createIndex('emergencies_reporter').on('emergencies').columns(['user_id', 'group_id']).execute();
  await db.schema.createIndex('community_posts_author').on('community_posts').columns(['author_id', 'cell']).execute();
}
