/*
 * Drives the service's event stream over real HTTP: once for each test database, then with several
 * instances on one PostgreSQL. Changes go in through the API or straight through `live.announce`,
 * and the tests read what arrives on streams opened with `openEventStream`, resuming with the
 * `lastEventId` an earlier reader was left with. Each suite shares its service, Ann, Bob and one
 * group, and a clock moved by one test stays moved for the next. Readers opened through a suite's
 * `stream` helper collect in `open` and are closed before the services stop.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import net from 'node:net';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { call, seedGroup, seedUser, startSecondInstance, startTestService, testDatabases, type SeededUser, type TestService } from './support.js';
import { dataOf, listening, openEventStream, type EventStreamReader } from './live-support.js';
import { REPLAY_WINDOW_MS } from '../src/live/ring.js';

/**
 * Sent at sign-up and again when an account is deleted, since the delete route takes the password
 * in its body.
 */
const PASSWORD = 'correct horse battery';
const MINUTE = 60_000;

/** A user signed up through the API, with a refresh token of their own sign-in. */
async function signUp(service: TestService, name: string): Promise<SeededUser & { refreshToken: string }> {
  // The random part keeps addresses apart when the same name signs up again.
  const email = `${name.toLowerCase()}.${randomBytes(4).toString('hex')}@example.test`;
  const res = await service.app.inject({ method: 'POST', url: '/api/v1/auth/register', payload: { email, password: PASSWORD, fullName: name } });
  const { accessToken, refreshToken } = res.json() as { accessToken: string; refreshToken: string };
  // The id and the sign-in's family are taken from the access token itself. If it does not verify,
  // the destructuring throws and the test stops here.
  const { userId: id, familyId } = (await service.app.tokens.verifySession(accessToken))!;
  return { id, email, fullName: name, familyId, token: accessToken, auth: { authorization: `Bearer ${accessToken}` }, refreshToken };
}

/**
 * Checks the 201 at once, so a refused write fails here and not later as a wait for an event that
 * will not come.
 */
const messageTo = (service: TestService, user: SeededUser, groupId: string, body: string) =>
  call(service, user, 'POST', `/groups/${groupId}/messages`, { body }).then((res) => {
    expect(res.status).toBe(201);
    return res.json as { id: string };
  });

describe.each(testDatabases)('the live channel on %s', (kind) => {
  let service: TestService;
  let base: string;
  let ann: SeededUser;
  let bob: SeededUser;
  let groupId: string;
  // Readers that a test closes itself stay in this list, so `afterAll` calls `close()` on them a
  // second time.
  const open: EventStreamReader[] = [];
  // A null user opens the stream without a token. The default `url = base` is evaluated at each
  // call, so it sees the address that `beforeAll` filled in.
  const stream = async (user: SeededUser | null, options: Parameters<typeof openEventStream>[2] = {}, url = base) => {
    const reader = await openEventStream(url, user?.token ?? null, options);
    open.push(reader);
    return reader;
  };

  beforeAll(async () => {
    // Both live settings are small on purpose: a ping every 100 ms lets a test see several within
    // one poll, and a limit of 20 replay entries can be passed with a short loop of messages.
    service = await startTestService(kind, { writeLimits: false }, { live: { heartbeatMs: 100, maxReplayEntries: 20 } });
    base = await listening(service.app);
    ann = await seedUser(service, 'Ann');
    bob = await seedUser(service, 'Bob');
    groupId = await seedGroup(service, [[ann, 'OWNER'], [bob, 'MEMBER']]);
  });
  afterAll(async () => {
    for (const reader of open) reader.close();
    await service.close();
  });

  it('answers a signed-in app with an event stream that proxies pass on unbuffered, and refuses one without a session', async () => {
    const refused = await stream(null);
    expect(refused.status).toBe(401);
    const bad = await openEventStream(base, 'not-a-token');
    expect(bad.status).toBe(401);

    const reader = await stream(bob);
    expect(reader.status).toBe(200);
    expect(reader.headers.get('content-type')).toBe('text/event-stream; charset=utf-8');
    expect(reader.headers.get('cache-control')).toBe('no-store');
    expect(reader.headers.get('x-accel-buffering')).toBe('no');
    // Sent only once Bob's stream has answered, so the message reaches him live and not as a
    // replay.
    const message = await messageTo(service, ann, groupId, 'Hello Bob');
    const event = await reader.next('message');
    // The record is built for the reader: Ann wrote the message, so for Bob `isCurrentUser` is
    // false.
    expect(dataOf(event).message).toMatchObject({ id: message.id, body: 'Hello Bob', isCurrentUser: false });
    // The delay in milliseconds that the stream asks the client to wait before it reconnects. It
    // is read after the first event, when the start of the stream has surely been parsed.
    expect(reader.retry).toBe(3000);
    expect(event.id).toBe(reader.lastEventId);
    // Heartbeats keep proxies and the idle limit from closing a quiet stream.
    await expect.poll(() => reader.comments.filter((c) => c === 'ping').length).toBeGreaterThan(1);
    expect(service.app.liveStreams.hasOpenStream(bob.id)).toBe(true);
    reader.close();
    // The server notices the closed connection a little later than the client closes it, hence a
    // poll and not a single check.
    await expect.poll(() => service.app.liveStreams.hasOpenStream(bob.id)).toBe(false);
  });

  it('replays what a reconnecting app missed, in order, then goes on live; a cursor it cannot know gets resync', async () => {
    const first = await stream(bob);
    await messageTo(service, ann, groupId, 'one');
    await first.next('message');
    // Even a stream that got no event yet has a cursor to resume from.
    const quiet = await stream(ann);
    await expect.poll(() => quiet.lastEventId).toBeTruthy();
    // This is the id of the event for 'one', so a replay from it has to begin with 'two'.
    const cursor = first.lastEventId!;
    first.close();
    quiet.close();

    // The awaits inside the array run one after the other, so 'two' is stored before 'three' and
    // the order checked below is settled.
    const missed = [await messageTo(service, ann, groupId, 'two'), await messageTo(service, ann, groupId, 'three')];
    const resumed = await stream(bob, { lastEventId: cursor });
    // `until` returns everything received up to and including the match. A repeated 'one', a
    // missing 'two' or a swapped order would therefore show in the comparison that follows.
    const replayed = await resumed.until((e) => e.event === 'message' && dataOf(e).message.id === missed[1].id);
    expect(replayed.filter((e) => e.event === 'message').map((e) => dataOf(e).message.body)).toEqual(['two', 'three']);
    // Written after the replay has been read to its end, so it can only come over the stream as it
    // goes on live.
    const live = await messageTo(service, ann, groupId, 'four');
    expect(dataOf(await resumed.next('message')).message.id).toBe(live.id);

    // An app cut off inside an entry (an id with its place) gets that whole entry again.
    const partial = await stream(bob, { lastEventId: `${resumed.lastEventId}.0` });
    // The cursor was the id of 'four' with `.0` added. The plain id would resume after 'four',
    // while the one with a place gives 'four' once more.
    expect(dataOf(await partial.next('message')).message.id).toBe(live.id);

    // Ann's first stream closed before 'two', 'three' and 'four' were written, so the cursor it
    // was given at the start must be enough to replay them.
    const quietResumed = await stream(ann, { lastEventId: quiet.lastEventId });
    expect((await quietResumed.until((e) => e.event === 'message')).map((e) => e.event)).not.toContain('resync');

    // One cursor has the look of an id and one does not; both must be answered alike. `until(() =>
    // true)` stops at the first event, so resync has to come before anything else, with an id to
    // resume from.
    for (const unknown of ['0000000000-00', 'garbage']) {
      const reader = await stream(bob, { lastEventId: unknown });
      const [event] = await reader.until(() => true);
      expect(event.event).toBe('resync');
      expect(event.id).toBeTruthy();
    }
  });

  it("replays only what concerns the app: others' busy groups do not turn a short gap into resync, its own busy groups do", async () => {
    const stranger = await seedUser(service, 'Stan');
    const elsewhere = await seedGroup(service, [[stranger, 'OWNER']]);
    const reader = await stream(bob);
    await messageTo(service, ann, groupId, 'before');
    await reader.next('message');
    reader.close();
    // 30 messages are more than the 20 replay entries allowed. If entries of groups Bob is not in
    // counted against his cursor, he would get resync here.
    for (let i = 0; i < 30; i++) await messageTo(service, stranger, elsewhere, `elsewhere ${i}`);
    const mine = await messageTo(service, ann, groupId, 'for Bob');
    const back = await stream(bob, { lastEventId: reader.lastEventId });
    // Stops at the first message after the cursor. One of Stan's 30 would come before the message
    // for Bob and fail the id check below.
    const got = await back.until((e) => e.event === 'message');
    expect(got.map((e) => e.event)).not.toContain('resync');
    expect(dataOf(got.at(-1)!).message.id).toBe(mine.id);

    back.close();
    await expect.poll(() => back.lastEventId).toBeTruthy();
    // The same kind of gap in Bob's own group: 25 messages he should have had exceed the 20
    // allowed, so the answer is resync and not a part of them.
    for (let i = 0; i < 25; i++) await messageTo(service, ann, groupId, `busy ${i}`);
    const again = await stream(bob, { lastEventId: back.lastEventId });
    expect((await again.until(() => true))[0].event).toBe('resync');
  });

  it('sends resync to an app back after more than the kept window', async () => {
    const reader = await stream(bob);
    await messageTo(service, ann, groupId, 'before the gap');
    await reader.next('message');
    reader.close();
    // Puts the cursor one minute beyond the replay window. Only one message follows, so it is the
    // age of the cursor and not the number of entries that leads to resync.
    service.clock.advance(REPLAY_WINDOW_MS + MINUTE);
    await messageTo(service, ann, groupId, 'long after');
    const back = await stream(bob, { lastEventId: reader.lastEventId });
    const [event] = await back.until(() => true);
    expect(event.event).toBe('resync');
    // From the cursor resync gives, the next reconnect resumes normally.
    back.close();
    // Written while Bob has no open stream, so it can reach him only as a replay from the id that
    // came with resync.
    const message = await messageTo(service, ann, groupId, 'after resync');
    const again = await stream(bob, { lastEventId: event.id });
    expect(dataOf(await again.next('message')).message.id).toBe(message.id);
  });

  it('cuts off a stream that does not read, without holding up the others', async () => {
    const slowUser = await seedUser(service, 'Sloane Slow');
    const fastUser = await seedUser(service, 'Fay Fast');
    const crowd = await seedGroup(service, [[ann, 'OWNER'], [slowUser, 'MEMBER'], [fastUser, 'MEMBER']]);
    const { port } = new URL(base);
    // A client that sends its request and then never reads a byte.
    const slow = net.connect(Number(port), '127.0.0.1');
    // The server cuts this connection, which can surface as a socket error, and in Node an `error`
    // event without a listener is thrown and would bring down the test run.
    slow.on('error', () => {});
    await new Promise<void>((resolve) => slow.once('connect', () => resolve()));
    // The request is written by hand on a bare socket because the usual reader would keep taking
    // in data. The empty line at the end completes the request.
    slow.write(`GET /api/v1/events HTTP/1.1\r\nHost: localhost\r\nAuthorization: Bearer ${slowUser.token}\r\n\r\n`);
    slow.pause();
    // The flood must not start before the server has registered this stream, or the check that it
    // was cut off could pass without it ever having been open.
    await expect.poll(() => service.app.liveStreams.hasOpenStream(slowUser.id)).toBe(true);
    const fast = await stream(fastUser);

    // About 6 kB a message, so that what the slow client leaves unread soon fills the system's socket buffers too.
    const big = await messageTo(service, ann, crowd, '界'.repeat(2000));
    // 1500 entries of about 6 kB make some 9 MB for each stream.
    const count = 1500;
    for (let i = 0; i < count; i++) {
      // Announces the one stored message again and again, which loads the streams without writing
      // 1500 messages to the database.
      await service.app.live.announce({ kind: 'message', groupId: crowd, messageId: big.id });
      // A reading client takes what comes as it comes (it shares this process's loop here).
      if (i % 10 === 9) {
        // Runs at i = 9, 19 and so on up to 1499, so the last round ends with a wait too. The
        // timer then gives the event loop a turn in which the fast reader's socket is read;
        // without it the fast stream could fall behind like the slow one.
        await service.app.liveStreams.settled();
        await new Promise((resolve) => setTimeout(resolve, 1));
      }
    }
    await expect.poll(() => service.app.liveStreams.hasOpenStream(slowUser.id), { timeout: 5000 }).toBe(false);
    // The reading client got every one of them, and its stream stays open.
    await expect.poll(() => fast.events.filter((e) => e.event === 'message').length, { timeout: 10_000 }).toBe(count + 1);
    expect(fast.isEnded()).toBe(false);
    slow.destroy();
  });

  it("keeps a user's streams to a few: a new one beyond them closes the oldest", async () => {
    const user = await seedUser(service, 'Many Tabs');
    const readers = [];
    // Opened one after the other, so that `readers[0]` is surely the oldest. The ninth goes beyond
    // the limit and closes it, which leaves the eight checked below.
    for (let i = 0; i < 9; i++) readers.push(await stream(user));
    await readers[0].ended;
    expect(readers.slice(1).map((r) => r.isEnded())).toEqual(Array(8).fill(false));
  });

  it('keeps the users of open streams online and tells the group when a member went offline', async () => {
    const idle = await seedUser(service, 'Ida Idle');
    const watcher = await seedUser(service, 'Wes Watcher');
    const group = await seedGroup(service, [[idle, 'OWNER'], [watcher, 'MEMBER']]);
    // A plain request is what makes Ida online; she holds no stream. Wes is the opposite: a stream
    // and no request before the sweep.
    expect((await call(service, idle, 'GET', '/groups')).status).toBe(200);
    const reader = await stream(watcher);
    // Called directly, so the test need not wait for the service to sweep on its own.
    await service.app.liveStreams.sweep();
    const online = (await call(service, watcher, 'GET', `/groups/${group}/members`)).json;
    expect(online.map((m: { user: { isOnline: boolean } }) => m.user.isOnline)).toEqual([true, true]);

    // Ida's last request now lies more than three minutes back, and no stream of hers stands in
    // for a newer one.
    service.clock.advance(3 * MINUTE + 1);
    await service.app.liveStreams.sweep();
    // Stops at the first member event about Ida, so the very first news of her on this stream must
    // be that she is offline.
    const events = await reader.until((e) => e.event === 'member' && dataOf(e).member.user.id === idle.id);
    expect(dataOf(events.at(-1)!).member.user.isOnline).toBe(false);
    // The watcher made no request in those minutes, but their open stream kept them online.
    const later = (await call(service, idle, 'GET', `/groups/${group}/members`)).json;
    // Looks at Wes only: the request that fetched this list was Ida's own, so her state may have
    // changed again.
    expect(later.find((m: { user: { id: string } }) => m.user.id === watcher.id).user.isOnline).toBe(true);
  });

  it('closes the streams of a sign-in that ended: logout, a reused refresh token, account deletion', async () => {
    // These users sign up through the API because the test needs the refresh token of the very
    // sign-in that holds the stream.
    const leaving = await signUp(service, 'Leah');
    const byLogout = await stream(leaving);
    expect((await service.app.inject({ method: 'POST', url: '/api/v1/auth/logout', payload: { refreshToken: leaving.refreshToken } })).statusCode).toBe(204);
    await byLogout.ended;

    const copied = await signUp(service, 'Cody');
    const byReuse = await stream(copied);
    // Sends the same refresh token each time. The first use is accepted, the second is refused and
    // also ends the sign-in, and with it the stream opened with its access token.
    const refresh = () => service.app.inject({ method: 'POST', url: '/api/v1/auth/refresh', payload: { refreshToken: copied.refreshToken } });
    expect((await refresh()).statusCode).toBe(200);
    expect((await refresh()).statusCode).toBe(401);
    await byReuse.ended;

    const deleted = await signUp(service, 'Dora');
    const byDeletion = await stream(deleted);
    expect((await call(service, deleted, 'POST', '/account/delete', { password: PASSWORD })).status).toBe(204);
    await byDeletion.ended;
    // The access token is the one that opened a stream a moment ago; with the account gone it no
    // longer does.
    expect((await stream(deleted)).status).toBe(401);
  });

  it('ends its streams when the service stops', async () => {
    // A service of its own, since this test stops it and the shared one is still needed.
    const other = await startTestService(kind);
    const user = await seedUser(other, 'Stella Stop');
    const reader = await openEventStream(await listening(other.app), user.token);
    expect(reader.status).toBe(200);
    // The client has not closed its stream at this point, so `close()` must end it from the
    // server's side and not wait for the client to go.
    await other.close();
    await reader.ended;
  });
});

// Skipped when the run has no PostgreSQL among its test databases.
describe.runIf(testDatabases.includes('postgres'))('the live channel across instances on one PostgreSQL', () => {
  let first: TestService;
  let second: TestService;
  let urls: [string, string];
  let ann: SeededUser;
  let bob: SeededUser;
  let groupId: string;
  const open: EventStreamReader[] = [];
  // Unlike the helper of the suite above, this one expects every stream to open, and takes the
  // cursor directly. Without a cursor the stream starts fresh.
  const stream = async (url: string, user: SeededUser, lastEventId?: string) => {
    const reader = await openEventStream(url, user.token, { lastEventId });
    open.push(reader);
    expect(reader.status).toBe(200);
    return reader;
  };

  beforeAll(async () => {
    first = await startTestService('postgres', { writeLimits: false });
    second = await startSecondInstance(first);
    urls = [await listening(first.app), await listening(second.app)];
    ann = await seedUser(first, 'Ann');
    bob = await seedUser(first, 'Bob');
    groupId = await seedGroup(first, [[ann, 'OWNER'], [bob, 'MEMBER']]);
  });
  afterAll(async () => {
    for (const reader of open) reader.close();
    // `second` was started from `first`, so the two are closed in reverse order.
    await second.close();
    await first.close();
  });

  it('carries a write through one instance to a stream held by the other, as that instance builds it', async () => {
    const onFirst = await stream(urls[0], bob);
    const message = await messageTo(second, ann, groupId, 'via the second instance');
    const event = await onFirst.next('message');
    // Compares with what the first instance lists for Bob, newest last. `trackRead=false` keeps
    // this request from marking the chat as read, which would be a change of its own.
    expect(dataOf(event).message).toEqual((await call(first, bob, 'GET', `/groups/${groupId}/messages?trackRead=false`)).json.at(-1));
    expect(dataOf(event).message.id).toBe(message.id);
  });

  it('tells the users whose known position is within 25 km of a community update, on either instance', async () => {
    const [near, far] = [await seedUser(first, 'Nia Near'), await seedUser(first, 'Fay Far')];
    // Reading the feed there makes it their known position: about 11 and 33 km north of the update.
    for (const [user, latitude] of [[near, 14.7], [far, 14.9]] as const) {
      // The positions become known through the second instance and the streams are held there,
      // while the update is posted on the first, so the news has to cross over.
      expect((await call(second, user, 'GET', `/community?latitude=${latitude}&longitude=121&radiusKm=25&trackView=false`)).status).toBe(200);
    }
    const [nearStream, farStream] = [await stream(urls[1], near), await stream(urls[1], far)];
    const author = await signUp(first, 'Alma');
    const posted = await call(first, author, 'POST', '/community', { title: 'Road closed', body: 'Take the bridge', latitude: 14.6, longitude: 121 });
    expect(posted.status).toBe(201);
    // The event carries no record, only word that the feed changed.
    expect(dataOf(await nearStream.next('community'))).toEqual({});
    // Whatever the post sent the far user has arrived before a later change does.
    await first.app.live.announce({ kind: 'member-removed', groupId: 'fence', userId: far.id });
    // Collects everything up to the fence, so the absence of a community event is known for
    // certain and not guessed from a silence of some length.
    const beforeFence = await farStream.until((e) => e.event === 'member-removed' && dataOf(e).groupId === 'fence');
    expect(beforeFence.map((e) => e.event)).not.toContain('community');

    // The author's account goes, and the update with it: the open feed near it is told again.
    expect((await call(second, author, 'POST', '/account/delete', { password: PASSWORD })).status).toBe(204);
    // The earlier `next` already took the first community event, so this one must come from the
    // deletion.
    expect(dataOf(await nearStream.next('community'))).toEqual({});
  });

  it("resumes on the other instance from a cursor the first gave, and a later instance that cannot know sends resync", async () => {
    const onFirst = await stream(urls[0], bob);
    await messageTo(first, ann, groupId, 'seen');
    await onFirst.next('message');
    onFirst.close();
    const missed = await messageTo(first, ann, groupId, 'missed');
    // Bob's cursor came from the first instance, so the second must know the same ids and have
    // kept the entries that were written through the other.
    const onSecond = await stream(urls[1], bob, onFirst.lastEventId);
    const replayed = await onSecond.until((e) => e.event === 'message' && dataOf(e).message.id === missed.id);
    expect(replayed.map((e) => e.event)).not.toContain('resync');

    // An instance started after the cursor was given (as after a restart) has not heard what came before.
    first.clock.advance(10_000);
    // Started with the clock 10 seconds past Bob's cursor, so its own history begins after it.
    const third = await startSecondInstance(first);
    // The third instance is unknown to `afterAll`; the `finally` closes it even when an
    // expectation fails.
    try {
      const reader = await openEventStream(await listening(third.app), bob.token, { lastEventId: onFirst.lastEventId });
      open.push(reader);
      expect((await reader.until(() => true))[0].event).toBe('resync');
    } finally {
      await third.close();
    }
  });

  it('sends resync and closes the streams of an instance whose listening connection was lost; changes flow again once it is back', async () => {
    const reader = await stream(urls[0], bob);
    const admin = new pg.Client({ connectionString: first.config.databaseUrl });
    await admin.connect();
    try {
      // Both instances' listeners: each must reconnect and tell its own streams.
      await admin.query("select pg_terminate_backend(pid) from pg_stat_activity where application_name = 'kintrace-bus' and datname = current_database()");
    } finally {
      await admin.end();
    }
    // The longer wait leaves the instance time to find the connection lost and to open a new one.
    const resync = await reader.next('resync', 10_000);
    // Closed after it: a sign-in that ended during the outage went unheard too, so the app signs in again.
    await reader.ended;
    const back = await stream(urls[0], bob, resync.id);
    // Written through the second instance, so it reaches this stream only if the first one is
    // listening again.
    const message = await messageTo(second, ann, groupId, 'after the outage');
    expect(dataOf(await back.next('message', 10_000)).message.id).toBe(message.id);
  });

  it('closes the streams of a user on every instance at logout and at account deletion', async () => {
    const leaving = await signUp(first, 'Lou');
    // Two streams of one sign-in, one on each instance. The logout goes through the second alone,
    // so the first has to learn of it from there.
    const streams = [await stream(urls[0], leaving), await stream(urls[1], leaving)];
    expect((await second.app.inject({ method: 'POST', url: '/api/v1/auth/logout', payload: { refreshToken: leaving.refreshToken } })).statusCode).toBe(204);
    await Promise.all(streams.map((s) => s.ended));

    const deleted = await signUp(first, 'Del');
    const more = [await stream(urls[0], deleted), await stream(urls[1], deleted)];
    // Deleted through the second instance as well, though the account was made on the first and
    // has a stream on both.
    expect((await call(second, deleted, 'POST', '/account/delete', { password: PASSWORD })).status).toBe(204);
    await Promise.all(more.map((s) => s.ended));
  });
});
