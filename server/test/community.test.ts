/*
 * Tests publishing community updates and listing them around a position, through the API and on
 * each test database. Updates go in either through post, which uses the API as the app does, or
 * through insertPosts and direct inserts when a test needs exact positions or many rows. The table
 * is emptied before each test, while the users and the clock carry on. Feed results are compared
 * with lists worked out in the test from distance, time and id, which covers the radius, the limit
 * of 100, the date line and the poles.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { call, seedUser, startTestService, testDatabases, type SeededUser, type TestService } from './support.js';
import { newId } from '../src/db/ids.js';
import { cellsCovering } from '../src/geo/cells.js';
import { boundingBox, distanceKm } from '../src/geo/distance.js';
import { pngBytes } from './photos.js';
import { snapToGrid } from '../src/geo/grid-snap.js';

const KM_PER_DEGREE = 111.195;
const HERE = { latitude: 14.6, longitude: 121.0 };
const north = (km: number) => ({ latitude: HERE.latitude + km / KM_PER_DEGREE, longitude: HERE.longitude });
const PNG = pngBytes();
/** A position about km away along the bearing (degrees from north), longitude wrapped, latitude kept off the pole. */
function pointAt(latitude: number, longitude: number, km: number, bearing: number) {
  // A flat approximation, good enough to scatter points. Tests that need the true distance measure
  // the result again with distanceKm and do not rely on km.
  const r = Math.PI / 180;
  const lat = Math.max(-89.999, Math.min(89.999, latitude + ((km / KM_PER_DEGREE) * Math.cos(bearing * r))));
  // Degrees of longitude shrink towards the poles, so the step is divided by the cosine of the
  // latitude: at 60 degrees the same distance takes twice as many degrees.
  const lon = longitude + (km / KM_PER_DEGREE) * Math.sin(bearing * r) / Math.cos(latitude * r);
  return { latitude: lat, longitude: ((((lon + 180) % 360) + 360) % 360) - 180 };
}
const feedUrl = (query: string) => `/community?${query}`;
/**
 * Asks with a radius of 25 km; anything in extra has to begin with its own &.
 */
const feed = (latitude: number, longitude: number, extra = '') => feedUrl(`latitude=${latitude}&longitude=${longitude}&radiusKm=25${extra}`);

describe.each(testDatabases)('community updates on %s', (kind) => {
  let service: TestService;
  let ann: SeededUser;
  let ben: SeededUser;
  let cy: SeededUser;

  beforeAll(async () => {
    service = await startTestService(kind);
    ann = await seedUser(service, 'Ann Archer');
    ben = await seedUser(service, 'Ben Baker');
    cy = await seedUser(service, 'Cy Cole');
  });
  afterAll(() => service.close());
  beforeEach(async () => {
    await service.app.db.deleteFrom('communityPosts').execute();
  });

  const post = async (user: SeededUser, overrides: Record<string, unknown> = {}) => {
    // Gives each update a later time than the one before, so that newest first has one clear
    // answer.
    service.clock.advance(1000);
    // Overrides come last and win. One set to undefined leaves its field out of the request, which
    // is how the case without a title works.
    return call(service, user, 'POST', '/community', { title: 'Flooded road', body: 'Market road is under water.', ...HERE, ...overrides });
  };

  /** Posts written straight into the table, one second apart, oldest first. */
  const insertPosts = async (positions: Array<{ latitude: number; longitude: number }>) => {
    // Row i is dated i + 1 seconds after now. These rows skip the API, so their positions are
    // stored exactly as given and not moved to the grid.
    const base = service.clock.now.getTime();
    const rows = positions.map((p, i) => ({
      id: newId(),
      authorId: ann.id,
      title: `post ${i}`,
      body: 'body',
      imageMediaId: null,
      approximateAddress: null,
      createdAt: new Date(base + (i + 1) * 1000).toISOString(),
      ...p,
    }));
    // Batches of 100 rows with nine columns keep a statement to at most 900 bound values, since
    // databases limit how many they accept.
    for (let i = 0; i < rows.length; i += 100) await service.app.db.insertInto('communityPosts').values(rows.slice(i, i + 100)).execute();
    // Moves the clock one second past the newest row, so that no post lies in the future when the
    // feed is read.
    service.clock.advance((rows.length + 1) * 1000);
    return rows;
  };

  it('publishes a trimmed update and returns it as the feed lists it', async () => {
    // The label says JPEG while the bytes are PNG; the update is accepted all the same.
    const res = await post(ann, { title: '  Flooded road  ', body: '  Market road is under water.  ', imageData: `data:image/jpeg;base64,${PNG.toString('base64')}` });
    expect(res.status).toBe(201);
    expect(res.json).toEqual({
      id: expect.any(String),
      title: 'Flooded road',
      body: 'Market road is under water.',
      imageData: expect.stringMatching(/^http:\/\/localhost(:\d+)?\/api\/v1\/media\/[\w-]{22}$/),
      // The author alone sees where the post is stored: on the grid, near where it was written.
      ...snapToGrid(HERE.latitude, HERE.longitude),
      approximateAddress: null,
      createdAt: service.clock.now.toISOString(),
      isCurrentUser: true,
      distanceKm: Math.round(distanceKm(HERE.latitude, HERE.longitude, snapToGrid(HERE.latitude, HERE.longitude).latitude, snapToGrid(HERE.latitude, HERE.longitude).longitude) * 10) / 10,
      seenCount: 0,
      author: { id: ann.id, email: ann.email, profile: { fullName: 'Ann Archer', profilePhoto: null, profilePhotoSmall: null } },
    });
    // Anyone nearby reads the update: they see the author's name and photo, never the e-mail address.
    const listed = await call(service, ben, 'GET', feed(HERE.latitude, HERE.longitude));
    // Other readers do not get the stored position, so both coordinates are taken out before
    // comparing. The distance stays, because Ben asks from the same point.
    const { latitude: _lat, longitude: _lon, ...withoutPosition } = res.json;
    // The count is already 1: the fetch that lists the update also counts Ben as a viewer.
    expect(listed.json).toEqual([{ ...withoutPosition, isCurrentUser: false, seenCount: 1, author: { ...res.json.author, email: null } }]);
    expect((await call(service, ann, 'GET', feed(HERE.latitude, HERE.longitude))).json[0].author.email).toBe(ann.email);
    expect((await post(ann, { imageData: undefined })).json.imageData).toBeNull();
  });

  // Lengths are judged after trimming: ' ab  ' has five characters but only two letters left. The
  // photo that is too large is the small PNG plus 1,000,000 zero bytes, so it passes the limit by
  // just the size of the PNG.
  it.each([
    ['a title of two letters and spaces', { title: ' ab  ' }, 400],
    ['a title of 101 characters', { title: 't'.repeat(101) }, 400],
    ['details of two letters', { body: 'ok' }, 400],
    ['details of 2001 characters', { body: 'b'.repeat(2001) }, 400],
    ['no title', { title: undefined }, 400],
    ['a latitude of 90.5', { latitude: 90.5 }, 400],
    ['a longitude given as text', { longitude: '121' }, 400],
    ['a photo that is not an image', { imageData: `data:image/jpeg;base64,${Buffer.from('plain text').toString('base64')}` }, 400],
    ['a photo in broken Base64', { imageData: 'data:image/jpeg;base64,abc' }, 400],
    ['a photo over 1,000,000 bytes', { imageData: `data:image/jpeg;base64,${Buffer.concat([PNG, Buffer.alloc(1_000_000)]).toString('base64')}` }, 413],
  ])('refuses an update with %s', async (_name, overrides, status) => {
    const res = await post(ann, overrides);
    expect(res.status).toBe(status);
    expect(typeof res.json.message).toBe('string');
    // A refused update must leave nothing behind. The table was empty before the test, so the feed
    // has to be empty too.
    expect((await call(service, ann, 'GET', feed(HERE.latitude, HERE.longitude), undefined)).json).toEqual([]);
  });

  it('accepts the length limits after trimming', async () => {
    // 102 characters as sent, exactly 100 once trimmed.
    const res = await post(ann, { title: ` ${'t'.repeat(100)} `, body: 'abc' });
    expect(res.status).toBe(201);
    expect((await post(ann, { title: 'abc', body: 'b'.repeat(2000) })).status).toBe(201);
  });

  it('lists updates within the radius, newest first, with their great-circle distance', async () => {
    // Titles follow the index, so ten is post 1 and edge is post 2. The pair 24.9 and 25.2
    // encloses the radius of 25 km.
    const [, ten, edge] = await insertPosts([north(1), north(10), north(24.9), north(25.2), north(300)]);
    const res = await call(service, ben, 'GET', feed(HERE.latitude, HERE.longitude));
    expect(res.status).toBe(200);
    expect(res.json.map((p: any) => p.title)).toEqual(['post 2', 'post 1', 'post 0']);
    expect(res.json[0].id).toBe(edge.id);
    expect(res.json[1].id).toBe(ten.id);
    expect(res.json[1].distanceKm).toBeCloseTo(10, 1);
    expect(res.json[2].distanceKm).toBeCloseTo(1, 1);
    const small = await call(service, ben, 'GET', feedUrl(`latitude=${HERE.latitude}&longitude=${HERE.longitude}&radiusKm=5`));
    expect(small.json.map((p: any) => p.title)).toEqual(['post 0']);
  });

  it('leaves out updates in the corners of the search box', async () => {
    // About 31 km away diagonally: inside the 25 km square, outside the circle.
    await insertPosts([north(3), { latitude: HERE.latitude + 0.2, longitude: HERE.longitude + 0.2 }]);
    expect((await call(service, ben, 'GET', feed(HERE.latitude, HERE.longitude))).json.map((p: any) => p.title)).toEqual(['post 0']);
  });

  it('keeps searching past many newer updates that lie in the box corners', async () => {
    // About 22 km south and 21 to 22 km east, which makes roughly 31 km: inside the square around
    // the circle but outside the circle itself.
    const corner = { latitude: HERE.latitude - 0.2, longitude: HERE.longitude + 0.2 };
    // The 250 corner posts are newer than the two real matches. A search that took only the newest
    // 100 from the box and filtered those would list nothing.
    await insertPosts([north(2), north(4), ...Array.from({ length: 250 }, () => corner)]);
    const res = await call(service, ben, 'GET', feed(HERE.latitude, HERE.longitude, '&trackView=false'));
    expect(res.json.map((p: any) => p.title)).toEqual(['post 1', 'post 0']);
  });

  it.each([
    ['Manila', 14.6, 121, false],
    ['a corner of four grid cells', 0, 0, false],
    ['the west side of the antimeridian', -17, 179.95, false],
    ['the east side of the antimeridian', 65, -179.9, false],
    ['the far north, on many cells', 78, 20, false],
    ['the far north, where the box is scanned instead', 88.9, 10, true],
    ['the south pole', -89.9, 45, true],
  ])('around %s lists exactly the 100 newest updates within 25 km', async (_name, latitude, longitude, scanned) => {
    // Makes sure that each case takes the path its name promises: null from cellsCovering means
    // that the box is scanned instead of looked up cell by cell.
    expect(cellsCovering(boundingBox(latitude, longitude, 25)) === null).toBe(scanned);
    // Updates up to 35 km away in every direction, many sharing their second (then the id decides).
    let seed = 7;
    // A small generator with a fixed start value, so each run builds the same posts and a failure
    // can be repeated.
    const random = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
    const base = service.clock.now.getTime();
    // 250 posts fall on only 80 different seconds, so many share their time. The ids are padded
    // with zeros to make text order equal number order, and can repeat from case to case because
    // the table is emptied in between.
    const rows = Array.from({ length: 250 }, (_, i) => ({
      id: `p${String(i).padStart(4, '0')}`,
      authorId: ann.id,
      title: `post ${i}`,
      body: 'body',
      imageMediaId: null,
      approximateAddress: null,
      createdAt: new Date(base - Math.floor(random() * 80) * 1000).toISOString(),
      ...pointAt(latitude, longitude, random() * 35, random() * 360),
    }));
    for (let i = 0; i < rows.length; i += 100) await service.app.db.insertInto('communityPosts').values(rows.slice(i, i + 100)).execute();
    // The expected list is worked out by checking each row, without any box or cells: measured
    // distance first, then the newest time, and on equal times the larger id first.
    const expected = rows
      .filter((r) => distanceKm(latitude, longitude, r.latitude, r.longitude) <= 25)
      .sort((a, b) => (a.createdAt === b.createdAt ? (a.id < b.id ? 1 : -1) : a.createdAt < b.createdAt ? 1 : -1))
      .slice(0, 100);
    // Guards the test itself: with fewer than 100 matches the limit would never cut the list.
    expect(expected).toHaveLength(100);
    const res = await call(service, ben, 'GET', feed(latitude, longitude, '&trackView=false'));
    expect(res.json.map((p: any) => p.id)).toEqual(expected.map((r) => r.id));
  });

  it('lists at most the 100 newest updates', async () => {
    const rows = await insertPosts(Array.from({ length: 105 }, () => north(1)));
    const res = await call(service, ben, 'GET', feed(HERE.latitude, HERE.longitude, '&trackView=false'));
    expect(res.json).toHaveLength(100);
    // Of 105 rows the newest is index 104 and the hundredth is index 5; the five oldest, 0 to 4,
    // drop out.
    expect(res.json[0].id).toBe(rows[104].id);
    expect(res.json[99].id).toBe(rows[5].id);
  });

  it('counts each viewer once, not the author and not a fetch with trackView=false', async () => {
    const created = await post(ann);
    // Reads the count from the same fetch that may raise it, so a first tracked look by Ben
    // already shows 1.
    const seen = async (user: SeededUser, extra = '') =>
      (await call(service, user, 'GET', feed(HERE.latitude, HERE.longitude, extra))).json.find((p: any) => p.id === created.json.id).seenCount;
    expect(await seen(ann)).toBe(0);
    expect(await seen(ben, '&trackView=false')).toBe(0);
    expect(await seen(ben)).toBe(1);
    expect(await seen(ben)).toBe(1);
    // Cy looks without tracking and sees only Ben counted; her next fetch is tracked and makes it
    // 2.
    expect(await seen(cy, '&trackView=false')).toBe(1);
    expect(await seen(cy)).toBe(2);
    expect(await seen(ann, '&trackView=false')).toBe(2);
  });

  it('remembers where the user last asked from', async () => {
    const position = () => service.app.db.selectFrom('knownPositions').select(['latitude', 'longitude']).where('userId', '=', cy.id).executeTakeFirst();
    await call(service, cy, 'GET', feed(14.6, 121.0));
    expect(await position()).toEqual({ latitude: 14.6, longitude: 121 });
    service.clock.advance(60_000);
    // trackView=false keeps the fetch out of the view counts but not out of the known position,
    // which must still move.
    await call(service, cy, 'GET', feed(14.7, 121.1, '&trackView=false'));
    expect(await position()).toEqual({ latitude: 14.7, longitude: 121.1 });
  });

  // The exponent form is allowed because JavaScript writes very small numbers that way: 0.0000001
  // becomes 1e-7. A missing radius is accepted, but one given outside the range is refused and not
  // cut down to fit.
  it.each([
    ['the app form of whole numbers', 'latitude=14.6&longitude=121.0&radiusKm=25', 200],
    ['an exponent', 'latitude=1e-7&longitude=121&radiusKm=25', 200],
    ['no radius (25 km)', 'latitude=14.6&longitude=121', 200],
    ['no latitude', 'longitude=121.0&radiusKm=25', 400],
    ['a latitude that is not a number', 'latitude=abc&longitude=121.0&radiusKm=25', 400],
    ['a latitude of 91', 'latitude=91&longitude=121.0&radiusKm=25', 400],
    ['a longitude of 181', 'latitude=14.6&longitude=181&radiusKm=25', 400],
    ['a radius of 26 km', 'latitude=14.6&longitude=121.0&radiusKm=26', 400],
    ['a radius of 0 km', 'latitude=14.6&longitude=121.0&radiusKm=0', 400],
    ['an unknown trackView value', 'latitude=14.6&longitude=121.0&radiusKm=25&trackView=no', 400],
  ])('answers a feed query with %s', async (_name, query, status) => {
    const res = await call(service, ben, 'GET', feedUrl(query));
    expect(res.status).toBe(status);
    if (status === 200) expect(Array.isArray(res.json)).toBe(true);
    else expect(typeof res.json.message).toBe('string');
  });

  it('needs a signed-in user', async () => {
    expect((await call(service, null, 'GET', feed(14.6, 121))).status).toBe(401);
    expect((await call(service, null, 'POST', '/community', { title: 'abc', body: 'abc', ...HERE })).status).toBe(401);
  });
});
