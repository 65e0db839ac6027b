import type { Kysely } from 'kysely';
import type { Database } from '../db/index.js';
import { nowIso } from '../db/ids.js';
import { boundingBox, distanceKm } from '../geo/distance.js';
import { memberRowsOf } from '../groups/repository.js';
import { memberListJson } from '../groups/json.js';
import { findEmergencyListRow } from '../emergencies/repository.js';
import { withAcknowledgers, hazardIsNear, HAZARD_MARGIN_KM } from '../emergencies/service.js';
import { findMessage, readMarksOf } from '../messages/repository.js';
import { messageView } from '../messages/service.js';
import type { PhotoUrl } from '../media/photo-url.js';
import type { LiveChange } from './changes.js';
import { MAX_RADIUS_KM as COMMUNITY_RADIUS_KM } from '../community/service.js';
import { checkInJson, type CheckInRow } from '../check-ins/json.js';

/** The receiving end of an event: a user, and where their photo URLs point. */
export interface Viewer {
  userId: string;
  /** Photo URLs differ only by origin: answers for one origin are shared. */
  origin: string;
  photoUrl: PhotoUrl;
}

/** One event of the stream: its kind and its data, one line of JSON. */
export type LiveEvent = [kind: string, data: string];

/** What a change means for the users who may see it, read from the database once per instance. */
export interface Prepared {
  /** Everyone who gets an event of it. */
  recipients: Set<string>;
  /** The viewer's events, exactly what the routes that list the records answer them. */
  eventsFor(viewer: Viewer): LiveEvent[];
}

type Context = { db: Kysely<Database>; now: () => Date };

const NOTHING: Prepared = { recipients: new Set(), eventsFor: () => [] };

/**
 * Reads what the changes stand for. Recipients are the members as the database has them at
 * this moment: someone removed meanwhile gets nothing more of the group (but hears of their
 * own removal), someone who joined gets what the group shows from then on.
 */
export async function prepareChanges(app: Context, changes: LiveChange[]): Promise<Prepared> {
  const unique = [...new Map(changes.map((c) => [JSON.stringify(c), c])).values()];
  const parts = await Promise.all(unique.map((change) => prepareChange(app, change)));
  const used = parts.filter((p) => p.recipients.size > 0);
  if (used.length === 0) return NOTHING;
  if (used.length === 1) return used[0];
  return {
    recipients: new Set(used.flatMap((p) => [...p.recipients])),
    eventsFor: (viewer) => used.flatMap((p) => (p.recipients.has(viewer.userId) ? p.eventsFor(viewer) : [])),
  };
}

async function prepareChange(app: Context, change: LiveChange): Promise<Prepared> {
  switch (change.kind) {
    case 'member':
      return memberChange(app, change.userId, change.groupId);
    case 'member-everywhere':
      return memberChange(app, change.userId, null);
    case 'member-removed': {
      const members = await memberIdsOf(app.db, change.groupId);
      return plain(new Set([...members, change.userId]), 'member-removed', { groupId: change.groupId, userId: change.userId });
    }
    case 'alert':
      return alertChange(app, change.groupId, change.alertId);
    case 'alert-ended':
      return plain(await memberIdsOf(app.db, change.groupId), 'alert-ended', { groupId: change.groupId, alertId: change.alertId });
    case 'message':
      return messageChange(app, change.groupId, change.messageId);
    case 'messages':
      return plain(await memberIdsOf(app.db, change.groupId), 'messages', { groupId: change.groupId });
    case 'groups': {
      const members = change.groupId ? await memberIdsOf(app.db, change.groupId) : new Set<string>();
      return plain(new Set([...members, ...(change.userIds ?? [])]), 'groups', {});
    }
    case 'hazards':
      return plain(await usersNear(app.db, change.latitude, change.longitude, change.radiusMeters), 'hazards', {});
    case 'community':
      return plain(await usersWithinKm(app.db, change.latitude, change.longitude, COMMUNITY_RADIUS_KM), 'community', {});
    case 'places':
      return plain(await memberIdsOf(app.db, change.groupId), 'places', { groupId: change.groupId });
    case 'crossing':
      return crossingChange(app, change.groupId, change.transitionId);
    case 'check-in':
      return checkInChange(app, change.groupId, change.userId, change.checkInId);
  }
}

/** An arrival or departure with the chat line that told of it; nothing once it is gone (its place deleted, pruned). */
async function crossingChange(app: Context, groupId: string, transitionId: string): Promise<Prepared> {
  const [row, members] = await Promise.all([
    app.db
      .selectFrom('placeTransitions')
      .innerJoin('places', 'places.id', 'placeTransitions.placeId')
      .innerJoin('messages', 'messages.id', 'placeTransitions.messageId')
      .select(['placeTransitions.id', 'placeTransitions.placeId', 'places.name as placeName', 'placeTransitions.userId', 'placeTransitions.kind', 'placeTransitions.happenedAt', 'placeTransitions.groupId', 'messages.body'])
      .where('placeTransitions.id', '=', transitionId)
      .executeTakeFirst(),
    memberIdsOf(app.db, groupId),
  ]);
  if (!row || row.groupId !== groupId || row.body === null) return NOTHING;
  const crossing = { id: row.id, placeId: row.placeId, placeName: row.placeName, userId: row.userId, kind: row.kind, at: row.happenedAt, line: row.body };
  return plain(members, 'crossing', { groupId, crossing });
}

/** A check-in, to its owner alone, while they are a member of its group. */
async function checkInChange(app: Context, groupId: string, userId: string, checkInId: string): Promise<Prepared> {
  const [row, members] = await Promise.all([
    app.db.selectFrom('checkIns').selectAll().where('id', '=', checkInId).executeTakeFirst() as Promise<CheckInRow | undefined>,
    memberIdsOf(app.db, groupId),
  ]);
  if (!row || row.groupId !== groupId || row.userId !== userId || !members.has(userId)) return NOTHING;
  return plain(new Set([userId]), 'check-in', { groupId, checkIn: checkInJson(row, app.now()) });
}

/** The same event for everyone. */
function plain(recipients: Set<string>, kind: string, data: object): Prepared {
  const event: LiveEvent = [kind, JSON.stringify(data)];
  return { recipients, eventsFor: () => [event] };
}

/** Answers that differ only by origin and by whether the viewer is the subject, built once each. */
function memo(build: (viewer: Viewer, self: boolean) => LiveEvent[], subjectId: string | null): (viewer: Viewer) => LiveEvent[] {
  const built = new Map<string, LiveEvent[]>();
  return (viewer) => {
    const self = viewer.userId === subjectId;
    const key = `${self ? 1 : 0}${viewer.origin}`;
    let events = built.get(key);
    if (!events) built.set(key, (events = build(viewer, self)));
    return events;
  };
}

/** The member's record in one group, or in every group of theirs, as each group's member list shows it. */
async function memberChange(app: Context, userId: string, groupId: string | null): Promise<Prepared> {
  const rows = (await memberRowsOf(app.db, userId)).filter((row) => groupId === null || row.groupId === groupId);
  if (rows.length === 0) return NOTHING;
  const membersByGroup = await memberIdsByGroup(app.db, rows.map((row) => row.groupId));
  const now = app.now();
  const parts: Prepared[] = rows.map((row) => ({
    recipients: membersByGroup.get(row.groupId) ?? new Set(),
    eventsFor: memo(
      (viewer) => [['member', JSON.stringify({ groupId: row.groupId, member: memberListJson([row], viewer.userId, now, viewer.photoUrl)[0] })]],
      userId,
    ),
  }));
  if (parts.length === 1) return parts[0];
  return {
    recipients: new Set(parts.flatMap((p) => [...p.recipients])),
    eventsFor: (viewer) => parts.flatMap((p) => (p.recipients.has(viewer.userId) ? p.eventsFor(viewer) : [])),
  };
}

/** An active alert as the group's alert list shows it; one that is over by now is sent as ended. */
async function alertChange(app: Context, groupId: string, alertId: string): Promise<Prepared> {
  const [row, members] = await Promise.all([findEmergencyListRow(app.db, alertId), memberIdsOf(app.db, groupId)]);
  if (!row || row.groupId !== groupId) return plain(members, 'alert-ended', { groupId, alertId });
  if (row.status !== 'ACTIVE' || row.expiresAt <= nowIso(app.now())) return plain(members, 'alert-ended', { groupId, alertId });
  const [alert] = await withAcknowledgers(app, [row]);
  return plain(members, 'alert', { groupId, alert });
}

/** A new message as the chat shows it to each member. */
async function messageChange(app: Context, groupId: string, messageId: string): Promise<Prepared> {
  const [row, marks, members] = await Promise.all([findMessage(app.db, messageId), readMarksOf(app.db, groupId), memberIdsOf(app.db, groupId)]);
  if (!row || row.groupId !== groupId) return NOTHING;
  return {
    recipients: members,
    eventsFor: memo((viewer) => [['message', JSON.stringify({ groupId, message: messageView(viewer.photoUrl, row, marks, viewer.userId) })]], row.senderId),
  };
}

/**
 * A cheap first look for a replay: which of the changes could give the user an event, judged
 * by the user's groups now (and those of the members whose record changed everywhere). What
 * passes is read in full as a live change is; what does not could not reach the user anyway.
 */
export async function mayConcern(db: Kysely<Database>, userId: string, changes: LiveChange[]): Promise<boolean[]> {
  const groups = await db.selectFrom('memberships').select('groupId').where('userId', '=', userId).execute();
  const mine = new Set(groups.map((r) => r.groupId));
  const shared = new Set<string>();
  for (const members of (await memberIdsByGroup(db, [...mine])).values()) for (const member of members) shared.add(member);
  return changes.map((change) => {
    switch (change.kind) {
      case 'member-everywhere':
        return change.userId === userId || shared.has(change.userId);
      case 'member-removed':
        return change.userId === userId || mine.has(change.groupId);
      case 'groups':
        return (change.groupId !== undefined && mine.has(change.groupId)) || (change.userIds ?? []).includes(userId);
      case 'hazards':
      case 'community':
        return true;
      case 'check-in':
        return change.userId === userId;
      default:
        return mine.has(change.groupId);
    }
  });
}

/** The group's current members. */
export async function memberIdsOf(db: Kysely<Database>, groupId: string): Promise<Set<string>> {
  return (await memberIdsByGroup(db, [groupId])).get(groupId) ?? new Set();
}

async function memberIdsByGroup(db: Kysely<Database>, groupIds: string[]): Promise<Map<string, Set<string>>> {
  const byGroup = new Map<string, Set<string>>();
  if (groupIds.length === 0) return byGroup;
  const rows = await db.selectFrom('memberships').select(['groupId', 'userId']).where('groupId', 'in', [...new Set(groupIds)]).execute();
  for (const row of rows) {
    let set = byGroup.get(row.groupId);
    if (!set) byGroup.set(row.groupId, (set = new Set()));
    set.add(row.userId);
  }
  return byGroup;
}

/** The users whose known position puts a hazard there among their public hazards. */
async function usersNear(db: Kysely<Database>, latitude: number, longitude: number, radiusMeters: number): Promise<Set<string>> {
  const rows = await knownPositionsAround(db, latitude, longitude, radiusMeters / 1000 + HAZARD_MARGIN_KM);
  return new Set(rows.filter((r) => hazardIsNear(distanceKm(latitude, longitude, r.latitude, r.longitude), radiusMeters)).map((r) => r.userId));
}

/** The users whose known position lies within `km` of the point, as the community feed reaches. */
async function usersWithinKm(db: Kysely<Database>, latitude: number, longitude: number, km: number): Promise<Set<string>> {
  const rows = await knownPositionsAround(db, latitude, longitude, km);
  return new Set(rows.filter((r) => distanceKm(latitude, longitude, r.latitude, r.longitude) <= km).map((r) => r.userId));
}

/** The known positions in the box of `km` around the point (some in its corners lie farther). */
async function knownPositionsAround(db: Kysely<Database>, latitude: number, longitude: number, km: number) {
  const box = boundingBox(latitude, longitude, km);
  return db
    .selectFrom('knownPositions')
    .select(['userId', 'latitude', 'longitude'])
    .where('latitude', '>=', box.minLatitude)
    .where('latitude', '<=', box.maxLatitude)
    .where((eb) => eb.or(box.longitudeRanges.map(([west, east]) => eb.and([eb('longitude', '>=', west), eb('longitude', '<=', east)]))))
    .execute();
}
