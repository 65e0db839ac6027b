/*
 * Checks that a nearby search does a bounded amount of work and that positions are coarsened
 * before they are stored or shown. The first tests feed collectNearby from in-memory page
 * functions and the snapping tests call snapToGrid directly, so neither needs a running service.
 * The feed tests start one service per database kind and share its users, clock and post table.
 * They write through the API or straight into the table, then read the result back through the
 * feed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newId } from '../src/db/ids.js';
import { MAX_ROWS_EXAMINED, collectNearby, type Cursor } from '../src/geo/nearby.js';
import { snapToGrid } from '../src/geo/grid-snap.js';
import { distanceKm } from '../src/geo/distance.js';
import { call, seedUser, startTestService, testDatabases, type SeededUser, type TestService } from './support.js';

const HERE = { latitude: 14.6, longitude: 121.0 };
/**
 * The box reaches 25 km each way from its centre. A shift of 0.2 degrees is about 22 km north to
 * south and 21.5 km east to west here, so the point passes the box test, but the diagonal of about
 * 31 km fails the radius test. Such a row costs a read and never becomes a result.
 */
const CORNER = { latitude: HERE.latitude - 0.2, longitude: HERE.longitude + 0.2 }; // in the 25 km box, 31 km away

describe('a nearby search', () => {
  it('reads at most its row cap however many rows lie in the box corners', async () => {
    let read = 0;
    let n = 0;
    // This source ignores the cursor and never returns a short page, so neither running out of
    // rows nor filling the result can end the search. The row cap has to.
    const endlessCorners = async (_after: Cursor | null, size: number) => {
      read += size;
      return Array.from({ length: size }, () => ({ id: String(n++).padStart(8, '0'), createdAt: '2026-03-01T00:00:00.000Z', ...CORNER }));
    };
    expect(await collectNearby(HERE, 25, 100, endlessCorners)).toEqual([]);
    // Exact equality also means the pages requested add up to the cap, with no last page running
    // over it.
    expect(read).toBe(MAX_ROWS_EXAMINED);
  });

  it('returns what it found within the cap, newest first', async () => {
    const rows = [{ id: 'near', createdAt: '2026-03-01T00:00:01.000Z', ...HERE }, ...Array.from({ length: 3000 }, (_, i) => ({ id: `c${i}`, createdAt: '2026-03-01T00:00:00.000Z', ...CORNER }))];
    const pages = async (after: Cursor | null, size: number) => {
      // Resumes just after the cursor's row. Without a cursor it starts at the first row, which is
      // the newest, as the search expects its pages in that order.
      const start = after ? rows.findIndex((r) => r.id === after.id) + 1 : 0;
      return rows.slice(start, start + size);
    };
    const found = await collectNearby(HERE, 25, 100, pages, 500);
    expect(found.map(({ row }) => row.id)).toEqual(['near']);
  });
});

describe('snapping a position to the grid', () => {
  it.each([
    ['Manila', 14.6012, 121.0034],
    ['near the antimeridian', -16.5, 179.9991],
    ['far north', 78.2232, 15.6267],
    ['the south pole', -90, 45],
  ])('moves %s at most about 350 m and gives nearby points the same square', (_name, latitude, longitude) => {
    const snapped = snapToGrid(latitude, longitude);
    expect(distanceKm(latitude, longitude, snapped.latitude, snapped.longitude)).toBeLessThan(0.35);
    // Rounding 179.9991 to a grid line could step past 180, so the range is checked as well as the
    // distance.
    expect(snapped.longitude).toBeGreaterThanOrEqual(-180);
    expect(snapped.longitude).toBeLessThanOrEqual(180);
    // A few metres away lands on the same square (or one next to it at a border): never the exact point.
    const moved = snapToGrid(latitude + 0.00001, longitude);
    expect(distanceKm(snapped.latitude, snapped.longitude, moved.latitude, moved.longitude)).toBeLessThan(0.6);
  });
});

describe.each(testDatabases)('the community feed on %s', (kind) => {
  let service: TestService;
  let author: SeededUser;
  let reader: SeededUser;
  beforeAll(async () => {
    service = await startTestService(kind);
    author = await seedUser(service, 'Ann Author');
    reader = await seedUser(service, 'Rex Reader');
  });
  afterAll(() => service.close());

  const feed = (user: SeededUser, latitude: number, longitude: number) =>
    call(service, user, 'GET', `/community?latitude=${latitude}&longitude=${longitude}&radiusKm=25&trackView=false`);

  it('gives the coordinates to the author alone, distances to 0.1 km, and stores the position on the grid', async () => {
    const written = { latitude: 14.60123, longitude: 121.00456 };
    const created = await call(service, author, 'POST', '/community', { title: 'Road closed', body: 'A tree fell.', ...written });
    expect(created.status).toBe(201);
    // Read from the table itself, because the API response would not show what was really kept.
    const stored = await service.app.db.selectFrom('communityPosts').select(['latitude', 'longitude']).where('id', '=', created.json.id).executeTakeFirstOrThrow();
    expect(stored).toEqual(snapToGrid(written.latitude, written.longitude));
    expect(stored).not.toEqual(written);

    const seenByReader = (await feed(reader, 14.63, 121.01)).json[0];
    expect(seenByReader).not.toHaveProperty('latitude');
    expect(seenByReader).not.toHaveProperty('longitude');
    expect(Number.isInteger(seenByReader.distanceKm * 10)).toBe(true);
    // One digit of precision allows a difference below 0.05, which is what rounding to 0.1 km
    // needs. The expected value starts from the stored grid position, so the distance cannot
    // reveal more than the grid does.
    expect(seenByReader.distanceKm).toBeCloseTo(distanceKm(14.63, 121.01, stored.latitude, stored.longitude), 1);
    expect((await feed(author, 14.63, 121.01)).json[0]).toMatchObject(stored);
  });

  it('answers within the row cap when thousands of updates are planted in the corners of the search box', async () => {
    // The previous test's post also lies within 25 km of HERE, so the table is emptied to keep the
    // expected list down to this test's rows.
    await service.app.db.deleteFrom('communityPosts').execute();
    const base = service.clock.now.getTime();
    const older = { id: newId(), authorId: author.id, title: 'Older', body: 'Behind the planted ones.', imageMediaId: null, approximateAddress: null, createdAt: new Date(base).toISOString(), ...HERE };
    await service.app.db.insertInto('communityPosts').values(older).execute();
    // With 500 rows more than the cap, all newer than the older post by at least a second, the
    // search uses up its reads before it gets to that post.
    const planted = Array.from({ length: MAX_ROWS_EXAMINED + 500 }, (_, i) => ({
      id: newId(),
      authorId: author.id,
      title: 'planted',
      body: 'planted',
      imageMediaId: null,
      approximateAddress: null,
      createdAt: new Date(base + 1000 + i).toISOString(),
      ...CORNER,
    }));
    for (let i = 0; i < planted.length; i += 250) await service.app.db.insertInto('communityPosts').values(planted.slice(i, i + 250)).execute();
    // The fresh post must be newer than the last planted row, which sits at base + 1000 + cap +
    // 499 ms. Ten seconds is enough while the cap stays below 8,501.
    service.clock.advance(10_000);
    const fresh = await call(service, author, 'POST', '/community', { title: 'Newest', body: 'After the planted ones.', ...HERE });
    expect(fresh.status).toBe(201);
    // The newest update is found; the older one behind more than the cap of planted rows is given up on.
    const res = await feed(reader, HERE.latitude, HERE.longitude);
    expect(res.status).toBe(200);
    expect(res.json.map((p: any) => p.title)).toEqual(['Newest']);
  });
});
