import type { Kysely, Selectable } from 'kysely';
import type { Database, Dialect } from '../db/index.js';
import type { SharingStopRequestsTable } from '../db/schema.js';
import { bumpGroup } from '../db/change-counters.js';
import { inShapes, LARGEST_SHAPE, reusableQuery, type Slot } from '../db/reusable-query.js';
import { memberKey, memberTuples, memberValues, uniqueMembers } from '../db/member-lists.js';
import { moveKnownPositions } from '../geo/known-positions.js';
import { forgetPresences } from '../places/repository.js';

type Db = Kysely<Database>;

export type SharingMode = 'CONTINUOUS_GROUP' | 'OFF';

export async function setSharingMode(db: Db, groupId: string, userId: string, mode: SharingMode, at: string): Promise<void> {
  const result = await db
    .updateTable('memberships')
    .set({ sharingMode: mode, sharingUpdatedAt: at })
    .where('groupId', '=', groupId)
    .where('userId', '=', userId)
    .where('sharingMode', '!=', mode)
    .executeTakeFirst();
  if (Number(result.numUpdatedRows) === 0) return;
  await bumpGroup(db, groupId, 'details', 'members');
  // Nothing is evaluated while sharing is off, so where the member was in the places is not known after it.
  if (mode === 'OFF') await forgetPresences(db, groupId, userId);
}

export type StopRequest = Omit<Selectable<SharingStopRequestsTable>, 'decidedBy'>;

const requestColumns = ['id', 'groupId', 'userId', 'status', 'createdAt', 'decidedAt'] as const;

export async function findPendingRequest(db: Db, groupId: string, userId: string): Promise<StopRequest | null> {
  const row = await db
    .selectFrom('sharingStopRequests')
    .select(requestColumns)
    .where('groupId', '=', groupId)
    .where('userId', '=', userId)
    .where('status', '=', 'PENDING')
    .executeTakeFirst();
  return row ?? null;
}

/** The request when it belongs to the group; a request of another group is not found. */
export async function findRequestInGroup(db: Db, groupId: string, requestId: string): Promise<StopRequest | null> {
  const row = await db
    .selectFrom('sharingStopRequests')
    .select(requestColumns)
    .where('id', '=', requestId)
    .where('groupId', '=', groupId)
    .executeTakeFirst();
  return row ?? null;
}

export async function insertPendingRequest(db: Db, request: Omit<StopRequest, 'status' | 'decidedAt'>): Promise<void> {
  await db
    .insertInto('sharingStopRequests')
    .values({ ...request, status: 'PENDING', decidedAt: null, decidedBy: null })
    .execute();
  await bumpGroup(db, request.groupId, 'members');
}

/** Closes a pending request; false when it was no longer pending (decided meanwhile). */
export async function closePendingRequest(
  db: Db,
  requestId: string,
  status: 'APPROVED' | 'DENIED' | 'WITHDRAWN',
  at: string,
  decidedBy: string | null,
): Promise<boolean> {
  const result = await db
    .updateTable('sharingStopRequests')
    .set({ status, decidedAt: at, decidedBy })
    .where('id', '=', requestId)
    .where('status', '=', 'PENDING')
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

export async function withdrawPendingRequests(db: Db, groupId: string, userId: string, at: string): Promise<void> {
  const result = await db
    .updateTable('sharingStopRequests')
    .set({ status: 'WITHDRAWN', decidedAt: at })
    .where('groupId', '=', groupId)
    .where('userId', '=', userId)
    .where('status', '=', 'PENDING')
    .executeTakeFirst();
  if (Number(result.numUpdatedRows) > 0) await bumpGroup(db, groupId, 'members');
}

export interface Position {
  latitude: number;
  longitude: number;
  accuracy: number;
}

/** A position to store: where the member was, and when it was posted. */
export interface NewPosition {
  groupId: string;
  userId: string;
  position: Position;
  at: string;
}

/**
 * The sharing setting of each of these members in their group, by `memberKey`; none for
 * someone who is no member. Run in a transaction `trx` of `db` (the queries here are compiled
 * once for `db`).
 */
export async function sharingModesOf(trx: Db, db: Db, members: ReadonlyArray<{ groupId: string; userId: string }>): Promise<Map<string, SharingMode>> {
  const modes = new Map<string, SharingMode>();
  await inShapes(uniqueMembers(members), async (chunk) => {
    for (const row of await sharingModesQuery.runIn(trx, db, memberValues(chunk), chunk.length)) modes.set(memberKey(row.groupId, row.userId), row.sharingMode as SharingMode);
  });
  return modes;
}

/**
 * Adds the positions to the history, in their order, and makes the last of each member the
 * member's newest position and the last of each user their known position where the journey is plausible. The caller
 * bumps the member lists of the groups. Run in a transaction `trx` of `db`.
 */
export async function storePositions(trx: Db, db: Db, dialect: Dialect, positions: NewPosition[]): Promise<void> {
  await inChunks(positions, (values, n) => historyInsert.runIn(trx, db, values, n));
  // Existing rows are updated in key order, so that two writers never wait for each other's rows in opposite orders.
  const newest = lastOf(positions, (p) => `${p.groupId} ${p.userId}`).sort((a, b) => compare(a.groupId, b.groupId) || compare(a.userId, b.userId));
  await inChunks(newest, (values, n) => newestUpsert.runIn(trx, db, values, n));
  // The known position follows only a plausible journey (it decides which public hazards are shown).
  await moveKnownPositions(trx, db, dialect, lastOf(positions, (p) => p.userId).sort((a, b) => compare(a.userId, b.userId)));
}

const compare = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** The names of the values of each row of a multi-row statement. */
const ROW_NAMES = Array.from({ length: LARGEST_SHAPE }, (_, i) => ({
  groupId: `groupId${i}`,
  userId: `userId${i}`,
  latitude: `latitude${i}`,
  longitude: `longitude${i}`,
  accuracy: `accuracy${i}`,
  at: `at${i}`,
}));

/** Writes the positions with statements of 64, 32, … rows (a few shapes to keep compiled). */
async function inChunks(positions: NewPosition[], write: (values: Record<string, unknown>, rows: number) => Promise<unknown>): Promise<void> {
  await inShapes(positions, (chunk) => {
    const values: Record<string, unknown> = {};
    chunk.forEach(({ groupId, userId, position, at }, i) => {
      const names = ROW_NAMES[i];
      values[names.groupId] = groupId;
      values[names.userId] = userId;
      values[names.latitude] = position.latitude;
      values[names.longitude] = position.longitude;
      values[names.accuracy] = position.accuracy;
      values[names.at] = at;
    });
    return write(values, chunk.length);
  });
}

/** The last position of each key (an upsert may name a row only once). */
function lastOf(positions: NewPosition[], key: (p: NewPosition) => string): NewPosition[] {
  const last = new Map<string, NewPosition>();
  for (const p of positions) last.set(key(p), p);
  return [...last.values()];
}

const sharingModesQuery = reusableQuery<{ groupId: string; userId: string; sharingMode: string }, number>((db, slot, count) =>
  db.selectFrom('memberships').select(['groupId', 'userId', 'sharingMode']).where(memberTuples(slot, count)),
);

/** The rows of a multi-row insert of positions, each with its own numbered values. */
const positionRows = (slot: Slot, rows: number) =>
  ROW_NAMES.slice(0, rows).map((names) => ({
    groupId: slot(names.groupId),
    userId: slot(names.userId),
    latitude: slot<number>(names.latitude),
    longitude: slot<number>(names.longitude),
    accuracy: slot<number>(names.accuracy),
    approximateAddress: null,
    recordedAt: slot(names.at),
  }));

const historyInsert = reusableQuery<never, number>((db, slot, rows) => db.insertInto('locations').values(positionRows(slot, rows)));

const newestUpsert = reusableQuery<never, number>((db, slot, rows) =>
  db
    .insertInto('latestLocations')
    .values(positionRows(slot, rows))
    .onConflict((oc) =>
      oc.columns(['groupId', 'userId']).doUpdateSet((eb) => ({
        latitude: eb.ref('excluded.latitude'),
        longitude: eb.ref('excluded.longitude'),
        accuracy: eb.ref('excluded.accuracy'),
        approximateAddress: null,
        recordedAt: eb.ref('excluded.recordedAt'),
      })),
    ),
);

export async function deleteLocationsBefore(db: Db, beforeIso: string): Promise<number> {
  const result = await db.deleteFrom('locations').where('recordedAt', '<', beforeIso).executeTakeFirst();
  return Number(result.numDeletedRows);
}

export async function insertSafetyStatus(
  db: Db,
  status: { id: string; groupId: string; userId: string; kind: 'SAFE'; createdAt: string },
): Promise<void> {
  await db.insertInto('safetyStatuses').values(status).execute();
  await bumpGroup(db, status.groupId, 'members');
}
