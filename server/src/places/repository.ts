import { sql, type Kysely, type Selectable } from 'kysely';
import type { Database } from '../db/index.js';
import type { PlacesTable } from '../db/schema.js';
import { bumpGroup } from '../db/change-counters.js';
import { inShapes, reusableQuery } from '../db/reusable-query.js';
import { memberKey, memberValues, uniqueMembers, type MemberRef } from '../db/member-lists.js';
import { degreeLengthsAt, METRES_PER_DEGREE_LATITUDE, type Circle, type PlaceFix, type Presence, type TransitionKind } from './rules.js';

type Db = Kysely<Database>;

export type PlaceRow = Selectable<PlacesTable>;

const placeColumns = ['id', 'groupId', 'name', 'latitude', 'longitude', 'radiusMeters', 'createdBy', 'createdAt', 'updatedAt'] as const;

export async function placesOf(db: Db, groupId: string): Promise<PlaceRow[]> {
  return db.selectFrom('places').select(placeColumns).where('groupId', '=', groupId).orderBy('createdAt').orderBy('id').execute();
}

export async function findPlace(db: Db, groupId: string, placeId: string): Promise<PlaceRow | null> {
  const row = await db.selectFrom('places').select(placeColumns).where('id', '=', placeId).where('groupId', '=', groupId).executeTakeFirst();
  return row ?? null;
}

export async function countPlaces(db: Db, groupId: string): Promise<number> {
  const row = await db.selectFrom('places').select((eb) => eb.fn.countAll<number>().as('n')).where('groupId', '=', groupId).executeTakeFirstOrThrow();
  return Number(row.n);
}

export async function insertPlace(db: Db, row: PlaceRow): Promise<void> {
  await db.insertInto('places').values(row).execute();
  await bumpGroup(db, row.groupId, 'details');
}

export async function updatePlace(db: Db, row: PlaceRow, moved: boolean): Promise<void> {
  const { id, groupId, name, latitude, longitude, radiusMeters, updatedAt } = row;
  await db.updateTable('places').set({ name, latitude, longitude, radiusMeters, updatedAt }).where('id', '=', id).execute();
  // Who is inside a circle that moved or changed size is not known until their next fix.
  if (moved) await db.deleteFrom('placePresences').where('placeId', '=', id).execute();
  await bumpGroup(db, groupId, 'details');
}

export async function deletePlace(db: Db, groupId: string, placeId: string): Promise<boolean> {
  const result = await db.deleteFrom('places').where('id', '=', placeId).where('groupId', '=', groupId).executeTakeFirst();
  if (Number(result.numDeletedRows) === 0) return false;
  await bumpGroup(db, groupId, 'details');
  return true;
}

export interface PlaceSettings {
  membersAddPlaces: boolean;
  placeAlertsPaused: boolean;
}

export async function placeSettings(db: Db, groupId: string, userId: string): Promise<PlaceSettings | null> {
  const row = await db
    .selectFrom('memberships')
    .innerJoin('groups', 'groups.id', 'memberships.groupId')
    .select(['groups.membersAddPlaces', 'memberships.placeAlertsPaused'])
    .where('memberships.groupId', '=', groupId)
    .where('memberships.userId', '=', userId)
    .executeTakeFirst();
  return row ? { membersAddPlaces: Number(row.membersAddPlaces) === 1, placeAlertsPaused: Number(row.placeAlertsPaused) === 1 } : null;
}

export async function setMembersAddPlaces(db: Db, groupId: string, allowed: boolean): Promise<void> {
  await db.updateTable('groups').set({ membersAddPlaces: allowed ? 1 : 0 }).where('id', '=', groupId).execute();
  await bumpGroup(db, groupId, 'details');
}

/** False when it was set so already. */
export async function setAlertsPaused(db: Db, groupId: string, userId: string, paused: boolean): Promise<boolean> {
  const result = await db
    .updateTable('memberships')
    .set({ placeAlertsPaused: paused ? 1 : 0 })
    .where('groupId', '=', groupId)
    .where('userId', '=', userId)
    .where('placeAlertsPaused', '=', paused ? 0 : 1)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

export interface Watch {
  placeId: string;
  arrivals: boolean;
  departures: boolean;
}

export async function watchesOf(db: Db, groupId: string, userId: string): Promise<Watch[]> {
  const rows = await db
    .selectFrom('placeWatches')
    .innerJoin('places', 'places.id', 'placeWatches.placeId')
    .select(['placeWatches.placeId', 'placeWatches.arrivals', 'placeWatches.departures'])
    .where('places.groupId', '=', groupId)
    .where('placeWatches.userId', '=', userId)
    .execute();
  return rows.map((row) => ({ placeId: row.placeId, arrivals: Number(row.arrivals) === 1, departures: Number(row.departures) === 1 }));
}

export async function saveWatch(db: Db, userId: string, watch: Watch): Promise<void> {
  const values = { arrivals: watch.arrivals ? 1 : 0, departures: watch.departures ? 1 : 0 };
  if (!watch.arrivals && !watch.departures) {
    await db.deleteFrom('placeWatches').where('placeId', '=', watch.placeId).where('userId', '=', userId).execute();
    return;
  }
  await db
    .insertInto('placeWatches')
    .values({ placeId: watch.placeId, userId, ...values })
    .onConflict((oc) => oc.columns(['placeId', 'userId']).doUpdateSet(values))
    .execute();
}

/** The current members other than the mover who asked to hear of this kind of crossing at the place. */
export async function watchersOf(db: Db, placeId: string, kind: TransitionKind, moverId: string): Promise<string[]> {
  const rows = await db
    .selectFrom('placeWatches')
    .innerJoin('places', 'places.id', 'placeWatches.placeId')
    .innerJoin('memberships', (join) =>
      join.onRef('memberships.groupId', '=', 'places.groupId').onRef('memberships.userId', '=', 'placeWatches.userId'),
    )
    .select('placeWatches.userId')
    .where('placeWatches.placeId', '=', placeId)
    .where(kind === 'ARRIVED' ? 'placeWatches.arrivals' : 'placeWatches.departures', '=', 1)
    .where('placeWatches.userId', '!=', moverId)
    .execute();
  return rows.map((row) => row.userId);
}

/** A place of the group with what is known of the member there. */
export interface PlaceWithPresence extends Circle {
  id: string;
  name: string;
  presence: Presence | null;
}

const presenceColumns = ['places.id', 'places.name', 'places.latitude', 'places.longitude', 'places.radiusMeters', 'placePresences.inside', 'placePresences.fixAt'] as const;

type PresenceRow = Pick<PlaceRow, 'id' | 'name' | 'latitude' | 'longitude' | 'radiusMeters'> & { inside: number | null; fixAt: string | null };

function placeWithPresence(row: PresenceRow): PlaceWithPresence {
  return {
    id: row.id,
    name: row.name,
    latitude: row.latitude,
    longitude: row.longitude,
    radiusMeters: row.radiusMeters,
    presence: row.fixAt === null || row.inside === null ? null : { inside: Number(row.inside) === 1, fixAt: row.fixAt },
  };
}

/** The group's places with what is known of the member at each, oldest place first. */
export async function placesWithPresence(db: Db, groupId: string, userId: string): Promise<PlaceWithPresence[]> {
  const rows = await db
    .selectFrom('places')
    .leftJoin('placePresences', (join) => join.onRef('placePresences.placeId', '=', 'places.id').on('placePresences.userId', '=', userId))
    .select(presenceColumns)
    .where('places.groupId', '=', groupId)
    .orderBy('places.createdAt')
    .orderBy('places.id')
    .execute();
  return rows.map(placeWithPresence);
}

/** A member whose places are read for one fix of theirs; `fix` null reads them all. */
export interface PlacesQuestion extends MemberRef {
  fix: Pick<PlaceFix, 'latitude' | 'longitude'> | null;
}

/**
 * `placesWithPresence` of each of these members, by `memberKey`, in a few statements for them
 * all; none for a member of a group without places. Left out are the places the member's fix
 * cannot change: known to be outside, and too far for the fix to be inside. A member placed at
 * every place of the group costs a few index reads (the places they are inside, the places near
 * the fix by latitude); one who was never placed at some place has every place read. Run in a
 * transaction `trx` of `db`.
 */
export async function placesWithPresenceOf(trx: Db, db: Db, members: readonly PlacesQuestion[]): Promise<Map<string, PlaceWithPresence[]>> {
  const found = new Map<string, PlaceWithPresence[]>();
  await inShapes(uniqueMembers(members), async (chunk) => {
    const values: Record<string, unknown> = memberValues(chunk);
    chunk.forEach(({ fix }, i) => {
      const lengths = fix ? degreeLengthsAt(fix) : { latitudeM: 0, longitudeM: 0 };
      values[`latitude${i}`] = fix?.latitude ?? 0;
      values[`longitude${i}`] = fix?.longitude ?? 0;
      values[`latitudeM${i}`] = lengths.latitudeM;
      values[`longitudeM${i}`] = lengths.longitudeM;
      values[`readAll${i}`] = fix ? 0 : 1;
    });
    for (const row of await presencesNearFixes.runIn(trx, db, values, chunk.length)) {
      const key = memberKey(row.groupId, row.userId);
      let places = found.get(key);
      if (!places) found.set(key, (places = []));
      places.push(placeWithPresence(row));
    }
  });
  return found;
}

/** The statement of `placesWithPresenceOf` (its plan is tested). */
export const presencesNearFixes = reusableQuery<PresenceRow & MemberRef, number>((db, slot, count) => {
  // Each member's fix as a row of a values list (columns column1… on both databases), with
  // whether every place must be read: asked for, or the member is not placed at each of them.
  const number = (name: string) => sql`cast(${slot(name)} as double precision)`;
  const rows = Array.from(
    { length: count },
    (_, i) =>
      sql`(${slot(`groupId${i}`)}, ${slot(`userId${i}`)}, ${number(`latitude${i}`)}, ${number(`longitude${i}`)}, ${number(`latitudeM${i}`)}, ${number(`longitudeM${i}`)}, cast(${slot(`readAll${i}`)} as integer))`,
  );
  const columns = sql`places.id, places.name, places.latitude, places.longitude, places.radius_meters, places.created_at, place_presences.inside, place_presences.fix_at, member.group_id, member.user_id`;
  const near = sql`abs(places.latitude - member.latitude) * member.latitude_m <= places.radius_meters + 1 and abs(places.longitude - member.longitude) * member.longitude_m <= places.radius_meters + 1`;
  // "cross join" keeps SQLite's order (each member first, then its rows by index) where its
  // planner has no statistics to go by; PostgreSQL plans it as any join.
  const query = sql<PresenceRow & MemberRef>`
    with listed as (
      select column1 as group_id, column2 as user_id, column3 as latitude, column4 as longitude, column5 as latitude_m, column6 as longitude_m, column7 as read_all
      from (values ${sql.join(rows)}) as fixes
    ),
    member as materialized (
      select listed.*,
        cast((select max(places.radius_meters) from places where places.group_id = listed.group_id) + 1 as double precision) / ${sql.lit(METRES_PER_DEGREE_LATITUDE)} as reach_degrees,
        case when listed.read_all = 1
        or (select count(*) from places where places.group_id = listed.group_id)
          <> (select count(*) from place_presences where place_presences.user_id = listed.user_id and place_presences.group_id = listed.group_id)
        then 1 else 0 end as every_place
      from listed
    )
    select ${columns} from member
      cross join places
      left join place_presences on place_presences.place_id = places.id and place_presences.user_id = member.user_id
      where places.group_id = member.group_id and member.every_place = 1
        and (place_presences.inside is null or place_presences.inside = 1 or (${near}))
    union all
    select ${columns} from member
      cross join place_presences
      cross join places
      where place_presences.user_id = member.user_id and place_presences.group_id = member.group_id and place_presences.inside = 1
        and places.id = place_presences.place_id and member.every_place = 0
    union all
    select ${columns} from member
      cross join places
      cross join place_presences
      where places.group_id = member.group_id
        and places.latitude between member.latitude - member.reach_degrees and member.latitude + member.reach_degrees
        and place_presences.place_id = places.id and place_presences.user_id = member.user_id and place_presences.inside = 0
        and member.every_place = 0 and ${near}
    order by created_at, id`;
  return { compile: () => query.compile(db) };
});

/**
 * Moves the member's state at a place from what it was read as to the next one; false when
 * another request moved it first, so that only one of them announces the crossing. Fixes of a
 * member in a group already wait for each other at their newest-position row; a tracker's
 * reported crossing does not pass that row, and meets a fix only here.
 */
export async function movePresence(db: Db, groupId: string, placeId: string, userId: string, before: Presence | null, next: Presence): Promise<boolean> {
  const values = { inside: next.inside ? 1 : 0, fixAt: next.fixAt };
  if (before === null) {
    const result = await db
      .insertInto('placePresences')
      .values({ placeId, userId, groupId, ...values })
      .onConflict((oc) => oc.columns(['placeId', 'userId']).doNothing())
      .executeTakeFirst();
    return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
  }
  const result = await db
    .updateTable('placePresences')
    .set(values)
    .where('placeId', '=', placeId)
    .where('userId', '=', userId)
    .where('inside', '=', before.inside ? 1 : 0)
    .where('fixAt', '=', before.fixAt)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/** Forgets where the member was in the group's places: after sharing stops, nothing is known. */
export async function forgetPresences(db: Db, groupId: string, userId: string): Promise<void> {
  await db
    .deleteFrom('placePresences')
    .where('userId', '=', userId)
    .where('placeId', 'in', db.selectFrom('places').select('id').where('groupId', '=', groupId))
    .execute();
}

export async function insertTransition(
  db: Db,
  row: { id: string; placeId: string; groupId: string; userId: string; kind: TransitionKind; source: 'POSITION' | 'TRACKER'; happenedAt: string; messageId: string },
): Promise<void> {
  await db.insertInto('placeTransitions').values(row).execute();
}

export async function deleteTransitionsBefore(db: Db, beforeIso: string): Promise<number> {
  const result = await db.deleteFrom('placeTransitions').where('happenedAt', '<', beforeIso).executeTakeFirst();
  return Number(result.numDeletedRows);
}

/** Whether the member has paused their place alerts in the group. */
export async function alertsPaused(db: Db, groupId: string, userId: string): Promise<boolean> {
  const row = await db
    .selectFrom('memberships')
    .select('placeAlertsPaused')
    .where('groupId', '=', groupId)
    .where('userId', '=', userId)
    .executeTakeFirst();
  return Number(row?.placeAlertsPaused ?? 0) === 1;
}
