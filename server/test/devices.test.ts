/*
 * Checks how phone tracker apps register as devices and post positions in the OwnTracks, Traccar
 * Client and OsmAnd forms. Requests run in-process through app.inject or the call helper.
 * Typically sharingUser sets up a user, a sharing group and a device, a tracker request is sent
 * with the device's credentials, and history and newest then read the locations and
 * latestLocations tables directly. Timestamps are computed from the service's own clock, so they
 * can be compared exactly and a test moves time by advancing that clock. The tests of one database
 * share a service, so they look at their own users and groups.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, seedGroup, seedUser, startTestService, testDatabases, type SeededUser, type TestService } from './support.js';

/**
 * Both constants are in milliseconds, while the trackers' tst values are in seconds, hence the
 * divisions by 1000 further down.
 */
const SECOND = 1000;
const DAY = 24 * 60 * 60 * SECOND;

/**
 * The OwnTracks route takes both parts as Basic authorization. The OsmAnd route takes the secret
 * alone, as id, deviceid or device_id.
 */
interface Credentials {
  username: string;
  secret: string;
}

describe.each(testDatabases)('phone tracker apps on %s', (kind) => {
  let service: TestService;
  beforeAll(async () => {
    service = await startTestService(kind);
  });
  afterAll(() => service.close());

  // Whole seconds, as the trackers send them, while iso keeps milliseconds. Comparing the two
  // exactly needs a clock that stands on a full second, so advance it by whole seconds.
  const epoch = () => Math.floor(service.clock.now.getTime() / 1000);
  const iso = (msFromNow = 0) => new Date(service.clock.now.getTime() + msFromNow).toISOString();

  async function addDevice(user: SeededUser, name = 'Pixel'): Promise<{ id: string; credentials: Credentials }> {
    const res = await call(service, user, 'POST', '/devices', { name });
    expect(res.status).toBe(201);
    // The answer to the creation carries the secret. The device list does not repeat it, so tests
    // have to keep this value.
    return { id: res.json.device.id, credentials: res.json.credentials };
  }

  /** A user sharing with one group, with a device. */
  async function sharingUser(name?: string) {
    const user = await seedUser(service, name);
    // The user owns the group, which matters for tests that stop sharing: an owner's stop works at
    // once, a plain member's waits for a decision.
    const groupId = await seedGroup(service, [[user, 'OWNER']]);
    await call(service, user, 'POST', `/groups/${groupId}/sharing`, { mode: 'CONTINUOUS_GROUP' });
    const device = await addDevice(user);
    return { user, groupId, device };
  }

  const basic = (c: Credentials) => `Basic ${Buffer.from(`${c.username}:${c.secret}`).toString('base64')}`;

  function ownTracks(authorization: string | undefined, payload: string) {
    // The payload is raw text, so a test can send an empty body or broken JSON. With no
    // authorization value the header is left out altogether instead of being sent empty.
    return service.app.inject({
      method: 'POST',
      url: '/api/v1/trackers/owntracks',
      headers: { 'content-type': 'application/json', ...(authorization ? { authorization } : {}) },
      payload,
    });
  }

  // The fields are spread last, so a caller can override the default tid.
  const ownTracksLocation = (c: Credentials, fields: Record<string, unknown>) =>
    ownTracks(basic(c), JSON.stringify({ _type: 'location', tid: 'JJ', ...fields }));

  async function history(userId: string, groupId: string) {
    // Sorted by the time of the fix, not by arrival, so a fix that comes in late shows up at its
    // place in time.
    return service.app.db
      .selectFrom('locations')
      .select(['latitude', 'longitude', 'accuracy', 'recordedAt'])
      .where('userId', '=', userId)
      .where('groupId', '=', groupId)
      .orderBy('recordedAt')
      .execute();
  }

  async function newest(userId: string, groupId: string) {
    const row = await service.app.db
      .selectFrom('latestLocations')
      .select(['latitude', 'longitude', 'accuracy', 'recordedAt'])
      .where('userId', '=', userId)
      .where('groupId', '=', groupId)
      .executeTakeFirst();
    // executeTakeFirst gives undefined when there is no row. Turning it into null lets the tests
    // compare with null, which toEqual does not treat as equal to undefined.
    return row ?? null;
  }

  describe('the published message forms', () => {
    // Shaped after the protocols' published examples, with times moved to the test clock.
    const cases: Array<{
      name: string;
      /**
       * A function and not a finished request, because the table is built while tests are being
       * collected, before beforeAll has set service; epoch() and iso() would fail there.
       */
      send: (c: Credentials) => ReturnType<typeof ownTracks>;
      /**
       * ago is the age of the fix in seconds at the time of sending. Null means that the message
       * is accepted but stores no position.
       */
      stored: { latitude: number; longitude: number; accuracy: number; ago: number } | null;
      /**
       * 'json' stands for an empty JSON array, 'empty' for a body without any content.
       */
      answer: string;
    }> = [
      {
        name: 'an OwnTracks location',
        send: (c) =>
          ownTracks(
            basic(c),
            JSON.stringify({
              _type: 'location', acc: 10, alt: 142, batt: 94, bs: 1, conn: 'w', created_at: epoch() - 60,
              lat: 48.85833, lon: 2.29513, t: 'u', tid: 'JJ', tst: epoch() - 60, vac: 3, vel: 0,
            }),
          ),
        stored: { latitude: 48.85833, longitude: 2.29513, accuracy: 10, ago: 60 },
        answer: 'json',
      },
      {
        name: 'an OwnTracks transition',
        // This message has coordinates and a time too, yet nothing may be stored: the _type
        // decides, not the presence of lat and lon.
        send: (c) =>
          ownTracks(
            basic(c),
            JSON.stringify({ _type: 'transition', wtst: epoch() - 900, lat: 12.34, lon: 44.5, tst: epoch(), acc: 130, tid: 'JP', event: 'enter', desc: 'my Indian restaurant', t: 'c' }),
          ),
        stored: null,
        answer: 'json',
      },
      {
        name: 'an OwnTracks card',
        send: (c) => ownTracks(basic(c), JSON.stringify({ _type: 'card', name: 'Jane Jolie', face: 'iVBORw0KGgo=', tid: 'JJ' })),
        stored: null,
        answer: 'json',
      },
      { name: 'an empty OwnTracks body', send: (c) => ownTracks(basic(c), ''), stored: null, answer: 'json' },
      {
        name: 'a Traccar Client JSON body',
        // Here the secret travels inside the body as device_id, the position sits under
        // location.coords, and the time is an ISO text instead of epoch seconds.
        send: (c) =>
          service.app.inject({
            method: 'POST',
            url: '/api/v1/trackers/osmand',
            headers: { 'content-type': 'application/json' },
            payload: JSON.stringify({
              location: {
                timestamp: iso(-30 * SECOND),
                coords: { latitude: 52.5163, longitude: 13.3777, accuracy: 8.5, speed: 0, heading: 90, altitude: 34 },
                is_moving: false, odometer: 0, event: 'motionchange',
                battery: { level: 0.85, is_charging: false }, activity: { type: 'still' }, extras: {},
              },
              device_id: c.secret,
            }),
          }),
        stored: { latitude: 52.5163, longitude: 13.3777, accuracy: 8.5, ago: 30 },
        answer: 'empty',
      },
      {
        name: 'an OsmAnd query string',
        // A POST whose data is all in the URL, with no body and no content type.
        send: (c) =>
          service.app.inject({
            method: 'POST',
            url: `/api/v1/trackers/osmand?id=${c.secret}&timestamp=${epoch() - 45}&lat=-33.8568&lon=151.2153&speed=0.0&bearing=0.0&altitude=12.0&accuracy=20.0&batt=76.0`,
          }),
        stored: { latitude: -33.8568, longitude: 151.2153, accuracy: 20, ago: 45 },
        answer: 'empty',
      },
      {
        name: 'an OsmAnd GET',
        // Covers the other parameter name, deviceid, and an ISO time, which is escaped for the
        // URL. Accuracy is left out and must be stored as 0.
        send: (c) => service.app.inject({ method: 'GET', url: `/api/v1/trackers/osmand?deviceid=${c.secret}&lat=1.5&lon=2.5&timestamp=${encodeURIComponent(iso(-5 * SECOND))}` }),
        stored: { latitude: 1.5, longitude: 2.5, accuracy: 0, ago: 5 },
        answer: 'empty',
      },
      {
        name: 'an OsmAnd form body',
        // The same keys as in the query string, but form-encoded in the body, where every value
        // arrives as text.
        send: (c) =>
          service.app.inject({
            method: 'POST',
            url: '/api/v1/trackers/osmand',
            headers: { 'content-type': 'application/x-www-form-urlencoded' },
            payload: new URLSearchParams({ id: c.secret, lat: '40.6892', lon: '-74.0445', timestamp: String(epoch() - 20), accuracy: '5', batt: '50' }).toString(),
          }),
        stored: { latitude: 40.6892, longitude: -74.0445, accuracy: 5, ago: 20 },
        answer: 'empty',
      },
    ];

    it.each(cases)('$name maps to the right position or to nothing', async ({ send, stored, answer }) => {
      const { user, groupId, device } = await sharingUser();
      const res = await send(device.credentials);
      expect(res.statusCode).toBe(200);
      // The array is empty even for a stored location, because the user is alone in the group and
      // there is no other member to report.
      if (answer === 'json') expect(res.json()).toEqual([]);
      else expect(res.body).toBe('');
      // A null passes straight through the &&, so newest must be null and history empty. Otherwise
      // ago becomes a time: 60 gives iso(-60000), one minute before the clock.
      const expected = stored && {
        latitude: stored.latitude,
        longitude: stored.longitude,
        accuracy: stored.accuracy,
        recordedAt: iso(-stored.ago * SECOND),
      };
      expect(await newest(user.id, groupId)).toEqual(expected);
      // Exactly one row, so a single message must not be filed twice.
      expect(await history(user.id, groupId)).toEqual(expected ? [expected] : []);
    });
  });

  it('refuses wrong, partial and revoked credentials alike, and opens nothing else', async () => {
    const { user, groupId, device } = await sharingUser();
    // A second device of the same user. Its valid secret combined with the first device's username
    // must be refused, so a secret counts for its own device alone.
    const other = await addDevice(user, 'Tablet');
    const fix = JSON.stringify({ _type: 'location', lat: 1, lon: 2, tst: epoch() });
    const { username, secret } = device.credentials;
    // In order: no header, another scheme, a secret with its last character changed, an unknown
    // username, another device's secret, and a value without the colon that separates name and
    // secret. The changed character becomes x, or y if it already was x, so the secret surely
    // differs while keeping its length.
    const refused = [
      undefined,
      'Bearer whatever',
      basic({ username, secret: `${secret.slice(0, -1)}${secret.endsWith('x') ? 'y' : 'x'}` }),
      basic({ username: 'kt-nosuchuser', secret }),
      basic({ username, secret: other.credentials.secret }),
      `Basic ${Buffer.from(username).toString('base64')}`,
    ];
    const answers = [];
    for (const authorization of refused) {
      const res = await ownTracks(authorization, fix);
      expect(res.statusCode).toBe(401);
      expect(res.headers['www-authenticate']).toMatch(/^Basic /);
      answers.push(res.json());
    }
    // An id that is present but empty counts as a wrong credential and gets 401. Leaving the
    // parameter out is a malformed request and gets 400, as the last test checks.
    for (const id of ['', `${secret}x`, username]) {
      const res = await service.app.inject({ method: 'POST', url: `/api/v1/trackers/osmand?id=${id}&lat=1&lon=2` });
      expect(res.statusCode).toBe(401);
      answers.push(res.json());
    }
    // One answer for every failure: it does not tell which part was wrong.
    expect(new Set(answers.map((a) => JSON.stringify(a))).size).toBe(1);

    // The device credential is no session: it opens no other route.
    for (const authorization of [`Bearer ${secret}`, basic(device.credentials)]) {
      const res = await service.app.inject({ method: 'GET', url: '/api/v1/groups', headers: { authorization } });
      expect(res.statusCode).toBe(401);
    }

    // The refusals above have not disabled the device. This is the one fix that gets stored, which
    // the history length at the end relies on.
    expect((await ownTracks(basic(device.credentials), fix)).statusCode).toBe(200);
    const stranger = await seedUser(service);
    // Another user's attempt is answered 404, as if the device did not exist, and leaves it in
    // place for the owner's own delete.
    expect((await call(service, stranger, 'DELETE', `/devices/${device.id}`)).status).toBe(404);
    expect((await call(service, user, 'DELETE', `/devices/${device.id}`)).status).toBe(200);
    // Deleting the device ends its credential at once on both tracker routes, while the user's
    // other device stays listed.
    expect((await ownTracks(basic(device.credentials), fix)).statusCode).toBe(401);
    const osm = await service.app.inject({ method: 'GET', url: `/api/v1/trackers/osmand?id=${secret}&lat=1&lon=2` });
    expect(osm.statusCode).toBe(401);
    expect((await call(service, user, 'GET', '/devices')).json.map((d: any) => d.id)).toEqual([other.id]);
    expect(await history(user.id, groupId)).toHaveLength(1);
  });

  it('lists devices with their newest position and the sharing state, never the secret', async () => {
    const { user, groupId, device } = await sharingUser();
    const before = (await call(service, user, 'GET', '/devices')).json;
    // The whole list is compared, createdAt included, which works because the clock stands still
    // until a test advances it.
    expect(before).toEqual([{ id: device.id, name: 'Pixel', createdAt: iso(), lastSeenAt: null, lastPositionAt: null, sharingOff: false }]);
    expect(JSON.stringify(before)).not.toContain(device.credentials.secret);

    await ownTracksLocation(device.credentials, { lat: 1, lon: 2, tst: epoch() - 90 });
    // lastSeenAt is the moment of contact, lastPositionAt the time of the fix itself, here 90
    // seconds earlier.
    expect((await call(service, user, 'GET', '/devices')).json[0]).toMatchObject({ lastSeenAt: iso(), lastPositionAt: iso(-90 * SECOND) });

    // Sharing off: the tracker is answered 200 so it does not retry, and nothing is stored.
    await call(service, user, 'POST', `/groups/${groupId}/sharing`, { mode: 'OFF' });
    service.clock.advance(60 * SECOND);
    const res = await ownTracksLocation(device.credentials, { lat: 5, lon: 6, tst: epoch() });
    expect(res.statusCode).toBe(200);
    const osm = await service.app.inject({ method: 'POST', url: `/api/v1/trackers/osmand?id=${device.credentials.secret}&lat=5&lon=6` });
    expect(osm.statusCode).toBe(200);
    expect(await history(user.id, groupId)).toHaveLength(1);
    expect(await newest(user.id, groupId)).toMatchObject({ latitude: 1, longitude: 2 });
    // The contact still updates lastSeenAt although its position was dropped. lastPositionAt keeps
    // pointing to the old fix, which was 90 seconds old before the clock moved on by 60, hence
    // 150.
    expect((await call(service, user, 'GET', '/devices')).json[0]).toMatchObject({ sharingOff: true, lastSeenAt: iso(), lastPositionAt: iso(-150 * SECOND) });

    // A name made of blanks counts as missing.
    expect((await call(service, user, 'POST', '/devices', { name: '   ' })).status).toBe(400);
  });

  it('stores a fix for every sharing group and none where sharing is off', async () => {
    const user = await seedUser(service);
    const [sharing1, sharing2, off] = [await seedGroup(service, [[user, 'OWNER']]), await seedGroup(service, [[user, 'OWNER']]), await seedGroup(service, [[user, 'OWNER']])];
    for (const groupId of [sharing1, sharing2]) await call(service, user, 'POST', `/groups/${groupId}/sharing`, { mode: 'CONTINUOUS_GROUP' });
    const { credentials } = await addDevice(user);
    await ownTracksLocation(credentials, { lat: 3, lon: 4, acc: 7, tst: epoch() });
    for (const groupId of [sharing1, sharing2]) expect(await history(user.id, groupId)).toHaveLength(1);
    // The third group belongs to the same user but never had sharing turned on, so neither table
    // may have a row for it.
    expect(await history(user.id, off)).toEqual([]);
    expect(await newest(user.id, off)).toBeNull();
  });

  it('files fixes under sane device times: future ones at arrival, too-old ones not at all', async () => {
    const { user, groupId, device } = await sharingUser();
    // Four minutes ahead is accepted as sent, ten minutes ahead is replaced by the arrival time,
    // so the tolerance lies between the two. The last case is 60 seconds older than the retention
    // period: with 30 days that would be 2,592,000 + 60 seconds back. It is still answered 200 but
    // not stored.
    const cases = [
      { tst: epoch() + 4 * 60, filedAt: iso(4 * 60 * SECOND) },
      { tst: epoch() + 10 * 60, filedAt: iso() },
      { tst: epoch() - (service.config.locationRetentionDays * DAY) / 1000 - 60, filedAt: null },
    ];
    for (const [i, { tst, filedAt }] of cases.entries()) {
      const before = await history(user.id, groupId);
      // Far apart, so that thinning keeps every stored one.
      expect((await ownTracksLocation(device.credentials, { lat: 10 + i, lon: 10, tst })).statusCode).toBe(200);
      // Keeps the rows that were not there before the post, matched by time and latitude, so
      // earlier cases do not count. The second case is filed before the first one's time, so
      // taking the last row would not do.
      const added = (await history(user.id, groupId)).filter((row) => !before.some((b) => b.recordedAt === row.recordedAt && b.latitude === row.latitude));
      expect(added.map((row) => row.recordedAt)).toEqual(filedAt ? [filedAt] : []);
    }
  });

  it('lets buffered fixes land in their place without replacing a newer newest position', async () => {
    const { user, groupId, device } = await sharingUser();
    await ownTracksLocation(device.credentials, { lat: 20, lon: 20, tst: epoch() });
    // These arrive after the current fix but are two and four minutes older, like a phone sending
    // its backlog. A tenth of a degree is about 11 km, so thinning does not interfere.
    for (const [lat, ago] of [[19.9, 120], [19.8, 240]]) await ownTracksLocation(device.credentials, { lat, lon: 20, tst: epoch() - ago });
    expect(await newest(user.id, groupId)).toMatchObject({ latitude: 20, recordedAt: iso() });
    // Sorted by fix time, the reverse of the order in which they were sent.
    expect((await history(user.id, groupId)).map((row) => row.latitude)).toEqual([19.8, 19.9, 20]);
    expect((await call(service, user, 'GET', '/devices')).json[0].lastPositionAt).toBe(iso());
  });

  it('keeps at most one fix per 15 seconds and 10 metres in the history, the newest always shown', async () => {
    const { user, groupId, device } = await sharingUser();
    // The clock stays put while tst runs up to 50 seconds ahead of it. That is within the accepted
    // tolerance for future times, so every fix keeps its own time and is not moved to arrival.
    const start = epoch();
    // About 111 m per thousandth of a degree of latitude.
    const steps: Array<{ dt: number; lat: number; kept: boolean }> = [
      { dt: 0, lat: 30, kept: true },
      { dt: 5, lat: 30.001, kept: false }, // moved, too soon
      { dt: 20, lat: 30.00005, kept: false }, // long enough, moved only 5 m
      { dt: 35, lat: 30.002, kept: true },
      { dt: 49, lat: 30.003, kept: false }, // 14 s after the kept one
      { dt: 50, lat: 30.004, kept: true },
    ];
    // Both limits are measured from the last fix that was kept, not from the last one received. At
    // 50 the previous post is 1 second old, but the kept one from 35 is exactly 15 seconds old,
    // which is enough.
    for (const step of steps) {
      await ownTracksLocation(device.credentials, { lat: step.lat, lon: 30, tst: start + step.dt });
      // The newest position follows every post, including those that thinning leaves out of the
      // history.
      expect(await newest(user.id, groupId)).toMatchObject({ latitude: step.lat });
    }
    // The kept steps are those at 0, 35 and 50 seconds, so the history reads 30, 30.002, 30.004.
    expect((await history(user.id, groupId)).map((row) => row.latitude)).toEqual(steps.filter((s) => s.kept).map((s) => s.lat));
  });

  it('answers a location with the members who share with the user, within their groups', async () => {
    const me = await seedUser(service, 'Ana Cruz');
    const friend = await seedUser(service, 'Ben Cruz');
    const silent = await seedUser(service, 'Cora Cruz');
    const stranger = await seedUser(service, 'Dan Stranger');
    // Ben is in both of the user's groups, so he could turn up twice. The stranger's group has no
    // member in common with them.
    const family = await seedGroup(service, [[me, 'OWNER'], [friend, 'MEMBER'], [silent, 'MEMBER']]);
    const team = await seedGroup(service, [[friend, 'OWNER'], [me, 'MEMBER']]);
    const elsewhere = await seedGroup(service, [[stranger, 'OWNER']]);
    const share = async (user: SeededUser, groupId: string, lat: number) => {
      await call(service, user, 'POST', `/groups/${groupId}/sharing`, { mode: 'CONTINUOUS_GROUP' });
      await call(service, user, 'POST', `/groups/${groupId}/locations`, { latitude: lat, longitude: 1, accuracy: 12 });
    };
    await share(friend, family, 50);
    await share(stranger, elsewhere, 60);
    await share(silent, family, 70);
    await call(service, silent, 'POST', `/groups/${family}/sharing`, { mode: 'OFF' });
    // Makes Ben's position in the team 30 seconds newer than the one in the family, so the answer
    // has a clear newest one to pick.
    service.clock.advance(30 * SECOND);
    await share(friend, team, 51);
    const { credentials } = await addDevice(me);

    // Ben appears once, at latitude 51 from the team and not at 50 from the family: one card and
    // one location per person, with the newest position across the common groups.
    const answer = (await ownTracksLocation(credentials, { lat: 1, lon: 1, tst: epoch() })).json();
    const topic = `owntracks/kintrace/${friend.id}`;
    // Cora's stop is only a request until the owner decides, so she still shares.
    const coraTopic = `owntracks/kintrace/${silent.id}`;
    expect(answer).toEqual(
      expect.arrayContaining([
        { _type: 'card', name: 'Ben Cruz', tid: 'BC', topic },
        { _type: 'location', lat: 51, lon: 1, acc: 12, tst: epoch(), tid: 'BC', topic },
        { _type: 'card', name: 'Cora Cruz', tid: 'CC', topic: coraTopic },
      ]),
    );
    // arrayContaining would let extra entries pass, so the length closes the set: a card and a
    // location for Ben and for Cora. Her location is the entry not spelled out above.
    expect(answer).toHaveLength(4);
    expect(JSON.stringify(answer)).not.toContain(stranger.id);
    expect(JSON.stringify(answer)).not.toContain(me.id);

    // Once her stop is approved she no longer appears; neither does anyone after the user leaves.
    const list = (await call(service, me, 'GET', `/groups/${family}/members`)).json;
    // The id of the pending request is found in Cora's row of the member list. The user owns the
    // family group and can therefore decide on it.
    const requestId = list.find((m: any) => m.user.id === silent.id).user.sharingStopRequests[0].id;
    expect((await call(service, me, 'POST', `/groups/${family}/sharing-stop-requests/${requestId}/decision`, { approved: true })).status).toBe(200);
    const afterStop = (await ownTracksLocation(credentials, { lat: 1, lon: 1, tst: epoch() })).json();
    // The two entries left are Ben's card and his location, which share one topic.
    expect(afterStop.map((m: any) => m.topic)).toEqual([topic, topic]);
    await call(service, me, 'DELETE', `/groups/${team}/members/me`);
    await call(service, me, 'DELETE', `/groups/${family}/members/me`);
    expect((await ownTracksLocation(credentials, { lat: 1, lon: 1, tst: epoch() })).json()).toEqual([]);
  });

  it('answers no friends when the operator turns them off', async () => {
    // The setting is passed at start, so this test runs its own service. The finally block closes
    // it even when an expectation fails.
    const quiet = await startTestService(kind, { ownTracksFriends: false });
    try {
      const [me, friend] = [await seedUser(quiet), await seedUser(quiet)];
      const groupId = await seedGroup(quiet, [[me, 'OWNER'], [friend, 'MEMBER']]);
      // The friend shares and has a position, so the empty answer below comes from the setting and
      // not from a lack of data.
      await call(quiet, friend, 'POST', `/groups/${groupId}/sharing`, { mode: 'CONTINUOUS_GROUP' });
      await call(quiet, friend, 'POST', `/groups/${groupId}/locations`, { latitude: 1, longitude: 1, accuracy: 1 });
      const { credentials } = (await call(quiet, me, 'POST', '/devices', { name: 'Phone' })).json;
      const res = await quiet.app.inject({
        method: 'POST',
        url: '/api/v1/trackers/owntracks',
        headers: { 'content-type': 'application/json', authorization: basic(credentials) },
        payload: JSON.stringify({ _type: 'location', lat: 1, lon: 1, tst: epoch() }),
      });
      expect(res.json()).toEqual([]);
    } finally {
      await quiet.close();
    }
  });

  describe('field tolerance', () => {
    /** What a fix is stored as: [latitude, longitude, accuracy], or the status it is refused with. */
    type Outcome = [number, number, number] | 400;
    // Status and stored position are compared in one array, so a failure shows both. A refused fix
    // must also leave no newest position, which needs a user who has not posted before.
    async function expectOutcome(status: number, user: SeededUser, groupId: string, outcome: Outcome) {
      const stored = await newest(user.id, groupId);
      if (outcome === 400) expect([status, stored]).toEqual([400, null]);
      else expect([status, stored && [stored.latitude, stored.longitude, stored.accuracy]]).toEqual([200, outcome]);
    }
    // Accuracy and position are treated differently: a missing or negative accuracy is stored as 0
    // and the fix is kept, whereas a missing or out-of-range coordinate refuses the whole message.
    const ownTracksCases: Array<[string, Record<string, unknown>, Outcome]> = [
      ['an unknown accuracy of -1 (OwnTracks on iOS)', { lat: 48.5, lon: 2.5, acc: -1 }, [48.5, 2.5, 0]],
      ['a tracker id longer than two letters', { lat: 48.5, lon: 2.5, acc: 5, tid: 'Janes-iPhone-15' }, [48.5, 2.5, 5]],
      ['no time, accuracy or tracker id', { lat: -1.25, lon: 36.75 }, [-1.25, 36.75, 0]],
      ['an unknown vertical accuracy', { lat: 1, lon: 2, vac: -1, acc: 3 }, [1, 2, 3]],
      ['fields it does not know', { lat: 1, lon: 2, inregions: ['home'], SSID: 'wifi', BSSID: 'ab:cd', m: 2, p: 100.2, topic: 'owntracks/a/b' }, [1, 2, 0]],
      ['a latitude beyond 90', { lat: 90.5, lon: 2 }, 400],
      ['a longitude beyond -180', { lat: 1, lon: -180.5 }, 400],
      ['no longitude', { lat: 1 }, 400],
    ];
    it.each(ownTracksCases)('an OwnTracks location with %s', async (_name, fields, outcome) => {
      const { user, groupId, device } = await sharingUser();
      // Builds the message itself, because ownTracksLocation would add a tid and the case without
      // a tracker id would no longer test that.
      const res = await ownTracks(basic(device.credentials), JSON.stringify({ _type: 'location', ...fields }));
      await expectOutcome(res.statusCode, user, groupId, outcome);
    });

    it('refuses an encrypted OwnTracks message with a 400 that says what to change', async () => {
      const { user, groupId, device } = await sharingUser();
      const res = await ownTracks(basic(device.credentials), JSON.stringify({ _type: 'encrypted', data: 'bm9uY2UgYW5kIGNpcGhlcnRleHQ=' }));
      expect(res.statusCode).toBe(400);
      // The text must mention encryption first and OwnTracks after it, in upper or lower case.
      expect(res.json().message).toMatch(/encrypt.*OwnTracks/i);
      expect(await newest(user.id, groupId)).toBeNull();
    });

    // The queries are appended to the URL as they stand, so they must already be escaped: a bare +
    // would be decoded as a space, hence %2B. Plain Number() would read 0x10 as 16, 0b11 as 3 and
    // an empty text as 0, so the refused cases guard against storing such positions. A bad
    // accuracy becomes 0 instead of refusing the fix.
    const osmAndCases: Array<[string, string, Outcome]> = [
      ['plain decimals', 'lat=14.5&lon=-121.25&accuracy=12.5', [14.5, -121.25, 12.5]],
      ['signs and a bare fraction', 'lat=%2B14.5&lon=-.5', [14.5, -0.5, 0]],
      ['the exponent Java writes for small numbers', 'lat=1.0E-4&lon=2', [0.0001, 2, 0]],
      ['a hexadecimal latitude', 'lat=0x10&lon=2', 400],
      ['a binary longitude', 'lat=1&lon=0b11', 400],
      ['an infinite latitude', 'lat=Infinity&lon=2', 400],
      ['an empty latitude', 'lat=&lon=2', 400],
      ['a latitude beyond 90', 'lat=90.0001&lon=2', 400],
      ['a hexadecimal accuracy, read as unknown', 'lat=1&lon=2&accuracy=0x10', [1, 2, 0]],
      ['a negative accuracy, read as unknown', 'lat=1&lon=2&accuracy=-1', [1, 2, 0]],
    ];
    it.each(osmAndCases)('an OsmAnd position with %s', async (_name, query, outcome) => {
      const { user, groupId, device } = await sharingUser();
      const res = await service.app.inject({ method: 'GET', url: `/api/v1/trackers/osmand?id=${device.credentials.secret}&${query}` });
      await expectOutcome(res.statusCode, user, groupId, outcome);
    });
  });

  it('limits the posts of each device', async () => {
    const { device } = await sharingUser();
    const other = await sharingUser();
    const post = (c: Credentials) => service.app.inject({ method: 'POST', url: `/api/v1/trackers/osmand?id=${c.secret}&lat=1&lon=2` });
    // The clock does not move during the loop, so all posts fall into the same period: 120 pass
    // and the 121st gets 429.
    for (let i = 0; i < 120; i++) expect((await post(device.credentials)).statusCode).toBe(200);
    expect((await post(device.credentials)).statusCode).toBe(429);
    // The count is kept apart for the other device, which can still post while the first one is
    // blocked.
    expect((await post(other.device.credentials)).statusCode).toBe(200);
    // After 61 seconds the first device is let in again.
    service.clock.advance(61 * SECOND);
    expect((await post(device.credentials)).statusCode).toBe(200);
  });

  it('rejects a location without a valid position', async () => {
    const { device } = await sharingUser();
    expect((await ownTracksLocation(device.credentials, { lat: 91, lon: 2 })).statusCode).toBe(400);
    expect((await ownTracksLocation(device.credentials, { lon: 2 })).statusCode).toBe(400);
    // Broken JSON sent with valid credentials must be answered as a bad request, not as a server
    // error.
    expect((await ownTracks(basic(device.credentials), '{"_type":')).statusCode).toBe(400);
    const osm = await service.app.inject({ method: 'GET', url: `/api/v1/trackers/osmand?id=${device.credentials.secret}&lat=abc&lon=2` });
    expect(osm.statusCode).toBe(400);
    // A Traccar body is checked as a whole: nothing out of range is stored, nothing missing fails inside.
    for (const coords of [{ latitude: 91, longitude: 2 }, { longitude: 2 }, undefined]) {
      // For the undefined entry JSON.stringify leaves the key out, so the body holds an empty
      // location object.
      const traccar = await service.app.inject({
        method: 'POST',
        url: '/api/v1/trackers/osmand',
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify({ device_id: device.credentials.secret, location: { coords } }),
      });
      expect(traccar.statusCode).toBe(400);
    }
    // Without any identifier the request is malformed; a wrong one is refused (above).
    expect((await service.app.inject({ method: 'GET', url: '/api/v1/trackers/osmand?lat=1&lon=2' })).statusCode).toBe(400);
  });
});
