import type { ExpressionBuilder, Kysely, Selectable } from 'kysely';
import type { Database } from '../db/index.js';
import type { CommunityPostsTable } from '../db/schema.js';
import type { BoundingBox } from '../geo/distance.js';
import type { Cursor } from '../geo/nearby.js';
import { reusableQuery } from '../db/reusable-query.js';
import { cellsCovering } from '../geo/cells.js';
import { withinBox } from '../geo/query.js';
import { bumpCellsOfPosts } from '../db/change-counters.js';

/** A post with its author's e-mail, name and photo. */
export interface PostRow extends Selectable<CommunityPostsTable> {
  authorEmail: string;
  authorFullName: string | null;
  authorPhoto: string | null;
}

/** Every column of a new post, none left to a default; the database computes the cell. */
export type NewPost = Omit<Selectable<CommunityPostsTable>, 'cell'>;

export async function insertPost(db: Kysely<Database>, post: NewPost): Promise<void> {
  await db.insertInto('communityPosts').values(post).execute();
  await bumpCellsOfPosts(db, [post.id]);
}

function postsWithAuthor(db: Kysely<Database>) {
  return db
    .selectFrom('communityPosts')
    .innerJoin('users', 'users.id', 'communityPosts.authorId')
    .leftJoin('profiles', 'profiles.userId', 'communityPosts.authorId')
    .selectAll('communityPosts')
    .select(['users.email as authorEmail', 'profiles.fullName as authorFullName', 'profiles.profilePhotoMediaId as authorPhoto']);
}

export async function findPost(db: Kysely<Database>, id: string): Promise<PostRow | null> {
  return (await postsWithAuthor(db).where('communityPosts.id', '=', id).executeTakeFirst()) ?? null;
}

const POSITION_COLUMNS = { latitude: 'latitude', longitude: 'longitude', createdAt: 'createdAt', id: 'id' };

/** What the SQL of a batch depends on: the cells walked (none: the box is scanned), the longitude ranges, a cursor. */
function shapeOf(cells: number[] | null, box: BoundingBox, after: Cursor | null): string {
  return `${cells === null ? 'scan' : cells.length}:${box.longitudeRanges.length}:${after ? 'after' : 'first'}`;
}

/**
 * The next batch of posts inside the box, newest first, joined with their authors. Where a
 * few grid cells cover the box, each cell's posts are read newest first on the
 * (cell, created_at) index and the cells are merged, so that the work is the batch and not
 * every post ever made in the area; otherwise (far north and south) the box is scanned on
 * the position index. The batch is chosen on the posts table alone, so that only its rows
 * are joined with their authors.
 */
export async function postsInBox(db: Kysely<Database>, box: BoundingBox, after: Cursor | null, limit: number): Promise<PostRow[]> {
  const cells = cellsCovering(box);
  const values: Record<string, unknown> = { minLatitude: box.minLatitude, maxLatitude: box.maxLatitude, limit };
  box.longitudeRanges.forEach(([west, east], i) => Object.assign(values, { [`west${i}`]: west, [`east${i}`]: east }));
  if (after) Object.assign(values, { afterCreatedAt: after.createdAt, afterId: after.id });
  cells?.forEach((cell, i) => (values[`cell${i}`] = cell));
  return postsInBoxQuery(db, values, shapeOf(cells, box, after));
}

// Built once per shape: the feed is read on every app tick, and a walk over a dozen cells is
// a large query to build.
const postsInBoxQuery = reusableQuery<PostRow, string>((db, slot, shape) => {
  const [cellCount, rangeCount, cursor] = shape.split(':');
  const box: BoundingBox = {
    minLatitude: slot<number>('minLatitude'),
    maxLatitude: slot<number>('maxLatitude'),
    longitudeRanges: Array.from({ length: Number(rangeCount) }, (_, i) => [slot<number>(`west${i}`), slot<number>(`east${i}`)]),
  };
  const after: Cursor | null = cursor === 'after' ? { createdAt: slot('afterCreatedAt'), id: slot('afterId') } : null;
  const limit = slot<number>('limit');
  const inBox = (eb: ExpressionBuilder<Database, 'communityPosts'>) => withinBox(eb, POSITION_COLUMNS, box, after);

  let batch;
  if (cellCount === 'scan') {
    batch = db.selectFrom('communityPosts').select('id').where(inBox).orderBy('createdAt', 'desc').orderBy('id', 'desc').limit(limit);
  } else {
    // Each cell's newest posts on their own (a bounded index walk), then merged; the shape lets
    // PostgreSQL merge the ordered walks and SQLite run them side by side.
    const inCell = (n: number) =>
      db
        .selectFrom(
          db
            .selectFrom('communityPosts')
            .select(['id', 'createdAt'])
            .where('cell', '=', slot<number>(`cell${n}`))
            .where(inBox)
            .orderBy('createdAt', 'desc')
            .orderBy('id', 'desc')
            .limit(limit)
            .as(`cell${n}`),
        )
        .selectAll();
    const [first, ...rest] = Array.from({ length: Number(cellCount) }, (_, n) => inCell(n));
    const all = rest.reduce((merged, next) => merged.unionAll(next), first);
    batch = db.selectFrom(all.as('newest')).select('newest.id').orderBy('newest.createdAt', 'desc').orderBy('newest.id', 'desc').limit(limit);
  }
  return postsWithAuthor(db)
    .where('communityPosts.id', 'in', batch)
    .orderBy('communityPosts.createdAt', 'desc')
    .orderBy('communityPosts.id', 'desc');
});

/** Records that the user saw the posts; a user counts once per post. */
export async function insertViews(db: Kysely<Database>, postIds: string[], userId: string, at: string): Promise<void> {
  if (postIds.length === 0) return;
  const result = await db
    .insertInto('communityViews')
    .values(postIds.map((postId) => ({ postId, userId, viewedAt: at })))
    .onConflict((oc) => oc.columns(['postId', 'userId']).doNothing())
    .executeTakeFirst();
  // Seen counts changed only where a view was new; bumping all the listed posts' cells is enough.
  if (Number(result.numInsertedOrUpdatedRows ?? 0) > 0) await bumpCellsOfPosts(db, postIds);
}

/** Distinct viewers per post, the author not counted. */
export async function viewCounts(db: Kysely<Database>, postIds: string[]): Promise<Map<string, number>> {
  if (postIds.length === 0) return new Map();
  const rows = await db
    .selectFrom('communityViews')
    .innerJoin('communityPosts', 'communityPosts.id', 'communityViews.postId')
    .select((eb) => ['communityViews.postId', eb.fn.countAll<number>().as('viewers')])
    .where('communityViews.postId', 'in', postIds)
    .whereRef('communityViews.userId', '<>', 'communityPosts.authorId')
    .groupBy('communityViews.postId')
    .execute();
  return new Map(rows.map((r) => [r.postId, Number(r.viewers)]));
}

