import type { Kysely } from 'kysely';
import type { Dialect } from '../dialect.js';

/**
 * Phone tracker apps that post positions for a user. A device is found by its user name
 * (OwnTracks) or by the hash of its secret (Traccar Client sends only an identifier); the
 * secret itself is never stored.
 */
export async function up(db: Kysely<any>, _dialect: Dialect): Promise<void> {
  await db.schema
    .createTable('devices')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('username', 'text', (c) => c.notNull().unique())
    .addColumn('secret_hash', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('last_seen_at', 'text')
    .addColumn('last_position_at', 'text')
    .execute();
  await db.schema.createIndex('devices_user').on('devices').columns(['user_id', 'created_at']).execute();
}
