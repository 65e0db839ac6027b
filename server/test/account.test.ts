/*
 * Drives the account routes (who am I, export, delete) over HTTP, once for each test database, and
 * checks the tables directly where an answer cannot show the effect. `register` makes a password
 * account through sign-up, and `busyMember` fills a group with one user's data, so that the export
 * and deletion tests have rows to find or to miss. The tests of one database share a running
 * service and its data, so each one creates its own users and groups.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, seedGroup, seedUser, startTestService, testDatabases, type SeededUser, type TestService } from './support.js';
import { WRONG_CONFIRMATION } from '../src/account/service.js';
import { dataUri, pngBytes } from './photos.js';

const PASSWORD = 'Correct-Horse-Battery-9';

// `kind` names the database and also becomes part of each registered e-mail address.
describe.each(testDatabases)('the account of a user on %s', (kind) => {
  let service: TestService;
  beforeAll(async () => {
    service = await startTestService(kind);
  });
  afterAll(() => service.close());

  /** An account made through sign-up, with its tokens. */
  async function register(fullName: string) {
    const email = `${fullName.toLowerCase().replace(/\W+/g, '.')}.${kind}@example.test`;
    const res = await call(service, null, 'POST', '/auth/register', { email, password: PASSWORD, fullName });
    expect(res.status).toBe(201);
    const session = await service.app.tokens.verifySession(res.json.accessToken);
    // The id stays empty here because sign-up answers only tokens. The real one is read from the
    // users table below and replaces it in the returned object.
    const user: SeededUser = { id: '', email, fullName, familyId: session!.familyId, token: res.json.accessToken, auth: { authorization: `Bearer ${res.json.accessToken}` } };
    const groups = await call(service, user, 'GET', '/groups');
    expect(groups.status).toBe(200);
    const me = await service.app.db.selectFrom('users').select('id').where('email', '=', email).executeTakeFirstOrThrow();
    return { user: { ...user, id: me.id }, refreshToken: res.json.refreshToken as string };
  }

  /** A user who has shared a position, chatted, raised an alert and posted an update in the group. */
  async function busyMember(user: SeededUser, groupId: string, word: string) {
    // Sharing is switched on in the table, not through its route, because storing a position
    // answers 409 while it is off. There is no group filter, so it changes all memberships of this
    // user.
    await service.app.db.updateTable('memberships').set({ sharingMode: 'CONTINUOUS_GROUP' }).where('userId', '=', user.id).execute();
    expect((await call(service, user, 'POST', `/groups/${groupId}/locations`, { latitude: 14.6, longitude: 121, accuracy: 8 })).status).toBe(201);
    expect((await call(service, user, 'POST', `/groups/${groupId}/messages`, { body: `message of ${word}` })).status).toBe(201);
    expect((await call(service, user, 'POST', `/groups/${groupId}/safety-status`)).status).toBe(201);
    // Raising an alert also puts a message into the group's chat under the user's name, which the
    // export test counts on.
    expect((await call(service, user, 'POST', '/emergencies', { groupId, type: 'FLOOD', severity: 'IMMEDIATE_DANGER', latitude: 14.6, longitude: 121, affectedRadiusMeters: 300 })).status).toBe(201);
    expect((await call(service, user, 'POST', '/community', { title: `post of ${word}`, body: 'Road closed.', latitude: 14.6, longitude: 121 })).status).toBe(201);
    // The word marks the photo, the new name, the chat message and the post alike, so a test can
    // search an answer for traces of one particular user.
    const photo = dataUri('image/png', pngBytes({ marker: word }));
    // The rename comes last. What was written before it, such as the chat message about the alert,
    // still carries the name from sign-up.
    expect((await call(service, user, 'POST', `/groups/${groupId}/members/me/profile`, { fullName: `${word} Person`, bloodType: 'B+', profilePhoto: photo })).status).toBe(200);
  }

  it('answers who is signed in, with or without a group, and only to the account itself', async () => {
    const { user: gale } = await register('Gale Greeting');
    const alone = await call(service, gale, 'GET', '/account');
    expect(alone.status).toBe(200);
    // toEqual compares the whole body, so a field added to this answer fails here until it is
    // listed.
    expect(alone.json).toEqual({ id: gale.id, email: gale.email, fullName: 'Gale Greeting', profilePhoto: null });

    const other = await seedUser(service, 'Otto Other');
    const groupId = await seedGroup(service, [[gale, 'OWNER'], [other, 'MEMBER']]);
    const photo = dataUri('image/png', pngBytes({ marker: 'gale' }));
    // The profile is edited through a group route, yet the account answer below shows the new name
    // and photo: both read the same profile.
    expect((await call(service, gale, 'POST', `/groups/${groupId}/members/me/profile`, { fullName: 'Gale Renamed', profilePhoto: photo })).status).toBe(200);
    const renamed = await call(service, gale, 'GET', '/account');
    expect(renamed.json).toMatchObject({ id: gale.id, fullName: 'Gale Renamed', profilePhoto: expect.stringMatching(/\/api\/v1\/media\//) });
    expect((await call(service, other, 'GET', '/account')).json).toMatchObject({ id: other.id, fullName: 'Otto Other' });
    expect((await call(service, null, 'GET', '/account')).status).toBe(401);
  });

  it('exports the user\'s own profile, memberships, positions, messages, alerts and posts, and nothing of others', async () => {
    const { user: dana } = await register('Dana Export');
    const other = await seedUser(service, 'Otto Other');
    const groupId = await seedGroup(service, [[dana, 'OWNER'], [other, 'MEMBER']]);
    await busyMember(dana, groupId, 'dana');
    // The second user leaves the same kinds of data in the same group. Without it, the search for
    // foreign text further down would have nothing to find.
    await busyMember(other, groupId, 'otto');

    // Injected directly because the test needs the response headers and the raw text as well as
    // the parsed JSON.
    const res = await service.app.inject({ method: 'GET', url: '/api/v1/account/export', headers: dana.auth });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-disposition']).toMatch(/^attachment; filename="kintrace-my-data\.json"$/);
    expect(res.headers['cache-control']).toBe('no-store');
    const data = res.json();
    expect(data.account).toMatchObject({ id: dana.id, email: dana.email, signIn: ['password'] });
    expect(data.profile).toMatchObject({ fullName: 'dana Person', bloodType: 'B+', profilePhoto: expect.stringMatching(/\/api\/v1\/media\//) });
    // The visibility flags are exported as booleans, while the auth tests read them from the
    // profile row as 1 and 0.
    expect(data.memberships).toEqual([expect.objectContaining({ groupId, groupName: 'Home', role: 'OWNER', showPhone: true, showMedical: false })]);
    expect(data.positions).toEqual([expect.objectContaining({ groupId, latitude: 14.6, longitude: 121, accuracy: 8 })]);
    expect(data.safetyStatuses).toHaveLength(1);
    // Two messages are expected: the one the user wrote and the one the alert added. Sorting makes
    // the order fixed, with the capital D before the small m.
    expect(data.messages.map((m: any) => m.body).sort()).toEqual(['Dana Export reported Flood.', 'message of dana']);
    expect(data.alerts).toEqual([expect.objectContaining({ type: 'FLOOD', affectedRadiusMeters: 300 })]);
    expect(data.communityPosts).toEqual([expect.objectContaining({ title: 'post of dana' })]);
    expect(data.photos).toHaveLength(1);
    const text = res.body;
    // toContain is case-sensitive, so both spellings are needed: 'otto' catches the message, the
    // post and the renamed profile, 'Otto' the name the user was seeded with.
    for (const foreign of [other.id, other.email, 'otto', 'Otto']) expect(text).not.toContain(foreign);
    // Looks for the column name as well as the start of an argon2 hash, so a hash exported under
    // another key is noticed too.
    expect(text).not.toMatch(/passwordHash|\$argon2/);
  });

  it('deletes the account after the password, hands owned groups over, removes its rows and photos, and refuses its tokens after', async () => {
    const { user: erin, refreshToken } = await register('Erin Leaving');
    const admin = await seedUser(service, 'Ada Admin');
    const member = await seedUser(service, 'Mo Member');
    // The plain member is seeded before the admin, so handing the group to whoever comes next in
    // the list would fail the check on roles below.
    const shared = await seedGroup(service, [[erin, 'OWNER'], [member, 'MEMBER'], [admin, 'ADMIN']]);
    const alone = await seedGroup(service, [[erin, 'OWNER']]);
    await busyMember(erin, shared, 'erin');
    await busyMember(member, shared, 'mo');
    // The ids are collected before the deletion. Searching by creator afterwards would also come
    // up empty if only that column had been cleared and the photo were still there.
    const erinsPhotos = await service.app.db.selectFrom('media').select('id').where('createdBy', '=', erin.id).execute();
    expect(erinsPhotos).toHaveLength(1);

    const wrong = await call(service, erin, 'POST', '/account/delete', { password: 'not my password' });
    expect(wrong).toMatchObject({ status: 403, json: { message: WRONG_CONFIRMATION } });
    // A wrong password must leave the account and its session as they were.
    expect((await call(service, erin, 'GET', '/groups')).status).toBe(200);

    expect((await call(service, erin, 'POST', '/account/delete', { password: PASSWORD })).status).toBe(204);

    // Every request with the old tokens is refused, the refresh token too.
    expect((await call(service, erin, 'GET', '/groups')).status).toBe(401);
    // The refresh token is tried separately from the access token, and the login after it shows
    // that the password no longer opens the account either.
    expect((await call(service, null, 'POST', '/auth/refresh', { refreshToken })).status).toBe(401);
    expect((await call(service, null, 'POST', '/auth/login', { email: erin.email, password: PASSWORD })).status).toBe(401);

    // The group goes on with the admin as its owner; the group Erin was alone in is gone.
    const members = (await call(service, admin, 'GET', `/groups/${shared}/members`)).json;
    // The comparison includes the order: the member still comes first, and the admin now holds the
    // OWNER role.
    expect(members.map((m: any) => [m.user.id, m.role])).toEqual([[member.id, 'MEMBER'], [admin.id, 'OWNER']]);
    expect(await service.app.db.selectFrom('groups').select('id').where('id', '=', alone).executeTakeFirst()).toBeUndefined();

    const { db } = service.app;
    // Counts the rows left for the deleted user in one table. The column type allows only
    // 'userId', the name these tables share.
    const count = async (table: 'locations' | 'latestLocations' | 'knownPositions' | 'safetyStatuses' | 'profiles' | 'refreshTokens' | 'memberships', column: 'userId') =>
      (await db.selectFrom(table).select(db.fn.countAll<number>().as('n')).where(column, '=', erin.id).executeTakeFirstOrThrow()).n;
    for (const table of ['locations', 'latestLocations', 'knownPositions', 'safetyStatuses', 'profiles', 'refreshTokens', 'memberships'] as const) {
      // The table name is part of the compared pair, so a failure tells which table kept rows.
      // Number() is there because some database drivers return a count as a string.
      expect([table, Number(await count(table, 'userId'))]).toEqual([table, 0]);
    }
    // Messages, posts and alerts are checked one by one, since the first two refer to their author
    // through columns of other names.
    expect(await db.selectFrom('messages').select('id').where('senderId', '=', erin.id).execute()).toEqual([]);
    expect(await db.selectFrom('communityPosts').select('id').where('authorId', '=', erin.id).execute()).toEqual([]);
    expect(await db.selectFrom('emergencies').select('id').where('userId', '=', erin.id).execute()).toEqual([]);
    // The earlier check for exactly one photo keeps this id list from being empty, in which case
    // the query would prove nothing.
    expect(await db.selectFrom('media').select('id').where('id', 'in', erinsPhotos.map((p) => p.id)).execute()).toEqual([]);
    // Others keep theirs.
    const chat = (await call(service, member, 'GET', `/groups/${shared}/messages`)).json;
    expect(chat.map((m: any) => m.body)).toContain('message of mo');
    expect(chat.map((m: any) => m.body)).not.toContain('message of erin');
  });

  it('limits wrong confirmations, and confirms a Google-only account by its e-mail address', async () => {
    const { user: finn } = await register('Finn Guess');
    // Five wrong passwords are answered with 403 each. The sixth attempt gets 429 although its
    // password is right, so the limit is applied before the password can confirm anything.
    for (let i = 0; i < 5; i++) expect((await call(service, finn, 'POST', '/account/delete', { password: `guess ${i}` })).status).toBe(403);
    expect((await call(service, finn, 'POST', '/account/delete', { password: PASSWORD })).status).toBe(429);

    const google = await seedUser(service, 'Gia Google');
    expect((await call(service, google, 'POST', '/account/delete', { password: 'anything' })).status).toBe(403);
    // The address is sent in capitals with a space at each end and still confirms, so the
    // comparison ignores case and surrounding spaces.
    expect((await call(service, google, 'POST', '/account/delete', { password: ` ${google.email.toUpperCase()} ` })).status).toBe(204);
    expect((await call(service, google, 'GET', '/groups')).status).toBe(401);
  });
});
