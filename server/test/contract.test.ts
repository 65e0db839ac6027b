/*
 * Drives a running service through fetch on a loopback port, once for every entry of
 * testDatabases, and checks the status and the response fields of groups, sharing, safety,
 * emergencies, chat, community posts and sign-in. Authenticated calls go through ok, which passes
 * them to send, fails the test on a status outside 200 to 299 and returns the parsed JSON. The
 * tests of one database share a service and its clock, so they seed their own users and groups and
 * compare by id. Inside a test the order of calls carries the meaning, because later calls use ids
 * and states that earlier ones created.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedUser, startTestService, testDatabases, type SeededUser, type TestService } from './support.js';
import { JPEG_URI } from './photos.js';

/*
 * The service as the app calls it, over a real socket: "authorization" and
 * "content-type: application/json" on every call, GET and DELETE included, which carry no
 * body; "{}" for a POST without a body of its own; bodies written as the app writes them
 * (keys in its order, positions always with a fractional part, 121.0); query values as
 * plain decimal texts. Each operation must answer 2xx with the fields the app reads.
 */


interface Answer {
  status: number;
  /**
   * Undefined when the response had an empty body. Typed any, so a field that disappears from an
   * answer shows up as a failing expectation at run time, not as a type error.
   */
  json: any;
}

describe.each(testDatabases)('the app wire form on %s', (kind) => {
  let service: TestService;
  let origin: string;
  beforeAll(async () => {
    service = await startTestService(kind);
    // Port 0 lets the operating system choose a free port, so parallel runs do not collide. listen
    // resolves to the address with the chosen port, which send needs.
    origin = await service.app.listen({ port: 0, host: '127.0.0.1' });
  });
  afterAll(() => service.close());

  /** One call exactly as the app's request path sends it; `body` is the JSON text it writes. */
  async function send(user: SeededUser, method: 'GET' | 'POST' | 'PATCH' | 'DELETE', path: string, body?: string): Promise<Answer> {
    // The path starts with a slash and may carry a query. fetch throws when a GET has a body, so
    // GET and DELETE pass undefined, and a body argument given with them is dropped.
    const response = await fetch(`${origin}/api/v1${path}`, {
      method,
      headers: { authorization: `Bearer ${user.token}`, 'content-type': 'application/json' },
      body: method === 'POST' || method === 'PATCH' ? (body ?? '{}') : undefined,
    });
    // Read as text first, because response.json() would throw on an empty body.
    const text = await response.text();
    return { status: response.status, json: text === '' ? undefined : JSON.parse(text) };
  }

  async function ok(user: SeededUser, method: 'GET' | 'POST' | 'PATCH' | 'DELETE', path: string, body?: string): Promise<any> {
    const answer = await send(user, method, path, body);
    // The message carries method, path and answer, so a failure inside a long test names the call
    // that broke instead of showing a bare status number.
    expect(answer.status, `${method} ${path}: ${JSON.stringify(answer.json)}`).toBeGreaterThanOrEqual(200);
    expect(answer.status, `${method} ${path}: ${JSON.stringify(answer.json)}`).toBeLessThan(300);
    return answer.json;
  }

  /** An owner's group that a second user joined by invite code, both sharing their position. */
  async function groupOfTwo() {
    const [owner, member] = [await seedUser(service, 'Olga Owner'), await seedUser(service, 'Mario Member')];
    const group = await ok(owner, 'POST', '/groups', '{"name":"Cruz Family","type":"FAMILY"}');
    const { code } = await ok(owner, 'POST', `/groups/${group.id}/invites`);
    expect(code).toMatch(/^[A-Z0-9]{8}$/);
    // Joining answers with the group itself, so the id proves that the code led to the right one.
    expect((await ok(member, 'POST', '/groups/join', JSON.stringify({ code }))).id).toBe(group.id);
    for (const user of [owner, member]) {
      // Turning sharing on takes effect at once for owner and member alike. A member's later
      // switch to OFF is what needs approval.
      expect((await ok(user, 'POST', `/groups/${group.id}/sharing`, '{"mode":"CONTINUOUS_GROUP"}')).pendingApproval).toBe(false);
    }
    return { groupId: group.id as string, owner, member };
  }

  it('groups: create, edit, photo, profile, roles, removal and leaving', async () => {
    const owner = await seedUser(service, 'Olga Owner');
    const created = await ok(owner, 'POST', '/groups', '{"name":"Cruz Family","type":"FAMILY"}');
    // The creator already counts as the first member, and sharing starts as OFF, so creating a
    // group does not by itself share a position.
    expect(created).toMatchObject({ name: 'Cruz Family', type: 'FAMILY', _count: { members: 1 } });
    expect(created.sharingSettings[0]).toMatchObject({ mode: 'OFF' });
    const groupId = created.id;

    // Blank form fields arrive as empty strings. They must be accepted, the empty contactEmail
    // included, and not be refused as malformed.
    const edited = await ok(
      owner,
      'PATCH',
      `/groups/${groupId}`,
      '{"name":"Cruz Family","description":"","contactNumber":"","contactEmail":""}',
    );
    expect(edited).toMatchObject({ id: groupId, name: 'Cruz Family' });
    expect(await ok(owner, 'PATCH', `/groups/${groupId}`, JSON.stringify({ avatarUrl: JPEG_URI }))).toMatchObject({
      avatarUrl: expect.stringMatching(/^https?:\/\//),
    });
    // An empty string removes the picture, and the field then reads null, not an empty string.
    expect((await ok(owner, 'PATCH', `/groups/${groupId}`, '{"avatarUrl":""}')).avatarUrl).toBeNull();

    const { code } = await ok(owner, 'POST', `/groups/${groupId}/invites`);
    const member = await seedUser(service, 'Mario Member');
    await ok(member, 'POST', '/groups/join', JSON.stringify({ code }));
    await ok(
      member,
      'POST',
      `/groups/${groupId}/members/me/profile`,
      '{"fullName":"Mario Member","relationship":"","bloodType":"","allergies":"","emergencyContactName":"","emergencyContactPhone":"","showPhone":true,"showMedical":false}',
    );
    // The profile route also takes a body with a single field. These calls set a photo and then
    // clear it with an empty string, and the 2xx check in ok is their whole assertion.
    await ok(member, 'POST', `/groups/${groupId}/members/me/profile`, JSON.stringify({ profilePhoto: JPEG_URI }));
    await ok(member, 'POST', `/groups/${groupId}/members/me/profile`, '{"profilePhoto":""}');

    await ok(owner, 'PATCH', `/groups/${groupId}/members/${member.id}/role`, '{"role":"ADMIN"}');
    const members = await ok(owner, 'GET', `/groups/${groupId}/members`);
    // isCurrentUser depends on who asks: the owner fetches the list, so the owner's row is true
    // and the member's false. arrayContaining leaves the row order open.
    expect(members.map((m: any) => [m.user.id, m.role, m.isCurrentUser])).toEqual(
      expect.arrayContaining([
        [owner.id, 'OWNER', true],
        [member.id, 'ADMIN', false],
      ]),
    );

    await ok(owner, 'DELETE', `/groups/${groupId}/members/${member.id}`);
    expect((await ok(owner, 'GET', '/groups')).map((g: any) => [g.id, g._count.members])).toEqual([[groupId, 1]]);
    // After the removal the owner is the last member, so leaving deletes the group and the owner's
    // list ends up empty.
    expect(await ok(owner, 'DELETE', `/groups/${groupId}/members/me`)).toMatchObject({ groupDeleted: true });
    expect(await ok(owner, 'GET', '/groups')).toEqual([]);
  });

  it('a member who is not the last one leaves without removing the group', async () => {
    const { groupId, owner, member } = await groupOfTwo();
    expect(await ok(member, 'DELETE', `/groups/${groupId}/members/me`)).toMatchObject({ groupDeleted: false });
    expect((await ok(owner, 'GET', '/groups'))[0]._count.members).toBe(1);
  });

  it('sharing and safety: positions, a stop request and its decision, the safety check and "safe"', async () => {
    const { groupId, owner, member } = await groupOfTwo();
    // The bodies are written by hand because JSON.stringify would turn 14.0 into 14, -0.0 into 0
    // and 0.0000001 into 1e-7, and the plain decimal spellings would go untested.
    await ok(member, 'POST', `/groups/${groupId}/locations`, '{"latitude":14.0,"longitude":121.0,"accuracy":5.0}');
    await ok(member, 'POST', `/groups/${groupId}/locations`, '{"latitude":-0.0,"longitude":-73.9857,"accuracy":0.0}');
    await ok(member, 'POST', `/groups/${groupId}/locations`, '{"latitude":0.0000001,"longitude":121.5,"accuracy":12.5}');

    const stop = await ok(member, 'POST', `/groups/${groupId}/sharing`, '{"mode":"OFF"}');
    expect(stop.pendingApproval).toBe(true);
    // While the stop request is pending, the owner still sees the member's position, and it is the
    // last of the three posted. The same row carries the request whose id the decision call needs.
    const memberRow = (await ok(owner, 'GET', `/groups/${groupId}/members`)).find((m: any) => m.user.id === member.id);
    expect(memberRow.user.locations[0]).toMatchObject({ latitude: 0.0000001, longitude: 121.5 });
    const request = memberRow.user.sharingStopRequests[0];
    expect(request.status).toBe('PENDING');
    await ok(owner, 'POST', `/groups/${groupId}/sharing-stop-requests/${request.id}/decision`, '{"approved":true}');

    await ok(owner, 'POST', `/groups/${groupId}/safety-check`);
    // The body is just "{}", and the status is recorded as SAFE.
    await ok(member, 'POST', `/groups/${groupId}/safety-status`);
    const after = (await ok(owner, 'GET', `/groups/${groupId}/members`)).find((m: any) => m.user.id === member.id);
    expect(after.user.safetyStatuses[0].kind).toBe('SAFE');
  });

  it('emergencies: report, the group list, public hazards, acknowledge and resolve', async () => {
    const { groupId, owner, member } = await groupOfTwo();
    await ok(
      member,
      'POST',
      '/emergencies',
      `{"groupId":"${groupId}","type":"PERSONAL_DANGER","severity":"IMMEDIATE_DANGER","latitude":14.0,"longitude":121.0,"affectedRadiusMeters":500}`,
    );
    const alerts = await ok(owner, 'GET', `/emergencies/group/${groupId}`);
    // toEqual on the whole array also proves that there is exactly one alert, while
    // objectContaining leaves its other fields open.
    expect(alerts).toEqual([expect.objectContaining({ userId: member.id, type: 'PERSONAL_DANGER' })]);
    expect(Array.isArray(await ok(owner, 'GET', '/emergencies/public-alerts'))).toBe(true);
    await ok(owner, 'POST', `/emergencies/${alerts[0].id}/acknowledgements`);
    // The member who raised the alert resolves it, after which the group list no longer returns
    // it.
    await ok(member, 'POST', `/emergencies/${alerts[0].id}/resolve`);
    expect(await ok(owner, 'GET', `/emergencies/group/${groupId}`)).toEqual([]);
  });

  it('chat: a text message, a photo message, the list and the check that marks nothing read', async () => {
    const { groupId, owner, member } = await groupOfTwo();
    const text = await ok(member, 'POST', `/groups/${groupId}/messages`, '{"body":"On my way"}');
    expect(text).toMatchObject({ body: 'On my way', isCurrentUser: true });
    // Puts a second of service time between the two messages, as the list below is expected in the
    // order they were sent.
    service.clock.advance(1000);
    const photo = await ok(member, 'POST', `/groups/${groupId}/messages`, JSON.stringify({ imageData: JPEG_URI, mimeType: 'image/jpeg' }));
    expect(photo.attachments[0].url).toMatch(/^https?:\/\//);

    const checked = await ok(owner, 'GET', `/groups/${groupId}/messages?trackRead=false`);
    expect(checked.map((m: any) => [m.id, m.isCurrentUser])).toEqual([
      [text.id, false],
      [photo.id, false],
    ]);
    // Looks at the first message of the list, the text one, and returns the ids of the users who
    // have read it.
    const readers = (list: any[]) => list[0].readBy.map((u: any) => u.id);
    expect(readers(await ok(member, 'GET', `/groups/${groupId}/messages?trackRead=false`))).not.toContain(owner.id);
    // The same request without trackRead=false marks the messages as read. The member's check
    // before it lacks the owner's id, and the one after it has it.
    await ok(owner, 'GET', `/groups/${groupId}/messages`);
    expect(readers(await ok(member, 'GET', `/groups/${groupId}/messages?trackRead=false`))).toContain(owner.id);
  });

  // Kept as strings so that the exact spelling reaches both the URL and the body. As numbers,
  // '121.0' would be sent as 121 and '-0.0' as 0.
  it.each([
    ['14.6', '121.0'],
    ['-0.0', '-73.9857'],
    ['0.0000001', '179.99999999999997'],
  ])('community at latitude=%s&longitude=%s: post, feed and the check that counts no view', async (latitude, longitude) => {
    const author = await seedUser(service, 'Ana Author');
    const reader = await seedUser(service, 'Rey Reader');
    const post = await ok(
      author,
      'POST',
      '/community',
      `{"title":"Road flooded","body":"Avoid the bridge.","latitude":${latitude},"longitude":${longitude}}`,
    );
    const feed = `/community?latitude=${latitude}&longitude=${longitude}&radiusKm=25`;
    // Reads the counter with trackView=false, so that measuring it does not change it.
    const seen = async () => (await ok(author, 'GET', `${feed}&trackView=false`)).find((p: any) => p.id === post.id).seenCount;
    expect(await seen()).toBe(0);
    const listed = (await ok(reader, 'GET', feed)).find((p: any) => p.id === post.id);
    expect(listed).toMatchObject({ title: 'Road flooded', distanceKm: expect.any(Number) });
    // The reader's plain feed request raised the count from 0 to 1. The next one, with
    // trackView=false, must leave it at 1.
    expect(await seen()).toBe(1);
    await ok(reader, 'GET', `${feed}&trackView=false`);
    expect(await seen()).toBe(1);
  });

  it('sign-in and refresh with the bodies the app writes and only the content-type header', async () => {
    // Does not use send, which would add an authorization header; these calls are made without a
    // session.
    const auth = async (path: string, body: string) => {
      const response = await fetch(`${origin}/api/v1/auth/${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body });
      return { status: response.status, json: await response.json() };
    };
    // The database kind is part of the address, so every pass registers its own account.
    const email = `wire.${kind}@example.test`;
    const registered = await auth('register', JSON.stringify({ email, password: 'correct horse 1', fullName: 'Wire Tester' }));
    expect(registered.status).toBe(201);
    const login = await auth('login', JSON.stringify({ email, password: 'correct horse 1' }));
    // toEqual permits no further fields: the answer is the two tokens and nothing else. The
    // refresh token from this login is the one exchanged below.
    expect(login.json).toEqual({ accessToken: expect.any(String), refreshToken: expect.any(String) });
    const renewed = await auth('refresh', JSON.stringify({ refreshToken: login.json.refreshToken }));
    expect(renewed.status).toBe(200);
    expect(renewed.json).toEqual({ accessToken: expect.any(String), refreshToken: expect.any(String) });
  });
});
