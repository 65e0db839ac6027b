/*
 * Taps the bottom navigation, focuses members and reads derived values on a dashboard wired to
 * fake service, map, clock and UI. The dashboard helper starts it and then empties the recorded
 * camera calls, so a test sees only the moves it causes itself. A test queues the answer for a
 * sheet or picker before that sheet or picker opens, runs the action, and then compares the state
 * snapshot with the recorded UI and map calls.
 */
import { jsonResponse } from '../../../platform/fakeHttp';
import { geoPoint } from '../../records';
import { FIT_PADDING } from '../map';
import { createDashboard, memberJson, routeQuietService, setFields, settle, startDashboard, type Harness } from '../../testing/dashboardHarness';


/**
 * The three members cover the cases of the camera tests: the user with a position, another member
 * with a position, and u3 with none. Without a group nothing is selected, so the members reply
 * goes unused.
 */
async function dashboard(withGroup: boolean): Promise<Harness> {
  const h = createDashboard();
  routeQuietService(h.http, withGroup ? [{ id: 'g1' }] : []);
  h.http.on(
    'GET',
    '/groups/g1/members',
    jsonResponse(200, [memberJson({ id: 'u1', me: true, at: [14.6, 121] }), memberJson({ id: 'u2', at: [14.7, 121.1] }), memberJson({ id: 'u3' })]),
  );
  await startDashboard(h);
  // The member load leaves its camera fit for after the next frame. That fit has to run here,
  // before the list is emptied, or it would be counted among the test's own camera calls.
  h.clock.advance(0);
  h.map.calls.length = 0;
  return h;
}

describe('the bottom navigation', () => {
  it.each([
    { index: 1, withGroup: false, text: 'Group chat becomes available after you create or join a group.' },
    { index: 3, withGroup: false, text: 'Group alerts becomes available after you create or join a group.' },
  ])('item $index without a group says a group is needed, with a lasting "Create" action', async ({ index, text }) => {
    // The index is set before the group is looked for, so the item stays selected even though only
    // a message appears. A null duration makes the message last.
    const h = await dashboard(false);
    await h.dashboard._handleNavigation(index);
    expect(h.dashboard.getSnapshot()._navigationIndex).toBe(index);
    expect(h.ui.messages).toEqual([{ text, durationMs: null, action: { label: 'Create', onAction: expect.any(Function) } }]);

    // The action starts the create flow without returning its promise, so the sheet's answer is
    // queued first and settle gives the flow time to reach the sheet.
    h.ui.answerSheet('createGroup', null);
    h.ui.messages[0].action!.onAction();
    await settle();
    expect(h.ui.calls.map((c) => c.kind === 'sheet' && c.name)).toEqual(['createGroup']);
  });

  // Chat is tried with a group because it needs one; community is tried without, because its
  // branch never looks at the selection.
  it.each([
    { index: 1, withGroup: true, sheet: 'groupChat' },
    { index: 4, withGroup: false, sheet: 'communityFeed' },
  ] as const)('item $index (group: $withGroup) opens its sheet and stays selected', async ({ index, withGroup, sheet }) => {
    const h = await dashboard(withGroup);
    setFields(h, { _myLocation: geoPoint(14.6, 121) });
    h.ui.answerSheet(sheet, null);
    await h.dashboard._handleNavigation(index);
    expect(h.dashboard.getSnapshot()._navigationIndex).toBe(index);
    expect(h.ui.messages).toEqual([]);
    h.ui.verify();
  });

  it('item 2 opens the group picker, also without a group, and stays selected', async () => {
    const h = await dashboard(false);
    h.ui.answerChoice(null);
    await h.dashboard._handleNavigation(2);
    expect(h.dashboard.getSnapshot()._navigationIndex).toBe(2);
    expect(h.ui.calls.map((c) => c.kind === 'choose' && c.title)).toEqual(['Your groups']);
  });

  it('"Map" scrolls the card into view, then frames every member and the user', async () => {
    const h = await dashboard(true);
    // Starting on item 3 makes the change to 0 visible. The user's position differs from the one
    // in the u1 record, so the two can be told apart in the fitted points.
    setFields(h, { _navigationIndex: 3, _myLocation: geoPoint(14.5, 121.2) });
    const order: string[] = [];
    // The scroller pauses before it counts the fits. If the navigation did not wait for it, the
    // fit would already be recorded and the second entry would read 1.
    h.dashboard.registerMapScroller(async () => {
      order.push('scroll');
      await settle();
      order.push(`fits so far: ${h.map.calls.length}`);
    });

    await h.dashboard._handleNavigation(0);

    expect(order).toEqual(['scroll', 'fits so far: 0']);
    expect(h.dashboard.getSnapshot()._navigationIndex).toBe(0);
    // The members' points come first and the user's own position last; u3 adds nothing, having no
    // position.
    expect(h.map.calls).toEqual([
      {
        type: 'fitBounds',
        points: [
          { latitude: 14.6, longitude: 121 },
          { latitude: 14.7, longitude: 121.1 },
          { latitude: 14.5, longitude: 121.2 },
        ],
        options: { padding: FIT_PADDING, maxZoom: 15, minZoom: 0 },
      },
    ]);
  });

  it('"Map" without a built card only frames; an unregistered scroller is not called', async () => {
    const h = await dashboard(true);
    const scrolls: number[] = [];
    // Registering returns the function that takes the scroller away again. With none left, the tap
    // skips the scroll step and still fits once.
    const unregister = h.dashboard.registerMapScroller(() => void scrolls.push(1));
    unregister();
    await h.dashboard._handleNavigation(0);
    expect(scrolls).toEqual([]);
    expect(h.map.calls).toHaveLength(1);
  });
});

describe('the camera', () => {
  it('a tapped member fills the info card, the camera moves to zoom 16.5 and the details open 220 ms later', async () => {
    const h = await dashboard(true);
    const member = h.dashboard.getSnapshot()._members[1];
    // Not awaited here, because the focus waits on the fake clock, which only moves further down.
    const focusing = h.dashboard._focusMember(member);

    // The card is filled and the camera moved before any time passes, so neither depends on the
    // details sheet.
    expect(h.dashboard._displayMember).toBe(member);
    expect(h.map.calls).toEqual([{ type: 'moveTo', point: { latitude: 14.7, longitude: 121.1 }, zoom: 16.5 }]);
    h.ui.answerSheet('memberDetails', null);
    // At 219 ms no sheet may be open; one more millisecond completes the 220.
    h.clock.advance(219);
    await settle();
    expect(h.ui.calls).toEqual([]);
    h.clock.advance(1);
    await focusing;
    expect(h.ui.calls.map((c) => c.kind === 'sheet' && c.name)).toEqual(['memberDetails']);
    expect(h.dashboard._displayMember).toBe(member);
  });

  it('a member without a position is focused without a camera move; disposal meanwhile opens nothing', async () => {
    const h = await dashboard(true);
    // Index 2 is u3, the member without a position. The clock is not advanced after the disposal,
    // so the focus has to finish without the 220 ms passing.
    const focusing = h.dashboard._focusMember(h.dashboard.getSnapshot()._members[2]);
    h.dashboard.dispose();
    await focusing;
    expect(h.map.calls).toEqual([]);
    expect(h.ui.messages).toEqual([]);
  });

  // The rows follow the order of preference: the own position wins over a member at 3, 4; without
  // it u1 is passed over for lacking a position and u2 is used; with neither, the fixed point
  // remains.
  it.each([
    { name: 'the own position', mine: [1, 2], members: [memberJson({ id: 'u1', at: [3, 4] })], target: { latitude: 1, longitude: 2 } },
    { name: 'the first member with one', mine: null, members: [memberJson({ id: 'u1' }), memberJson({ id: 'u2', at: [3, 4] })], target: { latitude: 3, longitude: 4 } },
    { name: 'the fixed point', mine: null, members: [], target: { latitude: 14.5995, longitude: 120.9842 } },
  ])('the map opens on $name', async ({ mine, members, target }) => {
    const h = await dashboard(true);
    h.http.on('GET', '/groups/g1/members', jsonResponse(200, members));
    await h.dashboard._loadMembers('g1');
    setFields(h, { _myLocation: mine ? geoPoint(mine[0], mine[1]) : null });
    expect(h.dashboard._initialMapTarget).toEqual(target);
  });
});

describe('derived values', () => {
  it.each([
    { role: 'OWNER', isOwner: true, canInvite: true },
    { role: 'ADMIN', isOwner: false, canInvite: true },
    { role: 'MEMBER', isOwner: false, canInvite: false },
  ] as const)('a current $role: owner $isOwner, may invite $canInvite', async ({ role, isOwner, canInvite }) => {
    const h = await dashboard(true);
    // The first record is an owner in each row, so the result must come from the record marked as
    // the user's: a MEMBER row would otherwise report an owner.
    h.http.on('GET', '/groups/g1/members', jsonResponse(200, [memberJson({ id: 'u0', role: 'OWNER' }), memberJson({ id: 'u1', me: true, role, name: '' })]));
    await h.dashboard._loadMembers('g1');
    expect(h.dashboard._isOwner).toBe(isOwner);
    expect(h.dashboard._canInvite).toBe(canInvite);
    expect(h.dashboard._firstName).toBe('');
  });
});
