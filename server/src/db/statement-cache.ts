import type SQLite from 'better-sqlite3';
import type { SqliteDatabase } from 'kysely';

/** Distinct SQL texts kept prepared; lists of ids of varying length make new texts, so the cache is bounded. */
const CACHED_STATEMENTS = 500;

/**
 * The SQLite database as Kysely sees it, but preparing each SQL text once: Kysely prepares
 * every statement it runs, and preparing costs about as much as running a small query.
 * Reusing a statement is safe because the one connection runs one statement at a time.
 */
export function withStatementCache(sqlite: SQLite.Database, size = CACHED_STATEMENTS): SqliteDatabase {
  const cache = new Map<string, SQLite.Statement>();
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(sql: string) {
      let statement = cache.get(sql);
      if (statement) {
        // Most recently used last, so the oldest entry is the first to go.
        cache.delete(sql);
      } else {
        statement = sqlite.prepare(sql);
        if (cache.size >= size) cache.delete(cache.keys().next().value!);
      }
      cache.set(sql, statement);
      return statement;
    },
  };
}
