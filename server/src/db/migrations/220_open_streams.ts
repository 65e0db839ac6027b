import type { Kysely } from 'kysely';

/**
 * Who has the app open, on which instance: each instance writes a row per user with an open
 * live stream there and renews its rows' expiry while it runs, so that every instance's push
 * worker can tell a member who is watching; the rows of an instance that died expire.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('open_streams')
    .addColumn('instance_id', 'text', (c) => c.notNull())
    .addColumn('user_id', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('open_streams_pk', ['instance_id', 'user_id'])
    .execute();
  await db.schema.createIndex('open_streams_user').on('open_streams').columns(['user_id', 'expires_at']).execute();
}
