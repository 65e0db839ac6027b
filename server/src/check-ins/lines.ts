import type { Kysely } from 'kysely';
import type { Database } from '../db/index.js';
import { nowIso } from '../db/ids.js';
import { distanceKm } from '../geo/distance.js';
import { postMessage } from '../messages/service.js';
import { queuePush } from '../push/outbox.js';
import type { AfterCommit } from '../live/after-commit.js';
import type { CheckInRow } from './json.js';

/** What a check-in's chat lines need, inside the transaction that changes it. */
export interface LineContext {
  db: Kysely<Database>;
  now: () => Date;
  config: { timeZone: string };
  after: AfterCommit;
}

/**
 * A line of the check-in in its group's chat, from its owner (type CHECK_IN): pushed to the
 * others as a chat message, unless it is the notice that the owner is late, which is pushed
 * as urgently as an emergency.
 */
export async function postCheckInLine(ctx: LineContext, checkIn: CheckInRow, body: string, late = false): Promise<void> {
  const at = ctx.now();
  const { groupId, userId } = checkIn;
  const messageId = await postMessage(ctx.db, { groupId, senderId: userId, type: 'CHECK_IN', body, imageMediaId: null, imageMimeType: null, createdAt: nowIso(at) });
  await queuePush(
    ctx.db,
    at,
    late ? { kind: 'CHECK_IN_LATE', groupId, actorId: userId, checkInId: checkIn.id, messageId } : { kind: 'MESSAGE', groupId, actorId: userId, messageId },
  );
  ctx.after.queuedPush();
  ctx.after.announce({ kind: 'message', groupId, messageId });
}

/** "23:00", in the deployment's time zone. */

/** "850 m", "3.2 km", "140 km". */
export function distanceText(km: number): string {
  if (km < 1) return `${Math.round(km * 1000)} m`;
  if (km < 100) return `${km.toFixed(1)} km`;
  return `${Math.round(km)} km`;
}

/** "just now", "14 min ago", "3 h ago", "2 days ago". */
export function ageText(ms: number): string {
  const minutes = Math.floor(ms / 60_000);
  if (minutes < 1) return 'just now';
  if (minutes < 60) return `${minutes} min ago`;
  const hours = Math.floor(minutes / 60);
  if (hours < 48) return `${hours} h ago`;
  return `${Math.floor(hours / 24)} days ago`;
}

/**
 * "Ann has not arrived at Home; last seen 3.2 km away 14 min ago · battery 23 %", or
 * "…; location unknown" when the group has no position of hers.
 */
export function lateLine(
  name: string,
  checkIn: Pick<CheckInRow, 'name' | 'latitude' | 'longitude'>,
  seen: { latitude: number; longitude: number; recordedAt: string; batteryPercent: number | null } | null,
  now: Date,
): string {
  const head = `${name} has not arrived at ${checkIn.name}`;
  if (!seen) return `${head}; location unknown`;
  const away = distanceText(distanceKm(checkIn.latitude, checkIn.longitude, seen.latitude, seen.longitude));
  const age = ageText(Math.max(0, now.getTime() - Date.parse(seen.recordedAt)));
  const battery = seen.batteryPercent === null ? '' : ` · battery ${seen.batteryPercent} %`;
  return `${head}; last seen ${away} away ${age}${battery}`;
}
