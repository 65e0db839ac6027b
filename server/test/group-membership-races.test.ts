/*
 * Sends two membership requests to the same group at once and checks that the result fits one of
 * the orders in which they could have run. It also covers the rule that an invite code issued
 * before a removal does not readmit the removed member. Each case seeds its own users and groups
 * on a service shared by the suite, sends requests with call(), then reads the memberships table
 * directly, because the people involved may no longer be allowed to ask through the API.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, seedGroup, seedUser, startTestService, testDatabases, type SeededUser, type TestService } from './support.js';

/**
 * Which request wins is up to timing, so the racing cases repeat with new users and a new group to
 * give both orders a chance.
 */
const ROUNDS = 12;

describe.each(testDatabases)('membership changes that meet on %s', (kind) => {
  let service: TestService;
  beforeAll(async () => {
    service = await startTestService(kind);
  });
  afterAll(() => service.close());

  // The user passed in must be allowed to invite; if not, the status check fails here and not
  // later at a join.
  async function inviteCode(leader: SeededUser, groupId: string): Promise<string> {
    const res = await call(service, leader, 'POST', `/groups/${groupId}/invites`, {});
    expect(res.status).toBe(201);
    return res.json.code;
  }

  async function memberIds(groupId: string): Promise<string[]> {
    const rows = await service.app.db.selectFrom('memberships').select('userId').where('groupId', '=', groupId).execute();
    return rows.map((r) => r.userId);
  }

  // Sorted, so that a comparison does not depend on the order in which the database returns the
  // rows.
  async function rolesOf(groupId: string): Promise<string[]> {
    const rows = await service.app.db.selectFrom('memberships').select('role').where('groupId', '=', groupId).execute();
    return rows.map((r) => r.role).sort();
  }

  it('lets a removed member back only with a code issued after the removal', async () => {
    const [owner, admin, member] = [await seedUser(service), await seedUser(service), await seedUser(service)];
    const groupId = await seedGroup(service, [[owner, 'OWNER'], [admin, 'ADMIN'], [member, 'MEMBER']]);
    const oldCode = await inviteCode(owner, groupId);
    // Separates the issue of the code from the removal. The rule compares these two moments, and
    // on a standing clock they would be equal.
    service.clock.advance(1000);

    expect((await call(service, admin, 'DELETE', `/groups/${groupId}/members/${member.id}`)).status).toBe(200);
    // Letter case does not matter for a code, so the 404 comes from the removal and not from the
    // lower-case spelling.
    const refused = await call(service, member, 'POST', '/groups/join', { code: oldCode.toLowerCase() });
    expect(refused.status).toBe(404);
    expect(refused.json.message).toBe('This invite code is not valid or has expired.');
    expect(await memberIds(groupId)).not.toContain(member.id);

    // The same old code still admits someone who was never removed.
    const newcomer = await seedUser(service);
    expect((await call(service, newcomer, 'POST', '/groups/join', { code: oldCode })).status).toBe(200);

    // The new code has to be later than the removal to count as issued after it.
    service.clock.advance(1000);
    const freshCode = await inviteCode(admin, groupId);
    expect((await call(service, member, 'POST', '/groups/join', { code: freshCode })).status).toBe(200);
    expect(await memberIds(groupId)).toContain(member.id);

    // Removed a second time: the code that let them back in no longer does.
    service.clock.advance(1000);
    expect((await call(service, owner, 'DELETE', `/groups/${groupId}/members/${member.id}`)).status).toBe(200);
    expect((await call(service, member, 'POST', '/groups/join', { code: freshCode })).status).toBe(404);
  });

  it('lets a member who left on their own rejoin with the code they had', async () => {
    const [owner, member] = [await seedUser(service), await seedUser(service)];
    const groupId = await seedGroup(service, [[owner, 'OWNER'], [member, 'MEMBER']]);
    const code = await inviteCode(owner, groupId);
    // The same step in time as in the removal case, so the different outcome is due to how the
    // membership ended.
    service.clock.advance(1000);
    expect((await call(service, member, 'DELETE', `/groups/${groupId}/members/me`)).status).toBe(200);
    expect((await call(service, member, 'POST', '/groups/join', { code })).status).toBe(200);
  });

  it('either joins a group or reports the code invalid when the last member leaves at the same time', async () => {
    for (let round = 0; round < ROUNDS; round++) {
      const [owner, joiner] = [await seedUser(service), await seedUser(service)];
      const groupId = await seedGroup(service, [[owner, 'OWNER']]);
      const code = await inviteCode(owner, groupId);

      // Neither call waits for the other. The assertions below must therefore accept both orders,
      // but no mixture of them.
      const [joined, left] = await Promise.all([
        call(service, joiner, 'POST', '/groups/join', { code }),
        call(service, owner, 'DELETE', `/groups/${groupId}/members/me`),
      ]);

      expect(left.status).toBe(200);
      const group = await service.app.db.selectFrom('groups').select('id').where('id', '=', groupId).executeTakeFirst();
      if (joined.status === 200) {
        // The join came first: the owner was not the last member, and the joiner now owns the group.
        expect(left.json).toEqual({ groupDeleted: false });
        expect(group).toBeDefined();
        expect(await memberIds(groupId)).toEqual([joiner.id]);
        expect(await rolesOf(groupId)).toEqual(['OWNER']);
      } else {
        // The body is passed as the message, so an unexpected status shows its reason when the
        // case fails.
        expect(joined.status, JSON.stringify(joined.json)).toBe(404);
        expect(joined.json.message).toBe('This invite code is not valid or has expired.');
        expect(left.json).toEqual({ groupDeleted: true });
        // The owner left first as the last member, so the group went with them and the code had
        // nothing left to open.
        expect(group).toBeUndefined();
      }
    }
  });

  it('never leaves a group without an owner when the owner changes a role while leaving', async () => {
    for (let round = 0; round < ROUNDS; round++) {
      const [owner, admin, member] = [await seedUser(service), await seedUser(service), await seedUser(service)];
      const groupId = await seedGroup(service, [[owner, 'OWNER'], [admin, 'ADMIN'], [member, 'MEMBER']]);

      const [demoted, left] = await Promise.all([
        call(service, owner, 'PATCH', `/groups/${groupId}/members/${admin.id}/role`, { role: 'MEMBER' }),
        call(service, owner, 'DELETE', `/groups/${groupId}/members/me`),
      ]);

      expect(left.status).toBe(200);
      // Demoted first: the longest-standing member (the former admin) inherits; left first: the
      // owner is no longer there to change a role.
      expect([200, 404]).toContain(demoted.status);
      // Both orders end with the same roles. If the demotion came first, one of two plain members
      // inherits; if the leaving came first, the admin becomes owner and the other stays a member.
      expect(await rolesOf(groupId)).toEqual(['MEMBER', 'OWNER']);
    }
  });

  it('never removes the member who has just become the owner', async () => {
    for (let round = 0; round < ROUNDS; round++) {
      const [owner, admin, other] = [await seedUser(service), await seedUser(service), await seedUser(service)];
      const groupId = await seedGroup(service, [[owner, 'OWNER'], [other, 'ADMIN'], [admin, 'ADMIN']]);

      const [removed, left] = await Promise.all([
        call(service, admin, 'DELETE', `/groups/${groupId}/members/${other.id}`),
        call(service, owner, 'DELETE', `/groups/${groupId}/members/me`),
      ]);

      expect(left.status).toBe(200);
      // With 200 the removal came first, and the remaining admin can inherit. With 403 the owner
      // had already left and the target now owns the group, which protects them from removal.
      expect([200, 403]).toContain(removed.status);
      expect((await rolesOf(groupId)).filter((r) => r === 'OWNER')).toHaveLength(1);
    }
  });
});
