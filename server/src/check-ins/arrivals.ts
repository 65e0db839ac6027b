import { nowIso } from '../db/ids.js';
import { fixSays, type PlaceFix } from '../places/rules.js';
import type { LineContext } from './lines.js';
import { ownerName, postCheckInLine } from './lines.js';
import * as repo from './repository.js';

/**
 * A stored fix of the member in the group (from the app or a tracker) ends their running
 * check-in there when it is inside the circle by the rules of places: within the radius, with
 * an accuracy smaller than it. A fix taken before the check-in started says nothing of it.
 */
export async function arriveAtCheckIn(ctx: LineContext, groupId: string, userId: string, fix: PlaceFix, fixAt: string): Promise<void> {
  const checkIn = await repo.activeCheckIn(ctx.db, groupId, userId);
  if (!checkIn || fixAt < checkIn.createdAt || fixSays(checkIn, fix) !== true) return;
  const at = nowIso(ctx.now());
  const ended = await repo.moveCheckIn(ctx.db, checkIn, { state: 'ARRIVED', timerAt: null, endedAt: at, updatedAt: at });
  if (!ended) return;
  await postCheckInLine(ctx, ended, `${await ownerName(ctx.db, userId)} arrived safely`);
  ctx.after.announce({ kind: 'check-in', groupId, userId, checkInId: ended.id });
}
