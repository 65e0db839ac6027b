/*
 * Runs the dashboard's own openers for the group chat and the community feed against a fake HTTP
 * layer, a fake location and a UI port that gets its answers queued in advance. Each test
 * registers routes and sheet answers first, then awaits the opener, which goes on once the queued
 * answer has shown, used and disposed the sheet's state. Those states are built from the props the
 * opener passed, so requests go through the callbacks it bound to a group or a position. The
 * recorded requests, UI calls and dashboard snapshot are checked afterwards.
 */
import { jsonResponse } from '../../platform/fakeHttp';
import { fakeImage } from '../../platform/imagePickerFake';
import { geoPoint } from '../records';
import { createDashboard, requestLines, routeQuietService, setFields, settle, startDashboard, type Harness } from '../testing/dashboardHarness';
import { _GroupChatSheetState, type GroupChatSheetProps } from './chat/GroupChatSheetState';
import { _CommunityComposerSheetState } from './community/CommunityComposerSheetState';
import { _CommunityFeedSheetState, type CommunityFeedSheetProps } from './community/CommunityFeedSheetState';

const ANN = { id: 'u2', email: 'ann@example.test', profile: { fullName: 'Ann' } };
/**
 * `own` sets both the flag and the sender, so the two cannot disagree in a test.
 */
const chatJson = (id: string, body: string, own = false) => ({ id, body, isCurrentUser: own, sender: own ? { email: 'me@example.test' } : ANN, readBy: [] });

/**
 * The route with `trackRead=false` answers with m1 alone while the chat's own load gets m1 and m2.
 * That difference shows which of the two responses a result came from. All routes are registered
 * before the start, so requests made during it already find them.
 */
async function inGroup(): Promise<Harness> {
  const h = createDashboard();
  routeQuietService(h.http, [{ id: 'g1', name: 'Reyes Family' }]);
  h.http.on('GET', '/groups/g1/messages', jsonResponse(200, [chatJson('m1', 'Hello'), chatJson('m2', 'Dinner at 7?')]));
  h.http.on('GET', '/groups/g1/messages?trackRead=false', jsonResponse(200, [chatJson('m1', 'Hello')]));
  await startDashboard(h);
  return h;
}

/** Plays the user in the chat its opener asked for: shows it, runs `act`, then closes it. */
function inChat(h: Harness, act: (chat: _GroupChatSheetState) => Promise<void>) {
  return async ({ props }: { props: GroupChatSheetProps }) => {
    const chat = new _GroupChatSheetState(props, { ui: h.ui, imagePicker: h.imagePicker, clock: h.clock });
    chat.start();
    // The load begun by `start` has to finish first, or `act` would see an empty list.
    await settle();
    await act(chat);
    chat.dispose();
    // Null closes the sheet without a result; the opener then goes on to its check with
    // `markRead`.
    return null;
  };
}

/** The same for the community feed; its composer opens through the dashboard's UI port. */
function inFeed(h: Harness, act: (feed: _CommunityFeedSheetState) => Promise<void>) {
  return async ({ props }: { props: CommunityFeedSheetProps }) => {
    // Opening the composer through the same UI port lets a test queue its answer under
    // 'communityComposer'.
    const feed = new _CommunityFeedSheetState(props, { ui: h.ui, openComposer: () => h.ui.openSheet('communityComposer', {}) });
    feed.start();
    await settle();
    await act(feed);
    feed.dispose();
    return null;
  };
}

describe('opening the group chat', () => {
  it('clears the badge, loads and sends in the selected group, and takes its messages as seen when closed', async () => {
    const h = await inGroup();
    setFields(h, { _unreadMessages: 2 });
    // Echoes the text back as an own message; a photo sent without text has no `body` and comes
    // back with an empty one.
    h.http.on('POST', '/groups/g1/messages', (request) => {
      const sent = JSON.parse(request.body ?? '{}') as { body?: string };
      return jsonResponse(201, chatJson('m9', sent.body ?? '', true));
    });
    h.imagePicker.answerNext(fakeImage('p.jpg', 3));
    // No count can be -1, so the later check for 0 also fails if the sheet was never shown.
    let unreadWhileOpen = -1;
    h.ui.answerSheet(
      'groupChat',
      inChat(h, async (chat) => {
        unreadWhileOpen = h.dashboard.getSnapshot()._unreadMessages;
        expect(chat.props.groupName).toBe('Reyes Family');
        expect(chat.state._messages.map((m) => m.body)).toEqual(['Hello', 'Dinner at 7?']);
        chat.setMessageText(' On my way ');
        await chat._send();
        // Queued before `_sendPhoto`, which asks for the photo's source first.
        h.ui.answerChoice('gallery');
        await chat._sendPhoto();
      }),
    );

    await h.dashboard._showGroupChat();

    expect(unreadWhileOpen).toBe(0);
    expect(h.ui.calls[0]).toMatchObject({ kind: 'sheet', name: 'groupChat' });
    const posts = h.http.requestsTo('POST', '/groups/g1/messages').map((r) => JSON.parse(r.body ?? ''));
    // The text arrives trimmed, and the photo's request has no `body` key at all.
    expect(posts).toEqual([{ body: 'On my way' }, { imageData: 'data:image/jpeg;base64,AAEC', mimeType: 'image/jpeg' }]);
    expect(requestLines(h).slice(-1)).toEqual(['GET /groups/g1/messages?trackRead=false']);
    expect(h.dashboard.getSnapshot()._unreadMessages).toBe(0);
    // The chat showed m1 and m2, but the check after closing was answered with m1 only. The seen
    // ids therefore come from that last response.
    expect(h.dashboard.getSnapshot()._seenMessageIds.get('g1')).toEqual(new Set(['m1']));
    h.ui.verify();
  });

  it.each([
    ['the group list reloads without it', (h: Harness) => h.dashboard._loadSharingStates()],
    ['the next group load finds it gone', (h: Harness) => h.dashboard._loadGroups()],
  ])('tells the open chat when the user is no longer in its group: %s', async (_case, reload) => {
    const h = await inGroup();
    let shown: _GroupChatSheetState | null = null;
    h.ui.answerSheet(
      'groupChat',
      inChat(h, async (chat) => {
        // Replaces the group list while the chat is open, so the next load no longer contains g1.
        h.http.on('GET', '/groups', jsonResponse(200, []));
        await reload(h);
        shown = chat;
        // Losing the group empties the list and is not reported as an error.
        expect(chat.state).toMatchObject({ _gone: true, _messages: [], _error: null });
      }),
    );
    await h.dashboard._showGroupChat();
    // The expectations inside the sheet run only if it opened; this makes the test fail if it did
    // not.
    expect(shown).not.toBeNull();
  });

  it('opens nothing without a selected group', async () => {
    const h = createDashboard();
    routeQuietService(h.http, []);
    await startDashboard(h);
    await h.dashboard._showGroupChat();
    expect(h.ui.calls).toEqual([]);
  });
});

describe('opening the community feed', () => {
  // The query writes the longitude as "121.0", while the posted JSON carries the plain number 121.
  const feedPath = '/community?latitude=14.6&longitude=121.0&radiusKm=25';

  it('without a known position takes a fix first, then loads and posts at that position', async () => {
    const h = createDashboard();
    routeQuietService(h.http, []);
    h.location.currentPosition = { ...h.location.currentPosition, latitude: 14.6, longitude: 121 };
    h.http.on('GET', feedPath, jsonResponse(200, [{ id: 'p1', title: 'Market open', distanceKm: 2.46 }]));
    h.http.on('POST', '/community', jsonResponse(201, { id: 'p2', title: 'Flooded road', distanceKm: 0 }));
    await startDashboard(h);
    setFields(h, { _unreadCommunity: 3 });
    h.ui.answerSheet(
      'communityFeed',
      inFeed(h, async (feed) => {
        expect(h.dashboard.getSnapshot()._unreadCommunity).toBe(0);
        expect(feed.state._posts.map((p) => p.title)).toEqual(['Market open']);
        // Returning the submitted draft from the answer closes the composer with it, as the real
        // sheet would.
        h.ui.answerSheet('communityComposer', () => {
          const composer = new _CommunityComposerSheetState({ ui: h.ui, imagePicker: h.imagePicker });
          composer.setTitle('Flooded road');
          composer.setDetails('Knee-deep near the bridge');
          return composer._submit();
        });
        await feed._compose();
        // The published post is put in front of the loaded one: p2, then p1.
        expect(feed.state._posts.map((p) => p.title)).toEqual(['Flooded road', 'Market open']);
      }),
    );

    await h.dashboard._showCommunity();

    expect(h.location.currentPositionRequests).toBe(1);
    // No photo was chosen, so the draft's null `imageData` is left out of the request.
    expect(h.http.requestsTo('POST', '/community').map((r) => JSON.parse(r.body ?? ''))).toEqual([
      { title: 'Flooded road', body: 'Knee-deep near the bridge', latitude: 14.6, longitude: 121 },
    ]);
    // The middle request is the open feed's own load; the ones around it are background checks,
    // which do not count as views. A reload after publishing would add a second request without
    // `trackView=false`.
    expect(requestLines(h).filter((line) => line.startsWith('GET /community'))).toEqual([
      `GET ${feedPath}&trackView=false`,
      `GET ${feedPath}`,
      `GET ${feedPath}&trackView=false`,
    ]);
    expect(h.ui.messages.map((m) => m.text)).toEqual(['Community update posted.']);
    h.ui.verify();
  });

  it('opens nothing and guesses no position when no fix can be taken', async () => {
    const h = createDashboard();
    routeQuietService(h.http, []);
    h.location.permission = 'denied';
    // Both the present permission and the answer to a new request are denied, which leaves no way
    // to a fix.
    h.location.answerToRequest = 'denied';
    await startDashboard(h);
    await h.dashboard._showCommunity();
    expect(h.ui.calls).toEqual([]);
    expect(h.dashboard.getSnapshot()._myLocation).toBeNull();
    expect(h.ui.messages).toHaveLength(1);
    expect(requestLines(h).filter((line) => line.includes('/community'))).toEqual([]);
  });

  it('uses a known position without asking for a new fix', async () => {
    const h = createDashboard();
    routeQuietService(h.http, []);
    await startDashboard(h);
    // Set after the start, so the opener finds a position and skips `_goToMyLocation`.
    setFields(h, { _myLocation: geoPoint(14.6, 121) });
    h.http.on('GET', feedPath, jsonResponse(200, []));
    h.ui.answerSheet('communityFeed', inFeed(h, async (feed) => expect(feed.state._posts).toEqual([])));
    await h.dashboard._showCommunity();
    expect(h.location.currentPositionRequests).toBe(0);
    h.ui.verify();
  });
});
