import { sql, type Kysely } from 'kysely';

/**
 * Timed check-ins ("tell my group if I have not arrived by 22:30"): the circle to arrive in,
 * the time due, and the timer the service runs on it (`timer_at`: when the next step is due,
 * the reminder to the user and then the group's notice; null once nothing is left to do).
 * At most one running check-in per member and group. An arrival or departure remembers its
 * chat line, which the live channel sends along with it. A tracker's device keeps the battery
 * level its newest fix reported, for the group's notice of a late check-in, and a digest of the
 * places last handed to it as OwnTracks waypoints (sent again only when they change).
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('place_transitions').addColumn('message_id', 'text').execute();
  await db.schema.alterTable('devices').addColumn('battery_percent', 'integer').execute();
  await db.schema.alterTable('devices').addColumn('waypoints_sent', 'text').execute();

  await db.schema
    .createTable('check_ins')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('group_id', 'text', (c) => c.notNull().references('groups.id').onDelete('cascade'))
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    // The circle is copied: a check-in runs on when its place is changed or deleted.
    .addColumn('place_id', 'text', (c) => c.references('places.id').onDelete('set null'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('latitude', 'double precision', (c) => c.notNull())
    .addColumn('longitude', 'double precision', (c) => c.notNull())
    .addColumn('radius_meters', 'integer', (c) => c.notNull())
    .addColumn('due_at', 'text', (c) => c.notNull())
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('reminded_at', 'text')
    .addColumn('group_notified_at', 'text')
    .addColumn('timer_at', 'text')
    // Each change counts up: a change made from an older read is refused.
    .addColumn('version', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addColumn('ended_at', 'text')
    .execute();
  await db.schema.createIndex('check_ins_member').on('check_ins').columns(['group_id', 'user_id', 'state']).execute();
  await db.schema.createIndex('check_ins_one_active').on('check_ins').columns(['group_id', 'user_id']).unique().where(sql.ref('state'), '=', 'ACTIVE').execute();
  await db.schema.createIndex('check_ins_timer').on('check_ins').column('timer_at').execute();
  await db.schema.createIndex('check_ins_user').on('check_ins').columns(['user_id', 'created_at']).execute();
  await db.schema.createIndex('check_ins_ended').on('check_ins').column('ended_at').execute();
}
