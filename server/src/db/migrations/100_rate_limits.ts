import type { Kysely } from 'kysely';

/**
 * The counters of every limit (writes per user, sign-ins per address and account, posts per
 * device), kept in the database so that all instances on it count together. One row per
 * limit and key: a token bucket keeps the time it is full again, a fixed window its hits
 * and its end. Rows past `until_ms` mean nothing and are swept.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('rate_limits')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('hits', 'integer', (c) => c.notNull())
    .addColumn('until_ms', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('rate_limits_until').on('rate_limits').column('until_ms').execute();
}
