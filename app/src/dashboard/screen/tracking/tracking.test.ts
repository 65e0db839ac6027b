/*
 * Drives a dashboard harness whose HTTP service, location source and clock are fakes, to pin down
 * when the position watch opens and closes, when fixes are posted or held, and what the "My
 * location" action does. A test prepares routes and permissions, starts the dashboard, emits fixes
 * or advances the clock, and then compares the request log, the count of open watches and the
 * state snapshot. Time moves only through `h.clock.advance`, which drives both the 15-second
 * publish window and the 30-second refresh cycle. `settle()` has to follow an emit or a tick, so
 * that the pending promises have run before anything is checked.
 */
import { deferred, jsonResponse, textResponse } from '../../../platform/fakeHttp';
import type { HttpResponse } from '../../../platform/http';
import { continuousTrackingSettings, LocationError, type LocationPermission } from '../../../platform/location';
import { fakePosition } from '../../../platform/locationFake';
import {
  createDashboard,
  groupJson,
  requestLines,
  routeQuietService,
  settle,
  startDashboard,
  type GroupFixture,
  type Harness,
} from '../../testing/dashboardHarness';

/**
 * The log keeps the request order, so comparing this list also checks the order of the groups.
 * Counts run on through a test unless it empties `h.http.requests`.
 */
const postsIn = (h: Harness) => requestLines(h).filter((line) => line.endsWith('/locations'));

/**
 * The routes must be set before the start, because the start loads the groups and opens the watch
 * from their sharing flags. With the default group the watch is already open on return.
 */
async function sharingDashboard(groups: GroupFixture[] = [{ id: 'g1', sharing: true }]): Promise<Harness> {
  const h = createDashboard();
  routeQuietService(h.http, groups);
  await startDashboard(h);
  return h;
}

describe('following the position while some group shares', () => {
  it('starts with the continuous settings and stops when the last group stops sharing', async () => {
    // Only g2 shares: one sharing group among several is enough to start the watch.
    const h = await sharingDashboard([{ id: 'g1' }, { id: 'g2', sharing: true }]);
    expect(h.location.openWatches).toBe(1);
    expect(h.location.watchSettings).toEqual([continuousTrackingSettings]);

    // Another start while tracking changes nothing.
    await h.dashboard._syncLocationTracking();
    // The list of settings grows with each subscription, so it would also reveal a watch that was
    // closed and opened again, which `openWatches` would not.
    expect(h.location.watchSettings).toHaveLength(1);

    h.http.on('GET', '/groups', jsonResponse(200, [groupJson({ id: 'g1' }), groupJson({ id: 'g2' })]));
    await h.dashboard._loadSharingStates();
    expect(h.location.openWatches).toBe(0);
  });

  // `asks` counts the permission questions during the start; `cycleStarts` tells whether the
  // refresh cycle may still start tracking afterwards. With services off the sync returns before
  // it looks at the permission, and a blocked permission is not asked for, so both rows keep their
  // one automatic question. The refusing row has used it up.
  it.each<{ name: string; enabled: boolean; permission: LocationPermission; answer: LocationPermission; asks: number; cycleStarts: boolean }>([
    { name: 'location services are off', enabled: false, permission: 'whileInUse', answer: 'whileInUse', asks: 0, cycleStarts: true },
    // Refused once: the cycle does not raise the question again; only the user's own action does.
    { name: 'the user refuses when asked', enabled: true, permission: 'denied', answer: 'denied', asks: 1, cycleStarts: false },
    { name: 'the permission is blocked', enabled: true, permission: 'deniedForever', answer: 'deniedForever', asks: 0, cycleStarts: true },
  ])('does not start, silently, when $name', async ({ enabled, permission, answer, asks, cycleStarts }) => {
    const h = createDashboard();
    routeQuietService(h.http, [{ id: 'g1', sharing: true }]);
    Object.assign(h.location, { serviceEnabled: enabled, permission, answerToRequest: answer });
    await startDashboard(h);
    expect(h.location.openWatches).toBe(0);
    expect(h.location.permissionRequests).toBe(asks);
    expect(h.ui.messages).toEqual([]);
    expect(h.dashboard.getSnapshot()._startingTracking).toBe(false);

    // From here tracking can start only through a question, which would now be granted. The first
    // and third rows ask it on a tick; the second must not ask again, so the total is 1 in all
    // three rows.
    Object.assign(h.location, { serviceEnabled: true, permission: 'denied', answerToRequest: 'always' });
    for (let tick = 0; tick < 3; tick++) {
      h.clock.advance(30_000);
      await settle();
    }
    expect(h.location.openWatches).toBe(cycleStarts ? 1 : 0);
    expect(h.location.permissionRequests).toBe(1);

    // `userAction` lifts the limit of one automatic question, which lets the refused row start. In
    // the other two the watch is already open and the call returns early.
    await h.dashboard._syncLocationTracking({ userAction: true });
    expect(h.location.openWatches).toBe(1);
  });

  it('a refused permission reported by the updates ends the subscription; the next reload starts it again', async () => {
    const h = await sharingDashboard();
    // The error callback clears and cancels the subscription without waiting, hence the check
    // before `settle()`. The check after it shows that nothing restarts the watch until the cycle
    // reloads the groups.
    h.location.failWatches(new LocationError('permissionDenied', 'Location permission was not granted.'));
    expect(h.location.openWatches).toBe(0);
    await settle();
    expect(h.location.openWatches).toBe(0);

    h.clock.advance(30_000);
    await settle();
    expect(h.location.openWatches).toBe(1);
  });

  it.each(['timeout', 'unavailable'] as const)('a momentary %s keeps the watch, and its next fix is posted', async (code) => {
    const h = await sharingDashboard();
    // Only `permissionDenied` ends a subscription; for other codes the callback returns at once
    // and the same watch delivers the next fix.
    h.location.failWatches(new LocationError(code, 'No fix right now.'));
    await settle();
    expect(h.location.openWatches).toBe(1);
    h.location.emit(fakePosition(14.6, 121));
    await settle();
    expect(postsIn(h)).toEqual(['POST /groups/g1/locations']);
  });

  it('a failing location service call fails the sync and leaves it ready to start again', async () => {
    const h = await sharingDashboard([{ id: 'g1' }]);
    h.http.on('GET', '/groups', jsonResponse(200, [groupJson({ id: 'g1', sharing: true })]));
    await h.dashboard._loadSharingStates();
    // The watch has to end before the service failure is planted: while a subscription exists, a
    // sync returns before it calls the location service, and the error would not be reached.
    h.location.failWatches(new LocationError('permissionDenied', 'Location permission was not granted.'));
    h.location.failNext('isServiceEnabled', new Error('Location provider crashed'));
    await expect(h.dashboard._syncLocationTracking()).rejects.toThrow('Location provider crashed');
    // The flag is reset in a `finally`. Left at true, it would make each later sync return early
    // and tracking could not start again.
    expect(h.dashboard.getSnapshot()._startingTracking).toBe(false);
    await h.dashboard._syncLocationTracking();
    expect(h.location.openWatches).toBe(1);
  });

  it('does not subscribe when sharing went off while the permission question was open', async () => {
    const h = createDashboard();
    routeQuietService(h.http, [{ id: 'g1', sharing: true }]);
    // A promise resolved by the test keeps the permission question open while other things happen.
    const answer = deferred<LocationPermission>();
    h.location.permission = 'denied';
    h.location.requestPermission = () => answer.promise;
    await startDashboard(h);
    h.http.on('GET', '/groups', jsonResponse(200, [groupJson({ id: 'g1' })]));
    // The sync in this reload finds no subscription to cancel, since the start is still waiting.
    // The start itself must therefore look at the sharing flags again after the answer.
    await h.dashboard._loadSharingStates();
    answer.resolve('always');
    await settle();
    expect(h.location.openWatches).toBe(0);
    expect(h.dashboard.getSnapshot()._startingTracking).toBe(false);
  });

  it('does not subscribe when the screen went away while the permission question was open', async () => {
    const h = createDashboard();
    routeQuietService(h.http, [{ id: 'g1', sharing: true }]);
    const answer = deferred<LocationPermission>();
    h.location.permission = 'denied';
    h.location.requestPermission = () => answer.promise;
    await startDashboard(h);
    h.dashboard.dispose();
    // The permission is granted here, so only the check that the screen is still shown keeps the
    // watch from opening.
    answer.resolve('always');
    await settle();
    expect(h.location.openWatches).toBe(0);
  });
  it('does not ask for the permission once the screen is gone', async () => {
    const h = createDashboard();
    // Without a sharing group the start asks nothing, so a question counted at the end could come
    // only from switching sharing on.
    routeQuietService(h.http, [{ id: 'g1' }]);
    h.location.permission = 'denied';
    await startDashboard(h);
    // Sharing is turned on; the screen goes away while the members reload, before tracking is synced.
    const members = deferred<HttpResponse>();
    h.http.on('POST', '/groups/g1/sharing', jsonResponse(200, { pendingApproval: false }));
    h.http.on('GET', '/groups/g1/members', () => members.promise);
    h.ui.answerConfirm(true);
    // Not awaited yet: `_setSharing` reloads the members before it syncs tracking, and that answer
    // is held back until the screen has gone.
    const switching = h.dashboard._setSharing(true);
    await settle();
    h.dashboard.dispose();
    members.resolve(jsonResponse(200, []));
    await switching;
    expect(h.location.permissionRequests).toBe(0);
    expect(h.location.openWatches).toBe(0);
  });
});

describe('publishing positions', () => {
  it('posts to every sharing group, at most once per 15 seconds', async () => {
    const h = await sharingDashboard([{ id: 'g1', sharing: true }, { id: 'g2' }, { id: 'g3', sharing: true }]);
    h.location.emit(fakePosition(14.6, 121, 8));
    await settle();
    expect(postsIn(h)).toEqual(['POST /groups/g1/locations', 'POST /groups/g3/locations']);
    // The body is compared as text because whole numbers are sent with a decimal: 121 becomes
    // `121.0` and 8 becomes `8.0`.
    expect(h.http.requestsTo('POST', '/groups/g1/locations')[0].body).toBe('{"latitude":14.6,"longitude":121.0,"accuracy":8.0}');
    expect(h.dashboard.getSnapshot()._myLocation).toEqual({ latitude: 14.6, longitude: 121 });

    // At 10 s the window has 5 s left, so this fix is held and `_myLocation` stays at the
    // published place.
    h.clock.advance(10_000);
    h.location.emit(fakePosition(14.7, 121.1));
    await settle();
    expect(postsIn(h)).toHaveLength(2);
    expect(h.dashboard.getSnapshot()._myLocation).toEqual({ latitude: 14.6, longitude: 121 });

    // Exactly 15 s after the first publish the remaining window is 0, so the new fix goes out.
    // Four posts mean one more round for two groups: the held fix got no round of its own.
    h.clock.advance(5_000);
    h.location.emit(fakePosition(14.8, 121.2));
    await settle();
    expect(postsIn(h)).toHaveLength(4);
    expect(h.dashboard.getSnapshot()._myLocation).toEqual({ latitude: 14.8, longitude: 121.2 });
  });

  it('holds positions that come while a publish is in flight, even forced ones, and posts the newest when the window ends', async () => {
    const h = await sharingDashboard();
    const slow = deferred<HttpResponse>();
    h.http.on('POST', '/groups/g1/locations', () => slow.promise);
    h.location.emit(fakePosition(1, 1, 5, 1));
    await settle();
    // `force` skips the 15-second window but not a publish in flight, so this call only holds the
    // position and returns.
    await h.dashboard._publishPosition(fakePosition(2, 2, 5, 2), true);
    // Timestamp 3 is newer than the held 2 and replaces it, which is why latitude 2 is missing
    // from the posts below.
    h.location.emit(fakePosition(3, 3, 5, 3));
    await settle();
    expect(postsIn(h)).toHaveLength(1);
    // The slow post takes 20 seconds: longer than the window.
    h.clock.advance(20_000);
    h.http.on('POST', '/groups/g1/locations', jsonResponse(201, {}));
    slow.resolve(jsonResponse(201, {}));
    await settle();
    expect(h.dashboard.getSnapshot()._publishing).toBe(false);
    expect(h.dashboard.getSnapshot()._myLocation).toEqual({ latitude: 1, longitude: 1 });

    // The window counts from the start of the slow post, so it is over: the newest held fix goes out.
    h.clock.advance(0);
    await settle();
    expect(h.http.requestsTo('POST', '/groups/g1/locations').map((r) => r.body)).toEqual([
      '{"latitude":1.0,"longitude":1.0,"accuracy":5.0}',
      '{"latitude":3.0,"longitude":3.0,"accuracy":5.0}',
    ]);
    expect(h.dashboard.getSnapshot()._myLocation).toEqual({ latitude: 3, longitude: 3 });
    // The held position was cleared when it was posted, so another minute brings no repeat.
    h.clock.advance(60_000);
    await settle();
    expect(postsIn(h)).toHaveLength(2);
  });

  it('posts a fix held by the window when it ends, also after a "My location" inside the window', async () => {
    const h = await sharingDashboard();
    h.location.emit(fakePosition(1, 1, 5, 1_000));
    await settle();
    // The device moves 200 m five seconds later, then stands still: no further fix comes.
    h.clock.advance(5_000);
    h.location.emit(fakePosition(1.002, 1, 5, 6_000));
    await settle();
    expect(postsIn(h)).toHaveLength(1);
    // "My location" at 8 s posts an older one-shot fix and restarts the window.
    h.clock.advance(3_000);
    // This fix's time, 4,000, is older than the held 6,000, so the forced post leaves the held fix
    // in place. The window now ends at 8 + 15 = 23 s.
    h.location.currentPosition = fakePosition(1.001, 1, 5, 4_000);
    await h.dashboard._goToMyLocation();
    expect(postsIn(h)).toHaveLength(2);

    // At 15 s the timer set by the first window fires, finds 8 s left and schedules itself again.
    // `settle()` must run in between, or the second timer would not exist for the next advance.
    h.clock.advance(15_000 - 8_000);
    await settle();
    expect(postsIn(h)).toHaveLength(2);
    h.clock.advance(8_000);
    await settle();
    expect(h.http.requestsTo('POST', '/groups/g1/locations').at(-1)!.body).toBe('{"latitude":1.002,"longitude":1.0,"accuracy":5.0}');
    expect(h.dashboard.getSnapshot()._myLocation).toEqual({ latitude: 1.002, longitude: 1 });
  });

  it('drops a held fix once a fresher one has gone out', async () => {
    const h = await sharingDashboard();
    h.location.emit(fakePosition(1, 1, 5, 1_000));
    await settle();
    h.clock.advance(5_000);
    h.location.emit(fakePosition(2, 2, 5, 6_000));
    h.clock.advance(2_000);
    // Time 8,000 is newer than the held 6,000, so this publish clears the held fix before it
    // posts. The timer due at 15 s then finds nothing to send.
    h.location.currentPosition = fakePosition(3, 3, 5, 8_000);
    await h.dashboard._goToMyLocation();
    h.clock.advance(60_000);
    await settle();
    expect(h.http.requestsTo('POST', '/groups/g1/locations').map((r) => JSON.parse(r.body!).latitude)).toEqual([1, 3]);
    expect(h.dashboard.getSnapshot()._myLocation).toEqual({ latitude: 3, longitude: 3 });
  });

  it('ignores a failure for one group; a publish that reached none reloads the sharing states once and is not throttled', async () => {
    const h = await sharingDashboard([{ id: 'g1', sharing: true }, { id: 'g2', sharing: true }]);
    // The failure at g1 is swallowed and g2 still gets its post. One group reached is enough to
    // set `_lastPublishedAt`.
    h.http.on('POST', '/groups/g1/locations', textResponse(500, 'x'));
    h.location.emit(fakePosition(1, 1));
    await settle();
    expect(postsIn(h)).toEqual(['POST /groups/g1/locations', 'POST /groups/g2/locations']);
    expect(h.dashboard.getSnapshot()._lastPublishedAt).toEqual(h.clock.now());

    h.clock.advance(15_000);
    h.http.on('POST', '/groups/g2/locations', new TypeError('Failed to fetch'));
    // Emptied so that the next comparison shows this publish alone, with the single reload of the
    // groups after both posts failed.
    h.http.requests.length = 0;
    const publishedAt = h.dashboard.getSnapshot()._lastPublishedAt;
    h.location.emit(fakePosition(2, 2));
    await settle();
    expect(requestLines(h)).toEqual(['POST /groups/g1/locations', 'POST /groups/g2/locations', 'GET /groups']);
    // `toBe` compares the same Date object: a publish that reached no group must not replace it.
    expect(h.dashboard.getSnapshot()._lastPublishedAt).toBe(publishedAt);

    // Nothing reached a group, so the throttle still counts from the publish 16 seconds ago.
    h.clock.advance(1_000);
    h.location.emit(fakePosition(3, 3));
    await settle();
    // Two posts from the failed publish and two from this one, as the log was emptied before them.
    expect(postsIn(h)).toHaveLength(4);
  });
});

describe('"My location"', () => {
  it('publishes even 5 seconds after a publish, checks the community as read, and centres the map', async () => {
    const h = await sharingDashboard();
    h.location.emit(fakePosition(1, 1));
    await settle();
    // With 10 s of the window left, only a forced publish can go out.
    h.clock.advance(5_000);
    h.location.currentPosition = fakePosition(14.6, 121);
    h.http.requests.length = 0;
    const locating: boolean[] = [];
    // Records the flag at each state change; the first entry must be true, since it is set before
    // any waiting begins.
    h.dashboard.subscribe(() => locating.push(h.dashboard.getSnapshot()._locating));

    await h.dashboard._goToMyLocation();

    expect(requestLines(h)).toEqual([
      'POST /groups/g1/locations',
      'GET /community?latitude=14.6&longitude=121.0&radiusKm=25&trackView=false',
    ]);
    expect(h.map.calls.at(-1)).toEqual({ type: 'moveTo', point: { latitude: 14.6, longitude: 121 }, zoom: 16 });
    expect(locating[0]).toBe(true);
    expect(h.dashboard.getSnapshot()._locating).toBe(false);
  });

  it('with sharing off everywhere sets the position and centres the map but posts nothing', async () => {
    // With no sharing group `_publishPosition` returns before it touches the state, so the
    // position checked below is the one `_goToMyLocation` sets itself.
    const h = await sharingDashboard([{ id: 'g1' }]);
    h.location.currentPosition = fakePosition(14.6, 121);
    await h.dashboard._goToMyLocation();
    expect(postsIn(h)).toEqual([]);
    expect(h.dashboard.getSnapshot()._myLocation).toEqual({ latitude: 14.6, longitude: 121 });
    expect(h.map.calls.at(-1)).toMatchObject({ type: 'moveTo', zoom: 16 });
  });

  // The rows follow the order of the checks in `goToMyLocation`: services, blocked, refused, then
  // the fix itself. Each `setup` runs after the start, so it affects only the action under test.
  it.each<{ name: string; setup: (h: Harness) => void; message: string }>([
    { name: 'location services are off', setup: (h) => (h.location.serviceEnabled = false), message: 'Turn on Location Services first.' },
    {
      name: 'the permission is blocked',
      setup: (h) => Object.assign(h.location, { permission: 'denied', answerToRequest: 'deniedForever' }),
      message: 'Location access is blocked. Enable it in app settings.',
    },
    {
      name: 'the user refuses',
      setup: (h) => Object.assign(h.location, { permission: 'denied', answerToRequest: 'denied' }),
      message: 'Location permission was not granted.',
    },
    {
      name: 'no fix is found',
      setup: (h) => h.location.failNext('getCurrentPosition', new LocationError('timeout', 'Finding your position took too long.')),
      message: 'Finding your position took too long.',
    },
  ])('shows why when $name', async ({ setup, message }) => {
    const h = await sharingDashboard([{ id: 'g1' }]);
    setup(h);
    await h.dashboard._goToMyLocation();
    expect(h.ui.messages).toEqual([{ text: message, durationMs: 4000 }]);
    // `_locating` is reset after the failure has been handled, and `_myLocation` stays null
    // because it is set only once a fix has arrived.
    expect(h.dashboard.getSnapshot()).toMatchObject({ _locating: false, _myLocation: null });
  });
});
