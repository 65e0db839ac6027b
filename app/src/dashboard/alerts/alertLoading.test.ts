/*
 * Checks the background loading of group alerts and public hazards against a dashboard harness
 * with a fake HTTP service, clock and location. The tests follow one pattern: replace the reply
 * for a path, call the operation, then compare the snapshot with the earlier one. What they pin
 * down is when a load plays the notification, and that a late or unusable answer leaves the stored
 * lists untouched.
 */
import { deferred, jsonResponse, textResponse } from '../../platform/fakeHttp';
import type { HttpResponse } from '../../platform/http';
import { createDashboard, routeQuietService, setFields, startDashboard, type Harness } from '../testing/dashboardHarness';

const alertsPath = '/emergencies/group/g1';

/**
 * Flood alerts that differ in their id alone. A null id gives an entry the service sent without a
 * usable one.
 */
function alerts(...ids: Array<string | null>) {
  return ids.map((id) => ({ id, userId: 'u2', type: 'FLOOD', createdAt: '2025-01-06T08:00:00.000Z', expiresAt: '2025-01-06T12:00:00.000Z' }));
}

/**
 * The coordinates are `unknown` so that a test can send text such as `'121.0'` in place of a
 * number.
 */
function hazard(latitude: unknown, longitude: unknown) {
  return { latitude, longitude, radiusMeters: 500 };
}

/**
 * Startup already loads the alerts of `g1`, so the returned harness has its first load behind it
 * and the given ids count as seen. `g2` exists to be switched to.
 */
async function dashboardWithAlerts(...ids: string[]): Promise<Harness> {
  const h = createDashboard();
  routeQuietService(h.http, [{ id: 'g1' }, { id: 'g2' }]);
  h.http.on('GET', alertsPath, jsonResponse(200, alerts(...ids)));
  await startDashboard(h);
  return h;
}

describe('loading the group alerts', () => {
  it('announces nothing on the first load, once for new ids, nothing when one disappeared', async () => {
    const h = await dashboardWithAlerts('a1', 'a2', 'a3');
    expect(h.dashboard.getSnapshot()._groupAlerts.map((a) => a.id)).toEqual(['a1', 'a2', 'a3']);
    expect(h.feedback.alertsPlayed).toBe(0);

    // Two entries are added, but just `a4` can be new: an entry without an id is listed and left
    // out of the seen ids. Hence five alerts and one announcement.
    h.http.on('GET', alertsPath, jsonResponse(200, alerts('a1', 'a2', 'a3', 'a4', null)));
    await h.dashboard._loadGroupAlerts('g1');
    expect(h.dashboard.getSnapshot()._groupAlerts).toHaveLength(5);
    expect(h.feedback.alertsPlayed).toBe(1);

    h.clock.advance(10_000);
    h.http.on('GET', alertsPath, jsonResponse(200, alerts('a1', 'a4')));
    await h.dashboard._loadGroupAlerts('g1');
    // The seen ids are replaced by those of the latest answer, not merged with them, so `a2` and
    // `a3` are forgotten here.
    expect(h.dashboard.getSnapshot()._seenAlertIds.get('g1')).toEqual(new Set(['a1', 'a4']));
    expect(h.feedback.alertsPlayed).toBe(1);

    // A forgotten alert that comes back counts as new again.
    h.http.on('GET', alertsPath, jsonResponse(200, alerts('a1', 'a4', 'a2')));
    await h.dashboard._loadGroupAlerts('g1');
    expect(h.feedback.alertsPlayed).toBe(2);
  });

  it('drops an answer that arrives after another group was selected', async () => {
    const h = await dashboardWithAlerts('a1');
    // Holds the reply back, so that the group switch below falls between the request and its
    // answer.
    const late = deferred<HttpResponse>();
    h.http.on('GET', alertsPath, () => late.promise);
    const load = h.dashboard._loadGroupAlerts('g1');
    setFields(h, { _selectedGroup: h.dashboard.getSnapshot()._groups[1], _groupAlerts: [] });
    late.resolve(jsonResponse(200, alerts('a1', 'a2')));
    await load;
    expect(h.dashboard.getSnapshot()._groupAlerts).toEqual([]);
    // `a2` was not recorded either, so a later load of `g1` can still announce it.
    expect(h.dashboard.getSnapshot()._seenAlertIds.get('g1')).toEqual(new Set(['a1']));
    expect(h.feedback.alertsPlayed).toBe(0);
  });

  // The replies go wrong at different points: an error status, a list containing a bare string,
  // and an object whose count is not a number. State is written after the whole list has been
  // read, so none of them leaves a partial result.
  it.each([
    ['a service error', textResponse(500, 'oops')],
    ['an entry that is not an object', jsonResponse(200, [...alerts('a1'), 'a2'])],
    ['an alert that does not read', jsonResponse(200, [{ id: 'a9', _count: { acknowledgements: 'many' } }])],
  ])('keeps the list and the seen ids after %s', async (_name, reply) => {
    const h = await dashboardWithAlerts('a1');
    const before = h.dashboard.getSnapshot();
    h.http.on('GET', alertsPath, reply);
    await h.dashboard._loadGroupAlerts('g1');
    // `toBe` compares identity: the stored objects must be the very same ones, not equal copies.
    expect(h.dashboard.getSnapshot()._groupAlerts).toBe(before._groupAlerts);
    expect(h.dashboard.getSnapshot()._seenAlertIds).toBe(before._seenAlertIds);
    // A failed background load stays silent towards the user.
    expect(h.ui.messages).toEqual([]);
  });
});

describe('loading the public hazards', () => {
  it('replaces the list, and keeps it when one hazard has no position', async () => {
    const h = await dashboardWithAlerts();
    // The first longitude arrives as text and is expected to come out as the number 121.
    h.http.on('GET', '/emergencies/public-alerts', jsonResponse(200, [hazard(14.6, '121.0'), hazard(14.7, 121.1)]));
    await h.dashboard._loadPublicAlerts();
    const loaded = h.dashboard.getSnapshot()._publicHazards;
    expect(loaded.map((x) => x.center)).toEqual([
      { latitude: 14.6, longitude: 121 },
      { latitude: 14.7, longitude: 121.1 },
    ]);

    // The second entry lacks a latitude. It spoils the whole answer, so the valid hazard before it
    // is not taken over either.
    h.http.on('GET', '/emergencies/public-alerts', jsonResponse(200, [hazard(14.8, 121.2), { longitude: 121.3, radiusMeters: 10 }]));
    await h.dashboard._loadPublicAlerts();
    expect(h.dashboard.getSnapshot()._publicHazards).toBe(loaded);
    // Hazards do not play the notification, even when they are new.
    expect(h.feedback.alertsPlayed).toBe(0);
  });
});

describe('refreshing the public updates', () => {
  it('takes a position first when none is known, so that hazards near the user can be found', async () => {
    const h = createDashboard();
    routeQuietService(h.http, []);
    await startDashboard(h);
    // Forgets the requests made at startup, so the positions compared below belong to the refresh
    // alone.
    h.http.requests.length = 0;
    h.http.on('GET', '/emergencies/public-alerts', jsonResponse(200, [hazard(48.21, 16.37)]));
    await h.dashboard._refreshPublicAlerts();
    const lines = h.http.requests.map((request) => `${request.method} ${request.path.split('?')[0]}`);
    // Locating told the service where the user is (the community check) before the hazards were asked for.
    expect(lines.indexOf('GET /community')).toBeGreaterThanOrEqual(0);
    // Compares with the last hazard request, so an earlier one made along the way does not disturb
    // the check.
    expect(lines.indexOf('GET /community')).toBeLessThan(lines.lastIndexOf('GET /emergencies/public-alerts'));
    expect(h.dashboard.getSnapshot()._publicHazards).toHaveLength(1);
    expect(h.location.currentPositionRequests).toBe(1);

    await h.dashboard._refreshPublicAlerts();
    // The first refresh left a known position behind, so the second asks the device for none and
    // the count stays at 1.
    expect(h.location.currentPositionRequests).toBe(1);
  });
});
