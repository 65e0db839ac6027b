/*
 * Checks that community posts get the same grid cell from the database as from cellOf, whether
 * they were stored before the cell column existed or after. The setup runs the three earlier
 * migrations, stores a post for each position, migrates to the latest schema and adds one more
 * post. The single test then recomputes each cell from the stored position, so any difference in
 * rounding between the two calculations shows up.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Migrator, type Kysely, type Migration } from 'kysely';
import { migrateToLatest } from '../src/db/migrate.js';
import * as m001 from '../src/db/migrations/001_initial.js';
import * as m010 from '../src/db/migrations/010_groups_sharing.js';
import * as m020 from '../src/db/migrations/020_chat_read_marks.js';
import { cellOf } from '../src/geo/cells.js';
import { openEmptyDatabase, testDatabases } from './support.js';

// On and next to cell edges, both hemispheres, both ends of the longitudes and the poles.
const POSITIONS: Array<[number, number]> = [
  [0, 0],
  [-0.25, -0.25],
  [-1e-9, 1e-9],
  [14.5, 121.25],
  [14.749999999, 121.000000001],
  [-33.86, 151.21],
  [89.999, 179.999],
  [90, 180],
  [-90, -180],
  [64.1, -179.75],
];

describe.each(testDatabases)('grid cells of community posts stored before the cell column on %s', (kind) => {
  let db: Kysely<any>;
  let close: () => Promise<void>;

  beforeAll(async () => {
    const empty = await openEmptyDatabase(kind);
    close = empty.close;
    db = empty.database.db;
    const dialect = empty.database.dialect;
    const before: Record<string, Migration> = {
      '001_initial': { up: (d) => m001.up(d, dialect) },
      '010_groups_sharing': { up: (d) => m010.up(d, dialect) },
      '020_chat_read_marks': { up: (d) => m020.up(d, dialect) },
    };
    const { error } = await new Migrator({ db, provider: { getMigrations: async () => before } }).migrateToLatest();
    if (error) throw error;
    const createdAt = '2026-03-01T12:00:00.000Z';
    await db.insertInto('users').values({ id: 'ann', email: 'ann@example.test', emailNormalized: 'ann@example.test', createdAt }).execute();
    // The index makes the ids old0 to old9; map passes it as the second argument.
    const post = ([latitude, longitude]: [number, number], i: number) => ({ id: `old${i}`, authorId: 'ann', title: 't', body: 'b', latitude, longitude, createdAt });
    await db.insertInto('communityPosts').values(POSITIONS.map(post)).execute();
    // Must come after the old posts are stored, since filling the column for existing rows is what
    // is being tested.
    await migrateToLatest(empty.database);
    // A post written after the migration gets its cell the same way.
    await db.insertInto('communityPosts').values({ ...post([14.75, 121.5], 99), id: 'new' }).execute();
  });
  afterAll(() => close());

  it('gives old and new posts the cell that the feed computes for their position', async () => {
    const rows = await db.selectFrom('communityPosts').select(['latitude', 'longitude', 'cell']).orderBy('id').execute();
    expect(rows).toHaveLength(POSITIONS.length + 1);
    // The expected row reuses the stored values and replaces only the cell, so nothing but the
    // cell can differ. Number() covers drivers that return it as a string.
    for (const row of rows) expect({ ...row, cell: Number(row.cell) }).toEqual({ ...row, cell: cellOf(row.latitude, row.longitude) });
  });
});
