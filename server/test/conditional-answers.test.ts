/*
 * Sends in-process requests to the polled list endpoints and checks which events change their
 * ETag, so that a request with If-None-Match gets either a full answer or a 304. The table tests
 * build fresh users with world and hand runTable an ordered list of actions with the expected
 * outcome; later rows build on the state that earlier rows left. Some actions go through a second
 * app instance, and time passes by moving the service's clock by hand, with tokens renewed after
 * the longer jumps. The last suite tests the header matching alone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { matchesIfNoneMatch } from '../src/http/conditional.js';
import { call, seedUser, startSecondInstance, startTestService, testDatabases, type SeededUser, type TestService } from './support.js';
import { PNG_URI } from './photos.js';

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;
const HERE = { latitude: 14.6, longitude: 121.0, accuracy: 8.5 };
/**
 * Over 11,000 km from HERE. Posted right after HERE it is a jump nobody can make, which the
 * hazards test uses; elsewhere it is simply a clearly different position.
 */
const FAR = { latitude: 40.4, longitude: -3.7, accuracy: 8.5 };
/** 200 km north of HERE: a quarter of an hour's journey at the fastest the known position follows. */
const AWAY = { latitude: 14.6 + 200 / 111.195, longitude: 121.0, accuracy: 8.5 };
/**
 * With trackView=false the tables can poll the feed without the poll itself counting as a view,
 * which would disturb the tag being tested.
 */
const FEED = '/community?latitude=14.6&longitude=121.0&radiusKm=25&trackView=false';

/** A write, and whether the viewer's list must answer anew after it. */
type Case = [label: string, write: () => Promise<unknown>, changes: boolean];

describe.each(testDatabases)('conditional answers of the polled lists on %s', (kind) => {
  let service: TestService;
  /** A second service on the same database, as a second process behind a load balancer would be. */
  let second: TestService['app'];
  let closeSecond: () => Promise<void>;

  beforeAll(async () => {
    service = await startTestService(kind);
    // The parentheses are needed: a statement that starts with a brace would be read as a block,
    // not as destructuring into the two variables declared above. The second instance is built
    // from the first, so the service must have started by now.
    ({ app: second, close: closeSecond } = await startSecondInstance(service));
  });
  afterAll(async () => {
    // The second instance works on the first one's database, so it is closed before the service it
    // was started from.
    await closeSecond();
    await service.close();
  });

  type Instance = TestService['app'];
  // Sends one request as the given user. The content type and payload go out only when there is a
  // body, and entries in headers win over the user's auth headers because they are spread later.
  async function send(app: Instance, user: SeededUser, method: 'GET' | 'POST' | 'PATCH' | 'DELETE', url: string, body?: unknown, headers: Record<string, string> = {}) {
    const res = await app.inject({
      method,
      url: `/api/v1${url}`,
      headers: { ...user.auth, ...headers, ...(body !== undefined ? { 'content-type': 'application/json' } : {}) },
      payload: body === undefined ? undefined : JSON.stringify(body),
    });
    // A 4xx or 5xx answer stops the test with the method, URL and body in the message, while a 304
    // passes because it is below 400. Tests that expect a 404 or 401 therefore call inject
    // themselves.
    expect(res.statusCode, `${method} ${url}: ${res.body}`).toBeLessThan(400);
    return res;
  }
  // A POST or PATCH without a body is sent with an empty JSON object, a DELETE without one has no
  // payload. Since app is the last parameter, rows that write through the second instance fill in
  // the body as well, if only with {}.
  const write = (user: SeededUser, method: 'POST' | 'PATCH' | 'DELETE', url: string, body?: unknown, app: Instance = service.app) =>
    send(app, user, method, url, body ?? (method === 'DELETE' ? undefined : {}));

  async function tagOf(user: SeededUser, url: string): Promise<string> {
    const res = await send(service.app, user, 'GET', url);
    expect(res.statusCode).toBe(200);
    const tag = res.headers.etag;
    // Accepts only a strong tag: quotes around at least one letter, digit, underscore or hyphen,
    // so W/"abc" or "" would fail. A missing header fails here too, which is why the cast to
    // string below holds.
    expect(tag, url).toMatch(/^"[\w-]+"$/);
    return tag as string;
  }

  /** Runs each write and says whether the viewer's list, revalidated with its tag from before the write, answered anew. */
  async function runTable(viewer: SeededUser, url: string, cases: Case[]): Promise<void> {
    for (const [label, act, changes] of cases) {
      // The tag is read afresh for each row, so a row is judged by its own action and not by what
      // earlier rows changed. Both reads go to service.app, so a row that writes through the
      // second instance passes only if the first one notices a change it did not handle itself.
      const before = await tagOf(viewer, url);
      await act();
      const res = await send(service.app, viewer, 'GET', url, undefined, { 'if-none-match': before });
      expect(res.statusCode, label).toBe(changes ? 200 : 304);
      // For an unchanged list the status is not enough: the 304 must have no body and must repeat
      // the tag the client already holds, so that its next poll can send the same one.
      if (!changes) {
        expect(res.body, label).toBe('');
        expect(res.headers.etag, label).toBe(before);
      }
    }
  }

  /** Moves the clock to 5 seconds into the next minute, so that a table's writes share one minute. */
  async function startOfMinute(...users: SeededUser[]): Promise<void> {
    const now = service.clock.now.getTime();
    // At 20 s past a minute the clock moves 60 - 20 + 5 = 45 s and lands 5 s into the next minute.
    // On an exact minute it moves 65 s, so a boundary is crossed in either case, and 55 s remain
    // before the next one.
    service.clock.advance(MINUTE - (now % MINUTE) + 5000);
    await renewTokens(...users);
  }
  async function renewTokens(...users: SeededUser[]): Promise<void> {
    // Replaces the header inside the shared user object, so later requests by that user carry the
    // new token without further changes. Users who are not passed keep their old token, so after a
    // long jump name everyone who still makes requests.
    for (const user of users) user.auth.authorization = `Bearer ${await service.app.tokens.sign(user.id, user.familyId)}`;
  }

  /** Ana owns a group that Ben belongs to; Cy owns another group; all three share their positions near Manila. */
  async function world() {
    const [ana, ben, cy] = [await seedUser(service, 'Ana Cruz'), await seedUser(service, 'Ben Cruz'), await seedUser(service, 'Cy Lim')];
    const groupId = JSON.parse((await write(ana, 'POST', '/groups', { name: 'Cruz Family', type: 'FAMILY' })).body).id;
    const otherId = JSON.parse((await write(cy, 'POST', '/groups', { name: 'Lim Family', type: 'FAMILY' })).body).id;
    // The code is returned as well as used for Ben, because the member and chat tests later let a
    // newcomer join with this same code.
    const code = JSON.parse((await write(ana, 'POST', `/groups/${groupId}/invites`)).body).code;
    await write(ben, 'POST', '/groups/join', { code });
    for (const [user, group] of [[ana, groupId], [ben, groupId], [cy, otherId]] as const) {
      await write(user, 'POST', `/groups/${group}/sharing`, { mode: 'CONTINUOUS_GROUP' });
      await write(user, 'POST', `/groups/${group}/locations`, HERE);
    }
    return { ana, ben, cy, groupId, otherId, code };
  }

  it('answers 304 without a body to a matching If-None-Match, and keeps API answers out of the browser cache', async () => {
    const { ana, groupId } = await world();
    const first = await send(service.app, ana, 'GET', `/groups/${groupId}/members`);
    expect(first.headers['cache-control']).toBe('no-store');
    const tag = first.headers.etag as string;
    // Tests two rules at once: the header may be a list whose first entry does not match, and the
    // matching entry may be in the weak form. Both must be understood to get the 304.
    const again = await send(service.app, ana, 'GET', `/groups/${groupId}/members`, undefined, { 'if-none-match': `"other", W/${tag}` });
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe('');
    expect(again.headers['cache-control']).toBe('no-store');
    // The same list through the other instance carries the same tag.
    expect((await send(second, ana, 'GET', `/groups/${groupId}/members`)).headers.etag).toBe(tag);
    // The chat itself moves the read mark, so only its background check is conditional.
    const chat = await send(service.app, ana, 'GET', `/groups/${groupId}/messages`, undefined, { 'if-none-match': '*' });
    expect(chat.statusCode).toBe(200);
    expect(chat.headers.etag).toBeUndefined();
  });

  it('never answers 304 to someone who may not see the list', async () => {
    const { cy, groupId } = await world();
    for (const url of [`/groups/${groupId}/members`, `/emergencies/group/${groupId}`, `/groups/${groupId}/messages?trackRead=false`]) {
      // Cy is signed in but does not belong to Ana's group. Because the wildcard would match
      // whatever tag the list has, a 404 shows that access is decided before the condition, and
      // the refusal must not carry a tag either.
      const res = await service.app.inject({ method: 'GET', url: `/api/v1${url}`, headers: { ...cy.auth, 'if-none-match': '*' } });
      expect(res.statusCode, url).toBe(404);
      expect(res.headers.etag, url).toBeUndefined();
    }
    const signedOut = await service.app.inject({ method: 'GET', url: '/api/v1/groups', headers: { 'if-none-match': '*' } });
    expect(signedOut.statusCode).toBe(401);
  });

  it('gives a gzipped answer its own tag, which still revalidates', async () => {
    const { ana, groupId } = await world();
    // Thirty messages make the JSON large enough to be gzipped, which the content-encoding check
    // below relies on.
    for (let i = 0; i < 30; i++) await write(ana, 'POST', `/groups/${groupId}/messages`, { body: `Message number ${i} with some words in it` });
    const url = `/api/v1/groups/${groupId}/messages?trackRead=false`;
    const gzipped = await service.app.inject({ method: 'GET', url, headers: { ...ana.auth, 'accept-encoding': 'gzip' } });
    const plain = await service.app.inject({ method: 'GET', url, headers: ana.auth });
    expect(gzipped.headers['content-encoding']).toBe('gzip');
    // Cutting off the closing quote and adding the suffix turns "abc" into "abc-gzip". The two
    // bodies differ byte for byte, so they may not share one strong tag.
    expect(gzipped.headers.etag).toBe(`${String(plain.headers.etag).slice(0, -1)}-gzip"`);
    // This request does not ask for gzip, yet sends the gzipped tag. The 304 shows that the suffix
    // is disregarded when tags are compared, so a client keeps its match even if the encoding
    // would differ.
    const again = await service.app.inject({ method: 'GET', url, headers: { ...ana.auth, 'if-none-match': String(gzipped.headers.etag) } });
    expect(again.statusCode).toBe(304);
  });

  it('changes the group list tag exactly when the user\'s groups as listed change', async () => {
    const { ana, ben, cy, groupId, otherId } = await world();
    const anotherUser = await seedUser(service);
    const otherCode = JSON.parse((await write(cy, 'POST', `/groups/${otherId}/invites`)).body).code;
    const code = JSON.parse((await write(ana, 'POST', `/groups/${groupId}/invites`)).body).code;
    // The order matters. Ana joins Cy's group and leaves it again before it is renamed, so the
    // rename concerns a group that is no longer in her list and must give a 304. The last three
    // rows happen inside her own group but touch nothing that the group list shows.
    await runTable(ana, '/groups', [
      ['the group is renamed', () => write(ana, 'PATCH', `/groups/${groupId}`, { name: 'Cruz Household' }), true],
      ['the group is renamed through the other instance', () => write(ana, 'PATCH', `/groups/${groupId}`, { name: 'The Cruzes' }, second), true],
      ['the group gets a photo', () => write(ana, 'PATCH', `/groups/${groupId}`, { avatarUrl: PNG_URI }), true],
      ['someone joins (the member count)', () => write(anotherUser, 'POST', '/groups/join', { code }), true],
      ['the user stops sharing', () => write(ana, 'POST', `/groups/${groupId}/sharing`, { mode: 'OFF' }), true],
      ['the user joins another group', () => write(ana, 'POST', '/groups/join', { code: otherCode }), true],
      ['the user leaves it again', () => write(ana, 'DELETE', `/groups/${otherId}/members/me`), true],
      ['another group is renamed', () => write(cy, 'PATCH', `/groups/${otherId}`, { name: 'Lim Household' }), false],
      ['a member posts a position', () => write(ben, 'POST', `/groups/${groupId}/locations`, HERE), false],
      ['a chat message', () => write(ben, 'POST', `/groups/${groupId}/messages`, { body: 'Hi' }), false],
      ['a new invite code', () => write(ana, 'POST', `/groups/${groupId}/invites`), false],
    ]);
  });

  it('changes the member list tag with every change of a member, and with presence at the minute', async () => {
    const { ana, ben, cy, groupId, otherId, code } = await world();
    const members = `/groups/${groupId}/members`;
    const newcomer = await seedUser(service);
    await startOfMinute(ana, ben, cy, newcomer);
    await write(ana, 'POST', `/groups/${groupId}/locations`, HERE); // Ana is online for this minute
    // Ben and Cy are brought online before the table too. Otherwise a row that expects a 304, such
    // as Ben's chat message, could fail merely because his request makes him appear online.
    await write(ben, 'POST', `/groups/${groupId}/locations`, HERE);
    await write(cy, 'POST', `/groups/${otherId}/locations`, HERE);
    const tracker = JSON.parse((await write(ben, 'POST', '/devices', { name: 'Pixel' })).body).credentials.secret;
    // The tracker sends no bearer token: the device's secret goes into the query as id, and the
    // fix counts for Ben, who registered the device. No status is checked here, but the row
    // expects a new list, so an ignored fix would still fail the test.
    const trackerFix = (lat: number) => service.app.inject({ method: 'POST', url: `/api/v1/trackers/osmand?id=${tracker}&lat=${lat}&lon=121.0` });
    // The last two rows test the minute rule. The table starts 5 s into a minute; 20 s more gives
    // 25 s, still the same minute, so the list is unchanged. Another 60 s leads to 25 s into the
    // next minute, where a new tag is due although nobody wrote anything.
    await runTable(ana, members, [
      ['a member posts a position', () => write(ben, 'POST', `/groups/${groupId}/locations`, FAR), true],
      ['a member\'s tracking device sends a fix', () => trackerFix(14.65), true],
      ['a member posts a position through the other instance', () => write(ben, 'POST', `/groups/${groupId}/locations`, HERE, second), true],
      ['a member marks themselves safe', () => write(ben, 'POST', `/groups/${groupId}/safety-status`), true],
      ['a member asks to stop sharing', () => write(ben, 'POST', `/groups/${groupId}/sharing`, { mode: 'OFF' }), true],
      ['a member changes their name', () => write(ben, 'POST', `/groups/${groupId}/members/me/profile`, { fullName: 'Benjamin Cruz' }), true],
      ['a member shows their medical details to this group', () => write(ben, 'POST', `/groups/${groupId}/members/me/profile`, { showMedical: true }), true],
      ['a member becomes admin', () => write(ana, 'PATCH', `/groups/${groupId}/members/${ben.id}/role`, { role: 'ADMIN' }), true],
      ['someone joins', () => write(newcomer, 'POST', '/groups/join', { code }), true],
      ['someone leaves', () => write(newcomer, 'DELETE', `/groups/${groupId}/members/me`), true],
      ['another group\'s member posts a position', () => write(cy, 'POST', `/groups/${otherId}/locations`, FAR), false],
      ['a chat message', () => write(ben, 'POST', `/groups/${groupId}/messages`, { body: 'Hi' }), false],
      ['a member reads the chat', () => write(ben, 'POST', `/groups/${groupId}/safety-check`).then(() => send(service.app, ben, 'GET', `/groups/${groupId}/messages`)), false],
      ['the group is renamed', () => write(ana, 'PATCH', `/groups/${groupId}`, { name: 'Cruz Household' }), false],
      ['20 seconds pass within the minute', async () => service.clock.advance(20_000), false],
      ['the next minute starts', async () => service.clock.advance(MINUTE), true],
    ]);

    // A member who was away comes back: the list shows them online at once, within the minute.
    await startOfMinute(ana, ben);
    // Three minutes without a request are enough for Ben to show as offline below. Ana's first
    // request afterwards changes the list by itself, so it is made before the table; the change
    // seen there can then come only from Ben.
    service.clock.advance(3 * MINUTE);
    await renewTokens(ana, ben);
    await tagOf(ana, members); // Ana's own return
    const benOnline = async () => JSON.parse((await send(service.app, ana, 'GET', members)).body).find((m: any) => m.user.id === ben.id).user.isOnline;
    expect(await benOnline()).toBe(false);
    // Ben only reads his groups, and does so through the second instance. An ordinary request is
    // thus enough to bring a member back online, without a new position.
    await runTable(ana, members, [['an absent member makes a call', () => send(second, ben, 'GET', '/groups'), true]]);
    expect(await benOnline()).toBe(true);
  });

  it('changes the group alerts tag with alerts, acknowledgements, resolutions and the 24-hour expiry', async () => {
    const { ana, ben, cy, groupId, otherId } = await world();
    const alerts = `/emergencies/group/${groupId}`;
    const report = (user: SeededUser, group: string, type = 'MEDICAL') =>
      write(user, 'POST', '/emergencies', { groupId: group, type, severity: 'ASSISTANCE_NEEDED', latitude: 14.6, longitude: 121.0, affectedRadiusMeters: 500 });
    // Set by the first row. The later rows build their URLs inside arrow functions, so they read
    // the id when they run; a URL built outside them would contain the empty starting value.
    let firstId = '';
    // A repeated acknowledgement succeeds but leaves the tag alone, since the list gains nothing.
    // The first alert is one hour old when it is resolved, so that change is not an expiry. The
    // second is raised afterwards and the clock then moves by 24 hours, so its disappearance is
    // due to age alone.
    await runTable(ana, alerts, [
      ['a member raises an alert', async () => (firstId = JSON.parse((await report(ben, groupId)).body).id), true],
      ['the user acknowledges it', () => write(ana, 'POST', `/emergencies/${firstId}/acknowledgements`), true],
      ['the user acknowledges it again', () => write(ana, 'POST', `/emergencies/${firstId}/acknowledgements`), false],
      ['a member acknowledges it through the other instance', () => write(ben, 'POST', `/emergencies/${firstId}/acknowledgements`, {}, second), true],
      ['the reporter changes their name', () => write(ben, 'POST', `/groups/${groupId}/members/me/profile`, { fullName: 'Benjamin Cruz' }), true],
      ['an alert in another group', () => report(cy, otherId), false],
      ['a member posts a position', () => write(ben, 'POST', `/groups/${groupId}/locations`, FAR), false],
      ['an hour passes', async () => { service.clock.advance(60 * MINUTE); await renewTokens(ana, ben); }, false],
      ['the alert is resolved', () => write(ben, 'POST', `/emergencies/${firstId}/resolve`), true],
      ['a second alert', () => report(ben, groupId), true],
      ['it expires 24 hours after it was raised', async () => { service.clock.advance(DAY); await renewTokens(ana, ben); }, true],
    ]);
    // A new tag only proves that something changed. The empty list proves that the resolved alert
    // and the expired one are both gone.
    expect(JSON.parse((await send(service.app, ana, 'GET', alerts)).body)).toEqual([]);
  });

  it('changes the public hazards tag with hazards, their end and expiry, the user\'s position and groups', async () => {
    const { ana, ben, cy, groupId, otherId } = await world();
    // The place is about 1.5 km from HERE, roughly 1.1 km north and 1.1 km east, and so inside the
    // 2 km radius. Ana is affected while she is at HERE and no longer at AWAY, 200 km to the
    // north.
    const report = (user: SeededUser, group: string, type: string) =>
      write(user, 'POST', '/emergencies', { groupId: group, type, severity: 'IMMEDIATE_DANGER', latitude: 14.61, longitude: 121.01, affectedRadiusMeters: 2000 });
    let floodId = '';
    // The jump to Madrid must give a 304: no time has passed, so the new position is not believed
    // and the list stays that of Manila. The next row covers 200 km in 15 minutes, which is 800
    // km/h, and is followed.
    await runTable(ana, '/emergencies/public-alerts', [
      ['a flood is reported in another group', async () => (floodId = JSON.parse((await report(cy, otherId, 'FLOOD')).body).id), true],
      ['an alert that is no hazard', () => report(ben, groupId, 'MEDICAL'), false],
      ['a chat message', () => write(ben, 'POST', `/groups/${groupId}/messages`, { body: 'Hi' }), false],
      ['another user moves', () => write(ben, 'POST', `/groups/${groupId}/locations`, FAR), false],
      ['the user seems to be in Madrid a moment later', () => write(ana, 'POST', `/groups/${groupId}/locations`, FAR), false],
      ['the user travels 200 km in a quarter of an hour', async () => {
        service.clock.advance(15 * MINUTE);
        await renewTokens(ana, ben, cy);
        await write(ana, 'POST', `/groups/${groupId}/locations`, AWAY);
      }, true],
      ['the user comes back', async () => {
        // The way back needs the same quarter of an hour. Without it, HERE would be a sudden 200
        // km jump, like the one to Madrid that the list did not follow.
        service.clock.advance(15 * MINUTE);
        await renewTokens(ana, ben, cy);
        await write(ana, 'POST', `/groups/${groupId}/locations`, HERE, second);
      }, true],
      ['the user joins the group the flood was reported in', async () => {
        // Ana's position stays at HERE and the flood itself is untouched, so the new tag can come
        // only from her joining. The tag therefore has to depend on the viewer's groups as well as
        // on the hazards and the place.
        const { code } = JSON.parse((await write(cy, 'POST', `/groups/${otherId}/invites`)).body);
        await write(ana, 'POST', '/groups/join', { code }, second);
      }, true],
      ['an hour passes', async () => { service.clock.advance(60 * MINUTE); await renewTokens(ana, ben, cy); }, false],
      ['the flood is resolved', () => write(cy, 'POST', `/emergencies/${floodId}/resolve`, {}, second), true],
      ['a second flood', () => report(cy, otherId, 'FLOOD'), true],
      ['it expires 24 hours after it was raised', async () => { service.clock.advance(DAY); await renewTokens(ana); }, true],
    ]);
  });

  it('changes the chat check tag with messages, readers and the people shown', async () => {
    const { ana, ben, cy, groupId, otherId, code } = await world();
    const check = `/groups/${groupId}/messages?trackRead=false`;
    const newcomer = await seedUser(service);
    await write(ana, 'POST', `/groups/${groupId}/messages`, { body: 'Dinner at 7' });
    await send(service.app, ana, 'GET', `/groups/${groupId}/messages`); // Ana has read everything
    // The polls use trackRead=false and so leave Ana's read mark alone: what Ben writes stays
    // unread until the row in which she opens the chat. A first reading changes the tag, for her
    // as for Ben, but a second one finds nothing new to mark and must give a 304.
    await runTable(ana, check, [
      ['a member writes', () => write(ben, 'POST', `/groups/${groupId}/messages`, { body: 'On my way' }), true],
      ['a member writes through the other instance', () => write(ben, 'POST', `/groups/${groupId}/messages`, { body: 'Almost there' }, second), true],
      ['a safety check', () => write(ben, 'POST', `/groups/${groupId}/safety-check`), true],
      ['a member reads the chat', () => send(service.app, ben, 'GET', `/groups/${groupId}/messages`), true],
      ['the same member reads it again', () => send(service.app, ben, 'GET', `/groups/${groupId}/messages`), false],
      ['the user reads it and has read it all', () => send(service.app, ana, 'GET', `/groups/${groupId}/messages`), true],
      ['the user reads it again', () => send(service.app, ana, 'GET', `/groups/${groupId}/messages`), false],
      ['a sender changes their photo', () => write(ben, 'POST', `/groups/${groupId}/members/me/profile`, { profilePhoto: PNG_URI }), true],
      ['someone joins', () => write(newcomer, 'POST', '/groups/join', { code }), true],
      ['a reader leaves', () => write(ben, 'DELETE', `/groups/${groupId}/members/me`), true],
      ['a message in another group', () => write(cy, 'POST', `/groups/${otherId}/messages`, { body: 'Hello' }), false],
      ['a member posts a position', () => write(ana, 'POST', `/groups/${groupId}/locations`, FAR), false],
      ['a day passes', async () => { service.clock.advance(DAY); await renewTokens(ana, cy); }, false],
    ]);
  });

  it('changes the community check tag with posts nearby, their views and their authors', async () => {
    const { ana, ben, cy, groupId, otherId } = await world();
    const post = (user: SeededUser, where: { latitude: number; longitude: number }, app: Instance = service.app) =>
      write(user, 'POST', '/community', { title: 'Road closed', body: 'Flooding on the main road', ...where }, app);
    // Leaves out trackView=false, so this request does count as a view. It uses the same centre
    // and radius as FEED and therefore reaches the posts in Ana's list. A second view by the same
    // reader adds nothing, hence the 304 in the following row.
    const view = (user: SeededUser) => send(service.app, user, 'GET', '/community?latitude=14.6&longitude=121.0&radiusKm=25');
    // The two nearby posts are about 4 km and 15 km from the centre, both within the 25 km radius.
    // The far post and the far view are near Madrid, so they must not disturb a list for Manila,
    // even though they touch the same kind of data.
    await runTable(ana, FEED, [
      ['a post nearby', () => post(cy, { latitude: 14.62, longitude: 121.03 }), true],
      ['a post nearby through the other instance', () => post(cy, { latitude: 14.5, longitude: 120.9 }, second), true],
      ['a first view of the posts', () => view(ben), true],
      ['the same reader views them again', () => view(ben), false],
      ['the author changes their name', () => write(cy, 'POST', `/groups/${otherId}/members/me/profile`, { fullName: 'Cyrus Lim' }), true],
      ['a post far away', () => post(cy, { latitude: 40.4, longitude: -3.7 }), false],
      ['a view far away', () => send(service.app, ben, 'GET', '/community?latitude=40.4&longitude=-3.7&radiusKm=25'), false],
      ['a chat message', () => write(ben, 'POST', `/groups/${groupId}/messages`, { body: 'Hi' }), false],
      ['a day passes', async () => { service.clock.advance(DAY); await renewTokens(ana, ben, cy); }, false],
    ]);
    // A different position or radius is a different list.
    expect(await tagOf(ana, FEED.replace('radiusKm=25', 'radiusKm=10'))).not.toBe(await tagOf(ana, FEED));
  });
});

// Needs no service or database, because the matching works on the header and the current tag
// alone.
describe('If-None-Match', () => {
  it.each([
    ['the same tag', '"abc"', true],
    ['one of a list', '"x", "abc" , "y"', true],
    ['a weak form of it', 'W/"abc"', true],
    ['its gzipped form', '"abc-gzip"', true],
    ['any tag', '*', true],
    ['another tag', '"abd"', false],
    ['a tag that only starts the same', '"abcd"', false],
    ['no header', undefined, false],
  ])('%s', (_, header, matches) => {
    // The current tag is "abc" in every row, quotes included. Whole tags are compared once a weak
    // prefix or gzip suffix is set aside, so "abc-gzip" matches and "abcd" does not. Without a
    // header nothing matches, which leads to a full answer.
    expect(matchesIfNoneMatch(header, '"abc"')).toBe(matches);
  });
});
