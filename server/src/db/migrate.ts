import { CamelCasePlugin, DEFAULT_MIGRATION_TABLE, Migrator, sql, type Kysely, type Migration, type MigrationProvider } from 'kysely';
import type { Database, DatabaseHandle } from './index.js';
import type { Dialect } from './dialect.js';
import * as m001 from './migrations/001_initial.js';
import * as m010 from './migrations/010_groups_sharing.js';
import * as m020 from './migrations/020_chat_read_marks.js';
import * as m030 from './migrations/030_community_cells.js';
import * as m040 from './migrations/040_member_removals.js';
import * as m050 from './migrations/050_devices.js';
import * as m060 from './migrations/060_change_counters.js';
import * as m070 from './migrations/070_member_privacy.js';
import * as m080 from './migrations/080_sessions_valid_after.js';
import * as m100 from './migrations/100_rate_limits.js';
import * as m110 from './migrations/110_rebuilt_photos.js';
import * as m111 from './migrations/111_hazard_squares.js';
import * as m120 from './migrations/120_emergency_positions.js';
import * as m160 from './migrations/160_push.js';
import * as m170 from './migrations/170_places.js';
import * as m180 from './migrations/180_live_channel.js';
import * as m190 from './migrations/190_check_ins.js';
import * as m220 from './migrations/220_open_streams.js';
import * as m230 from './migrations/230_presence_groups.js';

type DialectMigration = { up(db: Kysely<any>, dialect: Dialect): Promise<void> };

/** Every migration, in order. Add new ones at the end with the next number. */
const migrations: Record<string, DialectMigration> = {
  '001_initial': m001,
  '010_groups_sharing': m010,
  '020_chat_read_marks': m020,
  '030_community_cells': m030,
  '040_member_removals': m040,
  '050_devices': m050,
  '060_change_counters': m060,
  '070_member_privacy': m070,
  '080_sessions_valid_after': m080,
  '100_rate_limits': m100,
  '110_rebuilt_photos': m110,
  '111_hazard_squares': m111,
  '120_emergency_positions': m120,
  '160_push': m160,
  '170_places': m170,
  '180_live_channel': m180,
  '190_check_ins': m190,
  '220_open_streams': m220,
  '230_presence_groups': m230,
};

/** The names of the migrations this version applies, in order: what a database of this version has applied. */
export const migrationNames: readonly string[] = Object.keys(migrations);

class StaticProvider implements MigrationProvider {
  constructor(private readonly dialect: Dialect) {}
  async getMigrations(): Promise<Record<string, Migration>> {
    const out: Record<string, Migration> = {};
    for (const [name, m] of Object.entries(migrations)) {
      out[name] = { up: (db) => m.up(db, this.dialect) };
    }
    return out;
  }
}

// Any fixed number: all KinTrace instances on one PostgreSQL take the same lock.
const MIGRATION_LOCK_KEY = 7_246_001;

/**
 * Applies pending migrations. On PostgreSQL a session-level advisory lock on one
 * dedicated connection makes instances that start together take turns.
 */
export async function migrateToLatest(handle: DatabaseHandle): Promise<void> {
  const provider = new StaticProvider(handle.dialect);
  if (handle.dialect === 'sqlite') {
    await runMigrator(handle.db, provider);
    return;
  }
  await handle.db.connection().execute(async (conn) => {
    await sql`select pg_advisory_lock(${MIGRATION_LOCK_KEY})`.execute(conn);
    try {
      await runMigrator(conn, provider);
    } finally {
      await sql`select pg_advisory_unlock(${MIGRATION_LOCK_KEY})`.execute(conn);
    }
  });
}

/**
 * Applies pending migrations on one PostgreSQL connection inside a transaction the caller has
 * opened, so that the caller's own writes after them commit or roll back together with them
 * (the move from SQLite). Instances that start meanwhile wait at the migration lock until the
 * transaction ends.
 */
export async function migrateInOpenTransaction(conn: Kysely<any>): Promise<void> {
  await sql`select pg_advisory_xact_lock(${MIGRATION_LOCK_KEY})`.execute(conn);
  // The migrations name tables and columns as the service does, as on the service's own handle.
  await runMigrator(conn.withPlugin(new CamelCasePlugin()), new StaticProvider('postgres'), { disableTransactions: true });
}

/** The database has been migrated by a version of KinTrace newer than this one. */
export class NewerDatabaseError extends Error {}

async function runMigrator(db: Kysely<Database>, provider: MigrationProvider, options: { disableTransactions?: boolean } = {}): Promise<void> {
  await refuseNewerDatabase(db);
  const migrator = new Migrator({ db, provider, ...options });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`Database migration ${failed?.migrationName ?? ''} failed: ${String(error)}`);
  }
}

/**
 * Code cannot know what a newer version's migrations did, so it must not run on their
 * result: this is checked before anything is written, and the database is left as it is.
 */
async function refuseNewerDatabase(db: Kysely<any>): Promise<void> {
  const tables = await db.introspection.getTables({ withInternalKyselyTables: true });
  if (!tables.some((t) => t.name === DEFAULT_MIGRATION_TABLE)) return;
  const applied = await db.selectFrom(DEFAULT_MIGRATION_TABLE).select('name').execute();
  const unknown = applied.map((row) => String(row.name)).filter((name) => !(name in migrations));
  if (unknown.length === 0) return;
  throw new NewerDatabaseError(
    `This database was migrated by a newer version of KinTrace (it has migration ${unknown.sort().join(', ')}, ` +
      'which this version does not know). KinTrace did not start and changed nothing. ' +
      'Run the newer version again, or restore a backup taken before the upgrade.',
  );
}
