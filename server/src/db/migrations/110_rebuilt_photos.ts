import { sql, type Kysely } from 'kysely';
import type { Dialect } from '../dialect.js';

/**
 * Photos are stored rebuilt as JPEG with a small size beside them. Photos stored before keep
 * their bytes until they are first read, when they are rebuilt (or removed when they cannot be):
 * decoding every photo here would hold up the start. Chat photos are all JPEG from now on.
 */
export async function up(db: Kysely<any>, dialect: Dialect): Promise<void> {
  const blob = dialect === 'postgres' ? sql`bytea` : sql`blob`;
  await db.schema.alterTable('media').addColumn('small_data', blob).execute();
  await db.updateTable('messages').set({ imageMimeType: 'image/jpeg' }).where('imageMediaId', 'is not', null).execute();
}
