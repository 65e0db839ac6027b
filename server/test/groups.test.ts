/*
 * Exercises groups through the HTTP API: creating, inviting, joining, editing, roles, leaving,
 * profiles and presence. Each database kind gets one service, shared by its cases, so a case seeds
 * its own users and groups and does not rely on what others left behind. Time moves through the
 * service's clock: join() steps it to give joins a clear order, and later() jumps it and renews
 * the access tokens that would have expired on the way. Results are mostly read back through the
 * member list, and from the tables where a row has to be gone. The last case swaps the service's
 * database handle to count queries and must put it back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Kysely } from 'kysely';
import type { Database } from '../src/db/index.js';
import { call, seedUser, startTestService, testDatabases, type SeededUser, type TestService } from './support.js';
import { PNG_URI, dataUri, pngBytes } from './photos.js';

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

describe.each(testDatabases)('groups and members on %s', (kind) => {
  let service: TestService;
  beforeAll(async () => {
    service = await startTestService(kind);
  });
  afterAll(() => service.close());

  // Returns just the id, which the paths need. The clock is left alone, so groups made in a row
  // share a creation time unless the caller advances it.
  async function createGroup(owner: SeededUser, name = 'Cruz Family'): Promise<string> {
    const res = await call(service, owner, 'POST', '/groups', { name, type: 'FAMILY' });
    expect(res.status).toBe(201);
    return res.json.id;
  }

  async function inviteCode(leader: SeededUser, groupId: string): Promise<string> {
    const res = await call(service, leader, 'POST', `/groups/${groupId}/invites`, {});
    expect(res.status).toBe(201);
    return res.json.code;
  }

  /** Joins one second after the previous event, so that joining order is unambiguous. */
  async function join(leader: SeededUser, groupId: string, ...users: SeededUser[]): Promise<void> {
    // One code serves all the users passed in, since a code is not used up by a join.
    const code = await inviteCode(leader, groupId);
    for (const user of users) {
      // Advances before the join, so that the first joiner also comes later than the creator.
      // Nothing is added after the last one.
      service.clock.advance(1000);
      const res = await call(service, user, 'POST', '/groups/join', { code });
      expect(res.status).toBe(200);
    }
  }

  /** Moves the clock and gives the users fresh access tokens, which live shorter than the jump. */
  async function later(ms: number, ...users: SeededUser[]): Promise<void> {
    service.clock.advance(ms);
    // Writes the new header into the existing object, so the caller can go on using the same
    // SeededUser. The family id stays, so the token belongs to the session the user already had.
    for (const user of users) user.auth.authorization = `Bearer ${await service.app.tokens.sign(user.id, user.familyId)}`;
  }

  // The viewer must belong to the group: outsiders get 404, which fails the check here.
  async function members(viewer: SeededUser, groupId: string): Promise<any[]> {
    const res = await call(service, viewer, 'GET', `/groups/${groupId}/members`);
    expect(res.status).toBe(200);
    return res.json;
  }

  async function roleOf(viewer: SeededUser, groupId: string, user: SeededUser): Promise<string | undefined> {
    // Gives undefined for someone who is not in the list, so a removed member is not mistaken for
    // one with a role.
    return (await members(viewer, groupId)).find((m) => m.user.id === user.id)?.role;
  }

  it('makes the creator the owner and lists only the caller\'s groups, most recently joined first', async () => {
    const ana = await seedUser(service, 'Ana Cruz');
    const ben = await seedUser(service, 'Ben Reyes');
    const created = await call(service, ana, 'POST', '/groups', { name: '  Riverside Team ', type: 'TEAM', description: ' Weekend hikes ' });
    expect(created.status).toBe(201);
    // Compares the whole body, so a field added to the answer fails this case as well. The exact
    // times work because the clock stands still between the call and the comparison.
    expect(created.json).toEqual({
      id: expect.any(String),
      name: 'Riverside Team',
      type: 'TEAM',
      description: 'Weekend hikes',
      avatarUrl: null,
      avatarUrlSmall: null,
      contactNumber: null,
      contactEmail: null,
      createdAt: service.clock.now.toISOString(),
      _count: { members: 1 },
      sharingSettings: [{ mode: 'OFF', updatedAt: service.clock.now.toISOString() }],
    });
    const first = created.json.id;
    service.clock.advance(1000);
    const second = await createGroup(ana, 'Second Group');
    // Ben's group must stay out of Ana's list until she joins it.
    const bens = await createGroup(ben, 'Ben Only');

    const listed = await call(service, ana, 'GET', '/groups');
    expect(listed.json.map((g: any) => g.id)).toEqual([second, first]);
    expect(await roleOf(ana, first, ana)).toBe('OWNER');

    await join(ben, bens, ana);
    const afterJoin = await call(service, ana, 'GET', '/groups');
    // The order follows when Ana joined, which is why the group she has just entered comes first
    // although she did not create it.
    expect(afterJoin.json.map((g: any) => g.id)).toEqual([bens, second, first]);
    expect(afterJoin.json[0]._count).toEqual({ members: 2 });
  });

  it('accepts every group type code and refuses bad bodies with a message', async () => {
    const ana = await seedUser(service);
    for (const type of ['FAMILY', 'FRIENDS', 'TEAM', 'SCHOOL', 'COMMUNITY', 'TRAVEL', 'CUSTOM', 'COMPANY']) {
      const res = await call(service, ana, 'POST', '/groups', { name: 'Ok', type });
      expect(res.status, type).toBe(201);
      expect(res.json.type).toBe(type);
    }
    // The blanks around ` a ` do not count, which leaves one letter, while the two letters of `Ok`
    // above were enough. The lengths 101 and 501 are each one past the limit.
    const bad: Array<[string, unknown]> = [
      ['one letter between blanks', { name: ' a ', type: 'FAMILY' }],
      ['name over 100 characters', { name: 'x'.repeat(101), type: 'FAMILY' }],
      ['unknown type', { name: 'Cruz', type: 'CLUB' }],
      ['lower-case type', { name: 'Cruz', type: 'family' }],
      ['missing type', { name: 'Cruz' }],
      ['name not a string', { name: 42, type: 'FAMILY' }],
      ['description over 500 characters', { name: 'Cruz', type: 'FAMILY', description: 'd'.repeat(501) }],
    ];
    for (const [label, body] of bad) {
      const res = await call(service, ana, 'POST', '/groups', body);
      expect(res.status, label).toBe(400);
      expect(typeof res.json.message, label).toBe('string');
    }
    // Eight groups came from the accepted types. A ninth would mean that a refused body had still
    // created something.
    expect((await call(service, ana, 'GET', '/groups')).json).toHaveLength(8);
  });

  it('issues 8-character codes valid for 7 days that several people can use, in any letter case', async () => {
    const owner = await seedUser(service);
    const groupId = await createGroup(owner);
    const res = await call(service, owner, 'POST', `/groups/${groupId}/invites`, {});
    expect(res.status).toBe(201);
    // The alphabet has no I, L, O, 0 or 1, so a code containing one of them fails the pattern.
    expect(res.json.code).toMatch(/^[ABCDEFGHJKMNPQRSTUVWXYZ2-9]{8}$/);
    expect(res.json.expiresAt).toBe(new Date(service.clock.now.getTime() + 7 * DAY).toISOString());
    const codes = new Set<string>();
    // Issuing a new code does not replace the earlier ones: the first code is used below, after
    // these twenty.
    for (let i = 0; i < 20; i++) codes.add(await inviteCode(owner, groupId));
    expect(codes.size).toBe(20);

    const [a, b, c] = [await seedUser(service), await seedUser(service), await seedUser(service)];
    const first = await call(service, a, 'POST', '/groups/join', { code: res.json.code.toLowerCase() });
    expect(first.status).toBe(200);
    expect(first.json).toMatchObject({ id: groupId, alreadyMember: false });
    // Joining again is not an error: the answer is 200 with alreadyMember set, and the count stays
    // at 2.
    const again = await call(service, a, 'POST', '/groups/join', { code: ` ${res.json.code} ` });
    expect(again.status).toBe(200);
    expect(again.json).toMatchObject({ id: groupId, _count: { members: 2 }, alreadyMember: true });
    expect(await roleOf(owner, groupId, a)).toBe('MEMBER');

    // One second before the end of the seven days the code still works, and the third member gets
    // in.
    await later(7 * DAY - 1000, a, b, c);
    expect((await call(service, b, 'POST', '/groups/join', { code: res.json.code })).json._count).toEqual({ members: 3 });
    // Together with the jump before, this is exactly seven days after the issue. The code is
    // refused at that instant, so the expiry time itself no longer counts as valid.
    await later(1000, a, c);
    const expired = await call(service, c, 'POST', '/groups/join', { code: res.json.code });
    expect(expired.status).toBe(404);
    expect(expired.json.message).toMatch(/not valid|expired/);
    // The joiner of an owner's group is refused the owner's rights.
    expect((await call(service, a, 'POST', `/groups/${groupId}/invites`, {})).status).toBe(403);
  });

  it('gives each code a link that opens the app with it, under PUBLIC_URL or the request origin', async () => {
    const owner = await seedUser(service);
    const groupId = await createGroup(owner);
    const res = await call(service, owner, 'POST', `/groups/${groupId}/invites`, {});
    // Without a configured address the link takes the origin of the request. The port is optional
    // in the pattern because that origin may or may not name one.
    expect(res.json.url).toMatch(new RegExp(`^http://localhost(:\\d+)?/join/${res.json.code}$`));
    // The public address is a start-up setting, so this needs a second service, which the case
    // closes itself.
    const configured = await startTestService(kind, { publicUrl: 'https://kintrace.example.org' });
    try {
      const leader = await seedUser(configured);
      const created = await call(configured, leader, 'POST', '/groups', { name: 'Cruz', type: 'FAMILY' });
      const invite = await call(configured, leader, 'POST', `/groups/${created.json.id}/invites`, {});
      expect(invite.json.url).toBe(`https://kintrace.example.org/join/${invite.json.code}`);
    } finally {
      await configured.close();
    }
  });

  it('takes a pasted code with blanks, dashes and separators; a code of the wrong length is refused as such and not counted', async () => {
    const owner = await seedUser(service);
    const groupId = await createGroup(owner);
    const code: string = await inviteCode(owner, groupId);
    // For a code ABCDEFGH these are ` ABCD EFGH `, `ABCD-efgh` and AB, a no-break space, then
    // `CDEFGH.` with a full stop at the end. Separators are dropped before the length is checked.
    const pasted = [` ${code.slice(0, 4)} ${code.slice(4)} `, `${code.slice(0, 4)}-${code.slice(4).toLowerCase()}`, `${code.slice(0, 2)}\u00a0${code.slice(2)}.`];
    for (const typed of pasted) {
      const joiner = await seedUser(service);
      const res = await call(service, joiner, 'POST', '/groups/join', { code: typed });
      expect(res.status, typed).toBe(200);
      expect(res.json).toMatchObject({ id: groupId, alreadyMember: false });
    }
    // One user makes all these attempts, so that refusals which did count would add up against the
    // same limit.
    const guesser = await seedUser(service);
    // Seven characters, nine, none at all once the separators are gone, and seven again: the blank
    // in `ABCD EFG` does not make up the eighth.
    for (const typed of [code.slice(0, 7), `${code}X`, ' - ', 'ABCD EFG']) {
      const res = await call(service, guesser, 'POST', '/groups/join', { code: typed });
      expect(res.status, typed).toBe(400);
      expect(res.json.message).toBe('An invite code has 8 characters.');
    }
    // Ten refusals of the wrong length later, the right code still joins: none was counted as a guess.
    for (let i = 0; i < 10; i++) await call(service, guesser, 'POST', '/groups/join', { code: 'SHORT' });
    // With the four above, this user has been refused fourteen times, more than the ten wrong
    // codes that would block joining.
    expect((await call(service, guesser, 'POST', '/groups/join', { code })).status).toBe(200);
  });

  it('refuses joining for 15 minutes after 10 wrong codes, per user', async () => {
    const owner = await seedUser(service);
    const groupId = await createGroup(owner);
    const code = await inviteCode(owner, groupId);
    const guesser = await seedUser(service);
    const bystander = await seedUser(service);
    for (let i = 0; i < 10; i++) {
      // Seven Z and a digit from 2 to 9 make a well-formed code, so the answer is 404 and the
      // attempt counts. For i = 8 the digit is 2 again, so the last two attempts repeat earlier
      // codes and still count. The tenth is still answered 404; the block starts with the next.
      expect((await call(service, guesser, 'POST', '/groups/join', { code: 'ZZZZZZZ' + (i % 8 + 2) })).status).toBe(404);
    }
    // The code is right this time: during the block even a valid code is answered 429, so the
    // answer does not tell whether a guess was correct.
    const blocked = await call(service, guesser, 'POST', '/groups/join', { code });
    expect(blocked.status).toBe(429);
    expect(typeof blocked.json.message).toBe('string');
    expect((await call(service, bystander, 'POST', '/groups/join', { code })).status).toBe(200);
    // The full fifteen minutes are enough, and the invite itself, valid for seven days, is still
    // good.
    await later(15 * MINUTE, guesser);
    expect((await call(service, guesser, 'POST', '/groups/join', { code })).status).toBe(200);
  });

  it('lets leaders edit the details and the photo; empty texts clear them', async () => {
    const owner = await seedUser(service);
    const admin = await seedUser(service);
    const groupId = await createGroup(owner);
    await join(owner, groupId, admin);
    // The joiner has to be made an admin first; the edit below then shows that the right to edit
    // is not the owner's alone.
    await call(service, owner, 'PATCH', `/groups/${groupId}/members/${admin.id}/role`, { role: 'ADMIN' });

    const edited = await call(service, admin, 'PATCH', `/groups/${groupId}`, {
      name: ' Cruz Clan ',
      description: 'Our family',
      contactNumber: ' +63 912 000 0000 ',
      contactEmail: 'cruz@example.test',
    });
    expect(edited.status).toBe(200);
    expect(edited.json).toMatchObject({
      id: groupId,
      name: 'Cruz Clan',
      type: 'FAMILY',
      description: 'Our family',
      contactNumber: '+63 912 000 0000',
      contactEmail: 'cruz@example.test',
      _count: { members: 2 },
    });
    // An empty text is stored as null, not as an empty string. The name is sent unchanged.
    const cleared = await call(service, owner, 'PATCH', `/groups/${groupId}`, {
      name: 'Cruz Clan',
      description: '',
      contactNumber: '',
      contactEmail: '',
    });
    expect(cleared.json).toMatchObject({ description: null, contactNumber: null, contactEmail: null });

    // One fault per body: a name of one letter, an address that is none, and a photo given as a
    // link where picture data is expected.
    for (const body of [{ name: 'x' }, { contactEmail: 'not-an-address' }, { avatarUrl: 'https://elsewhere.example/p.png' }]) {
      const res = await call(service, owner, 'PATCH', `/groups/${groupId}`, body);
      expect(res.status, JSON.stringify(body)).toBe(400);
      expect(typeof res.json.message).toBe('string');
    }

    const photo = await call(service, owner, 'PATCH', `/groups/${groupId}`, { avatarUrl: PNG_URI });
    expect(photo.status).toBe(200);
    expect(photo.json.avatarUrl).toMatch(/^https?:\/\/[^/]+\/api\/v1\/media\/.+/);
    // The body held just the photo, so the fields it left out must keep their values.
    expect(photo.json.name).toBe('Cruz Clan');
    const listed = await call(service, admin, 'GET', '/groups');
    expect(listed.json[0].avatarUrl).toBe(photo.json.avatarUrl);
    // For the photo, too, an empty string means remove, while leaving the field out means keep.
    const removed = await call(service, owner, 'PATCH', `/groups/${groupId}`, { avatarUrl: '' });
    expect(removed.json.avatarUrl).toBeNull();
  });

  it('hands the group to the longest-standing admin, else the longest-standing member, and deletes it with its last member', async () => {
    const [owner, early, adminLate, adminEarly] = [await seedUser(service), await seedUser(service), await seedUser(service), await seedUser(service)];
    const groupId = await createGroup(owner);
    // Joining order is early, adminEarly, adminLate. The longest-standing of them stays a plain
    // member, so that being an admin and having been there longest point to different people.
    await join(owner, groupId, early, adminEarly, adminLate);
    // Promoted in the reverse of their joining order. If the time of promotion decided, adminLate
    // would inherit; the check below expects adminEarly.
    await call(service, owner, 'PATCH', `/groups/${groupId}/members/${adminLate.id}/role`, { role: 'ADMIN' });
    await call(service, owner, 'PATCH', `/groups/${groupId}/members/${adminEarly.id}/role`, { role: 'ADMIN' });

    const left = await call(service, owner, 'DELETE', `/groups/${groupId}/members/me`);
    expect(left).toMatchObject({ status: 200, json: { groupDeleted: false } });
    expect(await roleOf(early, groupId, adminEarly)).toBe('OWNER');
    // Someone who has left is answered as if the group did not exist, not with a 403.
    expect((await call(service, owner, 'GET', `/groups/${groupId}/members`)).status).toBe(404);

    // No admin left after the new owner goes: the longest-standing member takes over.
    await call(service, adminEarly, 'PATCH', `/groups/${groupId}/members/${adminLate.id}/role`, { role: 'MEMBER' });
    await call(service, adminEarly, 'DELETE', `/groups/${groupId}/members/me`);
    // With adminLate demoted, two plain members remain, and early joined before the other.
    expect(await roleOf(early, groupId, early)).toBe('OWNER');
    expect(await roleOf(early, groupId, adminLate)).toBe('MEMBER');

    expect((await call(service, adminLate, 'DELETE', `/groups/${groupId}/members/me`)).json).toEqual({ groupDeleted: false });
    expect((await call(service, early, 'DELETE', `/groups/${groupId}/members/me`)).json).toEqual({ groupDeleted: true });
    const row = await service.app.db.selectFrom('groups').select('id').where('id', '=', groupId).executeTakeFirst();
    expect(row).toBeUndefined();
    // The group is gone, so leaving it a second time finds nothing.
    expect((await call(service, early, 'DELETE', `/groups/${groupId}/members/me`)).status).toBe(404);
  });

  it('keeps the owner\'s role fixed and checks that the member belongs to the group', async () => {
    const [owner, admin, member] = [await seedUser(service), await seedUser(service), await seedUser(service)];
    const groupId = await createGroup(owner);
    await join(owner, groupId, admin, member);
    const otherOwner = await seedUser(service);
    const otherGroup = await createGroup(otherOwner, 'Other');
    const stranger = await seedUser(service);
    // The stranger belongs to a group, but not to the one in the paths below, which a lookup by
    // user id alone would miss.
    await join(otherOwner, otherGroup, stranger);

    expect((await call(service, owner, 'PATCH', `/groups/${groupId}/members/${admin.id}/role`, { role: 'ADMIN' })).json).toMatchObject({ role: 'ADMIN' });
    // Each row gives a label, the caller, the method, the path, the body and the expected status.
    // OWNER is not a role that can be assigned (400), the owner cannot be changed or removed
    // (403), and a user from another group is not found in this one (404).
    const cases: Array<[string, SeededUser, string, string, unknown, number]> = [
      ['make someone owner', owner, 'PATCH', `/groups/${groupId}/members/${member.id}/role`, { role: 'OWNER' }, 400],
      ['demote the owner', owner, 'PATCH', `/groups/${groupId}/members/${owner.id}/role`, { role: 'MEMBER' }, 403],
      ['admin demotes the owner', admin, 'PATCH', `/groups/${groupId}/members/${owner.id}/role`, { role: 'MEMBER' }, 403],
      ['remove the owner', admin, 'DELETE', `/groups/${groupId}/members/${owner.id}`, undefined, 403],
      ['role of a member of another group', owner, 'PATCH', `/groups/${groupId}/members/${stranger.id}/role`, { role: 'ADMIN' }, 404],
      ['remove a member of another group', owner, 'DELETE', `/groups/${groupId}/members/${stranger.id}`, undefined, 404],
    ];
    for (const [label, user, method, url, body, status] of cases) {
      const res = await call(service, user, method as any, url, body);
      expect(res.status, label).toBe(status);
      expect(typeof res.json.message, label).toBe('string');
    }
    // The refused calls must not have changed anything, neither here nor in the stranger's own
    // group.
    expect(await roleOf(owner, groupId, owner)).toBe('OWNER');
    expect(await roleOf(otherOwner, otherGroup, stranger)).toBe('MEMBER');

    // Sharing is switched on and a position sent, so that the removal has something to clear away.
    await call(service, member, 'POST', `/groups/${groupId}/sharing`, { mode: 'CONTINUOUS_GROUP' });
    await call(service, member, 'POST', `/groups/${groupId}/locations`, { latitude: 14.6, longitude: 121.0, accuracy: 8 });
    expect((await call(service, admin, 'DELETE', `/groups/${groupId}/members/${member.id}`)).status).toBe(200);
    expect((await call(service, member, 'GET', `/groups/${groupId}/members`)).status).toBe(404);
    expect((await members(owner, groupId)).map((m) => m.user.id).sort()).toEqual([owner.id, admin.id].sort());
    // Read from the table because the member list could not show it: the member is no longer in
    // it, even if their last position had stayed behind.
    const leftover = await service.app.db.selectFrom('latestLocations').select('userId').where('groupId', '=', groupId).execute();
    expect(leftover).toEqual([]);
  });

  it('returns each membership in the shape the app reads, with the newest entries', async () => {
    const owner = await seedUser(service, 'Olivia Owner');
    const member = await seedUser(service, 'Mia Member');
    const groupId = await createGroup(owner);
    await join(owner, groupId, member);
    // Older entries come first, then one second passes and newer ones follow. The list must show
    // the newer ones.
    await call(service, member, 'POST', `/groups/${groupId}/sharing`, { mode: 'CONTINUOUS_GROUP' });
    await call(service, member, 'POST', `/groups/${groupId}/locations`, { latitude: 1.5, longitude: 2.5, accuracy: 30 });
    await call(service, member, 'POST', `/groups/${groupId}/safety-status`, {});
    service.clock.advance(1000);
    await call(service, member, 'POST', `/groups/${groupId}/locations`, { latitude: 14.6, longitude: 121.0, accuracy: 12.5 });
    const safe = await call(service, member, 'POST', `/groups/${groupId}/safety-status`, {});
    const stop = await call(service, member, 'POST', `/groups/${groupId}/sharing`, { mode: 'OFF' });
    // The second round of entries was made without moving the clock, so they share this one time.
    const at = service.clock.now.toISOString();

    const list = await members(owner, groupId);
    expect(list.map((m) => m.isCurrentUser)).toEqual([true, false]);
    // An exact comparison. Two positions and two safety reports were sent, yet each array holds
    // one entry, the newest. The request to stop sharing is still pending, and the position stays
    // visible meanwhile.
    expect(list[1]).toEqual({
      id: expect.any(String),
      role: 'MEMBER',
      joinedAt: expect.any(String),
      isCurrentUser: false,
      user: {
        id: member.id,
        email: member.email,
        isOnline: true,
        lastActiveAt: expect.any(String),
        profile: { fullName: 'Mia Member', mobileNumber: null, relationship: null, showPhone: true, showMedical: false, profilePhoto: null, profilePhotoSmall: null },
        locations: [{ latitude: 14.6, longitude: 121, accuracy: 12.5, approximateAddress: null, recordedAt: at }],
        safetyStatuses: [{ id: safe.json.id, kind: 'SAFE', createdAt: at }],
        sharingStopRequests: [{ id: stop.json.stopRequestId, status: 'PENDING', createdAt: at, decidedAt: null }],
      },
    });
    // A member without entries gets empty arrays, not missing fields, so a reader need not check
    // for their presence.
    expect(list[0].user).toMatchObject({ id: owner.id, locations: [], safetyStatuses: [], sharingStopRequests: [] });
  });

  it('shows the phone and medical details to others only as the profile\'s owner allows, and always to the owner', async () => {
    const viewer = await seedUser(service);
    const groupId = await createGroup(viewer);
    const details = {
      mobileNumber: '0917 555 0101',
      relationship: 'Sister',
      bloodType: 'O+',
      allergies: 'Penicillin',
      emergencyContactName: 'Rosa',
      emergencyContactPhone: '0917 555 0202',
    };
    const medicalKeys = ['bloodType', 'allergies', 'emergencyContactName', 'emergencyContactPhone'];
    // The four combinations of the two flags show that neither one affects the details the other
    // governs.
    const cases: Array<[boolean, boolean]> = [
      [true, false],
      [false, true],
      [false, false],
      [true, true],
    ];
    for (const [showPhone, showMedical] of cases) {
      const label = `showPhone ${showPhone}, showMedical ${showMedical}`;
      // A new user for each combination, so that no values saved in an earlier round can carry
      // over.
      const user = await seedUser(service, 'Private Person');
      await join(viewer, groupId, user);
      const saved = await call(service, user, 'POST', `/groups/${groupId}/members/me/profile`, {
        fullName: 'Private Person',
        ...details,
        showPhone,
        showMedical,
      });
      expect(saved.status, label).toBe(200);

      const seenByOther = (await members(viewer, groupId)).find((m) => m.user.id === user.id).user.profile;
      // Tests for the key and not its value: a hidden detail is left out of the answer, which
      // differs from a null that says there is none.
      expect('mobileNumber' in seenByOther, label).toBe(showPhone);
      for (const key of medicalKeys) expect(key in seenByOther, `${label}: ${key}`).toBe(showMedical);
      // The relationship and the flags themselves are visible in all four cases.
      expect(seenByOther).toMatchObject({ fullName: 'Private Person', relationship: 'Sister', showPhone, showMedical });
      if (showPhone) expect(seenByOther.mobileNumber).toBe(details.mobileNumber);
      if (showMedical) expect(seenByOther.allergies).toBe('Penicillin');

      const seenBySelf = (await members(user, groupId)).find((m) => m.isCurrentUser).user.profile;
      // The user sees their full details whatever the flags say, since otherwise they could not
      // check or edit what is hidden from others.
      expect(seenBySelf, label).toMatchObject({ ...details, showPhone, showMedical });
    }
  });

  it('saves the profile for every group of the user, and only through a group the user belongs to', async () => {
    const user = await seedUser(service, 'Old Name');
    const [ownerA, ownerB] = [await seedUser(service), await seedUser(service)];
    const groupA = await createGroup(ownerA, 'Group A');
    const groupB = await createGroup(ownerB, 'Group B');
    // The user does not join this group; it serves below for saving through a group one does not
    // belong to.
    const outsideGroup = await createGroup(await seedUser(service), 'Group C');
    await join(ownerA, groupA, user);
    await join(ownerB, groupB, user);
    const url = `/groups/${groupA}/members/me/profile`;

    await call(service, user, 'POST', url, {
      fullName: ' New Name ',
      mobileNumber: '0917',
      relationship: 'Dad',
      bloodType: 'A',
      allergies: '',
      emergencyContactName: '',
      emergencyContactPhone: '',
      showPhone: true,
      showMedical: false,
    });
    // Saved through group A but read in group B: the profile belongs to the user, not to a
    // membership.
    const inB = (await members(ownerB, groupB)).find((m) => m.user.id === user.id).user.profile;
    expect(inB).toMatchObject({ fullName: 'New Name', mobileNumber: '0917', relationship: 'Dad' });

    // An emptied number is left out of the form: that clears it. A photo-only body keeps the details.
    await call(service, user, 'POST', url, { fullName: 'New Name', relationship: 'Dad', bloodType: 'A', showPhone: true, showMedical: false });
    const photo = await call(service, user, 'POST', url, { profilePhoto: PNG_URI });
    expect(photo.status).toBe(200);
    const mine = (await members(user, groupB)).find((m) => m.isCurrentUser).user.profile;
    // The number is null because the form before the photo left it out. The photo-only body after
    // it did not clear the remaining details in the same way.
    expect(mine).toMatchObject({ fullName: 'New Name', mobileNumber: null, relationship: 'Dad', bloodType: 'A' });
    expect(mine.profilePhoto).toMatch(/^https?:\/\/[^/]+\/api\/v1\/media\/.+/);
    await call(service, user, 'POST', url, { profilePhoto: '' });
    expect((await members(ownerA, groupA)).find((m) => m.user.id === user.id).user.profile.profilePhoto).toBeNull();

    // Photos may be as large as the photo limit, far above the general body limit.
    const pngOfSize = (bytes: number) => dataUri('image/png', pngBytes({ padTo: bytes }));
    // One byte separates the accepted size from the refused one. The limit counts picture bytes,
    // not the longer text of the data URI: 1,000,000 bytes take 1,333,336 base64 characters.
    expect((await call(service, user, 'POST', url, { profilePhoto: pngOfSize(1_000_000) })).status).toBe(200);
    expect((await call(service, user, 'POST', url, { profilePhoto: pngOfSize(1_000_001) })).status).toBe(413);
    // The name is also too long, but the body of over 71,680 bytes is refused for its size (413)
    // before its fields are looked at (400).
    expect((await call(service, user, 'POST', '/groups', { name: 'x'.repeat(70 * 1024), type: 'FAMILY' })).status).toBe(413);

    const refused: Array<[string, string, unknown, number]> = [
      ['not a member of the group in the path', `/groups/${outsideGroup}/members/me/profile`, { fullName: 'Sneaky' }, 404],
      ['name too short', url, { fullName: ' x ' }, 400],
      ['flag not a boolean', url, { fullName: 'New Name', showPhone: 'yes' }, 400],
      ['photo that is no data URI', url, { profilePhoto: 'https://elsewhere.example/p.png' }, 400],
    ];
    for (const [label, path, body, status] of refused) {
      const res = await call(service, user, 'POST', path, body);
      expect(res.status, label).toBe(status);
      expect(typeof res.json.message, label).toBe('string');
    }
    // Neither the attempt through the outside group nor the faulty bodies may have touched the
    // saved name.
    expect((await members(ownerA, groupA)).find((m) => m.user.id === user.id).user.profile.fullName).toBe('New Name');
  });

  it('counts a user online for 2 minutes after their last signed-in call, judged at the start of each minute', async () => {
    const owner = await seedUser(service);
    const member = await seedUser(service);
    const groupId = await createGroup(owner);
    // Goes to the start of the next minute and 20 seconds beyond. At 45 s past a minute that is 15
    // s + 20 s = 35 s. Starting from a known second makes the jumps below cross minute boundaries
    // where intended.
    service.clock.advance(MINUTE - (service.clock.now.getTime() % MINUTE) + 20_000); // 20 s into a minute
    await join(owner, groupId, member);
    // The owner asks, so looking does not count as activity of the member being watched.
    const presence = async () => (await members(owner, groupId)).find((m) => m.user.id === member.id).user;
    const minuteStart = () => new Date(Math.floor(service.clock.now.getTime() / MINUTE) * MINUTE).toISOString();

    // join() moved the clock by one second, so the member's last call was at 0:21, counted from
    // the minute's start. After the first jump the clock is at 2:51 and its minute began at 2:00,
    // which is 1:39 after the call: online. Ten seconds later it is 3:01, and 3:00 is 2:39 after
    // the call: offline, with the true time of the last call shown.
    const joinedAt = service.clock.now.toISOString();
    // While online the list gives the start of the current minute, which moves only with the clock.
    expect(await presence()).toMatchObject({ isOnline: true, lastActiveAt: minuteStart() });
    service.clock.advance(2 * MINUTE + 30_000); // 2:50 later: the minute began 2:00 after the call
    expect(await presence()).toMatchObject({ isOnline: true, lastActiveAt: minuteStart() });
    service.clock.advance(10_000); // the next minute began 2:40 after the call
    expect(await presence()).toMatchObject({ isOnline: false, lastActiveAt: joinedAt });
    // A plain read by the member is enough to bring them back online.
    await call(service, member, 'GET', '/groups');
    expect(await presence()).toMatchObject({ isOnline: true, lastActiveAt: minuteStart() });
  });

  it('reads the member list with the same number of queries whatever the group size and history', async () => {
    // Builds a group of the given size and history, then counts the queries behind a single
    // reading of its member list. Run with two sizes, it shows whether the number grows with the
    // members or with their entries.
    async function queriesForMemberList(memberCount: number, historyLength: number): Promise<number> {
      const owner = await seedUser(service);
      const groupId = await createGroup(owner);
      const users = [];
      for (let i = 0; i < memberCount; i++) users.push(await seedUser(service));
      await join(owner, groupId, ...users);
      for (const user of users) {
        await call(service, user, 'POST', `/groups/${groupId}/sharing`, { mode: 'CONTINUOUS_GROUP' });
        for (let i = 0; i < historyLength; i++) {
          await call(service, user, 'POST', `/groups/${groupId}/locations`, { latitude: i / 10, longitude: 0.5, accuracy: 5 });
          await call(service, user, 'POST', `/groups/${groupId}/safety-status`, {});
        }
        // Leaves each member with a pending stop request, so that this part of the list has rows
        // to read as well.
        await call(service, user, 'POST', `/groups/${groupId}/sharing`, { mode: 'OFF' });
      }
      await call(service, owner, 'GET', '/groups'); // the activity write happens here, not below
      // Kept to be put back afterwards, because the cases share this service.
      const original = service.app.db;
      let queries = 0;
      // withPlugin returns a new handle and leaves the original as it is, so the service's own
      // field has to be replaced. This works as long as the list reads the handle from the app at
      // the time of the request; a copy taken earlier would go uncounted, and the final check for
      // 2 would fail.
      (service.app as { db: Kysely<Database> }).db = original.withPlugin({
        transformQuery: (args) => args.node,
        // Counted as they run: a query compiled once and reused is still one query per list.
        transformResult: async (args) => {
          queries++;
          return args.result;
        },
      });
      try {
        const list = await members(owner, groupId);
        expect(list).toHaveLength(memberCount + 1);
        // Confirms that the histories were really read, so a low count cannot come from a list
        // that lacks them.
        expect(list.filter((m) => m.user.sharingStopRequests[0]?.status === 'PENDING')).toHaveLength(memberCount);
      } finally {
        // Restored even when a check above fails, or later reads would still go through the
        // counting handle.
        (service.app as { db: Kysely<Database> }).db = original;
      }
      return queries;
    }
    // Compares one member with one round of entries against six members with four rounds each. A
    // query per member or per entry would make the second count larger.
    const small = await queriesForMemberList(1, 1);
    const large = await queriesForMemberList(6, 4);
    expect(large).toBe(small);
    // The list's validator, then the one read of members with their newest rows (the membership
    // check is folded into both).
    expect(small).toBe(2);
  });
});
