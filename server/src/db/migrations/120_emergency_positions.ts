import { sql, type Kysely } from 'kysely';
import type { Dialect } from '../dialect.js';

/**
 * An alert may be raised without a position (the reporter's device gave none and none was
 * known): its latitude and longitude become optional, and `located_at` says when the position
 * it carries was taken, which may be before the alert when it is the last one known.
 *
 * SQLite cannot drop NOT NULL from a column, so there the table is rebuilt: with foreign keys
 * off for the copy (the migrator runs SQLite migrations outside a transaction, so the pragma
 * takes effect), then checked before they are switched back on. The acknowledgements and
 * hazards that point at an alert keep pointing at it, as the new table takes the old name.
 */
export async function up(db: Kysely<any>, dialect: Dialect): Promise<void> {
  if (dialect === 'postgres') {
    await sql`alter table emergencies alter column latitude drop not null, alter column longitude drop not null`.execute(db);
    await db.schema.alterTable('emergencies').addColumn('located_at', 'text').execute();
    // Every alert so far was raised with a fresh position.
    await sql`update emergencies set located_at = created_at`.execute(db);
    return;
  }
  await sql`pragma foreign_keys = off`.execute(db);
  try {
    await sql`
      create table emergencies_rebuilt (
        id text primary key,
        group_id text not null references groups (id) on delete cascade,
        user_id text not null references users (id) on delete cascade,
        type text not null,
        severity text not null,
        latitude double precision,
        longitude double precision,
        radius_meters integer not null,
        status text not null,
        created_at text not null,
        expires_at text not null,
        resolved_at text,
        resolved_by text,
        located_at text
      )`.execute(db);
    await sql`
      insert into emergencies_rebuilt
        (id, group_id, user_id, type, severity, latitude, longitude, radius_meters, status, created_at, expires_at, resolved_at, resolved_by, located_at)
      select id, group_id, user_id, type, severity, latitude, longitude, radius_meters, status, created_at, expires_at, resolved_at, resolved_by, created_at
      from emergencies`.execute(db);
    await sql`drop table emergencies`.execute(db);
    await sql`alter table emergencies_rebuilt rename to emergencies`.execute(db);
    await db.schema.createIndex('emergencies_group_active').on('emergencies').columns(['group_id', 'status', 'expires_at']).execute();
    await db.schema.createIndex('emergencies_reporter').on('emergencies').columns(['user_id', 'group_id']).execute();
    const broken = await sql`pragma foreign_key_check`.execute(db);
    if (broken.rows.length > 0) throw new Error('rebuilding the alerts left references that point nowhere');
  } finally {
    await sql`pragma foreign_keys = on`.execute(db);
  }
}
