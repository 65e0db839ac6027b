import type { Kysely, Selectable } from 'kysely';
import type { Database } from '../db/index.js';
import type { SharingStopRequestsTable } from '../db/schema.js';
import { bumpGroup } from '../db/change-counters.js';
import { moveKnownPosition } from '../geo/known-positions.js';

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

/** Adds the position to the history and makes it the member's newest position, and the user's known one where the journey is plausible. */
export async function recordPosition(db: Db, groupId: string, userId: string, p: Position, at: string): Promise<void> {
  const row = { groupId, userId, ...p, approximateAddress: null, recordedAt: at };
  await db.insertInto('locations').values(row).execute();
  await db
    .insertInto('latestLocations')
    .values(row)
    .onConflict((oc) => oc.columns(['groupId', 'userId']).doUpdateSet({ ...p, approximateAddress: null, recordedAt: at }))
    .execute();
  await moveKnownPosition(db, userId, p, at);
  await bumpGroup(db, groupId, 'members');
}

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
