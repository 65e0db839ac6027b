/*
 * Checks, on each test database, the migration that turns stored reads per message into one mark
 * per member and group. The setup builds the old schema from two early migrations, fills it with
 * users, groups, messages and reads, and only then migrates to the latest schema. The tests
 * inspect that one migrated database, and the second also writes a message of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Migrator, sql, type Kysely, type Migration } from 'kysely';
import { migrateToLatest } from '../src/db/migrate.js';
import * as m001 from '../src/db/migrations/001_initial.js';
import * as m010 from '../src/db/migrations/010_groups_sharing.js';
import { openEmptyDatabase, testDatabases } from './support.js';

const T0 = Date.parse('2026-03-01T12:00:00.000Z');
const at = (s: number) => new Date(T0 + s * 1000).toISOString();

describe.each(testDatabases)('moving per-message reads to read marks on %s', (kind) => {
  let db: Kysely<any>;
  let close: () => Promise<void>;

  beforeAll(async () => {
    const empty = await openEmptyDatabase(kind);
    close = empty.close;
    db = empty.database.db;
    // The schema as it stood before read marks, with reads stored per message.
    const before: Record<string, Migration> = {
      '001_initial': { up: (d) => m001.up(d, empty.database.dialect) },
      '010_groups_sharing': { up: (d) => m010.up(d, empty.database.dialect) },
    };
    // Kysely's migrator returns a failure as error instead of throwing it. Without the rethrow
    // below, the inserts would run against a half-built schema.
    const { error } = await new Migrator({ db, provider: { getMigrations: async () => before } }).migrateToLatest();
    if (error) throw error;

    for (const id of ['ann', 'ben', 'cy']) {
      await db.insertInto('users').values({ id, email: `${id}@example.test`, emailNormalized: `${id}@example.test`, createdAt: at(0) }).execute();
    }
    for (const id of ['home', 'work']) {
      await db.insertInto('groups').values({ id, name: id, type: 'FAMILY', createdBy: 'ann', createdAt: at(0), updatedAt: at(0) }).execute();
    }
    const message = (id: string, groupId: string, s: number) => ({ id, groupId, senderId: 'ann', type: 'TEXT', body: id, createdAt: at(s) });
    // h2 and h3 share their millisecond; h3 was written last.
    await db.insertInto('messages').values([message('h1', 'home', 1), message('h2', 'home', 2), message('h3', 'home', 2), message('w1', 'work', 1)]).execute();
    // The reads all carry the same time, so only the order of the messages can decide which one is
    // the newest.
    const read = (messageId: string, userId: string) => ({ messageId, userId, readAt: at(9) });
    // Ben skipped h2 and still gets h3 as his mark. Cy must stop at h2 although h3 has the same
    // creation time. Ann has no reads, so no mark is expected for her.
    await db.insertInto('messageReads').values([read('h1', 'ben'), read('h3', 'ben'), read('h1', 'cy'), read('h2', 'cy'), read('w1', 'ben')]).execute();

    await migrateToLatest(empty.database);
  });
  afterAll(() => close());

  it("keeps each member's newest read message of each group as their mark", async () => {
    const seqOf = async (id: string) => Number((await db.selectFrom('messages').select('seq').where('id', '=', id).executeTakeFirstOrThrow()).seq);
    const marks = await db.selectFrom('chatReadMarks').selectAll().orderBy('groupId').orderBy('userId').execute();
    // Number() on both sides evens out drivers that return large integers as strings.
    expect(marks.map((m) => ({ ...m, readUntilSeq: Number(m.readUntilSeq) }))).toEqual([
      { groupId: 'home', userId: 'ben', readUntilCreatedAt: at(2), readUntilSeq: await seqOf('h3') },
      { groupId: 'home', userId: 'cy', readUntilCreatedAt: at(2), readUntilSeq: await seqOf('h2') },
      { groupId: 'work', userId: 'ben', readUntilCreatedAt: at(1), readUntilSeq: await seqOf('w1') },
    ]);
  });

  it('numbers existing messages in the order they were written and new ones after them', async () => {
    // Its time equals that of h2 and h3, so only its seq can place it last.
    await db.insertInto('messages').values({ id: 'h4', groupId: 'home', senderId: 'ann', type: 'TEXT', body: 'h4', createdAt: at(2) }).execute();
    const rows = await db.selectFrom('messages').select(['id', 'seq']).where('groupId', '=', 'home').orderBy('seq').execute();
    expect(rows.map((r) => r.id)).toEqual(['h1', 'h2', 'h3', 'h4']);
    expect(new Set(rows.map((r) => Number(r.seq))).size).toBe(4);
    // The old table must be gone, so selecting from it has to fail.
    await expect(sql`select 1 from message_reads`.execute(db)).rejects.toThrow();
  });
});
