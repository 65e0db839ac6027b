import { deferred, jsonResponse, textResponse } from '../../platform/fakeHttp';
import { fakePosition } from '../../platform/locationFake';
import { geoPoint, type GroupEmergency } from '../records';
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

const HOME = { id: 'g1', name: 'Home' };
const OTHER = { id: 'g2', name: 'Office' };
const MEMBERS = [memberJson({ id: 'u1', name: 'Ana Cruz', me: true }), memberJson({ id: 'u2', name: 'Ben Ortiz' })];
const ALERTS = [
  { id: 'a1', userId: 'u1', type: 'RESCUE' },
  { id: 'a2', userId: 'u2', type: 'FIRE' },
];

/** A dashboard on group Home whose position is known unless `located` is false. */
async function dashboard({ located = true } = {}): Promise<Harness> {
  const h = createDashboard();
  routeQuietService(h.http, [HOME, OTHER]);
  h.http.on('GET', '/groups/g1/members', jsonResponse(200, MEMBERS));
  h.http.on('GET', '/emergencies/group/g1', jsonResponse(200, ALERTS));
  h.http.on('POST', /^\/emergencies(\/[^/]+\/(acknowledgements|resolve))?$/, jsonResponse(201, {}));
  h.http.on('POST', /^\/groups\/g1\/safety-(check|status)$/, jsonResponse(201, {}));
  await startDashboard(h);
  if (located) setFields(h, { _myLocation: geoPoint(14.6, 121) });
  h.http.requests.length = 0;
  return h;
}

/** Plays the picker: a chip tapped and a radius chosen; resolves when the report is done. */
function pickInSheet(h: Harness, label: string, radius: number): Promise<void> {
  const reported = deferred<void>();
  h.ui.answerSheet('emergencyPicker', (call) => {
    // The sheet closes before it reports.
    queueMicrotask(() => void call.props.onReport(label, radius).then(reported.resolve, reported.reject));
    return null;
  });
  return reported.promise;
}

const reportBodies = (h: Harness) => h.http.requestsTo('POST', '/emergencies').map((request) => JSON.parse(request.body!));

describe('reporting an emergency', () => {
  it.each([
    ['Flood', 300, 'FLOOD', 'ASSISTANCE_NEEDED', 'Flood alert sent privately to Home and added as a public hazard area.'],
    ['Need rescue', 750, 'RESCUE', 'IMMEDIATE_DANGER', 'Need rescue alert sent privately to Home.'],
    ['Fire', 200, 'FIRE', 'ASSISTANCE_NEEDED', 'Fire alert sent privately to Home.'],
  ])('sends %s around %i m after the confirmation and refreshes what it changes', async (label, radius, type, severity, text) => {
    const h = await dashboard();
    const done = pickInSheet(h, label, radius);
    h.ui.answerConfirm(true);
    await h.dashboard._openEmergencyPicker();
    await done;

    expect(h.ui.calls[1]).toMatchObject({
      kind: 'confirm',
      title: `Send ${label} alert?`,
      message: 'Your current location and this alert will be shared with Home.',
      request: { confirmLabel: 'Send alert' },
    });
    expect(h.http.requestsTo('POST', '/emergencies')[0].body).toBe(
      `{"groupId":"g1","type":"${type}","severity":"${severity}","latitude":14.6,"longitude":121.0,"affectedRadiusMeters":${radius}}`,
    );
    expect(requestLines(h).slice(1).sort()).toEqual([
      'GET /emergencies/group/g1',
      'GET /emergencies/public-alerts',
      'GET /groups/g1/members',
      'GET /groups/g1/messages?trackRead=false',
    ]);
    expect(h.ui.messageTexts).toEqual([text]);
    h.ui.verify();
  });

  it('sends nothing when the confirmation is declined or the sheet is dismissed', async () => {
    const h = await dashboard();
    const declined = pickInSheet(h, 'Fire', 200);
    h.ui.answerConfirm(false);
    await h.dashboard._openEmergencyPicker();
    await declined;
    h.ui.answerSheet('emergencyPicker', null);
    await h.dashboard._openEmergencyPicker();
    await settle();
    expect([requestLines(h), h.ui.messages]).toEqual([[], []]);
    h.ui.verify();
  });

  it('opens nothing without a selected group', async () => {
    const h = createDashboard();
    routeQuietService(h.http, []);
    await startDashboard(h);
    await h.dashboard._openEmergencyPicker();
    await h.dashboard._showAlerts();
    await h.dashboard._requestSafetyCheck();
    await h.dashboard._markSafe();
    expect([h.ui.calls, h.ui.messages, requestLines(h).filter((line) => line.startsWith('POST'))]).toEqual([[], [], []]);
  });

  it('takes a position fix first when none is known, and reports where the user is', async () => {
    const h = await dashboard({ located: false });
    h.location.currentPosition = fakePosition(14.55, 121.05);
    const done = pickInSheet(h, 'Medical', 50);
    h.ui.answerConfirm(true);
    await h.dashboard._openEmergencyPicker();
    await done;
    expect(reportBodies(h)).toMatchObject([{ latitude: 14.55, longitude: 121.05 }]);
    // The fix was published before the report went out.
    const lines = requestLines(h);
    expect(lines.indexOf('POST /groups/g1/locations')).toBeLessThan(lines.indexOf('POST /emergencies'));
  });

  it('sends nothing when no position can be had; locating has said why', async () => {
    const h = await dashboard({ located: false });
    h.location.serviceEnabled = false;
    const done = pickInSheet(h, 'Fire', 200);
    h.ui.answerConfirm(true);
    await h.dashboard._openEmergencyPicker();
    await done;
    expect(reportBodies(h)).toEqual([]);
    expect(h.ui.messageTexts).toEqual(['Turn on Location Services first.']);
  });

  it('reports to the group selected when it was confirmed, even after a switch', async () => {
    const h = await dashboard();
    const answer = deferred<boolean>();
    const done = pickInSheet(h, 'Fire', 200);
    h.ui.answerConfirm(answer.promise);
    await h.dashboard._openEmergencyPicker();
    await settle();
    setFields(h, { _selectedGroup: h.dashboard.getSnapshot()._groups[1] });
    answer.resolve(true);
    await done;
    expect(reportBodies(h)).toMatchObject([{ groupId: 'g1' }]);
    expect(h.ui.messageTexts).toEqual(['Fire alert sent privately to Home.']);
  });

  it('shows the service refusal and no success', async () => {
    const h = await dashboard();
    h.http.on('POST', '/emergencies', jsonResponse(403, { message: 'You are not a member of this group.' }));
    const done = pickInSheet(h, 'Fire', 200);
    h.ui.answerConfirm(true);
    await h.dashboard._openEmergencyPicker();
    await done;
    expect(h.ui.messageTexts).toEqual(['You are not a member of this group.']);
    expect(requestLines(h)).toEqual(['POST /emergencies']);
  });
});

describe('the alerts sheet', () => {
  /** Opens the sheet and closes it with `choice`, keeping what the sheet was shown. */
  async function showAlerts(h: Harness, choice: (alerts: readonly GroupEmergency[]) => AlertsSheetChoice | null) {
    let shown: readonly GroupEmergency[] = [];
    h.ui.answerSheet('groupAlerts', (call) => {
      shown = call.props.alerts;
      return choice(shown);
    });
    await h.dashboard._showAlerts();
    return shown;
  }

  it('reloads the alerts before it opens', async () => {
    const h = await dashboard();
    const shown = await showAlerts(h, () => null);
    expect(requestLines(h)).toEqual(['GET /emergencies/group/g1']);
    expect(shown.map((alert) => alert.id)).toEqual(['a1', 'a2']);
  });

  it.each([
    ['acknowledge', 'a2', 'POST /emergencies/a2/acknowledgements', 'Alert acknowledged. The group knows you saw it.'],
    ['resolve', 'a1', 'POST /emergencies/a1/resolve', 'Emergency marked as resolved.'],
  ] as const)('can %s an alert, then reloads the list the service keeps', async (kind, id, line, text) => {
    const h = await dashboard();
    await showAlerts(h, (alerts) => {
      h.http.on('GET', '/emergencies/group/g1', jsonResponse(200, ALERTS.filter((alert) => alert.id !== id)));
      return { kind, alert: alerts.find((alert) => alert.id === id)! };
    });
    expect(requestLines(h)).toEqual(['GET /emergencies/group/g1', line, 'GET /emergencies/group/g1']);
    expect(h.http.requests[1].body).toBe('{}');
    expect(h.dashboard.getSnapshot()._groupAlerts.map((alert) => alert.id)).toEqual(ALERTS.map((a) => a.id).filter((a) => a !== id));
    expect(h.ui.messageTexts).toEqual([text]);
  });

  it('opens from the "Alerts" navigation item, which stays selected', async () => {
    const h = await dashboard();
    h.ui.answerSheet('groupAlerts', null);
    await h.dashboard._handleNavigation(3);
    expect(h.ui.calls.map((call) => call.kind === 'sheet' && call.name)).toEqual(['groupAlerts']);
    expect(h.dashboard.getSnapshot()._navigationIndex).toBe(3);
  });

  it('opens the emergency picker from "Report alert"', async () => {
    const h = await dashboard();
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
    expect(h.ui.messageTexts).toEqual(['socket closed']);

    h.http.on('POST', '/emergencies/a2/acknowledgements', jsonResponse(201, {}));
    await showAlerts(h, (alerts) => {
      h.http.on('GET', '/emergencies/group/g1', textResponse(502, 'Bad gateway'));
      return { kind: 'acknowledge', alert: alerts[1] };
    });
    expect(h.ui.messageTexts).toEqual(['socket closed', 'Alert acknowledged. The group knows you saw it.']);
    expect(h.dashboard.getSnapshot()._groupAlerts).toHaveLength(2);
  });
});

describe('the safety actions', () => {
  it('asks the group for a safety check without a confirmation', async () => {
    const h = await dashboard();
    await h.dashboard._requestSafetyCheck();
    expect(requestLines(h)).toEqual(['POST /groups/g1/safety-check']);
    expect(h.http.requests[0].body).toBe('{}');
    expect(h.ui.messageTexts).toEqual(['Safety check sent to Home.']);
  });

  it('marks the user safe, then reloads the members so the own row shows it', async () => {
    const h = await dashboard();
    h.http.on('POST', '/groups/g1/safety-status', () => {
      h.http.on('GET', '/groups/g1/members', jsonResponse(200, [{ ...MEMBERS[0], user: { ...MEMBERS[0].user, safetyStatuses: [{ kind: 'SAFE' }] } }, MEMBERS[1]]));
      return jsonResponse(201, {});
    });
    await h.dashboard._markSafe();
    expect(requestLines(h)).toEqual(['POST /groups/g1/safety-status', 'GET /groups/g1/members']);
    expect(h.dashboard.getSnapshot()._members.map((member) => member.isSafe)).toEqual([true, false]);
    expect(h.ui.messageTexts).toEqual(['Your group knows you are safe.']);
  });

  it('shows a refused check-in and reloads nothing', async () => {
    const h = await dashboard();
    h.http.on('POST', '/groups/g1/safety-status', jsonResponse(500, { message: 'Try again later.' }));
    await h.dashboard._markSafe();
    expect(requestLines(h)).toEqual(['POST /groups/g1/safety-status']);
    expect(h.ui.messageTexts).toEqual(['Try again later.']);
  });
});
