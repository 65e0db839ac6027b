import { randomBytes } from 'node:crypto';
import type { InstanceBus } from '../db/instance-bus.js';
import { MAX_PAYLOAD_BYTES } from '../db/instance-bus.js';

/**
 * What a write tells the open apps through the live channel: which record or list changed,
 * by id only. Every instance that holds streams builds what each of its users may see from
 * the database when the change arrives, with the code of the route that lists it, so the bus
 * carries nothing personal and nothing a recipient may not see.
 */
export type LiveChange =
  /** A member's record in a group: position, safety status, profile, role, sharing, stop request, privacy, presence. */
  | { kind: 'member'; groupId: string; userId: string }
  /** The member's record in every group of theirs (the profile is one per person). */
  | { kind: 'member-everywhere'; userId: string }
  /** The user left or was removed; they hear of it too. */
  | { kind: 'member-removed'; groupId: string; userId: string }
  | { kind: 'alert'; groupId: string; alertId: string }
  | { kind: 'alert-ended'; groupId: string; alertId: string }
  | { kind: 'message'; groupId: string; messageId: string }
  /** The chat changed where a record is not sensible: read marks, the people shown in it. */
  | { kind: 'messages'; groupId: string }
  /** The group list of the group's members and of the users named. */
  | { kind: 'groups'; groupId?: string; userIds?: string[] }
  /** The group's places changed: added, edited, deleted, or whether members may add them. */
  | { kind: 'places'; groupId: string }
  /** A member arrived at or left a place (a kept arrival or departure). */
  | { kind: 'crossing'; groupId: string; transitionId: string }
  /** A check-in changed; only its owner hears of it. */
  | { kind: 'check-in'; groupId: string; userId: string; checkInId: string }
  /** A public hazard area opened, ended or expired there. */
  | { kind: 'hazards'; latitude: number; longitude: number; radiusMeters: number }
  /** A community update was posted there (its stored position). */
  | { kind: 'community'; latitude: number; longitude: number };

/** Writes announce their changes through this once they are committed. */
export interface LiveAnnouncer {
  announce(...changes: LiveChange[]): Promise<void>;
}

/** The bus channel of the live channel. */
export const LIVE_CHANNEL = 'live';

/** One message on the bus: the changes of one write under one id. */
export interface LiveBatch {
  id: string;
  changes: LiveChange[];
}

/**
 * A new batch id: the time it was made (base 36, fixed width) and a random part. The time
 * lets an instance that never saw the batch tell how far back a reconnecting app wants to go.
 */
export function newBatchId(nowMs: number): string {
  return `${nowMs.toString(36).padStart(9, '0')}-${randomBytes(5).toString('hex')}`;
}

/** The time a batch id was made, or null for a text that is not one. */
export function batchIdTime(id: string): number | null {
  const match = /^([0-9a-z]{9})-[0-9a-f]{1,10}$/.exec(id);
  if (!match) return null;
  const ms = parseInt(match[1], 36);
  return Number.isSafeInteger(ms) ? ms : null;
}

/** Splits the changes into bus messages below the payload limit (a profile shown in many groups makes many). */
export function encodeBatches(changes: LiveChange[], nowMs: number): string[] {
  // A message's frame (its id and the brackets) and a margin; then each change and its comma.
  const frameBytes = Buffer.byteLength(JSON.stringify({ id: newBatchId(nowMs), changes: [] })) + 64;
  const messages: string[] = [];
  let current: LiveChange[] = [];
  let bytes = frameBytes;
  const flush = () => {
    if (current.length > 0) messages.push(JSON.stringify({ id: newBatchId(nowMs), changes: current } satisfies LiveBatch));
    current = [];
    bytes = frameBytes;
  };
  for (const change of changes) {
    const changeBytes = Buffer.byteLength(JSON.stringify(change)) + 1;
    if (bytes + changeBytes >= MAX_PAYLOAD_BYTES) flush();
    current.push(change);
    bytes += changeBytes;
  }
  flush();
  return messages;
}

export function decodeBatch(payload: string): LiveBatch | null {
  try {
    const value = JSON.parse(payload) as LiveBatch;
    if (typeof value.id !== 'string' || !Array.isArray(value.changes)) return null;
    return value;
  } catch {
    return null;
  }
}

/**
 * Announces on the bus. A write is committed before it announces, so a failure here (the
 * database went away) must not fail the write: it is logged, and the apps catch up with their
 * refresh.
 */
export function busAnnouncer(bus: InstanceBus, now: () => Date, warn: (error: unknown) => void): LiveAnnouncer {
  return {
    async announce(...changes) {
      if (changes.length === 0) return;
      try {
        for (const message of encodeBatches(changes, now().getTime())) await bus.publish(LIVE_CHANNEL, message);
      } catch (error) {
        warn(error);
      }
    },
  };
}
