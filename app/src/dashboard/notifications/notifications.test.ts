/*
 * These tests run the dashboard against the harness's fake service, browser push, store, clock and
 * user interface, and check how notifications behave from the first offer to sign-out. A test gets
 * its dashboard from `started`, acts as the user would, then compares three records of the
 * outcome: the requests under `/push/`, the dashboard's snapshot and the stored subscription id.
 * The settings tests reach the sheet's callbacks through the dashboard, and the device tests put
 * the sheet's state object on top of them. Routes and the browser's state must be set before the
 * step that reads them. Work that no call hands back is awaited with `settle`.
 */
import { describe, expect, it } from 'vitest';
import { deferred, jsonResponse } from '../../platform/fakeHttp';
import { createDashboard, routeQuietService, settle, startDashboard, type Harness } from '../testing/dashboardHarness';
import { NOTIFICATION_TEXTS } from '../ui/notificationTexts';
import { NOTIFICATION_STORE_KEYS } from './notificationStoreKeys';
import { NotificationSettingsSheetState, type NotificationSettingsCallbacks } from './notificationSettingsSheetState';

/**
 * The service's present key. A subscription whose recorded key differs from it, such as `BOld-key`
 * below, counts as made with an earlier one.
 */
const KEY = 'BKey-of-the-service';

/**
 * A started dashboard over a service that accepts one subscription, `sub-1`, and lists none until
 * a test says otherwise.
 */
async function started(setup: (h: Harness) => void = () => {}): Promise<Harness> {
  const h = createDashboard();
  routeQuietService(h.http, [{ id: 'g1', name: 'Home' }, { id: 'g2', name: 'Work' }]);
  h.http.on('GET', '/push/public-key', jsonResponse(200, { publicKey: KEY }));
  h.http.on('POST', '/push/subscriptions', jsonResponse(201, { id: 'sub-1', label: 'Chrome on Android', createdAt: '2025-01-06T09:00:00.000Z' }));
  h.http.on('GET', '/push/subscriptions', jsonResponse(200, []));
  // Runs after the default routes, so a test can put its own answer in place of one of them, and
  // before the start, which already reads the browser's permission and subscription.
  setup(h);
  await startDashboard(h);
  return h;
}

/**
 * Each push request as one line of method, path and, if there is one, body, in the order sent.
 * Other traffic of the start is left out, so a whole list can be compared and an unexpected push
 * request fails the test.
 */
const pushRequests = (h: Harness) => h.http.requests.filter((r) => r.path.startsWith('/push/')).map((r) => `${r.method} ${r.path}${r.body ? ` ${r.body}` : ''}`);

describe('the offer of notifications on this device', () => {
  it('is a card at start that asks the browser nothing; the permission prompt comes only from the tap', async () => {
    const h = await started();
    expect(h.dashboard.getSnapshot()._notificationOffer).toBe('offer');
    // No prompt and no push request: the start decides on the card without contacting the push
    // routes.
    expect([h.push.prompts, pushRequests(h)]).toEqual([0, []]);

    await h.dashboard._enableNotifications();
    expect(h.push.prompts).toBe(1);
    expect(h.push.subscribedWith).toEqual([KEY]);
    // The key comes first because the browser subscribes with it; the endpoint and keys the
    // browser then gives are what the service receives.
    expect(pushRequests(h)).toEqual([
      'GET /push/public-key',
      `POST /push/subscriptions {"endpoint":"${h.push.subscription!.endpoint}","keys":{"p256dh":"BPUB","auth":"AUTH"},"label":"Chrome on Android"}`,
    ]);
    // The id is the one in the service's answer to the POST. Sign-out needs it to name the
    // subscription to delete.
    expect(h.store.entries.get(NOTIFICATION_STORE_KEYS.subscriptionId)).toBe('sub-1');
    expect(h.dashboard.getSnapshot()._notificationOffer).toBeNull();
    expect(h.ui.messageTexts).toEqual([NOTIFICATION_TEXTS.turnedOn]);
  });

  // The columns after the name are the browser's state before the start, the offer expected after
  // the tap, and the number of prompts. Only `prompt` leads to a question; the other three states
  // are final for the page, so the tap asks nothing and the card keeps the reason.
  it.each([
    ['refused at the prompt', 'prompt', 'denied', 1],
    ['blocked before', 'denied', 'denied', 0],
    ['without push', 'unsupported', 'unsupported', 0],
    ['on an iPhone outside the Home Screen', 'home-screen', 'home-screen', 0],
  ] as const)('says so plainly when %s, and registers nothing', async (_case, availability, offer, prompts) => {
    const h = await started((h) => {
      h.push.availabilityNow = availability;
      // Matters in the first row alone, since the other rows never reach the prompt.
      h.push.promptAnswer = 'denied';
    });
    await h.dashboard._enableNotifications();
    expect(h.dashboard.getSnapshot()._notificationOffer).toBe(offer);
    expect(h.push.prompts).toBe(prompts);
    // Even the key is not fetched: permission is settled before the first request.
    expect(pushRequests(h)).toEqual([]);
  });

  // Covers a first visit, when waiting for the browser's subscription would hold the card back or
  // let it push the map down later.
  it('is drawn together with the first load, without waiting for the service worker the browser still installs', async () => {
    const h = createDashboard();
    routeQuietService(h.http, [{ id: 'g1', name: 'Home' }]);
    // The browser's subscription is out of reach until the worker runs: never, here.
    h.push.current = () => new Promise(() => {});
    // One entry per state change, as a look at the final snapshot alone would miss a drawing that
    // had the group but not yet the card.
    const drawn: Array<[boolean, string | null]> = [];
    h.dashboard.subscribe(() => {
      const s = h.dashboard.getSnapshot();
      drawn.push([s._selectedGroup !== null, s._notificationOffer]);
    });
    await startDashboard(h);
    // Every drawing that shows the group shows the card: it never arrives later above the map.
    const withGroup = drawn.filter(([group]) => group);
    // `every` is true for an empty list, so without this line the next check would pass even if no
    // group were ever drawn.
    expect(withGroup.length).toBeGreaterThan(0);
    expect(withGroup.every(([, offer]) => offer === 'offer')).toBe(true);
  });

  it('is not shown on a device already on, nor after "Not now"', async () => {
    // A device already on has all three: the permission, a subscription in the browser and the
    // service's id in the store.
    const on = await started((h) => {
      h.push.availabilityNow = 'granted';
      h.push.subscription = { endpoint: 'https://push.example.test/1', keys: { p256dh: 'BPUB', auth: 'AUTH' } };
      void h.store.write(NOTIFICATION_STORE_KEYS.subscriptionId, 'sub-1');
    });
    expect(on.dashboard.getSnapshot()._notificationOffer).toBeNull();

    const later = await started();
    await later.dashboard._dismissNotificationOffer();
    expect(later.dashboard.getSnapshot()._notificationOffer).toBeNull();
    // Loading the offer again must not bring the card back: the dismissal is remembered, not just
    // the card hidden.
    await later.dashboard._loadNotificationOffer();
    expect(later.dashboard.getSnapshot()._notificationOffer).toBeNull();
  });
});

describe("this device's subscription after the service's key changed", () => {
  /** A device that turned notifications on before: the browser's subscription was made with `madeWith`. */
  const onBefore = (madeWith: string | null, availability: 'granted' | 'prompt' = 'granted') => (h: Harness) => {
    // `madeWith` is the key the browser reports for its subscription, null when it reports none.
    // The stored `sub-old` ties that subscription to the service's record, and its DELETE is
    // routed so that a replacement can finish.
    h.push.availabilityNow = availability;
    h.push.subscription = { endpoint: 'https://push.example.test/old', keys: { p256dh: 'BPUB', auth: 'AUTH' } };
    h.push.subscriptionKey = madeWith;
    void h.store.write(NOTIFICATION_STORE_KEYS.subscriptionId, 'sub-old');
    h.http.on('DELETE', '/push/subscriptions/sub-old', { status: 204, headers: {}, body: '' });
  };

  it('subscribes again with the new key at start, in place of the old subscription, without a word', async () => {
    const h = await started(onBefore('BOld-key'));
    // The replacement is not part of what the start waits for, so its requests are complete only
    // after this.
    await settle();
    // The new subscription is registered before the old one is deleted. In the other order, a
    // failure between the two would leave the device without notifications.
    expect(pushRequests(h)).toEqual([
      'GET /push/public-key',
      `POST /push/subscriptions {"endpoint":"${h.push.subscription!.endpoint}","keys":{"p256dh":"BPUB","auth":"AUTH"},"label":"Chrome on Android"}`,
      'DELETE /push/subscriptions/sub-old',
    ]);
    expect(h.push.subscription!.endpoint).not.toBe('https://push.example.test/old');
    // No prompt appears because the permission is already granted, and the stored id moves from
    // `sub-old` to `sub-1`, so a later sign-out deletes the right one.
    expect([h.push.subscriptionKey, h.push.prompts, h.store.entries.get(NOTIFICATION_STORE_KEYS.subscriptionId)]).toEqual([KEY, 0, 'sub-1']);
    expect([h.ui.messageTexts, h.dashboard.getSnapshot()._notificationOffer]).toEqual([[], null]);
  });

  // The last column lists the requests expected. The first row must fetch the key to compare it,
  // and a trailing `=`, which is only base64 padding, does not make it a different key. The other
  // two rows stop before any request: one has nothing to compare, the other could not subscribe
  // without a prompt.
  it.each([
    ['made with the current key', `${KEY}=`, 'granted', ['GET /push/public-key']],
    ['whose browser does not tell its key', null, 'granted', []],
    // The permission was taken back meanwhile: subscribing would ask.
    ['without the permission any more', 'BOld-key', 'prompt', []],
  ] as const)('leaves a subscription %s as it is', async (_case, madeWith, availability, requests) => {
    const h = await started(onBefore(madeWith, availability));
    // Gives a mistaken replacement time to show up; without it the checks could pass merely by
    // running too early.
    await settle();
    expect(pushRequests(h)).toEqual(requests);
    expect([h.push.subscription?.endpoint, h.push.prompts, h.store.entries.get(NOTIFICATION_STORE_KEYS.subscriptionId)]).toEqual(['https://push.example.test/old', 0, 'sub-old']);
  });

  it('keeps the old subscription when the service refuses the new one, and tries again at the next start', async () => {
    const h = await started((h) => {
      onBefore('BOld-key')(h);
      // Takes the place of the 201 answer that `started` registered, so the replacement fails
      // halfway, after the key was fetched.
      h.http.on('POST', '/push/subscriptions', jsonResponse(503, { message: 'Try later.' }));
    });
    await settle();
    // Only DELETE lines are looked at, because the key request and the refused POST are expected
    // here.
    expect(pushRequests(h).filter((line) => line.startsWith('DELETE'))).toEqual([]);
    // The id still names the old subscription, and the user sees no message about a renewal they
    // did not ask for.
    expect([h.store.entries.get(NOTIFICATION_STORE_KEYS.subscriptionId), h.ui.messageTexts]).toEqual(['sub-old', []]);
  });
});

describe('signing out', () => {
  it("removes this device's subscription with the session's token before the session is cleared", async () => {
    const h = await started();
    await h.dashboard._enableNotifications();
    h.http.on('DELETE', '/push/subscriptions/sub-1', { status: 204, headers: {}, body: '' });
    await h.dashboard._signOut();
    const removal = h.http.requestsTo('DELETE', '/push/subscriptions/sub-1');
    expect(removal).toHaveLength(1);
    // The token shows the order: once the session is cleared there would be none to send, and the
    // service could not tell whose subscription to remove.
    expect(removal[0].headers.authorization).toBe('Bearer access-1');
    expect(h.push.subscription).toBeNull();
    expect(h.signedOut).toEqual([1]);
    // Nothing may stay behind for the next user of this device, the notification entries included.
    expect(h.store.entries.size).toBe(0);
  });

  it('is not held up by a service that does not answer, nor turned into an expired session by a refusal', async () => {
    const h = await started();
    await h.dashboard._enableNotifications();
    // Elsewhere a 401 may mean an expired session; during sign-out it must be ignored.
    h.http.on('DELETE', '/push/subscriptions/sub-1', jsonResponse(401, { message: 'Please sign in again.' }));
    await h.dashboard._signOut();
    // Signed out once, no attempt to refresh the token, and the last message is still the one from
    // turning notifications on, so the refusal was not shown.
    expect([h.signedOut, h.ui.messageTexts.at(-1), h.http.requestsTo('POST', '/auth/refresh')]).toEqual([[1], NOTIFICATION_TEXTS.turnedOn, []]);

    const slow = await started();
    await slow.dashboard._enableNotifications();
    const never = deferred<never>();
    slow.http.on('DELETE', '/push/subscriptions/sub-1', () => never.promise);
    // Not awaited yet: the promise stays open until the clock below moves, so awaiting it here
    // would hang the test.
    const signingOut = slow.dashboard._signOut();
    await settle();
    // Sign-out does give the removal a chance first; it is the wait's end, not the call, that lets
    // it go on.
    expect(slow.signedOut).toEqual([]);
    // The fake clock passes the 3000 ms limit at once, without real waiting.
    slow.clock.advance(3000);
    await signingOut;
    // The request is bounded by its time-out too; the sign-out went on without its answer.
    expect(slow.http.requestsTo('DELETE', '/push/subscriptions/sub-1')[0].timeoutMs).toBe(3000);
    expect(slow.signedOut).toEqual([1]);
  });
});

describe('the notification settings', () => {
  // The group ids match those `started` routes, so the sheet's settings belong to groups the
  // dashboard knows.
  const settings = {
    hazards: true,
    groups: [
      { groupId: 'g1', groupName: 'Home', emergencies: true, safetyChecks: true, messages: true },
      { groupId: 'g2', groupName: 'Work', emergencies: true, safetyChecks: false, messages: true },
    ],
  };

  // Opens the sheet through the dashboard and lets `use` act on its callbacks in place of the
  // drawn component. Returning null closes the sheet, which lets `_showNotificationSettings`
  // finish.
  async function openSheet(h: Harness, use: (callbacks: NotificationSettingsCallbacks) => Promise<void>) {
    h.http.on('GET', '/push/settings', jsonResponse(200, settings));
    h.ui.answerSheet('notificationSettings', async ({ props }) => {
      await use(props);
      return null;
    });
    await h.dashboard._showNotificationSettings();
    h.ui.verify();
  }

  it('asks before turning emergencies off, and changes only what the user confirmed', async () => {
    const h = await started();
    // Merges the request's body into the group, so the value a callback returns proves that the
    // change went to the service and back. It starts from the same fixture every time, so changes
    // do not add up.
    h.http.on('PATCH', '/push/settings/groups/g1', (request) => jsonResponse(200, { ...settings.groups[0], ...JSON.parse(request.body!) }));
    await openSheet(h, async (sheet) => {
      const { settings: loaded, device } = await sheet.onLoad();
      expect([loaded, device]).toEqual([settings, 'offer']);
      // The answer must be ready before the call that asks the question.
      h.ui.answerConfirm(false);
      expect(await sheet.onChangeGroup(loaded.groups[0], 'emergencies', false)).toBeNull();
      h.ui.answerConfirm(true);
      expect(await sheet.onChangeGroup(loaded.groups[0], 'emergencies', false)).toMatchObject({ emergencies: false });
      // Messages go off without a question.
      expect(await sheet.onChangeGroup(loaded.groups[0], 'messages', false)).toMatchObject({ messages: false });
    });
    const confirms = h.ui.calls.filter((c) => c.kind === 'confirm');
    // Two questions for three changes: both attempts on emergencies asked, messages did not.
    expect(confirms.map((c) => c.title)).toEqual([NOTIFICATION_TEXTS.emergenciesOffTitle('Home'), NOTIFICATION_TEXTS.emergenciesOffTitle('Home')]);
    // The refused attempt sent nothing, and each body holds just the kind that changed.
    expect(pushRequests(h).filter((line) => line.startsWith('PATCH'))).toEqual(['PATCH /push/settings/groups/g1 {"emergencies":false}', 'PATCH /push/settings/groups/g1 {"messages":false}']);
  });

  it('turns this device on and off from the sheet', async () => {
    const h = await started();
    h.http.on('DELETE', '/push/subscriptions/sub-1', { status: 204, headers: {}, body: '' });
    await openSheet(h, async (sheet) => {
      expect(await sheet.onSetDevice(true)).toBe('on');
      // A fresh load must agree with what the switch returned.
      expect((await sheet.onLoad()).device).toBe('on');
      expect(await sheet.onSetDevice(false)).toBe('offer');
    });
    // Reads are filtered out, as the sheet's loads add their own. The POST is matched by its start
    // because its body carries the browser's endpoint.
    expect(pushRequests(h).filter((line) => !line.startsWith('GET'))).toEqual([expect.stringMatching(/^POST \/push\/subscriptions /), 'DELETE /push/subscriptions/sub-1']);
    expect(h.push.subscription).toBeNull();
  });
});

describe('the devices in the notification settings', () => {
  const added = '2025-01-06T09:00:00.000Z';

  /** The sheet as the user sees it, over a service that lists Ann's laptop and, once on, this phone. */
  async function sheetWithDevices(deleteAnswer: (id: string) => number = () => 204) {
    const h = await started();
    // The service's memory for this test: the POST adds to it, the DELETE takes from it and the
    // GET answers it.
    const listed = [{ id: 'sub-0', label: 'Firefox on Linux', createdAt: added }];
    h.http.on('POST', '/push/subscriptions', () => {
      listed.push({ id: 'sub-1', label: 'Chrome on Android', createdAt: added });
      return jsonResponse(201, listed.at(-1));
    });
    // A function, so each read answers the list as it is then; a fixed response would hide later
    // changes.
    h.http.on('GET', '/push/subscriptions', () => jsonResponse(200, listed));
    h.http.on('GET', '/push/settings', jsonResponse(200, { hazards: true, groups: [] }));
    h.http.on('DELETE', /^\/push\/subscriptions\/[\w-]+$/, (request) => {
      const id = request.path.split('/').at(-1)!;
      const status = deleteAnswer(id);
      // 404: the service had dropped it already (its push service said it was gone).
      if (status !== 500) listed.splice(listed.findIndex((d) => d.id === id), 1);
      return status === 204 ? { status, headers: {}, body: '' } : jsonResponse(status, { message: 'Something went wrong on our side.' });
    });
    let sheet!: NotificationSettingsSheetState;
    const open = deferred<void>();
    // Keeps the sheet open until the test calls `close`.
    const closed = deferred<null>();
    h.ui.answerSheet('notificationSettings', async ({ props }) => {
      sheet = new NotificationSettingsSheetState(props);
      await sheet.load();
      open.resolve();
      return closed.promise;
    });
    // Not awaited, since it ends only when the sheet closes. Waiting for `open` instead ensures
    // that `sheet` is assigned and loaded.
    void h.dashboard._showNotificationSettings();
    await open.promise;
    const shown = () => sheet.getSnapshot().devices?.map((d) => `${d.label}${d.thisDevice ? ' (this device)' : ''}`);
    return { h, sheet, shown, close: () => closed.resolve(null) };
  }

  it('lists each device with this one marked, and follows this device turned on and off', async () => {
    const { h, sheet, shown, close } = await sheetWithDevices();
    expect(shown()).toEqual(['Firefox on Linux']);
    await sheet.setDevice(true);
    expect(shown()).toEqual(['Firefox on Linux', 'Chrome on Android (this device)']);
    await sheet.setDevice(false);
    expect([shown(), sheet.getSnapshot().device]).toEqual([['Firefox on Linux'], 'offer']);
    close();
    expect(h.http.requestsTo('DELETE', '/push/subscriptions/sub-1')).toHaveLength(1);
  });

  it('removes another device at the service after asking, and this one as its switch does', async () => {
    const { h, sheet, shown, close } = await sheetWithDevices();
    await sheet.setDevice(true);
    // Taken in the service's order, before any removal, so `phone` can still be passed after the
    // list has changed.
    const [laptop, phone] = sheet.getSnapshot().devices!;

    h.ui.answerConfirm(false);
    await sheet.removeDevice(laptop);
    // A refused question gives null, and the state then returns without touching the list or the
    // service.
    expect([shown(), h.http.requestsTo('DELETE', '/push/subscriptions/sub-0')]).toEqual([['Firefox on Linux', 'Chrome on Android (this device)'], []]);
    h.ui.answerConfirm(true);
    await sheet.removeDevice(laptop);
    // Removing the laptop leaves this browser's own subscription and switch alone.
    expect([shown(), sheet.getSnapshot().device, h.push.subscription]).toEqual([['Chrome on Android (this device)'], 'on', expect.anything()]);

    h.ui.answerConfirm(true);
    await sheet.removeDevice(phone);
    // Removing this device also ends the browser's subscription, so the switch goes back to
    // `offer`.
    expect([shown(), sheet.getSnapshot().device, h.push.subscription]).toEqual([[], 'offer', null]);
    expect(h.store.entries.get(NOTIFICATION_STORE_KEYS.subscriptionId)).toBeUndefined();
    close();
    const titles = h.ui.calls.filter((c) => c.kind === 'confirm').map((c) => c.title);
    expect(titles).toEqual([NOTIFICATION_TEXTS.removeDeviceTitle('Firefox on Linux'), NOTIFICATION_TEXTS.removeDeviceTitle('Firefox on Linux'), NOTIFICATION_TEXTS.removeDeviceTitle('Chrome on Android')]);
    expect(h.ui.messageTexts.slice(-2)).toEqual([NOTIFICATION_TEXTS.deviceRemoved('Firefox on Linux'), NOTIFICATION_TEXTS.deviceRemoved('Chrome on Android')]);
  });

  it('takes a device the service no longer has as removed, and keeps one it failed to remove', async () => {
    // With 404 the service's list loses the device too, so the list read after the removal is
    // empty, and the user gets the usual message instead of an error.
    const gone = await sheetWithDevices(() => 404);
    gone.h.ui.answerConfirm(true);
    await gone.sheet.removeDevice(gone.sheet.getSnapshot().devices![0]);
    expect([gone.shown(), gone.sheet.getSnapshot().error, gone.h.ui.messageTexts]).toEqual([[], null, [NOTIFICATION_TEXTS.deviceRemoved('Firefox on Linux')]]);
    gone.close();

    const failing = await sheetWithDevices(() => 500);
    failing.h.ui.answerConfirm(true);
    await failing.sheet.removeDevice(failing.sheet.getSnapshot().devices![0]);
    // The callback's failure ends the change before the list is touched, and the service's own
    // message becomes the sheet's error.
    expect([failing.shown(), failing.sheet.getSnapshot().error]).toEqual([['Firefox on Linux'], 'Something went wrong on our side.']);
    failing.close();
  });
});

describe('a tapped notification', () => {
  it('opens its group and the alerts or the chat on it', async () => {
    const h = await started();
    h.http.on('GET', /^\/groups\/g2\/messages$/, jsonResponse(200, []));
    // Two sheets are expected for three taps.
    h.ui.answerSheet('groupAlerts', null).answerSheet('groupChat', null);
    h.push.open({ groupId: 'g2', sheet: 'alerts' });
    // Opening from a notification returns nothing to wait for, so the group change and the sheet
    // need this.
    await settle();
    expect(h.dashboard.getSnapshot()._selectedGroup?.id).toBe('g2');
    h.push.open({ groupId: 'g2', sheet: 'chat' });
    await settle();
    // A group the user is no longer in opens nothing.
    h.push.open({ groupId: 'gone', sheet: 'alerts' });
    await settle();
    h.ui.verify();
    // `alerts` leads to `groupAlerts` and `chat` to `groupChat`; the tap for the unknown group
    // adds no third entry.
    expect(h.ui.calls.map((c) => (c.kind === 'sheet' ? c.name : c.kind))).toEqual(['groupAlerts', 'groupChat']);
  });
});
