import { sql, type Kysely } from 'kysely';
import type { Database, Dialect } from '../db/index.js';
import type { BoundingBox } from '../geo/distance.js';

type Db = Kysely<Database>;

export interface SubscriptionRow {
  id: string;
  userId: string;
  endpoint: string;
  p256dh: string;
  auth: string;
  label: string;
  createdAt: string;
}

export type SubscriptionSummary = Pick<SubscriptionRow, 'id' | 'label' | 'createdAt'>;

export async function subscriptionsOf(db: Db, userId: string): Promise<SubscriptionSummary[]> {
  return db.selectFrom('pushSubscriptions').select(['id', 'label', 'createdAt']).where('userId', '=', userId).orderBy('createdAt').orderBy('id').execute();
}

/** The browser's subscription, whoever holds it now, replaced by this user's. */
export async function replaceSubscription(db: Db, row: SubscriptionRow): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('pushSubscriptions').where('endpoint', '=', row.endpoint).execute();
    await trx.insertInto('pushSubscriptions').values(row).execute();
  });
}

/** Keeps the user's newest `keep` subscriptions; the older ones are browsers long gone. */
export async function dropOldestSubscriptions(db: Db, userId: string, keep: number): Promise<void> {
  const kept = db.selectFrom('pushSubscriptions').select('id').where('userId', '=', userId).orderBy('createdAt', 'desc').orderBy('id', 'desc').limit(keep);
  await db.deleteFrom('pushSubscriptions').where('userId', '=', userId).where('id', 'not in', kept).execute();
}

export async function deleteSubscription(db: Db, userId: string, id: string): Promise<boolean> {
  const result = await db.deleteFrom('pushSubscriptions').where('id', '=', id).where('userId', '=', userId).executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

/** A push service said the browser's subscription is gone. */
export async function deleteSubscriptionById(db: Db, id: string): Promise<void> {
  await db.deleteFrom('pushSubscriptions').where('id', '=', id).execute();
}

export interface GroupSettingsRow {
  groupId: string;
  groupName: string;
  pushEmergencies: number;
  pushSafetyChecks: number;
  pushMessages: number;
}

export async function groupSettingsOf(db: Db, userId: string, groupId?: string): Promise<GroupSettingsRow[]> {
  let query = db
    .selectFrom('memberships')
    .innerJoin('groups', 'groups.id', 'memberships.groupId')
    .select(['groups.id as groupId', 'groups.name as groupName', 'memberships.pushEmergencies', 'memberships.pushSafetyChecks', 'memberships.pushMessages'])
    .where('memberships.userId', '=', userId);
  if (groupId) query = query.where('memberships.groupId', '=', groupId);
  return query.orderBy('memberships.joinedAt').orderBy('groups.id').execute();
}

export async function hazardSettingOf(db: Db, userId: string): Promise<number | null> {
  const row = await db.selectFrom('users').select('pushHazards').where('id', '=', userId).executeTakeFirst();
  return row ? row.pushHazards : null;
}

export async function setHazardSetting(db: Db, userId: string, on: boolean): Promise<void> {
  await db.updateTable('users').set({ pushHazards: on ? 1 : 0 }).where('id', '=', userId).execute();
}

export async function setGroupSettings(
  db: Db,
  userId: string,
  groupId: string,
  changes: Partial<Pick<GroupSettingsRow, 'pushEmergencies' | 'pushSafetyChecks' | 'pushMessages'>>,
): Promise<void> {
  if (Object.keys(changes).length === 0) return;
  await db.updateTable('memberships').set(changes).where('groupId', '=', groupId).where('userId', '=', userId).execute();
}

// The queue.

export interface EventRow {
  id: string;
  kind: string;
  data: string;
  createdAt: string;
}

export async function insertEvent(db: Db, event: EventRow): Promise<void> {
  await db.insertInto('pushEvents').values({ ...event, dueAt: event.createdAt }).execute();
}

/**
 * Due events, locked for the caller's transaction. On PostgreSQL another instance skips the
 * locked rows and takes the next ones; SQLite has one process, whose transactions take turns.
 */
export async function lockDueEvents(db: Db, dialect: Dialect, now: string, limit: number): Promise<EventRow[]> {
  const query = db.selectFrom('pushEvents').select(['id', 'kind', 'data', 'createdAt']).where('dueAt', '<=', now).orderBy('dueAt').orderBy('id').limit(limit);
  return (dialect === 'postgres' ? query.forUpdate().skipLocked() : query).execute();
}

export async function deleteEvents(db: Db, ids: string[]): Promise<void> {
  if (ids.length > 0) await db.deleteFrom('pushEvents').where('id', 'in', ids).execute();
}

export interface NewDelivery {
  id: string;
  eventId: string;
  subscriptionId: string;
  userId: string;
  payload: string;
  actionGrant: string | null;
  ttlSeconds: number;
  urgency: string;
  topic: string | null;
  dueAt: string;
  createdAt: string;
}

export async function insertDeliveries(db: Db, rows: NewDelivery[]): Promise<void> {
  for (let from = 0; from < rows.length; from += 200) await db.insertInto('pushDeliveries').values(rows.slice(from, from + 200)).execute();
}

export interface ClaimedDelivery extends NewDelivery {
  attempts: number;
  endpoint: string;
  p256dh: string;
  auth: string;
}

/**
 * Takes up to `limit` due deliveries for this worker until `lockedUntil`: a delivery is sent by
 * one worker at a time, and by another only once that lease has run out (its worker died).
 */
export async function claimDeliveries(db: Db, dialect: Dialect, now: string, lockedUntil: string, limit: number): Promise<ClaimedDelivery[]> {
  if (limit <= 0) return [];
  return db.transaction().execute(async (trx) => {
    let due = trx
      .selectFrom('pushDeliveries')
      .select('id')
      .where('dueAt', '<=', now)
      .where((eb) => eb.or([eb('lockedUntil', 'is', null), eb('lockedUntil', '<=', now)]))
      .orderBy('dueAt')
      .orderBy('id')
      .limit(limit);
    if (dialect === 'postgres') due = due.forUpdate().skipLocked();
    const ids = (await due.execute()).map((row) => row.id);
    if (ids.length === 0) return [];
    await trx
      .updateTable('pushDeliveries')
      .set((eb) => ({ lockedUntil, attempts: eb('attempts', '+', 1) }))
      .where('id', 'in', ids)
      .execute();
    const rows = await trx
      .selectFrom('pushDeliveries')
      .innerJoin('pushSubscriptions', 'pushSubscriptions.id', 'pushDeliveries.subscriptionId')
      .selectAll('pushDeliveries')
      .select(['pushSubscriptions.endpoint', 'pushSubscriptions.p256dh', 'pushSubscriptions.auth'])
      .where('pushDeliveries.id', 'in', ids)
      .execute();
    return rows.map(({ lockedUntil: _locked, ...row }) => row);
  });
}

export async function deleteDelivery(db: Db, id: string): Promise<void> {
  await db.deleteFrom('pushDeliveries').where('id', '=', id).execute();
}

export async function rescheduleDelivery(db: Db, id: string, dueAt: string): Promise<void> {
  await db.updateTable('pushDeliveries').set({ dueAt, lockedUntil: null }).where('id', '=', id).execute();
}

/** Events and deliveries not yet sent: the queue's depth. */
export async function queueDepth(db: Db): Promise<number> {
  const row = await sql<{ n: number }>`select (select count(*) from push_events) + (select count(*) from push_deliveries) as n`.execute(db);
  return Number(row.rows[0]?.n ?? 0);
}

/** Whether anything is due now (and not being sent by a worker). */
export async function anythingDue(db: Db, now: string): Promise<boolean> {
  const event = await db.selectFrom('pushEvents').select('id').where('dueAt', '<=', now).limit(1).executeTakeFirst();
  if (event) return true;
  const delivery = await db
    .selectFrom('pushDeliveries')
    .select('id')
    .where('dueAt', '<=', now)
    .where((eb) => eb.or([eb('lockedUntil', 'is', null), eb('lockedUntil', '<=', now)]))
    .limit(1)
    .executeTakeFirst();
  return Boolean(delivery);
}

// Who receives what.

export interface Recipient {
  userId: string;
  subscriptionId: string;
}

export type GroupPushColumn = 'pushEmergencies' | 'pushSafetyChecks' | 'pushMessages';

/** The browsers of the group's members, but the actor, who want this kind of the group's news. */
export async function groupRecipients(db: Db, groupId: string, actorId: string, setting: GroupPushColumn): Promise<Recipient[]> {
  return db
    .selectFrom('memberships')
    .innerJoin('pushSubscriptions', 'pushSubscriptions.userId', 'memberships.userId')
    .select(['memberships.userId', 'pushSubscriptions.id as subscriptionId'])
    .where('memberships.groupId', '=', groupId)
    .where('memberships.userId', '!=', actorId)
    .where(`memberships.${setting}`, '=', 1)
    .orderBy('pushSubscriptions.id')
    .execute();
}

/**
 * The browsers of users whose known position lies in the box and who want hazards, but the
 * actor and the group's members (told of the alert itself), with the positions to measure by.
 */
export async function hazardRecipients(db: Db, box: BoundingBox, actorId: string, groupId: string) {
  return db
    .selectFrom('knownPositions')
    .innerJoin('users', 'users.id', 'knownPositions.userId')
    .innerJoin('pushSubscriptions', 'pushSubscriptions.userId', 'knownPositions.userId')
    .select(['knownPositions.userId', 'knownPositions.latitude', 'knownPositions.longitude', 'pushSubscriptions.id as subscriptionId'])
    .where('users.pushHazards', '=', 1)
    .where('knownPositions.userId', '!=', actorId)
    .where('knownPositions.userId', 'not in', db.selectFrom('memberships').select('userId').where('groupId', '=', groupId))
    .where('knownPositions.latitude', '>=', box.minLatitude)
    .where('knownPositions.latitude', '<=', box.maxLatitude)
    .where((eb) => eb.or(box.longitudeRanges.map(([west, east]) => eb.and([eb('knownPositions.longitude', '>=', west), eb('knownPositions.longitude', '<=', east)]))))
    .orderBy('pushSubscriptions.id')
    .execute();
}

/** The browsers of the current members other than the mover who asked to hear of this kind of crossing at the place. */
export async function placeWatcherRecipients(db: Db, placeId: string, kind: string, moverId: string): Promise<Recipient[]> {
  return db
    .selectFrom('placeWatches')
    .innerJoin('places', 'places.id', 'placeWatches.placeId')
    .innerJoin('memberships', (join) => join.onRef('memberships.groupId', '=', 'places.groupId').onRef('memberships.userId', '=', 'placeWatches.userId'))
    .innerJoin('pushSubscriptions', 'pushSubscriptions.userId', 'placeWatches.userId')
    .select(['placeWatches.userId', 'pushSubscriptions.id as subscriptionId'])
    .where('placeWatches.placeId', '=', placeId)
    .where(kind === 'ARRIVED' ? 'placeWatches.arrivals' : 'placeWatches.departures', '=', 1)
    .where('placeWatches.userId', '!=', moverId)
    .orderBy('pushSubscriptions.id')
    .execute();
}

/** Every browser of the user. */
export async function userRecipients(db: Db, userId: string): Promise<Recipient[]> {
  return db.selectFrom('pushSubscriptions').select(['userId', 'id as subscriptionId']).where('userId', '=', userId).orderBy('id').execute();
}

export async function crossingFacts(db: Db, transitionId: string) {
  const row = await db
    .selectFrom('placeTransitions')
    .innerJoin('places', 'places.id', 'placeTransitions.placeId')
    .leftJoin('messages', 'messages.id', 'placeTransitions.messageId')
    .select(['placeTransitions.placeId', 'placeTransitions.kind', 'places.name as placeName', 'messages.body as line'])
    .where('placeTransitions.id', '=', transitionId)
    .executeTakeFirst();
  return row ?? null;
}

export async function checkInFacts(db: Db, checkInId: string) {
  return (await db.selectFrom('checkIns').select(['name', 'state', 'remindedAt', 'groupNotifiedAt']).where('id', '=', checkInId).executeTakeFirst()) ?? null;
}

export async function groupName(db: Db, groupId: string): Promise<string | null> {
  return (await db.selectFrom('groups').select('name').where('id', '=', groupId).executeTakeFirst())?.name ?? null;
}

export async function emergencyFacts(db: Db, emergencyId: string) {
  return (await db.selectFrom('emergencies').select(['type', 'status', 'groupId', 'userId']).where('id', '=', emergencyId).executeTakeFirst()) ?? null;
}

export async function messageFacts(db: Db, messageId: string) {
  return (await db.selectFrom('messages').select(['groupId', 'senderId', 'type', 'body']).where('id', '=', messageId).executeTakeFirst()) ?? null;
}

export async function hazardFacts(db: Db, hazardId: string) {
  return (await db.selectFrom('publicHazards').select(['type', 'latitude', 'longitude', 'radiusMeters', 'resolvedAt']).where('id', '=', hazardId).executeTakeFirst()) ?? null;
}

// Credentials of notification actions.

/** Records the credential's use; false when it was used before. */
export async function recordCredentialUse(db: Db, credentialId: string, usedAt: string, expiresAt: string): Promise<boolean> {
  const inserted = await db
    .insertInto('pushActionUses')
    .values({ credentialId, usedAt, expiresAt })
    .onConflict((oc) => oc.column('credentialId').doNothing())
    .returning('credentialId')
    .executeTakeFirst();
  return inserted !== undefined;
}

/** Uses of credentials that have expired: they are refused by their expiry now. */
export async function forgetExpiredCredentialUses(db: Db, now: string): Promise<void> {
  await db.deleteFrom('pushActionUses').where('expiresAt', '<', now).execute();
}
