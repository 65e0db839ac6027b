/*
 * Checks location sharing within a group: switching it on, asking to stop, deciding on that
 * request, posting positions and safety statuses, and pruning old history. A test builds its own
 * group with family, acts through the HTTP routes as one of its users, and reads the result back
 * through the member list or straight from the tables. Switching to OFF takes effect at once for
 * owners and admins, while a sharing member's stop waits for a decision. Time comes from the
 * service's clock, which the tests advance by hand.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { PRUNE_INTERVAL_MS, pruneLocationHistory } from '../src/sharing/retention.js';
import { call, seedUser, startTestService, testDatabases, type SeededUser, type TestService } from './support.js';

const DAY = 24 * 60 * 60 * 1000;
const HERE = { latitude: 14.6, longitude: 121.0, accuracy: 10.5 };

describe.each(testDatabases)('sharing and positions on %s', (kind) => {
  let service: TestService;
  beforeAll(async () => {
    service = await startTestService(kind);
  });
  afterAll(() => service.close());

  /** A group with an owner, an admin and a plain member. */
  async function family() {
    // Seeded one after the other. The owner is whoever creates the group; the other two join as
    // plain members by the same invite code, so the admin has to be promoted afterwards.
    const [owner, admin, member] = [await seedUser(service), await seedUser(service), await seedUser(service)];
    const groupId = (await call(service, owner, 'POST', '/groups', { name: 'Cruz Family', type: 'FAMILY' })).json.id;
    const { code } = (await call(service, owner, 'POST', `/groups/${groupId}/invites`, {})).json;
    for (const user of [admin, member]) expect((await call(service, user, 'POST', '/groups/join', { code })).status).toBe(200);
    await call(service, owner, 'PATCH', `/groups/${groupId}/members/${admin.id}/role`, { role: 'ADMIN' });
    return { groupId, owner, admin, member };
  }

  /** Moves the clock and gives the users fresh access tokens, which live shorter than the jump. */
  async function later(ms: number, ...users: SeededUser[]): Promise<void> {
    service.clock.advance(ms);
    // Signed after the jump, since a token from before it would already have aged by that much.
    // The header is replaced inside the user object, so later calls with the same user pick it up.
    for (const user of users) user.auth.authorization = `Bearer ${await service.app.tokens.sign(user.id, user.familyId)}`;
  }

  async function modeOf(user: SeededUser, groupId: string): Promise<string> {
    const groups = (await call(service, user, 'GET', '/groups')).json;
    // The group list carries the caller's own setting, so this can tell a user's mode only when
    // asked as that user.
    return groups.find((g: any) => g.id === groupId).sharingSettings[0].mode;
  }

  async function newestRequest(viewer: SeededUser, groupId: string, user: SeededUser) {
    const list = (await call(service, viewer, 'GET', `/groups/${groupId}/members`)).json;
    // Read through the viewer's member list, whose first entry is the newest request. The result
    // is undefined when the user has never asked to stop.
    return list.find((m: any) => m.user.id === user.id).user.sharingStopRequests[0];
  }

  const setSharing = (user: SeededUser, groupId: string, mode: string) => call(service, user, 'POST', `/groups/${groupId}/sharing`, { mode });
  const decide = (user: SeededUser, groupId: string, requestId: string, approved: boolean) =>
    call(service, user, 'POST', `/groups/${groupId}/sharing-stop-requests/${requestId}/decision`, { approved });

  it('refuses positions while sharing is off and records them as the newest while it is on', async () => {
    const { groupId, owner, member } = await family();
    expect(await modeOf(member, groupId)).toBe('OFF');
    const refused = await call(service, member, 'POST', `/groups/${groupId}/locations`, HERE);
    expect(refused.status).toBe(409);
    expect(typeof refused.json.message).toBe('string');
    // The refusal must leave no trace, neither in the history nor in the table of newest
    // positions.
    expect(await service.app.db.selectFrom('locations').select('id').where('userId', '=', member.id).execute()).toEqual([]);
    expect(await service.app.db.selectFrom('knownPositions').select('userId').where('userId', '=', member.id).execute()).toEqual([]);

    expect((await setSharing(member, groupId, 'CONTINUOUS_GROUP')).json).toMatchObject({ mode: 'CONTINUOUS_GROUP', pendingApproval: false });
    expect(await modeOf(member, groupId)).toBe('CONTINUOUS_GROUP');
    expect(await modeOf(owner, groupId)).toBe('OFF');
    expect((await call(service, member, 'POST', `/groups/${groupId}/locations`, { latitude: 14.5, longitude: 121.1, accuracy: 3 })).status).toBe(201);
    service.clock.advance(60_000);
    expect((await call(service, member, 'POST', `/groups/${groupId}/locations`, HERE)).status).toBe(201);

    const list = (await call(service, owner, 'GET', `/groups/${groupId}/members`)).json;
    const shared = list.find((m: any) => m.user.id === member.id).user.locations;
    // Two positions were posted, but the member list shows just the later one. The history keeps
    // both, and the row in knownPositions is moved on to the newest.
    expect(shared).toEqual([{ ...HERE, approximateAddress: null, recordedAt: service.clock.now.toISOString() }]);
    const history = await service.app.db.selectFrom('locations').select('latitude').where('userId', '=', member.id).execute();
    expect(history.map((h) => h.latitude).sort()).toEqual([14.5, 14.6]);
    const known = await service.app.db.selectFrom('knownPositions').selectAll().where('userId', '=', member.id).executeTakeFirst();
    expect(known).toMatchObject({ latitude: 14.6, longitude: 121, updatedAt: service.clock.now.toISOString() });
  });

  it('validates positions', async () => {
    const { groupId, member } = await family();
    // Sharing has to be on first, because a position posted while it is off is answered with 409,
    // which would hide the result of the validation.
    await setSharing(member, groupId, 'CONTINUOUS_GROUP');
    const bad: Array<[string, unknown]> = [
      ['latitude above 90', { ...HERE, latitude: 90.01 }],
      ['latitude below -90', { ...HERE, latitude: -91 }],
      ['longitude above 180', { ...HERE, longitude: 180.5 }],
      ['negative accuracy', { ...HERE, accuracy: -1 }],
      ['accuracy over 100 km', { ...HERE, accuracy: 100_001 }],
      ['latitude as text', { ...HERE, latitude: '14.6' }],
      ['missing accuracy', { latitude: 14.6, longitude: 121 }],
    ];
    for (const [label, body] of bad) {
      const res = await call(service, member, 'POST', `/groups/${groupId}/locations`, body);
      expect(res.status, label).toBe(400);
      expect(typeof res.json.message, label).toBe('string');
    }
    // The bounds themselves are allowed: both poles, both ends of the longitude range, and an
    // accuracy of 0 or exactly 100 km.
    for (const edge of [{ latitude: -90, longitude: 180, accuracy: 0 }, { latitude: 90, longitude: -180, accuracy: 100_000 }]) {
      expect((await call(service, member, 'POST', `/groups/${groupId}/locations`, edge)).status).toBe(201);
    }
    expect((await setSharing(member, groupId, 'SOMETIMES')).status).toBe(400);
  });

  it('turns a plain member\'s stop into one pending request and keeps sharing until it is decided', async () => {
    const { groupId, owner, member } = await family();
    await setSharing(member, groupId, 'CONTINUOUS_GROUP');
    // A plain member's OFF does not change the mode; the answer still says CONTINUOUS_GROUP and
    // carries the id of the request. Asking again returns that same id instead of filing a second
    // request.
    const first = await setSharing(member, groupId, 'OFF');
    expect(first.json).toMatchObject({ pendingApproval: true, mode: 'CONTINUOUS_GROUP' });
    const again = await setSharing(member, groupId, 'OFF');
    expect(again.json.stopRequestId).toBe(first.json.stopRequestId);
    expect(await modeOf(member, groupId)).toBe('CONTINUOUS_GROUP');
    expect((await call(service, member, 'POST', `/groups/${groupId}/locations`, HERE)).status).toBe(201);
    expect(await newestRequest(owner, groupId, member)).toMatchObject({ id: first.json.stopRequestId, status: 'PENDING' });

    // Turning sharing on again withdraws the request; a new stop files a new one.
    service.clock.advance(1000);
    expect((await setSharing(member, groupId, 'CONTINUOUS_GROUP')).json.pendingApproval).toBe(false);
    expect(await newestRequest(owner, groupId, member)).toMatchObject({ id: first.json.stopRequestId, status: 'WITHDRAWN' });
    // A withdrawn request can no longer be approved. Otherwise a late decision could switch off
    // sharing that the member has since turned on again.
    expect((await decide(owner, groupId, first.json.stopRequestId, true)).status).toBe(409);
    service.clock.advance(1000);
    const second = await setSharing(member, groupId, 'OFF');
    expect(second.json.stopRequestId).not.toBe(first.json.stopRequestId);
    expect(await newestRequest(owner, groupId, member)).toMatchObject({ id: second.json.stopRequestId, status: 'PENDING' });
  });

  it('stops owners and admins at once, and answers a member who does not share without a request', async () => {
    const { groupId, owner, admin, member } = await family();
    for (const leader of [owner, admin]) {
      await setSharing(leader, groupId, 'CONTINUOUS_GROUP');
      expect((await setSharing(leader, groupId, 'OFF')).json).toMatchObject({ mode: 'OFF', pendingApproval: false });
      expect(await modeOf(leader, groupId)).toBe('OFF');
      expect((await call(service, leader, 'POST', `/groups/${groupId}/locations`, HERE)).status).toBe(409);
    }
    // This member never turned sharing on, so there is nothing to approve: the answer is a plain
    // OFF and no request is filed.
    expect((await setSharing(member, groupId, 'OFF')).json).toMatchObject({ mode: 'OFF', pendingApproval: false });
    expect(await newestRequest(owner, groupId, member)).toBeUndefined();
  });

  it('lets owners and admins approve or deny a pending request once, within their own group', async () => {
    const { groupId, owner, admin, member } = await family();
    const other = await family();
    await setSharing(member, groupId, 'CONTINUOUS_GROUP');
    const requestId = (await setSharing(member, groupId, 'OFF')).json.stopRequestId;

    const denied = await decide(admin, groupId, requestId, false);
    expect(denied.json).toMatchObject({ id: requestId, status: 'DENIED' });
    expect(await modeOf(member, groupId)).toBe('CONTINUOUS_GROUP');
    // A decision is final. The owner cannot turn the admin's denial into an approval, and the
    // member has to file a new request, as happens next.
    expect((await decide(owner, groupId, requestId, true)).status).toBe(409);

    service.clock.advance(1000);
    const nextId = (await setSharing(member, groupId, 'OFF')).json.stopRequestId;
    // The caller does own a group, just not the one this request belongs to. The answer is 404,
    // the same as for an id that does not exist.
    const foreign = await decide(other.owner, other.groupId, nextId, true);
    expect(foreign.status).toBe(404);
    expect(typeof foreign.json.message).toBe('string');
    expect((await decide(owner, groupId, 'no-such-request', true)).status).toBe(404);
    expect((await call(service, owner, 'POST', `/groups/${groupId}/sharing-stop-requests/${nextId}/decision`, { approved: 'yes' })).status).toBe(400);

    // The approval comes after the foreign, unknown and malformed attempts on purpose of order: it
    // can succeed only if none of them has settled the request.
    expect((await decide(owner, groupId, nextId, true)).json).toMatchObject({ id: nextId, status: 'APPROVED' });
    expect(await modeOf(member, groupId)).toBe('OFF');
    expect(await newestRequest(admin, groupId, member)).toMatchObject({ id: nextId, status: 'APPROVED', decidedAt: service.clock.now.toISOString() });
    expect((await call(service, member, 'POST', `/groups/${groupId}/locations`, HERE)).status).toBe(409);
  });

  it('records "I am safe" as the member\'s newest safety status', async () => {
    const { groupId, owner, member } = await family();
    const first = await call(service, member, 'POST', `/groups/${groupId}/safety-status`, {});
    expect(first).toMatchObject({ status: 201, json: { kind: 'SAFE' } });
    service.clock.advance(60_000);
    // Both calls store a status, a minute apart, and the member list must show only the second
    // one.
    const second = await call(service, member, 'POST', `/groups/${groupId}/safety-status`, {});
    const list = (await call(service, owner, 'GET', `/groups/${groupId}/members`)).json;
    expect(list.find((m: any) => m.user.id === member.id).user.safetyStatuses).toEqual([
      { id: second.json.id, kind: 'SAFE', createdAt: service.clock.now.toISOString() },
    ]);
    expect(list.find((m: any) => m.user.id === owner.id).user.safetyStatuses).toEqual([]);
  });

  it('prunes position history older than the retention period but keeps the newest positions', async () => {
    const { groupId, owner, member } = await family();
    await setSharing(member, groupId, 'CONTINUOUS_GROUP');
    // Reads the table directly, so it needs no access token and works however far the clock has
    // moved.
    const historyOf = async () =>
      (await service.app.db.selectFrom('locations').select('recordedAt').where('userId', '=', member.id).orderBy('recordedAt').execute()).map(
        (r) => r.recordedAt,
      );
    await call(service, member, 'POST', `/groups/${groupId}/locations`, { ...HERE, latitude: 1 });
    const old = service.clock.now.toISOString();
    await later(DAY, member);
    await call(service, member, 'POST', `/groups/${groupId}/locations`, { ...HERE, latitude: 2 });
    const recent = service.clock.now.toISOString();

    // The first position is now exactly as old as the retention period and must stay. One
    // millisecond later it goes. With 30 days, the first is 30 days old here and the second 29, so
    // the second goes after one more day.
    service.clock.advance(service.config.locationRetentionDays * DAY - DAY);
    await pruneLocationHistory(service.app);
    expect(await historyOf()).toEqual([old, recent]);
    service.clock.advance(1);
    await pruneLocationHistory(service.app);
    expect(await historyOf()).toEqual([recent]);
    service.clock.advance(DAY);
    await pruneLocationHistory(service.app);
    expect(await historyOf()).toEqual([]);

    // The clock has moved by more than a token's life since the owner last signed in, so the owner
    // needs a new token, though no further time has to pass.
    await later(0, owner);
    const list = (await call(service, owner, 'GET', `/groups/${groupId}/members`)).json;
    // The history is empty by now, yet the member list still shows the last position with its old
    // time. Pruning must therefore leave the newest position alone.
    expect(list.find((m: any) => m.user.id === member.id).user.locations[0]).toMatchObject({ latitude: 2, recordedAt: recent });
  });
});

describe.each(testDatabases)('automatic history pruning on %s', (kind) => {
  it('prunes every hour without being asked', async () => {
    // Only the interval functions are faked; other timers and promises stay real, so database work
    // goes on as usual. This has to come before the service starts, or its interval would be a
    // real one.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const service = await startTestService(kind, { locationRetentionDays: 1 });
    try {
      const user = await seedUser(service);
      const groupId = (await call(service, user, 'POST', '/groups', { name: 'Timer Group', type: 'CUSTOM' })).json.id;
      await call(service, user, 'POST', `/groups/${groupId}/sharing`, { mode: 'CONTINUOUS_GROUP' });
      await call(service, user, 'POST', `/groups/${groupId}/locations`, HERE);
      const count = async () => (await service.app.db.selectFrom('locations').select('id').execute()).length;
      expect(await count()).toBe(1);
      // Two clocks are in play. The service's clock makes the position one millisecond older than
      // the one-day retention, and the fake timer then makes the hourly run happen. Moving only
      // one of them would delete nothing.
      service.clock.advance(DAY + 1);
      await vi.advanceTimersByTimeAsync(PRUNE_INTERVAL_MS);
      // Firing the timer starts the pruning but does not promise that its database work is
      // finished, so the count is checked until it drops to 0.
      await vi.waitFor(async () => expect(await count()).toBe(0));
    } finally {
      // Closed while the timers are still faked, because an interval created by the fake
      // setInterval has to be cleared by the fake clearInterval. Being in finally, both steps also
      // run when the test fails, so the fake timers do not leak into later tests.
      await service.close();
      vi.useRealTimers();
    }
  });
});
