import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { parsePushServices } from '../src/push/push-services.js';
import { PUSH_SETTINGS } from '../src/push/worker.js';
import { SAFETY_CHECK_REPEAT_MS } from '../src/emergencies/safety-checks.js';
import { call, seedGroup, seedUser, startSecondInstance, startTestService, testDatabases, type SeededUser, type TestService } from './support.js';
import { startPushStandIn, type PushStandIn, type StandInBrowser } from './push-stand-in.js';
import { listening, openEventStream } from './live-support.js';
import { LIVE_SETTINGS } from '../src/live/hub.js';

/**
 * The two places lie hundreds of kilometres apart, so FAR is well outside both the 500 m radius of
 * a reported emergency and the 100 m radius of the place used later. The coordinates pattern below
 * matches the leading digits of these four numbers, so changing a place means changing the pattern
 * too; otherwise the checks that no position leaks would pass without testing anything.
 */
const HOME = { latitude: 27.7172, longitude: 85.324 };
const FAR = { latitude: 28.6139, longitude: 77.209 };
/**
 * Counted in seconds, unlike the clock steps in milliseconds, because it is compared with a push's
 * TTL header, which is in seconds: 24 * 3600 gives '86400'.
 */
const DAY = 24 * 3600;

/** Every number in the text that looks like a coordinate of these places. */
const coordinates = (text: string) => text.match(/(27\.7|85\.3|28\.6|77\.2)\d*/g) ?? [];

describe.each(testDatabases)('push notifications on %s', (kind) => {
  let standIn: PushStandIn;
  let service: TestService;
  // The isWatching callback given to the service reads this set at the moment it is asked, so a
  // test makes a user count as having the app open just by adding the id, with no real stream.
  const watching = new Set<string>();
  let ann: SeededUser, ben: SeededUser, cat: SeededUser, dan: SeededUser, eve: SeededUser;
  let groupId: string;
  let otherGroupId: string;
  // Keyed by user id, in the order the browsers were subscribed. Later tests take the first entry
  // as a user's first phone, so new browsers must go at the end.
  const browsers = new Map<string, StandInBrowser[]>();

  beforeAll(async () => {
    standIn = await startPushStandIn();
    service = await startTestService(
      kind,
      { pushServices: parsePushServices([standIn.origin]) },
      // The clock only moves when a test moves it, so retries wait for the test. The deadline
      // of a send is short enough for the hanging push service below, long enough for a busy machine.
      { push: { sendTimeoutMs: 3000, pollMs: 60_000 }, pushWatchers: { isWatching: async (userId) => watching.has(userId) } },
    );
    // Promise.all returns results in the order of the names, whichever user is created first, so
    // each variable gets the user of its own name.
    [ann, ben, cat, dan, eve] = await Promise.all(['Ann Archer', 'Ben Baker', 'Cat Cole', 'Dan Dune', 'Eve Elm'].map((name) => seedUser(service, name)));
    groupId = await seedGroup(service, [[ann, 'OWNER'], [ben, 'MEMBER'], [cat, 'MEMBER'], [dan, 'MEMBER']]);
    otherGroupId = await seedGroup(service, [[eve, 'OWNER'], [ben, 'MEMBER']]);
    // Dan is taken out of the group here but still gets a subscribed phone below. When he is
    // missing from the recipients, that is due to his membership and not to having no browser.
    expect((await call(service, ann, 'DELETE', `/groups/${groupId}/members/${dan.id}`)).status).toBe(200);
    // Ben has two phones so that one notification to him shows up twice in recipients; that tells
    // a send per browser from a send per user.
    for (const [user, devices] of [[ann, 1], [ben, 2], [cat, 1], [dan, 1], [eve, 1]] as const) {
      for (let i = 0; i < devices; i++) await subscribe(user, `Phone ${i + 1}`);
    }
  });
  afterAll(async () => {
    await service.close();
    await standIn.close();
  });
  beforeEach(() => {
    standIn.received.length = 0;
    watching.clear();
  });

  // Subscribes through the real route and then remembers the browser, which is how recipients can
  // turn a browser id back into a name. The response body is passed as the assertion message, so a
  // refused subscription shows its reason.
  async function subscribe(user: SeededUser, label: string): Promise<StandInBrowser> {
    const browser = standIn.browser();
    const res = await call(service, user, 'POST', '/push/subscriptions', { ...browser.subscription, label });
    expect(res.status, JSON.stringify(res.json)).toBe(201);
    browsers.set(user.id, [...(browsers.get(user.id) ?? []), browser]);
    return browser;
  }

  /** Who got the pushes sent since the test began, by name, once per browser. */
  const recipients = () => {
    // Rebuilt at each call, so browsers subscribed since are included. Only the five shared users
    // are named: a push to anyone else, such as Fay below, appears under its bare browser id.
    // Sorting makes the result independent of the order in which concurrent sends arrive.
    const names = new Map([ann, ben, cat, dan, eve].flatMap((u) => (browsers.get(u.id) ?? []).map((b) => [b.id, u.fullName] as const)));
    return standIn.received.map((push) => names.get(push.browserId) ?? push.browserId).sort();
  };
  const report = (user: SeededUser, type: string) =>
    call(service, user, 'POST', '/emergencies', { groupId, type, severity: 'IMMEDIATE_DANGER', ...HOME, affectedRadiusMeters: 500 });
  // The worker polls only once a minute here, so a test waits for this after acting and after
  // moving the clock, before it counts what arrived.
  const settle = () => service.app.push.drain();

  it('tells every member of the group but the reporter of an emergency, at once and for a day, without a position', async () => {
    expect((await report(ann, 'MEDICAL')).status).toBe(201);
    await settle();
    // Ben on both his phones; not Ann who raised it, not Dan who was removed, not Eve of another group.
    expect(recipients()).toEqual(['Ben Baker', 'Ben Baker', 'Cat Cole']);
    for (const push of standIn.received) {
      expect(push.payload).toEqual({ v: 1, kind: 'EMERGENCY', title: 'Ann Archer needs help: Medical', body: 'Home', tag: expect.stringMatching(/^emergency-/), at: service.clock.now.toISOString(), groupId, sheet: 'alerts' });
      // A push service replaces a waiting message with a newer one of the same topic. An emergency
      // has no topic, so a second one cannot displace the first for a phone that is off.
      expect([push.ttl, push.urgency, push.topic]).toEqual([String(DAY), 'high', undefined]);
      // Browsers subscribe with the key from this route, read here without a session, and a push
      // service refuses a push signed with a different one. The two must therefore be the same
      // key.
      expect(push.vapid.publicKey).toBe((await call(service, null, 'GET', '/push/public-key')).json.publicKey);
      expect(coordinates(push.text)).toEqual([]);
    }
    expect(standIn.rejected).toEqual([]);
  });

  it("asks everyone to check in with an I'm safe action; chat messages go to those without the app open, collapsed per group", async () => {
    expect((await call(service, cat, 'POST', `/groups/${groupId}/safety-check`)).status).toBe(201);
    await settle();
    expect(recipients()).toEqual(['Ann Archer', 'Ben Baker', 'Ben Baker']);
    expect(standIn.received[0].payload).toMatchObject({
      kind: 'SAFETY_CHECK',
      title: 'Cat Cole asked everyone to check in',
      body: 'Home',
      groupId,
      actions: [{ action: 'mark-safe', title: "I'm safe" }],
      credential: expect.any(String),
    });
    expect([standIn.received[0].ttl, standIn.received[0].urgency]).toEqual(['3600', 'high']);

    // The beforeEach hook empties the list between tests only, so the safety check's pushes must
    // be cleared here before the chat pushes are counted.
    standIn.received.length = 0;
    watching.add(ben.id);
    expect((await call(service, ann, 'POST', `/groups/${groupId}/messages`, { body: 'Dinner at 7' })).status).toBe(201);
    // Ben is the one other member of this group and he is marked as watching, while Eve wrote the
    // message herself. It should therefore cause no push at all, which leaves Cat as the single
    // recipient of both messages.
    expect((await call(service, eve, 'POST', `/groups/${otherGroupId}/messages`, { body: 'Elsewhere' })).status).toBe(201);
    await settle();
    // Ben has the app open, so his chat shows it there; the other group's message reaches its own members only.
    expect(recipients()).toEqual(['Cat Cole']);
    const [push] = standIn.received;
    expect(push.payload).toEqual({ v: 1, kind: 'MESSAGE', title: 'Home', body: 'Ann Archer: Dinner at 7', tag: `chat-${groupId}`, at: expect.any(String), groupId, sheet: 'chat' });
    expect([push.ttl, push.urgency]).toEqual(['3600', 'normal']);
    // The push service keeps only the newest message of the group for a phone that is off.
    expect(push.topic).toMatch(/^[\w-]{32}$/);

    standIn.received.length = 0;
    watching.clear();
    await call(service, ben, 'POST', `/groups/${groupId}/messages`, { body: 'On my way' });
    await settle();
    expect(recipients()).toEqual(['Ann Archer', 'Cat Cole']);
    // Both recipients get the same topic as the earlier message by a different author. The topic
    // thus depends on the group and not on the writer or the message, which is what lets a newer
    // message replace an older one.
    expect(new Set(standIn.received.map((p) => p.topic))).toEqual(new Set([push.topic]));
  });

  it("honours each member's choices per kind and group; emergencies are on until turned off", async () => {
    const settings = await call(service, cat, 'GET', '/push/settings');
    expect(settings.json).toEqual({ hazards: true, groups: [{ groupId, groupName: 'Home', emergencies: true, safetyChecks: true, messages: true }] });
    const changed = await call(service, cat, 'PATCH', `/push/settings/groups/${groupId}`, { emergencies: false, messages: false });
    expect(changed.json).toEqual({ groupId, groupName: 'Home', emergencies: false, safetyChecks: true, messages: false });
    // Eve is not a member of this group, so the answer is that it is not found, and no setting is
    // stored for her.
    expect((await call(service, eve, 'PATCH', `/push/settings/groups/${groupId}`, { messages: false })).status).toBe(404);

    await report(ann, 'FIRE');
    await call(service, ann, 'POST', `/groups/${groupId}/messages`, { body: 'Fire in the kitchen' });
    // Cat asked this group to check in earlier: a new request is taken once that one may be
    // repeated. The sends in flight finish first, or their leases would run out with the clock.
    await settle();
    service.clock.advance(SAFETY_CHECK_REPEAT_MS);
    expect((await call(service, ann, 'POST', `/groups/${groupId}/safety-check`)).status).toBe(201);
    await settle();
    const kinds = (name: string) => standIn.received.filter((p) => browsers.get(cat.id)![0].id === p.browserId && name).map((p) => p.payload.kind);
    expect(kinds('cat')).toEqual(['SAFETY_CHECK']);
    // Ben kept his defaults, so he gets the emergency, the chat message and the check-in request
    // on each of two phones: 3 * 2 = 6. This also shows that Cat's choices change nothing for
    // others.
    expect(recipients().filter((n) => n === 'Ben Baker')).toHaveLength(6);
    // Puts Cat's choices back, because later tests count the emergency and chat pushes she
    // receives.
    await call(service, cat, 'PATCH', `/push/settings/groups/${groupId}`, { emergencies: true, messages: true });
  });

  it('tells users whose last known position is near a flood, but not the group (told of the alert) nor those far away', async () => {
    const [fay, gus, hal] = await Promise.all(['Fay Field', 'Gus Gale', 'Hal Hill'].map((name) => seedUser(service, name)));
    for (const user of [fay, gus, hal]) await subscribe(user, 'Phone');
    const at = service.clock.now.toISOString();
    // Positions are written straight to the table. An offset of 0.05 degrees puts Fay about 5.6 km
    // north and Hal about 4.9 km east of HOME, both beyond the 500 m radius in the report, so
    // being near a hazard reaches further than that radius.
    await service.app.db
      .insertInto('knownPositions')
      .values([
        { userId: fay.id, latitude: HOME.latitude + 0.05, longitude: HOME.longitude, updatedAt: at },
        { userId: gus.id, ...FAR, updatedAt: at },
        { userId: hal.id, latitude: HOME.latitude, longitude: HOME.longitude + 0.05, updatedAt: at },
        { userId: cat.id, ...HOME, updatedAt: at },
      ])
      .execute();
    // Hal is about as close as Fay, so his own setting is the one thing that can keep the hazard
    // push from him. Gus keeps the setting on and is left out by distance.
    expect((await call(service, hal, 'PATCH', '/push/settings', { hazards: false })).json.hazards).toBe(false);

    await report(ann, 'FLOOD');
    await settle();
    const hazards = standIn.received.filter((p) => p.payload.kind === 'HAZARD');
    expect(hazards.map((p) => p.browserId)).toEqual(browsers.get(fay.id)!.map((b) => b.id));
    // The recipient is outside the group, so the payload carries no group id, no sheet to open and
    // no reporter's name, just the kind of hazard.
    expect(hazards[0].payload).toEqual({ v: 1, kind: 'HAZARD', title: 'Flood reported near you', body: 'Open KinTrace to see the area.', tag: expect.stringMatching(/^hazard-/), at });
    expect(coordinates(hazards[0].text)).toEqual([]);
    // Cat stands exactly at HOME with hazards on, yet gets one push: the group's emergency,
    // without a hazard push for the same event on top.
    expect(recipients().filter((n) => n === 'Cat Cole')).toHaveLength(1);
  });

  it('forgets a browser whose push service says it is gone', async () => {
    const user = await seedUser(service, 'Ivy Ink');
    // Ivy joins for this test alone, and the row is deleted at its end so that her browsers take
    // no part in the pushes of later tests.
    await service.app.db.insertInto('memberships').values({ id: `m-${user.id}`, groupId, userId: user.id, role: 'MEMBER', sharingMode: 'OFF', sharingUpdatedAt: '2026-03-01T00:00:00.000Z', joinedAt: '2026-03-01T00:00:00.000Z' }).execute();
    const [gone, missing, kept] = [await subscribe(user, 'Old phone'), await subscribe(user, 'Old laptop'), await subscribe(user, 'New phone')];
    standIn.script(gone, 410);
    standIn.script(missing, 404);
    await report(ann, 'ACCIDENT');
    await settle();
    expect((await call(service, user, 'GET', '/push/subscriptions')).json.map((s: { label: string }) => s.label)).toEqual(['New phone']);
    await report(ann, 'ACCIDENT');
    await settle();
    // Two emergencies were raised. The old phone and the old laptop each got the first and neither
    // got the second, 1 + 1 = 2, while the kept phone got both. The 404 is thus treated just like
    // the 410.
    expect(standIn.received.filter((p) => [gone.id, missing.id].includes(p.browserId))).toHaveLength(2);
    expect(standIn.received.filter((p) => p.browserId === kept.id)).toHaveLength(2);
    await service.app.db.deleteFrom('memberships').where('userId', '=', user.id).execute();
  });

  it('retries a push service that fails or asks to wait, later each time, and not before', async () => {
    const [bens] = browsers.get(ben.id)!;
    // Replies are used up one per push: the first attempt gets 503, the second 429 with a wait,
    // and the third is accepted. Refused pushes are also recorded in received, which is why toBen
    // counts attempts and not deliveries.
    standIn.script(bens, 503, { status: 429, headers: { 'retry-after': '120' } });
    // Earlier tests may already have raised this counter, so the difference is checked at the end.
    // The fallback to 0 covers a metric that has no values yet.
    const failuresBefore = (await service.app.metrics.pushFailures.get()).values[0]?.value ?? 0;
    await report(ann, 'RESCUE');
    await settle();
    const toBen = () => standIn.received.filter((p) => p.browserId === bens.id).length;
    expect(toBen()).toBe(1);
    // Due after the first back-off: nothing goes before it.
    service.clock.advance(PUSH_SETTINGS.backoffMs(1) - 1000);
    await settle();
    expect(toBen()).toBe(1);
    service.clock.advance(1000);
    await settle();
    expect(toBen()).toBe(2);
    // 429 with Retry-After: 120 s, longer than the second back-off.
    service.clock.advance(PUSH_SETTINGS.backoffMs(2));
    await settle();
    expect(toBen()).toBe(2);
    service.clock.advance(120_000);
    await settle();
    expect(toBen()).toBe(3);
    // Covers the whole table and not just Ben's row: a delivery is removed once it has succeeded,
    // so nothing may be left to send again.
    expect(await service.app.db.selectFrom('pushDeliveries').select('id').execute()).toEqual([]);
    expect((await service.app.metrics.pushFailures.get()).values[0].value).toBe(failuresBefore + 2);
  });

  it('lets a push service that never answers hold up neither the write nor the other pushes', async () => {
    const [bens] = browsers.get(ben.id)!;
    standIn.script(bens, 'hang');
    expect((await report(ann, 'OTHER')).status).toBe(201);
    // Polled instead of settled, because settling waits until the 3 s deadline ends the hanging
    // send, and the checks below need it still hanging.
    await expect.poll(() => standIn.hanging()).toBe(1);
    // While that push hangs, writes go on and everyone else is told.
    expect((await call(service, ann, 'POST', `/groups/${groupId}/messages`, { body: 'Still here' })).status).toBe(201);
    // Cat's two pushes are the emergency and the chat message. The next line shows that both
    // arrived while Ben's was still unanswered, not after it was given up.
    await expect.poll(() => recipients().filter((n) => n === 'Cat Cole').length).toBe(2);
    expect(standIn.hanging()).toBe(1);
    // The hanging send is given up at its deadline and tried again later.
    await settle();
    const [retry] = await service.app.db.selectFrom('pushDeliveries').select(['attempts', 'dueAt']).where('subscriptionId', '=', (await service.app.db.selectFrom('pushSubscriptions').select('id').where('endpoint', '=', bens.subscription.endpoint).executeTakeFirstOrThrow()).id).execute();
    expect(retry.attempts).toBe(1);
    // ISO strings in UTC with a fixed width sort in order of time, so comparing them as text is
    // enough.
    expect(retry.dueAt > service.clock.now.toISOString()).toBe(true);
    service.clock.advance(PUSH_SETTINGS.backoffMs(1));
    await settle();
    // Filtered by kind because the same phone also got the chat message. The two emergency pushes
    // are the attempt that hung and its retry.
    expect(standIn.received.filter((p) => p.browserId === bens.id && p.payload.kind === 'EMERGENCY')).toHaveLength(2);
  });

  it('tells the members who asked of arrivals and departures at a place: never the mover, nobody removed, nothing while paused', async () => {
    // The clock moved in the tests before: the apps have renewed their tokens.
    for (const user of [ann, ben, cat]) user.auth.authorization = `Bearer ${await service.app.tokens.sign(user.id, user.familyId)}`;
    expect((await call(service, ann, 'POST', `/groups/${groupId}/sharing`, { mode: 'CONTINUOUS_GROUP' })).status).toBe(200);
    const place = (await call(service, ann, 'POST', `/groups/${groupId}/places`, { name: 'School', ...HOME, radiusMeters: 100 })).json.id;
    const notify = (user: SeededUser, arrivals: boolean, departures: boolean) => call(service, user, 'PATCH', `/groups/${groupId}/places/${place}/notify`, { arrivals, departures });
    await notify(ben, true, false);
    await notify(cat, false, true);
    // Ann asks to be told of both directions although she is the one who moves. Without this her
    // absence from the recipients would prove nothing.
    await notify(ann, true, true);
    // Dan was removed from the group: a choice he left behind tells him nothing.
    await service.app.db.insertInto('placeWatches').values({ placeId: place, userId: dan.id, arrivals: 1, departures: 1 }).execute();
    // Each spot is reported a minute after the one before, so the positions have distinct, rising
    // times. Sending is waited for once, after the last spot.
    const walkTo = async (...spots: Array<typeof HOME>) => {
      for (const spot of spots) {
        service.clock.advance(60_000);
        expect((await call(service, ann, 'POST', `/groups/${groupId}/locations`, { ...spot, accuracy: 10 })).status).toBe(201);
      }
      await settle();
    };
    // Starting outside makes the step to HOME a real crossing of the boundary. Of the current
    // members other than Ann, Ben alone asked for arrivals, and he has two phones.
    await walkTo(FAR, HOME);
    expect(recipients()).toEqual(['Ben Baker', 'Ben Baker']);
    const [arrival] = standIn.received;
    expect(arrival.payload).toEqual({ v: 1, kind: 'PLACE', title: 'School', body: expect.stringMatching(/^Ann Archer arrived at School · \d\d:\d\d$/), tag: expect.stringMatching(/^place-/), at: expect.any(String), groupId, sheet: 'chat' });
    expect([arrival.urgency, coordinates(arrival.text)]).toEqual(['normal', []]);

    standIn.received.length = 0;
    await walkTo(FAR);
    expect(recipients()).toEqual(['Cat Cole']);
    expect(standIn.received[0].payload.body).toMatch(/^Ann Archer left School · /);

    standIn.received.length = 0;
    expect((await call(service, ann, 'PATCH', `/groups/${groupId}/members/me/place-alerts`, { paused: true })).status).toBe(200);
    // Walks in and out again while paused, so both an arrival and a departure are covered: Ben
    // would have been told of the first and Cat of the second.
    await walkTo(HOME, FAR);
    expect(recipients()).toEqual([]);
  });
});

describe.each(testDatabases)('browsers registered for notifications on %s', (kind) => {
  let standIn: PushStandIn;
  let service: TestService;
  let ann: SeededUser, ben: SeededUser;

  beforeAll(async () => {
    standIn = await startPushStandIn();
    service = await startTestService(kind, { pushServices: parsePushServices([standIn.origin]) }, { push: { pollMs: 60_000 } });
    [ann, ben] = await Promise.all([seedUser(service, 'Ann Archer'), seedUser(service, 'Ben Baker')]);
  });
  afterAll(async () => {
    await service.close();
    await standIn.close();
  });

  it('refuses addresses outside the allowed push services and keys that are not a subscription’s', async () => {
    const { keys } = standIn.browser().subscription;
    for (const endpoint of ['http://169.254.169.254/latest/meta-data', 'https://fcm.googleapis.com.evil.example/x', `${standIn.origin.replace('127.0.0.1', 'localhost')}/push/x`, 'not a url']) {
      expect((await call(service, ann, 'POST', '/push/subscriptions', { endpoint, keys })).json.message, endpoint).toBe("This browser's push service is not one this KinTrace sends to.");
    }
    const endpoint = standIn.browser().subscription.endpoint;
    // The second bad key has the 65 bytes of an uncompressed P-256 point, but such a point starts
    // with the byte 4 and this one with 1. Checking the length alone would let it through.
    for (const bad of [{ ...keys, auth: 'c2hvcnQ' }, { ...keys, p256dh: Buffer.alloc(65, 1).toString('base64url') }]) {
      expect((await call(service, ann, 'POST', '/push/subscriptions', { endpoint, keys: bad })).status).toBe(400);
    }
    expect((await call(service, null, 'POST', '/push/subscriptions', standIn.browser().subscription)).status).toBe(401);
  });

  it('keeps several browsers per user by label, lists and exports them without their keys, and removes them', async () => {
    const phone = standIn.browser();
    const laptop = standIn.browser();
    const added = await call(service, ann, 'POST', '/push/subscriptions', { ...phone.subscription, label: '  Chrome   on Android ' });
    expect(added.json).toEqual({ id: expect.any(String), label: 'Chrome on Android', createdAt: expect.any(String) });
    // Gives the two browsers different creation times, so that the expected order of the list,
    // oldest first, does not hang on a tie.
    service.clock.advance(1000);
    await call(service, ann, 'POST', '/push/subscriptions', { ...laptop.subscription, label: 'Firefox on Linux' });
    const list = await call(service, ann, 'GET', '/push/subscriptions');
    expect(list.json.map((s: { label: string }) => s.label)).toEqual(['Chrome on Android', 'Firefox on Linux']);
    const exported = await call(service, ann, 'GET', '/account/export');
    expect(exported.json.notificationDevices).toEqual([
      { label: 'Chrome on Android', createdAt: added.json.createdAt },
      { label: 'Firefox on Linux', createdAt: expect.any(String) },
    ]);
    for (const text of [JSON.stringify(list.json), JSON.stringify(exported.json)]) {
      // The endpoint counts as private like the two keys. The whole response text is searched, so
      // none of them may turn up in some other part of the export either.
      for (const secret of [phone.subscription.endpoint, phone.subscription.keys.p256dh, phone.subscription.keys.auth]) expect(text).not.toContain(secret);
    }

    // The same browser signed in to another account now notifies that one only.
    await call(service, ben, 'POST', '/push/subscriptions', { ...laptop.subscription, label: 'Firefox on Linux' });
    expect((await call(service, ann, 'GET', '/push/subscriptions')).json).toHaveLength(1);
    // Ben gets the same answer as for an id that does not exist, and the phone stays: Ann can
    // still delete it on the next line.
    expect((await call(service, ben, 'DELETE', `/push/subscriptions/${added.json.id}`)).status).toBe(404);
    expect((await call(service, ann, 'DELETE', `/push/subscriptions/${added.json.id}`)).status).toBe(204);
    expect((await call(service, ann, 'GET', '/push/subscriptions')).json).toEqual([]);

    // Deleting the account removes every browser of it.
    await call(service, ben, 'POST', '/push/subscriptions', standIn.browser().subscription);
    // By now Ben has two browsers, the laptop that moved to him and the one just added. The table
    // is read directly because his account can no longer be asked over HTTP.
    expect((await call(service, ben, 'POST', '/account/delete', { password: ben.email })).status).toBe(204);
    expect(await service.app.db.selectFrom('pushSubscriptions').select('id').where('userId', '=', ben.id).execute()).toEqual([]);
  });
});

describe.each(testDatabases)("the I'm safe action of a safety check on %s", (kind) => {
  let standIn: PushStandIn;
  let service: TestService;
  let ann: SeededUser, ben: SeededUser;
  let groupId: string;
  let otherGroupId: string;
  let bens: StandInBrowser;

  beforeAll(async () => {
    standIn = await startPushStandIn();
    service = await startTestService(kind, { pushServices: parsePushServices([standIn.origin]) }, { push: { pollMs: 60_000 } });
    [ann, ben] = await Promise.all([seedUser(service, 'Ann Archer'), seedUser(service, 'Ben Baker')]);
    groupId = await seedGroup(service, [[ann, 'OWNER'], [ben, 'MEMBER']]);
    // Both groups have the same members, so when a credential is refused for the other group, the
    // group it was issued for is the only difference.
    otherGroupId = await seedGroup(service, [[ann, 'OWNER'], [ben, 'MEMBER']]);
    bens = standIn.browser();
    await call(service, ben, 'POST', '/push/subscriptions', bens.subscription);
  });
  afterAll(async () => {
    await service.close();
    await standIn.close();
  });

  /** The credential of the notification Ben gets when Ann asks the group to check in. */
  async function credentialFromCheck(group = groupId): Promise<string> {
    standIn.received.length = 0;
    expect((await call(service, ann, 'POST', `/groups/${group}/safety-check`)).status).toBe(201);
    await service.app.push.drain();
    const [push] = standIn.received.filter((p) => p.browserId === bens.id);
    return push.payload.credential;
  }
  // Sent with no user, so the credential in the body is all that says who is safe.
  const markSafe = (body: object) => call(service, null, 'POST', '/push/actions/mark-safe', body);
  // Returns how many statuses Ben has in the group, not the statuses themselves, so that repeated
  // or refused requests can be shown to have written nothing.
  const bensStatuses = async (group: string) =>
    (await service.app.db.selectFrom('safetyStatuses').select('kind').where('userId', '=', ben.id).where('groupId', '=', group).execute()).length;

  it('marks its user safe in its group without a session, once', async () => {
    const credential = await credentialFromCheck();
    const res = await markSafe({ groupId, credential });
    expect(res.status).toBe(201);
    expect(res.json).toMatchObject({ kind: 'SAFE' });
    const members = await call(service, ann, 'GET', `/groups/${groupId}/members`);
    expect(members.json.find((m: any) => m.user.id === ben.id).user.safetyStatuses[0].kind).toBe('SAFE');
    const again = await markSafe({ groupId, credential });
    expect([again.status, again.json.message]).toEqual([409, 'You have already told your group you are safe from this notification.']);
    expect(await bensStatuses(groupId)).toBe(1);
  });

  it('is refused for another group, another action, after it expires, and once its user left the group', async () => {
    // The test before asked this group to check in: a new request is taken once that one may be repeated.
    service.clock.advance(SAFETY_CHECK_REPEAT_MS);
    const credential = await credentialFromCheck();
    const refused = async (body: object) => {
      const res = await markSafe(body);
      expect([res.status, res.json.message], JSON.stringify(body)).toEqual([403, 'This notification can no longer mark you safe. Open KinTrace to tell your group.']);
    };
    await refused({ groupId: otherGroupId, credential });
    // Neither a credential for another action nor a session's access token does it.
    await refused({ groupId, credential: await service.app.push.credentials.mint(ben.id, { action: 'acknowledge' as never, groupId, credentialId: 'other-action' }) });
    await refused({ groupId, credential: ben.token });
    await refused({ groupId, credential: `${credential.slice(0, -2)}xx` });
    // The refusals so far did not use up this credential, as a used one answers 409. Here it names
    // its own group and is refused with 403 because of its age.
    service.clock.advance(2 * 3600 * 1000 + 1000);
    await refused({ groupId, credential });
    expect(await bensStatuses(otherGroupId)).toBe(0);

    // Ann's session outlived by the clock: a new one.
    ann.auth = { authorization: `Bearer ${await service.app.tokens.sign(ann.id, ann.familyId)}` };
    const fresh = await credentialFromCheck(otherGroupId);
    // Ben is removed after the push was sent, so the credential is fresh and unused. Membership
    // must therefore be looked up when the action arrives, not taken from the credential.
    expect((await call(service, ann, 'DELETE', `/groups/${otherGroupId}/members/${ben.id}`)).status).toBe(200);
    await refused({ groupId: otherGroupId, credential: fresh });
    expect(await bensStatuses(otherGroupId)).toBe(0);
  });
});

describe.runIf(testDatabases.includes('postgres'))('two instances on one PostgreSQL', () => {
  let standIn: PushStandIn;
  let first: TestService;
  let second: TestService;

  beforeAll(async () => {
    standIn = await startPushStandIn();
    // Both workers poll often, so both go for every event.
    const options = { push: { pollMs: 20, concurrency: 4 } };
    first = await startTestService('postgres', { pushServices: parsePushServices([standIn.origin]) }, options);
    second = await startSecondInstance(first, options);
  });
  afterAll(async () => {
    // The optional calls cover a beforeAll that failed before an instance was started. The second
    // goes first because it was started from the first and works on its database.
    await second?.close();
    await first?.close();
    await standIn.close();
  });

  it('send each push once', async () => {
    const users = await Promise.all(Array.from({ length: 6 }, (_, i) => seedUser(first, `Member ${i}`)));
    const groupId = await seedGroup(first, users.map((u, i) => [u, i === 0 ? 'OWNER' : 'MEMBER']));
    for (const user of users) await call(first, user, 'POST', '/push/subscriptions', standIn.browser().subscription);
    const messages = 30;
    // Even numbers go to the second instance and odd ones to the first, all at once, so both
    // create work at the same time. The authors rotate through the six members.
    await Promise.all(
      Array.from({ length: messages }, (_, i) => call(i % 2 ? first : second, users[i % users.length], 'POST', `/groups/${groupId}/messages`, { body: `message ${i}` })),
    );
    await Promise.all([first.app.push.drain(), second.app.push.drain()]);
    // Each of the 30 messages goes to the five members who did not write it: 30 * 5 = 150 pushes.
    await expect.poll(() => standIn.received.length).toBe(messages * (users.length - 1));
    // The message texts are all different, so a browser and text that occur twice mean the same
    // push was sent twice.
    const sent = standIn.received.map((p) => `${p.browserId} ${p.payload.body}`);
    expect(new Set(sent).size).toBe(sent.length);
  });
});

describe.runIf(testDatabases.includes('postgres'))('a member watching through another instance on one PostgreSQL', () => {
  let standIn: PushStandIn;
  let first: TestService;
  let second: TestService;
  let ann: SeededUser, ben: SeededUser;
  let groupId: string;
  let bensBrowser: string;

  beforeAll(async () => {
    standIn = await startPushStandIn();
    // Neither worker polls: only the first, where the messages are written, sends them.
    const options = { push: { pollMs: 60_000 } };
    first = await startTestService('postgres', { pushServices: parsePushServices([standIn.origin]) }, options);
    second = await startSecondInstance(first, options);
    [ann, ben] = await Promise.all([seedUser(first, 'Ann Archer'), seedUser(first, 'Ben Baker')]);
    groupId = await seedGroup(first, [[ann, 'OWNER'], [ben, 'MEMBER']]);
    const browser = standIn.browser();
    expect((await call(first, ben, 'POST', '/push/subscriptions', browser.subscription)).status).toBe(201);
    bensBrowser = browser.id;
  });
  afterAll(async () => {
    await second?.close();
    await first?.close();
    await standIn.close();
  });

  /** Whether a chat message Ann writes through the first instance is pushed to Ben. */
  async function bensPushed(body: string): Promise<boolean> {
    standIn.received.length = 0;
    expect((await call(first, ann, 'POST', `/groups/${groupId}/messages`, { body })).status).toBe(201);
    await first.app.push.drain();
    return standIn.received.some((push) => push.browserId === bensBrowser && push.payload.body === `Ann Archer: ${body}`);
  }
  const bensRows = () => first.app.db.selectFrom('openStreams').select(['instanceId', 'expiresAt']).where('userId', '=', ben.id).execute();

  it('sends no chat push while his app is open on the other instance, renewed for as long as it stays open, and again once it closes', async () => {
    const reader = await openEventStream(await listening(second.app), ben.token);
    try {
      await expect.poll(async () => (await bensRows()).length).toBe(1);
      // The first instance sends the push but holds no stream for Ben itself. It can only know
      // that he is watching from the shared openStreams rows.
      expect(first.app.liveStreams.hasOpenStream(ben.id)).toBe(false);
      expect(await bensPushed('Dinner at 7')).toBe(false);

      // Well past the first expiry, renewed by the instance that holds the stream.
      for (let i = 0; i < 3; i++) {
        first.clock.advance(LIVE_SETTINGS.openStreamTtlMs / 2);
        await second.app.liveStreams.sweep();
      }
      expect(await bensPushed('Still here?')).toBe(false);
    } finally {
      reader.close();
    }
    // The server notices the closed connection a little later, so the row's removal is polled for
    // before the next message is written.
    await expect.poll(async () => (await bensRows()).length).toBe(0);
    expect(await bensPushed('On my way')).toBe(true);
  });

  it('forgets the streams of an instance that died once they are no longer renewed', async () => {
    // What an instance that stopped without removing its rows leaves behind.
    await first.app.db.insertInto('openStreams').values({ instanceId: 'died', userId: ben.id, expiresAt: new Date(first.clock.now.getTime() + LIVE_SETTINGS.openStreamTtlMs).toISOString() }).execute();
    expect(await bensPushed('Are you there?')).toBe(false);
    // Moves to the very moment of expiry, at which the row must already count as expired. The push
    // goes out before any sweep, so an expired row is ignored when sending and the sweep
    // afterwards merely deletes it.
    first.clock.advance(LIVE_SETTINGS.openStreamTtlMs);
    expect(await bensPushed('Hello?')).toBe(true);
    await first.app.liveStreams.sweep();
    expect(await bensRows()).toEqual([]);
  });

  it("removes a stopping instance's rows at once", async () => {
    const third = await startSecondInstance(first);
    const reader = await openEventStream(await listening(third.app), ben.token);
    await expect.poll(async () => (await bensRows()).length).toBe(1);
    // The instance closes while the reader is still connected, so the row goes because of the
    // shutdown and not because the client left. The rows are then read without polling: they must
    // be gone by the time close has finished.
    await third.close();
    reader.close();
    expect(await bensRows()).toEqual([]);
    expect(await bensPushed('Gone')).toBe(true);
  });
});
