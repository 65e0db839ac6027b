/*
 * Reads and writes emergency alerts, their acknowledgements and the public hazards opened for
 * them. A write that changes what clients see also bumps a change counter: the group's `alerts`
 * counter for alerts and acknowledgements, the hazards counter for public hazards. The functions
 * open no transaction themselves, so a caller who needs the row and its counter to change together
 * must pass a transaction as `db`. The current time also comes from the caller, as a string.
 */
import type { Kysely, Selectable } from 'kysely';
import type { Database } from '../db/index.js';
import type { EmergenciesTable, PublicHazardsTable } from '../db/schema.js';
import type { BoundingBox } from '../geo/distance.js';
import type { Cursor } from '../geo/nearby.js';
import { withinBox } from '../geo/query.js';
import { bumpGroup, bumpHazards } from '../db/change-counters.js';

export type EmergencyRow = Selectable<EmergenciesTable>;

/**
 * An alert row joined with its reporter and the number of its acknowledgements; `reporterFullName`
 * is null when the reporter has no profile or no name in it.
 */
export interface EmergencyListRow extends EmergencyRow {
  acknowledgements: number;
  reporterEmail: string;
  reporterFullName: string | null;
}

export type HazardRow = Pick<
  Selectable<PublicHazardsTable>,
  'id' | 'type' | 'latitude' | 'longitude' | 'radiusMeters' | 'createdAt' | 'expiresAt'
>;

/** A hazard with the alert it was opened for, if any. */
export type HazardSourceRow = HazardRow & { emergencyId: string | null };

/**
 * `row` must be complete, id and times included, as nothing is filled in here.
 */
export async function insertEmergency(db: Kysely<Database>, row: EmergencyRow): Promise<void> {
  await db.insertInto('emergencies').values(row).execute();
  await bumpGroup(db, row.groupId, 'alerts');
}

export async function insertHazard(db: Kysely<Database>, row: HazardRow & { emergencyId: string | null }): Promise<void> {
  // `HazardRow` has no `resolvedAt`, so it is set to null here; the active query takes only rows
  // where it is null.
  await db.insertInto('publicHazards').values({ ...row, resolvedAt: null }).execute();
  await bumpHazards(db);
}

export async function findEmergency(db: Kysely<Database>, id: string): Promise<EmergencyRow | null> {
  return (await db.selectFrom('emergencies').selectAll().where('id', '=', id).executeTakeFirst()) ?? null;
}

/**
 * Shared base of the list and the single read, which add their own filters. The left join keeps
 * alerts whose reporter has no profile, and counting in a subquery avoids multiplying the alert
 * row by its acknowledgements.
 */
function emergenciesWithReporter(db: Kysely<Database>) {
  return db
    .selectFrom('emergencies')
    .innerJoin('users', 'users.id', 'emergencies.userId')
    .leftJoin('profiles', 'profiles.userId', 'emergencies.userId')
    .selectAll('emergencies')
    .select((eb) => [
      'users.email as reporterEmail',
      'profiles.fullName as reporterFullName',
      eb
        .selectFrom('emergencyAcknowledgements')
        .select((sub) => sub.fn.countAll<number>().as('n'))
        .whereRef('emergencyAcknowledgements.emergencyId', '=', 'emergencies.id')
        .as('acknowledgements'),
    ]);
}

/** The group's alerts that are neither resolved nor expired at `now`, newest first. */
export async function activeEmergencies(db: Kysely<Database>, groupId: string, now: string): Promise<EmergencyListRow[]> {
  // Expiry is tested apart from the status, so an alert past `expiresAt` drops out even while its
  // status is still ACTIVE; one that expires exactly at `now` is already out. The id settles the
  // order of alerts created at the same time.
  const rows = await emergenciesWithReporter(db)
    .where('emergencies.groupId', '=', groupId)
    .where('emergencies.status', '=', 'ACTIVE')
    .where('emergencies.expiresAt', '>', now)
    .orderBy('emergencies.createdAt', 'desc')
    .orderBy('emergencies.id', 'desc')
    .execute();
  // Some database drivers return a count as a string, so it is made a number here.
  return rows.map((r) => ({ ...r, acknowledgements: Number(r.acknowledgements ?? 0) }));
}

/**
 * Unlike `activeEmergencies`, this filters on neither status nor expiry, so a resolved or expired
 * alert is found as well.
 */
export async function findEmergencyListRow(db: Kysely<Database>, id: string): Promise<EmergencyListRow | null> {
  const row = await emergenciesWithReporter(db).where('emergencies.id', '=', id).executeTakeFirst();
  return row ? { ...row, acknowledgements: Number(row.acknowledgements ?? 0) } : null;
}

/** One acknowledgement per user; repeating keeps the first. */
export async function insertAcknowledgement(db: Kysely<Database>, emergencyId: string, userId: string, at: string): Promise<void> {
  const result = await db
    .insertInto('emergencyAcknowledgements')
    .values({ emergencyId, userId, createdAt: at })
    .onConflict((oc) => oc.columns(['emergencyId', 'userId']).doNothing())
    .executeTakeFirst();
  // A repeated acknowledgement inserts no row, so the count is 0 and the group's counter stays
  // still.
  if (Number(result.numInsertedOrUpdatedRows ?? 0) > 0) await bumpAlertsOfEmergency(db, emergencyId);
}

/** Resolves an active alert and ends its public hazard; an alert resolved before stays as it was. */
export async function resolveEmergency(db: Kysely<Database>, id: string, by: string, at: string): Promise<void> {
  // The ACTIVE condition lets only one call win: a second one matches no row, so the first
  // `resolvedAt` and `resolvedBy` stay.
  const resolved = await db
    .updateTable('emergencies')
    .set({ status: 'RESOLVED', resolvedAt: at, resolvedBy: by })
    .where('id', '=', id)
    .where('status', '=', 'ACTIVE')
    .executeTakeFirst();
  if (Number(resolved.numUpdatedRows) > 0) await bumpAlertsOfEmergency(db, id);
  // Runs even when the alert was resolved before, so a hazard still open for it is ended too. An
  // alert without an open hazard updates nothing and leaves the hazards counter alone.
  const ended = await db
    .updateTable('publicHazards')
    .set({ resolvedAt: at })
    .where('emergencyId', '=', id)
    .where('resolvedAt', 'is', null)
    .executeTakeFirst();
  if (Number(ended.numUpdatedRows) > 0) await bumpHazards(db);
}

/**
 * The callers hold only the alert's id, so its group is looked up first; an unknown id bumps
 * nothing.
 */
async function bumpAlertsOfEmergency(db: Kysely<Database>, emergencyId: string): Promise<void> {
  const row = await db.selectFrom('emergencies').select('groupId').where('id', '=', emergencyId).executeTakeFirst();
  if (row) await bumpGroup(db, row.groupId, 'alerts');
}

const HAZARD_COLUMNS = ['id', 'emergencyId', 'type', 'latitude', 'longitude', 'radiusMeters', 'createdAt', 'expiresAt'] as const;

/**
 * The order by `createdAt` and then `id` uses the same two columns that `activeHazardsInBox` hands
 * to `withinBox` along with the cursor; change them together, or batches could skip or repeat
 * hazards.
 */
function activeHazardsQuery(db: Kysely<Database>, now: string) {
  return db
    .selectFrom('publicHazards')
    .select(HAZARD_COLUMNS)
    .where('expiresAt', '>', now)
    .where('resolvedAt', 'is', null)
    .orderBy('createdAt', 'desc')
    .orderBy('id', 'desc');
}

/** The next batch of active hazards inside the box, newest first. */
export async function activeHazardsInBox(
  db: Kysely<Database>,
  now: string,
  box: BoundingBox,
  after: Cursor | null,
  limit: number,
): Promise<HazardSourceRow[]> {
  return activeHazardsQuery(db, now)
    .where((eb) => withinBox(eb, { latitude: 'latitude', longitude: 'longitude', createdAt: 'createdAt', id: 'id' }, box, after))
    .limit(limit)
    .execute();
}

/** The exact centre and radius of those of the alerts that were raised in a group of the user. */
export async function exactAlertsOfMember(
  db: Kysely<Database>,
  userId: string,
  emergencyIds: string[],
): Promise<Map<string, { latitude: number; longitude: number; radiusMeters: number }>> {
  // Returns early because an empty `in ()` list is not valid SQL in every database.
  if (emergencyIds.length === 0) return new Map();
  // The join with memberships is the access check: ids of alerts from groups the user is not in
  // simply yield no row, so the map may hold fewer entries than were asked for.
  const rows = await db
    .selectFrom('emergencies')
    .innerJoin('memberships', 'memberships.groupId', 'emergencies.groupId')
    .select(['emergencies.id', 'emergencies.latitude', 'emergencies.longitude', 'emergencies.radiusMeters'])
    .where('memberships.userId', '=', userId)
    .where('emergencies.id', 'in', emergencyIds)
    .execute();
  const exact = new Map<string, { latitude: number; longitude: number; radiusMeters: number }>();
  // Only an alert with a position has a hazard to show exactly.
  for (const { id, latitude, longitude, radiusMeters } of rows) {
    // Compares with null rather than testing for truth, so that a latitude or longitude of 0
    // counts as a position.
    if (latitude !== null && longitude !== null) exact.set(id, { latitude, longitude, radiusMeters });
  }
  return exact;
}

export interface AcknowledgerRow {
  emergencyId: string;
  userId: string;
  email: string;
  fullName: string | null;
  createdAt: string;
}

/** Who acknowledged each of the alerts, in the order they did. */
export async function acknowledgersOf(db: Kysely<Database>, emergencyIds: readonly string[]): Promise<AcknowledgerRow[]> {
  if (emergencyIds.length === 0) return [];
  // Rows of different alerts come mixed in one time order, so a caller must sort them out by
  // `emergencyId`; each alert's own rows stay in order. An alert nobody acknowledged has no row.
  return db
    .selectFrom('emergencyAcknowledgements as a')
    .innerJoin('users', 'users.id', 'a.userId')
    .leftJoin('profiles', 'profiles.userId', 'a.userId')
    .select(['a.emergencyId', 'a.userId', 'users.email', 'profiles.fullName', 'a.createdAt'])
    .where('a.emergencyId', 'in', [...emergencyIds])
    .orderBy('a.createdAt')
    .orderBy('a.userId')
    .execute();
}
