/*
 * Drives the dashboard through a fake HTTP service, a fake event stream and a clock the cases move
 * by hand. Events written to the stream change the snapshot, play feedback or cause loads, which
 * the cases read from getSnapshot, h.feedback and the recorded request lines. The cases on the
 * open channel start from liveDashboard and settle before they look, because the work behind an
 * event is asynchronous. The later groups cover the timer, reconnects, token renewal, the offline
 * notice and the dashboard kept from an earlier run.
 */
import { describe, expect, it } from 'vitest';
import { deferred, jsonResponse, type FakeStreamExchange } from '../platform/fakeHttp';
import type { HttpResponse } from '../platform/http';
import { _GroupChatSheetState, type GroupChatSheetProps } from './messaging/chat/GroupChatSheetState';
import { _CommunityFeedSheetState, type CommunityFeedSheetProps } from './messaging/community/CommunityFeedSheetState';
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
} from './testing/dashboardHarness';
import { INITIAL_DASHBOARD_SNAPSHOT } from './core';
import { GroupMember, TrustedGroup, geoPoint } from './records';
import { OFFLINE_AFTER_MS, SAFETY_NET_PERIOD_MS } from './screen/live/liveSession';
import { OFFLINE_SNAPSHOT_KEY, encodeSavedDashboard } from './screen/live/offlineSnapshot';

/**
 * u1 is the signed-in user. Keep the order: the cases look rows up by index and compare the names
 * as a list.
 */
const MEMBERS: MemberFixture[] = [
  { id: 'u1', name: 'Ana Cruz', me: true, at: [14.6, 121] },
  { id: 'u2', name: 'Ben Cruz', at: [14.61, 121.01] },
  { id: 'u3', name: 'Cy Cruz', at: [14.62, 121.02] },
];

/**
 * The acknowledgement count is nested under _count in the service's record; the snapshot shows it
 * as acknowledgements on the alert.
 */
const alertJson = (id: string, acknowledgements = 0) => ({
  id,
  userId: 'u2',
  type: 'PERSONAL_DANGER',
  createdAt: '2025-01-06T08:59:00.000Z',
  expiresAt: '2025-01-06T10:59:00.000Z',
  _count: { acknowledgements },
});
/**
 * own switches the isCurrentUser mark and the sender's name together, so that a record does not
 * contradict itself.
 */
const messageJson = (id: string, own = false) => ({ id, body: `Text ${id}`, isCurrentUser: own, sender: { profile: { fullName: own ? 'Ana Cruz' : 'Ben Cruz' } } });

/** A dashboard in group g1 (g2 is another of the user's groups) whose live channel is open. */
async function liveDashboard({ answer = true } = {}): Promise<{ h: Harness; stream: FakeStreamExchange }> {
  const h = createDashboard();
  routeQuietService(h.http, [{ id: 'g1', name: 'Cruz Family' }, { id: 'g2' }]);
  // The group counts its members as the list holds them, so that no count mismatch reloads the groups.
  h.http.on('GET', '/groups', jsonResponse(200, [{ ...groupJson({ id: 'g1', name: 'Cruz Family' }), _count: { members: MEMBERS.length } }, groupJson({ id: 'g2' })]));
  h.http.on('GET', '/groups/g1/members', jsonResponse(200, MEMBERS.map(memberJson)));
  h.http.on('GET', '/groups/g1/messages?trackRead=false', jsonResponse(200, [messageJson('m1')]));
  await startDashboard(h);
  // The dashboard opens the stream during its start, so there is none to fetch before
  // startDashboard has finished.
  const stream = h.http.lastStream!;
  // With answer false the stream request stays unanswered, and a case can watch what its opening
  // sets off.
  if (answer) stream.answer();
  await settle();
  return { h, stream };
}

type Event = [type: string, data: object, id?: string];

/** Writes the events as one piece of the stream. */
async function send(stream: FakeStreamExchange, ...events: Event[]): Promise<void> {
  // ['hazards', {}, 'c7'] becomes the lines "id: c7", "event: hazards" and "data: {}", closed by
  // the empty line that ends an event. Without an id the first line is left out, so the event
  // brings no new cursor. Joining them into one write is what makes several events a batch.
  stream.write(events.map(([type, data, id]) => `${id ? `id: ${id}\n` : ''}event: ${type}\ndata: ${JSON.stringify(data)}\n\n`).join(''));
  await settle();
}

/** Counts the state changes from now on. */
function countChanges(h: Harness): () => number {
  let changes = 0;
  h.dashboard.subscribe(() => (changes += 1));
  // Returns a reader, not a number: the count has to be read after the events have settled.
  return () => changes;
}

const names = (h: Harness) => h.dashboard.getSnapshot()._members.map((member) => member.fullName);

describe('merging the live channel into the dashboard', () => {
  it('applies a batch in one state change: a new position replaces only its row, an alert shows and is announced', async () => {
    const { h, stream } = await liveDashboard();
    const before = h.dashboard.getSnapshot()._members;
    // Taken after the start's own loads, so that the comparison at the end sees just what the
    // events caused.
    const requests = requestLines(h).length;
    const changes = countChanges(h);

    await send(
      stream,
      ['member', { groupId: 'g1', member: memberJson({ id: 'u2', name: 'Ben Cruz', at: [14.7, 121.1] }) }, 'c1'],
      ['alert', { groupId: 'g1', alert: alertJson('e1') }, 'c2'],
      ['member', { groupId: 'g1', member: memberJson({ id: 'u4', name: 'Dee Cruz' }) }, 'c3'],
    );

    // Three events, one notification: the batch is merged first and published once.
    expect(changes()).toBe(1);
    const after = h.dashboard.getSnapshot();
    // toBe checks identity: an untouched row must stay the same object, not an equal copy. Row 1
    // is the one that the event replaced.
    expect(after._members[0]).toBe(before[0]);
    expect(after._members[2]).toBe(before[2]);
    expect(after._members[1].location).toEqual({ latitude: 14.7, longitude: 121.1 });
    expect(names(h)).toEqual(['Ana Cruz', 'Ben Cruz', 'Cy Cruz', 'Dee Cruz']);
    expect(after._groupAlerts.map((alert) => alert.id)).toEqual(['e1']);
    // The count covers the whole batch, so neither of the two member events made a sound.
    expect(h.feedback.alertsPlayed).toBe(1);
    // Merged from the events themselves: nothing was asked of the service.
    expect(requestLines(h)).toHaveLength(requests);
  });

  it('shows an event at once while a refresh holds its answers back to draw them together', async () => {
    const { h, stream } = await liveDashboard();
    // Keeps the members request open for as long as the case wants, which holds the refresh in the
    // middle of its work.
    const members = deferred<HttpResponse>();
    h.http.on('GET', '/groups/g1/members', () => members.promise);
    // Not awaited here: it cannot finish until the members answer is released below, so awaiting
    // it would hang the case.
    const refresh = h.dashboard._refreshSelected(true);
    await settle();
    await send(stream, ['alert', { groupId: 'g1', alert: alertJson('e1') }]);
    expect(h.dashboard.getSnapshot()._groupAlerts.map((alert) => alert.id)).toEqual(['e1']);
    // Lets the refresh end before the case does, so that no work runs on into the next one.
    members.resolve(jsonResponse(200, MEMBERS.map(memberJson)));
    await refresh;
  });

  it('updates an acknowledged alert in place without a sound, and clears ended alerts and removed members', async () => {
    const { h, stream } = await liveDashboard();
    // Both alerts are new and arrive in one batch, which plays a single sound. The later one goes
    // in front, giving e2, e1.
    await send(stream, ['alert', { groupId: 'g1', alert: alertJson('e1') }], ['alert', { groupId: 'g1', alert: alertJson('e2') }]);
    // Focuses u3, the member removed further down, to show that the focus does not outlive the
    // row.
    setFields(h, { _focusedMember: h.dashboard.getSnapshot()._members[2] });
    h.clock.advance(5000);

    await send(stream, ['alert', { groupId: 'g1', alert: alertJson('e1', 2) }]);
    // e1 keeps its second place and only its count goes from 0 to 2; treating it as new would have
    // moved it to the front.
    expect(h.dashboard.getSnapshot()._groupAlerts.map((alert) => [alert.id, alert.acknowledgements])).toEqual([['e2', 0], ['e1', 2]]);
    // Still the 1 from the first batch, although 5 seconds have passed: an update of a known alert
    // is silent.
    expect(h.feedback.alertsPlayed).toBe(1);

    await send(stream, ['alert-ended', { groupId: 'g1', alertId: 'e2' }], ['member-removed', { groupId: 'g1', userId: 'u3' }]);
    expect(h.dashboard.getSnapshot()._groupAlerts.map((alert) => alert.id)).toEqual(['e1']);
    expect(names(h)).toEqual(['Ana Cruz', 'Ben Cruz']);
    expect(h.dashboard.getSnapshot()._focusedMember).toBeNull();
  });

  it("counts another member's message as unread with the notification feedback, never the user's own", async () => {
    const { h, stream } = await liveDashboard();
    await send(stream, ['message', { groupId: 'g1', message: messageJson('m2') }], ['message', { groupId: 'g1', message: messageJson('m3', true) }]);
    // m2 comes from Ben and counts, m3 is the user's own and does not, so two events give 1.
    expect(h.dashboard.getSnapshot()._unreadMessages).toBe(1);
    expect(h.feedback.alertsPlayed).toBe(1);
    // The next check does not count it again.
    h.http.on('GET', '/groups/g1/messages?trackRead=false', jsonResponse(200, [messageJson('m1'), messageJson('m2')]));
    // The answer lists m2 as well, which the event has already counted. Counting by the channel
    // and by the check must share what they know, or this would give 2.
    await h.dashboard._loadMessageNotification('g1');
    expect(h.dashboard.getSnapshot()._unreadMessages).toBe(1);
  });

  it('shows a message in the open chat at once, without counting it, and only once with the send answer', async () => {
    const { h, stream } = await liveDashboard();
    h.http.on('GET', '/groups/g1/messages', jsonResponse(200, [messageJson('m1')]));
    h.http.on('POST', '/groups/g1/messages', jsonResponse(201, messageJson('m4', true)));
    let shown: string[] = [];
    // This function plays the sheet: it runs a chat state on the props the dashboard hands over,
    // and its return ends the sheet. The events have to be sent in here, because after the return
    // the chat is no longer open.
    h.ui.answerSheet('groupChat', async ({ props }: { props: GroupChatSheetProps }) => {
      const chat = new _GroupChatSheetState(props, { ui: h.ui, imagePicker: h.imagePicker, clock: h.clock });
      chat.start();
      await settle();
      await send(stream, ['message', { groupId: 'g1', message: messageJson('m2') }]);
      // The user's own message comes back on the channel before the send's answer.
      chat.setMessageText('On my way');
      // Left pending so that the channel event can be written before the send is awaited.
      const sending = chat._send();
      await send(stream, ['message', { groupId: 'g1', message: messageJson('m4', true) }]);
      await sending;
      // m4 arrives twice, in the POST answer and on the channel. It is copied out here because the
      // chat is disposed before the expectations run.
      shown = chat.state._messages.map((message) => message.id);
      // Read marks changed: the open chat reloads itself, and no background check runs meanwhile.
      const before = requestLines(h).length;
      await send(stream, ['messages', { groupId: 'g1' }]);
      // The path without trackRead=false is the open chat's own load; a background check would add
      // a line with that parameter.
      expect(requestLines(h).slice(before)).toEqual(['GET /groups/g1/messages']);
      chat.dispose();
      return null;
    });
    await h.dashboard._showGroupChat();
    expect(shown).toEqual(['m1', 'm2', 'm4']);
    // m2 is another member's message and would count as 1 with the chat closed; being shown at
    // once, it neither counts nor sounds.
    expect(h.dashboard.getSnapshot()._unreadMessages).toBe(0);
    expect(h.feedback.alertsPlayed).toBe(0);
  });

  // Each row gives an event and the requests it may cause. A member record that cannot be read
  // falls back to loading the member list. The removal of u1, the user, reloads the groups, since
  // the selected group is no longer theirs. An event for g2 loads nothing while g1 is selected.
  it.each<[string, Event, string[]]>([
    ['members', ['members', { groupId: 'g1' }], ['GET /groups/g1/members']],
    ['messages', ['messages', { groupId: 'g1' }], ['GET /groups/g1/messages?trackRead=false']],
    ['groups', ['groups', {}], ['GET /groups']],
    ['hazards', ['hazards', {}], ['GET /emergencies/public-alerts']],
    ['an unreadable member record', ['member', { groupId: 'g1', member: { user: 'not an object' } }], ['GET /groups/g1/members']],
    ["the user's own removal", ['member-removed', { groupId: 'g1', userId: 'u1' }], ['GET /groups']],
    ['events of a group that is not selected', ['members', { groupId: 'g2' }], []],
  ])('%s: loads again only what the event names', async (_, event, loads) => {
    const { h, stream } = await liveDashboard();
    const before = requestLines(h).length;
    // The event is sent twice in one batch, yet the rows expect one request at most: equal reloads
    // are merged.
    await send(stream, event, event);
    expect(requestLines(h).slice(before)).toEqual(loads);
  });

  it('checks the community updates near the user when one is posted, and counts the new one with the notification feedback', async () => {
    const { h, stream } = await liveDashboard();
    // The position supplies the coordinates of the query, and p1 counts as seen. Of the answer's
    // p1 and p2 only p2 is new, hence 1 below.
    setFields(h, { _myLocation: geoPoint(14.6, 121), _seenCommunityPostIds: new Set(['p1']) });
    // Longitude 121 appears as 121.0 in the path, because coordinates are written with a
    // fractional part.
    h.http.on('GET', '/community?latitude=14.6&longitude=121.0&radiusKm=25&trackView=false', jsonResponse(200, [{ id: 'p1' }, { id: 'p2' }]));
    await send(stream, ['community', {}]);
    expect(h.dashboard.getSnapshot()._unreadCommunity).toBe(1);
    expect(h.feedback.alertsPlayed).toBe(1);
  });

  it('reloads an open community feed when an update is posted nearby', async () => {
    const { h, stream } = await liveDashboard();
    setFields(h, { _myLocation: geoPoint(14.6, 121) });
    const feedPath = '/community?latitude=14.6&longitude=121.0&radiusKm=25';
    h.http.on('GET', feedPath, jsonResponse(200, []));
    let shown: string[] = [];
    h.ui.answerSheet('communityFeed', async ({ props }: { props: CommunityFeedSheetProps }) => {
      const feed = new _CommunityFeedSheetState(props, { ui: h.ui, openComposer: async () => null });
      feed.start();
      await settle();
      // Routed after the feed's first load, so the title can reach the feed only through a reload
      // caused by the event.
      h.http.on('GET', feedPath, jsonResponse(200, [{ id: 'p2', title: 'Road closed', distanceKm: 1 }]));
      await send(stream, ['community', {}]);
      shown = feed.state._posts.map((p) => p.title);
      feed.dispose();
      return null;
    });
    await h.dashboard._showCommunity();
    expect(shown).toEqual(['Road closed']);
    // One request from feed.start and one from the event; the dashboard must not add a load of its
    // own on this path.
    expect(h.http.requestsTo('GET', feedPath)).toHaveLength(2);
  });

  it('drops the records of a group that is not selected', async () => {
    const { h, stream } = await liveDashboard();
    const before = h.dashboard.getSnapshot();
    await send(
      stream,
      ['member', { groupId: 'g2', member: memberJson({ id: 'u9' }) }],
      ['alert', { groupId: 'g2', alert: alertJson('e9') }],
      ['message', { groupId: 'g2', message: messageJson('m9') }],
    );
    // Identity again: the very same snapshot object means that no state change was published, not
    // even one with equal contents.
    expect(h.dashboard.getSnapshot()).toBe(before);
    expect(h.feedback.alertsPlayed).toBe(0);
  });

  it('a stream opened without a cursor loads everything again, and so does resync', async () => {
    // The stream is left unanswered so that its opening falls inside the measured part.
    const { h, stream } = await liveDashboard({ answer: false });
    // In alphabetical order, because loadsFrom sorts what it compares; a new path has to go in at
    // its sorted place.
    const everything = [
      'GET /emergencies/group/g1',
      'GET /emergencies/public-alerts',
      'GET /groups',
      'GET /groups/g1/check-ins/mine',
      'GET /groups/g1/members',
      'GET /groups/g1/messages?trackRead=false',
      'GET /groups/g1/places',
    ];
    // Sorted because these loads may be sent in any order.
    const loadsFrom = (from: number) => requestLines(h).slice(from).sort();
    const beforeOpen = requestLines(h).length;
    stream.answer();
    await settle();
    // What changed between the first load and the stream's start is in no event.
    expect(loadsFrom(beforeOpen)).toEqual(everything);

    const beforeResync = requestLines(h).length;
    // resync drops what the channel has told so far, so it costs the same full set of loads even
    // though this event carries an id.
    await send(stream, ['resync', {}, 'c9']);
    expect(loadsFrom(beforeResync)).toEqual(everything);
  });
});

describe('the refresh cycle and the channel', () => {
  it('reloads every 30 seconds only while the channel is down, and every 5 minutes while it is open', async () => {
    const { h, stream } = await liveDashboard();
    const membersLoads = () => h.http.requestsTo('GET', '/groups/g1/members').length;
    const start = membersLoads();
    // Stops one tick short of the period: with 5 minutes that is 300 / 30 - 1 = 9 ticks, none of
    // which may reload. The tick after the loop is the tenth and does.
    for (let i = 0; i < SAFETY_NET_PERIOD_MS / 30_000 - 1; i++) h.clock.advance(30_000);
    await settle();
    expect(membersLoads()).toBe(start);
    h.clock.advance(30_000);
    await settle();
    expect(membersLoads()).toBe(start + 1);

    // A regular end of the stream counts as down, just as a break does.
    stream.end();
    await settle();
    // Down: the next tick reloads, and every one after it.
    h.clock.advance(30_000);
    await settle();
    expect(membersLoads()).toBe(start + 2);
    h.clock.advance(30_000);
    await settle();
    expect(membersLoads()).toBe(start + 3);
  });

  it('reconnects after a drop with Last-Event-ID and takes up the events it missed; no full reload', async () => {
    const { h, stream } = await liveDashboard();
    // The id c41 becomes the cursor that the reconnect below has to send.
    await send(stream, ['member', { groupId: 'g1', member: memberJson({ id: 'u2', name: 'Ben' }) }, 'c41']);
    stream.break();
    await settle();
    // The retry time of 3 s, three quarters of it with the harness's jitter.
    h.clock.advance(2250);
    await settle();
    const again = h.http.lastStream!;
    expect(h.http.streams).toHaveLength(2);
    // The header tells the service where to resume. Because it is sent, the reopened stream needs
    // no full reload, unlike one opened without a cursor.
    expect(again.request.headers['last-event-id']).toBe('c41');
    const before = requestLines(h).length;
    again.answer();
    await settle();
    await send(again, ['member', { groupId: 'g1', member: memberJson({ id: 'u3', name: 'Cyrus' }) }, 'c42']);
    // Ben's change came before the drop and Cyrus's after it, so the list shows that both
    // connections fed the same state.
    expect(names(h)).toEqual(['Ana Cruz', 'Ben', 'Cyrus']);
    expect(requestLines(h)).toHaveLength(before);
  });

  it('closes the stream in the background and opens it again with the cursor on return', async () => {
    const { h, stream } = await liveDashboard();
    await send(stream, ['hazards', {}, 'c7']);
    h.lifecycle.hide();
    // Checked without settling: the stream has to be closed by the time hide returns.
    expect(stream.closed).toBe(true);
    h.lifecycle.resume();
    await settle();
    expect(h.http.streams).toHaveLength(2);
    // The cursor survives the time in the background, and it is taken from a hazards event, which
    // carries no record of its own.
    expect(h.http.lastStream!.request.headers['last-event-id']).toBe('c7');
  });

  it('renews the token through the request layer when the stream is refused, and signs out when it cannot be renewed', async () => {
    const { h, stream } = await liveDashboard();
    // Both tokens change, as the request layer stores the pair; the reopened stream then has to
    // carry access-2.
    h.http.on('POST', '/auth/refresh', jsonResponse(200, { accessToken: 'access-2', refreshToken: 'refresh-2' }));
    stream.end();
    await settle();
    h.clock.advance(2250);
    // The wait of 2250 ms has opened a second stream, and this one is refused, not the first.
    (await settledStream(h)).answer(401);
    await settle();
    expect(h.http.requestsTo('POST', '/auth/refresh')).toHaveLength(1);
    const renewed = h.http.lastStream!;
    expect(renewed.request.headers.authorization).toBe('Bearer access-2');

    // From here on the refresh token is refused as well. A 401 to the refresh ends the session,
    // where a network failure would have kept it.
    h.http.on('POST', '/auth/refresh', jsonResponse(401, { message: 'refused' }));
    // Sign-out sends this call without waiting for its answer, so it needs a route of its own.
    h.http.on('POST', '/auth/logout', jsonResponse(204, {}));
    renewed.answer(401);
    await settle();
    expect(h.signedOut).toHaveLength(1);
    // Sign-out clears the store as a whole, the kept snapshot included, not just the two tokens.
    expect(h.store.entries.size).toBe(0);
  });
});

async function settledStream(h: Harness): Promise<FakeStreamExchange> {
  // The new stream is opened by asynchronous work after the timer, so reading lastStream without
  // settling could still give the old one.
  await settle();
  return h.http.lastStream!;
}

describe('the offline notice', () => {
  it('marks the data as not live after a minute without the service, shows nobody online, and clears when it is back', async () => {
    const h = createDashboard();
    routeQuietService(h.http, [{ id: 'g1' }]);
    // user is spread a second time because isOnline sits inside it; setting user to { isOnline:
    // true } alone would lose the id and name.
    const online = [memberJson({ id: 'u1', me: true }), { ...memberJson({ id: 'u2', name: 'Ben' }), user: { ...memberJson({ id: 'u2', name: 'Ben' }).user, isOnline: true } }];
    h.http.on('GET', '/groups/g1/members', jsonResponse(200, online));
    await startDashboard(h);
    // The fake clock has not moved since the last answer, so this is the moment of the last
    // contact.
    const contactAt = h.clock.now();
    expect(h.dashboard.getSnapshot()._members[1].isOnline).toBe(true);

    // The stream never answers and every request fails from now on.
    h.http.setHandler(() => {
      throw new Error('Connection failed: offline');
    });
    // Replaces the answers routed for the start, path by path, so that no single success counts as
    // contact with the service.
    for (const path of ['/groups', '/groups/g1/members', '/emergencies/group/g1', '/emergencies/public-alerts', '/groups/g1/messages?trackRead=false', '/groups/g1/places', '/groups/g1/check-ins/mine']) {
      h.http.on('GET', path, new Error('Connection failed: offline'));
    }
    // One millisecond short of the limit nothing shows yet; the next one crosses it.
    h.clock.advance(OFFLINE_AFTER_MS - 1);
    await settle();
    expect(h.dashboard.getSnapshot()._offlineSince).toBeNull();
    h.clock.advance(1);
    await settle();
    // The notice gives the time of the last contact, not the later time at which the limit ran
    // out.
    expect(h.dashboard.getSnapshot()._offlineSince).toEqual(contactAt);
    // Nobody is reported online on stale data, although the last answer said that u2 was.
    expect(h.dashboard.getSnapshot()._members.map((member) => member.isOnline)).toEqual([false, false]);

    // Back: the first answer clears it, and the members are loaded again.
    h.http.on('GET', '/groups/g1/members', jsonResponse(200, online));
    h.http.on('GET', '/groups', jsonResponse(200, [{ id: 'g1', name: 'Group g1', type: 'FAMILY' }]));
    // One refresh tick: with the channel down it reloads at once instead of waiting for the long
    // period.
    h.clock.advance(30_000);
    await settle();
    expect(h.dashboard.getSnapshot()._offlineSince).toBeNull();
    expect(h.dashboard.getSnapshot()._members[1].isOnline).toBe(true);
  });
});

describe('the kept dashboard at start', () => {
  // Earlier than the start, so that the expected _offlineSince can come only from the saved
  // record.
  const SAVED_AT = new Date('2025-01-06T08:40:00.000Z');
  const group = TrustedGroup.fromJson({ id: 'g1', name: 'Cruz Family', type: 'FAMILY' });
  // Encoded with the app's own encoder, so that the text has the format the start reads. Ben is
  // its one member, which tells kept rows from loaded ones.
  const kept = encodeSavedDashboard(
    { ...INITIAL_DASHBOARD_SNAPSHOT, _loadingGroups: false, _groups: [group], _selectedGroup: group, _members: [GroupMember.fromJson(memberJson({ id: 'u2', name: 'Ben Cruz' }))] },
    SAVED_AT,
  );

  // A rejected request means no contact, and the kept data is shown with its saving time. A 503 is
  // still an answer: the service was reached, so the kept rows stay hidden and there is no offline
  // time.
  it.each([
    ['cannot reach the service: the kept dashboard, not live', () => Promise.reject(new Error('Connection failed: offline')), ['Ben Cruz'], SAVED_AT],
    ['hears a failure from it: its error card', () => jsonResponse(503, { message: 'The KinTrace database is not answering.' }), [], null],
  ])('a first load that %s', async (_, answer, shownNames, offlineSince) => {
    const h = createDashboard();
    // Has to be in the store before the start, which is when it is read.
    await h.store.write(OFFLINE_SNAPSHOT_KEY, kept);
    h.http.setHandler(answer);
    await startDashboard(h);
    expect(names(h)).toEqual(shownNames);
    expect(h.dashboard.getSnapshot()._offlineSince).toEqual(offlineSince);
    // Loading must end in both cases, or the screen would wait for an answer that does not come.
    expect(h.dashboard.getSnapshot()._loadingGroups).toBe(false);
  });
});
