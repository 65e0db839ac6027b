/*
 * Plays the group picker, group creation, invitation and join flows through a whole dashboard,
 * with a fake HTTP service and a scripted user interface. A case starts a harness, routes the
 * answers it needs, queues what the user will do, and only then calls one dashboard operation. The
 * queue has to be filled first, because the flow asks for its answer while that operation runs.
 * Afterwards the case compares the logged requests, the dashboard snapshot and the messages shown.
 * Sheet and dialog answers can be functions, which act while the flow is still waiting on them.
 */
import { describe, expect, it } from 'vitest';
import { deferred, jsonResponse } from '../../platform/fakeHttp';
import type { HttpResponse } from '../../platform/http';
import type { TrustedGroup } from '../records';
import type { SheetCall } from '../ui/scriptedUi';
import type { CreateGroupProps } from './groupSheets';
import {
  createDashboard,
  groupJson,
  memberJson,
  requestLines,
  routeQuietService,
  settle,
  startDashboard,
  type Harness,
} from '../testing/dashboardHarness';
import { _CreateGroupSheetState } from './createGroupSheetState';

/**
 * Gives a dashboard that has finished loading, with g1 selected when the default groups are used.
 * Routes a case adds afterwards affect only what its own flow requests.
 */
async function started(groups = [{ id: 'g1' }, { id: 'g2' }]): Promise<Harness> {
  const h = createDashboard();
  routeQuietService(h.http, groups);
  await startDashboard(h);
  // Startup sends requests of its own. Emptying the log lets a case compare the complete list with
  // what its flow sent, or expect an empty one.
  h.http.requests.length = 0;
  return h;
}

/**
 * Reads the first matching request only. No request gives undefined, while a request without a
 * body gives null, so an expected body never matches a call that was not made.
 */
function bodyOf(h: Harness, method: string, path: string): unknown {
  const [request] = h.http.requestsTo(method, path);
  return request ? JSON.parse(request.body ?? 'null') : undefined;
}

/** Plays the user in the creation sheet: types, picks, submits, and reports what the sheet closed with. */
function fillCreateSheet(steps: (sheet: _CreateGroupSheetState) => void | Promise<void>) {
  // Stands in for the sheet's widget: it drives the real state class with the flow's own
  // `onCreate`, so validation, request and decoding all run.
  return async (call: SheetCall<CreateGroupProps>): Promise<TrustedGroup | null> => {
    const { onCreate } = call.props;
    // Stays null unless the state calls its close callback, and the flow takes null as a sheet
    // dismissed without a group.
    let closedWith: TrustedGroup | null = null;
    const sheet = new _CreateGroupSheetState(onCreate, (group) => (closedWith = group));
    // The steps must await `_submit`. Otherwise this function would return null before the
    // service's answer had closed the sheet.
    await steps(sheet);
    return closedWith;
  };
}

describe('group picker', () => {
  it('lists the groups with their wording and check mark, then the create row', async () => {
    const h = await started();
    // Null is a dismissed picker: the flow returns before any switch, which is why no request is
    // expected below.
    h.ui.answerChoice(null);
    await h.dashboard._chooseGroup();
    const call = h.ui.calls[0];
    // Narrows the call to the picker's type for the compiler, and fails with a readable reason if
    // something else was opened first.
    if (call.kind !== 'choose') throw new Error('expected the picker');
    expect(call.title).toBe('Your groups');
    // The create row sets no `selected` at all, so the missing value is read as false to compare
    // all rows alike.
    expect(call.options.map((o) => [o.label, o.subtitle, o.selected ?? false])).toEqual([
      ['Group g1', 'Family · 2 members', true],
      ['Group g2', 'Family · 2 members', false],
      ['Create a new group', undefined, false],
    ]);
    expect(call.options[2]).toMatchObject({ value: 'create', bold: true, icon: 'add_circle' });
    expect(requestLines(h)).toEqual([]);
    h.ui.verify();
  });

  it('switches to the picked group, and reloads the selected one from scratch', async () => {
    const h = await started();
    h.http.on('GET', '/groups/g1/members', jsonResponse(200, [memberJson({ id: 'u1', me: true })]));
    // The order matters: g1 is selected at the start, so going to g2 first makes the second round
    // a return to a group that was loaded before. Its members, alerts, messages, places and
    // check-in are requested again all the same.
    for (const id of ['g2', 'g1']) {
      // A group row's value is the prefix and the id. A bare "g2" would match no group, and the
      // flow would end without a switch.
      h.ui.answerChoice(`group:${id}`);
      await h.dashboard._chooseGroup();
      expect(h.dashboard.getSnapshot()._selectedGroup?.id).toBe(id);
    }
    expect(h.dashboard.getSnapshot()._members.map((m) => m.id)).toEqual(['u1']);
    // The whole list is compared in order, so an extra, missing or moved request fails the case.
    expect(requestLines(h)).toEqual([
      'GET /groups/g2/members',
      'GET /emergencies/group/g2',
      'GET /groups/g2/messages?trackRead=false',
      // The first check of a group starts from what the service counts as unread.
      'GET /groups/g2/messages/unread',
      'GET /groups/g2/places',
      'GET /groups/g2/check-ins/mine',
      'GET /groups/g1/members',
      'GET /emergencies/group/g1',
      'GET /groups/g1/messages?trackRead=false',
      'GET /groups/g1/places',
      'GET /groups/g1/check-ins/mine',
      // One member where the group list says two: the list is reloaded.
      'GET /groups',
    ]);
    h.ui.verify();
  });
});

describe('group creation', () => {
  it('sends the trimmed name with FAMILY and no blank description, selects the group first and announces it', async () => {
    const h = await started();
    // The later `_count` replaces the one from `groupJson`, giving the new group one member for
    // the picker's singular wording further down.
    h.http.on('POST', '/groups', jsonResponse(201, { ...groupJson({ id: 'new', name: 'Riverside Team' }), _count: { members: 1 } }));
    // Two answers are queued because one call opens two things: picking the create row makes the
    // picker flow go on to the creation sheet.
    h.ui.answerChoice('create');
    h.ui.answerSheet(
      'createGroup',
      fillCreateSheet(async (sheet) => {
        sheet.setName('  Riverside Team ');
        sheet.setDescription('   ');
        await sheet._submit();
      }),
    );
    await h.dashboard._chooseGroup();

    // The body comes from parsed JSON, so equality here means the description key is absent, not
    // merely undefined. FAMILY is the sheet's initial kind, as the steps never set one.
    expect(bodyOf(h, 'POST', '/groups')).toEqual({ name: 'Riverside Team', type: 'FAMILY' });
    const s = h.dashboard.getSnapshot();
    expect(s._groups.map((g) => g.id)).toEqual(['new', 'g1', 'g2']);
    expect(s._selectedGroup?.id).toBe('new');
    expect(h.ui.messageTexts).toEqual(['Riverside Team was created.']);
    expect(requestLines(h)).toContain('GET /groups/new/members');

    // The picker now shows the new group first with the check mark, read as one member.
    h.ui.answerChoice(null);
    await h.dashboard._chooseGroup();
    // The log also holds the first picker and the sheet, so the newest call is taken from the end.
    const picker = h.ui.calls.at(-1);
    if (picker?.kind !== 'choose') throw new Error('expected the picker');
    expect(picker.options[0]).toMatchObject({ label: 'Riverside Team', subtitle: 'Family · 1 member', selected: true });
    h.ui.verify();
  });

  it('sends the picked kind and a trimmed description', async () => {
    const h = await started();
    h.http.on('POST', '/groups', jsonResponse(201, groupJson({ id: 'new' })));
    h.ui.answerSheet(
      'createGroup',
      fillCreateSheet(async (sheet) => {
        sheet.setName('Trip');
        sheet.setType('CUSTOM');
        sheet.setDescription('  Summer  ');
        await sheet._submit();
      }),
    );
    // Opens the sheet directly, so no picker answer is queued.
    await h.dashboard._showCreateGroup();
    expect(bodyOf(h, 'POST', '/groups')).toEqual({ name: 'Trip', type: 'CUSTOM', description: 'Summer' });
  });

  it('refuses a short name inline without a request, and keeps the input after a failure', async () => {
    const h = await started();
    h.http.on('POST', '/groups', jsonResponse(409, { message: 'A group with this name exists.' }));
    const seen: Array<Partial<ReturnType<_CreateGroupSheetState['getSnapshot']>>> = [];
    h.ui.answerSheet(
      'createGroup',
      fillCreateSheet(async (sheet) => {
        // Three characters are typed but one is left after trimming, below the minimum of two.
        sheet.setName(' a ');
        await sheet._submit();
        // Keeps the state object itself and inspects it after the sheet is done. That works only
        // while each change makes a new state: one changed in place would show the second error in
        // both entries.
        seen.push(sheet.state);
        sheet.setName('Cruz Family');
        sheet.setType('TRAVEL');
        await sheet._submit();
        seen.push(sheet.state);
      }),
    );
    await h.dashboard._showCreateGroup();

    expect(seen[0]).toMatchObject({ _error: 'Enter a group name with at least 2 characters.', _submitting: false });
    expect(seen[1]).toMatchObject({ _error: 'A group with this name exists.', _submitting: false, _name: 'Cruz Family', _type: 'TRAVEL' });
    // Two submissions but one request: the refused short name never reached the service, so the
    // single POST is the one answered with 409.
    expect(h.http.requestsTo('POST', '/groups')).toHaveLength(1);
    // The sheet closed without a group: nothing changes.
    expect(h.dashboard.getSnapshot()._groups.map((g) => g.id)).toEqual(['g1', 'g2']);
    expect(h.ui.messageTexts).toEqual([]);
  });

  it('disables a second submission while the request runs and drops the result of a closed sheet', async () => {
    const h = await started();
    // Holds the answer back, so that both submissions and the disposal happen while the request is
    // still running.
    const reply = deferred<HttpResponse>();
    h.http.on('POST', '/groups', () => reply.promise);
    let sheet!: _CreateGroupSheetState;
    h.ui.answerSheet('createGroup', (call) => {
      sheet = new _CreateGroupSheetState(call.props.onCreate, () => {
        throw new Error('a closed sheet must not close again');
      });
      sheet.setName('Cruz Family');
      // Neither submission may be awaited here: the reply is resolved only after the sheet has
      // returned, so waiting would never end.
      void sheet._submit();
      void sheet._submit();
      expect(sheet.state._submitting).toBe(true);
      // The sheet goes away with its request pending. Returning null then ends the flow, and the
      // answer arrives with nobody waiting for it.
      sheet.dispose();
      return null;
    });
    await h.dashboard._showCreateGroup();
    reply.resolve(jsonResponse(201, groupJson({ id: 'late' })));
    // Lets the late answer work its way through the pending promises. Without this the checks
    // below would pass simply because nothing had happened yet.
    await settle();
    expect(h.http.requestsTo('POST', '/groups')).toHaveLength(1);
    expect(h.dashboard.getSnapshot()._selectedGroup?.id).toBe('g1');
  });
});

describe('invitations', () => {
  const INVITE = { code: 'K7Q2M9XA', expiresAt: '2025-01-13T09:00:00.000Z', url: 'https://kintrace.example.org/join/K7Q2M9XA' };

  it('shows a fresh code with its expiry and link, copies it as often as asked and keeps the dialog open', async () => {
    const h = await started();
    h.http.on('POST', '/groups/g1/invites', jsonResponse(201, INVITE));
    // The copies are made inside the answer, while the dialog counts as open. Once it closes, the
    // flow shows no more copy messages.
    h.ui.answerDialog('invite', async (call) => {
      // 09:00 UTC is 2:45 PM in the tests' time zone (UTC+5:45).
      expect(call.props).toMatchObject({ groupName: 'Group g1', code: 'K7Q2M9XA', expiry: 'on Mon, Jan 13 at 2:45 PM', link: INVITE.url });
      expect(await call.props.onCopy()).toBe(true);
      expect(await call.props.onCopy()).toBe(true);
      return true as const;
    });
    await h.dashboard._inviteMember();
    expect(bodyOf(h, 'POST', '/groups/g1/invites')).toEqual({});
    expect(h.clipboard.texts).toEqual(['K7Q2M9XA', 'K7Q2M9XA']);
    expect(h.ui.messageTexts).toEqual(['Invite code copied.', 'Invite code copied.']);
    h.ui.verify();
  });

  // The columns are the case's name, whether a share sheet is available, the error it throws if
  // any, and where the invitation ends up. A failing sheet and a missing one both fall through to
  // the clipboard.
  it.each([
    ['a share sheet', true, null, 'shared'],
    ['a share sheet that fails', true, new Error('NotAllowedError'), 'copied'],
    ['no share sheet', false, null, 'copied'],
  ])('shares the invitation with %s, else copies it', async (_case, available, failure, outcome) => {
    const h = await started();
    h.http.on('POST', '/groups/g1/invites', jsonResponse(201, INVITE));
    h.share.available = available;
    if (failure) h.share.answerNext(failure);
    h.ui.answerDialog('invite', async (call) => {
      // True in all three rows: after a failed share the result is that of the copy, which
      // succeeds here.
      expect(await call.props.onShare()).toBe(true);
      return true as const;
    });
    await h.dashboard._inviteMember();
    const text = 'Join Group g1 on KinTrace with the invite code K7Q2M9XA.';
    if (outcome === 'shared') {
      expect(h.share.shared).toEqual([{ title: 'Invite to Group g1', text, url: INVITE.url }]);
      expect(h.clipboard.texts).toEqual([]);
      // A completed share shows no message of the dashboard's own; only the copy is confirmed.
      expect(h.ui.messageTexts).toEqual([]);
    } else {
      expect(h.clipboard.texts).toEqual([`${text} ${INVITE.url}`]);
      expect(h.ui.messageTexts).toEqual(['Invitation copied. Paste it into a message.']);
    }
  });

  it('says the code is selected when the browser refuses to copy, and reads an answer without code, expiry or link', async () => {
    const h = await started();
    // An answer with none of the fields still opens the dialog, with a standard expiry wording and
    // a link built on the dashboard's base address.
    h.http.on('POST', '/groups/g1/invites', jsonResponse(201, {}));
    // The refused write is caught inside the copy: the callback gives false, and the message
    // points to the selected code instead of confirming.
    h.clipboard.failNext();
    h.ui.answerDialog('invite', async (call) => {
      expect(call.props).toMatchObject({ code: '', expiry: 'in 7 days', link: 'https://kintrace.test/join/' });
      expect(await call.props.onCopy()).toBe(false);
      return true as const;
    });
    await h.dashboard._inviteMember();
    expect(h.ui.messageTexts).toEqual(['Copying is not allowed here, so the code is selected: copy it from there.']);
  });

  it('asks once for a double tap on "Invite", and disables it until the dialog is closed', async () => {
    const h = await started();
    const reply = deferred<HttpResponse>();
    // With the answer held back, the second tap falls while the first request is running.
    h.http.on('POST', '/groups/g1/invites', () => reply.promise);
    h.ui.answerDialog('invite', () => true as const);
    const first = h.dashboard._inviteMember();
    const second = h.dashboard._inviteMember();
    // Checked before the reply is resolved, as the mark is gone again once the dialog has closed.
    expect(h.dashboard.getSnapshot()._runningActions.has('invite')).toBe(true);
    reply.resolve(jsonResponse(201, INVITE));
    await Promise.all([first, second]);
    expect(h.http.requestsTo('POST', '/groups/g1/invites')).toHaveLength(1);
    expect(h.ui.calls.filter((c) => c.kind === 'dialog')).toHaveLength(1);
    expect(h.dashboard.getSnapshot()._runningActions.has('invite')).toBe(false);
    h.ui.verify();
  });

  it('shows a refusal without a dialog, and sends nothing without a group', async () => {
    const h = await started();
    h.http.on('POST', '/groups/g1/invites', jsonResponse(403, { message: 'Only the group owner or an admin can do this.' }));
    await h.dashboard._inviteMember();
    expect(h.ui.messageTexts).toEqual(['Only the group owner or an admin can do this.']);
    // The refusal surfaces while the answer is decoded, before the dialog would open. Messages are
    // kept apart from these calls, so the list stays empty.
    expect(h.ui.calls).toEqual([]);
    // A failed action must release its mark too, or "Invite" would stay disabled.
    expect(h.dashboard.getSnapshot()._runningActions.size).toBe(0);

    // Without groups nothing is selected, and the flow returns before it asks for a code.
    const none = await started([]);
    await none.dashboard._inviteMember();
    expect(requestLines(none)).toEqual([]);
  });
});

describe('joining', () => {
  // Its id is in neither default group, so joining it adds an entry, and its count of 3 differs
  // from their 2.
  const SANTOS = { ...groupJson({ id: 'g3', name: 'Santos Family' }), _count: { members: 3 } };

  it('sends the code in upper case, puts the group first and announces it', async () => {
    const h = await started();
    h.http.on('POST', '/groups/join', jsonResponse(200, { ...SANTOS, alreadyMember: false }));
    h.ui.answerPrompt('abcd2345');
    await h.dashboard._joinGroup();
    expect(bodyOf(h, 'POST', '/groups/join')).toEqual({ code: 'ABCD2345' });
    const s = h.dashboard.getSnapshot();
    expect(s._groups.map((g) => g.id)).toEqual(['g3', 'g1', 'g2']);
    expect(s._selectedGroup?.memberCount).toBe(3);
    expect(h.ui.messageTexts).toEqual(['You joined Santos Family.']);
    const prompt = h.ui.calls[0];
    if (prompt.kind !== 'prompt') throw new Error('expected the join dialog');
    // No length limit on the field: a pasted code with blanks must not be cut short.
    expect(prompt.request).toMatchObject({ title: 'Join a group', label: '8-character invite code', capitalization: 'characters', confirmLabel: 'Join' });
    expect(prompt.request.maxLength).toBeUndefined();
  });

  // Blanks and dashes do not count towards the length: " abcd efgh " is 11 characters typed and 8
  // sent. Seven or nine remaining characters are refused, shown by null in the second column.
  it.each([
    [' abcd efgh ', 'ABCDEFGH'],
    ['ABCD-EFGH', 'ABCDEFGH'],
    ['abcdefg', null],
    ['abcdefghi', null],
    ['', null],
  ])('takes %j as the code %s, or keeps the dialog open saying how long a code is', async (typed, sent) => {
    const h = await started();
    h.http.on('POST', '/groups/join', jsonResponse(200, { ...SANTOS, alreadyMember: false }));
    // A wrong length keeps the dialog open; the user then cancels.
    h.ui.answerPrompt(typed, null);
    await h.dashboard._joinGroup();
    const prompt = h.ui.calls[0];
    if (prompt.kind !== 'prompt') throw new Error('expected the join dialog');
    if (sent === null) {
      expect(prompt.errors).toEqual(['An invite code has 8 characters.']);
      expect(requestLines(h)).toEqual([]);
    } else {
      expect(prompt.errors).toEqual([]);
      expect(bodyOf(h, 'POST', '/groups/join')).toEqual({ code: sent });
    }
  });

  it('says so when the user is in the group already, and selects it', async () => {
    const h = await started();
    // g2 is listed already, so it moves to the front instead of appearing twice. The message uses
    // the name from this answer, not the one the list had.
    h.http.on('POST', '/groups/join', jsonResponse(200, { ...groupJson({ id: 'g2', name: 'Reyes Family' }), alreadyMember: true }));
    h.ui.answerPrompt('ABCD2345');
    await h.dashboard._joinGroup();
    expect(h.dashboard.getSnapshot()._groups.map((g) => g.id)).toEqual(['g2', 'g1']);
    expect(h.dashboard.getSnapshot()._selectedGroup?.id).toBe('g2');
    expect(h.ui.messageTexts).toEqual(['You are already in Reyes Family.']);
  });

  it('opens the dialog filled in from the invite link the app was opened with, once', async () => {
    // Does not use `started`: the link's code and the user's answer have to be in place before
    // startup, which opens the dialog by itself.
    const h = createDashboard();
    routeQuietService(h.http, [{ id: 'g1' }]);
    h.links.joinCode = '7vwg-zzmu';
    h.http.on('POST', '/groups/join', jsonResponse(200, { ...SANTOS, alreadyMember: false }));
    h.ui.answerPrompt('7vwg-zzmu');
    await startDashboard(h);
    const prompt = h.ui.calls[0];
    if (prompt.kind !== 'prompt') throw new Error('expected the join dialog');
    expect(prompt.request.initialValue).toBe('7vwg-zzmu');
    expect(bodyOf(h, 'POST', '/groups/join')).toEqual({ code: '7VWGZZMU' });
    // Taking the code clears it, so a later look at the link finds nothing and the dialog does not
    // come back.
    expect(h.links.joinCode).toBeNull();
    expect(h.ui.messageTexts).toEqual(['You joined Santos Family.']);
    h.ui.verify();
  });

  it('shows the refusal of a code and stays on the group', async () => {
    const h = await started();
    h.http.on('POST', '/groups/join', jsonResponse(404, { message: 'This invite code is not valid or has expired.' }));
    // Eight characters, so the dialog accepts the code and the refusal comes from the service. It
    // is raised before the switch, which leaves g1 selected.
    h.ui.answerPrompt('ZZZZ9999');
    await h.dashboard._joinGroup();
    expect(h.ui.messageTexts).toEqual(['This invite code is not valid or has expired.']);
    expect(h.dashboard.getSnapshot()._selectedGroup?.id).toBe('g1');
  });
});
