import type { Kysely } from 'kysely';
import type { Database } from '../db/index.js';
import { distanceKm } from './distance.js';

/**
 * The user's known position decides which public hazards they are shown. It follows the
 * positions the user shares and the places they read the community feed from, but never faster
 * than a journey can go: otherwise one account could list every hazard in the world by reading
 * the feed from everywhere in turn. A faster jump leaves the known position where it was (the
 * feed itself still answers for the place asked); once enough time has passed for the journey,
 * the next position is taken.
 */
export const MAX_TRAVEL_KMH = 1000;

export interface KnownPosition {
  latitude: number;
  longitude: number;
  updatedAt: string;
}

export async function knownPosition(db: Kysely<Database>, userId: string): Promise<KnownPosition | null> {
  return (
    (await db.selectFrom('knownPositions').select(['latitude', 'longitude', 'updatedAt']).where('userId', '=', userId).executeTakeFirst()) ??
    null
  );
}

/** Whether a move from `from` to the position at `at` can be a journey; a position older than `from` never replaces it. */
export function plausibleMove(from: KnownPosition, to: { latitude: number; longitude: number }, at: string): boolean {
  const hours = (Date.parse(at) - Date.parse(from.updatedAt)) / 3_600_000;
  if (hours < 0) return false;
  return distanceKm(from.latitude, from.longitude, to.latitude, to.longitude) <= MAX_TRAVEL_KMH * hours;
}

/**
 * Makes the position at `at` the user's known position when the move from the known one is
 * plausible (or none is known yet); says whether it did. The update names the position it was
 * judged against, so that of two writes judged against the same one only the first lands.
 */
export async function moveKnownPosition(
  db: Kysely<Database>,
  userId: string,
  position: { latitude: number; longitude: number },
  at: string,
): Promise<boolean> {
  const { latitude, longitude } = position;
  const known = await knownPosition(db, userId);
  if (!known) {
    const inserted = await db
      .insertInto('knownPositions')
      .values({ userId, latitude, longitude, updatedAt: at })
      .onConflict((oc) => oc.column('userId').doNothing())
      .executeTakeFirst();
    return Number(inserted.numInsertedOrUpdatedRows ?? 0) > 0;
  }
  if (!plausibleMove(known, position, at)) return false;
  const updated = await db
    .updateTable('knownPositions')
    .set({ latitude, longitude, updatedAt: at })
    .where('userId', '=', userId)
    .where('updatedAt', '=', known.updatedAt)
    .where('latitude', '=', known.latitude)
    .where('longitude', '=', known.longitude)
    .executeTakeFirst();
  return Number(updated.numUpdatedRows) > 0;
}
