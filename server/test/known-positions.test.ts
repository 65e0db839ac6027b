/*
 * Checks that the position stored for a user follows only moves that could be real journeys,
 * whether it comes from reading the community feed or from sharing with a group. Tests move the
 * service clock between two readings, so distance over elapsed time gives the speed being judged.
 * The stored position decides which public alerts a user gets, while the feed and the group still
 * work with the place that was sent. Each test seeds its own users, because the position is kept
 * per user.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, seedGroup, seedUser, startTestService, testDatabases, type SeededUser, type TestService } from './support.js';

const MINUTE = 60_000;
const MANILA = { latitude: 14.6, longitude: 121.0 };
/** About 570 km from Manila. */
const CEBU = { latitude: 10.3, longitude: 123.9 };

describe.each(testDatabases)('the known position follows journeys, not jumps, on %s', (kind) => {
  let service: TestService;
  beforeAll(async () => {
    service = await startTestService(kind);
  });
  afterAll(() => service.close());

  /** call() with a token signed now, since these tests move the clock by hours. */
  const callNow = async (user: SeededUser, method: 'GET' | 'POST', url: string, body?: unknown) => {
    // The token is signed for the user's existing family, so it stands for the same sign-in; call
    // then gets a copy of the user with the new token in both places.
    const token = await service.app.tokens.sign(user.id, user.familyId);
    return call(service, { ...user, token, auth: { authorization: `Bearer ${token}` } }, method, url, body);
  };
  // Turns a missing row into null, so a user without a position compares cleanly.
  const known = async (user: SeededUser) =>
    (await service.app.db.selectFrom('knownPositions').select(['latitude', 'longitude']).where('userId', '=', user.id).executeTakeFirst()) ?? null;
  const readFeed = (user: SeededUser, at: { latitude: number; longitude: number }) =>
    callNow(user, 'GET', `/community?latitude=${at.latitude}&longitude=${at.longitude}&radiusKm=25&trackView=false`);

  // Columns are the wait in milliseconds, the second place and the position expected afterwards. A
  // step of 0.009 degrees of latitude is about 1 km: within one second that means 3,600 km/h,
  // within five minutes 12 km/h.
  it.each([
    ['570 km a minute later (34,000 km/h) is not taken', MINUTE, CEBU, MANILA],
    ['570 km 40 minutes later (855 km/h, a flight) is taken', 40 * MINUTE, CEBU, CEBU],
    ['1 km a second later (GPS jitter; the old place is as good) is not taken', 1000, { latitude: 14.609, longitude: 121.0 }, MANILA],
    ['1 km five minutes later, on foot, is taken', 5 * MINUTE, { latitude: 14.609, longitude: 121.0 }, { latitude: 14.609, longitude: 121.0 }],
  ])('after a feed read in Manila, a feed read %s', async (_name, after, next, expected) => {
    const user = await seedUser(service);
    expect((await readFeed(user, MANILA)).status).toBe(200);
    // A first reading has nothing to be compared with and is taken as it is; the second one is
    // measured against it.
    expect(await known(user)).toEqual(MANILA);
    service.clock.advance(after);
    // The feed itself answers for the place asked, whatever the known position does.
    expect((await readFeed(user, next)).status).toBe(200);
    expect(await known(user)).toEqual(expected);
  });

  it('keeps one account from listing hazards far away by reading the feed from there', async () => {
    const reporter = await seedUser(service, 'Rosa Reporter');
    const groupId = await seedGroup(service, [[reporter, 'OWNER']]);
    const flood = await callNow(reporter, 'POST', '/emergencies', { groupId, type: 'FLOOD', severity: 'IMMEDIATE_DANGER', ...CEBU, affectedRadiusMeters: 500 });
    expect(flood.status).toBe(201);
    const prober = await seedUser(service, 'Pat Prober');
    await readFeed(prober, MANILA);
    service.clock.advance(MINUTE);
    await readFeed(prober, CEBU);
    // The alerts route is sent no coordinates, so it depends on the stored position. That is still
    // Manila, because Cebu one minute later was refused.
    expect((await callNow(prober, 'GET', '/emergencies/public-alerts')).json).toEqual([]);
    // Once the journey could have been made, the hazard is there for them.
    service.clock.advance(40 * MINUTE);
    // It is now 41 minutes since the Manila reading, which makes 570 km about 834 km/h, a speed a
    // flight can reach.
    await readFeed(prober, CEBU);
    expect((await callNow(prober, 'GET', '/emergencies/public-alerts')).json.map((h: { id: string }) => h.id)).toHaveLength(1);
  });

  it('applies to shared positions too, while the group still sees where the member says they are', async () => {
    const member = await seedUser(service, 'Mo Member');
    const viewer = await seedUser(service, 'Vi Viewer');
    const groupId = await seedGroup(service, [[member, 'OWNER'], [viewer, 'MEMBER']]);
    // Sharing is switched on before the first location is posted to the group.
    expect((await callNow(member, 'POST', `/groups/${groupId}/sharing`, { mode: 'CONTINUOUS_GROUP' })).status).toBe(200);
    expect((await callNow(member, 'POST', `/groups/${groupId}/locations`, { ...MANILA, accuracy: 5 })).status).toBe(201);
    service.clock.advance(MINUTE);
    // The implausible jump is still accepted with 201: it is held back from the stored position,
    // not rejected as a request.
    expect((await callNow(member, 'POST', `/groups/${groupId}/locations`, { ...CEBU, accuracy: 5 })).status).toBe(201);
    expect(await known(member)).toEqual(MANILA);
    const listed = (await callNow(viewer, 'GET', `/groups/${groupId}/members`)).json.find((m: { user: { id: string } }) => m.user.id === member.id);
    // The two records now differ on purpose: the group's list shows Cebu while the stored position
    // remains Manila.
    expect(listed.user.locations[0]).toMatchObject(CEBU);
  });
});
