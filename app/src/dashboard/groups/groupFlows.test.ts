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

async function started(groups = [{ id: 'g1' }, { id: 'g2' }]): Promise<Harness> {
  const h = createDashboard();
  routeQuietService(h.http, groups);
  await startDashboard(h);
  h.http.requests.length = 0;
  return h;
}

function bodyOf(h: Harness, method: string, path: string): unknown {
  const [request] = h.http.requestsTo(method, path);
  return request ? JSON.parse(request.body ?? 'null') : undefined;
}

/** Plays the user in the creation sheet: types, picks, submits, and reports what the sheet closed with. */
function fillCreateSheet(steps: (sheet: _CreateGroupSheetState) => void | Promise<void>) {
  return async (call: SheetCall<CreateGroupProps>): Promise<TrustedGroup | null> => {
    const { onCreate } = call.props;
    let closedWith: TrustedGroup | null = null;
    const sheet = new _CreateGroupSheetState(onCreate, (group) => (closedWith = group));
    await steps(sheet);
    return closedWith;
  };
}

describe('group picker', () => {
  it('lists the groups with their wording and check mark, then the create row', async () => {
    const h = await started();
    h.ui.answerChoice(null);
    await h.dashboard._chooseGroup();
    const call = h.ui.calls[0];
    if (call.kind !== 'choose') throw new Error('expected the picker');
    expect(call.title).toBe('Your groups');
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
    for (const id of ['g2', 'g1']) {
      h.ui.answerChoice(`group:${id}`);
      await h.dashboard._chooseGroup();
      expect(h.dashboard.getSnapshot()._selectedGroup?.id).toBe(id);
    }
    expect(h.dashboard.getSnapshot()._members.map((m) => m.id)).toEqual(['u1']);
    expect(requestLines(h)).toEqual([
      'GET /groups/g2/members',
      'GET /emergencies/group/g2',
      'GET /groups/g2/messages?trackRead=false',
      'GET /groups/g1/members',
      'GET /emergencies/group/g1',
      'GET /groups/g1/messages?trackRead=false',
    ]);
    h.ui.verify();
  });
});

describe('group creation', () => {
  it('sends the trimmed name with FAMILY and no blank description, selects the group first and announces it', async () => {
    const h = await started();
    h.http.on('POST', '/groups', jsonResponse(201, { ...groupJson({ id: 'new', name: 'Riverside Team' }), _count: { members: 1 } }));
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

    expect(bodyOf(h, 'POST', '/groups')).toEqual({ name: 'Riverside Team', type: 'FAMILY' });
    const s = h.dashboard.getSnapshot();
    expect(s._groups.map((g) => g.id)).toEqual(['new', 'g1', 'g2']);
    expect(s._selectedGroup?.id).toBe('new');
    expect(h.ui.messageTexts).toEqual(['Riverside Team was created.']);
    expect(requestLines(h)).toContain('GET /groups/new/members');

    // The picker now shows the new group first with the check mark, read as one member.
    h.ui.answerChoice(null);
    await h.dashboard._chooseGroup();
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
        sheet.setName(' a ');
        await sheet._submit();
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
    expect(h.http.requestsTo('POST', '/groups')).toHaveLength(1);
    // The sheet closed without a group: nothing changes.
    expect(h.dashboard.getSnapshot()._groups.map((g) => g.id)).toEqual(['g1', 'g2']);
    expect(h.ui.messageTexts).toEqual([]);
  });

  it('disables a second submission while the request runs and drops the result of a closed sheet', async () => {
    const h = await started();
    const reply = deferred<HttpResponse>();
    h.http.on('POST', '/groups', () => reply.promise);
    let sheet!: _CreateGroupSheetState;
    h.ui.answerSheet('createGroup', (call) => {
      sheet = new _CreateGroupSheetState(call.props.onCreate, () => {
        throw new Error('a closed sheet must not close again');
      });
      sheet.setName('Cruz Family');
      void sheet._submit();
      void sheet._submit();
      expect(sheet.state._submitting).toBe(true);
      sheet.dispose();
      return null;
    });
    await h.dashboard._showCreateGroup();
    reply.resolve(jsonResponse(201, groupJson({ id: 'late' })));
    await settle();
    expect(h.http.requestsTo('POST', '/groups')).toHaveLength(1);
    expect(h.dashboard.getSnapshot()._selectedGroup?.id).toBe('g1');
  });
});

describe('invitations', () => {
  it('shows a fresh code each time, copies it as often as asked and keeps the dialog open', async () => {
    const h = await started();
    h.http.on('POST', '/groups/g1/invites', jsonResponse(201, { code: 'K7Q2M9XA', expiresAt: '2025-01-13T09:00:00.000Z' }));
    h.ui.answerDialog('invite', async (call) => {
      expect(call.props).toMatchObject({ groupName: 'Group g1', code: 'K7Q2M9XA' });
      call.props.onCopy();
      call.props.onCopy();
      await settle();
      return true as const;
    });
    await h.dashboard._inviteMember();
    expect(bodyOf(h, 'POST', '/groups/g1/invites')).toEqual({});
    expect(h.clipboard.texts).toEqual(['K7Q2M9XA', 'K7Q2M9XA']);
    expect(h.ui.messageTexts).toEqual(['Invite code copied.', 'Invite code copied.']);
    h.ui.verify();
  });

  it('shows an empty code when the answer has none, and a refused copy as an error', async () => {
    const h = await started();
    h.http.on('POST', '/groups/g1/invites', jsonResponse(201, {}));
    h.clipboard.failNext();
    h.ui.answerDialog('invite', async (call) => {
      expect(call.props.code).toBe('');
      call.props.onCopy();
      await settle();
      return true as const;
    });
    await h.dashboard._inviteMember();
    expect(h.ui.messageTexts).toEqual(['The browser did not allow copying to the clipboard.']);
  });

  it('shows a refusal without a dialog, and sends nothing without a group', async () => {
    const h = await started();
    h.http.on('POST', '/groups/g1/invites', jsonResponse(403, { message: 'Only the group owner or an admin can do this.' }));
    await h.dashboard._inviteMember();
    expect(h.ui.messageTexts).toEqual(['Only the group owner or an admin can do this.']);
    expect(h.ui.calls).toEqual([]);

    const none = await started([]);
    await none.dashboard._inviteMember();
    expect(requestLines(none)).toEqual([]);
  });
});

describe('joining', () => {
  it('sends the typed code in upper case, puts the group first once and announces it', async () => {
    const h = await started();
    h.http.on('POST', '/groups/join', jsonResponse(200, { ...groupJson({ id: 'g2', name: 'Santos Family' }), _count: { members: 3 } }));
    h.ui.answerPrompt('abcd1234');
    await h.dashboard._joinGroup();
    expect(bodyOf(h, 'POST', '/groups/join')).toEqual({ code: 'ABCD1234' });
    const s = h.dashboard.getSnapshot();
    expect(s._groups.map((g) => g.id)).toEqual(['g2', 'g1']);
    expect(s._selectedGroup?.memberCount).toBe(3);
    expect(h.ui.messageTexts).toEqual(['You joined Santos Family.']);
    const prompt = h.ui.calls[0];
    if (prompt.kind !== 'prompt') throw new Error('expected the join dialog');
    expect(prompt.request).toMatchObject({ title: 'Join a group', label: '8-character invite code', maxLength: 8, capitalization: 'characters', confirmLabel: 'Join' });
  });

  it.each([[null], [''], [' abcd123']])('ends silently for %j', async (typed) => {
    const h = await started();
    h.ui.answerPrompt(typed);
    await h.dashboard._joinGroup();
    expect(requestLines(h)).toEqual([]);
    expect(h.ui.messageTexts).toEqual([]);
  });

  it('shows the refusal of a code and stays on the group', async () => {
    const h = await started();
    h.http.on('POST', '/groups/join', jsonResponse(404, { message: 'This invite code is not valid or has expired.' }));
    h.ui.answerPrompt('ZZZZ9999');
    await h.dashboard._joinGroup();
    expect(h.ui.messageTexts).toEqual(['This invite code is not valid or has expired.']);
    expect(h.dashboard.getSnapshot()._selectedGroup?.id).toBe('g1');
  });
});
