import type { Kysely } from 'kysely';
import type { Database } from '../db/index.js';
import type { LiveChange } from './changes.js';

/**
 * Where a person's name and photo are shown, as live changes: their record in each of their
 * groups, the chats they wrote in or read (senders, readers), and their active alerts.
 */
export async function shownEverywhere(db: Kysely<Database>, userId: string): Promise<LiveChange[]> {
  const [chats, alerts] = await Promise.all([chatsShowing(db, userId), activeAlertsOf(db, userId)]);
  return [
    { kind: 'member-everywhere', userId },
    ...chats.map((groupId): LiveChange => ({ kind: 'messages', groupId })),
    ...alerts.map((a): LiveChange => ({ kind: 'alert', groupId: a.groupId, alertId: a.id })),
  ];
}

/** Places of a leaving person's community updates whose readers are told at once; beyond them, at their next refresh. */
const COMMUNITY_POINTS_TOLD = 50;

/**
 * What goes with a deleted account besides its memberships, read before it goes: the chats
 * that showed its messages, its active alerts and their hazard areas, and the feeds near its
 * community updates.
 */
export async function goneEverywhere(db: Kysely<Database>, userId: string): Promise<LiveChange[]> {
  const [chats, alerts] = await Promise.all([chatsShowing(db, userId), activeAlertsOf(db, userId)]);
  const hazards = await db
    .selectFrom('publicHazards')
    .innerJoin('emergencies', 'emergencies.id', 'publicHazards.emergencyId')
    .select(['publicHazards.latitude', 'publicHazards.longitude', 'publicHazards.radiusMeters'])
    .where('emergencies.userId', '=', userId)
    .where('publicHazards.resolvedAt', 'is', null)
    .execute();
  // Open feeds near the person's updates drop them; updates of one place share one grid point.
  const posts = await db
    .selectFrom('communityPosts')
    .select(['latitude', 'longitude'])
    .distinct()
    .where('authorId', '=', userId)
    .orderBy('latitude')
    .orderBy('longitude')
    .limit(COMMUNITY_POINTS_TOLD)
    .execute();
  return [
    ...posts.map((p): LiveChange => ({ kind: 'community', latitude: p.latitude, longitude: p.longitude })),
    ...chats.map((groupId): LiveChange => ({ kind: 'messages', groupId })),
    ...alerts.map((a): LiveChange => ({ kind: 'alert-ended', groupId: a.groupId, alertId: a.id })),
    ...hazards.map((h): LiveChange => ({ kind: 'hazards', latitude: h.latitude, longitude: h.longitude, radiusMeters: h.radiusMeters })),
  ];
}

/** The groups whose chat shows the person: as a member (a reader) or as the sender of a message. */
async function chatsShowing(db: Kysely<Database>, userId: string): Promise<string[]> {
  const [member, wrote] = await Promise.all([
    db.selectFrom('memberships').select('groupId').where('userId', '=', userId).execute(),
    db.selectFrom('messages').select('groupId').distinct().where('senderId', '=', userId).execute(),
  ]);
  return [...new Set([...member, ...wrote].map((row) => row.groupId))];
}

async function activeAlertsOf(db: Kysely<Database>, userId: string): Promise<Array<{ id: string; groupId: string }>> {
  return db.selectFrom('emergencies').select(['id', 'groupId']).where('userId', '=', userId).where('status', '=', 'ACTIVE').execute();
}
