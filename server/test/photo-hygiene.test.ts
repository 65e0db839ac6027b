/*
 * Checks that uploaded photos are re-encoded from their pixels, so nothing else in the uploaded
 * file is stored, and that photos no longer in use are deleted. The first group saves crafted
 * files with saveDataUri, or inserts old-style rows directly, and reads them back over HTTP in
 * both sizes through storedCopy. The second group goes through the API for profiles, groups and
 * messages, then looks at which media ids remain in the table. Each group starts its own service
 * per database kind, and the tests in a group share its rows and clock.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { sweepUnreferencedMedia } from '../src/media/cleanup.js';
import { PHOTO_TOO_BIG, UNREADABLE_PHOTO } from '../src/media/images.js';
import { saveDataUri } from '../src/media/service.js';
import { call, seedGroup, seedUser, startTestService, testDatabases, type SeededUser, type TestService } from './support.js';
import {
  PLAIN_JPEG,
  dataUri,
  exifWithGps,
  hugePng,
  jpegBytes,
  jpegClaiming,
  jpegComment,
  jpegSegment,
  pngBytes,
  pngChunk,
} from './photos.js';

/** Words planted in the files below: none may reach a stored photo. */
const PLANTED = ['Exif', 'GPS', 'xmp', 'Shot at', '<script', 'PK\x03\x04', 'secret'];

const xmp = jpegSegment(0xe1, Buffer.from('http://ns.adobe.com/xap/1.0/\0<x:xmpmeta>GPS 51.5074</x:xmpmeta>', 'latin1'));
/**
 * The ZIP signature followed by readable text is enough here: the tests look for these bytes in
 * the stored copy and never open an archive.
 */
const zip = Buffer.concat([Buffer.from('PK\x03\x04', 'latin1'), Buffer.from('secret.txt<script>alert(1)</script>', 'latin1')]);
/**
 * Larger than 256 pixels on both sides, so its small size really has to be scaled down.
 */
const camera = await sharp({ create: { width: 1200, height: 900, channels: 3, background: '#808040' } }).jpeg().toBuffer();
/** A photo whose picture data stops halfway: its headers are whole. */
const noisy = await sharp(Buffer.from(Array.from({ length: 64 * 64 * 3 }, (_, i) => (i * 7919) % 251)), { raw: { width: 64, height: 64, channels: 3 } })
  .jpeg()
  .toBuffer();

/** The markers of a JPEG's segments before its picture data. */
function markersOf(jpeg: Buffer): number[] {
  const markers: number[] = [];
  // Starts at 2 to skip the start-of-image marker. A segment's length field counts itself but not
  // the two marker bytes, hence the extra 2: a segment at offset 2 with length 16 puts the next
  // one at 20. The walk stops at 0xda, the start of scan, because the compressed data after it is
  // not laid out as segments with lengths.
  for (let at = 2; at + 4 <= jpeg.length && jpeg[at + 1] !== 0xda; at += 2 + jpeg.readUInt16BE(at + 2)) markers.push(jpeg[at + 1]);
  return markers;
}

describe.each(testDatabases)('photos rebuilt from their pixels on %s', (kind) => {
  let service: TestService;
  beforeAll(async () => {
    service = await startTestService(kind);
  });
  afterAll(() => service.close());

  // Goes straight to the route with no user attached, unlike the call helper used further down.
  const get = (id: string, query = '') => service.app.inject({ method: 'GET', url: `/api/v1/media/${id}${query}` });

  /** The photo as stored, in both sizes, checked for what a rebuilt JPEG must be. */
  async function storedCopy(id: string) {
    const full = await get(id);
    const small = await get(id, '?size=small');
    for (const res of [full, small]) {
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('image/jpeg');
      expect(res.headers['cache-control']).toBe('private, max-age=31536000, immutable');
      const info = await sharp(res.rawPayload).metadata();
      expect(info.format).toBe('jpeg');
      for (const key of ['exif', 'icc', 'iptc', 'xmp', 'tifftagPhotoshop', 'comments', 'orientation'] as const) expect(info[key], key).toBeUndefined();
      // No application segment (EXIF, XMP, ICC, JFIF, anything unknown) and no comment.
      expect(markersOf(res.rawPayload).filter((m) => (m >= 0xe0 && m <= 0xef) || m === 0xfe)).toEqual([]);
      // Searches the whole file, which also covers bytes appended after the end of the image,
      // where neither the metadata nor the segment walk looks.
      for (const word of PLANTED) expect(res.rawPayload.includes(Buffer.from(word, 'latin1')), word).toBe(false);
    }
    // The pixels field is the full-size JPEG, still encoded, so a caller has to decode it before
    // comparing colours.
    return { full: await sharp(full.rawPayload).metadata(), small: await sharp(small.rawPayload).metadata(), pixels: full.rawPayload };
  }

  // The last column is the expected full size. The camera JPEG comes out as 8 × 16 where the other
  // small JPEGs give 16 × 8: orientation 6 must be applied to the pixels before the tag is
  // dropped, or the photo would lie on its side.
  it.each([
    ['a camera JPEG with its GPS position, turned a quarter', jpegBytes({ extra: [exifWithGps({ orientation: 6 })] }), [8, 16]],
    ['a JPEG with EXIF in an application segment nobody reads (APP11)', jpegBytes({ extra: [exifWithGps({ marker: 0xeb })] }), [16, 8]],
    ['a JPEG with XMP, a comment and a ZIP after its end (a polyglot)', jpegBytes({ extra: [xmp, jpegComment('Shot at home')], trailer: zip }), [16, 8]],
    ['a PNG with a private chunk, text, EXIF and time chunks', pngBytes({ extra: [pngChunk('prVt', Buffer.from('GPS 51.5074,-0.1278 secret')), pngChunk('tEXt', Buffer.from('GPS\x0014.6,121.0', 'latin1')), pngChunk('eXIf', Buffer.from('MM\0*GPS', 'latin1')), pngChunk('tIME', Buffer.from([7, 234, 3, 1, 12, 0, 0]))] }), [1, 1]],
    ['a photo of 1200 × 900, whose small size is 256 × 192', camera, [1200, 900]],
  ])('stores %s as a new JPEG without metadata, with its small size', async (_name, bytes, [width, height]) => {
    // The PNG row is declared as image/jpeg too, so the declared type need not match the bytes for
    // a photo to be accepted.
    const id = await saveDataUri(service.app, dataUri('image/jpeg', bytes), null);
    const { full, small } = await storedCopy(id!);
    expect([full.width, full.height]).toEqual([width, height]);
    // The longer side shrinks to 256: for 1200 × 900 the scale is 256 / 1200, which gives 256 ×
    // 192. For 16 × 8 the ratio would be 16, and the cap of 1 keeps the small size from being
    // enlarged.
    const scale = Math.min(1, 256 / Math.max(width, height));
    expect([small.width, small.height]).toEqual([Math.round(width * scale), Math.round(height * scale)]);
  });

  it('turns a transparent PNG into a JPEG on white', async () => {
    const id = await saveDataUri(service.app, dataUri('image/png', pngBytes()), null);
    const { pixels } = await storedCopy(id!);
    // The image is one pixel, so the raw data is its three channels, and a leftover alpha channel
    // would add a fourth entry and fail the comparison. Red, for example, is halfway between 0x16
    // (22) and 255, about 138 or 0x8a. The tolerance of 4 absorbs JPEG loss.
    const { data } = await sharp(pixels).raw().toBuffer({ resolveWithObject: true });
    // Half-transparent teal (0x16, 0x7c, 0x73) over white.
    expect([...data].map((v, i) => Math.abs(v - [0x8a, 0xbd, 0xb9][i]) <= 4)).toEqual([true, true, true]);
  });

  // Side length and area are separate limits. 8,001 × 1 is tiny in area but too wide, while 8,000
  // × 5,001 has an allowed width but 40,008,000 pixels. The message column tells a photo that is
  // too big from one that cannot be decoded and from a type that is not taken at all.
  it.each([
    ['a 16,000 × 16,000 PNG (256 megapixels in a few kilobytes)', 'image/png', hugePng(16_000, 16_000), PHOTO_TOO_BIG],
    ['a JPEG claiming 65,500 × 65,500', 'image/jpeg', jpegClaiming(65_500, 65_500), PHOTO_TOO_BIG],
    ['a PNG one pixel wider than 8,000', 'image/png', hugePng(8_001, 1), PHOTO_TOO_BIG],
    ['a PNG of 8,000 × 5,001 (just over 40 megapixels)', 'image/png', hugePng(8_000, 5_001), PHOTO_TOO_BIG],
    ['a JPEG whose picture data stops halfway', 'image/jpeg', noisy.subarray(0, Math.floor(noisy.length * 0.6)), UNREADABLE_PHOTO],
    ['a PNG cut off before its end', 'image/png', pngBytes().subarray(0, 45), UNREADABLE_PHOTO],
    ['a JPEG with EXIF in a segment JPEG does not define (0xF1)', 'image/jpeg', jpegBytes({ extra: [exifWithGps({ marker: 0xf1 })] }), UNREADABLE_PHOTO],
    ['a JPEG start followed by HTML (a polyglot)', 'image/jpeg', Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.from('<html><script>alert(1)</script></html>')]), UNREADABLE_PHOTO],
    ['an SVG', 'image/svg+xml', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>'), 'The photo must be a JPEG or PNG image.'],
  ])('refuses %s with 400 and stores nothing', async (_name, type, bytes, message) => {
    // Counts are compared instead of expecting zero, because earlier tests leave photos in the
    // same table. A driver may return a count as a string, hence the Number conversion below.
    const before = await service.app.db.selectFrom('media').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    await expect(saveDataUri(service.app, dataUri(type, bytes), null)).rejects.toMatchObject({ statusCode: 400, message });
    const after = await service.app.db.selectFrom('media').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    expect(Number(after.n)).toBe(Number(before.n));
  });

  it('accepts a photo of exactly 8,000 × 5,000 (40 megapixels)', async () => {
    // 40,000,000 pixels sits exactly on the limit, so the limit is inclusive. The small size
    // follows from 256 / 8,000 = 0.032, and 5,000 × 0.032 = 160.
    const id = await saveDataUri(service.app, dataUri('image/png', hugePng(8_000, 5_000)), null);
    const { full, small } = await storedCopy(id!);
    expect([full.width, full.height, small.width, small.height]).toEqual([8_000, 5_000, 256, 160]);
  });

  it('rebuilds a photo stored before photos were rebuilt on its first read, and removes one that cannot be', async () => {
    // Writes the row directly, bypassing the re-encoding in saveDataUri, and sets no small copy,
    // as in a row from before small copies were kept.
    const legacy = (id: string, data: Buffer) =>
      service.app.db
        .insertInto('media')
        .values({ id, contentType: 'image/jpeg', byteSize: data.length, data, createdBy: null, createdAt: service.clock.now.toISOString() })
        .execute();
    const row = (id: string) => service.app.db.selectFrom('media').select(['byteSize', 'smallData', 'contentType']).where('id', '=', id).executeTakeFirst();
    await legacy(`old-camera-${kind}`, jpegBytes({ extra: [exifWithGps({ orientation: 6 })] }));
    await legacy(`old-huge-${kind}`, hugePng(16_000, 16_000));
    // What the earlier stripper let through: segments that follow the rules around no picture.
    await legacy(`old-fake-${kind}`, Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 4, 0, 0, 0xff, 0xda, 0, 2, 0x12, 0xff, 0xd9]));

    // The first read asks for the small size, which the row does not have yet, so this request
    // must trigger the rebuild as well as a request for the full photo would.
    const small = await get(`old-camera-${kind}`, '?size=small');
    expect(small.statusCode).toBe(200);
    const { full } = await storedCopy(`old-camera-${kind}`);
    expect([full.width, full.height]).toEqual([8, 16]);
    const rebuilt = await row(`old-camera-${kind}`);
    expect(rebuilt?.smallData).not.toBeNull();
    expect(rebuilt?.contentType).toBe('image/jpeg');
    // The recorded size covers both copies, full and small together, not just the photo that was
    // uploaded.
    expect(Number(rebuilt?.byteSize)).toBe((await get(`old-camera-${kind}`)).rawPayload.length + small.rawPayload.length);

    for (const id of [`old-huge-${kind}`, `old-fake-${kind}`]) {
      // The read itself does the removal: it answers 404, and the row is gone right afterwards
      // without a sweep.
      expect((await get(id)).statusCode).toBe(404);
      expect(await row(id)).toBeUndefined();
    }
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
  // Takes the last path segment. Using pathname drops a query such as the small-size one, so both
  // URLs of a photo give the same id.
  const mediaId = (url: string) => new URL(url).pathname.split('/').at(-1)!;

  it('answers the small size where lists show avatars and previews, and the photo itself beside it', async () => {
    const profile = await call(service, member, 'POST', `/groups/${groupId}/members/me/profile`, { profilePhoto: dataUri('image/jpeg', PLAIN_JPEG) });
    const photo = mediaId(profile.json.profilePhoto);
    // Both sizes share one media id and differ in the query alone, so no second row is needed for
    // the small copy.
    expect(profile.json.profilePhotoSmall).toBe(`${profile.json.profilePhoto}?size=small`);
    const sent = await call(service, member, 'POST', `/groups/${groupId}/messages`, { imageData: dataUri('image/jpeg', jpegBytes({ extra: [exifWithGps()] })) });
    expect(sent.status).toBe(201);
    const [attachment] = sent.json.attachments;
    expect(attachment).toMatchObject({ mimeType: 'image/jpeg', thumbnailUrl: `${attachment.url}?size=small` });
    expect(sent.json.sender.profile.profilePhotoSmall).toBe(profile.json.profilePhotoSmall);

    const members = await call(service, owner, 'GET', `/groups/${groupId}/members`);
    const listed = members.json.find((m: { user: { id: string } }) => m.user.id === member.id).user.profile;
    // Compares ids here, and the small URL below against the listed one, so the check does not
    // depend on the two responses spelling the full URL alike.
    expect(mediaId(listed.profilePhoto)).toBe(photo);
    expect(listed.profilePhotoSmall).toBe(`${listed.profilePhoto}?size=small`);
    const group = await call(service, owner, 'PATCH', `/groups/${groupId}`, { avatarUrl: dataUri('image/png', pngBytes()) });
    expect(group.json.avatarUrlSmall).toBe(`${group.json.avatarUrl}?size=small`);
    const feed = await call(service, member, 'POST', '/community', { title: 'Road closed', body: 'Flooded underpass.', latitude: 14.6, longitude: 121 });
    expect(feed.json.author.profile.profilePhotoSmall).toBe(profile.json.profilePhotoSmall);
  });

  it('deletes a profile photo and a group picture once replaced or removed', async () => {
    const profile = `/groups/${groupId}/members/me/profile`;
    // Each upload in this test carries a different marker, so the files differ in their bytes and
    // are not just the same picture sent again.
    const first = mediaId((await call(service, member, 'POST', profile, { profilePhoto: dataUri('image/png', pngBytes({ marker: '1' })) })).json.profilePhoto);
    const second = mediaId((await call(service, member, 'POST', profile, { profilePhoto: dataUri('image/png', pngBytes({ marker: '2' })) })).json.profilePhoto);
    // No sweep runs in this test, so the old photo has to be deleted as part of the request that
    // replaces it.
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
    // The owner is the sole member, so leaving deletes the group, and with it the message that
    // referred to the photo. The photo's own row stays behind for the sweep.
    expect((await call(service, loner, 'DELETE', `/groups/${alone}/members/me`)).json).toEqual({ groupDeleted: true });
    // A photo stored just now may be waiting for its message: the sweep spares it.
    await sweepUnreferencedMedia(service.app.db, new Date(service.clock.now.getTime() - 60_000).toISOString());
    expect(await stored()).toContain(photo);
    // The cutoff is always a minute before the clock. At first the photo is newer than that; two
    // minutes on, the cutoff falls a minute after the photo was stored, so the same call now
    // removes it.
    service.clock.advance(2 * 60_000);
    await sweepUnreferencedMedia(service.app.db, new Date(service.clock.now.getTime() - 60_000).toISOString());
    expect(await stored()).not.toContain(photo);
    // Photos still shown stay.
    expect((await stored()).length).toBeGreaterThan(0);
  });
});
