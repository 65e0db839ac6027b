/*
 * Turns a stored check-in row into the object its owner receives, naming each field so that row
 * columns such as version and timerAt stay out of it.
 */
import type { Selectable } from 'kysely';
import type { CheckInsTable } from '../db/schema.js';
import { nowIso } from '../db/ids.js';

export type CheckInRow = Selectable<CheckInsTable>;
export type CheckInState = 'ACTIVE' | 'ARRIVED' | 'CANCELLED';

/** A check-in as its owner sees it (nobody else does). */
export interface CheckInJson {
  id: string;
  groupId: string;
  userId: string;
  placeId: string | null;
  name: string;
  latitude: number;
  longitude: number;
  radiusMeters: number;
  dueAt: string;
  createdAt: string;
  state: CheckInState;
  /** Running past its due time. */
  late: boolean;
  remindedAt: string | null;
  groupNotifiedAt: string | null;
  endedAt: string | null;
}

/**
 * Lateness is worked out per call from the given clock: an ACTIVE row due exactly now is already
 * late, an ended one never is. The times are compared as text, so dueAt must have the format
 * nowIso writes.
 */
export function checkInJson(row: CheckInRow, now: Date): CheckInJson {
  // The cast checks nothing at run time; an unknown state would pass through with late false.
  const state = row.state as CheckInState;
  return {
    id: row.id,
    groupId: row.groupId,
    userId: row.userId,
    placeId: row.placeId,
    name: row.name,
    latitude: row.latitude,
    longitude: row.longitude,
    radiusMeters: row.radiusMeters,
    dueAt: row.dueAt,
    createdAt: row.createdAt,
    state,
    late: state === 'ACTIVE' && row.dueAt <= nowIso(now),
    remindedAt: row.remindedAt,
    groupNotifiedAt: row.groupNotifiedAt,
    endedAt: row.endedAt,
  };
}
