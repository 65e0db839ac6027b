import type { Kysely, Selectable } from 'kysely';
import type { Database } from '../db/index.js';
import type { SharingStopRequestsTable } from '../db/schema.js';
import { bumpGroup } from '../db/change-counters.js';
import { reusableQuery, type Slot } from '../db/reusable-query.js';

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
  if (Number(result.numUpdatedRows) > 0) await bumpGroup(db, groupId, 'details', 'members');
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

/** The member's sharing setting in the group; none for someone who is no member. */
export async function sharingModeOf(db: Db, groupId: string, userId: string): Promise<SharingMode | null> {
  const [row] = await sharingModeQuery(db, { groupId, userId });
  return (row?.sharingMode as SharingMode | undefined) ?? null;
}

/**
 * Adds the position to the history and makes it the member's newest, and the user's newest
 * known, position. The caller bumps the group's member list (once for several positions).
 */
export async function storePosition(db: Db, groupId: string, userId: string, p: Position, at: string): Promise<void> {
  const values = { groupId, userId, ...p, at };
  await historyInsert(db, values);
  await newestUpsert(db, values);
  await knownUpsert(db, values);
}

// Built and compiled once per database handle or transaction: position posts are the most frequent write.
const sharingModeQuery = reusableQuery<{ sharingMode: string }>((db, slot) =>
  db.selectFrom('memberships').select('sharingMode').where('groupId', '=', slot('groupId')).where('userId', '=', slot('userId')),
);

const positionColumns = (slot: Slot) => ({
  latitude: slot<number>('latitude'),
  longitude: slot<number>('longitude'),
  accuracy: slot<number>('accuracy'),
  approximateAddress: null,
  recordedAt: slot('at'),
});

const historyInsert = reusableQuery((db, slot) =>
  db.insertInto('locations').values({ groupId: slot('groupId'), userId: slot('userId'), ...positionColumns(slot) }),
);

const newestUpsert = reusableQuery((db, slot) =>
  db
    .insertInto('latestLocations')
    .values({ groupId: slot('groupId'), userId: slot('userId'), ...positionColumns(slot) })
    .onConflict((oc) => oc.columns(['groupId', 'userId']).doUpdateSet(positionColumns(slot))),
);

const knownUpsert = reusableQuery((db, slot) => {
  const known = { latitude: slot<number>('latitude'), longitude: slot<number>('longitude'), updatedAt: slot('at') };
  return db
    .insertInto('knownPositions')
    .values({ userId: slot('userId'), ...known })
    .onConflict((oc) => oc.column('userId').doUpdateSet(known));
});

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
