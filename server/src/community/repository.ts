import type { Kysely, Selectable } from 'kysely';
import type { Database } from '../db/index.js';
import type { CommunityPostsTable } from '../db/schema.js';
import type { BoundingBox } from '../geo/distance.js';
import type { Cursor } from '../geo/nearby.js';
import { cellsCovering } from '../geo/cells.js';
import { withinBox } from '../geo/query.js';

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

/**
 * The ids of the next batch of posts inside the box, newest first. Where a few grid cells
 * cover the box, each cell's posts are read newest first on the (cell, created_at) index and
 * the cells are merged, so that the work is the batch and not every post ever made in the
 * area; otherwise (far north and south) the box is scanned on the position index.
 */
function batchInBox(db: Kysely<Database>, box: BoundingBox, after: Cursor | null, limit: number) {
  const cells = cellsCovering(box);
  if (cells === null) {
    return db
      .selectFrom('communityPosts')
      .select('id')
      .where((eb) => withinBox(eb, POSITION_COLUMNS, box, after))
      .orderBy('createdAt', 'desc')
      .orderBy('id', 'desc')
      .limit(limit);
  }
  // Each cell's newest posts on its own (a bounded index walk), then merged; the shape lets
  // PostgreSQL merge the ordered walks and SQLite run them side by side, both stopping early.
  const inCell = (cell: number, n: number) =>
    db
      .selectFrom(
        db
          .selectFrom('communityPosts')
          .select(['id', 'createdAt'])
          .where('cell', '=', cell)
          .where((eb) => withinBox(eb, POSITION_COLUMNS, box, after))
          .orderBy('createdAt', 'desc')
          .orderBy('id', 'desc')
          .limit(limit)
          .as(`cell${n}`),
      )
      .selectAll();
  const [first, ...rest] = cells.map(inCell);
  const all = rest.reduce((merged, next) => merged.unionAll(next), first);
  return db
    .selectFrom(all.as('newest'))
    .select('newest.id')
    .orderBy('newest.createdAt', 'desc')
    .orderBy('newest.id', 'desc')
    .limit(limit);
}

/**
 * The next batch of posts inside the box, newest first. The batch is chosen on the posts
 * table alone and only its rows are joined with their authors, so that a crowded area costs
 * one author lookup per post shown rather than per post in the box.
 */
export async function postsInBox(db: Kysely<Database>, box: BoundingBox, after: Cursor | null, limit: number): Promise<PostRow[]> {
  return postsWithAuthor(db)
    .where('communityPosts.id', 'in', batchInBox(db, box, after, limit))
    .orderBy('communityPosts.createdAt', 'desc')
    .orderBy('communityPosts.id', 'desc')
    .execute();
}

/** Records that the user saw the posts; a user counts once per post. */
export async function insertViews(db: Kysely<Database>, postIds: string[], userId: string, at: string): Promise<void> {
  if (postIds.length === 0) return;
  await db
    .insertInto('communityViews')
    .values(postIds.map((postId) => ({ postId, userId, viewedAt: at })))
    .onConflict((oc) => oc.columns(['postId', 'userId']).doNothing())
    .execute();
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

/** Keeps the user's newest known position (also written when a location is shared). */
export async function saveKnownPosition(db: Kysely<Database>, userId: string, latitude: number, longitude: number, at: string): Promise<void> {
  await db
    .insertInto('knownPositions')
    .values({ userId, latitude, longitude, updatedAt: at })
    .onConflict((oc) => oc.column('userId').doUpdateSet({ latitude, longitude, updatedAt: at }))
    .execute();
}
