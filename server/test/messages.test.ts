import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, seedGroup, seedUser, startTestService, testDatabases, type SeededUser, type TestService } from './support.js';
import { newId, nowIso } from '../src/db/ids.js';
import { saveDataUri } from '../src/media/service.js';
import { deleteMembership, insertMembership } from '../src/groups/repository.js';
import { pngBytes } from './photos.js';


const PNG = pngBytes();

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

  const send = async (user: SeededUser, body: unknown) => {
    service.clock.advance(1000);
    return call(service, user, 'POST', `/groups/${groupId}/messages`, body);
  };

  it('stores a trimmed text message and returns it in the list form', async () => {
    const res = await send(ann, { body: '  Dinner at seven  ' });
    expect(res.status).toBe(201);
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
    const avatar = await saveDataUri(service.app, `data:image/png;base64,${PNG.toString('base64')}`, ben.id);
    await service.app.db.updateTable('profiles').set({ profilePhotoMediaId: avatar }).where('userId', '=', ben.id).execute();
    const res = await send(ben, { imageData: `data:image/jpeg;base64,${PNG.toString('base64')}`, mimeType: 'image/jpeg' });
    expect(res.status).toBe(201);
    expect(res.json.sender.profile.profilePhoto).toMatch(new RegExp(`/api/v1/media/${avatar}$`));
    expect(res.json.type).toBe('IMAGE');
    expect(res.json.body).toBeNull();
    const url = expect.stringMatching(/^http:\/\/localhost(:\d+)?\/api\/v1\/media\/[\w-]{22}$/);
    expect(res.json.attachments).toEqual([{ url, thumbnailUrl: `${res.json.attachments[0].url}?size=small`, mimeType: 'image/jpeg' }]);
    const photo = await service.app.inject({ method: 'GET', url: new URL(res.json.attachments[0].url).pathname });
    expect(photo.headers['content-type']).toBe('image/jpeg');
  });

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
    const res = await send(cy, { body: ` ${'y'.repeat(2000)} ` });
    expect(res.status).toBe(201);
    expect(res.json.body).toHaveLength(2000);
  });

  it('hides the chat from outsiders and signed-out callers', async () => {
    for (const [method, url] of [
      ['GET', `/groups/${groupId}/messages`],
      ['POST', `/groups/${groupId}/messages`],
      ['POST', `/groups/${groupId}/safety-check`],
    ] as const) {
      const body = method === 'POST' ? { body: 'hi' } : undefined;
      expect((await call(service, outsider, method, url, body)).status).toBe(404);
      expect((await call(service, null, method, url, body)).status).toBe(401);
    }
  });

  it('posts a safety check in the chat in the requester name', async () => {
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
    groupId = await seedGroup(service, [[ann, 'OWNER'], [ben, 'MEMBER'], [cy, 'MEMBER']]);
    otherGroupId = await seedGroup(service, [[ann, 'OWNER']]);
  });
  afterAll(() => service.close());

  const send = async (user: SeededUser, body: string, group = groupId) => {
    service.clock.advance(1000);
    const res = await call(service, user, 'POST', `/groups/${group}/messages`, { body });
    expect(res.status).toBe(201);
    return res.json.id as string;
  };
  const list = (user: SeededUser, query = '') => call(service, user, 'GET', `/groups/${groupId}/messages${query}`);
  const readerIds = (messages: any[], id: string) => messages.find((m) => m.id === id).readBy.map((u: any) => u.id);

  it('lists only this group, oldest first, with isCurrentUser from the caller', async () => {
    const first = await send(ann, 'one');
    const second = await send(ben, 'two');
    await send(ann, 'elsewhere', otherGroupId);
    const res = await list(cy, '?trackRead=false');
    expect(res.status).toBe(200);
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
    await list(cy);
    service.clock.advance(1000);
    await list(ben);
    const newer = await send(ann, 'there in ten');
    const view = (await list(ann)).json;
    expect(readerIds(view, older)).toEqual([ben.id, cy.id]);
    // Messages that came after a member's last read are not theirs yet, nor is one's own message.
    expect(readerIds(view, newer)).toEqual([]);
    await list(cy, '?trackRead=false');
    expect(readerIds((await list(ben)).json, newer)).toEqual([ben.id]);
  });

  it('keeps messages of the same millisecond in the order they were written, and reads them as such', async () => {
    service.clock.advance(1000);
    const first = (await call(service, ann, 'POST', `/groups/${groupId}/messages`, { body: 'same instant 1' })).json.id;
    await list(ben);
    const written = [first];
    for (const body of ['same instant 2', 'same instant 3', 'same instant 4']) {
      written.push((await call(service, ann, 'POST', `/groups/${groupId}/messages`, { body })).json.id);
    }
    const view = (await list(cy, '?trackRead=false')).json;
    expect(view.slice(-4).map((m: any) => m.id)).toEqual(written);
    // Ben read the chat between the first and the second message of that millisecond.
    expect(written.map((id) => readerIds(view, id).includes(ben.id))).toEqual([true, false, false, false]);
  });

  it('shows a reader who left the group no longer', async () => {
    const mine = await send(ann, 'who reads this?');
    await list(cy);
    await deleteMembership(service.app.db, groupId, cy.id, nowIso(service.clock.now));
    expect(readerIds((await list(ann)).json, mine)).toEqual([]);
    await insertMembership(service.app.db, { id: newId(), groupId, userId: cy.id, role: 'MEMBER', joinedAt: nowIso(service.clock.now) });
  });

  it('returns the newest 200 messages, oldest first', async () => {
    const base = service.clock.now.getTime();
    const rows = Array.from({ length: 205 }, (_, i) => ({
      id: newId(),
      groupId,
      senderId: ben.id,
      type: 'TEXT',
      body: `bulk ${i}`,
      imageMediaId: null,
      imageMimeType: null,
      createdAt: new Date(base + (i + 1) * 1000).toISOString(),
    }));
    await service.app.db.insertInto('messages').values(rows).execute();
    const res = await list(ann);
    expect(res.json).toHaveLength(200);
    expect(res.json[0].body).toBe('bulk 5');
    expect(res.json[199].body).toBe('bulk 204');
  });
});
