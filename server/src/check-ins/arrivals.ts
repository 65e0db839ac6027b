import { nowIso } from '../db/ids.js';
import { fixSays, type PlaceFix } from '../places/rules.js';
import type { LineContext } from './lines.js';
import { postCheckInLine } from './lines.js';
import { nameInLines } from '../messages/line-texts.js';
import type { CheckInRow } from './json.js';
import * as repo from './repository.js';

/** The member's running check-in as read before the fix (null: none); left out, it is read here. */
export interface KnownCheckIn {
  checkIn?: CheckInRow | null;
}

/**
 * A stored fix of the member in the group (from the app or a tracker) ends their running
 * check-in there when it is inside the circle by the rules of places: within the radius, with
 * an accuracy smaller than it. A fix taken before the check-in started says nothing of it.
 */
export async function arriveAtCheckIn(ctx: LineContext, groupId: string, userId: string, fix: PlaceFix, fixAt: string, known: KnownCheckIn = {}): Promise<void> {
  if (known.checkIn === undefined) known.checkIn = await repo.activeCheckIn(ctx.db, groupId, userId);
  const checkIn = known.checkIn;
  if (!checkIn || fixAt < checkIn.createdAt || fixSays(checkIn, fix) !== true) return;
  const at = nowIso(ctx.now());
  const ended = await repo.moveCheckIn(ctx.db, checkIn, { state: 'ARRIVED', timerAt: null, endedAt: at, updatedAt: at });
  // Ended now, or changed by another request first (read again for the next fix): no longer the one read.
  known.checkIn = ended ? null : undefined;
  if (!ended) return;
  await postCheckInLine(ctx, ended, `${await nameInLines(ctx.db, userId)} arrived safely`);
  ctx.after.announce({ kind: 'check-in', groupId, userId, checkInId: ended.id });
}
