/*
 * Drives a dashboard built by the test harness through its loads, refreshes, disposal and
 * sign-out, using scripted HTTP answers in place of a service. A test usually creates the harness,
 * routes default answers with routeQuietService, overrides single routes, and then starts the
 * dashboard; an override affects only requests made after it. Deferred answers hold a request open
 * so that the state in between can be checked, settle lets pending promises run, and the fake
 * clock moves the refresh cycle. Results are read from the snapshot, the request log, the map
 * calls and the shown messages, and several tests empty these logs midway so that later checks see
 * only what followed.
 */
import { deferred, jsonResponse, textResponse } from '../../../platform/fakeHttp';
import type { HttpResponse } from '../../../platform/http';
import type { LocationPermission } from '../../../platform/location';
import { geoPoint } from '../../records';
import {
  createDashboard,
  groupJson,
  memberJson,
  requestLines,
  routeQuietService,
  setFields,
  settle,
  startDashboard,
  type Harness,
} from '../../testing/dashboardHarness';

/**
 * Changes what the service answers from now on, not what the dashboard holds: the snapshot follows
 * only when the group list is next loaded. Called without groups, it makes the service answer an
 * empty list.
 */
function withGroups(h: Harness, ...groups: Parameters<typeof groupJson>[0][]) {
  h.http.on('GET', '/groups', jsonResponse(200, groups.map(groupJson)));
}

describe('first load of the groups', () => {
  it('selects the first group, copies its sharing flag and loads its members, alerts, messages and hazards', async () => {
    const h = createDashboard();
    // Only g1 is given a sharing flag, so the true _sharingEnabled below has to come from the
    // selected group.
    routeQuietService(h.http, [{ id: 'g1', sharing: true }, { id: 'g2' }]);
    // The leading space and the double space matter: splitting this name at single spaces would
    // give an empty first part, while the greeting has to be 'Ana'.
    h.http.on('GET', '/groups/g1/members', jsonResponse(200, [memberJson({ id: 'u1', name: ' Ana  Maria Cruz', me: true, at: [14.6, 121] })]));
    // The flag is up before anything is requested, so a view drawn before the start shows loading
    // and not an empty group list.
    expect(h.dashboard.getSnapshot()._loadingGroups).toBe(true);

    await startDashboard(h);

    const s = h.dashboard.getSnapshot();
    expect(s._loadingGroups).toBe(false);
    expect(s._groups.map((g) => g.id)).toEqual(['g1', 'g2']);
    expect(s._selectedGroup?.id).toBe('g1');
    expect(s._sharingEnabled).toBe(true);
    expect(s._members.map((m) => m.id)).toEqual(['u1']);
    expect(h.dashboard._firstName).toBe('Ana');
    // Checks only that these requests are among those sent. Their order, and what waits for what,
    // is pinned under "the first load waits".
    expect(requestLines(h)).toEqual(
      expect.arrayContaining([
        'GET /groups',
        'GET /groups/g1/members',
        'GET /emergencies/group/g1',
        'GET /groups/g1/messages?trackRead=false',
        'GET /emergencies/public-alerts',
      ]),
    );
    // The successful member load frames the fresh positions once the view has drawn them.
    expect(h.map.calls).toEqual([]);
    // Advancing by zero lets no time pass but runs the work queued for the next frame, which is
    // where the framing sits.
    h.clock.advance(0);
    // A single located member gives no area to fit, so the plan comes down to a plain move to that
    // point at zoom 15.
    expect(h.map.calls).toEqual([{ type: 'moveTo', point: { latitude: 14.6, longitude: 121 }, zoom: 15 }]);
  });

  it('with no group shows the public view and loads only the hazards', async () => {
    const h = createDashboard();
    routeQuietService(h.http, []);
    await startDashboard(h);
    const s = h.dashboard.getSnapshot();
    expect(s._selectedGroup).toBeNull();
    expect(s._sharingEnabled).toBe(false);
    expect(h.dashboard._firstName).toBe('there');
    // The comparison is exact: without a group no member, alert or message request may go out,
    // while the account is still asked for the greeting.
    expect(requestLines(h)).toEqual(['GET /groups', 'GET /account', 'GET /emergencies/public-alerts']);
  });

  it('keeps a failure as the load error and clears it on the next successful load, without a spinner', async () => {
    const h = createDashboard();
    routeQuietService(h.http, [{ id: 'g1' }]);
    // An enqueued answer is used once and goes ahead of the routes. The first request, GET
    // /groups, gets this 500, and the later load gets the routed list again.
    h.http.enqueue(jsonResponse(500, { message: 'Exception: Database is down' }));
    await startDashboard(h);
    // The 'Exception: ' prefix of the service's message is cut off before the text reaches the
    // error card.
    expect(h.dashboard.getSnapshot()).toMatchObject({ _loadingGroups: false, _loadError: 'Database is down', _groups: [] });

    const loadingSeen: boolean[] = [];
    // Records the flag at each notification, because a spinner that went up and down during the
    // load would leave no trace in the final snapshot.
    h.dashboard.subscribe(() => loadingSeen.push(h.dashboard.getSnapshot()._loadingGroups));
    await h.dashboard._loadGroups();
    expect(h.dashboard.getSnapshot()._loadError).toBeNull();
    expect(h.dashboard.getSnapshot()._groups).toHaveLength(1);
    expect(loadingSeen).not.toContain(true);
  });

  it('words a connection failure plainly for the error card', async () => {
    const h = createDashboard();
    routeQuietService(h.http, []);
    // What the browser transport raises when the service cannot be reached.
    h.http.on('GET', '/groups', new Error('Connection failed: Failed to fetch'));
    await startDashboard(h);
    // The card gets a fixed sentence in place of the transport's own error text.
    expect(h.dashboard.getSnapshot()._loadError).toBe('Unable to connect right now. Check your internet connection and try again.');
  });
});

describe('the greeting', () => {
  it('takes the name from the account while no membership names the user, and the membership\'s once one does', async () => {
    const h = createDashboard();
    routeQuietService(h.http, [{ id: 'g1' }]);
    h.http.on('GET', '/account', jsonResponse(200, { id: 'u1', email: 'ana@example.test', fullName: '  Ana Maria Cruz ', profilePhoto: null }));
    // Held open so that the greeting can be checked while the account is the only source of a
    // name.
    const members = deferred<HttpResponse>();
    h.http.on('GET', '/groups/g1/members', () => members.promise);
    // Returns although the member answer is still open, so a started dashboard is not necessarily
    // a fully loaded one.
    await startDashboard(h);
    // The members have not arrived: the account names the user already.
    expect(h.dashboard._firstName).toBe('Ana');
    // The initials come from the first two names: 'Ana Maria Cruz' gives AM, not AC, and the
    // spaces around the name do not count.
    expect(h.dashboard.getSnapshot()._account?.initials).toBe('AM');

    members.resolve(jsonResponse(200, [memberJson({ id: 'u1', name: 'Anita Cruz', me: true })]));
    await settle();
    // The membership marked as the user's own wins over the account, so 'Anita Cruz' replaces the
    // 'Ana' shown so far.
    expect(h.dashboard._firstName).toBe('Anita');
  });

  // Three ways to end up without a name: an error status, a successful answer of the wrong shape,
  // and a proper account whose name is empty.
  it.each([
    ['fails', jsonResponse(500, { message: 'down' })],
    ['is not an account', jsonResponse(200, [])],
    ['has no name', jsonResponse(200, { id: 'u1', fullName: '' })],
  ])('says "there" when the account load %s', async (_case, answer) => {
    const h = createDashboard();
    routeQuietService(h.http, []);
    h.http.on('GET', '/account', answer);
    await startDashboard(h);
    expect(h.dashboard._firstName).toBe('there');
    // The account only feeds the greeting, so its failure must not bring up the error card meant
    // for the group list.
    expect(h.dashboard.getSnapshot()._loadError).toBeNull();
  });
});

describe('the first load is drawn once', () => {
  it('with the groups, members, alerts and message count together; the hazards after them', async () => {
    const h = createDashboard();
    routeQuietService(h.http, [{ id: 'g1' }]);
    h.http.on('GET', '/groups/g1/members', jsonResponse(200, [memberJson({ id: 'u1', me: true })]));
    h.http.on('GET', '/emergencies/group/g1', jsonResponse(200, [{ id: 'e1', userId: 'u1', type: 'FIRE' }]));
    h.http.on('GET', '/emergencies/public-alerts', jsonResponse(200, [{ id: 'p1', type: 'FLOOD', latitude: 14.6, longitude: 121 }]));
    h.http.on('GET', '/account', jsonResponse(200, { id: 'u1', fullName: 'Ana Cruz' }));
    const drawn: string[] = [];
    let greetings = 0;
    // Sorts notifications by the card counts. One that leaves the counts as last recorded is taken
    // for the greeting; before anything is recorded, the comparison is with the all-zero line. An
    // account arriving first thus raises greetings to 1 and leaves drawn empty.
    h.dashboard.subscribe(() => {
      const s = h.dashboard.getSnapshot();
      const cards = `groups ${s._groups.length}, members ${s._members.length}, alerts ${s._groupAlerts.length}, hazards ${s._publicHazards.length}`;
      // The greeting in the top bar is drawn as soon as it is known, on its own.
      if (cards === (drawn.at(-1) ?? 'groups 0, members 0, alerts 0, hazards 0')) greetings++;
      else drawn.push(cards);
    });

    await startDashboard(h);

    // Two entries mean two drawings of the cards. Had the members or alerts been set in a step of
    // their own, an extra line such as 'groups 1, members 0' would stand before these.
    expect(drawn).toEqual(['groups 1, members 1, alerts 1, hazards 0', 'groups 1, members 1, alerts 1, hazards 1']);
    expect(greetings).toBe(1);
    expect(h.dashboard.getSnapshot()._account?.fullName).toBe('Ana Cruz');
  });

  it('but the screen is drawn before the location question is asked over it', async () => {
    const h = createDashboard();
    routeQuietService(h.http, [{ id: 'g1', sharing: true }]);
    h.http.on('GET', '/groups/g1/members', jsonResponse(200, [memberJson({ id: 'u1', me: true })]));
    const answer = deferred<LocationPermission>();
    h.location.permission = 'denied';
    // Starts as null rather than false, so the check below also fails when the question was never
    // asked.
    let shownWhenAsked: boolean | null = null;
    // Reads the loading flag at the very moment of the question, then leaves the question open
    // until the test answers it.
    h.location.requestPermission = () => {
      shownWhenAsked = !h.dashboard.getSnapshot()._loadingGroups;
      return answer.promise;
    };

    await startDashboard(h);
    expect(shownWhenAsked).toBe(true);
    answer.resolve('denied');
    await settle();
    // A refusal ends only the wait: the members load whether or not the user allows the location.
    expect(h.dashboard.getSnapshot()._members.map((m) => m.id)).toEqual(['u1']);
  });
});

describe('the first load waits', () => {
  it('for the answer to the location question before the group loads, and for those before the hazards', async () => {
    const h = createDashboard();
    routeQuietService(h.http, [{ id: 'g1', sharing: true }]);
    const answer = deferred<LocationPermission>();
    h.location.permission = 'denied';
    h.location.requestPermission = () => answer.promise;
    const members = deferred<HttpResponse>();
    h.http.on('GET', '/groups/g1/members', () => members.promise);

    await startDashboard(h);
    // While the question is open nothing of the group is requested. The account does not depend on
    // the answer and is not held up.
    expect(requestLines(h)).toEqual(['GET /groups', 'GET /account']);
    answer.resolve('whileInUse');
    await settle();
    // The two requests checked above are cut off. The rest go out although the member answer is
    // still open, so the group loads run side by side; the hazards are not among them yet.
    expect(requestLines(h).slice(2)).toEqual([
      'GET /groups/g1/members',
      'GET /emergencies/group/g1',
      'GET /groups/g1/messages?trackRead=false',
      'GET /groups/g1/messages/unread',
      'GET /groups/g1/places',
      'GET /groups/g1/check-ins/mine',
    ]);
    // This was the last group load still open, and its end is what lets the hazards request go.
    members.resolve(jsonResponse(200, []));
    await settle();
    expect(requestLines(h).at(-1)).toBe('GET /emergencies/public-alerts');
  });
});

describe('reloading the group list', () => {
  // In the first case g2 starts without sharing and comes back with it, so a true flag proves the
  // fresh record was used. In the second g1 is still listed, yet g3 is selected because it now
  // stands first.
  it.each([
    { name: 'keeps the selected group by id, taking its fresh record', next: [{ id: 'g0' }, { id: 'g2', sharing: true }], selected: 'g2', sharing: true },
    { name: 'falls back to the first group when the selected one is gone', next: [{ id: 'g3', sharing: true }, { id: 'g1' }], selected: 'g3', sharing: true },
    { name: 'selects nothing when the list is empty', next: [], selected: null, sharing: false },
  ])('$name', async ({ next, selected, sharing }) => {
    const h = createDashboard();
    routeQuietService(h.http, [{ id: 'g1' }, { id: 'g2' }]);
    h.http.on('GET', '/groups/g2/members', jsonResponse(200, [memberJson({ id: 'u1', me: true })]));
    await startDashboard(h);
    // Select the second group the way the group switch does.
    setFields(h, { _selectedGroup: h.dashboard.getSnapshot()._groups[1] });
    await h.dashboard._loadMembers('g2');
    // Set only after g2 is selected, so the new list first reaches the dashboard through the
    // reload under test.
    withGroups(h, ...next);

    await h.dashboard._loadGroups();

    const s = h.dashboard.getSnapshot();
    expect(s._selectedGroup?.id ?? null).toBe(selected);
    expect(s._sharingEnabled).toBe(sharing);
    // Compares by identity: the selection must be the very object in _groups, as an older record
    // with the same id would show outdated data.
    if (selected !== null) expect(s._selectedGroup).toBe(s._groups.find((g) => g.id === selected));
  });

  // Both methods read the group list and can therefore change the selection, so both have to clear
  // what belonged to the old group.
  it.each(['_loadGroups', '_loadSharingStates'] as const)(
    'when %s selects another group, the old group\'s data goes in the same step',
    async (reload) => {
      const h = createDashboard();
      routeQuietService(h.http, [{ id: 'g1' }]);
      h.http.on('GET', '/groups/g1/members', jsonResponse(200, [memberJson({ id: 'u1', me: true, at: [14.6, 121] })]));
      h.http.on('GET', '/emergencies/group/g1', jsonResponse(200, [{ id: 'e1', userId: 'u1', type: 'FIRE' }]));
      await startDashboard(h);
      // Gives the focus and the unread count values other than their empty ones, since clearing
      // them could not be noticed otherwise.
      setFields(h, { _focusedMember: h.dashboard.getSnapshot()._members[0], _unreadMessages: 3 });
      expect(h.dashboard.getSnapshot()._groupAlerts).toHaveLength(1);
      withGroups(h, { id: 'g2' });
      // The members of g2 never arrive, so an empty list at the end can only come from the
      // clearing and not from a later load.
      h.http.on('GET', '/groups/g2/members', () => deferred<HttpResponse>().promise);
      const shownUnderG2: string[] = [];
      // Looks at each notification, not just the end: a step that selected g2 first and cleared
      // afterwards would briefly show u1 and e1 under the wrong group.
      h.dashboard.subscribe(() => {
        const s = h.dashboard.getSnapshot();
        if (s._selectedGroup?.id === 'g2') shownUnderG2.push(...s._members.map((m) => m.id), ...s._groupAlerts.map((a) => a.id));
      });

      // Not awaited, because the reload may itself be waiting for the member answer that never
      // comes.
      void h.dashboard[reload]();
      await settle();

      expect(h.dashboard.getSnapshot()).toMatchObject({ _members: [], _groupAlerts: [], _focusedMember: null, _unreadMessages: 0 });
      expect(shownUnderG2).toEqual([]);
    },
  );

  it('a failure while groups are shown changes nothing that is shown', async () => {
    const h = createDashboard();
    routeQuietService(h.http, [{ id: 'g1' }]);
    await startDashboard(h);
    const before = h.dashboard.getSnapshot();
    h.http.on('GET', '/groups', textResponse(503, 'unavailable'));

    await h.dashboard._loadGroups();

    const after = h.dashboard.getSnapshot();
    // Here and below identity is compared, so the failed load may not even replace the lists with
    // equal copies.
    expect(after._groups).toBe(before._groups);
    expect(after._selectedGroup).toBe(before._selectedGroup);
    expect(after._members).toBe(before._members);
    // The body is plain text and carries no message field, so a general sentence stands in for it.
    expect(after._loadError).toBe('The request could not be completed.');
    expect(h.ui.messages).toEqual([]);
  });

  it('when two loads overlap, the one that finishes last wins', async () => {
    const h = createDashboard();
    routeQuietService(h.http, []);
    await startDashboard(h);
    const first = deferred<HttpResponse>();
    const second = deferred<HttpResponse>();
    // Enqueued answers are handed out in the order of the requests: the first load waits for
    // first, the second for second.
    h.http.enqueue(() => first.promise, () => second.promise);

    const a = h.dashboard._loadGroups();
    const b = h.dashboard._loadGroups();
    await settle();
    second.resolve(jsonResponse(200, [groupJson({ id: 'from-second' })]));
    await settle();
    // Arrival decides, not the order of asking: 'from-second' is already in place when this answer
    // lands and replaces it with 'from-first'.
    first.resolve(jsonResponse(200, [groupJson({ id: 'from-first' })]));
    await Promise.all([a, b]);

    expect(h.dashboard.getSnapshot()._groups.map((g) => g.id)).toEqual(['from-first']);
  });
});

describe('member loads', () => {
  // In the second case the 7 cannot be read as a member. That failure belongs to a group no longer
  // selected, so it has to be dropped just as a good list is.
  it.each([
    ['a readable list', [memberJson({ id: 'u1' })]],
    ['a list whose member does not read', [memberJson({ id: 'u1' }), 7]],
  ])('drops %s that arrives after another group was selected, showing nothing', async (_name, body) => {
    const h = createDashboard();
    routeQuietService(h.http, [{ id: 'g1' }, { id: 'g2' }]);
    await startDashboard(h);
    const late = deferred<HttpResponse>();
    h.http.on('GET', '/groups/g1/members', () => late.promise);

    const load = h.dashboard._loadMembers('g1');
    // Changes the selection while the request for g1 is in flight; the load has to compare its
    // group id with the selection again once the answer is in.
    setFields(h, { _selectedGroup: h.dashboard.getSnapshot()._groups[1], _members: [] });
    late.resolve(jsonResponse(200, body));
    await load;

    expect(h.dashboard.getSnapshot()._members).toEqual([]);
    expect(h.ui.messages).toEqual([]);
  });

  it('keeps the focused member in the info card with the fresh record, and clears it once the member has gone', async () => {
    const h = createDashboard();
    routeQuietService(h.http, [{ id: 'g1' }]);
    h.http.on('GET', '/groups/g1/members', jsonResponse(200, [memberJson({ id: 'u1', at: [14.6, 121] }), memberJson({ id: 'u2' })]));
    await startDashboard(h);
    setFields(h, { _focusedMember: h.dashboard.getSnapshot()._members[0] });
    h.http.on('GET', '/groups/g1/members', jsonResponse(200, [memberJson({ id: 'u1', at: [14.7, 121.1] }), memberJson({ id: 'u2' })]));

    await h.dashboard._refreshSelected(true);
    const s = h.dashboard.getSnapshot();
    // The card and the list must share one object. If the focus kept the old record, the card
    // would go on showing 14.6, 121 after the member had moved.
    expect(s._focusedMember).toBe(s._members[0]);
    expect(s._focusedMember?.location).toEqual({ latitude: 14.7, longitude: 121.1 });

    h.http.on('GET', '/groups/g1/members', jsonResponse(200, [memberJson({ id: 'u2' })]));
    await h.dashboard._refreshSelected(true);
    // u1 is missing from the last answer, so there is no record left to show and the card must
    // close.
    expect(h.dashboard.getSnapshot()._focusedMember).toBeNull();
  });

  it('keeps the records of members whose answer did not change, and draws nothing for a refresh that changed nothing', async () => {
    const h = createDashboard();
    routeQuietService(h.http, [{ id: 'g1' }]);
    // Only the position of u2 varies between answers; u1 and u3 come out with the same content
    // each time.
    const members = (u2At: [number, number]) => [memberJson({ id: 'u1', at: [14.6, 121] }), memberJson({ id: 'u2', at: u2At }), memberJson({ id: 'u3' })];
    h.http.on('GET', '/groups/g1/members', jsonResponse(200, members([14.6, 121.1])));
    await startDashboard(h);
    const before = h.dashboard.getSnapshot();
    let drawings = 0;
    h.dashboard.subscribe(() => (drawings += 1));

    // The same answer again (the service's 304 hands back the same body).
    await h.dashboard._refreshSelected(true);
    // This covers the whole refresh: alerts, messages and hazards are loaded again too, and none
    // of them may cause a notification when its answer is the same.
    expect(drawings).toBe(0);
    expect(h.dashboard.getSnapshot()).toBe(before);

    // A new answer in which only u2 has moved.
    h.http.on('GET', '/groups/g1/members', jsonResponse(200, members([14.7, 121.1])));
    await h.dashboard._refreshSelected(true);
    const after = h.dashboard.getSnapshot()._members;
    expect(drawings).toBe(1);
    // This answer was built anew, so keeping the record of u1 rests on comparing content, not on
    // receiving the same body.
    expect(after[0]).toBe(before._members[0]);
    expect(after[1]).not.toBe(before._members[1]);
    expect(after[1].location).toEqual({ latitude: 14.7, longitude: 121.1 });
    expect(after[2]).toBe(before._members[2]);
  });

  it('leaves a camera the user moved where it is on silent refreshes, until the app frames again', async () => {
    const h = createDashboard();
    routeQuietService(h.http, [{ id: 'g1' }]);
    h.http.on('GET', '/groups/g1/members', jsonResponse(200, [memberJson({ id: 'u1', at: [14.6, 121] })]));
    await startDashboard(h);
    h.clock.advance(0);
    // Drops the framing of the first load, so that the calls counted below come only from what
    // follows.
    h.map.calls.length = 0;

    h.map.simulateUserMove();
    h.clock.advance(30_000);
    await settle();
    h.clock.advance(0);
    // One request from the start and one from the cycle. This shows that the refresh did run, so
    // the empty call list below means the camera was left alone.
    expect(h.http.requestsTo('GET', '/groups/g1/members')).toHaveLength(2);
    expect(h.map.calls).toEqual([]);

    // "View all members" frames and gives the camera back to the cycle.
    h.dashboard._fitAllMembers();
    // Removes the call made by the fit itself; the single call expected next is then the cycle's
    // own.
    h.map.calls.length = 0;
    h.clock.advance(30_000);
    await settle();
    h.clock.advance(0);
    expect(h.map.calls).toHaveLength(1);

    // A refresh the user asks for frames even a held camera.
    h.map.simulateUserMove();
    await h.dashboard._refreshSelected(false);
    h.clock.advance(0);
    // The cycle's framing plus that of the manual refresh, which overrides the hold where a silent
    // one respects it.
    expect(h.map.calls).toHaveLength(2);
  });

  it('shows a failure unless silent, and keeps the members either way', async () => {
    const h = createDashboard();
    routeQuietService(h.http, [{ id: 'g1' }]);
    h.http.on('GET', '/groups/g1/members', jsonResponse(200, [memberJson({ id: 'u1' })]));
    await startDashboard(h);
    const members = h.dashboard.getSnapshot()._members;
    h.http.on('GET', '/groups/g1/members', jsonResponse(403, { message: 'You are not a member of this group.' }));

    await h.dashboard._loadMembers('g1', true);
    expect(h.ui.messages).toEqual([]);
    await h.dashboard._loadMembers('g1');
    expect(h.ui.messages).toEqual([{ text: 'You are not a member of this group.', durationMs: 4000 }]);
    // A failed load keeps the very same array, so a passing error never empties the list on
    // screen.
    expect(h.dashboard.getSnapshot()._members).toBe(members);
  });
});

describe('refreshing the selected group', () => {
  it('a manual refresh confirms for one second, even when the member load failed', async () => {
    const h = createDashboard();
    routeQuietService(h.http, [{ id: 'g1' }]);
    await startDashboard(h);
    h.http.on('GET', '/groups/g1/members', new TypeError('Failed to fetch'));

    // Resolves although the member load fails: the failure is shown as a message and not passed on
    // to the caller, and the remaining steps still run.
    await h.dashboard._refreshSelected();

    expect(h.ui.messages).toEqual([
      { text: 'Failed to fetch', durationMs: 4000 },
      { text: 'Locations, messages, and alerts updated.', durationMs: 1000 },
    ]);
  });

  it('without a group reloads the groups and shows nothing', async () => {
    const h = createDashboard();
    routeQuietService(h.http, []);
    await startDashboard(h);
    h.http.requests.length = 0;
    await h.dashboard._refreshSelected();
    // With no group selected the refresh falls back to loading the group list and then the
    // hazards. The account is not asked again.
    expect(requestLines(h)).toEqual(['GET /groups', 'GET /emergencies/public-alerts']);
    expect(h.ui.messages).toEqual([]);
  });
});

describe('the refresh cycle and the app life cycle', () => {
  it('every 30 seconds reloads sharing states and silently refreshes the selected group', async () => {
    const h = createDashboard();
    routeQuietService(h.http, [{ id: 'g1' }]);
    await startDashboard(h);
    // The community request needs a position to ask about. The whole number 121 goes out as 121.0
    // in its query.
    setFields(h, { _myLocation: geoPoint(14.6, 121) });
    h.http.requests.length = 0;
    // The member load fails on purpose: the empty message list below then shows that the cycle
    // keeps quiet about failures.
    h.http.on('GET', '/groups/g1/members', textResponse(500, 'boom'));

    // One millisecond short of the period, so the next advance by 1 lands exactly on 30,000 and
    // proves the cycle does not start early.
    h.clock.advance(29_999);
    await settle();
    expect(h.http.requests).toEqual([]);
    h.clock.advance(1);
    await settle();

    // The sharing states first, then the selected group's refresh; with a known position the cycle checks the community too.
    expect(requestLines(h)).toEqual([
      'GET /groups',
      'GET /groups/g1/members',
      'GET /emergencies/public-alerts',
      'GET /emergencies/group/g1',
      'GET /groups/g1/messages?trackRead=false',
      'GET /groups/g1/places',
      'GET /groups/g1/check-ins/mine',
      'GET /community?latitude=14.6&longitude=121.0&radiusKm=25&trackView=false',
    ]);
    expect(h.ui.messages).toEqual([]);

    // A second round shows that the cycle repeats, and that the failed member load did not stop
    // it.
    h.clock.advance(30_000);
    await settle();
    expect(requestLines(h).filter((line) => line === 'GET /groups')).toHaveLength(2);
  });

  it('returning to the foreground reloads the sharing states and restarts tracking', async () => {
    const h = createDashboard();
    routeQuietService(h.http, [{ id: 'g1' }]);
    await startDashboard(h);
    expect(h.location.openWatches).toBe(0);
    // Sharing is switched on at the service while the dashboard still holds the old flag; only a
    // reload of the group list can bring it over.
    withGroups(h, { id: 'g1', sharing: true });
    h.http.requests.length = 0;

    h.lifecycle.resume();
    await settle();

    // Nothing but the group list is requested on return. Members, alerts and messages are left to
    // the refresh cycle.
    expect(requestLines(h)).toEqual(['GET /groups']);
    expect(h.location.openWatches).toBe(1);
    expect(h.dashboard.getSnapshot()._sharingEnabled).toBe(true);
  });
});

describe('disposal', () => {
  it('stops the cycle, the life-cycle listener, tracking and the camera, and drops late results', async () => {
    const h = createDashboard();
    routeQuietService(h.http, [{ id: 'g1', sharing: true }]);
    await startDashboard(h);
    expect(h.location.openWatches).toBe(1);
    const late = deferred<HttpResponse>();
    h.http.on('GET', '/groups/g1/members', () => late.promise);
    // Left in flight across the disposal, to test a continuation that wakes up after the screen
    // has gone.
    const refresh = h.dashboard._refreshSelected();
    await settle();
    const notifications: number[] = [];
    h.dashboard.subscribe(() => notifications.push(1));
    const before = h.dashboard.getSnapshot();

    h.dashboard.dispose();
    late.resolve(jsonResponse(200, [memberJson({ id: 'u1' })]));
    // The refresh must still resolve after disposal, since a caller awaiting it would otherwise
    // hang.
    await refresh;
    h.http.requests.length = 0;
    // Time for four periods of 30 seconds; a timer that survived the disposal would show up in the
    // request log, emptied just before.
    h.clock.advance(120_000);
    h.lifecycle.resume();
    await settle();

    expect(h.dashboard.getSnapshot()).toBe(before);
    expect(notifications).toEqual([]);
    // Also covers the confirmation that a manual refresh normally shows at its end.
    expect(h.ui.messages).toEqual([]);
    expect(h.http.requests).toEqual([]);
    expect(h.clock.pendingTimers).toBe(0);
    expect(h.lifecycle.listenerCount).toBe(0);
    expect(h.location.openWatches).toBe(0);
    expect(h.map.released).toBe(true);
  });
});

describe('the session', () => {
  it('an expired session that cannot be renewed signs out through the gate', async () => {
    const h = createDashboard();
    routeQuietService(h.http, [{ id: 'g1' }]);
    h.http.on('GET', '/groups', jsonResponse(401, { message: 'Unauthorized' }));
    // The 401 on the group list leads to an attempt to renew the session. Refusing that as well
    // leaves signing out as the only way on.
    h.http.on('POST', '/auth/refresh', jsonResponse(401, { message: 'Invalid refresh token' }));
    await startDashboard(h);
    // A single entry means the callback ran once, so the gate is not told twice about the same
    // expired session.
    expect(h.signedOut).toEqual([1]);
    expect(h.store.entries.size).toBe(0);
    expect(h.dashboard.getSnapshot()._loadError).toBe('Your session expired. Please sign in again.');
  });

  it('the menu signs out and changes the theme through the gate’s callbacks', async () => {
    const h = createDashboard();
    routeQuietService(h.http, []);
    await startDashboard(h);
    h.dashboard.onThemeChanged('dark');
    await h.dashboard._signOut();
    expect(h.themes).toEqual(['dark']);
    expect(h.signedOut).toEqual([1]);
    // Signing out from the menu empties the store as well as calling back, just as the expired
    // session does.
    expect(h.store.entries.size).toBe(0);
  });
});

describe('a group the user is no longer in', () => {
  /** Ana is in g1 and g2; an owner then removes her from g1. */
  async function removedFromFirst(): Promise<Harness> {
    const h = createDashboard();
    routeQuietService(h.http, [{ id: 'g1', name: 'Reyes Family', members: 1 }, { id: 'g2', name: 'Hikers', members: 1 }]);
    h.http.on('GET', '/groups/g1/members', jsonResponse(200, [memberJson({ id: 'u1', me: true })]));
    h.http.on('GET', '/groups/g2/members', jsonResponse(200, [memberJson({ id: 'u1', name: 'Ana Cruz', me: true })]));
    await startDashboard(h);
    h.http.on('GET', '/groups/g1/members', jsonResponse(404, { message: 'Group not found.' }));
    withGroups(h, { id: 'g2', name: 'Hikers', members: 1 });
    h.http.requests.length = 0;
    return h;
  }

  // The cycle's case starts two loads at once, and either can discover the loss of the group. The
  // notice must still appear only once.
  it.each([
    ['a manual refresh', (h: Harness) => h.dashboard._refreshSelected(false)],
    ['the refresh cycle', async (h: Harness) => void (await Promise.all([h.dashboard._loadSharingStates(), h.dashboard._refreshSelected(true)]))],
    ['a reload of the group list', (h: Harness) => h.dashboard._loadGroups()],
  ])('after %s: says so once and shows the next group loaded at once', async (_case, reload) => {
    const h = await removedFromFirst();
    // Moves away from the first tab so that the return to 0 can be seen.
    setFields(h, { _navigationIndex: 1 });
    await reload(h);
    await settle();
    const s = h.dashboard.getSnapshot();
    expect(s._selectedGroup?.name).toBe('Hikers');
    expect(s._groups.map((g) => g.id)).toEqual(['g2']);
    // This name is set only on the record in g2, so it shows that the list belongs to the new
    // group and is not left over from g1.
    expect(s._members.map((m) => m.fullName)).toEqual(['Ana Cruz']);
    expect(s._navigationIndex).toBe(0);
    // The confirmation of the manual refresh is filtered out so that one expectation fits all
    // three cases.
    expect(h.ui.messageTexts.filter((t) => t !== 'Locations, messages, and alerts updated.')).toEqual(['You were removed from Reyes Family.']);
    expect(requestLines(h)).toEqual(expect.arrayContaining(['GET /groups/g2/members', 'GET /emergencies/group/g2', 'GET /groups/g2/messages?trackRead=false']));
  });

  it('shows the public view when it was the last group, the same when the group was deleted', async () => {
    const h = createDashboard();
    routeQuietService(h.http, [{ id: 'g1', name: 'Reyes Family', members: 1, sharing: true }]);
    h.http.on('GET', '/groups/g1/members', jsonResponse(200, [memberJson({ id: 'u1', me: true })]));
    await startDashboard(h);
    await settle();
    expect(h.location.openWatches).toBe(1);
    h.http.on('GET', '/groups/g1/members', jsonResponse(404, { message: 'Group not found.' }));
    // No groups are passed, so the service now answers an empty list.
    withGroups(h);
    h.http.requests.length = 0;
    // A silent refresh hides load failures, but the notice of the removal is still shown.
    await h.dashboard._refreshSelected(true);
    await settle();
    expect(h.dashboard.getSnapshot()).toMatchObject({ _selectedGroup: null, _groups: [], _members: [], _sharingEnabled: false });
    // The only group that was sharing is gone, so position tracking has to stop with it.
    expect(h.location.openWatches).toBe(0);
    expect(h.ui.messageTexts).toEqual(['You were removed from Reyes Family.']);
    expect(requestLines(h)).toContain('GET /emergencies/public-alerts');
  });

  it('shows other failures of the member list as before, and says nothing while the group is still listed', async () => {
    const h = await removedFromFirst();
    // Puts g1 back in the group list while its member list still answers 404. The 404 alone does
    // not count as a removal; the group must also be missing from the list.
    withGroups(h, { id: 'g1', name: 'Reyes Family', members: 1 }, { id: 'g2', name: 'Hikers', members: 1 });
    await h.dashboard._refreshSelected(false);
    expect(h.dashboard.getSnapshot()._selectedGroup?.id).toBe('g1');
    // Only the confirmation appears: neither a removal notice nor the text 'Group not found.' is
    // shown.
    expect(h.ui.messageTexts).toEqual(['Locations, messages, and alerts updated.']);
    h.http.on('GET', '/groups/g1/members', jsonResponse(500, { message: 'Something went wrong.' }));
    await h.dashboard._refreshSelected(false);
    expect(h.ui.messageTexts).toContain('Something went wrong.');
  });
});

describe('member counts', () => {
  it('reloads the group list when the member list shows a join or a removal it has not seen, so that both count the same', async () => {
    const h = createDashboard();
    // The group record's count of 1 matches the single member below, so the start itself gives no
    // reason for a second load of the list.
    routeQuietService(h.http, [{ id: 'g1', members: 1 }]);
    h.http.on('GET', '/groups/g1/members', jsonResponse(200, [memberJson({ id: 'u1', me: true })]));
    await startDashboard(h);
    expect(requestLines(h).filter((line) => line === 'GET /groups')).toHaveLength(1);
    // Ben joins: the member list has him at once, the group list once it is reloaded.
    h.http.on('GET', '/groups/g1/members', jsonResponse(200, [memberJson({ id: 'u1', me: true }), memberJson({ id: 'u2' })]));
    withGroups(h, { id: 'g1', members: 2 });
    h.http.requests.length = 0;
    // The answer holds two members while the group record still says 1, and that difference
    // triggers the reload of the group list.
    await h.dashboard._loadMembers('g1', true);
    await settle();
    // The exact list also shows that the reload does not fetch the members again, so the two loads
    // cannot keep setting each other off.
    expect(requestLines(h)).toEqual(['GET /groups/g1/members', 'GET /groups']);
    expect(h.dashboard.getSnapshot()._selectedGroup?.memberCount).toBe(2);
    // Counts that agree reload nothing more.
    h.http.requests.length = 0;
    await h.dashboard._loadMembers('g1', true);
    await settle();
    expect(requestLines(h)).toEqual(['GET /groups/g1/members']);
  });
});
