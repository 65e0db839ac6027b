/*
 * Checks that the built server refuses to start on a database holding a migration it does not
 * know, and leaves that database as it was. A test service first creates and migrates the
 * database, then the setup plants a later migration's table and bookkeeping row. The test takes a
 * snapshot, runs the server as a child process on the same database, and compares a second
 * snapshot with the first.
 */
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import { sql, type Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, testDatabases, type TestService } from './support.js';

const serverDir = path.resolve(import.meta.dirname, '..');
const run = promisify(execFile);

/** What a start could change: the tables and their columns, and the migration bookkeeping. */
async function snapshot(db: Kysely<any>): Promise<unknown> {
  // Kysely leaves its own migration tables out of introspection unless asked, and a start could
  // alter those too.
  const tables = await db.introspection.getTables({ withInternalKyselyTables: true });
  const shape = tables.map((t) => `${t.name}(${t.columns.map((c) => c.name).join(',')})`).sort();
  const applied = await db.selectFrom('kysely_migration').selectAll().orderBy('name').execute();
  const locks = await db.selectFrom('kysely_migration_lock').selectAll().execute();
  return { shape, applied, locks };
}

describe.each(testDatabases)('a database migrated by a newer version, on %s', (kind) => {
  let service: TestService;
  beforeAll(async () => {
    service = await startTestService(kind);
    const db = service.database.db as Kysely<any>;
    // What a later version would leave behind: its migration, and what that migration made.
    await sql`create table future_things (id text primary key)`.execute(db);
    await db.insertInto('kysely_migration').values({ name: '900_future_things', timestamp: new Date().toISOString() }).execute();
  });
  afterAll(() => service.close());

  it('is refused at start with a message, and nothing in it changes', async () => {
    const before = await snapshot(service.database.db);
    // Runs the compiled entry point, so dist must be built beforehand. The environment replaces
    // the parent's instead of extending it, and port 0 lets the system pick a free one.
    const started = await run(process.execPath, ['dist/main.js'], {
      cwd: serverDir,
      timeout: 30_000,
      env: {
        PATH: process.env.PATH,
        PORT: '0',
        KINTRACE_DATA_DIR: service.config.dataDir,
        ...(service.config.databaseUrl ? { DATABASE_URL: service.config.databaseUrl } : {}),
      },
    }).then(
      () => ({ code: 0, stderr: '' }),
      (error: { code: number; stderr: string }) => error,
    );
    // A clean exit maps to code 0 above, and a server that kept running would be stopped by the
    // timeout, so neither passes as a refusal.
    expect(started.code).toBe(1);
    expect(started.stderr).toContain('This database was migrated by a newer version of KinTrace');
    expect(started.stderr).toContain('900_future_things');
    expect(await snapshot(service.database.db)).toEqual(before);
  });
});
