/*
 * Checks that upgrading a database with alerts already in it loses nothing and lets later alerts
 * go without a position. The setup applies the first migration alone, fills its tables, then
 * brings the same database up to the latest schema. Both cases read that one upgraded database and
 * run in order: the second deletes the alert whose linked rows the first one checks.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Migrator, sql, type Kysely, type Migration } from 'kysely';
import { migrateToLatest } from '../src/db/migrate.js';
import * as m001 from '../src/db/migrations/001_initial.js';
import { openEmptyDatabase, testDatabases } from './support.js';

describe.each(testDatabases)('alerts stored before an alert could lack a position, on %s', (kind) => {
  let db: Kysely<any>;
  let close: () => Promise<void>;
  const at = '2026-03-01T12:00:00.000Z';

  beforeAll(async () => {
    const empty = await openEmptyDatabase(kind);
    // Kept before anything can fail, so afterAll can still close the database when a migration
    // throws.
    close = empty.close;
    db = empty.database.db;
    const dialect = empty.database.dialect;
    // Kysely remembers finished migrations by name, so this key has to match the one
    // migrateToLatest uses for it to carry on from here. The wrapper passes on the dialect, which
    // Kysely does not hand to up().
    const before: Record<string, Migration> = { '001_initial': { up: (d) => m001.up(d, dialect) } };
    const { error } = await new Migrator({ db, provider: { getMigrations: async () => before } }).migrateToLatest();
    // Kysely's migrator returns a failure instead of throwing it; without this the inserts would
    // fail later with a misleading error.
    if (error) throw error;
    const user = (id: string) => ({ id, email: `${id}@example.test`, emailNormalized: `${id}@example.test`, createdAt: at });
    await db.insertInto('users').values([user('ann'), user('ben')]).execute();
    await db.insertInto('groups').values({ id: 'g1', name: 'Home', type: 'FAMILY', createdBy: 'ann', createdAt: at, updatedAt: at }).execute();
    // There is no locatedAt yet. The upgrade has to fill it from createdAt, which is why the first
    // case expects the same time in both.
    const alert = { groupId: 'g1', userId: 'ann', type: 'FLOOD', severity: 'ASSISTANCE_NEEDED', latitude: 14.6, longitude: 121, radiusMeters: 300, status: 'ACTIVE', createdAt: at, expiresAt: at };
    await db.insertInto('emergencies').values([{ id: 'e1', ...alert }, { id: 'e2', ...alert }]).execute();
    await db.insertInto('emergencyAcknowledgements').values({ emergencyId: 'e1', userId: 'ben', createdAt: at }).execute();
    await db.insertInto('publicHazards').values({ id: 'h1', emergencyId: 'e1', type: 'FLOOD', latitude: 14.6, longitude: 121, radiusMeters: 300, createdAt: at, expiresAt: at }).execute();
    await migrateToLatest(empty.database);
  });
  afterAll(() => close());

  it('keeps every alert with its acknowledgements and hazard, located when it was raised', async () => {
    const rows = await db.selectFrom('emergencies').select(['id', 'latitude', 'longitude', 'locatedAt']).orderBy('id').execute();
    expect(rows).toEqual([
      { id: 'e1', latitude: 14.6, longitude: 121, locatedAt: at },
      { id: 'e2', latitude: 14.6, longitude: 121, locatedAt: at },
    ]);
    // These rows are deleted along with their alert, so a migration that replaces the alert table
    // could lose them while the alerts themselves look intact.
    expect(await db.selectFrom('emergencyAcknowledgements').select('emergencyId').execute()).toEqual([{ emergencyId: 'e1' }]);
    expect(await db.selectFrom('publicHazards').select('emergencyId').execute()).toEqual([{ emergencyId: 'e1' }]);
  });

  it('stores an alert without a position, and still ties acknowledgements and hazards to their alert', async () => {
    await db
      .insertInto('emergencies')
      .values({ id: 'e3', groupId: 'g1', userId: 'ben', type: 'FIRE', severity: 'ASSISTANCE_NEEDED', latitude: null, longitude: null, locatedAt: null, radiusMeters: 200, status: 'ACTIVE', createdAt: at, expiresAt: at })
      .execute();
    expect(await db.selectFrom('emergencies').select(['latitude', 'longitude']).where('id', '=', 'e3').executeTakeFirst()).toEqual({ latitude: null, longitude: null });
    // Ben exists, so the missing alert is what makes this insert fail.
    await expect(db.insertInto('emergencyAcknowledgements').values({ emergencyId: 'nowhere', userId: 'ben', createdAt: at }).execute()).rejects.toThrow();
    // Deleting an alert still takes its acknowledgements and hazard with it.
    await db.deleteFrom('emergencies').where('id', '=', 'e1').execute();
    expect(await db.selectFrom('emergencyAcknowledgements').selectAll().execute()).toEqual([]);
    expect(await db.selectFrom('publicHazards').selectAll().execute()).toEqual([]);
    if (kind === 'sqlite') expect(Object.values((await sql<Record<string, number>>`pragma foreign_keys`.execute(db)).rows[0])).toEqual([1]);
  });
});
