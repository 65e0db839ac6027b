import type { Kysely } from 'kysely';
import type { Database } from '../db/index.js';
import { distanceKm } from './distance.js';
import { inShapes, reusableQuery } from '../db/reusable-query.js';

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

/** A position a user posted, for `moveKnownPositions`. */
export interface PostedPosition {
  userId: string;
  position: { latitude: number; longitude: number };
  at: string;
}

/**
 * `moveKnownPosition` for several users at once (one position each), in a transaction `trx` of
 * `db`: their known positions are read in one statement, and only the moves that land write.
 * Users are handled in the order given (the caller sorts them, so that writers lock rows alike).
 */
export async function moveKnownPositions(trx: Kysely<Database>, db: Kysely<Database>, moves: PostedPosition[]): Promise<void> {
  const known = new Map<string, KnownPosition>();
  await inShapes(moves, async (chunk) => {
    const values = Object.fromEntries(chunk.map((move, i) => [`userId${i}`, move.userId]));
    for (const row of await knownPositionsQuery.runIn(trx, db, values, chunk.length)) known.set(row.userId, row);
  });
  for (const { userId, position, at } of moves) {
    const { latitude, longitude } = position;
    const from = known.get(userId);
    if (!from) await insertKnownQuery.runIn(trx, db, { userId, latitude, longitude, at });
    else if (plausibleMove(from, position, at)) {
      await updateKnownQuery.runIn(trx, db, { userId, latitude, longitude, at, fromAt: from.updatedAt, fromLatitude: from.latitude, fromLongitude: from.longitude });
    }
  }
}

const knownPositionsQuery = reusableQuery<KnownPosition & { userId: string }, number>((db, slot, count) =>
  db
    .selectFrom('knownPositions')
    .select(['userId', 'latitude', 'longitude', 'updatedAt'])
    .where(
      'userId',
      'in',
      Array.from({ length: count }, (_, i) => slot(`userId${i}`)),
    ),
);

const insertKnownQuery = reusableQuery((db, slot) =>
  db
    .insertInto('knownPositions')
    .values({ userId: slot('userId'), latitude: slot<number>('latitude'), longitude: slot<number>('longitude'), updatedAt: slot('at') })
    .onConflict((oc) => oc.column('userId').doNothing()),
);

const updateKnownQuery = reusableQuery((db, slot) =>
  db
    .updateTable('knownPositions')
    .set({ latitude: slot<number>('latitude'), longitude: slot<number>('longitude'), updatedAt: slot('at') })
    .where('userId', '=', slot('userId'))
    .where('updatedAt', '=', slot('fromAt'))
    .where('latitude', '=', slot<number>('fromLatitude'))
    .where('longitude', '=', slot<number>('fromLongitude')),
);
