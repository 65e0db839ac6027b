/*
 * Covers switching one's own location sharing and deciding another member's request to stop. Each
 * test starts a dashboard, queues the dialog answer and the service reply, runs the action, and
 * then checks the state, the requests sent, the messages and, where tracking matters, the open
 * location watches. Tests that inspect the whole request list empty it after the start, since
 * starting the dashboard sends requests of its own.
 */
import { deferred, jsonResponse } from '../../../platform/fakeHttp';
import type { HttpResponse } from '../../../platform/http';
import {
  createDashboard,
  memberJson,
  requestLines,
  routeQuietService,
  settle,
  startDashboard,
  type GroupFixture,
  type Harness,
  type MemberFixture,
} from '../../testing/dashboardHarness';

/**
 * Starts with the given group selected and the user as its only member. A null `me` gives an empty
 * member list, so the user's role is unknown.
 */
async function groupDashboard(group: GroupFixture, me: Omit<MemberFixture, 'id' | 'me'> | null): Promise<Harness> {
  const h = createDashboard();
  // The count of 1 stands before the spread so that a test can override it; it agrees with the
  // single record below, and a differing count would make the member load fetch the group list
  // again. The second group does not share, so the given group alone decides whether tracking
  // runs.
  routeQuietService(h.http, [{ members: 1, ...group }, { id: 'other', sharing: false }]);
  h.http.on('GET', `/groups/${group.id}/members`, jsonResponse(200, me ? [memberJson({ id: 'u1', me: true, ...me })] : []));
  await startDashboard(h);
  return h;
}

describe('switching sharing', () => {
  // The wording depends on the direction and the user's role. Turning on warns that sharing is
  // permanent, a plain member turning off only sends a request, and an admin turns it off
  // directly. With no role known yet, the direct wording is used as well.
  it.each([
    {
      name: 'turning on',
      sharing: false,
      role: 'MEMBER' as const,
      value: true,
      dialog: {
        title: 'Turn on permanent sharing?',
        message: 'Your location will stay shared with Family until it is manually turned off.',
        confirmLabel: 'Turn on',
        icon: 'location_on',
      },
    },
    {
      name: 'a plain member turning off',
      sharing: true,
      role: 'MEMBER' as const,
      value: false,
      dialog: {
        title: 'Request to stop sharing?',
        message: 'Your location will remain visible until an Owner or Admin approves this request.',
        confirmLabel: 'Send request',
        icon: 'location_off',
      },
    },
    {
      name: 'an admin turning off',
      sharing: true,
      role: 'ADMIN' as const,
      value: false,
      dialog: {
        title: 'Turn off location sharing?',
        message: 'Your location will stop being shared with Family.',
        confirmLabel: 'Turn off',
        icon: 'location_off',
      },
    },
    {
      name: 'turning off before the members are known',
      sharing: true,
      role: null,
      value: false,
      dialog: { title: 'Turn off location sharing?', confirmLabel: 'Turn off', icon: 'location_off' },
    },
  ])('$name asks first; cancelling changes nothing', async ({ sharing, role, value, dialog }) => {
    const h = await groupDashboard({ id: 'g1', name: 'Family', sharing }, role ? { role } : null);
    const before = h.dashboard.getSnapshot();
    // Drops the requests of the start, so the empty list expected below proves that cancelling
    // sends nothing.
    h.http.requests.length = 0;
    h.ui.answerConfirm(false);

    await h.dashboard._setSharing(value);

    // The match is partial, which lets the last row leave out the message; the outer list is still
    // exact, so a second dialog would fail.
    expect(h.ui.calls).toEqual([
      expect.objectContaining({ kind: 'confirm', request: expect.objectContaining({ ...dialog, cancelLabel: 'Cancel', iconColor: '#167C73' }) }),
    ]);
    expect(h.http.requests).toEqual([]);
    expect(h.dashboard.getSnapshot()).toEqual(before);
    h.ui.verify();
  });

  it('a plain member’s stop request keeps the switch on and says it awaits approval', async () => {
    const h = await groupDashboard({ id: 'g1', sharing: true }, { role: 'MEMBER' });
    h.ui.answerConfirm(true);
    // The service accepts the call but marks it as pending, and that flag, not the 200, decides
    // whether the switch moves.
    h.http.on('POST', '/groups/g1/sharing', jsonResponse(200, { pendingApproval: true }));
    h.http.requests.length = 0;

    await h.dashboard._setSharing(false);

    // The same body goes out whatever the role; whether it takes effect at once is told by the
    // reply.
    expect(h.http.requestsTo('POST', '/groups/g1/sharing')[0].body).toBe('{"mode":"OFF"}');
    const s = h.dashboard.getSnapshot();
    expect(s._sharingEnabled).toBe(true);
    expect(s._selectedGroup?.sharingEnabled).toBe(true);
    // After the reply the members are loaded again, and nothing else is requested.
    expect(requestLines(h)).toEqual(['POST /groups/g1/sharing', 'GET /groups/g1/members']);
    expect(h.ui.messages).toEqual([{ text: 'Request sent. Sharing stays on until an Owner or Admin approves.', durationMs: 4000 }]);
    // Sharing goes on until the approval, so the location watch stays open.
    expect(h.location.openWatches).toBe(1);
  });

  it('an owner turning off switches it off in the selection and the list, and tracking stops', async () => {
    const h = await groupDashboard({ id: 'g1', sharing: true }, { role: 'OWNER' });
    // One watch is open beforehand, which makes the count of 0 at the end a real change.
    expect(h.location.openWatches).toBe(1);
    h.ui.answerConfirm(true);
    h.http.on('POST', '/groups/g1/sharing', jsonResponse(200, { pendingApproval: false }));

    await h.dashboard._setSharing(false);

    const s = h.dashboard.getSnapshot();
    expect(s._sharingEnabled).toBe(false);
    expect(s._selectedGroup?.sharingEnabled).toBe(false);
    // The flag is held in the switch, the selected group and the group list. All three must agree,
    // or choosing the group again could bring back the old value.
    expect(s._groups.map((g) => [g.id, g.sharingEnabled])).toEqual([
      ['g1', false],
      ['other', false],
    ]);
    // No group shares any more, g1 being off and the other one off from the start, so the watch is
    // closed.
    expect(h.location.openWatches).toBe(0);
    expect(h.ui.messages).toEqual([]);
  });

  // A refusal is shown in the service's own words. The second row has status 200 but an array as
  // its body, so failing to decode it counts as a failure too.
  it.each([
    ['the service refuses', jsonResponse(403, { message: 'Only members can change sharing.' }), 'Only members can change sharing.'],
    ['the answer is not an object', jsonResponse(200, [true]), 'The service answered with something other than an object.'],
  ])('when %s, shows the failure and keeps the switch', async (_name, reply, text) => {
    const h = await groupDashboard({ id: 'g1', sharing: false }, { role: 'OWNER' });
    const before = h.dashboard.getSnapshot();
    h.ui.answerConfirm(true);
    h.http.on('POST', '/groups/g1/sharing', reply);
    await h.dashboard._setSharing(true);
    expect(h.ui.messages).toEqual([{ text, durationMs: 4000 }]);
    expect(h.dashboard.getSnapshot()._sharingEnabled).toBe(false);
    // Compared by identity: a failed switch leaves the very same list in place, not an equal copy.
    expect(h.dashboard.getSnapshot()._groups).toBe(before._groups);
  });

  it('does nothing without a selected group', async () => {
    const h = createDashboard();
    routeQuietService(h.http, []);
    await startDashboard(h);
    await h.dashboard._setSharing(true);
    expect(h.ui.calls).toEqual([]);
  });

  it('asks once and sends once for a second tap while the first is confirmed or sent', async () => {
    const h = await groupDashboard({ id: 'g1', sharing: false }, { role: 'OWNER' });
    h.ui.answerConfirm(true);
    h.http.on('POST', '/groups/g1/sharing', jsonResponse(200, { pendingApproval: false }));
    // Both calls begin before either one finishes. The first marks its action as running and the
    // second then ends without a dialog, so a single queued answer is enough.
    await Promise.all([h.dashboard._setSharing(true), h.dashboard._setSharing(true)]);
    expect(h.ui.calls).toHaveLength(1);
    expect(h.http.requestsTo('POST', '/groups/g1/sharing')).toHaveLength(1);
    // The mark is removed at the end; if it stayed, later taps would be ignored.
    expect(h.dashboard.getSnapshot()._runningActions.size).toBe(0);
    h.ui.verify();
  });
});

describe('deciding a stop request', () => {
  // The id of the stop request, r1, becomes part of the path the decision is posted to.
  const requester = memberJson({ id: 'u2', name: 'Ben Cruz', stopRequestId: 'r1' });

  it.each([
    [true, "Ben Cruz's location sharing was turned off."],
    [false, "Ben Cruz's request was denied. Sharing remains on."],
  ])('approved %s: sends the decision, refreshes silently, then says %j', async (approved, text) => {
    const h = await groupDashboard({ id: 'g1' }, { role: 'OWNER' });
    // Replaces the helper's reply, which held only the user. The explicit load that follows brings
    // the requester into the state at index 1.
    h.http.on('GET', '/groups/g1/members', jsonResponse(200, [memberJson({ id: 'u1', me: true, role: 'OWNER' }), requester]));
    await h.dashboard._loadMembers('g1');
    const member = h.dashboard.getSnapshot()._members[1];
    // Holds the reply back, so the test can look at the dashboard while the decision is still on
    // its way.
    const decision = deferred<HttpResponse>();
    h.http.on('POST', '/groups/g1/sharing-stop-requests/r1/decision', () => decision.promise);
    h.http.requests.length = 0;

    const deciding = h.dashboard._decideSharingStopRequest(member, approved);
    // A second tap while the first decision is on its way sends nothing.
    const again = h.dashboard._decideSharingStopRequest(member, !approved);
    await settle();
    // The text reports a result, so it must not appear before the service has answered.
    expect(h.ui.messages).toEqual([]);
    expect(h.dashboard.getSnapshot()._runningActions.has('stopDecision')).toBe(true);
    decision.resolve(jsonResponse(200, {}));
    await Promise.all([deciding, again]);

    // The second tap carried the opposite decision. One request with the first value in its body
    // shows that it was dropped, not queued or merged.
    expect(h.http.requestsTo('POST', '/groups/g1/sharing-stop-requests/r1/decision')).toHaveLength(1);
    expect(h.http.requests[0].body).toBe(`{"approved":${approved}}`);
    // Only containment is checked, because the refresh loads more than the members.
    expect(requestLines(h)).toContain('GET /groups/g1/members');
    // A single message also shows that the refresh was silent, as a loud one would add its own
    // confirmation.
    expect(h.ui.messages).toEqual([{ text, durationMs: 4000 }]);
  });

  it('does nothing for a member without a request', async () => {
    const h = await groupDashboard({ id: 'g1' }, { role: 'OWNER' });
    h.http.requests.length = 0;
    // The user's own record carries no stop request id, so there is no decision to address and
    // nothing is sent.
    await h.dashboard._decideSharingStopRequest(h.dashboard.getSnapshot()._members[0], true);
    expect(h.http.requests).toEqual([]);
  });
});
