/*
 * Drives places, arrivals and departures through the HTTP API of a running service, once for each
 * kind of test database. Most tests create a group that shares positions, add a place, post fixes
 * at chosen distances from its centre, and read back the chat lines and the stored transitions.
 * The service and its clock are shared by the tests of one database, while family() gives a test
 * its own users and group. Time is moved by hand, because a crossing depends on the order and age
 * of the fixes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nowIso } from '../src/db/ids.js';
import { pruneLocationHistory } from '../src/sharing/retention.js';
import { positionWriter } from '../src/sharing/position-writer.js';
import { watchersOf } from '../src/places/repository.js';
import { MAX_PLACES } from '../src/places/service.js';
import { call, seedGroup, seedUser, startSecondInstance, startTestService, testDatabases, type SeededUser, type TestService } from './support.js';

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;
/** About one metre of latitude, in degrees. */
const M = 1 / 111_195;
const HOME = { latitude: 27.7, longitude: 85.3 };
/**
 * Longitude stays that of HOME, so the distance to the centre is the latitude difference alone.
 * The default accuracy of 10 m is small beside the 100 m circle, so fixes well inside or well
 * outside it count as such.
 */
const north = (metres: number, accuracy = 10) => ({ latitude: HOME.latitude + metres * M, longitude: HOME.longitude, accuracy });

/** The point `metres` from `from` in the direction `bearing` (degrees from north), on the sphere. */
function pointFrom(from: { latitude: number; longitude: number }, metres: number, bearing: number) {
  const rad = Math.PI / 180;
  // Dividing by the mean Earth radius gives the angle travelled, in radians: 99.5 m is about
  // 0.0000156.
  const d = metres / 6_371_008.8;
  const [φ1, λ1, θ] = [from.latitude * rad, from.longitude * rad, bearing * rad];
  const φ2 = Math.asin(Math.sin(φ1) * Math.cos(d) + Math.cos(φ1) * Math.sin(d) * Math.cos(θ));
  const λ2 = λ1 + Math.atan2(Math.sin(θ) * Math.sin(d) * Math.cos(φ1), Math.cos(d) - Math.sin(φ1) * Math.sin(φ2));
  // Wraps the longitude into -180 to 180. From 179.9995 at 10°N, 99.5 m east comes to about
  // 180.0004; adding 540 and taking the remainder by 360 gives 0.0004, and subtracting 180 gives
  // -179.9996.
  return { latitude: φ2 / rad, longitude: ((λ2 / rad + 540) % 360) - 180 };
}

describe.each(testDatabases)('places and arrivals on %s', (kind) => {
  let service: TestService;
  beforeAll(async () => {
    // An offset of 5 hours 45 minutes shows up in the chat lines both when the zone is ignored and
    // when it is rounded to whole hours.
    service = await startTestService(kind, { timeZone: 'Asia/Kathmandu' });
  });
  afterAll(() => service.close());

  /** An owner, an admin and a member (Mia) who share with a new group. */
  async function family() {
    const [owner, admin, member] = await Promise.all([seedUser(service, 'Olga Owner'), seedUser(service, 'Adam Admin'), seedUser(service, 'Mia Member')]);
    const groupId = await seedGroup(service, [[owner, 'OWNER'], [admin, 'ADMIN'], [member, 'MEMBER']]);
    // Sharing must be on before any fix is posted: the service answers 409 to a position from
    // someone whose sharing is off. A failure here is caught before it can look like a missing
    // arrival.
    for (const user of [owner, admin, member]) expect((await call(service, user, 'POST', `/groups/${groupId}/sharing`, { mode: 'CONTINUOUS_GROUP' })).status).toBe(200);
    return { owner, admin, member, groupId };
  }

  async function addHome(user: SeededUser, groupId: string, radiusMeters = 100) {
    // The blanks around the name are deliberate: the expected lines and exports say "Home", so
    // they also show that the name is trimmed. Every group uses the same centre, which is harmless
    // because places belong to one group.
    const res = await call(service, user, 'POST', `/groups/${groupId}/places`, { name: ' Home ', ...HOME, radiusMeters });
    expect(res.status, JSON.stringify(res.json)).toBe(201);
    return res.json.id as string;
  }

  // Moves the clock one minute before each fix, so that each is newer than the last; a fix older
  // than the known state would be ignored. A walk of five distances therefore takes five minutes,
  // and the first fix is already one minute after the call.
  async function walk(user: SeededUser, groupId: string, ...metres: number[]) {
    for (const m of metres) {
      service.clock.advance(MINUTE);
      const res = await call(service, user, "POST", `/groups/${groupId}/locations`, north(m));
      expect(res.status, JSON.stringify(res.json)).toBe(201);
    }
  }

  // Reads the chat as the given user sees it, so it also covers that the line reached the group.
  // Notices about pausing and resuming place alerts have the type PLACE too and appear in this
  // list.
  const placeLines = async (user: SeededUser, groupId: string) =>
    ((await call(service, user, 'GET', `/groups/${groupId}/messages`)).json as any[]).filter((m) => m.type === 'PLACE').map((m) => m.body);

  // Reads the table directly and across all groups of the user. Rows with the same time come in no
  // fixed order, so a test with two crossings at one moment should not rely on which place comes
  // first.
  const transitions = (userId: string) =>
    service.app.db.selectFrom('placeTransitions').select(['kind', 'source', 'happenedAt']).where('userId', '=', userId).orderBy('happenedAt').execute();

  describe('who may add, change and delete places', () => {
    it.each<[string, 'owner' | 'admin' | 'member', boolean, number]>([
      ['the owner', 'owner', false, 201],
      ['an admin', 'admin', false, 201],
      ['a member, while the group does not allow it', 'member', false, 403],
      ['a member, where the group allows it', 'member', true, 201],
    ])('adding: %s', async (_who, who, allowed, status) => {
      const people = await family();
      // For the other rows the setting is left as a new group has it, so the 403 for a member also
      // fixes the default: members may not add places.
      if (allowed) expect((await call(service, people.owner, 'PATCH', `/groups/${people.groupId}/place-settings`, { membersAddPlaces: true })).status).toBe(200);
      const res = await call(service, people[who], 'POST', `/groups/${people.groupId}/places`, { name: 'School', ...HOME, radiusMeters: 200 });
      expect(res.status).toBe(status);
    });

    it('a member changes only the places they added, and only while members may add; leaders change any; outsiders see nothing', async () => {
      const { owner, admin, member, groupId } = await family();
      const outsider = await seedUser(service);
      // Changing the setting is itself reserved for leaders, otherwise a member could grant
      // themselves the right.
      expect((await call(service, member, 'PATCH', `/groups/${groupId}/place-settings`, { membersAddPlaces: true })).status).toBe(403);
      await call(service, owner, 'PATCH', `/groups/${groupId}/place-settings`, { membersAddPlaces: true });
      const owners = await addHome(owner, groupId);
      const members = await addHome(member, groupId);
      const rename = (user: SeededUser, id: string) => call(service, user, 'PATCH', `/groups/${groupId}/places/${id}`, { name: 'Gran' });
      expect((await rename(member, owners)).status).toBe(403);
      // Only the name was sent, so the radius of 100 shows that a partial change leaves the other
      // fields as they were.
      expect((await rename(member, members)).json).toMatchObject({ name: 'Gran', radiusMeters: 100 });
      expect((await rename(admin, owners)).status).toBe(200);
      // Outsiders get 404 where a member without the right gets 403, so the answer does not tell
      // them that the group or place exists.
      expect((await rename(outsider, owners)).status).toBe(404);
      expect((await call(service, outsider, 'GET', `/groups/${groupId}/places`)).status).toBe(404);
      expect((await call(service, outsider, 'DELETE', `/groups/${groupId}/places/${owners}`)).status).toBe(404);

      // Having added a place is not enough by itself: once the setting is off again, the member
      // cannot delete even their own, while an admin still can. The second delete by the admin
      // answers 404, as the place is gone.
      await call(service, owner, 'PATCH', `/groups/${groupId}/place-settings`, { membersAddPlaces: false });
      expect((await call(service, member, 'DELETE', `/groups/${groupId}/places/${members}`)).status).toBe(403);
      expect((await call(service, admin, 'DELETE', `/groups/${groupId}/places/${members}`)).status).toBe(204);
      expect((await call(service, admin, 'DELETE', `/groups/${groupId}/places/${members}`)).status).toBe(404);
      const list = (await call(service, member, 'GET', `/groups/${groupId}/places`)).json;
      // The remaining place carries the name the admin gave it but still lists the owner as its
      // creator: renaming does not change who added it.
      expect(list).toMatchObject({ membersAddPlaces: false, placeAlertsPaused: false, places: [{ id: owners, name: 'Gran', createdBy: owner.id }] });
    });

    it('a place of another group is not found through this one', async () => {
      const a = await family();
      const b = await family();
      const place = await addHome(a.owner, a.groupId);
      // The caller is a leader of group b, so the role check passes. What must fail is the lookup,
      // which has to match the place id together with the group in the path.
      expect((await call(service, b.owner, 'PATCH', `/groups/${b.groupId}/places/${place}`, { name: 'Mine' })).status).toBe(404);
      expect((await call(service, b.owner, 'PATCH', `/groups/${b.groupId}/places/${place}/notify`, { arrivals: true, departures: false })).status).toBe(404);
    });

    // Each change is spread last over a valid request, so exactly one field is out of range at a
    // time. The radius limits are inclusive, 50 to 5000; a name of blanks counts as empty, and 61
    // characters are too many.
    it.each([
      [{ radiusMeters: 49 }, 400],
      [{ radiusMeters: 5001 }, 400],
      [{ name: '   ' }, 400],
      [{ name: 'x'.repeat(61) }, 400],
      [{ radiusMeters: 50 }, 201],
      [{ radiusMeters: 5000 }, 201],
    ])('bounds: %o answers %i', async (change, status) => {
      const { owner, groupId } = await family();
      expect((await call(service, owner, 'POST', `/groups/${groupId}/places`, { name: 'Park', ...HOME, radiusMeters: 300, ...change })).status).toBe(status);
    });

    it(`a group has at most ${MAX_PLACES} places`, async () => {
      const { owner, groupId } = await family();
      // Fills the group up to its limit directly in the table, so that the one request below is
      // the one that goes over. The ids contain the group id to stay unique in the shared
      // database.
      const rows = Array.from({ length: MAX_PLACES }, (_, i) => ({
        id: `seeded-${groupId}-${i}`, groupId, name: `P${i}`, ...HOME, radiusMeters: 100, createdBy: owner.id, createdAt: '2026-01-01T00:00:00.000Z', updatedAt: '2026-01-01T00:00:00.000Z',
      }));
      await service.app.db.insertInto('places').values(rows).execute();
      expect((await call(service, owner, 'POST', `/groups/${groupId}/places`, { name: 'One more', ...HOME, radiusMeters: 100 })).status).toBe(409);
    });
  });

  describe('arrivals and departures', () => {
    it('positions from the app walk in and out: chat lines in the group, with the time in the deployment zone', async () => {
      const { owner, member, groupId } = await family();
      await addHome(owner, groupId);
      // The fix at 50 m arrives and the one at 300 m leaves; 120 m is outside the radius but
      // within the margin, so it makes no crossing. The exact times expected below need the clock
      // still at its start: no test above this one advances it, and a walk added earlier in the
      // suite would shift them.
      await walk(member, groupId, 400, 50, 120, 60, 300);
      // 12:02 and 12:05 UTC are 17:47 and 17:50 in Kathmandu (+05:45).
      expect(await placeLines(owner, groupId)).toEqual(['Mia Member arrived at Home · 17:47', 'Mia Member left Home · 17:50']);
      expect((await transitions(member.id)).map((t) => `${t.kind} ${t.source}`)).toEqual(['ARRIVED POSITION', 'LEFT POSITION']);
    });

    // Fixes 99.5 m from the centre of a 100 m place, wherever on the globe, after one far outside.
    it.each<[string, { latitude: number; longitude: number }, number]>([
      ['north of a place in the tropics', { latitude: 10, longitude: 20 }, 0],
      ['east of a place at 60°N', { latitude: 60, longitude: 20 }, 90],
      ['south-west of a place at 60°S', { latitude: -60, longitude: -70 }, 225],
      ['west of a place at 84.8°N, where a degree of longitude is 10 km', { latitude: 84.8, longitude: 20 }, 270],
      ['east of a place at 89°N', { latitude: 89, longitude: 20 }, 90],
      ['across the antimeridian', { latitude: 10, longitude: 179.9995 }, 90],
    ])('a fix just inside the edge arrives: %s', async (_where, centre, bearing) => {
      const { owner, member, groupId } = await family();
      const res = await call(service, owner, 'POST', `/groups/${groupId}/places`, { name: 'Edge', ...centre, radiusMeters: 100 });
      expect(res.status, JSON.stringify(res.json)).toBe(201);
      // The first fix lies 400 m away on the opposite side and makes the member known as outside;
      // without it the second would only place them. A sum above 360, such as 270 + 180, needs no
      // wrapping, because the bearing only goes through sine and cosine.
      for (const [metres, direction] of [[400, bearing + 180], [99.5, bearing]]) {
        service.clock.advance(MINUTE);
        const posted = await call(service, member, 'POST', `/groups/${groupId}/locations`, { ...pointFrom(centre, metres, direction), accuracy: 10 });
        expect(posted.status, JSON.stringify(posted.json)).toBe(201);
      }
      expect((await transitions(member.id)).map((t) => t.kind)).toEqual(['ARRIVED']);
    });

    it('a resized place starts over: nobody is announced for being inside it already', async () => {
      const { owner, member, groupId } = await family();
      const place = await addHome(owner, groupId);
      await walk(member, groupId, 400);
      // The member is known to be outside the 100 m circle at this point. If that state outlived
      // the change, the next fix at 400 m would count as an arrival in the 1000 m circle.
      await call(service, owner, 'PATCH', `/groups/${groupId}/places/${place}`, { radiusMeters: 1000 });
      // 400 m is inside the larger circle: no arrival, as the member did not move.
      await walk(member, groupId, 400, 2000);
      expect(await placeLines(owner, groupId)).toEqual([expect.stringMatching(/^Mia Member left Home · /)]);
    });

    it('nothing is known across a pause in sharing: the first fix after it only places the member', async () => {
      const { owner, member, groupId } = await family();
      await addHome(owner, groupId);
      await walk(member, groupId, 400);
      // The owner is a leader: their stop takes effect at once.
      await walk(owner, groupId, 400);
      expect((await call(service, owner, 'POST', `/groups/${groupId}/sharing`, { mode: 'OFF' })).status).toBe(200);
      // Positions are refused while sharing is off, so the service cannot learn where the owner
      // goes during the pause.
      expect((await call(service, owner, 'POST', `/groups/${groupId}/locations`, north(10))).status).toBe(409);
      await call(service, owner, 'POST', `/groups/${groupId}/sharing`, { mode: 'CONTINUOUS_GROUP' });
      // The owner went from 400 m to 10 m just like the member below, who never stopped sharing.
      // Only the member's move is announced, which shows that the state was dropped for the one
      // who paused and kept for the other.
      await walk(owner, groupId, 10);
      await walk(member, groupId, 10);
      expect(await placeLines(owner, groupId)).toEqual([expect.stringMatching(/^Mia Member arrived at Home/)]);
    });

    it('a paused member is still placed but not announced, and the group is told of the pause', async () => {
      const { owner, member, groupId } = await family();
      await addHome(owner, groupId);
      await walk(member, groupId, 400);
      expect((await call(service, member, 'PATCH', `/groups/${groupId}/members/me/place-alerts`, { paused: true })).json).toEqual({ placeAlertsPaused: true });
      // Pausing a second time changes nothing, and the list below has a single pause line for both
      // requests.
      await call(service, member, 'PATCH', `/groups/${groupId}/members/me/place-alerts`, { paused: true });
      // This fix moves the known state to inside without a chat line or a stored transition. If it
      // were skipped altogether, the fix at 20 m after resuming would be announced as an arrival.
      await walk(member, groupId, 10);
      await call(service, member, 'PATCH', `/groups/${groupId}/members/me/place-alerts`, { paused: false });
      // Inside already when resumed: leaving is the next crossing, not a late arrival.
      await walk(member, groupId, 20, 400);
      const lines = await placeLines(owner, groupId);
      expect(lines).toEqual(['Mia Member pauses place alerts', 'Mia Member resumes place alerts', expect.stringMatching(/^Mia Member left Home · /)]);
      expect((await transitions(member.id)).map((t) => t.kind)).toEqual(['LEFT']);
      expect((await call(service, member, 'GET', `/groups/${groupId}/places`)).json.placeAlertsPaused).toBe(false);
    });

    it('who is told: current members who asked for that kind of crossing, never the mover', async () => {
      const { owner, admin, member, groupId } = await family();
      const place = await addHome(owner, groupId);
      const leaver = await seedUser(service);
      // This user is not in the group but has a watch on the place, written straight to the table.
      // It stands for a watch that outlasts a membership, and must not show up among the watchers.
      await service.app.db.insertInto('placeWatches').values({ placeId: place, userId: leaver.id, arrivals: 1, departures: 1 }).execute();
      const notify = (user: SeededUser, arrivals: boolean, departures: boolean) =>
        call(service, user, 'PATCH', `/groups/${groupId}/places/${place}/notify`, { arrivals, departures });
      expect((await notify(owner, true, false)).json).toEqual({ arrivals: true, departures: false });
      await notify(admin, true, true);
      await notify(member, true, true);
      // A later request replaces both choices: the admin had asked for arrivals and now gets
      // departures alone.
      await notify(admin, false, true);
      // The list shows the caller's own choice, so the owner sees theirs and not the admin's later
      // one.
      expect((await call(service, owner, 'GET', `/groups/${groupId}/places`)).json.places[0].notify).toEqual({ arrivals: true, departures: false });
      // The mover asked for both kinds as well, yet is missing here because their id is passed as
      // the one to leave out.
      expect(await watchersOf(service.app.db, place, 'ARRIVED', member.id)).toEqual([owner.id]);
      expect((await watchersOf(service.app.db, place, 'LEFT', member.id)).sort()).toEqual([admin.id]);
      await notify(admin, false, false);
      expect(await watchersOf(service.app.db, place, 'LEFT', member.id)).toEqual([]);
    });
  });

  it('fixes of one member taken at once by two instances announce one arrival', async () => {
    const second = await startSecondInstance(service);
    try {
      const { owner, member, groupId } = await family();
      await addHome(owner, groupId);
      await walk(member, groupId, 400);
      service.clock.advance(MINUTE);
      // The requests alternate between the instances and are all under way together, with the
      // member known to be outside. Had each instance decided from a state of its own, both could
      // announce the arrival. The distances differ, 10 to 15 m, but all lie inside.
      const posts = [service, second, service, second, service, second].map((instance, i) =>
        call(instance, member, 'POST', `/groups/${groupId}/locations`, north(10 + i)),
      );
      expect((await Promise.all(posts)).map((res) => res.status)).toEqual([201, 201, 201, 201, 201, 201]);
      expect(await placeLines(owner, groupId)).toEqual([expect.stringMatching(/^Mia Member arrived at Home/)]);
      expect((await transitions(member.id)).map((t) => t.kind)).toEqual(['ARRIVED']);
    } finally {
      await second.close();
    }
  });

  it("a member's fixes stored in one batch cross in turn, each from where the one before left them; a check-in ends once", async () => {
    const { owner, admin, member, groupId } = await family();
    await addHome(owner, groupId);
    // First fixes place people without a crossing: the member starts inside Home and the admin
    // outside, so the batch below has a crossing for both.
    await walk(member, groupId, 10);
    await walk(admin, groupId, 400);
    // The check-in's destination is the same point 400 m north that the member goes to when
    // leaving Home. The batch takes them there twice, at minutes 1 and 3, and the safe arrival
    // must still be reported once.
    const point = north(400);
    const dueAt = new Date(service.clock.now.getTime() + 30 * MINUTE).toISOString();
    const started = await call(service, member, 'POST', `/groups/${groupId}/check-ins`, { latitude: point.latitude, longitude: point.longitude, radiusMeters: 100, dueAt });
    expect(started.status, JSON.stringify(started.json)).toBe(201);
    // Counts from the clock at the time of the call. After the clock moves on by three minutes,
    // minute 1 of the batch is minutesOn(-2), minute 2 is minutesOn(-1) and minute 3 is
    // minutesOn(0).
    const minutesOn = (n: number) => nowIso(new Date(service.clock.now.getTime() + n * MINUTE));
    const writer = positionWriter(service.app);
    // Written in one turn of the event loop: one batch.
    const outcomes = await Promise.all([
      writer.write(groupId, member.id, north(400), minutesOn(1)),
      writer.write(groupId, admin.id, north(10), minutesOn(1)),
      writer.write(groupId, member.id, north(10), minutesOn(2)),
      writer.write(groupId, member.id, north(400), minutesOn(3)),
    ]);
    service.clock.advance(3 * MINUTE);
    expect(outcomes).toEqual(['stored', 'stored', 'stored', 'stored']);
    // From inside, the fixes at 400, 10 and 400 m give left, arrived, left. Comparing each with
    // the state before the batch would lose the arrival, since the member was already inside then.
    expect((await transitions(member.id)).map((t) => `${t.kind} ${t.happenedAt}`)).toEqual([`LEFT ${minutesOn(-2)}`, `ARRIVED ${minutesOn(-1)}`, `LEFT ${minutesOn(0)}`]);
    expect((await transitions(admin.id)).map((t) => t.kind)).toEqual(['ARRIVED']);
    const messages = (await call(service, owner, 'GET', `/groups/${groupId}/messages`)).json as any[];
    expect(messages.filter((m) => m.type === 'CHECK_IN').map((m) => m.body)).toEqual(['Mia Member arrived safely']);
  });

  describe('tracker apps', () => {
    async function trackedMember() {
      const people = await family();
      await addHome(people.owner, people.groupId);
      const device = (await call(service, people.member, 'POST', '/devices', { name: 'Phone' })).json;
      const basic = `Basic ${Buffer.from(`${device.credentials.username}:${device.credentials.secret}`).toString('base64')}`;
      // Expects 200 for every message, including those that lead to no crossing, such as a late
      // fix or an unknown region. What a message did is read from the chat and the transitions.
      const ownTracks = async (message: Record<string, unknown>) => {
        const res = await service.app.inject({ method: 'POST', url: '/api/v1/trackers/owntracks', headers: { authorization: basic, 'content-type': 'application/json' }, payload: JSON.stringify(message) });
        expect(res.statusCode).toBe(200);
      };
      return { ...people, ownTracks };
    }
    // OwnTracks gives times in whole seconds since 1970, so the milliseconds are divided and
    // rounded down.
    const tst = (msAgo = 0) => Math.floor((service.clock.now.getTime() - msAgo) / 1000);

    it('tracker fixes cross like the app\'s; a buffered fix delivered late changes nothing', async () => {
      const { owner, groupId, ownTracks } = await trackedMember();
      service.clock.advance(MINUTE);
      await ownTracks({ _type: 'location', ...{ lat: north(400).latitude, lon: HOME.longitude, acc: 10 }, tst: tst() });
      service.clock.advance(MINUTE);
      await ownTracks({ _type: 'location', lat: north(20).latitude, lon: HOME.longitude, acc: 10, tst: tst() });
      // Taken outside before the arrival, delivered after it.
      service.clock.advance(MINUTE);
      // Ninety seconds back falls between the two earlier fixes, taken 120 and 60 seconds ago. It
      // is far outside the place, so applying it in order of delivery would produce a false
      // departure.
      await ownTracks({ _type: 'location', lat: north(900).latitude, lon: HOME.longitude, acc: 10, tst: tst(90_000) });
      expect(await placeLines(owner, groupId)).toEqual([expect.stringMatching(/^Mia Member arrived at Home · /)]);
    });

    it('OwnTracks transitions for a place of the same name are crossings too, and repeats are not', async () => {
      const { owner, member, groupId, ownTracks } = await trackedMember();
      // A fix from the app makes the member known as outside, so the tracker's first event is a
      // real crossing and not just a first placement.
      await walk(member, groupId, 400);
      service.clock.advance(MINUTE);
      // The description in lower case must match the place called Home. The next message repeats
      // the entry a second later for someone already inside, and Gym matches no place of the
      // group, so neither adds a line.
      await ownTracks({ _type: 'transition', event: 'enter', desc: 'home', tst: tst(), lat: HOME.latitude, lon: HOME.longitude, acc: 10 });
      await ownTracks({ _type: 'transition', event: 'enter', desc: 'Home', tst: tst() + 1 });
      await ownTracks({ _type: 'transition', event: 'enter', desc: 'Gym', tst: tst() + 2 });
      service.clock.advance(MINUTE);
      await ownTracks({ _type: 'transition', event: 'leave', desc: 'Home', tst: tst() });
      expect(await placeLines(owner, groupId)).toEqual([expect.stringMatching(/arrived at Home/), expect.stringMatching(/left Home/)]);
      expect((await transitions(member.id)).map((t) => `${t.kind} ${t.source}`)).toEqual(['ARRIVED TRACKER', 'LEFT TRACKER']);
    });
  });

  it("an OwnTracks device is handed the places of its user's sharing groups as waypoints, once and again when they change", async () => {
    const { owner, member, groupId } = await family();
    const device = (await call(service, member, 'POST', '/devices', { name: 'Phone' })).json;
    const basic = `Basic ${Buffer.from(`${device.credentials.username}:${device.credentials.secret}`).toString('base64')}`;
    // Commands travel back in the answer to a posted position, so each call sends a fix and keeps
    // only the messages of type cmd. An empty list means there was nothing new to hand over.
    const located = async () => {
      service.clock.advance(MINUTE);
      const { latitude, longitude } = north(900);
      const res = await service.app.inject({ method: 'POST', url: '/api/v1/trackers/owntracks', headers: { authorization: basic, 'content-type': 'application/json' }, payload: JSON.stringify({ _type: 'location', lat: latitude, lon: longitude, acc: 10, tst: Math.floor(service.clock.now.getTime() / 1000) }) });
      return (res.json() as Array<{ _type: string; waypoints?: { waypoints: unknown[] } }>).filter((m) => m._type === 'cmd');
    };
    expect(await located()).toEqual([]);
    const home = await addHome(owner, groupId);
    // Added in the same second: the app tells regions apart by their tst.
    const school = (await call(service, owner, 'POST', `/groups/${groupId}/places`, { name: 'School', ...HOME, radiusMeters: 300 })).json.id;
    // Taken before the next call moves the clock, so this is the second in which both places were
    // created.
    const epoch = Math.floor(service.clock.now.getTime() / 1000);
    const [command] = await located();
    expect(command).toMatchObject({ _type: 'cmd', action: 'setWaypoints', waypoints: { _type: 'waypoints' } });
    const sent = command.waypoints!.waypoints as Array<{ tst: number; rid: string }>;
    // The tst is left out here and checked on its own below; the regions themselves may come in
    // any order.
    expect(sent.map(({ tst: _tst, ...region }) => region)).toEqual(
      expect.arrayContaining([
        { _type: 'waypoint', desc: 'Home', lat: HOME.latitude, lon: HOME.longitude, rad: 100, rid: home },
        { _type: 'waypoint', desc: 'School', lat: HOME.latitude, lon: HOME.longitude, rad: 300, rid: school },
      ]),
    );
    // Two places from the same second would share a tst, so the later one is moved up by one
    // second.
    expect(sent.map((w) => w.tst)).toEqual([epoch, epoch + 1]);
    expect(await located()).toEqual([]);
    await call(service, owner, 'PATCH', `/groups/${groupId}/places/${school}`, { name: 'High school' });
    // Renaming one place sends the whole list again, not just the changed region.
    const renamed = (await located())[0].waypoints!.waypoints as Array<{ desc: string; rid: string; tst: number }>;
    // The same regions, the same tst each: the app updates the one renamed.
    expect(renamed.map((w) => [w.rid, w.desc, w.tst]).sort()).toEqual(sent.map((w) => [w.rid, w.rid === school ? 'High school' : 'Home', w.tst]).sort());
    // Another group's places are not the member's to watch.
    const other = await family();
    await addHome(other.owner, other.groupId);
    // The other group's place exists by now, and still the device gets no new command: its list
    // depends on the groups its user belongs to.
    expect(await located()).toEqual([]);
  });

  describe('what is kept', () => {
    it('arrivals go with the position history, with the account, and show in its export; the places stay with the group', async () => {
      const { owner, member, groupId } = await family();
      await call(service, owner, 'PATCH', `/groups/${groupId}/place-settings`, { membersAddPlaces: true });
      const memberPlace = await addHome(member, groupId);
      // Both places share a centre, with radii of 100 m and 300 m, so each move between 500 m and
      // 10 m crosses the two of them: two arrivals, then two departures.
      await addHome(owner, groupId, 300);
      await walk(member, groupId, 500, 10);
      const arrivedAt = service.clock.now.getTime();
      service.clock.advance(10 * MINUTE);
      await walk(member, groupId, 500);

      const exported = (await call(service, member, 'GET', '/account/export')).json;
      // The owner's place is absent from the export although the member crossed it too: places are
      // listed by who added them, crossings by who made them.
      expect(exported.places).toEqual([expect.objectContaining({ id: memberPlace, name: 'Home', radiusMeters: 100 })]);
      expect(exported.placeArrivalsAndDepartures.map((t: any) => t.kind)).toEqual(['ARRIVED', 'ARRIVED', 'LEFT', 'LEFT']);

      // Between the arrivals and the departures, the history's age limit passes.
      const pruneAt = new Date(arrivedAt + service.config.locationRetentionDays * DAY + 5 * MINUTE);
      // The departures happened 11 minutes after the arrivals: 10 from the jump and 1 from the
      // walk. Pruning runs 5 minutes past the age limit of the arrivals, so these go, while the
      // departures still have 6 minutes left.
      await pruneLocationHistory({ db: service.app.db, config: service.config, now: () => pruneAt });
      expect((await transitions(member.id)).map((t) => t.kind)).toEqual(['LEFT', 'LEFT']);

      await service.app.db.deleteFrom('users').where('id', '=', member.id).execute();
      expect(await transitions(member.id)).toEqual([]);
      const places = (await call(service, owner, 'GET', `/groups/${groupId}/places`)).json.places;
      // The deleted member's place stays with its creator set to null, and the owner's keeps its
      // creator.
      expect(Object.fromEntries(places.map((p: any) => [p.id === memberPlace ? 'member' : 'owner', p.createdBy]))).toEqual({ member: null, owner: owner.id });
    });
  });
});
