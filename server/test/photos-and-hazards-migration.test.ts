/*
 * Builds a database with nine early migrations, fills it with rows as they looked at that stage,
 * then runs the full migration and checks what became of them. The setup does all the writing: a
 * user, a group, a photo, two chat messages and a hazard. Both tests only read the result, so they
 * do not depend on each other's order. The whole sequence runs once for each kind of test
 * database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Migrator, type Kysely, type Migration } from 'kysely';
import { migrateToLatest } from '../src/db/migrate.js';
import * as m001 from '../src/db/migrations/001_initial.js';
import * as m010 from '../src/db/migrations/010_groups_sharing.js';
import * as m020 from '../src/db/migrations/020_chat_read_marks.js';
import * as m030 from '../src/db/migrations/030_community_cells.js';
import * as m040 from '../src/db/migrations/040_member_removals.js';
import * as m050 from '../src/db/migrations/050_devices.js';
import * as m060 from '../src/db/migrations/060_change_counters.js';
import * as m070 from '../src/db/migrations/070_member_privacy.js';
import * as m080 from '../src/db/migrations/080_sessions_valid_after.js';
import { publicHazardArea } from '../src/emergencies/hazard-area.js';
import { openEmptyDatabase, testDatabases } from './support.js';

/**
 * The digits must not already lie on the grid: the first test also checks that the stored latitude
 * changed.
 */
const FLOOD = { latitude: 14.60123, longitude: 121.00456, radiusMeters: 300 };

describe.each(testDatabases)('photos and hazards stored before photos were rebuilt and hazards snapped, on %s', (kind) => {
  let db: Kysely<any>;
  let close: () => Promise<void>;

  beforeAll(async () => {
    const empty = await openEmptyDatabase(kind);
    close = empty.close;
    db = empty.database.db;
    const dialect = empty.database.dialect;
    // Kysely calls a migration's up with the database alone, while these take the dialect as a
    // second argument, so each is wrapped. The keys are the names Kysely records as applied and
    // sorts by.
    const before: Record<string, Migration> = Object.fromEntries(
      Object.entries({ '001_initial': m001, '010_groups_sharing': m010, '020_chat_read_marks': m020, '030_community_cells': m030, '040_member_removals': m040, '050_devices': m050, '060_change_counters': m060, '070_member_privacy': m070, '080_sessions_valid_after': m080 }).map(
        ([name, m]) => [name, { up: (d: Kysely<any>) => m.up(d, dialect) }],
      ),
    );
    // Kysely hands back a failure in its result instead of throwing it, so it is rethrown to stop
    // the setup here.
    const { error } = await new Migrator({ db, provider: { getMigrations: async () => before } }).migrateToLatest();
    if (error) throw error;
    const at = '2026-03-01T12:00:00.000Z';
    // Rows go in from parent to child: the group names the user, the photo its creator, and the
    // messages name all three.
    await db.insertInto('users').values({ id: 'ann', email: 'ann@example.test', emailNormalized: 'ann@example.test', createdAt: at }).execute();
    await db.insertInto('groups').values({ id: 'g1', name: 'One', type: 'FAMILY', createdBy: 'ann', createdAt: at, updatedAt: at }).execute();
    await db.insertInto('media').values({ id: 'photo', contentType: 'image/png', byteSize: 3, data: Buffer.from('png'), createdBy: 'ann', createdAt: at }).execute();
    const message = (id: string, imageMediaId: string | null, imageMimeType: string | null) => ({ id, groupId: 'g1', senderId: 'ann', type: imageMediaId ? 'IMAGE' : 'TEXT', body: imageMediaId ? null : 'hi', imageMediaId, imageMimeType, createdAt: at });
    await db.insertInto('messages').values([message('photo', 'photo', 'image/png'), message('text', null, null)]).execute();
    await db.insertInto('publicHazards').values({ id: 'h1', emergencyId: null, type: 'FLOOD', ...FLOOD, createdAt: at, expiresAt: at }).execute();
    // The step under test: the later migrations now meet rows that already exist.
    await migrateToLatest(empty.database);
  });
  afterAll(() => close());

  it('moves a hazard to its grid square with the radius new hazards get', async () => {
    const row = await db.selectFrom('publicHazards').select(['latitude', 'longitude', 'radiusMeters']).where('id', '=', 'h1').executeTakeFirstOrThrow();
    expect({ ...row, radiusMeters: Number(row.radiusMeters) }).toEqual(publicHazardArea(FLOOD.latitude, FLOOD.longitude, FLOOD.radiusMeters));
    // Without this, a publicHazardArea that returned its input unchanged would let the comparison
    // above pass.
    expect(row.latitude).not.toBe(FLOOD.latitude);
  });

  it('leaves old photos to be rebuilt on first read, and names every chat photo a JPEG', async () => {
    expect(await db.selectFrom('media').select(['id', 'smallData']).execute()).toEqual([{ id: 'photo', smallData: null }]);
    const messages = await db.selectFrom('messages').select(['id', 'imageMimeType']).orderBy('id').execute();
    // The photo message was stored as image/png, so its type was rewritten; the text message has
    // no picture and must keep null.
    expect(messages).toEqual([{ id: 'photo', imageMimeType: 'image/jpeg' }, { id: 'text', imageMimeType: null }]);
  });
});
