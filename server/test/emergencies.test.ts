/*
 * Checks hazard reach, alert labels and hotline parsing as plain functions, then drives emergency
 * alerts and public hazards through the service's routes, once per database kind in testDatabases.
 * Within a kind the cases share one service, four seeded users and two groups. Alerts, hazards and
 * known positions are wiped before each case, while chat messages stay and the service clock keeps
 * the time that earlier cases moved it to, so expected times are taken from that clock and not
 * from fixed dates. A typical case reports an alert, writes a viewer's position straight into the
 * database, and reads the alert or hazard list as that viewer, because hazards are filtered by
 * where the viewer was last known to be.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { call, seedGroup, seedUser, startTestService, testDatabases, type SeededUser, type TestService } from './support.js';
import { newId, nowIso } from '../src/db/ids.js';
import { distanceKm } from '../src/geo/distance.js';
import { SNAP_CELL_METERS } from '../src/geo/grid-snap.js';
import { publicHazardArea } from '../src/emergencies/hazard-area.js';
import { hazardIsNear, typeLabel } from '../src/emergencies/service.js';
import { parseHotlines } from '../src/config.js';


/** Puts the user somewhere at once, as if they had been there all along. */
async function setKnownPosition(service: TestService, user: SeededUser, latitude: number, longitude: number) {
  // The time comes from the service's movable clock, not the real one, so it can be compared with
  // the times the service stamps on alerts. A second call for the same user overwrites the first,
  // which lets a case move a viewer around.
  const updatedAt = nowIso(service.clock.now);
  await service.app.db
    .insertInto('knownPositions')
    .values({ userId: user.id, latitude, longitude, updatedAt })
    .onConflict((oc) => oc.column('userId').doUpdateSet({ latitude, longitude, updatedAt }))
    .execute();
}

const HOUR = 60 * 60 * 1000;
// Manila, and points a given number of kilometres due north of it.
const MANILA = { latitude: 14.6, longitude: 121.0 };
/**
 * One degree of latitude is about 111.195 km on a sphere of 6371 km radius, so north(34.8) adds
 * about 0.313 degrees. Going due north keeps the longitude out of the distance.
 */
const north = (km: number) => ({ latitude: 14.6 + km / 111.195, longitude: 121.0 });

// The limit itself counts as near: 300 m gives 0.3 + 25 = 25.3 km, which passes while 25.31 does
// not, and 10,000 m gives 35 km.
describe('whether a hazard concerns a user: within its radius plus 25 km', () => {
  it.each([
    [25.3, 300, true],
    [25.31, 300, false],
    [35, 10_000, true],
    [35.01, 10_000, false],
    [0, 50, true],
    // A flood 40 km away is not near, whatever its radius.
    [40, 10_000, false],
  ])('%s km from a hazard of %s m: %s', (distanceKm, radiusMeters, near) => {
    expect(hazardIsNear(distanceKm, radiusMeters)).toBe(near);
  });
});

describe('alert type labels', () => {
  // Underscores turn into spaces one for one, so 'a__b' keeps two spaces, and an empty code gives
  // an empty label instead of failing.
  it.each([
    ['FLOOD', 'Flood'],
    ['PERSONAL_DANGER', 'Personal Danger'],
    ['RESCUE', 'Rescue'],
    ['a__b', 'A  B'],
    ['', ''],
  ])('%s reads %s', (code, label) => {
    expect(typeLabel(code)).toBe(label);
  });
});

describe('the emergency numbers of the deployment', () => {
  it('default to 911 and the Red Cross', () => {
    expect(parseHotlines(undefined)).toEqual([
      { buttonText: 'Call 911', number: '911', name: 'Unified 911' },
      { buttonText: 'Red Cross 143', number: '143', name: 'Red Cross 143' },
    ]);
    // A setting of blanks counts as unset and gives the defaults, not an empty list.
    expect(parseHotlines('  ')).toEqual(parseHotlines(undefined));
  });

  it('read "button text|number|name" entries, the name optional', () => {
    // Blanks around the parts are trimmed, the empty entry after the last semicolon is dropped,
    // and an entry without a name takes its button text as the name.
    expect(parseHotlines('Notruf 112|112|Notruf; Polizei 110 | 110 ;')).toEqual([
      { buttonText: 'Notruf 112', number: '112', name: 'Notruf' },
      { buttonText: 'Polizei 110', number: '110', name: 'Polizei 110' },
    ]);
    expect(parseHotlines('Hotline|+4930123*#')[0].number).toBe('+4930123*#');
  });

  it.each([
    ['a number with letters', 'Call|91a'],
    ['a number with a URI in it', 'Call|911?x=1'],
    ['no number', 'Call 911'],
    ['no button text', '|911'],
    ['a part too many', 'Call|911|Name|extra'],
    ['five numbers', 'A|1;B|2;C|3;D|4;E|5'],
    ['a button text of 41 characters', `${'x'.repeat(41)}|911`],
  ])('refuse %s', (_name, value) => {
    // Matching the setting's name keeps an unrelated exception from passing, and holds the parser
    // to telling the operator which setting is wrong.
    expect(() => parseHotlines(value)).toThrow(/KINTRACE_HOTLINES/);
  });

  it('reach the app with its settings', async () => {
    // Hotlines are handed over when the service starts, so this case needs a service of its own;
    // the finally block closes it even when the expectation fails.
    const service = await startTestService('sqlite', { hotlines: parseHotlines('Notruf 112|112') });
    try {
      const res = await service.app.inject({ url: '/app-config.json' });
      expect(res.json().hotlines).toEqual([{ buttonText: 'Notruf 112', number: '112', name: 'Notruf 112' }]);
    } finally {
      await service.close();
    }
  });
});

/** call() with a token signed at the service's current time, since these tests move the clock by days. */
async function callAt(service: TestService, user: SeededUser | null, method: 'GET' | 'POST', url: string, body?: unknown) {
  // Without a user the request goes out with no token, which is how the 401 case is made.
  if (!user) return call(service, null, method, url, body);
  // The fresh token goes into a copy of the user, so the seeded object keeps its own. Signing with
  // the seeded familyId keeps the token in the family the user was seeded with.
  const token = await service.app.tokens.sign(user.id, user.familyId);
  return call(service, { ...user, token, auth: { authorization: `Bearer ${token}` } }, method, url, body);
}

describe.each(testDatabases)('emergencies on %s', (kind) => {
  let service: TestService;
  let ann: SeededUser; // owner
  let ben: SeededUser; // admin
  let cy: SeededUser; // member
  let outsider: SeededUser;
  let groupId: string;
  let otherGroupId: string;

  beforeAll(async () => {
    service = await startTestService(kind);
    ann = await seedUser(service, 'Ann Archer');
    ben = await seedUser(service, 'Ben Baker');
    cy = await seedUser(service, 'Cy Cole');
    outsider = await seedUser(service, 'Olive Out');
    groupId = await seedGroup(service, [[ann, 'OWNER'], [ben, 'ADMIN'], [cy, 'MEMBER']]);
    // Cy belongs to both groups, so a case can raise an alert in the other group and check that it
    // stays out of the first group's list. It also means that Olive shares a group with Cy without
    // being in the one where Cy reports.
    otherGroupId = await seedGroup(service, [[outsider, 'OWNER'], [cy, 'MEMBER']]);
  });
  afterAll(() => service.close());
  beforeEach(async () => {
    // Each case starts without alerts or hazards.
    await service.app.db.deleteFrom('publicHazards').execute();
    // Hazards are deleted in their own step because one case stores them with a null emergencyId,
    // and deleting the alerts would not reach those.
    await service.app.db.deleteFrom('emergencies').execute();
    // Cases that expect an unknown position depend on this: a position left over from an earlier
    // case would fill in a report sent without one, or make hazards visible.
    await service.app.db.deleteFrom('knownPositions').execute();
  });

  // Overrides are spread last and so win over the defaults. One set to undefined removes the
  // field, since JSON leaves such keys out; that is how the cases send a report without a group or
  // coordinate.
  const report = async (user: SeededUser, overrides: Record<string, unknown> = {}) => {
    // Moving the clock a second per report gives every alert made here its own createdAt. The
    // newest-first expectations need that, and so does telling hazards apart by createdAt.
    service.clock.advance(1000);
    return callAt(service, user, 'POST', '/emergencies', {
      groupId,
      type: 'FIRE',
      severity: 'ASSISTANCE_NEEDED',
      ...MANILA,
      affectedRadiusMeters: 200,
      ...overrides,
    });
  };
  const alerts = (user: SeededUser, group = groupId) => callAt(service, user, 'GET', `/emergencies/group/${group}`);
  const hazards = (user: SeededUser) => callAt(service, user, 'GET', '/emergencies/public-alerts');

  it('raises an alert that lasts 24 hours and announces it in the group chat', async () => {
    const res = await report(cy, { type: 'PERSONAL_DANGER', severity: 'IMMEDIATE_DANGER', affectedRadiusMeters: 100 });
    expect(res.status).toBe(201);
    // The clock stands still between calls, so reading it after the report gives exactly the time
    // the service stamped.
    const createdAt = service.clock.now.toISOString();
    const expected = {
      id: res.json.id,
      groupId,
      userId: cy.id,
      type: 'PERSONAL_DANGER',
      severity: 'IMMEDIATE_DANGER',
      status: 'ACTIVE',
      ...MANILA,
      locatedAt: createdAt,
      affectedRadiusMeters: 100,
      createdAt,
      expiresAt: new Date(service.clock.now.getTime() + 24 * HOUR).toISOString(),
      _count: { acknowledgements: 0 },
      acknowledgedBy: [],
      user: { id: cy.id, email: cy.email, profile: { fullName: 'Cy Cole' } },
    };
    expect(res.json).toEqual(expected);
    expect((await alerts(ann)).json).toEqual([expected]);

    const chat = await callAt(service, ann, 'GET', `/groups/${groupId}/messages?trackRead=false`);
    // The announcement is looked for at the end of the list because messages are not cleared
    // between cases. Its text joins the reporter's full name with the readable label of the type,
    // not the code.
    expect(chat.json.at(-1)).toMatchObject({ type: 'EMERGENCY', body: 'Cy Cole reported Personal Danger.', sender: { id: cy.id } });
    // Only floods become public hazards.
    expect((await hazards(ann)).json).toEqual([]);
  });

  // One coordinate without the other is refused, whereas leaving out both is allowed and handled
  // in the cases below.
  it.each([
    ['an unknown type', { type: 'TORNADO' }],
    ['an unknown severity', { severity: 'MILD' }],
    ['a radius of 49 m', { affectedRadiusMeters: 49 }],
    ['a radius of 10001 m', { affectedRadiusMeters: 10001 }],
    ['a fractional radius', { affectedRadiusMeters: 100.5 }],
    ['a radius given as text', { affectedRadiusMeters: '100' }],
    ['a latitude of 91', { latitude: 91 }],
    ['a longitude of -180.5', { longitude: -180.5 }],
    ['a latitude only', { longitude: undefined }],
    ['a longitude only', { latitude: undefined }],
    ['no group', { groupId: undefined }],
  ])('refuses a report with %s', async (_name, overrides) => {
    const res = await report(ann, overrides);
    expect(res.status).toBe(400);
    expect(typeof res.json.message).toBe('string');
    // A refused report must leave nothing behind, so the status alone is not enough.
    expect((await alerts(ann)).json).toEqual([]);
  });

  it('raises an alert without a position when none is sent or known: listed with none, and a flood opens no hazard', async () => {
    const res = await report(cy, { type: 'FLOOD', latitude: undefined, longitude: undefined });
    expect(res.status).toBe(201);
    expect(res.json).toMatchObject({ latitude: null, longitude: null, locatedAt: null, type: 'FLOOD' });
    // The row is read directly to show that nulls are what is stored, and not just how the
    // response presents it.
    const stored = await service.app.db.selectFrom('emergencies').select(['latitude', 'longitude', 'locatedAt']).where('id', '=', res.json.id).executeTakeFirstOrThrow();
    expect(stored).toEqual({ latitude: null, longitude: null, locatedAt: null });
    expect((await alerts(ann)).json).toMatchObject([{ id: res.json.id, latitude: null, longitude: null, locatedAt: null }]);
    // Ann gets a position first, because a viewer without one sees no hazards anyway and the empty
    // list would then prove nothing.
    await setKnownPosition(service, ann, MANILA.latitude, MANILA.longitude);
    expect((await hazards(ann)).json).toEqual([]);
  });

  it("takes the reporter's last known position when none is sent, with the time it was known", async () => {
    await setKnownPosition(service, cy, 14.61, 121.02);
    // Taken before the clock moves. The alert follows 12 minutes and 1 second later, so locatedAt
    // has to come from the stored position and not from the time of the report. ISO times in UTC
    // sort as text, which makes the string comparison below valid.
    const knownAt = service.clock.now.toISOString();
    service.clock.advance(12 * 60 * 1000);
    const res = await report(cy, { latitude: undefined, longitude: undefined });
    expect(res.json).toMatchObject({ latitude: 14.61, longitude: 121.02, locatedAt: knownAt });
    expect(res.json.createdAt > knownAt).toBe(true);
  });

  it('keeps the time an older position was taken, and counts one from the future as now', async () => {
    const earlier = new Date(service.clock.now.getTime() - 30 * 60 * 1000).toISOString();
    expect((await report(cy, { locatedAt: earlier })).json.locatedAt).toBe(earlier);
    // report() moves the clock one second first, so this time is still 59 minutes and 59 seconds
    // ahead when it arrives, and is cut back to createdAt.
    const later = await report(cy, { locatedAt: new Date(service.clock.now.getTime() + HOUR).toISOString() });
    expect(later.json.locatedAt).toBe(later.json.createdAt);
  });

  it('accepts the radius limits 50 and 10000', async () => {
    expect((await report(ann, { affectedRadiusMeters: 50 })).status).toBe(201);
    expect((await report(ann, { affectedRadiusMeters: 10000 })).status).toBe(201);
  });

  it('hides a group and its alerts from outsiders', async () => {
    // The answer is 404 and not 403, the same that a member gets for an id that does not exist, so
    // an outsider cannot learn whether a group or alert is there.
    expect((await report(outsider)).status).toBe(404);
    const own = await report(ann);
    expect((await alerts(outsider)).status).toBe(404);
    for (const action of ['acknowledgements', 'resolve']) {
      expect((await callAt(service, outsider, 'POST', `/emergencies/${own.json.id}/${action}`, {})).status).toBe(404);
      expect((await callAt(service, ann, 'POST', `/emergencies/unknown-id/${action}`, {})).status).toBe(404);
    }
    expect((await callAt(service, null, 'GET', `/emergencies/group/${groupId}`)).status).toBe(401);
  });

  it('lists only active alerts of the group, newest first', async () => {
    const first = await report(ann);
    const second = await report(cy, { type: 'MEDICAL' });
    const resolved = await report(ben);
    await callAt(service, ben, 'POST', `/emergencies/${resolved.json.id}/resolve`, {});
    await callAt(service, cy, 'POST', '/emergencies', { groupId: otherGroupId, type: 'FIRE', severity: 'ASSISTANCE_NEEDED', ...MANILA, affectedRadiusMeters: 100 });
    // Ben's alert is the newest but resolved, and Cy's last one belongs to the other group, so
    // neither may appear.
    expect((await alerts(ann)).json.map((a: any) => a.id)).toEqual([second.json.id, first.json.id]);

    // The first alert lapses 24 hours after it was raised, the second a second later.
    service.clock.advance(24 * HOUR - 2000);
    // The third report left the clock 2 seconds past the first, so this step lands exactly 24
    // hours after it: an alert is gone at the very instant of expiresAt, not just after it.
    expect((await alerts(ann)).json.map((a: any) => a.id)).toEqual([second.json.id]);
    service.clock.advance(1000);
    expect((await alerts(ann)).json).toEqual([]);
  });

  it('counts one acknowledgement per member, however often they repeat it', async () => {
    const alert = await report(ann);
    const ack = (user: SeededUser) => callAt(service, user, 'POST', `/emergencies/${alert.json.id}/acknowledgements`, {});
    expect((await ack(ben)).status).toBe(200);
    expect((await ack(ben)).json._count).toEqual({ acknowledgements: 1 });
    // The gap gives the two acknowledgements different times; the list below expects Ben, who came
    // first, ahead of Cy.
    service.clock.advance(1000);
    expect((await ack(cy)).json._count).toEqual({ acknowledgements: 2 });
    const [listed] = (await alerts(ann)).json;
    expect(listed._count).toEqual({ acknowledgements: 2 });
    expect(listed.acknowledgedBy.map((a: any) => [a.id, a.name])).toEqual([[ben.id, 'Ben Baker'], [cy.id, 'Cy Cole']]);
  });

  it('lets the reporter, the owner and admins resolve, and nobody else', async () => {
    const byMember = await report(ben);
    const resolve = (user: SeededUser, id: string) => callAt(service, user, 'POST', `/emergencies/${id}/resolve`, {});
    // Cy is a plain member and did not report this alert. As Cy may see it, the refusal is a 403,
    // unlike the 404 for outsiders.
    const refused = await resolve(cy, byMember.json.id);
    expect(refused.status).toBe(403);
    expect(typeof refused.json.message).toBe('string');
    expect((await alerts(cy)).json).toHaveLength(1);

    // Pairs are resolver, then reporter: the owner closes an admin's alert, an admin closes the
    // owner's, and a plain member closes their own.
    for (const [resolver, reporter] of [[ann, ben], [ben, ann], [cy, cy]] as const) {
      const alert = await report(reporter);
      const res = await resolve(resolver, alert.json.id);
      expect(res.status).toBe(200);
      expect(res.json.status).toBe('RESOLVED');
    }
    // Ben's first alert survived both the refused attempt and the loop, so resolving one alert
    // leaves the others active.
    expect((await alerts(ann)).json.map((a: any) => a.id)).toEqual([byMember.json.id]);
    // Resolving again changes nothing and does not fail.
    const first = await resolve(ann, byMember.json.id);
    const again = await resolve(ben, byMember.json.id);
    expect(again.status).toBe(200);
    expect(again.json).toEqual(first.json);
  });

  it('shows a flood as a public hazard until it expires', async () => {
    const flood = await report(cy, { type: 'FLOOD', affectedRadiusMeters: 300 });
    // toEqual fails on additional fields, so a reporter or group added to what strangers receive
    // would break this case. The area is the widened one, as the viewer is not in the alert's
    // group.
    const expected = {
      id: expect.any(String),
      type: 'FLOOD',
      ...publicHazardArea(MANILA.latitude, MANILA.longitude, 300),
      createdAt: flood.json.createdAt,
      expiresAt: flood.json.expiresAt,
    };
    // Hazards are public: a user of no group near it sees them too.
    await setKnownPosition(service, outsider, MANILA.latitude, MANILA.longitude);
    expect((await hazards(outsider)).json).toEqual([expected]);
    // Nothing has moved the clock since the report, so this is one millisecond before expiry, and
    // the next step is expiry itself.
    service.clock.advance(24 * HOUR - 1);
    expect((await hazards(outsider)).json).toEqual([expected]);
    service.clock.advance(1);
    expect((await hazards(outsider)).json).toEqual([]);
  });

  it.each([
    ['in Manila', { latitude: 14.6012, longitude: 121.0031 }, 50],
    ['near a square\'s corner in London', { latitude: 51.5079, longitude: -0.12751 }, 300],
    ['in Sydney', { latitude: -33.8688, longitude: 151.2093 }, 2000],
    ['far north, in Longyearbyen', { latitude: 78.2232, longitude: 15.6267 }, 10_000],
  ])('shows a flood %s to strangers around its grid square, covering the area, and to its group exactly', async (_name, spot, radius) => {
    const flood = await report(cy, { type: 'FLOOD', ...spot, affectedRadiusMeters: radius });
    // Both viewers stand on the very same spot, so the difference in what they see comes from
    // group membership and not from distance.
    await setKnownPosition(service, outsider, spot.latitude, spot.longitude);
    await setKnownPosition(service, ann, spot.latitude, spot.longitude);
    const [shown] = (await hazards(outsider)).json;
    const offsetM = distanceKm(spot.latitude, spot.longitude, shown.latitude, shown.longitude) * 1000;
    // An offset above zero shows that the centre given to strangers is not the reported spot.
    expect(offsetM).toBeGreaterThan(0);
    // Within half a square's diagonal of the spot, and a circle that holds the whole area reported.
    expect(offsetM).toBeLessThanOrEqual((SNAP_CELL_METERS * Math.SQRT2) / 2);
    // A circle around a shifted centre has to reach the far edge of the real one: with an offset
    // of 200 m and a radius of 300 m it needs at least 500 m. The square's side is a lower bound
    // as well, so a small radius does not narrow the circle.
    expect(shown.radiusMeters).toBeGreaterThanOrEqual(Math.max(SNAP_CELL_METERS, offsetM + radius));
    // Another spot in the same square is shown the same: the circle does not tell them apart.
    const neighbour = await report(ben, { type: 'FLOOD', latitude: shown.latitude + 0.0015, longitude: shown.longitude, affectedRadiusMeters: radius });
    const both = (await hazards(outsider)).json;
    expect(both.map((h: any) => [h.latitude, h.longitude])).toEqual([[shown.latitude, shown.longitude], [shown.latitude, shown.longitude]]);
    // The reporter's group sees its alerts where they were raised, in its alert list and as hazards.
    expect((await alerts(ann)).json.map((a: any) => [a.latitude, a.longitude])).toEqual([[shown.latitude + 0.0015, shown.longitude], [spot.latitude, spot.longitude]]);
    expect((await hazards(ann)).json.map((h: any) => [h.latitude, h.longitude, h.radiusMeters])).toEqual([
      [shown.latitude + 0.0015, shown.longitude, radius],
      [spot.latitude, spot.longitude, radius],
    ]);
    expect([flood.status, neighbour.status]).toEqual([201, 201]);
  });

  it('ends the hazard of a resolved flood', async () => {
    const flood = await report(cy, { type: 'FLOOD' });
    await setKnownPosition(service, ann, MANILA.latitude, MANILA.longitude);
    // Seeing the hazard first proves that the empty list afterwards is due to the resolve and not
    // to distance.
    expect((await hazards(ann)).json).toHaveLength(1);
    await callAt(service, cy, 'POST', `/emergencies/${flood.json.id}/resolve`, {});
    expect((await hazards(ann)).json).toEqual([]);
  });

  it('shows the hazards that reach within 25 km of the last known position only', async () => {
    // The reports sit on both sides of each limit: 10 + 25 = 35 km lets 34.8 in and keeps 35.3
    // out, and 0.3 + 25 = 25.3 km lets 25.1 in and keeps 25.6 out.
    const wide = await report(ann, { type: 'FLOOD', ...north(34.8), affectedRadiusMeters: 10_000 });
    await report(ann, { type: 'FLOOD', ...north(35.3), affectedRadiusMeters: 10_000 });
    const small = await report(ann, { type: 'FLOOD', ...north(25.1), affectedRadiusMeters: 300 });
    await report(ann, { type: 'FLOOD', ...north(25.6), affectedRadiusMeters: 300 });
    await report(ann, { type: 'FLOOD', ...north(40), affectedRadiusMeters: 300 });
    const here = await report(ann, { type: 'FLOOD', ...MANILA });
    // The reporter sees the exact areas (strangers see them around grid squares), so the edges are exact.
    await setKnownPosition(service, ann, MANILA.latitude, MANILA.longitude);
    // Hazards are matched by createdAt, which they share with their alert and which differs from
    // report to report. The order is newest first, not nearest first.
    expect((await hazards(ann)).json.map((h: any) => h.createdAt)).toEqual([here.json.createdAt, small.json.createdAt, wide.json.createdAt]);
    // Far away from all of them, nothing is relevant.
    await setKnownPosition(service, ann, 48.85, 2.35);
    // Having reported the floods does not exempt Ann from the distance rule.
    expect((await hazards(ann)).json).toEqual([]);
  });

  it('finds hazards across the antimeridian', async () => {
    await report(ann, { type: 'FLOOD', latitude: -17.0, longitude: -179.9 });
    // The two longitudes lie 0.2 degrees apart across the 180 degree line, about 21 km at this
    // latitude. Subtracting them plainly would give 359.8 degrees and miss the hazard.
    await setKnownPosition(service, outsider, -17.0, 179.9);
    expect((await hazards(outsider)).json).toHaveLength(1);
  });

  it('shows no hazards to a user whose position is not known, and the 100 newest to one near them', async () => {
    const base = service.clock.now.getTime();
    // Row i is dated 101 - i seconds back, so rows[0] is the oldest and rows[100] the newest. They
    // are written straight to the table with no alert behind them.
    const rows = Array.from({ length: 101 }, (_, i) => ({
      id: newId(),
      emergencyId: null,
      type: 'FLOOD',
      latitude: (i % 160) - 80,
      longitude: 0,
      radiusMeters: 300,
      createdAt: new Date(base - (101 - i) * 1000).toISOString(),
      expiresAt: new Date(base + HOUR).toISOString(),
      resolvedAt: null,
    }));
    // The latitude from above serves here as a small shift in longitude: -80 to 20 divided by
    // 10,000 is at most 0.008 degrees, under 1 km, so every row is near the viewer and the limit
    // of 100 alone decides what is left out.
    await service.app.db.insertInto('publicHazards').values(rows.map((row) => ({ ...row, latitude: MANILA.latitude, longitude: MANILA.longitude + row.latitude / 10_000 }))).execute();
    expect((await hazards(outsider)).json).toEqual([]);
    await setKnownPosition(service, outsider, MANILA.latitude, MANILA.longitude);
    const res = await hazards(outsider);
    expect(res.json).toHaveLength(100);
    expect(res.json[0].createdAt).toBe(rows[100].createdAt);
    // The list ends at rows[1], so the one dropped is rows[0], the oldest.
    expect(res.json.at(-1).createdAt).toBe(rows[1].createdAt);
  });
});
