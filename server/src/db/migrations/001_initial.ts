/*
 * Builds the starting tables and indexes one statement at a time, for PostgreSQL or SQLite. A
 * table is created before those that reference it, so users and groups come ahead of the member
 * data hung on them. Deleting a user or a group removes its dependent rows through cascading
 * foreign keys, which SQLite honours only on connections with foreign keys switched on. Media ids
 * and the ids of who created or decided something are plain texts without such a link. Later
 * migrations rely on these table and index names, and some replace what is made here.
 */
import { sql, type Kysely } from 'kysely';
import type { Dialect } from '../dialect.js';

/** The whole first schema. Ids are random texts; times ISO texts; flags 0/1 integers. */
export async function up(db: Kysely<any>, dialect: Dialect): Promise<void> {
  // PostgreSQL has no blob type, so the column for raw bytes needs a name per dialect.
  const blob = dialect === 'postgres' ? sql`bytea` : sql`blob`;
  // One name serves both: PostgreSQL stores eight bytes, and SQLite gives the column REAL affinity
  // because the type name contains DOUB. PostgreSQL's four-byte real would round a longitude near
  // 121 to steps of almost a metre.
  const double = sql`double precision`;

  // Uniqueness rests on email_normalized, so writers must fill it by one consistent rule; email
  // itself may repeat. google_sub is unique yet nullable, and both databases let many rows hold
  // null there. Nothing here demands that a row has a password hash or a google_sub.
  await db.schema
    .createTable('users')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('email', 'text', (c) => c.notNull())
    .addColumn('email_normalized', 'text', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text')
    .addColumn('google_sub', 'text', (c) => c.unique())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('last_active_at', 'text')
    .execute();

  // With user_id as the primary key a user has at most one profile. A row inserted without the
  // flags shows the phone and hides the medical part.
  await db.schema
    .createTable('profiles')
    .addColumn('user_id', 'text', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('full_name', 'text', (c) => c.notNull())
    .addColumn('mobile_number', 'text')
    .addColumn('relationship', 'text')
    .addColumn('blood_type', 'text')
    .addColumn('allergies', 'text')
    .addColumn('emergency_contact_name', 'text')
    .addColumn('emergency_contact_phone', 'text')
    .addColumn('show_phone', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('show_medical', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('profile_photo_media_id', 'text')
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();

  // Several rows may share a family_id, while a token_hash can occur once in the whole table, so a
  // hash finds at most one row.
  await db.schema
    .createTable('refresh_tokens')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('family_id', 'text', (c) => c.notNull())
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('used_at', 'text')
    .addColumn('revoked_at', 'text')
    .execute();
  await db.schema.createIndex('refresh_tokens_family').on('refresh_tokens').column('family_id').execute();

  // created_by has no foreign key: the group outlives the account that made it, and the id may
  // then point to nobody.
  await db.schema
    .createTable('groups')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('description', 'text')
    .addColumn('avatar_media_id', 'text')
    .addColumn('contact_number', 'text')
    .addColumn('contact_email', 'text')
    .addColumn('created_by', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();

  // The unique pair stops two simultaneous joins from leaving a double membership; the second
  // insert fails. sharing_mode starts as OFF when an insert leaves it out, but sharing_updated_at
  // has no default and must be supplied.
  await db.schema
    .createTable('memberships')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('group_id', 'text', (c) => c.notNull().references('groups.id').onDelete('cascade'))
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('role', 'text', (c) => c.notNull())
    .addColumn('sharing_mode', 'text', (c) => c.notNull().defaultTo('OFF'))
    .addColumn('sharing_updated_at', 'text', (c) => c.notNull())
    .addColumn('joined_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('memberships_group_user', ['group_id', 'user_id'])
    .execute();
  // The unique constraint's index begins with group_id and is little help in finding one user's
  // groups; this one does that, already sorted by joining time.
  await db.schema.createIndex('memberships_user').on('memberships').columns(['user_id', 'joined_at']).execute();

  // A code is unique across all groups, so it identifies the invite without naming the group. An
  // expired row keeps its code taken until it is deleted.
  await db.schema
    .createTable('invites')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('group_id', 'text', (c) => c.notNull().references('groups.id').onDelete('cascade'))
    .addColumn('code', 'text', (c) => c.notNull().unique())
    .addColumn('created_by', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .execute();

  // A member may have many requests over time. The limit of one pending request is not set here
  // but by the partial unique index of migration 010.
  await db.schema
    .createTable('sharing_stop_requests')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('group_id', 'text', (c) => c.notNull().references('groups.id').onDelete('cascade'))
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('decided_at', 'text')
    .addColumn('decided_by', 'text')
    .execute();
  await db.schema
    .createIndex('sharing_stop_requests_member')
    .on('sharing_stop_requests')
    .columns(['group_id', 'user_id', 'created_at'])
    .execute();

  // SQLite's autoincrement works only on a column declared exactly integer primary key, hence the
  // branch. Both forms number rows upwards and may leave gaps. Nothing runs yet: the shared
  // columns are added to whichever builder was chosen.
  const locationId =
    dialect === 'postgres'
      ? db.schema.createTable('locations').addColumn('id', 'bigserial', (c) => c.primaryKey())
      : db.schema.createTable('locations').addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
  // A history: no constraint limits how many positions a member has in a group.
  await locationId
    .addColumn('group_id', 'text', (c) => c.notNull().references('groups.id').onDelete('cascade'))
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('latitude', double, (c) => c.notNull())
    .addColumn('longitude', double, (c) => c.notNull())
    .addColumn('accuracy', double, (c) => c.notNull())
    .addColumn('approximate_address', 'text')
    .addColumn('recorded_at', 'text', (c) => c.notNull())
    .execute();
  // Times are compared as text, which matches real order only while writers use one ISO form and
  // zone: 10:00+02:00 sorts after 09:00Z, although it is 08:00Z and so earlier.
  await db.schema.createIndex('locations_member').on('locations').columns(['group_id', 'user_id', 'recorded_at']).execute();
  // Serves conditions on time alone, across groups and members, which the index above cannot
  // because it starts with group_id.
  await db.schema.createIndex('locations_recorded').on('locations').column('recorded_at').execute();

  // The primary key allows one row per member and group, so a newer position must overwrite the
  // old one. No foreign key ties it to locations; deleting history leaves this row standing.
  await db.schema
    .createTable('latest_locations')
    .addColumn('group_id', 'text', (c) => c.notNull().references('groups.id').onDelete('cascade'))
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('latitude', double, (c) => c.notNull())
    .addColumn('longitude', double, (c) => c.notNull())
    .addColumn('accuracy', double, (c) => c.notNull())
    .addColumn('approximate_address', 'text')
    .addColumn('recorded_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('latest_locations_pk', ['group_id', 'user_id'])
    .execute();

  // Keyed by user alone, so it is one position whatever the number of groups, and deleting a group
  // does not touch it.
  await db.schema
    .createTable('known_positions')
    .addColumn('user_id', 'text', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('latitude', double, (c) => c.notNull())
    .addColumn('longitude', double, (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('safety_statuses')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('group_id', 'text', (c) => c.notNull().references('groups.id').onDelete('cascade'))
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('safety_statuses_member')
    .on('safety_statuses')
    .columns(['group_id', 'user_id', 'created_at'])
    .execute();

  // body and the image columns are all nullable; the schema does not check that a message carries
  // at least one of them.
  await db.schema
    .createTable('messages')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('group_id', 'text', (c) => c.notNull().references('groups.id').onDelete('cascade'))
    .addColumn('sender_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('body', 'text')
    .addColumn('image_media_id', 'text')
    .addColumn('image_mime_type', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // Messages with an equal created_at have no defined order in this index; migration 020 replaces
  // it with one that ends in seq.
  await db.schema.createIndex('messages_group').on('messages').columns(['group_id', 'created_at']).execute();

  // One row per message and reader: 20 messages read by 5 members make 100 rows. Migration 020
  // condenses them to one mark per member and group, then drops this table.
  await db.schema
    .createTable('message_reads')
    .addColumn('message_id', 'text', (c) => c.notNull().references('messages.id').onDelete('cascade'))
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('read_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('message_reads_pk', ['message_id', 'user_id'])
    .execute();

  // Passing expires_at changes nothing in the row, so status alone does not tell whether an
  // emergency has run out.
  await db.schema
    .createTable('emergencies')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('group_id', 'text', (c) => c.notNull().references('groups.id').onDelete('cascade'))
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('severity', 'text', (c) => c.notNull())
    .addColumn('latitude', double, (c) => c.notNull())
    .addColumn('longitude', double, (c) => c.notNull())
    .addColumn('radius_meters', 'integer', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('resolved_at', 'text')
    .addColumn('resolved_by', 'text')
    .execute();
  // The two columns compared for equality come first and the range on expires_at last, so one
  // stretch of the index answers the query.
  await db.schema
    .createIndex('emergencies_group_active')
    .on('emergencies')
    .columns(['group_id', 'status', 'expires_at'])
    .execute();

  await db.schema
    .createTable('emergency_acknowledgements')
    .addColumn('emergency_id', 'text', (c) => c.notNull().references('emergencies.id').onDelete('cascade'))
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('emergency_acknowledgements_pk', ['emergency_id', 'user_id'])
    .execute();

  // emergency_id may be null, for a hazard without an emergency. When set, the cascade runs in a
  // chain: deleting a group deletes its emergencies and, with them, their hazards.
  await db.schema
    .createTable('public_hazards')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('emergency_id', 'text', (c) => c.references('emergencies.id').onDelete('cascade'))
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('latitude', double, (c) => c.notNull())
    .addColumn('longitude', double, (c) => c.notNull())
    .addColumn('radius_meters', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('resolved_at', 'text')
    .execute();
  await db.schema.createIndex('public_hazards_active').on('public_hazards').columns(['expires_at']).execute();
  // For a search by map rectangle the latitude range narrows the index; longitude is then checked
  // within that band.
  await db.schema.createIndex('public_hazards_position').on('public_hazards').columns(['latitude', 'longitude']).execute();

  await db.schema
    .createTable('community_posts')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('author_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('image_media_id', 'text')
    .addColumn('latitude', double, (c) => c.notNull())
    .addColumn('longitude', double, (c) => c.notNull())
    .addColumn('approximate_address', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('community_posts_position').on('community_posts').columns(['latitude', 'longitude']).execute();
  await db.schema.createIndex('community_posts_created').on('community_posts').column('created_at').execute();

  // A second view by the same user conflicts with the key, so counting a post's rows counts
  // different viewers, not openings.
  await db.schema
    .createTable('community_views')
    .addColumn('post_id', 'text', (c) => c.notNull().references('community_posts.id').onDelete('cascade'))
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('viewed_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('community_views_pk', ['post_id', 'user_id'])
    .execute();

  // The bytes sit in the row itself. Since no foreign key points here, deleting a row leaves its
  // id behind in profiles, groups, messages or posts, and deleting those leaves the media row.
  await db.schema
    .createTable('media')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('content_type', 'text', (c) => c.notNull())
    .addColumn('byte_size', 'integer', (c) => c.notNull())
    .addColumn('data', blob, (c) => c.notNull())
    .addColumn('created_by', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
}
