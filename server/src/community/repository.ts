import type { Kysely, Selectable } from 'kysely';
import type { Database } from '../db/index.js';
import type { CommunityPostsTable } from '../db/schema.js';
import type { BoundingBox } from '../geo/distance.js';
import type { Cursor } from '../geo/nearby.js';
import { withinBox } from '../geo/query.js';

/** A post with its author's e-mail, name and photo. */
export interface PostRow extends Selectable<CommunityPostsTable> {
  authorEmail: string;
  authorFullName: string | null;
  authorPhoto: string | null;
}

/** Every column of a new post, none left to a default. */
export type NewPost = Selectable<CommunityPostsTable>;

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

/**
 * The next batch of posts inside the box (on the indexed position), newest first. The batch
 * is chosen on the posts table alone and only its rows are joined with their authors, so
 * that a crowded area costs one author lookup per post shown rather than per post in the box.
 */
export async function postsInBox(db: Kysely<Database>, box: BoundingBox, after: Cursor | null, limit: number): Promise<PostRow[]> {
  const batch = db
    .selectFrom('communityPosts')
    .select('id')
    .where((eb) => withinBox(eb, { latitude: 'latitude', longitude: 'longitude', createdAt: 'createdAt', id: 'id' }, box, after))
    .orderBy('createdAt', 'desc')
    .orderBy('id', 'desc')
    .limit(limit);
  return postsWithAuthor(db)
    .where('communityPosts.id', 'in', batch)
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
