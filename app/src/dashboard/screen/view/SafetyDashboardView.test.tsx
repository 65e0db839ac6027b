/*
 * Checks what the dashboard view draws for a given snapshot and which state operation each control
 * calls. Most tests follow one path: render with a partial snapshot, look up elements by role or
 * text, click, then read the calls recorded by the fake state. The fake does not act on those
 * calls, so a test that needs a changed screen sets the new snapshot itself. The groups run from
 * the content states through the top bar, roles, members and navigation to pulling, the offline
 * line and the check-in.
 */
import { Profiler } from 'react';
import { ThemeProvider } from '@mui/material/styles';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { themeFor } from '../../../main/theme/appTheme';
import { describe, expect, it } from 'vitest';
import type { DashboardSnapshot } from '../../core';
import { AccountSummary, checkInFromJson } from '../../records';
import { FakeDashboardState, group, member } from '../../testing/fakeDashboardState';
import { MORNING, TILE_TEMPLATE, renderDashboard } from '../../testing/renderDashboard';
import { SafetyDashboardView } from './SafetyDashboardView';

const FAMILY = group();
/**
 * The change is spread last, so a test can replace even the group fields. The list and the
 * selection hold the same group object.
 */
const inGroup = (change: Partial<DashboardSnapshot> = {}): Partial<DashboardSnapshot> => ({
  _groups: [FAMILY],
  _selectedGroup: FAMILY,
  ...change,
});

/**
 * Throws when no button or more than one matches, so each use also checks that the name is unique
 * on the screen.
 */
function button(name: string | RegExp) {
  return screen.getByRole('button', { name });
}

describe('content states', () => {
  it('shows only the shapes of the cards while the first group list loads', () => {
    // The group buttons, the group header and the public view must all be missing here, as it is
    // not yet known which of them applies.
    renderDashboard({ _loadingGroups: true });
    const skeleton = screen.getByRole('progressbar', { name: 'Loading your groups' });
    expect(skeleton.querySelectorAll('.kt-placeholder').length).toBeGreaterThan(5);
    expect(screen.queryByRole('button', { name: 'Create' })).toBeNull();
    expect(screen.queryByText('VIEWING GROUP')).toBeNull();
    expect(screen.queryByText('Public safety map')).toBeNull();
  });

  it('shows the error card under the group buttons when no groups are known, and "Try again" reloads', () => {
    const { state } = renderDashboard({ _loadError: 'Unable to connect right now.' });
    // Later lookups are limited to this card, so the texts and the button are proved to be inside
    // it.
    const card = screen.getByRole('alert');
    expect(within(card).getByText('Could not load your groups')).toBeTruthy();
    expect(within(card).getByText('Unable to connect right now.')).toBeTruthy();
    // A failed load must not lock the user out of making a group.
    expect(button('Create')).toHaveProperty('disabled', false);
    fireEvent.click(within(card).getByRole('button', { name: 'Try again' }));
    expect(state.callsOf('_loadGroups')).toHaveLength(1);
  });

  it('keeps showing the group when a later load fails while groups are known', () => {
    // Same error field as in the test before, but with a known group: the error card depends on
    // there being nothing else to show.
    renderDashboard(inGroup({ _loadError: 'Server error' }));
    expect(screen.queryByText('Could not load your groups')).toBeNull();
    expect(screen.getByText('VIEWING GROUP')).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Cruz Family' })).toBeTruthy();
  });

  it('shows the public safety view without a group; its controls refresh and open the community', async () => {
    const { state } = renderDashboard({});
    expect(screen.getByRole('heading', { name: 'Public safety map' })).toBeTruthy();
    expect(screen.getByText('View nearby safety areas and Community updates without joining a group.')).toBeTruthy();
    expect(screen.queryByText('VIEWING GROUP')).toBeNull();
    expect(screen.queryByText('Quick actions')).toBeNull();
    // The card's button comes first; the map card has one of the same name.
    fireEvent.click(screen.getAllByRole('button', { name: 'Refresh public updates' })[0]);
    // The whole list of calls is compared, so the tap must start this one refresh and nothing
    // besides.
    await waitFor(() => expect(state.calls.map((c) => c.name)).toEqual(['_refreshPublicAlerts']));
    fireEvent.click(button('Open Community updates'));
    expect(state.callsOf('_showCommunity')).toHaveLength(1);
  });

  it('shows the group dashboard with a group selected', () => {
    renderDashboard(inGroup());
    expect(screen.getByText('VIEWING GROUP')).toBeTruthy();
    expect(screen.getByText('Location sharing')).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Quick actions' })).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Group members' })).toBeTruthy();
    expect(screen.getByText('No member details loaded yet.')).toBeTruthy();
    expect(screen.queryByText('Public safety map')).toBeNull();
  });

  it("draws the group's header and map first, the cards under the map in the drawing after", async () => {
    // The state is built by hand here because the view has to sit inside a Profiler.
    const state = new FakeDashboardState({ _loadingGroups: true });
    const drawn: string[] = [];
    // Reads the document after a commit and names the cards found, in a fixed order; 'skeleton'
    // stands for none of the three.
    const cardsIn = () =>
      ['VIEWING GROUP', 'Location sharing', 'Group members'].filter((text) => screen.queryByText(text) !== null).join(', ') || 'skeleton';
    render(
      <ThemeProvider theme={themeFor('light')}>
        <Profiler id="view" onRender={() => drawn.push(cardsIn())}>
          <SafetyDashboardView state={state} tileUrlTemplate={TILE_TEMPLATE} now={() => MORNING} />
        </Profiler>
      </ThemeProvider>,
    );
    // The group and the end of loading arrive in one change. The async act also lets the postponed
    // drawing finish before the checks.
    await act(async () => state.set({ ...inGroup(), _loadingGroups: false }));
    expect(drawn[0]).toBe('skeleton');
    expect(drawn).toContain('VIEWING GROUP');
    // Also fails if the full screen was never drawn: its index would then be -1, and no index is
    // less than that.
    expect(drawn.indexOf('VIEWING GROUP')).toBeLessThan(drawn.indexOf('VIEWING GROUP, Location sharing, Group members'));
    // Whatever happens in between, the last commit must show all the cards.
    expect(drawn.at(-1)).toBe('VIEWING GROUP, Location sharing, Group members');
  });
});

describe('top bar', () => {
  // Each pair stands on both sides of a boundary: 11:59 is still morning and 12:00 afternoon,
  // 17:59 still afternoon and 18:00 evening.
  it.each([
    ['00:00', 'GOOD MORNING'],
    ['11:59', 'GOOD MORNING'],
    ['12:00', 'GOOD AFTERNOON'],
    ['17:59', 'GOOD AFTERNOON'],
    ['18:00', 'GOOD EVENING'],
    ['23:59', 'GOOD EVENING'],
  ])('greets at %s local time with %s', (clock, greeting) => {
    const [hours, minutes] = clock.split(':').map(Number);
    // Built from local parts, so the greeting is tested the same way in whatever time zone the
    // tests run.
    renderDashboard({}, { now: new Date(2025, 0, 6, hours, minutes) });
    expect(screen.getByText(greeting)).toBeTruthy();
  });

  const account = AccountSummary.fromJson({ id: 'u1', fullName: 'Lea Salonga', profilePhoto: null });
  // The order of preference is the current member, then the account, then a neutral greeting. The
  // third case gives both and expects the member's name; its leading spaces must be ignored, and
  // the initials come from the first two words.
  it.each([
    ['no current member', [], null, 'Hi, there', 'KT'],
    ['the account only, before any membership is known', [], account, 'Hi, Lea', 'LS'],
    ['a current member', [member({ name: '  Maria Clara Santos', me: true }), member({ id: 'u2', name: 'Jose Rizal' })], account, 'Hi, Maria', 'MC'],
    ['a current member without a name', [member({ name: '', me: true })], null, 'Hi,', ''],
  ])('with %s the name line and the avatar follow the member', (_case, members, known, hello, avatarText) => {
    renderDashboard(inGroup({ _members: members, _account: known }));
    // With an empty name the line ends in a space after the comma; the table leaves it out, so it
    // is added back here.
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe(hello === 'Hi,' ? 'Hi, ' : hello);
    expect(screen.getByTestId('account-avatar').textContent).toBe(avatarText);
  });

  it('shows the member photo in the avatar', () => {
    renderDashboard(inGroup({ _members: [member({ me: true, photo: 'https://photos.test/me.png' })] }));
    // The optional chain turns a missing image into undefined, which fails the comparison instead
    // of throwing.
    expect(screen.getByTestId('account-avatar').querySelector('img')?.getAttribute('src')).toBe('https://photos.test/me.png');
  });

  it('offers the theme modes, notifications, the phone tracker apps, my data, account deletion and sign-out in the account menu', async () => {
    const { state } = renderDashboard({});
    fireEvent.click(button('Account'));
    // The menu's code arrives after the first drawing.
    const items = await screen.findAllByRole('menuitem', {}, { timeout: 5000 });
    // Compares the full list, so adding, removing or reordering a menu item has to be matched
    // here.
    expect(items.map((item) => item.textContent)).toEqual(['Theme: device setting', 'Light mode', 'Dark mode', 'Notifications', 'Track with a phone app', 'Download my data', 'Delete my account', 'Sign out']);
    fireEvent.click(screen.getByRole('menuitem', { name: 'Dark mode' }));
    expect(state.callsOf('onThemeChanged')).toEqual([['dark']]);
    // The menu is opened anew before each choice, since picking an item closes it. Its code is
    // loaded by now, so the items are looked up without waiting.
    fireEvent.click(button('Account'));
    fireEvent.click(screen.getByRole('menuitem', { name: 'Theme: device setting' }));
    fireEvent.click(button('Account'));
    fireEvent.click(screen.getByRole('menuitem', { name: 'Notifications' }));
    fireEvent.click(button('Account'));
    fireEvent.click(screen.getByRole('menuitem', { name: 'Track with a phone app' }));
    fireEvent.click(button('Account'));
    fireEvent.click(screen.getByRole('menuitem', { name: 'Download my data' }));
    fireEvent.click(button('Account'));
    fireEvent.click(screen.getByRole('menuitem', { name: 'Delete my account' }));
    fireEvent.click(button('Account'));
    fireEvent.click(screen.getByRole('menuitem', { name: 'Sign out' }));
    // The complete call log in click order: each item starts one operation, and the two theme
    // choices differ in their argument, with the device setting passed as 'system'.
    expect(state.calls.map((c) => [c.name, ...c.args])).toEqual([
      ['onThemeChanged', 'dark'],
      ['onThemeChanged', 'system'],
      ['_showNotificationSettings'],
      ['_showDevices'],
      ['_downloadMyData'],
      ['_deleteMyAccount'],
      ['_signOut'],
    ]);
  });
});

// Owners and admins may invite and decide; the third case shows what is withheld from everyone
// else.
describe('who sees which control', () => {
  it.each([
    ['the owner', 'OWNER', true],
    ['an admin', 'ADMIN', true],
    ['a plain member', 'MEMBER', false],
  ] as const)('Invite and the stop-request panels for %s', (_who, role, leader) => {
    const requester = member({ id: 'u2', name: 'Jose Rizal', pendingStop: true, location: { latitude: 14.6, longitude: 121 } });
    // The viewer is the member marked `me`; that record's role decides the controls, while the
    // request belongs to the other member.
    const { state } = renderDashboard(inGroup({ _members: [member({ me: true, role }), requester] }));
    expect(button('Invite')).toHaveProperty('disabled', !leader);
    const panel = screen.queryByRole('group', { name: 'Jose Rizal wants to stop sharing' });
    // Every viewer sees the pending request in the member's row.
    expect(screen.getByText(/Stop request pending$/)).toBeTruthy();
    // For a plain member the test ends here: there is no panel, hence nothing to press.
    if (!leader) {
      expect(panel).toBeNull();
      expect(screen.queryByRole('button', { name: 'Approve' })).toBeNull();
      return;
    }
    expect(within(panel!).getByText('Their location remains shared until you approve.')).toBeTruthy();
    fireEvent.click(within(panel!).getByRole('button', { name: 'Deny' }));
    fireEvent.click(within(panel!).getByRole('button', { name: 'Approve' }));
    // Both buttons use one operation and differ in the flag, false for Deny and true for Approve.
    // The member's record is passed, not just its id.
    expect(state.callsOf('_decideSharingStopRequest')).toEqual([
      [requester, false],
      [requester, true],
    ]);
  });

  it('lists one panel per pending request, in list order', () => {
    // The ids and names are deliberately out of order, u3 before u2, so sorting by either would
    // fail the check. The member without a request gets no panel.
    renderDashboard(
      inGroup({
        _members: [
          member({ me: true, role: 'OWNER' }),
          member({ id: 'u3', name: 'Lea Santos', pendingStop: true }),
          member({ id: 'u4', name: 'Ben Cruz' }),
          member({ id: 'u2', name: 'Jose Rizal', pendingStop: true }),
        ],
      }),
    );
    expect(screen.getAllByRole('group').map((g) => g.getAttribute('aria-label'))).toEqual([
      'Lea Santos wants to stop sharing',
      'Jose Rizal wants to stop sharing',
    ]);
  });

  it('disables Invite without a group', () => {
    // Inviting needs a group to invite to, while creating and joining are how a user gets one and
    // stay enabled.
    renderDashboard({});
    expect(button('Invite')).toHaveProperty('disabled', true);
    expect(button('Create')).toHaveProperty('disabled', false);
    expect(button('Join')).toHaveProperty('disabled', false);
  });

  it('runs the group button operations', () => {
    // The viewer is an admin because Invite is disabled for a plain member, and a click on a
    // disabled button would record nothing.
    const { state } = renderDashboard(inGroup({ _members: [member({ me: true, role: 'ADMIN' })] }));
    fireEvent.click(button('Create'));
    fireEvent.click(button('Join'));
    fireEvent.click(button('Invite'));
    expect(state.calls.map((c) => c.name)).toEqual(['_showCreateGroup', '_joinGroup', '_inviteMember']);
  });
});

describe('group dashboard', () => {
  it.each([
    [1, 'FAMILY · 1 MEMBER'],
    [2, 'FAMILY · 2 MEMBERS'],
  ])('counts %i member(s) in the header', (count, line) => {
    // The count is taken from the group's own record, as no members are put into the snapshot. One
    // takes the singular, two the plural.
    const one = group({ members: count });
    renderDashboard({ _groups: [one], _selectedGroup: one });
    expect(screen.getByText(line)).toBeTruthy();
  });

  it('opens the picker from the header card and the profile from its info button', () => {
    const { state } = renderDashboard(inGroup());
    fireEvent.click(screen.getByTestId('group-header'));
    fireEvent.click(button('Group information'));
    // Exactly two calls for two clicks: the info button must not open the picker as well.
    expect(state.calls.map((c) => c.name)).toEqual(['_chooseGroup', '_showGroupProfile']);
  });

  it.each([
    [0, null, 'Everything looks good'],
    [1, '1 active group alert', 'Help needed'],
    [3, '3 active group alerts', 'Help needed'],
  ])('with %i alerts shows the alert card %s and "%s"', (count, cardText, status) => {
    // These alerts carry no more than an id and a user, so the cast is needed to get them past the
    // snapshot's type.
    const alerts = Array.from({ length: count }, (_, i) => ({ id: `a${i}`, userId: 'u2' }));
    const { state } = renderDashboard(inGroup({ _groupAlerts: alerts as never }));
    expect(screen.getByText(status)).toBeTruthy();
    // With no alerts the card is left out altogether instead of showing a zero.
    if (cardText === null) {
      expect(screen.queryByText('Tap to view who needs help.')).toBeNull();
      return;
    }
    // A pattern is used because the button's name may hold more than the counted line.
    fireEvent.click(screen.getByRole('button', { name: new RegExp(cardText) }));
    expect(state.callsOf('_showAlerts')).toHaveLength(1);
  });

  // The third case has sharing switched on and a request pending: the request decides the line.
  it.each([
    ['paused', false, false, 'Sharing paused'],
    ['on', true, false, 'Sharing permanently with Cruz Family'],
    ['with a pending stop request', true, true, 'Stop request awaiting Owner/Admin approval'],
  ])('describes sharing %s', (_case, enabled, pending, line) => {
    // The pending request is set on the viewer's own record, since this card describes the
    // viewer's sharing and not that of others.
    renderDashboard(inGroup({ _sharingEnabled: enabled, _members: [member({ me: true, pendingStop: pending })] }));
    expect(screen.getByText(line)).toBeTruthy();
  });

  it('moves the sharing switch only when the state changes', () => {
    const { state } = renderDashboard(inGroup());
    const toggle = screen.getByRole('switch', { name: 'Location sharing' });
    expect(toggle).toHaveProperty('checked', false);
    // The click just asks for the change. The switch is drawn from the snapshot, so it stays off
    // until the state confirms, and a refused change never shows as on.
    fireEvent.click(toggle);
    // The operation receives the wanted value, true, rather than a bare request to toggle.
    expect(state.callsOf('_setSharing')).toEqual([[true]]);
    expect(toggle).toHaveProperty('checked', false);
    act(() => state.set({ _sharingEnabled: true }));
    expect(toggle).toHaveProperty('checked', true);
  });

  it('runs the three quick actions', () => {
    const { state } = renderDashboard(inGroup());
    // Patterns again, as each card's accessible name also contains its subtitle.
    fireEvent.click(button(/I'm safe/));
    fireEvent.click(button(/Safety Check/));
    fireEvent.click(button(/SOS \/ Alert/));
    expect(state.calls.map((c) => c.name)).toEqual(['_markSafe', '_requestSafetyCheck', '_openEmergencyPicker']);
    expect(button(/I'm safe/).textContent).toContain('Check in now');
    expect(button(/Safety Check/).textContent).toContain('Notify group');
    expect(button(/SOS \/ Alert/).textContent).toContain('Report now');
  });
});

describe('members card', () => {
  // Any position will do; what counts is whether a member has one.
  const here = { latitude: 14.6, longitude: 121 };

  // The cases run from the strongest rule to the weakest. Being marked safe counts for nothing
  // without a location, and a pending request hides both the safe mark and the age of the
  // position.
  it.each([
    ['a pending stop request beats everything', { pendingStop: true, safe: true, location: here }, 'Stop request pending'],
    ['no location', { safe: true }, 'Location not shared'],
    // The position's age follows the status.
    ['safe with a location', { safe: true, location: here }, 'Safe · Location available · AGE'],
    ['a location only', { location: here }, 'Location available · AGE'],
  ])('status line: %s', (_case, fields, status) => {
    // Two minutes after the fake members' positions were recorded.
    const now = new Date('2025-01-06T09:01:00.000Z');
    // The case's fields are spread last over an online member, so every expected line begins with
    // the same "Online" part.
    renderDashboard(inGroup({ _members: [member({ id: 'u2', name: 'Jose Rizal', online: true, ...fields })] }), { now });
    // AGE is a marker in the table, replaced here by the age at the chosen time; lines without it
    // must show no age.
    expect(screen.getByText(`Online · ${status.replace('AGE', '2 min ago')}`)).toBeTruthy();
  });

  it('counts online members and members', () => {
    // One member, so the line also has to use the singular.
    renderDashboard(inGroup({ _members: [member({ me: true, online: true })] }));
    expect(screen.getByText('1 online · 1 member')).toBeTruthy();
  });

  it('shows the role badges', () => {
    renderDashboard(
      inGroup({
        _members: [member({ id: 'a', role: 'OWNER' }), member({ id: 'b', role: 'ADMIN' }), member({ id: 'c', role: 'MEMBER' })],
      }),
    );
    expect(screen.getByText('OWNER / HEAD')).toBeTruthy();
    expect(screen.getByText('ADMIN')).toBeTruthy();
    expect(screen.getByText('MEMBER')).toBeTruthy();
    expect(screen.getByText('0 online · 3 members')).toBeTruthy();
  });

  it('draws every row of a long list, the ones below the fold after the first ones, in order', async () => {
    // The numbers are padded to two digits so that no name is part of another: "Member 1" would
    // also be found in the row of "Member 12".
    const names = Array.from({ length: 12 }, (_, i) => `Member ${String(i + 1).padStart(2, '0')}`);
    renderDashboard(inGroup({ _members: names.map((name, i) => member({ id: `m${i}`, name })) }));
    // The card is a section labelled by its title, which makes it a region with that name.
    const list = screen.getByRole('region', { name: 'Group members' }).querySelector('ul')!;
    // Waits because the card first draws at most four rows, here 4 of 12, and leaves the other
    // eight to a deferred drawing.
    await waitFor(() => expect(list.children).toHaveLength(12));
    // Row i must contain name i, which checks the order as well as the presence.
    expect(names.every((name, i) => list.children[i].textContent?.includes(name))).toBe(true);
  });

  it('offers a call only for members with a number and acts on the latest record', () => {
    const caller = member({ id: 'u2', name: 'Jose Rizal', phone: '+63 900 000 0000' });
    const { state } = renderDashboard(inGroup({ _members: [member({ me: true }), caller] }));
    // The viewer's own record has no number, so of the two rows just one offers a call.
    expect(screen.getAllByRole('button', { name: /^Call / })).toHaveLength(1);
    // A refresh brings an equal, newer record; the kept row must hand over the newer one.
    const refreshed = member({ id: 'u2', name: 'Jose Rizal', phone: '+63 900 000 0000' });
    // The first member stays the same object while the second is replaced by an equal one, the
    // case in which a row may skip its drawing.
    act(() => state.set({ _members: [state.getSnapshot()._members[0], refreshed] }));
    fireEvent.click(button('Call Jose Rizal'));
    // `toBe` compares identity. An equality check would pass with the outdated record too, as both
    // have the same contents.
    expect(state.callsOf('_callMember')[0][0]).toBe(refreshed);
    // Calling must not also move the map to the member.
    expect(state.callsOf('_focusMember')).toHaveLength(0);
    // The anchor picks the row's own button; the call button's name starts with "Call" and does
    // not match.
    fireEvent.click(button(/^Jose Rizal/));
    expect(state.callsOf('_focusMember')[0][0]).toBe(refreshed);
  });

  it('refreshes the members loudly', () => {
    const { state } = renderDashboard(inGroup());
    fireEvent.click(button('Refresh members'));
    expect(state.callsOf('_refreshSelected')).toEqual([[false]]);
  });
});

describe('bottom navigation', () => {
  // Searches inside the main navigation and anchors the label at the end, because a badge puts its
  // number in front of it.
  function navItem(label: string) {
    return within(screen.getByRole('navigation', { name: 'Main' })).getByRole('button', { name: new RegExp(`${label}$`) });
  }

  // Community is cut off above 99, so 99 is shown as it is and 100 becomes "99+". Chat has no such
  // limit and shows 150 in full. Alerts shows the length of the alert list.
  it.each([
    ['chat unread', { _unreadMessages: 150 }, 'Chat', '150'],
    ['chat one', { _unreadMessages: 1 }, 'Chat', '1'],
    ['community below the cap', { _unreadCommunity: 99 }, 'Community', '99'],
    ['community at 100', { _unreadCommunity: 100 }, 'Community', '99+'],
    ['community at 150', { _unreadCommunity: 150 }, 'Community', '99+'],
    ['alerts', { _groupAlerts: [{ id: 'a1', userId: 'u1' }, { id: 'a2', userId: 'u2' }] as never }, 'Alerts', '2'],
  ])('badge for %s', (_case, change, label, badge) => {
    renderDashboard(inGroup(change as Partial<DashboardSnapshot>));
    // Badge and label are joined without a space, since textContent runs the two elements
    // together, as in "99+Community".
    expect(navItem(label).textContent).toBe(`${badge}${label}`);
  });

  it('shows no badges at zero', () => {
    renderDashboard(inGroup());
    // Comparing the whole text proves that there isn't even a "0".
    for (const label of ['Map', 'Chat', 'Groups', 'Alerts', 'Community']) expect(navItem(label).textContent).toBe(label);
  });

  it('hands every tap to the state and marks the selected item', () => {
    const { state } = renderDashboard(inGroup({ _navigationIndex: 2 }));
    expect(navItem('Groups').classList.contains('Mui-selected')).toBe(true);
    // Groups is left out because it is the selected item here, hence the gap at 2 in the expected
    // indexes.
    ['Map', 'Chat', 'Alerts', 'Community'].forEach((label) => fireEvent.click(navItem(label)));
    expect(state.callsOf('_handleNavigation')).toEqual([[0], [1], [3], [4]]);
  });

  it('registers the map scroller only while the map card is built', () => {
    // While the group list loads there is no map to scroll to, so nothing may be registered.
    const { state } = renderDashboard({ _loadingGroups: true });
    expect(state.mapScroller).toBeNull();
    act(() => state.set({ _loadingGroups: false }));
    expect(state.mapScroller).not.toBeNull();
    // With no groups known the error replaces the map card, and its scroller must be withdrawn, or
    // the state would keep scrolling to a removed element.
    act(() => state.set({ _loadError: 'Offline' }));
    expect(state.mapScroller).toBeNull();
  });
});

describe('pull to refresh', () => {
  // One finger going straight down from y = 100: a distance of 60 ends at 160, a distance of 200
  // at 300. The release is part of the gesture and is sent even when the pull was too short.
  function pull(list: HTMLElement, distance: number) {
    fireEvent.touchStart(list, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(list, { touches: [{ clientY: 100 + distance }] });
    fireEvent.touchEnd(list);
  }

  it('reloads the groups on a long pull and keeps the indicator until the load settles', async () => {
    const { state } = renderDashboard(inGroup());
    // Keeps the load unfinished until `release` is called, so the time in between can be examined.
    const release = state.hold('_loadGroups');
    const list = screen.getByTestId('dashboard-scroll');
    // Too short to count: 60 must stay below the distance that starts a reload, and 200 must reach
    // it.
    pull(list, 60);
    expect(state.callsOf('_loadGroups')).toHaveLength(0);
    pull(list, 200);
    expect(state.callsOf('_loadGroups')).toHaveLength(1);
    expect(screen.getByRole('progressbar', { name: 'Refreshing' })).toBeTruthy();
    // A second pull while one runs starts nothing.
    pull(list, 200);
    expect(state.callsOf('_loadGroups')).toHaveLength(1);
    // The async act lets the held promise settle and the view draw again before the indicator is
    // looked for.
    await act(async () => release());
    expect(screen.queryByRole('progressbar', { name: 'Refreshing' })).toBeNull();
  });

  it('does not start when the list is scrolled down', () => {
    const { state } = renderDashboard(inGroup());
    const list = screen.getByTestId('dashboard-scroll');
    // The test document has no layout, so the position is written by hand and the scroll event
    // sent separately.
    list.scrollTop = 120;
    fireEvent.scroll(list);
    // The same distance that reloads at the top must do nothing here, where it is ordinary
    // scrolling back up.
    pull(list, 200);
    expect(state.callsOf('_loadGroups')).toHaveLength(0);
  });
});

describe('the offline notice', () => {
  // The date is added only when the day differs: 5 January at 21:40 reads "1/5 9:40 PM", while
  // 8:05 on the current day shows the time alone.
  it.each([
    ['in a group, from earlier today', inGroup({ _offlineSince: new Date(2025, 0, 6, 8, 5) }), 'Offline · positions as of 8:05 AM'],
    ['without a group, from an earlier day', { _offlineSince: new Date(2025, 0, 5, 21, 40) }, 'Offline · positions as of 1/5 9:40 PM'],
  ])('stays up while the data is not live: %s', (_, snapshot, text) => {
    const { state } = renderDashboard(snapshot);
    expect(screen.getByRole('status').textContent).toBe(text);
    // The line is tied to the snapshot and not to a timer: clearing the time is what removes it.
    act(() => state.set({ _offlineSince: null }));
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('is not shown over the error card', () => {
    // Both fields are set and no group is known, so there are no positions whose age could be
    // told; the error card stands alone.
    renderDashboard({ _offlineSince: new Date(2025, 0, 6, 8, 5), _loadError: 'Unable to connect right now.' });
    expect(screen.queryByRole('status')).toBeNull();
  });
});

describe('the check-in card', () => {
  // The due time lies far in the future, so the check-in is never overdue, whatever the clock
  // says.
  const running = checkInFromJson({ id: 'c1', groupId: 'g1', name: 'Home', latitude: 14.6, longitude: 121, radiusMeters: 150, dueAt: '2099-01-06T16:45:00.000Z', state: 'ACTIVE' });

  it('offers a check-in while none runs, and shows the running one with Extend and End', () => {
    const { state } = renderDashboard(inGroup());
    fireEvent.click(button('Check in when I get there'));
    expect(state.callsOf('_startCheckIn')).toHaveLength(1);

    // The fake does not start a check-in by itself, so the running one is put into the snapshot
    // here.
    act(() => state.set({ _checkIn: running }));
    const card = screen.getByRole('region', { name: 'Check-in' });
    // 16:45 UTC is 10:30 PM at the tests' UTC+5:45.
    expect(within(card).getByText('Checking in at Home by 10:30 PM')).toBeTruthy();
    // The running card takes the place of the offer; a second check-in can't be started beside it.
    expect(screen.queryByRole('button', { name: 'Check in when I get there' })).toBeNull();
    fireEvent.click(within(card).getByRole('button', { name: 'Extend' }));
    fireEvent.click(within(card).getByRole('button', { name: 'End' }));
    expect([state.callsOf('_extendCheckIn').length, state.callsOf('_endCheckIn').length]).toEqual([1, 1]);
  });
});
