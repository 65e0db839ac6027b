/*
 * Builds a database at an older schema, fills it with rows and then migrates it to the latest, to
 * check what happens to data that was already there. The order in `beforeAll` matters: old
 * migrations, then rows, then `migrateToLatest`. The tests only read the outcome, so they don't
 * depend on each other.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Migrator, type Kysely, type Migration } from 'kysely';
import { migrateToLatest } from '../src/db/migrate.js';
import * as m001 from '../src/db/migrations/001_initial.js';
import * as m010 from '../src/db/migrations/010_groups_sharing.js';
import { openEmptyDatabase, testDatabases } from './support.js';

describe.each(testDatabases)('privacy switches and post positions stored before they moved on %s', (kind) => {
  let db: Kysely<any>;
  let close: () => Promise<void>;

  beforeAll(async () => {
    const empty = await openEmptyDatabase(kind);
    close = empty.close;
    db = empty.database.db;
    const dialect = empty.database.dialect;
    // Limits the first run to these two migrations. Kysely records the keys as the names of
    // migrations already run, so they are part of the stored state, not mere labels.
    const before: Record<string, Migration> = {
      '001_initial': { up: (d) => m001.up(d, dialect) },
      '010_groups_sharing': { up: (d) => m010.up(d, dialect) },
    };
    const { error } = await new Migrator({ db, provider: { getMigrations: async () => before } }).migrateToLatest();
    // Kysely's migrator returns a failure in its result instead of throwing, so without this line
    // the inserts would run on a half-built schema.
    if (error) throw error;
    const at = '2026-03-01T12:00:00.000Z';
    const user = (id: string) => ({ id, email: `${id}@example.test`, emailNormalized: `${id}@example.test`, createdAt: at });
    await db.insertInto('users').values([user('open'), user('closed'), user('bare')]).execute();
    const profile = (userId: string, showPhone: number, showMedical: number) => ({ userId, fullName: userId, showPhone, showMedical, updatedAt: at });
    // `bare` gets no profile on purpose, to exercise the defaults.
    await db.insertInto('profiles').values([profile('open', 0, 1), profile('closed', 1, 0)]).execute();
    await db.insertInto('groups').values([{ id: 'g1', name: 'One', type: 'FAMILY', createdBy: 'open', createdAt: at, updatedAt: at }, { id: 'g2', name: 'Two', type: 'TEAM', createdBy: 'open', createdAt: at, updatedAt: at }]).execute();
    const membership = (id: string, groupId: string, userId: string) => ({ id, groupId, userId, role: 'MEMBER', sharingMode: 'OFF', sharingUpdatedAt: at, joinedAt: at });
    // `open` belongs to two groups, so one profile must be copied to two memberships, m1 and m2.
    // Their 0 and 1 are the reverse of the defaults, which tells a copy from a default.
    await db.insertInto('memberships').values([membership('m1', 'g1', 'open'), membership('m2', 'g2', 'open'), membership('m3', 'g1', 'closed'), membership('m4', 'g1', 'bare')]).execute();
    await db.insertInto('communityPosts').values({ id: 'p1', authorId: 'open', title: 't', body: 'b', latitude: 14.60123, longitude: 121.00456, createdAt: at }).execute();
    await migrateToLatest(empty.database);
  });
  afterAll(() => close());

  it("gives every membership the switches its member had chosen, and the defaults to a member without a profile", async () => {
    const rows = await db.selectFrom('memberships').select(['id', 'showPhone', 'showMedical']).orderBy('id').execute();
    // `Number` evens out databases that return these switches as booleans and those that return 0
    // or 1.
    expect(rows.map((r) => [r.id, Number(r.showPhone), Number(r.showMedical)])).toEqual([
      ['m1', 0, 1],
      ['m2', 0, 1],
      ['m3', 1, 0],
      ['m4', 1, 0],
    ]);
  });

  it('moves the positions of existing posts onto the grid', async () => {
    // The post went in at 14.60123, 121.00456 and must come back as 14.6, 121.003297, so both
    // coordinates are rewritten in place.
    const post = await db.selectFrom('communityPosts').select(['latitude', 'longitude']).where('id', '=', 'p1').executeTakeFirstOrThrow();
    // The square of the grid this migration was written with, whatever the service's grid is now.
    expect(post).toEqual({ latitude: 14.6, longitude: 121.003297 });
  });
});
