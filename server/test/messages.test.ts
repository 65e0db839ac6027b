/*
 * Exercises group chat through the HTTP API: sending, listing, read marks, paging back and the
 * unread count. Each suite runs once per kind of test database, with its own service, users and
 * group, seeded in beforeAll. Its tests then share that state and run in order, so messages and
 * read marks left by one test are still there for the next. Time comes from the service's test
 * clock, which stands still until a test advances it, so the send helpers move it by a second
 * before each post. Where a test needs many messages or chosen times, rows go straight into the
 * database instead.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, seedGroup, seedUser, startTestService, testDatabases, type SeededUser, type TestService } from './support.js';
import { newId, nowIso } from '../src/db/ids.js';
import { saveDataUri } from '../src/media/service.js';
import { deleteMembership, insertMembership } from '../src/groups/repository.js';
import { pngBytes } from './photos.js';


/**
 * These bytes are sent under both a PNG and a JPEG label, and padded with zeros to pass the photo
 * size limit.
 */
const PNG = pngBytes();

/** `count` text messages for a group, the i-th written at `at(i)` by `senderOf(i)`, with the body `${prefix} i`. */
function messageRows(groupId: string, count: number, senderOf: (i: number) => string, at: (i: number) => string, prefix: string) {
  // Numbering starts at 0, so a count of 205 ends with the body "bulk 204". No sequence number is
  // set here, and since the rows skip the API, createdAt may lie ahead of the test clock.
  return Array.from({ length: count }, (_, i) => ({
    id: newId(),
    groupId,
    senderId: senderOf(i),
    type: 'TEXT',
    body: `${prefix} ${i}`,
    imageMediaId: null,
    imageMimeType: null,
    createdAt: at(i),
  }));
}

describe.each(testDatabases)('group chat on %s', (kind) => {
  let service: TestService;
  let ann: SeededUser;
  let ben: SeededUser;
  let cy: SeededUser;
  let outsider: SeededUser;
  let groupId: string;

  beforeAll(async () => {
    service = await startTestService(kind);
    ann = await seedUser(service, 'Ann Archer');
    ben = await seedUser(service, 'Ben Baker');
    cy = await seedUser(service, 'Cy Cole');
    outsider = await seedUser(service, 'Olive Out');
    groupId = await seedGroup(service, [[ann, 'OWNER'], [ben, 'MEMBER'], [cy, 'MEMBER']]);
  });
  afterAll(() => service.close());

  // Returns the whole answer without checking its status, because the refusal tests use it too.
  // Advancing the clock first gives each message its own createdAt.
  const send = async (user: SeededUser, body: unknown) => {
    service.clock.advance(1000);
    return call(service, user, 'POST', `/groups/${groupId}/messages`, body);
  };

  it('stores a trimmed text message and returns it in the list form', async () => {
    const res = await send(ann, { body: '  Dinner at seven  ' });
    expect(res.status).toBe(201);
    // An exact comparison, so an extra field in the answer fails the test. createdAt can be
    // compared with the clock because the clock has not moved since send advanced it.
    expect(res.json).toEqual({
      id: expect.any(String),
      groupId,
      type: 'TEXT',
      body: 'Dinner at seven',
      createdAt: service.clock.now.toISOString(),
      isCurrentUser: true,
      sender: { id: ann.id, email: ann.email, profile: { fullName: 'Ann Archer', profilePhoto: null, profilePhotoSmall: null } },
      attachments: [],
      readBy: [],
    });
  });

  it('stores a photo message as an IMAGE with absolute photo URLs, rebuilt as JPEG', async () => {
    // Ben's profile photo is stored and linked directly in the database, without the profile
    // routes. It stays for the rest of this suite, so later answers with Ben as sender carry it as
    // well.
    const avatar = await saveDataUri(service.app, `data:image/png;base64,${PNG.toString('base64')}`, ben.id);
    await service.app.db.updateTable('profiles').set({ profilePhotoMediaId: avatar }).where('userId', '=', ben.id).execute();
    // The data is PNG although both labels say JPEG. The stored photo must still come back as
    // image/jpeg, which the request for the attachment below confirms.
    const res = await send(ben, { imageData: `data:image/jpeg;base64,${PNG.toString('base64')}`, mimeType: 'image/jpeg' });
    expect(res.status).toBe(201);
    expect(res.json.sender.profile.profilePhoto).toMatch(new RegExp(`/api/v1/media/${avatar}$`));
    expect(res.json.type).toBe('IMAGE');
    expect(res.json.body).toBeNull();
    const url = expect.stringMatching(/^http:\/\/localhost(:\d+)?\/api\/v1\/media\/[\w-]{22}$/);
    // The thumbnail address is built from the URL that was returned, so the two must name the same
    // media id and differ only in the size parameter.
    expect(res.json.attachments).toEqual([{ url, thumbnailUrl: `${res.json.attachments[0].url}?size=small`, mimeType: 'image/jpeg' }]);
    // The attachment URL is absolute, while the injected request needs just its path.
    const photo = await service.app.inject({ method: 'GET', url: new URL(res.json.attachments[0].url).pathname });
    expect(photo.headers['content-type']).toBe('image/jpeg');
  });

  // Each row holds a name, the request body and the expected status. 2001 characters is one over
  // the length that the next test accepts. The oversized photo gets 413 rather than 400: its zero
  // padding alone is 1,000,001 bytes, so it is over the limit whatever the length of the PNG in
  // front.
  it.each([
    ['no body and no photo', {}, 400],
    ['only white space', { body: ' \n\t ' }, 400],
    ['2001 characters', { body: 'x'.repeat(2001) }, 400],
    ['a body that is not a text', { body: 12 }, 400],
    ['bytes that are not an image', { imageData: `data:image/jpeg;base64,${Buffer.from('hello world!').toString('base64')}` }, 400],
    ['invalid Base64', { imageData: 'data:image/jpeg;base64,@@@@' }, 400],
    ['a photo over 1,000,000 bytes', { imageData: `data:image/png;base64,${Buffer.concat([PNG, Buffer.alloc(1_000_001)]).toString('base64')}` }, 413],
  ])('refuses a message with %s', async (_name, body, status) => {
    const res = await send(ann, body);
    expect(res.status).toBe(status);
    expect(typeof res.json.message).toBe('string');
  });

  it('accepts exactly 2000 characters after trimming', async () => {
    // The raw body is 2002 characters long with its two spaces. It passes only if the limit is
    // applied after trimming.
    const res = await send(cy, { body: ` ${'y'.repeat(2000)} ` });
    expect(res.status).toBe(201);
    expect(res.json.body).toHaveLength(2000);
  });

  it('hides the chat from outsiders and signed-out callers', async () => {
    // The const assertion keeps each method as a literal type instead of widening it to string.
    for (const [method, url] of [
      ['GET', `/groups/${groupId}/messages`],
      ['POST', `/groups/${groupId}/messages`],
      ['POST', `/groups/${groupId}/safety-check`],
    ] as const) {
      const body = method === 'POST' ? { body: 'hi' } : undefined;
      // An outsider gets 404, not 403, so the answer does not reveal that the group exists. A
      // caller without a session is stopped earlier with 401.
      expect((await call(service, outsider, method, url, body)).status).toBe(404);
      expect((await call(service, null, method, url, body)).status).toBe(401);
    }
  });

  it('posts a safety check in the chat in the requester name', async () => {
    // This request does not go through send, so the clock is moved by hand. The safety check then
    // has a later time than the messages before it and must be the last in Ann's list.
    service.clock.advance(1000);
    const res = await call(service, ben, 'POST', `/groups/${groupId}/safety-check`, {});
    expect(res.status).toBe(201);
    expect(res.json).toMatchObject({ type: 'SAFETY_CHECK', body: 'Ben Baker asked everyone to check in.', isCurrentUser: true, sender: { id: ben.id } });
    const list = await call(service, ann, 'GET', `/groups/${groupId}/messages?trackRead=false`);
    expect(list.json.at(-1)).toMatchObject({ id: res.json.id, type: 'SAFETY_CHECK', isCurrentUser: false });
  });
});

describe.each(testDatabases)('reading the chat on %s', (kind) => {
  let service: TestService;
  let ann: SeededUser;
  let ben: SeededUser;
  let cy: SeededUser;
  let groupId: string;
  let otherGroupId: string;

  beforeAll(async () => {
    service = await startTestService(kind);
    ann = await seedUser(service, 'Ann Archer');
    ben = await seedUser(service, 'Ben Baker');
    cy = await seedUser(service, 'Cy Cole');
    // The readBy expectations below name Ben before Cy, in the order they are seeded here.
    groupId = await seedGroup(service, [[ann, 'OWNER'], [ben, 'MEMBER'], [cy, 'MEMBER']]);
    otherGroupId = await seedGroup(service, [[ann, 'OWNER']]);
  });
  afterAll(() => service.close());

  // Insists on 201 and returns just the new id, which the tests use to find their message among
  // those left by earlier tests.
  const send = async (user: SeededUser, body: string, group = groupId) => {
    service.clock.advance(1000);
    const res = await call(service, user, 'POST', `/groups/${group}/messages`, { body });
    expect(res.status).toBe(201);
    return res.json.id as string;
  };
  // Without a query this call also moves the user's read mark. Pass ?trackRead=false to look at
  // the chat without changing who has read what.
  const list = (user: SeededUser, query = '') => call(service, user, 'GET', `/groups/${groupId}/messages${query}`);
  // Throws if the message is not in the list, so a missing message cannot pass for one without
  // readers.
  const readerIds = (messages: any[], id: string) => messages.find((m) => m.id === id).readBy.map((u: any) => u.id);

  it('lists only this group, oldest first, with isCurrentUser from the caller', async () => {
    const first = await send(ann, 'one');
    const second = await send(ben, 'two');
    await send(ann, 'elsewhere', otherGroupId);
    const res = await list(cy, '?trackRead=false');
    expect(res.status).toBe(200);
    // Compares the complete list, which holds only while this is the first test in the suite to
    // write to the group. Tests that follow look messages up by id or from the end.
    expect(res.json.map((m: any) => [m.id, m.body, m.isCurrentUser])).toEqual([
      [first, 'one', false],
      [second, 'two', false],
    ]);
    expect((await list(ann, '?trackRead=false')).json.map((m: any) => m.isCurrentUser)).toEqual([true, false]);
  });

  it('marks read only without trackRead=false, and readBy lists the other members who read it', async () => {
    const mine = await send(ann, 'are you home?');
    // Background checks read without marking.
    await list(ben, '?trackRead=false');
    await list(cy, '?trackRead=false');
    expect(readerIds((await list(ann, '?trackRead=false')).json, mine)).toEqual([]);

    // Puts Ben's read a second after the message, and the next advance puts Cy's a second after
    // Ben's.
    service.clock.advance(1000);
    const benView = await list(ben);
    // Ben's own read is recorded before the answer is built.
    expect(readerIds(benView.json, mine)).toEqual([ben.id]);
    service.clock.advance(1000);
    await list(cy);
    // Ann opening the chat does not make her a reader of her own message.
    await list(ann);
    const annView = (await list(ann)).json;
    const readers = annView.find((m: any) => m.id === mine).readBy;
    // The exact list also proves that Ann is absent, although she has opened the chat by now.
    expect(readers).toEqual([
      { id: ben.id, email: ben.email, profile: { fullName: 'Ben Baker', profilePhoto: null, profilePhotoSmall: null } },
      { id: cy.id, email: cy.email, profile: { fullName: 'Cy Cole', profilePhoto: null, profilePhotoSmall: null } },
    ]);
    // Reading again is harmless: no duplicate readers.
    await list(ben);
    expect(readerIds((await list(ann)).json, mine)).toEqual([ben.id, cy.id]);
  });

  it('lists readers in the member order, whoever read first, and only for what they were shown', async () => {
    const older = await send(ann, 'leaving now');
    // Cy reads first and Ben a second later, yet Ben is expected first in readBy. The order
    // therefore cannot come from the read times.
    await list(cy);
    service.clock.advance(1000);
    await list(ben);
    const newer = await send(ann, 'there in ten');
    const view = (await list(ann)).json;
    expect(readerIds(view, older)).toEqual([ben.id, cy.id]);
    // Messages that came after a member's last read are not theirs yet, nor is one's own message.
    expect(readerIds(view, newer)).toEqual([]);
    // Cy's background read must leave no trace. Ben's normal read marks the newer message before
    // his own answer is built, so he is its only reader.
    await list(cy, '?trackRead=false');
    expect(readerIds((await list(ben)).json, newer)).toEqual([ben.id]);
  });

  it('keeps messages of the same millisecond in the order they were written, and reads them as such', async () => {
    // From here the clock stands still. The messages are posted with call instead of send, because
    // send would move each one to a later second and they would no longer share an instant.
    service.clock.advance(1000);
    const first = (await call(service, ann, 'POST', `/groups/${groupId}/messages`, { body: 'same instant 1' })).json.id;
    await list(ben);
    const written = [first];
    for (const body of ['same instant 2', 'same instant 3', 'same instant 4']) {
      written.push((await call(service, ann, 'POST', `/groups/${groupId}/messages`, { body })).json.id);
    }
    // Cy looks without marking, so this check does not add a reader of its own.
    const view = (await list(cy, '?trackRead=false')).json;
    expect(view.slice(-4).map((m: any) => m.id)).toEqual(written);
    // Ben read the chat between the first and the second message of that millisecond.
    expect(written.map((id) => readerIds(view, id).includes(ben.id))).toEqual([true, false, false, false]);
  });

  it('shows a reader who left the group no longer', async () => {
    const mine = await send(ann, 'who reads this?');
    await list(cy);
    // Cy's read was recorded just before, so an empty readBy shows that leaving the group takes a
    // member out of the list.
    await deleteMembership(service.app.db, groupId, cy.id, nowIso(service.clock.now));
    expect(readerIds((await list(ann)).json, mine)).toEqual([]);
    // Cy joins again under a new membership id, so the group has its three members back for the
    // tests that follow.
    await insertMembership(service.app.db, { id: newId(), groupId, userId: cy.id, role: 'MEMBER', joinedAt: nowIso(service.clock.now) });
  });

  it('returns the newest 200 messages, oldest first', async () => {
    const base = service.clock.now.getTime();
    // The rows start one second after the current clock time and are a second apart, which makes
    // them newer than everything already in the chat.
    const rows = messageRows(groupId, 205, () => ben.id, (i) => new Date(base + (i + 1) * 1000).toISOString(), 'bulk');
    await service.app.db.insertInto('messages').values(rows).execute();
    const res = await list(ann);
    expect(res.json).toHaveLength(200);
    // Of bulk 0 to bulk 204 the newest 200 remain: 205 - 200 = 5, so the list starts at bulk 5.
    // Messages from earlier tests drop out too.
    expect(res.json[0].body).toBe('bulk 5');
    expect(res.json[199].body).toBe('bulk 204');
  });
});

describe.each(testDatabases)('older pages of the chat on %s', (kind) => {
  let service: TestService;
  let ann: SeededUser;
  let ben: SeededUser;
  let outsider: SeededUser;
  let groupId: string;
  let otherGroupId: string;
  /** The 260 messages' ids, oldest first. */
  let ids: string[];
  // The createdAt of each message under the same index as its id, for the cases that use a time as
  // the cursor.
  let times: string[];

  beforeAll(async () => {
    service = await startTestService(kind);
    ann = await seedUser(service, 'Ann Archer');
    ben = await seedUser(service, 'Ben Baker');
    outsider = await seedUser(service, 'Olive Out');
    groupId = await seedGroup(service, [[ann, 'OWNER'], [ben, 'MEMBER']]);
    otherGroupId = await seedGroup(service, [[outsider, 'OWNER']]);
    const base = service.clock.now.getTime() + 1000;
    // Messages 59 to 61 (counting from 0) share one millisecond, right at the second page's edge:
    // only their order of writing, not their time, tells them apart.
    const at = (i: number) => new Date(base + (i >= 59 && i <= 61 ? 59 : i) * 1000).toISOString();
    // Ann writes the messages with an even index and Ben those with an odd one, so either of them
    // has messages by the other.
    const rows = messageRows(groupId, 260, (i) => (i % 2 ? ben.id : ann.id), at, 'message');
    // One at a time, so that their sequence numbers follow the list.
    for (const row of rows) await service.app.db.insertInto('messages').values(row).execute();
    // A copy of the first message in the other group, under a new id. It provides a real message
    // id that must not work as a cursor in this chat.
    await service.app.db.insertInto('messages').values({ ...rows[0], id: newId(), groupId: otherGroupId, senderId: outsider.id }).execute();
    ids = rows.map((r) => r.id);
    times = rows.map((r) => r.createdAt);
    // The last message lies 260 seconds after the old clock time (1 + 259), so a step of 300
    // seconds puts the whole chat in the past.
    service.clock.advance(300_000);
  });
  afterAll(() => service.close());

  // A refusal answers with an object instead of an array. It is passed through unmapped in bodies,
  // so a test can read its message there.
  const page = async (user: SeededUser, query: string) => {
    const res = await call(service, user, 'GET', `/groups/${groupId}/messages${query}`);
    return { status: res.status, bodies: Array.isArray(res.json) ? res.json.map((m: any) => m.body as string) : res.json, headers: res.headers };
  };
  // The upper bound is left out: range(0, 3) gives message 0 to message 2, and range(60, 260) is
  // exactly 200 messages.
  const range = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => `message ${from + i}`);

  // The queries are functions because this table is built before beforeAll fills ids and times.
  // Messages 59, 60 and 61 share an instant, which separates the two cursor kinds: the id of 61
  // still returns 59 and 60, giving 0 to 60, while its time leaves out all three, giving 0 to 58.
  // The offset form is URL-encoded because a bare plus sign in a query string would be read as a
  // space.
  it.each([
    ['no cursor: the newest 200', () => '', range(60, 260)],
    ['the first message of the newest page: the 60 before it', () => `?before=${ids[60]}`, range(0, 60)],
    ['a message in a shared millisecond: those written before it in that millisecond too', () => `?before=${ids[61]}`, range(0, 61)],
    ['the 201st: exactly one full page', () => `?before=${ids[200]}`, range(0, 200)],
    ['the 202nd: the 200 right before it', () => `?before=${ids[201]}`, range(1, 201)],
    ['the second message: only the first', () => `?before=${ids[1]}`, ['message 0']],
    ['the oldest message: nothing', () => `?before=${ids[0]}`, []],
    ['a time: every message of an earlier instant', () => `?before=${times[61]}`, range(0, 59)],
    ['a time with an offset', () => `?before=${encodeURIComponent(new Date(times[10]).toISOString().replace('Z', '+00:00'))}`, range(0, 10)],
    ['a time after everything: the newest 200', () => `?before=${new Date(Date.parse(times[259]) + 1).toISOString()}`, range(60, 260)],
  ])('pages with %s', async (_case, query, expected) => {
    const res = await page(ben, query());
    expect(res.status).toBe(200);
    expect(res.bodies).toEqual(expected);
  });

  it.each([
    ['an unknown id', 'nothing-like-an-id'],
    ["another group's message", 'other'],
    ['a bare date', '2026-03-01'],
    ['a number', '1772366400000'],
  ])('refuses %s as the cursor', async (_case, before) => {
    // The word "other" in the table stands for an id that is not known until the seeding has run.
    // It is fetched here as the outsider, who owns that group.
    const cursor = before === 'other' ? (await call(service, outsider, 'GET', `/groups/${otherGroupId}/messages?trackRead=false`)).json[0].id : before;
    const res = await page(ben, `?before=${encodeURIComponent(cursor)}`);
    expect(res.status).toBe(400);
    // An unknown id and the id of a message in another group get the same text, so the refusal
    // does not tell them apart.
    expect(res.bodies.message).toBe('before must be the id of a message of this chat or a time.');
  });

  it('hides older pages from outsiders', async () => {
    expect((await call(service, outsider, 'GET', `/groups/${groupId}/messages?before=${ids[100]}`)).status).toBe(404);
  });

  it('moves no read mark with an older page, and answers it conditionally', async () => {
    // Asking for the unread count does not move the read mark, so it can be compared before and
    // after the older page is read.
    const unread = async () => (await call(service, ann, 'GET', `/groups/${groupId}/messages/unread`)).json.count;
    const before = await unread();
    const older = await page(ann, `?before=${ids[60]}`);
    expect(await unread()).toBe(before);
    const tag = older.headers.etag as string;
    // A tag that opens with a quote is a strong one; a weak tag would start with W/.
    expect(tag).toMatch(/^"/);
    const again = await service.app.inject({
      method: 'GET',
      url: `/api/v1/groups/${groupId}/messages?before=${ids[60]}`,
      headers: { ...ann.auth, 'if-none-match': tag },
    });
    expect(again.statusCode).toBe(304);
    // Another page has another tag; the newest page read with its mark moving is never conditional.
    expect((await page(ann, `?before=${ids[61]}`)).headers.etag).not.toBe(tag);
    // Reading the newest page moves the read mark, so the request has an effect and carries no tag
    // to answer 304 with.
    expect((await page(ann, '')).headers.etag).toBeUndefined();
  });
});

describe.each(testDatabases)('the unread count on %s', (kind) => {
  let service: TestService;
  let ann: SeededUser;
  let ben: SeededUser;
  let groupId: string;

  beforeAll(async () => {
    service = await startTestService(kind);
    ann = await seedUser(service, 'Ann Archer');
    ben = await seedUser(service, 'Ben Baker');
    groupId = await seedGroup(service, [[ann, 'OWNER'], [ben, 'MEMBER']]);
  });
  afterAll(() => service.close());

  const send = async (user: SeededUser, body: string) => {
    service.clock.advance(1000);
    expect((await call(service, user, 'POST', `/groups/${groupId}/messages`, { body })).status).toBe(201);
  };
  // Checks for 200 before returning the count, so callers that expect a refusal use call directly.
  const unread = async (user: SeededUser) => {
    const res = await call(service, user, 'GET', `/groups/${groupId}/messages/unread`);
    expect(res.status).toBe(200);
    return res.json.count as number;
  };

  it('counts what others wrote since the read mark, never one\'s own, and not what background checks saw', async () => {
    await send(ben, 'one');
    await send(ben, 'two');
    await send(ann, 'mine');
    // Ben's two messages count and Ann's own does not.
    expect(await unread(ann)).toBe(2);
    await call(service, ann, 'GET', `/groups/${groupId}/messages?trackRead=false`);
    expect(await unread(ann)).toBe(2);
    await call(service, ann, 'GET', `/groups/${groupId}/messages`);
    expect(await unread(ann)).toBe(0);
    await send(ben, 'three');
    expect(await unread(ann)).toBe(1);
    // Ben has not opened the chat in this test, so Ann's one message is still unread for him,
    // while his own three are left out.
    expect(await unread(ben)).toBe(1);
  });

  it('counts for a newcomer only what came after joining, and answers outsiders nothing', async () => {
    const cy = await seedUser(service, 'Cy Cole');
    // Moves the joining time past the last message. The four messages already in the chat then lie
    // before it and must not count for Cy.
    service.clock.advance(1000);
    await insertMembership(service.app.db, { id: newId(), groupId, userId: cy.id, role: 'MEMBER', joinedAt: nowIso(service.clock.now) });
    expect(await unread(cy)).toBe(0);
    await send(ben, 'welcome');
    expect(await unread(cy)).toBe(1);
    const outsider = await seedUser(service);
    expect((await call(service, outsider, 'GET', `/groups/${groupId}/messages/unread`)).status).toBe(404);
    expect((await call(service, null, 'GET', `/groups/${groupId}/messages/unread`)).status).toBe(401);
  });

  it('stops counting at 1000', async () => {
    const base = service.clock.now.getTime();
    const rows = messageRows(groupId, 1005, () => ben.id, (i) => new Date(base + (i + 1) * 10).toISOString(), 'bulk');
    await service.app.db.insertInto('messages').values(rows).execute();
    // Ann last opened the chat before "three", so that message, "welcome" and the 1005 rows make
    // 1007 unread. The answer stops at 1000.
    expect(await unread(ann)).toBe(1000);
  });
});
