/*
 * Checks the rules behind the group screens as plain functions, with no dashboard, service or user
 * interface. Most blocks are tables of an input and its expected result, chosen around the limits
 * where the answer changes. Groups and members are built through the same `fromJson` readers the
 * flows use for service answers, so the rules see records of the real shape. The group switch is
 * checked on the change it returns, not on a running dashboard.
 */
import { describe, expect, it } from 'vitest';
import { GroupMember, TrustedGroup, geoPoint } from '../records';
import { coordinatesLabel, directionsAddress } from './directions';
import { checkGroupName, GROUP_TYPE_CHOICES, pickerSubtitle, profileSubtitle } from './groupChoices';
import { groupSwitchChange } from './groupSwitch';
import { inviteCodeProblem, typedInviteCode } from './inviteCode';
import { leaveWording } from './leaveWording';
import { MAX_PHOTO_BYTES, photoDataUri, profilePhotoMediaType } from './photoData';
import { memberActions } from './roleRules';
import type { DashboardSnapshot } from '../core';

/**
 * `sharing` picks the mode of the group's one sharing setting; the switch cases below expect
 * `_sharingEnabled` to follow it.
 */
function group(id: string, memberCount = 2, type = 'FAMILY', sharing = false): TrustedGroup {
  return TrustedGroup.fromJson({ id, name: `Group ${id}`, type, _count: { members: memberCount }, sharingSettings: [{ mode: sharing ? 'CONTINUOUS_GROUP' : 'OFF' }] });
}

/**
 * The ids come from the role and `me`, so two members built with the same arguments are the same
 * person. The cases here use one at a time.
 */
function member(role: string, me = false): GroupMember {
  return GroupMember.fromJson({ id: `m-${role}`, role, isCurrentUser: me, user: { id: `u-${role}-${me}`, email: 'a@b.test', profile: { fullName: 'Ana Cruz' } } });
}

describe('group names, kinds and picker wording', () => {
  // Length is judged after trimming: "  a  " has five characters typed but one left, and is
  // refused.
  it.each([
    ['  a  ', null],
    ['ab', 'ab'],
    ['  Riverside Team ', 'Riverside Team'],
    ['', null],
  ])('the name %j gives %j', (typed, expected) => {
    const checked = checkGroupName(typed);
    if (expected === null) expect(checked).toEqual({ error: 'Enter a group name with at least 2 characters.' });
    else expect(checked).toEqual({ name: expected });
  });

  it.each([
    [99, true],
    [100, true],
    [101, false],
  ])('a name of %i characters is taken: %s (the service keeps 100)', (length, taken) => {
    const name = 'N'.repeat(length);
    // The blanks around the name show that the upper limit applies after trimming too: 100 letters
    // make 102 typed characters and are still taken.
    expect(checkGroupName(` ${name} `)).toEqual(taken ? { name } : { error: 'A group name has at most 100 characters.' });
  });

  it('offers every kind but COMPANY, "Other" sending CUSTOM, which then reads Custom', () => {
    expect(GROUP_TYPE_CHOICES.map((c) => c.code)).toEqual(['FAMILY', 'FRIENDS', 'TEAM', 'SCHOOL', 'COMMUNITY', 'TRAVEL', 'CUSTOM']);
    expect(GROUP_TYPE_CHOICES.find((c) => c.caption === 'Other')?.code).toBe('CUSTOM');
    expect(pickerSubtitle(group('g', 3, 'CUSTOM'))).toBe('Custom · 3 members');
  });

  it.each([
    [1, 'Family · 1 member', 'Family group · 1 members'],
    [2, 'Family · 2 members', 'Family group · 2 members'],
  ])('with %i member(s) the picker and the profile read %j and %j', (count, picker, profile) => {
    expect(pickerSubtitle(group('g', count))).toBe(picker);
    expect(profileSubtitle(group('g', count))).toBe(profile);
  });
});

describe('typed invite codes', () => {
  // Separators are dropped wherever they stand, including a no-break space and a closing full stop
  // from pasted text: 10 characters typed in the fourth row, 8 sent.
  it.each([
    ['abcd1234', 'ABCD1234'],
    [' abcd efgh ', 'ABCDEFGH'],
    ['ABCD-EFGH', 'ABCDEFGH'],
    ['7vwg\u00a0zzmu.', '7VWGZZMU'],
    ['abcdefg', null],
    ['abcdefghi', null],
    [' - ', null],
    ['', null],
  ])('%j is sent as %j', (typed, sent) => {
    expect(typedInviteCode(typed)).toBe(sent);
    // The two functions must agree. The join dialog validates with this one and sends the result
    // of the other, so an accepted text without a code would close the dialog and do nothing.
    expect(inviteCodeProblem(typed)).toBe(sent === null ? 'An invite code has 8 characters.' : null);
  });
});

describe('the group switch', () => {
  const a = group('a', 2, 'FAMILY', true);
  const b = group('b');
  // Holds just the fields these cases need, hence the cast. The members, the unread count and the
  // focused member start filled, so that clearing them shows.
  const state = {
    _groups: [a, b],
    _selectedGroup: a,
    _sharingEnabled: true,
    _members: [member('MEMBER')],
    _groupAlerts: [],
    _unreadMessages: 3,
    _focusedMember: member('MEMBER'),
    _loadError: 'Earlier failure',
    _navigationIndex: 2,
  } as unknown as DashboardSnapshot;
  // Expected of every variant: what belonged to the previous group must not remain on screen under
  // the next one.
  const cleared = { _members: [], _groupAlerts: [], _unreadMessages: 0, _focusedMember: null };

  // The last column is the order of the list afterwards. Joining the known group b turns a, b into
  // b, a without a second entry, and sharing follows the record just received, which has it on,
  // not the listed one.
  it.each([
    ['choose', { variant: 'choose', group: b }, { _selectedGroup: b, _sharingEnabled: false }, ['a', 'b']],
    ['create', { variant: 'create', group: group('n') }, { _sharingEnabled: false, _loadError: null }, ['n', 'a', 'b']],
    ['join a known group', { variant: 'join', group: group('b', 3, 'FAMILY', true) }, { _sharingEnabled: true }, ['b', 'a']],
    ['leave', { variant: 'leave', groupId: 'a' }, { _selectedGroup: b, _sharingEnabled: false, _navigationIndex: 0 }, ['b']],
  ] as const)('%s', (_label, change, expected, ids) => {
    const next = groupSwitchChange(state, change);
    expect(next).toMatchObject({ ...cleared, ...expected });
    // A change may leave out `_groups` when the list stays as it is; the current list is then the
    // one compared.
    expect((next._groups ?? state._groups).map((g) => g.id)).toEqual(ids);
    if (change.variant !== 'leave') expect(next._selectedGroup).toBe(change.group);
    // Looks for the key, not its value: a key present with undefined would still fail. Only
    // creating a group drops the earlier load error.
    if (change.variant !== 'create') expect(next).not.toHaveProperty('_loadError');
  });

  it('leaving the last group selects none and turns sharing off', () => {
    // With no group left to fall back on, the selection becomes null instead of the next group in
    // the list.
    const next = groupSwitchChange({ ...state, _groups: [a] }, { variant: 'leave', groupId: 'a' });
    expect(next).toMatchObject({ _groups: [], _selectedGroup: null, _sharingEnabled: false, _navigationIndex: 0 });
  });
});

describe('role rules', () => {
  // The second column is the viewer's role, the third the member looked at. One's own entry offers
  // only the own details, whatever the role. An admin may remove another admin but not change that
  // role, and has no say over the owner. A null role, before loading, permits nothing.
  it.each([
    ['an owner on a member', 'OWNER', member('MEMBER'), { ownDetails: false, manage: true, setRole: true, remove: true }],
    ['an owner on an admin', 'OWNER', member('ADMIN'), { ownDetails: false, manage: true, setRole: true, remove: true }],
    ['an admin on another admin', 'ADMIN', member('ADMIN'), { ownDetails: false, manage: true, setRole: false, remove: true }],
    ['an admin on the owner', 'ADMIN', member('OWNER'), { ownDetails: false, manage: false, setRole: false, remove: false }],
    ['a member on a member', 'MEMBER', member('MEMBER'), { ownDetails: false, manage: false, setRole: false, remove: false }],
    ['an owner on their own entry', 'OWNER', member('OWNER', true), { ownDetails: true, manage: false, setRole: false, remove: false }],
    ['an admin on their own entry', 'ADMIN', member('ADMIN', true), { ownDetails: true, manage: false, setRole: false, remove: false }],
    ['before the members are loaded', null, member('MEMBER'), { ownDetails: false, manage: false, setRole: false, remove: false }],
  ])('%s', (_label, viewer, target, expected) => {
    expect(memberActions(viewer, target)).toEqual(expected);
  });
});

describe('directions and coordinates', () => {
  it('writes whole numbers with one decimal zero and the travel mode', () => {
    const point = geoPoint(14.5, 121);
    expect(coordinatesLabel(point)).toBe('14.50000, 121.00000');
    // Parsing the address first makes the checks independent of how the comma is escaped. The
    // number 121 would print without a decimal, so the "121.0" expected below has to be written on
    // purpose.
    const url = new URL(directionsAddress(point, 'driving'));
    expect(`${url.origin}${url.pathname}`).toBe('https://www.google.com/maps/dir/');
    expect([...url.searchParams]).toEqual([
      ['api', '1'],
      ['destination', '14.5,121.0'],
      ['travelmode', 'driving'],
    ]);
    expect(new URL(directionsAddress(geoPoint(-33.8688, 151.2093), 'walking')).searchParams.get('destination')).toBe('-33.8688,151.2093');
  });
});

describe('leave wording', () => {
  // Only an owner who is the sole member is told that leaving deletes the group. For anyone else
  // the count makes no difference.
  it.each([
    [true, 1, 'You are the only member.', 'Leave and delete group'],
    [true, 2, 'You are the owner.', 'Leave group'],
    [false, 1, 'You will lose access to this group', 'Leave group'],
    [false, 5, 'You will lose access to this group', 'Leave group'],
  ])('owner %s with %i member(s)', (isOwner, count, start, button) => {
    const wording = leaveWording(isOwner, count);
    expect(wording.message.startsWith(start)).toBe(true);
    expect(wording.confirmLabel).toBe(button);
  });
});

describe('photo data', () => {
  it('takes a file of exactly the limit and refuses one byte more', () => {
    // Three bytes of 0xff are 24 set bits, which base64 writes as four slashes, so the start of
    // the result is known.
    const bytes = new Uint8Array(MAX_PHOTO_BYTES).fill(0xff);
    const uri = photoDataUri({ name: 'a.jpg', bytes }, 'image/jpeg');
    expect(uri.startsWith('data:image/jpeg;base64,////')).toBe(true);
    // Decoding back to the full length shows that nothing is lost or added in a file of the
    // largest size.
    expect(atob(uri.slice('data:image/jpeg;base64,'.length)).length).toBe(MAX_PHOTO_BYTES);
    expect(() => photoDataUri({ name: 'a.jpg', bytes: new Uint8Array(MAX_PHOTO_BYTES + 1) }, 'image/jpeg')).toThrow(
      'The selected image is too large. Choose another photo.',
    );
  });

  it('encodes with padding', () => {
    // Four bytes are one full group of three, "AQID", and a single byte left over, which takes two
    // characters and two padding signs: "BA==".
    expect(photoDataUri({ name: 'x', bytes: new Uint8Array([1, 2, 3, 4]) }, 'image/png')).toBe('data:image/png;base64,AQIDBA==');
  });

  // Only the ending after the last dot counts, in any letter case. A bare "png" has no ending, and
  // everything here that is not PNG travels as JPEG, even a name with ".png" in the middle.
  it.each([
    ['photo.png', 'image/png'],
    ['PHOTO.PNG', 'image/png'],
    ['photo.Png', 'image/png'],
    ['photo.jpg', 'image/jpeg'],
    ['png', 'image/jpeg'],
    ['photo.png.heic', 'image/jpeg'],
  ])('%s travels as %s', (name, type) => {
    expect(profilePhotoMediaType(name)).toBe(type);
  });
});
