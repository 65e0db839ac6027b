/*
 * Defines the JSON answers of the group routes as TypeBox schemas and ties each to its operation
 * in `groupRouteDocs`. Small schemas build larger ones: `Group` is the item of the group list and
 * lends its properties to `JoinAnswer`, while `Profile` sits inside `Member`, so a changed field
 * reaches every answer that contains it. The route table passes each schema to `responses` under
 * its success status, along with the sign-in, body and error details. Its `operationId` values
 * take precedence when `registerApiDocument` names the operations.
 */
import { Type } from 'typebox';
import { Nullable, Time, responses } from '../http/responses.js';
import { ROLES } from '../db/column-values.js';
import { GROUP_TYPES } from './group-types.js';

/**
 * The modes a group's `sharingSettings` may carry. `Group` uses this list, so a new mode has to be
 * added here before the list, create, edit and join answers can describe it.
 */
const SharingMode = Type.Enum(['CONTINUOUS_GROUP', 'OFF']);

/** A group as its members see it; the caller's own sharing setting is the only one listed. */
export const Group = Type.Object(
  {
    id: Type.String(),
    name: Type.String(),
    type: Type.Enum([...GROUP_TYPES]),
    description: Nullable(Type.String()),
    avatarUrl: Nullable(Type.String({ description: 'Absolute URL of the group photo.' })),
    avatarUrlSmall: Nullable(Type.String({ description: 'The group photo at most 256 px, for avatars and lists.' })),
    contactNumber: Nullable(Type.String()),
    contactEmail: Nullable(Type.String()),
    createdAt: Time,
    _count: Type.Object({ members: Type.Integer({ minimum: 0 }) }),
    sharingSettings: Type.Array(Type.Object({ mode: SharingMode, updatedAt: Time })),
  },
  { description: 'A group.' },
);

/**
 * No minimum length is set, so a caller without groups fits as an empty array. The items have the
 * same shape that creating and editing a group answer with.
 */
export const GroupList = Type.Array(Group, { description: "The caller's groups." });

/**
 * Matches what `createInvite` returns. `expiresAt` is the moment of creation plus
 * `INVITE_VALID_MS`, and `joinGroup` refuses a code from that very instant: one expiring at
 * 12:00:00.000 already fails at 12:00:00.000. The length in the description is plain text, so it
 * must be changed by hand together with `INVITE_CODE_LENGTH`.
 */
export const Invite = Type.Object(
  {
    code: Type.String({ description: 'Eight letters and digits; typed case-insensitively, blanks and dashes ignored.' }),
    expiresAt: Time,
    url: Type.String({ description: 'The link that opens the app with the code filled in: <PUBLIC_URL>/join/<code>.' }),
  },
  { description: 'A new invite code.' },
);

/** The group joined, and whether the caller was in it already. */
export const JoinAnswer = Type.Object(
  {
    ...Group.properties,
    alreadyMember: Type.Boolean({ description: 'True when the caller was a member already; nothing changed.' }),
  },
  { description: 'The group joined.' },
);

/** A profile; the phone number and the medical details appear only when their owner shows them (always to the owner). */
export const Profile = Type.Object(
  {
    fullName: Type.String(),
    mobileNumber: Type.Optional(Nullable(Type.String())),
    relationship: Nullable(Type.String()),
    bloodType: Type.Optional(Nullable(Type.String())),
    allergies: Type.Optional(Nullable(Type.String())),
    emergencyContactName: Type.Optional(Nullable(Type.String())),
    emergencyContactPhone: Type.Optional(Nullable(Type.String())),
    showPhone: Type.Boolean(),
    showMedical: Type.Boolean(),
    profilePhoto: Nullable(Type.String({ description: 'Absolute URL of the profile photo.' })),
    profilePhotoSmall: Nullable(Type.String({ description: 'The profile photo at most 256 px, for avatars and lists.' })),
  },
  { description: 'A member profile.' },
);

/** One entry of the member list. */
export const Member = Type.Object({
  id: Type.String({ description: 'The membership id.' }),
  role: Type.Enum([...ROLES]),
  joinedAt: Time,
  isCurrentUser: Type.Boolean(),
  user: Type.Object({
    id: Type.String(),
    email: Type.String(),
    isOnline: Type.Boolean(),
    lastActiveAt: Nullable(Time),
    profile: Type.Optional(Profile),
    locations: Type.Array(
      Type.Object({
        latitude: Type.Number(),
        longitude: Type.Number(),
        accuracy: Type.Number(),
        approximateAddress: Nullable(Type.String()),
        recordedAt: Time,
      }),
      { description: 'The newest shared position, or none.', maxItems: 1 },
    ),
    safetyStatuses: Type.Array(Type.Object({ id: Type.String(), kind: Type.String(), createdAt: Time }), { maxItems: 1 }),
    sharingStopRequests: Type.Array(
      Type.Object({ id: Type.String(), status: Type.String(), createdAt: Time, decidedAt: Nullable(Time) }),
      { maxItems: 1 },
    ),
  }),
});

/**
 * An outsider gets a 404 from `listMembers`, not an empty array. Within an entry, the newest
 * position, safety status and stop request are arrays of zero or one item, so a reader takes the
 * first item and must expect it to be absent.
 */
export const MemberList = Type.Array(Member, { description: 'Every member, longest-standing first.' });

/**
 * `leaveGroup` counts the members under the group lock: of two people leaving one after the other,
 * the first gets false and the second true. An owner who leaves others behind also gets false, and
 * the answer does not name the successor.
 */
export const LeaveAnswer = Type.Object(
  { groupDeleted: Type.Boolean({ description: 'True when the caller was the last member.' }) },
  { description: 'The caller left the group.' },
);

/**
 * `id` is that of the membership and `userId` that of the account, so the two are not
 * interchangeable. The schema admits the whole `ROLES` list, though `changeRole` accepts no
 * `OWNER` as the new role.
 */
export const RoleAnswer = Type.Object(
  { id: Type.String(), userId: Type.String(), role: Type.Enum([...ROLES]) },
  { description: 'The member with the new role.' },
);

/**
 * `removeMember` answers only with true; refusals arrive as errors. Removing the same member twice
 * therefore gives true, then a 404, unless they rejoined in between.
 */
export const RemovedAnswer = Type.Object({ removed: Type.Boolean() }, { description: 'The member was removed.' });

/** What the API document says of each group route, with every answer it can give. */
export const groupRouteDocs = {
  list: { operationId: 'listGroups', summary: "The caller's groups", response: responses({ 200: GroupList }, { signedIn: true }) },
  create: { operationId: 'createGroup', summary: 'Create a group', response: responses({ 201: Group }, { signedIn: true, body: true }) },
  join: {
    operationId: 'joinGroup',
    summary: 'Join a group with an invite code',
    response: responses({ 200: JoinAnswer }, { signedIn: true, body: true, errors: [404, 429] }),
  },
  edit: {
    operationId: 'updateGroup',
    summary: 'Edit a group (owner or admin)',
    response: responses({ 200: Group }, { signedIn: true, body: true, errors: [403, 404, 429] }),
  },
  invite: {
    operationId: 'createInvite',
    summary: 'Make an invite code (owner or admin)',
    response: responses({ 201: Invite }, { signedIn: true, errors: [403, 404, 429] }),
  },
  members: {
    operationId: 'listMembers',
    summary: 'The members with their profile, newest position, safety status and stop request',
    response: responses({ 200: MemberList }, { signedIn: true, errors: [404] }),
  },
  leave: {
    operationId: 'leaveGroup',
    summary: 'Leave a group (the last member leaving deletes it)',
    response: responses({ 200: LeaveAnswer }, { signedIn: true, errors: [404] }),
  },
  profile: {
    operationId: 'saveOwnProfile',
    summary: "Save the caller's profile, and the privacy switches of this group",
    response: responses({ 200: Profile }, { signedIn: true, body: true, errors: [404, 429] }),
  },
  role: {
    operationId: 'changeMemberRole',
    summary: "Change a member's role (owner only)",
    response: responses({ 200: RoleAnswer }, { signedIn: true, body: true, errors: [403, 404] }),
  },
  remove: {
    operationId: 'removeMember',
    summary: 'Remove a member (owner or admin)',
    response: responses({ 200: RemovedAnswer }, { signedIn: true, errors: [403, 404] }),
  },
};
