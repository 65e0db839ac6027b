/*
 * Starts one service per test database and checks the HTTP status that each standing receives for
 * every row of a table of calls. A row stores its path and body as functions, because the ids they
 * need exist only once a fixture has been built. For one cell, the fixture is set up through the
 * service's own API, the caller is picked from it, the row's optional preparation runs, and then
 * the single call under test is made. All cells of a database kind share one service, so data from
 * earlier cells is still there and a cell must rely only on ids from its own fixture.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { InjectOptions } from 'fastify';
import { call, seedUser, startTestService, testDatabases, type SeededUser, type TestService } from './support.js';
import { PNG_URI } from './photos.js';

/**
 * Who may do what in a group. Each row is one group operation; each column the status that
 * a caller of that standing gets. Every cell runs on a fresh group, so rows that change
 * the group (remove, leave) cannot disturb one another. Add rows for new group operations here.
 */

type Standing = 'anonymous' | 'outsider' | 'member' | 'admin' | 'owner';
/**
 * Apart from 'anonymous', every entry must also be a key of GroupFixture, because callerOf uses it
 * as an index. A new standing therefore needs a fixture field and a number in each row.
 */
const STANDINGS: Standing[] = ['anonymous', 'outsider', 'member', 'admin', 'owner'];

interface GroupFixture {
  service: TestService;
  groupId: string;
  owner: SeededUser;
  admin: SeededUser;
  member: SeededUser;
  /** A plain member that operations act on (role change, removal, stop request). */
  target: SeededUser;
  /** A member of another group only. */
  outsider: SeededUser;
  /** The target's pending request to stop sharing. */
  stopRequestId: string;
  /** An active alert that the target reported. */
  emergencyId: string;
}

interface GroupOperation {
  name: string;
  method: InjectOptions['method'];
  /**
   * Called after the fixture is built and prepare has finished, so it can use any id in the
   * fixture.
   */
  path: (f: GroupFixture) => string;
  /**
   * When a row leaves this out, the call gets undefined as its body.
   */
  body?: (f: GroupFixture) => unknown;
  /** Runs before the call, with the caller (null when anonymous). */
  prepare?: (f: GroupFixture, caller: SeededUser | null) => Promise<void>;
  /**
   * The Record type makes the type checker reject a row that omits a standing.
   */
  expected: Record<Standing, number>;
}


const operations: GroupOperation[] = [
  {
    name: 'list members',
    method: 'GET',
    path: (f) => `/groups/${f.groupId}/members`,
    expected: { anonymous: 401, outsider: 404, member: 200, admin: 200, owner: 200 },
  },
  {
    name: 'edit group details',
    method: 'PATCH',
    path: (f) => `/groups/${f.groupId}`,
    body: () => ({ name: 'Renamed', description: '', contactNumber: '', contactEmail: '' }),
    expected: { anonymous: 401, outsider: 404, member: 403, admin: 200, owner: 200 },
  },
  {
    name: 'change group photo',
    method: 'PATCH',
    // Same route as the row above, but with the photo as the only field, so a partial update has
    // to be accepted too.
    path: (f) => `/groups/${f.groupId}`,
    body: () => ({ avatarUrl: PNG_URI }),
    expected: { anonymous: 401, outsider: 404, member: 403, admin: 200, owner: 200 },
  },
  {
    name: 'create invite',
    method: 'POST',
    path: (f) => `/groups/${f.groupId}/invites`,
    body: () => ({}),
    expected: { anonymous: 401, outsider: 404, member: 403, admin: 201, owner: 201 },
  },
  {
    name: 'change a member\'s role',
    method: 'PATCH',
    // The target joins as a plain member, so this is a promotion. An admin may remove members, as
    // the next row shows, but may not promote them.
    path: (f) => `/groups/${f.groupId}/members/${f.target.id}/role`,
    body: () => ({ role: 'ADMIN' }),
    expected: { anonymous: 401, outsider: 404, member: 403, admin: 403, owner: 200 },
  },
  {
    name: 'remove a member',
    method: 'DELETE',
    // The target is never the caller, so the member's 403 concerns removing someone else; leaving
    // by oneself is the next row.
    path: (f) => `/groups/${f.groupId}/members/${f.target.id}`,
    expected: { anonymous: 401, outsider: 404, member: 403, admin: 200, owner: 200 },
  },
  {
    name: 'leave',
    method: 'DELETE',
    path: (f) => `/groups/${f.groupId}/members/me`,
    expected: { anonymous: 401, outsider: 404, member: 200, admin: 200, owner: 200 },
  },
  {
    name: 'save own profile details',
    method: 'POST',
    path: (f) => `/groups/${f.groupId}/members/me/profile`,
    body: () => ({ fullName: 'Some One', relationship: '', bloodType: '', allergies: '', emergencyContactName: '', emergencyContactPhone: '', showPhone: false, showMedical: false }),
    expected: { anonymous: 401, outsider: 404, member: 200, admin: 200, owner: 200 },
  },
  {
    name: 'change own profile photo',
    method: 'POST',
    path: (f) => `/groups/${f.groupId}/members/me/profile`,
    body: () => ({ profilePhoto: PNG_URI }),
    expected: { anonymous: 401, outsider: 404, member: 200, admin: 200, owner: 200 },
  },
  {
    name: 'set own sharing',
    method: 'POST',
    path: (f) => `/groups/${f.groupId}/sharing`,
    body: () => ({ mode: 'CONTINUOUS_GROUP' }),
    expected: { anonymous: 401, outsider: 404, member: 200, admin: 200, owner: 200 },
  },
  {
    name: 'post a position while sharing',
    method: 'POST',
    path: (f) => `/groups/${f.groupId}/locations`,
    body: () => ({ latitude: 14.6, longitude: 121.0, accuracy: 5.0 }),
    // Posting a position is tested with sharing already on, and in the fixture only the target has
    // touched sharing. The result is deliberately not checked: for an outsider this call is
    // refused as well, and the cell still has to reach the call under test.
    prepare: async (f, caller) => {
      if (caller) await call(f.service, caller, 'POST', `/groups/${f.groupId}/sharing`, { mode: 'CONTINUOUS_GROUP' });
    },
    expected: { anonymous: 401, outsider: 404, member: 201, admin: 201, owner: 201 },
  },
  {
    name: 'decide a stop request',
    method: 'POST',
    // The request belongs to the target, so no caller in the table decides on a request of their
    // own.
    path: (f) => `/groups/${f.groupId}/sharing-stop-requests/${f.stopRequestId}/decision`,
    body: () => ({ approved: true }),
    expected: { anonymous: 401, outsider: 404, member: 403, admin: 200, owner: 200 },
  },
  {
    name: 'mark self safe',
    method: 'POST',
    path: (f) => `/groups/${f.groupId}/safety-status`,
    body: () => ({}),
    expected: { anonymous: 401, outsider: 404, member: 201, admin: 201, owner: 201 },
  },
  {
    name: 'report an emergency',
    method: 'POST',
    // The group is named in the body instead of the path, and an outsider must still get 404.
    path: () => '/emergencies',
    body: (f) => ({ groupId: f.groupId, type: 'FIRE', severity: 'IMMEDIATE_DANGER', latitude: 14.6, longitude: 121.0, affectedRadiusMeters: 500 }),
    expected: { anonymous: 401, outsider: 404, member: 201, admin: 201, owner: 201 },
  },
  {
    name: 'list group alerts',
    method: 'GET',
    path: (f) => `/emergencies/group/${f.groupId}`,
    expected: { anonymous: 401, outsider: 404, member: 200, admin: 200, owner: 200 },
  },
  {
    name: 'acknowledge an alert',
    method: 'POST',
    path: (f) => `/emergencies/${f.emergencyId}/acknowledgements`,
    expected: { anonymous: 401, outsider: 404, member: 200, admin: 200, owner: 200 },
  },
  {
    name: "resolve another member's alert",
    method: 'POST',
    // The target reported this alert, so the member is neither its reporter nor an admin and gets
    // 403.
    path: (f) => `/emergencies/${f.emergencyId}/resolve`,
    expected: { anonymous: 401, outsider: 404, member: 403, admin: 200, owner: 200 },
  },
  {
    name: 'read the chat',
    method: 'GET',
    path: (f) => `/groups/${f.groupId}/messages`,
    expected: { anonymous: 401, outsider: 404, member: 200, admin: 200, owner: 200 },
  },
  {
    name: 'send a chat message',
    method: 'POST',
    path: (f) => `/groups/${f.groupId}/messages`,
    body: () => ({ body: 'Hello' }),
    expected: { anonymous: 401, outsider: 404, member: 201, admin: 201, owner: 201 },
  },
  {
    name: 'ask for a safety check',
    method: 'POST',
    path: (f) => `/groups/${f.groupId}/safety-check`,
    expected: { anonymous: 401, outsider: 404, member: 201, admin: 201, owner: 201 },
  },
  // Community updates belong to no group: every signed-in user reads and posts them.
  {
    name: 'read community updates',
    method: 'GET',
    path: () => '/community?latitude=14.6&longitude=121&radiusKm=25',
    expected: { anonymous: 401, outsider: 200, member: 200, admin: 200, owner: 200 },
  },
  {
    name: 'post a community update',
    method: 'POST',
    path: () => '/community',
    body: () => ({ title: 'Road closed', body: 'The bridge is closed today.', latitude: 14.6, longitude: 121.0 }),
    expected: { anonymous: 401, outsider: 201, member: 201, admin: 201, owner: 201 },
  },
];

/**
 * Builds the group step by step through real requests. The order matters: the invite code must
 * exist before anyone joins, and a user must have joined before getting a role, sharing or
 * reporting an alert.
 */
async function groupFixture(service: TestService): Promise<GroupFixture> {
  // Promise.all keeps the order of its input, so the names in the array must stay in the same
  // order as the variables on the left.
  const [owner, admin, member, target, outsider] = await Promise.all(
    ['Owner', 'Admin', 'Member', 'Target', 'Outsider'].map((name) => seedUser(service, name)),
  );
  const created = await call(service, owner, 'POST', '/groups', { name: 'Table Group', type: 'FRIENDS' });
  const groupId = created.json.id;
  const { code } = (await call(service, owner, 'POST', `/groups/${groupId}/invites`, {})).json;
  // One invite code serves all three joins, which run one after another.
  for (const user of [admin, member, target]) await call(service, user, 'POST', '/groups/join', { code });
  // Sent as the owner, since the role row of the table expects 403 for anybody else.
  await call(service, owner, 'PATCH', `/groups/${groupId}/members/${admin.id}/role`, { role: 'ADMIN' });
  // Gives the outsider a group of their own, so a 404 in the table cannot come from belonging to
  // no group at all.
  await call(service, outsider, 'POST', '/groups', { name: 'Elsewhere', type: 'CUSTOM' });
  await call(service, target, 'POST', `/groups/${groupId}/sharing`, { mode: 'CONTINUOUS_GROUP' });
  // Sharing has to be on first: turning it off as a plain member is what leaves a request waiting
  // for approval.
  const stop = await call(service, target, 'POST', `/groups/${groupId}/sharing`, { mode: 'OFF' });
  // Stops the cell here if no request is pending; otherwise the decision row would run with an
  // unusable id and fail in a confusing way.
  expect(stop.json.pendingApproval).toBe(true);
  const alert = { groupId, type: 'MEDICAL', severity: 'ASSISTANCE_NEEDED', latitude: 14.6, longitude: 121.0, affectedRadiusMeters: 200 };
  const emergencyId = (await call(service, target, 'POST', '/emergencies', alert)).json.id;
  return { service, groupId, owner, admin, member, target, outsider, stopRequestId: stop.json.stopRequestId, emergencyId };
}

/**
 * Null stands for a call without a signed-in user; any other standing is looked up as the fixture
 * field of the same name.
 */
function callerOf(f: GroupFixture, standing: Standing): SeededUser | null {
  return standing === 'anonymous' ? null : f[standing];
}

describe.each(testDatabases)('group authorization on %s', (kind) => {
  let service: TestService;
  beforeAll(async () => {
    service = await startTestService(kind);
  });
  afterAll(() => service.close());

  describe.each(operations)('$name', (operation) => {
    it.each(STANDINGS)('as %s', async (standing) => {
      // Built inside the test rather than in beforeAll, so a member who leaves in one cell is
      // still present in the next.
      const f = await groupFixture(service);
      const caller = callerOf(f, standing);
      await operation.prepare?.(f, caller);
      const res = await call(service, caller, operation.method, operation.path(f), operation.body?.(f));
      expect(res.status).toBe(operation.expected[standing]);
      // A refusal must also carry a readable message. For example, a member's 403 on 'create
      // invite' passes only if the JSON has a string there.
      if (res.status >= 400) expect(typeof res.json.message).toBe('string');
    });
  });
});
