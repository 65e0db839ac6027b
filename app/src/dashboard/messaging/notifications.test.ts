/*
 * Drives the background checks and the alert through a dashboard harness whose HTTP service, clock
 * and feedback are fakes. Starting the dashboard already runs the first check of the selected
 * group, so routes that shape the baseline must be registered before the start. A test then
 * registers a new answer for the same path, runs one check and reads the badge, the seen ids and
 * the number of alerts from the snapshot and the fakes. Time moves only through the fake clock,
 * which decides whether a second alert is due.
 */
import { deferred, jsonResponse, textResponse } from '../../platform/fakeHttp';
import type { HttpResponse } from '../../platform/http';
import { geoPoint } from '../records';
import {
  createDashboard,
  requestLines,
  routeQuietService,
  setFields,
  startDashboard,
  type Harness,
} from '../testing/dashboardHarness';

const messagesPath = (groupId: string) => `/groups/${groupId}/messages?trackRead=false`;

/**
 * Each tuple becomes one list entry, and leaving out the second element makes it another member's.
 * A null id is allowed so that a test can include an entry that must not be counted.
 */
function messages(...items: Array<[id: string | number | null, mine?: boolean]>) {
  return items.map(([id, mine = false]) => ({ id, body: 'hi', isCurrentUser: mine }));
}

async function dashboardInGroup(): Promise<Harness> {
  const h = createDashboard();
  routeQuietService(h.http, [{ id: 'g1' }, { id: 'g2' }]);
  // Fifty ids from other members form the baseline; they are seen at the start and raise neither
  // the badge nor an alert.
  h.http.on('GET', messagesPath('g1'), jsonResponse(200, messages(...Array.from({ length: 50 }, (_, i) => [`old-${i}`] as [string]))));
  await startDashboard(h);
  return h;
}

describe('checking for new chat messages', () => {
  it('records a baseline first, then counts and announces only other members’ new messages', async () => {
    const h = await dashboardInGroup();
    expect(h.dashboard.getSnapshot()._unreadMessages).toBe(0);
    expect(h.feedback.alertsPlayed).toBe(0);
    expect(h.dashboard.getSnapshot()._seenMessageIds.get('g1')?.size).toBe(50);

    // Only new-1 and new-2 count: old-1 is in the baseline, one entry is the user's own and one
    // has no id. The badge goes from 0 to 2, yet the alert plays once per check, not once per
    // message.
    h.http.on('GET', messagesPath('g1'), jsonResponse(200, messages(['old-1'], ['new-1'], ['new-2'], ['mine', true], [null])));
    await h.dashboard._loadMessageNotification('g1');
    expect(h.dashboard.getSnapshot()._unreadMessages).toBe(2);
    expect(h.feedback.alertsPlayed).toBe(1);

    // One second later: counted, but the sound stays quiet; two seconds after the last one it plays again.
    h.clock.advance(1000);
    // The previous check replaced the seen ids with its own list, so only new-3 is fresh and the
    // badge goes from 2 to 3.
    h.http.on('GET', messagesPath('g1'), jsonResponse(200, messages(['new-1'], ['new-2'], ['new-3'])));
    await h.dashboard._loadMessageNotification('g1');
    expect(h.dashboard.getSnapshot()._unreadMessages).toBe(3);
    expect(h.feedback.alertsPlayed).toBe(1);

    h.clock.advance(1000);
    h.http.on('GET', messagesPath('g1'), jsonResponse(200, messages(['new-3'], ['new-4'])));
    await h.dashboard._loadMessageNotification('g1');
    expect(h.dashboard.getSnapshot()._unreadMessages).toBe(4);
    expect(h.feedback.alertsPlayed).toBe(2);
  });

  // The count is fetched beside the list and turns into 0 by itself when it fails or is not a
  // positive integer, so the list is still recorded as the baseline in the last two cases.
  it.each([
    ['the service counts 7 unread', jsonResponse(200, { count: 7 }), 7],
    ['the service counts none', jsonResponse(200, { count: 0 }), 0],
    ['the count cannot be had', jsonResponse(500, { message: 'Something went wrong.' }), 0],
    ['the count is not a number', jsonResponse(200, { count: 'many' }), 0],
  ])('starts a returning user from what the service counts as unread, silently, when %s', async (_case, answer, badge) => {
    const h = createDashboard();
    routeQuietService(h.http, [{ id: 'g1' }]);
    // Two messages are listed but the badge follows the service's count, so the first case gives
    // 7, not 2 or 9.
    h.http.on('GET', messagesPath('g1'), jsonResponse(200, messages(['old-1'], ['old-2'])));
    h.http.on('GET', '/groups/g1/messages/unread', answer);
    await startDashboard(h);
    expect(h.dashboard.getSnapshot()._unreadMessages).toBe(badge);
    expect(h.feedback.alertsPlayed).toBe(0);
    // Later checks add what is new on top, and ask for the count no more.
    h.http.on('GET', messagesPath('g1'), jsonResponse(200, messages(['old-1'], ['old-2'], ['new-1'])));
    // The group now has seen ids, so this check adds only new-1, for example 7 + 1 = 8, and the
    // single unread request stays the one made at the start.
    await h.dashboard._loadMessageNotification('g1');
    expect(h.dashboard.getSnapshot()._unreadMessages).toBe(badge + 1);
    expect(requestLines(h).filter((line) => line.endsWith('/unread'))).toHaveLength(1);
  });

  it('marking read takes the list as seen and clears the counter silently', async () => {
    const h = await dashboardInGroup();
    setFields(h, { _unreadMessages: 3 });
    // new-1 is unseen here, so without markRead this check would raise the badge to 4 and play the
    // alert.
    h.http.on('GET', messagesPath('g1'), jsonResponse(200, messages(['new-1'])));
    await h.dashboard._loadMessageNotification('g1', { markRead: true });
    expect(h.dashboard.getSnapshot()._unreadMessages).toBe(0);
    expect(h.feedback.alertsPlayed).toBe(0);

    // The same list again adds nothing, which shows that marking read stored new-1 as seen and did
    // not merely reset the counter.
    await h.dashboard._loadMessageNotification('g1');
    expect(h.dashboard.getSnapshot()._unreadMessages).toBe(0);
  });

  it('drops an answer for a group that is no longer selected', async () => {
    const h = await dashboardInGroup();
    // Holding the answer back lets the selection move to g2 while the request is under way. The
    // check compares the group after its await, so neither the badge nor the seen ids of g1 may
    // change.
    const late = deferred<HttpResponse>();
    h.http.on('GET', messagesPath('g1'), () => late.promise);
    const check = h.dashboard._loadMessageNotification('g1');
    setFields(h, { _selectedGroup: h.dashboard.getSnapshot()._groups[1] });
    late.resolve(jsonResponse(200, messages(['new-1'], ['new-2'])));
    await check;
    expect(h.dashboard.getSnapshot()._unreadMessages).toBe(0);
    expect(h.dashboard.getSnapshot()._seenMessageIds.get('g1')?.has('new-1')).toBe(false);
  });

  // Each reply fails before any state is written, at the status, the list or the entry, so badge
  // and seen ids stay together as they were.
  it.each([
    ['a service error', textResponse(500, 'oops')],
    ['a body that is not a list', jsonResponse(200, { messages: [] })],
    ['a list entry that is not an object', jsonResponse(200, ['new-1'])],
  ])('leaves the badge and the seen ids alone after %s, showing nothing', async (_name, reply) => {
    const h = await dashboardInGroup();
    setFields(h, { _unreadMessages: 2 });
    const seen = h.dashboard.getSnapshot()._seenMessageIds;
    h.http.on('GET', messagesPath('g1'), reply);
    await h.dashboard._loadMessageNotification('g1');
    expect(h.dashboard.getSnapshot()).toMatchObject({ _unreadMessages: 2, _seenMessageIds: seen });
    expect(h.ui.messages).toEqual([]);
  });
});

describe('checking for new community posts', () => {
  it('asks nothing without a known position', async () => {
    const h = await dashboardInGroup();
    // Requests made during the start are dropped from the log, so what remains comes from this
    // check alone.
    h.http.requests.length = 0;
    await h.dashboard._loadCommunityNotification();
    expect(h.http.requests).toEqual([]);
  });

  it('asks around the current position without counting a view, then counts others’ new posts', async () => {
    const h = await dashboardInGroup();
    setFields(h, { _myLocation: geoPoint(14.5, 121) });
    // The pattern accepts any query; the exact coordinates, radius and view flag are pinned by the
    // request line expected below. There is no unread count for the community, so the first list
    // only sets the baseline.
    h.http.on('GET', /^\/community\?/, jsonResponse(200, messages(['p1'], ['p2', true])));
    h.http.requests.length = 0;

    await h.dashboard._loadCommunityNotification();
    expect(requestLines(h)).toEqual(['GET /community?latitude=14.5&longitude=121.0&radiusKm=25&trackView=false']);
    expect(h.dashboard.getSnapshot()._seenCommunityPostIds).toEqual(new Set(['p1']));
    expect(h.dashboard.getSnapshot()._unreadCommunity).toBe(0);

    // p1 is seen and p4 is the user's own, which leaves p3: 0 + 1 = 1.
    h.http.on('GET', /^\/community\?/, jsonResponse(200, messages(['p1'], ['p3'], ['p4', true])));
    await h.dashboard._loadCommunityNotification();
    expect(h.dashboard.getSnapshot()._unreadCommunity).toBe(1);
    expect(h.feedback.alertsPlayed).toBe(1);

    // p5 is fresh, but marking read keeps it silent, and the seen set becomes this list alone,
    // without p1 and p3.
    h.http.on('GET', /^\/community\?/, jsonResponse(200, messages(['p5'])));
    await h.dashboard._loadCommunityNotification({ markRead: true });
    expect(h.dashboard.getSnapshot()).toMatchObject({ _unreadCommunity: 0, _seenCommunityPostIds: new Set(['p5']) });
    expect(h.feedback.alertsPlayed).toBe(1);
  });
});

describe('the notification sound and vibration', () => {
  // The limit itself already plays: 1999 ms is 1,999,000 microseconds, below 2,000,000, while 2000
  // ms is equal to it and no longer below.
  it.each([
    { gapMs: 0, plays: 1 },
    { gapMs: 1999, plays: 1 },
    { gapMs: 2000, plays: 2 },
    { gapMs: 5000, plays: 2 },
  ])('a second announcement $gapMs ms after the first plays $plays time(s) in all', async ({ gapMs, plays }) => {
    const h = await dashboardInGroup();
    h.dashboard._playNotificationFeedback();
    h.clock.advance(gapMs);
    h.dashboard._playNotificationFeedback();
    expect(h.feedback.alertsPlayed).toBe(plays);
  });

  // Plays at 0 ms, is suppressed at 1500 ms and plays again at 2000 ms. Had the suppressed call
  // stored its time, the last gap would be 500 ms and the total 1.
  it('a suppressed announcement does not push the next one back', async () => {
    const h = await dashboardInGroup();
    h.dashboard._playNotificationFeedback();
    h.clock.advance(1500);
    h.dashboard._playNotificationFeedback();
    h.clock.advance(500);
    h.dashboard._playNotificationFeedback();
    expect(h.feedback.alertsPlayed).toBe(2);
  });
});
