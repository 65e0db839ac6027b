/*
 * Serves the HTTP routes for groups, joining, invites, member lists, roles and the caller's own
 * profile. The schemas bound each body, then a handler passes request.userId and the input to the
 * service, which does the work. Group rows it returns become JSON with photo URLs made for the
 * current request. The member list takes a longer path: its counter is read first, then the list,
 * and the reply is joined from bytes kept per entry.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { PHOTO_BODY_LIMIT } from '../http/limits.js';
import { GroupParams, MemberParams } from '../http/params.js';
import { photoOrigin, photoUrlFor } from '../media/photo-url.js';
import { GROUP_TYPES } from './group-types.js';
import { groupJson } from './json.js';
import * as groups from './service.js';
import { JoinGuessing } from './join-guessing.js';
import { memberListVersion } from './member-list-version.js';
import { Member, groupRouteDocs as docs } from './schemas.js';
import { memberListBytes } from './member-list-cache.js';
import type { MemberJson } from './json.js';

// Lengths are checked again after trimming in the service; these bounds only keep junk out.
const Text = (maxLength: number) => Type.String({ maxLength });
/** A photo as a data URI, or the empty text that removes it; the body limit bounds its length (413). */
const Photo = Type.String({ pattern: '^(data:|$)', description: 'A JPEG or PNG of at most 1,000,000 bytes as a base64 data URI, or "" to remove it.' });

const CreateGroupBody = Type.Object({
  name: Text(400),
  type: Type.Enum([...GROUP_TYPES]),
  description: Type.Optional(Text(2000)),
});

/**
 * Every field may be left out, so an empty object passes; a field left out stays undefined, which
 * is not the same as an empty text sent.
 */
const EditGroupBody = Type.Object({
  name: Type.Optional(Text(400)),
  description: Type.Optional(Text(2000)),
  contactNumber: Type.Optional(Text(200)),
  contactEmail: Type.Optional(Text(400)),
  avatarUrl: Type.Optional(Photo),
});

/**
 * An empty code fails validation, so it never reaches the guess counting in the join route.
 */
const JoinBody = Type.Object({ code: Type.String({ minLength: 1, maxLength: 64 }) });
/**
 * OWNER is not accepted, so a body that names it is refused before the service runs.
 */
const RoleBody = Type.Object({ role: Type.Enum(['ADMIN', 'MEMBER']) });

const ProfileBody = Type.Object({
  fullName: Type.Optional(Text(400)),
  mobileNumber: Type.Optional(Text(200)),
  relationship: Type.Optional(Text(400)),
  bloodType: Type.Optional(Text(200)),
  allergies: Type.Optional(Text(4000)),
  emergencyContactName: Type.Optional(Text(400)),
  emergencyContactPhone: Type.Optional(Text(200)),
  showPhone: Type.Optional(Type.Boolean()),
  showMedical: Type.Optional(Type.Boolean()),
  profilePhoto: Type.Optional(Photo),
});

export const groupsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Fastify validates params and body before preHandler hooks, so a malformed request is refused
  // before authentication runs.
  app.addHook('preHandler', app.authenticate);
  // Made once per registration, so that all join requests share it; one made inside the handler
  // would start afresh on each attempt.
  const joinGuessing = new JoinGuessing(app.limits);

  app.get('/groups', { schema: docs.list }, async (request) => {
    const rows = await groups.listGroups(app, request.userId);
    const photoUrl = photoUrlFor(app, request);
    return rows.map((row) => groupJson(row, photoUrl));
  });

  app.post('/groups', { schema: { ...docs.create, body: CreateGroupBody } }, async (request, reply) => {
    const row = await groups.createGroup(app, request.userId, request.body);
    return reply.code(201).send(groupJson(row, photoUrlFor(app, request)));
  });

  app.post('/groups/join', { schema: { ...docs.join, body: JoinBody } }, async (request) => {
    // The join is passed as a function, so nothing of it starts until attempt calls it.
    const joined = await joinGuessing.attempt(request.ip, () => groups.joinGroup(app, request.userId, request.body.code));
    return { ...groupJson(joined.group, photoUrlFor(app, request)), alreadyMember: joined.alreadyMember };
  });

  // A photo of 1,000,000 bytes is 1,333,336 characters in base64, above Fastify's default body
  // limit of 1 MiB, hence the route's own limit.
  app.patch(
    '/groups/:groupId',
    { bodyLimit: PHOTO_BODY_LIMIT, schema: { ...docs.edit, params: GroupParams, body: EditGroupBody } },
    async (request) => {
      const row = await groups.editGroup(app, request.userId, request.params.groupId, request.body);
      return groupJson(row, photoUrlFor(app, request));
    },
  );

  app.post('/groups/:groupId/invites', { schema: { ...docs.invite, params: GroupParams } }, async (request, reply) => {
    return reply.code(201).send(await groups.createInvite(app, request.userId, request.params.groupId, photoOrigin(app, request)));
  });

  app.get('/groups/:groupId/members', { schema: { ...docs.members, params: GroupParams } }, async (request, reply) => {
    const { groupId } = request.params;
    // The member list cache keeps built entries by origin, so origin and url must come from the
    // same request; otherwise entries kept for one origin would carry another's photo URLs.
    const photos = { origin: photoOrigin(app, request), url: photoUrlFor(app, request) };
    // The counter is awaited before the list is asked for. If it reads 7 and a write then makes it
    // 8, newer rows may be kept under 7, and the next request reads 8 and loads again. The other
    // order could keep old rows under 8.
    const list = await groups.listMembers(app, request.userId, groupId, await memberListVersion(app, request), photos);
    // Compiled for one entry, not for the array, because memberListBytes stores the bytes of each
    // entry separately.
    const serializeEntry = reply.compileSerializationSchema(Member as unknown as Record<string, unknown>, '200');
    // Fastify sends what a serializer returns as it is, bytes too.
    const serialize = (entries: MemberJson[]) => memberListBytes(entries, serializeEntry);
    return reply
      .type('application/json; charset=utf-8')
      .serializer(serialize as unknown as (payload: unknown) => string)
      .send(list);
  });

  // The router prefers a fixed segment to a parameter, so "me" lands here and not in the :userId
  // route below, whatever the order of registration.
  app.delete('/groups/:groupId/members/me', { schema: { ...docs.leave, params: GroupParams } }, async (request) => {
    return groups.leaveGroup(app, request.userId, request.params.groupId);
  });

  app.post(
    '/groups/:groupId/members/me/profile',
    { bodyLimit: PHOTO_BODY_LIMIT, schema: { ...docs.profile, params: GroupParams, body: ProfileBody } },
    async (request) => {
      return groups.saveOwnProfile(app, request.userId, request.params.groupId, request.body, photoUrlFor(app, request));
    },
  );

  // The caller's id goes first and the target's after the group; both are strings, so the compiler
  // would not notice a swap.
  app.patch('/groups/:groupId/members/:userId/role', { schema: { ...docs.role, params: MemberParams, body: RoleBody } }, async (request) => {
    return groups.changeRole(app, request.userId, request.params.groupId, request.params.userId, request.body.role);
  });

  app.delete('/groups/:groupId/members/:userId', { schema: { ...docs.remove, params: MemberParams } }, async (request) => {
    return groups.removeMember(app, request.userId, request.params.groupId, request.params.userId);
  });
};
