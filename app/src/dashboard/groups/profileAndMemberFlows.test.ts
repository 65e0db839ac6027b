/*
 * Runs the dashboard's group profile and member details flows end to end against a harness with
 * faked HTTP, dialogs, map, image picker and link launcher. A test queues the answers the user
 * would give, opens a sheet, lets the pending work settle, and then looks at the requests sent,
 * the messages shown and the dashboard's snapshot. Answers have to be queued before the sheet
 * opens, in the order the flow asks for them. Service routes can be replaced midway to make a
 * later request fail or answer differently.
 */
import { describe, expect, it } from 'vitest';
import { fakeImage } from '../../platform/imagePickerFake';
import { jsonResponse } from '../../platform/fakeHttp';
import { GroupEmergency, GroupMember } from '../records';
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
  type MemberFixture,
} from '../testing/dashboardHarness';
import type { GroupProfileNext, GroupProfileProps, MemberDetailsNext, MemberDetailsProps } from './groupSheets';

/** Taps a button of the group profile sheet and lets its flow run. */
async function fromProfile(h: Harness, next: GroupProfileNext, thenAnswer: () => void = () => {}): Promise<void> {
  // The tapped button is queued first and `thenAnswer` adds the replies to whatever dialogs follow
  // it, so both are in place before the sheet opens.
  h.ui.answerSheet('groupProfile', next);
  thenAnswer();
  await h.dashboard._showGroupProfile();
  await settle();
}

/** Taps a button of a member's details sheet and lets its action run. */
async function fromDetails(h: Harness, target: GroupMember, next: MemberDetailsNext, thenAnswer: () => void = () => {}): Promise<void> {
  // Same order as for the group profile: first the button on the sheet, then the answers for the
  // dialogs behind it.
  h.ui.answerSheet('memberDetails', next);
  thenAnswer();
  await h.dashboard._showMemberDetails(target);
  await settle();
}

const REFRESHED = 'Locations, messages, and alerts updated.';

/** A dashboard on g1 (and g2) whose members are loaded, the user first. */
async function started(me: MemberFixture['role'] = 'OWNER', others: MemberFixture[] = [{ id: 'u2' }], groups = [{ id: 'g1' }, { id: 'g2' }]) {
  const h = createDashboard();
  routeQuietService(h.http, groups);
  // Set after the quiet defaults and before the start, because the dashboard reads the members
  // while starting.
  h.http.on('GET', '/groups/g1/members', jsonResponse(200, [memberJson({ id: 'me', name: 'Ana Cruz', role: me, me: true }), ...others.map(memberJson)]));
  await startDashboard(h);
  // Forgets the requests of the start, so a test can compare the whole list with what its own flow
  // sent.
  h.http.requests.length = 0;
  return h;
}

/**
 * Looks at the first matching request and gives undefined when there was none. A test that sends
 * the same request twice has to clear the list in between.
 */
function bodyOf(h: Harness, method: string, path: string): unknown {
  const [request] = h.http.requestsTo(method, path);
  return request ? JSON.parse(request.body ?? 'null') : undefined;
}

/**
 * Throws for an unknown id, so a wrong fixture fails here and not later inside the flow.
 */
function member(h: Harness, id: string): GroupMember {
  const found = h.dashboard.getSnapshot()._members.find((m) => m.id === id);
  if (!found) throw new Error(`no member ${id}`);
  return found;
}

/**
 * Builds a member directly, without the service, at latitude 14.5 and longitude 121. `fields` go
 * into the profile and `user` into the account around it. The profile is spread last, so a profile
 * passed within `user` would be lost.
 */
function memberWith(fields: Record<string, unknown>, user: Record<string, unknown> = {}): GroupMember {
  const base = memberJson({ id: 'u9', name: 'Ben Reyes', at: [14.5, 121] });
  return GroupMember.fromJson({ ...base, user: { ...base.user, ...user, profile: { ...base.user.profile, ...fields } } });
}

/**
 * Expects the choice sheet to be the latest dialog call. The check also narrows the type, which
 * gives callers `options`.
 */
function lastChoice(h: Harness) {
  const call = h.ui.calls.at(-1);
  if (call?.kind !== 'choose') throw new Error('expected a choice sheet');
  return call;
}

describe('group profile', () => {
  it.each([
    ['nothing', {}, []],
    ['only an e-mail', { contactEmail: 'home@example.test' }, ['mailto:home@example.test']],
  ])('with %s the sheet gets the group as it is now and opens its contacts', async (_label, fields, uris) => {
    const h = await started('MEMBER');
    let seen: GroupProfileProps | null = null;
    // Replaces the group list after the start. The sheet must show the reloaded contact, not the
    // group the dashboard started with.
    h.http.on('GET', '/groups', jsonResponse(200, [{ ...groupJson({ id: 'g1' }), ...fields }]));
    await h.dashboard._loadGroups();
    // Answering with a function lets the test act while the sheet is open: it keeps the props,
    // opens the contact link and then closes the sheet with null.
    h.ui.answerSheet('groupProfile', (call) => {
      seen = call.props;
      if (seen.group.contactEmail) seen.openUri(`mailto:${seen.group.contactEmail}`);
      return null;
    });
    await h.dashboard._showGroupProfile();
    // Also fails when the sheet never opened, since `seen` would still be null.
    expect(seen!.canEdit).toBe(false);
    expect(h.urlLauncher.opened).toEqual(uris);
  });

  it('lets leaders save trimmed details and replaces the group with the answer', async () => {
    const h = await started('ADMIN');
    // The service's answer has a null description although an empty text was sent, so the reader
    // of the answer has to accept null.
    h.http.on('PATCH', '/groups/g1', jsonResponse(200, { ...groupJson({ id: 'g1', name: 'Cruz Home' }), description: null }));
    h.ui.answerSheet('groupProfile', (call) => {
      expect(call.props.canEdit).toBe(true);
      return 'edit' as const;
    });
    // Blanks around the name and number must go, and a description of blanks alone must be sent as
    // an empty text, which the request body below confirms.
    h.ui.answerForm({ texts: { name: ' Cruz Home ', description: '   ', contactNumber: ' 0917 ', contactEmail: '' } });
    await h.dashboard._showGroupProfile();
    await settle();
    expect(bodyOf(h, 'PATCH', '/groups/g1')).toEqual({ name: 'Cruz Home', description: '', contactNumber: '0917', contactEmail: '' });
    const s = h.dashboard.getSnapshot();
    expect(s._selectedGroup?.name).toBe('Cruz Home');
    // The answer has to reach both the selected group and its entry in the list, while g2 stays as
    // it was.
    expect(s._groups.map((g) => g.name)).toEqual(['Cruz Home', 'Group g2']);
    expect(h.ui.messageTexts).toEqual(['Group information updated.']);
    h.ui.verify();
  });

  it('keeps the dialog open with everything typed when the name is refused or the save fails, until a save is taken', async () => {
    const h = await started('OWNER');
    let saves = 0;
    // The first request fails as a lost connection, the second is refused with the service's own
    // text, and the third succeeds. Together they cover both kinds of failure before a save is
    // taken.
    h.http.on('PATCH', '/groups/g1', () => {
      saves += 1;
      if (saves === 1) throw new Error('Connection failed: Failed to fetch');
      return saves === 2 ? jsonResponse(400, { message: 'The contact e-mail is not valid.' }) : jsonResponse(200, groupJson({ id: 'g1', name: 'Cruz Home' }));
    });
    // Four submissions lead to three requests, because " x " trims to one character and is refused
    // before anything is sent. Later answers fill in just the field that changes, so the
    // description typed at first must survive to the last save.
    await fromProfile(h, 'edit', () =>
      h.ui.answerForm(
        { texts: { name: ' x ', description: 'Our street' } },
        { texts: { name: 'Cruz Home' } },
        { texts: { contactEmail: 'home@' } },
        { texts: { contactEmail: 'home@example.test' } },
      ),
    );
    // Index 0 is the profile sheet and index 1 the dialog. All attempts are collected on this one
    // call, which shows the dialog was not reopened.
    const form = h.ui.calls[1];
    if (form.kind !== 'form') throw new Error('expected the edit dialog');
    expect(form.errors).toEqual([
      'Enter a group name with at least 2 characters.',
      'Unable to connect right now. Check your internet connection and try again.',
      'The contact e-mail is not valid.',
    ]);
    // Each attempt sent what had been typed so far, the refused name never.
    expect(h.http.requestsTo('PATCH', '/groups/g1').map((r) => JSON.parse(r.body ?? '{}'))).toEqual([
      { name: 'Cruz Home', description: 'Our street', contactNumber: '', contactEmail: '' },
      { name: 'Cruz Home', description: 'Our street', contactNumber: '', contactEmail: 'home@' },
      { name: 'Cruz Home', description: 'Our street', contactNumber: '', contactEmail: 'home@example.test' },
    ]);
    expect(form.request.fields.name).toMatchObject({ maxLength: 100 });
    expect(h.dashboard.getSnapshot()._selectedGroup?.name).toBe('Cruz Home');
    // The failures appear inside the dialog, so the success is the single message outside it.
    expect(h.ui.messageTexts).toEqual(['Group information updated.']);
    h.ui.verify();
  });

  it('lets plain members edit nothing', async () => {
    const plain = await started('MEMBER');
    // The fake sheet answers "edit" whatever the user's role. The flow must therefore check the
    // role itself and not rely on the sheet hiding the button.
    await fromProfile(plain, 'edit');
    expect(plain.ui.calls.map((c) => c.kind)).toEqual(['sheet']);
    plain.ui.verify();
  });
});

describe('group photo', () => {
  // Queues the photo button and then the row of the choice sheet behind it.
  const photoFlow = (h: Harness, choice: string) => fromProfile(h, 'photo', () => h.ui.answerChoice(choice));

  it('sends a picked image as JPEG within the limits, and offers removal only with a photo', async () => {
    const h = await started('OWNER');
    // The answer carries a photo address, which the second half of the test needs: it makes the
    // sheet offer removal.
    h.http.on('PATCH', '/groups/g1', jsonResponse(200, { ...groupJson({ id: 'g1' }), avatarUrl: 'https://kintrace.test/media/x' }));
    h.imagePicker.answerNext(fakeImage('shot.png', 3));
    await photoFlow(h, 'camera');
    expect(lastChoice(h).options.map((o) => o.value)).toEqual(['gallery', 'camera']);
    expect(h.imagePicker.requests).toEqual([{ source: 'camera', maxWidth: 700, maxHeight: 700, quality: 65, preferRearCamera: true }]);
    // Labelled as JPEG although the picked file is called shot.png. The member photo further down
    // keeps PNG for a PNG file.
    expect(bodyOf(h, 'PATCH', '/groups/g1')).toEqual({ avatarUrl: 'data:image/jpeg;base64,AAEC' });
    expect(h.ui.messageTexts).toEqual(['Group photo updated.']);

    // Without this, bodyOf would find the earlier upload, which is also a PATCH to the same path.
    h.http.requests.length = 0;
    await photoFlow(h, 'remove');
    expect(lastChoice(h).options.map((o) => o.value)).toEqual(['gallery', 'camera', 'remove']);
    // Removal uses the same request as a new photo, with an empty text in place of the image.
    expect(bodyOf(h, 'PATCH', '/groups/g1')).toEqual({ avatarUrl: '' });
  });

  // Neither case may reach the service, but they differ for the user: cancelling is silent, and an
  // image that is too large is explained.
  it.each([
    ['a cancelled picker', null, []],
    ['an image over the limit', fakeImage('big.jpg', 1_000_001), ['The selected image is too large. Choose another photo.']],
  ])('sends nothing for %s', async (_label, picked, messages) => {
    const h = await started('ADMIN');
    h.imagePicker.answerNext(picked);
    await photoFlow(h, 'gallery');
    expect(requestLines(h)).toEqual([]);
    expect(h.ui.messageTexts).toEqual(messages);
  });
});

describe('leaving', () => {
  // Each pair holds the confirm button's label and the dialog's text, in the order the table's
  // last parameter takes them apart.
  const OWNER_ALONE = ['Leave and delete group', 'You are the only member. Leaving will permanently remove this empty group and its group data.'];
  const OWNER_HANDS_OVER = ['Leave group', 'You are the owner. Ownership will automatically transfer to an admin or the longest-standing member before you leave.'];
  const MEMBER_LEAVES = ['Leave group', 'You will lose access to this group, its private chat, and member locations. You can rejoin later with a new invite code.'];

  // The group list's count lags behind joins and removals; the member list, once loaded, is right.
  it.each([
    ['a join the group list has not seen', 1, 2, 'OWNER', OWNER_HANDS_OVER],
    ['a removal the group list has not seen', 2, 1, 'OWNER', OWNER_ALONE],
    ['both agreeing on one', 1, 1, 'OWNER', OWNER_ALONE],
    ['both agreeing on three', 3, 3, 'OWNER', OWNER_HANDS_OVER],
    ['no member list yet, the list saying one', 1, 0, 'OWNER', MEMBER_LEAVES],
    ['a member of a group of one', 1, 1, 'MEMBER', MEMBER_LEAVES],
    ['a member of a group that grew', 1, 4, 'ADMIN', MEMBER_LEAVES],
  ] as const)('words the dialog after %s (group list %i, member list %i, %s)', async (_case, listed, loaded, role, [button, text]) => {
    const h = createDashboard();
    routeQuietService(h.http, []);
    // The count in the group list is set apart from the member list on purpose. With 1 listed and
    // 2 loaded, an owner must read about handing over; with 2 listed and 1 loaded, about deleting
    // the group.
    h.http.on('GET', '/groups', jsonResponse(200, [{ ...groupJson({ id: 'g1' }), _count: { members: listed } }]));
    // The user is one of the loaded members, so 4 loaded means 3 others. The lower bound of 0
    // covers the case with no member list.
    const others = Array.from({ length: Math.max(0, loaded - 1) }, (_, i) => memberJson({ id: `u${i}` }));
    // With no member list loaded the user's role is unknown: nobody counts as owner.
    h.http.on('GET', '/groups/g1/members', jsonResponse(200, loaded === 0 ? [] : [memberJson({ id: 'me', role, me: true }), ...others]));
    await startDashboard(h);
    // The reloaded group list would catch up; the dialog must be right before it does.
    h.http.on('GET', '/groups', jsonResponse(200, [{ ...groupJson({ id: 'g1' }), _count: { members: listed } }]));
    h.ui.answerSheet('groupProfile', 'leave');
    // Declining is enough, as this test looks at the wording alone and the group stays.
    h.ui.answerConfirm(false);
    await h.dashboard._showGroupProfile();
    await settle();
    const confirm = h.ui.calls[1];
    if (confirm.kind !== 'confirm') throw new Error('expected the confirmation');
    expect(confirm.request).toMatchObject({ title: 'Leave Group g1?', confirmLabel: button, message: text });
  });

  it.each([
    ['an owner alone', 'OWNER', 1, true, 'You left and the empty group was removed.'],
    ['a member', 'MEMBER', 2, false, 'You left Group g1.'],
  ] as const)('%s leaves and moves to the next group', async (_label, role, count, deleted, message) => {
    const h = createDashboard();
    routeQuietService(h.http, []);
    // Only g2 is marked as sharing here, so the sharing flag checked below shows that the state
    // was taken from the next group.
    h.http.on('GET', '/groups', jsonResponse(200, [{ ...groupJson({ id: 'g1' }), _count: { members: count } }, groupJson({ id: 'g2', sharing: true })]));
    // A leaving plain member needs an owner who stays. The owner alone gets no others, which
    // matches the count of 1.
    const others = count > 1 ? [memberJson({ id: 'u1', role: 'OWNER' })] : [];
    h.http.on('GET', '/groups/g1/members', jsonResponse(200, [memberJson({ id: 'me', role, me: true }), ...others]));
    // The service reports whether the group went with its last member, and that flag picks the
    // closing message.
    h.http.on('DELETE', '/groups/g1/members/me', jsonResponse(200, { groupDeleted: deleted }));
    await startDashboard(h);
    h.http.requests.length = 0;
    h.ui.answerSheet('groupProfile', 'leave');
    h.ui.answerConfirm(true);
    await h.dashboard._showGroupProfile();
    await settle();
    const s = h.dashboard.getSnapshot();
    expect(s._groups.map((g) => g.id)).toEqual(['g2']);
    expect(s._selectedGroup?.id).toBe('g2');
    expect(s._sharingEnabled).toBe(true);
    // Moving on has to load the next group's members as well as select it.
    expect(requestLines(h)).toContain('GET /groups/g2/members');
    expect(h.ui.messageTexts).toEqual([message]);
  });

  it('leaving the only group selects none, goes to the map item, stops tracking and loads the hazards', async () => {
    const h = createDashboard();
    // Sharing is on in the only group, so the dashboard opens a position watch that leaving must
    // close again.
    routeQuietService(h.http, [{ id: 'g1', sharing: true }]);
    h.http.on('DELETE', '/groups/g1/members/me', jsonResponse(200, { groupDeleted: false }));
    await startDashboard(h);
    await settle();
    // Proves that a watch was open beforehand; otherwise the zero after leaving would say nothing.
    expect(h.location.openWatches).toBe(1);
    h.http.requests.length = 0;
    await fromProfile(h, 'leave', () => h.ui.answerConfirm(true));
    const s = h.dashboard.getSnapshot();
    expect(s).toMatchObject({ _selectedGroup: null, _sharingEnabled: false, _navigationIndex: 0, _groups: [] });
    expect(h.location.openWatches).toBe(0);
    // The exact list shows that nothing more is asked about the group once it has been left, and
    // that public alerts are loaded in its place.
    expect(requestLines(h)).toEqual(['DELETE /groups/g1/members/me', 'GET /emergencies/public-alerts']);
  });

  it('a refused leave keeps the group, a cancelled one sends nothing', async () => {
    const h = await started('MEMBER');
    h.http.on('DELETE', '/groups/g1/members/me', jsonResponse(500, { message: 'Something went wrong.' }));
    // Two runs are queued at once: the first sheet is followed by a declined confirmation, the
    // second by an accepted one.
    h.ui.answerSheet('groupProfile', 'leave').answerConfirm(false).answerSheet('groupProfile', 'leave').answerConfirm(true);
    await h.dashboard._showGroupProfile();
    await settle();
    // Checked between the runs, because the second does send its request and the list would no
    // longer tell them apart.
    expect(requestLines(h)).toEqual([]);
    await h.dashboard._showGroupProfile();
    await settle();
    expect(h.dashboard.getSnapshot()._selectedGroup?.id).toBe('g1');
    // One message for two runs: the declined one stays silent, and the refused one shows the
    // service's text.
    expect(h.ui.messageTexts).toEqual(['Something went wrong.']);
  });
});

describe('member details', () => {
  // Opens the sheet, keeps its props and closes it without choosing a button, so no further flow
  // starts.
  async function opened(h: Harness, target: GroupMember): Promise<MemberDetailsProps> {
    let seen: MemberDetailsProps | null = null;
    h.ui.answerSheet('memberDetails', (call) => {
      seen = call.props;
      return null;
    });
    await h.dashboard._showMemberDetails(target);
    return seen!;
  }

  it('lists the rows in order, with call, coordinates and the first active emergency', async () => {
    const h = await started('MEMBER');
    // The blanks around the number are deliberate: the row shows them as stored. The empty contact
    // phone must produce no row at all.
    const ben = memberWith(
      { mobileNumber: ' 0917 555 ', bloodType: 'O+', emergencyContactName: 'Lia', emergencyContactPhone: '' },
      { id: 'u9' },
    );
    // Both alerts belong to the same member, so the test can tell that the first one is used. The
    // route is set after the start, which is why a refresh follows.
    h.http.on('GET', '/emergencies/group/g1', jsonResponse(200, [
      { id: 'e1', userId: 'u9', type: 'FIRE', severity: 'IMMEDIATE_DANGER', status: 'ACTIVE', latitude: 1, longitude: 2, affectedRadiusMeters: 100, createdAt: '2025-01-06T08:00:00.000Z' },
      { id: 'e2', userId: 'u9', type: 'FLOOD', severity: 'IMMEDIATE_DANGER', status: 'ACTIVE', latitude: 1, longitude: 2, affectedRadiusMeters: 100, createdAt: '2025-01-06T08:00:00.000Z' },
    ]));
    await h.dashboard._refreshSelected(true);
    const context = await opened(h, ben);
    // Compares the whole list in order, so an added, missing or moved row fails. The call entry
    // has no label or value and is written as CALL.
    expect(context.entries.map((e) => (e.kind === 'call' ? 'CALL' : `${e.label}: ${e.value}`))).toEqual([
      'Email: u9@example.test',
      'Mobile:  0917 555 ',
      'CALL',
      'Blood type: O+',
      'Emergency contact: Lia',
      'Safety status: Fire alert',
      'Activity: Offline',
      'Last location: Updated 1 min ago (2025-01-06 14:44:00)',
      'Coordinates: 14.50000, 121.00000',
      'Active emergency: Fire',
    ]);
    expect(context.actions.manage).toBe(false);
  });

  it.each([
    ['safe, without an alert', true, [], 'Safe'],
    ['not updated, without an alert', false, [], 'Not updated'],
    ['safe, with an open alert', true, ['u9'], 'Medical alert'],
    ['safe, with an alert of someone else', true, ['u2'], 'Safe'],
  ])('reads the safety status as the member row does: %s', async (_case, safe, alerting, status) => {
    const h = await started('MEMBER');
    // Puts the alerts straight into the dashboard's fields, so no request or refresh is needed for
    // the status.
    setFields(h, { _groupAlerts: alerting.map((userId) => GroupEmergency.fromJson({ id: `a-${userId}`, userId, type: 'MEDICAL' })) });
    // A stored SAFE status gives way to an open alert of the same member, while an alert of u2
    // leaves u9 at Safe.
    const ben = memberWith({}, { safetyStatuses: safe ? [{ kind: 'SAFE', createdAt: '2025-01-06T08:00:00.000Z' }] : [] });
    const context = await opened(h, ben);
    expect(context.entries.find((e) => e.kind === 'row' && e.label === 'Safety status')).toMatchObject({ value: status });
  });

  it('tells the open sheet when the dashboard loses the service, with rows that claim nobody online', async () => {
    const h = await started('MEMBER');
    const context = await opened(h, memberWith({}, { isOnline: true }));
    const activity = (entries: MemberDetailsProps['entries']) => entries.find((e) => e.kind === 'row' && e.label === 'Activity');
    // Both sets of rows are handed over when the sheet opens, so it can switch to the offline ones
    // without asking the dashboard again.
    expect(activity(context.entries)).toMatchObject({ value: 'Online', icon: 'online' });
    expect(activity(context.offlineEntries)).toMatchObject({ value: 'Offline', icon: 'history' });
    const heard: boolean[] = [];
    // The listener reads the current value when it is told of a change, so the recorded list gives
    // the state at each notification.
    const stop = context.offline.subscribe(() => heard.push(context.offline.current()));
    expect(context.offline.current()).toBe(false);
    // Losing the service and getting it back must each notify once, which gives true and then
    // false.
    setFields(h, { _offlineSince: new Date('2025-01-06T08:59:00.000Z') });
    setFields(h, { _offlineSince: null });
    stop();
    expect(heard).toEqual([true, false]);
  });

  it('shows "Not added" and "Not shared" without number or position, and the staleness after 30 minutes', async () => {
    const h = await started('MEMBER');
    // A member from the plain fixture, with neither a mobile number nor a position added.
    const bare = GroupMember.fromJson(memberJson({ id: 'u3' }));
    const context = await opened(h, bare);
    expect(context.entries.some((e) => e.kind === 'call')).toBe(false);
    // The repeated kind check narrows the type so that `value` can be read; the filter has already
    // left rows alone.
    expect(context.entries.filter((e) => e.kind === 'row' && ['Mobile', 'Last location'].includes(e.label)).map((e) => e.kind === 'row' && e.value)).toEqual(['Not added', 'Not shared']);

    // The two recorded times lie on either side of the 30-minute mark: 08:29 counts as stale and
    // 08:31 does not.
    const old = memberWith({}, { locations: [{ latitude: 1, longitude: 2, recordedAt: '2025-01-06T08:29:00.000Z' }] });
    expect((await opened(h, old)).stale).toBe(true);
    const fresh = memberWith({}, { locations: [{ latitude: 1, longitude: 2, recordedAt: '2025-01-06T08:31:00.000Z' }] });
    expect((await opened(h, fresh)).stale).toBe(false);
  });

  it('focuses the map at zoom 17 without changing the focused member', async () => {
    const h = await started('MEMBER', [{ id: 'u2', at: [14.6, 121] }]);
    h.ui.answerSheet('memberDetails', 'focus');
    // Drops the map calls made while starting, so the exact comparison sees the move from the
    // sheet alone.
    h.map.calls.length = 0;
    await h.dashboard._showMemberDetails(member(h, 'u2'));
    expect(h.map.calls).toEqual([{ type: 'moveTo', point: { latitude: 14.6, longitude: 121 }, zoom: 17 }]);
    // Focusing from the sheet moves the map once and must not set the dashboard's focused member.
    expect(h.dashboard.getSnapshot()._focusedMember).toBeNull();
  });
});

describe('managing members', () => {
  it.each([
    ['an owner', 'OWNER', 'ADMIN', ['ADMIN', 'MEMBER', 'REMOVE']],
    ['an admin', 'ADMIN', 'ADMIN', ['REMOVE']],
  ] as const)('%s sees the rows for an admin and the role change is sent and reloaded', async (_l, viewer, role, rows) => {
    // The viewer changes while u2 is an admin in both rows, so the difference in offered rows
    // comes from the viewer's role.
    const h = await started(viewer, [{ id: 'u2', role }]);
    h.http.on('PATCH', '/groups/g1/members/u2/role', jsonResponse(200, {}));
    h.http.on('DELETE', '/groups/g1/members/u2', jsonResponse(200, { removed: true }));
    h.ui.answerSheet('memberDetails', 'manage');
    // The first offered row is picked: a role change for the owner, a removal for the admin. One
    // test body thus covers both requests.
    h.ui.answerChoice(rows[0]);
    // A removal asks for confirmation and a role change does not, so an answer is queued for the
    // removal alone.
    if (rows[0] === 'REMOVE') h.ui.answerConfirm(true);
    await h.dashboard._showMemberDetails(member(h, 'u2'));
    await settle();
    const sheet = h.ui.calls[1];
    if (sheet.kind !== 'choose') throw new Error('expected the management sheet');
    expect(sheet.title).toBe('Manage Member u2');
    expect(sheet.options.map((o) => o.value)).toEqual(rows);
    if (rows[0] === 'ADMIN') expect(bodyOf(h, 'PATCH', '/groups/g1/members/u2/role')).toEqual({ role: 'ADMIN' });
    else expect(requestLines(h)).toContain('DELETE /groups/g1/members/u2');
    // Either change must be followed by a fresh member list, which also brings the refresh message
    // checked next.
    expect(requestLines(h)).toContain('GET /groups/g1/members');
    expect(h.ui.messageTexts).toEqual([REFRESHED]);
  });

  it('asks before removing, and a removal not confirmed sends nothing', async () => {
    const h = await started('OWNER');
    h.ui.answerSheet('memberDetails', 'manage').answerChoice('REMOVE').answerConfirm(false);
    await h.dashboard._showMemberDetails(member(h, 'u2'));
    await settle();
    // The calls before it are the details sheet at 0 and the management choice at 1.
    const confirm = h.ui.calls[2];
    if (confirm.kind !== 'confirm') throw new Error('expected the confirmation');
    expect(confirm.request).toMatchObject({
      title: 'Remove Member u2?',
      message: "Remove Member u2 from Group g1? They will stop seeing the group's locations.",
      confirmLabel: 'Remove',
      destructive: true,
    });
    // The name and the group appear in the question, but declining it must leave the service
    // untouched.
    expect(requestLines(h)).toEqual([]);
    h.ui.verify();
  });

  it('a refused change is shown and nothing is reloaded', async () => {
    const h = await started('OWNER');
    h.http.on('DELETE', '/groups/g1/members/u2', jsonResponse(403, { message: 'The group owner cannot be removed.' }));
    h.ui.answerSheet('memberDetails', 'manage').answerChoice('REMOVE').answerConfirm(true);
    await h.dashboard._showMemberDetails(member(h, 'u2'));
    await settle();
    // The full list holds the refused request and no GET after it: a reload would bring the
    // refresh message in addition to the reason for the refusal.
    expect(requestLines(h)).toEqual(['DELETE /groups/g1/members/u2']);
    expect(h.ui.messageTexts).toEqual(['The group owner cannot be removed.']);
  });
});

describe('calls and routes', () => {
  it('dials the trimmed number after the confirmation and reports a missing dialer', async () => {
    const h = await started('MEMBER');
    const ben = memberWith({ mobileNumber: '  +63 917 555 0101 ' });
    // Three confirmations for three calls: accepted, declined, accepted.
    h.ui.answerConfirm(true).answerConfirm(false).answerConfirm(true);
    // Two results are enough, because the declined call never reaches the launcher. The second
    // result, false, stands for a device without a dialer.
    h.urlLauncher.answerNext(true, false);
    await h.dashboard._callMember(ben);
    const confirm = h.ui.calls[0];
    if (confirm.kind !== 'confirm') throw new Error('expected the confirmation');
    expect(confirm.title).toBe('Call Ben Reyes?');
    expect(confirm.message).toBe('Your phone will open the dialer for +63 917 555 0101. The call starts only after you confirm in the dialer.');
    await h.dashboard._callMember(ben);
    await h.dashboard._callMember(ben);
    // The outer blanks of the number are gone and the inner ones stay, in the link as in the
    // dialog's text.
    expect(h.urlLauncher.opened).toEqual(['tel:+63 917 555 0101', 'tel:+63 917 555 0101']);
    expect(h.ui.messageTexts).toEqual(['No phone dialer is available on this device.']);
    // The queued confirmations are used up by now, so a number of blanks has to end the call
    // before any question.
    await h.dashboard._callMember(memberWith({ mobileNumber: '   ' }));
    h.ui.verify();
  });

  // The map link is given no mode of its own for two-wheelers, so that row falls back to driving.
  it.each([
    ['driving', 'driving'],
    ['walking', 'walking'],
    ['two-wheeler', 'driving'],
  ])('the %s row opens the route with travel mode %s', async (row, mode) => {
    const h = await started('MEMBER');
    h.ui.answerSheet('memberDetails', 'route').answerChoice(row);
    await h.dashboard._showMemberDetails(memberWith({}));
    await settle();
    // The destination is the position from memberWith, with the whole number 121 written as 121.0.
    expect(h.urlLauncher.opened).toEqual([`https://www.google.com/maps/dir/?api=1&destination=14.5,121.0&travelmode=${mode}`]);
  });

  it('reports a route no map application could open', async () => {
    const h = await started('MEMBER');
    // Makes the launcher report failure, so the flow has to tell the user that nothing opened.
    h.urlLauncher.succeeds = false;
    h.ui.answerSheet('memberDetails', 'route').answerChoice('walking');
    await h.dashboard._showMemberDetails(memberWith({}));
    await settle();
    expect(h.ui.messageTexts).toEqual(['No map application could open this route.']);
  });
});

describe('my details and photo', () => {
  it('sends every text trimmed, leaves an emptied number out and reloads', async () => {
    const h = await started('MEMBER');
    h.http.on('POST', '/groups/g1/members/me/profile', jsonResponse(200, {}));
    const me = member(h, 'me');
    // Checks the offered actions while the sheet is open. The user's own entry offers the details
    // form but no management.
    h.ui.answerSheet('memberDetails', (call) => {
      expect(call.props.actions).toMatchObject({ ownDetails: true, manage: false });
      return 'details' as const;
    });
    // The blood type is trimmed but keeps its small letters. The number becomes empty and is the
    // one text left out of the body, while the other empty texts are sent as they are.
    h.ui.answerForm({ texts: { mobileNumber: '  ', bloodType: ' ab+ ', allergies: ' none ' }, switches: { showMedical: true } });
    await h.dashboard._showMemberDetails(me);
    await settle();
    const form = h.ui.calls[1];
    if (form.kind !== 'form') throw new Error('expected the details dialog');
    expect(form.title).toBe('My profile and privacy');
    // The body has been parsed from JSON, so the exact comparison shows that the mobile number's
    // key is absent and not merely empty.
    expect(bodyOf(h, 'POST', '/groups/g1/members/me/profile')).toEqual({
      fullName: 'Ana Cruz',
      relationship: '',
      bloodType: 'ab+',
      allergies: 'none',
      emergencyContactName: '',
      emergencyContactPhone: '',
      showPhone: true,
      showMedical: true,
    });
    expect(h.ui.messageTexts).toEqual([REFRESHED]);
  });

  it('keeps the details dialog open with the typed values and the error when the save fails', async () => {
    const h = await started('MEMBER');
    let saves = 0;
    // The first save is refused and the second accepted, which makes the form run through its
    // error path once.
    h.http.on('POST', '/groups/g1/members/me/profile', () =>
      ++saves === 1 ? jsonResponse(400, { message: 'Your full name must have at most 100 characters.' }) : jsonResponse(200, {}),
    );
    h.ui.answerSheet('memberDetails', 'details');
    // Types 120 characters into a field limited to 100. The second answer changes the name alone,
    // so the relationship has to come from the first.
    h.ui.answerForm({ texts: { fullName: 'A'.repeat(120), relationship: 'Mother' } }, { texts: { fullName: 'Ana Cruz' } });
    await h.dashboard._showMemberDetails(member(h, 'me'));
    await settle();
    const form = h.ui.calls[1];
    if (form.kind !== 'form') throw new Error('expected the details dialog');
    expect(form.request.fields.fullName).toMatchObject({ maxLength: 100 });
    expect(form.errors).toEqual(['Your full name must have at most 100 characters.']);
    const sent = h.http.requestsTo('POST', '/groups/g1/members/me/profile').map((r) => JSON.parse(r.body ?? '{}'));
    // The field counts to 100 and takes no more; the relationship typed first was kept for the second save.
    expect(sent.map((body) => [body.fullName.length, body.relationship])).toEqual([
      [100, 'Mother'],
      [8, 'Mother'],
    ]);
    // The refused save shows its text in the dialog and must not add a message or a reload of its
    // own.
    expect(h.ui.messageTexts).toEqual([REFRESHED]);
    h.ui.verify();
  });

  it('sends a PNG photo as PNG at 512 and quality 62, then both messages; removal sends the empty text', async () => {
    const h = await started('OWNER');
    h.http.on('POST', '/groups/g1/members/me/profile', jsonResponse(200, {}));
    // The extension is in capitals, so recognising a PNG must not depend on the case of the file
    // name.
    h.imagePicker.answerNext(fakeImage('Me.PNG', 2));
    h.ui.answerSheet('memberDetails', 'photo').answerChoice('gallery');
    await h.dashboard._showMemberDetails(member(h, 'me'));
    await settle();
    // No removal is offered, as the loaded member has no photo.
    expect(lastChoice(h).options.map((o) => o.value)).toEqual(['gallery', 'camera']);
    expect(h.imagePicker.requests[0]).toMatchObject({ source: 'gallery', maxWidth: 512, maxHeight: 512, quality: 62 });
    expect(bodyOf(h, 'POST', '/groups/g1/members/me/profile')).toEqual({ profilePhoto: 'data:image/png;base64,AAE=' });
    // The order matters: the reload reports first and the photo's own message comes after it.
    expect(h.ui.messageTexts).toEqual([REFRESHED, 'Your profile photo has been updated.']);

    // Built by hand with a photo, since the member list in the harness still has the user without
    // one and would not offer removal.
    const withPhoto = GroupMember.fromJson({ ...memberJson({ id: 'me', me: true }), user: { id: 'me', email: 'me@example.test', profile: { fullName: 'Ana Cruz', profilePhoto: 'data:image/jpeg;base64,AAE=' } } });
    // Clears the upload, which went to the same path, so that bodyOf finds the removal.
    h.http.requests.length = 0;
    await fromDetails(h, withPhoto, 'photo', () => h.ui.answerChoice('remove'));
    expect(bodyOf(h, 'POST', '/groups/g1/members/me/profile')).toEqual({ profilePhoto: '' });
  });
});
