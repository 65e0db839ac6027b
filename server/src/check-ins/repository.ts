import type { Kysely } from 'kysely';
import type { Database, Dialect } from '../db/index.js';
import type { CheckInRow } from './json.js';
import { inShapes, reusableQuery } from '../db/reusable-query.js';
import { memberKey, memberTuples, memberValues, uniqueMembers, type MemberRef } from '../db/member-lists.js';

type Db = Kysely<Database>;

export async function insertCheckIn(db: Db, row: CheckInRow): Promise<void> {
  await db.insertInto('checkIns').values(row).execute();
}

/** The member's running check-in in the group, if any (one at most). */
export async function activeCheckIn(db: Db, groupId: string, userId: string): Promise<CheckInRow | null> {
  const row = await db
    .selectFrom('checkIns')
    .selectAll()
    .where('groupId', '=', groupId)
    .where('userId', '=', userId)
    .where('state', '=', 'ACTIVE')
    .executeTakeFirst();
  return row ?? null;
}

/**
 * The running check-in of each of these members that has one, by `memberKey`, in a few
 * statements for them all. Run in a transaction `trx` of `db`.
 */
export async function activeCheckInsOf(trx: Db, db: Db, members: readonly MemberRef[]): Promise<Map<string, CheckInRow>> {
  const found = new Map<string, CheckInRow>();
  await inShapes(uniqueMembers(members), async (chunk) => {
    for (const row of await activeOfMembers.runIn(trx, db, memberValues(chunk), chunk.length)) found.set(memberKey(row.groupId, row.userId), row);
  });
  return found;
}

const activeOfMembers = reusableQuery<CheckInRow, number>((db, slot, count) =>
  db.selectFrom('checkIns').selectAll().where('state', '=', 'ACTIVE').where(memberTuples(slot, count)),
);

/** The owner's check-in of the group; null for anyone else's. */
export async function ownCheckIn(db: Db, groupId: string, userId: string, checkInId: string): Promise<CheckInRow | null> {
  const row = await db
    .selectFrom('checkIns')
    .selectAll()
    .where('id', '=', checkInId)
    .where('groupId', '=', groupId)
    .where('userId', '=', userId)
    .executeTakeFirst();
  return row ?? null;
}


/**
 * Changes a running check-in from the state it was read in; false when something else (an
 * arrival, a timer, another request) changed it first, so that each step happens once.
 */
export async function moveCheckIn(db: Db, before: CheckInRow, changes: Partial<Omit<CheckInRow, 'id' | 'version'>>): Promise<CheckInRow | null> {
  const next = { ...before, ...changes, version: before.version + 1 };
  const result = await db
    .updateTable('checkIns')
    .set({ ...changes, version: next.version })
    .where('id', '=', before.id)
    .where('state', '=', 'ACTIVE')
    .where('version', '=', before.version)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0 ? next : null;
}

/**
 * Running check-ins whose timer is due, locked for the caller's transaction: on PostgreSQL
 * another instance skips them and takes the next ones; SQLite's transactions take turns.
 */
export async function lockDueCheckIns(db: Db, dialect: Dialect, now: string, limit: number): Promise<CheckInRow[]> {
  const query = db.selectFrom('checkIns').selectAll().where('timerAt', '<=', now).where('state', '=', 'ACTIVE').orderBy('timerAt').orderBy('id').limit(limit);
  return (dialect === 'postgres' ? query.forUpdate().skipLocked() : query).execute();
}


/** The earliest step still to run, for this instance's own wake-up. */
export async function nextTimer(db: Db): Promise<string | null> {
  const row = await db.selectFrom('checkIns').select('timerAt').where('timerAt', 'is not', null).orderBy('timerAt').limit(1).executeTakeFirst();
  return row?.timerAt ?? null;
}

/** Where the member was last seen in the group, and the battery a tracker reported with it. */
export async function lastSeen(db: Db, groupId: string, userId: string) {
  const position = await db
    .selectFrom('latestLocations')
    .select(['latitude', 'longitude', 'recordedAt'])
    .where('groupId', '=', groupId)
    .where('userId', '=', userId)
    .executeTakeFirst();
  if (!position) return null;
  const device = await db
    .selectFrom('devices')
    .select('batteryPercent')
    .where('userId', '=', userId)
    .where('lastPositionAt', '=', position.recordedAt)
    .where('batteryPercent', 'is not', null)
    .executeTakeFirst();
  return { ...position, batteryPercent: device?.batteryPercent ?? null };
}

/** Ended check-ins older than the position history keeps. */
export async function deleteEndedBefore(db: Db, beforeIso: string): Promise<number> {
  const result = await db.deleteFrom('checkIns').where('endedAt', '<', beforeIso).executeTakeFirst();
  return Number(result.numDeletedRows);
}


