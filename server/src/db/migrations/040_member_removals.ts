import type { Kysely } from 'kysely';

/**
 * When a leader last removed a user from a group: an invite code issued before that moment no
 * longer lets the user back in.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('member_removals')
    .addColumn('group_id', 'text', (c) => c.notNull().references('groups.id').onDelete('cascade'))
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('removed_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('member_removals_pk', ['group_id', 'user_id'])
    .execute();
}
