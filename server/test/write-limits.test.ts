/*
 * Drives a test service with requests until its per-user write limits refuse them, then checks the
 * status, the message, the wait and the recovery. A table of sample requests, keyed like
 * ROUTE_LIMITS, lets one case run over every limited route, while later cases look at how buckets
 * combine and at the caps on devices and photo storage. Burst sizes and refill intervals are read
 * from WRITE_LIMITS, so the loops follow when those numbers change. Within the main suite, the
 * cases for one database share a service and its clock, which they move forward by hand and do not
 * set back; each therefore seeds its own users. The closing suite puts two instances on one
 * database and expects them to count together.
 */
import { createECDH, randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TEST_EPOCH, call, seedGroup, seedUser, startSecondInstance, startTestService, testDatabases, type SeededUser, type TestService } from './support.js';
import { ROUTE_LIMITS, WRITE_LIMITS, type WriteKind } from '../src/http/write-limits.js';
import { registeredApiRoutes } from '../src/http/api-document.js';
import { waitText } from '../src/http/errors.js';
import { newId } from '../src/db/ids.js';
import { PHOTO_BUDGET_BYTES } from '../src/media/service.js';
import { PNG_URI, dataUri, pngBytes } from './photos.js';

/**
 * Paths here leave out the /api/v1 prefix that the ROUTE_LIMITS keys carry, and may include a
 * query string. The body stays undefined for requests that send none, such as most DELETEs. Inside
 * this file the name hides the global fetch Request type.
 */
type Request = [method: 'GET' | 'POST' | 'PATCH' | 'DELETE', url: string, body?: unknown];

/**
 * One shared position, spread into the bodies that need coordinates and written into the query of
 * the community feed.
 */
const here = { latitude: 14.6, longitude: 121.0 };

/** What a browser hands over when it is registered for notifications: a push service's address and its keys. */
function browserSubscription() {
  // The push keys have the real format: a P-256 public key and a 16-byte auth secret, both in
  // base64url. A new key pair and a random endpoint on each call make every result a different
  // subscription.
  const ecdh = createECDH('prime256v1');
  return {
    endpoint: `https://fcm.googleapis.com/fcm/send/${randomBytes(12).toString('base64url')}`,
    keys: { p256dh: ecdh.generateKeys().toString('base64url'), auth: randomBytes(16).toString('base64url') },
    label: 'Phone',
  };
}

/** A request for each limited route, given a group the caller owns (sharing on). */
const REQUESTS: Record<keyof typeof ROUTE_LIMITS, (groupId: string) => Request> = {
  'POST /api/v1/groups': () => ['POST', '/groups', { name: 'Another', type: 'FAMILY' }],
  'PATCH /api/v1/groups/:groupId': (g) => ['PATCH', `/groups/${g}`, { description: 'Our house' }],
  'POST /api/v1/groups/:groupId/invites': (g) => ['POST', `/groups/${g}/invites`, {}],
  'DELETE /api/v1/groups/:groupId/members/me': (g) => ['DELETE', `/groups/${g}/members/me`],
  'POST /api/v1/groups/:groupId/members/me/profile': (g) => ['POST', `/groups/${g}/members/me/profile`, { relationship: 'Parent' }],
  'PATCH /api/v1/groups/:groupId/members/:userId/role': (g) => ['PATCH', `/groups/${g}/members/${newId()}/role`, { role: 'ADMIN' }],
  'DELETE /api/v1/groups/:groupId/members/:userId': (g) => ['DELETE', `/groups/${g}/members/${newId()}`],
  'POST /api/v1/groups/:groupId/sharing': (g) => ['POST', `/groups/${g}/sharing`, { mode: 'CONTINUOUS_GROUP' }],
  'POST /api/v1/groups/:groupId/sharing-stop-requests/:requestId/decision': (g) => [
    'POST',
    `/groups/${g}/sharing-stop-requests/${newId()}/decision`,
    { approved: true },
  ],
  'POST /api/v1/groups/:groupId/locations': (g) => ['POST', `/groups/${g}/locations`, { ...here, accuracy: 10 }],
  'POST /api/v1/groups/:groupId/safety-status': (g) => ['POST', `/groups/${g}/safety-status`],
  'POST /api/v1/groups/:groupId/messages': (g) => ['POST', `/groups/${g}/messages`, { body: 'hello' }],
  'POST /api/v1/groups/:groupId/safety-check': (g) => ['POST', `/groups/${g}/safety-check`],
  'POST /api/v1/emergencies': (g) => ['POST', '/emergencies', { groupId: g, type: 'FLOOD', severity: 'IMMEDIATE_DANGER', ...here, affectedRadiusMeters: 300 }],
  'POST /api/v1/emergencies/:emergencyId/acknowledgements': () => ['POST', `/emergencies/${newId()}/acknowledgements`],
  'POST /api/v1/emergencies/:emergencyId/resolve': () => ['POST', `/emergencies/${newId()}/resolve`],
  'POST /api/v1/community': () => ['POST', '/community', { title: 'Road closed', body: 'Fallen tree.', ...here }],
  'GET /api/v1/community': () => ['GET', `/community?latitude=${here.latitude}&longitude=${here.longitude}&trackView=false`],
  'POST /api/v1/devices': () => ['POST', '/devices', { name: 'Phone' }],
  'DELETE /api/v1/devices/:deviceId': () => ['DELETE', `/devices/${newId()}`],
  'POST /api/v1/push/subscriptions': () => ['POST', '/push/subscriptions', browserSubscription()],
  'DELETE /api/v1/push/subscriptions/:subscriptionId': () => ['DELETE', `/push/subscriptions/${newId()}`],
  'PATCH /api/v1/push/settings': () => ['PATCH', '/push/settings', { hazards: false }],
  'PATCH /api/v1/push/settings/groups/:groupId': (g) => ['PATCH', `/push/settings/groups/${g}`, { messages: false }],
  'POST /api/v1/groups/:groupId/places': (g) => ['POST', `/groups/${g}/places`, { name: 'School', ...here, radiusMeters: 200 }],
  'PATCH /api/v1/groups/:groupId/places/:placeId': (g) => ['PATCH', `/groups/${g}/places/${newId()}`, { name: 'Gym' }],
  'DELETE /api/v1/groups/:groupId/places/:placeId': (g) => ['DELETE', `/groups/${g}/places/${newId()}`],
  'PATCH /api/v1/groups/:groupId/places/:placeId/notify': (g) => ['PATCH', `/groups/${g}/places/${newId()}/notify`, { arrivals: true, departures: false }],
  'PATCH /api/v1/groups/:groupId/place-settings': (g) => ['PATCH', `/groups/${g}/place-settings`, { membersAddPlaces: true }],
  'PATCH /api/v1/groups/:groupId/members/me/place-alerts': (g) => ['PATCH', `/groups/${g}/members/me/place-alerts`, { paused: true }],
  'POST /api/v1/groups/:groupId/check-ins': (g) => ['POST', `/groups/${g}/check-ins`, { ...here, dueAt: dueSoon() }],
  'PATCH /api/v1/groups/:groupId/check-ins/:checkInId': (g) => ['PATCH', `/groups/${g}/check-ins/${newId()}`, { dueAt: dueSoon() }],
  'DELETE /api/v1/groups/:groupId/check-ins/:checkInId': (g) => ['DELETE', `/groups/${g}/check-ins/${newId()}`],
};

/** A due time ahead of the tests' clock, which moves by seconds here. */
const dueSoon = () => new Date(TEST_EPOCH.getTime() + 12 * 3600_000).toISOString();

/** What a refusal after an emptied bucket says: one refill interval to wait. */
function refusal(kind: WriteKind) {
  // Rounded up to whole seconds, so the promised wait is never shorter than the refill: an
  // interval of 1500 ms would give 2, not 1. The same number feeds both the message and the
  // header, which is compared as a string.
  const seconds = Math.ceil(WRITE_LIMITS[kind].everyMs / 1000);
  return { message: WRITE_LIMITS[kind].message(waitText(seconds)), retryAfter: String(seconds) };
}

// The whole suite runs once for each configured database. In here `kind` is the database, not a
// kind of write; the cases that need a write kind use `limit.kind` or `kindOfWrite`.
describe.each(testDatabases)('per-user write limits on %s', (kind) => {
  let service: TestService;

  beforeAll(async () => {
    // One service serves all cases of this database, so its clock keeps the time that earlier
    // cases added.
    service = await startTestService(kind);
  });
  afterAll(() => service.close());

  /** Each case gets a fresh user and group (sharing on), so that one case's writes do not count against the next. */
  async function freshMember(): Promise<{ user: SeededUser; groupId: string }> {
    const user = await seedUser(service);
    const groupId = await seedGroup(service, [[user, 'OWNER']]);
    // Filters by user only, so it switches sharing on in every membership the user has at this
    // moment. A group seeded afterwards needs the update run again.
    await service.app.db.updateTable('memberships').set({ sharingMode: 'CONTINUOUS_GROUP' }).where('userId', '=', user.id).execute();
    return { user, groupId };
  }

  /** call() with a token signed now: these cases move the clock by hours. */
  async function send(user: SeededUser, [method, url, body]: Request) {
    // The fresh token must replace both `token` and the authorization header in the copy below;
    // the seeded ones stay on `user` itself. Cases that leave the clock alone pass the seeded user
    // straight to call().
    const token = await service.app.tokens.sign(user.id, user.familyId);
    return call(service, { ...user, token, auth: { authorization: `Bearer ${token}` } }, method, url, body);
  }

  it('covers every signed-in route that writes, but those with limits of their own', () => {
    // Matched against "METHOD url". The `$` matters: it exempts POST /api/v1/groups/join but not
    // POST /api/v1/groups, while entries ending in a slash exempt everything below them.
    const ownLimits = /^POST \/api\/v1\/(auth\/|groups\/join$|account\/delete$|trackers\/|push\/actions\/)/;
    // A trailing slash is cut off so that the names match the keys of ROUTE_LIMITS: "POST
    // /api/v1/groups/" becomes "POST /api/v1/groups". GET routes are left out here, although the
    // table also limits one of them.
    const writes = registeredApiRoutes(service.app)
      .filter(({ method }) => method !== 'GET')
      .map(({ method, url }) => `${method} ${url.replace(/(.)\/$/, '$1')}`)
      .filter((route) => !ownLimits.test(route));
    // Guards against an empty pass: if the route list or the filter returned nothing, the next
    // check would succeed without having looked at a route.
    expect(writes.length).toBeGreaterThan(15);
    // Comparing the list itself with an empty one makes a failure name the routes that lack a
    // limit.
    expect(writes.filter((route) => !ROUTE_LIMITS[route])).toEqual([]);
  });

  it.each(Object.entries(ROUTE_LIMITS))('%s: a burst past the limit is answered 429 with its wait, and passes again after it', async (route, limit) => {
    const rule = WRITE_LIMITS[limit.kind];
    const { user, groupId } = await freshMember();
    // Built once and sent again unchanged, so random ids and the push subscription stay the same
    // for the whole burst.
    const request = REQUESTS[route](groupId);
    const statuses: number[] = [];
    // Sent one after another with the clock left alone, so no refill is added by hand between them
    // and the bucket should be empty when the loop ends.
    for (let i = 0; i < rule.burst; i++) statuses.push((await send(user, request)).status);
    // Whatever the route answers the write itself (a 404 for an unknown id counts too), none is refused.
    expect(statuses.filter((status) => status === 429)).toEqual([]);
    // A crash would also be "not 429", so server errors are ruled out separately.
    expect(statuses.every((status) => status < 500)).toBe(true);
    const refused = await send(user, request);
    expect(refused.status).toBe(429);
    const { message, retryAfter } = refusal(limit.kind);
    expect(refused.json.message).toBe(message);
    expect(refused.headers['retry-after']).toBe(retryAfter);
    // Moves exactly the interval that the refusal announced, which should give back enough for one
    // more request.
    service.clock.advance(rule.everyMs);
    // Only the limit is judged here; a sample with an unknown id may still get its 404.
    expect((await send(user, request)).status).not.toBe(429);
  });

  it.each<[WriteKind, keyof typeof ROUTE_LIMITS]>([
    ['positions', 'POST /api/v1/groups/:groupId/locations'],
    ['messages', 'POST /api/v1/groups/:groupId/messages'],
    ['posts', 'POST /api/v1/community'],
    ['emergencies', 'POST /api/v1/emergencies'],
    ['invites', 'POST /api/v1/groups/:groupId/invites'],
    ['safe', 'POST /api/v1/groups/:groupId/safety-status'],
    ['profiles', 'POST /api/v1/groups/:groupId/members/me/profile'],
    ['groupEdits', 'PATCH /api/v1/groups/:groupId'],
    ['sharing', 'POST /api/v1/groups/:groupId/sharing'],
    ['feedReads', 'GET /api/v1/community'],
  ])("%s: a person's pace through %s is never refused", async (kindOfWrite, route) => {
    // Three times the burst is what makes this telling: without a refill, the bucket would run dry
    // after the first third. With a burst of 5, for example, the sixth of the 15 writes would
    // fail.
    const rule = WRITE_LIMITS[kindOfWrite];
    const { user, groupId } = await freshMember();
    // One write per refill interval, for three times the burst.
    for (let i = 0; i < rule.burst * 3; i++) {
      const res = await send(user, REQUESTS[route](groupId));
      // Stricter than the burst case: the route has to accept the write, not merely let it past
      // the limit. The response body is the assertion message, so a failure shows the reason.
      expect(res.status, JSON.stringify(res.json)).toBeLessThan(300);
      service.clock.advance(rule.everyMs);
    }
  });

  // A group is asked to check in once in five minutes at most, so a burst of checks is refused
  // before the bucket empties; a check still takes from the chat's bucket.
  it('refuses a safety check with 429 once chat messages emptied the bucket', async () => {
    const { user, groupId } = await freshMember();
    // Plain messages use up the bucket, and no safety check has been sent in this new group yet,
    // so the five-minute rule cannot be what refuses the one below.
    for (let i = 0; i < WRITE_LIMITS.messages.burst; i++) {
      expect((await send(user, ['POST', `/groups/${groupId}/messages`, { body: `m${i}` }])).status).toBe(201);
    }
    const refused = await send(user, ['POST', `/groups/${groupId}/safety-check`]);
    expect(refused.status).toBe(429);
    // The text must be the one for messages, which shows which limit answered.
    expect(refused.json.message).toBe(refusal('messages').message);
  });

  it('counts positions per group: sharing with two groups gets a bucket each', async () => {
    const { user, groupId } = await freshMember();
    const second = await seedGroup(service, [[user, 'OWNER']]);
    // Needed a second time because the new group's membership was created after freshMember had
    // switched sharing on.
    await service.app.db.updateTable('memberships').set({ sharingMode: 'CONTINUOUS_GROUP' }).where('userId', '=', user.id).execute();
    for (let i = 0; i < WRITE_LIMITS.positions.burst; i++) {
      expect((await call(service, user, 'POST', `/groups/${groupId}/locations`, { ...here, accuracy: 5 })).status).toBe(201);
    }
    expect((await call(service, user, 'POST', `/groups/${groupId}/locations`, { ...here, accuracy: 5 })).status).toBe(429);
    // Same user at the same clock time as the refusal above; only the group differs, so a bucket
    // per user alone would answer 429 here.
    expect((await call(service, user, 'POST', `/groups/${second}/locations`, { ...here, accuracy: 5 })).status).toBe(201);
  });

  it("lets a photo refused by its own limit take nothing from the message's, and the other way round", async () => {
    const { user, groupId } = await freshMember();
    const url = `/groups/${groupId}/messages`;
    // Each photo message takes one token from the photo bucket and one from the message bucket. No
    // clock step follows in this case, so all the counts below add up.
    for (let i = 0; i < WRITE_LIMITS.photos.burst; i++) expect((await call(service, user, 'POST', url, { imageData: PNG_URI })).status).toBe(201);
    const photoRefused = await call(service, user, 'POST', url, { imageData: PNG_URI });
    expect(photoRefused.status).toBe(429);
    expect(photoRefused.json.message).toBe(refusal('photos').message);
    // The refused photo message used no message token: the rest of the burst is still there.
    const left = WRITE_LIMITS.messages.burst - WRITE_LIMITS.photos.burst;
    // If the bursts were 20 and 5, the five photo messages would leave 15 texts. Had the refused
    // photo cost a message token, the last of these would already get 429.
    for (let i = 0; i < left; i++) expect((await call(service, user, 'POST', url, { body: `text ${i}` })).status).toBe(201);
    expect((await call(service, user, 'POST', url, { body: 'one more' })).status).toBe(429);

    // Messages used up: a photo message is refused for the message, and its photo token goes back.
    const other = await freshMember();
    const otherUrl = `/groups/${other.groupId}/messages`;
    for (let i = 0; i < WRITE_LIMITS.messages.burst; i++) expect((await call(service, other.user, 'POST', otherUrl, { body: 'hi' })).status).toBe(201);
    const messageRefused = await call(service, other.user, 'POST', otherUrl, { imageData: PNG_URI });
    expect(messageRefused.json.message).toBe(refusal('messages').message);
    // At the same moment, the whole photo burst is still there (profile saves have a bucket of their own).
    expect(WRITE_LIMITS.profiles.burst).toBeGreaterThanOrEqual(WRITE_LIMITS.photos.burst);
    const profile = `/groups/${other.groupId}/members/me/profile`;
    for (let i = 0; i < WRITE_LIMITS.photos.burst; i++) {
      expect((await call(service, other.user, 'POST', profile, { profilePhoto: PNG_URI })).status).toBe(200);
    }
    // One save past the photo burst. Together with the loop it pins the count from both sides: no
    // photo token was lost to the refused message, and none was gained.
    expect((await call(service, other.user, 'POST', profile, { profilePhoto: PNG_URI })).json.message).toBe(refusal('photos').message);
  });

  it('keeps a user to ten tracker devices', async () => {
    const { user } = await freshMember();
    const add = () => send(user, ['POST', '/devices', { name: 'Phone' }]);
    const ids: string[] = [];
    for (let i = 0; i < 10; i++) {
      const res = await add();
      expect(res.status).toBe(201);
      ids.push(res.json.device.id);
      // Waiting one interval after each add keeps the rate limit out of the way, so the refusal
      // below comes from the number of devices.
      service.clock.advance(WRITE_LIMITS.devices.everyMs);
    }
    // The eleventh add gets 409 rather than 429: waiting does not help here, only removing a
    // device does.
    expect(await add()).toMatchObject({ status: 409, json: { message: 'You have 10 devices. Remove one before adding another.' } });
    expect((await send(user, ['DELETE', `/devices/${ids[0]}`])).status).toBe(200);
    expect((await add()).status).toBe(201);
    // Ten added, one removed, one added again: the table must hold exactly ten rows, with none
    // left from the refused add.
    expect((await service.app.db.selectFrom('devices').select('id').where('userId', '=', user.id).execute()).length).toBe(10);
  });

  it.runIf(kind === 'postgres')('keeps the device count when adds arrive at the same moment', async () => {
    const { user } = await freshMember();
    // Rows written straight to the table take nothing from the devices bucket, so it is still full
    // for the five adds below.
    for (let i = 0; i < 8; i++) {
      await service.app.db
        .insertInto('devices')
        .values({ id: newId(), userId: user.id, name: `Old ${i}`, username: `u${newId()}`.slice(0, 30), secretHash: newId(), createdAt: service.clock.now.toISOString(), lastSeenAt: null, lastPositionAt: null })
        .execute();
    }
    // Eight devices exist, so only two of the five adds fit under ten. If each add counted before
    // the others had inserted, all five would see eight and pass.
    const answers = await Promise.all(Array.from({ length: 5 }, () => send(user, ['POST', '/devices', { name: 'Phone' }])));
    // Sorted because it is not fixed which of the simultaneous adds win.
    expect(answers.map((answer) => answer.status).sort()).toEqual([201, 201, 409, 409, 409]);
  });

  it('refuses a photo past the storage budget of its uploader, and counts only photos still stored', async () => {
    const { user, groupId } = await freshMember();
    const big = dataUri('image/png', pngBytes({ padTo: 1_000_000 }));
    // Fill the budget directly: a hundred photos of 1 MB, as if sent over weeks.
    const full = Buffer.alloc(1_000_000);
    // If the budget is not a multiple of 1,000,000, the loop runs one round further, so the stored
    // bytes always reach at least the budget.
    for (let i = 0; i < PHOTO_BUDGET_BYTES / 1_000_000; i++) {
      // The index stands before the user id, so cutting the id to 60 characters cannot remove the
      // part that keeps these rows apart.
      await service.app.db
        .insertInto('media')
        .values({ id: `budget-${kind}-${i}-${user.id}`.slice(0, 60), contentType: 'image/png', byteSize: full.length, data: full, createdBy: user.id, createdAt: service.clock.now.toISOString() })
        .execute();
    }
    const refused = await call(service, user, 'POST', `/groups/${groupId}/messages`, { imageData: big });
    // 413 tells the storage budget apart from the photo rate limit, which answers 429.
    expect(refused.status).toBe(413);
    expect(refused.json.message).toMatch(/100 MB/);
    // Someone else's budget is their own.
    const other = await seedUser(service);
    const otherGroup = await seedGroup(service, [[other, 'OWNER']]);
    expect((await call(service, other, 'POST', `/groups/${otherGroup}/messages`, { imageData: big })).status).toBe(201);
    // Once the unused photos are cleaned up, the budget is free again.
    await service.app.db.deleteFrom('media').where('createdBy', '=', user.id).execute();
    // The same user and the same image pass once the rows are gone, so the budget follows what is
    // stored, not a running total of uploads.
    expect((await call(service, user, 'POST', `/groups/${groupId}/messages`, { imageData: big })).status).toBe(201);
  });
});

describe.runIf(testDatabases.includes('postgres'))('write limits across two instances on one PostgreSQL', () => {
  it('count a burst split over both as one', async () => {
    const service = await startTestService('postgres');
    const second = await startSecondInstance(service);
    try {
      const user = await seedUser(service);
      const groupId = await seedGroup(service, [[user, 'OWNER']]);
      const statuses: number[] = [];
      // One request more than the burst, with even turns going to the first instance and odd ones
      // to the second. Each sees only about half, so separate counters in the two processes would
      // let every request through.
      for (let i = 0; i < WRITE_LIMITS.messages.burst + 1; i++) {
        const app = i % 2 === 0 ? service.app : second.app;
        // Uses inject() to choose the instance for each request, so the full path with /api/v1 is
        // written out here.
        const res = await app.inject({ method: 'POST', url: `/api/v1/groups/${groupId}/messages`, headers: user.auth, payload: { body: `hello ${i}` } });
        statuses.push(res.statusCode);
      }
      expect(statuses.slice(0, -1).every((status) => status === 201)).toBe(true);
      // Only the last request may be refused; the check above already requires 201 for all those
      // before it.
      expect(statuses.at(-1)).toBe(429);
      // Both instances refuse now, not only the one that counted last.
      const first = await service.app.inject({ method: 'POST', url: `/api/v1/groups/${groupId}/messages`, headers: user.auth, payload: { body: 'again' } });
      expect(first.statusCode).toBe(429);
    } finally {
      // Runs even when an assertion fails. The second instance was started from the first, so it
      // is closed before it.
      await second.close();
      await service.close();
    }
  });
});
