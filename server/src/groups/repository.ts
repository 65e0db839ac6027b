import { sql, type CompiledQuery, type Kysely, type Selectable } from 'kysely';
import type { Database, Dialect } from '../db/index.js';
import { reusableQuery } from '../db/reusable-query.js';
import type { GroupsTable, ProfilesTable } from '../db/schema.js';
import type { Role } from '../db/column-values.js';
import { addGroupVersions, bumpEverywhereShown, bumpGroup } from '../db/change-counters.js';

/** Failed invite-code attempts, counted by the join rate limit. */
export interface FailedJoinAttemptsTable {
  id: string;
  userId: string;
  attemptedAt: string;
}

/** When a leader last removed a user from a group. */
export interface MemberRemovalsTable {
  groupId: string;
  userId: string;
  removedAt: string;
}

/** The tables this module reads and writes, including its own. */
export type GroupsDatabase = Database & { failedJoinAttempts: FailedJoinAttemptsTable; memberRemovals: MemberRemovalsTable };
export type Db = Kysely<Database>;

function own(db: Db): Kysely<GroupsDatabase> {
  return db as unknown as Kysely<GroupsDatabase>;
}

/** A group as one member sees it: the group row, the member count and the member's own sharing. */
export interface GroupRow extends Omit<Selectable<GroupsTable>, 'createdBy' | 'updatedAt' | 'membersAddPlaces'> {
  memberCount: number;
  sharingMode: string;
  sharingUpdatedAt: string;
}

function groupsWithMemberView(db: Db, userId: string) {
  return db
    .selectFrom('groups')
    .innerJoin('memberships', (join) =>
      join.onRef('memberships.groupId', '=', 'groups.id').on('memberships.userId', '=', userId),
    )
    .select((eb) => [
      'groups.id',
      'groups.name',
      'groups.type',
      'groups.description',
      'groups.avatarMediaId',
      'groups.contactNumber',
      'groups.contactEmail',
      'groups.createdAt',
      'memberships.sharingMode',
      'memberships.sharingUpdatedAt',
      eb
        .selectFrom('memberships as counted')
        .select((c) => c.fn.countAll<number>().as('n'))
        .whereRef('counted.groupId', '=', 'groups.id')
        .as('memberCount'),
    ]);
}

/** The user's groups, most recently joined first. */
export async function listGroupsOf(db: Db, userId: string): Promise<GroupRow[]> {
  const rows = await groupsWithMemberView(db, userId)
    .orderBy('memberships.joinedAt', 'desc')
    .orderBy('groups.id')
    .execute();
  return rows.map(normalizeCount);
}

export async function findGroupOf(db: Db, groupId: string, userId: string): Promise<GroupRow | null> {
  const row = await groupsWithMemberView(db, userId).where('groups.id', '=', groupId).executeTakeFirst();
  return row ? normalizeCount(row) : null;
}

function normalizeCount<T extends { memberCount: unknown }>(row: T): T & { memberCount: number } {
  return { ...row, memberCount: Number(row.memberCount ?? 0) };
}

export interface NewGroup {
  id: string;
  name: string;
  type: string;
  description: string | null;
  createdBy: string;
  createdAt: string;
}

export async function insertGroup(db: Db, group: NewGroup): Promise<void> {
  await db
    .insertInto('groups')
    .values({
      ...group,
      avatarMediaId: null,
      contactNumber: null,
      contactEmail: null,
      updatedAt: group.createdAt,
    })
    .execute();
  await addGroupVersions(db, group.id);
}

export interface GroupChanges {
  name?: string;
  description?: string | null;
  contactNumber?: string | null;
  contactEmail?: string | null;
  avatarMediaId?: string | null;
}

export async function updateGroup(db: Db, groupId: string, changes: GroupChanges, at: string): Promise<void> {
  await db
    .updateTable('groups')
    .set({ ...changes, updatedAt: at })
    .where('id', '=', groupId)
    .execute();
  await bumpGroup(db, groupId, 'details');
}

export async function deleteGroup(db: Db, groupId: string): Promise<void> {
  await db.deleteFrom('groups').where('id', '=', groupId).execute();
}

/**
 * Serializes membership changes of one group inside a transaction. SQLite runs one
 * transaction at a time on its single connection, so only PostgreSQL needs the row lock.
 */
export async function lockGroup(db: Db, dialect: Dialect, groupId: string): Promise<void> {
  if (dialect !== 'postgres') return;
  await sql`select id from groups where id = ${groupId} for update`.execute(db);
}

export interface Membership {
  id: string;
  groupId: string;
  userId: string;
  role: Role;
  sharingMode: string;
  joinedAt: string;
}

/** The user's membership of the group, or null. */
export async function findMembership(db: Db, groupId: string, userId: string): Promise<Membership | null> {
  const row = await db
    .selectFrom('memberships')
    .select(['id', 'groupId', 'userId', 'role', 'sharingMode', 'joinedAt'])
    .where('groupId', '=', groupId)
    .where('userId', '=', userId)
    .executeTakeFirst();
  return row ?? null;
}

export interface NewMembership {
  id: string;
  groupId: string;
  userId: string;
  role: Role;
  joinedAt: string;
}

export async function insertMembership(db: Db, m: NewMembership): Promise<void> {
  await db
    .insertInto('memberships')
    .values({ ...m, sharingMode: 'OFF', sharingUpdatedAt: m.joinedAt })
    .execute();
  await bumpGroup(db, m.groupId, 'details', 'members', 'chat');
}

export interface MemberRef {
  id: string;
  userId: string;
  role: Role;
  joinedAt: string;
}

/** Every membership of the group, longest-standing first. */
export async function membershipsOf(db: Db, groupId: string): Promise<MemberRef[]> {
  const rows = await db
    .selectFrom('memberships')
    .select(['id', 'userId', 'role', 'joinedAt'])
    .where('groupId', '=', groupId)
    .orderBy('joinedAt')
    .orderBy('id')
    .execute();
  return rows;
}

export async function setRole(db: Db, groupId: string, userId: string, role: Role): Promise<void> {
  await db
    .updateTable('memberships')
    .set({ role })
    .where('groupId', '=', groupId)
    .where('userId', '=', userId)
    .execute();
  await bumpGroup(db, groupId, 'members');
}

/**
 * Removes a membership with what the group saw of that member: positions, statuses, open
 * stop requests and check-ins. Messages stay with the group.
 */
export async function deleteMembership(db: Db, groupId: string, userId: string, at: string): Promise<void> {
  await db.deleteFrom('checkIns').where('groupId', '=', groupId).where('userId', '=', userId).execute();
  await db.deleteFrom('latestLocations').where('groupId', '=', groupId).where('userId', '=', userId).execute();
  await db.deleteFrom('locations').where('groupId', '=', groupId).where('userId', '=', userId).execute();
  await db.deleteFrom('safetyStatuses').where('groupId', '=', groupId).where('userId', '=', userId).execute();
  await db
    .updateTable('sharingStopRequests')
    .set({ status: 'WITHDRAWN', decidedAt: at })
    .where('groupId', '=', groupId)
    .where('userId', '=', userId)
    .where('status', '=', 'PENDING')
    .execute();
  await db.deleteFrom('memberships').where('groupId', '=', groupId).where('userId', '=', userId).execute();
  await bumpGroup(db, groupId, 'details', 'members', 'chat');
}

// ---- invites ----

export interface InviteRow {
  id: string;
  groupId: string;
  code: string;
  createdAt: string;
  expiresAt: string;
}

export async function insertInvite(db: Db, invite: InviteRow & { createdBy: string }): Promise<void> {
  await db.insertInto('invites').values(invite).execute();
}

export async function findInviteByCode(db: Db, code: string): Promise<InviteRow | null> {
  const row = await db
    .selectFrom('invites')
    .select(['id', 'groupId', 'code', 'createdAt', 'expiresAt'])
    .where('code', '=', code)
    .executeTakeFirst();
  return row ?? null;
}

export async function deleteExpiredInvites(db: Db, groupId: string, nowIso: string): Promise<void> {
  await db.deleteFrom('invites').where('groupId', '=', groupId).where('expiresAt', '<=', nowIso).execute();
}

// ---- removals by a leader ----

export async function recordRemoval(db: Db, groupId: string, userId: string, removedAt: string): Promise<void> {
  await own(db)
    .insertInto('memberRemovals')
    .values({ groupId, userId, removedAt })
    .onConflict((oc) => oc.columns(['groupId', 'userId']).doUpdateSet({ removedAt }))
    .execute();
}

/** When a leader last removed the user from the group, or null. */
export async function lastRemovalAt(db: Db, groupId: string, userId: string): Promise<string | null> {
  const row = await own(db)
    .selectFrom('memberRemovals')
    .select('removedAt')
    .where('groupId', '=', groupId)
    .where('userId', '=', userId)
    .executeTakeFirst();
  return row?.removedAt ?? null;
}

// ---- failed join attempts ----

/** When the user's failed joins since the given time were made, oldest first. */
export async function failedJoinTimes(db: Db, userId: string, sinceIso: string): Promise<string[]> {
  const rows = await own(db)
    .selectFrom('failedJoinAttempts')
    .select('attemptedAt')
    .where('userId', '=', userId)
    .where('attemptedAt', '>', sinceIso)
    .orderBy('attemptedAt')
    .execute();
  return rows.map((row) => row.attemptedAt);
}

/** Records a failed attempt and forgets the user's attempts that no longer count. */
export async function recordFailedJoin(db: Db, attempt: FailedJoinAttemptsTable, forgetBeforeIso: string): Promise<void> {
  await own(db).insertInto('failedJoinAttempts').values(attempt).execute();
  await own(db)
    .deleteFrom('failedJoinAttempts')
    .where('userId', '=', attempt.userId)
    .where('attemptedAt', '<=', forgetBeforeIso)
    .execute();
}

// ---- member list: one query, each member's newest rows found by one index probe each ----

export interface MemberListRow {
  membershipId: string;
  role: Role;
  joinedAt: string;
  sharingMode: string;
  userId: string;
  email: string;
  lastActiveAt: string | null;
  hasProfile: string | null;
  fullName: string | null;
  mobileNumber: string | null;
  relationship: string | null;
  bloodType: string | null;
  allergies: string | null;
  emergencyContactName: string | null;
  emergencyContactPhone: string | null;
  showPhone: number | null;
  showMedical: number | null;
  profilePhotoMediaId: string | null;
  /** The newest position; null when the member never shared one in this group. */
  locationRecordedAt: string | null;
  latitude: number | null;
  longitude: number | null;
  accuracy: number | null;
  approximateAddress: string | null;
  /** The newest safety status; null when there is none. */
  statusId: string | null;
  statusKind: string | null;
  statusCreatedAt: string | null;
  /** The newest stop request; null when there is none. */
  requestId: string | null;
  requestStatus: string | null;
  requestCreatedAt: string | null;
  requestDecidedAt: string | null;
}

/**
 * Every member of the group with profile, newest position, newest safety status and newest
 * stop request, longest-standing first; no rows at all when the viewer is not a member, so
 * the membership check costs no query of its own.
 */
export function memberListRows(db: Db, groupId: string, viewerId: string): Promise<MemberListRow[]> {
  return memberListQuery(db, { groupId, viewerId });
}

/** The member list's query with its values in place, as it runs (to read its plan). */
export function memberListCompiled(db: Db, groupId: string, viewerId: string): CompiledQuery<MemberListRow> {
  return memberListQuery.compiledWith(db, { groupId, viewerId });
}

/**
 * The rows of the given members, one per group they belong to, in the member list's form:
 * what the live channel sends of a member who changed, built by the same query as the list.
 */
export async function memberRowsOf(db: Db, userId: string): Promise<Array<MemberListRow & { groupId: string }>> {
  return memberRowsOfQuery(db, { userId });
}

/** Every member with profile, newest position, status and stop request, longest-standing first. */
function memberRows(db: Db) {
  return db
    .selectFrom('memberships as m')
    .innerJoin('users as u', 'u.id', 'm.userId')
    .leftJoin('profiles as p', 'p.userId', 'm.userId')
    .leftJoin('latestLocations as l', (join) => join.onRef('l.groupId', '=', 'm.groupId').onRef('l.userId', '=', 'm.userId'))
    .leftJoin('safetyStatuses as s', (join) =>
      join.on((eb) =>
        eb(
          's.id',
          '=',
          eb
            .selectFrom('safetyStatuses as s2')
            .select('s2.id')
            .whereRef('s2.groupId', '=', 'm.groupId')
            .whereRef('s2.userId', '=', 'm.userId')
            .orderBy('s2.createdAt', 'desc')
            .orderBy('s2.id', 'desc')
            .limit(1),
        ),
      ),
    )
    .leftJoin('sharingStopRequests as r', (join) =>
      join.on((eb) =>
        eb(
          'r.id',
          '=',
          eb
            .selectFrom('sharingStopRequests as r2')
            .select('r2.id')
            .whereRef('r2.groupId', '=', 'm.groupId')
            .whereRef('r2.userId', '=', 'm.userId')
            .orderBy('r2.createdAt', 'desc')
            .orderBy('r2.id', 'desc')
            .limit(1),
        ),
      ),
    )
    .select([
      'm.groupId',
      'm.id as membershipId',
      'm.role',
      'm.joinedAt',
      'm.sharingMode',
      'u.id as userId',
      'u.email',
      'u.lastActiveAt',
      'p.userId as hasProfile',
      'p.fullName',
      'p.mobileNumber',
      'p.relationship',
      'p.bloodType',
      'p.allergies',
      'p.emergencyContactName',
      'p.emergencyContactPhone',
      'm.showPhone',
      'm.showMedical',
      'p.profilePhotoMediaId',
      'l.recordedAt as locationRecordedAt',
      'l.latitude',
      'l.longitude',
      'l.accuracy',
      'l.approximateAddress',
      's.id as statusId',
      's.kind as statusKind',
      's.createdAt as statusCreatedAt',
      'r.id as requestId',
      'r.status as requestStatus',
      'r.createdAt as requestCreatedAt',
      'r.decidedAt as requestDecidedAt',
    ]);
}

// Built and compiled once: the member list is read on every app tick.
const memberListQuery = reusableQuery<MemberListRow>((db, slot) =>
  memberRows(db)
    .where('m.groupId', '=', slot('groupId'))
    .where((eb) =>
      eb.exists(
        eb
          .selectFrom('memberships as viewer')
          .select('viewer.id')
          .where('viewer.groupId', '=', slot('groupId'))
          .where('viewer.userId', '=', slot('viewerId')),
      ),
    )
    .orderBy('m.joinedAt')
    .orderBy('m.id')
    .$castTo<MemberListRow>(),
);

const memberRowsOfQuery = reusableQuery<MemberListRow & { groupId: string }>((db, slot) =>
  memberRows(db)
    .where('m.userId', '=', slot('userId'))
    .$castTo<MemberListRow & { groupId: string }>(),
);

// ---- profiles ----

/** A stored profile; its time stamp is written on save, never read. */
export type ProfileRow = Omit<Selectable<ProfilesTable>, 'updatedAt'>;

export async function findProfile(db: Db, userId: string): Promise<ProfileRow | null> {
  const row = await db
    .selectFrom('profiles')
    .select([
      'userId',
      'fullName',
      'mobileNumber',
      'relationship',
      'bloodType',
      'allergies',
      'emergencyContactName',
      'emergencyContactPhone',
      'showPhone',
      'showMedical',
      'profilePhotoMediaId',
    ])
    .where('userId', '=', userId)
    .executeTakeFirst();
  return row ?? null;
}

export async function userEmail(db: Db, userId: string): Promise<string | null> {
  const row = await db.selectFrom('users').select('email').where('id', '=', userId).executeTakeFirst();
  return row?.email ?? null;
}

/** Writes the whole profile, creating it for a user who has none yet. */
export async function saveProfile(db: Db, profile: ProfileRow, at: string): Promise<void> {
  const { userId: _key, ...fields } = profile;
  await db
    .insertInto('profiles')
    .values({ ...profile, updatedAt: at })
    .onConflict((oc) => oc.column('userId').doUpdateSet({ ...fields, updatedAt: at }))
    .execute();
  await bumpEverywhereShown(db, profile.userId);
}
