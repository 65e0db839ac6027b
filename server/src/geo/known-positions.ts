import type { Kysely } from 'kysely';
import type { Database } from '../db/index.js';
import { distanceKm } from './distance.js';
import { inShapes, reusableQuery, type Slot } from '../db/reusable-query.js';
import type { Dialect } from '../db/dialect.js';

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
 * `moveKnownPosition` for several users at once (one position each, sorted by user), in a
 * transaction `trx` of `db`, in a few statements whatever their number: their known positions
 * are read (on PostgreSQL locked, in user order, so that nothing moves them before this
 * transaction ends; SQLite fails a write whose read was overtaken), then the users without one
 * get theirs and the plausible moves land.
 */
export async function moveKnownPositions(trx: Kysely<Database>, db: Kysely<Database>, dialect: Dialect, moves: PostedPosition[]): Promise<void> {
  const known = new Map<string, KnownPosition>();
  const read = dialect === 'postgres' ? lockedKnownPositionsQuery : knownPositionsQuery;
  await inShapes(moves, async (chunk) => {
    const values = Object.fromEntries(chunk.map((move, i) => [`userId${i}`, move.userId]));
    for (const row of await read.runIn(trx, db, values, chunk.length)) known.set(row.userId, row);
  });
  const added = moves.filter((move) => !known.has(move.userId));
  const moved = moves.filter((move) => {
    const from = known.get(move.userId);
    return from !== undefined && plausibleMove(from, move.position, move.at);
  });
  // A user's first known position that another request wrote meanwhile stays (as one at a time does).
  await inShapes(added, (chunk) => insertKnownQuery.runIn(trx, db, knownRows(chunk), chunk.length));
  await inShapes(moved, (chunk) => replaceKnownQuery.runIn(trx, db, knownRows(chunk), chunk.length));
}

function knownRows(moves: PostedPosition[]): Record<string, unknown> {
  const values: Record<string, unknown> = {};
  moves.forEach(({ userId, position, at }, i) => {
    values[`userId${i}`] = userId;
    values[`latitude${i}`] = position.latitude;
    values[`longitude${i}`] = position.longitude;
    values[`at${i}`] = at;
  });
  return values;
}

const knownPositionsOf = (db: Kysely<Database>, slot: Slot, count: number) =>
  db
    .selectFrom('knownPositions')
    .select(['userId', 'latitude', 'longitude', 'updatedAt'])
    .where(
      'userId',
      'in',
      Array.from({ length: count }, (_, i) => slot(`userId${i}`)),
    );

const knownPositionsQuery = reusableQuery<KnownPosition & { userId: string }, number>((db, slot, count) => knownPositionsOf(db, slot, count));
// Rows are locked as they come out of the sort: in user order, like every batch's other rows.
const lockedKnownPositionsQuery = reusableQuery<KnownPosition & { userId: string }, number>((db, slot, count) =>
  knownPositionsOf(db, slot, count).orderBy('userId').forUpdate(),
);

const knownValues = (slot: Slot, count: number) =>
  Array.from({ length: count }, (_, i) => ({
    userId: slot(`userId${i}`),
    latitude: slot<number>(`latitude${i}`),
    longitude: slot<number>(`longitude${i}`),
    updatedAt: slot(`at${i}`),
  }));

const insertKnownQuery = reusableQuery<never, number>((db, slot, count) =>
  db
    .insertInto('knownPositions')
    .values(knownValues(slot, count))
    .onConflict((oc) => oc.column('userId').doNothing()),
);

/** Rows that exist and were read (locked) in this transaction: the conflict always updates. */
const replaceKnownQuery = reusableQuery<never, number>((db, slot, count) =>
  db
    .insertInto('knownPositions')
    .values(knownValues(slot, count))
    .onConflict((oc) =>
      oc.column('userId').doUpdateSet((eb) => ({
        latitude: eb.ref('excluded.latitude'),
        longitude: eb.ref('excluded.longitude'),
        updatedAt: eb.ref('excluded.updatedAt'),
      })),
    ),
);
