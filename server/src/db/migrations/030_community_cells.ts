import { sql, type Kysely } from 'kysely';
import type { Dialect } from '../dialect.js';

/**
 * Community posts keep the grid cell of their position (see geo/cells.ts) in a column the
 * database computes itself, for existing rows and every new one, with an index that lists a
 * cell's posts newest first. The expression must stay the arithmetic of `cellOf`.
 */
export async function up(db: Kysely<any>, dialect: Dialect): Promise<void> {
  if (dialect === 'postgres') {
    await sql`
      alter table community_posts add column cell integer not null
      generated always as ((floor((latitude + 90) * 4) * 1441 + floor((longitude + 180) * 4))::integer) stored
    `.execute(db);
  } else {
    // SQLite adds only virtual generated columns to an existing table; the index stores the values.
    // Casting a non-negative real to integer truncates it, which is its floor.
    await sql`
      alter table community_posts add column cell integer not null
      generated always as (cast((latitude + 90) * 4 as integer) * 1441 + cast((longitude + 180) * 4 as integer)) virtual
    `.execute(db);
  }
  await db.schema
    .createIndex('community_posts_cell_newest')
    .on('community_posts')
    .columns(['cell', 'created_at', 'id', 'latitude', 'longitude'])
    .execute();
}
