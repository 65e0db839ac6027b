import { newId, nowIso } from '../db/ids.js';
import { newProfileRow } from '../db/profileRows.js';
import { badRequest, conflict, forbidden, notFound, tooManyRequests } from '../http/errors.js';
import { saveDataUri } from '../media/service.js';
import { deleteUnreferencedMedia } from '../media/cleanup.js';
import { memberPrivacy, saveMemberPrivacy } from './privacy.js';
import { GROUP_NOT_FOUND, leaderOrRefuse, ownerOrRefuse, requireLeader, requireMember, type Role } from './membership.js';
import * as repo from './repository.js';
import { INVITE_CODE_LENGTH, INVITE_VALID_MS, WRONG_CODE_LENGTH, inviteLink, newInviteCode, normalizeInviteCode } from './invite-codes.js';
import { profileJson } from './json.js';
import { memberListCache } from './member-list-cache.js';
import { presenceStep } from './presence.js';
import { optionalEmail, optionalText, requiredText } from './text-fields.js';
import { isUniqueViolation } from '../db/unique-violation.js';
import type { PhotoUrl } from '../media/photo-url.js';
import type { ServiceContext } from '../service-context.js';

type Context = Pick<ServiceContext, 'db' | 'dialect' | 'now'>;

export const NAME_MAX = 100;
export const DESCRIPTION_MAX = 500;
const PHONE_MAX = 30;

/** Failed invite codes a user may try within the window before joining is refused for a while. */
export const JOIN_ATTEMPT_LIMIT = 10;
export const JOIN_ATTEMPT_WINDOW_MS = 15 * 60 * 1000;

export const INVALID_INVITE = 'This invite code is not valid or has expired.';
export const MEMBER_NOT_FOUND = 'Member not found.';

function at(app: Context): string {
  return nowIso(app.now());
}

async function groupOf(app: Context, groupId: string, userId: string): Promise<repo.GroupRow> {
  const group = await repo.findGroupOf(app.db, groupId, userId);
  if (!group) throw notFound('Group not found.');
  return group;
}

export function listGroups(app: Context, userId: string): Promise<repo.GroupRow[]> {
  return repo.listGroupsOf(app.db, userId);
}

export interface NewGroupInput {
  name: string;
  type: string;
  description?: string;
}

/** Creates the group with its creator as owner. */
export async function createGroup(app: Context, userId: string, input: NewGroupInput): Promise<repo.GroupRow> {
  const name = requiredText(input.name, 'The group name', 2, NAME_MAX);
  const description = optionalText(input.description, 'The description', DESCRIPTION_MAX) ?? null;
  const groupId = newId();
  const createdAt = at(app);
  await app.db.transaction().execute(async (trx) => {
    await repo.insertGroup(trx, { id: groupId, name, type: input.type, description, createdBy: userId, createdAt });
    await repo.insertMembership(trx, { id: newId(), groupId, userId, role: 'OWNER', joinedAt: createdAt });
  });
  return groupOf(app, groupId, userId);
}

export interface GroupEditInput {
  name?: string;
  description?: string;
  contactNumber?: string;
  contactEmail?: string;
  /** A data URI, or the empty text to remove the photo. */
  avatarUrl?: string;
}

export async function editGroup(
  app: Context,
  userId: string,
  groupId: string,
  input: GroupEditInput,
): Promise<repo.GroupRow> {
  await requireLeader(app, groupId, userId);
  const changes: repo.GroupChanges = {
    name: input.name === undefined ? undefined : requiredText(input.name, 'The group name', 2, NAME_MAX),
    description: optionalText(input.description, 'The description', DESCRIPTION_MAX),
    contactNumber: optionalText(input.contactNumber, 'The contact number', PHONE_MAX),
    contactEmail: optionalEmail(input.contactEmail, 'The contact e-mail'),
  };
  const replacedAvatar = input.avatarUrl !== undefined ? (await groupOf(app, groupId, userId)).avatarMediaId : null;
  if (input.avatarUrl !== undefined) changes.avatarMediaId = await saveDataUri(app, input.avatarUrl, userId);
  const defined = Object.fromEntries(Object.entries(changes).filter(([, v]) => v !== undefined));
  await app.db.transaction().execute((trx) => repo.updateGroup(trx, groupId, defined, at(app)));
  await deleteUnreferencedMedia(app.db, [replacedAvatar]);
  return groupOf(app, groupId, userId);
}

/**
 * A new code for the group; codes stay valid for their whole lifetime, for any number of
 * people. `url` is the link that opens the app's join dialog with the code filled in.
 */
export async function createInvite(
  app: Context,
  userId: string,
  groupId: string,
  origin: string,
): Promise<{ code: string; expiresAt: string; url: string }> {
  await requireLeader(app, groupId, userId);
  const now = app.now();
  const createdAt = nowIso(now);
  const expiresAt = nowIso(new Date(now.getTime() + INVITE_VALID_MS));
  await repo.deleteExpiredInvites(app.db, groupId, createdAt);
  // 31^8 codes make a collision rare; a few retries make it harmless.
  for (let attempt = 0; ; attempt++) {
    const code = newInviteCode();
    try {
      await repo.insertInvite(app.db, { id: newId(), groupId, code, expiresAt, createdBy: userId, createdAt });
      return { code, expiresAt, url: inviteLink(origin, code) };
    } catch (error) {
      if (!isUniqueViolation(error) || attempt >= 4) throw error;
    }
  }
}

/**
 * Joins the group of a valid code; a member of that group gets the group back unchanged, with
 * `alreadyMember` true. A code that cannot be one (the wrong length once blanks and dashes are
 * taken out) is refused as such and not counted as a wrong code.
 */
export async function joinGroup(
  app: Context,
  userId: string,
  typedCode: string,
): Promise<{ group: repo.GroupRow; alreadyMember: boolean }> {
  const code = normalizeInviteCode(typedCode);
  if (code.length !== INVITE_CODE_LENGTH) throw badRequest(WRONG_CODE_LENGTH);
  const now = app.now();
  const windowStart = nowIso(new Date(now.getTime() - JOIN_ATTEMPT_WINDOW_MS));
  const failures = await repo.failedJoinTimes(app.db, userId, windowStart);
  if (failures.length >= JOIN_ATTEMPT_LIMIT) {
    // Another try is allowed once enough of the failures have left the window.
    const freedAt = Date.parse(failures[failures.length - JOIN_ATTEMPT_LIMIT]) + JOIN_ATTEMPT_WINDOW_MS;
    throw tooManyRequests((wait) => `Too many invalid invite codes. Please wait ${wait} and try again.`, freedAt - now.getTime());
  }
  const invite = await repo.findInviteByCode(app.db, code);
  if (!invite || invite.expiresAt <= nowIso(now)) {
    await repo.recordFailedJoin(app.db, { id: newId(), userId, attemptedAt: nowIso(now) }, windowStart);
    throw notFound(INVALID_INVITE);
  }
  // In one transaction with the group locked, so that the group cannot lose its last member
  // between the checks and the new membership.
  const alreadyMember = await app.db.transaction().execute(async (trx) => {
    await repo.lockGroup(trx, app.dialect, invite.groupId);
    const members = await repo.membershipsOf(trx, invite.groupId);
    // A group never stands without members: none means it went with its last one.
    if (members.length === 0) throw notFound(INVALID_INVITE);
    if (members.some((m) => m.userId === userId)) return true;
    // Someone a leader removed comes back only with a code issued after the removal.
    const removedAt = await repo.lastRemovalAt(trx, invite.groupId, userId);
    if (removedAt !== null && invite.createdAt <= removedAt) throw notFound(INVALID_INVITE);
    await repo.insertMembership(trx, { id: newId(), groupId: invite.groupId, userId, role: 'MEMBER', joinedAt: nowIso(now) });
    return false;
  });
  return { group: await groupOf(app, invite.groupId, userId), alreadyMember };
}

/**
 * Every member with their newest position, safety status and stop request, in one query that
 * the members of the group share for as long as the group's member list stays the same.
 */
export async function listMembers(
  app: Context,
  userId: string,
  groupId: string,
  /** The group's member-list counter, read before the rows (so a list kept for it is never older); null for outsiders. */
  version: number | null,
  photos: { origin: string; url: PhotoUrl },
) {
  if (version === null) throw notFound(GROUP_NOT_FOUND);
  const now = app.now();
  const list = await memberListCache(app.db).list({
    groupId,
    viewerId: userId,
    version,
    step: presenceStep(now),
    now,
    origin: photos.origin,
    photoUrl: photos.url,
    load: () => repo.memberListRows(app.db, groupId, userId),
  });
  if (!list) throw notFound(GROUP_NOT_FOUND);
  return list;
}

/**
 * The caller leaves. The last member's leaving deletes the group; an owner leaving hands the
 * group to the longest-standing admin, else to the longest-standing member.
 */
export async function leaveGroup(app: Context, userId: string, groupId: string): Promise<{ groupDeleted: boolean }> {
  return app.db.transaction().execute(async (trx) => {
    await repo.lockGroup(trx, app.dialect, groupId);
    const members = await repo.membershipsOf(trx, groupId);
    const me = members.find((m) => m.userId === userId);
    if (!me) throw notFound('Group not found.');
    if (members.length === 1) {
      await repo.deleteGroup(trx, groupId);
      return { groupDeleted: true };
    }
    if (me.role === 'OWNER') {
      const others = members.filter((m) => m.userId !== userId);
      const successor = others.find((m) => m.role === 'ADMIN') ?? others[0];
      await repo.setRole(trx, groupId, successor.userId, 'OWNER');
    }
    await repo.deleteMembership(trx, groupId, userId, at(app));
    return { groupDeleted: false };
  });
}

/** Only the owner sets roles, and only to admin or member; the owner's own role is fixed. */
export async function changeRole(
  app: Context,
  userId: string,
  groupId: string,
  targetUserId: string,
  role: Exclude<Role, 'OWNER'>,
): Promise<{ id: string; userId: string; role: Role }> {
  // Locked like leaving, so that an owner who leaves meanwhile cannot hand the group to
  // someone this change then demotes.
  const target = await app.db.transaction().execute(async (trx) => {
    await repo.lockGroup(trx, app.dialect, groupId);
    const members = await repo.membershipsOf(trx, groupId);
    ownerOrRefuse(members.find((m) => m.userId === userId));
    const found = members.find((m) => m.userId === targetUserId);
    if (!found) throw notFound(MEMBER_NOT_FOUND);
    if (found.role === 'OWNER') throw forbidden("The owner's role cannot be changed.");
    await repo.setRole(trx, groupId, targetUserId, role);
    return found;
  });
  return { id: target.id, userId: targetUserId, role };
}

/** Owners and admins remove anyone but the owner; the removed member needs a new code to come back. */
export async function removeMember(
  app: Context,
  userId: string,
  groupId: string,
  targetUserId: string,
): Promise<{ removed: true }> {
  await app.db.transaction().execute(async (trx) => {
    await repo.lockGroup(trx, app.dialect, groupId);
    const members = await repo.membershipsOf(trx, groupId);
    leaderOrRefuse(members.find((m) => m.userId === userId));
    const target = members.find((m) => m.userId === targetUserId);
    if (!target) throw notFound(MEMBER_NOT_FOUND);
    if (target.role === 'OWNER') throw forbidden('The group owner cannot be removed.');
    const removedAt = at(app);
    await repo.deleteMembership(trx, groupId, targetUserId, removedAt);
    await repo.recordRemoval(trx, groupId, targetUserId, removedAt);
  });
  return { removed: true };
}

export interface ProfileInput {
  fullName?: string;
  mobileNumber?: string;
  relationship?: string;
  bloodType?: string;
  allergies?: string;
  emergencyContactName?: string;
  emergencyContactPhone?: string;
  showPhone?: boolean;
  showMedical?: boolean;
  /** A data URI, or the empty text to remove the photo. */
  profilePhoto?: string;
}

/**
 * Saves the caller's own profile, which every group of theirs shows, and the two privacy
 * switches of this group alone. A details form always
 * carries `fullName` and leaves out `mobileNumber` when it was emptied, so within such a form
 * a missing number clears it; a photo-only body leaves the details alone.
 */
export async function saveOwnProfile(
  app: Context,
  userId: string,
  groupId: string,
  input: ProfileInput,
  photoUrl: PhotoUrl,
) {
  await requireMember(app, groupId, userId);
  const current = (await repo.findProfile(app.db, userId)) ?? (await emptyProfile(app, userId));
  const next: repo.ProfileRow = { ...current };
  if (input.fullName !== undefined) {
    next.fullName = requiredText(input.fullName, 'Your full name', 2, NAME_MAX);
    next.mobileNumber = optionalText(input.mobileNumber, 'The mobile number', PHONE_MAX) ?? null;
  }
  const texts: Array<[keyof ProfileInput & keyof repo.ProfileRow, string, number]> = [
    ['relationship', 'The relationship', 100],
    ['bloodType', 'The blood type', 20],
    ['allergies', 'Allergies / medical notes', 1000],
    ['emergencyContactName', 'The emergency contact name', NAME_MAX],
    ['emergencyContactPhone', 'The emergency contact phone', PHONE_MAX],
  ];
  for (const [key, label, max] of texts) {
    const value = optionalText(input[key] as string | undefined, label, max);
    if (value !== undefined) (next as unknown as Record<string, string | null>)[key] = value;
  }
  if (input.profilePhoto !== undefined) next.profilePhotoMediaId = await saveDataUri(app, input.profilePhoto, userId);
  await app.db.transaction().execute(async (trx) => {
    await repo.saveProfile(trx, next, at(app));
    await saveMemberPrivacy(trx, groupId, userId, input);
  });
  if (current.profilePhotoMediaId !== next.profilePhotoMediaId) await deleteUnreferencedMedia(app.db, [current.profilePhotoMediaId]);
  const privacy = await memberPrivacy(app.db, groupId, userId);
  return profileJson({ ...next, ...(privacy ?? {}) }, true, photoUrl);
}

async function emptyProfile(app: Context, userId: string): Promise<repo.ProfileRow> {
  const email = (await repo.userEmail(app.db, userId)) ?? '';
  return newProfileRow(userId, email.split('@')[0] || 'Member', at(app));
}
