import type { Kysely } from 'kysely';
import type { Database } from '../db/index.js';
import { newId, nowIso } from '../db/ids.js';
import { insertEvent } from './repository.js';

/** What members are notified of; each names the records its notifications are made from. */
export type PushEvent =
  | { kind: 'EMERGENCY'; groupId: string; actorId: string; emergencyId: string }
  | { kind: 'SAFETY_CHECK'; groupId: string; actorId: string; messageId: string }
  | { kind: 'MESSAGE'; groupId: string; actorId: string; messageId: string }
  | { kind: 'HAZARD'; groupId: string; actorId: string; hazardId: string }
  /** A member arrived at or left a place: to the members who asked for that place and kind. */
  | { kind: 'PLACE'; groupId: string; actorId: string; transitionId: string }
  /** "Are you OK?": to the owner of a check-in that is late. */
  | { kind: 'CHECK_IN_REMINDER'; groupId: string; actorId: string; checkInId: string }
  /** The group's notice that the owner of a check-in has not arrived: to the other members. */
  | { kind: 'CHECK_IN_LATE'; groupId: string; actorId: string; checkInId: string; messageId: string };

export type PushKind = PushEvent['kind'];

/**
 * Queues the notifications of a write, inside the write's own transaction: they exist exactly
 * when the write does. The worker sends them afterwards, never inside the request.
 */
export async function queuePush(db: Kysely<Database>, at: Date, ...events: PushEvent[]): Promise<void> {
  for (const { kind, ...data } of events) {
    await insertEvent(db, { id: newId(), kind, data: JSON.stringify({ ...data, at: nowIso(at) }), createdAt: nowIso(at) });
  }
}

/** Tells this instance's push worker that something was queued (after the write committed). */
export interface PushWaker {
  wake(): void;
}
