/*
 * Runs the alert and safety operations from end to end on a dashboard harness: reporting an
 * emergency, acting on the alerts sheet, asking for a safety check and marking oneself safe. A
 * test queues the answers that the sheets and confirmations will give, calls the operation, then
 * checks the requests sent, the messages shown and the resulting state. Queuing has to come first,
 * because the operations ask for those answers while they run. The fake clock stands at nine
 * o'clock at the start, which the ages such as "12 min ago" are counted from.
 */
import { deferred, jsonResponse, textResponse, type RecordedRequest } from '../../platform/fakeHttp';
import { fakePosition } from '../../platform/locationFake';
import { GroupMember, geoPoint, type GroupEmergency } from '../records';
import type { AlertsSheetChoice } from './alertSheets';
import {
  createDashboard,
  memberJson,
  requestLines,
  routeQuietService,
  setFields,
  settle,
  startDashboard,
  type Harness,
} from '../testing/dashboardHarness';

/**
 * The group that is selected after startup; the other one is there for tests that switch groups.
 */
const HOME = { id: 'g1', name: 'Home' };
const OTHER = { id: 'g2', name: 'Office' };
/**
 * Ana is the signed-in user. Of the alerts below, `a1` is hers and `a2` is Ben's, which decides
 * whether resolving asks for a confirmation.
 */
const MEMBERS = [memberJson({ id: 'u1', name: 'Ana Cruz', me: true }), memberJson({ id: 'u2', name: 'Ben Ortiz' })];
const ALERTS = [
  { id: 'a1', userId: 'u1', type: 'RESCUE' },
  { id: 'a2', userId: 'u2', type: 'FIRE' },
];

/** A dashboard on group Home whose position is known unless `located` is false. */
async function dashboard({ located = true } = {}): Promise<Harness> {
  // Replies must be in place before `startDashboard`, because startup already requests members and
  // alerts.
  const h = createDashboard();
  routeQuietService(h.http, [HOME, OTHER]);
  h.http.on('GET', '/groups/g1/members', jsonResponse(200, MEMBERS));
  h.http.on('GET', '/emergencies/group/g1', jsonResponse(200, ALERTS));
  // One pattern answers acknowledging and resolving for whatever alert id; tests override single
  // paths where they need a different reply.
  h.http.on('POST', /^\/emergencies\/[^/]+\/(acknowledgements|resolve)$/, jsonResponse(201, {}));
  h.http.on('POST', '/emergencies', storing());
  h.http.on('POST', /^\/groups\/g1\/safety-(check|status)$/, jsonResponse(201, {}));
  h.http.on('GET', '/groups/g1/safety-check', jsonResponse(200, { latest: null }));
  await startDashboard(h);
  // A fix taken ten seconds ago, as tracking keeps it.
  if (located) setFields(h, { _myLocation: geoPoint(14.6, 121), _myLocationAt: new Date('2025-01-06T08:59:50.000Z') });
  // Startup requests are dropped, so the request lists in the tests begin with the operation under
  // test.
  h.http.requests.length = 0;
  return h;
}

/** Plays the picker: a chip tapped and a radius chosen; resolves when the report is done. */
function pickInSheet(h: Harness, label: string, radius: number): Promise<void> {
  // Settled by the report and not by the sheet, since opening the picker returns before the report
  // has finished.
  const reported = deferred<void>();
  // The report is queued as a microtask so that it starts after this handler has returned its
  // null, as it would once the sheet has closed.
  h.ui.answerSheet('emergencyPicker', (call) => {
    // The sheet closes before it reports.
    queueMicrotask(() => void call.props.onReport(label, radius).then(reported.resolve, reported.reject));
    return null;
  });
  // Pending until the caller opens the picker. Awaiting it before that would hang.
  return reported.promise;
}

/**
 * Parsed bodies of the reports sent so far, in order; the length doubles as the number of
 * attempts.
 */
const reportBodies = (h: Harness) => h.http.requestsTo('POST', '/emergencies').map((request) => JSON.parse(request.body!));

/** The service's answer to a report: what it stored, with the position it knew when none was sent. */
function storing(known: { latitude: number; longitude: number; at: string } | null = null) {
  // Returns a reply handler that plays the service's part of choosing a position: the one in the
  // request wins, then the one in `known`, then none. A sent position without `locatedAt` is
  // stored with the creation time, which makes a fresh fix count as taken now.
  return (request: RecordedRequest) => {
    const body = JSON.parse(request.body!);
    const createdAt = '2025-01-06T09:00:00.000Z';
    const position =
      body.latitude !== undefined
        ? { latitude: body.latitude, longitude: body.longitude, locatedAt: body.locatedAt ?? createdAt }
        : known
          ? { latitude: known.latitude, longitude: known.longitude, locatedAt: known.at }
          : { latitude: null, longitude: null, locatedAt: null };
    return jsonResponse(201, { id: 'new', userId: 'u1', type: body.type, createdAt, ...position, affectedRadiusMeters: body.affectedRadiusMeters });
  };
}

/** Picks `label` around `radius` m in the picker and confirms it; resolves when the report is done. */
async function report(h: Harness, label: string, radius: number): Promise<void> {
  // Both answers are prepared before the picker opens: first the sheet's, then the confirmation's.
  const done = pickInSheet(h, label, radius);
  h.ui.answerConfirm(true);
  await h.dashboard._openEmergencyPicker();
  await done;
}

describe('reporting an emergency', () => {
  // Columns are the label, the radius, the expected type and severity, and the final message. Of
  // the three, Flood alone also becomes a public hazard area and Need rescue alone is sent as
  // immediate danger.
  it.each([
    ['Flood', 300, 'FLOOD', 'ASSISTANCE_NEEDED', 'Flood alert sent privately to Home and added as a public hazard area.'],
    ['Need rescue', 750, 'RESCUE', 'IMMEDIATE_DANGER', 'Need rescue alert sent privately to Home.'],
    ['Fire', 10_000, 'FIRE', 'ASSISTANCE_NEEDED', 'Fire alert sent privately to Home.'],
  ])('sends %s around %i m after a confirmation naming the radius, and refreshes what it changes', async (label, radius, type, severity, text) => {
    const h = await dashboard();
    await report(h, label, radius);

    // Call 0 is the picker sheet, so the confirmation is call 1. The radius is shown with a
    // thousands separator: 10000 reads as "10,000 m".
    expect(h.ui.calls[1]).toMatchObject({
      kind: 'confirm',
      title: `Send ${label} alert?`,
      message: `Your current location and this alert, for ${radius.toLocaleString('en-US')} m around you, will be shared with Home.`,
      request: { confirmLabel: 'Send alert' },
    });
    // Compared as raw text on purpose: it fixes the order of the keys and the form `121.0`, which
    // a comparison of parsed JSON could not tell from `121`.
    expect(h.http.requestsTo('POST', '/emergencies')[0].body).toBe(
      `{"groupId":"g1","type":"${type}","severity":"${severity}","latitude":14.6,"longitude":121.0,"locatedAt":"2025-01-06T08:59:50.000Z","affectedRadiusMeters":${radius}}`,
    );
    // The report itself comes first and is cut off. The refreshes after it may be sent in any
    // order, so they are sorted before comparing.
    expect(requestLines(h).slice(1).sort()).toEqual([
      'GET /emergencies/group/g1',
      'GET /emergencies/public-alerts',
      'GET /groups/g1/members',
      'GET /groups/g1/messages?trackRead=false',
    ]);
    expect(h.ui.messageTexts).toEqual([text]);
    h.ui.verify();
  });

  // Where the reported position comes from. The values also serve as test titles, and `arrange`
  // tells the cases apart by this text.
  type Source = 'a fresh fix' | "the app's last position" | "the service's last position" | 'no position' | "no fix in time, the app's last position";
  /** Sets up where the position can come from; the device gives no fix except for a fresh one. */
  function arrange(h: Harness, source: Source) {
    // In one case the service knows a position from 08:48, twelve minutes before the fake clock's
    // time. In the others it stores what it is sent, or nothing.
    h.http.on('POST', '/emergencies', storing(source === "the service's last position" ? { latitude: 14.7, longitude: 121.1, at: '2025-01-06T08:48:00.000Z' } : null));
    if (source === 'a fresh fix') {
      h.location.currentPosition = fakePosition(14.55, 121.05, 5, Date.parse('2025-01-06T09:00:00.000Z'));
    } else if (source === "no fix in time, the app's last position") {
      // Affects the next position request alone, so it has to be arranged again before another
      // attempt.
      h.location.failNext('getCurrentPosition');
    } else {
      // Location access is blocked: no fix, and nothing asks again.
      h.location.permission = 'deniedForever';
    }
    // Matches two cases, the plain one and the one that ends with the same words after a missed
    // fix. The service's position has a different ending and leaves the app without a location.
    if (source.endsWith("the app's last position")) setFields(h, { _myLocation: geoPoint(14.6, 121), _myLocationAt: new Date('2025-01-06T08:48:00.000Z') });
  }

  // The part of the question that is the same in the three cases where a position is expected to
  // go out.
  const around = 'this alert, for 200 m around you, will be shared with Home';
  // Columns are the source, the question, the position fields expected in the request and the
  // final message. A fresh fix goes out without `locatedAt`, an older position carries its time,
  // and `{}` stands for a request with no position fields at all.
  it.each<[Source, string, Record<string, unknown>, string]>([
    [
      'a fresh fix',
      `Your current location and ${around}. If your phone cannot find you within a few seconds, the alert goes without it.`,
      { latitude: 14.55, longitude: 121.05 },
      'Fire alert sent privately to Home.',
    ],
    [
      "no fix in time, the app's last position",
      `Your current location and ${around}. If your phone cannot find you within a few seconds, your location from 12 min ago is sent instead.`,
      { latitude: 14.6, longitude: 121, locatedAt: '2025-01-06T08:48:00.000Z' },
      'Fire alert sent privately to Home. Location from 12 min ago.',
    ],
    [
      "the app's last position",
      `Your location from 12 min ago and ${around}: your phone cannot find you now.`,
      { latitude: 14.6, longitude: 121, locatedAt: '2025-01-06T08:48:00.000Z' },
      'Fire alert sent privately to Home. Location from 12 min ago.',
    ],
    [
      "the service's last position",
      'This alert, for 200 m around you, will be shared with Home without your location: your phone cannot find you now.',
      {},
      'Fire alert sent privately to Home. Location from 12 min ago.',
    ],
    [
      'no position',
      'This alert, for 200 m around you, will be shared with Home without your location: your phone cannot find you now.',
      {},
      'Fire alert sent privately to Home, without a location: yours is not known.',
    ],
  ])('with %s the question says what goes, the alert goes out and the message says so', async (source, question, sentPosition, text) => {
    // Started without a position, so that `arrange` alone decides what is known.
    const h = await dashboard({ located: false });
    arrange(h, source);
    await report(h, 'Fire', 200);
    expect(h.ui.calls.find((call) => call.kind === 'confirm')).toMatchObject({ message: question });
    const [body] = reportBodies(h);
    // The whole body is compared, so a position field sent in a case that expects `{}` makes the
    // test fail.
    expect(body).toEqual({ groupId: 'g1', type: 'FIRE', severity: 'ASSISTANCE_NEEDED', affectedRadiusMeters: 200, ...sentPosition });
    expect(h.ui.messageTexts).toEqual([text]);
    // A sent alert is announced for four seconds, whereas the message for an unsent one in the
    // next test has no duration.
    expect(h.ui.messages[0].durationMs).toBe(4000);
  });

  it.each<Source>(['a fresh fix', "the app's last position", "the service's last position", 'no position'])(
    'with %s a failing service leaves the alert unsent, says so plainly and offers to try again',
    async (source) => {
      const h = await dashboard({ located: false });
      arrange(h, source);
      // Comes after `arrange` because it replaces the working reply that `arrange` has just set
      // for the same path.
      h.http.on('POST', '/emergencies', new Error('Connection failed: Failed to fetch'));
      await report(h, 'Fire', 200);
      // The message names the alert and the reason, and carries the action that the test later
      // runs to send it again.
      expect(h.ui.messages).toMatchObject([
        { text: 'Fire alert was not sent. Unable to connect right now. Check your internet connection and try again.', durationMs: null, action: { label: 'Try again' } },
      ]);
      // Nothing was refreshed as if it had gone out.
      expect(requestLines(h).filter((line) => line.startsWith('GET'))).toEqual([]);

      // Puts the working reply back and sets up the position source once more, so the second
      // attempt meets the same conditions with a service that answers.
      arrange(h, source);
      // No further confirmation answer is queued: the retry is expected to send straight away.
      h.ui.messages[0].action!.onAction();
      await settle();
      // One body from the failed attempt and one from the retry.
      expect(reportBodies(h)).toHaveLength(2);
      // Checks just the beginning, since the rest of the sentence depends on the position source.
      expect(h.ui.messageTexts.at(-1)).toMatch(/^Fire alert sent privately to Home/);
    },
  );

  it('waits a few seconds for a fix, then goes with what is known', async () => {
    const h = await dashboard({ located: false });
    h.http.on('POST', '/emergencies', storing());
    // The device neither answers nor fails, so the wait can end through the clock alone.
    h.location.holdFixes();
    const done = report(h, 'Medical', 50);
    await settle();
    // One millisecond short of five seconds, nothing has been sent. The next millisecond completes
    // the wait and the report goes out.
    h.clock.advance(4_999);
    await settle();
    expect(reportBodies(h)).toEqual([]);
    h.clock.advance(1);
    await done;
    expect(reportBodies(h)).toMatchObject([{ type: 'MEDICAL' }]);
    // With no fix and no earlier position, the field is missing from the request and not sent as
    // null.
    expect(reportBodies(h)[0].latitude).toBeUndefined();
  });

  it('publishes a fresh fix to the group as well', async () => {
    const h = await dashboard({ located: false });
    h.http.on('POST', '/emergencies', storing());
    h.http.on('POST', '/groups/g1/locations', jsonResponse(201, {}));
    // Turns on location sharing for `g1` and leaves the other group's object as it is. The test
    // expects the position to be published to this group.
    setFields(h, { _groups: h.dashboard.getSnapshot()._groups.map((group) => (group.id === 'g1' ? group.withSharing(true) : group)) });
    h.location.currentPosition = fakePosition(14.55, 121.05, 5, Date.parse('2025-01-06T09:00:00.000Z'));
    await report(h, 'Medical', 50);
    expect(requestLines(h)).toContain('POST /groups/g1/locations');
    // The fix also becomes the app's own position, so later actions can use it.
    expect(h.dashboard.getSnapshot()._myLocation).toEqual(geoPoint(14.55, 121.05));
  });

  it('sends nothing when the confirmation is declined or the sheet is dismissed', async () => {
    const h = await dashboard();
    // First way out: the sheet reports, but the question that follows is answered with no. The
    // promise still resolves, which shows that declining ends the report without an error.
    const declined = pickInSheet(h, 'Fire', 200);
    h.ui.answerConfirm(false);
    await h.dashboard._openEmergencyPicker();
    await declined;
    // Second way out: the sheet is closed without reporting.
    h.ui.answerSheet('emergencyPicker', null);
    await h.dashboard._openEmergencyPicker();
    // A dismissed picker gives no promise to wait for, so pending work gets the chance to finish
    // before the check that nothing was sent.
    await settle();
    expect([requestLines(h), h.ui.messages]).toEqual([[], []]);
    h.ui.verify();
  });

  it('opens nothing without a selected group', async () => {
    const h = createDashboard();
    // With an empty group list there is nothing to select at startup.
    routeQuietService(h.http, []);
    await startDashboard(h);
    await h.dashboard._openEmergencyPicker();
    await h.dashboard._showAlerts();
    await h.dashboard._requestSafetyCheck();
    await h.dashboard._markSafe();
    // This harness did not have its startup requests cleared, so the check looks at POST requests
    // alone.
    expect([h.ui.calls, h.ui.messages, requestLines(h).filter((line) => line.startsWith('POST'))]).toEqual([[], [], []]);
  });

  it('reports to the group selected when it was confirmed, even after a switch', async () => {
    const h = await dashboard();
    // Leaves the confirmation open, which makes room to switch groups between the question and its
    // answer.
    const answer = deferred<boolean>();
    const done = pickInSheet(h, 'Fire', 200);
    h.ui.answerConfirm(answer.promise);
    await h.dashboard._openEmergencyPicker();
    await settle();
    // Selects the other group while the question about Home is still on screen.
    setFields(h, { _selectedGroup: h.dashboard.getSnapshot()._groups[1] });
    answer.resolve(true);
    await done;
    // The group is fixed before the answer arrives: both the request and the message still refer
    // to Home.
    expect(reportBodies(h)).toMatchObject([{ groupId: 'g1' }]);
    expect(h.ui.messageTexts).toEqual(['Fire alert sent privately to Home.']);
  });

  it("shows the service's refusal as the reason the alert was not sent", async () => {
    const h = await dashboard();
    h.http.on('POST', '/emergencies', jsonResponse(403, { message: 'You are not a member of this group.' }));
    await report(h, 'Fire', 200);
    // The service's own text follows the fixed first sentence word for word.
    expect(h.ui.messageTexts).toEqual(['Fire alert was not sent. You are not a member of this group.']);
    // A refused report triggers no refresh, so the POST stays the only request.
    expect(requestLines(h)).toEqual(['POST /emergencies']);
  });
});

describe('the alerts sheet', () => {
  /** Opens the sheet and closes it with `choice`, keeping what the sheet was shown. */
  async function showAlerts(h: Harness, choice: (alerts: readonly GroupEmergency[]) => AlertsSheetChoice | null) {
    // Stays empty if the sheet never opens, so a test that expects alerts notices.
    let shown: readonly GroupEmergency[] = [];
    // The choice is a function because the alert objects exist once the sheet's own load is done,
    // and a choice has to refer to one of them. It also lets a test change replies while the sheet
    // is open.
    h.ui.answerSheet('groupAlerts', (call) => {
      shown = call.props.alerts;
      return choice(shown);
    });
    await h.dashboard._showAlerts();
    return shown;
  }

  it('reloads the alerts and the latest safety check before it opens', async () => {
    const h = await dashboard();
    // Ana's `safeAt` is null, so she is expected among those still waiting.
    h.http.on('GET', '/groups/g1/safety-check', jsonResponse(200, { latest: { id: 'm1', createdAt: '2025-01-06T08:55:00.000Z', requestedBy: { name: 'Ben Ortiz' }, answers: [{ name: 'Ana Cruz', safeAt: null }] } }));
    let props: { viewerLocation: unknown; safetyCheck: unknown } | null = null;
    // Keeps the whole props object, because this test looks at more than the list of alerts.
    h.ui.answerSheet('groupAlerts', (call) => {
      props = call.props;
      return null;
    });
    await h.dashboard._showAlerts();
    // Sorted, because the two loads start together and their order carries no meaning.
    expect(requestLines(h).sort()).toEqual(['GET /emergencies/group/g1', 'GET /groups/g1/safety-check']);
    expect(props).toMatchObject({ viewerLocation: geoPoint(14.6, 121), safetyCheck: { requestedBy: 'Ben Ortiz', waiting: [{ name: 'Ana Cruz' }] } });
  });

  it('still opens when the safety check does not load', async () => {
    const h = await dashboard();
    // The safety check is an extra: its failure must neither hold back the alerts nor show a
    // message.
    h.http.on('GET', '/groups/g1/safety-check', textResponse(502, 'Bad gateway'));
    const shown = await showAlerts(h, () => null);
    expect(shown.map((alert) => alert.id)).toEqual(['a1', 'a2']);
    expect(h.ui.messages).toEqual([]);
  });

  // The alert resolved here is the user's own, so no confirmation answer is needed. Resolving
  // Ben's alert is covered by the next test.
  it.each([
    ['acknowledge', 'a2', 'POST /emergencies/a2/acknowledgements', 'Alert acknowledged. The group knows you saw it.'],
    ['resolve', 'a1', 'POST /emergencies/a1/resolve', 'Emergency marked as resolved.'],
  ] as const)('can %s an alert, then reloads the list the service keeps', async (kind, id, line, text) => {
    const h = await dashboard();
    await showAlerts(h, (alerts) => {
      // Set while the sheet is open, between the two loads: the sheet shows both alerts, and the
      // reload after the action gets the shorter list.
      h.http.on('GET', '/emergencies/group/g1', jsonResponse(200, ALERTS.filter((alert) => alert.id !== id)));
      return { kind, alert: alerts.find((alert) => alert.id === id)! };
    });
    // With the safety check left out, the order is fixed: load for the sheet, the action, then the
    // reload.
    expect(requestLines(h).filter((l) => !l.includes('safety-check'))).toEqual(['GET /emergencies/group/g1', line, 'GET /emergencies/group/g1']);
    // `slice(5)` removes the leading "POST " and leaves the path.
    expect(h.http.requestsTo('POST', line.slice(5))[0].body).toBe('{}');
    // The expected ids come from the service's new list, which shows that the app does not remove
    // the alert by itself.
    expect(h.dashboard.getSnapshot()._groupAlerts.map((alert) => alert.id)).toEqual(ALERTS.map((a) => a.id).filter((a) => a !== id));
    expect(h.ui.messageTexts).toEqual([text]);
  });

  it.each([
    [true, ['POST /emergencies/a2/resolve']],
    [false, []],
  ])("confirms, naming the reporter, before a leader resolves a member's alert (answer %s)", async (answer, posts) => {
    const h = await dashboard();
    // Makes Ana an owner by replacing her entry in the state; the other member keeps the same
    // object.
    setFields(h, { _members: h.dashboard.getSnapshot()._members.map((m) => (m.isCurrentUser ? GroupMember.fromJson(memberJson({ id: 'u1', name: 'Ana Cruz', me: true, role: 'OWNER' })) : m)) });
    await showAlerts(h, (alerts) => {
      // Queued from within the sheet's answer, just before the choice that leads to the question.
      h.ui.answerConfirm(answer);
      return { kind: 'resolve', alert: alerts[1] };
    });
    // Call 0 is the alerts sheet, call 1 the confirmation. The text names Ben as the reporter and
    // Home as the group affected.
    expect(h.ui.calls[1]).toMatchObject({ kind: 'confirm', title: "Resolve Ben Ortiz's alert?", message: 'Ben Ortiz raised this Fire alert. Resolving it ends it for everyone in Home.' });
    // Declining leaves the list of POST requests empty; agreeing adds exactly one.
    expect(requestLines(h).filter((line) => line.startsWith('POST'))).toEqual(posts);
  });

  it('shows an alert on the map close up, and offers a route to it', async () => {
    const h = await dashboard();
    const place = { latitude: 14.61, longitude: 121.02 };
    // The list is reduced to Ben's alert, now with a position; without one the map action would
    // return without moving the map.
    h.http.on('GET', '/emergencies/group/g1', jsonResponse(200, [{ ...ALERTS[1], ...place }]));
    await showAlerts(h, (alerts) => ({ kind: 'showOnMap', alert: alerts[0] }));
    // Looks at the last map call, since earlier ones from startup are still recorded.
    expect(h.map.calls.at(-1)).toEqual({ type: 'moveTo', point: geoPoint(14.61, 121.02), zoom: 17 });

    await showAlerts(h, (alerts) => {
      // Choosing a route leads to a further question about the way of travelling, answered here
      // with walking. The answer shows up as the travel mode in the opened address.
      h.ui.answerChoice('walking');
      return { kind: 'route', alert: alerts[0] };
    });
    expect(h.urlLauncher.opened.at(-1)).toBe('https://www.google.com/maps/dir/?api=1&destination=14.61,121.02&travelmode=walking');
  });

  it('opens from the "Alerts" navigation item, which stays selected', async () => {
    const h = await dashboard();
    h.ui.answerSheet('groupAlerts', null);
    await h.dashboard._handleNavigation(3);
    // A call that is not a sheet maps to false, so an unexpected dialog would show up in this
    // list.
    expect(h.ui.calls.map((call) => call.kind === 'sheet' && call.name)).toEqual(['groupAlerts']);
    expect(h.dashboard.getSnapshot()._navigationIndex).toBe(3);
  });

  it('opens the emergency picker from "Report alert"', async () => {
    const h = await dashboard();
    // Two answers are queued because choosing to report in the first sheet opens the second.
    h.ui.answerSheet('groupAlerts', { kind: 'report' }).answerSheet('emergencyPicker', null);
    await h.dashboard._showAlerts();
    expect(h.ui.calls.map((call) => call.kind === 'sheet' && call.name)).toEqual(['groupAlerts', 'emergencyPicker']);
    h.ui.verify();
  });

  it('shows a failed acknowledgement and keeps the list; a failed reload stays silent', async () => {
    const h = await dashboard();
    await h.dashboard._refreshSelected(true);
    h.http.on('POST', '/emergencies/a2/acknowledgements', new Error('socket closed'));
    await showAlerts(h, (alerts) => ({ kind: 'acknowledge', alert: alerts[1] }));
    // The text of the thrown error reaches the user as it is.
    expect(h.ui.messageTexts).toEqual(['socket closed']);

    h.http.on('POST', '/emergencies/a2/acknowledgements', jsonResponse(201, {}));
    await showAlerts(h, (alerts) => {
      // Breaks the alerts reply after the sheet's own load has succeeded, so the reload after the
      // acknowledgement is the one that fails.
      h.http.on('GET', '/emergencies/group/g1', textResponse(502, 'Bad gateway'));
      return { kind: 'acknowledge', alert: alerts[1] };
    });
    // The acknowledgement went through, so its success message appears although the reload failed.
    expect(h.ui.messageTexts).toEqual(['socket closed', 'Alert acknowledged. The group knows you saw it.']);
    // The failed reload keeps the previous two alerts in place.
    expect(h.dashboard.getSnapshot()._groupAlerts).toHaveLength(2);
  });
});

describe('the safety actions', () => {
  it('asks the group for a safety check after a confirmation, and not when it is declined', async () => {
    const h = await dashboard();
    h.ui.answerConfirm(false);
    await h.dashboard._requestSafetyCheck();
    // Checked between the two attempts, so that a request sent despite the refusal could not be
    // mistaken for the second one.
    expect(requestLines(h)).toEqual([]);
    h.ui.answerConfirm(true);
    await h.dashboard._requestSafetyCheck();
    // The question appears both times; the answer alone decides whether a request follows.
    expect(h.ui.calls.map((call) => call.kind === 'confirm' && call.title)).toEqual(['Ask everyone in Home to check in?', 'Ask everyone in Home to check in?']);
    expect(requestLines(h)).toEqual(['POST /groups/g1/safety-check']);
    expect(h.http.requests[0].body).toBe('{}');
    expect(h.ui.messageTexts).toEqual(['Safety check sent to Home.']);
  });

  it('asks a group once in 5 minutes, and another group meanwhile', async () => {
    const h = await dashboard();
    h.http.on('POST', '/groups/g2/safety-check', jsonResponse(201, {}));
    // Columns are the name, the time to advance by, the group asked (null when the request is held
    // back) and the message. The advances add up: 0, then 60 s, then 299 s, then 300 s after the
    // first check. Remaining time is rounded up to whole minutes: 240 s left gives 4 min, and 1 s
    // left still gives 1 min.
    const steps: Array<[string, number, string | null, string]> = [
      ['the first check', 0, 'g1', 'Safety check sent to Home.'],
      ['a minute later', 60_000, null, 'Home was asked to check in less than 5 minutes ago. You can ask again in 4 min.'],
      ['4:59 after it', 3 * 60_000 + 59_000, null, 'Home was asked to check in less than 5 minutes ago. You can ask again in 1 min.'],
      ['5:00 after it', 1_000, 'g1', 'Safety check sent to Home.'],
    ];
    for (const [name, advance, sentTo, text] of steps) {
      h.clock.advance(advance);
      // Cleared in each round, so a request counts for the step that sent it.
      h.http.requests.length = 0;
      // An answer is queued just for the steps that should send. A check made too early is turned
      // down before any question is asked.
      if (sentTo) h.ui.answerConfirm(true);
      await h.dashboard._requestSafetyCheck();
      // The refresh cycle runs meanwhile; only the checks count here.
      expect(requestLines(h).filter((line) => line.startsWith('POST')), name).toEqual(sentTo ? [`POST /groups/${sentTo}/safety-check`] : []);
      expect(h.ui.messageTexts.at(-1), name).toBe(text);
    }
    // Home was asked a moment ago, yet Office can be asked at once: the waiting time is kept per
    // group.
    setFields(h, { _selectedGroup: h.dashboard.getSnapshot()._groups[1] });
    h.ui.answerConfirm(true);
    await h.dashboard._requestSafetyCheck();
    expect(h.ui.messageTexts.at(-1)).toBe('Safety check sent to Office.');
    h.ui.verify();
  });

  it('makes one request of two fast taps, and shows the refusal of a check someone else just sent', async () => {
    const h = await dashboard();
    // Keeps the first question open, so the second call arrives while the first is still
    // undecided.
    const answer = deferred<boolean>();
    h.ui.answerConfirm(answer.promise);
    const first = h.dashboard._requestSafetyCheck();
    const second = h.dashboard._requestSafetyCheck();
    answer.resolve(true);
    // Both calls have to finish, including the one that had no effect, before the requests are
    // counted.
    await Promise.all([first, second]);
    expect(requestLines(h)).toEqual(['POST /groups/g1/safety-check']);
    expect(h.ui.calls.filter((call) => call.kind === 'confirm')).toHaveLength(1);

    // Switching to a group that was not asked yet gets past the app's own waiting time, so the
    // request reaches the service and its refusal can be tested.
    setFields(h, { _selectedGroup: h.dashboard.getSnapshot()._groups[1] });
    const refusal = 'This group was asked to check in less than 5 minutes ago. You can ask again in 3 min.';
    h.http.on('POST', '/groups/g2/safety-check', jsonResponse(409, { message: refusal }));
    h.ui.answerConfirm(true);
    await h.dashboard._requestSafetyCheck();
    // The service's sentence is shown unchanged, with "This group" where the app's own version
    // would name the group.
    expect(h.ui.messageTexts.at(-1)).toBe(refusal);
  });

  it('marks the user safe, then reloads the members so the own row shows it', async () => {
    const h = await dashboard();
    // The members reply changes when the POST arrives. A reload sent too early would still get the
    // old list, and the check on `isSafe` would fail.
    h.http.on('POST', '/groups/g1/safety-status', () => {
      h.http.on('GET', '/groups/g1/members', jsonResponse(200, [{ ...MEMBERS[0], user: { ...MEMBERS[0].user, safetyStatuses: [{ kind: 'SAFE' }] } }, MEMBERS[1]]));
      return jsonResponse(201, {});
    });
    await h.dashboard._markSafe();
    // Not sorted here: the reload has to follow the status request.
    expect(requestLines(h)).toEqual(['POST /groups/g1/safety-status', 'GET /groups/g1/members']);
    // Ana's entry turns safe and Ben's stays as it was.
    expect(h.dashboard.getSnapshot()._members.map((member) => member.isSafe)).toEqual([true, false]);
    expect(h.ui.messageTexts).toEqual(['Your group knows you are safe.']);
  });

  it('shows a refused check-in and reloads nothing', async () => {
    const h = await dashboard();
    h.http.on('POST', '/groups/g1/safety-status', jsonResponse(500, { message: 'Try again later.' }));
    await h.dashboard._markSafe();
    // The missing GET shows that a refused status ends the action before the reload.
    expect(requestLines(h)).toEqual(['POST /groups/g1/safety-status']);
    expect(h.ui.messageTexts).toEqual(['Try again later.']);
  });
});
