import { sql, type Kysely } from 'kysely';
import type { Dialect } from '../dialect.js';

/**
 * Chat reading kept as one mark per member and group instead of one row per message read:
 * opening the chat shows its newest messages and marks them all read, so "read up to this
 * message" records the same thing, and the chat's readers come from a group's few marks.
 *
 * Messages get `seq`, a number that grows with every message stored, so that messages
 * written in the same millisecond keep the order in which they were written. The chat is
 * ordered by (created_at, seq), and a read mark is such a pair.
 */
export async function up(db: Kysely<any>, dialect: Dialect): Promise<void> {
  if (dialect === 'postgres') {
    // Existing rows are numbered in the order the table holds them.
    await sql`alter table messages add column seq bigserial not null`.execute(db);
  } else {
    // SQLite cannot add a column with a generated default: the row id (which only grows
    // while the newest row stays) numbers existing rows, and a trigger numbers new ones.
    await sql`alter table messages add column seq integer`.execute(db);
    await sql`update messages set seq = rowid`.execute(db);
    await sql`
      create trigger messages_number_new after insert on messages when new.seq is null
      begin update messages set seq = new.rowid where rowid = new.rowid; end
    `.execute(db);
  }
  await db.schema.dropIndex('messages_group').execute();
  await db.schema.createIndex('messages_group_order').on('messages').columns(['group_id', 'created_at', 'seq']).execute();

  await db.schema
    .createTable('chat_read_marks')
    .addColumn('group_id', 'text', (c) => c.notNull().references('groups.id').onDelete('cascade'))
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('read_until_created_at', 'text', (c) => c.notNull())
    .addColumn('read_until_seq', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('chat_read_marks_pk', ['group_id', 'user_id'])
    .execute();

  // Each member's mark is the newest message they had read.
  await sql`
    insert into chat_read_marks (group_id, user_id, read_until_created_at, read_until_seq)
    select group_id, user_id, created_at, seq from (
      select m.group_id, r.user_id, m.created_at, m.seq,
             row_number() over (partition by m.group_id, r.user_id order by m.created_at desc, m.seq desc) as newest
      from message_reads r join messages m on m.id = r.message_id
    ) reads
    where newest = 1
  `.execute(db);
  await db.schema.dropTable('message_reads').execute();
}
