import path from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { CamelCasePlugin, Kysely, PostgresDialect, SqliteDialect, sql } from 'kysely';
import type { Database } from './schema.js';
import type { Dialect } from './dialect.js';
import { withStatementCache } from './statement-cache.js';
import { ensurePrivateFile, ensurePrivateFolder, tightenIfPresent } from './file-modes.js';

export type { Database } from './schema.js';
export type { Dialect } from './dialect.js';

export interface DatabaseHandle {
  db: Kysely<Database>;
  dialect: Dialect;
  /** Where the data lives, without credentials (for the start-up log line). */
  description: string;
  /** The PostgreSQL pool's connections now (SQLite has none): for the operators' metrics. */
  poolStats?: () => PoolStats;
  close(): Promise<void>;
}

export interface PoolStats {
  /** Connections open, idle ones included. */
  total: number;
  idle: number;
  /** Queries waiting for a connection. */
  waiting: number;
  /** The most connections the pool opens. */
  max: number;
}

// COUNT(*) and BIGSERIAL come back from PostgreSQL as int8; our counts fit in a double.
pg.types.setTypeParser(20, (v) => Number(v));

/** Name of the SQLite database file in the data folder. */
export const SQLITE_FILE = 'kintrace.sqlite';

export interface DatabaseOptions {
  /** PostgreSQL connection string; when absent, SQLite in dataDir. */
  databaseUrl?: string;
  dataDir: string;
  /** Largest number of PostgreSQL connections this process opens. */
  poolSize?: number;
}

export function openDatabase(options: DatabaseOptions): DatabaseHandle {
  if (options.databaseUrl) {
    const max = options.poolSize ?? 20;
    const pool = new pg.Pool({
      connectionString: options.databaseUrl,
      max,
      connectionTimeoutMillis: 5000,
    });
    // A client losing its server (restart, outage) must not crash the process: idle ones report
    // to the pool, and ones in use (say between two statements of a transaction) would otherwise
    // emit an 'error' nobody listens to. The failure still reaches the query that was waiting.
    pool.on('error', () => {});
    pool.on('connect', (client) => client.on('error', () => {}));
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }), plugins: [new CamelCasePlugin()] });
    return {
      db,
      dialect: 'postgres',
      description: `PostgreSQL ${redactUrl(options.databaseUrl)}`,
      poolStats: () => ({ total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount, max }),
      close: () => db.destroy(),
    };
  }
  ensurePrivateFolder(options.dataDir);
  const file = path.join(options.dataDir, SQLITE_FILE);
  // SQLite gives its -wal and -shm files the mode of the database file.
  ensurePrivateFile(file);
  const sqlite = new SQLite(file);
  // WAL keeps readers off the writer's back; NORMAL survives a process crash (not a power cut).
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  for (const suffix of ['-wal', '-shm']) tightenIfPresent(file + suffix);
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite) }), plugins: [new CamelCasePlugin()] });
  return { db, dialect: 'sqlite', description: `SQLite ${file}`, close: () => db.destroy() };
}

/** True when the database answers a trivial query. */
export async function databaseAnswers(db: Kysely<Database>): Promise<boolean> {
  try {
    await sql`select 1`.execute(db);
    return true;
  } catch {
    return false;
  }
}

/** A connection string without its password, for messages. */
export function redactUrl(url: string): string {
  try {
    const u = new URL(url);
    if (u.password) u.password = '***';
    return u.toString();
  } catch {
    return '(unparsable DATABASE_URL)';
  }
}
