import { sql, type Kysely } from 'kysely';
import type { Dialect } from '../dialect.js';

/**
 * Indexes that let the member list read only the newest status and stop request of each
 * member, at most one pending stop request per member, and the failed invite-code attempts
 * that the join rate limit counts.
 */
export async function up(db: Kysely<any>, _dialect: Dialect): Promise<void> {
  await db.schema
    .createIndex('safety_statuses_member_newest')
    .on('safety_statuses')
    .columns(['group_id', 'user_id', 'created_at', 'id'])
    .execute();
  await db.schema
    .createIndex('sharing_stop_requests_member_newest')
    .on('sharing_stop_requests')
    .columns(['group_id', 'user_id', 'created_at', 'id'])
    .execute();
  // Two racing "stop sharing" requests must not leave two pending requests behind.
  await db.schema
    .createIndex('sharing_stop_requests_one_pending')
    .on('sharing_stop_requests')
    .columns(['group_id', 'user_id'])
    .unique()
    .where(sql.ref('status'), '=', 'PENDING')
    .execute();
  await db.schema.createIndex('invites_group').on('invites').column('group_id').execute();

  await db.schema
    .createTable('failed_join_attempts')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('attempted_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('failed_join_attempts_user')
    .on('failed_join_attempts')
    .columns(['user_id', 'attempted_at'])
    .execute();
}
