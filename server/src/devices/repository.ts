import { sql, type Kysely, type Selectable } from 'kysely';
import type { Database, Dialect } from '../db/index.js';
import type { DevicesTable } from '../db/schema.js';
import { bumpGroup } from '../db/change-counters.js';
import { moveKnownPosition } from '../geo/known-positions.js';

type Db = Kysely<Database>;

export type DeviceRow = Selectable<DevicesTable>;

/**
 * Stores the device unless its user already has `max`; false then. The user's row is locked
 * first (PostgreSQL; SQLite runs one write at a time), so that adds at the same moment are
 * counted one after the other.
 */
export async function insertDeviceUpTo(db: Db, dialect: Dialect, device: DeviceRow, max: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    if (dialect === 'postgres') await sql`select id from users where id = ${device.userId} for update`.execute(trx);
    const row = await trx
      .selectFrom('devices')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('userId', '=', device.userId)
      .executeTakeFirstOrThrow();
    if (Number(row.n) >= max) return false;
    await trx.insertInto('devices').values(device).execute();
    return true;
  });
}

/** The user's devices, oldest first. */
export async function devicesOf(db: Db, userId: string): Promise<DeviceRow[]> {
  return db.selectFrom('devices').selectAll().where('userId', '=', userId).orderBy('createdAt').orderBy('id').execute();
}

export async function findByUsername(db: Db, username: string): Promise<DeviceRow | null> {
  return (await db.selectFrom('devices').selectAll().where('username', '=', username).executeTakeFirst()) ?? null;
}

export async function findBySecretHash(db: Db, secretHash: string): Promise<DeviceRow | null> {
  return (await db.selectFrom('devices').selectAll().where('secretHash', '=', secretHash).executeTakeFirst()) ?? null;
}

/** Deletes the user's device; false when the user has no such device. */
export async function deleteDevice(db: Db, userId: string, deviceId: string): Promise<boolean> {
  const result = await db.deleteFrom('devices').where('id', '=', deviceId).where('userId', '=', userId).executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

/** Notes a post from the device; the newest position time only ever moves forward. */
export async function markSeen(db: Db, deviceId: string, seenAt: string, positionAt: string | null, batteryPercent: number | null = null): Promise<void> {
  await db.updateTable('devices').set({ lastSeenAt: seenAt }).where('id', '=', deviceId).execute();
  if (positionAt === null) return;
  await db
    .updateTable('devices')
    .set({ lastPositionAt: positionAt, batteryPercent })
    .where('id', '=', deviceId)
    .where((eb) => eb.or([eb('lastPositionAt', 'is', null), eb('lastPositionAt', '<', positionAt)]))
    .execute();
}

/** The groups where the user's sharing is on. */
export async function sharingGroupIds(db: Db, userId: string): Promise<string[]> {
  const rows = await db
    .selectFrom('memberships')
    .select('groupId')
    .where('userId', '=', userId)
    .where('sharingMode', '=', 'CONTINUOUS_GROUP')
    .orderBy('joinedAt')
    .execute();
  return rows.map((row) => row.groupId);
}

export interface Fix {
  latitude: number;
  longitude: number;
  accuracy: number;
  /** ISO time the position was taken. */
  recordedAt: string;
}

/** The member's newest history row at or before the time, within the group. */
export async function historyRowBefore(db: Db, groupId: string, userId: string, at: string): Promise<Fix | null> {
  const row = await db
    .selectFrom('locations')
    .select(['latitude', 'longitude', 'accuracy', 'recordedAt'])
    .where('groupId', '=', groupId)
    .where('userId', '=', userId)
    .where('recordedAt', '<=', at)
    .orderBy('recordedAt', 'desc')
    .limit(1)
    .executeTakeFirst();
  return row ?? null;
}

export async function insertHistoryRow(db: Db, groupId: string, userId: string, fix: Fix): Promise<void> {
  await db.insertInto('locations').values({ groupId, userId, ...fix, approximateAddress: null }).execute();
}

/**
 * Makes the fix the member's newest position in the group unless a newer one is there already (a
 * fix that arrives late never replaces a newer one), and the user's known position where that is
 * older and the journey from it plausible.
 */
/** True when the fix became the newest position (none newer was known). */
export async function offerNewest(db: Db, groupId: string, userId: string, fix: Fix): Promise<boolean> {
  const { latitude, longitude, accuracy, recordedAt } = fix;
  const newest = await db
    .insertInto('latestLocations')
    .values({ groupId, userId, latitude, longitude, accuracy, approximateAddress: null, recordedAt })
    .onConflict((oc) =>
      oc
        .columns(['groupId', 'userId'])
        .doUpdateSet({ latitude, longitude, accuracy, approximateAddress: null, recordedAt })
        .where('latestLocations.recordedAt', '<=', recordedAt),
    )
    .executeTakeFirst();
  const isNewest = Number(newest.numInsertedOrUpdatedRows ?? 0) > 0;
  if (isNewest) await bumpGroup(db, groupId, 'members');
  await moveKnownPosition(db, userId, { latitude, longitude }, recordedAt);
  return isNewest;
}

export interface FriendRow {
  userId: string;
  fullName: string | null;
  latitude: number;
  longitude: number;
  accuracy: number;
  recordedAt: string;
}

/**
 * The newest position of every other member of the user's groups, from the groups where that
 * member shares with the user; one row per member and group (the caller keeps the newest).
 */
export async function friendRows(db: Db, userId: string): Promise<FriendRow[]> {
  return db
    .selectFrom('memberships as mine')
    .innerJoin('memberships as other', 'other.groupId', 'mine.groupId')
    .innerJoin('latestLocations as l', (join) => join.onRef('l.groupId', '=', 'other.groupId').onRef('l.userId', '=', 'other.userId'))
    .leftJoin('profiles as p', 'p.userId', 'other.userId')
    .select(['other.userId as userId', 'p.fullName', 'l.latitude', 'l.longitude', 'l.accuracy', 'l.recordedAt'])
    .where('mine.userId', '=', userId)
    .where('other.userId', '!=', userId)
    .where('other.sharingMode', '=', 'CONTINUOUS_GROUP')
    .execute();
}

/** The places of the groups where the user shares, oldest first: what a tracker app watches as regions. */
export async function sharedPlaces(db: Db, userId: string) {
  return db
    .selectFrom('places')
    .innerJoin('memberships', 'memberships.groupId', 'places.groupId')
    .select(['places.id', 'places.name', 'places.latitude', 'places.longitude', 'places.radiusMeters', 'places.createdAt'])
    .where('memberships.userId', '=', userId)
    .where('memberships.sharingMode', '=', 'CONTINUOUS_GROUP')
    .orderBy('places.createdAt')
    .orderBy('places.id')
    .execute();
}

/** Records what was sent; false when a request beside this one recorded it first. */
export async function markWaypointsSent(db: Db, deviceId: string, before: string | null, digest: string): Promise<boolean> {
  const result = await db
    .updateTable('devices')
    .set({ waypointsSent: digest })
    .where('id', '=', deviceId)
    .where((eb) => (before === null ? eb('waypointsSent', 'is', null) : eb('waypointsSent', '=', before)))
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}
