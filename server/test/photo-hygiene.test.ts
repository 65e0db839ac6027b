import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { stripMetadata } from '../src/media/metadata.js';
import { sweepUnreferencedMedia } from '../src/media/cleanup.js';
import { call, seedGroup, seedUser, startTestService, testDatabases, type SeededUser, type TestService } from './support.js';
import { dataUri, exifWithGps, jpegBytes, pngBytes, pngChunk } from './photos.js';

const rejection = (run: () => unknown) => {
  try {
    run();
  } catch (error) {
    return error as { statusCode: number };
  }
  throw new Error('expected a rejection');
};

describe('metadata stripping', () => {
  it('drops EXIF with its GPS position, XMP, comments and what follows the end of a JPEG, and keeps the picture', () => {
    const xmp = Buffer.concat([Buffer.from([0xff, 0xe1, 0, 38]), Buffer.from('http://ns.adobe.com/xap/1.0/\0<x:xmp>', 'latin1')]);
    const comment = Buffer.concat([Buffer.from([0xff, 0xfe, 0, 9]), Buffer.from('Shot at', 'latin1')]);
    const icc = Buffer.concat([Buffer.from([0xff, 0xe2, 0, 18]), Buffer.from('ICC_PROFILE\0\x01\x01ab', 'latin1')]);
    const withMetadata = jpegBytes({ extra: [exifWithGps(), xmp, comment, icc], trailer: Buffer.from('Exif trailer with GPS') });
    expect(withMetadata.includes(Buffer.from('Exif\0\0', 'latin1'))).toBe(true);

    const stripped = stripMetadata('image/jpeg', withMetadata);
    expect(stripped).toEqual(jpegBytes({ extra: [icc] }));
    for (const gone of ['Exif', 'xmp', 'Shot at', 'trailer']) expect(stripped.includes(Buffer.from(gone, 'latin1'))).toBe(false);
    // A file without metadata comes back unchanged.
    expect(stripMetadata('image/jpeg', jpegBytes())).toEqual(jpegBytes());
  });

  it('drops the text, EXIF and time chunks of a PNG and keeps the image chunks', () => {
    const text = pngChunk('tEXt', Buffer.from('GPS\x0014.6,121.0', 'latin1'));
    const exif = pngChunk('eXIf', Buffer.from('MM\0*gps', 'latin1'));
    const time = pngChunk('tIME', Buffer.from([7, 234, 3, 1, 12, 0, 0]));
    const gamma = pngChunk('gAMA', Buffer.from([0, 0, 0xb1, 0x8f]));
    expect(stripMetadata('image/png', pngBytes({ extra: [text, exif, time, gamma] }))).toEqual(pngBytes({ extra: [gamma] }));
  });

  it.each([
    ['a JPEG segment longer than the file', 'image/jpeg', Buffer.from([0xff, 0xd8, 0xff, 0xe1, 0x7f, 0xff, 1, 2])],
    ['a JPEG that stops before its picture', 'image/jpeg', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 4, 0, 0])],
    ['a PNG chunk longer than the file', 'image/png', Buffer.concat([pngBytes().subarray(0, 8), Buffer.from([0, 0, 9, 0, 0x49, 0x44, 0x41, 0x54])])],
  ] as const)('refuses %s with 400: what it hides could not be removed', (_name, type, bytes) => {
    expect(rejection(() => stripMetadata(type, bytes)).statusCode).toBe(400);
  });
});

describe.each(testDatabases)('photo storage and cleanup on %s', (kind) => {
  let service: TestService;
  let owner: SeededUser;
  let member: SeededUser;
  let groupId: string;
  beforeAll(async () => {
    service = await startTestService(kind);
    owner = await seedUser(service, 'Ona Owner');
    member = await seedUser(service, 'Max Member');
    groupId = await seedGroup(service, [[owner, 'OWNER'], [member, 'MEMBER']]);
  });
  afterAll(() => service.close());

  const stored = async () => (await service.app.db.selectFrom('media').select('id').execute()).map((row) => row.id);
  const mediaId = (url: string) => url.split('/').at(-1)!;

  it('stores a sent JPEG without its GPS tag and serves it with private caching', async () => {
    const sent = await call(service, member, 'POST', `/groups/${groupId}/messages`, { imageData: dataUri('image/jpeg', jpegBytes({ extra: [exifWithGps()] })) });
    expect(sent.status).toBe(201);
    const res = await service.app.inject({ method: 'GET', url: new URL(sent.json.attachments[0].url).pathname });
    expect(res.rawPayload).toEqual(jpegBytes());
    expect(res.headers['cache-control']).toMatch(/^private,/);
  });

  it('deletes a profile photo and a group picture once replaced or removed', async () => {
    const profile = `/groups/${groupId}/members/me/profile`;
    const first = mediaId((await call(service, member, 'POST', profile, { profilePhoto: dataUri('image/png', pngBytes({ marker: '1' })) })).json.profilePhoto);
    const second = mediaId((await call(service, member, 'POST', profile, { profilePhoto: dataUri('image/png', pngBytes({ marker: '2' })) })).json.profilePhoto);
    expect(await stored()).not.toContain(first);
    expect(await stored()).toContain(second);
    await call(service, member, 'POST', profile, { profilePhoto: '' });
    expect(await stored()).not.toContain(second);

    const avatar = mediaId((await call(service, owner, 'PATCH', `/groups/${groupId}`, { avatarUrl: dataUri('image/png', pngBytes({ marker: 'a' })) })).json.avatarUrl);
    await call(service, owner, 'PATCH', `/groups/${groupId}`, { avatarUrl: dataUri('image/png', pngBytes({ marker: 'b' })) });
    expect(await stored()).not.toContain(avatar);
  });

  it("sweeps the photos of a deleted group's chat once they are older than the sweep's grace", async () => {
    const loner = await seedUser(service, 'Lee Lone');
    const alone = await seedGroup(service, [[loner, 'OWNER']]);
    const sent = await call(service, loner, 'POST', `/groups/${alone}/messages`, { imageData: dataUri('image/png', pngBytes({ marker: 'chat' })) });
    const photo = mediaId(sent.json.attachments[0].url);
    expect((await call(service, loner, 'DELETE', `/groups/${alone}/members/me`)).json).toEqual({ groupDeleted: true });
    // A photo stored just now may be waiting for its message: the sweep spares it.
    await sweepUnreferencedMedia(service.app.db, new Date(service.clock.now.getTime() - 60_000).toISOString());
    expect(await stored()).toContain(photo);
    service.clock.advance(2 * 60_000);
    await sweepUnreferencedMedia(service.app.db, new Date(service.clock.now.getTime() - 60_000).toISOString());
    expect(await stored()).not.toContain(photo);
    // Photos still shown stay.
    expect((await stored()).length).toBeGreaterThan(0);
  });
});
