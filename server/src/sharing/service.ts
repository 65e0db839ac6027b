import { newId, nowIso } from '../db/ids.js';
import { conflict, notFound } from '../http/errors.js';
import { GROUP_NOT_FOUND, isLeader, requireLeader, requireMember } from '../groups/membership.js';
import { isUniqueViolation } from '../db/unique-violation.js';
import type { ServiceContext } from '../service-context.js';
import * as repo from './repository.js';
import { positionWriter } from './position-writer.js';
import { bumpGroup } from '../db/change-counters.js';

type Context = Pick<ServiceContext, 'db' | 'dialect' | 'now' | 'live'>;

export const SHARING_OFF_MESSAGE = 'Location sharing is off for this group. Turn it on to share your position.';

export interface SharingAnswer {
  mode: repo.SharingMode;
  /** True when the stop became a request that an owner or admin has to approve. */
  pendingApproval: boolean;
  stopRequestId?: string;
}

/**
 * Turning sharing on withdraws a pending stop request. Owners and admins stop at once;
 * a member who still shares files a stop request instead and keeps sharing until it is decided.
 */
export async function setSharing(
  app: Context,
  userId: string,
  groupId: string,
  mode: repo.SharingMode,
): Promise<SharingAnswer> {
  const membership = await requireMember(app, groupId, userId);
  const at = nowIso(app.now());
  if (mode === 'CONTINUOUS_GROUP') {
    await app.db.transaction().execute(async (trx) => {
      await repo.withdrawPendingRequests(trx, groupId, userId, at);
      await repo.setSharingMode(trx, groupId, userId, 'CONTINUOUS_GROUP', at);
    });
    await sharingChanged(app, groupId, userId);
    return { mode, pendingApproval: false };
  }
  if (isLeader(membership.role) || membership.sharingMode === 'OFF') {
    await app.db.transaction().execute(async (trx) => {
      await repo.withdrawPendingRequests(trx, groupId, userId, at);
      await repo.setSharingMode(trx, groupId, userId, 'OFF', at);
    });
    await sharingChanged(app, groupId, userId);
    return { mode: 'OFF', pendingApproval: false };
  }
  const request = await fileStopRequest(app, groupId, userId, at);
  await app.live.announce({ kind: 'member', groupId, userId });
  return { mode: 'CONTINUOUS_GROUP', pendingApproval: true, stopRequestId: request };
}

/** The member's record shows the stop request; their own group list shows their sharing. */
async function sharingChanged(app: Context, groupId: string, userId: string): Promise<void> {
  await app.live.announce({ kind: 'member', groupId, userId }, { kind: 'groups', userIds: [userId] });
}

/** The member's pending request, made now unless one is waiting already. */
async function fileStopRequest(app: Context, groupId: string, userId: string, at: string): Promise<string> {
  const existing = await repo.findPendingRequest(app.db, groupId, userId);
  if (existing) return existing.id;
  const id = newId();
  try {
    await repo.insertPendingRequest(app.db, { id, groupId, userId, createdAt: at });
    return id;
  } catch (error) {
    // A request filed at the same moment won; answer with that one.
    if (!isUniqueViolation(error)) throw error;
    const winner = await repo.findPendingRequest(app.db, groupId, userId);
    if (!winner) throw error;
    return winner.id;
  }
}

/** An owner or admin approves (sharing stops) or denies (sharing goes on) a pending request. */
export async function decideStopRequest(
  app: Context,
  userId: string,
  groupId: string,
  requestId: string,
  approved: boolean,
): Promise<{ id: string; status: string; decidedAt: string }> {
  await requireLeader(app, groupId, userId);
  const request = await repo.findRequestInGroup(app.db, groupId, requestId);
  if (!request) throw notFound('Stop request not found.');
  const at = nowIso(app.now());
  const status = approved ? 'APPROVED' : 'DENIED';
  await app.db.transaction().execute(async (trx) => {
    if (!(await repo.closePendingRequest(trx, requestId, status, at, userId))) {
      throw conflict('This request has already been decided.');
    }
    await bumpGroup(trx, groupId, 'members');
    if (approved) await repo.setSharingMode(trx, groupId, request.userId, 'OFF', at);
  });
  await sharingChanged(app, groupId, request.userId);
  return { id: requestId, status, decidedAt: at };
}

/** Stores a position, but only while the member shares with the group; answered once it is committed. */
export async function recordLocation(
  app: Pick<ServiceContext, 'db' | 'dialect' | 'now' | 'config' | 'live' | 'push'>,
  userId: string,
  groupId: string,
  position: repo.Position,
): Promise<{ recordedAt: string }> {
  const at = nowIso(app.now());
  const outcome = await positionWriter(app).write(groupId, userId, position, at);
  if (outcome === 'not-member') throw notFound(GROUP_NOT_FOUND);
  if (outcome === 'sharing-off') throw conflict(SHARING_OFF_MESSAGE);
  await app.live.announce({ kind: 'member', groupId, userId });
  return { recordedAt: at };
}

export async function markSafe(
  app: Context,
  userId: string,
  groupId: string,
): Promise<{ id: string; kind: 'SAFE'; createdAt: string }> {
  await requireMember(app, groupId, userId);
  const status = { id: newId(), groupId, userId, kind: 'SAFE' as const, createdAt: nowIso(app.now()) };
  await repo.insertSafetyStatus(app.db, status);
  await app.live.announce({ kind: 'member', groupId, userId });
  return { id: status.id, kind: status.kind, createdAt: status.createdAt };
}
